/*
 * Checks the check-in repository from its requests to its domain objects, with a normal and a
 * quiet HTTP harness side by side so that each test can tell which client carried a call. The main
 * suite runs once in each of two time zones, because days are sent and read as local days. Errors
 * come in two ways: through the HTTP stack, where the API error is wrapped, or straight from a
 * fake client. A last test covers the provider's rebuild when the quiet client entry is
 * invalidated.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpProvider, quietHttpProvider } from '../../app/client-entries.ts';
import { createKestroRegistry } from '../../app/foundation-entries.ts';
import { KestroApiException } from '../../core/net/api-exception.ts';
import { CardPurchase, MakeUpCards } from '../../domain/check-in.ts';
import type { UserCheckInClient } from '../api/generated/clients/user-check-in-client.ts';
import { CheckInRepository, checkInRepositoryProvider } from './check-in-repository.ts';
import { failed, ok, restHarness, type RestScript, routes } from './testing/rest-harness.ts';

/**
 * Holds fractions on purpose: 1.8 has to read 1 and 50.5 has to read 50, so the numbers are cut,
 * not rounded.
 */
const card = { available: 1.8, purchased: 0, purchase_limit: 2, next_price: 50.5, valid_days: 30 };
const statusJson = {
  checked_in_today: false,
  streak: 4.2,
  longest_streak: 10,
  points: 12.9,
  make_up: { used: 1, limit: 3, remaining: 2.7, next_cost: 20, window_days: 7, card },
  config: {
    daily_point_min: 1,
    daily_point_max: 9,
    make_up_cost_step: 10,
    max_make_up_per_month: 3,
    milestones: [
      { days: 7, bonus: 10 },
      { days: 3, bonus: 5 },
      { days: 30, bonus: 0 },
    ],
  },
};

/**
 * Both harnesses answer from the same script but keep separate request lists. A call on the wrong
 * client would still succeed, and only the lists would show it.
 */
function setup(script: RestScript) {
  const normal = restHarness(script);
  const quiet = restHarness(script, { quiet: true });
  const registry = createKestroRegistry({
    clock: normal.clock,
    overrides: [httpProvider.overrideWithValue(normal.http), quietHttpProvider.overrideWithValue(quiet.http)],
  });
  return { normal, quiet, repository: registry.read(checkInRepositoryProvider) };
}

/** A repository whose check-in fails with `error` as thrown. */
function failingCheckIn(error: unknown): CheckInRepository {
  // Carries the one method that checkIn calls, hence the cast. Since it rejects directly, no HTTP
  // layer wraps the error on its way to the repository.
  const client = { userCheckInControllerCheckIn: () => Promise.reject(error) } as unknown as UserCheckInClient;
  return new CheckInRepository(client, client);
}

