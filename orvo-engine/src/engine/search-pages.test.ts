// A search of a paginated book places its hits on the pages pagination laid
// out, those let go since included, without laying any chapter out again or
// reading any document again.
import {
  OrvoBackgroundDecoder,
  OrvoBackgroundEncoder,
  OrvoBackgroundHandoff,
  OrvoBackgroundRequest,
  OrvoForegroundEncoder,
  OrvoForegroundHandoff,
  OrvoLayoutQuery,
  OrvoNavigationDecoder,
  OrvoNavigationRequest,
  OrvoSearchDecoder,
  OrvoSearchRequest,
  encodeNavigation,
  encodeSearch,
  type OrvoArtifact,
  type OrvoLayoutResult,
} from '@kestro/orvo/protocol';
import { describe, expect, it, vi } from 'vitest';
import { Book, KEPT_DOCUMENTS } from '../book/book.ts';
import type * as LayoutModule from '../layout/layout.ts';
import { FIXTURE_SESSION as SID, distinctChapter, fixtureBook, openFixture, type OpenedFixture } from './books.fixture.ts';
import { KEPT_CHAPTERS } from './revision.ts';

// Every pass of a chapter's layout: its first one, and each one after its pages were let go (which reads the document again).
const passes = vi.hoisted(() => ({ count: 0 }));
vi.mock('../layout/layout.ts', async (original) => {
  const layout = await original<typeof LayoutModule>();
  return {
    ...layout,
    startChapterLayout: (...[doc, g, resolve, sizeOf, reread]: Parameters<typeof layout.startChapterLayout>) => {
      passes.count++;
      const counted = reread && (() => (passes.count++, reread()));
      return layout.startChapterLayout(doc, g, resolve, sizeOf, counted);
    },
  };
});

/** Background pagination to its end; answers the artifact of the numbered revision. */
function paginate(f: OpenedFixture): OrvoArtifact {
  f.native.adoptForegroundCandidateEncoded(SID, OrvoForegroundEncoder.encodeHandoff(new OrvoForegroundHandoff(SID, undefined, f.first.artifactId)));
  let visible = f.first;
  for (let i = 0; i < 1000 && visible.bookPageCount === undefined; i++) {
    const advance = OrvoBackgroundDecoder.decodeAdvance(f.native.advanceBackgroundEncoded(SID, OrvoBackgroundEncoder.encodeRequest(new OrvoBackgroundRequest(SID, visible.artifactId))));
    if (advance.artifact) {
      f.native.adoptBackgroundCandidateEncoded(SID, OrvoBackgroundEncoder.encodeHandoff(new OrvoBackgroundHandoff(SID, visible.artifactId, advance.artifact.artifactId)));
      visible = advance.artifact;
    }
  }
  expect(visible.bookPageCount).toBeDefined();
  return visible;
}

describe('searching a paginated book', () => {
  // More chapters than the engine keeps laid out or read; each has a hit at its start and one in its last paragraph, pages later.
  const CHAPTERS = Math.max(KEPT_CHAPTERS, KEPT_DOCUMENTS) + 4;
  const LAST_BLOCK = 41;
  const book = fixtureBook(Array.from({ length: CHAPTERS }, () => `<p>河水在前。</p>\n${distinctChapter(40)}\n<p>末尾有河水。</p>`));

  it('lays no chapter out again, reads no document again, and places every hit at its characters on its page', () => {
    const f = openFixture(book);
    const visible = paginate(f);
    const layout = (OrvoNavigationDecoder.decode(f.native.navigationEncoded(SID, encodeNavigation(new OrvoNavigationRequest(SID, new OrvoLayoutQuery(visible.artifactId, true))))) as OrvoLayoutResult).layout;
    expect(layout.chapters).toHaveLength(CHAPTERS);

    passes.count = 0;
    const reads = vi.spyOn(Book.prototype, 'document');
    const { results } = OrvoSearchDecoder.decode(f.native.searchEncoded(SID, encodeSearch(new OrvoSearchRequest(SID, visible.artifactId, '河水'))));
    expect(passes.count).toBe(0);
    expect(reads).not.toHaveBeenCalled();
    reads.mockRestore();

    const at = (blockIndex: number, charIndex: number) => ({ blockIndex, lineIndex: 0, runIndex: 0, charIndex });
    expect(results.map((r) => ({ pageIndex: r.pageIndex, start: { ...r.start }, end: { ...r.end }, href: r.locator?.href }))).toEqual(
      layout.chapters.flatMap((c, i) => [
        { pageIndex: c.startPage, start: at(0, 0), end: at(0, 1), href: `text/c${i + 1}.xhtml` },
        { pageIndex: c.endPage, start: at(LAST_BLOCK, 3), end: at(LAST_BLOCK, 4), href: `text/c${i + 1}.xhtml` },
      ]),
    );
    // Each chapter runs over several pages, so the second hit is pages after the first.
    for (const c of layout.chapters) expect(c.endPage).toBeGreaterThan(c.startPage);
  });
});
