// The status bar's icon colour while a dark full-screen view is shown (the
// picture viewer, the crop screen), through the kit's system-UI port.
import { useEffect } from 'react';
import { useKitServices } from './kit-services.tsx';
import { useKestroTheme } from './theme.tsx';

/** Light icons while the calling view is shown; the theme's own again when it goes. */
export function useLightStatusBarIcons(): void {
  const brightness = useKestroTheme().colors.brightness;
  const { systemUi } = useKitServices();
  useEffect(() => {
    systemUi.setStatusBarIcons('light').catch(() => {});
    return () => void systemUi.setStatusBarIcons(brightness === 'dark' ? 'light' : 'dark').catch(() => {});
  }, [systemUi, brightness]);
}
