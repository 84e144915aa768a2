/*
 * Runs the article and post detail queries against canned GraphQL answers and checks the variables
 * sent, the errors raised and the mapped detail. The article and post builders lay a case's
 * changes over the shared rich fields inside a fixture, and getArticle and getPost feed such an
 * answer to a repository over a fresh harness. Both content kinds share one mapping and differ in
 * their pictures, so many cases run the same input through both.
 */
import { FormatError } from '@kestro/platform/errors';
import { describe, expect, it } from 'vitest';
import { defaultMediaSettings } from '../../core/net/media-url.ts';
import { ImageRef } from '../../domain/media.ts';
import { fixture$ArticleDetail, fixture$PostDetail } from '../gql/testing/content-detail.ts';
import { ContentsRepository } from './contents-repository.ts';
import { MissingObjectError } from './missing-object.ts';
import { gqlHarness } from './testing/gql-harness.ts';
import { richFields } from './testing/rich-fields.ts';

/**
 * Changes are spread last, so they win over richFields. The cast to never lets a case put in
 * values the fixture type may refuse, such as a null emojiSets.
 */
const article = (changes: Record<string, unknown> = {}) => fixture$ArticleDetail({ article: { ...richFields, ...changes } as never });
const post = (changes: Record<string, unknown> = {}) => fixture$PostDetail({ post: { ...richFields, ...changes } as never });

/**
 * The id argument only shapes the request. The id on the resulting detail is read from the record
 * in the answer.
 */
const getArticle = (data: unknown, id = 950) => new ContentsRepository(gqlHarness({ ArticleDetail: { data: data as never } }).client).getArticle(id);
const getPost = (data: unknown, id = 901) => new ContentsRepository(gqlHarness({ PostDetail: { data: data as never } }).client).getPost(id);

describe('ContentsRepository', () => {
  it.each([
    ['getArticle', 'ArticleDetail', article()],
    ['getPost', 'PostDetail', post()],
  ] as const)('%s(3) sends {"id": "3"}', async (method, operation, data) => {
    const { client, link } = gqlHarness({ [operation]: { data } });
    await new ContentsRepository(client)[method](3);
    expect(link.variablesOf(operation)).toStrictEqual([{ id: '3' }]);
  });

  it.each([
    ['getArticle', 'ArticleDetail', { article: null, __typename: 'Query' }, 'article 3 missing'],
    ['getPost', 'PostDetail', { post: null, __typename: 'Query' }, 'post 3 missing'],
  ] as const)('%s fails a null root with "%s"', async (method, operation, data, message) => {
    // The catch turns the rejection into a value, so its class and its message can both be
    // checked. A call that wrongly resolved would yield a detail here and fail the instance check.
    const error = await new ContentsRepository(gqlHarness({ [operation]: { data } }).client)[method](3).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingObjectError);
    expect((error as Error).message).toBe(message);
  });

  it('maps an article: counts, author, body, stickers, summaries, no images and its cover', async () => {
    const detail = await getArticle(article());
    expect(detail).toMatchObject({
      id: 950,
      author: { id: 44 },
      title: 'Summer, again',
      viewCount: 1024,
      likeCount: 64,
      viewerHasLiked: false,
      viewerHasFavorited: true,
      favoriteCount: 12,
      allowComment: true,
      images: [],
    });
    expect(detail.createdAt).toEqual(new Date('2024-06-01T18:00:00.000Z'));
    expect(detail.document.plainText).toBe('A long look at the island.');
    // Spreading the map gives its entries in insertion order, so this pins the order of the
    // stickers as well as their addresses.
    expect([...detail.stickerSrcs]).toEqual([
      ['cats:wave', `${defaultMediaSettings().imageOrigin}/e/wave.png`],
      ['dogs:bark', 'https://x.example/bark.png'],
    ]);
    expect(detail.summaries.mentions.get(42)).toBeDefined();
    expect(detail.cover).toEqual(ImageRef.unrated('https://img.example/content-950.webp', { width: 1280, height: 720, thumbHash: 'contentHash950' }));
    expect((await getArticle(article({ cover: null }))).cover).toBeUndefined();
  });

  const rated = { src: 'https://img.example/r.webp', width: 30, height: 40, nsfw: true, sexual: 1, violence: 2, thumbHash: 'h', __typename: 'MediaAsset' };
  // Every optional field is null here, and the expected image is built from the address alone.
  // Each null must therefore end as an absent size or hash, or as a zero or false rating.
  const unratedNulls = { src: 'https://img.example/n.webp', width: null, height: null, nsfw: null, sexual: null, violence: null, thumbHash: null, __typename: 'MediaAsset' };
  const ratedRef = new ImageRef({ src: 'https://img.example/r.webp', nsfw: true, sexual: 1, violence: 2, width: 30, height: 40, thumbHash: 'h' });

  it.each([
    ['a rated picture', rated, ratedRef],
    ['null ratings as unrated', unratedNulls, ImageRef.unrated('https://img.example/n.webp')],
  ])('keeps %s on an article cover and a post picture', async (_name, image, expected) => {
    expect((await getArticle(article({ cover: image }))).cover).toEqual(expected);
    expect((await getPost(post({ covers: [image] }))).images).toEqual([expected]);
  });

  it('maps a post: its covers in order and no cover', async () => {
    // p2 stands before p1, so sorting by address would fail the case. The null width beside height
    // 10 shows that each dimension is mapped on its own.
    const detail = await getPost(post({ covers: [{ src: 'https://img.example/p2.webp', width: null, height: 10, nsfw: false, sexual: 0, violence: 0, thumbHash: null, __typename: 'MediaAsset' }, { src: 'https://img.example/p1.webp', width: 30, height: 40, nsfw: false, sexual: 0, violence: 0, thumbHash: 'h', __typename: 'MediaAsset' }] }));
    expect(detail.images).toEqual([ImageRef.unrated('https://img.example/p2.webp', { height: 10 }), ImageRef.unrated('https://img.example/p1.webp', { width: 30, height: 40, thumbHash: 'h' })]);
    expect(detail.cover).toBeUndefined();
    expect(detail).toMatchObject({ id: 901, author: { id: 42 } });
  });

  // DISALLOW is the one value that closes comments. The null row shows that a missing permission
  // leaves them open.
  it.each([
    ['DISALLOW', false],
    ['ALLOW', true],
    ['MEMBERS_ONLY', true],
    [null, true],
  ])('a comment permission %s gives allowComment %s', async (allowComment, allowed) => {
    expect((await getArticle(article({ allowComment }))).allowComment).toBe(allowed);
    expect((await getPost(post({ allowComment }))).allowComment).toBe(allowed);
  });

  it('fails the detail on emojiSets null, naming the field, and on an id that is not an integer', async () => {
    const error = await getPost(post({ emojiSets: null })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toMatch(/^emojiSets/);
    // The id starts with a digit on purpose: a lenient parse such as parseInt would read '9x' as 9
    // and open the wrong article.
    await expect(getArticle(article({ id: '9x' }))).rejects.toBeInstanceOf(FormatError);
  });
});
