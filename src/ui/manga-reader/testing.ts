// Test doubles of the manga reader: manifests, a scripted repository, and a
// registry with memory preferences, a fake clock and a switchable account.
import { FakeClock, flushMicrotasks } from '@kestro/platform/clock';
import { PreferenceStore } from '@kestro/platform/preferences';
import { Notifier, Registry, notifierEntry, type Override } from '@kestro/platform/registry';
import { sharedPreferencesProvider } from '../../app/foundation-entries.ts';
import { type MangaReaderRepository, mangaReaderRepositoryProvider } from '../../data/repositories/manga-reader-repository.ts';
import {
  MangaReaderChapterRef,
  MangaReaderManifest,
  MangaReaderPage,
  MangaReaderSeries,
  type MangaReadingUnit,
  type MangaReadMode,
} from '../../domain/manga-contents.ts';
import type { UserRef } from '../../domain/user.ts';
import { currentUserProvider } from '../auth/auth-controller.ts';
import { mangaContentsProvider } from '../manga-contents/manga-contents.ts';
import { ShelfNotifier, shelfProvider } from '../shelf/shelf-state.ts';
import { mangaReaderClockProvider } from './manga-reader-state.ts';

/**
 * Builds a chapter reference whose number falls back to the id as text: `chapterRef(21)` gets
 * "21", while `chapterRef(21, { number: '8' })` gets "8". Volumes and extras get no chapter
 * number, even when `init.number` is passed. The ordinal is 1 for each reference, so fixtures
 * can't be told apart or sorted by it.
 */
export function chapterRef(id: number, init: { unit?: MangaReadingUnit; number?: string; pageCount?: number; title?: string; volumeNumber?: number } = {}): MangaReaderChapterRef {
  const unit = init.unit ?? 'chapter';
  return new MangaReaderChapterRef({
    id,
    pageCount: init.pageCount ?? 10,
    unit,
    chapterNumber: unit === 'chapter' ? (init.number ?? String(id)) : undefined,
    volumeNumber: init.volumeNumber,
    title: init.title,
    ordinal: 1,
    guestReadable: true,
  });
}

/**
 * With no options this is chapter 20 of series 7, right to left, with ten pages and no neighbours,
 * so an end card built from it shows the last-chapter case. Pass `next` to get a following
 * chapter; `nextLocked` alone does not create one.
 */
export function manifestOf(init: {
  mangaId?: number;
  chapterId?: number;
  pages?: number;
  readingMode?: MangaReadMode;
  progressPage?: number;
  unit?: MangaReadingUnit;
  prev?: MangaReaderChapterRef;
  next?: MangaReaderChapterRef;
  nextLocked?: boolean;
  finished?: boolean;
  hasChapters?: boolean;
  pageSize?: readonly [number, number];
}): MangaReaderManifest {
  const chapterId = init.chapterId ?? 20;
  // One count feeds both the chapter's `pageCount` and the page list, so the two agree. Page
  // numbers start at 1 and ids at 5000: with three pages the ids are 5000 to 5002. An explicit 0
  // is kept and gives an empty list.
  const count = init.pages ?? 10;
  const [w, h] = init.pageSize ?? [800, 1200];
  return new MangaReaderManifest({
    series: new MangaReaderSeries({ id: init.mangaId ?? 7, name: 'Long Night', nameCn: '长夜', nsfw: false, readingMode: init.readingMode ?? 'rtl', finished: init.finished ?? false }),
    chapter: chapterRef(chapterId, { unit: init.unit, pageCount: count }),
    pages: Array.from({ length: count }, (_, i) => new MangaReaderPage({ pageNumber: i + 1, id: 5000 + i, width: w, height: h })),
    prevChapter: init.prev,
    nextChapter: init.next,
    nextChapterLocked: init.nextLocked ?? false,
    progressPage: init.progressPage,
    hasChapters: init.hasChapters ?? true,
  });
}

export interface ProgressCall {
  readonly mangaId: number;
  readonly chapterId: number;
  readonly page: number;
  readonly spentMs: number;
}

/** Answers manifests from a script; reports succeed unless `failReports` is set. */
export class ScriptedMangaRepository {
  /**
   * Counts attempts, including those that then throw `failManifest`.
   */
  manifestCalls = 0;
  /**
   * Holds accepted reports in call order; a report refused through `failReports` leaves no entry.
   */
  readonly reports: ProgressCall[] = [];
  failReports = false;
  /**
   * Thrown as it is, so a test can choose the exact error value. Only `undefined` means success;
   * `null` would be thrown too.
   */
  failManifest: unknown = undefined;

