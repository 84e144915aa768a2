// The post draft across page loads: a reload or an address that opens
// "/compose" shows the stored draft before anything is saved over it, the
// keystrokes right before a reload are kept, and signed out the page asks for
// a sign-in first.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { draftBodyText, GREEN, openWithFiles, RED, storedDraft, tiles } from './composer-pictures.ts';

const body = (page: Page) => page.locator('[data-composer-editor] .ProseMirror');
const title = (page: Page) => page.locator('[data-composer-title] input');

/** Two uploaded pictures, a title and a body, saved as the draft. */
async function writeDraft(page: Page, appUrl: string, siteOrigin: string): Promise<number[]> {
  await openWithFiles(page, appUrl, siteOrigin, [RED, GREEN]);
  // The cover ids are compared after the page load, so both uploads have to be finished before the
  // draft is taken as written.
  await expect(page.locator('[data-board-tile][data-status="done"]')).toHaveCount(2, { timeout: 15_000 });
  await title(page).fill('重载前的标题');
  await body(page).tap();
  await page.keyboard.type('重载前的正文');
  // Storing lags behind typing, so this polls until title, covers and body are all in one stored
  // draft. While nothing is stored, `d?.` yields undefined values that simply do not match yet.
  await expect.poll(async () => { const d = await storedDraft(page); return [d?.title, d?.covers.length, draftBodyText(d)]; }, { timeout: 10_000 }).toEqual(['重载前的标题', 2, '重载前的正文']);
  return (await storedDraft(page))!.covers.map((c) => c.id);
}

/** The page shows the whole draft again, then an edit saves all of it with the change. */
async function expectRestoredThenSaved(page: Page, covers: number[]) {
  await expect(page.locator('[data-action-notice-slot]')).toContainText('已恢复上次编辑');
  await expect(tiles(page)).toHaveCount(2);
  await expect(title(page)).toHaveValue('重载前的标题');
  await expect(body(page)).toHaveText('重载前的正文');
  // Only the title is edited, yet the stored draft must still hold the same cover ids in order and
  // the old body. A page that saved an emptied draft over the stored one would fail here.
  await title(page).fill('重载后的标题');
  await expect.poll(async () => { const d = await storedDraft(page); return [d?.title, d?.covers.map((c) => c.id), draftBodyText(d)]; }, { timeout: 10_000 }).toEqual(['重载后的标题', covers, '重载前的正文']);
}

test('a reload on "/compose" brings back the pictures, the title and the body, and typing then saves the whole draft', async ({ page, appUrl, siteOrigin }) => {
  // The long waits inside the two helpers alone may add up to 35 seconds (15 + 10 + 10).
  test.setTimeout(60_000);
  const covers = await writeDraft(page, appUrl, siteOrigin);
  await page.reload();
  await expect(page).toHaveURL(/\/compose$/);
  await expect(page.locator('[data-board-tile] [data-kestro-image]')).toHaveCount(2);
  // A picture that failed to load also counts as complete, but with a natural width of 0, so both
  // are looked at.
  for (const img of await page.locator('[data-board-tile] img').all()) await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('composer-reloaded.png') });
  await page.emulateMedia({ colorScheme: 'dark' });
  // The screenshot waits until the page itself reports the dark scheme.
  await expect.poll(() => page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
  await expect(page.locator('[data-composer-screen]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('composer-reloaded-dark.png') });
  await page.emulateMedia({ colorScheme: 'light' });
  await expectRestoredThenSaved(page, covers);
});

test('"/compose" opened by its address brings back the stored draft, and typing then saves the whole draft', async ({ page, appUrl, siteOrigin }) => {
  test.setTimeout(60_000);
  const covers = await writeDraft(page, appUrl, siteOrigin);
  // Going through the home page first makes the next `goto` arrive from another address, where the
  // reload test stays on the same one.
  await page.goto(`${appUrl}home`);
  await expect(page.getByRole('button', { name: '发布' })).toBeVisible();
  await page.goto(`${appUrl}compose`);
  await expectRestoredThenSaved(page, covers);
});

test('a title typed just before a reload is back after it', async ({ page, appUrl, siteOrigin }) => {
  test.setTimeout(60_000);
  await writeDraft(page, appUrl, siteOrigin);
  // No wait for the stored draft may come between this line and the reload. The draft still holds
  // the title from `writeDraft`, so lost keystrokes would show as that older title.
  await title(page).fill('最后一刻的标题');
  await page.reload();
  await expect(title(page)).toHaveValue('最后一刻的标题');
});

test('signed out, "/compose" asks for a sign-in before it shows the composer', async ({ page, appUrl }) => {
  // The listener is set up before the navigation, because the popup can open while the page is
  // still loading and would then be missed.
  const popup = page.waitForEvent('popup');
  await page.goto(`${appUrl}compose`);
  await expect((await popup).getByLabel('用户名')).toBeVisible();
  // Checked once the sign-in form is visible; any earlier, the composer might be absent only
  // because nothing had loaded yet.
  await expect(page.locator('[data-composer-screen]')).toHaveCount(0);
});
