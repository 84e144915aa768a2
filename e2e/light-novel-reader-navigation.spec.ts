/*
 * Drives the reader by taps and raw touch events and reads its state back through
 * window.kestroReader, mostly by polling, because opening, turning and saving finish on their own
 * time. A test signs in, looks up a volume, opens it, then goes through the bottom bar to the
 * sheet or through the title to the volume menu. After a row is chosen the order matters: the
 * sheet must leave the DOM and the reader come to rest before the next tap. Later steps of a test
 * lean on what earlier ones left in the page or on the account, such as a search, a highlight or
 * saved progress.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';
import { tokenOf, volumeIdOf } from './light-novel-seeds.ts';

// The reader's navigation sheet, in-book search and its bar, against the
// local site, each test signed in as a fresh user at a 390 × 844 touch viewport.

const hooks = (page: Page) =>
  page.evaluate(() => {
    // The values are read in a single evaluate, so they describe the same moment. The defaults let
    // a poll start before the reader has installed its object. bookPageIndex, search and
    // returnTarget have no default: undefined means either no reader yet or nothing known yet.
    const r = window.kestroReader;
    return {
      ready: r?.ready ?? false,
      text: r?.pageText ?? '',
      placed: r?.placeResolved ?? false,
      bookPageIndex: r?.bookPageIndex,
      turning: r?.turning ?? false,
      busy: r?.busy ?? false,
      search: r?.search,
      returnTarget: r?.returnTarget,
    };
  });

/**
 * Returns the token for direct requests to the site, not the user's name. The display name is
 * awaited first, which shows that the page itself has taken up the new account.
 */
async function signIn(page: Page, appUrl: string, siteOrigin: string, prefix: string): Promise<string> {
  // appUrl is joined without a slash, so it has to end in one; siteOrigin is followed by a slash
  // wherever it is used and must not.
  await page.goto(`${appUrl}dev/account`);
  const user = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: '登录' }).click(), prefix);
  await expect(page.locator('[data-display-name]')).toHaveText(user);
  return tokenOf(page, siteOrigin, user);
}

