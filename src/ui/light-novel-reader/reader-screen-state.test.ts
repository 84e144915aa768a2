/*
 * Drives the reader screen state and the helpers around it (saving, jumps, links, the end page,
 * resume offers, the strip, text selection) against fakes, with time moved by hand. Screen tests
 * call `made`, which starts a state whose real open is stubbed out; many then put a page on screen
 * with `onPage` and a stub controller with `fakeTurner`. As no book is opened that way, getters on
 * `state.book` are redefined per test. Results are read from recorded calls and from the state's
 * underscore fields. Work that runs in promises needs `flushMicrotasks` or `advanceAsync` before
 * it can be checked; a plain `advance` moves just the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { FakeClock, flushMicrotasks } from '@kestro/platform/clock';
import type { OrvoSessionArtifact } from '@kestro/orvo';
import { OrvoLocator, OrvoPublicationSpineItem, OrvoTapImage } from '@kestro/orvo/protocol';
import { OrvoScrollTap } from '@kestro/orvo/scroll';
import { _onStripScroll, _onStripTap, _resetStrip, _syncStrip } from './reader-strip.ts';
import { PageTextIndex } from './page-text-index.ts';
import type { ScrollNotification } from '../core/hide-on-scroll.ts';
import { FakeClipboard } from '@kestro/platform/clipboard';
import { clipboardProvider } from '../../app/device-entries.ts';
import { OrvoScrollWindow } from '@kestro/orvo/scroll';
import { RenderReaderSelectable } from './reader-selectable.ts';
import { _copySelection, _endLoupe, _onSelectionDrag, _onSelectionStatus, _selectionEnds, _selectionMenuGone, _showStripMenu, type TextLoupe } from './reader-selection.ts';
import { indexOf } from './testing/pages.ts';
import { ReaderPlace } from './reader-book.ts';
import { _atEnd, _loadEnd, _report } from './reader-end.ts';
import { _openImage, _openLink, webLinkOf } from './reader-links.ts';
import { TapLink } from './reader-hit.ts';
import { _ignoreResume, _offerResume, _resumeGone } from './reader-resume.ts';
import { _jumpStrip, _jumpToLocator, _returnBack, _settleThenJump, ReaderJumps } from './reader-jumps.ts';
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
import { isLoggedInProvider } from '../auth/auth-controller.ts';
import { type LightNovelVolumeDetailRepository, lightNovelVolumeDetailRepositoryProvider } from '../../data/repositories/light-novel-volume-detail-repository.ts';

/** The reader repository's writes and reads that the screen makes, recorded. */
class FakeReaderRepository {
  /**
   * Filled by the default `saveProgress` below. A test that swaps in a held promise with
   * `mockImplementationOnce` bypasses this array, so such tests count calls on the mock instead.
   */
  readonly progress: UpdateReadingProgressDto[] = [];
  readonly settings: UpdateReaderSettingsDto[] = [];
  readonly reports: { metadata: unknown; note: string | undefined }[] = [];
  /**
   * A replaceable field: `volumeStats` reads it at call time, so a test can swap it after
   * construction. The default read time is 125 minutes, 7,500,000 ms, which the end-page test
   * looks for.
   */
  stats: () => Promise<ReaderVolumeStatsDto> = async () => new ReaderVolumeStatsDto({ finished: true, readTime: 125 * 60_000 });
  /**
   * `void` drops the new length that `push` returns, so the promise resolves to undefined like a
   * real save with no result.
   */
  saveProgress = vi.fn(async (_volume: number, update: UpdateReadingProgressDto) => void this.progress.push(update));
  saveSettings = vi.fn(async (update: UpdateReaderSettingsDto) => void this.settings.push(update));
  volumeStats = vi.fn(() => this.stats());
  resumable = vi.fn(async () => true);
  // Without an outbox nothing comes back.
  onBookmarkSynced = () => undefined;
  onAnnotationSynced = () => undefined;
  reportRender = vi.fn(async (_volume: number, metadata: unknown, note?: string) => void this.reports.push({ metadata, note }));
  /**
   * Rejects so that a real `_open` ends in its failure path. `made` stubs `_open`, so a test gets
   * here by restoring the real method first.
   */
  loadBootstrap = vi.fn(async (): Promise<never> => {
    throw new Error('engine failed');
  });
}

/**
 * Overrides the shelf provider's notifier so that building it needs no data and a resync leaves a
 * count behind.
 */
class RecordingShelf extends ShelfNotifier {
  /**
   * Static because the registry creates the instance inside the override and the test holds no
   * reference to it. The count therefore outlives a test: set it to 0 before relying on it.
   */
  static resyncs = 0;
  override build() {
    return emptyShelf;
  }
  override async resync(): Promise<void> {
    RecordingShelf.resyncs++;
  }
}

/**
 * Builds a started screen for volume 4 with its collaborators replaced by fakes, and hands those
 * back for inspection. Without `seriesOfVolume` the volume page stays pending for good, so no
 * series can be learned from it; with it, the page resolves to that series id.
 */
function made(options: { loupe?: TextLoupe; seriesOfVolume?: number } = {}) {
  const clock = new FakeClock();
  const clipboard = new FakeClipboard();
  const toasts: string[] = [];
  // The overlay builder is run at once and just its message is kept, so a toast can be checked
  // without rendering. The comma expression records the message and then returns the handle with
  // the `remove` that an overlay entry is expected to have.
  const layers = { toast: { serial: 0, dismiss: { value: 0 } }, clock, insertOverlay: (build: () => { props: { message: string } }) => (toasts.push(build().props.message), { remove() {} }) };
  const systemUi = new RecordingSystemUi();
  const wakeLock = new FakeWakeLock();
  const backAction = new ManualBackActionSource();
  const lifecycle = new FakeAppLifecycleSource();
  const telemetry = new Telemetry(1, { clock });
  const events: { name: string; attributes: Map<string, unknown> }[] = [];
  // The attributes are copied into a new map, so a later change to the event's own map cannot
  // alter what was recorded.
  telemetry.addEventSink((e) => events.push({ name: e.name, attributes: new Map(e.attributes) }));
  const repository = new FakeReaderRepository();
  const registry = new Registry({
    clock,
    overrides: [
      telemetryProvider.overrideWithValue(telemetry),
      lightNovelReaderRepositoryProvider.overrideWithValue(repository as unknown as LightNovelReaderRepository),
      shelfProvider.overrideWith(() => new RecordingShelf()),
      clipboardProvider.overrideWithValue(clipboard),
      isLoggedInProvider.overrideWithValue(true),
      lightNovelVolumeDetailRepositoryProvider.overrideWithValue({
        // The promise that never settles keeps the volume page loading. In the other case a test
        // still has to await the page provider's future before leaving the reader, or the series
        // id is not there yet.
        getPage: () => (options.seriesOfVolume === undefined ? new Promise(() => {}) : Promise.resolve({ detail: { series: { id: options.seriesOfVolume } } })),
      } as unknown as LightNovelVolumeDetailRepository),
    ],
  });
  const leave = vi.fn();
  // Volume id 4 is what the `lightNovelVolumePageProvider(4)` expectations below refer to; change
  // both together.
  const state = new LightNovelReaderScreenState(4, false, {
    registry,
    lifecycle,
    // Router and haptics are empty objects and the layers can do no more than insert an overlay.
    // Code that pushes a route or asks for haptics needs another context, which `withSheet` puts
    // in place for the link tests.
    context: () => ({ router: {} as never, layers: layers as never, l10n: lookupAppLocalizations('zh'), haptics: {} as never, mounted: true }),
    lightbox: () => ({}) as never,
    systemUi,
    wakeLock,
    backAction,
    clock,
    leave,
    brightness: () => 'light',
    // Differs from 1 so that the first-layout test can tell a ratio taken from here from a default
    // of 1.
    pixelRatio: () => 2,
    l10n: lookupAppLocalizations('zh'),
    loupe: options.loupe,
  });
  // The spy goes in before `start`, so nothing that `start` sets off can reach the real open and
  // its rejecting bootstrap. It is returned so that a test can count the opens or restore the
  // method.
  const open = vi.spyOn(state, '_open').mockResolvedValue();
  state.start();
  return { clipboard, toasts, state, clock, systemUi, wakeLock, backAction, registry, leave, open, lifecycle, telemetry, events, repository };
}

