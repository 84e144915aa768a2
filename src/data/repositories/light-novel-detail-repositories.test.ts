/*
 * Runs the two light-novel detail repositories against a GraphQL harness that answers from
 * fixtures. The happy-path tests use the untouched fixture and also check the variables sent. The
 * edge cases go through the series and volume helpers, which change a few paths of the fixture and
 * return the promise of the page, so that a test can await either a result or a rejection. The
 * last group checks that both repositories report a failed or empty GraphQL result in the same
 * way.
 */
import { FormatError } from '@kestro/platform/errors';
import { describe, expect, it } from 'vitest';
import { GqlOperationException } from '../../core/gql/gql-exceptions.ts';
import { EmptyResultError } from '../gql/runtime/errors.ts';
import { withValue } from '../gql/testing/fixture.ts';
import { fixture$LightNovelDetail } from '../gql/testing/light-novel-detail.ts';
import { fixture$LightNovelVolumeDetail } from '../gql/testing/light-novel-volume-detail.ts';
import type { JsonObject, JsonValue } from '../wire/index.ts';
import { LightNovelDetailRepository } from './light-novel-detail-repository.ts';
import { LightNovelVolumeDetailRepository } from './light-novel-volume-detail-repository.ts';
import { gqlAnswers, gqlHarness } from './testing/gql-harness.ts';

/**
 * Changes are applied from left to right, each on the result of the one before, so a later path
 * may point into a value that an earlier change put there.
 */
const edit = (json: JsonObject, changes: [string, JsonValue][]) => changes.reduce((j, [path, value]) => withValue(j, path, value), json);
/**
 * The asked id stays 21 whatever the changes do to the response, which is why the error for a null
 * light novel can name 21.
 */
const series = (...changes: [string, JsonValue][]) => new LightNovelDetailRepository(gqlHarness({ LightNovelDetail: { data: edit(fixture$LightNovelDetail(), changes) } }).client).getPage(21);
const volume = (...changes: [string, JsonValue][]) =>
  new LightNovelVolumeDetailRepository(gqlHarness({ LightNovelVolumeDetail: { data: edit(fixture$LightNovelVolumeDetail(), changes) } }).client).getPage(2101);

/**
 * The role is in code, and personId is a number, unlike the string id of the credit itself.
 */
const person = (code: string, name: string, transName: string | null = null) => ({ id: '1', personId: 302, code, name, transName, __typename: 'LightNovelPersonCredit' });
const vol = (id: string) => ({ id, label: null, extra: false, name: `v${id}`, readable: true, cover: null, __typename: 'LightNovelVolume' });

describe('LightNovelDetailRepository.getPage', () => {
  it('sends the id and maps the series with its volumes, progress and extras', async () => {
    const { client, link } = gqlHarness({ LightNovelDetail: { data: fixture$LightNovelDetail() } });
    const page = await new LightNovelDetailRepository(client).getPage(21);
    // The numeric id 21 has to leave as the string '21', the form in which GraphQL ids are sent.
    expect(link.variablesOf('LightNovelDetail')).toStrictEqual([{ id: '21' }]);
    expect(page.detail).toMatchObject({ id: 21, name: '狼と香辛料', serialState: 'serializing', summary: '行商人罗伦斯与贤狼赫萝的旅程。', author: 'Hasekura Isuna' });
    expect(page.detail.volumes.map((v) => [v.id, v.label, v.extra, v.publicationDate?.getFullYear()])).toEqual([
      [2101, '1', false, 2006],
      [2102, 'SS', true, 2008],
    ]);
    expect(page.progress.continueEntry).toMatchObject({ volumeId: 2101, percentage: 42.5, currentChapterTitle: 'Chapter 3' });
    expect(page.extras.characters[0]).toMatchObject({ id: 602, name: 'Holo', actor: undefined });
    expect(page.myRate?.status).toBe('completed');
  });

  it('gives the empty progress without viewer progress', async () => {
    const page = await series(['lightNovel.viewerReadingProgress', null]);
    expect([page.progress.entries, page.progress.continueVolumeId]).toEqual([[], undefined]);
  });

  // A bad continue volume costs only the shortcut to it, while a bad entry id fails the whole
  // page, because an entry without its volume could not be matched to anything.
  it('reads the continue volume leniently and the entries strictly', async () => {
    const page = await series(['lightNovel.viewerReadingProgress.continueVolumeId', 'x']);
    expect(page.progress.continueVolumeId).toBeUndefined();
    expect(page.progress.entries).toHaveLength(1);
    await expect(series(['lightNovel.viewerReadingProgress.entries.0.volumeId', 'x'])).rejects.toBeInstanceOf(FormatError);
  });

  // The author is the first credit whose code is exactly AUTHOR. Its name is the translated one
  // unless that is null or empty, so '' falls back to the original name.
  it.each([
    ['no AUTHOR credit gives none', [person('ILLUSTRATOR', 'a')], undefined],
    ['two give the first', [person('AUTHOR', 'a'), person('AUTHOR', 'b')], 'a'],
    ['a lower-case credit does not match', [person('author', 'a')], undefined],
    ['an empty transName names by name', [person('AUTHOR', '支倉凍砂', '')], '支倉凍砂'],
  ])('author: %s', async (_, people, author) => {
    expect((await series(['lightNovel.people', people])).detail.author).toBe(author);
  });

  it.each([
    ['an empty summaryCn gives the summary', '', '原文', '原文'],
    ['both empty give none', '', '', undefined],
  ])('summary: %s', async (_, summaryCn, summary, expected) => {
    expect((await series(['lightNovel.summaryCn', summaryCn], ['lightNovel.summary', summary])).detail.summary).toBe(expected);
  });

  it('fails a null light novel with "light novel 21 missing"', async () => {
    await expect(series(['lightNovel', null])).rejects.toThrow('light novel 21 missing');
  });
});

