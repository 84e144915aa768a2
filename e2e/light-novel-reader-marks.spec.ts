import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';
import { tokenOf, volumeIdOf } from './light-novel-seeds.ts';
import { touch } from './reader-touch.ts';

// The paged reader keeps what the reader made and where they are: highlights
// on every page they lie on, against lantern-tea's volume on the local site,
// each test signed in as a fresh user at a 390 × 844 touch viewport.

const hooks = (page: Page) =>
  page.evaluate(() => {
    const r = window.kestroReader;
    return {
      ready: r?.ready ?? false,
      text: r?.pageText ?? '',
      placed: r?.placeResolved ?? false,
      bookPageIndex: r?.bookPageIndex,
      place: r?.place,
      turning: r?.turning ?? false,
      busy: r?.busy ?? false,
      selectedText: r?.selectedText ?? '',
      menu: r?.selectionMenu?.visible ?? false,
      flashId: r?.flashId,
    };
  });

async function signIn(page: Page, appUrl: string, siteOrigin: string, prefix: string): Promise<{ token: string; volume: number }> {
  await page.goto(`${appUrl}dev/account`);
  const user = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: '登录' }).click(), prefix);
  await expect(page.locator('[data-display-name]')).toHaveText(user);
  const token = await tokenOf(page, siteOrigin, user);
  return { token, volume: await volumeIdOf(page, siteOrigin, token, 'lantern-tea') };
}

async function still(page: Page) {
  await expect.poll(async () => {
    const h = await hooks(page);
    return h.ready && h.placed && !h.turning && !h.busy && h.text !== '';
  }, { timeout: 30_000 }).toBe(true);
}

/** The marks drawn over the page on screen; the layer is left out while there are none. */
const markCount = (page: Page) =>
  page.evaluate(() => Number(document.querySelector('[data-testid="ln-reader-surface"] ~ [data-testid="annotation-layer"]')?.getAttribute('data-marks') ?? 0));
const marked = (page: Page, n: number) => expect.poll(() => markCount(page), { timeout: 15_000 }).toBe(n);

/** Long-presses the fourth character of the first full line of Chinese on the page, then "黄色高亮". */
async function highlightHere(page: Page, cdp: CDPSession) {
  await expect.poll(async () => (await page.evaluate(() => window.kestroReader!.runs())).length, { timeout: 15_000 }).toBeGreaterThan(2);
  const run = (await page.evaluate(() => window.kestroReader!.runs())).find((r, i) => i > 0 && r.text.length >= 8 && /^[\u4e00-\u9fff]{4}/.test(r.text))!;
  const box = (await page.locator('[data-testid="ln-reader-selection"]').boundingBox())!;
  await touch(cdp, 'touchStart', [box.x + run.x + (run.carets[3]! + run.carets[4]!) / 2, box.y + run.y + run.height / 2]);
  await expect.poll(async () => (await hooks(page)).selectedText, { timeout: 10_000 }).not.toBe('');
  await touch(cdp, 'touchEnd');
  await expect.poll(async () => (await hooks(page)).menu).toBe(true);
  await page.getByRole('button', { name: '黄色高亮' }).tap();
  await marked(page, 1);
}

/** A tap in a turn zone, then the new page at rest. */
async function turn(page: Page, side: 'next' | 'previous') {
  const before = (await hooks(page)).bookPageIndex ?? (await hooks(page)).text;
  await page.touchscreen.tap(side === 'next' ? 370 : 20, 500);
  await expect.poll(async () => {
    const h = await hooks(page);
    return (h.bookPageIndex ?? h.text) !== before;
  }, { timeout: 15_000 }).toBe(true);
  await still(page);
}

const sheet = (page: Page) => page.locator('[data-testid="reader-nav-sheet"]');

async function action(page: Page, name: string) {
  const chrome = page.locator('[data-testid="reader-chrome"]');
  if ((await chrome.getAttribute('data-visible')) !== 'true') {
    await page.locator('[data-testid="ln-reader-page"]').tap({ position: { x: 195, y: 422 } });
    await expect(chrome).toHaveAttribute('data-visible', 'true');
  }
  await page.locator('[data-testid="reader-bottom-bar"]').getByRole('button', { name, exact: true }).tap();
  await expect(sheet(page)).toBeVisible();
}

test.describe.configure({ timeout: 180_000 });

test('highlights on two pages are both drawn after turning away and back, and chapter 1\'s is drawn and flashed after reopening in chapter 3', async ({ page, appUrl, siteOrigin }) => {
  const { volume } = await signIn(page, appUrl, siteOrigin, 'lnmarks');
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read?from=start`);
  await still(page);
  const cdp = await page.context().newCDPSession(page);
  // The first page may be a cover: the first page with lines of text takes the first highlight.
  while (!/[\u4e00-\u9fff]{8}/.test((await hooks(page)).text)) await turn(page, 'next');
  await highlightHere(page, cdp);
  const first = (await hooks(page)).text;
  await turn(page, 'next');
  await marked(page, 0);
  await highlightHere(page, cdp);
  const second = (await hooks(page)).text;

  await turn(page, 'next');
  await turn(page, 'previous');
  expect((await hooks(page)).text).toBe(second);
  await marked(page, 1);
  await turn(page, 'previous');
  expect((await hooks(page)).text).toBe(first);
  await marked(page, 1);
  await page.screenshot({ path: test.info().outputPath('marks-turned-back-light.png') });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => page.locator('[data-testid="ln-reader-page"]').evaluate(() => window.matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
  await turn(page, 'next');
  await marked(page, 1);
  await page.screenshot({ path: test.info().outputPath('marks-turned-back-dark.png') });
  await page.emulateMedia({ colorScheme: 'light' });

  // Reopened in chapter 3 (its place kept by the site), the list's row jumps back to chapter 1.
  await action(page, '目录');
  const saved = page.waitForRequest((r) => r.method() !== 'GET' && /\/api\/v3\/reader\/volumes\/\d+\/progress/.test(r.url()) && (r.postData() ?? '').includes('新茶'), { timeout: 30_000 });
  await page.locator('[data-toc-row="第三章 新茶"]').tap();
  await expect(sheet(page)).toHaveCount(0, { timeout: 10_000 });
  await still(page);
  await saved;
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read`);
  await still(page);
  expect((await hooks(page)).text).toContain('新茶');
  await action(page, '高亮');
  await expect(page.locator('[data-testid="reader-highlight-row"]')).toHaveCount(2);
  await page.locator('[data-testid="reader-highlight-row"]').first().tap();
  await expect(sheet(page)).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(async () => (await hooks(page)).flashId !== undefined, { timeout: 15_000 }).toBe(true);
  await marked(page, 1);
  expect((await hooks(page)).text).toBe(first);
});
