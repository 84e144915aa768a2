// The package side of a book: container, package document, manifest, spine
// and table of contents. Content documents are parsed on demand (content.ts).
import { dirname, isExternalHref, joinPath, splitFragment } from './paths.ts';
import { XmlError, attr, childElements, firstDescendant, parseXml, textContent, type XmlElement } from './xml.ts';

/**
 * Raised when a part is missing, its XML does not parse, or the package breaks one of the checks
 * in `readPackage` and the contents readers.
 */
export class BookError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BookError';
  }
}

export interface ManifestItem {
  readonly id: string;
  /** Relative to the package document's folder. */
  readonly href: string;
  readonly mediaType: string;
  readonly properties: readonly string[];
}

export interface SpineEntry {
  readonly idref: string;
  readonly href: string;
  /**
   * True unless the `linear` attribute is exactly "no", so a missing attribute counts as linear.
   */
  readonly linear: boolean;
}

export interface TocNode {
  readonly label: string;
  /** Resolved against the package folder ("text/c1.xhtml#n1"), or the external href as written, or "" when missing. */
  readonly href: string;
  readonly external: boolean;
  readonly children: readonly TocNode[];
}

export interface BookPackage {
  readonly packagePath: string;
  /** Folder of the package document inside the archive ("OEBPS/"). */
  readonly base: string;
  readonly title: string;
  readonly language: string;
  readonly identifier: string;
  readonly creator?: string;
  readonly manifest: readonly ManifestItem[];
  readonly spine: readonly SpineEntry[];
  /**
   * At most one of `navHref` and `ncxHref` is set, since `readPackage` fills in the NCX one only
   * when no manifest item is marked `nav`.
   */
  readonly navHref?: string;
  /** The NCX of an EPUB 2 book, read when there is no navigation document. */
  readonly ncxHref?: string;
  readonly toc: readonly TocNode[];
}

/**
 * The outermost list is depth 1, so 64 nested levels are accepted and a 65th throws. This bounds
 * the recursion in both contents readers.
 */
export const MAX_TOC_DEPTH = 64;
export const MAX_TOC_ENTRIES = 100000;

/**
 * Gives callers one error type: an `XmlError` keeps its message, while any other parser failure is
 * replaced by a general one.
 */
function xml(bytes: Uint8Array | undefined, what: string): XmlElement {
  if (!bytes) throw new BookError(`${what} is missing`);
  try {
    return parseXml(bytes, what);
  } catch (e) {
    throw new BookError(e instanceof XmlError ? e.message : `${what} cannot be read`);
  }
}

/** Finds the package document through META-INF/container.xml. */
export function packagePathOf(get: (path: string) => Uint8Array | undefined): string {
  const container = xml(get('META-INF/container.xml'), 'container');
  const rootfile = firstDescendant(container, (e) => e.local === 'rootfile');
  const path = rootfile && attr(rootfile, 'full-path');
  if (!path) throw new BookError('container names no package document');
  return path;
}

export function readPackage(get: (path: string) => Uint8Array | undefined): BookPackage {
  const packagePath = packagePathOf(get);
  // Keeps its trailing slash, so `base + href` is directly an archive path: "OEBPS/" +
  // "text/c1.xhtml". It is "" when the package document sits at the archive root.
  const base = dirname(packagePath);
  const opf = xml(get(packagePath), 'package document');
  if (opf.local !== 'package') throw new BookError('package document has no package element');
  const metadata = childElements(opf, 'metadata')[0];
  // Takes the first matching child of `metadata`; a missing element, or no `metadata` at all,
  // gives undefined rather than an error.
  const meta = (local: string) => {
    const el = metadata && childElements(metadata, local)[0];
    return el ? textContent(el).trim() : undefined;
  };
  const manifestEl = childElements(opf, 'manifest')[0];
  const spineEl = childElements(opf, 'spine')[0];
  if (!manifestEl || !spineEl) throw new BookError('package document lacks a manifest or spine');
  const manifest: ManifestItem[] = [];
  const byId = new Map<string, ManifestItem>();
  for (const el of childElements(manifestEl, 'item')) {
    const id = attr(el, 'id');
    const rawHref = attr(el, 'href');
    const mediaType = attr(el, 'media-type');
    if (!id || !rawHref || !mediaType) throw new BookError('manifest item lacks id, href or media type');
    // Skipped before it reaches `byId`, so a spine entry naming an external item fails below as
    // unknown.
    if (isExternalHref(rawHref)) continue;
    // Resolved against the package folder with percent-escapes decoded: "text/../c%201.xhtml"
    // becomes "c 1.xhtml". A ".." above the folder or a malformed escape gives undefined, and "."
    // gives ""; both are refused.
    const href = joinPath('', rawHref);
    if (!href) throw new BookError(`manifest href ${rawHref} leaves the book`);
    if (byId.has(id)) throw new BookError(`manifest id ${id} is declared twice`);
    const item: ManifestItem = { id, href, mediaType, properties: (attr(el, 'properties') ?? '').split(/\s+/).filter(Boolean) };
    manifest.push(item);
    byId.set(id, item);
  }
  const spine: SpineEntry[] = [];
  for (const el of childElements(spineEl, 'itemref')) {
    const idref = attr(el, 'idref') ?? '';
    const item = byId.get(idref);
    // Every spine entry must resolve to a manifest item, which is why the whole manifest is
    // indexed first. Two entries may name the same item, and both are kept.
    if (!item) throw new BookError(`spine names unknown item ${idref}`);
    spine.push({ idref, href: item.href, linear: attr(el, 'linear') !== 'no' });
  }
  if (spine.length === 0) throw new BookError('spine is empty');
  const navItem = manifest.find((m) => m.properties.includes('nav'));
  const ncxId = attr(spineEl, 'toc');
  // The item named by the spine's `toc` attribute wins; when the attribute is absent or its id is
  // unknown, the first item with the NCX media type is used.
  const ncxItem = (ncxId && byId.get(ncxId)) || manifest.find((m) => m.mediaType === 'application/x-dtbncx+xml');
  let toc: TocNode[] = [];
  // An object rather than a number, so that every recursive call draws on the same count.
  const budget = { left: MAX_TOC_ENTRIES };
  // The file is fetched with `base`, but its links resolve against its folder relative to the
  // package. Contents hrefs therefore use the same root as manifest and spine hrefs and can be
  // compared with them.
  if (navItem) toc = readNav(xml(get(base + navItem.href), 'navigation document'), dirname(navItem.href), budget);
  else if (ncxItem) toc = readNcx(xml(get(base + ncxItem.href), 'NCX'), dirname(ncxItem.href), budget);
  const creator = meta('creator');
  return {
    packagePath,
    base,
    title: meta('title') ?? '',
    language: meta('language') ?? '',
    identifier: meta('identifier') ?? '',
    ...(creator ? { creator } : {}),
    manifest,
    spine,
    ...(navItem ? { navHref: navItem.href } : {}),
    ...(!navItem && ncxItem ? { ncxHref: ncxItem.href } : {}),
    toc,
  };
}

