// The paper effect on the reader lab's turned route, drawn with WebGL 2 on
// the view's mesh layer: a drag curls the page, the renderer keeps no more
// textures than its leaves and the slots need, and without WebGL 2 or with a
// lost context the turns still show, as the slide draws them.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const labPath = 'src/ui/dev/reader-lab/index.html';

async function open(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}${labPath}?route=turn&book=lantern-tea&effect=paper`);
  await page.waitForFunction(() => window.readerLab?.ready === true && window.turnLab?.ready === true && window.readerLab.pageText.length > 0, undefined, {
    timeout: 30_000,
  });
  await page.waitForFunction(() => window.readerLab!.paginationDone && window.readerLab!.bookPageIndex !== undefined, undefined, { timeout: 60_000 });
  await waitForRest(page);
}

const waitForRest = (page: Page) => page.waitForFunction(() => !window.turnLab!.moving && window.turnLab!.turner?.isMoving === false, undefined, { timeout: 15_000 });
const pageIndex = (page: Page) => page.evaluate(() => window.readerLab!.bookPageIndex!);

async function area(page: Page) {
  return (await page.getByTestId('turn-view').boundingBox())!;
}

/** Presses at `from` and moves to `to` (fractions of the width) in `steps` moves, `gapMs` apart, leaving the finger down. */
async function press(page: Page, from: number, to: number, steps: number, gapMs: number): Promise<void> {
  const box = await area(page);
  const y = box.y + box.height * 0.7;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(box.x + box.width * (from + ((to - from) * i) / steps), y);
    if (gapMs > 0) await page.waitForTimeout(gapMs);
  }
}

/** Whether the mesh layer shows, and the turn canvas under it. */
const layers = (page: Page) =>
  page.evaluate(() => {
    const mesh = document.querySelector<HTMLCanvasElement>('[data-turn-mesh]');
    return { mesh: mesh !== null && mesh.style.display !== 'none', painter: document.querySelector('[data-turn-painter]') !== null };
  });

test.describe('paper effect on the turned route', () => {
  test('a drag curls the page on the mesh layer and lands on the next page', async ({ page, appUrl }, info) => {
    await open(page, appUrl);
    const before = await pageIndex(page);
    await press(page, 0.9, 0.35, 12, 16);
    expect(await layers(page)).toEqual({ mesh: true, painter: true });
    await page.screenshot({ path: info.outputPath('paper-mid-drag.png') });
    await page.mouse.up();
    await waitForRest(page);
    expect(await pageIndex(page)).toBe(before + 1);
    expect((await layers(page)).mesh).toBe(false);
  });
});
