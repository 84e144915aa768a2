/*
 * Decodes two binary messages, artifacts and the records of one page, into plain read-only models.
 * Both decoders open the message, check what they can as they go, and build the result only after
 * the last field, so a failure throws and leaves no partial model. The reader's position is the
 * only shared state, which makes the order of the read calls the wire format itself. Nested parts
 * are read through a record reader of their own, which is finished after its last field. Some
 * fields are read only to validate them or to move past them, and they do not appear in the
 * models.
 */
import { openOrvoWireMessage, type OrvoBinaryReader, repeat } from './binary-reader.ts';
import { OrvoPrimitiveListDecoder, type OrvoPrimitiveList } from './display-list.ts';
import { OrvoLocatorMatch, OrvoTextProfile } from './enums.ts';
import { readLocator, readSourcePoint, type OrvoLocator } from './locator.ts';

/**
 * Compared for equality, so both older and newer messages are refused; raise it together with any
 * change to the order of reads in decode.
 */
const ARTIFACT_PROTOCOL_VERSION = 9;
const CAPABILITY_PROFILE = 1;
/**
 * Top-level nodes have depth 0 and a node at depth 64 still passes. The limit bounds the recursion
 * in skipSemanticNodes, so deeply nested input ends in a wire failure and not in a stack overflow.
 */
const SEMANTIC_DEPTH_LIMIT = 64;

/** The neighbour on one side: only "terminal" ends the book. */
export const OrvoAdjacentAvailability = ['available', 'chapter-boundary', 'terminal'] as const;
/**
 * Array and type share one name: the array serves as the runtime table and the type is the union
 * of its entries, so a new entry extends both.
 */
export type OrvoAdjacentAvailability = (typeof OrvoAdjacentAvailability)[number];

/**
 * The wire sends the index into this array: 0 is 'image', 1 'font', 2 'stylesheet'. Reordering or
 * inserting in the middle would silently change the meaning of existing messages; the same holds
 * for the other tables here.
 */
export const OrvoResourceKind = ['image', 'font', 'stylesheet'] as const;
export type OrvoResourceKind = (typeof OrvoResourceKind)[number];

export const OrvoHitKind = ['text', 'link', 'image', 'footnote', 'footnotePending'] as const;
export type OrvoHitKind = (typeof OrvoHitKind)[number];

/** Read to validate page records; not kept. */
export const OrvoSemanticRole = ['heading', 'paragraph', 'list', 'listItem', 'image', 'link', 'blockquote', 'table', 'generic'] as const;
export type OrvoSemanticRole = (typeof OrvoSemanticRole)[number];

export class OrvoRect {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly height: number,
  ) {}
}

export class OrvoNavigation {
  constructor(
    readonly previous: OrvoAdjacentAvailability,
    readonly next: OrvoAdjacentAvailability,
  ) {}
}

/**
 * The message also gives each page a width and a height; they are read and dropped.
 */
export class OrvoPage {
  /** In the engine's page numbering for the current layout. */
  constructor(readonly index: number) {}
}

export class OrvoResourceRef {
  constructor(
    readonly kind: OrvoResourceKind,
    readonly href: string,
  ) {}
}

export class OrvoFontFeature {
  constructor(
    readonly tag: string,
    readonly value: number,
  ) {}
}

/** A face the display list draws with, identified by family and fingerprint. */
export class OrvoFontRef {
  constructor(
    readonly family: string,
    readonly href: string,
    readonly weight: number,
    readonly fingerprint: string,
    readonly byteLength: number,
    readonly features: readonly OrvoFontFeature[],
  ) {}
}

export class OrvoDisplayListPayload {
  constructor(readonly primitives: OrvoPrimitiveList) {}
}

/** One laid-out stretch of the book. */
export class OrvoArtifact {
  /**
   * The ids are 64-bit on the wire and stay bigint, since a number is exact only up to 2^53. They
   * are read with externalId, which refuses zero.
   */
  readonly sessionId: bigint;
  readonly requestId: bigint;
  readonly revisionId: bigint;
  readonly artifactId: bigint;
  readonly locator: OrvoLocator;
  /** The page the artifact presents, one of `pages`. */
  readonly localPageIndex: number;
  readonly localSpreadIndex: number;
  /**
   * Not in the display list's coordinates: the small test artifact is 360 by 640, while its list
   * has ratio 2 and a page ground of 720 by 1280.
   */
  readonly width: number;
  readonly height: number;
  /** Zero-based page number in the whole book, when known. */
  readonly bookPageIndex: number | undefined;
  /**
   * Sent independently of bookPageIndex, so one may be known while the other is undefined.
   */
  readonly bookPageCount: number | undefined;
  /** Offset along the reading axis of the block the locator points at (absent counts as 0). */
  readonly targetBlockOffset: number | undefined;
  readonly navigation: OrvoNavigation;
  readonly textProfile: OrvoTextProfile;
  readonly displayList: OrvoDisplayListPayload;
  readonly resources: readonly OrvoResourceRef[];
  readonly fonts: readonly OrvoFontRef[];
  readonly pages: readonly OrvoPage[];

