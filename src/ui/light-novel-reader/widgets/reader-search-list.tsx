// The search tab of the navigation sheet: the field, the status messages and
// the hits grouped by section. Typing runs the query 300 ms after the last
// change; emptying the field closes the search at once. The list reads the
// search and never changes it: the query goes up, a tapped hit goes to the
// sheet. The hits are a lazy list: only the rows near the viewport are built,
// as a common word can have thousands.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Clock, TimerHandle } from '@kestro/platform/clock';
import { useAppLocalizations } from '../../../../l10n/index.ts';
import { useKitServices } from '../../core/kit-services.tsx';
import { Pressable } from '../../core/pressable.tsx';
import { linesCss } from '../../core/primitives.tsx';
import { EmptyState } from '../../core/state-views.tsx';
import { SearchField, type TextController } from '../../core/text-fields.tsx';
import { textCss, useKestroTheme } from '../../core/theme.tsx';
import { css, withAlpha } from '../../core/tokens.ts';
import type { ReaderSearch, ReaderSearchHit } from '../reader-search.ts';
import { searchSnippet } from '../reader-search-snippet.ts';
import { ReaderGroupHeader } from './reader-group-header.tsx';
import { useKeyboardInset } from './highlight-detail.tsx';

export const SEARCH_DEBOUNCE_MS = 300;
/** Where the selected row lands in the list when the sheet opens. */
const REVEAL_ALIGNMENT = 0.3;
/** Heights the list guesses before a row is measured. */
const HEADER_GUESS = 34;
const HIT_GUESS = 72;

/** The list's rows in order: each group's header, then its hits. */
type SearchRow = { readonly kind: 'header'; readonly group: SearchGroup } | { readonly kind: 'hit'; readonly index: number };

export function searchRows(groups: readonly SearchGroup[]): SearchRow[] {
  return groups.flatMap((group): SearchRow[] => [{ kind: 'header', group }, ...Array.from({ length: group.count }, (_, k): SearchRow => ({ kind: 'hit', index: group.start + k }))]);
}

/** Typing's debounce: a trimmed query 300 ms after the last change, an empty one at once. */
export class SearchDebounce {
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly onSearch: (query: string) => void,
  ) {}

  changed(text: string): void {
    this.cancel();
    const query = text.trim();
    if (query === '') {
      this.onSearch('');
      return;
    }
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.onSearch(query);
    }, SEARCH_DEBOUNCE_MS);
  }

  submitted(text: string): void {
    this.cancel();
    this.onSearch(text.trim());
  }

  cancel(): void {
    if (this.timer !== undefined) this.clock.clearTimer(this.timer);
    this.timer = undefined;
  }
}

export interface SearchGroup {
  readonly section: string | undefined;
  /** Indexes in the hits. */
  readonly start: number;
  readonly count: number;
}

/** Runs of consecutive hits of one section; a section that comes back starts a new group. */
export function searchGroups(hits: readonly Pick<ReaderSearchHit, 'section'>[]): SearchGroup[] {
  const groups: SearchGroup[] = [];
  hits.forEach((h, i) => {
    const last = groups[groups.length - 1];
    if (last && last.section === h.section) groups[groups.length - 1] = { ...last, count: last.count + 1 };
    else groups.push({ section: h.section, start: i, count: 1 });
  });
  return groups;
}

export interface ReaderSearchListProps {
  readonly search: ReaderSearch;
  readonly query: TextController;
  readonly onSearch: (query: string) => void;
  /** Answers whether the hit opened. */
  readonly onOpen: (index: number) => boolean;
  readonly autofocus: boolean;
  readonly resultsKey?: RefObject<HTMLDivElement | null> | undefined;
  readonly firstResultKey?: RefObject<HTMLDivElement | null> | undefined;
}

function useSearchVersion(search: ReaderSearch): number {
  const version = useRef(0);
  return useSyncExternalStore(
    (cb) =>
      search.addListener(() => {
        version.current++;
        cb();
      }),
    () => version.current,
  );
}

