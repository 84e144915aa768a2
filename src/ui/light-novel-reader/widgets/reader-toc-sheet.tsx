// The navigation sheet: the contents, the bookmarks, the highlights and the
// whole-book search in four tabs that all stay mounted. A tap on a row closes
// the sheet with the place to jump to (and, for a highlight, its client id).
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import type { OrvoLocator, OrvoPublication, OrvoPublicationTocEntry } from '@kestro/orvo/protocol';
import { OrvoPublicationTocLocatorTarget } from '@kestro/orvo/protocol';
import { useAppLocalizations, type AppLocalizations } from '../../../../l10n/index.ts';
import { useKitServices } from '../../core/kit-services.tsx';
import { Pressable } from '../../core/pressable.tsx';
import { linesCss } from '../../core/primitives.tsx';
import type { RouteControl, ViewContext } from '../../core/root-layers.tsx';
import { showAppSheet, useSheetLabel } from '../../core/sheets.tsx';
import { AppTabBar, TabController } from '../../core/tabs.tsx';
import { TextController } from '../../core/text-fields.tsx';
import { textCss, useKestroTheme } from '../../core/theme.tsx';
import { withAlpha } from '../../core/tokens.ts';
import type { ReaderHighlightItem } from '../highlight-export.ts';
import type { ReaderSearch } from '../reader-search.ts';
import { ReaderSearchList } from './reader-search-list.tsx';
import { ReaderBookmarkList, type ReaderBookmarkItem } from './reader-bookmark-list.tsx';
import { ReaderHighlightList } from './reader-highlight-list.tsx';

/**
 * The order is the tab index: the controller, the labels, the pages and the demo's tab keys are
 * all matched by position, so a change here must be made in each of them.
 */
export const ReaderNavTab = ['toc', 'bookmarks', 'highlights', 'search'] as const;
export type ReaderNavTab = (typeof ReaderNavTab)[number];

export const NAV_SHEET_HEIGHT = 0.72;
/**
 * Used both as the rendered row height and to compute the scroll offset; the two must agree or the
 * current row is revealed at the wrong place.
 */
const ROW_HEIGHT = 48;
/**
 * Pixels kept above the current row when the list opens, so the rows before it stay in view.
 */
const REVEAL_LEAD = 120;

/** The sheet's answer: where to jump and, for a highlight, which one to flash. */
export interface TocResult {
  readonly highlight: string | undefined;
  readonly locator: OrvoLocator;
}

export interface TocRow {
  /**
   * 0 for a top-level entry, one more for each level of nesting; it sets the indent of the row.
   */
  readonly depth: number;
  readonly entry: OrvoPublicationTocEntry;
}

type Key = RefObject<HTMLDivElement | null>;
const key = (): Key => ({ current: null });

/** What the tour calls on an open sheet. */
export interface TocSheetHandle {
  select(tab: ReaderNavTab): void;
  type(text: string): void;
  /**
   * This and openRow return false, leaving the sheet open, when there is nothing with a locator to
   * jump to.
   */
  openResult(): boolean;
  openRow(): boolean;
}

/** The tour's handle on the sheet: the elements it points at and the attached sheet. */
export class ReaderNavDemo {
  readonly tabBar: Key = key();
  /**
   * One key for each tab, in the order of ReaderNavTab.
   */
  readonly tabs: readonly Key[] = [key(), key(), key(), key()];
  readonly currentRow: Key = key();
  readonly nextRow: Key = key();
  readonly results: Key = key();
  readonly firstHit: Key = key();
  sheet: TocSheetHandle | undefined;

  detach(state: TocSheetHandle): void {
    // Clears only its own handle, so a late cleanup cannot remove a sheet that attached
    // afterwards.
    if (this.sheet === state) this.sheet = undefined;
  }
}

/** The contents flattened depth first, in the publication's order. */
export function tocRows(entries: readonly OrvoPublicationTocEntry[], depth = 0, out: TocRow[] = []): TocRow[] {
  for (const entry of entries) {
    out.push({ depth, entry });
    // The shared out array keeps a parent directly before its children: A with child B, followed
    // by C, gives A at 0, B at 1, C at 0.
    tocRows(entry.children, depth + 1, out);
  }
  return out;
}

