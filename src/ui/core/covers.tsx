// Covers and avatars: the framed cover, the cover tile of grids and rails, the
// round avatar with its frame, and the overlapping avatar group.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { ImageRef } from '../../domain/media.ts';
import type { UserRef } from '../../domain/user.ts';
import { AppIcon } from './icons.tsx';
import { Alignment, KestroImage, type BoxFit } from './kestro-image.tsx';
import { AppTag } from './layout-atoms.tsx';
import { PressMenuAnchor } from './press-menu-anchor.tsx';
import { Pressable } from './pressable.tsx';
import { linesCss } from './primitives.tsx';
import { ProgressBar } from './progress.tsx';
import { textCss, useKestroTheme, type KestroTheme, colorRoleVar } from './theme.tsx';
import { css, fixedColors, hairline, withAlpha } from './tokens.ts';

/**
 * Border-box sizing counts the hairline border inside `width` and `height`, so the outer box is
 * exactly the size asked for. CoverTile needs that, because its cover area has the same size and
 * clips whatever sticks out. The box clips too, which gives the square image its rounded corners.
 */
export function CoverThumb({
  image,
  width,
  height,
  radius,
  fit = 'cover',
  alignment = Alignment.center,
}: {
  /**
   * Without an image the box keeps its size and shows a plain fill, so a missing cover doesn't
   * shift the layout.
   */
  image?: ImageRef;
  width: number;
  height: number;
  radius: number;
  fit?: BoxFit;
  alignment?: Alignment;
}) {
  return (
    <div
      data-cover-thumb=""
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width,
        height,
        borderRadius: radius,
        border: `${hairline}px solid ${colorRoleVar('outlineVariant')}`,
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      {image ? (
        <KestroImage image={image} width={width} fit={fit} alignment={alignment} backdrop outline={false} process />
      ) : (
        <div style={{ width: '100%', height: '100%', background: colorRoleVar('surfaceContainerHigh') }} />
      )}
    </div>
  );
}

/**
 * The rounded top-left corner repeats the 6 px radius that CoverTile gives its cover, so the mark
 * sits flush in that corner. Change the two radii together.
 */
function RankMark({ rank }: { rank: number }) {
  const theme = useKestroTheme();
  // Ranks 1 to 3 take the primary colours; from 4 on the mark is white on translucent black.
  const top = rank < 4;
  return (
    <div
      data-rank-mark={rank}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        padding: '2px 6px',
        borderRadius: '6px 0 6px 0',
        background: css(top ? theme.colors.primary : fixedColors.black54),
        ...textCss(theme.text.labelSmall, top ? theme.colors.onPrimary : fixedColors.white),
        fontWeight: 700,
      }}
    >
      {String(rank)}
    </div>
  );
}

/**
 * CoverTile puts this beside the subtitle if there is one, otherwise beside the title. It must not
 * shrink, so in a narrow tile the text gives way and the icon keeps its 13 px.
 */
function DownloadMark() {
  const theme = useKestroTheme();
  return (
    <span data-download-mark="" style={{ display: 'inline-flex', flexShrink: 0 }}>
      <AppIcon icon="arrowCircleDown" weight="fill" size={13} color={theme.colors.primary} />
    </span>
  );
}

/** The ceiling of a text role's line height under a text scale. */
function lineExtent(theme: KestroTheme | undefined, role: 'labelMedium' | 'labelSmall', textScale: number): number {
  // A caller may have no theme yet, so size and line height each fall back on their own: 12 or 11
  // for the size, 1.2 for the line height.
  const style = theme?.text[role];
  const size = style?.size ?? (role === 'labelMedium' ? 12 : 11);
  const lineHeight = style?.lineHeight ?? 1.2;
  // Rounding up happens per line, before heightFor multiplies by the number of lines. With the
  // fallbacks at scale 1, labelMedium gives 12 × 1.2 = 14.4, so 15, and two lines count as 30
  // rather than 29.
  return Math.ceil(size * textScale * lineHeight);
}

/**
 * Optional parts are tested against `undefined`, so an empty `subtitle` or `tag` still takes up
 * its row. Pass `undefined` to leave one out.
 */
