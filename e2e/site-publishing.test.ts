// Publishing, topics and the user API against the seeded site, through the
// app's generated REST clients and GraphQL operations on its own HTTP client.
import { encode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { UPLOAD_IMAGE_LIMIT } from '../site/src/publishing/publishing.ts';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import { HttpException, KestroApiException } from '../src/core/net/index.ts';
import { PostsClient, TopicsClient, UploadClient, UserClient } from '../src/data/api/generated/clients/index.ts';
import { CreatePostDto, CreateTopicDto, PostWorkRefDto } from '../src/data/api/generated/models/index.ts';
import type { JsonObject } from '../src/data/wire/index.ts';
import * as cd from '../src/data/gql/content-detail.ts';
import * as fd from '../src/data/gql/feed.ts';
import { siteClients, tokensOf } from './site-clients.ts';

const ref = withTestSite();
/**
 * A function and not a constant, so that `ref.site` is read when a test uses it and not while the
 * module loads.
 */
const store = () => ref.site.store;
const clients = (user?: string) => siteClients(ref.site.origin, tokensOf(user ? async () => (await ref.site.controls.issueAccessToken(user)).access_token : undefined));
const userNamed = (name: string) => store().users.all().find((u) => u.name === name)!;

function parsed<T>(r: { hasError: boolean; error: unknown; parsedData: T | null }): T {
  // Stops at a failed operation with its own error, wrapped if it is not an Error, before the data
  // is used.
  if (r.hasError) throw r.error instanceof Error ? r.error : new Error(String(r.error));
  return r.parsedData as T;
}

function png(width: number, height: number, name = 'pick.png'): File {
  // Four bytes per pixel, all of one value taken from the width: 64 for a width of 64, and never
  // above 250. The content depends on the arguments alone, so a second call with the same size
  // gives the same bytes, which the upload test relies on.
  const data = new Uint8Array(width * height * 4).fill(width % 251);
  return new File([new Uint8Array(encode({ width, height, data, channels: 4, depth: 8 }))], name, { type: 'image/png' });
}

async function failure(p: Promise<unknown>): Promise<{ code: string; status: number | undefined }> {
  // A rejection becomes a value and a success becomes undefined, so a write that is wrongly
  // accepted fails at the next assertion.
  const e: unknown = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(HttpException);
  const api = (e as HttpException).error;
  expect(api).toBeInstanceOf(KestroApiException);
  // The status is undefined when the exception carries no response, and an expectation of 409 then
  // fails plainly.
  return { code: (api as KestroApiException).code, status: (e as HttpException).response?.status };
}
const codeOf = async (p: Promise<unknown>) => (await failure(p)).code;

const paragraph = (text: string) => ({ type: 'paragraph', content: [{ type: 'text', text }] });
/**
 * A complete post without covers, topics or works. `over` is spread last and so wins, which lets a
 * refused case differ from an accepted post in just the field it names.
 */
const post = (over: Partial<ConstructorParameters<typeof CreatePostDto>[0]> = {}) =>
  new CreatePostDto({ clientSchemaVersion: 5, contentJson: { type: 'doc', content: [paragraph('今天的照片')] }, coverIds: [], sectionIds: [], status: 'published', title: '新帖', topicIds: [], ...over });

async function latestPostIds(gql: Awaited<ReturnType<typeof clients>>['gql']): Promise<string[]> {
  const page = parsed(await fd.query$Feed(gql, new fd.Options$Query$Feed(new fd.Variables$Query$Feed({ scope: 'LATEST' }))));
  // Keeps the feed's order and drops entries that are not posts, so index 0 is the newest post and
  // not necessarily the first entry of the feed.
  return page.feed.edges.flatMap((e) => (e.node instanceof fd.Fragment$FeedNode$$FeedPostItem ? [e.node.post.id] : []));
}

describe('publishing through the app clients', { timeout: 60_000 }, () => {
  it('two uploads answer their sizes; a post with them, a topic and a light novel decodes, opens in PostDetail with both covers in order and leads LATEST and the user feed', async () => {
    const { http, gql } = await clients('demo-new');
    const uploads = new UploadClient(http);
    // The two pictures differ in both width and height, so swapped covers or swapped dimensions
    // would show.
    const wide = await uploads.uploadControllerUpload(png(64, 32, 'wide.png'));
    const tall = await uploads.uploadControllerUpload(png(20, 50, 'tall.png'));
    expect([wide.width, wide.height, tall.width, tall.height]).toEqual([64, 32, 20, 50]);
    // Each is served as it was uploaded.
    const served = await fetch(new URL(tall.src, ref.site.origin));
    expect(served.headers.get('content-type')).toBe('image/png');
    // The expected bytes are encoded afresh. The file name plays no part in them, so leaving out
    // 'tall.png' here makes no difference.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array(await png(20, 50).arrayBuffer()));

    const novel = store().lightNovels.all()[0];
    // The tall picture is named first although it was uploaded second, so the cover checks below
    // pass only if the order of `coverIds` is kept and not that of the uploads.
    const made = await new PostsClient(http).postControllerCreate(
      post({ coverIds: [tall.id, wide.id], topicIds: [6], relatedWorks: [new PostWorkRefDto({ id: novel.id, workType: 'lightNovel' })], title: '两张图' }),
    );
    expect(made.title).toBe('两张图');
    expect(made.status).toBe('published');
    expect(made.covers.map((x) => [x.media.width, x.media.height])).toEqual([[20, 50], [64, 32]]);
    expect(made.topics.map((x) => x.topic.name)).toEqual(['轻小说']);
    expect(made.relatedWorks.map((w) => [w.id, w.workType, w.cover !== undefined])).toEqual([[novel.id, 'lightNovel', true]]);
    expect(made.creator?.name).toBe('demo-new');

    const detail = parsed(await cd.query$PostDetail(gql, new cd.Options$Query$PostDetail(new cd.Variables$Query$PostDetail({ id: String(made.id) })))).post!;
    // The same post through GraphQL, created over REST: the covers must match by address and in
    // the same order.
    expect(detail.covers.map((x) => x.src)).toEqual([tall.src, wide.src]);
    // The REST client gives a numeric id and GraphQL a string, hence the conversion.
    expect((await latestPostIds(gql))[0]).toBe(String(made.id));
    const own = parsed(await fd.query$UserFeed(gql, new fd.Options$Query$UserFeed(new fd.Variables$Query$UserFeed({ userId: String(userNamed('demo-new').id) }))));
    const first = own.userFeed.edges[0].node;
    // If the first entry is not a post, the expression is false and the comparison with the id
    // fails, with no need for a separate type check.
    expect(first instanceof fd.Fragment$FeedNode$$FeedPostItem && first.post.id).toBe(String(made.id));
  });

  it('the summaries of a post with a work card, a mention and a sticker code list exactly those', async () => {
    const { http } = await clients('demo');
    const galgame = store().galgames.all()[3];
    const adult = userNamed('demo-adult');
    // One of each kind to be summarised: a mention and a sticker code inside a paragraph, and a
    // work card as a block of its own.
    const body = {
      type: 'doc',
      content: [
        { type: 'paragraph', content: [{ type: 'text', text: '推荐 ' }, { type: 'mention_user', attrs: { mention_user_id: adult.id, mention_user_name: adult.name } }, { type: 'emoji_inline', attrs: { emoji_code: 'classic:thanks' } }] },
        { type: 'galgame_card', attrs: { galgame_id: galgame.id } },
      ],
    } as JsonObject;
    const made = await new PostsClient(http).postControllerCreate(post({ contentJson: body }));
    const s = made.entitySummaries;
    expect(s.galgames.map((g) => g.id)).toEqual([galgame.id]);
    expect(s.mentionUsers.map((u) => u.id)).toEqual([adult.id]);
    // Every other list of the summaries, which must be empty: checking only the two filled ones
    // would miss an entity added by mistake.
    const others = [s.articles, s.characters, s.comments, s.galgameRates, s.lightNovelRates, s.lightNovelVolumes, s.lightNovels, s.mangaRates, s.mangas, s.persons, s.polls, s.posts, s.producers];
    expect(others.every((list) => list.length === 0)).toBe(true);
    expect(made.emojiSets.map((x) => x.name)).toEqual(['classic']);
    const refs = made.contentMeta.referencedRefs;
    expect([refs.galgameIds, refs.mentionUserIds, refs.emojiCodes]).toEqual([[galgame.id], [adult.id], ['classic:thanks']]);
  });

  // The search ignores case, so 'abc' finds ABC, abc日常 and xAbCx, in that order by their use
  // counts of 2, 1 and 0. The space counts as a character: 'a b' finds the two names that contain
  // it but not ABC.
  it.each([
    // Seeded use counts: ABC, 轻小说 and 视觉小说 2, abc日常 and 漫画 1, the rest 0; ties by age.
    [undefined, 8, ['ABC', '轻小说', '视觉小说', 'abc日常', '漫画', 'xAbCx', 'a b 分开写', 'A B']],
    ['abc', 3, ['ABC', 'abc日常', 'xAbCx']],
    ['a b', 2, ['a b 分开写', 'A B']],
  ])('a topic search for %j answers the matching topics, most used first, and the meta', async (search, total, names) => {
    // Runs signed out, so listing topics must work without a token. Every expected total is below
    // the page size of 20, so one page holds all the matches.
    const page = await new TopicsClient((await clients()).http).topicControllerList(1, 20, search);
    expect(page.items.map((x) => x.name)).toEqual(names);
    expect(page.meta).toMatchObject({ itemCount: total, page: 1, pageSize: 20, totalItems: total, totalPages: 1 });
  });

  it('creating " 新话题 " stores it trimmed; creating it again is a conflict', async () => {
    const topics = new TopicsClient((await clients('demo')).http);
    const made = await topics.topicControllerCreate(new CreateTopicDto({ name: ' 新话题 ' }));
    expect([made.name, made.useCount, made.creator?.name]).toEqual(['新话题', 0, 'demo']);
    expect((await topics.topicControllerList(1, 20, '新话题')).items.map((x) => x.id)).toEqual([made.id]);
    // The name was first sent with spaces around it and is now sent without them. The conflict
    // therefore shows that the trimmed form is the one compared.
    expect(await failure(topics.topicControllerCreate(new CreateTopicDto({ name: '新话题' })))).toEqual({ code: 'TOPIC_NAME_TAKEN', status: 409 });
  });

  it('the user search finds seeded users by nickname, a community reader among them, case-insensitively by name', async () => {
    const users = new UserClient((await clients('demo')).http);
    expect((await users.userControllerList(1, 20, '演示')).items.map((u) => u.name)).toEqual(['demo']);
    const reader = userNamed('reader07');
    // Only membership is checked, since other users may match the same nickname.
    expect((await users.userControllerList(1, 20, reader.nickname!)).items.map((u) => u.name)).toContain('reader07');
    const byName = await users.userControllerList(1, 20, 'READER1');
    // The upper-case query matches part of the name: reader10 to reader19 contain 'reader1', while
    // reader01 does not. That makes ten, the total checked next.
    expect(byName.items.map((u) => u.name)).toEqual(['reader10', 'reader11', 'reader12', 'reader13', 'reader14', 'reader15', 'reader16', 'reader17', 'reader18', 'reader19']);
    expect(byName.meta.totalItems).toBe(10);
  });

  it('a PATCH of the own profile shows in /api/v3/user/me, and a null signature clears it', async () => {
    const { http } = await clients('demo-new');
    const avatar = await new UploadClient(http).uploadControllerUpload(png(40, 40));
    // Sent as raw JSON on the HTTP client, so the field names are those of the wire, such as
    // `avatar_id`, and not those of the decoded profile.
    await http.patch('/api/v3/user/me', { avatar_id: avatar.id, nickname: '新人', signature: '第一行', bio: '你好' });
    const users = new UserClient(http);
    const me = await users.userControllerGetMe();
    expect([me.nickname, me.signature, me.bio, me.avatar?.src]).toEqual(['新人', '第一行', '你好', avatar.src]);
    // Null and absent differ here: the null signature is cleared, while the avatar, which this
    // body does not mention, must stay as it was.
    await http.patch('/api/v3/user/me', { nickname: '新人', signature: null, bio: '你好' });
    const after = await users.userControllerGetMe();
    expect([after.nickname, after.signature, after.bio, after.avatar?.src]).toEqual(['新人', undefined, '你好', avatar.src]);
  });
});

describe('refused writes change nothing', { timeout: 60_000 }, () => {
  it('each refused write fails with its code, and the LATEST feed, the topics and the profile read as before', async () => {
    const { http, gql } = await clients('demo-new');
    const signedOut = (await clients()).http;
    // Both uploads are made before the readings below are taken, so that only the refused writes
    // lie between before and after.
    const mine = await new UploadClient(http).uploadControllerUpload(png(8, 8));
    const theirs = await new UploadClient((await clients('demo-adult')).http).uploadControllerUpload(png(9, 9));
    // Eleven different works that exist in the store, so the refusal cannot come from an unknown
    // or repeated id. It needs at least eleven seeded light novels.
    const works = store().lightNovels.all().slice(0, 11).map((n) => new PostWorkRefDto({ id: n.id, workType: 'lightNovel' }));
    const posts = (h: typeof http) => new PostsClient(h);
    const topicsBefore = await new TopicsClient(http).topicControllerList(1, 100);
    const feedBefore = await latestPostIds(gql);
    // Turned into plain data at once, so the later comparison is by value.
    const meBefore = (await new UserClient(http).userControllerGetMe()).toJson();
    // One byte over the limit, the smallest size that has to be refused. Only the first eight
    // bytes are replaced, and from index 8 on each stays 1.
    const big = new File([new Uint8Array(UPLOAD_IMAGE_LIMIT + 1).fill(1).map((x, i) => (i < 8 ? [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a][i] : x))], 'big.png', { type: 'image/png' });

    // Each case holds a name, the request as a function and the expected code. The function keeps
    // a write from being sent before the loop reaches it, so the cases run one at a time.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['post signed out', () => posts(signedOut).postControllerCreate(post({ coverIds: [mine.id] })), 'AUTH_UNAUTHENTICATED'],
      ["post with another user's cover", () => posts(http).postControllerCreate(post({ coverIds: [mine.id, theirs.id] })), 'COMMON_VALIDATION_FAILED'],
      ['post with 11 related works', () => posts(http).postControllerCreate(post({ relatedWorks: works })), 'COMMON_VALIDATION_FAILED'],
      ['post with a blank title', () => posts(http).postControllerCreate(post({ title: '   ' })), 'COMMON_VALIDATION_FAILED'],
      ['post of schema version 4', () => posts(http).postControllerCreate(post({ clientSchemaVersion: 4 })), 'COMMON_VALIDATION_FAILED'],
      ['upload of a text file', () => new UploadClient(http).uploadControllerUpload(new File(['just text'], 'a.png', { type: 'image/png' })), 'COMMON_VALIDATION_FAILED'],
      ['upload over the limit', () => new UploadClient(http).uploadControllerUpload(big), 'COMMON_VALIDATION_FAILED'],
      ["PATCH naming another user's asset", () => http.patch('/api/v3/user/me', { avatar_id: theirs.id, nickname: 'x', signature: 'y', bio: 'z' }), 'COMMON_VALIDATION_FAILED'],
      ['topic signed out', () => new TopicsClient(signedOut).topicControllerCreate(new CreateTopicDto({ name: '游客话题' })), 'AUTH_UNAUTHENTICATED'],
    ];
    const codes: [string, string][] = [];
    for (const [name, call] of cases) codes.push([name, await codeOf(call())]);
    // The second place of each case is skipped, so names and codes are compared as pairs and one
    // run shows every case that differs.
    expect(codes).toEqual(cases.map(([name, , code]) => [name, code]));

    // An error code alone does not show that nothing was stored, so the topics, the feed and the
    // profile are read again and compared with the earlier readings.
    expect((await new TopicsClient(http).topicControllerList(1, 100)).toJson()).toEqual(topicsBefore.toJson());
    expect(await latestPostIds(gql)).toEqual(feedBefore);
    expect((await new UserClient(http).userControllerGetMe()).toJson()).toEqual(meBefore);
  });

  it('a refused post names each field it refuses', async () => {
    // Uses plain `fetch` because the test looks at the raw answer, with its list of refused
    // fields, where `failure` gives only code and status.
    const res = await fetch(`${ref.site.origin}/api/v3/posts`, {
      method: 'POST',
      headers: { authorization: `Bearer ${(await ref.site.controls.issueAccessToken('demo')).access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ...post().toJson(), client_schema_version: 4, title: ' ', topic_ids: [999] }),
    });
    expect(res.status).toBe(400);
    const body = (await res.json()) as { error: { code: string; field_errors: { field: string }[] } };
    // Three faults are sent at once and all must be named, in this order, so checking may not stop
    // at the first. The fields left valid must not appear in the list.
    expect(body.error.field_errors.map((f) => f.field)).toEqual(['client_schema_version', 'title', 'topic_ids']);
  });
});
