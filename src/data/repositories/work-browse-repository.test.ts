/*
 * Runs `WorkBrowseRepository` against scripted GraphQL answers and a fixed clock, with no server
 * involved. The first group checks the variables that each method sends, the second what the
 * answers become as cards, sections and pages, and the last how an answer with errors or without
 * data fails. Each test builds its own repository through `repo`, either on the full script or on
 * one holding a single altered operation. Altered answers start from a fixture in which
 * `withValue` replaces the value at a path. Some tests set the process time zone, since months and
 * years depend on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { FormatError } from '@kestro/platform/errors';
import type { GqlOperationException } from '../../core/gql/gql-exceptions.ts';
import { withValue } from '../gql/testing/fixture.ts';
import {
  fixture$GalgameBrowse,
  fixture$GalgameHome,
  fixture$GalgameRecommendations,
  fixture$MangaBrowse,
  fixture$MangaHome,
  fixture$MangaRecommendations,
  fixture$NovelBrowse,
  fixture$NovelHome,
  fixture$NovelRecommendations,
  galgameCard,
  mangaCard,
  novelCard,
} from '../gql/testing/work-browse.ts';
import { EmptyResultError } from '../gql/runtime/errors.ts';
import { WorkBrowseRepository } from './work-browse-repository.ts';
import { gqlAnswers, gqlHarness, type GqlScript } from './testing/gql-harness.ts';

/**
 * Read while the module loads, before any test assigns a zone of its own.
 */
const tz = process.env.TZ;
afterEach(() => {
  process.env.TZ = tz;
});

/**
 * Answers all nine operations, so a test that cares about only one of them can still call `repo()`
 * without a script.
 */
const all: GqlScript = {
  GalgameRecommendations: { data: fixture$GalgameRecommendations() },
  MangaRecommendations: { data: fixture$MangaRecommendations() },
  NovelRecommendations: { data: fixture$NovelRecommendations() },
  GalgameBrowse: { data: fixture$GalgameBrowse() },
  MangaBrowse: { data: fixture$MangaBrowse() },
  NovelBrowse: { data: fixture$NovelBrowse() },
  GalgameHome: { data: fixture$GalgameHome() },
  MangaHome: { data: fixture$MangaHome() },
  NovelHome: { data: fixture$NovelHome() },
};

/**
 * The default instant is noon UTC on 15 January 2026. So far from either end of the month, it is
 * January in every time zone, and the expected previous month 2025-12 does not depend on the
 * machine.
 */
function repo(script: GqlScript = all, now = Date.UTC(2026, 0, 15, 12)) {
  const gql = gqlHarness(script);
  return { repository: new WorkBrowseRepository(gql.client, new FakeClock(now)), gql };
}

/**
 * Lets a table row carry the method call itself, to be run later on a repository made inside the
 * test.
 */
type Call = (r: WorkBrowseRepository) => Promise<unknown>;

