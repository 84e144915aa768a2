// The long-press menu of a card: a press shrinks the card, holding it lifts a
// preview into the root overlay over a darkened screen with the context menu
// panel under it. The finger that pressed can slide onto a row and lift to
// choose it. Gestures run on raw pointer events: a touch stays captured by the
// element it started on, so one touch can long-press and then slide across the
// overlay.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import type { Clock, TimerHandle } from '@kestro/platform/clock';
import type { Haptics } from '@kestro/platform/haptics';
import type { BackActionSource, BackGuard } from '@kestro/platform/back-action';
import { KitAnimation } from './animation.ts';
import { PressMenuAnchor, PressMenuScope } from './press-menu-anchor.tsx';
import { ContextMenuPanel, type ContextMenuEntries, type ContextMenuPanelHandle, type Rect } from './context-menu.tsx';
import { useKitServices } from './kit-services.tsx';
import { useScreenMetrics } from './layout-frames.tsx';
import { useRootLayers, type OverlayEntry, type RootLayers } from './root-layers.tsx';
import { useKestroTheme } from './theme.tsx';
import { css, easeInOut, easeOut, fixedColors, motion, springCurve, withAlpha } from './tokens.ts';

/**
 * Counted from the press itself, not from the start of the shrink, which waits for its own shorter
 * timer.
 */
export const PRESS_MENU_HOLD_MS = 320;
const HOLD_DELAY_MS = motion.fast;
const HOLD_MS = motion.standard;
const OPEN_MS = 420;
const CLOSE_MS = motion.standard;
const MENU_WIDTH = 240;
// Movement that gives up a press before it opens (the toolkit's touch slop).
const TOUCH_SLOP = 18;
/**
 * Vertical distance from where the finger was when the menu opened, so that a finger merely
 * resting there does not start choosing rows.
 */
const DRAG_START = 4;

/** The scale a held card shrinks to: 15 px narrower, at least 0.94. */
export function pressMenuHoldScale(width: number): number {
  // A width of 300 gives 285 / 300 = 0.95; below 250 the floor of 0.94 takes over. Zero means
  // there is no box to measure, and returning 1 avoids dividing by it.
  return width <= 0 ? 1 : Math.max(0.94, (width - 15) / width);
}

export interface PressMenuLayoutInput {
  readonly width: number;
  readonly height: number;
  /** Where the preview starts and returns to. */
  readonly lifted: Rect;
  readonly card: { readonly width: number; readonly height: number };
  readonly menu: { readonly width: number; readonly height: number };
  /** The top inset, and the bottom inset with the keyboard's. */
  readonly insets: { readonly top: number; readonly bottom: number };
  readonly progress: number;
}

export interface PressMenuLayout {
  readonly preview: Rect;
  readonly menu: { readonly left: number; readonly top: number };
  /** The preview's place when fully lifted. */
  readonly lift: Rect;
}

