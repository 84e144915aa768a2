/*
 * Runs an OpenID Connect provider inside the site and puts the site's own sign-in page in front of
 * it. Requests enter through handle: interaction paths go to the sign-in form, the rest to the
 * library, which sends the browser back to an interaction whenever it needs a login or consent.
 * Accounts are the seeded users, named by their decimal id in every grant and token. Tokens,
 * grants and sessions live in one memory store, which the library writes through adapters and the
 * test helpers read, age or clear directly.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import Provider, { type Interaction } from 'oidc-provider';
import type { AccessCheck, AccessTokens, Users } from '../auth/access.ts';
import type { CorsPolicy } from '../http/cors.ts';
import { readBody } from '../http/http.ts';
import type { SeedUser } from '../seed/seed.ts';
import { MemoryStore } from './adapter.ts';
import { signInPage } from './sign-in-page.ts';

/**
 * The interaction pattern in handle spells this prefix out again, so the two have to change
 * together.
 */
export const OIDC_PREFIX = '/oidc';
export const CLIENT_ID = 'consumer-mobile';
export const SCOPES = ['openid', 'profile', 'email', 'offline_access'] as const;

export interface OidcSettings {
  /** The site's origin; the issuer is this followed by "/oidc". */
  readonly origin: string;
  readonly redirectUris: readonly string[];
  /**
   * Both lifetimes are in seconds, the unit the provider expects.
   */
  readonly accessTokenTtl: number;
  /**
   * Also used as the lifetime of the grant, so that a refresh token does not outlive the grant it
   * depends on.
   */
  readonly refreshTokenTtl: number;
  /** Keys that sign the provider's cookies; fresh random ones when empty. */
  readonly cookieKeys: readonly string[];
  /** Private JWKs that sign ID tokens; a fresh RSA key when empty. */
  readonly jwks: readonly Record<string, unknown>[];
}

/** The identity provider under "/oidc", with its own sign-in page and the token check of the other servers. */
export class OidcServer implements AccessTokens {
  readonly provider: Provider;
  /**
   * Shared by all of the provider's models, which is what lets expireAccessTokens reach the tokens
   * and reset drop everything at once.
   */
  readonly store = new MemoryStore();
  readonly #callback: (req: IncomingMessage, res: ServerResponse) => void;

  constructor(
    private readonly settings: OidcSettings,
    private readonly users: Users,
    cors: CorsPolicy,
  ) {
    const accountOf = (sub: string): SeedUser | undefined => seededAccount(users, sub);
    this.provider = new Provider(`${settings.origin}${OIDC_PREFIX}`, {
      // The provider asks for an adapter per model name, such as 'AccessToken'; expireAccessTokens
      // uses that same name to find the payloads.
      adapter: (model: string) => this.store.adapterFor(model),
      clients: [
        {
          client_id: CLIENT_ID,
          application_type: 'native',
          token_endpoint_auth_method: 'none',
          grant_types: ['authorization_code', 'refresh_token'],
          response_types: ['code'],
          redirect_uris: [...settings.redirectUris],
        },
      ],
      scopes: [...SCOPES],
      claims: { openid: ['sub'], profile: ['name', 'nickname', 'preferred_username'], email: ['email', 'email_verified'] },
      findAccount: async (_ctx: unknown, sub: string) => {
        // An id that names no seeded user yields undefined, which the provider takes as an account
        // that does not exist.
        const u = accountOf(sub);
        return u && { accountId: sub, claims: () => claimsOf(u) };
      },
      interactions: { url: (_ctx: unknown, interaction: Interaction) => `${OIDC_PREFIX}/interaction/${interaction.uid}` },
      features: { devInteractions: { enabled: false }, revocation: { enabled: true } },
      pkce: { required: () => true },
      // Public clients get a new refresh token on every refresh; the used one is refused afterwards.
      rotateRefreshToken: () => true,
      // The answer depends on the origin alone, not on the client, so the provider follows the
      // same CORS policy object the site passes in.
      clientBasedCORS: (_ctx: unknown, origin: string) => cors.allows(origin),
      ttl: {
        AccessToken: settings.accessTokenTtl,
        RefreshToken: settings.refreshTokenTtl,
        AuthorizationCode: 60,
        IdToken: 3600,
        Interaction: 900,
        Session: 24 * 3600,
        Grant: settings.refreshTokenTtl,
      },
      cookies: { keys: settings.cookieKeys.length > 0 ? [...settings.cookieKeys] : [randomBytes(32).toString('base64url')] },
      jwks: { keys: settings.jwks.length > 0 ? [...settings.jwks] : [freshSigningKey()] },
    });
    this.#callback = this.provider.callback();
  }

