// Answers of the text queries: carets and selections, text range geometry,
// exact source ranges and annotation targets.
import { FormatError } from '@kestro/platform/errors';
import { OrvoRect } from './artifact.ts';
import { openOrvoWireMessage, type OrvoBinaryReader, repeat } from './binary-reader.ts';
import { readSourcePoint, readSourceRange, type OrvoSourcePoint, type OrvoSourceRange } from './locator.ts';
import { OrvoCaretAddress, OrvoCaretAffinity, OrvoTextPosition } from './text-interaction.ts';

/** A rectangle on one page, in that page's logical pixels. */
export class OrvoExactSourceRect {
  /**
   * Carries its own page index because the rectangles of one selection or source range may lie on
   * different pages; compare `OrvoTextRect`, which leaves the page to its container.
   */
  constructor(
    readonly pageIndex: number,
    readonly rect: OrvoRect,
  ) {}
}

/**
 * What `readCaret` keeps of a caret record. The geometry and writing mode in the record are
 * checked and dropped, so a caret here has no rectangle.
 */
export class OrvoCaret {
  constructor(
    readonly address: OrvoCaretAddress,
    readonly href: string,
    readonly sourcePoint: OrvoSourcePoint,
  ) {}
}

/**
 * Each end has its own href and source point, and each rectangle its own page. Of the four caret
 * addresses in the wire record only the first is kept, as `anchor`.
 */
export class OrvoTextSelection {
  constructor(
    /** The end that stays fixed when the selection is extended. */
    readonly anchor: OrvoCaretAddress,
    readonly text: string,
    readonly startHref: string,
    readonly startPoint: OrvoSourcePoint,
    readonly endHref: string,
    readonly endPoint: OrvoSourcePoint,
    readonly rects: readonly OrvoExactSourceRect[],
  ) {}
}

/**
 * The position in this list is the wire tag, 0 for 'start' and 1 for 'end', so reordering the
 * entries would change what a message means.
 */
export const OrvoSelectionBoundary = ['start', 'end'] as const;
export type OrvoSelectionBoundary = (typeof OrvoSelectionBoundary)[number];

/**
 * Also indexed by wire tag, 0 to 5. The decoder uses the list only to refuse unknown tags; the
 * reason itself is not passed on.
 */
export const OrvoTextInteractionUnavailableReason = [
  'shapeUnavailable',
  'sourceUnavailable',
  'unsupportedTransform',
  'visualGeometryUnavailable',
  'invalidCaret',
  'differentChapter',
] as const;
export type OrvoTextInteractionUnavailableReason = (typeof OrvoTextInteractionUnavailableReason)[number];

/** Read and not kept. */
const OrvoWritingMode = ['horizontalTb', 'verticalRl'] as const;

export class OrvoCaretResult {
  constructor(readonly caret: OrvoCaret) {}
}
export class OrvoSelectionResult {
  constructor(readonly selection: OrvoTextSelection) {}
}
/** Nothing under the point. */
export class OrvoMissResult {}
/**
 * Like the other results without fields, this has the same structure as its neighbours, so the
 * type checker does not notice if one is used for another. Only the class at run time tells them
 * apart.
 */
export class OrvoBoundaryResult {}
export class OrvoPendingResult {}
export class OrvoUnavailableResult {}

/**
 * There is no common tag field; callers distinguish the members with `instanceof`.
 */
export type OrvoTextInteractionResult =
  | OrvoCaretResult
  | OrvoSelectionResult
  | OrvoMissResult
  | OrvoBoundaryResult
  | OrvoPendingResult
  | OrvoUnavailableResult;

/**
 * The id is a bigint because it is eight bytes on the wire, more than a number can hold exactly.
 */
export class OrvoTextInteractionResponse {
  constructor(
    readonly artifactId: bigint,
    readonly result: OrvoTextInteractionResult,
  ) {}
}

/**
 * Has no page index: all rectangles of an `OrvoTextRangeGeometry` lie on its one `pageIndex`.
 */
export class OrvoTextRect {
  constructor(readonly rect: OrvoRect) {}
}

export class OrvoTextRangeGeometry {
  constructor(
    readonly artifactId: bigint,
    readonly pageIndex: number,
    readonly rects: readonly OrvoTextRect[],
  ) {}
}

