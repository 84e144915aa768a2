// The session's queries: page records, footnotes, text range geometry, exact
// source ranges, text interaction, annotation targets, navigation queries and
// the revision layout, and search.
import { FOOTNOTE_KINDS } from '../book/content.ts';
import { BookError, type TocNode } from '../book/epub.ts';
import { splitFragment } from '../book/paths.ts';
import { Status, refuse } from '../status.ts';
import { writeLocator, writeSourcePoint } from '../wire/answers.ts';
import { LOCATOR_MATCH } from '../wire/artifact.ts';
import {
  readAnnotationRequest,
  readExactSourceRangeRequest,
  readNavigationRequest,
  readSearchRequest,
  readTextInteractionRequest,
  readTextRangeGeometryRequest,
  type SourcePoint,
  type TextPoint,
} from '../wire/requests.ts';
import { framed, type ByteWriter } from '../wire/writer.ts';
import { pageText } from './render.ts';
import type { ChapterLayout, LaidPage, SourceRef } from '../layout/layout.ts';
import type { Revision } from './revision.ts';
import { foldCase, keepSearchText, keptSearchText } from './search-text.ts';
import { comparePoints, requireSession, type ArtifactRecord, type Session } from './session.ts';
import { charsInRange, docText, hitOnPage, indexPage, lineRects, nearestChar, offsetOf, pointAt, samePosition, type DocText, type PageChar, type PageIndex, type TextPosition } from './text-index.ts';

/**
 * The kind byte of a hit on the wire. A footnote reference is footnotePending while the book still
 * lacks the shard of the note's document.
 */
const HIT = { text: 0, link: 1, image: 2, footnote: 3, footnotePending: 4 } as const;

/**
 * Answers queries from the state the session keeps. The methods that take bytes decode the
 * request, check that it names this session, find the live artifact if the query needs one, and
 * frame the answer. A query that cannot be answered yet ends in the session's pending refusal; one
 * that makes no sense ends in refuse. Neither returns, which is why the code after them can use
 * the checked values.
 */
export class Queries {
  constructor(private readonly s: Session) {}

  /**
   * Refuses an index that is not the artifact's own page under its revision. A pending artifact
   * gives undefined, which page() turns into an answer with empty lists.
   */
  private pageOf(a: ArtifactRecord, index: number) {
    if (index !== a.revision.pageIndex(a.spine, a.page)) refuse(Status.unknownArtifact, `artifact ${a.id} does not hold page ${index}`);
    return a.pending ? undefined : a.revision.chapters[a.spine]!.pages[a.page];
  }

  /**
   * Hits are collected as writers first, because their count goes before them. Runs come first,
   * then images, then the semantic nodes, then the page text with each run's range in it.
   */
  page(artifactId: bigint, index: number): Uint8Array {
    const a = this.s.liveArtifact(artifactId);
    const page = this.pageOf(a, index);
    const spine = this.s.book.pkg.spine;
    return framed('ORVOPGR1', (w) => {
      w.u64(a.id).u32(index);
      const hits: ((w: ByteWriter) => void)[] = [];
      const model = page ? pageText(page) : { text: '', runs: [] };
      for (const r of model.runs) {
        const run = r.run;
        const clusters = run.clusters;
        const first = clusters[0]!;
        const lastC = clusters[clusters.length - 1]!;
        // The box is one font size high and starts 0.8 of it above the baseline: at size 20 on
        // baseline 100 it spans 84 to 104. Its width runs to the right edge of the last cluster.
        const rect = [first.x, run.baseline - 0.8 * run.size, lastC.x + lastC.advance - first.x, run.size] as const;
        const text = clusters.map((c) => c.text).join('');
        let kind: number = HIT.text;
        let internal: { href: string; anchorId?: string } | undefined;
        // Tested before href, so a run that has both becomes a footnote hit; its href is still
        // written below.
        if (run.footnoteKey !== undefined) {
          const path = splitFragment(run.footnoteKey).path;
          kind = this.s.book.missingShardFor(path) !== undefined ? HIT.footnotePending : HIT.footnote;
        } else if (run.href !== undefined) {
          kind = HIT.link;
          const { path, fragment } = splitFragment(run.href);
          // A target locator is given when the path is in the spine. A web or mail link keeps its
          // href alone.
          if (spine.some((e) => e.href === path)) internal = { href: path, ...(fragment ? { anchorId: fragment } : {}) };
        }
        hits.push((w) =>
          w.record(() => {
            w.u32(index);
            for (const v of rect) w.f64(v);
            w.u8(kind).string(text);
            w.option(run.href, (h) => w.string(h));
            // A run is placed in the source by its first cluster, so every run needs at least one.
            writeOption(w, { nodePath: first.source.nodePath, textOffset: first.source.offset }, (p) => writeSourcePoint(w, p));
            w.option(internal, (l) => writeLocator(w, l));
            w.u8(0);
            // Image source and alternative text, absent for a run. The image records below fill
            // the same two places, so both records must keep one field order.
            w.u8(0).u8(0);
            w.option(run.footnoteKey, (k) => w.string(k));
          }),
        );
      }
      for (const img of page?.images ?? []) {
        hits.push((w) =>
          w.record(() => {
            w.u32(index).f64(img.x).f64(img.y).f64(img.width).f64(img.height);
            w.u8(HIT.image).string(img.alt);
            w.u8(0);
            // The 1 marks the optional source point as present. An image has no text to count
            // into, so its offset is 0.
            writeSourcePoint(w.u8(1), { nodePath: img.source.nodePath, textOffset: 0 });
            w.u8(0).u8(0);
            w.option(img.src, (src) => w.string(src));
            // An empty alt is written as absent here, while the hit's text above stays an empty
            // string.
            w.option(img.alt || undefined, (alt) => w.string(alt));
            w.u8(0);
          }),
        );
      }
      w.u32(hits.length);
      for (const h of hits) h(w);
      const nodes = page ? this.semantics(a, page) : [];
      w.u32(nodes.length);
      for (const n of nodes) {
        w.record(() => {
          w.u32(n.role).option(n.level, (l) => w.u8(l)).option(n.text, (t) => w.string(t)).option(n.alt, (t) => w.string(t)).u8(0);
          w.f64(n.x).f64(n.y).f64(n.width).f64(n.height).u32(0);
        });
      }
      // The length counts UTF-16 units, as JavaScript strings do.
      w.string(model.text).u64(model.text.length);
      w.u32(model.runs.length);
      for (const r of model.runs) w.record(() => w.u64(r.start).u64(r.end).u32(r.blockIndex).u32(r.lineIndex).u32(r.runIndex));
    });
  }

