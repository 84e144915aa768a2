// The galgame detail page: the work with its credits, prices, relations and
// tags, and the viewer's own rating.
import type { ImageRef } from './media.ts';
import type { RateStatus } from './rate.ts';
import type { WorkCharacterRef, WorkRateStats, WorkRelatedPost, WorkShortReview } from './work-rate.ts';
import type { DatePrecision, WorkTagRef } from './work.ts';

/**
 * Models the galgame detail page as read-only data with almost no behaviour. GalgameDetailPage is
 * the root: its bundle carries the GalgameDetail record, its extras carry reviews, characters,
 * posts and rating statistics, and the viewer's rating and favourite flag stand beside them. Each
 * string union has a constant of the same name whose `values` array makes its members available at
 * run time. GalgameStaffRef is the one class, since it computes a display name; the other shapes
 * are interfaces that a matching object literal satisfies.
 */
export type GalgameDevState = 'released' | 'inDevelopment' | 'cancelled' | 'unknown';
export const GalgameDevState = { values: ['released', 'inDevelopment', 'cancelled', 'unknown'] as const satisfies readonly GalgameDevState[] };

/** The relation labels of the detail page switch on this order. */
export type GalgameRelationKind =
  | 'sequel'
  | 'prequel'
  | 'sideStory'
  | 'mainStory'
  | 'variant'
  | 'mainVersion'
  | 'collection'
  | 'collectedWork'
  | 'sameUniverse'
  | 'differentAdaptation'
  | 'expansion'
  | 'fanDisc'
  | 'mainGame'
  | 'remake'
  | 'original'
  | 'sameSeries'
  | 'unknown';
/**
 * `satisfies` rejects an entry that is not in the union, but it does not notice a union member
 * absent from this array. A new kind therefore has to be added in both places, at the same
 * position.
 */
export const GalgameRelationKind = {
  values: [
    'sequel',
    'prequel',
    'sideStory',
    'mainStory',
    'variant',
    'mainVersion',
    'collection',
    'collectedWork',
    'sameUniverse',
    'differentAdaptation',
    'expansion',
    'fanDisc',
    'mainGame',
    'remake',
    'original',
    'sameSeries',
    'unknown',
  ] as const satisfies readonly GalgameRelationKind[],
};

/**
 * The fields can be undefined independently of one another, so an amount may come without a
 * currency, and an undefined `taxIncluded` is not the same as false.
 */
export interface GalgamePrice {
  /** The edition the price is for. */
  readonly version: string | undefined;
  readonly amount: number | undefined;
  readonly currency: string | undefined;
  readonly taxIncluded: boolean | undefined;
}

export interface GalgameRelationRef {
  readonly kind: GalgameRelationKind;
  readonly id: number;
  readonly title: string;
  /** The related galgame is adult. */
  readonly nsfw: boolean;
  readonly cover: ImageRef | undefined;
}

/**
 * `role` and `transName` have the same type and sit side by side, so swapping them in a call still
 * compiles.
 */
export class GalgameStaffRef {
  constructor(
    /** The person's id. */
    readonly id: number,
    readonly name: string,
    /** The role value's name ("SCENARIO", "MUSIC", ..., or "$unknown"). */
    readonly role: string | undefined,
    readonly transName: string | undefined,
  ) {}

  get displayName(): string {
    // Tests for truthiness, so an empty translated name falls back like an undefined one: name "A"
    // with "" gives "A". A name of blanks only is truthy and would be shown.
    return this.transName ? this.transName : this.name;
  }
}

export interface GalgameProducerRef {
  readonly id: number;
  readonly name: string;
  /** "DEVELOPER", "LOCALIZER", "PUBLISHER" or "$unknown". */
  readonly role: string | undefined;
}

export interface GalgameDetail {
  readonly originTitle: string;
  readonly transTitle: string | undefined;
  readonly aliases: readonly string[];
  readonly nsfw: boolean;
  readonly platforms: readonly string[];
  readonly cover: ImageRef | undefined;
  readonly images: readonly ImageRef[];
  readonly intro: string | undefined;
  readonly releaseDate: Date | undefined;
  /**
   * Present even when `releaseDate` is undefined, so check the date before using its precision.
   */
  readonly releaseDatePrecision: DatePrecision;
  readonly releaseDateTbd: boolean;
  readonly releaseDateTbdNote: string | undefined;
  readonly devState: GalgameDevState;
  readonly advType: string | undefined;
  readonly engine: string | undefined;
  readonly originLang: string | undefined;
  readonly homepage: string | undefined;
  readonly prices: readonly GalgamePrice[];
  readonly relations: readonly GalgameRelationRef[];
  readonly staff: readonly GalgameStaffRef[];
  readonly producers: readonly GalgameProducerRef[];
  readonly tags: readonly WorkTagRef[];
}

export interface GalgameDetailBundle {
  readonly detail: GalgameDetail;
}

/** The viewer's own rating; its status is absent when the server's is unknown. */
export interface MyGalgameRate {
  readonly isSpoiler: boolean;
  readonly score: number | undefined;
  readonly content: string;
  readonly status: RateStatus | undefined;
}

export interface GalgameDetailExtras {
  readonly reviews: readonly WorkShortReview[];
  readonly characters: readonly WorkCharacterRef[];
  readonly posts: readonly WorkRelatedPost[];
  readonly stats: WorkRateStats;
}

export interface GalgameDetailPage {
  readonly bundle: GalgameDetailBundle;
  readonly extras: GalgameDetailExtras;
  readonly myRate: MyGalgameRate | undefined;
  readonly favorited: boolean;
}
