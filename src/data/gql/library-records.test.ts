// The records of the personal-library operations against their field lists,
// written down from their descriptions: names, order, kinds and optionality
// (see testing/shape.ts for the notation).
import { describe, expect, it } from 'vitest';
import * as favorites from './favorites.ts';
import * as search from './search.ts';
import * as shelf from './shelf.ts';
import { expectedShape, shapeOf } from './testing/shape.ts';
import * as users from './users.ts';
import * as viewerState from './work-viewer-state.ts';

/**
 * The shape helper gets this whole object along with a name, so records and variables classes of
 * the five modules are looked up in the same way.
 */
const all: Record<string, unknown> = { ...favorites, ...search, ...shelf, ...users, ...viewerState };

/**
 * Shared by the four image records that carry content ratings: the space rating's cover,
 * ShelfImage, SearchImage and FavoriteImage. Only src and __typename are required; the question
 * mark lets the other fields be null. UserImage has fewer fields and is spelled out in its own
 * row.
 */
const image = 'src text, width integer?, height integer?, nsfw boolean?, sexual integer?, violence integer?, thumbHash text?, __typename text';
/**
 * For connections that select nothing but edges. Given Query$ShelfStarters$mangas it yields "edges
 * [Query$ShelfStarters$mangas$edges], __typename text". Connections that also select pageInfo or
 * totalCount are written out in full, since field order is part of the list.
 */
const edges = (path: string) => `edges [${path}$edges], __typename text`;
/**
 * The fields common to every shelf item. The rows of the two member types reuse it with the
 * __typename part cut out, because a member has its own fields first, then __typename, then these,
 * and the type name must not appear twice.
 */
const shelfBase = 'id text, workId integer, title text, lastRead date-time, cover Fragment$ShelfImage?, __typename text';
/**
 * Pairs of operation name and root field. Each pair gives three rows in the record table and one
 * in the variables table, so a further viewer state query of the same form needs only a pair here.
 * The const assertion keeps the pairs as fixed tuples for the destructuring below.
 */
const viewerRoots = [
  ['GalgameViewerState', 'galgame'],
  ['LightNovelViewerState', 'lightNovel'],
  ['MangaViewerState', 'manga'],
] as const;
/**
 * Record names grow with the path of the selection, and this prefix recurs in the rows for the
 * collection's own items connection. That connection sits inside the node of another one, which is
 * why edges$node appears twice in the longest names.
 */
const collectionNode = 'Query$FavoriteCollections$favoriteCollections$edges$node';
/**
 * Prefix for the paged items of a single collection. Unlike the items preview in
 * FavoriteCollections, this connection also has totalCount, kindCounts and pageInfo, each with its
 * own place in the list.
 */
const itemsPath = 'Query$FavoriteItems$favoriteCollection$items';

/**
 * A record is named after its path from the operation, with aliases in place of field names:
 * SpaceWorks has going, plan and completed records and none called userRates. A selection made
 * only of a fragment spread has no record of its own and uses the fragment's, as the covers typed
 * Fragment$ShelfImage do. Similar fields can differ in kind: targetId is an integer in
 * SearchHitFields but text in FavoriteItemFields, and content may be null in SpaceRateNode but not
 * in WorkViewerRate. The annotated return types of the flatMap callbacks keep each produced row a
 * pair of strings.
 */
