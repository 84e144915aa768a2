// Variables, reading, writing and equality of the personal-library
// operations at their edges; each reading case is a fully populated fixture
// with one thing changed.
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../wire/index.ts';
import { WireTypeFault } from '../wire/index.ts';
import * as favorites from './favorites.ts';
import type { GqlRecord } from './runtime/record.ts';
import * as search from './search.ts';
import * as shelf from './shelf.ts';
import {
  fixture$DeleteCollection,
  fixture$FavoriteCollections,
  fixture$FavoriteItems,
  fixture$FavoriteMemberships,
  fixture$FavoriteTargetState,
  fixture$SetCollectionMembership,
  fixture$SetFavorite,
} from './testing/favorites.ts';
import { valueAt, withoutKey, withValue } from './testing/fixture.ts';
import { fixture$SearchAll, fixture$SearchTrending } from './testing/search.ts';
import { image } from './testing/shared.ts';
import { fixture$Shelf, mangaShelfItem, novelShelfItem } from './testing/shelf.ts';
import { fixture$UserProfile, fixture$UserRates, spaceRateNode } from './testing/users.ts';
import { fixture$GalgameViewerState, fixture$LightNovelViewerState, fixture$MangaViewerState } from './testing/work-viewer-state.ts';
import * as users from './users.ts';
import * as viewerState from './work-viewer-state.ts';

/**
 * Describes the class itself, not its instances: a generated class fits by having a static
 * fromJson. This lets one table mix root records from different modules.
 */
interface Root {
  fromJson(json: JsonObject): GqlRecord;
}

/**
 * For cases that only care about the JSON that comes out. Tests that also need equality keep the
 * record they read instead.
 */
const roundTrip = (root: Root, json: JsonObject) => root.fromJson(json).toJson();

