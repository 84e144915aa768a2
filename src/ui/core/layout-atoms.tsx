// The small building blocks of pages, sheets and cards. None holds state.
import { Fragment, type CSSProperties, type ReactNode } from 'react';
import { AppIcon, type IconName } from './icons.tsx';
import { Pressable } from './pressable.tsx';
import { Gap, linesCss, Spinner } from './primitives.tsx';
import { usePresence } from './swap.tsx';
import { colorRoleMix, colorRoleVar, textCss, useKestroTheme, type KestroTheme } from './theme.tsx';
import { css, curves, fixedColors, hairline, motion, radii, shadows, cssShadow, withAlpha, type Argb, type TextStyle } from './tokens.ts';

/** A 0.5 line in outlineVariant: horizontal with side insets, or vertical of `height`. */
export function Hairline({ inset = 0, height }: { inset?: number; height?: number }) {
  const color = colorRoleVar('outlineVariant');
  // The test is against undefined, so a height of 0 still gives a vertical line. `inset` has no
  // effect on this branch. Without `flexShrink: 0` a crowded flex parent could squeeze the thin
  // line away.
  if (height !== undefined) return <div data-hairline="vertical" style={{ width: hairline, height, background: color, flexShrink: 0 }} />;
  return <div data-hairline="horizontal" style={{ height: hairline, marginLeft: inset, marginRight: inset, background: color, flexShrink: 0 }} />;
}

/** A CSS border of one edge, as a hairline. */
Hairline.side = function side(_theme?: KestroTheme): string {
  // The colour comes from a role, not from the theme argument, so this can be called outside a
  // component. `SurfaceCard` and `GlassCard` use the value as their whole `border`, which draws it
  // on four edges.
  return `${hairline}px solid ${colorRoleVar('outlineVariant')}`;
};

/**
 * Title and caption share a baseline although their text styles differ. `trailing` is pushed to
 * the far end by an empty growing span, which exists only together with it. An empty caption
 * string still counts as present and adds its 8 gap.
 */
export function SectionTitle({ title, caption, trailing }: { title: string; caption?: string; trailing?: ReactNode }) {
  const theme = useKestroTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', padding: '16px 16px 10px' }}>
      <span style={{ ...textCss(theme.text.titleMedium), minWidth: 0 }}>{title}</span>
      {caption !== undefined && (
        <>
          <Gap extent={8} />
          <span style={{ ...textCss(theme.text.labelSmall), minWidth: 0 }}>{caption}</span>
        </>
      )}
      {trailing !== undefined && (
        <>
          <span style={{ flex: '1 1 auto' }} />
          {trailing}
        </>
      )}
    </div>
  );
}

/**
 * The column aligns its children to the start, so the content keeps its own width, while the
 * title's wrapper stretches itself across. Without a title, a gap of 16 stands in for the title's
 * top padding. The content box is capped at 100% with its padding counted in, so a wide child
 * cannot push it past the section.
 */
export function Section({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <div data-section="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {title !== undefined ? (
        <div style={{ alignSelf: 'stretch' }}>
          <SectionTitle title={title} />
        </div>
      ) : (
        <Gap extent={16} vertical />
      )}
      <div style={{ padding: '0 16px', maxWidth: '100%', boxSizing: 'border-box' }}>{children}</div>
    </div>
  );
}

/**
 * Optional slots are tested against undefined, so passing null still adds the slot's gap. The
 * middle column grows and has `minWidth: 0`, which lets long titles and subtitles shrink inside
 * the row instead of pushing `trailing` and the chevron out. `progress` stretches to the column's
 * width, whereas the texts keep their own.
 */
export function ListRow({
  title,
  subtitle,
  leading,
  trailing,
  progress,
  onTap,
  titleColor,
  chevron = false,
  padding = '12px 16px',
}: {
  title: string;
  subtitle?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  progress?: ReactNode;
  onTap?: () => void;
  titleColor?: Argb;
  /**
   * Draws the caret whether or not `onTap` is given; it does not make the row tappable.
   */
  chevron?: boolean;
  padding?: string;
}) {
  const theme = useKestroTheme();
  const row = (
    <div style={{ display: 'flex', alignItems: 'center', padding }}>
      {leading !== undefined && (
        <>
          {leading}
          <Gap extent={12} />
        </>
      )}
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <span className="k-line" style={{ ...textCss(theme.text.bodyLarge, titleColor), maxWidth: '100%' }}>
          {title}
        </span>
        {subtitle !== undefined && (
          <>
            <Gap extent={2} vertical />
            <span className="k-line" style={{ ...textCss(theme.text.bodySmall), maxWidth: '100%' }}>
              {subtitle}
            </span>
          </>
        )}
        {progress !== undefined && (
          <>
            <Gap extent={8} vertical />
            <div style={{ alignSelf: 'stretch' }}>{progress}</div>
          </>
        )}
      </div>
      {trailing !== undefined && (
        <>
          <Gap extent={8} />
          {trailing}
        </>
      )}
      {chevron && (
        <>
          <Gap extent={4} />
          <AppIcon icon="caretRight" size={16} color={withAlpha(theme.colors.onSurface, 0.45)} />
        </>
      )}
    </div>
  );
  // Adding or removing `onTap` changes the root element's type, so React remounts the whole row
  // and any state inside `leading`, `trailing` or `progress` is lost.
  return onTap ? (
    <Pressable onTap={onTap} feedback="fade">
      {row}
    </Pressable>
  ) : (
    row
  );
}

