/*
 * Drives the crop screen in a real browser page and checks its frame geometry, gestures, results
 * and ways of closing. openCrop loads the gallery's crop fixture and asks its cropLab object to
 * open a picture of a given size; the tests then act through buttons, touch events or the back
 * action. The screen is read in two ways: data attributes on the crop area give the live frame,
 * scale and offsets, and answer gives the outcome. The answer is polled because it stays undefined
 * until the screen has closed with a result. The gesture test alone freezes the page clock, so
 * there time passes just where runFor is called.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { kitGalleryPath } from './kit-gallery.ts';
import { motionEnded } from './motion.ts';

/**
 * Three outcomes are kept apart: undefined means not answered yet, 'none' means closed without a
 * picture, and an object describes the picture that came back.
 */
type Result = { name: string; width: number; height: number; corners: string[]; dirs: string[] } | 'none' | undefined;
type Lab = { open(o: { width: number; height: number; aspect: number; circle?: boolean; bad?: boolean; failWrites?: boolean }): Promise<void>; answer(): Result };

const RED = '255,0,0';
const GREEN = '0,255,0';
const BLUE = '0,0,255';
const YELLOW = '255,255,0';
const BLACK = '0,0,0';

/**
 * With clock set, the fake clock has to be installed before the page loads so that the page's own
 * timers use it. It can only be paused at a time ahead of the page's, hence the added second. From
 * then on the caller has to advance it with runFor.
 */
async function openCrop(page: Page, appUrl: string, o: Parameters<Lab['open']>[0], clock = false) {
  if (clock) await page.clock.install();
  await page.goto(`${appUrl}${kitGalleryPath}?fixture=crop`);
  if (clock) await page.clock.pauseAt(Date.now() + 1000);
  // The lab object appears once the fixture's script has run, so calling open straight after the
  // navigation could find nothing there.
  await page.waitForFunction(() => 'cropLab' in window);
  await page.evaluate((opts) => (window as unknown as { cropLab: Lab }).cropLab.open(opts), o);
}
const answer = (page: Page) => page.evaluate(() => (window as unknown as { cropLab: Lab }).cropLab.answer());
const area = (page: Page) => page.locator('[data-crop-area]');
const num = async (page: Page, attr: string) => Number(await area(page).getAttribute(attr));
/**
 * Sends raw touch events through the DevTools protocol, which allows two fingers at once. The list
 * holds the fingers on the screen, so touchEnd takes an empty one.
 */
const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: { x: number; y: number }[]) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints });

test('aspect 1: a 350 frame, and confirming at once gives a 1600 square PNG of the central square', async ({ page, appUrl }, testInfo) => {
  await openCrop(page, appUrl, { width: 4000, height: 3000, aspect: 1 });
  // The frame reads left, top, width, height. For a square the top is 20 + (720 - 350) / 2 = 205.
  await expect(area(page)).toHaveAttribute('data-frame', `20,${20 + (720 - 350) / 2},350,350`);
  // The shorter side just fills the frame: 3000 picture pixels across 350 units, a scale of about
  // 0.1167.
  await expect.poll(() => num(page, 'data-scale')).toBeCloseTo(350 / 3000, 9);
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath('crop-square.png') });
  await page.getByRole('button', { name: '完成' }).click();
  await expect.poll(() => answer(page), { timeout: 10_000 }).not.toBeUndefined();
  const got = (await answer(page)) as Exclude<Result, 'none' | undefined>;
  expect([got.name, got.width, got.height]).toEqual(['crop.png', 1600, 1600]);
  // These colours sit at the corners of the central 3000 × 3000 square. The whole picture has
  // black corners, as the next test shows, so a crop of the wrong region fails here.
  expect(got.corners).toEqual([RED, GREEN, BLUE, YELLOW]);
  expect(got.dirs.length).toBeGreaterThanOrEqual(1);
});

