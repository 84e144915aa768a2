// The chapter as one vertical strip: every page at the screen's width, one
// under the other, then the chapter-end card. Every item's height is known
// from the manifest before its picture arrives (the virtual list is given
// the extents), so nothing moves as pictures load and only the pages near
// the viewport are mounted.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { MangaReaderPage } from '../../../domain/manga-contents.ts';
import { useKitServices, type ValueNotifier } from '../../core/index.ts';
import { prefetchAround, type MangaChapterSource, type OfflineChapterPages } from '../manga-page-images.ts';
import type { ReaderDemoHandle, ReaderDemoSurface } from '../manga-tour.ts';
import { ReaderPageImage } from './reader-page-image.tsx';
import type { ReaderSeekRequest } from './reader-jump.tsx';
import { StripMetrics } from './strip-metrics.ts';
import { useReaderCacheWidth } from './use-cache-width.ts';

/** How far a finger may move and still tap. */
const TOUCH_SLOP = 18;

export interface ReaderWebtoonViewProps {
  readonly source: MangaChapterSource;
  readonly pages: readonly MangaReaderPage[];
  readonly offline: OfflineChapterPages | undefined;
  /** 1-based; only the first build places the strip. */
  readonly initialPage: number;
  readonly onPageChanged: (page: number) => void;
  /** Every tap toggles the bars: the strip has no tap zones. */
  readonly onChrome: () => void;
  readonly seek: ValueNotifier<ReaderSeekRequest | undefined>;
  readonly endCard: ReactNode;
  readonly demo: ReaderDemoHandle;
}