  /**
   * Expects a path under the prefix, because the prefix is cut off by length without a check.
   */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const interaction = /^\/oidc\/interaction\/([A-Za-z0-9_-]+)$/.exec(url.pathname);
    if (interaction) {
      await this.#interaction(req, res);
      return;
    }
    // The provider routes on paths below its mount point and builds its URLs from the original one.
    const original = req.url ?? '/';
    // For example, "/oidc/token?x=1" becomes "/token?x=1", and a bare "/oidc" becomes "/". The
    // original has to be saved before url is overwritten, or the provider would build links
    // without the prefix.
    Object.assign(req, { originalUrl: original, url: original.slice(OIDC_PREFIX.length) || '/' });
    this.#callback(req, res);
  }

  /**
   * Tells a request without a token ('missing') from one whose token leads to no user ('invalid').
   * Expired and unknown tokens end up the same way, since the provider finds neither, and so does
   * a token whose account is not a seeded user.
   */
  async check(token: string | undefined): Promise<AccessCheck> {
    if (token === undefined) return { kind: 'missing' };
    const found = token === '' ? undefined : await this.provider.AccessToken.find(token);
    const user = seededAccount(this.users, found?.accountId);
    return user ? { kind: 'ok', user } : { kind: 'invalid' };
  }

  /** A token for tests that do not go through the sign-in page. */
  async issueAccessToken(user: SeedUser): Promise<{ value: string; expiresIn: number }> {
    const client = await this.provider.Client.find(CLIENT_ID);
    const accountId = String(user.id);
    // The grant is saved before the token is made, since the token carries its id and the provider
    // ties a token's validity to its grant. Offline access is not granted here and no refresh
    // token is made.
    const grant = new this.provider.Grant({ accountId, clientId: CLIENT_ID });
    grant.addOIDCScope('openid profile email');
    const grantId = await grant.save();
    const token = new this.provider.AccessToken({ accountId, client, grantId, scope: 'openid profile email', gty: 'authorization_code' });
    return { value: await token.save(), expiresIn: this.settings.accessTokenTtl };
  }

  /** Makes every live access token of the user expired; answers how many. */
  expireAccessTokens(user: SeedUser): number {
    // The exp of a stored payload counts seconds, while Date.now counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    let n = 0;
    for (const p of this.store.payloads('AccessToken')) {
      // Tokens already past their expiry are skipped, so a second call straight after the first
      // answers 0.
      if (p.accountId === String(user.id) && typeof p.exp === 'number' && p.exp > now) {
        // Well past the provider's clock tolerance.
        p.exp = now - 3600;
        n += 1;
      }
    }
    return n;
  }

  async inspect(token: string): Promise<{ kind?: string; active: boolean; user?: string }> {
    const nameOf = (accountId: string | undefined) => seededAccount(this.users, accountId)?.name;
    const access = await this.provider.AccessToken.find(token);
    if (access) return { kind: 'access_token', active: true, user: nameOf(access.accountId) };
    // Expiry is ignored here so that an expired refresh token is still reported with its kind and
    // user, only as inactive. An expired access token is not found above and ends as a plain
    // inactive answer.
    const refresh = await this.provider.RefreshToken.find(token, { ignoreExpiration: true });
    if (refresh) return { kind: 'refresh_token', active: !refresh.consumed && !refresh.isExpired, user: nameOf(refresh.accountId) };
    return { active: false };
  }

  reset(): void {
    // Sessions, grants and tokens go; the provider with its client, cookie keys and signing keys
    // stays, so new sign-ins work at once.
    this.store.clear();
  }

  /**
   * Shows the form on GET and settles it on POST. The interaction is looked up first, since its id
   * and the requested scopes are needed for either answer, including the page shown again after a
   * wrong password.
   */
  async #interaction(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let details: Interaction;
    try {
      // Throws when the request's cookie leads to no live interaction, for instance after its 900
      // seconds have run out; the user then gets a page without a form.
      details = await this.provider.interactionDetails(req, res);
    } catch {
      page(res, 400, signInPage({ action: '', scopes: [], error: '登录请求已失效，请回到应用重新登录。', closed: true }));
      return;
    }
    const action = `${OIDC_PREFIX}/interaction/${details.uid}`;
    const scopes = String(details.params.scope ?? '').split(' ').filter(Boolean);
    if (req.method === 'GET') {
      page(res, 200, signInPage({ action, scopes }));
      return;
    }
    if (req.method !== 'POST') {
      res.writeHead(405, { allow: 'GET, POST' }).end();
      return;
    }
    const form = new URLSearchParams((await readBody(req, 64 * 1024)).toString('utf8'));
    // Looked at before the credentials, because the cancel button skips the browser's validation
    // and may send both fields empty.
    if (form.get('cancel') !== null) {
      await this.provider.interactionFinished(req, res, { error: 'access_denied', error_description: 'the user cancelled the sign-in' }, { mergeWithLastSubmission: false });
      return;
    }
    const username = form.get('username') ?? '';
    const user = this.users.checkPassword(username, form.get('password') ?? '');
    if (!user) {
      // The interaction is left unfinished, so the same form can be posted again. The user name is
      // filled back in, the password is not.
      page(res, 401, signInPage({ action, scopes, username, error: '用户名或密码错误' }));
      return;
    }
    // One page signs in and grants what the app asked for (the consent the request prompts for).
    const accountId = String(user.id);
    // A session that already has a grant for this client gets it extended; making a new one each
    // time would drop what was granted before.
    const existing = details.grantId ? await this.provider.Grant.find(details.grantId) : undefined;
    const grant = existing ?? new this.provider.Grant({ accountId, clientId: CLIENT_ID });
    grant.addOIDCScope(scopes.join(' '));
    // Present only when the provider found requested claims the grant does not cover yet, hence
    // the array check.
    const claims = details.prompt.details.missingOIDCClaims;
    if (Array.isArray(claims)) grant.addOIDCClaims(claims.map(String));
    const grantId = await grant.save();
    // Login and consent are handed over in one result, so the provider can resume the request
    // without a second round. The grant has to be saved by now, as only its id is passed.
    await this.provider.interactionFinished(req, res, { login: { accountId }, consent: { grantId } }, { mergeWithLastSubmission: true });
  }
}

