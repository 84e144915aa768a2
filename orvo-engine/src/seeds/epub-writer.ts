// Writes a book archive from a plain description. Entries are stored in a
// fixed order with a fixed time stamp, so the same description always gives
// the same bytes.
import { zipSync, type Zippable } from 'fflate';

export interface SeedChapter {
  readonly id: string;
  /**
   * Relative to the OEBPS folder and written unescaped into the manifest. The generated page links
   * ../styles/book.css, so a chapter has to sit exactly one folder deep: text/a.xhtml finds
   * OEBPS/styles/book.css.
   */
  readonly href: string;
  readonly title: string;
  /** The inside of <body>, as XHTML. */
  readonly body: string;
  /**
   * Only an explicit false writes linear="no"; true and undefined both leave the attribute out.
   */
  readonly linear?: boolean;
}

export interface SeedTocEntry {
  readonly label: string;
  /**
   * Resolved from nav.xhtml, which lies directly in OEBPS, so a chapter's own href works here
   * unchanged. A fragment or a full web address may be used too.
   */
  readonly href: string;
  readonly children?: readonly SeedTocEntry[];
}

export interface SeedBook {
  readonly title: string;
  readonly language: string;
  readonly identifier: string;
  readonly creator: string;
  readonly css: string;
  readonly chapters: readonly SeedChapter[];
  /** Manifest items that are not in the spine (documents, images, fonts). */
  readonly extras?: readonly { readonly id: string; readonly href: string; readonly mediaType: string; readonly bytes: Uint8Array }[];
  readonly toc: readonly SeedTocEntry[];
  /** The navigation document is also the first spine item, as many tools write it. */
  readonly navInSpine?: boolean;
  /** The inside of the navigation document's <body>; the contents list by default. */
  readonly navBody?: string;
}

const enc = new TextEncoder();
/**
 * Without an mtime, zipSync stamps entries with the current time, so every run would differ. The
 * package document repeats this instant as dcterms:modified; change both together.
 */
const MTIME = new Date(Date.UTC(2026, 0, 1, 0, 0, 0));

/**
 * The ampersand goes first: done last, it would turn the &lt; made from < into &amp;lt;. Single
 * quotes stay as they are, so attribute values built with this need double quotes.
 */
export function escapeXml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Only the title is escaped. The body goes in as markup, so it has to be well-formed XHTML
 * already.
 */
function xhtml(lang: string, title: string, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="${lang}" lang="${lang}">
<head><title>${escapeXml(title)}</title><link rel="stylesheet" type="text/css" href="../styles/book.css"/></head>
<body>
${body}
</body>
</html>
`;
}

/**
 * Recurses one level per nested list, four spaces deeper each time. Missing and empty children are
 * treated alike, so no empty <ol> appears inside an entry.
 */
function tocList(entries: readonly SeedTocEntry[], indent: string): string {
  return `${indent}<ol>\n${entries
    .map((e) => {
      const kids = e.children && e.children.length > 0 ? `\n${tocList(e.children, indent + '    ')}${indent}  ` : '';
      return `${indent}  <li><a href="${escapeXml(e.href)}">${escapeXml(e.label)}</a>${kids}</li>\n`;
    })
    .join('')}${indent}</ol>\n`;
}

export function writeEpub(book: SeedBook): Uint8Array {
  const files: [string, Uint8Array, boolean][] = [];
  const add = (path: string, data: string | Uint8Array, store = false) => files.push([path, typeof data === 'string' ? enc.encode(data) : data, store]);
  // EPUB wants this entry first and uncompressed, so that the type can be read at a fixed place
  // near the start of the archive.
  add('mimetype', 'application/epub+zip', true);
  add(
    'META-INF/container.xml',
    `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/package.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>
`,
  );
  // The ids nav and css are taken here; chapters and extras need ids that differ from these and
  // from each other.
  const manifest = [
    `    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>`,
    `    <item id="css" href="styles/book.css" media-type="text/css"/>`,
    ...book.chapters.map((c) => `    <item id="${c.id}" href="${c.href}" media-type="application/xhtml+xml"/>`),
    ...(book.extras ?? []).map((x) => `    <item id="${x.id}" href="${x.href}" media-type="${x.mediaType}"/>`),
  ];
  // Reading order is the order of book.chapters. Extras get no itemref, which is what keeps them
  // out of the spine.
  const spine = [...(book.navInSpine ? ['    <itemref idref="nav"/>'] : []), ...book.chapters.map((c) => `    <itemref idref="${c.id}"${c.linear === false ? ' linear="no"' : ''}/>`)];
  add(
    'OEBPS/package.opf',
    `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid" xml:lang="${book.language}">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="uid">${escapeXml(book.identifier)}</dc:identifier>
    <dc:title>${escapeXml(book.title)}</dc:title>
    <dc:language>${book.language}</dc:language>
    <dc:creator>${escapeXml(book.creator)}</dc:creator>
    <meta property="dcterms:modified">2026-01-01T00:00:00Z</meta>
  </metadata>
  <manifest>
${manifest.join('\n')}
  </manifest>
  <spine>
${spine.join('\n')}
  </spine>
</package>
`,
  );
  add(
    'OEBPS/nav.xhtml',
    `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">
<head><title>${escapeXml(book.title)}</title></head>
<body>
  ${book.navBody ?? `<nav epub:type="toc" id="toc">
${tocList(book.toc, '    ')}  </nav>`}
</body>
</html>
`,
  );
  add('OEBPS/styles/book.css', book.css);
  for (const c of book.chapters) add(`OEBPS/${c.href}`, xhtml(book.language, c.title, c.body));
  for (const x of book.extras ?? []) add(`OEBPS/${x.href}`, x.bytes);
  const zippable: Zippable = {};
  // The archive follows the insertion order of these keys, so the order of the add calls matters.
  // A repeated path would keep its first position but carry the later data.
  for (const [path, data, store] of files) zippable[path] = [data, { level: store ? 0 : 9, mtime: MTIME }];
  return zipSync(zippable);
}
