// The personal-library documents as the generated code sends them, against
// the outlines of their descriptions, written down here by hand (see
// catalogue-documents.test.ts for the form).
import type { FragmentDefinitionNode } from 'graphql';
import { describe, expect, it } from 'vitest';
import { documentLookup, outline, parsedOutline } from './testing/outline.ts';
import * as favorites from './favorites.ts';
import * as search from './search.ts';
import * as shelf from './shelf.ts';
import * as users from './users.ts';
import * as viewerState from './work-viewer-state.ts';

/**
 * Merges the modules' exports into one object, so that an operation can be found by name without
 * knowing which module holds it. If two modules exported the same name, the one spread later would
 * win without any error.
 */
const all: Record<string, unknown> = { ...favorites, ...search, ...shelf, ...users, ...viewerState };

const parsed = parsedOutline;

/**
 * Takes an operation's bare name, such as UserRates, and gives its parsed document. The tests rely
 * on the operation being definition 0 and its fragments following it.
 */
const documentOf = documentLookup(all);

/**
 * ShelfImage, SearchImage and FavoriteImage select the same fields and differ only in name, so
 * their text is built here. UserImage is written out below because it leaves out nsfw, sexual and
 * violence.
 */
const image = (name: string) => `fragment ${name} on MediaAsset { src width height nsfw sexual violence thumbHash }`;
/**
 * Keyed by fragment name, because the fragment test looks up the expected text by the name it
 * finds in the document. A fragment newly carried by an operation needs an entry here as well as
 * its name in that operation's row. UserRefFields is spread by none of the operations below and is
 * checked by the last test alone.
 */
const fragments: Record<string, string> = {
  UserImage: 'fragment UserImage on MediaAsset { src width height thumbHash }',
  UserDecoration: 'fragment UserDecoration on EquippedFrame { name scale image { ...UserImage } }',
  UserRefFields: 'fragment UserRefFields on User { id name nickname avatar viewerIsFollowing equippedFrame { ...UserDecoration } }',
  SpaceRateNode:
    'fragment SpaceRateNode on UserRate { rateId workId workType title score content isSpoiler status updatedAt cover { src width height nsfw sexual violence thumbHash } dimensions { key score } }',
  ShelfImage: image('ShelfImage'),
  SearchHitFields: 'fragment SearchHitFields on SearchHit { id type targetId title subtitle developer cover { ...SearchImage } }',
  SearchImage: image('SearchImage'),
  WorkViewerRate: 'fragment WorkViewerRate on Rate { id rateId status score content isSpoiler }',
  FavoriteImage: image('FavoriteImage'),
  FavoriteItemFields: 'fragment FavoriteItemFields on FavoriteItem { id kind targetId title subtitle note cover { ...FavoriteImage } }',
};

/**
 * The first dollar sign of the size part is literal and the second opens the placeholder. With
 * 'going', 'shelfSize' and 'GOING' the text starts "going: userRates(userId: $userId, first:
 * $shelfSize, status: GOING)". The alias is needed because SpaceWorks asks for userRates three
 * times with different arguments.
 */
const spaceList = (alias: string, size: string, status: string) => `${alias}: userRates(userId: $userId, first: $${size}, status: ${status}) { edges { node { ...SpaceRateNode } } }`;
/**
 * The three viewer state queries differ only in operation name and root field, so a change to
 * their common selection is made once, here.
 */
const viewer = (op: string, root: string) =>
  `query ${op}($id: ID!) { ${root}(id: $id) { id viewerHasFavorited viewerRate { ...WorkViewerRate } rateStats { average ratedCount } } }`;

/**
 * Each row holds the operation's name, its text without fragment definitions, and the names of the
 * fragments its document must carry, in document order. Fragments reached through another fragment
 * count too: SearchAll spreads only SearchHitFields, but also lists SearchImage, which
 * SearchHitFields spreads. A fragment used several times is listed once, as ShelfImage is for
 * Shelf.
 */
