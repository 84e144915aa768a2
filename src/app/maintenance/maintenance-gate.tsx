// The maintenance screen over the routed pages while a notice is set, except
// on the downloads list and the readers. The pages stay mounted at the same
// place in the tree underneath, inert and with their motion paused, so that
// clearing the notice finds them as they were.
import { useSyncExternalStore, type ReactNode } from 'react';
import { useRead, useWatch } from '@kestro/platform/registry';
import { AnimationsPaused } from '../../ui/core/index.ts';
import { MaintenanceScreen, type MaintenanceScreenProps } from '../../ui/maintenance/maintenance-screen.tsx';
import { splitLocation } from '../../routing/route-table.tsx';
import type { KestroRouter } from '../../routing/router-view.tsx';
import { isMaintenanceExemptPath, maintenanceControllerProvider } from './maintenance-controller.ts';

export const DOWNLOADS_LOCATION = '/settings/downloads';

// Above the page box, whose own layers (routes, sheets, toasts) stack inside it.
const pageBox = { isolation: 'isolate', minHeight: '100%' } as const;

function MaintenanceGate({ router, children }: { router: KestroRouter; children: ReactNode }) {
  const state = useWatch(maintenanceControllerProvider);
  const controller = useRead(maintenanceControllerProvider.notifier);
  const location = useSyncExternalStore(router.subscribe, () => router.location);
  const notice = state.notice;
  const covered = notice !== undefined && !isMaintenanceExemptPath(splitLocation(location).path);
  return (
    <>
      <AnimationsPaused paused={covered} style={pageBox}>
        {children}
      </AnimationsPaused>
      {covered ? (
        <MaintenanceOverlayHost
          notice={notice}
          checking={state.checking}
          onRetry={() => controller.checkRecovery()}
          onOpenDownloads={() => router.push(DOWNLOADS_LOCATION)}
        />
      ) : null}
    </>
  );
}

/**
 * The maintenance screen at one place of the tree: a new notice reaches the
 * same screen, never a new one. The screen hosts its own overlay, so its
 * sheets and toasts show above it.
 */
function MaintenanceOverlayHost(screen: MaintenanceScreenProps) {
  return (
    <div data-maintenance-gate="" style={{ position: 'fixed', inset: 0, zIndex: 1 }}>
      <MaintenanceScreen {...screen} />
    </div>
  );
}

// The private names the rest of the app knows them by.
export { MaintenanceGate as _MaintenanceGate, MaintenanceOverlayHost as _MaintenanceOverlayHost };
