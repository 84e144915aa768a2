/*
 * Walks through the authorization code flow with PKCE in one browser page. The test builds the
 * authorization URL, fails one login, passes the next, and takes the code from the callback
 * address. Both token requests then run inside that page, first with the code and then with the
 * refresh token it produced, so their order is fixed.
 */
import { createHash, randomBytes } from 'node:crypto';
import { expect, test } from './fixtures.ts';

// The provider's sign-in page in a real browser: its cookies, its form and the
// redirect back to the web build's callback page; then the app origin redeems
// the code and refreshes across origins, as the web build does.
test('a seeded user signs in on the provider page and the app origin redeems the code', async ({ page, appUrl, siteOrigin }) => {
  // 48 random bytes become 64 base64url characters, within the 43 to 128 that PKCE allows. Only
  // the hash goes into the URL; the verifier itself is first sent with the code.
  const verifier = randomBytes(48).toString('base64url');
  const redirectUri = new URL('/auth/callback', appUrl).href;
  const auth = new URL(`${siteOrigin}/oidc/auth`);
  auth.search = new URLSearchParams({
    client_id: 'consumer-mobile',
    redirect_uri: redirectUri,
    response_type: 'code',
    scope: 'openid profile email offline_access',
    prompt: 'login consent',
    state: 'browser-state',
    code_challenge: createHash('sha256').update(verifier).digest('base64url'),
    code_challenge_method: 'S256',
  }).toString();

  await page.goto(auth.href);
  await page.getByLabel('用户名').fill('demo');
  await page.getByLabel('密码').fill('wrong');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toHaveText('用户名或密码错误');
  // Only the password is filled again, so the form must keep the user name after a failed attempt.
  await page.getByLabel('密码').fill('kestro-demo');
  await page.getByRole('button', { name: '登录' }).click();
  // Compares by prefix because the provider appends code and state to the callback address.
  await page.waitForURL((url) => url.href.startsWith(redirectUri));

  const back = new URL(page.url());
  expect(back.searchParams.get('state')).toBe('browser-state');
  // The callback runs in the page and cannot see this test's variables, so all it needs is passed
  // as a serializable argument.
  const tokens = await page.evaluate(
    async ({ tokenUrl, code, redirectUri, verifier }) => {
      const post = async (params: Record<string, string>) => {
        const res = await fetch(tokenUrl, { method: 'POST', body: new URLSearchParams({ client_id: 'consumer-mobile', ...params }) });
        return { status: res.status, body: (await res.json()) as Record<string, string> };
      };
      const first = await post({ grant_type: 'authorization_code', code, redirect_uri: redirectUri, code_verifier: verifier });
      const second = await post({ grant_type: 'refresh_token', refresh_token: first.body.refresh_token });
      return { first, second };
    },
    { tokenUrl: `${siteOrigin}/oidc/token`, code: back.searchParams.get('code')!, redirectUri, verifier },
  );
  expect(tokens.first.status).toBe(200);
  expect(tokens.first.body.refresh_token).toBeTruthy();
  expect(tokens.second.status).toBe(200);
  // Refreshing must rotate the token: the answer carries a new refresh token, not the one just
  // spent.
  expect(tokens.second.body.refresh_token).not.toBe(tokens.first.body.refresh_token);
});
