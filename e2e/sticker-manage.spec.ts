import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';

// The sticker management page and the set creation sheet against the local
// site, as a fresh user with no sets of its own and no subscriptions.

test.describe.configure({ timeout: 90_000 });

const go = (page: Page, location: string) => page.evaluate((l) => (globalThis as unknown as { kestroRouter: { go(l: string): void } }).kestroRouter.go(l), location);
const location = (page: Page) => page.evaluate(() => globalThis.location.pathname);

async function signIn(page: Page, appUrl: string, siteOrigin: string): Promise<string> {
  await page.goto(`${appUrl}dev/account`);
  const user = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: '登录' }).click(), 'st');
  await expect(page.locator('[data-display-name]')).toHaveText(user);
  return user;
}

test('the empty lists, and a new public set named after the user opens its page over "我的贴纸包"', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  await go(page, '/stickers');
  const owned = page.locator('[data-tab-pager-page="0"]');
  await expect(owned.getByText('暂未创建贴纸包')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath('sticker-manage-empty.png') });

  // Swiped in: the subscribed list.
  await page.locator('[data-tab-pager]').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
  const subscribed = page.locator('[data-tab-pager-page="1"]');
  await expect(subscribed.getByText('暂未订阅贴纸包')).toBeVisible();
  await expect(subscribed.getByText('点击正文中的贴纸，即可添加其所属的贴纸包')).toBeVisible();

  // Set names are unique on the whole site: one made of the fresh user's name never finds itself taken.
  const name = `s${user.replace(/[^a-z0-9]/g, '').slice(-14)}`;
  await page.locator('[data-key="sticker-set-create"] [role="button"], [data-key="sticker-set-create"] button').first().tap();
  const sheet = page.locator('[data-sticker-set-create]');
  await expect(sheet.getByText('新建贴纸包')).toBeVisible();
  await sheet.locator('input').fill(name);
  await sheet.locator('[data-segment="公开"]').tap();
  await expect(page.locator('[data-key="sticker-set-name-status"]')).toHaveText('名称可用');
  await page.screenshot({ path: test.info().outputPath('sticker-set-create.png') });
  await sheet.locator('[data-key="sticker-set-create-submit"] [role="button"], [data-key="sticker-set-create-submit"] button').first().tap();
  await expect.poll(() => location(page)).toMatch(/^\/stickers\/sets\/[0-9]+$/);
  const id = (await location(page)).split('/').at(-1)!;

  await page.goBack();
  await expect.poll(() => location(page)).toBe('/stickers');
  const row = page.locator(`[data-key="owned-${id}"]`);
  await expect(row).toBeVisible();
  await expect(row.getByText(name)).toBeVisible();
  await expect(row.getByText('公开')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('sticker-manage-owned.png') });

  // "设为私有" turns the tag into "私有"; deleting the set removes it.
  await row.locator('[data-more-button] [role="button"], [data-more-button] button').first().tap();
  await page.locator('[data-menu-row="设为私有"]').tap();
  await expect(row.getByText('私有')).toBeVisible();
  await row.locator('[data-more-button] [role="button"], [data-more-button] button').first().tap();
  await page.locator('[data-menu-row="删除贴纸包"]').tap();
  await page.locator('[data-confirm-sheet]').getByText('删除贴纸包', { exact: true }).last().tap();
  await expect(row).toHaveCount(0);
  await expect(owned.getByText('暂未创建贴纸包')).toBeVisible();
});
