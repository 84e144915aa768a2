// "发布" signed out: the sign-in comes first, and when it took longer than a
// tap lets the system chooser open, the empty composer opens and its add tile
// picks.
import { expect, test } from './fixtures.ts';
import { createFreshUser, fillSignInPage } from './fresh-user.ts';
import { RED } from './composer-pictures.ts';

test('a 12 s sign-in through "发布" opens the empty composer without a chooser, and its add tile picks', async ({ page, appUrl, siteOrigin }) => {
  test.setTimeout(60_000);
  const name = await createFreshUser(page.request, siteOrigin, 'composer');
  await page.clock.install();
  await page.goto(`${appUrl}home`);
  let choosers = 0;
  page.on('filechooser', () => choosers++);
  const publish = page.getByRole('button', { name: '发布' });
  await expect(publish).toBeVisible();
  const popup = page.waitForEvent('popup');
  await publish.tap();
  const signIn = await popup;
  // The user takes 12 s on the sign-in page.
  await page.clock.fastForward(12_000);
  await fillSignInPage(signIn, name);
  await expect(page).toHaveURL(/\/compose$/, { timeout: 15_000 });
  await expect(page.locator('[data-composer-add-slot]')).toBeVisible();
  await expect(page.locator('[data-board-tile]')).toHaveCount(0);
  expect(choosers).toBe(0);
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-composer-add-slot] [role="button"]').tap();
  await (await chooser).setFiles([RED]);
  await expect(page.locator('[data-board-tile]')).toHaveCount(1);
});
