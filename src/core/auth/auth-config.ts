import { ArgumentError } from '@kestro/platform/errors';
import type { AppEnv } from '../env/index.ts';

import { APPLICATION_ID } from './application-id.ts';

export { APPLICATION_ID };
export const APP_REDIRECT_URI = `${APPLICATION_ID}:/callback`;

export interface AuthConfigOptions {
  /** The redirect the provider sends the browser back to; the app's custom scheme unless given. */
  readonly redirectUri?: string;
  /** Lets a loopback issuer (the local site) be reached over plain http; any other issuer needs https. */
  readonly allowLoopbackHttp?: boolean;
}

export class AuthConfig {
  readonly clientId = 'consumer-mobile';
  readonly scopes: readonly string[] = ['openid', 'profile', 'email', 'offline_access'];
  readonly prompt: readonly string[] = ['login', 'consent'];
  readonly redirectUri: string;
  readonly allowLoopbackHttp: boolean;

  constructor(
    readonly issuer: string,
    options: AuthConfigOptions = {},
  ) {
    let url: URL;
    try {
      url = new URL(issuer);
    } catch {
      throw new ArgumentError('issuer', 'must be an absolute URL', issuer);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new ArgumentError('issuer', 'must be an http or https URL', issuer);
    this.redirectUri = options.redirectUri ?? APP_REDIRECT_URI;
    this.allowLoopbackHttp = options.allowLoopbackHttp ?? false;
  }

  /** The app's sign-in settings: the issuer of the environment. */
  static of(env: Pick<AppEnv, 'oidcIssuer'>, options: AuthConfigOptions = {}): AuthConfig {
    return new AuthConfig(env.oidcIssuer, options);
  }

  get authorizationEndpoint(): string {
    return `${this.issuer}/auth`;
  }

  get tokenEndpoint(): string {
    return `${this.issuer}/token`;
  }

  get revocationEndpoint(): string {
    return `${this.issuer}/token/revocation`;
  }

  /** Whether plain http may be used: only for a loopback issuer, and only when the setting allows it. */
  get insecureRequestsAllowed(): boolean {
    const url = new URL(this.issuer);
    return this.allowLoopbackHttp && url.protocol === 'http:' && isLoopbackHost(url.hostname);
  }
}

export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}
