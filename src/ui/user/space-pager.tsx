// A user's space: one tall header (cover, profile, tab bar) over four pages
// that scroll on their own. The header follows whichever page is shown: it is
// moved up as that page scrolls, lengthened as it is pulled past its top, and
// stays put during a swipe because the other pages are jumped to its collapse
// first. The header is drawn once over the pages and takes no pointer events,
// so a drag on it scrolls the shown page underneath; taps on its controls are
// handed on from the page to the control at that point.
import {
  createContext,
  memo,
  use,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref as ReactRef,
} from 'react';
import { StateError } from '@kestro/platform/errors';
import { listenScrollNotifications } from '../core/hide-on-scroll.ts';
import { useKitServices } from '../core/kit-services.tsx';
import { PinnedSliverTop, ScrollController, SliverBottomGap } from '../core/layout-frames.tsx';
import { OverscrollPull } from '../core/overscroll-pull.tsx';
import { TabPager } from '../core/tab-pager.tsx';
import { TAB_TOP_SCROLL_MS, useTabTopRefresh } from '../core/tab-top-refresh.ts';
import { AppTabBar, TAB_BAR_HEIGHT, type TabController } from '../core/tabs.tsx';
import { colorRoleVar } from '../core/theme.tsx';
import { easeOutCubic } from '../core/tokens.ts';
import { ValueNotifier, useNotifierValue } from '../core/value-notifier.ts';

/** A page pulled this far past its top refreshes, while the finger is still down. */
export const SPACE_PULL_TRIGGER = 100;
/** Closer than this to a page's end asks for its next page. */
export const SPACE_LOAD_MORE_DISTANCE = 300;

export interface SpaceHeaderScopeValue {
  readonly collapseMax: number;
  readonly collapse: ValueNotifier<number>;
  readonly refreshing: ValueNotifier<boolean>;
}

const HeaderScopeContext = createContext<SpaceHeaderScopeValue | undefined>(undefined);

/** The pager's collapse state; a view outside a pager is a programming error. */
export function useSpaceHeaderScope(): SpaceHeaderScopeValue {
  const scope = use(HeaderScopeContext);
  if (!scope) throw new StateError('SpaceHeaderScope.of called outside a SpacePager');
  return scope;
}

/** The pager's collapse state, or undefined outside a pager. */
export function useSpaceHeaderScopeOrNone(): SpaceHeaderScopeValue | undefined {
  return use(HeaderScopeContext);
}

/** Hooks: call them where hooks may be called. */
export const SpaceHeaderScope = { of: useSpaceHeaderScope, read: useSpaceHeaderScopeOrNone } as const;

/** The page a tab body sits in: its scroll controller and the height of the transparent spacer above the body. */
export interface SpacePage {
  readonly index: number;
  readonly controller: ScrollController;
  /** The scroller element, once mounted. */
  scroller(): HTMLElement | undefined;
  /** Where the body starts inside the scroller. */
  readonly spacer: number;
}

const SpacePageContext = createContext<SpacePage | undefined>(undefined);

/** The page around a tab body. */
export function useSpacePage(): SpacePage {
  const page = use(SpacePageContext);
  if (!page) throw new StateError('useSpacePage called outside a SpacePager page');
  return page;
}

/** The page around a tab body, or undefined outside a pager (a tab shown on its own). */
export function useSpacePageOrNone(): SpacePage | undefined {
  return use(SpacePageContext);
}

export interface SpacePagerState {
  /** Scrolls the shown page to its very top, then refreshes it; a second call during the first is ignored. */
  pageToTop(): Promise<void>;
}

export interface SpacePagerProps {
  readonly controller: TabController;
  readonly labels: readonly string[];
  readonly tabs: readonly ReactNode[];
  readonly headerBuilder: (stretch: number) => ReactNode;
  readonly headerExtent: number;
  readonly pinnedExtent: number;
  readonly onRefresh: (index: number) => Promise<void>;
  readonly onLoadMore: (index: number) => void;
  readonly overlay?: ReactNode;
  readonly ref?: ReactRef<SpacePagerState>;
}

