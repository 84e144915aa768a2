// The top of a user's space: the sharp cover band that fades out towards its
// bottom, the blurred backdrop behind the whole header that melts into the
// page colour (with a faint noise against banding), and the top bar that is
// clear over the cover and turns opaque with the user's name as it scrolls away.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/index.ts';
import type { ImageRef } from '../../domain/media.ts';
import type { UserRef } from '../../domain/user.ts';
import { openNotifications, popOrHome } from '../../routing/route-functions.ts';
import { useRouter } from '../../routing/router-view.tsx';
import { BlurBackdrop } from '../core/blur-backdrop.tsx';
import { AppIconButton } from '../core/buttons.tsx';
import { Alignment, KestroImage } from '../core/kestro-image.tsx';
import { useKitServices } from '../core/kit-services.tsx';
import { useScreenMetrics, useStableInsets } from '../core/layout-frames.tsx';
import { colorRoleMix, colorRoleVar, useKestroTheme } from '../core/theme.tsx';
import { css, hairline, withAlpha, type Argb } from '../core/tokens.ts';
import { TopBarAuthor } from '../detail/top-bar-author.tsx';
import { UnreadBadge } from '../notifications/unread-badge.tsx';

/** The cover band's height: three quarters of the screen width. */
export function bandFor(screenWidth: number): number {
  // A screen 400 px wide gets a band of 300 px.
  return screenWidth * 0.75;
}

export function useSpaceBand(): number {
  return bandFor(useScreenMetrics().width);
}

/**
 * Only the alpha of a gradient mask counts, not its white. On a 300 px band the cover is fully
 * visible down to 126 px, half visible at 204 px and gone at the bottom edge.
 */
const COVER_MASK = 'linear-gradient(to bottom, #fff 0%, #fff 42%, rgba(255,255,255,0.5) 68%, rgba(255,255,255,0.1) 88%, rgba(255,255,255,0) 100%)';

/**
 * Without an image a plain fill takes the same box and the same mask, so the layout does not
 * depend on having a cover.
 */
export function SpaceCover({ height, image }: { height: number; image?: ImageRef }) {
  return (
    <div data-space-cover="" style={{ position: 'relative', width: '100%', height, overflow: 'hidden', maskImage: COVER_MASK, WebkitMaskImage: COVER_MASK }}>
      {image ? (
        <KestroImage image={image} width={412} fit="cover" alignment={Alignment.center} backdrop process />
      ) : (
        <div data-cover-fill="" style={{ width: '100%', height: '100%', background: colorRoleVar('surfaceContainerHigh') }} />
      )}
    </div>
  );
}
/** The cover band's height on this screen. */
SpaceCover.bandFor = bandFor;

/**
 * Layers the blurred image, the gradient and the noise in this order; the noise has to lie above
 * the gradient to break up its bands.
 */
export function SpaceBackdrop({ height, image }: { height: number; image?: ImageRef }) {
  // Pairs of surface share and position from the top: [0.55, 0.72] means a share of 0.55 at 72 %
  // of the height. The last pair must stay [1, 1], or the header would end in a visible edge
  // against the page.
  const stops: [number, number][] = [
    [0, 0],
    [0.18, 0.52],
    [0.55, 0.72],
    [0.86, 0.88],
    [1, 1],
  ];
  const gradient = `linear-gradient(to bottom, ${stops.map(([a, at]) => `${colorRoleMix('surface', a)} ${at * 100}%`).join(', ')})`;
  return (
    <div data-space-backdrop="" style={{ position: 'absolute', top: 0, left: 0, right: 0, height, overflow: 'hidden', pointerEvents: 'none' }}>
      <BlurBackdrop image={image} />
      <div data-backdrop-gradient="" style={{ position: 'absolute', inset: 0, background: gradient }} />
      <Dither />
    </div>
  );
}

