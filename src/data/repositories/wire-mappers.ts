// The mappings every repository shares: users, frames and images from the
// GraphQL fragments and REST records, the enumerations between the schema and
// the domain, and the year of a server date-time.
import { ImageRef } from '../../domain/media.ts';
import type { RateKind, RateStatus } from '../../domain/rate.ts';
import { UserDecoration, UserRef } from '../../domain/user.ts';
import type { WorkKind } from '../../domain/work.ts';
import type { RatedMediaAssetDto } from '../api/generated/models/rated-media-asset-dto.ts';
import type { UserRefDto } from '../api/generated/models/user-ref-dto.ts';
import type { Enum$RateKind, Enum$RateStatus, Enum$WorkKind, Enum$WorkType } from '../gql/schema.ts';
import type { Fragment$UserDecoration, Fragment$UserRefFields } from '../gql/users.ts';
import type { WireDateTime } from '../wire/index.ts';
import { idFromGql, intFromRest } from './ids.ts';

/** A GraphQL image with rating fields, as every operation's own image fragment selects it. */
export interface GqlRatedImageFields {
  readonly src: string;
  readonly width?: number | null;
  readonly height?: number | null;
  readonly nsfw?: boolean | null;
  readonly sexual?: number | null;
  readonly violence?: number | null;
  readonly thumbHash?: string | null;
}

/** A GraphQL image without rating fields (profile images). */
export interface GqlImageFields {
  readonly src: string;
  readonly width?: number | null;
  readonly height?: number | null;
  readonly thumbHash?: string | null;
}

const orAbsent = <T>(v: T | null | undefined): T | undefined => v ?? undefined;

/** A rated GraphQL image: a null `nsfw` reads false, null levels read 0. */
export function mapGqlRatedImage(image: GqlRatedImageFields): ImageRef {
  return new ImageRef({
    src: image.src,
    nsfw: image.nsfw ?? false,
    sexual: image.sexual ?? 0,
    violence: image.violence ?? 0,
    width: orAbsent(image.width),
    height: orAbsent(image.height),
    thumbHash: orAbsent(image.thumbHash),
  });
}

/** An unrated GraphQL image that keeps its size and hash. */
export function mapGqlImage(image: GqlImageFields): ImageRef {
  return ImageRef.unrated(image.src, { width: orAbsent(image.width), height: orAbsent(image.height), thumbHash: orAbsent(image.thumbHash) });
}

/** A REST image with ratings; its numbers as integers, truncated. */
export function mapRatedImage(asset: RatedMediaAssetDto): ImageRef {
  return new ImageRef({
    src: asset.src,
    nsfw: asset.nsfw,
    sexual: intFromRest(asset.sexual),
    violence: intFromRest(asset.violence),
    width: asset.width === undefined ? undefined : intFromRest(asset.width),
    height: asset.height === undefined ? undefined : intFromRest(asset.height),
    thumbHash: asset.thumbHash,
  });
}

/** A REST user: the avatar by its URL alone; no follow state, frame, role or badges. */
export function mapUser(user: UserRefDto | null | undefined): UserRef | undefined {
  if (!user) return undefined;
  return new UserRef({
    id: intFromRest(user.id),
    name: user.name,
    nickname: user.nickname,
    avatar: user.avatar ? ImageRef.unrated(user.avatar.src) : undefined,
  });
}

/** A GraphQL user; its id text must be a decimal integer. */
export function mapGqlUser(user: Fragment$UserRefFields | null | undefined): UserRef | undefined {
  if (!user) return undefined;
  return new UserRef({
    id: idFromGql(user.id),
    name: user.name,
    nickname: orAbsent(user.nickname),
    avatar: user.avatar === null ? undefined : ImageRef.unrated(user.avatar),
    viewerFollows: user.viewerIsFollowing,
    decoration: user.equippedFrame === null ? undefined : mapGqlDecoration(user.equippedFrame),
  });
}

/** An equipped frame: its image unrated with the size the server sends, no hash. */
export function mapGqlDecoration(frame: Fragment$UserDecoration): UserDecoration {
  const image = ImageRef.unrated(frame.image.src, { width: orAbsent(frame.image.width), height: orAbsent(frame.image.height) });
  return new UserDecoration(image, frame.scale, frame.name);
}

// Enumerations between the schema and the domain. The schema's unknown member
// maps to none.

const rateStatusToGql = {
  plan: 'PLAN',
  going: 'GOING',
  completed: 'COMPLETED',
  onHold: 'ON_HOLD',
  dropped: 'DROPPED',
} as const satisfies Record<RateStatus, Enum$RateStatus>;

const workKindToGql = { galgame: 'GALGAME', lightNovel: 'LIGHT_NOVEL', manga: 'MANGA' } as const satisfies Record<WorkKind, Enum$WorkType & Enum$WorkKind>;

const rateKindToGql = {
  galgame: 'GALGAME',
  lightNovel: 'LIGHT_NOVEL',
  lightNovelVolume: 'LIGHT_NOVEL_VOLUME',
  manga: 'MANGA',
} as const satisfies Record<RateKind, Enum$RateKind>;

function reverse<D extends string, S extends string>(table: Record<D, S>): ReadonlyMap<string, D> {
  return new Map(Object.entries(table).map(([d, s]) => [s as string, d as D]));
}

const rateStatusFromGqlTable = reverse(rateStatusToGql);
const workKindFromGqlTable = reverse(workKindToGql);
const rateKindFromGqlTable = reverse(rateKindToGql);

export function gqlRateStatus(status: RateStatus): Enum$RateStatus {
  return rateStatusToGql[status];
}

export function rateStatusFromGql(status: Enum$RateStatus): RateStatus | undefined {
  return rateStatusFromGqlTable.get(status);
}

export function gqlWorkType(kind: WorkKind): Enum$WorkType {
  return workKindToGql[kind];
}

export function workKindFromGqlType(type: Enum$WorkType): WorkKind | undefined {
  return workKindFromGqlTable.get(type);
}

export function workKindFromGqlKind(kind: Enum$WorkKind): WorkKind | undefined {
  return workKindFromGqlTable.get(kind);
}

export function gqlRateKind(kind: RateKind): Enum$RateKind {
  return rateKindToGql[kind];
}

export function rateKindFromGql(kind: Enum$RateKind): RateKind | undefined {
  return rateKindFromGqlTable.get(kind);
}

/**
 * The year of a server date-time as it was written: UTC fields for a value
 * read with a zone, local fields for one without. The device's local fields
 * of a UTC instant would give 2020 for "2021-01-01T00:00:00Z" west of UTC.
 */
export function yearOf(time: WireDateTime): number {
  const d = time.toDate();
  return time.isUtc ? d.getUTCFullYear() : d.getFullYear();
}

/**
 * The local midnight of a server date's calendar date as it was written, read
 * as `yearOf` reads the year, so that year, month and day agree on the device.
 */
export function calendarDateOf(time: WireDateTime): Date {
  const d = time.toDate();
  return time.isUtc ? new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) : new Date(d.getFullYear(), d.getMonth(), d.getDate());
}
