/*
 * Drives the site's identity provider over HTTP the way an app would: discovery, sign-in, code
 * exchange, refresh, revocation and expiry. A PKCE pair is made per sign-in; its challenge goes
 * out with the authorization request, and its verifier has to come back with the code at the token
 * endpoint. The cases share one test site with short, fixed token lifetimes, but each fetches its
 * own codes and tokens. Where HTTP cannot show or force a state, the site's test controls inspect
 * or expire tokens directly.
 */
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../testing/with-test-site.ts';
import { authorize, pkcePair, TEST_REDIRECT_URI, tokenRequest } from '../testing/user-agent.ts';

const ref = withTestSite({ accessTokenTtl: 120, refreshTokenTtl: 3600, appOrigins: ['http://127.0.0.1:5173'] });
/**
 * A function rather than a constant, so the origin is read when a test runs and not while the
 * module loads.
 */
const origin = () => ref.site.origin;

/**
 * Returns the verifier beside the redirect because the code in that redirect can only be exchanged
 * with the verifier of the same pair. A sign-in that ends on a page throws with the page's status,
 * so callers can read the code without handling that case.
 */
async function signIn(username = 'demo', password = 'kestro-demo', prompt?: string) {
  const pkce = pkcePair();
  const { redirect, page } = await authorize(origin(), { username, password, challenge: pkce.challenge, state: 's-42', prompt });
  if (!redirect) throw new Error(`sign-in stopped at a page: ${page?.status}`);
  return { redirect, verifier: pkce.verifier };
}

/**
 * Without a verifier the field is left out of the form altogether; passing undefined through could
 * otherwise send it as text.
 */
async function exchange(code: string, verifier?: string) {
  return tokenRequest(origin(), {
    grant_type: 'authorization_code',
    code,
    redirect_uri: TEST_REDIRECT_URI,
    ...(verifier === undefined ? {} : { code_verifier: verifier }),
  });
}

describe('discovery', () => {
  it('names the issuer under /oidc and the endpoints the app uses', async () => {
    const res = await fetch(`${origin()}/oidc/.well-known/openid-configuration`);
    expect(res.status).toBe(200);
    const doc = (await res.json()) as Record<string, unknown>;
    expect(doc).toMatchObject({
      issuer: `${origin()}/oidc`,
      authorization_endpoint: `${origin()}/oidc/auth`,
      token_endpoint: `${origin()}/oidc/token`,
      revocation_endpoint: `${origin()}/oidc/token/revocation`,
      code_challenge_methods_supported: ['S256'],
    });
    expect(doc.scopes_supported).toEqual(expect.arrayContaining(['openid', 'profile', 'email', 'offline_access']));
  });
});

