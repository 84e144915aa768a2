// Stand-ins for this folder's screens until their pages are built: each shows
// the arguments it was constructed with.
import { PlaceholderPage } from '../../routing/placeholder-page.tsx';
import type { RateKind } from '../../domain/rate.ts';

export function WorkRatesScreen(props: { kind: RateKind; workId: number }) {
  return <PlaceholderPage name="WorkRatesScreen" args={{ kind: props.kind, workId: props.workId }} />;
}
