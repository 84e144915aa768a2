/*
 * Drives tab-top runs with a fake clock and a stub list, so scrolling happens only as a test
 * advances time. The setup ties both to one log, in which each refresh records the scroll offset
 * it found. That shows order and position together: a refresh before the scroll ended would log a
 * non-zero offset.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '@kestro/platform/clock';
import { ScrollController } from './layout-frames.tsx';
import { TabTopRefresh } from './tab-top-refresh.ts';
import { easeOutCubic } from './tokens.ts';

/** A list at `top` that the controller drives. */
function list(top: number) {
  const el = { scrollTop: top, addEventListener() {}, removeEventListener() {} } as unknown as HTMLElement;
  const controller = new ScrollController();
  controller.ref(el);
  return { el, controller };
}

function setup(top: number) {
  // Frames come every 16 ms, which decides the offset seen after an advance.
  const clock = new FakeClock(0, 16);
  const run = new TabTopRefresh(clock);
  const { el, controller } = list(top);
  const log: string[] = [];
  let fail: Error | undefined;
  const refresh = async () => {
    log.push(`refresh@${el.scrollTop}`);
    if (fail) throw fail;
  };
  return {
    clock,
    run,
    el,
    controller,
    log,
    refresh,
    failWith: (e: Error) => (fail = e),
    beforeScroll: () => log.push('beforeScroll'),
  };
}

describe('tabTopRefresh', () => {
  it('at the top refreshes at once, without scrolling and without beforeScroll', async () => {
    const s = setup(0);
    await s.run.tabTopRefresh(s.controller, s.refresh, s.beforeScroll);
    expect(s.log).toEqual(['refresh@0']);
    expect(s.run.running).toBe(false);
  });

  it('an absent controller counts as the top', async () => {
    const s = setup(0);
    await s.run.tabTopRefresh(undefined, s.refresh, s.beforeScroll);
    expect(s.log).toEqual(['refresh@0']);
  });

  it('below the top calls beforeScroll, scrolls to 0 over 450 ms on ease-out cubic, then refreshes; a second call meanwhile does nothing', async () => {
    const s = setup(500);
    const done = s.run.tabTopRefresh(s.controller, s.refresh, s.beforeScroll);
    // The run goes synchronously up to its first await, so beforeScroll is already logged although
    // nothing was awaited yet.
    expect(s.log).toEqual(['beforeScroll']);
    expect(s.run.running).toBe(true);
    // Returns at once because running is set, so awaiting it needs no clock time.
    await s.run.tabTopRefresh(s.controller, s.refresh, s.beforeScroll);
    s.clock.advance(225);
    // The last frame before 225 ms was at 224.
    expect(s.el.scrollTop).toBeCloseTo(500 * (1 - easeOutCubic(224 / 450)), 3);
    expect(s.log).toEqual(['beforeScroll']);
    // 225 + 240 = 465 ms, past the 450 ms scroll, with a frame at 464 to finish it.
    s.clock.advance(240);
    await done;
    expect(s.log).toEqual(['beforeScroll', 'refresh@0']);
    expect(s.run.running).toBe(false);
  });

  it('an unmount during the scroll skips the refresh and clears running', async () => {
    const s = setup(300);
    const done = s.run.tabTopRefresh(s.controller, s.refresh);
    s.clock.advance(200);
    // The flag is read only after the scroll has finished, so the clock must still run past 450
    // ms; the run then returns before refresh.
    s.run.mounted = false;
    s.clock.advance(300);
    await done;
    expect(s.log).toEqual([]);
    expect(s.run.running).toBe(false);
  });

  it('a failing refresh clears running and reaches the caller', async () => {
    const s = setup(0);
    const boom = new Error('refresh failed');
    s.failWith(boom);
    await expect(s.run.tabTopRefresh(s.controller, s.refresh)).rejects.toBe(boom);
    expect(s.run.running).toBe(false);
    await flushMicrotasks();
    // The next tap runs again.
    await expect(s.run.tabTopRefresh(s.controller, s.refresh)).rejects.toBe(boom);
    expect(s.log).toEqual(['refresh@0', 'refresh@0']);
  });
});