/** The pager's state apart from React: nothing here re-renders the pages. */
class PagerCore {
  readonly controllers: (ScrollController | undefined)[];
  readonly scrollers: (HTMLElement | undefined)[];
  readonly collapse = new ValueNotifier(0);
  readonly stretch = new ValueNotifier(0);
  readonly refreshing = new ValueNotifier(false);
  shown: number;
  swiping = false;
  pullFired = false;
  mounted = true;
  /** Fingers down on each page. */
  readonly touching: boolean[];
  props!: SpacePagerProps;
  header: HTMLElement | null = null;
  onRefreshHaptic: () => void = () => {};

  constructor(length: number, shown: number) {
    this.controllers = Array.from({ length }, () => undefined);
    this.scrollers = Array.from({ length }, () => undefined);
    this.touching = Array.from({ length }, () => false);
    this.shown = shown;
    this.collapse.subscribe(() => this.paintHeader());
  }

  get collapseMax(): number {
    return Math.max(0, this.props.headerExtent - this.props.pinnedExtent);
  }

  paintHeader(): void {
    if (this.header) this.header.style.transform = `translate3d(0, ${-this.collapse.value}px, 0)`;
  }

  attach(index: number): ScrollController {
    let c = this.controllers[index];
    if (!c) {
      c = new ScrollController();
      this.controllers[index] = c;
      c.subscribe(() => this.onScroll(index));
    }
    return c;
  }

  offsetOf(index: number): number | undefined {
    const c = this.controllers[index];
    return c?.hasClients ? c.offset : undefined;
  }

  onScroll(index: number): void {
    if (index !== this.shown || this.swiping) return;
    const o = this.offsetOf(index);
    if (o === undefined) return;
    if (o >= 0) this.pullFired = false;
    this.stretch.value = Math.max(0, -o);
    this.collapse.value = Math.min(this.collapseMax, Math.max(0, o));
    // The pull fires while the finger is down; a fling has none.
    if (this.touching[index] && !this.pullFired && -o >= SPACE_PULL_TRIGGER) {
      this.pullFired = true;
      // Not awaited: a failed refresh ends as an unhandled rejection, which the error hooks report.
      void this.refresh(index);
    }
  }

  onPageScroll(index: number, maxExtent: number, pixels: number): void {
    if (index !== this.shown) return;
    if (Math.max(0, maxExtent - pixels) < SPACE_LOAD_MORE_DISTANCE) this.props.onLoadMore(index);
  }

  collapseOf(index: number): number {
    const o = this.offsetOf(index);
    if (o === undefined) return this.collapse.value;
    return Math.min(this.collapseMax, Math.max(0, o));
  }

  alignOthers(): void {
    for (let i = 0; i < this.controllers.length; i++) {
      if (i === this.shown) continue;
      const el = this.controllers[i]?.hasClients ? this.controllers[i]!.position : undefined;
      if (el && el.scrollTop < this.collapseMax) el.scrollTop = this.collapse.value;
    }
  }

  onSwipe(v: number): void {
    if (Number.isInteger(v)) {
      this.swiping = false;
      this.shown = v;
      this.collapse.value = this.collapseOf(v);
      return;
    }
    if (!this.swiping) {
      this.swiping = true;
      this.stretch.value = 0;
      this.alignOthers();
    }
    const lo = Math.floor(v);
    const hi = Math.ceil(v);
    const a = this.collapseOf(lo);
    const b = this.collapseOf(hi);
    this.collapse.value = a + (b - a) * (v - lo);
  }

  async refresh(index: number): Promise<void> {
    if (this.refreshing.value) return;
    this.refreshing.value = true;
    this.onRefreshHaptic();
    try {
      await this.props.onRefresh(index);
    } finally {
      if (this.mounted) this.refreshing.value = false;
    }
  }
}

