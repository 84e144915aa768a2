/*
 * Serves the daily check-in over REST: status, checking in, a month's records, making up a missed
 * day and buying make-up cards. Days are compared as whole day numbers, so a streak is a run of
 * consecutive integers, even across month ends. Each handler derives its figures afresh from the
 * check-in tables, runs its refusals first and writes only after they pass. A balance is the sum
 * of the points rows, so each gain or payment is recorded as a new row.
 */
import { createHash } from 'node:crypto';
import { monthText, readMonthText } from '../clock/site-clock.ts';
import { validationFailed, type EnvelopeError } from '../rest/envelope.ts';
import { RestRefusal, type RestApi } from '../rest/rest.ts';
import { isObject } from '../seed/seed.ts';
import type { Store } from '../store/store.ts';
import type { CheckInTables } from './check-in-tables.ts';

/** The rules of the daily check-in. */
export const CHECK_IN_CONFIG = {
  dailyPointMin: 5,
  dailyPointMax: 15,
  milestones: [
    { bonus: 10, days: 3 },
    { bonus: 30, days: 7 },
    { bonus: 60, days: 15 },
    { bonus: 150, days: 30 },
  ],
  makeUpBaseCost: 20,
  makeUpCostStep: 10,
  maxMakeUpPerMonth: 3,
  windowDays: 7,
  cardBasePrice: 50,
  cardPriceStep: 25,
  cardPurchaseLimit: 2,
  cardValidDays: 30,
} as const;

const DAY_MS = 86_400_000;
const c = CHECK_IN_CONFIG;

const conflict = (code: string, message: string) => new RestRefusal(409, { code, message });
const badDay = (code: string, message: string) => new RestRefusal(400, { code, message } satisfies EnvelopeError);

/** Days since 1970-01-01 of a "YYYY-MM-DD" text; undefined for text that is not a real date. */
export function dayNumber(text: string): number | undefined {
  // The class [0-9] with both anchors admits ASCII digits alone, with the zero padding and nothing
  // before or after.
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  // Date.UTC rolls impossible dates over instead of failing: 2025-02-29 becomes March 1. Comparing
  // the parts after the round trip catches this.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return undefined;
  // The division is exact because t is midnight UTC, and UTC days here all have the same length.
  return t / DAY_MS;
}

function dayText(n: number): string {
  return new Date(n * DAY_MS).toISOString().slice(0, 10);
}

/** The points a check-in of that user on that day draws, the same on every start. */
export function drawnPoints(userId: number, day: string): number {
  const h = createHash('sha256').update(`check-in:${userId}:${day}`).digest().readUInt32BE(0);
  // The first four hash bytes form an unsigned number, and the remainder by 11 gives 0 to 10, so
  // the result spans 5 to 15 inclusive. A value of 23 leaves 1 and draws 6 points.
  return c.dailyPointMin + (h % (c.dailyPointMax - c.dailyPointMin + 1));
}

/**
 * The signed-in user's daily check-in under "/api/v3/user/me/check-ins",
 * by the site clock and in its zone: streaks are runs of held days, a
 * milestone adds its bonus on the day the streak reaches it, and a missed day
 * within the window can be made up by points (this month's allowance) or by
 * a card bought with points.
 */
