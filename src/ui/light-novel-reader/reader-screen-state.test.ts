import { describe, expect, it, vi } from 'vitest';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { FakeClock, flushMicrotasks } from '@kestro/platform/clock';
import type { OrvoSessionArtifact } from '@kestro/orvo';
import { OrvoLocator, OrvoPublicationSpineItem } from '@kestro/orvo/protocol';
import { ReaderPlace } from './reader-book.ts';
import { _report } from './reader-end.ts';
import { Registry } from '@kestro/platform/registry';
import { RecordingSystemUi } from '@kestro/platform/system-ui';
import { FakeWakeLock } from '@kestro/platform/wake-lock';
import type { OrvoPageTurnController } from '@kestro/orvo/turn';
import { lookupAppLocalizations } from '../../../l10n/index.ts';
import { ReaderDeviceSettings } from '../../domain/reader-device-settings.ts';
import { lightNovelPageProvider } from '../light-novel-detail/light-novel-page.ts';
import { lightNovelVolumePageProvider } from '../light-novel-volume-detail/light-novel-volume-page.ts';
import { LightNovelReaderScreenState } from './reader-screen-state.ts';
import { FakeAppLifecycleSource } from '@kestro/platform/lifecycle';
import { telemetryProvider } from '../../app/client-entries.ts';
import { Telemetry } from '../../core/telemetry/telemetry.ts';
import { ReaderVolumeStatsDto, type UpdateReaderSettingsDto, type UpdateReadingProgressDto } from '../../data/api/generated/models/index.ts';
import { lightNovelReaderRepositoryProvider, type LightNovelReaderRepository } from '../../data/repositories/light-novel-reader-repository.ts';
import { emptyShelf } from '../../domain/shelf.ts';
import { shelfProvider, ShelfNotifier } from '../shelf/shelf-state.ts';

/** The reader repository's writes and reads that the screen makes, recorded. */
class FakeReaderRepository {
  readonly progress: UpdateReadingProgressDto[] = [];
  readonly settings: UpdateReaderSettingsDto[] = [];
  readonly reports: { metadata: unknown; note: string | undefined }[] = [];
  stats: () => Promise<ReaderVolumeStatsDto> = async () => new ReaderVolumeStatsDto({ finished: true, readTime: 125 * 60_000 });
  saveProgress = vi.fn(async (_volume: number, update: UpdateReadingProgressDto) => void this.progress.push(update));
  saveSettings = vi.fn(async (update: UpdateReaderSettingsDto) => void this.settings.push(update));
  volumeStats = vi.fn(() => this.stats());
  resumable = vi.fn(async () => true);
  reportRender = vi.fn(async (_volume: number, metadata: unknown, note?: string) => void this.reports.push({ metadata, note }));
  loadBootstrap = vi.fn(async (): Promise<never> => {
    throw new Error('engine failed');
  });
}

class RecordingShelf extends ShelfNotifier {
  static resyncs = 0;
  override build() {
    return emptyShelf;
  }
  override async resync(): Promise<void> {
    RecordingShelf.resyncs++;
  }
}

function made() {
  const clock = new FakeClock();
  const systemUi = new RecordingSystemUi();
  const wakeLock = new FakeWakeLock();
  const backAction = new ManualBackActionSource();
  const lifecycle = new FakeAppLifecycleSource();
  const telemetry = new Telemetry(1, { clock });
  const events: { name: string; attributes: Map<string, unknown> }[] = [];
  telemetry.addEventSink((e) => events.push({ name: e.name, attributes: new Map(e.attributes) }));
  const repository = new FakeReaderRepository();
  const registry = new Registry({
    clock,
    overrides: [
      telemetryProvider.overrideWithValue(telemetry),
      lightNovelReaderRepositoryProvider.overrideWithValue(repository as unknown as LightNovelReaderRepository),
      shelfProvider.overrideWith(() => new RecordingShelf()),
    ],
  });
  const leave = vi.fn();
  const state = new LightNovelReaderScreenState(4, false, {
    registry,
    lifecycle,
    context: () => ({ router: {} as never, layers: {} as never, l10n: lookupAppLocalizations('zh'), haptics: {} as never, mounted: true }),
    systemUi,
    wakeLock,
    backAction,
    clock,
    leave,
    brightness: () => 'light',
    pixelRatio: () => 2,
    l10n: lookupAppLocalizations('zh'),
  });
  const open = vi.spyOn(state, '_open').mockResolvedValue();
  state.start();
  return { state, clock, systemUi, wakeLock, backAction, registry, leave, open, lifecycle, telemetry, events, repository };
}

