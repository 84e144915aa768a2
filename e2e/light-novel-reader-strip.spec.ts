import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';
import { volumeOf } from './light-novel-seeds.ts';
import { touch } from './reader-touch.ts';
import { scrollQuiet } from './settled.ts';

// The scrolled strip's scrolling on lantern-tea's volume, opened in the
// scrolled flow: its three short chapters make one strip whose end is the
// book's. A fling into the end that turns no page loads the end page's statistics; a drag start
// hides the bars; a drag that begins at the end pulls the end page in at 64
// px past it, not at 63. Drags are touch events through the DevTools
// protocol; the test signs in as a fresh user.

const reader = (page: Page) =>
  page.evaluate(() => {
    const r = window.kestroReader!;
    return { chrome: r.chromeVisible, atEnd: r.atEnd, endOpen: r.endOpen, endShown: r.endShown, strip: r.strip };
  });

/** A vertical drag of `dy` (negative: towards the end) in `steps` moves; quick ones fling. */
async function drag(cdp: CDPSession, from: [number, number], dy: number, steps: number) {
  await touch(cdp, 'touchStart', from);
  for (let s = 1; s <= steps; s++) await touch(cdp, 'touchMove', [from[0], from[1] + (dy * s) / steps]);
  await touch(cdp, 'touchEnd');
}

test.describe.configure({ timeout: 150_000 });