describe('variables as sent', () => {
  // The cases hold functions, so each record is built inside its own test and a throwing
  // constructor fails that case alone. Optional arguments that are not given leave no key behind,
  // while an empty types list and a false scored are sent, since both say something different from
  // absence. The collection membership case passes its arguments in reverse and still expects
  // collectionId first: key order comes from the class and not from the caller.
  it.each<[string, () => { toJson(): JsonObject }, string]>([
    ['the first page of ratings without filters', () => new users.Variables$Query$UserRates({ userId: '42', first: 20 }), '{"userId":"42","first":20}'],
    ['a later page of ratings', () => new users.Variables$Query$UserRates({ userId: '42', first: 20, after: 'c' }), '{"userId":"42","first":20,"after":"c"}'],
    ['ratings of one status', () => new users.Variables$Query$UserRates({ userId: '42', first: 20, status: 'ON_HOLD' }), '{"userId":"42","first":20,"status":"ON_HOLD"}'],
    [
      'ratings with every filter',
      () => new users.Variables$Query$UserRates({ userId: '42', first: 20, after: 'c', status: 'GOING', workType: 'MANGA', scored: false }),
      '{"userId":"42","first":20,"after":"c","status":"GOING","workType":"MANGA","scored":false}',
    ],
    ['the space', () => new users.Variables$Query$SpaceWorks({ userId: '42', shelfSize: 12, recordSize: 5 }), '{"userId":"42","shelfSize":12,"recordSize":5}'],
    ['the profile', () => new users.Variables$Query$UserProfile({ id: '42' }), '{"id":"42"}'],
    ['the shelf', () => new shelf.Variables$Query$Shelf({ first: 50 }), '{"first":50}'],
    ['the starters', () => new shelf.Variables$Query$ShelfStarters({ first: 12 }), '{"first":12}'],
    ['hiding manga 7', () => new shelf.Variables$Mutation$HideShelfItem({ kind: 'MANGA', workId: 7 }), '{"kind":"MANGA","workId":7}'],
    ['a search of no kinds', () => new search.Variables$Query$SearchAll({ q: 'key', types: [], first: 20 }), '{"q":"key","types":[],"first":20}'],
    ['a search of any kind', () => new search.Variables$Query$SearchAll({ q: 'key', first: 20 }), '{"q":"key","first":20}'],
    [
      'a later search page of two kinds',
      () => new search.Variables$Query$SearchAll({ q: 'key', types: ['MANGA', 'GALGAME'], first: 20, after: 'c' }),
      '{"q":"key","types":["MANGA","GALGAME"],"first":20,"after":"c"}',
    ],
    ['the viewer state of a manga', () => new viewerState.Variables$Query$MangaViewerState({ id: '3' }), '{"id":"3"}'],
    ['the memberships of light novel 42', () => new favorites.Variables$Query$FavoriteMemberships({ kind: 'LIGHT_NOVEL', targetId: '42' }), '{"kind":"LIGHT_NOVEL","targetId":"42"}'],
    ['favouriting light novel 42', () => new favorites.Variables$Mutation$SetFavorite({ kind: 'LIGHT_NOVEL', targetId: 42, on: true }), '{"kind":"LIGHT_NOVEL","targetId":42,"on":true}'],
    ['the favourite state of a post', () => new favorites.Variables$Query$FavoriteTargetState({ kind: 'POST', targetId: '901' }), '{"kind":"POST","targetId":"901"}'],
    [
      'taking a target out of a collection',
      () => new favorites.Variables$Mutation$SetCollectionMembership({ on: false, targetId: 42, kind: 'LIGHT_NOVEL', collectionId: 2 }),
      '{"collectionId":2,"kind":"LIGHT_NOVEL","targetId":42,"on":false}',
    ],
    ['the collections of user 42', () => new favorites.Variables$Query$FavoriteCollections({ ownerId: '42', first: 100 }), '{"ownerId":"42","first":100}'],
    ['the first items of a collection', () => new favorites.Variables$Query$FavoriteItems({ collectionId: '1', first: 20 }), '{"collectionId":"1","first":20}'],
    ['a later page of items', () => new favorites.Variables$Query$FavoriteItems({ collectionId: '1', first: 20, after: 'c' }), '{"collectionId":"1","first":20,"after":"c"}'],
    ['a new private collection', () => new favorites.Variables$Mutation$CreateFavoriteCollection({ name: 'Winter', isPrivate: true }), '{"name":"Winter","isPrivate":true}'],
    ['a renamed collection', () => new favorites.Variables$Mutation$UpdateCollection({ id: '2', name: 'Summer', isPrivate: false }), '{"id":"2","name":"Summer","isPrivate":false}'],
    ['a deleted collection', () => new favorites.Variables$Mutation$DeleteCollection({ id: '2' }), '{"id":"2"}'],
  ])('%s', (_name, build, json) => {
    // Compares strings because toEqual would ignore key order and keys holding undefined. The
    // string form fixes both.
    expect(JSON.stringify(build().toJson())).toBe(json);
  });

  // Each pair differs in a single argument. Three of the four differ only in whether an optional
  // argument is held at all, and an empty types list counts as held, so it is not equal to a
  // missing one.
  it.each<[string, { equals(o: unknown): boolean; hashCode(): number }, { equals(o: unknown): boolean; hashCode(): number }]>([
    ['only in on', new favorites.Variables$Mutation$SetFavorite({ kind: 'POST', targetId: 1, on: true }), new favorites.Variables$Mutation$SetFavorite({ kind: 'POST', targetId: 1, on: false })],
    ['only in holding types', new search.Variables$Query$SearchAll({ q: 'k', types: [], first: 20 }), new search.Variables$Query$SearchAll({ q: 'k', first: 20 })],
    ['only in holding a cursor', new favorites.Variables$Query$FavoriteItems({ collectionId: '1', first: 20 }), new favorites.Variables$Query$FavoriteItems({ collectionId: '1', first: 20, after: 'c' })],
    ['only in holding a filter', new users.Variables$Query$UserRates({ userId: '1', first: 20 }), new users.Variables$Query$UserRates({ userId: '1', first: 20, scored: true })],
  ])('records differing %s are unequal', (_name, a, b) => {
    expect(a.equals(b)).toBe(false);
    // Asked the other way round as well, because an optional argument may be present on one side
    // only, and a comparison that walks just its own fields could miss it from the side that lacks
    // it. Hash codes are not compared, as unequal records may share one.
    expect(b.equals(a)).toBe(false);
  });

  it('equal records hash alike, a null optional argument as if not given', () => {
    const a = new users.Variables$Query$UserRates({ userId: '1', first: 20, status: 'PLAN' });
    // Passing null for after and workType must give the same record as leaving them out; otherwise
    // two equal requests would count as different ones.
    const b = new users.Variables$Query$UserRates({ userId: '1', first: 20, status: 'PLAN', after: null, workType: null });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // Two separately built instances with the same values, so the hash has to come from the
    // contents and not from the object's identity.
    expect(new favorites.Variables$Mutation$SetCollectionMembership({ collectionId: 2, kind: 'MANGA', targetId: 3, on: true }).hashCode()).toBe(
      new favorites.Variables$Mutation$SetCollectionMembership({ collectionId: 2, kind: 'MANGA', targetId: 3, on: true }).hashCode(),
    );
  });

  it('only the shelf fetches past the cache', () => {
    // Positions count here: the assertions below pick the shelf by index 3 and SearchTrending by
    // index 7. New entries belong at the end, or the indexes have to move with them.
    const options = [
      new users.Options$Query$UserProfile(new users.Variables$Query$UserProfile({ id: '1' })),
      new users.Options$Query$UserRates(new users.Variables$Query$UserRates({ userId: '1', first: 20 })),
      new users.Options$Query$SpaceWorks(new users.Variables$Query$SpaceWorks({ userId: '1', shelfSize: 12, recordSize: 5 })),
      new shelf.Options$Query$Shelf(new shelf.Variables$Query$Shelf({ first: 50 })),
      new shelf.Options$Query$ShelfStarters(new shelf.Variables$Query$ShelfStarters({ first: 12 })),
      new shelf.Options$Mutation$HideShelfItem(new shelf.Variables$Mutation$HideShelfItem({ kind: 'NOVEL', workId: 1 })),
      new search.Options$Query$SearchAll(new search.Variables$Query$SearchAll({ q: 'k', first: 20 })),
      new search.Options$Query$SearchTrending(),
      new viewerState.Options$Query$GalgameViewerState(new viewerState.Variables$Query$GalgameViewerState({ id: '1' })),
      new viewerState.Options$Query$LightNovelViewerState(new viewerState.Variables$Query$LightNovelViewerState({ id: '1' })),
      new viewerState.Options$Query$MangaViewerState(new viewerState.Variables$Query$MangaViewerState({ id: '1' })),
      new favorites.Options$Query$FavoriteMemberships(new favorites.Variables$Query$FavoriteMemberships({ kind: 'POST', targetId: '1' })),
      new favorites.Options$Mutation$SetFavorite(new favorites.Variables$Mutation$SetFavorite({ kind: 'POST', targetId: 1, on: true })),
      new favorites.Options$Query$FavoriteTargetState(new favorites.Variables$Query$FavoriteTargetState({ kind: 'POST', targetId: '1' })),
      new favorites.Options$Mutation$SetCollectionMembership(new favorites.Variables$Mutation$SetCollectionMembership({ collectionId: 1, kind: 'POST', targetId: 1, on: true })),
      new favorites.Options$Query$FavoriteCollections(new favorites.Variables$Query$FavoriteCollections({ first: 100 })),
      new favorites.Options$Query$FavoriteItems(new favorites.Variables$Query$FavoriteItems({ collectionId: '1', first: 20 })),
      new favorites.Options$Mutation$CreateFavoriteCollection(new favorites.Variables$Mutation$CreateFavoriteCollection({ name: 'n' })),
      new favorites.Options$Mutation$UpdateCollection(new favorites.Variables$Mutation$UpdateCollection({ id: '1' })),
      new favorites.Options$Mutation$DeleteCollection(new favorites.Variables$Mutation$DeleteCollection({ id: '1' })),
    ];
    // Options without a policy of their own leave fetchPolicy undefined, so this keeps only those
    // that set one.
    const noCache = options.filter((o) => (o as { fetchPolicy?: string }).fetchPolicy !== undefined);
    // One entry for each of the twenty operations in library-documents.test.ts, so that none is
    // left out of the policy check unnoticed.
    expect(options).toHaveLength(20);
    expect(noCache).toEqual([options[3]]);
    expect((options[3] as { fetchPolicy?: string }).fetchPolicy).toBe('no-cache');
    // SearchTrending is built without arguments, yet its options still hold an empty object and
    // not undefined.
    expect(options[7].variables).toEqual({});
  });
});

