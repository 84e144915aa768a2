// The endless filtered streams of works and the pages that show them: the
// manga and light-novel browse pages and the tag pages.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRegistry, useWatch, type AsyncNotifierEntry } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import type { WorkKind, WorkRef } from '../../domain/work.ts';
import type { WorkCard } from '../../domain/work-browse.ts';
import { AppIcon } from '../core/icons.tsx';
import { ListFooter, StateView } from '../core/state-views.tsx';
import { useBottomChrome } from '../core/layout-frames.tsx';
import { useTextScale } from '../core/text-scale.tsx';
import { textCss, useKestroTheme } from '../core/theme.tsx';
import { DetailTopBar } from '../detail/detail-top-bar.tsx';
import type { PagedNotifier } from './paged-notifier.ts';
import { useStatusLine, workGridCell, workGridItem } from './work-cards.tsx';
import {
  galgameStreamKey,
  galgameStreamProvider,
  mangaStreamKey,
  mangaStreamProvider,
  novelStreamKey,
  novelStreamProvider,
  type StreamPage,
} from './work-streams.ts';

/** How near the end (px) a stream asks for its next page. */
export const STREAM_PRELOAD = 600;
/**
 * Cards per row. Row r shows items 3r to 3r + 2, and the cell width handed out by workGridCell has
 * to fit this many beside the gaps and side padding.
 */
const COLUMNS = 3;
const ROW_GAP = 10;
const SIDE = 16;

/**
 * Watches one stream entry and passes its page to the list. Loading is reported only while there
 * is neither a page nor an error, so a stream that already holds a page keeps its list while the
 * next one is fetched. Retry invalidates the whole entry, whereas nearing the end only calls the
 * notifier's loadMore.
 */
function StreamGrid<C extends WorkCard>({
  entry,
  subtitle,
}: {
  entry: AsyncNotifierEntry<PagedNotifier<StreamPage<C>>, StreamPage<C>>;
  subtitle: (card: C) => string | undefined;
}) {
  const registry = useRegistry();
  const state = useWatch(entry);
  const page = state.value;
  return (
    <div data-work-stream="" style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
      <StateView loading={page === undefined && !state.hasError} error={state.hasError} onRetry={() => registry.invalidate(entry)}>
        {page !== undefined && <StreamList page={page} subtitle={subtitle} onNearEnd={() => void registry.read(entry.notifier).loadMore()} />}
      </StateView>
    </div>
  );
}

/**
 * Mounts only the rows near the viewport. The sizes depend on each other in order: the measured
 * width gives the cell, the cell gives the row height, and the row height gives the virtualizer
 * its offsets and overscan.
 */
function StreamList<C extends WorkCard>({ page, subtitle, onNearEnd }: { page: StreamPage<C>; subtitle: (card: C) => string | undefined; onNearEnd: () => void }) {
  const theme = useKestroTheme();
  const textScale = useTextScale();
  const bottom = useBottomChrome();
  const scroller = useRef<HTMLDivElement>(null);
  // Zero means not measured yet; the cell is then computed for a width of 390.
  const [width, setWidth] = useState(0);
  // Starts at 800 and returns to 800 when the element reports a height of 0, so the overscan is
  // computed from a usable screen height even without layout.
  const [viewport, setViewport] = useState(800);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => {
      setWidth(el.clientWidth);
      setViewport(el.clientHeight || 800);
    };
    // Measured once by hand, because the observer may not exist in this environment and the first
    // real width should not depend on it.
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);
  const cell = workGridCell(width || 390, textScale, theme);
  // The gap is counted in the row's pitch but not in the row element, which is only cell.height
  // tall, so the space falls below each row.
  const rowHeight = cell.height + ROW_GAP;
  // Rounded up so that a partial last row is counted: 7 items make 3 rows, the last holding one
  // card.
  const rows = Math.ceil(page.items.length / COLUMNS);
  // Counts rows, not cards. With a viewport of 800 and a row height of 250 the overscan is
  // ceil(3.2) = 4 rows on each side; it does not go below 2, however tall the rows are.
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    paddingStart: 12,
    // About a screen of rows on each side of the viewport stays mounted.
    overscan: Math.max(2, Math.ceil(viewport / rowHeight)),
  });
  // The virtualizer caches its row offsets and does not recompute them just because estimateSize
  // returns another number. Without this call, a change of width or text scale would leave rows at
  // their old positions with cells of the new size.
  useEffect(() => virtualizer.measure(), [rowHeight, virtualizer]);
  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    // With a scroll height of 3000 and a viewport of 800, this holds from a scroll position of
    // 1600 on. It fires again for every scroll event past that point, which is harmless because
    // loadMore returns at once while a page is in flight.
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - STREAM_PRELOAD) onNearEnd();
  }, [onNearEnd]);
  // Rows are absolutely positioned inside a box given the full virtual height, so the scrollbar
  // reflects all rows. The footer and the bottom spacer follow that box in normal flow and
  // therefore stay below the last row, clear of the bottom chrome.
  return (
    <div ref={scroller} data-work-stream-list="" onScroll={onScroll} style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-stream-row={row.index}
            style={{ position: 'absolute', top: 0, left: 0, right: 0, height: cell.height, transform: `translateY(${row.start}px)`, display: 'flex', gap: ROW_GAP, padding: `0 ${SIDE}px` }}
          >
            {page.items.slice(row.index * COLUMNS, row.index * COLUMNS + COLUMNS).map((card) => (
              <div key={`${card.work.kind}:${card.work.id}`} data-work-grid-cell={card.work.id} style={{ width: cell.width, height: cell.height, overflow: 'hidden' }}>
                {workGridItem(card.work, subtitle(card), cell.width)}
              </div>
            ))}
          </div>
        ))}
      </div>
      <ListFooter hasMore={page.hasMore} empty={page.items.length === 0} loadingMore={page.loadingMore} failed={false} />
      <div style={{ height: bottom + 12 }} />
    </div>
  );
}

