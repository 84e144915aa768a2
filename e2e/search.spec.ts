/*
 * Drives a real browser through searching: typing or following a query, reading the results,
 * filtering them by kind, and keeping or dropping history words. Each test loads the app root,
 * then moves by the app's own router, and finds elements by the data attributes the screens carry.
 * Where a loading state must be seen, the GraphQL request is held at the network layer until the
 * test lets it go. Where a finger must stay down, raw touch events go through a DevTools session.
 * History that a test needs is made by searching within that same test.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// The search page and its results against the local site, signed out: the
// history is kept on the device under the signed-out key, and each test's
// browser context starts with none.

const push = (page: Page, location: string) =>
  page.evaluate((l) => void (globalThis as unknown as { kestroRouter: { push(l: string): Promise<unknown> } }).kestroRouter.push(l), location);

/**
 * The router appears on globalThis once the app has started, so pushing before that would throw in
 * the page. `push` does not wait for the navigation to finish; callers wait for an element of the
 * new screen instead.
 */
async function open(page: Page, appUrl: string, location: string) {
  await page.goto(appUrl);
  await page.waitForFunction(() => 'kestroRouter' in globalThis);
  await push(page, location);
}

/**
 * `:visible` keeps a screen that is still mounted but hidden from matching, so both locators speak
 * of the screen on show.
 */
const searchPage = (page: Page) => page.locator('[data-search-screen]:visible');
const resultPage = (page: Page) => page.locator('[data-search-result-screen]:visible');

/** The site's trending keywords, in its order. */
async function trending(page: Page, siteOrigin: string): Promise<string[]> {
  const answer = await page.request.post(`${siteOrigin}/graphql`, { data: { query: '{ searchTrending { keyword } }', operationName: null } });
  return ((await answer.json()) as { data: { searchTrending: { keyword: string }[] } }).data.searchTrending.map((t) => t.keyword);
}

/** Holds the search requests for the given kind until `release` is called. */
async function holdSearches(page: Page, type: string) {
  // A handler that neither answers nor passes on its route leaves the request pending, which is
  // what keeps the page in its loading state.
  const held: Route[] = [];
  await page.route('**/graphql', async (route) => {
    const body = route.request().postData() ?? '';
    // Both tests are on the raw body: the operation's name and the kind in double quotes, as JSON
    // writes it. Any other GraphQL request goes through untouched.
    if (body.includes('query SearchAll') && body.includes(`"${type}"`)) held.push(route);
    else await route.fallback();
  });
  return {
    count: () => held.length,
    release: async () => {
      // The handler goes first, so a request made during the release is not caught again.
      // `splice(0)` empties the list as it hands it over, so `count` is 0 afterwards.
      await page.unroute('**/graphql');
      for (const r of held.splice(0)) await r.fallback();
    },
  };
}

test('the search page opens focused with the trending keywords; a seeded title opens its results first and is kept in the history', async ({ page, appUrl, siteOrigin }) => {
  const words = await trending(page, siteOrigin);
  await open(page, appUrl, '/search');
  const screen = searchPage(page);
  await expect(screen.locator('input')).toBeFocused();
  await expect(screen.locator('[data-keywords="trending"] [data-keyword]')).toHaveText(words);
  await expect(screen.locator('[data-search-history]')).toHaveCount(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('search-page.png') });

  const title = words[0];
  // The spaces around the title are deliberate: the location must carry the trimmed query, while
  // the field must still hold the spaces when the search page is shown again.
  await screen.locator('input').fill(`  ${title} `);
  await screen.locator('input').press('Enter');
  // In a query string a space may be written as a plus, which decodeURIComponent leaves alone. The
  // pluses are replaced before decoding, so an encoded plus inside a title survives.
  await expect.poll(() => decodeURIComponent(new URL(page.url()).search.replace(/\+/g, ' '))).toBe(`?q=${title}`);
  const results = resultPage(page);
  await expect(results.locator('[data-search-hit] [data-cover-title]').first()).toHaveText(title);
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('search-results.png') });

  // The read-only field goes back to the search page, which kept its query and now lists it.
  await results.locator('[data-search-field]').click();
  await expect(searchPage(page)).toBeVisible();
  await expect(searchPage(page).locator('input')).toHaveValue(`  ${title} `);
  // An array given to `toHaveText` also fixes the number of elements, so this fails if the search
  // was recorded twice.
  await expect(searchPage(page).locator('[data-keywords="history"] [data-keyword]')).toHaveText([title]);
  // One clear button: the field's own, not the browser's as well.
  await expect(searchPage(page).locator('[data-search-clear]')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('search-page-history.png') });
});

