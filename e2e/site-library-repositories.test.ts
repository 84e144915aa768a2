// The personal library's repositories of the app's registry against the seeded
// site: the shelf and its starters, search, the viewer's state on a work,
// favourites and collections, and users' profiles, ratings and spaces, as the
// repositories map, page and fail them.
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import { gqlClientProvider, httpProvider } from '../src/app/client-entries.ts';
import { createKestroRegistry } from '../src/app/foundation-entries.ts';
import { GqlOperationException } from '../src/core/gql/index.ts';
import type { KestroApiException } from '../src/core/net/api-exception.ts';
import { HttpException } from '../src/core/net/http-exception.ts';
import { ReaderClient, UploadClient } from '../src/data/api/generated/clients/index.ts';
import { UpdateReadingProgressDto } from '../src/data/api/generated/models/update-reading-progress-dto.ts';
import * as mr from '../src/data/gql/manga-reader.ts';
import { favoritesRepositoryProvider } from '../src/data/repositories/favorites-repository.ts';
import { MissingObjectError } from '../src/data/repositories/missing-object.ts';
import { searchRepositoryProvider } from '../src/data/repositories/search-repository.ts';
import { shelfRepositoryProvider } from '../src/data/repositories/shelf-repository.ts';
import { usersRepositoryProvider } from '../src/data/repositories/users-repository.ts';
import { workViewerStateRepositoryProvider } from '../src/data/repositories/work-viewer-state-repository.ts';
import type { FavoriteItemKind } from '../src/domain/favorites.ts';
import type { SearchHit } from '../src/domain/search.ts';
import { emptyWorkViewerState } from '../src/domain/work-viewer-state.ts';
import { siteClients, tokensOf } from './site-clients.ts';

const ref = withTestSite();
/**
 * Read through a function, since the site behind ref is there only while a test runs.
 */
const store = () => ref.site.store;
const c = () => store().community;
const userNamed = (name: string) => store().users.all().find((u) => u.name === name)!;

/** The library's repositories as the app's registry builds them, over the app's clients signed in as `user` (signed out without one). */
async function appAs(user?: string) {
  const { gql, http } = await siteClients(ref.site.origin, tokensOf(user ? async () => (await ref.site.controls.issueAccessToken(user)).access_token : undefined));
  // Both client providers are overridden, so the repositories talk to the test site. The same gql
  // and http are returned as well, which lets a test write through a plain client and read the
  // result through a repository as the same user.
  const registry = createKestroRegistry({ overrides: [gqlClientProvider.overrideWithValue(gql), httpProvider.overrideWithValue(http)] });
  return {
    gql,
    http,
    shelf: registry.read(shelfRepositoryProvider),
    search: registry.read(searchRepositoryProvider),
    viewerState: registry.read(workViewerStateRepositoryProvider),
    favorites: registry.read(favoritesRepositoryProvider),
    users: registry.read(usersRepositoryProvider),
  };
}

const statusOf = { PLAN: 'plan', GOING: 'going', COMPLETED: 'completed', ON_HOLD: 'onHold', DROPPED: 'dropped' } as const;
/**
 * Ratings of the kind LIGHT_NOVEL_VOLUME have no entry here, so the tests that map a rating's kind
 * filter those rows out first.
 */
const kindOf = { GALGAME: 'galgame', LIGHT_NOVEL: 'lightNovel', MANGA: 'manga' } as const;

/** Pins the site clock to an instant given as UTC text. */
const pin = (iso: string) => ref.site.controls.clock({ now: Date.parse(iso) });
/** What a call failed with; undefined when it did not fail. */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: unknown) => e,
  );
/**
 * Another kind of error is returned as it is, so a failed comparison shows the actual error
 * instead of an empty list.
 */
const codesOf = (e: unknown) => (e instanceof GqlOperationException ? e.graphqlErrors.map((g) => g.extensions?.code) : e);
const unitOf = (type: string) => (type === 'VOLUME' ? 'volume' : type === 'EXTRA' ? 'extra' : 'chapter');
/**
 * Takes the first four characters: 2021-04-01 gives 2021, and a missing date gives undefined, as
 * the repository does.
 */
const yearOf = (date: string | null) => (date === null ? undefined : Number(date.slice(0, 4)));

