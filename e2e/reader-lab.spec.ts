// The reader lab's paged route over the stand-in engine, on every seed whole
// and sharded: the first page paints, turning moves forward and back, page
// numbers rise and fall by one once known, and leaving the route leaves no
// engine session open.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { cmapCodePoints } from './font-cmap.ts';
import { expect, test } from './fixtures.ts';

const FACE = '@expo-google-fonts/noto-serif-sc/400Regular/NotoSerifSC_400Regular.ttf';

// One site serves every test, and some tests hold back or fail its seeds' shards: run this file's tests one after another.
test.describe.configure({ mode: 'default' });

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

async function open(page: Page, appUrl: string, book: string, form: string, withText = true): Promise<LabView> {
  await page.goto(`${appUrl}${labPath}?route=paged&book=${book}&form=${form}`);
  await page.waitForFunction((text) => window.readerLab?.ready === true && (!text || window.readerLab.pageText.length > 0), withText, { timeout: 30_000 });
  return view(page);
}

const shardControl = (siteOrigin: string, seed: string, shard: number, action: 'hold' | 'fail' | 'serve') =>
  fetch(`${siteOrigin}/__test/seed-shards`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ seed, shard, action }) });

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
        // Nothing to wait for: a turn would show new text within this.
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
  // Opening alone may take 30 s on a busy machine.
  test.setTimeout(90_000);
  await open(page, appUrl, 'long-river', 'whole');
  const before = await view(page);
  const entries = page.getByTestId('toc').getByRole('button');
  await entries.nth(2).tap();
  await page.waitForFunction((g) => window.readerLab!.change === 'jump' && window.readerLab!.generation > g, before.generation, { timeout: 30_000 });
  await page.waitForFunction((t) => window.readerLab!.pageText !== t, before.pageText);
});

test('lantern-tea\'s first page matches its golden image, drawn with faces that cover every character', async ({ page, appUrl }) => {
  const first = await open(page, appUrl, 'lantern-tea', 'whole');
  const face = cmapCodePoints(new Uint8Array(readFileSync(createRequire(import.meta.url).resolve(FACE))));
  const missing = [...first.pageText.replace(/\s/g, '')].filter((c) => !face.has(c.codePointAt(0)!));
  expect(missing).toEqual([]);
  await page.waitForFunction(() => window.readerLab!.paginationDone);
  // At device pixels: scaled down to CSS pixels, a one-pixel stroke (the whole of "一" in a thin face) can fall between samples.
  await expect(page.getByTestId('surface')).toHaveScreenshot('lantern-tea-first-page.png', { maxDiffPixelRatio: 0.01, scale: 'device' });
});

test('two viewport resizes within 100 ms end on the position shown before them, laid out for the last size', async ({ page, appUrl }) => {
  await open(page, appUrl, 'long-river', 'whole');
  for (let i = 0; i < 3; i++) {
    const before = (await view(page)).pageText;
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction((t) => window.readerLab!.pageText !== t && window.readerLab!.pageText.length > 0, before);
  }
  const shown = await view(page);
  await page.setViewportSize({ width: 360, height: 740 });
  await page.setViewportSize({ width: 375, height: 800 });
  await page.waitForFunction((g) => window.readerLab!.change === 'relayout' && window.readerLab!.generation > g, shown.generation);
  await page.waitForFunction((t) => window.readerLab!.pageText.length > 0 && window.readerLab!.pageText !== t, shown.pageText).catch(() => {});
  // The first relayout's notice can come before the second one's: wait for the last size's page.
  // Laid out for 375 px (the surface snaps to whole device pixels), not 360 or 390.
  await expect.poll(async () => Math.abs((await page.getByTestId('surface').evaluate((c: HTMLCanvasElement) => c.clientWidth)) - 375)).toBeLessThanOrEqual(1);
  const after = await view(page);
  // The page laid out anew holds the position the old page began at.
  expect(after.pageText.replace(/\s/g, '')).toContain(shown.pageText.replace(/\s/g, '').slice(0, 6));
});

test('a held opening shard: no text until it is released, then a pagination change shows the whole open\'s first page', async ({ page, appUrl, siteOrigin }) => {
  const whole = await open(page, appUrl, 'lantern-tea', 'whole');
  await shardControl(siteOrigin, 'lantern-tea', 1, 'hold');
  try {
    const held = await open(page, appUrl, 'lantern-tea', 'sharded', false);
    // Nothing to wait for: text would show within this if the held shard were not needed.
    await page.waitForTimeout(300);
    expect((await view(page)).pageText).toBe('');
    expect(held.pageText).toBe('');
    await shardControl(siteOrigin, 'lantern-tea', 1, 'serve');
    await page.waitForFunction(() => window.readerLab!.change === 'pagination' && window.readerLab!.pageText.length > 0, undefined, { timeout: 30_000 });
    expect((await view(page)).pageText).toBe(whole.pageText);
  } finally {
    await shardControl(siteOrigin, 'lantern-tea', 1, 'serve');
  }
});

test('a later shard that always fails fails the session closed in the background, and the next turn shows why', async ({ page, appUrl, siteOrigin }) => {
  await shardControl(siteOrigin, 'lantern-tea', 3, 'fail');
  try {
    // The session may fail closed before the first page's text was read.
    await open(page, appUrl, 'lantern-tea', 'sharded', false);
    await page.waitForFunction(() => window.readerLab!.paginationDone, undefined, { timeout: 30_000 });
    const reports = await page.evaluate(() => window.readerLab!.reports);
    expect(reports.some((r) => r.startsWith('paginating the book in the background: '))).toBe(true);
    await page.evaluate(() => window.readerLab!.turn('next'));
    const failure = await page.getByTestId('failure').textContent();
    expect(failure).toMatch(/^Orvo native session \d+ was invalidated while reclaiming ownership after request \d+: FormatError: Fetching .*\/shards\/3 failed with HTTP 503\.$/);
  } finally {
    await shardControl(siteOrigin, 'lantern-tea', 3, 'serve');
  }
});
