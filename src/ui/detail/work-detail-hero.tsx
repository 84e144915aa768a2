// The head of the series, manga and galgame pages: the blurred cover behind
// the cover, the title, an optional subtitle, the rating line in a slot of
// fixed height (so the hero keeps its height while the rating arrives) and
// one meta line. The backdrop grows upwards while the page is pulled down past
// its top, so no gap opens above it.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { ImageRef } from '../../domain/media.ts';
import type { WorkRateStats } from '../../domain/work-rate.ts';
import { BlurBackdrop, CoverThumb, linesCss, MetaLine, type ScrollController, textCss, useKestroTheme, useStableInsets, withAlpha } from '../core/index.ts';
import { WorkRatingLine } from '../work-sections/rating-sections.tsx';

/** The top bar's height, under which the hero's row starts. */
export const HERO_BAR_HEIGHT = 56;
/** The rating line's slot: fixed, so the hero does not jump when the extras load. */
export const HERO_RATING_SLOT = 24;

const EnclosingScroll = createContext<ScrollController | undefined>(undefined);

/** Tells the backdrops inside which scroll view they are in. */
export function ScrollPositionScope({ controller, children }: { controller: ScrollController; children: ReactNode }) {
  return <EnclosingScroll.Provider value={controller}>{children}</EnclosingScroll.Provider>;
}

/** The pull past the top for a reported offset: the negative offset, else 0. */
export function overscrollOf(offset: number): number {
  return offset < 0 ? -offset : 0;
}

/** The pull past the top of the enclosing scroll view; re-renders only when it changes. */
function useOverscroll(): number {
  const controller = useContext(EnclosingScroll);
  const [pull, setPull] = useState(() => (controller ? overscrollOf(controller.offset) : 0));
  useEffect(() => {
    if (!controller) {
      setPull(0);
      return;
    }
    const update = () => setPull(overscrollOf(controller.offset));
    update();
    return controller.subscribe(update);
  }, [controller]);
  return pull;
}

/** The blurred cover filling its parent, taller by the pull and extending upwards. */
export function HeroBackdrop({ cover }: { cover?: ImageRef }) {
  const pull = useOverscroll();
  return (
    <div data-hero-backdrop="" data-overscroll={pull} style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: `calc(100% + ${pull}px)`, overflow: 'hidden' }}>
      <BlurBackdrop image={cover} fade />
    </div>
  );
}

export function WorkDetailHero({
  title,
  metaParts,
  subtitle,
  cover,
  rating,
}: {
  title: string;
  metaParts: readonly (string | undefined)[];
  subtitle?: string;
  cover?: ImageRef;
  rating?: WorkRateStats;
}) {
  const theme = useKestroTheme();
  const insets = useStableInsets();
  const muted = withAlpha(theme.colors.onSurface, 0.65);
  return (
    <div data-work-hero="" style={{ position: 'relative', overflow: 'visible' }}>
      <HeroBackdrop cover={cover} />
      <div style={{ position: 'relative', display: 'flex', alignItems: 'flex-end', gap: 12, padding: `${insets.top + HERO_BAR_HEIGHT}px 16px 12px` }}>
        <div style={{ flex: '0 0 auto' }}>
          <CoverThumb image={cover} width={76} height={100} radius={6} />
        </div>
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <div data-hero-title="" style={{ ...textCss(theme.text.titleMedium), ...linesCss(2), fontWeight: 600 }}>
            {title}
          </div>
          {subtitle !== undefined && subtitle !== '' && (
            <div data-hero-subtitle="" style={{ ...textCss(theme.text.bodySmall, muted), ...linesCss(1) }}>
              {subtitle}
            </div>
          )}
          <div data-hero-rating="" style={{ height: HERO_RATING_SLOT, display: 'flex', alignItems: 'center' }}>
            <WorkRatingLine stats={rating} />
          </div>
          <div data-hero-meta="" style={{ minHeight: 1, alignSelf: 'stretch' }}>
            <MetaLine parts={metaParts} color={muted} />
          </div>
        </div>
      </div>
    </div>
  );
}