describe('the shelf repository against the site', { timeout: 60_000 }, () => {
  // The percentage goes in twice, as 40 and as the fraction 0.4 in the position. The duration is
  // in milliseconds.
  const progress = (percentage: number, durationMs: number) =>
    UpdateReadingProgressDto.fromJson({
      current_chapter_href: 'text/chapter-1.xhtml',
      current_chapter_index: 0,
      current_chapter_title: '第一章',
      duration_ms: durationMs,
      percentage,
      position: { progress: percentage / 100, projection: { pageIndex: 0, spreadIndex: 0 }, timestamp: 1_750_000_000_000 },
    });

  it('maps what a reader reads, last read first, into reading and finished sections with statistics in milliseconds; hidden works leave it', async () => {
    const app = await appAs('reader27');
    const books = new ReaderClient(app.http);
    const setManga = (mangaId: number, chapterId: number, page: number, durationMs: number) =>
      mr.mutate$SetMangaProgress(app.gql, new mr.Options$Mutation$SetMangaProgress(new mr.Variables$Mutation$SetMangaProgress({ mangaId, chapterId, page, durationMs })));
    // Manga A opens with a plain numbered chapter, so its label is the chapter's number.
    const plainFirst = (id: number) => {
      // The number must be written without leading zeros, so 007 does not qualify. The label
      // expected further down is built from this text. Reading index 0 is fine because only mangas
      // with two or more chapters are passed in.
      const first = store().chaptersOf(id)[0];
      return first.chapterType === 'SERIALIZATION' && first.ordinal === 1 && /^[1-9][0-9]*$/.test(first.chapterNumber ?? '');
    };
    // Two chapters are the least that works: manga A stays on its first with more to read, and
    // manga C is finished on its last.
    const long = store().mangas.all().filter((m) => store().chaptersOf(m.id).length >= 2);
    const mangaA = long.find((m) => plainFirst(m.id))!;
    const mangaC = long.find((m) => m.id !== mangaA.id)!;
    const [novelB, novelD] = store().lightNovels.all().filter((n) => store().volumesOf(n.id).filter((v) => v.readable).length >= 2);
    const lastOfC = store().chaptersOf(mangaC.id).at(-1)!;
    const firstOfA = store().chaptersOf(mangaA.id)[0];
    const lastOfB = store().volumesOf(novelB.id).at(-1)!;
    const firstOfD = store().volumesOf(novelD.id).find((v) => v.readable)!;

    // Manga A read on, light novel B finished, manga C finished, light novel D read on: one a day, Monday to Thursday.
    pin('2025-06-16T04:00:00Z');
    // Mutation errors arrive in the result and not as a rejection, so hasError has to be checked
    // or a failed write would pass unseen.
    expect((await setManga(mangaA.id, firstOfA.id, 1, 30_000)).hasError).toBe(false);
    pin('2025-06-17T04:00:00Z');
    await books.readerControllerUpdateProgress(lastOfB.id, progress(100, 90));
    pin('2025-06-18T04:00:00Z');
    // The page number equals the number of pages, so the last chapter is read to its end, which
    // finishes the manga.
    expect((await setManga(mangaC.id, lastOfC.id, store().pagesOf(lastOfC.id).length, 45_000)).hasError).toBe(false);
    pin('2025-06-19T04:00:00Z');
    await books.readerControllerUpdateProgress(firstOfD.id, progress(40, 120_000));

    const shelf = await app.shelf.shelf();
    expect(shelf.isEmpty).toBe(false);
    // Last read first is the reverse of the writing order: D on the 19th, C on the 18th, B on the
    // 17th, A on the 16th. Manga and novels are mixed in this list and split by kind below.
    expect(shelf.entries.map((e) => [e.type, e.work.kind, e.work.id])).toEqual([
      ['novel', 'lightNovel', novelD.id],
      ['manga', 'manga', mangaC.id],
      ['novel', 'lightNovel', novelB.id],
      ['manga', 'manga', mangaA.id],
    ]);
    expect([shelf.mangas.reading.map((e) => e.work.id), shelf.mangas.finished.map((e) => e.work.id)]).toEqual([[mangaA.id], [mangaC.id]]);
    expect([shelf.novels.reading.map((e) => e.work.id), shelf.novels.finished.map((e) => e.work.id)]).toEqual([[novelD.id], [novelB.id]]);

    const [a, finishedC] = [shelf.mangas.reading[0], shelf.mangas.finished[0]];
    // Manga A is on its first chapter, so the current and first ids agree and the index is 0.
    // Later chapters remain, hence hasUpdate is true.
    expect([a.currentChapterId, a.firstChapterId, a.currentChapterIndex, a.totalChapters, a.hasUpdate, a.currentUnit]).toEqual([
      firstOfA.id,
      firstOfA.id,
      0,
      store().chaptersOf(mangaA.id).length,
      true,
      unitOf(firstOfA.chapterType),
    ]);
    expect([a.work.title, a.lastRead.toISOString(), a.currentChapterNumber, a.currentOrdinal]).toEqual([mangaA.nameCn ?? mangaA.name, '2025-06-16T04:00:00.000Z', firstOfA.chapterNumber ?? undefined, firstOfA.ordinal]);
    expect(a.currentLabel).toBe(`第 ${firstOfA.chapterNumber} 话`);
    // Being on the last chapter leaves nothing newer, so hasUpdate is false for the finished
    // manga.
    expect([finishedC.currentChapterId, finishedC.hasUpdate, finishedC.isFinished]).toEqual([lastOfC.id, false, true]);
    const [d, b] = [shelf.novels.reading[0], shelf.novels.finished[0]];
    expect([d.currentVolumeId, d.percentage, d.isFinished, d.currentVolumeNumber]).toEqual([firstOfD.id, 40, false, firstOfD.ordinal]);
    expect([b.currentVolumeId, b.percentage, b.isFinished]).toEqual([lastOfB.id, 100, true]);
    expect(d.work.cover?.src).toBeTypeOf('string');

    // Thursday 2025-06-19 in a week that began on Monday: everything counts this week.
    expect(shelf.stats.streakDays).toBe(4);
    // 30,000 for A and 45,000 for C add up to 75,000. Only C's chapter was read to its last page,
    // so one chapter counts.
    expect(shelf.stats.manga).toEqual({ weekReadTime: 75_000, totalReadTime: 75_000, weekChapters: 1, totalChapters: 1 });
    // 90 for B and 120,000 for D give 120,090. Reading a novel adds time but no chapters, even for
    // the volume at 100 percent.
    expect(shelf.stats.novel).toEqual({ weekReadTime: 120_090, totalReadTime: 120_090, weekChapters: 0, totalChapters: 0 });

    await app.shelf.hide('lightNovel', novelB.id);
    await app.shelf.hide('manga', mangaA.id);
    // Hiding takes out one work of each kind, and the other two keep their order.
    expect((await app.shelf.shelf()).entries.map((e) => e.work.id)).toEqual([novelD.id, mangaC.id]);
  });

  it('a user with nothing read has an empty shelf and gets starters: manga and light novels with titles and years of the catalogue', async () => {
    const app = await appAs('demo-new');
    const shelf = await app.shelf.shelf();
    expect([shelf.isEmpty, shelf.mangas.isEmpty, shelf.novels.isEmpty, shelf.stats.streakDays]).toEqual([true, true, true, 0]);
    const starters = await app.shelf.starters();
    expect([starters.isEmpty, starters.mangas.length]).toEqual([false, 12]);
    expect(starters.novels.length).toBeGreaterThan(0);
    for (const [list, kind, rowOf] of [
      [starters.mangas, 'manga', (id: number) => store().mangas.get(id)],
      [starters.novels, 'lightNovel', (id: number) => store().lightNovels.get(id)],
    ] as const) {
      for (const w of list) {
        const row = rowOf(w.id)!;
        // An empty Chinese name counts as missing, so the title falls back to the original name in
        // that case as well as for null.
        expect([w.kind, w.title, w.year, w.byline]).toEqual([kind, row.nameCn === null || row.nameCn === '' ? row.name : row.nameCn, yearOf(store().date(row.publicationDate)), undefined]);
      }
    }
  });

  it('signed out, each call fails with the server refusal the client reports', async () => {
    const app = await appAs();
    // The same code is expected from a read and from a write, so neither treats a signed-out
    // viewer as someone with an empty shelf.
    for (const call of [app.shelf.shelf(), app.shelf.hide('manga', 1)]) expect(codesOf(await failureOf(call))).toEqual(['AUTH_UNAUTHENTICATED']);
  });
});

