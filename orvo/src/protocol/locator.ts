/*
 * Holds reading positions and converts them to and from their wire form. The pieces nest: a
 * locator may hold a point and a range, a range holds two points, and each of these is written as
 * a record of its own. Writers and readers mirror one another field by field, so a change in one
 * must be made in the other. Readers take a sub-reader for the record, read the fields from it and
 * finish it before building the value.
 */
import type { OrvoBinaryReader } from './binary-reader.ts';
import type { OrvoMessageWriter } from './writer.ts';

/** An exact point in a content document: child indexes from the root, then an offset in that node's text. */
export class OrvoSourcePoint {
  readonly nodePath: readonly number[];
  constructor(
    nodePath: readonly number[],
    readonly textOffset: bigint,
  ) {
    // Copies before freezing, so the caller's array stays usable and later changes to it cannot
    // move the point.
    this.nodePath = Object.freeze([...nodePath]);
  }
}

export class OrvoSourceRange {
  constructor(
    readonly start: OrvoSourcePoint,
    readonly end: OrvoSourcePoint,
  ) {}
}

/** A reading position: a document and, optionally, how exactly it is pinned inside it. */
export class OrvoLocator {
  /**
   * The one required field. The others are independent of each other, and undefined means absent.
   */
  readonly href: string;
  readonly anchorId: string | undefined;
  readonly sourcePoint: OrvoSourcePoint | undefined;
  readonly sourceRange: OrvoSourceRange | undefined;
  readonly progression: number | undefined;

  constructor(fields: {
    readonly href: string;
    readonly anchorId?: string | undefined;
    readonly sourcePoint?: OrvoSourcePoint | undefined;
    readonly sourceRange?: OrvoSourceRange | undefined;
    readonly progression?: number | undefined;
  }) {
    this.href = fields.href;
    this.anchorId = fields.anchorId;
    this.sourcePoint = fields.sourcePoint;
    this.sourceRange = fields.sourceRange;
    this.progression = fields.progression;
  }
}

// Writing, as every request carries them.

export function writeSourcePointRecord(w: OrvoMessageWriter, point: OrvoSourcePoint): void {
  w.record(() => {
    // The count goes first because the path has no end marker; the reader sizes its array from it.
    w.count(point.nodePath.length);
    for (const part of point.nodePath) w.uint32(part, 'source path part');
    // A 64-bit field, which is why the offset is a bigint while the path parts are plain numbers.
    w.uint64(point.textOffset, 'source text offset');
  });
}

export function writeSourceRangeRecord(w: OrvoMessageWriter, range: OrvoSourceRange): void {
  // The range record encloses two complete point records, start first.
  w.record(() => {
    writeSourcePointRecord(w, range.start);
    writeSourcePointRecord(w, range.end);
  });
}

/** The locator's fields; the caller wraps them in a record. */
export function writeLocatorBody(w: OrvoMessageWriter, locator: OrvoLocator): void {
  w.string(locator.href, 'locator href');
  // An absent option still leaves its marker in the message, so this call cannot be skipped for
  // undefined fields. The order of the four options is part of the format.
  w.option(locator.anchorId, (anchor) => w.string(anchor, 'anchor'));
  w.option(locator.sourcePoint, (point) => writeSourcePointRecord(w, point));
  w.option(locator.sourceRange, (range) => writeSourceRangeRecord(w, range));
  w.option(locator.progression, (progression) => w.float64(progression, 'locator progression'));
}

export function writeLocatorRecord(w: OrvoMessageWriter, locator: OrvoLocator): void {
  w.record(() => writeLocatorBody(w, locator));
}

// Reading, as every answer that carries a position does.

/** Labels of a source point's path indexes and offset: the plain ones, or those of targets, carets and selections. */
export type SourcePointLabels = 'plain' | 'annotation';

/**
 * The labels change just the wording of failures; the bytes read are the same for both choices.
 */
export function readSourcePoint(r: OrvoBinaryReader, labels: SourcePointLabels = 'plain'): OrvoSourcePoint {
  const body = r.record('source point');
  const count = body.count('source point path');
  const segment = labels === 'plain' ? 'source point path' : 'source point path segment';
  // An empty path is accepted: a count of 0 gives an empty array, and the offset follows directly.
  const path = new Array<number>(count);
  for (let i = 0; i < count; i++) path[i] = body.uint32(segment);
  const offset = body.uint64(labels === 'plain' ? 'source text offset' : 'source point text offset');
  body.finish('source point');
  return new OrvoSourcePoint(path, offset);
}

export function readSourceRange(r: OrvoBinaryReader, name = 'source range', labels: SourcePointLabels = 'plain'): OrvoSourceRange {
  const body = r.record(name);
  // The points are read from the range's own record, not from the outer reader.
  const start = readSourcePoint(body, labels);
  const end = readSourcePoint(body, labels);
  body.finish(name);
  return new OrvoSourceRange(start, end);
}

/**
 * The name labels the enclosing record in failures, so callers can tell which locator was
 * malformed; the inner labels stay fixed.
 */
export function readLocator(r: OrvoBinaryReader, name = 'locator'): OrvoLocator {
  const body = r.record(name);
  const href = body.string('locator href');
  // The callback runs for a present value and reads from body, because the optional field lies
  // inside the record. The reads must keep the order used by writeLocatorBody.
  const anchorId = body.option('locator anchor', () => body.string('locator anchor'));
  const sourcePoint = body.option('source point', () => readSourcePoint(body));
  const sourceRange = body.option('source range', () => readSourceRange(body));
  const progression = body.option('locator progression', () => body.float64('locator progression'));
  body.finish(name);
  return new OrvoLocator({ href, anchorId, sourcePoint, sourceRange, progression });
}
