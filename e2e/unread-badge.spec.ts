import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const fixturePath = 'src/ui/notifications/dev/index.html';

test.beforeEach(async ({ page, appUrl }) => {
  await page.goto(`${appUrl}${fixturePath}`);
  await page.waitForFunction(() => 'unreadTest' in window);
});

const setTotal = (page: Page, total: number) =>
  page.evaluate((t) => (window as unknown as { unreadTest: { set(n: number): void } }).unreadTest.set(t), total);

test('the counting dot sits 4 outside the top and right edges, unclipped, and lets taps through to the button', async ({ page }) => {
  const child = page.getByTestId('child');
  await expect(page.locator('[data-unread-badge] [data-dot]')).toHaveCount(0);
  await setTotal(page, 7);
  const dot = page.locator('[data-unread-badge] [data-dot]');
  await expect(dot).toHaveText('7');
  const c = (await child.boundingBox())!;
  const d = (await dot.boundingBox())!;
  expect(d.y).toBeCloseTo(c.y - 4, 1);
  expect(d.x + d.width).toBeCloseTo(c.x + c.width + 4, 1);
  expect([d.height, d.width >= 16]).toEqual([16, true]);

  // Hit testing skips what is clipped away: with touches let in for a moment, the dot's outer edge hits the dot.
  const corner = await page.evaluate(([x, y]) => {
    const dotEl = document.querySelector<HTMLElement>('[data-unread-badge] [data-dot]')!;
    const layer = dotEl.parentElement!;
    const before = layer.style.pointerEvents;
    layer.style.pointerEvents = 'auto';
    const hit = document.elementFromPoint(x, y);
    layer.style.pointerEvents = before;
    return hit === dotEl || dotEl.contains(hit);
  }, [d.x + d.width - 1.5, d.y + 8]);
  expect(corner).toBe(true);

  // A tap on the dot reaches the button underneath.
  await page.touchscreen.tap(d.x + d.width / 2, d.y + d.height / 2);
  expect(await page.evaluate(() => (window as unknown as { unreadTest: { taps: number } }).unreadTest.taps)).toBe(1);

  await setTotal(page, 100);
  await expect(dot).toHaveText('99+');
  await page.getByTestId('card').screenshot({ path: 'test-results/unread-badge.png' });
  await page.getByTestId('dots').screenshot({ path: 'test-results/unread-dots.png' });
  await setTotal(page, 0);
  await expect(page.locator('[data-dot]').first()).toBeVisible();
  await expect(page.locator('[data-unread-badge]')).toHaveCount(0);
});

test('plain dots are 8 × 8 circles; counting dots are pills 16 high', async ({ page }) => {
  const dots = page.getByTestId('dots').locator('[data-dot]');
  const boxes = await dots.evaluateAll((els) => els.map((e) => [e.getBoundingClientRect().width, e.getBoundingClientRect().height, getComputedStyle(e).backgroundColor]));
  expect(boxes[0]).toEqual([8, 8, 'rgb(255, 102, 102)']);
  expect(boxes[1].slice(0, 2)).toEqual([16, 16]);
  expect((boxes[2][0] as number) > 16).toBe(true);
  expect(boxes[3]).toEqual([8, 8, 'rgb(32, 128, 255)']);
});
