// The works tab: one swipeable home per work kind under a header whose search
// entry slides away while the user reads down and follows page swipes
// towards where the neighbour page wants it.
import { useEffect, useState } from 'react';
import type { Clock } from '@kestro/platform/clock';
import { useRegistry } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { HideOnScrollController, listenScrollNotifications } from '../core/hide-on-scroll.ts';
import { useKitServices } from '../core/kit-services.tsx';
import { ScrollController } from '../core/layout-frames.tsx';
import { TabPager, headerRestFor, headerTrackTarget } from '../core/tab-pager.tsx';
import { TAB_BAR_HEIGHT, TabController, TabHeader, TabPage } from '../core/tabs.tsx';
import { colorRoleVar } from '../core/theme.tsx';
import { useNotifierValue } from '../core/value-notifier.ts';
import { SearchAction, SearchEntry } from '../search/search-entry.tsx';
import { novelRecommendProvider } from './recommend-feeds.ts';
import { novelHomeProvider } from './works-home-entries.ts';
import { GalgameHomeView, MangaHomeView, NovelHomeView, type HomeViewProps } from './works-home-views.tsx';
import { worksTabTapProvider } from './works-tab-tap.ts';

/** The collapsible height of the search entry. */
export const WORKS_SEARCH_EXTENT = 50;
const KINDS = 3;

/**
 * The screen's controllers and the rules that tie the header to the pager:
 * the settled tab, the offset the header had when a swipe began, and where
 * each tab's header rests.
 */
export class WorksTabState {
  readonly tab: TabController;
  readonly search: HideOnScrollController;
  readonly lists: readonly ScrollController[];
  settled = 0;
  swipeOrigin: number | undefined;
  /** Told when the settled tab changes. */
  onSettled: (index: number) => void = () => {};

  constructor(clock: Clock) {
    this.tab = new TabController(clock, KINDS, 0);
    this.search = new HideOnScrollController(clock, WORKS_SEARCH_EXTENT);
    this.lists = Array.from({ length: KINDS }, () => new ScrollController());
  }

  /** Listens to the tab controller; answers the disposal, in its order. */
  attach(): () => void {
    const offIndex = this.tab.addIndexListener(() => this.onTabChange());
    const offSwipe = this.tab.addPositionListener(() => this.onTabSwipe());
    return () => {
      this.search.dispose();
      offSwipe();
      offIndex();
      this.tab.dispose();
    };
  }

  /** Where tab `i`'s header rests: hidden when its list is scrolled beyond the extent. */
  restingFor(i: number): number {
    return headerRestFor(this.lists[i], WORKS_SEARCH_EXTENT);
  }

  onTabChange(): void {
    const i = this.tab.index;
    if (i === this.settled) return;
    this.settled = i;
    this.swipeOrigin = undefined;
    const list = this.lists[i];
    this.search.restore(list.hasClients ? list.offset : 0);
    this.onSettled(i);
  }

  onTabSwipe(): void {
    // A label tap's animation is not a swipe: the change above has already sent the header where the tab wants it.
    if (this.tab.indexIsChanging) return;
    const v = this.tab.position;
    if (Number.isInteger(v)) {
      // Back on the settled tab: where the swipe found the header (the pager's last frames may skip the very end).
      if (this.swipeOrigin !== undefined && v === this.settled) this.search.track(this.swipeOrigin);
      this.swipeOrigin = undefined;
      return;
    }
    this.swipeOrigin ??= this.search.offset.value;
    this.search.track(headerTrackTarget(v, this.settled, this.swipeOrigin, (i) => this.restingFor(i)));
  }

  /** A label tap: the current label again (not while the pager still moves to it) asks for a re-tap. */
  onTabTap(i: number, bump: () => void): void {
    if (i === this.tab.index && !this.tab.indexIsChanging) bump();
  }
}

