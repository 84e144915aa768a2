// The tab pager and the pull-to-refresh control in Chromium with touch input:
// fractional positions while a swipe is held, a label tap's change, pages
// built on first sight and kept, a new controller shown at once; a pull that
// arms at 100 px, refreshes once on release and holds the spinner until the
// refresh settles, and none from a short pull, a second pull or a fling.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { kitGalleryPath } from './kit-gallery.ts';

const point = (x: number, y: number) => [{ x, y, radiusX: 1, radiusY: 1, id: 1 }];
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A finger moved in steps; held still and lifted unless `release` is false. */
async function drag(cdp: CDPSession, from: [number, number], to: [number, number], release = true, steps = 12) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(...from) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps) });
    await pause(16);
  }
  if (!release) return;
  await pause(200);
  await lift(cdp);
}
const lift = (cdp: CDPSession) => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

type Log = { built: string[]; positions: [number, boolean][] };
const pagerLog = (page: Page) => page.evaluate(() => (globalThis as unknown as { kitTest: { pager: Log } }).kitTest.pager);
const clearPositions = (page: Page) => page.evaluate(() => ((globalThis as unknown as { kitTest: { pager: Log } }).kitTest.pager.positions = []));
const pagerPosition = (page: Page) => page.locator('[data-tab-pager]').evaluate((e) => e.scrollLeft / e.clientWidth);
const selected = (page: Page) => page.locator('[data-tab-index][data-selected]').textContent();

test.describe('the tab pager', () => {
  test.beforeEach(async ({ page, appUrl }) => {
    await page.goto(`${appUrl}${kitGalleryPath}?fixture=pager`);
    await expect(page.locator('[data-pager-page-list="a:0"]')).toBeVisible();
  });

  test('a held swipe reports fractional positions, a label tap reports the change until it settles; pages are built when first seen and keep their state', async ({ page }) => {
    // Only the first page is built.
    await expect(page.locator('[data-pager-page-list]')).toHaveCount(1);
    const cdp = await page.context().newCDPSession(page);
    const list0 = page.locator('[data-pager-page-list="a:0"]');
    await list0.getByRole('button').click();
    await list0.evaluate((e) => (e.scrollTop = 300));

    await drag(cdp, [300, 500], [150, 505], false);
    await pause(100);
    const held = await pagerPosition(page);
    expect(held).toBeGreaterThan(0.2);
    expect(held).toBeLessThan(0.8);
    const fractions = (await pagerLog(page)).positions.filter(([p, changing]) => !changing && p > 0 && p < 1);
    expect(fractions.length).toBeGreaterThan(2);
    // The neighbour in view is built; the ones beyond are not.
    await expect(page.locator('[data-pager-page-list="a:1"]')).toBeAttached();
    await expect(page.locator('[data-pager-page-list="a:2"]')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('pager-halfway.png') });
    for (const x of [100, 50, 20]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, 505) });
      await pause(16);
    }
    await pause(200);
    await lift(cdp);
    await expect.poll(() => selected(page)).toBe('页 2');
    await expect.poll(() => pagerPosition(page)).toBe(1);

    // Back again: the first page kept its scroll offset and its state.
    await drag(cdp, [60, 500], [360, 505]);
    await expect.poll(() => selected(page)).toBe('页 1');
    expect(await list0.evaluate((e) => e.scrollTop)).toBe(300);
    await expect(list0.getByRole('button')).toHaveText('点我 1');

    // A label tap: changing until the animation settles on the page.
    await clearPositions(page);
    await page.locator('[data-tab-index="3"]').click();
    await expect.poll(() => pagerPosition(page)).toBe(3);
    await expect.poll(async () => (await pagerLog(page)).positions.at(-1)).toEqual([3, false]);
    const positions = (await pagerLog(page)).positions;
    const during = positions.filter(([p]) => p > 0 && p < 3);
    expect(during.length).toBeGreaterThan(2);
    expect(during.every(([, changing]) => changing)).toBe(true);
    await expect(page.locator('[data-pager-page-list="a:3"]')).toBeAttached();
  });

  test('a new controller with another count and initial index shows its page at once, without an animation', async ({ page }) => {
    await clearPositions(page);
    await page.getByRole('button', { name: '换一组' }).click();
    await expect(page.locator('[data-fixture-pager="b"]')).toHaveAttribute('data-pager-length', '2');
    // Straight on the new index: no frame in between.
    expect(await pagerPosition(page)).toBe(1);
    await expect(page.locator('[data-pager-page-list="b:1"]')).toBeInViewport();
    await expect(page.locator('[data-pager-page-list]')).toHaveCount(1);
    expect((await pagerLog(page)).positions.filter(([p]) => p > 0 && p < 1)).toEqual([]);
    expect(await selected(page)).toBe('新 2');
  });
});

