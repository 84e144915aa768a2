/*
 * Example tables pin how `WireDateTime` reads and writes particular texts, and two property tests
 * then run generated instants and generated near-miss texts through the same methods. Local
 * expectations are built with `new Date(2024, 2, …)`, which uses the machine's own zone just as
 * `parse` does, so they hold wherever the tests run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '@kestro/platform/errors';
import { WireDateTime } from './date-time.ts';

describe('WireDateTime text', () => {
  it.each<[string, string, boolean]>([
    // read, written back, in UTC
    ['2024-03-07T10:20:30.123456', '2024-03-07T10:20:30.123456', false],
    ['2024-03-07T10:20:30Z', '2024-03-07T10:20:30.000Z', true],
    ['2024-03-07T10:20:30', '2024-03-07T10:20:30.000', false],
    ['2024-03-07T10:20:30+01:00', '2024-03-07T09:20:30.000Z', true],
    ['20240307T101530+0530', '2024-03-07T04:45:30.000Z', true],
    ['2024-03-07T00:10:00-02', '2024-03-07T02:10:00.000Z', true],
    ['2024-03-07T00:10:00+01:30', '2024-03-06T22:40:00.000Z', true],
    ['2024-03-07 10:20:30,5z', '2024-03-07T10:20:30.500Z', true],
    ['2024-03-07T10:20', '2024-03-07T10:20:00.000', false],
    ['2024-03-07T10', '2024-03-07T10:00:00.000', false],
    ['2024-03-07T10:20:30.1234567Z', '2024-03-07T10:20:30.123456Z', true],
    ['2024-03-07T10:20:30.000001Z', '2024-03-07T10:20:30.000001Z', true],
    ['2024-02-29T12:00:00Z', '2024-02-29T12:00:00.000Z', true],
    ['0005-06-07T08:09:10Z', '0005-06-07T08:09:10.000Z', true],
    ['-0001-01-01T00:00:00Z', '-0001-01-01T00:00:00.000Z', true],
    ['+123456-01-02T03:04:05Z', '+123456-01-02T03:04:05.000Z', true],
    ['-012345-12-31T23:59:59.999Z', '-012345-12-31T23:59:59.999Z', true],
    ['+002024-03-07T10:20:30Z', '2024-03-07T10:20:30.000Z', true],
  ])('%s is written back as %s', (text, written, utc) => {
    const value = WireDateTime.parse(text);
    expect(value.isUtc).toBe(utc);
    expect(value.toIsoString()).toBe(written);
    // The written text is compared, not the given one, since writing normalises: `+01:00` becomes
    // `Z` and a seventh fraction digit is cut off, not rounded. `equals` also compares the UTC
    // flag, so a lost `Z` would fail here.
    expect(WireDateTime.parse(written).equals(value)).toBe(true);
  });

  it('keeps the microseconds of a local time and its instant', () => {
    const value = WireDateTime.parse('2024-03-07T10:20:30.123456');
    expect(value.microsecond).toBe(456);
    expect(value.toDate().getTime()).toBe(new Date(2024, 2, 7, 10, 20, 30, 123).getTime());
    // Milliseconds become a BigInt before the multiplication, because microseconds near the ends
    // of Date's range (8.64e18) lie far beyond the integers a number holds exactly.
    expect(value.epochMicroseconds).toBe(BigInt(new Date(2024, 2, 7, 10, 20, 30, 123).getTime()) * 1000n + 456n);
  });

  it('reads a date alone as local midnight', () => {
    for (const text of ['2024-03-07', '20240307']) {
      const value = WireDateTime.parse(text);
      expect(value.isUtc).toBe(false);
      expect(value.toDate().getTime()).toBe(new Date(2024, 2, 7).getTime());
      expect(value.toIsoString()).toBe('2024-03-07T00:00:00.000');
    }
  });

  it.each([
    '',
    'abc',
    '2024-3-7',
    '24-03-07',
    '1234567-01-01T00:00:00Z',
    '2024-13-01',
    '2024-00-10',
    '2024-02-30',
    '2023-02-29',
    '2024-03-07T',
    '2024-03-07Z',
    '2024-03-07T24:00:00',
    '2024-03-07T10:60',
    '2024-03-07T10:20:60',
    '2024-03-07T10:20:30.',
    '2024-03-07T10:20:30+24',
    '2024-03-07T10:20:30+01:60',
    '2024-03-07T10:20:30 Z',
    ' 2024-03-07',
    '2024-03-07T10:20:30Z ',
    '+275760-09-13T00:00:00.001Z',
  ])('refuses %j with a format error naming the field', (text) => {
    expect(() => WireDateTime.parse(text, 'Rec.at')).toThrow(FormatError);
    // The last text in the table matches the pattern and is a real calendar day, but lies one
    // millisecond past Date's range; the setters then yield NaN, which `parse` turns into the same
    // error as a malformed text.
    expect(() => WireDateTime.parse(text, 'Rec.at')).toThrow(/^Rec\.at: invalid date-time/);
  });

  it('splits negative microsecond instants below the millisecond', () => {
    // BigInt division truncates towards zero: -1n gives 0 ms and remainder -1, which is shifted to
    // -1 ms and 999 µs so that `microsecond` stays within 0..999.
    const value = WireDateTime.fromEpochMicroseconds(-1n, true);
    expect(value.toIsoString()).toBe('1969-12-31T23:59:59.999999Z');
    expect(value.epochMicroseconds).toBe(-1n);
  });

  it('reads back what it writes, for any UTC instant', () => {
    // The bounds are Date's limit of ±8.64e15 ms times 1000, so both extreme instants can be
    // drawn. UTC only, because a local text has no offset and cannot tell apart the two passes of
    // an hour repeated when clocks go back.
    fc.assert(
      fc.property(fc.bigInt(-8_640_000_000_000_000_000n, 8_640_000_000_000_000_000n), (us) => {
        const value = WireDateTime.fromEpochMicroseconds(us, true);
        const again = WireDateTime.parse(value.toIsoString());
        expect(again.epochMicroseconds).toBe(us);
        expect(again.isUtc).toBe(true);
      }),
    );
  });

  it('fails any other text only with the format error', () => {
    // Purely random strings rarely get past the pattern in `parse`; these look enough like dates
    // to reach the checks on months, days, hours and offsets, while still allowing slips such as
    // seven year digits.
    const isoish = fc.stringMatching(/^[+-]?[0-9]{0,7}-?[0-9]{0,3}-?[0-9]{0,3}([T ][0-9:.,]{0,14})?([zZ]|[+-][0-9:]{0,5})?$/);
    fc.assert(
      fc.property(fc.oneof(fc.string(), isoish), (text) => {
        try {
          WireDateTime.parse(text);
        } catch (e) {
          // A text that happens to be valid passes without reaching this line; only the kind of a
          // failure is checked.
          expect(e).toBeInstanceOf(FormatError);
        }
      }),
    );
  });
});
