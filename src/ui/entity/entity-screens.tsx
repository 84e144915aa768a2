// Stand-ins for this folder's screens until their pages are built: each shows
// the arguments it was constructed with.
import { PlaceholderPage } from '../../routing/placeholder-page.tsx';
import type { EntityWorksOwner } from '../../domain/entity-detail.ts';
import type { WorkKind } from '../../domain/work.ts';

export function CharacterDetailScreen(props: { id: number }) {
  return <PlaceholderPage name="CharacterDetailScreen" args={{ id: props.id }} />;
}

export function PersonDetailScreen(props: { id: number }) {
  return <PlaceholderPage name="PersonDetailScreen" args={{ id: props.id }} />;
}

export function ProducerDetailScreen(props: { id: number }) {
  return <PlaceholderPage name="ProducerDetailScreen" args={{ id: props.id }} />;
}

export function EntityWorksScreen(props: { owner: EntityWorksOwner; id: number; kind: WorkKind }) {
  return <PlaceholderPage name="EntityWorksScreen" args={{ owner: props.owner, id: props.id, kind: props.kind }} />;
}