/** The noise: 64 × 64 RGBA, each pixel's red, green and blue one value of 0, 1 or 2, alpha 255. */
export function ditherBytes(): Uint8ClampedArray<ArrayBuffer> {
  const bytes = new Uint8ClampedArray(64 * 64 * 4);
  // The fixed seed makes every call return the same bytes.
  let seed = 1;
  // mulberry32, seeded with 1: any uniform generator serves.
  const next = () => {
    // `| 0` wraps the sum to 32 bits.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = seed;
    // Math.imul keeps the low 32 bits of a product; plain multiplication would lose them to
    // rounding once a product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the number unsigned, and dividing by 2^32 puts it in the range from 0 up to
    // but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  for (let i = 0; i < 64 * 64; i++) {
    // As next() stays below 1, the result is 0, 1 or 2: 0.2 gives 0, 0.5 gives 1 and 0.9 gives 2.
    const v = Math.floor(next() * 3);
    // The same value in all three channels keeps the noise grey, without a colour tint.
    bytes[i * 4] = v;
    bytes[i * 4 + 1] = v;
    bytes[i * 4 + 2] = v;
    bytes[i * 4 + 3] = 255;
  }
  return bytes;
}

/**
 * The finished URL, shared by all spaces: a later Dither starts with it and draws on its first
 * render.
 */
let texture: string | undefined;
let building: Promise<string> | undefined;
/** How many times the texture was built in this process, for the tests. */
export const ditherStats = { builds: 0 };

function buildTexture(): Promise<string> {
  // The promise is stored before anything is awaited, so backdrops mounting at the same time share
  // one build.
  building ??= (async () => {
    ditherStats.builds += 1;
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    canvas.getContext('2d')!.putImageData(new ImageData(ditherBytes(), 64, 64), 0, 0);
    // toBlob reports through a callback and passes null when it cannot encode.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('the noise texture could not be encoded');
    texture = URL.createObjectURL(blob);
    return texture;
  })();
  return building;
}

/**
 * Draws nothing until the texture is ready. A failed build is swallowed, because the backdrop
 * works without its noise.
 */
