/*
 * Runs the viewer-state repository against scripted GraphQL answers, one operation per work kind.
 * Each test starts from the complete fixtures, replaces one answer or one value inside it, and
 * checks the state that fetch returns or the error it rejects with. The cases separate a work
 * answered as null, which is a normal empty state, from an answer without data, which is a
 * failure.
 */
import { describe, expect, it } from 'vitest';
import type { GqlOperationException } from '../../core/gql/gql-exceptions.ts';
import { emptyWorkViewerState } from '../../domain/work-viewer-state.ts';
import type { WorkKind } from '../../domain/work.ts';
import { EmptyResultError } from '../gql/runtime/errors.ts';
import { withValue } from '../gql/testing/fixture.ts';
import { fixture$GalgameViewerState, fixture$LightNovelViewerState, fixture$MangaViewerState } from '../gql/testing/work-viewer-state.ts';
import { gqlAnswers, gqlHarness, type GqlScript } from './testing/gql-harness.ts';
import { WorkViewerStateRepository } from './work-viewer-state-repository.ts';

const all: GqlScript = {
  GalgameViewerState: { data: fixture$GalgameViewerState() },
  LightNovelViewerState: { data: fixture$LightNovelViewerState() },
  MangaViewerState: { data: fixture$MangaViewerState() },
};

function repo(script: GqlScript = {}) {
  // The later spread wins, so a script replaces the answers it names and leaves the other
  // operations on their fixtures.
  const gql = gqlHarness({ ...all, ...script });
  return { repository: new WorkViewerStateRepository(gql.client), gql };
}

/**
 * Copies a state's own fields into a plain object. toEqual treats a field holding undefined like
 * an absent one, so the undefined entries expected below also pass when the key is missing.
 */
const fields = (s: object) => ({ ...s });
/**
 * Each row holds the kind passed to fetch, the operation it must run and the root field of that
 * operation's answer.
 */
const kinds: [WorkKind, string, string][] = [
  ['galgame', 'GalgameViewerState', 'galgame'],
  ['lightNovel', 'LightNovelViewerState', 'lightNovel'],
  ['manga', 'MangaViewerState', 'manga'],
];
/**
 * A script for the galgame operation with one value of its fixture replaced at a dotted path, such
 * as 'galgame.viewerRate'.
 */
const galgameWith = (path: string, value: unknown) => ({ GalgameViewerState: { data: withValue(fixture$GalgameViewerState(), path, value as never) } });

describe('fetch', () => {
  it.each(kinds)('%s runs %s alone with the id as text', async (kind, operation) => {
    const { repository, gql } = repo();
    await repository.fetch(kind, 3);
    // The whole request list is compared, so a second request would fail the test as much as a
    // wrong operation would.
    expect(gql.requests.map((r) => [r.operationName, r.variables])).toEqual([[operation, { id: '3' }]]);
  });

  it('maps a rated, favourited work', async () => {
    expect(fields(await repo().repository.fetch('galgame', 11))).toEqual({
      favorited: true,
      rateId: 512,
      status: 'going',
      score: 8,
      content: 'Halfway through.',
      isSpoiler: false,
      average: 7.5,
      ratedCount: 120,
    });
  });

  it.each(kinds)('%s: a null root gives the empty state', async (kind, operation, root) => {
    const data = { [root]: null, __typename: 'Query' };
    const state = await repo({ [operation]: { data } }).repository.fetch(kind, 3);
    expect(fields(state)).toEqual(fields(emptyWorkViewerState));
    // Spells the values out, because the comparison above would still hold if the shared empty
    // state itself were wrong.
    expect([state.favorited, state.isSpoiler, state.rateId, state.average, state.ratedCount]).toEqual([false, false, undefined, undefined, undefined]);
  });

  it('gives a favourited but unrated work the statistics and no rating fields', async () => {
    const state = await repo(galgameWith('galgame.viewerRate', null)).repository.fetch('galgame', 11);
    expect(fields(state)).toEqual({
      favorited: true,
      rateId: undefined,
      status: undefined,
      score: undefined,
      content: undefined,
      isSpoiler: false,
      average: 7.5,
      ratedCount: 120,
    });
  });

  it.each([
    ['an unknown status', 'REREADING'],
    ['no status', null],
  ])('keeps the rest of a rating with %s', async (_, status) => {
    // The spoiler flag is set to true because false is also the value for a missing rating; only
    // true shows that the flag came from the rating.
    const base = withValue(withValue(fixture$GalgameViewerState(), 'galgame.viewerRate.status', status), 'galgame.viewerRate.isSpoiler', true);
    const state = await repo({ GalgameViewerState: { data: base } }).repository.fetch('galgame', 11);
    expect([state.status, state.rateId, state.score, state.content, state.isSpoiler]).toEqual([undefined, 512, 8, 'Halfway through.', true]);
  });

  it('keeps the rate id of a rating without a score', async () => {
    const state = await repo(galgameWith('galgame.viewerRate.score', null)).repository.fetch('galgame', 11);
    expect([state.rateId, state.score]).toEqual([512, undefined]);
  });

  it('gives a null average as none and keeps a rated count of 0', async () => {
    // 0 is falsy, so this fails if the count is ever defaulted by truthiness. The null average has
    // to come out as undefined.
    const state = await repo(galgameWith('galgame.rateStats', { average: null, ratedCount: 0, __typename: 'RateStats' })).repository.fetch('galgame', 11);
    expect([state.average, state.ratedCount]).toEqual([undefined, 0]);
  });
});

describe('failures', () => {
  it.each(kinds)('%s: errors only give the operation error, not the empty state; {} "empty result"', async (kind, operation) => {
    const e = await repo({ [operation]: gqlAnswers.errorsOnly('STATE_DOWN') })
      .repository.fetch(kind, 3)
      .catch((x: unknown) => x);
    // Had fetch resolved, `e` would be a state without graphqlErrors and this line would throw, so
    // the test cannot pass on a swallowed error.
    expect((e as GqlOperationException).graphqlErrors[0].extensions?.code).toBe('STATE_DOWN');
    await expect(repo({ [operation]: gqlAnswers.empty() }).repository.fetch(kind, 3)).rejects.toBeInstanceOf(EmptyResultError);
  });
});
