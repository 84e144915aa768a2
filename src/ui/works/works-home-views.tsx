// The works tab's home views, one per kind: a few fixed rails (the kind's home
// data) and, once those have arrived, the endless recommendation feed below
// them. Pulling the list, re-tapping the tab or the current kind label
// scrolls it up and reloads both together.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useListen, useRegistry, useWatch, type AsyncNotifierEntry } from '@kestro/platform/registry';
import { useAppLocalizations, type AppLocalizations } from '../../../l10n/index.ts';
import type { GalgameCard, GalgameHome, MangaCard, MangaHome, NovelCard, NovelHome, RecommendSection, WorkCard } from '../../domain/work-browse.ts';
import { pushMangaRanking, pushNovelRanking } from '../../routing/route-functions.ts';
import type { Clock } from '@kestro/platform/clock';
import { formatUpdatedAt } from '../core/formatters.ts';
import { useKitServices } from '../core/kit-services.tsx';
import { SectionTitle } from '../core/layout-atoms.tsx';
import { useBottomChrome, useScreenMetrics, type ScrollController } from '../core/layout-frames.tsx';
import { BouncingScrollView } from '../core/overscroll-pull.tsx';
import { PullToRefresh } from '../core/pull-to-refresh.tsx';
import { useViewContext } from '../core/root-layers.tsx';
import { ListFooter, StateView } from '../core/state-views.tsx';
import { useTabTopRefresh } from '../core/tab-top-refresh.ts';
import { showToast } from '../core/toasts.tsx';
import { routeTap } from '../work-sections/route-tap.ts';
import { BandRootContext, BandSection } from './band-section.tsx';
import type { PagedNotifier } from './paged-notifier.ts';
import { galgameRecommendProvider, mangaRecommendProvider, novelRecommendProvider, type RecommendFeed } from './recommend-feeds.ts';
import { galgameRecommendSlivers, novelRecommendSlivers, recommendSlivers, type SliverContext } from './recommend-slivers.tsx';
import { GalgameReleaseRow, WorkRail } from './work-cards.tsx';
import { galgameHomeProvider, mangaHomeProvider, novelHomeProvider, type GalgameHomeNotifier, type MangaHomeNotifier, type NovelHomeNotifier } from './works-home-entries.ts';
import { worksTabTapProvider } from './works-tab-tap.ts';

/** How near the end (px) the next recommendation step is asked for. */
export const HOME_PRELOAD = 600;
/**
 * Height in px of the blank strips that gap() puts between the fixed sections and after the last
 * rail.
 */
const GAP = 16;

/**
 * What the works screen passes to each home. A view rendered without `current` counts as current
 * and reacts to re-taps.
 */
export interface HomeViewProps {
  /** The tab's list controller, owned by the works screen. */
  readonly scrollController: ScrollController;
  /** Run just before a re-tap scrolls the list up. */
  readonly onTop: () => void;
  /** The pager's current page: only then does a re-tap reach this view. */
  readonly current?: boolean;
}

/**
 * Everything that differs between the kinds. HomeView and HomeList are written once and take their
 * entries, rails and section layout from here. H is the kind's home data and C the card type of
 * its feed.
 */
interface HomeKind<H, C extends WorkCard> {
  readonly name: 'manga' | 'novel' | 'galgame';
  /**
   * The view needs no more of the home notifier than refresh(), so the type asks for nothing else.
   */
  readonly home: AsyncNotifierEntry<{ refresh(): Promise<H> }, H>;
  /**
   * Needs loadMore() for scrolling as well as refresh() for the reload.
   */
  readonly feed: AsyncNotifierEntry<PagedNotifier<RecommendFeed<C>> & { refresh(): Promise<RecommendFeed<C>> }, RecommendFeed<C>>;
  /**
   * `gap` is false for the first recommendation section and true for those after it.
   */
  readonly slivers: (context: SliverContext, section: RecommendSection<C>, gap: boolean) => ReactNode[];
  /**
   * Builds what stands above the feed. The elements come as an array, so each needs a key that is
   * unique within it.
   */
  readonly fixed: (home: H, l10n: AppLocalizations, clock: Clock) => ReactNode;
}

/**
 * A sibling of the sections and not part of them, so the space stays even when an empty rail
 * renders nothing.
 */
const gap = (key: string) => <div key={key} data-home-gap="" style={{ height: GAP }} />;

/**
 * The name serves as React key and as band name, so it must be unique in the list. Feed sections
 * are named with a "recommend:" prefix, which keeps their ids apart from names such as 'hot'.
 */
const section = (name: string, body: ReactNode) => (
  <BandSection key={name} name={name}>
    {body}
  </BandSection>
);

