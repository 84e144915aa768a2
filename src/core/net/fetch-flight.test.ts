/*
 * Sends requests through the transports that share FetchFlight, using fetches that hang, stall or
 * reject, and checks that each reports the cause in its own error type. The test tables pick a
 * sender by transport name, and each sender takes the fetch and the clock to use. Time comes from
 * a FakeClock, so limits of many seconds pass without waiting. Other tests cover an outer cancel,
 * redirect handling and tokens in printed failures.
 */
import { inspect } from 'node:util';
import { parse } from 'graphql';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { OidcHttpClient } from '../auth/oidc-http-client.ts';
import { NetConfig } from '../env/app-env.ts';
import { GqlNetworkException } from '../gql/gql-exceptions.ts';
import { GqlHttpLink } from '../gql/links.ts';
import { emptyGqlContext } from '../gql/request.ts';
import { httpTransport } from '../telemetry/otlp-exporter.ts';
import { Telemetry } from '../telemetry/telemetry.ts';
import { FetchFlight, FlightError } from './fetch-flight.ts';
import { HttpClient } from './http-client.ts';
import { ConnectionException, HttpException, TimeoutException } from './http-exception.ts';
import { createKestroHttp } from './kestro-http.ts';
import { CountingRefresher, MemoryTokenStore } from './testing/fakes.ts';
import { json, ScriptedFetch } from './testing/scripted-fetch.ts';

/** A fetch that never answers and does not follow the abort signal either. */
const deaf = (() => new Promise<Response>(() => {})) as unknown as typeof fetch;
/**
 * Rejects with a TypeError, as fetch does on a network failure. No limit has run out by then, so
 * the flight finds no earlier end and reports a connection failure.
 */
const offline = (() => Promise.reject(new TypeError('fetch failed'))) as unknown as typeof fetch;
/** Headers at once, then a body that never goes on. */
const stalled = (async () =>
  new Response(new ReadableStream({ start: (c) => c.enqueue(new Uint8Array([123])) }), { status: 200 })) as unknown as typeof fetch;

/**
 * Turns a rejection into a plain value, so a call that wrongly succeeds yields undefined and fails
 * the matcher. The handler is attached at once, so a rejection during a clock advance does not
 * count as unhandled.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e);

type Send = (fetch: typeof globalThis.fetch, clock: FakeClock) => Promise<unknown>;
/**
 * The keys must equal the names in the test tables. Only the API client is given a limit here; the
 * other senders pass none, so the limits expected of them are their own.
 */
const transports: Record<string, Send> = {
  'the API client': (fetch, clock) => new HttpClient({ fetch, clock, receiveTimeoutMs: 20_000 }).get('https://api.test/a'),
  'the sign-in client': (fetch, clock) => new OidcHttpClient({ fetch, clock }).send('https://api.test/oidc/token', { method: 'POST', body: 'a=b' }),
  'the telemetry transport': (fetch, clock) => httpTransport({ telemetryEndpoint: 'https://c.test', telemetryToken: 't' }, { fetch, clock })('/v1/traces', '{}'),
  'the GraphQL HTTP link': async (fetch, clock) => {
    for await (const r of new GqlHttpLink('https://api.test/graphql', { fetch, clock }).request({ document: parse('{ a }'), variables: {}, context: emptyGqlContext })) return r;
  },
};

