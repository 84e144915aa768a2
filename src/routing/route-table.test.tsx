/*
 * Checks the route table with concrete locations, from matching through to the screen and props
 * that each one builds. The page helper joins matchLocation and buildPage and loads lazy screens,
 * so the rows can compare against the screen components imported here. Further tests drive an
 * AppRouter whose match function is matchLocation, which ties the locations written by the route
 * functions to the table that reads them. The last test follows the paths that the location
 * listener reports while a router replaces, pushes and pops.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { CollectionScreen } from '../ui/collections/collection-screen.tsx';
import { ContentDetailScreen } from '../ui/content-detail/content-detail-screen.tsx';
import { LightNovelReaderScreen } from '../ui/light-novel-reader/light-novel-reader-screen.tsx';
import { MangaReaderScreen } from '../ui/manga-reader/manga-reader-screen.tsx';
import { SearchResultScreen } from '../ui/search/search-screens.tsx';
import { DownloadsScreen, DownloadWorkScreen } from '../ui/downloads/downloads-screens.tsx';
import { LicensesScreen } from '../ui/settings/licenses-screen.tsx';
import { SpaceWorksScreen } from '../ui/user/user-screens.tsx';
import { NovelBrowseScreen, WorkTagScreen } from '../ui/works/browse-screens.tsx';
import { AppRouter } from './navigator/app-router.ts';
import { downloadWorkRoute, openSearchResult, searchResultRoute } from './route-functions.ts';
import { BRANCH_ROOTS, buildPage, CollectionArgs, INVALID, matchLocation, rateStatusFromRoute, ROUTES, type RouteMatch } from './route-table.tsx';
import { attachLocationListener } from './router-entries.ts';
import type { LazyScreen } from './lazy-screen.tsx';

/** The page a location builds, with a lazily loaded screen resolved to the screen itself. */
async function page(location: string, extra?: unknown): Promise<{ type: unknown; props: Record<string, unknown> } | typeof INVALID> {
  // The extra value goes to the builder beside the match, since matching depends on the location
  // alone.
  const built = buildPage(matchLocation(location), extra);
  if (built === INVALID) return INVALID;
  // A ReactNode may also be a string or null, which has no type or props to compare, so such a
  // page fails here with its location named.
  if (!isValidElement(built)) throw new Error(`not an element: ${location}`);
  const el = built as ReactElement<Record<string, unknown>>;
  // The cast is only a probe: a lazy screen carries a load function, while the shell's tab screens
  // may be plain components without one.
  const lazy = el.type as Partial<LazyScreen<object>>;
  // Loading yields the same component that the static imports name, so types compare by identity.
  // React keeps an element's key out of its props, so the keys set by the reader routes take no
  // part in the comparison.
  return { type: typeof lazy.load === 'function' ? await lazy.load() : el.type, props: { ...el.props } };
}

const screen = (type: unknown, props: Record<string, unknown>) => ({ type, props });