function resolveTocHref(dir: string, raw: string | undefined): { href: string; external: boolean } {
  if (!raw) return { href: '', external: false };
  if (isExternalHref(raw)) return { href: raw, external: true };
  const { path, fragment } = splitFragment(raw);
  // A bare "#n1" has an empty path and ends as "", the same result as a path that leaves the book.
  const joined = path === '' ? undefined : joinPath(dir, path);
  if (joined === undefined) return { href: '', external: false };
  // Only the path is decoded and normalised; the fragment stays as written. An empty fragment
  // still keeps its "#", because the test is for undefined.
  return { href: fragment !== undefined ? `${joined}#${fragment}` : joined, external: false };
}

function take(budget: { left: number }): void {
  // Decrements before testing, so exactly `MAX_TOC_ENTRIES` entries pass and the next one throws.
  if (--budget.left < 0) throw new BookError('table of contents has too many entries');
}

function readNav(doc: XmlElement, dir: string, budget: { left: number }): TocNode[] {
  // `epub:type` is a space-separated list, so it is split before looking for "toc"; a `nav` with
  // other types, such as landmarks, is passed over.
  const nav = firstDescendant(doc, (e) => e.local === 'nav' && (attr(e, 'epub:type') ?? '').split(/\s+/).includes('toc'));
  const ol = nav && firstDescendant(nav, (e) => e.local === 'ol');
  if (!ol) return [];
  const list = (el: XmlElement, depth: number): TocNode[] => {
    const out: TocNode[] = [];
    for (const li of childElements(el, 'li')) {
      take(budget);
      // An entry headed by a `span` gets a label but no href. With neither `a` nor `span` the
      // label is empty, yet the entry stays so that its children keep their place.
      const head = childElements(li).find((c) => c.local === 'a' || c.local === 'span');
      const sub = childElements(li, 'ol')[0];
      // Checked before recursing, so a list that is too deep fails with a `BookError` instead of
      // exhausting the stack.
      if (sub && depth >= MAX_TOC_DEPTH) throw new BookError('table of contents nests too deeply');
      out.push({
        label: head ? textContent(head).replace(/\s+/g, ' ').trim() : '',
        ...resolveTocHref(dir, head && head.local === 'a' ? attr(head, 'href') : undefined),
        children: sub ? list(sub, depth + 1) : [],
      });
    }
    return out;
  };
  return list(ol, 1);
}

function readNcx(doc: XmlElement, dir: string, budget: { left: number }): TocNode[] {
  const map = firstDescendant(doc, (e) => e.local === 'navmap');
  if (!map) return [];
  const points = (el: XmlElement, depth: number): TocNode[] =>
    childElements(el, 'navpoint').map((p) => {
      take(budget);
      const label = firstDescendant(p, (e) => e.local === 'text');
      const content = childElements(p, 'content')[0];
      const kids = childElements(p, 'navpoint');
      // Only a point with children can break the limit. A leaf at depth 64 still calls `points`
      // with 65, which finds nothing and returns an empty list.
      if (kids.length > 0 && depth >= MAX_TOC_DEPTH) throw new BookError('table of contents nests too deeply');
      return {
        label: label ? textContent(label).trim() : '',
        ...resolveTocHref(dir, content && attr(content, 'src')),
        children: points(p, depth + 1),
      };
    });
  return points(map, 1);
}
