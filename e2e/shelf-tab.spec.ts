// The shelf tab and the finished-works screen against the local site, as a
// fresh user whose shelf the test writes first through the site's reading
// routes.
import type { APIRequestContext, Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { expect, test } from './fixtures.ts';
import { createFreshUser, fillSignInPage } from './fresh-user.ts';
import { motionEnded } from './motion.ts';
import { _spanOf, shelfSpanLabel, type ShelfSpan } from '../src/ui/shelf/shelf-recency.ts';
import { appLocalizations } from '../l10n/index.ts';
import type * as Preferences from '../platform/preferences/index.ts';
import type * as Catalog from '../src/data/offline/download-catalog.ts';

// Playwright turns popup blocking off by default. Dropping that argument keeps the browser's own
// blocking on, so the sign-in popup has to open from the user's tap or click.
test.use({ launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS, ignoreDefaultArgs: ['--disable-popup-blocking'] } });

/** A series with several readable volumes, and one of them. */
const NOVEL_VOLUME = 381;

/**
 * The token lets a test write to the site as this user while the page itself is still signed out.
 */
async function tokenOf(request: APIRequestContext, siteOrigin: string, user: string): Promise<string> {
  const answer = await request.post(`${siteOrigin}/__test/users/${user}/tokens`, { data: {} });
  return ((await answer.json()) as { access_token: string }).access_token;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read by the shape the query asked for
async function gql(request: APIRequestContext, siteOrigin: string, token: string, query: string, variables: Record<string, unknown> = {}): Promise<any> {
  const answer = await request.post(`${siteOrigin}/graphql`, { headers: { authorization: `Bearer ${token}` }, data: { query, variables } });
  const body = (await answer.json()) as { data: unknown; errors?: unknown };
  // A GraphQL answer can report errors under a successful HTTP status, so the body is checked
  // rather than the status. Partial data is dropped along with it.
  if (body.errors) throw new Error(JSON.stringify(body.errors));
  return body.data;
}

/**
 * `id` arrives as a string, while the progress mutation takes an `Int!`, so callers convert it
 * with `Number`.
 */
interface Chapter {
  id: string;
  pageCount: number;
}

/**
 * The chapters keep the order the site gives. `readerOnShelf` relies on it, taking the first as
 * the one being read and the last as the one that finishes the manga.
 */
async function chaptersOf(request: APIRequestContext, siteOrigin: string, token: string, mangaId: number): Promise<Chapter[]> {
  const data = (await gql(request, siteOrigin, token, 'query($id: ID!) { manga(id: $id) { chapters { id pageCount } } }', { id: String(mangaId) })) as { manga: { chapters: Chapter[] } };
  return data.manga.chapters;
}

/**
 * Returns nothing: a refused write throws inside `gql` and stops the test there.
 */
async function setMangaProgress(request: APIRequestContext, siteOrigin: string, token: string, mangaId: number, chapterId: number, page: number) {
  await gql(request, siteOrigin, token, 'mutation($m: Int!, $c: Int!, $p: Int!) { setMangaProgress(input: { mangaId: $m, chapterId: $c, page: $p, durationMs: 60000 }) { id } }', {
    m: mangaId,
    c: chapterId,
    p: page,
  });
}

/** A fresh user reading manga 1 (behind its latest chapter), having finished manga 3, and reading a light-novel volume; the page signed in on the shelf tab. */
async function readerOnShelf(page: Page, appUrl: string, siteOrigin: string) {
  const name = await createFreshUser(page.request, siteOrigin, 'shelf');
  const token = await tokenOf(page.request, siteOrigin, name);
  const behind = await chaptersOf(page.request, siteOrigin, token, 1);
  const finished = await chaptersOf(page.request, siteOrigin, token, 3);
  const last = finished.at(-1)!;
  // Page 1 of the first chapter leaves the later chapters unread, which puts manga 1 behind.
  await setMangaProgress(page.request, siteOrigin, token, 1, Number(behind[0].id), 1);
  // The last page of the last chapter counts as finished: with a `pageCount` of 20, page 20 is
  // written.
  await setMangaProgress(page.request, siteOrigin, token, 3, Number(last.id), last.pageCount);
  const patched = await page.request.patch(`${siteOrigin}/api/v3/reader/volumes/${NOVEL_VOLUME}/progress`, {
    headers: { authorization: `Bearer ${token}` },
    data: { percentage: 42.5, position: { progress: 0.425, projection: { pageIndex: 3, spreadIndex: 0 }, timestamp: 1 }, current_chapter_title: '第二章', duration_ms: 60_000 },
  });
  expect(patched.ok()).toBe(true);
  // Read after the writes, so `lastRead` holds the times they produced.
  const shelf = (await gql(page.request, siteOrigin, token, 'query { shelf(first: 50) { id lastRead } }')) as { shelf: { id: string; lastRead: string }[] };

  await page.goto(`${appUrl}shelf`);
  await expect(page.locator('[data-shelf-screen="signed-out"]')).toContainText('在书架查看你的阅读进度');
  // The wait starts before the click and is awaited after it. Started later, it could miss a popup
  // that opens at once.
  const popup = page.waitForEvent('popup');
  await page.locator('[data-signed-out]').getByRole('button', { name: '登录' }).click();
  await fillSignInPage(await popup, name);
  await expect(page.locator('[data-shelf-kind="manga"] [data-shelf-tile]').first()).toBeVisible({ timeout: 20_000 });
  return { behind, shelf: shelf.shelf };
}

/** For a screenshot: every picture decoded and no motion left on screen. */
async function still(page: Page) {
  // The images are collected anew on each poll, so one added meanwhile is waited for too. A page
  // without images passes.
  await expect.poll(() => page.evaluate(() => [...document.images].every((i) => i.complete))).toBe(true);
  await motionEnded(page.locator('body'));
}

const mangaTab = (page: Page) => page.locator('[data-shelf-kind="manga"]');
const novelTab = (page: Page) => page.locator('[data-shelf-kind="lightNovel"]');

test('the manga tab groups the reading manga, marks the one behind, shows the figures, and opens the reader', async ({ page, appUrl, siteOrigin }) => {
  test.setTimeout(90_000);
  const { behind, shelf } = await readerOnShelf(page, appUrl, siteOrigin);
  // Taken from the browser's clock rather than the test process's, so the expected span is worked
  // out against the page's own time.
  const now = new Date(await page.evaluate(() => Date.now()));
  const lastRead = shelf.find((e) => e.id === 'MANGA:1')!.lastRead;
  // The expected span comes from the app's own function, so this test checks that the tile is
  // filed and labelled under that span, not where one span ends and the next begins.
  const span: ShelfSpan = _spanOf(new Date(lastRead), now);
  const groups = mangaTab(page).locator('[data-shelf-group]');
  // Two manga were written but one group shows: the finished one is counted in the row checked
  // below.
  await expect(groups).toHaveCount(1);
  await expect(groups.first()).toHaveAttribute('data-shelf-group', span);
  await expect(groups.first()).toContainText(shelfSpanLabel(appLocalizations, span));
  const tile = mangaTab(page).locator('[data-shelf-tile="MANGA:1"]');
  await expect(tile).toContainText('有更新');
  await expect(tile).toContainText('读到 ');
  await expect(mangaTab(page).locator('[data-shelf-stats]')).toContainText('本周话数');
  await expect(mangaTab(page).locator('[data-shelf-finished-row]')).toContainText('读完 1');

  // The first section title starts 12 below the header's lower edge.
  const header = (await page.locator('[data-tab-page-header]:visible').boundingBox())!;
  const title = (await groups.first().boundingBox())!;
  // Rounding absorbs fractions of a pixel: a gap of 12.3 passes as 12, one of 12.6 fails as 13.
  expect(Math.round(title.y - (header.y + header.height))).toBe(12);
  await still(page);
  await page.screenshot({ path: test.info().outputPath('shelf-manga.png') });

  await tile.locator('[data-cover-area]').click();
  // The reader opens at the chapter last read, not the newest. The closing `$` keeps a longer id
  // that starts with the same digits from matching.
  await expect(page).toHaveURL(new RegExp(`/mangas/1/read/${behind[0].id}$`));
});

test('"已读完" opens the finished manga; the light-novel menu removes the tile for good', async ({ page, appUrl, siteOrigin }) => {
  test.setTimeout(90_000);
  await readerOnShelf(page, appUrl, siteOrigin);
  await mangaTab(page).locator('[data-shelf-finished-row]').click();
  await expect(page).toHaveURL(/\/shelf\/finished\/mangas$/);
  const finished = page.locator('[data-shelf-finished-screen="manga"]');
  await expect(finished).toContainText('已读完');
  await expect(finished.locator('[data-shelf-tile="MANGA:3"]')).toBeVisible();
  await still(page);
  await page.screenshot({ path: test.info().outputPath('shelf-finished.png') });
  // Back to the shelf, where the tab tapped next is.
  await page.goBack();

  await page.getByRole('tab', { name: '小说' }).click();
  const tile = novelTab(page).locator('[data-shelf-tile]').first();
  await expect(tile).toBeVisible();
  await still(page);
  await page.screenshot({ path: test.info().outputPath('shelf-novel.png') });

  // A held finger opens the shelf's menu of the light novel.
  const box = (await tile.locator('[data-cover-area]').boundingBox())!;
  // Playwright's touchscreen offers a tap but no hold, so the press is sent through the DevTools
  // protocol, where a touch stays down until its end is sent.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
  // Held until the menu lifts its preview.
  await expect(page.locator('[data-press-menu-overlay]')).toBeAttached();
  // The protocol wants an empty list of points for `touchEnd`.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The menu's labels, screenshot and tap wait for the settled state, so none of them meets a menu
  // still moving.
  await expect(page.locator('[data-press-menu-overlay]')).toHaveAttribute('data-press-menu-overlay', 'settled');
  const labels = page.locator('[data-press-menu-menu] [data-context-row] [data-row-label]');
  // Given an array, `toHaveText` checks the number of rows and their order as well as the words.
  await expect(labels).toHaveText(['查看详情', '标记', '打分', '评分此卷', '收藏', '移出书架']);
  await page.screenshot({ path: test.info().outputPath('shelf-menu.png') });
  await page.locator('[data-press-menu-menu] [data-context-row]').filter({ hasText: '移出书架' }).click();
  await expect(page.getByText('已移出书架。再次阅读时将重新加入。')).toBeVisible();
  await expect(novelTab(page).locator('[data-shelf-tile]')).toHaveCount(0);
  // The reload drops what the page held in memory, so the tile's absence afterwards comes from
  // stored state.
  await page.reload();
  await page.getByRole('tab', { name: '小说' }).click();
  // Waits for content of the loaded tab first, since a count of 0 would also pass on a tab still
  // loading. Either element may show, and `first()` keeps the locator to one if both do.
  await expect(novelTab(page).locator('[data-shelf-starters], [data-shelf-stats]').first()).toBeVisible({ timeout: 20_000 });
  await expect(novelTab(page).locator('[data-shelf-tile]')).toHaveCount(0);
});

/**
 * These types give the modules imported by address inside the page their shape; an `import()` of a
 * runtime string has none.
 */
type CatalogModule = typeof Catalog;
type PreferencesModule = typeof Preferences;

test('with the site unreachable the light-novel tab shows the downloaded series; "重试" after the network is back shows the shelf', async ({ page, appUrl, siteOrigin }) => {
  test.setTimeout(90_000);
  await readerOnShelf(page, appUrl, siteOrigin);
  // Two finished volumes of one series, written through the app's own catalog store as a download would.
  await page.evaluate(
    async ({ urls, workId }) => {
      const { DownloadCatalogStore, DownloadEntry } = (await import(urls.catalog)) as CatalogModule;
      const { loadPlatformPreferences } = (await import(urls.preferences)) as PreferencesModule;
      const store = new DownloadCatalogStore(loadPlatformPreferences());
      // Unit 401 becomes "第1卷" and 402 "第2卷". The shared `workId` is what makes them one tile of
      // two volumes below.
      const entries = [401, 402].map(
        (unitId) => new DownloadEntry({ key: `novel:volume:${unitId}`, kind: 'lightNovel', workId, workTitle: '离线的书', unitId, unitLabel: `第${unitId - 400}卷`, state: 'done', bytes: 1000 }),
      );
      await store.write(new Map(entries.map((e) => [e.key, e])));
    },
    { urls: { catalog: '/src/data/offline/download-catalog.ts', preferences: '/platform/preferences/index.ts' }, workId: 92 },
  );
  // The site stays unreachable up to the tap on "重试": a reload the app starts by itself before it (a resume, a sync) fails again.
  let reachable = false;
  // The handler reads `reachable` on each request, so setting the variable restores the network
  // without removing the route. Only GraphQL calls are cut, and the page and its scripts still
  // load on the reload.
  await page.route('**/graphql', (route) => (reachable ? route.fallback() : route.abort()));
  await page.reload();
  await page.getByRole('tab', { name: '小说' }).click();
  const shelf = page.locator('[data-offline-shelf="lightNovel"]');
  await expect(shelf.locator('[data-notice-banner]')).toContainText('网络不可用，显示已下载的作品', { timeout: 20_000 });
  await expect(shelf.locator('[data-offline-tile]')).toHaveCount(1);
  await expect(shelf.locator('[data-offline-tile="92"]')).toContainText('2 卷');
  await still(page);
  await page.screenshot({ path: test.info().outputPath('shelf-offline.png') });
  const retry = shelf.getByRole('button', { name: '重试' });
  await expect(retry).toBeVisible();
  // Set before the tap, or the request the tap starts could still be aborted.
  reachable = true;
  await retry.tap();
  // Counts tiles of the online shelf, which carry another attribute than the offline ones. The one
  // expected is the series whose volume `readerOnShelf` marked as being read.
  await expect(novelTab(page).locator('[data-shelf-tile]')).toHaveCount(1, { timeout: 20_000 });
});
