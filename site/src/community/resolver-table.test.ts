// The community fields run directly on the site's built schema with
// graphql-js `execute`: small selections, the viewer given in the context,
// expectations counted from the store.
import { execute, parse } from 'graphql';
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../testing/with-test-site.ts';
import type { FavoriteKind, RateKind } from './community-tables.ts';

/**
 * The helpers below are functions, so `ref.site` is read at the time of a call and not while the
 * file loads. The tables handed to `it.each` are built at load time and therefore hold only
 * literal values.
 */
const ref = withTestSite();
const store = () => ref.site.store;
const c = () => ref.site.store.community;
/**
 * The `!` hides a miss: for an unknown name this gives undefined, which `run` would pass on as a
 * signed-out viewer.
 */
const user = (name: string) => store().users.all().find((u) => u.name === name)!;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read by the shape the selection asked for
async function run(query: string, viewer?: string, variables: Record<string, unknown> = {}): Promise<Record<string, any>> {
  // The context carries nothing but the viewer, so no HTTP request or token takes part. `execute`
  // reports resolver errors in `result.errors` instead of throwing, so the next line throws them;
  // a refused mutation then fails its test at once.
  const result = await execute({ schema: ref.site.graphqlSchema, document: parse(query), contextValue: { viewer: viewer === undefined ? undefined : user(viewer) }, variableValues: variables });
  if (result.errors) throw new Error(result.errors.map((e) => e.message).join('; '));
  return result.data!;
}

/** Statistics counted from the rows: the mean of the scores to two decimals, the scored count, all, each score 1..10. */
function counted(kind: RateKind, workId: number) {
  // The rows are filtered here rather than taken from `ratesOf`, which the resolver itself uses. A
  // row without a score counts in `totalCount` only: scores 4, 7, 8 and null give 19 / 3 = 6.333,
  // so average 6.33, `ratedCount` 3 and `totalCount` 4.
  const rows = c().rates.where((r) => r.kind === kind && r.workId === workId);
  const scores = rows.flatMap((r) => (r.score === null ? [] : [r.score]));
  let sum = 0;
  for (const s of scores) sum += s;
  return {
    average: scores.length === 0 ? null : Math.round((sum / scores.length) * 100) / 100,
    ratedCount: scores.length,
    totalCount: rows.length,
    distribution: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((score) => ({ score, count: scores.filter((s) => s === score).length })),
  };
}
const STATS = 'rateStats { average ratedCount totalCount distribution { score count } }';
/**
 * Each row holds the rating kind, the root query field that reads such a work, and the work's id.
 */
const ROOTS: readonly [RateKind, string, number][] = [
  ['GALGAME', 'galgame', 1],
  ['LIGHT_NOVEL', 'lightNovel', 1],
  ['MANGA', 'manga', 1],
];

describe('rating fields on the built schema', () => {
  it.each(ROOTS)('%s: rates(first: 3) without a sort is rates(first: 3, sort: HOT), and the statistics count the ratings', async (kind, root, id) => {
    const data = await run(`{ ${root}(id: "${id}") { a: rates(first: 3) { edges { node { rateId } } } b: rates(first: 3, sort: HOT) { edges { node { rateId } } } ${STATS} } }`);
    expect(data[root].a).toEqual(data[root].b);
    // The equality above would also hold for two empty lists. This length check rules that out
    // wherever the work has ratings, and `Math.min` allows for a work with fewer than three.
    expect(data[root].a.edges).toHaveLength(Math.min(3, c().ratesOf(kind, id).length));
    expect(data[root].rateStats).toEqual(counted(kind, id));
  });

  it.each<[RateKind, string, number]>([...ROOTS, ['LIGHT_NOVEL_VOLUME', 'lightNovelVolume', 2]])(
    "%s: SaveRate by one user changes that user's viewerRate and the statistics, not another's; ClearRate puts them back; signed out there is none",
    async (kind, root, id) => {
      // Only `viewerRate` is registered for volumes in rates.ts, so for that kind the statistics
      // are neither selected nor compared.
      const stats = kind === 'LIGHT_NOVEL_VOLUME' ? '' : STATS;
      const read = (viewer?: string) => run(`{ ${root}(id: "${id}") { viewerRate { score content } ${stats} } }`, viewer);
      const before = await read('demo-new');
      const other = await read('demo');
      // The increments checked below need this start: had demo-new already rated the work,
      // `saveRate` would update that row and `totalCount` would stay the same.
      expect(before[root].viewerRate).toBeNull();
      await run('mutation($k: RateKind!, $w: ID!) { saveRate(kind: $k, workId: $w, input: { score: 4, content: "一般" }) { rateId } }', 'demo-new', { k: kind, w: String(id) });
      const after = await read('demo-new');
      expect(after[root].viewerRate).toEqual({ score: 4, content: '一般' });
      expect((await read('demo'))[root].viewerRate).toEqual(other[root].viewerRate);
      if (stats) {
        expect(after[root].rateStats).toEqual(counted(kind, id));
        expect(after[root].rateStats.totalCount).toBe(before[root].rateStats.totalCount + 1);
        // The distribution starts at score 1, so index 3 is the count of score 4, the score just
        // saved.
        expect(after[root].rateStats.distribution[3].count).toBe(before[root].rateStats.distribution[3].count + 1);
      }
      await run('mutation($k: RateKind!, $w: ID!) { clearRate(kind: $k, workId: $w) { rateId } }', 'demo-new', { k: kind, w: String(id) });
      // The whole answer is compared, so the statistics must return to their old values as well as
      // `viewerRate` to null.
      expect(await read('demo-new')).toEqual(before);
      expect((await read())[root].viewerRate).toBeNull();
    },
  );
});

