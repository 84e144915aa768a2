/*
 * Runs GalgameDetailRepository.getPage against prepared GraphQL answers and compares the mapped
 * page. Most data starts as the shared fixture, has single values replaced by path, and goes
 * through a harness client into the repository. The first block covers reviews, characters, posts,
 * statistics and the viewer's rating; the second covers the sent id, the detail fields and the
 * ways a call fails. Each call builds its own client and repository, but the release date cases
 * change the process-wide time zone and must put it back.
 */
import { FormatError } from '@kestro/platform/errors';
import { describe, expect, it } from 'vitest';
import { GqlOperationException } from '../../core/gql/gql-exceptions.ts';
import { GalgameRelationKind } from '../../domain/galgame-detail.ts';
import { EmptyResultError } from '../gql/runtime/errors.ts';
import { withValue } from '../gql/testing/fixture.ts';
import { fixture$GalgameDetail } from '../gql/testing/galgame-detail.ts';
import { relatedPosts } from '../gql/testing/shared.ts';
import type { JsonObject, JsonValue } from '../wire/index.ts';
import { GalgameDetailRepository } from './galgame-detail-repository.ts';
import { MissingObjectError } from './missing-object.ts';
import { gqlAnswers, gqlHarness } from './testing/gql-harness.ts';

/**
 * Always asks for id 11, whatever id the data holds; the "galgame 11 missing" case relies on that
 * number.
 */
const pageOf = async (data: JsonObject) => new GalgameDetailRepository(gqlHarness({ GalgameDetail: { data } }).client).getPage(11);
/**
 * Applies the changes left to right, each to the result of the one before, so a later path may
 * reach into a value set by an earlier one. With no changes it equals the plain fixture.
 */
const edited = (...changes: [string, JsonValue][]) => changes.reduce((json, [path, value]) => withValue(json, path, value), fixture$GalgameDetail());

/**
 * A null rater is what makes the author undefined in the expectations, and content is the field
 * that decides whether the review is kept.
 */
const review = (rateId: number, content: string) => ({ node: { rateId, content, isSpoiler: false, createdAt: '2024-05-01T12:30:00.000Z', score: null, rater: null, __typename: 'Rate' }, __typename: 'RateEdge' });
/**
 * The given fields are spread last so they override the defaults. The id is text as on the wire,
 * and the page is expected to hold the number 601.
 */
const character = (fields: JsonObject) => ({ id: '601', name: '鳴瀬しろは', transName: 'Naruse Shiroha', actors: [], image: null, __typename: 'GalgameCharacter', ...fields });

