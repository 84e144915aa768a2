/*
 * Checks the pull rule without a DOM by handing the state finger and offset calls directly. The
 * refresh callback leaves its promises open until a test settles them, so the refreshing phase can
 * be looked at while it lasts. The return to idle runs in a promise callback, which is why
 * microtasks are flushed after settling and before the phase is read.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@kestro/platform/clock';
import { PullToRefreshState } from './pull-to-refresh.tsx';

function setup() {
  let calls = 0;
  const pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const state = new PullToRefreshState(
    () =>
      new Promise<void>((resolve, reject) => {
        calls++;
        pending.push({ resolve, reject });
      }),
  );
  /** A finger that draws the content down to `pull` and lifts. */
  const pull = (to: number, lift = true) => {
    state.down();
    for (let p = 0; p <= to; p += 10) state.offset(-p);
    // The loop moves in steps of 10, so a pull to 99.5 ends there at 90; this call supplies the
    // exact distance.
    state.offset(-to);
    if (lift) state.up();
  };
  return { state, pull, pending, calls: () => calls };
}

describe('pull to refresh', () => {
  it.each([
    [80, 'idle', 0],
    [99.5, 'idle', 0],
    [100, 'refreshing', 1],
    [120, 'refreshing', 1],
  ] as const)('a release after a pull of %s px leaves it %s with %s refreshes', (to, phase, refreshes) => {
    const s = setup();
    s.pull(to, false);
    expect(s.state.phase).toBe(to >= 100 ? 'armed' : 'idle');
    s.state.up();
    expect(s.state.phase).toBe(phase);
    expect(s.calls()).toBe(refreshes);
  });

  it('pulled back under the trigger before the release, it calls nothing', () => {
    const s = setup();
    s.pull(130, false);
    // Arming follows the latest offset: -130 armed it, and -60 takes it back to idle while the
    // finger is still down.
    s.state.offset(-60);
    s.state.up();
    expect([s.state.phase, s.calls()]).toEqual(['idle', 0]);
  });

  it('holds the refreshing phase until the refresh settles, a failed one included, and ignores pulls meanwhile', async () => {
    const s = setup();
    s.pull(120);
    // Its offsets are ignored while refreshing, and its lift finds a phase other than armed, so
    // the count stays at 1.
    s.pull(150);
    expect(s.calls()).toBe(1);
    await flushMicrotasks();
    expect(s.state.phase).toBe('refreshing');
    s.pending[0].reject(new Error('offline'));
    await flushMicrotasks();
    expect(s.state.phase).toBe('idle');
    s.pull(120);
    expect(s.calls()).toBe(2);
    s.pending[1].resolve();
    await flushMicrotasks();
    expect(s.state.phase).toBe('idle');
  });

  it('an offset past the top with no finger down (a spring, a fling) neither arms nor refreshes', () => {
    // No `down()` comes first, so an offset well past the trigger is dropped.
    const s = setup();
    s.state.offset(-140);
    s.state.up();
    expect([s.state.phase, s.calls()]).toEqual(['idle', 0]);
  });

  it('a refresh that throws at once still ends the refreshing phase', async () => {
    const state = new PullToRefreshState(() => {
      throw new Error('boom');
    });
    state.down();
    state.offset(-120);
    // `up()` turns the synchronous throw into a rejected promise, so the phase still returns to
    // idle through the same path.
    state.up();
    await flushMicrotasks();
    expect(state.phase).toBe('idle');
  });
});
