// The community operations as two seeded users side by side (demo and
// demo-adult) and signed out: what one user writes shows to the other with
// the other's own viewer flags, through the app's generated operations.
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import type { GqlClient } from '../src/core/gql/index.ts';
import * as cm from '../src/data/gql/comments.ts';
import * as cd from '../src/data/gql/content-detail.ts';
import * as fd from '../src/data/gql/feed.ts';
import * as ia from '../src/data/gql/interactions.ts';
import * as rt from '../src/data/gql/rates.ts';
import * as wr from '../src/data/gql/work-rates.ts';
import { Input$CreateCommentInput, Input$SaveRateInput } from '../src/data/gql/schema.ts';
import { siteClients, tokensOf } from './site-clients.ts';

const ref = withTestSite();
const c = () => ref.site.store.community;
/**
 * Without a name the token source has neither a first token nor a refresh, so the client works
 * signed out.
 */
const gqlOf = async (user?: string) => (await siteClients(ref.site.origin, tokensOf(user ? async () => (await ref.site.controls.issueAccessToken(user)).access_token : undefined))).gql;
const userId = (name: string) => ref.site.store.users.all().find((u) => u.name === name)!.id;
const USERS = ['demo', 'demo-adult'] as const;

/**
 * The generated operations report a failure inside their result instead of rejecting, so a result
 * that isn't passed through here would hide its error. An Error is thrown as it is, and another
 * value is wrapped in one.
 */
function parsed<T>(r: { hasError: boolean; error: unknown; parsedData: T | null }): T {
  if (r.hasError) throw r.error instanceof Error ? r.error : new Error(String(r.error));
  return r.parsedData as T;
}
const post = async (gql: GqlClient, id: number) => parsed(await cd.query$PostDetail(gql, new cd.Options$Query$PostDetail(new cd.Variables$Query$PostDetail({ id: String(id) })))).post!;
const article = async (gql: GqlClient, id: number) => parsed(await cd.query$ArticleDetail(gql, new cd.Options$Query$ArticleDetail(new cd.Variables$Query$ArticleDetail({ id: String(id) })))).article!;
/**
 * A collection item names its collection but not its owner, so the user's collections are gathered
 * first and the item is then looked up among them. One hit in one collection is enough to count as
 * a favourite.
 */
const favourited = (name: string, kind: 'POST' | 'ARTICLE', id: number) => {
  const own = new Set(c().collections.where((x) => x.ownerId === userId(name)).map((x) => x.id));
  return c().collectionItems.all().some((i) => own.has(i.collectionId) && i.kind === kind && i.targetId === id);
};
const liked = (name: string, kind: 'POST' | 'ARTICLE', id: number) => c().likes.all().some((l) => l.userId === userId(name) && l.kind === kind && l.targetId === id);

/**
 * Follows the cursors to the last page and returns all nodes in feed order. After 50 pages it
 * throws instead of returning what it has, so callers never compare a feed that was cut short.
 */
async function feedOf(gql: GqlClient, scope: 'FOLLOWING' | 'LATEST') {
  const items: fd.Query$Feed['feed']['edges'][number]['node'][] = [];
  let after: string | null = null;
  for (let i = 0; i < 50; i++) {
    const page: fd.Query$Feed = parsed(await fd.query$Feed(gql, new fd.Options$Query$Feed(new fd.Variables$Query$Feed({ scope, after }))));
    items.push(...page.feed.edges.map((e) => e.node));
    if (!page.feed.pageInfo.hasNextPage) return items;
    after = page.feed.pageInfo.endCursor;
  }
  throw new Error('the feed never ended');
}

