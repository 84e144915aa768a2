/*
 * Runs UsersRepository against scripted servers and checks both what it sends and what it makes of
 * the answers. Profiles, rates and space works go over the GraphQL harness; search and updateMe go
 * over the REST harness. Each call of repo builds a new pair of harnesses, so recorded requests
 * belong to one repository. Tests start from complete fixtures and change one value by its path,
 * which ties an outcome to that value.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '@kestro/platform/errors';
import type { GqlOperationException } from '../../core/gql/gql-exceptions.ts';
import { HttpException } from '../../core/net/http-exception.ts';
import { userPage } from '../api/testing/samples.ts';
import { EmptyResultError } from '../gql/runtime/errors.ts';
import { withValue } from '../gql/testing/fixture.ts';
import { fixture$SpaceWorks, fixture$UserProfile, fixture$UserRates, spaceRateNode } from '../gql/testing/users.ts';
import { UsersRepository } from './users-repository.ts';
import { gqlAnswers, gqlHarness, type GqlScript } from './testing/gql-harness.ts';
import { failed, ok, restHarness, type RestScript, routes } from './testing/rest-harness.ts';

/**
 * The good answers by operation name. A test that passes no script gets these, so it needs to name
 * just the operation it changes.
 */
const all: GqlScript = {
  UserProfile: { data: fixture$UserProfile() },
  UserRates: { data: fixture$UserRates() },
  SpaceWorks: { data: fixture$SpaceWorks() },
};

const restRoutes: RestScript = routes({ 'GET /api/v3/user': () => ok(userPage), 'PATCH /api/v3/user/me': () => ok({}) });

function repo(script: GqlScript = {}, rest: RestScript = restRoutes) {
  // The script is spread last and replaces single operations, leaving the others in place. The
  // rest argument works differently: it replaces the whole route table, so a test that passes one
  // must name each route it uses.
  const gql = gqlHarness({ ...all, ...script });
  const http = restHarness(rest);
  return { repository: new UsersRepository(gql.client, http.http), gql, rest: http };
}

/**
 * Lends its equippedFrame to the badge test, which needs objects of the decoration shape and
 * changes nothing but their names.
 */
const frame = fixture$UserProfile().userProfile as { equippedFrame: object };

