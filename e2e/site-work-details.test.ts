// The work detail and people pages against the seeded site, through the
// app's generated operations and clients, with expectations counted from the
// store.
import { describe, expect, it } from 'vitest';
import type { RunningSite } from '../site/src/server.ts';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import type { GqlClient, GqlOperationException } from '../src/core/gql/index.ts';
import { ReaderClient } from '../src/data/api/generated/clients/index.ts';
import { UpdateReadingProgressDto } from '../src/data/api/generated/models/update-reading-progress-dto.ts';
import * as ch from '../src/data/gql/character-detail.ts';
import * as ew from '../src/data/gql/entity-works.ts';
import * as gd from '../src/data/gql/galgame-detail.ts';
import * as ia from '../src/data/gql/interactions.ts';
import * as ld from '../src/data/gql/light-novel-detail.ts';
import * as vd from '../src/data/gql/light-novel-volume-detail.ts';
import * as md from '../src/data/gql/manga-detail.ts';
import * as pd from '../src/data/gql/person-detail.ts';
import * as prd from '../src/data/gql/producer-detail.ts';
import * as rt from '../src/data/gql/rates.ts';
import { Input$SaveRateInput } from '../src/data/gql/schema.ts';
import { siteClients, tokensOf } from './site-clients.ts';

const ref = withTestSite();
/**
 * The store is looked up through `ref.site` on each call instead of being captured while the
 * module loads.
 */
const store = () => ref.site.store;
const c = () => ref.site.store.community;
/**
 * Without a user, `tokensOf` gets undefined in place of an issuing callback, and the tests use
 * those clients as the signed-out reader.
 */
const clients = (user?: string) => siteClients(ref.site.origin, tokensOf(user ? async () => (await ref.site.controls.issueAccessToken(user)).access_token : undefined));
const userId = (name: string) => store().users.all().find((u) => u.name === name)!.id;
/**
 * Gives undefined when the error carries no GraphQL errors, so a comparison with a list of codes
 * then fails instead of passing on some other failure.
 */
const codesOf = (e: unknown) => (e as GqlOperationException).graphqlErrors?.map((g) => g.extensions?.code);

/**
 * Throws the operation's own error, wrapping it if it is not an Error, so a failed request stops
 * the test here and not at a later property access.
 */
function parsed<T>(r: { hasError: boolean; error: unknown; parsedData: T | null }): T {
  if (r.hasError) throw r.error instanceof Error ? r.error : new Error(String(r.error));
  return r.parsedData as T;
}

/**
 * Like the helpers after it, this takes the id as a number or a string and sends it as text
 * unchanged. That lets the refusal tests pass ids such as ' 1' or '1e3' through the same path. An
 * unknown id gives null, not an exception.
 */
const galgame = async (gql: GqlClient, id: number | string) => parsed(await gd.query$GalgameDetail(gql, new gd.Options$Query$GalgameDetail(new gd.Variables$Query$GalgameDetail({ id: String(id) })))).galgame;
const novel = async (gql: GqlClient, id: number | string) => parsed(await ld.query$LightNovelDetail(gql, new ld.Options$Query$LightNovelDetail(new ld.Variables$Query$LightNovelDetail({ id: String(id) })))).lightNovel;
const volume = async (gql: GqlClient, id: number | string) =>
  parsed(await vd.query$LightNovelVolumeDetail(gql, new vd.Options$Query$LightNovelVolumeDetail(new vd.Variables$Query$LightNovelVolumeDetail({ id: String(id) })))).lightNovelVolume;
const manga = async (gql: GqlClient, id: number | string) => parsed(await md.query$MangaDetail(gql, new md.Options$Query$MangaDetail(new md.Variables$Query$MangaDetail({ id: String(id) })))).manga;
const character = async (gql: GqlClient, id: number | string) => parsed(await ch.query$CharacterDetail(gql, new ch.Options$Query$CharacterDetail(new ch.Variables$Query$CharacterDetail({ id: String(id) })))).character;
const person = async (gql: GqlClient, id: number | string) => parsed(await pd.query$PersonDetail(gql, new pd.Options$Query$PersonDetail(new pd.Variables$Query$PersonDetail({ id: String(id) })))).person;
const producer = async (gql: GqlClient, id: number | string) => parsed(await prd.query$ProducerDetail(gql, new prd.Options$Query$ProducerDetail(new prd.Variables$Query$ProducerDetail({ id: String(id) })))).producer;
type Flags = { galgame?: boolean; lightNovel?: boolean; manga?: boolean };
/**
 * Fills in the flags a caller leaves out with false, so a test names just the kinds it wants and
 * the other connections come back as null.
 */
