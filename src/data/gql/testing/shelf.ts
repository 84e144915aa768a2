// Response fixtures of the reading shelf.
import type { Mutation$HideShelfItem, Query$Shelf, Query$Shelf$shelf$$MangaShelfItem, Query$Shelf$shelf$$NovelShelfItem, Query$ShelfStarters } from '../shelf.ts';
import type { WireShape } from './fixture.ts';
import { fixture } from './fixture.ts';
import { image } from './shared.ts';

/**
 * `workId` sets three members together: 3 gives id 'MANGA:3', workId 3 and cover-3.webp. Ordinal 2
 * and index 1 belong to the same current chapter and differ by one, so reading one for the other
 * shows. Chapter ids and the chapter number are text, while the volume number is numeric.
 */
export function mangaShelfItem(workId = 3): WireShape<Query$Shelf$shelf$$MangaShelfItem> {
  return {
    totalChapters: 40,
    currentChapterId: '8',
    firstChapterId: '7',
    currentChapterType: 'SERIALIZATION',
    currentChapterNumber: '2',
    currentVolumeNumber: 1,
    currentChapterTitle: 'Chapter 2',
    currentChapterOrdinal: 2,
    currentChapterIndex: 1,
    isLatest: false,
    isFinished: false,
    __typename: 'MangaShelfItem',
    id: `MANGA:${workId}`,
    workId,
    title: '星の旅',
    lastRead: '2024-06-02T21:15:00.000Z',
    cover: image(workId),
  };
}

/**
 * The volume cover, image(2101), differs from the work's own image(21), so the two cannot be
 * confused unnoticed. The percentage has a fraction, 42.5, which a reader that accepts only
 * integers would refuse.
 */
export function novelShelfItem(workId = 21): WireShape<Query$Shelf$shelf$$NovelShelfItem> {
  return {
    author: 'Hasekura Isuna',
    totalVolumes: 24,
    currentVolumeId: '2101',
    currentVolumeNumber: 1,
    currentVolumeTitle: '狼と香辛料 I',
    currentVolumeCover: image(2101),
    percentage: 42.5,
    isFinished: false,
    __typename: 'NovelShelfItem',
    id: `NOVEL:${workId}`,
    workId,
    title: '狼と香辛料',
    lastRead: '2024-06-03T22:10:00.000Z',
    cover: image(workId),
  };
}

/**
 * The shelf mixes both item types, told apart by `__typename`. It is not sorted by `lastRead`: the
 * manga item comes first although it was read a day before the novel. The novel stats have no
 * chapter counts, and the four read times all differ.
 */
export const fixture$Shelf = fixture<Query$Shelf>(() => ({
  stats: {
    streakDays: 5,
    manga: { readingCount: 3, finishedCount: 7, weekChapters: 12, totalChapters: 340, weekReadTime: 5_400_000, totalReadTime: 360_000_000, __typename: 'MangaShelfStats' },
    novel: { readingCount: 2, finishedCount: 11, weekReadTime: 7_200_000, totalReadTime: 720_000_000, __typename: 'NovelShelfStats' },
    __typename: 'ShelfStats',
  },
  shelf: [mangaShelfItem(), novelShelfItem()],
  __typename: 'Query',
}));

/**
 * Both date forms occur here: `publicationDate` has no zone, which JavaScript parses as local
 * time, while `latestChapterAt` ends in Z and is UTC.
 */
export const fixture$ShelfStarters = fixture<Query$ShelfStarters>(() => ({
  mangas: {
    edges: [
      {
        node: { id: '31', name: 'Frieren', nameCn: '葬送的芙莉莲', nsfw: false, publicationDate: '2020-04-28T00:00:00.000', latestChapterAt: '2024-06-01T08:00:00.000Z', cover: image(31), __typename: 'MangaCard' },
        __typename: 'MangaCardEdge',
      },
    ],
    __typename: 'MangaCardConnection',
  },
  lightNovels: {
    edges: [
      {
        node: { id: '21', name: '狼と香辛料', nameCn: '狼与香辛料', nsfw: false, publicationDate: '2006-02-10T00:00:00.000', author: 'Hasekura Isuna', bunko: 'Dengeki Bunko', cover: image(21), __typename: 'LightNovelCard' },
        __typename: 'LightNovelCardEdge',
      },
    ],
    __typename: 'LightNovelCardConnection',
  },
  __typename: 'Query',
}));

/**
 * The mutation answers with a bare boolean, so there is no nested object to read.
 */
export const fixture$HideShelfItem = fixture<Mutation$HideShelfItem>(() => ({ hideShelfItem: true, __typename: 'Mutation' }));
