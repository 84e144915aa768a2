/*
 * Checks the recommended feed on the shell's development page: which rows are mounted, what
 * re-tapping the home tab does, and how the first rows pass to the virtualiser. The tests open the
 * page through `open`, read geometry and data attributes inside the browser, and compare them in
 * Node. Counts of requests and refreshes come from the page's `shellTest` object. Brief states
 * that polling could miss, such as the furthest pull or a row's movement, are gathered by
 * animation-frame loops that keep their result on `window`; such a loop has to start before the
 * action it watches.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const fixturePath = 'src/ui/shell/dev/index.html';

const call = (page: Page, name: string) => page.evaluate((name) => (window as unknown as { shellTest: Record<string, () => unknown> }).shellTest[name]!(), name);
/**
 * Counts only the `recommend` entries, so requests by other feeds do not disturb the comparison.
 */
const recommendRequests = async (page: Page) => ((await call(page, 'feedRequests')) as string[]).filter((k) => k === 'recommend').length;

async function open(page: Page, appUrl: string) {
  await page.goto(`${appUrl}${fixturePath}?signedIn=1`);
  // `call` needs `shellTest` to exist, and the measurements need at least one row, so both are
  // awaited before a test goes on.
  await page.waitForFunction(() => 'shellTest' in window);
  await expect(page.locator('[data-feed-page="recommend"] [data-feed-entry]').first()).toBeVisible();
}

test('the feed mounts only the rows within 500 px of the viewport and keeps the band while scrolling', async ({ page, appUrl }) => {
  await open(page, appUrl);
  await page.screenshot({ path: test.info().outputPath('feed.png') });
  const band = async () =>
    page.locator('[data-feed-page="recommend"]').evaluate((el) => {
      // Rows are measured against the list's own box, not the window. With a view from 100 to 900,
      // a row counts as outside if it ends above −401 or starts below 1401.
      const view = el.getBoundingClientRect();
      const rows = [...el.querySelectorAll<HTMLElement>('[data-feed-entry]')].map((r) => ({ box: r.getBoundingClientRect(), index: Number(r.closest<HTMLElement>('[data-index]')?.dataset.index ?? r.dataset.index) }));
      const boxes = rows.map((r) => r.box);
      // First and last are found by index, so the result does not rely on DOM order. Without an
      // initial value, `reduce` throws if no row is mounted.
      const first = rows.reduce((a, b) => (b.index < a.index ? b : a));
      const last = rows.reduce((a, b) => (b.index > a.index ? b : a));
      // Within a pixel: the rows' dividers put their edges on half pixels.
      return {
        count: rows.length,
        outside: boxes.filter((r) => r.bottom < view.top - 501 || r.top > view.bottom + 501).length,
        // The band is filled: the first row reaches 500 px above the view (or is the list's first), the last 500 px below it.
        filledAbove: first.index === 0 || first.box.top <= view.top - 499,
        filledBelow: last.box.bottom >= view.bottom + 499 || el.querySelector('[data-feed-footer]') !== null,
      };
    });
  const first = await band();
  expect(first.count).toBeGreaterThan(3);
  expect(first.count).toBeLessThan(40);
  expect(first.outside).toBe(0);
  expect(first.filledBelow).toBe(true);
  await page.locator('[data-feed-page="recommend"]').evaluate((el) => (el.scrollTop = 3000));
  // Setting `scrollTop` jumps at once while the rows follow later, so the band is polled until no
  // row lies outside and then measured again in full.
  await expect.poll(async () => (await band()).outside).toBe(0);
  const scrolled = await band();
  expect(scrolled.count).toBeLessThan(40);
  expect([scrolled.filledAbove, scrolled.filledBelow]).toEqual([true, true]);
});