  /**
   * Omit with never removes nothing, but it turns the class into a plain object type with the same
   * fields. An object literal must then name every field, even those that may be undefined, so
   * adding a field makes the compiler point out each place that builds an artifact. Arrays are
   * stored by reference and not copied.
   */
  constructor(fields: Omit<OrvoArtifact, never>) {
    this.sessionId = fields.sessionId;
    this.requestId = fields.requestId;
    this.revisionId = fields.revisionId;
    this.artifactId = fields.artifactId;
    this.locator = fields.locator;
    this.localPageIndex = fields.localPageIndex;
    this.localSpreadIndex = fields.localSpreadIndex;
    this.width = fields.width;
    this.height = fields.height;
    this.bookPageIndex = fields.bookPageIndex;
    this.bookPageCount = fields.bookPageCount;
    this.targetBlockOffset = fields.targetBlockOffset;
    this.navigation = fields.navigation;
    this.textProfile = fields.textProfile;
    this.displayList = fields.displayList;
    this.resources = fields.resources;
    this.fonts = fields.fonts;
    this.pages = fields.pages;
  }
}

/**
 * Which optional fields are set does not follow from the kind: the decoder takes each as it was
 * sent and checks no combination, so users should test the field they need.
 */
export class OrvoHitEntry {
  readonly rect: OrvoRect;
  readonly kind: OrvoHitKind;
  readonly text: string;
  readonly href: string | undefined;
  readonly targetLocator: OrvoLocator | undefined;
  readonly destinationLabel: string | undefined;
  readonly imageSource: string | undefined;
  readonly imageAlternative: string | undefined;
  readonly footnoteKey: string | undefined;

  /**
   * Optional fields may be left out here. The constructor still assigns them all, so an omitted
   * field and one passed as undefined give equal entries.
   */
  constructor(fields: {
    readonly rect: OrvoRect;
    readonly kind: OrvoHitKind;
    readonly text: string;
    readonly href?: string | undefined;
    readonly targetLocator?: OrvoLocator | undefined;
    readonly destinationLabel?: string | undefined;
    readonly imageSource?: string | undefined;
    readonly imageAlternative?: string | undefined;
    readonly footnoteKey?: string | undefined;
  }) {
    this.rect = fields.rect;
    this.kind = fields.kind;
    this.text = fields.text;
    this.href = fields.href;
    this.targetLocator = fields.targetLocator;
    this.destinationLabel = fields.destinationLabel;
    this.imageSource = fields.imageSource;
    this.imageAlternative = fields.imageAlternative;
    this.footnoteKey = fields.footnoteKey;
  }
}

/** A span of the page's text in UTF-16 code units (end exclusive); the i-th run is the i-th text primitive. */
export class OrvoTextRunOffset {
  constructor(
    readonly start: number,
    readonly end: number,
    /** Runs with the same block index belong to one text block. */
    readonly blockIndex: number,
  ) {}
}

export class OrvoPageRecords {
  constructor(
    readonly artifactId: bigint,
    readonly pageIndex: number,
    readonly hits: readonly OrvoHitEntry[],
    readonly text: string,
    readonly textRuns: readonly OrvoTextRunOffset[],
  ) {}
}

/**
 * Reads a 32-bit index and returns the name at that place. `unknown` is the start of the error
 * text: value 3 for the three resource kinds fails with "unknown resource kind: 3". The value is
 * unsigned, so checking the upper end is enough.
 */
function readEnumU32<T extends string>(r: OrvoBinaryReader, label: string, unknown: string, values: readonly T[]): T {
  const value = r.uint32(label);
  if (value >= values.length) r.fail(`${unknown}: ${value}`);
  return values[value]!;
}