describe('the shelf', () => {
  // The columns are the type name put into the JSON, the fixture whose fields are used, and the
  // class expected. The match is exact and case counts: "mangaShelfItem" is not a known member and
  // reads as the base record, just like "Other". The choice depends on the type name alone, even
  // when a member's fields are present.
  it.each<[string, string, unknown]>([
    ['MangaShelfItem', 'MangaShelfItem', shelf.Query$Shelf$shelf$$MangaShelfItem],
    ['NovelShelfItem', 'NovelShelfItem', shelf.Query$Shelf$shelf$$NovelShelfItem],
    ['mangaShelfItem', 'MangaShelfItem', shelf.Query$Shelf$shelf],
    ['Other', 'NovelShelfItem', shelf.Query$Shelf$shelf],
  ])('an item typed "%s" reads as its record', (typename, shape, cls) => {
    // The type name comes after the spread so that it replaces the one the fixture brings along.
    const item = { ...(shape === 'MangaShelfItem' ? mangaShelfItem() : novelShelfItem()), __typename: typename };
    const read = shelf.Query$Shelf.fromJson(withValue(fixture$Shelf(), 'shelf', [item])).shelf[0];
    // Compares the constructor because an instance check could not tell base and member apart:
    // both member classes extend the base, as the next line confirms.
    expect(read.constructor).toBe(cls);
    expect(read).toBeInstanceOf(shelf.Query$Shelf$shelf);
    // A base item keeps only the common fields. Read from the novel fixture under the name
    // "Other", it drops author, percentage and the other novel fields when written.
    if (cls === shelf.Query$Shelf$shelf) expect(Object.keys(read.toJson())).toEqual(['id', 'workId', 'title', 'lastRead', 'cover', '__typename']);
  });

  it('writes a member own fields, its type name, then the common fields', () => {
    // This order matches the member rows in library-records.test.ts, where the common fields are
    // appended after __typename. Object.keys gives insertion order, so the test sees the order in
    // which toJson writes.
    expect(Object.keys(shelf.Query$Shelf$shelf.fromJson(mangaShelfItem()).toJson())).toEqual([
      'totalChapters', 'currentChapterId', 'firstChapterId', 'currentChapterType', 'currentChapterNumber', 'currentVolumeNumber', 'currentChapterTitle',
      'currentChapterOrdinal', 'currentChapterIndex', 'isLatest', 'isFinished', '__typename', 'id', 'workId', 'title', 'lastRead', 'cover',
    ]);
  });

  it('reads an unknown chapter type as $unknown and writes "$unknown"', () => {
    // The cast is needed because fromJson is declared on the base class; the fixture's type name
    // makes the result a manga member.
    const item = shelf.Query$Shelf$shelf.fromJson({ ...mangaShelfItem(), currentChapterType: 'SPECIAL' }) as shelf.Query$Shelf$shelf$$MangaShelfItem;
    expect(item.currentChapterType).toBe('$unknown');
    // The original value "SPECIAL" is not kept, so writing cannot bring it back. Anything that
    // stores written records loses the unknown name.
    expect(item.toJson().currentChapterType).toBe('$unknown');
  });

  // These fields may be null, so an absent key is treated like an explicit null. Required fields
  // behave differently: without them reading throws, as the statistics test below shows.
  it.each<[string, JsonObject, string]>([
    ['a missing cover', withoutKey(mangaShelfItem(), 'cover'), 'cover'],
    ['a missing volume cover', withoutKey(novelShelfItem(), 'currentVolumeCover'), 'currentVolumeCover'],
    ['a missing first chapter', withoutKey(mangaShelfItem(), 'firstChapterId'), 'firstChapterId'],
  ])('%s reads as null', (_name, item, key) => {
    // The cast through unknown allows access by a name taken from the table. The value must be
    // null itself; undefined would fail.
    expect((shelf.Query$Shelf$shelf.fromJson(item) as unknown as Record<string, unknown>)[key]).toBeNull();
  });

  // The field is a double, and JSON has no separate form for 42 and 42.0, so a whole number must
  // be accepted here. The reverse does not hold: an integer field given a fraction is a fault.
  it('reads a whole percentage as that number', () => {
    const item = shelf.Query$Shelf$shelf.fromJson({ ...novelShelfItem(), percentage: 42 }) as shelf.Query$Shelf$shelf$$NovelShelfItem;
    expect(item.percentage).toBe(42);
    expect(item.toJson().percentage).toBe(42);
  });

  it('keeps the key "stats" when read and written', () => {
    const json = fixture$Shelf();
    expect(Object.keys(roundTrip(shelf.Query$Shelf, json))).toEqual(['stats', 'shelf', '__typename']);
    // The query renames shelfStats to stats, so the answer arrives under the alias. Data under the
    // schema's own field name leaves the required stats missing, and reading throws.
    expect(() => shelf.Query$Shelf.fromJson({ shelfStats: json.stats, shelf: [], __typename: 'Query' })).toThrow(WireTypeFault);
  });

  it('reads an empty shelf with its statistics and fails on a missing statistic', () => {
    expect(shelf.Query$Shelf.fromJson(fixture$Shelf({ shelf: [] })).shelf).toEqual([]);
    // The dotted path reaches a nested record, so the fault must travel up from there to the
    // caller of the root's fromJson.
    expect(() => shelf.Query$Shelf.fromJson(withoutKey(fixture$Shelf(), 'stats.manga.weekChapters'))).toThrow(WireTypeFault);
  });

  it('reads back what it wrote, item kinds, nulls and date-times included', () => {
    // Covers three ways an item can be read in one list: a manga, a novel with two of its optional
    // fields null, and an item of unknown type that falls back to the base record.
    const json = withValue(fixture$Shelf(), 'shelf', [mangaShelfItem(), { ...novelShelfItem(), author: null, currentVolumeCover: null }, { ...mangaShelfItem(9), __typename: 'Other' }]);
    const read = shelf.Query$Shelf.fromJson(json);
    expect(shelf.Query$Shelf.fromJson(read.toJson()).equals(read)).toBe(true);
    // Checks the classes after a second reading. They survive because the type name is written
    // along with the fields and steers the choice again.
    expect(shelf.Query$Shelf.fromJson(read.toJson()).shelf.map((i) => i.constructor)).toEqual([
      shelf.Query$Shelf$shelf$$MangaShelfItem, shelf.Query$Shelf$shelf$$NovelShelfItem, shelf.Query$Shelf$shelf,
    ]);
  });

  it('never equals a base item to a member with the same common fields', () => {
    const member = shelf.Query$Shelf$shelf.fromJson(mangaShelfItem());
    const base = shelf.Query$Shelf$shelf.fromJson({ ...mangaShelfItem(), __typename: 'Other' });
    // Built with the constructor because fromJson would choose the manga class for this type name.
    // The result shares every common field with the member, type name included, so only the class
    // and the manga fields are left to tell them apart. The item read as "Other" differs in its
    // type name as well and is the weaker case.
    const sameCommon = new shelf.Query$Shelf$shelf({ id: member.id, workId: member.workId, title: member.title, lastRead: member.lastRead, cover: member.cover, $__typename: member.$__typename });
    expect(sameCommon.equals(member)).toBe(false);
    // Equality has to be refused from both sides. The base class knows only the common fields, so
    // comparing those alone would make it accept the member.
    expect(member.equals(sameCommon)).toBe(false);
    expect(base.equals(member)).toBe(false);
  });
});