  /** One node per block on the page: headings with their level, paragraphs, images. */
  private semantics(a: ArtifactRecord, page: LaidPage) {
    // The block's kind and level come from the parsed document, not the layout. If the document is
    // not ready the list is empty, and every line block is written as a paragraph.
    const doc = this.s.book.document(this.s.book.pkg.spine[a.spine]!.href);
    const blocks = doc.state === 'ready' ? doc.doc.blocks : [];
    const nodes: { role: number; level?: number; text?: string; alt?: string; x: number; y: number; width: number; height: number; block: number }[] = [];
    for (const line of page.lines) {
      const text = line.runs.map((r) => r.clusters.map((c) => c.text).join('')).join('');
      // A line without runs gets x 0 and, through the fallback for right, width 0.
      const x = line.runs[0]?.clusters[0]?.x ?? 0;
      const last = line.runs[line.runs.length - 1]?.clusters;
      const right = last && last.length > 0 ? last[last.length - 1]!.x + last[last.length - 1]!.advance : x;
      const cur = nodes[nodes.length - 1];
      if (cur && cur.block === line.blockIndex && cur.role !== 4) {
        cur.text += text;
        // Stretches the node down to this line's bottom: a node from y 100 with a line at 140 that
        // is 20 high becomes 60 high.
        cur.height = line.top + line.height - cur.y;
        cur.width = Math.max(cur.width, right - cur.x);
        cur.x = Math.min(cur.x, x);
        continue;
      }
      const b = blocks[line.blockIndex];
      nodes.push({ role: b?.kind === 'heading' ? 0 : 1, ...(b?.level !== undefined ? { level: b.level } : {}), text, x, y: line.top, width: right - x, height: line.height, block: line.blockIndex });
    }
    for (const img of page.images) nodes.push({ role: 4, alt: img.alt, x: img.x, y: img.y, width: img.width, height: img.height, block: img.blockIndex });
    // Images were added after all lines; sorting by block puts them back among the text. The sort
    // is stable, so nodes of one block keep the order they were added in.
    return nodes.sort((p, q) => p.block - q.block);
  }

  /**
   * The artifact must be live and its id is echoed, but the note is read from the document its key
   * names, which need not be the one on the page.
   */
  footnote(artifactId: bigint, key: string): Uint8Array {
    const a = this.s.liveArtifact(artifactId);
    const path = splitFragment(key).path;
    // Asked before the spine and the note are looked up, so that a note whose shard has yet to
    // arrive is answered as pending and not as unknown.
    if (this.s.book.missingShardFor(path) !== undefined) this.s.pendingRefusal();
    if (!this.s.book.pkg.spine.some((e) => e.href === path)) refuse(Status.unknownArtifact, `no footnote ${key}`);
    const doc = this.s.book.document(path);
    if (doc.state !== 'ready') return this.s.pendingRefusal();
    const note = doc.doc.footnotes.get(key);
    if (!note) refuse(Status.unknownArtifact, `no footnote ${key}`);
    // The kind goes out as its index in FOOTNOTE_KINDS, so reordering that list changes the wire
    // format.
    return framed('ORVOFTN1', (w) => w.u64(a.id).string(key).u32(FOOTNOTE_KINDS.indexOf(note.kind)).string(note.text).string(note.html));
  }

  /** The laid-out page of an artifact and its character index; undefined for a pending page. */
  private indexed(a: ArtifactRecord) {
    if (a.pending) return undefined;
    const page = a.revision.chapters[a.spine]!.pages[a.page]!;
    return { page, index: indexPage(page), pageIndex: a.revision.pageIndex(a.spine, a.page), href: this.s.book.pkg.spine[a.spine]!.href };
  }

  textRangeGeometry(bytes: Uint8Array): Uint8Array {
    const req = readTextRangeGeometryRequest(bytes);
    requireSession(this.s, req.sessionId);
    const a = this.s.liveArtifact(req.artifactId);
    this.pageOf(a, req.pageIndex);
    const at = this.indexed(a);
    // A pending page has no characters and so gets an answer with no rectangles.
    const chars = at?.index.chars ?? [];
    // Both ends must be the exact positions of characters on this page. A position that is not
    // found, or an end before the start, gives an empty list and not a refusal.
    const from = chars.findIndex((c) => samePosition(c, req.start));
    const to = chars.findIndex((c) => samePosition(c, req.end));
    // The end is inclusive: from 3 to 5 takes slice(3, 6), three characters.
    const rects = from >= 0 && to >= from ? lineRects(chars.slice(from, to + 1)) : [];
    return framed('ORVOTRG1', (w) => {
      w.u64(a.id).u32(req.pageIndex).u32(rects.length);
      for (const r of rects) w.record(() => writeRect(w, r));
    });
  }

