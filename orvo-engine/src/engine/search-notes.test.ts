// Search over the book's text, the positions and geometry of its hits, and
// footnotes of each kind, through the app's bindings.
import type {
  OrvoCaretResult,
  OrvoOrderResult,
  OrvoSelectionResult,
  OrvoTocEntryResult} from '@kestro/orvo/protocol';
import {
  OrvoBackgroundDecoder,
  OrvoBackgroundEncoder,
  OrvoBackgroundRequest,
  OrvoForegroundEncoder,
  OrvoForegroundHandoff,
  OrvoCaretAddress,
  OrvoCaretQuery,
  OrvoCompareQuery,
  OrvoFootnoteDecoder,
  OrvoNavigationDecoder,
  OrvoNavigationRequest,
  OrvoRangeFromPointsQuery,
  OrvoRangeToPointQuery,
  OrvoSearchDecoder,
  OrvoSearchRequest,
  OrvoSourcePoint,
  OrvoTextGeometryDecoder,
  OrvoTextGeometryEncoder,
  OrvoTextInteractionDecoder,
  OrvoTextInteractionRequest,
  OrvoTextPoint,
  OrvoTextRangeRequest,
  OrvoTocEntryAtPositionQuery,
  encodeNavigation,
  encodeSearch,
  encodeTextInteraction,
  type OrvoArtifact,
} from '@kestro/orvo/protocol';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ByteReader } from '../wire/reader.ts';
import { FIXTURE_SESSION as SID, distinctChapter, fixtureBook, openFixture, textRuns, type OpenedFixture } from './books.fixture.ts';
import { foldCase } from './queries.ts';
import { KEPT_CHAPTERS } from './revision.ts';

/**
 * Sends the request as encoded bytes and decodes the reply, so the wire format is exercised along
 * with the search. The request names an artifact, the first page unless another is given.
 */
const search = (f: OpenedFixture, query: string, from = f.first) => OrvoSearchDecoder.decode(f.native.searchEncoded(SID, encodeSearch(new OrvoSearchRequest(SID, from.artifactId, query))));
/**
 * Both positions are read on the page of the given artifact, and the end is inclusive: passing one
 * position twice asks for a single character.
 */
const geometry = (f: OpenedFixture, a: OrvoArtifact, start: OrvoTextRangeRequest['start'], end: OrvoTextRangeRequest['end']) =>
  OrvoTextGeometryDecoder.decode(f.native.textRangeGeometryEncoded(SID, OrvoTextGeometryEncoder.encodeRequest(new OrvoTextRangeRequest(SID, a.artifactId, a.localPageIndex, start, end))));
/**
 * The result type depends on the query, so callers cast it to the one their query answers with.
 */
const navigate = (f: OpenedFixture, query: OrvoNavigationRequest['query']) => OrvoNavigationDecoder.decode(f.native.navigationEncoded(SID, encodeNavigation(new OrvoNavigationRequest(SID, query))));

