/*
 * Runs the GraphQL client against a scripted fetch and checks what goes over the wire, what the
 * caller gets back and what is traced. Most cases build the full client through setup, whose
 * script answers each request, often by looking at the bearer token it carries; the HTTP link
 * cases build a client with that link alone. Time comes from a fake clock, so the 5 s limit is
 * tested without waiting. Failures are mostly read from the result's error, since the client
 * rejects only for errors outside the link chain's own kinds, such as the state error raised by a
 * refresher.
 */
import fc from 'fast-check';
import { parse } from 'graphql';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { StateError } from '@kestro/platform/errors';
import { NetConfig } from '../env/app-env.ts';
import { TimeoutException } from '../net/http-exception.ts';
import type { MaintenanceNotice } from '../net/maintenance.ts';
import { CountingRefresher, MemoryTokenStore } from '../net/testing/fakes.ts';
import { deferred, json, type Script, ScriptedFetch } from '../net/testing/scripted-fetch.ts';
import { Telemetry, type TelemetrySpan } from '../telemetry/telemetry.ts';
import { GqlLinkException, GqlNetworkException, GqlOperationException, GqlServerException } from './gql-exceptions.ts';
import { briefForm } from './gql-span-link.ts';
import { createKestroGqlCache, createKestroGqlClient, KestroGqlClient } from './kestro-gql-client.ts';
import { GqlHttpLink } from './links.ts';
import { emptyGqlContext, type GqlRequestOptions } from './request.ts';

const BASE = 'https://api.site.test';
const QUERY = parse('query Viewer { viewer { id } }');
const MUTATION = parse('mutation Like($id: ID!) { like(id: $id) { ok } }');
const ANONYMOUS = parse('{ ping }');

/**
 * Every operation gets the same variables, even those that declare none, and parseData hands the
 * data through unless a test counts its calls.
 */
function options(document = QUERY, parseData = (d: unknown) => d): GqlRequestOptions<unknown> {
  return { document, variables: { id: '1' }, parseData, context: emptyGqlContext };
}

/**
 * Builds a fresh client with its fakes for one test. The returned arrays are live: spans, notices
 * and calls fill up as requests run, so a test may look at them in the middle of an operation.
 */
function setup(
  script: Script,
  o: { access?: string; refreshToken?: string; refresh?: { next?: string; ok?: boolean; gate?: Promise<void>; throws?: unknown }; quiet?: boolean } = {},
) {
  // Tested with "in" because an explicit undefined means no access token, while leaving the option
  // out means the token 'old'.
  const tokens = new MemoryTokenStore('access' in o ? o.access : 'old', o.refreshToken);
  const refresher = new CountingRefresher(tokens, o.refresh);
  const clock = new FakeClock();
  // A sample rate of 1 samples every trace, which makes the flag at the end of the traceparent
  // header predictable.
  const telemetry = new Telemetry(1, { clock });
  const spans: TelemetrySpan[] = [];
  telemetry.addSpanSink((s) => spans.push(s));
  const notices: MaintenanceNotice[] = [];
  const fetcher = new ScriptedFetch(script);
  const client = createKestroGqlClient(new NetConfig(BASE), (n) => notices.push(n), refresher, telemetry, tokens, {
    quiet: o.quiet,
    fetch: fetcher.fetch,
    clock,
  });
  // A start record has status unset, so what remains are the end records.
  const ends = () => spans.filter((s) => s.status !== 'unset');
  return { client, tokens, refresher, spans, ends, notices, calls: fetcher.calls, clock };
}

/**
 * Passing undefined as the data picks the default viewer, which lets a test set headers alone.
 */
const ok = (data: unknown = { viewer: { id: 1 } }, headers: Record<string, string> = {}) => json(200, { data }, headers);
/**
 * The refusal comes with HTTP 200, so the auth stage has to find it by the code in the body and
 * not by the status.
 */
const invalidToken = () =>
  json(200, { data: null, errors: [{ message: 'token invalid', extensions: { code: 'AUTH_TOKEN_INVALID' } }] });
const auth = (c: { headers: Record<string, string> }) => c.headers.authorization;

