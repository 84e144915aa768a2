// The kit's tap and long-press target with its small press feedback (there is
// no ink ripple anywhere). The pressed look follows the finger: down sets it,
// up, cancel (a scroll taking over) or leaving the target clears it.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { useKitServices } from './kit-services.tsx';
import { emphasis, motion } from './tokens.ts';
import type { TimerHandle } from '@kestro/platform/clock';

export type PressFeedback = 'scale' | 'fade' | 'none';
export const PressFeedback = { values: ['scale', 'fade', 'none'] as const satisfies readonly PressFeedback[] };

export const LONG_PRESS_MS = 500;

let swallowing: (() => void) | undefined;

/**
 * Swallows the click that follows a long press wherever it lands: what the
 * press opened (a menu's barrier, a sheet) is often under the finger by the
 * lift, and the browser aims that click at whatever is there now. The next
 * press (or key) ends the watch, so a lift that made no click costs no later tap.
 */
export function swallowClickAfterLongPress(): void {
  if (swallowing || typeof window === 'undefined') return;
  const end = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', end, true);
    window.removeEventListener('keydown', end, true);
    swallowing = undefined;
  };
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    end();
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', end, true);
  window.addEventListener('keydown', end, true);
  swallowing = end;
}

/** Pointer handling shared by the pressable views; `enabled` gates the pressed flag. */
export function usePress({
  enabled,
  onTap,
  onLongPress,
}: {
  enabled: boolean;
  onTap?: () => void;
  onLongPress?: () => void;
}) {
  const { clock } = useKitServices();
  const [pressed, setPressedState] = useState(false);
  const pressedRef = useRef(false);
  const longTimer = useRef<TimerHandle | undefined>(undefined);
  const longFired = useRef(false);

  const setPressed = useCallback((value: boolean) => {
    if (pressedRef.current === value) return;
    pressedRef.current = value;
    setPressedState(value);
  }, []);
  const cancelLong = useCallback(() => {
    clock.clearTimer(longTimer.current);
    longTimer.current = undefined;
  }, [clock]);
  useEffect(() => cancelLong, [cancelLong]);
  useEffect(() => {
    if (!enabled) {
      cancelLong();
      setPressed(false);
    }
  }, [enabled, cancelLong, setPressed]);

  const handlers = {
    onPointerDown: (e: PointerEvent) => {
      if (!enabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
      longFired.current = false;
      setPressed(true);
      if (onLongPress) {
        cancelLong();
        longTimer.current = clock.setTimeout(() => {
          longTimer.current = undefined;
          longFired.current = true;
          setPressed(false);
          swallowClickAfterLongPress();
          onLongPress();
        }, LONG_PRESS_MS);
      }
    },
    onPointerUp: () => {
      cancelLong();
      setPressed(false);
    },
    onPointerCancel: () => {
      cancelLong();
      longFired.current = true;
      setPressed(false);
    },
    onPointerLeave: () => {
      cancelLong();
      setPressed(false);
    },
    onClick: () => {
      // A click that ends a long press, or follows a cancelled gesture, is not a tap.
      if (longFired.current) {
        longFired.current = false;
        return;
      }
      if (enabled) onTap?.();
    },
    onContextMenu: (e: { preventDefault(): void }) => {
      if (onLongPress) e.preventDefault();
    },
  };
  return { pressed, handlers };
}

export function pressCss(feedback: PressFeedback, pressed: boolean, pressedScale: number): CSSProperties {
  const t = `${motion.press.ms}ms ${motion.press.curve}`;
  switch (feedback) {
    case 'scale':
      return { transform: `scale(${pressed ? pressedScale : 1})`, transition: `transform ${t}` };
    case 'fade':
      return { opacity: pressed ? emphasis.pressedFade : 1, transition: `opacity ${t}` };
    case 'none':
      return {};
  }
}

export function Pressable({
  children,
  onTap,
  onLongPress,
  feedback = 'scale',
  haptic = false,
  pressedScale = emphasis.pressedScale,
  style,
  role,
  ariaLabel,
  ariaDescription,
  ariaPressed,
  ariaDisabled,
}: {
  children: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  feedback?: PressFeedback;
  haptic?: boolean;
  pressedScale?: number;
  style?: CSSProperties;
  role?: string;
  ariaLabel?: string;
  /** What a tap does, read after the name the content gives. */
  ariaDescription?: string;
  /** The on state of a toggle-like row, for assistive technology. */
  ariaPressed?: boolean;
  ariaDisabled?: boolean;
}) {
  const { haptics } = useKitServices();
  const enabled = onTap !== undefined || onLongPress !== undefined;
  const { pressed, handlers } = usePress({
    enabled,
    onTap: onTap
      ? () => {
          if (haptic) haptics.selectionClick();
          onTap();
        }
      : undefined,
    onLongPress: onLongPress
      ? () => {
          if (haptic) haptics.lightImpact();
          onLongPress();
        }
      : undefined,
  });
  return (
    <div
      role={role ?? (onTap ? 'button' : undefined)}
      aria-label={ariaLabel}
      aria-description={ariaDescription}
      aria-pressed={ariaPressed}
      aria-disabled={ariaDisabled}
      data-pressed={pressed ? '' : undefined}
      {...handlers}
      style={{ cursor: enabled ? 'pointer' : undefined, touchAction: 'manipulation', userSelect: 'none', ...style, ...pressCss(feedback, pressed, pressedScale) }}
    >
      {children}
    </div>
  );
}
