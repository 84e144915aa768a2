// Detail views under test: the app's registry with the test's overrides and a
// scripted account, the root layers, and a router whose one page is the view.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { FakeClock } from '@kestro/platform/clock';
import { RecordingHaptics } from '@kestro/platform/haptics';
import { type Override, type Registry, RegistryScope } from '@kestro/platform/registry';
import { AppLocalizationsProvider } from '../../../l10n/index.ts';
import { createKestroRegistry } from '../../app/foundation-entries.ts';
import { createKestroRouter } from '../../routing/router-entries.ts';
import { RouterView } from '../../routing/router-view.tsx';
import { ScriptedAuthController, scriptedAuthOverride, scriptedUser } from '../auth/testing.ts';
import { KestroThemeScope, KitServicesProvider, RootLayerHost, RootLayers } from '../core/index.ts';

// React expects this flag where `act` is used and warns without it. It is set on import, before a
// test can render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Each timer turn has its own `act`, so the updates of one turn are rendered before the next
 * begins.
 */
export async function turns(n = 6): Promise<void> {
  for (let i = 0; i < n; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/**
 * The caller owns the mounted tree and should call `unmount` when done, since the host stays in
 * the document until then.
 */
export interface DetailWorld {
  readonly host: HTMLElement;
  readonly registry: Registry;
  readonly auth: ScriptedAuthController;
  readonly router: ReturnType<typeof createKestroRouter>;
  readonly clock: FakeClock;
  readonly haptics: RecordingHaptics;
  advance(ms: number): Promise<void>;
  unmount(): Promise<void>;
}

/** `view` is the page at "/t"; other paths show the route table's pages. `signedIn` is a user id, or none. */
export async function detailWorld(view: () => ReactNode, options: { overrides?: readonly Override[]; signedIn?: number; auth?: ScriptedAuthController; registry?: Registry } = {}): Promise<DetailWorld> {
  const clock = new FakeClock(1_700_000_000_000, 16);
  const haptics = new RecordingHaptics();
  // A controller passed in wins, and `signedIn` is then ignored.
  const auth = options.auth ?? new ScriptedAuthController(scriptedUser(options.signedIn));
  // A registry passed in is used as it is: `overrides` are not applied, and this function does not
  // connect the new clock or the account to it.
  const registry = options.registry ?? createKestroRegistry({ clock, overrides: [scriptedAuthOverride(auth), ...(options.overrides ?? [])] });
  const router = createKestroRouter({ initialLocation: '/t', routes: [{ path: '/t', build: () => view() }, { path: '/home', build: () => <div data-home="" /> }, ...['/people/:id', '/producers/:id', '/light-novel-volumes/:id', '/users/:id'].map((path) => ({ path, build: () => <div data-elsewhere={path} /> }))] });
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // Awaited so that the first render and its effects are done before the caller queries `host`.
  await act(async () =>
    root.render(
      <RegistryScope registry={registry}>
        <AppLocalizationsProvider>
          <KitServicesProvider clock={clock} haptics={haptics} backAction={new ManualBackActionSource()}>
            <KestroThemeScope brightness="light">
              <RootLayerHost layers={new RootLayers({ clock })}>
                <RouterView router={router} />
              </RootLayerHost>
            </KestroThemeScope>
          </KitServicesProvider>
        </AppLocalizationsProvider>
      </RegistryScope>,
    ),
  );
  return {
    host,
    registry,
    auth,
    router,
    clock,
    haptics,
    // Runs inside `act` so that state changes made by due timers are rendered when the promise
    // resolves.
    advance: (ms) => act(async () => clock.advance(ms)),
    unmount: async () => {
      // Unmounts before removing the host, so effect cleanups still find their nodes in the
      // document.
      await act(async () => root.unmount());
      host.remove();
    },
  };
}