describe('search', () => {
  it('answers a repeated search the same, and counts the pages searched again once more of a chapter with hits is laid out', () => {
    // More chapters than the engine keeps laid out, every one with hits on its first page.
    const book = fixtureBook(Array.from({ length: KEPT_CHAPTERS + 4 }, () => `<p>河水在前。</p>\n${distinctChapter(40)}`));
    const f = openFixture(book);
    // Keeps the raw reply as plain numbers, so comparing two answers compares every byte, counts
    // included, and not just the decoded hits.
    const answer = () => [...f.native.searchEncoded(SID, encodeSearch(new OrvoSearchRequest(SID, f.first.artifactId, '河水')))];
    // Reads the count straight from the reply. Fields lie one after another, so the artifact,
    // query and truncated flag have to be read, in that order, to reach it.
    const pagesSearched = (bytes: number[]) => {
      const r = new ByteReader(new Uint8Array(bytes));
      r.pos = 20;
      r.u64('artifact');
      r.string('query');
      r.bool('truncated');
      return r.u32('pages searched');
    };
    const results = (bytes: number[]) => OrvoSearchDecoder.decode(new Uint8Array(bytes)).results;
    const first = answer();
    // Numbering the chapters with hits laid all but the last of them out to their ends; from now on a search lays out nothing more.
    const settled = answer();
    // One hit per chapter: the phrase stands only in the opening paragraph each chapter was given.
    expect(results(settled)).toHaveLength(KEPT_CHAPTERS + 4);
    // The first answer already counts those chapters whole.
    expect(first).toEqual(settled);
    expect(answer()).toEqual(settled);
    // One background step lays the last chapter with hits out to its end, in the same revision.
    f.native.adoptForegroundCandidateEncoded(SID, OrvoForegroundEncoder.encodeHandoff(new OrvoForegroundHandoff(SID, undefined, f.first.artifactId)));
    OrvoBackgroundDecoder.decodeAdvance(f.native.advanceBackgroundEncoded(SID, OrvoBackgroundEncoder.encodeRequest(new OrvoBackgroundRequest(SID, f.first.artifactId))));
    const later = answer();
    // Only the count of pages may grow. The hits stay the same, because the newly laid out pages
    // do not contain the phrase.
    expect(pagesSearched(later)).toBeGreaterThan(pagesSearched(settled));
    expect(results(later)).toEqual(results(settled));
  });

  it('finds a hit that crosses a page break, on the page where it starts, its end the last character there', () => {
    const f = openFixture(fixtureBook([distinctChapter(40)]));
    // The chapter has to fill more than one page, or there is no second page to turn to.
    const second = f.turn(f.first)!;
    const one = f.records(f.first);
    const two = f.records(second);
    // The paragraph at the foot of the first page goes on at the top of the second.
    expect(one.textRuns.at(-1)!.blockIndex).toBe(two.textRuns[0]!.blockIndex);
    // Two characters from each side of the page break. They can be joined without a separator
    // because the paragraph runs on across it.
    const query = one.text.slice(-2) + two.text.slice(0, 2);
    const { results } = search(f, query);
    expect(results).toHaveLength(1);
    const hit = results[0]!;
    expect(hit.pageIndex).toBe(f.first.localPageIndex);
    const lastRun = textRuns(f.first).at(-1)!;
    const lastRunIndex = one.textRuns.length - 1;
    // The end is held to the first page although the match goes on: if the last run there has 20
    // characters, the end is character 19 of that run.
    expect(hit.end).toMatchObject({ blockIndex: one.textRuns[lastRunIndex]!.blockIndex, charIndex: lastRun.text.length - 1 });
    // Two of the four characters are on this page, and with an inclusive end their indexes differ
    // by one.
    expect(hit.end.charIndex - hit.start.charIndex).toBe(1);
    // The locator covers the whole hit, four characters of one text node.
    const range = hit.locator!.sourceRange!;
    expect(range.end.textOffset - range.start.textOffset).toBe(4n);
  });

  it('keeps source offsets where lower case would change a text length', () => {
    // Lowering "İ" alone yields two string units. Folding the whole text that way would move
    // everything after the three of them by three.
    const f = openFixture(fixtureBook(['<p>İİİ went to THE Rain festival.</p>'], { language: 'en' }));
    const [hit] = search(f, 'rain').results;
    // "Rain" starts at 16 in the source; offsets taken from a lengthened text would say 19.
    expect(hit!.locator!.sourceRange!.start.textOffset).toBe(BigInt('İİİ went to THE '.length));
    expect(hit!.locator!.sourceRange!.end.textOffset).toBe(BigInt('İİİ went to THE Rain'.length));
    // Character positions are inclusive, so four letters span 3, while the source range above ends
    // after its last letter and spans 4.
    expect(hit!.end.charIndex - hit!.start.charIndex).toBe(3);
  });

  it('answers inclusive ends, whose text geometry covers the last character', () => {
    const f = openFixture(fixtureBook(['<p>abcdef ghi</p>'], { language: 'en' }));
    const [hit] = search(f, 'cde').results;
    expect([hit!.start.charIndex, hit!.end.charIndex]).toEqual([2, 4]);
    const run = textRuns(f.first)[0]!;
    // Positions are stored as x and y in turn, so the x of cluster i is at i * 2.
    const x = (i: number) => run.clusters.positions[i * 2]!;
    const [rect] = geometry(f, f.first, hit!.start, hit!.end).rects;
    expect(rect!.rect.x).toBeCloseTo(x(2), 4);
    // The right edge of "e", character 4, is where "f", character 5, begins. An end treated as
    // exclusive would stop at x(4).
    expect(rect!.rect.x + rect!.rect.width).toBeCloseTo(x(5), 4);
    // A range of one character is that character's box.
    const [one] = geometry(f, f.first, hit!.start, hit!.start).rects;
    expect(one!.rect.width).toBeCloseTo(x(3) - x(2), 4);
  });
});