describe('LightNovelVolumeDetailRepository.getPage', () => {
  it('sends the id and maps the volume with its series, rating and progress', async () => {
    const { client, link } = gqlHarness({ LightNovelVolumeDetail: { data: fixture$LightNovelVolumeDetail() } });
    const page = await new LightNovelVolumeDetailRepository(client).getPage(2101);
    expect(link.variablesOf('LightNovelVolumeDetail')).toStrictEqual([{ id: '2101' }]);
    expect(page.detail).toMatchObject({ id: 2101, isbn: '9784840233020', pages: 336, priceAmount: 630, summary: '丰收之神赫萝出现在行商人罗伦斯的马车上。', series: { id: 21 } });
    expect(page.myRate).toEqual({ isSpoiler: false, score: 9, content: 'A fine start.' });
    expect(page.progress).toMatchObject({ volumeId: 2101, percentage: 42.5 });
  });

  // The index is the position of the volume in the list of its series, counted from 0. For id 2 in
  // the list 1, 2, 3 that is index 1 with 3 as the next. A volume not in the list has index -1,
  // and then adding one would wrongly offer the first volume as the next, so none is expected.
  it.each([
    ['second of three', '2', 1, '3'],
    ['last', '3', 2, undefined],
    ['missing from its own list', '9', -1, undefined],
  ])('a volume %s has index %i and the right next', async (_, id, index, next) => {
    const page = await volume(['lightNovelVolume.id', id], ['lightNovelVolume.series.volumes', [vol('1'), vol('2'), vol('3')]]);
    expect(page.detail.index).toBe(index);
    // The absent case is kept apart because Number(undefined) is NaN, which would not equal the
    // undefined of a missing next volume.
    expect(page.detail.next?.id).toBe(next === undefined ? undefined : Number(next));
  });

  // A viewer who has neither rated nor started the volume is a normal case, so null becomes
  // undefined here instead of failing the page.
  it('leaves rating and progress absent when the viewer has neither', async () => {
    const page = await volume(['lightNovelVolume.viewerRate', null], ['lightNovelVolume.viewerProgress', null]);
    expect([page.myRate, page.progress]).toEqual([undefined, undefined]);
  });

  it('fails a null volume with "light novel volume 2101 missing"', async () => {
    await expect(volume(['lightNovelVolume', null])).rejects.toThrow('light novel volume 2101 missing');
  });
});

describe('light-novel detail failures', () => {
  // The id does not matter here, since both results fail before there is any data to map. A result
  // with only errors keeps its operation error, and one with neither data nor errors gets an error
  // type of its own, so callers can tell the two apart.
  it.each([
    ['LightNovelDetail', (c: ReturnType<typeof gqlHarness>['client']) => new LightNovelDetailRepository(c).getPage(1)],
    ['LightNovelVolumeDetail', (c: ReturnType<typeof gqlHarness>['client']) => new LightNovelVolumeDetailRepository(c).getPage(1)],
  ])('%s passes an errors-only result as the operation error and fails {} as an empty result', async (operation, call) => {
    await expect(call(gqlHarness({ [operation]: gqlAnswers.errorsOnly('X') }).client)).rejects.toBeInstanceOf(GqlOperationException);
    await expect(call(gqlHarness({ [operation]: gqlAnswers.empty() }).client)).rejects.toBeInstanceOf(EmptyResultError);
  });
});
