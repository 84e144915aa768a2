// How sign-in reaches the identity provider on this platform: the redirect URI,
// the receiver that opens the authorisation page and catches the redirect, and
// whether a loopback issuer may be reached over plain http.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { UnsupportedError } from '@kestro/platform/errors';
import { entry } from '@kestro/platform/registry';
import { AppLinkRedirectReceiver, type AppLinks } from '../core/auth/app-link-redirect.ts';
import { APP_REDIRECT_URI } from '../core/auth/auth-config.ts';
import type { OidcAuthRequest } from '../core/auth/oidc-auth-service.ts';
import { PopupRedirectReceiver, type RedirectReceiver, webRedirectUri } from '../core/auth/web-redirect.ts';

export interface SignInPlatform {
  readonly redirectUri: string;
  readonly receiver: RedirectReceiver;
  /** Plain http to a loopback issuer (the local site); only development and test builds allow it. */
  readonly allowLoopbackHttp: boolean;
}

/** Build modes whose issuer may be the local site on loopback. */
const LOCAL_MODES: readonly string[] = ['development', 'test'];

/** Where nothing can open an authorisation page (tools, tests without a window). */
const noReceiver: RedirectReceiver = {
  open: (_request: OidcAuthRequest) => Promise.reject(new UnsupportedError('this platform cannot open a sign-in page')),
};

/** The app's links on Android: the custom scheme's URLs and the system browser. */
export function capacitorAppLinks(win: Window = window): AppLinks {
  return {
    onOpen(listener) {
      const handle = App.addListener('appUrlOpen', (event) => listener(event.url));
      return () => void handle.then((h) => h.remove());
    },
    // The web view hands a page outside the app to the system browser.
    openOutside: (url) => void win.open(url, '_blank'),
  };
}

/**
 * The sign-in of a platform: on Android the custom-scheme redirect, caught as
 * a URL the app is opened with; in a browser the web callback on the page's
 * own origin, caught through the popup.
 */
export function signInPlatformOf(options: { platform: string; mode: string; win?: Window; links?: AppLinks }): SignInPlatform {
  const allowLoopbackHttp = LOCAL_MODES.includes(options.mode);
  if (options.platform === 'android') {
    const links = options.links ?? capacitorAppLinks(options.win);
    return { redirectUri: APP_REDIRECT_URI, receiver: new AppLinkRedirectReceiver(links), allowLoopbackHttp };
  }
  const win = options.win;
  if (!win) return { redirectUri: APP_REDIRECT_URI, receiver: noReceiver, allowLoopbackHttp };
  return { redirectUri: webRedirectUri(win.location.origin), receiver: new PopupRedirectReceiver(win), allowLoopbackHttp };
}

export const signInPlatformProvider = entry('signInPlatformProvider', () =>
  signInPlatformOf({
    platform: Capacitor.getPlatform(),
    mode: import.meta.env.MODE,
    ...(typeof window === 'undefined' ? {} : { win: window }),
  }),
);
