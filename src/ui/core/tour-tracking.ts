// How the guided tour's hole follows its target: one measurement per display
// frame for a while after each restart, moving the hole only once the target
// has held still for three frames, so a target that is still animating (a
// sheet sliding in) is not chased frame by frame.
import type { Clock, TimerHandle } from '@kestro/platform/clock';
import type { AppTourRect } from './tour-placement.ts';

/** Frames a restart lets the tracker run at most. */
export const TRACKING_BUDGET = 240;
/** Settled frames in a row after which the tracker stops early. */
export const TRACKING_SETTLED = 30;
/** Equal measurements in a row, beyond the first, before the hole moves. */
const STILL_FRAMES = 2;

/** Rectangles whose every edge lies within 0.5 of the other's. */
export function tourRectsNear(a: AppTourRect, b: AppTourRect): boolean {
  const near = (x: number, y: number) => Math.abs(x - y) <= 0.5;
  return near(a.left, b.left) && near(a.top, b.top) && near(a.left + a.width, b.left + b.width) && near(a.top + a.height, b.top + b.height);
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
const lerpRect = (a: AppTourRect, b: AppTourRect, t: number): AppTourRect => ({ left: lerp(a.left, b.left, t), top: lerp(a.top, b.top, t), width: lerp(a.width, b.width, t), height: lerp(a.height, b.height, t) });
const centreOf = (r: AppTourRect): AppTourRect => ({ left: r.left + r.width / 2, top: r.top + r.height / 2, width: 0, height: 0 });

/**
 * The hole as drawn at motion value `t` (already through the spring curve): from its start (or, for a first hole, from
 * nothing at the end's centre) to its end; without an end, the start shrinking into its centre; without either, none.
 */
export function tourHoleAt(start: AppTourRect | undefined, end: AppTourRect | undefined, t: number): AppTourRect | undefined {
  if (end) return lerpRect(start ?? centreOf(end), end, t);
  if (start) return lerpRect(start, centreOf(start), t);
  return undefined;
}

/** What the tracker reads and moves; the tour view implements it. */
export interface _TourTrackerHost {
  readonly clock: Clock;
  /** Runs first on every tracking frame (the tour measures its card there). */
  frameStarted?(): void;
  /** The current target's rectangle (the spotlight's, else the step's), or none while it cannot be measured. */
  measureTarget(): AppTourRect | undefined;
  holeEnd(): AppTourRect | undefined;
  holeMoving(): boolean;
  moveHole(to: AppTourRect): void;
}

export class _TourTracker {
  private budget = 0;
  private settled = 0;
  private last: AppTourRect | undefined;
  private still = 0;
  private frame: TimerHandle | undefined;

  constructor(private readonly host: _TourTrackerHost) {}

  get running(): boolean {
    return this.frame !== undefined;
  }

  /** A fresh budget; the last measurement is kept, as only a step change forgets it. */
  restart(): void {
    this.budget = TRACKING_BUDGET;
    this.settled = 0;
    if (this.frame === undefined) this.frame = this.host.clock.requestFrame(() => this.tick());
  }

  /** Forgets the last measurement, for a new step or a replay. */
  forget(): void {
    this.last = undefined;
    this.still = 0;
  }

  stop(): void {
    this.host.clock.cancelFrame(this.frame);
    this.frame = undefined;
  }

  private tick(): void {
    this.frame = undefined;
    const host = this.host;
    host.frameStarted?.();
    const rect = host.measureTarget();
    if (rect) {
      if (this.last && tourRectsNear(this.last, rect)) {
        this.still++;
        const end = host.holeEnd();
        if (this.still >= STILL_FRAMES && !(end && tourRectsNear(end, rect))) host.moveHole(rect);
      } else {
        this.last = rect;
        this.still = 0;
      }
      const end = host.holeEnd();
      this.settled = !host.holeMoving() && end && tourRectsNear(rect, end) ? this.settled + 1 : 0;
    }
    // An unmeasurable target uses up the budget too, so the tracker always stops by itself.
    this.budget--;
    if (this.budget > 0 && this.settled < TRACKING_SETTLED) this.frame = host.clock.requestFrame(() => this.tick());
  }
}
