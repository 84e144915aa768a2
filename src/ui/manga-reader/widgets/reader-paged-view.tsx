// One page at a time, swiped either way, with the chapter-end card as one
// page after the last. No pager or zoom library: the pager is a track moved
// by its offset (drags through @use-gesture, turns tweened on the clock's
// frames), and each page's zoom is a transform the pager drives, so that a
// zoomed page pans to its edge before the rest of a drag moves the pager.
// The edge strips are no elements over the pager (an element would take the
// events from it): one pointer listener on the view assigns a pointer to a
// strip by where it went down and lets the event go on.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useGesture } from '@use-gesture/react';
import type { Clock, TimerHandle } from '@kestro/platform/clock';
import type { MangaReaderPage } from '../../../domain/manga-contents.ts';
import { useKitServices, type ValueNotifier } from '../../core/index.ts';
import { prefetchAround, type MangaChapterSource, type OfflineChapterPages } from '../manga-page-images.ts';
import type { ReaderDemoHandle, ReaderDemoSurface } from '../manga-tour.ts';
import { PageZoom, PINCH_MAX_SCALE, PINCH_MIN_SCALE, type Point } from './page-zoom.ts';
import { ReaderPageImage } from './reader-page-image.tsx';
import type { ReaderSeekRequest } from './reader-jump.tsx';
import { _zoneAtFraction, EDGE_FRACTION, resolveMangaTap, type MangaTapZone } from './tap-zones.ts';
import { useReaderCacheWidth } from './use-cache-width.ts';

/** How far a finger may move and still tap. */
export const TOUCH_SLOP = 18;
export const TURN_MS = 200;
export const ZOOM_MS = 220;
/** Page changes the pager reports this soon after the first frame are its initial positioning. */
export const SETTLE_GUARD_MS = 600;
/** A second tap within this time zooms instead of toggling the bars. */
export const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 40;
export const DOUBLE_TAP_SCALE = 2.5;
/** A release faster than this (px/ms, over the last 100 ms) turns towards where the finger went. */
const FLING_VELOCITY = 0.3;
const FLING_WINDOW_MS = 100;

/** Where a double tap takes a page's zoom: in from (about) 1, else out. */
export const _zoomTarget = (scale: number): number => (scale <= 1.05 ? DOUBLE_TAP_SCALE : 1.0);

export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

const reduceMotion = (): boolean => globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

export interface ReaderPagedViewProps {
  readonly source: MangaChapterSource;
  readonly pages: readonly MangaReaderPage[];
  readonly offline: OfflineChapterPages | undefined;
  /** 1-based. */
  readonly initialPage: number;
  readonly rtl: boolean;
  readonly onPageChanged: (page: number) => void;
  readonly onChrome: () => void;
  readonly tapToTurn: boolean;
  readonly pageAnimation: boolean;
  readonly seek: ValueNotifier<ReaderSeekRequest | undefined>;
  readonly endCard: ReactNode;
  readonly demo: ReaderDemoHandle;
}

/** A value tweened on the clock's frames. */
class Tween {
  private frame: TimerHandle | undefined;
  constructor(private readonly clock: Clock) {}

  run(from: number, to: number, ms: number, apply: (v: number) => void, done: () => void): void {
    this.stop();
    const start = this.clock.monotonic();
    const step = () => {
      const t = Math.min(1, (this.clock.monotonic() - start) / ms);
      apply(from + (to - from) * easeOutCubic(t));
      if (t >= 1) {
        this.frame = undefined;
        done();
      } else this.frame = this.clock.requestFrame(step);
    };
    this.frame = this.clock.requestFrame(step);
  }

  get running(): boolean {
    return this.frame !== undefined;
  }

  stop(): void {
    this.clock.cancelFrame(this.frame);
    this.frame = undefined;
  }
}

/** The pager's position and motion, outside React so that a drag re-renders only when the page in the middle changes. */
class Pager {
  offset = 0;
  width = 0;
  track: HTMLElement | null = null;
  readonly tween: Tween;
  /** The page (index) last settled on. */
  settled: number;

