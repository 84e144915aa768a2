// The code points a TrueType or OpenType face maps to glyphs, from its "cmap"
// (formats 4 and 12), so a test can tell whether a face covers what it draws,
// and the glyphs' advances from "hmtx", to compare with what the canvas measures.

function tableOffset(bytes: Uint8Array, view: DataView, tag: string): number {
  const tables = view.getUint16(4);
  for (let i = 0; i < tables; i++) {
    const r = 12 + i * 16;
    if (String.fromCharCode(...bytes.subarray(r, r + 4)) === tag) return view.getUint32(r + 8);
  }
  throw new Error(`font has no ${tag} table`);
}

export function cmapCodePoints(bytes: Uint8Array): Set<number> {
  return new Set(cmapGlyphs(bytes).keys());
}

/** Each mapped code point's glyph id. */
export function cmapGlyphs(bytes: Uint8Array): Map<number, number> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const cmap = tableOffset(bytes, view, 'cmap');
  const points = new Map<number, number>();
  const subtables = view.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const offset = cmap + view.getUint32(cmap + 4 + i * 8 + 4);
    const format = view.getUint16(offset);
    if (format === 4) {
      const segments = view.getUint16(offset + 6) / 2;
      const ends = offset + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const ranges = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = view.getUint16(ends + s * 2);
        const start = view.getUint16(starts + s * 2);
        const delta = view.getUint16(deltas + s * 2);
        const rangeOffset = view.getUint16(ranges + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph: number;
          if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
          else {
            const at = ranges + s * 2 + rangeOffset + (c - start) * 2;
            glyph = view.getUint16(at);
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          }
          if (glyph !== 0 && !points.has(c)) points.set(c, glyph);
        }
      }
    } else if (format === 12) {
      const groups = view.getUint32(offset + 12);
      for (let g = 0; g < groups; g++) {
        const at = offset + 16 + g * 12;
        const start = view.getUint32(at);
        const end = view.getUint32(at + 4);
        const glyph = view.getUint32(at + 8);
        for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) points.set(c, glyph + (c - start));
      }
    }
  }
  return points;
}

/** The advance of a code point's glyph in em units of the face. */
export function advanceOf(bytes: Uint8Array): (codePoint: number) => number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const glyphs = cmapGlyphs(bytes);
  const unitsPerEm = view.getUint16(tableOffset(bytes, view, 'head') + 18);
  const metrics = view.getUint16(tableOffset(bytes, view, 'hhea') + 34);
  const hmtx = tableOffset(bytes, view, 'hmtx');
  return (codePoint) => {
    const glyph = glyphs.get(codePoint);
    if (glyph === undefined) throw new Error(`no glyph for U+${codePoint.toString(16)}`);
    return view.getUint16(hmtx + 4 * Math.min(glyph, metrics - 1)) / unitsPerEm;
  };
}
