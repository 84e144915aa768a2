import { type CSSProperties, type ReactNode, useEffect } from 'react';
import { useWatch } from '@kestro/platform/registry';
import { AppLocalizationsProvider, appLocalizations } from '../../l10n/index.ts';
import { KestroThemeModeScope, RootLayerHost, TextScaleContext, textCss, useKestroTheme } from '../ui/core/index.ts';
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

function Home() {
  const theme = useKestroTheme();
  return (
    <main style={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <h1 style={textCss(theme.text.headlineSmall)}>{appLocalizations.appTitle}</h1>
    </main>
  );
}

/**
 * The root view, inside the start-up's registry scope: the theme mode from
 * `themeModeProvider`, the zh catalogue, and the clamped text scale as the
 * `--k-text-scale` custom property of everything below it. `home` stands in
 * for the home page (the development pages give their own).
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
              {/* The router goes here once it exists, each routed page inside the maintenance gate; the update check runs after its first frame. */}
              {home ?? <Home />}
            </RootLayerHost>
          </KestroThemeModeScope>
        </TextScaleContext>
      </div>
    </AppLocalizationsProvider>
  );
}
