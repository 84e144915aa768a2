// A tap that opens a route through the root navigator, read when the tap
// comes, so that the sections need no router of their own to be shown.
import { rootNavigatorKey } from '../../routing/root-navigator-key.ts';
import type { RouteCaller, TapCallback } from '../../routing/route-functions.ts';

export function routeTap(open: (caller: RouteCaller) => TapCallback | undefined): () => void {
  return () => {
    const router = rootNavigatorKey.current;
    if (router) open({ router })?.();
  };
}
