/*
 * Checks the two rating repositories against a GraphQL client whose answers are set per operation
 * name. Each test builds a harness, calls one repository method, then looks at the variables the
 * link recorded, at the mapped result or at the error. Fixtures supply complete answers, and
 * withValue changes one path in them to reach a null or last-page case. The closing groups cover
 * the peak of the score counts and the failures that the four repository calls have in common.
 */
import { describe, expect, it } from 'vitest';
import { GqlOperationException } from '../../core/gql/gql-exceptions.ts';
import { ScoreCount, WorkRateStats } from '../../domain/work-rate.ts';
import { EmptyResultError } from '../gql/runtime/errors.ts';
import { withValue } from '../gql/testing/fixture.ts';
import { fixture$ClearRate, fixture$RateDetail, fixture$SaveRate } from '../gql/testing/rates.ts';
import { fixture$GalgameRates, fixture$MangaRates, fixture$NovelRates } from '../gql/testing/work-rates.ts';
import { MissingObjectError } from './missing-object.ts';
import { RatesRepository } from './rates-repository.ts';
import { gqlAnswers, gqlHarness, type GqlAnswer } from './testing/gql-harness.ts';
import { WorkRatesRepository } from './work-rates-repository.ts';

describe('RatesRepository', () => {
  it('reads a volume rating as its light novel with the dimensions in order', async () => {
    const { client, link } = gqlHarness({ RateDetail: { data: fixture$RateDetail() } });
    const detail = await new RatesRepository(client).getDetail('lightNovelVolume', 3, 5);
    // Ids are passed as numbers but must reach the wire as strings. The strict comparison also
    // refuses extra keys, even undefined ones.
    expect(link.variablesOf('RateDetail')).toStrictEqual([{ kind: 'LIGHT_NOVEL_VOLUME', workId: '3', rateId: '5' }]);
    // The work is described by the answer and not by the request: volume 3 was asked for, yet the
    // id is the fixture's 11, and the kind changes from volume to light novel.
    expect(detail.work).toMatchObject({ kind: 'lightNovel', id: 11, title: 'Summer Pockets', byline: 'Key', year: 2018 });
    expect(detail.dimensions.map((d) => [d.key, d.score])).toEqual([
      ['story', 9],
      ['music', 10],
    ]);
    expect(detail).toMatchObject({ score: 9, isSpoiler: true, likeCount: 3, author: { id: 42 } });
  });

  it.each([
    ['rate', 'rate 5 missing'],
    ['rate.work', 'rate 5 has no work'],
  ])('fails when %s is null', async (path, message) => {
    // One path is nulled per case, so the two errors stay distinct: no rating at all, or a rating
    // whose work is null. Both messages name rate id 5, not work id 3.
    const { client } = gqlHarness({ RateDetail: { data: withValue(fixture$RateDetail(), path, null) } });
    // The catch turns the rejection into a value. If the call succeeded, error would be the rating
    // detail and the instance check below would fail.
    const error = await new RatesRepository(client).getDetail('galgame', 3, 5).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingObjectError);
    expect((error as Error).message).toBe(message);
  });

  // The score of 0 guards against a truthiness test in upsertRate, which would drop it, as it
  // would isSpoiler: false in the last case. The cases also show rate being sent as score and the
  // status in its wire spelling.
  it.each([
    ['only a status', { status: 'onHold' }, { status: 'ON_HOLD' }],
    ['a score of 0', { rate: 0 }, { score: 0 }],
    ['all four', { rate: 8, status: 'completed', content: '好', isSpoiler: false }, { content: '好', isSpoiler: false, score: 8, status: 'COMPLETED' }],
  ] as const)('upsertRate with %s sends only those keys', async (_, changes, input) => {
    const { client, link } = gqlHarness({ SaveRate: { data: fixture$SaveRate() } });
    await new RatesRepository(client).upsertRate('manga', 4, changes);
    expect(link.variablesOf('SaveRate')).toStrictEqual([{ kind: 'MANGA', workId: '4', input }]);
  });

  it('withdrawRate sends the kind and the work id', async () => {
    const { client, link } = gqlHarness({ ClearRate: { data: fixture$ClearRate() } });
    await new RatesRepository(client).withdrawRate('galgame', 11);
    expect(link.variablesOf('ClearRate')).toStrictEqual([{ kind: 'GALGAME', workId: '11' }]);
  });
});

