// The navigator's state as plain data and its operations as pure functions.
// The root stack holds the shell page and the top-level pages in push order;
// each of the shell's branches has a stack of its own, built on first visit.

/** What the navigator needs to know of a location's route. */
export interface MatchInfo {
  /** The shell branch the location belongs to, if any. */
  readonly branch?: number;
  /** The page beneath a sub-route (a branch page for a branch sub-route). */
  readonly parent?: string;
  /** An identity the route gives its page; a replace keeps the page's own otherwise. */
  readonly key?: string;
}

export interface Page<M extends MatchInfo = MatchInfo> {
  readonly key: string;
  readonly location: string;
  readonly extra: unknown;
  readonly match: M;
  /** Push order, shared with the modal routes of the root layers. */
  readonly order: number;
}

export const SHELL_KEY = 'shell';

export interface NavState<M extends MatchInfo = MatchInfo> {
  /** The shell page (key `SHELL_KEY`, when present) and top-level pages. */
  readonly root: readonly Page<M>[];
  /** One stack per branch; none until the branch is first shown. */
  readonly branches: readonly (readonly Page<M>[] | undefined)[];
  readonly branch: number;
}

/** Matches a location and allocates push orders. */
export interface NavEnv<M extends MatchInfo> {
  match(location: string): M;
  /** The root location of each branch. */
  readonly branchRoots: readonly string[];
  /** A fresh push order for each new page. */
  order(): number;
}

function page<M extends MatchInfo>(env: NavEnv<M>, location: string, extra: unknown = undefined, match = env.match(location)): Page<M> {
  const order = env.order();
  return { key: match.key ?? `p${order}`, location, extra, match, order };
}

function shellPage<M extends MatchInfo>(env: NavEnv<M>, state: NavState<M> | undefined): Page<M> {
  const existing = state?.root[0];
  if (existing?.key === SHELL_KEY) return existing;
  const order = env.order();
  return { key: SHELL_KEY, location: '', extra: undefined, match: {} as M, order };
}

export function isShellOnTop(state: NavState): boolean {
  return state.root.at(-1)?.key === SHELL_KEY;
}

/** The stack whose top is shown: the current branch's while the shell is on top, else the root stack. */
export function visibleStack<M extends MatchInfo>(state: NavState<M>): readonly Page<M>[] {
  return isShellOnTop(state) ? (state.branches[state.branch] ?? []) : state.root;
}

export function topPage<M extends MatchInfo>(state: NavState<M>): Page<M> | undefined {
  return visibleStack(state).at(-1);
}

export function currentLocation(state: NavState): string {
  return topPage(state)?.location ?? '';
}

function withBranch<M extends MatchInfo>(state: NavState<M>, i: number, stack: readonly Page<M>[]): NavState<M> {
  const branches = [...state.branches];
  branches[i] = stack;
  return { ...state, branches };
}

/** The stack that a location opens on its own. */
export function initialState<M extends MatchInfo>(env: NavEnv<M>, location: string): NavState<M> {
  return go({ root: [], branches: env.branchRoots.map(() => undefined), branch: 0 }, env, location);
}

/** The stack becomes the pages the location matches. */
export function go<M extends MatchInfo>(state: NavState<M>, env: NavEnv<M>, location: string): NavState<M> {
  const match = env.match(location);
  if (match.branch === undefined) {
    // A sub-route opened by itself (a reload, a deep link) still has its parent's page to go back to.
    const root = match.parent !== undefined ? [page(env, match.parent), page(env, location, undefined, match)] : [page(env, location, undefined, match)];
    return { root, branches: env.branchRoots.map(() => undefined), branch: state.branch };
  }
  const shell = shellPage(env, state);
  const stack = match.parent !== undefined ? [page(env, match.parent), page(env, location, undefined, match)] : [page(env, location, undefined, match)];
  const base = shell === state.root[0] ? state : { ...state, branches: env.branchRoots.map(() => undefined) };
  return { ...withBranch(base, match.branch, stack), root: [shell], branch: match.branch };
}

/**
 * A branch location pushed while the shell is on top goes onto its branch's
 * stack and shows it; anything else goes onto the root stack above the shell.
 */
export function push<M extends MatchInfo>(
  state: NavState<M>,
  env: NavEnv<M>,
  location: string,
  extra?: unknown,
  /** A modal route lies above the shell, so the shell is not on top. */
  shellCovered = false,
): { state: NavState<M>; page: Page<M> } {
  const match = env.match(location);
  const p = page(env, location, extra, match);
  if (match.branch !== undefined && isShellOnTop(state) && !shellCovered) {
    const i = match.branch;
    const stack = state.branches[i] ?? [page(env, env.branchRoots[i])];
    return { state: { ...withBranch(state, i, [...stack, p]), branch: i }, page: p };
  }
  return { state: { ...state, root: [...state.root, p] }, page: p };
}

/** The top page takes the location and keeps its identity, unless its route keys the page. */
export function replace<M extends MatchInfo>(state: NavState<M>, env: NavEnv<M>, location: string, extra?: unknown): { state: NavState<M>; removed: Page<M> | undefined } {
  const stack = visibleStack(state);
  const top = stack.at(-1);
  if (!top) return { state, removed: undefined };
  const match = env.match(location);
  const next: Page<M> = { key: match.key ?? (top.match.key === undefined ? top.key : `p${env.order()}`), location, extra, match, order: top.order };
  const replaced = [...stack.slice(0, -1), next];
  const s = isShellOnTop(state) ? withBranch(state, state.branch, replaced) : { ...state, root: replaced };
  return { state: s, removed: next.key === top.key ? undefined : top };
}

export function canPop(state: NavState): boolean {
  return visibleStack(state).length > 1;
}

/** Removes the top page of the visible stack; the state is unchanged when it cannot pop. */
export function pop<M extends MatchInfo>(state: NavState<M>): { state: NavState<M>; popped: Page<M> | undefined } {
  if (!canPop(state)) return { state, popped: undefined };
  const stack = visibleStack(state);
  const rest = stack.slice(0, -1);
  return {
    state: isShellOnTop(state) ? withBranch(state, state.branch, rest) : { ...state, root: rest },
    popped: stack.at(-1),
  };
}

/** Shows branch `i`, building it on first visit; at its initial location the branch starts again from its root page. */
export function switchBranch<M extends MatchInfo>(state: NavState<M>, env: NavEnv<M>, i: number, initialLocation = false): NavState<M> {
  const stack = state.branches[i];
  const next = stack === undefined || initialLocation ? [stack?.[0]?.location === env.branchRoots[i] && stack[0].match.parent === undefined ? stack[0] : page(env, env.branchRoots[i])] : stack;
  return { ...withBranch(state, i, next), branch: i };
}

/** Every page of every built stack, for finding what a change removed. */
export function allPages<M extends MatchInfo>(state: NavState<M>): Page<M>[] {
  return [...state.root, ...state.branches.flatMap((b) => b ?? [])];
}
