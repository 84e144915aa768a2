/*
 * Times the layout of one long chapter in two cases: starting from archive bytes, and repeating on
 * a document that is already parsed. The archive is built once while the module loads, so neither
 * figure includes writing it.
 */
import { bench, describe } from 'vitest';
import { Book } from '../book/book.ts';
import { FALLBACK_METRICS } from '../book/font.ts';
import { writeEpub } from '../seeds/epub-writer.ts';
import { seedBook } from '../seeds/seeds.ts';
import { layoutChapter, type PageGeometry } from './layout.ts';

// One chapter of about 20,000 characters, from the long seed's first two chapters.
const long = seedBook('long-river');
const body = long.chapters.slice(0, 2).map((c) => c.body).join('\n');
const epub = writeEpub({ ...long, chapters: [{ ...long.chapters[0]!, body }], toc: [] });
const geometry = (size: number): PageGeometry => ({ width: 390, height: 844, marginTop: 48, marginRight: 24, marginBottom: 48, marginLeft: 24, rootFontSize: size, lineHeight: 1.9, scrolled: false });
const resolve = () => ({ family: 'serif', metrics: FALLBACK_METRICS });

describe('laying out a 20,000-character chapter', () => {
  bench('cold: read the archive, parse the document, lay out', () => {
    const book = Book.fromArchive(epub);
    const doc = book.document(book.pkg.spine[0]!.href);
    if (doc.state === 'ready') layoutChapter(doc.doc, geometry(17), resolve, () => undefined);
  });

  // Opened outside the timed callback, so the second case measures layout alone, on one document
  // shared by its iterations.
  const book = Book.fromArchive(epub);
  const doc = book.document(book.pkg.spine[0]!.href);
  let size = 17;
  bench('again after a font-size change', () => {
    // Alternates 19 and 17, so no iteration repeats the size of the one before it.
    size = size === 17 ? 19 : 17;
    if (doc.state === 'ready') layoutChapter(doc.doc, geometry(size), resolve, () => undefined);
  });
});
