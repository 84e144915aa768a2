/*
 * Checks which pages a prefetch around the reader's position asks for, how it remembers what was
 * asked, and which running fetches it cancels once the reader has moved on. It also covers the
 * choice between a downloaded and an online image and the rounding of the cache width. Two doubles
 * serve the prefetch tests: a cache that records loads without fetching, and a repository whose
 * page reads stay open so that their abort signals can be inspected.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@kestro/platform/clock';
import { MangaPageFetchCancelled, MangaPageImage, OfflineImage } from '../../data/offline/manga-page-images.ts';
import type { OfflineStore } from '../../data/offline/offline-store.ts';
import { MangaReaderPage } from '../../domain/manga-contents.ts';
import { DecodedImageCache, type ImageSource } from '../core/image-cache.ts';
import { MangaChapterSource, OfflineChapterPages, mangaPageProvider, prefetchAround, readerCacheWidth } from './manga-page-images.ts';
import { ScriptedMangaRepository, manifestOf } from './testing.ts';

/**
 * Page numbers start at 1 and ids at 900, so index 0 is page 1 with id 900. The tests below pass
 * an index to the prefetch but expect page numbers.
 */
const pages = (n: number) => Array.from({ length: n }, (_, i) => new MangaReaderPage({ pageNumber: i + 1, id: 900 + i }));
/**
 * The last argument, 20, is the chapter id that the expected keys begin with.
 */
const source = new MangaChapterSource(new ScriptedMangaRepository(manifestOf({})), 7, 20);
/**
 * An empty object is enough because the tests that use it compare images and keys and do not load
 * from it.
 */
const store = {} as OfflineStore;

/** Records each load; `fail` names the pages whose loads fail. */
function recordingCache(fail: (image: ImageSource) => boolean = () => false) {
  const loads: { image: ImageSource; width: number | undefined }[] = [];
  const cache = {
    load(image: ImageSource, width?: number) {
      // Recorded before the answer is chosen, so a load that fails is listed too.
      loads.push({ image, width });
      return fail(image) ? Promise.reject(new Error('gone')) : Promise.resolve({ source: image, requestedWidth: width, bitmap: {} as ImageBitmap });
    },
  } as unknown as DecodedImageCache;
  // Online images are listed by page number and downloaded ones by their offline key.
  const numbers = () => loads.map((l) => (l.image instanceof MangaPageImage ? l.image.page.pageNumber : (l.image as OfflineImage).key));
  return { cache, loads, numbers };
}

const live = { mounted: true };