const none = { top: 0, right: 0, bottom: 0, left: 0 };

describe('the first layout', () => {
  // An empty size and an infinite width are both refused, and the 50 ms give a deferred open the
  // time to show itself. Two valid sizes then arrive before the clock moves: there is one open,
  // and the viewport stays at the first, 390 × 844, rather than the rotated 844 × 390.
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

  // Each side keeps the largest value seen: top goes 24, 0, 0 and stays 24, bottom goes 0, 34, 0
  // and ends at 34. Were it to follow the bars down, the text area would change whenever they
  // hide.
  it('grows the view padding side by side and never shrinks it when the system bars hide', () => {
    const { state } = made();
    state.layout({ width: 390, height: 844 }, { top: 24, right: 0, bottom: 0, left: 0 });
    state.layout({ width: 390, height: 844 }, { top: 0, right: 0, bottom: 34, left: 0 });
    state.layout({ width: 390, height: 844 }, none);
    expect(state._viewPadding).toEqual({ top: 24, right: 0, bottom: 34, left: 0 });
  });
});

describe('the bars and the system UI', () => {
  // `_chromeVisible` is set by hand so that the first toggle is the hiding one. The second check
  // filters by operation, so it holds even when showing the bars records another kind of call
  // last.
  it('hiding the bars enters immersive mode and showing them leaves it', () => {
    const { state, systemUi } = made();
    state._chromeVisible = true;
    state._toggleChrome();
    expect(systemUi.calls.at(-1)).toEqual({ op: 'immersive', on: true });
    state._toggleChrome();
    expect(systemUi.calls.filter((c) => c.op === 'immersive').at(-1)).toEqual({ op: 'immersive', on: false });
  });

  // With `keepAwake` off the expected list is empty rather than `[false]`: a lock that is not held
  // is left alone, with no needless release.
  it.each([
    [true, [true]],
    [false, []],
  ])('the wake lock follows keepAwake %s once the book has a controller', async (keepAwake, calls) => {
    const { state, wakeLock } = made();
    state._device = ReaderDeviceSettings.defaults.copyWith({ keepAwake });
    // Defined on the instance to shadow the book's own getter, since no book has been opened here.
    // Without a controller the lock would not be taken, whatever the setting says.
    Object.defineProperty(state.book, 'hasController', { get: () => true });
    await state._syncWakelock();
    expect(wakeLock.calls).toEqual(calls);
  });

  // The lock is taken first so that its release can be seen. The exact list also fixes the order:
  // immersive mode is left before edge-to-edge is set. The two awaited promises let the
  // asynchronous release run, as `dispose` itself is synchronous.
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
  // `back()` answers true because the reader's handler took it. The novel id is set by hand to 12,
  // as if restored with the saved state, and the invalidations are compared in order: novel page,
  // then volume page.
  it('the back handler leaves the reader, out of immersive mode, refreshing the volume and the novel pages', () => {
    const { state, backAction, leave, registry, systemUi } = made();
    const invalidate = vi.spyOn(registry, 'invalidate');
    state._novelId = 12;
    expect(backAction.back()).toBe(true);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(systemUi.calls[0]).toEqual({ op: 'immersive', on: false });
    expect(invalidate.mock.calls.map(([e]) => e)).toEqual([lightNovelPageProvider(12), lightNovelVolumePageProvider(4)]);
  });

  // `_novelId` is left unset, so 91 can come from nowhere but the loaded volume page. That page
  // has to be awaited before the exit, and the spy is placed after it so that just the exit's own
  // invalidations count.
  it('a first reading, whose saved state names no novel, refreshes the series of the loaded volume page', async () => {
    const { state, registry } = made({ seriesOfVolume: 91 });
    await registry.read(lightNovelVolumePageProvider(4).future);
    const invalidate = vi.spyOn(registry, 'invalidate');
    state._exitReader();
    expect(invalidate.mock.calls.map(([e]) => e)).toEqual([lightNovelPageProvider(91), lightNovelVolumePageProvider(4)]);
  });

  // The volume page stays pending here, so there is no series id to fall back on. The single
  // `leave` comes from the direct `_exitReader`; the back press afterwards goes to the overlay
  // handler, whose true ends the matter. With that handler removed and the state disposed nobody
  // is left to take a back, hence false.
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
    // This helper shadows the file-level `fakeTurner` inside the block. The object returned is the
    // one the state holds, so setting `isMoving` later changes what the pending frame callback
    // reads.
    const turner = { isMoving: false, removeListener() {}, dispose() {} };
    state._turner = turner as unknown as OrvoPageTurnController;
    return turner;
  }

  // Both calls fall into the same frame and must give one rest. Moving the clock by 20 ms is
  // enough to reach that frame.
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

  // The callback has to look at `isMoving` again when the frame comes: the controller was idle
  // when asked and is moving 20 ms later. A check made just at the request would let the paper
  // rest in the middle of a turn.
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
  // Two chapters, with the page in the second. `readingPosition` would put this place at 3 / 10 =
  // 0.3, as the page index and count are known; its fallback by chapter would give (1 + 0.5) / 2 =
  // 0.75, so the two ways can be told apart.
  const spine = [new OrvoPublicationSpineItem(0, 0, 'item0', 'c0.xhtml'), new OrvoPublicationSpineItem(1, 1, 'item1', 'c1.xhtml')];
  // Holds the fields these tests touch and is cast to the full type. `navigation.next` set to
  // `terminal` is what makes the page the end of the volume. A new object is made on each call, so
  // a second `onPage` counts as another page even with equal values.
  const artifact = {
    artifact: {
      bookPageIndex: 3,
      bookPageCount: 10,
      localPageIndex: 3,
      localSpreadIndex: 3,
      pages: [{ index: 3 }],
      width: 390,
      height: 844,
      locator: new OrvoLocator({ href: fields.href ?? 'c1.xhtml' }),
      navigation: { previous: 'available', next: fields.terminal ? 'terminal' : 'available' },
    },
  } as unknown as OrvoSessionArtifact;
  // `configurable` lets a later `onPage` or `defineProperty` in the same test replace the getter;
  // redefining a fixed property would throw.
  Object.defineProperty(state.book, 'page', { get: () => artifact, configurable: true });
  Object.defineProperty(state.book, 'publication', { get: () => ({ spine, metadata: { title: '灯与茶' } }), configurable: true });
  Object.defineProperty(state.book, 'paged', { get: () => ({ current: artifact }), configurable: true });
  state._place = new ReaderPlace(artifact, new OrvoLocator({ href: fields.href ?? 'c1.xhtml', progression: 0.5 }), 1, '第二章', spine[1], 1, 4);
  // Set directly instead of through `layout`, so the tests get a page size without setting off an
  // open.
  state._viewport = { width: 390, height: 844 };
  return artifact;
}

/**
 * `turns` is the answer that `turn` gives: false plays a controller refusing to turn, as at the
 * end of the volume. The drag methods are spies, so a test can tell whether a drag went to the
 * page or to the end page.
 */
