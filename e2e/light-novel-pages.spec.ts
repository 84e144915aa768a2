// The light-novel series and volume pages against the local site: the route
// error page, the adult series' gate, reading behind the sign-in gate, the
// download menu, the copy link, the favourite of the series, progress the site
// holds with the continue sheet, and the status and volume rating written by
// fresh users.
import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { expect, test } from './fixtures.ts';
import { createFreshUser, fillSignInPage } from './fresh-user.ts';

// Playwright normally starts Chromium with popup blocking off. Dropping that argument brings the
// blocker back, so a sign-in window that the app opened too long after the user's tap would be
// blocked and the test waiting for it would fail.
test.use({ launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS, ignoreDefaultArgs: ['--disable-popup-blocking'] } });

/** The showcase's series with labelled volumes and a side story, and its first volume. */
const LIBRARY = 91;
/**
 * Tests reach the later volumes of the series by adding to this id, so 379 + 2 is volume 381.
 * Using different volumes also keeps their checks apart.
 */
const LIBRARY_FIRST = 379;
/** The showcase's adult series' first volume. */
const ADULT_VOLUME = 390;

/** Opens a path and, but for a development page, waits for its first load: with the app's start it takes longer than an expectation's 5 s on a busy machine. */
async function open(page: Page, appUrl: string, path: string) {
  // The address and the path are joined without a separator, so the path's leading slash is
  // dropped: "/light-novels/91" is appended as "light-novels/91".
  await page.goto(`${appUrl}${path.slice(1)}`);
  // Development pages are not waited for here, so a caller relies on the waiting of its own next
  // step.
  if (path.startsWith('/dev/')) return;
  // Any of the outcomes ends the wait, errors and the blocked view included. A test that needs the
  // real content still has to check for it.
  await expect(page.locator('[data-detail-content], [data-work-blocked], [data-error-state], [data-route-error]').first()).toBeVisible({ timeout: 30_000 });
}

// Each row opens two or three pages from a cold start.
test.describe.configure({ timeout: 60_000 });

/** The header's more button, once the spinner's placeholder has gone. */
async function more(page: Page, key: string) {
  await expect(page.locator('[data-detail-content], [data-work-blocked], [data-error-state]').first()).toBeVisible();
  await expect(page.locator('[data-page-spinner]')).toHaveCount(0);
  // The same test id can be on the page more than once, so the visible one is picked; without that
  // the locator could match several elements and be refused.
  await page.getByTestId(key).locator('visible=true').getByRole('button').click();
}

/**
 * Gets an access token from the site's test route, so a test can call the API as this user before
 * the page itself has signed in.
 */
async function tokenOf(page: Page, siteOrigin: string, user: string): Promise<string> {
  const answer = await page.request.post(`${siteOrigin}/__test/users/${user}/tokens`, { data: {} });
  return ((await answer.json()) as { access_token: string }).access_token;
}

test('"/light-novel-volumes/abc" and "/light-novels/abc" show the route error page', async ({ page, appUrl }) => {
  for (const path of ['/light-novel-volumes/abc', '/light-novels/abc']) {
    await open(page, appUrl, path);
    await expect(page.locator('[data-route-error]')).toBeVisible();
  }
});

test('a volume of the adult series signed out is blocked under a bar whose share and 复制链接 work; demo-adult sees it', async ({ page, appUrl, context }) => {
  // The test reads the clipboard back to learn what was copied, and the browser would otherwise
  // refuse or ask.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The browser's share sheet: record what it is handed.
  await page.addInitScript(() => {
    // The init script runs again on each navigation, so the list starts empty with every load. The
    // replacement notes the address and answers with a resolved promise, which the app takes for a
    // completed share.
    const shared: string[] = [];
    Object.assign(globalThis, { sharedLinks: shared });
    Object.defineProperty(navigator, 'share', { value: (data: { url: string }) => (shared.push(data.url), Promise.resolve()) });
  });
  await open(page, appUrl, `/light-novel-volumes/${ADULT_VOLUME}`);
  await expect(page.locator('[data-work-blocked]')).toContainText('限制级内容');
  await page.screenshot({ path: 'test-results/ln-volume-blocked.png' });
  await more(page, 'light-novel-volume-more');
  await page.getByText('复制链接').click();
  await expect(page.getByText('已复制')).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // The pattern is anchored at both ends, so any host is accepted but a query or a further path
  // segment after the id is not.
  expect(link).toMatch(new RegExp(`^https?://[^/]+/light-novel-volumes/${ADULT_VOLUME}$`));
  await page.getByTestId('light-novel-volume-share').locator('visible=true').getByRole('button').click();
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { sharedLinks: string[] }).sharedLinks)).toEqual([link]);

  await open(page, appUrl, '/dev/account');
  // The wait for the popup starts before the click. Started afterwards, it could miss a window
  // that had already opened. The other sign-ins follow the same order.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: '登录' }).click();
  await fillSignInPage(await popup, 'demo-adult');
  // The name shows that the sign-in has reached the app. Navigating away earlier could cut it off
  // and open the volume still signed out.
  await expect(page.locator('[data-display-name]')).toBeVisible();
  await open(page, appUrl, `/light-novel-volumes/${ADULT_VOLUME}`);
  await expect(page.getByTestId('ln-volume-read')).toBeVisible();
  await expect(page.locator('[data-work-blocked]')).toHaveCount(0);
});

