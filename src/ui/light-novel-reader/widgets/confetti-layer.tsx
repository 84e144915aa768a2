// A burst of confetti from the two bottom corners, over a full-size layer that
// takes no touches. The simulation runs in fixed steps of 1/60 s on the
// clock's frame callbacks, independent of the display's frame rate; a late
// frame runs several steps. Nothing fires while the platform asks for less
// motion.
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import type { Clock, TimerHandle } from '@kestro/platform/clock';
import { useKitServices } from '../../core/kit-services.tsx';

/** One step, in microseconds. */
export const CONFETTI_STEP_US = 16_667;
/**
 * 200 steps of 16,667 µs give a piece about 3.3 s. paintConfetti divides by the same number, so a
 * piece has just reached alpha 0 when advance removes it.
 */
export const CONFETTI_LIFE_STEPS = 200;
const PER_EMITTER = 70;
const EMITTERS = [
  { angle: 60.0, x: 0.0 },
  { angle: 120.0, x: 1.0 },
] as const;
const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

export interface ConfettiPiece {
  colour: string;
  x: number;
  y: number;
  heading: number;
  speed: number;
  spin: number;
  spinSpeed: number;
  phase: number;
  oval: boolean;
  size: number;
  age: number;
}

export type RandomSource = () => number;

export function platformReducesMotion(): boolean {
  return typeof globalThis.matchMedia === 'function' && globalThis.matchMedia(REDUCED_MOTION_QUERY).matches;
}

/** The pieces and their ticker; the layer paints what it holds. */
export class ConfettiBurst {
  readonly pieces: ConfettiPiece[] = [];
  /** The ticker time of the last step, in microseconds. */
  last = 0;
  private frame: TimerHandle | undefined;
  private started: number | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly clock: Clock,
    readonly colours: readonly string[],
    private readonly random: RandomSource = Math.random,
    private readonly reducedMotion: () => boolean = platformReducesMotion,
  ) {}

  get running(): boolean {
    return this.frame !== undefined;
  }

  get isEmpty(): boolean {
    return this.pieces.length === 0;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  /**
   * A zero, negative or NaN size fires nothing. Otherwise 140 pieces join those still in flight,
   * 70 from each bottom corner.
   */
  fire(width: number, height: number): void {
    if (!(width > 0 && height > 0) || this.reducedMotion()) return;
    for (const emitter of EMITTERS) {
      for (let i = 0; i < PER_EMITTER; i++) this.pieces.push(this.spawn(emitter.x * width, height, emitter.angle));
    }
    this.notify();
    // Only an idle ticker gets a new time base. Setting last to 0 during a run would leave started
    // where it was, and the next advance would repeat every step since then.
    if (!this.running) {
      this.last = 0;
      this.started = undefined;
      this.frame = this.clock.requestFrame(this.tick);
    }
  }

  private spawn(x: number, y: number, angle: number): ConfettiPiece {
    const r = this.random;
    // The clamp covers a source that returns exactly 1; with no colours the index is -1 and the
    // piece turns black.
    const colour = this.colours[Math.min(this.colours.length - 1, Math.floor(r() * this.colours.length))] ?? '#000';
    const spin = r() * 10;
    const spinSpeed = Math.min(0.11, r() * 0.1 + 0.05);
    // 27.5 to 82.5 pixels in the first step. As step keeps 90 % each time, the whole flight adds
    // up to about ten times that, 275 to 825 pixels.
    const speed = r() * 55 + 27.5;
    // Canvas y grows downwards, so the emitter's angle is subtracted to point up, with up to 30
    // degrees of spread to each side. Angle 60 gives headings from -30 to -90 degrees, up and to
    // the right.
    const heading = Math.PI / 6 - (r() * Math.PI) / 3 - (angle * Math.PI) / 180;
    const phase = (r() * 0.5 + 0.25) * Math.PI;
    const oval = r() < 0.5;
    const size = r() + 2;
    return { colour, x, y, heading, speed, spin, spinSpeed, phase, oval, size, age: 0 };
  }

  /**
   * An arrow property keeps its object when the clock calls it. The first frame only sets the
   * start and counts as 0 elapsed, so stepping begins with a later frame.
   */
  private readonly tick = (time: number): void => {
    this.started ??= time;
    this.advance(Math.round((time - this.started) * 1000));
    if (this.isEmpty) this.frame = undefined;
    else this.frame = this.clock.requestFrame(this.tick);
  };

  /** Runs every whole step up to the ticker's elapsed time. */
  advance(elapsedUs: number): void {
    let stepped = false;
    // The remainder waits for the next frame: at 50,000 µs two steps run, last becomes 33,334, and
    // the 16,666 µs left are one short of a third.
    while (elapsedUs - this.last >= CONFETTI_STEP_US) {
      this.last += CONFETTI_STEP_US;
      for (const p of this.pieces) this.step(p);
      // Walking backwards keeps splice from shifting an unchecked piece past the index.
      for (let i = this.pieces.length - 1; i >= 0; i--) if (this.pieces[i]!.age >= CONFETTI_LIFE_STEPS) this.pieces.splice(i, 1);
      stepped = true;
    }
    if (stepped) this.notify();
  }

  private step(p: ConfettiPiece): void {
    p.x += Math.cos(p.heading) * p.speed;
    // The 3 is added afresh each step and does not build up, so once the launch speed has decayed
    // a piece sinks at a steady 3 pixels per step.
    p.y += Math.sin(p.heading) * p.speed + 3;
    p.speed *= 0.9;
    p.spin += p.spinSpeed;
    p.phase += 0.1;
    p.size = this.random() + 2;
    p.age += 1;
  }

  clear(): void {
    this.clock.cancelFrame(this.frame);
    this.frame = undefined;
    this.pieces.length = 0;
    this.notify();
  }

  dispose(): void {
    this.clock.cancelFrame(this.frame);
    this.frame = undefined;
    this.listeners.clear();
  }
}

