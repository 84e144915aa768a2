/*
 * Drives the tabs fixture of the kit gallery and checks it by the boxes the browser lays out. Each
 * test begins from a fresh load, so the strip starts unscrolled and the block collapsed. The first
 * test measures the strip at rest and then after a tap on its last tab. The second interrupts a
 * growing block and follows its height back down.
 */
import { expect, test } from './fixtures.ts';
import { kitGalleryPath } from './kit-gallery.ts';

test.beforeEach(async ({ page, appUrl }) => {
  await page.goto(`${appUrl}${kitGalleryPath}?fixture=tabs`);
  await expect(page.getByTestId('tabs-fixture')).toBeVisible();
});

test('a strip of more tabs than fit scrolls from the left, with the dot beside the second label only', async ({ page }) => {
  const strip = page.locator('[data-app-tab-bar]');
  // The overflow flag guards the rest of the test: if all nine tabs fitted, the offset would be 0
  // anyway and the last tap could not scroll.
  const [scrollLeft, overflow] = await strip.evaluate((e) => [e.scrollLeft, e.scrollWidth > e.clientWidth]);
  expect([scrollLeft, overflow]).toEqual([0, true]);
  const stripBox = (await strip.boundingBox())!;
  const first = (await page.locator('[data-tab-index="0"] [data-tab-label]').boundingBox())!;
  // With 0 digits the match allows less than half a pixel of difference, so 10.3 passes and 10.6
  // fails.
  expect(first.x - stripBox.x).toBeCloseTo(10, 0);
  const dots = await page.locator('[data-tab-index]').evaluateAll((els) => els.map((e) => e.querySelectorAll('[data-tab-dot]').length));
  expect(dots).toEqual([0, 1, 0, 0, 0, 0, 0, 0, 0]);
  const label = (await page.locator('[data-tab-index="1"] [data-tab-label]').boundingBox())!;
  const dot = (await page.locator('[data-tab-dot] [data-dot]').boundingBox())!;
  expect([dot.width, dot.height]).toEqual([8, 8]);
  expect(dot.x - (label.x + label.width)).toBeCloseTo(4, 0);
  await page.getByTestId('tabs-fixture').screenshot({ path: test.info().outputPath('tab-strip.png') });

  // The last tab, once tapped, is scrolled into view and carries the indicator, label less 10 at each end.
  await page.locator('[data-tab-index="8"]').click();
  await expect(page.getByTestId('taps')).toHaveText('8');
  await expect.poll(() => strip.evaluate((e) => e.scrollLeft)).toBeGreaterThan(0);
  // For a label from x 100 to 160 the indicator must run from 110 to 150 and be 3 high. A pair of
  // boxes read while something still moves is simply read again.
  await expect
    .poll(async () => {
      const l = (await page.locator('[data-tab-index="8"] [data-tab-label]').boundingBox())!;
      const i = (await page.locator('[data-tab-indicator]').boundingBox())!;
      return [Math.round(i.x - l.x), Math.round(l.x + l.width - (i.x + i.width)), i.height];
    })
    .toEqual([10, 10, 3]);
});

test('an expandable toggled twice quickly reverses from where it is', async ({ page }) => {
  const block = page.locator('[data-expandable]');
  const height = () => block.evaluate((e) => e.getBoundingClientRect().height);
  expect(await height()).toBe(60);
  const toggle = page.getByRole('button', { name: '展开' });
  await page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="tabs-fixture"] button')!.click());
  // The second tap comes once the block has grown half its eased way, however late its first frame is on a loaded machine.
  await page.waitForFunction(() => Number(document.querySelector('[data-expandable]')!.getAttribute('data-expandable-t')) >= 0.5, undefined, { polling: 'raf' });
  // The tap and the measurement share one evaluate, so no frame can run between them and the
  // height is the one at the turn.
  const turned = await page.evaluate(() => {
    document.querySelector<HTMLElement>('[data-testid="tabs-fixture"] button')!.click();
    return document.querySelector('[data-expandable]')!.getBoundingClientRect().height;
  });
  expect(turned).toBeGreaterThan(60);
  await page.waitForTimeout(40);
  // A block that went on growing, or jumped to its full height before turning, would be taller
  // here; one pixel is allowed.
  expect(await height()).toBeLessThan(turned + 1);
  await expect.poll(height).toBe(60);
  await expect(toggle).toBeVisible();
});
