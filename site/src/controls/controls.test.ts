/*
 * Exercises the test controls of a running site: creating and removing users, resetting, arming
 * GraphQL and REST faults, generating posts and granting points. A test usually sets up state
 * through a POST below "/__test", then acts as a user over GraphQL or REST to see the effect.
 * Where an answer would not show enough, it reads the site's store directly. The helpers return
 * refusals as plain data, so tests can assert on error codes and statuses.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SEED_PASSWORD } from '../settings.ts';
import { withTestSite } from '../testing/with-test-site.ts';
import { authorize, pkcePair, tokenRequest, TEST_REDIRECT_URI } from '../testing/user-agent.ts';

/**
 * Tests that create users each pick names used nowhere else in this suite, since a taken name
 * answers 409.
 */
const ref = withTestSite();

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read by the shape the query asked for
type Body = { data?: Record<string, any> | null; errors?: { message: string; extensions?: { code?: string } }[] };

/**
 * The HTTP status is not looked at: GraphQL failures are read from `errors` in the body. Without a
 * token the request is anonymous. `operationName` is sent as null, so an operation's name can come
 * only from the query text.
 */
async function gql(query: string, token?: string, variables: Record<string, unknown> = {}): Promise<Body> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${ref.site.origin}/graphql`, { method: 'POST', headers, body: JSON.stringify({ query, variables, operationName: null }) });
  return (await res.json()) as Body;
}

/**
 * Status and body are both returned because many tests expect a refusal. The body is parsed in
 * every case, so refusals must answer JSON as well.
 */
async function control(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${ref.site.origin}/__test${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Signs in through the sign-in page with the seed password and answers the access token. */
async function signIn(name: string): Promise<string> {
  // The challenge sent to the sign-in page and the verifier sent with the code must come from the
  // same pair, or the exchange fails.
  const pkce = pkcePair();
  const { redirect } = await authorize(ref.site.origin, { username: name, password: DEFAULT_SEED_PASSWORD, challenge: pkce.challenge });
  const code = redirect?.searchParams.get('code');
  // A refused sign-in gives no redirect and so no code; checking here names the user who failed
  // instead of failing later at the token request.
  expect(code, `${name} signs in`).toBeTruthy();
  const token = await tokenRequest(ref.site.origin, { grant_type: 'authorization_code', code: code!, code_verifier: pkce.verifier, redirect_uri: TEST_REDIRECT_URI });
  return token.body.access_token as string;
}

/**
 * Serves as comment content in GraphQL and as post content in REST.
 */
const doc = { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: '来过' }] }] };
const COMMENT = 'mutation Comment($input: CreateCommentInput!) { createComment(input: $input) { id author { name } } }';
const commentOn = (token: string, articleId: number) => gql(COMMENT, token, { input: { targetType: 'ARTICLE', targetId: articleId, contentJson: doc, clientSchemaVersion: 1 } });
/**
 * The operation name `Rate` matters: the fault test below arms its refusal for exactly this name.
 */
const RATE = 'mutation Rate { saveRate(kind: GALGAME, workId: "1", input: { score: 6, content: "还行" }) { id score rater { name } } }';
/**
 * A function, so the store is looked up when a test asks for it and not while the module loads.
 */
const community = () => ref.site.store.community;

describe('fresh users', () => {
  it('two fresh users sign in with the seed password and write side by side as themselves', async () => {
    const made = await Promise.all(['side-a', 'side-b'].map((name) => control('/users', { name })));
    expect(made.map((m) => [m.status, m.body.name])).toEqual([
      [200, 'side-a'],
      [200, 'side-b'],
    ]);
    const [a, b] = await Promise.all([signIn('side-a'), signIn('side-b')]);
    const me = await Promise.all([a, b].map((t) => gql('{ viewer { name } }', t)));
    expect(me.map((m) => m.data!.viewer.name)).toEqual(['side-a', 'side-b']);
    // `Promise.all` keeps the input order whatever finishes first, so indexes 0 and 1 are the
    // comments of a and b, and 2 and 3 their ratings.
    const written = await Promise.all([commentOn(a, 1), commentOn(b, 1), gql(RATE, a), gql(RATE, b)]);
    expect(written.map((w) => w.errors)).toEqual([undefined, undefined, undefined, undefined]);
    expect([written[0].data!.createComment.author.name, written[1].data!.createComment.author.name]).toEqual(['side-a', 'side-b']);
    expect([written[2].data!.saveRate.rater.name, written[3].data!.saveRate.rater.name]).toEqual(['side-a', 'side-b']);
  });

  it('starts like demo-new: only an empty default collection, no ratings', async () => {
    const { body } = await control('/users', { name: 'blank-slate' });
    const id = body.id as number;
    const collections = community().collections.where((c) => c.ownerId === id);
    expect(collections.map((c) => [c.isDefault, c.name])).toEqual([[true, '默认收藏夹']]);
    expect(community().collectionItems.where((i) => i.collectionId === collections[0].id)).toEqual([]);
    expect(community().rates.where((r) => r.userId === id)).toEqual([]);
  });

  it.each([
    ['a taken name', { name: 'demo' }, 409],
    ['a name with a slash', { name: 'a/b' }, 400],
    ['an upper-case name', { name: 'Fresh' }, 400],
    ['no name', {}, 400],
  ])('refuses %s', async (_case, body, status) => {
    expect((await control('/users', body)).status).toBe(status);
  });

  // If ids started over after a reset, the old token could resolve to the second user. Hence both
  // checks: the ids differ, and the old token is refused rather than answered with a name.
  it('never gives a fresh user the id of one made before a reset, so an old token names nobody', async () => {
    const first = await control('/users', { name: 'before-reset' });
    // Issued before the reset and without the sign-in page, as only the token's later fate matters
    // here.
    const old = (await ref.site.controls.issueAccessToken('before-reset')).access_token;
    await ref.site.controls.reset();
    const second = await control('/users', { name: 'after-reset' });
    expect(second.body.id).not.toBe(first.body.id);
    expect((await gql('{ viewer { name } }', old)).errors?.[0].extensions?.code).toBe('AUTH_TOKEN_INVALID');
  });
});

describe('removed accounts', () => {
  it('keep their post, comment and rating without an author, and their token is refused', async () => {
    await control('/users', { name: 'leaving' });
    const token = await signIn('leaving');
    const post = await fetch(`${ref.site.origin}/api/v3/posts`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ client_schema_version: 5, content_json: doc, cover_ids: [], section_ids: [], status: 'published', title: '告别', topic_ids: [] }),
    });
    expect(post.status).toBe(201);
    const postId = ((await post.json()) as { data: { id: number } }).data.id;
    const comment = (await commentOn(token, 1)).data!.createComment.id as string;
    const rate = (await gql(RATE, token)).data!.saveRate.id as string;

    // The token, post, comment and rating must all exist by now, because the account can no longer
    // sign in or write afterwards.
    expect((await control('/users/leaving/remove', {})).status).toBe(200);

    const after = await gql(`{ post(id: "${postId}") { title creator { name } } }`);
    expect(after.data!.post).toEqual({ title: '告别', creator: null });
    // GraphQL answers the id as a string while the store is keyed by number. The row itself is
    // read to show that the comment was not marked deleted along with its author.
    const row = community().comments.get(Number(comment))!;
    expect(row.deleted).toBeFalsy();
    // With `first: 1` and the newest first, this finds the comment only while nobody has commented
    // on article 1 since. The ratings query below relies on the same.
    const thread = await gql('{ commentThread(targetType: ARTICLE, targetId: "1", sort: TIME_DESC, first: 1) { comments { edges { node { id author { name } } } } } }');
    expect(thread.data!.commentThread.comments.edges[0].node).toEqual({ id: comment, author: null });
    const rated = await gql('{ galgame(id: "1") { rates(first: 1, sort: NEW) { edges { node { id rater { name } } } } } }');
    expect(rated.data!.galgame.rates.edges[0].node).toEqual({ id: rate, rater: null });

    expect((await gql('{ viewer { name } }', token)).errors?.[0].extensions?.code).toBe('AUTH_TOKEN_INVALID');
    // REST has to refuse the token as well, not only GraphQL.
    const me = await fetch(`${ref.site.origin}/api/v3/user/me`, { headers: { authorization: `Bearer ${token}` } });
    expect(me.status).toBe(401);
    // The account is gone from the sign-in page too.
    const again = await authorize(ref.site.origin, { username: 'leaving', password: DEFAULT_SEED_PASSWORD, challenge: pkcePair().challenge });
    // The password is the right one, so a missing redirect comes from the account being gone.
    expect(again.redirect).toBeUndefined();
  });

  it('refuses an unknown name', async () => {
    expect((await control('/users/nobody-here/remove', {})).status).toBe(404);
  });
});

describe('refused GraphQL operations', () => {
  // Serialises all ratings and comments, so one string comparison reveals any row that was added,
  // removed or changed.
  const snapshot = () => JSON.stringify([community().rates.all(), community().comments.all()]);

  it.each([
    ['a message', '评分暂时关闭'],
    ['an empty message', ''],
  ])('refuse for one user and one operation refuses exactly that operation of that user count times, with %s', async (_case, message) => {
    const [mine, other] = await Promise.all([ref.site.controls.issueAccessToken('demo'), ref.site.controls.issueAccessToken('demo-adult')]);
    expect((await control('/graphql-faults', { kind: 'refuse', code: 'RATE_CLOSED', message, operation: 'Rate', user: 'demo', count: 2 })).status).toBe(200);
    // Taken after arming and before the first refused mutation, so it is the state that each
    // refusal must leave untouched.
    const before = snapshot();
    for (let i = 0; i < 2; i++) {
      // Another operation of the same user, and the same operation of another user, pass and use no count.
      expect((await gql('query Me { viewer { name } }', mine.access_token)).data!.viewer.name).toBe('demo');
      const refused = await gql(RATE, mine.access_token);
      // `toEqual` on the whole answer also rules out a `data` key holding null: a refused
      // operation carries errors alone.
      expect(refused).toEqual({ errors: [expect.objectContaining({ message, extensions: { code: 'RATE_CLOSED' } })] });
      expect(snapshot()).toBe(before);
    }
    expect((await gql(RATE, other.access_token)).data!.saveRate.rater.name).toBe('demo-adult');
    // The two refusals in the loop used up the count of 2, so the third `Rate` of the same user
    // goes through.
    expect((await gql(RATE, mine.access_token)).data!.saveRate.rater.name).toBe('demo');
  });

  it('without an operation name refuses the next operations of the user, whatever they are', async () => {
    const { access_token: token } = await ref.site.controls.issueAccessToken('demo');
    // No count is given either, and one refusal follows: the first query fails and the identical
    // second one passes.
    await control('/graphql-faults', { kind: 'refuse', code: 'X', message: 'no', user: 'demo' });
    expect((await gql('{ viewer { name } }', token)).errors?.[0].extensions?.code).toBe('X');
    expect((await gql('{ viewer { name } }', token)).data!.viewer.name).toBe('demo');
  });

  it.each([
    ['no code', { kind: 'refuse', message: 'm' }],
    ['a message that is not text', { kind: 'refuse', code: 'X', message: null }],
    ['an unknown kind', { kind: 'refuse-all', code: 'X', message: '' }],
  ])('refuses a switch with %s', async (_case, body) => {
    expect((await control('/graphql-faults', body)).status).toBe(400);
  });
});

describe('the REST fault switch', () => {
  it("fails the second upload of a user with the switch's own failure, and checks its fields", async () => {
    const armed = await control('/rest-faults', { kind: 'server-error', count: 1, path: '/api/v3/uploads/images', skip: 1, code: 'UPLOAD_BROKEN', message: '' });
    expect(armed.status).toBe(200);
    const upload = () => fetch(`${ref.site.origin}/api/v3/uploads/images`, { method: 'POST' });
    // Goes to another path before the uploads. Had it used up the skip, the first upload would
    // already take the fault and the statuses would start with 500.
    const other = await fetch(`${ref.site.origin}/api/v3/emoji/sets/by-names?names=x`);
    // The awaits in the array literal run one after another. Sent in parallel, the uploads could
    // arrive in a different order and the fault could land on any of them.
    const answers = [await upload(), await upload(), await upload()];
    // The first passes to the route (which wants a signed-in user), the second takes the fault, the third passes again.
    expect([other.status === 500, ...answers.map((a) => a.status)]).toEqual([false, 401, 500, 401]);
    const body = (await answers[1].json()) as { error?: { code?: string; message?: string } };
    expect([body.error?.code, body.error?.message]).toEqual(['UPLOAD_BROKEN', '']);
    // Each entry spoils one rule: a path without a leading slash, a negative or fractional skip, a
    // custom failure on kind `stale`, and a code without its message. The spread comes last so
    // that an entry can replace the valid `kind`.
    for (const bad of [{ path: 'uploads' }, { skip: -1 }, { skip: 1.5 }, { kind: 'stale', code: 'X', message: 'm' }, { code: 'X' }]) {
      expect((await control('/rest-faults', { kind: 'server-error', count: 1, ...bad })).status).toBe(400);
    }
  });
});

describe('generated posts', () => {
  // Uses `$id` without declaring it; the test adds the operation header before sending.
  const FEED = '{ userFeed(userId: $id, first: 5) { edges { node { __typename ... on FeedPostItem { post { id title covers { src } } } } } } }';

  it('makes count posts by the user, the last the newest, each with one to four covers', async () => {
    const { body } = await control('/users', { name: 'prolific' });
    const made = await control('/users/prolific/posts', { count: 5 });
    expect(made.status).toBe(200);
    const ids = made.body.ids as number[];
    expect(ids).toHaveLength(5);
    const rows = ids.map((id) => community().posts.get(id)!);
    expect(rows.map((r) => [r.authorId, r.title])).toEqual([1, 2, 3, 4, 5].map((n) => [body.id, `日常分享 ${n}`]));
    // The number of covers runs through 1 to 4 and starts again, so the fifth post has one.
    expect(rows.map((r) => r.coverIds.length)).toEqual([1, 2, 3, 4, 1]);
    // Swaps the opening brace for a named operation that declares the variable. `$i` is no special
    // pattern in a replacement string, so `$id` arrives unchanged.
    const feed = await gql(FEED.replace('{ userFeed', 'query Q($id: ID!) { userFeed'), undefined, { id: String(body.id) });
    expect(feed.errors).toBeUndefined();
    // The ids come in creation order and the feed newest first. The spread copies the array
    // because `reverse` works in place.
    expect(feed.data!.userFeed.edges.map((e: { node: { post: { id: string } } }) => Number(e.node.post.id))).toEqual([...ids].reverse());
  });

  // A count is a number from 1 up, and 10001 is already too many. The string '3' is refused rather
  // than converted.
  it.each([
    [0, 400],
    [1, 200],
    [10001, 400],
    ['3', 400],
  ])('a count of %o answers %i', async (count, status) => {
    expect((await control('/users/demo-new/posts', { count })).status).toBe(status);
  });

  // The count is valid, so the 404 can only be about the name.
  it('refuses an unknown name', async () => {
    expect((await control('/users/nobody-here/posts', { count: 1 })).status).toBe(404);
  });
});

describe('granted points', () => {
  const status = async (token: string) =>
    ((await (await fetch(`${ref.site.origin}/api/v3/user/me/check-ins/status`, { headers: { authorization: `Bearer ${token}` } })).json()) as { data: { points: number } }).data.points;

  it('add to the user’s balance, which then buys a make-up card', async () => {
    await control('/users', { name: 'saver' });
    const token = (await control('/users/saver/tokens', {})).body.access_token as string;
    expect(await status(token)).toBe(0);
    // The answer is the new balance, not the amount granted: 0 + 30 gives 30, then 30 + 20 gives
    // 50.
    expect(await control('/users/saver/points', { points: 30 })).toEqual({ status: 200, body: { points: 30 } });
    expect((await control('/users/saver/points', { points: 20 })).body).toEqual({ points: 50 });
    expect(await status(token)).toBe(50);
    const bought = await fetch(`${ref.site.origin}/api/v3/user/me/check-ins/make-up-cards`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    expect(bought.status).toBe(201);
    // The card took the whole balance of 50, which is why the two grants add up to exactly that.
    expect(await status(token)).toBe(0);
  });

  // Both ends of the range are tested from each side: 1 and 1,000,000 pass, 0 and 1,000,001 do
  // not. Fractions and numeric strings are refused, not rounded or converted.
  it.each([
    [0, 400],
    [1, 200],
    [1_000_000, 200],
    [1_000_001, 400],
    [-5, 400],
    [2.5, 400],
    ['3', 400],
  ])('a grant of %o answers %i', async (points, code) => {
    expect((await control('/users/demo-new/points', { points })).status).toBe(code);
  });

  it('refuses an unknown name', async () => {
    expect((await control('/users/nobody-here/points', { points: 1 })).status).toBe(404);
  });
});
