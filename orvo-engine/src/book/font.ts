// Advance widths for layout. A face the engine was given (embedded in the book
// or pinned by the host) is measured from its own cmap and hmtx tables, read
// here because layout needs only advances and coverage, and a small reader
// that checks every offset against its table is easier to trust with any
// bytes than a full font library; text
// without a face uses a fixed model per script class, so layout is the same
// everywhere:
//   - CJK ideographs, kana, hangul, full-width forms and CJK punctuation: 1 em
//   - space: 0.25 em; "i", "l", "j", "!", "'", ",", ".", ":", ";", "|": 0.28 em
//   - "m", "w", "M", "W", "@": 0.83 em; other upper-case letters and digits: 0.62 em
//   - every other character: 0.5 em
import { sha256Hex } from './sha256.ts';

export interface FontMetrics {
  /** Advance of one code point, in em. */
  advance(codePoint: number): number;
  readonly ascent: number;
  readonly descent: number;
  /** Whether the face has a glyph for the code point (the fallback has all). */
  covers(codePoint: number): boolean;
}

export function isWide(cp: number): boolean {
  return (
    (cp >= 0x1100 && cp <= 0x115f) ||
    (cp >= 0x2e80 && cp <= 0x303e) ||
    (cp >= 0x3041 && cp <= 0x33ff) ||
    (cp >= 0x3400 && cp <= 0x4dbf) ||
    (cp >= 0x4e00 && cp <= 0x9fff) ||
    (cp >= 0xa960 && cp <= 0xa97f) ||
    (cp >= 0xac00 && cp <= 0xd7a3) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xfe30 && cp <= 0xfe4f) ||
    (cp >= 0xff00 && cp <= 0xff60) ||
    (cp >= 0xffe0 && cp <= 0xffe6) ||
    (cp >= 0x20000 && cp <= 0x3fffd) ||
    cp === 0x2014 ||
    cp === 0x2026
  );
}

const NARROW = new Set([...'iljI!\',.:;|'].map((c) => c.codePointAt(0)!));
const BROAD = new Set([...'mwMW@'].map((c) => c.codePointAt(0)!));

export const FALLBACK_METRICS: FontMetrics = {
  advance(cp) {
    if (isWide(cp)) return 1;
    if (cp === 0x20 || cp === 0xa0) return 0.25;
    if (NARROW.has(cp)) return 0.28;
    if (BROAD.has(cp)) return 0.83;
    if ((cp >= 0x41 && cp <= 0x5a) || (cp >= 0x30 && cp <= 0x39)) return 0.62;
    return 0.5;
  },
  ascent: 0.8,
  descent: 0.2,
  covers: () => true,
};

export class FontError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FontError';
  }
}

const MAX_CODE_POINT = 0x10ffff;

interface TableReader {
  readonly length: number;
  u16(o: number): number;
  i16(o: number): number;
  u32(o: number): number;
}

