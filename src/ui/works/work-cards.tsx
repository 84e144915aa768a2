// The shapes lists of works are made of: a titled rail of covers, a large card
// for one recommended work, the cells of the three-column grid and a row of
// galgame covers at their own proportions with a release date under each.
// Every cover opens the work on tap and carries the work's long-press menu.
import { useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Clock } from '@kestro/platform/clock';
import { useAppLocalizations, type AppLocalizations } from '../../../l10n/index.ts';
import type { GalgameCard, MangaCard } from '../../domain/work-browse.ts';
import type { WorkRef } from '../../domain/work.ts';
import { openWork } from '../../routing/route-functions.ts';
import { CoverThumb, CoverTile } from '../core/covers.tsx';
import { formatUpdatedAt } from '../core/formatters.ts';
import { useKitServices } from '../core/kit-services.tsx';
import { MetaLine, SectionTitle, SurfaceCard } from '../core/layout-atoms.tsx';
import { useScreenMetrics } from '../core/layout-frames.tsx';
import { PressMenuAnchor } from '../core/press-menu.tsx';
import { Rail } from '../core/rail.tsx';
import { Pressable } from '../core/pressable.tsx';
import { linesCss } from '../core/primitives.tsx';
import { useTextScale } from '../core/text-scale.tsx';
import { textCss, useKestroTheme } from '../core/theme.tsx';
import { withAlpha } from '../core/tokens.ts';
import { WorkQuickActions } from '../work/work-quick-actions.tsx';
import { routeTap } from '../work-sections/route-tap.ts';

/**
 * Side inset in pixels. The width formulas below subtract it twice, and the feature card, the grid
 * and the release row pad by it, so changing it moves both the sizes and the edges.
 */
const SIDE = 16;
const RAIL_GAP = 12;
/**
 * Width over height, so a cover 108 wide is 108 / 0.7, about 154.3, high.
 */
const COVER_RATIO = 0.7;

/** One entry of a rail. */
export interface WorkTile {
  readonly work: WorkRef;
  /**
   * Absent and empty differ here: one tile with a defined subtitle, even an empty string, makes
   * the whole rail reserve the subtitle line.
   */
  readonly subtitle?: string;
}

/**
 * Called while rendering to build the handler given to `onTap`. `routeTap` supplies the `caller`
 * that `openWork` needs.
 */
const openTap = (work: WorkRef) => routeTap((caller) => openWork(caller, work));

/** A cover wrapped in the work's menu; the menu's key goes to the cover. */
function QuickCover({ work, children }: { work: WorkRef; children: (menuKey: string) => ReactNode }) {
  // `children` is a function because the key comes from `WorkQuickActions`. The caller has to hand
  // it on, as `menuKey` of a `CoverTile` or through a `PressMenuAnchor`, to tie the menu to the
  // cover.
  return <WorkQuickActions work={work} showDetails={false} builder={children} />;
}

/** The cover width of a rail in `width`: three and a fifth covers between the side insets. */
export function workRailCoverWidth(width: number): number {
  // For a width of 390 this is (390 - 32 - 26.4) / 3.2 = 103.625. The fraction leaves a part of
  // the fourth cover in view, which hints that the rail scrolls. The result turns negative below a
  // width of 58.4, so callers must pass a real layout width.
  return (width - 2 * SIDE - 26.4) / 3.2;
}

/**
 * Sizes the covers from the available width, derives one height for the whole rail from them, and
 * lets `Rail` build the tiles by index. The height has to be known beforehand because `Rail` takes
 * it, like the item extent, as a prop.
 */
