// The reader's background work (pagination, painting ahead, warming) gives way
// to the reader's hands: no step of it starts while a finger is down or a turn
// moves, nor while the browser holds an input event still to be dispatched.
// Each step waits for its own turn of the event loop, so a touch that arrives
// between two steps is served before the second one.
import { systemClock, type Clock, type TimerHandle } from '@kestro/platform/clock';

/** How long a step waits before it looks again at an input the browser has not dispatched yet: well under a frame. */
export const INPUT_PENDING_RETRY_MS = 4;

/** Whether the browser holds input still to be dispatched; false where it cannot tell. */
export function orvoBrowserInputPending(): boolean {
  // Discrete input only: a finger already down holds the gate itself, and a hovering mouse must not starve the work.
  const scheduling = (globalThis.navigator as { scheduling?: { isInputPending?: () => boolean } } | undefined)?.scheduling;
  return scheduling?.isInputPending?.() ?? false;
}

export interface OrvoInputGateOptions {
  readonly clock?: Clock;
  readonly inputPending?: () => boolean;
}

interface Waiter {
  wake(): void;
}

export class OrvoInputGate {
  private holds = 0;
  private readonly waiters = new Set<Waiter>();
  private readonly clock: Clock;
  private readonly inputPending: () => boolean;

  constructor(options: OrvoInputGateOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.inputPending = options.inputPending ?? orvoBrowserInputPending;
  }

  /** Closes the gate until the answered function is called (once; later calls do nothing). */
  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      if (this.holds > 0) return;
      const waiters = [...this.waiters];
      this.waiters.clear();
      for (const waiter of waiters) waiter.wake();
    };
  }

  get held(): boolean {
    return this.holds > 0;
  }

  /** Whether a background step may start now. */
  get open(): boolean {
    return this.holds === 0 && !this.inputPending();
  }

  /** Calls back on a later event-loop turn at which the gate is open; answers the function that cancels it. */
  schedule(callback: () => void): () => void {
    let timer: TimerHandle | undefined;
    let cancelled = false;
    const waiter: Waiter = { wake: () => (timer = this.clock.nextTurn(attempt)) };
    const attempt = () => {
      timer = undefined;
      if (cancelled) return;
      if (this.holds > 0) this.waiters.add(waiter);
      else if (this.inputPending()) timer = this.clock.setTimeout(attempt, INPUT_PENDING_RETRY_MS);
      else callback();
    };
    timer = this.clock.nextTurn(attempt);
    return () => {
      cancelled = true;
      this.clock.clearTimer(timer);
      this.waiters.delete(waiter);
    };
  }

  /** Resolves on a later event-loop turn at which the gate is open. */
  whenOpen(): Promise<void> {
    return new Promise((resolve) => this.schedule(resolve));
  }
}
