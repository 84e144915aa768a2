// What the kit's views take from the platform: the clock for their timers and
// the haptics. Tests and the gallery install their own.
import { createContext, use, useMemo, type ReactNode } from 'react';
import { systemClock, type Clock } from '@kestro/platform/clock';
import { createHaptics, type Haptics } from '@kestro/platform/haptics';
import { BrowserSafeAreaSource, type SafeAreaSource } from '@kestro/platform/safe-area';
import { createBackActionSource, type BackActionSource } from '@kestro/platform/back-action';
import { createKeyboardInsetSource, type KeyboardInsetSource } from '@kestro/platform/keyboard-inset';
import { createAppLifecycleSource, type AppLifecycleSource } from '@kestro/platform/lifecycle';
import { systemUi as sharedSystemUi, type SystemUi } from '@kestro/platform/system-ui';
import { dismissKeyboard } from '../../core/platform/dismiss-keyboard.ts';

/**
 * Resolves the platform services a view uses. A view reads the set of the nearest provider above
 * it through context, and with no provider it gets one default set kept for the whole module.
 * Providers nest: each overrides only the services it is given and takes the others from the
 * provider around it, or from the defaults when it is the outermost.
 */
export interface KitServices {
  readonly clock: Clock;
  readonly haptics: Haptics;
  readonly safeArea: SafeAreaSource;
  readonly backAction: BackActionSource;
  readonly keyboardInset: KeyboardInsetSource;
  /** The app going to the background and coming back. */
  readonly lifecycle: AppLifecycleSource;
  /** The system bars: the status bar's icon colour. */
  readonly systemUi: SystemUi;
  /** Takes the focus from the focused input and hides the soft keyboard. */
  readonly dismissKeyboard: () => void;
}

/**
 * Built on first need and then kept, so views without a provider subscribe to the same sources,
 * and a render never swaps the source under a running subscription.
 */
let defaults: KitServices | undefined;
function defaultServices(): KitServices {
  defaults ??= {
    clock: systemClock,
    haptics: createHaptics(),
    safeArea: new BrowserSafeAreaSource(),
    backAction: createBackActionSource(),
    keyboardInset: createKeyboardInsetSource(),
    lifecycle: createAppLifecycleSource(),
    systemUi: sharedSystemUi(),
    dismissKeyboard: () => dismissKeyboard(),
  };
  return defaults;
}

/**
 * Undefined means no provider above, which lets the default set wait until something needs it.
 */
const KitServicesContext = createContext<KitServices | undefined>(undefined);

export function KitServicesProvider({
  clock,
  haptics,
  safeArea,
  backAction,
  keyboardInset,
  lifecycle,
  systemUi,
  dismissKeyboard: dismiss,
  children,
}: Partial<KitServices> & { children: ReactNode }) {
  const outer = use(KitServicesContext);
  // Keeps the set's identity while its inputs stay the same, so a render of the provider alone
  // does not redraw the consumers. A `dismissKeyboard` written inline is a new function each time
  // and defeats this.
  const value = useMemo(() => {
    // An omitted or undefined prop inherits, so a provider can replace a service but not remove
    // it.
    const base = outer ?? defaultServices();
    return {
      clock: clock ?? base.clock,
      haptics: haptics ?? base.haptics,
      safeArea: safeArea ?? base.safeArea,
      backAction: backAction ?? base.backAction,
      keyboardInset: keyboardInset ?? base.keyboardInset,
      lifecycle: lifecycle ?? base.lifecycle,
      systemUi: systemUi ?? base.systemUi,
      dismissKeyboard: dismiss ?? base.dismissKeyboard,
    };
  }, [outer, clock, haptics, safeArea, backAction, keyboardInset, lifecycle, systemUi, dismiss]);
  return <KitServicesContext value={value}>{children}</KitServicesContext>;
}

export function useKitServices(): KitServices {
  return use(KitServicesContext) ?? defaultServices();
}
