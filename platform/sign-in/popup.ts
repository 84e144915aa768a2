// The browser's sign-in port: the authorisation page opens in a popup, and the
// callback page on the app's own origin posts the redirect back to its opener.
// No browser lets a page watch another origin's navigation or load progress,
// so this port reports no progress; it can only tell whether the provider's
// origin answers at all.
import { systemClock, type Clock, type TimerHandle } from '../clock/index.ts';
import type { SignInPort } from './index.ts';
import { CLOSE_GRACE_MS, isRedirect } from './redirect-rule.ts';

export const SIGN_IN_REDIRECT_MESSAGE = 'kestro-oidc-redirect';

const POLL_MS = 250;

interface Attempt {
  readonly popup: Window;
  finish(url: string | undefined): void;
}

export class PopupSignInPort implements SignInPort {
  private attempt: Attempt | undefined;

  constructor(
    private readonly win: Window = window,
    private readonly clock: Clock = systemClock,
    private readonly graceMs: number = CLOSE_GRACE_MS,
  ) {}

  open(authorizationUrl: string, redirectUri: string): Promise<string | undefined> {
    // One popup per attempt: an earlier attempt still open ends here.
    this.attempt?.finish(undefined);
    const popup = this.win.open(authorizationUrl, '_blank', 'popup,width=420,height=720');
    // A refused popup ends the attempt as if the user had closed it.
    if (!popup) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      let grace: TimerHandle | undefined;
      const finish = (url: string | undefined) => {
        if (this.attempt !== attempt) return;
        this.attempt = undefined;
        this.win.removeEventListener('message', onMessage);
        this.clock.clearTimer(poll);
        this.clock.clearTimer(grace);
        if (url === undefined && !popup.closed) popup.close();
        resolve(url);
      };
      const attempt: Attempt = { popup, finish };
      this.attempt = attempt;
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== this.win.location.origin || event.source !== popup) return;
        const data = event.data as { type?: unknown; url?: unknown } | null;
        if (data?.type !== SIGN_IN_REDIRECT_MESSAGE || typeof data.url !== 'string' || !isRedirect(data.url, redirectUri)) return;
        finish(data.url);
      };
      this.win.addEventListener('message', onMessage);
      const poll: TimerHandle = this.clock.setInterval(() => {
        if (!popup.closed || grace !== undefined) return;
        // The callback page posts and closes itself in one turn, so the popup
        // can read closed before its message is delivered: wait a little.
        this.clock.clearTimer(poll);
        grace = this.clock.setTimeout(() => finish(undefined), this.graceMs);
      }, POLL_MS);
    });
  }

  close(): void {
    this.attempt?.finish(undefined);
  }

  async reachable(authorizationUrl: string): Promise<boolean> {
    const fetch = (this.win as Partial<Window>).fetch?.bind(this.win);
    // A window that cannot fetch cannot tell either: the page waits for the popup.
    if (!fetch) return true;
    try {
      // An opaque answer is enough: only a failed connection rejects. The discovery document beside the
      // authorization endpoint is an address the provider answers, so the probe logs no failed request.
      await fetch(new URL('.well-known/openid-configuration', authorizationUrl).href, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
      return true;
    } catch {
      return false;
    }
  }
}
