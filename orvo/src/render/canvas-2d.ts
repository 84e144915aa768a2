// The canvas port over Canvas 2D, for on-screen canvases and OffscreenCanvas.
// Canvas 2D has no bounded layer, so a layer is an OffscreenCanvas covering
// the layer's device bounds, composited (and blurred) on restore. Its `filter`
// lengths are in backing-store pixels whatever the current transform (a pixel
// test checks this), so blur sigmas given in local units are scaled by the
// transform's mean scale.
import type { OrvoUiColor } from './color.ts';
import {
  OrvoAffine,
  OrvoBounds,
  OrvoCanvasState,
  type OrvoCanvas,
  type OrvoCanvasFillRule,
  type OrvoCanvasPath,
  type OrvoImageFilter,
  type OrvoStrokeStyle,
  type OrvoTextMetrics,
  type OrvoUiImage,
} from './canvas-port.ts';

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Layers larger than this many device pixels on a side are clipped to it. */
const MAX_LAYER_SIDE = 8192;

interface LayerFrame {
  readonly kind: 'layer';
  readonly parent: Context2D;
  /** Device rectangle of the layer in the parent's backing store, or undefined when empty. */
  readonly rect: OrvoBounds | undefined;
  readonly canvas: OffscreenCanvas | undefined;
  /**
   * Blur in backing-store pixels, fixed when the layer opens; 0 means it is composited sharp.
   */
  readonly deviceSigma: number;
}

function toPath2D(path: OrvoCanvasPath): Path2D {
  // The Path2D is built at the first use and kept, so a path must be complete before it is first
  // drawn or clipped with; commands added later would not show.
  if (path.native) return path.native;
  const p = new Path2D();
  for (const c of path.commands) {
    switch (c.op) {
      case 'moveTo':
        p.moveTo(c.x, c.y);
        break;
      case 'lineTo':
        p.lineTo(c.x, c.y);
        break;
      case 'ellipse':
        // Canvas 2D throws on a negative radius, so the sign is dropped here, as it is in the
        // path's own bounds.
        p.ellipse(c.cx, c.cy, Math.abs(c.rx), Math.abs(c.ry), 0, c.start, c.end, c.anticlockwise);
        break;
      case 'rect':
        p.rect(c.x, c.y, c.width, c.height);
        break;
      case 'close':
        p.closePath();
        break;
    }
  }
  path.native = p;
  return p;
}

export class OrvoCanvas2D implements OrvoCanvas {
  /**
   * The context drawn on at present: the root one, or that of the innermost open layer.
   */
  private ctx: Context2D;
  private readonly state: OrvoCanvasState;
  /**
   * One entry for each open save or layer, kept in step with the state's stack so that a restore
   * undoes the right kind.
   */
  private readonly frames: ('save' | LayerFrame)[] = [];

  /** `ctx` must hold the identity transform; its backing store is `width` by `height` pixels. */
  constructor(ctx: Context2D, width: number = ctx.canvas.width, height: number = ctx.canvas.height) {
    this.ctx = ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.textBaseline = 'alphabetic';
    ctx.textAlign = 'left';
    ctx.direction = 'ltr';
    this.state = new OrvoCanvasState(new OrvoBounds(0, 0, width, height));
  }

  get saveCount(): number {
    return this.frames.length;
  }

  save(): void {
    // Context and state must get the same saves, transforms and clips in the same order, or the
    // tracked matrix and clip no longer match what is drawn.
    this.ctx.save();
    this.state.save();
    this.frames.push('save');
  }

  restore(): void {
    const frame = this.frames.pop();
    // A restore without a matching save does nothing.
    if (frame === undefined) return;
    this.state.restore();
    if (frame === 'save') {
      this.ctx.restore();
      return;
    }
    this.ctx = frame.parent;
    if (frame.canvas && frame.rect) {
      const ctx = this.ctx;
      ctx.save();
      // The layer's rectangle is already in device pixels, so it is drawn under the identity. The
      // parent's clip still applies, and the inner save keeps the transform and filter from
      // leaking into later drawing.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      if (frame.deviceSigma > 0) ctx.filter = `blur(${frame.deviceSigma}px)`;
      ctx.drawImage(frame.canvas, frame.rect.left, frame.rect.top);
      ctx.restore();
    }
  }

