// The root layer host: modal routes (sheets, dialogs, and later the lightbox,
// crop, press menu and tour) in push order, and overlay entries (toasts,
// notices) above every modal route, also above routes pushed after them.
// `rootLayers` is the handle that code outside views reaches (failure toasts
// are shown from an HTTP interceptor).
import { createContext, use, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { systemClock, type Clock } from '@kestro/platform/clock';
import { StateError } from '@kestro/platform/errors';
import type { Haptics } from '@kestro/platform/haptics';
import { useAppLocalizations, type AppLocalizations } from '../../../l10n/index.ts';
import { useKitServices } from './kit-services.tsx';
import { BottomChrome, useScreenMetrics } from './layout-frames.tsx';
import { KestroThemeScope, useThemeScopeHandle, type ThemeScopeHandle } from './theme.tsx';
import { useNotifierValue, ValueNotifier } from './value-notifier.ts';
import type { TimerHandle } from '@kestro/platform/clock';

export interface RouteControl<T> {
  readonly id: number;
  /** Set once the route has begun to leave. */
  readonly closing: boolean;
  /** Closes the route with a result. Later calls do nothing. */
  pop(value?: T): void;
  /** Closes the route as the user dismissed it (barrier, drag, back). */
  dismiss(): void;
}

interface RouteEntry {
  readonly id: number;
  /** Push order among modal routes and routed pages. */
  readonly order: number;
  readonly closing: boolean;
  /** A full-screen page: what lies beneath is out of reach while it is open. */
  readonly fullScreen: boolean;
  readonly themeScope: ThemeScopeHandle | undefined;
  readonly view: (control: RouteControl<never>) => ReactNode;
}

export interface OverlayEntry {
  readonly id: number;
  remove(): void;
  /** Takes the entry out and puts it back on top, its view keeping its state; false when it is no longer inserted. */
  raise(): boolean;
}

interface LayerSnapshot {
  readonly routes: readonly RouteEntry[];
  readonly overlays: readonly { readonly id: number; readonly view: () => ReactNode }[];
}

interface TransientState {
  entry: OverlayEntry | undefined;
  timer: TimerHandle | undefined;
  serial: number;
  readonly dismiss: ValueNotifier<number>;
}

export interface PushRouteOptions<T> {
  readonly view: (control: RouteControl<T>) => ReactNode;
  /** What a dismissal answers. */
  readonly dismissValue?: T;
  /** How long the route plays its exit before it is removed and its result delivered. */
  readonly exitMs: number;
  /** The route covers the whole screen: the app and the routes beneath it leave the accessibility tree and the focus order. */
  readonly fullScreen?: boolean;
  /** Given, the back action calls it in place of dismissing the route, which then closes only if it pops itself. */
  readonly onBack?: () => void;
  /** The route draws in this scope's brightness as it changes; unset, in the theme around the host. */
  readonly themeScope?: ThemeScopeHandle;
}

let layerOrder = 0;

/** The next push order: modal routes and the router's pages draw from one sequence, so a later one lies above. */
export function nextLayerOrder(): number {
  return ++layerOrder;
}

export class RootLayers {
  readonly clock: Clock;
  private snapshot: LayerSnapshot = { routes: [], overlays: [] };
  private readonly listeners = new Set<() => void>();
  private readonly controls = new Map<number, { pop(value: unknown): void; dismiss(): void; back(): void }>();
  private serial = 0;
  private guardFactory: (() => { release(): void }) | undefined;
  private pageOrder: () => number = () => 0;
  private readonly themed = new WeakMap<ThemeScopeHandle, RootLayers>();
  /** Toast-wide state: the current entry and timer, the serial counter, the dismiss signal. */
  readonly toast: TransientState = { entry: undefined, timer: undefined, serial: 0, dismiss: new ValueNotifier(0) };
  /** Notice-wide state. */
  readonly notice: TransientState = { entry: undefined, timer: undefined, serial: 0, dismiss: new ValueNotifier(0) };

  constructor(options: { clock?: Clock } = {}) {
    this.clock = options.clock ?? systemClock;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly read = (): LayerSnapshot => this.snapshot;

  private update(next: Partial<LayerSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...next };
    for (const l of [...this.listeners]) l();
  }

  /** The host installs how a route keeps the back action for itself. */
  setBackGuard(factory: (() => { release(): void }) | undefined): void {
    this.guardFactory = factory;
  }

  /** The router tells the push order of its top page, so that back reaches a page pushed above a modal route first. */
  setTopPageOrder(read: (() => number) | undefined): void {
    this.pageOrder = read ?? (() => 0);
  }

  /** The push order of the top modal route still open, 0 when none. */
  topRouteOrder(): number {
    for (let i = this.snapshot.routes.length - 1; i >= 0; i--) if (!this.snapshot.routes[i].closing) return this.snapshot.routes[i].order;
    return 0;
  }

  get routeCount(): number {
    return this.snapshot.routes.length;
  }

  pushRoute<T>(options: PushRouteOptions<T>): Promise<T | undefined> {
    const id = ++this.serial;
    let guard = this.guardFactory?.();
    return new Promise<T | undefined>((resolve) => {
      let done = false;
      const pop = (value: unknown) => {
        if (done) return;
        done = true;
        guard?.release();
        this.controls.delete(id);
        this.update({ routes: this.snapshot.routes.map((r) => (r.id === id ? { ...r, closing: true } : r)) });
        this.clock.setTimeout(() => {
          this.update({ routes: this.snapshot.routes.filter((r) => r.id !== id) });
          resolve(value as T | undefined);
        }, options.exitMs);
      };
      const dismiss = () => pop(options.dismissValue);
      const back = () => {
        if (!options.onBack) return dismiss();
        options.onBack();
        if (done) return;
        // The press used up the route's guard; it stays open, so it takes another.
        guard?.release();
        guard = this.guardFactory?.();
      };
      this.controls.set(id, { pop, dismiss, back });
      const view = (control: RouteControl<never>) => options.view(control as unknown as RouteControl<T>);
      this.update({ routes: [...this.snapshot.routes, { id, order: nextLayerOrder(), closing: false, fullScreen: options.fullScreen ?? false, themeScope: options.themeScope, view }] });
    });
  }

  /**
   * These same layers, except that a route pushed through them without a
   * scope of its own takes `scope`: the handle for a view inside a nested
   * theme scope (a reader), whose sheets are then drawn in its theme.
   */
  themedBy(scope: ThemeScopeHandle): RootLayers {
    let layers = this.themed.get(scope);
    if (!layers) {
      const push = <T,>(options: PushRouteOptions<T>) => this.pushRoute<T>({ ...options, themeScope: options.themeScope ?? scope });
      // Everything else reaches the one instance, so its state is never split.
      layers = new Proxy(this, { get: (target, key) => (key === 'pushRoute' ? push : Reflect.get(target, key)) });
      this.themed.set(scope, layers);
    }
    return layers;
  }

  controlOf<T>(route: RouteEntry): RouteControl<T> {
    const c = this.controls.get(route.id);
    return {
      id: route.id,
      closing: route.closing,
      pop: (value?: T) => c?.pop(value),
      dismiss: () => c?.dismiss(),
    };
  }

  /** Dismisses (or hands the back action to) the top route that is not already leaving and has no page above it; false when there is none. */
  dismissTop(): boolean {
    for (let i = this.snapshot.routes.length - 1; i >= 0; i--) {
      const r = this.snapshot.routes[i];
      if (r.closing) continue;
      if (r.order < this.pageOrder()) return false;
      this.controls.get(r.id)?.back();
      return true;
    }
    return false;
  }

  insertOverlay(view: () => ReactNode): OverlayEntry {
    const id = ++this.serial;
    this.update({ overlays: [...this.snapshot.overlays, { id, view }] });
    return {
      id,
      remove: () => {
        if (this.snapshot.overlays.some((o) => o.id === id)) this.update({ overlays: this.snapshot.overlays.filter((o) => o.id !== id) });
      },
      raise: () => {
        const entry = this.snapshot.overlays.find((o) => o.id === id);
        if (!entry) return false;
        this.update({ overlays: [...this.snapshot.overlays.filter((o) => o.id !== id), entry] });
        return true;
      },
    };
  }
}

/** The process's root layers, reachable from code outside views. */
export const rootLayers = new RootLayers();

const RootLayersContext = createContext<RootLayers | undefined>(undefined);
const RouteContext = createContext<RouteControl<unknown> | undefined>(undefined);
/** The theme scope the host itself sits in: a scope nested below it is the reader's own. */
const HostScopeContext = createContext<ThemeScopeHandle | undefined>(undefined);

/** The root layers; inside a theme scope nested below the host, they open routes in that scope's theme. */
export function useRootLayers(): RootLayers {
  const layers = use(RootLayersContext) ?? rootLayers;
  const scope = useThemeScopeHandle();
  const host = use(HostScopeContext);
  return scope && scope !== host ? layers.themedBy(scope) : layers;
}

/** A route opened from a nested scope, in that scope's brightness as it changes. */
function RouteTheme({ scope, children }: { scope: ThemeScopeHandle; children: ReactNode }) {
  return (
    <KestroThemeScope brightness={useNotifierValue(scope)} style={{ display: 'contents' }}>
      {children}
    </KestroThemeScope>
  );
}

/** The route the calling view is shown in (a sheet or dialog), to pop it. */
export function useModalRoute<T>(): RouteControl<T> {
  const route = use(RouteContext);
  if (!route) throw new StateError('useModalRoute outside a modal route');
  return route as RouteControl<T>;
}

/**
 * What the imperative show functions need of the caller's place in the view
 * tree: the root layers, the caller's bottom bar and the screen's bottom
 * padding, haptics and the catalogue.
 */
export interface ViewContext {
  readonly layers: RootLayers;
  readonly bottomChrome: number;
  readonly bottomPadding: number;
  readonly haptics: Haptics;
  readonly l10n: AppLocalizations;
}

export function useViewContext(): ViewContext {
  const layers = useRootLayers();
  const bottomChrome = BottomChrome.of();
  const bottomPadding = useScreenMetrics().insets.bottom;
  const { haptics } = useKitServices();
  const l10n = useAppLocalizations();
  return useMemo(() => ({ layers, bottomChrome, bottomPadding, haptics, l10n }), [layers, bottomChrome, bottomPadding, haptics, l10n]);
}

/** Overlay entries lie above every route and page. */
const OVERLAY_Z = 2_000_000_000;

const ROUTE_Z_CEILING = OVERLAY_Z - 1;

/** The stacking level of a modal route or routed page of the given push order. */
export function layerZ(order: number): number {
  return Math.min(10 + order, ROUTE_Z_CEILING);
}

/** Hosts the app and, above it, the modal routes and then the overlay entries. */
export function RootLayerHost({ layers = rootLayers, children }: { layers?: RootLayers; children?: ReactNode }) {
  const { backAction } = useKitServices();
  const snapshot = useSyncExternalStore(layers.subscribe, layers.read, layers.read);
  const hostScope = useThemeScopeHandle();
  useEffect(() => {
    layers.setBackGuard(() => backAction.guard());
    const remove = backAction.addHandler(() => layers.dismissTop(), 'overlay');
    return () => {
      remove();
      layers.setBackGuard(undefined);
    };
  }, [layers, backAction]);
  let cover = -1;
  snapshot.routes.forEach((r, i) => {
    if (r.fullScreen && !r.closing) cover = i;
  });
  return (
    <RootLayersContext value={layers}>
      <HostScopeContext value={hostScope}>
        {/* Always this box, so that covering the app never remounts it. */}
        <div data-root-app="" inert={cover >= 0} style={{ display: 'contents' }}>
          {children}
        </div>
        {/* No box of its own: each route stacks by its push order among the routed pages, never above the ceiling it names. */}
        <div data-root-routes="" style={{ display: 'contents', zIndex: ROUTE_Z_CEILING }}>
          {snapshot.routes.map((route, i) => {
            const control = layers.controlOf<unknown>(route);
            return (
              <div key={route.id} data-route={route.id} inert={i < cover} style={{ position: 'fixed', inset: 0, zIndex: layerZ(route.order), pointerEvents: route.closing ? 'none' : 'auto' }}>
                <RouteContext value={control}>
                  {route.themeScope ? <RouteTheme scope={route.themeScope}>{route.view(control as RouteControl<never>)}</RouteTheme> : route.view(control as RouteControl<never>)}
                </RouteContext>
              </div>
            );
          })}
        </div>
        <div data-root-overlays="" style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: OVERLAY_Z }}>
          {snapshot.overlays.map((o) => (
            <div key={o.id} data-overlay={o.id} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
              {o.view()}
            </div>
          ))}
        </div>
      </HostScopeContext>
    </RootLayersContext>
  );
}
