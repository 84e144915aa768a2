/*
 * Hooks the community's types and fields into the GraphQL resolvers, all of them reading the one
 * store passed in. A single Summariser is built first, given to the content resolvers and handed
 * back to the caller, so both work with the same instance.
 */
import type { Cursors } from '../graphql/pages.ts';
import type { GqlContext, GraphqlResolvers } from '../graphql/resolvers.ts';
import type { ImageService } from '../images/images.ts';
import type { StickerDisplays } from '../stickers/stickers.ts';
import type { Store } from '../store/store.ts';
import type { FavoriteKind } from './community-tables.ts';
import { registerContent } from './content.ts';
import { registerRates } from './rates.ts';
import { Summariser } from './summaries.ts';
import { registerUsers } from './users.ts';

export interface CommunityDeps {
  readonly graphql: GraphqlResolvers;
  readonly store: Store;
  readonly images: ImageService;
  readonly cursors: Cursors;
  readonly stickers: StickerDisplays;
}

/** The community side of the site: users' follow state, ratings, the favourite flags, posts, articles, comments and feeds. */
export function registerCommunity(d: CommunityDeps): { readonly summariser: Summariser } {
  const summariser = new Summariser(d.store, d.images, d.stickers);
  registerUsers(d.graphql, d.store, d.images);
  registerRates(d.graphql, d.store, d.images, d.cursors);
  const c = d.store.community;
  // Makes one resolver per kind, since an id alone does not tell a galgame from a manga. Without a
  // viewer the id is undefined and the answer is false; otherwise any collection of the viewer
  // counts, private ones included.
  const favorited = (kind: FavoriteKind) => (w: { id: number }, _a: unknown, ctx: GqlContext) => c.hasFavorited(ctx.viewer?.id, kind, w.id);
  d.graphql.field('Galgame', 'viewerHasFavorited', favorited('GALGAME'));
  d.graphql.field('LightNovel', 'viewerHasFavorited', favorited('LIGHT_NOVEL'));
  d.graphql.field('Manga', 'viewerHasFavorited', favorited('MANGA'));
  registerContent(d.graphql, d.store, d.images, d.cursors, summariser);
  return { summariser };
}
