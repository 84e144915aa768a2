/*
 * Decodes a publication message into a title, a spine and a tree of contents, and refuses the
 * message when its parts contradict each other. The decoder reads the metadata and the whole spine
 * first, then checks the spine and collects the hrefs that occur more than once. Only then does a
 * TocReader walk the table, since each locator target is checked against the finished spine and
 * that set. One TocReader serves one message, because its counters run across all levels of the
 * tree. A caller gets a complete publication or an exception, never a partial one.
 */
import { openOrvoWireMessage, type OrvoBinaryReader } from './binary-reader.ts';
import { readLocator, type OrvoLocator } from './locator.ts';

/**
 * Compared for equality, so both older and newer versions are refused.
 */
const PUBLICATION_PROTOCOL_VERSION = 9;
/**
 * 16 × 1024 × 1024 bytes.
 */
const PUBLICATION_MAX_BYTES = 16777216;
/**
 * Top-level entries are level 1.
 */
const TOC_DEPTH_LIMIT = 64;
/**
 * Counts the entries of all levels together, not the children of one entry.
 */
const TOC_ITEM_LIMIT = 100000;

export class OrvoPublicationMetadata {
  constructor(readonly title: string) {}
}

/**
 * In a decoded publication, index equals the item's place in the array, and idref and href are not
 * empty.
 */
export class OrvoPublicationSpineItem {
  constructor(
    /** Position in the spine, 0 first. */
    readonly index: number,
    /** Position among the linear items; absent outside the linear reading order. */
    readonly linearIndex: number | undefined,
    readonly idref: string,
    /** The content document. */
    readonly href: string,
  ) {}
}

/** The only target that opens: a locator of the spine item's href and, optionally, an anchor. */
export class OrvoPublicationTocLocatorTarget {
  constructor(readonly locator: OrvoLocator) {}
}

/** Points outside the book; shown, never opened. */
export class OrvoPublicationTocExternalTarget {}

/** Could not be resolved inside the book; shown, never opened. */
export class OrvoPublicationTocUnresolvedTarget {}

/**
 * The external and unresolved members are empty classes, the same to the type checker, so use
 * instanceof. Their hrefs are checked during decoding and then dropped.
 */
export type OrvoPublicationTocTarget = OrvoPublicationTocLocatorTarget | OrvoPublicationTocExternalTarget | OrvoPublicationTocUnresolvedTarget;

export class OrvoPublicationTocEntry {
  constructor(
    /** Position in a depth-first, parent-first walk of the whole table. */
    readonly id: number,
    readonly label: string,
    readonly target: OrvoPublicationTocTarget,
    readonly children: readonly OrvoPublicationTocEntry[],
  ) {}
}

export class OrvoPublication {
  constructor(
    readonly sessionId: bigint,
    readonly metadata: OrvoPublicationMetadata,
    /** In reading order. */
    readonly spine: readonly OrvoPublicationSpineItem[],
    readonly toc: readonly OrvoPublicationTocEntry[],
  ) {}
}

const SCHEME_START = /^[A-Za-z]$/;
/**
 * Tested against one character at a time; the hyphen stands last in the class, so it is literal
 * and not a range.
 */
const SCHEME_REST = /^[A-Za-z0-9+.-]$/;

/** An href with a URI scheme, or a network-path reference beginning with "//". */
export function isExternalHref(href: string): boolean {
  if (href.startsWith('//')) return true;
  // The search for a colon ends at the first '?' or '#'. In 'c.xhtml?q=a:b' only 'c.xhtml' is
  // looked at, so the colon in the query does not count.
  let end = href.length;
  const query = href.indexOf('?');
  const fragment = href.indexOf('#');
  if (query >= 0) end = Math.min(end, query);
  if (fragment >= 0) end = Math.min(end, fragment);
  const colon = href.slice(0, end).indexOf(':');
  // -1 means there is no colon and 0 that nothing stands before it; neither makes a scheme.
  if (colon <= 0) return false;
  // One character that a scheme cannot contain makes the href internal, so 'a_b:x' and a path such
  // as 'a/b:c' are not external.
  for (let i = 0; i < colon; i++) if (!(i === 0 ? SCHEME_START : SCHEME_REST).test(href[i]!)) return false;
  return true;
}

class TocReader {
  /**
   * The id the next entry must have, shared by all recursion levels.
   */
  private nextId = 0;
  /**
   * Entries announced so far, counted when a child count is read and not when the entries
   * themselves are.
   */
  private total = 0;

  constructor(
    private readonly spine: readonly OrvoPublicationSpineItem[],
    private readonly ambiguous: ReadonlySet<string>,
  ) {}

