import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInFromAccountPage } from './fresh-user.ts';
import { volumeOf } from './light-novel-seeds.ts';

// A settled turn costs the reader screen one render: the page, its records,
// its text index, its place and its marks arrive together.

const state = (page: Page) =>
  page.evaluate(() => {
    const r = window.kestroReader;
    return r ? { done: r.paginationDone ?? false, ready: r.ready, text: r.pageText, turning: r.turning, placed: r.placeResolved, renders: r.renders ?? 0, chrome: r.chromeVisible, index: r.bookPageIndex } : undefined;
  });

/** Two frames: whatever a settled page schedules for its next frame has run. */
const frames = (page: Page) => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

test.describe.configure({ timeout: 300_000 });

test('ten tap turns cost the reader screen one render each', async ({ page, appUrl, siteOrigin }) => {
  const user = await signInFromAccountPage(page, appUrl, siteOrigin, 'reader');
  const volume = await volumeOf(page, siteOrigin, user, 'long-river');
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read?from=start`);
  // The open ends by showing the bars; they are put away after that.
  await expect.poll(async () => { const s = await state(page); return (s?.ready ?? false) && s!.chrome; }, { timeout: 60_000 }).toBe(true);
  await page.evaluate(() => window.kestroReader!.showChrome!(false));
  // Background pagination renders as it adopts pages, and the open has late renders of its own (the publication,
  // the bars): the count starts once pagination has ended and a first turn has settled.
  await expect.poll(async () => { const s = (await state(page))!; return s.done && s.placed && !s.chrome && s.text !== ''; }, { timeout: 120_000 }).toBe(true);
  const box = (await page.locator('[data-testid="ln-reader-page"]').boundingBox())!;
  let before = 0;
  for (let i = 0; i < 11; i++) {
    if (i === 1) before = (await state(page))!.renders;
    const was = (await state(page))!;
    await page.touchscreen.tap(box.x + box.width * 0.85, box.y + box.height * 0.5);
    await expect
      .poll(async () => {
        const s = (await state(page))!;
        return !s.turning && s.placed && s.text !== '' && s.text !== was.text;
      }, { timeout: 20_000 })
      .toBe(true);
    await frames(page);
  }
  expect((await state(page))!.renders - before).toBe(10);
});