const flags = (f: Flags) => ({ galgame: f.galgame ?? false, lightNovel: f.lightNovel ?? false, manga: f.manga ?? false });
/**
 * Returns the raw result, unlike the detail helpers above, because the cursor tests need to read
 * its `error` and `data`. Callers that expect success wrap it in `parsed`.
 */
const personWorks = (gql: GqlClient, id: number | string, f: Flags, after?: string | null) => ew.query$PersonWorks(gql, new ew.Options$Query$PersonWorks(new ew.Variables$Query$PersonWorks({ id: String(id), after, ...flags(f) })));
const producerWorks = (gql: GqlClient, id: number | string, f: Flags, after?: string | null) => ew.query$ProducerWorks(gql, new ew.Options$Query$ProducerWorks(new ew.Variables$Query$ProducerWorks({ id: String(id), after, ...flags(f) })));

/**
 * Posts a query the generated operations do not offer, such as one with aliases or its own page
 * size. It sends no token, so the request is signed out, and it returns the body without looking
 * at the HTTP status, leaving errors to the caller.
 */
async function rawGql(site: RunningSite, query: string, variables: Record<string, unknown> = {}) {
  const res = await fetch(`${site.origin}/graphql`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query, variables }) });
  return (await res.json()) as { data?: unknown; errors?: { extensions?: { code?: string } }[] };
}

/** Runs `run` over `items`, a few at a time. */
async function each<T>(items: readonly T[], run: (item: T) => Promise<unknown>): Promise<void> {
  // A batch of eight has to finish before the next one starts: 20 items run as 8, 8 and 4. The
  // first rejection fails the whole run.
  for (let i = 0; i < items.length; i += 8) await Promise.all(items.slice(i, i + 8).map(run));
}

/** The statistics of ratings as the page reads them: the mean of the scores to two decimals, the scored count, all, and the count of each score 1..10. */
function statsOf(kind: 'GALGAME' | 'LIGHT_NOVEL' | 'MANGA', workId: number) {
  const rows = c().ratesOf(kind, workId);
  // A rating without a score counts towards the total but not towards the mean. With scores 7, 8,
  // 8 and one null, the sum 23 over 3 gives an average of 7.67, a `ratedCount` of 3 and a
  // `totalCount` of 4. With no scores the average is null, which avoids dividing by zero.
  const scores = rows.flatMap((r) => (r.score === null ? [] : [r.score]));
  let sum = 0;
  for (const s of scores) sum += s;
  return {
    average: scores.length === 0 ? null : Math.round((sum / scores.length) * 100) / 100,
    ratedCount: scores.length,
    totalCount: rows.length,
    distribution: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((score) => [score, scores.filter((s) => s === score).length]),
  };
}
/**
 * Brings the decoded statistics into the shape `statsOf` returns, with the distribution as [score,
 * count] pairs, so the two can be compared whole.
 */
const statsRead = (s: { average: number | null; ratedCount: number; totalCount: number; distribution: readonly { score: number; count: number }[] }) => ({
  average: s.average,
  ratedCount: s.ratedCount,
  totalCount: s.totalCount,
  distribution: s.distribution.map((d) => [d.score, d.count]),
});

/** The posts that relate a work, newest first, as ids. */
function relatedOf(kind: 'GALGAME' | 'LIGHT_NOVEL' | 'MANGA', workId: number): string[] {
  // Posts created at the same moment are ordered by the higher id first. The list is complete, so
  // callers comparing it with a page cut it to ten themselves, and the ids are text because the
  // API returns them that way.
  return c()
    .posts.where((p) => p.workRefs.some((w) => w.kind === kind && w.id === workId))
    .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
    .map((p) => String(p.id));
}

describe('every seeded entity decodes through its detail operation', { timeout: 240_000 }, () => {
  it.each(['', 'demo'])('as %j: galgames, light novels, volumes, manga, characters, people and producers', async (user) => {
    // The empty name becomes undefined here and so means signed out. Running both ways also
    // decodes the viewer fields, which can differ between a signed-in and an anonymous reader.
    const { gql } = await clients(user || undefined);
    const s = store();
    // The id is almost incidental: the point is that each answer gets through the generated
    // decoding. A null root would fail too, since undefined does not equal the id.
    await each(s.galgames.all(), async (g) => expect((await galgame(gql, g.id))?.id).toBe(String(g.id)));
    await each(s.lightNovels.all(), async (n) => expect((await novel(gql, n.id))?.id).toBe(String(n.id)));
    await each(s.volumes.all(), async (v) => expect((await volume(gql, v.id))?.id).toBe(String(v.id)));
    await each(s.mangas.all(), async (m) => expect((await manga(gql, m.id))?.id).toBe(String(m.id)));
    await each(s.characters.all(), async (x) => expect((await character(gql, x.id))?.id).toBe(String(x.id)));
    await each(s.people.all(), async (p) => expect((await person(gql, p.id))?.id).toBe(String(p.id)));
    await each(s.producers.all(), async (p) => expect((await producer(gql, p.id))?.id).toBe(String(p.id)));
  });
});

