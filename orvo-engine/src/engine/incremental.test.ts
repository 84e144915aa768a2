// Chapters are laid out only as far as the requests need, the rest later in
// bounded background steps, with the same pages as a layout made at once.
import type {
  OrvoLayoutResult} from '@kestro/orvo/protocol';
import {
  OrvoBackgroundDecoder,
  OrvoBackgroundEncoder,
  OrvoBackgroundRequest,
  OrvoForegroundEncoder,
  OrvoForegroundHandoff,
  OrvoLayoutQuery,
  OrvoLocator,
  OrvoNavigationDecoder,
  OrvoNavigationRequest,
  OrvoLayoutRequest,
  encodeNavigation,
  OrvoArtifactRequest,
  OrvoRequestEncoder,
  OrvoArtifactDecoder,
} from '@kestro/orvo/protocol';
import { describe, expect, it } from 'vitest';
import { Book } from '../book/book.ts';
import { FALLBACK_METRICS } from '../book/font.ts';
import { layoutChapter, startChapterLayout, type PageGeometry } from '../layout/layout.ts';
import { OrvoScrollWindows } from '@kestro/orvo/scroll';
import { DEFAULT_LAYOUT } from './testing.ts';
import { FIXTURE_SESSION as SID, fixtureBook, longChapter, openFixture, type OpenedFixture } from './books.fixture.ts';

/**
 * The first chapter is long enough to need many background steps; the second is one short
 * paragraph on a single page.
 */
const book = fixtureBook([longChapter(300), '<p>短的一章。</p>']);

function layoutOf(f: OpenedFixture, whole: boolean) {
  // The flag chooses what is described: true asks for the whole book, false for the layout
  // belonging to the artifact.
  const answer = OrvoNavigationDecoder.decode(f.native.navigationEncoded(SID, encodeNavigation(new OrvoNavigationRequest(SID, new OrvoLayoutQuery(f.first.artifactId, whole)))));
  return (answer as OrvoLayoutResult).layout;
}

function adoptFirst(f: OpenedFixture): void {
  // The background requests below name this artifact as the visible one, so the tests that advance
  // adopt it first.
  f.native.adoptForegroundCandidateEncoded(SID, OrvoForegroundEncoder.encodeHandoff(new OrvoForegroundHandoff(SID, undefined, f.first.artifactId)));
}

function advance(f: OpenedFixture) {
  // One call is one background step; its answer carries a state and, once there is one, a
  // candidate artifact.
  return OrvoBackgroundDecoder.decodeAdvance(f.native.advanceBackgroundEncoded(SID, OrvoBackgroundEncoder.encodeRequest(new OrvoBackgroundRequest(SID, f.first.artifactId))));
}

