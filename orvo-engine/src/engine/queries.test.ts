// The session's queries through the app's bindings and codecs.
import { readFileSync } from 'node:fs';
import type {
  OrvoLocatedPage,
  OrvoLocationResult} from '@kestro/orvo/protocol';
import {
  OrvoAnnotationDecoder,
  OrvoAnnotationRequest,
  OrvoArtifactDecoder,
  OrvoArtifactRequest,
  OrvoCaretQuery,
  OrvoCaretResult,
  OrvoCreateAnnotationQuery,
  OrvoExactSourceRangeDecoder,
  OrvoExactSourceRangeRequest,
  OrvoFootnoteDecoder,
  OrvoLayoutRequest,
  OrvoLocateQuery,
  OrvoLocator,
  OrvoNavigationDecoder,
  OrvoNavigationRequest,
  OrvoPrimitiveText,
  OrvoRangeFromPointsQuery,
  OrvoRangeToPointQuery,
  OrvoRequestEncoder,
  OrvoResolveAnnotationQuery,
  OrvoResourceDecoder,
  OrvoSearchDecoder,
  OrvoSearchRequest,
  OrvoSelectionResult,
  OrvoSourceRange,
  OrvoTextGeometryDecoder,
  OrvoTextGeometryEncoder,
  OrvoTextInteractionDecoder,
  OrvoTextInteractionRequest,
  OrvoTextPoint,
  OrvoTextRangeRequest,
  encodeAnnotation,
  encodeExactSourceRange,
  encodeNavigation,
  encodeSearch,
  encodeTextInteraction,
  type OrvoArtifact,
} from '@kestro/orvo/protocol';
import { OrvoNativeBindings, OrvoNativeException } from '@kestro/orvo/native';
import { describe, expect, it } from 'vitest';
import { writeEpub } from '../seeds/epub-writer.ts';
import { seedBook, type SeedName } from '../seeds/seeds.ts';
import { createOrvoEngine } from './library.ts';
import { DEFAULT_LAYOUT } from './testing.ts';

/**
 * Three levels up from this file's folder is the folder that holds orvo-engine, which is why the
 * book paths below start with that name.
 */
const root = new URL('../../../', import.meta.url);
const epubOf = (name: SeedName) => new Uint8Array(readFileSync(new URL(`orvo-engine/books/${name}.epub`, root)));
const LAYOUT = new OrvoLayoutRequest(DEFAULT_LAYOUT);
/**
 * One id can serve every open in this file, because each open makes an engine of its own.
 */
const SID = 77n;

/**
 * Opens a book in a new engine with the shared layout and decodes the artifact it answers. Later
 * requests name that artifact by its artifactId, and they must go through the native bindings
 * returned with it, since no other engine knows the session.
 */
function open(book: Uint8Array, href = '') {
  const lib = createOrvoEngine();
  const native = new OrvoNativeBindings(lib);
  const first = OrvoArtifactDecoder.decode(native.openEncodedWire(undefined, book, OrvoRequestEncoder.encode(new OrvoArtifactRequest(SID, 1n, LAYOUT, new OrvoLocator({ href })))));
  return { lib, native, first };
}

/** A point in the middle of the cluster that starts `word` in the artifact's text runs. */
function pointIn(a: OrvoArtifact, word: string): OrvoTextPoint {
  // Runs are tried in display order and the first that holds the whole word wins. A word split
  // between two runs is not found and ends in the throw below.
  for (const p of a.displayList.primitives.primitives) {
    if (!(p instanceof OrvoPrimitiveText)) continue;
    const at = p.text.text.indexOf(word);
    if (at < 0) continue;
    // Spreading counts code points, so a surrogate pair before the word counts once; this takes
    // one cluster per code point. With the word at code point 6, i is 7.
    const i = [...p.text.text.slice(0, at)].length + 1;
    // Positions hold two numbers per cluster with x first, so i = 7 reads index 14. The added 1
    // moves the point off the cluster's edge and into it.
    const x = p.text.clusters.positions[i * 2]! + 1;
    return new OrvoTextPoint(a.localPageIndex, x, p.text.rect.y + p.text.rect.height / 2);
  }
  throw new Error(`no run holds ${word}`);
}