test('signed out, "开始阅读" opens the sign-in page, then the reader route is pushed', async ({ page, appUrl, siteOrigin, request }) => {
  // A user of its own keeps progress, ratings and downloads of other tests out of this one, so the
  // button is sure to begin at "开始阅读".
  const name = await createFreshUser(request, siteOrigin);
  await open(page, appUrl, `/light-novel-volumes/${LIBRARY_FIRST}`);
  const read = page.getByTestId('ln-volume-read');
  await expect(read).toHaveText('开始阅读');
  await page.screenshot({ path: 'test-results/ln-volume.png' });
  const popup = page.waitForEvent('popup');
  await read.getByRole('button').click();
  await fillSignInPage(await popup, name);
  // The button is not pressed a second time: the tap made while signed out is carried on once the
  // sign-in completes.
  await expect(page).toHaveURL(new RegExp(`/light-novel-volumes/${LIBRARY_FIRST}/read$`));
});

test('the volume menu: "下载到本地" queues it, "下载全部分卷" queues the rest and then leaves the menu', async ({ page, appUrl, siteOrigin, request }) => {
  const name = await createFreshUser(request, siteOrigin);
  await open(page, appUrl, `/light-novel-volumes/${LIBRARY_FIRST + 1}`);
  await expect(page.getByTestId('ln-volume-read')).toBeVisible();
  await more(page, 'light-novel-volume-more');
  const popup = page.waitForEvent('popup');
  await page.getByText('下载到本地').click();
  await fillSignInPage(await popup, name);
  await expect(page.getByText('已加入下载队列')).toBeVisible();
  await more(page, 'light-novel-volume-more');
  // Either label is right here, as the small download may still be running or may already have
  // finished when the menu opens.
  await expect(page.getByText(/^(取消下载|删除下载)$/)).toBeVisible();
  await page.getByText('下载全部分卷').click();
  await expect(page.getByText('5 卷已加入下载队列')).toBeVisible();
  await more(page, 'light-novel-volume-more');
  // An entry known to be in the menu is awaited first. The absence checked next would also hold
  // while no menu was open.
  await expect(page.getByText('复制链接')).toBeVisible();
  await expect(page.getByText('下载全部分卷')).toHaveCount(0);
});

test('favouriting on the volume page shows the series favourited on its page', async ({ page, appUrl, siteOrigin, request }) => {
  const name = await createFreshUser(request, siteOrigin);
  await open(page, appUrl, `/light-novel-volumes/${LIBRARY_FIRST}`);
  const favorite = page.getByTestId('ln-volume-favorite');
  await expect(favorite).toHaveAttribute('data-favorited', 'off');
  const popup = page.waitForEvent('popup');
  await favorite.getByRole('button').click();
  await fillSignInPage(await popup, name);
  // The tap that opened the sign-in also has to take effect afterwards, so the favourite turns on
  // without another press.
  await expect(favorite).toHaveAttribute('data-favorited', 'on');
  await page.locator('[data-volume-series-link]').locator('visible=true').click();
  await expect(page).toHaveURL(new RegExp(`/light-novels/${LIBRARY}$`));
  await expect(page.getByTestId('ln-favorite').locator('visible=true')).toHaveAttribute('data-favorited', 'on');
});