function readDisplayList(r: OrvoBinaryReader): OrvoDisplayListPayload {
  const body = r.record('display list');
  const version = body.uint32('display list format version');
  const commands = body.uint32('display list command count');
  const bytes = body.blobView('display list bytes');
  body.finish('display list');
  // Decoded before the comparison below, so a list that is broken in itself reports its own error
  // and not a metadata mismatch.
  const list = OrvoPrimitiveListDecoder.decode(bytes);
  // Version and command count stand both in the record and in the list. A list with one primitive
  // that is announced with 2 is refused, although its bytes decode.
  if (version !== list.version || commands !== list.primitives.length) r.fail('display list metadata does not match ORVODL1 bytes');
  return new OrvoDisplayListPayload(list);
}

function readFont(r: OrvoBinaryReader): OrvoFontRef {
  const body = r.record('font');
  const family = body.string('font family');
  const href = body.string('font href');
  // The style is not kept, but it has to be read, because the weight follows directly after it.
  body.string('font style');
  const weight = body.uint16('font weight');
  const fingerprint = body.string('font shape fingerprint');
  // A length beyond 2^53 cannot be a real font; the font cache refuses it by its size.
  const byteLength = Number(body.uint64('font byte length'));
  // Arguments are evaluated from left to right, so the count is read before the entries and each
  // tag before its value. A count of 0 gives an empty array.
  const features = repeat(body.count('font features'), () => new OrvoFontFeature(body.string('font feature tag'), body.uint32('font feature value')));
  body.finish('font');
  return new OrvoFontRef(family, href, weight, fingerprint, byteLength, features);
}

function readRect(r: OrvoBinaryReader): OrvoRect {
  // Relies on left-to-right evaluation as well: the four reads must stay in wire order, whatever
  // the constructor's parameter order becomes.
  return new OrvoRect(r.float64('rectangle x'), r.float64('rectangle y'), r.float64('rectangle width'), r.float64('rectangle height'));
}

function readHit(r: OrvoBinaryReader): OrvoHitEntry {
  const body = r.record('hit');
  // Read to get past it; the page of a hit is the pageIndex of the surrounding page records.
  body.uint32('hit page index');
  const rect = readRect(body);
  // The kind is a single byte here, so readEnumU32, which takes four bytes, cannot be used and the
  // range check is written out.
  const kind = body.uint8('hit kind');
  if (kind >= OrvoHitKind.length) body.fail(`unknown hit kind: ${kind}`);
  const text = body.string('hit text');
  const href = body.option('hit href', () => body.string('hit href'));
  // The point is parsed in full, so a malformed one still fails, but the result is dropped.
  body.option('hit source point', () => readSourcePoint(body));
  const targetLocator = body.option('hit target locator', () => readLocator(body));
  const destinationLabel = body.option('hit destination label', () => body.string('hit destination label'));
  const imageSource = body.option('hit image source', () => body.string('hit image source'));
  const imageAlternative = body.option('hit image alternative', () => body.string('hit image alternative'));
  const footnoteKey = body.option('hit footnote key', () => body.string('hit footnote key'));
  body.finish('hit');
  return new OrvoHitEntry({ rect, kind: OrvoHitKind[kind]!, text, href, targetLocator, destinationLabel, imageSource, imageAlternative, footnoteKey });
}

/** Reads the semantic tree in full, to validate it; nothing of it is kept. */
function skipSemanticNodes(r: OrvoBinaryReader, depth: number): void {
  const n = r.count('page semantics');
  for (let i = 0; i < n; i++) {
    // Checked inside the loop, so a node at depth 64 may carry an empty child list; only an actual
    // node below it fails.
    if (depth > SEMANTIC_DEPTH_LIMIT) r.fail('semantic tree exceeds the depth limit');
    const node = r.record('semantic node');
    const role = node.uint32('semantic role');
    if (role >= OrvoSemanticRole.length) node.fail(`unknown semantic role: ${role}`);
    node.option('semantic level', () => node.uint8('level'));
    node.option('semantic text', () => node.string('semantic text'));
    node.option('semantic alternative', () => node.string('semantic alternative'));
    node.option('semantic href', () => node.string('semantic href'));
    readRect(node);
    // The children lie inside their parent's record, so the recursion reads from `node` and not
    // from `r`, and it must come before the finish.
    skipSemanticNodes(node, depth + 1);
    node.finish('semantic node');
  }
}

/**
 * Neither method uses `this`, so each can be passed around as a plain function; freezing keeps
 * them from being replaced.
 */
