// The root navigator's key: the one router the view shows and, above its
// pages, the root overlay (the failure toasts reach it from outside views).
import { rootLayers, type RootLayers } from '../ui/core/index.ts';
import type { AppRouter } from './navigator/app-router.ts';
import type { RouteMatch } from './route-table.tsx';

export class RootNavigatorKey {
  private router: AppRouter<RouteMatch> | undefined;
  constructor(readonly overlay: RootLayers) {}

  /** The root navigator, while its view is shown. */
  get current(): AppRouter<RouteMatch> | undefined {
    return this.router;
  }

  attach(router: AppRouter<RouteMatch>): void {
    this.router = router;
  }

  detach(router: AppRouter<RouteMatch>): void {
    if (this.router === router) this.router = undefined;
  }
}

export const rootNavigatorKey = new RootNavigatorKey(rootLayers);