describe('prefetchAround', () => {
  // The window is the page before and the four after, cut at the ends of the chapter, without the
  // current page. Index 4 is page 5, which gives 4 and then 6 to 9; index 9 of 10 is the last
  // page, which leaves just 9.
  it.each([
    [0, 10, [2, 3, 4, 5]],
    [9, 10, [9]],
    [4, 10, [4, 6, 7, 8, 9]],
    [0, 1, []],
  ])('index %s of %s pages asks for pages %j', (index, count, expected) => {
    const c = recordingCache();
    prefetchAround(live, source, pages(count), index, 1170, new Set(), undefined, undefined, c.cache);
    expect(c.numbers()).toEqual(expected);
  });

  it('keys an online chapter by chapter id and page number, a downloaded one by its offline keys, both ending in | and the width', () => {
    const online = new Set<string>();
    prefetchAround(live, source, pages(3), 0, 1170, online, undefined, undefined, recordingCache().cache);
    expect([...online]).toEqual(['20:2|1170', '20:3|1170']);
    const offline = new Set<string>();
    const c = recordingCache();
    // Passing the downloaded chapter's id and a store is what switches the prefetch to offline
    // images and keys.
    prefetchAround(live, source, pages(3), 0, 1170, offline, 20, store, c.cache);
    expect([...offline]).toEqual(['manga:chapter:20:page:2|1170', 'manga:chapter:20:page:3|1170']);
    expect(c.loads.every((l) => l.image instanceof OfflineImage && l.width === 1170)).toBe(true);
  });

  it('asks once per page and width; a failed request leaves the set and is asked again; a new width asks again', async () => {
    let failing = true;
    const c = recordingCache((image) => failing && image instanceof MangaPageImage && image.page.pageNumber === 3);
    const set = new Set<string>();
    prefetchAround(live, source, pages(10), 0, 1170, set, undefined, undefined, c.cache);
    // The failed load rejects asynchronously; its key leaves the set once the microtasks have run.
    await flushMicrotasks();
    expect(set.has('20:3|1170')).toBe(false);
    failing = false;
    prefetchAround(live, source, pages(10), 1, 1170, set, undefined, undefined, c.cache);
    // Index 0 asks for 2 to 5 and page 3 fails. Index 1 is page 2, whose window is 1 and 3 to 6: 4
    // and 5 are still in the set, so 1, 3 and 6 are requested.
    expect(c.numbers()).toEqual([2, 3, 4, 5, 1, 3, 6]);
    prefetchAround(live, source, pages(10), 1, 1080, set, undefined, undefined, c.cache);
    // The first seven loads belong to the old width. At 1080 none of the keys match, so all five
    // pages of the window are asked for again.
    expect(c.loads.slice(7).map((l) => l.width)).toEqual([1080, 1080, 1080, 1080, 1080]);
  });

  it('stops once the view is gone', () => {
    const c = recordingCache();
    prefetchAround({ mounted: false }, source, pages(10), 0, 1170, new Set(), undefined, undefined, c.cache);
    expect(c.loads).toEqual([]);
  });
});

/** Page fetches held open until the test answers them; a cancelled one fails as the HTTP client's cancel does, at once. */
function heldPages() {
  const calls: { pageNumber: number; signal: AbortSignal; answer: (bytes: Uint8Array) => void }[] = [];
  const repository = {
    readPage: (_m: number, _c: number, pageId: number, options?: { cancelToken?: AbortSignal }) =>
      new Promise<Uint8Array>((answer, fail) => {
        const signal = options!.cancelToken!;
        // Undoes the numbering of pages(): id 914 is page 15.
        calls.push({ pageNumber: pageId - 900 + 1, signal, answer });
        signal.addEventListener('abort', () => fail(new DOMException('cancelled', 'AbortError')));
      }),
  };
  const source = new MangaChapterSource(repository, 7, 20);
  // One flag per fetch of that page, in order, so a page fetched twice gives two.
  const aborted = (n: number) => calls.filter((c) => c.pageNumber === n).map((c) => c.signal.aborted);
  /** Starts the fetch of each page as a view's load would, noting the pages whose loads were cancelled. */
  const fetch = (all: readonly MangaReaderPage[], numbers: readonly number[]) => {
    // Returned at once while still empty and filled as loads reject, so a test has to flush
    // microtasks before reading it.
    const cancelled: number[] = [];
    for (const n of numbers)
      mangaPageProvider(source, all[n - 1]!, 1170)
        .image.load()
        .catch((e: unknown) => {
          // Another error is swallowed without being noted, so the list holds cancellations alone
          // and no rejection goes unhandled.
          if (e instanceof MangaPageFetchCancelled) cancelled.push(n);
        });
    return cancelled;
  };
  return { source, calls, aborted, fetch };
}