/**
 * Sends a word-granular range query between two points; passing the same point twice selects the
 * one word there. The result's class is checked before the cast, so another kind of answer fails
 * here and not on a missing field.
 */
function select(native: OrvoNativeBindings, a: OrvoArtifact, from: OrvoTextPoint, to: OrvoTextPoint) {
  const r = OrvoTextInteractionDecoder.decode(native.textInteractionEncoded(SID, encodeTextInteraction(new OrvoTextInteractionRequest(SID, a.artifactId, new OrvoRangeFromPointsQuery(from, to, 'word')))));
  expect(r.result).toBeInstanceOf(OrvoSelectionResult);
  return (r.result as OrvoSelectionResult).selection;
}

describe('text interaction and ranges', () => {
  // Opened while the suite is collected and shared by its tests, which works because they send
  // nothing but queries against the first artifact.
  const { native, first } = open(epubOf('harbour-lights'));

  it('selects the word at a point, and the exact range of that word covers the point', () => {
    const point = pointIn(first, 'evening');
    const sel = select(native, first, point, point);
    expect(sel.text).toBe('evening');
    // The selection's source points go back in unchanged, so this also checks that both queries
    // count text offsets the same way.
    const exact = OrvoExactSourceRangeDecoder.decode(
      native.exactSourceRangeEncoded(SID, encodeExactSourceRange(new OrvoExactSourceRangeRequest(SID, first.artifactId, sel.startHref, new OrvoSourceRange(sel.startPoint, sel.endPoint)))),
    );
    expect(exact.status).toBe('resolved');
    // One word on one line gives one rectangle; a word broken across lines would give more.
    expect(exact.rects).toHaveLength(1);
    const r = exact.rects[0]!.rect;
    expect(point.x).toBeGreaterThanOrEqual(r.x);
    expect(point.x).toBeLessThanOrEqual(r.x + r.width);
    expect(point.y).toBeGreaterThanOrEqual(r.y);
    expect(point.y).toBeLessThanOrEqual(r.y + r.height);
  });

  it('snaps a range between two points to whole words', () => {
    // Both points fall inside their words, past the first letter, so the expected text comes out
    // only if each end grows to its word's edges.
    const sel = select(native, first, pointIn(first, 'vening'), pointIn(first, 'usk'));
    expect(sel.text).toBe('evening at dusk');
    expect(sel.rects.length).toBeGreaterThanOrEqual(1);
  });

  it('answers one rectangle per line for a range that crosses lines', () => {
    const hits = OrvoSearchDecoder.decode(native.searchEncoded(SID, encodeSearch(new OrvoSearchRequest(SID, first.artifactId, 'keeper climbed the hundred and twelve steps'))));
    // Hits cover the whole book, but geometry is refused for a page the artifact does not hold, so
    // the hit has to be on the artifact's own page.
    const hit = hits.results.find((r) => r.pageIndex === first.localPageIndex)!;
    const geometry = OrvoTextGeometryDecoder.decode(native.textRangeGeometryEncoded(SID, OrvoTextGeometryEncoder.encodeRequest(new OrvoTextRangeRequest(SID, first.artifactId, hit.pageIndex, hit.start, hit.end))));
    // Rectangles on one line share their y, so as many distinct values as rectangles means that no
    // line was answered twice.
    const lines = new Set(geometry.rects.map((r) => r.rect.y));
    expect(lines.size).toBe(geometry.rects.length);
    expect(geometry.rects.length).toBeGreaterThanOrEqual(1);
  });
});

