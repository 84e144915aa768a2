/*
 * Drives the sign-in service and its helpers against a scripted fetch and an in-memory store, with
 * no network involved. Most tests build a fresh service through `setup` or `signedIn`, script the
 * provider's replies, run one operation and then compare three things: the requests sent, the keys
 * left in the store and the number of expiries fired. The later groups test the HTTP client, the
 * single-flight refresher and the token store on their own, with small fakes that hang, fail or
 * count. State is built anew inside each test, so the tests don't depend on their order.
 */
import { createHash } from 'node:crypto';
import { inspect } from 'node:util';
import { FakeClock } from '@kestro/platform/clock';
import { MemorySecureStore } from '@kestro/platform/secure-store';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ConnectionException, HttpException } from '../net/index.ts';
import { AuthConfig } from './auth-config.ts';
import { OidcAuthService, PKCE_ALPHABET, pkceChallenge, randomPkceText } from './oidc-auth-service.ts';
import { OidcHttpClient } from './oidc-http-client.ts';
import { SingleFlightRefresher } from './session-refresher.ts';
import { ACCESS_TOKEN_KEY, ACCOUNT_KEY, REFRESH_TOKEN_KEY, SecureTokenStore } from './token-store.ts';

const ISSUER = 'https://id.example.org/oidc';

/**
 * One request as the fake provider saw it, with the form body decoded so that tests can compare
 * fields without caring about their encoding or order.
 */
interface Call {
  url: string;
  form: Record<string, string>;
}

/**
 * An `Error` makes fetch reject, as it does without a connection; a function lets a test hold the
 * answer back until it chooses to release it.
 */
type Reply = { status: number; body?: unknown } | Error | (() => Promise<{ status: number; body?: unknown }>);

/**
 * Builds a fetch that records each call and answers from the script. Replies are consumed in
 * order, but the last one stays and is repeated, so a single reply serves any number of calls.
 */
function provider(...replies: Reply[]) {
  const calls: Call[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    // Recorded before the reply is chosen, so a request that goes on to fail still counts as sent.
    calls.push({ url, form: Object.fromEntries(new URLSearchParams(init.body as URLSearchParams)) });
    let reply = replies.length > 1 ? replies.shift()! : replies[0];
    if (reply instanceof Error) throw reply;
    if (typeof reply === 'function') reply = await reply();
    // A string body goes out as it is, which lets a test send text that is not JSON; any other
    // value is serialised, and no body becomes null.
    const body = reply.body === undefined ? null : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return new Response(body, { status: reply.status });
  }) as unknown as typeof globalThis.fetch;
  return { calls, fetch };
}

/**
 * The store starts empty, and the default reply is a successful token answer, so a test that
 * expects no request would show an unexpected one in `calls`. `expiries` is a function because the
 * count changes after this returns.
 */
function setup(replies: Reply[] = [{ status: 200, body: { access_token: 'A2', refresh_token: 'R2' } }], config = new AuthConfig(ISSUER)) {
  const secure = new MemorySecureStore();
  const tokens = new SecureTokenStore(secure);
  const p = provider(...replies);
  const service = new OidcAuthService(config, tokens, { http: new OidcHttpClient({ fetch: p.fetch }) });
  let expiries = 0;
  service.expired.listen(() => expiries++);
  return { secure, tokens, service, calls: p.calls, expiries: () => expiries };
}

/**
 * Seeds the underlying store directly rather than through `SecureTokenStore`, so the token store
 * has nothing in memory and the service has sent nothing yet.
 */
async function signedIn(replies?: Reply[]) {
  const s = setup(replies);
  await s.secure.write(ACCESS_TOKEN_KEY, 'A1');
  await s.secure.write(REFRESH_TOKEN_KEY, 'R1');
  await s.secure.write(ACCOUNT_KEY, '42');
  return s;
}

/**
 * Copies the raw contents into a plain object; comparing it with `toEqual` also catches keys that
 * should have been deleted or not written.
 */
const stored = (secure: MemorySecureStore) => Object.fromEntries(secure.values);

