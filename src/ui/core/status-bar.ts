// The status bar's icon colour while a dark full-screen view is shown (the
// picture viewer, the crop screen). The system-UI port is reached through this
// one place; until start-up installs it (and in tests) nothing is asked.
import { useEffect } from 'react';
import { useKestroTheme } from './theme.tsx';

/** Dark icons for a light background, light icons for a dark one (the system-UI port's values). */
export type StatusBarIcons = 'dark' | 'light';

/** What the views need of the system-UI port. */
export interface StatusBarIconsPort {
  setStatusBarIcons(icons: StatusBarIcons): Promise<void>;
}

let port: StatusBarIconsPort | undefined;

/** Start-up hands the system-UI port over here. */
export function installStatusBarIconsPort(next: StatusBarIconsPort | undefined): void {
  port = next;
}

/** Light icons while the calling view is shown; the theme's own again when it goes. */
export function useLightStatusBarIcons(): void {
  const brightness = useKestroTheme().colors.brightness;
  useEffect(() => {
    port?.setStatusBarIcons('light').catch(() => {});
    return () => void port?.setStatusBarIcons(brightness === 'dark' ? 'light' : 'dark').catch(() => {});
  }, [brightness]);
}
