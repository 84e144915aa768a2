// The galgame and manga pages against the local site: the blocked view of an
// adult galgame, screenshots and the lightbox, the status written by a fresh
// user, the copy-link toast, the related galgame's tile, the backdrop under a
// pull, and the manga page's reading bar, contents and menu.
import type { CDPSession, Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { expect, test } from './fixtures.ts';
import { createFreshUser, fillSignInPage } from './fresh-user.ts';

// With --disable-popup-blocking left out, the blocker stays on, and the sign-in windows in these
// tests must be opened by a real click.
test.use({ launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS, ignoreDefaultArgs: ['--disable-popup-blocking'] } });

/** The showcase's adult galgame. */
const ADULT_GALGAME = 114;

async function open(page: Page, appUrl: string, path: string) {
  // `appUrl` ends in a slash, so the path's own is cut: '/galgames/1' is appended as 'galgames/1'.
  await page.goto(`${appUrl}${path.slice(1)}`);
}

/** Waits until the page's content is revealed: while its placeholder fades out, the placeholder's bar is on screen with it. */
async function revealed(page: Page) {
  await expect(page.locator('[data-detail-content]')).toBeVisible();
  await expect(page.locator('[data-reveal-placeholder]')).toHaveCount(0);
}

/**
 * The id stays 1 from the start through every move, so Chromium treats the events as one finger.
 */
const point = (x: number, y: number) => [{ x, y, radiusX: 1, radiusY: 1, id: 1 }];
/**
 * Waits in real time; these tests install no fake page clock.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Leaves the finger down at the end, so the caller can measure the page while it is held and must
 * send touchEnd itself.
 */
async function dragDown(cdp: CDPSession, from: [number, number], by: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(...from) });
  for (let i = 1; i <= 12; i++) {
    // Each position is worked out from the start, not added to the previous one, so rounding does
    // not build up: for 160 px the steps are about 13.3 px and the twelfth lands exactly on 160.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from[0], from[1] + (by * i) / 12) });
    await pause(16);
  }
}

test('galgame 1: hero, tags, screenshots and the lightbox at the second one; the facts with 官网', async ({ page, appUrl }) => {
  await open(page, appUrl, '/galgames/1');
  await expect(page.locator('[data-work-hero]')).toBeVisible();
  await expect(page.getByTestId('galgame-screenshots')).toContainText('截图');
  await page.screenshot({ path: 'test-results/galgame-1-top.png' });
  // The page scrolls inside its own element and not in the window, so the offset is set on that
  // element.
  await page.locator('[data-bouncing-scroll="detail"]').evaluate((e) => (e.scrollTop = e.scrollHeight));
  await expect(page.locator('[data-galgame-homepage]')).toContainText('官网');
  await page.screenshot({ path: 'test-results/galgame-1-bottom.png' });
  await page.locator('[data-bouncing-scroll="detail"]').evaluate((e) => (e.scrollTop = 0));
  // Shot ids count from 0 while the lightbox counter counts from 1, so shot 1 opens at 2 of 4.
  await page.locator('[data-galgame-shot="galgame-1-shot-1"]').click();
  await expect(page.locator('[data-lightbox-counter]')).toHaveText('2 / 4');
});

test('galgame 2 has no screenshots; its related galgame carries 续作 and opens that galgame', async ({ page, appUrl }) => {
  await open(page, appUrl, '/galgames/2');
  // The hero must be up before the missing section is checked, since '截图' is also absent from an
  // empty page.
  await expect(page.locator('[data-work-hero]')).toBeVisible();
  await expect(page.getByText('截图')).toHaveCount(0);
  const tile = page.locator('[data-work-relation="1"]');
  await tile.scrollIntoViewIfNeeded();
  await expect(tile).toContainText('续作');
  await page.screenshot({ path: 'test-results/galgame-2.png', fullPage: false });
  await tile.locator('[data-cover-tile]').click();
  // The end anchor keeps longer ids such as 10 from matching.
  await expect(page).toHaveURL(/\/galgames\/1$/);
});