export interface CoverTileProps {
  cover?: ImageRef;
  title: string;
  width: number;
  /**
   * Width divided by height, so it must be above zero; a smaller ratio gives a taller cover.
   */
  aspectRatio?: number;
  menuKey?: string;
  subtitle?: string;
  tag?: string;
  coverTag?: string;
  rank?: number;
  /**
   * A fraction of 1, clamped before it is drawn. 0 still shows the empty track; only `undefined`
   * removes the bar.
   */
  progress?: number;
  titleLines?: number;
  highlighted?: boolean;
  downloaded?: boolean;
  badge?: ReactNode;
  alignment?: Alignment;
  onTap?: () => void;
}

/**
 * Stacks the cover, a 4 px gap, the optional tag with a 2 px gap, the title row and the optional
 * subtitle row. CoverTile.heightFor adds up the same parts with its own copies of these numbers,
 * so any change to the spacing here has to be made there too.
 */
export function CoverTile({
  cover,
  title,
  width,
  aspectRatio = 0.75,
  menuKey,
  subtitle,
  tag,
  coverTag,
  rank,
  progress,
  titleLines = 2,
  highlighted = false,
  downloaded = false,
  badge,
  alignment = Alignment.center,
  onTap,
}: CoverTileProps) {
  const theme = useKestroTheme();
  // A width of 60 at the default ratio 0.75 gives a height of 80.
  const coverHeight = width / aspectRatio;
  // Built once, then placed either bare or inside the menu anchor, so the anchor wraps the cover
  // and not the texts below. The clipping rounds the ends of the square progress bar, and the
  // cover tag sits 6 px up, clear of that 4 px bar.
  const area = (
    <div data-cover-area="" style={{ position: 'relative', width, height: coverHeight, borderRadius: 6, overflow: 'hidden' }}>
      <CoverThumb image={cover} width={width} height={coverHeight} radius={6} fit="cover" alignment={alignment} />
      {coverTag !== undefined && (
        <div style={{ position: 'absolute', left: 6, bottom: 6, display: 'flex' }}>
          <AppTag label={coverTag} fill="solid" tone="chrome" size="sm" />
        </div>
      )}
      {rank !== undefined && <RankMark rank={rank} />}
      {badge !== undefined && <div style={{ position: 'absolute', top: 6, right: 6 }}>{badge}</div>}
      {progress !== undefined && (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <ProgressBar value={Math.min(1, Math.max(0, progress))} height={4} animate={false} radius={0} trackColor={fixedColors.barrier} />
        </div>
      )}
    </div>
  );
  // The weight comes after the spread so that it overrides the one from the text role.
  const titleStyle: CSSProperties = highlighted
    ? { ...textCss(theme.text.labelMedium, theme.colors.primary), fontWeight: 600 }
    : textCss(theme.text.labelMedium);
  return (
    <Pressable feedback="fade" haptic={false} onTap={onTap} style={{ display: 'block', width }}>
      <div data-cover-tile="" style={{ width, display: 'flex', flexDirection: 'column' }}>
        {menuKey !== undefined ? <PressMenuAnchor anchorKey={menuKey}>{area}</PressMenuAnchor> : area}
        <div style={{ height: 4 }} />
        {tag !== undefined && (
          <>
            <div style={{ display: 'flex' }}>
              <AppTag label={tag} fill="tonal" tone="neutral" size="sm" />
            </div>
            <div style={{ height: 2 }} />
          </>
        )}
        <div style={{ display: 'flex', alignItems: 'flex-start' }}>
          <div data-cover-title="" style={{ ...titleStyle, ...linesCss(titleLines), flex: '1 1 0', minWidth: 0 }}>
            {title}
          </div>
          {downloaded && subtitle === undefined && (
            <>
              <div style={{ width: 2, flexShrink: 0 }} />
              <DownloadMark />
            </>
          )}
        </div>
        {subtitle !== undefined && (
          <div data-cover-subtitle="" style={{ display: 'flex', alignItems: 'center' }}>
            {downloaded && (
              <>
                <DownloadMark />
                <div style={{ width: 2, flexShrink: 0 }} />
              </>
            )}
            <div style={{ ...textCss(theme.text.labelSmall, withAlpha(theme.colors.onSurface, 0.45)), ...linesCss(1), flex: '1 1 0', minWidth: 0 }}>{subtitle}</div>
          </div>
        )}
      </div>
    </Pressable>
  );
}

