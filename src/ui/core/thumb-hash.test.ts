import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { rgbaToThumbHash } from 'thumbhash';
import { decodeThumbHashBase64, THUMB_HASH_CACHE_SIZE, thumbHashImage } from './thumb-hash.ts';

/** The bytes of a thumb hash of a small gradient, varied by `seed`. */
function hashBytes(seed: number, alpha = false): Uint8Array {
  const w = 8 + (seed % 5);
  const h = 6 + (seed % 3);
  const rgba = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    rgba[i * 4] = (i * 7 + seed * 13) % 256;
    rgba[i * 4 + 1] = (i * 3 + seed * 29) % 256;
    rgba[i * 4 + 2] = (seed * 53) % 256;
    rgba[i * 4 + 3] = alpha ? (i * 11) % 256 : 255;
  }
  return rgbaToThumbHash(w, h, rgba);
}
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

// A hash whose base64 has "+" or "/" and padding, so the URL-safe form differs.
const special = (() => {
  for (let seed = 0; ; seed++) {
    const text = b64(hashBytes(seed));
    if (/[+/]/.test(text) && text.endsWith('=')) return text;
  }
})();

describe('thumbHashImage', () => {
  it('answers the identical image twice and decodes afresh after 512 other hashes', () => {
    const first = thumbHashImage(b64(hashBytes(1)));
    expect(first?.url).toMatch(/^data:image\/png;base64,/);
    expect(thumbHashImage(b64(hashBytes(1)))).toBe(first);
    for (let i = 0; i < THUMB_HASH_CACHE_SIZE; i++) thumbHashImage(b64(hashBytes(1000 + i)));
    const again = thumbHashImage(b64(hashBytes(1)));
    expect(again).not.toBe(first);
    expect(again?.url).toBe(first?.url);
  });

  it('keeps a recently asked hash among the 512 while older ones are evicted', () => {
    const kept = thumbHashImage(b64(hashBytes(2)));
    for (let i = 0; i < THUMB_HASH_CACHE_SIZE - 1; i++) {
      thumbHashImage(b64(hashBytes(5000 + i)));
      expect(thumbHashImage(b64(hashBytes(2)))).toBe(kept);
    }
  });

  it('reads the URL-safe form without padding and a percent-escaped one like the standard form', () => {
    const standard = thumbHashImage(special);
    const urlSafe = special.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    const escaped = encodeURIComponent(special);
    expect(urlSafe).not.toBe(special);
    expect(escaped).not.toBe(special);
    expect(thumbHashImage(urlSafe)?.url).toBe(standard?.url);
    expect(thumbHashImage(escaped)?.url).toBe(standard?.url);
    expect(decodeThumbHashBase64(urlSafe)).toEqual(decodeThumbHashBase64(special));
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not base64', 'not*base64!'],
    ['a broken percent-escape', 'ab%zz'],
    ['an impossible length', 'abcde'],
    ['padding in the middle', 'ab=cd'],
    ['four decoded bytes', b64(new Uint8Array([1, 2, 3, 4]))],
    ['a hash cut short of its header', b64(hashBytes(3).subarray(0, hashBytes(3).length - 2))],
  ])('gives none for %s and caches nothing', (_, hash) => {
    expect(thumbHashImage(hash)).toBeUndefined();
    expect(thumbHashImage(hash)).toBeUndefined();
  });

  it('decodes a hash with alpha', () => {
    expect(thumbHashImage(b64(hashBytes(4, true)))?.url).toMatch(/^data:image\/png/);
  });

  it('never throws on random or truncated text and answers an image or none', () => {
    const valid = b64(hashBytes(7));
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.base64String(),
          fc.nat(valid.length).map((n) => valid.slice(0, n)),
          fc.uint8Array({ minLength: 5, maxLength: 40 }).map(b64),
        ),
        (text) => {
          const image = thumbHashImage(text);
          expect(image === undefined || image.url.startsWith('data:image/png;base64,')).toBe(true);
        },
      ),
    );
  });
});
