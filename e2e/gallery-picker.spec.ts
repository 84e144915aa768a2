// The composer's gallery picker on its development page over the fake photo
// library and camera; and the photo pick's system chooser in the browser.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { touch } from './reader-touch.ts';
import { frames, pageAtRest } from './settled.ts';

/**
 * Navigates afresh, so a second call in the same test starts from the library its query describes,
 * with no selection left over. It waits for the picker but not for its photos; a caller that needs
 * a loaded cell has to wait for that cell itself.
 */
async function openGallery(page: Page, appUrl: string, query: string) {
  await page.goto(`${appUrl}dev/photo-gallery?${query}`);
  await page.getByRole('button', { name: 'Open gallery' }).click();
  const picker = page.locator('[data-picker-page="gallery"]');
  await expect(picker).toBeVisible();
  return picker;
}
/**
 * The text stays empty until the picker answers, then reads "none" or a JSON list of file names.
 * Checks for '' therefore mean "still open, nothing answered", which differs from a close without
 * a choice.
 */
const answer = (page: Page) => page.getByTestId('gallery-answer');
/**
 * Counts from 0, and the photo in cell i answers as p<i>.svg. A string test id is matched whole,
 * so cell 1 does not also find cell 10.
 */
const cell = (page: Page, i: number) => page.getByTestId(`gallery-cell-${i}`);

test('picks photos in order up to the maximum and answers their files', async ({ page, appUrl }) => {
  const picker = await openGallery(page, appUrl, 'albums=Camera:30&max=3');
  const done = picker.locator('[data-picker-done]');
  await expect(done).toHaveText('完成');
  await expect(picker.locator('[data-gallery-title]')).toHaveText('所有照片');
  await expect(picker.locator('[data-gallery-caret]')).toHaveCount(0);
  // Picked out of grid order on purpose: 4, then 1, then 7 has to come back as p4, p1, p7, which a
  // list sorted by position would fail.
  await cell(page, 4).click();
  await cell(page, 1).click();
  await expect(done).toHaveText('完成 2/3');
  await expect(cell(page, 4)).toHaveAttribute('data-order', '1');
  await expect(cell(page, 1)).toHaveAttribute('data-order', '2');
  // The third pick reaches max=3, so an unpicked cell such as 0 gets its veil, and the click on it
  // below has to leave the count at 3/3.
  await cell(page, 7).click();
  await expect(cell(page, 0)).toHaveAttribute('data-veiled', '');
  await cell(page, 0).click();
  await expect(done).toHaveText('完成 3/3');
  await page.screenshot({ path: 'test-results/gallery-picker.png' });
  // Read before the done button is tapped, as it has to show that choosing photos alone loads no
  // full-size file.
  expect(await page.evaluate(() => window.galleryLab!.library.fullSizeReads)).toBe(0);
  await done.getByRole('button').click();
  await expect(answer(page)).toHaveText('["p4.svg","p1.svg","p7.svg"]');
});

test('an unreadable photo is skipped with a toast; with none readable the picker stays', async ({ page, appUrl }) => {
  // Photos named in fileless are still listed and can be selected; they fail when their files are
  // read. Without a max in the query the button counts up to 9.
  const picker = await openGallery(page, appUrl, 'albums=Camera:10&fileless=p2,p3');
  await cell(page, 2).click();
  await cell(page, 3).click();
  await picker.locator('[data-picker-done] button').click();
  await expect(page.getByText('无法读取所选照片，可能尚未从 iCloud 下载')).toBeVisible();
  await expect(picker.locator('[data-picker-done]')).toHaveText('完成 2/9');
  // The two unreadable photos are still selected, so this makes three: the next tap answers p5
  // alone and the toast counts the 2 it skipped.
  await cell(page, 5).click();
  await picker.locator('[data-picker-done] button').click();
  await expect(answer(page)).toHaveText('["p5.svg"]');
  await expect(page.getByText('有 2 张照片无法读取，已跳过')).toBeVisible();
});

test('the camera answers only its photo; a failing camera toasts and stays', async ({ page, appUrl }) => {
  await openGallery(page, appUrl, 'albums=Camera:10&camera=fail');
  await page.locator('[data-gallery-camera]').click();
  await expect(page.getByText('选择图片失败')).toBeVisible();
  await page.goto(`${appUrl}dev/photo-gallery?albums=Camera:10&camera=photo`);
  await page.getByRole('button', { name: 'Open gallery' }).click();
  // Selects a photo first, so that the answer shows the camera's picture going out alone and not
  // added to the selection.
  await cell(page, 1).click();
  await page.locator('[data-gallery-camera]').click();
  await expect(answer(page)).toHaveText('["camera.jpg"]');
});

