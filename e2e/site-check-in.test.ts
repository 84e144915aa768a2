/*
 * Drives the daily check-in API of a local test site through the app's generated client and checks
 * streaks, points, make-ups, cards and monthly records. Each request runs as a named seeded user
 * whose token comes from the site's controls, and the site's clock decides which day counts as
 * today. The tests therefore set or advance the clock before the check-ins whose dates they
 * assert. Expected failures are read as error codes, and prices, limits and bonuses are mostly
 * taken from the site's own status answer instead of being fixed here.
 */
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import { HttpException, KestroApiException } from '../src/core/net/index.ts';
import { UserCheckInClient } from '../src/data/api/generated/clients/index.ts';
import { MakeUpCheckInDto } from '../src/data/api/generated/models/index.ts';
import { siteClients, tokensOf } from './site-clients.ts';

const ref = withTestSite();
const DAY = 86_400_000;
// Noon in the site's zone (Asia/Shanghai) on 2025-06-15.
const pin = (at = '2025-06-15T04:00:00Z') => ref.site.controls.clock({ now: Date.parse(at) });
/**
 * Moves the clock by exactly 24 hours, so a clock pinned to noon lands near noon of the next day,
 * far from midnight on either side.
 */
const nextDay = () => ref.site.controls.clock({ advanceMs: DAY });

/**
 * The token function runs for the first token and again on each refresh, so a client can renew its
 * session in the middle of a test.
 */
const checkInAs = async (name: string) =>
  new UserCheckInClient((await siteClients(ref.site.origin, tokensOf(async () => (await ref.site.controls.issueAccessToken(name)).access_token))).http);

