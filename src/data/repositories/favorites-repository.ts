// Favourites and favourite collections: whether a target is favourited and by
// how many, the viewer's collections and which hold a target, a user's
// collections with cover previews, a collection's items page by page, and the
// writes. One operation per method; nothing is cached or retried here.
import type { KestroGqlClient } from '../../core/gql/kestro-gql-client.ts';
import { FavoriteCollection, FavoriteItem, FavoriteItemKind, FavoriteMembership, FavoriteTypeCounts } from '../../domain/favorites.ts';
import {
  type Fragment$FavoriteItemFields,
  mutate$CreateFavoriteCollection,
  mutate$DeleteCollection,
  mutate$SetCollectionMembership,
  mutate$SetFavorite,
  mutate$UpdateCollection,
  Options$Mutation$CreateFavoriteCollection,
  Options$Mutation$DeleteCollection,
  Options$Mutation$SetCollectionMembership,
  Options$Mutation$SetFavorite,
  Options$Mutation$UpdateCollection,
  Options$Query$FavoriteCollections,
  Options$Query$FavoriteItems,
  Options$Query$FavoriteMemberships,
  Options$Query$FavoriteTargetState,
  query$FavoriteCollections,
  query$FavoriteItems,
  query$FavoriteMemberships,
  query$FavoriteTargetState,
  Variables$Mutation$CreateFavoriteCollection,
  Variables$Mutation$DeleteCollection,
  Variables$Mutation$SetCollectionMembership,
  Variables$Mutation$SetFavorite,
  Variables$Mutation$UpdateCollection,
  Variables$Query$FavoriteCollections,
  Variables$Query$FavoriteItems,
  Variables$Query$FavoriteMemberships,
  Variables$Query$FavoriteTargetState,
} from '../gql/favorites.ts';
import { unwrapResult } from '../gql/runtime/unwrap.ts';
import type { Enum$FavoriteKind } from '../gql/schema.ts';
import { gqlId, idFromGql } from './ids.ts';
import { MissingObjectError } from './missing-object.ts';
import { mapPresent } from './pages.ts';
import { gqlRepositoryEntry } from './repository-entry.ts';
import { mapGqlRatedImage } from './wire-mappers.ts';

/** One page of a collection's items; ask on with `endCursor` while `hasNextPage`. */
export interface FavoriteItemsPage {
  /**
   * May hold fewer items than the server sent, because those of an unknown kind are dropped; go by
   * hasNextPage and not by the length.
   */
  readonly items: readonly FavoriteItem[];
  readonly endCursor: string | undefined;
  readonly hasNextPage: boolean;
  /**
   * Taken from the kind counts sent along with the page, not worked out from items.
   */
  readonly counts: FavoriteTypeCounts;
}

/**
 * The satisfies clause makes the compiler ask for an entry for each FavoriteItemKind and check its
 * wire name, while as const keeps the names literal. The reverse table is built from this one, so
 * the two directions cannot drift apart.
 */
const kindToGql = {
  galgame: 'GALGAME',
  lightNovel: 'LIGHT_NOVEL',
  manga: 'MANGA',
  post: 'POST',
  article: 'ARTICLE',
} as const satisfies Record<FavoriteItemKind, Enum$FavoriteKind>;

/**
 * Keyed by plain string, so a wire kind outside the table can be looked up and simply finds
 * nothing. MANGA finds manga; NEW_KIND gives undefined.
 */
const kindFromGqlTable: ReadonlyMap<string, FavoriteItemKind> = new Map(FavoriteItemKind.values.map((k) => [kindToGql[k], k]));

export function gqlFavoriteKind(kind: FavoriteItemKind): Enum$FavoriteKind {
  return kindToGql[kind];
}

/** None for the schema's unknown member: the count or item that carries it is dropped. */
export function favoriteKindFromGql(kind: Enum$FavoriteKind): FavoriteItemKind | undefined {
  return kindFromGqlTable.get(kind);
}

function mapItem(node: Fragment$FavoriteItemFields): FavoriteItem | undefined {
  const kind = favoriteKindFromGql(node.kind);
  // The kind is checked before the target id is parsed, so an item of an unknown kind is dropped
  // whatever its id looks like, while one of a known kind with the target id 'x' fails the whole
  // page.
  if (kind === undefined) return undefined;
  return new FavoriteItem({
    id: node.id,
    kind,
    targetId: idFromGql(node.targetId),
    title: node.title,
    subtitle: node.subtitle ?? undefined,
    cover: node.cover ? mapGqlRatedImage(node.cover) : undefined,
    note: node.note ?? undefined,
  });
}

/**
 * Each method builds its variables, runs the operation and hands the result to unwrapResult, which
 * throws for an errors-only or an empty answer, so failures reach the caller as rejections. Ids go
 * out as strings through gqlId, except in setFavorite and setCollection, which send the numbers as
 * they are.
 */
export class FavoritesRepository {
  constructor(private readonly client: KestroGqlClient) {}

  async memberships(kind: FavoriteItemKind, targetId: number): Promise<FavoriteMembership[]> {
    const variables = new Variables$Query$FavoriteMemberships({ kind: gqlFavoriteKind(kind), targetId: gqlId(targetId) });
    const data = unwrapResult(await query$FavoriteMemberships(this.client, new Options$Query$FavoriteMemberships(variables)));
    // Keeps the server's order. One id that is not an integer rejects the whole list.
    return data.favoriteCollections.edges.map(
      ({ node }) => new FavoriteMembership({ id: idFromGql(node.id), name: node.name, containsTarget: node.containsTarget, isPrivate: node.isPrivate, itemCount: node.itemCount }),
    );
  }