function fakeTurner(state: LightNovelReaderScreenState, turns: boolean) {
  const turner = { isMoving: false, removeListener() {}, dispose() {}, invalidatePages() {}, turn: vi.fn(() => turns), dragStart: vi.fn(), dragUpdate: vi.fn(), dragEnd: vi.fn(), dragCancel: vi.fn() };
  state._turner = turner as unknown as OrvoPageTurnController;
  return turner;
}

const names = (events: { name: string }[]) => events.map((e) => e.name);

describe('saving', () => {
  // Checks both sides of `PROGRESS_SAVE_DELAY_MS`: nothing at 2999 ms, one save at 3000.
  // `advanceAsync` is needed because the timer callback starts an asynchronous save.
  it('a resolved place schedules one progress save 3 s later', async () => {
    const { state, clock, repository } = made();
    onPage(state);
    state._scheduleProgressSave();
    await clock.advanceAsync(2999);
    expect(repository.progress).toHaveLength(0);
    await clock.advanceAsync(1);
    expect(repository.progress.map((p) => p.toJson()['current_chapter_title'])).toEqual(['第二章']);
  });

  // The 5000 ms read count as gathered time, so the flush is forced and goes out although the
  // place is unchanged. The 60 s away are dropped by `resume`, which restarts the measurement. The
  // last 500 ms floor to 0 whole seconds and no timer is waiting, so the second pause sends
  // nothing and adds no second close event.
  it('the page hidden pauses both clocks and flushes a forced save with the time read', async () => {
    const { state, clock, repository, lifecycle, events } = made();
    onPage(state);
    // This first save records the locator in `lastSaved` and resets the gathered time. From here
    // on an unforced save of the same place would be skipped, which is what makes the next save
    // proof of the force.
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

  // The scheduled save makes `dispose` flush it straight away, and holding the repository's
  // promise open shows the order: the screen counts as gone at once, while the shelf waits for the
  // save. A resync sent earlier could bring back a shelf without the new progress.
  it('dispose flushes, then re-synchronises the shelf through the registry once the screen is gone', async () => {
    const { state, repository } = made();
    onPage(state);
    RecordingShelf.resyncs = 0;
    state._scheduleProgressSave();
    let resolve!: () => void;
    // `resolve` gets its value when the mocked save is called, since the promise is created inside
    // the mock. Microtasks therefore have to be flushed after `dispose` and before `resolve()`, or
    // there is nothing to call yet.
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

  // The series id 91 comes from the volume page loaded at the start. While the save is held open
  // no page may be invalidated, because a page read again too early would show the place from
  // before this session.
  it('the volume and series pages are read again once the saves are out, so they see the place just saved', async () => {
    const { state, repository, registry } = made({ seriesOfVolume: 91 });
    await registry.read(lightNovelVolumePageProvider(4).future);
    onPage(state);
    state._scheduleProgressSave();
    let resolve!: () => void;
    repository.saveProgress.mockImplementationOnce(() => new Promise<undefined>((r) => (resolve = () => r(undefined))));
    const invalidate = vi.spyOn(registry, 'invalidate');
    state.dispose();
    await flushMicrotasks();
    expect(invalidate.mock.calls.map(([e]) => e)).toEqual([]);
    resolve();
    await flushMicrotasks();
    expect(invalidate.mock.calls.map(([e]) => e)).toEqual([lightNovelPageProvider(91), lightNovelVolumePageProvider(4)]);
  });
});

describe('the open', () => {
  // The real method is restored after `made` has stubbed it, and the viewport is given by hand as
  // no layout takes place. Awaiting `_open` must not reject: the failure ends up in the error
  // list, in the event and in `_openError`.
  it('a failure is recorded as "engine" and reported in the "open" event', async () => {
    const { state, open, events } = made();
    open.mockRestore();
    state._viewport = { width: 390, height: 844 };
    await state._open();
    expect(state._errors.recent.map((e) => [e.source, e.message])).toEqual([['engine', 'Error: engine failed']]);
    expect(events.map((e) => [e.name, e.attributes.get('outcome'), e.attributes.get('failure')])).toEqual([['ln_reader_open', 'failed', 'engine']]);
    expect(state._openError).toBeInstanceOf(Error);
  });

  // Reaches into the private sink list and calls the sinks itself, so no real crash is needed. The
  // length of 0 at the end shows that `dispose` takes the state's sink out again; otherwise
  // telemetry would keep a closed screen alive and go on recording into it.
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
  // `fakeTurner(state, false)` refuses the turn and the page is terminal; both are needed for the
  // end page to open. `open` is true right after the tap, while `value` reaches 1 when the slide
  // has run, for which 3000 ms is ample. A back press then has two meanings in turn: first it
  // closes the end page, then it leaves the reader.
  it('a refused next tap at the end hides the bars, opens the end page, tracks "finish" once and loads the statistics after the saves', async () => {
    const { state, clock, events, repository, backAction, leave } = made();
    onPage(state, { terminal: true });
    fakeTurner(state, false);
    state._chromeVisible = true;
    // 390 × 0.85 = 331.5, well into the right side of the page, where a tap asks for the next
    // page.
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

  // The held save stands between `_loadEnd` and its request. Statistics asked for earlier would
  // lack the reading time that the save is about to add.
  it('the end page asks for its statistics only once the pending progress save is through', async () => {
    const { state, repository } = made();
    onPage(state, { terminal: true });
    state._scheduleProgressSave();
    let resolve!: () => void;
    repository.saveProgress.mockImplementationOnce(() => new Promise<undefined>((r) => (resolve = () => r(undefined))));
    const loading = _loadEnd(state);
    await flushMicrotasks();
    expect(repository.saveProgress).toHaveBeenCalledTimes(1);
    expect(repository.volumeStats).not.toHaveBeenCalled();
    resolve();
    await loading;
    expect(repository.volumeStats).toHaveBeenCalledTimes(1);
  });

  // The pull from 300 to 200 shows part of the end page, so the tap at 350 is used up by hiding it
  // and `turn` is not called. On a page that is not terminal the same tap does ask for a turn, and
  // the refusal alone must not open the end page.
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

  // The second update repeats the position 500 ms later, so the finger is at rest when let go and
  // the distance alone decides. At a width of 390 the pull of 40 gives about 0.10 and falls back;
  // the pull of 51 gives about 0.13 and opens.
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

  // A drag on the last page goes to the end page or to the turn depending on its direction, so the
  // controller is told late. It gets the first touch, x 100, as the start point but the time of
  // the deciding update, 16, and then that update itself. Without the original point the page
  // would lag behind the finger by 60 px.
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

  // The end page is brought to 195 / 390 = 0.5 by hand. Moving 150 px to the right leaves 0.5 −
  // 150 / 390, about 0.115, and letting go there closes it. The page underneath could turn, so
  // this also shows that a visible end page has first claim on the drag.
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
  // The artifact is the same in all three calls, so the records decide. The mock hands back one
  // array twice, which must not build again; the new array in the third call must, or hits and
  // selection would work from outdated text.
  it('new records of the page on screen build a new text index; the same records build none', () => {
    const { state } = made();
    const artifact = onPage(state);
    // Stubbed because the hook also looks up the reader's place, which would need an opened book.
    vi.spyOn(state, '_resolvePlace').mockResolvedValue();
    const build = vi.spyOn(PageTextIndex, 'build').mockImplementation(() => ({}) as PageTextIndex);
    const records = vi.spyOn(state.book, 'recordsOf').mockReturnValue([] as never);
    state._ensureIndex(artifact, 'turn');
    state._ensureIndex(artifact, undefined);
    expect(build).toHaveBeenCalledTimes(1);
    records.mockReturnValue([{ hits: [], textRuns: [] }] as never);
    state._ensureIndex(artifact, undefined);
    expect(build).toHaveBeenCalledTimes(2);
    // `build` is a static method shared by the whole file. The strip-reset test further down needs
    // the real one, so the stub must not outlive this test.
    build.mockRestore();
  });

  // Goes through the conditions one by one: a page in the middle asks for nothing, the first page
  // at the end asks once, the same artifact again is no new page, and a fresh artifact at the end
  // finds the data already loaded or on its way. The count therefore stays at 1.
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
  // `toMatchObject` ignores further keys, so the report may grow without breaking this test. Theme
  // and font are set on the state itself because they are account settings, kept apart from the
  // device settings that hold the page effect.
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

  // The report floors the live size: 600.6 becomes 600, where rounding would give 601. The stage
  // is taken from the page itself, still 390 × 844, so a report can show that the page was laid
  // out for another size than the screen has now.
  it('after a resize the viewport is the screen\'s size then, while the stage keeps the page laid out first', () => {
    const { state } = made();
    onPage(state);
    state.layout({ width: 390, height: 844 }, { top: 0, right: 0, bottom: 0, left: 0 });
    state.layout({ width: 600.6, height: 800 }, { top: 0, right: 0, bottom: 0, left: 0 });
    expect(_report(state)).toMatchObject({ viewport: { width: 600, height: 800, ratio: 1 }, stage: { width: 390, height: 844 } });
  });
});

describe('ReaderJumps', () => {
  const at = (href: string) => new OrvoLocator({ href });

  // The count starts at −1 so that the jump's own arrival brings it to 0. Two more moves make 2
  // and the target is still there; the next makes 3 and clears everything, the older entry `a`
  // included.
  it('keeps a remembered target through two page moves and loses the whole history at the third', () => {
    const jumps = new ReaderJumps();
    jumps.remember(at('a'), 3);
    jumps.remember(at('b'), 7);
    jumps.moved(); // the jump's own arrival
    jumps.moved();
    jumps.moved();
    expect(jumps.target?.page).toBe(7);
    jumps.moved();
    expect(jumps.target).toBeUndefined();
    expect(jumps.entries).toHaveLength(0);
  });

  // Remembering `b` starts the count anew, and `back` sets it to −1 again because the way back has
  // its own arrival. Three moves after that give 2, still within the limit, so `a` survives. The
  // three notifications are the two `remember` calls and the `back`; the moves here change no
  // target and notify nobody.
  it('two links give two entries; back returns the newer, keeps the older and resets the count', () => {
    const jumps = new ReaderJumps();
    let notified = 0;
    jumps.subscribe(() => notified++);
    jumps.remember(at('a'), 3);
    jumps.moved();
    jumps.remember(at('b'), 7);
    jumps.moved();
    jumps.moved();
    expect(jumps.back()?.locator.href).toBe('b');
    expect(jumps.target?.locator.href).toBe('a');
    expect(jumps.moves).toBe(-1);
    jumps.moved();
    jumps.moved();
    jumps.moved();
    expect(jumps.target?.locator.href).toBe('a');
    expect(notified).toBe(3);
    expect(new ReaderJumps().back()).toBeUndefined();
  });
});

describe('the paged jump', () => {
  // Sets what the book answers about a target: a direction, undefined for none, or an Error to be
  // thrown. `jumpTo` is added to the stub controller here because `fakeTurner` does not have it.
  function jumper(state: LightNovelReaderScreenState, answer: { direction: 'next' | 'previous'; here: boolean } | undefined | Error) {
    const turner = fakeTurner(state, true);
    const jumpTo = vi.fn(async () => ({}) as OrvoSessionArtifact);
    Object.assign(turner, { jumpTo });
    const directionTo = vi.spyOn(state.book, 'directionTo').mockImplementation(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    return { turner, jumpTo, directionTo };
  }

  // `here` outweighs the direction in the same answer. The result is true since the reader already
  // stands at the target, and there is no history entry, as a way back to the same page would be
  // pointless.
  it('to a locator on the page on screen: true, no entry, no turn', async () => {
    const { state } = made();
    onPage(state);
    const { jumpTo } = jumper(state, { direction: 'next', here: true });
    expect(await _jumpToLocator(state, new OrvoLocator({ href: 'c1.xhtml' }), { remember: true })).toBe(true);
    expect(state.jumps.entries).toHaveLength(0);
    expect(jumpTo).not.toHaveBeenCalled();
  });

  // The remembered entry is the page being left, not the target: its index 3 counts from 0 and is
  // kept as page 4. `_busy` has to be false again afterwards, or the next jump would be refused.
  it('elsewhere: remembers the page left, turns there, and clears busy', async () => {
    const { state } = made();
    onPage(state);
    state._chromeVisible = true;
    const { jumpTo } = jumper(state, { direction: 'next', here: false });
    const target = new OrvoLocator({ href: 'c9.xhtml' });
    expect(await _jumpToLocator(state, target, { remember: true })).toBe(true);
    expect(jumpTo).toHaveBeenCalledWith(target, 'next');
    expect(state.jumps.target?.page).toBe(4);
    expect(state._busy).toBe(false);
    expect(state._chromeVisible).toBe(false);
  });

  // The refusal must come before the book is asked for a direction; that `directionTo` was not
  // called proves the early exit, which the answer false alone would not.
  it.each([
    ['during a turn', (s: LightNovelReaderScreenState) => Object.assign(s._turner!, { isMoving: true })],
    ['while busy', (s: LightNovelReaderScreenState) => (s._busy = true)],
  ])('asked %s answers false at once', async (_name, arrange) => {
    const { state } = made();
    onPage(state);
    const { directionTo } = jumper(state, { direction: 'next', here: false });
    arrange(state);
    expect(await _jumpToLocator(state, new OrvoLocator({ href: 'c9.xhtml' }))).toBe(false);
    expect(directionTo).not.toHaveBeenCalled();
  });

  // The failure comes from `directionTo`, before the page left is remembered, so no entry stays
  // behind although `remember` was asked for. The false answer shows that the error is handled
  // inside and does not reach the caller.
  it('an engine failure clears busy, leaves the page and answers false', async () => {
    const { state } = made();
    onPage(state);
    const { jumpTo } = jumper(state, new Error('engine'));
    expect(await _jumpToLocator(state, new OrvoLocator({ href: 'c9.xhtml' }), { remember: true })).toBe(false);
    expect(state._busy).toBe(false);
    expect(jumpTo).not.toHaveBeenCalled();
    expect(state.jumps.entries).toHaveLength(0);
  });

  // The turn ends at 500 ms and the next 100 ms are enough for the wait to notice it. In the
  // second round the turn never ends: after about 2 s the wait gives up and asks for the jump
  // anyway, which is refused because the page is still moving, so the count stays at 1.
  it('_settleThenJump during a turn jumps once it ends; after 2 s of turning the jump it asks is refused', async () => {
    const { state, clock } = made();
    onPage(state);
    const { jumpTo, turner } = jumper(state, { direction: 'next', here: false });
    Object.assign(turner, { isMoving: true });
    const done = _settleThenJump(state, new OrvoLocator({ href: 'c9.xhtml' }));
    await clock.advanceAsync(500);
    Object.assign(turner, { isMoving: false });
    await clock.advanceAsync(100);
    await done;
    expect(jumpTo).toHaveBeenCalledTimes(1);
    expect(state.jumps.entries).toHaveLength(0);
    Object.assign(turner, { isMoving: true });
    const late = _settleThenJump(state, new OrvoLocator({ href: 'c9.xhtml' }));
    await clock.advanceAsync(2100);
    await late;
    expect(jumpTo).toHaveBeenCalledTimes(1);
  });

  // The entry is taken off the history before the jump, and the jump adds none. If it did, going
  // back twice would swing between the same two pages.
  it('_returnBack takes the newest entry and jumps there without remembering', async () => {
    const { state } = made();
    onPage(state);
    const { jumpTo } = jumper(state, { direction: 'previous', here: false });
    state.jumps.remember(new OrvoLocator({ href: 'c0.xhtml' }), 2);
    await _returnBack(state);
    expect(jumpTo).toHaveBeenCalledWith(expect.objectContaining({ href: 'c0.xhtml' }), 'previous');
    expect(state.jumps.entries).toHaveLength(0);
  });

  // `onPage` gives a new artifact each time, so just the reason differs. The jump's arrival takes
  // the count from −1 to 0 a frame later, while a relayout shows another page object without the
  // reader having moved and must not use up the history.
  it('the per-page hook counts a turn as a move one frame later', () => {
    const { state, clock } = made();
    vi.spyOn(state, '_resolvePlace').mockResolvedValue();
    state.jumps.remember(new OrvoLocator({ href: 'a' }), 1);
    state._ensureIndex(onPage(state), 'jump');
    expect(state.jumps.moves).toBe(-1);
    clock.advance(20);
    expect(state.jumps.moves).toBe(0);
    state._ensureIndex(onPage(state), 'relayout');
    clock.advance(20);
    expect(state.jumps.moves).toBe(0);
  });
});

describe('the scrolled jump', () => {
  // With `windows` undefined the target has no offset to scroll to, so the jump keeps asking: 40
  // tries × 250 ms = 10,000 ms, plus 10 ms of margin. Unlike the failed paged jump above, the
  // entry stays, because it is added before the strip starts looking.
  it('of a locator not laid out tries 40 times 250 ms apart, answers false and keeps its entry', async () => {
    const { state, clock } = made();
    onPage(state);
    const jumpTo = vi.fn();
    state._strip = { pixels: 0, maxPixels: 100, jumpTo };
    Object.defineProperty(state.book, 'scrolled', { get: () => ({ windows: undefined, current: state.book.page }), configurable: true });
    const answer = _jumpToLocator(state, new OrvoLocator({ href: 'c9.xhtml' }), { remember: true });
    await clock.advanceAsync(40 * 250 + 10);
    expect(await answer).toBe(false);
    expect(jumpTo).not.toHaveBeenCalled();
    expect(state.jumps.entries).toHaveLength(1);
  });

  // The strip counts as at the end from 1 px before its maximum: 999 of 1000 does, 998.9 does not,
  // which allows for fractional scroll positions. Unknown pixels mean the strip has no layout yet.
  // Before a strip is attached at all, the answer is false.
  it.each([
    [999, 1000, true, true],
    [998.9, 1000, true, false],
    [undefined, 1000, true, false],
    // The strip's end before the book's last chapter is in it.
    [1000, 1000, false, false],
  ])('stands at the end at %s of %s, the last chapter in the strip %s: %s', (pixels, maxPixels, reachesEnd, end) => {
    const { state } = made();
    Object.defineProperty(state.book, 'paged', { get: () => undefined, configurable: true });
    Object.defineProperty(state.book, 'scrolled', { get: () => ({ reachesEnd }), configurable: true });
    expect(_atEnd(state)).toBe(false);
    state._strip = { pixels, maxPixels, jumpTo() {} };
    expect(_atEnd(state)).toBe(end);
  });

  // The book can answer with an offset above the strip's top, here −12. It is raised to 0, the
  // lowest position a scroll can hold, and the jump still counts as done.
  it('raises a negative offset to 0', async () => {
    const { state } = made();
    onPage(state);
    const jumpTo = vi.fn();
    state._strip = { pixels: 0, maxPixels: 100, jumpTo };
    vi.spyOn(state.book, 'scrollOffsetOf').mockResolvedValue(-12);
    expect(await _jumpStrip(state, new OrvoLocator({ href: 'c9.xhtml' }), false)).toBe(true);
    expect(jumpTo).toHaveBeenCalledWith(0);
  });
});

describe('links', () => {
  // Surrounding spaces are trimmed, and the URL parser adds the slash after a bare host. Schemes
  // other than http and https give undefined, as does text that does not parse, so such a link
  // never gets to the point of being opened.
  it.each([
    ['  https://example.org/a  ', 'https://example.org/a'],
    ['http://example.org', 'http://example.org/'],
    ['javascript:alert(1)', undefined],
    ['mailto:a@example.org', undefined],
    ['not a url', undefined],
  ])('the web link %s opens %s', (href, uri) => {
    expect(webLinkOf(href)?.href).toBe(uri);
  });

  // `answer` runs while the sheet is being shown, so a test can change the state in between
  // question and confirmation. It swaps the whole context because the one from `made` has neither
  // `pushRoute` nor a usable haptics object.
  function withSheet(state: LightNovelReaderScreenState, answer: () => boolean) {
    const pushRoute = vi.fn(async () => answer());
    Object.assign(state.services, {
      context: () => ({ router: {}, layers: { pushRoute }, l10n: lookupAppLocalizations('zh'), haptics: { selectionClick() {} }, mounted: true }),
    });
    return pushRoute;
  }

  // Conditions checked before the sheet opened may no longer hold once the reader confirms, so
  // they must be checked again after the wait. The first two rounds turn busy or start a turn
  // inside the sheet and must not reach `directionTo`; the third, with neither, does, so the total
  // is one call.
  it('an internal link confirmed after the screen became busy, or while a turn runs, jumps nowhere', async () => {
    const { state } = made();
    onPage(state);
    fakeTurner(state, true);
    const directionTo = vi.spyOn(state.book, 'directionTo').mockResolvedValue({ direction: 'next', here: false });
    const link = new TapLink('#n', '老柳树', new OrvoLocator({ href: 'c1.xhtml', anchorId: 'n' }), undefined);
    withSheet(state, () => {
      state._busy = true;
      return true;
    });
    await _openLink(state, link);
    expect(directionTo).not.toHaveBeenCalled();
    state._busy = false;
    withSheet(state, () => {
      Object.assign(state._turner!, { isMoving: true });
      return true;
    });
    await _openLink(state, link);
    expect(directionTo).not.toHaveBeenCalled();
    Object.assign(state._turner!, { isMoving: false });
    withSheet(state, () => true);
    await _openLink(state, link);
    expect(directionTo).toHaveBeenCalledTimes(1);
  });

  // Index 0 has no source and index 5 lies past the two images; neither may lead to a read. The
  // reader function throws for index 1, since the request is what counts here, and awaiting
  // `_openImage` shows that a failed read does not escape to the caller.
  it('an image without a source opens nothing; one with a source is read from the engine', async () => {
    const { state } = made();
    onPage(state);
    const images = [{ kind: 'image', imageSource: undefined }, { kind: 'image', imageSource: '../images/stamp.png' }];
    vi.spyOn(state.book, 'recordsOf').mockReturnValue([{ hits: images }] as never);
    const readResource = vi.fn(async () => {
      throw new Error('no bytes');
    });
    Object.defineProperty(state.book, 'session', { get: () => ({ readResource }), configurable: true });
    Object.defineProperty(state.book, 'hasController', { get: () => true, configurable: true });
    vi.spyOn(state.book, 'withPage').mockImplementation(async (task) => task(state.book.page!));
    await _openImage(state, 0);
    await _openImage(state, 5);
    expect(readResource).not.toHaveBeenCalled();
    await _openImage(state, 1);
    expect(readResource).toHaveBeenCalledWith(state.book.page, expect.objectContaining({ kind: 'image', href: '../images/stamp.png' }));
  });

  // The link has no locator, so it is not internal, and `webLinkOf` gives undefined for its
  // scheme. With no place to go there is nothing to confirm, and no sheet is pushed.
  it('a link of another scheme asks nothing', async () => {
    const { state } = made();
    const pushRoute = withSheet(state, () => true);
    await _openLink(state, new TapLink('javascript:void(0)', 'x', undefined, undefined));
    expect(pushRoute).not.toHaveBeenCalled();
  });
});

describe('the resume offer', () => {
  // Adds `remoteProgress`, which the fake repository does not define, and makes the book claim a
  // controller, as `_offerResume` returns early without one. `section` undefined plays a contents
  // table with no entry for the place.
  function remote(state: LightNovelReaderScreenState, repository: FakeReaderRepository, answer: { chapter?: string; stamp?: number }, direction: { direction: 'next' | 'previous'; here: boolean } | undefined, section?: string) {
    Object.assign(repository, { remoteProgress: vi.fn(async () => ({ chapter: answer.chapter, locator: new OrvoLocator({ href: 'c1.xhtml' }), stamp: answer.stamp ?? 7 })) });
    vi.spyOn(state.book, 'directionTo').mockResolvedValue(direction);
    vi.spyOn(state.book, 'sectionAt').mockResolvedValue(section);
    Object.defineProperty(state.book, 'hasController', { get: () => true, configurable: true });
  }

  // The name in the message is picked in order: the section from this book's contents, then the
  // chapter title sent along, then a text without a name. In the first row 第三章 therefore wins over
  // 第一章. The last three rows make no offer: the place is behind, already on screen, or has no
  // direction.
  it.each([
    ['further on, with a section', { chapter: '第一章' }, { direction: 'next', here: false }, '第三章', '你在另一台设备上已读到第三章，是否跳转？'],
    ['further on, only the chapter title', { chapter: '第一章' }, { direction: 'next', here: false }, undefined, '你在另一台设备上已读到第一章，是否跳转？'],
    ['further on, neither', {}, { direction: 'next', here: false }, undefined, '你在另一台设备上的阅读位置更靠后，是否跳转？'],
    ['behind the page on screen', {}, { direction: 'previous', here: false }, undefined, undefined],
    ['on the page on screen', {}, { direction: 'next', here: true }, undefined, undefined],
    ['in the scrolled flow (no direction)', {}, undefined, undefined, undefined],
  ] as const)('%s', async (_name, answer, direction, section, message) => {
    const { state, repository } = made();
    remote(state, repository, answer, direction, section);
    await _offerResume(state);
    expect(state._resumeOffer?.message).toBe(message);
  });

  // `_ignoreResume` just notes stamp 42; it is `_resumeGone` that removes the offer. Both are
  // needed here, because a standing offer makes `_offerResume` return before it looks at the
  // stamps. The second check then stops at the ignored stamp.
  it('an ignored stamp is not offered again on this screen; a return to the foreground asks', async () => {
    const { state, repository, lifecycle } = made();
    remote(state, repository, { stamp: 42 }, { direction: 'next', here: false });
    lifecycle.emit('resumed');
    await flushMicrotasks();
    const offer = state._resumeOffer!;
    expect(offer.stamp).toBe(42);
    _ignoreResume(state, offer);
    _resumeGone(state);
    await _offerResume(state);
    expect(state._resumeOffer).toBeUndefined();
  });
});

describe('resetting the strip', () => {
  // The second call builds nothing, so the count is taken as a baseline there. `_resolvePlace` is
  // spied on after those calls to count just the one following the reset: the same artifact must
  // be indexed and located again, as if it were new.
  it('forgets the records and the artifact the page text index was built for, so the same page is indexed again', () => {
    const { state } = made();
    const artifact = onPage(state);
    const build = vi.spyOn(PageTextIndex, 'build');
    state._ensureIndex(artifact, undefined);
    state._ensureIndex(artifact, undefined);
    const built = build.mock.calls.length;
    const place = vi.spyOn(state, '_resolvePlace').mockResolvedValue();
    _resetStrip(state);
    state._ensureIndex(artifact, undefined);
    expect(build.mock.calls.length).toBe(built + 1);
    expect(place).toHaveBeenCalledTimes(1);
  });

  // The controller belongs to the paged flow. A reopen into the scrolled flow has to dispose it
  // and drop the reference, while a paged reopen keeps the same object and so must not dispose it.
  it.each([
    ['the scrolled flow disposes the page-turn controller', true],
    ['the paged flow keeps it', false],
  ])('a reopen into %s', (_name, scrolled) => {
    const { state } = made();
    onPage(state);
    const turner = fakeTurner(state, true);
    const dispose = vi.spyOn(turner, 'dispose');
    if (scrolled) Object.defineProperty(state.book, 'scrolled', { get: () => ({}), configurable: true });
    _resetStrip(state);
    expect(dispose).toHaveBeenCalledTimes(scrolled ? 1 : 0);
    expect(state._turner).toBe(scrolled ? undefined : turner);
  });
});

describe('the strip', () => {
  // The first tap is used up by the partly shown end page, so the bars stay hidden. With the end
  // page gone the same tap shows them. The last tap hits an image without a source: nothing is
  // read, and the bars do not toggle either, because the tap did have a target.
  it('a tap with the end page partly shown only hides it; no target toggles the bars; an image without a source does nothing', () => {
    const { state } = made();
    onPage(state);
    state._end.grab();
    state._end.drag(-100, 390);
    state._chromeVisible = false;
    _onStripTap(state, new OrvoScrollTap(0, { x: 10, y: 10 } as never, undefined));
    expect(state._end.open).toBe(false);
    expect(state._chromeVisible).toBe(false);
    state._end.hide(0);
    _onStripTap(state, new OrvoScrollTap(0, { x: 10, y: 10 } as never, undefined));
    expect(state._chromeVisible).toBe(true);
    const readResource = vi.fn();
    Object.defineProperty(state.book, 'session', { get: () => ({ readResource }), configurable: true });
    _onStripTap(state, new OrvoScrollTap(0, { x: 10, y: 10 } as never, new OrvoTapImage({ imageSource: undefined } as never)));
    expect(readResource).not.toHaveBeenCalled();
    expect(state._chromeVisible).toBe(true);
  });

  // Two `_syncStrip` calls before the first frame must lead to one placement, on the second frame.
  // The offset is the window's start less the leading margin, divided by the pixel ratio: (10 −
  // 96) / 2 = −43, raised to 0. After a reset the strip may be placed again, this time at (400 −
  // 96) / 2 = 152.
  it('places the strip once, two frames after the windows exist, at 0 for a negative result', () => {
    const { state, clock } = made();
    const artifact = onPage(state);
    const windows = { axis: 'down', pixelRatio: 2, windows: [{ spread: 3, start: 10 }] };
    const controller = { windows, current: artifact, leadingMargin: () => 96 };
    Object.defineProperty(state.book, 'scrolled', { get: () => controller, configurable: true });
    const jumpTo = vi.fn();
    state._strip = { pixels: 0, maxPixels: undefined, jumpTo };
    vi.spyOn(state, '_resolvePlace').mockResolvedValue();
    _syncStrip(state);
    _syncStrip(state);
    clock.frame();
    expect(jumpTo).not.toHaveBeenCalled();
    clock.frame();
    expect(jumpTo).toHaveBeenCalledTimes(1);
    expect(jumpTo).toHaveBeenCalledWith(0);
    _resetStrip(state);
    state._strip = { pixels: 0, maxPixels: undefined, jumpTo };
    Object.assign(windows.windows[0]!, { start: 400 });
    _syncStrip(state);
    clock.frame();
    clock.frame();
    expect(jumpTo).toHaveBeenLastCalledWith((400 - 96) / 2);
  });

  describe('scrolling', () => {
    const metrics = (pixels: number) => ({ axis: 'vertical' as const, pixels, minScrollExtent: 0, maxScrollExtent: 1000 });
    // Makes a strip whose last chapter is in it, resting at `pixels` of 1000. `feed` also checks
    // that the handler answers false to each notification. The handle is returned because a test
    // that moves the strip has to change `pixels` there as well as in the metrics.
    function strip(pixels: number) {
      const made_ = made();
      const { state } = made_;
      onPage(state);
      Object.defineProperty(state.book, 'paged', { get: () => undefined, configurable: true });
      Object.defineProperty(state.book, 'scrolled', { get: () => ({ reachesEnd: true }), configurable: true });
      const handle = { pixels, maxPixels: 1000, jumpTo() {} };
      state._strip = handle;
      const feed = (n: ScrollNotification) => expect(_onStripScroll(state, n)).toBe(false);
      return { ...made_, handle, feed };
    }

    // It takes 64 px of pull in one drag to open the end page: 30 + 34 does, 30 + 33 does not. The
    // −20 in the third row must not add to the pull, or 20 + 63 = 83 would open it. In the last
    // two rows 80 px are not enough, since the drag began at 998, more than 1 px short of the end,
    // or there was no finger on the strip.
    it.each([
      ['a drag from the end pulling 64', 1000, true, [30, 34], true],
      ['a drag from the end pulling 63', 1000, true, [30, 33], false],
      ['a drag from the end pulling back then 63 on', 1000, true, [-20, 30, 33], false],
      ['a drag from before the end running into it and on', 998, true, [40, 40], false],
      ['a fling into the end', 1000, false, [40, 40], false],
    ])('%s opens the end page: %s', (_name, from, drag, pulls, opened) => {
      const { state, feed } = strip(from);
      feed({ kind: 'start', metrics: metrics(from), drag });
      for (const overscroll of pulls) feed({ kind: 'overscroll', metrics: metrics(1000), overscroll });
      expect(state._end.open).toBe(opened);
    });

    // The first 64 px already open the end page. The pull goes on in the same drag, and without a
    // note that this drag has done its work, `show` would run again.
    it('one drag enters the end page once', () => {
      const { state, feed } = strip(1000);
      const show = vi.spyOn(state._end, 'show');
      feed({ kind: 'start', metrics: metrics(1000), drag: true });
      for (const overscroll of [64, 64]) feed({ kind: 'overscroll', metrics: metrics(1000), overscroll });
      expect(show).toHaveBeenCalledTimes(1);
    });

    // Where scrolling bounces, the position itself runs past the maximum and no overscroll is
    // reported. The distance is then the position less the maximum: 1063 − 1000 = 63 stays closed,
    // 1064 gives 64 and opens.
    it('a bouncing drag from the end 64 past it opens the end page, 63 does not', () => {
      const { state, feed } = strip(1000);
      feed({ kind: 'start', metrics: metrics(1000), drag: true });
      feed({ kind: 'update', metrics: metrics(1063), delta: 63 });
      expect(state._end.open).toBe(false);
      feed({ kind: 'update', metrics: metrics(1064), delta: 1 });
      expect(state._end.open).toBe(true);
    });

    // The fling is ended before the drag starts, so the second start is a scroll of its own. Only
    // a finger on the strip hides the bars; movement without one leaves them as they are.
    it('a drag start hides the bars; a fling does not', () => {
      const { state, feed } = strip(10);
      state._chromeVisible = true;
      feed({ kind: 'start', metrics: metrics(10), drag: false });
      expect(state._chromeVisible).toBe(true);
      feed({ kind: 'end', metrics: metrics(10) });
      feed({ kind: 'start', metrics: metrics(10), drag: true });
      expect(state._chromeVisible).toBe(false);
    });

    // At 500 the stop is far from the end and nothing is loaded. The handle is then moved to 999,
    // which is within the 1 px allowed, and its next stop asks for the statistics once.
    it('a scroll that stops at the end loads the end-page statistics; one that stops before does not', async () => {
      const { feed, repository, handle } = strip(500);
      feed({ kind: 'start', metrics: metrics(500), drag: false });
      feed({ kind: 'end', metrics: metrics(500) });
      await flushMicrotasks();
      expect(repository.volumeStats).not.toHaveBeenCalled();
      handle.pixels = 999;
      feed({ kind: 'end', metrics: metrics(999) });
      await flushMicrotasks();
      expect(repository.volumeStats).toHaveBeenCalledTimes(1);
    });
  });
});

describe('the selection', () => {
  /** A page selectable at client 0, 0 over "雨夜的茶馆" (5 × 16 wide, line height 24 from y -4) registered with the screen's region. */
  function selecting(options: { loupe?: TextLoupe } = {}) {
    const made_ = made(options);
    const { state } = made_;
    const box = new RenderReaderSelectable();
    // Puts the layer at the client origin without a real layout, so points in these tests are the
    // same in client and page coordinates.
    box.originOf = () => ({ x: 0, y: 0 });
    box.index = indexOf([{ text: '雨夜的茶馆', x: 0, y: 0, width: 80, height: 16, lineHeight: 24 }]);
    // Connects the drag reports to the screen by hand, as no view is built here. The loupe tests
    // depend on this link.
    box.onDrag = (finger, caret) => _onSelectionDrag(state, finger, caret);
    state._selectionArea.register(box);
    state._selectableBox = box;
    return { ...made_, box };
  }

  // Characters are 16 wide, so x 20 falls in the second one, 夜, and x 52 is nearest to the
  // boundary at 48: the selection runs from 16 to 48. The line box goes from −4 to −4 + 24 = 20,
  // which gives the menu's anchor. After `clear` there is neither text nor rectangle, so a
  // finalized status brings up no menu.
  it('changing hides a visible menu; finalized with rectangles and text shows it at their union; otherwise hides it', () => {
    const { state } = selecting();
    state._selectionArea.dispatch({ type: 'selectWord', point: { x: 20, y: 8 } });
    state._selectionArea.dispatch({ type: 'endEdge', point: { x: 52, y: 8 }, granularity: 'character' });
    expect(state.selectedText).toBe('夜的');
    _onSelectionStatus(state, 'finalized');
    expect(state._selectionMenu).toEqual({ anchor: { left: 16, top: -4, right: 48, bottom: 20 }, visible: true });
    _onSelectionStatus(state, 'changing');
    expect(state._selectionMenu?.visible).toBe(false);
    // The hidden menu's record goes once its animation ends.
    _selectionMenuGone(state);
    expect(state._selectionMenu).toBeUndefined();
    state._selectionArea.clear();
    expect(state.selectedText).toBe('');
    _onSelectionStatus(state, 'finalized');
    expect(state._selectionMenu).toBeUndefined();
  });

  // The question whether a loupe is supported is asynchronous, so its answer has to be in before
  // the first drag. Two reports give one `begin` and two `move` calls; the last carries the caret
  // at boundary 48 with the line's full height of 24. A second `_endLoupe` must do nothing, as
  // several paths may end the same loupe.
  it('with the platform loupe the first drag report begins it and each one moves it; finalized ends it', async () => {
    const loupe = { supported: vi.fn(async () => true), begin: vi.fn(async () => {}), move: vi.fn(async () => {}), end: vi.fn(async () => {}) };
    const { state } = selecting({ loupe });
    await flushMicrotasks();
    expect(state._loupeAvailable).toBe(true);
    state._selectionArea.dispatch({ type: 'selectWord', point: { x: 20, y: 8 } });
    state._selectionArea.dispatch({ type: 'endEdge', point: { x: 52, y: 8 }, granularity: 'character' });
    expect(loupe.begin).toHaveBeenCalledTimes(1);
    expect(loupe.begin).toHaveBeenCalledWith({ x: 20, y: 8 });
    expect(loupe.move).toHaveBeenCalledTimes(2);
    expect(loupe.move).toHaveBeenLastCalledWith({ x: 52, y: 8 }, { left: 48, top: -4, width: 2, height: 24 });
    _onSelectionStatus(state, 'finalized');
    expect(loupe.end).toHaveBeenCalledTimes(1);
    _endLoupe(state);
    expect(loupe.end).toHaveBeenCalledTimes(1);
  });

  // Goes through selecting, finalizing and disposing, the points where the loupe could be called.
  // Not even `end` may be sent to a platform that said it has none.
  it('without the platform loupe no channel call follows the first question', async () => {
    const loupe = { supported: vi.fn(async () => false), begin: vi.fn(async () => {}), move: vi.fn(async () => {}), end: vi.fn(async () => {}) };
    const { state } = selecting({ loupe });
    await flushMicrotasks();
    state._selectionArea.dispatch({ type: 'selectWord', point: { x: 20, y: 8 } });
    _onSelectionStatus(state, 'finalized');
    state.dispose();
    expect(loupe.supported).toHaveBeenCalledTimes(1);
    expect([loupe.begin, loupe.move, loupe.end].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  // The first copy clears the selection, so the second finds no text. It must then neither
  // overwrite the clipboard with an empty string nor claim that something was copied.
  it('"复制" puts the selected text on the clipboard, shows "已复制" and clears; with nothing selected it only clears', async () => {
    const { state, clipboard, toasts } = selecting();
    state._selectionArea.dispatch({ type: 'selectAll' });
    _onSelectionStatus(state, 'finalized');
    await _copySelection(state);
    expect(clipboard.writes).toEqual(['雨夜的茶馆']);
    expect(toasts).toEqual(['已复制']);
    expect(state.selectedText).toBe('');
    expect(state._selectionMenu?.visible).toBe(false);
    await _copySelection(state);
    expect(clipboard.writes).toHaveLength(1);
    expect(toasts).toHaveLength(1);
  });

  // While text is selected the page gestures are held back: the drag does not reach the
  // controller, and the tap in the middle of the page removes the selection without showing the
  // bars.
  it('a tap while text is selected only clears it; a drag then is ignored', () => {
    const { state } = selecting();
    onPage(state);
    const turner = fakeTurner(state, true);
    state._chromeVisible = false;
    state._selectionArea.dispatch({ type: 'selectWord', point: { x: 20, y: 8 } });
    state.dragStart({ x: 300, y: 400 }, 0);
    state.dragUpdate({ x: 200, y: 400 }, 16);
    expect(turner.dragStart).not.toHaveBeenCalled();
    state.tap({ x: 195, y: 400 });
    expect(state.selectedText).toBe('');
    expect(state._chromeVisible).toBe(false);
  });

  // The selected character spans 16 to 32 and its line −4 to 20, so both points get y (−4 + 20) /
  // 2 = 8. A point on the line's edge could be taken for the neighbouring line. The result is
  // undefined both without a selection and without the layer that holds the rectangles.
  it('the ends sit at mid-line, so a one-line selection\'s two points lie on that line; none without the layer', () => {
    const { state } = selecting();
    expect(_selectionEnds(state)).toBeUndefined();
    state._selectionArea.dispatch({ type: 'selectWord', point: { x: 20, y: 8 } });
    expect(_selectionEnds(state)).toEqual({ start: { x: 16, y: 8 }, end: { x: 32, y: 8 } });
    state._selectableBox = undefined;
    expect(_selectionEnds(state)).toBeUndefined();
  });

  describe('the strip menu', () => {
    // A strip with one 844 px window at pixel ratio 1, so rectangles and screen positions use the
    // same numbers. The stub selection starts with a 50 × 20 rectangle at 10, 100, and its
    // `extension` stays pending until the test calls `release`; calling it early makes the wait
    // end at once.
    function strip() {
      const made_ = made();
      const { state } = made_;
      onPage(state);
      const windows = { axis: 'down', pixelRatio: 1, windows: [new OrvoScrollWindow(0, 0, 0, 844)] };
      Object.defineProperty(state.book, 'scrolled', { get: () => ({ windows }), configurable: true });
      state._strip = { pixels: 0, maxPixels: 1000, jumpTo() {} };
      let release!: () => void;
      const extension = new Promise<void>((r) => (release = r));
      const selection = {
        selection: { rects: [{ pageIndex: 0, rect: { x: 10, y: 100, width: 50, height: 20 } }] },
        extension,
        clear: vi.fn(() => (selection.selection = undefined as never)),
        get text() {
          return 'x';
        },
      };
      state._stripSelectionValue = selection as never;
      return { ...made_, release, selection };
    }

    // The selection is replaced while the menu waits, from 50 to 80 wide. The right edge at 10 +
    // 80 = 90 shows that the rectangles are read after the extension is through; read before it,
    // the edge would be 60.
    it('waits for the extension in flight and anchors on its rectangles', async () => {
      const { state, release, selection } = strip();
      const shown = _showStripMenu(state);
      await flushMicrotasks();
      expect(state._selectionMenu).toBeUndefined();
      selection.selection = { rects: [{ pageIndex: 0, rect: { x: 10, y: 100, width: 80, height: 20 } }] };
      release();
      await shown;
      expect(state._selectionMenu).toEqual({ anchor: { left: 10, top: 100, right: 90, bottom: 120 }, visible: true });
    });

    // `release` comes first so that the menu is really up before the tap. The tap has no target
    // and would otherwise show the bars; that they stay hidden shows that clearing used it up.
    it('a tap on the strip while it holds a selection only clears it and hides the menu', async () => {
      const { state, release, selection } = strip();
      release();
      await _showStripMenu(state);
      state._chromeVisible = false;
      _onStripTap(state, new OrvoScrollTap(0, { x: 10, y: 10 } as never, undefined));
      expect(selection.clear).toHaveBeenCalled();
      expect(state._selectionMenu?.visible).toBe(false);
      expect(state._chromeVisible).toBe(false);
    });

    // The selection's rectangle spans 100 to 120 down its window: scrolled 119 its last pixel row is in view, at 120 none of it.
    it.each([
      [119, { left: 10, top: -19, right: 60, bottom: 1 }],
      [120, undefined],
    ])('when the strip stops scrolled %i down the menu comes back over %j', async (pixels, anchor) => {
      const { state, release } = strip();
      release();
      state._strip = { pixels, maxPixels: 1000, jumpTo() {} };
      // No menu has been shown before this, so the anchor comes from the scroll's end alone. The
      // menu waits for the extension even when that is already settled, hence the flush.
      _onStripScroll(state, { kind: 'end', metrics: { axis: 'vertical', pixels, minScrollExtent: 0, maxScrollExtent: 1000 } });
      await flushMicrotasks();
      expect(state._selectionMenu?.anchor).toEqual(anchor);
    });

    // The order matters: the menu request is already waiting when the selection goes or the screen
    // closes, and only then is the extension released. What was true before the wait has to be
    // checked again after it, or a menu would appear over nothing or on a closed screen.
    it.each([
      ['the selection was cleared meanwhile', (s: LightNovelReaderScreenState) => s._stripSelectionValue!.clear()],
      ['the screen was disposed', (s: LightNovelReaderScreenState) => s.dispose()],
    ])('sets no menu when %s', async (_name, meanwhile) => {
      const { state, release } = strip();
      const shown = _showStripMenu(state);
      meanwhile(state);
      release();
      await shown;
      expect(state._selectionMenu).toBeUndefined();
    });
  });
});
