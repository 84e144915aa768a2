import { AppLocalizationsProvider, appLocalizations } from '../../l10n/index.ts';

/** The root view. Start-up grows it into the router app. */
export function KestroApp() {
  return (
    <AppLocalizationsProvider catalogue={appLocalizations}>
      <main style={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', fontFamily: 'system-ui, sans-serif' }}>
        <h1>{appLocalizations.appTitle}</h1>
      </main>
    </AppLocalizationsProvider>
  );
}
