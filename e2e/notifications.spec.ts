// The notifications screen against the local site, signed in as a reader
// whom no other spec uses (its messages are read and marked here), and the
// in-app web page that a message's web target opens.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { fillSignInPage } from './fresh-user.ts';
import { motionEnded } from './motion.ts';
import { scrollToEndDistance } from './settled.ts';

const READER = 'reader40';

/**
 * The router's promise is dropped, so this resolves before the navigation has finished. Callers
 * wait for something on the new screen before they go on.
 */
async function push(page: Page, location: string): Promise<void> {
  await page.evaluate((location) => {
    void (globalThis as unknown as { kestroRouter: { push(l: string): Promise<unknown> } }).kestroRouter.push(location);
  }, location);
}

/**
 * Matches only while the notifications page is the visible one, so the list and dot locators built
 * on it find nothing while another page covers it.
 */
const screen = (page: Page) => page.locator('[data-page][data-location="/notifications"]:visible [data-notifications-screen=""]');
const list = (page: Page, tab: string) => screen(page).locator(`[data-notification-list="${tab}"]`);
const dots = (page: Page) => screen(page).locator('[data-tab-header] [data-dot]');
const webPage = (page: Page) => page.locator('[data-web-page]');
/**
 * A frame locator is resolved again at each use, so it still works after the frame has navigated
 * to another document.
 */
const frameOf = (page: Page) => page.frameLocator('[data-web-page] iframe[data-web-view]');

/**
 * Expects a signed-out context: it first requires the signed-out form of the screen, then signs in
 * through the popup, and returns once the first row of the "all" list is shown. The address is
 * joined without a separator, so `appUrl` has to end in a slash.
 */
async function openSignedIn(page: Page, appUrl: string) {
  await page.goto(`${appUrl}home`);
  await expect(page.locator('[data-tab-bar]')).toBeVisible();
  // `push` reads the router from the global object and would throw if the app had not put it there
  // yet.
  await page.waitForFunction(() => 'kestroRouter' in globalThis);
  await push(page, '/notifications');
  const signedOut = page.locator('[data-notifications-screen="signed-out"]');
  await expect(signedOut).toContainText('登录后查看消息');
  // The wait is registered before the click, since a popup that opens at once would be missed by a
  // later one.
  const popup = page.waitForEvent('popup');
  await signedOut.getByRole('button', { name: '登录' }).click();
  await fillSignInPage(await popup, READER);
  await expect(list(page, 'all').locator('[data-notification-row]').first()).toBeVisible();
}


