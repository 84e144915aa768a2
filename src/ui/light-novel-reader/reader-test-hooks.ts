// In development and test-mode builds the reader shows browser tests and
// benchmarks the page on screen and the open engine sessions, and lets them
// store device settings before an open. Production builds hold none of it.
import { openEngineSessionIds } from '../../app/orvo-engine-entry.ts';
import { lightNovelReaderRepositoryProvider } from '../../data/repositories/light-novel-reader-repository.ts';
import { ReaderDeviceSettings } from '../../domain/reader-device-settings.ts';
import { composerProvider } from '../composer/composer-state.ts';
import { _atEnd } from './reader-end.ts';
import { _applyDevice, _applyFont } from './reader-settings-apply.ts';
import type { LightNovelReaderScreenState } from './reader-screen-state.ts';
import { tourSeenProvider } from '../core/tour-seen.ts';
import { LIGHT_NOVEL_TOUR_ID } from './tour/reader-tour-view.tsx';

export interface ReaderTestHooks {
  readonly volumeId: number | undefined;
  readonly ready: boolean;
  readonly bookPageIndex: number | undefined;
  readonly bookPageCount: number | undefined;
  /** The chapter and the page within it of the page on screen. */
  readonly place: { href: string; localPageIndex: number } | undefined;
  readonly pageText: string;
  readonly chromeVisible: boolean;
  readonly turning: boolean;
  readonly effect: string | undefined;
  /** The end page's slide value, 0..1, and where its last settle went. */
  readonly endShown: number;
  readonly endOpen: boolean;
  readonly atEnd: boolean;
  /** The place of the page on screen has been resolved. */
  readonly placeResolved: boolean;
  /** The tap regions of the page on screen, in page coordinates. */
  hits(): { kind: string; text: string; href?: string; footnoteKey?: string; imageSource?: string; x: number; y: number; width: number; height: number }[];
  /** The selected text, the paged selection's offsets, and whether the selection menu shows (and where). */
  readonly selectedText: string;
  /** The text index's runs of the page on screen, in page coordinates, with their caret offsets. */
  runs(): { start: number; end: number; text: string; x: number; y: number; width: number; height: number; carets: number[] }[];
  readonly selection: { start: number; end: number } | undefined;
  readonly selectionMenu: { visible: boolean; left: number; top: number; right: number; bottom: number } | undefined;
  /** The return button's target page, or none. */
  readonly returnTarget: number | null | undefined;
  /** The kind and id of the works related in the composer. */
  composerWorks(): { kind: string; id: number }[];
  sessions(): string[];
  /** The font in use, the id of its face, and the settings in force. */
  readonly fontKey: string;
  readonly fontFace: string | undefined;
  readonly deviceFontSize: number;
  readonly themeIndex: number;
  readonly flow: 'paged' | 'scrolled' | undefined;
  readonly busy: boolean;
  /** The layout revision of the page on screen: a relayout gives a new one. */
  readonly revision: string | undefined;
  saveDeviceSettings(fields: Record<string, unknown>): Promise<void>;
  /** Applies device settings or a font as the settings sheet does; the page's swap fade, 0 when shown. */
  applyDevice(fields: Record<string, unknown>): Promise<void>;
  applyFont(key: string): Promise<boolean>;
  readonly fade: number;
  /** The tap regions of the strip's loaded windows, in strip view coordinates (top-down axis), and its offset. */
  stripHits(): Promise<{ kind: string; text: string; spread: number; x: number; y: number; width: number; height: number }[]>;
  /** The guided tour: running, its sample on the page on screen, the jump history's depth. */
  readonly tour?: {
    readonly running: boolean;
    readonly sample: boolean;
    readonly jumps: number;
    /** The first-time check has read the seen flag, and whether that flag has loaded at all. */
    readonly asked: boolean;
    readonly seenLoaded: boolean;
    /** Where step 1's turn demonstration stands: before its turn landed, in the pause after it, turning back. */
    readonly turn: 'idle' | 'turned' | 'back';
  };
  /** The search's status, query, hit count and selection, and the marks of the page on screen. */
  readonly search?: { status: string; query: string; hits: number; selected: number | undefined; pageMarks: number };
  /** How many times the screen has committed a render. */
  readonly renders?: number;
  /** Whether the background pagination has ended. */
  readonly paginationDone?: boolean;
  /** The annotation id of the highlight being flashed. */
  readonly flashId?: number | undefined;
  /** Lets the background pagination go, when the page asked for it to be held from the open. */
  releasePagination?(): void;
  /** Shows or hides the bars as the tour does, whatever the finger is doing. */
  showChrome?(visible: boolean): void;
  /**
   * The scrolled strip's chapters (spine index, where each starts in the strip in CSS pixels) and whether its end is the book's;
   * its windows (spread, start and length in CSS pixels), the CSS pixels below the scroll offset where the point being read lies,
   * the spread of the page the screen's per-page handling last took, and the settled reading position (chapter, node path and offset).
   */
  readonly strip?:
    | {
        chapters: { spine: number; start: number }[];
        reachesEnd: boolean;
        windows: { spread: number; start: number; length: number }[];
        readAt: number;
        pageHandled: number | undefined;
        settled: string | undefined;
      }
    | undefined;
}

