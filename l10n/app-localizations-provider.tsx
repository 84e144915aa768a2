import type { ReactNode } from 'react';
import { AppLocalizations, AppLocalizationsContext, appLocalizations } from './app-localizations.ts';

/** Installs the catalogue for the view tree below it. */
export function AppLocalizationsProvider({ catalogue = appLocalizations, children }: { catalogue?: AppLocalizations; children: ReactNode }) {
  return <AppLocalizationsContext value={catalogue}>{children}</AppLocalizationsContext>;
}

/** The installed catalogue; throws a programming error outside the provider. */
export function useAppLocalizations(): AppLocalizations {
  return AppLocalizations.of();
}
