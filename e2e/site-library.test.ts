// The personal library against the seeded site — profiles, a user's ratings
// and space, the shelf, search, the viewer state and favourite collections —
// through the app's generated operations and clients, with expectations
// counted from the store.
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import type { GqlOperationException, GqlResult } from '../src/core/gql/index.ts';
import { ReaderClient } from '../src/data/api/generated/clients/index.ts';
import { UpdateReadingProgressDto } from '../src/data/api/generated/models/update-reading-progress-dto.ts';
import * as fv from '../src/data/gql/favorites.ts';
import * as gd from '../src/data/gql/galgame-detail.ts';
import * as ia from '../src/data/gql/interactions.ts';
import * as mr from '../src/data/gql/manga-reader.ts';
import * as rt from '../src/data/gql/rates.ts';
import { Input$SaveRateInput } from '../src/data/gql/schema.ts';
import * as se from '../src/data/gql/search.ts';
import * as sh from '../src/data/gql/shelf.ts';
import * as us from '../src/data/gql/users.ts';
import * as vs from '../src/data/gql/work-viewer-state.ts';
import { siteClients, tokensOf } from './site-clients.ts';

/**
 * The fixture is read through functions, not copied into constants, so ref.site is looked up when
 * a test calls store(), c() or clients() and not while the module loads.
 */
const ref = withTestSite();
const store = () => ref.site.store;
const c = () => store().community;
/**
 * Without a user name tokensOf receives undefined, which gives the signed-out clients. With a name
 * it receives a callback that asks the site's controls for an access token for that user each time
 * it runs.
 */
const clients = (user?: string) => siteClients(ref.site.origin, tokensOf(user ? async () => (await ref.site.controls.issueAccessToken(user)).access_token : undefined));
const gqlOf = async (user?: string) => (await clients(user)).gql;
/**
 * The name must exist in the store: an unknown one makes find return undefined, and reading id
 * then throws inside the test.
 */
const userId = (name: string) => store().users.all().find((u) => u.name === name)!.id;
/**
 * Yields one code per GraphQL error. The result is undefined when the error carries no
 * graphqlErrors, so a failure of another sort cannot match an expected code list.
 */
const codesOf = (e: unknown) => (e as GqlOperationException).graphqlErrors?.map((g) => g.extensions?.code);

/**
 * A failed operation comes back as a result with hasError set, so it is turned into a throw here;
 * otherwise a test would go on with missing data and fail somewhere less telling. An Error
 * instance is rethrown as it is, which keeps its graphqlErrors readable for codesOf.
 */
async function ok<T>(p: Promise<GqlResult<T>>): Promise<T> {
  const r = await p;
  if (r.hasError) throw r.error instanceof Error ? r.error : new Error(String(r.error));
  return r.parsedData as T;
}
/**
 * The counterpart of ok for calls that must fail. It returns the whole code list, so comparing it
 * with a one-element array also pins the number of errors to one.
 */
async function refused(p: Promise<GqlResult<unknown>>): Promise<unknown[] | undefined> {
  const r = await p;
  expect(r.hasError).toBe(true);
  return codesOf(r.error);
}

/**
 * Derived from gqlOf, so the helpers below follow whatever client type siteClients returns.
 */
type Gql = Awaited<ReturnType<typeof gqlOf>>;
const profile = (gql: Gql, id: string) => ok(us.query$UserProfile(gql, new us.Options$Query$UserProfile(new us.Variables$Query$UserProfile({ id }))));
const follow = (gql: Gql, id: number, following: boolean) => ok(ia.mutate$SetFollow(gql, new ia.Options$Mutation$SetFollow(new ia.Variables$Mutation$SetFollow({ userId: String(id), following }))));
const shelf = (gql: Gql) => ok(sh.query$Shelf(gql, new sh.Options$Query$Shelf(new sh.Variables$Query$Shelf({ first: 50 }))));
/**
 * Already wrapped in ok, so a refusal rejects the promise. The helpers for listing collections,
 * paging items, filing, renaming and deleting return the raw result instead, because tests pass
 * them either to ok or to refused.
 */
const setFavorite = (gql: Gql, kind: fv.Variables$Mutation$SetFavorite['kind'], targetId: number, on: boolean) =>
  ok(fv.mutate$SetFavorite(gql, new fv.Options$Mutation$SetFavorite(new fv.Variables$Mutation$SetFavorite({ kind, targetId, on }))));
/**
 * Leaving ownerId out sends null, which the tests use for the caller's own collections; a number
 * asks for the collections of that user.
 */
