/*
 * Checks that each InteractionsRepository call sends the right mutation with ids as text, and that
 * likes are read back from the answer. The harness is given an answer for the one operation a case
 * expects, and its link then shows the variables sent. A shared table of calls runs the two
 * failure cases over the whole repository.
 */
import { describe, expect, it } from 'vitest';
import { GqlOperationException } from '../../core/gql/gql-exceptions.ts';
import { LikeState } from '../../domain/interactions.ts';
import { EmptyResultError } from '../gql/runtime/errors.ts';
import { fixture$SetArticleLike, fixture$SetFollow, fixture$SetPostLike, fixture$SetRateLike } from '../gql/testing/interactions.ts';
import { InteractionsRepository } from './interactions-repository.ts';
import { gqlAnswers, gqlHarness, type GqlAnswer } from './testing/gql-harness.ts';

describe('InteractionsRepository', () => {
  // The const assertion keeps 'post' and 'article' as literal types, which likeContent needs for
  // its kind.
  it.each([
    ['post', 'SetPostLike', fixture$SetPostLike, new LikeState(true, 13)],
    ['article', 'SetArticleLike', fixture$SetArticleLike, new LikeState(true, 65)],
  ] as const)('likes a %s with %s and answers the like state', async (kind, operation, answer, state) => {
    const { client, link } = gqlHarness({ [operation]: { data: answer() } });
    expect(await new InteractionsRepository(client).likeContent(kind, 3, true)).toEqual(state);
    expect(link.variablesOf(operation)).toStrictEqual([{ id: '3', liked: true }]);
  });

  it('votes on a rating with its kind and both ids as text', async () => {
    // The answer says not liked with a count of 2, matching the withdrawn vote. Work 4 and rating
    // 5 differ so that swapped ids would show.
    const { client, link } = gqlHarness({ SetRateLike: { data: fixture$SetRateLike({ setRateLike: { likeCount: 2, viewerHasLiked: false } }) } });
    expect(await new InteractionsRepository(client).voteRate('manga', 4, 5, false)).toEqual(new LikeState(false, 2));
    expect(link.variablesOf('SetRateLike')).toStrictEqual([{ kind: 'MANGA', workId: '4', rateId: '5', liked: false }]);
  });

  it('follows a user and reads nothing of the answer', async () => {
    const { client, link } = gqlHarness({ SetFollow: { data: fixture$SetFollow() } });
    await expect(new InteractionsRepository(client).setFollow(9, true)).resolves.toBeUndefined();
    expect(link.variablesOf('SetFollow')).toStrictEqual([{ userId: '9', following: true }]);
  });

  // A new repository method needs a row here to be covered by the failure cases; setFollow is
  // included although it returns nothing.
  const calls: [string, string, (r: InteractionsRepository) => Promise<unknown>][] = [
    ['likeContent post', 'SetPostLike', (r) => r.likeContent('post', 3, true)],
    ['likeContent article', 'SetArticleLike', (r) => r.likeContent('article', 3, false)],
    ['voteRate', 'SetRateLike', (r) => r.voteRate('galgame', 4, 5, true)],
    ['setFollow', 'SetFollow', (r) => r.setFollow(9, false)],
  ];

  it.each(calls)('%s passes an errors-only result as the operation error and fails {} as an empty result', async (_, operation, call) => {
    // The catch turns a rejection into a plain value to inspect. A call that wrongly succeeds
    // yields its result instead, which is no instance of the expected error, so the test still
    // fails.
    const answered = (answer: GqlAnswer) => call(new InteractionsRepository(gqlHarness({ [operation]: answer }).client)).catch((e: unknown) => e);
    expect(await answered(gqlAnswers.errorsOnly('FORBIDDEN'))).toBeInstanceOf(GqlOperationException);
    expect(await answered(gqlAnswers.empty())).toBeInstanceOf(EmptyResultError);
  });
});
