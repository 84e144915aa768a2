// Sign-in with the authorisation-code flow and PKCE. The protocol requests go
// through oauth4webapi's request functions; the answers are read by this
// service's own rule, which is more forgiving than the library's processing:
// a non-empty "access_token" is all a token answer needs.
import { StateError } from '@kestro/platform/errors';
import { sha256BytesSync } from '@kestro/platform/sha256';
import type * as OAuth from 'oauth4webapi';
import type { AuthConfig } from './auth-config.ts';
import { decodeJsonObject, type JsonObject } from '../json.ts';
import { HttpException } from '../net/index.ts';
import { OidcHttpClient, type OidcHttpAnswer } from './oidc-http-client.ts';
import type { TokenStore } from './token-store.ts';

/** One sign-in attempt; the verifier and state live only here, in memory. */
export interface OidcAuthRequest {
  readonly url: string;
  readonly redirectUri: string;
  readonly codeVerifier: string;
  readonly state: string;
}

export const PKCE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';

/** Fills a buffer from a cryptographically secure source. */
export type SecureRandom = (bytes: Uint8Array) => void;

const secureRandom: SecureRandom = (bytes) => {
  crypto.getRandomValues(bytes as Uint8Array<ArrayBuffer>);
};

/** `length` characters drawn uniformly from the PKCE alphabet (bytes of 198 and above are redrawn). */
export function randomPkceText(length: number, random: SecureRandom = secureRandom): string {
  const limit = PKCE_ALPHABET.length * Math.floor(256 / PKCE_ALPHABET.length);
  let out = '';
  const buffer = new Uint8Array(length * 2);
  while (out.length < length) {
    random(buffer);
    for (const b of buffer) {
      if (b < limit && out.length < length) out += PKCE_ALPHABET[b % PKCE_ALPHABET.length];
    }
  }
  return out;
}

