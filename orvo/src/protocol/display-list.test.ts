/*
 * Checks the display list decoder against bytes written by hand. Builder callbacks write one
 * primitive apiece, displayListBytes turns a spec of them into a complete list, and the tests
 * compare the decoded objects or the failure message. The callbacks use raw opcodes and tags
 * rather than shared constants, so a change in the wire numbering shows up here. Besides
 * well-formed lists, the cases cover table alignment, unknown tags, ranges at and past the table
 * ends, truncation and the size limit.
 */
import { FormatError } from '@kestro/platform/errors';
import { describe, expect, it } from 'vitest';
import type {
  OrvoPrimitiveClipPath,
  OrvoPrimitiveDrawImage,
  OrvoPrimitiveImageFallback,
  OrvoPrimitiveRuby,
  OrvoPrimitiveText,
  OrvoPrimitiveTransform,
  OrvoTilePlan} from './display-list.ts';
import {
  OrvoDeviceRotate,
  OrvoDeviceScale,
  OrvoDeviceTranslate,
  OrvoPathArc,
  OrvoPathClose,
  OrvoPathEllipse,
  OrvoPathLineTo,
  OrvoPathMoveTo,
  OrvoPathRect,
  OrvoPrimitiveFillPath,
  OrvoPrimitiveFillRect,
  OrvoPrimitiveListDecoder,
  OrvoPrimitiveOpacity,
  OrvoPrimitivePopState,
  OrvoPrimitivePushState,
  OrvoPrimitiveShadow,
  OrvoPrimitiveStrokePath,
  OrvoPrimitiveTranslate,
  OrvoDisplayRect,
  OrvoDashPattern,
} from './display-list.ts';
import { displayListBytes, textRef, writeColor, writeRect, type DisplayListSpec } from './testing-answers.ts';
import { expectWireFailure, type WireBuilder } from './testing.ts';

/**
 * Takes a spec straight to the decoded list. Tests that inspect, cut or alter the bytes call
 * displayListBytes themselves.
 */
const decode = (spec: DisplayListSpec) => OrvoPrimitiveListDecoder.decode(displayListBytes(spec));

/**
 * Writes a path with one operation for each tag from 1 to 6, so a single call runs through every
 * accepted case of readPath. The leading count must match the operations below, or the fields
 * after the path are read from the wrong bytes.
 */
const path = (b: WireBuilder) => {
  b.u32(6);
  b.u8(1).f64(0).f64(0);
  b.u8(2).f64(10).f64(0);
  b.u8(3).f64(5).f64(5).f64(5).f64(5).f64(0).f64(Math.PI);
  b.u8(4).f64(1).f64(1).f64(2).f64(2);
  b.u8(5);
  // The first test expects this default rectangle back as x 1, y 2, width 3, height 4.
  writeRect(b);
  b.u8(6);
};
/**
 * Returns a callback that writes a filled rectangle with the given ground tag: 1 is none, 2 page,
 * 3 block. Passing false for withRect leaves a block ground without its rectangle, which the
 * truncation test needs.
 */
const fill = (ground: number, withRect = true) => (b: WireBuilder) => {
  b.u16(7);
  writeRect(b);
  writeColor(b);
  b.u8(ground);
  // Tag 3 is the one ground that carries a rectangle. Its values differ from the fill's own, so
  // mixing up the two would show.
  if (ground === 3 && withRect) writeRect(b, 5, 6, 7, 8);
};

