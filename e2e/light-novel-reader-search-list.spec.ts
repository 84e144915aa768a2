import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';
import { volumeOf } from './light-novel-seeds.ts';

// The search tab's hits as a lazy list: a character found all through
// long-river gives well over a thousand hits, of which only the rows near the
// viewport are built; the last one is reached by scrolling and opens. Signed
// in as a fresh user.

const search = (page: Page) => page.evaluate(() => window.kestroReader?.search);

test.describe.configure({ timeout: 180_000 });

test('a search with over a thousand hits builds only the rows near the viewport, and the last one is reached and opens', async ({ page, appUrl, siteOrigin }) => {
  await page.goto(`${appUrl}dev/account`);
  const user = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: '登录' }).click(), 'lnlazy');
  await expect(page.locator('[data-display-name]')).toHaveText(user);
  const volume = await volumeOf(page, siteOrigin, user, 'long-river');
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read?from=start`);
  await expect.poll(async () => (await page.evaluate(() => window.kestroReader?.ready)) ?? false, { timeout: 30_000 }).toBe(true);
  await expect.poll(async () => (await page.evaluate(() => window.kestroReader?.placeResolved)) ?? false, { timeout: 15_000 }).toBe(true);

  const chrome = page.locator('[data-testid="reader-chrome"]');
  if ((await chrome.getAttribute('data-visible')) !== 'true') {
    await page.locator('[data-testid="ln-reader-page"]').tap({ position: { x: 195, y: 422 } });
    await expect(chrome).toHaveAttribute('data-visible', 'true');
  }
  await page.locator('[data-testid="reader-bottom-bar"]').getByRole('button', { name: '搜索', exact: true }).tap();
  await page.locator('[data-testid="reader-nav-sheet"] input[type="search"]').fill('的');
  const results = page.locator('[data-testid="reader-search-results"]');
  await expect(results).toBeVisible({ timeout: 90_000 });
  const count = (await search(page))!.hits;
  expect(count).toBeGreaterThan(1000);
  expect(await page.locator('[data-search-hit]').count()).toBeLessThan(60);
  await page.screenshot({ path: test.info().outputPath('search-list-top.png') });

  // To the end of the list; it still builds only rows near the viewport.
  const last = page.locator(`[data-search-hit="${count - 1}"]`);
  await expect
    .poll(
      async () => {
        await results.evaluate((e) => (e.scrollTop = e.scrollHeight));
        return last.count();
      },
      { timeout: 20_000 },
    )
    .toBe(1);
  expect(await page.locator('[data-search-hit]').count()).toBeLessThan(60);
  await expect(last).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('search-list-end.png') });
  await last.tap();
  await expect(page.locator('[data-testid="reader-nav-sheet"]')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('[data-testid="reader-search-position"]')).toHaveText(`${count} / ${count}`, { timeout: 20_000 });
});
