/*
 * Checks how chapters break into lines and pages, using fallback metrics so that widths don't
 * depend on a real font. Small archives or seed books are opened, laid out whole or step by step,
 * and compared through the text and positions of their lines. The last group also counts calls to
 * the font resolver, which shows how much text was measured and whether earlier measurements were
 * reused.
 */
import { describe, expect, it } from 'vitest';
import { Book } from '../book/book.ts';
import { FALLBACK_METRICS } from '../book/font.ts';
import { writeEpub } from '../seeds/epub-writer.ts';
import { seedEpub } from '../seeds/seeds.ts';
import { layoutChapter, startChapterLayout, type LaidPage, type PageGeometry } from './layout.ts';

/**
 * The 500 px height less two 20 px margins leaves 460 px for lines; the width loses 40 px in the
 * same way.
 */
const geometry = (width: number): PageGeometry => ({ width, height: 500, marginTop: 20, marginRight: 20, marginBottom: 20, marginLeft: 20, rootFontSize: 17, lineHeight: 1.9, scrolled: false });
const resolve = () => ({ family: 'serif', metrics: FALLBACK_METRICS });

/**
 * Joins the pages of all spine documents. A document that is not ready adds no pages, so callers
 * check that they got enough lines.
 */
function lay(epub: Uint8Array, width: number) {
  const book = Book.fromArchive(epub);
  return book.pkg.spine.flatMap((s) => {
    const d = book.document(s.href);
    return d.state === 'ready' ? layoutChapter(d.doc, geometry(width), resolve, () => undefined).pages : [];
  });
}

const lineTexts = (pages: readonly LaidPage[]) => pages.flatMap((p) => p.lines.map((l) => l.runs.map((r) => r.clusters.map((c) => c.text).join('')).join('')));

describe('line breaking', () => {
  it.each([200, 233, 257, 301, 350])('keeps closing punctuation off line starts and opening marks off line ends at width %i', (width) => {
    const lines = lineTexts(lay(seedEpub('lantern-tea'), width));
    expect(lines.length).toBeGreaterThan(20);
    for (const line of lines) {
      // The line is passed as the assertion message, so a failure shows the text that broke the
      // rule.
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
    // A width of 150 leaves 110 px for text, too narrow for the long word at 17 px.
    const lines = lineTexts(lay(epub, 150));
    expect(lines.join(' ').replace(/\s+/g, ' ')).toContain('short words');
    for (const l of lines.slice(0, 2)) expect(l.endsWith(' ') || /\w$/.test(l)).toBe(true);
    // The long word starts on a new line instead of filling up the line before it.
    expect(lines.some((l) => l.startsWith('Pneumono'))).toBe(true);
    // At least two lines made up solely of more than ten letters show that the word was split
    // across lines.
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
      // A line whose bottom lies below 500, the page height, is one that the cut runs through.
      const crossing = above.lines.filter((l) => l.top + l.height > 500);
      const overhang = page.overhang ?? [];
      expect(overhang.length, `page ${k}`).toBe(crossing.reduce((n, l) => n + l.runs.length, 0));
      // Runs carried over from the page above sit higher than the page's own first line. Infinity
      // lets the check pass on a page without lines of its own.
      for (const r of overhang) expect(r.baseline).toBeLessThan(page.lines[0]?.runs[0]?.baseline ?? Infinity);
      crossings += crossing.length;
    });
    // Without this the test would pass even if no cut ever met a line.
    expect(crossings).toBeGreaterThan(0);
  });
});

