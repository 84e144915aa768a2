// The navigator's view. Every page of every built stack stays mounted; once a
// push's transition has ended, each page but the top of the visible stack is
// inside a hidden <Activity>. React keys carry page identity. A hidden page's
// scrollers keep their offsets: the frame is only taken out of layout.
import { Activity, createContext, use, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StateError } from '@kestro/platform/errors';
import { colorRoleVar, layerZ, useKitServices, useRootLayers } from '../ui/core/index.ts';
import { useGateContext, type GateContext } from '../ui/auth/index.ts';
import { AppShell, type ShellHandle } from '../ui/shell/app-shell.tsx';
import type { AppRouter } from './navigator/app-router.ts';
import { allPages, isShellOnTop, SHELL_KEY, topPage, type NavState, type Page } from './navigator/navigator-state.ts';
import { buildPage, INVALID, type RouteMatch } from './route-table.tsx';
import { _RouteErrorScreen } from './route-error-screen.tsx';
import { rootNavigatorKey } from './root-navigator-key.ts';

/** How long a pushed page enters while the page beneath stays shown. */
export const PAGE_TRANSITION_MS = 200;

export type KestroRouter = AppRouter<RouteMatch>;

const RouterContext = createContext<KestroRouter | undefined>(undefined);
const PageContext = createContext<Page<RouteMatch> | undefined>(undefined);

export function useRouter(): KestroRouter {
  const router = use(RouterContext);
  if (!router) throw new StateError('useRouter outside the router view');
  return router;
}

/** The router, or undefined for a view shown outside the router view (a component test). */
export function useRouterIfAny(): KestroRouter | undefined {
  return use(RouterContext);
}

/** The page the calling view is shown in. */
export function usePage(): Page<RouteMatch> | undefined {
  return use(PageContext);
}

/** What route functions are handed: the router, and the caller's place in the view tree. */
export interface NavigatorContext extends GateContext {
  readonly router: KestroRouter;
}

export function useNavigatorContext(): NavigatorContext {
  const router = useRouter();
  const gate = useGateContext();
  return useMemo(
    () => ({
      router,
      layers: gate.layers,
      l10n: gate.l10n,
      get mounted() {
        return gate.mounted;
      },
    }),
    [router, gate],
  );
}

/** Keeps the address bar on the top location, on this origin, and the history entry's state (back guards find their key in it). */
export function mirrorLocation(location: string): void {
  const h = globalThis.history;
  const origin = globalThis.location?.origin;
  if (!h || !origin || origin === 'null' || !location.startsWith('/')) return;
  h.replaceState(h.state, '', origin + location);
}

/** The launch path as the initial location: "/" or empty opens "/home". */
export function launchLocation(fallback: string): string {
  const l = globalThis.location;
  if (!l) return fallback;
  const path = l.pathname + l.search + l.hash;
  return path === '' || path === '/' ? fallback : path;
}

function PageFrame({ page, hidden, entering, fixed, children }: { page: Page<RouteMatch>; hidden: boolean; entering: boolean; fixed: boolean; children: ReactNode }) {
  // A route's page is the main landmark; a tab's page inside the shell's is part of it.
  const Frame = use(PageContext) === undefined ? 'main' : 'div';
  return (
    <Frame
      data-page={page.key}
      data-location={page.location}
      style={{
        position: fixed ? 'fixed' : 'absolute',
        inset: 0,
        zIndex: fixed ? layerZ(page.order) : undefined,
        overflowY: 'auto',
        background: colorRoleVar('surface'),
        display: hidden ? 'none' : undefined,
        animation: entering ? `kestro-page-in ${PAGE_TRANSITION_MS}ms ease-out` : undefined,
      }}
    >
      <Activity mode={hidden ? 'hidden' : 'visible'}>
        <PageContext value={page}>{children}</PageContext>
      </Activity>
    </Frame>
  );
}

function PageContent({ page }: { page: Page<RouteMatch> }) {
  const built = buildPage(page.match, page.extra);
  return built === INVALID ? <_RouteErrorScreen /> : built;
}