export function SpacePager(props: SpacePagerProps) {
  const { controller, labels, tabs, headerBuilder, headerExtent, pinnedExtent, overlay, ref } = props;
  const { clock, haptics } = useKitServices();
  const [core] = useState(() => new PagerCore(controller.length, controller.index));
  core.props = props;
  core.onRefreshHaptic = () => haptics.mediumImpact();
  const toTop = useTabTopRefresh();

  useEffect(() => {
    core.mounted = true;
    return () => {
      core.mounted = false;
    };
  }, [core]);

  useEffect(() => {
    const off = controller.addPositionListener(() => core.onSwipe(controller.position));
    return off;
  }, [controller, core]);

  useImperativeHandle(
    ref,
    () => ({
      pageToTop: () => {
        const c = core.controllers[core.shown];
        return toTop.tabTopRefresh(c?.hasClients ? c : undefined, () => core.refresh(core.shown));
      },
    }),
    [core, toTop],
  );

  const collapseMax = Math.max(0, headerExtent - pinnedExtent);
  const [scope, setScope] = useState<SpaceHeaderScopeValue>(() => ({ collapseMax, collapse: core.collapse, refreshing: core.refreshing }));
  if (scope.collapseMax !== collapseMax) setScope({ collapseMax, collapse: core.collapse, refreshing: core.refreshing });

  const tabToTop = () => {
    const c = core.controllers[core.shown];
    if (!c?.hasClients || c.offset <= core.collapseMax) return;
    void c.animateTo(core.collapseMax, TAB_TOP_SCROLL_MS, easeOutCubic, clock);
  };
  const onTabTap = (i: number) => {
    if (i === core.shown && !controller.indexIsChanging) tabToTop();
  };

  return (
    <HeaderScopeContext value={scope}>
      <div data-space-pager="" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        <TabPager controller={controller} page={(i) => <SpacePageView core={core} index={i} headerExtent={headerExtent} pinnedExtent={pinnedExtent} body={tabs[i]} />} />
        <div
          ref={(el) => {
            core.header = el;
            core.paintHeader();
          }}
          data-space-header=""
          style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2, pointerEvents: 'none', willChange: 'transform', contain: 'layout paint' }}
        >
          <SpaceHeaderBody core={core} builder={headerBuilder} />
          <div data-space-tab-bar="" style={{ display: 'flex', justifyContent: 'flex-start', background: colorRoleVar('surface') }}>
            <AppTabBar controller={controller} labels={labels} dots={NO_DOTS} onTap={onTabTap} />
          </div>
        </div>
        {overlay ? <div style={{ position: 'absolute', inset: 0, zIndex: 3, pointerEvents: 'none' }}>{overlay}</div> : null}
      </div>
    </HeaderScopeContext>
  );
}

const NO_DOTS: ReadonlySet<number> = new Set();

/** Re-renders only when the stretch changes. */
function SpaceHeaderBody({ core, builder }: { core: PagerCore; builder: (stretch: number) => ReactNode }) {
  const stretch = useNotifierValue(core.stretch);
  return (
    <div data-space-header-body="" style={{ background: colorRoleVar('surface') }}>
      {builder(stretch)}
    </div>
  );
}

const FORWARDED = ['pointerdown', 'pointerup', 'pointercancel', 'click'] as const;

/** The header's control under a point: the header takes no pointer events, so it is asked with them on for a moment. */
function headerControlAt(header: HTMLElement | null, x: number, y: number): HTMLElement | undefined {
  if (!header) return undefined;
  header.style.pointerEvents = 'auto';
  try {
    const hit = document.elementFromPoint(x, y);
    if (!hit || !header.contains(hit) || !(hit instanceof HTMLElement)) return undefined;
    const control = hit.closest<HTMLElement>('button, [role="button"], [role="tab"], a, [data-header-control]');
    return control && header.contains(control) ? control : undefined;
  } finally {
    header.style.pointerEvents = 'none';
  }
}

