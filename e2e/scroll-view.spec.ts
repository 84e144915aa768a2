// The scroll reader view over a fake controller with hand-built windows: the
// plain background before the first layout, window points on both axes, gaps
// and the end giving no point or tap, items snapped to the device grid after
// fractional scrolls, the reading place kept across shifted windows, and a
// window painting its page once its artifact arrives.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const labPath = 'src/ui/dev/reader-lab/index.html?route=scroll-view';
/** Where the lab puts the view, and its background. */
const OFFSET = { left: 0.4, top: 13.3 };
const BACKGROUND = [40, 90, 160];

type Window4 = [number, number, number, number];

async function open(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}${labPath}`);
  await page.waitForFunction(() => window.scrollViewLab !== undefined);
}

const setWindows = (page: Page, axis: 'down' | 'left', ratio: number, windows: Window4[], reading?: number) =>
  page.evaluate(([a, r, w, s]) => window.scrollViewLab!.setWindows(a, r, w, s), [axis, ratio, windows, reading] as const);
const setArtifact = (page: Page, spread: number, present: boolean, width?: number, height?: number) =>
  page.evaluate(([s, p, w, h]) => window.scrollViewLab!.setArtifact(s, p, w, h), [spread, present, width, height] as const);
const pointAt = (page: Page, x: number, y: number) => page.evaluate(([px, py]) => window.scrollViewLab!.pointAt(px, py), [x, y] as const);
const scroller = (page: Page) => page.getByTestId('view').locator('[data-scroller]');

/** The colour of one CSS pixel of the page, as the screen shows it. */
async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  return page.evaluate(async (b64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    return [...ctx.getImageData(0, 0, 1, 1).data].slice(0, 3);
  }, shot.toString('base64'));
}

/** Windows of one viewport-long page each along `down`, `count` of them, `length` device pixels long. */
const strip = (count: number, length: number, shift = 0): Window4[] => Array.from({ length: count }, (_, i) => [i, i, shift + i * length, length]);

test('before the first layout the view is plain background', async ({ page, appUrl }) => {
  await open(page, appUrl);
  await expect(page.getByTestId('view').locator('[data-spread]')).toHaveCount(0);
  expect(await pixel(page, 200, 400)).toEqual(BACKGROUND);
  expect(await pointAt(page, 100, 100)).toBeUndefined();
});

test('points on down and on left, and none in a gap or beyond the last window', async ({ page, appUrl }) => {
  await open(page, appUrl);
  await setWindows(page, 'down', 2, [[0, 0, 0, 1600], [1, 1, 1600, 1600]]);
  await scroller(page).evaluate((el) => (el.scrollTop = 100));
  expect(await pointAt(page, 30, 650)).toEqual({ spread: 0, page: 0, x: 30, y: 750 });
  expect(await pointAt(page, 30, 710)).toEqual({ spread: 1, page: 1, x: 30, y: 10 });

  // On left the first window lies at the right edge: 10 px from it at scroll 0 is x = 390 of a 400 px window.
  await setWindows(page, 'left', 1, [[0, 0, 0, 400], [1, 1, 400, 400]]);
  // New windows keep the reading place (100 px into the first window): back to the start.
  await page.evaluate(() => window.scrollViewLab!.jumpTo(0));
  const width = await scroller(page).evaluate((el) => el.clientWidth);
  expect(await pointAt(page, width - 10, 50)).toEqual({ spread: 0, page: 0, x: 390, y: 50 });
  expect(await pointAt(page, width - 400 - 10, 50)).toEqual({ spread: 1, page: 1, x: 390, y: 50 });

  // A gap between windows (which the layout never makes) and the end of the last one give nothing, and a tap there asks nothing.
  await setWindows(page, 'down', 1, [[0, 0, 0, 300], [1, 1, 400, 200]]);
  await scroller(page).evaluate((el) => (el.scrollTop = 0));
  expect(await pointAt(page, 50, 350)).toBeUndefined();
  expect(await pointAt(page, 50, 650)).toBeUndefined();
  expect(await pointAt(page, 50, 450)).toEqual({ spread: 1, page: 1, x: 50, y: 50 });
  await page.mouse.click(OFFSET.left + 50, OFFSET.top + 350);
  await page.mouse.click(OFFSET.left + 50, OFFSET.top + 650);
  await page.mouse.click(OFFSET.left + 50, OFFSET.top + 450);
  await page.waitForFunction(() => window.scrollViewLab!.taps.length > 0);
  const lab = await page.evaluate(() => ({ targets: window.scrollViewLab!.targets, taps: window.scrollViewLab!.taps }));
  // Only the tap inside a window asked for a target, and was reported without one.
  expect(lab.targets).toHaveLength(1);
  expect(lab.taps).toHaveLength(1);
  expect(lab.taps[0]).toMatchObject({ spread: 1, target: false });
  expect(lab.taps[0]!.x).toBeCloseTo(50, 0);
  expect(lab.taps[0]!.y).toBeCloseTo(50, 0);
});

test('a window without its artifact shows the background and paints its page once it arrives', async ({ page, appUrl }) => {
  await open(page, appUrl);
  await setWindows(page, 'down', 1, strip(3, 800));
  await setArtifact(page, 0, true);
  expect(await pixel(page, 100, 420)).toEqual([200, 0, 60]);
  await scroller(page).evaluate((el) => (el.scrollTop = 800));
  await expect(page.getByTestId('view').locator('[data-spread="1"] [data-window-page="empty"]')).toHaveCount(1);
  expect(await pixel(page, 100, 420)).toEqual(BACKGROUND);
  await setArtifact(page, 1, true);
  await expect(page.getByTestId('view').locator('[data-spread="1"] [data-window-page="painted"]')).toHaveCount(1);
  expect(await pixel(page, 100, 420)).toEqual([200, 40, 60]);
});

for (const ratio of [1, 2]) {
  test(`windows rebuilt with every window 50 device pixels further keep the reading point in its window at ratio ${ratio}`, async ({ page, appUrl }) => {
    await open(page, appUrl);
    await setWindows(page, 'down', ratio, strip(4, 1000 * ratio));
    await scroller(page).evaluate((el) => (el.scrollTop = 1200));
    await page.waitForFunction(() => window.scrollViewLab!.readingSpread() === 1);
    // Reading point: 1200 + the top margin of 16, that is 216 into spread 1's window.
    await setWindows(page, 'down', ratio, strip(4, 1000 * ratio, 50));
    await expect.poll(() => page.evaluate(() => window.scrollViewLab!.pixels())).toBeCloseTo(1200 + 50 / ratio, 5);
  });
}

for (const ratio of [2, 3]) {
  test.describe(`at ratio ${ratio}`, () => {
    test.use({ deviceScaleFactor: ratio });

    test('every item paints on whole device pixels after fractional scrolls, on both axes', async ({ page, appUrl }) => {
      await open(page, appUrl);
      const edges = () =>
        page.getByTestId('view').locator('[data-snap]').evaluateAll((els, r) =>
          els.map((el) => {
            const box = el.getBoundingClientRect();
            return [box.left * r, box.top * r];
          }),
        ratio);
      const onGrid = (values: number[][]) => values.flat().every((v) => Math.abs(v - Math.round(v)) < 1e-3);
      // Windows whose lengths are not whole logical pixels at this ratio.
      await setWindows(page, 'down', ratio, strip(6, 1001));
      for (let i = 0; i < 6; i++) await setArtifact(page, i, true, 390, 1001 / ratio);
      for (const offset of [0.3, 10.77, 333.1, 1234.56]) {
        await scroller(page).evaluate((el, o) => (el.scrollTop = o), offset);
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        const values = await edges();
        expect(values.length).toBeGreaterThan(0);
        expect(onGrid(values), JSON.stringify(values)).toBe(true);
      }
      await setWindows(page, 'left', ratio, strip(6, 1001));
      for (const offset of [0.3, 77.7, 500.05]) {
        await page.evaluate((o) => window.scrollViewLab!.jumpTo(o), offset);
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        const values = await edges();
        expect(values.length).toBeGreaterThan(0);
        expect(onGrid(values), JSON.stringify(values)).toBe(true);
      }
    });
  });
}

for (const axis of ['down', 'left'] as const) {
  test(`the furthest offset is the offset at the far end on ${axis}`, async ({ page, appUrl }) => {
    await open(page, appUrl);
    await setWindows(page, axis, 2, strip(3, 1600));
    await page.evaluate(() => window.scrollViewLab!.jumpTo(1e6));
    const [pixels, max] = await page.evaluate(() => [window.scrollViewLab!.pixels(), window.scrollViewLab!.maxPixels()]);
    expect(max).toBeGreaterThan(0);
    expect(pixels).toBe(max);
    // 3 windows of 800 logical pixels less one viewport along the axis.
    const box = (await scroller(page).boundingBox())!;
    expect(max).toBeCloseTo(2400 - (axis === 'down' ? box.height : box.width), 0);
  });
}
