// The home tab: four feeds side by side under a header row of page tabs. The
// header slides away while the user reads down a feed and follows page swipes
// towards where the neighbour page wants it; a re-tap scrolls the current feed
// to its top and reloads it.
import { createContext, use, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useListen, useRegistry } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { openSearch } from '../../routing/route-functions.ts';
import { useNavigatorContext } from '../../routing/router-view.tsx';
import {
  AppIconButton,
  HideOnScrollController,
  ScrollController,
  listenScrollNotifications,
  useKestroTheme,
  useKitServices,
  useNotifierValue,
  useTabTopRefresh,
} from '../core/index.ts';
import { TabHeader, TabPage, useTabController, type TabController } from '../core/tabs.tsx';
import { FeedPage } from '../feed/feed-page.tsx';
import { feedKey, feedListProvider, feedRefreshRequestProvider, homeTabTapProvider, type FeedKey } from '../feed/feed-list.ts';

export const HOME_HEADER_EXTENT = 48;
const INITIAL_PAGE = 2;

const feeds: readonly FeedKey[] = [feedKey('all'), feedKey('latest'), feedKey('recommend'), feedKey('following')];

const PrimaryScrollContext = createContext<ScrollController | undefined>(undefined);

/** The scroll controller of the page's main list, for views that act on it. */
export function usePrimaryScrollController(): ScrollController | undefined {
  return use(PrimaryScrollContext);
}

/** Where the header goes during a swipe: from where it was towards where the neighbour page wants it. */
export function headerTrackTarget(value: number, current: number, start: number, neighbourRest: (page: number) => number): number {
  const neighbour = value > current ? Math.ceil(value) : Math.floor(value);
  const t = Math.min(1, Math.max(0, Math.abs(value - current)));
  const rest = neighbourRest(neighbour);
  return start + (rest - start) * t;
}

export function HomeScreen() {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const registry = useRegistry();
  const context = useNavigatorContext();
  const { clock } = useKitServices();
  const tab = useTabController(feeds.length, INITIAL_PAGE);
  const [header] = useState(() => new HideOnScrollController(clock, HOME_HEADER_EXTENT));
  const [controllers] = useState(() => feeds.map(() => new ScrollController()));
  const [current, setCurrent] = useState(INITIAL_PAGE);
  const currentRef = useRef(INITIAL_PAGE);
  const swipeStart = useRef<number | undefined>(undefined);
  const run = useTabTopRefresh();

  useEffect(() => () => header.dispose(), [header]);

  useEffect(() => {
    const rest = (i: number) => {
      const c = controllers[i];
      return c === undefined || !c.hasClients ? 0 : c.offset > HOME_HEADER_EXTENT ? HOME_HEADER_EXTENT : 0;
    };
    const offIndex = tab.addIndexListener(() => {
      const i = tab.index;
      if (i === currentRef.current) return;
      currentRef.current = i;
      swipeStart.current = undefined;
      const c = controllers[i];
      header.restore(tab.indexIsChanging || !c.hasClients ? 0 : c.offset);
      setCurrent(i);
    });
    const offPosition = tab.addPositionListener(() => {
      const value = tab.position;
      if (tab.indexIsChanging || Number.isInteger(value)) {
        swipeStart.current = undefined;
        return;
      }
      swipeStart.current ??= header.offset.value;
      header.track(headerTrackTarget(value, currentRef.current, swipeStart.current, rest));
    });
    return () => {
      offIndex();
      offPosition();
    };
  }, [tab, header, controllers]);

  // Warm the neighbours after the first frame, so that they have started loading when shown.
  useEffect(() => {
    let live = true;
    const frame = clock.requestFrame(() => {
      if (!live) return;
      registry.read(feedListProvider(feedKey('latest')));
      registry.read(feedListProvider(feedKey('following')));
    });
    return () => {
      live = false;
      clock.cancelFrame(frame);
    };
  }, [clock, registry]);

  const refresh = (i: number) =>
    run
      .tabTopRefresh(
        controllers[i],
        () => {
          // The feed page reloads on the counter's change; the step itself completes at once.
          registry.read(feedRefreshRequestProvider(feeds[i]).notifier).bump();
        },
        () => header.restore(0),
      )
      .catch(() => {});

  useListen(homeTabTapProvider, (previous, next) => {
    if (previous !== next) void refresh(currentRef.current);
  });

  const labels = [l10n.homeFeedAll, l10n.homeFeedLatest, l10n.homeFeedRecommended, l10n.homeFeedFollowing];
  const onLabel = (i: number) => {
    // A tap on another label has already started the controller's change.
    if (tab.indexIsChanging || i !== tab.index) return;
    void refresh(i);
  };

  return (
    <PrimaryScrollContext value={controllers[current]}>
      <TabPage
        overlayHeight={HOME_HEADER_EXTENT}
        header={
          <SlidingHeader header={header}>
            <TabHeader
              controller={tab}
              labels={labels}
              onTap={onLabel}
              dots={noDots}
              trailing={<AppIconButton icon="magnifyingGlass" size={20} color={theme.colors.onSurface} fill="ghost" tone="neutral" padding={8} label={l10n.homeSearch} onPressed={openSearch(context)} />}
            />
          </SlidingHeader>
        }
        body={<HomePager tab={tab} header={header} controllers={controllers} />}
      />
    </PrimaryScrollContext>
  );
}

