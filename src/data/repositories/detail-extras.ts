// What every work detail page shows beside the work itself, mapped alike from
// the galgame, light-novel and manga queries: short reviews, characters,
// related posts, rating statistics and the viewer's own rating.
import { ImageRef } from '../../domain/media.ts';
import type { RateStatus } from '../../domain/rate.ts';
import { UserRef } from '../../domain/user.ts';
import { ScoreCount, WorkCharacterRef, WorkRateStats, WorkRelatedPost, WorkShortReview } from '../../domain/work-rate.ts';
import type { Enum$RateStatus } from '../gql/schema.ts';
import type { Fragment$UserRefFields } from '../gql/users.ts';
import type { WireDateTime } from '../wire/index.ts';
import { idFromGql } from './ids.ts';
import { mapGqlRatedImage, mapGqlUser, rateStatusFromGql, type GqlRatedImageFields } from './wire-mappers.ts';

interface ReviewNode {
  /**
   * Already a number, unlike the text ids of the other nodes, so it is used without idFromGql.
   */
  readonly rateId: number;
  readonly content: string;
  readonly isSpoiler: boolean;
  readonly createdAt: WireDateTime;
  readonly score: number | null;
  readonly rater: Fragment$UserRefFields | null;
}

interface CharacterNode {
  readonly id: string;
  readonly name: string;
  readonly transName: string | null;
  /** Only the galgame query asks for actors. */
  readonly actors?: readonly string[];
  readonly image: GqlRatedImageFields | null;
}

/**
 * Has no follow state or frame, unlike the full user fragment, so _userOf builds the author of a
 * post instead of mapGqlUser.
 */
interface PostCreator {
  readonly id: string;
  readonly name: string;
  readonly nickname: string | null;
  readonly avatar: string | null;
}

interface PostNode {
  readonly id: string;
  readonly excerpt: string | null;
  readonly likeCount: number;
  readonly commentCount: number;
  readonly creator: PostCreator | null;
}

interface RateStatsRecord {
  readonly average: number | null;
  readonly ratedCount: number;
  readonly distribution: readonly { readonly score: number; readonly count: number }[];
}

interface ViewerRateRecord {
  readonly isSpoiler: boolean;
  readonly score: number | null;
  readonly content: string;
  readonly status: Enum$RateStatus | null;
}

/** The viewer's own rating; an unknown status leaves the rating without one. */
export interface ViewerRateFields {
  readonly isSpoiler: boolean;
  readonly score: number | undefined;
  readonly content: string;
  readonly status: RateStatus | undefined;
}

/** Reviews with text, in server order; the detail queries ask for no likes. */
export function _reviews(edges: readonly { readonly node: ReviewNode }[]): WorkShortReview[] {
  // Only exactly empty text is dropped. Of the contents '', ' ' and 'good', the last two stay. The
  // result can thus be shorter than the page the server sent.
  return edges.filter(({ node }) => node.content !== '').map(({ node }) => _review(node));
}

/**
 * Does not check for empty content; _reviews filters before calling it.
 */
export function _review(node: ReviewNode): WorkShortReview {
  return new WorkShortReview({
    rateId: node.rateId,
    content: node.content,
    isSpoiler: node.isSpoiler,
    createdAt: node.createdAt.toDate(),
    author: mapGqlUser(node.rater),
    score: node.score ?? undefined,
    likeCount: 0,
  });
}

/**
 * An empty translated name falls back to the original as null does, which is why truthiness is
 * tested here rather than using ??. Only the first actor is kept; an absent or empty list gives
 * undefined.
 */
export function _character(character: CharacterNode): WorkCharacterRef {
  return new WorkCharacterRef(
    idFromGql(character.id),
    character.transName ? character.transName : character.name,
    character.actors?.[0],
    character.image ? mapGqlRatedImage(character.image) : undefined,
  );
}

export function _post(node: PostNode): WorkRelatedPost {
  const c = node.creator;
  // A post without an excerpt gets empty text, while one without a creator keeps an undefined
  // author.
  return new WorkRelatedPost(idFromGql(node.id), node.likeCount, node.commentCount, node.excerpt ?? '', c ? _userOf(c.id, c.name, c.nickname, c.avatar) : undefined);
}

/**
 * Null fields are left out of the argument altogether instead of being passed as undefined. The
 * avatar is a bare address, so it becomes an unrated image without a size.
 */
export function _userOf(id: string, name: string, nickname: string | null, avatar: string | null): UserRef {
  return new UserRef({
    id: idFromGql(id),
    name,
    ...(nickname === null ? {} : { nickname }),
    ...(avatar === null ? {} : { avatar: ImageRef.unrated(avatar) }),
  });
}

/**
 * The distribution keeps the server's order, and scores it does not list are not filled in. An
 * average of 0 survives, because ?? replaces only null and undefined.
 */
export function _stats(stats: RateStatsRecord): WorkRateStats {
  return new WorkRateStats(
    stats.distribution.map((b) => new ScoreCount(b.score, b.count)),
    stats.ratedCount,
    stats.average ?? undefined,
  );
}

/**
 * Undefined as a whole means the viewer has no rating. Within a rating, a null status and an
 * unknown one both end as undefined, so callers cannot tell them apart.
 */
export function _viewerRate(rate: ViewerRateRecord | null): ViewerRateFields | undefined {
  if (!rate) return undefined;
  return { isSpoiler: rate.isSpoiler, score: rate.score ?? undefined, content: rate.content, status: rate.status === null ? undefined : rateStatusFromGql(rate.status) };
}
