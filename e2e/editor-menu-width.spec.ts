// The body editor's selection menu at 390 px: its five labelled entries are
// wider than the screen allows, so the row stays inside the screen's 8 px
// margins and scrolls sideways under the finger to "全选".
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { touch } from './reader-touch.ts';

const menu = (page: Page) => page.locator('[data-editor-menu]');
const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

test('a five-entry selection menu stays within the screen and scrolls sideways to "全选", which then selects all', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}dev/composer-editor?blocks=${encodeURIComponent(JSON.stringify([{ type: 'paragraph', content: [{ type: 'text', text: 'hello world again' }] }]))}`);
  await expect(page.locator('[data-composer-editor-dev]')).toBeVisible();
  await page.locator('[data-composer-editor] .ProseMirror p').tap();
  await page.keyboard.press('End');
  for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+ArrowLeft');
  for (const label of ['复制', '剪切', '格式', '粘贴', '全选']) await expect(menu(page).getByText(label)).toBeVisible();
  await expect(menu(page).locator('[data-toolbar-row]')).toHaveCSS('opacity', '1');
  // Measured once the menu has stopped moving in: the surface and its row in the same place on two reads.
  const edges = () => page.evaluate(() => ['[data-toolbar-surface]', '[data-toolbar-row]'].map((s) => JSON.stringify(document.querySelector(`[data-editor-menu] ${s}`)!.getBoundingClientRect())).join());
  let last = '';
  await expect
    .poll(async () => {
      const now = await edges();
      const settled = now === last;
      last = now;
      return settled;
    })
    .toBe(true);
  const surface = await box(page, '[data-editor-menu] [data-toolbar-surface]');
  expect(surface.x).toBeGreaterThanOrEqual(8);
  expect(surface.x + surface.width).toBeLessThanOrEqual(390 - 8);
  // The row is clipped by the surface's inner edge, never by its border.
  const row = await box(page, '[data-editor-menu] [data-toolbar-row]');
  expect(row.x + row.width).toBeLessThanOrEqual(surface.x + surface.width - 1);

  const cdp = await page.context().newCDPSession(page);
  const y = row.y + row.height / 2;
  await touch(cdp, 'touchStart', [row.x + row.width - 20, y]);
  for (let s = 1; s <= 8; s++) await touch(cdp, 'touchMove', [row.x + row.width - 20 - s * 20, y]);
  await touch(cdp, 'touchEnd');
  await expect.poll(() => page.locator('[data-editor-menu] [data-toolbar-row]').evaluate((e) => e.scrollLeft)).toBeGreaterThan(0);
  await expect
    .poll(async () => {
      const all = await box(page, '[data-editor-menu] [data-toolbar-action]:last-child');
      return all.x + all.width <= surface.x + surface.width;
    })
    .toBe(true);
  await page.screenshot({ path: test.info().outputPath('editor-menu-scrolled.png') });
  await menu(page).getByText('全选').tap();
  await expect.poll(() => page.evaluate(() => getSelection()?.toString())).toBe('hello world again');
});
