// The laid clusters of a chapter, kept in columns per page, read back as the
// characters they were laid from, at the places they were laid.
import { describe, expect, it } from 'vitest';
import { Book } from '../book/book.ts';
import { FALLBACK_METRICS } from '../book/font.ts';
import { fixtureBook } from '../engine/books.fixture.ts';
import { layoutChapter, type PageGeometry } from './layout.ts';

const resolve = () => ({ family: 'serif', metrics: FALLBACK_METRICS });
const geometry: PageGeometry = { width: 390, height: 844, marginTop: 16, marginRight: 24, marginBottom: 20, marginLeft: 24, rootFontSize: 17, lineHeight: 1.9, scrolled: false };

function laid(body: string, scrolled: boolean) {
  const book = Book.fromArchive(fixtureBook([body]));
  const d = book.document(book.pkg.spine[0]!.href);
  if (d.state !== 'ready') throw new Error('pending');
  // What each text node holds, by its path, as the document was read.
  const nodes = new Map<string, Map<number, string>>();
  for (const b of d.doc.blocks) for (const p of b.pieces) [...p.text].forEach((ch, i) => (nodes.get(String(p.nodePath)) ?? nodes.set(String(p.nodePath), new Map()).get(String(p.nodePath))!).set(p.offset + i, ch));
  return { chapter: layoutChapter(d.doc, { ...geometry, scrolled }, resolve, () => undefined), nodes };
}

const latin = `<p>The rain fell all night, and nobody came to the door of the small house by the river.</p>`.repeat(40);
const cjk = `<p>雨夜的茶馆里，灯火很暗。他说：“走吧。”</p>`.repeat(60);

describe('laid clusters', () => {
  it.each([
    ['Latin, paged', latin, false],
    ['CJK, paged', cjk, false],
    ['Latin, scrolled', latin, true],
  ])('%s: every cluster is the character at its source, left to right along its line', (_name, body, scrolled) => {
    const { chapter, nodes } = laid(body, scrolled);
    expect(chapter.pages.length).toBeGreaterThan(1);
    let clusters = 0;
    for (const page of chapter.pages) {
      for (const line of page.lines) {
        let right = -Infinity;
        for (const run of line.runs) {
          for (const c of run.clusters) {
            expect(nodes.get(String(c.source.nodePath))?.get(c.source.offset)).toBe(c.text);
            expect(c.x).toBeGreaterThanOrEqual(right);
            right = c.x + c.advance;
            clusters++;
          }
        }
      }
    }
    // Every character but the spaces dropped at line ends is laid once.
    const kept = [...nodes.values()].reduce((n, m) => n + m.size, 0);
    expect(clusters).toBeLessThanOrEqual(kept);
    expect(clusters).toBeGreaterThan(kept * 0.9);
  });
});
