// Stand-ins for this folder's screens until their pages are built: each shows
// the arguments it was constructed with.
import { PlaceholderPage } from '../../routing/placeholder-page.tsx';

export function MangaDetailScreen(props: { id: number }) {
  return <PlaceholderPage name="MangaDetailScreen" args={{ id: props.id }} />;
}