const records: [string, string][] = [
  ['Fragment$UserImage', 'src text, width integer?, height integer?, thumbHash text?, __typename text'],
  ['Fragment$UserDecoration', 'name text, scale double, image Fragment$UserImage, __typename text'],
  ['Fragment$UserRefFields', 'id text, name text, nickname text?, avatar text?, viewerIsFollowing boolean, equippedFrame Fragment$UserDecoration?, __typename text'],
  ['Query$UserProfile', 'rateCounts Query$UserProfile$rateCounts, userProfile Query$UserProfile$userProfile?, __typename text'],
  ['Query$UserProfile$rateCounts', 'completed integer, __typename text'],
  [
    'Query$UserProfile$userProfile',
    'id text, name text, nickname text?, avatar text?, bio text?, signature text?, viewerIsFollowing boolean, viewerIsMutual boolean, followerCount integer, followingCount integer, ' +
      'headCover Fragment$UserImage?, mobileHeadCover Fragment$UserImage?, equippedFrame Fragment$UserDecoration?, equippedBadges [Fragment$UserDecoration], __typename text',
  ],
  ['Query$UserRates', 'userRates Query$UserRates$userRates, __typename text'],
  ['Query$UserRates$userRates', 'pageInfo Query$UserRates$userRates$pageInfo, edges [Query$UserRates$userRates$edges], __typename text'],
  ['Query$UserRates$userRates$pageInfo', 'endCursor text?, hasNextPage boolean, __typename text'],
  ['Query$UserRates$userRates$edges', 'node Fragment$SpaceRateNode, __typename text'],
  [
    'Query$SpaceWorks',
    'counts Query$SpaceWorks$counts, going Query$SpaceWorks$going, plan Query$SpaceWorks$plan, completed Query$SpaceWorks$completed, __typename text',
  ],
  ['Query$SpaceWorks$counts', 'all integer, going integer, completed integer, plan integer, onHold integer, dropped integer, __typename text'],
  ...['going', 'plan', 'completed'].flatMap((list): [string, string][] => [
    [`Query$SpaceWorks$${list}`, edges(`Query$SpaceWorks$${list}`)],
    [`Query$SpaceWorks$${list}$edges`, 'node Fragment$SpaceRateNode, __typename text'],
  ]),
  [
    'Fragment$SpaceRateNode',
    'rateId integer, workId integer, workType Enum$WorkType, title text, score integer?, content text?, isSpoiler boolean, status Enum$RateStatus?, updatedAt date-time, ' +
      'cover Fragment$SpaceRateNode$cover?, dimensions [Fragment$SpaceRateNode$dimensions], __typename text',
  ],
  ['Fragment$SpaceRateNode$cover', image],
  ['Fragment$SpaceRateNode$dimensions', 'key text, score integer, __typename text'],

  ['Fragment$ShelfImage', image],
  ['Query$Shelf', 'stats Query$Shelf$stats, shelf [Query$Shelf$shelf], __typename text'],
  ['Query$Shelf$stats', 'streakDays integer, manga Query$Shelf$stats$manga, novel Query$Shelf$stats$novel, __typename text'],
  [
    'Query$Shelf$stats$manga',
    'readingCount integer, finishedCount integer, weekChapters integer, totalChapters integer, weekReadTime integer, totalReadTime integer, __typename text',
  ],
  ['Query$Shelf$stats$novel', 'readingCount integer, finishedCount integer, weekReadTime integer, totalReadTime integer, __typename text'],
  ['Query$Shelf$shelf', shelfBase],
  [
    'Query$Shelf$shelf$$MangaShelfItem',
    'totalChapters integer, currentChapterId text, firstChapterId text?, currentChapterType Enum$MangaChapterType, currentChapterNumber text?, currentVolumeNumber integer?, ' +
      'currentChapterTitle text?, currentChapterOrdinal integer, currentChapterIndex integer, isLatest boolean, isFinished boolean, __typename text, ' +
      shelfBase.replace(', __typename text', ''),
  ],
  [
    'Query$Shelf$shelf$$NovelShelfItem',
    'author text?, totalVolumes integer, currentVolumeId text, currentVolumeNumber integer?, currentVolumeTitle text?, currentVolumeCover Fragment$ShelfImage?, percentage double, isFinished boolean, __typename text, ' +
      shelfBase.replace(', __typename text', ''),
  ],
  ['Query$ShelfStarters', 'mangas Query$ShelfStarters$mangas, lightNovels Query$ShelfStarters$lightNovels, __typename text'],
  ['Query$ShelfStarters$mangas', edges('Query$ShelfStarters$mangas')],
  ['Query$ShelfStarters$mangas$edges', 'node Query$ShelfStarters$mangas$edges$node, __typename text'],
  [
    'Query$ShelfStarters$mangas$edges$node',
    'id text, name text, nameCn text?, nsfw boolean, publicationDate date-time?, latestChapterAt date-time?, cover Fragment$ShelfImage?, __typename text',
  ],
  ['Query$ShelfStarters$lightNovels', edges('Query$ShelfStarters$lightNovels')],
  ['Query$ShelfStarters$lightNovels$edges', 'node Query$ShelfStarters$lightNovels$edges$node, __typename text'],
  [
    'Query$ShelfStarters$lightNovels$edges$node',
    'id text, name text, nameCn text?, nsfw boolean, publicationDate date-time?, author text?, bunko text?, cover Fragment$ShelfImage?, __typename text',
  ],
  ['Mutation$HideShelfItem', 'hideShelfItem boolean, __typename text'],

  ['Query$SearchAll', 'search Query$SearchAll$search, __typename text'],
  ['Query$SearchAll$search', 'totalCount integer, pageInfo Query$SearchAll$search$pageInfo, edges [Query$SearchAll$search$edges], __typename text'],
  ['Query$SearchAll$search$pageInfo', 'hasNextPage boolean, endCursor text?, __typename text'],
  ['Query$SearchAll$search$edges', 'node Fragment$SearchHitFields, __typename text'],
  ['Fragment$SearchHitFields', 'id text, type Enum$SearchType, targetId integer, title text, subtitle text?, developer text?, cover Fragment$SearchImage?, __typename text'],
  ['Fragment$SearchImage', image],
  ['Query$SearchTrending', 'searchTrending [Query$SearchTrending$searchTrending], __typename text'],
  ['Query$SearchTrending$searchTrending', 'keyword text, count integer?, __typename text'],

  ...viewerRoots.flatMap(([op, root]): [string, string][] => [
    [`Query$${op}`, `${root} Query$${op}$${root}?, __typename text`],
    [`Query$${op}$${root}`, `id text, viewerHasFavorited boolean, viewerRate Fragment$WorkViewerRate?, rateStats Query$${op}$${root}$rateStats, __typename text`],
    [`Query$${op}$${root}$rateStats`, 'average double?, ratedCount integer, __typename text'],
  ]),
  ['Fragment$WorkViewerRate', 'id text, rateId integer, status Enum$RateStatus?, score integer?, content text, isSpoiler boolean, __typename text'],

  ['Query$FavoriteMemberships', 'favoriteCollections Query$FavoriteMemberships$favoriteCollections, __typename text'],
  ['Query$FavoriteMemberships$favoriteCollections', edges('Query$FavoriteMemberships$favoriteCollections')],
  ['Query$FavoriteMemberships$favoriteCollections$edges', 'node Query$FavoriteMemberships$favoriteCollections$edges$node, __typename text'],
  [
    'Query$FavoriteMemberships$favoriteCollections$edges$node',
    'id text, name text, isDefault boolean, isPrivate boolean, itemCount integer, containsTarget boolean, __typename text',
  ],
  ['Mutation$SetFavorite', 'setFavorite Mutation$SetFavorite$setFavorite, __typename text'],
  ['Mutation$SetFavorite$setFavorite', 'id text, viewerHasFavorited boolean, __typename text'],
  ['Query$FavoriteTargetState', 'favoriteTarget Query$FavoriteTargetState$favoriteTarget, __typename text'],
  ['Query$FavoriteTargetState$favoriteTarget', 'id text, viewerHasFavorited boolean, count integer, __typename text'],
  ['Mutation$SetCollectionMembership', 'setCollection Mutation$SetCollectionMembership$setCollection, __typename text'],
  [
    'Mutation$SetCollectionMembership$setCollection',
    'collection Mutation$SetCollectionMembership$setCollection$collection, target Mutation$SetCollectionMembership$setCollection$target, __typename text',
  ],
  ['Mutation$SetCollectionMembership$setCollection$collection', 'id text, itemCount integer, __typename text'],
  ['Mutation$SetCollectionMembership$setCollection$target', 'id text, viewerHasFavorited boolean, __typename text'],
  ['Fragment$FavoriteImage', image],
  ['Fragment$FavoriteItemFields', 'id text, kind Enum$FavoriteKind, targetId text, title text, subtitle text?, note text?, cover Fragment$FavoriteImage?, __typename text'],
  ['Query$FavoriteCollections', 'favoriteCollections Query$FavoriteCollections$favoriteCollections, __typename text'],
  ['Query$FavoriteCollections$favoriteCollections', edges('Query$FavoriteCollections$favoriteCollections')],
  ['Query$FavoriteCollections$favoriteCollections$edges', `node ${collectionNode}, __typename text`],
  [collectionNode, `id text, name text, isDefault boolean, isPrivate boolean, itemCount integer, description text?, items ${collectionNode}$items, __typename text`],
  [`${collectionNode}$items`, edges(`${collectionNode}$items`)],
  [`${collectionNode}$items$edges`, `node ${collectionNode}$items$edges$node, __typename text`],
  [`${collectionNode}$items$edges$node`, 'cover Fragment$FavoriteImage?, __typename text'],
  ['Query$FavoriteItems', 'favoriteCollection Query$FavoriteItems$favoriteCollection?, __typename text'],
  ['Query$FavoriteItems$favoriteCollection', `id text, items ${itemsPath}, __typename text`],
  [itemsPath, `totalCount integer, kindCounts [${itemsPath}$kindCounts], pageInfo ${itemsPath}$pageInfo, edges [${itemsPath}$edges], __typename text`],
  [`${itemsPath}$kindCounts`, 'kind Enum$FavoriteKind, count integer, __typename text'],
  [`${itemsPath}$pageInfo`, 'endCursor text?, hasNextPage boolean, __typename text'],
  [`${itemsPath}$edges`, 'node Fragment$FavoriteItemFields, __typename text'],
  ['Mutation$CreateFavoriteCollection', 'createCollection Mutation$CreateFavoriteCollection$createCollection, __typename text'],
  ['Mutation$CreateFavoriteCollection$createCollection', 'id text, __typename text'],
  ['Mutation$UpdateCollection', 'updateCollection Mutation$UpdateCollection$updateCollection, __typename text'],
  ['Mutation$UpdateCollection$updateCollection', 'id text, name text, isPrivate boolean, __typename text'],
  ['Mutation$DeleteCollection', 'deleteCollection boolean, __typename text'],
];

