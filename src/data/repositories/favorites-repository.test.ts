/*
 * Runs FavoritesRepository against scripted answers and checks both ends of its calls: the
 * variables that go out and the domain objects or errors that come back. A test names the
 * operation whose answer it changes, repo fills in the default fixtures for the others, and the
 * harness records what was sent under the operation's name. The first group covers variables, the
 * second the mapping of answers, and the last the way failed answers reject.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '@kestro/platform/errors';
import type { GqlOperationException } from '../../core/gql/gql-exceptions.ts';
import { EmptyResultError } from '../gql/runtime/errors.ts';
import {
  favoriteItem,
  fixture$CreateFavoriteCollection,
  fixture$DeleteCollection,
  fixture$FavoriteCollections,
  fixture$FavoriteItems,
  fixture$FavoriteMemberships,
  fixture$FavoriteTargetState,
  fixture$SetCollectionMembership,
  fixture$SetFavorite,
  fixture$UpdateCollection,
} from '../gql/testing/favorites.ts';
import { withValue } from '../gql/testing/fixture.ts';
import { image } from '../gql/testing/shared.ts';
import type { JsonObject } from '../wire/index.ts';
import { FavoritesRepository } from './favorites-repository.ts';
import { gqlAnswers, gqlHarness, type GqlScript } from './testing/gql-harness.ts';

/**
 * One good answer for each operation the repository runs, keyed by operation name. A new
 * repository method needs an entry here before the tables below can call it with the defaults.
 */
const all: GqlScript = {
  FavoriteMemberships: { data: fixture$FavoriteMemberships() },
  SetFavorite: { data: fixture$SetFavorite() },
  FavoriteTargetState: { data: fixture$FavoriteTargetState() },
  SetCollectionMembership: { data: fixture$SetCollectionMembership() },
  FavoriteCollections: { data: fixture$FavoriteCollections() },
  FavoriteItems: { data: fixture$FavoriteItems() },
  CreateFavoriteCollection: { data: fixture$CreateFavoriteCollection() },
  UpdateCollection: { data: fixture$UpdateCollection() },
  DeleteCollection: { data: fixture$DeleteCollection() },
};

/**
 * Entries in script replace the defaults by operation name, so a test gives just the answer it is
 * about. A harness is built on each call, which keeps the variables recorded for one repository
 * apart from those of another.
 */
function repo(script: GqlScript = {}) {
  const gql = gqlHarness({ ...all, ...script });
  return { repository: new FavoritesRepository(gql.client), gql };
}

/**
 * The tables hold calls as functions of the repository, because the repository is not built until
 * the row runs.
 */
type Call = (r: FavoritesRepository) => Promise<unknown>;

