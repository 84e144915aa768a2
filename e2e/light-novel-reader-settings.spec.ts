import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInFromAccountPage } from './fresh-user.ts';
import { volumeOf } from './light-novel-seeds.ts';
import { touch } from './reader-touch.ts';
import { frames, pageAtRest } from './settled.ts';

// Settings changed while reading, against the local site, each test signed in
// as a fresh user at a 390 × 844 touch viewport.

const signIn = (page: Page, appUrl: string, siteOrigin: string): Promise<string> => signInFromAccountPage(page, appUrl, siteOrigin, 'lnset');

const hooks = (page: Page) =>
  page.evaluate(() => {
    const r = window.kestroReader;
    return r
      ? { ready: r.ready, text: r.pageText, fontKey: r.fontKey, fontFace: r.fontFace, fontSize: r.deviceFontSize, themeIndex: r.themeIndex, flow: r.flow, busy: r.busy, revision: r.revision }
      : undefined;
  });

async function openReader(page: Page, appUrl: string, volume: number) {
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read`);
  await expect.poll(async () => (await hooks(page))?.ready ?? false, { timeout: 30_000 }).toBe(true);
  await expect.poll(async () => (await hooks(page))?.text ?? '', { timeout: 15_000 }).not.toBe('');
}

/** The bodies of the settings updates the site receives. */
function settingsUpdates(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PATCH' && new URL(request.url()).pathname === '/api/v3/reader/settings') bodies.push(request.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}

async function openSheet(page: Page): Promise<Locator> {
  await expect(page.locator('[data-testid="reader-chrome"]')).toHaveAttribute('data-visible', 'true');
  await page.getByRole('button', { name: '设置', exact: true }).tap();
  const sheet = page.locator('[data-testid="reader-settings-sheet"]');
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Before a screenshot: what just changed has begun its motion on the next frame, then all motion ends. */
async function atRest(page: Page) {
  await frames(page);
  await pageAtRest(page);
}

async function closeSheet(page: Page) {
  // The barrier above the sheet.
  await page.touchscreen.tap(195, 40);
  await expect(page.locator('[data-testid="reader-settings-sheet"]')).toHaveCount(0);
}

/**
 * Drags a slider row's thumb from one value to another with one finger, through the browser's own touch input:
 * the moves are sent together, so that however slow the machine, the finger never rests between them as long as
 * the sheet waits (the wait itself is timed on the fake clock of the sheet's own tests); it rests at the end only.
 */
async function dragSlider(row: Locator, from: number, to: number, min: number, max: number) {
  const slider = row.locator('[role=slider]');
  const box = (await slider.boundingBox())!;
  const x = (v: number) => box.x + 10 + (box.width - 20) * ((v - min) / (max - min));
  const y = box.y + box.height / 2;
  const cdp = await row.page().context().newCDPSession(row.page());
  const moves = Array.from({ length: 12 }, (_, i) => from + ((to - from) * (i + 1)) / 12);
  await touch(cdp, 'touchStart', [x(from), y]);
  await Promise.all(moves.map((v) => touch(cdp, 'touchMove', [x(v), y])));
  // Held still on the value before letting go, so the lift carries no fling: the browser would take the next tap
  // for the one that stops a fling and make no click of it.
  await expect(slider).toHaveAttribute('aria-valuenow', String(to));
  // The rest is stamped 40 ms a move, so the browser reads it as still however fast the events arrive.
  const rest = Date.now() / 1000;
  const touchPoints = [{ x: x(to), y, radiusX: 1, radiusY: 1, id: 1 }];
  for (let i = 1; i <= 4; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints, timestamp: rest + 0.04 * i });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: rest + 0.2 });
  await cdp.detach();
}

/** Records each layout revision of the page on screen as it appears. */
async function watchRevisions(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { revisions: string[] }).revisions = seen;
    const tick = () => {
      const r = window.kestroReader?.revision;
      if (r !== undefined && !seen.at(-1)?.startsWith(`${r}@`)) seen.push(`${r}@${Math.round(performance.now())} fs=${window.kestroReader?.deviceFontSize}`);
      requestAnimationFrame(tick);
    };
    tick();
  });
  return () => page.evaluate(() => (window as unknown as { revisions: string[] }).revisions);
}

test.describe.configure({ timeout: 150_000 });

test('the sheet from the bars, the night theme saved with the font, a font size kept on the device only', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const volume = await volumeOf(page, siteOrigin, user, 'lantern-tea');
  await openReader(page, appUrl, volume);
  // The device starts from 17 for this test, as a device without stored settings of the site's default would.
  await page.evaluate(() => window.kestroReader!.saveDeviceSettings({ fontSize: 17 }));
  await openReader(page, appUrl, volume);
  expect((await hooks(page))!.fontSize).toBe(17);
  const updates = settingsUpdates(page);

  let sheet = await openSheet(page);
  await expect(sheet.getByText('阅读设置', { exact: true })).toBeVisible();
  await expect(sheet.locator('[data-testid="reader-theme-tile"]')).toHaveCount(8);
  const options = sheet.locator('[data-testid="reader-font-option"]');
  await expect(options).toHaveCount(3);
  await expect(options.nth(0)).toHaveAttribute('data-font-id', 'original');
  await expect(options.nth(1).locator('[data-testid="reader-font-size"]')).toHaveText(/^\d+\.\d MB$/);
  await expect(options.nth(2).locator('[data-testid="reader-font-size"]')).toHaveText(/^\d+\.\d MB$/);
  await atRest(page);
  await page.screenshot({ path: test.info().outputPath('reader-settings-sheet.png') });

  // 字号 17 → 20: one relayout once the finger has rested, the page starting where it did.
  const before = (await hooks(page))!;
  const revisions = await watchRevisions(page);
  await dragSlider(sheet.locator('[data-testid="reader-settings-font-size"]'), 17, 20, 12, 36);
  await expect(sheet.locator('[data-testid="reader-settings-font-size"]')).toHaveAttribute('data-value', '20');
  await expect.poll(async () => (await hooks(page))!.fontSize, { timeout: 5_000 }).toBe(20);
  await expect.poll(async () => (await hooks(page))!.busy, { timeout: 15_000 }).toBe(false);
  // The new layout is on screen once the watcher, which looks each frame, has seen it.
  await expect.poll(async () => (await revisions()).length, { timeout: 10_000 }).toBeGreaterThan(1);
  // Nothing is laid out while the finger moves: every new layout is of the final size.
  const laidOut = (await revisions()).slice(1);
  expect(laidOut.length).toBeGreaterThan(0);
  expect(laidOut.every((r) => r.endsWith('fs=20')), laidOut.join(' ')).toBe(true);
  expect((await hooks(page))!.text.slice(0, 8)).toBe(before.text.slice(0, 8));

  // 夜间 repaints the page and reaches the account with the font, two seconds later.
  await sheet.getByRole('button', { name: '夜间' }).tap();
  await expect(page.locator('[data-reader-theme]')).toHaveAttribute('data-reader-theme', '5');
  await closeSheet(page);
  await atRest(page);
  await page.screenshot({ path: test.info().outputPath('reader-night.png') });
  await expect.poll(() => updates.length, { timeout: 10_000 }).toBe(1);
  // Asserts that no second update follows: one would come 2 s after the first change, well within this.
  await page.waitForTimeout(2500);
  expect(updates).toEqual([{ font_family: 'original', theme_index: 5 }]);

  // The font size stayed on the device and holds on the next open.
  await openReader(page, appUrl, volume);
  expect((await hooks(page))!.fontSize).toBe(20);
  expect((await hooks(page))!.themeIndex).toBe(5);
  sheet = await openSheet(page);
  await expect(sheet.locator('[data-testid="reader-settings-font-size"]')).toHaveAttribute('data-value', '20');
});

test('a downloaded font fades in and holds on the next open; a failed one keeps the old font', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const volume = await volumeOf(page, siteOrigin, user, 'lantern-tea');
  const updates = settingsUpdates(page);
  // Font downloads slowed, so the progress bar stays on screen; the bold face's link fails.
  await page.route(/\/fonts\/song\?/, async (route) => {
    await new Promise((r) => setTimeout(r, 1200));
    await route.continue();
  });
  await page.route(/\/fonts\/noto-serif-sc-bold\?/, (route) => route.abort('failed'));
  await openReader(page, appUrl, volume);
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { fades: string[] }).fades = seen;
    const tick = () => {
      const v = document.querySelector('[data-testid="reader-swap-fade"]')?.getAttribute('data-fade');
      if (v != null && seen.at(-1) !== v) seen.push(v);
      requestAnimationFrame(tick);
    };
    tick();
  });
  const sheet = await openSheet(page);
  const song = sheet.locator('[data-font-id="song"]');
  await sheet.locator('[data-segment="宋体"]').tap();
  await expect(song.locator('[data-testid="reader-font-progress"]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('reader-font-downloading.png') });
  await expect(sheet.locator('[data-segment="宋体"]')).toHaveAttribute('aria-pressed', 'true', { timeout: 30_000 });
  await expect(song.locator('[data-testid="reader-font-size"]')).toHaveCount(0);
  const switched = (await hooks(page))!;
  expect(switched.fontKey).toBe('song');
  const fades = (await page.evaluate(() => (window as unknown as { fades: string[] }).fades)).map(Number);
  expect(Math.max(...fades)).toBe(1);
  await expect.poll(() => page.evaluate(() => document.querySelector('[data-testid="reader-swap-fade"]')?.getAttribute('data-fade'))).toBe('0');
  await expect.poll(() => updates.some((u) => u.font_family === 'song'), { timeout: 10_000 }).toBe(true);

  // The bold face cannot be downloaded: the toast, the old font on the page and in the sheet, its size shown again.
  const bold = sheet.locator('[data-font-id="noto-serif-sc-bold"]');
  await sheet.locator('[data-segment="Noto Serif SC Bold"]').tap();
  await expect(page.getByText('字体切换失败，请重试')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath('reader-font-failed.png') });
  await expect(sheet.locator('[data-segment="宋体"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(bold.locator('[data-testid="reader-font-size"]')).toHaveText(/^\d+\.\d MB$/);
  expect((await hooks(page))!.fontKey).toBe('song');
  expect((await hooks(page))!.fontFace).toBe(switched.fontFace);

  // A new open of the volume reads in the chosen font.
  await openReader(page, appUrl, volume);
  expect((await hooks(page))!.fontKey).toBe('song');
  expect((await hooks(page))!.fontFace).toBe(switched.fontFace);
});

test('滚动 reopens the book as the strip at the same place and 翻页 brings the pages back', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const volume = await volumeOf(page, siteOrigin, user, 'lantern-tea');
  await openReader(page, appUrl, volume);
  const before = (await hooks(page))!.text;
  const sheet = await openSheet(page);
  await sheet.locator('[data-segment="滚动"]').tap();
  await expect.poll(async () => (await hooks(page))!.flow, { timeout: 20_000 }).toBe('scrolled');
  await expect(page.locator('[data-testid="reader-strip"]')).toBeVisible();
  await expect(sheet.locator('[data-testid="reader-settings-effect"]')).toHaveCount(0);
  await closeSheet(page);
  await atRest(page);
  await page.screenshot({ path: test.info().outputPath('reader-scrolled.png') });
  const again = await openSheet(page);
  await again.locator('[data-segment="翻页"]').tap();
  await expect.poll(async () => (await hooks(page))!.flow, { timeout: 20_000 }).toBe('paged');
  await expect.poll(async () => (await hooks(page))!.text.slice(0, 8), { timeout: 15_000 }).toBe(before.slice(0, 8));
});
