/*
 * Checks the formatters with tables of inputs and expected texts, chosen mostly at the limits
 * where the wording or unit changes. A FakeClock fixes "now" for the relative times, and the
 * expected texts come from the real localizations. The calendar-day cases switch the process time
 * zone, so hooks around each test save and restore it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { appLocalizations as l } from '../../../l10n/index.ts';
import { formatCount, formatDate, formatRelativeTime, formatUpdatedAt, rateDimLabel, readableBytes, workKindLabel } from './formatters.ts';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

let savedTz: string | undefined;
beforeEach(() => {
  savedTz = process.env.TZ;
});
afterEach(() => {
  // Assigning `undefined` to an environment variable stores the text "undefined", so an unset zone
  // has to be deleted afterwards.
  process.env.TZ = savedTz;
  if (savedTz === undefined) delete process.env.TZ;
});

describe('formatRelativeTime', () => {
  const now = new Date(2024, 5, 20, 12, 0, 0).getTime();
  const clock = new FakeClock(now);
  // A time in the future reads as just now, and 7 days is the first age shown as a date.
  it.each([
    [59 * S, '刚刚'],
    [60 * S, '1分钟前'],
    [59 * M + 59 * S, '59分钟前'],
    [23 * H + 59 * M, '23小时前'],
    [24 * H, '1天前'],
    [6 * D + 23 * H, '6天前'],
    [7 * D, '6-13'],
    [-5 * M, '刚刚'],
    [400 * D, '2023-5-17'],
  ])('%d ms ago reads %s', (ago, text) => {
    expect(formatRelativeTime(l, new Date(now - ago), clock)).toBe(text);
  });
});

describe('formatUpdatedAt', () => {
  // The times stay strings until the zone is set, since a date-time without an offset is parsed as
  // local time. Two minutes across midnight already count as yesterday.
  it.each([
    ['2024-04-01T00:01', '2024-03-31T23:59', '昨天'],
    ['2024-04-01T00:01', '2024-04-01T00:00', '今天'],
    ['2024-04-01T00:01', '2024-04-02T10:00', '今天'],
    ['2024-04-01T00:01', '2024-03-25T12:00', '3-25'],
    ['2024-04-01T00:01', '2024-03-26T00:00', '6天前'],
    ['2024-10-28T00:01', '2024-10-27T23:59', '昨天'],
    ['2024-01-02T08:00', '2023-12-20T08:00', '2023-12-20'],
  ])('across days in Berlin, now %s: %s reads %s', (now, time, text) => {
    process.env.TZ = 'Europe/Berlin';
    expect(formatUpdatedAt(l, new Date(time), new FakeClock(new Date(now).getTime()))).toBe(text);
  });
});

describe('formatDate', () => {
  it.each([
    ['year', '2021'],
    ['month', '2021-03'],
    ['day', '2021-03-07'],
  ] as const)('%s gives %s', (precision, text) => {
    expect(formatDate(new Date(2021, 2, 7, 15), precision)).toBe(text);
  });
});

describe('counts, sizes and labels', () => {
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '1.0万'],
    [12345, '1.2万'],
    [99999, '10.0万'],
  ])('formatCount %d is %s', (count, text) => {
    expect(formatCount(l, count)).toBe(text);
  });

  // The unit is picked before rounding, hence "1024 KB" one byte below a megabyte.
  it.each([
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.00 GB'],
  ])('readableBytes %d is %s', (bytes, text) => {
    expect(readableBytes(bytes)).toBe(text);
  });

  // "toString" guards against finding a label on the object prototype.
  it.each([
    ['rate_music', '音乐'],
    ['music', '音乐'],
    ['worldview', '世界观'],
    ['rate_unknown', 'rate_unknown'],
    ['toString', 'toString'],
    ['rate_', 'rate_'],
  ])('rateDimLabel %s is %s', (key, text) => {
    expect(rateDimLabel(l, key)).toBe(text);
  });

  it('labels each work kind', () => {
    expect([workKindLabel(l, 'galgame'), workKindLabel(l, 'lightNovel'), workKindLabel(l, 'manga')]).toEqual(['Galgame', '轻小说', '漫画']);
  });
});
