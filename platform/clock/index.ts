// Every timer in the app goes through a Clock so tests can drive time.

export type TimerHandle = { readonly id: number };

export interface Clock {
  /** Wall time in epoch milliseconds: it follows the device clock (sleep, clock changes). */
  now(): number;
  /** Monotonic milliseconds from an arbitrary origin; never goes back. */
  monotonic(): number;
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  setInterval(callback: () => void, periodMs: number): TimerHandle;
  clearTimer(handle: TimerHandle | undefined): void;
  /** Calls back on the next display frame with the frame's monotonic time. */
  requestFrame(callback: (timeMs: number) => void): TimerHandle;
  cancelFrame(handle: TimerHandle | undefined): void;
  /** Resolves after delayMs. */
  delay(delayMs: number): Promise<void>;
  /**
   * Calls back on the next event-loop turn, unclamped: nested `setTimeout(0)`
   * is clamped to 4 ms, which thousands of chained steps cannot afford.
   * Cancelled with `clearTimer`.
   */
  nextTurn(callback: () => void): TimerHandle;
  /** Resolves on the next event-loop turn (see `nextTurn`). */
  yieldTurn(): Promise<void>;
}

let nextId = 1;

export class SystemClock implements Clock {
  private readonly timers = new Map<number, ReturnType<typeof globalThis.setTimeout>>();
  private readonly frames = new Map<number, number | ReturnType<typeof globalThis.setTimeout>>();
  private readonly turns = new Map<number, () => void>();
  private turnQueue: number[] = [];
  private turnChannel: MessageChannel | undefined;

  // The monotonic clock stops while the device sleeps and ignores clock changes, so it never stands in for wall time.
  now(): number {
    return Date.now();
  }

  monotonic(): number {
    return performance.now();
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = nextId++;
    this.timers.set(
      id,
      globalThis.setTimeout(() => {
        this.timers.delete(id);
        callback();
      }, delayMs),
    );
    return { id };
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    const id = nextId++;
    this.timers.set(id, globalThis.setInterval(callback, periodMs));
    return { id };
  }

  clearTimer(handle: TimerHandle | undefined): void {
    if (!handle) return;
    this.turns.delete(handle.id);
    const t = this.timers.get(handle.id);
    if (t !== undefined) {
      globalThis.clearTimeout(t);
      globalThis.clearInterval(t);
      this.timers.delete(handle.id);
    }
  }

  requestFrame(callback: (timeMs: number) => void): TimerHandle {
    const id = nextId++;
    if (typeof globalThis.requestAnimationFrame === 'function') {
      this.frames.set(
        id,
        globalThis.requestAnimationFrame((t) => {
          this.frames.delete(id);
          callback(t);
        }),
      );
    } else {
      this.frames.set(
        id,
        globalThis.setTimeout(() => {
          this.frames.delete(id);
          callback(this.monotonic());
        }, 16),
      );
    }
    return { id };
  }

  cancelFrame(handle: TimerHandle | undefined): void {
    if (!handle) return;
    const f = this.frames.get(handle.id);
    if (f === undefined) return;
    this.frames.delete(handle.id);
    if (typeof f === 'number' && typeof globalThis.cancelAnimationFrame === 'function') {
      globalThis.cancelAnimationFrame(f);
    } else {
      globalThis.clearTimeout(f as ReturnType<typeof globalThis.setTimeout>);
    }
  }

  delay(delayMs: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, delayMs));
  }

  nextTurn(callback: () => void): TimerHandle {
    const id = nextId++;
    this.turns.set(id, callback);
    if (typeof globalThis.setImmediate === 'function') {
      globalThis.setImmediate(() => this.runTurn(id));
    } else {
      // A message task is not clamped like a nested zero timeout; one channel serves every turn, in order.
      if (!this.turnChannel) {
        this.turnChannel = new MessageChannel();
        this.turnChannel.port1.onmessage = () => {
          const next = this.turnQueue.shift();
          if (next !== undefined) this.runTurn(next);
        };
      }
      this.turnQueue.push(id);
      this.turnChannel.port2.postMessage(null);
    }
    return { id };
  }

  yieldTurn(): Promise<void> {
    return new Promise((resolve) => this.nextTurn(resolve));
  }

  private runTurn(id: number): void {
    const callback = this.turns.get(id);
    if (!callback) return;
    this.turns.delete(id);
    callback();
  }
}

interface FakeTimer {
  readonly id: number;
  due: number;
  readonly period: number | undefined;
  readonly callback: () => void;
  readonly seq: number;
}

