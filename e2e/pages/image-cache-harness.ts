// Loaded into the app's page by the browser tests: manga page sources over a
// repository that answers pictures drawn here, decoded through the decoded-image
// cache with the browser's own decoder.
import { MangaReaderPage } from '../../src/domain/manga-contents.ts';
import { MangaPageImage, type MangaPageReader } from '../../src/data/offline/manga-page-images.ts';
import { DecodedImageCache } from '../../src/ui/core/image-cache.ts';

/** Answers page id n with a PNG n pixels wide and n / 2 high; ids below 1 with bytes that are no picture. */
class DrawingReader implements MangaPageReader {
  calls = 0;
  async readPage(_mangaId: number, _chapterId: number, page: number): Promise<Uint8Array> {
    this.calls++;
    if (page < 1) return new TextEncoder().encode('not a picture');
    const canvas = new OffscreenCanvas(page, Math.max(1, page >> 1));
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#c33';
    g.fillRect(0, 0, canvas.width, canvas.height);
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  }
}

const reader = new DrawingReader();
/** Page `n` of chapter 1, whose picture is `id` pixels wide. */
const page = (n: number, id: number) => new MangaPageImage(reader, 1, 1, new MangaReaderPage({ pageNumber: n, id }));

/** The decoded widths of a 2000- and a 600-pixel-wide page asked at 1170, and of the first asked at its own width. */
export async function decodedWidths(): Promise<number[]> {
  const cache = new DecodedImageCache();
  const wide = await cache.load(page(1, 2000), 1170);
  const narrow = await cache.load(page(2, 600), 1170);
  const own = await cache.load(page(1, 2000));
  return [wide.bitmap.width, wide.bitmap.height, narrow.bitmap.width, own.bitmap.width, cache.length];
}

/** What a view finds at once: nothing before the load, the held picture after it; each width fetches once, as no bytes are kept. */
export async function heldAtOnce(): Promise<{ before: boolean; sameAfter: boolean; otherWidth: boolean; entries: number; fetches: number }> {
  const cache = new DecodedImageCache();
  const source = page(3, 800);
  const from = reader.calls;
  const before = cache.peek(source, 384) !== undefined;
  const loaded = await cache.load(source, 384);
  const sameAfter = cache.peek(page(3, 800), 384) === loaded;
  await cache.load(source, 128);
  const otherWidth = cache.peek(source, 128)?.bitmap.width === 128;
  await cache.load(page(3, 800), 384);
  return { before, sameAfter, otherWidth, entries: cache.length, fetches: reader.calls - from };
}

/**
 * Fills a cache of a budget of three 100×50 pictures with five, touching the
 * first on the way: which pictures stay, whether the evicted ones were closed
 * (a closed bitmap reports width 0), and the bytes held.
 */
export async function overBudget(): Promise<{ held: number[]; closed: number[]; bytes: number; budget: number }> {
  const cache = new DecodedImageCache();
  cache.budgetBytes = 3 * 100 * 50 * 4;
  const bitmaps: ImageBitmap[] = [];
  for (let n = 11; n <= 15; n++) {
    bitmaps.push((await cache.load(page(n, 100))).bitmap);
    if (n === 13) cache.peek(page(11, 100));
  }
  const held = [11, 12, 13, 14, 15].filter((n) => cache.peek(page(n, 100)) !== undefined);
  const closed = [11, 12, 13, 14, 15].filter((_, i) => bitmaps[i]!.width === 0);
  return { held, closed, bytes: cache.byteCount, budget: cache.budgetBytes };
}

/** The failure of a page whose bytes are no picture, and whether anything was kept. */
export async function undecodable(): Promise<{ message: string; entries: number }> {
  const cache = new DecodedImageCache();
  try {
    await cache.load(page(9, 0), 384);
    return { message: 'decoded', entries: cache.length };
  } catch (e) {
    return { message: (e as Error).message, entries: cache.length };
  }
}
