import { bench, describe } from 'vitest';
import { rgbaToThumbHash } from 'thumbhash';
import { thumbHashImage } from './thumb-hash.ts';

// Placeholders are decoded synchronously while a view builds.
// Distinct hashes of one shape: the factors after the header vary with the seed,
// and there are far more of them than the cache holds, so each is decoded afresh.
const base = rgbaToThumbHash(16, 12, new Uint8Array(16 * 12 * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 31) % 256)));
const hashes = Array.from({ length: 8192 }, (_, seed) => {
  const bytes = Uint8Array.from(base);
  bytes[5] = seed & 255;
  bytes[6] = seed >> 8;
  return Buffer.from(bytes).toString('base64');
});

describe('thumbHashImage', () => {
  let next = 0;
  bench('a new hash (decoded and cached)', () => {
    thumbHashImage(hashes[next++ % hashes.length]);
  });
  const held = hashes[0]!;
  thumbHashImage(held);
  bench('a cached hash', () => {
    thumbHashImage(held);
  });
});
