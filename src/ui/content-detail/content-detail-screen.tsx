// Stand-ins for this folder's screens until their pages are built: each shows
// the arguments it was constructed with.
import { PlaceholderPage } from '../../routing/placeholder-page.tsx';
import type { ContentKind } from '../../domain/content.ts';

export function ContentDetailScreen(props: { kind: ContentKind; id: number }) {
  return <PlaceholderPage name="ContentDetailScreen" args={{ kind: props.kind, id: props.id }} />;
}
