/*
 * Drives the whole app through signing in and out, a maintenance switched on and off, and the
 * contact link of the maintenance screen. Both tests use one site whose maintenance state outlives
 * a page, so each has to switch it off again. The first test is one continuous story in which
 * every stage builds on the session and settings left by the stage before. Its checks look at the
 * page and also at the log records that the site's collector received from the app.
 */
import type { Page } from '@playwright/test';
import type * as Secure from '../platform/secure-store/index.ts';
import type * as WebAddress from '../src/ui/web/web-address.ts';
import { startDevStack, type DevStack } from '../tools/dev-stack.ts';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { expect, test } from './fixtures.ts';

// The whole app over a site of its own: switching maintenance on would
// disturb every other spec on the shared site. The popup blocker stays on.
test.use({ launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS, ignoreDefaultArgs: ['--disable-popup-blocking'] } });
// The tests change the state of one shared stack, so they run in order in one worker, and a
// failure in the first skips the second.
test.describe.configure({ mode: 'serial' });

let stack: DevStack;
test.beforeAll(async () => {
  // Its own dependency folder: the shared one belongs to the run's dev server.
  test.setTimeout(120_000);
  stack = await startDevStack({ sitePort: 0, appPort: 0, quiet: true, mode: 'test', cacheDir: 'node_modules/.vite-own-site' });
});
test.afterAll(async () => {
  // The stack is undefined when its start failed, and this hook still runs then.
  await stack?.close();
});

interface OtlpAttribute {
  key: string;
  value: { stringValue?: string };
}
/**
 * The trailing underscore keeps the built-in Record type usable, which the fields below need.
 */
interface Record_ {
  resource: Record<string, string | undefined>;
  attributes: Record<string, string | undefined>;
  body: string;
}

/**
 * Only string values are kept: an attribute of another type stays as a key with the value
 * undefined. A missing list gives an empty object.
 */
const attrs = (list: OtlpAttribute[] | undefined) => Object.fromEntries((list ?? []).map((a) => [a.key, a.value.stringValue]));

/** Every log record the collector took, with its resource. */
async function logRecords(): Promise<Record_[]> {
  const answer = await fetch(`${stack.site.origin}/__test/telemetry`);
  const { exports } = (await answer.json()) as {
    exports: Array<{ signal: string; body: { resourceLogs?: Array<{ resource: { attributes: OtlpAttribute[] }; scopeLogs: Array<{ logRecords: Array<{ attributes?: OtlpAttribute[]; body?: { stringValue?: string } }> }> }> } }>;
  };
  // Flattens resource, scope and record into one list and repeats the resource's attributes on
  // each record. An export of one resource with two scopes of three records each gives 2 × 3 = 6
  // entries.
  return exports
    .filter((e) => e.signal === 'logs')
    .flatMap((e) =>
      (e.body.resourceLogs ?? []).flatMap((r) =>
        r.scopeLogs.flatMap((s) => s.logRecords.map((l) => ({ resource: attrs(r.resource.attributes), attributes: attrs(l.attributes), body: l.body?.stringValue ?? '' }))),
      ),
    );
}

/**
 * Changes the site only; an open page is not told, so callers load the app anew or press its retry
 * button afterwards. A refused switch fails the test here instead of in a later, misleading check.
 */
async function maintenance(enabled: boolean) {
  const answer = await fetch(`${stack.site.origin}/__test/maintenance`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ enabled, title: '数据库升级', message: '预计半小时后恢复访问' }),
  });
  expect(answer.status).toBe(200);
}

/**
 * Calls the router of the running app, whereas page.goto would load the app anew.
 */
const go = (page: Page, location: string) => page.evaluate((l) => (globalThis as unknown as { kestroRouter: { go(l: string): void } }).kestroRouter.go(l), location);
const screen = (page: Page) => page.locator('[data-maintenance-screen]');

// The collector is polled for longer than the exporter's 10-s flush.
const FLUSH = { timeout: 25_000, intervals: [1000] };

