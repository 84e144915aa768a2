import { AppLocalizationsProvider, appLocalizations } from '../../l10n/index.ts';
import { KestroThemeModeScope, RootLayerHost, textCss, useKestroTheme, type ThemeMode } from '../ui/core/index.ts';

function Home() {
  const theme = useKestroTheme();
  return (
    <main style={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <h1 style={textCss(theme.text.headlineSmall)}>{appLocalizations.appTitle}</h1>
    </main>
  );
}

/** The root view. Start-up grows it into the router app; the theme mode comes from its settings. */
export function KestroApp({ themeMode = 'system' }: { themeMode?: ThemeMode }) {
  return (
    <AppLocalizationsProvider catalogue={appLocalizations}>
      <KestroThemeModeScope mode={themeMode} fill>
        <RootLayerHost>
          <Home />
        </RootLayerHost>
      </KestroThemeModeScope>
    </AppLocalizationsProvider>
  );
}