describe('annotations', () => {
  // Built from the seed and not read from disk, so that the cases below can edit its chapters and
  // write a changed book.
  const book = seedBook('harbour-lights');
  const { native, first } = open(writeEpub(book));
  const sel = select(native, first, pointIn(first, 'lighthouse'), pointIn(first, 'clockwork'));
  // The target is made once, from the unedited book, and every case below resolves this same one.
  const created = OrvoAnnotationDecoder.decode(native.annotationEncoded(SID, encodeAnnotation(new OrvoAnnotationRequest(SID, new OrvoCreateAnnotationQuery(sel.startHref, new OrvoSourceRange(sel.startPoint, sel.endPoint))))));
  // Resolves in a new engine opened on the given bytes, so nothing but the JSON string carries
  // over from the session that created the target.
  const resolveIn = (bytes: Uint8Array, json: string) => {
    const s = open(bytes);
    return OrvoAnnotationDecoder.decode(s.native.annotationEncoded(SID, encodeAnnotation(new OrvoAnnotationRequest(SID, new OrvoResolveAnnotationQuery(json)))));
  };

  it('creates a version 1 target and resolves it exactly in the same book', () => {
    expect(created.level).toBe('created');
    const json = JSON.parse(created.target!.json) as Record<string, unknown>;
    // Object.keys keeps the order of the JSON text, so this checks the order in which the fields
    // are written as well as their names.
    expect(Object.keys(json)).toEqual(['href', 'position', 'quote', 'sourceRange', 'version']);
    expect(json['version']).toBe(1);
    expect(created.target!.exact).toContain('lighthouse and wound the great clockwork');
    // The book is written again from the same seed: the stored range must still read the same
    // words there to earn the level 'exact'.
    expect(resolveIn(writeEpub(book), created.target!.json)).toMatchObject({ level: 'exact', target: { exact: created.target!.exact } });
  });

  // Each row edits the book so that one more way of finding the target fails. A new opening
  // paragraph moves the range but leaves the words, giving 'quote'; other words leave the stored
  // offsets alone, giving 'position'; without the chapter there is nothing to search.
  it.each([
    ['the text before it was edited', (b: typeof book) => ({ ...b, chapters: b.chapters.map((c, i) => (i === 0 ? { ...c, body: c.body.replace('<h1>', '<p>A new opening line.</p>\n<h1>') } : c)) }), 'quote'],
    ['its words were rewritten', (b: typeof book) => ({ ...b, chapters: b.chapters.map((c, i) => (i === 0 ? { ...c, body: c.body.replace('lighthouse', 'beacon') } : c)) }), 'position'],
    ['its chapter was removed', (b: typeof book) => ({ ...b, chapters: b.chapters.slice(1), toc: b.toc.slice(1) }), 'orphanedHrefNotFound'],
  ] as const)('re-anchors a stored target after %s', (_, edit, level) => {
    const r = resolveIn(writeEpub(edit(book)), created.target!.json);
    expect(r.level).toBe(level);
    // An orphaned level must come without a target, and any other level with one.
    expect(r.target === undefined).toBe(level.startsWith('orphaned'));
  });

  it('refuses a malformed stored target without ending the session', () => {
    // The four inputs fail at different steps: an array is no target object, the version is not 1,
    // the text does not parse, and the href is not a string.
    for (const json of ['[]', '{"version":2}', 'not json', '{"version":1,"href":3}']) {
      let code: number | undefined;
      try {
        native.annotationEncoded(SID, encodeAnnotation(new OrvoAnnotationRequest(SID, new OrvoResolveAnnotationQuery(json))));
      } catch (e) {
        // An error that is not a native exception becomes -1, and a call that does not throw
        // leaves code undefined; both fail the range check below.
        code = e instanceof OrvoNativeException ? e.code : -1;
      }
      expect(code).toBeGreaterThanOrEqual(1);
      expect(code).toBeLessThanOrEqual(8);
    }
    // The same session must still answer after four refusals.
    expect(native.readPublicationEncoded(SID).length).toBeGreaterThan(0);
  });
});

