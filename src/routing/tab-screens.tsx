// The tabs other than home and the tab bar's publish action, which load after
// the start: the first feed entry waits for none of them, and once it is in
// they are fetched while the user reads, so a first switch or tap finds them
// in place.
import { onFirstUse } from '../ui/core/on-first-use.ts';
import { whenIdle } from '../ui/core/when-idle.ts';
import { lazyScreen } from './lazy-screen.tsx';

export const MeScreen = lazyScreen(() => import('../ui/me/me-screen.tsx'), (m) => m.MeScreen);
export const ShelfScreen = lazyScreen(() => import('../ui/shelf/shelf-screens.tsx'), (m) => m.ShelfScreen);
export const WorksScreen = lazyScreen(() => import('../ui/works/works-screens.tsx'), (m) => m.WorksScreen);

/** The publish action's entry, with the composer's state and repositories it fills. */
export const publishEntry = onFirstUse(() => import('./notification-routes.ts'));

let preloaded = false;

/** Fetches the other tabs' and the publish action's modules once, when the page is next idle; a failed fetch is asked for again by the tab. */
export function preloadTabScreens(): void {
  if (preloaded) return;
  preloaded = true;
  whenIdle(() => {
    for (const screen of [ShelfScreen, WorksScreen, MeScreen]) screen.load().catch(() => {});
    publishEntry.load().catch(() => {});
  });
}
