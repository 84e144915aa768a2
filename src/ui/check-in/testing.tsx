// A signed-in registry over a scripted check-in repository whose answers the
// test releases, on a fake clock.
import { act, type ReactNode } from 'react';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { FakeAppLifecycleSource } from '@kestro/platform/lifecycle';
import { RegistryScope } from '@kestro/platform/registry';
import { FakeClock } from '@kestro/platform/clock';
import { createKestroRegistry } from '../../app/foundation-entries.ts';
import { deferred } from '../../core/net/testing/scripted-fetch.ts';
import { KestroApiException } from '../../core/net/api-exception.ts';
import { type CheckInRepository, checkInRepositoryProvider } from '../../data/repositories/check-in-repository.ts';
import {
  CardPurchase,
  CheckInMilestone,
  CheckInMonthRecords,
  CheckInResult,
  CheckInStatus,
  checkInMonthKey,
  MakeUpCards,
  type MakeUpMethod,
  MakeUpResult,
} from '../../domain/check-in.ts';
import { KitServicesProvider, RootLayerHost, RootLayers } from '../core/index.ts';
import { renderKit } from '../core/kit-test-render.tsx';
import { ScriptedAuthController, scriptedAuthOverride, scriptedUser } from '../auth/testing.ts';
import { checkInClockProvider } from './check-in-state.ts';

/**
 * The given fields are spread last and replace the defaults whole: passing `cards` swaps the
 * entire card object. With the default cost of 20, `status({ points: 19 })` is one point short.
 */
export function status(fields: Partial<ConstructorParameters<typeof CheckInStatus>[0]> = {}): CheckInStatus {
  return new CheckInStatus({
    checkedInToday: false,
    streak: 3,
    longestStreak: 5,
    points: 100,
    used: 0,
    limit: 3,
    remaining: 3,
    nextCost: 20,
    windowDays: 7,
    cards: new MakeUpCards(0, 0, 2, 50, 30),
    milestones: [new CheckInMilestone(7, 30)],
    ...fields,
  });
}

/**
 * The arguments run from cards held to cards bought, purchase limit and next price, so `cards(0,
 * 1, 2)` means none held and one of two bought. The validity is fixed at 30 days.
 */
export const cards = (available: number, purchased = 0, limit = 2, price = 50) => new MakeUpCards(available, purchased, limit, price, 30);
export const result = (points: number, streak: number, milestone?: CheckInMilestone) => new CheckInResult(points, streak, milestone);
export const apiError = (message: string, code = 'SOME_ERROR') => new KestroApiException(code, message, [], undefined, undefined, 400);

/**
 * Takes the type from `deferred` itself, so the lists below expose the same `resolve` and `reject`
 * that it returns.
 */
type Pending<T> = ReturnType<typeof deferred<T>>;

/** Every call is logged and waits for the test; `auto` answers at once instead. */
export class ScriptedCheckIns {
  /**
   * Holds the calls as short texts in call order. The lists below keep the pending answers
   * separately, and `take` does not empty them.
   */
  readonly log: string[] = [];
  readonly statusCalls: Pending<CheckInStatus>[] = [];
  readonly monthCalls: { month: string; d: Pending<CheckInMonthRecords> }[] = [];
  readonly checkInCalls: Pending<CheckInResult | undefined>[] = [];
  readonly makeUpCalls: { day: Date; method: MakeUpMethod; d: Pending<MakeUpResult> }[] = [];
  readonly buyCalls: Pending<CardPurchase>[] = [];
  /** Answers given at once, when set. */
  autoStatus?: () => CheckInStatus | Error;
  /**
   * Returning an Error makes the call reject with it, so a failing load can be scripted without
   * throwing.
   */
  autoMonth?: (month: Date) => CheckInMonthRecords | Error;

