/*
 * Checks the navigation decoder against messages written by hand and messages drawn at random. The
 * tables pin the byte layout, the decoded objects and the position at which a bad message fails.
 * navigationMessage then builds valid messages, which the damage tests cut short or overwrite, and
 * a last test feeds arbitrary bodies. Under damage the decoder may return a whole result or throw
 * the expected errors, but nothing else may escape.
 */
import { FormatError } from '@kestro/platform/errors';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  OrvoChapterPages,
  OrvoLayoutResult,
  OrvoLocatedPage,
  OrvoLocationResult,
  OrvoLocationUnavailable,
  OrvoNavigationDecoder,
  OrvoNotLaidOut,
  OrvoOrderResult,
  OrvoRevisionLayout,
  OrvoSpreadPages,
  OrvoTocEntryResult,
} from './navigation.ts';
import { expectWireFailure, framed, truncate, WireBuilder, type BuiltMessage } from './testing.ts';
import { OrvoWireException } from './wire-exception.ts';

/**
 * Fixtures start at the result tag. The frame in front of them takes 20 bytes, so the first
 * fixture byte sits at position 20.
 */
const nvr = (body: string) => framed('ORVONVR1', body);

describe('navigation result', () => {
  // Numbers are little-endian: 05000000 is 5, and 0000000000003240 is the double with bits
  // 0x4032000000000000, which is 18.
  it.each<[string, string, unknown]>([
    ['a toc entry', `00 01 05000000 # tag toc entry, present: 5`, new OrvoTocEntryResult(5)],
    ['no toc entry', `00 00 # tag toc entry, absent`, new OrvoTocEntryResult(undefined)],
    [
      'a located page',
      `01 # location
       00 03000000 01 04 # located page 3, drawn, locator match href
       01 0000000000003240 # block offset 18`,
      new OrvoLocationResult(new OrvoLocatedPage(3, true, 18)),
    ],
    ['not laid out', `01 01`, new OrvoLocationResult(new OrvoNotLaidOut())],
    ['unavailable', `01 02`, new OrvoLocationResult(new OrvoLocationUnavailable())],
    ['before', `02 00`, new OrvoOrderResult(-1)],
    ['same', `02 01`, new OrvoOrderResult(0)],
    ['after', `02 02`, new OrvoOrderResult(1)],
    [
      'a scrolled revision layout',
      `03 # layout
       04000000 # page count 4
       02000000 00000000 01 01000000  02000000 00 # spreads: [0 | 1], [2]
       01000000 03000000 00000000 03000000 01 0000000000005940 # chapter: spine 3, pages 0..3, extent 100
       01000000 07000000 02000000 # toc target: entry 7 on page 2 (not kept)
       02000000 00 01 07000000 # page toc entries: none, 7
       01 # complete
       01 01 # scroll axis: left`,
      new OrvoLayoutResult(
        new OrvoRevisionLayout([new OrvoSpreadPages(0), new OrvoSpreadPages(2)], [new OrvoChapterPages(3, 0, 3, 100)], [undefined, 7], 'left'),
      ),
    ],
    [
      'a paged revision layout, still listing chapters',
      `03 00000000 00000000 01000000 00000000 00000000 00000000 00 00000000 00000000 00 00`,
      new OrvoLayoutResult(new OrvoRevisionLayout([], [new OrvoChapterPages(0, 0, 0, undefined)], [], undefined)),
    ],
  ])('decodes %s', (_name, fixture, expected) => {
    // Strict equality also compares classes. OrvoNotLaidOut and OrvoLocationUnavailable have no
    // fields, so a looser comparison could not tell one from the other.
    expect(OrvoNavigationDecoder.decode(nvr(fixture))).toStrictEqual(expected);
  });

  // The last column is where the reader stands when it gives up, just past the refused byte. In
  // `02 03` the result tag is at 20 and the order at 21, so the failure is at 22. The
  // trailing-byte case also stops at 22, with the extra byte still unread.
  it.each<[string, string, string, number]>([
    ['order tag 3', `02 03`, 'unknown order tag: 3', 22],
    ['location tag 3', `01 03`, 'unknown location tag: 3', 22],
    ['locator match 5, though it is not kept', `01 00 03000000 01 05 00`, 'unknown locator match: 5', 28],
    ['result tag 4', `04`, 'unknown navigation result tag: 4', 21],
    ['scroll axis 2', `03 00000000 00000000 00000000 00000000 00000000 00 01 02`, 'unknown scroll axis tag: 2', 44],
    ['page drawn 2', `01 00 03000000 02 04`, 'unknown page drawn boolean tag: 2', 27],
    ['a trailing byte', `02 01 00`, 'navigation wire message contains trailing bytes', 22],
      ])('refuses %s', (_name, fixture, message, position) => {
    expectWireFailure(() => OrvoNavigationDecoder.decode(nvr(fixture)), message, position);
  });

  it('refuses a message above the byte limit with a format error', () => {
    // An object with nothing but a length stands in for a message of 2^28 + 1 bytes, so nothing
    // that large is allocated. It works only as long as the limit is checked before any byte is
    // touched.
    const huge = { length: 268435457 } as Uint8Array;
    expect(() => OrvoNavigationDecoder.decode(huge)).toThrow(FormatError);
    expect(() => OrvoNavigationDecoder.decode(huge)).toThrow('ORVONVR1 exceeds the byte limit.');
    // A well-formed frame with the request magic is a wire failure instead, at position 8, right
    // after the eight magic bytes.
    expectWireFailure(() => OrvoNavigationDecoder.decode(framed('ORVONVQ1', '02 01')), 'navigation magic is invalid', 8);
  });
});

