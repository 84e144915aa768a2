// Fonts the engine cannot read: a pinned face is refused as a bad argument,
// an embedded face is skipped and the book's other faces stand in for it.
import { OrvoNativeException, OrvoPinnedFontFace, OrvoPinnedFontPolicy } from '@kestro/orvo/native';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../book/sha256.ts';
import { makeFont } from '../seeds/truetype.ts';
import { fixtureBook, openFixture, textRuns } from './books.fixture.ts';

const TEXT = '灯火很暗';
const goodFont = makeFont('Book', [...TEXT, ...'abc'].map((c) => c.codePointAt(0)!));

/** The font with one table moved to the end of the file and cut to `keep` bytes. */
function shortTable(font: Uint8Array, tag: string, keep: number): Uint8Array {
  const v = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const count = v.getUint16(4);
  for (let i = 0; i < count; i++) {
    const rec = 12 + i * 16;
    if (String.fromCharCode(...font.subarray(rec, rec + 4)) !== tag) continue;
    const offset = v.getUint32(rec + 8);
    const end = (font.length + 3) & ~3;
    const out = new Uint8Array(end + keep);
    out.set(font);
    out.set(font.subarray(offset, offset + keep), end);
    const o = new DataView(out.buffer);
    o.setUint32(rec + 8, end);
    o.setUint32(rec + 12, keep);
    return out;
  }
  throw new Error(`no ${tag} table`);
}

const broken: [string, Uint8Array][] = [
  ['a 4-byte hhea', shortTable(goodFont, 'hhea', 4)],
  ['an hhea without its metric count', shortTable(goodFont, 'hhea', 34)],
  ['an hmtx shorter than its metrics', shortTable(goodFont, 'hmtx', 2)],
  ['a 2-byte cmap', shortTable(goodFont, 'cmap', 2)],
  ['a cmap cut inside its subtable', shortTable(goodFont, 'cmap', 14)],
  ['a head cut before units per em', shortTable(goodFont, 'head', 19)],
  ['a table directory cut short', goodFont.subarray(0, 20)],
];

const book = (font: Uint8Array) =>
  fixtureBook([`<p>${TEXT}</p>`], {
    css: '@font-face { font-family: "Book"; src: url(../fonts/book.ttf); } p { font-family: "Book"; text-align: left; }',
    extras: [{ id: 'font', href: 'fonts/book.ttf', mediaType: 'font/ttf', bytes: font }],
  });
const policy = (font: Uint8Array) => new OrvoPinnedFontPolicy([new OrvoPinnedFontFace(font, sha256Hex(font))]);

describe('a font that cannot be read', () => {
  it.each(broken)('refuses a pinned face with %s as a bad argument', (_name, font) => {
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
    const bytes = book(goodFont).slice();
    // The entry's checksum in the central directory.
    const name = new TextEncoder().encode('OEBPS/fonts/book.ttf');
    const v = new DataView(bytes.buffer);
    for (let p = bytes.length - 22; p >= 0; p--) {
      if (v.getUint32(p, true) !== 0x02014b50) continue;
      const length = v.getUint16(p + 28, true);
      if (length === name.length && bytes.subarray(p + 46, p + 46 + length).every((b, i) => b === name[i])) v.setUint32(p + 16, v.getUint32(p + 16, true) ^ 1, true);
    }
    const opened = openFixture(bytes);
    expect(opened.first.fonts).toEqual([]);
    expect(opened.records(opened.first).text).toBe(TEXT);
  });

  it('uses the same embedded face when it is whole', () => {
    const opened = openFixture(book(goodFont));
    expect(opened.first.fonts.map((f) => f.family)).toEqual(['Book']);
    expect(textRuns(opened.first)[0]!.paint.font.family).toBe('Book');
  });

  it('opens with any mutation of a pinned face, or refuses it as a bad argument', () => {
    const plain = fixtureBook([`<p>${TEXT}</p>`]);
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })), { minLength: 1, maxLength: 6 }), fc.option(fc.nat(), { nil: undefined }), (edits, cut) => {
        const font = goodFont.slice();
        for (const [at, x] of edits) font[at % font.length]! ^= x;
        const bytes = cut === undefined ? font : font.subarray(0, 1 + (cut % font.length));
        try {
          const opened = openFixture(plain, { policy: policy(bytes) });
          expect(opened.records(opened.first).text).toBe(TEXT);
        } catch (e) {
          expect(e).toBeInstanceOf(OrvoNativeException);
          expect((e as OrvoNativeException).code).toBe(1);
        }
      }),
      { numRuns: 200 },
    );
  });
});
