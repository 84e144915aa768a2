// The display list "ORVODL1": primitives in drawing order, then the shared
// text tables that text and ruby primitives point into. Geometry of non-text
// primitives is in device pixels; text boxes, sizes and clusters in logical
// pixels.
import { FormatError } from '@kestro/platform/errors';
import { OrvoBinaryReader } from './binary-reader.ts';
import { ORVO_MAX_MESSAGE_BYTES } from './limits.ts';
import { OrvoDisplayPoint, OrvoDisplayRect, OrvoPathMoveTo, OrvoPathLineTo, OrvoPathArc, OrvoPathEllipse, OrvoPathRect, OrvoPathClose, type OrvoPathOp, OrvoDevicePath, OrvoDeviceRotate, OrvoDeviceScale, OrvoDeviceTranslate, type OrvoDeviceTransform, OrvoDashPattern, OrvoTilePlan, OrvoIconPiece } from './display-list-geometry.ts';
import { OrvoFillRule, OrvoStrokeCap, OrvoFillGround, OrvoFontStyle, OrvoImageFallbackState, OrvoColorSpace, OrvoColorNoneFlags, OrvoColor, OrvoClusters, OrvoFontPaint, OrvoTextShadow, OrvoRunPaint, OrvoPaintText, OrvoPaintRuby } from './display-list-paint.ts';
import { OrvoPrimitivePushState, OrvoPrimitivePopState, OrvoPrimitiveTranslate, OrvoPrimitiveOpacity, OrvoPrimitiveTransform, OrvoPrimitiveClipPath, OrvoPrimitiveFillRect, OrvoPrimitiveFillPath, OrvoPrimitiveStrokePath, OrvoPrimitiveShadow, OrvoPrimitiveDrawImage, OrvoPrimitiveText, OrvoPrimitiveRuby, OrvoPrimitiveImageFallback, type OrvoPrimitive, OrvoPrimitiveList } from './display-list-primitives.ts';

export * from './display-list-geometry.ts';
export * from './display-list-paint.ts';
export * from './display-list-primitives.ts';

// Decoding.

const DISPLAY_LIST_MAGIC = new Uint8Array([0x4f, 0x52, 0x56, 0x4f, 0x44, 0x4c, 0x31]); // "ORVODL1"
/**
 * The one version accepted. Primitives carry no length of their own, so a list with another layout
 * could not be skipped through field by field.
 */
const DISPLAY_LIST_VERSION = 4;

/**
 * Reads one byte and maps it to the value set, where tag 1 is the first entry. For fill rules, 1
 * gives nonzero and 2 gives evenodd, while 0 and 3 fail. The order of the value arrays is
 * therefore part of the wire format: inserting or moving an entry changes what existing bytes
 * mean.
 */
export function readValueTag<T extends string>(r: OrvoBinaryReader, label: string, values: readonly T[]): T {
  const tag = r.uint8(`${label} tag`);
  if (tag < 1 || tag > values.length) r.fail(`unknown ${label} tag: ${tag}`);
  return values[tag - 1]!;
}

/**
 * Arguments are evaluated from left to right, so their order here is the byte order on the wire.
 * The same holds for the other constructors in this decoder that read inside their argument lists.
 */
function readPoint(r: OrvoBinaryReader, label: string): OrvoDisplayPoint {
  return new OrvoDisplayPoint(r.float64(`${label} x`), r.float64(`${label} y`));
}

function readRect(r: OrvoBinaryReader, label: string): OrvoDisplayRect {
  return new OrvoDisplayRect(r.float64(`${label} x`), r.float64(`${label} y`), r.float64(`${label} width`), r.float64(`${label} height`));
}

/**
 * Reads a count and then that many tagged operations. A count of 0 gives an empty path, not a
 * failure.
 */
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
        // Closing has no operands, so the tag is the whole operation and one shared instance
        // serves every path.
        ops[i] = OrvoPathClose.instance;
        break;
      default:
        // The operand size depends on the tag, so an unknown one leaves no way to find the next
        // operation.
        r.fail(`unknown path op tag: ${tag}`);
    }
  }
  return new OrvoDevicePath(ops);
}

/**
 * Takes 18 bytes: the space tag, four 32-bit floats and the flags. Component ranges are not
 * checked here.
 */
