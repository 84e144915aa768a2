// The signed-in viewer's own state on one work, as a work's long-press menu
// reads it.
import type { RateStatus } from './rate.ts';

export class WorkViewerState {
  readonly favorited: boolean;
  /** Present exactly when the viewer has rated the work. */
  readonly rateId: number | undefined;
  readonly status: RateStatus | undefined;
  readonly score: number | undefined;
  readonly content: string | undefined;
  readonly isSpoiler: boolean;
  /** The work's average score. */
  readonly average: number | undefined;
  /** The number of ratings of the work. */
  readonly ratedCount: number | undefined;

  constructor(
    init: {
      favorited?: boolean;
      rateId?: number;
      status?: RateStatus;
      score?: number;
      content?: string;
      isSpoiler?: boolean;
      average?: number;
      ratedCount?: number;
    } = {},
  ) {
    this.favorited = init.favorited ?? false;
    this.rateId = init.rateId;
    this.status = init.status;
    this.score = init.score;
    this.content = init.content;
    this.isSpoiler = init.isSpoiler ?? false;
    this.average = init.average;
    this.ratedCount = init.ratedCount;
  }
}

/** Nothing known: both flags false, every optional field absent. */
export const emptyWorkViewerState = new WorkViewerState();