const noDots: ReadonlySet<number> = new Set();

function SlidingHeader({ header, children }: { header: HideOnScrollController; children: ReactNode }) {
  const offset = useNotifierValue(header.offset);
  return (
    <div data-home-header="" data-header-offset={offset} style={{ height: HOME_HEADER_EXTENT, overflow: 'hidden' }}>
      <div style={{ transform: `translateY(${-offset}px)` }}>{children}</div>
    </div>
  );
}

/**
 * The pages in a horizontal scroll-snap pager: a swipe writes the fractional
 * position into the tab controller and the index where it settles; a label
 * tap's animation drives the pager. Pages are built on first sight and kept.
 */
function HomePager({ tab, header, controllers }: { tab: TabController; header: HideOnScrollController; controllers: readonly ScrollController[] }) {
  const pager = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([tab.index]));
  const touching = useRef(false);

  useLayoutEffect(() => {
    const el = pager.current;
    if (!el) return;
    const width = () => el.clientWidth || 1;
    el.scrollLeft = tab.index * width();
    const see = (position: number) => {
      const near = [Math.floor(position), Math.ceil(position)];
      setBuilt((b) => (near.every((i) => b.has(i)) ? b : new Set([...b, ...near])));
    };
    const onScroll = () => {
      if (tab.indexIsChanging) return;
      const position = el.scrollLeft / width();
      see(position);
      tab.setPosition(position);
    };
    const settle = () => {
      if (touching.current || tab.indexIsChanging) return;
      const page = Math.round(el.scrollLeft / width());
      tab.setPosition(page);
      tab.setIndex(page);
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
  }, [tab]);

  return (
    <div
      ref={pager}
      data-home-pager=""
      style={{ display: 'flex', width: '100%', height: '100%', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', overscrollBehaviorX: 'contain' }}
    >
      {feeds.map((source, i) => (
        <div key={source.kind} data-home-page={i} style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', position: 'relative' }}>
          {built.has(i) ? (
            <HeaderFed header={header} controller={controllers[i]}>
              <FeedPage source={source} scrollController={controllers[i]} />
            </HeaderFed>
          ) : null}
        </div>
      ))}
    </div>
  );
}

/** Sends the notifications of the page's list to the header first. */
function HeaderFed({ header, controller, children }: { header: HideOnScrollController; controller: ScrollController; children: ReactNode }) {
  useEffect(() => {
    const el = controller.hasClients ? controller.position : undefined;
    if (!el) return;
    return listenScrollNotifications(el, (n) => header.handle(n));
  }, [header, controller]);
  return <>{children}</>;
}