test('with progress on the site the series page continues through its sheet; "取消" opens nothing', async ({ page, appUrl, siteOrigin, request }) => {
  // Signs in, writes a status, reloads and opens a sheet twice: more than the default time on a loaded machine.
  test.setTimeout(90_000);
  const name = await createFreshUser(request, siteOrigin);
  const token = await tokenOf(page, siteOrigin, name);
  const volume = LIBRARY_FIRST + 2;
  // Progress is written through the API before the page is opened, so the series page finds it
  // there. It sits on the third volume, 381, which lets the end of the test tell continuing apart
  // from starting at the first.
  const patched = await page.request.patch(`${siteOrigin}/api/v3/reader/volumes/${volume}/progress`, {
    headers: { authorization: `Bearer ${token}` },
    data: { percentage: 42.5, position: { progress: 0.425, projection: { pageIndex: 3, spreadIndex: 0 }, timestamp: 1 }, current_chapter_title: '第二章 夜雨', duration_ms: 1000 },
  });
  expect(patched.ok()).toBe(true);
  await open(page, appUrl, `/light-novels/${LIBRARY}`);
  const status = page.getByTestId('work-detail-status');
  const popup = page.waitForEvent('popup');
  await status.getByRole('button').click();
  await fillSignInPage(await popup, name);
  await page.getByRole('button', { name: '读过' }).click();
  await expect(status).toHaveAttribute('data-status', 'completed');
  // After the reload the status can no longer come from what the page held in memory.
  await page.reload();
  await expect(page.getByTestId('work-detail-status')).toHaveAttribute('data-status', 'completed', { timeout: 20_000 });
  const read = page.getByTestId('ln-read');
  await expect(read).toHaveText('继续阅读');
  await read.getByRole('button').click();
  const sheet = page.locator('[data-continue-sheet]');
  await expect(sheet).toContainText('上次读到「第二章 夜雨」');
  await expect(sheet.locator('[data-continue-series]')).toHaveText('图书馆的魔女们');
  // The stored 42.5 is shown as a whole number, with the half rounded up to 43.
  await expect(sheet.locator('[data-continue-percent]')).toHaveText('43%');
  await page.screenshot({ path: 'test-results/ln-continue-sheet.png' });
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);
  // Cancelling must leave the address alone, and the same button must be able to open the sheet
  // again.
  await expect(page).toHaveURL(new RegExp(`/light-novels/${LIBRARY}$`));
  await read.getByRole('button').click();
  await page.locator('[data-continue-sheet]').getByRole('button', { name: '继续阅读' }).click();
  await expect(page).toHaveURL(new RegExp(`/light-novel-volumes/${volume}/read$`));
});

test('without progress "开始阅读" on the series page opens the earliest volume directly', async ({ page, appUrl, siteOrigin, request }) => {
  const name = await createFreshUser(request, siteOrigin);
  await open(page, appUrl, `/light-novels/${LIBRARY}`);
  const read = page.getByTestId('ln-read');
  await expect(read).toHaveText('开始阅读');
  const popup = page.waitForEvent('popup');
  await read.getByRole('button').click();
  await fillSignInPage(await popup, name);
  await expect(page.locator('[data-continue-sheet]')).toHaveCount(0);
  // The address must be that of volume 379, reached straight from the sign-in with no sheet to
  // confirm.
  await expect(page).toHaveURL(new RegExp(`/light-novel-volumes/${LIBRARY_FIRST}/read$`));
});

test('the volume\'s rate button saves 8, shown at once and after a reload', async ({ page, appUrl, siteOrigin, request }) => {
  const name = await createFreshUser(request, siteOrigin);
  await open(page, appUrl, `/light-novel-volumes/${LIBRARY_FIRST + 3}`);
  const rate = page.getByTestId('light-novel-volume-rate');
  const popup = page.waitForEvent('popup');
  await rate.getByRole('button').click();
  await fillSignInPage(await popup, name);
  const sheet = page.locator('[data-work-rate-sheet]');
  const slider = sheet.locator('[role="slider"]');
  await slider.focus();
  for (let i = 0; i < 7; i++) await slider.press('ArrowRight');
  // The score is checked before submitting, so a slider that missed a key press fails here and not
  // as a wrong saved rating.
  await expect(sheet.locator('[data-rate-sheet-score]')).toHaveText('8');
  await sheet.locator('[data-testid="work-rate-submit"] button, [data-testid="work-rate-submit"] [role="button"]').first().click();
  await expect(rate.locator('[data-work-rate-score]')).toHaveText('8 / 10');
  await page.reload();
  await expect(page.getByTestId('light-novel-volume-rate').locator('[data-work-rate-score]')).toHaveText('8 / 10');
});