export const OrvoArtifactDecoder = Object.freeze({
  /** One complete "ORVOART1" message. */
  decode(bytes: Uint8Array): OrvoArtifact {
    const r = openOrvoWireMessage(bytes, 'artifact', 'ORVOART1');
    const protocol = r.uint32('artifact protocol version');
    // Version and profile are tested before anything else is read, because the order of the fields
    // below holds only for this pair.
    if (protocol !== ARTIFACT_PROTOCOL_VERSION) r.fail(`unsupported artifact protocol version: ${protocol}`);
    const profile = r.uint32('capability profile');
    if (profile !== CAPABILITY_PROFILE) r.fail(`unsupported capability profile: ${profile}`);
    const sessionId = r.externalId('session id');
    const requestId = r.externalId('request id');
    const revisionId = r.externalId('revision id');
    r.uint32('revision version');
    const artifactId = r.externalId('artifact id');
    const locator = readLocator(r);
    // An unknown match is refused, but the match itself is not part of the model.
    readEnumU32(r, 'locator match', 'unknown locator match', OrvoLocatorMatch);
    const localPageIndex = r.uint32('local page index');
    const localSpreadIndex = r.uint32('local spread index');
    const localPages = r.count('local page indexes');
    // The indexes have to be consumed one by one to reach the width; the page list of the model
    // comes from the 'pages' records further down.
    for (let i = 0; i < localPages; i++) r.uint32('local page indexes');
    const width = r.float64('artifact width');
    const height = r.float64('artifact height');
    // An option starts with a presence byte: 01 05000000 gives 5, and a single 00 gives undefined.
    const bookPageIndex = r.option('book page index', () => r.uint32('book page index'));
    const bookPageCount = r.option('book page count', () => r.uint32('book page count'));
    const targetBlockOffset = r.option('target block offset', () => r.float64('target block offset'));
    // Both sides use the same label and table, so only the order tells them apart: previous first,
    // then next.
    const previous = readEnumU32(r, 'adjacent availability', 'unknown adjacent availability', OrvoAdjacentAvailability);
    const next = readEnumU32(r, 'adjacent availability', 'unknown adjacent availability', OrvoAdjacentAvailability);
    const textProfile = readEnumU32(r, 'text profile', 'unknown text profile', OrvoTextProfile);
    const displayList = readDisplayList(r);
    const resources = repeat(r.count('resources'), () => {
      const body = r.record('resource');
      const kind = readEnumU32(body, 'resource kind', 'unknown resource kind', OrvoResourceKind);
      const href = body.string('resource href');
      body.finish('resource');
      return new OrvoResourceRef(kind, href);
    });
    const fonts = repeat(r.count('fonts'), () => readFont(r));
    const pages = repeat(r.count('pages'), () => {
      const body = r.record('page');
      const index = body.uint32('page index');
      body.float64('page width');
      body.float64('page height');
      body.finish('page');
      return new OrvoPage(index);
    });
    // Runs before the model is built, so a message that fails here yields no artifact.
    r.finish('artifact wire message');
    return new OrvoArtifact({
      sessionId,
      requestId,
      revisionId,
      artifactId,
      locator,
      localPageIndex,
      localSpreadIndex,
      width,
      height,
      bookPageIndex,
      bookPageCount,
      targetBlockOffset,
      navigation: new OrvoNavigation(previous, next),
      textProfile,
      displayList,
      resources,
      fonts,
      pages,
    });
  },

  /** One complete "ORVOPGR1" message. */
  decodePageRecords(bytes: Uint8Array): OrvoPageRecords {
    const r = openOrvoWireMessage(bytes, 'page records', 'ORVOPGR1');
    const artifactId = r.externalId('artifact id');
    const pageIndex = r.uint32('page index');
    const hits = repeat(r.count('page hits'), () => readHit(r));
    // The tree lies between the hits and the page text, so it must be walked even though nothing
    // of it is returned. Counting starts at 0 for the top-level nodes.
    skipSemanticNodes(r, 0);
    const text = r.string('page text');
    // The announced length is dropped; users take the length from the text itself.
    r.uint64('page text length');
    const textRuns = repeat(r.count('page text runs'), () => {
      const body = r.record('text run');
      // The offsets are 64-bit on the wire and become plain numbers, exact up to 2^53, so they can
      // index a JavaScript string directly.
      const start = Number(body.uint64('text run start'));
      const end = Number(body.uint64('text run end'));
      const blockIndex = body.uint32('text block index');
      // Line and run index are not kept; a run is identified by its place in the resulting array,
      // so the order of the entries must not change.
      body.uint32('text line index');
      body.uint32('text run index');
      body.finish('text run');
      return new OrvoTextRunOffset(start, end, blockIndex);
    });
    r.finish('page records wire message');
    return new OrvoPageRecords(artifactId, pageIndex, hits, text, textRuns);
  },
});