const collections = (gql: Gql, ownerId?: number) =>
  fv.query$FavoriteCollections(gql, new fv.Options$Query$FavoriteCollections(new fv.Variables$Query$FavoriteCollections({ ownerId: ownerId === undefined ? null : String(ownerId), first: 100 })));
const memberships = (gql: Gql, kind: fv.Variables$Query$FavoriteMemberships['kind'], targetId: number) =>
  ok(fv.query$FavoriteMemberships(gql, new fv.Options$Query$FavoriteMemberships(new fv.Variables$Query$FavoriteMemberships({ kind, targetId: String(targetId) }))));
const items = (gql: Gql, collectionId: number, first: number, after: string | null = null) =>
  fv.query$FavoriteItems(gql, new fv.Options$Query$FavoriteItems(new fv.Variables$Query$FavoriteItems({ collectionId: String(collectionId), first, after })));
const membership = (gql: Gql, collectionId: number, kind: fv.Variables$Mutation$SetCollectionMembership['kind'], targetId: number, on: boolean) =>
  fv.mutate$SetCollectionMembership(gql, new fv.Options$Mutation$SetCollectionMembership(new fv.Variables$Mutation$SetCollectionMembership({ collectionId, kind, targetId, on })));
/**
 * Both name and isPrivate are always sent, with null for a part the caller does not give, as the
 * refusal tests do for isPrivate.
 */
const updateCollection = (gql: Gql, id: number, name: string | null, isPrivate: boolean | null) =>
  fv.mutate$UpdateCollection(gql, new fv.Options$Mutation$UpdateCollection(new fv.Variables$Mutation$UpdateCollection({ id: String(id), name, isPrivate })));
const deleteCollection = (gql: Gql, id: number) => fv.mutate$DeleteCollection(gql, new fv.Options$Mutation$DeleteCollection(new fv.Variables$Mutation$DeleteCollection({ id: String(id) })));
/**
 * A null types and an empty list are different requests: null names no kinds, while an empty list
 * is expected to find nothing.
 */
const search = (gql: Gql, q: string, types: se.Variables$Query$SearchAll['types'], after: string | null = null, first = 20) =>
  se.query$SearchAll(gql, new se.Options$Query$SearchAll(new se.Variables$Query$SearchAll({ q, types, first, after })));

/** Pins the site clock to an instant given as UTC text. */
const pin = (iso: string) => ref.site.controls.clock({ now: Date.parse(iso) });

