/*
 * Builds small picture files in memory, one builder for each format variant, and checks the size
 * that imageSize reads back. Each builder packs the given width and height the way its format
 * stores them, so a table row can pair the bytes with the numbers that went in. Further cases feed
 * input with no usable size, and random cuts and damage check that the reader neither throws nor
 * answers a size of zero.
 */
import fc from 'fast-check';
import { encode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { imageSize } from './image-size.ts';

const pngOf = (width: number, height: number) => new Uint8Array(encode({ width, height, data: new Uint8Array(width * height * 4), channels: 4, depth: 8 }));

/** A JPEG header: SOI, an APP0 segment, a DQT stand-in, then a SOFn frame of the size. */
function jpegOf(width: number, height: number, sof = 0xc0): Uint8Array {
  // The length 0x0010 counts its own two bytes but not the marker, so the reader must step 2 + 16
  // = 18 bytes, the whole array.
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  // Marker c4 lies between the frame markers but is no frame; a reader that took it for one would
  // miss the real size behind it.
  const dht = [0xff, 0xc4, 0x00, 0x04, 0x00, 0x00];
  // Height comes before width, high byte first: 640 by 480 is written 01 e0 02 80.
  const frame = [0xff, sof, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return new Uint8Array([0xff, 0xd8, ...app0, ...dht, ...frame, 0xff, 0xd9]);
}

const gifOf = (width: number, height: number) => new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, width & 0xff, width >> 8, height & 0xff, height >> 8, 0, 0, 0]);

/**
 * With the 12-byte RIFF head, the chunk name and its length in front, the payload starts at file
 * offset 20.
 */
function riff(chunk: string, payload: number[]): Uint8Array {
  const body = [...'WEBP'].map((c) => c.charCodeAt(0)).concat([...chunk].map((c) => c.charCodeAt(0)), [payload.length & 0xff, payload.length >> 8, 0, 0], payload);
  return new Uint8Array([0x52, 0x49, 0x46, 0x46, body.length & 0xff, (body.length >> 8) & 0xff, 0, 0, ...body]);
}
const webpLossy = (w: number, h: number) => riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, w & 0xff, (w >> 8) & 0x3f, h & 0xff, (h >> 8) & 0x3f, 0, 0]);
function webpLossless(w: number, h: number): Uint8Array {
  // Both sizes are stored less one in 14 bits each, so 16383 by 1 packs to 16382 with an empty
  // height field.
  const bits = ((w - 1) | ((h - 1) << 14)) >>> 0;
  // The zeros pad the file to 30 bytes, the least the WebP reader accepts.
  return riff('VP8L', [0x2f, bits & 0xff, (bits >> 8) & 0xff, (bits >> 16) & 0xff, (bits >>> 24) & 0xff, 0, 0, 0, 0, 0]);
}
/**
 * Sizes are stored less one in three bytes, low byte first: 70000 becomes 69999, or 6f 11 01,
 * which needs the third byte.
 */
const webpExtended = (w: number, h: number) => riff('VP8X', [0, 0, 0, 0, (w - 1) & 0xff, ((w - 1) >> 8) & 0xff, (w - 1) >> 16, (h - 1) & 0xff, ((h - 1) >> 8) & 0xff, (h - 1) >> 16]);

describe('imageSize', () => {
  it.each([
    ['PNG', pngOf(7, 3), 7, 3],
    ['JPEG baseline', jpegOf(640, 480), 640, 480],
    ['JPEG progressive', jpegOf(1920, 1080, 0xc2), 1920, 1080],
    ['GIF', gifOf(300, 2), 300, 2],
    ['WebP lossy', webpLossy(1000, 750), 1000, 750],
    ['WebP lossless', webpLossless(16383, 1), 16383, 1],
    ['WebP extended', webpExtended(70000, 5), 70000, 5],
  ])('reads the size of a %s header', (_kind, bytes, width, height) => {
    expect(imageSize(bytes)).toEqual({ width, height });
  });

  it.each([
    ['text', new TextEncoder().encode('hello, not a picture')],
    ['an empty file', new Uint8Array()],
    ['a PNG of zero width', (() => { const b = pngOf(1, 1); b.set([0, 0, 0, 0], 16); return b; })()],
    ['a JPEG whose scan starts before any frame', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 1, 2, 3, 4, 5, 6])],
    ['a JPEG segment of length 0', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x00, 0xff, 0xc0])],
  ])('answers undefined for %s', (_name, bytes) => {
    expect(imageSize(bytes)).toBeUndefined();
  });

  it('never throws on cut or damaged headers, and any size it answers is positive', () => {
    const valid = [pngOf(5, 9), jpegOf(33, 44), gifOf(8, 8), webpLossy(20, 30), webpLossless(20, 30), webpExtended(20, 30)];
    fc.assert(
      fc.property(fc.constantFrom(...valid), fc.nat(), fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 6 }), (file, cut, damage) => {
        // The slice is a copy, so damage never reaches the shared valid files; the cut runs from
        // nothing to the whole length.
        const bytes = file.slice(0, cut % (file.length + 1));
        for (const [at, value] of damage) if (bytes.length > 0) bytes[at % bytes.length] = value;
        const size = imageSize(bytes);
        if (size) expect(size.width > 0 && size.height > 0).toBe(true);
      }),
    );
    fc.assert(fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => void imageSize(bytes)));
  });
});
