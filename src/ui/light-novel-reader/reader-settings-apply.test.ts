/*
 * Checks how changed device settings, the theme and the font reach an open book, and what is
 * saved, shown or rolled back on the way. The helper made() builds a real screen state over fakes,
 * opens a book in it and returns the recorders that the cases read: layouts asked for, books
 * opened, saved updates, toasts, sheets and telemetry events. Each case calls it anew, so no state
 * object carries over. Time is a fake clock: delayed saves and fades move on only when a test or
 * settle() advances it. Fakes are held or made to fail after made() has returned, because they
 * read those switches at the time of the call.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { FakeClock, flushMicrotasks } from '@kestro/platform/clock';
import { FakeAppLifecycleSource } from '@kestro/platform/lifecycle';
import { Registry } from '@kestro/platform/registry';
import { RecordingSystemUi } from '@kestro/platform/system-ui';
import { FakeWakeLock } from '@kestro/platform/wake-lock';
import type { OrvoSessionArtifact } from '@kestro/orvo';
import { OrvoPinnedFontFace, OrvoPinnedFontPolicy } from '@kestro/orvo/native';
import { OrvoLocator, OrvoSourcePoint, type OrvoLayoutRequest } from '@kestro/orvo/protocol';
import type { OrvoReaderController } from '@kestro/orvo/reader';
import type { OrvoScrollReaderController } from '@kestro/orvo/scroll';
import { lookupAppLocalizations } from '../../../l10n/index.ts';
import { telemetryProvider } from '../../app/client-entries.ts';
import { readerFontStoreProvider } from '../../app/storage-entries.ts';
import { Telemetry } from '../../core/telemetry/telemetry.ts';
import { ReaderFontDto, ReaderSettingsDto, ReaderVolumeStateDto, type UpdateReaderSettingsDto } from '../../data/api/generated/models/index.ts';
import { LightNovelReaderBootstrap, LightNovelReaderBootstrapAt, ReaderArchivePublication } from '../../data/reader/reader-bootstrap.ts';
import { lightNovelReaderEngineProvider, readerFontLibraryProvider } from '../../data/reader/reader-entries.ts';
import type { ReaderFontLibrary } from '../../data/reader/reader-font-library.ts';
import { BUNDLED_READER_FONT_SHA256, loadBundledReaderFont } from '../../data/reader/reader-fonts.ts';
import { resolveInitialReaderLocator } from '../../data/reader/reader-locators.ts';
import { lightNovelReaderRepositoryProvider, type LightNovelReaderRepository } from '../../data/repositories/light-novel-reader-repository.ts';
import { WireDateTime } from '../../data/wire/index.ts';
import { ReaderDeviceSettings } from '../../domain/reader-device-settings.ts';
import { ReaderFontCatalogue, readerFontCatalogueProvider } from '../reader-settings/reader-settings.ts';
import type { ReaderBookOpener } from './reader-book.ts';
import { _applyAccountFont, _applyDevice, _applyFont, _applyTheme, _openSettings, _policyForFont, _relayout } from './reader-settings-apply.ts';
import { ReaderSettingsKeys, type ReaderSettingsSheetArgs } from './widgets/reader-settings-sheet.tsx';
import { _openPanel } from './reader-panels.ts';
import { LightNovelReaderScreenState } from './reader-screen-state.ts';

const NOW = Date.UTC(2026, 11, 27, 12);
/**
 * The digest is one letter repeated 64 times, so faces can be told apart by digest alone, whatever
 * their single byte holds.
 */
const face = (letter: string) => new OrvoPinnedFontFace(new Uint8Array([1]), letter.repeat(64));
const original = new OrvoPinnedFontPolicy([face('a')]);

// The built-in font's bytes, as the app bundle would serve them.
void loadBundledReaderFont(async () => new Uint8Array([7]));

/**
 * The font 'song' gets a digest of b's and any other id one of c's, so 'song' and 'kai' differ
 * while two further ids would share a digest. The link expires an hour after the clock's start.
 */
