/*
 * Runs HttpClient against a scripted fetch and a fake clock and checks what reaches fetch and what
 * comes back to the caller. The client helper builds a fresh client and exposes the recorded
 * calls, while failure turns an expected rejection into a value to inspect. The tests follow a
 * request's path: interceptor stages, URL and body encoding, decoding by response type, then
 * time-outs, cancellation and closing.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { HttpClient, type HttpInterceptor } from './http-client.ts';
import { HttpException } from './http-exception.ts';
import { deferred, json, type Script, ScriptedFetch } from './testing/scripted-fetch.ts';

/**
 * The settings are chosen to show in results: the base URL ends in a slash that must not be
 * doubled, lang=zh reveals how queries merge, and 500 ms is the limit the time-out tests count to.
 * The default clock is made anew for each call, so clients do not share time.
 */
function client(script: Script, interceptors: HttpInterceptor[] = [], clock = new FakeClock()) {
  const fetcher = new ScriptedFetch(script);
  const http = new HttpClient({
    baseUrl: 'https://api.site.test/',
    receiveTimeoutMs: 500,
    headers: { Accept: 'application/json' },
    defaultQuery: [['lang', 'zh']],
    interceptors,
    fetch: fetcher.fetch,
    clock,
  });
  return { http, calls: fetcher.calls, clock };
}

async function failure(p: Promise<unknown>): Promise<HttpException> {
  const e: unknown = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(HttpException);
  return e as HttpException;
}

/** A body that sends one chunk and then waits for `rest`. */
function slowBody(rest: Promise<void>): Response {
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      c.enqueue(new TextEncoder().encode('{"a":'));
    },
    // The default queue holds one chunk, so this runs only after the first one is taken, and the
    // next read hangs until `rest` resolves. The JSON is cut in the middle, so it parses only if
    // both chunks are joined.
    async pull(c) {
      await rest;
      c.enqueue(new TextEncoder().encode('1}'));
      c.close();
    },
  });
  return new Response(stream, { status: 200 });
}

describe('the interceptor stages', () => {
  it('run in list order; a failure in the response stage skips the later response handlers and runs every error handler in order', async () => {
    const log: string[] = [];
    const tracer = (name: string, failInResponse = false): HttpInterceptor => ({
      onRequest: (r) => (log.push(`${name}.request`), { next: { ...r, headers: { ...r.headers, [`x-${name}`]: '1' } } }),
      onResponse: (r) => {
        log.push(`${name}.response`);
        if (failInResponse) return { reject: new HttpException({ request: r.request, type: 'badResponse', response: r }) };
        return { next: r };
      },
      onError: (f) => (log.push(`${name}.error`), { next: f }),
    });
    const { http, calls } = client(() => json(200, {}), [tracer('a'), tracer('b', true), tracer('c')]);
    const f = await failure(http.get('/x'));
    expect(f.type).toBe('badResponse');
    // Interceptor b rejects, so c never sees the response, yet the error stage starts again from a
    // and includes c. An interceptor may therefore get onError after its own onResponse passed, or
    // without onResponse having run.
    expect(log).toEqual(['a.request', 'b.request', 'c.request', 'a.response', 'b.response', 'a.error', 'b.error', 'c.error']);
    expect(calls[0].headers).toMatchObject({ 'x-a': '1', 'x-b': '1', 'x-c': '1', accept: 'application/json' });
  });

  // A resolve from the error stage returns straight to the caller, without the response stage or
  // the status check.
  it('an error handler that answers skips the later error handlers and the caller gets its answer', async () => {
    const later: string[] = [];
    const { http } = client(() => new Response('no', { status: 503 }), [
      { onError: (f) => ({ resolve: { request: f.request as never, status: 299, headers: {}, body: 'rescued', extra: {} } }) },
      { onError: (f) => (later.push('ran'), { next: f }) },
    ]);
    expect((await http.get('/x')).body).toBe('rescued');
    expect(later).toEqual([]);
  });

  it('a status outside 200..299 is a bad response that keeps the answer, unless the request sets its own rule', async () => {
    const { http } = client(() => json(404, { nope: true }));
    const f = await failure(http.get('/x'));
    expect([f.type, f.response?.status, f.response?.body]).toEqual(['badResponse', 404, { nope: true }]);
    expect((await http.get('/x', { validateStatus: () => true })).status).toBe(404);
  });
});