  exactSourceRange(bytes: Uint8Array): Uint8Array {
    const req = readExactSourceRangeRequest(bytes);
    requireSession(this.s, req.sessionId);
    const a = this.s.liveArtifact(req.artifactId);
    const at = this.indexed(a);
    // Status 2 stands for a range in another document or one whose start lies after its end; 1 is
    // a pending page and 0 a resolved range.
    let status = 2;
    let rects: ReturnType<typeof lineRects> = [];
    let text = '';
    if (a.pending) status = 1;
    else if (at && req.href === at.href && comparePoints(req.range.start, req.range.end) <= 0) {
      // Just the characters on this page: a range that runs on is answered with its part here, and
      // one wholly elsewhere resolves with no text and no rectangles.
      const chars = charsInRange(at.index, req.range.start, req.range.end);
      rects = lineRects(chars);
      text = chars.map((c) => c.text).join('');
      status = 0;
    }
    return framed('ORVOESR1', (w) => {
      w.u64(a.id).u32(status);
      // Rectangles exist only if the page was indexed, so at is set wherever this or the loop
      // below reads it.
      w.option(rects.length > 0 ? at!.pageIndex : undefined, (n) => w.u32(n));
      w.string(text);
      w.u32(rects.length);
      for (const r of rects) w.record(() => writeRect(w.u32(at!.pageIndex), r));
    });
  }

  textInteraction(bytes: Uint8Array): Uint8Array {
    const req = readTextInteractionRequest(bytes);
    requireSession(this.s, req.sessionId);
    const a = this.s.liveArtifact(req.artifactId);
    const at = this.indexed(a);
    // The artifact id comes first, then a byte for the kind of answer: 0 a caret, 1 a selection, 2
    // a page without characters, 4 a pending page, and 5 followed by 4 for a point or caret that
    // does not fit this page.
    const answer = (body: (w: ByteWriter) => void) => framed('ORVOTIR1', (w) => body(w.u64(a.id)));
    if (!at) return answer((w) => w.u8(4).u8(0));
    const q = req.query;
    const pointOk = (p: TextPoint) => p.pageIndex === at.pageIndex;
    // Has to precede every nearestChar call, since their results are used as present.
    if (at.index.chars.length === 0) return answer((w) => w.u8(2));
    if (q.kind === 'caret') {
      if (!pointOk(q.point)) return answer((w) => w.u8(5).u8(4));
      const c = nearestChar(at.index, q.point.x, q.point.y)!;
      // The right half of a character puts the caret after it. With x 100 and advance 20, a point
      // at 111 goes after and one at 110 before.
      const after = q.point.x > c.x + c.advance / 2;
      return answer((w) => {
        w.u8(0);
        w.record(() => {
          // A caret after character 4 is written as index 5 with upstream affinity. At the end of
          // a run no character has that index, which is why the range query below also looks for
          // the character that ends there.
          writeCaretAddress(w, at.pageIndex, c, after ? c.text.length : 0, after ? 'upstream' : 'downstream');
          // The caret's box has no width and takes its height from the line, not from the
          // character.
          w.u8(1).f64(after ? c.x + c.advance : c.x).f64(c.line.top).f64(0).f64(c.line.height);
          w.u8(0).string(at.href);
          writeSourcePoint(w, { nodePath: c.source.nodePath, textOffset: c.source.textOffset + (after ? c.text.length : 0) });
        });
      });
    }
    let first: PageChar;
    let last: PageChar;
    let anchor: PageChar;
    const chars = at.index.chars;
    if (q.kind === 'rangeFromPoints') {
      if (!pointOk(q.start) || !pointOk(q.end)) return answer((w) => w.u8(5).u8(4));
      const words = wordSegmenter(this.s.book.pkg.language);
      // Each end grows to its word before the two are compared, so both words are covered whole.
      const s = wordAround(words, at.index, nearestChar(at.index, q.start.x, q.start.y)!);
      const e = wordAround(words, at.index, nearestChar(at.index, q.end.x, q.end.y)!);
      // The points may come in either order: the earlier first and the later last are taken, so
      // dragging from "dusk" back to "evening" selects the same words as dragging forwards.
      first = s.first.textOffset <= e.first.textOffset ? s.first : e.first;
      last = s.last.textOffset >= e.last.textOffset ? s.last : e.last;
      anchor = first;
    } else {
      if (!pointOk(q.point) || q.caret.pageIndex !== at.pageIndex) return answer((w) => w.u8(5).u8(4));
      // A caret after the last character of a run (at the end of a line, or where the font changes) names no
      // character of its own: it stands between that one and the next, as a caret query answers a point there.
      const exact = chars.findIndex((c) => samePosition(c, q.caret));
      // Looked for only when no character starts at the caret. In a run whose last character has
      // index 4 and length 1, a caret at 5 finds that character.
      const after = exact >= 0 ? -1 : chars.findIndex((c) => c.blockIndex === q.caret.blockIndex && c.lineIndex === q.caret.lineIndex && c.runIndex === q.caret.runIndex && c.charIndex + c.text.length === q.caret.charIndex);
      if (exact < 0 && after < 0) return answer((w) => w.u8(5).u8(4));
      // Forwards the selection starts on the character after such a caret; backwards it ends on the one before.
      const fixed = exact >= 0 ? chars[exact]! : (chars[after + 1] ?? chars[after]!);
      const fixedEnd = exact >= 0 ? fixed : chars[after]!;
      const moving = nearestChar(at.index, q.point.x, q.point.y)!;
      first = fixed.textOffset <= moving.textOffset ? fixed : moving;
      // For a caret between characters 9 and 10, a point on 14 selects 10 to 14 and a point on 6
      // selects 6 to 9. With a single fixed character, one of the two would take in a character on
      // the wrong side of the caret.
      last = fixed.textOffset <= moving.textOffset ? moving : fixedEnd;
      anchor = fixed;
    }
    // Inclusive at both ends, so a selection holds at least one character.
    const selected = chars.filter((c) => c.textOffset >= first.textOffset && c.textOffset <= last.textOffset);
    const rects = lineRects(selected);
    return answer((w) => {
      w.u8(1).u8(0).u8(0);
      w.record(() => {
        writeCaretAddress(w, at.pageIndex, anchor, 0, 'downstream');
        writeCaretAddress(w, at.pageIndex, last, last.text.length, 'upstream');
        writeCaretAddress(w, at.pageIndex, first, 0, 'downstream');
        writeCaretAddress(w, at.pageIndex, last, last.text.length, 'upstream');
        // Cut from the page text and not joined from the characters, so whatever that text holds
        // between two characters is kept.
        w.string(at.index.text.slice(first.textOffset, last.textOffset + last.text.length));
        w.string(at.href);
        writeSourcePoint(w, first.source);
        w.string(at.href);
        // The source end is exclusive: it stands after the last character, so that character's
        // length is added.
        writeSourcePoint(w, { nodePath: last.source.nodePath, textOffset: last.source.textOffset + last.text.length });
        w.u32(rects.length);
        for (const r of rects) w.record(() => writeRect(w.u32(at.pageIndex), r));
      });
      w.u8(0).u8(0);
    });
  }

