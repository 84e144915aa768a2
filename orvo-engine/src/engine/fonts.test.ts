// Fonts the engine cannot read: a pinned face is refused as a bad argument,
// an embedded face is skipped and the book's other faces stand in for it.
import { OrvoNativeException, OrvoPinnedFontFace, OrvoPinnedFontPolicy } from '@kestro/orvo/native';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ParsedFont } from '../book/font.ts';
import { sha256Hex } from '../book/sha256.ts';
import { makeFont } from '../seeds/truetype.ts';
import { cmapFormat12, cmapFormat4, fixtureBook, openFixture, textRuns, withCmap } from './books.fixture.ts';

/**
 * U+706F, the first character, is the highest code point of the four; the cases below build their
 * cmap ranges up from it.
 */
const TEXT = '灯火很暗';
const goodFont = makeFont('Book', [...TEXT, ...'abc'].map((c) => c.codePointAt(0)!));

/** The font with one table moved to the end of the file and cut to `keep` bytes. */
function shortTable(font: Uint8Array, tag: string, keep: number): Uint8Array {
  // The view carries the array's own offset because a font may be a subarray of a larger buffer.
  const v = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const count = v.getUint16(4);
  for (let i = 0; i < count; i++) {
    // The directory starts after a 12-byte header and has 16-byte records: tag, checksum at 4,
    // offset at 8, length at 12.
    const rec = 12 + i * 16;
    if (String.fromCharCode(...font.subarray(rec, rec + 4)) !== tag) continue;
    const offset = v.getUint32(rec + 8);
    // Tables start on four-byte boundaries, so the end is rounded up: a 1,001-byte font puts the
    // copy at 1,004.
    const end = (font.length + 3) & ~3;
    const out = new Uint8Array(end + keep);
    out.set(font);
    out.set(font.subarray(offset, offset + keep), end);
    const o = new DataView(out.buffer);
    // Only the record is redirected. The old table stays in place unreferenced, and the record's
    // checksum field keeps its old value.
    o.setUint32(rec + 8, end);
    o.setUint32(rec + 12, keep);
    return out;
  }
  throw new Error(`no ${tag} table`);
}

/**
 * The cut lengths fall on field boundaries. An hhea keeps its metric count at byte 34, so 34 bytes
 * end just before it; a head keeps units per em at bytes 18 and 19, so 19 bytes leave half of it.
 * Twenty bytes of font end inside the first directory record. In the last case byte 15 is the low
 * byte of the group count, which then claims two groups where the table holds one.
 */
const broken: [string, Uint8Array][] = [
  ['a 4-byte hhea', shortTable(goodFont, 'hhea', 4)],
  ['an hhea without its metric count', shortTable(goodFont, 'hhea', 34)],
  ['an hmtx shorter than its metrics', shortTable(goodFont, 'hmtx', 2)],
  ['a 2-byte cmap', shortTable(goodFont, 'cmap', 2)],
  ['a cmap cut inside its subtable', shortTable(goodFont, 'cmap', 14)],
  ['a head cut before units per em', shortTable(goodFont, 'head', 19)],
  ['a table directory cut short', goodFont.subarray(0, 20)],
  // Each of these once ran for seconds and ended in an internal fault.
  ['a format-12 group of 2^24 code points', withCmap(goodFont, cmapFormat12([[0, 0x1000000, 0]]))],
  ['a format-12 group naming glyphs past the last', withCmap(goodFont, cmapFormat12([[0x4e00, 0x4e10, 1]]))],
  ['a format-12 group past U+10FFFF', withCmap(goodFont, cmapFormat12([[0x110000, 0x110001, 1]]))],
  ['a format-12 group running backwards', withCmap(goodFont, cmapFormat12([[0x4e01, 0x4e00, 1]]))],
  ['a format-12 count beyond its table', withCmap(goodFont, cmapFormat12([[0x4e00, 0x4e00, 1]]).map((b, i) => (i === 15 ? 2 : b)))],
];

