/*
 * Checks the character, person, producer and entity-works repositories against canned GraphQL
 * answers. Each case takes a fixture, changes a few values by path, hands it to a harness under
 * the operation's name and inspects the mapped result or the variables sent. The failure cases are
 * shared: a null root, an answer with errors only and an empty object must each raise their own
 * error.
 */
import { FormatError } from '@kestro/platform/errors';
import { describe, expect, it } from 'vitest';
import { GqlOperationException } from '../../core/gql/gql-exceptions.ts';
import { EmptyResultError } from '../gql/runtime/errors.ts';
import { withValue } from '../gql/testing/fixture.ts';
import { entityWork, fixture$CharacterDetail, fixture$PersonDetail, fixture$PersonWorks, fixture$ProducerDetail, fixture$ProducerWorks } from '../gql/testing/people.ts';
import type { JsonObject, JsonValue } from '../wire/index.ts';
import { CharacterDetailRepository } from './character-detail-repository.ts';
import { EntityWorksRepository } from './entity-works-repository.ts';
import { PersonDetailRepository } from './person-detail-repository.ts';
import { ProducerDetailRepository } from './producer-detail-repository.ts';
import { gqlAnswers, gqlHarness } from './testing/gql-harness.ts';

type Client = ReturnType<typeof gqlHarness>['client'];
/**
 * Changes are applied in order, each on the result of the one before, so a later path sees earlier
 * edits. Without changes the fixture passes through as it is.
 */
const edit = (json: JsonObject, changes: [string, JsonValue][]) => changes.reduce((j, [p, v]) => withValue(j, p, v), json);
/**
 * Each call gets its own harness and answer, so several calls in one case do not affect one
 * another. The requested id stays 601 even when a change replaces the id in the answer.
 */
const character = (...changes: [string, JsonValue][]) => new CharacterDetailRepository(gqlHarness({ CharacterDetail: { data: edit(fixture$CharacterDetail(), changes) } }).client).getById(601);

describe('CharacterDetailRepository.getById', () => {
  it('sends the id and maps the profile and the appearances with their actors in order', async () => {
    const { client, link } = gqlHarness({ CharacterDetail: { data: fixture$CharacterDetail() } });
    const c = await new CharacterDetailRepository(client).getById(601);
    expect(link.variablesOf('CharacterDetail')).toStrictEqual([{ id: '601' }]);
    expect(c).toMatchObject({ displayName: 'Naruse Shiroha', originName: '鳴瀬しろは', birthday: '8月1日', measurements: '78/55/80', height: 155, cup: 'B', labels: [{ key: 'Twitter', value: '@example' }] });
    expect(c.appearances[0]).toMatchObject({ work: { kind: 'galgame', id: 11, title: 'Summer Pockets', byline: 'Key', year: 2018 }, role: 'MAIN', actors: [{ id: 351, name: '小原好美' }] });
  });

  // The original name is given only when it differs from the one displayed, so the same text is
  // not shown twice.
  it.each([
    ['an empty transName', '', '鳴瀬しろは', undefined],
    ['a transName equal to the name', '鳴瀬しろは', '鳴瀬しろは', undefined],
    ['a different transName', 'Shiroha', 'Shiroha', '鳴瀬しろは'],
  ])('names a character with %s', async (_, transName, displayName, originName) => {
    const c = await character(['character.transName', transName]);
    expect([c.displayName, c.originName]).toEqual([displayName, originName]);
  });

  it('writes month 3 and day 7 as "3月7日" and has no birthday without a day; no measurements without hips', async () => {
    // Month and day are written without leading zeros.
    expect((await character(['character.birthdayMonth', 3], ['character.birthdayDay', 7])).birthday).toBe('3月7日');
    expect((await character(['character.birthdayDay', null])).birthday).toBeUndefined();
    expect((await character(['character.bust', 80], ['character.waist', 60], ['character.hips', 85])).measurements).toBe('80/60/85');
    // Measurements need all three numbers; with one missing, no partial text such as '80/60' is
    // made.
    expect((await character(['character.hips', null])).measurements).toBeUndefined();
  });

  it('leaves out an appearance of an unknown work kind, and fails a character id "x"', async () => {
    // The appearance is dropped without an error, since its work kind has no domain counterpart.
    // The bad character id below fails the whole call instead.
    expect((await character(['character.appearances.0.work.kind', 'ANIME'])).appearances).toEqual([]);
    await expect(character(['character.id', 'x'])).rejects.toBeInstanceOf(FormatError);
  });
});

