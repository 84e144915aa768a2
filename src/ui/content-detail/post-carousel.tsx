// The image headers of the post and article page: a post's pictures in a
// horizontal pager as high as its tallest picture allows, and an article's
// cover across the width. Both open the picture viewer from the tapped one.
import { useLayoutEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../../../l10n/index.ts';
import type { ImageRef } from '../../domain/media.ts';
import { fixedColors, Hero, heroTagFor, KestroImage, PageDots, Pressable, textCss, useKestroTheme, useScreenMetrics } from '../core/index.ts';
import { openImageLightbox, useLightboxContext } from '../core/image-lightbox.tsx';

/**
 * A floor for the pager, in pixels, not for the pictures: a flatter picture keeps its own height
 * and is centred in the space.
 */
export const CAROUSEL_MIN_HEIGHT = 160;
/**
 * The share of the screen's height a picture may take, so that part of the text below stays in
 * sight.
 */
export const CAROUSEL_MAX_SCREEN_SHARE = 0.66;

/** A picture's width over height, 4 / 3 when its size is unknown or unusable. */
export function carouselAspect(image: Pick<ImageRef, 'width' | 'height'>): number {
  const { width, height } = image;
  // A zero height is refused before dividing, as it would give infinity or NaN.
  if (width !== undefined && height !== undefined && height !== 0) {
    const aspect = width / height;
    // A zero width gives an aspect of 0, which would later be divided by; it falls through to the
    // default, as do negative and NaN results.
    if (aspect > 0) return aspect;
  }
  return 4 / 3;
}

export interface CarouselLayout {
  readonly height: number;
  /** Each picture's box, fitted into the screen width by the height cap. */
  readonly boxes: readonly { readonly width: number; readonly height: number }[];
}

/**
 * Sizes all pages at once, so the pager keeps one height while swiping. On a 400 × 800 screen a
 * 500 × 1000 picture would be 800 high at full width; the cap of 528 applies and its box becomes
 * 264 × 528. An empty list gives the minimum height and no boxes.
 */
export function carouselLayout(images: readonly Pick<ImageRef, 'width' | 'height'>[], screen: { width: number; height: number }): CarouselLayout {
  const w = screen.width;
  const m = CAROUSEL_MAX_SCREEN_SHARE * screen.height;
  let height = CAROUSEL_MIN_HEIGHT;
  // The callback also raises the shared height as it goes, so height is final only after the map
  // has run through the pictures.
  const boxes = images.map((image) => {
    const aspect = carouselAspect(image);
    const natural = w / aspect;
    // Takes the tallest capped picture, but never less than the minimum. A 1000 × 100 strip is 40
    // high at width 400, so the pager stays at 160.
    height = Math.max(height, Math.min(natural, m));
    // Either the full width or the full cap is used, and the other side follows from the aspect,
    // so the box keeps the picture's proportions.
    return m >= natural ? { width: w, height: natural } : { width: m * aspect, height: m };
  });
  return { height, boxes };
}

/** The cover's aspect: its own (16 / 9 without size), kept within 1.0 .. 2.0. */
export function coverAspect(image: Pick<ImageRef, 'width' | 'height'>): number {
  const { width, height } = image;
  const aspect = width !== undefined && height !== undefined && height !== 0 ? width / height : 16 / 9;
  // Limits the header to between a square and twice as wide as high: 1000 × 2000 gives 0.5 and
  // becomes 1, 3000 × 1000 gives 3 and becomes 2. A zero width also ends at 1 here, not at the
  // default.
  return Math.min(2, Math.max(1, aspect));
}

const COUNTER_INSET = 12;
const DOTS_GAP = 10;

export function PostCarousel({ images, transitionScope }: { images: readonly ImageRef[]; transitionScope: string }) {
  const theme = useKestroTheme();
  const screen = useScreenMetrics();
  const l10n = useAppLocalizations();
  const lightbox = useLightboxContext();
  const pager = useRef<HTMLDivElement>(null);
  // Feeds the counter and the dots only. The position itself lives in the element's scrollLeft,
  // and both the scroll listener and jumpTo bring this index into line with it.
  const [page, setPage] = useState(0);
  const layout = carouselLayout(images, screen);
  const w = screen.width;

  // Depends on the number of pictures because the listener clamps with it; when it changes, the
  // old listener is removed and a new one added.
  useLayoutEffect(() => {
    const el = pager.current;
    if (!el) return;
    const onScroll = () => {
      // An element without layout reports a width of 0; using 1 avoids dividing by it.
      const width = el.clientWidth || 1;
      // Rounding switches the page halfway: at width 400, an offset of 190 is page 0 and 210 is
      // page 1. Clamping keeps the index valid when the scroll overshoots either end.
      const index = Math.min(images.length - 1, Math.max(0, Math.round(el.scrollLeft / width)));
      setPage(index);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [images.length]);

  // Called by the picture viewer when its index changes, so the pager behind follows along. At
  // width 400, index 2 sets an offset of 800. The page is also set directly, because assigning an
  // unchanged offset fires no scroll event.
  const jumpTo = (index: number) => {
    const el = pager.current;
    if (el) el.scrollLeft = index * (el.clientWidth || w);
    setPage(index);
  };

  // A single picture needs neither counter nor dots.
  const many = images.length >= 2;
  return (
    <div data-post-carousel="" data-carousel-height={layout.height}>
      <div style={{ position: 'relative', height: layout.height }}>
        <div
          ref={pager}
          data-carousel-pager=""
          // Reachable by keyboard, so that the arrow keys page it.
          tabIndex={0}
          style={{ display: 'flex', width: '100%', height: '100%', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', overscrollBehaviorX: 'contain' }}
        >
          {images.map((image, i) => {
            // The layout maps the images one to one in order, so the same index fits both lists.
            const box = layout.boxes[i];
            return (
              <div key={i} data-carousel-page={i} style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Pressable
                  feedback="none"
                  role="button"
                  ariaLabel={`${l10n.commentPictures} ${i + 1}`}
                  onTap={() => void openImageLightbox(lightbox, { heroPrefix: transitionScope, images, index: i, previewLogicalWidth: w, onIndexChanged: jumpTo })}
                  style={{ display: 'block' }}
                >
                  <div data-carousel-picture={i} style={{ width: box.width, height: box.height, position: 'relative' }}>
                    <Hero tag={heroTagFor(transitionScope, i)}>
                      <KestroImage image={image} width={w} fit="cover" />
                    </Hero>
                  </div>
                </Pressable>
              </div>
            );
          })}
        </div>
        {many && (
          <div
            data-carousel-counter=""
            style={{
              position: 'absolute',
              top: COUNTER_INSET,
              right: COUNTER_INSET,
              pointerEvents: 'none',
              padding: '3px 9px',
              borderRadius: 12,
              background: 'rgba(0, 0, 0, 0.45)',
              ...textCss({ ...theme.text.labelMedium, size: 12.5, weight: 600 }, fixedColors.white),
            }}
          >
            {`${page + 1} / ${images.length}`}
          </div>
        )}
      </div>
      {many && (
        <div data-carousel-dots="" style={{ paddingTop: DOTS_GAP, display: 'flex', justifyContent: 'center' }}>
          <PageDots index={page} count={images.length} color={theme.colors.onSurface} />
        </div>
      )}
    </div>
  );
}

/**
 * Opens the viewer with a list of just this image, so there is no index to follow back. The height
 * comes from the CSS aspect ratio: at width 400, an aspect of 2 gives 200.
 */
export function CoverHeader({ image, transitionScope }: { image: ImageRef; transitionScope: string }) {
  const screen = useScreenMetrics();
  const lightbox = useLightboxContext();
  const aspect = coverAspect(image);
  return (
    <Pressable
      feedback="none"
      onTap={() => void openImageLightbox(lightbox, { heroPrefix: transitionScope, images: [image], index: 0, previewLogicalWidth: screen.width })}
      style={{ display: 'block' }}
    >
      <div data-cover-header="" data-cover-aspect={aspect} style={{ width: '100%', aspectRatio: String(aspect), position: 'relative' }}>
        <Hero tag={heroTagFor(transitionScope, 0)}>
          <KestroImage image={image} width={screen.width} fit="cover" />
        </Hero>
      </div>
    </Pressable>
  );
}
