// Replays an artifact's display list on a canvas, primitive by primitive:
// non-text geometry in device units under a 1/ratio scale, text under the
// ratio in logical units, book colours adapted to the reader theme, images
// and their placeholders from the artifact's image lease.
import { ArgumentError, FormatError, UnsupportedError } from '@kestro/platform/errors';
import type { OrvoPreparedArtifact } from '../font/prepared-artifact.ts';
import {
  OrvoPrimitiveClipPath,
  OrvoPrimitiveDrawImage,
  OrvoPrimitiveFillPath,
  OrvoPrimitiveFillRect,
  OrvoPrimitiveImageFallback,
  OrvoPrimitiveOpacity,
  OrvoPrimitivePopState,
  OrvoPrimitivePushState,
  OrvoPrimitiveRuby,
  OrvoPrimitiveShadow,
  OrvoPrimitiveStrokePath,
  OrvoPrimitiveText,
  OrvoPrimitiveTransform,
  OrvoPrimitiveTranslate,
  OrvoPathArc,
  OrvoPathClose,
  OrvoPathEllipse,
  OrvoPathLineTo,
  OrvoPathMoveTo,
  OrvoPathRect,
  OrvoDeviceRotate,
  OrvoDeviceScale,
  type OrvoColor,
  type OrvoDevicePath,
  type OrvoDisplayRect,
  type OrvoFillGround,
  type OrvoImageFallbackState,
  type OrvoPaintRuby,
  type OrvoPaintText,
  type OrvoPrimitiveList,
} from '../protocol/display-list.ts';
import { OrvoWireException } from '../protocol/wire-exception.ts';
import { OrvoCanvasColorOverride, OrvoUiColor, orvoUiColor } from './color.ts';
import { OrvoBounds, OrvoCanvasPath, type OrvoCanvas, type OrvoUiImage } from './canvas-port.ts';
import { OrvoFontEnvelopeStore } from './font-envelope.ts';
import { orvoDashPath } from './path-dash.ts';
import { roundHalfAwayFromZero } from './rounding.ts';
import { OrvoClusterParagraphCache, orvoPaintTextRun, type OrvoTextDrawingState } from './text.ts';

/** Most tiles one tile plan draws; a plan may ask for any count at any step. */
export const MAX_TILES_PER_PLAN = 4096;

/**
 * An undefined result makes an image primitive draw nothing. When no fallback resolver is given,
 * it also makes the broken placeholder show.
 */
export type OrvoImageResolver = (href: string) => OrvoUiImage | undefined;
/**
 * An undefined result means that no placeholder is shown.
 */
export type OrvoImageFallbackResolver = (href: string) => OrvoImageFallbackState | undefined;
/**
 * The result is multiplied with the replay's current opacity when an image is drawn.
 */
export type OrvoImageOpacityResolver = (href: string) => number;

/** A device path as a canvas path: arcs join the current point with a line, ovals start at their rightmost point and rectangles at their top-left, both clockwise. */
export function orvoCanvasPathOf(path: OrvoDevicePath): OrvoCanvasPath {
  const out = new OrvoCanvasPath();
  for (const op of path.operations) {
    // In the arc case the last argument is the counterclockwise flag: a negative sweep runs
    // backwards from the start angle to start + sweep.
    if (op instanceof OrvoPathMoveTo) out.moveTo(op.x, op.y);
    else if (op instanceof OrvoPathLineTo) out.lineTo(op.x, op.y);
    else if (op instanceof OrvoPathArc) out.ellipse(op.centerX, op.centerY, op.radiusX, op.radiusY, op.start, op.start + op.sweep, op.sweep < 0);
    else if (op instanceof OrvoPathEllipse) {
      // The move opens a new contour. Without it the ellipse would be joined to the current point
      // by a line. A centre of (100, 100) with a radius of 50 starts at (150, 100).
      out.moveTo(op.centerX + Math.abs(op.radiusX), op.centerY);
      out.ellipse(op.centerX, op.centerY, op.radiusX, op.radiusY, 0, 2 * Math.PI, false);
      out.close();
    } else if (op instanceof OrvoPathRect) out.rect(op.rect.x, op.rect.y, op.rect.width, op.rect.height);
    else if (op instanceof OrvoPathClose) out.close();
  }
  return out;
}

