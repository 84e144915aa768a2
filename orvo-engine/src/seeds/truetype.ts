// Writes a small TrueType font of our own for the engine's tests: every glyph is
// a framed box (an outer and an inner contour), wide for CJK and of varied
// widths for other characters, so that layout from the font's advances is
// visibly different from the fallback model.
import { isWide } from '../book/font.ts';

/**
 * Units per em written to the head table, so a wide character's advance of 1000 is exactly one em.
 */
const UPM = 1000;

/**
 * Narrow characters get one of seven widths from 420 to 660, picked by the code point modulo 7.
 * For "N" (78), 78 * 37 = 2886 leaves 2, which gives 420 + 80 = 500. The same code point gives the
 * same width on each run.
 */
function advanceFor(cp: number): number {
  if (isWide(cp)) return 1000;
  if (cp === 0x20) return 260;
  return 420 + ((cp * 37) % 7) * 40;
}

/**
 * Growing list of bytes, written big-endian as TrueType requires. Each writer returns the buffer,
 * so a table's fields can be chained in file order.
 */
class Buf {
  bytes: number[] = [];
  u8(v: number) {
    this.bytes.push(v & 0xff);
    return this;
  }
  u16(v: number) {
    return this.u8(v >> 8).u8(v);
  }
  /**
   * Negative values become their 16-bit two's complement: -200 is written as 65336.
   */
  i16(v: number) {
    return this.u16(v < 0 ? v + 0x10000 : v);
  }
  u32(v: number) {
    return this.u16((v >>> 16) & 0xffff).u16(v & 0xffff);
  }
  pad4() {
    while (this.bytes.length % 4) this.u8(0);
    return this;
  }
}

/**
 * Sums the bytes as big-endian 32-bit words, modulo 2^32. Bytes past the end count as zero, so a
 * table gives the same sum before and after padding. The >>> 0 turns the signed result of the
 * shifts back into an unsigned number.
 */
function checksum(b: number[]): number {
  let sum = 0;
  for (let i = 0; i < b.length; i += 4) sum = (sum + (((b[i] ?? 0) << 24) | ((b[i + 1] ?? 0) << 16) | ((b[i + 2] ?? 0) << 8) | (b[i + 3] ?? 0))) >>> 0;
  return sum;
}

