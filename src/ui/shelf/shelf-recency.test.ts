/*
 * Pins the calendar rules that sort a last-read time into a span, and then the grouping built on
 * them. Dates are local and the current time is passed in, so the results don't depend on the day
 * the tests run. One case changes the process time zone and has to put it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MangaShelfEntry, type ShelfEntry } from '../../domain/shelf.ts';
import { WorkRef } from '../../domain/work.ts';
import { _spanOf, groupShelfByRecency } from './shelf-recency.ts';

const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('recency span', () => {
  // 2026-12-23 is a Wednesday.
  const wednesday = at(2026, 12, 23, 15);
  // Columns are name, last read, now and span. For the Sunday case, 23 - 20 is 3 days and
  // Wednesday is weekday 3; 3 < 3 fails, so it is no longer this week but still this month.
  it.each([
    ['today at 00:10', at(2026, 12, 23, 0, 10), wednesday, 'today'],
    ['an hour in the future', at(2026, 12, 23, 16), wednesday, 'today'],
    ['tomorrow', at(2026, 12, 24, 9), wednesday, 'today'],
    ['yesterday at 23:59', at(2026, 12, 22, 23, 59), wednesday, 'yesterday'],
    ['Monday of this week', at(2026, 12, 21, 8), wednesday, 'week'],
    ['last Sunday inside the month', at(2026, 12, 20, 8), wednesday, 'month'],
    ['last Sunday in the month before', at(2026, 6, 28), at(2026, 7, 1, 15), 'year'],
    ['last Sunday in the year before', at(2024, 12, 29), at(2025, 1, 1, 15), 'earlier'],
    ['two days before Monday the 1st', at(2026, 5, 30), at(2026, 6, 1, 15), 'year'],
    ['two days before Monday 1 January', at(2023, 12, 30), at(2024, 1, 1, 15), 'earlier'],
    ['Monday, seen on Sunday', at(2026, 12, 21), at(2026, 12, 27, 15), 'week'],
    ['the Sunday before, seen on Sunday', at(2026, 12, 20), at(2026, 12, 27, 15), 'month'],
    ['earlier this year', at(2026, 3, 2), wednesday, 'year'],
  ])('%s', (_case, lastRead, now, span) => {
    expect(_spanOf(lastRead, now)).toBe(span);
  });

  describe('where a day has 23 hours', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });
    it('the day before the clocks went forward is still yesterday', () => {
      process.env.TZ = 'Europe/Berlin';
      // 2026-03-29 is 23 hours long in Berlin; 2026-03-30 is a Monday.
      expect(_spanOf(at(2026, 3, 29, 20), at(2026, 3, 30, 9))).toBe('yesterday');
    });
  });
});

describe('grouping', () => {
  const entry = (id: string, lastRead: Date): ShelfEntry =>
    new MangaShelfEntry({
      id,
      work: new WorkRef({ kind: 'manga', id: Number(id.replace(/\D/g, '')) || 1, title: id }),
      lastRead,
      isFinished: false,
      currentChapterId: 1,
      currentChapterIndex: 0,
      totalChapters: 3,
      hasUpdate: false,
      currentUnit: 'chapter',
      currentOrdinal: 1,
    });
  const now = at(2026, 12, 23, 15);

  it('keeps server order inside each group, emits groups in span order and leaves empty spans out', () => {
    // c3 (the 10th) stands before f6 (the 12th) and has to stay there: sorting by date inside a
    // group would swap them and fail the test.
    const entries = [
      entry('a1', at(2025, 1, 1)),
      entry('b2', at(2026, 12, 23, 9)),
      entry('c3', at(2026, 12, 10)),
      entry('d4', at(2026, 12, 23, 1)),
      entry('e5', at(2024, 5, 5)),
      entry('f6', at(2026, 12, 12)),
    ];
    const groups = groupShelfByRecency(entries, now);
    expect(groups.map((g) => [g.span, g.entries.map((e) => e.id)])).toEqual([
      ['today', ['b2', 'd4']],
      ['month', ['c3', 'f6']],
      ['earlier', ['a1', 'e5']],
    ]);
  });

  it('answers no groups for no entries', () => {
    expect(groupShelfByRecency([], now)).toEqual([]);
  });
});
