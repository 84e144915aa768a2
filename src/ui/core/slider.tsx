// The kit's slider: a track with a round thumb, a value bubble while touched,
// optional snapping to divisions, and a standard and a chrome look. It does
// not own its value: during a gesture it shows its own drag value until the
// owner passes a new one.
import { useRef, useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useKitServices } from './kit-services.tsx';
import { AppTooltip } from './notices.tsx';
import { Swap, type SwapAnimations } from './swap.tsx';
import { css, curves, fixedColors, motion, radii, withAlpha } from './tokens.ts';
import { useKestroTheme } from './theme.tsx';

export type AppSliderTone = 'standard' | 'chrome';
/**
 * The type and this object share a name, so the tones can also be listed at run time; `satisfies`
 * makes the compiler reject an entry that is not a tone.
 */
export const AppSliderTone = { values: ['standard', 'chrome'] as const satisfies readonly AppSliderTone[] };

/**
 * Pixels: the height of the whole touch row, the thumb's diameter and the track's thickness. The
 * thumb size also sets the travel, since the thumb's centre stays half a thumb away from either
 * end.
 */
export const sliderMeasures = {
  standard: { row: 40, thumb: 20, track: 4 },
  chrome: { row: 28, thumb: 12, track: 2 },
} as const;

// The preview and nothing cross-fade over 120 ms.
const previewFade: SwapAnimations = {
  enter: `k-fade-in ${motion.fast}ms linear both`,
  exit: `k-fade-out ${motion.fast}ms linear forwards`,
  exitMs: motion.fast,
};

// Horizontal movement that turns a press into a drag.
const DRAG_SLOP = 4;

export interface SliderRange {
  readonly min: number;
  readonly max: number;
  /**
   * Number of equal intervals, not of stops: 4 divisions over 0..100 give the five stops 0, 25,
   * 50, 75 and 100.
   */
  readonly divisions?: number;
  readonly reversed?: boolean;
}

/** Where a value sits on the track, 0 .. 1; 0 for an empty range. */
export function sliderFraction(value: number, { min, max }: SliderRange): number {
  const span = max - min;
  // An empty or inverted range would otherwise divide by zero or flip the sign.
  if (span <= 0) return 0;
  return Math.min(1, Math.max(0, (value - min) / span));
}

/** The bubble's and the accessibility value's text. */
export function sliderLabel(value: number, { min, max, divisions }: SliderRange, labelBuilder?: (value: number) => string): string {
  if (labelBuilder) return labelBuilder(value);
  // A divided range reads as the rounded value itself, an undivided one as a share of the span: 30
  // in 20..40 reads "50%".
  if (divisions !== undefined) return String(Math.round(value));
  const span = max - min;
  if (span <= 0) return '0%';
  return `${Math.round(((value - min) / span) * 100)}%`;
}

/**
 * The value under a touch at `position` across a slider `width` wide: the
 * thumb's centre follows the finger, snapping to the divisions.
 */
export function sliderValueAt(position: number, width: number, thumb: number, shown: number, { min, max, divisions, reversed = false }: SliderRange): number {
  const span = max - min;
  // With no travel or no range there is nothing to compute, so the shown value comes back and
  // `emit` sees no change.
  if (width - thumb <= 0 || span <= 0) return shown;
  // The travel is the width less one thumb. At width 220 and thumb 20, position 110 gives (110 -
  // 10) / 200 = 0.5, and anything from 0 to 10 gives 0.
  let f = Math.min(1, Math.max(0, (position - thumb / 2) / (width - thumb)));
  if (reversed) f = 1 - f;
  // Snapping works on the fraction, so the stops count from `min`: with 4 divisions 0.6 becomes
  // round(2.4) / 4 = 0.5. The check for more than 0 avoids dividing by zero.
  if (divisions !== undefined && divisions > 0) f = Math.round(f * divisions) / divisions;
  return min + f * span;
}

/** The accessibility step: a division, or a tenth of the range. */
export function sliderStep({ min, max, divisions }: SliderRange): number {
  // Over 0..10 this is 2 with five divisions and 1 with none.
  return divisions !== undefined && divisions > 0 ? (max - min) / divisions : (max - min) / 10;
}