describe('the search repository against the site', { timeout: 60_000 }, () => {
  it('finds a seeded title first with and without kinds, maps the hit and pages to the total', async () => {
    const { search } = await appAs();
    const manga = store().mangas.all()[4];
    const title = manga.nameCn ?? manga.name;
    // Undefined searches all kinds. The hit must lead whether the search is open, limited to manga
    // or shared with characters.
    for (const kinds of [undefined, ['manga'] as const, ['manga', 'character'] as const]) {
      const page = await search.search(title, kinds);
      expect([page.items[0].kind, page.items[0].id, page.items[0].title]).toEqual(['manga', manga.id, title]);
      if (kinds) expect(page.items.every((h) => kinds.includes(h.kind as never))).toBe(true);
    }
    // An empty list of kinds is not the same as none given: it allows no kind, so nothing is found
    // even for a title that exists.
    expect(await search.search(title, [])).toEqual({ items: [], total: 0, nextCursor: undefined });

    // A one-letter text matches more than a page: followed by the next cursor, every hit once, up to the total.
    const q = title.slice(0, 1);
    const hits: SearchHit[] = [];
    let cursor: string | undefined;
    let total = -1;
    // The limit of 100 pages ends the test if the cursor never runs out. The first round passes an
    // undefined cursor and gets the first page.
    for (let n = 0; n < 100; n++) {
      const page = await search.search(q, undefined, { after: cursor });
      total = page.total;
      expect(page.items.length).toBeLessThanOrEqual(20);
      hits.push(...page.items);
      cursor = page.nextCursor;
      if (cursor === undefined) break;
    }
    // A page holds at most 20 hits, so a total above 20 proves that the cursor was really
    // followed.
    expect(total).toBeGreaterThan(20);
    expect(hits).toHaveLength(total);
    // The length alone would let a repeated hit hide a lost one. The kind is part of the key
    // because works of different kinds may share an id.
    expect(new Set(hits.map((h) => `${h.kind}:${h.id}`)).size).toBe(total);
  });

  it('a galgame hit carries its original title and developer as the caption', async () => {
    const { search } = await appAs();
    const g = store().galgames.all().find((x) => x.producers.some((p) => p.role === 'DEVELOPER') && x.transTitle)!;
    const hit = (await search.search(g.originTitle, ['galgame'])).items.find((h) => h.id === g.id)!;
    const developer = store().producers.get(g.producers.find((p) => p.role === 'DEVELOPER')!.producerId)!.name;
    // The original title is dropped from the caption when the hit already shows it as its title,
    // leaving the developer alone.
    const parts = [hit.title === g.originTitle ? undefined : g.originTitle, developer].filter((x) => x !== undefined);
    expect([hit.kind, hit.caption]).toEqual(['galgame', parts.join(' · ')]);
  });

  it('trending keywords arrive in the server order, and each finds something', async () => {
    const { search } = await appAs();
    const keywords = (await search.trending()).map((k) => k.keyword);
    expect(keywords.at(0)).toBe(store().mangas.all()[0].nameCn ?? store().mangas.all()[0].name);
    expect(keywords.at(-1)).toBe('夏日');
    // The closing keyword is not searched for here; the others are seen to find at least one hit.
    for (const k of keywords.slice(0, -1)) expect((await search.search(k)).total).toBeGreaterThan(0);
  });
});

