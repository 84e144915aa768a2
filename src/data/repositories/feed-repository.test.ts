/*
 * Checks FeedRepository.fetch against scripted feed answers: which operation and variables a feed
 * source leads to, how the nodes become post, article and rate items, and how failures come
 * through. Most mapping tests change a fixture node, wrap it with page and read the result through
 * itemsOf, so they deal with nodes and items alone. Two ways of handling odd input are kept apart:
 * an unknown type or kind is left out, while a malformed id rejects the page.
 */
import { FormatError } from '@kestro/platform/errors';
import { describe, expect, it } from 'vitest';
import { GqlOperationException } from '../../core/gql/gql-exceptions.ts';
import type { FeedSource } from '../../domain/feed.ts';
import { ArticleItem, PostItem, RateItem } from '../../domain/feed.ts';
import { EmptyResultError } from '../gql/runtime/errors.ts';
import { articleItem, fixture$Feed, fixture$UserFeed, otherItem, postItem, rateItem, workRef } from '../gql/testing/feed.ts';
import type { JsonObject } from '../wire/index.ts';
import { FeedRepository } from './feed-repository.ts';
import { gqlAnswers, gqlHarness } from './testing/gql-harness.ts';

/**
 * Wraps nodes in edges. The cast to never gets the partial feed past the type of the fixture's
 * argument.
 */
const page = (...nodes: JsonObject[]) =>
  fixture$Feed({ feed: { edges: nodes.map((node) => ({ node, __typename: 'FeedEdge' })) } as never });

/**
 * Sends the nodes through a whole fetch and gives the mapped items. The result has the union type,
 * so tests that expect one type of item cast it, which checks nothing at run time.
 */
async function itemsOf(...nodes: JsonObject[]) {
  const { client } = gqlHarness({ Feed: { data: page(...nodes) } });
  return (await new FeedRepository(client).fetch({ kind: 'all' })).items;
}