/** The seeded user an account id (the user id in decimal) names. */
function seededAccount(users: Users, accountId: string | undefined): SeedUser | undefined {
  // The digits-only test keeps out text that Number would still convert, such as "1e3" or "0x10".
  // "12" looks up user 12; "-1" gives undefined.
  return accountId !== undefined && /^[0-9]+$/.test(accountId) ? users.byId(Number(accountId)) : undefined;
}

/**
 * Returns the full set whatever was granted; the provider picks from it by the scope-to-claims
 * table in the constructor. Without a nickname, name falls back to the user name and the nickname
 * claim is left undefined.
 */
function claimsOf(u: SeedUser): Record<string, unknown> {
  return {
    sub: String(u.id),
    name: u.nickname ?? u.name,
    nickname: u.nickname ?? undefined,
    preferred_username: u.name,
    email: u.email,
    email_verified: true,
  };
}

function page(res: ServerResponse, status: number, html: string): void {
  // The policy permits the page's inline style and nothing else to load, so a script or image
  // added to the page would not work. Posting the form still does, since form-action does not fall
  // back to default-src.
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  });
  res.end(html);
}

/**
 * Made anew for each server when no key is configured, so ID tokens signed before a restart no
 * longer match the published keys. The random kid keeps clients from mistaking the new key for a
 * cached old one.
 */
function freshSigningKey(): Record<string, unknown> {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { ...(privateKey.export({ format: 'jwk' }) as Record<string, unknown>), use: 'sig', alg: 'RS256', kid: randomBytes(8).toString('hex') };
}
