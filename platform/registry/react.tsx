// React binding. Views read entries through useSyncExternalStore, so a page
// kept hidden by <Activity> keeps a consistent snapshot and resubscribes when shown.
import { createContext, type ReactNode, useCallback, useContext, useEffect, useEffectEvent, useSyncExternalStore } from 'react';
import { StateError } from '../errors/index.ts';
import type { ListenOptions, Listener, Readable } from './entries.ts';
import type { Registry } from './registry.ts';

const RegistryContext = createContext<Registry | null>(null);

/** Binds the views below it to `registry`; it never makes a registry of its own. */
export function RegistryScope({ registry, children }: { registry: Registry; children?: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new StateError('no RegistryScope above this view');
  return registry;
}

/** The entry's value; the view re-renders when it changes. A failed plain entry raises to the nearest error boundary. */
export function useWatch<V>(target: Readable<V>): V {
  const registry = useRegistry();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = registry.listen(target, onChange, { onError: onChange });
      return () => sub.close();
    },
    [registry, target],
  );
  const snapshot = useCallback(() => registry.read(target), [registry, target]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The entry's value now, without re-rendering on change. */
export function useRead<V>(target: Readable<V>): V {
  return useRegistry().read(target);
}

/** Calls `listener` on each change of the entry while the view is mounted. */
export function useListen<V>(target: Readable<V>, listener: Listener<V>, options?: ListenOptions): void {
  const registry = useRegistry();
  const onChange = useEffectEvent(listener);
  const onError = useEffectEvent((error: unknown) => options?.onError?.(error));
  const fireImmediately = options?.fireImmediately ?? false;
  useEffect(() => {
    const sub = registry.listen<V>(target, (previous, next) => onChange(previous, next), {
      fireImmediately,
      onError: (error) => onError(error),
    });
    return () => sub.close();
  }, [registry, target, fireImmediately]);
}