describe("the note box's \"Note\"", () => {
  // At 390 wide "Note" follows "请勿敲门。" on its line in the note's own font; at 280 it starts a line.
  it.each([390, 280])('selected from the caret at its left edge to the one before ":" and highlighted, at %i wide', (width) => {
    const book = epubOf('lantern-tea');
    // Set up by hand because the open helper has a fixed layout, and this test needs its own
    // viewport width.
    const lib = createOrvoEngine();
    const native = new OrvoNativeBindings(lib);
    const layout = new OrvoLayoutRequest({ ...DEFAULT_LAYOUT, viewportWidth: width });
    const page = OrvoArtifactDecoder.decode(native.openEncodedWire(undefined, book, OrvoRequestEncoder.encode(new OrvoArtifactRequest(SID, 1n, layout, new OrvoLocator({ href: '' })))));
    // The run starts at "Note" because the font changes there, so cluster 0 is its "N".
    const run = page.displayList.primitives.primitives.find((p): p is OrvoPrimitiveText => p instanceof OrvoPrimitiveText && p.text.text.startsWith('Note'))!;
    const y = run.text.rect.y + run.text.rect.height / 2;
    const ask = (query: OrvoTextInteractionRequest['query']) => OrvoTextInteractionDecoder.decode(native.textInteractionEncoded(SID, encodeTextInteraction(new OrvoTextInteractionRequest(SID, page.artifactId, query)))).result;
    // The left edge of cluster 0. At 390 wide this point borders the run before it, so the caret
    // may be answered on either side of the font change, and the range below must start at "N" in
    // both cases.
    const caret = ask(new OrvoCaretQuery(new OrvoTextPoint(page.localPageIndex, run.text.clusters.positions[0]!, y)));
    expect(caret).toBeInstanceOf(OrvoCaretResult);
    // "Note" takes clusters 0 to 3, so the left edge of the ":" after it is the x of cluster 4, at
    // index 8.
    const range = ask(new OrvoRangeToPointQuery((caret as OrvoCaretResult).caret.address, new OrvoTextPoint(page.localPageIndex, run.text.clusters.positions[4 * 2]!, y)));
    expect(range).toBeInstanceOf(OrvoSelectionResult);
    const sel = (range as OrvoSelectionResult).selection;
    expect(sel.text).toBe('Note');
    // Creating an annotation from the selection's source points checks that they name the same
    // four letters as the selected text.
    const created = OrvoAnnotationDecoder.decode(native.annotationEncoded(SID, encodeAnnotation(new OrvoAnnotationRequest(SID, new OrvoCreateAnnotationQuery(sel.startHref, new OrvoSourceRange(sel.startPoint, sel.endPoint))))));
    expect(created.target?.exact).toBe('Note');
  });
});

describe('search, locate, footnotes and resources', () => {
  const { native, first } = open(epubOf('lantern-tea'));

  it('finds hits on pages that locate agrees with', () => {
    const res = OrvoSearchDecoder.decode(native.searchEncoded(SID, encodeSearch(new OrvoSearchRequest(SID, first.artifactId, '灯笼'))));
    expect(res.query).toBe('灯笼');
    expect(res.results.length).toBeGreaterThanOrEqual(4);
    for (const hit of res.results) {
      // The hit's own locator is sent back, so search and locate must place the same source
      // position on the same page.
      const loc = OrvoNavigationDecoder.decode(native.navigationEncoded(SID, encodeNavigation(new OrvoNavigationRequest(SID, new OrvoLocateQuery(first.artifactId, hit.locator!))))) as OrvoLocationResult;
      expect((loc.location as OrvoLocatedPage).page).toBe(hit.pageIndex);
      // The end is inclusive, so 1 is added within a run: characters 5 and 6 give 6 - 5 + 1 = 2.
      expect(hit.end.charIndex - hit.start.charIndex + (hit.end.runIndex === hit.start.runIndex ? 1 : 0)).toBeGreaterThan(0);
    }
  });

  it('reads footnotes by their keys and resources with their sizes', () => {
    const page = OrvoArtifactDecoder.decodePageRecords(native.readPageWire(SID, first.artifactId, first.localPageIndex));
    const note = page.hits.find((h) => h.kind === 'footnote')!;
    // A key is the note's document path and its fragment, and it is passed back as it stands to
    // read the note.
    expect(note.footnoteKey).toBe('text/chapter-1.xhtml#fn1');
    const footnote = OrvoFootnoteDecoder.decode(native.readFootnoteWire(SID, first.artifactId, note.footnoteKey!));
    expect(footnote.text).toContain('这扇门据说从来不上锁');
    const image = OrvoResourceDecoder.decode(native.readResourceWire(SID, first.artifactId, 'image', 'images/teahouse.png'));
    expect(image).toMatchObject({ mediaType: 'image/png', width: 96, height: 64 });
    const font = first.fonts[0]!;
    // The font is asked for by the href the artifact lists, and its bytes must be as many as the
    // artifact declares.
    const bytes = OrvoResourceDecoder.decode(native.readResourceWire(SID, first.artifactId, 'font', font.href)).bytes;
    expect(bytes.length).toBe(Number(font.byteLength));
    expect(font.family).toBe('Kestro Note');
  });
});

