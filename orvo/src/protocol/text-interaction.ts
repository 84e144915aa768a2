import { OrvoFixedMessageWriter, OrvoMessageWriter } from './writer.ts';

/** A character position in the engine's layout of a page. */
export class OrvoTextPosition {
  constructor(
    readonly blockIndex: number,
    readonly lineIndex: number,
    readonly runIndex: number,
    readonly charIndex: number,
  ) {}
}

/** A point on a page, in that page's logical pixels. */
export class OrvoTextPoint {
  constructor(
    readonly pageIndex: number,
    readonly x: number,
    readonly y: number,
  ) {}
}

/** Which side of a line break a caret keeps to. */
export const OrvoCaretAffinity = ['upstream', 'downstream'] as const;
export type OrvoCaretAffinity = (typeof OrvoCaretAffinity)[number];

export class OrvoCaretAddress {
  constructor(
    readonly pageIndex: number,
    readonly position: OrvoTextPosition,
    readonly affinity: OrvoCaretAffinity,
  ) {}
}

export const OrvoSelectionGranularity = ['word'] as const;
export type OrvoSelectionGranularity = (typeof OrvoSelectionGranularity)[number];

/** The caret nearest to a point. */
export class OrvoCaretQuery {
  constructor(readonly point: OrvoTextPoint) {}
}

/** The selection from a fixed caret to a point, while a handle or a drag moves. */
export class OrvoRangeToPointQuery {
  constructor(
    readonly anchor: OrvoCaretAddress,
    readonly point: OrvoTextPoint,
  ) {}
}

/** The selection between two points, snapped to whole words. */
export class OrvoRangeFromPointsQuery {
  constructor(
    readonly start: OrvoTextPoint,
    readonly end: OrvoTextPoint,
    readonly granularity: OrvoSelectionGranularity = 'word',
  ) {}
}

export type OrvoTextInteractionQuery = OrvoCaretQuery | OrvoRangeToPointQuery | OrvoRangeFromPointsQuery;

export class OrvoTextInteractionRequest {
  constructor(
    readonly sessionId: bigint,
    readonly artifactId: bigint,
    readonly query: OrvoTextInteractionQuery,
    /** Answer over every page of the artifact rather than the queried page only. */
    readonly everyPage = false,
  ) {}
}

/** The rectangles of a known text range on one page. */
export class OrvoTextRangeRequest {
  constructor(
    readonly sessionId: bigint,
    readonly artifactId: bigint,
    readonly pageIndex: number,
    readonly start: OrvoTextPosition,
    readonly end: OrvoTextPosition,
  ) {}
}

function writeTextPoint(w: OrvoMessageWriter, point: OrvoTextPoint): void {
  w.record(() => {
    w.uint32(point.pageIndex, 'text point page index');
    w.float64(point.x, 'text point x');
    w.float64(point.y, 'text point y');
  });
}

function writeCaretAddress(w: OrvoMessageWriter, caret: OrvoCaretAddress): void {
  w.record(() => {
    w.uint32(caret.pageIndex, 'caret page index');
    w.uint32(caret.position.blockIndex, 'caret block index');
    w.uint32(caret.position.lineIndex, 'caret line index');
    w.uint32(caret.position.runIndex, 'caret run index');
    w.uint32(caret.position.charIndex, 'caret char index');
    w.uint8(OrvoCaretAffinity.indexOf(caret.affinity));
  });
}

/** "ORVOTIQ1". Kind 1 is the engine's and never asked for. */
export function encodeTextInteraction(request: OrvoTextInteractionRequest): Uint8Array {
  const w = OrvoMessageWriter.message('ORVOTIQ1');
  w.externalId(request.sessionId, 'session id');
  w.externalId(request.artifactId, 'artifact id');
  const query = request.query;
  if (query instanceof OrvoCaretQuery) {
    w.uint8(0);
    writeTextPoint(w, query.point);
  } else if (query instanceof OrvoRangeToPointQuery) {
    w.uint8(2);
    writeCaretAddress(w, query.anchor);
    writeTextPoint(w, query.point);
  } else {
    w.uint8(3);
    writeTextPoint(w, query.start);
    writeTextPoint(w, query.end);
    w.uint8(OrvoSelectionGranularity.indexOf(query.granularity));
  }
  w.boolean(request.everyPage);
  return w.finish();
}

const TEXT_RANGE_REQUEST_BYTES = 72;

function writePosition(w: OrvoFixedMessageWriter, position: OrvoTextPosition, end: 'start' | 'end'): void {
  w.uint32(position.blockIndex, `${end} block index`);
  w.uint32(position.lineIndex, `${end} line index`);
  w.uint32(position.runIndex, `${end} run index`);
  w.uint32(position.charIndex, `${end} char index`);
}

export const OrvoTextGeometryEncoder = Object.freeze({
  /** "ORVOTRQ1", 72 bytes. */
  encodeRequest(request: OrvoTextRangeRequest): Uint8Array {
    const w = new OrvoFixedMessageWriter('ORVOTRQ1');
    w.externalId(request.sessionId, 'session id');
    w.externalId(request.artifactId, 'artifact id');
    w.uint32(request.pageIndex, 'page index');
    writePosition(w, request.start, 'start');
    writePosition(w, request.end, 'end');
    return w.finish(TEXT_RANGE_REQUEST_BYTES, 'ORVOTRQ1');
  },
});