describe('the GraphQL client', () => {
  it('posts operationName null, the variables and the printed document, and parses the data on first ask', async () => {
    let parses = 0;
    const { client, calls } = setup(() => ok());
    // The comma expression counts the call and still returns the data unchanged.
    const result = await client.query(options(QUERY, (d) => (parses++, d)));
    expect(JSON.parse(calls[0].body as string)).toEqual({ operationName: null, variables: { id: '1' }, query: 'query Viewer {\n  viewer {\n    id\n  }\n}' });
    expect(calls[0].url).toBe(`${BASE}/graphql`);
    // The count is still 0 after the query has resolved: parseData runs only when parsedData is
    // read on the next line.
    expect(parses).toBe(0);
    expect(result.parsedData).toEqual({ viewer: { id: 1 } });
    expect(result.hasError).toBe(false);
  });

  it('answers GraphQL errors and partial data together, without throwing', async () => {
    const { client } = setup(() => json(200, { data: { viewer: null }, errors: [{ message: 'nope', extensions: { code: 'X' } }] }));
    // The query resolves although the response has errors; data and error are both set, so a
    // caller must check the error even when data is there.
    const result = await client.query(options());
    expect(result.data).toEqual({ viewer: null });
    expect(result.error).toBeInstanceOf(GqlOperationException);
    expect((result.error as GqlOperationException).graphqlErrors[0].message).toBe('nope');
  });

  it('matches fragments on the abstract types through the cache table', () => {
    const cache = createKestroGqlCache();
    expect(cache.fragmentMatches('FeedPostItem', 'FeedItem')).toBe(true);
    expect(cache.fragmentMatches('NovelShelfItem', 'ShelfItem')).toBe(true);
    // The table is kept per abstract type: a feed item that matches FeedItem must not match
    // ShelfItem.
    expect(cache.fragmentMatches('FeedPostItem', 'ShelfItem')).toBe(false);
  });
});

describe('the HTTP link failures', () => {
  // With only the HTTP link there is no auth, maintenance, tracing or time-out stage, so the
  // failure seen is the one this link raised.
  const link = (script: Script) => new KestroGqlClient([new GqlHttpLink(`${BASE}/graphql`, { fetch: new ScriptedFetch(script).fetch })], createKestroGqlCache());

  it.each<[string, Script, (e: GqlLinkException) => void]>([
    [
      'status 300 or above: the status, the parsed response and the raw body',
      () => json(502, { errors: [{ message: 'bad gateway' }] }),
      (e) => {
        expect(e).toBeInstanceOf(GqlServerException);
        const s = e as GqlServerException;
        // The errors of a 502 body are kept inside the server failure's parsed response, so a
        // later stage can still read their codes.
        expect([s.statusCode, s.parsedResponse?.errors[0].message, s.bodyText]).toEqual([502, 'bad gateway', '{"errors":[{"message":"bad gateway"}]}']);
      },
    ],
    [
      'neither "data" nor "errors"',
      () => json(200, { success: true }),
      (e) => expect([(e as GqlServerException).statusCode, (e as GqlServerException).bodyText]).toEqual([200, '{"success":true}']),
    ],
    [
      'a body that is not JSON wraps the decoding error',
      () => new Response('<html>oops</html>', { status: 200 }),
      (e) => {
        expect(e).toBeInstanceOf(GqlServerException);
        // The server failure keeps the decoding error beneath it, which tracing later reports in
        // its place.
        expect(e.originalException).toBeInstanceOf(SyntaxError);
      },
    ],
    [
      '"errors" that are not GraphQL errors',
      () => json(200, { errors: [42] }),
      (e) => expect(e.originalException).toBeInstanceOf(TypeError),
    ],
    ['a fetch rejection is the network failure', () => Promise.reject(new TypeError('Failed to fetch')), (e) => expect(e).toBeInstanceOf(GqlNetworkException)],
  ])('%s', async (_name, script, check) => {
    const result = await link(script).query(options());
    // A link failure also arrives in a resolved result, wrapped in an operation exception; each
    // row checks the link exception inside it.
    const error = result.error as GqlOperationException;
    expect(error).toBeInstanceOf(GqlOperationException);
    check(error.linkException!);
  });
});

