/*
 * Wires the personal library into the GraphQL resolvers: one call hands the same store, image
 * service and resolver registry to four registrars, each adding its own fields. The shelf
 * registrar gets no cursors, because its list is cut to a length instead of being paged through a
 * connection.
 */
import type { Cursors } from '../graphql/pages.ts';
import type { GraphqlResolvers } from '../graphql/resolvers.ts';
import type { ImageService } from '../images/images.ts';
import type { Store } from '../store/store.ts';
import { registerFavorites } from './favorites.ts';
import { registerSearch } from './search.ts';
import { registerShelf } from './shelf.ts';
import { registerUserRates } from './user-rates.ts';

export interface LibraryDeps {
  readonly graphql: GraphqlResolvers;
  readonly store: Store;
  readonly images: ImageService;
  readonly cursors: Cursors;
}

/** The personal library: profiles and a user's ratings, the shelf, search and favourite collections. */
export function registerLibrary(d: LibraryDeps): void {
  registerUserRates(d.graphql, d.store, d.images, d.cursors);
  registerShelf(d.graphql, d.store, d.images);
  registerSearch(d.graphql, d.store, d.images, d.cursors);
  registerFavorites(d.graphql, d.store, d.images, d.cursors);
}