/**
 * Turns a rejection into a value so that its code can be compared. A promise that resolves gives
 * undefined, which fails the first expectation, so a call that wrongly succeeds can't pass as a
 * failure.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  const e: unknown = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(HttpException);
  expect((e as HttpException).error).toBeInstanceOf(KestroApiException);
  return ((e as HttpException).error as KestroApiException).code;
}

const makeUp = (date: string, method: 'points' | 'card') => new MakeUpCheckInDto({ date, method });

describe('the daily check-in against the local site', { timeout: 60_000 }, () => {
  it('checks in day by day, reaches a milestone, makes up missed days by points and by a bought card, and lists the month', async () => {
    pin();
    const me = await checkInAs('demo');
    const status = await me.userCheckInControllerGetStatus();
    expect(status).toMatchObject({ checkedInToday: false, streak: 0, longestStreak: 0, points: 300 });
    const { dailyPointMin: min, dailyPointMax: max } = status.config;
    expect(min).toBeLessThanOrEqual(max);
    const three = status.config.milestones.find((m) => m.days === 3)!;
    expect(three.bonus).toBeGreaterThan(0);

    const first = await me.userCheckInControllerCheckIn();
    expect(first).toMatchObject({ date: '2025-06-15', streak: 1, milestone: undefined });
    expect(first.points).toBeGreaterThanOrEqual(min);
    expect(first.points).toBeLessThanOrEqual(max);
    expect(await codeOf(me.userCheckInControllerCheckIn())).toBe('CHECK_IN_ALREADY_DONE');

    nextDay();
    const second = await me.userCheckInControllerCheckIn();
    expect(second).toMatchObject({ date: '2025-06-16', streak: 2 });
    nextDay();
    const third = await me.userCheckInControllerCheckIn();
    expect(third).toMatchObject({ date: '2025-06-17', streak: 3, milestone: { days: 3, bonus: three.bonus } });
    // The points of the third day include the milestone bonus, so it has to come off before the
    // daily range applies. The sum below keeps it in, because the balance grows by the full
    // amount.
    expect(third.points - three.bonus).toBeGreaterThanOrEqual(min);
    expect(third.points - three.bonus).toBeLessThanOrEqual(max);
    const earned = first.points + second.points + third.points;

    const now = await me.userCheckInControllerGetStatus();
    expect(now).toMatchObject({ checkedInToday: true, streak: 3, longestStreak: 3, points: 300 + earned });
    // Read before any make-up: the allowance and cost seen here are what the next make-up by
    // points is measured against.
    const { remaining, nextCost } = now.makeUp;

    const byPoints = await me.userCheckInControllerMakeUp(makeUp('2025-06-14', 'points'));
    // The filled day joins the run from the front: the 14th plus the 15th to the 17th gives a
    // streak of 4. The 13th makes it 5 further down.
    expect(byPoints).toMatchObject({ date: '2025-06-14', method: 'points', cost: nextCost, streak: 4 });
    const afterPoints = await me.userCheckInControllerGetStatus();
    expect(afterPoints.makeUp).toMatchObject({ remaining: remaining - 1, used: 1 });
    expect(afterPoints.points).toBe(300 + earned - nextCost);

    expect(await codeOf(me.userCheckInControllerMakeUp(makeUp('2025-06-13', 'card')))).toBe('CHECK_IN_MAKE_UP_NO_CARD');
    const price = afterPoints.makeUp.card.nextPrice;
    const bought = await me.userCheckInControllerPurchaseMakeUpCard();
    // The balance is compared with the one read before the refused card make-up, so this also
    // shows that the refusal cost no points.
    expect(bought).toMatchObject({ price, points: afterPoints.points - price, card: { available: 1, purchased: 1 } });
    const byCard = await me.userCheckInControllerMakeUp(makeUp('2025-06-13', 'card'));
    expect(byCard).toMatchObject({ date: '2025-06-13', method: 'card', cost: 0, streak: 5 });
    expect((await me.userCheckInControllerGetStatus()).makeUp.card.available).toBe(0);

    const month = await me.userCheckInControllerGetRecords('2025-06');
    expect(month.month).toBe('2025-06');
    // The streak of each record is counted again after a make-up: the 15th was checked in with a
    // streak of 1 and now carries 3, because the 13th and 14th stand before it.
    expect(month.records.map((r) => [r.date, r.isMakeUp, r.streakAfter])).toEqual([
      ['2025-06-13', true, 1],
      ['2025-06-14', true, 2],
      ['2025-06-15', false, 3],
      ['2025-06-16', false, 4],
      ['2025-06-17', false, 5],
    ]);
    expect((await me.userCheckInControllerGetRecords()).records.length).toBe(5);
    expect((await me.userCheckInControllerGetRecords('2025-05')).records).toEqual([]);
  });

  // In these cases today is 2025-06-17 and the 16th is the one day checked in by the test. The
  // card case buys no card, yet expects the code for a day already held, so that check has to come
  // before the one for a card.
  it.each([
    ['a day outside the window', '2025-06-09', 'points', 'CHECK_IN_MAKE_UP_OUT_OF_WINDOW'],
    ['a future day', '2025-06-18', 'points', 'CHECK_IN_MAKE_UP_FUTURE_DATE'],
    ['today', '2025-06-17', 'points', 'CHECK_IN_MAKE_UP_TODAY'],
    ['a day already held', '2025-06-16', 'card', 'CHECK_IN_MAKE_UP_ALREADY_CHECKED'],
    ['a day that does not exist', '2025-06-31', 'points', 'COMMON_VALIDATION_FAILED'],
    ['a date without leading zeros', '2025-6-14', 'points', 'COMMON_VALIDATION_FAILED'],
  ] as const)('making up %s fails', async (_, date, method, code) => {
    pin('2025-06-16T04:00:00Z');
    const me = await checkInAs('demo');
    await me.userCheckInControllerCheckIn();
    nextDay();
    const before = await me.userCheckInControllerGetStatus();
    expect(await codeOf(me.userCheckInControllerMakeUp(makeUp(date, method)))).toBe(code);
    // A refused make-up must leave the whole status as it was: points, allowance, cards and
    // streak.
    expect(await me.userCheckInControllerGetStatus()).toEqual(before);
  });

  it('the make-ups by points end with the month’s allowance, pay only for this month, and need the points; cards end with the monthly limit', async () => {
    pin('2025-07-06T04:00:00Z');
    const me = await checkInAs('demo-adult');
    const { limit } = (await me.userCheckInControllerGetStatus()).makeUp;
    // Walks back from the 5th, one day for each make-up: a limit of 3 takes the 5th, 4th and 3rd.
    // The limit must not exceed 3, because the next line needs the 2nd still free.
    for (let i = 0; i < limit; i++) await me.userCheckInControllerMakeUp(makeUp(`2025-07-0${5 - i}`, 'points'));
    expect(await codeOf(me.userCheckInControllerMakeUp(makeUp('2025-07-02', 'points')))).toBe('CHECK_IN_MAKE_UP_LIMIT_REACHED');
    // The points allowance is already spent here, but a day of the previous month must still
    // answer that a card is required, not that the limit is reached.
    expect(await codeOf(me.userCheckInControllerMakeUp(makeUp('2025-06-30', 'points')))).toBe('CHECK_IN_MAKE_UP_CARD_REQUIRED');
    const { purchaseLimit } = (await me.userCheckInControllerGetStatus()).makeUp.card;
    for (let i = 0; i < purchaseLimit; i++) await me.userCheckInControllerPurchaseMakeUpCard();
    expect(await codeOf(me.userCheckInControllerPurchaseMakeUpCard())).toBe('CHECK_IN_CARD_LIMIT_REACHED');
    // A day of the last month, made up by card.
    expect((await me.userCheckInControllerMakeUp(makeUp('2025-06-30', 'card'))).method).toBe('card');

    // The clock still stands on 6 July, so the 5th is a valid day of this month and the lack of
    // points is what stops this user.
    const poor = await checkInAs('demo-new');
    expect(await codeOf(poor.userCheckInControllerMakeUp(makeUp('2025-07-05', 'points')))).toBe('CHECK_IN_POINTS_INSUFFICIENT');
    expect(await codeOf(poor.userCheckInControllerPurchaseMakeUpCard())).toBe('CHECK_IN_POINTS_INSUFFICIENT');
    expect((await poor.userCheckInControllerGetStatus()).points).toBe(0);
  });

  it.each(['2025-3', '2025-13', '25-03', '2025-03-01', ''])('the records of month %j fail as a validation failure', async (month) => {
    const me = await checkInAs('demo');
    expect(await codeOf(me.userCheckInControllerGetRecords(month))).toBe('COMMON_VALIDATION_FAILED');
  });

  it("days are the site zone's: half past midnight in Shanghai is already the next day", async () => {
    // 15:50 UTC is 23:50 in Shanghai. Forty minutes later it is 00:30 on the 16th there, while the
    // UTC date is still the 15th, so days counted in UTC would refuse the second check-in.
    pin('2025-06-15T15:50:00Z');
    const me = await checkInAs('demo');
    expect((await me.userCheckInControllerCheckIn()).date).toBe('2025-06-15');
    ref.site.controls.clock({ advanceMs: 40 * 60_000 });
    // A new day without a check-in doesn't break the run yet: yesterday's streak of 1 still shows,
    // and checking in raises it to 2.
    expect(await me.userCheckInControllerGetStatus()).toMatchObject({ checkedInToday: false, streak: 1 });
    expect(await me.userCheckInControllerCheckIn()).toMatchObject({ date: '2025-06-16', streak: 2 });
  });

  it('the same user and day draw the same points on another start', async () => {
    pin();
    const a = await (await checkInAs('demo')).userCheckInControllerCheckIn();
    // Without the reset the second check-in would be refused as already done. The user and the
    // pinned day stay the same on both sides, since the draw is compared for that pair.
    await ref.site.controls.reset();
    pin();
    const b = await (await checkInAs('demo')).userCheckInControllerCheckIn();
    expect(b.points).toBe(a.points);
  });
});
