// The rate sheet driven by a finger only (on light novel 3, whose ratings no
// other spec counts): a drag of the slider to 10, then one
// tap on "保存" saves.
import { expect, test } from './fixtures.ts';
import { createFreshUser, signInThroughPopup } from './fresh-user.ts';
import { touch } from './reader-touch.ts';

test.describe.configure({ timeout: 90_000 });

// The rating tap comes while signed out: it opens the login popup, and after sign-in the sheet
// must appear without a second tap.
test('after dragging the slider to 10 with a finger, the first tap on "保存" sends the rating and closes the sheet', async ({ page, appUrl, siteOrigin }) => {
  const name = await createFreshUser(page.request, siteOrigin, 'rate');
  await page.goto(`${appUrl}light-novels/3`);
  const rate = page.getByRole('button', { name: '打分' }).first();
  await expect(rate).toBeVisible({ timeout: 20_000 });
  // boundingBox gives null for an element that is not visible, so the wait above has to come
  // first.
  const at = (await rate.boundingBox())!;
  await signInThroughPopup(page, name, () => page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2));
  await expect(page.locator('[data-login-page]')).toHaveCount(0);
  const sheet = page.locator('[data-work-rate-sheet]');
  await expect(sheet).toBeVisible();
  // The sheet slides in: measured once it rests.
  const sliderBox = async () => (await sheet.locator('[role="slider"]').boundingBox())!;
  // Starts at y -1 so the first measurement does not count as rest. The sheet rests when two polls
  // in a row give the same y and the slider's bottom is within the 844 px viewport: readings of
  // 900, 700, 700 pass on the third.
  let last = { x: 0, y: -1, width: 0, height: 0 };
  await expect.poll(async () => {
    const box = await sliderBox();
    const rest = box.y === last.y && box.y + box.height <= 844;
    last = box;
    return rest;
  }).toBe(true);
  const slider = last;
  const y = slider.y + slider.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await touch(cdp, 'touchStart', [slider.x + 12, y]);
  for (let i = 1; i <= 12; i++) {
    // Twelve equal moves start 12 px inside the slider's left edge and end 32 px past its right
    // edge, so the finger overshoots the maximum. With a width of 300, each move is about 27 px.
    await touch(cdp, 'touchMove', [slider.x + 12 + ((slider.width + 20) * i) / 12, y]);
    // Lets an animation frame pass between moves, so the page can handle them one at a time.
    await expect.poll(() => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(true))))).toBe(true);
  }
  await touch(cdp, 'touchEnd');
  await cdp.detach();
  await expect(sheet.locator('[data-rate-sheet-score]')).toHaveText('10');
  // The wait is set up before the tap and awaited after it; a request sent before anyone listened
  // would be missed.
  const saved = page.waitForRequest((r) => (r.postData() ?? '').includes('mutation SaveRate'), { timeout: 15_000 });
  const save = (await sheet.locator('[data-testid="work-rate-submit"]').boundingBox())!;
  await page.touchscreen.tap(save.x + save.width / 2, save.y + save.height / 2);
  expect((await saved).postData()).toContain('10');
  await expect(sheet).toHaveCount(0);
});
