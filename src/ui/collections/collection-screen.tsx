// Stand-ins for this folder's screens until their pages are built: each shows
// the arguments it was constructed with.
import { PlaceholderPage } from '../../routing/placeholder-page.tsx';

export function CollectionScreen(props: { id: number; title?: string; isOwner: boolean }) {
  return <PlaceholderPage name="CollectionScreen" args={{ id: props.id, title: props.title, isOwner: props.isOwner }} />;
}