/**
 * Reads a one-byte tag and uses it as an index into `values`, so the order of the list is the wire
 * format. With the two boundaries, tag 1 gives 'end' and tag 2 fails. `typeName` serves only the
 * error text.
 */
function enumTag<T extends string>(r: OrvoBinaryReader, typeName: string, values: readonly T[]): T {
  const tag = r.uint8('enum tag');
  // `fail` throws, so the index below is in range. A uint8 cannot be negative, so the upper bound
  // is the only check needed.
  if (tag >= values.length) r.fail(`unknown ${typeName} tag: ${tag}`);
  return values[tag]!;
}

/**
 * Reads the same field order that `writeCaretAddress` writes for requests; a change to one side
 * has to be made on the other.
 */
function readCaretAddress(r: OrvoBinaryReader): OrvoCaretAddress {
  const body = r.record('caret address');
  const page = body.uint32('caret page index');
  // Arguments are evaluated from left to right, so the four reads follow the wire order: block,
  // line, run, char. Reordering the constructor's parameters would need separate reads here.
  const position = new OrvoTextPosition(body.uint32('caret block index'), body.uint32('caret line index'), body.uint32('caret run index'), body.uint32('caret char index'));
  const affinity = enumTag(body, 'OrvoCaretAffinity', OrvoCaretAffinity);
  // Refuses bytes left over in the record, so a body longer than the known fields is an error and
  // not silently skipped.
  body.finish('caret address');
  return new OrvoCaretAddress(page, position, affinity);
}

function readCaret(r: OrvoBinaryReader): OrvoCaret {
  const body = r.record('caret');
  const address = readCaretAddress(body);
  // The four values are read only to move past them. Without these reads, the writing mode and
  // href would be taken from the geometry's bytes.
  body.option('caret geometry', () => {
    body.float64('caret x');
    body.float64('caret y');
    body.float64('caret width');
    body.float64('caret height');
  });
  // The value is dropped, but an unknown writing mode still makes the whole message fail.
  enumTag(body, 'OrvoWritingMode', OrvoWritingMode);
  const href = body.string('caret href');
  const point = readSourcePoint(body, 'annotation');
  body.finish('caret');
  return new OrvoCaret(address, href, point);
}

function readSelection(r: OrvoBinaryReader): OrvoTextSelection {
  const body = r.record('selection');
  const anchor = readCaretAddress(body);
  // Three more addresses follow the anchor. Reading them moves to the selected text and checks
  // their affinity tags on the way.
  readCaretAddress(body);
  readCaretAddress(body);
  readCaretAddress(body);
  const text = body.string('selected text');
  const startHref = body.string('selection start href');
  const startPoint = readSourcePoint(body, 'annotation');
  const endHref = body.string('selection end href');
  const endPoint = readSourcePoint(body, 'annotation');
  // The count is read first, then the callback runs once per rectangle. Each has a record of 4 +
  // 32 + 20 = 56 bytes: page, box and five indexes.
  const rects = repeat(body.count('selection rects'), () => {
    const rect = body.record('selection rect');
    const page = rect.uint32('selection rect page index');
    const box = new OrvoRect(rect.float64('selection rect x'), rect.float64('selection rect y'), rect.float64('selection rect width'), rect.float64('selection rect height'));
    // The five u32 indexes are not kept, but `finish` would refuse the record if they were left
    // unread. The names appear only in error texts.
    for (const index of ['block index', 'line index', 'run index', 'start char index', 'end char index']) rect.uint32(`selection rect ${index}`);
    rect.finish('selection rect');
    return new OrvoExactSourceRect(page, box);
  });
  body.finish('selection');
  return new OrvoTextSelection(anchor, text, startHref, startPoint, endHref, endPoint, rects);
}

