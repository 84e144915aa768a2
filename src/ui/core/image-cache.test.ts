/*
 * Checks the decoded-picture cache against a fake decoder and in-memory sources, so widths, byte
 * totals and closings are exact numbers. A source of n bytes gives a blob, which the fake turns
 * into a bitmap n wide and 1 high that the cache counts as 4n bytes. Closing a bitmap records its
 * width in a list emptied before each test, which shows what was released and in what order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '@kestro/platform/errors';
import { DecodedImageCache, ImageLoadException, type ImageSource, type LoadedImage } from './image-cache.ts';

// The platform decoder is stood in for: a blob of n bytes "decodes" to a picture n pixels wide and 1 high.
let closed: number[] = [];
const realDecoder = globalThis.createImageBitmap;
beforeEach(() => {
  closed = [];
  globalThis.createImageBitmap = (async (src: Blob | ImageBitmap, options?: ImageBitmapOptions) => {
    if ('size' in src && src.size === 0) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    // `size` tells a blob from a bitmap; a requested width wins, so the second step of a downscale
    // gives the narrower picture.
    const width = options?.resizeWidth ?? ('size' in src ? src.size : src.width);
    return { width, height: 1, close: () => closed.push(width) } as ImageBitmap;
  }) as typeof createImageBitmap;
});
afterEach(() => {
  globalThis.createImageBitmap = realDecoder;
});

class Bytes implements ImageSource {
  loads = 0;
  constructor(
    readonly name: string,
    readonly size: number,
    readonly fail = false,
  ) {}
  /**
   * Only the name counts, so two objects of one name are one cache key, and `hash` follows the
   * same rule.
   */
  equals(other: ImageSource): boolean {
    return other instanceof Bytes && other.name === this.name;
  }
  hash(): string {
    return `bytes:${this.name}`;
  }
  get debugLabel(): string {
    return this.name;
  }
  async load(): Promise<LoadedImage> {
    this.loads++;
    if (this.fail) throw new Error('gone');
    // An empty blob stands for bytes the decoder refuses.
    return new Blob([new Uint8Array(this.size)]);
  }
}

describe('DecodedImageCache', () => {
  it('decodes at the asked width, never wider than the picture, and at its own width when none is asked', async () => {
    const cache = new DecodedImageCache();
    const wide = new Bytes('wide', 2000);
    expect((await cache.load(wide, 1170)).bitmap.width).toBe(1170);
    expect((await cache.load(new Bytes('narrow', 600), 1170)).bitmap.width).toBe(600);
    // Asking for no width is a key of its own, so this loads again and its bitmap of 2000 stays
    // open in the cache.
    expect((await cache.load(wide)).bitmap.width).toBe(2000);
    expect(cache.length).toBe(3);
    // The full-size decode made on the way to 1170 was closed at once.
    expect(closed).toEqual([2000]);
  });

  it('shares one load among equal sources and answers a held picture synchronously', async () => {
    const cache = new DecodedImageCache();
    const a = new Bytes('a', 500);
    const b = new Bytes('a', 500);
    expect(cache.peek(a, 384)).toBeUndefined();
    // The first call registers its pending load before it returns, so the second finds it and gets
    // the same promise.
    const [x, y] = await Promise.all([cache.load(a, 384), cache.load(b, 384)]);
    expect(x).toBe(y);
    expect(a.loads + b.loads).toBe(1);
    expect(cache.peek(b, 384)).toBe(x);
    await cache.load(a, 128);
    expect(cache.length).toBe(2);
  });

  it('keeps the total within the budget by closing the least recently used pictures', async () => {
    // Room for exactly three pictures of 100 by 1 pixels at 4 bytes each, 400 bytes a picture.
    const cache = new DecodedImageCache({ budgetBytes: 3 * 100 * 4 });
    const s = ['p', 'q', 'r', 's'].map((n) => new Bytes(n, 100));
    for (const source of s.slice(0, 3)) await cache.load(source, 100);
    // Looking at `p` makes it the most recent, so `q` is the oldest and goes when `s` brings the
    // total to 1600 against 1200.
    cache.peek(s[0]!, 100);
    await cache.load(s[3]!, 100);
    expect(cache.byteCount).toBeLessThanOrEqual(cache.budgetBytes);
    expect(cache.peek(s[1]!, 100)).toBeUndefined();
    expect(cache.peek(s[0]!, 100)).toBeDefined();
    expect(closed).toEqual([100]);
    // The peeks above leave the order r, s, p, so a budget of 400 closes the first two at once.
    cache.budgetBytes = 100 * 4;
    expect(cache.length).toBe(1);
    expect(cache.maxEntries).toBe(1000);
    expect(() => (cache.budgetBytes = -1)).toThrow(ArgumentError);
  });

  it('answers a picture larger than the whole budget without keeping it', async () => {
    const cache = new DecodedImageCache({ budgetBytes: 400 });
    await cache.load(new Bytes('small', 100));
    const big = await cache.load(new Bytes('big', 101));
    expect(big.bitmap.width).toBe(101);
    expect([cache.length, cache.byteCount, closed]).toEqual([1, 400, []]);
  });

  it('fails a load that fails and keeps nothing of it', async () => {
    const cache = new DecodedImageCache();
    await expect(cache.load(new Bytes('x', 10, true), 128)).rejects.toThrow('gone');
    expect(cache.length).toBe(0);
    // Width 0 is turned down with a rejected promise before the source is asked to load.
    await expect(cache.load(new Bytes('y', 10), 0)).rejects.toThrow();
    await expect(cache.load(new Bytes('page 3', 0))).rejects.toThrow(new ImageLoadException('image page 3 could not be decoded'));
    expect(cache.length).toBe(0);
  });
});
