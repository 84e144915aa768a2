import { type CSSProperties, type ReactNode, useEffect } from 'react';
import { useRead, useWatch } from '@kestro/platform/registry';
import { AppLocalizationsProvider, appLocalizations } from '../../l10n/index.ts';
import { KestroThemeModeScope, RootLayerHost, TextScaleContext } from '../ui/core/index.ts';
import { routerProvider } from '../routing/router-entries.ts';
import { RouterView } from '../routing/router-view.tsx';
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

/** The routed pages: the router of `routerProvider` as the root layers' base layer. */
function RoutedPages() {
  const router = useRead(routerProvider);
  return <RouterView router={router} />;
}

/**
 * The root view, inside the start-up's registry scope: the theme mode from
 * `themeModeProvider`, the zh catalogue, and the clamped text scale as the
 * `--k-text-scale` custom property of everything below it. `home` stands in
 * for the routed pages (the development pages give their own).
 */
export function KestroApp({ textScale, home }: { textScale?: number; home?: ReactNode }) {
  const themeMode = useWatch(themeModeProvider);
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
            <RootLayerHost>
              {/* The maintenance gate goes around the routed pages; the update check runs after their first frame. */}
              {home ?? <RoutedPages />}
            </RootLayerHost>
          </KestroThemeModeScope>
        </TextScaleContext>
      </div>
    </AppLocalizationsProvider>
  );
}
