// What the kit's views take from the platform: the clock for their timers and
// the haptics. Tests and the gallery install their own.
import { createContext, use, useMemo, type ReactNode } from 'react';
import { SystemClock, type Clock } from '@kestro/platform/clock';
import { createHaptics, type Haptics } from '@kestro/platform/haptics';

export interface KitServices {
  readonly clock: Clock;
  readonly haptics: Haptics;
}

let defaults: KitServices | undefined;
function defaultServices(): KitServices {
  defaults ??= { clock: new SystemClock(), haptics: createHaptics() };
  return defaults;
}

const KitServicesContext = createContext<KitServices | undefined>(undefined);

export function KitServicesProvider({ clock, haptics, children }: Partial<KitServices> & { children: ReactNode }) {
  const value = useMemo(() => {
    const base = defaultServices();
    return { clock: clock ?? base.clock, haptics: haptics ?? base.haptics };
  }, [clock, haptics]);
  return <KitServicesContext value={value}>{children}</KitServicesContext>;
}

export function useKitServices(): KitServices {
  return use(KitServicesContext) ?? defaultServices();
}