describe('createRequest', () => {
  it('draws verifiers and states of the right length from the allowed characters only', () => {
    const { service } = setup();
    const allowed = new Set(PKCE_ALPHABET);
    const seen = new Set<string>();
    // 500 rounds of 64 + 32 characters give 48,000 draws, so the chance that one of the 66
    // characters fails to appear is negligible.
    for (let i = 0; i < 500; i++) {
      const r = service.createRequest();
      expect(r.codeVerifier).toHaveLength(64);
      expect(r.state).toHaveLength(32);
      for (const ch of r.codeVerifier + r.state) seen.add(ch);
      expect([...r.codeVerifier + r.state].every((ch) => allowed.has(ch))).toBe(true);
    }
    // 26 capitals, 26 small letters, 10 digits and 4 marks make 66; a smaller count would mean
    // part of the alphabet can't be drawn.
    expect(seen.size).toBe(66);
  });

  it('redraws bytes that would bias the alphabet', () => {
    // The limit is 66 * floor(256 / 66) = 198, so 198 and 255 are skipped, while 0, 65 and 197
    // give indexes 0, 65 and 197 % 66 = 65. The text is then three characters long and 131 goes
    // unused. Six bytes fit because the buffer is twice the requested length.
    const draws = [[198, 255, 0, 65, 197, 131]];
    const text = randomPkceText(3, (b) => b.set((draws.shift() ?? [1, 1, 1, 1, 1, 1]).slice(0, b.length)));
    expect(text).toBe(`${PKCE_ALPHABET[0]}${PKCE_ALPHABET[65]}${PKCE_ALPHABET[197 % 66]}`);
  });

  it('builds the authorisation URL with its parameters in order and an unpadded S256 challenge', () => {
    const { service } = setup();
    const r = service.createRequest();
    const url = new URL(r.url);
    expect(`${url.origin}${url.pathname}`).toBe(`${ISSUER}/auth`);
    // Spreading the parameters into an array makes the comparison depend on their order and on
    // duplicates, which an object would hide.
    expect([...url.searchParams]).toEqual([
      ['client_id', 'consumer-mobile'],
      ['redirect_uri', 'app.kestrovane:/callback'],
      ['response_type', 'code'],
      ['scope', 'openid profile email offline_access'],
      ['prompt', 'login consent'],
      ['state', r.state],
      ['code_challenge', pkceChallenge(r.codeVerifier)],
      ['code_challenge_method', 'S256'],
    ]);
    // Node's own hash serves as an independent result. A 32-byte digest gives 43 base64url
    // characters once the single padding sign is dropped.
    expect(pkceChallenge(r.codeVerifier)).toBe(createHash('sha256').update(r.codeVerifier, 'ascii').digest('base64url'));
    expect(pkceChallenge(r.codeVerifier)).not.toContain('=');
  });
});

