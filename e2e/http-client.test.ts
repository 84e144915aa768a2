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
    await tokens.write((await ref.site.controls.issueAccessToken('demo')).access_token);
    return true;
  });
  const telemetry = new Telemetry(1);
  telemetry.apiOrigin = ref.site.origin;
  const http = createKestroHttp(new NetConfig(ref.site.origin, 10_000, receiveTimeoutMs), () => {}, refresher, telemetry, tokens);
  return { http, tokens, refreshes: () => refreshes };
}

async function failureOf(p: Promise<unknown>): Promise<HttpException> {
  const e: unknown = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(HttpException);
  return e as HttpException;
}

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
    const pending = failureOf(http.get('/api/v3/user/me'));
    await new Promise((r) => setTimeout(r, 200));
    http.close();
    expect((await pending).type).toBe('cancel');
  });
});
