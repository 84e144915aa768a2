/*
 * Runs the app's GraphQL operations and the page content endpoint against a seeded site and
 * compares the answers with values worked out from that site's own store. Small helpers build
 * signed-out or signed-in clients, unwrap results and page a list to its end, while `ordered`
 * computes the sequence a list should have. The first group of tests covers answers that succeed;
 * the second covers refusals, ids that match nothing and expired tokens.
 */
import { decode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import type { RunningSite } from '../site/src/server.ts';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import type { GqlOperationException } from '../src/core/gql/index.ts';
import { HttpException, KestroApiException } from '../src/core/net/index.ts';
import * as mr from '../src/data/gql/manga-reader.ts';
import * as wb from '../src/data/gql/work-browse.ts';
import { Input$GalgameBrowseFilter, Input$LightNovelBrowseFilter, Input$MangaBrowseFilter } from '../src/data/gql/schema.ts';
import { Options$Query$GalgameDetail, query$GalgameDetail, Variables$Query$GalgameDetail } from '../src/data/gql/galgame-detail.ts';
import { Options$Query$LightNovelDetail, query$LightNovelDetail, Variables$Query$LightNovelDetail } from '../src/data/gql/light-novel-detail.ts';
import { Options$Query$LightNovelVolumeDetail, query$LightNovelVolumeDetail, Variables$Query$LightNovelVolumeDetail } from '../src/data/gql/light-novel-volume-detail.ts';
import { siteClients, tokensOf } from './site-clients.ts';

const ref = withTestSite();
/** A day in the seed's reference month (2025-06), so that the store's dates are the seed's own. */
const REFERENCE_DAY = Date.parse('2025-06-15T04:00:00Z');

/**
 * Fixes the site's idea of now, so that "this month" is June 2025 on whatever day the tests run.
 */
const pin = () => ref.site.controls.clock({ now: REFERENCE_DAY });
/**
 * Reads ref.site at each call and not while the file loads. The tables of cases below keep to this
 * by wrapping their store lookups in functions.
 */
const store = () => ref.site.store;
/**
 * Without an issuer these clients cannot obtain a token, so a refresh they attempt fails.
 */
const signedOut = () => siteClients(ref.site.origin, tokensOf(undefined));
/**
 * Gets a token for the named user straight from the site's controls, with no sign-in page
 * involved.
 */
const signedInAs = (name = 'demo') => siteClients(ref.site.origin, tokensOf(async () => (await ref.site.controls.issueAccessToken(name)).access_token));

type Key = number | string | null;
/** The order the site promises: by the key, works without one last, the row id settling ties in the same direction. */
function ordered<R extends { id: number }>(rows: readonly R[], key: (r: R) => Key, order: 'ASC' | 'DESC'): number[] {
  const sign = order === 'ASC' ? 1 : -1;
  // Array sort works in place, so a copy is sorted and the caller's rows keep their order.
  return [...rows]
    .sort((a, b) => {
      const ka = key(a);
      const kb = key(b);
      // Equal keys, two nulls included, are settled by id. Ids 5 and 9 with the same heat come out
      // as 9, 5 for DESC and as 5, 9 for ASC.
      if (ka === kb) return (a.id - b.id) * sign;
      // The null cases ignore the sign, which keeps works without a key last in both directions.
      // Sorted DESC, the dates 2025-05-02, null and 2025-05-20 become 2025-05-20, 2025-05-02,
      // null.
      if (ka === null) return 1;
      if (kb === null) return -1;
      // Strings are compared character by character, which is also date order for dates written
      // year first with padded months.
      return (ka < kb ? -1 : 1) * sign;
    })
    .map((r) => r.id);
}

/**
 * The part of a browse answer that paging needs. Galgames, manga and light novels all fit it
 * structurally, so one walker serves the three kinds.
 */
interface Page {
  readonly totalCount: number;
  readonly pageInfo: { readonly hasNextPage: boolean; readonly endCursor: string | null };
  readonly edges: readonly { readonly node: { readonly id: string } }[];
}

/** Every id of a browse list, page by page to its end, checking the count and the last page's flag. */
async function pageAll(run: (after: string | undefined) => Promise<Page>): Promise<number[]> {
  const ids: number[] = [];
  let after: string | undefined;
  // A hundred pages is the ceiling, so a list that keeps claiming a next page ends in the error
  // below and not in an endless loop.
  for (let n = 0; n < 100; n++) {
    const page = await run(after);
    // Ids arrive as strings while the store holds numbers; converting them here lets callers
    // compare the two directly.
    ids.push(...page.edges.map((e) => Number(e.node.id)));
    if (!page.pageInfo.hasNextPage) {
      // totalCount describes the whole list and not one page, so it can be compared only once the
      // last page has been added.
      expect(page.totalCount).toBe(ids.length);
      return ids;
    }
    // The cursor of the page just read asks for the one after it; undefined, as in the first
    // round, stands for the start of the list.
    after = page.pageInfo.endCursor ?? undefined;
  }
  throw new Error('the list never ended');
}

/**
 * Unwraps a result for tests that expect success: a failed operation throws its own error, so the
 * test reports the real cause. Tests that expect a refusal look at the result directly instead of
 * calling this.
 */
function parsed<T>(r: { hasError: boolean; error: unknown; parsedData: T | null }): T {
  if (r.hasError) throw r.error instanceof Error ? r.error : new Error(String(r.error));
  return r.parsedData as T;
}

/**
 * Lists the code of each GraphQL error. An error without such a list gives undefined, which equals
 * none of the expected arrays, so a failure of another kind does not pass for a refusal.
 */
const codesOf = (e: unknown) => (e as GqlOperationException).graphqlErrors?.map((g) => g.extensions?.code);

/**
 * Posts a query with plain fetch, past the app's clients. The site's first answer is seen as it
 * is, with no token refresh, no second attempt and no decoding into the app's types.
 */
async function rawGql(site: RunningSite, query: string, variables: Record<string, unknown> = {}, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${site.origin}/graphql`, { method: 'POST', headers, body: JSON.stringify({ query, variables }) });
  return (await res.json()) as { data?: unknown; errors?: { extensions?: { code?: string } }[] };
}

/**
 * Cuts "2025-06-15" down to "2025-06". A null date gives undefined, which equals no month, so
 * undated works drop out of the filters below.
 */
const monthOf = (date: string | null) => date?.slice(0, 7);

describe('the catalogue operations against the local site', { timeout: 60_000 }, () => {
  it("GalgameHome lists the pinned month's releases and the month before, newest first, at most 24", async () => {
    pin();
    const { gql } = await signedOut();
    // The current month comes from the site's pinned clock, whereas the previous month is passed
    // in as a range, here with both ends in May.
    const home = parsed(await wb.query$GalgameHome(gql, new wb.Options$Query$GalgameHome(new wb.Variables$Query$GalgameHome({ lastMonthFrom: '2025-05', lastMonthTo: '2025-05' }))));
    expect([home.thisMonth.year, home.thisMonth.month]).toEqual([2025, 6]);
    // A work dated only to the year is left out, whatever month its stored date happens to show.
    const june = store().galgames.where((g) => monthOf(g.releaseDate) === '2025-06' && g.releaseDatePrecision !== 'YEAR');
    // Sorting the answer by id means that membership is checked here and not order; the store's
    // rows are taken to be in id order already.
    expect(home.thisMonth.items.map((c) => Number(c.id)).sort((a, b) => a - b)).toEqual(june.map((g) => g.id));
    const may = store().galgames.where((g) => monthOf(g.releaseDate) === '2025-05' && g.releaseDatePrecision !== 'YEAR');
    // With 24 works or fewer the slice below would cut nothing, and the limit on the rail would go
    // untested.
    expect(may.length).toBeGreaterThan(24);
    expect(home.lastMonth.edges.map((e) => Number(e.node.id))).toEqual(ordered(may, (g) => g.releaseDate, 'DESC').slice(0, 24));
  });

  it('a month without releases gives an empty rail', async () => {
    pin();
    const { gql } = await signedOut();
    const home = parsed(await wb.query$GalgameHome(gql, new wb.Options$Query$GalgameHome(new wb.Variables$Query$GalgameHome({ lastMonthFrom: '2025-04', lastMonthTo: '2025-04' }))));
    // Confirms that the seed itself has no release in April 2025, so an empty rail is the right
    // answer and not a lost one.
    expect(store().galgames.where((g) => monthOf(g.releaseDate) === '2025-04')).toEqual([]);
    expect(home.lastMonth.edges).toEqual([]);
  });

  // Each case pairs a query for one page with a function computing the ids that the whole walk
  // must visit. Conditions that the filters do not mention are repeated in the expectation: manga
  // need at least one chapter, light novels a cover and a readable volume.
  it.each<[string, (c: Awaited<ReturnType<typeof signedOut>>['gql'], after: string | undefined) => Promise<Page>, () => number[]]>([
    [
      'galgames of a tag, by release date',
      async (gql, after) => parsed(await wb.query$GalgameBrowse(gql, new wb.Options$Query$GalgameBrowse(new wb.Variables$Query$GalgameBrowse({ after, filter: new Input$GalgameBrowseFilter({ tagGroups: ['include.and.7'] }) })))).galgames,
      () => ordered(store().galgames.where((g) => g.tagIds.includes(7)), (g) => g.releaseDate, 'DESC'),
    ],
    [
      'readable manga of a genre, latest chapter first',
      async (gql, after) =>
        parsed(await wb.query$MangaBrowse(gql, new wb.Options$Query$MangaBrowse(new wb.Variables$Query$MangaBrowse({ after, filter: new Input$MangaBrowseFilter({ genre: ['奇幻'] }), sortField: 'LATEST_CHAPTER', sortOrder: 'DESC' })))).mangas,
      () => ordered(store().mangas.where((m) => m.genres.includes('奇幻') && store().chaptersOf(m.id).length > 0), (m) => store().latestChapterMs(m.id), 'DESC'),
    ],
    [
      'finished readable manga by heat',
      async (gql, after) =>
        parsed(await wb.query$MangaBrowse(gql, new wb.Options$Query$MangaBrowse(new wb.Variables$Query$MangaBrowse({ after, filter: new Input$MangaBrowseFilter({ serialStatus: 'FINISHED' }), sortField: 'HEAT', sortOrder: 'DESC' })))).mangas,
      () => ordered(store().mangas.where((m) => m.serialStatus === 'FINISHED' && store().chaptersOf(m.id).length > 0), (m) => m.heat, 'DESC'),
    ],
    [
      'readable manga of a tag by rank, ascending',
      async (gql, after) =>
        parsed(await wb.query$MangaBrowse(gql, new wb.Options$Query$MangaBrowse(new wb.Variables$Query$MangaBrowse({ after, filter: new Input$MangaBrowseFilter({ tagGroups: ['include.and.3'] }), sortField: 'BANGUMI_RANK', sortOrder: 'ASC' })))).mangas,
      () => ordered(store().mangas.where((m) => m.tagIds.includes(3) && store().chaptersOf(m.id).length > 0), (m) => m.rank, 'ASC'),
    ],
    [
      'readable light novels with a cover, most viewed first',
      async (gql, after) => parsed(await wb.query$NovelBrowse(gql, new wb.Options$Query$NovelBrowse(new wb.Variables$Query$NovelBrowse({ after, filter: new Input$LightNovelBrowseFilter({}) })))).lightNovels,
      () => ordered(store().lightNovels.where((n) => n.coverId !== null && store().volumesOf(n.id).some((v) => v.readable)), (n) => n.views, 'DESC'),
    ],
    [
      'finished light novels of a genre',
      async (gql, after) =>
        parsed(await wb.query$NovelBrowse(gql, new wb.Options$Query$NovelBrowse(new wb.Variables$Query$NovelBrowse({ after, filter: new Input$LightNovelBrowseFilter({ genre: ['恋爱'], novelStatus: 'FINISHED' }) })))).lightNovels,
      () => ordered(store().lightNovels.where((n) => n.genres.includes('恋爱') && n.novelStatus === 'FINISHED' && n.coverId !== null && store().volumesOf(n.id).some((v) => v.readable)), (n) => n.views, 'DESC'),
    ],
  ])('paging %s to its end visits exactly the matching works in order', async (_name, run, expected) => {
    pin();
    const { gql } = await signedOut();
    // The whole sequence is collected first, so the comparison catches gaps, repeats and wrong
    // order across page boundaries.
    const ids = await pageAll((after) => run(gql, after));
    expect(ids).toEqual(expected());
    // Two empty lists would also be equal, so the seed must offer at least one match for the case
    // to prove anything.
    expect(ids.length).toBeGreaterThan(0);
  });

  it('the default list of every work kind fills three browse pages', async () => {
    const { gql } = await signedOut();
    const lists = [
      await pageAll(async (after) => parsed(await wb.query$GalgameBrowse(gql, new wb.Options$Query$GalgameBrowse(new wb.Variables$Query$GalgameBrowse({ after, filter: new Input$GalgameBrowseFilter({ tagGroups: [] }) })))).galgames),
      await pageAll(async (after) => parsed(await wb.query$MangaBrowse(gql, new wb.Options$Query$MangaBrowse(new wb.Variables$Query$MangaBrowse({ after, filter: new Input$MangaBrowseFilter({}), sortField: 'LATEST_CHAPTER', sortOrder: 'DESC' })))).mangas),
      await pageAll(async (after) => parsed(await wb.query$NovelBrowse(gql, new wb.Options$Query$NovelBrowse(new wb.Variables$Query$NovelBrowse({ after, filter: new Input$LightNovelBrowseFilter({}) })))).lightNovels),
    ];
    // Two pages of 24 hold 48 works, so the 49th is the first to need a third page.
    for (const ids of lists) expect(ids.length).toBeGreaterThan(48);
  });

  it('recommendation batches from step 0 until none follow never show an excluded id', async () => {
    const { gql } = await signedOut();
    // These two kinds are told what was already shown through `exclude`; the galgame batches
    // further down are driven by a cursor alone.
    for (const kind of ['manga', 'novel'] as const) {
      const shown: number[] = [];
      let step = 0;
      for (;;) {
        const batch =
          kind === 'manga'
            ? parsed(await wb.query$MangaRecommendations(gql, new wb.Options$Query$MangaRecommendations(new wb.Variables$Query$MangaRecommendations({ step, exclude: shown })))).mangaRecommendations
            : parsed(await wb.query$NovelRecommendations(gql, new wb.Options$Query$NovelRecommendations(new wb.Variables$Query$NovelRecommendations({ step, exclude: shown })))).lightNovelRecommendations;
        expect(batch.step).toBe(step);
        const ids = batch.sections.flatMap((s) => s.items.map((i) => Number(i.card.id)));
        // Must come before the push below: `shown` then holds earlier batches alone, whereas
        // afterwards each id would match itself.
        expect(ids.filter((id) => shown.includes(id))).toEqual([]);
        // Counting through a set demands three different kinds; a kind that appeared twice would
        // count once.
        expect(new Set(batch.sections.map((s) => s.kind)).size).toBe(3);
        shown.push(...ids);
        if (!batch.hasMore) break;
        step += 1;
      }
      // The step rises only when more batches follow, so a value above 0 means there were at least
      // two and the exclusion check had earlier ids to work on.
      expect(step).toBeGreaterThan(0);
      // One step past the end must give an empty answer and not an error. With nothing excluded,
      // the emptiness is due to the step alone. This is asked for manga; the novel round leaves
      // `past` undefined and skips the check.
      const past = kind === 'manga' ? parsed(await wb.query$MangaRecommendations(gql, new wb.Options$Query$MangaRecommendations(new wb.Variables$Query$MangaRecommendations({ step: step + 1, exclude: [] })))).mangaRecommendations : undefined;
      if (past) expect([past.hasMore, past.sections]).toEqual([false, []]);
    }
    let cursor: number | null = 0;
    let batches = 0;
    while (cursor !== null) {
      // The type is written out because `cursor` feeds this query and is then assigned from its
      // result, a circle in which TypeScript cannot infer the type of `batch`.
      const batch: wb.Query$GalgameRecommendations$galgameRecommendations = parsed(await wb.query$GalgameRecommendations(gql, new wb.Options$Query$GalgameRecommendations(new wb.Variables$Query$GalgameRecommendations({ step: cursor })))).galgameRecommendations;
      expect(batch.sections.length).toBeGreaterThan(0);
      // The site names the next step itself, and null ends the loop.
      cursor = batch.nextCursor;
      batches += 1;
    }
    expect(batches).toBeGreaterThan(1);
  });

  it('MangaContents: signed out nothing is read; after SetMangaProgress to a last page the chapter and page show and the chapter is read', async () => {
    const manga = store().mangas.all()[0];
    const chapter = store().chaptersOf(manga.id)[1];
    // Takes the client as a parameter so that the same query can be asked signed out, as demo and
    // as demo-new.
    const contents = (gql: Awaited<ReturnType<typeof signedOut>>['gql']) => mr.query$MangaContents(gql, new mr.Options$Query$MangaContents(new mr.Variables$Query$MangaContents({ mangaId: String(manga.id) })));
    const out = parsed(await contents((await signedOut()).gql)).manga!;
    expect(out.chapters.map((c) => Number(c.id))).toEqual(ordered(store().chaptersOf(manga.id), (c) => c.ordinal, 'ASC'));
    expect([out.viewerProgress, out.viewerReadChapterIds]).toEqual([null, []]);

    const { gql } = await signedInAs('demo');
    // Pages count from 1, so a page equal to pageCount is the chapter's last.
    const set = parsed(await mr.mutate$SetMangaProgress(gql, new mr.Options$Mutation$SetMangaProgress(new mr.Variables$Mutation$SetMangaProgress({ mangaId: manga.id, chapterId: chapter.id, page: chapter.pageCount, durationMs: 4000 }))));
    // The mutation takes numeric ids but answers with strings, hence the conversion.
    expect([set.setMangaProgress.chapterId, set.setMangaProgress.page]).toEqual([String(chapter.id), chapter.pageCount]);
    const mine = parsed(await contents(gql)).manga!;
    expect([mine.viewerProgress?.chapterId, mine.viewerProgress?.page]).toEqual([String(chapter.id), chapter.pageCount]);
    expect(mine.viewerReadChapterIds).toEqual([String(chapter.id)]);
    const user = ref.site.store.users.all().find((u) => u.name === 'demo')!;
    // Comparing with a list of one also shows that a single report leaves a single log entry for
    // this user.
    expect(store().readingLog.where((e) => e.userId === user.id)).toEqual([expect.objectContaining({ workId: manga.id, durationMs: 4000, chapterId: chapter.id })]);
    // Other users see none of it.
    expect(parsed(await contents((await signedInAs('demo-new')).gql)).manga!.viewerReadChapterIds).toEqual([]);
  });

  it("the manifest's pages, neighbours, lock and progress page match the store, and each page decodes as the manifest says", async () => {
    // An ordinal above 1 is asked for so that another chapter precedes the locked one. The test
    // opens that earlier chapter and sees the locked one as its next neighbour.
    const locked = store().chapters.all().find((c) => !c.guestReadable && c.ordinal > 1)!;
    const list = store().chaptersOf(locked.mangaId);
    const before = list[list.findIndex((c) => c.id === locked.id) - 1];
    const manifest = async (clients: Awaited<ReturnType<typeof signedOut>>) =>
      parsed(await mr.query$MangaReaderManifest(clients.gql, new mr.Options$Query$MangaReaderManifest(new mr.Variables$Query$MangaReaderManifest({ mangaId: String(before.mangaId), chapterId: String(before.id) }))));
    const guest = await signedOut();
    const open = (await manifest(guest)).mangaReaderManifest!;
    expect(open.pages.map((p) => [Number(p.id), p.pageNumber, p.width, p.height])).toEqual(store().pagesOf(before.id).map((p) => [p.id, p.pageNumber, p.width, p.height]));
    // indexOf compares by identity, which works because `before` was taken from this same array.
    const at = list.indexOf(before);
    // A guest is told which chapter comes next and that it is locked, and has no progress. If
    // `before` heads the list, the previous id is expected to be null.
    expect([open.prevChapterId, open.nextChapterId, open.nextChapterLocked, open.progressPage]).toEqual([at > 0 ? String(list[at - 1].id) : null, String(locked.id), true, null]);

    const demo = await signedInAs('demo');
    parsed(await mr.mutate$SetMangaProgress(demo.gql, new mr.Options$Mutation$SetMangaProgress(new mr.Variables$Mutation$SetMangaProgress({ mangaId: before.mangaId, chapterId: before.id, page: 2 }))));
    const mine = (await manifest(demo)).mangaReaderManifest!;
    // The same chapter for a signed-in user: the next one is no longer locked, and the page just
    // saved comes back.
    expect([mine.nextChapterLocked, mine.progressPage]).toEqual([false, 2]);

    for (const page of open.pages.slice(0, 3)) {
      const answer = await guest.http.post(`/api/v3/reader/mangas/${before.mangaId}/chapters/${before.id}/pages/${page.id}/content`, undefined, { responseType: 'bytes', headers: { accept: 'application/octet-stream' } });
      const bytes = answer.body as Uint8Array;
      // The answer carries the image's own type, although the request accepts
      // application/octet-stream.
      expect(answer.headers['content-type']).toBe(page.mimeType);
      // Decoding shows that the bytes are a readable PNG, and its actual size must agree with the
      // size the manifest announced.
      const image = decode(bytes);
      expect([image.width, image.height]).toEqual([page.width, page.height]);
    }
  });
});

describe('refusals of the catalogue operations', { timeout: 60_000 }, () => {
  const manga = () => store().mangas.all()[0];
  const chapter = () => store().chaptersOf(manga().id)[0];
  // Builds a valid report for page 1 of the first chapter. The overrides are spread last, so each
  // case spoils one field and the refusal can be put down to that field.
  const progress = (over: Partial<{ mangaId: number; chapterId: number; page: number }>) =>
    new mr.Options$Mutation$SetMangaProgress(new mr.Variables$Mutation$SetMangaProgress({ mangaId: manga().id, chapterId: chapter().id, page: 1, ...over }));

  it('SetMangaProgress signed out fails once the refresh has failed', async () => {
    const { gql, refreshes } = await signedOut();
    const r = await mr.mutate$SetMangaProgress(gql, progress({}));
    expect(r.hasError).toBe(true);
    expect(r.data).toBeNull();
    expect(codesOf(r.error)).toEqual(['AUTH_UNAUTHENTICATED']);
    // The client tries one refresh after the refusal and, when that fails, hands the error to the
    // caller without going round again.
    expect(refreshes()).toBe(1);
  });

  // Valid pages run from 1 to pageCount, so a chapter of 20 pages must refuse both 0 and 21. The
  // third case names an existing chapter, but one that belongs to the second manga.
  it.each<[string, () => Partial<{ mangaId: number; chapterId: number; page: number }>]>([
    ['page 0', () => ({ page: 0 })],
    ['a page beyond the count', () => ({ page: chapter().pageCount + 1 })],
    ['a chapter of another manga', () => ({ chapterId: store().chaptersOf(store().mangas.all()[1].id)[0].id })],
  ])('SetMangaProgress with %s fails with COMMON_VALIDATION_FAILED and no data', async (_name, over) => {
    const { gql } = await signedInAs();
    const r = await mr.mutate$SetMangaProgress(gql, progress(over()));
    expect(codesOf(r.error)).toEqual(['COMMON_VALIDATION_FAILED']);
    expect(r.data).toBeNull();
  });

  it('the manifest of a chapter guests may not read refuses a signed-out viewer once the refresh has failed', async () => {
    const locked = store().chapters.all().find((c) => !c.guestReadable)!;
    const { gql, refreshes } = await signedOut();
    const r = await mr.query$MangaReaderManifest(gql, new mr.Options$Query$MangaReaderManifest(new mr.Variables$Query$MangaReaderManifest({ mangaId: String(locked.mangaId), chapterId: String(locked.id) })));
    expect([codesOf(r.error), refreshes()]).toEqual([['AUTH_UNAUTHENTICATED'], 1]);
    const demo = await signedInAs();
    const mine = parsed(await mr.query$MangaReaderManifest(demo.gql, new mr.Options$Query$MangaReaderManifest(new mr.Variables$Query$MangaReaderManifest({ mangaId: String(locked.mangaId), chapterId: String(locked.id) }))));
    // The same chapter opens in full for a signed-in user, which ties the refusal above to the
    // missing sign-in and not to the chapter.
    expect(mine.mangaReaderManifest?.pages).toHaveLength(locked.pageCount);
  });

  it.each([
    ['a malformed cursor', 'not-a-cursor'],
    ['a cursor of another list', 'foreign'],
  ])('a browse page after %s fails with COMMON_VALIDATION_FAILED', async (_name, kind) => {
    const { gql } = await signedOut();
    let after = kind;
    // "foreign" is a marker and not a cursor: a real one has to be fetched from the running site,
    // so it is swapped in here.
    if (kind === 'foreign') {
      // This cursor is genuine but comes from the list sorted by heat. The request below uses it
      // on the list sorted by rank, where it must be refused because a cursor belongs to the list
      // that issued it.
      const other = parsed(await wb.query$MangaBrowse(gql, new wb.Options$Query$MangaBrowse(new wb.Variables$Query$MangaBrowse({ filter: new Input$MangaBrowseFilter({}), sortField: 'HEAT', sortOrder: 'DESC' }))));
      after = other.mangas.pageInfo.endCursor!;
    }
    const r = await wb.query$MangaBrowse(gql, new wb.Options$Query$MangaBrowse(new wb.Variables$Query$MangaBrowse({ after, filter: new Input$MangaBrowseFilter({}), sortField: 'BANGUMI_RANK', sortOrder: 'ASC' })));
    expect(codesOf(r.error)).toEqual(['COMMON_VALIDATION_FAILED']);
  });

  it.each([0, 101])('a raw request with first %i fails with COMMON_VALIDATION_FAILED and no data', async (first) => {
    // Sent raw, so `first` reaches the site exactly as the case gives it.
    const body = await rawGql(ref.site, 'query($f: Int!) { mangas(first: $f, sortField: HEAT, sortOrder: DESC) { totalCount } }', { f: first });
    expect(body.errors?.map((e) => e.extensions?.code)).toEqual(['COMMON_VALIDATION_FAILED']);
    // A refused answer may carry null data or leave the key out; both count as no data.
    expect(body.data ?? null).toBeNull();
  });

  // "99999" is well formed but matches no row. A lenient number parser would read "1e3" as 1000
  // and " 1" as 1, so these two show that such spellings are not accepted as ids. The %j in the
  // title quotes the id, which makes the leading space visible.
  it.each(['99999', 'abc', '1e3', ' 1'])('the id %j gives null roots that decode', async (id) => {
    const { gql } = await signedOut();
    expect(parsed(await mr.query$MangaContents(gql, new mr.Options$Query$MangaContents(new mr.Variables$Query$MangaContents({ mangaId: id })))).manga).toBeNull();
    const m = parsed(await mr.query$MangaReaderManifest(gql, new mr.Options$Query$MangaReaderManifest(new mr.Variables$Query$MangaReaderManifest({ mangaId: id, chapterId: id }))));
    expect([m.mangaReaderManifest, m.manga]).toEqual([null, null]);
    expect(parsed(await query$GalgameDetail(gql, new Options$Query$GalgameDetail(new Variables$Query$GalgameDetail({ id })))).galgame).toBeNull();
    expect(parsed(await query$LightNovelDetail(gql, new Options$Query$LightNovelDetail(new Variables$Query$LightNovelDetail({ id })))).lightNovel).toBeNull();
    expect(parsed(await query$LightNovelVolumeDetail(gql, new Options$Query$LightNovelVolumeDetail(new Variables$Query$LightNovelVolumeDetail({ id })))).lightNovelVolume).toBeNull();
  });

  it('an expired token is never read as a guest: raw requests are refused, the client refreshes and reads the progress', async () => {
    const demo = await signedInAs('demo');
    const c = chapter();
    parsed(await mr.mutate$SetMangaProgress(demo.gql, progress({ page: 3 })));
    // Read before the expiry, so the test keeps hold of the very token that the site is about to
    // reject.
    const stale = (await demo.tokens.readAccessToken())!;
    await ref.site.controls.expireAccessTokens('demo');
    const raw = await rawGql(ref.site, 'query($id: ID!) { manga(id: $id) { viewerProgress { page } } }', { id: String(manga().id) }, stale);
    // The data key is missing altogether. Had the site treated the caller as a guest, there would
    // be data with a null viewerProgress and no error.
    expect([raw.errors?.map((e) => e.extensions?.code), raw.data]).toEqual([['AUTH_TOKEN_INVALID'], undefined]);
    const bytes = await fetch(`${ref.site.origin}/api/v3/reader/mangas/${manga().id}/chapters/${c.id}/pages/${store().pagesOf(c.id)[0].id}/content`, { method: 'POST', headers: { authorization: `Bearer ${stale}` } });
    expect(bytes.status).toBe(401);
    const again = parsed(await mr.query$MangaContents(demo.gql, new mr.Options$Query$MangaContents(new mr.Variables$Query$MangaContents({ mangaId: String(manga().id) }))));
    // Page 3 was saved before the expiry, and the client reads it back after one refresh that the
    // caller does not notice.
    expect(again.manga?.viewerProgress?.page).toBe(3);
    expect(demo.refreshes()).toBe(1);
  });

  // Each case gives a path, built when the test runs, and the code expected for it. In the second
  // the page exists but belongs to the manga's second chapter, while the path names the first.
  it.each<[string, () => string, string]>([
    ['a non-digit id', () => `/api/v3/reader/mangas/${manga().id}/chapters/x1/pages/1/content`, 'COMMON_NOT_FOUND'],
    ['a page of another chapter', () => `/api/v3/reader/mangas/${manga().id}/chapters/${chapter().id}/pages/${store().pagesOf(store().chaptersOf(manga().id)[1].id)[0].id}/content`, 'COMMON_NOT_FOUND'],
    [
      'a locked chapter, signed out',
      () => {
        const c = store().chapters.all().find((ch) => !ch.guestReadable)!;
        return `/api/v3/reader/mangas/${c.mangaId}/chapters/${c.id}/pages/${store().pagesOf(c.id)[0].id}/content`;
      },
      'AUTH_UNAUTHENTICATED',
    ],
  ])('page content for %s fails with the envelope code', async (_name, path, code) => {
    const { http } = await signedOut();
    // Turns the rejection into a value to inspect. A request that succeeds gives undefined, which
    // then fails the instance check instead of passing unnoticed.
    const e: unknown = await http.post(path(), undefined, { responseType: 'bytes' }).then(
      () => undefined,
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(HttpException);
    const failure = e as HttpException;
    // A bytes answer keeps its body as bytes, the failure envelope included.
    const envelope = failure.error instanceof KestroApiException ? { error: { code: failure.error.code } } : JSON.parse(new TextDecoder().decode(failure.response?.body as Uint8Array));
    // Status and code are compared as a pair: a missing sign-in is 401, and the two not-found
    // cases are 404.
    expect([failure.response?.status, envelope.error.code]).toEqual([code === 'AUTH_UNAUTHENTICATED' ? 401 : 404, code]);
  });
});