describe('two users side by side', { timeout: 60_000 }, () => {
  it.each([1, 2])("post and article %i carry each user's own like and favourite flags, and the same counts", async (id) => {
    // Holds the counts as JSON text, because a Set compares arrays by identity and would keep two
    // equal arrays apart. One entry at the end means both users saw the same numbers.
    const counts = new Set<string>();
    for (const name of USERS) {
      const gql = await gqlOf(name);
      const p = await post(gql, id);
      const a = await article(gql, id);
      // The expected flags are worked out from the store for this user, so the test holds whatever
      // the seed lets each user like or collect. The name labels a failure with the user it
      // belongs to.
      expect([p.viewerHasLiked, p.viewerHasFavorited, a.viewerHasLiked, a.viewerHasFavorited], name).toEqual([liked(name, 'POST', id), favourited(name, 'POST', id), liked(name, 'ARTICLE', id), favourited(name, 'ARTICLE', id)]);
      counts.add(JSON.stringify([p.likeCount, p.favoriteCount, a.likeCount, a.favoriteCount]));
    }
    expect(counts.size).toBe(1);
  });

  it("one user's like of a post changes the count for both and signed out, the flag for that user only", async () => {
    const [a, b] = await Promise.all([gqlOf('demo'), gqlOf('demo-adult')]);
    const guest = await gqlOf();
    // The post must not be liked by the second user yet, or the like would change nothing and the
    // count wouldn't rise by one.
    const target = c().posts.all().find((p) => p.authorId === userId('demo') && !liked('demo-adult', 'POST', p.id))!;
    const before = await Promise.all([post(a, target.id), post(b, target.id), post(guest, target.id)]);
    parsed(await ia.mutate$SetPostLike(b, new ia.Options$Mutation$SetPostLike(new ia.Variables$Mutation$SetPostLike({ id: String(target.id), liked: true }))));
    const after = await Promise.all([post(a, target.id), post(b, target.id), post(guest, target.id)]);
    expect(after.map((p) => p.likeCount)).toEqual(before.map((p) => p.likeCount + 1));
    // The first user's flag must stay what it was, which may be true if that user liked the post
    // earlier. The second user's turns true, and a signed-out reader has false.
    expect(after.map((p) => p.viewerHasLiked)).toEqual([before[0].viewerHasLiked, true, false]);
  });

  it("a comment by one user comes first for both under TIME_DESC, and the other's reply raises its reply count for both", async () => {
    // The thread is read newest first, so the new comment leads only if no seeded comment carries
    // a later time than this.
    ref.site.controls.clock({ now: Date.parse('2025-06-28T04:00:00Z') });
    const [a, b] = await Promise.all([gqlOf('demo'), gqlOf('demo-adult')]);
    const body = (text: string) => ({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text }] }] });
    const create = (gql: GqlClient, input: Input$CreateCommentInput) => cm.mutate$CreateComment(gql, new cm.Options$Mutation$CreateComment(new cm.Variables$Mutation$CreateComment({ input })));
    const made = parsed(await create(b, new Input$CreateCommentInput({ targetType: 'POST', targetId: 1, contentJson: body('新评论'), attachments: [] }))).createComment;
    // Reads the thread again on each call and takes its first top-level comment, so the checks
    // below see the state after the latest write.
    const first = async (gql: GqlClient) => parsed(await cm.query$CommentThread(gql, new cm.Options$Query$CommentThread(new cm.Variables$Query$CommentThread({ targetType: 'POST', targetId: '1', sort: 'TIME_DESC' })))).commentThread!.comments.edges[0].node;
    for (const gql of [a, b]) expect([(await first(gql)).id, (await first(gql)).replyCount]).toEqual([made.id, 0]);
    // The created comment's id arrives as a string, but the input takes numbers. Parent and reply
    // target are the same comment because this answers the top-level comment itself.
    parsed(await create(a, new Input$CreateCommentInput({ targetType: 'POST', targetId: 1, contentJson: body('回复你'), attachments: [], parentId: Number(made.id), replyToCommentId: Number(made.id) })));
    for (const gql of [a, b]) expect((await first(gql)).replyCount).toBe(1);
    // The reply is newer than its parent but must not take its place: the first entry is still the
    // comment by the second user.
    expect((await first(b)).author?.name).toBe('demo-adult');
  });

  it("a follow by one user sets that user's follow flags and FOLLOWING feed only", async () => {
    const [a, b] = await Promise.all([gqlOf('demo'), gqlOf('demo-adult')]);
    // The followee must be new to the second user, so that the follow changes something, and must
    // have written a post, so that both feeds have an item to show.
    const followee = ref.site.store.users.all().find((u) => u.name.startsWith('reader') && !c().isFollowing(userId('demo-adult'), u.id) && c().posts.all().some((p) => p.authorId === u.id))!;
    const aBefore = await feedOf(a, 'FOLLOWING');
    parsed(await ia.mutate$SetFollow(b, new ia.Options$Mutation$SetFollow(new ia.Variables$Mutation$SetFollow({ userId: String(followee.id), following: true }))));
    const bFeed = await feedOf(b, 'FOLLOWING');
    // Holds earlier follows as well as the new one, since the feed may show all of them. The ids
    // become strings to match those in the feed nodes.
    const followed = new Set(c().follows.where((f) => f.followerId === userId('demo-adult')).map((f) => String(f.followeeId)));
    expect(bFeed.some((n) => n.author?.id === String(followee.id))).toBe(true);
    expect(bFeed.every((n) => n.author !== null && followed.has(n.author.id) && n.author.viewerIsFollowing)).toBe(true);
    // Names an item by type, sort time and author, leaving out viewer flags and counts, so that
    // the two readings of the first user's feed are compared by which items they hold and in what
    // order.
    const key = (n: (typeof aBefore)[number]) => `${n.$__typename}:${String(n.sortTime)}:${n.author?.id}`;
    expect((await feedOf(a, 'FOLLOWING')).map(key)).toEqual(aBefore.map(key));
    // The first user may or may not follow this author in the seed, so the expected flag comes
    // from the store. What matters is that the other user's follow doesn't show up in it.
    const aFollows = c().isFollowing(userId('demo'), followee.id);
    const inLatest = (await feedOf(a, 'LATEST')).filter((n) => n.author?.id === String(followee.id));
    // Needed because every() is true for an empty list: without it, the flag check below would
    // pass even if the author had no item in the feed.
    expect(inLatest.length).toBeGreaterThan(0);
    expect(inLatest.every((n) => n.author!.viewerIsFollowing === aFollows)).toBe(true);
  });

  it("each user's feed holds only that user's items, whoever asks", async () => {
    for (const viewer of [undefined, ...USERS]) {
      const gql = await gqlOf(viewer);
      for (const owner of USERS) {
        const page = parsed(await fd.query$UserFeed(gql, new fd.Options$Query$UserFeed(new fd.Variables$Query$UserFeed({ userId: String(userId(owner)) }))));
        // Guards the check below in the same way, since an empty page would meet it too. Only the
        // first page of each feed is read.
        expect(page.userFeed.edges.length, `${viewer} reads ${owner}`).toBeGreaterThan(0);
        expect(page.userFeed.edges.every((e) => e.node.author?.id === String(userId(owner)))).toBe(true);
      }
    }
  });

  it("one user's rating shows in the other's rate list, as the rater's own in RateDetail, and leaves with ClearRate", async () => {
    const [a, b] = await Promise.all([gqlOf('demo'), gqlOf('demo-adult')]);
    // Picks a work that somebody has rated but the second user hasn't. SaveRate then adds a rating
    // instead of changing one, which the total of one more relies on.
    const galgameId = c()
      .rates.all()
      .find((r) => r.kind === 'GALGAME' && !c().rateBy(userId('demo-adult'), 'GALGAME', r.workId))!.workId;
    const list = async (gql: GqlClient) => parsed(await wr.query$GalgameRates(gql, new wr.Options$Query$GalgameRates(new wr.Variables$Query$GalgameRates({ id: String(galgameId), sort: 'NEW' })))).galgame!.rates;
    const before = await list(a);
    const saved = parsed(await rt.mutate$SaveRate(b, new rt.Options$Mutation$SaveRate(new rt.Variables$Mutation$SaveRate({ kind: 'GALGAME', workId: String(galgameId), input: new Input$SaveRateInput({ score: 9, content: '同好推荐' }) })))).saveRate;
    const after = await list(a);
    expect(after.totalCount).toBe(before.totalCount + 1);
    // The list is sorted by NEW, so the rating just saved has to be the first entry.
    expect(after.edges[0].node.rateId).toBe(saved.rateId);
    const detail = parsed(await rt.query$RateDetail(a, new rt.Options$Query$RateDetail(new rt.Variables$Query$RateDetail({ kind: 'GALGAME', workId: String(galgameId), rateId: String(saved.rateId) })))).rate!;
    expect([detail.score, detail.content, detail.rater?.name]).toEqual([9, '同好推荐', 'demo-adult']);
    // ClearRate takes no rating id: the signed-in user and the work identify the rating. The list
    // must then show the same ids in the same order as before the save.
    parsed(await rt.mutate$ClearRate(b, new rt.Options$Mutation$ClearRate(new rt.Variables$Mutation$ClearRate({ kind: 'GALGAME', workId: String(galgameId) }))));
    expect((await list(a)).edges.map((e) => e.node.rateId)).toEqual(before.edges.map((e) => e.node.rateId));
  });
});