test('albums switch from the title sheet; limited and failing libraries', async ({ page, appUrl }) => {
  const picker = await openGallery(page, appUrl, 'albums=Camera:30,Screens:4,Saved:2&access=limited');
  await expect(picker.getByText('当前仅授权访问部分照片')).toBeVisible();
  await picker.getByText('管理授权').click();
  // Evaluated once without a retry, so the chooser has to be counted by the time this read runs.
  expect(await page.evaluate(() => window.galleryLab!.library.limitedChoosersShown)).toBe(1);
  await picker.locator('[data-gallery-title]').click();
  const sheet = page.locator('[data-gallery-albums]');
  await expect(sheet.getByText('相册')).toBeVisible();
  await page.screenshot({ path: 'test-results/gallery-albums.png' });
  await sheet.getByText('Screens').click();
  await expect(picker.locator('[data-gallery-title]')).toContainText('Screens');
  // Screens holds 4 photos: index 3 is its last cell, and index 4 can belong only to the longer
  // list shown before. The count is retried until that cell has gone.
  await expect(cell(page, 3)).toBeVisible();
  await expect(cell(page, 4)).toHaveCount(0);

  await openGallery(page, appUrl, 'albums=Camera:5&fail=albums');
  await expect(page.locator('[data-error-state]')).toBeVisible();
  // Clears the failure inside the page before the button is tapped; the library would otherwise
  // fail the second load too. A reload would not do, since it would apply the query's failure
  // again.
  await page.evaluate(() => (window.galleryLab!.library.failure = undefined));
  await page.locator('[data-error-state] button').click();
  await expect(cell(page, 4)).toBeVisible();
});

test('a long press previews the full-size picture after one selection click', async ({ page, appUrl }) => {
  await openGallery(page, appUrl, 'albums=Camera:10');
  // The development page's own button played the first click.
  const before = (await page.evaluate(() => window.galleryLab!.haptics.played)).length;
  // The box is in viewport coordinates, which the raw touch needs; the finger lands 40 px in from
  // the cell's top left corner.
  const box = (await cell(page, 2).boundingBox())!;
  // A locator's click presses and releases in one go, so the held finger is sent through the
  // DevTools protocol, which Playwright offers on Chromium only.
  const cdp = await page.context().newCDPSession(page);
  // The finger stays down until the long press has played its click.
  await touch(cdp, 'touchStart', [box.x + 40, box.y + 40]);
  // Waits for the haptic itself and not for a fixed time, so the finger is lifted after the long
  // press was recognised, however slow the machine.
  await expect.poll(async () => (await page.evaluate(() => window.galleryLab!.haptics.played)).length).toBeGreaterThan(before);
  await touch(cdp, 'touchEnd');
  await expect.poll(() => page.evaluate(() => window.galleryLab!.library.fullSizeReads)).toBe(1);
  await expect(page.locator('[data-lightbox]')).toBeVisible();
  // A second read from the lifted finger would have begun within these frames.
  await frames(page, 3);
  // The poll above passes as soon as the count is 1 and would miss a later second read; this check
  // after the frames catches it.
  expect(await page.evaluate(() => window.galleryLab!.library.fullSizeReads)).toBe(1);
  // Drops what was played before the press: with one earlier click, the list from index 1 on has
  // to be exactly one "selection".
  expect((await page.evaluate(() => window.galleryLab!.haptics.played)).slice(before)).toEqual(['selection']);
  await expect(page.locator('[data-lightbox]')).toBeVisible();
});

test('a long album keeps few cells mounted and pages ahead; closing answers none', async ({ page, appUrl }) => {
  // Sixty scroll steps over 2,000 cells take about 25 s on a loaded machine.
  test.slow();
  const picker = await openGallery(page, appUrl, 'albums=Camera:2000');
  const grid = picker.locator('[data-gallery-grid]');
  await expect(cell(page, 0)).toBeVisible();
  let most = 0;
  for (let i = 0; i < 60; i++) {
    // Scrolling and counting happen in one evaluation, before the grid has handled the scroll
    // event, so the count is of the cells mounted after the previous step. The largest count over
    // the steps is kept, since a single overfull moment has to fail the test.
    most = Math.max(most, await grid.evaluate((el) => {
      // Sixty steps ask for 180,000 px in all; the browser clamps scrollTop at the end of the
      // content, so overshooting does no harm.
      el.scrollTop += 3000;
      return el.querySelectorAll('[data-testid^="gallery-cell-"]').length;
    }));
    // Each scroll is seen by a frame of the grid's before the next.
    await frames(page);
  }
  // Polled because page loads may trail the last scroll.
  await expect.poll(() => page.evaluate(() => window.galleryLab!.library.pageCalls.length), { timeout: 10_000 }).toBeGreaterThanOrEqual(17);
  expect(most).toBeLessThan(100);
  await picker.locator('[data-picker-close] button').click();
  await expect(answer(page)).toHaveText('none');
});