/** Places the preview and the menu in the overlay at progress c (0 at the card, 1 lifted). */
export function pressMenuLayout({ width: W, height: H, lifted: A, card, menu, insets, progress: c }: PressMenuLayoutInput): PressMenuLayout {
  // Keeps 12 free on both sides. When the content is too wide for that, the upper limit falls
  // below 12 and the left margin wins, so the overflow goes off the right edge.
  const clamp = (v: number, max: number) => (max < 12 ? 12 : Math.min(Math.max(v, 12), max));
  const { width: w, height: h } = card;
  const x = clamp(A.left + A.width / 2 - w / 2, W - 12 - w);
  const groupHeight = h + 7 + menu.height;
  // The preview starts centred on the card, then moves up if the preview, the gap and the menu
  // would pass the bottom. The top check must come last: a group too tall for the screen then
  // keeps the preview visible and lets the menu run off the bottom.
  let top = A.top + A.height / 2 - h / 2;
  if (top + groupHeight > H - insets.bottom - 10) top = H - insets.bottom - 10 - groupHeight;
  if (top < insets.top + 8) top = insets.top + 8;
  const lift: Rect = { left: x, top, width: w, height: h };
  // The side is chosen by the preview's centre after clamping, so the menu lines up with the edge
  // of the preview that is nearer to the screen's side.
  const left = clamp(x + w / 2 < W / 2 ? x + 6 : x + w - 6 - menu.width, W - 12 - menu.width);
  const lerp = (a: number, b: number) => a + (b - a) * c;
  const preview: Rect = { left: lerp(A.left, lift.left), top: lerp(A.top, lift.top), width: lerp(A.width, lift.width), height: lerp(A.height, lift.height) };
  const liftBottom = top + h;
  const anchorBottom = A.top + A.height;
  // At c = 1 the correction vanishes and the menu hangs 7 under the lifted preview. At c = 0 it
  // cancels the lift, leaving the menu's middle on the card's bottom edge: for a bottom at 440 and
  // a menu 180 high, the top is 350.
  return { preview, lift, menu: { left, top: liftBottom + 7 + (anchorBottom - liftBottom - menu.height / 2 - 7) * (1 - c) } };
}

export { PressMenuAnchor };

interface PressMenuProps<T> {
  /**
   * Called on each overlay render with a value from 0 to 1 that reaches 1 before the lift itself
   * has ended.
   */
  readonly cardBuilder: (progress: number) => ReactNode;
  readonly cardSize: { readonly width: number; readonly height: number };
  /**
   * Names the element inside the card to lift. Without it, or when no element carries the key, the
   * whole card is measured.
   */
  readonly anchorKey?: string;
  readonly entries: ContextMenuEntries<T>;
  readonly onSelected: (value: T) => void;
  readonly onPressDown?: () => void;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/** The press menu's state outside React: the hold, the opening and the gesture. */
class PressMenuModel<T> {
  /**
   * Replaced on each render of PressMenu, so timers and handlers that fire later read the current
   * entries and callbacks.
   */
  props!: PressMenuProps<T>;
  box: HTMLElement | null = null;
  readonly controller: KitAnimation;
  readonly hold: KitAnimation;
  readonly panel: RefObject<ContextMenuPanelHandle | null> = { current: null };
  private holdTimer: TimerHandle | undefined;
  private longTimer: TimerHandle | undefined;
  private entry: OverlayEntry | undefined;
  private removeBack: (() => void) | undefined;
  private backGuard: BackGuard | undefined;
  lifted: Rect | undefined;
  /**
   * The card's rectangle measured at the press, before any shrinking. It stands in for a fresh
   * measurement while the hold animation is under way.
   */
  private rest: Rect | undefined;
  private startPos: Point = { x: 0, y: 0 };
  private downPos: Point = { x: 0, y: 0 };
  private pointerId: number | undefined;
  dragged = false;
  closing = false;
  /**
   * True only once the opening has finished and the rows have been measured; until then a sliding
   * finger highlights nothing.
   */
  settled = false;
  open = false;
  pressing = false;
  /** The press turned into a long press: its click is not a tap. */
  private longPressed = false;
  holdTarget = 1;
  mounted = true;
  /**
   * The fields are changed in place, so React cannot see a difference in them. This number is the
   * snapshot it compares, and a change that should be drawn has to go through changed().
   */
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly clock: Clock,
    private readonly haptics: Haptics,
    private readonly backAction: BackActionSource,
    readonly layers: RootLayers,
  ) {
    this.controller = new KitAnimation(clock, OPEN_MS, { reverseDurationMs: CLOSE_MS });
    this.hold = new KitAnimation(clock, HOLD_MS);
  }

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  readonly snapshot = () => this.version;
  changed(): void {
    this.version++;
    // Iterates over a copy because a listener may subscribe or unsubscribe while it is being
    // called.
    for (const l of [...this.listeners]) l();
  }

  get shown(): boolean {
    return this.entry !== undefined;
  }

