// The app's life cycle: paused when it goes to the background, resumed when
// it comes back. A browser tells it through the page's visibility, Android
// through Capacitor's app state.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecycleSource {
  /** Calls back on each change of state; answers the function that stops it. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

class Listeners {
  private readonly set = new Set<(state: AppLifecycleState) => void>();
  add(listener: (state: AppLifecycleState) => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  get size(): number {
    return this.set.size;
  }
  emit(state: AppLifecycleState): void {
    for (const l of [...this.set]) l(state);
  }
}

/** Changes fired by hand: tests and the development pages. */
export class FakeAppLifecycleSource implements AppLifecycleSource {
  private readonly listeners = new Listeners();
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    return this.listeners.add(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  emit(state: AppLifecycleState): void {
    this.listeners.emit(state);
  }
}

/**
 * The page's `visibilitychange`: hidden is paused, visible resumed; repeats of
 * one state are dropped. A `pagehide` pauses too: a page being unloaded may
 * give it without a change of visibility, and what must survive is written then.
 */
export class BrowserAppLifecycleSource implements AppLifecycleSource {
  private readonly listeners = new Listeners();
  private last: AppLifecycleState | undefined;
  private readonly onChange = () => {
    const state: AppLifecycleState = globalThis.document?.visibilityState === 'hidden' ? 'paused' : 'resumed';
    if (state === this.last) return;
    this.last = state;
    this.listeners.emit(state);
  };
  private readonly onPageHide = () => {
    if (this.last === 'paused') return;
    this.last = 'paused';
    this.listeners.emit('paused');
  };

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    if (this.listeners.size === 0) {
      this.last = globalThis.document?.visibilityState === 'hidden' ? 'paused' : 'resumed';
      globalThis.document?.addEventListener('visibilitychange', this.onChange);
      globalThis.window?.addEventListener('pagehide', this.onPageHide);
    }
    const remove = this.listeners.add(listener);
    return () => {
      remove();
      if (this.listeners.size === 0) {
        globalThis.document?.removeEventListener('visibilitychange', this.onChange);
        globalThis.window?.removeEventListener('pagehide', this.onPageHide);
      }
    };
  }
}

export class CapacitorAppLifecycleSource implements AppLifecycleSource {
  private readonly listeners = new Listeners();
  private attached = false;

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    if (!this.attached) {
      this.attached = true;
      void App.addListener('appStateChange', ({ isActive }) => this.listeners.emit(isActive ? 'resumed' : 'paused'));
    }
    return this.listeners.add(listener);
  }
}

export function createAppLifecycleSource(): AppLifecycleSource {
  return Capacitor.isNativePlatform() ? new CapacitorAppLifecycleSource() : new BrowserAppLifecycleSource();
}
