import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';
import { tokenOf, volumeOf } from './light-novel-seeds.ts';

// The scrolled flow through a whole book (long-river, 30 chapters): the strip
// runs on from chapter 1 into chapter 2 and beyond, its end is not the end of
// the volume before the last chapter, a jump from the contents reaches
// chapter 20, and a place saved in chapter 3 reopens there. Each test signs
// in as a fresh user; long moves set the strip's offset as a fling would.

const hooks = (page: Page) =>
  page.evaluate(() => {
    const r = window.kestroReader;
    return { ready: r?.ready ?? false, href: r?.place?.href ?? '', atEnd: r?.atEnd ?? false, endOpen: r?.endOpen ?? false, strip: r?.strip, placed: r?.placeResolved ?? false };
  });

const scroller = (page: Page) => page.locator('[data-testid="reader-strip"] [data-scroller]');

async function openScrolled(page: Page, appUrl: string, siteOrigin: string, prefix: string): Promise<number> {
  await page.goto(`${appUrl}dev/account`);
  const user = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: '登录' }).click(), prefix);
  await expect(page.locator('[data-display-name]')).toHaveText(user);
  const volume = await volumeOf(page, siteOrigin, user, 'long-river');
  // The reader's theme follows the system's colour scheme.
  const token = await tokenOf(page, siteOrigin, user);
  expect((await page.request.patch(`${siteOrigin}/api/v3/reader/settings`, { headers: { authorization: `Bearer ${token}` }, data: { theme_index: 100 } })).ok()).toBe(true);
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read?from=start`);
  await expect.poll(async () => (await hooks(page)).ready, { timeout: 30_000 }).toBe(true);
  await page.evaluate(() => window.kestroReader!.saveDeviceSettings({ flow: 'scrolled' }));
  await page.reload();
  await expect.poll(async () => (await hooks(page)).ready, { timeout: 30_000 }).toBe(true);
  await expect(scroller(page).locator('[data-window-page="painted"]').first()).toBeVisible({ timeout: 20_000 });
  return volume;
}

/** The strip offset where the chapter of a spine index starts, once the strip holds it. */
async function chapterStart(page: Page, spine: number): Promise<number> {
  let start = Number.NaN;
  await expect
    .poll(
      async () => {
        const found = (await hooks(page)).strip?.chapters.find((c) => c.spine === spine);
        start = found?.start ?? Number.NaN;
        if (found) return true;
        // Not held yet: on to the strip's end, where the next chapter is appended.
        await scroller(page).evaluate((e) => (e.scrollTop = e.scrollHeight));
        return false;
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  return start;
}

/** Shows the bars when hidden, then opens the contents from the bottom bar. */
async function contents(page: Page) {
  const chrome = page.locator('[data-testid="reader-chrome"]');
  if ((await chrome.getAttribute('data-visible')) !== 'true') {
    await page.locator('[data-testid="ln-reader-strip"]').tap({ position: { x: 195, y: 422 } });
    await expect(chrome).toHaveAttribute('data-visible', 'true');
  }
  await page.locator('[data-testid="reader-bottom-bar"]').getByRole('button', { name: '目录', exact: true }).tap();
}

/** Every window in view painted. */
async function paintedInView(page: Page) {
  await expect
    .poll(() =>
      scroller(page).evaluate((e) => {
        const view = e.getBoundingClientRect();
        const inView = [...e.querySelectorAll<HTMLElement>('[data-snap]')].filter((s) => {
          const r = s.getBoundingClientRect();
          return r.bottom > view.top && r.top < view.bottom;
        });
        return inView.length > 0 && inView.every((s) => s.querySelector('[data-window-page="painted"]') !== null);
      }),
    )
    .toBe(true);
}

test.describe.configure({ timeout: 180_000 });

test('the strip runs from chapter 1 into chapter 2 and on, and its end before the last chapter is not the end of the volume', async ({ page, appUrl, siteOrigin }) => {
  await openScrolled(page, appUrl, siteOrigin, 'lnstrip');
  await expect.poll(async () => (await hooks(page)).href).toMatch(/river-01/);
  const first = (await hooks(page)).strip!.chapters[0]!.spine;

  // At the strip's far end while its last chapter is not the book's, the reader is not at the end of the volume.
  expect(await scroller(page).evaluate((e) => ((e.scrollTop = e.scrollHeight), window.kestroReader!.atEnd))).toBe(false);

  // The end of chapter 1's part of the strip: the strip goes on, no end page.
  const second = await chapterStart(page, first + 1);
  expect(second).toBeGreaterThan(844);
  await scroller(page).evaluate((e, at) => (e.scrollTop = at - 300), second);
  await paintedInView(page);
  expect((await hooks(page)).atEnd).toBe(false);
  expect((await hooks(page)).endOpen).toBe(false);
  await page.screenshot({ path: test.info().outputPath('strip-into-chapter-2.png') });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('[data-reader-theme]')).toHaveAttribute('data-reader-theme', '5');
  await paintedInView(page);
  await page.screenshot({ path: test.info().outputPath('strip-into-chapter-2-dark.png') });
  await page.emulateMedia({ colorScheme: 'light' });

  // Past the seam the page being read is chapter 2's.
  await scroller(page).evaluate((e, at) => (e.scrollTop = at + 200), second);
  await expect.poll(async () => (await hooks(page)).href).toMatch(/river-02/);

  // And on into chapter 3: the strip holds three chapters, chapter 1 let go of once far behind.
  const third = await chapterStart(page, first + 2);
  await scroller(page).evaluate((e, at) => (e.scrollTop = at + 200), third);
  await expect.poll(async () => (await hooks(page)).href).toMatch(/river-03/);
  await chapterStart(page, first + 3);
  const fourth = (await hooks(page)).strip!.chapters.find((c) => c.spine === first + 3)!.start;
  await scroller(page).evaluate((e, at) => (e.scrollTop = at + 200), fourth);
  await expect.poll(async () => (await hooks(page)).href).toMatch(/river-04/);
  await expect.poll(async () => (await hooks(page)).strip!.chapters.map((c) => c.spine)).not.toContain(first);
  expect((await hooks(page)).strip!.chapters.length).toBeLessThanOrEqual(3);
  await paintedInView(page);
  expect((await hooks(page)).atEnd).toBe(false);
});

test('in the scrolled flow a jump from the contents reaches chapter 20, and a place kept in chapter 3 reopens there', async ({ page, appUrl, siteOrigin }) => {
  const volume = await openScrolled(page, appUrl, siteOrigin, 'lnstripjump');
  await contents(page);
  await page.locator('[data-toc-row="第20章"]').tap();
  await expect.poll(async () => (await hooks(page)).href, { timeout: 20_000 }).toMatch(/river-20/);
  // The strip stands at chapter 20's start, painted.
  const twenty = await chapterStart(page, 19);
  await expect.poll(() => scroller(page).evaluate((e) => e.scrollTop)).toBeGreaterThanOrEqual(twenty - 40);
  expect(await scroller(page).evaluate((e) => e.scrollTop)).toBeLessThanOrEqual(twenty + 40);
  await paintedInView(page);
  await page.screenshot({ path: test.info().outputPath('strip-jump-chapter-20.png') });

  // Back to the contents, chapter 3, then a little way into it; the place saved there is where the book reopens.
  await contents(page);
  await page.locator('[data-toc-row="第3章"]').tap();
  await expect.poll(async () => (await hooks(page)).href, { timeout: 20_000 }).toMatch(/river-03/);
  const three = await chapterStart(page, 2);
  const saved = page.waitForResponse((r) => r.request().method() === 'PATCH' && r.url().endsWith(`/reader/volumes/${volume}/progress`) && (r.request().postData() ?? '').includes('river-03'), { timeout: 30_000 });
  await scroller(page).evaluate((e, at) => (e.scrollTop = at + 2000), three);
  await saved;
  const left = await scroller(page).evaluate((e) => e.scrollTop);

  await page.goto(`${appUrl}light-novel-volumes/${volume}/read`);
  await expect.poll(async () => (await hooks(page)).ready, { timeout: 30_000 }).toBe(true);
  await expect.poll(async () => (await hooks(page)).href, { timeout: 20_000 }).toMatch(/river-03/);
  const reopened = await chapterStart(page, 2);
  // Within a viewport of the place left, measured from chapter 3's start in each strip.
  await expect.poll(async () => (await scroller(page).evaluate((e) => e.scrollTop)) - reopened, { timeout: 20_000 }).toBeGreaterThan(left - three - 844);
  expect((await scroller(page).evaluate((e) => e.scrollTop)) - reopened).toBeLessThanOrEqual(left - three + 1);
  await paintedInView(page);
  await page.screenshot({ path: test.info().outputPath('strip-reopened-chapter-3.png') });
});