/**
 * Gives -1 both for an undefined id and for one that is not in the rows; with duplicate ids the
 * first row wins.
 */
const currentIndex = (rows: readonly TocRow[], current: number | undefined) => (current === undefined ? -1 : rows.findIndex((r) => r.entry.id === current));

/** The row after the current one, else the one before; 0 without a current row. */
export function _pickedRow(rows: readonly TocRow[], current: number | undefined): number {
  const i = currentIndex(rows, current);
  if (i < 0) return 0;
  // With three rows, current index 0 gives 1 and current index 2 gives 1. A lone current row gives
  // -1, so callers must allow for an index without a row.
  return i + 1 < rows.length ? i + 1 : i - 1;
}

/** Where the contents list opens scrolled to, before clamping; none when the current row is absent or first. */
export function revealOffset(rows: readonly TocRow[], current: number | undefined): number | undefined {
  const i = currentIndex(rows, current);
  // Index 5 gives 48 * 5 - 120 = 120. Index 1 gives -72, which the caller has to clamp to 0.
  return i <= 0 ? undefined : ROW_HEIGHT * i - REVEAL_LEAD;
}

export function navTabLabels(l10n: Pick<AppLocalizations, 'readerContents' | 'readerNavBookmarks' | 'readerHighlights' | 'readerSearch' | 'readerTabCount'>, counts: { bookmarks: number; highlights: number; hits: number }): string[] {
  // A count below 1 leaves the plain label, so an empty tab shows no number.
  const counted = (label: string, n: number) => (n >= 1 ? l10n.readerTabCount(label, n) : label);
  return [l10n.readerContents, counted(l10n.readerNavBookmarks, counts.bookmarks), counted(l10n.readerHighlights, counts.highlights), counted(l10n.readerSearch, counts.hits)];
}

export interface TocSheetArgs {
  readonly bookmarks: readonly ReaderBookmarkItem[];
  readonly current: number | undefined;
  readonly demo?: ReaderNavDemo | undefined;
  readonly highlights: readonly ReaderHighlightItem[];
  readonly tab: ReaderNavTab;
  readonly onAnnotateBookmark: (clientId: string, note: string) => Promise<boolean>;
  readonly onExport: () => void;
  readonly onRemoveBookmark: (clientId: string) => void;
  readonly onRemoveHighlight: (clientId: string, undo: () => void) => void;
  readonly onSearch: (query: string) => void;
  readonly onTab: (tab: ReaderNavTab) => void;
  readonly publication: OrvoPublication;
  readonly search: ReaderSearch;
  readonly title: string;
}

export function showReaderTocSheet(context: Pick<ViewContext, 'layers'>, args: TocSheetArgs): Promise<TocResult | undefined> {
  // Flattened once per opening, outside the render callback, so the sheet gets the same array on
  // each render.
  const rows = tocRows(args.publication.toc);
  return showAppSheet<TocResult>(context, (route) => <TocSheet {...args} rows={rows} route={route} />, { heightFactor: NAV_SHEET_HEIGHT });
}

/**
 * The snapshot is the number of hits, a primitive that React compares by value; a change that
 * keeps the length does not cause a render through this hook.
 */
function useSearchHits(search: ReaderSearch): number {
  return useSyncExternalStore(
    (cb) => search.addListener(cb),
    () => search.hits.length,
  );
}

/**
 * Controllers, counts and the tour's handle are created on the first render and live as long as
 * the sheet. Row taps, list openings and the tour all end in close, which pops the route with the
 * result; removals go to the owner through the callbacks while the counts are adjusted here.
 */