describe('the detail-extras rules', () => {
  it('drops reviews without text and keeps the rest in order with no likes and the author', async () => {
    const none = await pageOf(edited(['galgame.rates.edges', [review(1, ''), review(2, ''), review(3, '')]]));
    expect(none.extras.reviews).toEqual([]);
    // Texts 'b', '' and 'a' under ids 1, 2 and 3: the second goes, and 1 stays ahead of 3, which
    // sorting by text would have reversed.
    const some = await pageOf(edited(['galgame.rates.edges', [review(1, 'b'), review(2, ''), review(3, 'a')]]));
    expect(some.extras.reviews.map((r) => [r.rateId, r.likeCount, r.author])).toEqual([
      [1, 0, undefined],
      [3, 0, undefined],
    ]);
    // The unedited fixture has a rater and a score, covering the mapped author that the helper's
    // null rater leaves out.
    expect((await pageOf(fixture$GalgameDetail())).extras.reviews[0]).toMatchObject({ rateId: 501, score: 9, isSpoiler: true, author: { id: 42 } });
  });

  // Each row sets one field over the defaults of character(), whose actor list is empty. That is
  // why the transName row also expects no actor.
  it.each([
    ['an empty transName gives the name', { transName: '' }, { name: '鳴瀬しろは', actor: undefined }],
    ['no actors give none', { actors: [] }, { name: 'Naruse Shiroha', actor: undefined }],
    ['two actors give the first', { actors: ['小原好美', 'other'] }, { name: 'Naruse Shiroha', actor: '小原好美' }],
  ])('characters: %s', async (_, fields, expected) => {
    const page = await pageOf(edited(['galgame.characters', [character(fields)]]));
    expect(page.extras.characters[0]).toMatchObject({ id: 601, ...expected });
  });

  it('posts: no creator gives no author, a creator without avatar a user without one, no excerpt ""', async () => {
    const [post] = relatedPosts().edges;
    // Both edges copy the same post and differ in its creator and excerpt: the first lacks both,
    // the second keeps the creator but loses the avatar.
    const edges = [
      { ...post, node: { ...post.node, creator: null, excerpt: null } },
      { ...post, node: { ...post.node, creator: { ...post.node.creator!, avatar: null } } },
    ];
    const page = await pageOf(edited(['galgame.relatedPosts.edges', edges]));
    expect(page.extras.posts[0]).toMatchObject({ id: 901, excerpt: '', author: undefined });
    expect(page.extras.posts[1].author).toMatchObject({ id: 43, name: 'writer43', nickname: 'Writer', avatar: undefined });
  });

  it('statistics keep bucket order, and a null average gives none', async () => {
    // Only the average is nulled. The buckets of 30 and 90 still give 120 ratings and a peak of
    // 90, and scores without a bucket are not filled in.
    const { stats } = (await pageOf(edited(['galgame.rateStats.average', null]))).extras;
    expect(stats.distribution.map((b) => [b.score, b.count])).toEqual([
      [10, 30],
      [7, 90],
    ]);
    expect([stats.ratedCount, stats.average, stats.peakCount]).toEqual([120, undefined, 90]);
  });

  it('a viewer rating with an unknown status keeps the rest without a status; a null one gives none', async () => {
    // toEqual treats an undefined property like an absent one, so this checks that no status is
    // given, not whether the key exists.
    expect((await pageOf(edited(['galgame.viewerRate.status', 'ABANDONED']))).myRate).toEqual({ isSpoiler: false, score: 8, content: 'Slow start, strong finish.', status: undefined });
    expect((await pageOf(fixture$GalgameDetail())).myRate?.status).toBe('completed');
    expect((await pageOf(edited(['galgame.viewerRate', null]))).myRate).toBeUndefined();
  });

  // The 0 in a path is a list index. One bad id deep in a list rejects the whole page; the entry
  // is not skipped.
  it.each([['galgame.relatedPosts.edges.0.node.id'], ['galgame.characters.0.id']])('an id %s of "x" fails the call', async (path) => {
    await expect(pageOf(edited([path, 'x']))).rejects.toBeInstanceOf(FormatError);
  });
});

