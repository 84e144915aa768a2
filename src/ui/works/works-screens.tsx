// Stand-ins for this folder's screens until their pages are built: each shows
// the arguments it was constructed with.
import { PlaceholderPage } from '../../routing/placeholder-page.tsx';
import type { WorkKind } from '../../domain/work.ts';
import type { MangaRankingKind, NovelRankingKind } from '../../domain/work-browse.ts';

export function WorksScreen() {
  return <PlaceholderPage name="WorksScreen" />;
}

export function MangaBrowseScreen(props: { genre?: string; name?: string }) {
  return <PlaceholderPage name="MangaBrowseScreen" args={{ genre: props.genre, name: props.name }} />;
}

export function NovelBrowseScreen(props: { genre?: string; bunko?: number; name?: string }) {
  return <PlaceholderPage name="NovelBrowseScreen" args={{ genre: props.genre, bunko: props.bunko, name: props.name }} />;
}

export function MangaRankingScreen(props: { kind: MangaRankingKind }) {
  return <PlaceholderPage name="MangaRankingScreen" args={{ kind: props.kind }} />;
}

export function NovelRankingScreen(props: { kind: NovelRankingKind }) {
  return <PlaceholderPage name="NovelRankingScreen" args={{ kind: props.kind }} />;
}

export function WorkTagScreen(props: { kind: WorkKind; id: number; name?: string }) {
  return <PlaceholderPage name="WorkTagScreen" args={{ kind: props.kind, id: props.id, name: props.name }} />;
}
