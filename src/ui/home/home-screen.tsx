// The home tab's stand-in until the tab is built: the app's title.
import { useAppLocalizations } from '../../../l10n/index.ts';
import { PlaceholderPage } from '../../routing/placeholder-page.tsx';

export function HomeScreen() {
  return <PlaceholderPage name="HomeScreen" title={useAppLocalizations().appTitle} />;
}