function font(id: string): ReaderFontDto {
  return new ReaderFontDto({ id, name: id, url: `https://fonts.test/${id}`, bytes: 1_048_576, sha256: (id === 'song' ? 'b' : 'c').repeat(64), expiresAt: WireDateTime.fromDate(new Date(NOW + 3_600_000), true) });
}

/**
 * The promise constructor runs its callback at once, so both functions are assigned before the
 * object is returned.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Only the fields written here exist, and the cast hides the rest. The default place, offset 9 in
 * c2.xhtml, is the one the paged cases start from.
 */
function artifact(href = 'c2.xhtml', offset = 9n): OrvoSessionArtifact {
  return { artifact: { artifactId: 1n, revisionId: 1n, pages: [], navigation: { next: 'page', previous: 'page' }, locator: new OrvoLocator({ href, sourcePoint: new OrvoSourcePoint([3], offset) }) } } as unknown as OrvoSessionArtifact;
}

/** A paged controller whose relayouts the test may hold or fail. */
class FakePaged {
  /**
   * Tests replace this to play the page that the engine landed on or that a turn brought up. The
   * fake never changes it by itself, not even after a relayout.
   */
  current = artifact();
  readonly relayouts: OrvoLayoutRequest[] = [];
  hold: { promise: Promise<void> } | undefined;
  fail: Error | undefined;
  addListener() {}
  removeListener() {}
  dispose() {}
  drained() {
    return Promise.resolve();
  }
  async withPage<T>(task: (a: OrvoSessionArtifact) => Promise<T>): Promise<T> {
    return task(this.current);
  }
  readonly seeks: (OrvoLocator | undefined)[] = [];
  async relayout(layout: OrvoLayoutRequest, at?: OrvoLocator) {
    // The request and its target are recorded before the wait, so a relayout that is held or about
    // to fail still counts.
    this.relayouts.push(layout);
    this.seeks.push(at);
    if (this.hold) await this.hold.promise;
    // The failure is looked at after the hold, so a test could set it while the relayout is
    // waiting.
    if (this.fail) throw this.fail;
    return undefined;
  }
}

/**
 * Its page and its position both lie in c5.xhtml, while the paged fake stands in c2.xhtml. The
 * chapter name inside a reopened locator therefore tells which controller the place was read from.
 */
class FakeScrolled {
  current = artifact('c5.xhtml');
  windows = undefined;
  readonly position = { value: new OrvoLocator({ href: 'c5.xhtml', progression: 0.5 }), addListener() {}, removeListener() {} };
  addListener() {}
  removeListener() {}
  dispose() {}
  drained() {
    return Promise.resolve();
  }
}

class FakeLibrary {
  /**
   * Written by remember and emptied by forget, so a test can check the outcome of a switch and not
   * just the calls.
   */
  remembered: { id: string; sha: string } | undefined = undefined;
  loadFails = false;
  load = vi.fn(async (_f: ReaderFontDto, _progress?: (v: number | undefined) => void) => {
    // Thrown inside the async function, so the caller sees a rejected promise, as with a download
    // or a digest check that fails.
    if (this.loadFails) throw new Error('check failed');
    return new Uint8Array([2]);
  });
  readyOf = vi.fn(async () => new Set<string>());
  remember = vi.fn(async (id: string, sha: string) => void (this.remembered = { id, sha }));
  forget = vi.fn(async () => void (this.remembered = undefined));
}

const accountSettings = ReaderSettingsDto.fromJson({
  background_color: '#fff',
  font_family: 'original',
  font_size: 17,
  id: 1,
  keep_screen_on: true,
  line_height: 1.9,
  margins: 24,
  owner_id: 1,
  show_progress: true,
  show_time: true,
  text_color: '#000',
  theme_index: 0,
});

/**
 * Builds the state in the order it needs: start first, then the viewport, device settings and font
 * policy, and only then the book, whose layout is computed from them. With 'scrolled' the book
 * opens on the strip fake and the list of paged controllers stays empty.
 */