/**
 * Kept apart from the records because the completeness test below looks only at names beginning
 * with Query, Mutation or Fragment. A question mark stands where the operation declares the
 * argument without an exclamation mark. ID arguments are text and Int arguments are integers, so
 * targetId is text when memberships are asked for but an integer when a favourite is set.
 * Variables have no __typename, as they are sent and never answered.
 */
const variables: [string, string][] = [
  ['Variables$Query$UserProfile', 'id text'],
  ['Variables$Query$UserRates', 'userId text, first integer, after text?, status Enum$RateStatus?, workType Enum$WorkType?, scored boolean?'],
  ['Variables$Query$SpaceWorks', 'userId text, shelfSize integer, recordSize integer'],
  ['Variables$Query$Shelf', 'first integer'],
  ['Variables$Query$ShelfStarters', 'first integer'],
  ['Variables$Mutation$HideShelfItem', 'kind Enum$ShelfKind, workId integer'],
  ['Variables$Query$SearchAll', 'q text, types [Enum$SearchType]?, first integer, after text?'],
  ...viewerRoots.map(([op]): [string, string] => [`Variables$Query$${op}`, 'id text']),
  ['Variables$Query$FavoriteMemberships', 'kind Enum$FavoriteKind, targetId text'],
  ['Variables$Mutation$SetFavorite', 'kind Enum$FavoriteKind, targetId integer, on boolean'],
  ['Variables$Query$FavoriteTargetState', 'kind Enum$FavoriteKind, targetId text'],
  ['Variables$Mutation$SetCollectionMembership', 'collectionId integer, kind Enum$FavoriteKind, targetId integer, on boolean'],
  ['Variables$Query$FavoriteCollections', 'ownerId text?, first integer'],
  ['Variables$Query$FavoriteItems', 'collectionId text, first integer, after text?'],
  ['Variables$Mutation$CreateFavoriteCollection', 'name text, isPrivate boolean?'],
  ['Variables$Mutation$UpdateCollection', 'id text, name text?, isPrivate boolean?'],
  ['Variables$Mutation$DeleteCollection', 'id text'],
];

