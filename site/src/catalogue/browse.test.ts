/*
 * Tests catalogue browsing mostly through GraphQL requests to a test site, with the store's own
 * rows as the source of the expected answers. Sorting and filtering are worked out a second time
 * here in plain code and compared with what the server lists. The ordering and tag-group helpers
 * are also called directly on small inputs. Dates depend on the site clock, so the tests that rely
 * on them set it before they query or read rows.
 */
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../testing/with-test-site.ts';
import type { GalgameRow, LightNovelRow, MangaRow } from '../seed/catalogue-rows.ts';
import { sortRows, tagGroupsTest } from './browse.ts';

const ref = withTestSite();

async function gql(query: string, variables: Record<string, unknown> = {}, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${ref.site.origin}/graphql`, { method: 'POST', headers, body: JSON.stringify({ query, variables }) });
  // The HTTP status is not looked at: a refused query still answers a body, and callers read data
  // or errors from it.
  return (await res.json()) as { data?: Record<string, unknown> | null; errors?: { extensions?: { code?: string } }[] };
}
/**
 * Gives undefined when the body has no errors, so a query that wrongly succeeds fails the
 * comparison with a list of codes.
 */
const codes = (b: { errors?: { extensions?: { code?: string } }[] }) => b.errors?.map((e) => e.extensions?.code);

describe('dated facts follow the site clock', () => {
  it("a start in any month finds the reference month's releases in the current month", async () => {
    ref.site.controls.clock({ now: Date.parse('2025-06-15T04:00:00Z') });
    const june = (await gql('{ galgameMonthReleases { year month items { id releaseDate } } }')).data!.galgameMonthReleases as { items: { id: string; releaseDate: string }[] };
    ref.site.controls.clock({ now: Date.parse('2027-01-20T04:00:00Z') });
    const later = (await gql('{ galgameMonthReleases { year month items { id releaseDate } } }')).data!.galgameMonthReleases as { year: number; month: number; items: { id: string; releaseDate: string }[] };
    expect([later.year, later.month]).toEqual([2027, 1]);
    // The ids are compared in order, so the move to another month must neither drop, add nor
    // reorder a release.
    expect(later.items.map((i) => i.id)).toEqual(june.items.map((i) => i.id));
    expect(later.items.every((i) => i.releaseDate.startsWith('2027-01-'))).toBe(true);
    // Cutting the first eight characters leaves the day: "2025-06-15" and "2027-01-15" both give
    // "15". Only the year and month may differ between the two answers.
    expect(later.items.map((i) => i.releaseDate.slice(8))).toEqual(june.items.map((i) => i.releaseDate.slice(8)));
  });

  it("the reading log's day is the site zone's", async () => {
    // 16:30 UTC on 30 June is already 1 July in the site's zone, so the log's day and the UTC
    // updatedAt fall on different dates.
    ref.site.controls.clock({ now: Date.parse('2025-06-30T16:30:00Z') });
    const token = (await ref.site.controls.issueAccessToken('demo-new')).access_token;
    // The manga id is taken from the chapter's row, so the two ids sent in the mutation belong
    // together.
    const chapter = ref.site.store.chapters.get(1)!;
    const body = await gql(`mutation { setMangaProgress(input: { mangaId: ${chapter.mangaId}, chapterId: 1, page: 1, durationMs: 1500 }) { page updatedAt } }`, {}, token);
    expect(body.data).toEqual({ setMangaProgress: { page: 1, updatedAt: '2025-06-30T16:30:00.000Z' } });
    // The whole log is compared, so this must be its only entry. Its chapterId is null although
    // the mutation named chapter 1.
    expect(ref.site.store.readingLog.all().map((e) => [e.day, e.durationMs, e.chapterId])).toEqual([['2025-07-01', 1500, null]]);
  });
});

describe('browse filters', () => {
  it.each([
    ['releaseFrom that is not a month', '{ galgames(first: 5, filter: { releaseFrom: "2025-13" }, sortField: TITLE, sortOrder: ASC) { totalCount } }'],
    ['a release period that is neither a year nor a month', '{ galgames(first: 5, filter: { releasePeriods: ["spring"] }, sortField: TITLE, sortOrder: ASC) { totalCount } }'],
    ['a tag group of another form', '{ mangas(first: 5, filter: { tagGroups: ["7"] }, sortField: HEAT, sortOrder: DESC) { totalCount } }'],
    ['a negative recommendation step', '{ mangaRecommendations(step: -1) { step } }'],
  ])('refuse %s with COMMON_VALIDATION_FAILED', async (_name, query) => {
    // Exactly one error is expected, with this code; a second error would fail the test too.
    expect(codes(await gql(query))).toEqual(['COMMON_VALIDATION_FAILED']);
  });

  it('take whole months, both ends inclusive, and years or months as release periods', async () => {
    ref.site.controls.clock({ now: Date.parse('2025-06-15T04:00:00Z') });
    const count = async (filter: string) =>
      ((await gql(`{ galgames(first: 1, filter: ${filter}, sortField: RELEASE_DATE, sortOrder: DESC) { totalCount } }`)).data!.galgames as { totalCount: number }).totalCount;
    const rows = ref.site.store.galgames.all();
    // A row dated only to the year is left out, even if its stored date begins with one of the
    // months. The year period below counts such rows, because there just the year has to match.
    const inMonths = (...months: string[]) => rows.filter((g) => g.releaseDatePrecision !== 'YEAR' && months.some((m) => g.releaseDate?.startsWith(m))).length;
    expect(await count('{ releaseFrom: "2025-05", releaseTo: "2025-06" }')).toBe(inMonths('2025-05', '2025-06'));
    // A range whose start lies after its end matches nothing; it is neither swapped nor refused.
    expect(await count('{ releaseFrom: "2025-06", releaseTo: "2025-05" }')).toBe(0);
    expect(await count('{ releasePeriods: ["2024"] }')).toBe(rows.filter((g) => g.releaseDate?.startsWith('2024-')).length);
    // The clock stands in June 2025, so this needs releases that are still to come.
    expect(await count('{ releasePeriods: ["2026"] }')).toBeGreaterThan(0);
  });
});

describe('the browse order and tag groups', () => {
  it('put works without a value last in both orders and settle ties by row id', () => {
    const rows = [
      { id: 1, k: 5 },
      { id: 2, k: null },
      { id: 3, k: 5 },
      { id: 4, k: 9 },
    ];
    // Rows 1 and 3 tie on 5, so ascending gives 1, 3 and descending 3, 1. Row 2 has no value and
    // stays last both times.
    expect(sortRows(rows, (r) => r.k, 'ASC').map((r) => r.id)).toEqual([1, 3, 4, 2]);
    expect(sortRows(rows, (r) => r.k, 'DESC').map((r) => r.id)).toEqual([4, 3, 1, 2]);
  });

  it.each<[string[], number[], boolean]>([
    [['include.and.1.2'], [1, 2, 3], true],
    [['include.and.1.2'], [1, 3], false],
    [['include.or.1.2'], [2], true],
    [['include.and.1', 'include.or.4.5'], [1, 4], true],
    [['include.and.1', 'include.or.4.5'], [1], false],
  ])('%j on tags %j: %s', (groups, tags, matches) => {
    // Every group must hold. Tags 1 and 4 meet "and.1" and also "or.4.5"; tag 1 alone meets the
    // first group but not the second.
    expect(tagGroupsTest(groups)(tags)).toBe(matches);
  });
});

type Key = number | string | null;
/** By the key, works without one last, the row id settling ties in the direction of the order. */
function ordered<R extends { id: number }>(rows: readonly R[], key: (r: R) => Key, order: 'ASC' | 'DESC'): number[] {
  const sign = order === 'ASC' ? 1 : -1;
  // Sorts a copy, because sort works in place and would reorder the array the caller passed in.
  return [...rows]
    .sort((a, b) => {
      const ka = key(a);
      const kb = key(b);
      // Two nulls are equal here as well, so works without a value are ordered among themselves by
      // id, in the direction of the order.
      if (ka === kb) return (a.id - b.id) * sign;
      // Not multiplied by sign: that would bring the works without a value to the front in
      // descending order.
      if (ka === null) return 1;
      if (kb === null) return -1;
      return (ka < kb ? -1 : 1) * sign;
    })
    .map((r) => r.id);
}

describe('every sort field in both orders', () => {
  // Reads the site when a key is computed, not while the table of cases is being built.
  const latest = (m: MangaRow) => ref.site.store.latestChapterMs(m.id);
  const table: [string, string, (r: never) => Key][] = [
    ['galgames', 'CREATED_AT', (g: GalgameRow) => g.createdAt],
    ['galgames', 'RELEASE_DATE', (g: GalgameRow) => g.releaseDate],
    ['galgames', 'REVISED_AT', (g: GalgameRow) => g.revisedAt],
    ['galgames', 'TITLE', (g: GalgameRow) => g.transTitle ?? g.originTitle],
    ['galgames', 'VIEWS', (g: GalgameRow) => g.views],
    ['mangas', 'BANGUMI_RANK', (m: MangaRow) => m.rank],
    ['mangas', 'HEAT', (m: MangaRow) => m.heat],
    ['mangas', 'LATEST_CHAPTER', (m: MangaRow) => latest(m)],
    ['mangas', 'PUBLICATION_DATE', (m: MangaRow) => m.publicationDate],
    ['lightNovels', 'CREATED_AT', (n: LightNovelRow) => n.createdAt],
    ['lightNovels', 'DOWNLOAD_TIMES', (n: LightNovelRow) => n.downloads],
    ['lightNovels', 'PUBLICATION_DATE', (n: LightNovelRow) => n.publicationDate],
    ['lightNovels', 'READ_TIMES', (n: LightNovelRow) => n.reads],
    ['lightNovels', 'VIEWS', (n: LightNovelRow) => n.views],
  ];
  // Fourteen list and field pairs, each in two orders, make 28 cases.
  it.each(table.flatMap(([list, field, key]) => (['ASC', 'DESC'] as const).map((order) => [list, field, order, key] as const)))(
    '%s by %s %s pages through the whole list in that order',
    async (list, field, order, key) => {
      ref.site.controls.clock({ now: Date.parse('2025-06-15T04:00:00Z') });
      const rows = (ref.site.store as unknown as Record<string, { all(): readonly { id: number }[] }>)[list].all();
      const ids: number[] = [];
      let after: string | null = null;
      for (;;) {
        // A null cursor asks for the first page. Each later request passes the endCursor of the
        // page before, and the loop ends when the server reports no next page.
        const body = await gql(`query($a: String) { ${list}(first: 40, after: $a, sortField: ${field}, sortOrder: ${order}) { totalCount pageInfo { hasNextPage endCursor } edges { node { id } } } }`, { a: after });
        const page = body.data![list] as { totalCount: number; pageInfo: { hasNextPage: boolean; endCursor: string | null }; edges: { node: { id: string } }[] };
        // The total counts the whole list, so it must be the same on every page and not shrink as
        // the cursor advances.
        expect(page.totalCount).toBe(rows.length);
        ids.push(...page.edges.map((e) => Number(e.node.id)));
        if (!page.pageInfo.hasNextPage) break;
        after = page.pageInfo.endCursor;
      }
      // Comparing the joined pages with the full order also catches a work repeated or skipped at
      // a page boundary, which can happen where ties straddle it.
      expect(ids).toEqual(ordered(rows, key as (r: { id: number }) => Key, order));
      // The order is visible: it is neither the id order nor its reverse.
      const byId = rows.map((r) => r.id);
      expect(ids).not.toEqual(byId);
      expect(ids).not.toEqual([...byId].reverse());
      // Some works share a value, so that the id must settle them.
      const values = rows.map((r) => (key as (r: { id: number }) => Key)(r));
      if (['CREATED_AT', 'TITLE', 'VIEWS', 'HEAT', 'DOWNLOAD_TIMES', 'READ_TIMES'].includes(field)) expect(new Set(values).size).toBeLessThan(values.length);
    },
  );
});

describe('every manga and light-novel filter field', () => {
  const store = () => ref.site.store;
  const year = (d: string | null) => (d === null ? null : Number(d.slice(0, 4)));
  // A manga counts as readable once it has a chapter; a light novel needs at least one volume that
  // is itself marked readable.
  const readableManga = (m: MangaRow) => store().chaptersOf(m.id).length > 0;
  const readableNovel = (n: LightNovelRow) => store().volumesOf(n.id).some((v) => v.readable);
  it.each<[string, string, string, (r: never) => boolean]>([
    ['mangas', 'HEAT', '{ audience: SEINEN }', (m: MangaRow) => m.audience === 'SEINEN'],
    ['mangas', 'HEAT', '{ decade: EARLIER }', (m: MangaRow) => year(m.publicationDate)! < 2000],
    ['mangas', 'HEAT', '{ decade: D2010S }', (m: MangaRow) => year(m.publicationDate)! >= 2010 && year(m.publicationDate)! < 2020],
    ['mangas', 'HEAT', '{ region: CJK }', (m: MangaRow) => ['CN', 'JP', 'KR'].includes(m.region)],
    ['mangas', 'HEAT', '{ region: OTHER }', (m: MangaRow) => m.region === 'OTHER'],
    ['mangas', 'HEAT', '{ released: false }', (m: MangaRow) => !m.released],
    ['mangas', 'HEAT', '{ readable: false }', (m: MangaRow) => !readableManga(m)],
    ['mangas', 'HEAT', '{ serialStatus: PAUSED, genre: ["日常"] }', (m: MangaRow) => m.serialStatus === 'PAUSED' && m.genres.includes('日常')],
    ['mangas', 'HEAT', '{ tagGroups: ["include.or.1.2"] }', (m: MangaRow) => m.tagIds.includes(1) || m.tagIds.includes(2)],
    ['lightNovels', 'VIEWS', '{ bunkoId: 2 }', (n: LightNovelRow) => n.imprintId === 2],
    ['lightNovels', 'VIEWS', '{ hasCover: false }', (n: LightNovelRow) => n.coverId === null],
    ['lightNovels', 'VIEWS', '{ readable: false }', (n: LightNovelRow) => !readableNovel(n)],
    ['lightNovels', 'VIEWS', '{ novelStatus: ABANDONED, genre: ["恋爱"] }', (n: LightNovelRow) => n.novelStatus === 'ABANDONED' && n.genres.includes('恋爱')],
  ])('%s with %s %s list exactly the matching works', async (list, field, filter, test) => {
    ref.site.controls.clock({ now: Date.parse('2025-06-15T04:00:00Z') });
    // One request without a cursor, so a case works only while its matches fit into 100 entries.
    const body = await gql(`{ ${list}(first: 100, filter: ${filter}, sortField: ${field}, sortOrder: DESC) { totalCount edges { node { id } } } }`);
    const page = body.data![list] as { totalCount: number; edges: { node: { id: string } }[] };
    const rows = (store() as unknown as Record<string, { all(): readonly { id: number }[] }>)[list].all();
    const expected = rows.filter((r) => (test as (r: { id: number }) => boolean)(r)).map((r) => r.id);
    // Guards against an empty pass: if no row matched, an empty answer would satisfy the
    // comparisons below.
    expect(expected.length).toBeGreaterThan(0);
    // Only membership matters here, so the answer is put into id order. The expected ids keep the
    // order of the store's rows, which therefore has to be ascending by id.
    expect(page.edges.map((e) => Number(e.node.id)).sort((a, b) => a - b)).toEqual(expected);
    expect(page.totalCount).toBe(expected.length);
  });
});
