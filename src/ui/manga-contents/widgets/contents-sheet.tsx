// The contents sheet: the whole contents of a manga in a grid or a list, with
// 100-chapter ranges, the order toggle and the offline notice. Its choices
// live while it is open; it is placed once, on the chapter it was opened at.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../../l10n/index.ts';
import {
  MangaContentsEntry,
  MangaContentsGap,
  mangaChapterCells,
  mangaChapterRanges,
  mangaRangeOf,
  type MangaContents,
  type MangaContentsCell,
  type MangaReaderChapterRef,
  type MangaReadingUnit,
} from '../../../domain/manga-contents.ts';
import { isLoggedInProvider } from '../../auth/auth-controller.ts';
import {
  AppIcon,
  AppIconButton,
  CoverTile,
  EmptyState,
  Hairline,
  InlineRetry,
  ListRow,
  NoticeBanner,
  SegmentedControl,
  showAppSheet,
  Spinner,
  textCss,
  useKestroTheme,
  useKitServices,
  useTextScale,
  withAlpha,
  type RouteControl,
  type ViewContext,
} from '../../core/index.ts';
import { mangaCellStateOf, mangaContentsProvider, mangaContentsStatus, mangaItemLocked, offerMangaDownload, unlockMangaItem, type MangaCellState } from '../manga-contents.ts';
import { centredOffset, useMangaViewContext } from '../view-context.ts';
import { shownUnit } from './contents-section.tsx';
import { MANGA_CELL_HEIGHT, MangaChapterCell, MangaGapCell, MangaUnitTabs, MangaVolumeTile, mangaItemKey } from './items.tsx';

const COLUMNS = 5;
const CELL_ROW = 64;
const VOLUME_COLUMNS = 3;
const EXTRA_ROW = 52;

export interface MangaContentsSheetOptions {
  readonly currentPage?: number;
  /**
   * Opens on the last range even when the opened chapter lies in another one; a range the user
   * picks afterwards wins over it.
   */
  readonly lastRange?: boolean;
}

/** Shows the contents sheet at 85 % of the screen; completes when it closes. */
export function showMangaContents(
  context: Pick<ViewContext, 'layers'>,
  chapterId: number | undefined,
  mangaId: number,
  download: (chapter: MangaReaderChapterRef) => void,
  open: (chapter: MangaReaderChapterRef) => void,
  unit: MangaReadingUnit | undefined,
  { currentPage, lastRange = false }: MangaContentsSheetOptions = {},
): Promise<void> {
  return showAppSheet<void>(
    context,
    (route) => <ContentsSheet route={route} mangaId={mangaId} open={open} lastRange={lastRange} chapterId={chapterId} currentPage={currentPage} unit={unit} download={download} />,
    { heightFactor: 0.85 },
  ).then(() => undefined);
}

/**
 * The icon shows the order in force while the label names the one a press leads to: reversed false
 * gives sortAscending with the descending label. The status span is rendered even without a
 * status, because its flex share pushes the button to the right edge.
 */
function ContentsHeader({ status, reversed, toggle }: { status: string | undefined; reversed: boolean; toggle: () => void }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '4px 8px 0 16px', flexShrink: 0 }}>
      <span style={textCss(theme.text.titleMedium)}>{l10n.mangaContentsTitle}</span>
      <span style={{ width: 8 }} />
      <span
        data-manga-contents-status=""
        style={{ ...textCss(theme.text.labelSmall, withAlpha(theme.colors.onSurface, 0.45)), flex: '1 1 0', minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {status ?? ''}
      </span>
      <span data-key="manga-contents-order">
        <AppIconButton
          icon={reversed ? 'sortDescending' : 'sortAscending'}
          size={20}
          fill="ghost"
          tone="neutral"
          padding={8}
          label={reversed ? l10n.mangaOrderAscending : l10n.mangaOrderDescending}
          onPressed={toggle}
        />
      </span>
    </div>
  );
}

/**
 * A list row with a long press of its own. A timer of 500 ms starts on pointer down; lifting,
 * leaving or cancelling stops it. When it runs out, fired marks the press as used, and the tap
 * that follows must not also open the chapter. Without download, as in an offline list, a press
 * can only be a tap.
 */
