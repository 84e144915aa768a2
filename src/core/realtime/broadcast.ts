// A stream of values with any number of listeners, which can be ended.

export interface StreamListener<T> {
  next(value: T): void;
  done?(): void;
}

export interface Stream<T> {
  /** Starts listening; answers the function that stops. After the end, `done` is called at once. */
  listen(listener: StreamListener<T>): () => void;
}

export class Broadcast<T> implements Stream<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private ended = false;

  get isClosed(): boolean {
    return this.ended;
  }

  listen(listener: StreamListener<T>): () => void {
    if (this.ended) {
      listener.done?.();
      return () => {};
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(value: T): void {
    if (this.ended) return;
    for (const l of [...this.listeners]) {
      try {
        l.next(value);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  close(): void {
    if (this.ended) return;
    this.ended = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const l of listeners) l.done?.();
  }
}
