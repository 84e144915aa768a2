// Truncated and mutated answers of the query, lookup and handoff messages fail
// with the documented errors, never another one and never a partial result.
import { FormatError } from '@kestro/platform/errors';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { OrvoBackgroundDecoder, OrvoForegroundDecoder, OrvoPendingShardsDecoder } from './handoff.ts';
import { OrvoFootnoteDecoder, OrvoResourceDecoder, OrvoSearchDecoder } from './lookup-answers.ts';
import { OrvoAnnotationDecoder, OrvoExactSourceRangeDecoder, OrvoTextGeometryDecoder, OrvoTextInteractionDecoder } from './text-answers.ts';
import { artifactMessage } from './testing-answers.ts';
import { expectWireFailure, truncate, WireBuilder, type BuiltMessage } from './testing.ts';
import { OrvoWireException } from './wire-exception.ts';

/**
 * Short strings, the empty one included, keep the messages small, so that a random cut or flip
 * often lands on a length, a flag or a count.
 */
const text = fc.string({ maxLength: 6 });
const u32 = fc.nat(1000);
/**
 * Finite doubles only: both NaN and the infinities are excluded, so an undamaged geometry message
 * holds ordinary numbers.
 */
const real = fc.double({ noNaN: true, noDefaultInfinity: true });

/**
 * Writes a source point as a record: the path length, the path entries, then a 64-bit offset. An
 * empty path is legal here and writes a count of 0.
 */
function point(b: WireBuilder, path: readonly number[]): void {
  b.record(() => {
    b.u32(path.length);
    for (const p of path) b.u32(p);
    b.u64(3n);
  });
}
/**
 * Five 32-bit numbers and one byte, always the same values. Both the single caret and the
 * selection branch below use it, so its size must stay in step with the decoder.
 */
function caretAddress(b: WireBuilder): void {
  b.record(() => b.u32(1).u32(2).u32(3).u32(4).u32(5).u8(1));
}
function caret(b: WireBuilder, href: string, path: readonly number[]): void {
  b.record(() => {
    caretAddress(b);
    b.opt(1, () => b.f64(1).f64(2).f64(3).f64(4));
    b.u8(0).str(href);
    point(b, path);
  });
}
/**
 * Frames the body that the callback writes under the given eight-character magic. The BuiltMessage
 * is kept whole, and not just its bytes, because truncate needs it to patch the lengths.
 */
const message = (magic: string, write: (b: WireBuilder) => void): BuiltMessage => {
  const b = WireBuilder.frame(magic);
  write(b);
  return b.build();
};
/**
 * A complete artifact message, built once and nested in the background advance messages, so that
 * damage there can also hit the inner decoder.
 */
const artifactBytes = artifactMessage().bytes;

/**
 * Each entry holds a name for the test title, a generator of valid messages and the matching
 * decoder. A new message type added here is covered by both the cut test and the mutation test.
 */
