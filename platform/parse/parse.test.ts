/*
 * Pins down the strict readers by example: which texts are accepted with which exact value, and
 * which end in a FormatError. Dates are also followed through to a local Date and back to text,
 * where month numbering and two-digit years could slip.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors/index.ts';
import { formatLocalDate, parseLocalDate, parseLocalDateAsDate, parseStrictBigInt, parseStrictInt } from './index.ts';

describe('parseStrictInt', () => {
  it.each([
    ['42', 42],
    ['-7', -7],
    ['0', 0],
    ['-0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', -Number.MAX_SAFE_INTEGER],
  ])('reads %j', (text, value) => {
    // `Object.is` tells 0 from -0, which `toBe(true)` on a plain `===` would not, so "-0" must
    // come out as positive zero.
    expect(Object.is(parseStrictInt(text), value)).toBe(true);
  });

  // The last two are well-formed but beyond the safe range, and the second would round to a
  // neighbour as a number. The Arabic digits fail because only 0 to 9 count.
  it.each(['4x2', ' 42', '42 ', '42.0', '', '+5', '0x10', '1e3', '-', '٤٢', '9007199254740992', '-9007199254740993'])(
    'refuses %j with a format error',
    (text) => {
      expect(() => parseStrictInt(text)).toThrow(FormatError);
    },
  );

  it('reads big values exactly as bigint', () => {
    expect(parseStrictBigInt('18446744073709551615')).toBe(18446744073709551615n);
    expect(() => parseStrictBigInt('1.5')).toThrow(FormatError);
  });
});

describe('parseLocalDate', () => {
  it('reads a date-only text as a local calendar date, not a UTC instant', () => {
    const d = parseLocalDateAsDate('2024-03-01');
    // `getMonth` counts from 0, so March is 2.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2024, 2, 1, 0]);
    expect(parseLocalDate('0099-12-31')).toEqual({ year: 99, month: 12, day: 31 });
    // The Date constructor alone would turn year 99 into 1999.
    expect(parseLocalDateAsDate('0099-12-31').getFullYear()).toBe(99);
    expect(formatLocalDate(parseLocalDate('2024-02-29'))).toBe('2024-02-29');
  });

  // The first four have the right shape and fail on the month or day range; the others fail on the
  // shape.
  it.each(['2024-02-30', '2023-02-29', '2024-13-01', '2024-00-10', '2024-1-1', '2024-01-01T00:00:00Z', '', '20240101'])(
    'refuses %j',
    (text) => {
      expect(() => parseLocalDate(text)).toThrow(FormatError);
    },
  );
});
