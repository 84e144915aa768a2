// The Android build's redirect: the authorisation page opens outside the app,
// and the provider's redirect to the app's custom scheme comes back as a URL
// the app is opened with. Only a URL at the attempt's redirect URI is taken.
import type { OidcAuthRequest } from './oidc-auth-service.ts';
import type { RedirectReceiver } from './web-redirect.ts';

/** What the receiver needs of the platform: URLs the app is opened with, and opening a page outside it. */
export interface AppLinks {
  /** Calls `listener` with each URL the app is opened with; answers the function that stops it. */
  onOpen(listener: (url: string) => void): () => void;
  /** Opens the page in the system's browser. */
  openOutside(url: string): void;
}

/** Whether `url` is the redirect URI itself, with only a query or fragment added. */
export function atRedirect(url: string, redirectUri: string): boolean {
  if (!url.startsWith(redirectUri)) return false;
  const rest = url.slice(redirectUri.length);
  return rest === '' || rest.startsWith('?') || rest.startsWith('#');
}

export class AppLinkRedirectReceiver implements RedirectReceiver {
  private abandon: (() => void) | undefined;

  constructor(private readonly links: AppLinks) {}

  /**
   * Answers the redirect the app is opened with. The system browser tells
   * nothing when the user leaves it without signing in, so a new attempt ends
   * the one before it with undefined.
   */
  open(request: OidcAuthRequest): Promise<string | undefined> {
    this.abandon?.();
    return new Promise((resolve) => {
      const finish = (url: string | undefined) => {
        stop();
        if (this.abandon === abandon) this.abandon = undefined;
        resolve(url);
      };
      const abandon = () => finish(undefined);
      this.abandon = abandon;
      const stop = this.links.onOpen((url) => {
        if (atRedirect(url, request.redirectUri)) finish(url);
      });
      this.links.openOutside(request.url);
    });
  }
}