describe('variables', () => {
  // The expected objects hold more than the repository passes. `first: 24`, the `rail` sizes,
  // `readable: true`, `hasCover: true` and the sort of galgames and light novels are filled in by
  // the generated variable and filter classes. A row can therefore fail after a change to the
  // query's defaults with the repository untouched.
  it.each<[string, Call, string, object]>([
    ['galgame batch 0', (r) => r.galgameRecommendations(0), 'GalgameRecommendations', { step: 0 }],
    ['manga batch 0', (r) => r.recommendations(0), 'MangaRecommendations', { step: 0, exclude: [] }],
    ['manga batch 3', (r) => r.recommendations(3, { exclude: [5, 9] }), 'MangaRecommendations', { step: 3, exclude: [5, 9] }],
    ['novel batch 0', (r) => r.novelRecommendations(0), 'NovelRecommendations', { step: 0, exclude: [] }],
    ['novel batch 3', (r) => r.novelRecommendations(3, { exclude: [5, 9] }), 'NovelRecommendations', { step: 3, exclude: [5, 9] }],
    ['galgames of tag 12', (r) => r.galgames(12), 'GalgameBrowse', { first: 24, filter: { tagGroups: ['include.and.12'] }, sortField: 'RELEASE_DATE', sortOrder: 'DESC' }],
    ['galgames after a cursor', (r) => r.galgames(12, { after: 'c1' }), 'GalgameBrowse', { first: 24, after: 'c1', filter: { tagGroups: ['include.and.12'] }, sortField: 'RELEASE_DATE', sortOrder: 'DESC' }],
    ['mangas', (r) => r.mangas(), 'MangaBrowse', { first: 24, filter: { readable: true }, sortField: 'LATEST_CHAPTER', sortOrder: 'DESC' }],
    [
      'finished mangas of a genre and tag',
      (r) => r.mangas({ finishedOnly: true, genre: 'g', tagId: 7, sortField: 'HEAT', sortOrder: 'ASC' }),
      'MangaBrowse',
      { first: 24, filter: { genre: ['g'], readable: true, serialStatus: 'FINISHED', tagGroups: ['include.and.7'] }, sortField: 'HEAT', sortOrder: 'ASC' },
    ],
    ['light novels', (r) => r.lightNovels(), 'NovelBrowse', { first: 24, filter: { hasCover: true, readable: true }, sortField: 'VIEWS', sortOrder: 'DESC' }],
    [
      'finished light novels of a bunko',
      (r) => r.lightNovels({ bunkoId: 4, finishedOnly: true }),
      'NovelBrowse',
      { first: 24, filter: { bunkoId: 4, hasCover: true, novelStatus: 'FINISHED', readable: true }, sortField: 'VIEWS', sortOrder: 'DESC' },
    ],
    ['manga home', (r) => r.mangaHome(), 'MangaHome', { rail: 12 }],
    ['novel home', (r) => r.novelHome(), 'NovelHome', { rail: 12 }],
    ['galgame home in January 2026', (r) => r.galgameHome(), 'GalgameHome', { rail: 24, lastMonthFrom: '2025-12', lastMonthTo: '2025-12' }],
  ])('%s', async (_, call, operation, expected) => {
    const { repository, gql } = repo();
    await call(repository);
    // The list has exactly one entry, so this also proves that a method sends its operation once.
    expect(gql.link.variablesOf(operation)).toEqual([expected]);
  });

  // In the second row 16:30 UTC on 28 February is 00:30 on 1 March in Shanghai, eight hours ahead.
  // The month before is then February; reading the clock in UTC would give January instead.
  it.each([
    ['October 2025', Date.UTC(2025, 9, 15, 12), 'UTC', '2025-09'],
    ['the 1st of March in Shanghai, still February in UTC', Date.UTC(2026, 1, 28, 16, 30), 'Asia/Shanghai', '2026-02'],
  ])('the galgame home in %s asks the month before', async (_, now, zone, month) => {
    // The zone has to be set before the call, because the local month is worked out inside
    // `galgameHome`.
    process.env.TZ = zone;
    const { repository, gql } = repo(all, now);
    await repository.galgameHome();
    // Compares only the two months and lets the rail size pass, which the table above already
    // covers.
    expect(gql.link.variablesOf('GalgameHome')[0]).toMatchObject({ lastMonthFrom: month, lastMonthTo: month });
  });
});

