// Stand-ins for this folder's screens until their pages are built: each shows
// the arguments it was constructed with.
import { PlaceholderPage } from '../../routing/placeholder-page.tsx';

export function MangaReaderScreen(props: { mangaId: number; chapterId: number; label?: string }) {
  return <PlaceholderPage name="MangaReaderScreen" args={{ mangaId: props.mangaId, chapterId: props.chapterId, label: props.label }} />;
}
