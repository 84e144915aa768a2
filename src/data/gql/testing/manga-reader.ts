// Response fixtures of the manga reader's operations.
import type { Fragment$MangaChapterRef, Mutation$SetMangaProgress, Query$MangaContents, Query$MangaReaderManifest } from '../manga-reader.ts';
import type { WireShape } from './fixture.ts';
import { fixture } from './fixture.ts';
import { image } from './shared.ts';

/**
 * Builds the responses for a manga's chapter list, the page manifest of one chapter and saved
 * progress, all on the same chapters 7, 8 and 9. chapterRef derives several fields from its
 * arguments: ordinal 2 gives number "2.5" and title "Chapter 2". Its id has to be a numeric
 * string, because it is converted to a number for the cover.
 */
export function chapterRef(id = '7', ordinal = 1): WireShape<Fragment$MangaChapterRef> {
  return {
    id,
    chapterType: 'SERIALIZATION',
    chapterNumber: `${ordinal}.5`,
    volumeNumber: 1,
    title: `Chapter ${ordinal}`,
    ordinal,
    pageCount: 20,
    createdAt: '2024-05-01T12:00:00.000Z',
    guestReadable: true,
    cover: image(Number(id)),
    __typename: 'MangaChapter',
  };
}

/**
 * Chapter 8 is partly read, at page 5, and so is absent from the read ids, which list only 7.
 */
export const fixture$MangaContents = fixture<Query$MangaContents>(() => ({
  manga: {
    id: '3',
    publicationStatus: 'ONGOING',
    latestChapterAt: '2024-06-01T08:00:00.000Z',
    chapters: [chapterRef('7', 1), chapterRef('8', 2)],
    viewerProgress: { chapterId: '8', page: 5, updatedAt: '2024-06-02T21:15:00.000Z', __typename: 'MangaProgress' },
    viewerReadChapterIds: ['7'],
    __typename: 'Manga',
  },
  __typename: 'Query',
}));

/**
 * The manifest is for chapter 8, so its neighbours 7 and 9 match the order of the chapters below;
 * change them together. progressPage 2 lies within the two pages given.
 */
export const fixture$MangaReaderManifest = fixture<Query$MangaReaderManifest>(() => ({
  mangaReaderManifest: {
    id: '8',
    pages: [
      { id: '80', pageNumber: 1, mimeType: 'image/webp', width: 1080, height: 1536, __typename: 'MangaReaderPage' },
      { id: '81', pageNumber: 2, mimeType: 'image/webp', width: 1080, height: 1536, __typename: 'MangaReaderPage' },
    ],
    prevChapterId: '7',
    nextChapterId: '9',
    nextChapterLocked: true,
    progressPage: 2,
    __typename: 'MangaReaderManifest',
  },
  manga: {
    id: '3',
    name: 'Hoshi no Tabi',
    nameCn: '星之旅',
    nsfw: false,
    readingMode: 'PAGED_RTL',
    publicationStatus: 'ONGOING',
    cover: { id: '300', src: 'https://img.example/manga-3.webp', __typename: 'MediaAsset' },
    chapters: [chapterRef('7', 1), chapterRef('8', 2), chapterRef('9', 3)],
    __typename: 'Manga',
  },
  __typename: 'Query',
}));

/**
 * The progress record has an id of its own, 1200, apart from the chapter id. Its page equals the
 * manifest's progressPage.
 */
export const fixture$SetMangaProgress = fixture<Mutation$SetMangaProgress>(() => ({
  setMangaProgress: { id: '1200', chapterId: '8', page: 2, __typename: 'MangaProgress' },
  __typename: 'Mutation',
}));
