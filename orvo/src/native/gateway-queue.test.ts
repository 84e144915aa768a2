/*
 * Exercises the per-session queue on a fake clock: ordered work, navigations that replace one
 * another, disposal, invalidation and closing. Each test builds its own harness, queues timed
 * operations and advances the clock, so delays cost no real time. Outcomes are read from records
 * the harness shares with the queue's callbacks: the log of starts and ends, the released
 * artifacts and the native disposals. Expected durations add up because a lane runs one entry at a
 * time. The guard cases at the end fix which errors leave a session usable and which invalidate
 * it.
 */
import { FakeClock, flushMicrotasks } from '@kestro/platform/clock';
import { ArgumentError, FormatError, StateError } from '@kestro/platform/errors';
import { describe, expect, it } from 'vitest';
import { OrvoWireException } from '../protocol/wire-exception.ts';
import { OrvoNativeGatewayQueue } from './gateway-queue.ts';
import { OrvoNativeException } from './native-exception.ts';
import { OrvoNativeSessionInvalidatedException, OrvoNavigationSupersededException } from './session-exceptions.ts';

/**
 * Expected messages spell this id out as "session 7". Ids are bigints, so a Map or Set lookup with
 * the number 7 would miss the key 7n.
 */
const SESSION = 7n;

/** Operations that log their start and end and settle after a delay on the fake clock. */
function harness() {
  const clock = new FakeClock();
  const log: string[] = [];
  const released: string[] = [];
  const nativeDisposals: bigint[] = [];
  const queue = new OrvoNativeGatewayQueue();
  // Returns a function, so nothing is logged until the queue calls it; a missing "start" line
  // proves that an entry was never run.
  const op =
    <T>(name: string, ms: number, value: T, error?: unknown) =>
    async (): Promise<T> => {
      log.push(`${name} start`);
      await clock.delay(ms);
      // Logged before the throw, so a failing operation leaves the same two lines as a succeeding
      // one. Tests can therefore drop the opening pair with slice(2) even when the open failed.
      log.push(`${name} end`);
      if (error !== undefined) throw error;
      return value;
    };
  const release = async (artifact: string) => {
    released.push(artifact);
  };
  let disposalFailure: unknown;
  const disposeNative = async (id: bigint) => {
    // Recorded before the possible throw, so a failed attempt counts too: an expected [SESSION]
    // means one attempt, not one success.
    nativeDisposals.push(id);
    if (disposalFailure !== undefined) throw disposalFailure;
  };
  // Drops the error and stack the queue passes to a cleanup disposal. It writes to the same list
  // as regular disposals, so disposing twice by different routes would show up as two ids.
  const cleanup = () => disposeNative(SESSION);
  /** Opens the session's lane with an opening call that succeeds (or fails). */
  const open = async (error?: unknown) => {
    const opened = queue.open(SESSION, 1n, op('open', 1, 'a1', error), release, cleanup);
    // Covers the 1 ms opening call, so the lane is idle again when a test continues.
    await clock.advanceAsync(1);
    // Turns a failed open into a returned value, so a test can open with an error and go on using
    // the lane.
    return opened.then(
      (v) => v,
      (e: unknown) => e,
    );
  };
  /** Settles a promise into its value or error without an unhandled rejection. */
  const settle = <T>(promise: Promise<T>) => {
    // A disposal resolves with undefined, so the value alone could not tell a finished promise
    // from a pending one; done can.
    const outcome: { value?: T; error?: unknown; done: boolean } = { done: false };
    promise.then(
      (v) => Object.assign(outcome, { value: v, done: true }),
      (e: unknown) => Object.assign(outcome, { error: e, done: true }),
    );
    return outcome;
  };
  return {
    clock,
    log,
    released,
    nativeDisposals,
    queue,
    op,
    release,
    cleanup,
    disposeNative,
    open,
    settle,
    failDisposalsWith: (e: unknown) => (disposalFailure = e),
  };
}

const message = (e: unknown) => (e as Error).message;

