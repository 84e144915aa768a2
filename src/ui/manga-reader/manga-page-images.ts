// How one manga page becomes pixels: the downloaded copy or the site's page,
// decoded by the shared image cache at the width the screen needs, and the
// prefetch that warms the cache for the pages around the one in view.
import { mangaPageKey, type OfflineStore } from '../../data/offline/offline-store.ts';
import { MangaPageImage, OfflineImage, type MangaPageFetches, type MangaPageReader } from '../../data/offline/manga-page-images.ts';
import type { MangaReaderPage } from '../../domain/manga-contents.ts';
import { sharedImageCache, type DecodedImageCache, type ImageSource } from '../core/image-cache.ts';

/**
 * Where online pages come from, the page fetches under way and the pages the
 * views show. A reader turning faster than the site answers would otherwise
 * queue behind the pages it has left (the browser opens few connections per
 * host) until the page it is on times out: `cancelAway` cancels the fetches
 * of pages that are neither near the page in view nor shown by a view.
 */
export class MangaChapterSource implements MangaPageFetches {
  private readonly inFlight = new Map<number, Set<AbortController>>();
  private readonly shown = new Map<number, number>();

  constructor(
    readonly repository: MangaPageReader,
    readonly mangaId: number,
    readonly chapterId: number,
  ) {}

  begin(pageNumber: number): AbortSignal {
    const controller = new AbortController();
    const set = this.inFlight.get(pageNumber) ?? new Set();
    set.add(controller);
    this.inFlight.set(pageNumber, set);
    return controller.signal;
  }

  end(pageNumber: number, signal: AbortSignal): void {
    const set = this.inFlight.get(pageNumber);
    if (!set) return;
    for (const c of set) if (c.signal === signal) set.delete(c);
    if (set.size === 0) this.inFlight.delete(pageNumber);
  }

  /** Page `pageNumber` is on a view (the pager, the strip, a preview) until the answer is called. */
  show(pageNumber: number): () => void {
    this.shown.set(pageNumber, (this.shown.get(pageNumber) ?? 0) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const left = (this.shown.get(pageNumber) ?? 1) - 1;
      if (left > 0) this.shown.set(pageNumber, left);
      else this.shown.delete(pageNumber);
    };
  }

  /**
   * Cancels the fetches of every page outside the prefetch window of `index`
   * (the page before and the four after) unless a view shows it or it lies in
   * the window of a shown page: a view may show a page the reader is only
   * passing (a strip placed after its first frame), and its own prefetch is
   * left to run.
   */
  cancelAway(pages: readonly MangaReaderPage[], index: number): void {
    if (this.inFlight.size === 0) return;
    const keep = new Set<number>();
    const around = (i: number) => {
      for (const p of pages.slice(Math.max(0, i - 1), i + 5)) keep.add(p.pageNumber);
    };
    around(index);
    for (const n of this.shown.keys()) {
      keep.add(n);
      const i = pages.findIndex((p) => p.pageNumber === n);
      if (i >= 0) around(i);
    }
    for (const [n, set] of this.inFlight) {
      if (keep.has(n)) continue;
      this.inFlight.delete(n);
      for (const c of set) c.abort();
    }
  }
}

/** A chapter whose download is complete: its pages are read from the device. */
export class OfflineChapterPages {
  constructor(
    readonly store: OfflineStore,
    readonly chapterId: number,
  ) {}

  keyFor(pageNumber: number): string {
    return mangaPageKey(this.chapterId, pageNumber);
  }
}

/** The viewport's CSS width × the device pixel ratio, to the nearest pixel. */
export function readerCacheWidth(width: number = globalThis.innerWidth ?? 0, ratio: number = globalThis.devicePixelRatio || 1): number {
  return Math.max(1, Math.round(width * ratio));
}

/** One page's picture: its cache key (the source) and the width it is decoded at. */
export interface MangaPageRequest {
  readonly image: ImageSource;
  readonly width: number;
}

/**
 * The downloaded copy when a store and a key are both given (a missing file
 * fails; there is no fall-back to the network), else the site's page.
 */
export function mangaPageProvider(source: MangaChapterSource, page: MangaReaderPage, cacheWidth: number, store?: OfflineStore, key?: string): MangaPageRequest {
  const image = store !== undefined && key !== undefined ? new OfflineImage(store, key) : new MangaPageImage(source.repository, source.mangaId, source.chapterId, page, source);
  return { image, width: cacheWidth };
}

export interface PrefetchContext {
  readonly mounted: boolean;
}

/**
 * Asks the cache for the page before `index` and the four after it, each page
 * and width once per prefetched set, without waiting, and cancels the fetches
 * of the pages the reader has left (`MangaChapterSource.cancelAway`); a failed
 * or cancelled request leaves the set, so a later prefetch asks again.
 */
export function prefetchAround(
  context: PrefetchContext,
  source: MangaChapterSource,
  pages: readonly MangaReaderPage[],
  index: number,
  cacheWidth: number,
  prefetched: Set<string>,
  offlineChapterId?: number,
  offlineStore?: OfflineStore,
  cache: DecodedImageCache = sharedImageCache,
): void {
  const offline = offlineStore !== undefined && offlineChapterId !== undefined;
  if (!offline && context.mounted) source.cancelAway(pages, index);
  for (let i = index - 1; i <= index + 4; i++) {
    if (i < 0 || i >= pages.length || i === index) continue;
    const page = pages[i]!;
    const imageKey = offline ? mangaPageKey(offlineChapterId, page.pageNumber) : `${source.chapterId}:${page.pageNumber}`;
    const requestKey = `${imageKey}|${cacheWidth}`;
    if (prefetched.has(requestKey)) continue;
    prefetched.add(requestKey);
    if (!context.mounted) return;
    const request = mangaPageProvider(source, page, cacheWidth, offline ? offlineStore : undefined, offline ? imageKey : undefined);
    cache.load(request.image, request.width).then(
      () => {},
      () => prefetched.delete(requestKey),
    );
  }
}