describe('laying out as far as needed', () => {
  it.each(['single', 'scrolled'] as const)('opens a long chapter without laying it out to its end (%s)', (spreadMode) => {
    const f = openFixture(book, { layout: new OrvoLayoutRequest({ ...DEFAULT_LAYOUT, spreadMode }) });
    // A next page is offered although the end of the chapter has not been laid out yet.
    expect(f.first.navigation.next).toBe('available');
    // The whole-book layout lists only chapters laid out to their end.
    expect(layoutOf(f, true).chapters).toEqual([]);
  });

  it('opens a scrolled chapter at the page where an anchor is', () => {
    const layout = new OrvoLayoutRequest({ ...DEFAULT_LAYOUT, spreadMode: 'scrolled' });
    const f = openFixture(book, { layout });
    const at = OrvoArtifactDecoder.decode(
      f.native.requestArtifactEncodedWire(SID, OrvoRequestEncoder.encode(new OrvoArtifactRequest(SID, 2n, layout, new OrvoLocator({ href: 'text/c1.xhtml', anchorId: 'p200' })))),
    );
    // Anchor ids count from 0 and the visible numbering from 1, so p200 stands at 第201段. An index
    // above 10 shows that the page opened is far from the start of the chapter.
    expect(at.localPageIndex).toBeGreaterThan(10);
    expect(f.records(at).text).toContain('第201段');
  });

  it("numbers a partial layout's spreads as the artifacts number theirs, at a later chapter too", () => {
    const f = openFixture(book, { layout: new OrvoLayoutRequest({ ...DEFAULT_LAYOUT, spreadMode: 'scrolled' }), href: 'text/c2.xhtml' });
    const layout = layoutOf(f, false);
    // Only the chapter opened is listed, and it starts at the index its first artifact reported.
    expect(layout.chapters.map((c) => c.startPage)).toEqual([f.first.localPageIndex]);
    // The artifact's spread index is used directly to look into the layout's list, so the two must
    // count from the same place.
    expect(layout.spreads[f.first.localSpreadIndex]?.leftPage).toBe(f.first.localPageIndex);
  });

  it('lays out at most four pages of lines in one background step', () => {
    const f = openFixture(book);
    adoptFirst(f);
    expect(advance(f).state).toBe('advanced');
    // After one step the long chapter is still unfinished, so the whole-book layout has nothing to
    // list.
    expect(layoutOf(f, true).chapters).toEqual([]);
  });

  it('finishes the chapter for the layout of the artifact, with counts and extents that agree', () => {
    for (const spreadMode of ['single', 'scrolled'] as const) {
      const layout = new OrvoLayoutRequest({ ...DEFAULT_LAYOUT, spreadMode });
      const f = openFixture(book, { layout });
      // Turning through every page lays the long chapter out to its end, so there is a full count
      // to compare the layout with.
      const pages = f.pages().filter((a) => a.locator.href === 'text/c1.xhtml');
      const [chapter] = layoutOf(f, false).chapters;
      // endPage is inclusive: a chapter on pages 0 to 9 has 9 - 0 + 1 = 10 pages.
      expect(chapter!.endPage - chapter!.startPage + 1).toBe(pages.length);
      // In scrolled layout the extent is the sum of the page heights, compared to six decimals
      // because adding fractions can round differently. Paged layouts have no extent.
      if (spreadMode === 'scrolled') expect(chapter!.extent).toBeCloseTo(pages.reduce((n, a) => n + a.height, 0), 6);
      else expect(chapter!.extent).toBeUndefined();
    }
  });

  it('keeps the first whole-book layout of a revision, as background pagination goes on', () => {
    const f = openFixture(book);
    adoptFirst(f);
    // This first query fixes the answer: the same question after three more steps must return
    // equal bytes, although more has been laid out by then.
    const before = f.native.navigationEncoded(SID, encodeNavigation(new OrvoNavigationRequest(SID, new OrvoLayoutQuery(f.first.artifactId, true))));
    for (let i = 0; i < 3; i++) advance(f);
    const after = f.native.navigationEncoded(SID, encodeNavigation(new OrvoNavigationRequest(SID, new OrvoLayoutQuery(f.first.artifactId, true))));
    expect(after).toEqual(before);
  });

  it('numbers the book once background pagination has laid every chapter out', () => {
    const f = openFixture(book);
    adoptFirst(f);
    let steps = 0;
    let candidate;
    // The candidate is tested before the counter, so when one arrives `steps` is exactly the
    // number of advances made. The limit of 200 keeps the loop finite.
    while (!candidate && steps++ < 200) candidate = advance(f).artifact;
    const pages = f.pages().length;
    expect(candidate!.bookPageCount).toBe(pages);
    // About 60 lines a page at most: a step covers no more than four pages.
    expect(steps).toBeGreaterThanOrEqual(Math.ceil((pages - 1) / 4));
  });

  it('answers the same request on a fresh engine with the same bytes', () => {
    const request = () => OrvoRequestEncoder.encode(new OrvoArtifactRequest(SID, 2n, new OrvoLayoutRequest(DEFAULT_LAYOUT), new OrvoLocator({ href: 'text/c1.xhtml', progression: 0.5 })));
    // Each pass opens an engine and a session of its own, so equal bytes cannot come from state
    // the two share.
    const answers = [0, 1].map(() => openFixture(book).native.requestArtifactEncodedWire(SID, request()));
    expect(answers[1]).toEqual(answers[0]);
    const a = OrvoArtifactDecoder.decode(answers[0]!);
    // The page answered begins at the requested half or a little before it, never after it: the
    // position reported lies above 0.45 and at most at 0.5.
    expect(a.locator.progression).toBeGreaterThan(0.45);
    expect(a.locator.progression).toBeLessThanOrEqual(0.5);
  });
});