describe('footnotes', () => {
  // Six references, each to a note marked up differently. The fourth pair uses only role
  // attributes. The sixth note is typed as a plain note but sits in a rearnotes section, and it is
  // the section that decides its kind; the fifth has no such parent and stays a note.
  const body = `<p>甲<a epub:type="noteref" href="#n1">1</a>乙<a epub:type="noteref" href="#n2">2</a>丙<a epub:type="noteref" href="#n3">3</a>丁<a role="doc-noteref" href="#n4">4</a>戊<a epub:type="noteref" href="#n5">5</a>己<a epub:type="noteref" href="#n6">6</a></p>
    <aside epub:type="footnote" id="n1"><p>脚注</p></aside>
    <aside epub:type="endnote" id="n2"><p>尾注</p></aside>
    <aside epub:type="rearnote" id="n3"><p>书末注</p></aside>
    <aside role="doc-endnote" id="n4"><p>角色尾注</p></aside>
    <aside epub:type="note" id="n5"><p>注</p></aside>
    <section epub:type="rearnotes"><ol><li epub:type="note" id="n6"><p>列表里的注</p></li></ol></section>`;

  it.each([
    ['n1', 'footnote', '脚注'],
    ['n2', 'endnote', '尾注'],
    ['n3', 'rearnote', '书末注'],
    ['n4', 'endnote', '角色尾注'],
    ['n5', 'note', '注'],
    ['n6', 'rearnote', '列表里的注'],
  ])('reads note %s as a %s', (id, kind, text) => {
    const f = openFixture(fixtureBook([body]));
    // A note's key is the path of its document, then "#" and the id of the element.
    const key = `text/c1.xhtml#${id}`;
    // The page has to offer the key as a hit before it is read: the reference is what leads a
    // reader to the note.
    expect(f.records(f.first).hits.some((h) => h.footnoteKey === key)).toBe(true);
    const note = OrvoFootnoteDecoder.decode(f.native.readFootnoteWire(SID, f.first.artifactId, key));
    expect(note).toMatchObject({ key, kind, text });
  });
});