/** Shows the router's stacks; installs the back action, the page guards and the address-bar mirror. */
export function RouterView({ router }: { router: KestroRouter }) {
  const state = useSyncExternalStore(router.subscribe, router.read, router.read);
  const { backAction, clock } = useKitServices();
  const layers = useRootLayers();
  const firstOrder = useRef(topPage(state)?.order ?? 0);
  const [lingering, setLingering] = useState<string | undefined>();
  const [previous, setPrevious] = useState<NavState<RouteMatch>>(state);

  useEffect(() => {
    router.setBackGuard(() => backAction.guard());
    layers.setTopPageOrder(() => router.read().root.at(-1)?.order ?? 0);
    router.setModalOrder(() => layers.topRouteOrder());
    rootNavigatorKey.attach(router);
    const remove = backAction.addHandler(() => router.back());
    const onPop = () => mirrorLocation(router.location);
    globalThis.addEventListener?.('popstate', onPop);
    mirrorLocation(router.location);
    const unsubscribe = router.subscribe(() => mirrorLocation(router.location));
    return () => {
      unsubscribe();
      globalThis.removeEventListener?.('popstate', onPop);
      remove();
      rootNavigatorKey.detach(router);
      layers.setTopPageOrder(undefined);
      router.setModalOrder(undefined);
      router.setBackGuard(undefined);
    };
  }, [router, backAction, layers]);

  // A newly pushed page enters over the page it covers, which stays shown until the transition ends.
  const top = topPage(state);
  if (previous !== state) {
    const before = topPage(previous);
    setPrevious(state);
    const stillThere = before !== undefined && allPages(state).some((p) => p.key === before.key);
    // Only a new page enters; a switch of branches or a pop shows its page at once.
    const switched = isShellOnTop(state) && previous.branch !== state.branch;
    const isNew = top !== undefined && !switched && !allPages(previous).some((p) => p.key === top.key);
    const next = top && before && stillThere && isNew ? before.key : undefined;
    if (next !== lingering) setLingering(next);
  }
  useEffect(() => {
    if (lingering === undefined) return;
    const t = clock.setTimeout(() => setLingering(undefined), PAGE_TRANSITION_MS);
    return () => clock.clearTimer(t);
  }, [lingering, clock]);

  const shellOnTop = isShellOnTop(state);
  const topKey = top?.key;
  const lingeringBranch = state.branches.findIndex((b) => b?.some((p) => p.key === lingering));
  const handle: ShellHandle = { currentIndex: state.branch, goBranch: (i, o) => router.switchBranch(i, o) };
  const entering = (p: Page<RouteMatch>) => p.order > firstOrder.current && p.key === topKey && lingering !== undefined;

  return (
    <RouterContext value={router}>
      <style>{`@keyframes kestro-page-in { from { opacity: 0; transform: translateX(24px); } to { opacity: 1; transform: none; } }`}</style>
      {state.root.map((page) =>
        page.key === SHELL_KEY ? (
          <PageFrame key={page.key} page={page} fixed hidden={!shellOnTop && lingeringBranch < 0} entering={false}>
            <AppShell handle={handle}>
              {state.branches.map((stack, b) =>
                stack === undefined ? null : (
                  <div key={b} data-branch={b} style={{ position: 'absolute', inset: 0, display: b === state.branch || b === lingeringBranch ? undefined : 'none' }}>
                    {stack.map((p) => (
                      <PageFrame key={p.key} page={p} fixed={false} entering={entering(p)} hidden={!((b === state.branch && shellOnTop && p.key === topKey) || p.key === lingering)}>
                        <PageContent page={p} />
                      </PageFrame>
                    ))}
                  </div>
                ),
              )}
            </AppShell>
          </PageFrame>
        ) : (
          <PageFrame key={page.key} page={page} fixed entering={entering(page)} hidden={!((!shellOnTop && page.key === topKey) || page.key === lingering)}>
            <PageContent page={page} />
          </PageFrame>
        ),
      )}
    </RouterContext>
  );
}
