/*
 * Pins down how the hand-driven clock orders timers, frames and promise work, and how the system
 * clock keeps wall time apart from monotonic time. With the fake clock, time moves only when a
 * test advances it, so exact times can be compared. Where promise continuations matter, a test
 * uses the async advance or flushes microtasks before it checks. The system clock runs in real
 * time, so its checks allow some slack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks, SystemClock } from './index.ts';

describe('FakeClock', () => {
  it('fires timers in due order, ties in the order set, with time at each due point', () => {
    // The argument sets wall time only; monotonic time starts at 0, hence `a@10` beside a final
    // wall time of 1,020.
    const clock = new FakeClock(1_000);
    const log: string[] = [];
    clock.setTimeout(() => log.push(`b@${clock.monotonic()}`), 20);
    clock.setTimeout(() => log.push(`a@${clock.monotonic()}`), 10);
    clock.setTimeout(() => log.push(`c@${clock.monotonic()}`), 20);
    const cancelled = clock.setTimeout(() => log.push('never'), 5);
    clock.clearTimer(cancelled);
    clock.advance(15);
    expect(log).toEqual(['a@10']);
    // Moves from 15 to exactly 20: a timer due at the end point of an advance still fires.
    clock.advance(5);
    expect(log).toEqual(['a@10', 'b@20', 'c@20']);
    expect(clock.now()).toBe(1_020);
  });

  it('repeats intervals and runs timers set by timers within the same advance', () => {
    const clock = new FakeClock();
    const ticks: number[] = [];
    const h = clock.setInterval(() => {
      ticks.push(clock.monotonic());
      // Set at 20 and due at 21, so it must fire between the interval's ticks at 20 and 30. The
      // minus sign marks its entry in the log.
      if (ticks.length === 2) clock.setTimeout(() => ticks.push(-clock.monotonic()), 1);
    }, 10);
    clock.advance(35);
    expect(ticks).toEqual([10, 20, -21, 30]);
    clock.clearTimer(h);
    clock.advance(100);
    expect(ticks).toHaveLength(4);
    expect(clock.pendingTimers).toBe(0);
  });

  it('runs frame callbacks on frame boundaries and on frame()', () => {
    const clock = new FakeClock(0, 10);
    const frames: number[] = [];
    clock.requestFrame((t) => frames.push(t));
    const cancelled = clock.requestFrame(() => frames.push(-1));
    clock.cancelFrame(cancelled);
    // Passes the boundaries at 10 and 20, but a request is good for one frame, so only 10 is
    // logged.
    clock.advance(25);
    expect(frames).toEqual([10]);
    clock.requestFrame((t) => frames.push(t));
    // Runs the pending callback at the current time, 25, without waiting for the boundary at 30.
    clock.frame();
    expect(frames).toEqual([10, 25]);
  });

  it('a frame loop at the default 60 Hz advances over boundaries that rounding puts on the current time', () => {
    const clock = new FakeClock();
    const frames: number[] = [];
    const loop = (t: number) => {
      frames.push(t);
      clock.requestFrame(loop);
    };
    clock.requestFrame(loop);
    clock.advance(2100);
    // 2.1 seconds at 60 frames a second make 126. A boundary rounded onto the current time must
    // neither stall the loop nor give the same time twice, which the strict comparison below
    // checks.
    expect(frames).toHaveLength(126);
    for (let i = 1; i < frames.length; i++) expect(frames[i]).toBeGreaterThan(frames[i - 1]);
  });

  it('lets promise continuations run between timers with advanceAsync', async () => {
    const clock = new FakeClock();
    const log: number[] = [];
    void (async () => {
      await clock.delay(100);
      log.push(clock.monotonic());
      await clock.delay(100);
      log.push(clock.monotonic());
    })();
    // The second delay is set only once the first one's continuation runs. That has to happen
    // while the clock stands at 100, or it would not be due at 200.
    await clock.advanceAsync(250);
    expect(log).toEqual([100, 200]);
  });

  it('runs next-turn callbacks as zero-delay timers, in order with the others, cancellable', async () => {
    const clock = new FakeClock();
    const log: string[] = [];
    clock.setTimeout(() => log.push('timeout'), 0);
    clock.nextTurn(() => log.push('turn'));
    const cancelled = clock.nextTurn(() => log.push('never'));
    clock.clearTimer(cancelled);
    void clock.yieldTurn().then(() => log.push('yield'));
    expect(log).toEqual([]);
    // Fires what is due now without moving time.
    clock.advance(0);
    // `yieldTurn` logs from a promise continuation, which a synchronous advance does not wait for.
    await flushMicrotasks();
    expect(log).toEqual(['timeout', 'turn', 'yield']);
    expect(clock.monotonic()).toBe(0);

    clock.nextTurn(() => log.push('by runAll'));
    clock.runAll();
    const chained = (async () => {
      for (let i = 0; i < 3; i++) await clock.yieldTurn();
      log.push('chained');
    })();
    // Each turn is requested only after the one before has resolved, so a zero advance has to go
    // round three times at the same instant.
    await clock.advanceAsync(0);
    await chained;
    expect(log.slice(3)).toEqual(['by runAll', 'chained']);
  });

  it('keeps sub-millisecond wall time', () => {
    // Quarters are exact in a double of this size, so the sum can be compared with `toBe`.
    const clock = new FakeClock(1_700_000_000_000.25);
    clock.advance(0.5);
    expect(clock.now()).toBe(1_700_000_000_000.75);
  });
});

describe('SystemClock', () => {
  // Gives the real `Date` back, so a set time does not leak into the next test.
  afterEach(() => vi.useRealTimers());

  it('tells wall time from the device clock, not from the monotonic clock, when the device clock moves', () => {
    const clock = new SystemClock();
    // Only `Date` is faked, and after the clock was built: `now()` must read it at the call, not
    // work from an offset taken earlier.
    vi.useFakeTimers({ toFake: ['Date'] });
    const nextDay = Date.UTC(2027, 0, 1, 16, 10);
    vi.setSystemTime(nextDay);
    expect(clock.now()).toBe(nextDay);
    const mono = clock.monotonic();
    // Wall time follows the jump back of some years, while monotonic time must not.
    vi.setSystemTime(Date.UTC(2020, 0, 1));
    expect(clock.now()).toBe(Date.UTC(2020, 0, 1));
    expect(clock.monotonic()).toBeGreaterThanOrEqual(mono);
  });

  it('tells wall time close to Date.now and monotonic time that never goes back', async () => {
    const clock = new SystemClock();
    expect(Math.abs(clock.now() - Date.now())).toBeLessThan(50);
    const a = clock.monotonic();
    await clock.delay(5);
    // Asks for 4 of the 5 ms, to leave room for timer rounding.
    expect(clock.monotonic()).toBeGreaterThanOrEqual(a + 4);
  });

  it('runs next-turn callbacks after pending promise work, in the order posted, skipping cancelled ones', async () => {
    const clock = new SystemClock();
    const log: string[] = [];
    clock.nextTurn(() => log.push('a'));
    const cancelled = clock.nextTurn(() => log.push('never'));
    clock.nextTurn(() => log.push('b'));
    clock.clearTimer(cancelled);
    // Queued after the turns were posted, yet logged first, since microtasks finish before the
    // next turn starts.
    void Promise.resolve().then(() => log.push('microtask'));
    expect(log).toEqual([]);
    // Posted last, so both earlier callbacks have run by the time it resolves.
    await clock.yieldTurn();
    expect(log).toEqual(['microtask', 'a', 'b']);
  });
});
