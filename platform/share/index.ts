// The system share sheet for a link. Android shares through Capacitor; a
// browser uses the Web Share API where it has one. A share the user cancels
// is no failure.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { UnsupportedError } from '../errors/index.ts';

export interface SharePort {
  /** Opens the share sheet for `url`; completes when it closes. Fails with an unsupported error where there is none. */
  shareLink(url: string, title?: string): Promise<void>;
}

interface WebShareNavigator {
  share?: (data: { url: string; title?: string }) => Promise<void>;
}

const cancelled = (error: unknown) => error instanceof Error && (error.name === 'AbortError' || /cancel/i.test(error.message));

export class BrowserShare implements SharePort {
  constructor(private readonly nav: WebShareNavigator | undefined = globalThis.navigator as WebShareNavigator | undefined) {}

  async shareLink(url: string, title?: string): Promise<void> {
    if (typeof this.nav?.share !== 'function') throw new UnsupportedError('this browser has no share sheet');
    try {
      await this.nav.share(title === undefined ? { url } : { url, title });
    } catch (error) {
      if (!cancelled(error)) throw error;
    }
  }
}

export class CapacitorShare implements SharePort {
  async shareLink(url: string, title?: string): Promise<void> {
    try {
      await Share.share(title === undefined ? { url } : { url, title });
    } catch (error) {
      if (!cancelled(error)) throw error;
    }
  }
}

/** Records each shared link, for tests. */
export class FakeShare implements SharePort {
  readonly shared: { url: string; title?: string }[] = [];
  shareLink(url: string, title?: string): Promise<void> {
    this.shared.push(title === undefined ? { url } : { url, title });
    return Promise.resolve();
  }
}

export function createShare(): SharePort {
  return Capacitor.isNativePlatform() ? new CapacitorShare() : new BrowserShare();
}
