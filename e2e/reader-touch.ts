import { expect, type CDPSession, type Page } from '@playwright/test';
import { scrollQuiet } from './settled.ts';

/** One finger (id 1) down, moved or lifted at a point of the viewport, through the browser's own touch input. */
export async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: [number, number]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at[0], y: at[1], radiusX: 1, radiusY: 1, id: 1 }] : [] });
}

const readerReady = (page: Page) => expect.poll(async () => (await page.evaluate(() => window.kestroReader?.ready)) ?? false, { timeout: 30_000 }).toBe(true);

/**
 * Switches the open light-novel reader to the scrolled strip, then selects by a
 * long press and a drag to the right at 30 % across and 40 % down the strip;
 * resolves once the selection menu shows, with the point pressed.
 */
export async function selectInScrolledStrip(page: Page): Promise<[number, number]> {
  await page.evaluate(() => window.kestroReader!.saveDeviceSettings({ flow: 'scrolled' }));
  await page.reload();
  await readerReady(page);
  await expect(page.locator('[data-testid="reader-strip"] [data-window-page="painted"]').first()).toBeVisible({ timeout: 20_000 });
  // The strip seeks its saved place once it has windows: the press goes where its text stands still.
  await scrollQuiet(page.locator('[data-testid="reader-strip"] [data-scroller]'));
  await expect.poll(async () => (await page.evaluate(() => window.kestroReader!.stripHits())).length, { timeout: 20_000 }).toBeGreaterThan(0);
  const cdp = await page.context().newCDPSession(page);
  const strip = (await page.locator('[data-testid="reader-strip"]').boundingBox())!;
  const at: [number, number] = [strip.x + strip.width * 0.3, strip.y + strip.height * 0.4];
  await touch(cdp, 'touchStart', at);
  // A long press: the finger is held until the press has selected, then it moves.
  await expect.poll(() => page.evaluate(() => window.kestroReader!.selectedText), { timeout: 15_000 }).not.toBe('');
  for (let s = 1; s <= 4; s++) {
    await touch(cdp, 'touchMove', [at[0] + s * 20, at[1]]);
    // The finger's speed between moves.
    await page.waitForTimeout(40);
  }
  await touch(cdp, 'touchEnd');
  await cdp.detach();
  await expect.poll(async () => (await page.evaluate(() => window.kestroReader!.selectionMenu))?.visible).toBe(true);
  return at;
}
