// The one-line row of filter chips: "全部" first, then one chip per option, at
// most one active. It scrolls sideways, fades out at both ends and centres the
// active chip after each change of the choice.
import { useEffect, useRef } from 'react';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { animateScrollLeft } from './animation.ts';
import { AppButton } from './buttons.tsx';
import { useKitServices } from './kit-services.tsx';
import { useKestroTheme } from './theme.tsx';
import { alphaBlend, easeOutCubic, motion, withAlpha } from './tokens.ts';

/** 0 for "全部" (also when nothing matches), else 1 + the first matching option. */
export function activeChipIndex<T>(options: readonly (readonly [T, string])[], active: T | undefined): number {
  if (active === undefined) return 0;
  const i = options.findIndex(([v]) => Object.is(v, active));
  return i < 0 ? 0 : i + 1;
}

/** The offset that centres a chip `x` from the viewport's left edge, clamped to the scroll range. */
export function chipRevealTarget(offset: number, x: number, width: number, viewport: number, maxExtent: number): number {
  return Math.min(maxExtent, Math.max(0, offset + x - (viewport - width) / 2));
}

const FADE = 24;

export function FilterChipBar<T>({
  options,
  active,
  onChanged,
}: {
  options: readonly (readonly [T, string])[];
  active: T | undefined;
  onChanged: (value: T | undefined) => void;
}) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const { clock } = useKitServices();
  const scroller = useRef<HTMLDivElement>(null);
  const activeIndex = activeChipIndex(options, active);
  const activeRef = useRef(activeIndex);
  activeRef.current = activeIndex;
  // A reveal after the first frame and after each change of `active`, never for new options alone.
  useEffect(() => {
    let stop = () => {};
    const frame = clock.requestFrame(() => {
      const el = scroller.current;
      const chip = el?.querySelector<HTMLElement>(`[data-chip-index="${activeRef.current}"]`);
      if (!el || !chip || !chip.isConnected) return;
      const viewport = el.getBoundingClientRect();
      const box = chip.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) return;
      const target = chipRevealTarget(el.scrollLeft, box.left - viewport.left, box.width, el.clientWidth, el.scrollWidth - el.clientWidth);
      stop = animateScrollLeft(clock, el, target, motion.standard, easeOutCubic);
    });
    return () => {
      clock.cancelFrame(frame);
      stop();
    };
  }, [active, clock]);
  const c = theme.colors;
  // A chip is active when it is the choice; with an unmatched choice none is,
  // though the reveal still goes to "全部".
  const chip = (index: number, label: string, value: T | undefined) => {
    const on = index === 0 ? active === undefined : Object.is(value, active);
    return (
      <span
        key={index}
        data-chip-index={index}
        data-chip-active={on ? '' : undefined}
        // The active chip looks enabled but a tap on it does nothing, not even a click.
        onClickCapture={on ? (e) => e.stopPropagation() : undefined}
        style={{ flexShrink: 0 }}
      >
        <AppButton
          label={label}
          fill="tonal"
          size="sm"
          shape="pill"
          tone={on ? 'primary' : 'neutral'}
          selected={on}
          style={{ background: on ? alphaBlend(withAlpha(c.primary, 0.12), c.surface) : c.surfaceContainer }}
          onPressed={() => onChanged(value)}
        />
      </span>
    );
  };
  const mask = `linear-gradient(to right, transparent 0, black ${FADE}px, black calc(100% - ${FADE}px), transparent 100%)`;
  return (
    <div
      ref={scroller}
      data-filter-chips=""
      style={{ width: '100%', overflowX: 'auto', scrollbarWidth: 'none', maskImage: mask, WebkitMaskImage: mask, boxSizing: 'border-box' }}
    >
      <div style={{ display: 'flex', gap: 8, padding: '8px 16px 10px', width: 'max-content' }}>
        {chip(0, l10n.filterAll, undefined)}
        {options.map(([value, label], i) => chip(i + 1, label, value))}
      </div>
    </div>
  );
}
