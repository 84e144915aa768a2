/*
 * Checks that both protocol writers refuse values they cannot encode and lay out the rest byte by
 * byte. Each writer starts with a 20-byte frame: eight magic bytes, a u32 version and a u64 total
 * length that `finish` fills in. Body offsets therefore start at 20, which is also where the
 * reader is told to begin. Some tests spell out the expected bytes, which pins the little-endian
 * order. Others read the message back with OrvoBinaryReader, which shows that writer and reader
 * agree.
 */
import { ArgumentError, FormatError, StateError } from '@kestro/platform/errors';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { OrvoBinaryReader } from './binary-reader.ts';
import { toHex } from './testing.ts';
import { OrvoFixedMessageWriter, OrvoMessageWriter } from './writer.ts';

/**
 * A function and not a constant: a writer keeps all that was appended to it, so each use needs a
 * fresh one.
 */
const message = () => OrvoMessageWriter.message('ORVOTEST');

describe('OrvoMessageWriter', () => {
  // The numeric rows sit just outside a limit: 4294967296 is 2^32, 1000001 is one above the
  // largest count, and 16777217 is 16 MiB plus one. The long string uses "a" because it takes one
  // byte in UTF-8, so its character count equals its byte count.
  it.each<[string, (w: OrvoMessageWriter) => unknown, string]>([
    ['uint32 of 2^32', (w) => w.uint32(4294967296, 'spread index'), 'spread index exceeds uint32.'],
    ['negative uint32', (w) => w.uint32(-1, 'page index'), 'page index exceeds uint32.'],
    ['uint64 of 2^64', (w) => w.uint64(1n << 64n, 'source text offset'), 'source text offset exceeds uint64.'],
    ['negative uint64', (w) => w.uint64(-1n, 'source text offset'), 'source text offset exceeds uint64.'],
    ['external id 0', (w) => w.externalId(0n, 'session id'), 'session id must be a non-zero external ID.'],
    ['negative external id', (w) => w.externalId(-3n, 'request id'), 'request id must be a non-zero external ID.'],
    ['external id above 2^63 - 1', (w) => w.externalId(1n << 63n, 'artifact id'), 'artifact id must be a non-zero external ID.'],
    ['uint8 of 256', (w) => w.uint8(256), 'tag 256 exceeds uint8.'],
    ['NaN', (w) => w.float64(Number.NaN, 'viewport width'), 'viewport width must be finite.'],
    ['infinity', (w) => w.float64(Infinity, 'root font size'), 'root font size must be finite.'],
    ['source path of 1000001 parts', (w) => w.count(1000001), 'source path count exceeds protocol limits.'],
    ['string over 16 MiB', (w) => w.string('a'.repeat(16777217), 'search query'), 'search query exceeds protocol limits.'],
    ['a lone high surrogate', (w) => w.string('见\ud83d', 'search query'), 'search query is not well-formed Unicode text.'],
    ['a lone low surrogate', (w) => w.string('\ude00a', 'locator href'), 'locator href is not well-formed Unicode text.'],
  ])('refuses %s with a format error', (_name, write, text) => {
    // One matcher checks the error class and the other the message, so the write runs twice, each
    // time on a fresh writer.
    expect(() => write(message())).toThrow(FormatError);
    expect(() => write(message())).toThrow(text);
  });

  it('writes a surrogate pair as its one code point', () => {
    // The emoji is two UTF-16 units but four UTF-8 bytes, so the length prefix must be 5 and not
    // 3.
    const r = new OrvoBinaryReader(message().string('a😀', 's').finish(), 20);
    expect(r.string('s')).toBe('a😀');
  });

  it('writes the values at the limits', () => {
    const bytes = message()
      .uint32(4294967295, 'a')
      .uint64((1n << 64n) - 1n, 'b')
      .externalId((1n << 63n) - 1n, 'c')
      .count(1000000)
      .finish();
    // Low bytes come first: 1000000 is 0x0f4240 and is written as 40 42 0f 00, and the 7f of 2^63
    // - 1 lands at the end.
    expect(toHex(bytes.subarray(20))).toBe('ffffffff' + 'ff'.repeat(8) + 'ffffffffffffff7f' + '40420f00');
  });

  it('carries its own length at offset 12 and a record length without its length field', () => {
    const w = message();
    // The outer body is a u32, the inner length field and one boolean, 4 + 8 + 1 = 13 bytes; the
    // inner body is the single boolean byte.
    w.uint8(7).record(() => w.uint32(1, 'x').record(() => w.boolean(true)));
    const bytes = w.finish();
    const view = new DataView(bytes.buffer);
    expect(bytes.length).toBe(20 + 1 + 8 + 4 + 8 + 1);
    expect(view.getBigUint64(12, true)).toBe(BigInt(bytes.length));
    // The outer length follows the frame and the tag, at 20 + 1 = 21; the inner one follows that
    // field and the u32, at 21 + 8 + 4 = 33.
    expect(view.getBigUint64(21, true)).toBe(13n);
    expect(view.getBigUint64(33, true)).toBe(1n);
  });

  it('keeps every byte when the message outgrows its buffer', () => {
    const w = message();
    // 300 rounds of nine bytes pass the initial 256 bytes several times over. The mask is needed
    // because uint8 refuses values above 255; 256 is written as 0.
    for (let i = 0; i < 300; i++) w.uint8(i & 0xff).float64(i, 'x');
    // The string takes 10000 bytes, so one reservation has to double the buffer from 4096 past
    // 8192 to 16384. The number after it shows that later writes reach the new buffer.
    w.string('é'.repeat(5000), 's').uint32(7, 'after');
    const r = new OrvoBinaryReader(w.finish(), 20);
    for (let i = 0; i < 300; i++) {
      expect(r.uint8('tag')).toBe(i & 0xff);
      expect(r.float64('x')).toBe(i);
    }
    expect(r.string('s')).toBe('é'.repeat(5000));
    expect(r.uint32('after')).toBe(7);
    r.finish('message');
  });

  it('writes what the reader reads back', () => {
    type Field =
      | { kind: 'u32'; v: number }
      | { kind: 'u64'; v: bigint }
      | { kind: 'f64'; v: number }
      | { kind: 'str'; v: string }
      | { kind: 'opt'; v: string | undefined };
    // The generators stay within what the writer accepts, so NaN and the infinities are left out.
    // The u64 values stop at 2^63 - 1; the test of the limits covers 2^64 - 1.
    const field: fc.Arbitrary<Field> = fc.oneof(
      fc.record({ kind: fc.constant('u32' as const), v: fc.integer({ min: 0, max: 4294967295 }) }),
      fc.record({ kind: fc.constant('u64' as const), v: fc.bigInt({ min: 0n, max: (1n << 63n) - 1n }) }),
      fc.record({ kind: fc.constant('f64' as const), v: fc.double({ noNaN: true, noDefaultInfinity: true }) }),
      fc.record({ kind: fc.constant('str' as const), v: fc.string({ unit: 'grapheme' }) }),
      fc.record({ kind: fc.constant('opt' as const), v: fc.option(fc.string(), { nil: undefined }) }),
    );
    fc.assert(
      fc.property(fc.array(field, { maxLength: 60 }), (fields) => {
        const w = message();
        // With no fields the record is still written, with a body length of 0.
        w.record(() => {
          for (const f of fields) {
            if (f.kind === 'u32') w.uint32(f.v, 'f');
            else if (f.kind === 'u64') w.uint64(f.v, 'f');
            else if (f.kind === 'f64') w.float64(f.v, 'f');
            else if (f.kind === 'str') w.string(f.v, 'f');
            else w.option(f.v, (v) => w.string(v, 'f'));
          }
        });
        const bytes = w.finish();
        const r = new OrvoBinaryReader(bytes, 20);
        const body = r.record('body');
        // The wire carries no field names or types, so the reads must follow the order and kinds
        // of the writes exactly.
        for (const f of fields) {
          const read =
            f.kind === 'u32' ? body.uint32('f')
            : f.kind === 'u64' ? body.uint64('f')
            : f.kind === 'f64' ? body.float64('f')
            : f.kind === 'str' ? body.string('f')
            : body.option('f', () => body.string('f'));
          expect(read).toStrictEqual(f.v);
        }
        body.finish('body');
        r.finish('message');
      }),
    );
  });
});

