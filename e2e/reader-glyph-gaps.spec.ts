// The note block of the lantern-tea seed sets its text in the book's own face.
// That face draws every glyph as a framed box starting 60 units into its
// advance, so the left edges of the boxes drawn on the reader's canvas show
// where the glyphs were drawn and in which face: each gap between two edges
// must be the face's own advances between those characters.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { ParsedFont } from '../orvo-engine/src/book/font.ts';
import { expect, test } from './fixtures.ts';

const NOTE = '旅人须知：茶馆每夜亥时打烊，灯笼熄灭之后请勿敲门。Note: the teahouse closes at ten.';
const face = new ParsedFont(unzipSync(new Uint8Array(readFileSync(new URL('../orvo-engine/books/lantern-tea.epub', import.meta.url))))['OEBPS/fonts/kestro-note.ttf']!);

/** Left edges of the glyph boxes on each text line of the note block, in device pixels, with the block's device pixel ratio. */
async function noteBoxEdges(page: Page) {
  return page.getByTestId('surface').evaluate((canvas: HTMLCanvasElement) => {
    const ctx = canvas.getContext('2d')!;
    const { width, height } = canvas;
    const data = ctx.getImageData(0, 0, width, height).data;
    const at = (x: number, y: number) => (y * width + x) * 4;
    // The note's ground: #fdf3d0.
    const ground = (x: number, y: number) => Math.abs(data[at(x, y)]! - 0xfd) < 4 && Math.abs(data[at(x, y) + 1]! - 0xf3) < 4 && Math.abs(data[at(x, y) + 2]! - 0xd0) < 4;
    // Just inside the block's start, left of its glyphs' boxes: the 24-pixel margin.
    const left = Math.round((24 * width) / canvas.clientWidth) + 1;
    let top = 0;
    while (top < height && !ground(left, top)) top++;
    let bottom = top;
    while (bottom < height && (ground(left, bottom) || ground(left + 1, bottom))) bottom++;
    const inkRow = (y: number) => {
      for (let x = 0; x < width; x++) if (data[at(x, y)]! + data[at(x, y) + 1]! + data[at(x, y) + 2]! < 450) return true;
      return false;
    };
    const lines: { from: number; to: number }[] = [];
    for (let y = top; y < bottom; y++) {
      if (!inkRow(y)) continue;
      const from = y;
      while (y < bottom && inkRow(y)) y++;
      lines.push({ from, to: y });
    }
    // Across the middle of a line each box is two strokes: its left and right sides.
    return lines.map(({ from, to }) => {
      const y = Math.round((from + to) / 2);
      const runs: number[] = [];
      let inside = false;
      for (let x = 0; x < width; x++) {
        const ink = data[at(x, y)]! + data[at(x, y) + 1]! + data[at(x, y) + 2]! < 450;
        if (ink && !inside) runs.push(x);
        inside = ink;
      }
      return runs.filter((_, i) => i % 2 === 0);
    });
  });
}

test('the note block draws its Latin sentence with the advances it was laid out with', async ({ page, appUrl }) => {
  test.setTimeout(60_000);
  await page.goto(`${appUrl}src/ui/dev/reader-lab/index.html?route=paged&book=lantern-tea&form=whole`);
  await page.waitForFunction(() => window.readerLab?.ready === true && window.readerLab.pageText.includes('Note:'), undefined, { timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
  const lines = await noteBoxEdges(page);
  expect(lines.length).toBeGreaterThanOrEqual(2);
  // The first line is all ideographs, one em apart: that gives the em in device pixels.
  const first = lines[0]!;
  const em = (first.at(-1)! - first[0]!) / (first.length - 1);
  expect(em).toBeGreaterThan(20);
  // Lines from the end of the note backwards: each holds as many glyphs as boxes were found on it.
  const chars = [...NOTE];
  let end = chars.length;
  const checked: string[] = [];
  for (const edges of lines.slice(1).reverse()) {
    let start = end;
    let boxes = 0;
    while (start > 0 && boxes < edges.length) if (chars[--start] !== ' ') boxes++;
    const text = chars.slice(start, end);
    end = start;
    while (end > 0 && chars[end - 1] === ' ') end--;
    const glyphs: { ch: string; origin: number }[] = [];
    let origin = 0;
    for (const ch of text) {
      if (ch !== ' ') glyphs.push({ ch, origin });
      origin += face.advance(ch.codePointAt(0)!) * em;
    }
    const drawn = edges.map((x) => x - edges[0]!);
    const expected = glyphs.map((g) => g.origin - glyphs[0]!.origin);
    drawn.forEach((d, i) => expect(Math.abs(d - expected[i]!), `${text.join('')}: glyph ${i} "${glyphs[i]!.ch}"`).toBeLessThanOrEqual(1.5));
    checked.unshift(text.join(''));
  }
  expect(checked.join(' ')).toMatch(/Note: the teahouse closes at ten\.$/);
});
