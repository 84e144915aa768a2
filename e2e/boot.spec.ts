import { expect, test } from './fixtures.ts';

test('the app boots at a phone viewport and shows its title', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await expect(page.getByRole('heading', { name: 'Kestrovane' })).toBeVisible();
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
});
