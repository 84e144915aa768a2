// Response fixture of the light-novel series page.
import type { Query$LightNovelDetail } from '../light-novel-detail.ts';
import { fixture } from './fixture.ts';
import { image, rates, rateStats, relatedPosts, viewerRate } from './shared.ts';

/**
 * Builds the light-novel series response around work 21 with two volumes that differ on
 * purpose-relevant flags: 2101 is a regular, readable volume, and 2102 is an extra that cannot be
 * read. The label is a string because it can be "SS" as well as "1". Reading progress refers to
 * volume 2101 twice, in continueVolumeId and in its entry, so a test that renames or removes that
 * volume must change these as well. The percentage 42.5 has a fraction, which decoding as an
 * integer would lose. Publication dates carry no zone, while lastRead ends in Z and is a fixed
 * instant.
 */
export const fixture$LightNovelDetail = fixture<Query$LightNovelDetail>(() => ({
  lightNovel: {
    id: '21',
    name: '狼と香辛料',
    nameCn: '狼与香辛料',
    otherNames: ['Spice and Wolf'],
    nsfw: false,
    summary: '行商人ロレンスと賢狼ホロの旅。',
    summaryCn: '行商人罗伦斯与贤狼赫萝的旅程。',
    publicationStatus: 'ONGOING',
    publicationDate: '2006-02-10T00:00:00.000',
    publicationDatePrecision: 'DAY',
    cover: image(21),
    people: [{ id: '1', personId: 302, code: 'AUTHOR', name: '支倉凍砂', transName: 'Hasekura Isuna', __typename: 'LightNovelPersonCredit' }],
    producers: [{ id: '2', producerId: 402, code: 'PUBLISHER', name: 'KADOKAWA', __typename: 'LightNovelProducerCredit' }],
    tags: [{ id: '8', name: 'Merchant', __typename: 'Tag' }],
    volumes: [
      { id: '2101', label: '1', extra: false, name: '狼と香辛料 I', readable: true, publicationDate: '2006-02-10T00:00:00.000', cover: image(2101), __typename: 'LightNovelVolume' },
      { id: '2102', label: 'SS', extra: true, name: '狼と香辛料 短編集', readable: false, publicationDate: '2008-10-10T00:00:00.000', cover: image(2102), __typename: 'LightNovelVolume' },
    ],
    relations: [
      { relation: 'SEQUEL', target: { id: '22', title: '狼と羊皮紙', nsfw: false, cover: image(22), __typename: 'LightNovelRelationTarget' }, __typename: 'LightNovelRelation' },
    ],
    viewerHasFavorited: false,
    viewerReadingProgress: {
      continueVolumeId: '2101',
      entries: [{ volumeId: '2101', percentage: 42.5, currentChapterTitle: 'Chapter 3', lastRead: '2024-06-03T22:10:00.000Z', __typename: 'VolumeReadingProgress' }],
      __typename: 'LightNovelReadingProgress',
    },
    viewerRate: viewerRate(),
    rateStats: rateStats(),
    rates: rates(),
    characters: [{ id: '602', name: 'ホロ', transName: 'Holo', image: image(602), __typename: 'WorkCharacter' }],
    relatedPosts: relatedPosts(),
    __typename: 'LightNovel',
  },
  __typename: 'Query',
}));