  /** The card's scale now: linear while shrinking, ease-out springing back. */
  holdScale(): number {
    const v = this.hold.value;
    const curved = this.hold.status === 'reverse' ? easeOut(v) : v;
    // With a target of 0.95 and the hold half way in, the scale is 1 − 0.05 × 0.5 = 0.975.
    return 1 + (this.holdTarget - 1) * curved;
  }

  private anchorRect(): Rect | undefined {
    const box = this.box;
    if (!box) return undefined;
    const key = this.props.anchorKey;
    // Compares the dataset value instead of building a selector from the key, so a key may hold
    // characters that would need escaping in CSS.
    const anchor = key === undefined ? null : [...box.querySelectorAll<HTMLElement>('[data-press-menu-anchor]')].find((el) => el.dataset.pressMenuAnchor === key);
    const r = (anchor ?? box).getBoundingClientRect();
    // An element without a box, for example under display: none, measures 0 × 0. Callers get
    // undefined, and the menu does not open from it.
    if (r.width === 0 && r.height === 0) return undefined;
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  }

  /**
   * getBoundingClientRect includes the hold's scale transform, so the card is measured afresh only
   * when the hold is fully released; otherwise the rectangle from the press is used.
   */
  private restRect(): Rect | undefined {
    return this.hold.value === 0 ? this.anchorRect() : this.rest;
  }

  releaseHold(): void {
    // Dropping the delay timer first keeps a short tap from starting the shrink after the finger
    // has gone.
    this.clock.clearTimer(this.holdTimer);
    this.holdTimer = undefined;
    void this.hold.reverse();
  }

  down(p: Point, pointerId: number): void {
    this.pressing = true;
    this.pointerId = pointerId;
    this.longPressed = false;
    this.downPos = p;
    this.rest = this.anchorRect();
    // offsetWidth ignores transforms, so a press that lands while the card is still springing back
    // gets the same target as one at rest.
    this.holdTarget = pressMenuHoldScale(this.box?.offsetWidth ?? 0);
    this.clock.clearTimer(this.holdTimer);
    this.holdTimer = this.clock.setTimeout(() => {
      this.holdTimer = undefined;
      void this.hold.forward().then((done) => {
        // Catches a shrink that completes after the press has ended without a menu, so that the
        // card does not stay small.
        if (done && !this.pressing && !this.shown) this.releaseHold();
      });
    }, HOLD_DELAY_MS);
    this.clock.clearTimer(this.longTimer);
    this.longTimer = this.clock.setTimeout(() => {
      this.longTimer = undefined;
      this.longPressed = true;
      // The slide is measured from where the finger is now. Drift during the wait, allowed up to
      // the touch slop, therefore does not count as a drag.
      this.startPos = this.lastPos;
      this.dragged = false;
      // The menu opens before the hold is released because openMenu reads the current scale, and
      // the preview has to start at exactly the size the card has on screen.
      this.openMenu();
      this.releaseHold();
    }, PRESS_MENU_HOLD_MS);
    this.lastPos = p;
    this.props.onPressDown?.();
  }

  private lastPos: Point = { x: 0, y: 0 };

  move(p: Point): void {
    if (!this.pressing) return;
    this.lastPos = p;
    if (!this.longPressed) {
      // A move of 12 across and 14 down is about 18.4 away from the press and gives it up; once
      // the long press has fired, distance no longer cancels.
      if (Math.hypot(p.x - this.downPos.x, p.y - this.downPos.y) > TOUCH_SLOP) this.cancel();
      return;
    }
    // Only a vertical slide starts tracking; a horizontal one does not count.
    if (!this.dragged && Math.abs(p.y - this.startPos.y) > DRAG_START) {
      this.dragged = true;
      this.changed();
    }
    if (this.dragged) this.track(p);
  }

  private track(p: Point): void {
    // Moves during the opening are ignored here, but the dragged flag stays set, so the first move
    // after the menu settles picks up the row under the finger.
    if (!this.shown || !this.settled) return;
    if (this.panel.current?.trackPointer(p)) this.haptics.selectionClick();
  }

