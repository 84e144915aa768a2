/*
 * Checks the location texts and what the openers do to a real router. The first group compares
 * built strings, mostly for their query encoding; the second runs callbacks and immediate
 * navigations and reads the router's location, top page and stack. Expected opener locations are
 * also matched against the route table, so a builder and the table cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { WorkTagRef } from '../domain/work.ts';
import { AppRouter } from './navigator/app-router.ts';
import {
  contentRoute,
  entityWorksRoute,
  exitLightNovelVolumeRead,
  mangaBrowseRoute,
  novelBrowseRoute,
  openCollection,
  openDownloadWork,
  openMangaChapter,
  openRate,
  openSearchHit,
  openSearchResult,
  openUser,
  openUserWorks,
  searchResultRoute,
  switchLightNovelVolumeRead,
  workRoute,
  workTagRoute,
} from './route-functions.ts';
import { BRANCH_ROOTS, CollectionArgs, matchLocation, type RouteMatch } from './route-table.tsx';

/**
 * Returns a bare object with a router, which is all a route function asks of its caller. Each call
 * starts a new stack at the given location.
 */
function caller(location = '/home') {
  let n = 0;
  return { router: new AppRouter<RouteMatch>({ match: (l) => matchLocation(l), branchRoots: BRANCH_ROOTS, initialLocation: location, order: () => ++n }) };
}

describe('path builders', () => {
  // Two encodings appear side by side: names and genres write a space as %20 and keep "*", while
  // the search query writes "+" and escapes "*" as %2A. A manga name without a genre is dropped,
  // but a novel name is kept without a bunko.
  it.each<[string, string]>([
    [workRoute('lightNovel', 12), '/light-novels/12'],
    [workRoute('galgame', 1), '/galgames/1'],
    [entityWorksRoute('producer', 3, 'galgame'), '/producers/3/works/galgames'],
    [entityWorksRoute('person', 3, 'manga'), '/people/3/works/mangas'],
    [workTagRoute('manga', new WorkTagRef(8, 'A B')), '/tags/mangas/8?name=A%20B'],
    [workTagRoute('manga', new WorkTagRef(8, "a-_.!~*'()&")), "/tags/mangas/8?name=a-_.!~*'()%26"],
    [mangaBrowseRoute(undefined, 'n'), '/works/mangas'],
    [mangaBrowseRoute('热血'), '/works/mangas?genre=%E7%83%AD%E8%A1%80'],
    [mangaBrowseRoute('a', 'b c'), '/works/mangas?genre=a&name=b%20c'],
    [novelBrowseRoute(4), '/works/novels?bunko=4'],
    [novelBrowseRoute(undefined, 'g', 'n'), '/works/novels?genre=g&name=n'],
    [novelBrowseRoute(4, 'g', 'n'), '/works/novels?genre=g&bunko=4&name=n'],
    [novelBrowseRoute(), '/works/novels'],
    [searchResultRoute('a b'), '/search/result?q=a+b'],
    [searchResultRoute('a*b~c'), '/search/result?q=a%2Ab~c'],
    [searchResultRoute('轻'), '/search/result?q=%E8%BD%BB'],
    [contentRoute('article', 4), '/articles/4'],
  ])('%s is %s', (got, want) => {
    expect(got).toBe(want);
  });
});

describe('openers and navigations', () => {
  // An expected undefined means the opener must give no callback at all, not one that does
  // nothing.
  it.each<[string, (c: ReturnType<typeof caller>) => (() => void) | undefined, string | undefined]>([
    ['openRate of a volume rating', (c) => openRate(c, 'lightNovelVolume', 3, 9), '/rates/lightNovelVolume/3/9'],
    ['openRate without a work id', (c) => openRate(c, 'manga', undefined, 9), undefined],
    ['openUser without an id', (c) => openUser(c, undefined), undefined],
    ['openUserWorks without a status', (c) => openUserWorks(c, 7), '/users/7/works'],
    ['openUserWorks onHold', (c) => openUserWorks(c, 7, 'onHold'), '/users/7/works?status=on_hold'],
    ['openDownloadWork', (c) => openDownloadWork(c, 'lightNovel', 7), '/settings/downloads/lightNovel/7'],
  ])('%s', (_name, open, want) => {
    const c = caller();
    const tap = open(c);
    if (want === undefined) return expect(tap).toBeUndefined();
    tap!();
    expect(c.router.location).toBe(want);
    // The string comparison alone would accept a location the table cannot open, so the table has
    // to find a route for it too.
    expect(matchLocation(want).route).toBeDefined();
  });

  it('opens a collection with its arguments as the extra', () => {
    const c = caller();
    openCollection(c, 4, '收藏', true)();
    // The title and the owner flag travel beside the location, so they are read from the top page
    // and not from the URL.
    expect(c.router.top?.extra).toEqual(new CollectionArgs('收藏', true));
  });

  it('openSearchResult and openSearchHit push at once', async () => {
    const c = caller();
    openSearchResult(c, 'a b');
    // Read without awaiting anything: the location has to change during the call itself.
    expect(c.router.location).toBe('/search/result?q=a+b');
    void openSearchHit(c, { kind: 'lightNovelVolume', id: 3 });
    expect(c.router.location).toBe('/light-novel-volumes/3');
  });

  it('a chapter opened with replace swaps in a new reader screen and hands it the label', () => {
    const c = caller();
    openMangaChapter(c, 1, 10, '第10话')();
    // The last argument replaces chapter 10 instead of stacking on it, so the single pop below
    // lands on '/home' and not on the earlier chapter.
    openMangaChapter(c, 1, 11, '第11话', true)();
    expect([c.router.top!.key, c.router.location, c.router.top!.extra]).toEqual(['manga-reader:1:11', '/mangas/1/read/11', '第11话']);
    expect(c.router.pop()).toBe(true);
    expect(c.router.location).toBe('/home');
  });

  it('switches the light-novel reader in place and leaves it for the volume page when it stands alone', () => {
    // Starting on the reader makes it the only page. The two switches replace it and keep the
    // depth at one, so the exit has nothing to pop and goes to the volume page.
    const c = caller('/light-novel-volumes/8/read');
    switchLightNovelVolumeRead(c, 9, false);
    expect(c.router.location).toBe('/light-novel-volumes/9/read');
    switchLightNovelVolumeRead(c, 10, true);
    expect(c.router.location).toBe('/light-novel-volumes/10/read?from=start');
    exitLightNovelVolumeRead(c, 10);
    expect(c.router.location).toBe('/light-novel-volumes/10');
    // Now the reader sits above the volume page, so the second exit pops; canPop being false
    // afterwards shows that no second copy of the volume page was left.
    void c.router.push('/light-novel-volumes/10/read');
    exitLightNovelVolumeRead(c, 10);
    expect([c.router.location, c.router.canPop()]).toEqual(['/light-novel-volumes/10', false]);
  });
});