export function WorksScreen() {
  const { clock } = useKitServices();
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  const [state] = useState(() => new WorksTabState(clock));
  const [current, setCurrent] = useState(state.settled);

  useEffect(() => {
    state.onSettled = setCurrent;
    return state.attach();
  }, [state]);

  // Every list's vertical scrolling moves the entry, from whenever the list is attached.
  useEffect(() => {
    const offs = state.lists.map((list) => {
      let el: HTMLElement | undefined;
      let detach: (() => void) | undefined;
      const follow = () => {
        const now = list.hasClients ? list.position : undefined;
        if (now === el) return;
        detach?.();
        el = now;
        detach = el ? listenScrollNotifications(el, (n) => state.search.handle(n)) : undefined;
      };
      follow();
      const off = list.subscribe(follow);
      return () => {
        off();
        detach?.();
      };
    });
    return () => offs.forEach((off) => off());
  }, [state]);

  // The light-novel tab starts loading after the first frame; the galgame tab waits until shown.
  useEffect(() => {
    let live = true;
    const frame = clock.requestFrame(() => {
      if (!live) return;
      registry.read(novelHomeProvider);
      registry.read(novelRecommendProvider);
    });
    return () => {
      live = false;
      clock.cancelFrame(frame);
    };
  }, [clock, registry]);

  const onTop = () => state.search.restore(0);
  const labels = [l10n.worksTabManga, l10n.worksTabNovel, l10n.worksTabGalgame];
  const bump = () => registry.read(worksTabTapProvider.notifier).bump();
  const views = [MangaHomeView, NovelHomeView, GalgameHomeView];
  return (
    <div data-works-screen="" style={{ width: '100%', height: '100%' }}>
      <TabPage
        overlayHeight={WORKS_SEARCH_EXTENT + TAB_BAR_HEIGHT}
        header={<WorksHeader search={state.search} tab={state.tab} labels={labels} onTabTap={(i) => state.onTabTap(i, bump)} />}
        body={
          <TabPager
            controller={state.tab}
            attributes={pagerAttributes}
            page={(i) => {
              const View = views[i];
              const props: HomeViewProps = { scrollController: state.lists[i], onTop, current: current === i };
              return <View {...props} />;
            }}
          />
        }
      />
    </div>
  );
}

const pagerAttributes = { 'data-works-pager': '' } as const;
const noDots: ReadonlySet<number> = new Set();

function WorksHeader({ search, tab, labels, onTabTap }: { search: HideOnScrollController; tab: TabController; labels: readonly string[]; onTabTap: (i: number) => void }) {
  const offset = useNotifierValue(search.offset);
  const progress = Math.min(1, Math.max(0, offset / WORKS_SEARCH_EXTENT));
  return <Header progress={progress} offset={offset} tab={tab} labels={labels} onTabTap={onTabTap} />;
}

/** The entry, clipped from its bottom edge to (1 − progress) of its height and faded alike, over the kind labels. */
function Header({ progress, offset, tab, labels, onTabTap }: { progress: number; offset: number; tab: TabController; labels: readonly string[]; onTabTap: (i: number) => void }) {
  return (
    <div data-works-header="" data-header-offset={offset} style={{ display: 'flex', flexDirection: 'column' }}>
      <div data-works-search-slot="" style={{ position: 'relative', height: WORKS_SEARCH_EXTENT * (1 - progress), overflow: 'hidden', flexShrink: 0, background: colorRoleVar('surface') }}>
        <div
          inert={progress > 0.5}
          style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: WORKS_SEARCH_EXTENT, opacity: 1 - progress, pointerEvents: progress > 0.5 ? 'none' : undefined }}
        >
          <SearchEntry />
        </div>
      </div>
      <TabHeader controller={tab} labels={labels} onTap={onTabTap} dots={noDots} trailing={<SearchAction collapse={progress} />} />
    </div>
  );
}

/** The header, for tests at a given progress. */
export const _Header = Header;
