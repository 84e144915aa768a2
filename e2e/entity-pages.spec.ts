// The character, person and producer pages and an entity's works list against
// the local site: the character's appearances and profile, the person's rails
// and full works list, the producer's related producers, the links, an unknown
// id and malformed paths.
import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { expect, test } from './fixtures.ts';

// Leaving out this default argument keeps the browser's pop-up blocking switched on, as it is for
// a normal user.
test.use({ launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS, ignoreDefaultArgs: ['--disable-popup-blocking'] } });

/**
 * Paths are written with a leading slash, which is cut off before joining, so `appUrl` must end in
 * one: `/people/81` is appended as `people/81`.
 */
async function open(page: Page, appUrl: string, path: string) {
  await page.goto(`${appUrl}${path.slice(1)}`);
}

/** The content once the reveal has finished, so only one bar is on screen. */
async function revealed(page: Page) {
  // Pages under the top one stay mounted, hidden: look at the shown one.
  await expect(page.locator('[data-testid="content"]:visible').last()).toBeVisible({ timeout: 20_000 });
  // Waits until no visible page shows a spinner; spinners inside hidden pages do not count.
  await expect(page.locator('[data-page-spinner]:visible')).toHaveCount(0);
}

test('character 1: hero, appearances opening the work and the voice actor, the profile and the introduction', async ({ page, appUrl }) => {
  await open(page, appUrl, '/characters/1');
  await revealed(page);
  await expect(page.locator('[data-entity-hero] [data-entity-title]')).not.toBeEmpty();
  const section = page.locator('[data-section="character-appearances"]');
  await expect(section).toContainText('出演作品');
  await expect(page.locator('[data-section="entity-info"]')).toContainText('资料');
  await expect(page.getByText('简介')).toBeVisible();
  await page.screenshot({ path: 'test-results/entity-character.png' });
  const row = section.locator('[data-entity-work-row]').first();
  // The ids are read before any click, because the clicks leave the page. The URLs reached later
  // are compared with them, so the test does not depend on which work or person comes first.
  const workId = await row.getAttribute('data-entity-work-row');
  const chip = row.locator('[data-entity-chip]').first();
  const personId = await chip.getAttribute('data-entity-chip');
  await chip.click();
  await expect(page).toHaveURL(new RegExp(`/people/${personId}$`));
  await page.goBack();
  await revealed(page);
  // Looked up afresh after going back. It must again be the first row, since the URL is compared
  // with that row's work id.
  await page.locator('[data-section="character-appearances"] [data-entity-work-title]').first().click();
  // The kind of work is not fixed by the test, so any of the three routes is accepted, but the id
  // has to match.
  await expect(page).toHaveURL(new RegExp(`/(galgames|light-novels|mangas)/${workId}$`));
});

test('person 81: the light-novel rail shows 20 of 45 and "查看全部" opens the list, which loads 20, 20 and 5, then "到底啦"', async ({ page, appUrl }) => {
  await open(page, appUrl, '/people/81');
  await revealed(page);
  const rail = page.locator('[data-entity-rail="lightNovel"]');
  await expect(rail).toContainText('共 45 部');
  await page.screenshot({ path: 'test-results/entity-person.png' });
  await rail.locator('[data-entity-view-all]').click();
  await expect(page).toHaveURL(/\/people\/81\/works\/light-novels$/);
  const rows = page.locator('[data-entity-work-row]');
  await expect(rows).toHaveCount(20);
  await expect(page.locator('[data-title-region="title"]')).not.toBeEmpty();
  const list = page.locator('[data-bouncing-scroll="entity-works"]');
  // Each scroll to the bottom loads the next part: 20 + 20 = 40, then 40 + 5 = 45. Waiting for the
  // count before scrolling again matters, because `scrollHeight` must already include the new
  // rows.
  for (const count of [40, 45]) {
    await list.evaluate((e) => e.scrollBy(0, e.scrollHeight));
    await expect(rows).toHaveCount(count);
  }
  // The last rows made the list longer, so one more scroll is needed to reach its end and the
  // footer.
  await list.evaluate((e) => e.scrollBy(0, e.scrollHeight));
  await expect(page.locator('[data-list-footer]')).toHaveText('到底啦');
  await page.screenshot({ path: 'test-results/entity-works-end.png' });
});