describe('mapping', () => {
  // The step is the one asked for, while `hasMore` depends on the server's cursor alone. With that
  // cursor set to null the step stays 4 and only the flag changes.
  it('keeps the asked step of a galgame batch, with more while a cursor comes back', async () => {
    const batch = await repo().repository.galgameRecommendations(4);
    expect([batch.step, batch.hasMore]).toEqual([4, true]);
    const [section] = batch.sections;
    expect([section.kind, section.title, section.reason, section.items[0].text]).toEqual(['rail', '#Time loop', 'TAG', 'A summer that repeats.']);
    const last = await repo({ GalgameRecommendations: { data: withValue(fixture$GalgameRecommendations(), 'galgameRecommendations.nextCursor', null) } }).repository.galgameRecommendations(4);
    expect([last.step, last.hasMore]).toEqual([4, false]);
  });

  // CAROUSEL is not among the kinds the repository names, so it takes the fallback and becomes a
  // feature section, just as FEATURE does.
  it.each([
    ['GRID', 'grid'],
    ['RAIL', 'rail'],
    ['FEATURE', 'feature'],
    ['CAROUSEL', 'feature'],
  ])('section kind %s is %s; an untagged galgame section has no title, an unknown reason reads "$unknown"', async (kind, expected) => {
    let data = withValue(fixture$GalgameRecommendations(), 'galgameRecommendations.sections.0.kind', kind);
    // The repository copies the reason as it finds it, so the change from WEATHER to "$unknown"
    // does not come from its mapping code.
    data = withValue(withValue(data, 'galgameRecommendations.sections.0.tag', null), 'galgameRecommendations.sections.0.reason', 'WEATHER');
    const [section] = (await repo({ GalgameRecommendations: { data } }).repository.galgameRecommendations(0)).sections;
    expect([section.kind, section.title, section.reason]).toEqual([expected, undefined, '$unknown']);
  });

  // Here step and `hasMore` are both read from the answer, unlike the galgame batch, which repeats
  // the asked step and derives the flag from a cursor.
  it('takes the manga and light-novel batch step and sections as the server sends them', async () => {
    const { repository } = repo();
    const manga = await repository.recommendations(0);
    const novel = await repository.novelRecommendations(0);
    expect([manga.step, manga.hasMore, manga.sections[0].title, manga.sections[0].genre, manga.sections[0].items[0].text]).toEqual([
      0,
      true,
      'Fantasy journeys',
      'fantasy',
      'After the hero’s party.',
    ]);
    expect([novel.hasMore, novel.sections[0].kind, novel.sections[0].bunkoId]).toEqual([false, 'feature', 4]);
  });

  // The empty string is the row that matters: with `??` in place of the truth test, the card would
  // get an empty title instead of falling back to `name`.
  it.each([
    ['', 'Frieren 31'],
    [null, 'Frieren 31'],
    ['芙莉莲', '芙莉莲'],
  ])('a manga card with nameCn %j is titled %s', async (nameCn, title) => {
    const data = withValue(fixture$MangaBrowse(), 'mangas.edges.0.node.nameCn', nameCn);
    expect((await repo({ MangaBrowse: { data } }).repository.mangas()).items[0].work.title).toBe(title);
  });

  it('maps galgame cards: the title, the producer as byline, the date and its precision', async () => {
    // The tag id 1 has no bearing on the result, as the script answers by operation.
    const [a, b] = (await repo().repository.galgames(1)).items;
    expect([a.work.kind, a.work.id, a.work.title, a.work.byline, a.work.year, a.releaseDatePrecision, a.releaseDateTbd]).toEqual([
      'galgame',
      11,
      'Summer Pockets 11',
      'Key',
      2024,
      'day',
      false,
    ]);
    expect(b.work.cover?.src).toBeDefined();
    // `galgameCard` here builds a wire card for the fixture and is not the repository's mapper of
    // the same name. With every nullable field set to null, byline, year and cover must come out
    // undefined, while the precision is still mapped.
    const bare = { ...galgameCard('5'), producer: null, releaseDate: null, releaseDatePrecision: 'YEAR', cover: null };
    const data = withValue(fixture$GalgameBrowse(), 'galgames.edges', [{ node: bare, __typename: 'GalgameCardEdge' }]);
    const [c] = (await repo({ GalgameBrowse: { data } }).repository.galgames(1)).items;
    expect([c.work.byline, c.work.year, c.work.cover, c.releaseDatePrecision]).toEqual([undefined, undefined, undefined, 'year']);
  });

  it('reads the year as the server wrote it, and serial states by the exact rule', async () => {
    // Los Angeles is eight hours behind UTC in winter, so midnight UTC on 1 January 2021 is still
    // 16:00 on 31 December 2020 there. Only a year taken from the UTC fields gives 2021.
    process.env.TZ = 'America/Los_Angeles';
    // The three cards cover a known status, a status the domain does not know and a null one. The
    // last two must both give no serial state rather than an error.
    const novels = [
      { ...novelCard('1'), publicationDate: '2021-01-01T00:00:00Z', publicationStatus: 'COMPLETED' },
      { ...novelCard('2'), publicationStatus: 'ABANDONED' },
      { ...novelCard('3'), publicationStatus: null, author: null },
    ];
    const data = withValue(fixture$NovelBrowse(), 'lightNovels.edges', novels.map((node) => ({ node, __typename: 'LightNovelCardEdge' })));
    const items = (await repo({ NovelBrowse: { data } }).repository.lightNovels()).items;
    expect(items.map((n) => [n.work.year, n.serialState, n.author])).toEqual([
      [2021, 'finished', 'Hasekura Isuna'],
      [2006, undefined, 'Hasekura Isuna'],
      [2006, undefined, undefined],
    ]);
    const manga = { ...mangaCard('9'), publicationStatus: 'HIATUS', publicationDate: null };
    const m = withValue(fixture$MangaBrowse(), 'mangas.edges', [{ node: manga, __typename: 'MangaCardEdge' }]);
    const [card] = (await repo({ MangaBrowse: { data: m } }).repository.mangas()).items;
    // The chapter time is an instant and not a calendar date, so `toISOString` gives the same text
    // although the zone is still Los Angeles.
    expect([card.serialState, card.work.year, card.latestChapterAt?.toISOString()]).toEqual(['paused', undefined, '2024-06-01T08:00:00.000Z']);
  });

  it('pages carry the total and a cursor only while there is a next page', async () => {
    const page = await repo().repository.lightNovels();
    // The total of 48 comes from the server and has nothing to do with the two cards on the page.
    expect([page.total, page.nextCursor, page.items.length]).toEqual([48, 'Y3Vyc29yOjI0', 2]);
    // A cursor sent along with `hasNextPage: false` must not reach the caller, who would otherwise
    // ask for one more page.
    const data = withValue(fixture$NovelBrowse(), 'lightNovels.pageInfo', { hasNextPage: false, endCursor: 'stale', __typename: 'PageInfo' });
    expect((await repo({ NovelBrowse: { data } }).repository.lightNovels()).nextCursor).toBeUndefined();
  });

  // The ids differ from list to list, so two lists swapped in the mapping would show up here. Year
  // and month are 2024 and 5 although the clock stands in January 2026: they come from the answer.
  it('maps the homes from their aliased lists', async () => {
    const { repository } = repo();
    const g = await repository.galgameHome();
    const m = await repository.mangaHome();
    const n = await repository.novelHome();
    expect([g.year, g.month, g.thisMonth.map((c) => c.work.id), g.lastMonth.map((c) => c.work.id)]).toEqual([2024, 5, [11, 12], [13]]);
    expect([m.updated, m.hot, m.finished, m.acclaimed].map((l) => l.map((c) => c.work.id))).toEqual([[31, 32], [33], [34], [35]]);
    expect([n.hot, n.finished].map((l) => l.map((c) => c.work.id))).toEqual([[21, 22], [23]]);
  });

  // Only one card in one of the four lists is broken, and still no partial home is returned. The
  // bad card is not skipped either.
  it('fails the whole method on a card id that is not a number', async () => {
    const data = withValue(fixture$MangaHome(), 'hot.edges.0.node.id', 'x');
    await expect(repo({ MangaHome: { data } }).repository.mangaHome()).rejects.toBeInstanceOf(FormatError);
  });
});

