/*
 * Loads the frames fixture and checks measured layout: how the bar height spreads, how safe-area
 * padding holds, and how long text is cut. The setup waits until the reader reports 56, so later
 * expectations start from a measured bar. Tests then change state through buttons or
 * window.kitTest and read attributes, boxes and computed styles.
 */
import { expect, test } from './fixtures.ts';
import { kitGalleryPath } from './kit-gallery.ts';

test.beforeEach(async ({ page, appUrl }) => {
  await page.goto(`${appUrl}${kitGalleryPath}?fixture=frames`);
  await expect(page.getByTestId('chrome-reader')).toHaveAttribute('data-height', '56');
});

test('the bottom bar height reaches dependents after a resize, without re-renders for an unchanged height', async ({ page }) => {
  const reader = page.getByTestId('chrome-reader');
  const renders = Number(await reader.getAttribute('data-renders'));
  await page.getByRole('button', { name: 'same' }).click();
  // Two animation frames give a late extra render time to happen; counting straight after the
  // click could pass too early.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(Number(await reader.getAttribute('data-renders'))).toBe(renders);
  await page.getByRole('button', { name: 'taller' }).click();
  await expect(reader).toHaveAttribute('data-height', '80');
  const gap = await page.getByTestId('gap-holder').boundingBox();
  // The gap is the bar plus 8: 80 + 8 = 88, as 56 + 8 = 64 below.
  expect(gap!.height).toBe(88);
});

test('the list gap is 64 under a 56 bar', async ({ page }) => {
  expect((await page.getByTestId('gap-holder').boundingBox())!.height).toBe(64);
});

test('stable safe-area padding only grows until the screen size changes', async ({ page }) => {
  const padding = () =>
    page.getByTestId('safe-content').evaluate((el) => {
      const cs = getComputedStyle(el.parentElement!);
      return [cs.paddingTop, cs.paddingRight, cs.paddingBottom, cs.paddingLeft].join(' ');
    });
  const feed = (v: object) => page.evaluate((v) => (window as unknown as { kitTest: { safeArea: { set(v: object): void } } }).kitTest.safeArea.set(v), v);
  await feed({ insets: { top: 24, bottom: 34 } });
  await expect.poll(padding).toBe('24px 0px 34px 0px');
  // No screen size is fed, so the larger insets hold: max(24, 0) = 24 and max(34, 0) = 34.
  await feed({ insets: { top: 0, bottom: 0 } });
  await expect.poll(padding).toBe('24px 0px 34px 0px');
  // The new size drops the kept maxima, so bottom can fall from 34 to 21.
  await feed({ insets: { top: 0, left: 44, bottom: 21 }, width: 844, height: 390 });
  await expect.poll(padding).toBe('0px 0px 21px 44px');
});

test('TimeText stays on one line and ends in an ellipsis', async ({ page }) => {
  const metrics = await page.getByTestId('time').locator('span').evaluate((el) => ({
    scroll: el.scrollWidth,
    client: el.clientWidth,
    height: el.getBoundingClientRect().height,
    line: parseFloat(getComputedStyle(el).lineHeight),
    overflow: getComputedStyle(el).textOverflow,
  }));
  expect(metrics.overflow).toBe('ellipsis');
  expect(metrics.scroll).toBeGreaterThan(metrics.client);
  expect(metrics.height).toBeLessThanOrEqual(Math.ceil(metrics.line));
});
