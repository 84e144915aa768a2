// The thin progress bar and the rolling count.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useAnimationsPaused } from './animations-paused.tsx';
import { useKitServices } from './kit-services.tsx';
import { AnimatedSize, Swap } from './swap.tsx';
import { textCss, useKestroTheme, colorRoleVar } from './theme.tsx';
import { css, curves, easeInOut, motion, radii, type Argb, type TextStyle } from './tokens.ts';

const SEGMENT = 0.35;

/** Where the sweeping segment sits (−1 left end, +1 right end) at `ms` into the sweep. */
export function sweepAlignment(ms: number): number {
  const c = (ms % motion.sweep.ms) / motion.sweep.ms;
  const t = 2 * c;
  const p = t <= 1 ? t : 2 - t;
  return easeInOut(p) * 2 - 1;
}

export function ProgressBar({
  value,
  height = 4,
  animate = false,
  radius = radii.pill,
  trackColor,
  label,
}: {
  /** Accessible name: what is progressing. */
  label?: string;
  value?: number;
  height?: number;
  animate?: boolean;
  radius?: number;
  trackColor?: Argb;
}) {
  const theme = useKestroTheme();
  const { clock } = useKitServices();
  const paused = useAnimationsPaused();
  const sweeping = value === undefined;
  const [align, setAlign] = useState(-1);
  // How far the sweep has run, so that a paused sweep holds its place and resumes from it.
  const swept = useRef(0);
  // The fill grows from empty when first shown with `animate`.
  const [grown, setGrown] = useState(!animate);
  useEffect(() => {
    if (grown || paused) return;
    const frame = clock.requestFrame(() => setGrown(true));
    return () => clock.cancelFrame(frame);
  }, [grown, paused, clock]);
  useEffect(() => {
    if (!sweeping || paused) return;
    const start = clock.monotonic() - swept.current;
    let frame = clock.requestFrame(function tick() {
      swept.current = clock.monotonic() - start;
      setAlign(sweepAlignment(swept.current));
      frame = clock.requestFrame(tick);
    });
    return () => clock.cancelFrame(frame);
  }, [sweeping, paused, clock]);

  const fraction = sweeping ? 0 : Math.min(1, Math.max(0, Number.isNaN(value) ? 0 : value));
  const shown = grown ? fraction : 0;
  const bar: CSSProperties = { position: 'absolute', top: 0, bottom: 0, background: colorRoleVar('primary') };
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={sweeping ? undefined : fraction}
      data-sweeping={sweeping ? '' : undefined}
      style={{
        position: 'relative',
        width: '100%',
        height,
        borderRadius: radius,
        overflow: 'hidden',
        background: css(trackColor ?? theme.colors.surfaceContainerHighest),
      }}
    >
      {sweeping ? (
        <div data-progress-segment="" style={{ ...bar, width: `${SEGMENT * 100}%`, left: `${((align + 1) / 2) * (1 - SEGMENT) * 100}%` }} />
      ) : (
        <div
          data-progress-fill=""
          style={{
            ...bar,
            left: 0,
            width: `${shown * 100}%`,
            transition: animate ? `width ${motion.fill.ms}ms ${motion.fill.curve}` : undefined,
          }}
        />
      )}
    </div>
  );
}

export type CountAlignment = 'centerLeft' | 'center';

/** A count that rolls its old text out and the new one in: up when it grows, down when it shrinks. */
export function AnimatedCount({
  value,
  text,
  style,
  alignment = 'center',
  gap = 0,
}: {
  value: number;
  text: string;
  style: TextStyle;
  alignment?: CountAlignment;
  gap?: number;
}) {
  useKestroTheme();
  const paused = useAnimationsPaused();
  // While paused a new text shows in place; the roll runs once motion resumes.
  const shownKey = useRef(text);
  if (!paused) shownKey.current = text;
  const previous = useRef(value);
  const [up, setUp] = useState(true);
  if (previous.current !== value) {
    const grew = value >= previous.current;
    previous.current = value;
    if (grew !== up) setUp(grew);
  }
  const dir = up ? 'up' : 'down';
  const animations = {
    enter: `k-roll-in-${dir} ${motion.standard}ms ${curves.easeOutCubic} both`,
    exit: `k-roll-out-${dir} ${motion.standard}ms ${curves.easeIn} forwards`,
    exitMs: motion.standard,
  };
  return (
    <span data-count-direction={dir} style={{ display: 'inline-flex', paddingLeft: gap, verticalAlign: 'middle' }}>
      {/* The box follows the new text's size; the rolling texts are clipped to it. */}
      <AnimatedSize ms={motion.standard} curve={curves.easeOut} axis="both" clip align={alignment === 'center' ? 'center' : 'start'}>
        <Swap swapKey={shownKey.current} animations={animations} align={alignment === 'center' ? 'center' : 'start'}>
          <span className="k-line" style={textCss(style)}>
            {text}
          </span>
        </Swap>
      </AnimatedSize>
    </span>
  );
}
