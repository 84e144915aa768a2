/*
 * Walks through signing in on a page of the app: through the popup, over a reload, out again, or
 * abandoned halfway. Each test starts with openSignedOut and gets the popup from startSignIn;
 * those that complete the sign-in hand that popup to signInAs. The outcome is then read from the
 * app's page, as a display name and content limit or as the signed-out text.
 */
import type { Page } from '@playwright/test';
import type * as Secure from '../platform/secure-store/index.ts';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { expect, test } from './fixtures.ts';
import { fillSignInPage } from './fresh-user.ts';

// The popup blocker stays on, as a user's browser has it: a popup opened after
// the tap's user activation ended would be refused.
test.use({ launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS, ignoreDefaultArgs: ['--disable-popup-blocking'] } });

/**
 * Joined to appUrl without a separator, so appUrl has to end in a slash.
 */
const PAGE = 'src/ui/auth/dev/index.html';

async function openSignedOut(page: Page, appUrl: string) {
  await page.goto(`${appUrl}${PAGE}`);
  await expect(page.getByText('未登录')).toBeVisible();
  await expect(page.getByText('立刻解锁完整体验')).toBeVisible();
}

async function startSignIn(page: Page) {
  // Registered ahead of the click, because the popup may open during the click itself.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: '登录' }).click();
  const popup = await popupOpened;
  await expect(page.locator('[data-login-page]')).toBeVisible();
  await expect(page.locator('[data-login-page]').getByRole('heading', { name: '登录' })).toBeVisible();
  return popup;
}

const signInAs = fillSignInPage;

test('signing in through the sign-in page and the popup, staying signed in over a reload, and signing out', async ({ page, appUrl, siteOrigin }) => {
  // An opener policy on the provider's or the callback page would cut the popup from the app.
  const openerPolicies: string[] = [];
  // Listening on the context covers the popup's responses as well as the page's, and starting
  // before the first navigation misses none of them.
  page.context().on('response', (r) => {
    const policy = r.headers()['cross-origin-opener-policy'];
    if (policy) openerPolicies.push(`${r.url()}: ${policy}`);
  });
  await openSignedOut(page, appUrl);
  const popup = await startSignIn(page);
  // The provider's page shows in the popup while the sign-in page stays open.
  await expect(popup.getByLabel('用户名')).toBeVisible();
  await expect(page.locator('[data-login-page]')).toBeVisible();
  await signInAs(popup, 'demo');
  await expect(page.locator('[data-login-page]')).toHaveCount(0);
  await expect(page.locator('[data-display-name]')).toHaveText('演示用户');
  await expect(page.locator('[data-content-limit]')).toContainText('neverShowNsfw');
  expect(openerPolicies).toEqual([]);

  // Set up before the reload so the answer cannot slip past. Status 200 is part of the condition,
  // so a 401 on the same path does not count as being signed in.
  const me = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v3/user/me' && r.status() === 200);
  await page.reload();
  await me;
  await expect(page.locator('[data-display-name]')).toHaveText('演示用户');

  // This function runs in the browser and cannot see the test's variables, so the module path is
  // passed in as an argument. The import of Secure at the top supplies types alone.
  const refreshToken = await page.evaluate(async (url) => {
    const secure = await ((await import(url)) as typeof Secure).openPlatformSecureStore();
    return secure.read('kestro_refresh_token');
  }, '/platform/secure-store/index.ts');
  expect(refreshToken).toBeTruthy();
  // Asks the site whether the token is active, so that signing out is judged by the server's state
  // and not just by what the app shows. The token was read while still signed in and is kept for
  // the check afterwards.
  const inspect = async () => {
    const answer = await page.request.post(`${siteOrigin}/__test/tokens/inspect`, { data: { token: refreshToken } });
    return ((await answer.json()) as { active: boolean }).active;
  };
  expect(await inspect()).toBe(true);

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('未登录')).toBeVisible();
  // Polled, so a revocation that lands after the signed-out text appears still passes.
  await expect.poll(inspect).toBe(false);
  // A second reload shows that nothing left in storage brings the session back.
  await page.reload();
  await expect(page.getByText('未登录')).toBeVisible();
});

test.describe('leaving the sign-in page without signing in', () => {
  for (const how of ['closing the popup', "the browser's back"] as const) {
    test(`${how} closes the page, shows no toast and stays signed out`, async ({ page, appUrl }) => {
      await openSignedOut(page, appUrl);
      const popup = await startSignIn(page);
      await expect(popup.getByLabel('用户名')).toBeVisible();
      if (how === 'closing the popup') {
        await popup.close();
      } else {
        // Going back in the app's page is what closes the popup here, possibly before goBack
        // returns, so the wait for the close is registered first.
        const closed = popup.waitForEvent('close');
        await page.goBack();
        await closed;
      }
      await expect(page.locator('[data-login-page]')).toHaveCount(0);
      await expect(page.getByText('请先登录')).toHaveCount(0);
      await expect(page.getByText('未登录')).toBeVisible();
      expect(popup.isClosed()).toBe(true);
    });
  }
});

test('an account that shows adult content reads as justShow', async ({ page, appUrl }, testInfo) => {
  await openSignedOut(page, appUrl);
  await signInAs(await startSignIn(page), 'demo-adult');
  await expect(page.locator('[data-display-name]')).toHaveText('成人内容可见');
  // The account "demo" reads as neverShowNsfw in the first test, so the limit follows the account
  // and is not a fixed text.
  await expect(page.locator('[data-content-limit]')).toContainText('justShow');
  await page.screenshot({ path: testInfo.outputPath('signed-in.png') });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the signed-out view and the sign-in page in the ${colorScheme} theme`, async ({ page, appUrl }, testInfo) => {
    await page.emulateMedia({ colorScheme });
    await openSignedOut(page, appUrl);
    await page.screenshot({ path: testInfo.outputPath(`signed-out-${colorScheme}.png`) });
    const popup = await startSignIn(page);
    await expect(popup.getByLabel('用户名')).toBeVisible();
    // The popup reports no progress: the load line runs only until the provider has answered.
    await expect(page.locator('[data-login-progress] [role="progressbar"]')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath(`sign-in-page-${colorScheme}.png`) });
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('[data-login-page]')).toHaveCount(0);
    // Closing the sign-in page takes the popup with it, but not necessarily in the same instant,
    // hence the poll.
    await expect.poll(() => popup.isClosed()).toBe(true);
  });
}
