// The display list "ORVODL1": primitives in drawing order, then the shared
// text tables that text and ruby primitives point into. Geometry of non-text
// primitives is in device pixels; text boxes, sizes and clusters in logical
// pixels.
import { FormatError } from '@kestro/platform/errors';
import { OrvoBinaryReader } from './binary-reader.ts';
import { ORVO_MAX_MESSAGE_BYTES } from './limits.ts';

export class OrvoDisplayPoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

export class OrvoDisplayRect {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly height: number,
  ) {}
}

// Path operations.
export class OrvoPathMoveTo {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
export class OrvoPathLineTo {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
export class OrvoPathArc {
  constructor(
    readonly centerX: number,
    readonly centerY: number,
    readonly radiusX: number,
    readonly radiusY: number,
    readonly start: number,
    readonly sweep: number,
  ) {}
}
export class OrvoPathEllipse {
  constructor(
    readonly centerX: number,
    readonly centerY: number,
    readonly radiusX: number,
    readonly radiusY: number,
  ) {}
}
export class OrvoPathRect {
  constructor(readonly rect: OrvoDisplayRect) {}
}
export class OrvoPathClose {
  static readonly instance = new OrvoPathClose();
}
export type OrvoPathOp = OrvoPathMoveTo | OrvoPathLineTo | OrvoPathArc | OrvoPathEllipse | OrvoPathRect | OrvoPathClose;

export class OrvoDevicePath {
  constructor(readonly operations: readonly OrvoPathOp[]) {}
}

// Transform operations, applied in order about the transform's origin.
export class OrvoDeviceRotate {
  constructor(readonly radians: number) {}
}
export class OrvoDeviceScale {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
export class OrvoDeviceTranslate {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
export type OrvoDeviceTransform = OrvoDeviceRotate | OrvoDeviceScale | OrvoDeviceTranslate;

export class OrvoDashPattern {
  constructor(
    readonly on: number,
    readonly off: number,
  ) {}
}

/** `rows` times `columns` copies of the size of `dest`, from `origin` in steps. */
export class OrvoTilePlan {
  constructor(
    readonly origin: OrvoDisplayPoint,
    readonly stepX: number,
    readonly stepY: number,
    readonly columns: number,
    readonly rows: number,
  ) {}
}

export class OrvoIconPiece {
  constructor(
    readonly offset: OrvoDisplayPoint,
    readonly clip: OrvoDevicePath | undefined,
    readonly path: OrvoDevicePath,
  ) {}
}

// Value sets; on the wire a 1-based tag.
export const OrvoFillRule = ['nonzero', 'evenodd'] as const;
export type OrvoFillRule = (typeof OrvoFillRule)[number];
export const OrvoStrokeCap = ['butt', 'round'] as const;
export type OrvoStrokeCap = (typeof OrvoStrokeCap)[number];
/** What a fill is: an ordinary fill, the page's background, or one block's background. */
export const OrvoFillGround = ['none', 'page', 'block'] as const;
export type OrvoFillGround = (typeof OrvoFillGround)[number];
export const OrvoFontStyle = ['normal', 'italic'] as const;
export type OrvoFontStyle = (typeof OrvoFontStyle)[number];
/** The image state in which a fallback placeholder is drawn. */
export const OrvoImageFallbackState = ['loading', 'broken'] as const;
export type OrvoImageFallbackState = (typeof OrvoImageFallbackState)[number];
export const OrvoColorSpace = [
  'srgb',
  'hsl',
  'hwb',
  'lab',
  'lch',
  'oklab',
  'oklch',
  'srgb-linear',
  'display-p3',
  'display-p3-linear',
  'a98-rgb',
  'prophoto-rgb',
  'rec2020',
  'xyz-d50',
  'xyz-d65',
] as const;
export type OrvoColorSpace = (typeof OrvoColorSpace)[number];

/** Components missing in the colour-space sense; they count as 0 when converted. */
export class OrvoColorNoneFlags {
  constructor(
    readonly c0: boolean,
    readonly c1: boolean,
    readonly c2: boolean,
    readonly alpha: boolean,
  ) {}
}

export class OrvoColor {
  constructor(
    readonly space: OrvoColorSpace,
    readonly c0: number,
    readonly c1: number,
    readonly c2: number,
    readonly alpha: number,
    readonly none: OrvoColorNoneFlags,
  ) {}
}

// Text runs.

/** A run's shaped clusters: views over the display list's cluster table. */
export class OrvoClusters {
  constructor(
    /** UTF-8 byte offset of each cluster from the start of the run's text. */
    readonly byteOffsets: Uint32Array,
    /** x then baseline y of each cluster, in logical pixels. */
    readonly positions: Float32Array,
    /** 1 where a cluster is drawn together with the one before it. */
    readonly joins: Uint8Array,
  ) {}