/** The glyph count of the test face: its maxp's. */
const glyphCount = (() => {
  const v = new DataView(goodFont.buffer, goodFont.byteOffset, goodFont.byteLength);
  for (let i = 0; i < v.getUint16(4); i++) {
    const rec = 12 + i * 16;
    // The count is the 16-bit field at byte 4 of maxp. Glyph ids start at 0, so the last valid id
    // is one less.
    if (String.fromCharCode(...goodFont.subarray(rec, rec + 4)) === 'maxp') return v.getUint16(v.getUint32(rec + 8) + 4);
  }
  throw new Error('no maxp');
})();

describe('a cmap read by its ranges', () => {
  const first = TEXT.codePointAt(0)!;
  it.each<[string, Uint8Array]>([
    // The group ends on the last glyph: one more would name a glyph the face lacks.
    ['a format-12 group ending on the last glyph', withCmap(goodFont, cmapFormat12([[first, first + glyphCount - 2, 1]]))],
    ['a format-12 group cut at U+10FFFF', withCmap(goodFont, cmapFormat12([[first, first + 1, 1], [0x10ffff, 0x7fffffff, 1]]))],
    ['8,000 full-range format-4 segments', withCmap(goodFont, cmapFormat4(Array.from({ length: 8000 }, () => [0, 0xfffe, first * -1 + 1] as const)))],
  ])('opens a pinned face with %s', (_name, font) => {
    // The other three characters of the text lie below the first, outside the first two cases'
    // groups, yet the page text must still come out whole. The policy helper is a const declared
    // further down, which works because test bodies run after the module has been evaluated.
    const opened = openFixture(fixtureBook([`<p>${TEXT}</p>`]), { policy: policy(font) });
    expect(opened.records(opened.first).text).toBe(TEXT);
  });

  it.each<[string, Uint8Array]>([
    ['format 12', withCmap(goodFont, cmapFormat12([[0x20, 0x21, 1], [first, first + 1, 3]]))],
    ['format 12 out of order and overlapping', withCmap(goodFont, cmapFormat12([[first, first + 1, 3], [0x20, 0x21, 1], [0x21, 0x21, 5]]))],
    ['format 4', withCmap(goodFont, cmapFormat4([[0x20, 0x21, 1 - 0x20], [first, first + 1, 3 - first]]))],
  ])('%s: covers exactly the code points its ranges map', (_name, font) => {
    const face = new ParsedFont(font);
    // The probes sit on both ends of each range and one step outside them. The last is past the
    // end of Unicode and must answer false, not throw.
    expect([0x1f, 0x20, 0x21, 0x22, first - 1, first, first + 1, first + 2, 0x10ffff, 0x110000].map((cp) => face.covers(cp))).toEqual([false, true, true, false, false, true, true, false, false, false]);
  });

  it.each<[string, (readonly [number, number, number])[]]>([
    ['the first of two', [[0x4e00, 0x4e01, 3], [0x4e00, 0x4e01, 5]]],
    ['the first of two out of order', [[0x4e10, 0x4e10, 1], [0x4e00, 0x4e01, 3], [0x4e00, 0x4e01, 5]]],
  ])('format-12 groups with equal starts: %s keeps the code points', (_name, groups) => {
    const face = new ParsedFont(withCmap(goodFont, cmapFormat12(groups)));
    // Coverage would be true whichever group won, so the glyph id itself is read, through a cast.
    // The winning group starts at glyph 3 and gives 3 and 4; the other would give 5 and 6.
    const glyph = (cp: number) => (face as unknown as { glyph(cp: number): number }).glyph(cp);
    expect([glyph(0x4e00), glyph(0x4e01)]).toEqual([3, 4]);
  });

  it('refuses a format-12 group one glyph past the last', () => {
    // The range holds as many code points as the face has glyphs but starts at glyph 1, so its
    // last id equals the glyph count. With 8 glyphs it would ask for glyph 8, while ids stop at 7.
    const font = withCmap(goodFont, cmapFormat12([[first, first + glyphCount - 1, 1]]));
    expect(() => openFixture(fixtureBook([`<p>${TEXT}</p>`]), { policy: policy(font) })).toThrow(/names glyphs the font lacks/);
  });
});

