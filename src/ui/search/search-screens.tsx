// Stand-ins for this folder's screens until their pages are built: each shows
// the arguments it was constructed with.
import { PlaceholderPage } from '../../routing/placeholder-page.tsx';

export function SearchScreen() {
  return <PlaceholderPage name="SearchScreen" />;
}

export function SearchResultScreen(props: { query: string }) {
  return <PlaceholderPage name="SearchResultScreen" args={{ query: props.query }} />;
}
