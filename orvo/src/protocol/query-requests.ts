import { writeSourceRangeRecord, type OrvoSourceRange } from './locator.ts';
import { OrvoMessageWriter } from './writer.ts';

/** Create an annotation target for a range. */
export class OrvoCreateAnnotationQuery {
  constructor(
    readonly href: string,
    readonly range: OrvoSourceRange,
  ) {}
}

/** Re-anchor a stored target. */
export class OrvoResolveAnnotationQuery {
  constructor(readonly targetJson: string) {}
}

export type OrvoAnnotationQuery = OrvoCreateAnnotationQuery | OrvoResolveAnnotationQuery;

export class OrvoAnnotationRequest {
  constructor(
    readonly sessionId: bigint,
    readonly query: OrvoAnnotationQuery,
  ) {}
}

/** "ORVOANQ1". */
export function encodeAnnotation(request: OrvoAnnotationRequest): Uint8Array {
  const w = OrvoMessageWriter.message('ORVOANQ1');
  w.externalId(request.sessionId, 'session id');
  const query = request.query;
  if (query instanceof OrvoCreateAnnotationQuery) {
    w.uint8(0);
    w.string(query.href, 'annotation href');
    writeSourceRangeRecord(w, query.range);
  } else {
    w.uint8(1);
    w.string(query.targetJson, 'annotation target');
  }
  return w.finish();
}

/** Turns a source range into rectangles on the pages of a live artifact. */
export class OrvoExactSourceRangeRequest {
  /** Every request carries true. */
  readonly flag = true;

  constructor(
    readonly sessionId: bigint,
    readonly artifactId: bigint,
    readonly href: string,
    readonly range: OrvoSourceRange,
  ) {}
}

/** "ORVOESQ1". */
export function encodeExactSourceRange(request: OrvoExactSourceRangeRequest): Uint8Array {
  const w = OrvoMessageWriter.message('ORVOESQ1');
  w.externalId(request.sessionId, 'session id');
  w.externalId(request.artifactId, 'artifact id');
  w.string(request.href, 'exact source range href');
  writeSourceRangeRecord(w, request.range);
  w.boolean(request.flag);
  return w.finish();
}

export class OrvoSearchRequest {
  // The session always sends these as they stand.
  readonly firstOption = false;
  readonly secondOption = false;
  readonly limit = 0;

  constructor(
    readonly sessionId: bigint,
    /** The artifact the search starts from. */
    readonly artifactId: bigint,
    readonly query: string,
  ) {}
}

/** "ORVOSRQ1". An empty query is never sent: the session answers it without the engine. */
export function encodeSearch(request: OrvoSearchRequest): Uint8Array {
  const w = OrvoMessageWriter.message('ORVOSRQ1');
  w.externalId(request.sessionId, 'session id');
  w.externalId(request.artifactId, 'artifact id');
  w.string(request.query, 'search query');
  w.boolean(request.firstOption);
  w.boolean(request.secondOption);
  w.uint32(request.limit, 'search limit');
  return w.finish();
}
