// The blurred, oversized picture behind the heroes of detail pages and user
// spaces, optionally fading into the page colour.
import type { ImageRef } from '../../domain/media.ts';
import { Alignment, KestroImage } from './kestro-image.tsx';
import { useScreenMetrics } from './layout-frames.tsx';
import { useKestroTheme } from './theme.tsx';
import { css, withAlpha } from './tokens.ts';

/** How far the bleed reaches past each side of its space. */
const BLEED = 120;
const SIGMA = 40;

export function BlurBackdrop({ image, fade = false }: { image?: ImageRef; fade?: boolean }) {
  const theme = useKestroTheme();
  // The screen's width, followed through resizes and turns.
  const W = useScreenMetrics().width;
  if (!image && !fade) return null;
  const bg = theme.scaffoldBackground;
  return (
    <div data-blur-backdrop="" style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      {image && (
        <div
          data-bleed=""
          style={{
            position: 'absolute',
            left: `calc(50% - ${(W + 2 * BLEED) / 2}px)`,
            top: -BLEED,
            width: W + 2 * BLEED,
            height: `calc(100% + ${2 * BLEED}px)`,
            filter: `blur(${SIGMA}px)`,
          }}
        >
          <KestroImage image={image} width={W + 2 * BLEED} fit="cover" alignment={Alignment.center} backdrop outline={false} process />
        </div>
      )}
      {fade && (
        <div
          data-fade=""
          style={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(to bottom, ${css(withAlpha(bg, 0.5))} 0%, ${css(withAlpha(bg, 0.78))} 55%, ${css(withAlpha(bg, 1))} 100%)`,
          }}
        />
      )}
    </div>
  );
}
