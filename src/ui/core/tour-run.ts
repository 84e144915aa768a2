// The scripts' one handle on a guided tour. Every wait of a run fails with
// the run's cancellation once the run is cancelled or the tour is gone, so a
// script stops wherever it is; what it set up it undoes through `cleanup`.
import type { Clock, TimerHandle } from '@kestro/platform/clock';
import { KestroError } from '@kestro/platform/errors';
import type { AppTourRect } from './tour-placement.ts';

/** How a run ends early; entering and replaying a step swallow it. */
export class AppTourCancellation extends KestroError {
  readonly family = 'exception';
  constructor() {
    super('The guided tour moved on.');
  }
}

export interface AppTourPoint {
  readonly x: number;
  readonly y: number;
}

/** What a run asks of its tour; the tour view implements it. */
export interface _TourRunHost<Target> {
  /** False once the tour is gone. */
  readonly mounted: boolean;
  readonly clock: Clock;
  measure(target: Target): AppTourRect | undefined;
  /** Makes the target the one the hole follows and restarts the tracking; the run then waits for the hole to land. */
  follow(target: Target): void;
  /** Whether the hole has come to rest on the current target. */
  landed(): boolean;
  /**
   * Moves the finger to a point over `durationMs` (jumping there when animations are off), giving `onMove` every position;
   * resolves when it arrived, answers false when the travel was stopped.
   */
  travel(to: AppTourPoint, durationMs: number, curve: 'easeInOut' | 'linear', onMove?: (at: AppTourPoint) => void): Promise<boolean>;
  stopTravel(): void;
  setPressed(pressed: boolean): void;
  /** Plays the ripple over `durationMs` (a tap's 450 ms, a press's hold). */
  ripple(durationMs: number): void;
  hideFinger(): void;
}

const POLL_MS = 50;
const LANDING_MS = 1500;

interface PendingDelay {
  readonly timer: TimerHandle;
  readonly fail: (error: AppTourCancellation) => void;
}

export class _Run<Target> {
  /** Actions that undo what the scripts set up, run in reverse order when the run is cancelled. */
  readonly cleanup: (() => void)[] = [];
  private readonly pending = new Set<PendingDelay>();
  private readonly cancellation = new AppTourCancellation();
  private _cancelled = false;

  constructor(private readonly tour: _TourRunHost<Target>) {}

  get cancelled(): boolean {
    return this._cancelled;
  }

  private check(): void {
    if (this._cancelled || !this.tour.mounted) throw this.cancellation;
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const entry: PendingDelay = {
        timer: this.tour.clock.setTimeout(() => {
          this.pending.delete(entry);
          resolve();
        }, ms),
        fail: reject,
      };
      this.pending.add(entry);
    });
  }

  async sleep(ms: number): Promise<void> {
    this.check();
    await this.delay(ms);
    this.check();
  }

  /** True as soon as the target can be measured, false once `timeoutMs` passed without it. */
  async waitFor(target: Target, timeoutMs: number): Promise<boolean> {
    let waited = 0;
    for (;;) {
      this.check();
      if (this.tour.measure(target) !== undefined) return true;
      if (waited >= timeoutMs) return false;
      await this.sleep(POLL_MS);
      waited += POLL_MS;
    }
  }

  measure(target: Target): AppTourRect | undefined {
    return this.tour.measure(target);
  }

  async spotlight(target: Target): Promise<void> {
    this.check();
    this.tour.follow(target);
    await this.land();
  }

  /** Waits, at most 1.5 s, for the hole to come to rest on the target. */
  async land(): Promise<void> {
    for (let waited = 0; waited < LANDING_MS && !this.tour.landed(); waited += POLL_MS) await this.sleep(POLL_MS);
  }

  async move(to: AppTourPoint, durationMs = 600): Promise<void> {
    await this.travel(to, durationMs, 'easeInOut');
  }

  private async travel(to: AppTourPoint, durationMs: number, curve: 'easeInOut' | 'linear', onMove?: (at: AppTourPoint) => void): Promise<void> {
    this.check();
    const arrived = await this.tour.travel(to, durationMs, curve, onMove);
    if (!arrived) throw this.cancellation;
    this.check();
  }

  async tap(): Promise<void> {
    this.check();
    this.tour.setPressed(true);
    this.tour.ripple(450);
    await this.sleep(110);
    this.tour.setPressed(false);
    await this.sleep(170);
  }

  /** A long press: the ripple grows over the hold; a cancelled hold still releases the finger. */
  async press(holdMs: number): Promise<void> {
    this.check();
    this.tour.setPressed(true);
    this.tour.ripple(holdMs);
    try {
      await this.sleep(holdMs);
    } finally {
      this.tour.setPressed(false);
    }
    await this.sleep(170);
  }

  /** Pressed, moved on a linear curve with every position given to `onMove`, released; a cancelled move still releases the finger. */
  async drag(to: AppTourPoint, durationMs = 800, onMove?: (at: AppTourPoint) => void): Promise<void> {
    this.check();
    this.tour.setPressed(true);
    try {
      await this.sleep(110);
      await this.travel(to, durationMs, 'linear', onMove);
    } finally {
      this.tour.setPressed(false);
    }
    await this.sleep(110);
  }

  async hide(): Promise<void> {
    this.check();
    this.tour.hideFinger();
    await this.sleep(200);
  }

  /** Once: stops the finger, fails every pending delay with the cancellation, and undoes the scripts' set-up in reverse. */
  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    this.tour.stopTravel();
    for (const entry of [...this.pending]) {
      this.tour.clock.clearTimer(entry.timer);
      entry.fail(this.cancellation);
    }
    this.pending.clear();
    const actions = this.cleanup.splice(0).reverse();
    for (const action of actions) action();
  }
}