const book = (font: Uint8Array) =>
  fixtureBook([`<p>${TEXT}</p>`], {
    css: '@font-face { font-family: "Book"; src: url(../fonts/book.ttf); } p { font-family: "Book"; text-align: left; }',
    extras: [{ id: 'font', href: 'fonts/book.ttf', mediaType: 'font/ttf', bytes: font }],
  });
/**
 * The fingerprint is taken from the damaged bytes themselves, so a refusal cannot come from a hash
 * mismatch.
 */
const policy = (font: Uint8Array) => new OrvoPinnedFontPolicy([new OrvoPinnedFontFace(font, sha256Hex(font))]);

describe('a font that cannot be read', () => {
  it.each(broken)('refuses a pinned face with %s as a bad argument', (_name, font) => {
    // If the open succeeds this stays undefined and the first expectation fails.
    let error: unknown;
    try {
      openFixture(fixtureBook([`<p>${TEXT}</p>`]), { policy: policy(font) });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(OrvoNativeException);
    expect((error as OrvoNativeException).code).toBe(1);
    expect((error as OrvoNativeException).message).toMatch(/cannot be read/);
  });

  it.each(broken)('skips an embedded face with %s and lays the text out in the others', (_name, font) => {
    const opened = openFixture(book(font));
    expect(opened.first.fonts).toEqual([]);
    expect(opened.records(opened.first).text).toBe(TEXT);
    expect(textRuns(opened.first)[0]!.paint.font.family).toBe('serif');
  });

  it('skips an embedded face whose archive entry fails its checksum', () => {
    // The copy has a buffer of its own starting at offset 0, so the view below needs no offset.
    const bytes = book(goodFont).slice();
    // The entry's checksum in the central directory.
    const name = new TextEncoder().encode('OEBPS/fonts/book.ttf');
    const v = new DataView(bytes.buffer);
    // An end-of-directory record takes at least 22 bytes, so no central header can start later
    // than this. Header fields are little-endian: name length at 28, name at 46, checksum at 16.
    // Flipping one bit there leaves the font data whole but guarantees a mismatch.
    for (let p = bytes.length - 22; p >= 0; p--) {
      if (v.getUint32(p, true) !== 0x02014b50) continue;
      const length = v.getUint16(p + 28, true);
      if (length === name.length && bytes.subarray(p + 46, p + 46 + length).every((b, i) => b === name[i])) v.setUint32(p + 16, v.getUint32(p + 16, true) ^ 1, true);
    }
    const opened = openFixture(bytes);
    expect(opened.first.fonts).toEqual([]);
    expect(opened.records(opened.first).text).toBe(TEXT);
  });

  // The control for the skipping tests: it shows that the rule does select the embedded face when
  // nothing is wrong with it.
  it('uses the same embedded face when it is whole', () => {
    const opened = openFixture(book(goodFont));
    expect(opened.first.fonts.map((f) => f.family)).toEqual(['Book']);
    expect(textRuns(opened.first)[0]!.paint.font.family).toBe('Book');
  });

  it('opens with any mutation of a pinned face, or refuses it as a bad argument', () => {
    const plain = fixtureBook([`<p>${TEXT}</p>`]);
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })), { minLength: 1, maxLength: 6 }), fc.option(fc.nat(), { nil: undefined }), (edits, cut) => {
        // Other tests share the good font, so each run edits a copy.
        const font = goodFont.slice();
        for (const [at, x] of edits) font[at % font.length]! ^= x;
        // At least one byte is kept: for a 1,000-byte font, a cut of 1,000 keeps 1 byte and a cut
        // of 999 keeps all.
        const bytes = cut === undefined ? font : font.subarray(0, 1 + (cut % font.length));
        try {
          const opened = openFixture(plain, { policy: policy(bytes) });
          expect(opened.records(opened.first).text).toBe(TEXT);
        } catch (e) {
          // A failed text expectation in the try block also lands here, and fails the run because
          // it is not a native exception.
          expect(e).toBeInstanceOf(OrvoNativeException);
          expect((e as OrvoNativeException).code).toBe(1);
        }
      }),
      { numRuns: 200 },
    );
  });
});