describe('favourite flags on the built schema', () => {
  /** Whether the user's collections hold the target, and how many users' do, from the seeded tables. */
  const held = (kind: FavoriteKind, id: number) => {
    // A set of owners, because one user may hold the same target in several collections and must
    // still count once.
    const owners = new Set(
      c()
        .collectionItems.where((i) => i.kind === kind && i.targetId === id)
        .map((i) => c().collections.get(i.collectionId)!.ownerId),
    );
    return { by: (name: string) => owners.has(user(name).id), count: owners.size };
  };
  // True when none of the user's collections that hold the target is the default one; it goes by
  // `isDefault`, not by visibility. `every` is also true for an empty list, so callers pair it
  // with `held(...).by(name)`.
  const privateOnly = (name: string, kind: FavoriteKind, id: number) =>
    c()
      .collectionItems.where((i) => i.kind === kind && i.targetId === id)
      .map((i) => c().collections.get(i.collectionId)!)
      .filter((col) => col.ownerId === user(name).id)
      .every((col) => !col.isDefault);

  it.each<[FavoriteKind, string, number]>([
    ['GALGAME', 'galgame', 1],
    ['GALGAME', 'galgame', 2],
    ['LIGHT_NOVEL', 'lightNovel', 2],
    ['MANGA', 'manga', 1],
    ['POST', 'post', 1],
    ['POST', 'post', 2],
    ['ARTICLE', 'article', 1],
    ['ARTICLE', 'article', 2],
  ])('%s %s %i: viewerHasFavorited follows each user\'s collections, false signed out; favoriteCount counts the users', async (kind, root, id) => {
    // `favoriteCount` is asked for on posts and articles only; the other kinds are checked for the
    // viewer's flag alone.
    const counts = kind === 'POST' || kind === 'ARTICLE' ? 'favoriteCount' : '';
    const h = held(kind, id);
    for (const name of ['demo', 'demo-adult', 'demo-new']) {
      const data = await run(`{ ${root}(id: "${id}") { viewerHasFavorited ${counts} } }`, name);
      expect(data[root].viewerHasFavorited, name).toBe(h.by(name));
      if (counts) expect(data[root].favoriteCount).toBe(h.count);
    }
    expect((await run(`{ ${root}(id: "${id}") { viewerHasFavorited } }`))[root].viewerHasFavorited).toBe(false);
  });

  // Guards the table above: without such targets, a resolver that looked only into default
  // collections could still pass.
  it('the table holds targets that only a non-default collection holds, for each demo user', () => {
    expect(held('LIGHT_NOVEL', 2).by('demo') && privateOnly('demo', 'LIGHT_NOVEL', 2)).toBe(true);
    expect(held('ARTICLE', 2).by('demo') && privateOnly('demo', 'ARTICLE', 2)).toBe(true);
    expect(held('GALGAME', 2).by('demo-adult') && privateOnly('demo-adult', 'GALGAME', 2)).toBe(true);
  });
});

describe('poll votes on the built schema', () => {
  /** The polls of a post's summaries, as the viewer sees them. */
  const pollsOf = async (postId: number, viewer?: string) =>
    (await run(`{ post(id: "${postId}") { entitySummaries } }`, viewer)).post.entitySummaries.polls as {
      id: number;
      my_option_ids: number[];
      options: { id: number; vote_count: number }[];
      total_votes: number;
      voter_count: number;
    }[];

  // An undefined viewer stands for a signed-out reader, who must get the same counts but an empty
  // `my_option_ids`.
  it.each<[number, string | undefined]>([
    [1, 'demo'],
    [1, 'demo-adult'],
    [1, 'demo-new'],
    [1, undefined],
    [2, 'demo-adult'],
    [2, 'demo'],
  ])("post %i as %s: each option counts the votes that chose it, and the viewer's own choice is its vote", async (postId, viewer) => {
    const polls = await pollsOf(postId, viewer);
    // Without this check an empty poll list would skip the loop and the test would pass with
    // nothing compared.
    expect(polls.length).toBeGreaterThan(0);
    for (const p of polls) {
      const votes = c().pollVotes.where((v) => v.pollId === p.id);
      expect(votes.length).toBeGreaterThan(0);
      // Pairs of id and count are compared as a list, so the order of the options matters too, and
      // an option that nobody chose must show 0.
      expect(p.options.map((o) => [o.id, o.vote_count])).toEqual(c().polls.get(p.id)!.options.map((o) => [o.id, votes.filter((v) => v.optionIds.includes(o.id)).length]));
      // Choices and voters are counted apart: one user who picked two options adds 2 to
      // `total_votes` and 1 to `voter_count`.
      expect(p.total_votes).toBe(votes.reduce((a, v) => a + v.optionIds.length, 0));
      expect(p.voter_count).toBe(new Set(votes.map((v) => v.userId)).size);
      const own = viewer === undefined ? undefined : votes.find((v) => v.userId === user(viewer).id);
      expect(p.my_option_ids).toEqual(own ? [...own.optionIds] : []);
    }
  });

  it('demo voted in the single-choice poll, demo-adult chose several options of the other, demo-new never voted', () => {
    // Relies on table order: the first poll must be the single-choice one and the second the
    // multiple-choice one.
    const [single, multiple] = c().polls.all();
    const voteOf = (name: string, pollId: number) => c().pollVotes.all().find((v) => v.userId === user(name).id && v.pollId === pollId);
    expect(voteOf('demo', single.id)?.optionIds).toHaveLength(1);
    expect(voteOf('demo-adult', multiple.id)!.optionIds.length).toBeGreaterThan(1);
    // This keeps demo-new as the signed-in case whose own choice is empty.
    expect(c().pollVotes.where((v) => v.userId === user('demo-new').id)).toEqual([]);
  });
});
