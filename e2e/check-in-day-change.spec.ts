// The check-in across midnight: checked in at 23:50 on a month's last day, the
// device clock moves to 00:10 of the next day while the app is away, and on its
// return the button offers the check-in again and the sheet opens on the new
// month. The site's clock is pinned to the same instants (and released after).
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { createFreshUser, signInThroughPopup } from './fresh-user.ts';

const SITE_ZONE = 'Asia/Shanghai';
const ZONE_OFFSET_MS = 8 * 3600_000;
test.use({ timezoneId: SITE_ZONE, colorScheme: 'light' });
test.describe.configure({ timeout: 120_000 });

const me = (page: Page) => page.locator('[data-profile-screen][data-me-tab="true"]:visible');
const button = (page: Page) => me(page).locator('[data-space-bar][data-progress="0"] [data-space-check-in] button');

/** 23:50 in the site's zone on the last day of the month after the current one (always ahead of real time). */
function lastEvening(): { before: number; after: number; next: { year: number; month: number } } {
  const local = new Date(Date.now() + ZONE_OFFSET_MS);
  const [y, m] = [local.getUTCFullYear(), local.getUTCMonth() + 1];
  const before = Date.UTC(y, m + 1, 0, 23, 50) - ZONE_OFFSET_MS;
  const next = new Date(before + 20 * 60_000 + ZONE_OFFSET_MS);
  return { before, after: before + 20 * 60_000, next: { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1 } };
}

const visibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

test('checked in at 23:50, back at 00:10 of the next month the button reads "签到" and the sheet shows the new month', async ({ page, appUrl, siteOrigin }) => {
  const { before, after, next } = lastEvening();
  const pin = async (now: number) => {
    const answer = await page.request.post(`${siteOrigin}/__test/clock`, { data: { now: new Date(now).toISOString() } });
    expect(answer.ok()).toBe(true);
  };
  try {
    await pin(before);
    await page.clock.install({ time: before });
    const name = await createFreshUser(page.request, siteOrigin, 'day-change');
    await page.goto(appUrl);
    await expect(page.locator('[data-tab-bar]')).toBeVisible({ timeout: 20_000 });
    await page.locator('[data-tab="me"]').click();
    await signInThroughPopup(page, name, () => page.locator('[data-me-signed-out]:visible').getByRole('button', { name: '登录' }).click());
    await expect(button(page)).toHaveAccessibleName('签到', { timeout: 20_000 });
    await button(page).click();
    await expect(button(page)).toHaveAccessibleName('已签到');

    await visibility(page, 'hidden');
    await pin(after);
    await page.clock.setSystemTime(after);
    await visibility(page, 'visible');
    await expect(button(page)).toHaveAccessibleName('签到');

    await button(page).click();
    await expect(button(page)).toHaveAccessibleName('已签到');
    await button(page).click();
    const sheet = page.locator('[data-check-in-sheet]');
    await expect(sheet).toContainText(`${next.year} 年 ${next.month} 月`);
    await expect(sheet.locator('[data-calendar-phase="content"] [data-day="checked"][data-date="1"]')).toBeVisible();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await expect(sheet).toHaveCSS('opacity', '1');
      await page.screenshot({ path: test.info().outputPath(`check-in-next-month-${scheme}.png`) });
    }
  } finally {
    await page.request.post(`${siteOrigin}/__test/clock`, { data: { release: true } });
  }
});
