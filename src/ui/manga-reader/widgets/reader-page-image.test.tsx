/*
 * Exercises ReaderPageImage together with the chapter source, the prefetch and a fresh
 * decoded-image cache, to show which fetches survive a cancellation. Page reads are recorded as
 * calls that a test answers or fails by hand, so the moment between an abort and its reported
 * failure can be examined. Each test starts with its own source, cache and call list, because
 * fetches in flight are shared through them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { MangaReaderPage } from '../../../domain/manga-contents.ts';
import { DecodedImageCache } from '../../core/image-cache.ts';
import { renderKit, type Rendered } from '../../core/kit-test-render.tsx';
import { MangaChapterSource, prefetchAround } from '../manga-page-images.ts';
import { ReaderPageImage } from './reader-page-image.tsx';

// A page view against page fetches the test answers itself: a cancelled
// fetch fails only when the test says so, as the network reports it later.
const pages = Array.from({ length: 40 }, (_, i) => new MangaReaderPage({ pageNumber: i + 1, id: 900 + i, width: 390, height: 585 }));

interface Call {
  readonly pageNumber: number;
  readonly signal: AbortSignal;
  answer(bytes: Uint8Array): void;
  fail(error: unknown): void;
}

let calls: Call[];
let source: MangaChapterSource;
let cache: DecodedImageCache;
let view: Rendered | undefined;
/**
 * Kept so that the cleanup can put the global decoder back after each test.
 */
const realDecoder = globalThis.createImageBitmap;

beforeEach(() => {
  calls = [];
  source = new MangaChapterSource(
    {
      // Page ids start at 900 for page 1, so id 902 is recorded as page 3. The promise stays open
      // until a test settles it; aborting the signal alone does not.
      readPage: (_m, _c, pageId, options) =>
        new Promise<Uint8Array>((answer, fail) => calls.push({ pageNumber: pageId - 900 + 1, signal: options!.cancelToken!, answer, fail })),
    },
    7,
    20,
  );
  cache = new DecodedImageCache();
  // The fake picture needs a size above 0: the view takes a bitmap with a zero side for one the
  // cache has closed and would not show it.
  globalThis.createImageBitmap = (async () => ({ width: 390, height: 585, close() {} })) as unknown as typeof createImageBitmap;
});
afterEach(async () => {
  await view?.unmount();
  view = undefined;
  globalThis.createImageBitmap = realDecoder;
});

const callsOf = (n: number) => calls.filter((c) => c.pageNumber === n);
const phaseOf = (n: number) => view!.host.querySelector(`[data-manga-page="${n}"]`)?.getAttribute('data-page-phase');
/**
 * The index counts from 0 while callsOf, phaseOf and show count pages from 1, so prefetch(0) is
 * centred on page 1.
 */
const prefetch = (index: number) => prefetchAround({ mounted: true }, source, pages, index, 390, new Set(), undefined, undefined, cache);
const show = async (n: number) => {
  view = await renderKit(<ReaderPageImage source={source} page={pages[n - 1]!} cacheWidth={390} fit="width" cache={cache} />);
};

describe('a page view and the fetches the reader cancels', () => {
  // The same distant prefetch runs twice; only the second, after the view has gone, may abort page
  // 30.
  it('a page on a view keeps its fetch through a prefetch far from it, and loses it once the view is gone', async () => {
    await show(30);
    expect(callsOf(30)).toHaveLength(1);
    prefetch(0);
    expect(callsOf(30)[0]!.signal.aborted).toBe(false);
    await view!.unmount();
    view = undefined;
    prefetch(0);
    expect(callsOf(30)[0]!.signal.aborted).toBe(true);
  });

  // The view joins a fetch already aborted but not yet reported as failed. When the failure
  // arrives the view loads again by itself, giving a second call with a fresh signal, and stays in
  // "loading" until that one is answered.
  it('a view that came to a page whose prefetch was just cancelled fetches it again and shows it, not "重新加载"', async () => {
    prefetch(0);
    const first = callsOf(3)[0]!;
    prefetch(20);
    expect(first.signal.aborted).toBe(true);
    await show(3);
    expect(phaseOf(3)).toBe('loading');
    await act(async () => first.fail(new DOMException('cancelled', 'AbortError')));
    expect(callsOf(3)).toHaveLength(2);
    const again = callsOf(3)[1]!;
    expect(again.signal.aborted).toBe(false);
    expect(phaseOf(3)).toBe('loading');
    await act(async () => again.answer(new Uint8Array([1, 2, 3])));
    expect(phaseOf(3)).toBe('loaded');
    expect(view!.host.querySelector('[data-retry-tile]')).toBeNull();
  });

  // Only a cancellation is retried automatically; an ordinary error leaves one call and waits for
  // the reader.
  it('a fetch that fails otherwise still shows "重新加载"', async () => {
    await show(3);
    await act(async () => callsOf(3)[0]!.fail(new Error('offline')));
    expect(phaseOf(3)).toBe('failed');
    expect(callsOf(3)).toHaveLength(1);
  });
});
