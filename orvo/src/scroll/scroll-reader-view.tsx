// The scrolled book as one virtualised strip: an item per scroll window, each
// exactly its window's length in device pixels long, painting the window's
// artifact under the colour override with the reader's overlay above. It tells
// the controller every scroll offset and every scroll end, keeps the reading
// place when the windows are rebuilt, and turns taps into tap targets.
//
// The strip owns its offset model instead of a list library: extents are
// exact per window, and on the `left` axis the offset is measured from the
// right edge, as `direction: rtl` scroll offsets differ in sign between
// engines. Items are few (a viewport and a little more), so rendering only
// those in view is a binary search over the windows.
import { memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { systemClock, type Clock, type TimerHandle } from '@kestro/platform/clock';
import type { OrvoTapTarget } from '../protocol/hit-resolver.ts';
import type { OrvoSessionArtifact } from '../reader-session.ts';
import type { OrvoCanvasColorOverride } from '../render/color.ts';
import { OrvoPageSurface } from '../render/page-surface.tsx';
import { roundHalfAwayFromZero } from '../render/rounding.ts';
import type { OrvoScrollReaderController } from './scroll-reader-controller.ts';
import type { OrvoScrollWindow, OrvoScrollWindows } from './scroll-windows.ts';

/** A place in a window: logical pixels from the window's top-left corner. */
export interface OrvoScrollOffset {
  readonly x: number;
  readonly y: number;
}

export class OrvoScrollPoint {
  constructor(
    readonly spread: number,
    readonly page: number,
    readonly offset: OrvoScrollOffset,
  ) {}
}

export class OrvoScrollTap {
  constructor(
    readonly spread: number,
    readonly offset: OrvoScrollOffset,
    readonly target: OrvoTapTarget | undefined,
  ) {}
}

/** What the view uses of its controller. */
export type OrvoScrollViewController = Pick<
  OrvoScrollReaderController,
  'windows' | 'readingSpread' | 'pixelRatio' | 'leadingMargin' | 'read' | 'settle' | 'windowArtifact' | 'targetAt' | 'addListener' | 'removeListener'
>;

/** The strip's single scroll position, in logical pixels along the axis from the reading start. */
export interface OrvoScrollReaderViewHandle {
  /** None while the view is not laid out. */
  readonly pixels: number | undefined;
  /** The furthest offset the strip scrolls to; none while the view is not laid out. */
  readonly maxPixels: number | undefined;
  /** The element that scrolls, for listening to its scrolling. */
  readonly scroller: HTMLElement | null;
  jumpTo(pixels: number): void;
  /** The window point under a position in the view, or none. */
  pointAt(x: number, y: number): OrvoScrollPoint | undefined;
}

export interface OrvoScrollReaderViewProps {
  readonly controller: OrvoScrollViewController;
  readonly colorOverride?: OrvoCanvasColorOverride | undefined;
  /** Fills the view before the first layout and every window whose artifact is not loaded. */
  readonly background: string;
  readonly onTap?: (tap: OrvoScrollTap) => void;
  readonly overlay?: (window: OrvoScrollWindow) => ReactNode;
  readonly ref?: Ref<OrvoScrollReaderViewHandle>;
  readonly clock?: Clock;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly 'data-testid'?: string;
}

/** After this long without a scroll event, scrolling counts as ended where `scrollend` never comes. */
const SCROLL_QUIET_MS = 150;

/** The extent of the view along the axis is rendered this many times over on either side, so windows ahead load before they show. */
const OVERSCAN = 1;

interface Box {
  readonly width: number;
  readonly height: number;
}

/** Logical pixels along the axis from the reading start. */
function readPixels(scroller: HTMLElement, windows: OrvoScrollWindows): number {
  if (windows.axis === 'down') return scroller.scrollTop;
  return Math.max(0, scroller.scrollWidth - scroller.clientWidth - scroller.scrollLeft);
}

/** The furthest value `readPixels` reaches. */
function maxPixelsOf(scroller: HTMLElement, windows: OrvoScrollWindows): number {
  return windows.axis === 'down' ? Math.max(0, scroller.scrollHeight - scroller.clientHeight) : Math.max(0, scroller.scrollWidth - scroller.clientWidth);
}

function writePixels(scroller: HTMLElement, windows: OrvoScrollWindows, pixels: number): void {
  if (windows.axis === 'down') scroller.scrollTop = pixels;
  else scroller.scrollLeft = scroller.scrollWidth - scroller.clientWidth - pixels;
}

/** The window point under a point of the view, for taps and long presses. */
function pointIn(windows: OrvoScrollWindows, pixels: number, box: Box, x: number, y: number): OrvoScrollPoint | undefined {
  const r = windows.pixelRatio;
  const q = windows.axis === 'down' ? (pixels + y) * r : (pixels + box.width - x) * r;
  const window = windows.windowAt(q);
  if (!window || q < window.start || q >= window.start + window.length) return undefined;
  const along = (q - window.start) / r;
  const offset = windows.axis === 'down' ? { x, y: along } : { x: window.length / r - along, y };
  return new OrvoScrollPoint(window.spread, window.page, offset);
}

export function OrvoScrollReaderView({ controller, colorOverride, background, onTap, overlay, ref, clock = systemClock, className, style, ...rest }: OrvoScrollReaderViewProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const seenWindows = useRef<OrvoScrollWindows | undefined>(controller.windows);
  const pendingJump = useRef<number | undefined>(undefined);
  /** The windows the strip's content was last laid out for. */
  const renderedWindows = useRef<OrvoScrollWindows | undefined>(undefined);
  const [version, setVersion] = useState(0);
  const [box, setBox] = useState<Box | undefined>();
  const [pixels, setPixels] = useState(0);
  const [origin, setOrigin] = useState({ left: 0, top: 0 });
  const windows = controller.windows;
  const laidOut = windows !== undefined;
  const rebuild = useCallback(() => setVersion((v) => v + 1), []);

  // Controller changes: new windows keep the reading point at its distance into the reading spread's window.
  useLayoutEffect(() => {
    const changed = () => {
      const next = controller.windows;
      const seen = seenWindows.current;
      if (next === seen) return rebuild();
      if (next) {
        const r = controller.pixelRatio;
        const m = controller.leadingMargin(next.axis);
        const scroller = scrollerRef.current;
        let into = 0;
        if (scroller && seen) {
          // A jump the last windows asked for and that has not landed yet says where the reader is in them;
          // the scroller still stands where the windows before those put it.
          const q = (pendingJump.current ?? readPixels(scroller, seen)) * r + m;
          const old = seen.windowAt(q);
          into = old ? q - old.start : 0;
        }
        seenWindows.current = next;
        const reading = next.windows.find((w) => w.spread === controller.readingSpread);
        if (reading) pendingJump.current = Math.max(0, (reading.start + into - m) / r);
      } else {
        seenWindows.current = next;
      }
      rebuild();
    };
    controller.addListener(changed);
    // Windows that arrived between the first render and this subscription.
    if (controller.windows !== seenWindows.current) changed();
    return () => controller.removeListener(changed);
  }, [controller, rebuild]);

  // The view's size and place on the page; the snap is taken in page coordinates.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const measure = () => {
      const rect = scroller.getBoundingClientRect();
      setBox((old) => (old && old.width === scroller.clientWidth && old.height === scroller.clientHeight ? old : { width: scroller.clientWidth, height: scroller.clientHeight }));
      setOrigin((old) => (old.left === rect.left && old.top === rect.top ? old : { left: rect.left, top: rect.top }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [laidOut]);

  // A jump asked for by new windows, once the strip has its new length.
  useLayoutEffect(() => {
    renderedWindows.current = windows;
    const scroller = scrollerRef.current;
    const target = pendingJump.current;
    if (!scroller || !windows || target === undefined || !box) return;
    pendingJump.current = undefined;
    writePixels(scroller, windows, target);
    setPixels(readPixels(scroller, windows));
  }, [version, windows, box]);

  // Scrolling: every offset goes to the controller; the end of a scroll settles.
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller || !windows) return;
    let quiet: TimerHandle | undefined;
    const settle = () => {
      clock.clearTimer(quiet);
      quiet = undefined;
      // Offsets of the old windows until the jump that new windows asked for has landed.
      if (pendingJump.current !== undefined) return;
      controller.settle(readPixels(scroller, windows) * controller.pixelRatio);
    };
    const moved = () => {
      const now = readPixels(scroller, windows);
      setPixels(now);
      const rect = scroller.getBoundingClientRect();
      setOrigin((old) => (old.left === rect.left && old.top === rect.top ? old : { left: rect.left, top: rect.top }));
      if (pendingJump.current === undefined) controller.read(now * controller.pixelRatio);
      clock.clearTimer(quiet);
      quiet = clock.setTimeout(settle, SCROLL_QUIET_MS);
    };
    scroller.addEventListener('scroll', moved, { passive: true });
    scroller.addEventListener('scrollend', settle);
    return () => {
      clock.clearTimer(quiet);
      scroller.removeEventListener('scroll', moved);
      scroller.removeEventListener('scrollend', settle);
    };
  }, [controller, windows, clock]);

  useImperativeHandle(
    ref,
    () => ({
      get pixels() {
        const scroller = scrollerRef.current;
        const current = controller.windows;
        return scroller && current && scroller.clientWidth > 0 ? readPixels(scroller, current) : undefined;
      },
      get maxPixels() {
        const scroller = scrollerRef.current;
        const current = controller.windows;
        return scroller && current && scroller.clientWidth > 0 ? maxPixelsOf(scroller, current) : undefined;
      },
      get scroller() {
        return scrollerRef.current;
      },
      jumpTo(target: number) {
        const scroller = scrollerRef.current;
        const current = controller.windows;
        if (!scroller || !current) return;
        // Windows not laid out yet: the jump lands with them, in place of the one that keeps the reading place.
        if (current !== renderedWindows.current) {
          pendingJump.current = Math.max(0, target);
          rebuild();
          return;
        }
        pendingJump.current = undefined;
        writePixels(scroller, current, Math.max(0, target));
      },
      pointAt(x: number, y: number) {
        const scroller = scrollerRef.current;
        const current = controller.windows;
        if (!scroller || !current || scroller.clientWidth === 0 || scroller.clientHeight === 0) return undefined;
        return pointIn(current, readPixels(scroller, current), { width: scroller.clientWidth, height: scroller.clientHeight }, x, y);
      },
    }),
    [controller, rebuild],
  );

  const tap = (event: React.MouseEvent<HTMLDivElement>) => {
    const scroller = scrollerRef.current;
    const current = controller.windows;
    if (!scroller || !current || scroller.clientWidth === 0) return;
    const rect = scroller.getBoundingClientRect();
    const point = pointIn(current, readPixels(scroller, current), { width: scroller.clientWidth, height: scroller.clientHeight }, event.clientX - rect.left, event.clientY - rect.top);
    if (!point) return;
    controller.targetAt(point.spread, point.offset).then(
      (target) => onTap?.(new OrvoScrollTap(point.spread, point.offset, target)),
      (error: unknown) => reportError(error),
    );
  };

  const rootStyle: CSSProperties = { position: 'relative', overflow: 'hidden', background, ...style };
  if (!windows) return <div className={className} style={rootStyle} {...rest} />;

  const r = windows.pixelRatio;
  const down = windows.axis === 'down';
  const total = windows.extent / r;
  const extent = box ? (down ? box.height : box.width) : 0;
  const contentLength = Math.max(total, extent);
  const items: ReactNode[] = [];
  if (box) {
    const from = (pixels - extent * OVERSCAN) * r;
    const to = (pixels + extent * (1 + OVERSCAN)) * r;
    const list = windows.windows;
    for (let i = windows.indexAt(from) ?? list.length; i < list.length && list[i]!.start < to; i++) {
      const w = list[i]!;
      if (w.start + w.length <= from) continue;
      const length = w.length / r;
      // The item's place in the strip, and its paint offset in the page: that one moves with every scroll, so the snap is taken afresh each time.
      const at = down ? { x: 0, y: w.start / r } : { x: contentLength - (w.start + w.length) / r, y: 0 };
      const scrolled = down ? { x: 0, y: pixels } : { x: contentLength - box.width - pixels, y: 0 };
      items.push(
        <_DeviceGridSnap
          key={`${w.spread}:${w.start}`}
          ratio={r}
          x={origin.left + at.x - scrolled.x}
          y={origin.top + at.y - scrolled.y}
          left={at.x}
          top={at.y}
          width={down ? '100%' : length}
          height={down ? length : '100%'}
          spread={w.spread}
        >
          <WindowPage artifact={controller.windowArtifact(w.spread)} colorOverride={colorOverride} background={background} />
          {overlay && <div style={{ position: 'absolute', inset: 0 }}>{overlay(w)}</div>}
        </_DeviceGridSnap>,
      );
    }
  }

  return (
    <div className={className} style={rootStyle} {...rest} onClick={tap}>
      <div ref={scrollerRef} style={{ position: 'absolute', inset: 0, overflowX: down ? 'hidden' : 'auto', overflowY: down ? 'auto' : 'hidden', overscrollBehavior: 'contain' }} data-scroller="">
        <div style={{ position: 'relative', width: down ? '100%' : contentLength, height: down ? contentLength : '100%' }}>{items}</div>
      </div>
    </div>
  );
}

