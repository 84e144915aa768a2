// Readers of the requests the engine is sent, written from their byte tables.
// Each answers a plain model or throws MalformedRequest.
import type { ByteReader } from './reader.ts';
import { INT64_MAX, openRequest } from './reader.ts';

export interface SourcePoint {
  readonly nodePath: readonly number[];
  /**
   * A whole number no larger than Number.MAX_SAFE_INTEGER: readSourcePointBody refuses a bigger
   * u64 before converting it, so the value here is exact.
   */
  readonly textOffset: number;
}

export interface SourceRange {
  readonly start: SourcePoint;
  readonly end: SourcePoint;
}

/**
 * An option the sender leaves out is missing as a key, not present with the value undefined. An
 * href alone makes a complete locator.
 */
export interface Locator {
  readonly href: string;
  readonly anchorId?: string;
  readonly sourcePoint?: SourcePoint;
  readonly sourceRange?: SourceRange;
  /**
   * Both ends of 0..1 are allowed. Since 0 is a real value, test this field against undefined and
   * not for truthiness.
   */
  readonly progression?: number;
}

/** Wire positions of the spread modes; the engine defines them. */
export const SPREAD_MODES = ['single', 'scrolled', 'double'] as const;
/**
 * Derived from the array, so adding a mode there widens this type and the range check in
 * readLayout together. The order of the array is the wire encoding and must not change.
 */
export type SpreadMode = (typeof SPREAD_MODES)[number];

/**
 * readLayout refuses a viewport of zero or less and margins that use up a whole side. The spread
 * gap and the three flags on the wire are not carried into this model.
 */
export interface Layout {
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  readonly marginTop: number;
  readonly marginRight: number;
  readonly marginBottom: number;
  readonly marginLeft: number;
  readonly spreadMode: SpreadMode;
  readonly rootFontSize: number;
  /**
   * The override that was sent, or 1.5 when there was none; the model does not tell the two cases
   * apart.
   */
  readonly lineHeight: number;
  readonly renderRatio: number;
}

export interface ArtifactRequest {
  /**
   * Ids stay bigint throughout these models because a 64-bit id above 2^53 would be rounded as a
   * number.
   */
  readonly sessionId: bigint;
  readonly requestId: bigint;
  readonly layout: Layout;
  readonly locator: Locator;
  /** 0 for string runs; the only profile this engine writes. */
  readonly textProfile: number;
}

export interface AdjacentRequest {
  readonly sessionId: bigint;
  readonly requestId: bigint;
  readonly fromArtifactId: bigint;
  readonly direction: 'previous' | 'next';
}

export interface SpreadRequest {
  readonly sessionId: bigint;
  readonly requestId: bigint;
  readonly fromArtifactId: bigint;
  readonly spreadIndex: number;
}

export interface BackgroundRequest {
  readonly sessionId: bigint;
  readonly expectedVisibleArtifactId: bigint;
  /**
   * At least 1, since readBackgroundRequest refuses 0.
   */
  readonly maxPagesPerQuantum: number;
}

export interface BackgroundHandoff {
  readonly sessionId: bigint;
  readonly expectedVisibleArtifactId: bigint;
  readonly candidateArtifactId: bigint;
}

export interface ForegroundHandoff {
  readonly sessionId: bigint;
  /**
   * Missing when the wire tag is 0. When present it lies between 1 and INT64_MAX, so 0n never
   * stands for "none" here.
   */
  readonly expectedVisibleArtifactId?: bigint;
  readonly candidateArtifactId: bigint;
}

/**
 * The members stand in the order of their wire codes, 1 to 4; readNavigationRequest maps each code
 * to its kind.
 */