const byline = (card: { work: WorkRef }) => card.work.byline;

/**
 * The filters are independent and optional: the browse page passes genre and bunkoId, the tag page
 * only tagId.
 */
export function NovelStream({ genre, bunkoId, tagId }: { genre?: string; bunkoId?: number; tagId?: number }) {
  return <StreamGrid entry={novelStreamProvider(novelStreamKey({ genre, bunkoId, tagId }))} subtitle={(c) => c.author} />;
}

export function MangaStream({ genre, tagId }: { genre?: string; tagId?: number }) {
  // A hook that returns the subtitle function, so it must be called here and not once per card
  // inside the grid.
  const status = useStatusLine();
  return <StreamGrid entry={mangaStreamProvider(mangaStreamKey({ genre, tagId }))} subtitle={status} />;
}

export function GalgameStream({ tagId }: { tagId: number }) {
  return <StreamGrid entry={galgameStreamProvider(galgameStreamKey(tagId))} subtitle={byline} />;
}

/**
 * The column has minHeight 0 so that the stream below the bar shrinks to the space left and
 * scrolls inside itself instead of stretching the page. A plain string and a built title go to
 * different props of the bar.
 */
function StreamPageFrame({ name, title, filter, children }: { name: string; title: ReactNode; filter?: string; children: ReactNode }) {
  return (
    <div data-browse-screen={name} data-filter={filter} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {typeof title === 'string' ? <DetailTopBar title={title} /> : <DetailTopBar titleWidget={title} />}
      {children}
    </div>
  );
}

/**
 * The filter attribute only describes the page in the DOM; the stream receives the props
 * themselves. Genre "a" with bunko 3 reads "a|3", and a missing part leaves its side of the bar
 * blank.
 */
export function NovelBrowseScreen(props: { genre?: string; bunko?: number; name?: string }) {
  const l10n = useAppLocalizations();
  return (
    <StreamPageFrame name="NovelBrowseScreen" title={props.name ?? l10n.novelBrowseTitle} filter={[props.genre ?? '', props.bunko ?? ''].join('|')}>
      <NovelStream genre={props.genre} bunkoId={props.bunko} />
    </StreamPageFrame>
  );
}

export function MangaBrowseScreen(props: { genre?: string; name?: string }) {
  const l10n = useAppLocalizations();
  return (
    <StreamPageFrame name="MangaBrowseScreen" title={props.name ?? l10n.mangaBrowseTitle} filter={props.genre ?? ''}>
      <MangaStream genre={props.genre} />
    </StreamPageFrame>
  );
}

/**
 * Only the name may shrink: it has minWidth 0 and an ellipsis, while the words, the glyph and the
 * gaps around it do not shrink. A long tag name is therefore cut before the suffix is.
 */
function TagTitle({ kind, name }: { kind: WorkKind; name?: string }) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const label = kind === 'manga' ? l10n.tagKindManga : kind === 'lightNovel' ? l10n.tagKindNovel : l10n.tagKindGalgame;
  const style = textCss(theme.text.titleMedium);
  return (
    <div data-tag-title="" style={{ display: 'flex', alignItems: 'center', minWidth: 0, whiteSpace: 'nowrap' }}>
      <span style={{ ...style, flexShrink: 0 }}>{l10n.tagPageInclude}</span>
      <span style={{ width: 4, flexShrink: 0 }} />
      <AppIcon icon="tag" size={16} color={theme.colors.primary} style={{ flexShrink: 0 }} />
      {name !== undefined && (
        <span data-tag-name="" style={{ ...textCss(theme.text.titleMedium, theme.colors.primary), minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {name}
        </span>
      )}
      <span style={{ width: 4, flexShrink: 0 }} />
      <span style={{ ...style, flexShrink: 0 }}>{l10n.tagPageSuffix(label)}</span>
    </div>
  );
}

/** The tag page's title: 包含, the tag glyph, the tag's name when known, and the kind's suffix. */
export const _TagTitle = TagTitle;

export function WorkTagScreen(props: { kind: WorkKind; id: number; name?: string }) {
  // Tests the kinds in the same order as TagTitle, with galgame as the remaining case in both, so
  // the title and the stream agree. A new kind needs a branch in each place.
  const stream = props.kind === 'manga' ? <MangaStream tagId={props.id} /> : props.kind === 'lightNovel' ? <NovelStream tagId={props.id} /> : <GalgameStream tagId={props.id} />;
  return (
    <StreamPageFrame name="WorkTagScreen" filter={`${props.kind}:${props.id}`} title={<TagTitle kind={props.kind} {...(props.name !== undefined ? { name: props.name } : {})} />}>
      {stream}
    </StreamPageFrame>
  );
}