  /**
   * Creating turns a source range into a target. Resolving tries the stored range, then the quoted
   * words, then the stored offsets, then a proportional place, and reports the first that fits as
   * the level. The order matters, because each step is a weaker claim than the one before.
   */
  annotation(bytes: Uint8Array): Uint8Array {
    const req = readAnnotationRequest(bytes);
    requireSession(this.s, req.sessionId);
    const q = req.query;
    if (q.kind === 'create') {
      const t = this.docTextOf(q.href);
      if (!t) refuse(Status.malformedRequest, `${q.href} is not in the spine`);
      const start = offsetOf(t, q.range.start);
      const end = offsetOf(t, q.range.end);
      // An empty range, with start equal to end, is accepted. A point outside the text or a
      // reversed range is refused.
      if (start === undefined || end === undefined || end < start) refuse(Status.malformedRequest, 'the range does not lie in the document text');
      return writeAnnotation('created', makeTarget(q.href, t, start, end));
    }
    let json: unknown;
    try {
      json = JSON.parse(q.target);
    } catch {
      return refuse(Status.malformedRequest, 'annotation target is not JSON');
    }
    const target = readTarget(json);
    if (!target) refuse(Status.malformedRequest, 'annotation target is not a version 1 target object');
    const t = this.docTextOf(target.href);
    if (!t) return writeAnnotation('orphanedHrefNotFound');
    if (t.text.length === 0) return writeAnnotation('orphanedEmptyChapter');
    const start = offsetOf(t, target.range.start);
    const end = offsetOf(t, target.range.end);
    // Points that still exist are not enough: the text between them must equal the stored quote,
    // since an edit can leave the points valid over other words.
    if (start !== undefined && end !== undefined && end >= start && t.text.slice(start, end) === target.exact) {
      return writeAnnotation('exact', makeTarget(target.href, t, start, end));
    }
    // An empty quote would be found at offset 0 of any text, so it is left to the offsets.
    // Otherwise the first occurrence in the chapter is taken.
    if (target.exact.length > 0) {
      const found = t.text.indexOf(target.exact);
      if (found >= 0) return writeAnnotation('quote', makeTarget(target.href, t, found, found + target.exact.length));
    }
    // The words are gone but the offsets still fit, so the target keeps its place and takes its
    // quote from the text there now.
    if (target.end <= t.text.length && target.start <= target.end) return writeAnnotation('position', makeTarget(target.href, t, target.start, target.end));
    // Scales the start to the new length and keeps the span. Offsets 500 to 520 of 1000, in a text
    // now 400 long, become 200 to 220. The minimum of 1 avoids dividing by a stored length of 0.
    const length = Math.max(1, target.chapterLength);
    const s = Math.min(t.text.length, Math.round((target.start / length) * t.text.length));
    const e = Math.min(t.text.length, s + Math.max(0, target.end - target.start));
    return writeAnnotation('progression', makeTarget(target.href, t, s, e));
  }

  /**
   * Gives undefined for one case alone, an href outside the spine, which creating refuses and
   * resolving reports as orphaned. A document that is not ready ends in the pending refusal
   * instead.
   */
  private docTextOf(href: string): DocText | undefined {
    if (!this.s.book.pkg.spine.some((e) => e.href === href)) return undefined;
    if (this.s.book.missingShardFor(href) !== undefined) this.s.pendingRefusal();
    const d = this.s.book.document(href);
    return d.state === 'ready' ? docText(d.doc) : this.s.pendingRefusal();
  }