/** Opens the volume; a book whose first page is its cover has no page text there. */
async function openReader(page: Page, appUrl: string, volume: number, options: { text?: boolean } = {}) {
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read`);
  await expect.poll(async () => (await hooks(page)).ready, { timeout: 30_000 }).toBe(true);
  if (options.text !== false) await expect.poll(async () => (await hooks(page)).text, { timeout: 15_000 }).not.toBe('');
  // The place is awaited whatever the options say. With text: false it is the one sign beyond
  // ready that opening has finished.
  await expect.poll(async () => (await hooks(page)).placed, { timeout: 15_000 }).toBe(true);
}

/**
 * Both flags come from one snapshot, so a turn that ends just as other work begins cannot slip
 * between two reads. It also returns at once when nothing has started yet, so a caller that
 * expects a new page still has to poll for its text.
 */
async function still(page: Page) {
  await expect.poll(async () => {
    const h = await hooks(page);
    return !h.turning && !h.busy;
  }, { timeout: 20_000 }).toBe(true);
}

/** Shows the bars when hidden, then taps one of the bottom bar's actions. */
async function action(page: Page, name: string) {
  const chrome = page.locator('[data-testid="reader-chrome"]');
  // A tap in the middle toggles the bars, so it is made only while they are hidden; otherwise it
  // would hide the bar about to be used. The point 195, 422 is the centre of a page that fills the
  // 390 × 844 viewport.
  if ((await chrome.getAttribute('data-visible')) !== 'true') {
    await page.locator('[data-testid="ln-reader-page"], [data-testid="ln-reader-strip"]').first().tap({ position: { x: 195, y: 422 } });
    // Background pagination may hold the main thread a while on a busy machine before the tap is taken.
    await expect(chrome).toHaveAttribute('data-visible', 'true', { timeout: 20_000 });
  }
  // Without exact, Playwright matches a button name by substring and ignores case.
  await page.locator('[data-testid="reader-bottom-bar"]').getByRole('button', { name, exact: true }).tap();
  await expect(page.locator('[data-testid="reader-nav-sheet"]')).toBeVisible();
}

const sheet = (page: Page) => page.locator('[data-testid="reader-nav-sheet"]');

async function sheetClosed(page: Page) {
  // Waits for removal from the DOM rather than for invisibility, so a sheet still on its way out
  // cannot be matched by the next step.
  await expect(sheet(page)).toHaveCount(0, { timeout: 10_000 });
}

// Single waits here run to 30 s for opening and 60 s for search results, and one test chains many
// of them, so the limit covers their sum on a slow machine.
test.describe.configure({ timeout: 180_000 });

test('"目录" opens the contents at 72 % of the height, the current entry in view, external entries inert; a chapter jumps there', async ({ page, appUrl, siteOrigin }) => {
  const token = await signIn(page, appUrl, siteOrigin, 'lnnav');
  const volume = await volumeIdOf(page, siteOrigin, token, 'lantern-tea');
  await openReader(page, appUrl, volume);
  await action(page, '目录');
  const box = await page.locator('[data-sheet]').boundingBox();
  // With 0 digits the two may differ by less than 0.5 px: 0.72 × 844 is 607.68, so a height of 608
  // passes and 607 does not.
  expect(box!.height).toBeCloseTo(0.72 * 844, 0);
  await expect(sheet(page)).toHaveAttribute('data-tab', 'toc');
  const current = page.locator('[data-toc-row][data-current]');
  await expect(current).toHaveCount(1);
  // Any visible part of the row is enough here, as no ratio is given.
  await expect(current).toBeInViewport();
  const primary = await current.locator('span').evaluate((el) => getComputedStyle(el).color);
  // The colour is compared with that of an ordinary row instead of a fixed value, so the check
  // holds in any theme. Inert rows are left out because their colour differs for a reason of its
  // own.
  const plain = await page.locator('[data-toc-row]:not([data-current]):not([data-inert])').first().locator('span').evaluate((el) => getComputedStyle(el).color);
  expect(primary).not.toBe(plain);
  const external = page.locator('[data-toc-row="作者的网站"]');
  await expect(external).toHaveAttribute('data-inert', '');
  // Browsers serialise a computed colour as rgba(…) or color(… / alpha) depending on how it was
  // written. Both forms are accepted, and only the 0.45 opacity is tested.
  expect(await external.locator('span').evaluate((el) => getComputedStyle(el).color)).toMatch(/rgba\(.*0\.45\)|color\(.* \/ 0\.45\)/);
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('nav-sheet-contents.png') });
  await external.tap();
  await expect(sheet(page)).toBeVisible();

  // Taken before the jump, because the reader can look at rest before the jump has begun. Polling
  // until the text differs from this proves that the page changed, and its content is read after
  // that.
  const before = (await hooks(page)).text;
  await page.locator('[data-toc-row="第三章 新茶"]').tap();
  await sheetClosed(page);
  await still(page);
  await expect.poll(async () => (await hooks(page)).text).not.toBe(before);
  expect((await hooks(page)).text).toContain('新茶');
  await expect(page.locator('[data-testid="reader-return"]')).toHaveAttribute('data-shown', 'true');
});

test('search with pagination held: preparing, then hits by section; the bar steps and wraps; reopening shows the selected row; closing clears', async ({ page, appUrl, siteOrigin }) => {
  const token = await signIn(page, appUrl, siteOrigin, 'lnfind');
  const volume = await volumeIdOf(page, siteOrigin, token, 'long-river');
  // An init script runs before the page's own scripts on later navigations, so it has to be
  // registered before openReader loads the reader.
  await page.addInitScript(() => {
    window.kestroHoldPagination = true;
  });
  await openReader(page, appUrl, volume, { text: false });
  // A later chapter, whose pages do not know their place in the book yet.
  await action(page, '目录');
  await page.locator('[data-toc-row="第20章"]').tap();
  await sheetClosed(page);
  await still(page);
  await expect.poll(async () => (await hooks(page)).text, { timeout: 15_000 }).toContain('第20章');
  // Shows that the hold works. If the index were known here, the "preparing" state checked below
  // would say nothing about waiting for pagination.
  expect((await hooks(page)).bookPageIndex).toBeUndefined();

  await action(page, '搜索');
  const field = sheet(page).locator('input[type="search"]');
  await expect(field).toBeFocused();
  await field.fill('第2');
  await expect(sheet(page).getByText('正在准备全书内容')).toBeVisible();
  // The message has to outlast this pause. A single check could also pass for a search that merely
  // goes through the preparing state on its way to results.
  await page.waitForTimeout(1500);
  await expect(sheet(page).getByText('正在准备全书内容')).toBeVisible();
  expect((await hooks(page)).search?.status).toBe('preparing');

  await page.evaluate(() => window.kestroReader?.releasePagination?.());
  const results = page.locator('[data-testid="reader-search-results"]');
  await expect(results).toBeVisible({ timeout: 60_000 });
  const count = (await hooks(page)).search!.hits;
  // Three hits or more make 1, 2 and the last hit different positions. With two, stepping back
  // from 1 to the last would look the same as a step to 2.
  expect(count).toBeGreaterThan(2);
  expect(await page.locator('[data-search-group]').count()).toBeGreaterThan(1);
  await expect(page.locator('[data-search-hit="0"] strong')).toHaveText('第2');
  await page.screenshot({ path: test.info().outputPath('nav-sheet-search.png') });

  // Rows count from 0 and the bar from 1, so row 0 appears there as "1 / count".
  await page.locator('[data-search-hit="0"]').tap();
  await sheetClosed(page);
  await still(page);
  const bar = page.locator('[data-testid="reader-search-bar"]');
  const position = page.locator('[data-testid="reader-search-position"]');
  await expect(position).toHaveText(`1 / ${count}`);
  await expect(page.locator('[data-testid="search-layer"][data-current]')).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('search-bar.png') });

  // Waits for rest after the position has changed, so the next tap does not fall into a turn that
  // is still running.
  const step = async (name: string, text: string) => {
    await bar.getByRole('button', { name }).tap();
    await expect(position).toHaveText(text);
    await still(page);
  };
  // The position goes 1, 2, 1, then back past the start to the last hit, forward past the end to
  // 1, and on to 2. Ending on 2 matters: the reopened sheet is expected to have row 1, the second
  // hit, selected.
  await step('下一处', `2 / ${count}`);
  await step('上一处', `1 / ${count}`);
  await step('上一处', `${count} / ${count}`);
  await step('下一处', `1 / ${count}`);
  await step('下一处', `2 / ${count}`);

  await action(page, '搜索');
  await expect(sheet(page).locator('input[type="search"]')).toHaveValue('第2');
  const row = page.locator('[data-search-hit="1"]');
  await expect(row).toHaveAttribute('data-selected', '');
  // At 30 % of the list's height, or as far as the list can scroll, once the sheet has come to rest.
  await expect.poll(async () => {
    const list = (await results.boundingBox())!;
    const at = (await row.boundingBox())!;
    const scrolled = await results.evaluate((el) => el.scrollTop);
    const offset = at.y - list.y;
    // In a list 500 px high, a scrolled list must show the row less than 5 px from 150. With
    // scrollTop 0 the row is already near the top and cannot be brought lower, so any offset up to
    // 151 passes.
    return scrolled > 0 ? Math.abs(offset - 0.3 * list.height) < 5 : offset <= 0.3 * list.height + 1;
  }, { timeout: 10_000 }).toBe(true);
  // A sheet of 72 % begins about 236 px down the viewport, so y = 100 falls on the barrier above
  // it. This closes the sheet but leaves the search and its bar standing.
  await page.locator('[data-barrier]').tap({ position: { x: 195, y: 100 } });
  await sheetClosed(page);

  // Ending the search from the bar has to drop the marks on the page and the query too, which is
  // why the sheet is opened once more below to find an empty field.
  await bar.getByRole('button', { name: '关闭搜索' }).tap();
  await expect(bar).toHaveCount(0);
  await expect(page.locator('[data-testid="search-layer"]')).toHaveCount(0);
  await action(page, '搜索');
  await expect(sheet(page).locator('input[type="search"]')).toHaveValue('');
  await expect(sheet(page).getByText('输入关键词搜索全书')).toBeVisible();
});

/**
 * Start and end are sent apart so that the caller decides how long the finger stays down, which a
 * Playwright tap does not allow. The protocol wants an empty point list for touchEnd, hence the
 * optional point. Coordinates are CSS pixels of the viewport.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchEnd', at?: [number, number]) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at[0], y: at[1], radiusX: 1, radiusY: 1, id: 1 }] : [] });
}

test('the highlights tab lists the highlight and opens it with a flash; the bookmarks tab opens the bookmark', async ({ page, appUrl, siteOrigin }) => {
  const token = await signIn(page, appUrl, siteOrigin, 'lnlists');
  const volume = await volumeIdOf(page, siteOrigin, token, 'lantern-tea');
  await openReader(page, appUrl, volume);
  const first = (await hooks(page)).text;
  // A highlight on the first page, made as a reader makes it, and a bookmark there.
  await expect.poll(async () => (await page.evaluate(() => window.kestroReader!.runs())).length, { timeout: 15_000 }).toBeGreaterThan(2);
  await still(page);
  // Four leading Chinese characters and a length of at least 8 make sure that carets 3 and 4 exist
  // and enclose a Chinese character. The first run is passed over.
  const run = (await page.evaluate(() => window.kestroReader!.runs())).find((r, i) => i > 0 && r.text.length >= 8 && /^[\u4e00-\u9fff]{4}/.test(r.text))!;
  const box = (await page.locator('[data-testid="ln-reader-selection"]').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  // The press lands midway between carets 3 and 4: at 48 and 64 that is 56 px into the run. Run
  // positions are relative to the selection layer, so the layer's own offset is added.
  await touch(cdp, 'touchStart', [box.x + run.x + (run.carets[3]! + run.carets[4]!) / 2, box.y + run.y + run.height / 2]);
  // Held until the long press has selected, however long that takes on a busy machine.
  await expect.poll(() => page.evaluate(() => window.kestroReader!.selectedText), { timeout: 10_000 }).not.toBe('');
  await touch(cdp, 'touchEnd');
  await expect.poll(async () => (await page.evaluate(() => window.kestroReader!.selectionMenu))?.visible).toBe(true);
  await page.getByRole('button', { name: '黄色高亮' }).tap();
  await expect(page.locator('[data-testid="annotation-layer"]')).toHaveAttribute('data-marks', '1', { timeout: 15_000 });
  await page.locator('[data-testid="reader-bookmark"] button').tap();
  await expect(page.locator('[data-testid="reader-bookmark"]')).toHaveAttribute('data-bookmarked', 'true');

  // Moves to another chapter first. Opening the highlight or bookmark from its own page would
  // leave the text equal to the first page's without any jump.
  const away = async () => {
    await action(page, '目录');
    await page.locator('[data-toc-row="第三章 新茶"]').tap();
    await sheetClosed(page);
    await still(page);
    await expect.poll(async () => (await hooks(page)).text).toContain('新茶');
  };
  await away();
  await action(page, '高亮');
  await expect(sheet(page)).toHaveAttribute('data-tab', 'highlights');
  await expect(page.getByRole('tab', { name: '高亮 1' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '书签 1' })).toBeVisible();
  const row = page.locator('[data-testid="reader-highlight-row"]');
  await expect(row).toHaveCount(1);
  // The sheet's rise has ended once none of its animations runs.
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
  await page.screenshot({ path: test.info().outputPath('nav-sheet-highlights.png') });
  // The flash lasts well under a second: every frame is watched for it, so a slow poll cannot miss it.
  await page.evaluate(() => {
    const w = window as { flashSeen?: boolean };
    w.flashSeen = false;
    // Started before the row is tapped and renewed on each frame until flashId has been set once.
    // The result stays on window, where a later poll finds it after the flash is gone. Comparing
    // with undefined lets an id of 0 count as well.
    const look = () => {
      if (window.kestroReader?.flashId !== undefined) w.flashSeen = true;
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await row.tap();
  await sheetClosed(page);
  await expect.poll(() => page.evaluate(() => (window as { flashSeen?: boolean }).flashSeen), { timeout: 15_000 }).toBe(true);
  await still(page);
  expect((await hooks(page)).text).toBe(first);

  await away();
  await action(page, '目录');
  await page.getByRole('tab', { name: '书签 1' }).tap();
  await expect(sheet(page)).toHaveAttribute('data-tab', 'bookmarks');
  await page.locator('[data-testid="reader-bookmark-row"]').tap();
  await sheetClosed(page);
  await still(page);
  await expect.poll(async () => (await hooks(page)).text).toBe(first);
});

interface SeriesVolume {
  id: string;
  readable: boolean;
}

/** A readable volume whose series also holds a volume without a book, and two more readable volumes. */
async function switchableVolume(page: Page, siteOrigin: string, token: string) {
  // Ids are tried in order and the first fit wins. Missing volumes and those without a book are
  // skipped, and so is a series with fewer than two other readable volumes.
  for (let id = 1; id <= 150; id++) {
    const answer = await page.request.post(`${siteOrigin}/graphql`, {
      headers: { authorization: `Bearer ${token}` },
      data: { query: 'query Q($id: ID!) { lightNovelVolume(id: $id) { readable series { id volumes { id readable } } } }', variables: { id: String(id) }, operationName: null },
    });
    const volume = ((await answer.json()) as { data?: { lightNovelVolume?: { readable: boolean; series: { volumes: SeriesVolume[] } } | null } }).data?.lightNovelVolume;
    if (!volume?.readable) continue;
    // Ids arrive as strings in the answer while the loop counts in numbers, so they are converted;
    // compared as they come, the volume would be listed among its own alternatives.
    const others = volume.series.volumes.filter((v) => v.readable && Number(v.id) !== id);
    const unreadable = volume.series.volumes.find((v) => !v.readable);
    if (unreadable && others.length >= 2) return { id, finished: Number(others[0]!.id), partly: Number(others[1]!.id), unreadable: Number(unreadable.id) };
  }
  throw new Error('no series with a volume without a book');
}

test('the title opens the series\' volumes with their progress; another volume replaces the route with its reader', async ({ page, appUrl, siteOrigin }) => {
  const token = await signIn(page, appUrl, siteOrigin, 'lnvols');
  const found = await switchableVolume(page, siteOrigin, token);
  const position = { progress: 0.5, projection: { pageIndex: 1, spreadIndex: 0 }, timestamp: 1 };
  // Saved before the reader opens, so the volume menu has both values to show.
  for (const [volume, percentage] of [
    [found.finished, 100],
    [found.partly, 37.9],
  ] as const) {
    const saved = await page.request.patch(`${siteOrigin}/api/v3/reader/volumes/${volume}/progress`, { headers: { authorization: `Bearer ${token}` }, data: { percentage, position, duration_ms: 1000 } });
    expect(saved.ok()).toBe(true);
  }
  await openReader(page, appUrl, found.id, { text: false });
  // Named by the volume title, with "切换分卷" as its description.
  const title = page.locator('[data-testid="reader-top-bar"] [role="button"][aria-description="切换分卷"]');
  await expect(title).toBeVisible({ timeout: 15_000 });
  await expect(title).toHaveAccessibleDescription('切换分卷');
  await expect(title).not.toHaveAccessibleName('切换分卷');
  await title.tap();
  const menu = page.locator('[data-action-menu]');
  await expect(menu).toBeVisible();
  const rows = menu.locator('[data-menu-row]');
  await expect(rows.filter({ hasText: '已读完' })).toHaveCount(1);
  // 37.9 is shown as 37%, so the percentage is cut off and not rounded. Since the user is fresh,
  // no other row carries progress.
  await expect(rows.filter({ hasText: '37%' })).toHaveCount(1);
  const none = rows.filter({ hasText: '暂无 EPUB' });
  expect(await none.count()).toBeGreaterThanOrEqual(1);
  // Counted over the whole page: exactly one button may be marked as pressed while the menu is
  // open.
  await expect(page.getByRole('button', { pressed: true })).toHaveCount(1);
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('volume-switcher.png') });
  // A volume without a book is dimmed and cannot be chosen.
  await none.first().tap({ force: true });
  // The menu is still open, so the tap on the dimmed row chose nothing, and the same menu serves
  // for the real choice.
  await expect(menu).toBeVisible();
  await rows.filter({ hasText: '37%' }).tap();
  await expect(page).toHaveURL(new RegExp(`/light-novel-volumes/${found.partly}/read$`), { timeout: 15_000 });
  await expect(page.locator(`[data-light-novel-reader="${found.partly}"]`)).toBeVisible();
});
