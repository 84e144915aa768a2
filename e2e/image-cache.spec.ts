import type { Page } from '@playwright/test';
import type * as Harness from './pages/image-cache-harness.ts';
import { expect, test } from './fixtures.ts';

// The decoded-image cache with Chromium's own decoder: manga pages decoded at
// a width, held by (source, width), shown at once when held, and evicted
// within a byte budget with their bitmaps closed.

const HARNESS = '/e2e/pages/image-cache-harness.ts';
type H = typeof Harness;
type Fn = 'decodedWidths' | 'heldAtOnce' | 'overBudget' | 'undecodable';

test.beforeEach(async ({ page, appUrl }) => {
  await page.goto(appUrl);
});

const call = <F extends Fn>(page: Page, fn: F) =>
  page.evaluate(async ([url, name]) => ((await import(url)) as H)[name]() as Promise<Awaited<ReturnType<H[F]>>>, [HARNESS, fn] as const);

test('a page is decoded at the asked width, never wider than it is, and at its own width when none is asked', async ({ page }) => {
  // 2000 × 1000 at 1170 keeps its aspect: 1170 × 585.
  expect(await call(page, 'decodedWidths')).toEqual([1170, 585, 600, 2000, 3]);
});

test('a held picture is found at once, and one source at two widths makes two entries', async ({ page }) => {
  expect(await call(page, 'heldAtOnce')).toEqual({ before: false, sameAfter: true, otherWidth: true, entries: 2, fetches: 2 });
});

test('past its budget the cache closes the least recently used bitmaps and stays within the budget', async ({ page }) => {
  expect(await call(page, 'overBudget')).toEqual({ held: [11, 14, 15], closed: [12, 13], bytes: 60_000, budget: 60_000 });
});

test('bytes that are no picture fail the load and leave nothing held', async ({ page }) => {
  expect(await call(page, 'undecodable')).toEqual({ message: 'image manga:1:9 could not be decoded', entries: 0 });
});