describe('the route table', () => {
  it('holds the shell branches and the 33 further routes, each path once', () => {
    const paths = ROUTES.map((r) => r.path);
    // The first matching route wins, so a second entry with the same path could never be reached.
    expect(new Set(paths).size).toBe(paths.length);
    // "/search/result" is the sub-route of one of the 33.
    expect(paths.filter((_, i) => ROUTES[i].branch === undefined)).toHaveLength(34);
    // The position of each root is its branch number in the table: "/home" is 0 and "/me" is 3.
    expect(BRANCH_ROOTS).toEqual(['/home', '/shelf', '/works', '/me']);
  });

  it.each<[string, unknown, Awaited<ReturnType<typeof page>>]>([
    ['/light-novel-volumes/12/read?from=start', undefined, screen(LightNovelReaderScreen, { volumeId: 12, fromStart: true })],
    ['/light-novel-volumes/12/read?from=begin', undefined, screen(LightNovelReaderScreen, { volumeId: 12, fromStart: false })],
    ['/light-novel-volumes/12/read', undefined, screen(LightNovelReaderScreen, { volumeId: 12, fromStart: false })],
    ['/users/7/works?status=on_hold', undefined, screen(SpaceWorksScreen, { userId: 7, status: 'onHold' })],
    ['/users/7/works?status=onHold', undefined, screen(SpaceWorksScreen, { userId: 7, status: undefined })],
    ['/search/result?q=%20%20', undefined, INVALID],
    ['/search/result?q=++', undefined, INVALID],
    ['/search/result', undefined, INVALID],
    ['/search/result?q=%20%20abc%20', undefined, screen(SearchResultScreen, { query: 'abc' })],
    ['/search/result?q=a%2Bb', undefined, screen(SearchResultScreen, { query: 'a+b' })],
    // The set editor's route hands it the module's own picker.
    ['/stickers/sets/x', undefined, { type: expect.any(Function) as never, props: { id: 0 } }],
    ['/settings/licenses', undefined, screen(LicensesScreen, {})],
    ['/settings/downloads/mangas/5', undefined, screen(DownloadsScreen, {})],
    ['/settings/downloads/manga/x', undefined, screen(DownloadsScreen, {})],
    ['/settings/downloads/manga/5', undefined, screen(DownloadWorkScreen, { kind: 'manga', workId: 5 })],
    [downloadWorkRoute('lightNovel', 7), undefined, screen(DownloadWorkScreen, { kind: 'lightNovel', workId: 7 })],
    ['/rates/light-novels/3', undefined, INVALID],
    ['/tags/novels/3', undefined, INVALID],
    ['/tags/light-novels/3?name=A%20B', undefined, screen(WorkTagScreen, { kind: 'lightNovel', id: 3, name: 'A B' })],
    ['/works/novels?bunko=x&name=A', undefined, screen(NovelBrowseScreen, { genre: undefined, bunko: undefined, name: 'A' })],
    ['/collections/4', undefined, screen(CollectionScreen, { id: 4, title: undefined, isOwner: false })],
    ['/collections/4', { title: 'mine', isOwner: true }, screen(CollectionScreen, { id: 4, title: undefined, isOwner: false })],
    ['/collections/4', new CollectionArgs('mine', true), screen(CollectionScreen, { id: 4, title: 'mine', isOwner: true })],
    ['/mangas/1/read/2', undefined, screen(MangaReaderScreen, { mangaId: 1, chapterId: 2, label: undefined })],
    ['/mangas/1/read/2', 3, screen(MangaReaderScreen, { mangaId: 1, chapterId: 2, label: undefined })],
    ['/mangas/1/read/2', 'ch 2', screen(MangaReaderScreen, { mangaId: 1, chapterId: 2, label: 'ch 2' })],
    ['/mangas/1/read', undefined, INVALID],
    ['/posts/1', undefined, screen(ContentDetailScreen, { kind: 'post', id: 1 })],
    ['/posts/-3#x', undefined, screen(ContentDetailScreen, { kind: 'post', id: -3 })],
    ['/posts/+5', undefined, INVALID],
    ['/posts/0x10', undefined, INVALID],
    ['/posts/4x2', undefined, INVALID],
    ['/posts/9007199254740992', undefined, INVALID],
    ['/posts/1/', undefined, INVALID],
    ['//example.com/x', undefined, INVALID],
    ['/\\example.com/x', undefined, INVALID],
    ['https://example.com/posts/1', undefined, INVALID],
  ])('%s (extra %o)', async (location, extra, want) => {
    // toEqual treats a property that is undefined like one that is absent, so a row with "label:
    // undefined" states that no label arrived, not that the prop was passed.
    expect(await page(location, extra)).toEqual(want);
  });

  it('matches "/mangas/1/read" to no route at all', () => {
    // The path has four pieces when split at "/", counting the empty one in front. The reader's
    // pattern has five, and "/mangas/ranking/:kind" has four but wants "ranking" where this path
    // has "1".
    expect(matchLocation('/mangas/1/read').route).toBeUndefined();
    // The piece after the leading slash is empty, and an empty piece matches neither a fixed word
    // nor a parameter.
    expect(matchLocation('//example.com/x').route).toBeUndefined();
  });

  it.each([
    ['plan', 'plan'],
    ['on_hold', 'onHold'],
    ['onHold', undefined],
    ['Dropped', undefined],
    [undefined, undefined],
    ['toString', undefined],
  ])('rateStatusFromRoute(%s) is %s', (text, want) => {
    // "onHold" is the value and not the word used in locations, so it is refused. "toString"
    // exists on every plain object by inheritance and must not be found as a word.
    expect(rateStatusFromRoute(text)).toBe(want);
  });

  it.each(['a b', 'a+b', 'a*b~c', '轻小说 &=?#', ' x '])('a search for %j reads back through the table', async (query) => {
    // Each router gets a counter of its own that starts at 1, so the rows share no state.
    const router = new AppRouter<RouteMatch>({ match: (l) => matchLocation(l), branchRoots: BRANCH_ROOTS, initialLocation: '/search', order: (() => { let n = 0; return () => ++n; })() });
    openSearchResult({ router }, query);
    expect(router.location).toBe(searchResultRoute(query));
    // The location holds the query as typed and the route trims it on reading, so " x " arrives at
    // the screen as "x".
    expect(await page(router.location)).toEqual(screen(SearchResultScreen, { query: query.trim() }));
  });
});

describe('the location listener', () => {
  it('reports the first path and each new path once, without query or fragment', () => {
    let n = 0;
    // The router already stands at "/posts/1" when the listener is attached, so the first report
    // has to come from the starting location and not from a navigation.
    const router = new AppRouter<RouteMatch>({ match: (l) => matchLocation(l), branchRoots: BRANCH_ROOTS, initialLocation: '/posts/1', order: () => ++n });
    const screenView = vi.fn();
    attachLocationListener(router, { screenView });
    // This replace and the next change only the query or the fragment. The path stays "/posts/1",
    // so neither adds a report.
    router.replace('/posts/1?x=1');
    router.replace('/posts/1#top');
    // The result of push is dropped on purpose, as the test goes on to pop the page at once.
    void router.push('/posts/2');
    router.pop();
    // Returning to "/posts/1" counts as a new path because "/posts/2" was reported in between;
    // only a repeat of the path last reported is left out.
    expect(screenView.mock.calls.map((c) => c[0])).toEqual(['/posts/1', '/posts/2', '/posts/1']);
  });
});