describe('exchange', () => {
  it('trades the code for tokens with the verifier', async () => {
    const { service, calls, secure } = setup();
    const r = service.createRequest();
    // The redirect names the same issuer as the configuration, so this also covers the accepted
    // side of the `iss` check; the later tests without `iss` show that it is optional.
    expect(await service.exchange(r, `app.kestrovane:/callback?code=C&state=${r.state}&iss=${encodeURIComponent(ISSUER)}`)).toBe(true);
    expect(calls).toEqual([
      {
        url: `${ISSUER}/token`,
        form: { grant_type: 'authorization_code', code: 'C', redirect_uri: 'app.kestrovane:/callback', code_verifier: r.codeVerifier, client_id: 'consumer-mobile' },
      },
    ]);
    // The exact match shows that an exchange writes the two tokens and no account key.
    expect(stored(secure)).toEqual({ [ACCESS_TOKEN_KEY]: 'A2', [REFRESH_TOKEN_KEY]: 'R2' });
  });

  // Each row is a function of the state because the state is random and known only once the
  // request exists.
  it.each([
    ['a mismatched state', (s: string) => `app.kestrovane:/callback?code=C&state=${s}x`],
    ['a missing state', () => 'app.kestrovane:/callback?code=C'],
    ['a mismatched issuer', (s: string) => `app.kestrovane:/callback?code=C&state=${s}&iss=https%3A%2F%2Fevil.example`],
    ['an error without a code', (s: string) => `app.kestrovane:/callback?error=access_denied&state=${s}`],
    ['an empty code', (s: string) => `app.kestrovane:/callback?code=&state=${s}`],
    ['an unreadable redirect', () => 'not a url'],
  ])('answers false for %s without sending anything', async (_label, redirect) => {
    const { service, calls, secure } = setup();
    const r = service.createRequest();
    expect(await service.exchange(r, redirect(r.state))).toBe(false);
    // The checks on code, state and issuer come before the token request, so a rejected redirect
    // must not spend the code.
    expect(calls).toEqual([]);
    expect(stored(secure)).toEqual({});
  });

  it('answers false for any redirect that does not carry the request state, never raising or sending', async () => {
    const { service, calls } = setup();
    const r = service.createRequest();
    const part = fc.oneof(fc.string(), fc.constantFrom('code', 'state', 'iss', 'error', '=', '&', '%', '?', '#'));
    // Bare strings mostly test URL parsing, while the prefixed ones parse as redirects and reach
    // the parameter checks with odd escapes, repeated names and empty values. None can
    // realistically contain the 32 random characters of the state.
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.array(part).map((p) => `app.kestrovane:/callback?${p.join('')}`)), async (redirect) => {
        // One request serves all runs, since `exchange` keeps no record of the attempts it has
        // refused.
        expect(await service.exchange(r, redirect)).toBe(false);
      }),
      { numRuns: 300 },
    );
    expect(calls).toEqual([]);
  });

  // The seeded session must survive a failed new sign-in. `invalid_grant` matters most here:
  // during a refresh it clears the store and fires the expiry, but during an exchange it only says
  // that this code was refused.
  it.each([
    ['no access token', { status: 200, body: { refresh_token: 'R2' } }],
    ['an empty access token', { status: 200, body: { access_token: '', refresh_token: 'R2' } }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['invalid_grant', { status: 400, body: { error: 'invalid_grant' } }],
    ['a server error', { status: 500, body: 'oops' }],
    ['no connection', new TypeError('fetch failed')],
  ] as const)('answers false and changes nothing on %s, firing no expiry', async (_label, reply) => {
    const { service, secure, expiries } = await signedIn([reply]);
    const before = stored(secure);
    const r = service.createRequest();
    expect(await service.exchange(r, `app.kestrovane:/callback?code=C&state=${r.state}`)).toBe(false);
    expect(stored(secure)).toEqual(before);
    expect(expiries()).toBe(0);
  });

  it('refuses a plain-http issuer unless it is loopback and the setting allows it', async () => {
    // The accepted case needs both conditions; the loop below takes away one at a time, first the
    // setting and then the loopback host.
    const loopback = setup(undefined, new AuthConfig('http://127.0.0.1:8787/oidc', { allowLoopbackHttp: true }));
    let r = loopback.service.createRequest();
    expect(await loopback.service.exchange(r, `app.kestrovane:/callback?code=C&state=${r.state}`)).toBe(true);

    for (const config of [new AuthConfig('http://127.0.0.1:8787/oidc'), new AuthConfig('http://id.example.org/oidc', { allowLoopbackHttp: true })]) {
      const s = setup(undefined, config);
      r = s.service.createRequest();
      // The library refuses the URL before calling our fetch. That error is not an
      // `HttpException`, so `post` raises it again instead of answering `failed`: a wrong
      // configuration surfaces rather than looking like a failed sign-in.
      await expect(s.service.exchange(r, `app.kestrovane:/callback?code=C&state=${r.state}`)).rejects.toThrow(/HTTPS/i);
      expect(s.calls).toEqual([]);
    }
  });
});

