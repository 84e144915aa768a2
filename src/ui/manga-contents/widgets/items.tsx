// The item views of a manga's contents: chapter cell, gap cell, volume tile,
// extra card, the corner mark and the unit tabs.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useAppLocalizations } from '../../../../l10n/index.ts';
import { mangaChapterNumber, type MangaContents, type MangaReaderChapterRef, type MangaReadingUnit } from '../../../domain/manga-contents.ts';
import {
  alphaBlend,
  AppIcon,
  CoverTile,
  css,
  Pressable,
  radii,
  SurfaceCard,
  textCss,
  useKestroTheme,
  useKitServices,
  usePress,
  withAlpha,
  type Argb,
} from '../../core/index.ts';
import { AppTabBar, TabController } from '../../core/tabs.tsx';
import { Dot } from '../../notifications/unread-badge.tsx';
import type { MangaCellState } from '../manga-contents.ts';

/**
 * Shared by the chapter cell and the gap cell, so that both stand equally high side by side.
 */
export const MANGA_CELL_HEIGHT = 56;
/**
 * Used for the solid cell corners and as the default radius of the dashed outline, which keeps the
 * two shapes alike.
 */
const CELL_RADIUS = 10;
/**
 * Gives digits equal widths, so numbers in neighbouring cells line up.
 */
const TABULAR: CSSProperties = { fontVariantNumeric: 'tabular-nums' };
/**
 * The ellipsis needs a bounded width, which is why the cell's spans add a `maxWidth` of 100%.
 */
const ONE_LINE: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * Built from the id alone, so the key stays the same when a chapter's state, page or number
 * changes.
 */
export const mangaItemKey = (chapter: Pick<MangaReaderChapterRef, 'id'>): string => `manga-contents-${chapter.id}`;

/** The share of the chapter read, 0..1; 0 without a page count. */
export function mangaPageFraction(page: number, pageCount: number): number {
  // The early 0 avoids dividing by zero. Page 3 of 20 gives 0.15, page 25 of 20 is held at 1, and
  // a negative page gives 0.
  return pageCount < 1 ? 0 : Math.min(1, Math.max(0, page / pageCount));
}

/** The accessibility label of a chapter cell, its parts joined with "，". */
export function mangaChapterCellLabel(
  l10n: ReturnType<typeof useAppLocalizations>,
  chapter: MangaReaderChapterRef,
  state: MangaCellState,
  page: number,
  locked: boolean,
): string {
  // The same condition picks the visible second line in `MangaChapterCell`; change both together,
  // or the spoken and the drawn text will disagree. At page 0 the current chapter falls back to
  // its plain page count.
  const showsProgress = state === 'current' && page >= 1;
  const parts = [chapter.heading, showsProgress ? l10n.mangaCellProgress(page, chapter.pageCount) : l10n.downloadsPageCount(chapter.pageCount)];
  // Read and current exclude each other, while the lock is added to whichever state applies. A
  // current chapter 3 at page 3 of 20 gives "第 3 话，读到第 3 页，共 20 页，上次读到".
  if (state === 'read') parts.push(l10n.mangaCellRead);
  if (state === 'current') parts.push(l10n.mangaCellCurrent);
  if (locked) parts.push(l10n.mangaCellNeedsSignIn);
  return parts.join('，');
}

function LockIcon({ color }: { color: Argb }) {
  return <AppIcon icon="lock" weight="bold" size={13} color={color} />;
}

/**
 * The whole cell is one button whose label comes from `mangaChapterCellLabel`; its drawn content
 * is hidden from assistive technology so that nothing is read twice. A tap runs `open` and a long
 * press runs `download`. The state sets colours, border and progress bar, while `locked` and
 * `isNew` affect only the corner mark, and the lock also the label.
 */
