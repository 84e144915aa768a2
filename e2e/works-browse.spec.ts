/*
 * Opens the browse, tag and ranking screens through the app's router and compares what they show
 * with the requests they send. A test loads the app once with open, then moves with push, so
 * anything the app keeps in memory survives from one screen to the next; the test of the kept
 * stream relies on this. push does not wait for the navigation to finish, so the checks after it
 * do the waiting. Request counters and response waits must be in place before the push that
 * triggers them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { frames } from './settled.ts';

/** Drives the app's own router, as a tap on a link would. */
const push = (page: Page, location: string) =>
  page.evaluate((l) => void (globalThis as unknown as { kestroRouter: { push(l: string): Promise<unknown> } }).kestroRouter.push(l), location);

async function open(page: Page, appUrl: string) {
  await page.goto(appUrl);
  // push calls this global, which may not exist yet when the page load is reported as done.
  await page.waitForFunction(() => 'kestroRouter' in globalThis);
}

/** Counts the GraphQL requests of one operation. */
function countOperation(page: Page, name: string) {
  // The returned array keeps growing as requests go out, so callers read its length again whenever
  // they need the current count. Requests sent before this call are not in it.
  const seen: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && (r.postData() ?? '').includes(`query ${name}`)) seen.push(r.postDataJSON());
  });
  return seen;
}

/**
 * Screens that are in the document but hidden are left out, so a count of 0 means that none is
 * showing.
 */
const shownPage = (page: Page, screen: string) => page.locator(`[data-browse-screen="${screen}"]:visible`);

test('the manga browse page streams every page as it scrolls, ends with 到底啦 and shows them again at once', async ({ page, appUrl }) => {
  await open(page, appUrl);
  const requests = countOperation(page, 'MangaBrowse');
  await push(page, '/works/mangas');
  const screen = shownPage(page, 'MangaBrowseScreen');
  // The first push loads the screen's modules and its first page: slow on a loaded machine.
  await expect(screen.locator('[data-title-region="title"]')).toHaveText('全部作品', { timeout: 20_000 });
  await expect(screen.locator('[data-work-grid-cell]').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('manga-browse.png') });
  expect(requests).toHaveLength(1);
  const list = screen.locator('[data-work-stream-list]');
  // The limit of 20 keeps a list that never ends from looping forever; the check after the loop
  // then fails.
  for (let i = 0; i < 20; i++) {
    if (await screen.getByText('到底啦').isVisible()) break;
    // Both values are taken before the scroll, as the polls below look for growth against them.
    // The last page may bring no further request, so the end text is accepted instead.
    const before = requests.length;
    const height = await list.evaluate((el) => el.scrollHeight);
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(async () => requests.length > before || (await screen.getByText('到底啦').count()) > 0).toBe(true);
    // The page asked for is in the list before the next scroll to its end.
    await expect.poll(async () => (await list.evaluate((el) => el.scrollHeight)) > height || (await screen.getByText('到底啦').count()) > 0).toBe(true);
  }
  await expect(screen.getByText('到底啦')).toBeVisible();
  const pages = requests.length;
  expect(pages).toBeGreaterThanOrEqual(3);
  await page.screenshot({ path: test.info().outputPath('manga-browse-end.png') });
  // The band: only the rows within about a screen either side of the viewport are mounted, while the list keeps its full height.
  const band = await list.evaluate((el) => {
    const rows = [...el.querySelectorAll<HTMLElement>('[data-stream-row]')];
    // The 10 px added to the row's own height stand for the gap to the next row.
    const rowHeight = rows[0].getBoundingClientRect().height + 10;
    return { rows: rows.length, cells: el.querySelectorAll('[data-work-grid-cell]').length, rowHeight, viewport: el.clientHeight, height: el.scrollHeight };
  });
  // Three viewports are one above, the visible one and one below, with three rows of slack. With a
  // viewport of 800 and rows of 200 the limit is 3000 px, or 15 rows.
  expect(band.rows * band.rowHeight).toBeLessThanOrEqual(3 * band.viewport + 3 * band.rowHeight);
  expect(band.cells).toBeLessThan(24 * pages);
  // A page has 24 works in rows of three. The last page may be short and is not counted: 3 pages
  // give 48 / 3 = 16 rows, so the list must be taller than 16 row heights.
  expect(band.height).toBeGreaterThan(Math.floor((24 * (pages - 1)) / 3) * band.rowHeight);
  await list.evaluate((el) => el.scrollBy(0, 400));
  // A page the scroll asked for would be requested from the scroll's own frame.
  await frames(page, 3);
  expect(requests.length).toBe(pages);

  await page.evaluate(() => (globalThis as unknown as { kestroRouter: { pop(): boolean } }).kestroRouter.pop());
  // The old screen has to be gone first, or the checks after the next push could match it instead
  // of the new one.
  await expect(screen).toHaveCount(0);
  await push(page, '/works/mangas');
  await expect(shownPage(page, 'MangaBrowseScreen').locator('[data-work-grid-cell]').first()).toBeVisible();
  // The rows are kept, the scroll position is not.
  expect(await shownPage(page, 'MangaBrowseScreen').locator('[data-work-stream-list]').evaluate((el) => el.scrollTop)).toBe(0);
  // The shown rows came from the kept stream; a request for them would have gone with the first frame.
  await frames(page, 3);
  expect(requests.length).toBe(pages);
});

