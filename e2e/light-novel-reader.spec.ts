/*
 * Drives the reader in a real browser and checks it from two sides: the DOM, found by test ids and
 * visible text, and the state the page publishes on window.kestroReader. Each test starts with its
 * own new user, asks volumeOf which volume holds lantern-tea for that user, and then opens that
 * volume's read route. Opening, turning and toggling finish some time after the input that starts
 * them, so the tests mostly poll the published state before going on. Screenshots are saved as
 * test output; only the night-theme test reads pixels from one.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { createFreshUser, signInFromAccountPage, signInThroughPopup } from './fresh-user.ts';
import { tokenOf, volumeOf } from './light-novel-seeds.ts';
import { shotPixels } from './screenshot-pixels.ts';

// The light-novel reader against the local site, signed in as a fresh user at
// a 390 × 844 touch viewport. The site hands its seed books to the readable
// volumes in turn: a volume is found by the book id its reading session names.

const signIn = (page: Page, appUrl: string, siteOrigin: string): Promise<string> => signInFromAccountPage(page, appUrl, siteOrigin, 'reader');

/**
 * Copies the reader's state out of the page as plain data, so each call is one snapshot and must
 * be repeated to see a change. It gives undefined while the page has no kestroReader, which is why
 * polls during loading use `?.` with a fallback, while steps after a finished open use `!`.
 */
const hooks = (page: Page) => page.evaluate(() => {
  const r = window.kestroReader;
  return r ? { ready: r.ready, index: r.bookPageIndex, text: r.pageText, chrome: r.chromeVisible, turning: r.turning, effect: r.effect } : undefined;
});

/**
 * Returns only once the reader is ready and has page text. The text has its own poll because tests
 * keep it as a reference, and an empty one would make a later "text changed" check meaningless.
 * `query` is appended as it stands, so it must bring its own question mark.
 */
