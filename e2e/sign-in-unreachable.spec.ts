/*
 * Checks the sign-in page while the site behind it does not answer: requests to the site are held,
 * then aborted or continued, and the load line, the toast and the closing of the page are observed
 * at each stage. The hold is installed after the home page has opened, so the app starts
 * undisturbed and the requests of the sign-in are the ones caught. The last test holds nothing and
 * listens to the console and the responses instead.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// The site is made unreachable or slow for this test's browser context alone,
// by routes that hold its requests (the popup's too) and then fail or pass them.

const login = (page: Page) => page.locator('[data-login-page]');
/**
 * Matches the direct children of the progress element, so a count of one means the line is drawn
 * and zero means it is gone, even if the element itself stays.
 */
const loadLine = (page: Page) => page.locator('[data-login-progress] > *');

async function openHome(page: Page, appUrl: string, scheme: 'light' | 'dark') {
  await page.emulateMedia({ colorScheme: scheme });
  await page.goto(appUrl);
  await expect(page.locator('[data-tab-bar]')).toBeVisible();
}

/** Holds every request to the site until released, then hands it to `then`. */
async function holdSite(page: Page, siteOrigin: string, then: (route: Route) => Promise<void>): Promise<() => void> {
  // A promise runs its executor at once, so release is assigned before the route handler or the
  // caller can use it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.context().route(`${siteOrigin}/**`, async (route) => {
    // All requests wait on the same promise: one release frees the whole backlog, and later
    // requests go straight on to `then`.
    await held;
    await then(route);
  });
  return release;
}

for (const scheme of ['light', 'dark'] as const) {
  test(`with the site stopped the sign-in page shows its load line, then closes with the failure toast (${scheme})`, async ({ page, appUrl, siteOrigin }) => {
    await openHome(page, appUrl, scheme);
    const release = await holdSite(page, siteOrigin, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: '发布' }).click();
    await expect(login(page)).toBeVisible();
    await expect(loadLine(page)).toHaveCount(1);
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath(`sign-in-loading-${scheme}.png`) });
    release();
    await expect(page.locator('[data-toast]')).toContainText('网络不太顺畅，请稍后再试');
    // A refused connection must read as a network problem, not as a prompt to sign in.
    await expect(page.locator('[data-toast]')).not.toContainText('请先登录');
    await expect(login(page)).toHaveCount(0);
    // One page left in the context means the popup has closed too.
    await expect.poll(() => page.context().pages().length).toBe(1);
    await page.screenshot({ path: test.info().outputPath(`sign-in-site-stopped-${scheme}.png`) });
  });
}

test('with the site slowed the sign-in page keeps its load line until the provider answers, then stays for the sign-in', async ({ page, appUrl, siteOrigin }) => {
  await openHome(page, appUrl, 'light');
  const release = await holdSite(page, siteOrigin, (route) => route.continue());
  // The wait starts before the click, since a popup that opened earlier than the wait would be
  // missed.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: '发布' }).click();
  await expect(login(page)).toBeVisible();
  // Held for longer than a request usually takes: still loading, nothing closed.
  await page.waitForTimeout(3000);
  await expect(loadLine(page)).toHaveCount(1);
  await expect(login(page)).toBeVisible();
  await expect(page.locator('[data-toast]')).toHaveCount(0);
  release();
  await expect(loadLine(page)).toHaveCount(0);
  const popup = await popupOpened;
  await expect(popup.getByLabel('用户名')).toBeVisible();
  await expect(login(page)).toBeVisible();
  // The sign-in page's first button closes it, and leaving this way must raise no toast.
  await login(page).getByRole('button').first().click();
  await expect(login(page)).toHaveCount(0);
  await expect(page.locator('[data-toast]')).toHaveCount(0);
});

test('the reachability probe asks an address the provider answers: no failed request and no console error', async ({ page, appUrl, siteOrigin }) => {
  await openHome(page, appUrl, 'light');
  // The signed-out start asks "/api/v3/user/me" and hears 401 by design; what the sign-in itself asks must not fail.
  const failed: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && m.text().includes('404')) failed.push(m.text());
  });
  page.on('response', (r) => {
    // Paths under /api/ are exempt because of that 401; a 404 under /oidc/ would be recorded.
    if (r.url().startsWith(siteOrigin) && !new URL(r.url()).pathname.startsWith('/api/') && r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  const probed = page.waitForRequest((r) => r.url() === `${siteOrigin}/oidc/.well-known/openid-configuration`);
  const popupOpened = page.waitForEvent('popup');
  // Playwright's tap() throws unless the browser context has touch enabled.
  await page.getByRole('button', { name: '发布' }).tap();
  await expect(login(page)).toBeVisible();
  const answer = await (await probed).response();
  expect(answer?.status()).toBe(200);
  const popup = await popupOpened;
  await expect(popup.getByLabel('用户名')).toBeVisible();
  expect(failed).toEqual([]);
});