const none = { top: 0, right: 0, bottom: 0, left: 0 };

describe('the first layout', () => {
  it('opens nothing at 0 × 0 and once at the first positive size; later sizes are not taken up', () => {
    const { state, clock, open } = made();
    state.layout({ width: 0, height: 0 }, none);
    state.layout({ width: Infinity, height: 800 }, none);
    clock.advance(50);
    expect(open).not.toHaveBeenCalled();
    state.layout({ width: 390, height: 844 }, none);
    state.layout({ width: 844, height: 390 }, none);
    clock.advance(50);
    expect(open).toHaveBeenCalledTimes(1);
    expect(state._viewport).toEqual({ width: 390, height: 844 });
    expect(state._pixelRatio).toBe(2);
  });

  it('grows the view padding side by side and never shrinks it when the system bars hide', () => {
    const { state } = made();
    state.layout({ width: 390, height: 844 }, { top: 24, right: 0, bottom: 0, left: 0 });
    state.layout({ width: 390, height: 844 }, { top: 0, right: 0, bottom: 34, left: 0 });
    state.layout({ width: 390, height: 844 }, none);
    expect(state._viewPadding).toEqual({ top: 24, right: 0, bottom: 34, left: 0 });
  });
});

describe('the bars and the system UI', () => {
  it('hiding the bars enters immersive mode and showing them leaves it', () => {
    const { state, systemUi } = made();
    state._chromeVisible = true;
    state._toggleChrome();
    expect(systemUi.calls.at(-1)).toEqual({ op: 'immersive', on: true });
    state._toggleChrome();
    expect(systemUi.calls.filter((c) => c.op === 'immersive').at(-1)).toEqual({ op: 'immersive', on: false });
  });

  it.each([
    [true, [true]],
    [false, []],
  ])('the wake lock follows keepAwake %s once the book has a controller', async (keepAwake, calls) => {
    const { state, wakeLock } = made();
    state._device = ReaderDeviceSettings.defaults.copyWith({ keepAwake });
    Object.defineProperty(state.book, 'hasController', { get: () => true });
    await state._syncWakelock();
    expect(wakeLock.calls).toEqual(calls);
  });

  it('dispose ends in edge-to-edge with the wake lock released', async () => {
    const { state, systemUi, wakeLock } = made();
    await wakeLock.set(true);
    state.dispose();
    await Promise.resolve();
    await Promise.resolve();
    expect(systemUi.calls).toEqual([{ op: 'immersive', on: false }, { op: 'edgeToEdge' }]);
    expect(wakeLock.on).toBe(false);
    expect(state.mounted).toBe(false);
  });
});

describe('leaving', () => {
  it('the back handler leaves the reader, out of immersive mode, refreshing the volume and the novel pages', () => {
    const { state, backAction, leave, registry, systemUi } = made();
    const invalidate = vi.spyOn(registry, 'invalidate');
    state._novelId = 12;
    expect(backAction.back()).toBe(true);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(systemUi.calls[0]).toEqual({ op: 'immersive', on: false });
    expect(invalidate.mock.calls.map(([e]) => e)).toEqual([lightNovelPageProvider(12), lightNovelVolumePageProvider(4)]);
  });

  it('without a known novel only the volume page is refreshed; a layer above takes the back first', () => {
    const { state, backAction, leave, registry } = made();
    const invalidate = vi.spyOn(registry, 'invalidate');
    state._exitReader();
    expect(invalidate.mock.calls.map(([e]) => e)).toEqual([lightNovelVolumePageProvider(4)]);
    const sheet = vi.fn(() => true);
    const remove = backAction.addHandler(sheet, 'overlay');
    backAction.back();
    expect(sheet).toHaveBeenCalled();
    expect(leave).toHaveBeenCalledTimes(1);
    remove();
    state.dispose();
    expect(backAction.back()).toBe(false);
  });
});