function Dither() {
  const [url, setUrl] = useState(texture);
  useEffect(() => {
    if (url !== undefined) return;
    // Stops a build that finishes after the cleanup from setting state.
    let alive = true;
    buildTexture()
      .then((u) => {
        if (alive) setUrl(u);
      })
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, [url]);
  if (url === undefined) return null;
  // Falls back to 1 where the ratio is missing or zero, since it is a divisor below. At a ratio of
  // 2 the tile measures 32 CSS px.
  const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  // plus-lighter adds the tile to what lies beneath, so a pixel of value 0 changes nothing and one
  // of 2 lifts each channel by two steps.
  return (
    <div
      data-dither=""
      style={{
        position: 'absolute',
        inset: 0,
        backgroundImage: `url(${url})`,
        backgroundRepeat: 'repeat',
        // One texture pixel per device pixel.
        backgroundSize: `${64 / dpr}px ${64 / dpr}px`,
        imageRendering: 'pixelated',
        mixBlendMode: 'plus-lighter',
      }}
    />
  );
}

export interface SpaceBarProps {
  readonly progress: number;
  /**
   * Left out by the fallback page, which has no profile to show.
   */
  readonly user?: UserRef;
  readonly authorVisible: boolean;
  readonly isMeTab: boolean;
  readonly followButton?: ReactNode;
  /**
   * Its presence also changes the layout: the trailing buttons then take up width only as the bar
   * fills in.
   */
  readonly checkInButton?: ReactNode;
  readonly onMenu: () => void;
}

/**
 * Derives the whole look from one progress value: background, icon colour, chips, trailing buttons
 * and hairline move together. The back button is left out on the user's own tab, which shows the
 * notification bell instead.
 */
export function SpaceBar({ progress, user, authorVisible, isMeTab, followButton, checkInButton, onMenu }: SpaceBarProps) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const router = useRouter();
  const { systemUi } = useKitServices();
  const top = useStableInsets().top;
  const p = Math.min(1, Math.max(0, progress));
  // White over the cover, the page's icon colour once opaque; the role eases with a theme switch.
  const icon = `color-mix(in srgb, ${colorRoleVar('onSurface')} ${+(p * 100).toFixed(2)}%, #ffffff)`;
  // Black behind each icon, needed while it lies on the cover: alpha 0.22 at progress 0, 0.11
  // halfway and 0 once the bar is opaque.
  const chip = withAlpha(0xff000000, (1 - p) * 0.22);
  const dark = theme.colors.brightness === 'dark';
  // A dark theme keeps light status icons throughout. A light theme has them over the cover and
  // changes to dark ones at half progress.
  const icons = dark || p < 0.5 ? 'light' : 'dark';
  const themeDefault = dark ? 'light' : 'dark';
  // Asked only when the style flips; the theme's own again when the space goes or is covered.
  useEffect(() => {
    systemUi.setStatusBarIcons(icons).catch(() => {});
  }, [systemUi, icons]);
  // Kept apart from the effect above, so that passing the halfway point does not run this
  // restoring cleanup.
  useEffect(() => () => void systemUi.setStatusBarIcons(themeDefault).catch(() => {}), [systemUi, themeDefault]);

  // Below half progress the trailing buttons are too faint to use. `inert` takes them out of
  // keyboard focus too, which pointerEvents alone would not do.
  const live = p >= 0.5;
  const trailing = (
    <div data-space-trailing="" data-live={live ? 'true' : 'false'} inert={!live} style={{ display: 'flex', alignItems: 'center', opacity: p, pointerEvents: live ? undefined : 'none', width: 'max-content' }}>
      {isMeTab ? (
        <>
          <UnreadBadge>
            <Chip color={chip}>
              <AppIconButton icon="bell" size={22} padding={8} color={icon} label={l10n.spaceNotifications} onPressed={() => openNotifications({ router })()} />
            </Chip>
          </UnreadBadge>
          <div style={{ width: 4 }} />
        </>
      ) : null}
      <Chip color={chip}>
        <AppIconButton icon="dotsThree" size={22} padding={8} color={icon} label={l10n.spaceMenu} onPressed={onMenu} />
      </Chip>
    </div>
  );
  // With a check-in button the trailing group sits in a SideClip of width p, so that button starts
  // near the right edge and moves left as the group opens. Without one the group keeps its full
  // width, even while transparent.
  return (
    <div data-space-bar="" data-progress={p} style={{ paddingTop: top, background: colorRoleMix('surface', p), pointerEvents: 'auto' }}>
      <div style={{ height: 56, display: 'flex', alignItems: 'center' }}>
        <div style={{ width: 8, flexShrink: 0 }} />
        {!isMeTab ? (
          <Chip color={chip}>
            <AppIconButton icon="caretLeft" size={22} padding={8} color={icon} label={l10n.detailBack} onPressed={() => popOrHome({ router })} />
          </Chip>
        ) : null}
        <div style={{ width: 4, flexShrink: 0 }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>
          <TopBarAuthor author={user} visible={authorVisible} followButton={followButton} />
        </div>
        {checkInButton !== undefined ? (
          <>
            <div data-space-check-in="" style={{ flexShrink: 0, display: 'flex' }}>
              {checkInButton}
            </div>
            <div style={{ width: 8, flexShrink: 0 }} />
            <SideClip fraction={p}>{trailing}</SideClip>
          </>
        ) : (
          trailing
        )}
        <div style={{ width: 4, flexShrink: 0 }} />
      </div>
      <div data-space-hairline="" style={{ height: hairline, background: colorRoleVar('outlineVariant'), opacity: p }} />
    </div>
  );
}

/** `fraction` of the child's natural width, clipped at the left and right only. */
function SideClip({ fraction, children }: { fraction: number; children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  // Zero until measured. The layout effect below measures before the browser paints, so the empty
  // width is not seen.
  const [natural, setNatural] = useState(0);
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    // The inner box is sized by its content and does not shrink, so the clipped outer width cannot
    // feed back into this measurement.
    const measure = () => setNatural(el.scrollWidth);
    measure();
    // Where there is no observer, the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(measure);
    o.observe(el);
    return () => o.disconnect();
  }, []);
  // A natural width of 80 at a fraction of 0.25 leaves 20 px, showing the left part of the child.
  // The negative insets extend the clip above and below the box, so content that overflows
  // vertically is not cut.
  return (
    <div data-side-clip="" style={{ width: natural * fraction, flexShrink: 0, clipPath: 'inset(-56px 0 -112px 0)', display: 'flex', justifyContent: 'flex-start' }}>
      <div ref={inner} style={{ width: 'max-content', flexShrink: 0 }}>
        {children}
      </div>
    </div>
  );
}

/**
 * The round ground behind an icon; at alpha 0 it disappears but keeps its place.
 */
function Chip({ color, children }: { color: Argb; children: ReactNode }) {
  return <div style={{ borderRadius: '50%', background: css(color), display: 'flex' }}>{children}</div>;
}
