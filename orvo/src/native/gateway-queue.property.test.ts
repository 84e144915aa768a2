/*
 * Runs random schedules of opens, navigations, ordered calls and disposals through one session of
 * OrvoNativeGatewayQueue and checks rules that must hold for each of them. The generators build a
 * list of actions, and check plays it on a fake clock, recording in one Entry per action when it
 * arrived, ran and settled. Counters shared by the callbacks note overlaps, releases and native
 * disposals. The assertions come only after a final disposal, because the totals are not settled
 * before it.
 */
import { FakeClock } from '@kestro/platform/clock';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { OrvoNativeGatewayQueue } from './gateway-queue.ts';
import { OrvoNativeException } from './native-exception.ts';
import { OrvoNativeSessionInvalidatedException, OrvoNavigationSupersededException } from './session-exceptions.ts';

/**
 * The expected messages below spell this id as 7, so the two must change together.
 */
const SESSION = 7n;

/**
 * The body turns 'passing' into an exception with code 10, which the caller must see unchanged,
 * and 'fatal' into one with code 255, which must invalidate the session.
 */
type Outcome = 'ok' | 'passing' | 'fatal';
type Action =
  | { readonly kind: 'open' | 'navigate'; readonly at: number; readonly ms: number; readonly outcome: Outcome; readonly releaseFails: boolean }
  | { readonly kind: 'ordered'; readonly at: number; readonly ms: number; readonly outcome: Outcome }
  | { readonly kind: 'dispose'; readonly at: number };

/**
 * Listing 'ok' three times makes it three draws in five, so that many schedules get past their
 * first failure.
 */
const outcome = fc.constantFrom<Outcome>('ok', 'ok', 'ok', 'passing', 'fatal');
/**
 * Only nine start times for up to twelve actions, so arrivals often share a millisecond or land
 * while another call runs.
 */
const at = fc.integer({ min: 0, max: 8 });
const ms = fc.integer({ min: 0, max: 3 });
/**
 * The weights add up to 11, so a disposal is drawn about once in eleven actions and longer runs
 * between disposals stay common.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('open' as const), at, ms, outcome, releaseFails: fc.boolean() }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('navigate' as const), at, ms, outcome, releaseFails: fc.boolean() }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('ordered' as const), at, ms, outcome }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('dispose' as const), at }) },
);

interface Entry {
  readonly index: number;
  readonly action: Action;
  /** Position among the scheduled entries, in the order they reached the queue. */
  appended: number;
  /**
   * Taken from the same counter as endTick, so the two can be compared even when the clock shows
   * the same millisecond.
   */
  appendTick: number;
  endTick: number;
  started: number;
  opSucceeded: boolean;
  settled: number;
  value?: unknown;
  error?: unknown;
}

