// Pixel size of an image read from its header: PNG, JPEG, GIF, WebP.
export interface ImageInfo {
  readonly mediaType: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Picks the format by leading bytes, not by name or declared type, and decodes no pixels. Unknown
 * signatures and zero dimensions give undefined.
 */
export function imageInfo(b: Uint8Array): ImageInfo | undefined {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  if (b.length >= 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
    return ok('image/png', v.getUint32(16), v.getUint32(20));
  }
  if (b.length >= 10 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) {
    // GIF and WebP store numbers little-endian, hence the `true`; PNG and JPEG are big-endian.
    return ok('image/gif', v.getUint16(6, true), v.getUint16(8, true));
  }
  if (b.length >= 30 && b[0] === 0x52 && b[1] === 0x49 && b[8] === 0x57 && b[9] === 0x45) {
    const kind = String.fromCharCode(b[12]!, b[13]!, b[14]!, b[15]!);
    if (kind === 'VP8X') return ok('image/webp', 1 + (v.getUint32(24, true) & 0xffffff), 1 + (v.getUint32(27, true) & 0xffffff));
    // The low 14 bits are the size; the top two hold a scaling hint and are masked off.
    if (kind === 'VP8 ') return ok('image/webp', v.getUint16(26, true) & 0x3fff, v.getUint16(28, true) & 0x3fff);
    if (kind === 'VP8L') {
      const bits = v.getUint32(21, true);
      // Width and height are packed as 14 bits each, stored minus one: a stored 799 means 800.
      return ok('image/webp', (bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1);
    }
    return undefined;
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let p = 2;
    while (p + 9 < b.length) {
      if (b[p] !== 0xff) return undefined;
      const marker = b[p + 1]!;
      const len = v.getUint16(p + 2);
      // C4, C8 and CC fall inside the range of frame headers but are not frames.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return ok('image/jpeg', v.getUint16(p + 7), v.getUint16(p + 5));
      }
      // The length counts its own two bytes but not the marker's two.
      p += 2 + len;
    }
  }
  return undefined;
}

function ok(mediaType: string, width: number, height: number): ImageInfo | undefined {
  return width > 0 && height > 0 ? { mediaType, width, height } : undefined;
}
