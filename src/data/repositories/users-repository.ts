// Users other than as embedded references: a profile, a user's ratings page by
// page, the overview of a user's space, the user search behind mentions and
// the update of the signed-in user's own profile.
import { entry } from '@kestro/platform/registry';
import { gqlClientProvider, httpProvider } from '../../app/client-entries.ts';
import type { KestroGqlClient } from '../../core/gql/kestro-gql-client.ts';
import type { HttpClient } from '../../core/net/http-client.ts';
import type { ImageRef } from '../../domain/media.ts';
import { RateDim, type RateStatus } from '../../domain/rate.ts';
import { UserDecoration, UserRef } from '../../domain/user.ts';
import { ProfileRate, SpaceStatusCounts, SpaceWorks, UserProfile } from '../../domain/user-profile.ts';
import type { WorkKind } from '../../domain/work.ts';
import { UserClient } from '../api/generated/clients/user-client.ts';
import { unwrapResult } from '../gql/runtime/unwrap.ts';
import {
  type Fragment$SpaceRateNode,
  type Fragment$UserDecoration,
  type Fragment$UserImage,
  Options$Query$SpaceWorks,
  Options$Query$UserProfile,
  Options$Query$UserRates,
  query$SpaceWorks,
  query$UserProfile,
  query$UserRates,
  Variables$Query$SpaceWorks,
  Variables$Query$UserProfile,
  Variables$Query$UserRates,
} from '../gql/users.ts';
import { gqlId, idFromGql } from './ids.ts';
import { MissingObjectError } from './missing-object.ts';
import { mapPresent, type RawPage } from './pages.ts';
import { gqlRateStatus, gqlWorkType, mapGqlImage, mapGqlRatedImage, mapUser, rateStatusFromGql, workKindFromGqlType } from './wire-mappers.ts';

/** One page of a user's ratings, with the server's cursor and next-page flag. */
export type ProfileRatesPage = RawPage<ProfileRate>;

/** The signed-in user's own profile fields; a text left out is cleared. */
export interface UpdateMe {
  /**
   * Left out, it puts no `avatar_id` key in the body at all, while a text left out is still sent,
   * as null. The test in `updateMe` is against undefined, so an id of 0 would be sent.
   */
  readonly avatarId?: number;
  readonly bio?: string;
  readonly mobileHeadCoverId?: number;
  readonly nickname?: string;
  readonly signature?: string;
}

// Unlike the shared frame mapper, the profile keeps the frame image's hash.
const decorationOf = (d: Fragment$UserDecoration): UserDecoration => new UserDecoration(imageOf(d.image), d.scale, d.name);
/**
 * Declared below `decorationOf`, which reads it only when it is called. That order works as long
 * as nothing maps a decoration while the module is still loading.
 */
const imageOf = (i: Fragment$UserImage): ImageRef => mapGqlImage(i);

/**
 * A work type without a domain kind gives undefined instead of an error, and `ratesOf` then leaves
 * that rating out. One unfamiliar rating so costs its own row and not the page.
 */
function rateOf(node: Fragment$SpaceRateNode): ProfileRate | undefined {
  const kind = workKindFromGqlType(node.workType);
  if (kind === undefined) return undefined;
  // `??` turns only null into undefined, so a score of 0 and an empty content text are kept. The
  // status ends up undefined in two cases: the server sent null, or it sent a member that the
  // domain has no name for.
  return new ProfileRate({
    kind,
    rateId: node.rateId,
    workId: node.workId,
    title: node.title,
    isSpoiler: node.isSpoiler,
    cover: node.cover ? mapGqlRatedImage(node.cover) : undefined,
    score: node.score ?? undefined,
    content: node.content ?? undefined,
    status: node.status === null ? undefined : rateStatusFromGql(node.status),
    dimensions: node.dimensions.map((d) => new RateDim(d.key, d.score)),
  });
}

/**
 * Asks only for edges with rating nodes, so the paged list of `rates` and the three shelves of
 * `spaceWorks` go through the same mapping. The result can be shorter than the list the server
 * sent.
 */
const ratesOf = (list: { readonly edges: readonly { readonly node: Fragment$SpaceRateNode }[] }) => mapPresent(list.edges, (e) => rateOf(e.node));

export class UsersRepository {
  private readonly users: UserClient;

  constructor(
    private readonly client: KestroGqlClient,
    private readonly http: HttpClient,
  ) {
    // The generated client and the direct PATCH in `updateMe` use the same HTTP client.
    this.users = new UserClient(http);
  }