  constructor(
    clock: Clock,
    readonly itemCount: number,
    readonly rtl: boolean,
    initialIndex: number,
    private readonly onCentre: (index: number) => void,
    private readonly onSettle: (index: number) => void,
  ) {
    this.tween = new Tween(clock);
    this.settled = initialIndex;
  }

  get hasPosition(): boolean {
    return this.width > 0;
  }

  /** The page in the middle, to the nearest index. */
  get page(): number {
    return this.width > 0 ? Math.round(this.offset / this.width) : this.settled;
  }

  get displaced(): boolean {
    return this.width > 0 && Math.abs(this.offset - this.page * this.width) > 0.5;
  }

  resize(width: number): void {
    const page = this.width > 0 ? this.page : this.settled;
    this.width = width;
    this.offset = page * width;
    this.write();
  }

  /** Moves the track by a finger's dx, within the first and the last item. */
  drag(dx: number): void {
    this.tween.stop();
    this.moveTo(this.offset + (this.rtl ? dx : -dx));
  }

  moveTo(offset: number): void {
    this.offset = Math.min(Math.max(offset, 0), (this.itemCount - 1) * this.width);
    this.write();
  }

  jumpTo(index: number): void {
    this.tween.stop();
    this.offset = index * this.width;
    this.write();
    this.settle(index);
  }

  animateTo(index: number, ms = TURN_MS): void {
    this.tween.run(this.offset, index * this.width, ms, (v) => this.moveTo(v), () => this.settle(index));
  }

  private settle(index: number): void {
    this.settled = index;
    this.onSettle(index);
  }

  write(): void {
    const t = this.track;
    if (t) t.style.transform = `translate3d(${this.rtl ? this.offset : -this.offset}px, 0, 0)`;
    this.onCentre(this.page);
  }
}

interface EdgePointer {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly zone: MangaTapZone;
}

interface Press {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  cancelled: boolean;
}

