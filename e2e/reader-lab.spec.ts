// The reader lab's paged route over the stand-in engine, on every seed whole
// and sharded: the first page paints, turning moves forward and back, page
// numbers rise and fall by one once known, and leaving the route leaves no
// engine session open.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const SEEDS = ['lantern-tea', 'long-river', 'single-room', 'harbour-lights'] as const;
const labPath = 'src/ui/dev/reader-lab/index.html';

interface LabView {
  ready: boolean;
  pageText: string;
  failure?: string;
  generation: number;
  change?: string;
  paginationDone: boolean;
  bookPageIndex?: number;
  bookPageCount?: number;
}

const view = (page: Page) =>
  page.evaluate(() => {
    const { ready, pageText, failure, generation, change, paginationDone, bookPageIndex, bookPageCount } = window.readerLab!;
    return { ready, pageText, failure, generation, change, paginationDone, bookPageIndex, bookPageCount } as LabView;
  });

async function open(page: Page, appUrl: string, book: string, form: string): Promise<LabView> {
  await page.goto(`${appUrl}${labPath}?route=paged&book=${book}&form=${form}`);
  await page.waitForFunction(() => window.readerLab?.ready === true && window.readerLab.pageText.length > 0, undefined, { timeout: 30_000 });
  return view(page);
}

/** Dark pixels inside the canvas's content box: the margins stay paper. */
const ink = (page: Page) =>
  page.getByTestId('surface').evaluate((canvas: HTMLCanvasElement) => {
    const ctx = canvas.getContext('2d')!;
    const { width, height } = canvas;
    const ratio = width / canvas.clientWidth;
    const data = ctx.getImageData(Math.round(24 * ratio), Math.round(16 * ratio), Math.round(width - 48 * ratio), Math.round(height - 36 * ratio)).data;
    let dark = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i + 3]! > 0 && data[i]! + data[i + 1]! + data[i + 2]! < 300) dark++;
    return dark;
  });

for (const book of SEEDS) {
  for (const form of ['whole', 'sharded']) {
    test(`${book} ${form}: paints its first page, turns both ways and leaves no session open`, async ({ page, appUrl }) => {
      test.setTimeout(90_000);
      const first = await open(page, appUrl, book, form);
      expect(first.failure).toBeUndefined();
      expect(await ink(page)).toBeGreaterThan(50);
      if (book === 'lantern-tea' && form === 'whole') await page.screenshot({ path: test.info().outputPath('first-page.png') });

      if (book === 'single-room') {
        // A one-page book: a further turn changes nothing.
        await page.keyboard.press('ArrowRight');
        await page.waitForTimeout(300);
        expect((await view(page)).pageText).toBe(first.pageText);
      } else {
        await page.keyboard.press('ArrowRight');
        await page.waitForFunction((t) => window.readerLab!.pageText !== t && window.readerLab!.pageText.length > 0, first.pageText);
        await page.keyboard.press('ArrowLeft');
        await page.waitForFunction((t) => window.readerLab!.pageText === t, first.pageText);
      }

      // Once pagination is done, a turn forward raises the page number by one and a turn back lowers it.
      await page.waitForFunction(() => window.readerLab!.paginationDone, undefined, { timeout: 60_000 });
      await expect(page.getByTestId('status')).toContainText(' / ');
      const known = await view(page);
      expect(known.bookPageCount).toBeGreaterThan(0);
      if (known.bookPageCount! > 1 && known.bookPageIndex! + 1 < known.bookPageCount!) {
        await page.evaluate(() => window.readerLab!.turn('next'));
        expect((await view(page)).bookPageIndex).toBe(known.bookPageIndex! + 1);
        await page.evaluate(() => window.readerLab!.turn('previous'));
        expect((await view(page)).bookPageIndex).toBe(known.bookPageIndex);
      }
      expect((await view(page)).failure).toBeUndefined();

      expect(await page.evaluate(() => window.readerLab!.sessions().length)).toBe(1);
      await page.evaluate(() => window.readerLab!.leave());
      await expect(page.getByTestId('left')).toBeVisible();
      expect(await page.evaluate(() => window.readerLab!.sessions())).toEqual([]);
    });
  }
}

test('a contents entry jumps', async ({ page, appUrl }) => {
  await open(page, appUrl, 'long-river', 'whole');
  const before = await view(page);
  const entries = page.getByTestId('toc').getByRole('button');
  await entries.nth(2).click();
  await page.waitForFunction((g) => window.readerLab!.change === 'jump' && window.readerLab!.generation > g, before.generation);
  await page.waitForFunction((t) => window.readerLab!.pageText !== t, before.pageText);
});
