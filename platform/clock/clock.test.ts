import { describe, expect, it } from 'vitest';
import { FakeClock, SystemClock } from './index.ts';

describe('FakeClock', () => {
  it('fires timers in due order, ties in the order set, with time at each due point', () => {
    const clock = new FakeClock(1_000);
    const log: string[] = [];
    clock.setTimeout(() => log.push(`b@${clock.monotonic()}`), 20);
    clock.setTimeout(() => log.push(`a@${clock.monotonic()}`), 10);
    clock.setTimeout(() => log.push(`c@${clock.monotonic()}`), 20);
    const cancelled = clock.setTimeout(() => log.push('never'), 5);
    clock.clearTimer(cancelled);
    clock.advance(15);
    expect(log).toEqual(['a@10']);
    clock.advance(5);
    expect(log).toEqual(['a@10', 'b@20', 'c@20']);
    expect(clock.now()).toBe(1_020);
  });

  it('repeats intervals and runs timers set by timers within the same advance', () => {
    const clock = new FakeClock();
    const ticks: number[] = [];
    const h = clock.setInterval(() => {
      ticks.push(clock.monotonic());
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
    clock.advance(25);
    expect(frames).toEqual([10]);
    clock.requestFrame((t) => frames.push(t));
    clock.frame();
    expect(frames).toEqual([10, 25]);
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
    await clock.advanceAsync(250);
    expect(log).toEqual([100, 200]);
  });

  it('keeps sub-millisecond wall time', () => {
    const clock = new FakeClock(1_700_000_000_000.25);
    clock.advance(0.5);
    expect(clock.now()).toBe(1_700_000_000_000.75);
  });
});

describe('SystemClock', () => {
  it('tells wall time close to Date.now and monotonic time that never goes back', async () => {
    const clock = new SystemClock();
    expect(Math.abs(clock.now() - Date.now())).toBeLessThan(50);
    const a = clock.monotonic();
    await clock.delay(5);
    expect(clock.monotonic()).toBeGreaterThanOrEqual(a + 4);
  });
});
