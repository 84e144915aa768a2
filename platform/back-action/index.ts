// The back action: the Android back button through Capacitor, `popstate` in a
// browser. Handlers run newest first and the first that answers true consumes
// the action. In a browser a back press only reaches the page when there is a
// history entry to leave, so whoever wants it takes a guard (one entry) and
// releases it when done.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export type BackHandler = () => boolean;

export interface BackGuard {
  release(): void;
}

export interface BackActionSource {
  addHandler(handler: BackHandler): () => void;
  guard(): BackGuard;
}

class Handlers {
  private readonly list: BackHandler[] = [];
  add(handler: BackHandler): () => void {
    this.list.push(handler);
    return () => {
      const i = this.list.lastIndexOf(handler);
      if (i >= 0) this.list.splice(i, 1);
    };
  }
  run(): boolean {
    for (const h of [...this.list].reverse()) if (h()) return true;
    return false;
  }
}

/** Back actions fired by hand: tests and the gallery. */
export class ManualBackActionSource implements BackActionSource {
  private readonly handlers = new Handlers();
  guards = 0;
  addHandler(handler: BackHandler): () => void {
    return this.handlers.add(handler);
  }
  guard(): BackGuard {
    this.guards++;
    let released = false;
    return {
      release: () => {
        if (!released) this.guards--;
        released = true;
      },
    };
  }
  /** Fires a back action; true when something consumed it. */
  back(): boolean {
    return this.handlers.run();
  }
}

const GUARD_KEY = 'kestroBackGuard';
let guardSerial = 0;

export class BrowserBackActionSource implements BackActionSource {
  private readonly handlers = new Handlers();
  private ignorePops = 0;
  private listening = false;

  private readonly onPopState = () => {
    if (this.ignorePops > 0) {
      this.ignorePops--;
      return;
    }
    this.handlers.run();
  };

  addHandler(handler: BackHandler): () => void {
    if (!this.listening) {
      globalThis.addEventListener?.('popstate', this.onPopState);
      this.listening = true;
    }
    return this.handlers.add(handler);
  }

  guard(): BackGuard {
    const id = ++guardSerial;
    const history = globalThis.history;
    history?.pushState({ ...(history.state as object | null), [GUARD_KEY]: id }, '');
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        // Leave our entry only while it is still the current one: a back press already left it.
        if ((history?.state as Record<string, unknown> | null)?.[GUARD_KEY] === id) {
          this.ignorePops++;
          history.back();
        }
      },
    };
  }
}

export class CapacitorBackActionSource implements BackActionSource {
  private readonly handlers = new Handlers();
  private attached = false;

  addHandler(handler: BackHandler): () => void {
    if (!this.attached) {
      this.attached = true;
      void App.addListener('backButton', ({ canGoBack }) => {
        if (this.handlers.run()) return;
        if (canGoBack) globalThis.history?.back();
        else void App.exitApp();
      });
    }
    return this.handlers.add(handler);
  }

  guard(): BackGuard {
    // The back button always reaches the app; nothing to hold.
    return { release() {} };
  }
}

export function createBackActionSource(): BackActionSource {
  return Capacitor.isNativePlatform() ? new CapacitorBackActionSource() : new BrowserBackActionSource();
}
