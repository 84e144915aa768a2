/*
 * Drives the tracker frame by frame with a fake clock and a scripted target, counting frames and
 * recording hole moves. The host sets the target before a frame, the tracker measures it during
 * that frame, and the loop ends when no further frame is requested. The last block checks the
 * drawn hole's interpolation on its own, without a tracker.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import type { AppTourRect } from './tour-placement.ts';
import { _TourTracker, tourHoleAt, tourRectsNear, type _TourTrackerHost } from './tour-tracking.ts';

const rect = (left: number, top: number, width = 40, height = 20): AppTourRect => ({ left, top, width, height });

/** A target that moves as the test script says, and a hole that lands at once. */
class FakeHost implements _TourTrackerHost {
  readonly clock = new FakeClock();
  target: AppTourRect | undefined = rect(0, 0);
  end: AppTourRect | undefined;
  moving = false;
  readonly moves: AppTourRect[] = [];
  frames = 0;
  frameStarted(): void {
    this.frames++;
  }
  measureTarget() {
    return this.target;
  }
  holeEnd() {
    return this.end;
  }
  holeMoving() {
    return this.moving;
  }
  moveHole(to: AppTourRect): void {
    this.moves.push(to);
    // The end changes at once, so the tracker's second `holeEnd` read in the same tick already
    // sees it and can count that frame as settled.
    this.end = to;
  }
  /** Runs display frames while the tracker asks for them, at most `limit`. */
  run(tracker: _TourTracker, limit = 1000, each: (frame: number) => void = () => {}): void {
    for (let i = 0; i < limit && tracker.running; i++) {
      // Called before the frame, so a target set here is the one this frame measures.
      each(i);
      this.clock.frame();
    }
  }
}

describe('tour tracking', () => {
  it('moves the hole only after three equal measurements, following a target that comes to rest', () => {
    const host = new FakeHost();
    const tracker = new _TourTracker(host);
    tracker.restart();
    // A sheet sliding in for five frames, then still at 300.
    const positions = [500, 450, 400, 350, 300, 300, 300, 300];
    host.run(tracker, positions.length, (i) => (host.target = rect(0, positions[i]!)));
    // The fifth frame is the first at 300, the sixth and seventh match it, and the seventh moves
    // the hole. The eighth makes no second move because the hole's end already lies there.
    expect(host.moves).toEqual([rect(0, 300)]);
    expect(host.frames).toBe(positions.length);
  });

  it('counts measurements within 0.5 on every edge as equal', () => {
    expect(tourRectsNear(rect(10, 10), { left: 10.5, top: 9.5, width: 40, height: 20 })).toBe(true);
    // Left edges agree, but the right edges are 50 and 50.6, and 0.6 is over the tolerance.
    expect(tourRectsNear(rect(10, 10), { left: 10, top: 10, width: 40.6, height: 20 })).toBe(false);
    const host = new FakeHost();
    const tracker = new _TourTracker(host);
    tracker.restart();
    // Near measurements do not replace the remembered one, so 0.3 and 0.1 are both compared with
    // 0; slow drift cannot pass as stillness by small steps.
    const jitter = [0, 0.3, 0.1];
    host.run(tracker, 3, (i) => (host.target = rect(jitter[i]!, 0)));
    expect(host.moves).toHaveLength(1);
  });

  it('stops after 240 frames while the target never holds still, and after 30 settled frames once it does', () => {
    const host = new FakeHost();
    const tracker = new _TourTracker(host);
    tracker.restart();
    host.run(tracker, 1000, (i) => (host.target = rect(i * 5, 0)));
    // A shift of 5 per frame resets the still count each time, so nothing settles and only the
    // budget of 240 ends the run.
    expect(host.frames).toBe(240);
    expect(host.moves).toEqual([]);

    const still = new FakeHost();
    const settling = new _TourTracker(still);
    settling.restart();
    still.run(settling);
    // Two frames to see it hold still, the third moves the hole and is the first settled one.
    expect(still.frames).toBe(2 + 30);
  });

  it('keeps the hole where it is while the target cannot be measured, and still stops by itself', () => {
    const host = new FakeHost();
    host.end = rect(5, 5);
    // Without a rectangle the tick skips both the still and the settled counts and only spends
    // budget.
    host.target = undefined;
    const tracker = new _TourTracker(host);
    tracker.restart();
    host.run(tracker);
    expect(host.moves).toEqual([]);
    expect(host.frames).toBe(240);
  });

  it('does not count frames while the hole moves as settled', () => {
    const host = new FakeHost();
    host.moving = true;
    const tracker = new _TourTracker(host);
    tracker.restart();
    host.run(tracker, 100);
    // The hole gets its end on the third frame, yet `moving` holds the settled count at 0. After
    // 100 frames 140 remain in the budget, enough for the 30 settled ones that follow.
    expect(host.frames).toBe(100);
    host.moving = false;
    host.run(tracker);
    expect(host.frames).toBe(130);
  });

  it('a restart gives a fresh budget without a second ticker', () => {
    const host = new FakeHost();
    const tracker = new _TourTracker(host);
    tracker.restart();
    host.run(tracker, 10, (i) => (host.target = rect(i * 5, 0)));
    // A frame is still pending from the run above, so both restarts only refill the budget;
    // requesting another would spend it twice per display frame.
    tracker.restart();
    tracker.restart();
    host.run(tracker, 1000, (i) => (host.target = rect(100 + i * 5, 0)));
    expect(host.frames).toBe(10 + 240);
  });
});

describe('tourHoleAt', () => {
  // Its centre is (50, 25), the point that a first hole grows from and an endless one shrinks
  // into. Halfway from the earlier hole, left goes 200 to 100 and width 20 to 60.
  const end = rect(0, 0, 100, 50);
  it.each<[string, AppTourRect | undefined, AppTourRect | undefined, number, AppTourRect | undefined]>([
    ['a first hole grows out of its centre', undefined, end, 0, rect(50, 25, 0, 0)],
    ['halfway', undefined, end, 0.5, rect(25, 12.5, 50, 25)],
    ['from an earlier hole', rect(200, 100, 20, 10), end, 0.5, rect(100, 50, 60, 30)],
    ['a hole without an end shrinks into its centre', end, undefined, 1, rect(50, 25, 0, 0)],
    ['no hole at all', undefined, undefined, 0.5, undefined],
  ])('%s', (_name, start, to, t, expected) => {
    expect(tourHoleAt(start, to, t)).toEqual(expected);
  });
});
