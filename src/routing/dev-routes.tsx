// Development pages routed after the table in development and test builds,
// never in the production build.
import { DevAccountPage } from '../ui/auth/dev/dev-account-page.tsx';
import { KitGallery } from '../ui/core/gallery/kit-gallery.tsx';
import type { RouteDef } from './route-table.tsx';

export const DEV_ROUTES: readonly RouteDef[] = import.meta.env.PROD
  ? []
  : [
      { path: '/dev/gallery', build: () => <KitGallery /> },
      { path: '/dev/account', build: () => <DevAccountPage /> },
    ];