/** Runs one schedule on one lane and checks what must hold whatever the interleaving. */
async function check(actions: readonly Action[]): Promise<void> {
  const clock = new FakeClock();
  const queue = new OrvoNativeGatewayQueue();
  const entries: Entry[] = [];
  const startOrder: number[] = [];
  const released: string[] = [];
  let nativeDisposals = 0;
  let active = 0;
  let appended = 0;
  let tick = 0;
  let overlap = false;
  let invalidated = false;
  let openSucceeded = false;
  const disposeNative = async () => {
    nativeDisposals++;
  };
  // Counted together with ordinary disposals, so a cleanup followed by a second disposal would
  // show up as 2.
  const cleanup = () => disposeNative();

  const body = (entry: Entry, requestId: bigint) => async () => {
    const a = entry.action as Exclude<Action, { kind: 'dispose' }>;
    // Must be read before the increment: a nonzero count means another body has not finished yet.
    if (active > 0) overlap = true;
    active++;
    entry.started++;
    startOrder.push(entry.appended);
    try {
      await clock.delay(a.ms);
    } finally {
      // In the finally block, before the outcome is thrown, so failed calls also free the lane and
      // get their end tick.
      active--;
      entry.endTick = tick++;
    }
    if (a.outcome === 'passing') throw new OrvoNativeException(10, 'not ready');
    if (a.outcome === 'fatal') throw new OrvoNativeException(255, 'engine fault');
    entry.opSucceeded = true;
    if (a.kind === 'open') openSucceeded = true;
    return `artifact ${entry.index} of request ${requestId}`;
  };
  const guarded = (entry: Entry, requestId: bigint) => () =>
    queue.guardSessionOperation(SESSION, requestId, body(entry, requestId), disposeNative).catch((e: unknown) => {
      // Recorded for the disposal count at the end; the error is thrown on so that the queue still
      // handles it.
      if (e instanceof OrvoNativeSessionInvalidatedException) invalidated = true;
      throw e;
    });
  const releaseFor = (a: Action) => async (artifact: string) => {
    // Noted before the possible throw, so a failed release still counts as the one release of that
    // artifact.
    released.push(artifact);
    if ('releaseFails' in a && a.releaseFails) {
      invalidated = true;
      throw new Error('release failed');
    }
  };

  actions.forEach((a, index) => {
    const entry: Entry = { index, action: a, appended: -1, appendTick: -1, endTick: -1, started: 0, opSucceeded: false, settled: 0 };
    entries.push(entry);
    clock.setTimeout(() => {
      // Numbered on arrival and not by index. With action 0 at 5 and action 1 at 2, action 1 gets
      // position 0, yet the request ids stay 1 and 2.
      entry.appended = appended++;
      entry.appendTick = tick++;
      const requestId = BigInt(index + 1);
      let promise: Promise<unknown>;
      if (a.kind === 'open') promise = queue.open(SESSION, requestId, guarded(entry, requestId), releaseFor(a), cleanup);
      else if (a.kind === 'navigate') promise = queue.navigate(SESSION, requestId, guarded(entry, requestId), releaseFor(a), cleanup);
      else if (a.kind === 'ordered') promise = queue.ordered(SESSION, guarded(entry, requestId));
      else promise = queue.dispose(disposeNative, SESSION);
      promise.then(
        (v) => {
          entry.settled++;
          entry.value = v;
        },
        (e: unknown) => {
          entry.settled++;
          entry.error = e;
        },
      );
    }, a.at);
  });
  // The limit turns a hang into a failed settle check. The last arrival is at 8 and twelve calls
  // take at most 36 ms, well below 200 steps.
  for (let i = 0; i < 200 && entries.some((e) => e.settled === 0); i++) await clock.advanceAsync(1);
  // End the session the way a reader does, whatever came before.
  const lastDisposal = await queue.dispose(disposeNative, SESSION).then(
    () => undefined,
    (e: unknown) => e,
  );
  // Lets late releases and disposals finish before they are counted.
  await clock.advanceAsync(10);

  expect(overlap).toBe(false);
  for (const entry of entries) expect(entry.settled, `entry ${entry.index} settles once`).toBe(1);
  // Gaps are allowed, since superseded or refused entries never start; only the order of those
  // that ran is checked.
  expect(startOrder).toEqual([...startOrder].sort((x, y) => x - y));
  for (const entry of entries) {
    const a = entry.action;
    expect(entry.started).toBeLessThanOrEqual(1);
    if (a.kind === 'dispose') continue;
    if (entry.started === 0) {
      // Only a waiting entry that was superseded or refused never runs.
      expect(
        entry.error instanceof OrvoNavigationSupersededException ||
          entry.error instanceof OrvoNativeSessionInvalidatedException ||
          (entry.error as Error).message === 'Orvo native session 7 is closing.' ||
          (entry.error as Error).message === 'Orvo native session 7 is not open.',
        `entry ${entry.index}: ${String(entry.error)}`,
      ).toBe(true);
      // An ordered call may be refused but never superseded.
      if (entry.error instanceof OrvoNavigationSupersededException) expect(a.kind).not.toBe('ordered');
      continue;
    }
    if (a.outcome === 'fatal') expect(entry.error).toBeInstanceOf(OrvoNativeSessionInvalidatedException);
    else if (a.outcome === 'passing') expect(entry.error).toMatchObject({ code: 10 });
    else if (a.kind === 'ordered') expect(entry.value).toBe(`artifact ${entry.index} of request ${entry.index + 1}`);
    else if (entry.error !== undefined) expect(entry.error).toBeInstanceOf(OrvoNavigationSupersededException);
  }
  // The latest navigation wins: one that finished its call before any later navigation or disposal arrived keeps its artifact.
  const supersedes = (e: Entry) => e.action.kind !== 'ordered';
  for (const x of entries) {
    if (x.action.kind !== 'open' && x.action.kind !== 'navigate') continue;
    if (!x.opSucceeded) continue;
    // If x arrives at tick 0, y at 1 and x ends at 2, then 1 < 2 and x is superseded. Had x ended
    // at 1 and y arrived at 2, x would keep its artifact.
    const replaced = entries.some((y) => y !== x && supersedes(y) && y.appended > x.appended && y.appendTick < x.endTick);
    if (replaced) expect(x.error, `entry ${x.index}`).toBeInstanceOf(OrvoNavigationSupersededException);
    else if (!(x.error instanceof OrvoNativeSessionInvalidatedException)) expect(x.value, `entry ${x.index}`).toBeDefined();
  }
  // Superseded artifacts are released exactly once each, and only those.
  const supersededArtifacts = entries
    .filter((e) => e.action.kind !== 'ordered' && e.action.kind !== 'dispose' && e.opSucceeded && e.error instanceof OrvoNavigationSupersededException)
    .map((e) => `artifact ${e.index} of request ${e.index + 1}`);
  // Sorted because the release order is not part of the rule; a double release would still make
  // the lists differ.
  expect([...released].sort()).toEqual(supersededArtifacts.sort());
  // One native disposal when the engine holds the session (opened, or failed closed), else none.
  expect(nativeDisposals).toBe(invalidated || openSucceeded ? 1 : 0);
  expect(queue.nativeSessions.size).toBe(0);
  // After an invalidation the reader's own disposal must resolve; in other cases its result is not
  // checked.
  if (invalidated) expect(lastDisposal).toBeUndefined();
}

describe('one session lane under random schedules', () => {
  it('runs entries one at a time in order, completes each once, and disposes the native session at most once', async () => {
    // The fixed seed replays the same 300 schedules on each run, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 12 }), (actions) => check(actions)),
      { seed: 20261227, numRuns: 300 },
    );
  });
});