test.describe('pull to refresh', () => {
  const refreshes = (page: Page, name: string) => page.locator(`[data-refresh-list="${name}"]`).evaluate((e) => Number(e.getAttribute('data-refreshes')));
  const spinner = (page: Page, name: string) => page.locator(`[data-refresh-list="${name}"] [data-pull-indicator] [data-refresh-spinner="active"]`);
  const drawn = (page: Page, name: string) =>
    page.locator(`[data-bouncing-scroll="${name}"] > [data-bouncing-content]`).evaluate((e) => {
      const m = /translateY\(([-\d.]+)px\)/.exec((e as HTMLElement).style.transform);
      return m ? Number(m[1]) : 0;
    });
  const settle = (page: Page, name: string) => page.evaluate((n) => (globalThis as unknown as { kitTest: { settle: Record<string, () => void> } }).kitTest.settle[n](), name);
  let loads = 0;

  test.beforeEach(async ({ page, appUrl }) => {
    loads = 0;
    page.on('load', () => loads++);
    await page.goto(`${appUrl}${kitGalleryPath}?fixture=pull`);
    await expect(page.locator('[data-refresh-list="long"]')).toBeVisible();
  });

  /** Drags down from the list's top until the drawn pull reaches `target`; answers the drawn pull, finger still down. */
  async function pullTo(page: Page, cdp: CDPSession, name: string, target: number): Promise<number> {
    const box = (await page.locator(`[data-refresh-list="${name}"]`).boundingBox())!;
    const x = 200;
    const y0 = box.y + 20;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x, y0) });
    let y = y0;
    while ((await drawn(page, name)) < target && y < y0 + 600) {
      y += 8;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
      await pause(16);
    }
    return drawn(page, name);
  }

  test('a pull of 80 springs back and calls nothing; one of 120 arms, refreshes once on release and keeps the spinner until the refresh settles; a pull meanwhile does nothing', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    const short = await pullTo(page, cdp, 'long', 80);
    expect(short).toBeGreaterThanOrEqual(80);
    expect(short).toBeLessThan(100);
    await expect(spinner(page, 'long')).toHaveCount(0);
    await lift(cdp);
    await expect.poll(() => drawn(page, 'long')).toBe(0);
    expect(await refreshes(page, 'long')).toBe(0);

    const far = await pullTo(page, cdp, 'long', 120);
    expect(far).toBeGreaterThanOrEqual(120);
    await expect(spinner(page, 'long')).toBeVisible();
    expect(await refreshes(page, 'long')).toBe(0);
    await page.screenshot({ path: test.info().outputPath('pull-armed.png') });
    await lift(cdp);
    await expect.poll(() => refreshes(page, 'long')).toBe(1);
    await expect.poll(() => drawn(page, 'long')).toBe(0);
    // Still refreshing: the spinner stays, and another pull calls nothing.
    await expect(spinner(page, 'long')).toBeVisible();
    await pullTo(page, cdp, 'long', 130);
    await lift(cdp);
    await pause(300);
    expect(await refreshes(page, 'long')).toBe(1);
    await expect(spinner(page, 'long')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('pull-refreshing.png') });
    await settle(page, 'long');
    await expect(page.locator('[data-refresh-list="long"] [data-refresh-spinner]')).toHaveCount(0);
    expect(loads).toBe(1);
  });

  test('a fling that carries the list back to its top refreshes nothing; a list of two short rows still refreshes', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    const long = page.locator('[data-bouncing-scroll="long"]');
    // Quick downward flicks lifted at once: the momentum runs to the top with no finger down. A loaded
    // machine may space the moves so that a flick carries too little; then another follows.
    for (let i = 0; i < 4 && (i === 0 || (await long.evaluate((e) => e.scrollTop)) > 0); i++) {
      // From 600 down, so that the 300 px the finger moves never reach the top.
      await long.evaluate((e) => (e.scrollTop = 600));
      await drag(cdp, [200, 150], [200, 450], false, 4);
      await lift(cdp);
      await expect.poll(() => long.evaluate((e) => e.scrollTop), { timeout: 3000 }).toBe(0).catch(() => {});
    }
    expect(await long.evaluate((e) => e.scrollTop)).toBe(0);
    await pause(500);
    expect(await refreshes(page, 'long')).toBe(0);
    await expect(spinner(page, 'long')).toHaveCount(0);

    await pullTo(page, cdp, 'short', 120);
    await lift(cdp);
    await expect.poll(() => refreshes(page, 'short')).toBe(1);
    await settle(page, 'short');
    await expect(page.locator('[data-refresh-list="short"] [data-refresh-spinner]')).toHaveCount(0);
    expect(loads).toBe(1);
  });
});