test.describe('the photo pick without a browsable library', () => {
  // Four bytes stand in for a picture: the tests below compare file names, so the contents need
  // not decode.
  const png = (name: string) => ({ name, mimeType: 'image/png', buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47]) });

  test('answers the first two of three chosen pictures at a maximum of 2', async ({ page, appUrl }) => {
    await page.goto(`${appUrl}dev/photo-gallery?max=2`);
    // Registered before the click and not awaited yet: a wait begun afterwards could miss the
    // event, and awaiting it here would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick from device' }).click();
    // Playwright refuses several files on an input that is not multiple, so this also shows that
    // the input takes more than one. Cutting three down to two is left to the app.
    await (await chooser).setFiles([png('a.png'), png('b.png'), png('c.png')]);
    await expect(answer(page)).toHaveText('["a.png","b.png"]');
  });

  test('the browser camera is a file input asking for the camera: one chosen picture is its photo, an empty choice none', async ({ page, appUrl }) => {
    await page.goto(`${appUrl}dev/photo-gallery`);
    let chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Take photo on device' }).click();
    const first = await chooser;
    expect(first.isMultiple()).toBe(false);
    expect(await first.element().evaluate((e) => [(e as HTMLInputElement).getAttribute('capture'), (e as HTMLInputElement).getAttribute('accept')])).toEqual(['environment', 'image/*']);
    await first.setFiles([png('shot.png')]);
    await expect(answer(page)).toHaveText('["shot.png"]');
    // A wait resolves for one event, so the second chooser needs its own, again begun before the
    // click.
    chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Take photo on device' }).click();
    await (await chooser).setFiles([]);
    await expect(answer(page)).toHaveText('none');
    await expect(page.locator('[data-image-picker]')).toHaveCount(0);
  });

  test('a cancelled chooser answers none', async ({ page, appUrl }) => {
    await page.goto(`${appUrl}dev/photo-gallery?max=2`);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick from device' }).click();
    // An empty list plays the cancellation; the answer has to become "none" and not stay empty.
    await (await chooser).setFiles([]);
    await expect(answer(page)).toHaveText('none');
  });
});

test('a library without albums shows "所有照片" over the camera cell alone; one album has no caret and its title does nothing', async ({ page, appUrl }) => {
  let picker = await openGallery(page, appUrl, 'albums=');
  await expect(picker.locator('[data-gallery-title]')).toHaveText('所有照片');
  // Seeing the camera cell proves that the grid has rendered; the zero count after it could
  // otherwise pass on a grid not yet drawn.
  await expect(picker.locator('[data-gallery-camera]')).toBeVisible();
  await expect(picker.locator('[data-testid^="gallery-cell-"]')).toHaveCount(0);

  picker = await openGallery(page, appUrl, 'albums=Camera:6');
  // The title is tapped once the last of the six photos is there, so a missing sheet cannot be put
  // down to an album still loading.
  await expect(cell(page, 5)).toBeVisible();
  await picker.locator('[data-gallery-title]').click();
  // A sheet the tap opened would be in the page within these frames.
  await frames(page, 3);
  await expect(page.locator('[data-gallery-albums]')).toHaveCount(0);
  await expect(picker.locator('[data-gallery-title]')).toHaveText('所有照片');
});

test('three albums list in the sheet with their counts', async ({ page, appUrl }) => {
  const picker = await openGallery(page, appUrl, 'albums=Camera:30,Screens:4,Saved:2');
  await expect(picker.locator('[data-gallery-caret]')).toHaveCount(1);
  await picker.locator('[data-gallery-title]').click();
  const rows = page.locator('[data-gallery-albums] [role="button"]');
  await expect(rows).toHaveCount(3);
  // allTextContents does not retry, so the count of three rows has to be awaited first.
  const texts = await rows.allTextContents();
  // White space is stripped so that layout between name and count does not matter. The first album
  // is listed as "所有照片" with Camera's 30 photos, not under the name from the query.
  expect(texts.map((t) => t.replace(/\s+/g, ''))).toEqual(['所有照片30', 'Screens4', 'Saved2']);
  await rows.nth(2).click();
  await expect(picker.locator('[data-gallery-title]')).toContainText('Saved');
  await expect(cell(page, 1)).toBeVisible();
  await expect(cell(page, 2)).toHaveCount(0);
});

