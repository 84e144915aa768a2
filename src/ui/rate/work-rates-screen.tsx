// "全部评分": every short review of one work by recommendation or by time,
// further pages loading as the list nears its end. All loaded rows are laid
// out at once.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import type { RateKind } from '../../domain/rate.ts';
import type { WorkRateSort } from '../../domain/work-rate.ts';
import { EmptyState, ListFooter, PinnedSliver, SegmentedControl, StateView, useBottomChrome } from '../core/index.ts';
import { SwapContent } from '../core/tabs.tsx';
import { DetailTopBar } from '../detail/detail-top-bar.tsx';
import { WorkReviewRow } from '../work-sections/rating-sections.tsx';
import { workRatesProvider, type WorkRatesPage } from './work-rates.ts';

/** How near the end of the list the next page is asked for. */
export const WORK_RATES_LOAD_AHEAD = 400;
/**
 * Both the pinned sliver and the row inside it take this height, so the two must stay equal.
 */
const HEADER_HEIGHT = 44;

/**
 * The chosen sort is part of the entry's key, so switching it watches another entry with its own
 * pages and cursor, while the screen and its scroll element serve both sorts.
 */
export function WorkRatesScreen({ kind, workId }: { kind: RateKind; workId: number }) {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const [sort, setSort] = useState<WorkRateSort>('hot');
  const entry = workRatesProvider({ kind, sort, workId });
  const state = useWatch(entry);
  const scroller = useRef<HTMLDivElement | null>(null);
  // The list of a state the view is fading out detaches after the new one attached: only the list that holds the ref lets it go.
  const attachScroller = useCallback((el: HTMLDivElement | null) => {
    // Detaching goes through the cleanup returned below, so a call with null leaves the ref alone.
    if (!el) return;
    scroller.current = el;
    return () => {
      if (scroller.current === el) scroller.current = null;
    };
  }, []);
  // The listener reads the entry of the sort shown now.
  const current = useRef(entry);
  current.current = entry;

  // The effect depends on hasValue so that it looks the list up again when a first page arrives or
  // the chosen sort has none yet. With no list attached it binds nothing.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => {
      // A detached element measures 0 throughout, which would pass the test below (0 >= -400) and
      // ask for a page.
      if (!el.isConnected) return;
      const max = el.scrollHeight - el.clientHeight;
      // With a scrollHeight of 3000 and a clientHeight of 800, max is 2200 and loading starts at
      // 1800. Repeated events in that zone are harmless, since loadMore returns while a request
      // runs or nothing is left.
      if (el.scrollTop >= max - WORK_RATES_LOAD_AHEAD) void registry.read(current.current.notifier).loadMore();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [registry, state.hasValue]);

  const choose = (next: WorkRateSort) => {
    if (next === sort) return;
    setSort(next);
    // Both sorts scroll in the same element, so the new one would otherwise open at the old
    // offset, perhaps already inside the load-ahead zone.
    if (scroller.current) scroller.current.scrollTop = 0;
  };

  // Loading and error are shown only without a page, so a value already held stays visible
  // whatever else the state reports.
  const page = state.hasValue ? state.value : undefined;
  return (
    <div data-work-rates-screen="" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <DetailTopBar title={l10n.workRatesTitle} />
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
        <StateView loading={page === undefined && !state.hasError} error={page === undefined && state.hasError} onRetry={() => registry.invalidate(entry)}>
          <div
            ref={attachScroller}
            data-work-rates-list=""
            style={{ height: '100%', overflowY: 'scroll', overscrollBehaviorY: 'auto', WebkitOverflowScrolling: 'touch' }}
          >
            <PinnedSliver height={HEADER_HEIGHT}>
              <div style={{ height: HEADER_HEIGHT, display: 'flex', alignItems: 'center', padding: '0 16px' }}>
                <SegmentedControl<WorkRateSort>
                  segments={[
                    ['hot', l10n.workRatesHot],
                    ['latest', l10n.workRatesLatest],
                  ]}
                  value={sort}
                  onChanged={choose}
                />
              </div>
            </PinnedSliver>
            <SwapContent swapKey={sort}>
              {page !== undefined && <RatesColumn page={page} kind={kind} workId={workId} sort={sort} />}
            </SwapContent>
          </div>
        </StateView>
      </div>
    </div>
  );
}

/**
 * Rows keep the page's order and are keyed by rateId, so appended pages leave the earlier rows
 * mounted. The footer's failed flag is constant because loadMore restores the old page on failure
 * and records no error.
 */
function RatesColumn({ page, kind, workId, sort }: { page: WorkRatesPage; kind: RateKind; workId: number; sort: WorkRateSort }) {
  const l10n = useAppLocalizations();
  const bottomBar = useBottomChrome();
  const empty = page.items.length === 0;
  return (
    <div data-work-rates-sort={sort} style={{ display: 'flex', flexDirection: 'column', paddingTop: 8 }}>
      {empty ? (
        <EmptyState title={l10n.workReviewsEmpty} icon="tray" size="md" />
      ) : (
        page.items.map((r) => <WorkReviewRow key={r.rateId} review={r} kind={kind} workId={workId} maxLines={6} meta />)
      )}
      <ListFooter hasMore={page.hasMore} empty={empty} loadingMore={page.loadingMore} failed={false} />
      <div style={{ height: bottomBar + 16, flexShrink: 0 }} />
    </div>
  );
}