describe('WorkRatesRepository.list', () => {
  // Both light-novel kinds share the NovelRates query, and the id 7 is sent unchanged for each of
  // them.
  it.each([
    ['manga', 'MangaRates', fixture$MangaRates],
    ['galgame', 'GalgameRates', fixture$GalgameRates],
    ['lightNovel', 'NovelRates', fixture$NovelRates],
    ['lightNovelVolume', 'NovelRates', fixture$NovelRates],
  ] as const)('runs the query of %s with the given id, HOT or NEW, 20 a page and "after" only when given', async (kind, operation, answer) => {
    const { client, link } = gqlHarness({ [operation]: { data: answer() } });
    const repository = new WorkRatesRepository(client);
    const slice = await repository.list(kind, 7, 'hot');
    await repository.list(kind, 7, 'latest', { after: 'c1' });
    // The first entry has no after key at all. The strict comparison would fail on after:
    // undefined, so the key has to be left out and not merely unset.
    expect(link.variablesOf(operation)).toStrictEqual([
      { id: '7', first: 20, sort: 'HOT' },
      { id: '7', first: 20, after: 'c1', sort: 'NEW' },
    ]);
    expect(slice.total).toBe(41);
    expect(slice.nextCursor).toBe('cmF0ZToyMA==');
    expect(slice.items.map((r) => [r.rateId, r.score, r.author?.id])).toEqual([
      [501, 9, 42],
      [502, 6, 43],
    ]);
  });

  it.each([
    ['manga', 'MangaRates', fixture$MangaRates, 'manga', 'manga not found'],
    ['galgame', 'GalgameRates', fixture$GalgameRates, 'galgame', 'galgame not found'],
    ['lightNovelVolume', 'NovelRates', fixture$NovelRates, 'lightNovel', 'light novel not found'],
  ] as const)('fails a null %s with its message', async (kind, operation, answer, root, message) => {
    // Here root is the answer's top-level field, which differs from the kind for volumes:
    // lightNovelVolume reads lightNovel, and so fails with the light novel message.
    const { client } = gqlHarness({ [operation]: { data: withValue(answer(), root, null) } });
    await expect(new WorkRatesRepository(client).list(kind, 7, 'hot')).rejects.toThrow(message);
  });

  it('gives the last page no next cursor whatever endCursor says', async () => {
    // Only hasNextPage is changed. The same fixture yields a cursor in the list test above, so an
    // undefined cursor here must come from that flag.
    const { client } = gqlHarness({ GalgameRates: { data: withValue(fixture$GalgameRates(), 'galgame.rates.pageInfo.hasNextPage', false) } });
    expect((await new WorkRatesRepository(client).list('galgame', 11, 'hot')).nextCursor).toBeUndefined();
  });
});

describe('the rating statistics', () => {
  it.each([
    [[], 0],
    [[0, 0], 0],
    [[3, 7, 2], 7],
  ])('peakCount of the counts %j is %i', (counts, peak) => {
    // Each count is paired with a score starting at 1, so 3, 7, 2 become the counts of scores 1, 2
    // and 3. The peak is the largest count, 7, not the score 2 that holds it. An empty list must
    // give 0, where a bare Math.max() would give -Infinity.
    expect(new WorkRateStats(counts.map((c, i) => new ScoreCount(i + 1, c)), 12, undefined).peakCount).toBe(peak);
  });
});

describe('rating failures', () => {
  // Each row names the method, the operation to answer and the call itself, so a new repository
  // method joins the shared failure checks by adding a row.
  const calls: [string, string, (client: ReturnType<typeof gqlHarness>['client']) => Promise<unknown>][] = [
    ['getDetail', 'RateDetail', (c) => new RatesRepository(c).getDetail('galgame', 1, 2)],
    ['upsertRate', 'SaveRate', (c) => new RatesRepository(c).upsertRate('galgame', 1, { rate: 5 })],
    ['withdrawRate', 'ClearRate', (c) => new RatesRepository(c).withdrawRate('galgame', 1)],
    ['list', 'MangaRates', (c) => new WorkRatesRepository(c).list('manga', 1, 'hot')],
  ];

  it.each(calls)('%s passes an errors-only result as the operation error and fails {} as an empty result', async (_, operation, call) => {
    // Builds a new harness for each answer, so the two checks do not share a client. A call that
    // wrongly succeeds returns its value, which then fails the instance check.
    const answered = (answer: GqlAnswer) => call(gqlHarness({ [operation]: answer }).client).catch((e: unknown) => e);
    expect(await answered(gqlAnswers.errorsOnly('FORBIDDEN'))).toBeInstanceOf(GqlOperationException);
    expect(await answered(gqlAnswers.empty())).toBeInstanceOf(EmptyResultError);
  });
});
