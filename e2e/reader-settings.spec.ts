/*
 * Checks that the settings sheet works without an open reader, from sign-in to the request a theme
 * choice sends. One test signs in, starts recording settings requests, opens the development route
 * and compares the sheet's themes, fonts and sizes with fixed expected values. It then picks
 * another theme and compares everything recorded so far with a single expected body.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInFromAccountPage } from './fresh-user.ts';

// The reader's settings sheet opened outside the reader, on the account's
// settings, as the app's settings screen opens it.

const signIn = (page: Page, appUrl: string, siteOrigin: string): Promise<string> => signInFromAccountPage(page, appUrl, siteOrigin, 'settings');

/** The bodies of the settings updates the site receives. */
function settingsUpdates(page: Page): Record<string, unknown>[] {
  // The caller gets this same array, and the listener keeps filling it after the return, so it
  // must be read again later, as the poll in the test does.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    // Matching on the pathname ignores host and query. The event fires when the page issues a
    // request, so a body is recorded even if the site then refuses it.
    if (request.method() === 'PATCH' && new URL(request.url()).pathname === '/api/v3/reader/settings') bodies.push(request.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}

test.describe.configure({ timeout: 90_000 });

test('the development route opens the sheet on the account settings and a theme reaches the site alone', async ({ page, appUrl, siteOrigin }) => {
  await signIn(page, appUrl, siteOrigin);
  const updates = settingsUpdates(page);
  // The path is appended directly, so appUrl has to end with a slash.
  await page.goto(`${appUrl}dev/reader-settings`);
  await page.getByRole('button', { name: '阅读设置' }).click();
  const sheet = page.locator('[data-testid="reader-settings-sheet"]');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('阅读设置', { exact: true })).toBeVisible();
  await expect(sheet.locator('[data-testid="reader-theme-tile"]')).toHaveCount(8);
  // A fresh account of the site reads in the first preset.
  await expect(sheet.getByRole('button', { name: '默认' }).locator('[data-testid="reader-theme-tile"]')).toHaveAttribute('data-selected', 'true');
  const options = sheet.locator('[data-testid="reader-font-option"]');
  await expect(options).toHaveCount(3);
  await expect(options.nth(0)).toHaveAttribute('data-font-id', 'original');
  await expect(options.nth(1)).toHaveAttribute('data-font-id', 'song');
  await expect(options.nth(2)).toHaveAttribute('data-font-id', 'noto-serif-sc-bold');
  await expect(options.nth(1).locator('[data-testid="reader-font-size"]')).toHaveText(/^\d+\.\d MB$/);
  await expect(options.nth(0).locator('[data-testid="reader-font-size"]')).toHaveCount(0);
  // The device starts from the account's font size.
  await expect(sheet.locator('[data-testid="reader-settings-font-size"]')).toHaveAttribute('data-value', '18');
  await expect(sheet.locator('[data-testid="reader-settings-line-height"]')).toHaveAttribute('data-value', '1.9');
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('reader-settings-dev.png') });

  // Playwright's tap throws unless the browser context has touch enabled.
  await sheet.getByRole('button', { name: '夜间' }).tap();
  await expect(sheet.getByRole('button', { name: '夜间' }).locator('[data-testid="reader-theme-tile"]')).toHaveAttribute('data-selected', 'true');
  // The whole list is compared, so an extra field in the body, or an earlier update sent while the
  // sheet opened, fails the test.
  await expect.poll(() => updates, { timeout: 15_000 }).toEqual([{ theme_index: 5 }]);
});