  /**
   * Reads a child count and that many entries, calling itself for the children of each. Children
   * lie inside their parent's record, so they are read from body and not from r.
   */
  entries(r: OrvoBinaryReader, depth: number): OrvoPublicationTocEntry[] {
    const n = r.count('publication TOC child count');
    // An entry at level 64 still has a child count, read here with depth 65; zero passes and
    // anything else fails.
    if (depth > TOC_DEPTH_LIMIT && n !== 0) r.fail('publication TOC exceeds the depth limit');
    // Checked before the array is created, so a huge count in a small message cannot cause a large
    // allocation.
    if (this.total + n > TOC_ITEM_LIMIT) r.fail('publication TOC exceeds the item limit');
    this.total += n;
    const entries = new Array<OrvoPublicationTocEntry>(n);
    for (let i = 0; i < n; i++) {
      const body = r.record('publication TOC entry');
      const id = body.uint32('publication TOC id');
      if (id !== this.nextId) body.fail('publication TOC IDs must be dense preorder identities');
      // Advanced before the children are read, which is what numbers a parent ahead of them: the
      // first child of entry 0 must be 1.
      this.nextId++;
      const label = body.string('publication TOC label');
      const target = this.target(body);
      const children = this.entries(body, depth + 1);
      body.finish('publication TOC entry');
      entries[i] = new OrvoPublicationTocEntry(id, label, target, children);
    }
    return entries;
  }

  private target(r: OrvoBinaryReader): OrvoPublicationTocTarget {
    const tag = r.uint8('publication TOC target tag');
    switch (tag) {
      case 0: {
        const spineIndex = r.uint32('publication TOC spine index');
        const locator = readLocator(r);
        // Has to come before the next check, which indexes the spine with this number.
        if (spineIndex >= this.spine.length) r.fail('publication TOC spine index is out of bounds');
        if (locator.href !== this.spine[spineIndex]!.href) r.fail('publication TOC locator does not match its spine item');
        // The target keeps the locator but not the spine index. With the same href on two items,
        // nobody could later tell which one was meant.
        if (this.ambiguous.has(locator.href)) r.fail('publication TOC locator href is ambiguous in the spine');
        // Progression is compared with undefined so that a progression of 0 is refused as well.
        if (locator.sourcePoint || locator.sourceRange || locator.progression !== undefined) {
          r.fail('publication TOC locator may only contain href and anchorId');
        }
        return new OrvoPublicationTocLocatorTarget(locator);
      }
      case 1: {
        const href = r.string('publication external TOC href');
        if (href === '' || !isExternalHref(href)) r.fail('publication external TOC href is invalid');
        return new OrvoPublicationTocExternalTarget();
      }
      case 2: {
        const href = r.string('publication unresolved TOC href');
        // An empty href passes, since it is not external.
        if (isExternalHref(href)) r.fail('publication external TOC href must use the external target');
        return new OrvoPublicationTocUnresolvedTarget();
      }
      default:
        return r.fail(`unknown publication TOC target tag: ${tag}`);
    }
  }
}

export const OrvoPublicationDecoder = Object.freeze({
  /** One complete "ORVOPUB1" message, at most 16 MiB. */
  decode(bytes: Uint8Array): OrvoPublication {
    const r = openOrvoWireMessage(bytes, 'publication', 'ORVOPUB1', undefined, PUBLICATION_MAX_BYTES);
    const protocol = r.uint32('publication protocol version');
    if (protocol !== PUBLICATION_PROTOCOL_VERSION) r.fail(`unsupported publication protocol version: ${protocol}`);
    const sessionId = r.externalId('publication session id');
    // The metadata has its own record. Language, identifier and creator are not kept, but must be
    // read before finish, which refuses leftover bytes.
    const meta = r.record('publication metadata');
    const title = meta.string('publication title');
    meta.string('publication language');
    meta.string('publication identifier');
    meta.option('publication creator', () => meta.string('publication creator'));
    meta.finish('publication metadata');
    const spineCount = r.count('publication spine');
    const spine = new Array<OrvoPublicationSpineItem>(spineCount);
    for (let i = 0; i < spineCount; i++) {
      const body = r.record('publication spine item');
      const index = body.uint32('publication spine index');
      const linearIndex = body.option('publication linear index', () => body.uint32('publication linear index'));
      const idref = body.string('publication spine idref');
      const href = body.string('publication spine href');
      body.finish('publication spine item');
      spine[i] = new OrvoPublicationSpineItem(index, linearIndex, idref, href);
    }
    const seen = new Set<string>();
    // Must be complete before the table is read, because a duplicate may appear as late as the
    // last item.
    const ambiguous = new Set<string>();
    // The linear index expected next. Items without one do not advance it: 0, absent, 1 passes,
    // while 0, absent, 2 fails because 1 was due.
    let linear = 0;
    spine.forEach((item, position) => {
      if (item.index !== position) r.fail('publication spine indexes must be dense and ordered');
      if (item.idref === '' || item.href === '') r.fail('publication spine idref and href must not be empty');
      // Looked up before the href is added; the other way round every href would count as a
      // duplicate.
      if (seen.has(item.href)) ambiguous.add(item.href);
      seen.add(item.href);
      if (item.linearIndex !== undefined) {
        if (item.linearIndex !== linear) r.fail('publication linear indexes must be dense and ordered');
        linear++;
      }
    });
    const toc = new TocReader(spine, ambiguous).entries(r, 1);
    r.finish('publication wire message');
    return new OrvoPublication(sessionId, new OrvoPublicationMetadata(title), spine, toc);
  },
});
