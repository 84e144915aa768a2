// The pictures of a post, an article or a comment inside its card: one
// picture at its own shape within a portrait limit, or a fixed grid for two,
// three, or four and more. Every picture is a hero thumbnail that opens the
// picture viewer at itself.
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useRegistry } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import type { ImageRef } from '../../domain/media.ts';
import { Hero, heroTagFor } from './hero.tsx';
import { AppIcon } from './icons.tsx';
import { KestroImage, type BoxFit } from './kestro-image.tsx';
import type { LightboxContext } from './image-lightbox.tsx';
import { useKitServices } from './kit-services.tsx';
import { useRootLayers } from './root-layers.tsx';
import { textCss, useKestroTheme } from './theme.tsx';
import { css, fixedColors, hairline, radii, withAlpha } from './tokens.ts';

/**
 * Used both between the columns and between the rows of a grid, in the same units as the measured
 * width.
 */
export const GALLERY_GAP = 4;
/**
 * Both limits are width ÷ height, so a smaller number allows a taller box. At a width of 300 the
 * tallest box is 400 in compact places (300 / 0.75) and about 533 in the feed (300 / 0.5625).
 */
export const COMPACT_PORTRAIT_LIMIT = 0.75;
export const FEED_PORTRAIT_LIMIT = 0.5625;
const UNKNOWN_RATIO = 4 / 3;

/** The shape of a lone picture: width ÷ height, its fit, and whether a tall picture was cut. */
export function singleImageShape(image: Pick<ImageRef, 'width' | 'height'>, compact: boolean): { ratio: number; fit: BoxFit; cropped: boolean } {
  const { width, height } = image;
  // Without both sizes, or with a height of 0 that cannot be divided by, the true shape is
  // unknown. The picture then gets a neutral box and `contain`, so nothing of it is cut.
  if (width === undefined || height === undefined || height === 0) return { ratio: UNKNOWN_RATIO, fit: 'contain', cropped: false };
  const limit = compact ? COMPACT_PORTRAIT_LIMIT : FEED_PORTRAIT_LIMIT;
  const r = width / height;
  // Only pictures narrower than the limit are cropped. In the feed, 600×1200 gives 0.5, which is
  // under 0.5625, so the box becomes 0.5625 and the picture is cut. 600×800 gives exactly 0.75 and
  // stays whole even in compact places, because the test is strict.
  return r < limit ? { ratio: limit, fit: 'cover', cropped: true } : { ratio: r, fit: 'cover', cropped: false };
}

/**
 * One thumbnail's box, measured from the top left corner inside the grid's border. `index` is the
 * position in the full picture list, which also names the hero and the picture the viewer starts
 * at.
 */
