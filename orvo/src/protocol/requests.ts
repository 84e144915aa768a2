/*
 * Models the requests that move a session to an artifact and encodes them as framed binary
 * messages. A full request combines a layout and a locator, while the adjacent and spread requests
 * start from an artifact id and carry only one further number. The models are immutable and check
 * nothing; ids and numbers are validated by the message writer during encoding. Fields carry no
 * tags on the wire, so the order of the write calls is the format itself.
 */
import { StateError } from '@kestro/platform/errors';
import { OrvoAdjacentDirection, OrvoSpreadMode, OrvoTextProfile, wireIndex } from './enums.ts';
import { writeLocatorRecord, type OrvoLocator } from './locator.ts';
import { OrvoMessageWriter } from './writer.ts';

/** Page geometry and typography of a layout, in logical pixels. */
export class OrvoLayoutRequest {
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  readonly marginTop: number;
  readonly marginRight: number;
  readonly marginBottom: number;
  readonly marginLeft: number;
  readonly spreadMode: OrvoSpreadMode;
  readonly rootFontSize: number;
  /**
   * Required here, although the wire treats it as an optional override; it is therefore written
   * with a presence byte.
   */
  readonly lineHeight: number;
  /** Device pixels per logical pixel; absent until the session fills it in. */
  readonly renderRatio: number | undefined;

  /**
   * Takes a plain object of fields, so a spread of an existing layout works as input. The methods
   * are left out of the type because a spread does not copy them from the prototype.
   */
  constructor(fields: Omit<OrvoLayoutRequest, 'renderRatio' | 'withRenderRatio'> & { readonly renderRatio?: number | undefined }) {
    this.viewportWidth = fields.viewportWidth;
    this.viewportHeight = fields.viewportHeight;
    this.marginTop = fields.marginTop;
    this.marginRight = fields.marginRight;
    this.marginBottom = fields.marginBottom;
    this.marginLeft = fields.marginLeft;
    this.spreadMode = fields.spreadMode;
    this.rootFontSize = fields.rootFontSize;
    this.lineHeight = fields.lineHeight;
    // Stays undefined when not given, so a later reader can still tell "not filled in" from a real
    // ratio of 1.
    this.renderRatio = fields.renderRatio;
  }

  withRenderRatio(ratio: number): OrvoLayoutRequest {
    // `renderRatio` must come after the spread, otherwise the old value would win. The original
    // layout is left unchanged.
    return new OrvoLayoutRequest({ ...this, renderRatio: ratio });
  }
}

/** A navigation: where to go in a session, with which layout. */
export class OrvoArtifactRequest {
  /**
   * Not a constructor argument, so the `with` methods need not pass it on. Making it configurable
   * would require both of them to copy it, or copies would fall back to this value.
   */
  readonly textProfile: OrvoTextProfile = 'platformStringRuns';

  constructor(
    readonly sessionId: bigint,
    readonly requestId: bigint,
    readonly layout: OrvoLayoutRequest,
    readonly locator: OrvoLocator,
  ) {}

  /**
   * Shares the layout and locator objects with the original, which works because neither request
   * replaces them.
   */
  withRequestId(requestId: bigint): OrvoArtifactRequest {
    return new OrvoArtifactRequest(this.sessionId, requestId, this.layout, this.locator);
  }

  withLayout(layout: OrvoLayoutRequest): OrvoArtifactRequest {
    return new OrvoArtifactRequest(this.sessionId, this.requestId, layout, this.locator);
  }
}

export class OrvoAdjacentRequest {
  constructor(
    readonly sessionId: bigint,
    readonly requestId: bigint,
    readonly fromArtifactId: bigint,
    readonly direction: OrvoAdjacentDirection,
  ) {}
}

export class OrvoSpreadRequest {
  constructor(
    readonly sessionId: bigint,
    readonly requestId: bigint,
    readonly fromArtifactId: bigint,
    /** In the numbering of the artifact's local spread index. */
    readonly spreadIndex: number,
  ) {}
}

