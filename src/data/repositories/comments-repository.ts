// Comment threads: liking and reporting a comment. The like store patches its
// state first and takes the answer of `vote` as the final one.
import type { CommentReportReason } from '../../domain/comment.ts';
import type { KestroGqlClient } from '../../core/gql/kestro-gql-client.ts';
import { mutate$ReportComment, mutate$SetCommentLike, Options$Mutation$ReportComment, Options$Mutation$SetCommentLike, Variables$Mutation$ReportComment, Variables$Mutation$SetCommentLike } from '../gql/comments.ts';
import { unwrapResult } from '../gql/runtime/unwrap.ts';
import { Input$ReportCommentInput, Input$SetCommentLikeInput, type Enum$ReportReason } from '../gql/schema.ts';
import { gqlRepositoryEntry } from './repository-entry.ts';

/** The answer of a comment like. */
export interface CommentVote {
  readonly likeCount: number;
  readonly liked: boolean;
}

const reportReasons: Readonly<Record<CommentReportReason, Enum$ReportReason>> = {
  spam: 'SPAM',
  inappropriate: 'INAPPROPRIATE',
  harassment: 'HARASSMENT',
  other: 'OTHER',
};

export class CommentsRepository {
  constructor(readonly client: KestroGqlClient) {}

  async report(commentId: number, reason: CommentReportReason): Promise<void> {
    const input = new Input$ReportCommentInput({ commentId, reason: reportReasons[reason] });
    unwrapResult(await mutate$ReportComment(this.client, new Options$Mutation$ReportComment(new Variables$Mutation$ReportComment({ input }))));
  }

  async vote(commentId: number, on: boolean): Promise<CommentVote> {
    const input = new Input$SetCommentLikeInput({ commentId, on });
    const { setCommentLike } = unwrapResult(await mutate$SetCommentLike(this.client, new Options$Mutation$SetCommentLike(new Variables$Mutation$SetCommentLike({ input }))));
    return { likeCount: setCommentLike.likeCount, liked: setCommentLike.viewerHasLiked };
  }
}

export const commentsRepositoryProvider = gqlRepositoryEntry('commentsRepositoryProvider', (client) => new CommentsRepository(client));
