/*
 * Years below 100 go through `WireDateTime.parse` and back to text, in local time and in UTC.
 * `parse` passes the test because it sets the year with `setFullYear` or `setUTCFullYear`, which
 * take 50 as the year 50.
 */
import { describe, expect, it } from 'vitest';
import { WireDateTime } from './date-time.ts';

// Date's constructor reads a year from 0 to 99 as 1900 onwards; wire texts mean the year itself.
describe('date-times of the years 0 to 99', () => {
  it.each(['0000-01-01T00:00:00.000', '0001-02-03T04:05:06.000', '0050-03-04T05:06:07.000', '0099-12-31T23:59:59.999'])(
    'local %s keeps its year through reading and writing',
    (text) => {
      const value = WireDateTime.parse(text);
      expect(value.isUtc).toBe(false);
      expect(value.toDate().getFullYear()).toBe(Number(text.slice(0, 4)));
      expect(value.toIsoString()).toBe(text);
    },
  );

  it.each(['0000-01-01T00:00:00.000Z', '0048-02-29T12:00:00.000Z', '0099-12-31T23:59:59.999Z'])('UTC %s keeps its year', (text) => {
    const value = WireDateTime.parse(text);
    expect(value.toDate().getUTCFullYear()).toBe(Number(text.slice(0, 4)));
    expect(value.toIsoString()).toBe(text);
  });

  it('a local date alone is midnight of that year', () => {
    const d = WireDateTime.parse('0048-02-29').toDate();
    // Months count from 0, so 1 is February; 48 divides by 4 and not by 100, so it has a 29th.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([48, 1, 29, 0]);
  });
});
