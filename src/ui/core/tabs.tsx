// The top tab strip, the tab pages' header and frame, and three transitions
// around changing content: an expandable block, a reveal over a placeholder
// and a cross-fade keyed by value. Not in the kit's index: the strip's dot
// comes from the notifications views, which import the kit.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type Ref as ReactRef,
} from 'react';
import type { Clock, TimerHandle } from '@kestro/platform/clock';
import { RangeFault } from '@kestro/platform/errors';
import type { SafeAreaSource, ScreenMetrics } from '@kestro/platform/safe-area';
import { Dot } from '../notifications/unread-badge.tsx';
import { KitAnimation, animateScrollLeft } from './animation.ts';
import { KitServicesProvider, useKitServices } from './kit-services.tsx';
import { useScreenMetrics } from './layout-frames.tsx';
import { Swap, type SwapAnimations } from './swap.tsx';
import { colorRoleVar, textCss, useKestroTheme } from './theme.tsx';
import { css, curves, easeOutCubic, fixedColors, hairline, motion, radii, withAlpha } from './tokens.ts';

/** How long a tap on a tab moves the selection. */
export const TAB_ANIMATION_MS = motion.fill.ms;

/**
 * The selected tab and the animated position between tabs. A tap animates
 * the position to the new index (`indexIsChanging` meanwhile); a pager that
 * is swiped writes the position itself and sets the index where it settles.
 */
export class TabController {
  private _index: number;
  private _previousIndex: number;
  private _position: number;
  private _changing = false;
  private frame: TimerHandle | undefined;
  private readonly indexListeners = new Set<() => void>();
  private readonly positionListeners = new Set<() => void>();

  constructor(
    private readonly clock: Clock,
    readonly length: number,
    initialIndex = 0,
  ) {
    if (!Number.isInteger(initialIndex) || initialIndex < 0 || initialIndex >= length) throw new RangeFault(`initial tab ${initialIndex} of ${length}`);
    this._index = initialIndex;
    this._previousIndex = initialIndex;
    this._position = initialIndex;
  }

  get index(): number {
    return this._index;
  }
  get previousIndex(): number {
    return this._previousIndex;
  }
  /** The animated position, fractional during a swipe or a tap's animation. */
  get position(): number {
    return this._position;
  }
  get indexIsChanging(): boolean {
    return this._changing;
  }

  /** Selects `i`, moving the position there over 300 ms. */
  animateTo(i: number): void {
    if (i === this._index || i < 0 || i >= this.length) return;
    this.stop();
    this._previousIndex = this._index;
    this._index = i;
    this._changing = true;
    this.notifyIndex();
    const from = this._position;
    const start = this.clock.monotonic();
    const tick = () => {
      const t = Math.min(1, (this.clock.monotonic() - start) / TAB_ANIMATION_MS);
      this._position = from + (i - from) * easeOutCubic(t);
      if (t < 1) {
        this.frame = this.clock.requestFrame(tick);
        this.notifyPosition();
        return;
      }
      this.frame = undefined;
      this._changing = false;
      this.notifyPosition();
      this.notifyIndex();
    };
    this.frame = this.clock.requestFrame(tick);
  }

  /** A swiped pager's position. */
  setPosition(value: number): void {
    if (this._changing) return;
    const v = Math.min(this.length - 1, Math.max(0, value));
    if (v === this._position) return;
    this._position = v;
    this.notifyPosition();
  }

  /** A swiped pager settled on `i`. */
  setIndex(i: number): void {
    if (this._changing || i === this._index || i < 0 || i >= this.length) return;
    this._previousIndex = this._index;
    this._index = i;
    this._position = i;
    this.notifyPosition();
    this.notifyIndex();
  }

  /** Index changes, and the end of a tap's animation. */
  addIndexListener(l: () => void): () => void {
    this.indexListeners.add(l);
    return () => this.indexListeners.delete(l);
  }

  /** Every change of the position. */
  addPositionListener(l: () => void): () => void {
    this.positionListeners.add(l);
    return () => this.positionListeners.delete(l);
  }

  /** Stops a running change; listeners are removed by whoever added them. */
  dispose(): void {
    this.stop();
  }

  private stop(): void {
    this.clock.cancelFrame(this.frame);
    this.frame = undefined;
    this._changing = false;
  }
  private notifyIndex(): void {
    for (const l of [...this.indexListeners]) l();
  }
  private notifyPosition(): void {
    for (const l of [...this.positionListeners]) l();
  }
}

