// The search page (a field, the recent queries and the trending keywords) and
// the results page for one query, by kind or all kinds at once.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRegistry, useWatch, type Registry } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { SearchKind } from '../../domain/search.ts';
import { openSearchResult, type RouteCaller } from '../../routing/route-functions.ts';
import { useRouter } from '../../routing/router-view.tsx';
import { AppButton } from '../core/buttons.tsx';
import { FilterChipBar } from '../core/filter-chips.tsx';
import { useKitServices } from '../core/kit-services.tsx';
import { SectionTitle } from '../core/layout-atoms.tsx';
import { Pressable } from '../core/pressable.tsx';
import { Spinner } from '../core/primitives.tsx';
import { LoadingOverlay } from '../core/sheets.tsx';
import { EmptyState, ErrorState, ListFooter } from '../core/state-views.tsx';
import { SwapContent } from '../core/tabs.tsx';
import { SearchField, TextController } from '../core/text-fields.tsx';
import { colorRoleVar, textCss, useKestroTheme } from '../core/theme.tsx';
import { radii } from '../core/tokens.ts';
import { DetailTopBar } from '../detail/detail-top-bar.tsx';
import { SearchResultBody } from './search-result-body.tsx';
import { searchHistoryProvider, searchKindLabel, searchResultsKey, searchResultsProvider, searchTrendingProvider, type SearchResults } from './search-state.ts';

/** How near the end (px) the results ask for their next page. */
export const RESULTS_PRELOAD = 400;

/** A controller for the life of the view. */
function useTextController(initial: string): TextController {
  // The initializer runs on the first render only, so a later change of `initial` does not reach
  // the field. The cleanup disposes the controller when the view unmounts.
  const [controller] = useState(() => new TextController(initial));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/**
 * Runs a query: a blank one does nothing (the keyboard stays); otherwise the
 * keyboard goes, the history records it (a failed write is only the
 * history's loss) and the results open.
 */
export function _submit(context: { registry: Registry; caller: RouteCaller; dismissKeyboard: () => void }, text: string): void {
  // The trimmed text goes to both the history and the route, so '  漫画  ' and '漫画' count as one
  // query, while the field keeps what was typed.
  const query = text.trim();
  if (query === '') return;
  context.dismissKeyboard();
  // Not awaited, so a slow or failing write never delays the results. The empty catch keeps a
  // failed write from surfacing as an unhandled rejection.
  context.registry
    .read(searchHistoryProvider.notifier)
    .record(query)
    .catch(() => {});
  openSearchResult(context.caller, query);
}

/** Keyword pills wrapping over lines. A long press is never a tap: without `onLongPress` it does nothing. */
function Keywords({ words, onTap, onLongPress, name }: { words: readonly string[]; onTap: (word: string) => void; onLongPress?: (word: string) => void; name: string }) {
  const theme = useKestroTheme();
  return (
    <div data-keywords={name} style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '0 16px' }}>
      {words.map((word) => (
        <Pressable key={word} feedback="scale" onTap={() => onTap(word)} onLongPress={() => onLongPress?.(word)}>
          <span
            data-keyword={word}
            style={{
              display: 'inline-block',
              padding: '6px 12px',
              borderRadius: radii.pill,
              background: colorRoleVar('surfaceContainerLow'),
              ...textCss(theme.text.bodySmall),
              maxWidth: 'calc(100vw - 32px)',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              boxSizing: 'border-box',
            }}
          >
            {word}
          </span>
        </Pressable>
      ))}
    </div>
  );
}

export { Keywords as _Keywords };

/**
 * The field and both chip lists share one submit path. Chips change only when the history notifier
 * publishes a new list, so a failed remove or clear leaves them as they are.
 */