describe('the viewer state repository against the site', { timeout: 60_000 }, () => {
  // Rounds to two decimals: scores of 7, 8 and 8 average 7.666…, become 767 after scaling and
  // rounding, and give 7.67.
  const average = (scores: number[]) => Math.round((scores.reduce((x, y) => x + y, 0) / scores.length) * 100) / 100;

  it.each(['GALGAME', 'LIGHT_NOVEL', 'MANGA'] as const)('a %s rated with a review and one not rated arrive with the work statistics', async (type) => {
    const kind = kindOf[type];
    // Score and review text are both required, so each mapped field below has a real value to
    // compare.
    const rated = c().rates.all().find((x) => x.kind === type && x.score !== null && x.content !== '')!;
    const user = store().users.get(rated.userId)!;
    const { viewerState } = await appAs(user.name);
    // Ratings without a score are left out, so they count neither in the average nor in
    // ratedCount.
    const scores = (workId: number) => c().ratesOf(type, workId).flatMap((x) => (x.score === null ? [] : [x.score]));

    const mine = await viewerState.fetch(kind, rated.workId);
    expect([mine.rateId, mine.status, mine.score, mine.content, mine.isSpoiler]).toEqual([rated.id, rated.status === null ? undefined : statusOf[rated.status], rated.score, rated.content, rated.isSpoiler]);
    expect([mine.average, mine.ratedCount]).toEqual([average(scores(rated.workId)), scores(rated.workId).length]);

    const works = { GALGAME: store().galgames, LIGHT_NOVEL: store().lightNovels, MANGA: store().mangas }[type].all();
    // A work this user has no rating on, though others may have rated it.
    const other = works.find((w) => !c().ratesOf(type, w.id).some((x) => x.userId === user.id))!;
    const theirs = await viewerState.fetch(kind, other.id);
    expect([theirs.rateId, theirs.status, theirs.score, theirs.content, theirs.isSpoiler]).toEqual([undefined, undefined, undefined, undefined, false]);
    // Only the count is compared, because this work may have no scores at all and the average
    // helper would then divide 0 by 0.
    expect(theirs.ratedCount).toBe(scores(other.id).length);
  });

  it('a work the site does not know is the empty state', async () => {
    const { viewerState } = await appAs('demo');
    // The identity check asks for the shared empty state itself, not merely an object with equal
    // fields.
    expect(await viewerState.fetch('manga', Math.max(...store().mangas.all().map((m) => m.id)) + 1000)).toBe(emptyWorkViewerState);
  });
});

