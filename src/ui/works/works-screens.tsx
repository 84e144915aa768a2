// Stand-in for the works tab until its page is built: it shows the arguments it
// was constructed with.
import { PlaceholderPage } from '../../routing/placeholder-page.tsx';

export function WorksScreen() {
  return <PlaceholderPage name="WorksScreen" />;
}
