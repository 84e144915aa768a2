/*
 * Runs the complete HTTP client from createKestroHttp against a scripted fetch, with an in-memory
 * token store, a counting refresher and a fake clock in place of the real ones. A script decides
 * the answer to each sent call, and the tests then compare what the caller receives with the calls
 * sent, the refreshes run, the notices raised and the telemetry records. The groups cover
 * unwrapping of envelopes, the bearer token with its refresh and repeat, and tracing. Since the
 * interceptors run together, many expectations depend on their order, such as the auth stage
 * seeing an answer before the envelope stage rejects it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { StateError, TypeFault } from '@kestro/platform/errors';
import { NetConfig } from '../env/app-env.ts';
import { Telemetry, type TelemetrySpan } from '../telemetry/telemetry.ts';
import { KestroApiException } from './api-exception.ts';
import { MultipartForm } from './http-client.ts';
import { HttpException } from './http-exception.ts';
import { createKestroHttp, MAINTENANCE_PROBE } from './kestro-http.ts';
import type { MaintenanceNotice } from './maintenance.ts';
import { CountingRefresher, MemoryTokenStore } from './testing/fakes.ts';
import { deferred, json, type Script, ScriptedFetch, type SentCall } from './testing/scripted-fetch.ts';

/**
 * Serves as both the client's base URL and the telemetry's own origin, so relative paths count as
 * own requests and tests of foreign hosts pass full URLs.
 */
const BASE = 'https://api.site.test';

function setup(
  script: Script,
  o: { access?: string; refresh?: { next?: string; ok?: boolean; gate?: Promise<void>; throws?: unknown }; quiet?: boolean } = {},
) {
  // The "in" check separates a missing option from an explicit undefined: leaving access out
  // stores "old", the token unauthorizedOnce rejects, while access: undefined passes undefined to
  // the store.
  const tokens = new MemoryTokenStore('access' in o ? o.access : 'old');
  const refresher = new CountingRefresher(tokens, o.refresh);
  const clock = new FakeClock();
  // With a rate of 1 the traces are sampled, which is what the "-01" ending of traceparent relies
  // on further down.
  const telemetry = new Telemetry(1, { clock });
  telemetry.apiOrigin = BASE;
  const spans: TelemetrySpan[] = [];
  telemetry.addSpanSink((s) => spans.push(s));
  const notices: MaintenanceNotice[] = [];
  const fetcher = new ScriptedFetch(script);
  const http = createKestroHttp(new NetConfig(BASE), (n) => notices.push(n), refresher, telemetry, tokens, {
    quiet: o.quiet,
    fetch: fetcher.fetch,
    clock,
  });
  // A function rather than a list, because the spans arrive after setup returns. Start records
  // have the status "unset", so what remains are the end records.
  const ends = () => spans.filter((s) => s.status !== 'unset');
  return { http, tokens, refresher, telemetry, spans, ends, notices, calls: fetcher.calls, clock };
}

/**
 * Turns an expected rejection into a value to inspect and checks that it is an HttpException. A
 * request that succeeds falls through to the throw at the end, so a test cannot pass without its
 * failure.
 */
async function failureOf(p: Promise<unknown>): Promise<HttpException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpException);
    return e as HttpException;
  }
  throw new Error('expected a failure');
}

/** 401 with a failed envelope while the request carries the old token, 200 after. */
const unauthorizedOnce: Script = (call) =>
  call.headers.authorization === 'Bearer old'
    ? json(401, { success: false, error: { code: 'AUTH_TOKEN_INVALID', message: 'expired' } })
    : json(200, { success: true, data: { ok: call.headers.authorization ?? null } });