describe('authorization code with PKCE', () => {
  it('signs a seeded user in and issues access and refresh tokens for the right verifier', async () => {
    const { redirect, verifier } = await signIn();
    expect(redirect.searchParams.get('state')).toBe('s-42');
    // The issuer comes back with the code, so a client can tell which provider answered; it has to
    // equal the issuer in the discovery document.
    expect(redirect.searchParams.get('iss')).toBe(`${origin()}/oidc`);
    const code = redirect.searchParams.get('code');
    expect(code).toBeTruthy();

    const { status, body } = await exchange(code!, verifier);
    expect(status).toBe(200);
    // The 120 is the accessTokenTtl given to the test site above, so this also shows that the
    // setting reaches the token response.
    expect(body).toMatchObject({ token_type: 'Bearer', expires_in: 120, scope: expect.stringContaining('offline_access') });
    expect(typeof body.refresh_token).toBe('string');

    // Using the token on the API proves that the resource side accepts what the provider issued
    // and maps it to the same user.
    const me = await fetch(`${origin()}/api/v3/user/me`, { headers: { authorization: `Bearer ${body.access_token}` } });
    expect(((await me.json()) as { data: { name: string } }).data.name).toBe('demo');
  });

  it.each([
    ['a missing verifier', undefined],
    ['a wrong verifier', pkcePair().verifier],
  ])('refuses the code with %s', async (_label, wrong) => {
    // The code itself is fresh and valid in both cases, so the verifier is the only possible cause
    // of the refusal. The wrong one is well formed but belongs to another pair.
    const { redirect } = await signIn();
    const { status, body } = await exchange(redirect.searchParams.get('code')!, wrong);
    expect(status).toBe(400);
    expect(body.error).toBe('invalid_grant');
  });

  it('refuses an authorization request without a code challenge', async () => {
    const url = new URL(`${origin()}/oidc/auth`);
    url.search = new URLSearchParams({
      client_id: 'consumer-mobile',
      redirect_uri: TEST_REDIRECT_URI,
      response_type: 'code',
      scope: 'openid',
      state: 'x',
    }).toString();
    // Following the redirect would lose the Location header, which is where the error is reported.
    const res = await fetch(url, { redirect: 'manual' });
    const location = new URL(res.headers.get('location')!);
    expect(location.href.startsWith(TEST_REDIRECT_URI)).toBe(true);
    expect(location.searchParams.get('error')).toBe('invalid_request');
  });

  it('issues no refresh token without consent to offline access', async () => {
    // The flow is the same as in the first case except for the prompt, so the absent refresh token
    // comes down to that one argument.
    const { redirect, verifier } = await signIn('demo', 'kestro-demo', 'login');
    const { body } = await exchange(redirect.searchParams.get('code')!, verifier);
    expect(typeof body.access_token).toBe('string');
    expect(body.refresh_token).toBeUndefined();
  });

  it('keeps the sign-in page with an error for a wrong password', async () => {
    const { redirect, page } = await authorize(origin(), { username: 'demo', password: 'nope', challenge: pkcePair().challenge });
    expect(redirect).toBeUndefined();
    expect(page?.status).toBe(401);
    // Must stay equal to the error text the provider's interaction handler passes to the sign-in
    // page.
    expect(page?.html).toContain('用户名或密码错误');
  });

  it('redirects to the web callback page on an app origin', async () => {
    const pkce = pkcePair();
    const redirectUri = 'http://127.0.0.1:5173/auth/callback';
    const { redirect } = await authorize(origin(), { username: 'demo-new', password: 'kestro-demo', challenge: pkce.challenge, redirectUri });
    expect(redirect?.origin).toBe('http://127.0.0.1:5173');
  });
});

describe('refresh, rotation and revocation', () => {
  // Signs in anew on each call, so a test that uses up or revokes its tokens leaves the next one
  // unaffected.
  async function tokens() {
    const { redirect, verifier } = await signIn('demo-adult');
    return (await exchange(redirect.searchParams.get('code')!, verifier)).body as { access_token: string; refresh_token: string };
  }

  it('rotates the refresh token and refuses the used one with invalid_grant', async () => {
    const first = await tokens();
    const refreshed = await tokenRequest(origin(), { grant_type: 'refresh_token', refresh_token: first.refresh_token });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.refresh_token).not.toBe(first.refresh_token);
    expect(refreshed.body.access_token).not.toBe(first.access_token);

    // The order matters: the first token counts as used only once the refresh above has succeeded.
    const reused = await tokenRequest(origin(), { grant_type: 'refresh_token', refresh_token: first.refresh_token });
    expect(reused.status).toBe(400);
    expect(reused.body.error).toBe('invalid_grant');
  });

  it('revokes a refresh token, after which refreshing with it is refused', async () => {
    const t = await tokens();
    // Checked before revoking, so that the inactive answer further down can be put down to the
    // revocation.
    expect(await ref.site.controls.inspectToken(t.refresh_token)).toMatchObject({ kind: 'refresh_token', active: true, user: 'demo-adult' });
    const revoked = await tokenRequest(origin(), { token: t.refresh_token, token_type_hint: 'refresh_token' }, '/oidc/token/revocation');
    expect(revoked.status).toBe(200);
    expect((await ref.site.controls.inspectToken(t.refresh_token)).active).toBe(false);
    const again = await tokenRequest(origin(), { grant_type: 'refresh_token', refresh_token: t.refresh_token });
    expect(again.body.error).toBe('invalid_grant');
  });

  it('expires the current access token on the test switch', async () => {
    const t = await tokens();
    const call = () => fetch(`${origin()}/api/v3/user/me`, { headers: { authorization: `Bearer ${t.access_token}` } });
    expect((await call()).status).toBe(200);
    // Asks for at least one rather than exactly one, since other live tokens of the same user may
    // be counted too.
    expect(await ref.site.controls.expireAccessTokens('demo-adult')).toBeGreaterThan(0);
    const res = await call();
    expect(res.status).toBe(401);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('AUTH_TOKEN_INVALID');
  });
});