  navigation(bytes: Uint8Array): Uint8Array {
    const req = readNavigationRequest(bytes);
    requireSession(this.s, req.sessionId);
    // Comparing and finding a contents entry work on source positions alone, so they are answered
    // before the artifact is looked up and do not need a live one.
    const q = req.query;
    const s = this.s;
    const spineOf = (href: string) => s.book.pkg.spine.findIndex((e) => e.href === href);
    if (q.kind === 'compare') {
      const a = spineOf(q.firstHref);
      const b = spineOf(q.secondHref);
      if (a < 0 || b < 0) refuse(Status.malformedRequest, 'a compared position is not in the spine');
      // Different documents are ordered by the spine; within one document the points decide.
      // Adding 1 turns -1, 0 and 1 into 0, 1 and 2 for the unsigned byte, so comparePoints must
      // stay within those three.
      const order = a !== b ? (a < b ? -1 : 1) : comparePoints(q.firstPoint, q.secondPoint);
      return framed('ORVONVR1', (w) => w.u8(2).u8(order + 1));
    }
    if (q.kind === 'tocEntryAt') {
      const spine = spineOf(q.href);
      // An href outside the spine gives an absent entry here, whereas a comparison refuses it.
      const entry = spine < 0 ? undefined : this.tocEntryAt(spine, q.point);
      return framed('ORVONVR1', (w) => w.u8(0).option(entry, (n) => w.u32(n)));
    }
    const a = s.liveArtifact(q.artifactId);
    const revision = a.revision;
    if (q.kind === 'locate') {
      // An empty href stands for the first document of the spine.
      const spine = q.locator.href === '' ? 0 : spineOf(q.locator.href);
      if (spine < 0) return framed('ORVONVR1', (w) => w.u8(1).u8(2));
      // Pending applies only when this revision has no layout of the chapter yet; one that is
      // there can be searched without the shard.
      if (!revision.chapters[spine] && s.book.missingShardFor(s.book.pkg.spine[spine]!.href) !== undefined) s.pendingRefusal();
      const at = s.seek(revision, q.locator);
      const page = revision.pageIndex(at.spine, at.page);
      return framed('ORVONVR1', (w) => {
        // The flag says whether the place is on the page the artifact already shows.
        w.u8(1).u8(0).u32(page).bool(page === revision.pageIndex(a.spine, a.page)).u8(LOCATOR_MATCH[at.match]);
        w.option(at.blockOffset, (n) => w.f64(n));
      });
    }
    return this.layoutAnswer(revision, a.spine, q.whole);
  }

  /** The revision's layout: with `whole` every chapter laid out in it to its end, else the artifact's chapter alone; the first answer per revision is kept, so it never changes. */
  private layoutAnswer(revision: Revision, spine: number, whole: boolean): Uint8Array {
    // Whole and single-chapter answers are kept apart: revision 3 has "3:whole" beside "3:0",
    // "3:1" and so on.
    const key = `${revision.id}:${whole ? 'whole' : spine}`;
    const kept = this.s.layoutAnswers.get(key);
    if (kept) return kept;
    const chapters: { spine: number; start: number; end: number; extent: number }[] = [];
    // Only chapters laid out to their end, whose page counts can no longer change; the artifact's own chapter is finished for the answer.
    if (!whole) revision.chapters[spine]?.finish();
    // A chapter without pages is left out, because its last page, laidCount - 1, would lie before
    // its first.
    const reported = (i: number) => revision.chapters[i]?.done === true && revision.chapters[i]!.laidCount > 0 && (whole || i === spine);
    // Numbering a chapter can finish the one numbered before it, so every chapter is numbered before any is listed.
    revision.chapters.forEach((_, i) => reported(i) && revision.pageIndex(i, 0));
    revision.chapters.forEach((c, i) => {
      if (reported(i)) chapters.push({ spine: i, start: revision.pageIndex(i, 0), end: revision.pageIndex(i, c!.laidCount - 1), extent: c!.extent });
    });
    const scrolled = revision.layout.spreadMode === 'scrolled';
    // Indexes below the last reported page are all pages laid out, in the order they were numbered.
    const maxPage = chapters.reduce((n, c) => Math.max(n, c.end + 1), 0);
    // Gaps stay undefined: chapters at pages 0 to 2 and 5 to 7 give a list of 8 in which 3 and 4
    // have no entry.
    const toc = new Array<number | undefined>(maxPage).fill(undefined);
    for (const c of chapters) {
      revision.chapters[c.spine]!.pageStarts.forEach((start, k) => {
        const idx = c.start + k;
        // Keeps a page start beyond the last reported page from lengthening the list, whose length
        // is written as maxPage spreads above it.
        if (idx < maxPage) toc[idx] = this.tocEntryAt(c.spine, { nodePath: start.nodePath, textOffset: start.offset });
      });
    }
    const answer = framed('ORVONVR1', (w) => {
      // Counts pages of the reported chapters without the gaps: 6 in the example of pages 0 to 2
      // and 5 to 7, while 8 spreads are listed.
      w.u8(3).u32(chapters.reduce((n, c) => n + (c.end - c.start + 1), 0));
      // A spread's index is its position in this list, and this engine numbers spreads by page index:
      // one spread per page index from 0, so that a partial layout numbers them as the artifacts do.
      w.u32(maxPage);
      for (let p = 0; p < maxPage; p++) w.u32(p).u8(0);
      w.u32(chapters.length);
      // A chapter's extent is written for a scrolled layout and absent for any other.
      for (const c of chapters) w.u32(c.spine).u32(c.start).u32(c.end).option(scrolled ? c.extent : undefined, (n) => w.f64(n));
      w.u32(0);
      w.u32(toc.length);
      for (const t of toc) w.option(t, (n) => w.u32(n));
      w.bool(revision.numbered);
      w.option(scrolled ? 0 : undefined, (n) => w.u8(n));
    });
    // The same array is handed out on each later request, so a caller must not write into it.
    this.s.layoutAnswers.set(key, answer);
    return answer;
  }

