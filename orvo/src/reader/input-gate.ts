// The reader's background work (pagination, painting ahead, warming) gives way
// to the reader's hands: no step of it starts while a finger is down or a page
// moves, nor while the browser holds an input event still to be dispatched.
// Each step waits for its own turn of the event loop, so a touch that arrives
// between two steps is served before the second one.
//
// Nothing here can stop the work for good: a cause is asked again at each
// look, a hold lets go by itself after `INPUT_HOLD_LIMIT_MS`, and a step that
// has waited `INPUT_WAIT_LIMIT_MS` runs whatever holds the gate.
import { systemClock, type Clock, type TimerHandle } from '@kestro/platform/clock';

/** How long a step waits before it looks again at an input the browser has not dispatched yet: well under a frame. */
export const INPUT_PENDING_RETRY_MS = 4;
/** How long a step waits before it looks again at a closed gate: about a frame. */
export const INPUT_CLOSED_RETRY_MS = 16;
/** The longest one hold closes the gate: a hold whose release was lost lets go by then. */
export const INPUT_HOLD_LIMIT_MS = 2000;
/** The longest a step waits for the gate, whatever holds it. */
export const INPUT_WAIT_LIMIT_MS = 3000;

/** Whether the browser holds discrete input still to be dispatched; false where it cannot tell. */
export function orvoBrowserInputPending(): boolean {
  // Discrete input only: a finger already down closes the gate itself, and a hovering mouse must not starve the work.
  const scheduling = (globalThis.navigator as { scheduling?: { isInputPending?: () => boolean } } | undefined)?.scheduling;
  return scheduling?.isInputPending?.() ?? false;
}

export interface OrvoInputGateOptions {
  readonly clock?: Clock;
  readonly inputPending?: () => boolean;
}

export class OrvoInputGate {
  private readonly causes = new Set<() => boolean>();
  private holds = 0;
  private readonly clock: Clock;
  private readonly inputPending: () => boolean;

  constructor(options: OrvoInputGateOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.inputPending = options.inputPending ?? orvoBrowserInputPending;
  }

  /** Closes the gate while `busy` answers true, asked at each look; answers the function that removes it. */
  closeWhile(busy: () => boolean): () => void {
    this.causes.add(busy);
    return () => this.causes.delete(busy);
  }

  /** Closes the gate until the answered function is called, or `INPUT_HOLD_LIMIT_MS` at the latest (once; later calls do nothing). */
  hold(): () => void {
    this.holds++;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.clock.clearTimer(limit);
      this.holds--;
    };
    const limit = this.clock.setTimeout(release, INPUT_HOLD_LIMIT_MS);
    return release;
  }

  /** Whether a hold or a cause closes the gate. */
  get held(): boolean {
    if (this.holds > 0) return true;
    for (const busy of this.causes) if (busy()) return true;
    return false;
  }

  /** Whether a background step may start now. */
  get open(): boolean {
    return !this.held && !this.inputPending();
  }

  /** Calls back on a later event-loop turn at which the gate is open, or once the wait is too long; answers the function that cancels it. */
  schedule(callback: () => void): () => void {
    let timer: TimerHandle | undefined;
    let cancelled = false;
    const since = this.clock.monotonic();
    const attempt = () => {
      timer = undefined;
      if (cancelled) return;
      const waited = this.clock.monotonic() - since >= INPUT_WAIT_LIMIT_MS;
      if (!waited && this.held) timer = this.clock.setTimeout(attempt, INPUT_CLOSED_RETRY_MS);
      else if (!waited && this.inputPending()) timer = this.clock.setTimeout(attempt, INPUT_PENDING_RETRY_MS);
      else callback();
    };
    timer = this.clock.nextTurn(attempt);
    return () => {
      cancelled = true;
      this.clock.clearTimer(timer);
      timer = undefined;
    };
  }

  /** Resolves on a later event-loop turn at which the gate is open (see `schedule`). */
  whenOpen(): Promise<void> {
    return new Promise((resolve) => this.schedule(resolve));
  }
}
