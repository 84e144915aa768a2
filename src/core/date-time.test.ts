/*
 * Checks that the parser takes leap days in years the Date constructor would remap, and refuses 29
 * February where the year has none.
 */
import { describe, expect, it } from 'vitest';
import { tryParseDateTime } from './date-time.ts';

describe('tryParseDateTime', () => {
  it.each(['0000-02-29T00:00:00Z', '0004-02-29T12:00:00Z', '0096-02-29T23:59:59+08:00', '2024-02-29T00:00:00Z'])('reads %s in its own year, leap days of years 0..99 included', (text) => {
    const d = tryParseDateTime(text);
    const [y, m, day] = text.slice(0, 10).split('-').map(Number);
    expect(d).toBeDefined();
    // An offset can move the instant to another UTC day, so only the rows in Z are compared by
    // date.
    if (!text.includes('+')) expect([d?.getUTCFullYear(), d?.getUTCMonth(), d?.getUTCDate()]).toEqual([y, m - 1, day]);
  });

  it('reads a local leap day of year 0 and refuses 29 February of a common year', () => {
    const d = tryParseDateTime('0000-02-29');
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate()]).toEqual([0, 1, 29]);
    expect(tryParseDateTime('0001-02-29')).toBeUndefined();
    expect(tryParseDateTime('1900-02-29T00:00:00Z')).toBeUndefined();
  });
});