test('a fling into the end of the last chapter loads the statistics; a drag from the end pulls the end page in at 64 px past it, not at 63', async ({ page, appUrl, siteOrigin }) => {
  await page.goto(`${appUrl}dev/account`);
  const user = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: '登录' }).click(), 'reader');
  await expect(page.locator('[data-display-name]')).toHaveText(user);
  const volume = await volumeOf(page, siteOrigin, user, 'lantern-tea');
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read?from=start`);
  await expect.poll(async () => (await page.evaluate(() => window.kestroReader?.ready)) ?? false, { timeout: 30_000 }).toBe(true);
  await page.evaluate(() => window.kestroReader!.saveDeviceSettings({ flow: 'scrolled' }));
  await page.reload();
  await expect.poll(async () => (await page.evaluate(() => window.kestroReader?.ready)) ?? false, { timeout: 30_000 }).toBe(true);
  const strip = page.locator('[data-testid="reader-strip"]');
  await expect(strip.locator('[data-window-page="painted"]').first()).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await reader(page)).chrome).toBe(true);
  // The whole book in the strip, its end the book's, and the reader not there yet.
  await expect.poll(async () => (await reader(page)).strip?.chapters.length, { timeout: 20_000 }).toBe(3);
  await expect.poll(async () => (await reader(page)).strip?.reachesEnd).toBe(true);
  expect((await reader(page)).atEnd).toBe(false);
  const cdp = await page.context().newCDPSession(page);
  const box = (await strip.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);

  // Short of the end, on the page read there, so that the fling into the end turns no page: when the fling
  // stops, the statistics are asked for by the end of the scroll alone.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(`/reader/volumes/${volume}/stats`)) asked.push(r.url());
  });
  const scroller = strip.locator('[data-scroller]');
  const near = await scroller.evaluate((e) => {
    const s = window.kestroReader!.strip!;
    const max = e.scrollHeight - e.clientHeight;
    const last = s.windows.filter((w) => w.start <= max + s.readAt).at(-1)!;
    return { max, from: Math.ceil(last.start - s.readAt) + 1, spread: last.spread };
  });
  expect(near.from).toBeLessThan(near.max - 1);
  await scroller.evaluate((e, y) => (e.scrollTop = y), near.from);
  await expect.poll(async () => (await reader(page)).strip?.pageHandled).toBe(near.spread);
  expect((await reader(page)).atEnd).toBe(false);
  expect(asked).toEqual([]);
  const stats = page.waitForRequest((r) => r.url().endsWith(`/reader/volumes/${volume}/stats`), { timeout: 30_000 });
  for (let i = 0; i < 6 && !(await reader(page)).atEnd; i++) await drag(cdp, [x, Math.round(box.y + box.height * 0.85)], -Math.round(box.height * 0.7), 3);
  await expect.poll(async () => (await reader(page)).atEnd).toBe(true);
  await stats;
  expect((await reader(page)).strip?.pageHandled).toBe(near.spread);
  expect((await reader(page)).endOpen).toBe(false);
  await page.screenshot({ path: test.info().outputPath('strip-end.png') });

  const from: [number, number] = [x, Math.round(box.y + box.height * 0.8)];
  // A drag towards the end hides the bars as it starts, and 40 past the end is not yet the end page.
  await page.evaluate(() => window.kestroReader!.showChrome?.(true));
  await expect.poll(async () => (await reader(page)).chrome).toBe(true);
  await drag(cdp, from, -40, 8);
  expect((await reader(page)).chrome).toBe(false);
  expect((await reader(page)).endShown).toBe(0);

  // Pulling 63 past the end does nothing.
  await drag(cdp, from, -63, 9);
  expect((await reader(page)).endOpen).toBe(false);
  expect((await reader(page)).endShown).toBe(0);

  // 64 past it shows the end page.
  await drag(cdp, from, -64, 8);
  await expect.poll(async () => (await reader(page)).endOpen).toBe(true);
  await expect.poll(async () => (await reader(page)).endShown).toBe(1);
  await page.screenshot({ path: test.info().outputPath('strip-end-page.png') });
});

test('the strip reopens at the stored position', async ({ page, appUrl, siteOrigin }) => {
  await page.goto(`${appUrl}dev/account`);
  const user = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: '登录' }).click(), 'reader');
  await expect(page.locator('[data-display-name]')).toHaveText(user);
  const volume = await volumeOf(page, siteOrigin, user, 'long-river');
  const ready = async () => (await page.evaluate(() => window.kestroReader?.ready)) ?? false;
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read?from=start`);
  await expect.poll(ready, { timeout: 30_000 }).toBe(true);
  await page.evaluate(() => window.kestroReader!.saveDeviceSettings({ flow: 'scrolled' }));
  await page.reload();
  await expect.poll(ready, { timeout: 30_000 }).toBe(true);
  const scroller = page.locator('[data-testid="reader-strip"] [data-scroller]');
  await expect(scroller.locator('[data-window-page="painted"]').first()).toBeVisible({ timeout: 20_000 });
  // Far into the chapter, in steps so the windows on the way load: each step waits for a window under the view.
  for (const y of [1500, 3000, 4500, 5000]) {
    await scroller.evaluate((e, at) => (e.scrollTop = at), y);
    await scrollQuiet(scroller);
    await expect
      .poll(() => scroller.evaluate((e) => (window.kestroReader!.strip?.windows ?? []).some((w) => w.start <= e.scrollTop && w.start + w.length > e.scrollTop)), { timeout: 20_000 })
      .toBe(true);
  }
  // The place is saved a few seconds after the scrolling stops: a save that leaves once it has stopped holds the last place.
  await expect.poll(async () => (await page.evaluate(() => window.kestroReader!.strip?.settled)) !== undefined, { timeout: 20_000 }).toBe(true);
  await page.waitForResponse((r) => r.request().method() === 'PATCH' && new URL(r.url()).pathname === `/api/v3/reader/volumes/${volume}/progress`, { timeout: 30_000 });
  // Where in the strip the window under the top of the view begins.
  const windowTop = await scroller.evaluate((e) => {
    const view = e.getBoundingClientRect();
    const snap = [...e.querySelectorAll<HTMLElement>('[data-snap]')].find((s) => {
      const r = s.getBoundingClientRect();
      return r.top <= view.top + 20 && r.bottom > view.top + 20;
    });
    return snap ? snap.getBoundingClientRect().top - view.top + e.scrollTop : Number.NaN;
  });
  expect(windowTop).toBeGreaterThan(1500);
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read`);
  await expect.poll(ready, { timeout: 30_000 }).toBe(true);
  await expect(scroller.locator('[data-window-page="painted"]').first()).toBeVisible({ timeout: 20_000 });
  // The stand-in engine gives the stored place no block offset, so the strip comes back to that window's start less the top margin.
  await expect.poll(() => scroller.evaluate((e) => e.scrollTop), { timeout: 15_000 }).toBeGreaterThan(windowTop - 40);
  const back = await scroller.evaluate((e) => e.scrollTop);
  expect(back).toBeLessThan(windowTop);
  expect(back).toBeLessThanOrEqual(5000);
  await page.screenshot({ path: test.info().outputPath('strip-reopened.png') });
});
