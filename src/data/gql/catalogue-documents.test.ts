// The catalogue documents as the generated code sends them, against the
// operation outlines of their descriptions, written down here by hand:
// variables, root fields with aliases and arguments, fields in order, and the
// fragment definitions that follow the operation. The added "__typename" of
// every selection set is left out of the comparison.
import { Kind, parse } from 'graphql';
import type { DocumentNode, FragmentDefinitionNode } from 'graphql';
import { describe, expect, it } from 'vitest';
import { documentLookup, outline } from './testing/outline.ts';
import * as galgame from './galgame-detail.ts';
import * as novel from './light-novel-detail.ts';
import * as volume from './light-novel-volume-detail.ts';
import * as manga from './manga-detail.ts';
import * as reader from './manga-reader.ts';
import * as browse from './work-browse.ts';

/**
 * Merges the exports of the six modules into one object, so an operation can be found by name
 * wherever it is generated. If two modules export the same name, the module spread later wins.
 */
const all: Record<string, unknown> = { ...galgame, ...novel, ...volume, ...manga, ...reader, ...browse };

/** One line of printed GraphQL, without the "__typename" selections; the texts below are parsed and printed the same way. */
const documentOf = documentLookup(all);

/**
 * Names the fragments of a document in the order they are defined. The first definition is taken
 * to be the operation and is skipped, so a document with the operation alone gives an empty list.
 */
const fragmentsOf = (doc: DocumentNode) =>
  doc.definitions.slice(1).map((d) => {
    // Checked before the cast below, so a second operation in the document fails here and is not
    // read as a fragment.
    expect(d.kind).toBe(Kind.FRAGMENT_DEFINITION);
    return (d as FragmentDefinitionNode).name.value;
  });

/**
 * Five of the fragments select these same seven fields and differ only by name, so their text is
 * built from the name alone.
 */
const image = (name: string) => `fragment ${name} on MediaAsset { src width height nsfw sexual violence thumbHash }`;
const galgameCard = 'id title originTitle nsfw releaseDate releaseDatePrecision releaseDateTbd producer cover { ...WorkBrowseImage }';
const novelCard = 'id name nameCn nsfw publicationStatus publicationDate author bunko cover { ...WorkBrowseImage }';
/**
 * Unlike the other two cards, this field list is also put straight into MangaPage and MangaRail.
 * That is why MangaBrowse and MangaHome expect no separate card fragment, while
 * MangaRecommendations expects MangaRecommendCard.
 */
const mangaCard = 'id name nameCn nsfw publicationStatus publicationDate latestChapterAt cover { ...WorkBrowseImage }';
/**
 * The argument is whatever stands inside the node braces: a spread such as "...GalgameCard" or a
 * full field list such as mangaCard.
 */
const page = (node: string) => `totalCount pageInfo { hasNextPage endCursor } edges { node { ${node} } }`;
/**
 * The rail form has edges only. It selects no totalCount and no pageInfo, so it must not be
 * swapped for the page form.
 */
const rail = (node: string) => `edges { node { ${node} } }`;
/**
 * The cover fields are written out here and not spread from an image fragment, so an operation
 * that uses MangaChapterRef is followed by that one fragment and no other.
 */
const chapterRef = 'id chapterType chapterNumber volumeNumber title ordinal pageCount createdAt guestReadable cover { src width height nsfw sexual violence thumbHash }';
/**
 * The selections that the galgame, light novel and manga details share. The first argument names
 * the image fragment for characters; the second is either empty or 'actors ', whose trailing space
 * keeps it apart from "image". With 'actors ' the text reads "transName actors image", with '' it
 * reads "transName image". Its braces balance, so the caller closes only what it opened itself.
 * The rater's spread is the reason these operations also need the fragments in users.
 */
const community = (img: string, actors: string) =>
  'viewerRate { isSpoiler score content status } ' +
  'rateStats { average ratedCount totalCount distribution { score count } } ' +
  'rates(first: 3) { edges { node { rateId content isSpoiler createdAt score rater { ...UserRefFields } } } } ' +
  `characters { id name transName ${actors}image { ...${img} } } ` +
  'relatedPosts(first: 10) { edges { node { id excerpt likeCount commentCount creator { id name nickname avatar } } } }';

