// Frames that sit content right against the system's and the app's chrome.
import {
  createContext,
  use,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { Clock, TimerHandle } from '@kestro/platform/clock';
import { StateError } from '@kestro/platform/errors';
import type { Insets, ScreenMetrics } from '@kestro/platform/safe-area';
import { useKitServices } from './kit-services.tsx';
import { GlassCard } from './layout-atoms.tsx';
import { linesCss } from './primitives.tsx';
import { textCss, useKestroTheme, colorRoleVar } from './theme.tsx';
import { css, hairline, withAlpha } from './tokens.ts';

const BottomChromeContext = createContext<number>(0);

/** Publishes the height of the current page's bottom bar to the views below. */
export function BottomChrome({ height, children }: { height: number; children: ReactNode }) {
  return <BottomChromeContext value={height}>{children}</BottomChromeContext>;
}

/** The nearest bottom bar's height, or 0 outside any; a hook. */
BottomChrome.of = function of(): number {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a static member cannot carry a hook's name
  return use(BottomChromeContext);
};

export function useBottomChrome(): number {
  return use(BottomChromeContext);
}

/**
 * A body above a bottom bar; publishes the bar's laid-out height. After every
 * render and whenever the bar resizes, the height is measured on the next frame
 * and stored only when it changed, so an unchanged bar causes no re-render.
 */
export function BottomChromeScope({ bar, body }: { bar: ReactNode; body: ReactNode }) {
  const { clock } = useKitServices();
  const barRef = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  const measured = useRef(0);
  const schedule = useCallback(() => {
    return clock.requestFrame(() => {
      const el = barRef.current;
      if (!el) return;
      const h = el.getBoundingClientRect().height;
      if (h !== measured.current) {
        measured.current = h;
        setHeight(h);
      }
    });
  }, [clock]);
  useLayoutEffect(() => {
    const frame = schedule();
    return () => clock.cancelFrame(frame);
  });
  useLayoutEffect(() => {
    const el = barRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let frame: ReturnType<typeof schedule> | undefined;
    const observer = new ResizeObserver(() => {
      clock.cancelFrame(frame);
      frame = schedule();
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      clock.cancelFrame(frame);
    };
  }, [schedule, clock]);
  return (
    <BottomChrome height={height}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>{body}</div>
        <div ref={barRef} data-bottom-bar="" style={{ flexShrink: 0 }}>
          {bar}
        </div>
      </div>
    </BottomChrome>
  );
}

/** The screen's metrics from the inset source, following its changes. */
export function useScreenMetrics(): ScreenMetrics {
  const { safeArea } = useKitServices();
  return useSyncExternalStore(
    useCallback((cb: () => void) => safeArea.subscribe(cb), [safeArea]),
    () => safeArea.current(),
    () => safeArea.current(),
  );
}

/** Insets that only grow while the screen keeps its size; a new size starts afresh. */
export function useStableInsets(): Insets {
  const metrics = useScreenMetrics();
  const last = useRef<{ width: number; height: number; insets: Insets } | undefined>(undefined);
  const prev = last.current;
  let insets: Insets;
  if (prev && prev.width === metrics.width && prev.height === metrics.height) {
    const p = prev.insets;
    const c = metrics.insets;
    insets =
      c.top <= p.top && c.right <= p.right && c.bottom <= p.bottom && c.left <= p.left
        ? p
        : { top: Math.max(p.top, c.top), right: Math.max(p.right, c.right), bottom: Math.max(p.bottom, c.bottom), left: Math.max(p.left, c.left) };
  } else {
    insets = metrics.insets;
  }
  useLayoutEffect(() => {
    last.current = { width: metrics.width, height: metrics.height, insets };
  });
  return insets;
}

export function StableSafeArea({
  children,
  left = true,
  top = true,
  right = true,
  bottom = true,
  style,
}: {
  children: ReactNode;
  left?: boolean;
  top?: boolean;
  right?: boolean;
  bottom?: boolean;
  style?: CSSProperties;
}) {
  const insets = useStableInsets();
  return (
    <div
      data-stable-safe-area=""
      style={{
        boxSizing: 'border-box',
        paddingTop: top ? insets.top : 0,
        paddingRight: right ? insets.right : 0,
        paddingBottom: bottom ? insets.bottom : 0,
        paddingLeft: left ? insets.left : 0,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** The floating action bar at the bottom of detail pages. */
export function DockedBar({ children, padding = '8px 16px 8px 8px' }: { children: ReactNode; padding?: string }) {
  return (
    <StableSafeArea left right bottom top={false}>
      <div
        data-docked-bar=""
        onClick={(e) => e.stopPropagation()}
        onPointerDown={(e) => e.stopPropagation()}
        style={{ padding: '0 12px 6px', pointerEvents: 'auto' }}
      >
        <GlassCard>
          <div style={{ padding }}>{children}</div>
        </GlassCard>
      </div>
    </StableSafeArea>
  );
}

type ScrollListener = () => void;

/** What ends a programmatic scroll: the user putting a finger or a wheel on the list. */
const USER_SCROLL_EVENTS = ['pointerdown', 'touchstart', 'wheel'] as const;
const controllers = new WeakMap<HTMLElement, ScrollController>();

/** The page's scroll position, for views that follow it. Attach with `ref`. */
export class ScrollController {
  private elements: HTMLElement[] = [];
  private readonly listeners = new Set<ScrollListener>();
  private readonly onScroll = () => {
    for (const l of [...this.listeners]) l();
  };

  /** A callback ref for the scrolling element. */
  readonly ref = (el: HTMLElement | null): (() => void) | void => {
    if (!el) return;
    this.elements.push(el);
    controllers.set(el, this);
    el.addEventListener('scroll', this.onScroll, { passive: true });
    this.onScroll();
    return () => {
      el.removeEventListener('scroll', this.onScroll);
      if (controllers.get(el) === this) controllers.delete(el);
      this.elements = this.elements.filter((e) => e !== el);
      this.onScroll();
    };
  };

  /** The controller of the nearest attached list around `node`, with that list. */
  static of(node: Element | null): { controller: ScrollController; element: HTMLElement } | undefined {
    for (let n = node; n; n = n.parentElement) {
      const controller = controllers.get(n as HTMLElement);
      if (controller) return { controller, element: n as HTMLElement };
    }
    return undefined;
  }

  get hasClients(): boolean {
    return this.elements.length > 0;
  }

  /** The one attached list, or none. */
  get position(): HTMLElement | undefined {
    if (this.elements.length > 1) throw new StateError('ScrollController is attached to more than one list');
    return this.elements[0];
  }

  /**
   * Scrolls the attached list to `target` over `ms` along `curve`, on the
   * clock's frames: a tween of our own, since a smooth `scrollTo` has no
   * duration. Resolves when it gets there or is stopped: by another call, by
   * a finger or wheel on the list (a user scroll takes over, as it would from
   * a native scroll animation), or by `alive` answering false on a frame.
   * Answers whether it got there.
   */
  animateTo(target: number, ms: number, curve: (t: number) => number, clock: Clock, options: { alive?: () => boolean } = {}): Promise<boolean> {
    const el = this.position;
    this.stopAnimation?.();
    if (!el) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const from = el.scrollTop;
      const start = clock.monotonic();
      let frame: TimerHandle | undefined;
      const finish = (arrived = false) => {
        clock.cancelFrame(frame);
        for (const type of USER_SCROLL_EVENTS) el.removeEventListener(type, stop);
        if (this.stopAnimation === stop) this.stopAnimation = undefined;
        resolve(arrived);
      };
      const stop = () => finish(false);
      this.stopAnimation = stop;
      for (const type of USER_SCROLL_EVENTS) el.addEventListener(type, stop, { passive: true });
      const tick = () => {
        if (options.alive && !options.alive()) return finish(false);
        const t = ms <= 0 ? 1 : Math.min(1, (clock.monotonic() - start) / ms);
        el.scrollTop = from + (target - from) * curve(t);
        if (t < 1) frame = clock.requestFrame(tick);
        else finish(true);
      };
      if (ms <= 0) tick();
      else frame = clock.requestFrame(tick);
    });
  }

  private stopAnimation: (() => void) | undefined;

  private pull = 0;

  /**
   * The offset of the one attached list, or 0 when none is attached; below 0
   * by the pull while the list is pulled past its top.
   */
  get offset(): number {
    if (this.elements.length > 1) throw new StateError('ScrollController is attached to more than one list');
    return (this.elements[0]?.scrollTop ?? 0) - this.pull;
  }

  /** Set by the pull tracking: the drawn displacement past the top (0 or more). */
  setPull(pull: number): void {
    if (pull === this.pull) return;
    this.pull = pull;
    this.onScroll();
  }

  subscribe(listener: ScrollListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private pullDriver: PullDriver | undefined;
  private readonly pullHolds = new Set<(held: boolean) => void>();
  private codePull = false;

  /** The pull tracking of the attached list registers here, so code can pull it as a finger would. */
  attachPullDriver(driver: PullDriver): () => void {
    this.pullDriver = driver;
    return () => {
      if (this.pullDriver === driver) this.pullDriver = undefined;
    };
  }

  /** Told when a pull from code begins (true) and is released (false), as of a finger going down and up. */
  onPullHold(listener: (held: boolean) => void): () => void {
    this.pullHolds.add(listener);
    return () => this.pullHolds.delete(listener);
  }

  /** Draws the list `pull` px past its top as a finger's pull would; answers false without a tracked list. */
  pullFromCode(pull: number): boolean {
    const driver = this.pullDriver;
    if (!driver) return false;
    if (!this.codePull) {
      this.codePull = true;
      for (const l of [...this.pullHolds]) l(true);
    }
    driver.setPull(pull);
    return true;
  }

  /** Lets go of a pull from code: the control sees a finger's release, the tracking springs back. */
  releaseCodePull(): void {
    if (!this.codePull) return;
    this.codePull = false;
    for (const l of [...this.pullHolds]) l(false);
    this.pullDriver?.release();
  }
}

/** What a list's pull tracking offers to code. */
export interface PullDriver {
  setPull(pull: number): void;
  release(): void;
}

export function useScrollController(): ScrollController {
  const [controller] = useState(() => new ScrollController());
  return controller;
}

/** A top bar that turns solid and fades its title in over `collapseExtent` of scrolling. */
export function CollapsingHeader({
  controller,
  title,
  builder,
  collapseExtent = 180,
}: {
  controller: ScrollController;
  title: string;
  builder: (fadedTitle: ReactNode) => ReactNode;
  collapseExtent?: number;
}) {
  const theme = useKestroTheme();
  const offset = useSyncExternalStore(
    useCallback((cb: () => void) => controller.subscribe(cb), [controller]),
    () => controller.offset,
    () => 0,
  );
  const t = Math.min(1, Math.max(0, offset / collapseExtent));
  const faded = (
    <div data-collapsing-title="" style={{ ...textCss(theme.text.titleMedium), ...linesCss(1), opacity: t }}>
      {title}
    </div>
  );
  return (
    <div
      data-collapsing-header=""
      style={{
        background: css(withAlpha(theme.colors.surface, t)),
        borderBottom: `${hairline}px solid ${css(withAlpha(theme.colors.outlineVariant, t))}`,
      }}
    >
      {builder(faded)}
    </div>
  );
}

/** Where a pinned header sticks inside its list: below a header drawn over the list, where one is. */
export const PinnedSliverTop = createContext(0);

/** A fixed-height header pinned at the top of its scrolling list. */
export function PinnedSliver({ height, children }: { height: number; children: ReactNode }) {
  const top = use(PinnedSliverTop);
  return (
    <div data-pinned-sliver="" style={{ position: 'sticky', top, zIndex: 1, height, minHeight: height, maxHeight: height, overflow: 'hidden', background: colorRoleVar('surface') }}>
      {children}
    </div>
  );
}

/** The closing gap of a list: clear of the bottom bar, or of the system inset. */
export function SliverBottomGap({ extra = 8, safeArea = false }: { extra?: number; safeArea?: boolean }) {
  const bar = BottomChrome.of();
  if (bar > 0) return <div data-bottom-gap="" style={{ height: bar + extra, flexShrink: 0 }} />;
  const gap = <div data-bottom-gap="" style={{ height: extra, flexShrink: 0 }} />;
  return safeArea ? (
    <StableSafeArea top={false} left={false} right={false}>
      {gap}
    </StableSafeArea>
  ) : (
    gap
  );
}