const operations: [op: string, text: string, fragments: string[]][] = [
  [
    'UserProfile',
    'query UserProfile($id: ID!) { rateCounts: userRateStatusCounts(userId: $id) { completed } userProfile(id: $id) { ' +
      'id name nickname avatar bio signature viewerIsFollowing viewerIsMutual followerCount followingCount ' +
      'headCover { ...UserImage } mobileHeadCover { ...UserImage } equippedFrame { ...UserDecoration } equippedBadges { ...UserDecoration } } }',
    ['UserImage', 'UserDecoration'],
  ],
  [
    'UserRates',
    'query UserRates($userId: ID!, $first: Int!, $after: String, $status: RateStatus, $workType: WorkType, $scored: Boolean) { ' +
      'userRates(userId: $userId, first: $first, after: $after, status: $status, workType: $workType, scored: $scored) { ' +
      'pageInfo { endCursor hasNextPage } edges { node { ...SpaceRateNode } } } }',
    ['SpaceRateNode'],
  ],
  [
    'SpaceWorks',
    'query SpaceWorks($userId: ID!, $shelfSize: Int!, $recordSize: Int!) { counts: userRateStatusCounts(userId: $userId) { all going completed plan onHold dropped } ' +
      `${spaceList('going', 'shelfSize', 'GOING')} ${spaceList('plan', 'shelfSize', 'PLAN')} ${spaceList('completed', 'recordSize', 'COMPLETED')} }`,
    ['SpaceRateNode'],
  ],
  [
    'Shelf',
    'query Shelf($first: Int!) { stats: shelfStats { streakDays manga { readingCount finishedCount weekChapters totalChapters weekReadTime totalReadTime } ' +
      'novel { readingCount finishedCount weekReadTime totalReadTime } } shelf(first: $first) { id workId title lastRead cover { ...ShelfImage } ' +
      '... on MangaShelfItem { totalChapters currentChapterId firstChapterId currentChapterType currentChapterNumber currentVolumeNumber currentChapterTitle currentChapterOrdinal currentChapterIndex isLatest isFinished } ' +
      '... on NovelShelfItem { author totalVolumes currentVolumeId currentVolumeNumber currentVolumeTitle currentVolumeCover { ...ShelfImage } percentage isFinished } } }',
    ['ShelfImage'],
  ],
  [
    'ShelfStarters',
    'query ShelfStarters($first: Int!) { ' +
      'mangas(first: $first, filter: {readable: true}, sortField: HEAT, sortOrder: DESC) { edges { node { id name nameCn nsfw publicationDate latestChapterAt cover { ...ShelfImage } } } } ' +
      'lightNovels(first: $first, filter: {readable: true, hasCover: true}, sortField: VIEWS, sortOrder: DESC) { edges { node { id name nameCn nsfw publicationDate author bunko cover { ...ShelfImage } } } } }',
    ['ShelfImage'],
  ],
  ['HideShelfItem', 'mutation HideShelfItem($kind: ShelfKind!, $workId: Int!) { hideShelfItem(kind: $kind, workId: $workId) }', []],
  [
    'SearchAll',
    'query SearchAll($q: String!, $types: [SearchType!], $first: Int!, $after: String) { search(q: $q, types: $types, first: $first, after: $after) { ' +
      'totalCount pageInfo { hasNextPage endCursor } edges { node { ...SearchHitFields } } } }',
    ['SearchHitFields', 'SearchImage'],
  ],
  ['SearchTrending', 'query SearchTrending { searchTrending { keyword count } }', []],
  ['GalgameViewerState', viewer('GalgameViewerState', 'galgame'), ['WorkViewerRate']],
  ['LightNovelViewerState', viewer('LightNovelViewerState', 'lightNovel'), ['WorkViewerRate']],
  ['MangaViewerState', viewer('MangaViewerState', 'manga'), ['WorkViewerRate']],
  [
    'FavoriteMemberships',
    'query FavoriteMemberships($kind: FavoriteKind!, $targetId: ID!) { favoriteCollections(first: 100) { edges { node { ' +
      'id name isDefault isPrivate itemCount containsTarget(kind: $kind, targetId: $targetId) } } } }',
    [],
  ],
  [
    'SetFavorite',
    'mutation SetFavorite($kind: FavoriteKind!, $targetId: Int!, $on: Boolean!) { setFavorite(input: {kind: $kind, targetId: $targetId, on: $on}) { id viewerHasFavorited } }',
    [],
  ],
  ['FavoriteTargetState', 'query FavoriteTargetState($kind: FavoriteKind!, $targetId: ID!) { favoriteTarget(kind: $kind, targetId: $targetId) { id viewerHasFavorited count } }', []],
  [
    'SetCollectionMembership',
    'mutation SetCollectionMembership($collectionId: Int!, $kind: FavoriteKind!, $targetId: Int!, $on: Boolean!) { ' +
      'setCollection(input: {collectionId: $collectionId, kind: $kind, targetId: $targetId, on: $on}) { collection { id itemCount } target { id viewerHasFavorited } } }',
    [],
  ],
  [
    'FavoriteCollections',
    'query FavoriteCollections($ownerId: ID, $first: Int!) { favoriteCollections(ownerId: $ownerId, first: $first) { edges { node { ' +
      'id name isDefault isPrivate itemCount description items(first: 4) { edges { node { cover { ...FavoriteImage } } } } } } } }',
    ['FavoriteImage'],
  ],
  [
    'FavoriteItems',
    'query FavoriteItems($collectionId: ID!, $first: Int!, $after: String) { favoriteCollection(id: $collectionId) { id items(first: $first, after: $after) { ' +
      'totalCount kindCounts { kind count } pageInfo { endCursor hasNextPage } edges { node { ...FavoriteItemFields } } } } }',
    ['FavoriteItemFields', 'FavoriteImage'],
  ],
  ['CreateFavoriteCollection', 'mutation CreateFavoriteCollection($name: String!, $isPrivate: Boolean) { createCollection(input: {name: $name, isPrivate: $isPrivate}) { id } }', []],
  [
    'UpdateCollection',
    'mutation UpdateCollection($id: ID!, $name: String, $isPrivate: Boolean) { updateCollection(input: {id: $id, name: $name, isPrivate: $isPrivate}) { id name isPrivate } }',
    [],
  ],
  ['DeleteCollection', 'mutation DeleteCollection($id: ID!) { deleteCollection(id: $id) }', []],
];

