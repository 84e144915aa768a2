/*
 * Runs ShelfRepository against a scripted GraphQL link and checks the shelf, the starters and
 * hiding a work, in both directions: variables sent and domain objects returned. As repo lays a
 * test's script over working default answers, a test overrides a single operation, mostly through
 * shelfOf or startersOf, which put changed items into a fixture. The groups also fix which odd
 * input is tolerated, such as an unknown item type or a missing first chapter, and which fails the
 * whole call, such as an id that is not an integer. The last group runs the three methods against
 * an answer with errors only and against an empty one.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '@kestro/platform/errors';
import type { GqlOperationException } from '../../core/gql/gql-exceptions.ts';
import { MangaShelfEntry, NovelShelfEntry } from '../../domain/shelf.ts';
import type { WorkKind } from '../../domain/work.ts';
import { EmptyResultError } from '../gql/runtime/errors.ts';
import { withoutKey, withValue } from '../gql/testing/fixture.ts';
import { fixture$HideShelfItem, fixture$Shelf, fixture$ShelfStarters, mangaShelfItem, novelShelfItem } from '../gql/testing/shelf.ts';
import type { JsonObject } from '../wire/index.ts';
import { ShelfRepository } from './shelf-repository.ts';
import { gqlAnswers, gqlHarness, type GqlScript } from './testing/gql-harness.ts';

const all: GqlScript = {
  Shelf: { data: fixture$Shelf() },
  ShelfStarters: { data: fixture$ShelfStarters() },
  HideShelfItem: { data: fixture$HideShelfItem() },
};

/**
 * The test's script is spread last and so wins over the default answer of the same operation. The
 * harness is returned too, for reading the sent variables from gql.link.
 */
function repo(script: GqlScript = {}) {
  const gql = gqlHarness({ ...all, ...script });
  return { repository: new ShelfRepository(gql.client), gql };
}

/**
 * Replaces the list of items and keeps the fixture's statistics, which the empty shelf test relies
 * on. The cast to never lets plain objects through whatever type withValue asks for.
 */
const shelfOf = (items: readonly object[]) => ({ Shelf: { data: withValue(fixture$Shelf(), 'shelf', items as never) } });
/**
 * The overrides come last, so a test states just the fields that matter to it and the rest stays a
 * valid item.
 */
const manga = (over: object = {}) => ({ ...mangaShelfItem(), ...over });
const novel = (over: object = {}) => ({ ...novelShelfItem(), ...over });

