// A tab screen's header that slides out while the user reads down a list and
// back while the user scrolls up, with a dead zone against jitter and a settle
// when the scroll ends. Lists report through `ScrollNotification`s; the DOM
// adapter below makes them from a scroller's events.
import type { Clock, TimerHandle } from '@kestro/platform/clock';
import { easeOutCubic, motion } from './tokens.ts';
import { ValueNotifier } from './value-notifier.ts';

/** Towards the end increases the scroll offset (content moves up). */
export type ScrollDirection = 'idle' | 'towardsStart' | 'towardsEnd';

export interface ScrollMetrics {
  readonly axis: 'vertical' | 'horizontal';
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
}

export type ScrollNotification =
  | { readonly kind: 'start'; readonly metrics: ScrollMetrics; /** The user's finger began it. */ readonly drag: boolean }
  | { readonly kind: 'userDirection'; readonly metrics: ScrollMetrics; readonly direction: ScrollDirection }
  | { readonly kind: 'update'; readonly metrics: ScrollMetrics; /** Positive towards the end; absent when the update carries none. */ readonly delta?: number }
  | { readonly kind: 'end'; readonly metrics: ScrollMetrics }
  | { readonly kind: 'overscroll'; readonly metrics: ScrollMetrics; readonly overscroll: number };

/** Reversed scrolling that must add up before the header turns. */
export const HIDE_ON_SCROLL_DEAD_ZONE = 12;
export const HIDE_ON_SCROLL_SETTLE_MS = motion.fill.ms;

export class HideOnScrollController {
  /** How far the header is slid out: 0 shown, `extent` hidden. */
  readonly offset = new ValueNotifier(0);
  private userScroll = false;
  private lastUserDirection: ScrollDirection = 'idle';
  private intent: ScrollDirection = 'idle';
  private accumulated = 0;
  private frame: TimerHandle | undefined;

  constructor(
    /** The owning view's frame source. */
    private readonly clock: Clock,
    readonly extent: number,
  ) {}

  /** Feeds one notification of the list below the header; always false, so it travels on. */
  handle(n: ScrollNotification): boolean {
    if (n.metrics.axis !== 'vertical') return false;
    switch (n.kind) {
      case 'start':
        this.userScroll = n.drag;
        break;
      case 'userDirection':
        this.lastUserDirection = n.direction;
        if (n.direction === 'idle') this.resetIntent();
        break;
      case 'update':
        if (n.delta !== undefined) this.drive(n.delta, n.metrics);
        break;
      case 'end':
        this.userScroll = false;
        this.settle(n.metrics.pixels);
        break;
      case 'overscroll':
        break;
    }
    return false;
  }

  /** Moves the header to `value` at once; for views that drive it themselves. */
  track(value: number): void {
    this.resetIntent();
    this.translate(value);
  }

  /** Shows the header when `scrollOffset` is within the extent, else hides it, animated. */
  restore(scrollOffset: number): void {
    this.resetIntent();
    this.animateTo(scrollOffset <= this.extent ? 0 : this.extent);
  }

  /** Stops the settle; the offset holder needs no release. A view remounted in place keeps using the controller. */
  dispose(): void {
    this.stop();
  }

  private drive(delta: number, m: ScrollMetrics): void {
    if (!this.userScroll) return;
    const d = Math.abs(delta);
    if (m.pixels <= m.minScrollExtent) {
      this.intent = 'towardsStart';
      this.accumulated = 0;
      this.translate(this.offset.value - d);
      return;
    }
    if (m.pixels >= m.maxScrollExtent) return;
    const direction = this.lastUserDirection !== 'idle' ? this.lastUserDirection : delta > 0 ? 'towardsEnd' : 'towardsStart';
    if (direction !== this.intent) {
      if (this.intent !== 'idle') {
        this.accumulated += d;
        if (this.accumulated < HIDE_ON_SCROLL_DEAD_ZONE) return;
      }
      this.intent = direction;
    }
    this.accumulated = 0;
    this.translate(this.intent === 'towardsEnd' ? this.offset.value + d : this.offset.value - d);
  }

  private translate(value: number): void {
    this.stop();
    this.offset.value = Math.min(this.extent, Math.max(0, value));
  }

  private settle(pixels: number): void {
    const target = pixels <= this.extent ? 0 : this.offset.value >= this.extent / 2 ? this.extent : 0;
    this.animateTo(target);
  }

  private animateTo(target: number): void {
    if (this.offset.value === target) return;
    this.stop();
    const from = this.offset.value;
    const start = this.clock.monotonic();
    const tick = () => {
      const t = Math.min(1, (this.clock.monotonic() - start) / HIDE_ON_SCROLL_SETTLE_MS);
      this.offset.value = from + (target - from) * easeOutCubic(t);
      this.frame = t < 1 ? this.clock.requestFrame(tick) : undefined;
    };
    this.frame = this.clock.requestFrame(tick);
  }

  private stop(): void {
    this.clock.cancelFrame(this.frame);
    this.frame = undefined;
  }