test('a long press on a rail tile of person 81 opens its quick-action menu', async ({ page, appUrl }) => {
  await open(page, appUrl, '/people/81');
  await revealed(page);
  const cover = page.locator('[data-entity-rail="lightNovel"] [data-cover-area]').first();
  const box = (await cover.boundingBox())!;
  // Playwright's touchscreen can only tap, so a finger that stays down is sent through the
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, radiusX: 1, radiusY: 1, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  // The finger rests without moving for 700 ms. The menu is looked for only after the release, so
  // it must also survive the finger being lifted.
  await page.waitForTimeout(700);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.locator('[data-press-menu-overlay]')).toBeVisible();
});

test('producer 1\'s related-producer chip opens producer 31', async ({ page, appUrl }) => {
  await open(page, appUrl, '/producers/1');
  await revealed(page);
  await page.locator('[data-section="producer-relations"] [data-entity-chip="31"]').click();
  await expect(page).toHaveURL(/\/producers\/31$/);
  await revealed(page);
});

test('"复制链接" copies the person link and share hands it over; an unknown id shows "加载失败" under a bar that still works', async ({ page, appUrl, context }) => {
  // Two page opens, and the unknown id's error only after the app's own retries: more than 30 s on a busy machine.
  test.setTimeout(90_000);
  // Without these permissions, reading the clipboard from the page would be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // An init script runs before the page's own scripts on each load, so the app finds the replaced
  // `share` from the start. It also means that `sharedLinks` begins empty again after each full
  // page load.
  await page.addInitScript(() => {
    const shared: string[] = [];
    Object.assign(globalThis, { sharedLinks: shared });
    // Records the URL and returns a resolved promise, which the app sees as a completed share,
    // with no system dialog to block the test.
    Object.defineProperty(navigator, 'share', { value: (data: { url: string }) => (shared.push(data.url), Promise.resolve()) });
  });
  await open(page, appUrl, '/people/81');
  await revealed(page);
  await page.getByTestId('person-detail-more').locator('visible=true').getByRole('button').click();
  await page.getByText('复制链接').click();
  await expect(page.getByText('已复制')).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(/^https?:\/\/[^/]+\/people\/81$/);
  await page.getByTestId('person-detail-share').locator('visible=true').getByRole('button').click();
  // Exactly one share is expected, carrying the same URL that was copied.
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { sharedLinks: string[] }).sharedLinks)).toEqual([link]);

  let asked = 0;
  // Only counts requests whose body contains the id and passes them all on, so the error comes
  // from the real answer. A request without a body has null as its post data.
  await page.route('**/graphql', async (route) => {
    if ((route.request().postData() ?? '').includes('999999')) asked++;
    await route.continue();
  });
  await open(page, appUrl, '/people/999999');
  const error = page.locator('[data-error-state]');
  await expect(error).toContainText('加载失败', { timeout: 30_000 });
  await page.screenshot({ path: 'test-results/entity-missing.png' });
  await page.getByTestId('person-detail-more').getByRole('button').click();
  await page.getByText('复制链接').click();
  // The clipboard still holds the link to person 81 until the new copy completes, so it is polled
  // instead of read once.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/people\/999999$/);
  await page.getByTestId('person-detail-share').getByRole('button').click();
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { sharedLinks: string[] }).sharedLinks.at(-1))).toMatch(/\/people\/999999$/);
  // Taken once the error is on screen, so the count already includes the attempts that led to it,
  // and a rise afterwards shows that the button asked again.
  const before = asked;
  await error.getByRole('button', { name: '重试' }).click();
  await expect.poll(() => asked, { timeout: 15_000 }).toBeGreaterThan(before);
  // Opened by its address, the page is the only one: back leaves it for home.
  await page.locator('[data-detail-top-bar]').getByRole('button', { name: '返回' }).click();
  await expect(page).not.toHaveURL(/\/people\/999999$/);
});

test('"/people/abc", "/producers/3/works/novels" and "/people/abc/works/mangas" show the route error page', async ({ page, appUrl }) => {
  // The paths cover letters in place of an id, an unaccepted list name after a numeric id, and
  // letters in place of an id before a list name.
  for (const path of ['/people/abc', '/producers/3/works/novels', '/people/abc/works/mangas']) {
    await open(page, appUrl, path);
    await expect(page.locator('[data-route-error]')).toBeVisible();
  }
});