export const OrvoTextInteractionDecoder = Object.freeze({
  /** One complete "ORVOTIR1" message. */
  decode(bytes: Uint8Array): OrvoTextInteractionResponse {
    const r = openOrvoWireMessage(bytes, 'text interaction', 'ORVOTIR1');
    const artifactId = r.externalId('text interaction artifact id');
    const tag = r.uint8('text interaction result tag');
    let result: OrvoTextInteractionResult;
    // The tag decides which fields follow, so each case has to read its own part completely before
    // the shared `finish` below.
    switch (tag) {
      case 0:
        result = new OrvoCaretResult(readCaret(r));
        break;
      case 1: {
        // Both optional carets come before the selection record and are dropped; the anchor that
        // is kept comes from the record itself.
        r.option('anchor caret', () => readCaret(r));
        r.option('focus caret', () => readCaret(r));
        const selection = readSelection(r);
        // The preferred positions follow the selection record, so they can only be read after
        // `readSelection`.
        r.option('preferred inline position', () => r.float64('preferred inline position'));
        r.option('preferred block position', () => r.float64('preferred block position'));
        result = new OrvoSelectionResult(selection);
        break;
      }
      case 2:
        result = new OrvoMissResult();
        break;
      case 3:
        // Which end was reached is checked but not kept: tags 0 and 1 both give the same result,
        // and 2 fails.
        enumTag(r, 'OrvoSelectionBoundary', OrvoSelectionBoundary);
        result = new OrvoBoundaryResult();
        break;
      case 4:
        enumTag(r, 'OrvoSelectionBoundary', OrvoSelectionBoundary);
        result = new OrvoPendingResult();
        break;
      case 5:
        enumTag(r, 'OrvoTextInteractionUnavailableReason', OrvoTextInteractionUnavailableReason);
        result = new OrvoUnavailableResult();
        break;
      default:
        // Returning here also tells the compiler that `result` is assigned on every path that goes
        // on to `finish`.
        return r.fail(`unknown text interaction result tag: ${tag}`);
    }
    // Runs for every result kind. A miss has no fields, so the body "02 00" after the id fails
    // here on its extra byte.
    r.finish('text interaction wire message');
    return new OrvoTextInteractionResponse(artifactId, result);
  },
});

export const OrvoTextGeometryDecoder = Object.freeze({
  /** One complete "ORVOTRG1" message. */
  decode(bytes: Uint8Array): OrvoTextRangeGeometry {
    const r = openOrvoWireMessage(bytes, 'text range geometry', 'ORVOTRG1');
    const artifactId = r.externalId('text range geometry artifact id');
    const pageIndex = r.uint32('text range geometry page index');
    // These records have no page index of their own, so each body is 32 + 20 = 52 bytes.
    const rects = repeat(r.count('text range rects'), () => {
      const body = r.record('text range rect');
      const rect = new OrvoRect(body.float64('text rect x'), body.float64('text rect y'), body.float64('text rect width'), body.float64('text rect height'));
      for (const index of ['block index', 'line index', 'run index', 'start char index', 'end char index']) body.uint32(`text rect ${index}`);
      body.finish('text range rect');
      return new OrvoTextRect(rect);
    });
    r.finish('text range geometry wire message');
    return new OrvoTextRangeGeometry(artifactId, pageIndex, rects);
  },
});

// Exact source ranges.

export const OrvoExactSourceRangeStatus = ['resolved', 'pending', 'unavailable'] as const;
/**
 * Shares its name with the list above, so one import gives both the type and the values, and a new
 * entry in the list extends the type.
 */
export type OrvoExactSourceRangeStatus = (typeof OrvoExactSourceRangeStatus)[number];

export class OrvoExactSourceRangeResolution {
  constructor(
    readonly artifactId: bigint,
    /** Only resolved ranges are drawn. */
    readonly status: OrvoExactSourceRangeStatus,
    readonly rects: readonly OrvoExactSourceRect[],
  ) {}
}

export const OrvoExactSourceRangeDecoder = Object.freeze({
  /** One complete "ORVOESR1" message. */
  decode(bytes: Uint8Array): OrvoExactSourceRangeResolution {
    const r = openOrvoWireMessage(bytes, 'exact source range', 'ORVOESR1');
    const artifactId = r.externalId('exact source range artifact id');
    const status = r.uint32('exact source range status');
    // The status is a u32, so `enumTag`, which reads one byte, does not fit; the range check is
    // done here instead. Status 3 is the first one refused.
    if (status >= OrvoExactSourceRangeStatus.length) r.fail(`unknown exact source range status: ${status}`);
    // The first page and the text are read to reach the rectangles and then dropped. Each
    // rectangle brings its own page index.
    r.option('exact source range first page', () => r.uint32('exact source range first page index'));
    r.string('exact source range text');
    const rects = repeat(r.count('exact source rects'), () => {
      const body = r.record('exact source rect');
      const page = body.uint32('exact source rect page index');
      const rect = new OrvoRect(
        body.float64('exact source rect x'),
        body.float64('exact source rect y'),
        body.float64('exact source rect width'),
        body.float64('exact source rect height'),
      );
      for (const index of ['block index', 'line index', 'run index', 'start char index', 'end char index']) body.uint32(`exact source rect ${index}`);
      body.finish('exact source rect');
      return new OrvoExactSourceRect(page, rect);
    });
    r.finish('exact source range wire message');
    // The check on `status` above makes this index valid, which is what the `!` relies on.
    return new OrvoExactSourceRangeResolution(artifactId, OrvoExactSourceRangeStatus[status]!, rects);
  },
});

