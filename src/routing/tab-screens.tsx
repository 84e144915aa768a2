// The tabs other than home, which load after the start: the first feed entry
// waits for none of them, and once it is in they are fetched while the user
// reads, so a first switch finds them in place.
import { whenIdle } from '../ui/core/when-idle.ts';
import { lazyScreen } from './lazy-screen.tsx';

export const MeScreen = lazyScreen(() => import('../ui/me/me-screen.tsx'), (m) => m.MeScreen);
export const ShelfScreen = lazyScreen(() => import('../ui/shelf/shelf-screens.tsx'), (m) => m.ShelfScreen);
export const WorksScreen = lazyScreen(() => import('../ui/works/works-screens.tsx'), (m) => m.WorksScreen);

let preloaded = false;

/** Fetches the other tabs' modules once, when the page is next idle; a failed fetch is asked for again by the tab. */
export function preloadTabScreens(): void {
  if (preloaded) return;
  preloaded = true;
  whenIdle(() => {
    for (const screen of [ShelfScreen, WorksScreen, MeScreen]) screen.load().catch(() => {});
  });
}