describe('the favourites repository against the site', { timeout: 60_000 }, () => {
  it('a collection is created, filled, listed page by page, renamed, emptied and deleted', async () => {
    const { favorites } = await appAs('reader28');
    const me = userNamed('reader28').id;
    const id = await favorites.createCollection('待读', true);
    expect(c().collections.get(id)).toMatchObject({ ownerId: me, name: '待读', isPrivate: true });

    const manga = store().mangas.all()[7];
    const unfavoured = c().articles.all().find((x) => c().favoriteCount('ARTICLE', x.id) === 0)!;
    // An article nobody has favoured gives an exact starting point of 0. The manga may already
    // have favourites, so its count is compared with the one read before.
    expect(await favorites.targetState('article', unfavoured.id)).toEqual({ count: 0, favorited: false });
    const before = await favorites.targetState('manga', manga.id);
    await favorites.setFavorite('manga', manga.id, true);
    expect(await favorites.targetState('manga', manga.id)).toEqual({ count: before.count + 1, favorited: true });
    // Favouriting and filing are separate calls: the manga was favourited above, and only this one
    // puts it into the new collection, whose count becomes 1.
    await favorites.setCollection(id, 'manga', true, manga.id);
    const where = await favorites.memberships('manga', manga.id);
    expect(where.find((m) => m.id === id)).toMatchObject({ name: '待读', containsTarget: true, isPrivate: true, itemCount: 1 });

    // 22 more targets of four kinds, so the items take two pages.
    const targets: [FavoriteItemKind, number][] = [
      ...store().mangas.all().slice(8, 20).map((m) => ['manga', m.id] as [FavoriteItemKind, number]),
      ...store().galgames.all().slice(0, 5).map((g) => ['galgame', g.id] as [FavoriteItemKind, number]),
      ...store().lightNovels.all().slice(0, 4).map((n) => ['lightNovel', n.id] as [FavoriteItemKind, number]),
      ['post', 2],
    ];
    // Filed one after another, since the newest-first order checked below depends on the order of
    // these writes.
    for (const [kind, target] of targets) await favorites.setCollection(id, kind, true, target);
    const first = await favorites.items(id);
    expect([first.items.length, first.hasNextPage, typeof first.endCursor]).toEqual([20, true, 'string']);
    // The counts cover the whole collection and not just the page: 12 mangas from the list and the
    // one filed earlier make 13. Kinds without items stay in the map with 0.
    expect([...first.counts.byKind]).toEqual([
      ['article', 0],
      ['galgame', 5],
      ['lightNovel', 4],
      ['manga', 13],
      ['post', 1],
    ]);
    // Unlike the map above, this list leaves out the kinds whose count is 0, here article.
    expect(first.counts.present).toEqual(['galgame', 'lightNovel', 'manga', 'post']);
    // Newest first: the post filed last leads.
    expect([first.items[0].kind, first.items[0].targetId]).toEqual(['post', 2]);
    // 23 items less the 20 of the first page leave 3.
    const second = await favorites.items(id, { cursor: first.endCursor });
    expect([second.items.length, second.hasNextPage]).toEqual([3, false]);
    const all = [...first.items, ...second.items];
    // Both sides are sorted, so this checks that the two pages together hold each target, whatever
    // their order.
    expect(all.map((x) => `${x.kind}:${x.targetId}`).sort()).toEqual([['manga', manga.id] as const, ...targets].map(([k, t]) => `${k}:${t}`).sort());
    expect(new Set(all.map((x) => x.id)).size).toBe(23);

    const listed = await favorites.collections(me);
    // The user's default collection leads the list, and the new one only has to be somewhere in
    // it.
    expect([listed[0].isDefault, listed.map((x) => x.id)]).toEqual([true, expect.arrayContaining([id])]);
    const mine = listed.find((x) => x.id === id)!;
    expect([mine.name, mine.isPrivate, mine.isDefault, mine.itemCount]).toEqual(['待读', true, false, 23]);
    // The covers are those of the four newest items, less the ones without a cover.
    expect(mine.covers.map((i) => i.src)).toEqual(first.items.slice(0, 4).flatMap((x) => (x.cover ? [x.cover.src] : [])));
    // Without this, the comparison above would also pass with two empty lists.
    expect(mine.covers.length).toBeGreaterThan(0);
    // The first page does hold mangas: newest first come 1 post, 4 light novels and 5 galgames,
    // which leaves 10 of its 20 places for them.
    const filed = first.items.find((x) => x.kind === 'manga')!;
    const row = store().mangas.get(filed.targetId)!;
    expect([filed.title, filed.note]).toEqual([row.nameCn ?? row.name, undefined]);

    // The second argument is the privacy flag, so this call publishes the collection and renames
    // it at once.
    await favorites.updateCollection(id, false, '在读');
    expect((await favorites.collections(me)).find((x) => x.id === id)).toMatchObject({ name: '在读', isPrivate: false });
    // An item is removed by the kind and id of its target, not by its own id in the collection.
    for (const x of all) await favorites.removeItem(id, x.kind, x.targetId);
    const emptied = await favorites.items(id);
    expect([emptied.items, emptied.hasNextPage, emptied.counts.present]).toEqual([[], false, []]);
    expect((await favorites.memberships('manga', manga.id)).find((m) => m.id === id)?.containsTarget).toBe(false);

    await favorites.deleteCollection(id);
    expect((await favorites.collections(me)).map((x) => x.id)).not.toContain(id);
    // A deleted collection makes items() fail with a named error, where the emptied one above
    // still answered an empty page.
    const gone = await failureOf(favorites.items(id));
    expect([gone instanceof MissingObjectError, (gone as Error).message]).toEqual([true, `collection ${id} missing`]);
  });

  it("another user's private collection is missing to a reader and its writes are refused, leaving it as it was", async () => {
    const owner = userNamed('demo').id;
    const privateOne = c().collections.where((x) => x.ownerId === owner && x.isPrivate && !x.isDefault)[0];
    const { favorites } = await appAs('reader29');
    expect((await favorites.collections(owner)).map((x) => x.id)).not.toContain(privateOne.id);
    // To a reader who may not see it, the private collection gives the same message as a deleted
    // one. The writes below are answered with a forbidden code instead.
    expect(((await failureOf(favorites.items(privateOne.id))) as Error).message).toBe(`collection ${privateOne.id} missing`);
    // Kept as text, because a row changed in place would still equal itself if the object were
    // held for the comparison.
    const before = JSON.stringify(c().collections.get(privateOne.id));
    expect(codesOf(await failureOf(favorites.updateCollection(privateOne.id, false, '改名')))).toEqual(['COMMON_FORBIDDEN']);
    expect(codesOf(await failureOf(favorites.deleteCollection(privateOne.id)))).toEqual(['COMMON_FORBIDDEN']);
    expect(JSON.stringify(c().collections.get(privateOne.id))).toBe(before);
  });
});

