// Signed out, a like, "发布" and the shelf's "登录" each open the sign-in
// page; once the sign-in completes no sign-in page is left and what the user
// asked for goes on: the like is sent, the composer opens, the shelf shows.
import type { Locator, Page } from '@playwright/test';
import { png } from './comment-lab.ts';
import { expect, test } from './fixtures.ts';
import { createFreshUser, signInThroughPopup } from './fresh-user.ts';

test.describe.configure({ timeout: 90_000 });

const tapCentre = async (page: Page, target: Locator) => {
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
};

test('a like on a "推荐" card signs in, leaves no sign-in page and is sent', async ({ page, appUrl, siteOrigin }) => {
  const name = await createFreshUser(page.request, siteOrigin, 'like');
  await page.goto(`${appUrl}home`);
  const card = page.locator('[data-feed-page="recommend"] [data-feed-entry]').first();
  await expect(card).toBeVisible({ timeout: 20_000 });
  const like = card.locator('[data-action="like"]');
  await expect(like).toHaveAttribute('data-liked', 'false');
  await signInThroughPopup(page, name, () => tapCentre(page, like));
  await expect(page.locator('[data-login-page]')).toHaveCount(0, { timeout: 20_000 });
  await expect(like).toHaveAttribute('data-liked', 'true');
  // The site holds it: read afresh, the card shows the like.
  const key = await card.getAttribute('data-feed-entry');
  await page.reload();
  await expect(page.locator(`[data-feed-page="recommend"] [data-feed-entry="${key}"] [data-action="like"]`)).toHaveAttribute('data-liked', 'true', { timeout: 20_000 });
});

test('"发布" signs in, leaves no sign-in page and shows the composer', async ({ page, appUrl, siteOrigin }) => {
  const name = await createFreshUser(page.request, siteOrigin, 'publish');
  // A sign-in quick enough to keep the tap's activation opens the gallery first: a picture is picked there.
  page.on('filechooser', (chooser) => void chooser.setFiles([{ name: 'one.png', mimeType: 'image/png', buffer: png(40, 40) }]));
  await page.goto(`${appUrl}home`);
  await expect(page.locator('[data-tab-bar]')).toBeVisible({ timeout: 20_000 });
  const publish = page.locator('[data-tab-bar]').getByRole('button', { name: '发布' });
  await signInThroughPopup(page, name, () => tapCentre(page, publish));
  await expect(page.locator('[data-login-page]')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('[data-composer-screen] [data-composer-publish]')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('[data-composer-preparing]')).toHaveCount(0);
});

test('the shelf\'s "登录" signs in, leaves no sign-in page and shows the shelf signed in', async ({ page, appUrl, siteOrigin }) => {
  const name = await createFreshUser(page.request, siteOrigin, 'shelf');
  await page.goto(`${appUrl}shelf`);
  const signIn = page.getByRole('button', { name: '登录' });
  await expect(signIn).toBeVisible({ timeout: 20_000 });
  await signInThroughPopup(page, name, () => tapCentre(page, signIn));
  await expect(page.locator('[data-login-page]')).toHaveCount(0, { timeout: 20_000 });
  await expect(signIn).toHaveCount(0);
  await expect(page.locator('[data-signed-out]:visible')).toHaveCount(0);
});
