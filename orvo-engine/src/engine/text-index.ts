// Character indexes over laid-out pages and over a whole document's text, the
// ground of carets, selections, ranges, annotations and search.
import type { ContentDocument } from '../book/content.ts';
import type { LaidLine, LaidPage, LaidRun } from '../layout/layout.ts';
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
 * `start` and the last one that begins at or before `last`, as the page's
 * index finds them; undefined when the page shows none of it. Read straight
 * from the page's runs, as a search places many hits on pages it does not show.
 */
export function hitOnPage(page: LaidPage, start: SourcePoint, last: SourcePoint): { first: TextPosition; last: TextPosition } | undefined {
  let first: TextPosition | undefined;
  let lastAt = -1;
  let lastRun: LaidRun | undefined;
  let lastRunIndex = 0;
  let lastChar = 0;
  let firstAt = -1;
  let at = 0;
  let lastBlock = -1;
  let lastLine = -1;
  let runIndex = 0;
  for (const line of page.lines) {
    if (line.lineIndex !== lastLine || line.blockIndex !== lastBlock) runIndex = 0;
    lastBlock = line.blockIndex;
    lastLine = line.lineIndex;
    for (const r of line.runs) {
      let within = 0;
      for (const c of r.clusters) {
        const path = c.source.nodePath;
        if (!first) {
          const order = compareSource(path, c.source.offset, start);
          if (order >= 0 || (samePath(path, start.nodePath) && c.source.offset + c.text.length > start.textOffset)) {
            first = { blockIndex: r.blockIndex, lineIndex: r.lineIndex, runIndex, charIndex: within };
            firstAt = at;
          }
        }
        if (compareSource(path, c.source.offset, last) <= 0) {
          lastAt = at;
          lastRun = r;
          lastRunIndex = runIndex;
          lastChar = within;
        }
        within += c.text.length;
        at++;
      }
      runIndex++;
    }
  }
  if (!first || !lastRun || lastAt < firstAt) return undefined;
  return { first, last: { blockIndex: lastRun.blockIndex, lineIndex: lastRun.lineIndex, runIndex: lastRunIndex, charIndex: lastChar } };
}

function compareSource(path: readonly number[], offset: number, b: SourcePoint): number {
  const n = Math.min(path.length, b.nodePath.length);
  for (let i = 0; i < n; i++) if (path[i] !== b.nodePath[i]) return path[i]! < b.nodePath[i]! ? -1 : 1;
  if (path.length !== b.nodePath.length) return path.length < b.nodePath.length ? -1 : 1;
  return offset === b.textOffset ? 0 : offset < b.textOffset ? -1 : 1;
}

function samePath(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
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