/** The present, non-empty parts joined by " · ". */
export function metaLineJoin(parts: readonly (string | null | undefined)[]): string {
  // The type predicate narrows the array to strings for the compiler. A part made of spaces counts
  // as present. ['Galgame', null, '', '2021'] gives "Galgame · 2021", and a list with nothing left
  // gives an empty string, which `MetaLine` uses as its sign to render nothing.
  return parts.filter((p): p is string => p !== undefined && p !== null && p !== '').join(' · ');
}

export function MetaLine({
  parts,
  style,
  color,
  shadows: textShadows,
  maxLines = 1,
}: {
  parts: readonly (string | null | undefined)[];
  style?: TextStyle;
  color?: Argb;
  shadows?: string;
  maxLines?: number;
}) {
  // The hook has to stay above the early return below, or the number of hooks would change when
  // the parts become empty.
  const theme = useKestroTheme();
  const text = metaLineJoin(parts);
  if (text === '') return null;
  // A given `style` replaces `bodySmall` entirely instead of merging with it. The line limit is
  // spread after the text style, so its keys win where both set the same one.
  return <div style={{ ...textCss(style ?? theme.text.bodySmall, color), ...linesCss(maxLines), textShadow: textShadows }}>{text}</div>;
}
// Lets callers build the same string, or find out that it is empty, without rendering.
MetaLine.join = metaLineJoin;

export type SurfaceTone = 'low' | 'lowest';
/**
 * Shares its name with the type, so one import serves both. `satisfies` rejects an entry that is
 * not a tone but does not notice a missing one: a tone added to the type must be added here by
 * hand.
 */
export const SurfaceTone = { values: ['low', 'lowest'] as const satisfies readonly SurfaceTone[] };

/**
 * With `border-box`, `width` includes the padding and the optional border, so turning on
 * `bordered` does not widen a card of fixed width. Without a `width` the card sizes as a normal
 * block.
 */
export function SurfaceCard({
  children,
  padding = 16,
  radius = radii.medium,
  tone = 'low',
  bordered = false,
  width,
}: {
  children: ReactNode;
  padding?: number | string;
  radius?: number;
  tone?: SurfaceTone;
  bordered?: boolean;
  width?: number;
}) {
  const theme = useKestroTheme();
  return (
    <div
      style={{
        boxSizing: 'border-box',
        width,
        padding,
        borderRadius: radius,
        background: css(tone === 'lowest' ? theme.colors.surfaceContainerLowest : theme.colors.surfaceContainerLow),
        border: bordered ? Hairline.side(theme) : undefined,
      }}
    >
      {children}
    </div>
  );
}

export function GlassCard({ children }: { children: ReactNode }) {
  const theme = useKestroTheme();
  // The fill has to stay partly transparent, or the backdrop blur behind it would not show. The
  // dark theme uses a smaller share of the surface colour than the light one.
  const fill = colorRoleMix('surfaceContainerLow', theme.brightness === 'dark' ? 0.62 : 0.78);
  return (
    <div
      data-glass-card=""
      style={{
        position: 'relative',
        borderRadius: radii.large,
        border: Hairline.side(theme),
        boxShadow: cssShadow(shadows.floating),
        overflow: 'hidden',
        background: fill,
        backdropFilter: 'blur(24px)',
        WebkitBackdropFilter: 'blur(24px)',
      }}
    >
      {children}
    </div>
  );
}

export type AppTagFill = 'tonal' | 'subtle' | 'outline' | 'solid';
export const AppTagFill = { values: ['tonal', 'subtle', 'outline', 'solid'] as const satisfies readonly AppTagFill[] };
export type AppTagTone = 'primary' | 'neutral' | 'negative' | 'chrome';
export const AppTagTone = { values: ['primary', 'neutral', 'negative', 'chrome'] as const satisfies readonly AppTagTone[] };
export type AppTagSize = 'sm' | 'md';
export const AppTagSize = { values: ['sm', 'md'] as const satisfies readonly AppTagSize[] };