export function makeFont(family: string, codePoints: readonly number[]): Uint8Array {
  // The cmap segments below need distinct code points in ascending numeric order. Format 4 holds
  // 16-bit codes, so anything above 0xffff is dropped and falls to glyph 0.
  const cps = [...new Set(codePoints)].filter((c) => c > 0 && c <= 0xffff).sort((a, b) => a - b);
  const glyphCount = cps.length + 1;
  // Glyph 0 stands for missing characters and has no code point, so glyph g belongs to cps[g - 1]
  // throughout.
  const advances = [500, ...cps.map(advanceFor)];
  // glyf and loca
  const glyf = new Buf();
  const loca: number[] = [];
  advances.forEach((adv, g) => {
    loca.push(glyf.bytes.length);
    // The space has an advance but no outline. Its loca offset equals the next one, which marks an
    // empty glyph.
    if (g > 0 && cps[g - 1] === 0x20) return;
    const x0 = 60;
    const x1 = Math.max(x0 + 80, adv - 60);
    const y0 = 0;
    const y1 = 700;
    const t = 60;
    glyf.i16(2).i16(x0).i16(y0).i16(x1).i16(y1);
    glyf.u16(3).u16(7);
    glyf.u16(0);
    // The outer contour runs clockwise and the inner one counter-clockwise, so a non-zero winding
    // fill leaves the middle open and a frame 60 units thick remains.
    const pts = [
      [x0, y0],
      [x0, y1],
      [x1, y1],
      [x1, y0],
      [x0 + t, y0 + t],
      [x1 - t, y0 + t],
      [x1 - t, y1 - t],
      [x0 + t, y1 - t],
    ];
    // Flag 1 marks an on-curve point whose x and y are both stored as 16-bit deltas, so the loops
    // below write differences, all x before all y.
    for (let i = 0; i < 8; i++) glyf.u8(1);
    let px = 0;
    for (const [x] of pts) {
      glyf.i16(x! - px);
      px = x!;
    }
    let py = 0;
    for (const [, y] of pts) {
      glyf.i16(y! - py);
      py = y!;
    }
    glyf.pad4();
  });
  // One offset more than there are glyphs, since a glyph's length is the next offset minus its
  // own.
  loca.push(glyf.bytes.length);
  const locaB = new Buf();
  for (const o of loca) locaB.u32(o);
  // cmap format 4
  const segs: { start: number; end: number; glyph: number }[] = [];
  cps.forEach((cp, i) => {
    const last = segs[segs.length - 1];
    // A segment grows only while code points and glyph ids rise together. Code points 0x41, 0x42
    // and 0x44 give one segment from glyph 1 and another from glyph 3.
    if (last && last.end + 1 === cp && last.glyph + (cp - last.start) === i + 1) last.end = cp;
    else segs.push({ start: cp, end: cp, glyph: i + 1 });
  });
  // Format 4 must end with a segment for 0xffff. Its delta of 1 below wraps that code to glyph 0.
  segs.push({ start: 0xffff, end: 0xffff, glyph: 0 });
  const segX2 = segs.length * 2;
  // Search fields for a binary search over segments. Five segments give a range of 8, a selector
  // of 2 and a shift of 10 - 8 = 2.
  const searchRange = 2 * 2 ** Math.floor(Math.log2(segs.length));
  const sub = new Buf();
  sub.u16(4).u16(16 + segs.length * 8).u16(0).u16(segX2).u16(searchRange).u16(Math.log2(searchRange / 2)).u16(segX2 - searchRange);
  for (const s of segs) sub.u16(s.end);
  sub.u16(0);
  for (const s of segs) sub.u16(s.start);
  // The glyph id is the code plus this delta, modulo 65536. A segment from 0x41 at glyph 1 stores
  // 1 - 65, that is 0xffc0. The zero range offsets that follow make readers use the delta alone.
  for (const s of segs) sub.u16(s.start === 0xffff ? 1 : (s.glyph - s.start + 0x10000) & 0xffff);
  for (let i = 0; i < segs.length; i++) sub.u16(0);
  const cmap = new Buf().u16(0).u16(1).u16(3).u16(1).u32(12);
  cmap.bytes.push(...sub.bytes);
  const head = new Buf();
  // The third field, at byte 8 of the table, is the checksum adjustment. It must stay zero until
  // the whole file has been summed at the end.
  head.u32(0x00010000).u32(0x00010000).u32(0).u32(0x5f0f3cf5).u16(0x000b).u16(UPM);
  head.u32(0).u32(0).u32(0).u32(0);
  head.i16(0).i16(0).i16(Math.max(...advances)).i16(700).u16(0).u16(8).i16(2).i16(1).i16(0);
  const hhea = new Buf();
  hhea.u32(0x00010000).i16(800).i16(-200).i16(0).u16(Math.max(...advances)).i16(0).i16(0).i16(Math.max(...advances)).i16(1).i16(0).i16(0);
  hhea.i16(0).i16(0).i16(0).i16(0).i16(0).u16(glyphCount);
  const hmtx = new Buf();
  // The side bearing of 60 matches x0 of the boxes. Every glyph has a full pair here, as the
  // metric count in hhea is glyphCount.
  for (const a of advances) hmtx.u16(a).i16(60);
  const maxp = new Buf().u32(0x00010000).u16(glyphCount).u16(8).u16(2).u16(0).u16(0).u16(2).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0);
  const os2 = new Buf();
  os2.u16(4).i16(500).u16(400).u16(5).u16(0);
  for (let i = 0; i < 10; i++) os2.i16(i < 8 ? 100 : 300);
  os2.i16(0);
  for (let i = 0; i < 10; i++) os2.u8(0);
  os2.u32(1).u32(0x00020000 | 0).u32(0).u32(0);
  os2.u8(0x4b).u8(0x56).u8(0x4e).u8(0x45);
  os2.u16(0x40).u16(cps[0] ?? 0x20).u16(Math.min(0xffff, cps[cps.length - 1] ?? 0x20));
  os2.i16(800).i16(-200).i16(0).u16(800).u16(200).u32(1).u32(0).i16(500).i16(700).u16(0).u16(0x20).u16(0);
  const names: [number, string][] = [
    [1, family],
    [2, 'Regular'],
    [3, `${family} Regular`],
    [4, `${family} Regular`],
    [5, 'Version 1.0'],
    [6, family.replace(/\s+/g, '')],
  ];
  const strings = new Buf();
  const name = new Buf().u16(0).u16(names.length).u16(6 + names.length * 12);
  for (const [id, text] of names) {
    const start = strings.bytes.length;
    for (const ch of text) strings.u16(ch.charCodeAt(0));
    name.u16(3).u16(1).u16(0x409).u16(id).u16(strings.bytes.length - start).u16(start);
  }
  name.bytes.push(...strings.bytes);
  const post = new Buf().u32(0x00030000).u32(0).i16(-100).i16(50).u32(0).u32(0).u32(0).u32(0).u32(0);
  // Directory entries must be in ascending byte order of their tags, so the upper-case "OS/2"
  // comes first.
  const tables: [string, number[]][] = [
    ['OS/2', os2.bytes],
    ['cmap', cmap.bytes],
    ['glyf', glyf.bytes],
    ['head', head.bytes],
    ['hhea', hhea.bytes],
    ['hmtx', hmtx.bytes],
    ['loca', locaB.bytes],
    ['maxp', maxp.bytes],
    ['name', name.bytes],
    ['post', post.bytes],
  ];
  const n = tables.length;
  const sr = 16 * 2 ** Math.floor(Math.log2(n));
  const out = new Buf().u32(0x00010000).u16(n).u16(sr).u16(Math.floor(Math.log2(n))).u16(n * 16 - sr);
  let offset = 12 + n * 16;
  const body = new Buf();
  let headOffset = 0;
  for (const [tag, data] of tables) {
    for (const ch of tag) out.u8(ch.charCodeAt(0));
    // The directory states the length without padding, while the next offset counts the padding so
    // that each table starts on a four-byte boundary.
    out.u32(checksum(data)).u32(offset).u32(data.length);
    if (tag === 'head') headOffset = offset;
    body.bytes.push(...data);
    body.pad4();
    offset = 12 + n * 16 + body.bytes.length;
  }
  const all = [...out.bytes, ...body.bytes];
  // Summed while the adjustment field is still zero. Once the difference is stored, the whole file
  // sums to 0xb1b0afba, and the directory keeps head's checksum as taken with a zero field.
  const adj = (0xb1b0afba - checksum(all)) >>> 0;
  all[headOffset + 8] = adj >>> 24;
  all[headOffset + 9] = (adj >>> 16) & 0xff;
  all[headOffset + 10] = (adj >>> 8) & 0xff;
  all[headOffset + 11] = adj & 0xff;
  return Uint8Array.from(all);
}