export function SearchScreen() {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const router = useRouter();
  const { dismissKeyboard } = useKitServices();
  const controller = useTextController('');
  const historyState = useWatch(searchHistoryProvider);
  const trendingState = useWatch(searchTrendingProvider);
  // Loading and failed lists count as empty: their sections stay away.
  const history = historyState.hasError ? [] : (historyState.value ?? []);
  // The error is tested before the value, so a failed load hides the section even if the state
  // still carries a value.
  const trending = trendingState.hasError ? [] : (trendingState.value ?? []);
  const submit = (text: string) => _submit({ registry, caller: { router }, dismissKeyboard }, text);
  // Read when an event needs it, not watched, since the rendered list already comes from the
  // watched state.
  const historyNotifier = () => registry.read(searchHistoryProvider.notifier);
  return (
    <div data-search-screen="" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <DetailTopBar
        titleWidget={
          <div style={{ paddingRight: 12 }}>
            <SearchField controller={controller} hint={l10n.searchHint} clearLabel={l10n.clearSearch} autofocus variant="pill" onSubmitted={submit} />
          </div>
        }
      />
      <div
        data-search-lists=""
        onPointerDown={dismissKeyboard}
        style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'scroll', overscrollBehaviorY: 'contain', paddingBottom: 24, boxSizing: 'border-box' }}
      >
        {history.length > 0 && (
          <div data-search-history="">
            <SectionTitle
              title={l10n.searchHistoryTitle}
              trailing={
                <span data-search-history-clear="">
                  <AppButton label={l10n.searchHistoryClear} fill="ghost" tone="neutral" size="sm" shape="pill" onPressed={() => void historyNotifier().clear().catch(() => {})} />
                </span>
              }
            />
            <Keywords name="history" words={history} onTap={submit} onLongPress={(word) => void historyNotifier().remove(word).catch(() => {})} />
            <div style={{ height: 16 }} />
          </div>
        )}
        {trending.length > 0 && (
          <div data-search-trending="">
            <SectionTitle title={l10n.searchTrendingTitle} />
            <Keywords name="trending" words={trending.map((k) => k.keyword)} onTap={submit} />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The list on screen together with the kind it belongs to. It can lag behind the selected kind
 * while that kind's list loads.
 */
interface Shown {
  readonly results: SearchResults;
  readonly kind: SearchKind | undefined;
  /** Counts the changes of kind, each of which sends the list to its top. */
  readonly jumps: number;
}

/**
 * Keeps two things apart: `kind` is what the user selected, `shown` is the last list that arrived.
 * Choosing a kind switches the watched entry at once, but the old list stays under a busy overlay
 * until the new one is ready.
 */
export function SearchResultScreen({ query }: { query: string }) {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const router = useRouter();
  const { clock } = useKitServices();
  const controller = useTextController(query);
  // Null while the spinner or the error view stands in for the list.
  const scroller = useRef<HTMLDivElement>(null);
  const [kind, setKind] = useState<SearchKind | undefined>(undefined);
  // The key is a new object on each render; the entry is found by its fields, so the same query
  // and kind name the same list.
  const entry = searchResultsProvider(searchResultsKey(query, kind));
  const state = useWatch(entry);
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  // Sets state during render, which makes React render again before painting. The comparison ends
  // the loop: after the update, `shown` matches both the value and the kind. While a list loads,
  // nothing is copied and the previous one stays.
  if (!state.isLoading && state.hasValue && (shown?.results !== state.value || shown?.kind !== kind)) {
    // Neither the first list nor a further page of the same kind is a jump. Going from all kinds
    // to manga raises the count from 0 to 1, and manga's second page leaves it at 1, so the scroll
    // position survives paging.
    const jump = shown !== undefined && shown.kind !== kind;
    setShown({ results: state.value!, kind, jumps: (shown?.jumps ?? 0) + (jump ? 1 : 0) });
  }
  const jumps = shown?.jumps ?? 0;
  useEffect(() => {
    if (jumps === 0) return;
    // Runs after the new list is committed, so the old one keeps its place while the new one
    // loads. The cleanup cancels a frame still pending when another jump comes or the screen goes
    // away.
    const frame = clock.requestFrame(() => {
      if (scroller.current) scroller.current.scrollTop = 0;
    });
    return () => clock.cancelFrame(frame);
  }, [jumps, clock]);

  // Shared by the chip bar, the result body and the empty state's button.
  const select = (next: SearchKind | undefined) => {
    if (next !== kind) setKind(next);
  };
  const onScroll = useCallback(() => {
    const el = scroller.current;
    // A detached element measures zero everywhere, which would pass the distance test below and
    // ask for a page nobody is looking at.
    if (!el || !el.isConnected) return;
    // With a scroll height of 2000 and a view of 800, the next page is asked for from a scrollTop
    // of 800 on. A list shorter than the view plus the preload distance passes on any scroll
    // event.
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - RESULTS_PRELOAD) void registry.read(entry.notifier).loadMore();
  }, [registry, entry]);

  let body;
  // An error takes over the body only once loading has stopped. During a retry the last list comes
  // back, or the spinner if none ever arrived.
  if (state.hasError && !state.isLoading) {
    body = <ErrorState onRetry={() => registry.invalidate(entry)} />;
  } else if (shown === undefined) {
    body = (
      <div data-search-spinner="" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <Spinner size={24} />
      </div>
    );
  } else {
    // Everything below is drawn from `shown`, not from the selection, so the hits, the empty
    // message and the kind always belong together.
    const results = shown.results;
    // An empty list for one kind offers the way back to all kinds; an empty list for all kinds has
    // nothing wider to offer.
    const content =
      results.hits.length === 0 ? (
        shown.kind === undefined ? (
          <EmptyState title={l10n.searchEmpty(query)} icon="magnifyingGlass" />
        ) : (
          <EmptyState title={l10n.searchEmptyInKind(query, searchKindLabel(l10n, shown.kind))} icon="magnifyingGlass" actionLabel={l10n.searchShowAll} onAction={() => select(undefined)} />
        )
      ) : (
        <>
          <SearchResultBody hits={results.hits} kind={shown.kind} onSelect={select} />
          <ListFooter hasMore={results.hasMore} empty={false} loadingMore={results.loadingMore} failed={false} />
        </>
      );
    // The swap key changes only when another kind's list has arrived, so a further page extends
    // the content without swapping it.
    body = (
      <div ref={scroller} data-search-results={shown.kind ?? 'all'} onScroll={onScroll} style={{ height: '100%', overflowY: 'scroll', overscrollBehaviorY: 'contain', paddingTop: 12, boxSizing: 'border-box' }}>
        <LoadingOverlay busy={state.isLoading}>
          <SwapContent swapKey={shown.kind ?? null}>{content}</SwapContent>
        </LoadingOverlay>
        <div style={{ height: 24 }} />
      </div>
    );
  }
  const options = SearchKind.values.map((k) => [k, searchKindLabel(l10n, k)] as const);
  // The chip bar marks the selected kind at once, ahead of the body. The field here serves as a
  // way back: a tap pops to the page beneath, or goes to the search page when there is nothing to
  // pop.
  return (
    <div data-search-result-screen={query} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <DetailTopBar
        titleWidget={
          <div style={{ paddingRight: 12 }}>
            <SearchField controller={controller} hint={l10n.searchHint} variant="pill" onTap={() => (router.canPop() ? router.pop() : router.go('/search'))} />
          </div>
        }
      />
      <div style={{ flexShrink: 0 }}>
        <FilterChipBar options={options} active={kind} onChanged={select} />
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>{body}</div>
    </div>
  );
}