/**
 * A missing `background` or `border` makes `AppTag` leave that CSS property unset, so an outline
 * tag lets whatever is behind it show through.
 */
export interface TagColors {
  readonly background?: Argb;
  readonly foreground: Argb;
  readonly border?: Argb;
}

/**
 * Reads nothing but its arguments, so colours can be checked without rendering. A neutral tag is
 * the special case: for `solid`, `subtle` and `outline` its text is `onSurface` at 0.65, while
 * `tonal` keeps it at full strength.
 */
export function resolveTagColors(theme: KestroTheme, fill: AppTagFill, tone: AppTagTone): TagColors {
  const c = theme.colors;
  // The base colour for the tonal, subtle and outline fills. `solid` does not use it, since each
  // tone there needs its own pair of background and readable text.
  const toneColor = tone === 'primary' ? c.primary : tone === 'neutral' ? c.onSurface : tone === 'negative' ? c.error : fixedColors.white;
  const neutralText = withAlpha(c.onSurface, 0.65);
  switch (fill) {
    // The four tones each return, so the `break` after this inner switch is not reached. A new
    // tone without a case here would fall out of the function with no colours, which strict null
    // checking reports as a missing return.
    case 'solid':
      switch (tone) {
        case 'primary':
          return { background: c.primary, foreground: c.onPrimary };
        case 'negative':
          return { background: c.error, foreground: c.onError };
        case 'neutral':
          return { background: c.surfaceContainerHighest, foreground: neutralText };
        case 'chrome':
          // Chrome colours are fixed and do not follow the theme's brightness.
          return { background: fixedColors.black54, foreground: fixedColors.white };
      }
      break;
    case 'tonal':
      return { background: withAlpha(toneColor, 0.12), foreground: toneColor };
    case 'subtle':
      return { background: withAlpha(toneColor, 0.06), foreground: tone === 'neutral' ? neutralText : toneColor };
    case 'outline':
      // The border follows the tone, except for neutral, which takes the theme's `outline` role
      // instead of its muted text colour.
      return { foreground: tone === 'neutral' ? neutralText : toneColor, border: tone === 'neutral' ? c.outline : toneColor };
  }
}

export function AppTag({
  icon,
  label,
  fill = 'tonal',
  tone = 'primary',
  size = 'sm',
  value,
}: {
  icon?: IconName;
  label: string;
  fill?: AppTagFill;
  tone?: AppTagTone;
  /**
   * Changes the padding alone: 2px 6px for `sm`, 4px 8px for `md`. Text style and icon size stay
   * the same.
   */
  size?: AppTagSize;
  /**
   * Drawn bold after the label. On a neutral tag it takes the full `onSurface`, so it stands out
   * from a muted label; other tones reuse the tag's foreground.
   */
  value?: string;
}) {
  const theme = useKestroTheme();
  const colors = resolveTagColors(theme, fill, tone);
  const text = textCss(theme.text.labelSmall, colors.foreground);
  return (
    <span
      data-tag={`${fill}-${tone}`}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        padding: size === 'sm' ? '2px 6px' : '4px 8px',
        borderRadius: radii.small,
        background: colors.background === undefined ? undefined : css(colors.background),
        border: colors.border === undefined ? undefined : `${hairline}px solid ${css(colors.border)}`,
        ...text,
      }}
    >
      {icon !== undefined && (
        <>
          <AppIcon icon={icon} size={16} color={colors.foreground} />
          <Gap extent={2} />
        </>
      )}
      <span>{label}</span>
      {value !== undefined && (
        <>
          <Gap extent={2} />
          <span style={{ fontWeight: 700, color: css(tone === 'neutral' ? theme.colors.onSurface : colors.foreground) }}>{value}</span>
        </>
      )}
    </span>
  );
}

/**
 * The label's width is fixed and may not shrink, so the values of stacked rows start at the same
 * x. The value takes the rest, and its `minWidth: 0` lets long content wrap or clip inside the
 * row.
 */
export function KvRow({ label, value, labelWidth }: { label: string; value: ReactNode; labelWidth: number }) {
  const theme = useKestroTheme();
  return (
    <div data-kv-row={label} style={{ display: 'flex', alignItems: 'baseline' }}>
      <span style={{ ...textCss(theme.text.bodySmall), width: labelWidth, flexShrink: 0 }}>{label}</span>
      <Gap extent={8} />
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>{value}</div>
    </div>
  );
}

