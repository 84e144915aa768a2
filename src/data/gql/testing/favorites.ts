// Response fixtures of favourites and favourite collections.
import type {
  Fragment$FavoriteItemFields,
  Mutation$CreateFavoriteCollection,
  Mutation$DeleteCollection,
  Mutation$SetCollectionMembership,
  Mutation$SetFavorite,
  Mutation$UpdateCollection,
  Query$FavoriteCollections,
  Query$FavoriteItems,
  Query$FavoriteMemberships,
  Query$FavoriteTargetState,
} from '../favorites.ts';
import type { WireShape } from './fixture.ts';
import { fixture } from './fixture.ts';
import { image } from './shared.ts';

/**
 * Builds the responses for favouriting a work and for listing, editing and deleting collections.
 * The defaults agree with each other through repeated ids: collections 1 and 2 already exist, 3 is
 * the newly created one, and LIGHT_NOVEL:21 is the work being favourited. favoriteItem supplies
 * the one node of the item list; its parameter changes only the id, so items made with different
 * ids still point at target 21.
 */
export function favoriteItem(id = '8001'): WireShape<Fragment$FavoriteItemFields> {
  return { id, kind: 'LIGHT_NOVEL', targetId: '21', title: '狼と香辛料', subtitle: 'Spice and Wolf', note: 'Reread in winter', cover: image(21), __typename: 'FavoriteItem' };
}

/**
 * The two collections take opposite values for isDefault, isPrivate and containsTarget, so a
 * decoder that mixes these flags up gives a visibly wrong result.
 */
export const fixture$FavoriteMemberships = fixture<Query$FavoriteMemberships>(() => ({
  favoriteCollections: {
    edges: [
      { node: { id: '1', name: 'Favourites', isDefault: true, isPrivate: false, itemCount: 12, containsTarget: true, __typename: 'FavoriteCollection' }, __typename: 'FavoriteCollectionEdge' },
      { node: { id: '2', name: 'Winter reads', isDefault: false, isPrivate: true, itemCount: 3, containsTarget: false, __typename: 'FavoriteCollection' }, __typename: 'FavoriteCollectionEdge' },
    ],
    __typename: 'FavoriteCollectionConnection',
  },
  __typename: 'Query',
}));

/**
 * The target id joins kind and number with a colon, matching kind LIGHT_NOVEL and targetId 21 in
 * favoriteItem.
 */
export const fixture$SetFavorite = fixture<Mutation$SetFavorite>(() => ({
  setFavorite: { id: 'LIGHT_NOVEL:21', viewerHasFavorited: true, __typename: 'FavoriteTarget' },
  __typename: 'Mutation',
}));

/**
 * Unlike the mutation result above, this one also carries the target's count.
 */
export const fixture$FavoriteTargetState = fixture<Query$FavoriteTargetState>(() => ({
  favoriteTarget: { id: 'LIGHT_NOVEL:21', viewerHasFavorited: true, count: 230, __typename: 'FavoriteTarget' },
  __typename: 'Query',
}));

/**
 * itemCount is 4, one more than the 3 that collection 2 has in the memberships default, as it
 * stands after the target is added.
 */
export const fixture$SetCollectionMembership = fixture<Mutation$SetCollectionMembership>(() => ({
  setCollection: {
    collection: { id: '2', itemCount: 4, __typename: 'FavoriteCollection' },
    target: { id: 'LIGHT_NOVEL:21', viewerHasFavorited: true, __typename: 'FavoriteTarget' },
    __typename: 'SetCollectionPayload',
  },
  __typename: 'Mutation',
}));

/**
 * Two item covers come with an itemCount of 12, so the length of the edges is not the size of the
 * collection.
 */
export const fixture$FavoriteCollections = fixture<Query$FavoriteCollections>(() => ({
  favoriteCollections: {
    edges: [
      {
        node: {
          id: '1',
          name: 'Favourites',
          isDefault: true,
          isPrivate: false,
          itemCount: 12,
          description: 'Everything I loved',
          items: {
            edges: [image(21), image(11)].map((cover) => ({ node: { cover, __typename: 'FavoriteItem' }, __typename: 'FavoriteItemEdge' })),
            __typename: 'FavoriteItemConnection',
          },
          __typename: 'FavoriteCollection',
        },
        __typename: 'FavoriteCollectionEdge',
      },
    ],
    __typename: 'FavoriteCollectionConnection',
  },
  __typename: 'Query',
}));

/**
 * The kind counts add up to the total, 8 + 4 = 12, which is also collection 1's itemCount above;
 * an override of one leaves the others unchanged. endCursor is filled although hasNextPage is
 * false, so a cursor alone does not mean that another page follows.
 */
export const fixture$FavoriteItems = fixture<Query$FavoriteItems>(() => ({
  favoriteCollection: {
    id: '1',
    items: {
      totalCount: 12,
      kindCounts: [
        { kind: 'LIGHT_NOVEL', count: 8, __typename: 'FavoriteKindCount' },
        { kind: 'GALGAME', count: 4, __typename: 'FavoriteKindCount' },
      ],
      pageInfo: { endCursor: 'ZmF2OjIw', hasNextPage: false, __typename: 'PageInfo' },
      edges: [{ node: favoriteItem(), __typename: 'FavoriteItemEdge' }],
      __typename: 'FavoriteItemConnection',
    },
    __typename: 'FavoriteCollection',
  },
  __typename: 'Query',
}));

/**
 * Id 3 is not used by the collections listed above, so the new one does not collide with them.
 */
export const fixture$CreateFavoriteCollection = fixture<Mutation$CreateFavoriteCollection>(() => ({
  createCollection: { id: '3', __typename: 'FavoriteCollection' },
  __typename: 'Mutation',
}));

export const fixture$UpdateCollection = fixture<Mutation$UpdateCollection>(() => ({
  updateCollection: { id: '3', name: 'Summer reads', isPrivate: true, __typename: 'FavoriteCollection' },
  __typename: 'Mutation',
}));

/**
 * The result is a bare boolean without an id, so a caller has to remember from its own request
 * which collection went away.
 */
export const fixture$DeleteCollection = fixture<Mutation$DeleteCollection>(() => ({ deleteCollection: true, __typename: 'Mutation' }));