async function openReader(page: Page, appUrl: string, volume: number, query = '') {
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read${query}`);
  await expect.poll(async () => (await hooks(page))?.ready ?? false, { timeout: 30_000 }).toBe(true);
  await expect.poll(async () => (await hooks(page))?.text ?? '', { timeout: 15_000 }).not.toBe('');
}

/**
 * Takes the position as fractions of the page element's box: on a box 390 wide starting at 0, fx
 * 0.85 taps at x = 331.5 and 0.15 at 58.5. The element must be visible, since boundingBox gives
 * null otherwise and reading box.x throws.
 */
async function tapAt(page: Page, fx: number, fy = 0.5) {
  const box = (await page.locator('[data-testid="ln-reader-page"]').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * fx, box.y + box.height * fy);
}

/**
 * Waits for `turning` to be exactly false, so a missing reader does not count as settled. It may
 * also see false before a turn has begun, so callers still poll the text or index afterwards.
 */
async function settled(page: Page) {
  await expect.poll(async () => (await hooks(page))?.turning, { timeout: 20_000 }).toBe(false);
}

// One readiness poll alone may take 30 seconds, Playwright's default limit for a whole test.
test.describe.configure({ timeout: 120_000 });

test('the reader opens lantern-tea, turns by tap and toggles its bars', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const volume = await volumeOf(page, siteOrigin, user, 'lantern-tea');
  await openReader(page, appUrl, volume);
  await expect(page.locator('[data-testid="reader-top-bar"]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('reader-open.png') });
  // The reference for both directions: the right-hand tap must change this text and the left-hand
  // tap must bring it back.
  const first = (await hooks(page))!.text;
  await tapAt(page, 0.85);
  await settled(page);
  await expect.poll(async () => (await hooks(page))!.text).not.toBe(first);
  // A tap turn with the bars shown hides them.
  expect((await hooks(page))!.chrome).toBe(false);
  await page.screenshot({ path: test.info().outputPath('reader-turned.png') });
  await tapAt(page, 0.15);
  await settled(page);
  await expect.poll(async () => (await hooks(page))!.text).toBe(first);
  // The first turn hid the bars, so this centre tap has to show them again.
  await tapAt(page, 0.5);
  await expect.poll(async () => (await hooks(page))!.chrome).toBe(true);
  await page.screenshot({ path: test.info().outputPath('reader-chrome.png') });
});

test('the opening card walks its steps with the download in MB; a refused session shows the error and 重试 opens again', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const volume = await volumeOf(page, siteOrigin, user, 'lantern-tea');
  // Shard links slowed, so the download step stays on screen.
  await page.route(/\/books\/[0-9a-f]{32}\/shards\//, async (route) => {
    // Each matching request is held for 1.5 s and then sent on unchanged, so the real shard still
    // arrives and the book can open.
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  // Every step state the card shows, in order, however briefly.
  await page.addInitScript(() => {
    // An init script runs in every new document before the page's own scripts, so the observer is
    // there before the card renders. The list also starts again with each navigation, so it must
    // be read before the next goto.
    const seen: string[] = [];
    (window as unknown as { steps: string[] }).steps = seen;
    new MutationObserver(() => {
      const now = [...document.querySelectorAll('[data-step]')].map((e) => `${(e as HTMLElement).dataset.step}:${(e as HTMLElement).dataset.state}`).join(' ');
      // Compares with the last entry only. A `received` entry in between lets the same step line
      // be pushed twice, which the checks below tolerate: they look at the first entry or search
      // the list.
      if (now !== '' && seen.at(-1) !== now) seen.push(now);
      const received = document.querySelector('[data-testid="reader-open-received"]')?.textContent;
      if (received && !seen.includes(`received ${received}`)) seen.push(`received ${received}`);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read?from=start`);
  const card = page.locator('[data-testid="reader-opening-card"]');
  await expect(card.getByText('正在打开')).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: test.info().outputPath('reader-opening.png') });
  const steps = () => page.evaluate(() => (window as unknown as { steps: string[] }).steps);
  // On an array, toContain needs one whole element to match, so all three steps must have held
  // these states at the same moment. The recorded list keeps that moment even if the card has
  // moved on.
  await expect.poll(steps, { timeout: 20_000 }).toContain('准备阅读环境:done 下载正文:now 排版首页:wait');
  await expect.poll(() => page.evaluate(() => (window as unknown as { steps: string[] }).steps), { timeout: 20_000 }).toContain('准备阅读环境:done 下载正文:done 排版首页:now');
  expect((await steps())[0]).toBe('准备阅读环境:now 下载正文:wait 排版首页:wait');
  expect((await steps()).some((s) => /^received \d+\.\d \/ \d+\.\d MB$/.test(s))).toBe(true);
  await expect.poll(async () => (await hooks(page))?.ready ?? false, { timeout: 30_000 }).toBe(true);
  await expect(page.locator('[data-testid="reader-chrome"]')).toHaveAttribute('data-visible', 'true');
  await expect(page.locator('[data-testid="reader-chapter-pages"]')).toHaveText(/^本章 1 \/ \d+ 页$/, { timeout: 20_000 });
  await page.unroute(/\/books\/[0-9a-f]{32}\/shards\//);

  // The site refuses the reading session.
  await page.route('**/api/v3/reader/sessions', (route) =>
    route.fulfill({
      status: 429,
      contentType: 'application/json',
      body: JSON.stringify({ success: false, error: { code: 'READER_SESSION_LIMITED', message: '阅读会话过多' }, request_id: 'r1' }),
    }),
  );
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read`);
  const error = page.locator('[data-testid="reader-error"]');
  await expect(error).toBeVisible({ timeout: 20_000 });
  // The site's own words for the refusal, not the client's.
  await expect(error).toContainText('阅读会话过多');
  await expect(error).not.toContainText('429');
  await expect(error).not.toContainText('Opening volume');
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.screenshot({ path: test.info().outputPath(`reader-error-${colorScheme}.png`) });
  }
  // The route has to go before the tap, or the new attempt would get the same 429.
  await page.unroute('**/api/v3/reader/sessions');
  await error.getByRole('button', { name: '重试' }).tap();
  await expect.poll(async () => (await hooks(page))?.ready ?? false, { timeout: 30_000 }).toBe(true);
});

test('signed out, the reader asks for the sign-in instead of 重试 and opens the book after it', async ({ page, appUrl, siteOrigin }) => {
  const user = await createFreshUser(page.request, siteOrigin, 'readerout');
  const volume = await volumeOf(page, siteOrigin, user, 'lantern-tea');
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read`);
  const error = page.locator('[data-testid="reader-error"]');
  await expect(error).toBeVisible({ timeout: 20_000 });
  await expect(error).toContainText('请先登录');
  // A count of 0 also holds on a page that has not rendered yet, so this comes after the error is
  // known to be visible.
  await expect(error.getByRole('button', { name: '重试' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('reader-error-signed-out.png') });
  await signInThroughPopup(page, user, () => error.getByRole('button', { name: '登录' }).tap());
  // There is no new goto here: the book has to open by itself once the sign-in is done.
  await expect.poll(async () => (await hooks(page))?.ready ?? false, { timeout: 30_000 }).toBe(true);
  await expect.poll(async () => (await hooks(page))?.text ?? '', { timeout: 15_000 }).not.toBe('');
});

