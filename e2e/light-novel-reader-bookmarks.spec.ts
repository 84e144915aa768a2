/*
 * Taps the reader's bookmark button in a real page and checks the result against what the site's
 * API stores. The page side is read from window.kestroReader and the button's data-bookmarked
 * attribute, the site side through requests that carry the user's token. The test bookmarks the
 * opening page, posts a second bookmark one text offset further on, reopens the reader and expects
 * one tap to delete both. Signing in comes first, because the token and the volume lookup depend
 * on that user.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';
import { tokenOf, volumeIdOf } from './light-novel-seeds.ts';

// The top bar's bookmark against the local site, signed in as a fresh user at
// a 390 × 844 touch viewport, on lantern-tea's volume.

interface SiteBookmark {
  id: number;
  client_id: string;
  text?: string;
  position: { locator?: { sourcePoint?: { nodePath: number[]; textOffset: number } } } & Record<string, unknown>;
}

async function siteBookmarks(page: Page, siteOrigin: string, token: string, volume: number): Promise<SiteBookmark[]> {
  const res = await page.request.get(`${siteOrigin}/api/v3/reader/volumes/${volume}/state`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: { bookmarks: SiteBookmark[] } }).data.bookmarks;
}

/**
 * While window.kestroReader is undefined this gives not ready, empty text and not placed, so a
 * poll keeps trying instead of failing on a missing object.
 */
const hooks = (page: Page) => page.evaluate(() => ({ ready: window.kestroReader?.ready ?? false, text: window.kestroReader?.pageText ?? '', placed: window.kestroReader?.placeResolved ?? false }));

/**
 * Ready alone is not enough to return on: the test reads the page text and taps the bookmark
 * straight afterwards, and both need the text drawn and the place resolved.
 */
async function openReader(page: Page, appUrl: string, volume: number) {
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read`);
  await expect.poll(async () => (await hooks(page)).ready, { timeout: 30_000 }).toBe(true);
  await expect.poll(async () => (await hooks(page)).text, { timeout: 15_000 }).not.toBe('');
  await expect.poll(async () => (await hooks(page)).placed, { timeout: 15_000 }).toBe(true);
}

test.describe.configure({ timeout: 120_000 });

test('the bookmark button fills, the site keeps the page start, and one tap removes both bookmarks of the page', async ({ page, appUrl, siteOrigin }) => {
  await page.goto(`${appUrl}dev/account`);
  const user = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: '登录' }).click(), 'lnmark');
  await expect(page.locator('[data-display-name]')).toHaveText(user);
  const token = await tokenOf(page, siteOrigin, user);
  const volume = await volumeIdOf(page, siteOrigin, token, 'lantern-tea');
  await openReader(page, appUrl, volume);
  const button = page.locator('[data-testid="reader-bookmark"]');
  await expect(button).toHaveAttribute('data-bookmarked', 'false');
  const text = (await hooks(page)).text.trim();
  await button.locator('button').tap();
  await expect(button).toHaveAttribute('data-bookmarked', 'true');
  await page.screenshot({ path: test.info().outputPath('reader-bookmarked.png') });
  // The attribute shows only the page's own state, so the site's list is polled separately until
  // the bookmark has arrived.
  await expect.poll(async () => (await siteBookmarks(page, siteOrigin, token, volume)).length, { timeout: 15_000 }).toBe(1);
  const [first] = await siteBookmarks(page, siteOrigin, token, volume);
  // The stored text is the trimmed page text cut at 60 UTF-16 units: 200 units are kept as the
  // first 60, 40 units whole.
  expect(first!.text).toBe(text.slice(0, 60));

  // A second bookmark inside the same page, as from another device.
  const point = first!.position.locator!.sourcePoint!;
  // Copies every level down to the source point, so first stays as it was and only the offset
  // differs: 0 becomes 1 under the same nodePath.
  const other = { ...first!.position, locator: { ...first!.position.locator, sourcePoint: { ...point, textOffset: point.textOffset + 1 } } };
  const posted = await page.request.post(`${siteOrigin}/api/v3/reader/volumes/${volume}/bookmarks`, {
    headers: { authorization: `Bearer ${token}` },
    data: { client_id: `${first!.client_id}-elsewhere`, position: other, text: 'elsewhere' },
  });
  expect(posted.ok()).toBe(true);
  expect(await siteBookmarks(page, siteOrigin, token, volume)).toHaveLength(2);

  // Loads the reader afresh, since the second bookmark was posted past the page and not made by
  // its button.
  await openReader(page, appUrl, volume);
  await expect(button).toHaveAttribute('data-bookmarked', 'true', { timeout: 15_000 });
  await button.locator('button').tap();
  await expect(button).toHaveAttribute('data-bookmarked', 'false');
  await expect.poll(async () => (await siteBookmarks(page, siteOrigin, token, volume)).length, { timeout: 15_000 }).toBe(0);
});
