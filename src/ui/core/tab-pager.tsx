// The app's one horizontal pager of tab pages, driven by and driving a
// `TabController`, and the rule by which a sliding header follows a swipe
// between two pages. Not in the kit's index: it builds on the tab strip's
// module, which is not there either.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { ScrollController } from './layout-frames.tsx';
import type { TabController } from './tabs.tsx';

/** Where a sliding header goes during a swipe: from where it was (`start`) towards where the neighbour page wants it. */
export function headerTrackTarget(value: number, current: number, start: number, neighbourRest: (page: number) => number): number {
  const neighbour = value > current ? Math.ceil(value) : Math.floor(value);
  const t = Math.min(1, Math.max(0, Math.abs(value - current)));
  const rest = neighbourRest(neighbour);
  return start + (rest - start) * t;
}

/** Where a page's sliding header rests: hidden (`extent`) when its list is attached and scrolled beyond the extent, else shown (0). */
export function headerRestFor(list: ScrollController | undefined, extent: number): number {
  return list !== undefined && list.hasClients && list.offset > extent ? extent : 0;
}

type DataAttributes = Readonly<Record<`data-${string}`, string>>;

/**
 * The controller's pages in a horizontal scroll-snap pager. A swipe writes
 * the fractional position into the controller on every frame and the index
 * where it settles; a label tap's animation moves the pager. A page is built
 * when first shown (or swiped into view) and stays mounted, so its list keeps
 * its place. A new controller replaces the old one: its pages are built
 * afresh and its index is shown at once.
 */
export function TabPager({
  controller,
  page,
  attributes,
}: {
  controller: TabController;
  /** The content of page `index`. */
  page: (index: number) => ReactNode;
  /** Data attributes for the pager's element. */
  attributes?: DataAttributes;
}) {
  const pager = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState<{ controller: TabController; generation: number; pages: ReadonlySet<number> }>(() => ({ controller, generation: 0, pages: new Set([controller.index]) }));
  const current = built.controller === controller ? built : { controller, generation: built.generation + 1, pages: new Set([controller.index]) };
  if (current !== built) setBuilt(current);
  const { pages, generation } = current;
  const touching = useRef(false);

  useLayoutEffect(() => {
    const el = pager.current;
    if (!el) return;
    const tab = controller;
    const width = () => el.clientWidth || 1;
    el.style.scrollSnapType = 'x mandatory';
    el.scrollLeft = tab.index * width();
    const see = (position: number) => {
      const near = [Math.floor(position), Math.ceil(position)].filter((i) => i >= 0 && i < tab.length);
      setBuilt((b) => (b.controller !== tab || near.every((i) => b.pages.has(i)) ? b : { ...b, pages: new Set([...b.pages, ...near]) }));
    };
    const onScroll = () => {
      if (tab.indexIsChanging) return;
      const position = el.scrollLeft / width();
      see(position);
      tab.setPosition(position);
    };
    const settle = () => {
      if (touching.current || tab.indexIsChanging) return;
      const index = Math.min(tab.length - 1, Math.max(0, Math.round(el.scrollLeft / width())));
      tab.setPosition(index);
      tab.setIndex(index);
    };
    const onTouchStart = () => (touching.current = true);
    const onTouchEnd = () => (touching.current = false);
    const offPosition = tab.addPositionListener(() => {
      if (!tab.indexIsChanging) return;
      // A label tap: the controller's animation moves the pager, unsnapped meanwhile.
      el.style.scrollSnapType = 'none';
      see(tab.position);
      el.scrollLeft = tab.position * width();
    });
    const offIndex = tab.addIndexListener(() => {
      see(tab.index);
      if (tab.indexIsChanging) return;
      el.style.scrollSnapType = 'x mandatory';
      if (Math.abs(el.scrollLeft - tab.index * width()) >= 1 && !touching.current) el.scrollLeft = tab.index * width();
    });
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settle);
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    return () => {
      offPosition();
      offIndex();
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settle);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [controller]);

  return (
    <div
      ref={pager}
      data-tab-pager=""
      data-pager-length={controller.length}
      // Reachable by keyboard, so that the arrow keys page it.
      tabIndex={0}
      {...attributes}
      style={{ display: 'flex', width: '100%', height: '100%', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', overscrollBehaviorX: 'contain' }}
    >
      {Array.from({ length: controller.length }, (_, i) => (
        // Keyed by the controller's generation, so that a new controller's pages start afresh.
        <div key={`${generation}:${i}`} data-tab-pager-page={i} style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', position: 'relative', overflow: 'hidden' }}>
          {pages.has(i) ? page(i) : null}
        </div>
      ))}
    </div>
  );
}