export function TocSheet(props: TocSheetArgs & { rows: readonly TocRow[]; route: RouteControl<TocResult> }) {
  const { rows, route, demo, search } = props;
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const { clock } = useKitServices();
  const initial = ReaderNavTab.indexOf(props.tab);
  // Seeded with the last query, so reopening the sheet with the same search shows its text again.
  const [query] = useState(() => new TextController(search.query));
  const [tabs] = useState(() => new TabController(clock, ReaderNavTab.length, initial));
  // Both counts are taken from the props at mount only; afterwards they move with removals and
  // undos made in this sheet, not with new props.
  const [bookmarkCount, setBookmarkCount] = useState(props.bookmarks.length);
  const [highlightCount, setHighlightCount] = useState(props.highlights.length);
  const [shown, setShown] = useState(initial);
  // The sheet shows no title: it is named by the tab on view.
  useSheetLabel([l10n.readerContents, l10n.readerNavBookmarks, l10n.readerHighlights, l10n.readerSearch][shown]!);
  // The last tab reported through onTab, whereas shown is the tab on view. The initial tab counts
  // as reported, so opening the sheet does not call onTab.
  const shownTab = useRef(initial);
  // An undo can be called after the sheet has closed; this tells it whether there is still a count
  // to update.
  const mounted = useRef(true);
  const contents = useRef<HTMLDivElement>(null);
  const hits = useSearchHits(search);
  // Lets the index listener, which is subscribed once, call the onTab of the latest render without
  // subscribing again.
  const latest = useRef(props);
  latest.current = props;

  const close = (locator: OrvoLocator, highlight?: string) => route.pop({ highlight, locator });
  // A missing index or a hit without a locator returns false and changes nothing. Otherwise the
  // hit is marked as selected before the sheet closes.
  const openHit = (index: number): boolean => {
    const hit = search.hits[index];
    if (!hit?.locator) return false;
    search.select(index);
    close(hit.locator);
    return true;
  };
  const picked = _pickedRow(rows, props.current);

  // Kept in state so its identity stays fixed, which detach compares. Being built once, its
  // methods reach openHit and the picked row through refs, as direct captures would stay at the
  // first render.
  const [handle] = useState<TocSheetHandle>(() => ({
    select: (tab) => tabs.animateTo(ReaderNavTab.indexOf(tab)),
    type: (text) => {
      query.text = text;
    },
    openResult: () => openHitRef.current(0),
    openRow: () => {
      const row = pickedRef.current >= 0 ? rows[pickedRef.current] : undefined;
      // Covers an empty list, a lone current row (index -1) and an external entry.
      if (!row || !(row.entry.target instanceof OrvoPublicationTocLocatorTarget)) return false;
      close(row.entry.target.locator);
      return true;
    },
  }));
  // Declared after the handle that uses it, which works because the handle's methods run only
  // after the render has finished.
  const openHitRef = useRef(openHit);
  openHitRef.current = openHit;
  const pickedRef = useRef(picked);
  pickedRef.current = picked;

  useEffect(() => {
    mounted.current = true;
    if (demo) demo.sheet = handle;
    const off = tabs.addIndexListener(() => {
      // The view follows the tapped tab at once; the tab counts as changed once the controller settles.
      setShown(tabs.index);
      // While the change is in progress only the view moves; a later notification, with the
      // controller at rest, gets past this point.
      if (tabs.indexIsChanging) return;
      // Drops repeated notifications and a return to the tab already reported, so onTab fires once
      // per settled change.
      if (tabs.index === shownTab.current) return;
      shownTab.current = tabs.index;
      latest.current.onTab(ReaderNavTab[tabs.index]!);
    });
    return () => {
      mounted.current = false;
      // The tour loses the handle and the listener goes before the controllers are disposed, so
      // neither can reach a disposed one.
      demo?.detach(handle);
      off();
      tabs.dispose();
      query.dispose();
    };
  }, [demo, handle, tabs, query]);

  // Once, after the first frame: the current contents row in view.
  useLayoutEffect(() => {
    const frame = clock.requestFrame(() => {
      const el = contents.current;
      const offset = revealOffset(rows, props.current);
      if (!el || offset === undefined) return;
      // Clamped to the scrollable range: with content 1000 high in a 600 view, an offset of 500
      // becomes 400, and a negative one becomes 0.
      el.scrollTop = Math.max(0, Math.min(offset, el.scrollHeight - el.clientHeight));
    });
    // Drops the pending scroll if the sheet unmounts before the frame arrives.
    return () => clock.cancelFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const removeBookmark = (clientId: string) => {
    setBookmarkCount((n) => n - 1);
    props.onRemoveBookmark(clientId);
  };
  const removeHighlight = (clientId: string, restore: () => void) => {
    setHighlightCount((n) => n - 1);
    // The owner gets this wrapper instead of the bare restore, so its undo also raises the count.
    // restore runs even after the sheet has closed; only the state update is skipped then.
    props.onRemoveHighlight(clientId, () => {
      restore();
      if (mounted.current) setHighlightCount((n) => n + 1);
    });
  };

  const primary = theme.colors.primary;
  // If several rows share the current id they are all highlighted, but only the first gets the
  // tour's currentRow key.
  const firstCurrent = rows.findIndex((r) => r.entry.id === props.current);
  const tocList = (
    <div ref={contents} data-testid="reader-toc-list" style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', paddingBottom: 12, boxSizing: 'border-box' }}>
      {rows.map((row, i) => {
        const current = row.entry.id === props.current;
        const opens = row.entry.target instanceof OrvoPublicationTocLocatorTarget;
        // The current colour wins over the dimmed one, so a current external row is still shown in
        // primary.
        const color = current ? primary : opens ? theme.colors.onSurface : withAlpha(theme.colors.onSurface, 0.45);
        // A ref can hold one element, so each key must land on a single row. Without a demo both
        // branches give undefined.
        const ref = current && i === firstCurrent ? demo?.currentRow : demo && i === picked ? demo.nextRow : undefined;
        const label = (
          <div
            ref={ref}
            data-toc-row={row.entry.label}
            data-current={current ? '' : undefined}
            data-inert={opens ? undefined : ''}
            style={{ height: ROW_HEIGHT, boxSizing: 'border-box', display: 'flex', alignItems: 'center', paddingLeft: 16 + 16 * row.depth, paddingRight: 16 }}
          >
            <span style={{ ...textCss(theme.text.bodyLarge, color), ...linesCss(1), fontWeight: current ? 600 : undefined }}>{row.entry.label}</span>
          </div>
        );
        // Only rows with a locator become tappable, which is what makes the cast in onTap hold.
        // The index serves as key because labels and ids may repeat.
        return opens ? (
          <Pressable key={i} feedback="fade" onTap={() => close((row.entry.target as OrvoPublicationTocLocatorTarget).locator)}>
            {label}
          </Pressable>
        ) : (
          <div key={i}>{label}</div>
        );
      })}
    </div>
  );

  // Passes the locator alone, so the result carries no highlight id; the highlight list below
  // passes both.
  const bookmarksView = <ReaderBookmarkList items={props.bookmarks} onOpen={(l) => close(l)} onRemove={removeBookmark} onNote={props.onAnnotateBookmark} />;
  const highlightsView = <ReaderHighlightList title={props.title} items={props.highlights} onOpen={(l, id) => close(l, id)} onRemove={removeHighlight} onExported={props.onExport} />;
  // Must stay in the order of ReaderNavTab. As the search page is mounted even while hidden, its
  // autofocus depends on the tab the sheet opened with, an empty query and no tour; otherwise it
  // would take the focus from another tab.
  const pages = [
    tocList,
    bookmarksView,
    highlightsView,
    <ReaderSearchList
      key="search"
      search={search}
      query={query}
      onSearch={props.onSearch}
      onOpen={openHit}
      autofocus={!demo && props.tab === 'search' && search.query === ''}
      resultsKey={demo?.results}
      firstResultKey={demo?.firstHit}
    />,
  ];
  // Pages that are not on view are hidden with display none rather than unmounted, so they keep
  // their component state when the tab changes.
  return (
    <div data-testid="reader-nav-sheet" data-tab={ReaderNavTab[shown]} style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
      <div ref={demo?.tabBar} style={{ padding: '0 6px', display: 'flex' }}>
        <AppTabBar controller={tabs} labels={navTabLabels(l10n, { bookmarks: bookmarkCount, highlights: highlightCount, hits })} dots={noDots} keys={demo?.tabs} />
      </div>
      {pages.map((page, i) => (
        <div key={i} data-nav-page={ReaderNavTab[i]} style={{ flex: '1 1 auto', minHeight: 0, display: i === shown ? 'flex' : 'none', flexDirection: 'column' }}>
          <div style={{ flex: '1 1 auto', minHeight: 0 }}>{page}</div>
        </div>
      ))}
    </div>
  );
}

/**
 * A single shared set, so the tab bar receives the same dots object on each render.
 */
const noDots: ReadonlySet<number> = new Set();