describe('the envelope', () => {
  it('unwraps "data" and keeps meta and request id in the extras', async () => {
    const { http } = setup(() => json(200, { success: true, data: [1, 2], meta: { page: 1 }, request_id: 'r1' }));
    const answer = await http.get('/api/v3/x');
    expect(answer.body).toEqual([1, 2]);
    expect(answer.extra).toMatchObject({ kestro_meta: { page: 1 }, kestro_request_id: 'r1' });
  });

  it.each<[string, number, unknown, unknown]>([
    ['a success without data gives a null body', 200, { success: true }, null],
    ['a body without "success" passes unchanged', 200, { items: [], meta: {} }, { items: [], meta: {} }],
  ])('%s', async (_name, status, body, want) => {
    const { http } = setup(() => json(status, body));
    expect((await http.get('/api/v3/x')).body).toEqual(want);
  });

  // An undefined last column means that no API error is expected: the body is no envelope, so the
  // failure keeps the plain text and has no error attached.
  it.each<[string, () => Response, { code?: string; message?: string; status?: number } | undefined]>([
    [
      'a failed envelope on 200, without a refresh',
      () => json(200, { success: false, error: { code: 'CHECK_IN_ALREADY_DONE', message: '今天已签到' } }),
      { code: 'CHECK_IN_ALREADY_DONE', message: '今天已签到', status: 200 },
    ],
    ['a bare failed envelope on 400', () => json(400, { success: false }), { code: 'COMMON_UNKNOWN_ERROR', message: '', status: 400 }],
    ['a plain-text 500 stays the transport failure', () => new Response('Internal Server Error', { status: 500 }), undefined],
  ])('%s', async (_name, answer, api) => {
    const { http, refresher } = setup(answer);
    const failure = await failureOf(http.post('/api/v3/x', { a: 1 }));
    expect(failure.type).toBe('badResponse');
    if (api === undefined) {
      expect(failure.error).toBeUndefined();
      expect(failure.response?.body).toBe('Internal Server Error');
    } else {
      expect(failure.error).toBeInstanceOf(KestroApiException);
      expect(failure.error).toMatchObject(api);
    }
    // No row answers 401 or sends the stale header, so a business or server failure alone must
    // leave the refresher untouched.
    expect(refresher.runs).toBe(0);
  });

  it('a code that is not text makes the envelope unreadable: the request fails with that fault, its span ends as an error without a business code', async () => {
    const { http, ends } = setup(() => json(200, { success: false, error: { code: 7 } }));
    // The fault arrives as it is, not wrapped in an HttpException, so failureOf would not fit
    // here.
    await expect(http.get('/api/v3/x')).rejects.toBeInstanceOf(TypeFault);
    expect(ends()).toHaveLength(1);
    expect(ends()[0]).toMatchObject({ status: 'error', userMessage: undefined });
    expect(Object.fromEntries(ends()[0].attributes)).toMatchObject({ 'kestro.outcome': 'client_error', 'http.response.status_code': 200 });
    // The attribute must be absent altogether; a key present with an undefined value would fail
    // this check.
    expect(ends()[0].attributes.has('kestro.biz_code')).toBe(false);
  });

  it.each([null, 'yes', 1, false])('"success": %j is a failed envelope, and its span ends as an error', async (success) => {
    const { http, ends } = setup(() => json(200, { success, error: { code: 'NOPE', message: 'm' } }));
    const failure = await failureOf(http.post('/api/v3/x', {}));
    expect(failure.error).toMatchObject({ code: 'NOPE', message: 'm', status: 200 });
    // The answer passes the tracing stage before the envelope stage rejects it. Exactly one end
    // record shows that the resulting failure does not close the attempt a second time.
    expect(ends()).toHaveLength(1);
    expect(ends()[0]).toMatchObject({ status: 'error', userMessage: 'm' });
    expect(Object.fromEntries(ends()[0].attributes)).toMatchObject({ 'kestro.biz_code': 'NOPE' });
  });

  it('reports "SITE_MAINTENANCE" once per failure, but not on the maintenance probes', async () => {
    const maintenance = () => json(503, { success: false, error: { code: 'SITE_MAINTENANCE', message: '维护中', details: { title: '升级' } } });
    const { http, notices } = setup(maintenance);
    await failureOf(http.get('/api/v3/x'));
    expect(notices.map((n) => [n.title, n.message])).toEqual([['升级', '维护中']]);
    // The same 503 answer again, but the request is marked as a probe in its extras. The count
    // staying at one shows that it is the mark that silences the notice.
    await failureOf(http.get('/__maintenance/status', { extra: { [MAINTENANCE_PROBE]: true } }));
    expect(notices).toHaveLength(1);
  });
});

