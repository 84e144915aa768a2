// Ratings of a work as its rating list and detail page show them.
import type { ImageRef } from './media.ts';
import type { UserRef } from './user.ts';

export type WorkRateSort = 'hot' | 'latest';
export const WorkRateSort = { values: ['hot', 'latest'] as const satisfies readonly WorkRateSort[] };

/** One rating in a work's list. */
export class WorkShortReview {
  readonly rateId: number;
  readonly content: string;
  readonly isSpoiler: boolean;
  readonly createdAt: Date;
  readonly author: UserRef | undefined;
  readonly score: number | undefined;
  readonly likeCount: number;

  constructor(init: WorkShortReview) {
    this.rateId = init.rateId;
    this.content = init.content;
    this.isSpoiler = init.isSpoiler;
    this.createdAt = init.createdAt;
    this.author = init.author;
    this.score = init.score;
    this.likeCount = init.likeCount;
  }
}

/** One bucket of a score distribution: how many raters gave that score. */
export class ScoreCount {
  constructor(
    readonly score: number,
    readonly count: number,
  ) {}
}

export class WorkRateStats {
  constructor(
    /** In the server's order. */
    readonly distribution: readonly ScoreCount[],
    readonly ratedCount: number,
    readonly average: number | undefined,
  ) {}

  /** The largest bucket, which the bar chart scales to; 0 without buckets or raters. */
  get peakCount(): number {
    return this.distribution.reduce((peak, bucket) => Math.max(peak, bucket.count), 0);
  }
}

/** A post about a work on its detail page. */
export class WorkRelatedPost {
  constructor(
    readonly id: number,
    readonly likeCount: number,
    readonly commentCount: number,
    readonly excerpt: string,
    readonly author: UserRef | undefined,
  ) {}
}

/** A character on a work's detail page. */
export class WorkCharacterRef {
  constructor(
    readonly id: number,
    /** The translated name when there is a non-empty one, else the untranslated name. */
    readonly name: string,
    /** The voice actor shown after "CV". */
    readonly actor: string | undefined,
    readonly image: ImageRef | undefined,
  ) {}
}