const mangaKind: HomeKind<MangaHome, MangaCard> = {
  name: 'manga',
  home: mangaHomeProvider as AsyncNotifierEntry<MangaHomeNotifier, MangaHome>,
  feed: mangaRecommendProvider,
  slivers: recommendSlivers,
  // The first rail shows update times and has no ranking. A card without a chapter date gets a
  // tile with no subtitle key at all, not one set to undefined. The other three rails are ranked,
  // and the kind passed to the push must match the rail's own ranking.
  fixed: (home, l10n, clock) => [
    section('updated', <WorkRail title={l10n.worksMangaUpdated} tiles={home.updated.map((c) => ({ work: c.work, ...(c.latestChapterAt ? { subtitle: formatUpdatedAt(l10n, c.latestChapterAt, clock) } : {}) }))} />),
    gap('g1'),
    section('hot', <WorkRail title={l10n.worksMangaHot} tiles={home.hot.map((c) => ({ work: c.work }))} ranked moreLabel={l10n.worksRankingMore} onMore={routeTap((c) => pushMangaRanking(c, 'popular'))} />),
    gap('g2'),
    section('finished', <WorkRail title={l10n.worksFinished} tiles={home.finished.map((c) => ({ work: c.work }))} ranked moreLabel={l10n.worksRankingMore} onMore={routeTap((c) => pushMangaRanking(c, 'finished'))} />),
    gap('g3'),
    section('acclaimed', <WorkRail title={l10n.worksMangaAcclaimed} tiles={home.acclaimed.map((c) => ({ work: c.work }))} ranked moreLabel={l10n.worksRankingMore} onMore={routeTap((c) => pushMangaRanking(c, 'acclaimed'))} />),
    gap('g4'),
    <SectionTitle key="guess" title={l10n.worksGuessYouLike} />,
  ],
};

/**
 * Shared by both novel rails. A card whose author is undefined gives a tile of just its work.
 */
const novelTiles = (cards: readonly NovelCard[]) => cards.map((c) => ({ work: c.work, ...(c.author !== undefined ? { subtitle: c.author } : {}) }));

const novelKind: HomeKind<NovelHome, NovelCard> = {
  name: 'novel',
  home: novelHomeProvider as AsyncNotifierEntry<NovelHomeNotifier, NovelHome>,
  feed: novelRecommendProvider,
  slivers: novelRecommendSlivers,
  // The clock is left out of the parameters because these tiles show authors and no times.
  fixed: (home, l10n) => [
    section('hot', <WorkRail title={l10n.worksNovelHot} tiles={novelTiles(home.hot)} ranked moreLabel={l10n.worksRankingMore} onMore={routeTap((c) => pushNovelRanking(c, 'popular'))} />),
    gap('g1'),
    section('finished', <WorkRail title={l10n.worksFinished} tiles={novelTiles(home.finished)} ranked moreLabel={l10n.worksRankingMore} onMore={routeTap((c) => pushNovelRanking(c, 'finished'))} />),
    gap('g2'),
    <SectionTitle key="guess" title={l10n.worksGuessYouLike} />,
  ],
};

const galgameKind: HomeKind<GalgameHome, GalgameCard> = {
  name: 'galgame',
  home: galgameHomeProvider as AsyncNotifierEntry<GalgameHomeNotifier, GalgameHome>,
  feed: galgameRecommendProvider,
  slivers: galgameRecommendSlivers,
  // The captions count the cards received: 12 cards for March 2025 pass 2025, 3 and 12 to the
  // first, and 3 cards last month give "3". The array ends on a gap with no title after it, so the
  // feed follows directly.
  fixed: (home, l10n) => [
    section(
      'this-month',
      <GalgameReleaseRow
        title={l10n.worksGalgameThisMonth}
        meta={l10n.galgamesReleaseMeta(home.year, home.month, home.thisMonth.length)}
        note={l10n.worksGalgameMonthNote}
        cards={home.thisMonth}
      />,
    ),
    gap('g1'),
    section('last-month', <GalgameReleaseRow title={l10n.worksGalgameLastMonth} meta={String(home.lastMonth.length)} cards={home.lastMonth} />),
    gap('g2'),
  ],
};

/**
 * Holds the home data's loading and error states and the reload shared by pulling and re-tapping.
 * HomeList is mounted only once the home data has a value, and that is what holds the feed back
 * until then.
 */
