/*
 * Runs SearchRepository against a scripted GraphQL link and checks both directions: the variables
 * a call sends and the domain objects built from the answer. Tests build their repository with
 * repo, which lays the test's own script over working default answers, so a test names just the
 * operation it changes. Changed answers start from a fixture and replace one path in it with
 * withValue. The last group runs both methods against an answer with errors only and against an
 * empty one.
 */
import { describe, expect, it } from 'vitest';
import type { GqlOperationException } from '../../core/gql/gql-exceptions.ts';
import type { SearchKind } from '../../domain/search.ts';
import { EmptyResultError } from '../gql/runtime/errors.ts';
import { withValue } from '../gql/testing/fixture.ts';
import { fixture$SearchAll, fixture$SearchTrending } from '../gql/testing/search.ts';
import { image } from '../gql/testing/shared.ts';
import { SearchRepository } from './search-repository.ts';
import { gqlAnswers, gqlHarness, type GqlScript } from './testing/gql-harness.ts';

const all: GqlScript = { SearchAll: { data: fixture$SearchAll() }, SearchTrending: { data: fixture$SearchTrending() } };

/**
 * The test's script is spread last, so it replaces the default answer of the same operation and
 * leaves the other in place. The harness is returned as well, because gql.link holds the variables
 * that were sent.
 */
function repo(script: GqlScript = {}) {
  const gql = gqlHarness({ ...all, ...script });
  return { repository: new SearchRepository(gql.client), gql };
}

/**
 * The type is a plain string so that a test can pass one that has no SearchKind.
 */
const hit = (type: string, targetId: number) => ({
  node: { id: `${type}:${targetId}`, type, targetId, title: `t${targetId}`, subtitle: null, developer: null, cover: null, __typename: 'SearchHit' },
  __typename: 'SearchHitEdge',
});

describe('search', () => {
  it.each<[string, readonly SearchKind[] | undefined, string | undefined, object]>([
    ['no kinds', undefined, undefined, { q: 'summer', first: 20 }],
    ['an empty list of kinds', [], undefined, { q: 'summer', types: [], first: 20 }],
    ['manga and characters after a cursor', ['manga', 'character'], 'c1', { q: 'summer', types: ['MANGA', 'CHARACTER'], first: 20, after: 'c1' }],
    [
      'every kind',
      ['galgame', 'lightNovel', 'lightNovelVolume', 'manga', 'character', 'person', 'producer'],
      undefined,
      { q: 'summer', types: ['GALGAME', 'LIGHT_NOVEL', 'LIGHT_NOVEL_VOLUME', 'MANGA', 'CHARACTER', 'PERSON', 'PRODUCER'], first: 20 },
    ],
  ])('with %s', async (_, kinds, after, expected) => {
    const { repository, gql } = repo();
    await repository.search('summer', kinds, { after });
    // toStrictEqual fails on a key that is present with the value undefined, which toEqual would
    // let pass. It therefore tells leaving types out from sending types as an empty list.
    expect(gql.link.variablesOf('SearchAll')).toStrictEqual([expected]);
  });

  it('maps the hits: the id is the target id, and the caption joins subtitle and developer', async () => {
    const page = await repo().repository.search('summer');
    expect(page.items.map((h) => [h.kind, h.id, h.title, h.subtitle, h.developer, h.caption, h.cover?.src])).toEqual([
      ['galgame', 11, 'Summer Pockets', 'サマーポケッツ', 'Key', 'サマーポケッツ · Key', 'https://img.example/cover-11.webp'],
      ['character', 601, '鳴瀬しろは', 'Naruse Shiroha', undefined, 'Naruse Shiroha', 'https://img.example/cover-601.webp'],
    ]);
  });

  it('leaves out a hit of an unknown type and keeps the server total', async () => {
    // SOUNDTRACK has no SearchKind, so ids 1 and 3 remain in their order while the total stays 3:
    // the total can exceed the number of items shown.
    let data = withValue(fixture$SearchAll(), 'search.edges', [hit('GALGAME', 1), hit('SOUNDTRACK', 2), hit('PRODUCER', 3)]);
    data = withValue(data, 'search.totalCount', 3);
    const page = await repo({ SearchAll: { data } }).repository.search('x');
    expect([page.items.map((h) => h.id), page.total]).toEqual([[1, 3], 3]);
  });

  it.each([
    [true, 'next', 'next'],
    [false, 'c2VhcmNoOjI=', undefined],
  ])('hasNextPage %s with the cursor %j gives the next cursor %j', async (hasNextPage, endCursor, next) => {
    // The second row carries an end cursor although no page follows, so the cursor alone must not
    // be taken as a sign of more.
    const data = withValue(fixture$SearchAll(), 'search.pageInfo', { hasNextPage, endCursor, __typename: 'PageInfo' });
    expect((await repo({ SearchAll: { data } }).repository.search('x')).nextCursor).toBe(next);
  });

  it('reads a cover with null ratings as not adult with levels 0', async () => {
    const data = withValue(fixture$SearchAll(), 'search.edges.0.node.cover', { ...image(1), nsfw: null, sexual: null, violence: null });
    const [h] = (await repo({ SearchAll: { data } }).repository.search('x')).items;
    expect([h.cover?.nsfw, h.cover?.sexual, h.cover?.violence]).toEqual([false, 0, 0]);
  });
});

describe('trending', () => {
  it('keeps the server order', async () => {
    // Sorting by keyword or by falling count would put a first, so the order b, a, c shows that
    // nothing was sorted.
    const data = fixture$SearchTrending({
      searchTrending: [
        { keyword: 'b', count: 1, __typename: 'SearchTrendingKeyword' },
        { keyword: 'a', count: 9, __typename: 'SearchTrendingKeyword' },
        { keyword: 'c', count: null, __typename: 'SearchTrendingKeyword' },
      ],
    });
    const { repository, gql } = repo({ SearchTrending: { data } });
    expect((await repository.trending()).map((k) => k.keyword)).toEqual(['b', 'a', 'c']);
    expect(gql.link.variablesOf('SearchTrending')).toEqual([{}]);
  });
});

describe('failures', () => {
  it.each<[string, (r: SearchRepository) => Promise<unknown>]>([
    ['SearchAll', (r) => r.search('x')],
    ['SearchTrending', (r) => r.trending()],
  ])('%s: errors only give the operation error, {} "empty result"', async (operation, call) => {
    // The catch turns the rejection into a value whose fields can be read. Had the call succeeded,
    // the next line would fail for want of graphqlErrors.
    const e = await call(repo({ [operation]: gqlAnswers.errorsOnly('SEARCH_DOWN') }).repository).catch((x: unknown) => x);
    expect((e as GqlOperationException).graphqlErrors[0].extensions?.code).toBe('SEARCH_DOWN');
    await expect(call(repo({ [operation]: gqlAnswers.empty() }).repository)).rejects.toBeInstanceOf(EmptyResultError);
  });
});
