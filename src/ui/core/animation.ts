// An animation value from 0 to 1 run on the kit clock's display frames, for
// the views whose drawing follows a value frame by frame (menus, the like
// icon). Tests drive it with a fake clock or the page clock.
import type { Clock, TimerHandle } from '@kestro/platform/clock';

export type AnimationStatus = 'forward' | 'reverse' | 'idle';

export class KitAnimation {
  private current: number;
  private from = 0;
  private target = 0;
  private startMs = 0;
  private runMs = 0;
  private frame: TimerHandle | undefined;
  private finish: ((completed: boolean) => void) | undefined;
  private readonly listeners = new Set<() => void>();
  status: AnimationStatus = 'idle';

  constructor(
    private readonly clock: Clock,
    /** Time from 0 to 1. */
    readonly durationMs: number,
    options: { reverseDurationMs?: number; initial?: number } = {},
  ) {
    this.reverseDurationMs = options.reverseDurationMs ?? durationMs;
    this.current = options.initial ?? 0;
  }

  /** Time from 1 to 0. */
  readonly reverseDurationMs: number;

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.frame !== undefined;
  }

  /**
   * Runs to 1 (from `from` when given). Answers true when it got there, false
   * when it was stopped or restarted first.
   */
  forward(from?: number): Promise<boolean> {
    if (from !== undefined) this.set(from);
    return this.run(1, this.durationMs * (1 - this.current), 'forward');
  }

  /** Runs to 0 (from `from` when given); answers as `forward` does. */
  reverse(from?: number): Promise<boolean> {
    if (from !== undefined) this.set(from);
    return this.run(0, this.reverseDurationMs * this.current, 'reverse');
  }

  /** Runs to `target` over `ms` whatever the distance. */
  animateTo(target: number, ms: number): Promise<boolean> {
    return this.run(target, ms, target >= this.current ? 'forward' : 'reverse');
  }

  /** Jumps to a value, stopping a run. */
  set(value: number): void {
    this.stop();
    this.current = value;
    this.notify();
  }

  stop(): void {
    this.clock.cancelFrame(this.frame);
    this.frame = undefined;
    this.status = 'idle';
    const finish = this.finish;
    this.finish = undefined;
    finish?.(false);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private run(target: number, ms: number, status: AnimationStatus): Promise<boolean> {
    this.stop();
    this.from = this.current;
    this.target = target;
    this.runMs = ms;
    this.startMs = this.clock.monotonic();
    this.status = status;
    const done = new Promise<boolean>((resolve) => (this.finish = resolve));
    if (ms <= 0 || this.from === target) {
      this.complete();
      return done;
    }
    this.frame = this.clock.requestFrame(this.tick);
    return done;
  }

  private readonly tick = (): void => {
    const elapsed = this.clock.monotonic() - this.startMs;
    if (elapsed >= this.runMs) {
      this.frame = undefined;
      this.complete();
      return;
    }
    this.current = this.from + (this.target - this.from) * (elapsed / this.runMs);
    this.frame = this.clock.requestFrame(this.tick);
    this.notify();
  };

  private complete(): void {
    this.current = this.target;
    this.status = 'idle';
    this.frame = undefined;
    const finish = this.finish;
    this.finish = undefined;
    this.notify();
    finish?.(true);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Scrolls `element` horizontally to `target` over `ms` along `curve`; a new
 * call or the returned function stops it. With `ms` 0 it jumps.
 */
export function animateScrollLeft(clock: Clock, element: HTMLElement, target: number, ms: number, curve: (t: number) => number): () => void {
  const from = element.scrollLeft;
  if (ms <= 0 || from === target) {
    element.scrollLeft = target;
    return () => {};
  }
  const start = clock.monotonic();
  let frame: TimerHandle | undefined;
  const tick = () => {
    const t = Math.min(1, (clock.monotonic() - start) / ms);
    element.scrollLeft = from + (target - from) * curve(t);
    frame = t < 1 ? clock.requestFrame(tick) : undefined;
  };
  frame = clock.requestFrame(tick);
  return () => clock.cancelFrame(frame);
}
