// The community operations against the seeded site, through the app's
// generated operations and clients, with expectations counted from the store;
// the JSON values are read with the app's REST readers.
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import type { GqlOperationException } from '../src/core/gql/index.ts';
import * as cm from '../src/data/gql/comments.ts';
import * as cd from '../src/data/gql/content-detail.ts';
import * as fd from '../src/data/gql/feed.ts';
import * as ia from '../src/data/gql/interactions.ts';
import * as rt from '../src/data/gql/rates.ts';
import * as wr from '../src/data/gql/work-rates.ts';
import { Input$CreateCommentInput, Input$ReportCommentInput, Input$SaveRateInput, Input$SetCommentLikeInput } from '../src/data/gql/schema.ts';
import { EditorDocumentDto } from '../src/data/api/generated/models/editor-document-dto.ts';
import { EmojiSetDisplayResDto } from '../src/data/api/generated/models/emoji-set-display-res-dto.ts';
import { EntitySummariesResDto } from '../src/data/api/generated/models/entity-summaries-res-dto.ts';
import { siteClients, tokensOf } from './site-clients.ts';

const ref = withTestSite();
const c = () => ref.site.store.community;
/**
 * Returns the whole set of clients and not just the GraphQL one, because the signed-out test also
 * reads the number of refreshes.
 */
const clients = (user?: string) => siteClients(ref.site.origin, tokensOf(user ? async () => (await ref.site.controls.issueAccessToken(user)).access_token : undefined));
const userId = (name: string) => ref.site.store.users.all().find((u) => u.name === name)!.id;
/**
 * Gives one code for each GraphQL error, so comparing with a one-element list also proves there
 * was no second error. An error object without such a list gives undefined, which fails that
 * comparison.
 */
const codesOf = (e: unknown) => (e as GqlOperationException).graphqlErrors?.map((g) => g.extensions?.code);

/**
 * Results carry their errors instead of throwing them. Calls that must succeed go through here,
 * while calls expected to fail keep the raw result so that its error can be read.
 */
function parsed<T>(r: { hasError: boolean; error: unknown; parsedData: T | null }): T {
  if (r.hasError) throw r.error instanceof Error ? r.error : new Error(String(r.error));
  return r.parsedData as T;
}

/** The document values of an answer, read with the app's REST readers; fails on any value they refuse. */
function readValues(v: { contentJson?: unknown; emojiSets: unknown; entitySummaries: unknown }) {
  // Content may be missing or null and is then skipped. Emoji sets must be an array even when
  // there are none, whereas the entity summaries may be null.
  if (v.contentJson !== undefined && v.contentJson !== null) EditorDocumentDto.fromJson(v.contentJson as never);
  expect(Array.isArray(v.emojiSets)).toBe(true);
  const sets = (v.emojiSets as unknown[]).map((s) => EmojiSetDisplayResDto.fromJson(s as never));
  const summaries = v.entitySummaries === null ? null : EntitySummariesResDto.fromJson(v.entitySummaries as never);
  return { sets, summaries };
}