describe('OrvoFixedMessageWriter', () => {
  it('refuses a magic that is not eight ASCII bytes', () => {
    // Seven characters, nine characters, and eight of which one is not ASCII.
    for (const magic of ['ORVOHOF', 'ORVOHOF12', 'ORVOHÖF1']) {
      expect(() => new OrvoFixedMessageWriter(magic)).toThrow(ArgumentError);
      expect(() => new OrvoFixedMessageWriter(magic)).toThrow('must contain eight ASCII bytes');
    }
  });

  it('answers only a message of its exact size', () => {
    const w = new OrvoFixedMessageWriter('ORVOTEST').externalId(5n, 'session id');
    // The frame and one id make 28 bytes. The size check comes before the length is patched, so
    // the refused call leaves the writer usable for the next one.
    expect(() => w.finish(40, 'ORVOTEST')).toThrow(new StateError('ORVOTEST must be exactly 40 bytes.'));
    expect(new DataView(w.finish(28, 'ORVOTEST').buffer).getBigUint64(12, true)).toBe(28n);
  });

  it('writes the fixed optional id as tag and value, refusing a present id below 1', () => {
    // Both forms take 20 + 4 + 8 = 32 bytes, which keeps the message size independent of whether
    // the id is present.
    const absent = new OrvoFixedMessageWriter('ORVOTEST').fixedOptionalExternalId(undefined).finish(32, 'ORVOTEST');
    const present = new OrvoFixedMessageWriter('ORVOTEST').fixedOptionalExternalId(9n).finish(32, 'ORVOTEST');
    expect(toHex(absent.subarray(20))).toBe('00000000' + '0000000000000000');
    expect(toHex(present.subarray(20))).toBe('01000000' + '0900000000000000');
    // Only undefined means absent; 0 is an invalid id and must not be written as the absent form.
    expect(() => new OrvoFixedMessageWriter('ORVOTEST').fixedOptionalExternalId(0n)).toThrow(
      new FormatError('expected visible artifact id must be a non-zero external ID.'),
    );
  });
});
