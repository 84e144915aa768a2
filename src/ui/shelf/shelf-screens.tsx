// Stand-ins for this folder's screens until their pages are built: each shows
// the arguments it was constructed with.
import { PlaceholderPage } from '../../routing/placeholder-page.tsx';
import type { WorkKind } from '../../domain/work.ts';

export function ShelfScreen() {
  return <PlaceholderPage name="ShelfScreen" />;
}

export function ShelfFinishedScreen(props: { kind: WorkKind }) {
  return <PlaceholderPage name="ShelfFinishedScreen" args={{ kind: props.kind }} />;
}
