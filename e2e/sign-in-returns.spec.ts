// A sign-in asked for by the comment box closes its sign-in page once it
// completes, back on the page with its box, which the next tap opens.
import { expect, test } from './fixtures.ts';
import { createFreshUser, signInThroughPopup } from './fresh-user.ts';

test.describe.configure({ timeout: 90_000 });

test('signed out, a tap on "说点什么…" signs in with no sign-in page left, and the next tap opens the box', async ({ page, appUrl, siteOrigin }) => {
  const name = await createFreshUser(page.request, siteOrigin, 'box');
  await page.goto(`${appUrl}posts/2`);
  await expect(page.locator('[data-thread-page]')).toBeVisible({ timeout: 20_000 });
  const box = (await page.locator('[data-comment-composer] [data-composer-field]').boundingBox())!;
  await signInThroughPopup(page, name, () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2));
  await expect(page.locator('[data-login-page]')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('[data-comment-composer]')).toBeVisible();
  await expect(page.locator('[data-comment-composer][data-expanded]')).toHaveCount(0);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.locator('[data-comment-composer][data-expanded]')).toHaveCount(1);
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-composer-field]') !== null)).toBe(true);
});
