// Stand-ins for this folder's screens until their pages are built: each shows
// the arguments it was constructed with.
import { PlaceholderPage } from '../../routing/placeholder-page.tsx';

export { ChangelogScreen } from '../app-update/changelog-screen.tsx';

export function SettingsScreen() {
  return <PlaceholderPage name="SettingsScreen" />;
}
