// Stand-ins for this folder's screens until their pages are built: each shows
// the arguments it was constructed with.
import { PlaceholderPage } from '../../routing/placeholder-page.tsx';
import type { WorkKind } from '../../domain/work.ts';

export { ChangelogScreen } from '../app-update/changelog-screen.tsx';

export function SettingsScreen() {
  return <PlaceholderPage name="SettingsScreen" />;
}

export function DownloadsScreen() {
  return <PlaceholderPage name="DownloadsScreen" />;
}

export function DownloadWorkScreen(props: { kind: WorkKind; workId: number }) {
  return <PlaceholderPage name="DownloadWorkScreen" args={{ kind: props.kind, workId: props.workId }} />;
}