test('a genre page is titled by its name and lists that genre, newest chapter first as the site answers', async ({ page, appUrl }) => {
  await open(page, appUrl);
  const answer = page.waitForResponse((r) => (r.request().postData() ?? '').includes('query MangaBrowse'));
  // The name differs from the genre on purpose of the check: a title of "Genre" can only come from
  // the name parameter.
  await push(page, `/works/mangas?genre=${encodeURIComponent('恋爱')}&name=Genre`);
  const body = (await (await answer).json()) as { data: Record<string, { totalCount: number; edges: { node: { id: string } }[] }> };
  // The first field of the answer is taken whatever it is called, so the test does not depend on
  // the query's field name.
  const connection = Object.values(body.data)[0];
  const screen = shownPage(page, 'MangaBrowseScreen');
  await expect(screen.locator('[data-title-region="title"]')).toHaveText('Genre');
  await expect(screen.locator('[data-work-grid-cell]').first()).toBeVisible();
  // Twelve works are four rows of three, compared in the order of the site's answer.
  const expected = connection.edges.slice(0, 12).map((e) => e.node.id);
  // The band is laid out once the list has measured itself.
  await expect
    .poll(() => screen.locator('[data-work-grid-cell]').evaluateAll((els) => els.slice(0, 12).map((e) => e.getAttribute('data-work-grid-cell'))))
    .toEqual(expected);
  expect(connection.totalCount).toBeGreaterThan(0);
});

test('a galgame tag page is titled 包含, the glyph, the name and 的游戏', async ({ page, appUrl }) => {
  await open(page, appUrl);
  await push(page, '/tags/galgames/1?name=Tag');
  const screen = shownPage(page, 'WorkTagScreen');
  const title = screen.locator('[data-tag-title]');
  // With the u flag the dot matches one whole code point, so a glyph outside the basic plane still
  // counts as a single character.
  await expect(title).toHaveText(/^包含.Tag的游戏$/u);
  await expect(title.locator('[data-icon="tag"]')).toBeVisible();
  await expect(screen.locator('[data-work-grid-cell]').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('tag-page.png') });
});

test('the acclaimed manga ranking numbers its rows from 1, the first three in the primary colour', async ({ page, appUrl }) => {
  await open(page, appUrl);
  await push(page, '/mangas/ranking/acclaimed');
  const screen = page.locator('[data-ranking-screen="acclaimed"]:visible');
  await expect(screen.locator('[data-title-region="title"]')).toHaveText('口碑榜');
  await expect(screen.locator('[data-ranking-row]').first()).toBeVisible();
  const rows = await screen.locator('[data-ranking-row]').count();
  expect(rows).toBeGreaterThan(3);
  expect(rows).toBeLessThanOrEqual(100);
  // The computed colour is read rather than a class or style name. Five rows cover both sides of
  // the change after rank 3.
  const colours = await screen.locator('[data-ranking-rank]').evaluateAll((els) => els.slice(0, 5).map((e) => [e.textContent, getComputedStyle(e).color]));
  expect(colours.map((c) => c[0])).toEqual(['1', '2', '3', '4', '5']);
  expect(colours[0][1]).toBe(colours[2][1]);
  expect(colours[3][1]).not.toBe(colours[2][1]);
  // Rank 4 must end in an alpha of 0.45, as in rgba(0, 0, 0, 0.45); the colour channels are left
  // open.
  expect(colours[3][1]).toMatch(/0\.45\)$/);
  await page.screenshot({ path: test.info().outputPath('ranking.png') });
  await screen.locator('[data-ranking-row="1"]').click();
  // The ranking may still be visible during the transition, so the last visible page in document
  // order is checked.
  await expect(page.locator('[data-page]:visible').last()).toHaveAttribute('data-location', /^\/mangas\/\d+$/);
});
