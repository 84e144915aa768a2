// Width and height from the headers of PNG, JPEG, GIF and WebP images, read
// here rather than by the browser so that a size is known before decoding and
// checked against the engine's and the budgets. JPEG answers its EXIF-oriented
// size (orientations 5 to 8 swap the sides), as the browser's default decoding
// draws it. Every reader stays inside the view it is given; a header it cannot
// read is a format error.
import { FormatError } from '@kestro/platform/errors';

export interface OrvoImageHeader {
  readonly format: 'png' | 'jpeg' | 'gif' | 'webp';
  readonly width: number;
  readonly height: number;
  /** EXIF orientation of a JPEG (1 when absent). */
  readonly orientation: number;
}

export const ORVO_IMAGE_HEADER_UNREADABLE = 'Image header cannot be read.';

class Cursor {
  readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  need(offset: number, length: number): void {
    if (!(offset >= 0 && offset + length <= this.bytes.length)) throw new FormatError(ORVO_IMAGE_HEADER_UNREADABLE);
  }
  u8(o: number): number {
    this.need(o, 1);
    return this.view.getUint8(o);
  }
  u16be(o: number): number {
    this.need(o, 2);
    return this.view.getUint16(o);
  }
  u16le(o: number): number {
    this.need(o, 2);
    return this.view.getUint16(o, true);
  }
  u16(o: number, little: boolean): number {
    this.need(o, 2);
    return this.view.getUint16(o, little);
  }
  u24le(o: number): number {
    this.need(o, 3);
    return this.view.getUint8(o) | (this.view.getUint8(o + 1) << 8) | (this.view.getUint8(o + 2) << 16);
  }
  u32be(o: number): number {
    this.need(o, 4);
    return this.view.getUint32(o);
  }
  u32(o: number, little: boolean): number {
    this.need(o, 4);
    return this.view.getUint32(o, little);
  }
  ascii(o: number, text: string): boolean {
    if (o + text.length > this.bytes.length) return false;
    for (let i = 0; i < text.length; i++) if (this.bytes[o + i] !== text.charCodeAt(i)) return false;
    return true;
  }
}

function sized(format: OrvoImageHeader['format'], width: number, height: number, orientation = 1): OrvoImageHeader {
  if (!(width > 0 && height > 0)) throw new FormatError(ORVO_IMAGE_HEADER_UNREADABLE);
  return orientation >= 5 && orientation <= 8 ? { format, width: height, height: width, orientation } : { format, width, height, orientation };
}

function png(c: Cursor): OrvoImageHeader {
  if (c.u32be(8) !== 13 || !c.ascii(12, 'IHDR')) throw new FormatError(ORVO_IMAGE_HEADER_UNREADABLE);
  return sized('png', c.u32be(16), c.u32be(20));
}

function gif(c: Cursor): OrvoImageHeader {
  return sized('gif', c.u16le(6), c.u16le(8));
}

function webp(c: Cursor): OrvoImageHeader {
  if (c.ascii(12, 'VP8 ')) {
    if (c.u8(23) !== 0x9d || c.u8(24) !== 0x01 || c.u8(25) !== 0x2a) throw new FormatError(ORVO_IMAGE_HEADER_UNREADABLE);
    return sized('webp', c.u16le(26) & 0x3fff, c.u16le(28) & 0x3fff);
  }
  if (c.ascii(12, 'VP8L')) {
    if (c.u8(20) !== 0x2f) throw new FormatError(ORVO_IMAGE_HEADER_UNREADABLE);
    const bits = c.u32(21, true);
    return sized('webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (c.ascii(12, 'VP8X')) return sized('webp', c.u24le(24) + 1, c.u24le(27) + 1);
  throw new FormatError(ORVO_IMAGE_HEADER_UNREADABLE);
}

/** The EXIF orientation in an APP1 segment's body, or 1. */
function exifOrientation(c: Cursor, start: number, end: number): number {
  if (!c.ascii(start, 'Exif\0\0')) return 1;
  const tiff = start + 6;
  if (tiff + 8 > end) return 1;
  const little = c.ascii(tiff, 'II') ? true : c.ascii(tiff, 'MM') ? false : undefined;
  if (little === undefined || c.u16(tiff + 2, little) !== 42) return 1;
  const ifd = tiff + c.u32(tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const entries = c.u16(ifd, little);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (c.u16(entry, little) === 0x0112) {
      const value = c.u16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpeg(c: Cursor): OrvoImageHeader {
  let at = 2;
  let orientation = 1;
  for (;;) {
    if (c.u8(at) !== 0xff) throw new FormatError(ORVO_IMAGE_HEADER_UNREADABLE);
    let marker = c.u8(at + 1);
    while (marker === 0xff) {
      at++;
      marker = c.u8(at + 1);
    }
    at += 2;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (marker === 0xd9 || marker === 0xda) throw new FormatError(ORVO_IMAGE_HEADER_UNREADABLE);
    const length = c.u16be(at);
    if (length < 2) throw new FormatError(ORVO_IMAGE_HEADER_UNREADABLE);
    const end = at + length;
    c.need(at, length);
    if (marker === 0xe1 && orientation === 1) orientation = exifOrientation(c, at + 2, end);
    if (SOF.has(marker)) return sized('jpeg', c.u16be(at + 5), c.u16be(at + 3), orientation);
    at = end;
  }
}

/** Reads an image's size from its header; the bytes are sniffed, not trusted to their media type. */
export function readOrvoImageHeader(bytes: Uint8Array): OrvoImageHeader {
  const c = new Cursor(bytes);
  if (c.ascii(0, '\x89PNG\r\n\x1a\n')) return png(c);
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return jpeg(c);
  if (c.ascii(0, 'GIF87a') || c.ascii(0, 'GIF89a')) return gif(c);
  if (c.ascii(0, 'RIFF') && c.ascii(8, 'WEBP')) return webp(c);
  throw new FormatError(ORVO_IMAGE_HEADER_UNREADABLE);
}