export type NavigationQuery =
  | { readonly kind: 'tocEntryAt'; readonly href: string; readonly point: SourcePoint }
  | { readonly kind: 'locate'; readonly artifactId: bigint; readonly locator: Locator }
  | {
      readonly kind: 'compare';
      readonly firstHref: string;
      readonly firstPoint: SourcePoint;
      readonly secondHref: string;
      readonly secondPoint: SourcePoint;
    }
  | { readonly kind: 'layout'; readonly artifactId: bigint; readonly whole: boolean };

export interface NavigationRequest {
  readonly sessionId: bigint;
  readonly query: NavigationQuery;
}

/**
 * On the wire create is 0 and resolve is 1, so these codes start one lower than those of
 * NavigationQuery.
 */
export type AnnotationQuery =
  | { readonly kind: 'create'; readonly href: string; readonly range: SourceRange }
  | { readonly kind: 'resolve'; readonly target: string };

export interface AnnotationRequest {
  readonly sessionId: bigint;
  readonly query: AnnotationQuery;
}

export interface TextPoint {
  readonly pageIndex: number;
  readonly x: number;
  readonly y: number;
}

/**
 * Holds the four indexes of a TextPosition plus its own page and the affinity, so it can stand
 * alone.
 */
export interface CaretAddress {
  readonly pageIndex: number;
  readonly blockIndex: number;
  readonly lineIndex: number;
  readonly runIndex: number;
  readonly charIndex: number;
  readonly affinity: 'upstream' | 'downstream';
}

/**
 * The wire codes are 0, 2 and 3 in this order; code 1 is refused.
 */
export type TextInteractionQuery =
  | { readonly kind: 'caret'; readonly point: TextPoint }
  | { readonly kind: 'rangeToPoint'; readonly caret: CaretAddress; readonly point: TextPoint }
  | { readonly kind: 'rangeFromPoints'; readonly start: TextPoint; readonly end: TextPoint; readonly granularity: 'word' };

export interface TextInteractionRequest {
  readonly sessionId: bigint;
  readonly artifactId: bigint;
  readonly query: TextInteractionQuery;
  readonly everyPage: boolean;
}

export interface ExactSourceRangeRequest {
  readonly sessionId: bigint;
  readonly artifactId: bigint;
  readonly href: string;
  readonly range: SourceRange;
  readonly flag: boolean;
}

export interface SearchRequest {
  readonly sessionId: bigint;
  readonly artifactId: bigint;
  readonly query: string;
  readonly flags: readonly [boolean, boolean];
  readonly limit: number;
}

/**
 * Has no page of its own: in a geometry request both ends belong to the single pageIndex of that
 * request.
 */
export interface TextPosition {
  readonly blockIndex: number;
  readonly lineIndex: number;
  readonly runIndex: number;
  readonly charIndex: number;
}

export interface TextRangeGeometryRequest {
  readonly sessionId: bigint;
  readonly artifactId: bigint;
  readonly pageIndex: number;
  readonly start: TextPosition;
  readonly end: TextPosition;
}

/**
 * Reads the fields only. The caller opens the record around them and finishes it.
 */
function readSourcePointBody(r: ByteReader): SourcePoint {
  const n = r.count('source path count');
  const nodePath: number[] = [];
  for (let i = 0; i < n; i++) nodePath.push(r.u32('source path part'));
  const offset = r.u64('source text offset');
  // Checked while the value is still a bigint. Number(2n ** 53n + 1n) gives 2 ** 53, so after the
  // conversion the two offsets could no longer be told apart.
  if (offset > BigInt(Number.MAX_SAFE_INTEGER)) r.fail('source text offset is out of range');
  return { nodePath, textOffset: Number(offset) };
}

export function readSourcePoint(r: ByteReader): SourcePoint {
  const body = r.record('source point');
  const p = readSourcePointBody(body);
  body.finish('source point');
  return p;
}

/**
 * A range is a record holding two complete source point records, so each end is framed again
 * inside it. The ends are returned as sent, without being compared.
 */
function readRange(r: ByteReader): SourceRange {
  const body = r.record('source range');
  const start = readSourcePoint(body);
  const end = readSourcePoint(body);
  body.finish('source range');
  return { start, end };
}