  /**
   * The manifest is public and read again at each `getManifest` call, so a test can replace it
   * between two loads.
   */
  constructor(public manifest: MangaReaderManifest) {}

  async getManifest(): Promise<MangaReaderManifest> {
    this.manifestCalls++;
    if (this.failManifest !== undefined) throw this.failManifest;
    return this.manifest;
  }

  async reportProgress(mangaId: number, chapterId: number, page: number, spentMs: number): Promise<void> {
    if (this.failReports) throw new Error('offline');
    this.reports.push({ mangaId, chapterId, page, spentMs });
  }

  async readPage(): Promise<Uint8Array> {
    return new Uint8Array([1]);
  }

  asRepository(): MangaReaderRepository {
    // The cast through `unknown` switches off the compiler's check against the interface. A
    // repository method that has no counterpart here shows up only when it is called.
    return this as unknown as MangaReaderRepository;
  }
}

/**
 * Stands in for the account and starts signed in as user 1. Only `undefined` signs out; an id of 0
 * still makes a user.
 */
class UserCell extends Notifier<UserRef | undefined> {
  build(): UserRef | undefined {
    return { id: 1, name: 'reader' } as unknown as UserRef;
  }
  set(id: number | undefined): void {
    this.state = id === undefined ? undefined : ({ id, name: `user ${id}` } as unknown as UserRef);
  }
}

export class CountingShelf extends ShelfNotifier {
  /**
   * Static, so the count is shared by all worlds in the same module and carries over from test to
   * test. Set it to 0 first, or compare it with an earlier reading.
   */
  static resyncs = 0;
  override build() {
    return { entries: [] } as never;
  }
  override async resync(): Promise<void> {
    CountingShelf.resyncs++;
  }
}

export interface ReaderWorld {
  readonly registry: Registry;
  readonly clock: FakeClock;
  readonly repo: ScriptedMangaRepository;
  readonly prefs: PreferenceStore;
  /** Signs in as user `id`, or out. */
  setUser(id: number | undefined): void;
  /** How often the manga's contents were built. */
  contentsBuilds(): number;
}

export async function readerWorld(manifest: MangaReaderManifest, options: { prefs?: Record<string, string>; signedIn?: boolean; overrides?: readonly Override[] } = {}): Promise<ReaderWorld> {
  // The registry, the reader's clock provider and the caller get this same instance, so time moved
  // by a test is seen by both.
  const clock = new FakeClock(1_700_000_000_000, 16);
  const repo = new ScriptedMangaRepository(manifest);
  const prefs = await PreferenceStore.memory(Object.entries(options.prefs ?? {}).map(([k, v]) => [k, { type: 'string', value: v }]));
  // Created anew for each world, so signing out in one does not touch the account of another.
  const userCell = notifierEntry('testUserCell', () => new UserCell());
  let builds = 0;
  const registry = new Registry({
    clock,
    overrides: [
      mangaReaderRepositoryOverride(repo),
      sharedPreferencesProvider.overrideWithValue(prefs),
      mangaReaderClockProvider.overrideWithValue(clock),
      currentUserProvider.overrideWith((ref) => ref.watch(userCell)),
      shelfProvider.overrideWith(() => new CountingShelf()),
      mangaContentsProvider.overrideWith(() => {
        builds++;
        // A promise that never settles keeps the contents loading for good. Tests can therefore
        // count builds but get no contents from this provider unless they pass an override of
        // their own.
        return new Promise(() => {});
      }),
      ...(options.overrides ?? []),
    ],
  });
  // Runs before the world is handed out, so the caller's first read already finds nobody signed
  // in. Leaving `signedIn` out keeps user 1.
  if (options.signedIn === false) registry.read(userCell.notifier).set(undefined);
  return {
    registry,
    clock,
    repo,
    prefs,
    setUser: (id) => registry.read(userCell.notifier).set(id),
    contentsBuilds: () => builds,
  };
}

function mangaReaderRepositoryOverride(repo: ScriptedMangaRepository): Override {
  return mangaReaderRepositoryProvider.overrideWithValue(repo.asRepository());
}

export { flushMicrotasks };
