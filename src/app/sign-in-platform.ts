// How sign-in reaches the identity provider on this platform: the redirect URI,
// the port that shows the authorisation page and catches the redirect, and
// whether a loopback issuer may be reached over plain http.
import { Capacitor } from '@capacitor/core';
import { entry } from '@kestro/platform/registry';
import { BrowserTab, type BrowserPlugins, CapacitorSignInPort, capacitorBrowserPlugins, PopupSignInPort, type SignInPort } from '@kestro/platform/sign-in';
import { APP_REDIRECT_URI } from '../core/auth/auth-config.ts';
import { webRedirectUri } from '../core/auth/web-redirect.ts';

export interface SignInPlatform {
  readonly redirectUri: string;
  /** A port for one sign-in page; each page takes its own. */
  createPort(): SignInPort;
  /** Plain http to a loopback issuer (the local site); only development and test builds allow it. */
  readonly allowLoopbackHttp: boolean;
}

/** Build modes whose issuer may be the local site on loopback. */
const LOCAL_MODES: readonly string[] = ['development', 'test'];

/** Where nothing can show an authorisation page (tools, tests without a window): every attempt ends with nothing. */
const noPort: SignInPort = { open: () => Promise.resolve(undefined), close: () => {} };

/**
 * The sign-in of a platform: on Android the custom-scheme redirect, caught as
 * a URL the app is opened with while the system browser tab shows the
 * provider's page; in a browser the web callback on the page's own origin,
 * caught through the popup.
 */
export function signInPlatformOf(options: { platform: string; mode: string; win?: Window; plugins?: BrowserPlugins }): SignInPlatform {
  const allowLoopbackHttp = LOCAL_MODES.includes(options.mode);
  if (options.platform === 'android') {
    const tab = new BrowserTab(options.plugins ?? capacitorBrowserPlugins());
    return { redirectUri: APP_REDIRECT_URI, createPort: () => new CapacitorSignInPort(tab), allowLoopbackHttp };
  }
  const win = options.win;
  if (!win) return { redirectUri: APP_REDIRECT_URI, createPort: () => noPort, allowLoopbackHttp };
  return { redirectUri: webRedirectUri(win.location.origin), createPort: () => new PopupSignInPort(win), allowLoopbackHttp };
}

export const signInPlatformProvider = entry('signInPlatformProvider', () =>
  signInPlatformOf({
    platform: Capacitor.getPlatform(),
    mode: import.meta.env.MODE,
    ...(typeof window === 'undefined' ? {} : { win: window }),
  }),
);
