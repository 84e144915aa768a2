import type { GqlContext, GraphqlResolvers } from '../graphql/resolvers.ts';
import type { ImageService, MediaAsset } from '../images/images.ts';
import type { SeedUser } from '../seed/seed.ts';
import type { Store } from '../store/store.ts';

export interface Decoration {
  readonly id: number;
  readonly key: string;
  readonly name: string;
  readonly scale: number;
  readonly image: MediaAsset;
}

export interface UserLooks {
  readonly avatar: MediaAsset | null;
  readonly frame: Decoration | null;
  readonly badges: readonly Decoration[];
}

/**
 * Avatars, frames and badges of the community's users, drawn from the
 * catalogue's portraits and logos by user id (demo-new has none), the avatar
 * the user uploaded and picked in its place.
 */
export function userLooks(store: Store, images: ImageService, user: SeedUser): UserLooks {
  const chosen = user.avatarId === null ? null : uploadedImage(store, images, user.avatarId);
  if (user.name === 'demo-new') return { avatar: chosen, frame: null, badges: [] };
  const portraits = store.images.where((i) => i.kind === 'portrait' && !i.partial);
  const logos = store.images.where((i) => i.kind === 'logo' && !i.partial);
  const pick = (list: typeof portraits, k: number) => (list.length === 0 ? null : images.asset(list[k % list.length]));
  const avatar = pick(portraits, user.id);
  const frameImage = user.name === 'demo' || user.id % 5 === 0 ? images.frameAsset(user.id) : null;
  const badges = user.name === 'demo-adult' || user.id % 4 === 0 ? [0, 1].flatMap((k) => pick(logos, user.id + k + 1) ?? []).map((image, k) => (k === 0 ? { id: 2, key: 'veteran', name: '元老', scale: 1, image } : { id: 3, key: 'critic', name: '书评家', scale: 1, image })) : [];
  return { avatar: chosen ?? avatar, frame: frameImage && { id: 1, key: 'star-ring', name: '星环', scale: 1.25, image: frameImage }, badges };
}

/** The image of an asset a user uploaded, or null for an unknown asset. */
export function uploadedImage(store: Store, images: ImageService, assetId: number): MediaAsset | null {
  const asset = store.community.assets.get(assetId);
  return asset ? images.assetOf(asset.imageId) : null;
}

/**
 * The `User` type over the store's users: looks, follower counts and the
 * viewer's follow state from the follows table.
 */
export function registerUsers(r: GraphqlResolvers, store: Store, images: ImageService): void {
  const c = store.community;
  r.fields('User', {
    id: (u: SeedUser) => String(u.id),
    avatar: (u: SeedUser) => userLooks(store, images, u).avatar?.src ?? null,
    signature: (u: SeedUser) => u.signature,
    viewerIsFollowing: (u: SeedUser, _a, ctx: GqlContext) => c.isFollowing(ctx.viewer?.id, u.id),
    viewerIsMutual: (u: SeedUser, _a, ctx: GqlContext) => ctx.viewer !== undefined && c.isFollowing(ctx.viewer.id, u.id) && c.isFollowing(u.id, ctx.viewer.id),
    followerCount: (u: SeedUser) => c.follows.where((f) => f.followeeId === u.id).length,
    followingCount: (u: SeedUser) => c.follows.where((f) => f.followerId === u.id).length,
    headCover: () => null,
    mobileHeadCover: (u: SeedUser) => (u.mobileHeadCoverId === null ? null : uploadedImage(store, images, u.mobileHeadCoverId)),
    equippedFrame: (u: SeedUser) => userLooks(store, images, u).frame,
    equippedBadges: (u: SeedUser) => userLooks(store, images, u).badges,
  });
}