describe('the users repository against the site', { timeout: 60_000 }, () => {
  it('a profile with a frame and badges maps the looks, the counts and the completed ratings', async () => {
    const { users } = await appAs('demo');
    const u = store().users.all().find((x) => x.id % 20 === 0 && x.name.startsWith('reader'))!;
    const p = await users.getProfile(u.id);
    expect([p.user.id, p.user.name, p.user.nickname, p.signature]).toEqual([u.id, u.name, u.nickname ?? undefined, u.signature ?? undefined]);
    expect([p.followerCount, p.followingCount]).toEqual([c().follows.where((f) => f.followeeId === u.id).length, c().follows.where((f) => f.followerId === u.id).length]);
    // Ratings of single light novel volumes do not count as completed works.
    expect(p.completedCount).toBe(c().rates.where((x) => x.userId === u.id && x.kind !== 'LIGHT_NOVEL_VOLUME' && x.status === 'COMPLETED').length);
    expect(p.user.avatar).toMatchObject({ width: undefined, height: undefined, thumbHash: undefined });
    expect(p.user.avatar?.src).toBeTypeOf('string');
    expect(p.equippedFrame).toEqual(p.user.decoration);
    // The frame has the same content as the user's decoration but is a separate object.
    expect(p.equippedFrame).not.toBe(p.user.decoration);
    expect([p.equippedFrame?.name, p.equippedFrame?.scale, typeof p.equippedFrame?.image.thumbHash]).toEqual(['星环', 1.25, 'string']);
    expect(p.equippedBadges.map((b) => b.name)).toEqual(['元老', '书评家']);
    expect(p.mobileHeadCover).toBeUndefined();
  });

  it('a user the site does not know is the missing user', async () => {
    const { users } = await appAs();
    const unknown = Math.max(...store().users.all().map((u) => u.id)) + 100;
    const e = await failureOf(users.getProfile(unknown));
    expect([e instanceof MissingObjectError, (e as Error).message]).toEqual([true, `user ${unknown} missing`]);
    // The same unknown id is no error here: the space comes back empty, while getProfile fails.
    expect((await users.spaceWorks(unknown)).isEmpty).toBe(true);
  });

  it.each([
    ['no filter', {}],
    ['manga going', { kind: 'manga', status: 'going' }],
    ['light novels on hold', { kind: 'lightNovel', status: 'onHold' }],
    ['unscored', { scored: false }],
  ] as const)("a user's ratings with %s are followed to the last page, each once", async (_name, filter) => {
    const { users } = await appAs();
    const rows = c().rates.where((x) => x.kind !== 'LIGHT_NOVEL_VOLUME');
    // The user with the most ratings is picked, which gives the unfiltered case the best chance of
    // more than one page.
    const busiest = [...new Set(rows.map((x) => x.userId))].sort((p, q) => rows.filter((x) => x.userId === q).length - rows.filter((x) => x.userId === p).length)[0];
    const f = filter as { kind?: 'manga' | 'lightNovel'; status?: 'going' | 'onHold'; scored?: boolean };
    const type = { manga: 'MANGA', lightNovel: 'LIGHT_NOVEL' } as const;
    const status = { going: 'GOING', onHold: 'ON_HOLD' } as const;
    // A filter that is not given lets each row through. The scored flag is compared with undefined
    // because false is a filter of its own: it keeps the rows whose score is null.
    const expected = rows.filter((x) => x.userId === busiest && (!f.kind || x.kind === type[f.kind]) && (!f.status || x.status === status[f.status]) && (f.scored === undefined || (x.score !== null) === f.scored));
    const seen: number[] = [];
    let cursor: string | undefined;
    for (let n = 0; n < 50; n++) {
      const page = await users.rates(busiest, f.kind, f.status, f.scored, { cursor });
      expect(page.items.length).toBeLessThanOrEqual(20);
      for (const r of page.items) {
        // A rating outside the filter has no row here, so reading its fields on the next line
        // throws and fails the test.
        const row = expected.find((x) => x.id === r.rateId)!;
        expect([r.workId, r.kind, r.score, r.status, r.dimensions.length]).toEqual([row.workId, kindOf[row.kind as keyof typeof kindOf], row.score ?? undefined, row.status === null ? undefined : statusOf[row.status], row.dimensions.length]);
      }
      seen.push(...page.items.map((r) => r.rateId));
      // Unlike the search, these pages end by a flag and not by a missing cursor. The loop limit
      // of 50 pages leaves room for 1000 ratings.
      if (!page.hasNextPage) break;
      cursor = page.endCursor;
    }
    // Equal sorted lists show that no rating is lost or repeated. The order in which they arrive
    // is not checked.
    expect(seen.sort((p, q) => p - q)).toEqual(expected.map((x) => x.id).sort((p, q) => p - q));
  });

  it('the space works of a reader: counts, at most 12 going and planned and 5 completed, in their statuses', async () => {
    const { users } = await appAs('demo');
    const u = userNamed('reader23');
    const rows = c().rates.where((x) => x.userId === u.id && x.kind !== 'LIGHT_NOVEL_VOLUME');
    const n = (s: string) => rows.filter((x) => x.status === s).length;
    const space = await users.spaceWorks(u.id);
    expect(space.counts).toEqual({ all: rows.length, going: n('GOING'), completed: n('COMPLETED'), plan: n('PLAN'), onHold: n('ON_HOLD'), dropped: n('DROPPED') });
    expect(space.isEmpty).toBe(false);
    // The caps apply to the lists and not to the counts above: 15 going would list 12, and 3 would
    // list 3.
    expect([space.going.length, space.plan.length, space.completed.length]).toEqual([Math.min(12, n('GOING')), Math.min(12, n('PLAN')), Math.min(5, n('COMPLETED'))]);
    // A status with no ratings must give an empty set, so the expected set depends on the count.
    expect([new Set(space.going.map((r) => r.status)), new Set(space.plan.map((r) => r.status)), new Set(space.completed.map((r) => r.status))]).toEqual(
      [n('GOING'), n('PLAN'), n('COMPLETED')].map((k, i) => new Set(k === 0 ? [] : [['going', 'plan', 'completed'][i]])),
    );
  });

  it('updateMe changes the nickname that getProfile then reads, and clears the signature it was not given', async () => {
    const { users } = await appAs('reader30');
    const me = userNamed('reader30');
    await users.updateMe({ nickname: '新的昵称', signature: '一句话', bio: '长一些的介绍' });
    const set = await users.getProfile(me.id);
    expect([set.user.nickname, set.signature, set.bio]).toEqual(['新的昵称', '一句话', '长一些的介绍']);
    // Fields left out of the call are cleared, not kept: both the signature and the bio set above
    // are gone afterwards. A caller that changes one field has to send the others again.
    await users.updateMe({ nickname: '又改了' });
    const p = await users.getProfile(me.id);
    expect([p.user.nickname, p.signature, p.bio]).toEqual(['又改了', undefined, undefined]);
  });
});