test('an adult galgame signed out is blocked under a bar whose 复制链接 copies the link', async ({ page, appUrl, context }) => {
  // Reading the clipboard back with `readText` needs this permission; without it the test could
  // see the toast but not what was copied.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await open(page, appUrl, `/galgames/${ADULT_GALGAME}`);
  await expect(page.locator('[data-work-blocked]')).toContainText('当前内容设置下不显示这部作品');
  // Blocking follows from the viewer's settings and is no failed load, so there must be nothing to
  // retry.
  await expect(page.locator('[data-work-blocked]').getByRole('button', { name: '重试' })).toHaveCount(0);
  await page.getByTestId('galgame-detail-more').click();
  await page.getByText('复制链接').click();
  await expect(page.getByText('已复制')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // Only the end of the link is compared, so the test does not depend on which host the app puts
  // in it.
  expect(copied).toMatch(new RegExp(`/galgames/${ADULT_GALGAME}$`));
});

test('a fresh user chooses 在玩: the write row shows it at once and after a reload', async ({ page, appUrl, siteOrigin, request }) => {
  const name = await createFreshUser(request, siteOrigin);
  await open(page, appUrl, '/galgames/3');
  const status = page.getByTestId('work-detail-status');
  await expect(status).toBeVisible();
  // The listener is attached before the click, as the window may open before the click call
  // returns.
  const popup = page.waitForEvent('popup');
  await status.getByRole('button').click();
  await fillSignInPage(await popup, name);
  // The status choices are expected right after signing in, without a second click on the status
  // button.
  await page.getByRole('button', { name: '在玩' }).click();
  await expect(status).toHaveAttribute('data-status', 'going');
  await page.reload();
  await expect(page.getByTestId('work-detail-status')).toHaveAttribute('data-status', 'going');
});

test('pulling the page down makes the backdrop taller by the pull, then it springs back', async ({ page, appUrl }) => {
  await open(page, appUrl, '/galgames/1');
  const backdrop = page.locator('[data-hero-backdrop]');
  await expect(backdrop).toBeVisible();
  // The resting height is measured first, as the base for both the stretched and the released
  // state.
  const rest = (await backdrop.boundingBox())!.height;
  const cdp = await page.context().newCDPSession(page);
  await dragDown(cdp, [200, 300], 160);
  // The pull is read from the page because the scroller may move less than the finger's 160 px.
  // More than 10 shows that the gesture took hold at all.
  const pull = await page.locator('[data-bouncing-scroll="detail"]').evaluate((e) => Number((e as HTMLElement).dataset.pull ?? 0));
  expect(pull).toBeGreaterThan(10);
  const pulled = (await backdrop.boundingBox())!;
  // The backdrop grows by just the reported pull: a resting height of 300 with a pull of 80 must
  // give 380, within half a pixel. The finger is still down, so the two readings belong to the
  // same held state.
  expect(pulled.height).toBeCloseTo(rest + pull, 0);
  // The top edge must stay at the top of the screen or above it, or a gap would open over the
  // backdrop during the pull.
  expect(pulled.y).toBeLessThanOrEqual(0.5);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Polled, since the spring needs some time after the finger lifts.
  await expect.poll(async () => (await backdrop.boundingBox())!.height).toBeCloseTo(rest, 0);
});

test('manga 1: the reading bar, the contents below the write row, and the menu', async ({ page, appUrl }) => {
  await open(page, appUrl, '/mangas/1');
  const read = page.getByTestId('manga-detail-read');
  await expect(read).toContainText('开始阅读');
  await page.screenshot({ path: 'test-results/manga-1-top.png' });
  const row = (await page.locator('[data-work-write-row]').boundingBox())!;
  const slot = (await page.locator('[data-manga-contents-slot]').boundingBox())!;
  // The one pixel of slack absorbs fractional layout positions; beyond that, the contents may not
  // overlap the write row.
  expect(slot.y).toBeGreaterThanOrEqual(row.y + row.height - 1);
  await page.locator('[data-bouncing-scroll="detail"]').evaluate((e) => (e.scrollTop = e.scrollHeight));
  await page.screenshot({ path: 'test-results/manga-1-bottom.png' });
  // A strict locator refuses to click when it matches several elements, so only the visible button
  // is kept.
  await page.getByTestId('manga-detail-more').locator('visible=true').click();
  await expect(page.getByText('复制作品链接')).toBeVisible();
  await expect(page.getByText('下载全部话')).toBeVisible();
});

/**
 * Sends the query without a session unless a token is given. It throws only when the answer has no
 * data, so an answer holding both data and errors is still returned.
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

test('manga with progress on the site: the bar continues at the chapter with its page line and opens the reader; favourite fills', async ({ page, appUrl, siteOrigin, request }) => {
  const name = await createFreshUser(request, siteOrigin);
  const { manga } = await gql<{ manga: { chapters: { id: string; chapterNumber: string | null }[] } }>(
    siteOrigin,
    'query($id: ID!) { manga(id: $id) { chapters { id chapterNumber } } }',
    { id: '1' },
  );
  // The third chapter is used so that continuing there cannot be confused with starting at the
  // first one.
  const chapter = manga.chapters[2];
  const token = await request.post(`${siteOrigin}/__test/users/${name}/tokens`, { data: {} });
  const { access_token } = (await token.json()) as { access_token: string };
  // Progress is stored before the page opens and under the user's own token, so the page can learn
  // of it only from the site after that user signs in.
  await gql(siteOrigin, 'mutation($input: SetMangaProgressInput!) { setMangaProgress(input: $input) { page } }', { input: { mangaId: 1, chapterId: Number(chapter.id), page: 4 } }, access_token);

  await open(page, appUrl, '/mangas/1');
  const favorite = page.getByTestId('manga-detail-favorite');
  // Still signed out here, so the favourite is off; the click below leads to the sign-in and then
  // takes effect by itself.
  await expect(favorite).toHaveAttribute('data-favorited', 'off', { timeout: 20_000 });
  const popup = page.waitForEvent('popup');
  await favorite.locator('[role="button"]').click();
  await fillSignInPage(await popup, name);
  await expect(favorite).toHaveAttribute('data-favorited', 'on');
  const read = page.getByTestId('manga-detail-read');
  await expect(read).toContainText('继续阅读');
  // The 4 is the page stored above; the total comes from the chapter and is left open.
  await expect(read).toContainText(/第 4 \/ \d+ 页/);
  await page.screenshot({ path: 'test-results/manga-1-progress.png' });
  await read.getByRole('button').click();
  await expect(page).toHaveURL(new RegExp(`/mangas/1/read/${chapter.id}$`));
});

test('"下载全部话" asks first; cancelling queues nothing, "开始下载" queues them and the menu then offers no "下载全部话"', async ({ page, appUrl, siteOrigin, request }) => {
  const name = await createFreshUser(request, siteOrigin);
  await open(page, appUrl, '/mangas/2');
  await expect(page.getByTestId('manga-detail-read')).toBeVisible();
  // Waiting for the reading button alone is not enough, because the placeholder's bar could still
  // be beside the real one when the menu button is clicked.
  await revealed(page);
  await page.getByTestId('manga-detail-more').locator('visible=true').click();
  const popup = page.waitForEvent('popup');
  await page.getByText('下载全部话').click();
  // After the sign-in the question appears without choosing the download row again.
  await fillSignInPage(await popup, name);
  const hint = page.getByText(/将下载 \d+ 话，建议在 Wi-Fi 下进行/);
  await expect(hint).toBeVisible();
  // The count is taken from the question and not fixed by the test: if it announces 12 chapters,
  // the toast after confirming must name 12 as well.
  const n = Number(/将下载 (\d+) 话/.exec((await hint.textContent())!)![1]);
  await page.getByRole('button', { name: '取消' }).click();
  await expect(hint).toHaveCount(0);
  await page.getByTestId('manga-detail-more').locator('visible=true').click();
  // Finding the row again after cancelling shows that nothing was queued, since it disappears once
  // the chapters are.
  await page.getByText('下载全部话').click();
  await page.getByRole('button', { name: '开始下载' }).click();
  await expect(page.getByText(`${n} 话已加入下载队列`)).toBeVisible();
  await page.getByTestId('manga-detail-more').locator('visible=true').click();
  // The copy row proves that the menu is open; without it, the missing download row could just
  // mean a menu not drawn yet.
  await expect(page.getByText('复制作品链接')).toBeVisible();
  await expect(page.getByText('下载全部话')).toHaveCount(0);
});

test('"/galgames/abc" and "/mangas/abc" show the route error page', async ({ page, appUrl }) => {
  // Neither path holds a numeric id, so the error has to come from the route itself and not from a
  // work that was looked up and not found.
  for (const path of ['/galgames/abc', '/mangas/abc']) {
    await open(page, appUrl, path);
    await expect(page.locator('[data-route-error]')).toBeVisible();
  }
});

test('an adult manga signed out is blocked, and its more menu holds only "复制作品链接"', async ({ page, appUrl, siteOrigin }) => {
  const adult = 96;
  const seeded = await gql<{ manga: { nsfw: boolean } }>(siteOrigin, `{ manga(id: "${adult}") { nsfw } }`);
  // Checks the seed first, so that a changed catalogue fails here and not as a missing block
  // further down.
  expect(seeded.manga.nsfw).toBe(true);
  await open(page, appUrl, `/mangas/${adult}`);
  await expect(page.locator('[data-work-blocked]')).toContainText('限制级内容');
  await page.getByTestId('manga-detail-more').locator('visible=true').tap();
  await expect(page.getByText('复制作品链接')).toBeVisible();
  // Comparing the full list, and not only the expected row, is what rules out reading or download
  // entries for a blocked work. The rows are read without waiting, so the visibility check has to
  // precede this.
  expect(await page.locator('[data-menu-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-menu-row')))).toEqual(['复制作品链接']);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The scheme must have switched before transitions are counted, as none run before the change
    // starts either.
    await expect(page.locator('[data-brightness]').first()).toHaveAttribute('data-brightness', scheme);
    // The theme eases across: the picture is taken once no transition runs.
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a instanceof CSSTransition).length)).toBe(0);
    await page.screenshot({ path: `test-results/manga-blocked-menu-${scheme}.png` });
  }
});

test('manga contents that fail show "目录加载失败" with the bar on "暂无可读内容"; a page that fails shows "作品加载失败"', async ({ page, appUrl }) => {
  // The two waits of up to 45 s add up to this limit.
  test.setTimeout(90_000);
  const failing = async (operation: string) => {
    // Drops the handler of the previous call, so only one operation fails at a time: when
    // 'MangaDetail' is made to fail, 'MangaContents' answers normally again.
    await page.unroute('**/graphql');
    await page.route('**/graphql', (route) =>
      (route.request().postData() ?? '').includes(`query ${operation}`) ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"errors":[{"message":"down"}]}' }) : route.fallback(),
    );
  };
  // The manga's own query still succeeds here, so the page appears and only its contents show the
  // error.
  await failing('MangaContents');
  await open(page, appUrl, '/mangas/1');
  await expect(page.getByText('目录加载失败')).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId('manga-detail-read').locator('visible=true')).toContainText('暂无可读内容');
  await failing('MangaDetail');
  // Another manga is opened, so nothing loaded for the first one can stand in for the failed
  // answer.
  await open(page, appUrl, '/mangas/2');
  await expect(page.getByText('作品加载失败')).toBeVisible({ timeout: 45_000 });
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
});