test('back leaves the reader and closes its engine session; a malformed id shows the error page', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const volume = await volumeOf(page, siteOrigin, user, 'lantern-tea');
  await page.goto(`${appUrl}light-novel-volumes/${volume}`);
  await page.waitForFunction(() => 'kestroRouter' in globalThis);
  await page.evaluate((v) => {
    // `void` drops the router's promise, so evaluate returns without waiting for the navigation;
    // the readiness poll does the waiting.
    void (window as unknown as { kestroRouter: { push(l: string): Promise<unknown> } }).kestroRouter.push(`/light-novel-volumes/${v}/read`);
  }, volume);
  await expect.poll(async () => (await hooks(page))?.ready ?? false, { timeout: 30_000 }).toBe(true);
  // A page without kestroReader yields an empty list too, so the check for one open session comes
  // before leaving.
  const sessions = () => page.evaluate(() => window.kestroReader?.sessions() ?? []);
  expect(await sessions()).toHaveLength(1);
  await page.locator('[data-testid="reader-top-bar"]').getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-light-novel-reader]')).toHaveCount(0);
  await expect.poll(sessions).toEqual([]);

  await page.evaluate((v) => {
    void (window as unknown as { kestroRouter: { push(l: string): Promise<unknown> } }).kestroRouter.push(`/light-novel-volumes/${v}/read`);
  }, volume);
  await expect.poll(async () => (await hooks(page))?.ready ?? false, { timeout: 30_000 }).toBe(true);
  // The second way out, through browser history instead of the reader's own button, must end the
  // session as well.
  await page.goBack();
  await expect(page.locator('[data-light-novel-reader]')).toHaveCount(0);
  await expect.poll(sessions).toEqual([]);

  await page.goto(`${appUrl}light-novel-volumes/abc/read`);
  await expect(page.getByText('页面不存在')).toBeVisible();
});

test('with tapTurn off every tap toggles the bars; a leftward drag turns with the stored effect', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const volume = await volumeOf(page, siteOrigin, user, 'lantern-tea');
  await openReader(page, appUrl, volume);
  expect((await hooks(page))!.effect).toBe('paper');
  // Playwright's touchscreen only taps, so the drag is sent as raw touch events over a CDP
  // session, which needs Chromium. Eight moves of 0.08 take the finger from 0.8 to 0.16 of the
  // width, or 312 to 62.4 on a box 390 wide. The end event carries no touch points because the
  // finger has lifted.
  const drag = async () => {
    const box = (await page.locator('[data-testid="ln-reader-page"]').boundingBox())!;
    const y = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    const point = (x: number) => [{ x, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(box.x + box.width * 0.8) });
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(box.x + box.width * (0.8 - i * 0.08)) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const before = (await hooks(page))!.index;
  await drag();
  await settled(page);
  await expect.poll(async () => (await hooks(page))!.index).toBe((before ?? 0) + 1);
  // A drag hides the bars.
  expect((await hooks(page))!.chrome).toBe(false);

  await page.evaluate(() => window.kestroReader!.saveDeviceSettings({ tapTurn: false, effect: 'cover' }));
  // Loads the page again, so the effect read next comes from what was stored.
  await openReader(page, appUrl, volume);
  expect((await hooks(page))!.effect).toBe('cover');
  const shown = (await hooks(page))!.chrome;
  const text = (await hooks(page))!.text;
  // Even rounds must flip the bars and odd rounds restore them, so four taps end where they began.
  // The points include both sides, where a tap turned the page in the first test; the unchanged
  // text afterwards shows that none did here.
  for (const [i, fx] of [0.85, 0.15, 0.5, 0.8].entries()) {
    await tapAt(page, fx);
    await expect.poll(async () => (await hooks(page))!.chrome).toBe(i % 2 === 0 ? !shown : shown);
  }
  expect((await hooks(page))!.text).toBe(text);
  const index = (await hooks(page))!.index;
  await drag();
  await settled(page);
  await expect.poll(async () => (await hooks(page))!.index).toBe((index ?? 0) + 1);
});

test('account theme 5 paints the night page; a resize after the open keeps the layout', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const volume = await volumeOf(page, siteOrigin, user, 'lantern-tea');
  const token = await tokenOf(page, siteOrigin, user);
  // Set on the account before the book opens, so the reader has to pick the theme up from there.
  const patched = await page.request.patch(`${siteOrigin}/api/v3/reader/settings`, { headers: { authorization: `Bearer ${token}` }, data: { theme_index: 5 } });
  expect(patched.ok()).toBe(true);
  await openReader(page, appUrl, volume);
  await expect(page.locator('[data-reader-theme]')).toHaveAttribute('data-reader-theme', '5');
  await tapAt(page, 0.5);
  await expect.poll(async () => (await hooks(page))!.chrome).toBe(false);
  await page.waitForTimeout(400);
  const shot = await page.screenshot({ path: test.info().outputPath('reader-night.png') });
  // The page background at a margin pixel.
  const pixels = shotPixels(shot);
  expect(pixels.rgb(3, Math.round(pixels.height / 2))).toBe(0x1f2227);
  const width = await page.locator('[data-testid="ln-reader-surface"]').evaluate((c) => (c as HTMLCanvasElement).style.width || String(c.clientWidth));
  await page.setViewportSize({ width: 600, height: 844 });
  // An unchanged width would pass at once, so there is nothing to poll for; the pause gives a late
  // relayout time to show itself.
  await page.waitForTimeout(300);
  expect(await page.locator('[data-testid="ln-reader-surface"]').evaluate((c) => (c as HTMLCanvasElement).style.width || String(c.clientWidth))).toBe(width);
});