export function paintConfetti(ctx: CanvasRenderingContext2D, pieces: readonly ConfettiPiece[]): void {
  for (const p of pieces) {
    ctx.globalAlpha = Math.max(0, 1 - p.age / CONFETTI_LIFE_STEPS);
    ctx.fillStyle = p.colour;
    if (p.oval) {
      ctx.save();
      ctx.translate(p.x, p.y);
      ctx.rotate((p.spin * Math.PI) / 10);
      ctx.beginPath();
      // Both radii swing between 0 and 6 as spin grows, which looks like a disc tumbling. Math.abs
      // is needed because ellipse throws on a negative radius.
      ctx.ellipse(0, 0, Math.abs(Math.cos(p.spin) * 10) * 0.6, Math.abs(Math.sin(p.spin) * 10) * 0.6, 0, 0, Math.PI * 2);
      ctx.fill();
      ctx.restore();
    } else {
      const c = 10 * Math.cos(p.spin);
      const s = 10 * Math.sin(p.spin);
      ctx.beginPath();
      ctx.moveTo(p.x, p.y);
      ctx.lineTo(p.x + c, p.y + p.size * Math.sin(p.phase));
      ctx.lineTo(p.x + c + p.size * Math.cos(p.phase), p.y + s + p.size * Math.sin(p.phase));
      ctx.lineTo(p.x + p.size * Math.cos(p.phase), p.y + s);
      ctx.closePath();
      ctx.fill();
    }
  }
  ctx.globalAlpha = 1;
}

export interface ConfettiHandle {
  fire(): void;
  clear(): void;
  /** Pieces alive now (tests read it). */
  readonly count: number;
}

export function ConfettiLayer({ colours, handle, random }: { colours: readonly string[]; handle?: Ref<ConfettiHandle>; random?: RandomSource }) {
  const { clock } = useKitServices();
  // Built once: colours and random from the first render stay in use, and later values of these
  // props have no effect.
  const [burst] = useState(() => new ConfettiBurst(clock, colours, random));
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = useRef({ width: 0, height: 0 });

  useImperativeHandle(handle, () => ({
    fire: () => burst.fire(size.current.width, size.current.height),
    clear: () => burst.clear(),
    get count() {
      return burst.pieces.length;
    },
  }));

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const paint = () => {
      el.dataset.pieces = String(burst.pieces.length);
      const ctx = el.getContext('2d');
      if (!ctx) return;
      const ratio = globalThis.devicePixelRatio || 1;
      // clearRect works under the current transform, so that is reset first to clear the whole
      // backing store in device pixels.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, el.width, el.height);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintConfetti(ctx, burst.pieces);
    };
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => measure()) : undefined;
    const measure = () => {
      const rect = el.getBoundingClientRect();
      const ratio = globalThis.devicePixelRatio || 1;
      size.current = { width: rect.width, height: rect.height };
      // Setting the size wipes the canvas and its drawing state, so measure has to end with a
      // paint.
      el.width = Math.max(1, Math.round(rect.width * ratio));
      el.height = Math.max(1, Math.round(rect.height * ratio));
      paint();
    };
    measure();
    observer?.observe(el);
    const unsubscribe = burst.subscribe(paint);
    return () => {
      unsubscribe();
      observer?.disconnect();
    };
  }, [burst]);

  useEffect(() => () => burst.dispose(), [burst]);

  return <canvas ref={canvas} data-testid="reader-confetti" aria-hidden style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />;
}
