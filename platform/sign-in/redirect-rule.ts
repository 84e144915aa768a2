// The rule every port uses for which URL is the redirect.
/** A URL is the redirect when its text starts with the redirect URI; one holding it only later is not. */
export function isRedirect(url: string, redirectUri: string): boolean {
  return redirectUri !== '' && url.startsWith(redirectUri);
}

/** How long a page that closed may still hand over a redirect that was on its way. */
export const CLOSE_GRACE_MS = 400;
