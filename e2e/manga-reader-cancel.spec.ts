import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInFromShelf } from './fresh-user.ts';
import { Touch, contentRequests, control, mangaNamed, pageIds, push, saveProgress, shownPage, skipMangaTour, tokenOf, type SeedManga } from './manga-reader.ts';

// The manga reader against a local site slowed down on page content: the
// fetches of pages the reader has left are cancelled, while a page a view
// shows keeps its fetch and never shows "重新加载" for a cancel. The showcase
// manga pages right to left, 120 pages of 1400 × 2100 (585 high in the strip
// at 390). Each test signs in as a fresh user.

test.describe.configure({ timeout: 120_000 });

const W = 390;
const reader = (page: Page, chapterId: number) => page.locator(`[data-manga-reader-chapter="${chapterId}"]`);
const pagesPath = (mangaId: number, chapterId: number) => `/api/v3/reader/mangas/${mangaId}/chapters/${chapterId}/pages/`;

let showcase: SeedManga;
test.beforeAll(async () => {
  showcase = await mangaNamed(process.env.KESTRO_E2E_SITE_ORIGIN!, '长夜');
});

interface PageWatch {
  /** Page views that went to their failed state. */
  failed: number[];
  /** Pages whose content fetch was cancelled while their view was in the document. */
  cancelledOnScreen: number[];
  /** Every page whose content fetch was cancelled. */
  cancelled: number[];
}
type WatchedWindow = { kestroPageWatch?: PageWatch };

/**
 * Watches the page views and the content fetches of one chapter (its page ids
 * to page numbers): a cancel is checked against the document at the moment
 * it is made.
 */
function installPageWatch(idsToPages: Record<string, number>): void {
  const watch: PageWatch = { failed: [], cancelledOnScreen: [], cancelled: [] };
  (window as unknown as WatchedWindow).kestroPageWatch = watch;
  new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target as Element;
      if (el.getAttribute?.('data-page-phase') === 'failed') watch.failed.push(Number(el.getAttribute('data-manga-page')));
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-page-phase'] });
  const realFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const id = /\/pages\/(\d+)\/content$/.exec(new URL(url, location.href).pathname)?.[1];
    const n = id === undefined ? undefined : idsToPages[id];
    if (n !== undefined && init?.signal)
      init.signal.addEventListener('abort', () => {
        watch.cancelled.push(n);
        if (document.querySelector(`[data-manga-page="${n}"]`)) watch.cancelledOnScreen.push(n);
      });
    return realFetch(input, init);
  };
}

function pageWatch(page: Page): Promise<PageWatch> {
  return page.evaluate(() => (window as unknown as WatchedWindow).kestroPageWatch!);
}

async function idsToPages(siteOrigin: string, chapterId: number, token: string): Promise<Record<string, number>> {
  return Object.fromEntries([...(await pageIds(siteOrigin, showcase.mangaId, chapterId, token))].map(([n, id]) => [String(id), n]));
}

test('turning faster than the slowed site answers cancels the requests of the pages left behind, and the page reached shows', async ({ page, appUrl, siteOrigin }) => {
  await skipMangaTour(page);
  const user = await signInFromShelf(page, appUrl.replace(/\/$/, ''), siteOrigin, 'cancelturn');
  const chapter = showcase.chapters[0]!;
  await page.evaluate(installPageWatch, await idsToPages(siteOrigin, chapter.id, await tokenOf(siteOrigin, user)));
  // Every page takes 4 s: a reader turning every few hundred milliseconds outruns it.
  await control(siteOrigin, '/rest-faults', { kind: 'slow', delay_ms: 4000, count: 1000, user, path: pagesPath(showcase.mangaId, chapter.id) });
  await push(page, `/mangas/${showcase.mangaId}/read/${chapter.id}`);
  await expect(reader(page, chapter.id)).toHaveAttribute('data-reader-phase', 'data', { timeout: 20_000 });
  const touch = await Touch.of(page);
  const last = 13;
  for (let n = 2; n <= last; n++) {
    // Right to left: the left edge turns on.
    await expect(async () => {
      if ((await shownPage(page))! < n) await touch.tap(W * 0.1);
      expect(await shownPage(page)).toBeGreaterThanOrEqual(n);
    }).toPass({ timeout: 10_000 });
  }
  expect(await shownPage(page)).toBe(last);
  // Well inside the site's 20 s receive time-out: the page on screen waits behind no page left behind.
  await expect(reader(page, chapter.id).locator(`[data-manga-page="${last}"]`)).toHaveAttribute('data-page-phase', 'loaded', { timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath('manga-page-after-fast-turns.png') });
  const watch = await pageWatch(page);
  expect(watch.cancelled.length).toBeGreaterThan(0);
  // Only pages well behind were cancelled: the page on screen and those beside it kept their fetches.
  expect(watch.cancelled.filter((n) => n >= last - 1)).toEqual([]);
  expect(watch.cancelledOnScreen).toEqual([]);
  expect(watch.failed).toEqual([]);
  await control(siteOrigin, '/rest-faults', { kind: 'slow', delay_ms: 1, count: 1, user, path: '/nothing-asks-here' });
});