test('signed out, signed in, through a maintenance and back, then dark and signed out again', async ({ page }) => {
  // The two polls of the collector may take 25 s each, 50 s together, on top of the page loads.
  test.setTimeout(120_000);
  const app = stack.appUrl;
  // A cross-origin opener policy can cut the link between a page and its popup. The whole context
  // is watched, so the popup's responses count too, and the list must still be empty after the
  // sign-in.
  const openerPolicies: string[] = [];
  page.context().on('response', (r) => {
    const policy = r.headers()['cross-origin-opener-policy'];
    if (policy) openerPolicies.push(`${r.url()}: ${policy}`);
  });
  await page.emulateMedia({ colorScheme: 'light' });

  // Signed out, no maintenance.
  const me = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v3/user/me');
  // The wait for the user request is already listening, since this load can send it before the
  // next step runs.
  await page.goto(app);
  await expect(page).toHaveURL(/\/home$/);
  expect(await page.title()).toBe('Kestrovane');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh');
  expect((await me).request().method()).toBe('GET');
  await expect(screen(page)).toHaveCount(0);
  await expect(page.locator('[data-toast]')).toHaveCount(0);
  await go(page, '/dev/account');
  await expect(page.getByText('未登录')).toBeVisible();
  // Reading package.json keeps the check valid across version changes: a version 1.2.3 there must
  // be reported as 1.2.3+0.
  const version = (await import('../package.json', { with: { type: 'json' } })).default.version;
  await expect
    .poll(async () => (await logRecords()).some((r) => r.resource['service.name'] === 'kestro-app' && r.resource['service.version'] === `${version}+0`), FLUSH)
    .toBe(true);
  // Comes after the poll has seen a record of the app, so an empty list can't merely mean that
  // nothing has arrived yet.
  expect((await logRecords()).filter((r) => r.attributes['user.id'] !== undefined || r.resource['user.id'] !== undefined)).toEqual([]);

  // Signed in through the site's provider.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: '登录' }).click();
  const popup = await popupOpened;
  await popup.getByLabel('用户名').fill('demo');
  await popup.getByLabel('密码').fill('kestro-demo');
  // Registered before the submit, because the popup may close itself before a later wait would
  // listen.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: '登录' }).click();
  await closed;
  await expect(page.locator('[data-display-name]')).toHaveText('演示用户');
  // The name after a reload shows that the session was stored and not only held in memory.
  await page.reload();
  await expect(page.locator('[data-display-name]')).toHaveText('演示用户');
  expect(openerPolicies).toEqual([]);
  // The import runs inside the page, from the dev server, so it reads this browser's own store.
  const userId = await page.evaluate(async (url) => {
    const secure = await ((await import(url)) as typeof Secure).openPlatformSecureStore();
    return secure.read('kestro_account');
  }, '/platform/secure-store/index.ts');
  // Also rules out a missing id: if it were undefined, the comparison with the log records below
  // could match a record that carries no user.
  expect(userId).toMatch(/^\d+$/);

  // Maintenance on, then a reload.
  await maintenance(true);
  await page.goto(`${app}home`);
  await expect(screen(page)).toBeVisible();
  await expect(screen(page).getByText('数据库升级')).toBeVisible();
  await expect(screen(page).getByText('预计半小时后恢复访问')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('maintenance-home.png') });
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    const inside = await page.evaluate(() => {
      const active = document.activeElement;
      return active === null || active === document.body || active.closest('[data-maintenance-screen]') !== null;
    });
    expect(inside, `Tab ${i + 1}`).toBe(true);
  }
  await screen(page).getByText('查看离线缓存').click();
  await expect(page).toHaveURL(/\/settings\/downloads$/);
  await expect(screen(page)).toHaveCount(0);
  // The two reader locations stay usable during a maintenance, like the downloads page before
  // them.
  for (const location of ['/light-novel-volumes/12/read?from=start', '/mangas/3/read/9']) {
    await go(page, location);
    await expect(screen(page), location).toHaveCount(0);
  }
  // The screen returns on the home tab, so it was hidden by location and not dismissed for good.
  await go(page, '/home');
  await expect(screen(page)).toBeVisible();
  // The device's snapshot of the user stood in for the server.
  await expect
    .poll(
      async () =>
        (await logRecords()).some(
          (r) => r.body === 'screen_view' && r.attributes['screen.name'] === '/settings/downloads' && (r.attributes['user.id'] ?? r.resource['user.id']) === userId,
        ),
      FLUSH,
    )
    .toBe(true);
  // The site is still in maintenance, so this retry must keep the screen and say so.
  await screen(page).getByText('刷新试试').click();
  await expect(page.getByText('仍在维护中，请稍后再试')).toBeVisible();
  await expect(screen(page)).toBeVisible();

  // Maintenance off: the retry removes the screen and the user loads again.
  await maintenance(false);
  const meAgain = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v3/user/me');
  await screen(page).getByText('刷新试试').click();
  await expect(screen(page)).toHaveCount(0);
  await meAgain;
  await go(page, '/dev/account');
  await expect(page.locator('[data-display-name]')).toHaveText('演示用户');

  // Dark at once, and dark after a reload; signed out, also after a reload.
  await page.getByRole('button', { name: '深色' }).click();
  await expect(page.locator('.k-theme').first()).toHaveAttribute('data-brightness', 'dark');
  await page.reload();
  await expect(page.locator('.k-theme').first()).toHaveAttribute('data-brightness', 'dark');
  await expect(page.locator('[data-display-name]')).toHaveText('演示用户');
  await page.screenshot({ path: test.info().outputPath('dark-account.png') });
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('未登录')).toBeVisible();
  await page.reload();
  await expect(page.getByText('未登录')).toBeVisible();
});