describe('comment threads through the generated operations', { timeout: 60_000 }, () => {
  it.each(['', 'demo', 'demo-adult'])('as %s: paging the showcase thread visits every top-level comment once, and every page reads', async (user) => {
    const { gql } = await clients(user || undefined);
    const top = c().comments.where((x) => x.targetType === 'POST' && x.targetId === 1 && x.parentId === null);
    // The thread's commentCount includes replies, while its edges hold top-level comments only, so
    // the two are checked against different sets from the store.
    const all = c().comments.where((x) => x.targetType === 'POST' && x.targetId === 1);
    const ids: string[] = [];
    let after: string | null = null;
    for (let i = 0; i < 20; i++) {
      // The type is written out because the request uses a cursor that is itself set from the
      // answer, a circle through the loop that TypeScript can't infer by itself.
      const r: cm.Query$CommentThread = parsed(await cm.query$CommentThread(gql, new cm.Options$Query$CommentThread(new cm.Variables$Query$CommentThread({ targetType: 'POST', targetId: '1', sort: 'TIME_ASC', after }))));
      const t: cm.Query$CommentThread$commentThread = r.commentThread!;
      expect(t.commentCount).toBe(all.length);
      readValues(t.comments);
      for (const e of t.comments.edges) if (e.node.contentJson !== null) EditorDocumentDto.fromJson(e.node.contentJson as never);
      ids.push(...t.comments.edges.map((e) => e.node.id));
      // If the thread still had pages after 20 rounds, the loop would end without an error, but
      // the comparison of ids below would fail for the comments not reached.
      if (!t.comments.pageInfo.hasNextPage) break;
      after = t.comments.pageInfo.endCursor;
    }
    // The default sort compares text, so '10' comes before '9'. That does no harm, because both
    // sides are strings sorted the same way and only the set of ids matters here.
    expect([...ids].sort()).toEqual(top.map((x) => String(x.id)).sort());
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('a reply page totals the reply count; a created reply raises it; liking twice then unliking gives +1, +1, +0; a report succeeds once', async () => {
    ref.site.controls.clock({ now: Date.parse('2025-06-28T04:00:00Z') });
    const { gql } = await clients('demo-new');
    // The parent has to be a live top-level comment on the showcase post, so that it can take a
    // reply, and by another user, so that the report concerns somebody else's comment.
    const parent = c().comments.all().find((x) => x.parentId === null && x.targetType === 'POST' && x.targetId === 1 && !x.deleted && x.authorId !== userId('demo-new'))!;
    const replies = async () => parsed(await cm.query$CommentReplies(gql, new cm.Options$Query$CommentReplies(new cm.Variables$Query$CommentReplies({ commentId: String(parent.id) })))).commentReplies!.totalCount;
    const before = await replies();
    // The total must match the store before the reply is made; the later check for one more then
    // measures the new reply alone.
    expect(before).toBe(c().comments.where((x) => x.parentId === parent.id).length);
    const input = new Input$CreateCommentInput({ targetType: 'POST', targetId: 1, contentJson: { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: '回复' }] }] }, attachments: [], parentId: parent.id, replyToCommentId: parent.id });
    const made = parsed(await cm.mutate$CreateComment(gql, new cm.Options$Mutation$CreateComment(new cm.Variables$Mutation$CreateComment({ input }))));
    expect(made.createComment.author?.name).toBe('demo-new');
    expect(await replies()).toBe(before + 1);

    const like = async (on: boolean) => parsed(await cm.mutate$SetCommentLike(gql, new cm.Options$Mutation$SetCommentLike(new cm.Variables$Mutation$SetCommentLike({ input: new Input$SetCommentLikeInput({ commentId: parent.id, on }) })))).setCommentLike.likeCount;
    // Taken from the store before the first like, so the three answers can be measured against it.
    const base = c().likeCount('COMMENT', parent.id);
    // The elements are awaited from left to right, so the requests run in order: on, on, off. With
    // a base of 3 the answers are 4, 4 and 3, because setting a like that is already set doesn't
    // count again.
    expect([await like(true), await like(true), await like(false)]).toEqual([base + 1, base + 1, base]);

    // A function, so that the same report can be sent twice. The second result isn't unwrapped,
    // because its error is what the test looks at.
    const report = () => cm.mutate$ReportComment(gql, new cm.Options$Mutation$ReportComment(new cm.Variables$Mutation$ReportComment({ input: new Input$ReportCommentInput({ commentId: parent.id, reason: 'SPAM' }) })));
    expect(parsed(await report()).reportComment).toBe(true);
    const second = await report();
    expect(codesOf(second.error)).toEqual(['COMMON_VALIDATION_FAILED']);
  });
});