declare global {
  interface Window {
    kestroReader?: ReaderTestHooks;
    /** Set before the app starts by the specs of the guided tour: the reader leaves the tour unseen. */
    kestroReaderTour?: boolean;
  }
}

// The mode, not DEV: a production build run under a test runner still reports DEV.
const exposing = import.meta.env.MODE === 'development' || import.meta.env.MODE === 'test';

/** Answers the function that withdraws the hooks. */
export const exposeReaderForTests: (state: LightNovelReaderScreenState) => () => void = exposing ? expose : () => () => {};

/** Playwright, like every WebDriver or DevTools automation, sets `navigator.webdriver`. */
const driven = () => typeof navigator !== 'undefined' && navigator.webdriver === true;

function expose(state: LightNovelReaderScreenState): () => void {
  // Specs and benchmarks of the reader open without the first-time tour over the page; only the tour's own specs see
  // it. A browser the automation drives says so; a reader's own browser under the development server meets the tour.
  if (driven() && window.kestroReaderTour !== true) void state.services.registry.read(tourSeenProvider(LIGHT_NOVEL_TOUR_ID).notifier).set();
  const hooks: ReaderTestHooks = {
    get volumeId() {
      return state.volumeId;
    },
    get ready() {
      return state.book.hasController;
    },
    get bookPageIndex() {
      return state.book.page?.artifact.bookPageIndex;
    },
    get bookPageCount() {
      return state.book.page?.artifact.bookPageCount;
    },
    get place() {
      const artifact = state.book.page?.artifact;
      return artifact && { href: artifact.locator.href, localPageIndex: artifact.localPageIndex };
    },
    get pageText() {
      return state.book
        .recordsOf(state.book.page)
        .map((r) => r.text)
        .join('');
    },
    get chromeVisible() {
      return state._chromeVisible;
    },
    get turning() {
      return state._turning;
    },
    get effect() {
      const turner = state._turner;
      if (!turner) return undefined;
      return turner.effect === state._paper ? 'paper' : state._device.effect;
    },
    get endShown() {
      return state._end.shown;
    },
    get endOpen() {
      return state._end.open;
    },
    get atEnd() {
      return _atEnd(state);
    },
    get strip() {
      const scrolled = state.book.scrolled;
      const windows = scrolled?.windows;
      if (!scrolled || !windows) return undefined;
      const startOf = (page: number) => (windows.windows.find((w) => w.page === page)?.start ?? Number.NaN) / windows.pixelRatio;
      const r = windows.pixelRatio;
      const settled = scrolled.position.value;
      return {
        chapters: scrolled.stripChapterPages.map((c) => ({ spine: c.spineIndex, start: startOf(c.startPage) })),
        reachesEnd: scrolled.reachesEnd,
        windows: windows.windows.map((w) => ({ spread: w.spread, start: w.start / r, length: w.length / r })),
        readAt: scrolled.leadingMargin(windows.axis) / r,
        pageHandled: state._handledPage?.artifact.localSpreadIndex,
        settled: settled && `${settled.href}@${settled.sourcePoint?.nodePath.join('/') ?? ''}:${settled.sourcePoint?.textOffset ?? ''}`,
      };
    },
    get placeResolved() {
      return state._currentPlace !== undefined;
    },
    hits: () =>
      state.book.recordsOf(state.book.page).flatMap((r) =>
        r.hits.map((h) => ({ kind: h.kind, text: h.text, href: h.href, footnoteKey: h.footnoteKey, imageSource: h.imageSource, x: h.rect.x, y: h.rect.y, width: h.rect.width, height: h.rect.height })),
      ),
    runs: () =>
      (state._textIndex?.slots ?? []).map((slot) => ({
        start: slot.start,
        end: slot.end,
        text: slot.paint.text,
        x: slot.paint.rect.x,
        y: slot.paint.rect.y,
        width: slot.paint.rect.width,
        height: slot.paint.rect.height,
        carets: [...slot.caretOffsets()],
      })),
    get selectedText() {
      return state.selectedText;
    },
    get selection() {
      const s = state._selectable;
      return s && s.start !== undefined && s.end !== undefined ? { start: s.start, end: s.end } : undefined;
    },
    get selectionMenu() {
      const m = state._selectionMenu;
      return m && { visible: m.visible, ...m.anchor };
    },
    get returnTarget() {
      const target = state.jumps.target;
      return target ? (target.page ?? null) : undefined;
    },
    get fontKey() {
      return state._fontKey;
    },
    get fontFace() {
      return state._fontPolicy?.faces[0]?.sha256Hex;
    },
    get deviceFontSize() {
      return state._device.fontSize;
    },
    get themeIndex() {
      return state._themeIndex;
    },
    get flow() {
      return state.book.paged ? 'paged' : state.book.scrolled ? 'scrolled' : undefined;
    },
    get busy() {
      return state._busy;
    },
    get revision() {
      return state.book.page?.artifact.revisionId.toString();
    },
    applyDevice: (fields) => _applyDevice(state, state._device.copyWith(fields as Partial<ReaderDeviceSettings>)),
    applyFont: (key) => _applyFont(state, key),
    get fade() {
      return state._swapFade.value;
    },
    composerWorks: () => state.services.registry.read(composerProvider).works.map((w) => ({ kind: w.kind, id: w.id })),
    sessions: () => openEngineSessionIds().map(String),
    saveDeviceSettings: (fields) =>
      state.services.registry.read(lightNovelReaderRepositoryProvider).saveDeviceSettings(ReaderDeviceSettings.defaults.copyWith(fields as Partial<ReaderDeviceSettings>)),
    stripHits: async () => {
      const scrolled = state.book.scrolled;
      const session = state.book.session;
      const windows = scrolled?.windows;
      const pixels = state._strip?.pixels;
      if (!scrolled || !session || !windows || windows.axis !== 'down' || pixels === undefined) return [];
      const r = windows.pixelRatio;
      const out: Awaited<ReturnType<ReaderTestHooks['stripHits']>> = [];
      for (const w of windows.windows) {
        const artifact = scrolled.windowArtifact(w.spread);
        if (!artifact) continue;
        const records = await session.readPage(artifact, artifact.artifact.localPageIndex);
        for (const h of records.hits) out.push({ kind: h.kind, text: h.text, spread: w.spread, x: h.rect.x, y: w.start / r - pixels + h.rect.y, width: h.rect.width, height: h.rect.height });
      }
      return out;
    },
    get tour() {
      const stage = state._tourStage;
      return {
        running: state._tour.active,
        sample: stage.marksWithSample([]).length > 0,
        jumps: stage.jumps(),
        asked: state._tour.asked,
        seenLoaded: state.services.registry.read(tourSeenProvider(LIGHT_NOVEL_TOUR_ID)).hasValue,
        turn: state._tourDemo.turn,
      };
    },
    showChrome: (visible) => state.showChrome(visible),
  };
  const holding = holdPaginationFromOpen(state);
  Object.defineProperties(hooks, {
    search: {
      get: () => ({ status: state.search.status, query: state.search.query, hits: state.search.hits.length, selected: state.search.selected, pageMarks: state.pageSearchMarks.length }),
    },
    paginationDone: { get: () => state.book.paged?.paginationDone },
    renders: { get: () => state._renders },
    flashId: { get: () => state._flashId },
  });
  hooks.releasePagination = holding.release;
  window.kestroReader = hooks;
  return () => {
    holding.release();
    if (window.kestroReader === hooks) window.kestroReader = { ...idle, applyDevice: async () => {}, applyFont: async () => false, sessions: hooks.sessions, saveDeviceSettings: hooks.saveDeviceSettings, composerWorks: hooks.composerWorks, hits: () => [], runs: () => [], stripHits: async () => [] };
  };
}

