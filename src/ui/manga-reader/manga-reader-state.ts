// The state of one open manga chapter: its manifest, the reading mode, the
// page on screen, the per-manga choice of mode and paging direction, and the
// progress report (page and reading time) sent once the reader has rested on
// a page for 2 s. The entry outlives its screen, so a chapter opened again in
// the same run shows the page and mode it was left at.
import { systemClock, type Clock, type TimerHandle } from '@kestro/platform/clock';
import { AsyncNotifier, AsyncValue, asyncNotifierEntryFamily, entry, neverRetry, type Ref } from '@kestro/platform/registry';
import type { PreferenceStore } from '@kestro/platform/preferences';
import { sharedPreferencesProvider } from '../../app/foundation-entries.ts';
import { mangaReaderRepositoryProvider } from '../../data/repositories/manga-reader-repository.ts';
import type { MangaReaderManifest, MangaReadMode } from '../../domain/manga-contents.ts';
import { isLoggedInProvider } from '../auth/auth-controller.ts';
import { SessionScope } from '../auth/session-scope.ts';
import { mangaContentsProvider } from '../manga-contents/manga-contents.ts';
import { shelfProvider } from '../shelf/shelf-state.ts';

export class MangaReaderState {
  constructor(
    readonly manifest: MangaReaderManifest,
    readonly mode: MangaReadMode,
    /** 1-based. */
    readonly currentPage: number,
  ) {}

  get pageCount(): number {
    return this.manifest.pages.length;
  }

  copyWith(fields: { manifest?: MangaReaderManifest; mode?: MangaReadMode; currentPage?: number }): MangaReaderState {
    return new MangaReaderState(fields.manifest ?? this.manifest, fields.mode ?? this.mode, fields.currentPage ?? this.currentPage);
  }
}

export interface MangaReaderKey {
  readonly mangaId: number;
  readonly chapterId: number;
}

/** The clock of the progress timer and the reading stopwatch; tests put a fake one here. */
export const mangaReaderClockProvider = entry<Clock>('mangaReaderClockProvider', () => systemClock);

/** Rest time on one page before it is reported. */
export const PROGRESS_DELAY_MS = 2000;
/** The most reading time one report carries: 6 hours. */
export const MAX_SPENT_MS = 21_600_000;

export const _modeKey = (mangaId: number): string => `reader_mode_${mangaId}`;
export const _directionKey = (mangaId: number): string => `reader_direction_${mangaId}`;

/** Elapsed time on the monotonic clock while running. */
export class ReadingStopwatch {
  private startedAt: number | undefined;
  private banked = 0;

  constructor(private readonly clock: Clock) {}

  get running(): boolean {
    return this.startedAt !== undefined;
  }

  get elapsedMs(): number {
    return this.banked + (this.startedAt === undefined ? 0 : this.clock.monotonic() - this.startedAt);
  }

  start(): void {
    if (this.startedAt === undefined) this.startedAt = this.clock.monotonic();
  }

  stop(): void {
    if (this.startedAt === undefined) return;
    this.banked += this.clock.monotonic() - this.startedAt;
    this.startedAt = undefined;
  }

  /** Zero elapsed; a running stopwatch keeps running. */
  reset(): void {
    this.banked = 0;
    if (this.startedAt !== undefined) this.startedAt = this.clock.monotonic();
  }
}

/** The paged direction from the stored values and the series' default. */
export function _pagedDirection(directionValue: string | undefined, modeValue: string | undefined, seriesDefault: MangaReadMode): 'rtl' | 'ltr' {
  const value = directionValue ?? modeValue;
  if (value === 'ltr') return 'ltr';
  if (value === 'rtl') return 'rtl';
  return seriesDefault === 'ltr' ? 'ltr' : 'rtl';
}

/** The start page: the saved page when it lies within the chapter, else 1. */
export function _startPage(progressPage: number | undefined, pageCount: number): number {
  const p = progressPage ?? 0;
  return p < 1 || p > pageCount ? 1 : p;
}

export class MangaReaderNotifier extends AsyncNotifier<MangaReaderState> {
  /** Always rtl or ltr; the mode returns to it when the strip is switched off. */
  private direction: 'rtl' | 'ltr' = 'rtl';
  private lastReported = 0;
  private pending: number | undefined;
  private timer: TimerHandle | undefined;
  private stopwatch: ReadingStopwatch | undefined;
  private prefs: PreferenceStore | undefined;
  /** Counts builds, so that a late answer knows whether its build is still the current one. */
  private generation = 0;

  constructor(readonly key: MangaReaderKey) {
    super();
  }

  private get clock(): Clock {
    return this.ref.read(mangaReaderClockProvider);
  }

  private get watch(): ReadingStopwatch {
    return (this.stopwatch ??= new ReadingStopwatch(this.clock));
  }

