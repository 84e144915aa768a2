// The community feed: where its items come from and the three kinds of item.
import type { ImageRef } from './media.ts';
import type { RateKind } from './rate.ts';
import type { UserRef } from './user.ts';
import type { VolumeRef, WorkRef } from './work.ts';

export type FeedSourceKind = 'recommend' | 'following' | 'latest' | 'all' | 'user';
export const FeedSourceKind = { values: ['recommend', 'following', 'latest', 'all', 'user'] as const satisfies readonly FeedSourceKind[] };

/** A site-wide scope, or one user's activity, which alone names (and must name) a user. */
export type FeedSource = { readonly kind: Exclude<FeedSourceKind, 'user'> } | { readonly kind: 'user'; readonly userId: number };

/** A highlighted comment under an item; its excerpt is never empty. */
export class HotComment {
  constructor(
    readonly author: UserRef | undefined,
    readonly excerpt: string,
  ) {}
}

interface FeedItemFields {
  /** The user who acted. */
  readonly author?: UserRef | undefined;
  /** The server's sort time of the item. */
  readonly time: Date;
}

export class RateItem implements FeedItemFields {
  readonly type = 'rate';
  readonly author: UserRef | undefined;
  readonly time: Date;
  readonly kind: RateKind;
  /** The rating's id within its work. */
  readonly rateId: number;
  readonly content: string;
  readonly likeCount: number;
  readonly isSpoiler: boolean;
  readonly viewerHasLiked: boolean;
  /** The viewer has favourited the rated target. */
  readonly viewerHasFavorited: boolean;
  readonly score: number | undefined;
  readonly work: WorkRef | undefined;
  /** The rated volume, for volume ratings. */
  readonly volume: VolumeRef | undefined;

  constructor(init: Omit<RateItem, 'type'>) {
    this.author = init.author;
    this.time = init.time;
    this.kind = init.kind;
    this.rateId = init.rateId;
    this.content = init.content;
    this.likeCount = init.likeCount;
    this.isSpoiler = init.isSpoiler;
    this.viewerHasLiked = init.viewerHasLiked;
    this.viewerHasFavorited = init.viewerHasFavorited;
    this.score = init.score;
    this.work = init.work;
    this.volume = init.volume;
  }
}

export class ArticleItem implements FeedItemFields {
  readonly type = 'article';
  readonly author: UserRef | undefined;
  readonly time: Date;
  readonly id: number;
  readonly title: string;
  readonly excerpt: string | undefined;
  /** The cover, else the first image. */
  readonly image: ImageRef | undefined;
  readonly likeCount: number;
  readonly viewerHasLiked: boolean;
  readonly viewerHasFavorited: boolean;
  readonly commentCount: number;
  readonly pinned: boolean;
  readonly workRefs: readonly WorkRef[];
  readonly hotComment: HotComment | undefined;
  /** The reviewed work, for review articles only. */
  readonly reviewWork: WorkRef | undefined;
  readonly reviewRate: number | undefined;

  constructor(init: Omit<ArticleItem, 'type'>) {
    this.author = init.author;
    this.time = init.time;
    this.id = init.id;
    this.title = init.title;
    this.excerpt = init.excerpt;
    this.image = init.image;
    this.likeCount = init.likeCount;
    this.viewerHasLiked = init.viewerHasLiked;
    this.viewerHasFavorited = init.viewerHasFavorited;
    this.commentCount = init.commentCount;
    this.pinned = init.pinned;
    this.workRefs = init.workRefs;
    this.hotComment = init.hotComment;
    this.reviewWork = init.reviewWork;
    this.reviewRate = init.reviewRate;
  }
}

export class PostItem implements FeedItemFields {
  readonly type = 'post';
  readonly author: UserRef | undefined;
  readonly time: Date;
  readonly id: number;
  readonly title: string;
  readonly excerpt: string | undefined;
  /** The pictures the feed shows. */
  readonly covers: readonly ImageRef[];
  readonly likeCount: number;
  readonly viewerHasLiked: boolean;
  readonly viewerHasFavorited: boolean;
  readonly commentCount: number;
  /** The post's pictures in all; may exceed the length of `covers`. */
  readonly coverCount: number;
  readonly pinned: boolean;
  readonly workRefs: readonly WorkRef[];
  readonly hotComment: HotComment | undefined;

  constructor(init: Omit<PostItem, 'type'>) {
    this.author = init.author;
    this.time = init.time;
    this.id = init.id;
    this.title = init.title;
    this.excerpt = init.excerpt;
    this.covers = init.covers;
    this.likeCount = init.likeCount;
    this.viewerHasLiked = init.viewerHasLiked;
    this.viewerHasFavorited = init.viewerHasFavorited;
    this.commentCount = init.commentCount;
    this.coverCount = init.coverCount;
    this.pinned = init.pinned;
    this.workRefs = init.workRefs;
    this.hotComment = init.hotComment;
  }
}

export type FeedItem = RateItem | ArticleItem | PostItem;

/** One page as the server gave it: the caller asks for more only while `hasNextPage` is true. */
export interface FeedPageData {
  readonly items: readonly FeedItem[];
  readonly endCursor: string | undefined;
  readonly hasNextPage: boolean;
}
