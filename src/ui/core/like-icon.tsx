// The heart of the like action: it shrinks while pressed, and a new like fills
// it, springs it up and back and bursts seven dots around it, which reach past
// the icon and are never clipped to it.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { KitAnimation } from './animation.ts';
import { AppIcon } from './icons.tsx';
import { useKitServices } from './kit-services.tsx';
import { useKestroTheme } from './theme.tsx';
import { css, cubicBezier, curves, motion, withAlpha, type Argb } from './tokens.ts';

const PRESS_MS = motion.fast;
const BURST_MS = motion.fill.ms;
const ease = cubicBezier(0.25, 0.1, 0.25, 1);
const easeOutBack = cubicBezier(0.175, 0.885, 0.32, 1.275);

/** The spring scale at burst progress v: up to 1.25 over 45 parts, back to 1 (overshooting) over 55. */
export function likeSpring(v: number): number {
  if (v <= 0 || v >= 1) return 1;
  if (v <= 0.45) return 1 + 0.25 * ease(v / 0.45);
  return 1.25 - 0.25 * easeOutBack((v - 0.45) / 0.55);
}

export interface BurstDot {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly alpha: number;
}

/** The seven dots at burst progress t, relative to the icon's centre; none from half the burst on. */
export function likeBurstDots(t: number, size = 20): BurstDot[] {
  const p = Math.min(1, Math.max(0, t / 0.5));
  if (p >= 1) return [];
  const e = ease(p);
  const distance = (0.45 + 0.85 * e) * size;
  return Array.from({ length: 7 }, (_, i) => {
    const angle = (i / 7) * 2 * Math.PI - Math.PI / 2;
    return { x: Math.cos(angle) * distance, y: Math.sin(angle) * distance, radius: (1 - e) * 1.4, alpha: 1 - p };
  });
}

// The canvas is larger than the icon so the dots (out to 26 from the centre) are drawn whole.
const CANVAS = 60;

function BurstPainter({ progress, color }: { progress: number; color: Argb }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const ratio = globalThis.devicePixelRatio || 1;
    if (el.width !== CANVAS * ratio) {
      el.width = CANVAS * ratio;
      el.height = CANVAS * ratio;
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, CANVAS, CANVAS);
    for (const dot of likeBurstDots(progress)) {
      ctx.fillStyle = css(withAlpha(color, dot.alpha));
      ctx.beginPath();
      ctx.arc(CANVAS / 2 + dot.x, CANVAS / 2 + dot.y, dot.radius, 0, 2 * Math.PI);
      ctx.fill();
    }
  }, [progress, color]);
  return (
    <canvas
      ref={canvas}
      data-like-burst=""
      aria-hidden="true"
      style={{ position: 'absolute', left: '50%', top: '50%', width: CANVAS, height: CANVAS, marginLeft: -CANVAS / 2, marginTop: -CANVAS / 2, pointerEvents: 'none' }}
    />
  );
}

function useValue(animation: KitAnimation): number {
  return useSyncExternalStore(
    useCallback((cb: () => void) => animation.subscribe(cb), [animation]),
    () => animation.value,
  );
}

export function LikeIcon({ liked, size = 20, color, pressed = false }: { liked: boolean; size?: number; color: Argb; pressed?: boolean }) {
  const theme = useKestroTheme();
  const { clock, haptics } = useKitServices();
  const [press] = useState(() => new KitAnimation(clock, PRESS_MS, { initial: pressed ? 1 : 0 }));
  const [burst] = useState(() => new KitAnimation(clock, BURST_MS));
  const p = useValue(press);
  const b = useValue(burst);
  const previous = useRef({ liked, pressed });
  useEffect(() => {
    const was = previous.current;
    previous.current = { liked, pressed };
    if (pressed !== was.pressed) void (pressed ? press.forward() : press.reverse());
    if (liked !== was.liked) {
      if (liked) {
        void burst.forward(0);
        haptics.lightImpact();
      } else {
        burst.set(0);
      }
    }
  }, [liked, pressed, press, burst, haptics]);
  useEffect(
    () => () => {
      press.stop();
      burst.stop();
    },
    [press, burst],
  );
  const scale = (1 - 0.15 * p) * likeSpring(b);
  const bursting = burst.isAnimating;
  return (
    <span
      data-like-icon={liked ? 'liked' : 'idle'}
      data-scale={scale.toFixed(4)}
      style={{ position: 'relative', display: 'inline-block', width: size, height: size, transform: `scale(${scale})`, flexShrink: 0 }}
    >
      {bursting && <BurstPainter progress={b} color={theme.colors.primary} />}
      <AppIcon icon="heart" size={size} color={color} style={{ position: 'absolute', inset: 0 }} />
      <span data-like-fill="" style={{ position: 'absolute', inset: 0, opacity: liked ? 1 : 0, transition: `opacity ${motion.standard}ms ${curves.easeOutCubic}` }}>
        <AppIcon icon="heart" weight="fill" size={size} color={theme.colors.primary} />
      </span>
    </span>
  );
}
