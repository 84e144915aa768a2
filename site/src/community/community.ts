import type { Cursors } from '../graphql/pages.ts';
import type { GqlContext, GraphqlResolvers } from '../graphql/resolvers.ts';
import type { ImageService } from '../images/images.ts';
import type { Store } from '../store/store.ts';
import type { FavoriteKind } from './community-tables.ts';
import { registerRates } from './rates.ts';
import { registerUsers } from './users.ts';

export interface CommunityDeps {
  readonly graphql: GraphqlResolvers;
  readonly store: Store;
  readonly images: ImageService;
  readonly cursors: Cursors;
}

/** The community side of the site: users' follow state, ratings and the favourite flags of the works. */
export function registerCommunity(d: CommunityDeps): void {
  registerUsers(d.graphql, d.store);
  registerRates(d.graphql, d.store, d.images, d.cursors);
  const c = d.store.community;
  const favorited = (kind: FavoriteKind) => (w: { id: number }, _a: unknown, ctx: GqlContext) => c.hasFavorited(ctx.viewer?.id, kind, w.id);
  d.graphql.field('Galgame', 'viewerHasFavorited', favorited('GALGAME'));
  d.graphql.field('LightNovel', 'viewerHasFavorited', favorited('LIGHT_NOVEL'));
  d.graphql.field('Manga', 'viewerHasFavorited', favorited('MANGA'));
}