export function MangaChapterCell({
  chapter,
  state,
  page,
  isNew,
  locked,
  open,
  download,
}: {
  chapter: MangaReaderChapterRef;
  state: MangaCellState;
  page: number;
  isNew: boolean;
  locked: boolean;
  open?: () => void;
  download?: () => void;
}) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const c = theme.colors;
  const showsProgress = state === 'current' && page >= 1;
  // Current mixes 12% of the primary colour into the surface, read is filled and faded, and any
  // other state is drawn as unread with an outline. The borders are 2, 0 and 1 px wide;
  // `border-box` sizing below keeps the outer height at 56 in all three cases.
  const look =
    state === 'current'
      ? { background: css(alphaBlend(withAlpha(c.primary, 0.12), c.surface)), border: `2px solid ${css(c.primary)}`, number: c.primary, weight: 600, second: c.primary }
      : state === 'read'
        ? { background: css(c.surfaceContainer), border: 'none', number: withAlpha(c.onSurface, 0.45), weight: 400, second: withAlpha(c.onSurface, 0.25) }
        : { background: 'transparent', border: `1px solid ${css(c.outlineVariant)}`, number: c.onSurface, weight: 500, second: withAlpha(c.onSurface, 0.45) };
  return (
    <Pressable feedback="fade" haptic={false} onTap={open} onLongPress={download} role="button" ariaLabel={mangaChapterCellLabel(l10n, chapter, state, page, locked)} style={{ display: 'block' }}>
      <div
        data-manga-cell={state}
        aria-hidden="true"
        style={{
          position: 'relative',
          height: MANGA_CELL_HEIGHT,
          boxSizing: 'border-box',
          borderRadius: CELL_RADIUS,
          overflow: 'hidden',
          background: look.background,
          border: look.border,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '0 4px',
        }}
      >
        <span style={{ ...textCss(theme.text.bodyMedium, look.number), fontWeight: look.weight, ...TABULAR, ...ONE_LINE, maxWidth: '100%' }}>
          {mangaChapterNumber(chapter.chapterNumber ?? '')}
        </span>
        <span data-manga-cell-pages="" style={{ ...textCss(theme.text.labelSmall, look.second), ...TABULAR, ...ONE_LINE, maxWidth: '100%' }}>
          {showsProgress ? `${page} / ${chapter.pageCount}` : l10n.downloadsPageCount(chapter.pageCount)}
        </span>
        {(locked || isNew) && (
          <div data-manga-cell-mark={locked ? 'lock' : 'new'} style={{ position: 'absolute', top: 4, right: 4, display: 'flex' }}>
            {locked ? <LockIcon color={withAlpha(c.onSurface, 0.45)} /> : <Dot color={c.primary} />}
          </div>
        )}
        {state === 'current' && (
          <div
            data-manga-cell-bar=""
            style={{ position: 'absolute', left: 0, bottom: 0, height: 2, width: `${mangaPageFraction(page, chapter.pageCount) * 100}%`, background: css(c.primary) }}
          />
        )}
      </div>
    </Pressable>
  );
}

/** The outline the dashes follow: the painted box inset by half a pixel, corners of 10. */
export function dashedOutline(width: number, height: number, radius = CELL_RADIUS): { dashArray: string; x: number; y: number; w: number; h: number; r: number } {
  // A 1 px stroke is centred on its path, so half of it falls outside. Starting at 0.5 and taking
  // 1 off each dimension keeps the stroke inside the box: 100 by 56 becomes 99 by 55. A box of
  // zero size stays at 0 instead of going negative.
  const w = Math.max(0, width - 1);
  const h = Math.max(0, height - 1);
  // A corner can take at most half of the shorter side. A box 11 wide and 56 high has an outline
  // 10 wide, so its radius drops from 10 to 5.
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  return { dashArray: '4 4', x: 0.5, y: 0.5, w, h, r };
}

/**
 * Draws the dashes as an SVG rect sized in pixels, so it has to measure its host div first; until
 * then only the empty div is rendered. The div fills its nearest positioned ancestor, so the
 * parent must set `position`, as `MangaGapCell` does. It lets pointer events through.
 */
function DashedBorder({ color }: { color: Argb }) {
  const host = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | undefined>();
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    // Returning the same state object when the size is unchanged lets React skip the update, so
    // repeated observer calls cause no needless redraws.
    const measure = () => setSize((s) => (s && s.width === el.clientWidth && s.height === el.clientHeight ? s : { width: el.clientWidth, height: el.clientHeight }));
    // Measured once directly, so the border also appears where `ResizeObserver` does not exist;
    // there it keeps this first size.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const o = size ? dashedOutline(size.width, size.height) : undefined;
  return (
    <div ref={host} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {o && size && (
        <svg width={size.width} height={size.height} style={{ display: 'block' }}>
          {/* 4 on, 4 off: a dash from every multiple of 8 along the contour, the last one cut at its end. */}
          <rect x={o.x} y={o.y} width={o.w} height={o.h} rx={o.r} ry={o.r} fill="none" stroke={css(color)} strokeWidth={1} strokeDasharray={o.dashArray} />
        </svg>
      )}
    </div>
  );
}

/**
 * Stands in for a missing chapter number and has no press handling. The `img` role with one label
 * replaces the two hidden spans for screen readers, and the number is shown as passed, without
 * `mangaChapterNumber`.
 */
