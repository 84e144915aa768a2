/*
 * Tests the check-in status, the month's records and the calendar built from both, all in two time
 * zones: one without clock changes in 2026 and one with them. Each zone's run sets the process's
 * TZ before its tests and puts the old value back afterwards. Because days are local midnights,
 * dates have to be created while that zone is in force. The status tests cover its copies and
 * make-up rules, and the calendar tests then combine status, records and a fixed "now" into cells.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CardPurchase,
  type CheckInDay,
  CheckInMilestone,
  checkInMonthDays,
  CheckInMonthRecords,
  CheckInResult,
  CheckInStatus,
  MakeUpCards,
} from './check-in.ts';

const cards = new MakeUpCards(1, 0, 2, 50, 30);

/**
 * Overrides are spread last, so they replace the defaults. The milestones are out of order on
 * purpose for the sorting test, and the 30-day one has no bonus, so it can't be the next
 * milestone.
 */
function status(over: Partial<ConstructorParameters<typeof CheckInStatus>[0]> = {}): CheckInStatus {
  return new CheckInStatus({
    checkedInToday: false,
    streak: 4,
    longestStreak: 10,
    points: 100,
    used: 1,
    limit: 3,
    remaining: 2,
    nextCost: 20,
    windowDays: 7,
    cards,
    milestones: [new CheckInMilestone(7, 10), new CheckInMilestone(3, 5), new CheckInMilestone(30, 0)],
    ...over,
  });
}

/**
 * Spreading copies the stored fields into a plain object and leaves out the prototype's getter and
 * methods, so an expected status can be written as the old fields plus the changes.
 */
const fieldsOf = (s: CheckInStatus) => ({ ...s });