function HomeView<H, C extends WorkCard>({ kind, scrollController, onTop, current = true }: HomeViewProps & { kind: HomeKind<H, C> }) {
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  const context = useViewContext();
  const run = useTabTopRefresh();
  // Tells a reload that ends late whether the view is still there to show a toast. The effect sets
  // it to true again because React may run the cleanup and then the effect a second time on the
  // same component, as Strict Mode does in development.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const state = useWatch(kind.home);

  // Ends when the slower of the two reloads has settled. A failed load does not reject it, so
  // callers learn that the work is over and the user learns of the failure from the toast.
  const refresh = async (): Promise<void> => {
    // Both at once; either failing is told once, and neither is left unhandled.
    const results = await Promise.allSettled([registry.read(kind.home.notifier).refresh(), registry.read(kind.feed.notifier).refresh()]);
    if (results.some((r) => r.status === 'rejected') && mounted.current) showToast(context, l10n.loadFailed, { variant: 'error' });
  };

  // A failed load has already been reported inside refresh, so a rejection of the run itself is
  // dropped here.
  const topTap = () => void run.tabTopRefresh(scrollController, refresh, onTop).catch(() => {});

  // Views on the other pages may be mounted too and hear the same bump; the `current` check leaves
  // the reaction to the page in front.
  useListen(worksTabTapProvider, (previous, next) => {
    if (current && previous !== next) topTap();
  });

  // True just when there is nothing to show and no load is running. A first load that fails gives
  // the error view; its retry sets isLoading and brings back the loading state; a failed refresh
  // keeps hasValue, so the list stays.
  const failed = !state.hasValue && state.hasError && !state.isLoading;
  return (
    <div data-works-home={kind.name} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <StateView loading={!state.hasValue && !failed} error={failed} onRetry={() => registry.invalidate(kind.home)}>
        {state.hasValue ? <HomeList kind={kind} home={state.value as H} scrollController={scrollController} refresh={refresh} /> : null}
      </StateView>
    </div>
  );
}

/**
 * Lays out the fixed rails, the feed's sections and the footer in one scroll view. Watching the
 * feed here is what starts its first step.
 */
function HomeList<H, C extends WorkCard>({ kind, home, scrollController, refresh }: { kind: HomeKind<H, C>; home: H; scrollController: ScrollController; refresh: () => Promise<void> }) {
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  const { clock } = useKitServices();
  // Used twice: as a spacer at the head of the list and for the refresh indicator, which sits 12
  // px higher but not above 0. An inset of 50 gives 38, one of 8 gives 0.
  const top = useScreenMetrics().insets.top;
  const bottom = useBottomChrome();
  const feedState = useWatch(kind.feed);
  const feed = feedState.value;
  // The scroll element for the bands below. It is state and not a ref, because it becomes known
  // after the first render and the context must then pass it on.
  const [root, setRoot] = useState<HTMLElement | null>(null);

  // The next step 600 px before the end; the feed ignores the call while busy or at its end.
  useEffect(() => {
    const onScroll = () => {
      // The controller may have no list attached, and then there is no position to measure.
      const el = scrollController.hasClients ? scrollController.position : undefined;
      if (!el) return;
      // With a content height of 3000 and a viewport of 800, the limit is 3000 - 800 - 600 = 1600,
      // so a scroll to 1600 or beyond asks for the next step.
      if (el.scrollTop >= el.scrollHeight - el.clientHeight - HOME_PRELOAD) void registry.read(kind.feed.notifier).loadMore();
    };
    const off = scrollController.subscribe(onScroll);
    setRoot(scrollController.hasClients ? (scrollController.position ?? null) : null);
    return off;
  }, [scrollController, registry, kind]);

  const context: SliverContext = { l10n, clock };
  // Until step 0 arrives there are no sections, and the footer's defaults for an undefined feed
  // make it show as loading.
  const sections = feed?.sections ?? [];
  // Covers the first step alone: once the feed has a value, a later failure does not bring up the
  // retry. While a retry is loading this is false again, so the footer goes back to its spinner.
  const feedFailed = feed === undefined && feedState.hasError && !feedState.isLoading;
  return (
    <PullToRefresh controller={scrollController} onRefresh={refresh} indicatorOffset={Math.max(0, top - 12)}>
      <BandRootContext value={root}>
        <BouncingScrollView controller={scrollController} testId={kind.name} style={{ height: '100%' }}>
          <div style={{ height: top }} />
          {kind.fixed(home, l10n, clock)}
          {sections.map((s, i) => section(`recommend:${s.id}`, kind.slivers(context, s, i > 0)))}
          <ListFooter
            hasMore={feed?.hasMore ?? true}
            empty={false}
            loadingMore={feed === undefined ? true : feed.loadingMore}
            failed={feedFailed}
            onRetry={() => registry.invalidate(kind.feed)}
          />
          <div data-home-bottom-gap="" style={{ height: bottom + 24 }} />
        </BouncingScrollView>
      </BandRootContext>
    </PullToRefresh>
  );
}

/**
 * The kind is a module constant and so the same object on every render; a new one each time would
 * make the list's scroll effect unsubscribe and subscribe again.
 */
export function MangaHomeView(props: HomeViewProps) {
  return <HomeView kind={mangaKind} {...props} />;
}

export function NovelHomeView(props: HomeViewProps) {
  return <HomeView kind={novelKind} {...props} />;
}

export function GalgameHomeView(props: HomeViewProps) {
  return <HomeView kind={galgameKind} {...props} />;
}