describe('session lanes', () => {
  it('fails the first of two navigations scheduled behind an ordered operation at once, naming the second, which runs next', async () => {
    const h = harness();
    await h.open();
    const ordered = h.settle(h.queue.ordered(SESSION, h.op('ordered', 10, 'o')));
    const first = h.settle(h.queue.navigate(SESSION, 5n, h.op('nav5', 5, 'a5'), h.release, h.cleanup));
    const second = h.settle(h.queue.navigate(SESSION, 6n, h.op('nav6', 5, 'a6'), h.release, h.cleanup));
    // The clock has not moved, so the 10 ms ordered operation is still running. The rejection of
    // request 5 must come from scheduling request 6, not from the lane reaching it.
    await flushMicrotasks();
    expect(first.error).toBeInstanceOf(OrvoNavigationSupersededException);
    expect(message(first.error)).toBe('Orvo navigation request 5 for session 7 was superseded by request 6.');
    expect(first.error).toMatchObject({ sessionId: SESSION, requestId: 5n, replacementRequestId: 6n });
    // Enough for 10 ms of ordered work and then 5 ms of nav6.
    await h.clock.advanceAsync(20);
    expect(ordered.value).toBe('o');
    expect(second.value).toBe('a6');
    expect(h.log).toEqual(['open start', 'open end', 'ordered start', 'ordered end', 'nav6 start', 'nav6 end']);
    // Request 5 was unlinked before it ran, so it produced no artifact to release.
    expect(h.released).toEqual([]);
  });

  it('lets a running navigation finish its engine call when a newer one arrives, releases its artifact once and fails it', async () => {
    const h = harness();
    await h.open();
    const running = h.settle(h.queue.navigate(SESSION, 5n, h.op('nav5', 10, 'a5'), h.release, h.cleanup));
    // Makes nav5 the running entry, 2 ms into its 10. The newer request can then only mark it
    // superseded; nav5 ends at 10 ms, its artifact is released, and nav6 runs from 10 to 15 ms.
    await h.clock.advanceAsync(2);
    const newer = h.settle(h.queue.navigate(SESSION, 6n, h.op('nav6', 5, 'a6'), h.release, h.cleanup));
    await h.clock.advanceAsync(20);
    expect(message(running.error)).toBe('Orvo navigation request 5 for session 7 was superseded by request 6.');
    expect(h.released).toEqual(['a5']);
    expect(newer.value).toBe('a6');
    expect(h.log.slice(2)).toEqual(['nav5 start', 'nav5 end', 'nav6 start', 'nav6 end']);
  });

  it('never supersedes ordered operations and keeps their order', async () => {
    const h = harness();
    await h.open();
    // Request 6 replaces request 5 although o2 stands between them, because the lane tracks its
    // one waiting navigation apart from queue position. Request 6 does not inherit the vacated
    // place: o1, o2, nav6 and o3 run in 3 + 1 + 1 + 1 = 6 ms.
    const results = [
      h.settle(h.queue.ordered(SESSION, h.op('o1', 3, 1))),
      h.settle(h.queue.navigate(SESSION, 5n, h.op('nav5', 1, 'a5'), h.release, h.cleanup)),
      h.settle(h.queue.ordered(SESSION, h.op('o2', 1, 2))),
      h.settle(h.queue.navigate(SESSION, 6n, h.op('nav6', 1, 'a6'), h.release, h.cleanup)),
      h.settle(h.queue.ordered(SESSION, h.op('o3', 1, 3))),
    ];
    await h.clock.advanceAsync(20);
    expect(results.map((r) => r.value ?? message(r.error))).toEqual([
      1,
      'Orvo navigation request 5 for session 7 was superseded by request 6.',
      2,
      'a6',
      3,
    ]);
    expect(h.log.slice(2).filter((l) => l.endsWith('start'))).toEqual(['o1 start', 'o2 start', 'nav6 start', 'o3 start']);
  });

  it.each([
    ['succeeded', undefined, [SESSION]],
    ['failed', new OrvoNativeException(3, 'no such book'), []],
  ])('runs earlier ordered work before the disposal, supersedes the waiting navigation, and disposes natively only when the open %s', async (_name, openError, disposals) => {
    const h = harness();
    // Without the guard, a failed open rejects its own promise but leaves the lane open, so
    // ordered work is accepted in both rows. A failed open does not record the session id, and the
    // disposal callback returns early without it, hence the empty list in the second row.
    await h.open(openError);
    const o1 = h.settle(h.queue.ordered(SESSION, h.op('o1', 5, 1)));
    const o2 = h.settle(h.queue.ordered(SESSION, h.op('o2', 5, 2)));
    const nav = h.settle(h.queue.navigate(SESSION, 5n, h.op('nav5', 1, 'a5'), h.release, h.cleanup));
    const disposed = h.settle(h.queue.dispose(h.disposeNative, SESSION));
    await flushMicrotasks();
    expect(message(nav.error)).toBe('Orvo navigation request 5 for session 7 was superseded because the session is closing.');
    expect((nav.error as OrvoNavigationSupersededException).replacementRequestId).toBeUndefined();
    expect(h.nativeDisposals).toEqual([]);
    await h.clock.advanceAsync(20);
    expect([o1.value, o2.value, disposed.done, disposed.error]).toEqual([1, 2, true, undefined]);
    expect(h.nativeDisposals).toEqual(disposals);
    expect(h.queue.nativeSessions.has(SESSION)).toBe(false);
    expect(h.log.slice(2)).toEqual(['o1 start', 'o1 end', 'o2 start', 'o2 end']);
    // Disposal closes the lane but keeps it in the table, so late work is told "is closing" rather
    // than "is not open".
    await expect(h.queue.ordered(SESSION, h.op('late', 1, 0))).rejects.toThrow(new StateError('Orvo native session 7 is closing.'));
    await expect(h.queue.navigate(SESSION, 9n, h.op('late', 1, 'x'), h.release)).rejects.toThrow('Orvo native session 7 is closing.');
  });

  it.each([
    ['a waiting navigation', 'navigation'],
    ['a queued disposal', 'disposal'],
  ])('fails every queued entry, %s included, with the invalidation and disposes the native session once', async (_name, last) => {
    const h = harness();
    await h.open();
    const running = h.settle(h.queue.ordered(SESSION, h.op('o1', 5, 1)));
    const waiting = h.settle(h.queue.ordered(SESSION, h.op('o2', 5, 2)));
    const queued =
      last === 'navigation'
        ? h.settle(h.queue.navigate(SESSION, 5n, h.op('nav5', 1, 'a5'), h.release, h.cleanup))
        : h.settle(h.queue.dispose(h.disposeNative, SESSION));
    const failure = new OrvoNativeException(255, 'engine fault');
    // Called from outside the lane while o1 is in flight. The answer does not wait for the native
    // disposal.
    const invalidation = await h.queue.failClosed(failure, failure.stack, h.disposeNative, 4n, SESSION);
    await flushMicrotasks();
    expect(invalidation).toBeInstanceOf(OrvoNativeSessionInvalidatedException);
    expect(invalidation).toMatchObject({ sessionId: SESSION, requestId: 4n, cleanupError: failure });
    expect(invalidation.toString()).toBe(
      'Orvo native session 7 was invalidated while reclaiming ownership after request 4: OrvoNativeException(255): engine fault',
    );
    expect(waiting.error).toBe(invalidation);
    expect(queued.error).toBe(invalidation);
    // The queued disposal is failed, not run, so its callback makes no native call. The single id
    // comes from the invalidation's own disposal, which starts while o1 is still running.
    expect(h.nativeDisposals).toEqual([SESSION]);
    await h.clock.advanceAsync(20);
    // Invalidation fails the waiting entries and does not touch the running one, which still
    // settles with its own result.
    expect(running.value).toBe(1);
    expect(h.log.slice(2)).toEqual(['o1 start', 'o1 end']);
    // A second failure and later disposals change nothing.
    await expect(h.queue.failClosed(new Error('again'), undefined, h.disposeNative, 9n, SESSION)).resolves.toBe(invalidation);
    // Returns the promise of the disposal that the invalidation started, so no second native call
    // follows.
    await h.queue.dispose(h.disposeNative, SESSION);
    expect(h.nativeDisposals).toEqual([SESSION]);
    expect(h.queue.nativeSessions.has(SESSION)).toBe(false);
    await expect(h.queue.ordered(SESSION, h.op('late', 1, 0))).rejects.toBe(invalidation);
    await expect(h.queue.navigate(SESSION, 9n, h.op('late', 1, 'x'), h.release)).rejects.toBe(invalidation);
  });

  it('invalidates the lane when the release of a superseded artifact fails', async () => {
    const h = harness();
    await h.open();
    const failingRelease = async () => {
      throw new Error('release failed');
    };
    const running = h.settle(h.queue.navigate(SESSION, 5n, h.op('nav5', 5, 'a5'), failingRelease, h.cleanup));
    const newer = h.settle(h.queue.navigate(SESSION, 6n, h.op('nav6', 1, 'a6'), h.release, h.cleanup));
    await h.clock.advanceAsync(20);
    // The superseded caller still gets the supersession error. The release failure reaches the
    // waiting navigation instead, as the cleanupError of an invalidation carrying request 5, whose
    // release failed.
    expect(message(running.error)).toBe('Orvo navigation request 5 for session 7 was superseded by request 6.');
    const invalidation = newer.error as OrvoNativeSessionInvalidatedException;
    expect(invalidation).toBeInstanceOf(OrvoNativeSessionInvalidatedException);
    expect(invalidation).toMatchObject({ requestId: 5n, cleanupError: new Error('release failed') });
    expect(h.nativeDisposals).toEqual([SESSION]);
    expect(h.queue.nativeSessions.has(SESSION)).toBe(false);
    expect(h.log).not.toContain('nav6 start');
  });

  it('refuses work for a session without a lane, and after close', async () => {
    const h = harness();
    await expect(h.queue.ordered(3n, h.op('x', 1, 0))).rejects.toThrow(new StateError('Orvo native session 3 is not open.'));
    await expect(h.queue.navigate(3n, 1n, h.op('x', 1, 'x'), h.release)).rejects.toThrow('Orvo native session 3 is not open.');
    // Session 7 was never opened here, so there is no lane to dispose. The dispose call below is
    // refused for the same reason: while closing, a missing lane is not created.
    await h.queue.close(async () => {}, h.disposeNative);
    for (const refused of [
      h.queue.ordered(SESSION, h.op('x', 1, 0)),
      h.queue.navigate(SESSION, 1n, h.op('x', 1, 'x'), h.release),
      h.queue.open(SESSION, 1n, h.op('x', 1, 'x'), h.release),
      h.queue.dispose(h.disposeNative, SESSION),
    ]) {
      await expect(refused).rejects.toThrow(new StateError('Orvo native gateway is closing.'));
    }
    expect(h.log).toEqual([]);
  });
});

