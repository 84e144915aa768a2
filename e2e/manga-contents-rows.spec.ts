// The contents sheet's order, range and unit switches against the local site:
// each starts its list at the top and the opening chapter is not placed again;
// the section's rail, scrolled away from the reading chapter, stays where the
// finger left it while downloads change the catalog, queued behind a running one.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { createFreshUser, signInThroughPopup } from './fresh-user.ts';
import { gql } from './manga-reader.ts';
import { frames } from './settled.ts';

const pagePath = 'src/ui/manga-contents/dev/index.html';
/** The seed's manga of 250 chapters numbered 1 to 250. */
const MANGA_TITLE = '灯塔守望者';
const PROGRESS = 150;

test.describe.configure({ timeout: 90_000 });


async function control(siteOrigin: string, path: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(`${siteOrigin}/__test${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
}

interface Seed {
  mangaId: number;
  /** Chapter ids by chapter number. */
  ids: Map<number, number>;
}

/** A fresh user whose saved place is chapter 150, signed in on the contents' development page. */
async function openSignedIn(page: Page, appUrl: string, siteOrigin: string): Promise<Seed & { user: string }> {
  const found = await gql<{ search: { edges: { node: { targetId: number; title: string } }[] } }>(
    siteOrigin,
    'query($q: String!) { search(q: $q, types: [MANGA], first: 10) { edges { node { targetId title } } } }',
    { q: MANGA_TITLE },
  );
  const mangaId = found.search.edges.find((e) => e.node.title === MANGA_TITLE)!.node.targetId;
  const { manga } = await gql<{ manga: { chapters: { id: string; chapterNumber: string }[] } }>(siteOrigin, 'query($id: ID!) { manga(id: $id) { chapters { id chapterNumber } } }', {
    id: String(mangaId),
  });
  const ids = new Map(manga.chapters.map((c) => [Number(c.chapterNumber), Number(c.id)]));
  const user = await createFreshUser(page.request, siteOrigin, 'contents');
  const { access_token } = (await control(siteOrigin, `/users/${user}/tokens`)) as { access_token: string };
  await gql(
    siteOrigin,
    'mutation($input: SetMangaProgressInput!) { setMangaProgress(input: $input) { page } }',
    { input: { mangaId, chapterId: ids.get(PROGRESS), page: 3 } },
    access_token,
  );
  await page.goto(`${appUrl}${pagePath}?manga=${mangaId}`);
  await expect(page.locator('[data-dev-signed-in="no"]')).toBeAttached();
  await signInThroughPopup(page, user, () => page.getByRole('button', { name: '登录' }).first().tap());
  await expect(page.locator('[data-dev-signed-in="yes"]')).toBeAttached({ timeout: 20_000 });
  return { mangaId, ids, user };
}

const sheet = (page: Page) => page.locator('[data-manga-contents-sheet]');
const list = (page: Page) => sheet(page).locator('[data-manga-contents-list]');
const scrollTop = (page: Page) => list(page).evaluate((el) => el.scrollTop);

/** "全部" opens the sheet on the saved chapter's range, placed so that chapter is on screen. */
async function openSheetPlaced(page: Page, seed: Seed) {
  await page.locator('[data-key="manga-detail-directory"]').tap();
  await expect(sheet(page)).toBeVisible();
  const current = list(page).locator(`[data-key="manga-contents-${seed.ids.get(PROGRESS)}"]`);
  await expect(current.locator('[data-manga-cell="current"]')).toBeInViewport();
  await expect.poll(() => scrollTop(page)).toBeGreaterThan(0);
}

/** After a switch: the new list is at its top, and still there once the frames that would place it have passed. */
async function atTop(page: Page) {
  await expect.poll(() => scrollTop(page)).toBe(0);
  await frames(page, 4);
  expect(await scrollTop(page)).toBe(0);
}

const firstCellKey = (page: Page) => list(page).locator('[data-key^="manga-contents-"]').first().getAttribute('data-key');

test('"倒序" lists the ranges and cells from the highest, keeps the range and starts at the top; a range chosen starts at the top', async ({ page, appUrl, siteOrigin }) => {
  const seed = await openSignedIn(page, appUrl, siteOrigin);
  await openSheetPlaced(page, seed);
  const ranges = sheet(page).locator('[data-manga-contents-ranges]');
  await expect(ranges).toContainText('101–200');
  await page.screenshot({ path: test.info().outputPath('sheet-placed.png') });

  await sheet(page).getByRole('button', { name: '倒序' }).tap();
  await expect(sheet(page).getByRole('button', { name: '正序' })).toBeVisible();
  await expect.poll(() => firstCellKey(page)).toBe(`manga-contents-${seed.ids.get(200)}`);
  const labels = await ranges.locator('[data-segment]').evaluateAll((els) => els.map((e) => e.getAttribute('data-segment')));
  expect(labels).toEqual(['201–250', '101–200', '1–100']);
  await atTop(page);
  await page.screenshot({ path: test.info().outputPath('sheet-reversed.png') });

  await sheet(page).getByRole('button', { name: '正序' }).tap();
  await expect.poll(() => firstCellKey(page)).toBe(`manga-contents-${seed.ids.get(101)}`);
  await atTop(page);
  await ranges.locator('[data-segment="201–250"]').tap();
  await expect.poll(() => firstCellKey(page)).toBe(`manga-contents-${seed.ids.get(201)}`);
  await atTop(page);
  await ranges.locator('[data-segment="101–200"]').tap();
  await expect.poll(() => firstCellKey(page)).toBe(`manga-contents-${seed.ids.get(101)}`);
  await atTop(page);
});

test('another unit, then the chapters again: each list starts at the top', async ({ page, appUrl, siteOrigin }) => {
  // The last chapter answered as a volume: the contents then have a volume unit beside the chapters.
  await page.route('**/graphql', async (route) => {
    if (!(route.request().postData() ?? '').includes('query MangaContents')) return route.fallback();
    const answer = await route.fetch();
    const json = (await answer.json()) as { data: Record<string, { chapters: { chapterType: string }[] }> };
    const chapters = Object.values(json.data)[0].chapters;
    chapters[chapters.length - 1].chapterType = 'VOLUME';
    await route.fulfill({ response: answer, json });
  });
  const seed = await openSignedIn(page, appUrl, siteOrigin);
  await openSheetPlaced(page, seed);
  await sheet(page).getByRole('tab', { name: /^单行本/ }).tap();
  await expect(list(page)).toHaveAttribute('data-manga-contents-list', 'volume');
  await atTop(page);
  await page.screenshot({ path: test.info().outputPath('sheet-volumes.png') });
  await sheet(page).getByRole('tab', { name: /^单话/ }).tap();
  await expect(list(page)).toHaveAttribute('data-manga-contents-list', 'chapter');
  await expect.poll(() => firstCellKey(page)).toBe(`manga-contents-${seed.ids.get(101)}`);
  await atTop(page);
});

test('the section\'s rail scrolled to its start stays there while a running download and a queued one end', async ({ page, appUrl, siteOrigin }) => {
  const seed = await openSignedIn(page, appUrl, siteOrigin);
  const section = page.locator('[data-key="manga-detail-contents"]');
  const rail = section.locator('[data-key="manga-contents-rail-chapter"]');
  const current = section.locator('[data-manga-cell="current"]');
  await expect(current).toBeVisible();
  await expect.poll(async () => { const b = (await current.boundingBox())!; return Math.abs(b.x + b.width / 2 - 195); }).toBeLessThan(4);
  await rail.evaluate((el) => (el.scrollLeft = 0));
  await expect(section.locator(`[data-key="manga-contents-${seed.ids.get(1)}"]`)).toBeInViewport();

  const cdp = await page.context().newCDPSession(page);
  /** Holds a finger on the cell until the download offer shows, then "下载到本地". */
  const download = async (chapter: number) => {
    const cell = section.locator(`[data-key="manga-contents-${seed.ids.get(chapter)}"]`);
    const box = (await cell.boundingBox())!;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2, radiusX: 1, radiusY: 1, id: 1 }] });
    // Pressed from the finger's landing until the long press fires; the offer opens as it lifts.
    await expect(cell.locator('[data-pressed]')).toHaveCount(1);
    await expect(cell.locator('[data-pressed]')).toHaveCount(0);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const offer = page.getByText('下载到本地');
    await expect(offer).toBeVisible();
    await offer.tap();
    await expect(page.getByText('已加入下载队列').last()).toBeVisible();
  };
  // The first chapter's download waits on a slow answer, so the second waits behind it.
  await control(siteOrigin, '/rest-faults', { kind: 'slow', count: 1, delay_ms: 8_000, user: seed.user });
  await download(1);
  const first = page.locator(`[data-entry="manga:chapter:${seed.ids.get(1)}"]`);
  await expect(first).toHaveAttribute('data-state', 'running');
  await download(2);
  const second = page.locator(`[data-entry="manga:chapter:${seed.ids.get(2)}"]`);
  await expect(second).toHaveAttribute('data-state', 'queued');
  await expect(first).toHaveAttribute('data-state', 'running');
  await page.screenshot({ path: test.info().outputPath('catalog-queued-running.png') });
  await expect(first).toHaveAttribute('data-state', 'done', { timeout: 30_000 });
  await expect(second).toHaveAttribute('data-state', 'done', { timeout: 30_000 });
  await frames(page, 4);
  expect(await rail.evaluate((el) => el.scrollLeft)).toBe(0);
  await expect(section.locator(`[data-key="manga-contents-${seed.ids.get(1)}"]`)).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('section-after-downloads.png') });
  await cdp.detach();
});
