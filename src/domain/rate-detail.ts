// One rating on its own page.
import type { RateDim } from './rate.ts';
import type { UserRef } from './user.ts';
import type { WorkRef } from './work.ts';

export class RateDetail {
  readonly author: UserRef | undefined;
  readonly content: string;
  readonly isSpoiler: boolean;
  readonly likeCount: number;
  readonly viewerHasLiked: boolean;
  readonly createdAt: Date;
  /** For a volume rating, the light novel with the id the server gives. */
  readonly work: WorkRef;
  readonly score: number | undefined;
  /** Per-dimension scores in the server's order. */
  readonly dimensions: readonly RateDim[];

  constructor(init: RateDetail) {
    this.author = init.author;
    this.content = init.content;
    this.isSpoiler = init.isSpoiler;
    this.likeCount = init.likeCount;
    this.viewerHasLiked = init.viewerHasLiked;
    this.createdAt = init.createdAt;
    this.work = init.work;
    this.score = init.score;
    this.dimensions = init.dimensions;
  }
}
