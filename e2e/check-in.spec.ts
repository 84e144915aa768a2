// The check-in button and sheet in the me tab's bar against the local site, as
// a fresh user: the check-in itself, the button's colours over the cover and
// in the opaque bar, and the sheet with today's check-in.
import type { Page } from '@playwright/test';
import { css, lightColors } from '../src/ui/core/tokens.ts';
import { expect, test } from './fixtures.ts';
import { createFreshUser, signInThroughPopup } from './fresh-user.ts';

// The site counts days in its zone; the page counts them in the same one.
const SITE_ZONE = 'Asia/Shanghai';
test.use({ timezoneId: SITE_ZONE, colorScheme: 'light' });

async function openSignedIn(page: Page, appUrl: string, name: string) {
  await page.goto(appUrl);
  await expect(page.locator('[data-tab-bar]')).toBeVisible({ timeout: 20_000 });
  await page.locator('[data-tab="me"]').click();
  await signInThroughPopup(page, name, () => page.locator('[data-me-signed-out]:visible').getByRole('button', { name: '登录' }).click());
  await expect(me(page).locator('[data-space-check-in] button')).toBeVisible({ timeout: 20_000 });
}

const me = (page: Page) => page.locator('[data-profile-screen][data-me-tab="true"]:visible');
const button = (page: Page, progress: 0 | 1) => me(page).locator(`[data-space-bar][data-progress="${progress}"] [data-space-check-in] button`);

/** Collapses the space's header fully (the bar turns opaque) or scrolls back to the top. */
const collapse = (page: Page, collapsed: boolean) =>
  me(page).locator('[data-space-page="0"]').evaluate((e, c) => (e.scrollTop = c ? e.scrollHeight : 0), collapsed);

const colours = (page: Page, progress: 0 | 1) =>
  button(page, progress).evaluate((b) => {
    const s = getComputedStyle(b);
    const label = b.querySelector('.k-line');
    return { background: s.backgroundColor, color: label ? getComputedStyle(label).color : '' };
  });

test('a fresh user checks in, the button turns to "已签到" in both colour sets, and a tap opens the sheet with today filled', async ({ page, appUrl, siteOrigin }) => {
  const clock = await (await page.request.post(`${siteOrigin}/__test/clock`, { data: {} })).json();
  expect(clock.zone).toBe(SITE_ZONE);
  const name = await createFreshUser(page.request, siteOrigin, 'check-in');
  await openSignedIn(page, appUrl, name);

  const over = button(page, 0);
  await expect(over).toContainText('签到');
  await over.click();
  const toast = page.getByText(/^签到成功，获得 \d+ 星砂$/);
  await expect(toast).toBeVisible();
  const earned = Number(/获得 (\d+) 星砂/.exec((await toast.textContent()) ?? '')?.[1]);
  expect(earned).toBeGreaterThanOrEqual(5);
  expect(earned).toBeLessThanOrEqual(15);
  await expect(over).toContainText('已签到');

  // Colours settle after the button's 120 ms transition.
  await expect.poll(() => colours(page, 0)).toEqual({ background: 'rgba(0, 0, 0, 0.35)', color: 'rgb(255, 255, 255)' });
  await page.screenshot({ path: test.info().outputPath('check-in-button.png') });
  await collapse(page, true);
  await expect(button(page, 1)).toContainText('已签到');
  await expect.poll(() => colours(page, 1)).toEqual({ background: css(lightColors.surfaceContainer), color: css(lightColors.onSurface) });
  await page.screenshot({ path: test.info().outputPath('check-in-button-bar.png') });

  await button(page, 1).click();
  const sheet = page.locator('[data-check-in-sheet]');
  await expect(sheet).toBeVisible();
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: SITE_ZONE, day: 'numeric' }).format(new Date(clock.now));
  await expect(sheet.locator(`[data-day="checked"][data-date="${Number(today)}"]`)).toBeVisible();
  await expect(sheet.locator('[data-check-in-stats]')).toContainText(String(earned));
  await expect(sheet.locator('[data-stat="当前连续签到"]')).toContainText('1');
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('check-in-sheet.png') });
});
