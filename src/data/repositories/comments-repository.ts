// Comment threads: a target's top-level comments with a preview of their
// replies, one comment's replies, writing a comment or a reply with a rich-text
// body, stickers and pictures, liking and reporting a comment. The like store
// patches its state first and takes the answer of `vote` as the final one.
import { Comment, type CommentReportReason, type CommentSort, type CommentsPage, type CommentTargetKind } from '../../domain/comment.ts';
import { ImageRef } from '../../domain/media.ts';
import type { KestroGqlClient } from '../../core/gql/kestro-gql-client.ts';
import { resolveMediaUrl } from '../../core/net/media-url.ts';
import {
  type Fragment$CommentNode,
  mutate$CreateComment,
  mutate$ReportComment,
  mutate$SetCommentLike,
  Options$Mutation$CreateComment,
  Options$Mutation$ReportComment,
  Options$Mutation$SetCommentLike,
  Options$Query$CommentReplies,
  Options$Query$CommentThread,
  query$CommentReplies,
  query$CommentThread,
  Variables$Mutation$CreateComment,
  Variables$Mutation$ReportComment,
  Variables$Mutation$SetCommentLike,
  Variables$Query$CommentReplies,
  Variables$Query$CommentThread,
} from '../gql/comments.ts';
import { unwrapResult } from '../gql/runtime/unwrap.ts';
import {
  type Enum$CommentSort,
  type Enum$CommentTargetType,
  type Enum$ReportReason,
  Input$CommentAttachmentInput,
  Input$CreateCommentInput,
  Input$ReportCommentInput,
  Input$SetCommentLikeInput,
} from '../gql/schema.ts';
import type { JsonObject } from '../wire/index.ts';
import { gqlId, idFromGql } from './ids.ts';
import { MissingObjectError } from './missing-object.ts';
import { gqlRepositoryEntry, repositoryEntry } from './repository-entry.ts';
import { quietGqlClientProvider } from '../../app/client-entries.ts';
import { contentJson, emojiSets, entitySummaries } from './rich-content.ts';
import { mapGqlUser } from './wire-mappers.ts';

/** The answer of a comment like. */
export interface CommentVote {
  readonly likeCount: number;
  readonly liked: boolean;
}

/** What a new comment or reply is made of, besides its target. */
export interface NewComment {
  /** The body in the editor's document format. */
  readonly document: JsonObject;
  /** Uploaded pictures, in the order they are shown. */
  readonly pictureIds?: readonly number[];
  /** The top-level comment a reply belongs to. */
  readonly parentId?: number;
  /** The reply being answered, for a reply to a reply. */
  readonly replyToCommentId?: number;
  /** Sticker code to image path, for the stickers the body uses. */
  readonly stickerSrcs?: ReadonlyMap<string, string>;
}

const targetTypes: Readonly<Record<CommentTargetKind, Enum$CommentTargetType>> = {
  post: 'POST',
  article: 'ARTICLE',
  galgameRate: 'GALGAME_RATE',
  lightNovelRate: 'LIGHT_NOVEL_RATE',
  lightNovelVolumeRate: 'LIGHT_NOVEL_VOLUME_RATE',
  mangaRate: 'MANGA_RATE',
};

const sorts: Readonly<Record<CommentSort, Enum$CommentSort>> = { hot: 'HOT', timeDesc: 'TIME_DESC' };

const reportReasons: Readonly<Record<CommentReportReason, Enum$ReportReason>> = {
  spam: 'SPAM',
  inappropriate: 'INAPPROPRIATE',
  harassment: 'HARASSMENT',
  other: 'OTHER',
};

const cursorArg = (cursor: string | undefined) => (cursor === undefined ? {} : { after: cursor });

export class CommentsRepository {
  constructor(readonly client: KestroGqlClient) {}