describe('variables', () => {
  // Ids differ in form by operation: the queries, the update and the delete send strings such as
  // '42', while SetFavorite and SetCollectionMembership send the number 42. These rows pin which
  // is which.
  it.each<[string, Call, string, object]>([
    ['memberships of light novel 42', (r) => r.memberships('lightNovel', 42), 'FavoriteMemberships', { kind: 'LIGHT_NOVEL', targetId: '42' }],
    ['favouriting light novel 42', (r) => r.setFavorite('lightNovel', 42, true), 'SetFavorite', { kind: 'LIGHT_NOVEL', targetId: 42, on: true }],
    ['target state of post 9', (r) => r.targetState('post', 9), 'FavoriteTargetState', { kind: 'POST', targetId: '9' }],
    ['collections of user 5', (r) => r.collections(5), 'FavoriteCollections', { ownerId: '5', first: 100 }],
    ['first items of collection 7', (r) => r.items(7), 'FavoriteItems', { collectionId: '7', first: 20 }],
    ['items of collection 7 after abc', (r) => r.items(7, { cursor: 'abc' }), 'FavoriteItems', { collectionId: '7', first: 20, after: 'abc' }],
    ['adding article 4 to collection 2', (r) => r.setCollection(2, 'article', true, 4), 'SetCollectionMembership', { collectionId: 2, kind: 'ARTICLE', targetId: 4, on: true }],
    ['a new private collection', (r) => r.createCollection('n', true), 'CreateFavoriteCollection', { name: 'n', isPrivate: true }],
    ['renaming collection 7', (r) => r.updateCollection(7, true, 'n'), 'UpdateCollection', { id: '7', name: 'n', isPrivate: true }],
    ['deleting collection 7', (r) => r.deleteCollection(7), 'DeleteCollection', { id: '7' }],
  ])('%s', async (_, call, operation, expected) => {
    const { repository, gql } = repo();
    await call(repository);
    // The recorded variables form a list with one entry per run, so comparing with a list of one
    // also proves that the operation ran once. toEqual passes over keys whose value is undefined,
    // so the first-page row would hold with or without an after key.
    expect(gql.link.variablesOf(operation)).toEqual([expected]);
  });

  // Key order needs a test of its own, because toEqual treats objects with the same keys in
  // another order as equal.
  it.each<[string, Call, string, string[]]>([
    ['removing manga 12 from collection 3', (r) => r.removeItem(3, 'manga', 12), 'SetCollectionMembership', ['collectionId', 'kind', 'targetId', 'on']],
    ['favouriting', (r) => r.setFavorite('galgame', 1, false), 'SetFavorite', ['kind', 'targetId', 'on']],
  ])('%s sends its keys in order', async (_, call, operation, keys) => {
    const { repository, gql } = repo();
    await call(repository);
    expect(Object.keys(gql.link.variablesOf(operation)[0])).toEqual(keys);
  });

  // removeItem has no operation of its own: it goes through setCollection, so its variables are
  // found under SetCollectionMembership.
  it('removing manga 12 from collection 3 sends on false with the ids as integers', async () => {
    const { repository, gql } = repo();
    await repository.removeItem(3, 'manga', 12);
    expect(gql.link.variablesOf('SetCollectionMembership')).toEqual([{ collectionId: 3, kind: 'MANGA', targetId: 12, on: false }]);
  });

  // Checking one method is enough for the kind names, since the repository's methods that send a
  // kind all convert it with gqlFavoriteKind.
  it.each([
    ['galgame', 'GALGAME'],
    ['lightNovel', 'LIGHT_NOVEL'],
    ['manga', 'MANGA'],
    ['post', 'POST'],
    ['article', 'ARTICLE'],
  ] as const)('%s is sent as %s', async (kind, wire) => {
    const { repository, gql } = repo();
    await repository.memberships(kind, 1);
    expect(gql.link.variablesOf('FavoriteMemberships')[0].kind).toBe(wire);
  });
});

/**
 * The kind is a plain string here so that a test can send one outside the schema, such as
 * NEW_KIND.
 */
const kindCount = (kind: string, count: number) => ({ kind, count, __typename: 'FavoriteKindCount' });
/**
 * The cast lets a test give a node with just the fields it needs, such as a cover alone.
 */
const itemEdge = (node: object) => ({ node, __typename: 'FavoriteItemEdge' }) as unknown as JsonObject;

