// The small canvas that display-list replay draws on: save and restore,
// transforms, clips, rectangles and paths, images, text pieces, blurred fills
// and bounded layers. Canvas 2D implements it on screen and off screen
// (canvas-2d.ts); tests record what is drawn (testing-canvas.ts). Both track
// the transform and the clip's bounds themselves, because Canvas 2D cannot
// answer the clip it holds, and tile plans draw only what meets it.
import type { OrvoUiColor } from './color.ts';

/** A decoded image the canvas can draw. */
export type OrvoUiImage = CanvasImageSource & { readonly width: number; readonly height: number };

/** Edges of a rectangle: left, top, right, bottom. */
export class OrvoBounds {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  static ofRect(x: number, y: number, width: number, height: number): OrvoBounds {
    return new OrvoBounds(Math.min(x, x + width), Math.min(y, y + height), Math.max(x, x + width), Math.max(y, y + height));
  }

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  get isEmpty(): boolean {
    return !(this.right > this.left && this.bottom > this.top);
  }

  intersect(other: OrvoBounds): OrvoBounds {
    return new OrvoBounds(
      Math.max(this.left, other.left),
      Math.max(this.top, other.top),
      Math.min(this.right, other.right),
      Math.min(this.bottom, other.bottom),
    );
  }

  union(other: OrvoBounds): OrvoBounds {
    return new OrvoBounds(
      Math.min(this.left, other.left),
      Math.min(this.top, other.top),
      Math.max(this.right, other.right),
      Math.max(this.bottom, other.bottom),
    );
  }

  inflate(by: number): OrvoBounds {
    return new OrvoBounds(this.left - by, this.top - by, this.right + by, this.bottom + by);
  }
}

/** A 2D affine map: x' = a x + c y + e, y' = b x + d y + f (the canvas's own order). */
export class OrvoAffine {
  constructor(
    readonly a = 1,
    readonly b = 0,
    readonly c = 0,
    readonly d = 1,
    readonly e = 0,
    readonly f = 0,
  ) {}

  static readonly identity = new OrvoAffine();

  /** This map after first applying `m` (the canvas's transform order). */
  multiply(m: OrvoAffine): OrvoAffine {
    return new OrvoAffine(
      this.a * m.a + this.c * m.b,
      this.b * m.a + this.d * m.b,
      this.a * m.c + this.c * m.d,
      this.b * m.c + this.d * m.d,
      this.a * m.e + this.c * m.f + this.e,
      this.b * m.e + this.d * m.f + this.f,
    );
  }

  translate(dx: number, dy: number): OrvoAffine {
    return this.multiply(new OrvoAffine(1, 0, 0, 1, dx, dy));
  }

  scale(sx: number, sy: number): OrvoAffine {
    return this.multiply(new OrvoAffine(sx, 0, 0, sy, 0, 0));
  }

  rotate(radians: number): OrvoAffine {
    const cos = Math.cos(radians);
    const sin = Math.sin(radians);
    return this.multiply(new OrvoAffine(cos, sin, -sin, cos, 0, 0));
  }

  get determinant(): number {
    return this.a * this.d - this.b * this.c;
  }

  /** The mean length scale of the map: a blur of sigma s in its source is about s times this in its target. */
  get meanScale(): number {
    return Math.sqrt(Math.abs(this.determinant));
  }

  invert(): OrvoAffine | undefined {
    const det = this.determinant;
    if (!Number.isFinite(det) || det === 0) return undefined;
    return new OrvoAffine(
      this.d / det,
      -this.b / det,
      -this.c / det,
      this.a / det,
      (this.c * this.f - this.d * this.e) / det,
      (this.b * this.e - this.a * this.f) / det,
    );
  }

  mapBounds(r: OrvoBounds): OrvoBounds {
    const xs: number[] = [];
    const ys: number[] = [];
    for (const [x, y] of [
      [r.left, r.top],
      [r.right, r.top],
      [r.left, r.bottom],
      [r.right, r.bottom],
    ]) {
      xs.push(this.a * x + this.c * y + this.e);
      ys.push(this.b * x + this.d * y + this.f);
    }
    return new OrvoBounds(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys));
  }
}

/** Path commands in the canvas's own terms; `ellipse` joins the current point to its start with a line. */
export type OrvoPathCommand =
  | { readonly op: 'moveTo'; readonly x: number; readonly y: number }
  | { readonly op: 'lineTo'; readonly x: number; readonly y: number }
  | {
      readonly op: 'ellipse';
      readonly cx: number;
      readonly cy: number;
      readonly rx: number;
      readonly ry: number;
      readonly start: number;
      readonly end: number;
      readonly anticlockwise: boolean;
    }
  | { readonly op: 'rect'; readonly x: number; readonly y: number; readonly width: number; readonly height: number }
  | { readonly op: 'close' };

/** A path built once and drawn by any canvas; Canvas 2D keeps its Path2D beside it. */
export class OrvoCanvasPath {
  readonly commands: OrvoPathCommand[] = [];
  /** Set by the Canvas 2D implementation. */
  native: Path2D | undefined;

  moveTo(x: number, y: number): this {
    this.commands.push({ op: 'moveTo', x, y });
    return this;
  }