test('aspect 4 : 3: a 350 × 262.5 frame and a 1600 × 1200 result of the whole picture', async ({ page, appUrl }, testInfo) => {
  await openCrop(page, appUrl, { width: 4000, height: 3000, aspect: 4 / 3 });
  // The frame keeps its width of 350 and takes its height from the aspect: 350 / (4 / 3) = 262.5,
  // which puts the top at 248.75.
  await expect(area(page)).toHaveAttribute('data-frame', `20,${20 + (720 - 262.5) / 2},350,262.5`);
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath('crop-rect.png') });
  await page.getByRole('button', { name: '完成' }).click();
  await expect.poll(() => answer(page), { timeout: 10_000 }).not.toBeUndefined();
  const got = (await answer(page)) as Exclude<Result, 'none' | undefined>;
  expect([got.width, got.height]).toEqual([1600, 1200]);
  expect(got.corners).toEqual([BLACK, BLACK, BLACK, BLACK]);
});

test('drags stretch past the edge and settle back over 200 ms; pinches stop at their limits; a double tap settles back', async ({ page, appUrl }, testInfo) => {
  await openCrop(page, appUrl, { width: 4000, height: 3000, aspect: 1 }, true);
  // The clock is paused by now, so the screen's timers need this push before the crop area can be
  // waited for.
  await page.clock.runFor(500);
  await area(page).waitFor();
  const cdp = await page.context().newCDPSession(page);
  // Moves one finger in ten equal steps and leaves it down, so the stretched state can be read
  // before the caller sends touchEnd.
  const drag = async (dx: number, dy: number) => {
    await touch(cdp, 'touchStart', [{ x: 195, y: 395 }]);
    for (let i = 1; i <= 10; i++) await touch(cdp, 'touchMove', [{ x: 195 + (dx * i) / 10, y: 395 + (dy * i) / 10 }]);
  };
  await drag(100, 0);
  // At the smallest scale the picture is 4000 × 350 / 3000 = 466.67 wide, which leaves (466.67 -
  // 350) / 2 = 58.33 of free travel. The remaining 41.67 of the 100 counts at 0.45, so 58.33 +
  // 18.75 = 77.08.
  await expect.poll(() => num(page, 'data-offset-x')).toBeCloseTo(77.08, 1);
  await expect(area(page)).toHaveAttribute('data-gesturing', '');
  await page.screenshot({ path: testInfo.outputPath('crop-drag.png') });
  await touch(cdp, 'touchEnd', []);
  await page.clock.runFor(100);
  // Halfway through the 200 ms the offset has to lie strictly between the stretched value and the
  // edge; a jump straight to either end would fail.
  const mid = await num(page, 'data-offset-x');
  expect(mid).toBeGreaterThan(58.34);
  expect(mid).toBeLessThan(77.08);
  await page.clock.runFor(120);
  await expect.poll(() => num(page, 'data-offset-x')).toBeCloseTo(58.33, 1);

  await drag(0, 100);
  // The picture is exactly as tall as the frame, so there is no free travel and the whole drag is
  // damped: 100 × 0.45 = 45. It later settles at 0.
  await expect.poll(() => num(page, 'data-offset-y')).toBeCloseTo(45, 1);
  await touch(cdp, 'touchEnd', []);
  await page.clock.runFor(220);
  await expect.poll(() => num(page, 'data-offset-y')).toBe(0);

  const min = 350 / 3000;
  // Spreads or closes two fingers around x 195. The distance between them goes from 2 × from to 2
  // × to, so the scale asked for changes by to / from.
  const pinch = async (from: number, to: number) => {
    await touch(cdp, 'touchStart', [
      { x: 195 - from, y: 395 },
      { x: 195 + from, y: 395 },
    ]);
    for (let i = 1; i <= 10; i++) {
      const d = from + ((to - from) * i) / 10;
      await touch(cdp, 'touchMove', [
        { x: 195 - d, y: 395 },
        { x: 195 + d, y: 395 },
      ]);
    }
    await touch(cdp, 'touchEnd', []);
    await page.clock.runFor(250);
  };
  // The fingers ask for 18 times the scale and get 6 times the smallest. The way back asks for a
  // third of the smallest and stops at the smallest.
  await pinch(10, 180);
  await expect.poll(() => num(page, 'data-scale')).toBeCloseTo(6 * min, 9);
  await pinch(180, 10);
  await expect.poll(() => num(page, 'data-scale')).toBeCloseTo(min, 9);
  // 20 to 60 lies inside the limits, so the scale follows the fingers exactly, to three times the
  // smallest.
  await pinch(20, 60);
  await expect.poll(() => num(page, 'data-scale')).toBeCloseTo(3 * min, 6);
  // Two taps 40 ms apart make the double tap. The clock then stands 140 ms past the second one
  // when the scale is read on its way back, and 240 ms past it at the final check.
  for (const _ of [0, 1]) {
    await touch(cdp, 'touchStart', [{ x: 100, y: 300 }]);
    await touch(cdp, 'touchEnd', []);
    await page.clock.runFor(40);
  }
  await page.clock.runFor(100);
  const halfway = await num(page, 'data-scale');
  expect(halfway).toBeGreaterThan(min);
  expect(halfway).toBeLessThan(3 * min);
  await page.clock.runFor(100);
  await expect.poll(() => num(page, 'data-scale')).toBeCloseTo(min, 9);
  await cdp.detach();
});