describe('reading and writing back', () => {
  // The JSON in these cases names its nulls explicitly, which is why it can come back unchanged.
  // Cases where a key is absent are in the next table, because they come back with more keys than
  // they had.
  it.each<[string, Root, JsonObject]>([
    ['a last page without cursor', search.Query$SearchAll, fixture$SearchAll({ search: { pageInfo: { hasNextPage: false, endCursor: null } } })],
    ['a galgame the viewer cannot see', viewerState.Query$GalgameViewerState, fixture$GalgameViewerState({ galgame: null })],
    ['a rating without status and score', viewerState.Query$MangaViewerState, fixture$MangaViewerState({ manga: { viewerRate: { status: null, score: null } } })],
    ['a light novel without rating and average', viewerState.Query$LightNovelViewerState, fixture$LightNovelViewerState({ lightNovel: { viewerRate: null, rateStats: { average: null } } })],
    ['no memberships', favorites.Query$FavoriteMemberships, fixture$FavoriteMemberships({ favoriteCollections: { edges: [] } })],
    ['no such collection', favorites.Query$FavoriteItems, fixture$FavoriteItems({ favoriteCollection: null })],
    ['an empty items page', favorites.Query$FavoriteItems, fixture$FavoriteItems({ favoriteCollection: { items: { edges: [], kindCounts: [], pageInfo: { endCursor: null, hasNextPage: false } } } })],
    ['a false delete', favorites.Mutation$DeleteCollection, fixture$DeleteCollection({ deleteCollection: false })],
    ['collections with their nulls', favorites.Query$FavoriteCollections, withValue(withValue(fixture$FavoriteCollections(), 'favoriteCollections.edges.0.node.description', null), 'favoriteCollections.edges.0.node.items.edges.0.node.cover', null)],
    ['a profile without badges and mobile cover', users.Query$UserProfile, fixture$UserProfile({ userProfile: { equippedBadges: [], mobileHeadCover: null } })],
    ['a missing profile', users.Query$UserProfile, fixture$UserProfile({ userProfile: null })],
    ['a rating without score, content and cover', users.Query$UserRates, withValue(fixture$UserRates(), 'userRates.edges.0.node', { ...spaceRateNode(), score: null, content: null, cover: null })],
  ])('%s reads and writes back unchanged', (_name, root, json) => {
    const read = root.fromJson(json);
    expect(read.toJson()).toEqual(json);
    // Equal JSON alone would not show that the record survives, so the written form is read again
    // and compared with the first record.
    expect(root.fromJson(read.toJson()).equals(read)).toBe(true);
  });

  // The third column is what is read and the fourth what is written. A cover holding only src and
  // its type name comes back with six more keys, width to thumbHash, each null. Reading and
  // writing therefore fills the shape out and does not always return the same text.
  it.each<[string, Root, JsonObject, JsonObject]>([
    [
      'a hit whose cover has only its address',
      search.Query$SearchAll,
      withValue(fixture$SearchAll(), 'search.edges.0.node.cover', { src: 'https://img.example/x.webp', __typename: 'MediaAsset' }),
      withValue(fixture$SearchAll(), 'search.edges.0.node.cover', { src: 'https://img.example/x.webp', width: null, height: null, nsfw: null, sexual: null, violence: null, thumbHash: null, __typename: 'MediaAsset' }),
    ],
    ['a trending entry without count', search.Query$SearchTrending, withoutKey(fixture$SearchTrending(), 'searchTrending.0.count'), withValue(fixture$SearchTrending(), 'searchTrending.0.count', null)],
  ])('%s reads, its absent fields written as null', (_name, root, json, written) => {
    expect(roundTrip(root, json)).toEqual(written);
  });

  // The path at the end of each row serves three times: to plant the unknown value in the JSON, to
  // find it in the record, and to find it in the written JSON. This works because record fields
  // have the same names as the JSON keys; numbers in the path index into lists.
  it.each<[string, Root, JsonObject, string]>([
    ['search hit type', search.Query$SearchAll, fixture$SearchAll(), 'search.edges.0.node.type'],
    ['viewer rating status', viewerState.Query$MangaViewerState, fixture$MangaViewerState(), 'manga.viewerRate.status'],
    ['kind count', favorites.Query$FavoriteItems, fixture$FavoriteItems(), 'favoriteCollection.items.kindCounts.0.kind'],
    ['favourite item kind', favorites.Query$FavoriteItems, fixture$FavoriteItems(), 'favoriteCollection.items.edges.0.node.kind'],
    ['rated work type', users.Query$UserRates, fixture$UserRates(), 'userRates.edges.0.node.workType'],
  ])('an unknown %s reads $unknown and writes "$unknown"', (_name, root, json, path) => {
    const read = root.fromJson(withValue(json, path, 'SOMETHING_NEW'));
    expect(valueAt(read, path)).toBe('$unknown');
    // The placeholder is written out as a string and the value received is not restored, just as
    // for the chapter type on the shelf.
    expect(valueAt(read.toJson(), path)).toBe('$unknown');
  });

  // The average is a double that may also be null. Both a whole number and a fraction have to pass
  // through without rounding or a fault.
  it.each<[string, JsonValue]>([
    ['an average of 8', 8],
    ['an average of 7.5', 7.5],
  ])('%s reads as that number', (_name, average) => {
    const read = viewerState.Query$GalgameViewerState.fromJson(fixture$GalgameViewerState({ galgame: { rateStats: { average: average as number } } }));
    expect(read.galgame?.rateStats.average).toBe(average);
  });

  it('reads a frame scale of 1 as the number 1', () => {
    const read = users.Query$UserProfile.fromJson(fixture$UserProfile({ userProfile: { equippedFrame: { scale: 1 } } }));
    // Scale is a double like the average, and 1 arrives as a whole number, so this is the case an
    // overly strict reader would refuse.
    expect(read.userProfile?.equippedFrame?.scale).toBe(1);
  });

  it('types the favourite answer and the membership target apart, with one JSON form', () => {
    const json = { id: 'LIGHT_NOVEL:21', viewerHasFavorited: true, __typename: 'FavoriteTarget' };
    const favorite = favorites.Mutation$SetFavorite$setFavorite.fromJson(json);
    const target = favorites.Mutation$SetCollectionMembership$setCollection$target.fromJson(json);
    expect(favorite.toJson()).toEqual(target.toJson());
    // The two classes have the same fields and write the same JSON, yet equality also looks at the
    // class. Code that gets a target from one mutation cannot compare it directly with that from
    // the other.
    expect(favorite.equals(target)).toBe(false);
  });

  it('shares one viewer rating record between the three viewer state queries', () => {
    // The exclamation marks are there because both the work and its rating may be null; the
    // fixtures fill them in. The comparison below also needs the two fixtures to hold the same
    // rating values.
    const g = viewerState.Query$GalgameViewerState.fromJson(fixture$GalgameViewerState()).galgame!.viewerRate!;
    const m = viewerState.Query$MangaViewerState.fromJson(fixture$MangaViewerState()).manga!.viewerRate!;
    expect(g).toBeInstanceOf(viewerState.Fragment$WorkViewerRate);
    expect(g.equals(m)).toBe(true);
  });

  it.each([shelf.Fragment$ShelfImage, search.Fragment$SearchImage, favorites.Fragment$FavoriteImage, users.Fragment$SpaceRateNode$cover])('%o is an image type of its own', (cls) => {
    // Leaves the three other classes, compared by identity. The list repeats the one in the table
    // above, so a new image type has to be added to both.
    const others = [shelf.Fragment$ShelfImage, search.Fragment$SearchImage, favorites.Fragment$FavoriteImage, users.Fragment$SpaceRateNode$cover].filter((c) => c !== cls);
    for (const other of others) expect(cls.fromJson(image()).equals(other.fromJson(image()))).toBe(false);
    // The same fixture read twice into one class is equal, which shows that the inequalities above
    // come from the class and not from the image's values.
    expect(cls.fromJson(image()).equals(cls.fromJson(image()))).toBe(true);
  });
});

