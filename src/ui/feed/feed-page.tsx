// One feed as an endless list of cards with pull-to-refresh. A re-tap of the
// home tab pulls the list down from code past the refresh trigger and lets go,
// so the refresh runs through the same control a finger would.
import { platformDispatcher, stackOf } from '@kestro/platform/error-hooks';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Range, VirtualItem } from '@tanstack/virtual-core';
import { useListen, useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { useRouter } from '../../routing/router-view.tsx';
import { SignedOutView } from '../auth/signed-out-view.tsx';
import { currentUserProvider } from '../auth/auth-controller.ts';
import { useKitServices } from '../core/kit-services.tsx';
import { useBottomChrome, useScreenMetrics, type ScrollController } from '../core/layout-frames.tsx';
import { useLaterVirtualizer } from '../core/later-virtualizer.ts';
import { BouncingScrollView } from '../core/overscroll-pull.tsx';
import { Pressable } from '../core/pressable.tsx';
import { PullToRefresh } from '../core/pull-to-refresh.tsx';
import { useViewContext } from '../core/root-layers.tsx';
import { ErrorState, ListFooter } from '../core/state-views.tsx';
import { RefreshSpinner } from '../core/layout-atoms.tsx';
import { textCss, colorRoleVar, useKestroTheme } from '../core/theme.tsx';
import { showToast } from '../core/toasts.tsx';
import { easeOutCubic } from '../core/tokens.ts';
import { bandRange, type BandSource } from '../core/virtual-band.ts';
import { FeedSingle, feedEntriesProvider, holdsFeed, feedItemKey, feedListProvider, feedRefreshRequestProvider, openFeedEntry, type FeedEntry, type FeedKey } from './feed-list.ts';
import { FeedCard, feedHeroScope } from './widgets/feed-card.tsx';

/** Rows mounted beyond the viewport on either side, in px. */
export const FEED_CACHE_BAND = 500;
/** Distance to the end below which the next page is asked for. */
export const FEED_LOAD_MORE_DISTANCE = 300;
export const FEED_PULL_OUT_MS = 320;
export const FEED_PULL_OUT_PX = 135;
const ESTIMATED_CARD = 240;

export function FeedPage({ source, scrollController }: { source: FeedKey; scrollController: ScrollController }) {
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  const context = useViewContext();
  const { clock } = useKitServices();
  const user = useWatch(currentUserProvider);
  const signedOut = source.kind === 'following' && user === undefined;
  const mounted = useRef(true);
  const pulling = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = async (): Promise<void> => {
    const n = await registry.read(feedListProvider(source).notifier).refresh();
    if (!mounted.current) return;
    if (n < 0) showToast(context, l10n.loadFailed, { variant: 'error' });
    else if (n === 0) showToast(context, l10n.feedNothingNew);
    else showToast(context, l10n.feedRefreshFound(n));
  };

  const pullOut = async (): Promise<void> => {
    if (!scrollController.hasClients) return refresh();
    await new Promise<void>((resolve) => {
      const start = clock.monotonic();
      const tick = () => {
        if (!mounted.current || !scrollController.hasClients) return resolve();
        const t = Math.min(1, (clock.monotonic() - start) / FEED_PULL_OUT_MS);
        scrollController.pullFromCode(FEED_PULL_OUT_PX * easeOutCubic(t));
        if (t < 1) clock.requestFrame(tick);
        else resolve();
      };
      clock.requestFrame(tick);
    });
    // Released even when the page went away, so the tracking springs back.
    scrollController.releaseCodePull();
  };

  useListen(feedRefreshRequestProvider(source), (previous, next) => {
    if (previous === undefined || previous === next) return;
    // Signed out, the following feed is empty by rule: a refresh there would only say so.
    if (signedOutRef.current || pulling.current) return;
    pulling.current = true;
    void pullOut()
      // A direct refresh of a feed that holds nothing yet fails with the feed's error: the app's uncaught-error handling gets it.
      .catch((error: unknown) => {
        if (!platformDispatcher.dispatch(error, stackOf(error))) console.error(error);
      })
      .finally(() => {
        pulling.current = false;
      });
  });
  const signedOutRef = useRef(signedOut);
  signedOutRef.current = signedOut;

  if (signedOut) return <SignedOutView title={l10n.homeFeedFollowing} message={l10n.feedFollowingSignedOut} />;
  return <FeedStates source={source} scrollController={scrollController} refresh={refresh} />;
}

function FeedStates({ source, scrollController, refresh }: { source: FeedKey; scrollController: ScrollController; refresh: () => Promise<void> }) {
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const state = useWatch(feedListProvider(source));
  const entries = useWatch(feedEntriesProvider(source));
  if (!holdsFeed(state)) {
    if (state.hasError && !state.isLoading) return <ErrorState onRetry={() => registry.invalidate(feedListProvider(source))} />;
    return (
      <div data-feed-loading="" style={centred}>
        <RefreshSpinner active size={24} />
      </div>
    );
  }
  if (entries.length === 0) {
    const text =
      source.kind === 'following' ? l10n.feedEmptyFollowing : source.kind === 'recommend' ? l10n.feedEmptyRecommend : source.kind === 'latest' ? l10n.feedEmptyLatest : l10n.feedEmptyAll;
    return (
      <div data-feed-empty="" style={centred}>
        <span style={textCss(theme.text.bodySmall)}>{text}</span>
      </div>
    );
  }
  const feed = state.value!;
  return <FeedListView source={source} scrollController={scrollController} refresh={refresh} entries={entries} hasMore={feed.hasMore} loadingMore={feed.loadingMore} />;
}

const centred = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

function FeedListView({
  source,
  scrollController,
  refresh,
  entries,
  hasMore,
  loadingMore,
}: {
  source: FeedKey;
  scrollController: ScrollController;
  refresh: () => Promise<void>;
  entries: readonly FeedEntry[];
  hasMore: boolean;
  loadingMore: boolean;
}) {
  const registry = useRegistry();
  const router = useRouter();
  const top = useScreenMetrics().insets.top;
  const bottom = useBottomChrome();
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const heroScope = feedHeroScope(source);

  useEffect(() => {
    const sync = () => setScroller(scrollController.hasClients ? (scrollController.position ?? null) : null);
    sync();
    return scrollController.subscribe(sync);
  }, [scrollController]);

  // Every scroll checks the distance to the end; the list ignores the call while busy or at its end.
  useEffect(() => {
    if (!scroller) return;
    const check = () => {
      const rest = Math.max(0, scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop);
      if (rest < FEED_LOAD_MORE_DISTANCE) void registry.read(feedListProvider(source).notifier).loadMore().catch(() => {});
    };
    scroller.addEventListener('scroll', check, { passive: true });
    return () => scroller.removeEventListener('scroll', check);
  }, [scroller, registry, source]);

  const band = useRef<BandSource | null>(null);
  const rowsBox = useRef<HTMLDivElement>(null);
  // Until the virtualiser's code is in, the first rows are drawn in flow, as many as fill the band below the viewport.
  const [drawn, setDrawn] = useState(() => Math.ceil((globalThis.innerHeight + FEED_CACHE_BAND) / ESTIMATED_CARD));
  const virtualizer = useLaterVirtualizer<HTMLElement, HTMLDivElement>({
    count: entries.length,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_CARD,
    getItemKey: (i) => entryKey(entries[i]!),
    paddingStart: top,
    // Our own band in px: the virtualiser's overscan counts rows.
    rangeExtractor: (range: Range) => bandRange(band.current, range, FEED_CACHE_BAND),
    // Sizes unrounded, as the flow lays the rows out: the rows' half-pixel dividers would otherwise
    // move the rows drawn in flow by a pixel when the virtualiser takes them over.
    measureElement: (el, entry) => entry?.borderBoxSize[0]?.blockSize ?? el.getBoundingClientRect().height,
    // The rows drawn in flow keep their places when the virtualiser takes them over.
    initialMeasurements: () => flowMeasurements(rowsBox.current, top, (i) => entryKey(entries[i]!)),
  });
  band.current = virtualizer ?? null;

  useLayoutEffect(() => {
    const box = rowsBox.current;
    if (virtualizer || !box) return;
    const fill = () => {
      const want = (scroller?.getBoundingClientRect().bottom ?? globalThis.innerHeight) + FEED_CACHE_BAND;
      const short = want - box.getBoundingClientRect().bottom;
      if (short > 0) setDrawn((n) => Math.min(entries.length, Math.max(n, box.children.length + Math.ceil(short / ESTIMATED_CARD))));
    };
    fill();
    scroller?.addEventListener('scroll', fill, { passive: true });
    return () => scroller?.removeEventListener('scroll', fill);
  });

  const rows: readonly Pick<VirtualItem, 'index' | 'key' | 'start'>[] = virtualizer
    ? virtualizer.getVirtualItems()
    : entries.slice(0, drawn).map((entry, index) => ({ index, key: entryKey(entry), start: 0 }));
  return (
    <PullToRefresh controller={scrollController} onRefresh={refresh} indicatorOffset={top}>
      <BouncingScrollView controller={scrollController} testId={`feed-${source.kind}`} attributes={{ 'data-feed-page': source.kind }} style={{ height: '100%' }}>
        <div ref={rowsBox} data-feed-rows="" style={virtualizer ? { position: 'relative', height: virtualizer.getTotalSize() } : { position: 'relative', paddingTop: top }}>
          {rows.map((row) => {
            const entry = entries[row.index]!;
            return (
              <div
                key={row.key}
                ref={virtualizer?.measureElement}
                data-index={row.index}
                data-feed-entry={entryKey(entry)}
                style={{
                  ...(virtualizer ? { position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)` } : { position: 'relative' }),
                  borderTop: row.index === 0 ? undefined : `0.5px solid ${colorRoleVar('outlineVariant')}`,
                }}
              >
                <Pressable feedback="fade" onTap={() => openFeedEntry({ router }, entry)}>
                  <FeedCard entry={entry} heroScope={heroScope} />
                </Pressable>
              </div>
            );
          })}
        </div>
        <div data-feed-footer="" style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
          <ListFooter hasMore={hasMore} empty={false} loadingMore={loadingMore} failed={false} />
        </div>
        <div data-bottom-gap="" style={{ height: bottom }} />
      </BouncingScrollView>
    </PullToRefresh>
  );
}

/** The sizes of the rows drawn in flow, from the list's top padding down. */
function flowMeasurements(box: HTMLElement | null, top: number, keyOf: (index: number) => string): VirtualItem[] {
  const out: VirtualItem[] = [];
  let start = top;
  for (const el of box?.children ?? []) {
    const size = el.getBoundingClientRect().height;
    out.push({ index: out.length, key: keyOf(out.length), start, end: start + size, size, lane: 0 });
    start += size;
  }
  return out;
}

function entryKey(entry: FeedEntry): string {
  return entry instanceof FeedSingle ? feedItemKey(entry.item) : String(entry);
}

