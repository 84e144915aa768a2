// Answers of the lookups: search hits, book resources and footnotes.
import { OrvoResourceKind } from './artifact.ts';
import { openOrvoWireMessage, type OrvoBinaryReader } from './binary-reader.ts';
import { readLocator, type OrvoLocator } from './locator.ts';
import { OrvoTextPosition } from './text-interaction.ts';

/**
 * One hit of a search. The page index and the positions refer to the artifact named in the
 * enclosing response; the locator is undefined when the engine sends none.
 */
export class OrvoSearchResult {
  constructor(
    readonly pageIndex: number,
    /** First and last character positions of the hit on its page. */
    readonly start: OrvoTextPosition,
    readonly end: OrvoTextPosition,
    /** The hit with some text around it. */
    readonly context: string,
    readonly locator: OrvoLocator | undefined,
  ) {}
}

/**
 * Repeats the artifact and the query it answers, so a caller can match it with what it asked for.
 */
export class OrvoSearchResponse {
  constructor(
    readonly artifactId: bigint,
    readonly query: string,
    readonly results: readonly OrvoSearchResult[],
  ) {}
}

/**
 * Because the bytes share the answer's buffer, holding a resource keeps the whole answer in
 * memory, and overwriting that buffer would change the resource.
 */
export class OrvoResource {
  constructor(
    readonly artifactId: bigint,
    readonly kind: OrvoResourceKind,
    readonly href: string,
    readonly mediaType: string,
    /** A read-only view of the answer's bytes. */
    readonly bytes: Uint8Array,
    readonly width: number | undefined,
    readonly height: number | undefined,
  ) {}
}

/**
 * In wire order, 0 for footnote to 3 for note; the decoder uses the array both for the range check
 * and for the lookup.
 */
export const OrvoFootnoteKind = ['footnote', 'endnote', 'rearnote', 'note'] as const;
export type OrvoFootnoteKind = (typeof OrvoFootnoteKind)[number];

export class OrvoFootnote {
  constructor(
    readonly artifactId: bigint,
    readonly key: string,
    readonly kind: OrvoFootnoteKind,
    /** The note's plain text. */
    readonly text: string,
  ) {}
}

// Each kind of resource has its own ceiling, so a book cannot hand the caches an oversized font or stylesheet.
const RESOURCE_BYTE_LIMITS: Record<OrvoResourceKind, number> = { image: 33554432, font: 16777216, stylesheet: 4194304 };

/**
 * Reads four uint32 values, 16 bytes, in the order block, line, run, char. The order comes from
 * left-to-right evaluation of the arguments, so they cannot be rearranged freely. The end
 * parameter affects just the failure labels.
 */
function readPosition(r: OrvoBinaryReader, end: 'start' | 'end'): OrvoTextPosition {
  return new OrvoTextPosition(r.uint32(`${end} block index`), r.uint32(`${end} line index`), r.uint32(`${end} run index`), r.uint32(`${end} char index`));
}

export const OrvoSearchDecoder = Object.freeze({
  /** One complete "ORVOSRS1" message. */
  decode(bytes: Uint8Array): OrvoSearchResponse {
    const r = openOrvoWireMessage(bytes, 'search response', 'ORVOSRS1');
    const artifactId = r.externalId('search response artifact id');
    const query = r.string('search query');
    // This flag and the page count after it are not kept, but they must still be read: the result
    // count comes right behind them.
    r.boolean('search truncated');
    r.uint32('searched page count');
    const n = r.count('search results');
    const results = new Array<OrvoSearchResult>(n);
    for (let i = 0; i < n; i++) {
      // Each result is a record with its own reader, so its fields are read from body and the
      // outer reader moves on to the next result.
      const body = r.record('search result');
      const page = body.uint32('search page index');
      // Dropped like the two fields above, and read for the same reason: the start position
      // follows it.
      body.uint32('search spread index');
      const start = readPosition(body, 'start');
      const end = readPosition(body, 'end');
      const context = body.string('search context');
      // The locator is a nested record inside the result, so it is read from body too.
      const locator = body.option('search locator', () => readLocator(body));
      body.finish('search result');
      results[i] = new OrvoSearchResult(page, start, end, context, locator);
    }
    r.finish('search response wire message');
    return new OrvoSearchResponse(artifactId, query, results);
  },
});

export const OrvoResourceDecoder = Object.freeze({
  /** One complete "ORVORES1" message; the bytes stay a view of it. */
  decode(bytes: Uint8Array): OrvoResource {
    const r = openOrvoWireMessage(bytes, 'resource', 'ORVORES1');
    const artifactId = r.externalId('resource artifact id');
    const kindValue = r.uint32('resource kind');
    // Must come before the lookup and before the byte limit, which is chosen by kind; an unknown
    // kind would find no limit at all.
    if (kindValue >= OrvoResourceKind.length) r.fail(`unknown resource kind: ${kindValue}`);
    const kind = OrvoResourceKind[kindValue]!;
    const href = r.string('resource href');
    const mediaType = r.string('resource media type');
    // The ceiling depends on the kind just read: 4194304 bytes pass for a stylesheet and 4194305
    // fail, though an image of that size would be accepted.
    const data = r.blobView('resource bytes', RESOURCE_BYTE_LIMITS[kind]);
    // Width and height have separate presence markers, so one may be known without the other.
    const width = r.option('resource width', () => r.uint32('width'));
    const height = r.option('resource height', () => r.uint32('height'));
    r.finish('resource wire message');
    return new OrvoResource(artifactId, kind, href, mediaType, data, width, height);
  },
});

export const OrvoFootnoteDecoder = Object.freeze({
  /** One complete "ORVOFTN1" message. */
  decode(bytes: Uint8Array): OrvoFootnote {
    const r = openOrvoWireMessage(bytes, 'footnote', 'ORVOFTN1');
    const artifactId = r.externalId('footnote artifact id');
    const key = r.string('footnote key');
    const kind = r.uint32('footnote kind');
    // Kinds run from 0 to 3, so 4 is the first value refused.
    if (kind >= OrvoFootnoteKind.length) r.fail(`unknown footnote kind: ${kind}`);
    const text = r.string('footnote text');
    // The HTML form, empty or not, is read to get past it and then dropped; the result keeps the
    // plain text.
    r.string('footnote html');
    r.finish('footnote wire message');
    return new OrvoFootnote(artifactId, key, OrvoFootnoteKind[kind]!, text);
  },
});