describe('the bearer token and the 401 repeat', () => {
  it('two 401s at once share one refresh and repeat once each with the new token', async () => {
    // Holds the refresh open until both requests have had their 401. Were it to finish at once,
    // the second request might meet a completed refresh and the sharing would not be tested.
    const gate = deferred<void>();
    const { http, refresher, calls } = setup(unauthorizedOnce, { refresh: { next: 'new', gate: gate.promise } });
    const both = Promise.all([http.get('/api/v3/a'), http.get('/api/v3/b')]);
    // One timer turn lets both first calls go out, fail and start waiting before the gate opens.
    await new Promise((r) => setTimeout(r, 0));
    gate.resolve();
    const answers = await both;
    expect(answers.map((a) => a.body)).toEqual([{ ok: 'Bearer new' }, { ok: 'Bearer new' }]);
    expect(refresher.runs).toBe(1);
    // The order matters as well: both old-token calls come before either repeat, so neither repeat
    // left before the shared refresh was done.
    expect(calls.map((c) => c.headers.authorization)).toEqual(['Bearer old', 'Bearer old', 'Bearer new', 'Bearer new']);
  });

  it('a repeat answered 401 again is not repeated and reaches the caller', async () => {
    const { http, refresher, calls } = setup(() => json(401, { success: false, error: { code: 'AUTH_TOKEN_INVALID' } }));
    const failure = await failureOf(http.get('/api/v3/a'));
    expect(failure.response?.status).toBe(401);
    expect(failure.error).toMatchObject({ code: 'AUTH_TOKEN_INVALID' });
    // The mark in the extras tells a repeat from a first attempt. It limits the exchange to one
    // refresh and two calls, although the script would answer 401 for ever.
    expect(failure.request.extra.kestro_retried).toBe(true);
    expect([refresher.runs, calls.length]).toEqual([1, 2]);
  });

  it.each<[string, unknown]>([
    ['a state error', new StateError('the refresher was used after its entry went')],
    ['a secure-store failure', new DOMException('the keystore is locked', 'OperationError')],
  ])('a refresh that raises %s: that error reaches the caller as it is, and nothing is repeated', async (_name, error) => {
    const { http, calls } = setup(unauthorizedOnce, { refresh: { throws: error } });
    // toBe compares identity, so wrapping or copying the error on its way to the caller would fail
    // this test.
    await expect(http.get('/api/v3/a')).rejects.toBe(error);
    expect(calls).toHaveLength(1);
  });

  it('a failed refresh passes the first 401 on', async () => {
    const { http, calls } = setup(unauthorizedOnce, { refresh: { ok: false } });
    const failure = await failureOf(http.get('/api/v3/a'));
    // With no new token there is nothing to repeat with: one call is sent, and the caller gets the
    // original 401 rather than an error about the refresh.
    expect([failure.response?.status, calls.length]).toEqual([401, 1]);
  });

  it("a request's own authorization header is sent unchanged, and its repeat carries the new token", async () => {
    const { http, calls } = setup((c) => (c.headers.authorization === 'Basic mine' ? json(401, {}) : json(200, { success: true })), {
      refresh: { next: 'new' },
    });
    await http.get('/api/v3/a', { headers: { Authorization: 'Basic mine' } });
    // The header is given as "Authorization" but read in lower case, so the recorded names are
    // normalised. The store's token "old" never appears, since the caller's own header takes its
    // place on the first attempt.
    expect(calls.map((c) => c.headers.authorization)).toEqual(['Basic mine', 'Bearer new']);
  });

  it('a multipart upload is repeated with a fresh copy of its form', async () => {
    const file = new Blob(['PNGDATA'], { type: 'image/png' });
    const form = new MultipartForm([
      { kind: 'file', name: 'file', fileName: 'a.png', contentType: 'image/png', length: 7, content: file },
      { kind: 'text', name: 'usage', value: 'post' },
    ]);
    // No new token is named, because the script refuses only "Bearer old"; whatever else the
    // repeat carries is accepted.
    const { http, calls } = setup(unauthorizedOnce);
    await http.post('/api/v3/uploads', form);
    expect(calls).toHaveLength(2);
    for (const call of calls) {
      const sent = call.body as FormData;
      expect(sent).toBeInstanceOf(FormData);
      expect(sent.get('usage')).toBe('post');
      expect(await (sent.get('file') as File).text()).toBe('PNGDATA');
    }
    // Two equal but separate FormData objects show that the form is built anew for each attempt
    // instead of the first body being sent twice.
    expect(calls[0].body).not.toBe(calls[1].body);
  });

  it('a status rule accepting 401: a plain 401 is an answer; a failed envelope on 401 still refreshes and repeats once', async () => {
    // Accepts any status below 600, so a 401 takes the answer path rather than the failure path.
    // There the failed envelope is what sets off the refresh, which the empty body of the first
    // case lacks.
    const probe = { validateStatus: (s: number) => s < 600 };
    const plain = setup(() => new Response('', { status: 401 }));
    expect((await plain.http.get('/health', probe)).status).toBe(401);
    expect(plain.refresher.runs).toBe(0);

    const envelope = setup(unauthorizedOnce, { refresh: { next: 'new' } });
    const answer = await envelope.http.get('/api/v3/a', probe);
    expect(answer.body).toEqual({ ok: 'Bearer new' });
    expect([envelope.refresher.runs, envelope.calls.length]).toEqual([1, 2]);
  });

  // Each row differs from the base in one part of the origin: host, scheme or port. Together they
  // show that all three must match before the token is attached.
  it.each<[string, string]>([
    ['another host', 'https://cdn.other.test/f.bin'],
    ['another scheme', 'http://api.site.test/f.bin'],
    ['another port', 'https://api.site.test:8443/f.bin'],
  ])('a request to %s goes without the token, and its 401 refreshes nothing', async (_name, url) => {
    const { http, refresher, calls } = setup(() => json(401, { success: false }));
    await failureOf(http.get(url));
    expect(calls).toHaveLength(1);
    expect(calls[0].headers.authorization).toBeUndefined();
    expect(refresher.runs).toBe(0);
  });

  it('the explicit default port counts as the same origin', async () => {
    const { http, calls } = setup(() => json(200, { success: true }));
    // URL parsing drops port 443 for https, so this address and the base have the same origin
    // despite their different spelling.
    await http.get('https://api.site.test:443/api/v3/a');
    expect(calls[0].headers.authorization).toBe('Bearer old');
  });

  it('the stale header on a failed envelope still starts the refresh: the auth stage sees the answer before the envelope rejects it', async () => {
    // The status is 200, so the header is the only possible cause of a refresh. If the envelope
    // stage ran first, its rejection would keep the auth stage from seeing the header.
    const { http, refresher } = setup(() => json(200, { success: false, error: { code: 'X' } }, { 'kestro-auth-stale': '1' }));
    await failureOf(http.post('/api/v3/a', {}));
    expect(refresher.runs).toBe(1);
  });

  it("a foreign host's stale header starts no refresh", async () => {
    const { http, refresher } = setup(() => json(200, { success: true }, { 'kestro-auth-stale': '1' }));
    await http.get('https://cdn.other.test/a');
    // A background refresh is not awaited by the request. Waiting one timer turn gives a wrongly
    // started one the time to show up in the count.
    await new Promise((r) => setTimeout(r, 0));
    expect(refresher.runs).toBe(0);
  });

  // Only the exact text "1" counts. "true" guards against a truthiness test and "11" against a
  // prefix match.
  it.each(['0', 'true', '11'])('a stale header of %j starts no refresh', async (value) => {
    const { http, refresher } = setup(() => json(200, { success: true }, { 'kestro-auth-stale': value }));
    await http.get('/api/v3/a');
    expect(refresher.runs).toBe(0);
  });

  it('the stale header starts a background refresh and the answer passes unchanged', async () => {
    const { http, refresher } = setup(() => json(200, { success: true, data: 1 }, { 'kestro-auth-stale': '1' }));
    // The caller gets the unwrapped data of the one call made; the refresh runs beside it and
    // changes neither the answer nor its timing for the caller.
    expect((await http.get('/api/v3/a')).body).toBe(1);
    expect(refresher.runs).toBe(1);
  });
});