describe('a long paragraph', () => {
  // 20 ideographs of 17 px fit the 350 px line; 14 lines of 32.3 px fit the 460 px page.
  const PER_LINE = 20;
  const LINES_PER_PAGE = 14;
  const RIVER = '河水绕过小镇的石桥流向远方的田野傍晚时分渔船一条一条地回到岸边';
  const ideographs = (n: number) => RIVER.repeat(Math.ceil(n / RIVER.length)).slice(0, n);
  // No indent and no margins, so each full line holds the same number of characters and page
  // counts can be worked out by hand.
  const css = 'p { text-align: left; text-indent: 0; margin: 0; } p.g { background-color: #eeddcc; }';
  function docOf(body: string) {
    const book = Book.fromArchive(writeEpub({ title: 't', language: 'zh', identifier: 'x', creator: 'c', css, chapters: [{ id: 'a', href: 'text/a.xhtml', title: 'a', body }], toc: [] }));
    const d = book.document('text/a.xhtml');
    if (d.state !== 'ready') throw new Error('chapter not ready');
    return d.doc;
  }
  const long = docOf(`<p>${ideographs(200_000)}</p>`);
  // The face is created once per counter and returned on every call, so layouts sharing a counter
  // also share the face object. A new counter brings a new face.
  const counting = () => {
    const face = { family: 'serif', metrics: FALLBACK_METRICS };
    const r = Object.assign(() => (r.calls++, face), { calls: 0 });
    return r;
  };
  // Reduces pages to plain values that toEqual can compare between separate layouts.
  const summary = (pages: readonly LaidPage[]) => pages.map((p) => ({ start: p.start, startChar: p.startChar, height: p.height, lines: lineTexts([p]), tops: p.lines.map((l) => l.top), overhang: p.overhang?.length ?? 0 }));

  it.each([
    ['paged', false, 715],
    ['scrolled', true, 647],
  ] as const)('shows its first pages before it is measured to its end (%s)', (_, scrolled, pages) => {
    const resolve = counting();
    const chapter = startChapterLayout(long, { ...geometry(390), scrolled }, resolve, () => undefined);
    expect(chapter.hasPage(1)).toBe(true);
    // About two pages' lines measured, not the 200,000 characters.
    expect(resolve.calls).toBeLessThan(3 * LINES_PER_PAGE * PER_LINE);
    // 10,000 full lines: 715 pages of 14 lines; scrolled, a strip of 20 + 10,000 × 32.3 + 20 px cut every 500 px.
    expect(chapter.pageCount).toBe(pages);
    const lines = lineTexts(chapter.pages);
    expect(lines).toHaveLength(10_000);
    expect(lines.every((l) => l.length === PER_LINE)).toBe(true);
  });

  it('cuts a scrolled strip inside the block into the pages it gets when cut at the block end', () => {
    // A block with a ground is cut only at its end, once the ground's height is known.
    const body = (cls: string) => `<p${cls}>${ideographs(20_000)}</p><p>后</p>`;
    const g = { ...geometry(390), scrolled: true };
    const inside = startChapterLayout(docOf(body('')), g, counting(), () => undefined);
    const atEnd = layoutChapter(docOf(body(' class="g"')), g, counting(), () => undefined);
    // Asking for an early page before finish makes the layout cut pages while the block is still
    // being measured.
    expect(inside.hasPage(2)).toBe(true);
    // Confirms that the comparison block really has a ground, and so takes the other way of
    // cutting.
    expect(atEnd.pages[0]!.grounds).toHaveLength(1);
    expect(summary(inside.finish().pages)).toEqual(summary(atEnd.pages));
  });

  it('keeps its pages when a layout is superseded inside it and another lays the block out meanwhile', () => {
    const doc = docOf(`<p>${ideographs(20_000)}</p><p>${ideographs(3000)}</p>`);
    const shared = counting();
    const first = startChapterLayout(doc, geometry(390), shared, () => undefined);
    // The first layout stays unfinished here and is completed only after the second has measured
    // the same document through the same resolver.
    first.advance(3);
    // A relayout at another size takes over with the same faces, measuring the same blocks.
    const relaid = layoutChapter(doc, { ...geometry(390), rootFontSize: 23 }, shared, () => undefined);
    // The reference uses its own counter, so it shares no face with the two layouts under test.
    expect(summary(relaid.pages)).toEqual(summary(layoutChapter(doc, { ...geometry(390), rootFontSize: 23 }, counting(), () => undefined).pages));
    const fresh = summary(layoutChapter(doc, geometry(390), counting(), () => undefined).pages);
    expect(summary(first.finish().pages)).toEqual(fresh);
    // Measured twice, the blocks are kept: a third layout reads them from there.
    const calls = shared.calls;
    expect(summary(layoutChapter(doc, geometry(390), shared, () => undefined).pages)).toEqual(fresh);
    // An unchanged count proves that the third layout resolved no face at all, while the line
    // above shows that its pages are still right.
    expect(shared.calls).toBe(calls);
  });
});