describe('mapping', () => {
  it('lists the memberships in server order', async () => {
    // The ids are expected as numbers, which shows that memberships parses them, and the second
    // row differs from the first in both flags so that swapped fields would show.
    const list = await repo().repository.memberships('lightNovel', 21);
    expect(list.map((m) => [m.id, m.name, m.containsTarget, m.isPrivate, m.itemCount])).toEqual([
      [1, 'Favourites', true, false, 12],
      [2, 'Winter reads', false, true, 3],
    ]);
  });

  it('keeps the kind counts in server order, drops unknown kinds, and gives the present kinds in declaration order', async () => {
    // Manga is sent ahead of galgame and post has a count of 0, so the order and the content of
    // byKind and present come out different and cannot be mistaken for each other.
    const data = withValue(fixture$FavoriteItems(), 'favoriteCollection.items.kindCounts', [kindCount('MANGA', 3), kindCount('POST', 0), kindCount('GALGAME', 1), kindCount('NEW_KIND', 2)]);
    const { counts } = await repo({ FavoriteItems: { data } }).repository.items(7);
    expect([...counts.byKind]).toEqual([
      ['manga', 3],
      ['post', 0],
      ['galgame', 1],
    ]);
    // Post is left out because its count is 0, and galgame comes before manga although the server
    // sent manga first.
    expect(counts.present).toEqual(['galgame', 'manga']);
  });

  it('keeps the last count of a kind listed twice', async () => {
    // The repeated kind ends on 0, so the result tells which count won: had the first 3 been kept,
    // manga would still be among the present kinds.
    const data = withValue(fixture$FavoriteItems(), 'favoriteCollection.items.kindCounts', [kindCount('MANGA', 3), kindCount('POST', 2), kindCount('MANGA', 0)]);
    const { counts } = await repo({ FavoriteItems: { data } }).repository.items(7);
    expect(counts.byKind.get('manga')).toBe(0);
    expect(counts.present).toEqual(['post']);
  });

  it('drops items of an unknown kind and keeps the others in order, with the page info as sent', async () => {
    // The unknown kind sits between two known ones, so the test shows that dropping it neither
    // ends the mapping early nor disturbs the order.
    const nodes = [favoriteItem('1'), { ...favoriteItem('2'), kind: 'NEW_KIND' }, { ...favoriteItem('3'), kind: 'MANGA', targetId: '30' }];
    let data = withValue(fixture$FavoriteItems(), 'favoriteCollection.items.edges', nodes.map(itemEdge));
    data = withValue(data, 'favoriteCollection.items.pageInfo', { endCursor: 'next', hasNextPage: true, __typename: 'PageInfo' });
    const page = await repo({ FavoriteItems: { data } }).repository.items(7);
    // An item's own id stays the string the server sent, while its target id becomes a number:
    // '30' is read as 30.
    expect(page.items.map((i) => [i.id, i.kind, i.targetId])).toEqual([
      ['1', 'lightNovel', 21],
      ['3', 'manga', 30],
    ]);
    // The page info must not depend on the items that were kept, or a page with dropped items
    // could stop the paging too soon.
    expect([page.endCursor, page.hasNextPage]).toEqual(['next', true]);
  });

  it('maps an item in full, and one without cover, subtitle or note with them absent', async () => {
    // These three fields are null on the wire and undefined in the domain, and the last
    // expectation below tells the two apart.
    const bare = { ...favoriteItem('2'), cover: null, subtitle: null, note: null };
    const data = withValue(fixture$FavoriteItems(), 'favoriteCollection.items.edges', [itemEdge(favoriteItem('1')), itemEdge(bare)]);
    const [full, empty] = (await repo({ FavoriteItems: { data } }).repository.items(7)).items;
    expect([full.title, full.subtitle, full.note, full.cover?.src, full.cover?.width, full.cover?.violence]).toEqual([
      '狼と香辛料',
      'Spice and Wolf',
      'Reread in winter',
      'https://img.example/cover-21.webp',
      600,
      1,
    ]);
    expect([empty.cover, empty.subtitle, empty.note]).toEqual([undefined, undefined, undefined]);
  });

  // Null means two things here: ratings fall back to real values, false and 0, whereas a missing
  // size or thumbHash stays absent as undefined.
  it('reads a cover with null ratings as not adult with levels 0', async () => {
    const cover = { ...image(5), nsfw: null, sexual: null, violence: null, width: null, height: null, thumbHash: null };
    const data = withValue(fixture$FavoriteItems(), 'favoriteCollection.items.edges', [itemEdge({ ...favoriteItem(), cover })]);
    const [item] = (await repo({ FavoriteItems: { data } }).repository.items(7)).items;
    expect([item.cover?.nsfw, item.cover?.sexual, item.cover?.violence, item.cover?.width, item.cover?.thumbHash]).toEqual([false, 0, 0, undefined, undefined]);
  });

  it('fails a collection the server does not give with "collection 7 missing"', async () => {
    const data = withValue(fixture$FavoriteItems(), 'favoriteCollection', null);
    // The anchors make the message match as a whole, so added text before or after it would fail
    // the test.
    await expect(repo({ FavoriteItems: { data } }).repository.items(7)).rejects.toThrow(/^collection 7 missing$/);
  });

  it('takes the covers of a collection in order, without the items that have none', async () => {
    // Gaps in the middle and at the end: images 1 and 3 must close up into a list of two without
    // holes.
    const covers = [image(1), null, image(3), null];
    let data = withValue(fixture$FavoriteCollections(), 'favoriteCollections.edges.0.node.items.edges', covers.map((cover) => itemEdge({ cover, __typename: 'FavoriteItem' })));
    const [c] = await repo({ FavoriteCollections: { data } }).repository.collections(5);
    expect([c.id, c.name, c.isDefault, c.isPrivate, c.itemCount]).toEqual([1, 'Favourites', true, false, 12]);
    expect(c.covers.map((i) => i.src)).toEqual(['https://img.example/cover-1.webp', 'https://img.example/cover-3.webp']);
    // With no cover in any item the list is empty, not undefined, so a caller can loop over it
    // without a check.
    data = withValue(data, 'favoriteCollections.edges.0.node.items.edges', [null, null, null, null].map((cover) => itemEdge({ cover, __typename: 'FavoriteItem' })));
    const [none] = await repo({ FavoriteCollections: { data } }).repository.collections(5);
    expect(none.covers).toEqual([]);
  });

  // The first row guards the falsy values: a count of 0 and a flag of false have to arrive as such
  // and not be taken for missing data.
  it.each([
    ['a target nobody favourited', 0, false],
    ['a favourited target', 230, true],
  ])('gives the count and flag of %s', async (_, count, favorited) => {
    const data = fixture$FavoriteTargetState({ favoriteTarget: { count, viewerHasFavorited: favorited } });
    expect(await repo({ FavoriteTargetState: { data } }).repository.targetState('post', 1)).toEqual({ count, favorited });
  });

  // The id is sent as the string '15' and must come back as the number that the other methods take
  // as a collection id.
  it('answers the id of a new collection as an integer', async () => {
    const data = fixture$CreateFavoriteCollection({ createCollection: { id: '15' } });
    expect(await repo({ CreateFavoriteCollection: { data } }).repository.createCollection('n', false)).toBe(15);
  });

  // The boolean in the answer does not decide the outcome; the promise resolves to undefined
  // either way, and failures show themselves as rejections.
  it('completes a delete the server answered false', async () => {
    await expect(repo({ DeleteCollection: { data: fixture$DeleteCollection({ deleteCollection: false }) } }).repository.deleteCollection(7)).resolves.toBeUndefined();
  });

  // The bad ids take different forms. parseInt would read '2x' as 2 and ' 1' as 1, so these rows
  // hold the parsing to strings that are an integer from end to end.
  it.each<[string, GqlScript, Call]>([
    ['a created collection id', { CreateFavoriteCollection: { data: fixture$CreateFavoriteCollection({ createCollection: { id: 'x' } }) } }, (r) => r.createCollection('n', false)],
    ['an item target id', { FavoriteItems: { data: withValue(fixture$FavoriteItems(), 'favoriteCollection.items.edges.0.node.targetId', 'x') } }, (r) => r.items(7)],
    ['a membership id', { FavoriteMemberships: { data: withValue(fixture$FavoriteMemberships(), 'favoriteCollections.edges.1.node.id', '2x') } }, (r) => r.memberships('manga', 1)],
    ['a collection id', { FavoriteCollections: { data: withValue(fixture$FavoriteCollections(), 'favoriteCollections.edges.0.node.id', ' 1') } }, (r) => r.collections(5)],
  ])('fails the whole call with a format error for %s that is not an integer', async (_, script, call) => {
    // A bad id is not treated like an unknown kind: nothing is dropped. In the membership row the
    // second edge is the bad one, and the valid first edge is not returned either.
    await expect(call(repo(script).repository)).rejects.toBeInstanceOf(FormatError);
  });
});