describe('getProfile', () => {
  it('asks for the id as text and maps the profile', async () => {
    const { repository, gql } = repo();
    const p = await repository.getProfile(42);
    // The id travels as the text '42' and comes back as the number 42 on the mapped user. The
    // one-element list also shows that a single query was sent.
    expect(gql.link.variablesOf('UserProfile')).toEqual([{ id: '42' }]);
    expect([p.user.id, p.user.name, p.user.nickname, p.user.viewerFollows]).toEqual([42, 'reader42', 'Reader 42', true]);
    expect([p.viewerIsFollowing, p.followingCount, p.followerCount, p.completedCount, p.signature, p.bio]).toEqual([
      true,
      80,
      120,
      37,
      'One more chapter.',
      'Reads on the train.',
    ]);
  });

  it('gives the avatar as an unrated image without size or hash', async () => {
    const { user } = await repo().repository.getProfile(42);
    expect(user.avatar).toMatchObject({ src: 'https://img.example/avatar-42.webp', nsfw: false, sexual: 0, violence: 0, width: undefined, height: undefined, thumbHash: undefined });
    // A null avatar becomes undefined, not an image with an empty source.
    const none = await repo({ UserProfile: { data: withValue(fixture$UserProfile(), 'userProfile.avatar', null) } }).repository.getProfile(42);
    expect(none.user.avatar).toBeUndefined();
  });

  it('takes the mobile cover with its size and hash, and never the desktop one', async () => {
    const p = await repo().repository.getProfile(42);
    expect(p.mobileHeadCover).toMatchObject({ src: 'https://img.example/head-42-m.webp', width: 750, height: 500, thumbHash: 'headHashM' });
    // Nulls the mobile cover and leaves the rest of the profile alone, so a cover taken from
    // elsewhere in the answer would show up as a defined value.
    const desktopOnly = await repo({ UserProfile: { data: withValue(fixture$UserProfile(), 'userProfile.mobileHeadCover', null) } }).repository.getProfile(42);
    expect(desktopOnly.mobileHeadCover).toBeUndefined();
  });

  it('gives the frame as two equal decorations whose image keeps its hash', async () => {
    const p = await repo().repository.getProfile(42);
    const expected = { name: 'Sakura frame', scale: 1.25, image: { src: 'https://img.example/frame-sakura.webp', width: 256, height: 256, thumbHash: 'frameHash' } };
    expect(p.user.decoration).toMatchObject(expected);
    expect(p.equippedFrame).toMatchObject(expected);
    // Equal in value yet not the same object: the mapping builds one decoration for the user and
    // another for the profile. Returning one shared object would fail the check that follows.
    expect(p.equippedFrame).toEqual(p.user.decoration);
    expect(p.equippedFrame).not.toBe(p.user.decoration);
    // Both fields come from the same server value, so a null frame clears the two together.
    const bare = await repo({ UserProfile: { data: withValue(fixture$UserProfile(), 'userProfile.equippedFrame', null) } }).repository.getProfile(42);
    expect([bare.equippedFrame, bare.user.decoration]).toEqual([undefined, undefined]);
  });

  it('keeps two badges in server order', async () => {
    const badges = [
      { ...frame.equippedFrame, name: 'First' },
      { ...frame.equippedFrame, name: 'Second' },
    ];
    const p = await repo({ UserProfile: { data: withValue(fixture$UserProfile(), 'userProfile.equippedBadges', badges) } }).repository.getProfile(42);
    expect(p.equippedBadges.map((b) => b.name)).toEqual(['First', 'Second']);
  });

  it('fails a user the server does not know with "user 42 missing", and an id that is not an integer with a format error', async () => {
    // The anchors pin the whole message; a plain string would also accept a longer one that
    // contains it. The server says "unknown user" here with a null userProfile in an otherwise
    // successful answer.
    await expect(repo({ UserProfile: { data: withValue(fixture$UserProfile(), 'userProfile', null) } }).repository.getProfile(42)).rejects.toThrow(/^user 42 missing$/);
    await expect(repo({ UserProfile: { data: withValue(fixture$UserProfile(), 'userProfile.id', 'x') } }).repository.getProfile(42)).rejects.toBeInstanceOf(FormatError);
  });
});

describe('rates', () => {
  // Each row gives a call and the exact variables it should send. Filters are translated to server
  // names, such as lightNovel to LIGHT_NOVEL and onHold to ON_HOLD. The third row matters for
  // scored: false must be sent, since treating it like an omitted filter would also return scored
  // ratings.
  it.each<[string, (r: UsersRepository) => Promise<unknown>, object]>([
    ['the first page without filters', (r) => r.rates(9), { userId: '9', first: 20 }],
    ['a later page', (r) => r.rates(9, undefined, undefined, undefined, { cursor: 'c' }), { userId: '9', first: 20, after: 'c' }],
    ['light novels on hold, unscored', (r) => r.rates(9, 'lightNovel', 'onHold', false), { userId: '9', first: 20, status: 'ON_HOLD', workType: 'LIGHT_NOVEL', scored: false }],
    ['planned galgames, scored', (r) => r.rates(9, 'galgame', 'plan', true), { userId: '9', first: 20, status: 'PLAN', workType: 'GALGAME', scored: true }],
  ])('%s', async (_, call, expected) => {
    const { repository, gql } = repo();
    await call(repository);
    // toEqual ignores keys whose value is undefined, so an omitted filter passes whether its key
    // is absent or undefined.
    expect(gql.link.variablesOf('UserRates')).toEqual([expected]);
  });

  it('maps a rating in full', async () => {
    const [r] = (await repo().repository.rates(9)).items;
    expect([r.kind, r.rateId, r.workId, r.title, r.isSpoiler, r.score, r.content, r.status, r.cover?.src]).toEqual([
      'galgame',
      501,
      11,
      'Summer Pockets',
      false,
      9,
      'The second route is the heart of it.',
      'completed',
      'https://img.example/cover-11.webp',
    ]);
    // Dimensions are compared as pairs of key and score, in the order they are given.
    expect(r.dimensions.map((d) => [d.key, d.score])).toEqual([['story', 9]]);
  });

  it('leaves out a last rating of an unknown work type, keeping the server cursor and flag', async () => {
    // Changes the second edge, so the page loses its last item after mapping.
    const data = withValue(fixture$UserRates(), 'userRates.edges.1.node.workType', 'VISUAL_NOVEL');
    const page = await repo({ UserRates: { data } }).repository.rates(9);
    expect(page.items.map((r) => r.rateId)).toEqual([501]);
    // The cursor must stay the server's own. Were it derived from the items that remain, the next
    // page would start too early and fetch the dropped rating again.
    expect([page.endCursor, page.hasNextPage]).toEqual(['dXNlcnJhdGU6MjA=', true]);
  });

  // Unlike an unknown work type, which removes the whole rating, an unknown or null status keeps
  // the rating and leaves its status undefined.
  it.each([
    ['an unknown status', 'REREADING'],
    ['no status', null],
  ])('gives %s as none', async (_, status) => {
    const data = withValue(fixture$UserRates(), 'userRates.edges.0.node.status', status);
    expect((await repo({ UserRates: { data } }).repository.rates(9)).items[0].status).toBeUndefined();
  });

  it('reads a cover with null ratings and no score or content', async () => {
    // The cover object is present but its details are null. The ratings then fall back to false, 0
    // and 0, while a missing score or content stays undefined, so "unscored" is not confused with
    // a score of 0.
    let data = withValue(fixture$UserRates(), 'userRates.edges.0.node.cover', { src: 's', nsfw: null, sexual: null, violence: null, width: null, height: null, thumbHash: null, __typename: 'MediaAsset' });
    data = withValue(withValue(data, 'userRates.edges.0.node.score', null), 'userRates.edges.0.node.content', null);
    const [r] = (await repo({ UserRates: { data } }).repository.rates(9)).items;
    expect([r.cover?.nsfw, r.cover?.sexual, r.cover?.violence, r.score, r.content]).toEqual([false, 0, 0, undefined, undefined]);
  });
});

