import { describe, expect, it } from 'vitest';
import { GqlOperationException } from '../../core/gql/gql-exceptions.ts';
import { CommentReportReason } from '../../domain/comment.ts';
import { EmptyResultError } from '../gql/runtime/errors.ts';
import { fixture$ReportComment, fixture$SetCommentLike } from '../gql/testing/comments.ts';
import { CommentsRepository } from './comments-repository.ts';
import { gqlAnswers, gqlHarness, type GqlAnswer } from './testing/gql-harness.ts';

describe('CommentsRepository', () => {
  it('reports with SPAM, INAPPROPRIATE, HARASSMENT and OTHER for the four reasons', async () => {
    const { client, link } = gqlHarness({ ReportComment: { data: fixture$ReportComment() } });
    const repository = new CommentsRepository(client);
    for (const reason of CommentReportReason.values) await repository.report(5, reason);
    expect(link.variablesOf('ReportComment').map((v) => v.input)).toStrictEqual(['SPAM', 'INAPPROPRIATE', 'HARASSMENT', 'OTHER'].map((reason) => ({ commentId: 5, reason })));
  });

  it('votes with the comment id and on, and answers the like count and state', async () => {
    const { client, link } = gqlHarness({ SetCommentLike: { data: fixture$SetCommentLike() } });
    expect(await new CommentsRepository(client).vote(5, true)).toEqual({ likeCount: 5, liked: true });
    expect(link.variablesOf('SetCommentLike')).toStrictEqual([{ input: { commentId: 5, on: true } }]);
  });

  it.each([
    ['report', 'ReportComment', (r: CommentsRepository) => r.report(5, 'other')],
    ['vote', 'SetCommentLike', (r: CommentsRepository) => r.vote(5, false)],
  ])('%s passes an errors-only result as the operation error and fails {} as an empty result', async (_, operation, call) => {
    const answered = (answer: GqlAnswer) => call(new CommentsRepository(gqlHarness({ [operation]: answer }).client)).catch((e: unknown) => e);
    expect(await answered(gqlAnswers.errorsOnly('FORBIDDEN'))).toBeInstanceOf(GqlOperationException);
    expect(await answered(gqlAnswers.empty())).toBeInstanceOf(EmptyResultError);
  });
});