async function made(flow: 'paged' | 'scrolled' = 'paged') {
  const clock = new FakeClock(NOW);
  const wakeLock = new FakeWakeLock();
  const telemetry = new Telemetry(1, { clock });
  const fonts = [font('song'), font('kai')];
  // Saves land in two lists, device settings as the objects themselves and account updates as
  // plain JSON. The catalogue answers from its cached list unless a test makes that undefined.
  const repository = {
    stored: [] as ReaderDeviceSettings[],
    updates: [] as Record<string, unknown>[],
    saveDeviceSettings: vi.fn(async (d: ReaderDeviceSettings) => void repository.stored.push(d)),
    saveSettings: vi.fn(async (u: UpdateReaderSettingsDto) => void repository.updates.push({ ...u.toJson() })),
    cachedFonts: vi.fn(async (): Promise<ReaderFontDto[] | undefined> => fonts),
    listFonts: vi.fn(async () => fonts),
    onBookmarkSynced: () => undefined,
    onAnnotationSynced: () => undefined,
  };
  const library = new FakeLibrary();
  const store = { remove: vi.fn(async (_sha: string) => {}) };
  const opens: { layout: OrvoLayoutRequest; fonts: OrvoPinnedFontPolicy; bootstrap: LightNovelReaderBootstrap }[] = [];
  const opener = { fail: undefined as Error | undefined };
  const bookOpener: ReaderBookOpener = {
    async open(bootstrap, _engine, _ratio, layout, policy) {
      // Recorded before the failure is thrown, so a test can see which fonts a refused open was
      // given.
      opens.push({ layout, fonts: policy, bootstrap });
      if (opener.fail) throw opener.fail;
      return { session: { session: { addFontFaces: async () => {}, removeFontFaces: async () => {} } }, dispose: async () => {} } as never;
    },
  };
  const paged: FakePaged[] = [];
  const toasts: string[] = [];
  const sheets: ReaderSettingsSheetArgs[] = [];
  const events: { name: string; attributes: Map<string, unknown> }[] = [];
  // The attributes are copied into a new map, so the record keeps the values the event had when it
  // was sent.
  telemetry.addEventSink((e) => events.push({ name: e.name, attributes: new Map(e.attributes) }));
  const layers = {
    // Nothing is rendered. The route's view is called with a stub control and the sheet's
    // arguments are read from the props of the wrapped child. The push resolves at once, as if the
    // sheet had been closed without a result, so awaiting _openSettings doesn't hang.
    pushRoute: (route: { view: (control: unknown) => { props: { children: { props: ReaderSettingsSheetArgs } } } }) => {
      sheets.push(route.view({ pop: () => {}, dismiss: () => {}, closing: false }).props.children.props);
      return Promise.resolve(undefined);
    },
    clock,
    toast: { timer: undefined, entry: undefined, serial: 0, dismiss: { value: 0 } },
    // Builds the toast once just to read its message.
    insertOverlay: (build: () => { props: { message: string } }) => {
      toasts.push(build().props.message);
      return { remove() {}, raise() {} };
    },
  };
  const registry = new Registry({
    clock,
    overrides: [
      telemetryProvider.overrideWithValue(telemetry),
      lightNovelReaderRepositoryProvider.overrideWithValue(repository as unknown as LightNovelReaderRepository),
      readerFontLibraryProvider.overrideWithValue(library as unknown as ReaderFontLibrary),
      readerFontStoreProvider.overrideWithValue(store as never),
      readerFontCatalogueProvider.overrideWith(() => new ReaderFontCatalogue(clock)),
      lightNovelReaderEngineProvider.overrideWithValue({} as never),
    ],
  });
  const l10n = lookupAppLocalizations('zh');
  const state = new LightNovelReaderScreenState(4, false, {
    registry,
    lifecycle: new FakeAppLifecycleSource(),
    context: () => ({ router: {} as never, layers: layers as never, l10n, haptics: {} as never, mounted: true }),
    lightbox: () => ({}) as never,
    systemUi: new RecordingSystemUi(),
    wakeLock,
    backAction: new ManualBackActionSource(),
    clock,
    leave: () => {},
    brightness: () => 'light',
    pixelRatio: () => 2,
    l10n,
    book: {
      opener: bookOpener,
      clock,
      // Each paged controller is kept in order of creation, so paged[0] belongs to the book that
      // made() opened.
      pagedController: () => {
        const c = new FakePaged();
        paged.push(c);
        return c as unknown as OrvoReaderController;
      },
      scrolledController: () => new FakeScrolled() as unknown as OrvoScrollReaderController,
    },
  });
  // start() must not open a book by itself here. The setup opens one further down, with the
  // viewport, settings and fonts it has chosen.
  vi.spyOn(state, '_open').mockResolvedValue();
  state.start();
  state._viewport = { width: 390, height: 844 };
  state._device = ReaderDeviceSettings.defaults.copyWith({ flow });
  // The same object is used in the assertions, so toBe can prove that a failed switch left the
  // policy untouched and not merely rebuilt an equal one.
  state._fontPolicy = original;
  const bootstrap = new LightNovelReaderBootstrap(4, new ReaderArchivePublication(new Uint8Array()) as never, new ReaderVolumeStateDto({ annotations: [], bookmarks: [] }), accountSettings, resolveInitialReaderLocator(undefined));
  state._bootstrap = bootstrap;
  await state.book.open(bootstrap, {} as never, state._layout(state._viewport), original, 2);
  // Drops the setup's own open, so opens[0] is the first reopen caused by the test.
  opens.length = 0;
  return { state, clock, wakeLock, repository, library, store, opens, opener, paged, toasts, registry, sheets, events };
}