describe('the HTTP link on random bodies', () => {
  it('answers a response or a server failure, never another error', async () => {
    // Three kinds of body: valid JSON of any shape, plain text that is mostly not JSON, and
    // objects that do have "data" and "errors" but with arbitrary values in them.
    const body = fc.oneof(fc.json(), fc.string(), fc.jsonValue().map((v) => JSON.stringify({ data: v, errors: v })));
    // 299 and 300 stand on either side of the limit from which a status alone makes the answer a
    // failure.
    await fc.assert(
      fc.asyncProperty(body, fc.constantFrom(200, 201, 299, 300, 400, 401, 500, 502, 503), async (text, status) => {
        const link = new GqlHttpLink(`${BASE}/graphql`, { fetch: new ScriptedFetch(() => new Response(text, { status })).fetch });
        const client = new KestroGqlClient([link], createKestroGqlCache());
        const result = await client.query(options());
        if (result.error instanceof GqlOperationException && result.error.linkException) {
          expect(result.error.linkException).toBeInstanceOf(GqlServerException);
        } else {
          // Without a link failure the answer was taken as a response, which is allowed only below
          // 300. A 400 with well-formed GraphQL errors must therefore still be a server failure.
          expect(status).toBeLessThan(300);
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('the auth link', () => {
  it('without any token the request goes out bare and nothing is refreshed', async () => {
    // The explicit undefined removes the default token 'old', and no refresh token is given, so
    // there is nothing to refresh with.
    const { client, calls, refresher } = setup(() => ok(), { access: undefined });
    await client.query(options());
    expect([auth(calls[0]), refresher.runs]).toEqual([undefined, 0]);
  });

  // The first row names no next token, and the header shows that the fake refresher then supplies
  // 'fresh'. In the second the request still goes out, only without a header.
  it.each<[string, { ok?: boolean }, string | undefined]>([
    ['succeeds', {}, 'Bearer fresh'],
    ['fails', { ok: false }, undefined],
  ])('with only a refresh token, one refresh runs first; when it %s the request carries %s', async (_n, refresh, header) => {
    const { client, calls, refresher } = setup(() => ok(), { access: undefined, refreshToken: 'r', refresh });
    await client.query(options());
    expect([auth(calls[0]), refresher.runs]).toEqual([header, 1]);
  });

  it('"AUTH_TOKEN_INVALID": after a refresh only the re-run is seen; after a failed one, the first response', async () => {
    // The script refuses 'Bearer old' and accepts anything else, so success proves that the re-run
    // carried the new token.
    const good = setup((c) => (auth(c) === 'Bearer old' ? invalidToken() : ok()), { refresh: { next: 'new' } });
    const rerun = await good.client.query(options());
    expect(rerun.hasError).toBe(false);
    expect(good.calls.map(auth)).toEqual(['Bearer old', 'Bearer new']);

    const bad = setup(() => invalidToken(), { refresh: { ok: false } });
    const first = await bad.client.query(options());
    expect((first.error as GqlOperationException).graphqlErrors[0].extensions?.code).toBe('AUTH_TOKEN_INVALID');
    // One call only: after a failed refresh the request is not sent again, and the caller gets the
    // refusal already in hand.
    expect(bad.calls).toHaveLength(1);
  });

  it.each<[string, { access?: string; refreshToken?: string }]>([
    ['an answer asking for it', {}],
    ['a missing access token', { access: undefined, refreshToken: 'r' }],
  ])('a refresh for %s that raises a state error: the operation fails with that error as it is', async (_name, tokens) => {
    const error = new StateError('the refresher was used after its entry went');
    const { client, calls } = setup(() => invalidToken(), { ...tokens, refresh: { throws: error } });
    // The query rejects with the very same object. Turning it into a result's error would make a
    // programming error look like a failed operation.
    await expect(client.query(options())).rejects.toBe(error);
    // Asking for a refresh takes one request first; a missing access token is refreshed before
    // sending, so there the count may be 0.
    expect(calls.length).toBeLessThanOrEqual(1);
  });

  it('re-runs at most once', async () => {
    // Every answer is a refusal, even after a good refresh. The second one goes to the caller,
    // giving 2 calls and 1 refresh where an unlimited retry would loop.
    const { client, calls, refresher } = setup(() => invalidToken());
    expect((await client.query(options())).hasError).toBe(true);
    expect([calls.length, refresher.runs]).toEqual([2, 1]);
  });

  it('a query answered with the stale header is re-run once after the refresh; unchanged when the refresh fails', async () => {
    // A stale answer is valid data with a header on it, not an error, so it can still be used when
    // the refresh fails.
    const stale = (c: { headers: Record<string, string> }) => (auth(c) === 'Bearer old' ? ok({ v: 'stale' }, { 'kestro-auth-stale': '1' }) : ok({ v: 'fresh' }));
    const good = setup(stale, { refresh: { next: 'new' } });
    expect((await good.client.query(options())).data).toEqual({ v: 'fresh' });
    expect(good.calls).toHaveLength(2);

    const bad = setup(stale, { refresh: { ok: false } });
    // The refresh failed, so the first answer is given unchanged and no second request is made.
    expect((await bad.client.query(options())).data).toEqual({ v: 'stale' });
    expect(bad.calls).toHaveLength(1);
  });

  it('a successful mutation with the stale header is executed once: its answer passes and the refresh runs in the background', async () => {
    const { client, calls, refresher, tokens } = setup(() => ok({ like: { ok: true } }, { 'kestro-auth-stale': '1' }), { refresh: { next: 'new' } });
    const result = await client.mutate(options(MUTATION));
    expect(result.data).toEqual({ like: { ok: true } });
    // The mutation already took effect, so sending it again would apply it twice; only the tokens
    // are renewed.
    expect(calls).toHaveLength(1);
    // Nobody awaits the background refresh, so a turn of the event loop lets it store the token
    // before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect([refresher.runs, tokens.access]).toEqual([1, 'new']);
  });

  it('a mutation refused with "AUTH_UNAUTHENTICATED" is re-run once with the new token', async () => {
    // Unlike a success with the stale header, this answer carries no data and an error that
    // refuses the caller, so here the mutation is sent again.
    const unauth = () => json(200, { data: null, errors: [{ message: 'sign in', extensions: { code: 'AUTH_UNAUTHENTICATED' } }] });
    const { client, calls } = setup((c) => (auth(c) === 'Bearer old' ? unauth() : ok({ like: { ok: true } })), { refresh: { next: 'new' } });
    expect((await client.mutate(options(MUTATION))).hasError).toBe(false);
    expect(calls.map(auth)).toEqual(['Bearer old', 'Bearer new']);
  });
});

describe('maintenance notices', () => {
  // The notice is found in two shapes: the code in a GraphQL error's extensions, and the code in a
  // 503 body that has no "errors" list at all.
  it.each<[string, Script]>([
    ['from a GraphQL error', () => json(200, { data: null, errors: [{ message: '维护中', extensions: { code: 'SITE_MAINTENANCE' } }] })],
    ['from a raw failed envelope in a server failure', () => json(503, { success: false, error: { code: 'SITE_MAINTENANCE', message: '维护中' } })],
  ])('%s: reported, and the caller still gets the answer', async (_name, script) => {
    const { client, notices } = setup(script);
    const result = await client.query(options());
    // Reporting does not swallow the failure: the caller sees an error as well as the listener
    // getting one notice.
    expect(result.hasError).toBe(true);
    expect(notices.map((n) => n.message)).toEqual(['维护中']);
  });
});

describe('tracing of GraphQL operations', () => {
  // Attributes are a Map; a plain object lets them be compared by key.
  const attrs = (s: TelemetrySpan) => Object.fromEntries(s.attributes);

  it('an ok query: start and end share ids; trace headers are sent', async () => {
    const { client, spans, calls } = setup(() => ok(undefined, { 'x-request-id': 'q1' }), { quiet: true });
    await client.query(options());
    const [start, end] = spans;
    expect(start.name).toBe('QUERY Viewer');
    // Compared in full, so an extra attribute on the start record fails the test; the end record
    // below is compared only in part.
    expect(attrs(start)).toEqual({
      'kestro.signal': 'network',
      'kestro.write': false,
      'kestro.quiet': true,
      'http.request.method': 'QUERY',
      'kestro.gql.operation': 'Viewer',
    });
    expect(end).toMatchObject({ id: start.id, status: 'ok', requestId: 'q1', traceId: start.traceId });
    expect(attrs(end)).toMatchObject({ 'http.response.status_code': 200, 'kestro.outcome': 'ok' });
    // The last part, 01, is the sampled flag, set because the rate is 1.
    expect(calls[0].headers.traceparent).toBe(`00-${start.traceId}-${start.spanId}-01`);
  });

  it('an anonymous operation is named by its type and "anonymous"', async () => {
    const { client, spans } = setup(() => ok());
    await client.query(options(ANONYMOUS));
    expect(spans[0].name).toBe('QUERY anonymous');
  });

  it('an error code in extensions on HTTP 200 is a client error with that business code', async () => {
    const { client, ends } = setup(() => json(200, { data: null, errors: [{ message: '已点过', extensions: { code: 'LIKE_DUPLICATE', requestId: 'g1' } }] }));
    await client.mutate(options(MUTATION));
    // The request id comes from the error's extensions here, as the answer has no x-request-id
    // header.
    expect(ends()[0]).toMatchObject({ status: 'error', message: '已点过', userMessage: '已点过', requestId: 'g1' });
    expect(attrs(ends()[0])).toMatchObject({ 'kestro.write': true, 'kestro.biz_code': 'LIKE_DUPLICATE', 'kestro.outcome': 'client_error' });
  });

  it('HTTP 502 is traced as "HTTP 502" with outcome fault', async () => {
    // The body is not JSON either, yet the status decides: the trace says "HTTP 502" and not a
    // decoding error.
    const { client, ends } = setup(() => new Response('bad gateway', { status: 502 }));
    await client.query(options());
    expect(ends()[0].message).toBe('HTTP 502');
    expect(attrs(ends()[0])).toMatchObject({ 'http.response.status_code': 502, 'kestro.outcome': 'fault' });
  });

  it('a send with no answer after 5 s is traced and reaches the caller as a link failure', async () => {
    // This promise never settles, so only the clock can end the operation.
    const { client, ends, clock } = setup(() => new Promise<Response>(() => {}));
    const pending = client.query(options());
    // At 4999 ms nothing has ended; the next millisecond reaches the limit of 5000.
    await clock.advanceAsync(4999);
    expect(ends()).toHaveLength(0);
    await clock.advanceAsync(1);
    const result = await pending;
    const link = (result.error as GqlOperationException).linkException;
    expect(link).toBeInstanceOf(GqlLinkException);
    expect(link?.originalException).toBeInstanceOf(TimeoutException);
    expect(ends()[0].message).toBe('TimeoutException: GraphQL operation timed out after 5000 ms');
    expect(attrs(ends()[0])['kestro.outcome']).toBe('network');
  });

  it('a re-run belongs to the same span, and its wait for the refresh is not counted in the 5 s', async () => {
    const gate = deferred<void>();
    const { client, spans, calls, clock } = setup((c) => (auth(c) === 'Bearer old' ? invalidToken() : ok()), { refresh: { gate: gate.promise } });
    const pending = client.query(options());
    // While the gate holds the refresh, 6000 ms pass. Were that wait counted in the limit of 5000,
    // the operation would time out before its re-run.
    await clock.advanceAsync(6000);
    gate.resolve();
    expect((await pending).hasError).toBe(false);
    expect(calls).toHaveLength(2);
    // Two requests but one start and one end: the refused first answer leaves no record of its
    // own, since tracing sits outside the auth stage.
    expect(spans.map((s) => s.status)).toEqual(['unset', 'ok']);
  });

  // The rows with 120 and 130 characters fix the limit: the first is kept whole, the second loses
  // 10 and gains an ellipsis.
  it.each<[string, unknown, string]>([
    ['a short failure', new GqlNetworkException('x'), 'GqlNetworkException: network failure: x'],
    ['only the first line', new Error('first\nsecond'), 'Error: first'],
    ['a long line cut at 120 characters', new Error('a'.repeat(130)), `Error: ${'a'.repeat(120)}…`],
    ['exactly 120 characters kept whole', new Error('b'.repeat(120)), `Error: ${'b'.repeat(120)}`],
  ])('brief form: %s', (_name, failure, want) => {
    expect(briefForm(failure)).toBe(want);
  });

  it('a server failure wrapping a decoding error is traced by the wrapped failure', async () => {
    const { client, ends } = setup(() => new Response('not json', { status: 200 }));
    await client.query(options());
    // Only the start is matched, because the rest of the text comes from the JavaScript engine.
    expect(ends()[0].message).toMatch(/^SyntaxError: /);
  });
});
