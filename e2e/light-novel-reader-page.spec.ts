/*
 * Opens lantern-tea in the reader, drives it by touch at fractions of the page's width, and checks
 * the outcome in three ways: through window.kestroReader, through DOM attributes, and through
 * pixels of screenshots or of the turn canvas. Account settings and progress go over the site's
 * API with the user's token. A theme is set before the reader opens, and pixels of the resting
 * page are sampled after the bars have been hidden.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInFromAccountPage } from './fresh-user.ts';
import { tokenOf, volumeOf } from './light-novel-seeds.ts';
import { shotPixels } from './screenshot-pixels.ts';

// The light-novel reader's page on lantern-tea against the local site, each
// test signed in as a fresh user: where it opens, the colours of the account's
// theme, and the page-number marker in the textures of a held drag.

const signIn = (page: Page, appUrl: string, siteOrigin: string): Promise<string> => signInFromAccountPage(page, appUrl, siteOrigin, 'reader');

/**
 * Gives undefined as a whole until the reader exists, so openReader reads it with "?." and later
 * code may use "!". place and index can still be unsettled when openReader returns; a test that
 * needs them waits for them itself.
 */
const hooks = (page: Page) =>
  page.evaluate(() => {
    const r = window.kestroReader;
    return r ? { ready: r.ready, index: r.bookPageIndex, text: r.pageText, chrome: r.chromeVisible, turning: r.turning, place: r.placeResolved, theme: r.themeIndex } : undefined;
  });