/** Runs the clock's frames until `task` settles (the page fades take a few). */
async function settle<T>(clock: FakeClock, task: Promise<T>): Promise<T> {
  let done = false;
  // The catch covers only this side chain and keeps it from raising an unhandled rejection. The
  // task's own failure still reaches the caller through the return below.
  void task.finally(() => (done = true)).catch(() => {});
  // At most 200 rounds of 16 ms, which is 3200 ms of fake time. The loop stops once the task
  // settles, so a quick task uses little of the clock and a delayed save may still be waiting
  // afterwards.
  for (let i = 0; i < 200 && !done; i++) {
    await flushMicrotasks();
    clock.advance(16);
  }
  // A task that is still open after the last round is awaited here without further clock steps, so
  // it would end in the test runner's timeout.
  return task;
}

describe('relayouts', () => {
  it('two quick font-size changes relayout twice at most, the second with the newest settings', async () => {
    const { state, paged } = await made();
    const held = deferred();
    paged[0]!.hold = held;
    const first = _applyDevice(state, state._device.copyWith({ fontSize: 18 }));
    // Lets the first change reach the fake engine and stop at the hold before the next ones
    // arrive.
    await flushMicrotasks();
    const second = _applyDevice(state, state._device.copyWith({ fontSize: 19 }));
    const third = _applyDevice(state, state._device.copyWith({ fontSize: 20 }));
    expect(state._busy).toBe(true);
    paged[0]!.hold = undefined;
    held.resolve();
    await Promise.all([first, second, third]);
    // Size 19 is never laid out. Both later changes arrive while 18 is held, and the one further
    // pass reads the settings as they stand by then, which is 20.
    expect(paged[0]!.relayouts.map((l) => l.rootFontSize)).toEqual([18, 20]);
    expect(state._busy).toBe(false);
  });

  it('every relayout of one change seeks where it began, not the start of the page the last one landed on', async () => {
    const { state, paged } = await made();
    const began = paged[0]!.current.artifact.locator;
    // The landing page moves back through offsets 8, 7, 6 and 5. If each relayout started from the
    // page on screen, the reading place would drift with every step. The seeks must all name the
    // first locator, at offset 9.
    for (const [i, fontSize] of [19, 20, 21, 22].entries()) {
      await _applyDevice(state, state._device.copyWith({ fontSize }));
      // The engine answers the page holding the point, which starts before it.
      paged[0]!.current = artifact('c2.xhtml', BigInt(8 - i));
    }
    // A different setting still belongs to the same change as long as no turn came between.
    await _applyDevice(state, state._device.copyWith({ lineHeight: 2.1 }));
    expect(paged[0]!.seeks).toEqual([began, began, began, began, began]);
    // A turn ends the change: the next one begins where that page starts.
    const turned = artifact('c3.xhtml');
    paged[0]!.current = turned;
    // Reporting the new page as a turn is what gives up the remembered place. Replacing the fake's
    // page alone did not do so in the loop above.
    state._ensureIndex(turned, 'turn');
    await _applyDevice(state, state._device.copyWith({ fontSize: 18 }));
    expect(paged[0]!.seeks.at(-1)).toBe(turned.artifact.locator);
  });

  it('a flow there and back reopens both times where the change began', async () => {
    const { state, opens } = await made();
    const began = state.book.page!.artifact.locator;
    await _applyDevice(state, state._device.copyWith({ flow: 'scrolled' }));
    // The strip shows its first page and places itself, its settled position a little off the point.
    state._ensureIndex(state.book.page!, 'turn');
    await _applyDevice(state, state._device.copyWith({ flow: 'paged' }));
    // Both reopens carry the paged place in c2.xhtml. The second would point into c5.xhtml if it
    // were taken from the strip, and the strip's first page, though reported as a turn, must not
    // end the change.
    expect(opens.map((o) => o.bootstrap.initialLocator)).toEqual([LightNovelReaderBootstrapAt.at(state._bootstrap!, began).initialLocator, LightNovelReaderBootstrapAt.at(state._bootstrap!, began).initialLocator]);
  });

  it('a failing relayout records an engine error, sets the open error and clears busy with the page kept', async () => {
    const { state, paged } = await made();
    paged[0]!.fail = new Error('layout broke');
    await _applyDevice(state, state._device.copyWith({ margin: 40 }));
    expect(state._errors.recent.map((e) => e.source)).toEqual(['engine']);
    // The very error that the engine threw is kept, not a wrapped copy.
    expect(state._openError).toBe(paged[0]!.fail);
    expect(state._busy).toBe(false);
    // The controller survives the failure, so the reader still has its old page to show.
    expect(state.book.hasController).toBe(true);
  });

  it('a relayout asked for while busy only marks the loop to run again', async () => {
    const { state, paged } = await made();
    // Set by hand, so no loop is running that could pick the mark up, and the flag can be read as
    // _relayout left it.
    state._busy = true;
    await _relayout(state);
    expect(state._busyAgain).toBe(true);
    expect(paged[0]!.relayouts).toEqual([]);
  });
});