  /** A page of the target's top-level comments, each with the server's preview of its replies. */
  async list(kind: CommentTargetKind, targetId: number, sort: CommentSort, options: { cursor?: string } = {}): Promise<CommentsPage> {
    const variables = new Variables$Query$CommentThread({ targetType: targetTypes[kind], targetId: gqlId(targetId), sort: sorts[sort], ...cursorArg(options.cursor) });
    const { commentThread } = unwrapResult(await query$CommentThread(this.client, new Options$Query$CommentThread(variables)));
    if (!commentThread) throw MissingObjectError.of('comment thread', targetId);
    const { comments } = commentThread;
    const stickers = emojiSets(comments.emojiSets);
    return {
      items: comments.edges.map((e) => mapNode(e.node, stickers, e.node.replyPreview)),
      total: commentThread.commentCount,
      endCursor: comments.pageInfo.endCursor ?? undefined,
      hasNextPage: comments.pageInfo.hasNextPage,
      summaries: entitySummaries(comments.entitySummaries),
    };
  }

  /** A page of one comment's replies. */
  async replies(commentId: number, cursor?: string): Promise<CommentsPage> {
    const variables = new Variables$Query$CommentReplies({ commentId: gqlId(commentId), ...cursorArg(cursor) });
    const { commentReplies } = unwrapResult(await query$CommentReplies(this.client, new Options$Query$CommentReplies(variables)));
    if (!commentReplies) throw MissingObjectError.of('comment replies', commentId);
    const stickers = emojiSets(commentReplies.emojiSets);
    return {
      items: commentReplies.edges.map((e) => mapNode(e.node, stickers, [])),
      total: commentReplies.totalCount,
      endCursor: commentReplies.pageInfo.endCursor ?? undefined,
      hasNextPage: commentReplies.pageInfo.hasNextPage,
      summaries: entitySummaries(commentReplies.entitySummaries),
    };
  }

  /**
   * Writes a comment, or a reply when `parentId` is given. The new comment's
   * stickers are the ones given, on their absolute URLs: the answer's own
   * stickers are not asked for.
   */
  async createRich(kind: CommentTargetKind, targetId: number, comment: NewComment): Promise<Comment> {
    const input = new Input$CreateCommentInput({
      attachments: (comment.pictureIds ?? []).map((mediaAssetId) => new Input$CommentAttachmentInput({ mediaAssetId })),
      contentJson: comment.document,
      ...(comment.parentId === undefined ? {} : { parentId: comment.parentId }),
      ...(comment.replyToCommentId === undefined ? {} : { replyToCommentId: comment.replyToCommentId }),
      targetId,
      targetType: targetTypes[kind],
    });
    const { createComment } = unwrapResult(await mutate$CreateComment(this.client, new Options$Mutation$CreateComment(new Variables$Mutation$CreateComment({ input }))));
    const stickers = new Map([...(comment.stickerSrcs ?? new Map<string, string>())].map(([code, path]) => [code, resolveMediaUrl(path)] as const));
    return mapNode(createComment, stickers, createComment.replyPreview);
  }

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

/** One comment; its replies are mapped with the same sticker map and none of their own. */
function mapNode(node: Fragment$CommentNode, stickerSrcs: ReadonlyMap<string, string>, replies: readonly Fragment$CommentNode[]): Comment {
  return new Comment({
    id: idFromGql(node.id),
    author: mapGqlUser(node.author),
    createdAt: node.createdAt.toDate(),
    document: contentJson(node.contentJson),
    stickerSrcs,
    likeCount: node.likeCount,
    viewerHasLiked: node.viewerHasLiked,
    replyCount: node.replyCount,
    isPinned: node.isPinned,
    replies: replies.map((reply) => mapNode(reply, stickerSrcs, [])),
    images: node.attachments.map((a) => ImageRef.unrated(a.src, { width: a.width ?? undefined, height: a.height ?? undefined })),
  });
}

export const commentsRepositoryProvider = gqlRepositoryEntry('commentsRepositoryProvider', (client) => new CommentsRepository(client));

/** For writes whose failure the caller reports with a message of its own, instead of the app-wide failure toast. */
export const quietCommentsRepositoryProvider = repositoryEntry('quietCommentsRepositoryProvider', quietGqlClientProvider, (client) => new CommentsRepository(client));
