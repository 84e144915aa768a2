/*
 * Tests ratings, their likes, the favourite flag and the shifting of seeded times against a
 * running test site. Most tests send GraphQL over HTTP and compare the answer with figures worked
 * out here from the store's rows, so that a resolver is not checked against itself. The tests
 * share one site, reached through ref, and a user is chosen by the token sent along; no token
 * means signed out. Refused writes are also checked for leaving the rows alone.
 */
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../testing/with-test-site.ts';
import { RATED_NOVEL_COUNT, RATED_NOVEL_ID, type RateKind } from './community-tables.ts';
import { when } from './rates.ts';

const ref = withTestSite();
/**
 * Functions rather than constants, so that ref.site is looked up when a test runs and not while
 * the module loads.
 */
const store = () => ref.site.store;
const community = () => ref.site.store.community;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read by the shape the query asked for
type Body = { data?: Record<string, any> | null; errors?: { extensions?: { code?: string } }[] };
/**
 * Without a token no authorization header is sent, which is how the tests act as a signed-out
 * reader. The body is returned whatever the HTTP status, so refusals are read from errors rather
 * than thrown.
 */
async function gql(query: string, variables: Record<string, unknown> = {}, token?: string): Promise<Body> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${ref.site.origin}/graphql`, { method: 'POST', headers, body: JSON.stringify({ query, variables }) });
  return (await res.json()) as Body;
}
/**
 * Gives undefined when the answer has no errors, so a write that wrongly succeeds fails the
 * comparison with a list of codes.
 */
const codes = (b: Body) => b.errors?.map((e) => e.extensions?.code);
const tokenOf = async (name: string) => (await ref.site.controls.issueAccessToken(name)).access_token;
const userId = (name: string) => store().users.all().find((u) => u.name === name)!.id;

/** Statistics counted here from the rows, independently of the resolver. */
function expectedStats(kind: RateKind, workId: number) {
  const rows = community().rates.where((r) => r.kind === kind && r.workId === workId);
  // A rating without a score counts in totalCount but not in ratedCount, the average or the
  // distribution. Scores 8, 6 and null give totalCount 3, ratedCount 2 and average 7; with no
  // scores the average is null, not 0.
  const scores = rows.map((r) => r.score).filter((s): s is number => s !== null);
  const counts = new Map<number, number>();
  for (const s of scores) counts.set(s, (counts.get(s) ?? 0) + 1);
  return {
    ratedCount: scores.length,
    totalCount: rows.length,
    average: scores.length ? scores.reduce((a, b) => a + b, 0) / scores.length : null,
    distribution: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((score) => ({ score, count: counts.get(score) ?? 0 })),
  };
}

const STATS = 'rateStats { average ratedCount totalCount distribution { score count } }';
/**
 * Pairs each kind with the root field that serves it. LIGHT_NOVEL_VOLUME is left out here and has
 * its own test below.
 */
const ROOTS: readonly [RateKind, string][] = [
  ['GALGAME', 'galgame'],
  ['LIGHT_NOVEL', 'lightNovel'],
  ['MANGA', 'manga'],
];

describe('the seeded ratings', () => {
  it('the rated light novel has exactly five spoilers among its ratings, for the ratings screen', () => {
    expect(community().ratesOf('LIGHT_NOVEL', RATED_NOVEL_ID).filter((r) => r.isSpoiler)).toHaveLength(5);
  });

  it('one light novel has exactly 45 ratings and one manga none', async () => {
    const body = await gql(`{ lightNovel(id: "${RATED_NOVEL_ID}") { rates(first: 1) { totalCount } } manga(id: "${community().unratedMangaId}") { ${STATS} rates(first: 5) { totalCount edges { node { id } } } } }`);
    expect(body.data!.lightNovel.rates.totalCount).toBe(RATED_NOVEL_COUNT);
    // Even an unrated work answers ten distribution entries, each with count 0. They are borrowed
    // from work id 0, which relies on no manga rating carrying that id.
    expect(body.data!.manga).toEqual({ rateStats: { average: null, ratedCount: 0, totalCount: 0, distribution: expectedStats('MANGA', 0).distribution }, rates: { totalCount: 0, edges: [] } });
  });

  it("scores lie in 1..10; statuses, empty reviews, spoilers and prefixed dimension keys occur, every key one of the app's table; demo-new rates nothing", () => {
    const rows = community().rates.all();
    expect(rows.every((r) => r.score === null || (r.score >= 1 && r.score <= 10))).toBe(true);
    // Comparing sets demands both directions: each of these statuses occurs at least once, null
    // included, and no other does.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([null, 'COMPLETED', 'DROPPED', 'GOING', 'ON_HOLD', 'PLAN']));
    expect(rows.some((r) => r.content === '') && rows.some((r) => r.content !== '') && rows.some((r) => r.isSpoiler)).toBe(true);
    const keys = new Set(rows.flatMap((r) => r.dimensions.map((d) => d.key)));
    // The keys the app labels, with or without "rate_"; any other would show as the raw key.
    const labelled = new Set(['scenario', 'direction', 'music', 'visual', 'character', 'system', 'plot', 'writing', 'worldview', 'pacing', 'illustration']);
    // Only a leading "rate_" is stripped, so "rate_music" and "music" both pass. Comparing the
    // leftovers with an empty list makes a failure name the offending keys.
    expect([...keys].filter((k) => !labelled.has(k.replace(/^rate_/, '')))).toEqual([]);
    expect([...keys].some((k) => k.startsWith('rate_'))).toBe(true);
    expect(new Set(rows.map((r) => r.kind))).toEqual(new Set(['GALGAME', 'LIGHT_NOVEL', 'LIGHT_NOVEL_VOLUME', 'MANGA']));
    expect(rows.filter((r) => r.userId === userId('demo-new'))).toEqual([]);
    const newcomer = community().collections.where((c) => c.ownerId === userId('demo-new'));
    // One comparison fixes two facts, that there is exactly one collection and that it is the
    // default one; the next line's newcomer[0] depends on it.
    expect(newcomer.map((c) => c.isDefault)).toEqual([true]);
    expect(community().collectionItems.where((i) => i.collectionId === newcomer[0].id)).toEqual([]);
  });
});

describe('rating fields of the work types', () => {
  it.each(ROOTS)('%s: rates(first: 3) without a sort is the HOT order; rateStats counts the ratings', async (kind, root) => {
    // Taking the work from an existing rating makes sure it has at least one, so the comparison
    // below is not between two empty lists.
    const id = community().rates.all().find((r) => r.kind === kind)!.workId;
    const body = await gql(`{ ${root}(id: "${id}") { a: rates(first: 3) { totalCount edges { node { id } } } b: rates(first: 3, sort: HOT) { totalCount edges { node { id } } } ${STATS} } }`);
    const w = body.data![root];
    expect(w.a).toEqual(w.b);
    const stats = expectedStats(kind, id);
    // closeTo with 2 digits accepts a difference below 0.005, so an average rounded to two
    // decimals still passes. Null needs its own branch because closeTo compares numbers only.
    expect(w.rateStats).toEqual({ ...stats, average: stats.average === null ? null : expect.closeTo(stats.average, 2) });
  });

  it.each([
    ['HOT', (a: { likes: number; id: number }, b: { likes: number; id: number }) => b.likes - a.likes || b.id - a.id],
    ['NEW', (a: { at: number; id: number }, b: { at: number; id: number }) => b.at - a.at || b.id - a.id],
  ] as const)('the rated light novel pages to its end in %s order with every rating once', async (sort, order) => {
    // Both orders fall back to the higher id first on a tie. That leaves exactly one valid
    // sequence, so the paged ids can be compared position by position.
    const expected = community()
      .ratesOf('LIGHT_NOVEL', RATED_NOVEL_ID)
      .map((r) => ({ id: r.id, at: r.createdAt, likes: community().likeCount('RATE', r.id) }))
      .sort(order as (a: { id: number; at: number; likes: number }, b: { id: number; at: number; likes: number }) => number)
      .map((r) => r.id);
    const seen: number[] = [];
    let after: string | null = null;
    for (;;) {
      // The first request sends a null cursor and each later one the endCursor of the page before;
      // 45 ratings arrive as 20, 20 and 5. The query spells the id as 1, so it matches the
      // expected rows only while RATED_NOVEL_ID is 1.
      const body = await gql('query($after: String, $sort: RateSort!) { lightNovel(id: "1") { rates(first: 20, after: $after, sort: $sort) { totalCount pageInfo { hasNextPage endCursor } edges { node { rateId } } } } }', { after, sort });
      const page = body.data!.lightNovel.rates;
      expect(page.totalCount).toBe(RATED_NOVEL_COUNT);
      seen.push(...page.edges.map((e: { node: { rateId: number } }) => e.node.rateId));
      if (!page.pageInfo.hasNextPage) break;
      after = page.pageInfo.endCursor;
    }
    // Equality of the whole list catches a rating repeated or skipped at a page boundary as well
    // as a wrong order.
    expect(seen).toEqual(expected);
  });

  it('viewerRate is the own rating, null signed out; SaveRate with a status alone creates one without a score, a later score updates it, ClearRate removes it', async () => {
    const token = await tokenOf('demo-new');
    const mangaId = community().unratedMangaId;
    // Reads the same fields before and after each write; called without a token it shows what a
    // signed-out reader gets. The steps of this test build on one another and cannot be reordered.
    const read = (t?: string) => gql(`{ manga(id: "${mangaId}") { viewerRate { rateId status score } ${STATS} rates(first: 5, sort: NEW) { totalCount } } }`, {}, t);
    expect((await read(token)).data!.manga.viewerRate).toBeNull();

    const saved = await gql('mutation($id: ID!) { saveRate(kind: MANGA, workId: $id, input: { status: PLAN }) { id rateId } }', { id: String(mangaId) }, token);
    const rateId = saved.data!.saveRate.rateId as number;
    // A status alone already makes a rating: it raises totalCount to 1 while ratedCount stays 0,
    // since there is no score to count.
    expect((await read(token)).data!.manga).toMatchObject({ viewerRate: { rateId, status: 'PLAN', score: null }, rateStats: { ratedCount: 0, totalCount: 1 }, rates: { totalCount: 1 } });
    // Sent without a token, so a rating's detail is readable signed out. The review text was never
    // given and reads as an empty string, not null.
    const detail = await gql(`{ rate(kind: MANGA, workId: "${mangaId}", rateId: "${rateId}") { score content rater { name } work { workId } } }`);
    expect(detail.data!.rate).toEqual({ score: null, content: '', rater: { name: 'demo-new' }, work: { workId: mangaId } });

    await gql('mutation($id: ID!) { saveRate(kind: MANGA, workId: $id, input: { score: 8 }) { rateId } }', { id: String(mangaId) }, token);
    const after = (await read(token)).data!.manga;
    // The second save sent only a score, yet the status is still PLAN and the rateId the same:
    // fields left out keep their value, and no second row is made.
    expect(after.viewerRate).toEqual({ rateId, status: 'PLAN', score: 8 });
    expect(after.rateStats.average).toBe(8);
    expect(after.rateStats.distribution.find((d: { score: number }) => d.score === 8).count).toBe(1);
    expect((await read()).data!.manga.viewerRate).toBeNull();

    // Clearing takes the row away rather than emptying it, so totalCount falls back to 0 along
    // with the average.
    await gql('mutation($id: ID!) { clearRate(kind: MANGA, workId: $id) { id } }', { id: String(mangaId) }, token);
    expect((await read(token)).data!.manga).toMatchObject({ viewerRate: null, rateStats: { totalCount: 0, average: null }, rates: { totalCount: 0 } });
  });

  it("a volume's rating is read under LIGHT_NOVEL_VOLUME with the volume's id", async () => {
    // For this kind workId holds the volume's id, not that of the novel it belongs to, which is
    // why the same value serves both lookups in the query.
    const own = community().rates.all().find((r) => r.kind === 'LIGHT_NOVEL_VOLUME' && r.userId === userId('demo'))!;
    const body = await gql(`{ lightNovelVolume(id: "${own.workId}") { viewerRate { rateId } } rate(kind: LIGHT_NOVEL_VOLUME, workId: "${own.workId}", rateId: "${own.id}") { work { workId } } }`, {}, await tokenOf('demo'));
    expect(body.data).toEqual({ lightNovelVolume: { viewerRate: { rateId: own.id } }, rate: { work: { workId: own.workId } } });
  });
});

describe('refusals of the rating writes change nothing', () => {
  it.each([
    ['a score of 0', 'saveRate(kind: MANGA, workId: "1", input: { score: 0 }) { id }', 'COMMON_VALIDATION_FAILED'],
    ['a score of 11', 'saveRate(kind: MANGA, workId: "1", input: { score: 11, status: PLAN }) { id }', 'COMMON_VALIDATION_FAILED'],
    ['an unknown work', 'saveRate(kind: GALGAME, workId: "999999", input: { score: 5 }) { id }', 'COMMON_NOT_FOUND'],
    ['clearing a rating one does not have', 'clearRate(kind: MANGA, workId: "2") { id }', 'COMMON_NOT_FOUND'],
  ])('%s', async (_name, mutation, code) => {
    const before = community().rates.all();
    // The case with score 11 also carries a valid status, so it shows that one bad field refuses
    // the whole input. The clearing case needs demo-new to have no rating on manga 2.
    expect(codes(await gql(`mutation { ${mutation} }`, {}, await tokenOf('demo-new')))).toEqual([code]);
    expect(community().rates.all()).toEqual(before);
  });

  it.each([
    'saveRate(kind: MANGA, workId: "1", input: { score: 5 }) { id }',
    'clearRate(kind: GALGAME, workId: "1") { id }',
    'setRateLike(kind: LIGHT_NOVEL, workId: "1", rateId: "1", liked: true) { id }',
  ])('signed out: %s is AUTH_UNAUTHENTICATED', async (mutation) => {
    // Likes are compared beside the ratings because one of the three mutations sets a like and
    // would leave the ratings untouched even if it went through.
    const before = [community().rates.all(), community().likes.all()];
    expect(codes(await gql(`mutation { ${mutation} }`))).toEqual(['AUTH_UNAUTHENTICATED']);
    expect([community().rates.all(), community().likes.all()]).toEqual(before);
  });

  it.each([
    ['a non-digit id', '{ rate(kind: GALGAME, workId: "x", rateId: "1") { id } }'],
    ['an unknown rating', '{ rate(kind: GALGAME, workId: "1", rateId: "99999") { id } }'],
    ['a rating of another work', '{ rate(kind: MANGA, workId: "1", rateId: "1") { id } }'],
  ])('%s answers a null rate', async (_name, query) => {
    // The whole body is compared, so an entry in errors would fail the test: a rating that cannot
    // be found is an ordinary null here, unlike in the writes above.
    expect(await gql(query)).toEqual({ data: { rate: null } });
  });

  it.each([
    ['a malformed cursor', '{ lightNovel(id: "1") { rates(first: 5, after: "nope") { totalCount } } }'],
    ['a cursor of the other order', 'CURSOR'],
    ['first 101', '{ lightNovel(id: "1") { rates(first: 101) { totalCount } } }'],
  ])('%s is COMMON_VALIDATION_FAILED', async (_name, query) => {
    if (query === 'CURSOR') {
      // A real cursor exists only once the site answers, while the table of cases is built
      // earlier. It is taken from the HOT order and then sent with NEW, so the cursor itself is
      // well formed and only the order differs.
      const hot = await gql('{ lightNovel(id: "1") { rates(first: 5, sort: HOT) { pageInfo { endCursor } } } }');
      query = `{ lightNovel(id: "1") { rates(first: 5, sort: NEW, after: "${hot.data!.lightNovel.rates.pageInfo.endCursor}") { totalCount } } }`;
    }
    expect(codes(await gql(query))).toEqual(['COMMON_VALIDATION_FAILED']);
  });
});

describe('rating likes', () => {
  it('liking twice counts once, unliking takes it back; each like that takes effect raises one event', async () => {
    // The rating must not be liked by demo-adult yet; otherwise the first like would change
    // nothing and the count of base + 1 would be wrong.
    const rate = community().rates.all().find((r) => r.userId === userId('demo') && !community().hasLiked(userId('demo-adult'), 'RATE', r.id))!;
    const events: unknown[] = [];
    const off = community().onEvent((e) => events.push(e));
    const token = await tokenOf('demo-adult');
    const like = async (liked: boolean) =>
      (await gql(`mutation { setRateLike(kind: ${rate.kind}, workId: "${rate.workId}", rateId: "${rate.id}", liked: ${liked}) { likeCount viewerHasLiked } }`, {}, token)).data!.setRateLike;
    // Other users may already like this rating, so the counts below are measured from here rather
    // than from zero.
    const base = community().likeCount('RATE', rate.id);
    expect(await like(true)).toEqual({ likeCount: base + 1, viewerHasLiked: true });
    expect(await like(true)).toEqual({ likeCount: base + 1, viewerHasLiked: true });
    expect(await like(false)).toEqual({ likeCount: base, viewerHasLiked: false });
    off();
    // Three calls leave one event: the repeated like and the unlike raise none. actorId is the one
    // who liked, userId the owner of the rating.
    expect(events).toEqual([{ type: 'LIKE', actorId: userId('demo-adult'), userId: userId('demo'), target: { kind: 'RATE', id: rate.id } }]);
  });
});

describe('favourites of the works', () => {
  it.each([
    ['galgame', 'GALGAME'],
    ['lightNovel', 'LIGHT_NOVEL'],
    ['manga', 'MANGA'],
  ] as const)('%s: viewerHasFavorited follows every collection of the viewer, false signed out and for demo-new', async (root, kind) => {
    const c = community();
    // Collects the owners of all collections holding the work, whether default or named, private
    // or not, so the expected answer does not hinge on the kind of collection.
    const holders = (id: number) => new Set(c.collectionItems.where((i) => i.kind === kind && i.targetId === id).map((i) => c.collections.get(i.collectionId)!.ownerId));
    const ids = [...new Set(c.collectionItems.where((i) => i.kind === kind).map((i) => i.targetId))].slice(0, 3);
    // Work 2 is tried besides up to three works known to be in a collection. It need not be held
    // by anyone, since the expected value for demo is computed from the rows either way.
    for (const id of [...ids, 2]) {
      const q = `{ ${root}(id: "${id}") { viewerHasFavorited } }`;
      expect((await gql(q, {}, await tokenOf('demo'))).data![root].viewerHasFavorited).toBe(holders(id).has(userId('demo')));
      expect((await gql(q, {}, await tokenOf('demo-new'))).data![root].viewerHasFavorited).toBe(false);
      expect((await gql(q)).data![root].viewerHasFavorited).toBe(false);
    }
  });

  it("a light novel held only by demo's private named collection counts as favourited", async () => {
    const c = community();
    const privateOne = c.collections.all().find((x) => x.ownerId === userId('demo') && !x.isDefault && x.isPrivate)!;
    const item = c.collectionItems.all().find((i) => i.collectionId === privateOne.id && i.kind === 'LIGHT_NOVEL')!;
    // Checks the premise first: if demo's default collection held the novel too, the true answer
    // below would prove nothing about the private one.
    const inDefault = c.collectionItems.all().some((i) => i.kind === 'LIGHT_NOVEL' && i.targetId === item.targetId && c.collections.get(i.collectionId)!.isDefault && c.collections.get(i.collectionId)!.ownerId === userId('demo'));
    expect(inDefault).toBe(false);
    expect((await gql(`{ lightNovel(id: "${item.targetId}") { viewerHasFavorited } }`, {}, await tokenOf('demo'))).data!.lightNovel.viewerHasFavorited).toBe(true);
  });
});

describe('seeded times on the site clock', () => {
  const HOUR = 3_600_000;
  // The seed lies in June 2025; its instants move on by whole days only, the part of a day left over dropped.
  it.each([
    ['a day and 11 hours after the seed', Date.parse('2025-07-02T11:00:00Z'), 1],
    ['a day and 13 hours after the seed', Date.parse('2025-07-02T13:00:00Z'), 1],
    ['just short of two days after the seed', Date.parse('2025-07-03T00:00:00Z') - 1, 1],
    ['two days after the seed', Date.parse('2025-07-03T00:00:00Z'), 2],
  ])('%s, a seeded rating moves by whole days only', (_name, now, days) => {
    // The days are counted from 2025-07-01T00:00Z. 35 and 37 hours later both give one day, though
    // rounding to the nearest would turn 37 hours into two; one millisecond short of 48 hours is
    // still one, and 48 hours gives two.
    const row = community().rates.all().find((r) => !r.fresh)!;
    ref.site.controls.clock({ now });
    // The row keeps its original createdAt and when works out the moved time from the store, so
    // the difference is the shift itself: 86,400,000 ms for one day.
    expect(when(store(), row) - row.createdAt).toBe(days * 24 * HOUR);
  });
});