  saveLayer(bounds: OrvoBounds, blurSigma = 0): void {
    // Under scale(2, 8) the mean scale is sqrt(16) = 4, so a sigma of 3 becomes 12 pixels.
    const deviceSigma = blurSigma > 0 ? blurSigma * this.state.matrix.meanScale : 0;
    // The blur spreads ink past the layer's bounds only by what the bounds already allow for.
    const wanted = this.state.matrix.mapBounds(bounds).intersect(this.state.clip.inflate(3 * deviceSigma));
    let rect: OrvoBounds | undefined;
    let canvas: OffscreenCanvas | undefined;
    if (!wanted.isEmpty) {
      // Rounded outwards to whole pixels, so the layer is composited without resampling: edges
      // 10.4 and 20.2 give left 10 and width 21 - 10 = 11.
      const left = Math.floor(wanted.left);
      const top = Math.floor(wanted.top);
      const width = Math.min(MAX_LAYER_SIDE, Math.ceil(wanted.right) - left);
      const height = Math.min(MAX_LAYER_SIDE, Math.ceil(wanted.bottom) - top);
      rect = new OrvoBounds(left, top, left + width, top + height);
      canvas = new OffscreenCanvas(width, height);
    }
    const parent = this.ctx;
    // Only the state is saved for a real layer. Transforms and clips go to the layer's own context
    // until the restore, so the parent's context needs no save.
    this.state.save();
    this.frames.push({ kind: 'layer', parent, rect, canvas, deviceSigma });
    if (canvas && rect) {
      const layer = canvas.getContext('2d');
      if (!layer) throw new Error('OffscreenCanvas has no 2d context');
      // Shifts the current matrix so that the rectangle's corner falls on the layer's pixel (0,
      // 0); with left 10, device x 15 lands on 5. The tracked matrix itself is left unshifted.
      const m = new OrvoAffine(1, 0, 0, 1, -rect.left, -rect.top).multiply(this.state.matrix);
      layer.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
      layer.textBaseline = 'alphabetic';
      this.ctx = layer;
    } else {
      // Nothing of the layer can show: draw into a clip that keeps nothing.
      parent.save();
      this.ctx = parent;
      // The frame becomes a plain save, matching the parent.save() above, so restore() pops the
      // context and composites nothing.
      this.frames[this.frames.length - 1] = 'save';
      parent.beginPath();
      parent.rect(0, 0, 0, 0);
      parent.clip();
    }
  }

  translate(dx: number, dy: number): void {
    this.ctx.translate(dx, dy);
    this.state.translate(dx, dy);
  }

  scale(sx: number, sy: number): void {
    this.ctx.scale(sx, sy);
    this.state.scale(sx, sy);
  }

  rotate(radians: number): void {
    this.ctx.rotate(radians);
    this.state.rotate(radians);
  }

  clipRect(x: number, y: number, width: number, height: number): void {
    // Without a new path, rectangles from earlier clips would still be in the context's path and
    // widen this one.
    this.ctx.beginPath();
    this.ctx.rect(x, y, width, height);
    this.ctx.clip();
    this.state.clipTo(OrvoBounds.ofRect(x, y, width, height));
  }

  clipPath(path: OrvoCanvasPath, fillRule: OrvoCanvasFillRule): void {
    this.ctx.clip(toPath2D(path), fillRule);
    // The tracked clip takes the path's bounding box, so it may be larger than the real clip but
    // not smaller. A path without points has no bounds and empties it.
    this.state.clipTo(path.bounds());
  }

  fillRect(x: number, y: number, width: number, height: number, color: OrvoUiColor): void {
    this.ctx.fillStyle = color.css;
    this.ctx.fillRect(x, y, width, height);
  }

  fillPath(path: OrvoCanvasPath, fillRule: OrvoCanvasFillRule, color: OrvoUiColor, blurSigma = 0): void {
    const ctx = this.ctx;
    ctx.fillStyle = color.css;
    if (blurSigma > 0) {
      // Saved around the fill because the filter would otherwise stay on for later drawing.
      ctx.save();
      ctx.filter = `blur(${blurSigma * this.state.matrix.meanScale}px)`;
      ctx.fill(toPath2D(path), fillRule);
      ctx.restore();
    } else {
      ctx.fill(toPath2D(path), fillRule);
    }
  }

  strokePath(path: OrvoCanvasPath, style: OrvoStrokeStyle): void {
    const ctx = this.ctx;
    ctx.strokeStyle = style.color.css;
    ctx.lineWidth = style.width;
    ctx.lineCap = style.cap;
    ctx.lineJoin = 'miter';
    ctx.miterLimit = 4;
    ctx.stroke(toPath2D(path));
  }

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
    filter: OrvoImageFilter = 'low',
  ): void {
    const ctx = this.ctx;
    ctx.globalAlpha = alpha;
    ctx.imageSmoothingEnabled = filter !== 'none';
    ctx.imageSmoothingQuality = 'low';
    ctx.drawImage(image, sx, sy, sw, sh, dx, dy, dw, dh);
    // Other draws don't set the alpha and count on finding it at 1.
    ctx.globalAlpha = 1;
  }

  fillText(text: string, x: number, y: number, font: string, color: OrvoUiColor, blurSigma = 0): void {
    const ctx = this.ctx;
    ctx.font = font;
    ctx.fillStyle = color.css;
    if (blurSigma > 0) {
      ctx.save();
      ctx.filter = `blur(${blurSigma * this.state.matrix.meanScale}px)`;
      ctx.fillText(text, x, y);
      ctx.restore();
    } else {
      ctx.fillText(text, x, y);
    }
  }

  measureText(text: string, font: string): OrvoTextMetrics {
    this.ctx.font = font;
    const m = this.ctx.measureText(text);
    // The ascent and descent are the font's, not those of the glyphs in `text`, so the line box
    // doesn't change height with the letters.
    return { width: m.width, ascent: m.fontBoundingBoxAscent, descent: m.fontBoundingBoxDescent };
  }

  localClipBounds(): OrvoBounds | undefined {
    return this.state.localClipBounds();
  }
}