export function registerCheckIn({ rest, store }: { readonly rest: RestApi; readonly store: Store }): void {
  const t: CheckInTables = store.checkIns;
  const clock = store.clock;
  // The assertion relies on dayOf giving a real YYYY-MM-DD date.
  const today = () => dayNumber(clock.dayOf())!;
  const thisMonth = () => monthText(clock.monthOf());
  // Builds a new map from day number to row on each call, so a map taken before an insert doesn't
  // contain the new day.
  const held = (userId: number) => new Map(t.days.where((d) => d.userId === userId).map((d) => [dayNumber(d.day)!, d]));
  // Counts backwards from n until a day is missing. With days 10, 11 and 12 held, n = 12 gives 3,
  // and n = 13 gives 0.
  const runEnding = (days: ReadonlyMap<number, unknown>, n: number) => {
    let k = 0;
    while (days.has(n - k)) k++;
    return k;
  };
  // A day not yet checked in doesn't break the streak: until then the run ending yesterday is
  // reported.
  const streak = (days: ReadonlyMap<number, unknown>) => (days.has(today()) ? runEnding(days, today()) : runEnding(days, today() - 1));
  // Tries each held day as the end of a run. The leading 0 covers a user with no days, for whom
  // Math.max would otherwise give -Infinity.
  const longest = (days: ReadonlyMap<number, unknown>) => Math.max(0, ...[...days.keys()].map((n) => runEnding(days, n)));
  // Counts by the month the make-up was made in. Make-ups paid by card add no row to this table
  // and so don't use up the allowance.
  const makeUpsUsed = (userId: number) => t.makeUps.where((m) => m.userId === userId && m.month === thisMonth()).length;
  const cardsOf = (userId: number) => t.cards.where((k) => k.userId === userId);
  // A card stops being usable at the exact millisecond it expires, since the comparison is strict.
  const usableCards = (userId: number) => cardsOf(userId).filter((k) => k.usedAt === null && k.expiresAt > clock.now());
  const cardStatus = (userId: number) => {
    // Used cards still count as purchases of the month, so spending one neither lowers the price
    // nor frees a place under the limit. The prices run 50, then 75.
    const purchased = cardsOf(userId).filter((k) => k.boughtMonth === thisMonth()).length;
    return {
      available: usableCards(userId).length,
      next_price: c.cardBasePrice + c.cardPriceStep * purchased,
      purchase_limit: c.cardPurchaseLimit,
      purchased,
      valid_days: c.cardValidDays,
    };
  };
  // The cost grows with the make-ups already paid in points this month: 20, 30, then 40.
  const nextCost = (used: number) => c.makeUpBaseCost + c.makeUpCostStep * used;

  rest.route('GET', '/api/v3/user/me/check-ins/status', { signedIn: true }, (r) => {
    const me = r.user.id;
    const days = held(me);
    const used = makeUpsUsed(me);
    r.envelope.ok({
      checked_in_today: days.has(today()),
      config: {
        daily_point_max: c.dailyPointMax,
        daily_point_min: c.dailyPointMin,
        make_up_cost_step: c.makeUpCostStep,
        max_make_up_per_month: c.maxMakeUpPerMonth,
        milestones: c.milestones.map((m) => ({ ...m })),
      },
      longest_streak: longest(days),
      make_up: {
        card: cardStatus(me),
        limit: c.maxMakeUpPerMonth,
        next_cost: nextCost(used),
        remaining: Math.max(0, c.maxMakeUpPerMonth - used),
        used,
        window_days: c.windowDays,
      },
      points: t.balance(me),
      streak: streak(days),
    });
  });

  rest.route('POST', '/api/v3/user/me/check-ins', { signedIn: true }, (r) => {
    const me = r.user.id;
    const days = held(me);
    const day = clock.dayOf();
    if (days.has(today())) throw conflict('CHECK_IN_ALREADY_DONE', '今天已经签到过了');
    // Today isn't held yet, so the new streak is yesterday's run plus one; after a gap it is 1.
    const after = runEnding(days, today() - 1) + 1;
    // The match is exact, so the bonus comes only on the day itself: reaching 7 days adds 30, and
    // day 8 adds nothing. A new run after a break can earn it again.
    const milestone = c.milestones.find((m) => m.days === after && m.bonus > 0);
    const points = drawnPoints(me, day) + (milestone?.bonus ?? 0);
    t.days.insert({ userId: me, day, points, isMakeUp: false, at: clock.now() });
    // The day row records what was drawn, but balance reads only the points table, so both inserts
    // are needed.
    t.points.insert({ userId: me, delta: points });
    r.envelope.ok(milestone ? { date: day, milestone: { ...milestone }, points, streak: after } : { date: day, points, streak: after }, { status: 201 });
  });

  rest.route('GET', '/api/v3/user/me/check-ins', { signedIn: true }, (r) => {
    const asked = r.url.searchParams.get('month');
    const month = asked === null ? clock.monthOf() : readMonthText(asked);
    if (!month) throw new RestRefusal(400, validationFailed([{ field: 'month', message: 'month must be YYYY-MM' }]));
    const key = monthText(month);
    const days = held(r.user.id);
    // The month filter applies after the map of all days is built, so streak_after still counts a
    // run that began in an earlier month.
    const records = [...days.entries()]
      .filter(([, d]) => d.day.startsWith(`${key}-`))
      .sort(([a], [b]) => a - b)
      .map(([n, d]) => ({ date: d.day, is_make_up: d.isMakeUp, points: d.points, streak_after: runEnding(days, n) }));
    r.envelope.ok({ month: key, records });
  });

  rest.route('POST', '/api/v3/user/me/check-ins/make-up', { signedIn: true }, async (r) => {
    const me = r.user.id;
    // The body is awaited before any table is read. No await follows, so another request can't
    // slip in between the checks and the writes.
    const body = await r.json();
    const b = isObject(body) ? body : {};
    const n = typeof b.date === 'string' ? dayNumber(b.date) : undefined;
    if (n === undefined) throw new RestRefusal(400, validationFailed([{ field: 'date', message: 'date must be YYYY-MM-DD' }]));
    if (b.method !== 'points' && b.method !== 'card') throw new RestRefusal(400, validationFailed([{ field: 'method', message: 'method must be points or card' }]));
    const day = dayText(n);
    const days = held(me);
    if (n > today()) throw badDay('CHECK_IN_MAKE_UP_FUTURE_DATE', '不能补签未来的日期');
    if (n === today()) throw badDay('CHECK_IN_MAKE_UP_TODAY', '今天请直接签到');
    // The limit is inclusive: with today at day 20, day 13 can be made up and day 12 is refused.
    if (today() - n > c.windowDays) throw badDay('CHECK_IN_MAKE_UP_OUT_OF_WINDOW', `只能补签最近 ${c.windowDays} 天内的日期`);
    if (days.has(n)) throw conflict('CHECK_IN_MAKE_UP_ALREADY_CHECKED', '这一天已经签到过了');
    let cost = 0;
    if (b.method === 'points') {
      // The month's allowance pays only for days of this month; earlier days take a card.
      if (!day.startsWith(`${thisMonth()}-`)) throw badDay('CHECK_IN_MAKE_UP_CARD_REQUIRED', '补签上个月的日期需要补签卡');
      const used = makeUpsUsed(me);
      if (used >= c.maxMakeUpPerMonth) throw conflict('CHECK_IN_MAKE_UP_LIMIT_REACHED', '本月的补签次数已用完');
      cost = nextCost(used);
      if (t.balance(me) < cost) throw conflict('CHECK_IN_POINTS_INSUFFICIENT', '星砂不足');
      t.makeUps.insert({ userId: me, month: thisMonth(), day, cost });
      t.points.insert({ userId: me, delta: -cost });
    } else {
      // The card that expires soonest is spent first, and the lower id breaks a tie.
      const card = [...usableCards(me)].sort((a, z) => a.expiresAt - z.expiresAt || a.id - z.id)[0];
      if (!card) throw conflict('CHECK_IN_MAKE_UP_NO_CARD', '没有可用的补签卡');
      t.cards.put({ ...card, usedAt: clock.now() });
    }
    // A made-up day earns no points and no milestone bonus, though it does join the runs on either
    // side of it.
    t.days.insert({ userId: me, day, points: 0, isMakeUp: true, at: clock.now() });
    // The days are read again because the earlier map lacks the one just inserted.
    r.envelope.ok({ cost, date: day, method: b.method, streak: streak(held(me)) }, { status: 201 });
  });

  rest.route('POST', '/api/v3/user/me/check-ins/make-up-cards', { signedIn: true }, (r) => {
    const me = r.user.id;
    const before = cardStatus(me);
    if (before.purchased >= before.purchase_limit) throw conflict('CHECK_IN_CARD_LIMIT_REACHED', '本月的补签卡购买次数已用完');
    const price = before.next_price;
    if (t.balance(me) < price) throw conflict('CHECK_IN_POINTS_INSUFFICIENT', '星砂不足');
    // The validity is a fixed span from the moment of purchase, 30 times 24 hours, not the end of
    // a calendar day.
    const expiresAt = clock.now() + c.cardValidDays * DAY_MS;
    t.cards.insert({ userId: me, boughtMonth: thisMonth(), price, expiresAt, usedAt: null });
    t.points.insert({ userId: me, delta: -price });
    // Status and balance are computed after both inserts, so they already include this purchase.
    r.envelope.ok({ card: cardStatus(me), expires_at: new Date(expiresAt).toISOString(), points: t.balance(me), price }, { status: 201 });
  });
}