describe('spaceWorks', () => {
  // Builds a counts answer with zeros except where told. Its first parameter hides the table of
  // answers of the same name above, so inside this helper "all" is the number.
  const counts = (all: number, dropped = 0) => ({ all, going: 0, completed: 0, plan: 0, onHold: 0, dropped, __typename: 'RateStatusCounts' });
  const none = { edges: [], __typename: 'UserRateConnection' };

  it('sends the user id and the list sizes, and maps counts and lists', async () => {
    const { repository, gql } = repo();
    const space = await repository.spaceWorks(9);
    expect(gql.link.variablesOf('SpaceWorks')).toEqual([{ userId: '9', shelfSize: 12, recordSize: 5 }]);
    // The five statuses add up to the total: 6 + 37 + 10 + 3 + 2 = 58. The counts are the server's
    // and not list lengths: going counts 6 although its list holds two ratings.
    expect({ ...space.counts }).toEqual({ all: 58, going: 6, completed: 37, plan: 10, onHold: 3, dropped: 2 });
    expect([space.going.map((r) => r.rateId), space.plan.map((r) => r.rateId), space.completed.map((r) => r.rateId)]).toEqual([[511, 512], [521], [531]]);
    expect(space.isEmpty).toBe(false);
  });

  // Emptiness follows the total count and not the lists: a total of 0 wins over the two ratings
  // that the going list still holds.
  it('is empty when the count of all is 0, even with items', async () => {
    const space = await repo({ SpaceWorks: { data: withValue(fixture$SpaceWorks(), 'counts', counts(0)) } }).repository.spaceWorks(9);
    expect([space.isEmpty, space.going.length]).toEqual([true, 2]);
  });

  it('is not empty with a single dropped rating although all three lists are', async () => {
    // The one rating is dropped, a status that none of the three lists shows, so a check based on
    // the lists would wrongly call this space empty.
    const data = fixture$SpaceWorks({ counts: counts(1, 1), going: none, plan: none, completed: none });
    const space = await repo({ SpaceWorks: { data } }).repository.spaceWorks(9);
    expect([space.isEmpty, space.going, space.plan, space.completed]).toEqual([false, [], [], []]);
  });

  it('leaves out ratings of unknown work types', async () => {
    // Turns the first going rating, 511, into an unknown work type; 512 behind it must survive.
    const data = withValue(fixture$SpaceWorks(), 'going.edges.0.node', { ...spaceRateNode(511), workType: 'MOVIE' });
    expect((await repo({ SpaceWorks: { data } }).repository.spaceWorks(9)).going.map((r) => r.rateId)).toEqual([512]);
  });
});

