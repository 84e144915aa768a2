/*
 * Checks what the keyboard and assistive technology can reach on the home page, first with the tab
 * bar uncovered and then with the sign-in page over it. Both tests start from a freshly loaded app
 * whose tab bar is visible. The second one reads the browser's accessibility tree before, during
 * and after the sign-in page, so the covered names have to leave the tree and come back to it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const TABS = ['首页', '书架', '作品', '我的'];

/** The names of every node the browser's accessibility tree keeps. */
async function treeNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: Array<{ ignored: boolean; name?: { value?: string } }> };
  await cdp.detach();
  // The protocol's answer also lists ignored nodes, so hidden content is only told apart by
  // dropping them here, along with nodes that have no name or an empty one.
  return nodes.filter((n) => !n.ignored && n.name?.value).map((n) => n.name!.value!);
}

test.beforeEach(async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await expect(page.locator('[data-tab-bar]')).toBeVisible();
});

test('the tab bar items are focusable tabs and only the selected one says so; the search button has its name', async ({ page }) => {
  for (const name of TABS) {
    const tab = page.getByRole('tab', { name, exact: true });
    await expect(tab).toHaveAttribute('aria-selected', name === '首页' ? 'true' : 'false');
    await tab.focus();
    await expect(tab).toBeFocused();
  }
  const bar = page.locator('[data-tab-bar]');
  await expect(bar.getByRole('tab', { selected: true })).toHaveAccessibleName('首页');
  await bar.getByRole('tab', { name: '书架' }).press('Enter');
  await expect(bar.getByRole('tab', { selected: true })).toHaveAccessibleName('书架');
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(page.getByRole('button', { name: '搜索' })).toBeVisible();
});

test('the sign-in page takes the home tab out of reach while it is open, and gives it back when it closes', async ({ page }) => {
  const before = await treeNames(page);
  // Proves that these names are in the tree to begin with, so that their absence while covered
  // means they were taken out.
  for (const name of [...TABS, '搜索', '推荐']) expect(before).toContain(name);

  // The wait starts before the click, because the popup can open before a later wait would be
  // listening.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: '发布' }).click();
  const popup = await popupOpened;
  const login = page.locator('[data-login-page]');
  await expect(login).toBeVisible();
  await expect(page.getByRole('dialog', { name: '登录' })).toHaveAttribute('aria-modal', 'true');

  const covered = await treeNames(page);
  for (const name of [...TABS, '发布', '搜索', '推荐', '最新']) expect(covered, name).not.toContain(name);
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    const inside = await page.evaluate(() => {
      const active = document.activeElement;
      // Focus on the body or nowhere counts as inside: tabbing past the last control can leave the
      // page's elements without reaching the covered tab.
      return active === null || active === document.body || active.closest('[data-login-page]') !== null;
    });
    expect(inside, `Tab ${i + 1}`).toBe(true);
  }

  await login.getByRole('button').first().click();
  await expect(login).toHaveCount(0);
  await expect.poll(() => popup.isClosed()).toBe(true);
  const after = await treeNames(page);
  for (const name of [...TABS, '发布', '搜索', '推荐']) expect(after).toContain(name);
  await page.getByRole('tab', { name: '书架' }).focus();
  await expect(page.getByRole('tab', { name: '书架' })).toBeFocused();
});