test('the contact link opens its page without a toast; a refused window toasts; other schemes open nothing', async ({ page }) => {
  test.setTimeout(60_000);
  const contact = `${stack.site.origin}/community/chat`;
  // Sent directly because the maintenance helper passes no contact address. The address lies on
  // the stack's own site, so the test needs no outside host.
  const answer = await fetch(`${stack.site.origin}/__test/maintenance`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ enabled: true, title: '数据库升级', message: '预计半小时后恢复访问', telegram_url: contact }),
  });
  expect(answer.status).toBe(200);
  try {
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(`${stack.appUrl}home`);
      await expect(screen(page)).toBeVisible();
      const popupOpened = page.waitForEvent('popup');
      await screen(page).getByRole('button', { name: 'Telegram 群组' }).click();
      const popup = await popupOpened;
      // Polled, because a new popup can still report about:blank when its event arrives.
      await expect.poll(() => popup.url()).toBe(contact);
      // A null opener means the contact page gets no handle on the app's window.
      expect(await popup.evaluate(() => window.opener)).toBeNull();
      // Leaves time for a wrong toast to appear; without the pause the count of zero could pass
      // before the toast was drawn.
      await page.waitForTimeout(300);
      await expect(page.locator('[data-toast]')).toHaveCount(0);
      await page.bringToFront();
      await page.screenshot({ path: test.info().outputPath(`maintenance-contact-${scheme}.png`) });
      await popup.close();
    }

    // The address checks, in the page: only http and https pass, and the outside opener opens a window.
    const answers = await page.evaluate(async () => {
      // The cast to string keeps TypeScript from resolving the path, which only the dev server can
      // serve.
      const { webPageUri } = (await import('/src/ui/web/web-address.ts' as string)) as typeof WebAddress;
      const out: Record<string, boolean> = {};
      for (const url of ['javascript:alert(1)', 'data:text/html,<p>x</p>']) out[url] = webPageUri(url) !== undefined;
      return out;
    });
    expect(answers).toEqual({ 'javascript:alert(1)': false, 'data:text/html,<p>x</p>': false });
    // Each contact popup was closed in the loop and the address checks open nothing, so only the
    // app's page remains.
    expect(page.context().pages()).toHaveLength(1);
    const popupOpened = page.waitForEvent('popup');
    const https = await page.evaluate(async () => {
      const { openInBrowser } = (await import('/src/ui/web/web-address.ts' as string)) as typeof WebAddress;
      return openInBrowser('https://127.0.0.1:9/');
    });
    // Only the opening of the window counts here; whether the address loads is not checked.
    expect(https).toBe(true);
    await (await popupOpened).close();

    // A window the browser refuses (a blocked popup) answers null.
    await page.evaluate(() => {
      // The replacement lasts until the next page load, so this step follows those that need real
      // windows.
      window.open = () => null;
    });
    await screen(page).getByRole('button', { name: 'Telegram 群组' }).click();
    await expect(page.locator('[data-toast]')).toContainText('无法打开外部链接');
    expect(page.context().pages()).toHaveLength(1);
  } finally {
    // Runs after a failed check too, so the site is not left in maintenance.
    await maintenance(false);
  }
});