describe('personal-library documents follow their outlines', () => {
  it('are the twenty operations of these areas', () => {
    // Cuts the prefix off the export names, so document$Shelf becomes Shelf and can be compared
    // with the first column of the table.
    const generated = Object.keys(all).filter((k) => k.startsWith('document$')).map((k) => k.slice('document$'.length));
    // Both sides are sorted because the export order has nothing to do with the table's order. The
    // comparison works both ways: a generated operation without a row fails, and so does a row
    // without a generated operation.
    expect(generated.sort()).toEqual(operations.map(([op]) => op).sort());
  });

  it.each(operations)('%s: variables, root fields, selections', (op, text) => {
    // Only the operation itself is compared here. Both sides pass through the outline form, so the
    // line breaks and spacing of the texts above do not have to match the generated ones.
    expect(outline(documentOf(op).definitions[0])).toBe(parsed(text));
  });

  // The unused second parameter has to stay, since the row's values are passed by position and the
  // fragment names come third.
  it.each(operations)('%s: fragment definitions in order, each as described', (op, _text, names) => {
    const doc = documentOf(op);
    // Dropping definition 0 leaves the fragments. The list must match in order and length, so an
    // operation with an empty list, such as HideShelfItem, must carry no fragment at all.
    expect(doc.definitions.slice(1).map((d) => (d as FragmentDefinitionNode).name.value)).toEqual(names);
    // Runs after the name check, so a surplus fragment is reported there first and not as a
    // missing text here. The second argument of expect puts the fragment's name into the failure
    // message, as one test covers several fragments.
    for (const d of doc.definitions.slice(1)) expect(outline(d), (d as FragmentDefinitionNode).name.value).toBe(parsed(fragments[(d as FragmentDefinitionNode).name.value]));
  });

  it('the user reference fragments, which other areas carry, follow their outlines', () => {
    for (const name of ['UserRefFields', 'UserDecoration', 'UserImage']) {
      // Reads the definitions exported on their own under the fragmentDefinition$ prefix, not the
      // copies inside an operation's document. For UserRefFields this is the only check, as no
      // operation in the table lists it.
      expect(outline(users[`fragmentDefinition$${name}` as keyof typeof users] as FragmentDefinitionNode)).toBe(parsed(fragments[name]));
    }
  });
});