  private resetIntent(): void {
    this.intent = 'idle';
    this.accumulated = 0;
  }
}

export interface ScrollNotificationOptions {
  /**
   * `vertical` reads `scrollTop`; `rightToLeft` reads a horizontal scroller
   * whose start is its right edge (vertical text), its offset measured from
   * there, so towards the end is leftwards.
   */
  readonly axis?: 'vertical' | 'rightToLeft';
  /**
   * Browsers do not bounce: with this set, a touch drag that pulls on past the
   * end while the offset stays at its maximum reports the finger's travel as
   * overscroll (a start with drag details comes first when nothing moved yet).
   */
  readonly overscroll?: boolean;
}

/** How far within the maximum an offset counts as at it (fractional scroll offsets). */
const AT_MAX = 0.5;

/**
 * Turns a scroller's DOM events into notifications: a start (with drag
 * details while a touch or pointer is down on it), the user's direction with
 * idle at the end, updates with their delta, an end when the finger lifts or
 * on `scrollend`. A scroll without a finger down (momentum, a programmatic
 * scroll) starts without drag details. In the vertical mode horizontal
 * scrolling leaves `scrollTop` alone and so sends nothing. Answers the
 * detach function.
 */
export function listenScrollNotifications(el: HTMLElement, sink: (n: ScrollNotification) => void, options: ScrollNotificationOptions = {}): () => void {
  const rtl = options.axis === 'rightToLeft';
  const read = (): number => (rtl ? Math.max(0, el.scrollWidth - el.clientWidth - el.scrollLeft) : el.scrollTop);
  const maximum = (): number => (rtl ? Math.max(0, el.scrollWidth - el.clientWidth) : Math.max(0, el.scrollHeight - el.clientHeight));
  let dragging = false;
  let active = false;
  let direction: ScrollDirection = 'idle';
  let lastTop = read();
  /** The finger's last position along the axis, towards the end positive, while a touch is down. */
  let finger: number | undefined;
  const metrics = (): ScrollMetrics => ({ axis: rtl ? 'horizontal' : 'vertical', pixels: read(), minScrollExtent: 0, maxScrollExtent: maximum() });
  const report = (d: ScrollDirection) => {
    if (d === direction) return;
    direction = d;
    sink({ kind: 'userDirection', metrics: metrics(), direction: d });
  };
  const end = () => {
    if (!active) return;
    active = false;
    report('idle');
    sink({ kind: 'end', metrics: metrics() });
  };
  const along = (t: Touch): number => (rtl ? t.clientX : -t.clientY);
  const onDown = (e: Event) => {
    if (e instanceof PointerEvent && e.pointerType === 'touch') return; // the touch events carry it
    dragging = true;
  };
  const onTouchStart = (e: TouchEvent) => {
    dragging = true;
    const t = e.touches[0];
    finger = t && e.touches.length === 1 ? along(t) : undefined;
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = e.touches[0];
    if (!t || finger === undefined) return;
    const now = along(t);
    const travel = now - finger;
    finger = now;
    // The scroller moved itself: the scroll events report that.
    if (travel <= 0 || read() < maximum() - AT_MAX) return;
    if (!active) {
      active = true;
      sink({ kind: 'start', metrics: metrics(), drag: true });
    }
    sink({ kind: 'overscroll', metrics: metrics(), overscroll: travel });
  };
  const onUp = () => {
    finger = undefined;
    if (!dragging) return;
    dragging = false;
    end();
  };
  const onScroll = () => {
    const top = read();
    if (top === lastTop) return;
    const delta = top - lastTop;
    lastTop = top;
    if (!active) {
      active = true;
      sink({ kind: 'start', metrics: metrics(), drag: dragging });
    }
    if (dragging) report(delta > 0 ? 'towardsEnd' : 'towardsStart');
    sink({ kind: 'update', metrics: metrics(), delta });
  };
  const onScrollEnd = () => {
    lastTop = read();
    if (!dragging) end();
  };
  el.addEventListener('pointerdown', onDown, { passive: true });
  el.addEventListener('touchstart', onTouchStart, { passive: true });
  if (options.overscroll) el.addEventListener('touchmove', onTouchMove, { passive: true });
  globalThis.addEventListener?.('pointerup', onUp);
  globalThis.addEventListener?.('touchend', onUp);
  globalThis.addEventListener?.('touchcancel', onUp);
  el.addEventListener('scroll', onScroll, { passive: true });
  el.addEventListener('scrollend', onScrollEnd);
  return () => {
    el.removeEventListener('pointerdown', onDown);
    el.removeEventListener('touchstart', onTouchStart);
    el.removeEventListener('touchmove', onTouchMove);
    globalThis.removeEventListener?.('pointerup', onUp);
    globalThis.removeEventListener?.('touchend', onUp);
    globalThis.removeEventListener?.('touchcancel', onUp);
    el.removeEventListener('scroll', onScroll);
    el.removeEventListener('scrollend', onScrollEnd);
  };
}
