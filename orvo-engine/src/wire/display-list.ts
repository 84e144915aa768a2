// The display list writer: primitives first, then the shared text tables that
// text and ruby primitives point into. Non-text geometry is in device pixels
// (the caller multiplies by the ratio); text boxes and clusters stay logical.
import { ByteWriter } from './writer.ts';

/**
 * The fields r, g and b hold the three components of whichever space is tagged, so they are red,
 * green and blue only in the RGB spaces. Each is written as an f32 and loses any precision beyond
 * that.
 */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
  /** The colour space's 1-based tag; 1, sRGB, unless given. */
  readonly space?: number;
  /** Missing components: bit 0 to 2 the components, bit 3 alpha. */
  readonly none?: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export type PathOp =
  | { readonly op: 'moveTo' | 'lineTo'; readonly x: number; readonly y: number }
  | { readonly op: 'arc'; readonly cx: number; readonly cy: number; readonly rx: number; readonly ry: number; readonly start: number; readonly sweep: number }
  | { readonly op: 'ellipse'; readonly cx: number; readonly cy: number; readonly rx: number; readonly ry: number }
  | { readonly op: 'rect'; readonly rect: Rect }
  | { readonly op: 'close' };

export type TransformOp =
  | { readonly op: 'rotate'; readonly radians: number }
  | { readonly op: 'scale' | 'translate'; readonly x: number; readonly y: number };

export interface TextShadow {
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly color: Rgba;
}