describe('tracing of REST requests', () => {
  // Attributes are kept in a Map, so they are turned into a plain object that toEqual and
  // toMatchObject can compare by key.
  const attrs = (s: TelemetrySpan) => Object.fromEntries(s.attributes);

  it('an ok GET: one start and one end record with the request id and trace headers', async () => {
    const { http, spans, calls } = setup(() => json(200, { success: true, data: 1, request_id: 'r1' }));
    // Two parameters, of which the telemetry must show one and hide the other: "page" stays
    // readable while the value of "search" is replaced by "<redacted>".
    await http.get('/api/v3/user', { query: [['page', '2'], ['search', 'secret']] });
    expect(spans).toHaveLength(2);
    const [start, end] = spans;
    expect(start.name).toBe('GET /api/v3/user');
    expect(attrs(start)).toEqual({
      'kestro.signal': 'network',
      'kestro.write': false,
      'http.request.method': 'GET',
      'url.path': '/api/v3/user',
      'url.query': 'page=2&search=<redacted>',
    });
    // The end record repeats the id, trace id and span id of the start record, which is how the
    // two are paired.
    expect(end).toMatchObject({ status: 'ok', requestId: 'r1', id: start.id, traceId: start.traceId, spanId: start.spanId });
    expect(attrs(end)).toMatchObject({ 'http.response.status_code': 200, 'kestro.outcome': 'ok', 'kestro.request_id': 'r1' });
    expect(calls[0].headers.traceparent).toBe(`00-${start.traceId}-${start.spanId}-01`);
    expect(calls[0].headers.baggage).toContain('kestro.origin=mobile');
  });

  it('a failed-envelope POST ends once, as a client error with its business code', async () => {
    // quiet is turned on to show that it only marks the record: the span is still reported, with
    // its business code and outcome.
    const { http, ends } = setup(() => json(200, { success: false, error: { code: 'SITE_MAINTENANCE', message: '维护' } }), { quiet: true });
    await failureOf(http.post('/api/v3/x', {}));
    expect(ends()).toHaveLength(1);
    expect(ends()[0]).toMatchObject({ status: 'error', userMessage: '维护' });
    expect(attrs(ends()[0])).toMatchObject({
      'kestro.write': true,
      'kestro.quiet': true,
      'kestro.biz_code': 'SITE_MAINTENANCE',
      'kestro.outcome': 'client_error',
    });
  });

  it('a time-out before any answer: outcome network, no status, the kind as message', async () => {
    // This promise never settles, so only the client's own time limit can end the request.
    const { http, ends, clock } = setup(() => new Promise<Response>(() => {}));
    const pending = failureOf(http.get('/api/v3/slow'));
    // Moves the fake clock by 20 seconds, enough to pass the receive limit without real waiting.
    // failureOf is already attached to the request, so the rejection does not go unhandled.
    await clock.advanceAsync(20_000);
    expect((await pending).type).toBe('receiveTimeout');
    expect(ends()[0]).toMatchObject({ status: 'error', message: 'receiveTimeout' });
    expect(attrs(ends()[0])['kestro.outcome']).toBe('network');
    expect(attrs(ends()[0])['http.response.status_code']).toBeUndefined();
  });

  // The same cancellation yields two outcomes because the origin is weighed too: "aborted" for the
  // own API, "external" for another host.
  it.each<[string, string, string]>([
    ['own origin', '/api/v3/a', 'aborted'],
    ['other origin', 'https://cdn.other.test/a', 'external'],
  ])('a cancelled request to the %s: %s, outcome %s', async (_name, url, outcome) => {
    const { http, ends } = setup(() => new Promise<Response>(() => {}));
    const controller = new AbortController();
    const pending = failureOf(http.get(url, { signal: controller.signal }));
    // Lets the request get under way before it is aborted, so that there is an open attempt to
    // end.
    await new Promise((r) => setTimeout(r, 0));
    controller.abort();
    expect((await pending).type).toBe('cancel');
    expect(attrs(ends()[0])['kestro.outcome']).toBe(outcome);
  });

  it('the repeat after a 401 keeps the trace, draws a new span id and links to the first attempt', async () => {
    const { http, spans, calls } = setup(unauthorizedOnce);
    await http.get('/api/v3/a');
    // The records come in strict order, start and end of the first attempt and then of the repeat,
    // so the first attempt is closed before the second one opens.
    const [start1, end1, start2, end2] = spans;
    expect(spans.map((s) => s.status)).toEqual(['unset', 'error', 'unset', 'ok']);
    expect(attrs(end1)).toMatchObject({ 'http.response.status_code': 401, 'kestro.outcome': 'client_error' });
    expect(start2.traceId).toBe(start1.traceId);
    expect(start2.sampled).toBe(start1.sampled);
    expect(start2.spanId).not.toBe(start1.spanId);
    // Both records of the repeat point to the first attempt's id, so the link can be read from
    // either one.
    expect([start2.retryOf, end2.retryOf]).toEqual([start1.id, start1.id]);
    expect(calls[1].headers.traceparent).toContain(start2.spanId);
  });

  it('an unsampled trace sends flags 00', async () => {
    const tokens = new MemoryTokenStore();
    // Built by hand because setup fixes the rate at 1. With a rate of 0 and a random value of 0.5
    // the trace is not chosen.
    const telemetry = new Telemetry(0, { random: () => 0.5 });
    const fetcher = new ScriptedFetch(() => json(200, { success: true }));
    const http = createKestroHttp(new NetConfig(BASE), () => {}, new CountingRefresher(tokens), telemetry, tokens, { fetch: fetcher.fetch });
    await http.get('/api/v3/a');
    // The header is still sent in full, with a 32-digit trace id and a 16-digit span id; only the
    // closing flag differs from a sampled trace.
    expect((fetcher.calls[0] as SentCall).headers.traceparent).toMatch(/^00-[0-9a-f]{32}-[0-9a-f]{16}-00$/);
  });
});