  async build(ref: Ref): Promise<MangaReaderState> {
    SessionScope.scopeToSession(ref);
    const generation = ++this.generation;
    const clock = ref.read(mangaReaderClockProvider);
    clock.clearTimer(this.timer);
    this.timer = undefined;
    this.pending = undefined;
    this.lastReported = 0;
    this.stopwatch = new ReadingStopwatch(clock);
    ref.onDispose(() => {
      if (this.generation === generation) {
        clock.clearTimer(this.timer);
        this.timer = undefined;
      }
    });
    const { mangaId, chapterId } = this.key;
    const manifest = await ref.read(mangaReaderRepositoryProvider).getManifest(mangaId, chapterId);
    const prefs = await ref.read(sharedPreferencesProvider.future);
    this.prefs = prefs;
    const modeValue = prefs.getString(_modeKey(mangaId));
    const directionValue = prefs.getString(_directionKey(mangaId));
    const seriesDefault = manifest.series.readingMode;
    this.direction = _pagedDirection(directionValue, modeValue, seriesDefault);
    const webtoon = modeValue === 'webtoon' || (modeValue === undefined && seriesDefault === 'webtoon');
    const start = _startPage(manifest.progressPage, manifest.pages.length);
    this.lastReported = start;
    return new MangaReaderState(manifest, webtoon ? 'webtoon' : this.direction, start);
  }

  private get loaded(): MangaReaderState | undefined {
    const s = this.state;
    return s.status === 'data' ? s.value : undefined;
  }

  /** The paged direction remembered for this manga. */
  get pagedDirection(): 'rtl' | 'ltr' {
    return this.direction;
  }

  setPage(page: number): void {
    const s = this.loaded;
    if (!s || page === s.currentPage) return;
    this.state = AsyncValue.data(s.copyWith({ currentPage: page }));
    this._scheduleProgress(page);
  }

  _scheduleProgress(page: number): void {
    if (!this.ref.read(isLoggedInProvider)) return;
    this.watch.start();
    this.pending = page;
    const clock = this.clock;
    clock.clearTimer(this.timer);
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      void this.flushProgress();
    }, PROGRESS_DELAY_MS);
  }

  /** The reading time since the last flush, capped; the stopwatch starts again from zero. */
  _takeSpent(): number {
    const spent = Math.min(this.watch.elapsedMs, MAX_SPENT_MS);
    this.watch.reset();
    return spent;
  }

  async flushProgress(): Promise<void> {
    if (!this.mounted) return;
    const ref = this.ref;
    ref.read(mangaReaderClockProvider).clearTimer(this.timer);
    this.timer = undefined;
    const spent = this._takeSpent();
    const page = this.pending;
    if (page === undefined || page === this.lastReported) return;
    const generation = this.generation;
    const { mangaId, chapterId } = this.key;
    try {
      await ref.read(mangaReaderRepositoryProvider).reportProgress(mangaId, chapterId, page, spent);
    } catch {
      // The page stays pending: the next flush sends it with the time taken then.
      return;
    }
    if (generation !== this.generation) return;
    this.lastReported = page;
    // A page turned while the report was out stays pending for its own report.
    if (this.pending === page) this.pending = undefined;
    ref.invalidate(mangaContentsProvider(mangaId));
  }

  pauseSession(): void {
    this.stopwatch?.stop();
  }

  resumeSession(): void {
    if (!this.mounted || !this.ref.read(isLoggedInProvider)) return;
    this.watch.start();
  }

  async setWebtoon(webtoon: boolean): Promise<void> {
    const s = this.loaded;
    if (!s || webtoon === (s.mode === 'webtoon')) return;
    this.state = AsyncValue.data(s.copyWith({ mode: webtoon ? 'webtoon' : this.direction }));
    await this.write(_modeKey(this.key.mangaId), webtoon ? 'webtoon' : 'paged');
  }

  async setDirection(mode: MangaReadMode): Promise<void> {
    const s = this.loaded;
    if (!s || mode === 'webtoon' || mode === this.direction) return;
    this.direction = mode;
    if (s.mode !== 'webtoon') this.state = AsyncValue.data(s.copyWith({ mode }));
    await this.write(_directionKey(this.key.mangaId), mode);
  }

  async refreshManifest(): Promise<void> {
    if (!this.loaded) return;
    const generation = this.generation;
    let manifest: MangaReaderManifest;
    try {
      manifest = await this.ref.read(mangaReaderRepositoryProvider).getManifest(this.key.mangaId, this.key.chapterId);
    } catch {
      return;
    }
    const now = this.loaded;
    if (!now || generation !== this.generation || !this.mounted) return;
    this.state = AsyncValue.data(now.copyWith({ manifest }));
  }

  /** The screen closes: the last report, then the shelf reloads while this build is still the current one. */
  async leave(): Promise<void> {
    if (!this.mounted) return;
    const generation = this.generation;
    const ref = this.ref;
    const flushing = this.flushProgress();
    // Time outside the reader is never counted; the next page change or resume starts it again.
    this.stopwatch?.stop();
    await flushing;
    if (generation !== this.generation || !this.mounted) return;
    await ref.read(shelfProvider.notifier).resync();
  }

  private async write(key: string, value: string): Promise<void> {
    try {
      await (this.prefs ?? (await this.ref.read(sharedPreferencesProvider.future))).setString(key, value);
    } catch {
      // The choice holds for this run; it is asked again after the next start.
    }
  }
}

export const mangaReaderProvider = asyncNotifierEntryFamily('mangaReaderProvider', (key: MangaReaderKey) => new MangaReaderNotifier(key), { retry: neverRetry });