export interface IconPiece {
  readonly offset: Point;
  readonly clip?: readonly PathOp[];
  readonly path: readonly PathOp[];
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface RunPaint {
  readonly family: string;
  readonly size: number;
  readonly weight: number;
  readonly italic: boolean;
  readonly color: Rgba;
  readonly shadows?: readonly TextShadow[];
}

export interface TextRun {
  readonly text: string;
  readonly rect: Rect;
  readonly paint: RunPaint;
  readonly lineHeight: number;
  /** UTF-8 byte offset of each cluster in `text`, and its pen position (x, baseline y). */
  readonly clusters: readonly { readonly byteOffset: number; readonly x: number; readonly y: number }[];
}

/**
 * The op decides both the numeric tag and the layout of what follows it. A new member needs a case
 * in writeDisplayList, a tag that is not yet taken and matching support in the decoder; the switch
 * has no default, so a forgotten case would write nothing while still being counted.
 */
export type Primitive =
  | { readonly op: 'push' }
  | { readonly op: 'pop' }
  | { readonly op: 'translate'; readonly dx: number; readonly dy: number }
  | { readonly op: 'opacity'; readonly opacity: number }
  | { readonly op: 'transform'; readonly origin: Point; readonly operations: readonly TransformOp[] }
  | { readonly op: 'clip'; readonly path: readonly PathOp[] }
  | { readonly op: 'fill'; readonly rect: Rect; readonly color: Rgba; readonly ground: 'none' | 'page' | 'block'; readonly groundRect?: Rect }
  | {
      readonly op: 'fillPath';
      readonly path: readonly PathOp[];
      readonly rule: 'nonzero' | 'evenodd';
      readonly color: Rgba;
      readonly ground: 'none' | 'page' | 'block';
      readonly groundRect?: Rect;
    }
  | {
      readonly op: 'stroke';
      readonly path: readonly PathOp[];
      readonly width: number;
      readonly color: Rgba;
      readonly cap: 'butt' | 'round';
      readonly dash?: { readonly on: number; readonly off: number };
    }
  | { readonly op: 'shadow'; readonly path: readonly PathOp[]; readonly sigma: number; readonly offset: Point; readonly color: Rgba; readonly clip?: readonly PathOp[] }
  | {
      readonly op: 'image';
      readonly source: string;
      readonly dest: Rect;
      readonly sourceRect?: Rect;
      readonly tiles?: { readonly origin: Point; readonly stepX: number; readonly stepY: number; readonly columns: number; readonly rows: number };
    }
  | {
      readonly op: 'imageFallback';
      readonly source: string;
      readonly state: 'loading' | 'broken';
      readonly block: Rect;
      readonly blockInk?: number;
      readonly iconInk?: number;
      readonly pieces?: readonly IconPiece[];
    }
  | { readonly op: 'text'; readonly run: TextRun }
  | { readonly op: 'ruby'; readonly run: TextRun };

/**
 * Used only to measure runs in bytes, as the length of a string counts UTF-16 units.
 */
const utf8 = new TextEncoder();

function rect(w: ByteWriter, r: Rect): void {
  w.f64(r.x).f64(r.y).f64(r.width).f64(r.height);
}

/**
 * Takes 18 bytes in each case, because the defaults are written out and not skipped: one for the
 * space, sixteen for the four components and one for the mask.
 */
function color(w: ByteWriter, c: Rgba): void {
  w.u8(c.space ?? 1).f32(c.r).f32(c.g).f32(c.b).f32(c.a).u8(c.none ?? 0);
}

/**
 * The tags in these three tables are wire values and must stay in step with the decoder.
 */
const GROUND = { none: 1, page: 2, block: 3 } as const;
const PATH_TAG = { moveTo: 1, lineTo: 2, arc: 3, ellipse: 4, rect: 5, close: 6 } as const;
const TRANSFORM_TAG = { rotate: 1, scale: 2, translate: 3 } as const;

/**
 * Each operation is a tag followed by as many doubles as its kind needs: two for moveTo and
 * lineTo, six for arc, four for ellipse and rect, none for close. Operations carry no length, so a
 * decoder has to know a tag to find the next one. A moveTo and a close take 4 + 17 + 1 = 22 bytes.
 */
function path(w: ByteWriter, ops: readonly PathOp[]): void {
  w.u32(ops.length);
  for (const o of ops) {
    w.u8(PATH_TAG[o.op]);
    if (o.op === 'moveTo' || o.op === 'lineTo') w.f64(o.x).f64(o.y);
    else if (o.op === 'arc') w.f64(o.cx).f64(o.cy).f64(o.rx).f64(o.ry).f64(o.start).f64(o.sweep);
    else if (o.op === 'ellipse') w.f64(o.cx).f64(o.cy).f64(o.rx).f64(o.ry);
    else if (o.op === 'rect') rect(w, o.rect);
  }
}

/**
 * Only 'block' is followed by a rectangle. A groundRect passed with another kind is ignored, and a
 * block without one gets the caller's fallback, so the decoder can rely on the rectangle after tag
 * 3.
 */
function ground(w: ByteWriter, kind: 'none' | 'page' | 'block', groundRect: Rect | undefined, fallback: Rect): void {
  w.u8(GROUND[kind]);
  if (kind === 'block') rect(w, groundRect ?? fallback);
}

export interface EncodedDisplayList {
  readonly bytes: Uint8Array;
  readonly commandCount: number;
}

/**
 * Works in one pass over the primitives and then writes the tables. Drawing commands go straight
 * to the output, while text and ruby write only offsets and indices and collect their text,
 * clusters and paints in local arrays. Those arrays are written afterwards in a fixed order, so an
 * index handed out during the loop must match the final position in its table.
 */
export function writeDisplayList(ratio: number, primitives: readonly Primitive[]): EncodedDisplayList {
  const w = new ByteWriter();
  w.ascii('ORVODL1').u32(4).f64(ratio).u32(primitives.length);
  const texts: string[] = [];
  // Two running totals are kept because a run is located both in UTF-16 units and in UTF-8 bytes.
  // They differ outside ASCII: "é" as a single code point is one unit but two bytes.
  let textUnits = 0;
  let textBytes = 0;
  const clusterOffsets: number[] = [];
  const clusterPositions: number[] = [];
  const paints: RunPaint[] = [];
  const paintKeys = new Map<string, number>();
  for (const p of primitives) {
    switch (p.op) {
      case 'push':
        w.u16(1);
        break;
      case 'pop':
        w.u16(2);
        break;
      case 'translate':
        w.u16(3).f64(p.dx).f64(p.dy);
        break;
      case 'opacity':
        w.u16(4).f64(p.opacity);
        break;
      case 'transform':
        w.u16(5).f64(p.origin.x).f64(p.origin.y).u32(p.operations.length);
        for (const t of p.operations) {
          w.u8(TRANSFORM_TAG[t.op]);
          if (t.op === 'rotate') w.f64(t.radians);
          else w.f64(t.x).f64(t.y);
        }
        break;
      case 'clip':
        w.u16(6);
        path(w, p.path);
        break;
      case 'fill':
        w.u16(7);
        rect(w, p.rect);
        color(w, p.color);
        ground(w, p.ground, p.groundRect, p.rect);
        break;
      case 'fillPath':
        w.u16(8);
        path(w, p.path);
        w.u8(p.rule === 'nonzero' ? 1 : 2);
        color(w, p.color);
        // There is no rectangle to reuse here, unlike for 'fill', so the fallback is an empty one
        // at the origin.
        ground(w, p.ground, p.groundRect, { x: 0, y: 0, width: 0, height: 0 });
        break;
      case 'stroke':
        w.u16(9);
        path(w, p.path);
        w.f64(p.width);
        color(w, p.color);
        w.u8(p.cap === 'butt' ? 1 : 2);
        w.option(p.dash, (d) => w.f64(d.on).f64(d.off));
        break;
      case 'shadow':
        w.u16(10);
        path(w, p.path);
        w.f64(p.sigma).f64(p.offset.x).f64(p.offset.y);
        color(w, p.color);
        w.option(p.clip, (c) => path(w, c));
        break;
      case 'image':
        w.u16(11).string(p.source);
        rect(w, p.dest);
        w.option(p.sourceRect, (r) => rect(w, r));
        w.option(p.tiles, (t) => w.f64(t.origin.x).f64(t.origin.y).f64(t.stepX).f64(t.stepY).u32(t.columns).u32(t.rows));
        break;
      case 'imageFallback': {
        w.u16(14).string(p.source).u8(p.state === 'loading' ? 1 : 2);
        rect(w, p.block);
        const pieces = p.pieces ?? [];
        // The default block ink depends on the state, 0.06 while loading and 0.1 when broken; the
        // icon ink is 0.35 in both. Because of ??, an explicit 0 is kept.
        w.f64(p.blockInk ?? (p.state === 'loading' ? 0.06 : 0.1)).f64(p.iconInk ?? 0.35).u32(pieces.length);
        for (const piece of pieces) {
          w.f64(piece.offset.x).f64(piece.offset.y);
          w.option(piece.clip, (c) => path(w, c));
          path(w, piece.path);
        }
        break;
      }
      case 'text':
      case 'ruby': {
        const run = p.run;
        // Runs with equal paints share one table entry. The key depends on property order, so the
        // same paint built in a different order gets a second entry, which costs space but still
        // decodes to the same values.
        const key = JSON.stringify(run.paint);
        let paint = paintKeys.get(key);
        if (paint === undefined) {
          paint = paints.length;
          paints.push(run.paint);
          paintKeys.set(key, paint);
        }
        const byteLength = utf8.encode(run.text).length;
        w.u16(p.op === 'text' ? 12 : 13);
        // Start and length in bytes, then start and length in units. If "aé" is followed by "b",
        // the first run writes 0, 3, 0, 2 and the second 3, 1, 2, 1.
        w.u32(textBytes).u32(byteLength).u32(textUnits).u32(run.text.length);
        rect(w, run.rect);
        w.u32(paint);
        w.u8(1).f64(run.lineHeight);
        w.u8(0).u8(0).u8(0);
        // The current length is the index of this run's first cluster, so it has to be written
        // before the loop below adds to the array.
        w.u32(clusterOffsets.length).u32(run.clusters.length);
        for (const c of run.clusters) {
          clusterOffsets.push(c.byteOffset);
          clusterPositions.push(c.x, c.y);
        }
        texts.push(run.text);
        // The totals move on only after the run's own start has been written.
        textUnits += run.text.length;
        textBytes += byteLength;
        break;
      }
    }
  }
  w.u32(clusterOffsets.length);
  // Adds up to three zero bytes so that the 4-byte values after it start at a multiple of four,
  // counted from the start of this list. A size of 53 gets three, and a size of 56 gets none.
  while (w.size % 4 !== 0) w.u8(0);
  // Clusters are stored by column: first the offsets, then the x and y pairs, then one zero byte
  // per cluster. That makes 13 bytes for each, so two clusters take 26.
  for (const o of clusterOffsets) w.u32(o);
  for (const v of clusterPositions) w.f32(v);
  for (let i = 0; i < clusterOffsets.length; i++) w.u8(0);
  // The runs are joined in the order they were met, which is what the starts written in the loop
  // assume. Sorting or merging equal texts would break those offsets.
  w.string(texts.join(''));
  w.u32(paints.length);
  // Entries come out in the order they were added, so the index stored with a run finds its paint.
  for (const p of paints) {
    w.string(p.family).f64(p.size).f64(p.weight).u8(p.italic ? 2 : 1);
    color(w, p.color);
    const shadows = p.shadows ?? [];
    w.u32(shadows.length);
    for (const shadow of shadows) {
      w.f64(shadow.offsetX).f64(shadow.offsetY).f64(shadow.blur);
      color(w, shadow.color);
    }
  }
  return { bytes: w.finish(), commandCount: primitives.length };
}
