/*
 * Runs the REST API of a whole test site over real HTTP and checks its envelopes and fault
 * switches. Each test gets a fresh access token for the demo user, and most requests go through
 * one helper that fetches the signed-in user's record. Fault switches are armed on the site and
 * count down as requests arrive, so the order of calls within a test matters. Each fault test
 * makes enough calls to use up what it armed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withTestSite } from '../testing/with-test-site.ts';

const ref = withTestSite();
let token = '';
beforeEach(async () => {
  token = (await ref.site.controls.issueAccessToken('demo')).access_token;
});

/**
 * The default is evaluated on each call, so it picks up the token issued just before the current
 * test. Pass null to send no authorization header; passing undefined would sign in as demo.
 */
async function me(auth: string | null = `Bearer ${token}`) {
  const res = await fetch(`${ref.site.origin}/api/v3/user/me`, { headers: auth === null ? {} : { authorization: auth } });
  return { res, body: (await res.json()) as Record<string, unknown> };
}

describe('the envelope', () => {
  it('wraps the signed-in user in a successful envelope whose request id matches the header', async () => {
    const { res, body } = await me();
    expect(res.status).toBe(200);
    // Comparing key lists with toEqual pins their order as well as their names, here and for the
    // record below.
    expect(Object.keys(body)).toEqual(['success', 'data', 'request_id']);
    expect(body.success).toBe(true);
    expect(body.request_id).toBe(res.headers.get('x-request-id'));
    // demo wears a frame and has the default avatar, and no badges.
    expect(Object.keys(body.data as object)).toEqual(['avatar', 'bio', 'content_limit', 'email', 'equipped_badges', 'equipped_frame', 'hide_otome', 'id', 'name', 'nickname', 'role', 'status', 'username_changed']);
    expect(body.data).toMatchObject({
      bio: '喜欢轻小说和视觉小说。',
      content_limit: 'NEVER_SHOW_NSFW_CONTENT',
      email: 'demo@kestrovane.test',
      equipped_badges: [],
      hide_otome: false,
      id: 1001,
      name: 'demo',
      nickname: '演示用户',
      role: 'USER',
      status: 'ACTIVE',
      username_changed: false,
    });
  });

  it('leaves optional keys of the user record out when they are unset', async () => {
    const t = (await ref.site.controls.issueAccessToken('demo-new')).access_token;
    const { body } = await me(`Bearer ${t}`);
    expect(body.data).not.toHaveProperty('nickname');
    expect(body.data).not.toHaveProperty('bio');
  });

  // A header that is sent but names no valid token gets a different code from no header at all,
  // even when its scheme is not Bearer.
  it.each([
    ['no token', null, 'AUTH_UNAUTHENTICATED'],
    ['an unknown token', 'Bearer not-a-token', 'AUTH_TOKEN_INVALID'],
    ['another scheme', 'Basic ZGVtbzpkZW1v', 'AUTH_TOKEN_INVALID'],
  ])('answers 401 with a failed envelope for %s', async (_label, auth, code) => {
    const { res, body } = await me(auth);
    expect(res.status).toBe(401);
    expect(body).toEqual({ success: false, error: { code, message: expect.any(String) }, request_id: res.headers.get('x-request-id') });
  });

  // Neither request carries a token. The route lookup comes before the token check, so the
  // signed-in route answers 405 to DELETE rather than 401.
  it('answers unknown routes and methods with failed envelopes', async () => {
    const missing = await fetch(`${ref.site.origin}/api/v3/nothing-here`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ success: false, error: { code: 'COMMON_NOT_FOUND' } });
    const wrong = await fetch(`${ref.site.origin}/api/v3/user/me`, { method: 'DELETE' });
    expect(wrong.status).toBe(405);
    expect(await wrong.json()).toMatchObject({ success: false, error: { code: 'COMMON_METHOD_NOT_ALLOWED' } });
  });
});

describe('REST fault switches', () => {
  // The token is valid throughout: the switch answers before routing, and the third call shows
  // that a count of 2 is spent.
  it('answers 401 for the next N calls only, then normally', async () => {
    ref.site.controls.armRest('unauthorized', 2);
    expect((await me()).res.status).toBe(401);
    expect((await me()).body).toMatchObject({ success: false, error: { code: 'AUTH_TOKEN_INVALID' } });
    expect((await me()).res.status).toBe(200);
  });

  // The status changes but the code does not, because no specific failure is armed with it.
  it.each([500, 502, 503])('answers %i with a failed envelope', async (status) => {
    ref.site.controls.armRest('server-error', 1, status);
    const { res, body } = await me();
    expect(res.status).toBe(status);
    expect(body).toMatchObject({ success: false, error: { code: 'COMMON_INTERNAL_ERROR' } });
  });

  it('adds the stale header to an otherwise normal answer, and to one answer only', async () => {
    ref.site.controls.armRest('stale', 1);
    const first = await me();
    expect(first.res.status).toBe(200);
    expect(first.res.headers.get('kestro-auth-stale')).toBe('1');
    expect((await me()).res.headers.get('kestro-auth-stale')).toBeNull();
  });

  it('delays the answer and combines with other switches', async () => {
    // The third argument depends on the kind: milliseconds here, a status for server-error. One
    // request takes both switches.
    ref.site.controls.armRest('slow', 1, 150);
    ref.site.controls.armRest('stale', 1);
    const started = Date.now();
    const { res } = await me();
    // The bound is 10 ms under the armed 150 to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(res.headers.get('kestro-auth-stale')).toBe('1');
  });

  // Requests by another user or by nobody must not use up demo's switch. The codes tell the two
  // 401s apart: AUTH_UNAUTHENTICATED comes from the ordinary token check, AUTH_TOKEN_INVALID from
  // the switch.
  it("applies a switch armed for one user to that user's requests only", async () => {
    const other = `Bearer ${(await ref.site.controls.issueAccessToken('demo-new')).access_token}`;
    ref.site.controls.armRest('unauthorized', 1, undefined, 'demo');
    expect((await me(other)).res.status).toBe(200);
    expect((await me(null)).body).toMatchObject({ error: { code: 'AUTH_UNAUTHENTICATED' } });
    expect((await me()).body).toMatchObject({ error: { code: 'AUTH_TOKEN_INVALID' } });
    expect((await me()).res.status).toBe(200);
  });

  it('is reachable over HTTP under /__test', async () => {
    const armed = await fetch(`${ref.site.origin}/__test/rest-faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'server-error', count: 1, status: 503 }),
    });
    expect(armed.status).toBe(200);
    expect((await me()).res.status).toBe(503);
  });
});
