/*
 * Checks the two pure functions behind the daily check-in, without a site or a store. Fixed
 * examples pin known day numbers and refusals, and generated input then tests the general rules:
 * accepted dates survive a round trip, and drawn points stay in range.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dayNumber, drawnPoints, CHECK_IN_CONFIG } from './check-in.ts';

describe('dayNumber', () => {
  it.each([
    ['1970-01-01', 0],
    ['1970-01-02', 1],
    ['2024-02-29', 19782],
    ['2025-06-15', 20254],
  ])('%s is day %i', (text, n) => expect(dayNumber(text)).toBe(n));

  // The refusals cover impossible dates, a missing zero, extra text at either end, full-width
  // digits and empty text.
  it.each(['2025-02-29', '2025-06-31', '2025-13-01', '2025-00-10', '2025-6-15', ' 2025-06-15', '2025-06-15T00:00', '２０２５-06-15', ''])('refuses %j', (text) => {
    expect(dayNumber(text)).toBeUndefined();
  });

  it('any text is either refused or a date that writes back as the same text', () => {
    // Months reach 13 and days 32, so the generator yields impossible dates as well as real ones;
    // arbitrary strings alone would seldom have the date shape.
    const dateLike = fc.tuple(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 0, max: 13 }), fc.integer({ min: 0, max: 32 })).map(
      ([y, m, d]) => `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`,
    );
    fc.assert(
      fc.property(fc.oneof(fc.string(), dateLike), (text) => {
        const n = dayNumber(text);
        if (n !== undefined) expect(new Date(n * 86_400_000).toISOString().slice(0, 10)).toBe(text);
      }),
    );
  });
});

describe('drawnPoints', () => {
  it('stays within the daily range for any user and day', () => {
    // Invalid dates are excluded because toISOString throws on them.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 1e9 }), fc.date({ min: new Date('2000-01-01'), max: new Date('2100-01-01'), noInvalidDate: true }), (user, d) => {
        const p = drawnPoints(user, d.toISOString().slice(0, 10));
        expect(p).toBeGreaterThanOrEqual(CHECK_IN_CONFIG.dailyPointMin);
        expect(p).toBeLessThanOrEqual(CHECK_IN_CONFIG.dailyPointMax);
      }),
    );
  });
});