function ExtraRow({
  chapter,
  state,
  locked,
  open,
  download,
}: {
  chapter: MangaReaderChapterRef;
  state: MangaCellState;
  locked: boolean;
  open: () => void;
  download?: () => void;
}) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const faint = withAlpha(theme.colors.onSurface, 0.45);
  const { clock } = useKitServices();
  const timer = useRef<ReturnType<typeof clock.setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  // The row's own press is its tap; a long press is heard around it.
  const cancel = () => {
    clock.clearTimer(timer.current);
    timer.current = undefined;
  };
  return (
    <div
      style={{ position: 'relative' }}
      onPointerDown={() => {
        // A long press that ended off the row may bring no click to reset the flag, so each new
        // press starts by clearing it. Otherwise the next tap would be swallowed.
        fired.current = false;
        if (!download) return;
        cancel();
        timer.current = clock.setTimeout(() => {
          fired.current = true;
          download();
        }, 500);
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onClickCapture={(e) => {
        // Runs in the capture phase, ahead of the row's own click handlers, and keeps the click
        // after a long press from reaching them.
        if (fired.current) {
          e.stopPropagation();
          fired.current = false;
        }
      }}
    >
      <ListRow
        title={chapter.label}
        titleColor={state === 'current' ? theme.colors.primary : state === 'read' ? faint : undefined}
        padding="12px 0"
        onTap={() => {
          // Guards against a tap that the row reports before the click event, when the capture
          // handler has not yet run.
          if (!fired.current) open();
        }}
        trailing={
          <span style={{ display: 'flex', alignItems: 'center' }}>
            {locked && (
              <>
                <AppIcon icon="lock" weight="bold" size={13} color={faint} />
                <span style={{ width: 4 }} />
              </>
            )}
            <span style={textCss(theme.text.labelSmall, faint)}>{l10n.downloadsPageCount(chapter.pageCount)}</span>
          </span>
        }
      />
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <Hairline />
      </div>
    </div>
  );
}

/**
 * Owns what must outlast the list: the order, the chosen unit and range, and the placed flag.
 * SheetBody turns the choices into a concrete unit and range, and SheetList is remounted when the
 * unit, the range or the order changes. The scroller ref is held here as well, so that switchTo
 * can move a list it does not render itself.
 */
export function ContentsSheet({
  route,
  mangaId,
  open,
  lastRange,
  chapterId,
  currentPage,
  unit: givenUnit,
  download,
}: {
  route: RouteControl<void>;
  mangaId: number;
  open: (chapter: MangaReaderChapterRef) => void;
  lastRange: boolean;
  chapterId: number | undefined;
  currentPage: number | undefined;
  unit: MangaReadingUnit | undefined;
  download: (chapter: MangaReaderChapterRef) => void;
}) {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const { clock } = useKitServices();
  const state = useWatch(mangaContentsProvider(mangaId));
  const contents = state.value;
  const [reversed, setReversed] = useState(false);
  const [chosenUnit, setChosenUnit] = useState<MangaReadingUnit | undefined>(undefined);
  // An index into the ranges of the unit shown; undefined means that lastRange or the opened
  // chapter decides.
  const [chosenRange, setChosenRange] = useState<number | undefined>(undefined);
  const placed = useRef(false);
  const scroller = useRef<HTMLDivElement>(null);
  const ctx = useMangaViewContext();
  const retry = () => registry.invalidate(mangaContentsProvider(mangaId));

  /** Applies a change of unit, range or order: no later placement, back to the top. */
  const switchTo = (change: () => void) => {
    change();
    // Needed when the user acts before the first placement, for example by turning the order
    // during loading: the list then opens at the top and not at the opened chapter.
    placed.current = true;
    // Matters when the change leaves the list's key as it was, such as choosing the shown range
    // again; a remounted list starts at the top by itself.
    if (scroller.current) scroller.current.scrollTop = 0;
  };

  let body;
  if (contents !== undefined && !contents.isEmpty) {
    body = (
      <SheetBody
        contents={contents}
        chosenUnit={chosenUnit}
        chosenRange={chosenRange}
        givenUnit={givenUnit}
        chapterId={chapterId}
        currentPage={currentPage}
        lastRange={lastRange}
        reversed={reversed}
        placed={placed}
        scroller={scroller}
        selectUnit={(u) =>
          switchTo(() => {
            setChosenUnit(u);
            // A range index belongs to one unit's ranges, so a new unit starts without one.
            setChosenRange(undefined);
          })
        }
        selectRange={(r) => switchTo(() => setChosenRange(r))}
        open={(chapter, locked) => {
          // The sheet closes before open is called, and neither happens when the sign-in fails or
          // the sheet has gone in the meantime.
          void unlockMangaItem(ctx, registry, locked).then((ok) => {
            if (!ok || !ctx.mounted) return;
            route.pop();
            open(chapter);
          });
        }}
        download={contents.offline ? undefined : (chapter) => void offerMangaDownload(ctx, registry, chapter, download)}
      />
    );
  } else if (contents !== undefined) {
    body = (
      <div style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <EmptyState title={l10n.mangaContentsEmpty} icon="books" size="md" />
      </div>
    );
  } else if (state.hasError) {
    body = (
      <div style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <InlineRetry message={l10n.contentsLoadFailed} onRetry={retry} />
      </div>
    );
  } else {
    body = (
      <div data-manga-contents-loading="" style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={20} />
      </div>
    );
  }
  return (
    <div data-manga-contents-sheet="" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <ContentsHeader status={contents ? mangaContentsStatus(l10n, contents, clock) : undefined} reversed={reversed} toggle={() => switchTo(() => setReversed((r) => !r))} />
      {contents?.offline && (
        <div style={{ padding: '0 16px 8px' }}>
          <NoticeBanner message={l10n.offlineDownloadedChapters} tone="warning" icon="wifiSlash" actionLabel={l10n.retry} onAction={retry} />
        </div>
      )}
      {body}
    </div>
  );
}

/**
 * Settles what is shown from several sources in falling priority: what the user chose, what the
 * caller gave, and what the opened chapter implies. Nothing is stored here, so contents that
 * change on a reload are measured against the same choices again.
 */
function SheetBody({
  contents,
  chosenUnit,
  chosenRange,
  givenUnit,
  chapterId,
  currentPage,
  lastRange,
  reversed,
  placed,
  scroller,
  selectUnit,
  selectRange,
  open,
  download,
}: {
  contents: MangaContents;
  chosenUnit: MangaReadingUnit | undefined;
  chosenRange: number | undefined;
  givenUnit: MangaReadingUnit | undefined;
  chapterId: number | undefined;
  currentPage: number | undefined;
  lastRange: boolean;
  reversed: boolean;
  placed: React.RefObject<boolean>;
  scroller: React.RefObject<HTMLDivElement | null>;
  selectUnit: (unit: MangaReadingUnit) => void;
  selectRange: (range: number) => void;
  open: (chapter: MangaReaderChapterRef, locked: boolean) => void;
  /**
   * Undefined for offline contents, whose chapters are on the device already; the rows then get no
   * download action.
   */
  download: ((chapter: MangaReaderChapterRef) => void) | undefined;
}) {
  const signedIn = useWatch(isLoggedInProvider);
  const { clock } = useKitServices();
  // The saved progress counts only if it belongs to the opened chapter; otherwise the page is 0
  // and not one from a different chapter.
  const page = currentPage ?? (contents.progress && contents.progress.chapter.id === chapterId ? contents.progress.page : 0);
  const unit = shownUnit(contents, chosenUnit ?? givenUnit ?? contents.unitOf(chapterId));
  const chapters = contents.units.get(unit) ?? [];
  const ranges = unit === 'chapter' ? mangaChapterRanges(chapters) : [];
  const opened = chapterId === undefined ? undefined : chapters.find((c) => c.id === chapterId);
  // With 250 chapters the ranges have the indexes 0 to 2. Opened at chapter 150 the result is 1,
  // with lastRange it is 2, and a chosen 5 would be clamped to 2, which covers a reload that
  // shortens the list. An opened chapter in no range gives 0; no ranges at all give undefined, and
  // then the range bar is left out.
  const range =
    ranges.length === 0
      ? undefined
      : chosenRange !== undefined
        ? Math.min(Math.max(chosenRange, 0), ranges.length - 1)
        : lastRange
          ? ranges.length - 1
          : ((opened ? mangaRangeOf(opened, ranges) : undefined) ?? 0);
  // The opened chapter is passed as the current one, so the highlight follows it and not the saved
  // progress.
  const item = (chapter: MangaReaderChapterRef) => {
    const locked = mangaItemLocked(signedIn, chapter);
    return {
      state: mangaCellStateOf(contents, chapter, chapterId),
      locked,
      open: () => open(chapter, locked),
      download: download ? () => download(chapter) : undefined,
    };
  };
  // For example 'chapter-1-false'. A new key remounts SheetList, which brings a fresh scroll
  // element and virtualizer and measures the width again. Placement does not repeat, because the
  // placed flag lives in ContentsSheet.
  const listKey = `${unit}-${range ?? ''}-${reversed}`;
  return (
    <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <MangaUnitTabs contents={contents} unit={unit} select={selectUnit} />
      {range !== undefined && ranges.length > 1 && (
        <div data-manga-contents-ranges="" style={{ padding: '0 16px', flexShrink: 0 }}>
          <SegmentedControl
            scrollable
            segments={(reversed ? [...ranges].reverse() : ranges).map((r) => [r.index, r.label] as const)}
            value={range}
            onChanged={selectRange}
          />
        </div>
      )}
      <SheetList
        key={listKey}
        unit={unit}
        cells={unit === 'chapter' ? orderOf(mangaChapterCells(chapters, range === undefined ? {} : { range, rangeCount: ranges.length }), reversed) : []}
        items={unit === 'chapter' ? [] : orderOf([...chapters], reversed)}
        chapterId={chapterId}
        placed={placed}
        scroller={scroller}
        render={(chapter, width) => {
          const it = item(chapter);
          if (unit === 'chapter') return <MangaChapterCell chapter={chapter} page={page} isNew={contents.isNew(chapter, new Date(clock.now()))} {...it} />;
          if (unit === 'volume') return <MangaVolumeTile chapter={chapter} width={width} page={page} {...it} />;
          return <ExtraRow chapter={chapter} {...it} />;
        }}
      />
    </div>
  );
}

function orderOf<T>(list: T[], reversed: boolean): T[] {
  // Reverses in place, so the caller must hand over an array of its own. SheetBody copies chapters
  // before the call, which leaves the array from contents.units in its order.
  return reversed ? list.reverse() : list;
}

/** Row geometry of a list form: rows of `columns` items, `extent` apart, each `size` high. */
export function sheetListGeometry(unit: MangaReadingUnit, width: number, textScale: number): { columns: number; extent: number; size: number; itemWidth: number } {
  // The 32 is the inset of 16 on both sides, and the rest are four gaps of 8: a width of 392 gives
  // (392 - 32 - 32) / 5 = 65.6.
  if (unit === 'chapter') return { columns: COLUMNS, extent: CELL_ROW, size: MANGA_CELL_HEIGHT, itemWidth: (width - 32 - 8 * (COLUMNS - 1)) / COLUMNS };
  if (unit === 'volume') {
    // The 24 is two gaps of 12, so a width of 392 gives 336 / 3 = 112. Before the first
    // measurement the width is 0 and the result would be negative, hence the floor of 0.
    const itemWidth = Math.max(0, (width - 32 - 24) / VOLUME_COLUMNS);
    const size = CoverTile.heightFor({ textScale, width: itemWidth, aspectRatio: 0.7, subtitle: true, titleLines: 1 });
    return { columns: VOLUME_COLUMNS, extent: size + 16, size, itemWidth };
  }
  return { columns: 1, extent: EXTRA_ROW, size: EXTRA_ROW, itemWidth: width - 32 };
}

/** Where the sheet opens: the row of the chapter it was opened at, centred. */
export function sheetPlacement(index: number, columns: number, extent: number, size: number, viewport: number, maxOffset: number): number {
  // The row decides, not the item: in five columns, index 49 lies in row 9. For an extra at index
  // 20 in a viewport of 500, 20 * 52 - (500 - 52) / 2 = 816.
  return centredOffset(Math.floor(index / columns), extent, 0, size, viewport, maxOffset);
}

/**
 * Draws one list form as virtual rows placed absolutely, each a grid of geometry.columns items.
 * The width is measured first; item widths and placement follow from it, and no row is drawn while
 * it is 0. Cells are filled for chapters and items for the other units, with the unused one empty.
 */
function SheetList({
  unit,
  cells,
  items,
  chapterId,
  placed,
  scroller,
  render,
}: {
  unit: MangaReadingUnit;
  cells: readonly MangaContentsCell[];
  items: readonly MangaReaderChapterRef[];
  chapterId: number | undefined;
  placed: React.RefObject<boolean>;
  scroller: React.RefObject<HTMLDivElement | null>;
  render: (chapter: MangaReaderChapterRef, width: number) => React.ReactNode;
}) {
  const textScale = useTextScale();
  const { clock } = useKitServices();
  const [width, setWidth] = useState(0);
  // A layout effect, so the width is known before the browser paints and no empty frame shows.
  // Where ResizeObserver does not exist, this first measurement stands for the list's whole life.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [scroller]);
  const geometry = sheetListGeometry(unit, width, textScale);
  const count = unit === 'chapter' ? cells.length : items.length;
  const rows = Math.ceil(count / geometry.columns);
  const top = unit === 'extra' ? 0 : 8;
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => geometry.extent,
    paddingStart: top,
    paddingEnd: 16,
    overscan: 3,
  });
  // Gaps count, as they take up places in the grid. The index is -1 when the opened chapter is
  // outside the shown unit or range.
  const index = chapterId === undefined ? -1 : unit === 'chapter' ? cells.findIndex((c) => c instanceof MangaContentsEntry && c.chapter.id === chapterId) : items.findIndex((c) => c.id === chapterId);
  useEffect(() => {
    // At width 0 no rows exist and the geometry is not yet known, so the flag stays unset and the
    // effect runs again when the width arrives.
    if (placed.current || width === 0) return;
    placed.current = true;
    if (index < 0) return;
    const frame = clock.requestFrame(() => {
      const el = scroller.current;
      if (!el || !el.isConnected) return;
      el.scrollTop = sheetPlacement(index, geometry.columns, geometry.extent, geometry.size, el.clientHeight, el.scrollHeight - el.clientHeight);
    });
    return () => clock.cancelFrame(frame);
  }, [placed, width, index, geometry.columns, geometry.extent, geometry.size, clock, scroller]);
  // These gaps are subtracted in sheetListGeometry too, as 24 and 8 * (COLUMNS - 1); both places
  // must change together.
  const columnGap = unit === 'volume' ? 12 : 8;
  return (
    <div ref={scroller} data-manga-contents-list={unit} style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <div style={{ position: 'relative', height: virtualizer.getTotalSize(), width: '100%' }}>
        {width > 0 &&
          virtualizer.getVirtualItems().map((row) => (
            <div
              key={row.key}
              data-index={row.index}
              style={{
                position: 'absolute',
                left: 16,
                right: 16,
                top: 0,
                height: geometry.size,
                transform: `translateY(${row.start}px)`,
                display: 'grid',
                gridTemplateColumns: `repeat(${geometry.columns}, minmax(0, 1fr))`,
                columnGap,
                alignItems: 'start',
              }}
            >
              {Array.from({ length: geometry.columns }, (_, col) => {
                const i = row.index * geometry.columns + col;
                if (i >= count) return null;
                if (unit === 'chapter') {
                  const cell = cells[i]!;
                  // The prefix keeps a gap's number from clashing with a chapter id among the keys
                  // of one row.
                  if (cell instanceof MangaContentsGap) return <MangaGapCell key={`gap-${cell.number}`} number={cell.number} />;
                  const chapter = (cell as MangaContentsEntry).chapter;
                  return (
                    <div key={chapter.id} data-key={mangaItemKey(chapter)}>
                      {render(chapter, geometry.itemWidth)}
                    </div>
                  );
                }
                const chapter = items[i]!;
                return (
                  <div key={chapter.id} data-key={mangaItemKey(chapter)}>
                    {render(chapter, geometry.itemWidth)}
                  </div>
                );
              })}
            </div>
          ))}
      </div>
    </div>
  );
}
