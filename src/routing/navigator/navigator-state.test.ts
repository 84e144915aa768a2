/*
 * Checks navigation on two levels, both against the real route table. The first suite threads a
 * plain state through the pure functions by hand, passing each result to the next call together
 * with the same environment, whose counter keeps page keys distinct. The second drives the router,
 * which holds that state itself and adds what the pure functions lack: promises answered when
 * pages leave, and back guards taken and released. Expected branch arrays follow the order of the
 * branch roots, with home at 0, works at 2 and me at 3.
 */
import { describe, expect, it } from 'vitest';
import { BRANCH_ROOTS, matchLocation, type RouteMatch } from '../route-table.tsx';
import { popOrHome } from '../route-functions.ts';
import { AppRouter } from './app-router.ts';
import { canPop, go, initialState, pop, push, replace, switchBranch, visibleStack, type NavEnv, type NavState } from './navigator-state.ts';

/**
 * Every call starts a new counter at 1, so a test must keep one environment for all its steps; a
 * second one would hand out keys such as `p2` again.
 */
function env(): NavEnv<RouteMatch> {
  let order = 0;
  return { match: (l) => matchLocation(l), branchRoots: BRANCH_ROOTS, order: () => ++order };
}

/**
 * Reduces a state to its places, leaving out keys, orders and extras. The shell has an empty
 * location and is shown by its key; a branch not yet visited stays undefined, which differs from
 * an empty stack.
 */
const locations = (s: NavState<RouteMatch>) => ({
  root: s.root.map((p) => p.key === 'shell' ? 'shell' : p.location),
  branches: s.branches.map((b) => b?.map((p) => p.location)),
  branch: s.branch,
});

describe('the navigator state', () => {
  it('pushes a branch sub-route onto its branch and any other location above the shell', () => {
    const e = env();
    let s = initialState(e, '/works');
    s = push(s, e, '/works/mangas').state;
    expect(locations(s)).toEqual({ root: ['shell'], branches: [undefined, undefined, ['/works', '/works/mangas'], undefined], branch: 2 });
    s = push(s, e, '/posts/1').state;
    expect(locations(s).root).toEqual(['shell', '/posts/1']);
    // The root stack now holds the shell and the post, so it is the visible stack and has a page
    // to give up.
    expect(canPop(s)).toBe(true);
    // A branch location pushed while a top-level page covers the shell stays on the root stack.
    s = push(s, e, '/works/novels').state;
    expect(locations(s).root).toEqual(['shell', '/posts/1', '/works/novels']);
    // A modal route above the shell covers it too.
    const covered = push(initialState(e, '/home'), e, '/works/mangas', undefined, true).state;
    // The state alone still has the shell on top; the last argument of `push` is what sends this
    // branch location to the root stack.
    expect(locations(covered).root).toEqual(['shell', '/works/mangas']);
  });

  // Each row starts from `/home` and gives the location, the expected stacks and whether a pop is
  // possible. `/works/mangas` can pop because its parent is placed beneath it. The last two rows
  // have no branch, so the shell goes, all branch stacks are dropped and the branch number stays
  // 0.
  it.each<[string, ReturnType<typeof locations>, boolean]>([
    // The other branches keep their stacks.
    ['/works/mangas', { root: ['shell'], branches: [['/home'], undefined, ['/works', '/works/mangas'], undefined], branch: 2 }, true],
    ['/me', { root: ['shell'], branches: [['/home'], undefined, undefined, ['/me']], branch: 3 }, false],
    ['/posts/1', { root: ['/posts/1'], branches: [undefined, undefined, undefined, undefined], branch: 0 }, false],
    ['/nowhere', { root: ['/nowhere'], branches: [undefined, undefined, undefined, undefined], branch: 0 }, false],
  ])('go %s rebuilds the stack from the location', (location, want, pops) => {
    const e = env();
    const s = go(initialState(e, '/home'), e, location);
    expect(locations(s)).toEqual(want);
    expect(canPop(s)).toBe(pops);
  });

  it('switching keeps each branch stack, and the initial location resets one', () => {
    const e = env();
    let s = initialState(e, '/home');
    s = push(s, e, '/home').state; // a second home page
    s = switchBranch(s, e, 2);
    s = push(s, e, '/works/novels').state;
    s = switchBranch(s, e, 0);
    expect(locations(s).branches).toEqual([['/home', '/home'], undefined, ['/works', '/works/novels'], undefined]);
    expect(s.branch).toBe(0);
    const homeRoot = s.branches[0]![0].key;
    // The reset cuts the stack to its first page and reuses that page, since it already is the
    // branch's root location. The key compared below shows that it was not rebuilt.
    s = switchBranch(s, e, 0, true);
    expect(locations(s).branches[0]).toEqual(['/home']);
    expect(s.branches[0]![0].key).toBe(homeRoot);
    s = switchBranch(s, e, 2);
    expect(locations(s).branches[2]).toEqual(['/works', '/works/novels']);
  });

  it('replace keeps the page key unless the route keys the page', () => {
    const e = env();
    let s = push(initialState(e, '/home'), e, '/posts/1', 'one').state;
    // The post routes give no key, so the page has a generated one, which the replace must carry
    // over to `/posts/2`.
    const postKey = visibleStack(s).at(-1)!.key;
    s = replace(s, e, '/posts/2', 'two').state;
    const top = visibleStack(s).at(-1)!;
    expect([top.key, top.location, top.extra]).toEqual([postKey, '/posts/2', 'two']);
    s = push(s, e, '/mangas/1/read/10', 'ch 10').state;
    // Here the route names the page, and the chapter is part of the name, so moving from 10 to 11
    // makes a different page.
    expect(visibleStack(s).at(-1)!.key).toBe('manga-reader:1:10');
    s = replace(s, e, '/mangas/1/read/11', 'ch 11').state;
    expect(visibleStack(s).at(-1)!.key).toBe('manga-reader:1:11');
    s = push(s, e, '/light-novel-volumes/9/read').state;
    expect(visibleStack(s).at(-1)!.key).toBe('light-novel-reader:9');
    s = replace(s, e, '/light-novel-volumes/10/read').state;
    expect(visibleStack(s).at(-1)!.key).toBe('light-novel-reader:10');
    // The shell and three pushed pages; the replaces swapped the top page and added none.
    expect(visibleStack(s).length).toBe(4);
  });

  it('pop removes the top of the visible stack and refuses at a stack root', () => {
    const e = env();
    const s = initialState(e, '/home');
    expect(pop(s).popped).toBeUndefined();
    const pushed = push(s, e, '/posts/1').state;
    expect(locations(pop(pushed).state)).toEqual(locations(s));
  });
});

