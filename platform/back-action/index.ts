// The back action: the Android back button through Capacitor, `popstate` in a
// browser. The root overlays' handlers (sheets, menus, dialogs) are asked
// first, then the pages' handlers; within each rank the newest runs first, and
// the first that answers true consumes the action. A page's handler thus never
// acts under an open sheet, whenever either was added. In a browser a back press only reaches the page when there is a
// history entry to leave, so whoever wants it takes a guard (one entry) and
// releases it when done.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export type BackHandler = () => boolean;

/** `overlay`: the root layers above every page, asked before any page. */
export type BackHandlerRank = 'overlay' | 'page';

export interface BackGuard {
  release(): void;
}

export interface BackActionSource {
  addHandler(handler: BackHandler, rank?: BackHandlerRank): () => void;
  guard(): BackGuard;
}

class Handlers {
  private readonly overlays: BackHandler[] = [];
  private readonly pages: BackHandler[] = [];
  add(handler: BackHandler, rank: BackHandlerRank = 'page'): () => void {
    const list = rank === 'overlay' ? this.overlays : this.pages;
    list.push(handler);
    return () => {
      const i = list.lastIndexOf(handler);
      if (i >= 0) list.splice(i, 1);
    };
  }
  run(): boolean {
    for (const h of [...this.overlays].reverse()) if (h()) return true;
    for (const h of [...this.pages].reverse()) if (h()) return true;
    return false;
  }
}

/** Back actions fired by hand: tests and the gallery. */
export class ManualBackActionSource implements BackActionSource {
  private readonly handlers = new Handlers();
  guards = 0;
  addHandler(handler: BackHandler, rank?: BackHandlerRank): () => void {
    return this.handlers.add(handler, rank);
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
  /** Our guard entries in history order, up to the current one; a released one waits until it is on top. */
  private readonly entries: { readonly id: number; released: boolean }[] = [];
  /**
   * Guards taken while our own step back is under way: a browser may resolve
   * that step after the push, landing under the new entry or dropping it, so
   * their entries are pushed once the step has landed.
   */
  private readonly waiting: { readonly id: number; released: boolean }[] = [];
  private ignorePops = 0;
  private settleQueued = false;
  private listening = false;

  private readonly onPopState = () => {
    if (this.ignorePops > 0) {
      this.ignorePops--;
      if (this.ignorePops === 0) this.pushWaiting();
      // Releases that came while our own step was under way.
      this.settle();
      return;
    }
    // The user left entries: those above the one now current are gone.
    this.entries.splice(this.currentIndex() + 1);
    this.handlers.run();
    this.queueSettle();
  };

  addHandler(handler: BackHandler, rank?: BackHandlerRank): () => void {
    this.listen();
    return this.handlers.add(handler, rank);
  }

  guard(): BackGuard {
    this.listen();
    const entry = { id: ++guardSerial, released: false };
    if (this.ignorePops > 0) this.waiting.push(entry);
    else this.push(entry);
    return {
      release: () => {
        if (entry.released) return;
        entry.released = true;
        const w = this.waiting.indexOf(entry);
        // Never pushed: nothing to leave.
        if (w >= 0) this.waiting.splice(w, 1);
        else this.queueSettle();
      },
    };
  }

  private push(entry: { readonly id: number; released: boolean }): void {
    const history = globalThis.history;
    history?.pushState({ ...(history.state as object | null), [GUARD_KEY]: entry.id }, '');
    this.entries.push(entry);
  }

  private pushWaiting(): void {
    for (const entry of this.waiting.splice(0)) this.push(entry);
  }

  private listen(): void {
    if (this.listening) return;
    globalThis.addEventListener?.('popstate', this.onPopState);
    this.listening = true;
  }

  private currentIndex(): number {
    const id = (globalThis.history?.state as Record<string, unknown> | null)?.[GUARD_KEY];
    return this.entries.findIndex((e) => e.id === id);
  }

  // Several guards released together (a jump over pages) leave their entries in one step.
  private queueSettle(): void {
    if (this.settleQueued) return;
    this.settleQueued = true;
    queueMicrotask(() => {
      this.settleQueued = false;
      this.settle();
    });
  }

  /** Leaves the released entries at the top of the history, only while the current entry is one of ours. */
  private settle(): void {
    if (this.ignorePops > 0) return;
    const current = this.currentIndex();
    if (current < 0) return;
    this.entries.splice(current + 1);
    let steps = 0;
    while (steps <= current && this.entries[current - steps].released) steps++;
    if (steps === 0) return;
    this.entries.splice(current + 1 - steps);
    this.ignorePops++;
    stepBack(steps);
  }
}

interface NavigationEntryLike {
  readonly key: string;
  readonly index: number;
}
interface NavigationLike {
  readonly currentEntry: NavigationEntryLike | null;
  entries(): NavigationEntryLike[];
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> };
}

/**
 * Leaves `steps` of the window's own entries. A history step first walks
 * through the entries an embedded frame added above ours, so where the
 * Navigation API exists (it lists only the window's own entries) the step goes
 * straight to our entry over the frame's, with one `popstate`.
 */
function stepBack(steps: number): void {
  const navigation = (globalThis as { navigation?: NavigationLike }).navigation;
  const current = navigation?.currentEntry;
  if (navigation && current && typeof navigation.traverseTo === 'function') {
    const target = navigation.entries().find((e) => e.index === current.index - steps);
    if (target) {
      const step = navigation.traverseTo(target.key);
      step.committed.catch(() => {});
      step.finished.catch(() => {});
      return;
    }
  }
  globalThis.history.go(-steps);
}

export class CapacitorBackActionSource implements BackActionSource {
  private readonly handlers = new Handlers();
  private attached = false;

  addHandler(handler: BackHandler, rank?: BackHandlerRank): () => void {
    if (!this.attached) {
      this.attached = true;
      void App.addListener('backButton', ({ canGoBack }) => {
        if (this.handlers.run()) return;
        if (canGoBack) globalThis.history?.back();
        else void App.exitApp();
      });
    }
    return this.handlers.add(handler, rank);
  }

  guard(): BackGuard {
    // The back button always reaches the app; nothing to hold.
    return { release() {} };
  }
}

export function createBackActionSource(): BackActionSource {
  return Capacitor.isNativePlatform() ? new CapacitorBackActionSource() : new BrowserBackActionSource();
}
