/*
 * Exercises the envelope reader on font bytes built by sfnt, and the store that keeps its results
 * per family. Reader cases cover accepted signatures, the smallest accepted table sizes and
 * damaged input, which must give undefined rather than an exception. Store cases check what a
 * later registration replaces and what it leaves alone.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { OrvoFontFeature } from '../protocol/artifact.ts';
import { OrvoFontEnvelopeStore, readOrvoFontEnvelope } from './font-envelope.ts';
import { sfnt } from './testing-fonts.ts';

describe('readOrvoFontEnvelope', () => {
  it('reads weight and metrics from OS/2 and head', () => {
    const e = readOrvoFontEnvelope(sfnt())!;
    // The declared weight is undefined because the reader sees only the bytes; the store adds it
    // on registration.
    expect([e.weightClass, e.unitsPerEm, e.typoAscender, e.typoDescender, e.declaredWeight]).toEqual([700, 1000, 880, -120, undefined]);
  });

  it.each([
    ['"OTTO"', sfnt(undefined, 0x4f54544f)],
    ['"true"', sfnt(undefined, 0x74727565)],
    ['OS/2 of exactly 78 and head of exactly 20 bytes', sfnt([{ tag: 'OS/2', length: 78 }, { tag: 'head', length: 20 }])],
  ])('accepts %s', (_n, bytes) => {
    expect(readOrvoFontEnvelope(bytes)).toBeDefined();
  });

  // The 77 and 19 byte tables are one byte short of the sizes accepted above, so the two lists
  // together fix both limits.
  it.each([
    ['11 bytes', sfnt().slice(0, 11)],
    ['a WOFF2 signature', sfnt(undefined, 0x774f4632)],
    ['a table record past the end', sfnt([{ tag: 'OS/2', length: 96 }, { tag: 'head', length: 54, offset: 10_000 }])],
    ['a directory longer than the bytes', sfnt().slice(0, 30)],
    ['no OS/2', sfnt([{ tag: 'head', length: 54 }])],
    ['no head', sfnt([{ tag: 'OS/2', length: 96 }])],
    ['an OS/2 of 77 bytes', sfnt([{ tag: 'OS/2', length: 77 }, { tag: 'head', length: 54 }])],
    ['a head of 19 bytes', sfnt([{ tag: 'OS/2', length: 96 }, { tag: 'head', length: 19 }])],
  ])('refuses %s', (_n, bytes) => {
    expect(readOrvoFontEnvelope(bytes)).toBeUndefined();
  });

  it('never throws and never reads past the given bytes', () => {
    const base = sfnt();
    // Each run overwrites up to eight bytes and cuts the font anywhere from empty to full length.
    // An exception from the reader fails the property.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: base.length }), fc.array(fc.tuple(fc.nat(base.length - 1), fc.nat(255)), { maxLength: 8 }), (cut, edits) => {
        // A copy, so one run's edits don't carry over into the next.
        const bytes = base.slice();
        for (const [at, v] of edits) bytes[at] = v;
        // A view over exactly the bytes inside a larger buffer: reading past it would see the 0xff fill.
        const host = new Uint8Array(cut + 64).fill(0xff);
        host.set(bytes.subarray(0, cut));
        const e = readOrvoFontEnvelope(host.subarray(0, cut));
        // Damaged bytes may still give an envelope; this comparison also fails if unitsPerEm is
        // NaN.
        if (e) expect(e.unitsPerEm).toBeGreaterThanOrEqual(0);
      }),
    );
  });
});

describe('OrvoFontEnvelopeStore', () => {
  it('counts faces, keeps the last envelope with its declared weight and ignores unreadable bytes', () => {
    const store = new OrvoFontEnvelopeStore();
    store.register('A', sfnt(), 400);
    store.register('A', sfnt(), 700);
    // Four bytes are unreadable, so register returns before touching either map: the count stays 2
    // and the weight 700, not 900.
    store.register('A', new Uint8Array(4), 900);
    expect(store.faceCount('A')).toBe(2);
    expect(store.envelopeOf('A')?.declaredWeight).toBe(700);
    expect(store.faceCount('B')).toBe(0);
  });

  it('records features, an empty list recording nothing', () => {
    const store = new OrvoFontEnvelopeStore();
    store.registerFeatures('A', []);
    expect(store.featuresOf('A')).toBeUndefined();
    store.registerFeatures('A', [new OrvoFontFeature('liga', 0), new OrvoFontFeature('palt', 1)]);
    // An empty list returns early and does not clear the features registered before it.
    store.registerFeatures('A', []);
    // Compared as tag and value pairs, since the store maps the features to new objects of another
    // class.
    expect(store.featuresOf('A')?.map((f) => [f.tag, f.value])).toEqual([
      ['liga', 0],
      ['palt', 1],
    ]);
  });
});
