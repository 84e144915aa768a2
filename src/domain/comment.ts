// Comment threads: what a thread hangs on, its order, report reasons, and the
// comments and pages the thread screens show.
import type { EditorDoc } from './editor/editor-doc.ts';
import type { EditorSummaries } from './editor/editor-summaries.ts';
import type { ImageRef } from './media.ts';
import type { UserRef } from './user.ts';

export type CommentTargetKind = 'post' | 'article' | 'galgameRate' | 'lightNovelRate' | 'lightNovelVolumeRate' | 'mangaRate';
export const CommentTargetKind = {
  values: [
    'post',
    'article',
    'galgameRate',
    'lightNovelRate',
    'lightNovelVolumeRate',
    'mangaRate',
  ] as const satisfies readonly CommentTargetKind[],
};

/** The order of a thread: most popular first, or newest first. */
export type CommentSort = 'hot' | 'timeDesc';
export const CommentSort = { values: ['hot', 'timeDesc'] as const satisfies readonly CommentSort[] };

export type CommentReportReason = 'spam' | 'inappropriate' | 'harassment' | 'other';
export const CommentReportReason = { values: ['spam', 'inappropriate', 'harassment', 'other'] as const satisfies readonly CommentReportReason[] };

/** One comment or reply. */
export class Comment {
  readonly id: number;
  /** The writer; absent for a removed account. */
  readonly author: UserRef | undefined;
  readonly createdAt: Date;
  /** The body. */
  readonly document: EditorDoc;
  /** Sticker code to image URL; one map shared by every comment of a page. */
  readonly stickerSrcs: ReadonlyMap<string, string>;
  readonly likeCount: number;
  readonly viewerHasLiked: boolean;
  /** Replies in all. */
  readonly replyCount: number;
  readonly isPinned: boolean;
  /** The server's preview of the replies; empty for replies themselves. */
  readonly replies: readonly Comment[];
  /** Attached pictures, unrated, with width and height. */
  readonly images: readonly ImageRef[];

  constructor(init: Comment) {
    this.id = init.id;
    this.author = init.author;
    this.createdAt = init.createdAt;
    this.document = init.document;
    this.stickerSrcs = init.stickerSrcs;
    this.likeCount = init.likeCount;
    this.viewerHasLiked = init.viewerHasLiked;
    this.replyCount = init.replyCount;
    this.isPinned = init.isPinned;
    this.replies = init.replies;
    this.images = init.images;
  }
}

/** One page of a thread or of one comment's replies, as the server gave it. */
export interface CommentsPage {
  readonly items: readonly Comment[];
  /** A thread's comment count, or the replies' total count. */
  readonly total: number;
  readonly endCursor: string | undefined;
  readonly hasNextPage: boolean;
  /** What the page's bodies refer to. */
  readonly summaries: EditorSummaries;
}