  async getProfile(id: number): Promise<UserProfile> {
    const data = unwrapResult(await query$UserProfile(this.client, new Options$Query$UserProfile(new Variables$Query$UserProfile({ id: gqlId(id) }))));
    const p = data.userProfile;
    // The query can succeed and still carry no profile. That case becomes an error naming the
    // asked id, so a caller never gets a half-empty profile.
    if (!p) throw MissingObjectError.of('user', id);
    // The avatar arrives as a bare URL, so it is wrapped as an image with neither size nor hash.
    // The frame comes with both where the server sends them.
    const user = new UserRef({
      id: idFromGql(p.id),
      name: p.name,
      nickname: p.nickname ?? undefined,
      avatar: p.avatar === null ? undefined : mapGqlImage({ src: p.avatar }),
      viewerFollows: p.viewerIsFollowing,
      decoration: p.equippedFrame ? decorationOf(p.equippedFrame) : undefined,
    });
    // The completed count stands beside the profile in the answer, under `rateCounts`, and not
    // inside it. The frame is mapped a second time here, so the user and the profile hold two
    // equal but separate decorations.
    return new UserProfile({
      user,
      viewerIsFollowing: p.viewerIsFollowing,
      followingCount: p.followingCount,
      followerCount: p.followerCount,
      completedCount: data.rateCounts.completed,
      signature: p.signature ?? undefined,
      bio: p.bio ?? undefined,
      mobileHeadCover: p.mobileHeadCover ? imageOf(p.mobileHeadCover) : undefined,
      equippedFrame: p.equippedFrame ? decorationOf(p.equippedFrame) : undefined,
      equippedBadges: p.equippedBadges.map(decorationOf),
    });
  }

  /**
   * Each filter left undefined is handed on as undefined. `scored` has three states for that
   * reason: false is passed on as false and is not the same as leaving it out.
   */
  async rates(userId: number, kind?: WorkKind, status?: RateStatus, scored?: boolean, options: { cursor?: string } = {}): Promise<ProfileRatesPage> {
    const variables = new Variables$Query$UserRates({
      userId: gqlId(userId),
      first: 20,
      after: options.cursor,
      status: status === undefined ? undefined : gqlRateStatus(status),
      workType: kind === undefined ? undefined : gqlWorkType(kind),
      scored,
    });
    const page = unwrapResult(await query$UserRates(this.client, new Options$Query$UserRates(variables))).userRates;
    // The cursor is passed on even when there is no next page, so paging has to stop on
    // `hasNextPage` and not on a missing cursor. The count of items is no sign of the end either,
    // since `ratesOf` may have dropped some of the 20.
    return { items: ratesOf(page), endCursor: page.pageInfo.endCursor ?? undefined, hasNextPage: page.pageInfo.hasNextPage };
  }

  /**
   * One query brings the counts and all three shelves. The counts are the server's own numbers, so
   * they need not match the lengths of the shelves, which are cut to a size and may lose ratings
   * of an unknown work type.
   */
  async spaceWorks(userId: number): Promise<SpaceWorks> {
    const variables = new Variables$Query$SpaceWorks({ userId: gqlId(userId), shelfSize: 12, recordSize: 5 });
    const data = unwrapResult(await query$SpaceWorks(this.client, new Options$Query$SpaceWorks(variables)));
    const c = data.counts;
    const counts = new SpaceStatusCounts({ all: c.all, going: c.going, completed: c.completed, plan: c.plan, onHold: c.onHold, dropped: c.dropped });
    // The three shelves have the same type and go in by position: going, plan, completed. Swapping
    // two of them would still compile.
    return new SpaceWorks(counts, ratesOf(data.going), ratesOf(data.plan), ratesOf(data.completed));
  }

  /** The first 20 users the keyword matches. */
  async search(keyword: string): Promise<UserRef[]> {
    const page = await this.users.userControllerList(1, 20, keyword);
    return mapPresent(page.items, mapUser);
  }

  /**
   * The body is written here, not by the REST records' writer, which would
   * sort its keys: the image ids first when given, then the three texts,
   * always present and null when not given.
   */
  async updateMe(changes: UpdateMe): Promise<void> {
    // Plain objects keep such keys in the order they were added, so the order of the assignments
    // below is the order of the body. With `avatarId` 5 and `nickname` "a" it holds avatar_id 5,
    // nickname "a", signature null, bio null.
    const body: Record<string, string | number | null> = {};
    if (changes.avatarId !== undefined) body.avatar_id = changes.avatarId;
    if (changes.mobileHeadCoverId !== undefined) body.mobile_head_cover_id = changes.mobileHeadCoverId;
    // A caller changing one text must pass the other two as they stand, or they go out as null. An
    // empty string is not replaced by null, because `??` looks only for null and undefined.
    body.nickname = changes.nickname ?? null;
    body.signature = changes.signature ?? null;
    body.bio = changes.bio ?? null;
    await this.http.patch('/api/v3/user/me', body);
  }
}

export const usersRepositoryProvider = entry('usersRepositoryProvider', (ref) => new UsersRepository(ref.watch(gqlClientProvider), ref.watch(httpProvider)));
