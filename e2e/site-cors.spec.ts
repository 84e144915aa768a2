/*
 * Checks in a real browser what script on a page may read of the site's cross-origin answers. The
 * first test gets a token and arms a stale answer through the site's control endpoints, then lets
 * a page on the app origin fetch the user endpoint and hand back the headers it could see. The
 * second loads a page from a throwaway server on another port and expects the same endpoint to be
 * refused there. Control calls are made from Node, where CORS does not apply.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './fixtures.ts';

// The app is served from its own origin, as the Android build will be, so every
// call to the site is cross-origin and must pass the browser's CORS checks.

async function control(siteOrigin: string, path: string, body: unknown = {}): Promise<Record<string, unknown>> {
  // A failed control call throws, so a test stops at its setup instead of failing later on a
  // misleading check.
  const res = await fetch(`${siteOrigin}/__test${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

test('a page on the app origin reads kestro-auth-stale and x-request-id from a REST answer', async ({ page, appUrl, siteOrigin }) => {
  // A user of its own: other specs running beside this one expire the demo user's tokens.
  const { access_token: token } = await control(siteOrigin, '/users/reader07/tokens');
  await page.goto(appUrl);
  // Arms one answer for this user, so the fetch below must be the next request made with the
  // token.
  await control(siteOrigin, '/rest-faults', { kind: 'stale', count: 1, user: 'reader07' });
  const answer = await page.evaluate(
    async ({ url, token }) => {
      // None of these three headers is CORS-safelisted, so the browser sends a preflight first and
      // the site must allow them all.
      const res = await fetch(url, { headers: { authorization: `Bearer ${token}`, traceparent: '00-0af7651916cd43dd8448eb211c80319c-b7ad6b7169203331-01', baggage: 'k=v' } });
      const body = (await res.json()) as { request_id: string; data: { name: string } };
      return { status: res.status, stale: res.headers.get('kestro-auth-stale'), requestId: res.headers.get('x-request-id'), body };
    },
    { url: `${siteOrigin}/api/v3/user/me`, token },
  );
  expect(answer.status).toBe(200);
  // headers.get gives null for a header the site does not expose to the page, even when it was
  // sent.
  expect(answer.stale).toBe('1');
  expect(answer.requestId).toBe(answer.body.request_id);
  expect(answer.body.data.name).toBe('reader07');
});

test.describe('from an origin the site does not know', () => {
  let foreign: Server;
  test.beforeAll(async () => {
    foreign = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>elsewhere</title>'));
    // Port 0 lets the system pick a free port, known only once listening has begun.
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  });
  test.afterAll(() => new Promise<void>((resolve) => foreign.close(() => resolve())));

  test('the browser refuses to hand over the answer', async ({ page, siteOrigin }) => {
    await page.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
    const outcome = await page.evaluate(async (url) => {
      try {
        await fetch(url, { headers: { authorization: 'Bearer x' } });
        return 'read';
      } catch (e) {
        return (e as Error).name;
      }
    }, `${siteOrigin}/api/v3/user/me`);
    // A blocked fetch rejects with a TypeError. A mere 401 for the token "x" would resolve and
    // give "read".
    expect(outcome).toBe('TypeError');
  });
});