describe('sending', () => {
  it('resolves paths against the base URL, merges the default query once, writes JSON bodies', async () => {
    const { http, calls } = client(() => json(200, {}));
    // The defaults seed a Map and the caller's entries are set over them. Replacing lang keeps its
    // first place, so page then lang=en given here still comes out as lang=en&page=2.
    await http.post('/api/v3/a', { n: 1 }, { query: [['page', '2'], ['lang', 'en']], headers: { 'X-Trace': 't' } });
    expect(calls[0].url).toBe('https://api.site.test/api/v3/a?lang=en&page=2');
    expect(calls[0].headers).toMatchObject({ 'content-type': 'application/json', 'x-trace': 't' });
    expect(calls[0].body).toBe('{"n":1}');
  });

  it.each<[string, 'json' | 'text' | 'bytes', unknown]>([
    ['json', 'json', { a: 1 }],
    ['text', 'text', '{"a":1}'],
    ['bytes', 'bytes', new TextEncoder().encode('{"a":1}')],
  ])('reads a %s body', async (_name, responseType, want) => {
    // Decoding follows the requested responseType, not the content type: a Response made from a
    // string is marked text/plain, and the json row is parsed all the same.
    const { http } = client(() => new Response('{"a":1}'));
    expect((await http.get('/x', { responseType })).body).toEqual(want);
  });

  it('send() puts the default query before the operation\'s, an operation entry replacing a default of its name', async () => {
    const { http, calls } = client(() => json(200, {}));
    await http.send({ method: 'GET', path: '/api/v3/a', query: [['page', '2']], responseType: 'json' });
    await http.send({ method: 'GET', path: '/api/v3/a', query: [['page', '2'], ['lang', 'en']], responseType: 'json' });
    expect(calls.map((c) => c.url)).toEqual(['https://api.site.test/api/v3/a?lang=zh&page=2', 'https://api.site.test/api/v3/a?lang=en&page=2']);
  });

  it.each([
    ['a JSON envelope', 'application/json; charset=utf-8', { success: false, error: { code: 'COMMON_NOT_FOUND' } }],
    ['a body of another type', 'image/png', new TextEncoder().encode('{"success":false}')],
  ])('a refused bytes request keeps %s as the failure body', async (_name, type, want) => {
    // Both rows send JSON text, so only the content type decides: with json in it the refused body
    // is parsed, and as image/png it stays bytes.
    const text = type.startsWith('image') ? '{"success":false}' : JSON.stringify(want);
    const { http } = client(() => new Response(text, { status: 404, headers: { 'content-type': type } }));
    const e = await failure(http.get('/page', { responseType: 'bytes' }));
    expect(e.response?.body).toEqual(want);
  });

  it('streams a body chunk by chunk', async () => {
    const { http } = client(() => new Response('streamed bytes'));
    const answer = await http.get('/x', { responseType: 'stream' });
    const text = await new Response(answer.body as ReadableStream<Uint8Array>).text();
    expect(text).toBe('streamed bytes');
  });

  it('a fetch rejection is a connection error', async () => {
    const { http } = client(() => Promise.reject(new TypeError('Failed to fetch')));
    expect((await failure(http.get('/x'))).type).toBe('connectionError');
  });
});

describe('time-outs and cancellation', () => {
  it('headers later than the receive time-out fail with receiveTimeout', async () => {
    const { http, clock } = client(() => new Promise<Response>(() => {}));
    const pending = failure(http.get('/x'));
    await clock.advanceAsync(499);
    let settled = false;
    void pending.then(() => (settled = true));
    // Moves no time but lets waiting callbacks run, so a request that had already failed at 499 ms
    // would have set the flag.
    await clock.advanceAsync(0);
    expect(settled).toBe(false);
    await clock.advanceAsync(1);
    expect((await pending).type).toBe('receiveTimeout');
  });

  it('the receive time-out also bounds each gap between body chunks', async () => {
    const rest = deferred<void>();
    const { http, clock } = client(() => slowBody(rest.promise));
    const pending = failure(http.get('/x'));
    // The headers and the first chunk arrive at time 0, which stops the header timer; the wait for
    // the second chunk then arms a new 500 ms limit, and that is the one that fires.
    await clock.advanceAsync(500);
    expect((await pending).type).toBe('receiveTimeout');

    const quick = client(() => slowBody(Promise.resolve()));
    expect((await quick.http.get('/x')).body).toEqual({ a: 1 });
  });

  it('an aborted signal fails with cancel', async () => {
    const { http } = client(() => new Promise<Response>(() => {}));
    const controller = new AbortController();
    const pending = failure(http.get('/x', { signal: controller.signal }));
    // A real timer turn lets the request get through its async steps to fetch, so the abort meets
    // a flight under way and not a signal aborted beforehand.
    await new Promise((r) => setTimeout(r, 0));
    controller.abort();
    expect((await pending).type).toBe('cancel');
  });

  it('close() cancels the requests in flight and refuses new ones', async () => {
    const { http, calls } = client(() => new Promise<Response>(() => {}));
    const pending = failure(http.get('/x'));
    await new Promise((r) => setTimeout(r, 0));
    http.close();
    expect((await pending).type).toBe('cancel');
    // A closed client refuses before it calls fetch, which is why only the first request is
    // recorded.
    expect((await failure(http.get('/y'))).type).toBe('cancel');
    expect(calls).toHaveLength(1);
  });

  it('close() also cancels a streamed body being read', async () => {
    const rest = deferred<void>();
    const { http } = client(() => slowBody(rest.promise));
    // The call returns once the headers are in, but a streaming flight stays registered with the
    // client until its body ends. That lets close() reach it and fail the open read with the
    // client's own exception type.
    const answer = await http.get('/x', { responseType: 'stream' });
    const reader = (answer.body as ReadableStream<Uint8Array>).getReader();
    await reader.read();
    const next = reader.read();
    http.close();
    await expect(next).rejects.toMatchObject({ type: 'cancel' });
  });
});