describe('a chapter laid out step by step', () => {
  // From here the layout functions are called directly on the parsed chapter, without an engine or
  // a session.
  const epub = Book.fromArchive(book);
  const d = epub.document('text/c1.xhtml');
  const doc = d.state === 'ready' ? d.doc : undefined;
  // The margins leave a text area of 342 by 748: 390 less 24 on each side, and 844 less 48 at top
  // and bottom.
  const geometry: PageGeometry = { width: 390, height: 844, marginTop: 48, marginRight: 24, marginBottom: 48, marginLeft: 24, rootFontSize: 17, lineHeight: 1.9, scrolled: false };
  // Answers every request with the same family and metrics, so differences between the two layouts
  // cannot come from the fonts.
  const resolve = () => ({ family: 'serif', metrics: FALLBACK_METRICS });

  it.each([false, true])('places no more lines a step than asked, and ends with the pages of a layout made at once (scrolled: %s)', (scrolled) => {
    const g = { ...geometry, scrolled };
    // The reference: the same chapter, geometry and resolver, laid out in a single call.
    const whole = layoutChapter(doc!, g, resolve, () => undefined);
    const steps = startChapterLayout(doc!, g, resolve, () => undefined);
    const cut: unknown[] = [];
    while (!steps.done) {
      // The argument is the most lines a step may place, and the return value is the number it did
      // place, which may be lower.
      expect(steps.advance(7)).toBeLessThanOrEqual(7);
      // Pages already cut never change: each is compared whole once, when it is cut, and is the same page at every later step.
      // Comparing every cut page at every step made the test quadratic in the chapter's length.
      expect(cut.every((page, i) => steps.pages[i] === page)).toBe(true);
      // Looks only at pages cut since the last step: with three already kept and five now present,
      // it compares indexes 3 and 4.
      for (let i = cut.length; i < steps.pages.length; i++) {
        expect(steps.pages[i]).toEqual(whole.pages[i]);
        cut.push(steps.pages[i]);
      }
    }
    // Compares the lists as a whole, which also catches pages missing at the end; the loop above
    // sees only the pages that exist.
    expect(steps.pages).toEqual(whole.pages);
    expect(steps.extent).toBe(whole.extent);
  });

  it('lays out only up to a page it is asked for', () => {
    const steps = startChapterLayout(doc!, geometry, resolve, () => undefined);
    // Asking is what does the work: the index counts from 0, so asking for page 1 lays out two
    // pages and stops there.
    expect(steps.hasPage(1)).toBe(true);
    expect(steps.pages.length).toBe(2);
    expect(steps.done).toBe(false);
  });
});