/** The names of the files the offline store holds (every file under its "offline" directory). */
async function offlineFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    // Walks the origin's private file system from its root. Once the walk has entered a directory
    // named "offline", the flag stays true for everything beneath it: /a/offline/b/f is collected,
    // while /a/f is passed over.
    const walk = async (dir: FileSystemDirectoryHandle, inOffline: boolean, path: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, inOffline || name === 'offline', `${path}/${name}`);
        else if (inOffline) found.push(`${path}/${name}`);
      }
    };
    // The root is entered with the flag off and an empty path, so the collected paths begin with a
    // slash.
    await walk(await navigator.storage.getDirectory(), false, '');
    return found;
  });
}

/**
 * Matches the shard requests alone, by a 32-digit hexadecimal folder followed by "shards". Other
 * requests for the same book go through untouched.
 */
const SHARDS = /\/books\/[0-9a-f]{32}\/shards\//;

/**
 * Picks a menu entry while signed out and completes the sign-in it asks for. The text match is
 * exact, since several entries share the word for download.
 */
async function signInFromMenu(page: Page, name: string, item: string) {
  await more(page, 'light-novel-volume-more');
  const popup = page.waitForEvent('popup');
  await page.getByText(item, { exact: true }).click();
  await fillSignInPage(await popup, name);
}

test('while its shards are held the menu offers "取消下载", which removes the download', async ({ page, appUrl, siteOrigin, request }) => {
  const name = await createFreshUser(request, siteOrigin);
  const held: (() => Promise<void>)[] = [];
  // Neither continuing nor aborting leaves a request pending, which keeps the download in progress
  // for as long as the test needs. The handler stores a way to end each request later.
  await page.route(SHARDS, (route) => void held.push(() => route.abort()));
  await open(page, appUrl, `/light-novel-volumes/${LIBRARY_FIRST}`);
  await signInFromMenu(page, name, '下载到本地');
  await expect(page.getByText('已加入下载队列')).toBeVisible();
  // The toast says the volume is queued; a held request shows that fetching has begun, so the
  // cancel below meets a running download.
  await expect.poll(() => held.length, { timeout: 20_000 }).toBeGreaterThan(0);
  await more(page, 'light-novel-volume-more');
  await page.getByText('取消下载', { exact: true }).click();
  await expect(page.getByText('已删除下载')).toBeVisible();
  await more(page, 'light-novel-volume-more');
  await expect(page.getByText('下载到本地', { exact: true })).toBeVisible();
  // The route goes first so that new requests are no longer held, then the pending ones are ended.
  // A request that the cancelled download has already dropped can make its abort fail, which does
  // not matter here.
  await page.unroute(SHARDS);
  for (const release of held) await release().catch(() => {});
});

test('a finished download offers "删除下载", after which the offline store holds nothing of it', async ({ page, appUrl, siteOrigin, request }) => {
  const name = await createFreshUser(request, siteOrigin);
  await open(page, appUrl, `/light-novel-volumes/${LIBRARY_FIRST}`);
  await signInFromMenu(page, name, '下载到本地');
  await expect(page.locator(`[data-volume-tile="${LIBRARY_FIRST}"]`)).toHaveAttribute('data-downloaded', 'true', { timeout: 30_000 });
  // Seeing files now gives the empty list at the end its meaning: it shows that the helper finds
  // what a download stores.
  expect((await offlineFiles(page)).length).toBeGreaterThan(0);
  await more(page, 'light-novel-volume-more');
  await page.getByText('删除下载', { exact: true }).click();
  await expect(page.getByText('已删除下载')).toBeVisible();
  // Polled because the files need not be gone at the very moment the toast appears.
  await expect.poll(() => offlineFiles(page)).toEqual([]);
});

test('a download whose later shard fails offers "重新下载" and leaves no shard in the offline store', async ({ page, appUrl, siteOrigin, request }) => {
  const name = await createFreshUser(request, siteOrigin);
  let served = 0;
  // The counter is read before it is raised, so the first shard sees 0 and is served, and the
  // second and later ones fail. The download therefore breaks off with something already fetched.
  await page.route(SHARDS, (route) => (served++ === 0 ? route.continue() : route.abort('failed')));
  await open(page, appUrl, `/light-novel-volumes/${LIBRARY_FIRST}`);
  await signInFromMenu(page, name, '下载到本地');
  await expect(page.getByText('已加入下载队列')).toBeVisible();
  await expect
    .poll(
      async () => {
        // Each round opens the menu, looks for the entry, closes the menu by a tap near the
        // barrier's corner and waits until it is gone. Left open, it would be in the way of the
        // next round's tap on the more button.
        await more(page, 'light-novel-volume-more');
        const again = await page.getByText('重新下载', { exact: true }).count();
        await page.locator('[data-barrier]').last().click({ position: { x: 20, y: 20 } });
        await expect(page.locator('[data-action-menu]')).toHaveCount(0);
        return again;
      },
      { timeout: 30_000 },
    )
    .toBe(1);
  // More than one request proves that the failure came after a served shard, without which an
  // empty store would be no evidence of a clean-up.
  expect(served).toBeGreaterThan(1);
  expect(await offlineFiles(page)).toEqual([]);
});

