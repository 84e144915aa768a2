/*
 * Opens the app's root once and checks the selected home tab, the document title and the
 * phone-sized viewport.
 */
import { expect, test } from './fixtures.ts';

test('the app boots at a phone viewport on the home tab, under its title', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await expect(page.locator('[data-home-header] [data-tab-index][data-selected]')).toHaveText('推荐');
  expect(await page.title()).toBe('Kestrovane');
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
});