describe('applying device settings', () => {
  // Each row changes one setting and gives the exact number of calls it may cause. Size, line
  // height, margin and page width need one relayout, and a flow change reopens the book instead.
  // The last three rows touch neither the engine, the effect nor the wakelock, yet they still
  // repaint and are stored.
  it.each([
    ['effect', { effect: 'cover' as const }, { effect: 1, wakelock: 0, opens: 0, relayouts: 0 }],
    ['keep-awake', { keepAwake: false }, { effect: 0, wakelock: 1, opens: 0, relayouts: 0 }],
    ['flow', { flow: 'scrolled' as const }, { effect: 0, wakelock: 0, opens: 1, relayouts: 0 }],
    ['font size', { fontSize: 20 }, { effect: 0, wakelock: 0, opens: 0, relayouts: 1 }],
    ['line height', { lineHeight: 2.1 }, { effect: 0, wakelock: 0, opens: 0, relayouts: 1 }],
    ['margin', { margin: 8 }, { effect: 0, wakelock: 0, opens: 0, relayouts: 1 }],
    ['page width', { pageWidth: 600 }, { effect: 0, wakelock: 0, opens: 0, relayouts: 1 }],
    ['tap-to-turn', { tapTurn: false }, { effect: 0, wakelock: 0, opens: 0, relayouts: 0 }],
    ['show-guide', { showGuide: false }, { effect: 0, wakelock: 0, opens: 0, relayouts: 0 }],
    ['highlight colour', { highlightColor: '#ffcc00' }, { effect: 0, wakelock: 0, opens: 0, relayouts: 0 }],
  ])('a %s change does what it needs and is stored on the device', async (_name, change, expected) => {
    const { state, paged, opens, repository } = await made();
    // The spies call through to the real methods and are placed after the setup, so its own calls
    // are not counted.
    const effect = vi.spyOn(state, '_applyEffect');
    const wakelock = vi.spyOn(state, '_syncWakelock');
    const before = state.snapshot();
    const next = state._device.copyWith(change);
    await _applyDevice(state, next);
    expect({ effect: effect.mock.calls.length, wakelock: wakelock.mock.calls.length, opens: opens.length, relayouts: paged[0]!.relayouts.length }).toEqual(expected);
    // The snapshot number grows with a rebuild, so this shows that the screen was asked to
    // repaint.
    expect(state.snapshot()).toBeGreaterThan(before);
    expect(state._device).toBe(next);
    expect(repository.stored).toEqual([next]);
  });

  it('a flow change reopens the book at the place on screen as the strip', async () => {
    const { state, opens } = await made();
    await _applyDevice(state, state._device.copyWith({ flow: 'scrolled' }));
    expect(opens[0]!.layout.spreadMode).toBe('scrolled');
    // The reopen gets a moved bootstrap, while the one held by the state keeps its first locator.
    expect(opens[0]!.bootstrap.initialLocator).not.toBe(state._bootstrap!.initialLocator);
    expect(JSON.stringify(opens[0]!.bootstrap.initialLocator)).toContain('c2.xhtml');
    expect(state.book.scrolled).toBeDefined();
  });
});