describe('work details against the store', { timeout: 60_000 }, () => {
  it.each([1, 2, 3, 111])('galgame %i: credits, tags, relations, characters, images, statistics and related posts in the store order', async (id) => {
    const { gql } = await clients();
    const g = (await galgame(gql, id))!;
    const row = store().galgames.get(id)!;
    const detail = store().details.galgames.get(id)!;
    // These comparisons keep the order, so the same credits in another sequence fail.
    expect(g.staff.map((x) => [x.personId, x.role])).toEqual(row.staff.map((x) => [x.personId, x.role]));
    expect(g.producers.map((x) => [x.producerId, x.role])).toEqual(row.producers.map((x) => [x.producerId, x.role]));
    expect(g.tags.map((t) => Number(t.id))).toEqual(row.tagIds);
    expect(g.relations.map((r) => [r.relation, Number(r.target.id)])).toEqual(row.relations.map((r) => [r.relation, r.targetId]));
    // The store holds actors as person ids while the answer carries names, so each id is resolved
    // through `people` before comparing.
    expect(g.characters.map((x) => [Number(x.id), x.actors])).toEqual(row.characterIds.map((cid) => [cid, store().characters.get(cid)!.actorIds.map((p) => store().people.get(p)!.name)]));
    // The `?? null` makes a missing optional field equal to the store's null.
    expect([g.platforms, g.engine ?? null, g.advType ?? null, g.homepage ?? null, g.originLang ?? null]).toEqual([row.platforms, row.engine, detail.advType, detail.homepage, row.originLang]);
    expect(g.images.map((i) => i.src)).toEqual(detail.imageIds.map((i) => `/media/images/${i}.png`));
    expect(statsRead(g.rateStats)).toEqual(statsOf('GALGAME', id));
    // The work page carries at most the ten newest related posts, so the expectation is cut to
    // match.
    expect(g.relatedPosts.edges.map((e) => e.node.id)).toEqual(relatedOf('GALGAME', id).slice(0, 10));
    // This request is signed out, and without a viewer the flag has to be false, not null.
    expect(g.viewerHasFavorited).toBe(false);
  });

  it('the galgame whose date is to be announced carries its note and no date', async () => {
    const { gql } = await clients();
    // Found by its flag and not by a fixed id, so the test follows the seed if its rows move.
    const row = store().galgames.all().find((x) => x.releaseDateTbd)!;
    const g = (await galgame(gql, row.id))!;
    expect([g.releaseDate ?? null, g.releaseDateTbd, g.releaseDateTbdNote]).toEqual([null, true, row.releaseDateTbdNote]);
  });

  it.each([1, 2, 91])('light novel %i: people in credit order, producers, tags, volumes in series order, relations and characters', async (id) => {
    const { gql } = await clients();
    const n = (await novel(gql, id))!;
    const row = store().lightNovels.get(id)!;
    expect(n.people.map((x) => [x.personId, x.code])).toEqual(row.people.map((x) => [x.personId, x.code]));
    expect(n.producers.map((x) => x.producerId)).toEqual(row.producerIds);
    expect(n.tags.map((t) => Number(t.id))).toEqual(row.tagIds);
    // Series order is the ordinal, with the id deciding between volumes that share one. The volume
    // test further down expects the same order from the other direction.
    const volumes = store().volumes.where((v) => v.novelId === id).sort((a, b) => a.ordinal - b.ordinal || a.id - b.id);
    expect(n.volumes.map((v) => [Number(v.id), v.readable, v.extra, v.label ?? null])).toEqual(volumes.map((v) => [v.id, v.readable, v.extra, v.label]));
    expect(n.relations.map((r) => [r.relation, Number(r.target.id)])).toEqual(row.relations.map((r) => [r.relation, r.targetId]));
    expect(n.characters.map((x) => Number(x.id))).toEqual(row.characterIds);
    expect(statsRead(n.rateStats)).toEqual(statsOf('LIGHT_NOVEL', id));
    expect(n.relatedPosts.edges.map((e) => e.node.id)).toEqual(relatedOf('LIGHT_NOVEL', id).slice(0, 10));
  });

  it.each([1, 2, 4])('manga %i: staff codes, producer codes, tags, characters, statistics and related posts', async (id) => {
    const { gql } = await clients();
    const m = (await manga(gql, id))!;
    const row = store().mangas.get(id)!;
    // Manga staff are compared by name, so the person ids in the store are resolved first.
    expect(m.staff.map((x) => [x.name, x.code])).toEqual(row.staff.map((x) => [store().people.get(x.personId)!.name, x.code]));
    const codes = store().details.mangas.get(id)!.producerCodes;
    // `producerCodes` runs parallel to `producerIds`: the code at index i belongs to the producer
    // at index i. Reordering one list without the other would pair names with the wrong codes.
    expect(m.producers.map((x) => [x.name, x.code])).toEqual(row.producerIds.map((p, i) => [store().producers.get(p)!.name, codes[i]]));
    expect(m.tags.map((t) => Number(t.id))).toEqual(row.tagIds);
    expect(m.characters.map((x) => Number(x.id))).toEqual(row.characterIds);
    expect(statsRead(m.rateStats)).toEqual(statsOf('MANGA', id));
    expect(m.relatedPosts.edges.map((e) => e.node.id)).toEqual(relatedOf('MANGA', id).slice(0, 10));
  });

  it('related posts are newest first, each relating the work, and a smaller number cuts the list', async () => {
    // Tries ids 1 to 12 of the three kinds, 36 pairs in all, and keeps the work with the most
    // related posts. An id without a work simply has an empty list and sorts to the end.
    const [kind, workId] = (['GALGAME', 'LIGHT_NOVEL', 'MANGA'] as const)
      .flatMap((k) => Array.from({ length: 12 }, (_, i) => [k, i + 1] as const))
      .sort((a, b) => relatedOf(b[0], b[1]).length - relatedOf(a[0], a[1]).length)[0];
    const all = relatedOf(kind, workId);
    // With fewer than two posts the order and the cut below would hold trivially.
    expect(all.length).toBeGreaterThan(1);
    const field = kind === 'GALGAME' ? 'galgame' : kind === 'LIGHT_NOVEL' ? 'lightNovel' : 'manga';
    // Two aliases ask for the same connection in one request, once with the default size and once
    // with two, so both answers describe the same state of the store.
    const raw = await rawGql(ref.site, `query($id: ID!) { ${field}(id: $id) { all: relatedPosts { edges { node { id createdAt } } } two: relatedPosts(first: 2) { edges { node { id } } } } }`, { id: String(workId) });
    const data = (raw.data as Record<string, { all: { edges: { node: { id: string; createdAt: string } }[] }; two: { edges: { node: { id: string } }[] } }>)[field];
    const times = data.all.edges.map((e) => Date.parse(e.node.createdAt));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Both sides are sorted as text because the order has already been checked by time. The
    // comparison with the full list holds only while the default page is large enough for all of
    // this work's posts.
    expect(data.all.edges.map((e) => e.node.id).sort()).toEqual([...all].sort());
    expect(data.two.edges.map((e) => e.node.id)).toEqual(data.all.edges.slice(0, 2).map((e) => e.node.id));
  });

  it("SaveRate changes the viewer's rating and the statistics; ClearRate puts both back", async () => {
    const { gql } = await clients('demo-new');
    const id = 3;
    const before = (await galgame(gql, id))!;
    // The counts below are expected to grow by one, which is true only if this user has not rated
    // the work yet.
    expect(before.viewerRate ?? null).toBeNull();
    const save = new rt.Options$Mutation$SaveRate(new rt.Variables$Mutation$SaveRate({ kind: 'GALGAME', workId: String(id), input: new Input$SaveRateInput({ score: 7, content: '好玩' }) }));
    parsed(await rt.mutate$SaveRate(gql, save));
    const after = (await galgame(gql, id))!;
    expect([after.viewerRate?.score, after.viewerRate?.content]).toEqual([7, '好玩']);
    // `statsOf` reads the store again here, so this compares with the state after the save.
    expect(statsRead(after.rateStats)).toEqual(statsOf('GALGAME', id));
    // The distribution starts at score 1, so index 6 is the count for the saved score 7.
    expect([after.rateStats.ratedCount, after.rateStats.totalCount, after.rateStats.distribution[6].count]).toEqual([
      before.rateStats.ratedCount + 1,
      before.rateStats.totalCount + 1,
      before.rateStats.distribution[6].count + 1,
    ]);
    // Clearing also takes the rating out of the store again, so the statistics have to return to
    // the figures read before the save.
    parsed(await rt.mutate$ClearRate(gql, new rt.Options$Mutation$ClearRate(new rt.Variables$Mutation$ClearRate({ kind: 'GALGAME', workId: String(id) }))));
    const cleared = (await galgame(gql, id))!;
    expect([cleared.viewerRate ?? null, statsRead(cleared.rateStats)]).toEqual([null, statsRead(before.rateStats)]);
  });

  it("the first ratings are the work's three hottest; a rater's follow flag follows SetFollow", async () => {
    const { gql } = await clients('demo-new');
    const id = 1;
    // Hottest means most likes, and equal likes put the higher rating id first. The sort works on
    // [id, likes] pairs, so `b[1]` is the like count and `b[0]` the id.
    const hottest = c()
      .ratesOf('LIGHT_NOVEL', id)
      .map((r) => [r.id, c().likeCount('RATE', r.id)] as const)
      .sort((a, b) => b[1] - a[1] || b[0] - a[0])
      .slice(0, 3)
      .map(([rid]) => rid);
    const n = (await novel(gql, id))!;
    expect(n.rates.edges.map((e) => e.node.rateId)).toEqual(hottest);
    const rater = n.rates.edges[0].node.rater!;
    // Starting from false is what makes the later true attributable to the mutation.
    expect(rater.viewerIsFollowing).toBe(false);
    const follow = (on: boolean) => ia.mutate$SetFollow(gql, new ia.Options$Mutation$SetFollow(new ia.Variables$Mutation$SetFollow({ userId: rater.id, following: on })));
    // The flag is switched on and then off, with the novel fetched afresh after each change, so
    // the test also leaves the follow as it found it.
    parsed(await follow(true));
    expect((await novel(gql, id))!.rates.edges[0].node.rater?.viewerIsFollowing).toBe(true);
    parsed(await follow(false));
    expect((await novel(gql, id))!.rates.edges[0].node.rater?.viewerIsFollowing).toBe(false);
  });

  // Each row carries its own reader, because the flag sits on a different operation per kind. The
  // last column is the value expected for demo; the other two viewers get false in all rows.
  it.each<[string, 'GALGAME' | 'LIGHT_NOVEL' | 'MANGA', number, (gql: GqlClient) => Promise<boolean | undefined>, boolean]>([
    ['galgame 1 in a default and a public collection', 'GALGAME', 1, async (gql) => (await galgame(gql, 1))?.viewerHasFavorited, true],
    ['light novel 2 in a private collection only', 'LIGHT_NOVEL', 2, async (gql) => (await novel(gql, 2))?.viewerHasFavorited, true],
    ['manga 1 in a public collection', 'MANGA', 1, async (gql) => (await manga(gql, 1))?.viewerHasFavorited, true],
    ['galgame 3, in no collection of demo', 'GALGAME', 3, async (gql) => (await galgame(gql, 3))?.viewerHasFavorited, false],
  ])('viewerHasFavorited for %s: as demo as seeded, false for demo-new and signed out', async (_name, kind, id, read, forDemo) => {
    const own = new Set(c().collections.where((x) => x.ownerId === userId('demo')).map((x) => x.id));
    // Checks the table against the seed first. If the seeded collections change, this line fails
    // instead of the answer from the site looking wrong.
    expect(c().collectionItems.all().some((i) => own.has(i.collectionId) && i.kind === kind && i.targetId === id)).toBe(forDemo);
    expect(await read((await clients('demo')).gql)).toBe(forDemo);
    // The same work read by another user and by nobody shows that the flag depends on who asks,
    // not on whether someone has collected the work.
    expect(await read((await clients('demo-new')).gql)).toBe(false);
    expect(await read((await clients()).gql)).toBe(false);
  });

  it("after a progress update through the reader client the volume's and the series' progress show it, and the volume to continue is one of the series", async () => {
    const demoNew = await clients('demo-new');
    const v = store().volumes.all().filter((x) => x.readable)[3];
    // Neither the volume nor its series may have progress yet, otherwise the single entry expected
    // below would not prove that this update caused it.
    expect((await volume(demoNew.gql, v.id))!.viewerProgress ?? null).toBeNull();
    expect((await novel(demoNew.gql, v.novelId))!.viewerReadingProgress ?? null).toBeNull();
    // Built from the JSON field names of the REST body. The position's progress of 0.425 is the
    // same place as the percentage of 42.5.
    const update = UpdateReadingProgressDto.fromJson({
      current_chapter_href: 'text/chapter-2.xhtml',
      current_chapter_index: 1,
      current_chapter_title: '第二章',
      duration_ms: 30_000,
      percentage: 42.5,
      position: { progress: 0.425, projection: { pageIndex: 3, spreadIndex: 1 }, timestamp: 1_750_000_000_000 },
    });
    // The write goes through REST and the reads after it through GraphQL, so this also shows that
    // both see the same record.
    await new ReaderClient(demoNew.http).readerControllerUpdateProgress(v.id, update);
    const vp = (await volume(demoNew.gql, v.id))!.viewerProgress!;
    expect([vp.volumeId, vp.percentage, vp.currentChapterTitle]).toEqual([String(v.id), 42.5, '第二章']);
    const series = (await novel(demoNew.gql, v.novelId))!;
    const sp = series.viewerReadingProgress!;
    expect(sp.entries.map((e) => [e.volumeId, e.percentage, e.currentChapterTitle])).toEqual([[String(v.id), 42.5, '第二章']]);
    expect(series.volumes.map((x) => x.id)).toContain(sp.continueVolumeId);
    // The volume just read is the only one in the series with progress, and it is the one offered
    // to continue.
    expect(sp.continueVolumeId).toBe(String(v.id));
    // Nobody else sees it.
    expect((await volume((await clients('demo')).gql, v.id))!.viewerProgress ?? null).toBeNull();
    expect((await volume((await clients()).gql, v.id))!.viewerProgress ?? null).toBeNull();
  });

  it.each([1, 5, 12])("volume %i's series lists the series' volumes in order, that volume among them", async (id) => {
    const { gql } = await clients();
    const v = (await volume(gql, id))!;
    const row = store().volumes.get(id)!;
    // The expectation starts from the volume's own series in the store, so the test needs just the
    // volume id and the last line can confirm that the volume is in its own list.
    const expected = store()
      .volumes.where((x) => x.novelId === row.novelId)
      .sort((a, b) => a.ordinal - b.ordinal || a.id - b.id)
      .map((x) => String(x.id));
    expect(v.series.id).toBe(String(row.novelId));
    expect(v.series.volumes.map((x) => x.id)).toEqual(expected);
    expect(expected).toContain(String(id));
  });
});