describe('at rest', () => {
  /** A page-turn controller reduced to what the at-rest rule reads. */
  function fakeTurner(state: LightNovelReaderScreenState) {
    const turner = { isMoving: false, removeListener() {}, dispose() {} };
    state._turner = turner as unknown as OrvoPageTurnController;
    return turner;
  }

  it('lets the paper rest once, a frame after the controller went idle', () => {
    const { state, clock } = made();
    const rest = vi.spyOn(state._paper, 'rest');
    fakeTurner(state);
    state._atRest();
    state._atRest();
    expect(rest).not.toHaveBeenCalled();
    clock.advance(20);
    expect(rest).toHaveBeenCalledTimes(1);
  });

  it('does not rest when a new turn starts within that frame', () => {
    const { state, clock } = made();
    const rest = vi.spyOn(state._paper, 'rest');
    const turner = fakeTurner(state);
    state._atRest();
    turner.isMoving = true;
    clock.advance(20);
    expect(rest).not.toHaveBeenCalled();
  });
});

/** A page on screen with a resolved place, and a loaded publication. */
function onPage(state: LightNovelReaderScreenState, fields: { terminal?: boolean; href?: string } = {}) {
  const spine = [new OrvoPublicationSpineItem(0, 0, 'item0', 'c0.xhtml'), new OrvoPublicationSpineItem(1, 1, 'item1', 'c1.xhtml')];
  const artifact = {
    artifact: {
      bookPageIndex: 3,
      bookPageCount: 10,
      localPageIndex: 3,
      localSpreadIndex: 3,
      width: 390,
      height: 844,
      locator: new OrvoLocator({ href: fields.href ?? 'c1.xhtml' }),
      navigation: { previous: 'available', next: fields.terminal ? 'terminal' : 'available' },
    },
  } as unknown as OrvoSessionArtifact;
  Object.defineProperty(state.book, 'page', { get: () => artifact, configurable: true });
  Object.defineProperty(state.book, 'publication', { get: () => ({ spine, metadata: { title: '灯与茶' } }), configurable: true });
  Object.defineProperty(state.book, 'paged', { get: () => ({ current: artifact }), configurable: true });
  state._place = new ReaderPlace(artifact, new OrvoLocator({ href: fields.href ?? 'c1.xhtml', progression: 0.5 }), 1, '第二章', spine[1], 1, 4);
  state._viewport = { width: 390, height: 844 };
  return artifact;
}

function fakeTurner(state: LightNovelReaderScreenState, turns: boolean) {
  const turner = { isMoving: false, removeListener() {}, dispose() {}, invalidatePages() {}, turn: vi.fn(() => turns), dragStart: vi.fn(), dragUpdate: vi.fn(), dragEnd: vi.fn(), dragCancel: vi.fn() };
  state._turner = turner as unknown as OrvoPageTurnController;
  return turner;
}

const names = (events: { name: string }[]) => events.map((e) => e.name);

