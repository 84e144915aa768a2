/*
 * Wires the catalogue together: one Browse is built over the store, and each part registers its
 * own fields or routes on the shared GraphQL and REST objects passed in.
 */
import type { Cursors } from '../graphql/pages.ts';
import type { GraphqlResolvers } from '../graphql/resolvers.ts';
import type { ImageService } from '../images/images.ts';
import type { RestApi } from '../rest/rest.ts';
import type { Store } from '../store/store.ts';
import { Browse, registerBrowse } from './browse.ts';
import { registerCards } from './cards.ts';
import { registerMangaReader } from './manga-reader.ts';
import { registerRecommendations } from './recommendations.ts';
import { registerWorks } from './works.ts';

export interface CatalogueDeps {
  readonly graphql: GraphqlResolvers;
  readonly rest: RestApi;
  readonly store: Store;
  readonly images: ImageService;
  readonly cursors: Cursors;
}

/** The catalogue's GraphQL fields and REST routes. */
export function registerCatalogue(d: CatalogueDeps): { readonly browse: Browse } {
  const browse = new Browse(d.store);
  registerCards(d.graphql, d.store, d.images);
  registerWorks(d.graphql, d.store, d.images);
  registerBrowse(d.graphql, browse, d.cursors);
  registerRecommendations(d.graphql, d.store);
  registerMangaReader(d.graphql, d.rest, d.store, d.images);
  // Handed back so that the caller can run the same browse queries without building a second
  // instance; the other parts return nothing here.
  return { browse };
}