export function MangaGapCell({ number }: { number: number }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const faint = withAlpha(theme.colors.onSurface, 0.25);
  return (
    <div
      data-manga-gap={number}
      role="img"
      aria-label={l10n.mangaGapLabel(number)}
      style={{ position: 'relative', height: MANGA_CELL_HEIGHT, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
    >
      <DashedBorder color={theme.colors.outline} />
      <span aria-hidden="true" style={{ ...textCss(theme.text.bodyMedium, faint), fontWeight: 400, ...TABULAR }}>
        {number}
      </span>
      <span aria-hidden="true" style={textCss(theme.text.labelSmall, faint)}>
        {l10n.mangaGapMissing}
      </span>
    </div>
  );
}

/**
 * There are only two looks, lock or check, so the caller must leave the mark out for an item that
 * is neither locked nor read. The lock sits on translucent black with a white icon whatever the
 * theme, while the check uses the theme's primary pair.
 */
export function MangaItemMark({ locked }: { locked: boolean }) {
  const theme = useKestroTheme();
  return (
    <div
      data-manga-item-mark={locked ? 'lock' : 'read'}
      style={{
        width: 20,
        height: 20,
        borderRadius: radii.pill,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: locked ? 'rgba(0, 0, 0, 0.54)' : css(theme.colors.primary),
      }}
    >
      {locked ? <AppIcon icon="lock" weight="bold" size={13} color={0xffffffff} /> : <AppIcon icon="check" weight="bold" size={13} color={theme.colors.onPrimary} />}
    </div>
  );
}

/** A long press anywhere on the children runs `onLongPress`; a tap runs `onTap`. */
function PressArea({ children, onTap, onLongPress, label }: { children: ReactNode; onTap?: () => void; onLongPress?: () => void; label?: string }) {
  // With neither callback given, press handling is disabled, though the element keeps its button
  // role. The styles below turn off text selection and the iOS callout, which would otherwise
  // compete with a long press.
  const { handlers } = usePress({ enabled: onTap !== undefined || onLongPress !== undefined, onTap, onLongPress });
  return (
    <div {...handlers} role="button" aria-label={label} style={{ touchAction: 'manipulation', WebkitTouchCallout: 'none', userSelect: 'none' } as CSSProperties}>
      {children}
    </div>
  );
}

/**
 * A cover with its title and a line about pages, pressed as one button. The caller sets the width,
 * and the height of the cover follows from the 0.7 aspect ratio. Without a cover image the
 * chapter's label is laid over the cover area, at a height of `width / 0.7`: a width of 140 gives
 * 200. That divisor must stay equal to the `aspectRatio` passed to `CoverTile`, or the label will
 * be off centre.
 */
export function MangaVolumeTile({
  chapter,
  state,
  width,
  page,
  locked,
  open,
  download,
}: {
  chapter: MangaReaderChapterRef;
  state: MangaCellState;
  width: number;
  page: number;
  locked: boolean;
  open?: () => void;
  download?: () => void;
}) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  // Switches on the highlight, the progress value and, from page 1, the "read to" subtitle. Other
  // states show the page count and no progress, even if a page is passed. In the badge, a locked
  // volume shows the lock even when it has been read.
  const current = state === 'current';
  return (
    <PressArea onTap={open} onLongPress={download} label={chapter.label}>
      <div data-manga-volume={state} style={{ position: 'relative', width }}>
        <CoverTile
          cover={chapter.cover}
          title={chapter.label}
          titleLines={1}
          width={width}
          aspectRatio={0.7}
          subtitle={current && page > 0 ? l10n.mangaVolumeReadTo(page) : l10n.downloadsPageCount(chapter.pageCount)}
          progress={current && chapter.pageCount > 0 ? page / chapter.pageCount : undefined}
          highlighted={current}
          badge={locked || state === 'read' ? <MangaItemMark locked={locked} /> : undefined}
        />
        {chapter.cover === undefined && (
          <div
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              width,
              height: width / 0.7,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              pointerEvents: 'none',
              ...textCss(theme.text.titleSmall, withAlpha(theme.colors.onSurface, 0.65)),
            }}
          >
            {chapter.label}
          </div>
        )}
      </div>
    </PressArea>
  );
}

/**
 * A card of fixed width with the label above the page count, and a small lock before the count
 * when locked. It takes no page, so for the current item only the label's colour and weight stand
 * out.
 */
export function MangaExtraCard({
  chapter,
  state,
  locked,
  open,
  download,
}: {
  chapter: MangaReaderChapterRef;
  state: MangaCellState;
  locked: boolean;
  open?: () => void;
  download?: () => void;
}) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const c = theme.colors;
  // Shared by the lock, the page count and the label of a read item.
  const faint = withAlpha(c.onSurface, 0.45);
  // Unread passes no colour and so keeps the default of `textCss`; read fades, and current turns
  // primary and semi-bold.
  const labelStyle: CSSProperties =
    state === 'current'
      ? { ...textCss(theme.text.bodyMedium, c.primary), fontWeight: 600 }
      : state === 'read'
        ? textCss(theme.text.bodyMedium, faint)
        : textCss(theme.text.bodyMedium);
  return (
    <Pressable feedback="fade" haptic={false} onTap={open} onLongPress={download} style={{ display: 'block' }}>
      <div data-manga-extra={state}>
        <SurfaceCard width={132} padding={12} radius={10} tone="low" bordered>
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            <span style={{ ...labelStyle, ...ONE_LINE }}>{chapter.label}</span>
            <div style={{ height: 2 }} />
            <div style={{ display: 'flex', alignItems: 'center' }}>
              {locked && (
                <>
                  <LockIcon color={faint} />
                  <div style={{ width: 2 }} />
                </>
              )}
              <span style={textCss(theme.text.labelSmall, faint)}>{l10n.downloadsPageCount(chapter.pageCount)}</span>
            </div>
          </div>
        </SurfaceCard>
      </div>
    </Pressable>
  );
}

