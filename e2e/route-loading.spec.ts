// A screen's module loads when its route is first shown: the kit's loading
// view while it comes, the router's error page when it cannot be fetched, and
// a fresh try the next time the route is opened.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures.ts';

async function push(page: Page, location: string): Promise<void> {
  await page.evaluate((location) => {
    void (globalThis as unknown as { kestroRouter: { push(l: string): Promise<unknown> } }).kestroRouter.push(location);
  }, location);
}

const top = (page: Page, location: string) => page.locator(`[data-page][data-location="${location}"]:visible`);
// The development server serves each module under its own path.
const NOTIFICATIONS_MODULE = '**/src/ui/notifications/notifications-screen.tsx*';

test.beforeEach(async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await expect(page.locator('[data-tab-bar]')).toBeVisible();
  await page.waitForFunction(() => 'kestroRouter' in globalThis);
});

test('a screen shows the loading view until its module arrives', async ({ page }) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(NOTIFICATIONS_MODULE, async (route: Route) => {
    await held;
    await route.continue();
  });
  await push(page, '/notifications');
  await expect(top(page, '/notifications').locator('[data-state-phase="loading"] .k-spinner')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('loading.png') });
  release();
  await expect(top(page, '/notifications').locator('[data-notifications-screen]')).toBeVisible();
  await expect(top(page, '/notifications').locator('[data-state-phase="loading"]')).toHaveCount(0);
});

test('a screen whose module fails to load shows the route error page; the next opening loads it', async ({ page }) => {
  await page.route(NOTIFICATIONS_MODULE, (route) => route.abort('connectionreset'));
  await push(page, '/notifications');
  await expect(top(page, '/notifications').locator('[data-route-error]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('failed.png') });
  await page.unroute(NOTIFICATIONS_MODULE);
  await page.goBack();
  await expect(page.locator('[data-tab-buttons]')).toBeVisible();
  await push(page, '/notifications');
  await expect(top(page, '/notifications').locator('[data-notifications-screen]')).toBeVisible();
});