export function WorkRail({
  title,
  tiles,
  ranked = false,
  onMore,
  moreLabel,
  width,
}: {
  title: string;
  tiles: readonly WorkTile[];
  ranked?: boolean;
  onMore?: () => void;
  moreLabel?: string;
  /** The available width; the screen's by default. */
  width?: number;
}) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const textScale = useTextScale();
  const screen = useScreenMetrics();
  // The hooks above must run on every render in the same order, so the empty case can leave only
  // after them.
  if (tiles.length === 0) return null;
  // `width` affects the cover size alone. A caller showing the rail in a column narrower than the
  // screen passes that column's width.
  const w = workRailCoverWidth(width ?? screen.width);
  // Tiles share one height, so a single subtitled tile decides for the rail; otherwise that tile's
  // text would have no room reserved.
  const subtitled = tiles.some((t) => t.subtitle !== undefined);
  // These arguments must match what the `CoverTile` below is given (width, ratio, one title line),
  // or the reserved height no longer fits the tiles.
  const h = CoverTile.heightFor({ textScale, theme, width: w, aspectRatio: COVER_RATIO, subtitle: subtitled, titleLines: 1 });
  // Without `onMore` the title gets no trailing link, and `moreLabel` is then ignored.
  const trailing = onMore ? (
    <Pressable feedback="scale" onTap={onMore}>
      <span data-work-rail-more="" style={textCss(theme.text.labelMedium, theme.colors.primary)}>
        {moreLabel ?? l10n.workRailMore}
      </span>
    </Pressable>
  ) : undefined;
  // Ranks count from 1, so the tile at index 0 gets rank 1. An unranked rail leaves the `rank`
  // prop out altogether.
  return (
    <div data-work-rail={title} data-rail-height={h} data-cover-width={w}>
      <Rail title={title} trailing={trailing} height={h} itemExtent={w} spacing={RAIL_GAP} itemCount={tiles.length} itemBuilder={(i) => {
        const tile = tiles[i];
        return (
          <QuickCover work={tile.work}>
            {(key) => (
              <CoverTile
                cover={tile.work.cover}
                title={tile.work.title}
                titleLines={1}
                width={w}
                aspectRatio={COVER_RATIO}
                subtitle={tile.subtitle}
                menuKey={key}
                {...(ranked ? { rank: i + 1 } : {})}
                onTap={openTap(tile.work)}
              />
            )}
          </QuickCover>
        );
      }} />
    </div>
  );
}

/**
 * The whole card is the tap target, while the menu's anchor wraps just the thumbnail. The title is
 * cut at two lines, the meta at one and the summary at four, which bounds the text column. An
 * absent or empty summary drops its 8 px spacer too, so no gap is left under the meta line.
 */
export function WorkFeatureCard({ work, meta, summary }: { work: WorkRef; meta: readonly string[]; summary?: string }) {
  const theme = useKestroTheme();
  // Derived from the fixed width of 108 so the thumbnail keeps the same proportions as the rail
  // and grid covers.
  const coverHeight = 108 / COVER_RATIO;
  return (
    <div data-work-feature={work.id} style={{ padding: `0 ${SIDE}px` }}>
      <QuickCover work={work}>
        {(key) => (
          <Pressable feedback="fade" onTap={openTap(work)}>
            <SurfaceCard tone="low" padding={12} radius={10}>
              <div style={{ display: 'flex', alignItems: 'flex-start' }}>
                <PressMenuAnchor anchorKey={key}>
                  <CoverThumb image={work.cover} width={108} height={coverHeight} radius={6} fit="cover" />
                </PressMenuAnchor>
                <div style={{ width: 12, flexShrink: 0 }} />
                <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                  <div data-work-feature-title="" style={{ ...textCss(theme.text.titleSmall), ...linesCss(2) }}>
                    {work.title}
                  </div>
                  <div style={{ height: 6, flexShrink: 0 }} />
                  <div data-work-feature-meta="">
                    <MetaLine parts={meta} maxLines={1} />
                  </div>
                  {summary !== undefined && summary !== '' && (
                    <>
                      <div style={{ height: 8, flexShrink: 0 }} />
                      <div
                        data-work-feature-summary=""
                        style={{ ...textCss(theme.text.bodySmall, withAlpha(theme.colors.onSurface, 0.65)), lineHeight: 1.5, ...linesCss(4) }}
                      >
                        {summary}
                      </div>
                    </>
                  )}
                </div>
              </div>
            </SurfaceCard>
          </Pressable>
        )}
      </QuickCover>
    </div>
  );
}

/** One cell of a work grid. */
export function workGridItem(work: WorkRef, subtitle: string | undefined, width: number): ReactNode {
  // `width` should be the width from `workGridCell`, as `WorkGrid` passes it, because the cell's
  // height was computed for that width. A missing subtitle is fine, since the cell keeps its line
  // free.
  return (
    <QuickCover work={work}>
      {(key) => <CoverTile cover={work.cover} title={work.title} width={width} aspectRatio={COVER_RATIO} subtitle={subtitle} menuKey={key} onTap={openTap(work)} />}
    </QuickCover>
  );
}