const variable: readonly (readonly [string, fc.Arbitrary<BuiltMessage>, (bytes: Uint8Array) => unknown])[] = [
  [
    'text interaction',
    fc.tuple(fc.nat(5), text, fc.array(u32, { maxLength: 3 }), fc.nat(3)).map(([tag, href, path, rects]) =>
      message('ORVOTIR1', (b) => {
        // The tag picks the body: 0 writes a caret, 1 a selection, 2 nothing more, and 3 to 5 a
        // single byte.
        b.u64(42n).u8(tag);
        if (tag === 0) caret(b, href, path);
        else if (tag === 1) {
          b.opt(1, () => caret(b, href, path)).u8(0);
          b.record(() => {
            for (let i = 0; i < 4; i++) caretAddress(b);
            b.str(href).str(href);
            point(b, path);
            b.str(href);
            point(b, path);
            // The count has to equal the number of records the next loop writes, or the message
            // would be broken before any damage is done.
            b.u32(rects);
            for (let i = 0; i < rects; i++) b.record(() => b.u32(1).f64(1).f64(2).f64(3).f64(4).u32(0).u32(0).u32(0).u32(0).u32(1));
          });
          b.u8(1).f64(2).u8(0);
        } else if (tag >= 3) b.u8(1);
      }),
    ),
    (bytes) => OrvoTextInteractionDecoder.decode(bytes),
  ],
  [
    'text range geometry',
    fc.array(real, { maxLength: 8 }).map((xs) =>
      message('ORVOTRG1', (b) => {
        b.u64(42n).u32(3).u32(xs.length);
        for (const x of xs) b.record(() => b.f64(x).f64(1).f64(2).f64(3).u32(0).u32(0).u32(0).u32(0).u32(1));
      }),
    ),
    (bytes) => OrvoTextGeometryDecoder.decode(bytes),
  ],
  [
    'exact source range',
    fc.tuple(fc.nat(2), text, fc.nat(3)).map(([status, t, n]) =>
      message('ORVOESR1', (b) => {
        // The status runs over 0 to 2 and the text may be empty; n is written as a count and then
        // repeated as that many records.
        b.u64(42n).u32(status).opt(2, (p) => b.u32(p)).str(t).u32(n);
        for (let i = 0; i < n; i++) b.record(() => b.u32(i).f64(1).f64(2).f64(3).f64(4).u32(0).u32(0).u32(0).u32(0).u32(1));
      }),
    ),
    (bytes) => OrvoExactSourceRangeDecoder.decode(bytes),
  ],
  [
    'annotation',
    fc.tuple(fc.nat(6), text, fc.array(u32, { maxLength: 3 })).map(([level, json, path]) =>
      message('ORVOANR1', (b) => {
        // Levels 5 and 6 go without a payload, and 0 to 4 carry one, so both forms of the option
        // are generated.
        b.u8(level).opt(level >= 5 ? undefined : json, (j) =>
          b.record(() => {
            b.str(j).str('c1.xhtml');
            // The comma expression writes two points into one record, start and end of a range
            // with the same path.
            b.record(() => (point(b, path), point(b, path)));
            b.str('x').str('y').str('z').u64(1n).u64(2n).u64(3n);
          }),
        );
      }),
    ),
    (bytes) => OrvoAnnotationDecoder.decode(bytes),
  ],
  [
    'search response',
    fc.tuple(text, fc.array(fc.option(text, { nil: undefined }), { maxLength: 3 })).map(([query, results]) =>
      message('ORVOSRS1', (b) => {
        b.u64(42n).str(query).u8(1).u32(3).u32(results.length);
        for (const locator of results) {
          b.record(() => {
            b.u32(1).u32(0);
            for (let i = 0; i < 8; i++) b.u32(i);
            // An undefined locator writes just the absent form of the option; otherwise a record
            // follows with the href and four zero bytes.
            b.str('ctx').opt(locator, (href) => b.record(() => b.str(href).u8(0).u8(0).u8(0).u8(0)));
          });
        }
      }),
    ),
    (bytes) => OrvoSearchDecoder.decode(bytes),
  ],
  [
    'resource',
    fc.tuple(fc.nat(2), fc.uint8Array({ maxLength: 16 }), fc.option(u32, { nil: undefined })).map(([kind, data, width]) =>
      message('ORVORES1', (b) => {
        // The same generated value serves both options, so width and height are either both
        // present or both absent.
        b.u64(42n).u32(kind).str('i.png').str('image/png').blob(data).opt(width, (w) => b.u32(w)).opt(width, (h) => b.u32(h));
      }),
    ),
    (bytes) => OrvoResourceDecoder.decode(bytes),
  ],
  [
    'footnote',
    fc.tuple(text, fc.nat(3), text).map(([key, kind, note]) => message('ORVOFTN1', (b) => b.u64(42n).str(key).u32(kind).str(note).str(`<p>${note}</p>`))),
    (bytes) => OrvoFootnoteDecoder.decode(bytes),
  ],
  [
    'background advance',
    fc.tuple(fc.nat(5), fc.boolean()).map(([state, moves]) =>
      message('ORVOBGA1', (b) => {
        // States 3 and 5 carry an empty blob, and the remaining states carry the whole artifact
        // message.
        b.u32(state).u64(9n).u64(42n).bool(moves).blob(state === 3 || state === 5 ? new Uint8Array() : artifactBytes);
      }),
    ),
    (bytes) => OrvoBackgroundDecoder.decodeAdvance(bytes),
  ],
  [
    'pending shards',
    fc.uniqueArray(fc.integer({ min: 1, max: 500 }), { minLength: 1, maxLength: 5 }).map((ids) =>
      message('ORVOPSH1', (b) => {
        // The ids are unique, so this makes them strictly ascending. The comparison function is
        // needed because the default sort compares as strings and would put 10 before 9.
        ids.sort((x, y) => x - y);
        b.u32(ids.length);
        for (const id of ids) b.u32(id);
        b.str('needed');
      }),
    ),
    (bytes) => OrvoPendingShardsDecoder.decode(bytes),
  ],
];