/** A locator body, read inside the record its caller opened. */
export function readLocatorBody(r: ByteReader): Locator {
  const href = r.string('locator href');
  // The four options follow the href in a fixed order, each with its own presence mark, so these
  // reads cannot be rearranged.
  const anchorId = r.option('anchor', () => r.string('anchor'));
  const sourcePoint = r.option('source point', () => readSourcePoint(r));
  const sourceRange = r.option('source range', () => readRange(r));
  const progression = r.option('locator progression', () => r.f64('locator progression'));
  if (progression !== undefined && (progression < 0 || progression > 1)) r.fail('locator progression must lie in 0..1');
  // Only values that arrived become keys. The anchor and the progression are compared with
  // undefined so that an empty string or a 0 is kept; the points are objects, for which truthiness
  // is enough.
  return {
    href,
    ...(anchorId !== undefined ? { anchorId } : {}),
    ...(sourcePoint ? { sourcePoint } : {}),
    ...(sourceRange ? { sourceRange } : {}),
    ...(progression !== undefined ? { progression } : {}),
  };
}

/**
 * Opens the record that readLocatorBody expects its caller to have opened, and finishes it once
 * the body is read.
 */
function readLocatorRecord(r: ByteReader): Locator {
  const body = r.record('locator');
  const loc = readLocatorBody(body);
  body.finish('locator');
  return loc;
}

/**
 * Takes all fields in wire order first and checks their ranges after the record is finished; only
 * the spread mode and the extension are judged while reading.
 */
function readLayout(r: ByteReader): Layout {
  const b = r.record('layout');
  const viewportWidth = b.f64('viewport width');
  const viewportHeight = b.f64('viewport height');
  const marginTop = b.f64('top margin');
  const marginRight = b.f64('right margin');
  const marginBottom = b.f64('bottom margin');
  const marginLeft = b.f64('left margin');
  const mode = b.u32('spread mode');
  // Keeps the later lookup in SPREAD_MODES inside the array: with three modes, 2 gives 'double'
  // and 3 fails. The non-null assertion in the result relies on this check.
  if (mode >= SPREAD_MODES.length) b.fail(`unknown spread mode: ${mode}`);
  // This flag and the gap after it are read only to move past them; dropping either read would
  // shift every field that follows.
  b.bool('layout flag');
  b.f64('spread gap');
  const rootFontSize = b.f64('root font size');
  const lineHeight = b.option('line height override', () => b.f64('line height override'));
  // The callback runs only when the extension is present, so a layout is accepted just when this
  // option is absent.
  b.option('layout extension', () => b.fail('layout extension is not understood'));
  const renderRatio = b.f64('render ratio');
  // Two more flags that are consumed but not kept; they must be read before finish.
  b.bool('layout flag');
  b.bool('layout flag');
  b.finish('layout');
  const margins = [marginTop, marginRight, marginBottom, marginLeft];
  if (viewportWidth <= 0 || viewportHeight <= 0) b.fail('viewport must be positive');
  if (margins.some((m) => m < 0)) b.fail('margins must not be negative');
  // Equality fails too, because it leaves a content box of zero size: in a viewport 600 wide,
  // margins of 300 and 300 are refused, while 299 and 300 leave 1.
  if (marginLeft + marginRight >= viewportWidth || marginTop + marginBottom >= viewportHeight) {
    b.fail('margins leave no content box');
  }
  if (rootFontSize <= 0 || rootFontSize > 1000) b.fail('root font size is out of range');
  // The default is applied before the range check, so the default and an override pass through the
  // same test. An override of 0 is not replaced by 1.5, because ?? falls back only on null or
  // undefined; it fails the check instead.
  const lh = lineHeight ?? 1.5;
  if (lh <= 0 || lh > 10) b.fail('line height is out of range');
  if (renderRatio <= 0 || renderRatio > 16) b.fail('render ratio is out of range');
  return {
    viewportWidth,
    viewportHeight,
    marginTop,
    marginRight,
    marginBottom,
    marginLeft,
    spreadMode: SPREAD_MODES[mode]!,
    rootFontSize,
    lineHeight: lh,
    renderRatio,
  };
}

