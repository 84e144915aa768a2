// A display-frame ticker over the clock's frame callbacks: once started it
// calls back on every frame with the time elapsed since its first frame, until
// it is stopped. Starting it again begins a new count.
import type { Clock, TimerHandle } from '@kestro/platform/clock';

export class OrvoFrameTicker {
  private handle: TimerHandle | undefined;
  private startedAt: number | undefined;
  private _active = false;
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    /** Milliseconds since the ticker's first frame. */
    private readonly onTick: (elapsedMs: number) => void,
  ) {}

  get isActive(): boolean {
    return this._active;
  }

  start(): void {
    if (this._active || this.disposed) return;
    this._active = true;
    this.startedAt = undefined;
    this.handle = this.clock.requestFrame(this.frame);
  }

  stop(): void {
    this._active = false;
    this.clock.cancelFrame(this.handle);
    this.handle = undefined;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private readonly frame = (timeMs: number): void => {
    this.handle = undefined;
    if (!this._active) return;
    this.startedAt ??= timeMs;
    this.onTick(Math.max(0, timeMs - this.startedAt));
    // The callback may have stopped the ticker, or stopped and started it again.
    if (this._active && this.handle === undefined) this.handle = this.clock.requestFrame(this.frame);
  };
}