const boundsOf = (r: OrvoDisplayRect) => new OrvoBounds(r.x, r.y, r.x + r.width, r.y + r.height);

/** Mixes two colours by t on 8-bit channels; the result is opaque. */
function mix(a: OrvoUiColor, b: OrvoUiColor, t: number): OrvoUiColor {
  // Channels are mixed on the 0 to 255 scale and returned to 0 to 1. At t = 0 the result is a, at
  // t = 1 it is b, and white toward black at 0.5 gives 127.5, which rounds to 128. The alphas of
  // the inputs are ignored.
  const ch = (x: number, y: number) => (roundHalfAwayFromZero(x * 255 + (y * 255 - x * 255) * t) & 0xff) / 255;
  return new OrvoUiColor(1, ch(a.red, b.red), ch(a.green, b.green), ch(a.blue, b.blue));
}

/**
 * Alpha is the first argument. These two stand in as paper and ink for placeholders when there is
 * no colour override.
 */
const WHITE = new OrvoUiColor(1, 1, 1, 1);
const BLACK = new OrvoUiColor(1, 0, 0, 0);
/** The shadow's outside: an even-odd path of this square around the clip shows the shadow only outside it. */
const OUTSIDE = 1048576;

/**
 * The first and last index (inclusive) of tiles along one axis whose span
 * [origin + i × step, + size] meets [low, high], computed, not searched.
 */
export function orvoTileRange(origin: number, step: number, size: number, count: number, low: number, high: number): [number, number] | undefined {
  if (count <= 0) return undefined;
  // A negative size makes a tile reach back from its start, so a size of -100 covers -100 to 0
  // relative to it.
  const lo = Math.min(0, size);
  const hi = Math.max(0, size);
  // Tile i meets when origin + i*step + lo < high and origin + i*step + hi > low.
  if (step === 0) return origin + lo < high && origin + hi > low ? [0, count - 1] : undefined;
  let first: number;
  let last: number;
  // Both comparisons are strict, so floor + 1 gives the smallest index above the lower bound and
  // ceil - 1 the largest below the upper one. A tile that only touches an edge is left out: with
  // origin 0, step 100 and size 100, the range 100 to 200 gives first = 0 + 1 = 1 and last = 2 - 1
  // = 1.
  if (step > 0) {
    first = Math.floor((low - hi - origin) / step) + 1;
    last = Math.ceil((high - lo - origin) / step) - 1;
  } else {
    // Dividing by a negative step turns the comparisons round, so the high edge now gives the
    // first index. Step -100, size 100 and the range -250 to -150 give first = floor(1.5) + 1 = 2
    // and last = ceil(3.5) - 1 = 3.
    first = Math.floor((high - lo - origin) / step) + 1;
    last = Math.ceil((low - hi - origin) / step) - 1;
  }
  first = Math.max(0, first);
  last = Math.min(count - 1, last);
  // A NaN among the inputs survives the clamping and ends here as no range. A window that lies
  // beside the tiles leaves first greater than last, with the same result.
  return Number.isFinite(first) && Number.isFinite(last) && first <= last ? [first, last] : undefined;
}

/** The state of one paint: the canvas, the lease's answers, the opacity stack and the grounds seen so far. */
export class OrvoPrimitiveCanvasTarget implements OrvoTextDrawingState {
  /**
   * The last entry is the current opacity. The first one stands for the level outside any push and
   * is not popped by the replayer, so the stack never becomes empty.
   */
  readonly opacityStack: number[] = [1];
  /**
   * Block grounds in paint order since the last page ground. The target is itself the drawing
   * state handed to the text painter, which can read them from here.
   */
  readonly declaredGrounds: { color: OrvoUiColor; rect: OrvoBounds }[] = [];
  /**
   * Set only when there is an override and the page ground is the book's own, otherwise undefined.
   */
  pageGround: OrvoUiColor | undefined;

