/*
 * Checks the header reader first on known headers and then on random damage to the same headers.
 * Most inputs pass through a view that starts inside a larger buffer, so a read that ignores the
 * view's offset or runs past its end meets filler instead of failing quietly. The random tests
 * hold the reader to one contract: a positive whole size or its own format error.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FormatError } from '@kestro/platform/errors';
import { ORVO_IMAGE_HEADER_UNREADABLE, readOrvoImageHeader } from './image-headers.ts';
import { gifHeader, jpegHeader, pngHeader, tinyGif, webpExtendedHeader, webpLosslessHeader, webpLossyHeader } from './testing-images.ts';

/**
 * Some sizes sit at field limits. 16384 is 0x3fff + 1, the most a 14-bit lossless field can give,
 * and 70000 is stored as 69999, which needs the third byte of the 24-bit field.
 */
const FIXTURES: [string, Uint8Array, number, number][] = [
  ['PNG', pngHeader(1000, 501), 1000, 501],
  ['GIF', gifHeader(40, 20), 40, 20],
  ['a real GIF', tinyGif(8, 4), 8, 4],
  ['lossy WebP', webpLossyHeader(640, 480), 640, 480],
  ['lossless WebP', webpLosslessHeader(300, 16384), 300, 16384],
  ['extended WebP', webpExtendedHeader(70000, 3), 70000, 3],
  ['JPEG', jpegHeader(1200, 800), 1200, 800],
];

// Orientations 1 to 4 mirror or turn by 180 degrees and keep the sides; 5 to 8 turn by 90 and swap them.
const ORIENTATIONS: [number, number, number][] = [1, 2, 3, 4, 5, 6, 7, 8].map((o) => [o, o <= 4 ? 120 : 80, o <= 4 ? 80 : 120]);

/** A view of exactly `bytes` inside a larger buffer whose other bytes would read as a valid, huge size. */
function exactView(bytes: Uint8Array): Uint8Array {
  // The view gets 16 filler bytes before it and 48 after it, so mistakes at either end show.
  const host = new Uint8Array(bytes.length + 64).fill(0x7f);
  host.set(bytes, 16);
  return host.subarray(16, 16 + bytes.length);
}

describe('readOrvoImageHeader', () => {
  it.each(FIXTURES)('%s', (_n, bytes, width, height) => {
    expect(readOrvoImageHeader(exactView(bytes))).toMatchObject({ width, height });
  });

  it.each(ORIENTATIONS)('a JPEG of EXIF orientation %i is %i by %i', (orientation, width, height) => {
    // The stored size is 120 x 80 throughout; orientation 6, for example, must answer 80 x 120 and
    // still report 6.
    expect(readOrvoImageHeader(exactView(jpegHeader(120, 80, orientation)))).toEqual({ format: 'jpeg', width, height, orientation });
  });

  // The cases fail at different stages: no signature matches, the width of 0 is refused after a
  // good IHDR, and the scan marker is refused before its length is read.
  it.each([
    ['no bytes', new Uint8Array()],
    ['an unknown signature', Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])],
    ['a PNG of width 0', pngHeader(0, 5)],
    ['a JPEG that reaches its scan before a frame header', Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0, 2])],
  ])('%s is a format error', (_n, bytes) => {
    expect(() => readOrvoImageHeader(bytes)).toThrow(new FormatError(ORVO_IMAGE_HEADER_UNREADABLE));
  });

  it('a truncated header always fails with the format error', () => {
    // The real GIF is left out because the GIF reader needs only the first ten bytes, so a longer
    // file cut after them still reads.
    fc.assert(
      fc.property(fc.constantFrom(...FIXTURES.filter(([n]) => n !== 'a real GIF')), fc.nat(), ([, bytes], cut) => {
        // The remainder is at most length - 1, so at least one byte is missing, and a cut of 0
        // tests the empty view.
        const short = exactView(bytes.subarray(0, cut % bytes.length));
        expect(() => readOrvoImageHeader(short)).toThrow(FormatError);
      }),
    );
  });

  it('a mutated header fails with the format error or answers positive integer sizes', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...FIXTURES),
        fc.array(fc.tuple(fc.nat(), fc.nat(255)), { minLength: 1, maxLength: 6 }),
        fc.nat(),
        ([, bytes], edits, cut) => {
          // slice copies, which keeps the edits out of the fixtures that later runs share;
          // subarray would write through to them. Up to 3 bytes are also dropped from the end.
          const mutated = bytes.slice(0, bytes.length - (cut % 4));
          for (const [at, v] of edits) mutated[at % mutated.length] = v;
          let header;
          try {
            header = readOrvoImageHeader(exactView(mutated));
          } catch (error) {
            // A RangeError from a DataView read outside its bounds would fail here.
            expect(error).toBeInstanceOf(FormatError);
            expect((error as Error).message).toBe(ORVO_IMAGE_HEADER_UNREADABLE);
            return;
          }
          for (const side of [header.width, header.height]) {
            expect(Number.isInteger(side)).toBe(true);
            expect(side).toBeGreaterThan(0);
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});
