import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInFromShelf } from './fresh-user.ts';
import { Touch, mangaNamed, push, readerHooks, setCacheBudget, skipMangaTour } from './manga-reader.ts';

// A page kept alive behind another is shown again after the picture cache has
// closed its bitmaps (trimmed while a long strip filled the cache, or cleared
// from the settings): its pictures are decoded again and drawn, and the app
// stays up. Each test signs in as a fresh user.

test.describe.configure({ timeout: 120_000 });

const W = 390;

/** Errors the page threw; React dropping the root throws one. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Every picture in `scope` drawn, and at least one there. */
async function picturesDrawn(scope: Locator) {
  const pictures = scope.locator('[data-image-layer="picture"]');
  await expect.poll(() => pictures.count(), { timeout: 20_000 }).toBeGreaterThan(0);
  await expect
    .poll(() => pictures.evaluateAll((els) => els.map((el) => el.getAttribute('data-state')).filter((s) => s !== 'done').length), { timeout: 20_000 })
    .toBe(0);
  // Drawn, not merely held: the canvas has the picture's pixels.
  expect(await pictures.evaluateAll((els) => els.every((el) => (el as HTMLCanvasElement).width > 0))).toBe(true);
}

async function tapCentre(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Once the colour roles have blended to the new scheme. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition)));

const shots = async (page: Page, name: string) => {
  await page.screenshot({ path: test.info().outputPath(`${name}-light.png`) });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('.k-theme').first()).toHaveAttribute('data-brightness', 'dark');
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}-dark.png`) });
  await page.emulateMedia({ colorScheme: 'light' });
};

test('back from a long strip that filled the picture cache, the manga page draws its pictures again', async ({ page, appUrl, siteOrigin }) => {
  const errors = pageErrors(page);
  await skipMangaTour(page);
  await signInFromShelf(page, appUrl.replace(/\/$/, ''), siteOrigin, 'redraw');
  const strip = await mangaNamed(siteOrigin, '云端之下');
  await push(page, `/mangas/${strip.mangaId}`);
  const work = page.locator(`[data-page][data-location="/mangas/${strip.mangaId}"]`);
  await expect(work).toBeVisible({ timeout: 20_000 });
  await picturesDrawn(work);

  const chapter = strip.chapters[0]!;
  await push(page, `/mangas/${strip.mangaId}/read/${chapter.id}`);
  await expect(page.locator('[data-manga-webtoon-view]')).toBeVisible({ timeout: 20_000 });
  // The cache holds three strip pages (720 × 2800): by page 8 the manga page's pictures have been trimmed.
  await setCacheBudget(page, 3 * 720 * 2800 * 4 + 1024);
  const touch = await Touch.of(page);
  for (let i = 0; i < 60 && ((await readerHooks(page))?.page ?? 1) < 8; i++) await touch.drag(W / 2, 640, 0, -520, 4, 8);
  const reached = (await readerHooks(page))!.page!;
  expect(reached).toBeGreaterThanOrEqual(8);
  await expect(page.locator(`[data-manga-page="${reached}"]`).first()).toHaveAttribute('data-page-phase', 'loaded', { timeout: 20_000 });

  await page.goBack();
  await expect(work).toBeVisible();
  await expect(page.locator('[data-manga-reader]')).toHaveCount(0);
  await picturesDrawn(work);
  await shots(page, 'manga-page-after-strip');
  expect(errors).toEqual([]);
});

test('after "清除缓存" in the settings, back on the me tab its pictures are drawn again and the tab bar is there', async ({ page, appUrl, siteOrigin }) => {
  const errors = pageErrors(page);
  await signInFromShelf(page, appUrl.replace(/\/$/, ''), siteOrigin, 'redraw');
  await page.locator('[data-tab="me"]').tap();
  const me = page.locator('[data-profile-screen][data-me-tab="true"]:visible');
  await expect(me.locator('[data-space-pager]')).toBeVisible({ timeout: 20_000 });
  await picturesDrawn(me);
  await page.screenshot({ path: test.info().outputPath('me-tab-before-clear.png') });

  // The header takes no touches itself; the page under it hands them on.
  await tapCentre(page, me.locator('[data-profile-header] [aria-label="更多"]'));
  await page.locator('[data-action-menu]').getByText('设置', { exact: true }).tap();
  await expect(page.locator('[data-settings-screen]')).toBeVisible();
  await page.locator('[data-settings-row="cache"]').tap();
  await page.locator('[data-confirm-sheet]').getByRole('button', { name: '清除缓存', exact: true }).tap();
  await expect(page.locator('[data-toast]')).toContainText('缓存已清除');

  await page.locator('[data-settings-screen]').getByRole('button', { name: '返回' }).tap();
  await expect(page.locator('[data-settings-screen]')).toHaveCount(0);
  await expect(me.locator('[data-space-pager]')).toBeVisible();
  await expect(page.locator('[data-tab="me"]')).toBeVisible();
  await picturesDrawn(me);
  await shots(page, 'me-tab-after-clear');
  expect(errors).toEqual([]);
});