describe('refresh', () => {
  it('stores the new tokens, keeping the old refresh token when none comes back', async () => {
    // Without a `refresh_token` in the answer, `storeTokens` passes undefined to the store, which
    // must then leave R1 in place; otherwise the next refresh would have nothing to send.
    const { service, secure, calls } = await signedIn([{ status: 200, body: { access_token: 'A2', expires_in: 900 } }]);
    expect(await service.refresh()).toBe(true);
    expect(calls[0].form).toEqual({ refresh_token: 'R1', grant_type: 'refresh_token', client_id: 'consumer-mobile' });
    expect(stored(secure)).toMatchObject({ [ACCESS_TOKEN_KEY]: 'A2', [REFRESH_TOKEN_KEY]: 'R1' });
  });

  it('answers false without a refresh token, sending nothing', async () => {
    const { service, calls } = setup();
    expect(await service.refresh()).toBe(false);
    expect(calls).toEqual([]);
  });

  // Only `invalid_grant` on an unsuccessful status ends the session. Other failures may pass, so
  // A1, R1 and the account stay for a later try.
  it.each([
    ['another error', { status: 400, body: { error: 'invalid_request' } }],
    ['a server error', { status: 500, body: { error: 'server_error' } }],
    ['an answer without tokens', { status: 200, body: {} }],
    ['no connection', new TypeError('fetch failed')],
  ] as const)('keeps the tokens on %s', async (_label, reply) => {
    const { service, secure, expiries } = await signedIn([reply]);
    expect(await service.refresh()).toBe(false);
    expect(stored(secure)).toEqual({ [ACCESS_TOKEN_KEY]: 'A1', [REFRESH_TOKEN_KEY]: 'R1', [ACCOUNT_KEY]: '42' });
    expect(expiries()).toBe(0);
  });

  it('clears all three keys and fires the expiry once when the refresh token is refused', async () => {
    const { service, secure, tokens, expiries } = await signedIn([{ status: 400, body: { error: 'invalid_grant' } }]);
    // Reading the account first puts it in the store's memory, so the read after the refresh
    // proves that clearing drops the remembered value as well as the stored key.
    expect(await tokens.readAccount()).toBe(42);
    expect(await service.refresh()).toBe(false);
    expect(stored(secure)).toEqual({});
    expect(await tokens.readAccount()).toBeUndefined();
    expect(expiries()).toBe(1);
  });

  // Both rows reach a separate check in `refresh`: the first would store tokens after the
  // sign-out, the second would fire an expiry for a session the user has already ended.
  it.each([
    ['tokens', { status: 200, body: { access_token: 'A2', refresh_token: 'R2' } }],
    ['invalid_grant', { status: 400, body: { error: 'invalid_grant' } }],
  ])('after a sign-out during the refresh, stores no %s and fires no expiry', async (_label, reply) => {
    let answer: () => void = () => {};
    const gate = new Promise<void>((r) => (answer = r));
    // The first reply belongs to the refresh and waits at the gate; the second answers the
    // revocation sent by the sign-out.
    const { service, secure, tokens, expiries } = await signedIn([
      async () => {
        await gate;
        return reply;
      },
      { status: 200 },
    ]);
    const refreshing = service.refresh();
    // Gives the refresh a turn to read R1 and get under way before the sign-out starts.
    await new Promise((r) => setTimeout(r, 0));
    // Not awaited: `logout` raises its counter synchronously, before its first await, so the
    // refresh is sure to see the change once `answer` releases it.
    const signingOut = service.logout();
    answer();
    expect(await refreshing).toBe(false);
    await signingOut;
    expect(stored(secure)).toEqual({});
    expect(await tokens.readAccessToken()).toBeUndefined();
    expect(expiries()).toBe(0);
  });
});

describe('logout', () => {
  it('revokes the refresh token and clears the store, also when revocation fails', async () => {
    // Success, a server error and no connection must all end alike, since `logout` ignores the
    // outcome of the revocation and clears in `finally`.
    for (const reply of [{ status: 200 }, { status: 503 }, new TypeError('offline')] as Reply[]) {
      const { service, secure, calls } = await signedIn([reply]);
      await service.logout();
      expect(calls).toEqual([{ url: `${ISSUER}/token/revocation`, form: { token_type_hint: 'refresh_token', token: 'R1', client_id: 'consumer-mobile' } }]);
      expect(stored(secure)).toEqual({});
    }
  });
});

describe('logout, when revocation cannot even be sent', () => {
  it('still clears the store and then raises the error', async () => {
    // A plain-http issuer makes the library raise before anything is sent. Unlike a failed
    // connection this error reaches the caller, but only after `finally` has emptied the store.
    const s = setup(undefined, new AuthConfig('http://id.example.org/oidc'));
    await s.secure.write(REFRESH_TOKEN_KEY, 'R1');
    await s.secure.write(ACCESS_TOKEN_KEY, 'A1');
    await expect(s.service.logout()).rejects.toThrow(/HTTPS/i);
    expect(stored(s.secure)).toEqual({});
    expect(s.calls).toEqual([]);
  });
});

