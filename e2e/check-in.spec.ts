// The check-in button and sheet on their development page against the local
// site, as a fresh user: the check-in itself, the button's colours over the
// cover and in the bar, and the sheet with today's check-in.
import type { Page } from '@playwright/test';
import { css, lightColors } from '../src/ui/core/tokens.ts';
import { expect, test } from './fixtures.ts';
import { createFreshUser, signInThroughPopup } from './fresh-user.ts';

// The site counts days in its zone; the page counts them in the same one.
const SITE_ZONE = 'Asia/Shanghai';
test.use({ timezoneId: SITE_ZONE, colorScheme: 'light' });

async function openSignedIn(page: Page, appUrl: string, name: string) {
  await page.goto(`${appUrl}dev/check-in`);
  await expect(page.locator('[data-check-in-dev]')).toBeVisible();
  await signInThroughPopup(page, name, () => page.locator('[data-dev-sign-in]').getByRole('button', { name: '登录' }).click());
  await expect(page.locator(`[data-dev-sign-in="${name}"]`)).toBeAttached();
}

const colours = (page: Page, progress: 0 | 1) =>
  page.locator(`[data-progress="${progress}"] button`).evaluate((b) => {
    const s = getComputedStyle(b);
    const label = b.querySelector('.k-line');
    return { background: s.backgroundColor, color: label ? getComputedStyle(label).color : '' };
  });

test('a fresh user checks in, the button turns to "已签到" in both colour sets, and a tap opens the sheet with today filled', async ({ page, appUrl, siteOrigin }) => {
  const clock = await (await page.request.post(`${siteOrigin}/__test/clock`, { data: {} })).json();
  expect(clock.zone).toBe(SITE_ZONE);
  const name = await createFreshUser(page.request, siteOrigin, 'check-in');
  await openSignedIn(page, appUrl, name);

  const over = page.locator('[data-progress="0"] button');
  await expect(over).toContainText('签到');
  await over.click();
  const toast = page.getByText(/^签到成功，获得 \d+ 星砂$/);
  await expect(toast).toBeVisible();
  const earned = Number(/获得 (\d+) 星砂/.exec((await toast.textContent()) ?? '')?.[1]);
  expect(earned).toBeGreaterThanOrEqual(5);
  expect(earned).toBeLessThanOrEqual(15);
  await expect(over).toContainText('已签到');
  await expect(page.locator('[data-progress="1"] button')).toContainText('已签到');

  // Colours settle after the button's 120 ms transition.
  await expect.poll(() => colours(page, 0)).toEqual({ background: 'rgba(0, 0, 0, 0.35)', color: 'rgb(255, 255, 255)' });
  await expect.poll(() => colours(page, 1)).toEqual({ background: css(lightColors.surfaceContainer), color: css(lightColors.onSurface) });
  await page.screenshot({ path: test.info().outputPath('check-in-button.png') });

  await over.click();
  const sheet = page.locator('[data-check-in-sheet]');
  await expect(sheet).toBeVisible();
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: SITE_ZONE, day: 'numeric' }).format(new Date(clock.now));
  await expect(sheet.locator(`[data-day="checked"][data-date="${Number(today)}"]`)).toBeVisible();
  await expect(sheet.locator('[data-check-in-stats]')).toContainText(String(earned));
  await expect(sheet.locator('[data-stat="当前连续签到"]')).toContainText('1');
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('check-in-sheet.png') });
});