test('a page read from the volume page after its sign-in: the volume page and then its series page offer "继续阅读"', async ({ page, appUrl, siteOrigin, request }) => {
  // The waits below alone may take minutes on a slow machine: up to 30 s for the reader and 90 s
  // for the save, besides two sign-in and page loads.
  test.setTimeout(180_000);
  const name = await createFreshUser(request, siteOrigin);
  await open(page, appUrl, `/light-novel-volumes/${LIBRARY_FIRST}`);
  // A locator is looked up anew at each use, so this one also serves after the return from the
  // reader.
  const volumeRead = page.getByTestId('ln-volume-read').locator('visible=true');
  await expect(volumeRead).toHaveText('开始阅读');
  const popup = page.waitForEvent('popup');
  await volumeRead.getByRole('button').tap();
  await fillSignInPage(await popup, name);
  await expect(page).toHaveURL(new RegExp(`/light-novel-volumes/${LIBRARY_FIRST}/read$`));

  // Pages turned past the front matter, which belongs to no chapter, then back: leaving writes the place to the site.
  const reader = () =>
    page.evaluate(() => window.kestroReader && { ready: window.kestroReader.ready, text: window.kestroReader.pageText, turning: window.kestroReader.turning, place: window.kestroReader.placeResolved });
  await expect.poll(async () => (await reader())?.ready ?? false, { timeout: 30_000 }).toBe(true);
  await expect.poll(async () => (await reader())?.text ?? '', { timeout: 15_000 }).not.toBe('');
  const box = (await page.getByTestId('ln-reader-page').boundingBox())!;
  // Listening starts before the first turn, because the save may be sent at any time from then on.
  // The promise is awaited after leaving.
  const saved = page.waitForResponse((r) => r.request().method() === 'PATCH' && r.url().endsWith(`/reader/volumes/${LIBRARY_FIRST}/progress`), { timeout: 90_000 });
  // Each turn is a tap at 85 % of the page's width, x 340 on a page 400 wide. The next tap waits
  // until the turn has ended, the text has changed and the place is resolved, so no tap falls into
  // a running turn and the reader is left with a known place.
  for (let i = 0; i < 3; i++) {
    const before = (await reader())!.text;
    await page.touchscreen.tap(box.x + box.width * 0.85, box.y + box.height / 2);
    await expect.poll(async () => (await reader())!.turning, { timeout: 20_000 }).toBe(false);
    await expect.poll(async () => (await reader())!.text).not.toBe(before);
    await expect.poll(async () => (await reader())!.place).toBe(true);
  }
  // A tap in the middle toggles the bars, so it is made just when they are hidden. Otherwise it
  // would take away the back button needed next.
  if (!(await page.evaluate(() => window.kestroReader!.chromeVisible))) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.getByTestId('reader-top-bar').getByRole('button', { name: '返回' }).tap();
  // The volume page is judged after the site has answered the save, so its label can reflect the
  // stored progress.
  await saved;
  await expect(page).toHaveURL(new RegExp(`/light-novel-volumes/${LIBRARY_FIRST}$`));
  // Only the beginning is matched here, so further text may follow on the volume page, while the
  // series button below must read exactly this.
  await expect(volumeRead).toHaveText(/^继续阅读/);

  await page.locator('[data-volume-series-link]').locator('visible=true').tap();
  await expect(page).toHaveURL(new RegExp(`/light-novels/${LIBRARY}$`));
  const seriesRead = page.getByTestId('ln-read').locator('visible=true');
  await expect(seriesRead).toHaveText('继续阅读');
  await expect(page.locator('[data-page-spinner]')).toHaveCount(0);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The attribute shows that the app has taken up the emulated scheme. Counting transitions
    // before that could find none simply because the change had not begun.
    await expect(page.locator('[data-brightness]').first()).toHaveAttribute('data-brightness', scheme);
    // The theme eases across: the picture is taken once no transition runs.
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a instanceof CSSTransition).length)).toBe(0);
    await page.screenshot({ path: `test-results/ln-series-after-reading-${scheme}.png` });
  }
});