describe('the theme', () => {
  it('the current index changes nothing and saves nothing', async () => {
    const { state, clock, repository } = await made();
    state._themeIndex = 3;
    const before = state.snapshot();
    _applyTheme(state, 3);
    expect(state.snapshot()).toBe(before);
    // Well past the two seconds after which a theme is saved, so a save wrongly scheduled would
    // have shown by now.
    clock.advance(3000);
    await flushMicrotasks();
    expect(repository.updates).toEqual([]);
  });

  it('a new index has the turned pages painted anew, so a turn after it shows the new colours', async () => {
    const { state } = await made();
    const invalidatePages = vi.fn();
    state._turner = { invalidatePages } as never;
    expect(state._colorOverride).toBeUndefined();
    _applyTheme(state, 5);
    expect(invalidatePages).toHaveBeenCalledTimes(1);
    expect(state._colorOverride).toBeDefined();
    state._turner = undefined;
  });

  it('a new index repaints and saves the theme with the font two seconds later', async () => {
    const { state, clock, repository } = await made();
    _applyTheme(state, 5);
    expect(state._theme.index).toBe(5);
    // The save is due after 2000 ms: at 1900 nothing has been sent, and 200 more carry the clock
    // past it.
    clock.advance(1900);
    await flushMicrotasks();
    expect(repository.updates).toEqual([]);
    clock.advance(200);
    await flushMicrotasks();
    // Font and theme travel in one update, so the font is sent although only the theme changed.
    expect(repository.updates).toEqual([{ font_family: 'original', theme_index: 5 }]);
  });
});

