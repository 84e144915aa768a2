// What the kit's views take from the platform: the clock for their timers and
// the haptics. Tests and the gallery install their own.
import { createContext, use, useMemo, type ReactNode } from 'react';
import { SystemClock, type Clock } from '@kestro/platform/clock';
import { createHaptics, type Haptics } from '@kestro/platform/haptics';
import { BrowserSafeAreaSource, type SafeAreaSource } from '@kestro/platform/safe-area';

export interface KitServices {
  readonly clock: Clock;
  readonly haptics: Haptics;
  readonly safeArea: SafeAreaSource;
}

let defaults: KitServices | undefined;
function defaultServices(): KitServices {
  defaults ??= { clock: new SystemClock(), haptics: createHaptics(), safeArea: new BrowserSafeAreaSource() };
  return defaults;
}

const KitServicesContext = createContext<KitServices | undefined>(undefined);

export function KitServicesProvider({ clock, haptics, safeArea, children }: Partial<KitServices> & { children: ReactNode }) {
  const outer = use(KitServicesContext);
  const value = useMemo(() => {
    const base = outer ?? defaultServices();
    return { clock: clock ?? base.clock, haptics: haptics ?? base.haptics, safeArea: safeArea ?? base.safeArea };
  }, [outer, clock, haptics, safeArea]);
  return <KitServicesContext value={value}>{children}</KitServicesContext>;
}

export function useKitServices(): KitServices {
  return use(KitServicesContext) ?? defaultServices();
}
