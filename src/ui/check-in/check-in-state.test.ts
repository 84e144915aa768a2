/*
 * Checks how the status holder and the month entries answer to check-ins, make-ups, card
 * purchases, a change of day and a change of session. Each case builds a world over the scripted
 * repository, loads it, clears the call log, acts, releases the pending answer by hand and then
 * compares the log of repository calls with the reloads it expects. Invalidated entries load again
 * when they are read, so the cases read them through `touch` before looking at the log. The
 * zone-dependent cases run in two time zones, because the holder works with local calendar days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLocalizations } from '../../../l10n/index.ts';
import { localDay } from '../../domain/check-in.ts';
import { formatPoints } from './check-in-parts.tsx';
import { checkInMonthProvider, checkInProvider } from './check-in-state.ts';
import { apiError, CardPurchase, cards, CheckInMilestone, checkInWorld, CheckInMonthRecords, MakeUpResult, result, status, turns } from './testing.tsx';

// Dates are made inside the tests: a table would be built before the zone is set.
describe.each(['Asia/Shanghai', 'America/Los_Angeles'])('in %s', (zone) => {
  let savedTz: string | undefined;
  beforeAll(() => {
    // The variable belongs to the whole process, so its old value is kept and put back once the
    // zone's cases are done.
    savedTz = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  // Half an hour before local midnight, so 20 minutes stay on the same day and 40 cross into the
  // next. In Los Angeles this moment is already 15 March in UTC, so a day taken from UTC would
  // differ from the local one.
  const now = () => new Date(2026, 2, 14, 23, 30);
  // Called afresh for each lookup. The cases that expect an empty log hold only if equal days
  // reach the same family entry.
  const march = () => localDay(2026, 2, 1);
  const february = () => localDay(2026, 1, 1);

  /** A world whose status and the two months are loaded and watched. */
  async function loaded(first = status()) {
    const w = checkInWorld(now());
    // The listeners keep the entries in use: the month family is dropped when nothing watches it,
    // and a dropped month would not show up as a reload.
    const subs = [w.registry.listen(checkInProvider, () => {}), w.registry.listen(checkInMonthProvider(march()), () => {}), w.registry.listen(checkInMonthProvider(february()), () => {})];
    await turns();
    w.repo.statusCalls[0].resolve(first);
    for (const m of w.repo.monthCalls) m.d.resolve(new CheckInMonthRecords());
    await turns();
    // The first load is wiped from the log and the call lists, so in the cases index 0 means the
    // first call made after loading.
    w.repo.take();
    w.repo.statusCalls.length = 0;
    w.repo.monthCalls.length = 0;
    const controller = () => w.registry.read(checkInProvider.notifier);
    const value = () => w.registry.read(checkInProvider).value;
    /** Reads the entries, as watchers do after an invalidation. */
    const touch = async () => {
      w.registry.read(checkInProvider);
      w.registry.read(checkInMonthProvider(march()));
      w.registry.read(checkInMonthProvider(february()));
      await turns();
    };
    return { ...w, subs, controller, value, touch };
  }

  describe('checkIn', () => {
    it('answered none (already done) reloads the status and every month and passes no error', async () => {
      const w = await loaded();
      const done = w.controller().checkIn();
      w.repo.checkInCalls[0].resolve(undefined);
      await expect(done).resolves.toBeUndefined();
      await w.touch();
      // Sorted, because the case is about which entries reload and not about the order in which
      // they are read.
      expect(w.repo.take().sort()).toEqual(['checkIn', 'month 2026-02', 'month 2026-03', 'status']);
    });

    it('another failure reloads both and rejects with it', async () => {
      const w = await loaded();
      const failure = apiError('服务器忙');
      const done = w.controller().checkIn();
      w.repo.checkInCalls[0].reject(failure);
      // The very same error object must come out, since `checkIn` reloads and then rethrows what
      // it caught.
      await expect(done).rejects.toBe(failure);
      await w.touch();
      expect(w.repo.take().sort()).toEqual(['checkIn', 'month 2026-02', 'month 2026-03', 'status']);
    });

    it('a success updates points, streaks and the flag and invalidates the months only', async () => {
      const w = await loaded(status({ points: 100, streak: 3, longestStreak: 3 }));
      const done = w.controller().checkIn();
      // The expected balance is 100 + 15 = 115, so the milestone's 5 is not added on top. The new
      // streak of 4 also passes the old longest streak of 3.
      w.repo.checkInCalls[0].resolve(result(15, 4, new CheckInMilestone(4, 5)));
      await expect(done).resolves.toMatchObject({ points: 15 });
      await w.touch();
      expect(w.repo.take().sort()).toEqual(['checkIn', 'month 2026-02', 'month 2026-03']);
      expect(w.value()).toMatchObject({ points: 115, streak: 4, longestStreak: 4, checkedInToday: true });
    });

    it('a success while the status failed to load reloads both', async () => {
      const w = checkInWorld(now());
      w.registry.listen(checkInProvider, () => {}, { onError: () => {} });
      w.registry.listen(checkInMonthProvider(march()), () => {});
      await turns();
      w.repo.statusCalls[0].reject(apiError('坏了'));
      w.repo.monthCalls[0].d.resolve(new CheckInMonthRecords());
      await turns();
      expect(w.registry.read(checkInProvider).hasError).toBe(true);
      w.repo.take();
      // The failed load left no status value to add the result to, so even a successful answer
      // takes the reload branch. March is the one month listened to here, hence a single month
      // call.
      const done = w.registry.read(checkInProvider.notifier).checkIn();
      w.repo.checkInCalls[0].resolve(result(10, 1));
      await done;
      w.registry.read(checkInMonthProvider(march()));
      await turns();
      expect(w.repo.take().sort()).toEqual(['checkIn', 'month 2026-03', 'status']);
    });

    it('a holder rebuilt while the request runs is not written by the late answer', async () => {
      const w = await loaded(status({ points: 100 }));
      const done = w.controller().checkIn();
      // The rebuild leaves the running `checkIn` with a ref that is no longer mounted.
      w.registry.invalidate(checkInProvider);
      await turns();
      w.repo.statusCalls[0].resolve(status({ points: 200 }));
      await turns();
      w.repo.take();
      // Applied to the rebuilt holder, this answer would give 200 + 15 = 215 points and reload the
      // months. The balance must stay 200 and the log empty.
      w.repo.checkInCalls[0].resolve(result(15, 4));
      await done;
      await w.touch();
      expect(w.value()?.points).toBe(200);
      expect(w.repo.take()).toEqual([]);
    });
  });

  describe('makeUp', () => {
    it.each([
      ['success', true],
      ['failure', false],
    ])('reloads after a %s', async (_name, succeeds) => {
      const w = await loaded();
      const day = localDay(2026, 2, 10);
      const done = w.controller().makeUp(day, 'points');
      const answer = new MakeUpResult(day, 'points', 20);
      if (succeeds) w.repo.makeUpCalls[0].d.resolve(answer);
      else w.repo.makeUpCalls[0].d.reject(apiError('不行'));
      // Unlike `checkIn`, a failed make-up does not reject: the error is swallowed and the answer
      // is undefined.
      await expect(done).resolves.toBe(succeeds ? answer : undefined);
      await w.touch();
      expect(w.repo.take().sort()).toEqual(['makeUp 10 points', 'month 2026-02', 'month 2026-03', 'status']);
    });
  });

  describe('buyCard', () => {
    it('on success replaces only the points and the cards', async () => {
      const before = status({ points: 100, cards: cards(0) });
      const w = await loaded(before);
      const done = w.controller().buyCard();
      w.repo.buyCalls[0].resolve(new CardPurchase(50, cards(1, 1)));
      await expect(done).resolves.toBe(true);
      await w.touch();
      expect(w.repo.take()).toEqual(['buyCard']);
      // Spreading compares the plain fields. Taking `before` as the base proves that streaks,
      // limits and milestones are untouched by a purchase.
      expect({ ...w.value() }).toEqual({ ...before, points: 50, cards: cards(1, 1) });
    });

    it('on failure invalidates the holder and leaves the months', async () => {
      const w = await loaded();
      const done = w.controller().buyCard();
      w.repo.buyCalls[0].reject(apiError('余额不足'));
      await expect(done).resolves.toBe(false);
      await w.touch();
      // No month call is expected, because a purchase changes no check-in record.
      expect(w.repo.take()).toEqual(['buyCard', 'status']);
    });
  });

  describe('resume', () => {
    it('on the same calendar day loads nothing; after midnight it reloads the status and every month shown', async () => {
      const w = await loaded();
      w.clock.advance(20 * 60_000); // 23:50
      w.controller().resume();
      await w.touch();
      expect(w.repo.take()).toEqual([]);
      // The earlier resume did not reload, so the day remembered by the holder is still 14 March
      // and now differs from the clock's 15 March.
      w.clock.advance(20 * 60_000); // 00:10 the next day
      w.controller().resume();
      await w.touch();
      expect(w.repo.take().sort()).toEqual(['month 2026-02', 'month 2026-03', 'status']);
    });
  });

  it('signing out drops the status and the months; signing in again loads them anew', async () => {
    const w = await loaded();
    w.auth.signOut();
    await w.touch();
    // The status and the month entries watch the signed-in flag, so its change alone makes them
    // load again.
    expect(w.repo.take().sort()).toEqual(['month 2026-02', 'month 2026-03', 'status']);
    // The newest status call is the one made while signed out. Its failure must replace the old
    // account's figures with an error.
    w.repo.statusCalls.at(-1)?.reject(apiError('未登录'));
    await turns();
    expect(w.registry.read(checkInProvider).hasError).toBe(true);
    // The automatic answers are set before the sign-in so that the loads it causes finish at once.
    w.repo.autoStatus = () => status({ points: 7 });
    w.repo.autoMonth = () => new CheckInMonthRecords([[localDay(2026, 2, 3), false]]);
    w.auth.signIn(8);
    await w.touch();
    expect(w.repo.take().sort()).toEqual(['month 2026-02', 'month 2026-03', 'status']);
    expect(w.value()?.points).toBe(7);
    // The record is looked up with a newly made date, so it has to be found by its day.
    expect(w.registry.read(checkInMonthProvider(march())).value?.has(localDay(2026, 2, 3))).toBe(true);
  });
});

// Stands outside the zone loop, since grouping digits does not depend on the time zone. The locale
// check guards the premise in the title.
it('formatPoints groups every three digits for zh', () => {
  expect(formatPoints(appLocalizations, 1234567)).toBe('1,234,567');
  expect(appLocalizations.localeName).toBe('zh');
});