describe('people pages against the store', { timeout: 60_000 }, () => {
  // Lists the works crediting a person, in store order. A work counts once however many roles the
  // person has in it, because `some` stops at the first match; the roles themselves are checked
  // separately.
  const credits = (personId: number) => ({
    galgames: store().galgames.where((g) => g.staff.some((s) => s.personId === personId)),
    lightNovels: store().lightNovels.where((n) => n.people.some((p) => p.personId === personId)),
    mangas: store().mangas.where((m) => m.staff.some((s) => s.personId === personId)),
  });
  // Picks the person credited in the most light novels. The strict comparison keeps the earlier
  // person on a tie, so repeated calls choose the same one while the store is unchanged.
  const prolificPerson = () => store().people.all().reduce((best, p) => (credits(p.id).lightNovels.length > credits(best.id).lightNovels.length ? p : best));

  it("a person's page counts each kind as PersonWorks does and begins with PersonWorks' first page", async () => {
    const { gql } = await clients();
    const p = prolificPerson();
    const mine = credits(p.id);
    // More than 40 works at 20 to a page make at least three pages: 41 would give 20, 20 and 1.
    // The paging test below uses the same person and so has to follow a cursor more than once.
    expect(mine.lightNovels.length).toBeGreaterThan(40);
    const page = (await person(gql, p.id))!;
    expect([page.galgames.totalCount, page.lightNovels.totalCount, page.mangas.totalCount]).toEqual([mine.galgames.length, mine.lightNovels.length, mine.mangas.length]);
    expect(page.lightNovels.edges).toHaveLength(20);
    const works = parsed(await personWorks(gql, p.id, { galgame: true, lightNovel: true, manga: true })).person!;
    expect([works.galgames?.totalCount, works.lightNovels?.totalCount, works.mangas?.totalCount]).toEqual([page.galgames.totalCount, page.lightNovels.totalCount, page.mangas.totalCount]);
    // A list that begins with the page's edges and continues with PersonWorks would repeat or skip
    // works if the two first pages differed.
    expect(works.lightNovels?.edges.map((e) => e.node.workId)).toEqual(page.lightNovels.edges.map((e) => e.node.workId));
    for (const e of page.lightNovels.edges) {
      const n = store().lightNovels.get(e.node.workId)!;
      // A person credited twice in one novel has two codes, expected in the order of the novel's
      // credits.
      expect([e.node.kind, e.node.roles]).toEqual(['LIGHT_NOVEL', n.people.filter((x) => x.personId === p.id).map((x) => x.code)]);
    }
    // Characters belong to this page through their actors, not through the work credits counted
    // above.
    const voiced = store().characters.where((x) => x.actorIds.includes(p.id));
    expect(page.characters.map((x) => Number(x.id))).toEqual(voiced.map((x) => x.id));
    expect(page.characters.every((x) => typeof x.work === 'string')).toBe(true);
  });

  it("paging a person's light novels with only lightNovel true answers one connection and visits each credited light novel once, with the person's roles in credit order", async () => {
    const { gql } = await clients();
    const p = prolificPerson();
    const seen: number[] = [];
    const roles: (readonly string[])[] = [];
    let after: string | null = null;
    // The bound ends the test if `hasNextPage` never becomes false. Stopping early that way is
    // still noticed, because the visited ids are compared with the full list afterwards.
    for (let i = 0; i < 10; i++) {
      // The explicit type is needed because `after` is assigned from this owner's page further
      // down; inferring the type from a call that takes `after` would be circular.
      const owner: ew.Query$PersonWorks$person = parsed(await personWorks(gql, p.id, { lightNovel: true }, after)).person!;
      // The kinds not asked for are null, not empty connections, while the person's own fields
      // still come with each page.
      expect([owner.galgames, owner.mangas, owner.name]).toEqual([null, null, p.name]);
      const page = owner.lightNovels!;
      // The total describes the whole list, so it stays the same on all pages and does not shrink
      // as the cursor moves on.
      expect(page.totalCount).toBe(credits(p.id).lightNovels.length);
      seen.push(...page.edges.map((e) => e.node.workId));
      for (const e of page.edges) roles.push(e.node.roles);
      if (!page.pageInfo.hasNextPage) break;
      after = page.pageInfo.endCursor;
    }
    // Comparing the sorted ids with the full list catches a skipped work and also a work visited
    // twice, which would make the list longer.
    expect([...seen].sort((a, b) => a - b)).toEqual(credits(p.id).lightNovels.map((n) => n.id));
    // `roles` was filled alongside `seen`, so the entry at one index describes the novel at the
    // same index. Sorting happens on a copy above to keep that pairing.
    expect(roles).toEqual(seen.map((id) => store().lightNovels.get(id)!.people.filter((x) => x.personId === p.id).map((x) => x.code)));
    // At least one novel must credit this person more than once, or the check of the credit order
    // would prove nothing.
    expect(roles.some((r) => r.length > 1)).toBe(true);
  });

  it("ProducerWorks pages a producer's galgames the same way, and the producer page agrees on the totals", async () => {
    const { gql } = await clients();
    const galgamesOf = (producerId: number) => store().galgames.where((g) => g.producers.some((x) => x.producerId === producerId));
    // Chosen like the prolific person: the most galgames win and the first producer is kept on a
    // tie. The check for more than 40 after it guards against a seed too small for paging.
    const pr = store().producers.all().reduce((best, x) => (galgamesOf(x.id).length > galgamesOf(best.id).length ? x : best));
    expect(galgamesOf(pr.id).length).toBeGreaterThan(40);
    const seen: number[] = [];
    let after: string | null = null;
    for (let i = 0; i < 10; i++) {
      const owner: ew.Query$ProducerWorks$producer = parsed(await producerWorks(gql, pr.id, { galgame: true }, after)).producer!;
      expect([owner.lightNovels, owner.mangas]).toEqual([null, null]);
      const page = owner.galgames!;
      seen.push(...page.edges.map((e) => e.node.workId));
      // A producer can have several roles in one galgame, so the expected roles are filtered from
      // that galgame's own producer rows, in their order.
      for (const e of page.edges) expect(e.node.roles).toEqual(store().galgames.get(e.node.workId)!.producers.filter((x) => x.producerId === pr.id).map((x) => x.role));
      if (!page.pageInfo.hasNextPage) break;
      after = page.pageInfo.endCursor;
    }
    expect([...seen].sort((a, b) => a - b)).toEqual(galgamesOf(pr.id).map((g) => g.id));
    const detail = (await producer(gql, pr.id))!;
    // By now `seen` equals the store's list, so its length serves as the expected total.
    expect(detail.galgames.totalCount).toBe(seen.length);
    const relations = store().details.producers.get(pr.id)!.relations;
    // A relation in the store holds only the other producer's id, so the name is looked up there;
    // ids, kinds and order have to agree as well.
    expect(detail.relations.map((r) => [r.producerId, r.relation, r.name])).toEqual(relations.map((r) => [r.producerId, r.relation, store().producers.get(r.producerId)!.name]));
  });

  it("a character's attributes and labels are the seed's, and its appearances name their works with the galgames' actors", async () => {
    const { gql } = await clients();
    const full = store().details.characters.get(1)!;
    const x = (await character(gql, 1))!;
    expect([x.gender, x.birthdayMonth, x.birthdayDay, x.bloodType, x.height, x.weight, x.bust, x.waist, x.hips, x.cup, x.age]).toEqual([
      full.gender,
      full.birthdayMonth,
      full.birthdayDay,
      full.bloodType,
      full.height,
      full.weight,
      full.bust,
      full.waist,
      full.hips,
      full.cup,
      full.age,
    ]);
    expect(x.labels.map((l) => [l.key, l.value])).toEqual(full.labels.map((l) => [l.key, l.value]));
    // Makes sure that the first character really has attributes. If the seed left them empty, the
    // long comparison above could pass on nulls alone.
    expect(full.height).not.toBeNull();
    const bare = (await character(gql, 2))!;
    // The second character has none of these: single values come back as null, while the labels
    // are an empty list.
    expect([bare.gender, bare.birthdayMonth, bare.height, bare.cup, bare.age, bare.labels]).toEqual([null, null, null, null, null, []]);

    // The character needs both an actor and a galgame. Without the galgame the filtered
    // appearances would be empty and the loop at the end would check nothing.
    const voiced = store().characters.all().find((cx) => cx.actorIds.length > 0 && store().galgames.all().some((g) => g.characterIds.includes(cx.id)))!;
    const v = (await character(gql, voiced.id))!;
    const inGalgames = store().galgames.where((g) => g.characterIds.includes(voiced.id));
    const galgameAppearances = v.appearances.filter((a) => a.work.kind === 'GALGAME');
    expect(galgameAppearances.map((a) => a.work.workId)).toEqual(inGalgames.map((g) => g.id));
    // The actors belong to the character in the store, so each galgame appearance is expected to
    // repeat the same list in the same order.
    for (const a of galgameAppearances) expect(a.actors.map((p) => p.personId)).toEqual(voiced.actorIds);
  });
});

