import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';

// The rating and detail sections of work pages on their development page,
// against the local site, as a fresh user of the spec's own.

async function signIn(page: Page, appUrl: string, siteOrigin: string): Promise<string> {
  await page.goto(`${appUrl}dev/account`);
  const user = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: '登录' }).click(), 'sections');
  await expect(page.locator('[data-display-name]')).toHaveText(user);
  return user;
}

const open = async (page: Page, appUrl: string, query: string) => {
  await page.goto(`${appUrl}dev/work-sections?${query}`);
};

test('screens', async ({ page, appUrl, siteOrigin }) => {
  await signIn(page, appUrl, siteOrigin);
  for (const w of ['galgame:1', 'lightNovel:1']) {
    await open(page, appUrl, `work=${w}`);
    await expect(page.locator(`[data-dev-work="${w}"]`)).toBeVisible();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `test-results/work-sections-${w.replace(':', '-')}.png`, fullPage: true });
  }
  await page.goto(`${appUrl}rates/lightNovel/1`);
  await expect(page.locator('[data-work-review]').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/work-rates.png' });
  await open(page, appUrl, 'work=galgame:1');
  await page.locator('[data-testid="work-detail-rate"]').click();
  await expect(page.locator('[data-work-rate-sheet]')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/work-rate-sheet.png' });
});
