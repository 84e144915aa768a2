/*
 * Checks how the manga detail query becomes a page, and how `copyWith` treats a rating. The
 * mapping tests run the real repository over a scripted GraphQL client: they start from a
 * generated fixture, overwrite a few values by path, and read the result of `getPage(3)`. The
 * failure test scripts answers without usable data, and the `copyWith` cases need no client.
 */
import { describe, expect, it } from 'vitest';
import { GqlOperationException } from '../../core/gql/gql-exceptions.ts';
import { MangaMyState, type MyMangaRate } from '../../domain/manga-detail.ts';
import { EmptyResultError } from '../gql/runtime/errors.ts';
import { withValue } from '../gql/testing/fixture.ts';
import { fixture$MangaDetail } from '../gql/testing/manga-detail.ts';
import type { JsonValue } from '../wire/index.ts';
import { MangaDetailRepository } from './manga-detail-repository.ts';
import { gqlAnswers, gqlHarness } from './testing/gql-harness.ts';

/**
 * Applies the changes from left to right, each on the result of the one before, so a later change
 * to the same path wins.
 */
const page = (...changes: [string, JsonValue][]) =>
  new MangaDetailRepository(gqlHarness({ MangaDetail: { data: changes.reduce((j, [p, v]) => withValue(j, p, v), fixture$MangaDetail()) } }).client).getPage(3);
const credit = (code: string, name: string, transName: string | null = null) => ({ id: '1', name, code, transName, __typename: 'MangaStaffCredit' });
const producer = (code: string, name: string) => ({ id: '2', name, code, __typename: 'MangaProducerCredit' });

describe('MangaDetailRepository.getPage', () => {
  it('sends the id and maps the detail, extras, rating and favourite', async () => {
    const { client, link } = gqlHarness({ MangaDetail: { data: fixture$MangaDetail() } });
    const result = await new MangaDetailRepository(client).getPage(3);
    expect(link.variablesOf('MangaDetail')).toStrictEqual([{ id: '3' }]);
    expect(result.detail).toMatchObject({ name: '星の旅', nameCn: '星之旅', serialState: 'serializing', summary: '巡游群星的旅行记录。', tags: [{ id: 9, name: 'Journey' }] });
    expect(result.detail.staff).toEqual([{ role: 'ART', name: 'Yamada' }]);
    expect(result.extras.characters[0]).toMatchObject({ id: 603, name: 'Luna', actor: undefined });
    expect(result.favorited).toBe(true);
  });

  // Columns are staff, producers, expected author and expected magazine. The repository passes on
  // just the credits, so the two names are derived by the detail object. AUTHOR and ORIGINAL_WORK
  // beat ART_BY even when listed after it, ART_BY counts when it stands alone, and of two MAGAZINE
  // producers the first, "m", is taken.
  it.each([
    ['an ART_BY before an AUTHOR gives the author', [credit('ART_BY', 'artist'), credit('AUTHOR', 'writer')], [], 'writer', undefined],
    ['ORIGINAL_WORK and ART_BY give the original work', [credit('ART_BY', 'artist'), credit('ORIGINAL_WORK', 'creator')], [], 'creator', undefined],
    ['no staff and producers give neither', [], [], undefined, undefined],
    ['a MAGAZINE producer is the magazine', [credit('ART_BY', 'artist')], [producer('PUBLISHER', 'p'), producer('MAGAZINE', 'm'), producer('MAGAZINE', 'n')], 'artist', 'm'],
  ])('%s', async (_, staff, producers, author, magazine) => {
    const { detail } = await page(['manga.staff', staff], ['manga.producers', producers]);
    expect([detail.author, detail.magazine]).toEqual([author, magazine]);
  });

  it('names staff with an empty transName by name, and gives no summary when both texts are empty', async () => {
    const { detail } = await page(['manga.staff', [credit('AUTHOR', '山田', '')]], ['manga.summaryCn', ''], ['manga.summary', '']);
    expect(detail.author).toBe('山田');
    expect(detail.summary).toBeUndefined();
  });

  // An unknown status must not cost the viewer the score and text. `toEqual` treats an undefined
  // `status` and an absent one alike.
  it('keeps a viewer rating of unknown status without a status', async () => {
    expect((await page(['manga.viewerRate.status', 'REREADING'])).myRate).toEqual({ isSpoiler: false, score: 8, content: 'Slow start, strong finish.', status: undefined });
  });

  // Three answers that could look the same to a user stay distinct errors: data with a null manga,
  // errors without data, and neither of them.
  it('fails a null manga with "manga 3 missing", errors-only as the operation error and {} as an empty result', async () => {
    await expect(page(['manga', null])).rejects.toThrow('manga 3 missing');
    await expect(new MangaDetailRepository(gqlHarness({ MangaDetail: gqlAnswers.errorsOnly('X') }).client).getPage(3)).rejects.toBeInstanceOf(GqlOperationException);
    await expect(new MangaDetailRepository(gqlHarness({ MangaDetail: gqlAnswers.empty() }).client).getPage(3)).rejects.toBeInstanceOf(EmptyResultError);
  });
});

describe('MangaMyState.copyWith', () => {
  const rate: MyMangaRate = { isSpoiler: false, score: 7, content: '', status: 'going' };
  it.each([
    ['clearRate with a rate gives none', { rate, clearRate: true }, undefined],
    ['a rate alone gives that rate', { rate }, rate],
    ['neither gives none', {}, undefined],
  ])('%s', (_, changes, expected) => {
    // The state starts with score 1, so a result with score 7 can only be the rating passed in,
    // and `toBe` demands that very object. The last row shows that leaving `rate` out does not
    // carry the old rating over.
    expect(new MangaMyState({ ...rate, score: 1 }).copyWith(changes).rate).toBe(expected);
  });
});
