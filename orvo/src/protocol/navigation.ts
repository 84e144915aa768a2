/*
 * Writes navigation requests and reads the answers to them. encodeNavigation writes the session
 * id, a tag from 1 to 4 chosen by the query's class, and then that query's fields.
 * OrvoNavigationDecoder reads a tag from 0 to 3, which is numbered independently of the request
 * tags, and builds the matching result class. Fields have no names on the wire, so the order of
 * the reads is the format, and even values that are not kept must be read and checked. The decoded
 * results hold no session or artifact id, so a caller has to know which request an answer belongs
 * to.
 */
import { openOrvoWireMessage, type OrvoBinaryReader, repeat } from './binary-reader.ts';
import { OrvoLocatorMatch } from './enums.ts';
import { writeLocatorBody, writeSourcePointRecord, type OrvoLocator, type OrvoSourcePoint } from './locator.ts';
import { OrvoMessageWriter } from './writer.ts';

// Queries.

/** Which table-of-contents entry contains this position. */
export class OrvoTocEntryAtPositionQuery {
  constructor(
    readonly href: string,
    readonly sourcePoint: OrvoSourcePoint,
  ) {}
}

/** Where, relative to a live artifact, this locator is laid out. */
export class OrvoLocateQuery {
  constructor(
    readonly artifactId: bigint,
    readonly locator: OrvoLocator,
  ) {}
}

/** The document order of two positions. */
export class OrvoCompareQuery {
  constructor(
    readonly firstHref: string,
    readonly firstPoint: OrvoSourcePoint,
    readonly secondHref: string,
    readonly secondPoint: OrvoSourcePoint,
  ) {}
}

/** The page layout of the artifact's revision. */
export class OrvoLayoutQuery {
  /**
   * A caller that leaves out whole asks with true; the flag is the last field of the request.
   */
  constructor(
    readonly artifactId: bigint,
    readonly whole = true,
  ) {}
}

/**
 * encodeNavigation tells the members apart with instanceof and treats whatever is left as a layout
 * query. Build queries with new, since a plain object of the same shape satisfies the type checker
 * but ends up in that last branch. A new member needs its own branch before it.
 */
export type OrvoNavigationQuery = OrvoTocEntryAtPositionQuery | OrvoLocateQuery | OrvoCompareQuery | OrvoLayoutQuery;

export class OrvoNavigationRequest {
  constructor(
    readonly sessionId: bigint,
    readonly query: OrvoNavigationQuery,
  ) {}
}

/** "ORVONVQ1". */
export function encodeNavigation(request: OrvoNavigationRequest): Uint8Array {
  // The order of the writes below is the wire format: session id first, then the query tag, then
  // the fields of that query.
  const w = OrvoMessageWriter.message('ORVONVQ1');
  w.externalId(request.sessionId, 'session id');
  const query = request.query;
  if (query instanceof OrvoTocEntryAtPositionQuery) {
    w.uint8(1);
    w.string(query.href, 'position href');
    writeSourcePointRecord(w, query.sourcePoint);
  } else if (query instanceof OrvoLocateQuery) {
    w.uint8(2);
    w.externalId(query.artifactId, 'artifact id');
    // Takes a callback that writes the locator, so that its fields end up inside a record of their
    // own.
    w.record(() => writeLocatorBody(w, query.locator));
  } else if (query instanceof OrvoCompareQuery) {
    w.uint8(3);
    w.string(query.firstHref, 'first href');
    writeSourcePointRecord(w, query.firstPoint);
    w.string(query.secondHref, 'second href');
    writeSourcePointRecord(w, query.secondPoint);
  } else {
    w.uint8(4);
    w.externalId(query.artifactId, 'artifact id');
    w.boolean(query.whole);
  }
  return w.finish();
}

// Locations.

export class OrvoLocatedPage {
  constructor(
    /** In the numbering of the artifact's page indexes. */
    readonly page: number,
    /** The page is one of those the artifact draws. */
    readonly drawn: boolean,
    /** Offset of the located block along the reading axis, in logical pixels. */
    readonly blockOffset: number | undefined,
  ) {}
}

/** In the book but not laid out yet: ask again later. */
export class OrvoNotLaidOut {}

/**
 * Has no fields and gives no reason; unlike OrvoNotLaidOut it does not promise that asking again
 * will help.
 */
export class OrvoLocationUnavailable {}

/**
 * Two of the members are empty classes, which the type checker cannot tell apart. Distinguish them
 * at run time with instanceof.
 */
export type OrvoLocation = OrvoLocatedPage | OrvoNotLaidOut | OrvoLocationUnavailable;

// Revision layout.

export class OrvoSpreadPages {
  /**
   * Holds only the left page. The message may name a right page too, but it is dropped: spreads [0
   * | 1] and [2] become leftPage 0 and 2.
   */
  constructor(readonly leftPage: number) {}
}

/**
 * Both ends belong to the chapter, so startPage 0 and endPage 3 cover four pages.
 */
export class OrvoChapterPages {
  constructor(
    readonly spineIndex: number,
    readonly startPage: number,
    /** Inclusive. */
    readonly endPage: number,
    /** Length along the scroll axis in logical pixels, when the layout scrolls. */
    readonly extent: number | undefined,
  ) {}
}

/**
 * The position in this array is the wire tag: 0 is down, 1 is left. Reordering it would change how
 * messages decode; the range check in readRevisionLayout follows its length.
 */
export const OrvoScrollAxis = ['down', 'left'] as const;
export type OrvoScrollAxis = (typeof OrvoScrollAxis)[number];

