import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// Action rows of seeded posts through the app's own registry against the local
// site, signed in through the identity provider's page.
const fixturePath = 'src/ui/interactions/dev/index.html';
// A user of its own: no other spec likes or favourites as this one.
const USER = 'reader12';

async function open(page: Page, appUrl: string) {
  await page.goto(`${appUrl}${fixturePath}`);
  await expect(page.locator('[data-signed-in], [data-signed-out]')).toBeVisible();
}

async function signIn(page: Page) {
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Fixture sign-in' }).click();
  const popup = await popupOpened;
  await popup.getByLabel('用户名').fill(USER);
  await popup.getByLabel('密码').fill('kestro-demo');
  await popup.getByRole('button', { name: '登录' }).click();
  await expect(page.locator(`[data-signed-in="${USER}"]`)).toBeVisible();
}

test('a like from the row survives a reload', async ({ page, appUrl }) => {
  await open(page, appUrl);
  await signIn(page);
  const row = page.locator('[data-post]').first();
  await expect(row).toBeVisible();
  const id = await row.getAttribute('data-post');
  const like = page.locator(`[data-post="${id}"] [data-action="like"]`);
  // A run repeated on the same site finds the like of the run before: take it back first.
  if ((await like.getAttribute('data-liked')) === 'true') {
    await like.tap();
    await expect(like).toHaveAttribute('data-liked', 'false');
    await page.waitForTimeout(500);
  }
  await like.tap();
  await expect(like).toHaveAttribute('data-liked', 'true');
  // The site has the like once its answer settled the store.
  await page.waitForTimeout(500);
  await page.reload();
  await expect(page.locator(`[data-signed-in="${USER}"]`)).toBeVisible();
  await expect(page.locator(`[data-post="${id}"] [data-action="like"]`)).toHaveAttribute('data-liked', 'true');
  await page.locator(`[data-post="${id}"]`).screenshot({ path: 'test-results/action-row.png' });
});

test('a favourite lands in the default collection; a collection made from the sheet is there marked after a reload', async ({ page, appUrl }) => {
  await open(page, appUrl);
  if (await page.locator('[data-signed-out]').isVisible()) await signIn(page);
  const row = page.locator('[data-post]').first();
  await expect(row).toBeVisible();
  const id = await row.getAttribute('data-post');
  const favorite = page.locator(`[data-post="${id}"] [data-action="favorite"]`);
  // A run repeated on the same site finds the favourite of the run before: take it out first.
  if ((await favorite.locator('.k-icon-fill').count()) > 0) {
    await favorite.tap();
    await expect(favorite.locator('.k-icon-regular')).toHaveCount(1);
    await page.waitForTimeout(500);
  }
  await favorite.tap();
  await expect(page.getByText('已收藏到默认收藏夹')).toBeVisible();
  await page.getByText('更改', { exact: true }).tap();
  const sheet = page.locator('[data-collection-sheet]');
  await expect(sheet.getByText('收藏到')).toBeVisible();
  await expect(sheet.locator('[data-collection-row]').first()).toBeVisible();
  const marked = await sheet.locator('[data-collection-row]').evaluateAll((rows) => rows.filter((r) => r.innerHTML.includes(String.fromCodePoint(0xe184))).length);
  expect(marked).toBe(1);

  const name = `收藏 ${Date.now() % 100000}`;
  await sheet.getByText('新建收藏夹').tap();
  const dialog = page.locator('[data-collection-dialog]');
  await dialog.locator('input').fill(name);
  await dialog.getByRole('button', { name: '创建' }).tap();
  await expect(page.getByText(`已新建并收藏到「${name}」`)).toBeVisible();
  await page.screenshot({ path: 'test-results/collection-sheet.png' });

  await page.reload();
  await expect(page.locator(`[data-signed-in="${USER}"]`)).toBeVisible();
  const again = page.locator(`[data-post="${id}"] [data-action="favorite"]`);
  // A long press: the finger stays down past 500 ms.
  await again.dispatchEvent('pointerdown', { pointerType: 'touch', button: 0 });
  await page.waitForTimeout(700);
  await again.dispatchEvent('pointerup', { pointerType: 'touch', button: 0 });
  const newRow = page.locator('[data-collection-sheet] [data-collection-row]', { hasText: name });
  await expect(newRow).toBeVisible();
  expect(await newRow.innerHTML()).toContain(String.fromCodePoint(0xe184));
});