/** The grid's cell width and height in `width`. */
export function workGridCell(width: number, textScale: number, theme?: Parameters<typeof CoverTile.heightFor>[0]['theme']): { width: number; height: number } {
  // The 20 is the two gaps of 10 between three columns and must change together with `gap` in
  // `WorkGrid`. For a width of 390, (390 - 32 - 20) / 3 is about 112.67, and three such cells with
  // gaps and insets fill 390 again.
  const c = (width - 2 * SIDE - 20) / 3;
  // Room for a subtitle and two title lines is reserved whatever the work has, so cells stay
  // equally high and rows line up.
  return { width: c, height: CoverTile.heightFor({ textScale, theme, width: c, aspectRatio: COVER_RATIO, subtitle: true, titleLines: 2 }) };
}

/** The three-column grid of works, each cell with its subtitle. */
export function WorkGrid({ items, width }: { items: readonly WorkTile[]; width?: number }) {
  const theme = useKestroTheme();
  const textScale = useTextScale();
  const screen = useScreenMetrics();
  // Placed after the hooks, whose order must not depend on the number of items.
  if (items.length === 0) return null;
  const cell = workGridCell(width ?? screen.width, textScale, theme);
  // Row and column sizes are fixed up front from `cell`, and a cell clips what overflows it. The
  // index in the key keeps keys distinct when the same work appears twice; in exchange, a work
  // that moves to another position is mounted anew.
  return (
    <div
      data-work-grid=""
      style={{ display: 'grid', gridTemplateColumns: `repeat(3, ${cell.width}px)`, gridAutoRows: `${cell.height}px`, gap: 10, padding: `0 ${SIDE}px` }}
    >
      {items.map((item, i) => (
        <div key={`${item.work.kind}:${item.work.id}:${i}`} data-work-grid-cell={item.work.id} style={{ width: cell.width, height: cell.height, overflow: 'hidden' }}>
          {workGridItem(item.work, item.subtitle, cell.width)}
        </div>
      ))}
    </div>
  );
}

/**
 * The height shared by the covers of a release row. Widths vary with the cover: one of ratio 0.75
 * is 176 * 0.75 = 132 wide.
 */
const RELEASE_HEIGHT = 176;
const RELEASE_GAP = 10;

/** A galgame cover's proportions; 0.75 when its size is unknown. */
function coverRatio(work: WorkRef): number {
  const w = work.cover?.width;
  const h = work.cover?.height;
  // A height of 0 counts as unknown, since dividing by it would give `Infinity` or `NaN` as a
  // width. A cover of 600 by 800 gives 0.75.
  return w !== undefined && h !== undefined && h !== 0 ? w / h : 0.75;
}

