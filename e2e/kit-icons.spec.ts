// The icon font ships only the icons the kit's table names; they draw as the
// whole font drew them. The goldens were taken with the whole font's three weights.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { kitGalleryPath } from './kit-gallery.ts';

// Within a pixel of anti-aliasing.
const SAME = { maxDiffPixels: 24, threshold: 0.2 } as const;

const block = (page: Page, showcase: string, title: string): Locator =>
  page.getByTestId(showcase).locator('section', { has: page.locator('h2', { hasText: new RegExp(`^${title}$`) }) });

/** Waits until the three faces are in: a face still loading draws nothing. */
async function fontsIn(page: Page): Promise<void> {
  await page.locator('i.k-icon').first().waitFor();
  await page.evaluate(() => Promise.all(['Phosphor', 'Phosphor-Fill', 'Phosphor-Bold'].map((f) => document.fonts.load(`24px "${f}"`, '\u{e2a8}'))).then(() => document.fonts.ready));
}

test('every icon of the table, in each weight, size and colour, draws as the whole font drew it', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}${kitGalleryPath}?fixture=icons`);
  await fontsIn(page);
  await expect(page.getByTestId('icons-fixture')).toHaveScreenshot('kit-icons-table.png', SAME);
});

test('the gallery icons and buttons draw as with the whole font, light and dark', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}${kitGalleryPath}`);
  await fontsIn(page);
  await expect(block(page, 'showcase-page', 'Text').locator('div:has(> i.k-icon)')).toHaveScreenshot('kit-icons-hearts.png', SAME);
  await expect(block(page, 'showcase-page', 'Buttons')).toHaveScreenshot('kit-icons-buttons.png', SAME);
  await expect(block(page, 'showcase-nested-dark', 'Buttons')).toHaveScreenshot('kit-icons-buttons-dark.png', SAME);
});