interface DeviceGridSnapProps {
  readonly ratio: number;
  /** The paint offset in the page, logical pixels. */
  readonly x: number;
  readonly y: number;
  /** The place in the strip it is moved from. Placed by transform, which unlike layout offsets is not quantised by the engine. */
  readonly left: number;
  readonly top: number;
  readonly width: number | string;
  readonly height: number | string;
  readonly spread: number;
  readonly children: ReactNode;
}

/** Paints its children, clipped to the window, at their paint offset moved onto the device-pixel grid, halves away from zero. */
export function _DeviceGridSnap({ ratio, x, y, left, top, width, height, spread, children }: DeviceGridSnapProps) {
  const dx = roundHalfAwayFromZero(x * ratio) / ratio - x;
  const dy = roundHalfAwayFromZero(y * ratio) / ratio - y;
  return (
    <div style={{ position: 'absolute', left: 0, top: 0, width, height, overflow: 'hidden', transform: `translate(${left + dx}px, ${top + dy}px)` }} data-spread={spread} data-snap="">
      {children}
    </div>
  );
}

const WindowPage = memo(function WindowPage({ artifact, colorOverride, background }: { artifact: OrvoSessionArtifact | undefined; colorOverride: OrvoCanvasColorOverride | undefined; background: string }) {
  if (!artifact) return <div style={{ position: 'absolute', inset: 0, background }} data-window-page="empty" />;
  return <OrvoPageSurface artifact={artifact} colorOverride={colorOverride} data-window-page="painted" style={{ position: 'absolute', left: 0, top: 0 }} />;
});