test('"完成" without a selection does nothing; two picks read "完成 2/9" in the primary colour; a veiled cell changes nothing', async ({ page, appUrl }) => {
  const picker = await openGallery(page, appUrl, 'albums=Camera:12');
  const done = picker.locator('[data-picker-done]');
  await expect(done).toHaveText('完成');
  await done.getByRole('button').click();
  // An answer or a close the tap started would show within these frames.
  await frames(page, 3);
  await expect(picker).toBeVisible();
  await expect(answer(page)).toHaveText('');
  // Taken while nothing is selected, as the colour that the button has to leave once photos are
  // picked.
  const ghost = await done.getByRole('button').evaluate((b) => getComputedStyle(b).backgroundColor);
  await cell(page, 3).click();
  await cell(page, 8).click();
  await expect(done).toHaveText('完成 2/9');
  const primary = await done.getByRole('button').evaluate((b) => getComputedStyle(b).backgroundColor);
  expect(primary).not.toBe(ghost);
  expect(primary).toBe('rgb(57, 197, 187)');
  await expect(cell(page, 3)).toHaveAttribute('data-order', '1');
  await expect(cell(page, 8)).toHaveAttribute('data-order', '2');

  // The new load drops the two picks made above, and max=2 is then filled by cells 0 and 1, which
  // veils cell 5.
  await page.goto(`${appUrl}dev/photo-gallery?albums=Camera:12&max=2`);
  await page.getByRole('button', { name: 'Open gallery' }).click();
  await cell(page, 0).click();
  await cell(page, 1).click();
  await expect(cell(page, 5)).toHaveAttribute('data-veiled', '');
  // Compared with itself after the tap, so the test does not depend on what an unpicked cell
  // carries in this attribute.
  const unpicked = await cell(page, 5).getAttribute('data-order');
  await cell(page, 5).click();
  // A pick would number the cell within these frames.
  await frames(page, 3);
  expect(await cell(page, 5).getAttribute('data-order')).toBe(unpicked);
  await expect(page.locator('[data-picker-done]')).toHaveText('完成 2/2');
  await page.locator('[data-picker-done] button').click();
  await expect(answer(page)).toHaveText('["p0.svg","p1.svg"]');
});

test('with every selected file unreadable the done button is no longer busy and the selection stays', async ({ page, appUrl }) => {
  const picker = await openGallery(page, appUrl, 'albums=Camera:6&fileless=p1,p2');
  await cell(page, 1).click();
  await cell(page, 2).click();
  await picker.locator('[data-picker-done] button').click();
  await expect(page.getByText('无法读取所选照片，可能尚未从 iCloud 下载')).toBeVisible();
  // Checked after the toast, which shows that the reading has failed; a button left busy would
  // keep the user from trying again.
  await expect(picker.locator('[data-picker-done]')).not.toHaveAttribute('data-busy', '');
  await expect(cell(page, 1)).toHaveAttribute('data-order', '1');
  await expect(cell(page, 2)).toHaveAttribute('data-order', '2');
});

test('a cancelled camera changes nothing; denied access shows the failure view, whose button opens the settings page', async ({ page, appUrl }) => {
  const picker = await openGallery(page, appUrl, 'albums=Camera:6&camera=cancel');
  // Selected before the camera opens, so that the order checked below shows the selection
  // outliving the cancellation.
  await cell(page, 2).click();
  await picker.locator('[data-gallery-camera]').click();
  // The shot count proves that the camera was really asked; without it the unchanged picker would
  // also pass if the tap had done nothing.
  await expect.poll(() => page.evaluate(() => window.galleryLab!.camera.shotCount)).toBe(1);
  // The cancellation's answer is handled within these frames.
  await frames(page, 3);
  await expect(picker).toBeVisible();
  await expect(answer(page)).toHaveText('');
  await expect(cell(page, 2)).toHaveAttribute('data-order', '1');
  // A cancellation is silent, unlike the failing camera, which shows a toast.
  await expect(page.locator('[data-toast]')).toHaveCount(0);

  await openGallery(page, appUrl, 'albums=Camera:6&access=denied');
  await expect(page.locator('[data-error-state]')).toBeVisible();
  await pageAtRest(page);
  await page.screenshot({ path: test.info().outputPath('gallery-denied.png') });
  // Zero before the tap, so the 1 below comes from the button and not from the denied access
  // itself.
  expect(await page.evaluate(() => window.galleryLab!.library.settingsOpened)).toBe(0);
  await page.locator('[data-error-state] button').click();
  expect(await page.evaluate(() => window.galleryLab!.library.settingsOpened)).toBe(1);
});
