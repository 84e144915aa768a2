// The reader lab's turned route: lantern-tea in the page-turn view, turned by
// drags and taps through the page-turn controller; what the view shows at rest
// and while a page moves, under each effect and under reduced motion, and the
// textures recorded again when the device pixel ratio changes.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const labPath = 'src/ui/dev/reader-lab/index.html';
const WIDTH = 390;

async function open(page: Page, appUrl: string, effect = 'slide', query = ''): Promise<void> {
  await page.goto(`${appUrl}${labPath}?route=turn&book=lantern-tea&effect=${effect}${query}`);
  await page.waitForFunction(() => window.readerLab?.ready === true && window.turnLab?.ready === true && window.readerLab.pageText.length > 0, undefined, {
    timeout: 30_000,
  });
  // Page numbers are known once the book is paginated.
  await page.waitForFunction(() => window.readerLab!.paginationDone && window.readerLab!.bookPageIndex !== undefined, undefined, { timeout: 60_000 });
  await waitForRest(page);
}

const waitForRest = (page: Page) => page.waitForFunction(() => !window.turnLab!.moving && window.turnLab!.turner?.isMoving === false, undefined, { timeout: 15_000 });

const events = (page: Page) => page.evaluate(() => window.turnLab!.events);
const pageIndex = (page: Page) => page.evaluate(() => window.readerLab!.bookPageIndex!);

/** The page area's box on screen. */
async function area(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  return (await page.getByTestId('turn-view').boundingBox())!;
}

/** A mouse drag across the page area from `from` to `to` (fractions of the width) in `steps` moves, `gapMs` apart. */
async function drag(page: Page, from: number, to: number, steps: number, gapMs: number, lift = true): Promise<void> {
  const box = await area(page);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(box.x + box.width * (from + ((to - from) * i) / steps), y);
    if (gapMs > 0) await page.waitForTimeout(gapMs);
  }
  if (lift) await page.mouse.up();
}

async function tap(page: Page, fraction: number): Promise<void> {
  const box = await area(page);
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

test.describe.configure({ mode: 'default' });

test('a drag to the left over 60 % of the width lands on the next page', async ({ page, appUrl }) => {
  test.setTimeout(90_000);
  await open(page, appUrl);
  await page.screenshot({ path: test.info().outputPath('at-rest.png') });
  const before = await pageIndex(page);
  const text = await page.evaluate(() => window.readerLab!.pageText);
  await drag(page, 0.85, 0.2, 12, 16, false);
  await page.screenshot({ path: test.info().outputPath('held.png') });
  await page.mouse.up();
  await waitForRest(page);
  expect(await events(page)).toEqual(['started', 'ended: committed']);
  expect(await pageIndex(page)).toBe(before + 1);
  await page.waitForFunction((t) => window.readerLab!.pageText !== t && window.readerLab!.pageText.length > 0, text);
  await expect(page.getByTestId('status')).toContainText(`page ${before + 2} / `);
  await page.screenshot({ path: test.info().outputPath('landed.png') });
});
