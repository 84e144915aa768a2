// The body editor's selection menu on the composer page: it leaves while a
// page is pushed over the editor and comes back when that page goes.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { openWithFiles, RED } from './composer-pictures.ts';

const body = (page: Page) => page.locator('[data-composer-editor] .ProseMirror');
const menu = (page: Page) => page.locator('[data-editor-menu]');

test('a selection menu hides under the topic picker and the image viewer and shows again when each is gone', async ({ page, appUrl, siteOrigin }) => {
  test.setTimeout(60_000);
  await openWithFiles(page, appUrl, siteOrigin, [RED]);
  await expect(page.locator('[data-board-tile][data-status="done"]')).toHaveCount(1, { timeout: 15_000 });
  await body(page).tap();
  await page.keyboard.type('一段正文');
  // Typing leaves the caret after the last character, so two steps to the left with Shift select
  // "正文". The menu below depends on this selection not being empty.
  for (let i = 0; i < 2; i++) await page.keyboard.press('Shift+ArrowLeft');
  await expect(menu(page).getByText('复制')).toBeVisible();

  await page.locator('[data-tool="topics"] [data-composer-tool]').tap();
  await expect(page.locator('[data-picker-page="topics"]')).toBeVisible();
  // A count of 0 asks for the menu to be gone from the DOM; a menu merely hidden by style would
  // fail here.
  await expect(menu(page)).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('[data-picker-page="topics"]')).toHaveCount(0);
  // Nothing is selected again after going back, so the menu can only return if the editor's
  // selection outlived the picker.
  await expect(menu(page).getByText('复制')).toBeVisible();

  // Slot 0 holds the only picture, RED. The wait for "done" at the start means this tap meets a
  // finished tile, and the tap opens the viewer.
  await page.locator('[data-board-tile][data-slot="0"]').tap();
  await expect(page.locator('[data-lightbox]')).toBeVisible();
  await expect(menu(page)).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('[data-lightbox]')).toHaveCount(0);
  await expect(menu(page).getByText('复制')).toBeVisible();
});