/**
 * One to three pairs of a position and a new byte value. Positions are unbounded here and reduced
 * modulo the message length where they are applied.
 */
const flips = fc.array(fc.tuple(fc.nat(), fc.nat(255)), { minLength: 1, maxLength: 3 });

/**
 * A flipped byte may leave the message valid, or even equal the old value, so success is allowed
 * too. The last expectation stands after the try block, so that its own failure is not caught and
 * judged as a decoding error.
 */
function decodesOrFailsAsDocumented(decode: (bytes: Uint8Array) => unknown, bytes: Uint8Array): void {
  let result: unknown;
  try {
    result = decode(bytes);
  } catch (e) {
    expect(e instanceof OrvoWireException || e instanceof FormatError).toBe(true);
    return;
  }
  expect(result).toBeDefined();
}

describe('answers under damage', () => {
  it.each(variable)('%s: a cut inside the body, lengths patched, fails with a positioned wire exception', (_name, messages, decode) => {
    fc.assert(
      fc.property(messages, fc.nat(), (m, at) => {
        // Keeps the 20-byte frame header whole and cuts somewhere in the body. For a message of
        // 100 bytes and at = 83 the cut is 20 + 83 % 80 = 23; the largest possible cut is one byte
        // short of the full length.
        const cut = 20 + (at % (m.bytes.length - 20));
        // The pattern asks only for a message that is not blank, since the text depends on the
        // field where the cut falls.
        const e = expectWireFailure(() => decode(truncate(m, cut)), /\S/);
        expect(e.position).toBeGreaterThanOrEqual(0);
      }),
    );
  });

  it.each(variable)('%s: a mutated message decodes completely or fails as documented', (_name, messages, decode) => {
    fc.assert(
      fc.property(messages, flips, (m, changes) => {
        // Works on a copy, so the generated message stays intact when fast-check reports or
        // shrinks a failure.
        const bytes = m.bytes.slice();
        for (const [at, value] of changes) bytes[at % bytes.length] = value;
        decodesOrFailsAsDocumented(decode, bytes);
      }),
    );
  });

  it('fixed-size acknowledgements cut short fail with the frame error; mutated ones as documented', () => {
    const fga = message('ORVOFGA1', (b) => b.u64(9n).u32(1).u64(42n).u64(43n));
    const hoa = message('ORVOHOA1', (b) => b.u64(9n).u64(42n).u64(43n));
    for (const [m, decode] of [
      [fga, (x: Uint8Array) => OrvoForegroundDecoder.decodeHandoffAck(x)],
      [hoa, (x: Uint8Array) => OrvoBackgroundDecoder.decodeHandoffAck(x)],
    ] as const) {
      expect(() => decode(truncate(m, m.bytes.length - 1))).toThrow(FormatError);
      // Both checks are needed: the first demands a FormatError, and this one rules out the
      // positioned wire exception, which the cut tests above expect instead.
      expect(() => decode(truncate(m, m.bytes.length - 1))).not.toThrow(OrvoWireException);
      fc.assert(
        fc.property(flips, (changes) => {
          // The acknowledgement is built once for all runs, so without this copy the damage of one
          // run would add up with that of the next.
          const bytes = m.bytes.slice();
          for (const [at, value] of changes) bytes[at % bytes.length] = value;
          decodesOrFailsAsDocumented(decode, bytes);
        }),
      );
    }
  });
});