  /** Id of the last contents entry, in reading order, that starts at or before a position. */
  private tocEntryAt(spine: number, point: SourcePoint): number | undefined {
    const s = this.s;
    const href = s.book.pkg.spine[spine]!.href;
    let found: number | undefined;
    // Ids count entries depth first, a parent before its children. External entries take an id
    // too, though they cannot be found, so that the ids stay in step with the contents tree.
    let id = 0;
    const walk = (nodes: readonly TocNode[]) => {
      for (const n of nodes) {
        const mine = id++;
        const { path, fragment } = splitFragment(n.href);
        if (!n.external) {
          const targetSpine = s.book.pkg.spine.findIndex((e) => e.href === path);
          // An entry for an earlier document starts before any point in this one, so it needs no
          // comparison.
          if (targetSpine >= 0 && targetSpine < spine) found = mine;
          else if (targetSpine === spine) {
            // Without a fragment the entry starts at the document's beginning, which the empty
            // path with offset 0 stands for.
            const anchorStart = fragment ? this.anchorPoint(href, fragment) : { nodePath: [], textOffset: 0 };
            // An anchor that is not found counts as having started. Later matches replace earlier
            // ones: with a chapter as 0, its section as 1 and the next chapter as 2, a point past
            // the section's anchor gives 1.
            if (!anchorStart || comparePoints(anchorStart, point) <= 0) found = mine;
          }
        }
        walk(n.children);
      }
    };
    walk(s.book.pkg.toc);
    return found;
  }

  /**
   * An anchor is placed at the start of the block that carries it, to block precision: the first
   * piece of text if there is one, else the block's own node.
   */
  private anchorPoint(href: string, anchor: string): SourcePoint | undefined {
    const d = this.s.book.document(href);
    if (d.state !== 'ready') return undefined;
    const block = d.doc.blocks.find((b) => b.anchors.includes(anchor));
    if (!block) return undefined;
    const p = block.pieces[0];
    return p ? { nodePath: p.nodePath, textOffset: p.offset } : { nodePath: block.nodePath, textOffset: 0 };
  }

  /**
   * Searches the chapters' text, not their pages, so a hit across a line or
   * page break is found and nothing is laid out for chapters without hits;
   * each chapter is laid out only as far as its last hit's page.
   */
  search(bytes: Uint8Array): Uint8Array {
    const req = readSearchRequest(bytes);
    requireSession(this.s, req.sessionId);
    const a = this.s.liveArtifact(req.artifactId);
    // An empty needle matches at every offset, and the search loop moves on by the needle's
    // length, so it would not end.
    if (req.query.length === 0) refuse(Status.malformedRequest, 'the search query is empty');
    // The whole book is needed: hits from the shards at hand would look like a full answer.
    if (this.s.missingShards().length > 0) this.s.pendingRefusal();
    const revision = a.revision;
    // A limit of 0 asks for the maximum, and larger ones are cut to it: 0 and 20000 both become
    // 10000, while 50 stays.
    const limit = req.limit === 0 ? MAX_SEARCH_RESULTS : Math.min(req.limit, MAX_SEARCH_RESULTS);
    // The hits of a query stay what they were while the revision and the pages laid out of their chapters do;
    // those chapters may have been let go since, so the hits are kept rather than placed again.
    const key = `${revision.id}:${limit}:${req.query}`;
    const kept = this.s.searchAnswers.get(key);
    // Kept hits count as current when every chapter they were placed in has as many pages laid out
    // as then; otherwise they are placed anew.
    const found = kept && kept.chapters.every((c) => c.chapter.laidCount === c.laid) ? kept : this.searchHits(revision, req.query, limit);
    this.s.keepSearchAnswer(key, found);
    // The artifact id is written here and not kept with the hits, so one kept search serves every
    // artifact of the revision.
    return framed('ORVOSRS1', (w) => {
      w.u64(a.id).string(req.query).bool(found.truncated).u32(found.pagesSearched).u32(found.results.length);
      for (const r of found.results) r(w);
    });
  }