describe('a footnote read raw', () => {
  // The bold element and the escaped ampersand make the two forms of the note differ: the text
  // drops the tags and resolves the entity, the XHTML keeps both.
  const book = fixtureBook(['<p>甲<a epub:type="noteref" href="#n1">1</a></p><aside epub:type="footnote" id="n1"><p>脚注 <b>重点</b> &amp; 说明</p></aside>']);

  it('carries the note as XHTML beside its text', () => {
    const f = openFixture(book);
    // Read field by field in wire order; the kind is read only to move on to the text.
    const r = new ByteReader(f.native.readFootnoteWire(SID, f.first.artifactId, 'text/c1.xhtml#n1'));
    r.pos = 20;
    r.u64('artifact');
    expect(r.string('key')).toBe('text/c1.xhtml#n1');
    r.u32('kind');
    expect(r.string('text')).toBe('脚注 重点 & 说明');
    // The markup is what the aside contains, without the aside element itself.
    expect(r.string('html')).toBe('<p>脚注 <b>重点</b> &amp; 说明</p>');
  });

  it.each(['text/c1.xhtml#p0', 'text/c1.xhtml#none'])('answers status 2 for the key %s, which is no note', (key) => {
    const f = openFixture(book);
    // The call is wrapped in a function so that expect catches what it throws; only the code of
    // the error is compared.
    expect(() => f.native.readFootnoteWire(SID, f.first.artifactId, key)).toThrow(expect.objectContaining({ code: 2 }));
  });
});

describe('navigation and text queries', () => {
  const book = fixtureBook(['<h1 id="a">一</h1><p>春天的雨。</p><h2 id="b">二</h2><p>夏天的风。</p>', '<p>秋天的叶子。</p>'], {
    chapters: [{}, {}],
  });

  it('orders two positions, within a chapter by their node paths and offsets', () => {
    const f = openFixture(book);
    const p = (path: number[], offset: bigint) => new OrvoSourcePoint(path, offset);
    const order = (a: [string, OrvoSourcePoint], b: [string, OrvoSourcePoint]) => (navigate(f, new OrvoCompareQuery(a[0], a[1], b[0], b[1])) as OrvoOrderResult).order;
    // The chapter decides first: by path alone [1, 3, 0] would come after [1, 1, 0], yet the first
    // chapter precedes the second.
    expect(order(['text/c1.xhtml', p([1, 3, 0], 2n)], ['text/c2.xhtml', p([1, 1, 0], 0n)])).toBe(-1);
    // With equal paths, the text offset decides.
    expect(order(['text/c1.xhtml', p([1, 3, 0], 2n)], ['text/c1.xhtml', p([1, 3, 0], 1n)])).toBe(1);
    expect(order(['text/c1.xhtml', p([1, 3, 0], 2n)], ['text/c1.xhtml', p([1, 3, 0], 2n)])).toBe(0);
  });

  it('names the contents entry at a position: the last one starting at or before it', () => {
    const f = openFixture(book);
    const entry = (href: string, path: number[]) => (navigate(f, new OrvoTocEntryAtPositionQuery(href, new OrvoSourcePoint(path, 0n))) as OrvoTocEntryResult).entry;
    expect(entry('text/c1.xhtml', [1, 1, 0])).toBe(0);
    expect(entry('text/c2.xhtml', [1, 1, 0])).toBe(1);
    // A document that is not in the book has no place in the reading order, so the answer is no
    // entry rather than the first or last one.
    expect(entry('text/nowhere.xhtml', [1, 1, 0])).toBeUndefined();
  });

  it('answers a caret and a selection from it to a point', () => {
    const f = openFixture(book);
    const runs = textRuns(f.first);
    const rain = runs.find((r) => r.text.includes('春天'))!;
    // Reads the left edge of character i, so x(i) + 1 is a point just inside that character,
    // nearer its left side.
    const x = (i: number) => rain.clusters.positions[i * 2]!;
    const y = rain.rect.y + rain.rect.height / 2;
    const caret = OrvoTextInteractionDecoder.decode(
      f.native.textInteractionEncoded(SID, encodeTextInteraction(new OrvoTextInteractionRequest(SID, f.first.artifactId, new OrvoCaretQuery(new OrvoTextPoint(f.first.localPageIndex, x(1) + 1, y))))),
    ).result as OrvoCaretResult;
    // The point lies just inside "天", character 1, so the caret falls before it rather than after.
    expect(caret.caret.address.position.charIndex).toBe(1);
    expect(caret.caret.sourcePoint.textOffset).toBe(1n);
    // The caret just answered becomes the fixed end of the selection.
    const anchor = new OrvoCaretAddress(f.first.localPageIndex, caret.caret.address.position, 'downstream');
    const selection = OrvoTextInteractionDecoder.decode(
      f.native.textInteractionEncoded(SID, encodeTextInteraction(new OrvoTextInteractionRequest(SID, f.first.artifactId, new OrvoRangeToPointQuery(anchor, new OrvoTextPoint(f.first.localPageIndex, x(3) + 1, y))))),
    ).result as OrvoSelectionResult;
    // The text is "春天的雨。". The anchor is before character 1 and the point lies just inside
    // character 3, which is taken in whole.
    expect(selection.selection.text).toBe('天的雨');
  });
});