// Dates are made inside the tests: a table would be built before the zone is set.
describe.each(['Asia/Shanghai', 'America/Los_Angeles'])('in %s', (zone) => {
  let savedTz: string | undefined;
  beforeAll(() => {
    savedTz = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // An unset TZ has to be deleted, because assigning undefined to an environment variable stores
    // the text "undefined".
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  // Takes the month as 1 to 12, while Date counts from 0.
  const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
  const at = (y: number, m: number, d: number, h = 15, min = 30) => new Date(y, m - 1, d, h, min);

  describe('CheckInStatus', () => {
    it('checkedIn adds the points and takes the streak; the longest streak grows only past itself', () => {
      const before = status();
      const after = before.checkedIn(new CheckInResult(5, 5, undefined));
      expect(fieldsOf(after)).toEqual({ ...fieldsOf(before), checkedInToday: true, streak: 5, longestStreak: 10, points: 105 });
      expect(before.checkedInToday).toBe(false);
      // The first result's streak of 5 stays below the longest streak of 10; here 11 exceeds it.
      expect(before.checkedIn(new CheckInResult(5, 11, new CheckInMilestone(7, 10))).longestStreak).toBe(11);
    });

    it('bought replaces only the points and the cards', () => {
      const before = status();
      const newCards = new MakeUpCards(2, 1, 2, 80, 30);
      expect(fieldsOf(before.bought(new CardPurchase(40, newCards)))).toEqual({ ...fieldsOf(before), points: 40, cards: newCards });
    });

    it.each([
      [0, 3],
      [2, 3],
      [3, 7],
      [6, 7],
      [7, undefined],
      [40, undefined],
    ])('with a streak of %i the next milestone is at %s days', (streak, days) => {
      // A milestone must lie strictly beyond the streak, so a streak of 3 gives 7, and a streak of
      // 7 gives none because 30 days carries no bonus.
      const s = status({ streak });
      expect(s.nextMilestone?.days).toBe(days);
      // Finding the next milestone sorts a copy, so the server's order must survive.
      expect(s.milestones.map((m) => m.days)).toEqual([7, 3, 30]);
    });

    it('methodFor: points within the month while make-ups are left, a card otherwise', () => {
      const now = at(2026, 3, 20);
      expect(status({ remaining: 1 }).methodFor(day(2026, 3, 13), now)).toBe('points');
      expect(status({ remaining: 0 }).methodFor(day(2026, 3, 13), now)).toBe('card');
      expect(status({ remaining: 1 }).methodFor(day(2026, 2, 28), now)).toBe('card');
      expect(status({ remaining: 1 }).methodFor(day(2025, 12, 31), at(2026, 1, 2))).toBe('card');
      // The same month number in another year is not the current month, so a card is needed
      // although a make-up is left.
      expect(status({ remaining: 1 }).methodFor(day(2025, 3, 13), now)).toBe('card');
    });
  });

  describe('CheckInMonthRecords', () => {
    it('finds a day by its calendar day, whatever Date object asks, and keeps the last flag of a day listed twice', () => {
      const records = new CheckInMonthRecords([
        [day(2026, 3, 7), false],
        [day(2026, 3, 9), true],
        [day(2026, 3, 9), false],
      ]);
      expect(records.madeUpOn(day(2026, 3, 7))).toBe(false);
      // Records are keyed by the day's text, so 23:59 finds the entry stored for midnight.
      expect(records.madeUpOn(at(2026, 3, 7, 23, 59))).toBe(false);
      expect(records.madeUpOn(day(2026, 3, 9))).toBe(false);
      expect(records.madeUpOn(day(2026, 3, 8))).toBeUndefined();
      expect(records.size).toBe(2);
    });
  });

  describe('checkInMonthDays', () => {
    // Shows the asked days of the month as "kind" or "kind method". Outside cells are skipped
    // because their day numbers can repeat those of the month: March's grid also holds 1 to 5
    // April. Each asked day must exist in the month, or the lookup yields undefined and the test
    // throws.
    const kindsOf = (cells: CheckInDay[], ...days: number[]) =>
      days.map((d) => {
        const cell = cells.find((c) => c.kind !== 'outside' && c.date.getDate() === d)!;
        return cell.method === undefined ? cell.kind : `${cell.kind} ${cell.method}`;
      });

    // 1 March 2026 is a Sunday, so getDay() gives 0 and the offset is (0 + 6) % 7 = 6. Cell 6 is
    // therefore 1 March, cell 36 is the 31st and cell 37 is 1 April.
    it('lays March 2026 out in 42 cells from Monday 23 February, each at local midnight', () => {
      const cells = checkInMonthDays(day(2026, 3, 15), at(2026, 3, 20), new CheckInMonthRecords(), status());
      expect(cells).toHaveLength(42);
      expect(cells.slice(0, 6).map((c) => [c.date.getMonth() + 1, c.date.getDate(), c.kind])).toEqual(
        [23, 24, 25, 26, 27, 28].map((d) => [2, d, 'outside']),
      );
      expect([cells[6].date.getMonth() + 1, cells[6].date.getDate()]).toEqual([3, 1]);
      expect([cells[36].date.getDate(), cells[37].date.getMonth() + 1, cells[37].date.getDate(), cells[37].kind]).toEqual([31, 4, 1, 'outside']);
      expect(cells[41].date.getDate()).toBe(5);
      expect(cells.every((c) => c.date.getHours() === 0 && c.date.getMinutes() === 0)).toBe(true);
      expect(cells.map((c) => c.date.getDay())).toEqual(Array.from({ length: 42 }, (_, i) => (i + 1) % 7));
    });

    it('marks the days by the records, today, the window of 7 days and the future', () => {
      const now = at(2026, 3, 20);
      const plain = checkInMonthDays(day(2026, 3, 1), now, new CheckInMonthRecords(), status({ remaining: 1 }));
      // From the 20th, the 13th is 7 days back and still within the window, while the 12th is 8
      // days back and expired.
      expect(kindsOf(plain, 12, 13, 19, 20, 21, 31)).toEqual(['expired', 'missed points', 'missed points', 'today', 'future', 'future']);
      const recorded = new CheckInMonthRecords([
        [day(2026, 3, 12), false],
        [day(2026, 3, 2), true],
        [day(2026, 3, 20), false],
      ]);
      const cells = checkInMonthDays(day(2026, 3, 1), now, recorded, status({ remaining: 0 }));
      // A record takes precedence over the date rules: the 2nd and 12th are past the window yet
      // show their records, and today shows as checked. With no make-ups left, the 13th needs a
      // card.
      expect(kindsOf(cells, 2, 12, 13, 20)).toEqual(['madeUp', 'checked', 'missed card', 'checked']);
    });

    it('gives a card to a missed day of the previous month seen at the start of this one', () => {
      const cells = checkInMonthDays(day(2026, 2, 1), at(2026, 3, 2), new CheckInMonthRecords(), status({ remaining: 3 }));
      // From 2 March, 23 February is 7 days back and the 22nd is 8. Points don't apply although 3
      // make-ups remain, since the missed days lie in another month.
      expect(kindsOf(cells, 22, 23, 28)).toEqual(['expired', 'missed card', 'missed card']);
    });

    // Los Angeles loses an hour on 8 March. From midnight on the 2nd to 00:30 on the 10th only 7
    // days and 23.5 hours pass, so counting whole elapsed days would give 7 and keep the 2nd open;
    // calendar days give 8.
    it('counts calendar days across the spring clock change (10 March 2026, window 7)', () => {
      const cells = checkInMonthDays(day(2026, 3, 1), at(2026, 3, 10, 0, 30), new CheckInMonthRecords(), status());
      expect(kindsOf(cells, 2, 3, 10)).toEqual(['expired', 'missed points', 'today']);
    });

    // Here an hour is gained on 1 November. From that midnight to 23:30 on the 8th, 8 days and
    // half an hour pass, which would expire the 1st if elapsed time were counted; by calendar it
    // is 7 days back.
    it('counts calendar days across the autumn clock change (8 November 2026, window 7)', () => {
      const oct = checkInMonthDays(day(2026, 10, 1), at(2026, 11, 8, 23, 30), new CheckInMonthRecords(), status());
      const nov = checkInMonthDays(day(2026, 11, 1), at(2026, 11, 8, 23, 30), new CheckInMonthRecords(), status());
      // The 31st is read from October's own grid, because in November's it would be an outside
      // cell.
      expect(kindsOf(oct, 31)).toEqual(['expired']);
      expect(kindsOf(nov, 1, 8)).toEqual(['missed points', 'today']);
    });

    it('lays out a month of the year 987', () => {
      const cells = checkInMonthDays(day(2026, 1, 1), at(2026, 1, 1), new CheckInMonthRecords(), status());
      const old = new Date(2000, 0, 1);
      old.setFullYear(987, 11, 1);
      const early = checkInMonthDays(old, at(2026, 1, 1), new CheckInMonthRecords(), status());
      // Month index 11 is December, hence 31 cells inside the month, each far beyond the window
      // and without a record.
      expect(early.filter((c) => c.kind !== 'outside').every((c) => c.date.getFullYear() === 987 && c.kind === 'expired')).toBe(true);
      expect(early.filter((c) => c.kind !== 'outside')).toHaveLength(31);
      expect(cells.filter((c) => c.kind === 'today')).toHaveLength(1);
    });
  });
});