describe('faults', () => {
  // The cases fall into three kinds: null where a value is required, a required key that is
  // missing, and a fraction in an integer field, such as 11.5 for targetId. A frame without its
  // image fails even though equippedFrame itself may be null: a broken optional record is not
  // quietly turned into null. The rating without content fails for the viewer's own rating only,
  // since the space's ratings allow null there.
  it.each<[string, Root, JsonObject]>([
    ['a null favoriteCollections', favorites.Query$FavoriteMemberships, withValue(fixture$FavoriteMemberships(), 'favoriteCollections', null)],
    ['a null favoriteTarget', favorites.Query$FavoriteTargetState, withValue(fixture$FavoriteTargetState(), 'favoriteTarget', null)],
    ['a null setFavorite', favorites.Mutation$SetFavorite, withValue(fixture$SetFavorite(), 'setFavorite', null)],
    ['a null setCollection', favorites.Mutation$SetCollectionMembership, withValue(fixture$SetCollectionMembership(), 'setCollection', null)],
    ['a rating without updatedAt', users.Query$UserRates, withoutKey(fixture$UserRates(), 'userRates.edges.0.node.updatedAt')],
    ['a profile without viewerIsFollowing', users.Query$UserProfile, withoutKey(fixture$UserProfile(), 'userProfile.viewerIsFollowing')],
    ['a frame without image', users.Query$UserProfile, withoutKey(fixture$UserProfile(), 'userProfile.equippedFrame.image')],
    ['a null totalCount', search.Query$SearchAll, withValue(fixture$SearchAll(), 'search.totalCount', null)],
    ['a fractional targetId', search.Query$SearchAll, withValue(fixture$SearchAll(), 'search.edges.0.node.targetId', 11.5)],
    ['a rating without content', viewerState.Query$MangaViewerState, withoutKey(fixture$MangaViewerState(), 'manga.viewerRate.content')],
    ['a fractional workId on the shelf', shelf.Query$Shelf, withValue(fixture$Shelf(), 'shelf.0.workId', 3.5)],
  ])('%s fails with the type fault', (_name, root, json) => {
    // Reading starts at the root although most of the damage sits deeper, so one bad field
    // anywhere along these paths makes the whole answer unreadable. The call is wrapped in a
    // function so that expect can catch what it throws.
    expect(() => root.fromJson(json)).toThrow(WireTypeFault);
  });
});