describe('the link seed', () => {
  // The bytes are kept because the last test opens the same book again at its second letter.
  const book = new Uint8Array(readFileSync(new URL('orvo-engine/books/willow-letters.epub', root)));
  const { native, first } = open(book);
  const page = OrvoArtifactDecoder.decodePageRecords(native.readPageWire(SID, first.artifactId, first.localPageIndex));

  it('carries in-text links to another chapter and to an anchor of its own chapter', () => {
    // Reduced to three fields so that a link without a fragment can be shown to have no anchorId.
    const links = page.hits.filter((h) => h.kind === 'link').map((h) => [h.href, h.targetLocator?.href, h.targetLocator?.anchorId]);
    expect(links).toContainEqual(['text/ferry-2.xhtml', 'text/ferry-2.xhtml', undefined]);
    expect(links).toContainEqual(['text/ferry-1.xhtml#willow', 'text/ferry-1.xhtml', 'willow']);
  });

  it('carries a footnote, an endnote in the notes document and an image', () => {
    const notes = page.hits.filter((h) => h.kind === 'footnote').map((h) => h.footnoteKey);
    // Other notes on the page, and the order of the notes, do not matter here.
    expect(notes).toEqual(expect.arrayContaining(['text/ferry-1.xhtml#fn1', 'text/notes.xhtml#en1']));
    expect(OrvoFootnoteDecoder.decode(native.readFootnoteWire(SID, first.artifactId, 'text/ferry-1.xhtml#fn1')).text).toContain('三十年前');
    // This note lives in another document than the page that refers to it; the key alone says
    // which document to read.
    expect(OrvoFootnoteDecoder.decode(native.readFootnoteWire(SID, first.artifactId, 'text/notes.xhtml#en1')).text).toContain('十二级');
    expect(page.hits.some((h) => h.kind === 'image' && h.imageSource === 'images/stamp.png')).toBe(true);
  });

  it('its second letter carries a web link with blanks around it, links of other schemes, a rear note, a missing note (status 2, as for any key that is no note) and a repeated image', () => {
    // A separate engine, so the ids of this artifact belong with second.native and not with the
    // session above.
    const second = open(book, 'text/ferry-2.xhtml');
    const records = OrvoArtifactDecoder.decodePageRecords(second.native.readPageWire(SID, second.first.artifactId, second.first.localPageIndex));
    const hrefs = records.hits.filter((h) => h.kind === 'link').map((h) => h.href);
    // Hrefs come through as the book writes them: the blanks stay, and other schemes are neither
    // dropped nor changed.
    expect(hrefs).toEqual(expect.arrayContaining(['  https://example.com/ferry/bridge  ', 'javascript:alert(1)', 'mailto:ahe@example.com']));
    // Filtered by key and not by kind, so that a reference to a missing note is included.
    const keys = records.hits.filter((h) => h.footnoteKey !== undefined).map((h) => h.footnoteKey);
    expect(keys).toEqual(expect.arrayContaining(['text/notes.xhtml#rn1', 'text/ferry-2.xhtml#fn-lost']));
    const rear = OrvoFootnoteDecoder.decode(second.native.readFootnoteWire(SID, second.first.artifactId, 'text/notes.xhtml#rn1'));
    expect([rear.kind, rear.text]).toEqual(['rearnote', '碑是镇上的人凑钱立的。']);
    // The reference is still a hit with a key, but its document holds no such note, so reading it
    // is refused with code 2.
    expect(() => second.native.readFootnoteWire(SID, second.first.artifactId, 'text/ferry-2.xhtml#fn-lost')).toThrow(expect.objectContaining({ code: 2 }));
    // Each placed image gives a hit of its own, even where the source repeats.
    expect(records.hits.filter((h) => h.kind === 'image' && h.imageSource === 'images/stamp.png')).toHaveLength(2);
  });
});