  up(): void {
    if (!this.pressing) return;
    this.pressing = false;
    this.clearPressTimers();
    this.releaseHold();
    // Lifting the finger asks the panel to commit only after a long press; the tap on a row in an
    // already open menu goes through the panel's own onSelected.
    if (this.longPressed && this.shown) this.panel.current?.commit();
  }

  /**
   * Before the menu opens this abandons the press. Afterwards it only ends the gesture: nothing is
   * committed and the menu stays open.
   */
  cancel(): void {
    this.pressing = false;
    this.clearPressTimers();
    this.releaseHold();
  }

  /** Swallows the click that ends a long press; a short press stays a tap of the card. */
  takeClick(): boolean {
    if (!this.longPressed) return false;
    this.longPressed = false;
    return true;
  }

  private clearPressTimers(): void {
    this.clock.clearTimer(this.longTimer);
    this.longTimer = undefined;
  }

  openMenu(): void {
    // An empty list opens nothing, yet the press still counts as long, so its click is swallowed
    // all the same.
    if (this.props.entries.length === 0 || this.shown) return;
    const rest = this.restRect();
    if (!rest) return;
    const s = this.holdScale();
    // Shrinks the resting rectangle about its centre: a width of 300 at scale 0.95 becomes 285,
    // with the left edge 7.5 further in.
    this.lifted = { left: rest.left + (rest.width * (1 - s)) / 2, top: rest.top + (rest.height * (1 - s)) / 2, width: rest.width * s, height: rest.height * s };
    this.haptics.lightImpact();
    this.open = true;
    // The finger that opened the menu keeps reporting to the card wherever it goes.
    if (this.pointerId !== undefined && this.box?.hasPointerCapture?.(this.pointerId) === false) {
      try {
        this.box.setPointerCapture(this.pointerId);
      } catch {
        // The pointer is already gone: the lift will not come.
      }
    }
    this.entry = this.layers.insertOverlay(() => <PressMenuOverlay model={this as PressMenuModel<unknown>} />);
    // Back steps out of a nested menu level first and closes the menu only from the level that
    // cannot pop. Returning false lets the action pass when nothing is shown.
    this.removeBack = this.backAction.addHandler(() => {
      if (!this.shown) return false;
      if (this.panel.current?.canPop()) this.panel.current.pop();
      else void this.close();
      return true;
    }, 'overlay');
    this.backGuard = this.backAction.guard();
    this.changed();
    void this.controller.forward(0).then((done) => {
      if (!done || this.closing || !this.mounted) return;
      // Rows are measured one frame after the animation ends, when the last scale has been drawn.
      // Both conditions are checked again because the menu may have closed in that frame.
      this.clock.requestFrame(() => {
        if (!this.shown || this.closing) return;
        this.panel.current?.measure();
        this.settled = true;
        this.changed();
      });
    });
  }

  async close(): Promise<void> {
    if (!this.shown || this.closing) return;
    this.closing = true;
    this.settled = false;
    // The page may have moved or the card changed size while the menu was open, so the preview
    // returns to where the card is now, or to the old place if it cannot be measured.
    this.lifted = this.restRect() ?? this.lifted;
    this.changed();
    await this.controller.reverse();
    // After an unmount, dispose() has already taken the overlay down, so the second removal is
    // skipped.
    if (this.mounted) this.remove();
  }

  async closeAndRun(value: T): Promise<void> {
    if (this.closing) return;
    // The choice is reported only after the closing animation. A second choice made during it
    // stops at the check above.
    await this.close();
    this.props.onSelected(value);
  }

  private remove(): void {
    this.closing = false;
    this.settled = false;
    this.entry?.remove();
    this.entry = undefined;
    this.removeBack?.();
    this.removeBack = undefined;
    this.backGuard?.release();
    this.backGuard = undefined;
    this.releaseHold();
    // Clearing this before changed() makes the card visible again in the same update that follows
    // the overlay's removal.
    this.open = false;
    this.changed();
  }

