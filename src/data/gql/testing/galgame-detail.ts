// Response fixture of the galgame detail page.
import type { Query$GalgameDetail } from '../galgame-detail.ts';
import { fixture } from './fixture.ts';
import { image, rates, rateStats, relatedPosts, viewerRate } from './shared.ts';

/**
 * Builds the galgame page response around work 11, whose cover is image 11 and whose relation
 * leads to work 12. The rating and related-post parts come from shared builders that the
 * light-novel and manga pages also call, so a change there reaches all three pages. Both release
 * dates are written without a zone, which a JavaScript Date reads as local time: midnight on 29
 * June 2018 is then a different instant on machines in different zones. An override of a list such
 * as staff must give whole elements, since lists are not merged.
 */
export const fixture$GalgameDetail = fixture<Query$GalgameDetail>(() => ({
  galgame: {
    id: '11',
    originTitle: 'サマーポケッツ',
    transTitle: 'Summer Pockets',
    aliases: ['SP', 'Summer Pockets REFLECTION BLUE'],
    nsfw: false,
    originIntro: '夏の島で、少年は少女たちと出会う。',
    transIntro: 'On a summer island, a boy meets the girls of the island.',
    releaseDate: '2018-06-29T00:00:00.000',
    releaseDatePrecision: 'DAY',
    releaseDateTbd: false,
    releaseDateTbdNote: 'Console port date to follow',
    devStatus: 'RELEASED',
    platforms: ['WIN', 'SWITCH'],
    advType: 'ADV',
    engine: 'SiglusEngine',
    originLang: 'ja',
    homepage: 'https://game.example/sp',
    cover: image(11),
    images: [image(111), image(112)],
    staff: [{ id: '1', personId: 301, role: 'SCENARIO', name: '新島夕', transName: 'Niijima Yuu', __typename: 'GalgameStaffCredit' }],
    producers: [{ id: '2', producerId: 401, role: 'DEVELOPER', name: 'Key', __typename: 'GalgameProducerCredit' }],
    tags: [{ id: '7', name: 'Time loop', __typename: 'Tag' }],
    prices: [{ version: 'Standard', amount: 8800, currency: 'JPY', taxIncluded: true, __typename: 'GalgamePrice' }],
    relations: [
      {
        relation: 'REMAKE',
        target: { id: '12', title: 'Summer Pockets REFLECTION BLUE', nsfw: false, releaseDate: '2020-06-26T00:00:00.000', cover: image(12), __typename: 'GalgameRelationTarget' },
        __typename: 'GalgameRelation',
      },
    ],
    viewerHasFavorited: true,
    viewerRate: viewerRate(),
    rateStats: rateStats(),
    rates: rates(),
    characters: [
      { id: '601', name: '鳴瀬しろは', transName: 'Naruse Shiroha', actors: ['小原好美'], image: image(601), __typename: 'GalgameCharacter' },
    ],
    relatedPosts: relatedPosts(),
    __typename: 'Galgame',
  },
  __typename: 'Query',
}));