describe('saving', () => {
  it('a resolved place schedules one progress save 3 s later', async () => {
    const { state, clock, repository } = made();
    onPage(state);
    state._scheduleProgressSave();
    await clock.advanceAsync(2999);
    expect(repository.progress).toHaveLength(0);
    await clock.advanceAsync(1);
    expect(repository.progress.map((p) => p.toJson()['current_chapter_title'])).toEqual(['第二章']);
  });

  it('the page hidden pauses both clocks and flushes a forced save with the time read', async () => {
    const { state, clock, repository, lifecycle, events } = made();
    onPage(state);
    await state._persistence.saveProgress(state._pendingProgress());
    await clock.advanceAsync(5000);
    lifecycle.emit('paused');
    await flushMicrotasks();
    expect(repository.progress).toHaveLength(2);
    expect(repository.progress[1]!.durationMs).toBe(5000);
    expect(names(events)).toEqual(['ln_reader_close']);
    await clock.advanceAsync(60_000);
    lifecycle.emit('resumed');
    await clock.advanceAsync(500);
    lifecycle.emit('paused');
    await flushMicrotasks();
    expect(repository.progress).toHaveLength(2);
    expect(names(events)).toEqual(['ln_reader_close']);
  });

  it('dispose flushes, then re-synchronises the shelf through the registry once the screen is gone', async () => {
    const { state, repository } = made();
    onPage(state);
    RecordingShelf.resyncs = 0;
    state._scheduleProgressSave();
    let resolve!: () => void;
    repository.saveProgress.mockImplementationOnce(() => new Promise<undefined>((r) => (resolve = () => r(undefined))));
    state.dispose();
    expect(state.mounted).toBe(false);
    await flushMicrotasks();
    expect(repository.saveProgress).toHaveBeenCalledTimes(1);
    expect(RecordingShelf.resyncs).toBe(0);
    resolve();
    await flushMicrotasks();
    expect(RecordingShelf.resyncs).toBe(1);
  });
});

describe('the open', () => {
  it('a failure is recorded as "engine" and reported in the "open" event', async () => {
    const { state, open, events } = made();
    open.mockRestore();
    state._viewport = { width: 390, height: 844 };
    await state._open();
    expect(state._errors.recent.map((e) => [e.source, e.message])).toEqual([['engine', 'Error: engine failed']]);
    expect(events.map((e) => [e.name, e.attributes.get('outcome'), e.attributes.get('failure')])).toEqual([['ln_reader_open', 'failed', 'engine']]);
    expect(state._openError).toBeInstanceOf(Error);
  });

  it('a crash caught by telemetry while the reader lives is in its errors, and not after', () => {
    const { state, telemetry } = made();
    const sinks = (telemetry as unknown as { crashSinks: ((c: unknown) => void)[] }).crashSinks;
    for (const sink of sinks) sink({ source: 'platform', message: 'boom', at: 0, stackTrace: undefined, attributes: new Map() });
    expect(state._errors.recent.map((e) => e.source)).toEqual(['platform']);
    state.dispose();
    expect(sinks).toHaveLength(0);
  });
});

