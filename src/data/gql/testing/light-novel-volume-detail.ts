// Response fixture of the light-novel volume page.
import type { Query$LightNovelVolumeDetail } from '../light-novel-volume-detail.ts';
import { fixture } from './fixture.ts';
import { image } from './shared.ts';

/**
 * Builds the response for volume 2101 together with its series, whose volume list contains the
 * same volume again in a shorter form. The two copies are independent, so overriding the outer
 * name leaves the one in the list as it was. Volume 2102 has a null nameCn, which exercises the
 * missing-name case. The viewer's rating is written out here with three fields and a type name, so
 * changes to the shared viewerRate builder do not reach it.
 */
export const fixture$LightNovelVolumeDetail = fixture<Query$LightNovelVolumeDetail>(() => ({
  lightNovelVolume: {
    id: '2101',
    label: '1',
    extra: false,
    name: '狼と香辛料 I',
    nameCn: '狼与香辛料 I',
    summary: '豊作の神ホロは、行商人ロレンスの荷馬車に現れる。',
    summaryCn: '丰收之神赫萝出现在行商人罗伦斯的马车上。',
    isbn: '9784840233020',
    pages: 336,
    priceAmount: 630,
    priceCurrency: 'JPY',
    publicationDate: '2006-02-10T00:00:00.000',
    publicationDatePrecision: 'DAY',
    readable: true,
    collection: false,
    cover: image(2101),
    viewerProgress: { volumeId: '2101', percentage: 42.5, currentChapterTitle: 'Chapter 3', lastRead: '2024-06-03T22:10:00.000Z', __typename: 'VolumeReadingProgress' },
    viewerRate: { score: 9, content: 'A fine start.', isSpoiler: false, __typename: 'Rate' },
    series: {
      id: '21',
      name: '狼と香辛料',
      nameCn: '狼与香辛料',
      nsfw: false,
      cover: image(21),
      volumes: [
        { id: '2101', label: '1', extra: false, name: '狼と香辛料 I', nameCn: '狼与香辛料 I', readable: true, cover: image(2101), __typename: 'LightNovelVolume' },
        { id: '2102', label: 'SS', extra: true, name: '狼と香辛料 短編集', nameCn: null, readable: false, cover: image(2102), __typename: 'LightNovelVolume' },
      ],
      __typename: 'LightNovel',
    },
    __typename: 'LightNovelVolume',
  },
  __typename: 'Query',
}));