describe('shelf', () => {
  it('asks for 50 items', async () => {
    const { repository, gql } = repo();
    await repository.shelf();
    expect(gql.link.variablesOf('Shelf')).toEqual([{ first: 50 }]);
  });

  it('keeps manga and light-novel items in server order and drops any other type', async () => {
    // An item type that the repository has no entry class for. It sits between two known ones, so
    // the test also shows that dropping it does not disturb the order of its neighbours.
    const other = { id: 'GAME:1', workId: 1, title: 'g', lastRead: '2024-06-01T00:00:00.000Z', cover: null, __typename: 'GalgameShelfItem' };
    const shelf = await repo(shelfOf([novel(), other, manga()])).repository.shelf();
    expect(shelf.entries.map((e) => [e.constructor, e.id, e.work.kind, e.work.id])).toEqual([
      [NovelShelfEntry, 'NOVEL:21', 'lightNovel', 21],
      [MangaShelfEntry, 'MANGA:3', 'manga', 3],
    ]);
  });

  it('maps a manga item in full', async () => {
    const [e] = (await repo().repository.shelf()).entries as [MangaShelfEntry];
    expect([e.work.title, e.work.cover?.src, e.work.byline, e.work.year, e.lastRead.toISOString()]).toEqual([
      '星の旅',
      'https://img.example/cover-3.webp',
      undefined,
      undefined,
      '2024-06-02T21:15:00.000Z',
    ]);
    // hasUpdate is the opposite of the wire's isLatest, and the ids come out as numbers.
    expect([e.currentChapterId, e.currentChapterIndex, e.totalChapters, e.hasUpdate, e.isFinished, e.currentUnit]).toEqual([8, 1, 40, true, false, 'chapter']);
    // The chapter number stays text, '2', while the volume number and the ordinal are numbers.
    expect([e.currentChapterNumber, e.currentVolumeNumber, e.currentChapterTitle, e.currentOrdinal, e.firstChapterId]).toEqual(['2', 1, 'Chapter 2', 2, 7]);
  });

  it('maps a light-novel item in full', async () => {
    // The fixture's shelf holds the manga item first and the light novel second, hence the skipped
    // element.
    const [, e] = (await repo().repository.shelf()).entries as [MangaShelfEntry, NovelShelfEntry];
    expect([e.currentVolumeId, e.percentage, e.isFinished, e.currentVolumeNumber, e.currentVolumeTitle, e.currentVolumeCover?.src]).toEqual([
      2101,
      42.5,
      false,
      1,
      '狼と香辛料 I',
      'https://img.example/cover-2101.webp',
    ]);
  });

  it.each([
    [false, true],
    [true, false],
  ])('isLatest %s gives hasUpdate %s', async (isLatest, hasUpdate) => {
    const [e] = (await repo(shelfOf([manga({ isLatest })])).repository.shelf()).entries as [MangaShelfEntry];
    expect(e.hasUpdate).toBe(hasUpdate);
  });

  // VOLUME and EXTRA have units of their own; the other three rows pin the fallback to chapter.
  it.each([
    ['VOLUME', 'volume'],
    ['EXTRA', 'extra'],
    ['SERIALIZATION', 'chapter'],
    ['ONESHOT', 'chapter'],
    ['SPECIAL', 'chapter'],
  ])('chapter type %s is the unit %s', async (type, unit) => {
    const [e] = (await repo(shelfOf([manga({ currentChapterType: type })])).repository.shelf()).entries as [MangaShelfEntry];
    expect(e.currentUnit).toBe(unit);
  });

  it('leaves an absent first chapter absent', async () => {
    const [nullId] = (await repo(shelfOf([manga({ firstChapterId: null })])).repository.shelf()).entries as [MangaShelfEntry];
    // Here the key is missing altogether, while the item above has it with null; both must end as
    // undefined and not as a failed id.
    const [noKey] = (await repo({ Shelf: { data: withoutKey(fixture$Shelf(), 'shelf.0.firstChapterId') } }).repository.shelf()).entries as [MangaShelfEntry];
    const [twelve] = (await repo(shelfOf([manga({ firstChapterId: '12' })])).repository.shelf()).entries as [MangaShelfEntry];
    expect([nullId.firstChapterId, noKey.firstChapterId, twelve.firstChapterId]).toEqual([undefined, undefined, 12]);
  });

  it('labels the current chapter with its unit, number and ordinal', async () => {
    // The first item has ordinal 1 and its label shows no ordinal. The second keeps the ordinal of
    // the default item, 2, which appears in brackets after volume 3.
    const [chapter, volume] = (await repo(shelfOf([manga({ currentChapterOrdinal: 1 }), manga({ currentChapterType: 'VOLUME', currentVolumeNumber: 3 })])).repository.shelf())
      .entries as MangaShelfEntry[];
    expect([chapter.currentLabel, volume.currentLabel]).toEqual(['第 2 话', '第 3 卷（2）']);
  });

  it.each([
    ['a current chapter id', [manga({ currentChapterId: 'x' })]],
    ['a first chapter id', [manga({ firstChapterId: '1.5' })]],
    ['a current volume id', [manga(), novel({ currentVolumeId: 'x' })]],
  ])('fails the whole call with a format error for %s that is not an integer', async (_, items) => {
    // One bad id rejects the whole shelf; the entry is not dropped the way an unknown type is. In
    // the last row a good manga item comes before the broken novel, and it does not save the call.
    await expect(repo(shelfOf(items)).repository.shelf()).rejects.toBeInstanceOf(FormatError);
  });

  it('reads the times as milliseconds and gives light novels no chapter counts', async () => {
    const stats = {
      streakDays: 4,
      manga: { readingCount: 1, finishedCount: 2, weekChapters: 3, totalChapters: 9, weekReadTime: 90, totalReadTime: 1000, __typename: 'MangaShelfStats' },
      novel: { readingCount: 1, finishedCount: 2, weekReadTime: 45, totalReadTime: 2000, __typename: 'NovelShelfStats' },
      __typename: 'ShelfStats',
    };
    const { stats: s } = await repo({ Shelf: { data: fixture$Shelf({ stats }) } }).repository.shelf();
    // The times pass through unscaled, so 90 stays 90. The wire's novel statistics have no chapter
    // fields, and the domain object gets 0 for both.
    expect([s.streakDays, { ...s.manga }, { ...s.novel }]).toEqual([
      4,
      { weekReadTime: 90, totalReadTime: 1000, weekChapters: 3, totalChapters: 9 },
      { weekReadTime: 45, totalReadTime: 2000, weekChapters: 0, totalChapters: 0 },
    ]);
  });

  it('is empty with no entries, whatever the statistics', async () => {
    // The fixture's statistics are still there, with a streak of 5 days, so emptiness must follow
    // from the entries alone.
    const shelf = await repo(shelfOf([])).repository.shelf();
    expect([shelf.isEmpty, shelf.stats.streakDays, shelf.mangas.isEmpty, shelf.novels.isEmpty]).toEqual([true, 5, true, true]);
  });

  it('splits each kind into reading and finished in shelf order', async () => {
    // Kinds and states alternate, so each of the four lists must pick exactly one id: A and C are
    // manga, B and D light novels, and B and C are finished.
    const items = [
      manga({ id: 'A', isFinished: false }),
      novel({ id: 'B', isFinished: true }),
      manga({ id: 'C', isFinished: true }),
      novel({ id: 'D', isFinished: false }),
    ];
    const shelf = await repo(shelfOf(items)).repository.shelf();
    const ids = (es: readonly { id: string }[]) => es.map((e) => e.id);
    expect([ids(shelf.mangas.reading), ids(shelf.mangas.finished), ids(shelf.novels.reading), ids(shelf.novels.finished)]).toEqual([['A'], ['C'], ['D'], ['B']]);
  });
});