describe('profiles, ratings and the space', { timeout: 60_000 }, () => {
  it('profile counts agree with the follows; following sets viewerIsFollowing, and viewerIsMutual once both follow', async () => {
    // Two readers with no follow between them in the seed.
    const readers = store().users.where((u) => u.name.startsWith('reader'));
    // Checks both directions, because a follow in either one would spoil the false, false starting
    // point asserted below.
    const linked = (x: number, y: number) => c().isFollowing(x, y) || c().isFollowing(y, x);
    // Requiring y.id > x.id drops self-pairs and lists each pair once. The first unlinked pair is
    // taken, and the destructuring throws if the seed holds none.
    const [ua, ub] = readers.flatMap((x) => readers.filter((y) => y.id > x.id && !linked(x.id, y.id)).map((y) => [x, y]))[0];
    const [a, b] = [ua.id, ub.id];
    const asA = await gqlOf(ua.name);
    const asB = await gqlOf(ub.name);
    // Returns followers first, then followed users, recounted from the store on each call. The
    // same helper therefore gives the expected value both before and after a follow.
    const counts = (id: number) => [c().follows.where((f) => f.followeeId === id).length, c().follows.where((f) => f.followerId === id).length];
    const before = (await profile(asA, String(b))).userProfile!;
    expect([before.followerCount, before.followingCount]).toEqual(counts(b));
    expect([before.viewerIsFollowing, before.viewerIsMutual]).toEqual([false, false]);

    await follow(asA, b, true);
    const one = (await profile(asA, String(b))).userProfile!;
    // Only a follows b at this point, so the mutual flag must still be false. counts(b) runs after
    // the mutation and thus includes the new follower.
    expect([one.viewerIsFollowing, one.viewerIsMutual, one.followerCount]).toEqual([true, false, counts(b)[0]]);
    await follow(asB, a, true);
    const both = (await profile(asA, String(b))).userProfile!;
    expect([both.viewerIsFollowing, both.viewerIsMutual]).toEqual([true, true]);
    // Ratings of single light novel volumes are left out, since the profile's completed count is
    // expected to cover whole works only.
    const completed = c().rates.where((x) => x.userId === b && x.kind !== 'LIGHT_NOVEL_VOLUME' && x.status === 'COMPLETED').length;
    expect((await profile(asA, String(b))).rateCounts.completed).toBe(completed);
  });

  it('a PATCH of the own profile shows in UserProfile, and a null signature clears it', async () => {
    const { gql, http } = await clients('reader22');
    const id = String(userId('reader22'));
    await http.patch('/api/v3/user/me', { nickname: '补丁昵称', signature: '一行签名', bio: '自我介绍' });
    const set = (await profile(gql, id)).userProfile!;
    expect([set.nickname, set.signature, set.bio]).toEqual(['补丁昵称', '一行签名', '自我介绍']);
    // Nickname and bio are sent again unchanged, so the null signature is the one difference
    // between the two requests and the one field that may change.
    await http.patch('/api/v3/user/me', { nickname: '补丁昵称', signature: null, bio: '自我介绍' });
    const cleared = (await profile(gql, id)).userProfile!;
    expect([cleared.nickname, cleared.signature, cleared.bio]).toEqual(['补丁昵称', null, '自我介绍']);
  });

  it.each([
    ['no filter', {}],
    ['GOING', { status: 'GOING' }],
    ['COMPLETED', { status: 'COMPLETED' }],
    ['PLAN', { status: 'PLAN' }],
    ['ON_HOLD', { status: 'ON_HOLD' }],
    ['DROPPED', { status: 'DROPPED' }],
    ['galgames', { workType: 'GALGAME' }],
    ['light novels', { workType: 'LIGHT_NOVEL' }],
    ['manga', { workType: 'MANGA' }],
    ['scored', { scored: true }],
    ['unscored', { scored: false }],
    ['scored manga going', { scored: true, workType: 'MANGA', status: 'GOING' }],
  ] as const)('UserRates with %s visits exactly the matching ratings once, last changed first', async (_name, filter) => {
    const gql = await gqlOf();
    const rates = c().rates.where((x) => x.kind !== 'LIGHT_NOVEL_VOLUME');
    // Sorts the distinct user ids by their number of ratings, largest first, and takes the top
    // one, so that pages of 7 have the best chance of needing several requests.
    const busiest = [...new Set(rates.map((x) => x.userId))].sort((p, q) => rates.filter((x) => x.userId === q).length - rates.filter((x) => x.userId === p).length)[0];
    const f = filter as { status?: string; workType?: string; scored?: boolean };
    // An absent filter key lets everything through. For scored, undefined and false differ: false
    // keeps the rows where (score !== null) is false, meaning those with a null score.
    const expected = rates.filter((x) => x.userId === busiest && (f.status === undefined || x.status === f.status) && (f.workType === undefined || x.kind === f.workType) && (f.scored === undefined || (x.score !== null) === f.scored));
    const seen: { rateId: number; updatedAt: number }[] = [];
    let after: string | null = null;
    // The bound stops a cursor that never ends. It leaves room for 50 pages of 7, or 350 ratings;
    // a user with more would need a higher bound.
    for (let i = 0; i < 50; i++) {
      const page: us.Query$UserRates = await ok(us.query$UserRates(gql, new us.Options$Query$UserRates(new us.Variables$Query$UserRates({ userId: String(busiest), first: 7, after, ...filter }))));
      seen.push(...page.userRates.edges.map((e) => ({ rateId: e.node.rateId, updatedAt: e.node.updatedAt.toDate().getTime() })));
      if (!page.userRates.pageInfo.hasNextPage) break;
      after = page.userRates.pageInfo.endCursor;
    }
    // Order is set aside here by sorting both id lists numerically. A rating visited twice makes
    // seen longer than expected, and a skipped one makes it shorter, so both cases fail.
    expect(seen.map((x) => x.rateId).sort((p, q) => p - q)).toEqual(expected.map((x) => x.id).sort((p, q) => p - q));
    // Equal timestamps are allowed, because ratings changed at the same instant have no order that
    // this check could demand.
    for (let i = 1; i < seen.length; i++) expect(seen[i - 1].updatedAt).toBeGreaterThanOrEqual(seen[i].updatedAt);
  });

  it('SpaceWorks answers the counts and at most 12 going, 12 planned and 5 completed ratings; a save moves a rating to the front', async () => {
    const gql = await gqlOf('reader23');
    const id = userId('reader23');
    const space = () => ok(us.query$SpaceWorks(gql, new us.Options$Query$SpaceWorks(new us.Variables$Query$SpaceWorks({ userId: String(id), shelfSize: 12, recordSize: 5 }))));
    // A function rather than a list, so the rows are read again from the store on each use.
    const rows = () => c().rates.where((x) => x.userId === id && x.kind !== 'LIGHT_NOVEL_VOLUME');
    const n = (s: string) => rows().filter((x) => x.status === s).length;
    const s = await space();
    expect([s.counts.all, s.counts.going, s.counts.completed, s.counts.plan, s.counts.onHold, s.counts.dropped]).toEqual([rows().length, n('GOING'), n('COMPLETED'), n('PLAN'), n('ON_HOLD'), n('DROPPED')]);
    // The sizes 12 and 5 repeat the shelfSize and recordSize sent above. Math.min keeps the
    // expectation right when the user has fewer: 7 planned ratings would give 7, and 20 would give
    // 12.
    expect([s.going.edges.length, s.plan.edges.length, s.completed.edges.length]).toEqual([Math.min(12, n('GOING')), Math.min(12, n('PLAN')), Math.min(5, n('COMPLETED'))]);

    // This is the first manga rating in store order; its date is not looked at. The user must have
    // one, or the save below fails on undefined.
    const oldest = rows().find((x) => x.kind === 'MANGA')!;
    await ok(rt.mutate$SaveRate(gql, new rt.Options$Mutation$SaveRate(new rt.Variables$Mutation$SaveRate({ kind: 'MANGA', workId: String(oldest.workId), input: new Input$SaveRateInput({ status: 'GOING' }) }))));
    // Comparing with the id from before the save also shows that rating the same work again
    // updates the existing row and does not add a second one.
    expect((await space()).going.edges[0].node.rateId).toBe(oldest.id);
  });
});