// One zone is ahead of UTC and one behind. A day text read as UTC midnight would fall on the day
// before in Los Angeles, and a local midnight written out in UTC would do so in Shanghai, so
// either mix-up fails in one of the runs.
describe.each(['Asia/Shanghai', 'America/Los_Angeles'])('CheckInRepository in %s', (zone) => {
  let savedTz: string | undefined;
  beforeAll(() => {
    savedTz = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  it('status reads the numbers as integers, the make-up object by its own names and the milestones in server order', async () => {
    const { repository, normal, quiet } = setup(routes({ 'GET /api/v3/user/me/check-ins/status': () => ok(statusJson) }));
    const s = await repository.status();
    // Rounding would show here: points 12.9 reads 12 and remaining 2.7 reads 2. The milestones
    // stay 7, 3, 30, which a sort by days would change.
    expect({ ...s, cards: { ...s.cards }, milestones: s.milestones.map((m) => [m.days, m.bonus]) }).toEqual({
      checkedInToday: false,
      streak: 4,
      longestStreak: 10,
      points: 12,
      used: 1,
      limit: 3,
      remaining: 2,
      nextCost: 20,
      windowDays: 7,
      cards: { available: 1, purchased: 0, purchaseLimit: 2, nextPrice: 50, validDays: 30 },
      milestones: [
        [7, 10],
        [3, 5],
        [30, 0],
      ],
    });
    expect(normal.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/api/v3/user/me/check-ins/status']]);
    expect(quiet.requests).toHaveLength(0);
  });

  it.each([
    ['with a milestone', { milestone: { days: 7.0, bonus: 10.4 } }, [7, 10]],
    ['without a milestone', {}, undefined],
    ['with a null milestone', { milestone: null }, undefined],
  ])('checkIn goes on the quiet client and answers the result %s', async (_name, more, milestone) => {
    const { repository, normal, quiet } = setup(routes({ 'POST /api/v3/user/me/check-ins': () => ok({ date: '2026-03-07', points: 5.5, streak: 5, ...more }) }));
    const result = await repository.checkIn();
    // Flattens the result for one comparison and passes an undefined milestone through. A null
    // milestone on the wire must also end as undefined, since toEqual tells the two apart.
    expect(result && [result.points, result.streak, result.milestone && [result.milestone.days, result.milestone.bonus]]).toEqual([5, 5, milestone]);
    expect(quiet.requests.map((r) => [r.method, r.url, r.body])).toEqual([['POST', '/api/v3/user/me/check-ins', undefined]]);
    expect(normal.requests).toHaveLength(0);
  });

  it('checkIn answers undefined for "CHECK_IN_ALREADY_DONE" carried by the HTTP client error, and rethrows another code', async () => {
    // The script reads this variable at each request, so changing it later makes the same
    // repository meet a different code.
    let code = 'CHECK_IN_ALREADY_DONE';
    const { repository } = setup(routes({ 'POST /api/v3/user/me/check-ins': () => failed(code, '今天已签到', 409) }));
    await expect(repository.checkIn()).resolves.toBeUndefined();
    code = 'CHECK_IN_CLOSED';
    // The code sits on the rejection's `error` property, which shows that the API error came
    // wrapped and was rethrown in that wrapper.
    await expect(repository.checkIn()).rejects.toMatchObject({ error: { code: 'CHECK_IN_CLOSED' } });
  });

  it.each([
    ['the same code raised directly', new KestroApiException('CHECK_IN_ALREADY_DONE', 'done', [], undefined, 'r', 409), 'absent'],
    ['another code raised directly', new KestroApiException('CHECK_IN_CLOSED', 'closed', [], undefined, 'r', 409), 'thrown'],
    ['a network failure', new TypeError('fetch failed'), 'thrown'],
  ])('checkIn with %s', async (_name, error, outcome) => {
    // Here the error is not wrapped, so the code has to be found on the thrown object itself. The
    // toBe below demands that very object back, not a copy or a new error around it.
    const answer = failingCheckIn(error).checkIn();
    if (outcome === 'absent') await expect(answer).resolves.toBeUndefined();
    else await expect(answer).rejects.toBe(error);
  });

  it('month asks the month key of any day of the month, with a year of any length', async () => {
    const { repository, normal } = setup(routes({ 'GET /api/v3/user/me/check-ins': () => ok({ month: 'x', records: [] }) }));
    const december987 = new Date(2000, 0, 1);
    // Sets year, month and day in one call; month 11 is December. The expected key, 987-12, shows
    // that the year is not padded to four digits.
    december987.setFullYear(987, 11, 31);
    // The first and last minutes of a month catch a key taken in UTC: 31 March 23:59 in Los
    // Angeles is already April there, and 1 March 00:00 in Shanghai is still February.
    for (const date of [new Date(2026, 2, 1), new Date(2026, 2, 31, 23, 59), december987]) await repository.month(date);
    expect(normal.requests.map((r) => r.url)).toEqual([
      '/api/v3/user/me/check-ins?month=2026-03',
      '/api/v3/user/me/check-ins?month=2026-03',
      '/api/v3/user/me/check-ins?month=987-12',
    ]);
  });

  it('month finds a record by its local day, and a date listed twice keeps its last flag', async () => {
    // Only the date and the make-up flag reach the month's records. The points and the streak are
    // there to complete the wire object.
    const record = (date: string, isMakeUp: boolean) => ({ date, is_make_up: isMakeUp, points: 3, streak_after: 1 });
    const { repository } = setup(
      routes({
        'GET /api/v3/user/me/check-ins': () =>
          ok({ month: '2026-03', records: [record('2026-03-07', false), record('2026-03-09', false), record('2026-03-09', true)] }),
      }),
    );
    const records = await repository.month(new Date(2026, 2, 7));
    // The three answers differ: false is an ordinary check-in, true a made-up one, and undefined a
    // day without a record. The 9th is listed as false and then true, and the later entry wins.
    expect(records.madeUpOn(new Date(2026, 2, 7))).toBe(false);
    expect(records.madeUpOn(new Date(2026, 2, 9))).toBe(true);
    expect(records.madeUpOn(new Date(2026, 2, 8))).toBeUndefined();
  });

  it('month fails on a record date that is no date, with nothing partial', async () => {
    // The day has one digit where two are required. The call rejects with the text in its message
    // instead of leaving the record out.
    const { repository } = setup(
      routes({ 'GET /api/v3/user/me/check-ins': () => ok({ month: '2026-03', records: [{ date: '2026-03-7', is_make_up: false, points: 1, streak_after: 1 }] }) }),
    );
    await expect(repository.month(new Date(2026, 2, 7))).rejects.toThrow(/2026-03-7/);
  });

  it.each([
    ['points', 'points'],
    ['card', 'card'],
    ['voucher', 'card'],
  ])('makeUp sends the day and the method; an answer method %s reads %s', async (answered, method) => {
    const { repository, normal } = setup(routes({ 'POST /api/v3/user/me/check-ins/make-up': () => ok({ date: '2026-03-07', method: answered, cost: 20.9, streak: 9 }) }));
    // At 18:00 on the 7th in Los Angeles it is already the 8th in UTC, so the body proves that the
    // local day is sent.
    const result = await repository.makeUp(new Date(2026, 2, 7, 18), 'card');
    expect(normal.requests.map((r) => r.body)).toEqual([{ date: '2026-03-07', method: 'card' }]);
    // The answered date is the local midnight of that day. A method the app does not know, such as
    // "voucher", reads as "card", and a cost of 20.9 as 20.
    expect([result.date.getTime(), result.method, result.cost]).toEqual([new Date(2026, 2, 7).getTime(), method, 20]);
  });

  it('buyCard POSTs no body on the normal client and keeps the balance and the cards', async () => {
    const { repository, normal, quiet } = setup(
      routes({ 'POST /api/v3/user/me/check-ins/make-up-cards': () => ok({ points: 40.6, price: 50, expires_at: '2026-04-06T00:00:00Z', card: { ...card, available: 2 } }) }),
    );
    const purchase = await repository.buyCard();
    // The balance 40.6 reads 40 and the next price 50.5 reads 50. The price paid and the expiry in
    // the answer have no place in the purchase.
    expect(purchase).toEqual(new CardPurchase(40, new MakeUpCards(2, 0, 2, 50, 30)));
    expect(normal.requests.map((r) => [r.method, r.url, r.body])).toEqual([['POST', '/api/v3/user/me/check-ins/make-up-cards', undefined]]);
    expect(quiet.requests).toHaveLength(0);
  });
});

it('checkInRepositoryProvider is rebuilt when either client entry is', async () => {
  const answer = routes({ 'POST /api/v3/user/me/check-ins': () => ok({ date: '2026-03-07', points: 1, streak: 1 }) });
  const quiet = [restHarness(answer, { quiet: true }), restHarness(answer, { quiet: true })];
  let builds = 0;
  // The quiet entry counts its builds and hands out the next harness each time, so the harness
  // that gets a request tells which build the repository holds.
  const registry = createKestroRegistry({
    overrides: [httpProvider.overrideWithValue(restHarness(answer).http), quietHttpProvider.overrideWith(() => quiet[builds++].http)],
  });
  const first = registry.read(checkInRepositoryProvider);
  registry.invalidate(quietHttpProvider);
  const second = registry.read(checkInRepositoryProvider);
  expect(second).not.toBe(first);
  await second.checkIn();
  // The second repository must post through the second quiet client. A new repository still
  // holding the old client would give [1, 0].
  expect(quiet.map((h) => h.requests.length)).toEqual([0, 1]);
});
