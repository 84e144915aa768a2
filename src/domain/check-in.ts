// The daily check-in: the viewer's status, the make-up rules and the month
// calendar. Days are calendar days of the device's time zone: a day is held
// as its local midnight, compared by its local year, month and day, and
// counted on calendar dates so that a daylight-saving change never adds or
// loses a day.

export const makeUpMethods = ['points', 'card'] as const;
export type MakeUpMethod = (typeof makeUpMethods)[number];

export class MakeUpCards {
  constructor(
    /** Cards held. */
    readonly available: number,
    /** Cards bought this month. */
    readonly purchased: number,
    /** Cards that may be bought per month. */
    readonly purchaseLimit: number,
    /** Points the next card costs. */
    readonly nextPrice: number,
    /** Days a bought card stays valid. */
    readonly validDays: number,
  ) {}
}

export class CheckInMilestone {
  constructor(
    /** The streak length that earns the reward. */
    readonly days: number,
    /** The extra points. */
    readonly bonus: number,
  ) {}
}

export class CheckInResult {
  constructor(
    /** Points earned by this check-in, bonus included. */
    readonly points: number,
    /** The streak after it. */
    readonly streak: number,
    readonly milestone: CheckInMilestone | undefined,
  ) {}
}

export class MakeUpResult {
  constructor(
    readonly date: Date,
    readonly method: MakeUpMethod,
    readonly cost: number,
  ) {}
}

export class CardPurchase {
  constructor(
    /** The balance after the purchase. */
    readonly points: number,
    readonly cards: MakeUpCards,
  ) {}
}

interface CheckInStatusFields {
  readonly checkedInToday: boolean;
  readonly streak: number;
  readonly longestStreak: number;
  readonly points: number;
  /** Make-ups used this month. */
  readonly used: number;
  /** Make-ups allowed per month. */
  readonly limit: number;
  /** Make-ups left this month. */
  readonly remaining: number;
  /** Points the next make-up by points costs. */
  readonly nextCost: number;
  /** How many days back a missed day may still be made up. */
  readonly windowDays: number;
  readonly cards: MakeUpCards;
  /** In the server's order. */
  readonly milestones: readonly CheckInMilestone[];
}

export class CheckInStatus implements CheckInStatusFields {
  readonly checkedInToday: boolean;
  readonly streak: number;
  readonly longestStreak: number;
  readonly points: number;
  readonly used: number;
  readonly limit: number;
  readonly remaining: number;
  readonly nextCost: number;
  readonly windowDays: number;
  readonly cards: MakeUpCards;
  readonly milestones: readonly CheckInMilestone[];

  constructor(init: CheckInStatusFields) {
    this.checkedInToday = init.checkedInToday;
    this.streak = init.streak;
    this.longestStreak = init.longestStreak;
    this.points = init.points;
    this.used = init.used;
    this.limit = init.limit;
    this.remaining = init.remaining;
    this.nextCost = init.nextCost;
    this.windowDays = init.windowDays;
    this.cards = init.cards;
    this.milestones = init.milestones;
  }

  private with(changes: Partial<CheckInStatusFields>): CheckInStatus {
    return new CheckInStatus({ ...this.fields(), ...changes });
  }

  private fields(): CheckInStatusFields {
    return {
      checkedInToday: this.checkedInToday,
      streak: this.streak,
      longestStreak: this.longestStreak,
      points: this.points,
      used: this.used,
      limit: this.limit,
      remaining: this.remaining,
      nextCost: this.nextCost,
      windowDays: this.windowDays,
      cards: this.cards,
      milestones: this.milestones,
    };
  }

  /** The status after today's check-in. */
  checkedIn(result: CheckInResult): CheckInStatus {
    return this.with({
      checkedInToday: true,
      streak: result.streak,
      longestStreak: Math.max(this.longestStreak, result.streak),
      points: this.points + result.points,
    });
  }

  /** The status after buying a card. */
  bought(purchase: CardPurchase): CheckInStatus {
    return this.with({ points: purchase.points, cards: purchase.cards });
  }