describe('the HTTP client', () => {
  it.each([
    ['a rejected fetch', 'connectionError', () => new AbortController().signal, true],
    ['a cancelled request', 'cancel', () => AbortSignal.abort(), false],
  ] as const)('turns %s into the %s failure', async (_label, type, signal, offline) => {
    // The second row rejects as an abort only if the signal handed to fetch is already aborted, so
    // it also shows that the caller's signal gets through.
    const fetch = ((_u: string, init: RequestInit) =>
      offline || !init.signal!.aborted ? Promise.reject(new TypeError('fetch failed')) : Promise.reject(new DOMException('aborted', 'AbortError'))) as unknown as typeof globalThis.fetch;
    const failure = await new OidcHttpClient({ fetch })
      .send(`${ISSUER}/token`, { method: 'POST', body: 'a=b', signal: signal() })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpException);
    expect(failure).toMatchObject({ type, request: { method: 'POST', url: `${ISSUER}/token`, body: 'a=b' } });
    if (type === 'connectionError') expect((failure as HttpException).error).toBeInstanceOf(ConnectionException);
  });

  it('turns a hung request into a time-out failure that refresh absorbs', async () => {
    const clock = new FakeClock();
    const secure = new MemorySecureStore();
    await secure.write(REFRESH_TOKEN_KEY, 'R1');
    // This fetch settles only when its signal aborts, so the refresh can finish only if the
    // client's own timer fires. Advancing 30 s goes well past the 20 s limit.
    const hung = ((_u: string, init: RequestInit) =>
      new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as unknown as typeof fetch;
    const service = new OidcAuthService(new AuthConfig(ISSUER), new SecureTokenStore(secure), { http: new OidcHttpClient({ fetch: hung, clock }) });
    const refreshing = service.refresh();
    await clock.advanceAsync(30_000);
    expect(await refreshing).toBe(false);
    expect(stored(secure)).toEqual({ [REFRESH_TOKEN_KEY]: 'R1' });
  });
});

describe('the HTTP client, its limits and its failures', () => {
  // Ignores its signal entirely, so the client can't rely on fetch rejecting after an abort and
  // has to end the wait itself.
  const never = (() => new Promise<Response>(() => {})) as unknown as typeof fetch;

  it('gives the answer 20 s, as the API client does, even when fetch ignores the abort', async () => {
    const clock = new FakeClock();
    // The catch is attached at once, so the rejection is handled however far the clock moves
    // before the test awaits it.
    const failure = new OidcHttpClient({ fetch: never, clock }).send(`${ISSUER}/token`, { method: 'POST', body: 'a=b' }).catch((e: unknown) => e);
    // Probes both sides of the limit: still pending at 19,999 ms, failed one millisecond later at
    // 20,000.
    await clock.advanceAsync(19_999);
    let settled = false;
    void failure.then(() => (settled = true));
    // One microtask turn lets the callback above run if the failure had already settled; without
    // it the flag could still be false for lack of a turn.
    await Promise.resolve();
    expect(settled).toBe(false);
    await clock.advanceAsync(1);
    expect(await failure).toMatchObject({ type: 'receiveTimeout', error: { durationMs: 20_000 } });
  });

  it('refuses redirects', async () => {
    const inits: RequestInit[] = [];
    const fetch = (async (_u: string, init: RequestInit) => (inits.push(init), new Response('{}'))) as unknown as typeof globalThis.fetch;
    await new OidcHttpClient({ fetch }).send(`${ISSUER}/token`, { method: 'POST', body: 'a=b' });
    // With this mode fetch rejects on a redirect instead of following it, so a form carrying a
    // code or token is not sent on to another address.
    expect(inits[0].redirect).toBe('error');
  });

  it.each<[string, (service: OidcAuthService) => Promise<unknown>, string[]]>([
    ['a refresh', (service) => service.refresh(), ['R1-refresh-secret']],
    ['a code exchange', async (service) => {
      const request = service.createRequest();
      // The verifier is random, so the run returns it for the checks below; a refresh returns a
      // boolean, which the `typeof` test filters out.
      await service.exchange(request, `app.kestrovane:/callback?code=C0de-secret&state=${request.state}`);
      return request.codeVerifier;
    }, ['C0de-secret']],
  ])('printing the failure of %s shows no token, code or verifier, which it still holds', async (_name, run, secrets) => {
    const failures: HttpException[] = [];
    const offline = new OidcHttpClient({ fetch: (() => Promise.reject(new TypeError('fetch failed'))) as unknown as typeof fetch });
    // Notes each failure and rejects with the same object. `push` returns the new length, which is
    // at least 1, so the `&&` yields the error itself. The spy is needed because the service
    // absorbs the failure and answers false.
    const http = { send: (url: string, init: RequestInit) => offline.send(url, init).catch((e: HttpException) => Promise.reject(failures.push(e) && e)) };
    const secure = new MemorySecureStore();
    await secure.write(REFRESH_TOKEN_KEY, 'R1-refresh-secret');
    const service = new OidcAuthService(new AuthConfig(ISSUER), new SecureTokenStore(secure), { http: http as OidcHttpClient });
    const verifier = await run(service);
    const hidden = [...secrets, ...(typeof verifier === 'string' ? [verifier] : [])];
    expect(failures).toHaveLength(1);
    const failure = failures[0];
    // Covers the usual ways an error ends up in a log: inspection at full depth, JSON, plain text
    // and inspection of the request alone.
    for (const printed of [inspect(failure, { depth: Infinity }), JSON.stringify(failure), String(failure), inspect(failure.request)]) {
      for (const secret of hidden) expect(printed).not.toContain(secret);
    }
    // The value is hidden only when printed: the body itself must still hold it, or the checks
    // above would pass on an empty request.
    expect(String(failure.request.body)).toContain(secrets[0]);
  });
});