/**
 * Layout and locator vary in length, so no size is passed to openRequest, and the request is
 * closed with finish after the last field.
 */
export function readArtifactRequest(bytes: Uint8Array): ArtifactRequest {
  const r = openRequest(bytes, 'ORVOREQ1');
  const sessionId = r.externalId('session id');
  const requestId = r.externalId('request id');
  const layout = readLayout(r);
  const locator = readLocatorRecord(r);
  const textProfile = r.u32('text profile');
  // Both 0 and 1 are let through and returned as sent; 2 and above fail.
  if (textProfile > 1) r.fail(`unknown text profile: ${textProfile}`);
  r.finish('artifact request');
  return { sessionId, requestId, layout, locator, textProfile };
}

/** The session id of an artifact request, when its first field can be read. */
export function peekRequestSessionId(bytes: Uint8Array): bigint | undefined {
  // The frame takes 20 bytes: 8 of magic, 4 of version and 8 of total length. The session id fills
  // the next 8, which makes 28 the shortest input that holds it.
  if (bytes.length < 28) return undefined;
  // The view starts at byteOffset, so a subarray of a larger buffer is read at the right place.
  // The magic and version are not looked at. The read is signed, so an id with its top bit set
  // comes out negative and, like 0, gives undefined.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getBigInt64(20, true);
  return v > 0n ? v : undefined;
}

/**
 * The size 48 is the 20-byte frame, three ids of 8 bytes and a direction of 4. A new field has to
 * change that number as well.
 */
export function readAdjacentRequest(bytes: Uint8Array): AdjacentRequest {
  const r = openRequest(bytes, 'ORVONAV1', 48);
  const sessionId = r.externalId('session id');
  const requestId = r.externalId('request id');
  const fromArtifactId = r.externalId('from artifact id');
  const d = r.u32('adjacent direction');
  if (d > 1) r.fail(`unknown adjacent direction: ${d}`);
  return { sessionId, requestId, fromArtifactId, direction: d === 0 ? 'previous' : 'next' };
}

export function readSpreadRequest(bytes: Uint8Array): SpreadRequest {
  const r = openRequest(bytes, 'ORVOSPQ1', 48);
  // Properties of an object literal are evaluated from top to bottom, so their order here is the
  // wire order. Sorting them would read the ids into the wrong fields.
  return {
    sessionId: r.externalId('session id'),
    requestId: r.externalId('request id'),
    fromArtifactId: r.externalId('from artifact id'),
    spreadIndex: r.u32('spread index'),
  };
}

export function readBackgroundRequest(bytes: Uint8Array): BackgroundRequest {
  // The size 40 is the frame of 20, two ids of 8 and one u32 of 4.
  const r = openRequest(bytes, 'ORVOBGQ1', 40);
  const sessionId = r.externalId('session id');
  const expectedVisibleArtifactId = r.externalId('expected visible artifact id');
  const maxPagesPerQuantum = r.u32('max pages per quantum');
  if (maxPagesPerQuantum === 0) r.fail('max pages per quantum must be positive');
  return { sessionId, expectedVisibleArtifactId, maxPagesPerQuantum };
}

export function readBackgroundHandoff(bytes: Uint8Array): BackgroundHandoff {
  // The size 44 is the frame of 20 plus three ids of 8, read in the order of the properties below.
  const r = openRequest(bytes, 'ORVOHOF1', 44);
  return {
    sessionId: r.externalId('session id'),
    expectedVisibleArtifactId: r.externalId('expected visible artifact id'),
    candidateArtifactId: r.externalId('candidate artifact id'),
  };
}