  /**
   * Tears down without animating or notifying anyone. Timers must go too, or a pending long press
   * would open a menu for a card that no longer exists.
   */
  dispose(): void {
    this.mounted = false;
    this.entry?.remove();
    this.entry = undefined;
    this.removeBack?.();
    this.backGuard?.release();
    this.clock.clearTimer(this.holdTimer);
    this.clearPressTimers();
    this.controller.stop();
    this.hold.stop();
  }
}

function useAnimationValue(animation: KitAnimation): number {
  return useSyncExternalStore(
    useCallback((cb: () => void) => animation.subscribe(cb), [animation]),
    () => animation.value,
  );
}

function PressMenuOverlay({ model }: { model: PressMenuModel<unknown> }) {
  const theme = useKestroTheme();
  const { keyboardInset } = useKitServices();
  useSyncExternalStore(model.subscribe, model.snapshot);
  const v = useAnimationValue(model.controller);
  const metrics = useScreenMetrics();
  const keyboard = useSyncExternalStore(
    useCallback((cb: () => void) => keyboardInset.subscribe(cb), [keyboardInset]),
    () => keyboardInset.current(),
  );
  const rootRef = useRef<HTMLDivElement>(null);
  const backgroundPressed = useRef(false);
  const menuRef = useRef<HTMLDivElement>(null);
  // The menu's size is unknown on the first render. The layout effect below reads it before the
  // browser paints, so the placement based on zero is not seen.
  const [sizes, setSizes] = useState({ W: globalThis.innerWidth ?? 0, H: globalThis.innerHeight ?? 0, mw: 0, mh: 0 });
  // The layout needs the overlay's and the menu's sizes; the menu's changes with its levels.
  const lifted = model.lifted;
  useLayoutEffect(() => {
    const root = rootRef.current;
    const menu = menuRef.current;
    if (!root || !menu) return;
    const read = () =>
      setSizes((prev) => {
        // The offset sizes leave out the scale transform; a bounding rectangle would report the
        // menu at a hundredth of its size at the start.
        const next = { W: root.clientWidth, H: root.clientHeight, mw: menu.offsetWidth, mh: menu.offsetHeight };
        // Returning the previous object makes React skip the update when the observer reports
        // sizes that are already known.
        return next.W === prev.W && next.H === prev.H && next.mw === prev.mw && next.mh === prev.mh ? prev : next;
      });
    read();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(read) : undefined;
    observer?.observe(menu);
    observer?.observe(root);
    return () => observer?.disconnect();
  }, [lifted]);
  const closing = model.closing;
  const c = closing ? easeInOut(v) : springCurve(v);
  // Turns progress back into milliseconds so that the darkening ends after 200 of the 420 and the
  // menu's fade after 50. At v = 0.25, which is 105 ms, f is 0.525 and m is already 1. Closing
  // uses v as it is.
  const f = closing ? v : Math.min(1, Math.max(0, (v * OPEN_MS) / 200));
  const m = closing ? v : Math.min(1, Math.max(0, (v * OPEN_MS) / 50));
  const layout = lifted
    ? pressMenuLayout({
        width: sizes.W,
        height: sizes.H,
        lifted,
        card: model.props.cardSize,
        menu: { width: sizes.mw, height: sizes.mh },
        insets: { top: metrics.insets.top, bottom: metrics.insets.bottom + keyboard },
        progress: c,
      })
    : undefined;
  // The menu is placed without a width or height, so its content sets its size, and that size is
  // what gets measured.
  const place = (r: { left: number; top: number; width?: number; height?: number }): CSSProperties => ({ position: 'absolute', left: r.left, top: r.top, width: r.width, height: r.height });
  return (
    <div ref={rootRef} data-press-menu-overlay={closing ? 'closing' : model.settled ? 'settled' : 'opening'} data-press-menu-tracking={model.dragged ? '' : undefined} style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}>
      <div
        data-press-menu-background=""
        // Only a tap that began on the background closes: the lift of the
        // finger that opened the menu may end in a click here too.
        onPointerDown={() => (backgroundPressed.current = true)}
        onClick={() => {
          if (backgroundPressed.current) void model.close();
          backgroundPressed.current = false;
        }}
        style={{ position: 'absolute', inset: 0, background: css(withAlpha(fixedColors.black, f * (theme.brightness === 'dark' ? 0.62 : 0.4))) }}
      />
      {layout && (
        <>
          <div data-press-menu-preview="" style={{ ...place(layout.preview), pointerEvents: 'none' }}>
            {model.props.cardBuilder(f)}
          </div>
          <div ref={menuRef} data-press-menu-menu="" style={{ ...place(layout.menu), transform: `scale(${0.99 * c + 0.01})`, opacity: m }}>
            <ContextMenuPanel ref={model.panel} entries={model.props.entries} width={MENU_WIDTH} onSelected={(value) => void model.closeAndRun(value)} />
          </div>
        </>
      )}
    </div>
  );
}

