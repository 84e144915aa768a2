/*
 * Pins down how the Orvo binary reader accepts input and, above all, how it refuses it. Bytes come
 * from a WireBuilder or a hex literal, go through openOrvoWireMessage or straight into a reader,
 * and the expected failure is compared by message and by byte position. The position matters as
 * much as the text: a field that does not fit leaves the reader at its start, while a refused
 * value leaves it just past the bytes read.
 */
import { ArgumentError, FormatError } from '@kestro/platform/errors';
import { describe, expect, it } from 'vitest';
import { OrvoBinaryReader, openOrvoWireMessage } from './binary-reader.ts';
import { expectWireFailure, hex, WireBuilder } from './testing.ts';
import { OrvoWireException } from './wire-exception.ts';

const reader = (b: WireBuilder | Uint8Array) => new OrvoBinaryReader(b instanceof WireBuilder ? b.bytes() : b);
const body = () => new WireBuilder();

describe('openOrvoWireMessage', () => {
  // The smallest valid frame: 8 magic bytes, 4 for the version and 8 for the total length make 20,
  // so the stored total counts the frame itself.
  const empty = hex`
    4f52564f54455354 # "ORVOTEST"
    01000000         # wire version 1
    1400000000000000 # total length 20
  `;

  it('opens a frame with an empty body', () => {
    const r = openOrvoWireMessage(empty, 'test', 'ORVOTEST');
    expect(r.position).toBe(20);
    r.finish('test wire message');
  });

  // The positions follow the frame: the magic ends at 8, the version at 12 and the total length at
  // 20. Cut to 16 bytes, the frame has only 4 left for the 8-byte total, so the failure stays at
  // 12.
  it.each<[string, (b: Uint8Array) => Uint8Array, string, number]>([
    ['total length one off', (b) => (b.set([21], 12), b), 'test total length does not match input', 20],
    ['version 2', (b) => (b.set([2], 8), b), 'unsupported test wire version: 2', 12],
    ['seven bytes', (b) => b.subarray(0, 7), 'test magic is truncated', 0],
    ['another magic', (b) => (b.set([0x58], 7), b), 'test magic is invalid', 8],
    ['a cut total length', (b) => b.subarray(0, 16), 'test total length is truncated', 12],
  ])('%s fails', (_name, mutate, message, position) => {
    // The mutations write in place, so each row works on its own slice; otherwise a changed byte
    // would carry over into the next row.
    expectWireFailure(() => openOrvoWireMessage(mutate(empty.slice()), 'test', 'ORVOTEST'), message, position);
  });

  it('refuses an over-long or wrong-sized message with a format error before reading', () => {
    // Thirty zero bytes would also fail the magic check, so getting a size error proves that the
    // size is checked first.
    const garbage = new Uint8Array(30);
    for (const run of [() => openOrvoWireMessage(garbage, 'test', 'ORVOTEST', undefined, 29), () => openOrvoWireMessage(garbage, 'test', 'ORVOTEST', 20)]) {
      expect(run).toThrow(FormatError);
      expect(run).not.toThrow(OrvoWireException);
    }
    expect(() => openOrvoWireMessage(garbage, 'test', 'ORVOTEST', undefined, 29)).toThrow('ORVOTEST exceeds the byte limit.');
    expect(() => openOrvoWireMessage(garbage, 'test', 'ORVOTEST', 20)).toThrow('ORVOTEST must be exactly 20 bytes.');
  });
});