describe('SingleFlightRefresher', () => {
  it('shares one refresh among concurrent callers and starts a new one after it finished', async () => {
    const { service, calls } = await signedIn([{ status: 200, body: { access_token: 'A2', refresh_token: 'R2' } }]);
    const refresher = new SingleFlightRefresher(() => service.refresh());
    // All three calls are made before the first can finish, so one request must answer them all.
    // The single scripted reply is repeated for the later refresh.
    expect(await Promise.all([refresher.refresh(), refresher.refresh(), refresher.refresh()])).toEqual([true, true, true]);
    expect(calls).toHaveLength(1);
    expect(await refresher.refresh()).toBe(true);
    expect(calls).toHaveLength(2);
  });

  it('drops a failed refresh so that the next call tries again', async () => {
    let n = 0;
    const refresher = new SingleFlightRefresher(async () => {
      if (++n === 1) throw new Error('store broke');
      return true;
    });
    await expect(Promise.all([refresher.refresh(), refresher.refresh()])).rejects.toThrow('store broke');
    expect(await refresher.refresh()).toBe(true);
    // Two runs for three calls: the concurrent pair shared the failing run, and the third call
    // started a new one instead of receiving the kept rejection.
    expect(n).toBe(2);
  });
});

describe('SecureTokenStore', () => {
  // Wraps the in-memory store to log reads and to fail one on demand. Tests can write to `secure`
  // directly, behind the token store's back, to set up a value it has not yet remembered.
  function counting() {
    const secure = new MemorySecureStore();
    const reads: string[] = [];
    let failNext = false;
    const store = new SecureTokenStore({
      read: async (k) => {
        // Logged before the failure is raised, so a failed read counts too.
        reads.push(k);
        if (failNext) {
          failNext = false;
          throw new Error('keystore locked');
        }
        return secure.read(k);
      },
      write: (k, v) => secure.write(k, v),
      delete: (k) => secure.delete(k),
    });
    return { secure, store, reads, failOnce: () => (failNext = true) };
  }

  it('keeps the account read, retries a failed one and answers none after clear without reading', async () => {
    const { secure, store, reads, failOnce } = counting();
    await secure.write(ACCOUNT_KEY, '42');
    failOnce();
    await expect(store.readAccount()).rejects.toThrow('keystore locked');
    expect(await store.readAccount()).toBe(42);
    expect(await store.readAccount()).toBe(42);
    // Two reads for three calls: the failed one and its retry. The third call was answered from
    // memory, so a failure is not remembered but a value is.
    expect(reads).toEqual([ACCOUNT_KEY, ACCOUNT_KEY]);
    await store.clear();
    expect(await store.readAccount()).toBeUndefined();
    // Still two: after `clear` the store knows there is no account and does not ask the keystore
    // again.
    expect(reads).toHaveLength(2);
  });

  // The text must be digits throughout: trailing letters, a leading space or an empty string give
  // no account rather than a partly parsed number or 0.
  it.each([
    ['42x', undefined],
    [' 42', undefined],
    ['', undefined],
    ['7', 7],
  ])('reads the stored account %j as %s', async (text, expected) => {
    const { secure, store } = counting();
    await secure.write(ACCOUNT_KEY, text);
    expect(await store.readAccount()).toBe(expected);
  });

  it('writes the account as decimal text and answers it without reading', async () => {
    const { secure, store, reads } = counting();
    await store.writeAccount(1234);
    expect(secure.values.get(ACCOUNT_KEY)).toBe('1234');
    expect(await store.readAccount()).toBe(1234);
    // The write itself fills the memory, so the first read after it needs no trip to the keystore.
    expect(reads).toEqual([]);
  });
});