export function readColor(r: OrvoBinaryReader): OrvoColor {
  const space = readValueTag(r, 'color space', OrvoColorSpace);
  const c0 = r.float32('color component 0');
  const c1 = r.float32('color component 1');
  const c2 = r.float32('color component 2');
  const alpha = r.float32('color alpha');
  const flags = r.uint8('color none flags');
  // Four bits have a meaning, so any of the upper four is refused: 0x10 fails with 16 in the
  // message.
  if (flags & 0xf0) r.fail(`color none flags contain unknown bits: ${flags}`);
  // Bit 0 belongs to c0 and bit 3 to alpha. Flags of 9, for example, mark c0 and alpha as none and
  // leave c1 and c2 as given.
  return new OrvoColor(space, c0, c1, c2, alpha, new OrvoColorNoneFlags((flags & 1) !== 0, (flags & 2) !== 0, (flags & 4) !== 0, (flags & 8) !== 0));
}

/**
 * Returns the ground together with its rectangle, which follows the tag for the block ground
 * alone. Both fill opcodes use this, so they agree on when a rectangle is present.
 */
function readGround(r: OrvoBinaryReader): [OrvoFillGround, OrvoDisplayRect | undefined] {
  const ground = readValueTag(r, 'fill ground', OrvoFillGround);
  return [ground, ground === 'block' ? readRect(r, 'ground rect') : undefined];
}

/**
 * The origin comes once, before the count, and applies to the list as a whole. Operations keep
 * their wire order.
 */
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
    // The clip is optional and stands before the piece's own path, so it has to be read first; an
    // absent clip gives undefined.
    const clip = r.option('icon piece clip', () => readPath(r));
    pieces[i] = new OrvoIconPiece(offset, clip, readPath(r));
  }
  return new OrvoPrimitiveImageFallback(source, state, block, blockInk, iconInk, pieces);
}

/**
 * A text or ruby primitive as it stands on the wire: ranges and an index into tables that come
 * later in the list. It is held until those tables are read and then turned into the real
 * primitive.
 */
