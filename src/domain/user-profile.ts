// A user's profile and the overview of the user's space: counts per status and
// the works in progress, planned and lately completed.
import type { ImageRef } from './media.ts';
import type { RateDim, RateStatus } from './rate.ts';
import type { UserDecoration, UserRef } from './user.ts';
import type { WorkKind } from './work.ts';

export class UserProfile {
  readonly user: UserRef;
  readonly viewerIsFollowing: boolean;
  readonly followingCount: number;
  readonly followerCount: number;
  /** The user's ratings in status completed. */
  readonly completedCount: number;
  readonly signature: string | undefined;
  readonly bio: string | undefined;
  /** Shown behind the profile header. */
  readonly mobileHeadCover: ImageRef | undefined;
  readonly equippedFrame: UserDecoration | undefined;
  /** In the server's order. */
  readonly equippedBadges: readonly UserDecoration[];

  constructor(init: {
    user: UserRef;
    viewerIsFollowing: boolean;
    followingCount: number;
    followerCount: number;
    completedCount: number;
    signature?: string;
    bio?: string;
    mobileHeadCover?: ImageRef;
    equippedFrame?: UserDecoration;
    equippedBadges: readonly UserDecoration[];
  }) {
    this.user = init.user;
    this.viewerIsFollowing = init.viewerIsFollowing;
    this.followingCount = init.followingCount;
    this.followerCount = init.followerCount;
    this.completedCount = init.completedCount;
    this.signature = init.signature;
    this.bio = init.bio;
    this.mobileHeadCover = init.mobileHeadCover;
    this.equippedFrame = init.equippedFrame;
    this.equippedBadges = init.equippedBadges;
  }
}

/** One rating of a user, with its work. */
export class ProfileRate {
  readonly kind: WorkKind;
  readonly rateId: number;
  readonly workId: number;
  readonly title: string;
  readonly isSpoiler: boolean;
  readonly cover: ImageRef | undefined;
  readonly score: number | undefined;
  readonly content: string | undefined;
  readonly status: RateStatus | undefined;
  /** In the server's order. */
  readonly dimensions: readonly RateDim[];

  constructor(init: {
    kind: WorkKind;
    rateId: number;
    workId: number;
    title: string;
    isSpoiler: boolean;
    cover?: ImageRef;
    score?: number;
    content?: string;
    status?: RateStatus;
    dimensions: readonly RateDim[];
  }) {
    this.kind = init.kind;
    this.rateId = init.rateId;
    this.workId = init.workId;
    this.title = init.title;
    this.isSpoiler = init.isSpoiler;
    this.cover = init.cover;
    this.score = init.score;
    this.content = init.content;
    this.status = init.status;
    this.dimensions = init.dimensions;
  }
}

/** The number of a user's ratings, in all and per status. */
export class SpaceStatusCounts {
  readonly all: number;
  readonly going: number;
  readonly completed: number;
  readonly plan: number;
  readonly onHold: number;
  readonly dropped: number;

  constructor(init: { all: number; going: number; completed: number; plan: number; onHold: number; dropped: number }) {
    this.all = init.all;
    this.going = init.going;
    this.completed = init.completed;
    this.plan = init.plan;
    this.onHold = init.onHold;
    this.dropped = init.dropped;
  }
}

export class SpaceWorks {
  constructor(
    readonly counts: SpaceStatusCounts,
    /** At most 12 works in progress. */
    readonly going: readonly ProfileRate[],
    /** At most 12 planned works. */
    readonly plan: readonly ProfileRate[],
    /** The latest completed works, at most 5. */
    readonly completed: readonly ProfileRate[],
  ) {}

  /** The user has no ratings at all; the lists do not count. */
  get isEmpty(): boolean {
    return this.counts.all === 0;
  }
}
