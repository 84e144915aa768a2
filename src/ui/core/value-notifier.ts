/*
 * Holds one value outside React and lets components render from it: the setter calls the
 * listeners, and the hook subscribes and reads the value back.
 */
import { useCallback, useSyncExternalStore } from 'react';

/** An observable value that notifies its listeners when it changes. */
export class ValueNotifier<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private current: T) {}
  get value(): T {
    return this.current;
  }
  set value(next: T) {
    // Compared by identity, so changing an object in place and setting it again notifies nobody.
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function useNotifierValue<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback((cb: () => void) => notifier.subscribe(cb), [notifier]);
  return useSyncExternalStore(subscribe, () => notifier.value, () => notifier.value);
}
