/** Actions run one after another, in the order given; a failed action never blocks the ones after it. */
export class SerialQueue {
  #tail: Promise<void> = Promise.resolve();

  run<T>(action: () => Promise<T>): Promise<T> {
    const run = this.#tail.then(action);
    this.#tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Resolves once everything queued so far, and whatever that queued in turn, has finished; `settle` may add work still to wait for. */
  async drained(settle?: () => Promise<boolean>): Promise<void> {
    for (;;) {
      const tail = this.#tail;
      await tail;
      if (settle && (await settle())) continue;
      if (tail === this.#tail) return;
    }
  }
}