/**
 * The height a tile with these settings takes, from the text scale and the
 * label styles alone, so a rail can size itself before building any tile.
 */
CoverTile.heightFor = function heightFor({
  textScale,
  theme,
  width = 60,
  aspectRatio = 0.75,
  subtitle = false,
  tag = false,
  titleLines = 2,
}: {
  /**
   * Has to be the scale the tile's text is really shown at, or the reserved height won't match.
   */
  textScale: number;
  theme?: KestroTheme;
  width?: number;
  aspectRatio?: number;
  subtitle?: boolean;
  tag?: boolean;
  titleLines?: number;
}): number {
  const m = lineExtent(theme, 'labelMedium', textScale);
  const s = lineExtent(theme, 'labelSmall', textScale);
  // With the defaults, no theme and scale 1 this is 80 + 4 + 2 × 15 = 114. `titleLines` counts in
  // full, however short a title turns out to be.
  let h = width / aspectRatio + 4 + m * titleLines;
  if (subtitle) h += s;
  // The 2 is the spacer below the tag; `s + 4` stands for the tag itself. Continuing the example,
  // a subtitle adds 14 and a tag 20, which makes 148.
  if (tag) h += s + 4 + 2;
  return Math.ceil(h);
};

/** The first code point of the display name, upper-cased; "?" without one. */
export function avatarInitial(user: UserRef | undefined): string {
  // A missing user and an empty name both end up as the empty string, which has no first code
  // point and so leads to "?".
  const name = user?.displayName ?? '';
  // Reading a code point instead of a UTF-16 unit keeps an emoji or a rare Han character whole.
  const first = name.codePointAt(0);
  // Upper-casing can lengthen the text: "ß" becomes "SS".
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}

/**
 * The picture or initial is clipped to a circle in an inner box, while the frame is a sibling
 * outside that clip and may overhang. The outer box stays `size` square either way, so a
 * decoration never moves the neighbours. The frame ignores the pointer, so clicks on its overhang
 * reach what lies beneath.
 */