/**
 * The expected text of each fragment, looked up by the name found in the generated document. A new
 * fragment needs an entry here, since a name without one hands undefined to parse and the test
 * fails.
 */
const fragments: Record<string, string> = {
  WorkBrowseImage: image('WorkBrowseImage'),
  GalgameImage: image('GalgameImage'),
  LightNovelImage: image('LightNovelImage'),
  LightNovelVolumeImage: image('LightNovelVolumeImage'),
  MangaImage: image('MangaImage'),
  GalgameCard: `fragment GalgameCard on GalgameCard { ${galgameCard} }`,
  NovelCard: `fragment NovelCard on LightNovelCard { ${novelCard} }`,
  MangaRecommendCard: `fragment MangaRecommendCard on MangaCard { ${mangaCard} }`,
  GalgamePage: `fragment GalgamePage on GalgameCardConnection { ${page('...GalgameCard')} }`,
  NovelPage: `fragment NovelPage on LightNovelCardConnection { ${page('...NovelCard')} }`,
  MangaPage: `fragment MangaPage on MangaCardConnection { ${page(mangaCard)} }`,
  GalgameRail: `fragment GalgameRail on GalgameCardConnection { ${rail('...GalgameCard')} }`,
  NovelRail: `fragment NovelRail on LightNovelCardConnection { ${rail('...NovelCard')} }`,
  MangaRail: `fragment MangaRail on MangaCardConnection { ${rail(mangaCard)} }`,
  MangaChapterRef: `fragment MangaChapterRef on MangaChapter { ${chapterRef} }`,
  UserRefFields: 'fragment UserRefFields on User { id name nickname avatar viewerIsFollowing equippedFrame { ...UserDecoration } }',
  UserDecoration: 'fragment UserDecoration on EquippedFrame { name scale image { ...UserImage } }',
  UserImage: 'fragment UserImage on MediaAsset { src width height thumbHash }',
};

/**
 * Listed in the order they are reached: UserRefFields spreads UserDecoration, which in turn
 * spreads UserImage.
 */
const users = ['UserRefFields', 'UserDecoration', 'UserImage'];

/**
 * One row for each operation: its name, its expected text, and the names of the fragments that
 * must follow it, in order. The order is that of first use, going into a fragment before moving
 * on. In GalgameHome, thisMonth reaches GalgameCard, that card reaches WorkBrowseImage, and
 * lastMonth then adds GalgameRail, whose own spread of GalgameCard adds nothing new. The three
 * browse operations differ only in types, root field and page fragment, so their rows are made
 * from a smaller table.
 */
