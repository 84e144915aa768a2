// The app's router: the navigator state, the results that pushes wait for,
// one back guard (history entry) per page above its stack's first, and the
// change listeners (telemetry, the address bar).
import type { BackGuard } from '@kestro/platform/back-action';
import {
  allPages,
  canPop,
  currentLocation,
  go,
  initialState,
  pop,
  push,
  replace,
  switchBranch,
  topPage,
  type MatchInfo,
  type NavEnv,
  type NavState,
  type Page,
} from './navigator-state.ts';

export interface AppRouterOptions<M extends MatchInfo> {
  readonly match: (location: string) => M;
  readonly branchRoots: readonly string[];
  readonly initialLocation: string;
  /** Push orders, shared with the root layers' modal routes. */
  readonly order: () => number;
}

export class AppRouter<M extends MatchInfo = MatchInfo> {
  private state: NavState<M>;
  private readonly env: NavEnv<M>;
  private readonly listeners = new Set<() => void>();
  private readonly results = new Map<string, (value: unknown) => void>();
  private readonly guards = new Map<string, BackGuard>();
  private guardFactory: (() => BackGuard) | undefined;
  private modalOrder: () => number = () => 0;

  constructor(options: AppRouterOptions<M>) {
    this.env = { match: options.match, branchRoots: options.branchRoots, order: options.order };
    this.state = initialState(this.env, options.initialLocation);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly read = (): NavState<M> => this.state;

  /** The top page's location. */
  get location(): string {
    return currentLocation(this.state);
  }

  get top(): Page<M> | undefined {
    return topPage(this.state);
  }

  canPop(): boolean {
    return canPop(this.state);
  }

  /** The view installs how a page keeps the back action (one history entry in a browser). */
  setBackGuard(factory: (() => BackGuard) | undefined): void {
    this.guardFactory = factory;
    this.guardStacks();
  }

  /** The root layers tell the push order of their top modal route (0 when none). */
  setModalOrder(read: (() => number) | undefined): void {
    this.modalOrder = read ?? (() => 0);
  }

  private commit(next: NavState<M>, popped: readonly { page: Page<M>; result?: unknown }[] = []): void {
    const kept = new Set(allPages(next).map((p) => p.key));
    this.state = next;
    // Pages that left in code release their history entry; each push answers its result, or nothing.
    for (const key of [...this.guards.keys()].reverse()) {
      if (kept.has(key)) continue;
      this.guards.get(key)?.release();
      this.guards.delete(key);
    }
    this.guardStacks();
    const results = new Map(popped.map((p) => [p.page.key, p.result]));
    for (const [key, resolve] of [...this.results]) {
      if (kept.has(key)) continue;
      this.results.delete(key);
      resolve(results.get(key));
    }
    for (const l of [...this.listeners]) l();
  }

  /** Pages a jump or the first location put above their stack's first (a sub-route's parent beneath it) go back like pushed ones. */
  private guardStacks(): void {
    for (const stack of [this.state.root, ...this.state.branches]) {
      for (const p of stack?.slice(1) ?? []) if (!this.guards.has(p.key)) this.guard(p);
    }
  }

  private guard(page: Page<M>): void {
    const g = this.guardFactory?.();
    if (g) this.guards.set(page.key, g);
  }

  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const covered = this.modalOrder() > (this.state.root.at(-1)?.order ?? 0);
    const { state, page } = push(this.state, this.env, location, extra, covered);
    const done = new Promise<T | undefined>((resolve) => this.results.set(page.key, resolve as (v: unknown) => void));
    this.guard(page);
    this.commit(state);
    return done;
  }

  go(location: string): void {
    this.commit(go(this.state, this.env, location));
  }

  replace(location: string, extra?: unknown): void {
    const before = this.top;
    const { state } = replace(this.state, this.env, location, extra);
    const after = topPage(state);
    // A page that took a new identity keeps the replaced page's history entry and waiting push.
    if (before && after && before.key !== after.key) {
      const g = this.guards.get(before.key);
      if (g) {
        this.guards.delete(before.key);
        this.guards.set(after.key, g);
      }
      const r = this.results.get(before.key);
      if (r) {
        this.results.delete(before.key);
        this.results.set(after.key, r);
      }
    }
    this.commit(state);
  }

  /** Pops the top page with a result; false when the visible stack cannot pop. */
  pop(result?: unknown): boolean {
    const { state, popped } = pop(this.state);
    if (!popped) return false;
    this.commit(state, [{ page: popped, result }]);
    return true;
  }

  /** A back action: pops the top page and forgets its history entry, which the back already left. */
  back(): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    this.guards.delete(top.key);
    return this.pop();
  }

  /** Shows branch `i`; at its initial location the branch starts again from its root page. */
  switchBranch(i: number, options: { initialLocation?: boolean } = {}): void {
    this.commit(switchBranch(this.state, this.env, i, options.initialLocation ?? false));
  }
}
