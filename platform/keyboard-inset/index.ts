// How far the on-screen keyboard covers the bottom of the window, in CSS
// pixels. Browsers report it through the visual viewport; on Android the
// Capacitor keyboard events carry the height.
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

/**
 * Listeners get no value with the call; they read it from current(), which is already updated by
 * then.
 */
export interface KeyboardInsetSource {
  current(): number;
  subscribe(onChange: () => void): () => void;
}

/**
 * Holds the last inset and runs the platform's listening only while someone subscribes: the first
 * subscriber starts it, the last one to leave stops it. The value is kept after a stop.
 */
class Notifying {
  protected value = 0;
  private readonly listeners = new Set<() => void>();
  current(): number {
    return this.value;
  }
  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    // The listener is added before the start, so a change found while starting reaches it before
    // subscribe returns.
    if (this.listeners.size === 1) this.start();
    return () => {
      this.listeners.delete(onChange);
      if (this.listeners.size === 0) this.stop();
    };
  }
  protected update(next: number): void {
    // Negative and non-finite numbers count as 0. Rounding comes before the comparison, so going
    // from 300 to 300.4 notifies nobody.
    const v = Number.isFinite(next) && next > 0 ? Math.round(next) : 0;
    if (v === this.value) return;
    this.value = v;
    // Goes over a copy, so listeners may subscribe or unsubscribe during the round.
    for (const l of [...this.listeners]) l();
  }
  protected start(): void {}
  protected stop(): void {}
}

/** An inset set by hand: tests and the gallery. */
export class ManualKeyboardInsetSource extends Notifying implements KeyboardInsetSource {
  set(inset: number): void {
    this.update(inset);
  }
}

export class BrowserKeyboardInsetSource extends Notifying implements KeyboardInsetSource {
  /**
   * One bound function kept in a field, because removeEventListener needs the same reference that
   * was added.
   */
  private readonly onChange = () => this.read();
  private read(): void {
    const vv = globalThis.visualViewport;
    if (!vv) return;
    // With a window 800 high, a viewport of 500 at offset 0 gives 300; at offset 100 it gives 200.
    this.update(globalThis.innerHeight - vv.height - vv.offsetTop);
  }
  protected override start(): void {
    globalThis.visualViewport?.addEventListener('resize', this.onChange);
    globalThis.visualViewport?.addEventListener('scroll', this.onChange);
    this.read();
  }
  protected override stop(): void {
    globalThis.visualViewport?.removeEventListener('resize', this.onChange);
    globalThis.visualViewport?.removeEventListener('scroll', this.onChange);
  }
}

export class CapacitorKeyboardInsetSource extends Notifying implements KeyboardInsetSource {
  private handles: { remove(): Promise<void> }[] = [];
  protected override start(): void {
    void Keyboard.addListener('keyboardWillShow', (info) => this.update(info.keyboardHeight)).then((h) => this.handles.push(h));
    void Keyboard.addListener('keyboardWillHide', () => this.update(0)).then((h) => this.handles.push(h));
  }
  protected override stop(): void {
    for (const h of this.handles) void h.remove();
    this.handles = [];
  }
}

export function createKeyboardInsetSource(): KeyboardInsetSource {
  return Capacitor.isNativePlatform() ? new CapacitorKeyboardInsetSource() : new BrowserKeyboardInsetSource();
}