describe('FeedRepository.fetch', () => {
  it.each([
    ['recommend', 'RECOMMEND'],
    ['following', 'FOLLOWING'],
    ['latest', 'LATEST'],
    ['all', 'ALL'],
  ] as const)('runs Feed for %s with the scope %s and 20 a page, "after" only with a cursor', async (kind, scope) => {
    const { client, link } = gqlHarness({ Feed: { data: fixture$Feed() } });
    const repository = new FeedRepository(client);
    await repository.fetch({ kind });
    await repository.fetch({ kind }, { cursor: 'c2' });
    // toStrictEqual, unlike toEqual, tells a missing key from one set to undefined, so this proves
    // that the first call sends no after key at all.
    expect(link.variablesOf('Feed')).toStrictEqual([
      { scope, first: 20 },
      { scope, first: 20, after: 'c2' },
    ]);
  });

  it("runs UserFeed for a user's activity", async () => {
    const { client, link } = gqlHarness({ UserFeed: { data: fixture$UserFeed() } });
    const source: FeedSource = { kind: 'user', userId: 9 };
    const result = await new FeedRepository(client).fetch(source);
    // The user id goes out as a string, and a user's feed has no scope.
    expect(link.variablesOf('UserFeed')).toStrictEqual([{ userId: '9', first: 20 }]);
    expect(result.items).toHaveLength(3);
  });

  it('maps the three known node types in order, leaves out another, and keeps the page info as sent', async () => {
    // The unknown node is second of four, so the three expected items also show that mapping goes
    // on after it.
    const { client } = gqlHarness({ Feed: { data: fixture$Feed({ feed: { pageInfo: { endCursor: 'end', hasNextPage: false }, edges: [postItem(), otherItem(), articleItem(), rateItem()].map((node) => ({ node, __typename: 'FeedEdge' })) } as never }) } });
    const result = await new FeedRepository(client).fetch({ kind: 'latest' });
    // Comparing constructors checks the class of each item, which a comparison of fields would
    // not.
    expect(result.items.map((i) => i.constructor)).toEqual([PostItem, ArticleItem, RateItem]);
    expect([result.endCursor, result.hasNextPage]).toEqual(['end', false]);
  });

  describe('rate items', () => {
    // The columns are the wire kind, the item's kind and the kind of its work. They part ways for
    // a volume: the item is a lightNovelVolume, but its work is a lightNovel.
    it.each([
      ['GALGAME', 'galgame', 'galgame'],
      ['LIGHT_NOVEL', 'lightNovel', 'lightNovel'],
      ['LIGHT_NOVEL_VOLUME', 'lightNovelVolume', 'lightNovel'],
      ['MANGA', 'manga', 'manga'],
    ])('map %s to %s with a %s work', async (wire, kind, workKind) => {
      const [item] = (await itemsOf({ ...rateItem(501), rate: { ...rateItem(501).rate, kind: wire } })) as RateItem[];
      expect(item).toMatchObject({ kind, rateId: 501, score: 8, content: 'A fine start.', work: { kind: workKind, id: 21, title: '狼と香辛料', byline: 'Dengeki Bunko', year: 2006 } });
    });

    it('leave out an unknown kind, and map the volume, the favourite flag and a null work', async () => {
      const unknown = { ...rateItem(), rate: { ...rateItem().rate, kind: 'NOVEL_SERIES' } };
      // Each null must reach the item as undefined without costing the item: the volume keeps its
      // id 2101 with no title, and the rating stays in the list without work or score.
      const bare = { ...rateItem(502), volume: { ...rateItem().volume!, name: null }, favoriteTarget: { viewerHasFavorited: true, __typename: 'FavoriteTarget' }, rate: { ...rateItem(502).rate, work: null, score: null } };
      const items = (await itemsOf(unknown, bare)) as RateItem[];
      expect(items).toHaveLength(1);
      expect(items[0]).toMatchObject({ rateId: 502, viewerHasFavorited: true, work: undefined, score: undefined, volume: { id: 2101, title: undefined } });
    });
  });

  describe('article items', () => {
    // The first argument changes the feed node and the second the article inside it. The cover
    // belongs to the article and firstImage to the node, so the rows below need both.
    const article = (changes: Record<string, unknown>, articleChanges: Record<string, unknown> = {}) =>
      ({ ...articleItem(), ...changes, article: { ...articleItem().article, ...articleChanges } }) as JsonObject;

    it.each([
      ['a cover gives the rated cover', article({}), { src: 'https://img.example/cover-95.webp' }],
      ['no cover and a first image give an unrated image', article({}, { cover: null }), { src: 'https://img.example/article-950.webp', nsfw: false, width: undefined }],
      ['neither gives none', article({ firstImage: null }, { cover: null }), undefined],
    ])('%s', async (_, node, image) => {
      const [item] = (await itemsOf(node)) as ArticleItem[];
      // The case without an image is checked apart because toMatchObject needs an object to
      // compare with.
      if (image === undefined) expect(item.image).toBeUndefined();
      else expect(item.image).toMatchObject(image);
    });

    it('carry the review work of review articles only and the review rate as sent', async () => {
      // The second node changes isReview but still carries the review work, so the flag alone
      // decides whether the work is kept. The rate does not follow the flag: 7 comes through on an
      // article that is no review.
      const [review, plain] = (await itemsOf(article({}), article({ isReview: false, reviewRate: 7 }))) as ArticleItem[];
      expect(review.reviewWork).toMatchObject({ kind: 'galgame', id: 11 });
      expect(review.reviewRate).toBe(9);
      expect(plain.reviewWork).toBeUndefined();
      expect(plain.reviewRate).toBe(7);
    });

    it('leave out a work reference of an unknown type and drop a hot comment with an empty excerpt', async () => {
      const node = article({ workRefs: [workRef(11), { ...workRef(12), workType: 'ANIME' }], hotComment: { ...(articleItem().hotComment as object), excerpt: '' } });
      const [item] = (await itemsOf(node)) as ArticleItem[];
      expect(item.workRefs.map((w) => w.id)).toEqual([11]);
      expect(item.hotComment).toBeUndefined();
      // The unchanged fixture gives a hot comment, so its absence above comes from the empty
      // excerpt.
      const [kept] = (await itemsOf(article({}))) as ArticleItem[];
      expect(kept.hotComment).toMatchObject({ excerpt: 'The second route is the heart of it.', author: { id: 43 } });
    });

    it('fail the page on an article id that is not an integer', async () => {
      // The valid post ahead of the bad article is not returned: one malformed id rejects the
      // whole fetch.
      await expect(itemsOf(postItem(), article({}, { id: 'x' }))).rejects.toBeInstanceOf(FormatError);
    });
  });

  it('maps post items with their covers in order by the rated rule and the cover count as sent', async () => {
    // The count of 5 differs from the two covers in the node, which shows that it is passed on and
    // not taken from the list's length.
    const node = { ...postItem(), coverCount: 5 };
    const [item] = (await itemsOf(node)) as PostItem[];
    expect(item.covers.map((c) => c.src)).toEqual(['https://img.example/cover-91.webp', 'https://img.example/cover-92.webp']);
    expect(item).toMatchObject({ id: 901, coverCount: 5, likeCount: 12, viewerHasLiked: true, author: { id: 42 } });
    // The time is compared as a Date, so the mapping must have parsed the wire value.
    expect(item.time).toEqual(new Date('2024-06-02T10:00:00.000Z'));
  });

  it('passes an errors-only result as the same operation error, and fails {} as an empty result', async () => {
    const errors = gqlHarness({ Feed: gqlAnswers.errorsOnly('FORBIDDEN') });
    // If the fetch resolved, its result would land here and fail the instance check, so the catch
    // cannot hide a missing error.
    const error = await new FeedRepository(errors.client).fetch({ kind: 'all' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GqlOperationException);
    await expect(new FeedRepository(gqlHarness({ Feed: gqlAnswers.empty() }).client).fetch({ kind: 'all' })).rejects.toBeInstanceOf(EmptyResultError);
  });
});
