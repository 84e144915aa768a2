// In development and test-mode builds the manga reader shows browser tests and
// benchmarks the page on screen, the mounted page views, the page canvases
// and the image cache's held entries, and lets them set the cache's budget.
// Production builds hold none of it.
import { sharedImageCache } from '../core/image-cache.ts';

export interface MangaReaderTestHooks {
  readonly mangaId: number | undefined;
  readonly chapterId: number | undefined;
  /** The page on screen, 1-based; the page count + 1 on the end card. */
  readonly page: number | undefined;
  readonly mode: string | undefined;
  readonly chromeVisible: boolean;
  /** Page numbers of the page views mounted now. */
  mountedPages(): number[];
  /** Every page canvas made since start: whether it is still mounted and its pixel size. */
  canvases(): { mounted: boolean; width: number; height: number }[];
  cache(): { bytes: number; entries: number; budget: number };
  setCacheBudget(bytes: number): void;
}

declare global {
  interface Window {
    kestroMangaReader?: MangaReaderTestHooks;
  }
}

// The mode, not DEV: a production build run under a test runner still reports DEV.
const exposing = import.meta.env.MODE === 'development' || import.meta.env.MODE === 'test';

interface Tracked {
  readonly canvas: WeakRef<HTMLCanvasElement>;
  mounted: boolean;
  width: number;
  height: number;
}

const tracked: Tracked[] = [];
const MAX_TRACKED = 2000;

/** Follows one page canvas while it lives; answers the function for its release. */
export const trackCanvas: (canvas: HTMLCanvasElement) => () => void = exposing
  ? (canvas) => {
      const t: Tracked = { canvas: new WeakRef(canvas), mounted: true, width: 0, height: 0 };
      tracked.push(t);
      if (tracked.length > MAX_TRACKED) tracked.splice(0, tracked.length - MAX_TRACKED);
      return () => {
        t.mounted = false;
        t.width = canvas.width;
        t.height = canvas.height;
      };
    }
  : () => () => {};

export interface ReaderProbe {
  /** The screen's own element: the route stack may hold other readers. */
  root(): HTMLElement | null;
  readonly mangaId: number;
  readonly chapterId: number;
  page(): number | undefined;
  mode(): string | undefined;
  chromeVisible(): boolean;
}

/** Answers the function that withdraws the hooks. */
export const exposeMangaReaderForTests: (probe: ReaderProbe) => () => void = exposing ? expose : () => () => {};

function mountedPages(root: ParentNode | null): number[] {
  return [...(root ?? document).querySelectorAll<HTMLElement>('[data-manga-page]')].map((el) => Number(el.dataset.mangaPage)).sort((a, b) => a - b);
}

/** The canvases released so far and the mounted ones inside `root`. */
function canvases(root: ParentNode | null) {
  return tracked.flatMap((t) => {
    const c = t.canvas.deref();
    if (!t.mounted || !c) return [{ mounted: false, width: t.width, height: t.height }];
    return !root || root.contains(c) ? [{ mounted: true, width: c.width, height: c.height }] : [];
  });
}

const shared = {
  mountedPages: () => mountedPages(document),
  canvases: () => canvases(null),
  cache: () => ({ bytes: sharedImageCache.byteCount, entries: sharedImageCache.length, budget: sharedImageCache.budgetBytes }),
  setCacheBudget: (bytes: number) => {
    sharedImageCache.budgetBytes = bytes;
  },
};

function expose(probe: ReaderProbe): () => void {
  const hooks: MangaReaderTestHooks = {
    mangaId: probe.mangaId,
    chapterId: probe.chapterId,
    get page() {
      return probe.page();
    },
    get mode() {
      return probe.mode();
    },
    get chromeVisible() {
      return probe.chromeVisible();
    },
    ...shared,
    mountedPages: () => mountedPages(probe.root()),
    canvases: () => canvases(probe.root()),
  };
  window.kestroMangaReader = hooks;
  return () => {
    if (window.kestroMangaReader === hooks) window.kestroMangaReader = { mangaId: undefined, chapterId: undefined, page: undefined, mode: undefined, chromeVisible: false, ...shared };
  };
}
