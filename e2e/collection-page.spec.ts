import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';

/** A tap where the element is drawn: the space's header takes no pointer events, the page under it hands taps on. */
async function tapAt(page: Page, locator: Locator): Promise<void> {
  const box = (await locator.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test('a fresh user’s empty collection opens from the collections of the own space: its name in the bar, "这个收藏夹还是空的" and no "到底啦"; by its address the bar reads "收藏夹"', async ({ page, appUrl, siteOrigin }) => {
  await page.goto(appUrl);
  await expect(page.locator('[data-tab-bar]')).toBeVisible();
  await page.locator('[data-tab="me"]').click();
  await signInAsFreshUser(page, siteOrigin, () => page.locator('[data-me-signed-out]:visible').getByRole('button', { name: '登录' }).click(), 'collection');
  const me = page.locator('[data-profile-screen][data-me-tab="true"]:visible');
  await expect(me.locator('[data-space-pager]')).toBeVisible({ timeout: 20_000 });
  await tapAt(page, me.locator('[data-space-tab-bar] [role="tab"]', { hasText: '收藏' }));
  const card = me.locator('[data-collection-card]').first();
  await expect(card).toBeVisible();
  const id = await card.getAttribute('data-collection-card');
  const name = (await card.locator('span').first().textContent())!;
  await card.click();
  await expect(page.locator('[data-collection-empty]')).toHaveText('这个收藏夹还是空的');
  await expect(page.locator('[data-collection-screen]').getByText(name)).toBeVisible();
  await expect(page.getByText('到底啦')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('collection-empty.png') });
  await page.goto(`${appUrl}collections/${id}`);
  await expect(page.locator('[data-collection-empty]')).toBeVisible();
  await expect(page.locator('[data-collection-screen]').getByText('收藏夹', { exact: true })).toBeVisible();
});
