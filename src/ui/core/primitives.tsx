// The four primitives almost every view holds: spacing, the spinner and the
// text atoms.
import type { CSSProperties } from 'react';
import { textCss, useKestroTheme } from './theme.tsx';
import { css, type Argb } from './tokens.ts';

/** An empty box: `extent` high when vertical, else `extent` wide; the flag picks the axis. */
export function Gap({ extent, vertical = false }: { extent: number; vertical?: boolean }) {
  // The cross axis is 0, so the box adds no size there. `flexShrink: 0` and the minimum on the
  // main axis keep the full extent when a flex parent runs short of room.
  const style: CSSProperties = vertical
    ? { height: extent, width: 0, minHeight: extent, flexShrink: 0, alignSelf: 'auto' }
    : { width: extent, height: 0, minWidth: extent, flexShrink: 0, alignSelf: 'auto' };
  return <div aria-hidden="true" data-gap={vertical ? 'vertical' : 'horizontal'} style={{ display: 'block', ...style }} />;
}

/** A circular indeterminate indicator, stroke size / 9 with round caps. */
export function Spinner({ size, color }: { size: number; color?: Argb }) {
  const theme = useKestroTheme();
  // A stroke is drawn half inside and half outside its radius, so the radius gives up half a
  // stroke for the ring to fit its box. At size 18 the stroke is 2 and `r` is 8, and the outer
  // edge lies at 8 + 1 = 9, half the box.
  const stroke = size / 9;
  const r = (size - stroke) / 2;
  return (
    <svg
      role="progressbar"
      aria-busy="true"
      className="k-spinner"
      data-spinner=""
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: 'block', flexShrink: 0 }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={css(color ?? theme.colors.primary)}
        strokeWidth={stroke}
        strokeLinecap="round"
        pathLength={100}
      />
    </svg>
  );
}

/**
 * Cuts text after `maxLines` lines with an ellipsis. The one-line form forbids wrapping; the other
 * needs the box display, the vertical orientation and the clamp together, and lets an unbroken
 * word wrap anywhere. Spread it after the text style, so that its properties win.
 */
export function linesCss(maxLines: number): CSSProperties {
  return maxLines === 1
    ? { display: 'block', overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }
    : { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, overflow: 'hidden', textOverflow: 'ellipsis', overflowWrap: 'anywhere' };
}

export function SubTitle({ text, maxLines }: { text: string; maxLines: number }) {
  const theme = useKestroTheme();
  return <div style={{ ...textCss(theme.text.titleSmall), ...linesCss(maxLines), margin: 0 }}>{text}</div>;
}

export function Caption({ text, maxLines, textAlign }: { text: string; maxLines: number; textAlign?: CSSProperties['textAlign'] }) {
  const theme = useKestroTheme();
  return <div style={{ ...textCss(theme.text.bodySmall), ...linesCss(maxLines), textAlign, margin: 0 }}>{text}</div>;
}

export type StatNumberSize = 'md' | 'lg';
/**
 * Shares its name with the type, which exists at compile time alone; `satisfies` rejects an entry
 * outside the union but does not notice a missing one.
 */
export const StatNumberSize = { values: ['md', 'lg'] as const satisfies readonly StatNumberSize[] };

/** A number in tabular figures: `md` in titleLarge, `lg` in headlineSmall. */
export function StatNumber({ text, size }: { text: string; size: StatNumberSize }) {
  const theme = useKestroTheme();
  const style = size === 'lg' ? theme.text.headlineSmall : theme.text.titleLarge;
  return (
    <span className="k-tabular" style={{ ...textCss(style), fontVariantNumeric: 'tabular-nums' }}>
      {text}
    </span>
  );
}