export function useTabController(length: number, initialIndex = 0): TabController {
  const { clock } = useKitServices();
  const [controller] = useState(() => new TabController(clock, length, initialIndex));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** The controller's index, following its changes. */
export function useTabIndex(controller: TabController): number {
  return useSyncExternalStore(
    useCallback((cb: () => void) => controller.addIndexListener(cb), [controller]),
    () => controller.index,
    () => controller.index,
  );
}

/** The controller's position, following its changes. */
export function useTabPosition(controller: TabController): number {
  return useSyncExternalStore(
    useCallback((cb: () => void) => controller.addPositionListener(cb), [controller]),
    () => controller.position,
    () => controller.position,
  );
}

export const TAB_BAR_HEIGHT = 48;

/** The top tab strip: left-aligned, scrolling labels, an underline that follows the position, an optional dot per tab. */
export function AppTabBar({
  controller,
  labels,
  onTap,
  dots,
  keys,
}: {
  controller: TabController;
  labels: readonly string[];
  onTap?: (index: number) => void;
  dots: ReadonlySet<number>;
  keys?: readonly ReactRef<HTMLElement>[];
}) {
  const theme = useKestroTheme();
  const { clock } = useKitServices();
  const position = useTabPosition(controller);
  // A swipe reaches its page's position before the index settles there, so the index is followed too.
  useTabIndex(controller);
  const strip = useRef<HTMLDivElement>(null);
  const labelEls = useRef<(HTMLElement | null)[]>([]);
  const [boxes, setBoxes] = useState<readonly { left: number; width: number }[]>([]);
  useLayoutEffect(() => {
    const measure = () => {
      const host = strip.current;
      const origin = host ? host.getBoundingClientRect().left - host.scrollLeft : 0;
      // Fractional boxes: offsetLeft rounds, which shows at the indicator's ends.
      const next = labelEls.current.slice(0, labels.length).map((el) => {
        const r = el?.getBoundingClientRect();
        return { left: r ? r.left - origin : 0, width: r?.width ?? 0 };
      });
      setBoxes((b) => (b.length === next.length && b.every((x, i) => x.left === next[i].left && x.width === next[i].width) ? b : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined' || !strip.current) return;
    const observer = new ResizeObserver(measure);
    observer.observe(strip.current);
    // A label's weight follows the selection, and its width with it.
    for (const el of labelEls.current.slice(0, labels.length)) if (el) observer.observe(el);
    return () => observer.disconnect();
  }, [labels]);
  // Keep the selected tab in view.
  const index = Math.round(position);
  useEffect(() => {
    const el = strip.current;
    const box = boxes[index];
    if (!el || !box) return;
    const pad = 10;
    const left = box.left - pad;
    const right = box.left + box.width + pad;
    let target = el.scrollLeft;
    if (left < el.scrollLeft) target = left;
    else if (right > el.scrollLeft + el.clientWidth) target = right - el.clientWidth;
    if (target !== el.scrollLeft) return animateScrollLeft(clock, el, Math.max(0, target), motion.standard, easeOutCubic);
  }, [index, boxes, clock]);

  const indicator = indicatorAt(boxes, position);
  return (
    <div
      ref={strip}
      role="tablist"
      data-app-tab-bar=""
      style={{ position: 'relative', display: 'flex', justifyContent: 'flex-start', height: TAB_BAR_HEIGHT, maxWidth: '100%', overflowX: 'auto', scrollbarWidth: 'none', flexShrink: 1 }}
    >
      {labels.map((label, i) => {
        const s = Math.max(0, 1 - Math.abs(position - i));
        const color = withAlpha(theme.colors.onSurface, 0.45 + 0.55 * s);
        return (
          <div
            key={i}
            ref={keys?.[i] as ReactRef<HTMLDivElement> | undefined}
            role="tab"
            aria-selected={controller.index === i}
            data-tab-index={i}
            data-selected={controller.index === i ? '' : undefined}
            onClick={() => {
              controller.animateTo(i);
              onTap?.(i);
            }}
            style={{ display: 'flex', alignItems: 'center', flexShrink: 0, padding: '0 10px', cursor: 'pointer', WebkitTapHighlightColor: 'transparent', userSelect: 'none' }}
          >
            <span
              ref={(el) => {
                labelEls.current[i] = el;
              }}
              data-tab-label=""
              style={{ ...textCss(theme.text.titleMedium, color), fontWeight: s >= 0.5 ? 700 : 400, whiteSpace: 'nowrap' }}
            >
              {label}
            </span>
            {dots.has(i) ? (
              <span data-tab-dot="" style={{ marginLeft: 4, display: 'flex' }}>
                <Dot />
              </span>
            ) : null}
          </div>
        );
      })}
      {indicator ? (
        <span
          data-tab-indicator=""
          style={{ position: 'absolute', bottom: 0, left: indicator.left, width: indicator.width, height: 3, borderRadius: radii.small, background: colorRoleVar('primary'), pointerEvents: 'none' }}
        />
      ) : null}
    </div>
  );
}

/** The underline: each label less 10 at each end, interpolated between the two tabs around `position`. */
function indicatorAt(boxes: readonly { left: number; width: number }[], position: number): { left: number; width: number } | undefined {
  if (boxes.length === 0) return undefined;
  const i = Math.min(boxes.length - 1, Math.max(0, Math.floor(position)));
  const j = Math.min(boxes.length - 1, i + 1);
  const f = position - i;
  const a = boxes[i];
  const b = boxes[j];
  const left = a.left + (b.left - a.left) * f + 10;
  const width = Math.max(0, a.width + (b.width - a.width) * f - 20);
  return { left, width };
}

/** The 48 high header row of the top-level tab pages: the strip centred, `trailing` at the right. */
export function TabHeader({
  controller,
  labels,
  onTap,
  dots,
  trailing,
}: {
  controller: TabController;
  labels: readonly string[];
  onTap?: (index: number) => void;
  dots: ReadonlySet<number>;
  trailing?: ReactNode;
}) {
  return (
    <div data-tab-header="" style={{ background: colorRoleVar('surface'), borderBottom: `${hairline}px solid ${colorRoleVar('outlineVariant')}` }}>
      <div style={{ position: 'relative', height: TAB_BAR_HEIGHT, display: 'flex', justifyContent: 'center' }}>
        <AppTabBar controller={controller} labels={labels} onTap={onTap} dots={dots} />
        {trailing ? <div style={{ position: 'absolute', right: 4, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>{trailing}</div> : null}
      </div>
    </div>
  );
}

/** Metrics of another source with the top inset replaced. */
class TopInsetSource implements SafeAreaSource {
  private cache: { from: ScreenMetrics; out: ScreenMetrics } | undefined;
  constructor(
    private readonly outer: SafeAreaSource,
    private readonly top: (outerTop: number) => number,
  ) {}
  current(): ScreenMetrics {
    const from = this.outer.current();
    if (this.cache?.from !== from) this.cache = { from, out: { ...from, insets: { ...from.insets, top: this.top(from.insets.top) } } };
    return this.cache.out;
  }
  subscribe(onChange: () => void): () => void {
    return this.outer.subscribe(onChange);
  }
}

/**
 * The frame of the top-level tab pages: a status-bar band and the header,
 * above the body or, with `overlayHeight`, floating over it. The body sees
 * a top inset that puts its lists 12 below the header's lower edge.
 */
export function TabPage({ header, body, overlayHeight }: { header: ReactNode; body: ReactNode; overlayHeight?: number }) {
  const theme = useKestroTheme();
  const { safeArea: outer, systemUi } = useKitServices();
  const t = useScreenMetrics().insets.top;
  // The header region sets the status bar's icons: light on a dark theme, dark on a light one. A page
  // hidden in its stack drops its effects, so the shown page's call is the last.
  const icons = theme.brightness === 'dark' ? 'light' : 'dark';
  useEffect(() => {
    systemUi.setStatusBarIcons(icons).catch(() => {});
  }, [systemUi, icons]);
  // Under a floating header the body starts below the status bar and the header; below a header in the column, below that header.
  const bodySource = useMemo(() => new TopInsetSource(outer, (top) => (overlayHeight === undefined ? 0 : top + overlayHeight) + 12), [outer, overlayHeight]);
  const headerSource = useMemo(() => new TopInsetSource(outer, () => 0), [outer]);
  const region = (
    <div data-tab-page-header="" style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <div data-status-band="" style={{ height: t, background: colorRoleVar('surface'), flexShrink: 0 }} />
      <KitServicesProvider safeArea={headerSource}>{header}</KitServicesProvider>
    </div>
  );
  const content = <KitServicesProvider safeArea={bodySource}>{body}</KitServicesProvider>;
  const page: CSSProperties = { position: 'relative', width: '100%', height: '100%', background: colorRoleVar('surface'), overflow: 'hidden' };
  if (overlayHeight === undefined) {
    return (
      <div data-tab-page="" style={{ ...page, display: 'flex', flexDirection: 'column' }}>
        <div style={{ flexShrink: 0 }}>{region}</div>
        <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>{content}</div>
      </div>
    );
  }
  return (
    <div data-tab-page="" style={page}>
      <div style={{ position: 'absolute', inset: 0 }}>{content}</div>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 }}>{region}</div>
    </div>
  );
}

// Only the mask's alpha counts.
const opaque = withAlpha(fixedColors.ink, 1);

export const EXPANDABLE_MS = motion.standard;

/** Shows the first `collapsedHeight` of its child, fading out towards the bottom, until expanded. */
export function AppExpandable({ expanded, collapsedHeight, children }: { expanded: boolean; collapsedHeight: number; children: ReactNode }) {
  const { clock } = useKitServices();
  const [animation] = useState(() => new KitAnimation(clock, EXPANDABLE_MS, { initial: expanded ? 1 : 0 }));
  const u = useSyncExternalStore(
    useCallback((cb: () => void) => animation.subscribe(cb), [animation]),
    () => animation.value,
    () => animation.value,
  );
  useEffect(() => {
    if (expanded ? animation.value === 1 && !animation.isAnimating : animation.value === 0 && !animation.isAnimating) return;
    // From wherever it is, towards the new target.
    void (expanded ? animation.forward() : animation.reverse());
  }, [expanded, animation]);
  useEffect(() => () => animation.dispose(), [animation]);
  const inner = useRef<HTMLDivElement>(null);
  const [full, setFull] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    const measure = () => setFull(el.offsetHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const t = easeOutCubic(u);
  const collapsed = Math.min(collapsedHeight, full ?? collapsedHeight);
  const height = u >= 1 ? undefined : full === undefined ? collapsedHeight : collapsed + (full - collapsed) * t;
  const mask = t >= 1 ? undefined : `linear-gradient(to bottom, ${css(opaque)} 0%, ${css(opaque)} 55%, ${css(withAlpha(opaque, t))} 100%)`;
  return (
    <div data-expandable={expanded ? 'expanded' : 'collapsed'} data-expandable-t={t} style={{ overflow: 'hidden', height, maskImage: mask, WebkitMaskImage: mask }}>
      <div ref={inner}>{children}</div>
    </div>
  );
}

export const REVEAL_FADE_MS = motion.standard;

/** A placeholder over the page until its content is ready; then two frames under it and a 200 ms fade. */
export function ContentReveal({ ready, content, placeholder }: { ready: boolean; content: ReactNode; placeholder: ReactNode }) {
  const { clock } = useKitServices();
  const [fading, setFading] = useState(false);
  const [done, setDone] = useState(ready);
  const fadingRef = useRef(fading);
  fadingRef.current = fading;
  const [wasReady, setWasReady] = useState(ready);
  if (wasReady !== ready) {
    setWasReady(ready);
    if (!ready) {
      setFading(false);
      setDone(false);
    }
  }
  useEffect(() => {
    if (!ready || done) return;
    let live = true;
    let second: TimerHandle | undefined;
    const first = clock.requestFrame(() => {
      if (!live) return;
      second = clock.requestFrame(() => {
        if (live && !fadingRef.current) setFading(true);
      });
    });
    return () => {
      live = false;
      clock.cancelFrame(first);
      clock.cancelFrame(second);
    };
  }, [ready, done, clock]);
  useEffect(() => {
    if (!fading) return;
    const timer = clock.setTimeout(() => setDone(true), REVEAL_FADE_MS);
    return () => clock.clearTimer(timer);
  }, [fading, clock]);
  return (
    <div data-content-reveal="" style={{ position: 'relative', width: '100%', height: '100%' }}>
      {ready ? <div style={{ position: 'absolute', inset: 0 }}>{content}</div> : null}
      {done ? null : (
        <div
          data-reveal-placeholder={fading ? 'fading' : 'shown'}
          style={{
            position: 'absolute',
            inset: 0,
            background: colorRoleVar('surface'),
            opacity: fading ? 0 : 1,
            transition: `opacity ${REVEAL_FADE_MS}ms ${curves.easeOut}`,
            pointerEvents: fading ? 'none' : 'auto',
          }}
        >
          {placeholder}
        </div>
      )}
    </div>
  );
}

const swapContentAnimations: SwapAnimations = {
  enter: `k-swap-in ${motion.fast}ms ${curves.easeOut} both`,
  exit: `k-swap-out ${motion.fast}ms ${curves.easeIn} forwards`,
  exitMs: motion.fast,
};

/** A key text equal for keys equal by value (records compare field by field). */
export function valueKey(value: unknown): string {
  if (value === null || value === undefined || typeof value !== 'object') return `${typeof value}:${String(value)}`;
  if (Array.isArray(value)) return `[${value.map(valueKey).join(',')}]`;
  const entries = Object.keys(value)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${valueKey((value as Record<string, unknown>)[k])}`);
  return `${value.constructor?.name ?? ''}{${entries.join(',')}}`;
}

/** Cross-fades its child over 120 ms whenever `swapKey` changes by value. */
export function SwapContent({ swapKey, children }: { swapKey: unknown; children: ReactNode }) {
  return (
    <Swap swapKey={valueKey(swapKey)} animations={swapContentAnimations} vars={{ ['--k-swap-from' as string]: '1' }} fill alignY="start">
      {children}
    </Swap>
  );
}