  constructor(
    readonly canvas: OrvoCanvas,
    readonly resolveImage: OrvoImageResolver,
    readonly fallbackState: OrvoImageFallbackResolver | undefined,
    readonly imageOpacity: OrvoImageOpacityResolver,
    readonly ratio: number,
    readonly fontEnvelopes: OrvoFontEnvelopeStore,
    readonly colorOverride: OrvoCanvasColorOverride | undefined,
    readonly paragraphs: OrvoClusterParagraphCache,
  ) {
    // This runs before the painter saves the canvas, so a bad ratio leaves the canvas untouched.
    // The painter divides by the ratio, which rules out zero.
    if (!Number.isFinite(ratio) || !(ratio > 0)) throw new ArgumentError('ratio', 'must be finite and positive', ratio);
  }

  get opacity(): number {
    return this.opacityStack[this.opacityStack.length - 1];
  }

  set opacity(value: number) {
    // This replaces the value of the current level. The replayer multiplies before it assigns, and
    // the levels below keep their values.
    this.opacityStack[this.opacityStack.length - 1] = value;
  }

  /** The fill colour of a fill by the ground rule, recording page and block grounds. */
  groundColor(color: OrvoColor, ground: OrvoFillGround, groundRect: OrvoDisplayRect | undefined): OrvoUiColor {
    // The plain book colour is what gets judged and recorded as a ground. Opacity goes only into
    // the returned fill colour.
    const book = orvoUiColor(color);
    const fill = book.atOpacity(this.opacity);
    if (ground === 'page') {
      // A page ground starts over: grounds recorded earlier no longer apply to the text that
      // follows.
      this.declaredGrounds.length = 0;
      this.pageGround = undefined;
      if (!this.colorOverride) return fill;
      // A page colour that is not the book's own is replaced by the theme's background and leaves
      // pageGround undefined, so later text is not treated as standing on a book ground.
      if (!OrvoCanvasColorOverride.isBookOwnedPageGround(book)) return this.colorOverride.backgroundColor.atOpacity(this.opacity);
      this.pageGround = book;
      return fill;
    }
    // A block ground without a rectangle is still filled but not recorded.
    if (ground === 'block' && groundRect) this.declaredGrounds.push({ color: book, rect: boundsOf(groundRect) });
    return fill;
  }

  paintText(command: OrvoPaintText | OrvoPaintRuby): void {
    if (this.ratio === 1) {
      orvoPaintTextRun(this, command);
      return;
    }
    this.canvas.save();
    try {
      // This cancels the painter's outer scale: at a ratio of 2 that is 0.5 x 2 = 1, so text is
      // drawn in logical units. The restore in the finally block keeps the saves balanced if the
      // text painter throws.
      this.canvas.scale(this.ratio, this.ratio);
      orvoPaintTextRun(this, command);
    } finally {
      this.canvas.restore();
    }
  }

  paintRuby(command: OrvoPaintRuby): void {
    this.paintText(command);
  }

  clipPath(path: OrvoDevicePath): void {
    const ops = path.operations;
    // The rectangle must be the only operation, since anything after it could change the clipped
    // shape.
    if (ops.length === 1 && ops[0] instanceof OrvoPathRect) {
      const r = ops[0].rect;
      this.canvas.clipRect(r.x, r.y, r.width, r.height);
    } else {
      this.canvas.clipPath(orvoCanvasPathOf(path), 'nonzero');
    }
  }

  fillPath(p: OrvoPrimitiveFillPath): void {
    // Calling groundColor also records the ground, so it has to run once for each fill and in
    // paint order for later text to see the right state.
    this.canvas.fillPath(orvoCanvasPathOf(p.path), p.fillRule, this.groundColor(p.color, p.ground, p.groundRect));
  }

