/*
 * Taps the links, notes and images of one volume and follows what opens, both on turned pages and
 * in the scrolled strip. The tests look into the reader through window.kestroReader: its hit lists
 * give the rectangles to tap, while page text, turning state and return target tell what a tap
 * did. Each test starts with open, which leaves the first letter in view; those for the strip then
 * save the scrolled flow and reload. A tap helper throws at once when its text is not among the
 * current hits, so every jump must be waited out before the next tap.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';
import { volumeOf } from './light-novel-seeds.ts';
import { frames, pageAtRest, scrollQuiet } from './settled.ts';

// Links, footnotes, images and the way back in the light-novel reader, on
// willow-letters' volume (letters with links inside and across chapters, a
// footnote, an endnote and an image), each test signed in as a fresh user.

const hooks = (page: Page) =>
  page.evaluate(() => {
    // One evaluate takes all the fields together, so they belong to the same moment. The result is
    // undefined until the hook exists, which is why polls after a load use ?. and later reads use
    // !.
    const r = window.kestroReader;
    return r ? { ready: r.ready, index: r.bookPageIndex, text: r.pageText, turning: r.turning, target: r.returnTarget } : undefined;
  });

/**
 * Waits for ready and then for words of the first letter, because the taps that follow look up
 * that letter's links and notes without waiting for them.
 */
