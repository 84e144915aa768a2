/*
 * Drives posts, comments, likes, follows and feeds through HTTP calls to the site's GraphQL
 * endpoint and checks the answers against rows read straight from the same site's store. Small
 * helpers post a query, pull out error codes, issue tokens by user name and walk paged lists to
 * their end, and the cases build on them. Many expected values are computed from the store, while
 * others lean on fixed rows such as post 1, post 2 and the named demo users. Refused writes are
 * checked by comparing table snapshots from before and after the call. The event case listens on
 * the store itself, and one property test sends generated JSON as comment bodies.
 */
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../testing/with-test-site.ts';
import type { CommunityEvent } from './community-tables.ts';

const ref = withTestSite();
/**
 * A function rather than a constant, so that `ref.site` is read when a test runs and not while the
 * module loads.
 */
const c = () => ref.site.store.community;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read by the shape the query asked for
type Body = { data?: Record<string, any> | null; errors?: { extensions?: { code?: string } }[] };
/**
 * Posts one operation and returns the parsed answer without looking at the HTTP status. GraphQL
 * failures therefore arrive as `errors` in the body, and a test has to assert on them or on `data`
 * itself.
 */
async function gql(query: string, variables: Record<string, unknown> = {}, token?: string): Promise<Body> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // Without a token no authorization header is sent, which is how the tests act as a signed-out
  // visitor.
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${ref.site.origin}/graphql`, { method: 'POST', headers, body: JSON.stringify({ query, variables }) });
  return (await res.json()) as Body;
}
/**
 * Gives undefined when the answer has no `errors`. Comparing with a one-element list thus fails
 * both for a write that went through and for an answer that carries a second error.
 */
const codes = (b: Body) => b.errors?.map((e) => e.extensions?.code);
const tokenOf = async (name: string) => (await ref.site.controls.issueAccessToken(name)).access_token;
/**
 * The user must exist in the seed; for an unknown name the lookup yields undefined and reading
 * `id` throws.
 */
const userId = (name: string) => ref.site.store.users.all().find((u) => u.name === name)!.id;
/** Every table the community writes touch, to show that a refused write changed nothing. */
const snapshot = () => [c().comments.all(), c().likes.all(), c().follows.all(), c().commentReports.all(), c().rates.all()];

const THREAD = `query($type: CommentTargetType!, $id: ID!, $sort: CommentSort!, $first: Int!, $after: String) {
  commentThread(targetType: $type, targetId: $id, sort: $sort, first: $first, after: $after) {
    id commentCount comments { totalCount emojiSets entitySummaries pageInfo { hasNextPage endCursor } edges { node { id createdAt isPinned likeCount replyCount replyPreview { id } } } }
  } }`;

/**
 * Walks a thread page by page, handing the end cursor of one page to the next request. `ids`
 * gathers the top-level comments in the order served, while `count` keeps the `commentCount` of
 * the last page read, which takes in replies too.
 */
async function wholeThread(type: string, id: number, sort: string, token?: string) {
  const ids: string[] = [];
  let after: string | null = null;
  let count = 0;
  // The cap ends the walk even if the server kept reporting a next page. With 7 comments a page,
  // 50 rounds cover 350 top-level comments; a longer thread would come back cut short and fail the
  // comparison.
  for (let i = 0; i < 50; i++) {
    const body = await gql(THREAD, { type, id: String(id), sort, first: 7, after }, token);
    const t = body.data!.commentThread;
    count = t.commentCount;
    ids.push(...t.comments.edges.map((e: { node: { id: string } }) => e.node.id));
    expect(Array.isArray(t.comments.emojiSets)).toBe(true);
    if (!t.comments.pageInfo.hasNextPage) break;
    after = t.comments.pageInfo.endCursor;
  }
  return { ids, count };
}

describe('comment threads', () => {
  it.each(['HOT', 'TIME_DESC', 'TIME_ASC'])('paging the showcase post in %s order visits every top-level comment once, in order', async (sort) => {
    // `all` holds replies as well as top-level comments. The paged ids are compared with `top`
    // only, the reported count with `all`: 10 top-level comments with 5 replies would give 10 ids
    // and a count of 15.
    const all = c().comments.where((x) => x.targetType === 'POST' && x.targetId === 1);
    const top = all.filter((x) => x.parentId === null);
    const likes = (id: number) => c().likeCount('COMMENT', id);
    // Seeded instants keep their order when moved to the clock's month.
    const order =
      sort === 'TIME_ASC'
        ? [...top].sort((a, b) => a.createdAt - b.createdAt || a.id - b.id)
        : sort === 'TIME_DESC'
          ? [...top].sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
          : [...top].sort((a, b) => Number(b.pinned) - Number(a.pinned) || likes(b.id) - likes(a.id) || b.id - a.id);
    const { ids, count } = await wholeThread('POST', 1, sort);
    // Comparing the full ordered list catches a comment that is skipped, repeated at a page border
    // or out of place. The ids are turned into strings because the API serves them so.
    expect(ids).toEqual(order.map((x) => String(x.id)));
    expect(count).toBe(all.length);
  });

  it('a reply page holds the reply count; previews are the three oldest replies; a deleted comment keeps its replies', async () => {
    // The first deleted comment in the table has to be a top-level comment of post 1 and among its
    // 100 oldest. As a reply it would make `commentReplies` null, and in another thread `node`
    // would not be found.
    const gone = c().comments.all().find((x) => x.deleted)!;
    const replies = c().comments.where((x) => x.parentId === gone.id);
    const body = await gql(`{ commentReplies(commentId: "${gone.id}", first: 100) { totalCount edges { node { id } } } commentThread(targetType: POST, targetId: "1", sort: TIME_ASC, first: 100) { comments { edges { node { id isDeleted author { id } contentJson replyCount replyPreview { id } } } } } }`);
    expect(body.data!.commentReplies.totalCount).toBe(replies.length);
    const node = body.data!.commentThread.comments.edges.map((e: { node: unknown }) => e.node).find((n: { id: string }) => n.id === String(gone.id));
    // The shell of a deleted comment stays visible with author and body nulled, and its replies
    // remain reachable. The expected previews are taken in the order the table returns them, so
    // this relies on that order being oldest first.
    expect(node).toEqual({ id: String(gone.id), isDeleted: true, author: null, contentJson: null, replyCount: replies.length, replyPreview: replies.slice(0, 3).map((x) => ({ id: String(x.id) })) });
  });

  it('a created comment comes first under TIME_DESC; a reply raises its parent’s reply count', async () => {
    // Late in the month, after every seeded comment of the month.
    ref.site.controls.clock({ now: Date.parse('2025-06-28T04:00:00Z') });
    // The token is issued after the clock has been set, so that the sign-in and the comment both
    // fall at the new time.
    const token = await tokenOf('demo-adult');
    const content = { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: '新评论' }] }] };
    const made = await gql('mutation($input: CreateCommentInput!) { createComment(input: $input) { id replyCount author { name } } }', { input: { targetType: 'ARTICLE', targetId: 1, contentJson: content, clientSchemaVersion: 1 } }, token);
    const id = made.data!.createComment.id as string;
    expect(made.data!.createComment).toEqual({ id, replyCount: 0, author: { name: 'demo-adult' } });
    // One comment per page is enough here, since under TIME_DESC the newest must lead. The read is
    // made signed out.
    const first = await gql(THREAD, { type: 'ARTICLE', id: '1', sort: 'TIME_DESC', first: 1 });
    expect(first.data!.commentThread.comments.edges[0].node.id).toBe(id);
    // A second user replies and names the new comment both as parent and as the comment replied
    // to. That pair is consistent: the comment replied to may be the parent itself or one of its
    // replies.
    await gql('mutation($input: CreateCommentInput!) { createComment(input: $input) { id } }', { input: { targetType: 'ARTICLE', targetId: 1, contentJson: content, clientSchemaVersion: 1, parentId: Number(id), replyToCommentId: Number(id) } }, await tokenOf('demo'));
    // The reply is newer than its parent but not top-level, so the same comment still comes first
    // and only its reply count has moved from 0 to 1.
    const again = await gql(THREAD, { type: 'ARTICLE', id: '1', sort: 'TIME_DESC', first: 1 });
    expect(again.data!.commentThread.comments.edges[0].node.replyCount).toBe(1);
  });

  it('liking a comment twice and then unliking gives +1, +1, +0; a report succeeds once', async () => {
    // The target must be someone else's and not deleted. Reporting one's own comment is forbidden,
    // and a deleted one is answered as not found.
    const target = c().comments.all().find((x) => !x.deleted && x.authorId !== userId('demo-new'))!;
    const token = await tokenOf('demo-new');
    // Seeded likes are read as the base, so the case does not depend on how many there are. It
    // does need `demo-new` not to have liked this comment already, or the first call would add
    // nothing.
    const base = c().likeCount('COMMENT', target.id);
    const like = async (on: boolean) => (await gql(`mutation { setCommentLike(input: { commentId: ${target.id}, on: ${on} }) { likeCount viewerHasLiked } }`, {}, token)).data!.setCommentLike;
    // The awaits inside the array run one after another, so the states are taken in the order
    // like, like again, unlike.
    expect([await like(true), await like(true), await like(false)]).toEqual([
      { likeCount: base + 1, viewerHasLiked: true },
      { likeCount: base + 1, viewerHasLiked: true },
      { likeCount: base, viewerHasLiked: false },
    ]);
    const report = `mutation { reportComment(input: { commentId: ${target.id}, reason: SPAM }) }`;
    expect((await gql(report, {}, token)).data).toEqual({ reportComment: true });
    // Taken after the first report, so that its row belongs to the expected state and only a
    // second row would show as a difference.
    const before = snapshot();
    expect(codes(await gql(report, {}, token))).toEqual(['COMMON_VALIDATION_FAILED']);
    expect(snapshot()).toEqual(before);
  });
});

describe('refused writes fail with their code and change nothing', () => {
  // The smallest body used for the refusals: a paragraph without content is still a valid
  // document, so the cases that keep it get past the body check to the check they are about.
  const doc = { type: 'doc', content: [{ type: 'paragraph' }] };
  // The case's own input is spread last and therefore wins over the defaults, which lets a row
  // replace `contentJson` with something malformed.
  const create = (input: Record<string, unknown>) => ({ query: 'mutation($input: CreateCommentInput!) { createComment(input: $input) { id } }', variables: { input: { clientSchemaVersion: 1, contentJson: doc, ...input } } });
  // Requests are wrapped in functions because several look up rows in the store. Cases are
  // collected before any test runs, so a direct lookup would happen too early.
  it.each([
    ['a comment on the post that takes no comments', () => create({ targetType: 'POST', targetId: 3 }), 'COMMON_FORBIDDEN'],
    ['a comment on an unknown target', () => create({ targetType: 'POST', targetId: 99999 }), 'COMMON_NOT_FOUND'],
    ['a contentJson that is no document', () => create({ targetType: 'POST', targetId: 1, contentJson: [1, 2] }), 'COMMON_VALIDATION_FAILED'],
    ['a contentJson of another type', () => create({ targetType: 'POST', targetId: 1, contentJson: { type: 'paragraph', content: [] } }), 'COMMON_VALIDATION_FAILED'],
    ["another user's asset attached", () => create({ targetType: 'POST', targetId: 1, attachments: [{ mediaAssetId: c().assets.all().find((a) => a.ownerId !== userId('demo'))!.id }] }), 'COMMON_VALIDATION_FAILED'],
    ['a parent from another thread', () => create({ targetType: 'POST', targetId: 1, parentId: c().comments.all().find((x) => x.targetType === 'ARTICLE')!.id }), 'COMMON_VALIDATION_FAILED'],
    ['a report of one’s own comment', () => ({ query: `mutation { reportComment(input: { commentId: ${c().comments.all().find((x) => x.authorId === userId('demo') && !x.deleted)!.id}, reason: SPAM }) }`, variables: {} }), 'COMMON_FORBIDDEN'],
    ['a report of an unknown comment', () => ({ query: 'mutation { reportComment(input: { commentId: 999999, reason: SPAM }) }', variables: {} }), 'COMMON_NOT_FOUND'],
    ['a follow of oneself', () => ({ query: `mutation { setFollow(userId: "${userId('demo')}", following: true) { id } }`, variables: {} }), 'COMMON_VALIDATION_FAILED'],
  ])('%s', async (_name, request, code) => {
    // The caller is `demo` throughout, and the rows are chosen with that in mind: the foreign
    // asset is one `demo` does not own, and the comment reported as one's own is by `demo`.
    const token = await tokenOf('demo');
    const { query, variables } = request();
    // Taken after `request()` and the token, so that the refused mutation is the only step between
    // the two snapshots.
    const before = snapshot();
    expect(codes(await gql(query, variables, token))).toEqual([code]);
    expect(snapshot()).toEqual(before);
  });

  // The resolvers check the sign-in before they look at the target, so the ids in these mutations
  // play no part in the outcome.
  it.each([
    'createComment(input: { targetType: POST, targetId: 1, contentJson: {type: "doc", content: []}, clientSchemaVersion: 1 }) { id }',
    'reportComment(input: { commentId: 1, reason: SPAM })',
    'setCommentLike(input: { commentId: 1, on: true }) { id }',
    'setPostLike(id: "1", liked: true) { id }',
    'setArticleLike(id: "1", liked: true) { id }',
    'setFollow(userId: "1001", following: true) { id }',
  ])('signed out: %s is AUTH_UNAUTHENTICATED', async (m) => {
    const before = snapshot();
    expect(codes(await gql(`mutation { ${m} }`))).toEqual(['AUTH_UNAUTHENTICATED']);
    expect(snapshot()).toEqual(before);
  });

  // A bad id in a read is an empty result, not an error. The whole answer is compared, so an added
  // `errors` entry would fail the case even with null data.
  it.each([
    ['commentThread', '{ commentThread(targetType: POST, targetId: "x1", sort: HOT, first: 5) { id } }'],
    ['commentThread', '{ commentThread(targetType: POST, targetId: "99999", sort: HOT, first: 5) { id } }'],
    ['article', '{ article(id: "99999") { id } }'],
    ['post', '{ post(id: "abc") { id } }'],
    ['commentReplies', '{ commentReplies(commentId: "99999", first: 5) { totalCount } }'],
  ])('%s of an unknown or non-digit id is null', async (root, query) => {
    expect(await gql(query)).toEqual({ data: { [root]: null } });
  });

  // 100 is accepted as a page size elsewhere in these tests, so 101 probes the first value past
  // the limit. These requests name an existing thread or the feed, which leaves the cursor or the
  // size as the only cause.
  it.each([
    ['a malformed cursor', '{ commentThread(targetType: POST, targetId: "1", sort: HOT, first: 5, after: "bad") { id } }'],
    ['first 101 of a thread', '{ commentThread(targetType: POST, targetId: "1", sort: HOT, first: 101) { id } }'],
    ['first 101 of the feed', '{ feed(scope: LATEST, first: 101) { pageInfo { hasNextPage } } }'],
  ])('%s is COMMON_VALIDATION_FAILED', async (_name, query) => {
    expect(codes(await gql(query))).toEqual(['COMMON_VALIDATION_FAILED']);
  });
});

const FEED = `query($scope: FeedScope!, $first: Int!, $after: String) { feed(scope: $scope, first: $first, after: $after) { pageInfo { hasNextPage endCursor } edges { node { __typename sortTime author { id viewerIsFollowing } } } } }`;
/**
 * The feed's counterpart of `wholeThread`. Pages of 25 and at most 200 rounds cover 5000 items.
 */
async function wholeFeed(scope: string, token?: string) {
  const items: { __typename: string; sortTime: string; author: { id: string; viewerIsFollowing: boolean } }[] = [];
  let after: string | null = null;
  for (let i = 0; i < 200; i++) {
    const body = await gql(FEED, { scope, first: 25, after }, token);
    const f = body.data!.feed;
    items.push(...f.edges.map((e: { node: (typeof items)[number] }) => e.node));
    if (!f.pageInfo.hasNextPage) break;
    after = f.pageInfo.endCursor;
  }
  return items;
}

describe('feeds, likes and follows', () => {
  it('LATEST runs newest first with every post, article and reviewed rating once', async () => {
    const items = await wholeFeed('LATEST');
    const times = items.map((i) => Date.parse(i.sortTime));
    // The stable sort leaves equal instants where they were, so this checks the descending order
    // of times but not how ties are broken.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Ratings without text are left out of the feed, so only those with a non-empty `content` are
    // counted.
    const expected = c().posts.size + c().articles.size + c().rates.where((r) => r.content !== '').length;
    expect(items).toHaveLength(expected);
    // Besides the kinds, this shows that the seed has at least one post, one article and one
    // reviewed rating; otherwise the set would come out smaller.
    expect(new Set(items.map((i) => i.__typename))).toEqual(new Set(['FeedPostItem', 'FeedArticleItem', 'FeedRateItem']));
  });

  it('FOLLOWING needs sign-in; following a user sets viewerIsFollowing and brings that user’s items in', async () => {
    expect(codes(await gql(FEED, { scope: 'FOLLOWING', first: 5 }))).toEqual(['AUTH_UNAUTHENTICATED']);
    const token = await tokenOf('demo-new');
    // The new user follows nobody at first. That the feed is empty before the follow makes the
    // later items attributable to it.
    expect(await wholeFeed('FOLLOWING', token)).toEqual([]);
    const a = userId('demo');
    const followed = await gql(`mutation { setFollow(userId: "${a}", following: true) { viewerIsFollowing followerCount } }`, {}, token);
    expect(followed.data!.setFollow.viewerIsFollowing).toBe(true);
    const items = await wholeFeed('FOLLOWING', token);
    // Counts what `demo` wrote in the three sources of the feed, with the same rule that a rating
    // needs text. If that were 0, the check below on the items would pass without testing
    // anything.
    const own = c().posts.where((p) => p.authorId === a).length + c().articles.where((x) => x.authorId === a).length + c().rates.where((r) => r.userId === a && r.content !== '').length;
    expect(items).toHaveLength(own);
    expect(items.every((i) => i.author.id === String(a) && i.author.viewerIsFollowing)).toBe(true);
  });

  it('a user feed holds only that user’s items', async () => {
    const id = userId('demo-adult');
    const body = await gql(`{ userFeed(userId: "${id}", first: 100) { edges { node { author { id } } } } }`);
    const authors = body.data!.userFeed.edges.map((e: { node: { author: { id: string } } }) => e.node.author.id);
    expect(authors.length).toBeGreaterThan(0);
    expect(new Set(authors)).toEqual(new Set([String(id)]));
  });

  // Post and article share one body because they expose the same like and favourite fields. The
  // third value is the kind under which the store counts them.
  it.each([
    ['post', 'setPostLike', 'POST'],
    ['article', 'setArticleLike', 'ARTICLE'],
  ] as const)('liking a %s twice counts once and the detail shows it; favourites follow the collections', async (root, mutation, kind) => {
    const token = await tokenOf('demo-new');
    // Called without a token it reads as a signed-out visitor, for whom the viewer fields are
    // false while the totals stay the same.
    const read = async (t?: string) => (await gql(`{ ${root}(id: "1") { likeCount viewerHasLiked viewerHasFavorited favoriteCount } }`, {}, t)).data![root];
    const base = await read(token);
    expect(base).toMatchObject({ likeCount: c().likeCount(kind, 1), viewerHasLiked: false, viewerHasFavorited: false, favoriteCount: c().favoriteCount(kind, 1) });
    // The second call repeats a like that already stands; the total may rise by one only.
    for (let i = 0; i < 2; i++) await gql(`mutation { ${mutation}(id: "1", liked: true) { id } }`, {}, token);
    expect(await read(token)).toMatchObject({ likeCount: base.likeCount + 1, viewerHasLiked: true });
    expect((await read()).viewerHasLiked).toBe(false);
    // A favourite comes from the seeded collections and not from the likes above: `demo-adult`
    // holds both post 1 and article 1, while `demo-new` holds neither.
    expect((await read(await tokenOf('demo-adult'))).viewerHasFavorited).toBe(true);
  });

  it("an article held only by demo's private named collection counts as favourited by demo", async () => {
    const body = await gql('{ article(id: "2") { viewerHasFavorited favoriteCount } }', {}, await tokenOf('demo'));
    expect(body.data!.article).toEqual({ viewerHasFavorited: true, favoriteCount: 1 });
  });
});

describe('interaction events', () => {
  it('B acting on A’s content raises one event naming B, A and the target; a repeated like raises none', async () => {
    const a = userId('demo');
    const b = userId('demo-new');
    const token = await tokenOf('demo-new');
    // The following rows all belong to A, because the author of the content is the user the event
    // is addressed to.
    const post = c().posts.all().find((p) => p.authorId === a)!;
    const article = c().articles.all().find((x) => x.authorId === a)!;
    const rate = c().rates.all().find((r) => r.userId === a)!;
    // It has to be a top-level comment on a post: further down it serves as `parentId`, and its
    // `targetId` is sent back with the type POST.
    const comment = c().comments.all().find((x) => x.authorId === a && !x.deleted && x.parentId === null && x.targetType === 'POST')!;
    const events: CommunityEvent[] = [];
    const off = c().onEvent((e) => events.push(e));
    const run = async (m: string, variables: Record<string, unknown> = {}) => {
      // Emptying the array in place keeps the one the listener pushes to. A new array here would
      // leave the listener filling the old one.
      events.length = 0;
      // GraphQL refuses an operation that declares a variable it does not use, and a nullable
      // variable in a non-null position. So the declaration is dropped for the likes and the
      // follow, and made non-null when an input is passed.
      const body = await gql(`mutation($input: CreateCommentInput) { ${m} }`.replace('($input: CreateCommentInput)', variables.input ? '($input: CreateCommentInput!)' : ''), variables, token);
      expect(body.errors).toBeUndefined();
      // A copy, since the next run empties the shared array and would otherwise wipe a result
      // still in use.
      return [...events];
    };
    const doc = (extra: unknown[] = []) => ({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: 'hi' }, ...extra] }] });
    expect(await run(`setPostLike(id: "${post.id}", liked: true) { id }`)).toEqual([{ type: 'LIKE', actorId: b, userId: a, target: { kind: 'POST', id: post.id } }]);
    // The like already stands, so nothing changes and no second event may reach the author.
    expect(await run(`setPostLike(id: "${post.id}", liked: true) { id }`)).toEqual([]);
    expect(await run(`setArticleLike(id: "${article.id}", liked: true) { id }`)).toEqual([{ type: 'LIKE', actorId: b, userId: a, target: { kind: 'ARTICLE', id: article.id } }]);
    expect(await run(`setRateLike(kind: ${rate.kind}, workId: "${rate.workId}", rateId: "${rate.id}", liked: true) { id }`)).toEqual([{ type: 'LIKE', actorId: b, userId: a, target: { kind: 'RATE', id: rate.id } }]);
    expect(await run(`setCommentLike(input: { commentId: ${comment.id}, on: true }) { id }`)).toEqual([{ type: 'LIKE', actorId: b, userId: a, target: { kind: 'COMMENT', id: comment.id } }]);
    expect(await run(`setFollow(userId: "${a}", following: true) { id }`)).toEqual([{ type: 'FOLLOW', actorId: b, userId: a, target: { kind: 'USER', id: a } }]);

    const onPost = await run('createComment(input: $input) { id }', { input: { targetType: 'POST', targetId: post.id, contentJson: doc(), clientSchemaVersion: 1 } });
    // The event points at the new comment and not at the post. Its id is only assigned on insert,
    // so any number is accepted.
    expect(onPost).toEqual([{ type: 'COMMENT', actorId: b, userId: a, target: { kind: 'COMMENT', id: expect.any(Number) } }]);
    // A reply raises REPLY for the author of the comment answered and no COMMENT event for the
    // owner of the post; the exact list would show the extra one.
    const reply = await run('createComment(input: $input) { id }', { input: { targetType: 'POST', targetId: comment.targetId, contentJson: doc(), clientSchemaVersion: 1, parentId: comment.id, replyToCommentId: comment.id } });
    expect(reply).toEqual([{ type: 'REPLY', actorId: b, userId: a, target: { kind: 'COMMENT', id: expect.any(Number) } }]);
    const mention = { type: 'mention_user', attrs: { mention_user_id: a, mention_user_name: 'demo' } };
    // A work page has no owner, so a comment there raises no COMMENT event and the mention is the
    // only one left.
    const mentioned = await run('createComment(input: $input) { id }', { input: { targetType: 'GALGAME', targetId: 1, contentJson: doc([mention]), clientSchemaVersion: 1 } });
    expect(mentioned).toEqual([{ type: 'MENTION', actorId: b, userId: a, target: { kind: 'COMMENT', id: expect.any(Number) } }]);
    // Unsubscribes, so that later writes to this store no longer fill the array.
    off();
  });
});

describe('document values', () => {
  it('a post with a galgame card, a rating card, a mention, a poll and two sticker codes summarises exactly those', async () => {
    const post = c().posts.get(2)!;
    const body = await gql('{ post(id: "2") { contentJson emojiSets entitySummaries } }');
    const p = body.data!.post;
    expect(p.contentJson).toEqual(post.body);
    expect(p.emojiSets.map((s: { name: string }) => s.name)).toEqual(['demo-cats', 'night-owls']);
    const s = p.entitySummaries;
    // Empty lists are dropped first, so the comparison below also fails when an entity of some
    // unexpected kind is summarised.
    const nonEmpty = Object.entries(s as Record<string, unknown[]>).filter(([, list]) => list.length > 0).map(([k, list]) => [k, list.map((x) => (x as { id: number }).id)]);
    // The expected ids are read out of the post's own document, which ties the summary to the
    // cards in the body rather than to fixed numbers.
    const galgameCard = post.body.content.find((n) => n.type === 'galgame_card')!.attrs!.galgame_id;
    const rateCard = post.body.content.find((n) => n.type === 'galgame_rate_card')!.attrs!.galgame_rate_id;
    expect(Object.fromEntries(nonEmpty)).toEqual({ galgames: [galgameCard], galgame_rates: [rateCard], mention_users: [userId('demo')], polls: [c().polls.all().find((x) => x.key === 'p-reading-time')!.id] });
  });

  it('a thread page without references answers an empty sticker list and null summaries', async () => {
    const body = await gql('{ commentThread(targetType: GALGAME_RATE, targetId: "' + c().comments.all().find((x) => x.targetType === 'GALGAME_RATE')!.targetId + '", sort: HOT, first: 5) { comments { emojiSets entitySummaries } } }');
    // Without references the two fields differ: the sticker sets are an empty list, the summaries
    // are null and not an object of empty lists.
    expect(body.data!.commentThread.comments).toEqual({ emojiSets: [], entitySummaries: null });
  });
});

// What the app's document reader takes: a node with a text `type`, and where present (null reads as absent) a text
// `text`, an object `attrs`, and lists of such nodes and of marks with a text `type` and an object `attrs`.
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const absentOr = (v: unknown, ok: (v: unknown) => boolean) => v === undefined || v === null || ok(v);
const readableMark = (m: unknown) => isObj(m) && typeof m.type === 'string' && absentOr(m.attrs, isObj);
/**
 * Calls itself for the children, so one bad node at any depth spoils the document. `{ type:
 * 'text', text: null }` passes since null reads as absent, `{ type: 'text', text: 5 }` does not,
 * and an empty `content` passes.
 */
const readable = (n: unknown): boolean =>
  isObj(n) &&
  typeof n.type === 'string' &&
  absentOr(n.text, (t) => typeof t === 'string') &&
  absentOr(n.attrs, isObj) &&
  absentOr(n.marks, (m) => Array.isArray(m) && m.every(readableMark)) &&
  absentOr(n.content, (c) => Array.isArray(c) && c.every(readable));

describe('comment bodies of any shape', () => {
  it('are stored as sent when they are a document, else refused as validation failures without a change', async () => {
    const fc = (await import('fast-check')).default;
    const token = await tokenOf('demo');
    // Free JSON almost never looks like a document, so the second generator builds objects with a
    // `type` and a `content` that come close. Half of those carry the wrong root type on average,
    // which exercises both outcomes.
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.jsonValue(), fc.record({ type: fc.constantFrom('doc', 'paragraph'), content: fc.oneof(fc.array(fc.jsonValue(), { maxLength: 3 }), fc.jsonValue()) })), async (contentJson) => {
        // Read anew in each run, since accepted bodies of earlier runs stay in the table.
        const before = c().comments.size;
        const body = await gql('mutation($input: CreateCommentInput!) { createComment(input: $input) { contentJson } }', { input: { targetType: 'GALGAME', targetId: 1, contentJson, clientSchemaVersion: 1 } }, token);
        // The root is held to more than an inner node: its type must be `doc` and its `content`
        // must be present as a list, whereas a child may leave `content` out. `{ type: 'doc',
        // content: [] }` counts as a document.
        const isDoc = isObj(contentJson) && contentJson.type === 'doc' && Array.isArray(contentJson.content) && contentJson.content.every(readable);
        if (isDoc) {
          expect(body.data!.createComment.contentJson).toEqual(contentJson);
          expect(c().comments.size).toBe(before + 1);
        } else if (contentJson === null) {
          // A null for the non-null argument is refused by the schema itself.
          expect(body.errors).toHaveLength(1);
          expect(c().comments.size).toBe(before);
        } else {
          // An invalid body gets past the schema, as the argument takes any JSON value, and is
          // refused by the resolver with its own code.
          expect(codes(body)).toEqual(['COMMON_VALIDATION_FAILED']);
          expect(c().comments.size).toBe(before);
        }
      }),
      { numRuns: 60 },
    );
  });
});

describe('the showcase body', () => {
  it('summarises one entity of each of the thirteen card types, the mention and the poll, and the two sticker sets', async () => {
    const body = await gql('{ post(id: "1") { emojiSets entitySummaries } }');
    const s = body.data!.post.entitySummaries as Record<string, unknown[]>;
    // Fifteen names: the thirteen card types plus `mention_users` and `polls`. They must stay in
    // alphabetical order, because the keys are sorted before the comparison.
    const lists = ['articles', 'characters', 'comments', 'galgame_rates', 'galgames', 'light_novel_rates', 'light_novel_volumes', 'light_novels', 'manga_rates', 'mangas', 'mention_users', 'persons', 'polls', 'posts', 'producers'];
    expect(Object.keys(s).sort()).toEqual(lists);
    // Pairing the name with its length makes a failure show which list is empty or too long.
    expect(lists.map((k) => [k, s[k].length])).toEqual(lists.map((k) => [k, 1]));
    expect(body.data!.post.emojiSets.map((x: { name: string }) => x.name)).toEqual(['默认', 'classic']);
  });
});
