import { expect, test } from './fixtures.ts';
import { signInFromShelf } from './fresh-user.ts';
import { Touch, mangaNamed, push, readerHooks, shownPage, skipMangaTour } from './manga-reader.ts';

// "跳转" to the page already on screen puts that page's top back at the top of
// a strip scrolled part-way into it: every jump is a request of its own. The
// strip manga's pages are 720 × 2800, 390 × 1516.67 on the phone.

test.describe.configure({ timeout: 90_000 });

const W = 390;
const H = 844;
const PAGE_HEIGHT = (2800 * W) / 720;

test('"跳转" to the page on screen re-aligns a strip scrolled part-way into it', async ({ page, appUrl, siteOrigin }) => {
  await skipMangaTour(page);
  await signInFromShelf(page, appUrl.replace(/\/$/, ''), siteOrigin, 'stripjump');
  const strip = await mangaNamed(siteOrigin, '云端之下');
  const chapter = strip.chapters[0]!;
  await push(page, `/mangas/${strip.mangaId}/read/${chapter.id}`);
  const scroller = page.locator(`[data-manga-reader-chapter="${chapter.id}"] [data-manga-webtoon-view]`);
  await expect(scroller).toBeVisible({ timeout: 20_000 });

  const jump = async (typed?: string) => {
    await expect.poll(async () => (await readerHooks(page))?.chromeVisible).toBe(true);
    const input = page.locator('[data-key="reader-jump-input"] input');
    // The bars may still be sliding in after a tap brought them back: tapped again until the dialog shows.
    await expect(async () => {
      await page.locator('[data-key="reader-bottom-page"]').tap();
      await expect(input).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 20_000 });
    if (typed !== undefined) await input.fill(typed);
    await page.locator('[data-key="reader-jump-submit"] button').tap();
  };
  await jump('3');
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeCloseTo(2 * PAGE_HEIGHT, 0);

  // A short drag leaves page 3 on screen, its top above the screen.
  const touch = await Touch.of(page);
  await touch.drag(W / 2, 600, 0, -240, 8, 16);
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(2 * PAGE_HEIGHT + 100);
  const moved = await scroller.evaluate((el) => el.scrollTop);
  expect(moved).toBeLessThan(3 * PAGE_HEIGHT - H / 2);
  expect(await shownPage(page)).toBe(3);
  // The drag may have hidden the bars; a middle tap brings them back.
  if (!(await readerHooks(page))?.chromeVisible) await touch.tap(W / 2, H / 2);

  await jump();
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeCloseTo(2 * PAGE_HEIGHT, 0);
});
