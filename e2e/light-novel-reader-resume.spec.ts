import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { fillSignInPage, signInAsFreshUser } from './fresh-user.ts';
import { volumeOf } from './light-novel-seeds.ts';

// The offer to jump to a place read on another device: a second browser
// context, signed in as the same user, reads further while the first page is
// hidden; the life cycle is driven by overriding the page's visibility.

const hooks = (page: Page) =>
  page.evaluate(() => {
    const r = window.kestroReader;
    return r ? { ready: r.ready, index: r.bookPageIndex, text: r.pageText, turning: r.turning, target: r.returnTarget, place: r.placeResolved } : undefined;
  });

async function waitReady(page: Page) {
  await expect.poll(async () => (await hooks(page))?.ready ?? false, { timeout: 30_000 }).toBe(true);
  await expect.poll(async () => (await hooks(page))?.text ?? '', { timeout: 15_000 }).not.toBe('');
}

async function turnForward(page: Page) {
  const before = (await hooks(page))!.text;
  const box = (await page.locator('[data-testid="ln-reader-page"]').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * 0.85, box.y + box.height / 2);
  await expect.poll(async () => (await hooks(page))!.turning, { timeout: 20_000 }).toBe(false);
  await expect.poll(async () => (await hooks(page))!.text).not.toBe(before);
  await expect.poll(async () => (await hooks(page))!.place).toBe(true);
}

async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test.describe.configure({ timeout: 180_000 });

test('a place read further on another device is offered on return; 跳转 turns there remembering nothing; 忽略 is final', async ({ page, browser, appUrl, siteOrigin }) => {
  await page.goto(`${appUrl}dev/account`);
  const user = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: '登录' }).click(), 'reader');
  await expect(page.locator('[data-display-name]')).toHaveText(user);
  const volume = await volumeOf(page, siteOrigin, user, 'willow-letters');
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read?from=start`);
  await waitReady(page);
  const start = (await hooks(page))!.index ?? 0;
  await setVisibility(page, 'hidden');

  // The other device reads further.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const second = await other.newPage();
  await second.goto(`${appUrl}dev/account`);
  const popup = second.waitForEvent('popup');
  await second.getByRole('button', { name: '登录' }).click();
  await fillSignInPage(await popup, user);
  await expect(second.locator('[data-display-name]')).toHaveText(user);
  const readOn = async (turns: number) => {
    await second.goto(`${appUrl}light-novel-volumes/${volume}/read`);
    await waitReady(second);
    for (let i = 0; i < turns; i++) await turnForward(second);
    const index = (await hooks(second))!.index!;
    // Leaving flushes the place; it is on the site once the request is answered.
    const saved = second.waitForResponse((r) => r.request().method() === 'PATCH' && r.url().endsWith(`/reader/volumes/${volume}/progress`), { timeout: 15_000 });
    if (!(await second.evaluate(() => window.kestroReader!.chromeVisible))) {
      const box = (await second.locator('[data-testid="ln-reader-page"]').boundingBox())!;
      await second.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    }
    await second.locator('[data-testid="reader-top-bar"]').getByRole('button', { name: '返回' }).click();
    await saved;
    return index;
  };
  const further = await readOn(2);
  expect(further).toBeGreaterThan(start);

  await setVisibility(page, 'visible');
  const notice = page.getByText(/^你在另一台设备上已读到.+，是否跳转？$/);
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath('reader-resume.png') });
  await page.waitForTimeout(6000);
  await expect(notice).toBeVisible();
  // Ignored: the same place is not offered again on this screen.
  await page.locator('[data-notice-action]').filter({ hasText: '忽略' }).click();
  await expect(notice).toHaveCount(0);
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await page.waitForTimeout(2000);
  await expect(notice).toHaveCount(0);

  // A newer place is offered; 跳转 turns there and leaves no way back. (This pause saves the first page's reading
  // time with its place, so the other device starts from there.)
  await setVisibility(page, 'hidden');
  const furthest = await readOn(1);
  expect(furthest).toBeGreaterThan(start);
  await other.close();
  await setVisibility(page, 'visible');
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await page.locator('[data-notice-action]').filter({ hasText: '跳转' }).click();
  await expect.poll(async () => (await hooks(page))!.index, { timeout: 20_000 }).toBe(furthest);
  expect((await hooks(page))!.target).toBeUndefined();
  await expect(notice).toHaveCount(0);
});