/**
 * Writes a length-prefixed record of 89 bytes when the line height is present. Reordering, adding
 * or removing a write shifts every later field for the reader.
 */
function writeLayoutRecord(w: OrvoMessageWriter, layout: OrvoLayoutRequest): void {
  w.record(() => {
    w.float64(layout.viewportWidth, 'viewport width');
    w.float64(layout.viewportHeight, 'viewport height');
    w.float64(layout.marginTop, 'top margin');
    w.float64(layout.marginRight, 'right margin');
    w.float64(layout.marginBottom, 'bottom margin');
    w.float64(layout.marginLeft, 'left margin');
    // The mode travels as its index, not its name: 'single' becomes 0 and 'scrolled' becomes 1.
    w.uint32(wireIndex(OrvoSpreadMode, layout.spreadMode), 'spread mode');
    // The constant fields keep the engine's defaults for what this app never varies.
    w.boolean(false);
    w.float64(0, 'spread gap');
    w.float64(layout.rootFontSize, 'root font size');
    w.option(layout.lineHeight, (lineHeight) => w.float64(lineHeight, 'line height override'));
    // An absent option still takes one zero byte, so this line cannot be dropped.
    w.option(undefined, () => {});
    // Only a missing ratio becomes 1. A ratio of 0 or NaN is passed on as it is, and NaN is then
    // refused by the writer.
    w.float64(layout.renderRatio ?? 1, 'render ratio');
    w.boolean(true);
    w.boolean(true);
  });
}

/**
 * A 20-byte header, three 8-byte ids and one uint32: 20 + 24 + 4 = 48.
 */
const NAVIGATION_STEP_BYTES = 48;

/**
 * Guards the fixed layout after encoding: if a write is added to or lost from one of the two short
 * messages, it throws instead of returning a message of the wrong size.
 */
function fixedSize(bytes: Uint8Array, magic: string): Uint8Array {
  if (bytes.length !== NAVIGATION_STEP_BYTES) throw new StateError(`${magic} must be exactly ${NAVIGATION_STEP_BYTES} bytes.`);
  return bytes;
}

export const OrvoRequestEncoder = Object.freeze({
  /** "ORVOREQ1"; its session id always lies at bytes 20 to 27. */
  encode(request: OrvoArtifactRequest): Uint8Array {
    const w = OrvoMessageWriter.message('ORVOREQ1');
    w.externalId(request.sessionId, 'session id');
    w.externalId(request.requestId, 'request id');
    writeLayoutRecord(w, request.layout);
    // The locator varies in length with its href and options, so the text profile behind it has no
    // fixed offset.
    writeLocatorRecord(w, request.locator);
    w.uint32(wireIndex(OrvoTextProfile, request.textProfile), 'text profile');
    return w.finish();
  },

  /** "ORVONAV1", 48 bytes. */
  encodeAdjacent(request: OrvoAdjacentRequest): Uint8Array {
    const w = OrvoMessageWriter.message('ORVONAV1');
    w.externalId(request.sessionId, 'session id');
    w.externalId(request.requestId, 'request id');
    w.externalId(request.fromArtifactId, 'from artifact id');
    // 'previous' is written as 0 and 'next' as 1.
    w.uint32(wireIndex(OrvoAdjacentDirection, request.direction), 'adjacent direction');
    return fixedSize(w.finish(), 'ORVONAV1');
  },

  /** "ORVOSPQ1", 48 bytes. */
  encodeSpread(request: OrvoSpreadRequest): Uint8Array {
    const w = OrvoMessageWriter.message('ORVOSPQ1');
    w.externalId(request.sessionId, 'session id');
    w.externalId(request.requestId, 'request id');
    w.externalId(request.fromArtifactId, 'from artifact id');
    w.uint32(request.spreadIndex, 'spread index');
    return fixedSize(w.finish(), 'ORVOSPQ1');
  },
});