describe('refusals of the detail operations', { timeout: 60_000 }, () => {
  // Two of these are traps for loose parsing: `Number(' 1')` is 1 and `Number('1e3')` is 1000, so
  // an id converted that way could reach a real row. As the helpers go through `parsed`, an error
  // in place of a null root would fail the test.
  it.each(['99999', 'abc', '1e3', ' 1', '0'])('the id %j gives null roots that decode', async (id) => {
    const { gql } = await clients();
    expect(await galgame(gql, id)).toBeNull();
    expect(await novel(gql, id)).toBeNull();
    expect(await volume(gql, id)).toBeNull();
    expect(await manga(gql, id)).toBeNull();
    expect(await character(gql, id)).toBeNull();
    expect(await person(gql, id)).toBeNull();
    expect(await producer(gql, id)).toBeNull();
    expect(parsed(await personWorks(gql, id, { galgame: true })).person).toBeNull();
    expect(parsed(await producerWorks(gql, id, { manga: true })).producer).toBeNull();
  });

  it.each([
    ['a malformed cursor', 'not-a-cursor'],
    ['a cursor of another list', 'foreign'],
  ])('PersonWorks after %s fails with COMMON_VALIDATION_FAILED and no data', async (_name, kind) => {
    const { gql } = await clients();
    let after = kind;
    // The word 'foreign' is only a marker. It is replaced with the real end cursor of the same
    // person's light novels, which is well formed but belongs to another list than the galgames
    // requested next.
    if (kind === 'foreign') after = parsed(await personWorks(gql, 81, { galgame: false, lightNovel: true })).person!.lightNovels!.pageInfo.endCursor!;
    const r = await personWorks(gql, 81, { galgame: true }, after);
    // The result is read without `parsed`, which would throw here. Exactly one code is expected,
    // and no partial data may come with it.
    expect(codesOf(r.error)).toEqual(['COMMON_VALIDATION_FAILED']);
    expect(r.data).toBeNull();
  });

  it.each([0, 101])('a raw request with first %i fails with COMMON_VALIDATION_FAILED and no data', async (first) => {
    // Sent raw so that the test can set `first` itself. A page size of 0 or 101 has to fail the
    // request as a whole instead of being adjusted to a size that works.
    const body = await rawGql(ref.site, 'query($f: Int!) { person(id: "81") { lightNovels(first: $f) { totalCount } } }', { f: first });
    expect(body.errors?.map((e) => e.extensions?.code)).toEqual(['COMMON_VALIDATION_FAILED']);
    // Accepts both a missing `data` field and an explicit null.
    expect(body.data ?? null).toBeNull();
  });
});
