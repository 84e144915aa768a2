// The router's registry entry: created on first read, it reports each new
// location path to telemetry once.
import { entry } from '@kestro/platform/registry';
import { nextLayerOrder } from '../ui/core/index.ts';
import { telemetryProvider } from '../app/client-entries.ts';
import type { Telemetry } from '../core/telemetry/index.ts';
import { AppRouter } from './navigator/app-router.ts';
import { BRANCH_ROOTS, INITIAL_LOCATION, matchLocation, splitLocation, type RouteDef, type RouteMatch, ROUTES } from './route-table.tsx';
import { launchLocation } from './router-view.tsx';
import { DEV_ROUTES } from './dev-routes.tsx';

/** Calls `screenView` with each new path, without query or fragment; the first is always reported. */
export function attachLocationListener(router: AppRouter<RouteMatch>, telemetry: Pick<Telemetry, 'screenView'>): void {
  let last: string | undefined;
  const report = () => {
    const { path } = splitLocation(router.location);
    if (path === '' || path === last) return;
    last = path;
    telemetry.screenView(path);
  };
  router.subscribe(report);
  report();
}

export function createKestroRouter(options: { initialLocation?: string; routes?: readonly RouteDef[] } = {}): AppRouter<RouteMatch> {
  const routes = options.routes ?? [...ROUTES, ...DEV_ROUTES];
  return new AppRouter<RouteMatch>({
    match: (location) => matchLocation(location, routes),
    branchRoots: BRANCH_ROOTS,
    initialLocation: options.initialLocation ?? launchLocation(INITIAL_LOCATION),
    order: nextLayerOrder,
  });
}

export const routerProvider = entry('routerProvider', (ref) => {
  const router = createKestroRouter();
  attachLocationListener(router, ref.watch(telemetryProvider));
  // Development and test builds let the browser tests drive the app's own router.
  if (!import.meta.env.PROD) (globalThis as { kestroRouter?: unknown }).kestroRouter = router;
  return router;
});
