/*
 * Drives the contents page in a browser and, beside it, talks to the site directly over HTTP to
 * look up ids, save reading progress and slow down answers. The helpers build on one another: a
 * manga's name is resolved to ids, progress is saved with those ids, and only then is the page
 * opened, since the cells are found by chapter id. The long test runs as one chain in which the
 * two chapters downloaded online are what the offline part later counts. The short test starts
 * signed out and checks that a refused sign-in leaves the reader in place, while a completed one
 * goes on to the chapter.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { SEED_PASSWORD, createFreshUser } from './fresh-user.ts';

// A manga's contents section and sheet with the download catalog, on their
// development page, against the local site.
const pagePath = 'src/ui/manga-contents/dev/index.html';
/**
 * Lies inside the range 101–200 that the sheet must open on; the two chapters after it, 151 and
 * 152, are the ones downloaded.
 */
const PROGRESS_CHAPTER_NUMBER = 150;

interface Seed {
  mangaId: number;
  /**
   * Chapter ids by chapter number. Where two chapters share a number the later one wins, and a
   * null number is filed under 0.
   */
  chapterIds: Map<number, number>;
  /**
   * The first chapter guests may not read, or -1 when guests may read them all.
   */
  lockedChapterId: number;
}

/**
 * Throws only when the answer carries no data; errors that come along with data are not reported.
 * Without a token the request goes out as a guest's.
 */