const operations: [op: string, text: string, fragments: string[]][] = [
  [
    'GalgameHome',
    'query GalgameHome($rail: Int!, $lastMonthFrom: String!, $lastMonthTo: String!) { ' +
      'thisMonth: galgameMonthReleases { year month items { ...GalgameCard } } ' +
      'lastMonth: galgames( first: $rail filter: {releaseFrom: $lastMonthFrom, releaseTo: $lastMonthTo} sortField: RELEASE_DATE sortOrder: DESC ) { ...GalgameRail } }',
    ['GalgameCard', 'WorkBrowseImage', 'GalgameRail'],
  ],
  [
    'MangaHome',
    'query MangaHome($rail: Int!) { ' +
      'updated: mangas( first: $rail filter: {readable: true, serialStatus: SERIALIZING} sortField: LATEST_CHAPTER sortOrder: DESC ) { ...MangaRail } ' +
      'hot: mangas( first: $rail filter: {readable: true, serialStatus: SERIALIZING} sortField: HEAT sortOrder: DESC ) { ...MangaRail } ' +
      'finished: mangas( first: $rail filter: {readable: true, serialStatus: FINISHED} sortField: HEAT sortOrder: DESC ) { ...MangaRail } ' +
      'acclaimed: mangas(first: $rail, filter: {readable: true}, sortField: BANGUMI_RANK, sortOrder: ASC) { ...MangaRail } }',
    ['MangaRail', 'WorkBrowseImage'],
  ],
  [
    'NovelHome',
    'query NovelHome($rail: Int!) { ' +
      'hot: lightNovels( first: $rail filter: {readable: true, hasCover: true} sortField: VIEWS sortOrder: DESC ) { ...NovelRail } ' +
      'finished: lightNovels( first: $rail filter: {readable: true, hasCover: true, novelStatus: FINISHED} sortField: VIEWS sortOrder: DESC ) { ...NovelRail } }',
    ['NovelRail', 'NovelCard', 'WorkBrowseImage'],
  ],
  ...(
    [
      ['GalgameBrowse', 'GalgameBrowseFilter', 'GalgameSortField', 'galgames', 'GalgamePage', ['GalgamePage', 'GalgameCard', 'WorkBrowseImage']],
      ['MangaBrowse', 'MangaBrowseFilter', 'MangaSortField', 'mangas', 'MangaPage', ['MangaPage', 'WorkBrowseImage']],
      ['NovelBrowse', 'LightNovelBrowseFilter', 'LightNovelSortField', 'lightNovels', 'NovelPage', ['NovelPage', 'NovelCard', 'WorkBrowseImage']],
    ] as const
  ).map(([op, filter, sort, root, frag, frags]): [string, string, string[]] => [
    op,
    `query ${op}($first: Int!, $after: String, $filter: ${filter}, $sortField: ${sort}!, $sortOrder: BrowseSortOrder!) { ` +
      `${root}( first: $first after: $after filter: $filter sortField: $sortField sortOrder: $sortOrder ) { ...${frag} } }`,
    [...frags],
  ]),
  [
    'GalgameRecommendations',
    'query GalgameRecommendations($step: Int!) { galgameRecommendations(step: $step) { ' +
      'nextCursor sections { id kind reason tag { id name } items { intro card { ...GalgameCard } } } } }',
    ['GalgameCard', 'WorkBrowseImage'],
  ],
  [
    'MangaRecommendations',
    'query MangaRecommendations($step: Int!, $exclude: [Int!]) { mangaRecommendations(step: $step, exclude: $exclude) { ' +
      'step hasMore sections { id kind reason title genre items { summary card { ...MangaRecommendCard } } } } }',
    ['MangaRecommendCard', 'WorkBrowseImage'],
  ],
  [
    'NovelRecommendations',
    'query NovelRecommendations($step: Int!, $exclude: [Int!]) { lightNovelRecommendations(step: $step, exclude: $exclude) { ' +
      'step hasMore sections { id kind reason title genre bunkoId items { summary card { ...NovelCard } } } } }',
    ['NovelCard', 'WorkBrowseImage'],
  ],
  [
    'MangaContents',
    'query MangaContents($mangaId: ID!) { manga(id: $mangaId) { id publicationStatus latestChapterAt chapters { ...MangaChapterRef } ' +
      'viewerProgress { chapterId page updatedAt } viewerReadChapterIds } }',
    ['MangaChapterRef'],
  ],
  [
    'MangaReaderManifest',
    'query MangaReaderManifest($mangaId: ID!, $chapterId: ID!) { ' +
      'mangaReaderManifest(mangaId: $mangaId, chapterId: $chapterId) { id pages { id pageNumber mimeType width height } prevChapterId nextChapterId nextChapterLocked progressPage } ' +
      'manga(id: $mangaId) { id name nameCn nsfw readingMode publicationStatus cover { id src } chapters { ...MangaChapterRef } } }',
    ['MangaChapterRef'],
  ],
  [
    'SetMangaProgress',
    'mutation SetMangaProgress($mangaId: Int!, $chapterId: Int!, $page: Int!, $durationMs: Int) { ' +
      'setMangaProgress( input: {mangaId: $mangaId, chapterId: $chapterId, page: $page, durationMs: $durationMs} ) { id chapterId page } }',
    [],
  ],
  [
    'GalgameDetail',
    'query GalgameDetail($id: ID!) { galgame(id: $id) { ' +
      'id originTitle transTitle aliases nsfw originIntro transIntro releaseDate releaseDatePrecision releaseDateTbd releaseDateTbdNote devStatus platforms advType engine originLang homepage ' +
      'cover { ...GalgameImage } images { ...GalgameImage } staff { id personId role name transName } producers { id producerId role name } tags { id name } ' +
      'prices { version amount currency taxIncluded } relations { relation target { id title nsfw releaseDate cover { ...GalgameImage } } } viewerHasFavorited ' +
      `${community('GalgameImage', 'actors ')} } }`,
    ['GalgameImage', ...users],
  ],
  [
    'LightNovelDetail',
    'query LightNovelDetail($id: ID!) { lightNovel(id: $id) { ' +
      'id name nameCn otherNames nsfw summary summaryCn publicationStatus publicationDate publicationDatePrecision cover { ...LightNovelImage } ' +
      'people { id personId code name transName } producers { id producerId code name } tags { id name } ' +
      'volumes { id label extra name readable publicationDate cover { ...LightNovelImage } } relations { relation target { id title nsfw cover { ...LightNovelImage } } } ' +
      'viewerHasFavorited viewerReadingProgress { continueVolumeId entries { volumeId percentage currentChapterTitle lastRead } } ' +
      `${community('LightNovelImage', '')} } }`,
    ['LightNovelImage', ...users],
  ],
  [
    'LightNovelVolumeDetail',
    'query LightNovelVolumeDetail($id: ID!) { lightNovelVolume(id: $id) { ' +
      'id label extra name nameCn summary summaryCn isbn pages priceAmount priceCurrency publicationDate publicationDatePrecision readable collection ' +
      'cover { ...LightNovelVolumeImage } viewerProgress { volumeId percentage currentChapterTitle lastRead } viewerRate { score content isSpoiler } ' +
      'series { id name nameCn nsfw cover { ...LightNovelVolumeImage } volumes { id label extra name nameCn readable cover { ...LightNovelVolumeImage } } } } }',
    ['LightNovelVolumeImage'],
  ],
  [
    'MangaDetail',
    'query MangaDetail($id: ID!) { manga(id: $id) { ' +
      'id name nameCn nsfw publicationStatus otherNames summary summaryCn publicationDate publicationEndDate cover { ...MangaImage } ' +
      'tags { id name } staff { id name code transName } producers { id name code } viewerHasFavorited ' +
      `${community('MangaImage', '')} } }`,
    ['MangaImage', ...users],
  ],
];

