import { describe, expect, it } from 'vitest';
import { Book } from '../book/book.ts';
import { FALLBACK_METRICS } from '../book/font.ts';
import { writeEpub } from '../seeds/epub-writer.ts';
import { seedEpub } from '../seeds/seeds.ts';
import { layoutChapter, type PageGeometry } from './layout.ts';

const geometry = (width: number): PageGeometry => ({ width, height: 500, marginTop: 20, marginRight: 20, marginBottom: 20, marginLeft: 20, rootFontSize: 17, lineHeight: 1.9, scrolled: false });
const resolve = () => ({ family: 'serif', metrics: FALLBACK_METRICS });

function lay(epub: Uint8Array, width: number) {
  const book = Book.fromArchive(epub);
  return book.pkg.spine.flatMap((s) => {
    const d = book.document(s.href);
    return d.state === 'ready' ? layoutChapter(d.doc, geometry(width), resolve, () => undefined).pages : [];
  });
}

const lineTexts = (pages: ReturnType<typeof lay>) => pages.flatMap((p) => p.lines.map((l) => l.runs.map((r) => r.clusters.map((c) => c.text).join('')).join('')));

describe('line breaking', () => {
  it.each([200, 233, 257, 301, 350])('keeps closing punctuation off line starts and opening marks off line ends at width %i', (width) => {
    const lines = lineTexts(lay(seedEpub('lantern-tea'), width));
    expect(lines.length).toBeGreaterThan(20);
    for (const line of lines) {
      expect('、。，．：；？！）」』】'.includes(line[0]!), line).toBe(false);
      expect('（「『【'.includes(line[line.length - 1]!), line).toBe(false);
    }
  });

  it('breaks Latin text between words and a word wider than the line between its letters', () => {
    const epub = writeEpub({
      title: 't',
      language: 'en',
      identifier: 'x',
      creator: 'c',
      css: 'p { text-align: left; }',
      chapters: [{ id: 'a', href: 'text/a.xhtml', title: 'a', body: '<p>short words flow onto lines Pneumonoultramicroscopicsilicovolcanoconiosis end</p>' }],
      toc: [],
    });
    const lines = lineTexts(lay(epub, 150));
    expect(lines.join(' ').replace(/\s+/g, ' ')).toContain('short words');
    for (const l of lines.slice(0, 2)) expect(l.endsWith(' ') || /\w$/.test(l)).toBe(true);
    expect(lines.some((l) => l.startsWith('Pneumono'))).toBe(true);
    expect(lines.filter((l) => /^[a-z]+$/i.test(l.trim()) && l.length > 10).length).toBeGreaterThanOrEqual(2);
  });
});

describe('scrolled strips', () => {
  it('draw a line that a cut runs through on both pages, its text on the upper one only', () => {
    const book = Book.fromArchive(seedEpub('long-river'));
    const d = book.document(book.pkg.spine[0]!.href);
    if (d.state !== 'ready') throw new Error('chapter not ready');
    const pages = layoutChapter(d.doc, { ...geometry(360), scrolled: true }, resolve, () => undefined).pages;
    let crossings = 0;
    pages.forEach((page, k) => {
      if (k === 0) return;
      const above = pages[k - 1]!;
      const crossing = above.lines.filter((l) => l.top + l.height > 500);
      const overhang = page.overhang ?? [];
      expect(overhang.length, `page ${k}`).toBe(crossing.reduce((n, l) => n + l.runs.length, 0));
      for (const r of overhang) expect(r.baseline).toBeLessThan(page.lines[0]?.runs[0]?.baseline ?? Infinity);
      crossings += crossing.length;
    });
    expect(crossings).toBeGreaterThan(0);
  });
});
