/*
 * Drives the project's HTTP client against a local test site, covering oversized bodies and the
 * ways a request can be repeated, time out or be cancelled. signedIn builds a separate client for
 * each case, with its own token store and refresh counter, so no case sees another's refreshes. A
 * case in the second block arms the site's next REST behaviour first and then sends its request.
 * Expected failures go through failureOf, which hands the exception back for inspection.
 */
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import { SingleFlightRefresher } from '../src/core/auth/session-refresher.ts';
import { NetConfig } from '../src/core/env/app-env.ts';
import { createKestroHttp, HttpException } from '../src/core/net/index.ts';
import { MemoryTokenStore } from '../src/core/net/testing/fakes.ts';
import { Telemetry } from '../src/core/telemetry/index.ts';
import { UserClient } from '../src/data/api/generated/clients/index.ts';

const ref = withTestSite();

/** A client signed in as "demo", whose refresh issues a new token through the site's controls. */
async function signedIn(receiveTimeoutMs = 20_000) {
  const tokens = new MemoryTokenStore((await ref.site.controls.issueAccessToken('demo')).access_token);
  let refreshes = 0;
  const refresher = new SingleFlightRefresher(async () => {
    refreshes += 1;
    // The new token goes into the same store the client was given, so a repeated request can pick
    // it up. The counter above rises before the token is issued and so counts refreshes started.
    await tokens.write((await ref.site.controls.issueAccessToken('demo')).access_token);
    return true;
  });
  const telemetry = new Telemetry(1);
  telemetry.apiOrigin = ref.site.origin;
  const http = createKestroHttp(new NetConfig(ref.site.origin, 10_000, receiveTimeoutMs), () => {}, refresher, telemetry, tokens);
  return { http, tokens, refreshes: () => refreshes };
}

/**
 * Fulfilment becomes undefined, so a request that unexpectedly succeeds fails the instance check
 * instead of passing unnoticed.
 */
async function failureOf(p: Promise<unknown>): Promise<HttpException> {
  const e: unknown = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(HttpException);
  return e as HttpException;
}

describe('bodies over the site\'s limit', { timeout: 30_000 }, () => {
  const LIMIT = 4 * 1024 * 1024;
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The 8 signature bytes are followed by size − 8 zero bytes, so the blob is exactly size bytes
  // long.
  const file = (size: number) => new Blob([png, new Uint8Array(size - png.length)], { type: 'image/png' });
  const upload = (path: string) => (size: number) =>
    ({ method: 'POST', path, query: [], contentType: 'multipart/form-data', responseType: 'json', body: { kind: 'multipart', parts: [{ kind: 'file', name: 'file', fileName: 'big.png', contentType: 'image/png', length: size, content: file(size) }, { kind: 'text', name: 'name', value: 'big' }] } }) as const;
  // The wrapper {"pad":""} takes 10 bytes, so the serialised body comes to exactly size bytes.
  const json = (method: 'POST' | 'PUT', path: string) => (size: number) => ({ method, path, query: [], responseType: 'json', body: { kind: 'json', value: { pad: 'x'.repeat(size - 10) } } }) as const;
  const routes = [
    ['an image upload', upload('/api/v3/uploads/images')],
    ['a sticker upload', upload('/api/v3/emoji/sets/1/emojis')],
    ['a JSON write', json('POST', '/api/v3/posts')],
    ['PUT …/read', json('PUT', '/api/v3/system-messages/1/read')],
  ] as const;
  it.each(routes.flatMap(([name, build]) => [LIMIT + 1, 5 * 1024 * 1024].map((size) => [name, size, build] as const)))('%s of %i bytes fails with the site\'s code, not a lost connection', async (_name, size, build) => {
    const { http } = await signedIn();
    const e = await failureOf(http.send(build(size)));
    expect(e.type).toBe('badResponse');
    expect(e.response?.status).toBe(400);
    expect((e.error as { code?: string }).code).toBe('COMMON_VALIDATION_FAILED');
  });
});

describe('the REST client against the local site', { timeout: 30_000 }, () => {
  it('a 401 once is repeated after a refresh and succeeds', async () => {
    const { http, refreshes } = await signedIn();
    ref.site.controls.armRest('unauthorized', 1);
    const me = await new UserClient(http).userControllerGetMe();
    expect(me.name).toBe('demo');
    expect(refreshes()).toBe(1);
  });

  it('the stale header starts a background refresh', async () => {
    const { http, refreshes } = await signedIn();
    ref.site.controls.armRest('stale', 1);
    await new UserClient(http).userControllerGetMe();
    // Polled, because the request can resolve before the background refresh has begun.
    await expect.poll(refreshes).toBe(1);
  });

  it('headers later than a 500 ms receive time-out fail with receiveTimeout', async () => {
    const { http } = await signedIn(500);
    ref.site.controls.armRest('slow', 1, 3000);
    expect((await failureOf(http.get('/api/v3/user/me'))).type).toBe('receiveTimeout');
  });

  it('close() cancels a request in flight', async () => {
    const { http } = await signedIn();
    ref.site.controls.armRest('slow', 1, 3000);
    // failureOf attaches its handlers before close() is called, so the rejection is never left
    // unhandled.
    const pending = failureOf(http.get('/api/v3/user/me'));
    // 200 ms lets the request get under way, well inside the 3000 ms given to the slow answer.
    await new Promise((r) => setTimeout(r, 200));
    http.close();
    expect((await pending).type).toBe('cancel');
  });
});