test('a re-tap pulls the list 135 px past its top from code and refreshes once; a second re-tap meanwhile starts nothing', async ({ page, appUrl }) => {
  await open(page, appUrl);
  await page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-feed-page="recommend"]')!;
    const w = window as unknown as { maxPull: number; armed: boolean };
    w.maxPull = 0;
    w.armed = false;
    let retapped = false;
    const tick = () => {
      // A second re-tap on the first frame the pull-out is under way, however slow the machine.
      const pull = Number(el.dataset.pull ?? 0);
      // The range picks a moment after the pull has begun and well before its full 135 px; the
      // flag limits the second tap to one.
      if (!retapped && pull > 0 && pull < 100) {
        retapped = true;
        document.querySelector<HTMLElement>('[data-tab="home"]')!.click();
      }
      w.maxPull = Math.max(w.maxPull, Number(el.dataset.pull ?? 0));
      if (document.querySelector('[data-pull-to-refresh="armed"], [data-pull-to-refresh="refreshing"]')) w.armed = true;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // Read after the first load, so the difference at the end counts only what the taps started.
  const before = await recommendRequests(page);
  const home = (await page.locator('[data-tab="home"]').boundingBox())!;
  await page.touchscreen.tap(home.x + home.width / 2, home.y + home.height / 2);
  await expect(page.getByText('暂无新内容')).toBeVisible();
  await expect.poll(() => page.locator('[data-feed-page="recommend"]').evaluate((el) => Number(el.dataset.pull ?? 0))).toBe(0);
  const seen = await page.evaluate(() => {
    const w = window as unknown as { maxPull: number; armed: boolean };
    return { maxPull: w.maxPull, armed: w.armed };
  });
  // The pull is sampled once per frame, so the highest value seen can fall a little short of 135.
  expect(seen.maxPull).toBeGreaterThan(130);
  expect(seen.armed).toBe(true);
  // Gives a wrongly started second request time to appear before the count is read.
  await page.waitForTimeout(800);
  expect(await recommendRequests(page)).toBe(before + 1);
  expect(await call(page, 'feedRefreshes')).toEqual([0, 0, 2, 0]);
});

test('before the virtualiser has loaded the first rows are drawn in flow; when it is in it keeps those rows where they are', async ({ page, appUrl }) => {
  // A promise runs its executor at once, so `release` is already assigned when it is called
  // further down.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Installed before the page opens, so the module's request hangs until `release` is called and
  // the feed has to draw without it.
  await page.route(/\/src\/ui\/core\/virtual-core-module\.ts/, async (route) => {
    await held;
    await route.continue();
  });
  await open(page, appUrl);
  const list = page.locator('[data-feed-page="recommend"]');
  const rows = () =>
    list.evaluate((el) =>
      [...el.querySelectorAll<HTMLElement>('[data-feed-rows] > [data-index]')].map((r) => {
        // Marks the element, so the rows after the load can be told apart from new ones.
        r.dataset.seen ??= r.dataset.index;
        return { index: Number(r.dataset.index), seen: r.dataset.seen, top: r.getBoundingClientRect().top, position: getComputedStyle(r).position };
      }),
    );
  const before = await rows();
  // The band below the viewport is filled without the virtualiser.
  expect(before.every((r) => r.position === 'relative')).toBe(true);
  const view = (await list.boundingBox())!;
  const bottom = await list.evaluate((el) => el.querySelector('[data-feed-rows]')!.getBoundingClientRect().bottom);
  expect(bottom).toBeGreaterThanOrEqual(view.y + view.height + 500);
  await page.screenshot({ path: test.info().outputPath('feed-in-flow.png') });
  // Every painted frame from here on: how far any row shown now has moved from where it was.
  await list.evaluate((el) => {
    // Keeps the starting positions of the rows that begin above the window's bottom edge, keyed by
    // index. Rows that appear later have no entry and are skipped by the frame loop.
    const shown = [...el.querySelectorAll<HTMLElement>('[data-feed-rows] > [data-index]')].filter((r) => r.getBoundingClientRect().top < innerHeight);
    const tops = new Map(shown.map((r) => [r.dataset.index, r.getBoundingClientRect().top]));
    const w = window as unknown as { rowMoved: number };
    w.rowMoved = 0;
    const frame = () => {
      for (const r of el.querySelectorAll<HTMLElement>('[data-feed-rows] > [data-index]')) {
        const was = tops.get(r.dataset.index);
        if (was !== undefined) w.rowMoved = Math.max(w.rowMoved, Math.abs(r.getBoundingClientRect().top - was));
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  release();
  // Absolute positioning on every row is the sign that the virtualiser has taken over from the
  // rows in flow.
  await expect.poll(async () => (await rows()).every((r) => r.position === 'absolute')).toBe(true);
  // Waiting two frames lets the loop measure the layout after the switch before its result is
  // read.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  expect(await page.evaluate(() => (window as unknown as { rowMoved: number }).rowMoved)).toBeLessThan(1);
  const after = await rows();
  // Only rows that were in view are compared, since those further down may be unmounted or placed
  // anew without the user seeing it.
  for (const row of before.filter((r) => r.top < view.y + view.height)) {
    const kept = after.find((r) => r.index === row.index);
    // The same element, at the same place (within the half-pixel dividers).
    expect(kept?.seen, `row ${row.index}`).toBe(String(row.index));
    expect(Math.abs(kept!.top - row.top), `row ${row.index}`).toBeLessThan(1);
  }
});