  strokePath(p: OrvoPrimitiveStrokePath): void {
    // Strokes do not pass through the ground rule: they keep the book colour and are not recorded
    // as grounds.
    const style = { color: orvoUiColor(p.color).atOpacity(this.opacity), width: p.width, cap: p.cap };
    const path = orvoCanvasPathOf(p.path);
    // Dashes are cut into the path itself, so the style carries no dash pattern.
    this.canvas.strokePath(p.dash ? orvoDashPath(path, p.dash.on, p.dash.off) : path, style);
  }

  shadow(p: OrvoPrimitiveShadow): void {
    const canvas = this.canvas;
    // The save keeps the clip and the offset from reaching the primitives after the shadow.
    canvas.save();
    try {
      if (p.clip) {
        const outside = orvoCanvasPathOf(p.clip);
        // Under the even-odd rule a point inside the clip lies in both shapes and drops out, while
        // a point around it lies only in the square and stays.
        outside.commands.unshift({ op: 'rect', x: -OUTSIDE, y: -OUTSIDE, width: 2 * OUTSIDE, height: 2 * OUTSIDE });
        canvas.clipPath(outside, 'evenodd');
      }
      // The offset is applied after the clip, so it moves the shadow but not the hole. A shadow of
      // a box at 0, 0 with an offset of 4, 5 shows along the right and bottom edges.
      canvas.translate(p.offset.x, p.offset.y);
      // A sigma that is zero, negative or NaN draws a sharp shadow.
      canvas.fillPath(orvoCanvasPathOf(p.path), 'nonzero', orvoUiColor(p.color).atOpacity(this.opacity), p.sigma > 0 ? p.sigma : 0);
    } finally {
      canvas.restore();
    }
  }

  transform(p: OrvoPrimitiveTransform): void {
    const canvas = this.canvas;
    // Points pass through these calls in reverse: they move by minus the origin, go through the
    // operations from last to first, and move back. There is no save here, so the transform stays
    // in force until the enclosing state is popped.
    canvas.translate(p.origin.x, p.origin.y);
    for (const op of p.operations) {
      if (op instanceof OrvoDeviceRotate) canvas.rotate(op.radians);
      else if (op instanceof OrvoDeviceScale) canvas.scale(op.x, op.y);
      else canvas.translate(op.x, op.y);
    }
    canvas.translate(-p.origin.x, -p.origin.y);
  }

  drawImage(p: OrvoPrimitiveDrawImage): void {
    const image = this.resolveImage(p.source);
    // An image that has not arrived is skipped without an error, as placeholders are primitives of
    // their own.
    if (!image) return;
    const src = p.sourceRect ?? { x: 0, y: 0, width: image.width, height: image.height };
    // A replay opacity of 0.5 and a fade of 0.4 give an alpha of 0.2.
    const alpha = this.opacity * this.imageOpacity(p.source);
    const d = p.dest;
    const tiles = p.tiles;
    if (!tiles) {
      this.canvas.drawImage(image, src.x, src.y, src.width, src.height, d.x, d.y, d.width, d.height, alpha);
      return;
    }
    // The bounds are in the same local units as the tile plan. Without bounds there is nothing to
    // meet, so no tile is drawn.
    const clip = this.canvas.localClipBounds();
    if (!clip) return;
    // For tiles the destination gives only the size. Their positions come from the plan's origin
    // and steps.
    const cols = orvoTileRange(tiles.origin.x, tiles.stepX, d.width, tiles.columns, clip.left, clip.right);
    const rows = orvoTileRange(tiles.origin.y, tiles.stepY, d.height, tiles.rows, clip.top, clip.bottom);
    if (!cols || !rows) return;
    let drawn = 0;
    for (let row = rows[0]; row <= rows[1]; row++) {
      for (let column = cols[0]; column <= cols[1]; column++) {
        // The count runs across rows, and the return leaves both loops once 4096 tiles are drawn.
        if (drawn++ >= MAX_TILES_PER_PLAN) return;
        // The position is computed from the index rather than added up, so rounding errors do not
        // grow along a long row.
        const x = tiles.origin.x + column * tiles.stepX;
        const y = tiles.origin.y + row * tiles.stepY;
        this.canvas.drawImage(image, src.x, src.y, src.width, src.height, x, y, d.width, d.height, alpha);
      }
    }
  }