describe('GalgameDetailRepository.getPage', () => {
  it('sends the id and maps the detail', async () => {
    const { client, link } = gqlHarness({ GalgameDetail: { data: fixture$GalgameDetail() } });
    const page = await new GalgameDetailRepository(client).getPage(11);
    // The number 11 must leave as the text '11', and toStrictEqual would also notice an extra
    // variable set to undefined.
    expect(link.variablesOf('GalgameDetail')).toStrictEqual([{ id: '11' }]);
    const d = page.bundle.detail;
    expect(d).toMatchObject({ originTitle: 'サマーポケッツ', transTitle: 'Summer Pockets', devState: 'released', releaseDatePrecision: 'day', intro: 'On a summer island, a boy meets the girls of the island.' });
    expect(d.tags).toEqual([{ id: 7, name: 'Time loop' }]);
    expect(d.prices).toEqual([{ version: 'Standard', amount: 8800, currency: 'JPY', taxIncluded: true }]);
    expect(d.producers).toEqual([{ id: 401, name: 'Key', role: 'DEVELOPER' }]);
    expect(page.favorited).toBe(true);
  });

  it.each([
    ['a value in UTC', '2025-03-28T00:00:00Z'],
    ['a value without zone', '2025-03-28T00:00:00.000'],
  ])('the release date of %s is local midnight of its written date, west of UTC too', async (_, written) => {
    const saved = process.env.TZ;
    // Los Angeles is seven hours behind UTC on this date, so 2025-03-28T00:00:00Z is 17:00 on 27
    // March there. Reading the value as an instant would show the wrong day, which a run in UTC
    // could not reveal.
    process.env.TZ = 'America/Los_Angeles';
    try {
      const { releaseDate } = (await pageOf(edited(['galgame.releaseDate', written]))).bundle.detail;
      // The month argument counts from zero, so 2 is March.
      expect(releaseDate?.getTime()).toBe(new Date(2025, 2, 28).getTime());
      expect([releaseDate?.getHours(), releaseDate?.getDate()]).toEqual([0, 28]);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a zone
      // that was unset before has to be deleted. The finally block does this even when an
      // expectation fails, keeping later tests in their own zone.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  // Empty and null are separate rows because the wire can carry either, and both must count as no
  // text.
  it.each([
    ['an empty transIntro takes the originIntro', [['galgame.transIntro', '']], '夏の島で、少年は少女たちと出会う。'],
    ['both empty give no intro', [['galgame.transIntro', ''], ['galgame.originIntro', '']], undefined],
    ['both absent give no intro', [['galgame.transIntro', null], ['galgame.originIntro', null]], undefined],
  ] as [string, [string, JsonValue][], string | undefined][])('%s', async (_, changes, intro) => {
    expect((await pageOf(edited(...changes))).bundle.detail.intro).toBe(intro);
  });

  it.each([[null], ['ON_HOLD']])('reads the development status %s as unknown', async (status) => {
    expect((await pageOf(edited(['galgame.devStatus', status]))).bundle.detail.devState).toBe('unknown');
  });

  it('names staff by an empty transName with the name, and keeps roles by name', async () => {
    const staff = (role: string | null, transName: string) => ({ id: '1', personId: 301, role, name: '新島夕', transName, __typename: 'GalgameStaffCredit' });
    const page = await pageOf(edited(['galgame.staff', [staff('SCENARIO', ''), staff('DANCER', 'N'), staff(null, 'N')]]));
    // An unknown role and a missing one stay distinct: 'DANCER' becomes '$unknown', while null
    // becomes undefined.
    expect(page.bundle.detail.staff.map((s) => [s.displayName, s.role])).toEqual([
      ['新島夕', 'SCENARIO'],
      ['N', '$unknown'],
      ['N', undefined],
    ]);
  });

  it('maps every relation value by name and keeps an unknown one as unknown', async () => {
    // The order matters: the mapped kinds are compared by position with
    // GalgameRelationKind.values. SPIN_OFF stands last because it has no mapping and must land on
    // the 'unknown' that closes that list.
    const wire = ['SEQUEL', 'PREQUEL', 'SIDE_STORY', 'MAIN_STORY', 'VARIANT', 'MAIN_VERSION', 'COLLECTION', 'COLLECTED_WORK', 'SAME_UNIVERSE', 'DIFFERENT_ADAPTATION', 'EXPANSION', 'FAN_DISC', 'MAIN_GAME', 'REMAKE', 'ORIGINAL', 'SAME_SERIES', 'SPIN_OFF'];
    const relation = fixture$GalgameDetail().galgame as { relations: JsonObject[] };
    // The copies share one target and differ in the relation alone, so the first still carries the
    // fixture's id and title.
    const relations = wire.map((value) => ({ ...relation.relations[0], relation: value }));
    const page = await pageOf(edited(['galgame.relations', relations]));
    expect(page.bundle.detail.relations.map((r) => r.kind)).toEqual(GalgameRelationKind.values);
    expect(page.bundle.detail.relations[0]).toMatchObject({ id: 12, title: 'Summer Pockets REFLECTION BLUE', nsfw: false });
  });

  it('fails a null galgame with "galgame 11 missing", errors-only as the operation error, {} as an empty result', async () => {
    await expect(pageOf(edited(['galgame', null]))).rejects.toThrow(new MissingObjectError('galgame 11 missing'));
    // Built by hand because pageOf can answer with data only, and these two cases need an answer
    // of errors alone and one with neither data nor errors.
    const errors = new GalgameDetailRepository(gqlHarness({ GalgameDetail: gqlAnswers.errorsOnly('X') }).client).getPage(11);
    await expect(errors).rejects.toBeInstanceOf(GqlOperationException);
    const empty = new GalgameDetailRepository(gqlHarness({ GalgameDetail: gqlAnswers.empty() }).client).getPage(11);
    await expect(empty).rejects.toBeInstanceOf(EmptyResultError);
  });
});