async function gql<T>(siteOrigin: string, query: string, variables: Record<string, unknown> = {}, token?: string): Promise<T> {
  const res = await fetch(`${siteOrigin}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ query, variables }),
  });
  const json = (await res.json()) as { data?: T; errors?: unknown };
  if (!json.data) throw new Error(`GraphQL failed: ${JSON.stringify(json.errors)}`);
  return json.data;
}

/**
 * Takes the first of up to ten search hits whose title contains the name, so a partial name will
 * do, then reads that manga's chapters as a guest.
 */
async function mangaNamed(siteOrigin: string, name: string): Promise<Seed> {
  const found = await gql<{ search: { edges: { node: { targetId: number; title: string } }[] } }>(
    siteOrigin,
    'query($q: String!) { search(q: $q, types: [MANGA], first: 10) { edges { node { targetId title } } } }',
    { q: name },
  );
  const mangaId = found.search.edges.find((e) => e.node.title.includes(name))?.node.targetId;
  if (mangaId === undefined) throw new Error(`no manga named ${name}`);
  const { manga } = await gql<{ manga: { chapters: { id: string; chapterNumber: string | null; guestReadable: boolean }[] } }>(
    siteOrigin,
    'query($id: ID!) { manga(id: $id) { chapters { id chapterNumber guestReadable } } }',
    { id: String(mangaId) },
  );
  const chapterIds = new Map(manga.chapters.map((c) => [Number(c.chapterNumber), Number(c.id)]));
  const locked = manga.chapters.find((c) => !c.guestReadable);
  return { mangaId, chapterIds, lockedChapterId: locked ? Number(locked.id) : -1 };
}

/**
 * Posts to the site's test controls and throws with the status and text on failure. An empty
 * answer gives undefined instead of failing to parse.
 */
async function control(siteOrigin: string, path: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(`${siteOrigin}/__test${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
}

/**
 * Writes the progress on the site under a token issued for this user, without the browser. It has
 * to run before the page loads the contents for the saved chapter to be the current one.
 */
async function saveProgress(siteOrigin: string, seed: Seed, chapterNumber: number, user: string) {
  const { access_token } = (await control(siteOrigin, `/users/${user}/tokens`)) as { access_token: string };
  await gql(
    siteOrigin,
    'mutation($input: SetMangaProgressInput!) { setMangaProgress(input: $input) { page } }',
    { input: { mangaId: seed.mangaId, chapterId: seed.chapterIds.get(chapterNumber), page: 3 } },
    access_token,
  );
}

async function open(page: Page, appUrl: string, mangaId: number) {
  await page.goto(`${appUrl}${pagePath}?manga=${mangaId}`);
  // Matches the attribute with either value, so afterwards the page has settled on signed in or
  // not and a plain count can tell which.
  await expect(page.locator('[data-dev-signed-in]')).toBeAttached();
}

async function signIn(page: Page, user: string) {
  // Listening starts before the tap, because a popup that opened in between would be missed.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: '登录' }).first().tap();
  const popup = await popupOpened;
  await popup.getByLabel('用户名').fill(user);
  await popup.getByLabel('密码').fill(SEED_PASSWORD);
  await popup.getByRole('button', { name: '登录' }).tap();
  await expect(page.locator('[data-dev-signed-in="yes"]')).toBeAttached({ timeout: 20_000 });
}

/**
 * Sends raw touch events, since a tap would lift the finger at once. The position is measured
 * without scrolling, so the cell must already be on screen, and the selector must match a single
 * element.
 */
async function longPress(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The hold is the gesture: past the 500 ms that make a press a long press.
  await page.waitForTimeout(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('the section and sheet of a 250-chapter manga, a download through them, one cut off by a reload, and the contents without the site', async ({ page, appUrl, siteOrigin }) => {
  test.setTimeout(180_000);
  const seed = await mangaNamed(siteOrigin, '灯塔守望者');
  // A reader of its own: the site's faults below are set per user, and copies of this spec may run side by side.
  const user = await createFreshUser(page.request, siteOrigin, 'mcontents');
  await saveProgress(siteOrigin, seed, PROGRESS_CHAPTER_NUMBER, user);
  await open(page, appUrl, seed.mangaId);
  if ((await page.locator('[data-dev-signed-in="no"]').count()) > 0) await signIn(page, user);
  const section = page.locator('[data-key="manga-detail-contents"]');
  await expect(section.getByText('目录', { exact: true })).toBeVisible();
  await expect(section.getByText('全 250 话')).toBeVisible();
  const current = section.locator('[data-manga-cell="current"]');
  await expect(current).toBeVisible();
  const box = (await current.boundingBox())!;
  // 195 is the middle of a page 390 wide: the saved chapter must be centred to within 4 pixels.
  expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(4);
  await page.screenshot({ path: 'test-results/manga-contents-section.png' });

  await page.locator('[data-key="manga-detail-directory"]').tap();
  const sheet = page.locator('[data-manga-contents-sheet]');
  await expect(sheet).toBeVisible();
  const sheetBox = (await page.locator('[data-sheet-content]').boundingBox())!;
  // 844 * 0.85 - 60 is 657.4: the content must fill about 85% of the screen height, less up to 60
  // pixels.
  expect(sheetBox.height).toBeGreaterThan(844 * 0.85 - 60);
  await expect(sheet.locator('[data-manga-cell="current"]')).toBeInViewport();
  await expect(sheet.getByText('101–200')).toBeVisible();
  await page.screenshot({ path: 'test-results/manga-contents-sheet.png' });
  await page.touchscreen.tap(195, 40); // the barrier closes the sheet
  await expect(sheet).toBeHidden();

  // A long press, then "下载到本地": queued, running with its pages, then done.
  const first = seed.chapterIds.get(PROGRESS_CHAPTER_NUMBER + 1)!;
  await longPress(page, `[data-key="manga-contents-${first}"]`);
  await page.getByText('下载到本地').tap();
  await expect(page.getByText('已加入下载队列')).toBeVisible();
  const entry = page.locator(`[data-entry="manga:chapter:${first}"]`);
  await expect(entry).toHaveAttribute('data-state', 'done', { timeout: 15_000 });
  await expect(entry.locator('[data-entry-pages]')).toHaveText('10/10');
  await longPress(page, `[data-key="manga-contents-${first}"]`);
  // A saved chapter only says so, in place of the menu.
  await expect(page.getByText('已保存', { exact: true })).toBeVisible();
  await expect(page.getByText('下载到本地')).toHaveCount(0);

  // Page content arrives late: a reload cuts the download off, and it shows failed until retried.
  const second = seed.chapterIds.get(PROGRESS_CHAPTER_NUMBER + 2)!;
  // Fifteen seconds keep the download running long enough to be seen so and then cut off by the
  // reload.
  await control(siteOrigin, '/rest-faults', { kind: 'slow', count: 1, delay_ms: 15_000, user });
  await longPress(page, `[data-key="manga-contents-${second}"]`);
  await page.getByText('下载到本地').tap();
  const cut = page.locator(`[data-entry="manga:chapter:${second}"]`);
  await expect(cut).toHaveAttribute('data-state', 'running');
  await page.reload();
  await expect(cut).toHaveAttribute('data-state', 'failed');
  await cut.getByText('重试').tap();
  await expect(cut).toHaveAttribute('data-state', 'done', { timeout: 30_000 });

  // Without the site: the section and the sheet show the downloaded chapters only, all unread.
  let offline = true;
  // The flag is read at each request, so clearing it later brings the site back without removing
  // the route. Only the site's origin is cut off; the page itself still reloads.
  await page.route(`${siteOrigin}/**`, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
  await page.reload();
  // Chapters 151 and 152, the two downloads that finished above.
  await expect(section.locator('[data-manga-cell]')).toHaveCount(2);
  await page.locator('[data-key="manga-detail-directory"]').tap();
  await expect(sheet.getByText('网络不可用，仅显示已下载的话')).toBeVisible();
  await expect(sheet.locator('[data-manga-cell]')).toHaveCount(2);
  await expect(sheet.locator('[data-manga-cell="unread"]')).toHaveCount(2);
  await page.screenshot({ path: 'test-results/manga-contents-offline.png' });
  // Scoped to the sheet because the section behind it holds a cell with the same key, and two
  // matches would make the measurement fail.
  await longPress(page, `[data-manga-contents-sheet] [data-key="manga-contents-${first}"]`);
  // Asserts that nothing shows: offline, a long press offers nothing, and a menu would open as the finger lifts, well within this.
  await page.waitForTimeout(600);
  // A count of zero passes at once, so without the wait before it this would hold even if a menu
  // were about to open.
  await expect(page.getByText('下载到本地')).toHaveCount(0);
  offline = false;
  await sheet.getByText('重试').tap();
  // The retry loads the 250 chapters from the site again.
  await expect(sheet.getByText('网络不可用，仅显示已下载的话')).toBeHidden({ timeout: 20_000 });
  await expect(sheet.getByText('101–200')).toBeVisible();
});

test('a chapter guests may not read opens only after a sign-in', async ({ page, appUrl, siteOrigin }) => {
  const seed = await mangaNamed(siteOrigin, '长夜');
  await open(page, appUrl, seed.mangaId);
  await expect(page.locator('[data-dev-signed-in="no"]')).toBeAttached();
  await page.locator('[data-key="manga-detail-directory"]').tap();
  const sheet = page.locator('[data-manga-contents-sheet]');
  const locked = sheet.locator(`[data-key="manga-contents-${seed.lockedChapterId}"]`);
  await expect(locked.locator('[data-manga-cell-mark="lock"]')).toBeVisible();
  const location = () => page.evaluate(() => (globalThis as unknown as { kestroRouter: { location: string } }).kestroRouter.location);
  const before = await location();

  const popupOpened = page.waitForEvent('popup');
  await locked.tap();
  const refused = await popupOpened;
  await expect(page.locator('[data-login-page]')).toBeVisible();
  await page.locator('[data-login-page]').getByRole('button', { name: '关闭' }).tap();
  // The popup may already be gone once the login page is closed, so a failure to close it is
  // ignored.
  await refused.close().catch(() => undefined);
  await expect(page.locator('[data-login-page]')).toHaveCount(0);
  await expect(sheet).toBeVisible();
  // Giving up the sign-in must not have moved the reader to the chapter.
  expect(await location()).toBe(before);

  const popupAgain = page.waitForEvent('popup');
  await locked.tap();
  const popup = await popupAgain;
  await popup.getByLabel('用户名').fill(await createFreshUser(page.request, siteOrigin, 'mcontents'));
  await popup.getByLabel('密码').fill(SEED_PASSWORD);
  await popup.getByRole('button', { name: '登录' }).tap();
  await expect(sheet).toBeHidden({ timeout: 20_000 });
  // The chapter opens with no second tap on the cell: the sign-in carries on with the one that
  // asked for it.
  await expect.poll(location).toBe(`/mangas/${seed.mangaId}/read/${seed.lockedChapterId}`);
});