export function ReaderPagedView(props: ReaderPagedViewProps) {
  const { source, pages, offline, initialPage, rtl, endCard } = props;
  const { clock } = useKitServices();
  const cacheWidth = useReaderCacheWidth();
  const root = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const count = pages.length;
  const initialIndex = Math.min(Math.max(initialPage - 1, 0), Math.max(count - 1, 0));
  const [centre, setCentre] = useState(initialIndex);
  const [size, setSize] = useState({ width: 0, height: 0 });

  // Everything the handlers share, made once per view.
  const [view] = useState(() => {
    const prefetched = new Set<string>();
    const zooms = new Map<number, PageZoom>();
    const mounted = { current: true };
    const ready = { current: false };
    const v = {
      prefetched,
      zooms,
      mounted,
      ready,
      size: { width: 0, height: 0 },
      zoomTween: new Tween(clock),
      settleTimer: undefined as TimerHandle | undefined,
      tapTimer: undefined as TimerHandle | undefined,
      lastTap: undefined as { x: number; y: number; at: number } | undefined,
      edge: undefined as EdgePointer | undefined,
      press: undefined as Press | undefined,
      down: new Set<number>(),
      pullOrigin: undefined as number | undefined,
      pinching: false,
      pager: undefined as unknown as Pager,
      zoomOf(index: number): PageZoom {
        let z = zooms.get(index);
        if (!z) {
          z = new PageZoom();
          z.resize(v.size.width, v.size.height);
          zooms.set(index, z);
        }
        return z;
      },
      prefetch(index: number) {
        const p = latest.current;
        const o = p.offline;
        prefetchAround({ get mounted() { return mounted.current; } }, p.source, p.pages, index, cacheWidthRef.current, prefetched, o?.chapterId, o?.store);
      },
      onSettle(index: number) {
        const p = latest.current;
        if (ready.current && index < p.pages.length) p.onPageChanged(index + 1);
        // A page left behind is shown unzoomed when it comes back.
        for (const [i, z] of zooms) if (i !== index && z.zoomed) z.reset();
        if (index < p.pages.length) v.prefetch(index);
      },
      /** The current index for the tour: the pager's page, or the initial one while it has none. */
      current(): number {
        return v.pager.hasPosition ? v.pager.page : initialIndex;
      },
      turn(delta: number) {
        const pager = v.pager;
        if (!pager.hasPosition) return;
        const target = pager.page + delta;
        if (target < 0 || target > latest.current.pages.length) return;
        if (latest.current.pageAnimation) pager.animateTo(target);
        else pager.jumpTo(target);
      },
      toggleZoom(zoom: PageZoom, position: Point) {
        const current = zoom.scale;
        const target = _zoomTarget(current);
        const from = { scale: zoom.scale, x: zoom.x, y: zoom.y };
        zoom.stop();
        v.zoomTween.run(current, target, ZOOM_MS, (s) => zoom.zoomAround(s, position, from), () => {});
      },
      canTurn(delta: number): boolean {
        const t = v.current() + delta;
        return t >= 0 && t < latest.current.pages.length;
      },
    };
    v.pager = new Pager(clock, count + 1, rtl, initialIndex, setCentre, (i) => v.onSettle(i));
    return v;
  });
  const cacheWidthRef = useRef(cacheWidth);
  cacheWidthRef.current = cacheWidth;

  // The size: the pager's page width and every zoom's box.
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      if (r.width === view.size.width && r.height === view.size.height) return;
      view.size = { width: r.width, height: r.height };
      view.pager.resize(r.width);
      for (const z of view.zooms.values()) z.resize(r.width, r.height);
      setSize(view.size);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [view]);

  // Set-up: the settle guard after the first frame, the seek notifier, the tour surface.
  useEffect(() => {
    view.mounted.current = true;
    const frame = clock.requestFrame(() => {
      if (!view.mounted.current) return;
      view.settleTimer = clock.setTimeout(() => {
        if (!view.mounted.current) return;
        view.ready.current = true;
        // Marked on the element, not through a render: tests wait for it before a turn that must count.
        root.current?.setAttribute('data-turns-armed', '');
      }, SETTLE_GUARD_MS);
    });
    view.prefetch(initialIndex);
    return () => {
      view.mounted.current = false;
      clock.cancelFrame(frame);
      clock.clearTimer(view.settleTimer);
      clock.clearTimer(view.tapTimer);
      view.pager.tween.stop();
      view.zoomTween.stop();
      for (const z of view.zooms.values()) z.stop();
    };
  }, [view, clock, initialIndex]);

  useEffect(() => {
    const seek = props.seek;
    return seek.subscribe(() => {
      const request = seek.value;
      const pager = view.pager;
      if (!request || !pager.hasPosition) return;
      const target = Math.min(Math.max(request.page - 1, 0), Math.max(latest.current.pages.length - 1, 0));
      if (pager.page !== target) pager.jumpTo(target);
    });
  }, [view, props.seek]);

  useEffect(() => {
    const demo = props.demo;
    const surface: ReaderDemoSurface = {
      snapshot() {
        const remembered = view.current();
        return () => {
          if (!view.mounted.current) return;
          view.pullOrigin = undefined;
          view.zoomTween.stop();
          for (const z of view.zooms.values()) z.reset();
          if (view.pager.hasPosition) view.pager.jumpTo(remembered);
        };
      },
      pan(delta) {
        const z = view.zooms.get(view.current());
        if (z?.zoomed) z.panBy(delta.x, delta.y);
      },
      pull(dx) {
        const pager = view.pager;
        if (!pager.hasPosition) return;
        view.pullOrigin ??= pager.offset;
        pager.tween.stop();
        pager.moveTo(view.pullOrigin + (latest.current.rtl ? dx : -dx));
      },
      release(delta) {
        view.pullOrigin = undefined;
        const pager = view.pager;
        if (!pager.hasPosition) return;
        const target = view.canTurn(delta) ? view.current() + delta : view.current();
        if (latest.current.pageAnimation && !reduceMotion()) pager.animateTo(target);
        else pager.jumpTo(target);
      },
      turn(delta) {
        if (view.canTurn(delta)) view.turn(delta);
      },
      zoomAt(position) {
        const z = view.zooms.get(view.current());
        if (z) view.toggleZoom(z, position);
      },
      canTurn: (delta) => view.canTurn(delta),
      scrollBy() {},
    };
    demo.register(surface);
    return () => demo.leave(surface);
  }, [view, props.demo]);

  // The page in the middle prefetches its neighbours (a new width asks again).
  useEffect(() => {
    if (centre < count) view.prefetch(centre);
  }, [view, centre, count, cacheWidth]);

  const local = (e: { clientX: number; clientY: number }): Point => {
    const r = root.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };

  // Taps in the middle: the bars once the double-tap window has passed, a zoom on a second tap.
  const onTapUp = (p: Point) => {
    const s = view.size;
    const zone = s.width <= 0 ? 'chrome' : resolveMangaTap(p, latest.current.rtl, latest.current.tapToTurn, s);
    if (zone !== 'chrome') return;
    const now = clock.monotonic();
    const last = view.lastTap;
    if (last && now - last.at <= DOUBLE_TAP_MS && Math.hypot(p.x - last.x, p.y - last.y) <= DOUBLE_TAP_SLOP) {
      clock.clearTimer(view.tapTimer);
      view.tapTimer = undefined;
      view.lastTap = undefined;
      const index = view.pager.page;
      if (index < latest.current.pages.length) view.toggleZoom(view.zoomOf(index), p);
      return;
    }
    view.lastTap = { x: p.x, y: p.y, at: now };
    clock.clearTimer(view.tapTimer);
    view.tapTimer = clock.setTimeout(() => {
      view.tapTimer = undefined;
      view.lastTap = undefined;
      if (view.mounted.current) latest.current.onChrome();
    }, DOUBLE_TAP_MS);
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    view.down.add(e.pointerId);
    // A press on a button (the retry tile, the end card) is the button's.
    if (e.target instanceof Element && e.target.closest('button, [role="button"]')) return;
    const p = local(e);
    // Edge strips: page turns react on finger-up, without waiting for a double tap.
    if (latest.current.tapToTurn) {
      if (view.edge === undefined && view.down.size === 1) {
        const w = view.size.width;
        const zone = w <= 0 ? undefined : p.x < EDGE_FRACTION * w ? _zoneAtFraction(0, latest.current.rtl) : p.x > w - EDGE_FRACTION * w ? _zoneAtFraction(1, latest.current.rtl) : undefined;
        if (zone) view.edge = { id: e.pointerId, x: p.x, y: p.y, zone };
      } else view.edge = undefined;
    }
    if (view.down.size === 1) view.press = { id: e.pointerId, x: p.x, y: p.y, cancelled: false };
    else if (view.press) view.press.cancelled = true;
  };

  const onPointerUp = (e: ReactPointerEvent) => {
    view.down.delete(e.pointerId);
    const p = local(e);
    const edge = view.edge;
    if (edge && edge.id === e.pointerId) {
      view.edge = undefined;
      if (Math.hypot(p.x - edge.x, p.y - edge.y) <= TOUCH_SLOP) view.turn(edge.zone === 'previous' ? -1 : 1);
    }
    const press = view.press;
    if (press && press.id === e.pointerId) {
      view.press = undefined;
      if (!press.cancelled && Math.hypot(p.x - press.x, p.y - press.y) <= TOUCH_SLOP) onTapUp(p);
    }
  };

  const onPointerCancel = (e: ReactPointerEvent) => {
    view.down.delete(e.pointerId);
    if (view.edge?.id === e.pointerId) view.edge = undefined;
    if (view.press?.id === e.pointerId) view.press = undefined;
  };

  const bind = useGesture(
    {
      onDrag: ({ first, last, delta: [dx, dy], xy: [x], timeStamp, touches, memo }) => {
        const pager = view.pager;
        if (!pager.hasPosition) return memo;
        const m = (first || !memo ? { start: pager.page, samples: [] as { t: number; x: number }[] } : memo) as { start: number; samples: { t: number; x: number }[] };
        m.samples.push({ t: timeStamp, x });
        while (m.samples.length > 2 && timeStamp - m.samples[0]!.t > FLING_WINDOW_MS) m.samples.shift();
        if (view.pinching || touches > 1) return m;
        if (!last || dx !== 0 || dy !== 0) {
          const index = pager.page;
          const zoom = index < latest.current.pages.length ? view.zooms.get(index) : undefined;
          if (zoom?.zoomed && !pager.displaced) {
            const rest = zoom.panBy(dx, dy);
            if (rest !== 0) pager.drag(rest);
          } else pager.drag(dx);
        }
        if (last && pager.displaced && !pager.tween.running) {
          const a = m.samples[0]!;
          const b = m.samples[m.samples.length - 1]!;
          const vx = b.t > a.t ? (b.x - a.x) / (b.t - a.t) : 0;
          // A flick turns towards where it went; a slow drag settles on the nearer page.
          const flick = Math.abs(vx) >= FLING_VELOCITY ? Math.sign(vx) : 0;
          const forward = latest.current.rtl ? flick : -flick;
          const moved = pager.offset / pager.width - m.start;
          let target = Math.round(pager.offset / pager.width);
          if (forward !== 0 && Math.sign(moved) === forward) target = m.start + forward;
          target = Math.min(Math.max(target, 0), latest.current.pages.length);
          pager.animateTo(target);
        }
        return m;
      },
      onPinch: ({ first, last, da: [distance], origin: [ox, oy], memo }) => {
        const index = view.pager.page;
        if (index >= latest.current.pages.length) return memo;
        const zoom = view.zoomOf(index);
        const r = root.current?.getBoundingClientRect();
        const focus = { x: ox - (r?.left ?? 0), y: oy - (r?.top ?? 0) };
        if (first) {
          view.pinching = true;
          view.zoomTween.stop();
          zoom.stop();
          return { scale: zoom.scale, x: zoom.x, y: zoom.y, distance: distance || 1 };
        }
        const from = memo as { scale: number; x: number; y: number; distance: number } | undefined;
        if (!from) return memo;
        const scale = Math.min(Math.max((from.scale * distance) / from.distance, PINCH_MIN_SCALE), PINCH_MAX_SCALE);
        zoom.zoomAround(scale, focus, from);
        if (last) {
          view.pinching = false;
          zoom.springBack(focus);
        }
        return from;
      },
    },
    { drag: { threshold: TOUCH_SLOP, filterTaps: true } },
  );

  const trackRef = useCallback(
    (el: HTMLDivElement | null) => {
      view.pager.track = el;
      if (el) view.pager.write();
    },
    [view],
  );

  const width = size.width;
  const items: ReactNode[] = [];
  for (let i = centre - 1; i <= centre + 1; i++) {
    if (i < 0 || i > count) continue;
    const left = (rtl ? -i : i) * width;
    items.push(
      <div key={i} data-pager-item={i} style={{ position: 'absolute', top: 0, left, width: width || '100%', height: '100%', overflow: 'hidden' }}>
        {i >= count ? (
          endCard
        ) : (
          <ReaderPageImage
            source={source}
            page={pages[i]!}
            cacheWidth={cacheWidth}
            fit="contain"
            zoom={view.zoomOf(i)}
            offlineStore={offline?.store}
            offlineKey={offline?.keyFor(pages[i]!.pageNumber)}
          />
        )}
      </div>,
    );
  }

  return (
    <div
      ref={root}
      data-manga-paged-view=""
      data-page-index={centre}
      data-rtl={rtl}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <div {...bind()} data-pager="" style={{ position: 'absolute', inset: 0, touchAction: 'none' }}>
        <div
          ref={trackRef}
          style={{ position: 'absolute', inset: 0, willChange: 'transform' }}
        >
          {items}
        </div>
      </div>
    </div>
  );
}