describe('the shelf', { timeout: 60_000 }, () => {
  const reader = async (user: string) => new ReaderClient((await clients(user)).http);
  // The percentage runs from 0 to 100 while position.progress is a fraction, so 40 is sent as 40
  // and 0.4.
  const progress = (percentage: number, durationMs: number) =>
    UpdateReadingProgressDto.fromJson({
      current_chapter_href: 'text/chapter-1.xhtml',
      current_chapter_index: 0,
      current_chapter_title: '第一章',
      duration_ms: durationMs,
      percentage,
      position: { progress: percentage / 100, projection: { pageIndex: 0, spreadIndex: 0 }, timestamp: 1_750_000_000_000 },
    });

  it('lists what was read, the more recent first, with positions and statistics by week and streak; hiding lasts until the next report', async () => {
    const gql = await gqlOf('demo-new');
    const books = await reader('demo-new');
    // At least three chapters are needed so that the second one is not the last; the isLatest and
    // isFinished expectations of false depend on it.
    const manga = store().mangas.all().find((m) => store().chaptersOf(m.id).length >= 3)!;
    const [first, second] = store().chaptersOf(manga.id);
    const volume = store().volumes.all().find((v) => v.readable)!;
    const setManga = (chapterId: number, page: number, durationMs: number) =>
      ok(mr.mutate$SetMangaProgress(gql, new mr.Options$Mutation$SetMangaProgress(new mr.Variables$Mutation$SetMangaProgress({ mangaId: manga.id, chapterId, page, durationMs }))));

    // The statistics below are exact totals, so the test needs a user with no reading yet. This
    // must run before the first report.
    expect((await shelf(gql)).shelf).toEqual([]);
    // Friday of the week before, then Tuesday and Wednesday of this week (Asia/Shanghai).
    pin('2025-06-13T04:00:00Z');
    // Reports the last page, which completes the first chapter. It falls in the previous week,
    // which is why totalChapters becomes 1 while weekChapters stays 0.
    await setManga(first.id, store().pagesOf(first.id).length, 30_000);
    pin('2025-06-17T04:00:00Z');
    // Page 2 of the second chapter makes it the current one without adding to the finished
    // chapters.
    await setManga(second.id, 2, 45_000);
    pin('2025-06-18T04:00:00Z');
    await books.readerControllerUpdateProgress(volume.id, progress(40, 120_000));

    const r = await shelf(gql);
    // The novel was reported on Wednesday and the manga last on Tuesday, so the novel leads. This
    // check of the type names also justifies the two casts that follow.
    expect(r.shelf.map((x) => [x.$__typename, x.workId])).toEqual([
      ['NovelShelfItem', volume.novelId],
      ['MangaShelfItem', manga.id],
    ]);
    const novel = r.shelf[0] as sh.Query$Shelf$shelf$$NovelShelfItem;
    expect([novel.currentVolumeId, novel.percentage, novel.isFinished, novel.totalVolumes]).toEqual([String(volume.id), 40, false, store().volumesOf(volume.novelId).length]);
    const m = r.shelf[1] as sh.Query$Shelf$shelf$$MangaShelfItem;
    // The index counts from zero, so the second chapter has index 1; the ordinal is the chapter's
    // own stored value and is compared with the store.
    expect([m.currentChapterId, m.firstChapterId, m.currentChapterIndex, m.currentChapterOrdinal, m.isLatest, m.isFinished]).toEqual([String(second.id), String(first.id), 1, second.ordinal, false, false]);
    expect([m.currentChapterType, m.currentChapterNumber, m.totalChapters]).toEqual([second.chapterType, second.chapterNumber, store().chaptersOf(manga.id).length]);
    // Tuesday and Wednesday are consecutive and make 2. Friday does not count because the days
    // between it and Tuesday have no reading.
    expect(r.stats.streakDays).toBe(2);
    // Friday's 30,000 ms belong to the week before, so the week holds 45,000 and the total is
    // 30,000 + 45,000 = 75,000.
    expect(r.stats.manga.toJson()).toMatchObject({ readingCount: 1, finishedCount: 0, weekChapters: 0, totalChapters: 1, weekReadTime: 45_000, totalReadTime: 75_000 });
    expect(r.stats.novel.toJson()).toMatchObject({ readingCount: 1, finishedCount: 0, weekReadTime: 120_000, totalReadTime: 120_000 });

    expect((await ok(sh.mutate$HideShelfItem(gql, new sh.Options$Mutation$HideShelfItem(new sh.Variables$Mutation$HideShelfItem({ kind: 'MANGA', workId: manga.id }))))).hideShelfItem).toBe(true);
    expect((await shelf(gql)).shelf.map((x) => x.workId)).toEqual([volume.novelId]);
    // A fresh report on the same chapter must undo the hiding and also put the manga ahead of the
    // novel. No pin comes between the novel's report and this one.
    await setManga(second.id, 3, 1_000);
    expect((await shelf(gql)).shelf.map((x) => x.workId)).toEqual([manga.id, volume.novelId]);
  });

  it('ShelfStarters equals the first 12 of the matching browse lists', async () => {
    const gql = await gqlOf('demo-new');
    const s = await ok(sh.query$ShelfStarters(gql, new sh.Options$Query$ShelfStarters(new sh.Variables$Query$ShelfStarters({ first: 12 }))));
    // A handwritten query sent with plain fetch gives a reference that does not pass through the
    // generated operations. Its filters and sort orders spell out which lists ShelfStarters has to
    // match.
    const raw = await fetch(`${ref.site.origin}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        query: '{ mangas(first: 12, filter: {readable: true}, sortField: HEAT, sortOrder: DESC) { edges { node { id } } } lightNovels(first: 12, filter: {readable: true, hasCover: true}, sortField: VIEWS, sortOrder: DESC) { edges { node { id } } } }',
      }),
    });
    // Parsed JSON has no useful type, so the cast describes just the id paths that are compared.
    const data = ((await raw.json()) as { data: { mangas: { edges: { node: { id: string } }[] }; lightNovels: { edges: { node: { id: string } }[] } } }).data;
    expect(s.mangas.edges.map((e) => e.node.id)).toEqual(data.mangas.edges.map((e) => e.node.id));
    expect(s.lightNovels.edges.map((e) => e.node.id)).toEqual(data.lightNovels.edges.map((e) => e.node.id));
    // Without a fixed length, two equally short or empty lists would satisfy the comparisons
    // above.
    expect(s.mangas.edges).toHaveLength(12);
  });
});

describe('search', { timeout: 60_000 }, () => {
  it('a seeded title comes first, types limit the kinds, and paging reaches totalCount with no hit twice', async () => {
    const gql = await gqlOf();
    const manga = store().mangas.all()[4];
    const title = manga.nameCn ?? manga.name;
    // Upper case is used to show that matching ignores letter case; it changes nothing for titles
    // in Chinese characters.
    const all = await ok(search(gql, title.toUpperCase(), null));
    expect([all.search.edges[0].node.type, all.search.edges[0].node.targetId]).toEqual(['MANGA', manga.id]);
    const only = await ok(search(gql, title, ['MANGA']));
    expect(only.search.edges.every((e) => e.node.type === 'MANGA')).toBe(true);

    // A single character is a deliberately broad query, so the walk has a good chance of covering
    // several pages and kinds.
    const q = title.slice(0, 1);
    const ids: string[] = [];
    let after: string | null = null;
    // Starts at -1, a value no list length can equal, and is then overwritten by each page; the
    // last page's total is the one compared.
    let total = -1;
    for (let i = 0; i < 200; i++) {
      const page: se.Query$SearchAll = await ok(search(gql, q, null, after, 50));
      total = page.search.totalCount;
      ids.push(...page.search.edges.map((e) => e.node.id));
      if (!page.search.pageInfo.hasNextPage) break;
      after = page.search.pageInfo.endCursor;
    }
    // The two checks work together: the number of collected ids must equal the total, and so must
    // the number of distinct ids. One repeated hit hiding one missing hit would pass the first but
    // fail the second.
    expect(ids.length).toBe(total);
    expect(new Set(ids).size).toBe(total);
  });

  it('an alias of a person finds that person, whatever its letter case', async () => {
    const detail = store().details.people.all().find((p) => p.aliases.length > 0)!;
    const r = await ok(search(await gqlOf(), detail.aliases[0].toUpperCase(), ['PERSON']));
    // Looks for membership and not an exact list, since other people may match the same text.
    expect(r.search.edges.map((e) => e.node.targetId)).toContain(detail.id);
  });

  it.each([
    ['a blank text', '   ', null],
    ['an empty list of kinds', 'a', []],
  ] as const)('%s finds nothing', async (_n, q, types) => {
    // The cast is needed because the const table makes the empty list a readonly tuple, which does
    // not fit the parameter's type.
    const r = await ok(search(await gqlOf(), q, types as never));
    expect([r.search.totalCount, r.search.edges.length, r.search.pageInfo.hasNextPage]).toEqual([0, 0, false]);
  });

  it('SearchTrending decodes, most counted first, one without a count', async () => {
    const r = await ok(se.query$SearchTrending(await gqlOf(), new se.Options$Query$SearchTrending()));
    const counts = r.searchTrending.map((k) => k.count);
    const given = counts.filter((n): n is number => n !== null);
    // Sorts a copy, because sort works in place and would otherwise reorder the very list being
    // checked.
    expect(given).toEqual([...given].sort((p, q) => q - p));
    // The entry without a count must be the last one, so it does not disturb the descending order
    // of the others.
    expect(counts.at(-1)).toBeNull();
  });
});

describe('viewer state and favourites', { timeout: 60_000 }, () => {
  it('the viewer states follow SaveRate and SetFavorite; unknown works answer null roots', async () => {
    const gql = await gqlOf('reader24');
    const g = store().galgames.all()[3];
    const state = async () => (await ok(vs.query$GalgameViewerState(gql, new vs.Options$Query$GalgameViewerState(new vs.Variables$Query$GalgameViewerState({ id: String(g.id) }))))).galgame!;
    const before = await state();
    // The user must not have rated this work yet, so that the score and status read later can only
    // come from the save below.
    expect(before.viewerRate).toBeNull();
    await ok(rt.mutate$SaveRate(gql, new rt.Options$Mutation$SaveRate(new rt.Variables$Mutation$SaveRate({ kind: 'GALGAME', workId: String(g.id), input: new Input$SaveRateInput({ score: 9, status: 'COMPLETED' }) }))));
    await setFavorite(gql, 'GALGAME', g.id, true);
    const after = await state();
    expect([after.viewerHasFavorited, after.viewerRate?.score, after.viewerRate?.status]).toEqual([true, 9, 'COMPLETED']);
    // Counted after the save, so the new score of 9 is part of the expected number.
    const scored = c().ratesOf('GALGAME', g.id).filter((x) => x.score !== null);
    expect(after.rateStats.ratedCount).toBe(scored.length);
    // The detail query selects the same viewer fields separately, so both operations must agree on
    // them after a change.
    const detail = (await ok(gd.query$GalgameDetail(gql, new gd.Options$Query$GalgameDetail(new gd.Variables$Query$GalgameDetail({ id: String(g.id) }))))).galgame!;
    expect([detail.viewerHasFavorited, detail.viewerRate?.score, detail.viewerRate?.status, detail.rateStats.average, detail.rateStats.ratedCount]).toEqual([
      after.viewerHasFavorited,
      after.viewerRate?.score,
      after.viewerRate?.status,
      after.rateStats.average,
      after.rateStats.ratedCount,
    ]);

    // Going 1000 past the highest id gives a well-formed id that no manga has. The 'x1' below
    // covers an id that is not a number. Both must answer null without an error, since ok would
    // throw on one.
    const unknown = String(Math.max(...store().mangas.all().map((m) => m.id)) + 1000);
    expect((await ok(vs.query$MangaViewerState(gql, new vs.Options$Query$MangaViewerState(new vs.Variables$Query$MangaViewerState({ id: unknown }))))).manga).toBeNull();
    expect((await ok(vs.query$LightNovelViewerState(gql, new vs.Options$Query$LightNovelViewerState(new vs.Variables$Query$LightNovelViewerState({ id: 'x1' }))))).lightNovel).toBeNull();
  });

  it('a collection lifecycle: create, favourite, file, page, rename, unfavourite, delete', async () => {
    const gql = await gqlOf('reader25');
    const me = userId('reader25');
    const create = async (name: string, isPrivate: boolean) => Number((await ok(fv.mutate$CreateFavoriteCollection(gql, new fv.Options$Mutation$CreateFavoriteCollection(new fv.Variables$Mutation$CreateFavoriteCollection({ name, isPrivate }))))).createCollection.id);
    const hidden = await create('私藏', true);
    // The surrounding spaces are intended: the name is expected back as '公开', so it has to be
    // trimmed when it is stored or returned.
    const shown = await create(' 公开 ', false);
    const manga = store().mangas.all()[7];
    const targetState = async () => (await ok(fv.query$FavoriteTargetState(gql, new fv.Options$Query$FavoriteTargetState(new fv.Variables$Query$FavoriteTargetState({ kind: 'MANGA', targetId: String(manga.id) }))))).favoriteTarget;
    // Taken before anything is favourited. The later checks compare with this baseline, as other
    // users may already have favourited the manga.
    const count = (await targetState()).count;

    expect((await setFavorite(gql, 'MANGA', manga.id, true)).setFavorite.viewerHasFavorited).toBe(true);
    expect([(await targetState()).count, (await targetState()).viewerHasFavorited]).toEqual([count + 1, true]);
    await ok(membership(gql, shown, 'MANGA', manga.id, true));
    const where = (await memberships(gql, 'MANGA', manga.id)).favoriteCollections.edges.map((e) => e.node);
    // SetFavorite puts the manga in the default collection and the membership call adds it to the
    // second one, so both contain it, with the default listed first.
    expect(where.filter((n) => n.containsTarget).map((n) => [n.isDefault, n.name])).toEqual([
      [true, '默认收藏夹'],
      [false, '公开'],
    ]);
    // The private collection does not hold the manga but must still be listed, since memberships
    // answers the user's collections with a flag and not just the matching ones.
    expect(where.map((n) => Number(n.id))).toEqual(expect.arrayContaining([hidden, shown]));

    // Together with the manga these make four items of four kinds. With pages of 3 that means one
    // page of 3 and one of 1, so the cursor is really used.
    for (const [kind, id] of [['GALGAME', store().galgames.all()[1].id], ['POST', 2], ['LIGHT_NOVEL', store().lightNovels.all()[2].id]] as const) await ok(membership(gql, shown, kind, id, true));
    const seen: string[] = [];
    let after: string | null = null;
    for (let i = 0; i < 10; i++) {
      const page: fv.Query$FavoriteItems = await ok(items(gql, shown, 3, after));
      const list = page.favoriteCollection!.items;
      expect(list.totalCount).toBe(4);
      // The counts describe the whole collection and stay the same on both pages; a kind with no
      // items is still listed, with 0.
      expect(list.kindCounts.map((k) => [k.kind, k.count])).toEqual([['ARTICLE', 0], ['GALGAME', 1], ['LIGHT_NOVEL', 1], ['MANGA', 1], ['POST', 1]]);
      seen.push(...list.edges.map((e) => e.node.id));
      if (!list.pageInfo.hasNextPage) break;
      after = list.pageInfo.endCursor;
    }
    expect(new Set(seen).size).toBe(4);

    await ok(updateCollection(gql, hidden, '不再私藏', false));
    const mine = (await ok(collections(gql, me))).favoriteCollections.edges.map((e) => e.node);
    expect(mine.find((n) => Number(n.id) === hidden)).toMatchObject({ name: '不再私藏', isPrivate: false });
    expect(mine[0].isDefault).toBe(true);

    // Removing the favourite must also take the manga out of the collection it was filed in by
    // hand, so no collection may contain it afterwards.
    await setFavorite(gql, 'MANGA', manga.id, false);
    expect((await memberships(gql, 'MANGA', manga.id)).favoriteCollections.edges.some((e) => e.node.containsTarget)).toBe(false);
    expect((await targetState()).count).toBe(count);
    expect((await ok(deleteCollection(gql, shown))).deleteCollection).toBe(true);
    expect((await ok(collections(gql))).favoriteCollections.edges.map((e) => Number(e.node.id))).not.toContain(shown);
  });

  it('another user sees no private collection and may not change any; the default collection stays; signed out is refused', async () => {
    const a = userId('demo');
    const mineOfA = c().collections.where((x) => x.ownerId === a);
    const privateOne = mineOfA.find((x) => x.isPrivate && !x.isDefault)!;
    const publicOne = mineOfA.find((x) => !x.isPrivate)!;
    const asB = await gqlOf('reader26');
    const listed = (await ok(collections(asB, a))).favoriteCollections.edges.map((e) => Number(e.node.id));
    expect(listed).toContain(publicOne.id);
    expect(listed).not.toContain(privateOne.id);
    // A private collection answers null, just like something that does not exist, and not with an
    // error code.
    expect((await ok(items(asB, privateOne.id, 10))).favoriteCollection).toBeNull();

    // A snapshot of all collections and their items. Comparing it after the refused calls shows
    // that none of them wrote anything before failing.
    const before = JSON.stringify([c().collections.all(), c().collectionItems.all()]);
    for (const target of [publicOne, privateOne]) {
      expect(await refused(updateCollection(asB, target.id, '改名', null))).toEqual(['COMMON_FORBIDDEN']);
      expect(await refused(deleteCollection(asB, target.id))).toEqual(['COMMON_FORBIDDEN']);
      expect(await refused(membership(asB, target.id, 'MANGA', store().mangas.all()[0].id, true))).toEqual(['COMMON_FORBIDDEN']);
    }
    // The user owns this collection, so the refusal comes from its being the default one and not
    // from ownership. It must already exist in the store.
    const ownDefault = c().collections.all().find((x) => x.ownerId === userId('reader26') && x.isDefault)!;
    expect(await refused(deleteCollection(asB, ownDefault.id))).toEqual(['COMMON_FORBIDDEN']);
    expect(JSON.stringify([c().collections.all(), c().collectionItems.all()])).toBe(before);

    const out = await gqlOf();
    // The calls are started together and awaited at the end. setFavorite throws on refusal where
    // the others return a result, so its rejection is mapped to the codes, and an unexpected
    // success becomes undefined and fails the comparison.
    const signedOut = [
      setFavorite(out, 'MANGA', 1, true).then(
        () => undefined,
        (e: unknown) => codesOf(e),
      ),
      refused(membership(out, publicOne.id, 'MANGA', 1, true)),
      refused(fv.mutate$CreateFavoriteCollection(out, new fv.Options$Mutation$CreateFavoriteCollection(new fv.Variables$Mutation$CreateFavoriteCollection({ name: 'x', isPrivate: false })))),
      refused(updateCollection(out, publicOne.id, 'x', null)),
      refused(deleteCollection(out, publicOne.id)),
      refused(sh.mutate$HideShelfItem(out, new sh.Options$Mutation$HideShelfItem(new sh.Variables$Mutation$HideShelfItem({ kind: 'MANGA', workId: 1 })))),
      refused(sh.query$Shelf(out, new sh.Options$Query$Shelf(new sh.Variables$Query$Shelf({ first: 50 })))),
      refused(collections(out)),
    ];
    for (const codes of await Promise.all(signedOut)) expect(codes).toEqual(['AUTH_UNAUTHENTICATED']);
  });

  it('an unknown user answers a null profile with zero counts and an empty space; a malformed cursor is refused', async () => {
    const gql = await gqlOf();
    const unknown = String(Math.max(...store().users.all().map((u) => u.id)) + 100);
    // The profile and the rating counts are separate roots of one query, so the missing user gives
    // null for the first and zero for the second.
    const p = await profile(gql, unknown);
    expect([p.userProfile, p.rateCounts.completed]).toEqual([null, 0]);
    const s = await ok(us.query$SpaceWorks(gql, new us.Options$Query$SpaceWorks(new us.Variables$Query$SpaceWorks({ userId: unknown, shelfSize: 12, recordSize: 5 }))));
    expect([s.counts.all, s.going.edges.length, s.plan.edges.length, s.completed.edges.length]).toEqual([0, 0, 0, 0]);
    // A cursor that cannot be read has to be reported as a validation failure. Quietly starting
    // again at the first page would make a paging loop repeat itself.
    expect(await refused(us.query$UserRates(gql, new us.Options$Query$UserRates(new us.Variables$Query$UserRates({ userId: String(userId('demo')), first: 20, after: 'not-a-cursor' }))))).toEqual(['COMMON_VALIDATION_FAILED']);
    expect(await refused(search(gql, 'a', null, 'bm90.aaaaaaaaaaaaaaaaaaaaaa'))).toEqual(['COMMON_VALIDATION_FAILED']);
  });
});