describe('PersonDetailRepository and ProducerDetailRepository', () => {
  it('map a person with the first works of each kind, leaving unknown kinds out of the items', async () => {
    // Two edges, one of an unknown kind, stand beside a total of 3. The result must have 1 item
    // and still a total of 3, so the total is the server's count and not the number of items
    // mapped.
    const galgames = { totalCount: 3, edges: [entityWork('GALGAME', 11), entityWork('ANIME' as never, 12)].map((node) => ({ node, __typename: 'EntityWorkEdge' })), __typename: 'EntityWorkConnection' };
    const { client, link } = gqlHarness({ PersonDetail: { data: withValue(fixture$PersonDetail(), 'person.galgames', galgames) } });
    const p = await new PersonDetailRepository(client).getById(301);
    expect(link.variablesOf('PersonDetail')).toStrictEqual([{ id: '301' }]);
    expect(p).toMatchObject({ id: 301, originName: '新島夕', characters: [{ id: 601, name: '鳴瀬しろは', work: 'Summer Pockets' }] });
    expect([p.galgames.items.length, p.galgames.total]).toEqual([1, 3]);
    expect(p.galgames.items[0]).toMatchObject({ work: { kind: 'galgame', id: 11 }, roles: ['SCENARIO', 'ORIGINAL_WORK'] });
    expect(p.mangas.isEmpty).toBe(false);
  });

  it('maps a producer with its relations', async () => {
    const { client } = gqlHarness({ ProducerDetail: { data: fixture$ProducerDetail() } });
    const p = await new ProducerDetailRepository(client).getById(401);
    expect(p).toMatchObject({ id: 401, name: 'Key', organizationType: 'COMPANY', established: '1998-07', relations: [{ id: 402, relation: 'PARENT', name: 'Visual Arts' }] });
    expect(p.lightNovels.items[0].work).toMatchObject({ kind: 'lightNovel', id: 21 });
  });

  // Each row carries its own call and fixture function, so one body covers three repositories. The
  // fixture is built inside the case, where its root is set to null.
  it.each([
    ['CharacterDetail', 'character', 'character 3 missing', (c: Client) => new CharacterDetailRepository(c).getById(3), fixture$CharacterDetail],
    ['PersonDetail', 'person', 'person 3 missing', (c: Client) => new PersonDetailRepository(c).getById(3), fixture$PersonDetail],
    ['ProducerDetail', 'producer', 'producer 3 missing', (c: Client) => new ProducerDetailRepository(c).getById(3), fixture$ProducerDetail],
  ])('%s fails a null root, an errors-only result and {}', async (operation, root, message, call, answer) => {
    // toThrow with a string looks for it within the message, so this checks the kind and the id
    // but not the error class.
    await expect(call(gqlHarness({ [operation]: { data: withValue(answer(), root, null) } }).client)).rejects.toThrow(message);
    await expect(call(gqlHarness({ [operation]: gqlAnswers.errorsOnly('X') }).client)).rejects.toBeInstanceOf(GqlOperationException);
    await expect(call(gqlHarness({ [operation]: gqlAnswers.empty() }).client)).rejects.toBeInstanceOf(EmptyResultError);
  });
});

describe('EntityWorksRepository.fetch', () => {
  it("sends only the asked kind's flag for a producer's light novels and reads that connection", async () => {
    const { client, link } = gqlHarness({ ProducerWorks: { data: fixture$ProducerWorks() } });
    const slice = await new EntityWorksRepository(client).fetch(9, 'lightNovel', 'producer');
    // toStrictEqual also refuses keys that hold undefined, so on a first page "after" must be left
    // out entirely and not sent as undefined.
    expect(link.variablesOf('ProducerWorks')).toStrictEqual([{ id: '9', first: 20, galgame: false, lightNovel: true, manga: false }]);
    expect(slice.items.map((w) => [w.work.kind, w.work.id])).toEqual([
      ['lightNovel', 11],
      ['lightNovel', 12],
    ]);
    // The total of 42 comes from the connection, although only two works were returned. The cursor
    // is passed on as an opaque value.
    expect([slice.total, slice.nextCursor, slice.ownerName]).toEqual([42, 'd29yazoyMA==', 'Key']);
  });

  it('passes "after" when given and names a person by the translated name, else the name', async () => {
    // The two answers serve the two fetches in turn: the first has a translated name, the second
    // has it emptied, so the owner falls back to the original name.
    const { client, link } = gqlHarness({ PersonWorks: [{ data: fixture$PersonWorks() }, { data: withValue(fixture$PersonWorks(), 'person.transName', '') }] });
    const repository = new EntityWorksRepository(client);
    expect((await repository.fetch(301, 'manga', 'person', { after: 'c' })).ownerName).toBe('Niijima Yuu');
    expect((await repository.fetch(301, 'manga', 'person')).ownerName).toBe('新島夕');
    expect(link.variablesOf('PersonWorks')[0]).toStrictEqual({ id: '301', first: 20, after: 'c', galgame: false, lightNovel: false, manga: true });
  });

  it('fails a null owner with the "has no" message, and gives the last page no next cursor', async () => {
    const missing = new EntityWorksRepository(gqlHarness({ ProducerWorks: { data: withValue(fixture$ProducerWorks(), 'producer', null) } }).client);
    // The message speaks of an entity and the asked kind, not of a producer, so it does not tell
    // which type of owner was missing.
    await expect(missing.fetch(9, 'lightNovel', 'producer')).rejects.toThrow('entity 9 has no WorkKind.lightNovel works');
    // Only the flag changes and the end cursor is left alone, so the missing next cursor is due to
    // hasNextPage being false.
    const last = new EntityWorksRepository(gqlHarness({ ProducerWorks: { data: withValue(fixture$ProducerWorks(), 'producer.galgames.pageInfo.hasNextPage', false) } }).client);
    expect((await last.fetch(9, 'galgame', 'producer')).nextCursor).toBeUndefined();
  });

  it.each([['ProducerWorks', 'producer'], ['PersonWorks', 'person']] as const)('%s answers errors-only with the operation error and {} as an empty result', async (operation, owner) => {
    // Both owner types are asked for the same kind, so the operation chosen for the owner is the
    // only thing that varies.
    const call = (c: Client) => new EntityWorksRepository(c).fetch(1, 'galgame', owner);
    await expect(call(gqlHarness({ [operation]: gqlAnswers.errorsOnly('X') }).client)).rejects.toBeInstanceOf(GqlOperationException);
    await expect(call(gqlHarness({ [operation]: gqlAnswers.empty() }).client)).rejects.toBeInstanceOf(EmptyResultError);
  });
});
