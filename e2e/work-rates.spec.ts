import type { APIRequestContext, Page, Request } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { scrollToEndDistance } from './settled.ts';

// The ratings screen of a work through the app's route against the local
// site: light novel 1 has exactly 45 ratings, five of them spoilers; the last
// manga has none.

const RATES = /query (NovelRates|MangaRates|GalgameRates)\b/;

function rateRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && RATES.test(r.postData() ?? '')) seen.push(r);
  });
  return seen;
}

const list = (page: Page) => page.locator('[data-work-rates-list]');
const rows = (page: Page) => page.locator('[data-work-rates-list] [data-work-review]');

/** Scrolls the list to its end, as a finger flinging it there would. */
const toEnd = (page: Page) =>
  list(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });

const toDistance = (page: Page, distance: number) => scrollToEndDistance(list(page), distance);

/** The last manga's id: the largest id the site knows. */
async function lastMangaId(request: APIRequestContext, siteOrigin: string): Promise<number> {
  const known = async (id: number) => {
    const answer = await request.post(`${siteOrigin}/graphql`, { data: { query: `{ manga(id: "${id}") { id } }`, operationName: null } });
    return ((await answer.json()) as { data: { manga: unknown } }).data.manga !== null;
  };
  let high = 1;
  while (await known(high * 2)) high *= 2;
  let [lo, hi] = [high, high * 2];
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (await known(mid)) lo = mid;
    else hi = mid;
  }
  return lo;
}

test('45 ratings load in three pages near the end, then "到底啦" and nothing more however far it scrolls', async ({ page, appUrl }) => {
  const requests = rateRequests(page);
  await page.goto(`${appUrl}rates/lightNovel/1`);
  await expect(rows(page)).toHaveCount(20);
  await expect(page.getByText('内含剧透').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/work-rates-first-page.png' });
  // The next page is asked 400 px before the end, not further.
  await toDistance(page, 401);
  expect(await rows(page).count()).toBe(20);
  expect(requests).toHaveLength(1);
  await toDistance(page, 399);
  await expect(rows(page)).toHaveCount(40);
  await toEnd(page);
  await expect(rows(page)).toHaveCount(45);
  await expect(page.getByText('到底啦')).toBeVisible();
  expect(requests).toHaveLength(3);
  for (let i = 0; i < 5; i++) {
    await list(page).evaluate((el) => el.scrollBy(0, -300));
    await toEnd(page);
  }
  // Nothing to wait for: a further page would have been asked for within this.
  await page.waitForTimeout(300);
  expect(requests).toHaveLength(3);
  // Five of the 45 are spoilers.
  await expect(page.getByText('内含剧透')).toHaveCount(5);
  await page.screenshot({ path: 'test-results/work-rates-end.png' });
});

test('two quick scroll events near the end send one request', async ({ page, appUrl }) => {
  const requests = rateRequests(page);
  await page.goto(`${appUrl}rates/lightNovel/1`);
  await expect(rows(page)).toHaveCount(20);
  await list(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
    el.dispatchEvent(new Event('scroll'));
  });
  await expect(rows(page)).toHaveCount(40);
  // Nothing to wait for: a second ask for the same page would have gone within this.
  await page.waitForTimeout(300);
  expect(requests).toHaveLength(2);
});

test('"最新" starts at the top with its own first page; back on "推荐" the pages loaded before show at once at offset 0', async ({ page, appUrl }) => {
  const requests = rateRequests(page);
  await page.goto(`${appUrl}rates/lightNovel/1`);
  await expect(rows(page)).toHaveCount(20);
  await toEnd(page);
  await expect(rows(page)).toHaveCount(40);
  const hotFirst = await rows(page).first().getAttribute('data-work-review');
  await page.getByText('最新', { exact: true }).click();
  await expect(page.locator('[data-work-rates-sort="latest"]')).toBeVisible();
  await expect(page.locator('[data-work-rates-sort="latest"] [data-work-review]')).toHaveCount(20);
  // The list of the first sort fades out over the new one; then one list is left.
  await expect(list(page)).toHaveCount(1);
  expect(await list(page).evaluate((el) => el.scrollTop)).toBe(0);
  expect(requests).toHaveLength(3);
  expect(requests[2].postData()).toContain('"NEW"');

  // Scrolled down in "最新" (short of loading more), the switch back still starts at the top.
  await list(page).evaluate((el) => el.scrollBy(0, Math.min(300, el.scrollHeight - el.clientHeight - 500)));
  expect(await list(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await page.getByText('推荐', { exact: true }).click();
  await expect(page.locator('[data-work-rates-sort="hot"] [data-work-review]')).toHaveCount(40);
  expect(await page.locator('[data-work-rates-sort="hot"] [data-work-review]').first().getAttribute('data-work-review')).toBe(hotFirst);
  expect(await list(page).evaluate((el) => el.scrollTop)).toBe(0);
  expect(requests).toHaveLength(3);
});

test('a work without ratings shows "还没有人评价" and no "到底啦"', async ({ page, appUrl, siteOrigin }) => {
  const id = await lastMangaId(page.request, siteOrigin);
  await page.goto(`${appUrl}rates/manga/${id}`);
  await expect(page.getByText('还没有人评价')).toBeVisible();
  await expect(page.getByText('到底啦')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/work-rates-empty.png' });
});

test('an unknown work shows the error view, and its retry asks again', async ({ page, appUrl }) => {
  const requests = rateRequests(page);
  await page.goto(`${appUrl}rates/lightNovel/99999999`);
  const retry = page.getByRole('button', { name: '重试' });
  await expect(retry).toBeVisible({ timeout: 20_000 });
  const before = requests.length;
  await retry.click();
  await expect.poll(() => requests.length).toBeGreaterThan(before);
  await expect(retry).toBeVisible({ timeout: 20_000 });
});
