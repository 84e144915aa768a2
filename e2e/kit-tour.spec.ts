/*
 * Walks through the tour fixture on a paused page clock, checking its card, its buttons and what
 * it reports back. The fixture exposes a kitTest object on the window, which records the steps
 * shown, the taps that reached the app and the closings, and offers a back call. Tests act on the
 * page, advance the clock by the time the motion needs, and then read the card or those records.
 * The reduced-motion test does its own set-up, because it has to look at the first frame.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { kitGalleryPath } from './kit-gallery.ts';

type Kit = { recorded: { steps: number[]; appTaps: number; closed: number }; back(): boolean };
/**
 * The function travels to the page as source text and is rebuilt there, so it can use its argument
 * k but no variable of the test around it. Its result has to be serialisable to come back.
 */
const kit = <R,>(page: Page, fn: (k: Kit) => R) =>
  page.evaluate((source) => new Function('k', `return (${source})(k)`)((window as unknown as { kitTest: Kit }).kitTest), fn.toString()) as Promise<R>;

async function open(page: Page, appUrl: string, query = '') {
  await page.clock.install();
  await page.goto(`${appUrl}${kitGalleryPath}?fixture=tour${query}`);
  // The installed clock starts at the present time and keeps running during the load. A second
  // ahead of now leaves the pause point in the page's future, as pauseAt cannot go backwards.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.waitForFunction(() => 'kitTest' in window);
  // Nothing moves on the paused clock by itself, so the tour's entrance is played out here before
  // a test looks at it.
  await page.clock.runFor(1500);
}

const card = (page: Page) => page.locator('[data-tour-card]');
const button = (page: Page, key: string) => page.locator(`[data-key="${key}"] button`);

test('a one-step tour has no previous button and its next button carries the finish label and closes', async ({ page, appUrl }) => {
  await open(page, appUrl, '&steps=1');
  await expect(card(page)).toHaveAttribute('data-shown', 'true');
  await expect(button(page, 'tour-prev')).toHaveCount(0);
  await expect(button(page, 'tour-next')).toHaveText('完成');
  await button(page, 'tour-next').click();
  await page.clock.runFor(400);
  await expect(page.locator('[data-app-tour]')).toHaveCount(0);
  expect(await kit(page, (k) => k.recorded.closed)).toBe(1);
});

test('steps on with 上一步 from the second step, replays in place, blocks taps on the scrim and the hole, and back closes it', async ({ page, appUrl }, testInfo) => {
  await open(page, appUrl);
  await page.screenshot({ path: testInfo.outputPath('tour-first.png') });
  const save = (await page.getByRole('button', { name: '保存', exact: true }).first().boundingBox())!;
  // A raw mouse click at the button's centre is used because a locator click would wait for the
  // button to receive it, which the tour lying on top prevents.
  await page.mouse.click(save.x + save.width / 2, save.y + save.height / 2);
  await page.mouse.click(200, 500);
  expect(await kit(page, (k) => k.recorded.appTaps)).toBe(0);
  await button(page, 'tour-next').click();
  await page.clock.runFor(1500);
  await expect(card(page)).toHaveAttribute('aria-label', '分享');
  await expect(button(page, 'tour-prev')).toHaveText('上一步');
  await page.screenshot({ path: testInfo.outputPath('tour-second.png') });
  await button(page, 'tour-replay').click();
  await page.clock.runFor(500);
  await expect(card(page)).toHaveAttribute('aria-label', '分享');
  // Step 0 is recorded at the start, 1 after the next button, and 1 again for the replay, which
  // restarts the step without leaving it.
  expect(await kit(page, (k) => k.recorded.steps)).toEqual([0, 1, 1]);
  expect(await kit(page, (k) => k.back())).toBe(true);
  await page.clock.runFor(400);
  await expect(page.locator('[data-app-tour]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '分享' })).toBeVisible();
});

test('with reduced motion the tour is there at once: full opacity on the first frame, the finger lands on its target in one frame, 下一步 changes the card in the same frame', async ({ page, appUrl }) => {
  // Set before the navigation, so the tour's first render already sees the preference.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.clock.install();
  await page.goto(`${appUrl}${kitGalleryPath}?fixture=tour`);
  await page.clock.pauseAt(Date.now() + 1000);
  await page.waitForFunction(() => 'kitTest' in window);
  // One frame of the paused clock, no more.
  await page.clock.runFor(16);
  await expect(page.locator('[data-app-tour]')).toHaveCSS('opacity', '1');
  await expect(card(page)).toHaveAttribute('aria-label', '保存');
  // Rounded to whole pixels, so that a fraction of a pixel counts neither as a move nor as a miss.
  const centre = async (selector: string) => {
    const b = (await page.locator(selector).first().boundingBox())!;
    return { x: Math.round(b.x + b.width / 2), y: Math.round(b.y + b.height / 2) };
  };
  // The step's script moves the finger onto 保存: it lands there in one frame, with no position between.
  const target = await centre('button:has-text("保存")');
  const idle = await centre('[data-tour-finger]');
  let moved = idle;
  // The step may wait before it moves the finger, so up to 60 frames, 960 ms, are allowed for
  // that. The loop stops at the first changed position, and that one must already be the target: a
  // position on the way would fail the comparison.
  for (let frame = 0; frame < 60 && JSON.stringify(moved) === JSON.stringify(idle); frame++) {
    await page.clock.runFor(16);
    moved = await centre('[data-tour-finger]');
  }
  expect(moved).toEqual(target);
  await button(page, 'tour-next').click();
  await page.clock.runFor(16);
  // Read once instead of awaited, since the label has to be right after this single frame.
  expect(await card(page).getAttribute('aria-label')).toBe('分享');
  // The clock is not advanced after this click: closing must need no timed fade.
  await button(page, 'tour-skip').click();
  await expect(page.locator('[data-app-tour]')).toHaveCount(0);
});