describe('one mapping of time-outs and fetch failures for every transport', () => {
  // Each transport runs twice: deaf holds it waiting for headers, stalled gives headers and one
  // byte and then holds it waiting for the next chunk. No time passes before that chunk, so both
  // rows expect the same limit.
  it.each<[string, typeof fetch, number, (e: unknown) => void]>([
    ['the API client', deaf, 20_000, (e) => expect(e).toMatchObject({ type: 'receiveTimeout', error: expect.any(TimeoutException) })],
    ['the API client', stalled, 20_000, (e) => expect(e).toMatchObject({ type: 'receiveTimeout' })],
    ['the sign-in client', deaf, 20_000, (e) => expect(e).toMatchObject({ type: 'receiveTimeout', error: expect.any(TimeoutException) })],
    ['the sign-in client', stalled, 20_000, (e) => expect(e).toMatchObject({ type: 'receiveTimeout' })],
    ['the telemetry transport', deaf, 3_000, (e) => expect(e).toBeInstanceOf(TimeoutException)],
    ['the telemetry transport', stalled, 3_000, (e) => expect(e).toBeInstanceOf(TimeoutException)],
    ['the GraphQL HTTP link', deaf, 5_000, (e) => expect(e).toBeInstanceOf(TimeoutException)],
    ['the GraphQL HTTP link', stalled, 5_000, (e) => expect(e).toBeInstanceOf(TimeoutException)],
  ])('%s ends at its limit even when fetch ignores the abort (%#)', async (name, fetch, limit, check) => {
    const clock = new FakeClock();
    let failure: unknown = 'pending';
    // Not awaited, because the promise cannot settle before the clock moves. The value 'pending'
    // stays distinct from undefined, which would mean the call succeeded.
    void failureOf(transports[name](fetch, clock)).then((e) => (failure = e));
    // Stops one millisecond short of the limit: with 20,000 the call must still be open at 19,999
    // and have failed at 20,000.
    await clock.advanceAsync(limit - 1);
    expect(failure).toBe('pending');
    await clock.advanceAsync(1);
    check(failure);
  });

  it.each<[string, (e: unknown) => void]>([
    ['the API client', (e) => expect(e).toMatchObject({ type: 'connectionError', error: expect.any(ConnectionException) })],
    ['the sign-in client', (e) => expect(e).toMatchObject({ type: 'connectionError', error: expect.any(ConnectionException) })],
    ['the telemetry transport', (e) => expect(e).toBeInstanceOf(ConnectionException)],
    ['the GraphQL HTTP link', (e) => expect(e).toBeInstanceOf(GqlNetworkException)],
  ])('%s turns a failed fetch into its connection failure', async (name, check) => {
    check(await failureOf(transports[name](offline, new FakeClock())));
  });

  it('a cancel through the outer signal ends the flight as a cancel, not as a time-out or a connection failure', async () => {
    const controller = new AbortController();
    const flight = new FetchFlight(new FakeClock(), controller.signal);
    const waiting = failureOf(flight.fetch(deaf, 'https://api.test/a', {}));
    // The abort listener runs inside this call and ends the flight, which rejects the open wait
    // although deaf ignores the signal.
    controller.abort();
    const e = await waiting;
    expect(e).toBeInstanceOf(FlightError);
    expect((e as FlightError).failure.kind).toBe('cancel');
    expect(flight.signal.aborted).toBe(true);
  });
});

describe('redirects', () => {
  it('the API clients refuse them; the plain download client follows them', async () => {
    const seen: (RequestRedirect | undefined)[] = [];
    const fetch = (async (_u: string, init: RequestInit) => (seen.push(init.redirect), json(200, { success: true, data: {} }))) as unknown as typeof globalThis.fetch;
    const tokens = new MemoryTokenStore();
    await createKestroHttp(new NetConfig('https://api.test'), () => {}, new CountingRefresher(tokens), new Telemetry(1), tokens, { fetch }).get('/a');
    for await (const _ of new GqlHttpLink('https://api.test/graphql', { fetch }).request({ document: parse('{ a }'), variables: {}, context: emptyGqlContext })) break;
    // Without a redirect option the client leaves the key out of the fetch init, so undefined is
    // recorded and fetch uses its default, which follows redirects.
    await new HttpClient({ fetch }).get('https://cdn.test/shard.bin', { responseType: 'bytes' });
    expect(seen).toEqual(['error', 'error', undefined]);
  });
});

describe('what a failure of the API client keeps', () => {
  it('hides the bearer token from printing, and the repeat after 401 still carries a token', async () => {
    const tokens = new MemoryTokenStore('old-secret-token');
    // Answers 401 to the repeat as well, so the call ends as a failure after two fetches and there
    // is an exception to print.
    const fetcher = new ScriptedFetch(() => json(401, { success: false, error: { code: 'AUTH_TOKEN_INVALID' } }));
    const http = createKestroHttp(new NetConfig('https://api.test'), () => {}, new CountingRefresher(tokens, { next: 'new-secret-token' }), new Telemetry(1), tokens, {
      fetch: fetcher.fetch,
    });
    const failure = (await failureOf(http.get('/a', { headers: { authorization: 'Bearer own-secret-token' } }))) as HttpException;
    expect(failure).toBeInstanceOf(HttpException);
    expect(fetcher.calls.map((c) => c.headers.authorization)).toEqual(['Bearer own-secret-token', 'Bearer new-secret-token']);
    // The stored, the caller's and the refreshed token all end in secret-token, so one search
    // covers the three. The response is printed on its own because it holds the request too.
    for (const printed of [inspect(failure, { depth: Infinity }), JSON.stringify(failure), inspect(failure.response, { depth: Infinity })]) {
      expect(printed).not.toContain('secret-token');
    }
    expect(failure.request.headers.authorization).toBe('Bearer new-secret-token');
  });
});
