/*
 * Runs the reader's guided tour end to end: a walk through its five steps, a skip in mid-zoom
 * followed by a replay in the strip, and an opening with the tour already marked as seen. The
 * tests find the reader, the tour and its step counter by data attributes, and read page, zoom and
 * bars through the shared reader helpers. Both manga are looked up once before the tests, which
 * then push a chapter's route and wait for its data. What links one opening to the next is a
 * stored "seen" value, so the order of openings within a test matters.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInFromAccountPage } from './fresh-user.ts';
import { mangaNamed, mutationCount, push, readerHooks, shownPage, skipMangaTour, zoomScale, type SeedManga } from './manga-reader.ts';

// The manga reader's guided tour on the first chapter a fresh user opens, at
// a 390 × 844 touch viewport, device scale 3. The showcase manga of all
// chapter kinds pages right to left with tap-to-turn on: five steps.

test.describe.configure({ timeout: 180_000 });

const reader = (page: Page) => page.locator('[data-manga-reader]');
const tour = (page: Page) => page.locator('[data-app-tour]');
const counter = (page: Page) => page.locator('[data-tour-counter]');
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

const signIn = (page: Page, appUrl: string, siteOrigin: string): Promise<string> => signInFromAccountPage(page, appUrl, siteOrigin, 'mangatour');

async function openReader(page: Page, mangaId: number, chapterId: number) {
  await push(page, `/mangas/${mangaId}/read/${chapterId}`);
  // Both locators must match the same element, so a reader still loading, or one left over from
  // another chapter, does not satisfy the wait.
  await expect(reader(page).and(page.locator(`[data-manga-reader-chapter="${chapterId}"][data-reader-phase="data"]`))).toBeVisible({ timeout: 20_000 });
}

const seen = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        // The app must have created this database already: opening a missing one here would make
        // it without the 'values' store, and the transaction would throw. A key not yet written
        // resolves to undefined, which lets a poll go on.
        const r = indexedDB.open('kestro-preferences', 1);
        r.onsuccess = () => {
          const get = r.result.transaction('values').objectStore('values').get('manga_reader_tour_seen');
          get.onsuccess = () => resolve(get.result);
        };
      }),
  );

let showcase: SeedManga;
let strip: SeedManga;
// Runs before the tests in each worker, so they can read both manga without a lookup of their own.
test.beforeAll(async () => {
  showcase = await mangaNamed(process.env.KESTRO_E2E_SITE_ORIGIN!, '长夜');
  strip = await mangaNamed(process.env.KESTRO_E2E_SITE_ORIGIN!, '云端之下');
});

test('the first chapter runs the five-step tour: the tap turns and turns back, the pager previews and opens the jump, the settings point at "操作说明"; nothing is reported; "开始阅读" ends it for good', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  // Taken after the sign-in and before the reader opens, so whatever the tour sends would show as
  // a difference from this count.
  const before = await mutationCount(siteOrigin, user);
  await openReader(page, showcase.mangaId, showcase.chapters[1]!.id);
  await expect(tour(page)).toBeVisible({ timeout: 10_000 });
  await expect(counter(page)).toHaveText('1 / 5');
  await expect(page.getByText('点击左侧前往下一页，点击右侧回到上一页。也可左右滑动。')).toBeVisible();
  // The tap demonstration turns forward, then back.
  await expect.poll(() => shownPage(page), { timeout: 10_000 }).toBe(2);
  await shot(page, 'manga-tour-tap');
  await expect.poll(() => shownPage(page), { timeout: 10_000 }).toBe(1);

  await page.locator('[data-key="tour-next"] button').tap();
  await expect(counter(page)).toHaveText('2 / 5');
  // The zoom is animated, so a scale past 1.5 is enough; the poll need not catch its final value.
  await expect.poll(() => zoomScale(page, 1), { timeout: 10_000 }).toBeGreaterThan(1.5);
  await shot(page, 'manga-tour-zoom');
  await page.locator('[data-key="tour-next"] button').tap();
  await expect(counter(page)).toHaveText('3 / 5');
  // Leaving the zoom step has to undo it: the scale returns to exactly 1.
  await expect.poll(() => zoomScale(page, 1)).toBe(1);

  await page.locator('[data-key="tour-next"] button').tap();
  await expect(counter(page)).toHaveText('4 / 5');
  await expect.poll(async () => (await readerHooks(page))?.chromeVisible).toBe(true);
  const bubble = page.locator('[data-reader-scrub-preview]');
  await expect(bubble).toBeVisible({ timeout: 10_000 });
  // The test touches nothing here; the tour moves the preview itself. A missing attribute reads as
  // Number(null), which is 0, so the poll goes on until the preview is past page 20.
  await expect.poll(async () => Number(await bubble.getAttribute('data-reader-scrub-preview')), { timeout: 10_000 }).toBeGreaterThan(20);
  await shot(page, 'manga-tour-pager');
  await expect(page.getByText('跳至页码')).toBeVisible({ timeout: 15_000 });
  await shot(page, 'manga-tour-jump');
  // Neither the preview beyond page 20 nor the open jump dialog has moved the reader off page 1.
  expect(await shownPage(page)).toBe(1);

  await page.locator('[data-key="tour-next"] button').tap();
  await expect(counter(page)).toHaveText('5 / 5');
  await expect(page.getByText('跳至页码')).toBeHidden();
  await expect(page.locator('[data-reader-settings]')).toBeVisible({ timeout: 10_000 });
  // Past the reader's 2 s rest: no progress goes while the tour runs.
  await page.waitForTimeout(2500);
  await shot(page, 'manga-tour-settings');
  expect(await shownPage(page)).toBe(1);
  // The count also covers the first step, where the demonstration turned to page 2 and back: those
  // turns are not reported either.
  expect(await mutationCount(siteOrigin, user)).toBe(before);

  await page.getByRole('button', { name: '开始阅读' }).tap();
  await expect(tour(page)).toHaveCount(0);
  await expect(page.locator('[data-reader-settings]')).toBeHidden();
  await expect.poll(async () => (await readerHooks(page))?.chromeVisible).toBe(false);
  // Polled, because the stored value may land after the tour has left the screen.
  await expect.poll(() => seen(page)).toEqual({ type: 'bool', value: true });

  await page.locator('[data-manga-paged-view]').waitFor();
  // A different chapter, to show that the mark holds for the reader as a whole and not just for
  // the chapter that ran the tour.
  await push(page, `/mangas/${showcase.mangaId}/read/${showcase.chapters[2]!.id}`);
  await expect(reader(page).and(page.locator(`[data-manga-reader-chapter="${showcase.chapters[2]!.id}"][data-reader-phase="data"]`))).toBeVisible({ timeout: 20_000 });
  // No tour comes: it would start one frame after the reader's data.
  await page.waitForTimeout(1500);
  await expect(tour(page)).toHaveCount(0);
});

test('skipping during the zoom leaves the page unzoomed; in the strip the tour has four steps and starts with "阅读"; "操作说明" starts it again', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await openReader(page, showcase.mangaId, showcase.chapters[0]!.id);
  await expect(tour(page)).toBeVisible({ timeout: 10_000 });
  await page.locator('[data-key="tour-next"] button').tap();
  await expect(counter(page)).toHaveText('2 / 5');
  // The skip must come while the page is zoomed; without this wait the later check for a scale of
  // 1 could pass with no zoom to undo.
  await expect.poll(() => zoomScale(page, 1), { timeout: 10_000 }).toBeGreaterThan(1.5);
  await page.locator('[data-key="tour-skip"] button').tap();
  await expect(tour(page)).toHaveCount(0);
  await expect.poll(() => zoomScale(page, 1)).toBe(1);

  // Loads the app anew, so only what was stored can keep the tour away. The first half ended by
  // skipping at step 2, so this also shows that a skip counts as seen.
  await page.goto(appUrl);
  await openReader(page, strip.mangaId, strip.chapters[0]!.id);
  await expect(page.locator('[data-manga-webtoon-view]')).toBeVisible();
  // Seen once: this chapter opens without it, "操作说明" replays it.
  // No tour comes: it would start one frame after the reader's data.
  await page.waitForTimeout(1000);
  await expect(tour(page)).toHaveCount(0);
  await page.locator('[data-key="reader-bottom-settings"]').tap();
  await page.locator('[data-key="reader-settings-guide"]').tap();
  await expect(tour(page)).toBeVisible({ timeout: 10_000 });
  // The replay is started from the settings, which have to close for it.
  await expect(page.locator('[data-reader-settings]')).toBeHidden();
  await expect(counter(page)).toHaveText('1 / 4');
  // Kept to the card and matched exactly, since "阅读" is also part of longer labels such as "开始阅读".
  await expect(page.locator('[data-tour-card]').getByText('阅读', { exact: true })).toBeVisible();
  await shot(page, 'manga-tour-strip');
});

test.describe('without the tour', () => {
  test.beforeEach(async ({ page }) => {
    // The hook runs before the test's own goto, so the tour is already dealt with when the app
    // first loads.
    await skipMangaTour(page);
  });
  test('a reader whose tour was seen opens without it', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await openReader(page, showcase.mangaId, showcase.chapters[0]!.id);
    // No tour comes: it would start one frame after the reader's data.
    await page.waitForTimeout(1000);
    await expect(tour(page)).toHaveCount(0);
  });
});