export function AppSlider({
  value,
  onChanged,
  onChangeEnd,
  min,
  max,
  divisions,
  tone = 'standard',
  reversed = false,
  labelBuilder,
  previewBuilder,
  previewValue,
  ariaLabel,
}: {
  value: number;
  onChanged?: (value: number) => void;
  onChangeEnd?: (value: number) => void;
  min: number;
  max: number;
  divisions?: number;
  tone?: AppSliderTone;
  reversed?: boolean;
  labelBuilder?: (value: number) => string;
  previewBuilder?: (value: number) => ReactNode;
  previewValue?: number;
  /** Accessible name: what the value is. */
  ariaLabel?: string;
}) {
  const theme = useKestroTheme();
  const { haptics } = useKitServices();
  const range: SliderRange = { min, max, divisions, reversed };
  const m = sliderMeasures[tone];
  const [pressed, setPressed] = useState(false);
  const [dragging, setDragging] = useState(false);
  const [dragValue, setDragValueState] = useState<number | undefined>(undefined);
  // The gesture reads the latest drag value between renders.
  const dragRef = useRef<number | undefined>(undefined);
  const gesture = useRef<{ x: number; dragging: boolean } | undefined>(undefined);
  // Ref and state are written together: handlers that run before the next render read the ref,
  // while the render itself uses the state.
  const setDragValue = (v: number | undefined) => {
    dragRef.current = v;
    setDragValueState(v);
  };
  // Either callback is enough to make the slider live; with neither it is dimmed, leaves the tab
  // order and ignores presses and keys.
  const enabled = onChanged !== undefined || onChangeEnd !== undefined;
  const scrubbing = previewValue !== undefined;
  // What the user sees right now: an outside preview wins over the drag value, which wins over the
  // owner's value. `shown` below applies the same order to the rendered state.
  const shownNow = () => previewValue ?? dragRef.current ?? value;
  const shown = previewValue ?? dragValue ?? value;

  const emit = (v: number) => {
    const clamped = Math.min(max, Math.max(min, v));
    // Many moves land on the same stop, and this return keeps them from repeating the haptic click
    // and `onChanged`.
    if (clamped === shownNow()) return;
    if (divisions !== undefined) haptics.selectionClick();
    setDragValue(clamped);
    onChanged?.(clamped);
  };
  const commit = () => {
    // Must be read before the drag value is cleared, or `onChangeEnd` would get the owner's
    // `value` instead of the one just chosen.
    const taken = shownNow();
    setDragging(false);
    setDragValue(undefined);
    onChangeEnd?.(taken);
  };
  const at = (e: ReactPointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return sliderValueAt(e.clientX - r.left, r.width, m.thumb, shownNow(), range);
  };

  // A press already moves the value to the touched point, so a plain tap works without any move
  // event. Mouse buttons other than the primary one are ignored.
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!enabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // Capture keeps moves and the release coming here after the pointer leaves the row. The
    // optional call covers environments whose elements lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    gesture.current = { x: e.clientX, dragging: false };
    setPressed(true);
    emit(at(e));
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g) return;
    // The distance is measured from the press point in either direction: 4 px is still a tap, 5 px
    // is a drag. Once set, `dragging` stays on even if the pointer returns to where it began.
    if (!g.dragging && Math.abs(e.clientX - g.x) > DRAG_SLOP) {
      // The drag takes over from the tap.
      g.dragging = true;
      setPressed(false);
      setDragging(true);
    }
    if (g.dragging) emit(at(e));
  };
  const onPointerUp = () => {
    // A release whose press was refused, for instance by a disabled slider, has no gesture and
    // must not reach `onChangeEnd`.
    if (!gesture.current) return;
    gesture.current = undefined;
    setPressed(false);
    commit();
  };
  // The browser sends this when it takes the touch over, as for a vertical pan, which
  // `touchAction: 'pan-y'` leaves to it. `onChangeEnd` is not called.
  const onPointerCancel = () => {
    const g = gesture.current;
    if (!g) return;
    gesture.current = undefined;
    setPressed(false);
    if (g.dragging) {
      setDragging(false);
      setDragValue(undefined);
    }
  };
  const step = sliderStep(range);
  const onKeyDown = (e: KeyboardEvent) => {
    if (!enabled) return;
    const up = e.key === 'ArrowUp' || e.key === 'ArrowRight';
    const down = e.key === 'ArrowDown' || e.key === 'ArrowLeft';
    if (!up && !down) return;
    // Keeps the handled arrow keys from also scrolling the page; other keys have returned above
    // and keep their default action.
    e.preventDefault();
    // `emit` clamps, so a step of 1 from 9.5 in 0..10 lands on 10.
    emit(value + (up ? step : -step));
  };

  const fraction = sliderFraction(shown, range);
  // Position counted from the left edge, whichever way the values run.
  const a = reversed ? 1 - fraction : fraction;
  const follow = dragging || scrubbing;
  // While a finger or an outside preview drives the thumb, a transition would make it lag behind,
  // so easing is left to taps, keys and owner changes.
  const t = follow ? 'none' : `${motion.fast}ms ${curves.easeOutCubic}`;
  const thumbLeft = `calc((100% - ${m.thumb}px) * ${a})`;
  // The filled part ends at the thumb's centre. At width 220, thumb 20 and `a` 0.25 it is 50 + 10
  // = 60 px from the left; reversed it is 150 + 10 = 160 px from the right, which meets the same
  // point.
  const activeLength = reversed ? `calc((100% - ${m.thumb}px) * ${1 - a} + ${m.thumb / 2}px)` : `calc(${thumbLeft} + ${m.thumb / 2}px)`;
  const chrome = tone === 'chrome';
  const bubbleVisible = pressed || dragging || scrubbing;
  const label = sliderLabel(shown, range, labelBuilder);
  const clampText = (v: number) => sliderLabel(Math.min(max, Math.max(min, v)), range, labelBuilder);
  return (
    <div
      data-slider={tone}
      role="slider"
      aria-label={ariaLabel}
      tabIndex={enabled ? 0 : undefined}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={shown}
      aria-valuetext={label}
      aria-disabled={!enabled || undefined}
      data-increased={enabled ? clampText(value + step) : undefined}
      data-decreased={enabled ? clampText(value - step) : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
      style={{ position: 'relative', height: m.row, opacity: enabled ? 1 : 0.25, touchAction: 'pan-y', userSelect: 'none', outline: 'none' }}
    >
      <div
        data-slider-track=""
        style={{ position: 'absolute', left: 0, right: 0, top: (m.row - m.track) / 2, height: m.track, borderRadius: radii.pill, background: css(chrome ? fixedColors.white10 : theme.colors.surfaceContainerHighest) }}
      />
      <div
        data-slider-active=""
        style={{
          position: 'absolute',
          ...(reversed ? { right: 0 } : { left: 0 }),
          top: (m.row - m.track) / 2,
          height: m.track,
          width: `clamp(0px, ${activeLength}, 100%)`,
          borderRadius: radii.pill,
          background: css(chrome ? fixedColors.white : theme.colors.primary),
          transition: `width ${t}`,
        }}
      />
      <div
        data-slider-bubble={bubbleVisible ? 'visible' : 'hidden'}
        style={{ position: 'absolute', left: `calc(${thumbLeft} + 10px)`, bottom: m.row / 2 + m.thumb / 2 + 4, transform: 'translateX(-50%)', pointerEvents: 'none', transition: `left ${t}` }}
      >
        {previewBuilder ? (
          <Swap swapKey={bubbleVisible ? 'preview' : 'none'} animations={previewFade}>
            <div data-slider-preview={bubbleVisible ? 'visible' : 'hidden'}>{bubbleVisible && previewBuilder(shown)}</div>
          </Swap>
        ) : (
          <AppTooltip visible={bubbleVisible} message={label} alignment="bottom center" tone={chrome ? 'chrome' : 'standard'} />
        )}
      </div>
      <div
        data-slider-thumb=""
        style={{
          position: 'absolute',
          left: thumbLeft,
          top: (m.row - m.thumb) / 2,
          width: m.thumb,
          height: m.thumb,
          borderRadius: radii.pill,
          background: css(fixedColors.white),
          boxShadow: chrome ? undefined : `0px 1px 3px 0px ${css(withAlpha(fixedColors.black, 0.15))}`,
          transition: `left ${t}`,
        }}
      />
    </div>
  );
}