describe('details, likes, follows and feeds through the generated operations', { timeout: 60_000 }, () => {
  it('post and article details carry their counts and flags, their values read, and likes change them', async () => {
    const { gql } = await clients('demo-new');
    const post = async () => parsed(await cd.query$PostDetail(gql, new cd.Options$Query$PostDetail(new cd.Variables$Query$PostDetail({ id: '2' })))).post!;
    const article = async () => parsed(await cd.query$ArticleDetail(gql, new cd.Options$Query$ArticleDetail(new cd.Variables$Query$ArticleDetail({ id: '1' })))).article!;
    // Kept as the state before the likes; the later check adds one to its count. Each call of the
    // two readers above sends a new query, so the second reading can differ from this one.
    const p = await post();
    expect([p.likeCount, p.viewerHasLiked, p.viewerHasFavorited, p.favoriteCount]).toEqual([c().likeCount('POST', 2), false, false, c().favoriteCount('POST', 2)]);
    const { sets, summaries } = readValues(p);
    // Both the names and their order have to match: post 2 must bring these two emoji sets along,
    // in this sequence.
    expect(sets.map((s) => s.name)).toEqual(['demo-cats', 'night-owls']);
    // The post refers to one entity of each of these four kinds, and each must arrive exactly once
    // in its summary list.
    expect([summaries!.galgames.length, summaries!.galgameRates.length, summaries!.mentionUsers.length, summaries!.polls.length]).toEqual([1, 1, 1, 1]);
    readValues(await article());
    readValues(parsed(await cd.query$PostDetail(gql, new cd.Options$Query$PostDetail(new cd.Variables$Query$PostDetail({ id: '1' })))).post!);

    parsed(await ia.mutate$SetPostLike(gql, new ia.Options$Mutation$SetPostLike(new ia.Variables$Mutation$SetPostLike({ id: '2', liked: true }))));
    parsed(await ia.mutate$SetArticleLike(gql, new ia.Options$Mutation$SetArticleLike(new ia.Variables$Mutation$SetArticleLike({ id: '1', liked: true }))));
    expect([(await post()).likeCount, (await post()).viewerHasLiked]).toEqual([p.likeCount + 1, true]);
    expect((await article()).viewerHasLiked).toBe(true);
  });

  it('following a user puts that user into the FOLLOWING feed with viewerIsFollowing set; LATEST runs newest first with no item twice', async () => {
    const { gql } = await clients('demo-new');
    // Collects up to 50 pages and then returns what it has. A feed cut off there would show in the
    // count of the LATEST items at the end of this test.
    const feed = async (scope: 'FOLLOWING' | 'LATEST') => {
      const items: fd.Query$Feed['feed']['edges'][number]['node'][] = [];
      let after: string | null = null;
      for (let i = 0; i < 50; i++) {
        const page: fd.Query$Feed = parsed(await fd.query$Feed(gql, new fd.Options$Query$Feed(new fd.Variables$Query$Feed({ scope, after }))));
        items.push(...page.feed.edges.map((e) => e.node));
        if (!page.feed.pageInfo.hasNextPage) break;
        after = page.feed.pageInfo.endCursor;
      }
      return items;
    };
    const target = userId('demo-adult');
    parsed(await ia.mutate$SetFollow(gql, new ia.Options$Mutation$SetFollow(new ia.Variables$Mutation$SetFollow({ userId: String(target), following: true }))));
    const following = await feed('FOLLOWING');
    // The check below is true for an empty feed, so this one makes sure the follow brought items
    // in.
    expect(following.length).toBeGreaterThan(0);
    // Each item must come from the one followed user, which holds only while the seed gives this
    // user no other follows.
    expect(following.every((n) => n.author?.id === String(target) && n.author.viewerIsFollowing)).toBe(true);
    const latest = await feed('LATEST');
    const times = latest.map((n) => Date.parse(String(n.sortTime)));
    // Compares the times with a sorted copy of themselves. Items that share a time may stand in
    // either order, since only the time values are compared.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The feed holds all posts and articles, but a rating only if it has text. As the number must
    // match exactly, a missing item or one shown twice on its own would change it.
    expect(latest).toHaveLength(c().posts.size + c().articles.size + c().rates.where((r) => r.content !== '').length);
  });
});