/**
 * The optional id has a fixed width here, a u32 tag followed by a u64 that is present even for
 * "none". The message is therefore 48 bytes in both cases: 20 + 8 + 4 + 8 + 8.
 */
export function readForegroundHandoff(bytes: Uint8Array): ForegroundHandoff {
  const r = openRequest(bytes, 'ORVOFGH1', 48);
  const sessionId = r.externalId('session id');
  const tag = r.u32('expected visible artifact id option tag');
  const value = r.u64('expected visible artifact id option value');
  let expected: bigint | undefined;
  if (tag === 0) {
    // "None" has exactly one encoding: tag 0 with a payload of 7 is refused and not ignored.
    if (value !== 0n) r.fail('expected visible artifact id none tag must carry a zero payload');
  } else if (tag === 1) {
    // The raw u64 can exceed the signed range, so the limits of an id are applied by hand: 1 up to
    // INT64_MAX.
    if (value === 0n || value > INT64_MAX) r.fail('expected visible artifact id must be a non-zero external ID');
    expected = value;
  } else {
    r.fail(`unknown expected visible artifact id option tag: ${tag}`);
  }
  const candidateArtifactId = r.externalId('candidate artifact id');
  return { sessionId, ...(expected !== undefined ? { expectedVisibleArtifactId: expected } : {}), candidateArtifactId };
}

/**
 * The kind byte after the session id decides which fields follow. Each case consumes exactly its
 * own fields, and the shared finish comes after them.
 */
export function readNavigationRequest(bytes: Uint8Array): NavigationRequest {
  const r = openRequest(bytes, 'ORVONVQ1');
  const sessionId = r.externalId('session id');
  const kind = r.u8('navigation query kind');
  let query: NavigationQuery;
  switch (kind) {
    case 1:
      // The href is read before the point because the literal is evaluated left to right; the same
      // holds for the other cases.
      query = { kind: 'tocEntryAt', href: r.string('position href'), point: readSourcePoint(r) };
      break;
    case 2:
      query = { kind: 'locate', artifactId: r.externalId('artifact id'), locator: readLocatorRecord(r) };
      break;
    case 3:
      query = {
        kind: 'compare',
        firstHref: r.string('first href'),
        firstPoint: readSourcePoint(r),
        secondHref: r.string('second href'),
        secondPoint: readSourcePoint(r),
      };
      break;
    case 4:
      query = { kind: 'layout', artifactId: r.externalId('artifact id'), whole: r.bool('whole layout') };
      break;
    default:
      // Returning the result of fail ends this branch for TypeScript, so query counts as assigned
      // after the switch. Kind 0 lands here too.
      return r.fail(`unknown navigation query kind: ${kind}`);
  }
  r.finish('navigation query');
  return { sessionId, query };
}

export function readAnnotationRequest(bytes: Uint8Array): AnnotationRequest {
  const r = openRequest(bytes, 'ORVOANQ1');
  const sessionId = r.externalId('session id');
  const kind = r.u8('annotation query kind');
  let query: AnnotationQuery;
  // A created annotation takes one href for the whole range, so both ends lie in the same
  // resource.
  if (kind === 0) query = { kind: 'create', href: r.string('annotation href'), range: readRange(r) };
  else if (kind === 1) query = { kind: 'resolve', target: r.string('annotation target') };
  else return r.fail(`unknown annotation query kind: ${kind}`);
  r.finish('annotation query');
  return { sessionId, query };
}

function readTextPoint(r: ByteReader): TextPoint {
  const b = r.record('text point');
  // The page index, x and y are taken in that order by the literal itself.
  const p = { pageIndex: b.u32('text point page index'), x: b.f64('text point x'), y: b.f64('text point y') };
  b.finish('text point');
  return p;
}

