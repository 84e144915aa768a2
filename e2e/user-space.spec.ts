// A user's space against the local site, signed in as a fresh user: the me
// tab, another user's space with its tabs, the works-by-status screen and the
// profile editor.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';

async function nav(page: Page, location: string): Promise<void> {
  await page.evaluate((location) => {
    void (globalThis as unknown as { kestroRouter: { push(l: string): Promise<unknown> } }).kestroRouter.push(location);
  }, location);
}

const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
};

/** A tap where the element is drawn: the space's header takes no pointer events, the page under it hands taps on. */
async function tapAt(page: Page, locator: ReturnType<Page['locator']>): Promise<void> {
  const box = (await locator.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Signs in on the me tab as a fresh user; the tab then shows the own space. */
async function signedInMeTab(page: Page, appUrl: string, siteOrigin: string): Promise<string> {
  await page.goto(appUrl);
  await expect(page.locator('[data-tab-bar]')).toBeVisible();
  await page.waitForFunction(() => 'kestroRouter' in globalThis);
  await page.locator('[data-tab="me"]').click();
  const signedOut = page.locator('[data-me-signed-out]:visible');
  await expect(signedOut).toContainText('未登录');
  await expect(signedOut).toContainText('立刻解锁完整体验');
  const name = await signInAsFreshUser(page, siteOrigin, () => signedOut.getByRole('button', { name: '登录' }).click(), 'space');
  await expect(page.locator('[data-profile-screen][data-me-tab="true"]:visible [data-space-pager]')).toBeVisible({ timeout: 20_000 });
  return name;
}

test('smoke', async ({ page, appUrl, siteOrigin }) => {
  await signedInMeTab(page, appUrl, siteOrigin);
  await shot(page, 'me-tab');
  await nav(page, '/users/1001');
  await expect(page.locator('[data-profile-screen="1001"]:visible [data-space-pager]')).toBeVisible();
  await shot(page, 'space-1001');
  for (const t of ['作品', '评分', '收藏']) {
    await tapAt(page, page.locator('[data-profile-screen="1001"]:visible [role="tab"]', { hasText: t }));
    await shot(page, `space-1001-${t}`);
  }
  await nav(page, '/users/1001/works?status=going');
  await shot(page, 'works-going');
  await nav(page, '/users/me/edit');
  await shot(page, 'edit');
});
