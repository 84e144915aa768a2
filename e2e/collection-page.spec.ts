import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';

test('a fresh user’s empty collection opens from the development page: its name in the bar, "这个收藏夹还是空的" and no "到底啦"; by its address the bar reads "收藏夹"', async ({ page, appUrl, siteOrigin }) => {
  await page.goto(`${appUrl}dev/collections`);
  await signInAsFreshUser(page, siteOrigin, () => page.locator('[data-dev-sign-in]').getByRole('button', { name: '登录' }).click(), 'collection');
  const link = page.locator('[data-dev-collection]').first();
  await expect(link).toBeVisible();
  const name = (await link.textContent())!;
  const id = await link.getAttribute('data-dev-collection');
  await link.click();
  await expect(page.locator('[data-collection-empty]')).toHaveText('这个收藏夹还是空的');
  await expect(page.locator('[data-collection-screen]').getByText(name)).toBeVisible();
  await expect(page.getByText('到底啦')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('collection-empty.png') });
  await page.goto(`${appUrl}collections/${id}`);
  await expect(page.locator('[data-collection-empty]')).toBeVisible();
  await expect(page.locator('[data-collection-screen]').getByText('收藏夹', { exact: true })).toBeVisible();
});
