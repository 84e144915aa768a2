/*
 * Runs a site on loopback and tests it over real HTTP: the health probe, CORS for app and foreign
 * origins, and who may use the test controls. Most tests go to the site behind `ref`; a second
 * one, started without options, stands for production. Some tests change state through
 * `ref.site.controls`, so they put it back themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSite, type RunningSite } from './server.ts';
import { withTestSite } from './testing/with-test-site.ts';

/**
 * The two origins differ only in their port, which is enough to make them different origins. They
 * are just sent as header values; no test here connects to either.
 */
const APP = 'http://127.0.0.1:5173';
const FOREIGN = 'http://127.0.0.1:9999';
const ref = withTestSite({ appOrigins: [APP] });

describe('the site on loopback', () => {
  it('listens on 127.0.0.1, answers the health probe and 404 elsewhere', async () => {
    expect(ref.site.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect((await fetch(`${ref.site.origin}/health`)).status).toBe(204);
    expect((await fetch(`${ref.site.origin}/nowhere`)).status).toBe(404);
  });
});

describe('CORS for the app origins', () => {
  // The paths belong to different handlers: REST, GraphQL, sign-in, telemetry and maintenance. The
  // preflight has to be answered the same way for each of them.
  it.each(['/api/v3/user/me', '/graphql', '/oidc/token', '/oidc/token/revocation', '/v1/traces', '/__maintenance/status'])(
    'answers the preflight of %s with the app headers allowed',
    async (path) => {
      const res = await fetch(`${ref.site.origin}${path}`, {
        method: 'OPTIONS',
        headers: { origin: APP, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type, traceparent, baggage' },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(APP);
      const allowed = res.headers.get('access-control-allow-headers')!.split(/, */);
      // `arrayContaining` ignores order and further entries, so allowing another header doesn't
      // break this test.
      expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'traceparent', 'baggage']));
    },
  );

  it('exposes the stale and request-id headers on answers, the token endpoint included', async () => {
    for (const [path, init] of [
      ['/api/v3/user/me', {}],
      ['/oidc/token', { method: 'POST', body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: 'x', client_id: 'consumer-mobile' }) }],
    ] as const) {
      // Only the headers are checked, not the status, so the made-up refresh token needn't be
      // accepted. An app must be able to read these headers on a refusal as well.
      const res = await fetch(`${ref.site.origin}${path}`, { ...init, headers: { origin: APP } });
      expect(res.headers.get('access-control-allow-origin')).toBe(APP);
      expect(res.headers.get('access-control-expose-headers')).toBe('kestro-auth-stale, x-request-id');
    }
  });

  it('gives a foreign origin no CORS headers and refuses its preflight', async () => {
    const pre = await fetch(`${ref.site.origin}/api/v3/user/me`, {
      method: 'OPTIONS',
      headers: { origin: FOREIGN, 'access-control-request-method': 'GET' },
    });
    expect(pre.status).toBe(403);
    const res = await fetch(`${ref.site.origin}/api/v3/user/me`, { headers: { origin: FOREIGN } });
    // Node's `fetch` doesn't enforce CORS, so the answer can be read here; a browser would
    // withhold it from the page because the header is absent.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('allows origins set after start', async () => {
    ref.site.controls.setAppOrigins([APP, FOREIGN]);
    try {
      // An origin has no path, so the form with a trailing slash must not match the allowed entry,
      // though it differs by one character.
      const res = await fetch(`${ref.site.origin}/health`, { headers: { origin: `${FOREIGN}/` } });
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      const ok = await fetch(`${ref.site.origin}/health`, { headers: { origin: FOREIGN } });
      expect(ok.headers.get('access-control-allow-origin')).toBe(FOREIGN);
    } finally {
      // In `finally`, so that a failed expectation can't leave the foreign origin allowed on this
      // site.
      ref.site.controls.setAppOrigins([APP]);
    }
  });
});

describe('test controls', () => {
  let production: RunningSite;
  beforeAll(async () => {
    // Without options the mode is production, which is what the test below relies on.
    production = await startSite();
  });
  afterAll(() => production.close());

  it('exist under /__test only in development and test mode', async () => {
    const json = { method: 'POST', headers: { 'content-type': 'application/json' } };
    // The same request goes to both sites, so the mode alone explains 404 here and 200 there.
    expect((await fetch(`${production.origin}/__test/reset`, json)).status).toBe(404);
    expect((await fetch(`${ref.site.origin}/__test/reset`, json)).status).toBe(200);
  });

  // The first two cases fail on their origin with 403. The third shows that an allowed origin
  // isn't enough: `text/plain` is a type that a browser sends across origins without a preflight,
  // so it gets 415.
  it.each<[string, Record<string, string>, string | undefined, number]>([
    ['a simple cross-site form post', { origin: FOREIGN, 'content-type': 'application/x-www-form-urlencoded' }, 'enabled=true', 403],
    ['JSON from another origin', { origin: FOREIGN, 'content-type': 'application/json' }, '{"enabled":true}', 403],
    ['a text body from the app origin', { origin: APP, 'content-type': 'text/plain' }, '{"enabled":true}', 415],
    ['a body without a content type', {}, '{"enabled":true}', 415],
  ])('refuse %s to change state', async (_name, headers, body, status) => {
    const res = await fetch(`${ref.site.origin}/__test/maintenance`, { method: 'POST', headers, body });
    expect(res.status).toBe(status);
    // The status alone wouldn't show that nothing happened; an empty change reads the current
    // state without setting anything.
    expect(ref.site.controls.maintenance({}).enabled).toBe(false);
  });

  it('take JSON from the app origin or from a process without an origin, and let the app origin read', async () => {
    // The empty object stands for a process that sends no Origin header. The content type carries
    // a charset, so parameters after the type must be accepted too.
    for (const headers of [{ origin: APP }, {}] as Record<string, string>[]) {
      const res = await fetch(`${ref.site.origin}/__test/maintenance`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json; charset=utf-8' },
        body: '{"enabled":true}',
      });
      expect(res.status).toBe(200);
      // Maintenance is on after each round and would otherwise carry over into the next one.
      await ref.site.controls.reset();
    }
    const read = await fetch(`${ref.site.origin}/__test/telemetry`, { headers: { origin: APP } });
    expect(read.status).toBe(200);
    expect(read.headers.get('access-control-allow-origin')).toBe(APP);
  });

  // One case each for an unknown kind, a count below 1, a status that is no server error, a value
  // of the wrong type and an unknown user. The test fixes only the 4xx range and a non-empty
  // reason, not the exact code.
  it.each([
    ['/__test/rest-faults', { kind: 'sideways', count: 1 }],
    ['/__test/rest-faults', { kind: 'unauthorized', count: 0 }],
    ['/__test/rest-faults', { kind: 'server-error', status: 404 }],
    ['/__test/maintenance', { enabled: 'yes' }],
    ['/__test/users/nobody/tokens', {}],
  ])('refuse a bad request to %s with a 4xx and a reason', async (path, body) => {
    const res = await fetch(`${ref.site.origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(((await res.json()) as { error: string }).error).toBeTruthy();
  });
});