  /** The next milestone that gives a bonus, by days; none past the last. */
  get nextMilestone(): CheckInMilestone | undefined {
    return [...this.milestones].sort((a, b) => a.days - b.days).find((m) => m.days > this.streak && m.bonus > 0);
  }

  /** How making up `day` is paid: points only within the current month while make-ups are left. */
  methodFor(day: Date, now: Date): MakeUpMethod {
    if (day.getFullYear() !== now.getFullYear()) return 'card';
    if (day.getMonth() === now.getMonth() && this.remaining > 0) return 'points';
    return 'card';
  }
}

/** A local midnight; years below 100 stay themselves, and day numbers past the month roll over. */
export function localDay(year: number, monthIndex: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, monthIndex, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2026-03": the year without leading zeros and the two-digit month of `at`, locally. */
export function checkInMonthKey(at: Date): string {
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}`;
}

/** "2026-03-07": the local day of `at`. */
export function checkInDayText(at: Date): string {
  return `${checkInMonthKey(at)}-${pad2(at.getDate())}`;
}

/**
 * The check-ins of one month: each day, by its local calendar day, with
 * whether it was made up later. Keyed by the day's text, because a map keyed
 * by Date objects compares identities and never finds a day.
 */
export class CheckInMonthRecords {
  private readonly byDay: ReadonlyMap<string, boolean>;

  constructor(days: Iterable<readonly [Date, boolean]> = []) {
    const byDay = new Map<string, boolean>();
    for (const [day, madeUp] of days) byDay.set(checkInDayText(day), madeUp);
    this.byDay = byDay;
  }

  /** True when the day was made up, false when checked in on the day, undefined when not recorded. */
  madeUpOn(day: Date): boolean | undefined {
    return this.byDay.get(checkInDayText(day));
  }

  has(day: Date): boolean {
    return this.byDay.has(checkInDayText(day));
  }

  get size(): number {
    return this.byDay.size;
  }
}

export const checkInDayKinds = ['outside', 'checked', 'madeUp', 'today', 'future', 'expired', 'missed'] as const;
export type CheckInDayKind = (typeof checkInDayKinds)[number];

/** One cell of the month calendar. */
export class CheckInDay {
  constructor(
    /** Local midnight of the day. */
    readonly date: Date,
    readonly kind: CheckInDayKind,
    /** Only for missed days. */
    readonly method: MakeUpMethod | undefined = undefined,
  ) {}
}

const DAY_MS = 86_400_000;

/** The calendar date as a day count, free of time zones and clock changes. */
function dayNumber(d: Date): number {
  const utc = new Date(0);
  utc.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  return utc.getTime() / DAY_MS;
}

export const CHECK_IN_MONTH_CELLS = 42;

/** The 42 cells (six weeks from Monday) of the month that holds `month`. */
export function checkInMonthDays(month: Date, now: Date, records: CheckInMonthRecords, status: CheckInStatus): CheckInDay[] {
  const today = dayNumber(now);
  const year = month.getFullYear();
  const monthIndex = month.getMonth();
  const offset = (localDay(year, monthIndex, 1).getDay() + 6) % 7;
  const cells: CheckInDay[] = [];
  for (let i = 0; i < CHECK_IN_MONTH_CELLS; i++) {
    const date = localDay(year, monthIndex, i - offset + 1);
    cells.push(cellOf(date));
  }
  return cells;

  function cellOf(date: Date): CheckInDay {
    if (date.getMonth() !== monthIndex || date.getFullYear() !== year) return new CheckInDay(date, 'outside');
    const madeUp = records.madeUpOn(date);
    if (madeUp !== undefined) return new CheckInDay(date, madeUp ? 'madeUp' : 'checked');
    const day = dayNumber(date);
    if (day === today) return new CheckInDay(date, 'today');
    if (day > today) return new CheckInDay(date, 'future');
    if (today - day > status.windowDays) return new CheckInDay(date, 'expired');
    return new CheckInDay(date, 'missed', status.methodFor(date, now));
  }
}
