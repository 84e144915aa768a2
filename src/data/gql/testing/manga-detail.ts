// Response fixture of the manga detail page.
import type { Query$MangaDetail } from '../manga-detail.ts';
import { fixture } from './fixture.ts';
import { image, rates, rateStats, relatedPosts, viewerRate } from './shared.ts';

/**
 * Builds the manga page response for work 3, taking its rating and related-post parts from the
 * shared builders. publicationDate has no zone while publicationEndDate ends in Z, so one response
 * takes both written forms through the decoder. Staff and producer credits carry only their own
 * id, with no separate person or producer number.
 */
export const fixture$MangaDetail = fixture<Query$MangaDetail>(() => ({
  manga: {
    id: '3',
    name: '星の旅',
    nameCn: '星之旅',
    nsfw: false,
    publicationStatus: 'ONGOING',
    otherNames: ['Hoshi no Tabi'],
    summary: '星を巡る旅の記録。',
    summaryCn: '巡游群星的旅行记录。',
    publicationDate: '2020-04-28T00:00:00.000',
    publicationEndDate: '2024-03-01T00:00:00.000Z',
    cover: image(3),
    tags: [{ id: '9', name: 'Journey', __typename: 'Tag' }],
    staff: [{ id: '1', name: '山田', code: 'ART', transName: 'Yamada', __typename: 'MangaStaffCredit' }],
    producers: [{ id: '2', name: 'Shogakukan', code: 'PUBLISHER', __typename: 'MangaProducerCredit' }],
    viewerHasFavorited: true,
    viewerRate: viewerRate(),
    rateStats: rateStats(),
    rates: rates(),
    characters: [{ id: '603', name: 'ルナ', transName: 'Luna', image: image(603), __typename: 'WorkCharacter' }],
    relatedPosts: relatedPosts(),
    __typename: 'Manga',
  },
  __typename: 'Query',
}));
