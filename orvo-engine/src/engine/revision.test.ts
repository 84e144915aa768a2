// A revision keeps only the chapters used last laid out; the others keep their
// page counts and page starts and come back with the same pages when asked for.
import { describe, expect, it } from 'vitest';
import { Book } from '../book/book.ts';
import { FALLBACK_METRICS } from '../book/font.ts';
import { layoutChapter, type ChapterLayout } from '../layout/layout.ts';
import { seedEpub } from '../seeds/seeds.ts';
import { KEPT_CHAPTERS, Revision } from './revision.ts';

const LAYOUT = { viewportWidth: 390, viewportHeight: 844, marginTop: 16, marginRight: 24, marginBottom: 20, marginLeft: 24, spreadMode: 'single', rootFontSize: 17, lineHeight: 1.9, renderRatio: 1 } as const;
const resolve = () => ({ family: 'serif', metrics: FALLBACK_METRICS });

/**
 * Pairs each page's start with its text, so equal results mean the same page breaks as well as the
 * same words. Reading the pages counts as using the chapter, which lays a dropped one out again.
 */
const texts = (c: ChapterLayout) => c.pages.map((p) => [p.startChar, p.lines.map((l) => l.runs.map((r) => r.clusters.map((k) => k.text).join('')).join('')).join('\n')]);

/**
 * Uses the chapters in spine order, each finished before the next, so the last in the spine are
 * those used last. The returned objects stay the revision's own, and their dropped flag can be
 * read later. Without a reading chapter, no neighbours are held.
 */
function laidOut(book: Book, reading?: number) {
  const revision = new Revision(1n, LAYOUT, 0, book, resolve, false, undefined, undefined, () => reading);
  const chapters = book.pkg.spine.map((_, i) => {
    const state = revision.chapter(i);
    if (state.state !== 'ready') throw new Error('pending');
    return state.chapter.finish();
  });
  return { revision, chapters };
}

describe('the chapters a revision keeps laid out', () => {
  const book = Book.fromArchive(seedEpub('long-river'));

  it(`keeps ${KEPT_CHAPTERS} of 30 chapters laid out once every chapter was`, () => {
    const { chapters } = laidOut(book);
    expect(chapters).toHaveLength(30);
    expect(chapters.filter((c) => !c.dropped)).toHaveLength(KEPT_CHAPTERS);
    // The ones used last.
    expect(chapters.slice(-KEPT_CHAPTERS).every((c) => !c.dropped)).toBe(true);
  });

  it('keeps the chapter on screen and its neighbours laid out while the rest of the book is laid out', () => {
    const { chapters } = laidOut(book, 10);
    // Chapters 9 to 11 lie within one of the reading chapter, so trimming skips them and drops 12
    // once 13 is used.
    expect([9, 10, 11].map((i) => chapters[i]!.dropped)).toEqual([false, false, false]);
    expect(chapters[8]!.dropped).toBe(true);
    expect(chapters[12]!.dropped).toBe(true);
    expect(chapters.filter((c) => !c.dropped).length).toBeLessThanOrEqual(KEPT_CHAPTERS + 3);
  });

  it('numbers and answers a dropped chapter as it did before it was dropped, without laying it out for its count', () => {
    const { revision, chapters } = laidOut(book);
    const first = chapters[0]!;
    expect(first.dropped).toBe(true);
    const doc = book.document(book.pkg.spine[0]!.href);
    if (doc.state !== 'ready') throw new Error('pending');
    // Laid out apart from the revision, so it is no use of any kept chapter and leaves the dropped
    // state alone.
    const fresh = layoutChapter(doc.doc, revision.geometry, resolve, () => undefined);
    expect(first.pageCount).toBe(fresh.pages.length);
    expect(first.pageStarts).toEqual(fresh.pages.map((p) => p.start));
    expect(first.hasPage(fresh.pages.length - 1)).toBe(true);
    expect(first.hasPage(fresh.pages.length)).toBe(false);
    // The order matters: count, starts and hasPage are asked first and must leave the chapter
    // dropped; only the texts below bring its pages back.
    expect(first.dropped).toBe(true);
    expect(texts(first)).toEqual(texts(fresh));
    expect(first.dropped).toBe(false);
    // Using it again let the chapter used longest ago go instead.
    expect(chapters.filter((c) => !c.dropped)).toHaveLength(KEPT_CHAPTERS);
    // Chapters 26 to 29 were kept; using chapter 0 makes five, so 26 goes.
    expect(chapters[30 - KEPT_CHAPTERS]!.dropped).toBe(true);
  });

  it('keeps its bound in the revision that numbers the book, made over the chapters laid out before', () => {
    let reading = 10;
    const { revision } = laidOut(book, reading);
    // A numbered revision throws unless every chapter is finished or unreadable. It shares the
    // chapter objects and redirects their use callbacks to itself.
    const numbered = new Revision(2n, LAYOUT, 0, book, resolve, true, revision.chapters, revision.unreadable, () => reading);
    // Hands over 9, 10, 11 and 29 as used. Without this the new revision would not list them, and
    // its trimming could not drop them.
    numbered.continueUseOf(revision);
    // Reading on elsewhere in the book.
    reading = 20;
    // With reading at 20, using 19, 20 and 21 pushes out 9, 10 and 11 in turn, leaving 19, 20, 21
    // and 29.
    for (const spine of [19, 20, 21]) numbered.chapters[spine]!.page(0);
    const laid = numbered.chapters.flatMap((c, i) => (c!.dropped ? [] : [i]));
    expect(laid).toHaveLength(KEPT_CHAPTERS);
    expect(laid).toEqual(expect.arrayContaining([19, 20, 21]));
  });
});