/** The initial tab of `unit` among the present units; a unit not present counts as the first. */
export function unitTabIndex(present: readonly MangaReadingUnit[], unit: MangaReadingUnit): number {
  // A missing unit gives -1, which is raised to 0. With chapter and extra present, extra gives 1
  // and volume gives 0. An empty list also gives 0, so the result is no valid position there and
  // callers must check the length.
  const i = present.indexOf(unit);
  return Math.min(Math.max(i, 0), Math.max(present.length - 1, 0));
}

/**
 * The tab controller of the unit tabs: replaced when the number of present
 * units changes, else animated to the unit's index when it differs.
 */
export function useUnitTabController(present: readonly MangaReadingUnit[], unit: MangaReadingUnit): TabController | undefined {
  const { clock } = useKitServices();
  const count = present.length;
  const index = unitTabIndex(present, unit);
  // The initializer runs on the first render only, so the tabs start on the right index without an
  // animation. Fewer than two units need no controller.
  const [controller, setController] = useState<TabController | undefined>(() => (count >= 2 ? new TabController(clock, count, index) : undefined));
  // After the count changes, one render still holds the old controller, because the effect
  // replaces it only afterwards. Returning undefined for that render keeps a tab bar from getting
  // a controller whose length differs from its labels.
  const current = controller !== undefined && controller.length === count ? controller : undefined;
  // Handles three cases in order: too few units drop the controller, a different count builds a
  // new one already at the index, and an equal count moves the existing one. Going from 2 to 3
  // units therefore jumps, while changing the unit among the same 3 slides.
  useEffect(() => {
    if (count < 2) {
      if (controller !== undefined) setController(undefined);
      return;
    }
    if (controller === undefined || controller.length !== count) {
      setController(new TabController(clock, count, index));
      return;
    }
    // The comparison avoids starting an animation towards the tab that is already selected.
    if (controller.index !== index) controller.animateTo(index);
  }, [clock, count, index, controller]);
  // The cleanup holds the controller of its own render, so it disposes the old one after a
  // replacement and the last one on unmount. It is kept apart from the effect above because that
  // one also reruns when the index changes, and disposing then would kill a controller still in
  // use.
  useEffect(() => () => controller?.dispose(), [controller]);
  return current;
}

/**
 * Any unit other than chapter or volume gets the extra label.
 */
const unitTabLabel = (l10n: ReturnType<typeof useAppLocalizations>, unit: MangaReadingUnit, n: number): string =>
  unit === 'chapter' ? l10n.mangaUnitChapterTab(n) : unit === 'volume' ? l10n.mangaUnitVolumeTab(n) : l10n.mangaUnitExtraTab(n);

/**
 * One shared empty set, so the tab bar receives the same object on every render.
 */
const NO_DOTS: ReadonlySet<number> = new Set();

/**
 * The selection belongs to the caller: a tap only reports the unit through `select`, and the
 * controller follows once the new `unit` comes back as a prop.
 */
export function MangaUnitTabs({ contents, unit, select }: { contents: MangaContents; unit: MangaReadingUnit; select: (unit: MangaReadingUnit) => void }) {
  const l10n = useAppLocalizations();
  // The order of this list fixes the tab order. Labels, the controller's index and the index
  // reported by a tap all refer to it, so they must use the same list.
  const present = contents.present;
  const controller = useUnitTabController(present, unit);
  // The hook has to run before this return, since React needs the same hooks on every render.
  // Nothing is drawn for a single unit, nor during the one render in which the controller is being
  // replaced.
  if (present.length < 2 || controller === undefined) return null;
  const labels = present.map((u) => unitTabLabel(l10n, u, contents.units.get(u)?.length ?? 0));
  return (
    <div data-manga-unit-tabs="" style={{ paddingLeft: 6, display: 'flex', justifyContent: 'flex-start' }}>
      <AppTabBar controller={controller} labels={labels} dots={NO_DOTS} onTap={(i: number) => select(present[i]!)} />
    </div>
  );
}
