/*
 * Tests how a tour script's run drives the finger and the hole, and how it ends when cancelled.
 * `FakeTour` plays the host: it writes what the run asks of it into one `events` list, and `start`
 * adds the script's own ending there, so a single comparison checks both the calls and their
 * order. Time passes only through `advance`, and a travel ends only through `arrive` or
 * `stopTravel`. Timings are checked just before and at the moment they fall due.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '@kestro/platform/clock';
import type { AppTourRect } from './tour-placement.ts';
import { AppTourCancellation, _Run, type AppTourPoint, type _TourRunHost } from './tour-run.ts';

/** A tour that records what the run does with it; travel ends when the test says so. */
class FakeTour implements _TourRunHost<string> {
  readonly clock = new FakeClock();
  readonly events: string[] = [];
  mounted = true;
  measurable = new Set<string>();
  isLanded = false;
  /**
   * Resolver of the latest travel. It is kept after use, which does no harm, as resolving a
   * settled promise again has no effect.
   */
  private travelling: ((arrived: boolean) => void) | undefined;

  measure(target: string): AppTourRect | undefined {
    return this.measurable.has(target) ? { left: 0, top: 0, width: 10, height: 10 } : undefined;
  }
  follow(target: string): void {
    this.events.push(`follow ${target}`);
  }
  landed(): boolean {
    return this.isLanded;
  }
  /**
   * Reports one position, half the target's coordinates, before it returns, then stays pending. A
   * script waiting on it goes no further until the test ends the travel.
   */
  travel(to: AppTourPoint, durationMs: number, curve: string, onMove?: (at: AppTourPoint) => void): Promise<boolean> {
    this.events.push(`travel ${to.x},${to.y} ${durationMs} ${curve}`);
    onMove?.({ x: to.x / 2, y: to.y / 2 });
    return new Promise((resolve) => (this.travelling = resolve));
  }
  arrive(): void {
    this.travelling?.(true);
  }
  /**
   * Logs even when no travel is under way, so `stop travel` appears after a cancel that only
   * interrupted a sleep.
   */
  stopTravel(): void {
    this.events.push('stop travel');
    this.travelling?.(false);
  }
  setPressed(pressed: boolean): void {
    this.events.push(pressed ? 'pressed' : 'released');
  }
  ripple(durationMs: number): void {
    this.events.push(`ripple ${durationMs}`);
  }
  hideFinger(): void {
    this.events.push('hide finger');
  }
  /** Time passes in steps of at most 10 ms, each followed by the work it let run, so chained waits see it. */
  async advance(ms: number): Promise<void> {
    // A script sets its next timer only after the previous wait has resolved, in a microtask. One
    // big jump of the clock would pass that moment before the timer existed. The last step is the
    // remainder, so 109 ms is ten steps of 10 and one of 9.
    for (let left = ms; left > 0; left -= 10) {
      this.clock.advance(Math.min(10, left));
      await flushMicrotasks();
    }
  }
}

/** Starts a script and records how it ended, in the tour's events. */
function start(tour: FakeTour, script: () => Promise<void>): Promise<void> {
  // The rejection is turned into an event, so awaiting the result never throws, and a failure
  // other than the cancellation shows under a different text.
  return script().then(
    () => void tour.events.push('script done'),
    (error: unknown) => void tour.events.push(error instanceof AppTourCancellation ? 'script cancelled' : `script failed: ${String(error)}`),
  );
}

