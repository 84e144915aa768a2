/*
 * These tests compare the computed background colour of an open sheet or dialog with two fixed
 * surface colours, and read the app's brightness attribute to show that the app itself is light.
 * Each test signs in, opens its reader and waits until the reader reports that it is up before it
 * taps a control. The light-novel test starts from a light sheet, changes the theme inside it,
 * then closes and reopens it. The manga test expects the dark surface from the first opening.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInFromAccountPage } from './fresh-user.ts';
import { volumeOf } from './light-novel-seeds.ts';
import { mangaNamed, push, shownPage, skipMangaTour, Touch } from './manga-reader.ts';

// The readers' sheets and dialogs over a light app while the reader is dark:
// they draw in the reader's theme, not the app's. Each test signs in as a fresh
// user at a 390 × 844 touch viewport.

test.describe.configure({ timeout: 120_000 });

// surfaceContainerLow of the light and the dark scheme, the colour of a sheet and a dialog.
const LIGHT_SURFACE = 'rgb(250, 250, 250)';
const DARK_SURFACE = 'rgb(23, 23, 23)';

/**
 * The browser reports a computed colour as rgb(r, g, b) text, so the surface constants are written
 * in that form. Callers poll this, because the colour may still be changing when it is first read.
 */
const background = (el: Locator) => el.evaluate((e) => getComputedStyle(e).backgroundColor);
const appBrightness = (page: Page) => page.locator('.k-theme').first().getAttribute('data-brightness');
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

test('the light-novel settings sheet turns dark with the reader\'s 夜间 and opens dark again over the light app', async ({ page, appUrl, siteOrigin }) => {
  const user = await signInFromAccountPage(page, appUrl, siteOrigin, 'lnsheet');
  const volume = await volumeOf(page, siteOrigin, user, 'lantern-tea');
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read`);
  await expect.poll(() => page.evaluate(() => window.kestroReader?.ready ?? false), { timeout: 30_000 }).toBe(true);
  expect(await appBrightness(page)).toBe('light');

  // The chrome must be showing before its settings button can be tapped. The returned locator is
  // looked up again at each use, so it holds no element of an earlier opening.
  const open = async () => {
    await expect(page.locator('[data-testid="reader-chrome"]')).toHaveAttribute('data-visible', 'true');
    await page.getByRole('button', { name: '设置', exact: true }).tap();
    await expect(page.locator('[data-testid="reader-settings-sheet"]')).toBeVisible();
    return page.locator('[data-sheet]');
  };
  let sheet = await open();
  await expect.poll(() => background(sheet)).toBe(LIGHT_SURFACE);
  // The sheet follows the reader's theme while it is open.
  await page.locator('[data-testid="reader-settings-sheet"]').getByRole('button', { name: '夜间' }).tap();
  await expect(page.locator('[data-reader-theme]')).toHaveAttribute('data-reader-theme', '5');
  await expect.poll(() => background(sheet)).toBe(DARK_SURFACE);

  // The point is the middle of the 390 px width, near the top edge and above the sheet, so the tap
  // closes it. Waiting for a count of 0 keeps the next opening from finding the old sheet.
  const touch = await Touch.of(page);
  await touch.tap(195, 40);
  await expect(page.locator('[data-testid="reader-settings-sheet"]')).toHaveCount(0);
  expect(await appBrightness(page)).toBe('light');
  // No theme is chosen this time: a dark surface here shows that the choice outlived the sheet it
  // was made in.
  sheet = await open();
  await expect.poll(() => background(sheet)).toBe(DARK_SURFACE);
  // The identity matrix means no slide offset is left, so the screenshot shows the sheet at rest.
  await expect(sheet).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await shot(page, 'light-novel-settings-dark-over-light-app');
});

test('the manga reader\'s page-jump dialog and settings sheet draw dark on its black background over the light app', async ({ page, appUrl, siteOrigin }) => {
  await skipMangaTour(page);
  await signInFromAccountPage(page, appUrl, siteOrigin, 'mangasheet');
  const showcase = await mangaNamed(siteOrigin, '长夜');
  const chapter = showcase.chapters[1]!;
  await push(page, `/mangas/${showcase.mangaId}/read/${chapter.id}`);
  await expect.poll(() => shownPage(page), { timeout: 20_000 }).toBe(1);
  expect(await appBrightness(page)).toBe('light');

  await page.locator('[data-key="reader-bottom-page"]').tap();
  await expect(page.getByText('跳至页码')).toBeVisible();
  // Unlike the light-novel test there is no light stage first, since no theme is picked here.
  await expect.poll(() => background(page.locator('[data-dialog]'))).toBe(DARK_SURFACE);
  await shot(page, 'manga-jump-dark-over-light-app');
  const touch = await Touch.of(page);
  await touch.tap(195, 40);
  // The dialog has to be gone before the bottom bar is tapped again, or it could take the tap
  // meant for the settings button.
  await expect(page.locator('[data-dialog]')).toHaveCount(0);

  await page.locator('[data-key="reader-bottom-settings"]').tap();
  await expect(page.getByText('阅读设置')).toBeVisible();
  await expect.poll(() => background(page.locator('[data-sheet]'))).toBe(DARK_SURFACE);
  await shot(page, 'manga-settings-dark-over-light-app');
});