interface TextReference {
  /**
   * Index in the primitive array that this run will fill, which preserves the drawing order.
   */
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

/**
 * Reads the fields shared by text and ruby; the caller tells them apart by opcode. Nothing is
 * checked against the tables here, because they have not been read yet.
 */
function readTextReference(r: OrvoBinaryReader, slot: number, ruby: boolean): TextReference {
  // The byte range is read to move past it and is not kept. Runs are cut by the two values that
  // follow, which count UTF-16 units.
  r.uint32('text byte start');
  r.uint32('text byte length');
  const textStart = r.uint32('text start');
  const textLength = r.uint32('text length');
  const rect = readRect(r, 'text rect');
  const paint = r.uint32('text paint');
  const lineHeight = r.option('text line height', () => r.float64('text line height'));
  // These three optional fields are also read and dropped. Removing a read would shift every field
  // after it.
  r.option('text href', () => r.string('text href'));
  r.option('source text', () => r.string('source text'));
  r.option('source text offset', () => r.uint64('source text offset'));
  const clusterStart = r.uint32('text cluster start');
  const clusterCount = r.uint32('text cluster count');
  return { slot, ruby, textStart, textLength, rect, paint, lineHeight, clusterStart, clusterCount };
}

/**
 * Reads one entry of the paint table: font, text colour, then a counted list of shadows. Runs
 * refer to it by index, so several runs can share one paint object.
 */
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

/**
 * The table is stored by column, not by cluster: all offsets, then all x and y pairs, then all
 * joins. That layout lets the columns be used as typed arrays without a loop that copies them.
 */
function readClusterTable(r: OrvoBinaryReader): ClusterTable {
  const count = r.count('cluster table count');
  // Padding is counted from the list's first byte, so the u32 and f32 arrays can be viewed in place.
  while (r.position % 4 !== 0) if (r.uint8('cluster table padding') !== 0) r.fail('cluster table padding is not zero');
  // A cluster takes 13 bytes: 4 for the offset, 8 for two floats and 1 for the join. Two clusters
  // make 26 bytes.
  let table = r.take(count * 13, 'cluster table');
  // The joins are the last count bytes, at indexes 24 and 25 for two clusters. They are checked
  // here so that later users can rely on 0 or 1.
  for (let i = count * 12; i < count * 13; i++) if (table[i]! > 1) r.fail(`unknown cluster joins boolean tag: ${table[i]}`);
  // The list itself may sit at an unaligned offset of its message: copy once then.
  if (table.byteOffset % 4 !== 0) table = table.slice();
  // The 32-bit views need a start divisible by four, or their constructors throw. Offsets and
  // positions keep that because both columns are whole multiples of four bytes; joins come last
  // since single bytes need no alignment. For two clusters the columns start at 0, 8 and 24.
  return {
    count,
    offsets: new Uint32Array(table.buffer, table.byteOffset, count),
    positions: new Float32Array(table.buffer, table.byteOffset + count * 4, count * 2),
    joins: table.subarray(count * 12, count * 13),
  };
}

/**
 * Decodes in two steps. The first walks the primitives and notes text runs as references; the
 * second, once clusters, text and paints are known, fills the places left open.
 */
export const OrvoPrimitiveListDecoder = Object.freeze({
  /** One complete "ORVODL1" display list. */
  decode(bytes: Uint8Array): OrvoPrimitiveList {
    // Checked before a reader exists, hence the direct throw. A list of exactly the limit passes.
    if (bytes.length > ORVO_MAX_MESSAGE_BYTES) throw new FormatError('ORVODL1 exceeds the byte limit.', 'primitive list');
    const r = new OrvoBinaryReader(bytes);
    r.expectMagic(DISPLAY_LIST_MAGIC, 'primitive list magic');
    const version = r.uint32('primitive list version');
    if (version !== DISPLAY_LIST_VERSION) r.fail(`unsupported primitive list version: ${version}`);
    const ratio = r.float64('primitive list ratio');
    // Written as a negation so that NaN, which compares false with everything, would be refused
    // along with zero and negatives.
    if (!(ratio > 0)) r.fail('primitive list ratio must be positive');
    const n = r.count('primitive count');
    // Sized up front so that entries are set by index. Text and ruby slots stay empty until the
    // references are resolved.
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
          // The callback runs when the option is present; otherwise no dash bytes exist and dash
          // is undefined.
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
        // Both opcodes have the same fields, and 13 marks the run as ruby. The slot stays open for
        // now, but the index still advances, so later primitives keep their places.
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
    // The tables have a fixed order: clusters, text, paints. The cluster table comes first,
    // straight after the primitives, and handles its own padding.
    const clusters = readClusterTable(r);
    const text = r.string('text table');
    const paintCount = r.count('paint count');
    const paints = new Array<OrvoRunPaint>(paintCount);
    for (let i = 0; i < paintCount; i++) paints[i] = readRunPaint(r);
    for (const ref of references) {
      // This check has to come before the slicing, since slice and subarray quietly shorten a
      // range that is too long, and a bad paint index would give undefined. An end equal to the
      // table length is allowed. The sums of two 32-bit values are exact in a JavaScript number
      // and cannot wrap around.
      if (ref.paint >= paintCount || ref.textStart + ref.textLength > text.length || ref.clusterStart + ref.clusterCount > clusters.count) {
        r.fail('text run reaches past the tables');
      }
      // The run's arrays are windows into the shared table, not copies. Positions hold two floats
      // per cluster, so a run with start 3 and count 2 takes offsets 3 and 4 but floats 6 to 9.
      const runClusters = new OrvoClusters(
        clusters.offsets.subarray(ref.clusterStart, ref.clusterStart + ref.clusterCount),
        clusters.positions.subarray(ref.clusterStart * 2, (ref.clusterStart + ref.clusterCount) * 2),
        clusters.joins.subarray(ref.clusterStart, ref.clusterStart + ref.clusterCount),
      );
      const runText = text.slice(ref.textStart, ref.textStart + ref.textLength);
      // Writes into the reserved slot, which closes the gap left by the first step. After this
      // loop no slot is empty.
      primitives[ref.slot] = ref.ruby
        ? new OrvoPrimitiveRuby(new OrvoPaintRuby(runText, ref.rect, paints[ref.paint]!, ref.lineHeight, runClusters))
        : new OrvoPrimitiveText(new OrvoPaintText(runText, ref.rect, paints[ref.paint]!, ref.lineHeight, runClusters));
    }
    // Refuses bytes left over after the paints. It runs last, so a run with a bad range is
    // reported before trailing bytes are.
    r.finish('primitive list');
    return new OrvoPrimitiveList(version, ratio, primitives);
  },
});
