// A laid-out page as a display list, and the page's text model: one text run
// per text primitive, in the same order, ruby excluded.
import type { LaidPage, LaidRun } from '../layout/layout.ts';
import { writeDisplayList, type EncodedDisplayList, type Primitive, type Rgba, type TextRun } from '../wire/display-list.ts';

const utf8 = new TextEncoder();
const INK: Rgba = { r: 0.1, g: 0.1, b: 0.1, a: 1 };
const PAPER: Rgba = { r: 1, g: 1, b: 1, a: 1 };

export interface PageTextRun {
  readonly start: number;
  readonly end: number;
  readonly blockIndex: number;
  readonly lineIndex: number;
  readonly runIndex: number;
  readonly run: LaidRun;
}

export interface PageText {
  readonly text: string;
  readonly runs: readonly PageTextRun[];
}

/**
 * Needs at least one cluster, since the rect takes its x from the first. Byte offsets count UTF-8
 * bytes, not string units: clusters "a", "河", "b" get 0, 1 and 4. The rect reaches 0.8 of the size
 * above the baseline: size 20 on baseline 100 gives y 84 to 104.
 */
function runOf(r: LaidRun): TextRun {
  let text = '';
  let bytes = 0;
  let width = 0;
  const laid = r.clusters;
  const clusters = laid.map((c) => {
    const at = bytes;
    text += c.text;
    bytes += utf8.encode(c.text).length;
    width += c.advance;
    return { byteOffset: at, x: c.x, y: r.baseline };
  });
  const first = laid[0]!;
  return {
    text,
    rect: { x: first.x, y: r.baseline - 0.8 * r.size, width, height: r.size },
    paint: {
      family: r.face.family,
      size: r.size,
      weight: r.weight,
      italic: r.italic,
      color: r.color ? { ...r.color, a: 1 } : INK,
    },
    lineHeight: r.lineHeight,
    clusters,
  };
}

export function textRuns(page: LaidPage): LaidRun[] {
  return page.lines.flatMap((l) => l.runs);
}

/**
 * Fills and image boxes are multiplied by ratio here, while text and ruby runs go in with their
 * laid-out coordinates; ratio itself is handed to the writer.
 */
export function renderPage(page: LaidPage, width: number, height: number, ratio: number): EncodedDisplayList {
  const d = (v: number) => v * ratio;
  const prims: Primitive[] = [{ op: 'push' }];
  prims.push({ op: 'fill', rect: { x: 0, y: 0, width: d(width), height: d(height) }, color: PAPER, ground: 'page' });
  for (const g of page.grounds) {
    const rect = { x: d(g.x), y: d(g.y), width: d(g.width), height: d(g.height) };
    prims.push({ op: 'fill', rect, color: { ...g.color, a: 1 }, ground: 'block', groundRect: rect });
  }
  for (const img of page.images) {
    const rect = { x: d(img.x), y: d(img.y), width: d(img.width), height: d(img.height) };
    // Each image puts three primitives in the list over one box: a fallback for loading, one for
    // broken, then the image.
    prims.push({ op: 'imageFallback', source: img.src, state: 'loading', block: rect });
    prims.push({ op: 'imageFallback', source: img.src, state: 'broken', block: rect });
    prims.push({ op: 'image', source: img.src, dest: rect });
  }
  // Walks lines and runs in the same order as pageText, so the nth text primitive is the nth entry
  // of its runs. Ruby has its own op and takes no text index.
  for (const r of textRuns(page)) prims.push({ op: 'text', run: runOf(r) });
  for (const r of page.rubies) prims.push({ op: 'ruby', run: runOf(r) });
  // After the page's own runs, so that their indexes in the list stay those of the page text.
  for (const r of page.overhang ?? []) prims.push({ op: 'text', run: runOf(r) });
  prims.push({ op: 'pop' });
  return writeDisplayList(ratio, prims);
}

/**
 * Offsets are string units with an exclusive end. Block 0 with lines "ab" and "cd" and an empty
 * break, then block 1 with "ef", gives "abcd\nef" and the ranges 0-2, 2-4 and 5-7.
 */
export function pageText(page: LaidPage): PageText {
  let text = '';
  const runs: PageTextRun[] = [];
  let lastBlock = -1;
  let runIndex = 0;
  let lastLine = -1;
  let pendingBreak = '';
  for (const line of page.lines) {
    // Compares with the previous line, so it must run before lastBlock and lastLine are updated.
    // Both are compared because two blocks can each have a line of the same index.
    if (line.lineIndex !== lastLine || line.blockIndex !== lastBlock) runIndex = 0;
    // Lines of one block are joined by what their breaks stand for, blocks by a line feed.
    if (lastBlock >= 0) text += line.blockIndex === lastBlock ? pendingBreak : '\n';
    // Held back until the next line shows whether it continues the block; the break of a block's
    // last line is never added.
    pendingBreak = line.breakText;
    lastBlock = line.blockIndex;
    lastLine = line.lineIndex;
    for (const r of line.runs) {
      const s = r.clusters.map((c) => c.text).join('');
      runs.push({ start: text.length, end: text.length + s.length, blockIndex: r.blockIndex, lineIndex: r.lineIndex, runIndex: runIndex++, run: r });
      text += s;
    }
  }
  return { text, runs };
}
