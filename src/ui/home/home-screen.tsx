// The home tab's stand-in until the tab is built.
import { PlaceholderPage } from '../../routing/placeholder-page.tsx';

export function HomeScreen() {
  return <PlaceholderPage name="HomeScreen" />;
}