test('choosing 漫画 from a scrolled list keeps the old results dimmed until the manga arrive, then shows them from the top and pages on near the end', async ({ page, appUrl }) => {
  await open(page, appUrl, '/search/result?q=%E3%81%AE');
  const results = resultPage(page);
  const list = results.locator('[data-search-results]');
  await expect(list.locator('[data-search-hit]').first()).toBeVisible();
  // Scrolled down first, or the later check that the list is back at 0 would hold without any
  // reset.
  await list.evaluate((el) => el.scrollTo(0, 600));
  await page.waitForTimeout(100);

  // The hold must be in place before the chip is clicked; otherwise the answer could come before
  // the dimmed state is looked at.
  const hold = await holdSearches(page, 'MANGA');
  await results.locator('[data-filter-chips] button', { hasText: /^漫画$/ }).click();
  await expect.poll(hold.count).toBe(1);
  const overlay = results.locator('[data-loading-overlay]');
  await expect(overlay).toHaveAttribute('data-loading-overlay', 'busy');
  await page.waitForTimeout(200);
  // These styles are read once, without the retries of `expect(locator)`, hence the pause before.
  // The overlay's first child is what gets dimmed, and `inert` takes it out of keyboard focus as
  // well as out of reach of the pointer.
  const dim = await overlay.evaluate((el) => [getComputedStyle(el.firstElementChild!).opacity, getComputedStyle(el.firstElementChild!).pointerEvents, (el.firstElementChild as HTMLElement).inert]);
  expect(dim).toEqual(['0.65', 'none', true]);
  // The attribute names the kind of the results on show, not the chip chosen, so it stays `all`
  // while the manga request is held.
  await expect(list).toHaveAttribute('data-search-results', 'all');
  await page.screenshot({ path: test.info().outputPath('search-dimmed.png') });

  await hold.release();
  await expect(list).toHaveAttribute('data-search-results', 'manga');
  await expect(overlay).toHaveAttribute('data-loading-overlay', 'idle');
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(list.locator('[data-search-grid="works"] [data-search-hit]')).toHaveCount(20);
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('search-manga.png') });

  // Within 400 of the end the next page comes.
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 390));
  // The scroll left 390 px below the view, just inside the 400. The 20 tiles of the first page are
  // joined by 19 more, and scrolling to the very end then shows the closing footer.
  await expect(list.locator('[data-search-grid="works"] [data-search-hit]')).toHaveCount(39);
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(results.locator('[data-list-footer]')).toHaveText('到底啦');
});

test('a long press on a work tile opens its quick actions; a tap on a character opens its page', async ({ page, appUrl }) => {
  await open(page, appUrl, '/search/result?q=%E3%81%9D%E3%82%89');
  const results = resultPage(page);
  const work = results.locator('[data-search-grid="works"] [data-search-hit] [data-cover-area]').first();
  await expect(work).toBeVisible();
  const box = (await work.boundingBox())!;
  // Playwright's own `tap` lifts the finger at once. Sending touchStart and touchEnd separately
  // lets the press last as long as the test wants.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
  await page.waitForTimeout(700);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The menu is left to settle before it is photographed and dismissed.
  await expect(page.locator('[data-press-menu-overlay]')).toHaveAttribute('data-press-menu-overlay', 'settled');
  await page.screenshot({ path: test.info().outputPath('search-quick-actions.png') });
  // A click goes to the centre of its element by default; the corner keeps it away from whatever
  // the menu shows there.
  await page.locator('[data-press-menu-background]').click({ position: { x: 10, y: 10 } });
  await expect(page.locator('[data-press-menu-overlay]')).toHaveCount(0);

  // The anchors make the chip's whole text match; a plain string would also match a longer label
  // containing it.
  await results.locator('[data-filter-chips] button', { hasText: /^角色$/ }).click();
  const character = results.locator('[data-search-grid="character"] [data-search-hit]').first();
  await expect(character).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('search-characters.png') });
  // The attribute joins a prefix and the id with a colon, and the part after the colon is the id.
  // It is read before the click, while the tile is sure to be there.
  const id = ((await character.getAttribute('data-search-hit')) ?? '').split(':')[1];
  await character.locator('[data-cover-area]').click();
  await expect.poll(() => new URL(page.url()).pathname).toBe(`/characters/${id}`);
});

test('a result location whose query is only spaces shows the route error page', async ({ page, appUrl }) => {
  await open(page, appUrl, '/search/result?q=%20%20');
  await expect(page.getByText('页面不存在')).toBeVisible();
  await expect(resultPage(page)).toHaveCount(0);
});

test('a long unbroken Latin query that finds nothing wraps its "没有找到「…」" inside the screen', async ({ page, appUrl }) => {
  // Repeated, this is 114 letters with no place to break, so it overflows unless the layout may
  // split inside a word.
  const query = 'supercalifragilisticexpialidociousnothingmatchesthisatall'.repeat(2);
  await open(page, appUrl, `/search/result?q=${query}`);
  const empty = resultPage(page).locator('[data-empty-state] span', { hasText: query });
  await expect(empty).toHaveText(`没有找到「${query}」`);
  const box = (await empty.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  // The two checks on x keep the text within a 390 px wide screen; the height shows that it got
  // there by wrapping and not by being cut to one line.
  expect(box.height).toBeGreaterThan(40);
  await page.screenshot({ path: test.info().outputPath('search-empty-long-query.png') });
});

test('a long press on a history chip removes it, and the lift searches nothing, not even the chip that slid under the finger', async ({ page, appUrl }) => {
  await open(page, appUrl, '/search');
  // Searching `aaa` and then `bbb` leaves the newer word first. Each round ends back on the search
  // page, where the next one starts.
  for (const word of ['aaa', 'bbb']) {
    const input = searchPage(page).locator('input');
    await input.fill(word);
    await input.press('Enter');
    await expect(resultPage(page)).toBeVisible();
    await resultPage(page).locator('[data-search-field]').tap();
    await expect(searchPage(page)).toBeVisible();
  }
  const chips = searchPage(page).locator('[data-keywords="history"] [data-keyword]');
  await expect(chips).toHaveText(['bbb', 'aaa']);
  // Measured before the press, because the chip is removed while the finger is still down and
  // could no longer be located.
  const box = (await chips.first().boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
  // Held until the chip has gone and the next one has slid under the finger.
  await expect(chips).toHaveText(['aaa']);
  // The finger now lies over `aaa`, which moved into the place of `bbb`. Lifting it there must not
  // count as a tap on `aaa`.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(searchPage(page)).toBeVisible();
  await expect(chips).toHaveText(['aaa']);
  // Something the app draws after the lift has been handled: a tap on the chip now does search.
  await chips.first().tap();
  await expect(resultPage(page)).toBeVisible();
  await expect.poll(() => decodeURIComponent(new URL(page.url()).search)).toBe('?q=aaa');
});