describe('fetches of pages the reader has left', () => {
  it('a prefetch at index 10 cancels the fetches of pages outside 10 to 15 (the page before and the four after) and keeps those inside', async () => {
    const held = heldPages();
    const all = pages(30);
    // Index 10 is page 11, whose window runs from 10 to 15. Pages 9 and 16 lie one step outside on
    // either side, so a window wrong by one would fail here.
    const cancelled = held.fetch(all, [9, 10, 15, 16]);
    prefetchAround(live, held.source, all, 10, 1170, new Set(), undefined, undefined, recordingCache().cache);
    await flushMicrotasks();
    expect([9, 10, 15, 16].map((n) => held.aborted(n))).toEqual([[true], [false], [false], [true]]);
    // Sorted because the order in which the cancelled loads reject does not matter.
    expect(cancelled.sort((a, b) => a - b)).toEqual([9, 16]);
  });

  it('spares a page a view shows and the window around it (29 to 34 for page 30) while it is shown, wherever the prefetch is', async () => {
    const held = heldPages();
    const all = pages(40);
    // The prefetch at index 0 covers pages 1 to 5, which spares 3. The shown page 30 spares 29 to
    // 34. Pages 28 and 35 fall outside both windows and are cancelled.
    held.fetch(all, [3, 28, 29, 30, 34, 35]);
    // Showing a page returns the function that ends it; until that runs, the window around page 30
    // counts as in use.
    const unshow = held.source.show(30);
    prefetchAround(live, held.source, all, 0, 1170, new Set(), undefined, undefined, recordingCache().cache);
    await flushMicrotasks();
    expect([3, 28, 29, 30, 34, 35].map((n) => held.aborted(n)[0])).toEqual([false, true, false, false, false, true]);
    unshow();
    // The cancellation is checked after another prefetch, now that the window at the start of the
    // chapter is the one left.
    prefetchAround(live, held.source, all, 0, 1170, new Set(), undefined, undefined, recordingCache().cache);
    expect([29, 30, 34].map((n) => held.aborted(n)[0])).toEqual([true, true, true]);
  });

  it('a cancelled prefetch leaves the set: the page is fetched again when it comes back into the window', async () => {
    const held = heldPages();
    const all = pages(30);
    const set = new Set<string>();
    // The real cache is used here because the prefetch itself has to start the fetches that are
    // cancelled later.
    const cache = new DecodedImageCache();
    prefetchAround(live, held.source, all, 0, 1170, set, undefined, undefined, cache);
    expect(held.calls.map((c) => c.pageNumber)).toEqual([2, 3, 4, 5]);
    // Index 20 is page 21, so pages 2 to 5 are all outside the new window.
    prefetchAround(live, held.source, all, 20, 1170, set, undefined, undefined, cache);
    await flushMicrotasks();
    expect([2, 3, 4, 5].map((n) => held.aborted(n))).toEqual([[true], [true], [true], [true]]);
    expect([...set].filter((k) => ['20:2|1170', '20:3|1170'].includes(k))).toEqual([]);
    prefetchAround(live, held.source, all, 2, 1170, set, undefined, undefined, cache);
    // Index 2 is page 3, so 2, 4 and 5 are wanted again while 3 is the current page and not
    // prefetched. Each has its first fetch cancelled and a second one running, which shows that
    // its key had left the set.
    expect([2, 4, 5].map((n) => held.aborted(n))).toEqual([
      [true, false],
      [true, false],
      [true, false],
    ]);
  });
});

describe('the page provider', () => {
  it('reads a downloaded page from the store and an online one from the site, both at the cache width', () => {
    const page = pages(1)[0]!;
    // The store and the page's offline key are passed together to get the downloaded image; the
    // call below leaves out both and gets the online one.
    const offline = mangaPageProvider(source, page, 1024, store, new OfflineChapterPages(store, 20).keyFor(1));
    expect(offline.image).toBeInstanceOf(OfflineImage);
    expect((offline.image as OfflineImage).key).toBe('manga:chapter:20:page:1');
    const online = mangaPageProvider(source, page, 1024);
    expect(online.image).toBeInstanceOf(MangaPageImage);
    expect(online.width).toBe(1024);
  });

  // 390 × 2.625 is 1023.75 and rounds up to 1024, where cutting would give 1023. 391 × 2.75 is
  // 1075.25 and rounds down to 1075, which rules out always rounding up.
  it.each([
    [390, 2.625, 1024],
    [390, 3, 1170],
    [360, 1.5, 540],
    [391, 2.75, 1075],
  ])('readerCacheWidth(%s, %s) is %s (rounded, not cut)', (width, ratio, expected) => {
    expect(readerCacheWidth(width, ratio)).toBe(expected);
  });
});
