// Character indexes over laid-out pages and over a whole document's text, the
// ground of carets, selections, ranges, annotations and search.
import type { ContentDocument } from '../book/content.ts';
import { PLACE_RUN, type LaidLine, type LaidPage, type PagePlaces } from '../layout/layout.ts';
import type { SourcePoint } from '../wire/requests.ts';
import { pageText } from './render.ts';
import { comparePoints } from './session.ts';

export interface PageChar {
  /** Index in the page's text (UTF-16). */
  readonly textOffset: number;
  readonly text: string;
  readonly blockIndex: number;
  readonly lineIndex: number;
  readonly runIndex: number;
  /** UTF-16 offset within its run. */
  readonly charIndex: number;
  readonly x: number;
  readonly advance: number;
  readonly line: LaidLine;
  readonly source: SourcePoint;
}

export interface PageIndex {
  readonly text: string;
  readonly chars: readonly PageChar[];
}

const pageIndexes = new WeakMap<LaidPage, PageIndex>();

/** The character index of a page, built once per laid-out page. */
export function indexPage(page: LaidPage): PageIndex {
  let index = pageIndexes.get(page);
  if (!index) pageIndexes.set(page, (index = buildIndex(page)));
  return index;
}

function buildIndex(page: LaidPage): PageIndex {
  const model = pageText(page);
  const chars: PageChar[] = [];
  const lineOf = new Map(page.lines.flatMap((l) => l.runs.map((r) => [r, l] as const)));
  for (const r of model.runs) {
    let offset = r.start;
    let within = 0;
    for (const c of r.run.clusters) {
      chars.push({
        textOffset: offset,
        text: c.text,
        blockIndex: r.blockIndex,
        lineIndex: r.lineIndex,
        runIndex: r.runIndex,
        charIndex: within,
        x: c.x,
        advance: c.advance,
        line: lineOf.get(r.run)!,
        source: { nodePath: c.source.nodePath, textOffset: c.source.offset },
      });
      offset += c.text.length;
      within += c.text.length;
    }
  }
  return { text: model.text, chars };
}

export interface TextPosition {
  readonly blockIndex: number;
  readonly lineIndex: number;
  readonly runIndex: number;
  readonly charIndex: number;
}

/**
 * Where a hit from `start` to `last` (source points of its first and last
 * characters) shows on a page: the first character there that ends after
 * `start` and the last one that begins at or before `last`; undefined when the
 * page shows none of it. Read from the page's places, as a search places many
 * hits on pages it does not show, and on pages let go since they were laid out.
 */
export function hitOnPage(places: PagePlaces, start: SourcePoint, last: SourcePoint): { first: TextPosition; last: TextPosition } | undefined {
  const { runs, paths, clusters } = places;
  let first: TextPosition | undefined;
  let firstAt = -1;
  let lastAt = -1;
  let lastRun = -1;
  let lastIndex = 0;
  let at = 0;
  for (let r = 0, b = 0; r < paths.length; r++, b += PLACE_RUN) {
    const path = paths[r]!;
    const offset = runs[b + 4]!;
    const count = runs[b + 5]!;
    const from = runs[b + 6]!;
    if (!first) {
      const order = comparePaths(path, start.nodePath);
      // The first cluster that ends after the start: any in a later text node, none in an earlier one.
      let i = -1;
      if (order > 0) i = 0;
      else if (order === 0) {
        const s = start.textOffset;
        if (from < 0) i = s - offset < count ? Math.max(0, s - offset) : -1;
        else for (let k = 0; k < count && i < 0; k++) if (clusters[(from + k) * 2]! >= s || clusters[(from + k) * 2]! + clusters[(from + k) * 2 + 1]! > s) i = k;
      }
      if (i >= 0) {
        first = positionIn(places, b, i);
        firstAt = at + i;
      }
    }
    // The last cluster that begins at or before the hit's last character.
    const order = comparePaths(path, last.nodePath);
    let j = -1;
    if (order < 0) j = count - 1;
    else if (order === 0) {
      const l = last.textOffset;
      if (from < 0) j = Math.min(count - 1, l - offset);
      else for (let k = 0; k < count; k++) if (clusters[(from + k) * 2]! <= l) j = k;
    }
    if (j >= 0) {
      lastAt = at + j;
      lastRun = b;
      lastIndex = j;
    }
    at += count;
  }
  if (!first || lastRun < 0 || lastAt < firstAt) return undefined;
  return { first, last: positionIn(places, lastRun, lastIndex) };
}

