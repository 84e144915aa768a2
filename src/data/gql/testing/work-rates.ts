// Response fixtures of the rating lists of a work.
import type { Fragment$WorkRatePage, Query$GalgameRates, Query$MangaRates, Query$NovelRates } from '../work-rates.ts';
import type { WireShape } from './fixture.ts';
import { fixture } from './fixture.ts';
import { userRef } from './shared.ts';

/**
 * The two rates are opposites: the first is a spoiler with text and likes, the second has empty
 * content and 0 likes, values that a truthiness check would wrongly take for missing. The raters
 * differ too, 42 and 43. The total of 41 goes beyond this page, so there is a next one.
 */
export function workRatePage(): WireShape<Fragment$WorkRatePage> {
  return {
    totalCount: 41,
    pageInfo: { hasNextPage: true, endCursor: 'cmF0ZToyMA==', __typename: 'PageInfo' },
    edges: [
      {
        node: { rateId: 501, content: 'The second route is the heart of it.', isSpoiler: true, createdAt: '2024-05-01T12:30:00.000Z', score: 9, likeCount: 3, rater: userRef('42'), __typename: 'Rate' },
        __typename: 'RateEdge',
      },
      {
        node: { rateId: 502, content: '', isSpoiler: false, createdAt: '2024-04-20T08:00:00.000Z', score: 6, likeCount: 0, rater: userRef('43'), __typename: 'Rate' },
        __typename: 'RateEdge',
      },
    ],
    __typename: 'RateConnection',
  };
}

/**
 * Each of the three works calls `workRatePage` itself and so gets its own page object; only the
 * root field, id and type name differ.
 */
export const fixture$NovelRates = fixture<Query$NovelRates>(() => ({
  lightNovel: { id: '21', rates: workRatePage(), __typename: 'LightNovel' },
  __typename: 'Query',
}));

export const fixture$GalgameRates = fixture<Query$GalgameRates>(() => ({
  galgame: { id: '11', rates: workRatePage(), __typename: 'Galgame' },
  __typename: 'Query',
}));

export const fixture$MangaRates = fixture<Query$MangaRates>(() => ({
  manga: { id: '3', rates: workRatePage(), __typename: 'Manga' },
  __typename: 'Query',
}));
