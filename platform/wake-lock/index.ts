// Keeping the screen on while a book is open. A browser offers the Screen Wake
// Lock, which it drops whenever the page is hidden: while the lock is wanted it
// is asked for again each time the page becomes visible. Android keeps the
// screen on through the keep-awake plugin. Where neither exists it does nothing.
import { Capacitor } from '@capacitor/core';
import { KeepAwake } from '@capacitor-community/keep-awake';

export interface WakeLock {
  /** On keeps the screen awake until off; repeats of one state change nothing. */
  set(on: boolean): Promise<void>;
  readonly on: boolean;
}

interface SentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<SentinelLike>;
}

export class BrowserWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: SentinelLike | undefined;
  private listening = false;

  constructor(
    private readonly api: WakeLockApi | undefined = (globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock,
    private readonly doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> | undefined = globalThis.document,
  ) {}

  get on(): boolean {
    return this.wanted;
  }

  private readonly onVisibility = () => {
    if (this.wanted && this.doc?.visibilityState === 'visible' && (!this.sentinel || this.sentinel.released)) void this.request().catch(() => {});
  };

  private async request(): Promise<void> {
    if (!this.api) return;
    const sentinel = await this.api.request('screen');
    // Turned off while the request was on its way.
    if (!this.wanted) {
      await sentinel.release();
      return;
    }
    this.sentinel = sentinel;
  }

  async set(on: boolean): Promise<void> {
    if (on === this.wanted) return;
    this.wanted = on;
    if (on) {
      if (!this.listening && this.doc) {
        this.doc.addEventListener('visibilitychange', this.onVisibility);
        this.listening = true;
      }
      if (this.doc?.visibilityState !== 'hidden') await this.request();
      return;
    }
    if (this.listening && this.doc) {
      this.doc.removeEventListener('visibilitychange', this.onVisibility);
      this.listening = false;
    }
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    if (sentinel && !sentinel.released) await sentinel.release();
  }
}

export class CapacitorWakeLock implements WakeLock {
  private wanted = false;
  get on(): boolean {
    return this.wanted;
  }
  async set(on: boolean): Promise<void> {
    if (on === this.wanted) return;
    this.wanted = on;
    await (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep());
  }
}

/** Records each change, for tests. */
export class FakeWakeLock implements WakeLock {
  readonly calls: boolean[] = [];
  private wanted = false;
  get on(): boolean {
    return this.wanted;
  }
  async set(on: boolean): Promise<void> {
    if (on === this.wanted) return;
    this.wanted = on;
    this.calls.push(on);
  }
}

let shared: WakeLock | undefined;

/** The one wake lock of the process. */
export function wakeLock(): WakeLock {
  shared ??= Capacitor.isNativePlatform() ? new CapacitorWakeLock() : new BrowserWakeLock();
  return shared;
}
