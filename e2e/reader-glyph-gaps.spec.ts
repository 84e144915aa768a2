// The reader lab's first page of the lantern-tea seed, checked glyph by glyph
// against where the engine lays each glyph out: the same page is laid out here
// through the engine (same layout, same pinned face), so every piece's origin
// is known. The note block's Latin text, set in the book's own face, must be
// drawn in that face at those origins: each piece's ink must start and end
// where the face itself draws it (drawn beside, on a canvas of our own, from
// the book's font bytes under a name of our own). And every ideograph of the
// body must leave ink in its cell, thin strokes such as "一" included.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { unzipSync } from 'fflate';
import { OrvoPinnedFontFace, OrvoPinnedFontPolicy } from '@kestro/orvo/native';
import { OrvoLayoutRequest } from '@kestro/orvo/protocol';
import { orvoClusterPieces } from '@kestro/orvo/render';
import { openFixture, textRuns } from '../orvo-engine/src/engine/books.fixture.ts';
import { expect, test } from './fixtures.ts';

const book = new Uint8Array(readFileSync(new URL('../orvo-engine/books/lantern-tea.epub', import.meta.url)));
const noteFace = unzipSync(book)['OEBPS/fonts/kestro-note.ttf']!;
const pinned = new Uint8Array(readFileSync(createRequire(import.meta.url).resolve('@expo-google-fonts/noto-serif-sc/400Regular/NotoSerifSC_400Regular.ttf')));
const NOTE_FAMILY = 'Kestro Note';

interface Piece {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  /** Where the next piece of the run starts (the run's right edge for the last). */
  readonly next: number;
  readonly size: number;
  readonly note: boolean;
}

/** The first page as the reader lab lays it out for a surface of this size (its margins, root size and line height). */
function laidOut(width: number, height: number) {
  const layout = new OrvoLayoutRequest({
    viewportWidth: width,
    viewportHeight: height,
    marginTop: 16,
    marginRight: 24,
    marginBottom: 20,
    marginLeft: 24,
    spreadMode: 'single',
    rootFontSize: 17,
    lineHeight: 1.9,
  });
  const policy = new OrvoPinnedFontPolicy([new OrvoPinnedFontFace(pinned, createHash('sha256').update(pinned).digest('hex'))]);
  const opened = openFixture(book, { layout, policy });
  const pieces: Piece[] = [];
  for (const run of textRuns(opened.first)) {
    const of = orvoClusterPieces(run);
    of.forEach((p, i) =>
      pieces.push({ ...p, next: of[i + 1]?.x ?? run.rect.x + run.rect.width, size: run.paint.font.size, note: run.paint.font.family.includes(NOTE_FAMILY) }),
    );
  }
  return { text: opened.records(opened.first).text, pieces };
}

test('the first page draws every glyph where it was laid out, in the face it was laid out with', async ({ page, appUrl }) => {
  test.setTimeout(60_000);
  await page.goto(`${appUrl}src/ui/dev/reader-lab/index.html?route=paged&book=lantern-tea&form=whole`);
  await page.waitForFunction(() => window.readerLab?.ready === true && window.readerLab.pageText.includes('Note:'), undefined, { timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
  const surface = page.getByTestId('surface');
  const size = await surface.evaluate((c: HTMLCanvasElement) => ({ width: c.clientWidth, height: c.clientHeight }));
  const { text, pieces } = laidOut(size.width, size.height);
  // The same page as the lab's: the same text.
  expect(text).toBe(await page.evaluate(() => window.readerLab!.pageText));
  const latin = pieces.filter((p) => p.note && /[A-Za-z.:]/.test(p.text));
  expect(latin.map((p) => p.text).join('')).toMatch(/Note:.*ten\.$/);
  const ideographs = pieces.filter((p) => !p.note && /^\p{Script=Han}$/u.test(p.text));
  expect(ideographs.filter((p) => p.text === '一').length).toBeGreaterThanOrEqual(3);

  const result = await surface.evaluate(
    async (canvas: HTMLCanvasElement, { latin, ideographs, face }) => {
      const reference = new FontFace('GlyphGapsReference', new Uint8Array(face));
      await reference.load();
      document.fonts.add(reference);
      const { width, height } = canvas;
      const ratio = width / canvas.clientWidth;
      const drawn = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
      const own = new OffscreenCanvas(width, height).getContext('2d')!;
      own.setTransform(ratio, 0, 0, ratio, 0, 0);
      own.fillStyle = '#000';
      for (const p of latin) {
        own.font = `normal 400 ${p.size}px GlyphGapsReference`;
        own.fillText(p.text, p.x, p.y);
      }
      const mine = own.getImageData(0, 0, width, height).data;
      // The note's text (#7a4b00) on its ground (#fdf3d0), the body's on paper: ink is what is clearly darker.
      const inkDrawn = (i: number) => drawn[i]! + drawn[i + 1]! + drawn[i + 2]! < 450;
      const inkMine = (i: number) => mine[i + 3]! > 110;
      const extent = (ink: (i: number) => boolean, p: { x: number; y: number; size: number; next: number }) => {
        let first = -1;
        let last = -1;
        const top = Math.round((p.y - p.size) * ratio);
        const bottom = Math.round((p.y + 0.3 * p.size) * ratio);
        for (let x = Math.floor(p.x * ratio); x < Math.ceil(p.next * ratio); x++) {
          for (let y = top; y < bottom; y++) {
            if (!ink((y * width + x) * 4)) continue;
            if (first < 0) first = x;
            last = x;
            break;
          }
        }
        return [first, last];
      };
      const inkCount = (p: { x: number; y: number; size: number }) => {
        let n = 0;
        for (let y = Math.round((p.y - 0.9 * p.size) * ratio); y < Math.round((p.y + 0.2 * p.size) * ratio); y++)
          for (let x = Math.round(p.x * ratio); x < Math.round((p.x + p.size) * ratio); x++) if (inkDrawn((y * width + x) * 4)) n++;
        return n;
      };
      return {
        latin: latin.map((p) => ({ text: p.text, drawn: extent(inkDrawn, p), own: extent(inkMine, p) })),
        ideographs: ideographs.map((p) => ({ text: p.text, ink: inkCount(p) })),
      };
    },
    { latin, ideographs, face: [...noteFace] },
  );
  // Drawn in the same face at the same origins, the ink is the face's own to the device pixel.
  const latinInk = result.latin.filter((g) => g.own[0]! >= 0);
  expect(latinInk.length).toBeGreaterThan(20);
  const misplaced = latinInk.filter((g) => Math.abs(g.drawn[0]! - g.own[0]!) > 1 || Math.abs(g.drawn[1]! - g.own[1]!) > 1);
  expect(misplaced.map((g) => `"${g.text}" drawn ${g.drawn.join('-')}, the face's ${g.own.join('-')}`)).toEqual([]);
  // A horizontal stroke of the reader's face at 17 px, at least a device pixel high across most of the em.
  const faint = result.ideographs.filter((g) => g.ink < 30).map((g) => g.text);
  expect(faint).toEqual([]);
});