describe('display list', () => {
  // The primitives stand in opcode order, 1 to 14, so an index into the result is the opcode minus
  // one.
  it('decodes every primitive kind in order', () => {
    const list = decode({
      text: 'a𝒜b',
      clusters: [
        { offset: 0, x: 10, y: 30 },
        { offset: 1, x: 16, y: 30, join: 1 },
      ],
      primitives: [
        (b) => b.u16(1),
        (b) => b.u16(2),
        (b) => b.u16(3).f64(4).f64(-4),
        (b) => b.u16(4).f64(0.5),
        (b) => b.u16(5).f64(10).f64(20).u32(3).u8(1).f64(0.5).u8(2).f64(2).f64(3).u8(3).f64(-1).f64(1),
        (b) => (b.u16(6), path(b)),
        fill(3),
        (b) => (b.u16(8), path(b), b.u8(2), writeColor(b, 7), b.u8(1)),
        (b) => (b.u16(9), path(b), b.f64(1.5), writeColor(b), b.u8(2), b.opt(1, () => b.f64(3).f64(2))),
        (b) => (b.u16(10), path(b), b.f64(4), b.f64(1).f64(2), writeColor(b), b.opt(1, () => path(b))),
        (b) => (b.u16(11), b.str('i.png'), writeRect(b), b.opt(1, () => writeRect(b, 0, 0, 8, 8)), b.opt(1, () => b.f64(0).f64(0).f64(8).f64(8).u32(0).u32(2))),
        textRef(0, 3, { clusterCount: 2 }),
        textRef(3, 1, { ruby: true }),
        (b) => {
          // State tag 2 is broken. Two pieces follow the inks: the first has a clip path before
          // its own path, the second has option tag 0 and goes straight to its path.
          b.u16(14).str('i.png').u8(2);
          writeRect(b);
          b.f64(0.1).f64(0.35).u32(2);
          b.f64(1).f64(2).opt(1, () => path(b));
          path(b);
          b.f64(3).f64(4).u8(0);
          path(b);
        },
      ],
    });
    const p = list.primitives;
    // Comparing class names checks kind and order at once, including the text and ruby places that
    // are filled after the other primitives.
    expect(p.map((x) => x.constructor.name)).toEqual([
      'OrvoPrimitivePushState',
      'OrvoPrimitivePopState',
      'OrvoPrimitiveTranslate',
      'OrvoPrimitiveOpacity',
      'OrvoPrimitiveTransform',
      'OrvoPrimitiveClipPath',
      'OrvoPrimitiveFillRect',
      'OrvoPrimitiveFillPath',
      'OrvoPrimitiveStrokePath',
      'OrvoPrimitiveShadow',
      'OrvoPrimitiveDrawImage',
      'OrvoPrimitiveText',
      'OrvoPrimitiveRuby',
      'OrvoPrimitiveImageFallback',
    ]);
    // Identity, not equality: the decoder hands out the shared instance for primitives without
    // fields.
    expect(p[0]).toBe(OrvoPrimitivePushState.instance);
    expect(p[1]).toBe(OrvoPrimitivePopState.instance);
    expect(p[2]).toStrictEqual(new OrvoPrimitiveTranslate(4, -4));
    expect(p[3]).toStrictEqual(new OrvoPrimitiveOpacity(0.5));
    // Rotation, scale and translation must come back in wire order, since reordering transforms
    // changes their combined effect.
    expect((p[4] as OrvoPrimitiveTransform).operations).toStrictEqual([new OrvoDeviceRotate(0.5), new OrvoDeviceScale(2, 3), new OrvoDeviceTranslate(-1, 1)]);
    expect((p[5] as OrvoPrimitiveClipPath).path.operations).toStrictEqual([
      new OrvoPathMoveTo(0, 0),
      new OrvoPathLineTo(10, 0),
      new OrvoPathArc(5, 5, 5, 5, 0, Math.PI),
      new OrvoPathEllipse(1, 1, 2, 2),
      new OrvoPathRect(new OrvoDisplayRect(1, 2, 3, 4)),
      OrvoPathClose.instance,
    ]);
    expect(p[6]).toMatchObject({ ground: 'block', groundRect: new OrvoDisplayRect(5, 6, 7, 8) });
    // Colour tag 7 selects oklch, the seventh entry of the 1-based value set. Ground tag 1 brings
    // no rectangle, so groundRect stays undefined.
    expect(p[7]).toMatchObject({ fillRule: 'evenodd', ground: 'none', groundRect: undefined, color: { space: 'oklch' } });
    expect(p[8]).toMatchObject({ width: 1.5, cap: 'round', dash: new OrvoDashPattern(3, 2) });
    expect((p[9] as OrvoPrimitiveShadow).clip?.operations).toHaveLength(6);
    expect(p[10]).toMatchObject({ sourceRect: new OrvoDisplayRect(0, 0, 8, 8) });
    // Zero columns is a value the decoder passes through unchanged.
    expect((p[10] as OrvoPrimitiveDrawImage).tiles).toMatchObject<Partial<OrvoTilePlan>>({ columns: 0, rows: 2 });
    const text = (p[11] as OrvoPrimitiveText).text;
    // A character outside the basic plane counts two UTF-16 units.
    expect(text.text).toBe('a𝒜');
    // The second cluster starts at byte 1 because the letter before it takes one UTF-8 byte.
    // Spreading gives plain arrays to compare.
    expect([...text.clusters.byteOffsets]).toEqual([0, 1]);
    expect([...text.clusters.joins]).toEqual([0, 1]);
    // The first run covers units 0 to 2, so the ruby run starts at unit 3 and holds the last
    // letter.
    expect((p[12] as OrvoPrimitiveRuby).ruby).toMatchObject({ text: 'b', lineHeight: 27 });
    expect((p[12] as OrvoPrimitiveRuby).ruby.clusters.isEmpty).toBe(true);
    const fallback = p[13] as OrvoPrimitiveImageFallback;
    expect(fallback).toMatchObject({ state: 'broken', blockInk: 0.1, iconInk: 0.35 });
    // The first piece has a clip, the second none.
    expect(fallback.pieces.map((x) => x.clip === undefined)).toEqual([false, true]);
    expect(p[9]).toBeInstanceOf(OrvoPrimitiveShadow);
    expect(p[8]).toBeInstanceOf(OrvoPrimitiveStrokePath);
    expect(p[7]).toBeInstanceOf(OrvoPrimitiveFillPath);
    expect(p[6]).toBeInstanceOf(OrvoPrimitiveFillRect);
  });

  it('decodes an empty list, a page ground followed at once by the next primitive, and a fallback without pieces', () => {
    expect(decode({}).primitives).toEqual([]);
    // No rectangle follows the page ground. If the decoder tried to read one, it would swallow the
    // push opcode and the fallback after it.
    const list = decode({ primitives: [fill(2), (b) => b.u16(1), (b) => (b.u16(14), b.str('x'), b.u8(1), writeRect(b), b.f64(0).f64(0).u32(0))] });
    expect(list.primitives[0]).toMatchObject({ ground: 'page', groundRect: undefined });
    expect(list.primitives[1]).toBe(OrvoPrimitivePushState.instance);
    expect((list.primitives[2] as OrvoPrimitiveImageFallback).pieces).toEqual([]);
  });

  it('marks all four components none with flags 0x0F', () => {
    // Bits 0 to 3 stand for c0, c1, c2 and alpha, so 0x0f sets all four without touching the
    // refused upper bits.
    const list = decode({ primitives: [(b) => (b.u16(7), writeRect(b), writeColor(b, 1, 0x0f), b.u8(1))] });
    expect((list.primitives[0] as OrvoPrimitiveFillRect).color.none).toEqual({ c0: true, c1: true, c2: true, alpha: true });
  });

  it('fills the reserved text places in reading order', () => {
    // The fill between the two runs makes sure that late filling puts them at indexes 0 and 2 and
    // does not append them.
    const list = decode({ text: 'ab', paints: 1, primitives: [textRef(0, 1), fill(1), textRef(1, 1, { ruby: true })] });
    expect(list.primitives.map((p) => p.constructor.name)).toEqual(['OrvoPrimitiveText', 'OrvoPrimitiveFillRect', 'OrvoPrimitiveRuby']);
  });

  it('pads the cluster table to four bytes from the list start', () => {
    // Header 23 bytes, one push (2), cluster count (4): the table would start at 29, so three padding bytes.
    const bytes = displayListBytes({ primitives: [(b) => b.u16(1)], clusters: [{ offset: 0, x: 1, y: 2 }] });
    // Three zero bytes bring the table from 29 to 32, the next multiple of four.
    expect([...bytes.subarray(29, 32)]).toEqual([0, 0, 0]);
    expect(OrvoPrimitiveListDecoder.decode(bytes).primitives).toHaveLength(1);
    // A fill with the page ground (53) instead: the table starts at 80 without padding.
    const none = displayListBytes({ primitives: [fill(2)], clusters: [{ offset: 7, x: 1, y: 2 }] });
    // Reading the first cluster offset, 7, at byte 80 shows that no padding was written before the
    // table.
    expect(new DataView(none.buffer).getUint32(80, true)).toBe(7);
    expect(OrvoPrimitiveListDecoder.decode(none).primitives).toHaveLength(1);
  });

  // Each row breaks one rule and names the message it must produce. Several callbacks stop right
  // after the bad value, since decoding ends there. Versions 3 and 5 enclose the accepted 4, and
  // the tag rows likewise try values just outside their sets.
  it.each<[string, DisplayListSpec, string]>([
    ['version 3', { version: 3 }, 'unsupported primitive list version: 3'],
    ['version 5', { version: 5 }, 'unsupported primitive list version: 5'],
    ['ratio 0', { ratio: 0 }, 'primitive list ratio must be positive'],
    ['a negative ratio', { ratio: -1 }, 'primitive list ratio must be positive'],
    ['opcode 0', { primitives: [(b) => b.u16(0)] }, 'unknown primitive opcode: 0'],
    ['opcode 15', { primitives: [(b) => b.u16(15)] }, 'unknown primitive opcode: 15'],
    ['fill rule tag 0', { primitives: [(b) => (b.u16(8), b.u32(0), b.u8(0))] }, 'unknown fill rule tag: 0'],
    ['fill rule tag 3', { primitives: [(b) => (b.u16(8), b.u32(0), b.u8(3))] }, 'unknown fill rule tag: 3'],
    ['colour space 16', { primitives: [(b) => (b.u16(7), writeRect(b), b.u8(16))] }, 'unknown color space tag: 16'],
    ['none flags 0x10', { primitives: [(b) => (b.u16(7), writeRect(b), writeColor(b, 1, 0x10))] }, 'color none flags contain unknown bits: 16'],
    ['path op tag 7', { primitives: [(b) => b.u16(6).u32(1).u8(7)] }, 'unknown path op tag: 7'],
    ['a NaN path point', { primitives: [(b) => b.u16(6).u32(1).u8(1).f64(Number.NaN)] }, 'path x must be finite'],
    ['transform tag 4', { primitives: [(b) => b.u16(5).f64(0).f64(0).u32(1).u8(4)] }, 'unknown transform tag: 4'],
    ['icon piece clip tag 2', { primitives: [(b) => (b.u16(14), b.str('x'), b.u8(1), writeRect(b), b.f64(0).f64(0).u32(1).f64(0).f64(0).u8(2))] }, 'unknown icon piece clip option tag: 2'],
    ['fallback state 3', { primitives: [(b) => b.u16(14).str('x').u8(3)] }, 'unknown image fallback state tag: 3'],
    ['stroke cap 0', { primitives: [(b) => (b.u16(9), b.u32(0), b.f64(1), writeColor(b), b.u8(0))] }, 'unknown stroke cap tag: 0'],
    ['a non-zero padding byte', { primitives: [(b) => b.u16(1)], clusters: [{ offset: 0, x: 0, y: 0 }], padding: 9 }, 'cluster table padding is not zero'],
    ['a joins byte of 2', { clusters: [{ offset: 0, x: 0, y: 0, join: 2 }] }, 'unknown cluster joins boolean tag: 2'],
    ['text one unit past the table', { text: 'ab', primitives: [textRef(1, 2)] }, 'text run reaches past the tables'],
    ['a paint index equal to the paint count', { text: 'ab', paints: 1, primitives: [textRef(0, 1, { paint: 1 })] }, 'text run reaches past the tables'],
    ['clusters past an empty table', { text: 'ab', primitives: [textRef(0, 1, { clusterCount: 1 })] }, 'text run reaches past the tables'],
    ['a trailing byte', { trailing: [0] }, 'primitive list contains trailing bytes'],
  ])('refuses %s', (_name, spec, message) => {
    expectWireFailure(() => decode(spec), message);
  });

  it('refuses a block ground cut before its rectangle as truncated', () => {
    // The cut is needed because the tables follow the primitives: without it, their bytes would be
    // read as the missing rectangle. The kept length is 76, which is also the expected failure
    // position.
    const bytes = displayListBytes({ primitives: [fill(3, false)] });
    // 23 header bytes, then the fill's opcode, rectangle, colour and ground tag.
    expectWireFailure(() => OrvoPrimitiveListDecoder.decode(bytes.subarray(0, 23 + 2 + 32 + 18 + 1)), 'ground rect x is truncated', 76);
  });

  it('accepts a run that ends exactly at the end of the text table', () => {
    // Start 1 plus length 1 equals the text length of 2, which is allowed; one unit more is
    // refused in the table above.
    expect(decode({ text: 'ab', primitives: [textRef(1, 1)] }).primitives[0]).toMatchObject({ text: { text: 'b' } });
  });

  it('refuses a list above the byte limit with a format error, and a wrong magic', () => {
    // A bare object with a length is enough, because the size is checked before any byte is read.
    // This avoids allocating 268435457 bytes.
    const huge = { length: 268435457 } as Uint8Array;
    expect(() => OrvoPrimitiveListDecoder.decode(huge)).toThrow(FormatError);
    expect(() => OrvoPrimitiveListDecoder.decode(huge)).toThrow('ORVODL1 exceeds the byte limit.');
    const bytes = displayListBytes();
    // Changes the last of the seven magic bytes, so the first six still match.
    bytes[6] = 0x32;
    expectWireFailure(() => OrvoPrimitiveListDecoder.decode(bytes), 'primitive list magic is invalid', 7);
  });
});