describe('ratings through the generated operations', { timeout: 60_000 }, () => {
  it('SaveRate with a status alone creates a rating without a score, a later score updates it, ClearRate removes it from the lists', async () => {
    const { gql } = await clients('demo-new');
    // Taken from a seeded rating, so the work exists and its list has at least one entry besides
    // the one this test adds.
    const galgameId = String(c().rates.all().find((r) => r.kind === 'GALGAME')!.workId);
    const save = (input: Input$SaveRateInput) => rt.mutate$SaveRate(gql, new rt.Options$Mutation$SaveRate(new rt.Variables$Mutation$SaveRate({ kind: 'GALGAME', workId: galgameId, input })));
    const rateId = String(parsed(await save(new Input$SaveRateInput({ status: 'PLAN' }))).saveRate.rateId);
    const detail = async () => parsed(await rt.query$RateDetail(gql, new rt.Options$Query$RateDetail(new rt.Variables$Query$RateDetail({ kind: 'GALGAME', workId: galgameId, rateId })))).rate;
    // A score that is undefined and one that is null both count as no score here.
    expect((await detail())?.score ?? null).toBeNull();
    // The second save sends a score alone and must give back the same id: a user has one rating
    // per work, and saving again updates it.
    expect(String(parsed(await save(new Input$SaveRateInput({ score: 7 }))).saveRate.rateId)).toBe(rateId);
    expect((await detail())?.score).toBe(7);

    const list = async (sort: 'HOT' | 'NEW') => {
      const ids: number[] = [];
      let total = 0;
      let after: string | null = null;
      for (let i = 0; i < 20; i++) {
        const r: wr.Query$GalgameRates = parsed(await wr.query$GalgameRates(gql, new wr.Options$Query$GalgameRates(new wr.Variables$Query$GalgameRates({ id: galgameId, sort, after }))));
        // Each page repeats the total for the whole list, so the value from the last page is the
        // one returned.
        total = r.galgame!.rates.totalCount;
        ids.push(...r.galgame!.rates.edges.map((e) => e.node.rateId));
        if (!r.galgame!.rates.pageInfo.hasNextPage) break;
        after = r.galgame!.rates.pageInfo.endCursor;
      }
      return { ids, total };
    };
    // The order of the list must not change what is in it: under both sorts the pages together
    // give as many ids as the total and the store say, the new rating among them.
    for (const sort of ['HOT', 'NEW'] as const) {
      const { ids, total } = await list(sort);
      expect(total).toBe(c().ratesOf('GALGAME', Number(galgameId)).length);
      expect(ids).toHaveLength(total);
      expect(ids).toContain(Number(rateId));
    }
    parsed(await rt.mutate$ClearRate(gql, new rt.Options$Mutation$ClearRate(new rt.Variables$Mutation$ClearRate({ kind: 'GALGAME', workId: galgameId }))));
    expect((await list('NEW')).ids).not.toContain(Number(rateId));
    // After the removal a query with the old rating id must answer with null, not with an error:
    // an error would be thrown while the result is unwrapped.
    expect(await detail()).toBeNull();
  });

  it('every mutation signed out fails with AUTH_UNAUTHENTICATED once the refresh has failed', async () => {
    // No name means no first token, and each refresh finds none either. The refresher then reports
    // failure, but it has already raised its counter.
    const { gql, refreshes } = await clients();
    // Held as functions so that each mutation is sent only when its turn comes. Sent together,
    // their refreshes couldn't be assigned to single attempts.
    const attempts = [
      () => ia.mutate$SetPostLike(gql, new ia.Options$Mutation$SetPostLike(new ia.Variables$Mutation$SetPostLike({ id: '1', liked: true }))),
      () => ia.mutate$SetFollow(gql, new ia.Options$Mutation$SetFollow(new ia.Variables$Mutation$SetFollow({ userId: '1001', following: true }))),
      () => rt.mutate$ClearRate(gql, new rt.Options$Mutation$ClearRate(new rt.Variables$Mutation$ClearRate({ kind: 'GALGAME', workId: '1' }))),
    ];
    for (const [i, attempt] of attempts.entries()) {
      const r = await attempt();
      expect(codesOf(r.error)).toEqual(['AUTH_UNAUTHENTICATED']);
      // Each attempt must cause exactly one more refresh: 1 after the first, 2 after the second, 3
      // after the third. A failed refresh is thus neither repeated for the same request nor
      // remembered to spare the next one.
      expect(refreshes()).toBe(i + 1);
    }
  });
});
