// The system insets (status and navigation bars, cut-outs) and the screen size.
// Insets are read as var(--safe-area-inset-*, env(safe-area-inset-*)): older
// Android WebViews report env() as 0 and Capacitor injects the variables.
// The screen size is the device screen's, which the on-screen keyboard does
// not change (the window's height does, with a resizing keyboard).

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const zeroInsets: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

export interface ScreenMetrics {
  readonly insets: Insets;
  readonly width: number;
  readonly height: number;
}

export interface SafeAreaSource {
  /** The same object until something changed. */
  current(): ScreenMetrics;
  subscribe(onChange: () => void): () => void;
}

function sameMetrics(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.insets.top === b.insets.top &&
    a.insets.right === b.insets.right &&
    a.insets.bottom === b.insets.bottom &&
    a.insets.left === b.insets.left
  );
}

/** Metrics set by hand: tests and the gallery feed insets and sizes through it. */
export class ManualSafeAreaSource implements SafeAreaSource {
  private metrics: ScreenMetrics;
  private readonly listeners = new Set<() => void>();
  constructor(initial: ScreenMetrics = { insets: zeroInsets, width: 390, height: 844 }) {
    this.metrics = initial;
  }
  current(): ScreenMetrics {
    return this.metrics;
  }
  set(next: { insets?: Partial<Insets>; width?: number; height?: number }): void {
    const metrics: ScreenMetrics = {
      insets: { ...this.metrics.insets, ...next.insets },
      width: next.width ?? this.metrics.width,
      height: next.height ?? this.metrics.height,
    };
    if (sameMetrics(metrics, this.metrics)) return;
    this.metrics = metrics;
    for (const l of [...this.listeners]) l();
  }
  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
}

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/** Reads the insets from a hidden probe element padded by the inset variables. */
export class BrowserSafeAreaSource implements SafeAreaSource {
  private metrics: ScreenMetrics = { insets: zeroInsets, width: 0, height: 0 };
  private probe: HTMLElement | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly onResize = () => this.refresh();

  current(): ScreenMetrics {
    if (this.listeners.size === 0) this.refresh(false);
    return this.metrics;
  }

  subscribe(onChange: () => void): () => void {
    if (this.listeners.size === 0) {
      globalThis.addEventListener?.('resize', this.onResize);
      globalThis.addEventListener?.('orientationchange', this.onResize);
      this.refresh(false);
    }
    this.listeners.add(onChange);
    return () => {
      this.listeners.delete(onChange);
      if (this.listeners.size === 0) {
        globalThis.removeEventListener?.('resize', this.onResize);
        globalThis.removeEventListener?.('orientationchange', this.onResize);
      }
    };
  }

  private read(): ScreenMetrics {
    const doc = globalThis.document;
    if (!doc?.body) return this.metrics;
    if (!this.probe) {
      const probe = doc.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;';
      for (const side of SIDES) probe.style.setProperty(`padding-${side}`, `var(--safe-area-inset-${side}, env(safe-area-inset-${side}, 0px))`);
      doc.body.append(probe);
      this.probe = probe;
    }
    const cs = getComputedStyle(this.probe);
    const px = (v: string) => {
      const n = Number.parseFloat(v);
      return Number.isFinite(n) && n > 0 ? n : 0;
    };
    const screen = globalThis.screen;
    return {
      insets: { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) },
      width: screen?.width ?? globalThis.innerWidth ?? 0,
      height: screen?.height ?? globalThis.innerHeight ?? 0,
    };
  }

  private refresh(notify = true): void {
    const next = this.read();
    if (sameMetrics(next, this.metrics)) return;
    this.metrics = next;
    if (notify) for (const l of [...this.listeners]) l();
  }
}