test('the tabs, the pages, a tap on an interaction and on a notification, a pull and marking all read', async ({ page, appUrl }) => {
  test.setTimeout(90_000);
  await openSignedIn(page, appUrl);
  // The seed gives one unread interaction and two unread notifications.
  await expect(dots(page)).toHaveCount(3);
  await page.screenshot({ path: test.info().outputPath('notifications.png') });

  // The end of "全部": the second page loads once the scroll comes within 320 px of the end, and the footer says so.
  const all = list(page, 'all');
  await expect(all.locator('[data-notification-row]')).toHaveCount(20);
  const toDistance = (distance: number) => scrollToEndDistance(all.locator('[data-bouncing-scroll]'), distance);
  // 321 px is one pixel outside the 320 px margin, so the count stays at 20. 319 px is one pixel
  // inside it, and the second page's 5 rows make 25.
  await toDistance(321);
  expect(await all.locator('[data-notification-row]').count()).toBe(20);
  await toDistance(319);
  await expect(all.locator('[data-notification-row]')).toHaveCount(25);
  await all.locator('[data-bouncing-scroll]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(all.locator('[data-list-footer]')).toHaveText('到底啦');
  // Back to offset 0, where the pull further down begins.
  await all.locator('[data-bouncing-scroll]').evaluate((el) => el.scrollTo({ top: 0 }));

  // The unread interaction with a post target opens the post; back shows it read and the interaction dot gone.
  const like = all.locator('[data-notification-row][data-read="false"]', { hasText: '赞了你的帖子' });
  await like.click();
  await expect(page).toHaveURL(/\/posts\/1$/);
  await page.goBack();
  // The locator asks for the unread mark as well as the text, so the row stops matching once it is
  // read. Of the 3 dots, the 2 for the notifications remain.
  await expect(all.locator('[data-notification-row][data-read="false"]', { hasText: '赞了你的帖子' })).toHaveCount(0);
  await expect(dots(page)).toHaveCount(2);

  // A notification opens its sheet with the body and "前往".
  await all.locator('[data-notification-row]', { hasText: '电子书已生成' }).click();
  const sheet = page.locator('[data-notification-sheet]');
  await expect(sheet.locator('[data-notification-body]')).toContainText('你上传的文件已生成电子书');
  await expect(sheet.getByRole('button', { name: '前往' })).toBeVisible();
  // The sheet is already visible here, so its motion has been started and can be waited for;
  // without this the screenshot could catch a frame in between.
  await motionEnded(sheet);
  await page.screenshot({ path: test.info().outputPath('notification-sheet.png') });
  // Back closes the sheet and not the screen. Its removal is waited for, so the touches of the
  // pull land on the list.
  await page.goBack();
  await expect(sheet).toHaveCount(0);

  // A pull reloads the list.
  const reloaded = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/v3/system-messages' && new URL(r.url()).searchParams.get('page') === '1');
  const box = (await all.boundingBox())!;
  // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the DevTools
  // protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 40 }] });
  // Twelve moves of 25 px each: the finger goes from 40 px to 340 px below the list's top, a pull
  // of 300 px.
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 40 + i * 25 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The request wait was registered before the gesture and asks for page 1, so loading a further
  // page would not satisfy it.
  await reloaded;

  // "全部标为已读" leaves no dot.
  await screen(page).locator('[data-tab-header] button[aria-label="全部标为已读"]').click();
  await page.locator('[data-menu-row="全部标为已读"]').click();
  await expect(page.locator('[data-toast]')).toContainText('已全部标为已读');
  await expect(dots(page)).toHaveCount(0);
  await expect(all.locator('[data-notification-row][data-read="false"]')).toHaveCount(0);
});

test('the change-request message opens the site page in the web page; back walks its history, then closes it, then leaves the screen', async ({ page, appUrl, siteOrigin }) => {
  test.setTimeout(90_000);
  await openSignedIn(page, appUrl);
  const all = list(page, 'all');
  await all.locator('[data-bouncing-scroll]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  // All 25 rows are in, the second page included, before the message is looked up by its text.
  await expect(all.locator('[data-notification-row]')).toHaveCount(25);
  await all.locator('[data-notification-row]', { hasText: '你的修改已采纳' }).click();
  await page.locator('[data-notification-sheet]').getByRole('button', { name: '前往' }).click();
  await expect(webPage(page)).toHaveAttribute('data-web-page', `${siteOrigin}/create/wiki/changes?f=mine`);
  // `host` keeps a port that is not the scheme's default, which `hostname` would drop. The title
  // and the host line are both expected to show it.
  const host = new URL(siteOrigin).host;
  await expect(webPage(page).locator('[data-web-title]')).toHaveText(host);
  await expect(webPage(page).locator('[data-web-host]')).toHaveText(host);
  // Asks only that the element is in the document, so a progress bar no longer visible at 100
  // passes too.
  await expect(webPage(page).locator('[data-web-progress="100"]')).toBeAttached();
  await expect(frameOf(page).locator('h1')).toHaveText('我的修改');
  await page.screenshot({ path: test.info().outputPath('web-page.png') });

  // Into the page's second page, and back inside the frame.
  await frameOf(page).locator('#next').click();
  await expect(frameOf(page).locator('h1')).toHaveText('修改详情');
  // The frame shares the tab's session history, so a back called on the top page first undoes the
  // navigation made inside the frame, and the web page stays open.
  await page.evaluate(() => history.back());
  await expect(frameOf(page).locator('h1')).toHaveText('我的修改');
  await expect(webPage(page)).toBeVisible();
  // The next back closes the web page, the one after leaves the screen for home.
  await page.evaluate(() => history.back());
  // `history.back()` returns before the step has happened, so each step's result is awaited before
  // the next back is sent.
  await expect(webPage(page)).toHaveCount(0);
  await expect(screen(page)).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(page.locator('[data-page][data-location="/notifications"]:visible')).toHaveCount(0);
  await expect(page.locator('[data-tab-bar]')).toBeVisible();
});

test('after a link, the close button closes the web page and one back leaves the screen; the top-location button leaves the app where it was', async ({ page, appUrl, siteOrigin }) => {
  test.setTimeout(90_000);
  await openSignedIn(page, appUrl);
  const all = list(page, 'all');
  await all.locator('[data-bouncing-scroll]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await all.locator('[data-notification-row]', { hasText: '你的修改已采纳' }).click();
  await page.locator('[data-notification-sheet]').getByRole('button', { name: '前往' }).click();
  await expect(frameOf(page).locator('h1')).toHaveText('我的修改');
  // Taken with the web page already open, so the comparison below shows only what the button in
  // the frame does.
  const appAddress = page.url();
  await frameOf(page).locator('#leave').click();
  // Nothing to wait for: a top-level navigation would have begun within this.
  await page.waitForTimeout(500);
  expect(page.url()).toBe(appAddress);
  await expect(webPage(page)).toBeVisible();
  await frameOf(page).locator('#next').click();
  await expect(frameOf(page).locator('h1')).toHaveText('修改详情');
  await webPage(page).getByRole('button', { name: '关闭' }).click();
  await expect(webPage(page)).toHaveCount(0);
  await expect(screen(page)).toBeVisible();
  // The link inside the frame added a history entry. If closing the web page had left one behind,
  // this single back would be spent on it and the screen would still be shown.
  await page.evaluate(() => history.back());
  await expect(page.locator('[data-page][data-location="/notifications"]:visible')).toHaveCount(0);
  await expect(page.locator('[data-tab-bar]')).toBeVisible();
  // Naming the fixture in the parameters makes Playwright set it up; this line merely counts as a
  // use of it.
  void siteOrigin;
});

test('a closed port shows "页面加载失败"; the app itself runs framed with the origin "null"', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}dev/web?url=${encodeURIComponent('http://127.0.0.1:9/')}`);
  await page.getByRole('button', { name: '打开' }).click();
  await expect(webPage(page).locator('[data-error-state]')).toContainText('页面加载失败');
  await page.screenshot({ path: test.info().outputPath('web-page-failed.png') });
  await webPage(page).getByRole('button', { name: '关闭' }).click();
  // The failed page has to be gone before the next one opens, as the frame lookup below takes the
  // first child frame it finds.
  await expect(webPage(page)).toHaveCount(0);

  await page.locator('[data-web-dev-address]').fill(new URL(appUrl).origin + '/');
  await page.getByRole('button', { name: '打开' }).click();
  // May be undefined when the iframe is not attached yet, so the poll below looks the frame up
  // again on each try.
  const frame = page.frames().find((f) => f !== page.mainFrame() && f.parentFrame() === page.mainFrame());
  // An opaque origin, such as a sandboxed frame gets without `allow-same-origin`, reads as the
  // string "null". An evaluation that fails, as when the frame navigates meanwhile, counts as
  // undefined and is tried again.
  await expect.poll(async () => (await (page.frames().find((f) => f.parentFrame() === page.mainFrame()) ?? frame)?.evaluate(() => self.origin).catch(() => undefined))).toBe('null');
});