function readCaretAddress(r: ByteReader): CaretAddress {
  const b = r.record('caret address');
  const pageIndex = b.u32('caret page index');
  const blockIndex = b.u32('caret block index');
  const lineIndex = b.u32('caret line index');
  const runIndex = b.u32('caret run index');
  const charIndex = b.u32('caret char index');
  const a = b.u8('caret affinity');
  // Without this check the conditional below would turn any byte other than 0 into 'downstream'.
  if (a > 1) b.fail(`unknown caret affinity: ${a}`);
  b.finish('caret address');
  return { pageIndex, blockIndex, lineIndex, runIndex, charIndex, affinity: a === 0 ? 'upstream' : 'downstream' };
}

/**
 * The query sits between the ids and a closing everyPage flag that belongs to the request and is
 * read for every kind.
 */
export function readTextInteractionRequest(bytes: Uint8Array): TextInteractionRequest {
  const r = openRequest(bytes, 'ORVOTIQ1');
  const sessionId = r.externalId('session id');
  const artifactId = r.externalId('artifact id');
  const kind = r.u8('text interaction query kind');
  let query: TextInteractionQuery;
  if (kind === 0) query = { kind: 'caret', point: readTextPoint(r) };
  else if (kind === 2) query = { kind: 'rangeToPoint', caret: readCaretAddress(r), point: readTextPoint(r) };
  else if (kind === 3) {
    const start = readTextPoint(r);
    const end = readTextPoint(r);
    const g = r.u8('granularity');
    // The byte is checked but not stored: 0 is the single accepted value and becomes the literal
    // 'word'.
    if (g !== 0) r.fail(`unknown granularity: ${g}`);
    query = { kind: 'rangeFromPoints', start, end, granularity: 'word' };
  } else return r.fail(`unknown text interaction query kind: ${kind}`);
  const everyPage = r.bool('every page');
  r.finish('text interaction query');
  return { sessionId, artifactId, query, everyPage };
}

export function readExactSourceRangeRequest(bytes: Uint8Array): ExactSourceRangeRequest {
  const r = openRequest(bytes, 'ORVOESQ1');
  const sessionId = r.externalId('session id');
  const artifactId = r.externalId('artifact id');
  const href = r.string('exact source range href');
  const range = readRange(r);
  const flag = r.bool('exact source range flag');
  r.finish('exact source range query');
  return { sessionId, artifactId, href, range, flag };
}

export function readSearchRequest(bytes: Uint8Array): SearchRequest {
  const r = openRequest(bytes, 'ORVOSRQ1');
  const sessionId = r.externalId('session id');
  const artifactId = r.externalId('artifact id');
  const query = r.string('search query');
  // Array elements are evaluated in order, so the first flag on the wire is flags[0]. The const
  // assertion makes this the pair that SearchRequest declares and not a boolean[].
  const flags = [r.bool('search flag'), r.bool('search flag')] as const;
  // Passed on as sent, 0 included; what a limit of 0 means is left to the code that runs the
  // search.
  const limit = r.u32('search limit');
  r.finish('search request');
  return { sessionId, artifactId, query, flags, limit };
}

/**
 * Reads four bare u32 values with no record around them, 16 bytes in all; `which` only names the
 * end in error messages.
 */
function readPosition(r: ByteReader, which: string): TextPosition {
  return {
    blockIndex: r.u32(`${which} block index`),
    lineIndex: r.u32(`${which} line index`),
    runIndex: r.u32(`${which} run index`),
    charIndex: r.u32(`${which} char index`),
  };
}

export function readTextRangeGeometryRequest(bytes: Uint8Array): TextRangeGeometryRequest {
  // The size 72 is the frame of 20, two ids of 8, the page index of 4 and two positions of 16.
  const r = openRequest(bytes, 'ORVOTRQ1', 72);
  return {
    sessionId: r.externalId('session id'),
    artifactId: r.externalId('artifact id'),
    pageIndex: r.u32('page index'),
    start: readPosition(r, 'start'),
    end: readPosition(r, 'end'),
  };
}
