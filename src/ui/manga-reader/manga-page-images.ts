// How one manga page becomes pixels: the downloaded copy or the site's page,
// decoded by the shared image cache at the width the screen needs, and the
// prefetch that warms the cache for the pages around the one in view.
import { mangaPageKey, type OfflineStore } from '../../data/offline/offline-store.ts';
import { MangaPageImage, OfflineImage, type MangaPageReader } from '../../data/offline/manga-page-images.ts';
import type { MangaReaderPage } from '../../domain/manga-contents.ts';
import { sharedImageCache, type DecodedImageCache, type ImageSource } from '../core/image-cache.ts';

/** Where online pages come from. */
export class MangaChapterSource {
  constructor(
    readonly repository: MangaPageReader,
    readonly mangaId: number,
    readonly chapterId: number,
  ) {}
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
  const image = store !== undefined && key !== undefined ? new OfflineImage(store, key) : new MangaPageImage(source.repository, source.mangaId, source.chapterId, page);
  return { image, width: cacheWidth };
}

export interface PrefetchContext {
  readonly mounted: boolean;
}

/**
 * Asks the cache for the page before `index` and the four after it, each page
 * and width once per prefetched set, without waiting; a failed request leaves
 * the set, so a later prefetch asks again.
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
