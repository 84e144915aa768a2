// Where the end-of-volume page stands, 0 hidden .. 1 shown, with its drag and
// release. It borrows the engine's default page-turn physics, so the end page
// lands and settles exactly like a page turn. The value is an animation of
// our own on the clock's frame callbacks; a settle ends on the exact target.
import type { Clock, TimerHandle } from '@kestro/platform/clock';
import { OrvoPageTurnPhysics, OrvoPageTurnRelease, type OrvoSettleCurve } from '@kestro/orvo/turn';

/** The engine's settle in pixels, scaled into slide units. */
export class _Scaled implements OrvoSettleCurve {
  readonly tolerance = { distance: 0.001, time: 0.001, velocity: 0.001 };

  constructor(
    readonly spring: OrvoSettleCurve,
    readonly scale: number,
  ) {}

  x(time: number): number {
    return this.spring.x(time) * this.scale;
  }

  dx(time: number): number {
    return this.spring.dx(time) * this.scale;
  }

  isDone(time: number): boolean {
    return this.spring.isDone(time);
  }
}

export class ReaderEndSlide {
  private _value = 0;
  /** The position when the current drag began. */
  dragFrom = 0;
  /** Where the last settle went: true towards shown. */
  open = false;
  private readonly listeners = new Set<() => void>();
  private frame: TimerHandle | undefined;
  private disposed = false;
  private version = 0;

  constructor(
    private readonly clock: Clock,
    readonly physics: OrvoPageTurnPhysics = OrvoPageTurnPhysics.standard,
  ) {}

  get value(): number {
    return this._value;
  }

  /** The position clamped to 0..1. */
  get shown(): number {
    return Math.min(1, Math.max(0, this._value));
  }

  get moving(): boolean {
    return this.frame !== undefined;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;

  private notify(): void {
    if (this.disposed) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  private set(value: number): void {
    this._value = value;
    this.notify();
  }

  private stop(): void {
    this.clock.cancelFrame(this.frame);
    this.frame = undefined;
  }

  grab(): void {
    this.stop();
    this.dragFrom = this._value;
  }

  /** A leftward drag (dx < 0) pulls the page in. */
  drag(dx: number, width: number): void {
    if (!(width > 0)) return;
    this.set(Math.min(1, Math.max(0, this.dragFrom - dx / width)));
  }

  /** velocity: the finger's horizontal speed in px/s, 0 for a cancelled drag. */
  release(velocity: number, width: number): void {
    const toward = !this.open;
    const c = this.open ? 1 : 0;
    let lands = false;
    if (width > 0) {
      lands = this.physics.lands(new OrvoPageTurnRelease((c - this._value) * width, (c - this.dragFrom) * width, velocity, width, toward, undefined));
    }
    this.settle(toward === lands, velocity, width);
  }

  show(width: number): void {
    this.settle(true, 0, width);
  }

  hide(width: number): void {
    this.settle(false, 0, width);
  }

  private settle(open: boolean, velocity: number, width: number): void {
    this.open = open;
    const c = open ? 1 : 0;
    this.stop();
    if (!(width > 0) || this._value === c) {
      this.set(c);
      return;
    }
    const curve = new _Scaled(this.physics.settle(-this._value * width, -c * width, velocity), -1 / width);
    let start: number | undefined;
    const tick = (time: number) => {
      if (this.disposed) return;
      start ??= time;
      const t = (time - start) / 1000;
      if (curve.isDone(t)) {
        this.frame = undefined;
        this.set(c);
        return;
      }
      this.frame = this.clock.requestFrame(tick);
      this.set(curve.x(t));
    };
    this.frame = this.clock.requestFrame(tick);
    // Where it goes is known at once: the screen's back rule reads `open`.
    this.notify();
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }
}