  lineTo(x: number, y: number): this {
    this.commands.push({ op: 'lineTo', x, y });
    return this;
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, start: number, end: number, anticlockwise: boolean): this {
    this.commands.push({ op: 'ellipse', cx, cy, rx, ry, start, end, anticlockwise });
    return this;
  }

  rect(x: number, y: number, width: number, height: number): this {
    this.commands.push({ op: 'rect', x, y, width, height });
    return this;
  }

  close(): this {
    this.commands.push({ op: 'close' });
    return this;
  }

  /** Bounds of the path's points and curves (curves by their full ovals, which contain them). */
  bounds(): OrvoBounds | undefined {
    let b: OrvoBounds | undefined;
    const add = (r: OrvoBounds) => (b = b ? b.union(r) : r);
    for (const c of this.commands) {
      if (c.op === 'moveTo' || c.op === 'lineTo') add(new OrvoBounds(c.x, c.y, c.x, c.y));
      else if (c.op === 'ellipse') add(new OrvoBounds(c.cx - Math.abs(c.rx), c.cy - Math.abs(c.ry), c.cx + Math.abs(c.rx), c.cy + Math.abs(c.ry)));
      else if (c.op === 'rect') add(OrvoBounds.ofRect(c.x, c.y, c.width, c.height));
    }
    return b;
  }
}

export type OrvoCanvasFillRule = 'nonzero' | 'evenodd';

export type OrvoImageFilter = 'low' | 'none';

export interface OrvoStrokeStyle {
  readonly color: OrvoUiColor;
  readonly width: number;
  readonly cap: 'butt' | 'round';
}

/** What laying out one piece of text measured: its advance and its line box above and below the baseline. */
export interface OrvoTextMetrics {
  readonly width: number;
  readonly ascent: number;
  readonly descent: number;
}

export interface OrvoCanvas {
  /** Saves (and layers) made and not yet restored. */
  readonly saveCount: number;
  save(): void;
  /** Ends the last save or layer; a layer is composited into what lies below it. */
  restore(): void;
  /**
   * A save whose drawing goes to a layer bounded by `bounds` (local units),
   * composited on restore, blurred as a whole with a Gaussian of `blurSigma`
   * local units when that is above 0.
   */
  saveLayer(bounds: OrvoBounds, blurSigma?: number): void;
  translate(dx: number, dy: number): void;
  scale(sx: number, sy: number): void;
  rotate(radians: number): void;
  clipRect(x: number, y: number, width: number, height: number): void;
  clipPath(path: OrvoCanvasPath, fillRule: OrvoCanvasFillRule): void;
  fillRect(x: number, y: number, width: number, height: number, color: OrvoUiColor): void;
  /** Fills the path; a `blurSigma` above 0 (local units) blurs the fill like a mask filter. */
  fillPath(path: OrvoCanvasPath, fillRule: OrvoCanvasFillRule, color: OrvoUiColor, blurSigma?: number): void;
  strokePath(path: OrvoCanvasPath, style: OrvoStrokeStyle): void;
  /**
   * Draws a source rectangle of the image into a destination rectangle, at an
   * alpha, with low filter quality or (`none`) nearest sampling.
   */
  drawImage(
    image: OrvoUiImage,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
    alpha: number,
    filter?: OrvoImageFilter,
  ): void;
  /** One line of text with its alphabetic baseline at y; a `blurSigma` above 0 blurs it. */
  fillText(text: string, x: number, y: number, font: string, color: OrvoUiColor, blurSigma?: number): void;
  measureText(text: string, font: string): OrvoTextMetrics;
  /** The clip's bounds in local units, or undefined when nothing can be drawn. */
  localClipBounds(): OrvoBounds | undefined;
}

/**
 * Transform and clip-bounds bookkeeping shared by the canvas implementations.
 * Clip bounds are kept in device units of the root canvas.
 */
export class OrvoCanvasState {
  private stack: { matrix: OrvoAffine; clip: OrvoBounds }[] = [];
  matrix: OrvoAffine;
  clip: OrvoBounds;

  constructor(deviceBounds: OrvoBounds, matrix: OrvoAffine = OrvoAffine.identity) {
    this.matrix = matrix;
    this.clip = deviceBounds;
  }

  get depth(): number {
    return this.stack.length;
  }

  save(): void {
    this.stack.push({ matrix: this.matrix, clip: this.clip });
  }

  restore(): void {
    const top = this.stack.pop();
    if (!top) return;
    this.matrix = top.matrix;
    this.clip = top.clip;
  }

  translate(dx: number, dy: number): void {
    this.matrix = this.matrix.translate(dx, dy);
  }

  scale(sx: number, sy: number): void {
    this.matrix = this.matrix.scale(sx, sy);
  }

  rotate(radians: number): void {
    this.matrix = this.matrix.rotate(radians);
  }

  clipTo(local: OrvoBounds | undefined): void {
    this.clip = local ? this.clip.intersect(this.matrix.mapBounds(local)) : new OrvoBounds(0, 0, 0, 0);
  }

  localClipBounds(): OrvoBounds | undefined {
    if (this.clip.isEmpty) return undefined;
    const inverse = this.matrix.invert();
    return inverse?.mapBounds(this.clip);
  }
}