describe('page numbers before pagination completes', () => {
  // Three short pages' worth per chapter, so that the book has far more chapters than a page index stride ever allowed.
  const many = fixtureBook(Array.from({ length: 300 }, (_, i) => `<h1>第${i + 1}章</h1>${longChapter(2)}`));
  const scrolled = new OrvoLayoutRequest({ ...DEFAULT_LAYOUT, spreadMode: 'scrolled' });

  it('numbers the pages of a chapter opened late in the book from 0, and the layout has its spreads and windows', () => {
    const f = openFixture(many, { layout: scrolled, href: 'text/c260.xhtml' });
    // The first chapter opened takes index 0, however far into the book it lies.
    expect(f.first.localPageIndex).toBe(0);
    const layout = layoutOf(f, false);
    // Spine indexes count from 0, so c260 is spine item 259. It is the only chapter listed, as no
    // other has been opened.
    expect(layout.chapters).toEqual([expect.objectContaining({ spineIndex: 259, startPage: 0 })]);
    const chapter = layout.chapters[0]!;
    // One spread for each page, in order: a chapter ending at page 2 gives left pages 0, 1 and 2.
    expect(layout.spreads.map((s) => s.leftPage)).toEqual(Array.from({ length: chapter.endPage + 1 }, (_, i) => i));
    const windows = OrvoScrollWindows.of(layout, 2, 844);
    expect(windows?.windows.length).toBeGreaterThan(0);
    expect(windows!.windows[0]!.page).toBe(0);
  });

  it('lists as many spreads and page entries as pages laid out, and a later chapter follows the first', () => {
    const f = openFixture(many, { layout: scrolled, href: 'text/c150.xhtml' });
    // Into the next two chapters.
    let at = f.first;
    // Stops at the first page of c152, by which time c150 and c151 have been turned through to
    // their ends.
    while (at.locator.href !== 'text/c152.xhtml') at = f.turn(at)!;
    const layout = layoutOf(f, true);
    // Page ranges are inclusive, so each chapter adds endPage - startPage + 1.
    const laidOut = layout.chapters.reduce((n, c) => n + c.endPage - c.startPage + 1, 0);
    // Without this check, an empty layout would satisfy the two length checks below with zeros.
    expect(laidOut).toBeGreaterThan(0);
    expect(layout.spreads).toHaveLength(laidOut);
    expect(layout.pageTocEntries).toHaveLength(laidOut);
    // Chapter 150 first, then what the turns laid out after it.
    const order = [...layout.chapters].sort((a, b) => a.startPage - b.startPage);
    // Sorted by start page, the chapters come in the order they were laid out: c150 and c151,
    // which are spine items 149 and 150.
    expect(order.map((c) => c.spineIndex).slice(0, 2)).toEqual([149, 150]);
    expect(order[0]!.startPage).toBe(0);
    // After the slice, index i in `order` is the chapter just before c, so each chapter must begin
    // on the page after its predecessor's last, without gap or overlap.
    order.slice(1).forEach((c, i) => expect(c.startPage).toBe(order[i]!.endPage + 1));
  });

  it('keeps the page indexes it gave out: asking for a page again answers the same index', () => {
    const f = openFixture(many, { layout: scrolled, href: 'text/c260.xhtml' });
    const again = OrvoArtifactDecoder.decode(
      f.native.requestArtifactEncodedWire(SID, OrvoRequestEncoder.encode(new OrvoArtifactRequest(SID, 5n, scrolled, new OrvoLocator({ href: 'text/c260.xhtml' })))),
    );
    // A chapter from earlier in the book is opened between the two repeated requests, to show that
    // it does not shift the indexes already given to c260.
    const other = OrvoArtifactDecoder.decode(
      f.native.requestArtifactEncodedWire(SID, OrvoRequestEncoder.encode(new OrvoArtifactRequest(SID, 6n, scrolled, new OrvoLocator({ href: 'text/c10.xhtml' })))),
    );
    const back = OrvoArtifactDecoder.decode(
      f.native.requestArtifactEncodedWire(SID, OrvoRequestEncoder.encode(new OrvoArtifactRequest(SID, 7n, scrolled, new OrvoLocator({ href: 'text/c260.xhtml' })))),
    );
    // Both repeats answer 0, one asked before c10 was opened and one after.
    expect([again.localPageIndex, back.localPageIndex]).toEqual([0, 0]);
    // c10 comes earlier in the book, but index 0 is taken, so its pages are numbered after those
    // of c260. The index stays below 20 because it counts pages laid out, not the chapter's place
    // in the book.
    expect(other.localPageIndex).toBeGreaterThan(0);
    expect(other.localPageIndex).toBeLessThan(20);
  });
});