describe('failures', () => {
  // The operation name in a row is both the test's title and the key of the answer to replace, so
  // it must match the operation its call runs.
  it.each<[string, Call]>([
    ['FavoriteMemberships', (r) => r.memberships('manga', 1)],
    ['SetFavorite', (r) => r.setFavorite('manga', 1, true)],
    ['FavoriteTargetState', (r) => r.targetState('manga', 1)],
    ['SetCollectionMembership', (r) => r.setCollection(1, 'manga', true, 2)],
    ['FavoriteCollections', (r) => r.collections(1)],
    ['FavoriteItems', (r) => r.items(1)],
    ['CreateFavoriteCollection', (r) => r.createCollection('n', false)],
    ['UpdateCollection', (r) => r.updateCollection(1, false, 'n')],
    ['DeleteCollection', (r) => r.deleteCollection(1)],
  ])('%s: errors only give the operation error, {} "empty result"', async (operation, call) => {
    // The catch turns the rejection into a value whose fields can be read. If the call resolved
    // instead, the value would carry no graphqlErrors and the next line would fail.
    const e = await call(repo({ [operation]: gqlAnswers.errorsOnly('FAVORITES_DOWN') }).repository).catch((x: unknown) => x);
    expect((e as GqlOperationException).graphqlErrors[0].extensions?.code).toBe('FAVORITES_DOWN');
    // A second repository is built for the empty answer, since each one has a single scripted
    // answer for the operation.
    await expect(call(repo({ [operation]: gqlAnswers.empty() }).repository)).rejects.toBeInstanceOf(EmptyResultError);
  });
});