  get length(): number {
    return this.byteOffsets.length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length !== 0;
  }
}

export class OrvoFontPaint {
  constructor(
    /** A family list in font-family form. */
    readonly family: string,
    readonly size: number,
    readonly weight: number,
    readonly style: OrvoFontStyle,
  ) {}
}

export class OrvoTextShadow {
  constructor(
    readonly offsetX: number,
    readonly offsetY: number,
    readonly blur: number,
    readonly color: OrvoColor,
  ) {}
}

export class OrvoRunPaint {
  constructor(
    readonly font: OrvoFontPaint,
    readonly color: OrvoColor,
    readonly shadows: readonly OrvoTextShadow[],
  ) {}
}

export abstract class OrvoTextPaintCommand {
  constructor(
    readonly text: string,
    readonly rect: OrvoDisplayRect,
    readonly paint: OrvoRunPaint,
    /** The line height the engine used; not used for drawing. */
    readonly lineHeight: number | undefined,
    readonly clusters: OrvoClusters,
  ) {}
}
export class OrvoPaintText extends OrvoTextPaintCommand {}
/** The small annotation text of a ruby pair. */
export class OrvoPaintRuby extends OrvoTextPaintCommand {}

// Primitives.
export class OrvoPrimitivePushState {
  static readonly instance = new OrvoPrimitivePushState();
}
export class OrvoPrimitivePopState {
  static readonly instance = new OrvoPrimitivePopState();
}
export class OrvoPrimitiveTranslate {
  constructor(
    readonly dx: number,
    readonly dy: number,
  ) {}
}
/** Multiplies the current opacity; its range is enforced at replay. */
export class OrvoPrimitiveOpacity {
  constructor(readonly opacity: number) {}
}
export class OrvoPrimitiveTransform {
  constructor(
    readonly origin: OrvoDisplayPoint,
    readonly operations: readonly OrvoDeviceTransform[],
  ) {}
}
export class OrvoPrimitiveClipPath {
  constructor(readonly path: OrvoDevicePath) {}
}
export class OrvoPrimitiveFillRect {
  constructor(
    readonly rect: OrvoDisplayRect,
    readonly color: OrvoColor,
    readonly ground: OrvoFillGround,
    /** Present only for the block ground. */
    readonly groundRect: OrvoDisplayRect | undefined,
  ) {}
}
export class OrvoPrimitiveFillPath {
  constructor(
    readonly path: OrvoDevicePath,
    readonly fillRule: OrvoFillRule,
    readonly color: OrvoColor,
    readonly ground: OrvoFillGround,
    readonly groundRect: OrvoDisplayRect | undefined,
  ) {}
}
export class OrvoPrimitiveStrokePath {
  constructor(
    readonly path: OrvoDevicePath,
    readonly width: number,
    readonly color: OrvoColor,
    readonly cap: OrvoStrokeCap,
    readonly dash: OrvoDashPattern | undefined,
  ) {}
}
export class OrvoPrimitiveShadow {
  constructor(
    readonly path: OrvoDevicePath,
    /** Blur sigma; 0 or less means no blur. */
    readonly sigma: number,
    readonly offset: OrvoDisplayPoint,
    readonly color: OrvoColor,
    /** Where the shadow must not show. */
    readonly clip: OrvoDevicePath | undefined,
  ) {}
}
export class OrvoPrimitiveDrawImage {
  constructor(
    readonly source: string,
    readonly dest: OrvoDisplayRect,
    /** In the image's own pixels; absent means the whole image. */
    readonly sourceRect: OrvoDisplayRect | undefined,
    readonly tiles: OrvoTilePlan | undefined,
  ) {}
}
export class OrvoPrimitiveText {
  constructor(readonly text: OrvoPaintText) {}
}
export class OrvoPrimitiveRuby {
  constructor(readonly ruby: OrvoPaintRuby) {}
}
/** A placeholder drawn only while the image named by `source` is in `state`. */
export class OrvoPrimitiveImageFallback {
  constructor(
    readonly source: string,
    readonly state: OrvoImageFallbackState,
    readonly block: OrvoDisplayRect,
    readonly blockInk: number,
    readonly iconInk: number,
    readonly pieces: readonly OrvoIconPiece[],
  ) {}
}

export type OrvoPrimitive =
  | OrvoPrimitivePushState
  | OrvoPrimitivePopState
  | OrvoPrimitiveTranslate
  | OrvoPrimitiveOpacity
  | OrvoPrimitiveTransform
  | OrvoPrimitiveClipPath
  | OrvoPrimitiveFillRect
  | OrvoPrimitiveFillPath
  | OrvoPrimitiveStrokePath
  | OrvoPrimitiveShadow
  | OrvoPrimitiveDrawImage
  | OrvoPrimitiveText
  | OrvoPrimitiveRuby
  | OrvoPrimitiveImageFallback;

export class OrvoPrimitiveList {
  constructor(
    readonly version: number,
    /** Device pixels per logical pixel. */
    readonly ratio: number,
    readonly primitives: readonly OrvoPrimitive[],
  ) {}
}

// Decoding.

const DISPLAY_LIST_MAGIC = new Uint8Array([0x4f, 0x52, 0x56, 0x4f, 0x44, 0x4c, 0x31]); // "ORVODL1"
const DISPLAY_LIST_VERSION = 4;

export function readValueTag<T extends string>(r: OrvoBinaryReader, label: string, values: readonly T[]): T {
  const tag = r.uint8(`${label} tag`);
  if (tag < 1 || tag > values.length) r.fail(`unknown ${label} tag: ${tag}`);
  return values[tag - 1]!;
}

function readPoint(r: OrvoBinaryReader, label: string): OrvoDisplayPoint {
  return new OrvoDisplayPoint(r.float64(`${label} x`), r.float64(`${label} y`));
}

function readRect(r: OrvoBinaryReader, label: string): OrvoDisplayRect {
  return new OrvoDisplayRect(r.float64(`${label} x`), r.float64(`${label} y`), r.float64(`${label} width`), r.float64(`${label} height`));
}

function readPath(r: OrvoBinaryReader): OrvoDevicePath {
  const n = r.count('path op count');
  const ops = new Array<OrvoPathOp>(n);
  for (let i = 0; i < n; i++) {
    const tag = r.uint8('path op tag');
    switch (tag) {
      case 1:
        ops[i] = new OrvoPathMoveTo(r.float64('path x'), r.float64('path y'));
        break;
      case 2:
        ops[i] = new OrvoPathLineTo(r.float64('path x'), r.float64('path y'));
        break;
      case 3:
        ops[i] = new OrvoPathArc(
          r.float64('arc center x'),
          r.float64('arc center y'),
          r.float64('arc radius x'),
          r.float64('arc radius y'),
          r.float64('arc start'),
          r.float64('arc sweep'),
        );
        break;
      case 4:
        ops[i] = new OrvoPathEllipse(r.float64('ellipse center x'), r.float64('ellipse center y'), r.float64('ellipse radius x'), r.float64('ellipse radius y'));
        break;
      case 5:
        ops[i] = new OrvoPathRect(readRect(r, 'path rect'));
        break;
      case 6:
        ops[i] = OrvoPathClose.instance;
        break;
      default:
        r.fail(`unknown path op tag: ${tag}`);
    }
  }
  return new OrvoDevicePath(ops);
}

export function readColor(r: OrvoBinaryReader): OrvoColor {
  const space = readValueTag(r, 'color space', OrvoColorSpace);
  const c0 = r.float32('color component 0');
  const c1 = r.float32('color component 1');
  const c2 = r.float32('color component 2');
  const alpha = r.float32('color alpha');
  const flags = r.uint8('color none flags');
  if (flags & 0xf0) r.fail(`color none flags contain unknown bits: ${flags}`);
  return new OrvoColor(space, c0, c1, c2, alpha, new OrvoColorNoneFlags((flags & 1) !== 0, (flags & 2) !== 0, (flags & 4) !== 0, (flags & 8) !== 0));
}

function readGround(r: OrvoBinaryReader): [OrvoFillGround, OrvoDisplayRect | undefined] {
  const ground = readValueTag(r, 'fill ground', OrvoFillGround);
  return [ground, ground === 'block' ? readRect(r, 'ground rect') : undefined];
}

function readTransform(r: OrvoBinaryReader): OrvoPrimitiveTransform {
  const origin = readPoint(r, 'transform origin');
  const n = r.count('transform count');
  const ops = new Array<OrvoDeviceTransform>(n);
  for (let i = 0; i < n; i++) {
    const tag = r.uint8('transform tag');
    if (tag === 1) ops[i] = new OrvoDeviceRotate(r.float64('transform rotation'));
    else if (tag === 2) ops[i] = new OrvoDeviceScale(r.float64('transform scale x'), r.float64('transform scale y'));
    else if (tag === 3) ops[i] = new OrvoDeviceTranslate(r.float64('transform translation x'), r.float64('transform translation y'));
    else r.fail(`unknown transform tag: ${tag}`);
  }
  return new OrvoPrimitiveTransform(origin, ops);
}

function readImageFallback(r: OrvoBinaryReader): OrvoPrimitiveImageFallback {
  const source = r.string('image fallback source');
  const state = readValueTag(r, 'image fallback state', OrvoImageFallbackState);
  const block = readRect(r, 'image fallback block');
  const blockInk = r.float64('image fallback block ink');
  const iconInk = r.float64('image fallback icon ink');
  const n = r.count('image fallback piece count');
  const pieces = new Array<OrvoIconPiece>(n);
  for (let i = 0; i < n; i++) {
    const offset = new OrvoDisplayPoint(r.float64('icon piece offset x'), r.float64('icon piece offset y'));
    const clip = r.option('icon piece clip', () => readPath(r));
    pieces[i] = new OrvoIconPiece(offset, clip, readPath(r));
  }
  return new OrvoPrimitiveImageFallback(source, state, block, blockInk, iconInk, pieces);
}

interface TextReference {
  readonly slot: number;
  readonly ruby: boolean;
  readonly textStart: number;
  readonly textLength: number;
  readonly rect: OrvoDisplayRect;
  readonly paint: number;
  readonly lineHeight: number | undefined;
  readonly clusterStart: number;
  readonly clusterCount: number;
}

function readTextReference(r: OrvoBinaryReader, slot: number, ruby: boolean): TextReference {
  r.uint32('text byte start');
  r.uint32('text byte length');
  const textStart = r.uint32('text start');
  const textLength = r.uint32('text length');
  const rect = readRect(r, 'text rect');
  const paint = r.uint32('text paint');
  const lineHeight = r.option('text line height', () => r.float64('text line height'));
  r.option('text href', () => r.string('text href'));
  r.option('source text', () => r.string('source text'));
  r.option('source text offset', () => r.uint64('source text offset'));
  const clusterStart = r.uint32('text cluster start');
  const clusterCount = r.uint32('text cluster count');
  return { slot, ruby, textStart, textLength, rect, paint, lineHeight, clusterStart, clusterCount };
}

function readRunPaint(r: OrvoBinaryReader): OrvoRunPaint {
  const family = r.string('font family');
  const size = r.float64('font size');
  const weight = r.float64('font weight');
  const style = readValueTag(r, 'font style', OrvoFontStyle);
  const color = readColor(r);
  const n = r.count('text shadow count');
  const shadows = new Array<OrvoTextShadow>(n);
  for (let i = 0; i < n; i++) {
    shadows[i] = new OrvoTextShadow(r.float64('text shadow offset x'), r.float64('text shadow offset y'), r.float64('text shadow blur'), readColor(r));
  }
  return new OrvoRunPaint(new OrvoFontPaint(family, size, weight, style), color, shadows);
}

interface ClusterTable {
  readonly count: number;
  readonly offsets: Uint32Array;
  readonly positions: Float32Array;
  readonly joins: Uint8Array;
}

function readClusterTable(r: OrvoBinaryReader): ClusterTable {
  const count = r.count('cluster table count');
  // Padding is counted from the list's first byte, so the u32 and f32 arrays can be viewed in place.
  while (r.position % 4 !== 0) if (r.uint8('cluster table padding') !== 0) r.fail('cluster table padding is not zero');
  let table = r.take(count * 13, 'cluster table');
  for (let i = count * 12; i < count * 13; i++) if (table[i]! > 1) r.fail(`unknown cluster joins boolean tag: ${table[i]}`);
  // The list itself may sit at an unaligned offset of its message: copy once then.
  if (table.byteOffset % 4 !== 0) table = table.slice();
  return {
    count,
    offsets: new Uint32Array(table.buffer, table.byteOffset, count),
    positions: new Float32Array(table.buffer, table.byteOffset + count * 4, count * 2),
    joins: table.subarray(count * 12, count * 13),
  };
}

export const OrvoPrimitiveListDecoder = Object.freeze({
  /** One complete "ORVODL1" display list. */
  decode(bytes: Uint8Array): OrvoPrimitiveList {
    if (bytes.length > ORVO_MAX_MESSAGE_BYTES) throw new FormatError('ORVODL1 exceeds the byte limit.', 'primitive list');
    const r = new OrvoBinaryReader(bytes);
    r.expectMagic(DISPLAY_LIST_MAGIC, 'primitive list magic');
    const version = r.uint32('primitive list version');
    if (version !== DISPLAY_LIST_VERSION) r.fail(`unsupported primitive list version: ${version}`);
    const ratio = r.float64('primitive list ratio');
    if (!(ratio > 0)) r.fail('primitive list ratio must be positive');
    const n = r.count('primitive count');
    const primitives = new Array<OrvoPrimitive>(n);
    const references: TextReference[] = [];
    for (let i = 0; i < n; i++) {
      const opcode = r.uint16('primitive opcode');
      switch (opcode) {
        case 1:
          primitives[i] = OrvoPrimitivePushState.instance;
          break;
        case 2:
          primitives[i] = OrvoPrimitivePopState.instance;
          break;
        case 3:
          primitives[i] = new OrvoPrimitiveTranslate(r.float64('translate dx'), r.float64('translate dy'));
          break;
        case 4:
          primitives[i] = new OrvoPrimitiveOpacity(r.float64('opacity'));
          break;
        case 5:
          primitives[i] = readTransform(r);
          break;
        case 6:
          primitives[i] = new OrvoPrimitiveClipPath(readPath(r));
          break;
        case 7: {
          const rect = readRect(r, 'fill rect');
          const color = readColor(r);
          const [ground, groundRect] = readGround(r);
          primitives[i] = new OrvoPrimitiveFillRect(rect, color, ground, groundRect);
          break;
        }
        case 8: {
          const path = readPath(r);
          const rule = readValueTag(r, 'fill rule', OrvoFillRule);
          const color = readColor(r);
          const [ground, groundRect] = readGround(r);
          primitives[i] = new OrvoPrimitiveFillPath(path, rule, color, ground, groundRect);
          break;
        }
        case 9: {
          const path = readPath(r);
          const width = r.float64('stroke width');
          const color = readColor(r);
          const cap = readValueTag(r, 'stroke cap', OrvoStrokeCap);
          const dash = r.option('stroke dash', () => new OrvoDashPattern(r.float64('stroke dash on'), r.float64('stroke dash off')));
          primitives[i] = new OrvoPrimitiveStrokePath(path, width, color, cap, dash);
          break;
        }
        case 10: {
          const path = readPath(r);
          const sigma = r.float64('shadow sigma');
          const offset = readPoint(r, 'shadow offset');
          const color = readColor(r);
          const clip = r.option('shadow clip', () => readPath(r));
          primitives[i] = new OrvoPrimitiveShadow(path, sigma, offset, color, clip);
          break;
        }
        case 11: {
          const source = r.string('image source');
          const dest = readRect(r, 'image dest');
          const sourceRect = r.option('image source rect', () => readRect(r, 'image source rect'));
          const tiles = r.option(
            'image tiles',
            () => new OrvoTilePlan(readPoint(r, 'tile origin'), r.float64('tile step x'), r.float64('tile step y'), r.uint32('tile columns'), r.uint32('tile rows')),
          );
          primitives[i] = new OrvoPrimitiveDrawImage(source, dest, sourceRect, tiles);
          break;
        }
        case 12:
        case 13:
          references.push(readTextReference(r, i, opcode === 13));
          break;
        case 14:
          primitives[i] = readImageFallback(r);
          break;
        default:
          r.fail(`unknown primitive opcode: ${opcode}`);
      }
    }
    const clusters = readClusterTable(r);
    const text = r.string('text table');
    const paintCount = r.count('paint count');
    const paints = new Array<OrvoRunPaint>(paintCount);
    for (let i = 0; i < paintCount; i++) paints[i] = readRunPaint(r);
    for (const ref of references) {
      if (ref.paint >= paintCount || ref.textStart + ref.textLength > text.length || ref.clusterStart + ref.clusterCount > clusters.count) {
        r.fail('text run reaches past the tables');
      }
      const runClusters = new OrvoClusters(
        clusters.offsets.subarray(ref.clusterStart, ref.clusterStart + ref.clusterCount),
        clusters.positions.subarray(ref.clusterStart * 2, (ref.clusterStart + ref.clusterCount) * 2),
        clusters.joins.subarray(ref.clusterStart, ref.clusterStart + ref.clusterCount),
      );
      const runText = text.slice(ref.textStart, ref.textStart + ref.textLength);
      primitives[ref.slot] = ref.ruby
        ? new OrvoPrimitiveRuby(new OrvoPaintRuby(runText, ref.rect, paints[ref.paint]!, ref.lineHeight, runClusters))
        : new OrvoPrimitiveText(new OrvoPaintText(runText, ref.rect, paints[ref.paint]!, ref.lineHeight, runClusters));
    }
    r.finish('primitive list');
    return new OrvoPrimitiveList(version, ratio, primitives);
  },
});