describe('personal-library records have the fields of their lists', () => {
  it('list every record these areas generate', () => {
    // The anchor at the start keeps out names such as Variables$Query$Shelf and
    // Options$Query$Shelf, which contain the same words further on. The typeof test keeps classes
    // and drops exports under these prefixes that are not functions.
    const generated = Object.keys(all).filter((k) => /^(Query|Mutation|Fragment)\$/.test(k) && typeof all[k] === 'function');
    // Compares in both directions, so a record the generator adds fails until it has a row, and a
    // row whose record has gone fails as well. Sorting removes the difference between export order
    // and the table's grouping.
    expect(generated.sort()).toEqual(records.map(([name]) => name).sort());
  });

  // Every record is a test of its own, titled by its name, so one changed field points straight at
  // the record concerned.
  it.each(records)('%s', (name, spec) => {
    // Both sides are brought to the same form before comparing: the class found under the name,
    // and the written list. A field that turns from required to optional, for instance "score
    // integer" to "score integer?", therefore shows up as a difference.
    expect(shapeOf(all, name)).toEqual(expectedShape(spec));
  });

  it.each(variables)('%s', (name, spec) => {
    // The same helper serves here because variables classes are found in the same merged object
    // under their Variables$ names. Optionality matters to callers: losing a question mark would
    // force them to pass an argument they could leave out before.
    expect(shapeOf(all, name)).toEqual(expectedShape(spec));
  });

  it('SearchTrending has no variables record', () => {
    // The operation takes no arguments, so it has no row in the variables table. Its options are
    // built without any, and library.test.ts expects an empty object for their variables.
    expect(all['Variables$Query$SearchTrending']).toBeUndefined();
  });
});