export function InfoTable({
  textRows = [],
  viewRows = [],
  rowGap = 8,
  labelWidth = 48,
}: {
  textRows?: readonly (readonly [string, string])[];
  viewRows?: readonly (readonly [string, ReactNode])[];
  rowGap?: number;
  labelWidth?: number;
}) {
  const theme = useKestroTheme();
  // Both kinds become one list of label and node, so the gaps are counted across the join: one
  // text row and one view row get a single gap between them. Text rows are given `bodyMedium`
  // here; view rows bring their own styling.
  const rows: [string, ReactNode][] = [
    ...textRows.map(([label, text]): [string, ReactNode] => [label, <span style={textCss(theme.text.bodyMedium)}>{text}</span>]),
    ...viewRows.map(([label, view]): [string, ReactNode] => [label, view]),
  ];
  // Keys combine position and label, so two rows with the same label do not clash. The gap comes
  // before each row but the first, giving n − 1 gaps for n rows.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {rows.map(([label, value], i) => (
        <Fragment key={`${i}-${label}`}>
          {i > 0 && <Gap extent={rowGap} vertical />}
          <KvRow label={label} value={value} labelWidth={labelWidth} />
        </Fragment>
      ))}
    </div>
  );
}

export function PageDots({ index, count, color, maxCount = 10 }: { index: number; count: number; color: Argb; maxCount?: number }) {
  // A single page needs no dots, and more than `maxCount` hides them all instead of cutting the
  // row short.
  if (count < 2 || count > maxCount) return null;
  // Set on current and other dots alike. Spans are keyed by position and so survive a page change:
  // going from page 1 to 2, dot 1 shrinks from 18 to 6 while dot 2 grows, and CSS animates both.
  const transition = `width ${motion.standard}ms ${curves.easeOut}, background-color ${motion.standard}ms ${curves.easeOut}`;
  return (
    <div data-page-dots="" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          data-dot={i === index ? 'current' : ''}
          style={{
            display: 'block',
            height: 6,
            margin: '0 4px',
            borderRadius: radii.pill,
            width: i === index ? 18 : 6,
            background: css(i === index ? withAlpha(color, 1) : withAlpha(color, 0.35)),
            transition,
          }}
        />
      ))}
    </div>
  );
}

export function RefreshSpinner({ active, size = 22 }: { active: boolean; size?: number }) {
  // Keeps the spinner mounted for a while after `active` turns false, so it can animate out. The
  // time given here and the duration of the leaving animation below are the same constant; a
  // shorter presence would cut the exit off.
  const presence = usePresence(active, motion.standard);
  if (!presence.mounted) return null;
  // `forwards` holds the last frame of the exit, so the spinner does not jump back to full view if
  // it is removed slightly after the animation ends.
  return (
    <span
      data-refresh-spinner={presence.leaving ? 'leaving' : 'active'}
      style={{
        display: 'inline-flex',
        ['--k-swap-from' as string]: '0.6',
        animation: presence.leaving
          ? `k-swap-out ${motion.standard}ms ${curves.easeIn} forwards`
          : `k-swap-in ${motion.standard}ms ${curves.easeOut} both`,
      }}
    >
      <Spinner size={size} />
    </span>
  );
}

/**
 * Builds all cells at once, so the cost grows with `itemCount` and a long list is not windowed.
 * Cells are keyed by index: when items are reordered, state inside a cell stays with the position,
 * not the item. With the defaults in a 390 wide parent, 358 remain after padding, less two gaps of
 * 10, so each cell is about 112.7 wide and equally high.
 */
export function Grid({
  itemCount,
  itemBuilder,
  columns = 3,
  spacing = 10,
  rowSpacing,
  aspectRatio = 1,
  padding = '0 16px',
}: {
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  columns?: number;
  spacing?: number;
  /**
   * Falls back to `spacing` only when absent, so 0 really means no gap between rows.
   */
  rowSpacing?: number;
  aspectRatio?: number;
  padding?: string;
}) {
  // Returning before the padded wrapper keeps an empty grid from leaving blank space under a
  // non-zero vertical padding.
  if (itemCount <= 0) return null;
  // Without `minWidth: 0` and the clipping, large content could stretch a cell beyond its column
  // or its aspect ratio.
  const cell: CSSProperties = { aspectRatio: String(aspectRatio), minWidth: 0, overflow: 'hidden' };
  return (
    <div style={{ padding }}>
      <div data-grid="" style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, columnGap: spacing, rowGap: rowSpacing ?? spacing }}>
        {Array.from({ length: itemCount }, (_, i) => (
          <div key={i} style={cell}>
            {itemBuilder(i)}
          </div>
        ))}
      </div>
    </div>
  );
}