describe('switching the font', () => {
  // Each row sets up a single reason to refuse. The request is for 'song' in every row, so the
  // first one makes that the key already in use.
  it.each([
    ['the key in use', (s: LightNovelReaderScreenState) => void (s._fontKey = 'song')],
    ['while busy', (s: LightNovelReaderScreenState) => void (s._busy = true)],
    ['during a turn', (s: LightNovelReaderScreenState) => void (s._turner = { isMoving: true } as never)],
    ['without a controller', (s: LightNovelReaderScreenState) => s.book.dispose()],
  ])('answers false for %s', async (_name, arrange) => {
    const { state, library, clock } = await made();
    arrange(state);
    expect(await settle(clock, _applyFont(state, 'song'))).toBe(false);
    // The refusal comes before any download starts, not after one.
    expect(library.load).not.toHaveBeenCalled();
  });

  it('a catalogue font succeeds: swapped in the paged book, remembered, saved', async () => {
    const { state, library, clock, repository, paged } = await made();
    const progress = vi.fn();
    expect(await settle(clock, _applyFont(state, 'song', progress))).toBe(true);
    // The callback is handed on as it is, so the library reports its progress straight to the
    // caller.
    expect(library.load.mock.calls[0]![1]).toBe(progress);
    expect(state._fontKey).toBe('song');
    expect(state._fontPolicy!.faces[0]!.sha256Hex).toBe(font('song').sha256);
    // In the paged flow the new face goes into the open session and the page is laid out again
    // once.
    expect(paged[0]!.relayouts).toHaveLength(1);
    expect(library.remembered).toEqual({ id: 'song', sha: font('song').sha256 });
    expect(state._busy).toBe(false);
    // Gives the fade that covers the swap time to run out. The switch has already answered true by
    // then, so it doesn't wait for the fade to end.
    clock.advance(160);
    expect(state._swapFade.value).toBe(0);
    // Carries the clock past the save delay, which settle() need not have used up.
    clock.advance(2100);
    await flushMicrotasks();
    expect(repository.updates).toEqual([{ font_family: 'song', theme_index: 100 }]);
  });

  it('switching to "original" forgets the remembered font', async () => {
    const { state, library, clock } = await made();
    state._fontKey = 'song';
    library.remembered = { id: 'song', sha: 'x' };
    expect(await settle(clock, _applyFont(state, 'original'))).toBe(true);
    expect(library.forget).toHaveBeenCalled();
    // The built-in face is recognised by its digest, because the policy is built anew and is not
    // the object the setup used.
    expect(state._fontPolicy!.faces[0]!.sha256Hex).toBe(BUNDLED_READER_FONT_SHA256);
  });

  it('a key the catalogue lacks fails with its message, shows the toast and keeps the old font', async () => {
    const { state, clock, toasts, store } = await made();
    // Asked directly, the lookup rejects with the reason. Below, _applyFont turns the same failure
    // into false and a toast, so its callers need no catch.
    await expect(_policyForFont(state, 'fangsong')).rejects.toThrow('fangsong is not in the font catalogue');
    expect(await settle(clock, _applyFont(state, 'fangsong'))).toBe(false);
    expect(toasts).toEqual(['字体切换失败，请重试']);
    expect(state._fontKey).toBe('original');
    expect(state._fontPolicy).toBe(original);
    expect(state._busy).toBe(false);
    // An unknown key has no digest, so there is nothing to remove from the store.
    expect(store.remove).not.toHaveBeenCalled();
  });

  it('a failed download or check removes the digest from the font store', async () => {
    const { state, clock, toasts, store, library } = await made();
    library.loadFails = true;
    expect(await settle(clock, _applyFont(state, 'kai'))).toBe(false);
    // The store is keyed by digest and not by font id.
    expect(store.remove).toHaveBeenCalledWith(font('kai').sha256);
    expect(toasts).toEqual(['字体切换失败，请重试']);
    expect(library.remember).not.toHaveBeenCalled();
  });

  it('in the scrolled flow a failed reopen leaves the fonts in force as they were', async () => {
    const { state, clock, opener, opens } = await made('scrolled');
    opener.fail = new Error('engine refused');
    expect(await settle(clock, _applyFont(state, 'song'))).toBe(false);
    // The open was tried with the new face, so the old values checked below were kept or restored
    // after a real attempt.
    expect(opens[0]!.fonts.faces[0]!.sha256Hex).toBe(font('song').sha256);
    expect(state._fontKey).toBe('original');
    expect(state._fontPolicy).toBe(original);
    // The next reopen lays the book out in the font the reader still has.
    opener.fail = undefined;
    // In the scrolled flow a margin change reopens the book, which makes the fonts in force
    // visible in the list of opens. In the paged flow the same change is only a relayout.
    await _applyDevice(state, state._device.copyWith({ margin: 40 }));
    expect(opens.at(-1)!.fonts).toBe(original);
  });

  it('in the scrolled flow a switch reopens the strip in the new faces at the reading place', async () => {
    const { state, clock, opens } = await made('scrolled');
    expect(await settle(clock, _applyFont(state, 'song'))).toBe(true);
    expect(opens).toHaveLength(1);
    expect(JSON.stringify(opens[0]!.bootstrap.initialLocator)).toContain('c5.xhtml');
    // The state adopts the same policy object that the open was given, so the book and later
    // layouts share one set of faces.
    expect(state._fontPolicy).toBe(opens[0]!.fonts);
  });
});