describe('starters', () => {
  // Takes the first manga node of the fixture as the base and lays the overrides over it. The cast
  // spells out just the path that is read here.
  const node = (over: object) => ({ ...(fixture$ShelfStarters() as { mangas: { edges: { node: object }[] } }).mangas.edges[0].node, ...over });
  // Replaces the manga edges only; the light novels keep the fixture's answer, so tests that use
  // this look at mangas.
  const startersOf = (...nodes: object[]) => ({
    ShelfStarters: { data: withValue(fixture$ShelfStarters(), 'mangas.edges', nodes.map((n) => ({ node: n, __typename: 'MangaCardEdge' }) as unknown as JsonObject)) },
  });

  it('asks for 12 of each and maps both kinds', async () => {
    const { repository, gql } = repo();
    const s = await repository.starters();
    expect(gql.link.variablesOf('ShelfStarters')).toEqual([{ first: 12 }]);
    expect(s.mangas.map((w) => [w.kind, w.id, w.title, w.year, w.byline, w.cover?.src])).toEqual([['manga', 31, '葬送的芙莉莲', 2020, undefined, 'https://img.example/cover-31.webp']]);
    expect(s.novels.map((w) => [w.kind, w.id, w.title, w.year, w.byline])).toEqual([['lightNovel', 21, '狼与香辛料', 2006, undefined]]);
    expect(s.isEmpty).toBe(false);
  });

  // Null and the empty text fall back to the original name, but two blanks are kept as the title:
  // nothing is trimmed.
  it.each([
    ['absent', null, 'Frieren'],
    ['empty', '', 'Frieren'],
    ['blanks', '  ', '  '],
  ])('a Chinese name that is %s (%j) gives the title %j', async (_, nameCn, title) => {
    const [w] = (await repo(startersOf(node({ nameCn }))).repository.starters()).mangas;
    expect(w.title).toBe(title);
  });

  // The last row is midnight UTC on 1 January. Read in local time on a machine west of UTC it
  // would give 2020, so the expected 2021 must not depend on the time zone.
  it.each([
    [null, undefined],
    ['2021-07-01T00:00:00.000', 2021],
    ['2021-01-01T00:00:00.000Z', 2021],
  ])('publication date %j gives the year %j', async (publicationDate, year) => {
    const [w] = (await repo(startersOf(node({ publicationDate }))).repository.starters()).mangas;
    expect(w.year).toBe(year);
  });

  it('fails the whole call with a format error for a starter id that is not an integer', async () => {
    // The first starter is valid and the second is not, yet nothing is returned: a bad id is not
    // skipped.
    await expect(repo(startersOf(node({ id: '31' }), node({ id: 'x' }))).repository.starters()).rejects.toBeInstanceOf(FormatError);
  });
});

describe('hide', () => {
  // The shelf has two kinds on the wire, so everything but manga goes out as NOVEL, galgame
  // included.
  it.each<[WorkKind, string]>([
    ['galgame', 'NOVEL'],
    ['lightNovel', 'NOVEL'],
    ['manga', 'MANGA'],
  ])('%s sends %s with the work id as an integer', async (kind, shelfKind) => {
    const { repository, gql } = repo();
    await repository.hide(kind, 21);
    expect(gql.link.variablesOf('HideShelfItem')).toEqual([{ kind: shelfKind, workId: 21 }]);
  });

  it('completes when the server answers false', async () => {
    // A false answer is not an error: the promise still fulfils, with undefined.
    await expect(repo({ HideShelfItem: { data: fixture$HideShelfItem({ hideShelfItem: false }) } }).repository.hide('manga', 1)).resolves.toBeUndefined();
  });
});

describe('failures', () => {
  // The operation name in each row is also the key of the script, so it must match the operation
  // that the call beside it sends.
  it.each<[string, (r: ShelfRepository) => Promise<unknown>]>([
    ['Shelf', (r) => r.shelf()],
    ['ShelfStarters', (r) => r.starters()],
    ['HideShelfItem', (r) => r.hide('manga', 1)],
  ])('%s: errors only give the operation error, {} "empty result"', async (operation, call) => {
    // Catching the rejection as a value lets the next line read the server's error code from it.
    const e = await call(repo({ [operation]: gqlAnswers.errorsOnly('SHELF_DOWN') }).repository).catch((x: unknown) => x);
    expect((e as GqlOperationException).graphqlErrors[0].extensions?.code).toBe('SHELF_DOWN');
    await expect(call(repo({ [operation]: gqlAnswers.empty() }).repository)).rejects.toBeInstanceOf(EmptyResultError);
  });
});