describe('closing the queue', () => {
  it('keeps closing after a failed close callback, and a second close runs again', async () => {
    const h = harness();
    await h.open();
    let calls = 0;
    const onClosed = async () => {
      calls++;
      if (calls === 1) throw new StateError('client close failed');
    };
    await expect(h.queue.close(onClosed, h.disposeNative)).rejects.toThrow('client close failed');
    expect(h.queue.closing).toBe(true);
    // The failed run cleared the stored close promise, so the callback runs again. The lane keeps
    // its finished disposal, which is why the native list still holds one id.
    await expect(h.queue.close(onClosed, h.disposeNative)).resolves.toBeUndefined();
    expect(calls).toBe(2);
    expect(h.nativeDisposals).toEqual([SESSION]);
    // Done: a third close is the same run.
    await h.queue.close(onClosed, h.disposeNative);
    expect(calls).toBe(2);
  });

  it('reports the first lane failure when the close callback fails too, and none when it succeeds', async () => {
    const h = harness();
    await h.open();
    h.failDisposalsWith(new Error('dispose failed'));
    // Both the lane's disposal and the callback fail; the lane's error takes precedence over
    // "close failed".
    await expect(
      h.queue.close(async () => {
        throw new Error('close failed');
      }, h.disposeNative),
    ).rejects.toThrow('dispose failed');
    // The lane's stored disposal still rejects on this second run, but a lane failure is thrown
    // only when the callback fails as well.
    await expect(h.queue.close(async () => {}, h.disposeNative)).resolves.toBeUndefined();
  });

  it('still disposes, while closing, a session that has a lane, after its earlier ordered work', async () => {
    const h = harness();
    await h.open();
    const ordered = h.settle(h.queue.ordered(SESSION, h.op('o1', 5, 1)));
    const closed = h.settle(h.queue.close(async () => void h.log.push('onClosed'), h.disposeNative));
    // Closing has already queued this lane's disposal, so the call gets that same promise instead
    // of adding an entry.
    const disposed = h.settle(h.queue.dispose(h.disposeNative, SESSION));
    await expect(h.queue.dispose(h.disposeNative, 99n)).rejects.toThrow('Orvo native gateway is closing.');
    await h.clock.advanceAsync(10);
    expect([ordered.value, disposed.done, disposed.error, closed.done, closed.error]).toEqual([1, true, undefined, true, undefined]);
    expect(h.nativeDisposals).toEqual([SESSION]);
    expect(h.log.slice(2)).toEqual(['o1 start', 'o1 end', 'onClosed']);
  });

  it('still fails closed, and disposes natively, a session whose running entry fails fatally during close', async () => {
    const h = harness();
    await h.open();
    const failure = new OrvoNativeException(9, 'engine lost state');
    // The guard runs inside the lane's entry, so the fatal error at 5 ms invalidates the lane
    // while the disposal queued by close is still waiting behind it.
    const guarded = h.settle(
      h.queue.ordered(SESSION, () => h.queue.guardSessionOperation(SESSION, 3n, h.op('o1', 5, 0, failure), h.disposeNative)),
    );
    const closed = h.settle(h.queue.close(async () => {}, h.disposeNative));
    await h.clock.advanceAsync(10);
    expect(guarded.error).toBeInstanceOf(OrvoNativeSessionInvalidatedException);
    expect((guarded.error as OrvoNativeSessionInvalidatedException).cleanupError).toBe(failure);
    // The lane's queued disposal failed with the invalidation; a successful close callback does not report it.
    expect([closed.done, closed.error]).toEqual([true, undefined]);
    expect(h.nativeDisposals).toEqual([SESSION]);
  });

  it('keeps the id recorded after a failed native disposal, and later disposals return the same failure', async () => {
    const h = harness();
    await h.open();
    const failure = new Error('dispose failed');
    h.failDisposalsWith(failure);
    const first = h.queue.dispose(h.disposeNative, SESSION);
    await h.clock.advanceAsync(1);
    await expect(first).rejects.toBe(failure);
    // The id is deleted after the native call resolves, so a rejection leaves it recorded.
    expect(h.queue.nativeSessions.has(SESSION)).toBe(true);
    // The lane reuses its first disposal promise: the same error comes back and the engine is not
    // called again.
    await expect(h.queue.dispose(h.disposeNative, SESSION)).rejects.toBe(failure);
    expect(h.nativeDisposals).toEqual([SESSION]);
  });
});

