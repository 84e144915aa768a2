// Test support: the bytes each image format's header reader needs, no more, and a
// tiny real GIF (the canvas cannot encode one), built byte by byte.

const u16le = (v: number) => [v & 0xff, (v >> 8) & 0xff];
const u16be = (v: number) => [(v >> 8) & 0xff, v & 0xff];
const u32be = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
const u32le = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

export function pngHeader(width: number, height: number): Uint8Array {
  return Uint8Array.from([0x89, ...ascii('PNG\r\n\x1a\n'), ...u32be(13), ...ascii('IHDR'), ...u32be(width), ...u32be(height)]);
}

export function gifHeader(width: number, height: number): Uint8Array {
  return Uint8Array.from([...ascii('GIF89a'), ...u16le(width), ...u16le(height)]);
}

export function webpLossyHeader(width: number, height: number): Uint8Array {
  return Uint8Array.from([...ascii('RIFF'), ...u32le(22), ...ascii('WEBP'), ...ascii('VP8 '), ...u32le(10), 0, 0, 0, 0x9d, 0x01, 0x2a, ...u16le(width), ...u16le(height)]);
}

export function webpLosslessHeader(width: number, height: number): Uint8Array {
  const bits = ((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14);
  return Uint8Array.from([...ascii('RIFF'), ...u32le(13), ...ascii('WEBP'), ...ascii('VP8L'), ...u32le(5), 0x2f, ...u32le(bits)]);
}

export function webpExtendedHeader(width: number, height: number): Uint8Array {
  const u24 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff];
  return Uint8Array.from([...ascii('RIFF'), ...u32le(22), ...ascii('WEBP'), ...ascii('VP8X'), ...u32le(10), 0, 0, 0, 0, ...u24(width - 1), ...u24(height - 1)]);
}

/** An APP1 segment holding an EXIF orientation, big- or little-endian. */
export function exifSegment(orientation: number, little = false): number[] {
  const w16 = little ? u16le : u16be;
  const w32 = little ? u32le : (v: number) => u32be(v);
  const tiff = [...ascii(little ? 'II' : 'MM'), ...w16(42), ...w32(8), ...w16(1), ...w16(0x0112), ...w16(3), ...w32(1), ...w16(orientation), 0, 0, ...w32(0)];
  const body = [...ascii('Exif\0\0'), ...tiff];
  return [0xff, 0xe1, ...u16be(body.length + 2), ...body];
}

/** Inserts an EXIF orientation after a JPEG's start-of-image marker. */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  return Uint8Array.from([0xff, 0xd8, ...exifSegment(orientation), ...jpeg.subarray(2)]);
}

export function jpegHeader(width: number, height: number, orientation?: number): Uint8Array {
  const app0 = [0xff, 0xe0, ...u16be(16), ...ascii('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const sof = [0xff, 0xc0, ...u16be(17), 8, ...u16be(height), ...u16be(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return Uint8Array.from([0xff, 0xd8, ...app0, ...(orientation ? exifSegment(orientation, true) : []), ...sof]);
}

/**
 * A real GIF of `width` × `height` pixels, the left half colour 1 and the right
 * half colour 2 of a 4-colour palette (black, red, blue, white). Its LZW codes
 * stay 3 bits wide by clearing the table every two pixels.
 */
export function tinyGif(width: number, height: number): Uint8Array {
  const palette = [0, 0, 0, 255, 0, 0, 0, 0, 255, 255, 255, 255];
  const codes: number[] = [];
  const pixels = width * height;
  for (let i = 0; i < pixels; i++) {
    if (i % 2 === 0) codes.push(4);
    codes.push(i % width < width / 2 ? 1 : 2);
  }
  codes.push(5);
  const data: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const code of codes) {
    acc |= code << bits;
    bits += 3;
    while (bits >= 8) {
      data.push(acc & 0xff);
      acc >>= 8;
      bits -= 8;
    }
  }
  if (bits > 0) data.push(acc & 0xff);
  const blocks: number[] = [];
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.slice(i, i + 255);
    blocks.push(chunk.length, ...chunk);
  }
  return Uint8Array.from([
    ...ascii('GIF89a'),
    ...u16le(width),
    ...u16le(height),
    0xf1,
    0,
    0,
    ...palette,
    0x2c,
    0,
    0,
    0,
    0,
    ...u16le(width),
    ...u16le(height),
    0,
    2,
    ...blocks,
    0,
    0x3b,
  ]);
}
