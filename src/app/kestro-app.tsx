import { type CSSProperties, type ReactNode, useEffect } from 'react';
import { useWatch } from '@kestro/platform/registry';
import { AppLocalizationsProvider, appLocalizations } from '../../l10n/index.ts';
import { KestroThemeModeScope, RootLayerHost, TextScaleContext } from '../ui/core/index.ts';
import { routerProvider } from '../routing/router-entries.ts';
import { RouterView } from '../routing/router-view.tsx';
import { _MaintenanceGate } from './maintenance/maintenance-gate.tsx';
import { themeModeProvider } from './theme-mode.ts';

export const MIN_TEXT_SCALE = 1;
export const MAX_TEXT_SCALE = 1.15;
/** Theme changes ease linearly over this time. */
export const THEME_ANIMATION_MS = 200;

/** The platform's text scale held to 1.0 .. 1.15, so small settings stay legible and large ones keep layouts whole. */
export function clampTextScale(scale: number | undefined): number {
  if (scale === undefined || !Number.isFinite(scale)) return MIN_TEXT_SCALE;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, scale));
}

/**
 * The root view, inside the start-up's registry scope: the zh catalogue, the
 * clamped text scale (the `--k-text-scale` custom property of everything
 * below it, and a number for views that compute sizes), the theme mode from
 * `themeModeProvider`, then the maintenance gate around the root layers,
 * whose base layer is the router's view. `home` stands in for the routed
 * pages (the development pages give their own).
 */
export function KestroApp({ textScale, home }: { textScale?: number; home?: ReactNode }) {
  const themeMode = useWatch(themeModeProvider);
  const router = useWatch(routerProvider);
  const scale = clampTextScale(textScale);
  useEffect(() => {
    // The window's title is the catalogue's app title, not the page's placeholder.
    document.title = appLocalizations.appTitle;
  }, []);
  return (
    <AppLocalizationsProvider catalogue={appLocalizations}>
      <div data-text-scale={scale} style={{ '--k-text-scale': scale, minHeight: '100%' } as CSSProperties}>
        <TextScaleContext value={scale}>
          <KestroThemeModeScope mode={themeMode} fill transitionMs={THEME_ANIMATION_MS}>
            <_MaintenanceGate router={router}>
              <RootLayerHost>{home ?? <RouterView router={router} />}</RootLayerHost>
            </_MaintenanceGate>
          </KestroThemeModeScope>
        </TextScaleContext>
      </div>
    </AppLocalizationsProvider>
  );
}