describe('the end of the volume', () => {
  it('a refused next tap at the end hides the bars, opens the end page, tracks "finish" once and loads the statistics after the saves', async () => {
    const { state, clock, events, repository, backAction, leave } = made();
    onPage(state, { terminal: true });
    fakeTurner(state, false);
    state._chromeVisible = true;
    state.tap({ x: 390 * 0.85, y: 400 });
    expect(state._chromeVisible).toBe(false);
    expect(state._end.open).toBe(true);
    clock.advance(3000);
    await flushMicrotasks();
    expect(state._end.value).toBe(1);
    expect(names(events)).toEqual(['ln_reader_finish']);
    expect(repository.volumeStats).toHaveBeenCalledTimes(1);
    expect(state._volumeStats?.readTime).toBe(125 * 60_000);
    expect(backAction.guards).toBe(1);
    // A back closes the end page and gives up its guard; the next leaves.
    expect(backAction.back()).toBe(true);
    expect(state._end.open).toBe(false);
    expect(backAction.guards).toBe(0);
    expect(leave).not.toHaveBeenCalled();
    backAction.back();
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('a tap while the end page is partly shown hides it; a refused turn before the end shows nothing', async () => {
    const { state, clock } = made();
    onPage(state, { terminal: true });
    const turner = fakeTurner(state, false);
    state.dragStart({ x: 300, y: 400 }, 0);
    state.dragUpdate({ x: 200, y: 400 }, 16);
    expect(state._end.shown).toBeGreaterThan(0);
    state.tap({ x: 350, y: 400 });
    expect(state._end.open).toBe(false);
    clock.advance(3000);
    await flushMicrotasks();
    expect(state._end.value).toBe(0);
    expect(turner.turn).not.toHaveBeenCalled();
    onPage(state, { terminal: false });
    state.tap({ x: 350, y: 400 });
    expect(turner.turn).toHaveBeenCalledWith('next');
    expect(state._end.open).toBe(false);
  });

  it.each([
    [40, false],
    [51, true],
  ])('a leftward pull of %d px let go at rest opens the end page: %s', async (px, opened) => {
    const { state, clock, events } = made();
    onPage(state, { terminal: true });
    const turner = fakeTurner(state, false);
    state.dragStart({ x: 300, y: 400 }, 0);
    state.dragUpdate({ x: 300 - px, y: 400 }, 500);
    state.dragUpdate({ x: 300 - px, y: 400 }, 1000);
    expect(state._end.value).toBeCloseTo(px / 390);
    state.dragEnd({ x: 300 - px, y: 400 });
    clock.advance(3000);
    await flushMicrotasks();
    expect(state._end.open).toBe(opened);
    expect(state._end.value).toBe(opened ? 1 : 0);
    expect(names(events)).toEqual(opened ? ['ln_reader_finish'] : []);
    expect(turner.dragStart).not.toHaveBeenCalled();
  });

  it('a rightward drag starting on the last page turns back from its first touch', () => {
    const { state } = made();
    onPage(state, { terminal: true });
    const turner = fakeTurner(state, false);
    state.dragStart({ x: 100, y: 400 }, 0);
    state.dragUpdate({ x: 160, y: 400 }, 16);
    expect(turner.dragStart).toHaveBeenCalledWith({ x: 100, y: 400 }, 16);
    expect(turner.dragUpdate).toHaveBeenCalledWith({ x: 160, y: 400 }, 16);
    expect(state._analytics.dragging).toBe(true);
    state.dragEnd({ x: 200, y: 400 });
    expect(turner.dragEnd).toHaveBeenCalled();
    expect(state._analytics.dragging).toBe(false);
    expect(state._end.value).toBe(0);
  });

  it('with the end page half shown a rightward drag pushes it out instead of turning', async () => {
    const { state, clock } = made();
    onPage(state, { terminal: false });
    const turner = fakeTurner(state, true);
    state._end.grab();
    state._end.drag(-195, 390);
    expect(state._end.value).toBeCloseTo(0.5);
    state.dragStart({ x: 100, y: 400 }, 0);
    state.dragUpdate({ x: 250, y: 400 }, 16);
    expect(turner.dragStart).not.toHaveBeenCalled();
    expect(state._end.value).toBeCloseTo(0.5 - 150 / 390);
    state.dragEnd({ x: 250, y: 400 });
    clock.advance(3000);
    await flushMicrotasks();
    expect(state._end.value).toBe(0);
  });
});

describe('the per-page hook', () => {
  it('loads the end page data when a new page on screen stands at the end and none is loaded yet', async () => {
    const { state, repository } = made();
    const middle = onPage(state, { terminal: false });
    vi.spyOn(state, '_resolvePlace').mockResolvedValue();
    state._ensureIndex(middle, 'turn');
    await flushMicrotasks();
    expect(repository.volumeStats).not.toHaveBeenCalled();
    const last = onPage(state, { terminal: true });
    state._ensureIndex(last, 'turn');
    await flushMicrotasks();
    expect(repository.volumeStats).toHaveBeenCalledTimes(1);
    state._ensureIndex(last, 'turn');
    const again = onPage(state, { terminal: true });
    state._ensureIndex(again, 'relayout');
    await flushMicrotasks();
    expect(repository.volumeStats).toHaveBeenCalledTimes(1);
  });
});

describe('the render report metadata', () => {
  it('carries the place, the errors and the settings with the theme and the font', () => {
    const { state } = made();
    onPage(state);
    state._themeIndex = 5;
    state._fontKey = 'song';
    state._errors.record('engine', new Error('relayout failed'));
    const report = _report(state);
    expect(report).toMatchObject({
      chapter: { title: '第二章', href: 'c1.xhtml' },
      current_spread: 3,
      total_spreads: 10,
      viewport: { width: 390, height: 844, ratio: 1 },
      stage: { width: 390, height: 844 },
      settings: { theme: 5, font: 'song', effect: 'paper' },
    });
    expect((report.errors as unknown[]).length).toBe(1);
  });
});