describe('search', () => {
  it('asks the first 20 users for the keyword and maps them in order', async () => {
    const { repository, rest } = repo();
    const users = await repository.search('a b');
    // Pins the full query string: first page, size 20, and the space in the keyword encoded as a
    // plus sign.
    expect(rest.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/api/v3/user?page=1&page_size=20&search=a+b']]);
    // The second user has neither nickname nor avatar; both come out as undefined, and the missing
    // avatar must not break the mapping.
    expect(users.map((u) => [u.id, u.name, u.nickname, u.avatar?.src])).toEqual([
      [42, 'reader', 'Reader', 'https://img.example/a.png'],
      [1, 'b', undefined, undefined],
    ]);
  });

  it('gives none for a keyword nobody matches, and the HTTP client error for a failure', async () => {
    const empty = routes({ 'GET /api/v3/user': () => ok({ ...userPage, items: [] }) });
    // No match is an empty list and not an error. The empty first argument keeps the default
    // GraphQL answers, since this test changes REST alone.
    expect(await repo({}, empty).repository.search('zz')).toEqual([]);
    const down = routes({ 'GET /api/v3/user': () => failed('SEARCH_DOWN', 'down', 503) });
    await expect(repo({}, down).repository.search('a')).rejects.toBeInstanceOf(HttpException);
  });
});

describe('updateMe', () => {
  // Two kinds of absence are pinned. An image id that is not given leaves its key out, while a
  // text field that is not given is sent as null. The second row lists its changes in another
  // order than the body, so the body's order must come from the repository and not from the
  // caller.
  it.each<[string, Parameters<UsersRepository['updateMe']>[0], string]>([
    ['a nickname alone', { nickname: 'n' }, '{"nickname":"n","signature":null,"bio":null}'],
    [
      'everything',
      { bio: 'b', signature: 's', nickname: 'n', mobileHeadCoverId: 8, avatarId: 7 },
      '{"avatar_id":7,"mobile_head_cover_id":8,"nickname":"n","signature":"s","bio":"b"}',
    ],
    ['nothing', {}, '{"nickname":null,"signature":null,"bio":null}'],
  ])('with %s sends its keys in order', async (_, changes, body) => {
    const { repository, rest } = repo();
    await repository.updateMe(changes);
    expect(rest.requests.map((r) => [r.method, r.url])).toEqual([['PATCH', '/api/v3/user/me']]);
    // Compared as text because toEqual ignores key order. The harness has parsed the sent JSON,
    // and these keys keep their order through parsing and writing it again.
    expect(JSON.stringify(rest.requests[0].body)).toBe(body);
  });

  it('fails with the HTTP client error', async () => {
    // The refusal is a failed envelope with status 409; updateMe must let the client's exception
    // through and not swallow it.
    const refused = routes({ 'PATCH /api/v3/user/me': () => failed('NICKNAME_TAKEN', 'taken', 409) });
    await expect(repo({}, refused).repository.updateMe({ nickname: 'n' })).rejects.toBeInstanceOf(HttpException);
  });
});

describe('failures', () => {
  // Covers the three GraphQL operations; the failures of search and updateMe are tested beside
  // those methods. The operation name is both the test title and the key of the script entry to
  // replace.
  it.each<[string, (r: UsersRepository) => Promise<unknown>]>([
    ['UserProfile', (r) => r.getProfile(1)],
    ['UserRates', (r) => r.rates(1)],
    ['SpaceWorks', (r) => r.spaceWorks(1)],
  ])('%s: errors only give the operation error, {} "empty result"', async (operation, call) => {
    // The catch turns the rejection into a value whose error code can be read. Should the call
    // succeed instead, its result has no graphqlErrors and the next line fails the test.
    const e = await call(repo({ [operation]: gqlAnswers.errorsOnly('USERS_DOWN') }).repository).catch((x: unknown) => x);
    expect((e as GqlOperationException).graphqlErrors[0].extensions?.code).toBe('USERS_DOWN');
    // A second repository, scripted with an answer that has neither data nor errors, must fail
    // with its own error type instead of resolving to an empty value.
    await expect(call(repo({ [operation]: gqlAnswers.empty() }).repository)).rejects.toBeInstanceOf(EmptyResultError);
  });
});