  imageFallback(p: OrvoPrimitiveImageFallback): void {
    // With a lease its answer stands, even when it is undefined. Without one, an image that
    // resolves needs no placeholder and one that does not counts as broken.
    const state = this.fallbackState ? this.fallbackState(p.source) : this.resolveImage(p.source) ? undefined : 'broken';
    // A list may hold a placeholder for each state of one image, and only the one that matches the
    // current state draws.
    if (p.state !== state) return;
    const paper = this.colorOverride?.backgroundColor ?? WHITE;
    const ink = this.colorOverride?.textColor ?? BLACK;
    const block = mix(paper, ink, p.blockInk);
    const canvas = this.canvas;
    canvas.fillRect(p.block.x, p.block.y, p.block.width, p.block.height, block);
    // The icon is mixed from the block's colour and not from the paper, so an icon ink of 0 would
    // vanish into the block.
    const icon = mix(block, ink, p.iconInk);
    for (const piece of p.pieces) {
      // Each piece has its own save, since otherwise offsets would add up and clips would narrow
      // from piece to piece.
      canvas.save();
      try {
        canvas.translate(piece.offset.x, piece.offset.y);
        if (piece.clip) canvas.clipPath(orvoCanvasPathOf(piece.clip), 'nonzero');
        canvas.fillPath(orvoCanvasPathOf(piece.path), 'evenodd', icon);
      } finally {
        canvas.restore();
      }
    }
  }
}

/** Replays a primitive list on a canvas target; a failed replay leaves the canvas's saves as it found them. */
export const OrvoPrimitiveListReplayer = Object.freeze({
  replay(list: OrvoPrimitiveList, target: OrvoPrimitiveCanvasTarget): void {
    const canvas = target.canvas;
    // Counts only the pushes of this replay, so a surplus pop cannot undo the save the painter
    // made around it.
    let depth = 0;
    try {
      for (const p of list.primitives) {
        if (p instanceof OrvoPrimitivePushState) {
          canvas.save();
          // The new level starts with a copy of the current opacity, so changes inside it vanish
          // with the pop.
          target.opacityStack.push(target.opacity);
          depth++;
        } else if (p instanceof OrvoPrimitivePopState) {
          if (depth === 0) throw new FormatError('ORVODL1 restore has no matching save.');
          if (target.opacityStack.length === 1) throw new OrvoWireException('restore has no matching save');
          canvas.restore();
          target.opacityStack.pop();
          depth--;
        } else if (p instanceof OrvoPrimitiveTranslate) canvas.translate(p.dx, p.dy);
        else if (p instanceof OrvoPrimitiveOpacity) {
          // Written as a negated range check because NaN fails both comparisons and would slip
          // through a test for values outside the range.
          if (!(p.opacity >= 0 && p.opacity <= 1)) throw new OrvoWireException('opacity must be between zero and one');
          // Opacities multiply within a level as well: 0.5 followed by 0.5 in the same state gives
          // 0.25.
          target.opacity = target.opacity * p.opacity;
        } else if (p instanceof OrvoPrimitiveTransform) target.transform(p);
        else if (p instanceof OrvoPrimitiveClipPath) target.clipPath(p.path);
        else if (p instanceof OrvoPrimitiveFillRect) {
          const r = p.rect;
          canvas.fillRect(r.x, r.y, r.width, r.height, target.groundColor(p.color, p.ground, p.groundRect));
        } else if (p instanceof OrvoPrimitiveFillPath) target.fillPath(p);
        else if (p instanceof OrvoPrimitiveStrokePath) target.strokePath(p);
        else if (p instanceof OrvoPrimitiveShadow) target.shadow(p);
        else if (p instanceof OrvoPrimitiveDrawImage) target.drawImage(p);
        else if (p instanceof OrvoPrimitiveText) target.paintText(p.text);
        else if (p instanceof OrvoPrimitiveRuby) target.paintRuby(p.ruby);
        else if (p instanceof OrvoPrimitiveImageFallback) target.imageFallback(p);
      }
      // Thrown inside the try block, so the catch below also closes the saves of a list that ends
      // too early.
      if (depth !== 0) throw new FormatError(`ORVODL1 leaves ${depth} save states open.`);
    } catch (error) {
      // Restores exactly the pushes still open and drops their opacity levels along with them.
      for (; depth > 0; depth--) {
        canvas.restore();
        if (target.opacityStack.length > 1) target.opacityStack.pop();
      }
      throw error;
    }
  },
});