/** The position of cluster `i` of the run whose numbers start at `b`. */
function positionIn(places: PagePlaces, b: number, i: number): TextPosition {
  const { runs, clusters } = places;
  let within = runs[b + 3]!;
  const from = runs[b + 6]!;
  if (from < 0) within += i;
  else for (let k = 0; k < i; k++) within += clusters[(from + k) * 2 + 1]!;
  return { blockIndex: runs[b]!, lineIndex: runs[b + 1]!, runIndex: runs[b + 2]!, charIndex: within };
}

function comparePaths(path: readonly number[], other: readonly number[]): number {
  const n = Math.min(path.length, other.length);
  for (let i = 0; i < n; i++) if (path[i] !== other[i]) return path[i]! < other[i]! ? -1 : 1;
  return path.length === other.length ? 0 : path.length < other.length ? -1 : 1;
}

export const samePosition = (c: PageChar, p: { blockIndex: number; lineIndex: number; runIndex: number; charIndex: number }) =>
  c.blockIndex === p.blockIndex && c.lineIndex === p.lineIndex && c.runIndex === p.runIndex && c.charIndex === p.charIndex;

/** The character under or nearest to a point: the nearest line first, then the nearest character on it. */
export function nearestChar(index: PageIndex, x: number, y: number): PageChar | undefined {
  let best: PageChar | undefined;
  let bestLine = Infinity;
  let bestX = Infinity;
  for (const c of index.chars) {
    const l = c.line;
    const dy = y < l.top ? l.top - y : y > l.top + l.height ? y - l.top - l.height : 0;
    const dx = x < c.x ? c.x - x : x > c.x + c.advance ? x - c.x - c.advance : 0;
    if (dy < bestLine || (dy === bestLine && dx < bestX)) {
      best = c;
      bestLine = dy;
      bestX = dx;
    }
  }
  return best;
}

/** One rectangle per line over the characters from `first` to `last`, both included. */
export function lineRects(chars: readonly PageChar[]): { x: number; y: number; width: number; height: number; first: PageChar; last: PageChar }[] {
  const out: { x: number; y: number; width: number; height: number; first: PageChar; last: PageChar }[] = [];
  for (const c of chars) {
    const cur = out[out.length - 1];
    if (cur && cur.first.line === c.line) {
      cur.width = c.x + c.advance - cur.x;
      cur.last = c;
    } else out.push({ x: c.x, y: c.line.top, width: c.advance, height: c.line.height, first: c, last: c });
  }
  return out;
}

/** Characters whose source lies in [start, end). */
export function charsInRange(index: PageIndex, start: SourcePoint, end: SourcePoint): PageChar[] {
  return index.chars.filter((c) => comparePoints(c.source, start) >= 0 && comparePoints(c.source, end) < 0);
}

export interface DocText {
  readonly text: string;
  /** Start of each piece in `text`, with its source. */
  readonly pieces: readonly { readonly at: number; readonly length: number; readonly nodePath: readonly number[]; readonly offset: number }[];
}

/** The document's text in reading order, footnote bodies and ruby excluded. */
export function docText(doc: ContentDocument): DocText {
  let text = '';
  const pieces: DocText['pieces'][number][] = [];
  for (const b of doc.blocks) {
    for (const p of b.pieces) {
      pieces.push({ at: text.length, length: p.text.length, nodePath: p.nodePath, offset: p.offset });
      text += p.text;
    }
  }
  return { text, pieces };
}

export function offsetOf(t: DocText, point: SourcePoint): number | undefined {
  for (const p of t.pieces) {
    if (comparePoints({ nodePath: p.nodePath, textOffset: p.offset }, point) <= 0 && comparePoints(point, { nodePath: p.nodePath, textOffset: p.offset + p.length }) <= 0) {
      if (p.nodePath.length === point.nodePath.length && p.nodePath.every((v, i) => v === point.nodePath[i])) return p.at + (point.textOffset - p.offset);
    }
  }
  return undefined;
}

export function pointAt(t: DocText, offset: number): SourcePoint {
  let last = t.pieces[0];
  for (const p of t.pieces) {
    if (p.at > offset) break;
    last = p;
  }
  if (!last) return { nodePath: [], textOffset: 0 };
  return { nodePath: last.nodePath, textOffset: last.offset + Math.min(offset - last.at, last.length) };
}
