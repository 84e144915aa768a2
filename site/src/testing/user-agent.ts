/*
 * Plays the client's side of a sign-in with PKCE for tests. A test makes a pair, gives its
 * challenge to the scripted browser, takes the code from the redirect that comes back and posts it
 * with the verifier to the token endpoint. The cookie jar belongs to one run, so a second sign-in
 * starts without the first one's session.
 */
import { createHash, randomBytes } from 'node:crypto';

export const TEST_REDIRECT_URI = 'app.kestrovane:/callback';

export interface PkcePair {
  readonly verifier: string;
  readonly challenge: string;
}

export function pkcePair(): PkcePair {
  // 48 random bytes encode to 64 characters, within the 43 to 128 that PKCE allows.
  const verifier = randomBytes(48).toString('base64url');
  // The hash is taken over the verifier's text, not its 48 raw bytes, as the S256 method requires.
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

export interface AuthorizeInput {
  readonly username: string;
  readonly password: string;
  readonly challenge: string;
  readonly state?: string;
  readonly redirectUri?: string;
  readonly scope?: string;
  readonly prompt?: string;
}

/**
 * A scripted browser for the sign-in page: follows the provider's redirects by
 * hand with a cookie jar, submits the form, and answers the redirect URI the
 * provider finally sends to (with "code" or "error"), or the page it stopped on.
 */
export async function authorize(origin: string, input: AuthorizeInput): Promise<{ redirect?: URL; page?: { status: number; html: string } }> {
  const jar = new Map<string, string>();
  const redirectUri = input.redirectUri ?? TEST_REDIRECT_URI;
  const auth = new URL(`${origin}/oidc/auth`);
  auth.search = new URLSearchParams({
    client_id: 'consumer-mobile',
    redirect_uri: redirectUri,
    response_type: 'code',
    scope: input.scope ?? 'openid profile email offline_access',
    prompt: input.prompt ?? 'login consent',
    state: input.state ?? 'state-1',
    code_challenge: input.challenge,
    code_challenge_method: 'S256',
  }).toString();

  const send = async (url: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    if (jar.size > 0) headers.set('cookie', [...jar].map(([k, v]) => `${k}=${v}`).join('; '));
    // Redirects are left to the loop below: if fetch followed them, the cookies set on the way
    // would never reach the jar.
    const res = await fetch(url, { ...init, headers, redirect: 'manual' });
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      // Splits at the first equals sign, so a value that contains one itself stays whole.
      const eq = pair.indexOf('=');
      jar.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
    return res;
  };

  let url = auth.href;
  let submitted = false;
  // One pass makes one GET and, on the form page, the POST as well; ten passes without an end
  // count as a redirect loop.
  for (let hops = 0; hops < 10; hops += 1) {
    const res = await send(url);
    const location = res.headers.get('location');
    if (location !== null) {
      await res.arrayBuffer();
      // A relative location is resolved against the URL just fetched.
      const next = new URL(location, url);
      if (next.href.startsWith(redirectUri)) return { redirect: next };
      url = next.href;
      continue;
    }
    const html = await res.text();
    // The form is sent once. If a page shows up after that, such as the form again after a wrong
    // password, it is returned to the caller.
    if (submitted || res.status !== 200 || !html.includes('<form')) return { page: { status: res.status, html } };
    submitted = true;
    const action = /action="([^"]+)"/.exec(html)?.[1] ?? '';
    const post = await send(new URL(action, url).href, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: input.username, password: input.password }).toString(),
    });
    const after = post.headers.get('location');
    if (after === null) return { page: { status: post.status, html: await post.text() } };
    url = new URL(after, url).href;
  }
  throw new Error('too many redirects');
}

/** POSTs a form to the token endpoint and answers the status and the JSON body. */
export async function tokenRequest(origin: string, params: Record<string, string>, path = '/oidc/token'): Promise<{ status: number; body: Record<string, unknown> }> {
  // The caller's params are spread after the default client_id, so a test can replace it.
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ client_id: 'consumer-mobile', ...params }).toString(),
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
}