describe('catalogue documents follow their outlines', () => {
  // Guards the table in both directions: a generated operation without a row fails, and so does a
  // row without a generated operation. The two tests below go through the rows only, so they would
  // not notice a document that has none.
  it('are the sixteen catalogue operations', () => {
    // Only exports with the document$ prefix count; cutting it off turns document$GalgameHome into
    // GalgameHome, the form used in the rows.
    const generated = Object.keys(all).filter((k) => k.startsWith('document$')).map((k) => k.slice('document$'.length));
    // Both lists are sorted because the order of the module exports has no bearing here. The
    // second sort works on the fresh array made by map, so the table keeps its order.
    expect(generated.sort()).toEqual(operations.map(([op]) => op).sort());
  });

  // Vitest spreads each row into the arguments and puts the operation name in place of %s; the
  // fragment list in third place is not needed here.
  it.each(operations)('%s: variables, root fields, selections', (op, text) => {
    // Both sides pass through outline, so spacing and commas in the handwritten text do not count.
    // The text may spread fragments it does not define, because parse checks syntax only and does
    // not resolve names.
    expect(outline(documentOf(op).definitions[0])).toBe(outline(parse(text).definitions[0]));
  });

  it.each(operations)('%s: fragment definitions in order, each as described', (op, _text, names) => {
    const doc = documentOf(op);
    // Names and order are compared before any body. For SetMangaProgress both lists are empty, and
    // the loop below has nothing to do.
    expect(fragmentsOf(doc)).toEqual(names);
    for (const d of doc.definitions.slice(1)) {
      // Each expected text holds a single definition, so index 0 is the fragment itself. Comparing
      // the outlines covers the type condition and fields, which the name check above leaves open.
      expect(outline(d)).toBe(outline(parse(fragments[(d as FragmentDefinitionNode).name.value]).definitions[0]));
    }
  });
});
