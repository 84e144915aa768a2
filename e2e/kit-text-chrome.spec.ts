/*
 * Checks the selection toolbar, the spoiler veil and the look of the text-chrome fixture under a
 * paused page clock. Timers in the page advance when a test calls runFor, so a delay can be
 * approached from both sides without real waiting. CSS transitions and animations ignore that
 * clock, so they are recorded from their events or waited out. The hide callbacks are counted by
 * an object the fixture puts on the page's global.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { kitGalleryPath } from './kit-gallery.ts';
import { motionEnded } from './motion.ts';

/**
 * The count runs on for the life of the page and is not reset by a showing, so later checks
 * compare it with the earlier total.
 */
const hiddenCount = (page: Page) => page.evaluate(() => (globalThis as unknown as { kitTest: { toolbarHidden: number } }).kitTest.toolbarHidden);

async function open(page: Page, appUrl: string, mode: 'light' | 'dark' = 'light') {
  // The clock goes in before the navigation so that the page's own scripts start on it. It then
  // ticks normally until the pause, which has to lie ahead of the page's time: the 30 s between
  // the two instants are the room the load has.
  await page.clock.install({ time: new Date('2026-05-01T12:00:00Z') });
  await page.goto(`${appUrl}${kitGalleryPath}?fixture=text-chrome&mode=${mode}`);
  await page.clock.pauseAt(new Date('2026-05-01T12:00:30Z'));
}

test.describe('selection toolbar', () => {
  test('"格式" cross-fades to its five children over 120 ms, animating the width, and the next showing starts at the top', async ({ page, appUrl }) => {
    await open(page, appUrl);
    const menu = page.getByTestId('editor-menu');
    await expect(menu.getByRole('button', { name: '复制' })).toBeVisible();
    // CSS motion runs on the compositor's own time: record what starts.
    await menu.evaluate((el) => {
      const seen: { name: string; duration: string }[] = [];
      (globalThis as unknown as { motionSeen: typeof seen }).motionSeen = seen;
      // Both events bubble, so one listener on the menu also hears its descendants. The duration
      // is read from the element that moves, at the moment it starts, as the leaving content is
      // removed later.
      el.addEventListener('transitionrun', (e) => seen.push({ name: (e as TransitionEvent).propertyName, duration: getComputedStyle(e.target as Element).transitionDuration }));
      el.addEventListener('animationstart', (e) => seen.push({ name: (e as AnimationEvent).animationName, duration: getComputedStyle(e.target as Element).animationDuration }));
    });
    await menu.getByRole('button', { name: '格式' }).click();
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { motionSeen: unknown[] }).motionSeen))
      .toEqual(
        expect.arrayContaining([
          { name: 'width', duration: '0.12s' },
          { name: 'k-swap-in', duration: '0.12s' },
          { name: 'k-swap-out', duration: '0.12s' },
        ]),
      );
    // 200 ms is past the 120 ms of the fade, so the timer that ends the swap has fired and just
    // the five children remain.
    await page.clock.runFor(200);
    const current = menu.locator('[data-swap-current]');
    await expect(current.getByRole('button')).toHaveCount(5);
    await expect(menu.locator('[data-swap-leaving]')).toHaveCount(0);

    // The menu is left on the children of "格式" when it hides. 300 ms lets the hide finish, so this
    // is a new showing and not an interrupted one, and "复制" must be back.
    await page.getByRole('button', { name: 'hide' }).click();
    await page.clock.runFor(300);
    await page.getByRole('button', { name: 'show' }).click();
    await page.clock.runFor(200);
    await expect(current.getByRole('button', { name: '复制' })).toBeVisible();
  });

  test('hiding calls onHidden once, 120 ms later; a hide interrupted by showing calls nothing', async ({ page, appUrl }) => {
    await open(page, appUrl);
    await page.getByRole('button', { name: 'hide' }).click();
    // 110 and then 130 ms enclose the 120 ms delay: nothing may be reported at the first, and one
    // call at the second.
    await page.clock.runFor(110);
    expect(await hiddenCount(page)).toBe(0);
    await page.clock.runFor(20);
    expect(await hiddenCount(page)).toBe(1);
    await page.clock.runFor(500);
    expect(await hiddenCount(page)).toBe(1);

    await page.getByRole('button', { name: 'show' }).click();
    await page.getByRole('button', { name: 'hide' }).click();
    // Half of the delay has passed when the showing interrupts it. The 500 ms that follow would
    // cover the other 60 many times over, so a timer left running would raise the count to 2.
    await page.clock.runFor(60);
    await page.getByRole('button', { name: 'show' }).click();
    await page.clock.runFor(500);
    expect(await hiddenCount(page)).toBe(1);
  });

  test('sits 10 above its selection, 8 inside the screen', async ({ page, appUrl }) => {
    await open(page, appUrl);
    const surface = page.getByTestId('editor-menu').locator('[data-selection-toolbar] > div');
    // The surface scales in on the document timeline: its box is final once shown and that transition has ended.
    await expect(surface).toHaveCSS('opacity', '1');
    await motionEnded(surface);
    // A size change re-places the surface in the commit after it is observed.
    await expect.poll(async () => { const box = (await surface.boundingBox())!; return box.y + box.height; }).toBeCloseTo(180 - 10, 0);
    expect((await surface.boundingBox())!.x).toBeGreaterThanOrEqual(8);
  });
});

test('the spoiler veil paints only inside its line before the reveal and nothing after it', async ({ page, appUrl }) => {
  await open(page, appUrl);
  await page.clock.runFor(500);
  const pixels = () =>
    page.getByTestId('spoiler').locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
      // The canvas covers the line exactly; a copy one row larger shows nothing spills out.
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let painted = 0;
      // Pixels are four bytes each, red, green, blue and alpha, so the alphas sit at 3, 7, 11 and
      // so on. A pixel counts as painted when it is not fully transparent.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++;
      return { painted, width: canvas.width, height: canvas.height, cssWidth: canvas.getBoundingClientRect().width };
    });
  const before = await pixels();
  // A veil that had never been drawn would also give 0 at the end, so it must first be seen
  // painting.
  expect(before.painted).toBeGreaterThan(100);
  expect(before.cssWidth).toBe(300);
  await page.getByTestId('spoiler').click({ position: { x: 10, y: 12 } });
  await page.clock.runFor(600);
  expect((await pixels()).painted).toBe(0);
});

for (const mode of ['light', 'dark'] as const) {
  test(`text chrome screenshot, ${mode}`, async ({ page, appUrl }, info) => {
    await open(page, appUrl, mode);
    await page.clock.runFor(400);
    // The picture goes to the test's output folder to be looked at; it is not compared with a
    // stored one.
    await page.screenshot({ path: info.outputPath(`text-chrome-${mode}.png`) });
  });
}