/** Paints a prepared artifact; repaints when its image lease announces a change. */
export class OrvoArtifactPainter {
  constructor(
    readonly artifact: OrvoPreparedArtifact,
    readonly resolveImage: OrvoImageResolver,
    readonly colorOverride: OrvoCanvasColorOverride | undefined,
  ) {}

  /** What repaints the painter besides a new painter: the artifact's image lease. */
  get repaint(): OrvoPreparedArtifact['imageLease'] {
    return this.artifact.imageLease;
  }

  /** Paints the whole display list where its coordinates say; the canvas is in logical units. */
  paint(canvas: OrvoCanvas): void {
    const artifact = this.artifact.artifact;
    // Checked before the canvas is touched, so a refused artifact draws nothing.
    if (artifact.textProfile !== 'platformStringRuns') throw new UnsupportedError('Positioned glyph runs are not available in v1.');
    const list = artifact.displayList.primitives;
    // Each paint gets a new target, so opacity and recorded grounds start afresh, while the font
    // envelopes and paragraphs come from shared stores. The fallback resolver is passed only with
    // a lease, and without one the target decides by whether the image resolves.
    const target = new OrvoPrimitiveCanvasTarget(
      canvas,
      this.resolveImage,
      this.artifact.imageLease ? this.artifact.imageFallback : undefined,
      this.artifact.imageOpacity,
      list.ratio,
      OrvoFontEnvelopeStore.shared,
      this.colorOverride,
      OrvoClusterParagraphCache.shared,
    );
    // The save follows the target's construction, which can throw. From here on the finally block
    // pairs it with a restore.
    canvas.save();
    try {
      // Display list coordinates are device units, so at a ratio of 2 a length of 10 covers 5
      // logical units.
      canvas.scale(1 / list.ratio, 1 / list.ratio);
      OrvoPrimitiveListReplayer.replay(list, target);
    } finally {
      canvas.restore();
    }
  }

  shouldRepaint(old: OrvoArtifactPainter): boolean {
    const a = this.artifact.artifact;
    const b = old.artifact.artifact;
    // The ids decide and not object identity, so a new wrapper around the same artifact does not
    // count as a change here. A caller that needs that distinction, as the page surface does,
    // compares the prepared artifacts itself.
    if (a.sessionId !== b.sessionId || a.artifactId !== b.artifactId) return true;
    const mine = this.colorOverride;
    const theirs = old.colorOverride;
    const same = (x: OrvoUiColor | undefined, y: OrvoUiColor | undefined) => (x === undefined ? y === undefined : x.equals(y));
    // A missing override gives undefined for both colours, so two painters without one are equal,
    // and adding or dropping one counts as a change.
    return !(same(mine?.textColor, theirs?.textColor) && same(mine?.backgroundColor, theirs?.backgroundColor));
  }

  shouldRebuildSemantics(old: OrvoArtifactPainter): boolean {
    return this.shouldRepaint(old);
  }
}