describe("the open's account font", () => {
  // The family of the account loads only when the catalogue lists it and it is not already in use.
  // The third row names a family that the catalogue lacks, the fourth the current one.
  it.each([
    ['kai', 'original', ['kai']],
    ['song', 'original', ['song']],
    ['noto-serif-sc-bold', 'original', []],
    ['song', 'song', []],
  ])('the family %s over the font %s loads %j, without a progress callback', async (family, current, loaded) => {
    const { state, library, clock } = await made();
    state._fontKey = current;
    _applyAccountFont(state, family);
    // The switch runs in the background and is not awaited here. The zero-delay timer is a real
    // one, so waiting for it gives the switch turns of the event loop while settle() also moves
    // the fake clock through the fades.
    await settle(clock, new Promise((r) => setTimeout(r, 0)));
    expect(library.load.mock.calls.map((c) => c[0].id)).toEqual(loaded);
    // Without a callback the switch runs quietly, since no sheet is open to show its progress.
    for (const call of library.load.mock.calls) expect(call[1]).toBeUndefined();
  });

  it('"original" over a catalogue font switches back to the built-in face', async () => {
    const { state, library, clock } = await made();
    state._fontKey = 'song';
    _applyAccountFont(state, 'original');
    await settle(clock, new Promise((r) => setTimeout(r, 0)));
    expect(library.forget).toHaveBeenCalled();
    expect(state._fontKey).toBe('original');
  });
});

describe('the settings sheet over the reader', () => {
  it('opens on the screen\'s settings and reports the panel', async () => {
    const { state, sheets, events } = await made();
    // Written straight into the state, so the sheet's arguments can only have come from there and
    // not from the account settings, which hold theme 0 and 'original'.
    state._themeIndex = 2;
    state._fontKey = 'song';
    await _openSettings(state);
    expect(sheets).toHaveLength(1);
    expect(sheets[0]).toMatchObject({ device: state._device, fontId: 'song', themeIndex: 2 });
    expect(sheets[0]!.fonts.map((f) => f.id)).toEqual(['song', 'kai']);
    expect(events.filter((e) => e.name === 'ln_reader_panel').map((e) => e.attributes.get('panel'))).toEqual(['settings']);
  });

  it.each([
    ['still holds its panel presents the sheet with its keys', false, 1],
    ["finds the tour's panel changed once the catalogue loaded presents nothing", true, 0],
  ])('an opener that %s', async (_name, changed, shown) => {
    const { state, sheets, repository } = await made();
    const list = deferred<ReaderFontDto[]>();
    // With no cached list the catalogue has to ask listFonts, whose answer the test holds back, so
    // the opening stays in flight.
    repository.cachedFonts.mockResolvedValue(undefined);
    repository.listFonts.mockReturnValue(list.promise);
    // The returned keys stand for this opening. They are compared by identity after the wait to
    // tell whether the panel still belongs to it.
    const keys = _openPanel(state, 'settings', new ReaderSettingsKeys());
    const opening = _openSettings(state, keys);
    await flushMicrotasks(10);
    // The sheet waits for the catalogue, which leaves a gap in which another panel can take over.
    expect(sheets).toHaveLength(0);
    // Another panel takes the place while the list is still pending, so the late answer must not
    // bring up a sheet over it.
    if (changed) _openPanel(state, 'volumes', {});
    list.resolve([font('song')]);
    await opening;
    expect(sheets).toHaveLength(shown);
    if (shown) expect(sheets[0]!.keys).toBe(keys);
  });

  it('opens with "原始" alone while the catalogue fails', async () => {
    const { state, sheets, repository } = await made();
    repository.cachedFonts.mockResolvedValue(undefined);
    // Neither source gives a list, and the failure must not keep the sheet from opening or reject
    // the call.
    repository.listFonts.mockRejectedValue(new Error('offline'));
    await _openSettings(state);
    expect(sheets).toHaveLength(1);
    // The arguments carry just the catalogue's fonts, so the list is empty here although the
    // built-in choice remains.
    expect(sheets[0]!.fonts).toEqual([]);
  });
});