// Valid messages of every kind, built from the byte table by the test's own writer.
const u32 = fc.integer({ min: 0, max: 4294967295 });
/**
 * Finite doubles only: NaN and both infinities are excluded.
 */
const real = fc.double({ noNaN: true, noDefaultInfinity: true });
/**
 * fast-check uses null for a missing value by default; undefined is what the builder's opt is
 * given here for an absent field.
 */
const optional = <T>(a: fc.Arbitrary<T>) => fc.option(a, { nil: undefined });

/**
 * Each alternative turns its drawn values into a function that writes them, and the last map runs
 * that function on a builder. The ranges must stay within what the decoder accepts (match 0 to 4,
 * order 0 to 2, axis 0 to 1), or the messages would no longer be valid before they are damaged.
 */
export const navigationMessage: fc.Arbitrary<BuiltMessage> = fc
  .oneof(
    optional(u32).map((entry) => (b: WireBuilder) => b.u8(0).opt(entry, (e) => b.u32(e))),
    fc
      .record({ page: u32, drawn: fc.boolean(), match: fc.integer({ min: 0, max: 4 }), offset: optional(real) })
      .map((l) => (b: WireBuilder) => b.u8(1).u8(0).u32(l.page).bool(l.drawn).u8(l.match).opt(l.offset, (o) => b.f64(o))),
    fc.integer({ min: 1, max: 2 }).map((tag) => (b: WireBuilder) => b.u8(1).u8(tag)),
    fc.integer({ min: 0, max: 2 }).map((order) => (b: WireBuilder) => b.u8(2).u8(order)),
    fc
      .record({
        spreads: fc.array(fc.tuple(u32, optional(u32)), { maxLength: 5 }),
        chapters: fc.array(fc.tuple(u32, u32, u32, optional(real)), { maxLength: 4 }),
        targets: fc.array(fc.tuple(u32, u32), { maxLength: 3 }),
        pages: fc.array(optional(u32), { maxLength: 6 }),
        complete: fc.boolean(),
        axis: optional(fc.integer({ min: 0, max: 1 })),
      })
      .map((l) => (b: WireBuilder) => {
        // The page count comes from the same array as the page entries below, so the two agree.
        // The decoder reads this count and drops it.
        b.u8(3).u32(l.pages.length);
        b.u32(l.spreads.length);
        for (const [left, right] of l.spreads) b.u32(left).opt(right, (r) => b.u32(r));
        b.u32(l.chapters.length);
        for (const [spine, start, end, extent] of l.chapters) b.u32(spine).u32(start).u32(end).opt(extent, (e) => b.f64(e));
        b.u32(l.targets.length);
        for (const [entry, page] of l.targets) b.u32(entry).u32(page);
        b.u32(l.pages.length);
        for (const entry of l.pages) b.opt(entry, (e) => b.u32(e));
        b.bool(l.complete).opt(l.axis, (a) => b.u8(a));
      }),
  )
  .map((write) => {
    // A fresh builder for each message, so no bytes carry over from one sample to the next.
    const b = WireBuilder.frame('ORVONVR1');
    write(b);
    return b.build();
  });

describe('navigation result under damage', () => {
  it('fails with a positioned wire exception when cut inside its body', () => {
    fc.assert(
      fc.property(navigationMessage, fc.nat(), (message, at) => {
        // Keeps the frame and drops at least one body byte. With a 22-byte message the modulus is
        // 2, so the cut is at 20 or 21.
        const cut = 20 + (at % (message.bytes.length - 20));
        const e = expectWireFailure(() => OrvoNavigationDecoder.decode(truncate(message, cut)), /\S/);
        // The failure must lie in the body that is left: not inside the frame, and not past the
        // cut.
        expect(e.position).toBeGreaterThanOrEqual(20);
        expect(e.position).toBeLessThanOrEqual(cut);
      }),
    );
  });

  it('fails with a wire exception or the frame error, or decodes completely, when mutated', () => {
    fc.assert(
      fc.property(navigationMessage, fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 4 }), (message, flips) => {
        // Works on a copy, because fast-check reuses generated values when it shrinks or reports a
        // failing case.
        const bytes = message.bytes.slice();
        // The modulus is the full length, so the frame can be hit as well as the body. Two flips
        // may land on the same byte, and a flip may write the value already there.
        for (const [at, value] of flips) bytes[at % bytes.length] = value;
        try {
          const result = OrvoNavigationDecoder.decode(bytes);
          // Some mutations leave a valid message, for example a changed page number, so a complete
          // result is as acceptable as an error.
          expect([OrvoTocEntryResult, OrvoLocationResult, OrvoOrderResult, OrvoLayoutResult].some((k) => result instanceof k)).toBe(true);
        } catch (e) {
          expect(e instanceof OrvoWireException || e instanceof FormatError).toBe(true);
        }
      }),
    );
  });

  it('fails only with wire exceptions on random bodies', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (body) => {
        // Only the body is random; the builder supplies the frame. That is why FormatError,
        // allowed in the mutation test, is not accepted here.
        const bytes = WireBuilder.frame('ORVONVR1').raw(body).build().bytes;
        try {
          // Not expected to throw each time: a random body such as `02 01` is a valid order
          // result.
          OrvoNavigationDecoder.decode(bytes);
        } catch (e) {
          expect(e).toBeInstanceOf(OrvoWireException);
        }
      }),
    );
  });
});
