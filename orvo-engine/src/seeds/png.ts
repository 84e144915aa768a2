// A small PNG writer for the seed books' pictures: truecolour, drawn by a
// function of the pixel position.
import { zlibSync } from 'fflate';
import { crc32 } from '../book/zip.ts';

export function makePng(width: number, height: number, paint: (x: number, y: number) => [number, number, number]): Uint8Array {
  // Each row has one leading byte for its filter type, 0 for none. A 96 by 64 picture takes (288 +
  // 1) * 64 = 18496 bytes.
  const raw = new Uint8Array((width * 3 + 1) * height);
  let p = 0;
  for (let y = 0; y < height; y++) {
    raw[p++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      // Byte arrays wrap modulo 256 and drop fractions, so paint should return values from 0 to
      // 255.
      raw[p++] = r;
      raw[p++] = g;
      raw[p++] = b;
    }
  }
  // The 12 extra bytes are length, type and checksum. The length counts the data alone, while the
  // checksum covers type and data.
  const chunk = (type: string, data: Uint8Array) => {
    const out = new Uint8Array(12 + data.length);
    const v = new DataView(out.buffer);
    v.setUint32(0, data.length);
    for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
    out.set(data, 8);
    v.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
    return out;
  };
  const ihdr = new Uint8Array(13);
  const hv = new DataView(ihdr.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  // Eight bits per channel, colour type 2 (RGB); the three bytes after these stay zero.
  ihdr[8] = 8;
  ihdr[9] = 2;
  const parts = [Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlibSync(raw, { level: 9 })), chunk('IEND', new Uint8Array(0))];
  const total = parts.reduce((n, x) => n + x.length, 0);
  const png = new Uint8Array(total);
  let o = 0;
  for (const x of parts) {
    png.set(x, o);
    o += x.length;
  }
  return png;
}