  /**
   * Finds the query in each chapter's folded text and asks for a chapter's layout at its first
   * hit. From there it walks the pages and the hits forward together.
   */
  private searchHits(revision: Revision, query: string, limit: number): SearchHits {
    const results: ((w: ByteWriter) => void)[] = [];
    const placed: ChapterLayout[] = [];
    let truncated = false;
    // Offsets found in the folded text are used directly on the plain text and its source map, so
    // folding must not change the length of a text.
    const needle = foldCase(query);
    outer: for (let spine = 0; spine < this.s.book.pkg.spine.length; spine++) {
      const href = this.s.book.pkg.spine[spine]!.href;
      let t = keptSearchText(this.s.book, href);
      if (!t) {
        let d;
        try {
          d = this.s.book.document(href);
        } catch (e) {
          // A chapter that cannot be read has no hits; the rest of the book is searched.
          if (e instanceof BookError) continue;
          throw e;
        }
        if (d.state !== 'ready') continue;
        t = keepSearchText(this.s.book, href, d.doc);
      }
      let chapter: ChapterLayout | undefined;
      let k = 0;
      // Moves on by a whole needle, so hits do not overlap: "aa" in "aaaa" is found at 0 and 2 but
      // not at 1.
      for (let at = t.folded.indexOf(needle); at >= 0; at = t.folded.indexOf(needle, at + needle.length)) {
        const startPoint = t.sourceAt(at);
        const lastPoint = t.sourceAt(at + needle.length - 1);
        // A hit needs a source point at both ends; without them it can be neither placed nor
        // located.
        if (!startPoint || !lastPoint) continue;
        if (!chapter) {
          const c = revision.chapter(spine);
          if (c.state !== 'ready') continue outer;
          chapter = c.chapter;
        }
        // Hits come in reading order, so the page cursor only moves on. Pages let go are placed
        // from their starts and places, so a search lays out only what was never laid out.
        while (chapter.hasPage(k + 1) && comparePoints(startOf(chapter.pageStart(k + 1)), startPoint) <= 0) k++;
        if (!chapter.hasPage(k)) continue;
        // Gives the first and last characters of the hit that are on page k, so a hit that runs
        // onto the next page is shown by its part here.
        const shown = hitOnPage(chapter.placesOf(k), startPoint, lastPoint);
        if (!shown) continue;
        const { first, last } = shown;
        // Checked once a further hit is known to be placeable, so exactly as many hits as the
        // limit do not count as truncated.
        if (results.length >= limit) {
          truncated = true;
          break outer;
        }
        const pageIndex = revision.pageIndex(spine, k);
        // Up to 12 UTF-16 units on each side. Math.max matters near the start, where a negative
        // index would make slice count from the end of the text.
        const around = t.text.slice(Math.max(0, at - 12), at + needle.length + 12);
        const context = around.includes('\n') ? around.replace(/\n/g, ' ') : around;
        // The locator's end is exclusive, unlike the positions written below: a last character at
        // offset 8 gives 9.
        const end = { nodePath: lastPoint.nodePath, textOffset: lastPoint.textOffset + 1 };
        results.push((w) =>
          w.record(() => {
            w.u32(pageIndex).u32(pageIndex);
            writePosition(w, first);
            // The hit's last character on this page: the end is inclusive.
            writePosition(w, last);
            w.string(context);
            w.u8(1);
            writeLocator(w, { href, sourceRange: { start: startPoint, end } });
          }),
        );
      }
      if (chapter) placed.push(chapter);
    }
    // Counted once every hit is placed: numbering a chapter lays the one numbered before it out to its end,
    // so the answer is the one a repeated search gives, and it is kept from the first search on.
    const chapters = placed.map((chapter) => ({ chapter, laid: chapter.laidCount }));
    const pagesSearched = chapters.reduce((n, c) => n + c.laid, 0);
    return { truncated, pagesSearched, results, chapters };
  }

}

/**
 * Upper bound on the hits of one search, whatever limit the request names.
 */
const MAX_SEARCH_RESULTS = 10000;

export { foldCase };

/** What a search found: its hits as answer writers, whether the limit cut them short, and the pages searched. */
export interface SearchHits {
  readonly truncated: boolean;
  readonly pagesSearched: number;
  /**
   * Each writer holds its hit's finished values, so it can be run again for every answer without
   * touching the layout.
   */
  readonly results: readonly ((w: ByteWriter) => void)[];
  /** The chapters the hits were placed in, with the pages laid out of each then. */
  readonly chapters: readonly { readonly chapter: ChapterLayout; readonly laid: number }[];
}

/**
 * Bridges the two shapes of a source position: the layout says offset where requests and answers
 * say textOffset.
 */
function startOf(start: SourceRef): SourcePoint {
  return { nodePath: start.nodePath, textOffset: start.offset };
}

function writePosition(w: ByteWriter, c: TextPosition): void {
  w.u32(c.blockIndex).u32(c.lineIndex).u32(c.runIndex).u32(c.charIndex);
}

function writeRect(w: ByteWriter, r: ReturnType<typeof lineRects>[number]): void {
  w.f64(r.x).f64(r.y).f64(r.width).f64(r.height);
  // The last number is exclusive: a rectangle that ends with character 7, one unit long, is
  // written with 8.
  w.u32(r.first.blockIndex).u32(r.first.lineIndex).u32(r.first.runIndex).u32(r.first.charIndex).u32(r.last.charIndex + r.last.text.length);
}

/**
 * plus moves the address past the character: 0 stands before it, its text's length after it.
 * Affinity tells which neighbour the caret belongs to where both share a place.
 */
function writeCaretAddress(w: ByteWriter, page: number, c: PageChar, plus: number, affinity: 'upstream' | 'downstream'): void {
  w.record(() => w.u32(page).u32(c.blockIndex).u32(c.lineIndex).u32(c.runIndex).u32(c.charIndex + plus).u8(affinity === 'upstream' ? 0 : 1));
}

/**
 * Kept for the life of the module and shared by all sessions, so a segmenter is built once per
 * language tag.
 */
const segmenters = new Map<string, Intl.Segmenter>();

/** The platform's word segmentation in the book's language; a language tag it cannot read falls back to its default. */
function wordSegmenter(language: string): Intl.Segmenter {
  let s = segmenters.get(language);
  if (!s) {
    let locale: string | undefined;
    try {
      // getCanonicalLocales throws on a malformed tag, the empty one included. An undefined locale
      // makes the platform use its default.
      locale = language === '' ? undefined : Intl.getCanonicalLocales(language)[0];
    } catch {
      locale = undefined;
    }
    // Stored under the tag as given, so one that cannot be read is not tried again at each call.
    segmenters.set(language, (s = new Intl.Segmenter(locale, { granularity: 'word' })));
  }
  return s;
}