test('cancel and the back action answer none; cancel is there while the picture decodes', async ({ page, appUrl }, testInfo) => {
  await openCrop(page, appUrl, { width: 400, height: 300, aspect: 1 });
  await page.getByRole('button', { name: '取消' }).tap();
  await expect.poll(() => answer(page)).toBe('none');
  await page.evaluate(() => (window as unknown as { cropLab: Lab }).cropLab.open({ width: 400, height: 300, aspect: 1 }));
  await area(page).waitFor();
  await page.goBack();
  await expect.poll(() => answer(page)).toBe('none');
  // A decode that never answers: the spinner, and a cancel beside it.
  await page.evaluate(() => {
    // The replacement promise never settles, which holds the screen in its loading state for as
    // long as the test needs.
    window.createImageBitmap = () => new Promise<ImageBitmap>(() => {});
    // The promise is dropped with void because evaluate waits for a promise it is given back, and
    // this decode never finishes.
    void (window as unknown as { cropLab: Lab }).cropLab.open({ width: 400, height: 300, aspect: 1 });
  });
  await expect(page.locator('[data-crop-loading]')).toBeVisible();
  await motionEnded(page.locator('[data-crop-loading]'));
  await page.screenshot({ path: testInfo.outputPath('crop-loading.png') });
  await page.getByRole('button', { name: '取消' }).tap();
  await expect.poll(() => answer(page)).toBe('none');
  await expect(page.locator('[data-crop-screen]')).toHaveCount(0);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`an undecodable file closes the crop screen with a failure toast and answers none (${scheme})`, async ({ page, appUrl }, testInfo) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openCrop(page, appUrl, { width: 1, height: 1, aspect: 1, bad: true });
    await expect(page.getByText('无法读取这张图片')).toBeVisible();
    await expect.poll(() => answer(page)).toBe('none');
    await expect(page.locator('[data-crop-screen]')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath(`crop-unreadable-${scheme}.png`) });
  });
}

test('a small crop of a small picture is not enlarged', async ({ page, appUrl }) => {
  await openCrop(page, appUrl, { width: 300, height: 200, aspect: 1 });
  await area(page).waitFor();
  await page.getByRole('button', { name: '完成' }).click();
  await expect.poll(() => answer(page), { timeout: 10_000 }).not.toBeUndefined();
  const got = (await answer(page)) as Exclude<Result, 'none' | undefined>;
  // The largest square in 300 × 200 is 200 wide. It stays at 200 instead of growing to the 1600
  // that the large picture is reduced to.
  expect([got.width, got.height]).toEqual([200, 200]);
});

test('a failed write leaves the bar disabled and busy; back still answers none', async ({ page, appUrl }, testInfo) => {
  await openCrop(page, appUrl, { width: 400, height: 300, aspect: 1, circle: true, failWrites: true });
  await area(page).waitFor();
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.locator('[data-crop-bar="busy"]')).toHaveCount(1);
  await page.waitForTimeout(500);
  await expect(page.locator('[data-crop-bar="busy"]')).toHaveCount(1);
  // Still undefined, not 'none': the failed write has not closed the screen, and the back action
  // below is what gives the answer.
  expect(await answer(page)).toBeUndefined();
  await page.screenshot({ path: testInfo.outputPath('crop-busy-circle.png') });
  await page.goBack();
  await expect.poll(() => answer(page)).toBe('none');
});