test('a strip reopened at its saved page on the slowed site keeps the fetch of the page on screen and shows it', async ({ page, appUrl, siteOrigin }) => {
  await skipMangaTour(page);
  const user = await signInFromShelf(page, appUrl.replace(/\/$/, ''), siteOrigin, 'cancelstrip');
  const chapter = showcase.chapters[2]!;
  const token = await tokenOf(siteOrigin, user);
  const ids = await pageIds(siteOrigin, showcase.mangaId, chapter.id, token);
  await page.addInitScript(installPageWatch, await idsToPages(siteOrigin, chapter.id, token));
  /** How often the site was asked for page `n`'s content (counted as it answers, a cancelled request too). */
  const asked = async (n: number) => (await contentRequests(siteOrigin, chapter.id, user)).filter((id) => id === ids.get(n)).length;
  await saveProgress(siteOrigin, token, showcase.mangaId, chapter.id, 7);
  await push(page, `/mangas/${showcase.mangaId}/read/${chapter.id}`);
  await expect.poll(() => shownPage(page), { timeout: 20_000 }).toBe(7);
  for (const n of [7, 8]) await expect(reader(page, chapter.id).locator(`[data-manga-page="${n}"]`)).toHaveAttribute('data-page-phase', 'loaded', { timeout: 20_000 });
  // The mode tool makes this manga a strip on this device.
  await page.locator('[data-key="reader-bottom-mode"]').tap();
  await expect(page.locator('[data-key="reader-bottom-mode"]')).toContainText('条漫');
  await expect(reader(page, chapter.id).locator('[data-manga-webtoon-view]')).toBeVisible();
  const before = [await asked(7), await asked(8)];
  expect(before).toEqual([1, 1]);

  // Reopened with every page 2 s late, the strip lays out at its top first and is then placed at page 7,
  // with page 8 below it on screen and a page on each side mounted.
  await control(siteOrigin, '/rest-faults', { kind: 'slow', delay_ms: 2000, count: 1000, user, path: pagesPath(showcase.mangaId, chapter.id) });
  await page.reload();
  const strip = reader(page, chapter.id).locator('[data-manga-webtoon-view]');
  await expect(strip).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => shownPage(page), { timeout: 20_000 }).toBe(7);
  for (const n of [7, 8]) await expect(strip.locator(`[data-manga-page="${n}"]`)).toHaveAttribute('data-page-phase', 'loaded', { timeout: 19_000 });
  await page.screenshot({ path: test.info().outputPath('manga-strip-reopened-slow.png') });
  // Each asked for once: no cancel reached them and made them ask again.
  expect([await asked(7), await asked(8)]).toEqual([2, 2]);
  const watch = await pageWatch(page);
  expect(watch.cancelledOnScreen).toEqual([]);
  expect(watch.failed).toEqual([]);
  await control(siteOrigin, '/rest-faults', { kind: 'slow', delay_ms: 1, count: 1, user, path: '/nothing-asks-here' });
});