  /**
   * Takes the wanted state, not a toggle. The answer is unwrapped for its errors alone, so a
   * caller that wants the new count has to ask targetState.
   */
  async setFavorite(kind: FavoriteItemKind, targetId: number, on: boolean): Promise<void> {
    const variables = new Variables$Mutation$SetFavorite({ kind: gqlFavoriteKind(kind), targetId, on });
    unwrapResult(await mutate$SetFavorite(this.client, new Options$Mutation$SetFavorite(variables)));
  }

  async targetState(kind: FavoriteItemKind, targetId: number): Promise<{ readonly count: number; readonly favorited: boolean }> {
    const variables = new Variables$Query$FavoriteTargetState({ kind: gqlFavoriteKind(kind), targetId: gqlId(targetId) });
    const target = unwrapResult(await query$FavoriteTargetState(this.client, new Options$Query$FavoriteTargetState(variables))).favoriteTarget;
    return { count: target.count, favorited: target.viewerHasFavorited };
  }

  async collections(ownerId: number): Promise<FavoriteCollection[]> {
    // There is no cursor here: an owner with more than 100 collections gets one page of 100 at
    // most.
    const variables = new Variables$Query$FavoriteCollections({ ownerId: gqlId(ownerId), first: 100 });
    const data = unwrapResult(await query$FavoriteCollections(this.client, new Options$Query$FavoriteCollections(variables)));
    // The covers come from the items sent with each collection, and items without one are skipped:
    // image 1, none, image 3, none gives two covers. Use itemCount for the size of a collection,
    // not the number of covers.
    return data.favoriteCollections.edges.map(
      ({ node }) =>
        new FavoriteCollection({
          id: idFromGql(node.id),
          name: node.name,
          isDefault: node.isDefault,
          isPrivate: node.isPrivate,
          itemCount: node.itemCount,
          covers: mapPresent(node.items.edges, (e) => (e.node.cover ? mapGqlRatedImage(e.node.cover) : undefined)),
        }),
    );
  }

  async items(collectionId: number, options: { cursor?: string } = {}): Promise<FavoriteItemsPage> {
    // The 20 counts edges as sent, before items of an unknown kind are dropped.
    const variables = new Variables$Query$FavoriteItems({ collectionId: gqlId(collectionId), first: 20, after: options.cursor });
    const collection = unwrapResult(await query$FavoriteItems(this.client, new Options$Query$FavoriteItems(variables))).favoriteCollection;
    // A null collection gets through unwrapResult, since the answer does have data, so it is
    // turned into an error here.
    if (!collection) throw MissingObjectError.of('collection', collectionId);
    // A Map keeps the place of a key's first insertion, so the kinds stay in server order: MANGA
    // 3, POST 2, MANGA 0 ends as manga 0, post 2.
    const byKind = new Map<FavoriteItemKind, number>();
    for (const entry of collection.items.kindCounts) {
      const kind = favoriteKindFromGql(entry.kind);
      // A kind listed again keeps its first place and takes the later count.
      if (kind !== undefined) byKind.set(kind, entry.count);
    }
    const { pageInfo, edges } = collection.items;
    return {
      items: mapPresent(edges, (e) => mapItem(e.node)),
      endCursor: pageInfo.endCursor ?? undefined,
      hasNextPage: pageInfo.hasNextPage,
      counts: new FavoriteTypeCounts(byKind),
    };
  }

  /**
   * Both ids are plain numbers, so swapping them would still compile: setCollection(2, 'article',
   * true, 4) adds article 4 to collection 2.
   */
  async setCollection(collectionId: number, kind: FavoriteItemKind, on: boolean, targetId: number): Promise<void> {
    const variables = new Variables$Mutation$SetCollectionMembership({ collectionId, kind: gqlFavoriteKind(kind), targetId, on });
    unwrapResult(await mutate$SetCollectionMembership(this.client, new Options$Mutation$SetCollectionMembership(variables)));
  }

  /**
   * Removal is the same mutation with on false, and it rejects in the same cases. The target id
   * comes third here but last, after the flag, in setCollection.
   */
  removeItem(collectionId: number, kind: FavoriteItemKind, targetId: number): Promise<void> {
    return this.setCollection(collectionId, kind, false, targetId);
  }

  async createCollection(name: string, isPrivate: boolean): Promise<number> {
    const variables = new Variables$Mutation$CreateFavoriteCollection({ name, isPrivate });
    // The id arrives as a string, so '15' becomes 15, the form in which the other methods take a
    // collection id.
    return idFromGql(unwrapResult(await mutate$CreateFavoriteCollection(this.client, new Options$Mutation$CreateFavoriteCollection(variables))).createCollection.id);
  }

  async deleteCollection(collectionId: number): Promise<void> {
    const variables = new Variables$Mutation$DeleteCollection({ id: gqlId(collectionId) });
    // The boolean in the answer is not looked at: a delete answered with false completes like one
    // answered with true.
    unwrapResult(await mutate$DeleteCollection(this.client, new Options$Mutation$DeleteCollection(variables)));
  }

  /**
   * The flag comes before the name here, the reverse of createCollection. Both are sent each time,
   * so a caller that just renames must pass the current privacy as well.
   */
  async updateCollection(collectionId: number, isPrivate: boolean, name: string): Promise<void> {
    const variables = new Variables$Mutation$UpdateCollection({ id: gqlId(collectionId), name, isPrivate });
    unwrapResult(await mutate$UpdateCollection(this.client, new Options$Mutation$UpdateCollection(variables)));
  }
}

export const favoritesRepositoryProvider = gqlRepositoryEntry('favoritesRepositoryProvider', (client) => new FavoritesRepository(client));