describe('OrvoBinaryReader', () => {
  // Limits are tested on the length prefix alone: a string of 16777217 stops at 4 although no text
  // follows. Invalid UTF-8 stops at 6, since the 2 bytes are taken before decoding. A u64 is read
  // as signed, so 2^63 turns negative and fails as an external ID, and a record length of -2
  // passes the upper limit but is refused by take as truncated.
  it.each<[string, WireBuilder, (r: OrvoBinaryReader) => unknown, string, number]>([
    ['string over the limit, before any text', body().u32(16777217), (r) => r.string('title'), 'title exceeds the string byte limit', 4],
    ['string longer than the input', body().u32(3).u8(0x61), (r) => r.string('title'), 'title is truncated', 4],
    ['string of invalid UTF-8', body().u32(2).raw([0xc3, 0x28]), (r) => r.string('title'), 'title is not valid UTF-8', 6],
    ['string length cut', body().u8(1), (r) => r.string('title'), 'title length is truncated', 0],
    ['count over the item limit', body().u32(1000001), (r) => r.count('pages'), 'pages exceeds the item limit', 4],
    ['option tag 2', body().u8(2), (r) => r.option('anchor', () => 0), 'unknown anchor option tag: 2', 1],
    ['boolean tag 2', body().u8(2), (r) => r.boolean('drawn'), 'unknown drawn boolean tag: 2', 1],
    ['float64 NaN', body().f64(Number.NaN), (r) => r.float64('width'), 'width must be finite', 8],
    ['float64 infinity', body().f64(-Infinity), (r) => r.float64('width'), 'width must be finite', 8],
    ['float32 infinity', body().f32v(Infinity), (r) => r.float32('x'), 'x must be finite', 4],
    ['external id 0', body().u64(0n), (r) => r.externalId('artifact id'), 'artifact id must be a non-zero external ID', 8],
    ['external id 2^63', body().u64(1n << 63n), (r) => r.externalId('artifact id'), 'artifact id must be a non-zero external ID', 8],
    ['external id cut', body().u32(1), (r) => r.externalId('artifact id'), 'artifact id is truncated', 0],
    ['record over the limit', body().u64(268435457n), (r) => r.record('page'), 'page exceeds the record byte limit', 8],
    ['record longer than the input', body().u64(4n).u16(0), (r) => r.record('page'), 'page is truncated', 8],
    ['record length with the top bit set', body().u64(-2n), (r) => r.record('page'), 'page is truncated', 8],
    ['blob over its limit', body().u64(11n), (r) => r.blobView('resource bytes', 10), 'resource bytes exceeds its operation byte limit', 8],
  ])('%s', (_name, input, read, message, position) => {
    expectWireFailure(() => read(reader(input)), message, position);
  });

  it('reads the values at the limits', () => {
    // The reads below must keep this order, as the fields carry no type marks. The final -1n has
    // all 64 bits set and comes back as -1n because uint64 is signed.
    const r = reader(body().u32(1000000).f64(-0).u64((1n << 63n) - 1n).blob(new Uint8Array(10)).u64(-1n));
    expect(r.count('pages')).toBe(1000000);
    // Object.is tells -0 from 0, which === would treat as equal.
    expect(Object.is(r.float64('width'), -0)).toBe(true);
    expect(r.externalId('id')).toBe((1n << 63n) - 1n);
    expect(r.blobView('blob', 10).length).toBe(10);
    expect(r.uint64('offset')).toBe(-1n);
    r.finish('message');
  });

  it('reads a string of exactly the limit and keeps a leading byte-order mark', () => {
    const big = new Uint8Array(4 + 16777216).fill(0x61);
    // Overwrites the first four fill bytes with the little-endian length, leaving exactly 16777216
    // one-byte characters.
    new DataView(big.buffer).setUint32(0, 16777216, true);
    expect(reader(big).string('text').length).toBe(16777216);
    // The decoder is built with ignoreBOM: true, which keeps the mark in the result; the default
    // would drop it.
    expect(reader(body().str('\ufeffa')).string('text')).toBe('\ufeffa');
  });

  it('counts positions in a record from the start of its body', () => {
    const message = new WireBuilder().u32(7);
    message.record(() => message.u16(1).u16(2));
    const outer = reader(message);
    outer.uint32('first');
    const record = outer.record('hit');
    // 4 bytes of u32, 8 of record length and 4 of body: the outer reader is already past the
    // record before its fields are read.
    expect(outer.position).toBe(16);
    record.uint16('kind');
    expectWireFailure(() => record.finish('hit'), 'hit contains trailing bytes', 2);
    expectWireFailure(() => record.uint32('rest'), 'rest is truncated', 2);
  });

  it('never reads past a short record into the bytes after it', () => {
    const message = new WireBuilder();
    message.record(() => message.u16(0x0102));
    // Six bytes follow the record, enough for a 4-byte read to succeed if the reader were bounded
    // by the whole buffer instead of its own end.
    message.u32(0xffffffff).u16(0xffff);
    const record = reader(message).record('hit');
    expectWireFailure(() => record.uint32('kind'), 'kind is truncated', 0);
    expectWireFailure(() => record.take(3, 'bytes'), 'bytes is truncated', 0);
    // The two refused reads did not move the position, so the value is still read whole.
    expect(record.uint16('kind')).toBe(0x0102);
    expectWireFailure(() => record.uint8('more'), 'more is truncated', 2);
    record.finish('hit');
  });

  it('refuses a range outside its bytes', () => {
    const bytes = new Uint8Array(4);
    // In turn: a negative start, an end before the start, and an end past the 4 bytes.
    for (const [start, end] of [[-1, 2], [3, 2], [0, 5]] as const) {
      expect(() => new OrvoBinaryReader(bytes, start, end)).toThrow(ArgumentError);
    }
  });

  it('shows its position in its text', () => {
    expect(String(new OrvoWireException('page is truncated', 12))).toBe('OrvoWireException at byte 12: page is truncated');
    expect(String(new OrvoWireException('bad'))).toBe('OrvoWireException: bad');
  });
});