/**
 * Keeps part of what the message carries. The page count, the right pages, the toc targets and the
 * complete flag are read and left out.
 */
export class OrvoRevisionLayout {
  constructor(
    readonly spreads: readonly OrvoSpreadPages[],
    readonly chapters: readonly OrvoChapterPages[],
    /** By page index: the table-of-contents entry of the page, if any. */
    readonly pageTocEntries: readonly (number | undefined)[],
    /** Present when the book is laid out for scrolling. */
    readonly scrollAxis: OrvoScrollAxis | undefined,
  ) {}
}

// Results.

export class OrvoTocEntryResult {
  constructor(readonly entry: number | undefined) {}
}

export class OrvoLocationResult {
  constructor(readonly location: OrvoLocation) {}
}

/**
 * The wire sends 0, 1 and 2 for before, same and after; the decoder shifts them to -1, 0 and 1.
 */
export class OrvoOrderResult {
  constructor(readonly order: -1 | 0 | 1) {}
}

export class OrvoLayoutResult {
  constructor(readonly layout: OrvoRevisionLayout) {}
}

export type OrvoNavigationResult = OrvoTocEntryResult | OrvoLocationResult | OrvoOrderResult | OrvoLayoutResult;

function readLocation(r: OrvoBinaryReader): OrvoLocation {
  const tag = r.uint8('location tag');
  switch (tag) {
    case 0: {
      const page = r.uint32('located page');
      const drawn = r.boolean('page drawn');
      const match = r.uint8('locator match');
      // The match is not kept, yet an unknown value still fails the message. The check relies on
      // fail throwing, as nothing here returns after it.
      if (match >= OrvoLocatorMatch.length) r.fail(`unknown locator match: ${match}`);
      // The callback runs only when the presence byte says a value follows; otherwise blockOffset
      // is undefined.
      const blockOffset = r.option('located block offset', () => r.float64('located block offset'));
      return new OrvoLocatedPage(page, drawn, blockOffset);
    }
    case 1:
      return new OrvoNotLaidOut();
    case 2:
      return new OrvoLocationUnavailable();
    default:
      return r.fail(`unknown location tag: ${tag}`);
  }
}

function readRevisionLayout(r: OrvoBinaryReader): OrvoRevisionLayout {
  // Read only to move past it; nothing below compares it with the page entries.
  r.uint32('layout page count');
  const spreads = repeat(r.count('layout spreads'), () => {
    const left = r.uint32('spread left page');
    // Dropping this read would leave the reader in front of the right page and misread everything
    // after it.
    r.option('spread right page', () => r.uint32('spread right page'));
    return new OrvoSpreadPages(left);
  });
  // JavaScript evaluates arguments from left to right, so the order of the constructor's
  // parameters is also the order of the reads. Reordering those parameters would silently change
  // the decoding.
  const chapters = repeat(
    r.count('layout chapters'),
    () =>
      new OrvoChapterPages(
        r.uint32('chapter spine index'),
        r.uint32('chapter start page'),
        r.uint32('chapter end page'),
        r.option('chapter extent', () => r.float64('chapter extent')),
      ),
  );
  // The targets are skipped one by one, two 32-bit numbers each, as their count is the only sign
  // of where they end.
  const targets = r.count('layout toc targets');
  for (let i = 0; i < targets; i++) {
    r.uint32('toc target entry');
    r.uint32('toc target page');
  }
  // Absent entries keep their slot so that the array index stays the page index: two entries, none
  // and 7, become [undefined, 7].
  const pageTocEntries = repeat(r.count('layout page toc entries'), () => r.option('page toc entry', () => r.uint32('page toc entry')));
  r.boolean('layout complete');
  // Absent means the layout is not scrolled. A present tag 1 gives 'left'; tag 2 fails, and that
  // check is what makes the non-null assertion below hold.
  const scrollAxis = r.option('scroll axis', () => {
    const tag = r.uint8('scroll axis');
    if (tag >= OrvoScrollAxis.length) r.fail(`unknown scroll axis tag: ${tag}`);
    return OrvoScrollAxis[tag]!;
  });
  return new OrvoRevisionLayout(spreads, chapters, pageTocEntries, scrollAxis);
}

export const OrvoNavigationDecoder = Object.freeze({
  /** One complete "ORVONVR1" message. */
  decode(bytes: Uint8Array): OrvoNavigationResult {
    const r = openOrvoWireMessage(bytes, 'navigation', 'ORVONVR1');
    const tag = r.uint8('navigation result tag');
    let result: OrvoNavigationResult;
    switch (tag) {
      case 0:
        result = new OrvoTocEntryResult(r.option('toc entry', () => r.uint32('toc entry')));
        break;
      case 1:
        result = new OrvoLocationResult(readLocation(r));
        break;
      case 2: {
        // The upper bound is checked before the subtraction, which makes the cast true: an
        // unsigned byte of at most 2 gives -1, 0 or 1.
        const order = r.uint8('order');
        if (order > 2) r.fail(`unknown order tag: ${order}`);
        result = new OrvoOrderResult((order - 1) as -1 | 0 | 1);
        break;
      }
      case 3:
        result = new OrvoLayoutResult(readRevisionLayout(r));
        break;
      default:
        // The return lets the compiler see that result is assigned on the paths that reach the
        // end.
        return r.fail(`unknown navigation result tag: ${tag}`);
    }
    // Must come after the last read. It refuses bytes left over, so `02 01 00` fails although `02
    // 01` is a complete answer.
    r.finish('navigation wire message');
    return result;
  },
});