export function UserAvatar({
  user,
  size,
  onTap,
  showDecoration = false,
}: {
  user?: UserRef;
  size: number;
  onTap?: () => void;
  showDecoration?: boolean;
}) {
  const theme = useKestroTheme();
  const frame = showDecoration ? user?.decoration : undefined;
  // At size 28 and a frame scale of 1.25 the frame is 35 wide and sits at (28 − 35) / 2 = −3.5,
  // centred on the avatar.
  const f = frame ? size * frame.scale : 0;
  return (
    <div
      data-user-avatar={user?.id ?? ''}
      onClick={onTap}
      style={{ position: 'relative', width: size, height: size, flexShrink: 0, cursor: onTap ? 'pointer' : undefined }}
    >
      <div style={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden' }}>
        {user?.avatar ? (
          <KestroImage image={user.avatar} width={size} fit="cover" alignment={Alignment.center} backdrop outline={false} process />
        ) : (
          <div
            data-avatar-initial=""
            style={{
              width: '100%',
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: colorRoleVar('surfaceContainerHigh'),
              ...textCss({ size: 0.4 * size, weight: 500, lineHeight: 1, letterSpacing: 0, color: theme.colors.onSurface }),
            }}
          >
            {avatarInitial(user)}
          </div>
        )}
      </div>
      {frame && (
        <div
          data-avatar-frame=""
          style={{ position: 'absolute', left: (size - f) / 2, top: (size - f) / 2, width: f, height: f, pointerEvents: 'none' }}
        >
          <KestroImage image={frame.image} width={f} fit="contain" alignment={Alignment.center} backdrop={false} process />
        </div>
      )}
    </div>
  );
}

const GROUP_SIZE = 28;
const GROUP_MAX = 3;
/**
 * Smaller than the avatar, so neighbours overlap: 0.68 × 28 = 19.04.
 */
const GROUP_STEP = 0.68 * GROUP_SIZE;
/**
 * Drawn outside the 28 px avatar, which makes each ringed circle 32 px across.
 */
const RING = 2;

/** The width of a group of `count` users: (items − 1) × 19.04 + 32, 0 when empty. */
export function avatarGroupWidth(count: number): number {
  // Without this exit the formula would give 32 − 19.04 = 12.96 for no users.
  if (count === 0) return 0;
  // The count bubble takes one more place, however many users it stands for. Three users give 2 ×
  // 19.04 + 32 = 70.08; four or more give 3 × 19.04 + 32 = 89.12.
  const items = Math.min(count, GROUP_MAX) + (count > GROUP_MAX ? 1 : 0);
  return (items - 1) * GROUP_STEP + GROUP_SIZE + 2 * RING;
}

/** The count at its own size, scaled down (never up) to fit `room` across. */
function FittedCount({ text, room }: { text: string; room: number }) {
  const span = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect runs before the browser paints, so the text isn't seen at full size first.
  useLayoutEffect(() => {
    const el = span.current;
    if (!el) return;
    const fit = () => {
      // The width at scale 1, to the fraction of a pixel.
      const shown = el.style.transform;
      // The measured rectangle includes transforms. If the old scale stayed on, a shrunken text
      // would seem to fit and the scale would jump back to 1.
      el.style.transform = 'none';
      const width = el.getBoundingClientRect().width;
      // Put back by hand, because React leaves the style alone when the new scale equals the old
      // one.
      el.style.transform = shown;
      // A text 30 px wide in a room of 24 gets the scale 0.8.
      setScale(width > room ? room / width : 1);
    };
    fit();
    // The face may arrive after the first layout and widen the text.
    if (typeof ResizeObserver === 'undefined') return;
    // A transform doesn't change the observed layout size, so setting the scale doesn't trigger
    // the observer again.
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, room]);
  return (
    <span ref={span} data-count-text="" style={{ display: 'inline-block', flexShrink: 0, transform: scale < 1 ? `scale(${scale})` : undefined }}>
      {text}
    </span>
  );
}

export function AvatarGroup({ users }: { users: readonly UserRef[] }) {
  const theme = useKestroTheme();
  const shown = users.slice(0, GROUP_MAX);
  const extra = Math.max(0, users.length - GROUP_MAX);
  // Returns only after the theme hook has run, so the order of hooks stays the same when the list
  // goes from empty to filled.
  if (users.length === 0) return <div data-avatar-group="" style={{ width: 0, height: 0 }} />;
  // Later circles paint over earlier ones, and the border in the surface colour makes the gap
  // between them.
  const ring = (left: number, child: ReactNode, key: string) => (
    <div
      key={key}
      style={{
        position: 'absolute',
        left,
        top: 0,
        width: GROUP_SIZE,
        height: GROUP_SIZE,
        border: `${RING}px solid ${colorRoleVar('surface')}`,
        borderRadius: '50%',
      }}
    >
      {child}
    </div>
  );
  // Keys come from the position, so a user listed twice causes no clash. The count bubble starts
  // at 3 × 19.04 = 57.12 and ends at 89.12, the width avatarGroupWidth returns. Its text gets 24
  // px, the 28 px bubble less 2 px of padding on both sides.
  return (
    <div data-avatar-group="" style={{ position: 'relative', width: avatarGroupWidth(users.length), height: GROUP_SIZE + 2 * RING, flexShrink: 0 }}>
      {shown.map((u, i) => ring(i * GROUP_STEP, <UserAvatar user={u} size={GROUP_SIZE} showDecoration />, `u${i}`))}
      {extra > 0 &&
        ring(
          shown.length * GROUP_STEP,
          <div
            data-avatar-count=""
            style={{
              width: GROUP_SIZE,
              height: GROUP_SIZE,
              boxSizing: 'border-box',
              padding: 2,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: colorRoleVar('surfaceContainerHighest'),
              ...textCss(theme.text.labelSmall, withAlpha(theme.colors.onSurface, 0.65)),
              lineHeight: 1,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
            }}
          >
            <FittedCount text={`+${extra}`} room={GROUP_SIZE - 4} />
          </div>,
          'count',
        )}
    </div>
  );
}

