// A post's pictures keep their content ratings on its own page: the viewer's
// content limit blocks an adult picture there and in the viewer, as it does on
// the feed card. Seed post 22's only picture is rated nsfw, sexual 1.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInThroughPopup } from './fresh-user.ts';

test.describe.configure({ timeout: 90_000 });

const ADULT_POST = 22;
const picture = (page: Page) => page.locator('[data-carousel-picture="0"]');

async function openPost(page: Page, appUrl: string) {
  await page.goto(`${appUrl}posts/${ADULT_POST}`);
  await expect(page.locator('[data-thread-page]')).toBeVisible({ timeout: 20_000 });
}

/** Records whether a viewer ever mounted, so a tap that opens none is told from one that is slow. */
const watchLightbox = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { lightboxSeen: boolean };
    w.lightboxSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-lightbox]')) w.lightboxSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
const frames = (page: Page, n: number) =>
  page.evaluate((count) => new Promise<void>((done) => {
    const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  }), n);

for (const scheme of ['light', 'dark'] as const) {
  test(`signed out, the post page blocks its adult picture and a tap opens no viewer (${scheme})`, async ({ page, appUrl }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openPost(page, appUrl);
    await expect(picture(page).locator('[data-kestro-image="blocked"]')).toBeVisible();
    await expect(picture(page).locator('[data-image-layer="picture"]')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`post-adult-picture-signed-out-${scheme}.png`) });
    await watchLightbox(page);
    await picture(page).tap();
    await frames(page, 10);
    expect(await page.evaluate(() => (window as unknown as { lightboxSeen: boolean }).lightboxSeen)).toBe(false);
  });
}

test('a viewer whose limit shows adult pictures sees post 22 picture on its page and in the viewer', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}dev/account`);
  await signInThroughPopup(page, 'demo-adult', () => page.getByRole('button', { name: '登录' }).click());
  await expect(page.locator('[data-display-name]')).toBeVisible({ timeout: 20_000 });
  await openPost(page, appUrl);
  await expect(picture(page).locator('[data-image-layer="picture"][data-state="done"]')).toHaveCount(1, { timeout: 20_000 });
  await expect(picture(page).locator('[data-kestro-image="blocked"]')).toHaveCount(0);
  await picture(page).tap();
  const lightbox = page.locator('[data-lightbox]');
  await expect(lightbox).toHaveAttribute('data-index', '0');
  await expect(lightbox.locator('[data-kestro-image="blocked"]')).toHaveCount(0);
  await expect(lightbox.locator('[data-image-layer="picture"]').first()).toBeVisible();
});