describe('the router', () => {
  const router = (location: string) => {
    let order = 0;
    return new AppRouter<RouteMatch>({ match: (l) => matchLocation(l), branchRoots: BRANCH_ROOTS, initialLocation: location, order: () => ++order });
  };

  it('answers a push with the result its page is popped with, and nothing when it leaves otherwise', async () => {
    const r = router('/home');
    const first = r.push<string>('/posts/1');
    const second = r.push<string>('/posts/2');
    expect(r.pop('done')).toBe(true);
    await expect(second).resolves.toBe('done');
    // The jump removes the first post without popping it, so its promise resolves without a value
    // and does not stay pending.
    r.go('/home');
    await expect(first).resolves.toBeUndefined();
    expect(r.pop()).toBe(false);
  });

  it('popOrHome goes home from a page that stands alone', () => {
    const r = router('/posts/1');
    expect(r.canPop()).toBe(false);
    popOrHome({ router: r });
    expect(r.location).toBe('/home');
    void r.push('/posts/2');
    popOrHome({ router: r });
    expect(r.location).toBe('/home');
  });

  // Both ways run through `go`, since the initial state is built with it. The parent beneath the
  // result makes `popOrHome` pop to the search page instead of going home.
  it.each(['go', 'initial'] as const)('a search result opened by %s has the search page beneath it', (how) => {
    const r = how === 'go' ? router('/home') : router('/search/result?q=a');
    if (how === 'go') r.go('/search/result?q=a');
    expect(r.read().root.map((p) => p.location)).toEqual(['/search', '/search/result?q=a']);
    expect(r.canPop()).toBe(true);
    popOrHome({ router: r });
    expect(r.location).toBe('/search');
  });

  it('releases the guard of every page a jump removes', () => {
    const r = router('/home');
    const released: string[] = [];
    let n = 0;
    r.setBackGuard(() => {
      const id = `g${++n}`;
      return { release: () => released.push(id) };
    });
    void r.push('/posts/1');
    void r.push('/posts/2');
    void r.push('/posts/3');
    r.go('/home');
    // Sorted because the router releases the newest guard first, and the test asks only that all
    // three are released.
    expect(released.sort()).toEqual(['g1', 'g2', 'g3']);
  });

  it('takes one back guard per pushed page and releases the guards of pages that left in code', () => {
    const r = router('/home');
    const released: string[] = [];
    let n = 0;
    r.setBackGuard(() => {
      const id = `g${++n}`;
      return { release: () => released.push(id) };
    });
    void r.push('/posts/1');
    void r.push('/posts/2');
    // A back press already left its entry: nothing to release.
    expect(r.back()).toBe(true);
    expect(released).toEqual([]);
    // An ordinary pop happens in code, so the first post's guard is still registered and must be
    // released, unlike `g2`, which `back` forgot beforehand.
    r.pop();
    expect(released).toEqual(['g1']);
    expect(r.back()).toBe(false);
  });
});
