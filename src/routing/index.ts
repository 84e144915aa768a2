// The route table, the navigator and the route functions.
export * from './route-functions.ts';
export * from './notification-routes.ts';
export { CollectionArgs, rateStatusFromRoute, matchLocation, type RouteMatch } from './route-table.tsx';
export { routerProvider, createKestroRouter, attachLocationListener } from './router-entries.ts';
export { rootNavigatorKey, RootNavigatorKey } from './root-navigator-key.ts';
export { RouterView, useRouter, usePage, useNavigatorContext, type NavigatorContext, type KestroRouter } from './router-view.tsx';
export { _RouteErrorScreen } from './route-error-screen.tsx';
export { AppRouter } from './navigator/app-router.ts';