export interface GalleryCell {
  readonly index: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The cells of the grids of two or more pictures inside `innerWidth`; the first four pictures at most. */
export function galleryGridCells(count: number, innerWidth: number): GalleryCell[] {
  // Two equal columns share the width left after one gap: 304 gives columns of 150, with the right
  // one starting at 154. An inner width of 0 gives -2, so the caller must not draw cells before it
  // has a measured width.
  const c = (innerWidth - GALLERY_GAP) / 2;
  const right = c + GALLERY_GAP;
  if (count < 2) return [];
  if (count === 2) {
    return [
      { index: 0, x: 0, y: 0, width: c, height: c },
      { index: 1, x: right, y: 0, width: c, height: c },
    ];
  }
  if (count === 3) {
    // The two stacked cells plus their gap are as tall as the big square beside them: with c =
    // 150, h is 73 and 73 + 4 + 73 = 150.
    const h = (c - GALLERY_GAP) / 2;
    return [
      { index: 0, x: 0, y: 0, width: c, height: c },
      { index: 1, x: right, y: 0, width: c, height: h },
      { index: 2, x: right, y: h + GALLERY_GAP, width: c, height: h },
    ];
  }
  // Four or more pictures share one layout of 3:2 cells: c = 150 gives h = 100 and a grid 204
  // high. Pictures after the fourth get no cell and are reached by paging in the viewer.
  const h = c / 1.5;
  return [0, 1, 2, 3].map((i) => ({ index: i, x: i % 2 === 0 ? 0 : right, y: i < 2 ? 0 : h + GALLERY_GAP, width: c, height: h }));
}

/** The number on the fourth cell's veil, or undefined when no veil. */
export function galleryMoreCount(count: number, total: number | undefined): number | undefined {
  const all = total ?? count;
  // The veil needs a fourth cell to lie on, so three pictures never get one, whatever the total.
  // Four pictures with a total of 9 give 5; six pictures without a total give 2.
  return count >= 4 && all > 4 ? all - 4 : undefined;
}

/**
 * Returns a ref to put on the box and that box's width, which is 0 until the first measurement.
 * Callers treat 0 as "not measured yet" and hold back their pictures.
 */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The border box's width: a grid takes its border off itself.
    const read = () => setWidth(el.getBoundingClientRect().width);
    // Measuring inside the layout effect lets React render the cells before the first paint. The
    // observer then follows later size changes.
    read();
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The chip "共N张" over a cover. */
export function CoverCountBadge({ count }: { count: number }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  return (
    <span
      data-cover-count=""
      style={{
        ...textCss(theme.text.labelSmall),
        color: css(fixedColors.white),
        padding: '2px 6px',
        background: css(fixedColors.black55),
        borderRadius: 6,
        display: 'inline-block',
      }}
    >
      {l10n.coversCountTag(count)}
    </span>
  );
}

/**
 * The tap layer of one thumbnail. It hands the viewer the whole list, not just the visible cells,
 * and the same prefix and index that build the hero tag here, so the viewer can find this
 * thumbnail to fly from. `width` becomes the basis of the viewer's preview size.
 */
function Tappable({ index, heroPrefix, images, width, children }: { index: number; heroPrefix: string; images: readonly ImageRef[]; width: number; children: ReactNode }) {
  const layers = useRootLayers();
  const registry = useRegistry();
  const { dismissKeyboard } = useKitServices();
  const context: LightboxContext = useMemo(() => ({ layers, registry, dismissKeyboard }), [layers, registry, dismissKeyboard]);
  return (
    <div
      data-gallery-cell={index}
      // The viewer loads on the first tap: feeds show galleries from the start, the viewer is seldom opened.
      onClick={() => void import('./image-lightbox.tsx').then((m) => m.openImageLightbox(context, { heroPrefix, images, index, previewLogicalWidth: width }))}
      style={{ position: 'absolute', inset: 0, cursor: 'pointer' }}
    >
      <Hero tag={heroTagFor(heroPrefix, index)}>{children}</Hero>
    </div>
  );
}

export function ImageGallery({
  images,
  heroPrefix,
  total,
  compact = false,
}: {
  images: readonly ImageRef[];
  heroPrefix: string;
  total?: number;
  compact?: boolean;
}) {
  const theme = useKestroTheme();
  const [ref, width] = useWidth();
  // This return must stay below the hooks, since React needs them called in the same order on
  // every render.
  if (images.length === 0) return <div data-image-gallery="empty" style={{ width: 0, height: 0 }} />;
  // The caller may pass fewer pictures than exist: one picture with a total of 5 shows the count
  // badge with 5.
  const all = total ?? images.length;

  if (images.length === 1) {
    // The CSS aspect ratio gives the box its height before any width is known, so the surrounding
    // layout does not jump when the picture appears.
    const shape = singleImageShape(images[0]!, compact);
    return (
      <div
        ref={ref}
        data-image-gallery="single"
        data-ratio={shape.ratio}
        style={{ position: 'relative', width: '100%', aspectRatio: String(shape.ratio), borderRadius: radii.medium, overflow: 'hidden' }}
      >
        {width > 0 && (
          <Tappable index={0} heroPrefix={heroPrefix} images={images} width={width}>
            <KestroImage image={images[0]!} width={width} fit={shape.fit} backdrop outline process />
          </Tappable>
        )}
        {shape.cropped && (
          <span
            data-expand-badge=""
            style={{ position: 'absolute', top: 6, right: 6, padding: 4, borderRadius: radii.pill, background: css(withAlpha(fixedColors.viewerGround, 0.45)), display: 'flex', pointerEvents: 'none' }}
          >
            <AppIcon icon="arrowsOutSimple" weight="fill" size={16} color={fixedColors.white} />
          </span>
        )}
        {all > 1 && (
          <span style={{ position: 'absolute', right: 6, bottom: 6, pointerEvents: 'none', display: 'flex' }}>
            <CoverCountBadge count={all} />
          </span>
        )}
      </div>
    );
  }

  // The border is drawn inside the box, so the cells share the inner width.
  const inner = Math.max(0, width - 2 * hairline);
  const cells = galleryGridCells(images.length, inner);
  // Absolutely placed cells give their parent no height, so it is taken from the lowest cell edge.
  // The style adds two hairlines because the border counts inside the box.
  const height = cells.reduce((h, c) => Math.max(h, c.y + c.height), 0);
  // The veil over the fourth cell lets pointer events through, so tapping the number opens the
  // fourth picture.
  const more = galleryMoreCount(images.length, total);
  return (
    <div
      ref={ref}
      data-image-gallery={`grid-${Math.min(images.length, 4)}`}
      style={{
        position: 'relative',
        width: '100%',
        height: width > 0 ? height + 2 * hairline : undefined,
        borderRadius: radii.medium,
        border: `${hairline}px solid ${css(theme.colors.outlineVariant)}`,
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      {width > 0 &&
        cells.map((c) => (
          <div key={c.index} data-cell-box={c.index} style={{ position: 'absolute', left: c.x, top: c.y, width: c.width, height: c.height }}>
            <Tappable index={c.index} heroPrefix={heroPrefix} images={images} width={c.width}>
              <KestroImage image={images[c.index]!} width={c.width} fit="cover" backdrop outline={false} process />
            </Tappable>
            {c.index === 3 && more !== undefined && (
              <div
                data-more-veil=""
                style={{
                  position: 'absolute',
                  inset: 0,
                  background: css(fixedColors.barrier),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  pointerEvents: 'none',
                  ...textCss(theme.text.labelLarge),
                  color: css(fixedColors.white),
                }}
              >
                {`+${more}`}
              </div>
            )}
          </div>
        ))}
    </div>
  );
}