describe('_Run', () => {
  it('cancelled while a demonstration runs: stops the finger, fails its sleep, runs the cleanup in reverse, once', async () => {
    const tour = new FakeTour();
    const run = new _Run(tour);
    const ended = start(tour, async () => {
      run.cleanup.push(() => tour.events.push('close panel'));
      run.cleanup.push(() => tour.events.push('hide sample'));
      await run.sleep(1000);
      tour.events.push('after sleep');
    });
    await tour.advance(500);
    run.cancel();
    await ended;
    // The second cancel must add nothing: no further `stop travel`, and no cleanup run twice.
    run.cancel();
    expect(tour.events).toEqual(['stop travel', 'hide sample', 'close panel', 'script cancelled']);
    expect(run.cleanup).toEqual([]);
    // Moves the clock past the 1000 ms at which the sleep would have ended, to show that the
    // script does not resume.
    await tour.advance(1000);
    expect(tour.events).not.toContain('after sleep');
  });

  it.each<[string, (tour: FakeTour, run: _Run<string>) => void]>([
    ['after the run was cancelled', (_tour, run) => run.cancel()],
    ['after the tour is gone', (tour) => (tour.mounted = false)],
  ])('fails every wait with the cancellation %s', async (_name, end) => {
    const tour = new FakeTour();
    const run = new _Run(tour);
    end(tour, run);
    // The waits are held as functions so that each starts only when its rejection is about to be
    // awaited; started together, the later ones would reject with nobody listening.
    for (const wait of [() => run.sleep(10), () => run.waitFor('a', 100), () => run.tap(), () => run.move({ x: 1, y: 1 }), () => run.hide(), () => run.spotlight('a')]) {
      await expect(wait()).rejects.toBeInstanceOf(AppTourCancellation);
    }
    // Cancelling logs `stop travel` by itself, so that event is left out. Nothing else may appear:
    // a dead run must not press, move or hide the finger, nor follow a target.
    expect(tour.events.filter((e) => e !== 'stop travel')).toEqual([]);
  });

  it('waitFor answers false after its time-out and true as soon as the target can be measured', async () => {
    const tour = new FakeTour();
    const run = new _Run(tour);
    const answers: boolean[] = [];
    void run.waitFor('sheet', 300).then((a) => answers.push(a));
    await tour.advance(250);
    expect(answers).toEqual([]);
    await tour.advance(50);
    expect(answers).toEqual([false]);
    void run.waitFor('sheet', 1000).then((a) => answers.push(a));
    await tour.advance(100);
    // The target appears 100 ms into a wait of 1000, and the answer has to be there by 150, well
    // before the time-out.
    tour.measurable.add('sheet');
    await tour.advance(50);
    expect(answers).toEqual([false, true]);
  });

  it('gives up landing after 1.5 s, and stops waiting once the hole landed', async () => {
    const tour = new FakeTour();
    const run = new _Run(tour);
    let landed = false;
    // The hole never lands in this first part, yet the wait resolves instead of rejecting, so a
    // script goes on after 1500 ms even if its target keeps moving.
    void run.spotlight('zone').then(() => (landed = true));
    await tour.advance(1450);
    expect(landed).toBe(false);
    await tour.advance(50);
    expect(landed).toBe(true);
    landed = false;
    void run.spotlight('zone').then(() => (landed = true));
    await tour.advance(100);
    tour.isLanded = true;
    await tour.advance(50);
    expect(landed).toBe(true);
    // Each call to `spotlight` asks the host to follow its target once, even when the target is
    // the same as before.
    expect(tour.events).toEqual(['follow zone', 'follow zone']);
  });

  it('taps: pressed with a ripple for 110 ms, released, then 170 ms', async () => {
    const tour = new FakeTour();
    const run = new _Run(tour);
    const ended = start(tour, () => run.tap());
    await tour.advance(109);
    // The ripple is given 450 ms and so outlasts the press of 110; only the press decides when the
    // finger is released. The whole tap takes 110 + 170 = 280 ms.
    expect(tour.events).toEqual(['pressed', 'ripple 450']);
    await tour.advance(1);
    expect(tour.events).toEqual(['pressed', 'ripple 450', 'released']);
    await tour.advance(170);
    await ended;
    expect(tour.events.at(-1)).toBe('script done');
  });

  it('a cancelled press releases the finger before the cancellation passes on', async () => {
    const tour = new FakeTour();
    const run = new _Run(tour);
    const ended = start(tour, () => run.press(500));
    await tour.advance(200);
    run.cancel();
    await ended;
    // The release comes before the script's end, so a script cut off in the middle of a press does
    // not leave the finger drawn as pressed.
    expect(tour.events).toEqual(['pressed', 'ripple 500', 'stop travel', 'released', 'script cancelled']);
  });

  it('drags on a linear curve giving every position to onMove, and a cancelled drag releases the finger', async () => {
    const tour = new FakeTour();
    const run = new _Run(tour);
    const moves: AppTourPoint[] = [];
    let ended = start(tour, () => run.drag({ x: 100, y: 40 }, 800, (at) => moves.push(at)));
    // The finger is held down for 110 ms before the travel begins, and the script ends 110 ms
    // after the release.
    await tour.advance(110);
    expect(tour.events).toEqual(['pressed', 'travel 100,40 800 linear']);
    tour.arrive();
    await flushMicrotasks();
    expect(tour.events.at(-1)).toBe('released');
    await tour.advance(110);
    await ended;
    // The fake reports the halfway point of a drag to 100,40, hence the single entry 50,20.
    expect(moves).toEqual([{ x: 50, y: 20 }]);
    // Empties the list in place, as the field is readonly; the second drag is then compared from
    // its own beginning. It passes neither a duration nor `onMove`, and so shows the default of
    // 800 ms.
    tour.events.length = 0;
    ended = start(tour, () => run.drag({ x: 10, y: 10 }));
    await tour.advance(110);
    run.cancel();
    await ended;
    expect(tour.events).toEqual(['pressed', 'travel 10,10 800 linear', 'stop travel', 'released', 'script cancelled']);
  });

  it('hides the finger, then waits 200 ms; moves with the easeInOut curve over 600 ms by default', async () => {
    const tour = new FakeTour();
    const run = new _Run(tour);
    let hidden = false;
    void run.hide().then(() => (hidden = true));
    await tour.advance(199);
    expect(hidden).toBe(false);
    await tour.advance(1);
    expect(hidden).toBe(true);
    void run.move({ x: 5, y: 6 });
    // Nothing is awaited between the call and this check, so `move` has to ask for the travel
    // synchronously.
    expect(tour.events).toEqual(['hide finger', 'travel 5,6 600 easeInOut']);
  });
});