describe('the users repository and the own profile', { timeout: 60_000 }, () => {
  // A 64×48 JPEG header: enough for the site to read the size.
  const jpeg = () => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x30, 0x00, 0x40, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])], 'cover.jpg', { type: 'image/jpeg' });

  it('an uploaded mobile cover shows in the profile with its size; an image id not uploaded by the user is refused and changes nothing', async () => {
    const { users, http } = await appAs('reader31');
    const me = userNamed('reader31').id;
    // Uploaded through the same signed-in client, so the image belongs to the user who then puts
    // it on the profile.
    const cover = await new UploadClient(http).uploadControllerUpload(jpeg());
    await users.updateMe({ nickname: '有封面', mobileHeadCoverId: cover.id });
    const p = await users.getProfile(me);
    expect([p.user.nickname, p.mobileHeadCover?.src, p.mobileHeadCover?.width, p.mobileHeadCover?.height]).toEqual(['有封面', cover.src, 64, 48]);

    // One above the highest asset id belongs to no upload. The nickname is sent along to show that
    // a valid field is not saved when another is refused.
    const e = await failureOf(users.updateMe({ nickname: '不该改', avatarId: Math.max(...c().assets.all().map((a) => a.id)) + 1 }));
    expect(e).toBeInstanceOf(HttpException);
    const api = (e as HttpException).error as KestroApiException;
    // The field error uses the name sent to the site, avatar_id, and not the avatarId of the call.
    expect([(e as HttpException).response?.status, api.code, api.fieldErrors.map((f) => f.field)]).toEqual([400, 'COMMON_VALIDATION_FAILED', ['avatar_id']]);
    expect((await users.getProfile(me)).user.nickname).toBe('有封面');
  });

  it('signed out, a profile and a user\'s public collections still arrive, and updateMe is refused with the client\'s error', async () => {
    const { users, favorites } = await appAs();
    const demo = userNamed('demo').id;
    expect((await users.getProfile(demo)).viewerIsFollowing).toBe(false);
    // The expected ids keep the store's order, and the comparison below needs the repository to
    // list them in that order too.
    const shown = c().collections.where((x) => x.ownerId === demo && !x.isPrivate).map((x) => x.id);
    expect((await favorites.collections(demo)).map((x) => x.id)).toEqual(shown);
    const e = await failureOf(users.updateMe({ nickname: 'x' }));
    // This refusal comes as an HTTP 401, whereas the signed-out shelf calls fail with a GraphQL
    // error code.
    expect([e instanceof HttpException, (e as HttpException).response?.status]).toEqual([true, 401]);
  });
});

describe('a malformed cursor', { timeout: 60_000 }, () => {
  // Each row holds a function, not a started call, because the app and the ids from the store are
  // available only once the test runs.
  it.each([
    ['a user\'s ratings', (app: Awaited<ReturnType<typeof appAs>>) => app.users.rates(userNamed('demo').id, undefined, undefined, undefined, { cursor: 'not-a-cursor' })],
    ['a search', (app: Awaited<ReturnType<typeof appAs>>) => app.search.search('a', undefined, { after: 'not-a-cursor' })],
    ['a collection\'s items', (app: Awaited<ReturnType<typeof appAs>>) => app.favorites.items(c().collections.all().find((x) => x.ownerId === userNamed('demo').id)!.id, { cursor: 'not-a-cursor' })],
  ] as const)('in %s is the client\'s error with the site\'s code', async (_name, call) => {
    // All three lists reject the cursor with the same code, rather than starting again from the
    // first page.
    expect(codesOf(await failureOf(call(await appAs('demo'))))).toEqual(['COMMON_VALIDATION_FAILED']);
  });
});
