// The web build's redirect URI: the callback page on the app's own origin,
// which hands the redirect URL back to the window that opened it (the
// browser's sign-in port takes it there).
import { SIGN_IN_REDIRECT_MESSAGE } from '@kestro/platform/sign-in';

export const WEB_CALLBACK_PATH = '/auth/callback';

export function webRedirectUri(origin: string): string {
  return `${origin}${WEB_CALLBACK_PATH}`;
}

/**
 * Run first on every page load: on the callback page it hands the redirect to
 * the opener (addressed to our own origin only), closes the popup and answers
 * true; elsewhere it answers false.
 */
export function handBackRedirect(win: Window = window): boolean {
  if (win.location.pathname !== WEB_CALLBACK_PATH) return false;
  win.opener?.postMessage({ type: SIGN_IN_REDIRECT_MESSAGE, url: win.location.href }, win.location.origin);
  win.close();
  return true;
}