describe('the session guard', () => {
  const statuses = [...Array.from({ length: 13 }, (_, i) => i + 1), 255];
  // Of the listed statuses, 9, 11, 13 and 255 are left out and must invalidate the session.
  const passing = new Set([1, 2, 3, 4, 5, 6, 7, 8, 10, 12]);
  it.each<[string, unknown, boolean]>([
    ...statuses.map((s): [string, unknown, boolean] => [`status ${s}`, new OrvoNativeException(s, `status ${s}`), passing.has(s)]),
    ['a wire-format error', new OrvoWireException('artifact id: truncated', 12), false],
    ['a format error', new FormatError('not UTF-8', 'error'), false],
    ['a state error', new StateError('bad state'), false],
    ['an argument error', new ArgumentError('session id', 'must be a non-zero external ID', 0n), false],
    ['a plain error', new TypeError('x is undefined'), false],
    ['an invalidation', new OrvoNativeSessionInvalidatedException(SESSION, 2n, new Error('earlier')), true],
  ])('%s: passes unchanged = %s', async (_name, failure, passes) => {
    const h = harness();
    await h.open();
    // Called twice to show what the lane does afterwards: after a passing error the operation runs
    // and fails again, after a fatal one the lane refuses it before it starts.
    const run = () =>
      h.queue.ordered(SESSION, () =>
        h.queue.guardSessionOperation(
          SESSION,
          4n,
          async () => {
            throw failure;
          },
          h.disposeNative,
        ),
      );
    const first = await run().catch((e: unknown) => e);
    const second = await run().catch((e: unknown) => e);
    // The guard rejects without waiting for the native disposal; flushing lets that finish and
    // remove the id before the checks.
    await flushMicrotasks();
    if (passes) {
      expect(first).toBe(failure);
      expect(second).toBe(failure);
      expect(h.nativeDisposals).toEqual([]);
      expect(h.queue.lanes.get(SESSION)!.closed).toBe(false);
    } else {
      expect(first).toBeInstanceOf(OrvoNativeSessionInvalidatedException);
      expect(first).toMatchObject({ sessionId: SESSION, requestId: 4n, cleanupError: failure });
      // The lane refuses later work with the same invalidation; the session was disposed once.
      expect(second).toBe(first);
      expect(h.nativeDisposals).toEqual([SESSION]);
      expect(h.queue.nativeSessions.has(SESSION)).toBe(false);
    }
  });

  it('fails closed a session whose open failed, disposing it once', async () => {
    const h = harness();
    // The opening operation throws before open records the id. Failing closed records it itself,
    // so the session is disposed although its open never succeeded.
    const opened = h.settle(
      h.queue.open(SESSION, 1n, () => h.queue.guardSessionOperation(SESSION, 1n, h.op('open', 1, 'a1', new OrvoNativeException(11, 'lost')), h.disposeNative), h.release, h.cleanup),
    );
    await h.clock.advanceAsync(2);
    expect(opened.error).toBeInstanceOf(OrvoNativeSessionInvalidatedException);
    expect(h.nativeDisposals).toEqual([SESSION]);
    await h.queue.dispose(h.disposeNative, SESSION);
    expect(h.nativeDisposals).toEqual([SESSION]);
  });
});
