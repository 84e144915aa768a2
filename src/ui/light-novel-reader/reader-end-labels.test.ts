/*
 * Pins the Chinese texts of the end page's labels: reading time rounded down to whole minutes, and
 * the span counted in calendar dates with both ends included. The span tests fix the clock, and
 * one also sets the time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { lookupAppLocalizations } from '../../../l10n/index.ts';
import { readSpanLabel, readTimeLabel } from './reader-end-labels.ts';

const l10n = lookupAppLocalizations('zh');
const MIN = 60_000;

describe('readTimeLabel', () => {
  it.each([
    [59_000, '不足 1 分钟'],
    [MIN, '1 分钟'],
    [59 * MIN + 59_000, '59 分钟'],
    [60 * MIN, '1 小时'],
    [125 * MIN, '2 小时 5 分'],
  ])('%d ms reads %s', (ms, text) => {
    expect(readTimeLabel(l10n, ms)).toBe(text);
  });
});

describe('readSpanLabel', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store it as text, so an unset zone is
    // deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  // Months count from 1 here but from 0 in the table's dates: 5 and 4 are both May.
  const clockAt = (y: number, m: number, d: number, h: number) => new FakeClock(new Date(y, m - 1, d, h).getTime());

  // From 31 December to 3 May are 123 days; counting the first day too gives 124.
  it.each([
    ['started yesterday evening spans 2 days', new Date(2026, 4, 2, 22), '自 5月2日起，历时 2 天'],
    ['started today is read the same day', new Date(2026, 4, 3, 0, 5), '5月3日开始阅读，当天读完'],
    ['a date of another year is written in full', new Date(2025, 11, 31, 23), '自 2025年12月31日起，历时 124 天'],
  ])('%s', (_name, started, text) => {
    expect(readSpanLabel(l10n, started, clockAt(2026, 5, 3, 9))).toBe(text);
  });

  it('counts calendar days across a change of summer time', () => {
    process.env.TZ = 'Europe/Berlin';
    // 2026-03-29 has 23 hours in Berlin: from the 28th at 23:30 to the 30th at 00:30 is 48 hours of clock but 3 dates.
    expect(readSpanLabel(l10n, new Date(2026, 2, 28, 23, 30), clockAt(2026, 3, 30, 0))).toBe('自 3月28日起，历时 3 天');
    // Autumn: 2026-10-25 has 25 hours.
    expect(readSpanLabel(l10n, new Date(2026, 9, 25, 0, 10), clockAt(2026, 10, 26, 23))).toBe('自 10月25日起，历时 2 天');
  });
});