async function openReader(page: Page, appUrl: string, volume: number, query = '') {
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read${query}`);
  await expect.poll(async () => (await hooks(page))?.ready ?? false, { timeout: 30_000 }).toBe(true);
  await expect.poll(async () => (await hooks(page))?.text ?? '', { timeout: 15_000 }).not.toBe('');
}

/**
 * fx is a fraction of the page's width, at half its height. The tests here rely on 0.5 and 0.8
 * toggling the bars and on 0.85 turning to the next page.
 */
async function tapAt(page: Page, fx: number) {
  const box = (await page.locator('[data-testid="ln-reader-page"]').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * fx, box.y + box.height / 2);
}

/** Leaves through the top bar's back button, showing the bars first. */
async function leave(page: Page) {
  if (!(await hooks(page))!.chrome) await tapAt(page, 0.5);
  await page.locator('[data-testid="reader-top-bar"]').getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-light-novel-reader]')).toHaveCount(0);
}

async function hideBars(page: Page) {
  // The tap toggles, so it is skipped when the bars are already hidden; a second one would bring
  // them back.
  if ((await hooks(page))!.chrome) await tapAt(page, 0.5);
  await expect.poll(async () => (await hooks(page))!.chrome).toBe(false);
  // The bars' fade and the marker's.
  await page.waitForTimeout(400);
}

/**
 * From a screenshot: the colour at a margin pixel left of the text halfway
 * down (the page background), and the commonest other colour in the page's
 * top third, the solid cores of its first paragraphs' glyphs (the text colour).
 */
async function colours(page: Page): Promise<{ background: string; text: string }> {
  const shot = await page.screenshot();
  const pixels = shotPixels(shot);
  const background = pixels.rgb(3, Math.round(pixels.height / 2));
  const counts = new Map<number, number>();
  for (let y = 0; y < Math.round(pixels.height / 3); y++) {
    for (let x = 0; x < pixels.width; x++) {
      const rgb = pixels.rgb(x, y);
      // Smoothed glyph edges spread over many shades, each of them rare, while the solid cores
      // share one colour, so the highest count picks the text colour.
      if (rgb !== background) counts.set(rgb, (counts.get(rgb) ?? 0) + 1);
    }
  }
  // With no other colour in the area the background stands in for the text, so a blank page gives
  // two equal colours instead of an error.
  const text = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? background;
  // Padding keeps leading zeros: 0x0a0b0c would otherwise print as "a0b0c".
  const hex = (v: number) => v.toString(16).padStart(6, '0');
  return { background: hex(background), text: hex(text) };
}

async function setTheme(page: Page, siteOrigin: string, user: string, theme: number) {
  const token = await tokenOf(page, siteOrigin, user);
  const patched = await page.request.patch(`${siteOrigin}/api/v3/reader/settings`, { headers: { authorization: `Bearer ${token}` }, data: { theme_index: theme } });
  expect(patched.ok()).toBe(true);
}

test.describe.configure({ timeout: 150_000 });

test('?from=start opens at the start though a later place was saved for the user; without it the saved place opens', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const volume = await volumeOf(page, siteOrigin, user, 'lantern-tea');
  await openReader(page, appUrl, volume, '?from=start');
  // Kept as the reference for the whole test: the saved place must lie after it, and the last
  // opening must match both its index and its text.
  const start = (await hooks(page))!;
  for (let i = 0; i < 2; i++) {
    // Turning may still be false just after the tap, so its end alone proves nothing. The text
    // from before the tap is kept, and the loop goes on once the page shows another.
    const before = (await hooks(page))!.text;
    await tapAt(page, 0.85);
    await expect.poll(async () => (await hooks(page))!.turning, { timeout: 20_000 }).toBe(false);
    await expect.poll(async () => (await hooks(page))!.text).not.toBe(before);
  }
  // The index is compared once the place is resolved, as it may be missing until then.
  await expect.poll(async () => (await hooks(page))!.place).toBe(true);
  expect((await hooks(page))!.index).toBeGreaterThan(start.index ?? 0);
  await leave(page);
  // The place is on the site once its progress is.
  const token = await tokenOf(page, siteOrigin, user);
  await expect
    .poll(async () => {
      const state = await page.request.get(`${siteOrigin}/api/v3/reader/volumes/${volume}/state`, { headers: { authorization: `Bearer ${token}` } });
      return ((await state.json()) as { data?: { progress?: unknown } }).data?.progress !== undefined;
    }, { timeout: 15_000 })
    .toBe(true);

  await openReader(page, appUrl, volume);
  await expect.poll(async () => (await hooks(page))!.index).toBeGreaterThan(start.index ?? 0);
  await leave(page);
  await openReader(page, appUrl, volume, '?from=start');
  expect((await hooks(page))!.index).toBe(start.index);
  expect((await hooks(page))!.text).toBe(start.text);
});

test('account theme 100 follows the emulated colour scheme', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const volume = await volumeOf(page, siteOrigin, user, 'lantern-tea');
  await setTheme(page, siteOrigin, user, 100);
  await page.emulateMedia({ colorScheme: 'dark' });
  await openReader(page, appUrl, volume);
  // The setting itself stays 100. What it resolves to is in data-reader-theme: 5 under a dark
  // scheme, 0 under a light one.
  expect((await hooks(page))!.theme).toBe(100);
  await expect(page.locator('[data-reader-theme]')).toHaveAttribute('data-reader-theme', '5');
  await hideBars(page);
  // Under load the bars' fade can outlast the wait: read until the page shows alone.
  await expect.poll(async () => (await colours(page)).background).toBe('1f2227');
  await page.screenshot({ path: test.info().outputPath('reader-system-dark.png') });

  // Switched while the reader is open and without reloading, so the page has to follow the change
  // live.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('[data-reader-theme]')).toHaveAttribute('data-reader-theme', '0');
  await expect.poll(async () => (await colours(page)).background).toBe('ffffff');
  await page.screenshot({ path: test.info().outputPath('reader-system-light.png') });
});

test('account theme 5 paints the text in the night colour over the night background', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const volume = await volumeOf(page, siteOrigin, user, 'lantern-tea');
  await setTheme(page, siteOrigin, user, 5);
  await openReader(page, appUrl, volume);
  await hideBars(page);
  // Both colours come from the same screenshot on each try, so a half-faded frame cannot supply
  // one of them.
  await expect.poll(() => colours(page)).toEqual({ background: '1f2227', text: 'e6e6e6' });
});

test('a held drag’s texture carries the page-number marker while the bars are hidden and none while they are shown', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const volume = await volumeOf(page, siteOrigin, user, 'lantern-tea');
  await openReader(page, appUrl, volume);
  // The slide effect: the pages move side by side, casting no shadow.
  await page.evaluate(() => window.kestroReader!.saveDeviceSettings({ effect: 'slide' }));
  // The first opening serves to reach saveDeviceSettings. The reader is loaded again so that it
  // starts with the slide effect, at the book's start.
  await openReader(page, appUrl, volume, '?from=start');

  const box = (await page.locator('[data-testid="ln-reader-page"]').boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const at = (fx: number) => [{ x: box.x + box.width * fx, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.8) });
  // Moves left in four steps, from 0.8 of the width to 0.6. No touchEnd follows until the end of
  // the test, so the turn stays held and its canvas can be examined.
  for (let i = 1; i <= 4; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(0.8 - i * 0.05) });
  await expect.poll(async () => (await hooks(page))!.turning).toBe(true);
  // The drag hid the bars.
  expect((await hooks(page))!.chrome).toBe(false);

  /** Pixels of the turn canvas unlike the page background in the band at the foot of the page where the marker sits. */
  const markerPixels = () =>
    page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="ln-reader-turn"] canvas[data-turn-painter]');
      // -1 satisfies neither "greater than 0" nor "equal to 0", so a missing canvas cannot pass
      // for a page with or without the marker.
      if (!canvas) return -1;
      const ratio = canvas.width / canvas.clientWidth;
      // 18 CSS pixels converted to the canvas's own: at a ratio of 3 the band is 54 rows high.
      const band = Math.round(18 * ratio);
      const d = canvas.getContext('2d')!.getImageData(0, canvas.height - band, canvas.width, band).data;
      // The background is sampled from the same canvas, 2 px from its left edge and halfway down,
      // so the count does not depend on the theme.
      const bg = canvas.getContext('2d')!.getImageData(2, Math.round(canvas.height / 2), 1, 1).data;
      let n = 0;
      // The three channel differences are added up. Over white, a pixel of 247, 247, 247 differs
      // by 24 and is ignored, while 246, 246, 246 differs by 27 and counts.
      for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i]! - bg[0]!) + Math.abs(d[i + 1]! - bg[1]!) + Math.abs(d[i + 2]! - bg[2]!) > 24) n++;
      return n;
    });
  await expect.poll(markerPixels).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('reader-drag-marker.png') });

  // Shows the bars in the middle of the drag. The marker must vanish from the canvas while turning
  // stays true, which proves that the held turn was repainted and not ended.
  await page.evaluate(() => window.kestroReader!.showChrome!(true));
  await expect.poll(async () => (await hooks(page))!.chrome).toBe(true);
  await expect.poll(markerPixels).toBe(0);
  expect((await hooks(page))!.turning).toBe(true);
  await page.screenshot({ path: test.info().outputPath('reader-drag-bars.png') });

  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(async () => (await hooks(page))!.turning, { timeout: 20_000 }).toBe(false);
});

test('the bars show the volume’s title and the chapter; taps at 50 % and exactly 80 % toggle them, the page-number marker fading in as they hide', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const volume = await volumeOf(page, siteOrigin, user, 'lantern-tea');
  const token = await tokenOf(page, siteOrigin, user);
  const gql = await page.request.post(`${siteOrigin}/graphql`, {
    headers: { authorization: `Bearer ${token}` },
    data: { query: `query { lightNovelVolume(id: "${volume}") { label name nameCn } }` },
  });
  const detail = ((await gql.json()) as { data: { lightNovelVolume: { label: string | null; name: string; nameCn: string | null } } }).data.lightNovelVolume;
  // An empty nameCn falls back to name just as null does.
  const title = detail.nameCn || detail.name;
  // A label of its own goes before the title, an ideographic space between.
  const expected = detail.label && detail.label !== title ? `${detail.label}\u3000${title}` : title;

  await openReader(page, appUrl, volume, '?from=start');
  const bar = page.locator('[data-testid="reader-top-bar"]');
  await expect(bar.locator('[data-testid="reader-title"]')).toHaveText(expected, { timeout: 15_000 });
  await expect(bar.locator('[data-testid="reader-chapter"]')).toHaveText('第一章 雨夜的茶馆', { timeout: 15_000 });
  const marker = page.locator('[data-page-marker]');
  // The index counts from 0 and the marker from 1, so index 0 is shown as page 1.
  await expect(marker).toHaveAttribute('data-page-marker', String(((await hooks(page))!.index ?? 0) + 1));
  await expect(marker).toHaveAttribute('data-fraction', '1.00');

  const text = (await hooks(page))!.text;
  // The bars start out shown and each tap flips them, so both positions are tried in both
  // directions. The marker's fraction goes with them: 1.00 while they are shown, 0.00 once they
  // are hidden.
  for (const [fx, shown] of [[0.5, false], [0.8, true], [0.8, false], [0.5, true]] as const) {
    await tapAt(page, fx);
    await expect.poll(async () => (await hooks(page))!.chrome).toBe(shown);
    await expect(marker).toHaveAttribute('data-fraction', shown ? '1.00' : '0.00');
  }
  // The text is unchanged after four taps, so a tap at exactly 0.8 still belongs to the middle
  // zone and turns no page.
  expect((await hooks(page))!.text).toBe(text);
});
