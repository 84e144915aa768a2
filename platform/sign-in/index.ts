// The sign-in port: shows an identity provider's authorisation page and answers
// the URL the provider redirected to, or nothing when the attempt ended without
// one. Each platform has its own way of showing the page; the rule for which
// URL is the redirect is shared.
export interface SignInPort {
  /**
   * Shows `authorizationUrl` (call it within the user's tap: a browser lets a
   * popup through only then) and answers the first URL that starts with
   * `redirectUri`, or undefined when the attempt ended without one.
   * `onProgress` hears the page's load progress (0..100) where the platform
   * tells it.
   */
  open(authorizationUrl: string, redirectUri: string, onProgress?: (progress: number) => void): Promise<string | undefined>;
  /** Ends the attempt under way, which answers undefined; nothing when none is. */
  close(): void;
  /**
   * Whether the provider behind `authorizationUrl` answers at all, where the
   * port cannot see its page load; a port without it counts it reachable.
   */
  reachable?(authorizationUrl: string): Promise<boolean>;
}

export { CLOSE_GRACE_MS, isRedirect } from './redirect-rule.ts';
export { PopupSignInPort, SIGN_IN_REDIRECT_MESSAGE } from './popup.ts';
export { BrowserTab, CapacitorSignInPort, capacitorBrowserPlugins, type AppUrlPlugin, type BrowserPlugins, type BrowserTabPlugin } from './capacitor.ts';
export { FakeSignInPort, type FakeSignInAttempt } from './fake.ts';
