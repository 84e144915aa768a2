/*
 * Tests the driver that asks again under rising request ids while the engine answers not ready.
 * Each case scripts the attempts through `drive`, which wires the driver's callbacks to local
 * arrays and a `current` flag and starts the run at once. `settle` then pumps the fake clock until
 * the run ends and returns the outcome with the recorded attempts and clean-up failures.
 */
import { FakeClock } from '@kestro/platform/clock';
import { StateError } from '@kestro/platform/errors';
import { describe, expect, it } from 'vitest';
import { OrvoAdjacentRequest } from '../protocol/requests.ts';
import { OrvoNativeException } from './native-exception.ts';
import { adjacentContinuationRequest, OrvoPendingAdjacentDriver } from './pending-adjacent-driver.ts';
import { OrvoNavigationSupersededException, OrvoPendingAdjacentLimitException } from './session-exceptions.ts';

const FIRST = 100n;
const notReady = () => new OrvoNativeException(10, 'adjacent page not ready');

/**
 * Drives the driver on a fake clock. `answer(n)` gives the n-th continuation
 * attempt's outcome (1-based): an artifact id, or an error to throw.
 */
function drive(answer: (n: number, request: OrvoAdjacentRequest, ctx: { clock: FakeClock; replace: () => void }) => bigint | Error, first = FIRST) {
  const clock = new FakeClock();
  const driver = new OrvoPendingAdjacentDriver(4096, clock);
  const attempts: OrvoAdjacentRequest[] = [];
  const failures: unknown[] = [];
  // Read by both `isCurrent` and `replacementRequestId`, so one `replace()` makes the request
  // stale and names 900 as its successor in the same step.
  let current = true;
  const ctx = { clock, replace: () => (current = false) };
  const request = new OrvoAdjacentRequest(7n, first, 42n, 'next');
  const outcome: { value?: bigint; error?: unknown; done: boolean } = { done: false };
  // Both endings are stored in `outcome` instead of rethrown, so `run` itself does not reject and
  // `settle` can poll `done`.
  const run = driver
    .resume(request, {
      isCurrent: () => current,
      fail: async (e) => void failures.push(e),
      replacementRequestId: () => (current ? undefined : 900n),
      attempt: async (r) => {
        // Recorded before the answer is asked for, which makes `attempts.length` the 1-based
        // number of the attempt.
        attempts.push(r);
        const a = answer(attempts.length, r, ctx);
        if (a instanceof Error) throw a;
        return a;
      },
    })
    .then(
      (v) => Object.assign(outcome, { value: v, done: true }),
      (e: unknown) => Object.assign(outcome, { error: e, done: true }),
    );
  const settle = async () => {
    // The driver yields a turn before each attempt and nothing else moves the fake clock, so
    // without this loop the run would hang.
    while (!outcome.done) await clock.advanceAsync(0);
    await run;
    return { ...outcome, attempts, failures };
  };
  return { ctx, settle };
}

describe('OrvoPendingAdjacentDriver', () => {
  it('gives up after 4096 not-ready continuations (4097 engine calls with the first), after the clean-up ran', async () => {
    const { error, attempts, failures } = await drive(() => notReady()).settle();
    expect(attempts).toHaveLength(4096);
    // Id 100 belongs to the call made before the driver, so the continuations carry 101 to 4196.
    expect(attempts.map((r) => r.requestId)).toEqual(Array.from({ length: 4096 }, (_, i) => FIRST + 1n + BigInt(i)));
    expect(error).toBeInstanceOf(OrvoPendingAdjacentLimitException);
    expect(error).toMatchObject({ sessionId: 7n, firstRequestId: FIRST, lastRequestId: FIRST + 4096n, limit: 4096 });
    expect(String(error)).toBe(
      'Orvo retained adjacent request for session 7 exceeded 4096 continuation quanta after request 100 (last request 4196).',
    );
    expect(failures).toEqual([error]);
  });

  it.each([1, 2, 5])('answers the artifact after %i not-ready answers, asked with the first id plus that count', async (k) => {
    // The first attempt, made before the driver, was the first not-ready answer.
    const { value, attempts, failures } = await drive((n, r) => (n < k ? notReady() : r.requestId)).settle();
    expect(value).toBe(FIRST + BigInt(k));
    expect(attempts).toHaveLength(k);
    expect(attempts.every((r) => r.sessionId === 7n && r.fromArtifactId === 42n && r.direction === 'next')).toBe(true);
    expect(failures).toEqual([]);
  });

  it.each([0, 3])('stops when a newer intent arrives between attempts after %i continuations, naming the last attempt', async (k) => {
    const run = drive((n, _r, { clock, replace }) => {
      // The replacement's turn is queued before the driver's next yield.
      if (n === k) clock.nextTurn(replace);
      return notReady();
    });
    // With k = 0 no attempt runs that could queue the replacement, so it is queued from outside.
    // The request was still current when `resume` started, so the check after the yield is the one
    // that stops it.
    if (k === 0) run.ctx.clock.nextTurn(run.ctx.replace);
    const { error, attempts, failures } = await run.settle();
    expect(attempts).toHaveLength(k);
    expect(error).toBeInstanceOf(OrvoNavigationSupersededException);
    // The id rises only just before an attempt, so for k = 3 the error names 103, and for k = 0 it
    // names the original 100.
    expect(error).toMatchObject({ requestId: FIRST + BigInt(k), replacementRequestId: 900n });
    expect(String(error)).toBe(`Orvo navigation request ${FIRST + BigInt(k)} for session 7 was superseded by request 900.`);
    expect(failures).toEqual([]);
  });

  it('answers superseded, not the failure, when the intent was replaced while an attempt ran', async () => {
    // The intent is replaced before the attempt fails. The driver checks currency first in its
    // catch, so status 255 reaches neither the caller nor the clean-up.
    const { error, failures } = await drive((n, _r, { replace }) => {
      replace();
      return new OrvoNativeException(255, 'gone');
    }).settle();
    expect(error).toMatchObject({ requestId: FIRST + 1n, replacementRequestId: 900n });
    expect(failures).toEqual([]);
  });

  // Status 6 arrives in the same exception class as not ready, so this row shows that the code
  // decides, not the class.
  it.each([
    ['no adjacent page', new OrvoNativeException(6, 'no page')],
    ['a fatal status', new OrvoNativeException(255, 'engine fault')],
    ['a state error', new StateError('broken')],
  ])('hands %s to the clean-up and rethrows it', async (_name, failure) => {
    const { error, failures, attempts } = await drive((n) => (n < 3 ? notReady() : failure)).settle();
    expect(error).toBe(failure);
    expect(failures).toEqual([failure]);
    expect(attempts).toHaveLength(3);
  });

  it('ends when the request id space is exhausted, before any attempt', async () => {
    // The first id is already 2^63 - 1, the largest signed 64-bit value, so the driver must stop
    // before adding one.
    const { error, failures, attempts } = await drive(() => 1n, (1n << 63n) - 1n).settle();
    expect(error).toEqual(new StateError('Orvo retained adjacent request ID space is exhausted.'));
    expect(failures).toEqual([error]);
    expect(attempts).toEqual([]);
  });

  it('copies a request with another id only', () => {
    expect(adjacentContinuationRequest(new OrvoAdjacentRequest(3n, 4n, 5n, 'previous'), 9n)).toEqual(new OrvoAdjacentRequest(3n, 9n, 5n, 'previous'));
    expect(OrvoPendingAdjacentDriver.shared.continuationLimit).toBe(4096);
  });
});