/** base64url of the SHA-256 of the verifier's ASCII bytes, without "=". */
export function pkceChallenge(verifier: string): string {
  const digest = sha256BytesSync(new TextEncoder().encode(verifier));
  let binary = '';
  for (const b of digest) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A signal without payload that many listeners may follow. */
export class ExpirySignal {
  private readonly listeners = new Set<() => void>();

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  fire(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export interface OidcAuthServiceOptions {
  readonly http?: OidcHttpClient;
  readonly random?: SecureRandom;
}

/** `json` is the body when it is a JSON object, else undefined. */
type TokenAnswer = { readonly kind: 'answer'; readonly status: number; readonly json: JsonObject | undefined } | { readonly kind: 'failed' };

export class OidcAuthService {
  readonly expired = new ExpirySignal();
  private signOuts = 0;
  private readonly http: OidcHttpClient;
  private readonly random: SecureRandom;
  private readonly as: OAuth.AuthorizationServer;
  private readonly client: OAuth.Client;

  constructor(
    readonly config: AuthConfig,
    private readonly tokens: TokenStore,
    options: OidcAuthServiceOptions = {},
  ) {
    this.http = options.http ?? new OidcHttpClient();
    this.random = options.random ?? secureRandom;
    this.as = {
      issuer: config.issuer,
      authorization_endpoint: config.authorizationEndpoint,
      token_endpoint: config.tokenEndpoint,
      revocation_endpoint: config.revocationEndpoint,
    };
    this.client = { client_id: config.clientId };
  }

  createRequest(): OidcAuthRequest {
    const codeVerifier = randomPkceText(64, this.random);
    const state = randomPkceText(32, this.random);
    const url = new URL(this.config.authorizationEndpoint);
    url.search = new URLSearchParams([
      ['client_id', this.config.clientId],
      ['redirect_uri', this.config.redirectUri],
      ['response_type', 'code'],
      ['scope', this.config.scopes.join(' ')],
      ['prompt', this.config.prompt.join(' ')],
      ['state', state],
      ['code_challenge', pkceChallenge(codeVerifier)],
      ['code_challenge_method', 'S256'],
    ]).toString();
    return { url: url.toString(), redirectUri: this.config.redirectUri, codeVerifier, state };
  }

  /** Trades the code of a caught redirect for tokens; true when tokens were stored. */
  async exchange(request: OidcAuthRequest, redirect: string): Promise<boolean> {
    let params: URLSearchParams;
    try {
      params = new URL(redirect).searchParams;
    } catch {
      return false;
    }
    const code = params.get('code');
    if (!code || params.get('state') !== request.state) return false;
    // A provider that names itself must be the one we asked.
    const iss = params.get('iss');
    if (iss !== null && iss !== this.config.issuer) return false;
    const oauth = await oauthLibrary().catch(() => undefined);
    if (!oauth) return false;
    let callback: URLSearchParams;
    try {
      callback = oauth.validateAuthResponse(this.as, this.client, params, request.state);
    } catch {
      return false;
    }
    const answer = await this.post((oauth, options) =>
      oauth.authorizationCodeGrantRequest(this.as, this.client, oauth.None(), callback, request.redirectUri, request.codeVerifier, options),
    );
    if (answer.kind === 'failed' || !isSuccess(answer.status)) return false;
    return this.storeTokens(answer.json);
  }

  async refresh(): Promise<boolean> {
    const noted = this.signOuts;
    const refreshToken = await this.tokens.readRefreshToken();
    if (!refreshToken) return false;
    const answer = await this.post((oauth, options) => oauth.refreshTokenGrantRequest(this.as, this.client, oauth.None(), refreshToken, options));
    if (answer.kind === 'failed') return false;
    if (!isSuccess(answer.status)) {
      if (this.signOuts === noted && answer.json?.error === 'invalid_grant') {
        await this.tokens.clear();
        this.expired.fire();
      }
      return false;
    }
    // A sign-out while the refresh was on its way wins: its tokens are dropped.
    if (this.signOuts !== noted) return false;
    return this.storeTokens(answer.json);
  }

  async logout(): Promise<void> {
    this.signOuts++;
    try {
      const refreshToken = await this.tokens.readRefreshToken();
      if (refreshToken) {
        await this.post((oauth, options) =>
          oauth.revocationRequest(this.as, this.client, oauth.None(), refreshToken, {
            ...options,
            additionalParameters: { token_type_hint: 'refresh_token' },
          }),
        );
      }
    } finally {
      // Signing out always forgets the tokens, whatever the revocation did.
      await this.tokens.clear();
    }
  }

  private async storeTokens(json: JsonObject | undefined): Promise<boolean> {
    if (!json) return false;
    const access = json.access_token;
    if (typeof access !== 'string' || access === '') return false;
    const refresh = json.refresh_token;
    await this.tokens.write(access, typeof refresh === 'string' ? refresh : undefined);
    return true;
  }

  /**
   * Runs one request function over our client; an HTTP client failure, or a
   * library that cannot be loaded, answers `failed`, anything else is raised.
   */
  private async post(send: (oauth: OAuthLibrary, options: OAuth.TokenEndpointRequestOptions) => Promise<Response>): Promise<TokenAnswer> {
    const oauth = await oauthLibrary().catch(() => undefined);
    if (!oauth) return { kind: 'failed' };
    let answer: OidcHttpAnswer | undefined;
    const options: OAuth.TokenEndpointRequestOptions = {
      [oauth.customFetch]: async (url: string, init: RequestInit) => {
        answer = await this.http.send(url, init);
        return carrier(answer.status);
      },
    };
    if (this.config.insecureRequestsAllowed) options[oauth.allowInsecureRequests] = true;
    try {
      await send(oauth, options);
    } catch (e) {
      if (e instanceof HttpException) return { kind: 'failed' };
      throw e;
    }
    if (!answer) throw new StateError('The request function sent nothing');
    return { kind: 'answer', status: answer.status, json: decodeJsonObject(answer.body) };
  }
}

type OAuthLibrary = typeof OAuth;
let library: Promise<OAuthLibrary> | undefined;

/** The token calls load the library on first use, so that the app's start does without it; a failed load is tried again. */
function oauthLibrary(): Promise<OAuthLibrary> {
  library ??= import('oauth4webapi').catch((error: unknown) => {
    library = undefined;
    throw error;
  });
  return library;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The library only passes the response back to us; the real answer is already read. */
function carrier(status: number): Response {
  return status >= 200 && status <= 599 ? new Response(null, { status }) : Response.error();
}
