import type { GqlContext, GraphqlResolvers } from '../graphql/resolvers.ts';
import type { SeedUser } from '../seed/seed.ts';
import type { Store } from '../store/store.ts';

/**
 * The `User` type over the store's users: follower counts and the viewer's
 * follow state from the follows table.
 */
export function registerUsers(r: GraphqlResolvers, store: Store): void {
  const c = store.community;
  r.fields('User', {
    id: (u: SeedUser) => String(u.id),
    avatar: () => null,
    signature: () => null,
    viewerIsFollowing: (u: SeedUser, _a, ctx: GqlContext) => c.isFollowing(ctx.viewer?.id, u.id),
    viewerIsMutual: (u: SeedUser, _a, ctx: GqlContext) => c.isFollowing(ctx.viewer?.id, u.id) && c.isFollowing(u.id, ctx.viewer?.id ?? -1),
    followerCount: (u: SeedUser) => c.follows.where((f) => f.followeeId === u.id).length,
    followingCount: (u: SeedUser) => c.follows.where((f) => f.followerId === u.id).length,
    headCover: () => null,
    mobileHeadCover: () => null,
    equippedFrame: () => null,
    equippedBadges: () => [],
  });
}
