// The zoom of one page: a scale and a translation applied to the page's
// content as a CSS transform, written straight to the element so that a pinch
// re-renders nothing. The pager asks it to pan first and takes what is left
// over, so that a zoomed page pans to its edge before a drag turns the page.
import { animate } from 'motion';

export const MIN_SCALE = 1.0;
export const MAX_SCALE = 4.0;
/** How far a pinch may overshoot before it springs back. */
export const PINCH_MIN_SCALE = 0.85;
export const PINCH_MAX_SCALE = 4.5;

export interface Point {
  readonly x: number;
  readonly y: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

export class PageZoom {
  scale = 1;
  x = 0;
  y = 0;
  /** The page's box. */
  width = 0;
  height = 0;
  /** The picture's aspect (width ÷ height), for how far it may pan; the box's when unknown. */
  aspect: number | undefined;
  private element: HTMLElement | undefined;
  private spring: { stop(): void } | undefined;

  attach(element: HTMLElement | undefined): void {
    this.element = element;
    this.write();
  }

  resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.set(this.scale, this.x, this.y);
  }

  /** The shown picture's size at scale 1 (fitted inside the box). */
  private content(): { w: number; h: number } {
    const a = this.aspect;
    if (!a || !(a > 0) || this.height <= 0) return { w: this.width, h: this.height };
    const w = Math.min(this.width, this.height * a);
    return { w, h: w / a };
  }

  private limits(scale: number): { x: number; y: number } {
    const c = this.content();
    return { x: Math.max(0, (c.w * scale - this.width) / 2), y: Math.max(0, (c.h * scale - this.height) / 2) };
  }

  /** Sets scale and translation, keeping the picture over the box. */
  set(scale: number, x: number, y: number): void {
    const l = this.limits(scale);
    this.scale = scale;
    this.x = clamp(x, -l.x, l.x);
    this.y = clamp(y, -l.y, l.y);
    this.write();
  }

  get zoomed(): boolean {
    return this.scale > MIN_SCALE + 0.001;
  }

  /** Pans by (dx, dy) within the edges; answers the horizontal part left over at an edge. */
  panBy(dx: number, dy: number): number {
    const before = this.x;
    this.set(this.scale, this.x + dx, this.y + dy);
    return dx - (this.x - before);
  }

  /** A point relative to the box's centre. */
  private centred(p: Point): Point {
    return { x: p.x - this.width / 2, y: p.y - this.height / 2 };
  }

  /** Scales to `scale` keeping the point under `focus` (box coordinates) where it is. */
  zoomAround(scale: number, focus: Point, from: { scale: number; x: number; y: number } = this): void {
    const o = this.centred(focus);
    const k = scale / from.scale;
    this.set(scale, o.x - (o.x - from.x) * k, o.y - (o.y - from.y) * k);
  }

  /** After a pinch: back within 1 to 4. */
  springBack(focus: Point): void {
    const target = clamp(this.scale, MIN_SCALE, MAX_SCALE);
    if (target === this.scale) return;
    const from = { scale: this.scale, x: this.x, y: this.y };
    this.stop();
    this.spring = animate(from.scale, target, {
      type: 'spring',
      stiffness: 400,
      damping: 40,
      onUpdate: (s) => this.zoomAround(s, focus, from),
    });
  }

  stop(): void {
    this.spring?.stop();
    this.spring = undefined;
  }

  reset(): void {
    this.stop();
    this.set(1, 0, 0);
  }

  private write(): void {
    const el = this.element;
    if (!el) return;
    el.style.transform = this.scale === 1 && this.x === 0 && this.y === 0 ? '' : `translate(${this.x}px, ${this.y}px) scale(${this.scale})`;
    el.dataset.scale = String(Math.round(this.scale * 1000) / 1000);
  }
}