/**
 * A clock whose time only moves when a test says so. Timers fire in due order
 * (ties in the order they were set); frame callbacks run on `frame()` or when
 * `advance` crosses a frame boundary of `frameIntervalMs`.
 */
export class FakeClock implements Clock {
  private wall: number;
  private mono = 0;
  private seq = 0;
  private readonly timers = new Map<number, FakeTimer>();
  private frameCallbacks = new Map<number, (timeMs: number) => void>();

  constructor(
    startEpochMs = Date.UTC(2026, 0, 1),
    readonly frameIntervalMs = 1000 / 60,
  ) {
    this.wall = startEpochMs;
  }

  now(): number {
    return this.wall;
  }

  monotonic(): number {
    return this.mono;
  }

  /** Moves wall time only, as when the user changes the device clock. */
  setWallTime(epochMs: number): void {
    this.wall = epochMs;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    return this.add(callback, delayMs, undefined);
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    return this.add(callback, periodMs, Math.max(periodMs, 1));
  }

  clearTimer(handle: TimerHandle | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  requestFrame(callback: (timeMs: number) => void): TimerHandle {
    const id = nextId++;
    this.frameCallbacks.set(id, callback);
    return { id };
  }

  cancelFrame(handle: TimerHandle | undefined): void {
    if (handle) this.frameCallbacks.delete(handle.id);
  }

  delay(delayMs: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, delayMs));
  }

  /** Queued as a zero-delay timer: it runs in order with the other timers on the next advance. */
  nextTurn(callback: () => void): TimerHandle {
    return this.add(callback, 0, undefined);
  }

  yieldTurn(): Promise<void> {
    return new Promise((resolve) => this.nextTurn(resolve));
  }

  /** Number of timers still waiting. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  get pendingFrames(): number {
    return this.frameCallbacks.size;
  }

  /** Runs the frame callbacks waiting now, at the current monotonic time. */
  frame(): void {
    const callbacks = [...this.frameCallbacks.values()];
    this.frameCallbacks = new Map();
    for (const cb of callbacks) cb(this.mono);
  }

  /** Moves time forward, firing due timers in order, with time set to each one's due point. */
  advance(ms: number): void {
    if (ms < 0) throw new RangeError('FakeClock cannot go back');
    const target = this.mono + ms;
    for (;;) {
      const next = this.nextDue();
      const nextFrame = this.frameCallbacks.size > 0 ? this.nextFrameTime() : Infinity;
      if ((next === undefined || next.due > target) && nextFrame > target) break;
      if (nextFrame <= (next?.due ?? Infinity)) {
        this.moveTo(nextFrame);
        this.frame();
        continue;
      }
      const timer = next!;
      this.moveTo(timer.due);
      if (timer.period === undefined) this.timers.delete(timer.id);
      else timer.due += timer.period;
      timer.callback();
    }
    this.moveTo(target);
  }

  /** Advances time and lets promise continuations run between timers. */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.mono + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this.nextDue();
      if (next === undefined || next.due > target) break;
      this.advance(next.due - this.mono);
      await flushMicrotasks();
    }
    this.moveTo(target);
    await flushMicrotasks();
  }

  /** Fires every timer that is due now or later until none remain (intervals excluded). */
  runAll(limit = 10_000): void {
    for (let i = 0; i < limit; i++) {
      const next = [...this.timers.values()].filter((t) => t.period === undefined).sort(order)[0];
      if (!next) return;
      this.advance(next.due - this.mono);
    }
    throw new Error('FakeClock.runAll: too many timers');
  }

  private add(callback: () => void, delayMs: number, period: number | undefined): TimerHandle {
    const id = nextId++;
    const due = this.mono + Math.max(0, delayMs);
    this.timers.set(id, { id, due, period, callback, seq: this.seq++ });
    return { id };
  }

  private nextDue(): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this.timers.values()) if (!best || order(t, best) < 0) best = t;
    return best;
  }

  private nextFrameTime(): number {
    const i = this.frameIntervalMs;
    let k = Math.floor(this.mono / i) + 1;
    // Rounding can put that boundary on now itself (1050 / (1000 / 60) reads as 62.99…): the next frame lies after it.
    while (k * i <= this.mono) k++;
    return k * i;
  }

  private moveTo(mono: number): void {
    if (mono <= this.mono) return;
    this.wall += mono - this.mono;
    this.mono = mono;
  }
}

function order(a: FakeTimer, b: FakeTimer): number {
  return a.due - b.due || a.seq - b.seq;
}

/** Lets queued promise continuations run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export const systemClock: Clock = new SystemClock();
