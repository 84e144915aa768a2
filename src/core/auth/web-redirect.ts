// The web build's redirect: the authorisation page opens in a popup, and the
// callback page on the app's own origin hands the redirect URL back to the
// window that opened it. Only a message from that popup, on our own origin,
// is taken.
import { systemClock, type Clock } from '@kestro/platform/clock';
import { KestroError } from '@kestro/platform/errors';
import type { OidcAuthRequest } from './oidc-auth-service.ts';

/**
 * Opens the authorisation URL of one sign-in attempt (call it from a user
 * gesture) and answers the redirect it ended at, or undefined when the user
 * gave up.
 */
export interface RedirectReceiver {
  open(request: OidcAuthRequest): Promise<string | undefined>;
}

export const WEB_CALLBACK_PATH = '/auth/callback';
export const OIDC_REDIRECT_MESSAGE = 'kestro-oidc-redirect';

export function webRedirectUri(origin: string): string {
  return `${origin}${WEB_CALLBACK_PATH}`;
}

/** The browser refused to open the sign-in popup. */
export class PopupBlockedError extends KestroError {
  readonly family = 'exception';
}

/**
 * Run first on every page load: on the callback page it hands the redirect to
 * the opener (addressed to our own origin only), closes the popup and answers
 * true; elsewhere it answers false.
 */
export function handBackRedirect(win: Window = window): boolean {
  if (win.location.pathname !== WEB_CALLBACK_PATH) return false;
  win.opener?.postMessage({ type: OIDC_REDIRECT_MESSAGE, url: win.location.href }, win.location.origin);
  win.close();
  return true;
}

function sameEndpoint(url: string, redirectUri: string): boolean {
  try {
    const a = new URL(url);
    const b = new URL(redirectUri);
    return a.origin === b.origin && a.pathname === b.pathname;
  } catch {
    return false;
  }
}

export class PopupRedirectReceiver implements RedirectReceiver {
  constructor(
    private readonly win: Window = window,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Opens the authorisation URL in a popup (call it from a user gesture) and
   * answers the redirect the popup ended at, or undefined when it was closed.
   */
  open(request: OidcAuthRequest): Promise<string | undefined> {
    const popup = this.win.open(request.url, 'kestro-sign-in', 'popup,width=420,height=720');
    if (!popup) return Promise.reject(new PopupBlockedError('The sign-in window could not be opened'));
    return new Promise((resolve) => {
      const finish = (url: string | undefined) => {
        this.win.removeEventListener('message', onMessage);
        this.clock.clearTimer(poll);
        resolve(url);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== this.win.location.origin || event.source !== popup) return;
        const data = event.data as { type?: unknown; url?: unknown } | null;
        if (data?.type !== OIDC_REDIRECT_MESSAGE || typeof data.url !== 'string' || !sameEndpoint(data.url, request.redirectUri)) return;
        finish(data.url);
      };
      this.win.addEventListener('message', onMessage);
      const poll = this.clock.setInterval(() => {
        if (popup.closed) finish(undefined);
      }, 500);
    });
  }
}
