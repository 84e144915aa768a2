// A missed day made up with a make-up card bought in the sheet, against the
// local site, as a fresh user granted points by the site's test control. The
// day is one only a card can make up: a day of last month, or, later in the
// month, one after the month's three make-ups by points are used.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { createFreshUser, signInThroughPopup } from './fresh-user.ts';
import { tokenOf } from './light-novel-seeds.ts';

const SITE_ZONE = 'Asia/Shanghai';
test.use({ timezoneId: SITE_ZONE, colorScheme: 'light' });
test.describe.configure({ timeout: 120_000 });

const me = (page: Page) => page.locator('[data-profile-screen][data-me-tab="true"]:visible');
const button = (page: Page) => me(page).locator('[data-space-bar][data-progress="0"] [data-space-check-in] button');
const ymd = (d: Date) => `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;

test('a day only a card can make up: "购买补签卡", "购买", then "补签" makes it up with the card and 50 points go', async ({ page, appUrl, siteOrigin }) => {
  const clock = (await (await page.request.post(`${siteOrigin}/__test/clock`, { data: {} })).json()) as { now: string; zone: string };
  expect(clock.zone).toBe(SITE_ZONE);
  // Today in the site's zone, as a UTC calendar date.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: SITE_ZONE }).format(new Date(clock.now)).split('-').map(Number);
  const name = await createFreshUser(page.request, siteOrigin, 'make-up-card');
  const granted = await page.request.post(`${siteOrigin}/__test/users/${name}/points`, { data: { points: 140 } });
  expect(await granted.json()).toEqual({ points: 140 });
  const token = await tokenOf(page, siteOrigin, name);
  const auth = { authorization: `Bearer ${token}` };

  // Within the 7-day window: the last day of last month early in a month, else yesterday once the points are spent.
  const lastMonth = d <= 7;
  const target = lastMonth ? new Date(Date.UTC(y, m - 1, 0)) : new Date(Date.UTC(y, m - 1, d - 1));
  if (!lastMonth) {
    for (const back of [2, 3, 4]) {
      const made = await page.request.post(`${siteOrigin}/api/v3/user/me/check-ins/make-up`, { headers: auth, data: { date: ymd(new Date(Date.UTC(y, m - 1, d - back))), method: 'points' } });
      expect(made.status()).toBe(201);
    }
  }
  const before = lastMonth ? 140 : 140 - 20 - 30 - 40;

  await page.goto(appUrl);
  await expect(page.locator('[data-tab-bar]')).toBeVisible({ timeout: 20_000 });
  await page.locator('[data-tab="me"]').tap();
  await signInThroughPopup(page, name, () => page.locator('[data-me-signed-out]:visible').getByRole('button', { name: '登录' }).tap());
  await expect(button(page)).toHaveAccessibleName('签到', { timeout: 20_000 });
  await button(page).tap();
  const checkedIn = page.getByText(/^签到成功，获得 \d+ 星砂$/);
  await expect(checkedIn).toBeVisible();
  const drawn = Number(/获得 (\d+) 星砂/.exec((await checkedIn.textContent()) ?? '')?.[1]);
  await expect(button(page)).toHaveAccessibleName('已签到');
  await button(page).tap();
  const sheet = page.locator('[data-check-in-sheet]');
  await expect(sheet.locator('[data-calendar-phase="content"]')).toBeVisible({ timeout: 15_000 });
  if (lastMonth) {
    await sheet.getByRole('button', { name: '上个月', exact: true }).tap();
    await expect(sheet.locator('[data-month-bar]')).toContainText(`${target.getUTCFullYear()} 年 ${target.getUTCMonth() + 1} 月`);
    await expect(sheet.locator('[data-calendar-phase="content"]')).toBeVisible({ timeout: 15_000 });
  }
  const date = `${target.getUTCMonth() + 1} 月 ${target.getUTCDate()} 日`;
  const cell = sheet.locator(`[data-date="${target.getUTCDate()}"]`).filter({ has: page.getByRole('button', { name: date, exact: true }) });
  await expect(cell).toHaveAttribute('data-day', 'missed');
  await cell.getByRole('button', { name: date, exact: true }).tap();

  const makeUp = page.locator('[data-make-up-sheet]');
  await expect(makeUp).toContainText(`补签 ${date}？`);
  await expect(makeUp).toContainText('补签该日期需要 1 张补签卡。当前持有 0 张。');
  await page.screenshot({ path: test.info().outputPath('make-up-needs-card.png') });
  await makeUp.getByRole('button', { name: '购买补签卡', exact: true }).tap();
  const buy = page.locator('[data-buy-sheet]');
  await expect(buy).toBeVisible();
  await expect(buy.locator('[data-ledger-row]').first()).toContainText('50');
  await page.screenshot({ path: test.info().outputPath('make-up-buy-card.png') });
  await buy.getByRole('button', { name: '购买', exact: true }).tap();
  await expect(buy).toHaveCount(0, { timeout: 15_000 });

  await expect(makeUp).toContainText('将消耗 1 张补签卡。当前持有 1 张。');
  await makeUp.getByRole('button', { name: '补签', exact: true }).tap();
  await expect(makeUp).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('[data-toast-text]').filter({ hasText: date })).toBeVisible();
  await expect(sheet.locator(`[data-date="${target.getUTCDate()}"][data-day="madeUp"]`)).toHaveCount(1, { timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath('make-up-card-done.png') });

  // The site holds the day as made up, the card used and the price paid.
  const month = ymd(target).slice(0, 7);
  const records = (await (await page.request.get(`${siteOrigin}/api/v3/user/me/check-ins?month=${month}`, { headers: auth })).json()) as { data: { records: { date: string; is_make_up: boolean }[] } };
  expect(records.data.records.filter((r) => r.date === ymd(target))).toEqual([expect.objectContaining({ date: ymd(target), is_make_up: true })]);
  const status = (await (await page.request.get(`${siteOrigin}/api/v3/user/me/check-ins/status`, { headers: auth })).json()) as {
    data: { points: number; make_up: { card: { available: number; purchased: number } } };
  };
  expect(status.data.make_up.card).toEqual(expect.objectContaining({ available: 0, purchased: 1 }));
  // Today's check-in added what its toast said.
  expect(status.data.points).toBe(before + drawn - 50);
});