describe('the shared failures', () => {
  // Has a row for each method that queries, since each unwraps its own result; a new method needs
  // a row of its own.
  it.each<[string, Call]>([
    ['GalgameRecommendations', (r) => r.galgameRecommendations(0)],
    ['MangaRecommendations', (r) => r.recommendations(0)],
    ['NovelRecommendations', (r) => r.novelRecommendations(0)],
    ['GalgameBrowse', (r) => r.galgames(1)],
    ['MangaBrowse', (r) => r.mangas()],
    ['NovelBrowse', (r) => r.lightNovels()],
    ['GalgameHome', (r) => r.galgameHome()],
    ['MangaHome', (r) => r.mangaHome()],
    ['NovelHome', (r) => r.novelHome()],
  ])('%s: errors only give the operation error, {} "empty result"', async (operation, call) => {
    // Catching turns the rejection into a value, so the code inside its error list can be read. If
    // the call succeeded by mistake, the next line would fail, as the result has no such list.
    const e = await call(repo({ [operation]: gqlAnswers.errorsOnly('BROWSE_DOWN') }).repository).catch((x: unknown) => x);
    expect((e as GqlOperationException).graphqlErrors[0].extensions?.code).toBe('BROWSE_DOWN');
    await expect(call(repo({ [operation]: gqlAnswers.empty() }).repository)).rejects.toBeInstanceOf(EmptyResultError);
  });
});