  /**
   * The automatic answer is looked up at call time. Setting it later does not release calls that
   * are already pending, and calls answered this way are not added to `statusCalls`.
   */
  status(): Promise<CheckInStatus> {
    this.log.push('status');
    if (this.autoStatus) {
      const s = this.autoStatus();
      return s instanceof Error ? Promise.reject(s) : Promise.resolve(s);
    }
    const d = deferred<CheckInStatus>();
    this.statusCalls.push(d);
    return d.promise;
  }
  month(month: Date): Promise<CheckInMonthRecords> {
    this.log.push(`month ${checkInMonthKey(month)}`);
    if (this.autoMonth) {
      const m = this.autoMonth(month);
      return m instanceof Error ? Promise.reject(m) : Promise.resolve(m);
    }
    const d = deferred<CheckInMonthRecords>();
    this.monthCalls.push({ month: checkInMonthKey(month), d });
    return d.promise;
  }
  /**
   * Has no automatic form, and neither do the make-up and the purchase, so a test can look at the
   * state while the request is running.
   */
  checkIn(): Promise<CheckInResult | undefined> {
    this.log.push('checkIn');
    const d = deferred<CheckInResult | undefined>();
    this.checkInCalls.push(d);
    return d.promise;
  }
  makeUp(day: Date, method: MakeUpMethod): Promise<MakeUpResult> {
    // The log carries just the day of the month, as in "makeUp 10 points". The full date is kept
    // in `makeUpCalls`.
    this.log.push(`makeUp ${day.getDate()} ${method}`);
    const d = deferred<MakeUpResult>();
    this.makeUpCalls.push({ day, method, d });
    return d.promise;
  }
  buyCard(): Promise<CardPurchase> {
    this.log.push('buyCard');
    const d = deferred<CardPurchase>();
    this.buyCalls.push(d);
    return d.promise;
  }
  /** The calls since the last take. */
  take(): string[] {
    // Removes the entries from the same array and returns them, so two takes in a row give the
    // calls and then an empty list.
    return this.log.splice(0);
  }
}

export { CardPurchase, CheckInMilestone, CheckInMonthRecords, MakeUpResult };

/**
 * Lets chained promise callbacks and the React updates they cause finish, one zero-delay timer per
 * turn. These are real timers, so the fake clock does not move.
 */
export async function turns(n = 8): Promise<void> {
  for (let i = 0; i < n; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** A registry signed in as user 7 with the scripted repository; the clock starts at `now`. */
export function checkInWorld(now: Date) {
  const repo = new ScriptedCheckIns();
  const auth = new ScriptedAuthController(scriptedUser(7));
  const clock = new FakeClock(now.getTime(), 16);
  // The one fake clock goes to the registry and to the check-in clock entry. Without that second
  // override the holder would read today's date from the system clock.
  const registry = createKestroRegistry({
    clock,
    overrides: [
      scriptedAuthOverride(auth),
      checkInRepositoryProvider.overrideWithValue(repo as unknown as CheckInRepository),
      checkInClockProvider.overrideWithValue(clock),
    ],
  });
  return { repo, auth, clock, registry };
}

/** The check-in views over `checkInWorld`, with a fake life cycle and the root layers on the same clock. */
export async function renderCheckIn(view: ReactNode, now: Date, setUp: (repo: ScriptedCheckIns) => void = () => {}) {
  const w = checkInWorld(now);
  // Runs before the first render, so automatic answers set here already serve the first loads.
  setUp(w.repo);
  const lifecycle = new FakeAppLifecycleSource();
  const layers = new RootLayers({ clock: w.clock });
  const r = await renderKit(
    <RegistryScope registry={w.registry}>
      <KitServicesProvider lifecycle={lifecycle} backAction={new ManualBackActionSource()}>
        <RootLayerHost layers={layers}>{view}</RootLayerHost>
      </KitServicesProvider>
    </RegistryScope>,
    { clock: w.clock },
  );
  await turns();
  const text = () => r.host.textContent ?? '';
  // Matches the whole text or the whole aria-label, not a part of it, and gives null when nothing
  // fits.
  const button = (label: string) => [...r.host.querySelectorAll<HTMLElement>('button, [role="button"]')].find((e) => e.textContent === label || e.getAttribute('aria-label') === label) ?? null;
  /** Lets sheets enter or leave. */
  const settle = async () => {
    // The advance comes first and the turns after it, so work started by the end of a transition
    // is also finished.
    await r.advance(400);
    await turns();
  };
  return { ...w, r, lifecycle, layers, text, button, settle };
}
