// Response fixtures of search.
import type { Query$SearchAll, Query$SearchTrending } from '../search.ts';
import { fixture } from './fixture.ts';
import { image } from './shared.ts';

/**
 * A galgame hit and a character hit in one list. Each `id` joins `type` and `targetId`, so
 * 'GALGAME:11' goes with targetId 11 and image(11). The character has a null `developer`, which
 * covers the empty side of that field, and totalCount 2 with no next page matches the two edges.
 */
export const fixture$SearchAll = fixture<Query$SearchAll>(() => ({
  search: {
    totalCount: 2,
    pageInfo: { hasNextPage: false, endCursor: 'c2VhcmNoOjI=', __typename: 'PageInfo' },
    edges: [
      {
        node: { id: 'GALGAME:11', type: 'GALGAME', targetId: 11, title: 'Summer Pockets', subtitle: 'サマーポケッツ', developer: 'Key', cover: image(11), __typename: 'SearchHit' },
        __typename: 'SearchHitEdge',
      },
      {
        node: { id: 'CHARACTER:601', type: 'CHARACTER', targetId: 601, title: '鳴瀬しろは', subtitle: 'Naruse Shiroha', developer: null, cover: image(601), __typename: 'SearchHit' },
        __typename: 'SearchHitEdge',
      },
    ],
    __typename: 'SearchConnection',
  },
  __typename: 'Query',
}));

/**
 * The counts differ, 120 and 80, so a swap of the two keywords shows.
 */
export const fixture$SearchTrending = fixture<Query$SearchTrending>(() => ({
  searchTrending: [
    { keyword: 'Summer Pockets', count: 120, __typename: 'SearchTrendingKeyword' },
    { keyword: '狼と香辛料', count: 80, __typename: 'SearchTrendingKeyword' },
  ],
  __typename: 'Query',
}));
