// Stand-ins for this folder's screens until their pages are built: each shows
// the arguments it was constructed with.
import { PlaceholderPage } from '../../routing/placeholder-page.tsx';

export function LightNovelDetailScreen(props: { id: number }) {
  return <PlaceholderPage name="LightNovelDetailScreen" args={{ id: props.id }} />;
}
