// Stand-ins for this folder's screens until their pages are built: each shows
// the arguments it was constructed with.
import { PlaceholderPage } from '../../routing/placeholder-page.tsx';
import type { RateStatus } from '../../domain/rate.ts';

export function ProfileScreen(props: { userId: number; asMeTab?: boolean }) {
  return <PlaceholderPage name="ProfileScreen" args={{ userId: props.userId, asMeTab: props.asMeTab }} />;
}

export function ProfileEditScreen() {
  return <PlaceholderPage name="ProfileEditScreen" />;
}

export function SpaceWorksScreen(props: { userId: number; status?: RateStatus }) {
  return <PlaceholderPage name="SpaceWorksScreen" args={{ userId: props.userId, status: props.status }} />;
}