/** The word around a character. */
function wordAround(segmenter: Intl.Segmenter, index: PageIndex, c: PageChar): { first: PageChar; last: PageChar } {
  // Segments the page's text, so a word that runs over a page break ends at the page's edge.
  const seg = segmenter.segment(index.text).containing(c.textOffset);
  // Spaces and punctuation are not word-like; a point on one selects that character alone.
  if (!seg || seg.isWordLike === false) return { first: c, last: c };
  const inWord = index.chars.filter((ch) => ch.textOffset >= seg.index && ch.textOffset < seg.index + seg.segment.length);
  return inWord.length > 0 ? { first: inWord[0]!, last: inWord[inWord.length - 1]! } : { first: c, last: c };
}

/**
 * A level goes out as its index here, so the order is part of the wire format and a new level
 * belongs at the end.
 */
const LEVELS = ['created', 'exact', 'quote', 'position', 'progression', 'orphanedHrefNotFound', 'orphanedEmptyChapter'] as const;

/**
 * One place described in three ways: as source points, as quoted words with their surroundings,
 * and as offsets into the chapter's text. Resolving falls from one to the next as the book
 * changes.
 */
interface Target {
  readonly href: string;
  readonly range: { readonly start: SourcePoint; readonly end: SourcePoint };
  readonly exact: string;
  readonly prefix: string;
  readonly suffix: string;
  readonly start: number;
  readonly end: number;
  /**
   * The text's length when the target was made, against which a proportional place is worked out.
   */
  readonly chapterLength: number;
}

/**
 * Every field comes from the text given, so a re-anchored target describes the chapter as it is
 * now. Callers pass offsets with start at or before end, both within the text. Prefix and suffix
 * hold up to 32 units and are shorter at the chapter's edges.
 */
function makeTarget(href: string, t: DocText, start: number, end: number): Target {
  return {
    href,
    range: { start: pointAt(t, start), end: pointAt(t, end) },
    exact: t.text.slice(start, end),
    prefix: t.text.slice(Math.max(0, start - 32), start),
    suffix: t.text.slice(end, end + 32),
    start,
    end,
    chapterLength: t.text.length,
  };
}

/**
 * The keys are written in alphabetical order on each level. JSON.stringify keeps that order, so
 * equal targets give equal strings.
 */
function targetJson(t: Target): string {
  const point = (p: SourcePoint) => ({ nodePath: [...p.nodePath], textOffset: p.textOffset });
  return JSON.stringify({
    href: t.href,
    position: { chapterLength: t.chapterLength, end: t.end, start: t.start },
    quote: { exact: t.exact, prefix: t.prefix, suffix: t.suffix },
    sourceRange: { end: point(t.range.end), start: point(t.range.start) },
    version: 1,
  });
}

/**
 * Checks stored JSON field by field and gives undefined if a required one is missing or of the
 * wrong type. Prefix and suffix are optional and become empty strings.
 */
function readTarget(json: unknown): Target | undefined {
  // typeof says "object" for null and arrays as well, so both are ruled out by hand.
  const obj = (v: unknown): Record<string, unknown> | undefined => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined);
  // Fractions, negative numbers and integers too large to be exact are not accepted as offsets.
  const nat = (v: unknown): number | undefined => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : undefined);
  const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
  const pt = (v: unknown): SourcePoint | undefined => {
    const o = obj(v);
    const path = o && Array.isArray(o['nodePath']) ? (o['nodePath'] as unknown[]).map(nat) : undefined;
    const offset = o && nat(o['textOffset']);
    // Path steps must also fit in 32 unsigned bits. One bad step makes the whole point invalid.
    if (!path || path.some((p) => p === undefined || p > 0xffffffff) || offset === undefined) return undefined;
    return { nodePath: path as number[], textOffset: offset };
  };
  const root = obj(json);
  if (!root || root['version'] !== 1) return undefined;
  const position = obj(root['position']);
  const quote = obj(root['quote']);
  const range = obj(root['sourceRange']);
  const href = str(root['href']);
  const start = range && pt(range['start']);
  const end = range && pt(range['end']);
  const exact = quote && str(quote['exact']);
  const s = position && nat(position['start']);
  const e = position && nat(position['end']);
  const len = position && nat(position['chapterLength']);
  // Strings and numbers are compared with undefined and not tested for truth, because an empty
  // quote and an offset of 0 are valid.
  if (href === undefined || !start || !end || exact === undefined || s === undefined || e === undefined || len === undefined) return undefined;
  return { href, range: { start, end }, exact, prefix: str(quote!['prefix']) ?? '', suffix: str(quote!['suffix']) ?? '', start: s, end: e, chapterLength: len };
}

/**
 * The orphaned levels come without a target and are written with it absent. Otherwise the JSON to
 * store goes first, then the same values as separate fields, so a reader need not parse it.
 */
function writeAnnotation(level: (typeof LEVELS)[number], target?: Target): Uint8Array {
  return framed('ORVOANR1', (w) => {
    w.u8(LEVELS.indexOf(level));
    w.option(target, (t) =>
      w.record(() => {
        w.string(targetJson(t)).string(t.href);
        w.record(() => {
          writeSourcePoint(w, t.range.start);
          writeSourcePoint(w, t.range.end);
        });
        w.string(t.exact).string(t.prefix).string(t.suffix).u64(t.start).u64(t.end).u64(t.chapterLength);
      }),
    );
  });
}

function writeOption<T>(w: ByteWriter, v: T | undefined, write: (v: T) => void): void {
  w.option(v, write);
}