export function GalgameReleaseRow({ title, meta, note, cards }: { title: string; meta?: string; note?: string; cards: readonly GalgameCard[] }) {
  const theme = useKestroTheme();
  const textScale = useTextScale();
  const scroller = useRef<HTMLDivElement>(null);
  // Cards differ in width, so the row positions them itself instead of using `Rail` with its
  // single item extent. Nothing measures the mounted cards, so the sizes from `estimateSize` are
  // final and fix both the offsets and the total width.
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: cards.length,
    // Read through a function because the ref is still null during the first render, and stays
    // null while the row is empty.
    getScrollElement: () => scroller.current,
    // Must equal the width `ReleaseCard` gives its cover. Both use `coverRatio`; if they differed,
    // cards would overlap or leave uneven gaps.
    estimateSize: (i) => RELEASE_HEIGHT * coverRatio(cards[i].work),
    paddingStart: SIDE,
    paddingEnd: SIDE,
    gap: RELEASE_GAP,
    overscan: 2,
  });
  if (cards.length === 0) return null;
  // A tile 176 wide at ratio 1 has a cover 176 high, the same as a card 176 * r wide at ratio r,
  // so one call gives the height for the row whatever the proportions.
  const height = CoverTile.heightFor({ textScale, theme, width: RELEASE_HEIGHT, aspectRatio: 1, subtitle: true, titleLines: 1 });
  // An item's `start` already includes the left inset and the gaps: after a first card 132 wide,
  // the second starts at 16 + 132 + 10 = 158. The inner div takes the total size so the scroller
  // has its full range although few cards are mounted.
  return (
    <div data-galgame-release-row={title}>
      <SectionTitle title={title} caption={meta} />
      {note !== undefined && (
        <div data-galgame-release-note="" style={{ ...textCss(theme.text.bodySmall, withAlpha(theme.colors.onSurface, 0.65)), padding: `0 ${SIDE}px 10px` }}>
          {note}
        </div>
      )}
      <div ref={scroller} data-galgame-release-list="" style={{ height, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}>
        <div style={{ position: 'relative', height: '100%', width: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div key={item.key} data-rail-index={item.index} style={{ position: 'absolute', top: 0, left: 0, height: '100%', transform: `translateX(${item.start}px)` }}>
              <ReleaseCard card={cards[item.index]} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** One galgame of a release row: its cover 176 high at its own proportions, and its date or producer. */
function ReleaseCard({ card }: { card: GalgameCard }) {
  const l10n = useAppLocalizations();
  const r = coverRatio(card.work);
  const badge = releaseBadge(l10n, card);
  // `releaseBadge` answers an empty string, not undefined, when there is no date to show, so the
  // fallback to the byline tests for that.
  const subtitle = badge !== '' ? badge : card.work.byline;
  return (
    <div data-galgame-release={card.work.id}>
      <QuickCover work={card.work}>
        {(key) => (
          <CoverTile
            cover={card.work.cover}
            title={card.work.title}
            titleLines={1}
            width={RELEASE_HEIGHT * r}
            aspectRatio={r}
            subtitle={subtitle}
            menuKey={key}
            onTap={openTap(card.work)}
          />
        )}
      </QuickCover>
    </div>
  );
}
export { ReleaseCard as _Card };

/**
 * Sunday comes first because `Date.getDay()` returns 0 for Sunday and the result indexes this list
 * directly.
 */
const weekdayLetters = (l10n: AppLocalizations) => [
  l10n.weekdayLetterSun,
  l10n.weekdayLetterMon,
  l10n.weekdayLetterTue,
  l10n.weekdayLetterWed,
  l10n.weekdayLetterThu,
  l10n.weekdayLetterFri,
  l10n.weekdayLetterSat,
];

/** A galgame's release date as its card shows it, in local time; empty when there is none or it is to be announced. */
export function releaseBadge(l10n: AppLocalizations, card: GalgameCard): string {
  const date = card.releaseDate;
  // The flag wins over the date: a card marked as to be announced shows nothing even if a date is
  // set.
  if (date === undefined || card.releaseDateTbd) return '';
  // The badge shows no more than is known. A date precise to the month still holds some day, which
  // must not appear as if it were announced.
  switch (card.releaseDatePrecision) {
    case 'year':
      return l10n.galgameReleaseYear(date.getFullYear());
    case 'month':
      // `getMonth()` counts from 0, so March is 2 and needs the 1 added.
      return l10n.galgameReleaseMonth(date.getMonth() + 1);
    case 'day':
      // A Wednesday, the 5th of March, gives `3/5` and the letter at index 3.
      return `${date.getMonth() + 1}/${date.getDate()} ${weekdayLetters(l10n)[date.getDay()]}`;
  }
}

/** The one-line subtitle of a manga card: when it was updated, or its serial state. */
export function statusLine(context: { l10n: AppLocalizations; clock: Clock }, card: MangaCard): string | undefined {
  const { l10n } = context;
  switch (card.serialState) {
    case 'serializing':
      // A serializing manga with no known chapter time falls back to the plain state word.
      return card.latestChapterAt !== undefined ? formatUpdatedAt(l10n, card.latestChapterAt, context.clock) + l10n.mangaUpdatedSuffix : l10n.mangaSerializing;
    case 'finished':
      return l10n.mangaFinished;
    case 'paused':
      return l10n.mangaPaused;
    case undefined:
      return undefined;
  }
}

/** `statusLine` with the kit's clock. */
export function useStatusLine(): (card: MangaCard) => string | undefined {
  const l10n = useAppLocalizations();
  const { clock } = useKitServices();
  // Returns a plain function, so a page can call it per card inside a loop, where a hook is not
  // allowed. It is a new function on each render, so don't rely on its identity in dependency
  // lists.
  return (card) => statusLine({ l10n, clock }, card);
}