export function ReaderSearchList(props: ReaderSearchListProps) {
  const { search } = props;
  useSearchVersion(search);
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const { clock, dismissKeyboard } = useKitServices();
  const onSearch = useRef(props.onSearch);
  onSearch.current = props.onSearch;
  const [debounce] = useState(() => new SearchDebounce(clock, (q) => onSearch.current(q)));
  useEffect(() => () => debounce.cancel(), [debounce]);
  // The list ends 12 above the keyboard.
  const keyboard = useKeyboardInset();
  const list = useRef<HTMLDivElement | null>(null);
  const reveal = useRef<HTMLDivElement | null>(null);
  const hits = search.status === 'idle' || search.status === 'preparing' ? [] : search.hits;
  const rows = searchRows(searchGroups(hits));
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => list.current,
    estimateSize: (i) => (rows[i]?.kind === 'header' ? HEADER_GUESS : HIT_GUESS),
    overscan: 6,
    initialRect: { width: 390, height: 600 },
  });
  // Once, after the first frame: the selected row built and brought near, then after the next one at 30 % of the list's height, as far as it scrolls.
  useLayoutEffect(() => {
    let second: TimerHandle | undefined;
    const selected = search.selected;
    const at = selected === undefined ? -1 : rows.findIndex((r) => r.kind === 'hit' && r.index === selected);
    const first = clock.requestFrame(() => {
      if (at >= 0) virtualizer.scrollToIndex(at, { align: 'center' });
      second = clock.requestFrame(() => {
        const el = list.current;
        const row = reveal.current;
        if (!el || !row) return;
        const top = row.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
        el.scrollTop = Math.max(0, Math.min(top - REVEAL_ALIGNMENT * el.clientHeight, el.scrollHeight - el.clientHeight));
      });
    });
    return () => {
      clock.cancelFrame(first);
      if (second !== undefined) clock.cancelFrame(second);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const placeholder = (text: string) => (
    <div data-testid="reader-search-message" onTouchMove={dismissKeyboard} style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', paddingBottom: keyboard }}>
      <EmptyState icon="magnifyingGlass" title={text} size="sm" />
    </div>
  );
  let body;
  if (search.status === 'idle') body = placeholder(l10n.readerSearchIdle);
  else if (search.status === 'preparing') body = placeholder(l10n.readerSearchPreparing);
  else if (search.hits.length === 0) body = placeholder(l10n.readerSearchEmpty);
  else {
    const primary = theme.colors.primary;
    const row = (index: number) => {
      const h = hits[index]!;
      const part = searchSnippet(h.snippet, search.query);
      const selected = search.selected === index;
      const color = selected ? theme.colors.onSurface : withAlpha(theme.colors.onSurface, 0.65);
      const content = (
        <div
          ref={selected ? reveal : undefined}
          data-search-hit={index}
          data-selected={selected ? '' : undefined}
          style={{ margin: '0 8px', padding: '8px 8px', borderRadius: 10, background: selected ? css(withAlpha(primary, 0.12)) : undefined }}
        >
          <div style={{ ...textCss(theme.text.bodyMedium, color), ...linesCss(3) }}>
            {part.lead}
            {part.match !== '' && <strong style={{ fontWeight: 600, background: css(withAlpha(primary, 0.24)) }}>{part.match}</strong>}
            {part.tail}
          </div>
          <div style={{ height: 2 }} />
          <div style={{ ...textCss(theme.text.labelSmall, withAlpha(color, 0.45)), fontVariantNumeric: 'tabular-nums' }}>{l10n.readerSearchPage(h.page)}</div>
        </div>
      );
      const tappable = h.locator ? (
        <Pressable feedback="fade" onTap={() => void props.onOpen(index)} role="button">
          {content}
        </Pressable>
      ) : (
        content
      );
      return index === 0 ? <div ref={props.firstResultKey}>{tappable}</div> : tappable;
    };
    const built: ReactNode[] = [];
    for (const item of virtualizer.getVirtualItems()) {
      const r = rows[item.index]!;
      built.push(
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          data-search-group={r.kind === 'header' ? (r.group.section ?? '') : undefined}
          style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
        >
          {r.kind === 'header' ? <ReaderGroupHeader label={r.group.section ?? l10n.readerUntitledSection} count={r.group.count} /> : row(r.index)}
        </div>,
      );
    }
    body = (
      <div
        ref={(el) => {
          list.current = el;
          if (props.resultsKey) props.resultsKey.current = el;
        }}
        data-testid="reader-search-results"
        onTouchMove={dismissKeyboard}
        style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', paddingBottom: 12 + keyboard }}
      >
        <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>{built}</div>
      </div>
    );
  }
  return (
    <div data-testid="reader-search-list" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div style={{ padding: '8px 16px' }}>
        <SearchField
          controller={props.query}
          hint={l10n.readerSearch}
          clearLabel={l10n.clearSearch}
          autofocus={props.autofocus}
          variant="panel"
          onChanged={(t) => debounce.changed(t)}
          onSubmitted={(t) => debounce.submitted(t)}
        />
      </div>
      {body}
    </div>
  );
}