/** The first index in `ends` (ascending) whose value is at least `cp`, or `ends.length`. */
function firstEndingAtOrAfter(ends: Uint32Array, cp: number): number {
  let lo = 0;
  let hi = ends.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (ends[mid]! < cp) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A format-4 (segment) table. Glyphs are worked out at lookup, as the format
 * defines them; one outside the face or a glyph-array entry outside the table
 * maps to nothing.
 */
function format4(cmap: TableReader, at: number, numGlyphs: number): (cp: number) => number {
  const segX2 = cmap.u16(at + 6);
  const count = segX2 >>> 1;
  const endsAt = at + 14;
  const startsAt = endsAt + segX2 + 2;
  const deltasAt = startsAt + segX2;
  const rangesAt = deltasAt + segX2;
  // The whole segment arrays must lie in the table (one read at the last entry of each).
  if (count > 0) cmap.u16(rangesAt + segX2 - 2);
  const order = Array.from({ length: count }, (_, s) => s).filter((s) => cmap.u16(startsAt + s * 2) <= cmap.u16(endsAt + s * 2));
  // Lookup finds the first segment ending at or after a code point, so the ends must ascend.
  order.sort((a, b) => cmap.u16(endsAt + a * 2) - cmap.u16(endsAt + b * 2) || a - b);
  const ends = Uint32Array.from(order, (s) => cmap.u16(endsAt + s * 2));
  return (cp) => {
    if (cp >= 0xffff) return 0;
    const i = firstEndingAtOrAfter(ends, cp);
    if (i >= order.length) return 0;
    const s = order[i]!;
    const start = cmap.u16(startsAt + s * 2);
    if (cp < start) return 0;
    const delta = cmap.u16(deltasAt + s * 2);
    const rangeOffset = cmap.u16(rangesAt + s * 2);
    let g: number;
    if (rangeOffset === 0) g = (cp + delta) & 0xffff;
    else {
      const o = rangesAt + s * 2 + rangeOffset + (cp - start) * 2;
      if (o + 2 > cmap.length) return 0;
      g = cmap.u16(o);
      if (g !== 0) g = (g + delta) & 0xffff;
    }
    return g < numGlyphs ? g : 0;
  };
}

/**
 * A format-12 (group) table. Each group is checked once: a group must not run
 * backwards or start past U+10FFFF, its end is cut at U+10FFFF, and every glyph
 * it names must lie in the face; a face that breaks this is refused.
 */
function format12(cmap: TableReader, at: number, numGlyphs: number): (cp: number) => number {
  const groups = cmap.u32(at + 12);
  if (groups > Math.floor((cmap.length - at - 16) / 12)) throw new FontError('font cmap is truncated');
  const gs = new Uint32Array(groups);
  const ge = new Uint32Array(groups);
  const gg = new Uint32Array(groups);
  let sorted = true;
  for (let i = 0; i < groups; i++) {
    const o = at + 16 + i * 12;
    const start = cmap.u32(o);
    const end = Math.min(cmap.u32(o + 4), MAX_CODE_POINT);
    const g0 = cmap.u32(o + 8);
    if (start > MAX_CODE_POINT || end < start) throw new FontError(`font cmap group ${i} is out of range`);
    if (g0 + (end - start) >= numGlyphs) throw new FontError(`font cmap group ${i} names glyphs the font lacks`);
    gs[i] = start;
    ge[i] = end;
    gg[i] = g0;
    if (i > 0 && start <= ge[i - 1]!) sorted = false;
  }
  if (sorted) {
    return (cp) => {
      const i = firstEndingAtOrAfter(ge, cp);
      return i >= groups || cp < gs[i]! ? 0 : gg[i]! + (cp - gs[i]!);
    };
  }
  // Out of order or overlapping: sorted by start, and where groups overlap the earlier keeps the code points.
  const order = Array.from({ length: groups }, (_, i) => i).sort((x, y) => gs[x]! - gs[y]! || x - y);
  const starts: number[] = [];
  const ends: number[] = [];
  const firsts: number[] = [];
  for (const i of order) {
    const from = ends.length > 0 ? Math.max(gs[i]!, ends[ends.length - 1]! + 1) : gs[i]!;
    if (from > ge[i]!) continue;
    starts.push(from);
    ends.push(ge[i]!);
    firsts.push(gg[i]! + (from - gs[i]!));
  }
  const endList = Uint32Array.from(ends);
  return (cp) => {
    const i = firstEndingAtOrAfter(endList, cp);
    if (i >= endList.length || cp < starts[i]!) return 0;
    return firsts[i]! + (cp - starts[i]!);
  };
}

/** A face parsed from OpenType or TrueType bytes. */
export class ParsedFont implements FontMetrics {
  readonly ascent: number;
  readonly descent: number;
  private fingerprintValue?: string;
  private readonly unitsPerEm: number;
  private readonly advances: Uint16Array;
  private readonly lookup: (codePoint: number) => number;
  private readonly cache = new Map<number, number>();

  constructor(readonly bytes: Uint8Array) {
    const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const inFile = (o: number, width: number) => {
      if (o < 0 || o + width > bytes.length) throw new FontError('font is truncated');
    };
    const tag = (inFile(0, 12), v.getUint32(0));
    if (tag !== 0x00010000 && tag !== 0x4f54544f && tag !== 0x74727565) throw new FontError('not an OpenType or TrueType font');
    const numTables = v.getUint16(4);
    if (numTables > 256) throw new FontError('font has too many tables');
    inFile(12, numTables * 16);
    const tables = new Map<string, { offset: number; length: number }>();
    for (let i = 0; i < numTables; i++) {
      const rec = 12 + i * 16;
      const name = String.fromCharCode(bytes[rec]!, bytes[rec + 1]!, bytes[rec + 2]!, bytes[rec + 3]!);
      const offset = v.getUint32(rec + 8);
      const length = v.getUint32(rec + 12);
      if (offset + length > bytes.length) throw new FontError(`font table ${name} lies outside the file`);
      tables.set(name, { offset, length });
    }
    // Every read stays inside its own table, which must hold at least its fixed part.
    const table = (name: string, minimum: number) => {
      const t = tables.get(name);
      if (!t) throw new FontError(`font lacks its ${name} table`);
      if (t.length < minimum) throw new FontError(`font table ${name} is too short`);
      const at = (o: number, width: number) => {
        if (o < 0 || o + width > t.length) throw new FontError(`font table ${name} is truncated`);
        return t.offset + o;
      };
      return {
        length: t.length,
        u16: (o: number) => v.getUint16(at(o, 2)),
        i16: (o: number) => v.getInt16(at(o, 2)),
        u32: (o: number) => v.getUint32(at(o, 4)),
      };
    };
    const head = table('head', 54);
    this.unitsPerEm = head.u16(18);
    if (this.unitsPerEm < 16 || this.unitsPerEm > 16384) throw new FontError('font has an invalid units per em');
    const hhea = table('hhea', 36);
    this.ascent = hhea.i16(4) / this.unitsPerEm;
    this.descent = -hhea.i16(6) / this.unitsPerEm;
    const numberOfHMetrics = hhea.u16(34);
    const numGlyphs = table('maxp', 6).u16(4);
    if (numberOfHMetrics === 0 || numberOfHMetrics > numGlyphs) throw new FontError('font has invalid horizontal metrics');
    const hmtx = table('hmtx', 4 * numberOfHMetrics);
    this.advances = new Uint16Array(numGlyphs);
    for (let g = 0; g < numGlyphs; g++) this.advances[g] = hmtx.u16(4 * Math.min(g, numberOfHMetrics - 1));
    const cmap = table('cmap', 4);
    const n = cmap.u16(2);
    let best = -1;
    let bestFormat = 0;
    for (let i = 0; i < Math.min(n, 64); i++) {
      const platform = cmap.u16(4 + i * 8);
      const encoding = cmap.u16(6 + i * 8);
      const off = cmap.u32(8 + i * 8);
      const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
      if (!unicode) continue;
      const format = cmap.u16(off);
      if ((format === 12 && bestFormat !== 12) || (format === 4 && bestFormat === 0)) {
        best = off;
        bestFormat = format;
      }
    }
    if (best < 0) throw new FontError('font has no Unicode cmap');
    // The mapping is kept as the table's own ranges and looked up by binary
    // search: reading costs one pass over the table, whatever it maps.
    this.lookup = bestFormat === 4 ? format4(cmap, best, numGlyphs) : format12(cmap, best, numGlyphs);
  }

  /** The SHA-256 of the bytes, worked out when first asked for: hashing the reader's face, named by its digest already, would cost most of an open. */
  get fingerprint(): string {
    return (this.fingerprintValue ??= sha256Hex(this.bytes));
  }

  covers(cp: number): boolean {
    return this.glyph(cp) !== 0;
  }

  private readonly glyphs = new Map<number, number>();

  private glyph(cp: number): number {
    let g = this.glyphs.get(cp);
    if (g === undefined) {
      g = Number.isInteger(cp) && cp >= 0 && cp <= MAX_CODE_POINT ? this.lookup(cp) : 0;
      this.glyphs.set(cp, g);
    }
    return g;
  }

  advance(cp: number): number {
    let a = this.cache.get(cp);
    if (a === undefined) {
      const g = this.glyph(cp);
      a = this.advances[g]! / this.unitsPerEm;
      this.cache.set(cp, a);
    }
    return a;
  }
}
