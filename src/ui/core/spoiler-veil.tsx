// Spoilers hidden under drifting, twinkling particles until tapped; the veil
// then clears from the tap outwards. The cloud is a plain model driven by the
// kit clock's frames and painted on a canvas, so tests can step it.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { TimerHandle } from '@kestro/platform/clock';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { useKitServices } from './kit-services.tsx';
import { linesCss } from './primitives.tsx';
import { textCss, useKestroTheme } from './theme.tsx';
import { css, cubicBezier, withAlpha, type Argb, type TextStyle } from './tokens.ts';

export interface VeilRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface VeilPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * `dx` and `dy` form a unit direction, `speed` is in units per second, and `life` counts seconds
 * from 0 up to 1.
 */
interface Particle {
  x: number;
  y: number;
  dx: number;
  dy: number;
  speed: number;
  life: number;
}

export const REVEAL_MS = 550;
const MAX_PARTICLES = 900;
/**
 * Particles spawn this far inside the top and bottom of a rectangle and may drift this far outside
 * it before they are replaced.
 */
const EDGE = 2.5;
/**
 * Outward push in units per second when the reveal starts; it falls to 0 as the reveal completes.
 */
const SWEEP = 26;
const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);

/** A small seeded generator: one seed always gives one sequence of draws in [0, 1). */
export function seededRandom(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, and the final division by 2^32 keeps each
  // draw below 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 1831565813) >>> 0; // mulberry32
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function veilBounds(rects: readonly VeilRect[]): VeilRect {
  // Without this the minimum and maximum of no numbers would be Infinity and -Infinity.
  if (rects.length === 0) return { left: 0, top: 0, width: 0, height: 0 };
  const left = Math.min(...rects.map((r) => r.left));
  const top = Math.min(...rects.map((r) => r.top));
  const right = Math.max(...rects.map((r) => r.left + r.width));
  const bottom = Math.max(...rects.map((r) => r.top + r.height));
  return { left, top, width: right - left, height: bottom - top };
}

/** One particle per 4 square units of cover, at most 900. */
export function veilTargetCount(rects: readonly VeilRect[]): number {
  const area = rects.reduce((sum, r) => sum + r.width * r.height, 0);
  return Math.min(MAX_PARTICLES, Math.max(0, Math.round(area * 0.25)));
}

/** The particle cloud of one veil. */
export class SpoilerCloud {
  readonly particles: Particle[] = [];
  progress = 0;
  private random: (() => number) | undefined;
  /**
   * While this is 0 a tick counts no elapsed time, so a loop that starts at 0 fills the cloud on
   * its first frame without moving it.
   */
  private lastTick = 0;
  private revealStart: number | undefined;
  private origin: VeilPoint | undefined;

  constructor(
    public rects: readonly VeilRect[],
    private readonly seed: number,
    revealed = false,
  ) {
    if (revealed) this.progress = 1;
  }

  get complete(): boolean {
    return this.progress >= 1;
  }

  get revealOrigin(): VeilPoint {
    if (this.origin) return this.origin;
    const b = veilBounds(this.rects);
    return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
  }

  /** The farthest corner of the bounds from the origin. */
  get revealRadius(): number {
    const b = veilBounds(this.rects);
    const o = this.revealOrigin;
    const corners = [
      [b.left, b.top],
      [b.left + b.width, b.top],
      [b.left, b.top + b.height],
      [b.left + b.width, b.top + b.height],
    ];
    return Math.max(...corners.map(([x, y]) => Math.hypot(x - o.x, y - o.y)));
  }

  /** Starts the reveal at the time of the last tick; later calls change nothing. */
  reveal(origin?: VeilPoint): void {
    // A second start would move the origin and set the progress back in the middle of the
    // animation.
    if (this.revealStart !== undefined || this.complete) return;
    this.origin = origin;
    this.revealStart = this.lastTick;
  }

  /** One frame at `elapsedMs` of the veil's ticker: whether to repaint, and whether to keep ticking. */
  tick(elapsedMs: number): { repaint: boolean; running: boolean } {
    const dt = this.lastTick === 0 ? 0 : (elapsedMs - this.lastTick) / 1000;
    this.lastTick = elapsedMs;
    // Reports that it is still running, so rectangles that arrive later are filled by the same
    // loop without a restart.
    if (this.rects.length === 0) return { repaint: false, running: true };
    if (this.revealStart !== undefined) {
      // A reveal started at 100 ms stands at (375 - 100) / 550 = 0.5 on the tick at 375 ms.
      this.progress = Math.min(1, Math.max(0, (elapsedMs - this.revealStart) / REVEAL_MS));
      // The last frame still asks for a repaint, because `paintVeil` wipes the canvas for a
      // complete cloud.
      if (this.progress >= 1) return { repaint: true, running: false };
    }
    this.advance(dt);
    return { repaint: true, running: true };
  }

  advance(dt: number): void {
    const target = veilTargetCount(this.rects);
    if (this.particles.length > target) this.particles.length = target;
    // A cloud filled from empty gets random ages, so its particles do not all twinkle in step.
    // Ones added later, when the cover grows, start at age 0.
    const fresh = this.particles.length === 0;
    while (this.particles.length < target) this.particles.push(this.spawn(fresh));
    for (let i = 0; i < this.particles.length; i++) {
      const p = this.particles[i];
      const [sx, sy] = this.sweepFor(p);
      p.x += (p.dx * p.speed + sx) * dt;
      p.y += (p.dy * p.speed + sy) * dt;
      p.life += dt;
      // Replaced in the same slot, so the count stays on target. A particle goes after one second,
      // or as soon as it has left the grown rectangles.
      if (p.life >= 1 || !this.inside(p)) this.particles[i] = this.spawn(false);
    }
  }

  private sweepFor(p: Particle): [number, number] {
    if (this.revealStart === undefined) return [0, 0];
    const o = this.revealOrigin;
    const dx = p.x - o.x;
    const dy = p.y - o.y;
    const d = Math.hypot(dx, dy);
    // At the origin there is no outward direction, and dividing by a distance near 0 would blow
    // up.
    if (d < 0.01) return [0, 0];
    // Scales the offset to a fixed length, so the push does not depend on the distance: at
    // progress 0.5 it is 13 units per second both near and far.
    const k = (SWEEP * (1 - this.progress)) / d;
    return [dx * k, dy * k];
  }

  private inside(p: Particle): boolean {
    return this.rects.some(
      (r) => r.left - EDGE <= p.x && p.x < r.left + r.width + EDGE && r.top - EDGE <= p.y && p.y < r.top + r.height + EDGE,
    );
  }

  private spawn(midLife: boolean): Particle {
    // The generator is made once and then kept, so respawns carry on the same sequence. The order
    // of the draws below is part of the result: changing it changes the cloud a seed gives.
    const random = (this.random ??= seededRandom(this.seed));
    // Picks a rectangle in proportion to its width. With widths 120 and 60 a draw of 0.8 gives
    // 144; the first is too narrow, 24 remains, and the second is taken. The last rectangle is the
    // fallback should rounding leave a remainder.
    let rest = random() * this.rects.reduce((sum, r) => sum + r.width, 0);
    let rect = this.rects[this.rects.length - 1];
    for (const r of this.rects) {
      if (r.width >= rest) {
        rect = r;
        break;
      }
      rest -= r.width;
    }
    const angle = random() * 2 * Math.PI - Math.PI;
    const x = rect.left + random() * rect.width;
    // A rectangle lower than 5 has no room between the insets, so its particles all start at `top
    // + 2.5`.
    const y = rect.top + EDGE + random() * Math.max(0, rect.height - 2 * EDGE);
    const speed = random() * 20;
    const life = midLife ? random() : 0;
    return { x, y, dx: Math.cos(angle), dy: Math.sin(angle), speed, life };
  }
}

/** Paints the cloud: particles clipped to the rectangles, then the growing hole of the reveal. */
export function paintVeil(ctx: CanvasRenderingContext2D, cloud: SpoilerCloud, color: Argb): void {
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  if (cloud.complete || cloud.rects.length === 0) return;
  ctx.save();
  ctx.beginPath();
  for (const r of cloud.rects) ctx.rect(r.left, r.top, r.width, r.height);
  // Particles may stray 2.5 past a rectangle, and the clip cuts them off at its edge. The
  // `restore` at the end lifts it again.
  ctx.clip();
  ctx.fillStyle = css(withAlpha(color, 1));
  for (const p of cloud.particles) {
    const f = Math.min(1, Math.max(0, p.life));
    // Brightness rises to full at mid-life and falls back: 0.5 at age 0.25, 1 at 0.5 and 0.5 again
    // at 0.75.
    const twinkle = f < 0.5 ? 2 * f : 2 * (1 - f);
    const alpha = Math.min(1, Math.max(0, twinkle * (1 - cloud.progress)));
    if (alpha <= 0.01) continue;
    ctx.globalAlpha = alpha;
    ctx.beginPath();
    ctx.arc(p.x, p.y, 0.5, 0, 2 * Math.PI);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
  if (cloud.progress > 0) {
    // The canvas holds only the veil, so erasing it is the veil's own layer.
    const o = cloud.revealOrigin;
    // The hole's radius runs ahead of the linear progress through the easing, and is at least 1 so
    // that the gradient has some extent from its first frame.
    const radius = Math.max(cloud.revealRadius * easeOutCubic(cloud.progress), 1);
    const hole = ctx.createRadialGradient(o.x, o.y, 0, o.x, o.y, radius);
    hole.addColorStop(0, 'white');
    hole.addColorStop(0.65, 'white');
    hole.addColorStop(1, 'transparent');
    // Erases by the gradient's opacity, so its colour does not matter: the inner 65% of the radius
    // is cleared fully and the rim fades out.
    ctx.globalCompositeOperation = 'destination-out';
    ctx.fillStyle = hole;
    const b = veilBounds(cloud.rects);
    ctx.fillRect(b.left, b.top, b.width, b.height);
    ctx.globalCompositeOperation = 'source-over';
  }
  ctx.restore();
}

export function SpoilerVeil({
  rects,
  revealed,
  color,
  origin,
  seed,
}: {
  rects: readonly VeilRect[];
  revealed: boolean;
  color: Argb;
  origin?: VeilPoint;
  seed: number;
}) {
  const { clock } = useKitServices();
  // One cloud per mount, so a later `seed` is ignored; new rectangles reach it through the layout
  // effect below.
  const [cloud] = useState(() => new SpoilerCloud(rects, seed, revealed));
  const canvas = useRef<HTMLCanvasElement>(null);
  const frame = useRef<TimerHandle | undefined>(undefined);
  const firstFrame = useRef<number | undefined>(undefined);
  const colorRef = useRef(color);
  useLayoutEffect(() => {
    colorRef.current = color;
    cloud.rects = rects;
  });

  const bounds = veilBounds(rects);
  // The canvas starts at the container's origin rather than at the bounds, so the rectangles' own
  // coordinates can be drawn without an offset.
  const width = Math.ceil(bounds.left + bounds.width);
  const height = Math.ceil(bounds.top + bounds.height);
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;

  const paint = () => {
    const ctx = canvas.current?.getContext('2d');
    if (!ctx) return;
    // Sets the scale instead of multiplying it, so repeated paints do not add up. Drawing stays in
    // CSS pixels on a backing store sized for the display.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintVeil(ctx, cloud, colorRef.current);
  };
  // The frame loop outlives the render that started it; going through the ref makes it use the
  // newest pixel ratio.
  const paintRef = useRef(paint);
  useLayoutEffect(() => {
    paintRef.current = paint;
  });

  const start = () => {
    // A pending frame means a loop is already running, and a second one would tick the cloud twice
    // per frame.
    if (frame.current !== undefined || cloud.complete) return;
    const step = (time: number) => {
      // The cloud wants time since its own first frame. The ref survives a restart of the loop, so
      // elapsed time never jumps back to 0.
      firstFrame.current ??= time;
      const { repaint, running } = cloud.tick(time - firstFrame.current);
      frame.current = running ? clock.requestFrame(step) : undefined;
      if (repaint) paintRef.current();
    };
    frame.current = clock.requestFrame(step);
  };
  const startRef = useRef(start);
  useLayoutEffect(() => {
    startRef.current = start;
  });

  useEffect(() => {
    startRef.current();
    return () => {
      clock.cancelFrame(frame.current);
      // Must be cleared after the cancel, or `start` would take the dead handle for a running loop
      // when the clock changes.
      frame.current = undefined;
    };
  }, [clock]);

  useEffect(() => {
    if (!revealed) return;
    cloud.reveal(origin);
    startRef.current();
    // The origin is taken when the reveal starts; a later one changes nothing.
  }, [revealed]); // eslint-disable-line react-hooks/exhaustive-deps

  const style: CSSProperties = { position: 'absolute', left: 0, top: 0, width, height, pointerEvents: 'none' };
  return <canvas ref={canvas} data-spoiler-veil="" width={Math.round(width * ratio)} height={Math.round(height * ratio)} style={style} />;
}

export function SpoilerExcerpt({ text, spoiler, maxLines, style }: { text: string; spoiler: boolean; maxLines: number; style?: TextStyle }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const textStyle = style ?? theme.text.bodyMedium;
  // The spoiler's own text is not put into the page at all; a fixed label on one line takes its
  // place, whatever `maxLines` says.
  if (spoiler) {
    return (
      <span data-spoiler-excerpt="" style={{ ...textCss(textStyle, withAlpha(theme.colors.onSurface, 0.45)), fontStyle: 'italic', ...linesCss(1) }}>
        {l10n.containsSpoilers}
      </span>
    );
  }
  return <span style={{ ...textCss(textStyle), ...linesCss(maxLines) }}>{text}</span>;
}
