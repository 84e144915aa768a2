/*
 * Checks the two image sources of a manga page, mostly by loading them through the decoded image
 * cache, so that identity, sharing and failures are seen as a view would see them. A stub decoder
 * makes a picture's width equal its byte count, which lets a width tell whose bytes were decoded.
 * The fetched source is fed by a reader that records its calls, the downloaded one by offline
 * stores on in-memory files. The stub replaces a global, so it is installed before each test and
 * taken out after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { StateError } from '@kestro/platform/errors';
import { MemoryFileStore, MemoryVolume } from '@kestro/platform/files';
import { MangaReaderPage } from '../../domain/manga-contents.ts';
import { DecodedImageCache } from '../../ui/core/image-cache.ts';
import { MangaPageImage, OfflineImage, type MangaPageReader } from './manga-page-images.ts';
import { OfflineStore } from './offline-store.ts';

// The platform decoder is stood in for: n bytes "decode" to a picture n pixels wide.
const realDecoder = globalThis.createImageBitmap;
beforeEach(() => {
  globalThis.createImageBitmap = (async (src: Blob) => ({ width: src.size, height: 1, close() {} }) as ImageBitmap) as typeof createImageBitmap;
});
// Puts back whatever the global held when the module loaded, which is undefined on a runtime
// without this decoder.
afterEach(() => {
  globalThis.createImageBitmap = realDecoder;
});

/**
 * Each call gives a separate, empty store, so two stores can hold different content under the same
 * key.
 */
function offlineStore() {
  const files = new MemoryFileStore(new MemoryVolume(), new FakeClock());
  return new OfflineStore(async () => ({ files, root: 'appSupport', path: ['offline'] }));
}

class CountingReader implements MangaPageReader {
  readonly calls: unknown[][] = [];
  async readPage(mangaId: number, chapterId: number, page: number, options?: { cancelToken?: AbortSignal }): Promise<Uint8Array> {
    // The options are recorded only when passed, so a three-element entry proves that the call
    // carried no options at all, not merely an undefined token.
    this.calls.push(options === undefined ? [mangaId, chapterId, page] : [mangaId, chapterId, page, options]);
    return new Uint8Array(640);
  }
}

/**
 * Turns a rejection into its message. A promise that resolves yields undefined here, so it fails
 * the instance check instead of slipping through.
 */
const message = async (p: Promise<unknown>) => {
  const e = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(StateError);
  return (e as Error).message;
};

describe('MangaPageImage', () => {
  it('is identified by chapter and page number: other ids and repositories share one load', async () => {
    const [r1, r2] = [new CountingReader(), new CountingReader()];
    // These two differ in reader, manga id and page id and agree only in chapter 40 and page
    // number 3, the two values that `equals` compares.
    const a = new MangaPageImage(r1, 7, 40, new MangaReaderPage({ pageNumber: 3, id: 300 }));
    const b = new MangaPageImage(r2, 8, 40, new MangaReaderPage({ pageNumber: 3, id: 999 }));
    expect(a.equals(b)).toBe(true);
    expect(a.hash()).toBe(b.hash());
    // From here one identifying value changes at a time: first the chapter, then the page number
    // with the page id left the same.
    expect(a.equals(new MangaPageImage(r1, 7, 41, new MangaReaderPage({ pageNumber: 3, id: 300 })))).toBe(false);
    expect(a.equals(new MangaPageImage(r1, 7, 40, new MangaReaderPage({ pageNumber: 4, id: 300 })))).toBe(false);

    const cache = new DecodedImageCache();
    // Both loads start before either has finished, so the second has to join the one in flight.
    // Only the first source's reader is called, as the recorded calls show.
    const [x, y] = await Promise.all([cache.load(a, 600), cache.load(b, 600)]);
    expect(x).toBe(y);
    expect(cache.peek(b, 600)).toBe(x);
    // Fetched by the page id, without a cancellation token.
    expect([r1.calls, r2.calls]).toEqual([[[7, 40, 300]], []]);
  });

  it('fails a page without an id before any request', async () => {
    const reader = new CountingReader();
    // The page has a number but no id. `load` checks the id first and throws, which is why the
    // reader records no call.
    const source = new MangaPageImage(reader, 7, 40, new MangaReaderPage({ pageNumber: 5 }));
    expect(await message(new DecodedImageCache().load(source, 384))).toBe('manga page 5 has no id');
    expect(reader.calls).toEqual([]);
  });

  it('passes a failed fetch on', async () => {
    // Without a fetch registry the source takes its direct path, where the reader's error reaches
    // the caller unchanged rather than as a cancellation.
    const failing: MangaPageReader = { readPage: () => Promise.reject(new StateError('manga page 300 came back empty')) };
    const source = new MangaPageImage(failing, 7, 40, new MangaReaderPage({ pageNumber: 3, id: 300 }));
    expect(await message(new DecodedImageCache().load(source))).toBe('manga page 300 came back empty');
  });

  it('has its text form and debug label', () => {
    const source = new MangaPageImage(new CountingReader(), 7, 40, new MangaReaderPage({ pageNumber: 3, id: 300 }));
    // The 3 in both texts is the page number; the page id 300 appears in neither.
    expect([String(source), source.debugLabel, source.scale]).toEqual(['MangaPageImage(chapter: 40, page: 3)', 'manga:40:3', 1]);
  });
});

describe('OfflineImage', () => {
  it('is identified by its key alone', async () => {
    // Only the first store is ever written to.
    const [s1, s2] = [offlineStore(), offlineStore()];
    await s1.write('manga:chapter:40:page:1', new Uint8Array(500));
    const a = new OfflineImage(s1, 'manga:chapter:40:page:1');
    const b = new OfflineImage(s2, 'manga:chapter:40:page:1');
    expect(a.equals(b)).toBe(true);
    expect(a.hash()).toBe(b.hash());
    expect(a.equals(new OfflineImage(s1, 'manga:chapter:40:page:2'))).toBe(false);
    const cache = new DecodedImageCache();
    // The width of 500 is the byte count written to the first store, so these are its bytes.
    expect((await cache.load(a)).bitmap.width).toBe(500);
    // Found by identity: the other store, which holds nothing, is not read.
    expect(cache.peek(b)?.bitmap.width).toBe(500);
  });

  // A missing file and a file of zero bytes are treated alike: the source throws before the
  // decoder would be handed an empty blob.
  it.each([
    ['removed', async (s: OfflineStore) => void (await s.write('k', new Uint8Array(3)), await s.remove('k'))],
    ['never stored', async () => {}],
    ['empty', (s: OfflineStore) => s.write('k', new Uint8Array(0))],
  ])('fails when its value is %s', async (_, prepare) => {
    const store = offlineStore();
    await prepare(store);
    expect(await message(new DecodedImageCache().load(new OfflineImage(store, 'k'), 128))).toBe('offline image k is gone');
  });

  it('has its text form, with the scale written with one decimal, and its key as debug label', () => {
    const source = new OfflineImage(offlineStore(), 'manga:chapter:40:page:3');
    // `String` goes through `toString`, where the whole number 1 is printed with `toFixed(1)` as
    // 1.0.
    expect([String(source), source.debugLabel]).toEqual(['OfflineImage("manga:chapter:40:page:3", scale: 1.0)', 'manga:chapter:40:page:3']);
  });
});
