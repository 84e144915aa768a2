import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';

// Action rows of seeded posts through the app's own registry against the local
// site, signed in through the identity provider's page.
const fixturePath = 'src/ui/interactions/dev/index.html';

async function open(page: Page, appUrl: string) {
  await page.goto(`${appUrl}${fixturePath}`);
  await expect(page.locator('[data-signed-in], [data-signed-out]')).toBeVisible();
}

// Each test loads the fixture, the whole app in the sign-in popup and the fixture again on its reload, each of
// them some six hundred modules from the dev server; on a loaded machine that alone fills the default budget.
test.slow();

/** Resolves when the site has answered the named GraphQL mutation: from then on a reload reads its change. */
const answered = (page: Page, operation: string) =>
  page.waitForResponse((r) => r.request().method() === 'POST' && (r.request().postData() ?? '').includes(`mutation ${operation}`));

/** A user of its own, so that no other spec likes or favourites as this one; answers its name. */
async function signIn(page: Page, siteOrigin: string): Promise<string> {
  const user = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: 'Fixture sign-in' }).click(), 'action-row');
  await expect(page.locator(`[data-signed-in="${user}"]`)).toBeVisible();
  return user;
}

test('a like from the row survives a reload', async ({ page, appUrl, siteOrigin }) => {
  await open(page, appUrl);
  const user = await signIn(page, siteOrigin);
  const row = page.locator('[data-post]').first();
  await expect(row).toBeVisible();
  const id = await row.getAttribute('data-post');
  const like = page.locator(`[data-post="${id}"] [data-action="like"]`);
  await expect(like).toHaveAttribute('data-liked', 'false');
  const liked = answered(page, 'SetPostLike');
  await like.tap();
  await expect(like).toHaveAttribute('data-liked', 'true');
  await liked;
  await page.reload();
  await expect(page.locator(`[data-signed-in="${user}"]`)).toBeVisible();
  await expect(page.locator(`[data-post="${id}"] [data-action="like"]`)).toHaveAttribute('data-liked', 'true');
  await page.locator(`[data-post="${id}"]`).screenshot({ path: 'test-results/action-row.png' });
});

test('a favourite lands in the default collection; a collection made from the sheet is there marked after a reload', async ({ page, appUrl, siteOrigin }) => {
  await open(page, appUrl);
  const user = await signIn(page, siteOrigin);
  const row = page.locator('[data-post]').first();
  await expect(row).toBeVisible();
  const id = await row.getAttribute('data-post');
  const favorite = page.locator(`[data-post="${id}"] [data-action="favorite"]`);
  await expect(favorite.locator('.k-icon-regular')).toHaveCount(1);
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
  await expect(page.locator(`[data-signed-in="${user}"]`)).toBeVisible();
  const again = page.locator(`[data-post="${id}"] [data-action="favorite"]`);
  // A long press: the finger stays down until the press has opened the sheet (after 500 ms), and only then lifts;
  // a lift sent after a fixed wait could reach a busy page before its long-press timer.
  const newRow = page.locator('[data-collection-sheet] [data-collection-row]', { hasText: name });
  await again.dispatchEvent('pointerdown', { pointerType: 'touch', button: 0 });
  await expect(newRow).toBeVisible();
  await again.dispatchEvent('pointerup', { pointerType: 'touch', button: 0 });
  expect(await newRow.innerHTML()).toContain(String.fromCodePoint(0xe184));
});