describe('word selection', () => {
  it("segments words in the book's language", () => {
    const f = openFixture(fixtureBook(['<p>The keeper climbed the steps.</p>'], { language: 'en-GB' }));
    const run = textRuns(f.first)[0]!;
    const x = (i: number) => run.clusters.positions[i * 2]!;
    const y = run.rect.y + run.rect.height / 2;
    // Kept for two purposes: the recording class extends it, so words are still really segmented,
    // and it is put back afterwards.
    const Real = Intl.Segmenter;
    const locales: unknown[] = [];
    const intl = Intl as { Segmenter: typeof Intl.Segmenter };
    // Installed after the book is opened, so only segmenters made from here on are recorded.
    intl.Segmenter = class extends Real {
      constructor(locale?: Intl.LocalesArgument, options?: Intl.SegmenterOptions) {
        locales.push(locale);
        super(locale, options);
      }
    };
    try {
      // Character 6 is the third letter of "keeper", which starts at 4. Giving the same point
      // twice makes a range that is widened to the word around it.
      const at = new OrvoTextPoint(f.first.localPageIndex, x(6) + 1, y);
      const result = OrvoTextInteractionDecoder.decode(
        f.native.textInteractionEncoded(SID, encodeTextInteraction(new OrvoTextInteractionRequest(SID, f.first.artifactId, new OrvoRangeFromPointsQuery(at, at)))),
      ).result as OrvoSelectionResult;
      expect(result.selection.text).toBe('keeper');
      // Exactly one segmenter is made for the query, with the book's full language tag and not
      // just "en".
      expect(locales).toEqual(['en-GB']);
    } finally {
      // Intl is shared by everything in this process, so it is restored even when an expectation
      // above fails.
      intl.Segmenter = Real;
    }
  });
});

describe('case folding', () => {
  // Each character lowered alone, kept as it is where lowering would change its length.
  const byCharacter = (text: string) => [...text].map((ch) => (ch.toLowerCase().length === ch.length ? ch.toLowerCase() : ch)).join('');

  // Lowering a whole string turns a sigma at the end of a word into "ς"; taken alone it becomes
  // "σ", so "ΟΔΟΣ σ" must give "οδοσ σ". "İ" stays as it is because its lower case is longer, and
  // "𐐀" is a surrogate pair that has to be lowered as one character.
  it.each(['ΣΟΦΙΑΣ', 'ΟΔΟΣ σ', 'İstanbul', 'THE Rain', '河水 ABC', 'ǅemal ẞ 𐐀'])('lowers %s character by character', (text) => {
    expect(foldCase(text)).toBe(byCharacter(text));
  });

  // Strings are built from characters that are awkward to lower, so that sigmas, dotted capitals
  // and surrogate pairs meet in many orders.
  it('keeps every text its length and lowers it character by character', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('A', 'a', 'Σ', 'σ', 'İ', 'I', ' ', '河', 'Ω', 'ǅ', '𐐀', 'ẞ', 'É') }), (text) => {
        // Also settles the length, since the expected text replaces a character only by one just
        // as long.
        expect(foldCase(text)).toBe(byCharacter(text));
      }),
    );
  });
});
