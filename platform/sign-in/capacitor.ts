// The Android sign-in port: the provider's page opens in the system browser tab,
// where the user can see whose page asks for the password and the app cannot
// read what is typed; the provider's redirect to the app's custom scheme comes
// back as a URL the app is opened with. The tab tells only that it loaded (100)
// and that the user closed it. There is one tab, so a new attempt ends the one
// before it; and the app cannot close the tab on Android (the redirect's intent
// brings the app to the front, which ends it), so closing ends only the attempt.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { systemClock, type Clock, type TimerHandle } from '../clock/index.ts';
import type { SignInPort } from './index.ts';
import { CLOSE_GRACE_MS, isRedirect } from './redirect-rule.ts';

interface ListenerHandle {
  remove(): Promise<void>;
}

/** What the port uses of the browser tab plugin. */
export interface BrowserTabPlugin {
  open(options: { url: string }): Promise<void>;
  addListener(event: 'browserFinished' | 'browserPageLoaded', listener: () => void): Promise<ListenerHandle>;
}

/** What the port uses of the app plugin. */
export interface AppUrlPlugin {
  addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<ListenerHandle>;
}

export interface BrowserPlugins {
  readonly browser: BrowserTabPlugin;
  readonly app: AppUrlPlugin;
}

/** The platform's plugins. */
export function capacitorBrowserPlugins(): BrowserPlugins {
  return { browser: Browser as unknown as BrowserTabPlugin, app: App as unknown as AppUrlPlugin };
}

interface Attempt {
  readonly owner: CapacitorSignInPort;
  finish(url: string | undefined): void;
}

/** The one tab of the system browser, shared by every port over the same plugins. */
export class BrowserTab {
  private attempt: Attempt | undefined;

  constructor(
    private readonly plugins: BrowserPlugins,
    private readonly clock: Clock = systemClock,
    private readonly graceMs: number = CLOSE_GRACE_MS,
  ) {}

  open(owner: CapacitorSignInPort, url: string, redirectUri: string, onProgress?: (progress: number) => void): Promise<string | undefined> {
    this.attempt?.finish(undefined);
    return new Promise((resolve) => {
      const handles: Promise<ListenerHandle>[] = [];
      let grace: TimerHandle | undefined;
      const finish = (answer: string | undefined) => {
        if (this.attempt !== attempt) return;
        this.attempt = undefined;
        this.clock.clearTimer(grace);
        for (const h of handles) void h.then((handle) => handle.remove()).catch(() => {});
        resolve(answer);
      };
      const attempt: Attempt = { owner, finish };
      this.attempt = attempt;
      handles.push(
        this.plugins.app.addListener('appUrlOpen', (event) => {
          if (typeof event?.url === 'string' && isRedirect(event.url, redirectUri)) finish(event.url);
        }),
        this.plugins.browser.addListener('browserPageLoaded', () => {
          if (this.attempt === attempt) onProgress?.(100);
        }),
        this.plugins.browser.addListener('browserFinished', () => {
          // The redirect's intent may arrive just after the tab reports closing.
          if (this.attempt === attempt && grace === undefined) grace = this.clock.setTimeout(() => finish(undefined), this.graceMs);
        }),
      );
      this.plugins.browser.open({ url }).catch(() => finish(undefined));
    });
  }

  /** Ends the attempt of `owner` when it is the one under way. */
  close(owner: CapacitorSignInPort): void {
    if (this.attempt?.owner === owner) this.attempt.finish(undefined);
  }
}

export class CapacitorSignInPort implements SignInPort {
  constructor(private readonly tab: BrowserTab) {}

  open(authorizationUrl: string, redirectUri: string, onProgress?: (progress: number) => void): Promise<string | undefined> {
    return this.tab.open(this, authorizationUrl, redirectUri, onProgress);
  }

  close(): void {
    this.tab.close(this);
  }
}