const SpacePageView = memo(function SpacePageView({
  core,
  index,
  headerExtent,
  pinnedExtent,
  body,
}: {
  core: PagerCore;
  index: number;
  headerExtent: number;
  pinnedExtent: number;
  body: ReactNode;
}) {
  const { clock } = useKitServices();
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const above = useRef<HTMLDivElement>(null);
  const filler = useRef<HTMLDivElement>(null);
  const controller = core.attach(index);
  const spacer = headerExtent + TAB_BAR_HEIGHT;
  const [page] = useState<SpacePage>(() => ({ index, controller, scroller: () => scroller.current ?? undefined, spacer }));
  const pageValue = page.spacer === spacer ? page : { ...page, spacer };

  useLayoutEffect(() => {
    const el = scroller.current!;
    // Created at the header's current collapse, so it starts exactly under it.
    el.scrollTop = core.collapse.value;
    core.scrollers[index] = el;
    const detach = controller.ref(el) ?? undefined;
    const pull = new OverscrollPull(el, content.current!, clock, controller).attach();
    const offNotes = listenScrollNotifications(el, (n) => {
      if (n.kind === 'update' || n.kind === 'start') core.onPageScroll(index, n.metrics.maxScrollExtent, n.metrics.pixels);
    });
    const down = (e: TouchEvent) => (core.touching[index] = e.touches.length > 0);
    el.addEventListener('touchstart', down, { passive: true });
    el.addEventListener('touchend', down, { passive: true });
    el.addEventListener('touchcancel', down, { passive: true });
    // Taps over the header's controls are handed to them.
    let target: HTMLElement | undefined;
    const forward = (e: Event) => {
      const p = e as PointerEvent;
      if (e.type === 'pointerdown') target = headerControlAt(core.header, p.clientX, p.clientY);
      if (!target) return;
      const init = { bubbles: true, cancelable: true, clientX: p.clientX, clientY: p.clientY, pointerId: p.pointerId, pointerType: p.pointerType, isPrimary: p.isPrimary };
      target.dispatchEvent(e.type === 'click' ? new MouseEvent('click', init) : new PointerEvent(e.type, init));
      if (e.type === 'click' || e.type === 'pointercancel') target = undefined;
    };
    for (const type of FORWARDED) el.addEventListener(type, forward);
    return () => {
      for (const type of FORWARDED) el.removeEventListener(type, forward);
      el.removeEventListener('touchstart', down);
      el.removeEventListener('touchend', down);
      el.removeEventListener('touchcancel', down);
      offNotes();
      pull();
      detach?.();
      core.scrollers[index] = undefined;
    };
  }, [core, index, controller, clock]);

  // The filler lets every page scroll far enough to collapse the header fully.
  useLayoutEffect(() => {
    const el = scroller.current!;
    const measure = () => {
      const max = Math.max(0, headerExtent - pinnedExtent);
      const before = above.current?.offsetHeight ?? 0;
      const h = Math.max(0, el.clientHeight + max - before);
      if (filler.current) filler.current.style.height = `${h}px`;
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    if (above.current) observer.observe(above.current);
    return () => observer.disconnect();
  }, [headerExtent, pinnedExtent]);

  return (
    <div
      ref={scroller}
      data-space-page={index}
      // Reachable by keyboard, so that the arrow keys scroll it.
      tabIndex={0}
      style={{ height: '100%', overflowY: 'scroll', overflowX: 'hidden', overscrollBehaviorY: 'contain', scrollbarWidth: 'none' }}
    >
      <div ref={content} data-space-page-content="" style={{ minHeight: '100%', willChange: 'transform' }}>
        <div ref={above}>
          <div data-space-spacer="" style={{ height: spacer }} />
          <SpacePageContext value={pageValue}>
            <PinnedSliverTop value={pinnedExtent + TAB_BAR_HEIGHT}>{body}</PinnedSliverTop>
          </SpacePageContext>
        </div>
        <div ref={filler} data-space-filler="" />
        <SliverBottomGap />
      </div>
    </div>
  );
});