async function open(page: Page, appUrl: string, siteOrigin: string) {
  await page.goto(`${appUrl}dev/account`);
  const user = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: '登录' }).tap(), 'reader');
  // The account page's name comes once the sign-in's session and profile are in.
  await expect(page.locator('[data-display-name]')).toHaveText(user, { timeout: 20_000 });
  const volume = await volumeOf(page, siteOrigin, user, 'willow-letters');
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read?from=start`);
  await expect.poll(async () => (await hooks(page))?.ready ?? false, { timeout: 30_000 }).toBe(true);
  await expect.poll(async () => (await hooks(page))?.text ?? '', { timeout: 15_000 }).toContain('老柳树');
}

/** Taps the middle of the page's hit region whose text is given. */
async function tapHit(page: Page, text: string) {
  // Reads the hits afresh, as they belong to the page now shown. The text must match in full, and
  // the first match wins.
  const hit = (await page.evaluate(() => window.kestroReader!.hits())).find((h) => h.text === text);
  if (!hit) throw new Error(`no hit ${text}`);
  const box = (await page.locator('[data-testid="ln-reader-page"]').boundingBox())!;
  // Hits are measured from the page element's corner. With box.x 10, hit.x 40 and a width of 60,
  // the tap lands at x = 10 + 40 + 30 = 80.
  await page.touchscreen.tap(box.x + hit.x + hit.width / 2, box.y + hit.y + hit.height / 2);
}

/** Before a screenshot: a sheet or viewer just opened has begun its entrance on the next frame, then it and all else end. */
async function atRest(page: Page) {
  await frames(page);
  await pageAtRest(page);
}

async function settled(page: Page) {
  // Turning is also false before a turn has begun, so callers follow this with a poll on the text
  // or target they expect. A missing hook gives undefined and does not pass.
  await expect.poll(async () => (await hooks(page))?.turning, { timeout: 20_000 }).toBe(false);
}

/**
 * fx is a fraction of the page's width and the height is fixed at the middle: on a page 400 wide
 * starting at 0, 0.15 taps x = 60 and 0.85 taps x = 340.
 */
async function tapAt(page: Page, fx: number) {
  const box = (await page.locator('[data-testid="ln-reader-page"]').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * fx, box.y + box.height * 0.5);
}

test.describe.configure({ timeout: 150_000 });

test('an internal link asks, jumps and leaves a way back that lasts two further moves', async ({ page, appUrl, siteOrigin }) => {
  await open(page, appUrl, siteOrigin);
  // Kept as the place to return to: its index gives the number in the label, and its text shows
  // whether the reader really came back.
  const first = (await hooks(page))!;
  await tapHit(page, '下一封信');
  const sheet = page.locator('[data-confirm-sheet]');
  await expect(sheet).toContainText('跳转到链接位置');
  await atRest(page);
  await page.screenshot({ path: test.info().outputPath('reader-link-sheet.png') });
  // Cancelling does nothing.
  await sheet.getByRole('button', { name: '取消' }).tap();
  await expect(sheet).toHaveCount(0);
  expect((await hooks(page))!.text).toBe(first.text);

  await tapHit(page, '下一封信');
  await page.locator('[data-confirm-sheet]').getByRole('button', { name: '跳转' }).tap();
  await settled(page);
  await expect.poll(async () => (await hooks(page))!.text).toContain('柳叶');
  const back = page.locator('[data-testid="reader-return"]');
  // The index counts from 0 and the label from 1, so a start at index 0 reads "返回第 1 页".
  await expect(back).toHaveAttribute('data-label', `返回第 ${(first.index ?? 0) + 1} 页`);
  await atRest(page);
  await page.screenshot({ path: test.info().outputPath('reader-return.png') });
  await back.getByRole('button').tap();
  await settled(page);
  // Equal text, not just a closed button, shows that the way back led to the page the link was
  // tapped on.
  await expect.poll(async () => (await hooks(page))!.text).toBe(first.text);
  await expect.poll(async () => (await hooks(page))!.target).toBeUndefined();
  // It shrinks away.
  await expect.poll(() => back.getAttribute('data-label')).toBeNull();

  // Again: two further turns keep the way back, the third drops it.
  await tapHit(page, '下一封信');
  await page.locator('[data-confirm-sheet]').getByRole('button', { name: '跳转' }).tap();
  await settled(page);
  // The target holds the same 1-based page number as the label, so index 0 gives 1.
  await expect.poll(async () => (await hooks(page))!.target).toBe((first.index ?? 0) + 1);
  // One tap near the left edge, one near the right, one near the left again. Each must change the
  // page's text, or the poll in the loop fails and the move is not counted.
  const moves = [0.15, 0.85, 0.15];
  for (const [i, fx] of moves.entries()) {
    // Taken before the tap, as it is the only way to tell that this tap, and not an earlier one,
    // changed the page.
    const before = (await hooks(page))!.text;
    await tapAt(page, fx);
    await settled(page);
    await expect.poll(async () => (await hooks(page))!.text).not.toBe(before);
    // The way back counts the move on the page change, drawn on the next frame.
    await frames(page);
    // Holds for i = 0 and i = 1, the two moves that keep the way back. After i = 2 nothing is
    // checked here, and the poll below the loop waits for the target to go.
    if (i < 2) expect((await hooks(page))!.target).toBe((first.index ?? 0) + 1);
  }
  await expect.poll(async () => (await hooks(page))!.target).toBeUndefined();
});

test('the footnote opens 注释, the endnote 尾注; the image opens the viewer', async ({ page, appUrl, siteOrigin }) => {
  await open(page, appUrl, siteOrigin);
  await tapHit(page, '注一');
  const note = page.locator('[data-testid="reader-footnote"]');
  await expect(note).toContainText('注释');
  await expect(note).toContainText('三十年前');
  await atRest(page);
  await page.screenshot({ path: test.info().outputPath('reader-footnote.png') });
  // Going back in history closes the note and stays in the reader, so the next note is tapped on
  // the same page. The count of 0 is awaited first, or the open sheet would take that tap.
  await page.goBack();
  await expect(note).toHaveCount(0);
  await tapHit(page, '注二');
  await expect(note).toContainText('尾注');
  await expect(note).toContainText('石阶一共有十二级');
  await page.goBack();
  await expect(note).toHaveCount(0);
  // Found by kind rather than by text; the viewer is checked when the page in view lists an image.
  const image = (await page.evaluate(() => window.kestroReader!.hits())).find((h) => h.kind === 'image');
  if (image) {
    const box = (await page.locator('[data-testid="ln-reader-page"]').boundingBox())!;
    await page.touchscreen.tap(box.x + image.x + image.width / 2, box.y + image.y + image.height / 2);
    await expect(page.locator('[data-lightbox]').first()).toBeVisible({ timeout: 10_000 });
    await atRest(page);
    await page.screenshot({ path: test.info().outputPath('reader-image.png') });
  }
});

test('the scrolled flow shows the strip, and a tap on plain text toggles the bars', async ({ page, appUrl, siteOrigin }) => {
  await open(page, appUrl, siteOrigin);
  // Saved first and then reloaded, so the reader starts up in the scrolled flow.
  await page.evaluate(() => window.kestroReader!.saveDeviceSettings({ flow: 'scrolled' }));
  await page.reload();
  await expect.poll(async () => (await hooks(page))?.ready ?? false, { timeout: 30_000 }).toBe(true);
  const strip = page.locator('[data-testid="reader-strip"]');
  await expect(strip.locator('[data-window-page="painted"]').first()).toBeVisible({ timeout: 20_000 });
  // The strip must have stopped scrolling before the screenshot and the tap, since a tap on a
  // moving scroller may only stop it.
  await scrollQuiet(strip.locator('[data-scroller]'));
  await atRest(page);
  await page.screenshot({ path: test.info().outputPath('reader-strip.png') });
  const chrome = () => page.evaluate(() => window.kestroReader!.chromeVisible);
  // The bars may be shown or hidden at this point, so the test asks for the opposite of what it
  // found rather than for a fixed state.
  const shown = await chrome();
  const box = (await strip.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.75);
  await expect.poll(chrome).toBe(!shown);
});

test('in the second letter: the web link asks with its address trimmed and opens only on 打开; other schemes do nothing; the rear note, the missing note and the second image', async ({ page, appUrl, siteOrigin }) => {
  await open(page, appUrl, siteOrigin);
  await tapHit(page, '下一封信');
  await page.locator('[data-confirm-sheet]').getByRole('button', { name: '跳转' }).tap();
  await settled(page);
  // The link to the web page stands in the second letter, so its words must be in the page's text
  // before tapHit looks for it.
  await expect.poll(async () => (await hooks(page))!.text, { timeout: 15_000 }).toContain('县里的网站');
  const sheet = page.locator('[data-confirm-sheet]');

  // The web link: asked with its address trimmed; cancelling opens nothing.
  await tapHit(page, '县里的网站');
  await expect(sheet).toContainText('打开外部链接');
  await expect(sheet).toContainText('https://example.com/ferry/bridge');
  // Read as raw text on purpose: toContainText folds runs of white space, so it would also pass
  // with the spaces still in front of the address.
  expect(await sheet.textContent()).not.toContain('  https://');
  await atRest(page);
  await page.screenshot({ path: test.info().outputPath('reader-web-link.png') });
  await sheet.getByRole('button', { name: '取消' }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('[data-web-page]')).toHaveCount(0);
  // Cancelling closed the sheet, so the link has to be tapped again to be asked anew.
  await tapHit(page, '县里的网站');
  await sheet.getByRole('button', { name: '打开' }).tap();
  // The attribute is compared in full, so the address that is opened is the trimmed one too, not
  // only the address shown in the sheet.
  await expect(page.locator('[data-web-page]')).toHaveAttribute('data-web-page', 'https://example.com/ferry/bridge');
  await page.goBack();
  await expect(page.locator('[data-web-page]')).toHaveCount(0, { timeout: 10_000 });

  // "javascript:" and "mailto:" links ask nothing and open nothing.
  const text = (await hooks(page))!.text;
  for (const label of ['这', '写信']) {
    await tapHit(page, label);
    // Asserts that nothing opens: a sheet or a page would show within this.
    await page.waitForTimeout(600);
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('[data-web-page]')).toHaveCount(0);
    // Unchanged text rules out a jump or a page turn as well, which the two counts above would not
    // notice.
    expect((await hooks(page))!.text).toBe(text);
  }

  // The rear note is titled 尾注; a note that does not exist fails (the stand-in engine refuses its key at once).
  const note = page.locator('[data-testid="reader-footnote"]');
  await tapHit(page, '注三');
  await expect(note).toContainText('尾注');
  await expect(note).toContainText('碑是镇上的人凑钱立的');
  await page.goBack();
  await expect(note).toHaveCount(0);
  await tapHit(page, '注四');
  // A failed note still opens the sheet, with the error in place of its text, and is closed by
  // going back like the others.
  await expect(note).toContainText('注释加载失败', { timeout: 10_000 });
  await atRest(page);
  await page.screenshot({ path: test.info().outputPath('reader-missing-note.png') });
  await page.goBack();
  await expect(note).toHaveCount(0);

  // The second of two images with one source opens the viewer.
  const images = (await page.evaluate(() => window.kestroReader!.hits())).filter((h) => h.kind === 'image');
  // The exact count also makes sure that images[1] exists for the lines below.
  expect(images).toHaveLength(2);
  // With one source for both, the source cannot tell them apart, so the second is tapped by its
  // own rectangle.
  expect(images[1]!.imageSource).toBe(images[0]!.imageSource);
  const box = (await page.locator('[data-testid="ln-reader-page"]').boundingBox())!;
  await page.touchscreen.tap(box.x + images[1]!.x + images[1]!.width / 2, box.y + images[1]!.y + images[1]!.height / 2);
  await expect(page.locator('[data-lightbox]').first()).toBeVisible({ timeout: 10_000 });
  await atRest(page);
  await page.screenshot({ path: test.info().outputPath('reader-second-image.png') });
});

/** Taps the middle of the strip's tap region whose text is given. */
async function tapStripHit(page: Page, text: string) {
  // These hits are measured from the strip's box, not from a page element, and are read at the
  // time of the tap because scrolling moves them on screen.
  const hit = (await page.evaluate(() => window.kestroReader!.stripHits())).find((h) => h.text === text);
  if (!hit) throw new Error(`no strip hit ${text}`);
  const box = (await page.locator('[data-testid="reader-strip"]').boundingBox())!;
  await page.touchscreen.tap(box.x + hit.x + hit.width / 2, box.y + hit.y + hit.height / 2);
}

test('in the strip: the footnote, the endnote, the image and an internal link open as on a page', async ({ page, appUrl, siteOrigin }) => {
  await open(page, appUrl, siteOrigin);
  await page.evaluate(() => window.kestroReader!.saveDeviceSettings({ flow: 'scrolled' }));
  await page.reload();
  await expect.poll(async () => (await hooks(page))?.ready ?? false, { timeout: 30_000 }).toBe(true);
  const strip = page.locator('[data-testid="reader-strip"]');
  await expect(strip.locator('[data-window-page="painted"]').first()).toBeVisible({ timeout: 20_000 });
  // A painted window is not enough to go on: tapStripHit throws when the list lacks its text, so a
  // link must be listed first.
  await expect.poll(async () => (await page.evaluate(() => window.kestroReader!.stripHits())).some((h) => h.kind === 'link'), { timeout: 15_000 }).toBe(true);
  const chrome = () => page.evaluate(() => window.kestroReader!.chromeVisible);
  // Remembered because a tap on plain text toggles the bars; if they are unchanged after the three
  // taps below, each was taken by its link or image alone.
  const bars = await chrome();

  const note = page.locator('[data-testid="reader-footnote"]');
  await tapStripHit(page, '注一');
  await expect(note).toContainText('注释');
  await expect(note).toContainText('三十年前');
  await atRest(page);
  await page.screenshot({ path: test.info().outputPath('strip-footnote.png') });
  await page.goBack();
  await expect(note).toHaveCount(0);
  await tapStripHit(page, '注二');
  await expect(note).toContainText('尾注');
  await page.goBack();
  await expect(note).toHaveCount(0);

  await tapStripHit(page, '信封上的邮票');
  await expect(page.locator('[data-lightbox]').first()).toBeVisible({ timeout: 10_000 });
  await page.goBack();
  await expect(page.locator('[data-lightbox]')).toHaveCount(0, { timeout: 10_000 });
  // None of these taps toggled the bars.
  expect(await chrome()).toBe(bars);

  // An internal link within the chapter asks, and its jump moves the strip and leaves a way back.
  const scroller = strip.locator('[data-scroller]');
  // Serves both ends of the jump: scrollTop must leave this value after "跳转" and be exactly this
  // value again after the way back.
  const before = await scroller.evaluate((e) => e.scrollTop);
  await tapStripHit(page, '老柳树');
  const sheet = page.locator('[data-confirm-sheet]');
  await expect(sheet).toContainText('跳转到链接位置');
  await sheet.getByRole('button', { name: '跳转' }).tap();
  // A jump in the strip is seen by its scroll position, as no page turn takes place whose end
  // could be awaited.
  await expect.poll(() => scroller.evaluate((e) => e.scrollTop), { timeout: 15_000 }).not.toBe(before);
  // Only the start of the label is checked here; the page number in it is covered by the paged
  // test.
  await expect(page.locator('[data-testid="reader-return"]')).toHaveAttribute('data-label', /^返回/);
  await atRest(page);
  await page.screenshot({ path: test.info().outputPath('strip-link-jump.png') });
  await page.locator('[data-testid="reader-return"]').getByRole('button').tap();
  await expect.poll(() => scroller.evaluate((e) => e.scrollTop), { timeout: 15_000 }).toBe(before);
});
