import { describe, expect, it } from 'vitest';
import { matchRank } from './search.ts';
import { streakOf, weekStart } from './shelf.ts';

describe('calendar weeks and streaks', () => {
  it.each([
    ['2025-06-16', '2025-06-16'], // a Monday is its own week's start
    ['2025-06-22', '2025-06-16'], // Sunday still belongs to the week begun on Monday
    ['2025-06-18', '2025-06-16'],
    ['2025-03-02', '2025-02-24'], // across a month end
    ['2024-01-03', '2024-01-01'],
    ['2025-01-01', '2024-12-30'], // across a year end
  ])('the week of %s starts on %s', (day, monday) => expect(weekStart(day)).toBe(monday));

  it.each([
    [[], 0],
    [['2025-06-18'], 1],
    [['2025-06-16', '2025-06-17', '2025-06-18'], 3],
    [['2025-06-16', '2025-06-17'], 2], // nothing read today yet: the streak up to yesterday stands
    [['2025-06-15', '2025-06-16'], 0], // the day before yesterday ends it
    [['2025-06-14', '2025-06-16', '2025-06-18'], 1],
    [['2025-05-31', '2025-06-01'], 0],
  ])('days %j on 2025-06-18 make a streak of %i', (days, streak) => expect(streakOf(new Set(days), '2025-06-18')).toBe(streak));
});

describe('search ranks', () => {
  it.each([
    [['Star Sea'], 'star sea', 0],
    [['Star Sea'], 'star', 1],
    [['Star Sea'], 'sea', 2],
    [['Star Sea'], 'moon', undefined],
    [['海之星', 'Sea Star'], 'sea star', 0], // the best of all names counts
    [['Starlight', 'Star'], 'star', 0],
  ])('%j for %s ranks %s', (names, q, rank) => expect(matchRank(names, q)).toBe(rank));
});