const idle = {
  volumeId: undefined,
  ready: false,
  bookPageIndex: undefined,
  bookPageCount: undefined,
  place: undefined,
  pageText: '',
  chromeVisible: false,
  turning: false,
  effect: undefined,
  endShown: 0,
  endOpen: false,
  atEnd: false,
  placeResolved: false,
  returnTarget: undefined,
  selectedText: '',
  selection: undefined,
  selectionMenu: undefined,
  fontKey: 'original',
  fontFace: undefined,
  deviceFontSize: 0,
  themeIndex: 0,
  flow: undefined,
  busy: false,
  revision: undefined,
  fade: 0,
};

declare global {
  interface Window {
    /** Set by a browser test before the reader opens: background pagination waits until it is released. */
    kestroHoldPagination?: boolean;
  }
}

/** Takes the paged controller's pagination hold as soon as it is attached, before its first frame. */
function holdPaginationFromOpen(state: LightNovelReaderScreenState): { release: () => void } {
  let release: (() => void) | undefined;
  let done = window.kestroHoldPagination !== true;
  const take = () => {
    const paged = state.book.paged;
    if (done || !paged) return;
    done = true;
    release = paged.holdPagination();
    state.book.removeListener(take);
  };
  state.book.addListener(take);
  return {
    release: () => {
      done = true;
      state.book.removeListener(take);
      release?.();
      release = undefined;
    },
  };
}