/** A card with a long-press menu. Taps on the card's own buttons keep working. */
export function PressMenu<T>({ children, ...props }: PressMenuProps<T> & { children: ReactNode }) {
  const { clock, haptics, backAction } = useKitServices();
  const layers = useRootLayers();
  const [model] = useState(() => new PressMenuModel<T>(clock, haptics, backAction, layers));
  model.props = props;
  useSyncExternalStore(model.subscribe, model.snapshot);
  useAnimationValue(model.hold);
  const boxRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // Runs after each render without a dependency list, so the model holds the current element
    // before any pointer event can arrive.
    model.box = boxRef.current;
  });
  useEffect(() => {
    // StrictMode runs the effect, its cleanup and the effect again on the same model, so the flag
    // that dispose() cleared has to be set back.
    model.mounted = true;
    const box = boxRef.current;
    // A slide of the finger that opened the menu must not scroll the page under it.
    const onTouchMove = (e: TouchEvent) => {
      if (model.shown && e.cancelable) e.preventDefault();
    };
    // Added by hand because React registers its touchmove listeners as passive, where
    // preventDefault has no effect.
    box?.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => {
      box?.removeEventListener('touchmove', onTouchMove);
      model.dispose();
    };
  }, [model]);
  // A changed entries list while shown reaches the overlay's panel.
  const entries = props.entries;
  useEffect(() => {
    // The overlay is rendered through the root layers and does not update with this component;
    // bumping the version makes it read the new entries.
    if (model.shown) clock.requestFrame(() => model.changed());
  }, [model, entries, clock]);
  const scale = model.holdScale();
  // Hidden through visibility, not display, so the card keeps its place on the page and can still
  // be measured when the menu closes.
  const hideWhole = model.open && props.anchorKey === undefined;
  return (
    <PressMenuScope value={model.open}>
      <div
        ref={boxRef}
        data-press-menu={model.open ? 'open' : 'closed'}
        onPointerDown={(e) => {
          if (e.pointerType === 'mouse' && e.button !== 0) return;
          model.down({ x: e.clientX, y: e.clientY }, e.pointerId);
        }}
        onPointerMove={(e) => model.move({ x: e.clientX, y: e.clientY })}
        onPointerUp={() => model.up()}
        onPointerCancel={() => model.cancel()}
        onClickCapture={(e) => {
          // Handled in the capture phase, before the click reaches any button inside the card.
          if (model.takeClick()) {
            e.stopPropagation();
            e.preventDefault();
          }
        }}
        onContextMenu={(e) => e.preventDefault()}
        style={{
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: 'center',
          visibility: hideWhole ? 'hidden' : undefined,
          WebkitTouchCallout: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
        }}
      >
        {children}
      </div>
    </PressMenuScope>
  );
}