// Annotation targets.

/** How a target was made or re-anchored; the last two are orphaned. */
export const OrvoAnnotationLevel = ['created', 'exact', 'quote', 'position', 'progression', 'orphanedHrefNotFound', 'orphanedEmptyChapter'] as const;
export type OrvoAnnotationLevel = (typeof OrvoAnnotationLevel)[number];

/**
 * Must agree with the orphaned entries of `OrvoAnnotationLevel`. If a new orphaned level were
 * missing here, the decoder would demand a target for it.
 */
export function isOrphanedAnnotationLevel(level: OrvoAnnotationLevel): boolean {
  return level === 'orphanedHrefNotFound' || level === 'orphanedEmptyChapter';
}

/** A stored highlight or note target; two targets are equal exactly when their JSON texts are. */
export class OrvoAnnotationTarget {
  constructor(
    /** The engine's stored form, sent back unchanged to resolve it. */
    readonly json: string,
    readonly href: string,
    readonly range: OrvoSourceRange,
    readonly exact: string,
    readonly start: bigint,
    readonly end: bigint,
  ) {}

  /**
   * The other fields are ignored, so targets with a different href or range are equal when their
   * JSON is the same. The comparison is of the exact text: a different key order or spacing makes
   * two targets unequal.
   */
  equals(other: unknown): boolean {
    return other instanceof OrvoAnnotationTarget && other.json === this.json;
  }

  /** A key for maps and sets, consistent with `equals`. */
  get hashKey(): string {
    return this.json;
  }
}

export class OrvoAnnotationResponse {
  constructor(
    readonly level: OrvoAnnotationLevel,
    /** Absent exactly when the level is orphaned. */
    readonly target: OrvoAnnotationTarget | undefined,
  ) {}
}

export const OrvoAnnotationDecoder = Object.freeze({
  /** One complete "ORVOANR1" message. */
  decode(bytes: Uint8Array): OrvoAnnotationResponse {
    const r = openOrvoWireMessage(bytes, 'annotation', 'ORVOANR1');
    const levelTag = r.uint8('annotation level');
    if (levelTag >= OrvoAnnotationLevel.length) r.fail(`unknown annotation level: ${levelTag}`);
    // A flag of 0 leaves `target` undefined, which the check at the end compares with the level.
    const target = r.option('annotation target', () => {
      const body = r.record('annotation target');
      const json = body.string('annotation target json');
      const href = body.string('annotation href');
      const range = readSourceRange(body, 'annotation source range', 'annotation');
      const exact = body.string('annotation exact');
      // Prefix and suffix lie between the exact text and the offsets, so they have to be read
      // although nothing keeps them.
      body.string('annotation prefix');
      body.string('annotation suffix');
      const start = body.uint64('annotation start');
      const end = body.uint64('annotation end');
      body.uint64('annotation chapter length');
      body.finish('annotation target');
      return new OrvoAnnotationTarget(json, href, range, exact, start, end);
    });
    // Comes before the check of level against target, so leftover bytes are reported as a wire
    // failure even when that pairing is wrong too.
    r.finish('annotation wire message');
    const level = OrvoAnnotationLevel[levelTag]!;
    // Equal sides mean a contradiction. Level 6 with a target gives true === true and level 2
    // without one gives false === false, and both throw; level 0 with a target gives false ===
    // true and passes.
    if (isOrphanedAnnotationLevel(level) === (target !== undefined)) {
      throw new FormatError('an annotation carries a target exactly when it is not orphaned', 'annotation');
    }
    return new OrvoAnnotationResponse(level, target);
  },
});
