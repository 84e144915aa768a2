/*
 * Tests the two harnesses that the repository tests rely on. The GraphQL half sends generated
 * operations through the real client to a scripted link and unwraps the results, so failures
 * appear as a repository would meet them. The REST half drives a generated client or plain http
 * over scripted routes and reads back what was recorded. Every test makes its own harness, so call
 * counts and request lists start empty.
 */
import { describe, expect, it } from 'vitest';
import { GqlOperationException, gqlErrorCode } from '../../../core/gql/gql-exceptions.ts';
import { KestroApiException } from '../../../core/net/api-exception.ts';
import { HttpException } from '../../../core/net/http-exception.ts';
import { UserClient } from '../../api/generated/clients/index.ts';
import { userPage } from '../../api/testing/samples.ts';
import { EmptyResultError } from '../../gql/runtime/errors.ts';
import { unwrapResult } from '../../gql/runtime/unwrap.ts';
import {
  Options$Query$SearchAll,
  Options$Query$SearchTrending,
  Query$SearchTrending,
  query$SearchAll,
  query$SearchTrending,
  Variables$Query$SearchAll,
} from '../../gql/search.ts';
import { gqlAnswers, gqlHarness } from './gql-harness.ts';
import { deferred, failed, ok, restHarness, routes } from './rest-harness.ts';

const trending = { searchTrending: [{ keyword: '魔法', count: 3, __typename: 'TrendingKeyword' }], __typename: 'Query' };
/**
 * The generated query resolves even when the operation failed and reports that in its result;
 * unwrapResult turns it into a rejection, which the tests below expect.
 */
const trendingOf = async (client: Parameters<typeof query$SearchTrending>[0]) =>
  unwrapResult(await query$SearchTrending(client, new Options$Query$SearchTrending()));

describe('the GraphQL harness', () => {
  it('answers by operation name through the real result reader, from JSON or from a record', async () => {
    // A list is used up one answer per call. The second answer is a record with toJson(), which
    // the link converts, so both calls must read the same.
    const { client, requests } = gqlHarness({ SearchTrending: [{ data: trending }, { data: Query$SearchTrending.fromJson(trending) }] });
    for (let i = 0; i < 2; i++) expect((await trendingOf(client)).searchTrending[0]).toMatchObject({ keyword: '魔法', count: 3 });
    expect(requests.map((r) => r.operationName)).toEqual(['SearchTrending', 'SearchTrending']);
    // The third call has index 2 in a list of 2, so the link throws instead of repeating the last
    // answer.
    await expect(trendingOf(client)).rejects.toThrow(/asked 3 times; 2 answers/);
  });

  it('records the variables as the operation wrote them', async () => {
    // An error answer is enough here, because the link records the request before it works out the
    // answer.
    const { client, link } = gqlHarness({ SearchAll: gqlAnswers.errorsOnly('BAD') });
    const result = await query$SearchAll(client, new Options$Query$SearchAll(new Variables$Query$SearchAll({ q: 'x', first: 20 })));
    expect(result.hasError).toBe(true);
    // toStrictEqual also fails on keys that hold undefined, so a variable that was not set must be
    // missing altogether.
    expect(link.variablesOf('SearchAll')).toStrictEqual([{ q: 'x', first: 20 }]);
  });

  it('gives the three generic answers: errors alone thrown with their code, data kept beside errors, {} empty', async () => {
    const errors = gqlHarness({ SearchTrending: gqlAnswers.errorsOnly('NOT_FOUND') });
    const thrown = await trendingOf(errors.client).catch((e: unknown) => e);
    expect(thrown).toBeInstanceOf(GqlOperationException);
    expect(gqlErrorCode((thrown as GqlOperationException).graphqlErrors[0])).toBe('NOT_FOUND');

    // The same kind of error as above, but with data beside it: unwrapResult returns the data and
    // does not throw.
    const partial = gqlHarness({ SearchTrending: gqlAnswers.dataWithErrors(trending) });
    expect((await trendingOf(partial.client)).searchTrending).toHaveLength(1);

    // With neither data nor errors there is no code to report, so a separate error type marks the
    // empty answer.
    const empty = gqlHarness({ SearchTrending: gqlAnswers.empty() });
    await expect(trendingOf(empty.client)).rejects.toThrow(EmptyResultError);
  });

  it('fails a request that no script names, or whose transport is made to fail', async () => {
    await expect(trendingOf(gqlHarness({}).client)).rejects.toThrow(/no answer scripted for SearchTrending/);
    const reset = new Error('reset');
    const failure = await trendingOf(gqlHarness({ SearchTrending: gqlAnswers.fail(reset) }).client).catch((e: unknown) => e);
    // The harness wraps the error in a link exception; toBe checks that the very same object is
    // still reachable inside it.
    expect((failure as GqlOperationException).linkException?.originalException).toBe(reset);
  });

  it('lets a test hold an answer back', async () => {
    // The scripted function awaits this gate, so the query cannot finish until the test opens it.
    const gate = deferred<void>();
    const { client } = gqlHarness({
      SearchTrending: async () => {
        await gate.promise;
        return { data: trending };
      },
    });
    const pending = trendingOf(client);
    gate.resolve();
    expect((await pending).searchTrending).toHaveLength(1);
  });
});

describe('the REST harness', () => {
  it('runs a generated client through the envelope and records method, path with query and the token', async () => {
    // The route is keyed by method and bare path, yet it matches a request with a query; the
    // recorded url keeps that query.
    const { http, requests } = restHarness(routes({ 'GET /api/v3/user': () => ok(userPage) }));
    const page = await new UserClient(http).userControllerList(1, 20, 'kai');
    expect(page.items.map((u) => u.id)).toEqual([42, 1]);
    expect(requests).toMatchObject([{ method: 'GET', url: '/api/v3/user?page=1&page_size=20&search=kai', body: undefined }]);
    // The test sets no token itself; it comes with the http object that the harness builds.
    expect(requests[0].headers.authorization).toBe('Bearer access');
  });

  it('records a JSON body as its value', async () => {
    // A plain function works as a script too and answers whatever is asked.
    const { http, requests } = restHarness(() => ok({ done: true }));
    await http.post('/api/v3/reader/sessions', { volume_id: 7 });
    expect(requests[0]).toMatchObject({ method: 'POST', url: '/api/v3/reader/sessions', body: { volume_id: 7 } });
  });

  it('turns a failed envelope into the API error, and an unrouted request into a failure', async () => {
    const { http } = restHarness(routes({ 'GET /api/v3/user/me': () => failed('USER_NOT_FOUND', 'no such user', 404) }));
    const error = await new UserClient(http).userControllerGetMe().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpException);
    expect((error as HttpException).error).toBeInstanceOf(KestroApiException);
    expect(((error as HttpException).error as KestroApiException).code).toBe('USER_NOT_FOUND');
    // The list path has no route here. The harness answers it with status 599, which cannot be
    // confused with the scripted 404.
    const unrouted = await new UserClient(http).userControllerList(1, 20).catch((e: unknown) => e);
    expect((unrouted as HttpException).response?.status).toBe(599);
  });
});