export function ReaderWebtoonView(props: ReaderWebtoonViewProps) {
  const { source, pages, offline, endCard } = props;
  const { clock } = useKitServices();
  const cacheWidth = useReaderCacheWidth();
  const scroller = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [metrics, setMetrics] = useState<StripMetrics | undefined>(undefined);
  const cacheWidthRef = useRef(cacheWidth);
  cacheWidthRef.current = cacheWidth;

  const [view] = useState(() => ({
    current: props.initialPage,
    metrics: undefined as StripMetrics | undefined,
    viewportHeight: 0,
    prefetched: new Set<string>(),
    mounted: { current: true },
    initialJumpDecided: false,
    press: undefined as { id: number; x: number; y: number } | undefined,
    prefetch(index: number) {
      const p = latest.current;
      const o = p.offline;
      const mounted = view.mounted;
      prefetchAround({ get mounted() { return mounted.current; } }, p.source, p.pages, index, cacheWidthRef.current, view.prefetched, o?.chapterId, o?.store);
    },
    attached(): HTMLDivElement | undefined {
      const el = scroller.current;
      return el && el.isConnected ? el : undefined;
    },
    onScroll() {
      const m = view.metrics;
      const el = view.attached();
      if (!m || !el || m.pageCount === 0) return;
      const p = m.currentAt(el.scrollTop, view.viewportHeight);
      if (p !== view.current) {
        view.current = p;
        el.dataset.pageIndex = String(p - 1);
        latest.current.onPageChanged(p);
      }
      view.prefetch(p - 1);
    },
    jumpTo(y: number) {
      const el = view.attached();
      const m = view.metrics;
      if (!el || !m) return;
      el.scrollTop = Math.min(Math.max(y, 0), m.maxExtent(view.viewportHeight));
      // The scroll event comes later (and not at all when nothing moved); the page is known now.
      view.onScroll();
    },
  }));

  // The size: a new width lays every page out again.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      if (r.width <= 0) return;
      view.viewportHeight = r.height;
      setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    measure();
    globalThis.addEventListener?.('resize', measure);
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      globalThis.removeEventListener?.('resize', measure);
    };
  }, [view]);

  useLayoutEffect(() => {
    if (size.width <= 0) return;
    const m = view.metrics;
    if (m && m.width === size.width && m.endCardHeight === 0.6 * size.height) return;
    const next = new StripMetrics(latest.current.pages, size.width, size.height);
    view.metrics = next;
    setMetrics(next);
  }, [view, size]);

  // The list's layout is made from the extents: none before the offsets exist, and anew for new offsets
  // (a new item-key function makes the virtualizer lay out again).
  const getItemKey = useCallback((i: number) => i, [metrics]); // eslint-disable-line react-hooks/exhaustive-deps
  const virtualizer = useVirtualizer({
    count: metrics ? pages.length + 1 : 0,
    getItemKey,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => metrics?.extent(i) ?? 0,
    overscan: 1,
    initialRect: { width: size.width, height: size.height },
  });
  useLayoutEffect(() => {
    if (metrics) virtualizer.measure();
  }, [metrics, virtualizer]);

  // The one initial placement, after the first frame that has the offsets.
  useEffect(() => {
    if (!metrics || view.initialJumpDecided) return;
    view.initialJumpDecided = true;
    const initial = latest.current.initialPage;
    if (initial <= 1) return;
    const frame = clock.requestFrame(() => {
      if (!view.mounted.current || !view.attached() || !view.metrics) return;
      view.jumpTo(view.metrics.offsets[Math.min(initial - 1, view.metrics.pageCount - 1)] ?? 0);
    });
    return () => clock.cancelFrame(frame);
  }, [view, metrics, clock]);

  useEffect(() => {
    view.mounted.current = true;
    return () => {
      view.mounted.current = false;
    };
  }, [view]);

  useEffect(() => {
    const seek = props.seek;
    return seek.subscribe(() => {
      const request = seek.value;
      const m = view.metrics;
      if (!request || !m || !view.attached()) return;
      view.jumpTo(m.offsetOf(request.page, view.viewportHeight));
    });
  }, [view, props.seek]);

  useEffect(() => {
    const demo = props.demo;
    const surface: ReaderDemoSurface = {
      snapshot() {
        const remembered = view.attached()?.scrollTop;
        return () => {
          if (view.mounted.current && remembered !== undefined && view.attached()) view.jumpTo(remembered);
        };
      },
      scrollBy(dy) {
        const el = view.attached();
        if (el) view.jumpTo(el.scrollTop + dy);
      },
      pan() {},
      pull() {},
      release() {},
      turn() {},
      zoomAt() {},
      canTurn: () => false,
    };
    demo.register(surface);
    return () => demo.leave(surface);
  }, [view, props.demo]);

  const onPointerDown = (e: ReactPointerEvent) => {
    if (e.target instanceof Element && e.target.closest('button, [role="button"]')) return;
    view.press = e.isPrimary ? { id: e.pointerId, x: e.clientX, y: e.clientY } : undefined;
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const press = view.press;
    view.press = undefined;
    if (press && press.id === e.pointerId && Math.hypot(e.clientX - press.x, e.clientY - press.y) <= TOUCH_SLOP) latest.current.onChrome();
  };

  const count = pages.length;
  return (
    <div
      ref={scroller}
      data-manga-webtoon-view=""
      data-page-index={view.current - 1}
      onScroll={() => view.onScroll()}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (view.press = undefined)}
      style={{ position: 'absolute', inset: 0, overflowX: 'hidden', overflowY: 'auto', overscrollBehavior: 'none', touchAction: 'pan-y', userSelect: 'none' }}
    >
      {metrics && (
        <div style={{ position: 'relative', width: '100%', height: metrics.totalHeight }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div key={item.index} data-strip-item={item.index} style={{ position: 'absolute', left: 0, top: metrics.offsets[Math.min(item.index, count)], width: '100%', height: metrics.extent(item.index) }}>
              {item.index >= count ? (
                endCard
              ) : (
                <StripPage index={item.index} prefetch={view.prefetch} cacheWidth={cacheWidth}>
                  <ReaderPageImage
                    source={source}
                    page={pages[item.index]!}
                    cacheWidth={cacheWidth}
                    fit="width"
                    offlineStore={offline?.store}
                    offlineKey={offline?.keyFor(pages[item.index]!.pageNumber)}
                  />
                </StripPage>
              )}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/** A mounted page warms the cache for its neighbours, once per width. */
function StripPage({ index, prefetch, cacheWidth, children }: { index: number; prefetch: (index: number) => void; cacheWidth: number; children: ReactNode }) {
  useEffect(() => prefetch(index), [index, prefetch, cacheWidth]);
  return children;
}
