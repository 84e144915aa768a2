// The space pager on its development page, in Chromium with touch: the header
// follows the shown page's scroll up to its collapse, stays put during a
// swipe, a pull past 100 px refreshes once while the finger is down, a fling
// refreshes nothing, the tab re-tap and the scroll-to-top entry, drags and
// taps over the header, and the pinned bar below the collapsed tab bar.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * The id stays 1 in every event, so successive events belong to the same finger.
 */
const point = (x: number, y: number) => [{ x, y, radiusX: 1, radiusY: 1, id: 1 }];
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Moves are evenly spaced and the last lands exactly on `to`: 700 to 1000 in 20 steps is 15 px a
 * move. With `release` false the finger stays down, and the caller has to send the `touchEnd`.
 */
async function drag(cdp: CDPSession, from: [number, number], to: [number, number], release = true, steps = 12, stepMs = 16) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(...from) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps) });
    await pause(stepMs);
  }
  if (release) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

type Hooks = { pageToTop(): Promise<void>; log: { refreshes: number; loadMore: number[]; taps: number }; haptics(): number };
/**
 * The function is sent as source text and rebuilt in the page, so it can use its parameter and
 * page globals but no variable of the test.
 */
const hooks = <T,>(page: Page, fn: (h: Hooks) => T) => page.evaluate(`(${fn.toString()})(window.__spacePager)`) as Promise<Awaited<T>>;
const collapse = (page: Page) =>
  page.locator('[data-space-header]').evaluate((e) => {
    const m = /translate3d\(0px?, (-?[0-9.]+)px/.exec(e.style.transform);
    // Subtracting from 0 turns the upward shift into a positive collapse and avoids -0, which
    // `toBe(0)` would reject. A header with no such transform counts as not collapsed.
    return m ? 0 - Number(m[1]) : 0;
  });
const pageEl = (page: Page, i: number) => page.locator(`[data-space-page="${i}"]`);
/**
 * The browser clamps the value to the scroll range, so an oversized `top` means the end of the
 * page.
 */
const scrollTo = (page: Page, i: number, top: number) => pageEl(page, i).evaluate((e, t) => (e.scrollTop = t), top);
const offset = (page: Page, i: number) => pageEl(page, i).evaluate((e) => e.scrollTop);
const show = async (page: Page, i: number) => {
  // A click sent through the DOM needs no hit test, so it works wherever the collapsing header has
  // put the tab.
  await page.locator(`[data-tab-index="${i}"]`).evaluate((e) => (e as HTMLElement).click());
  // The quotient is a whole number only when a page fills the pager, so this returns once the
  // slide to page `i` is over.
  await expect.poll(() => page.locator('[data-tab-pager]').evaluate((e) => e.scrollLeft / e.clientWidth)).toBe(i);
};

async function open(page: Page, appUrl: string, query = '') {
  await page.goto(`${appUrl}dev/space-pager${query}`);
  await expect(page.locator('[data-row="0:0"]')).toBeVisible();
}

test.describe('the space pager', () => {
  test('the header collapses with the shown page up to header less pinned part; a short header never moves', async ({ page, appUrl }) => {
    await open(page, appUrl);
    // At 300 the header has moved the same 300 px; at 900 it has stopped at its limit of 520.
    for (const [top, expected] of [[300, 300], [900, 520]] as const) {
      await scrollTo(page, 0, top);
      await expect.poll(() => collapse(page)).toBe(expected);
    }
    await page.screenshot({ path: test.info().outputPath('space-pager-collapsed.png') });
    // Here header less pinned part is 60 - 80 = -20, and the collapse must stay at 0 rather than
    // go negative.
    await open(page, appUrl, '?header=60&pinned=80');
    await scrollTo(page, 0, 500);
    // Polling for 0 would succeed before the scroll had any effect, so the test waits and then
    // reads once.
    await pause(100);
    expect(await collapse(page)).toBe(0);
  });

  test('the short page still collapses fully; a page never shown starts at the collapse', async ({ page, appUrl }) => {
    await open(page, appUrl);
    await scrollTo(page, 0, 900);
    await show(page, 1);
    // The page opens at 520, neither at 0 nor at the other page's 900, so the header does not jump
    // when the tab changes.
    expect(await offset(page, 1)).toBe(520);
    expect(await collapse(page)).toBe(520);
    await scrollTo(page, 1, 0);
    await scrollTo(page, 1, 100000);
    await expect.poll(() => collapse(page)).toBe(520);
  });

  test('a swipe jumps a page below the collapse to it and leaves one beyond it', async ({ page, appUrl }) => {
    await open(page, appUrl);
    // A page shown for the first time is placed at the collapse, so all are visited beforehand to
    // give the offsets set below a meaning of their own.
    for (const i of [1, 2, 3]) await show(page, i);
    await show(page, 1);
    await scrollTo(page, 1, 400);
    await scrollTo(page, 3, 700);
    await show(page, 0);
    await scrollTo(page, 0, 100);
    await expect.poll(() => collapse(page)).toBe(100);
    const cdp = await page.context().newCDPSession(page);
    // The finger is left down, so the checks below look at the pager in the middle of the swipe.
    await drag(cdp, [300, 700], [150, 702], false);
    await pause(100);
    // Page 1 stood at 400, short of the full collapse of 520, so it is brought to the current 100.
    // Page 3 at 700 is past 520 and keeps its place.
    expect(await offset(page, 1)).toBe(100);
    expect(await collapse(page)).toBe(100);
    expect(await offset(page, 3)).toBe(700);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  });

  test('a pull of 100 px refreshes once with one medium haptic before the finger lifts; a second pull waits for the top', async ({ page, appUrl }) => {
    await open(page, appUrl);
    const cdp = await page.context().newCDPSession(page);
    await drag(cdp, [200, 700], [200, 1000], false, 20);
    // No `touchEnd` has been sent yet, so the refresh must come from the pull itself and not from
    // letting go.
    await expect.poll(() => hooks(page, (h) => h.log.refreshes)).toBe(1);
    expect(await hooks(page, (h) => h.haptics())).toBe(1);
    // Still down: pulling on does not fire again.
    await drag(cdp, [200, 1000], [200, 1100], false, 4);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await pause(100);
    expect(await hooks(page, (h) => h.log.refreshes)).toBe(1);
    await expect(page.locator('[data-refreshing]')).toHaveCount(0, { timeout: 5000 });
  });

  test('a pull drawn to 99 px refreshes nothing; at 100 px it refreshes, the finger still down', async ({ page, appUrl }) => {
    await open(page, appUrl);
    const cdp = await page.context().newCDPSession(page);
    // The drawn pull and the refreshes so far, read together after each move.
    const state = () =>
      pageEl(page, 0).evaluate((e) => ({ pull: Number((e as HTMLElement).dataset.pull ?? 0), refreshes: (window as unknown as { __spacePager: Hooks }).__spacePager.log.refreshes }));
    // `y` is shared by both `moveUntil` calls, so the second goes on from where the first left the
    // finger.
    let y = 300;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(200, y) });
    // Coarse steps to near the edge, then one finger pixel at a time (the band draws less than that).
    const moveUntil = async (limit: number) => {
      for (;;) {
        // State is read before each move, so the loop ends on the first position that reaches the
        // limit. If the pull never gets there, only the test's timeout ends it.
        const s = await state();
        if (s.pull >= limit) return s;
        // For a limit of 99, a pull under 91 moves the finger 8 px and cannot overshoot, as the
        // drawn pull grows by less; from 91 on it moves 1 px.
        y += s.pull < limit - 8 ? 8 : 1;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(200, y) });
      }
    };
    const below = await moveUntil(99);
    expect(below.pull).toBeLessThan(100);
    expect(below.refreshes).toBe(0);
    const at = await moveUntil(100);
    expect(at.pull).toBeLessThan(101);
    // Read in the same evaluation as the pull, without polling: the refresh must already be logged
    // when the pull shows 100.
    expect(at.refreshes).toBe(1);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(page.locator('[data-refreshing]')).toHaveCount(0);
  });

  test('a fling back to the top with no finger down refreshes nothing', async ({ page, appUrl }) => {
    await open(page, appUrl);
    await scrollTo(page, 0, 1500);
    const cdp = await page.context().newCDPSession(page);
    // Five moves of 100 px, 8 ms apart, cover 500 of the 1500 px, so the finger lifts well before
    // the top and momentum has to do the rest.
    await drag(cdp, [200, 300], [200, 800], true, 5, 8);
    await pause(1500);
    expect(await hooks(page, (h) => h.log.refreshes)).toBe(0);
  });

  test('re-tapping the active tab: nothing at 200, to the collapse from 2000; pageToTop refreshes once at a time', async ({ page, appUrl }) => {
    await open(page, appUrl);
    await scrollTo(page, 0, 200);
    await page.locator('[data-tab-index="0"]').evaluate((e) => (e as HTMLElement).click());
    await pause(600);
    // 200 is short of the collapse at 520, so the tap must leave the page where it is; from 2000
    // the same tap goes back to 520.
    expect(await offset(page, 0)).toBe(200);
    await scrollTo(page, 0, 2000);
    await page.locator('[data-tab-index="0"]').evaluate((e) => (e as HTMLElement).click());
    await expect.poll(() => offset(page, 0)).toBe(520);
    await scrollTo(page, 0, 0);
    await page.evaluate(() => {
      const h = (window as unknown as { __spacePager: Hooks }).__spacePager;
      // Neither call is awaited, so the second begins while the first is still running and must
      // not start another refresh.
      void h.pageToTop();
      void h.pageToTop();
    });
    await pause(50);
    expect(await hooks(page, (h) => h.log.refreshes)).toBe(1);
  });

  test('a drag on the header scrolls the shown page, also from its button and the tab bar; their taps still land', async ({ page, appUrl }) => {
    await open(page, appUrl);
    const cdp = await page.context().newCDPSession(page);
    // Both boxes are measured with the header fully open, so their coordinates hold only while
    // page 0 is at its top; each round therefore scrolls back first.
    const button = await page.locator('[data-header-button]').boundingBox();
    const tab = await page.locator('[data-tab-index="1"]').boundingBox();
    for (const [x, y] of [[200, 300], [button!.x + 5, button!.y + 5], [tab!.x + 5, tab!.y + 10]]) {
      await scrollTo(page, 0, 0);
      await drag(cdp, [x, y], [x, y - 150]);
      await expect.poll(() => offset(page, 0)).toBeGreaterThan(60);
      await scrollTo(page, 0, 0);
      await pause(300);
    }
    // A fling left by the last drag can still move the page (and the header with it): tap once it rests at the top.
    await expect.poll(async () => {
      await scrollTo(page, 0, 0);
      await pause(150);
      // Neither term can be negative, so the sum is 0 only when page and header are both at rest
      // at the top.
      return (await offset(page, 0)) + (await collapse(page));
    }).toBe(0);
    await page.touchscreen.tap(button!.x + 5, button!.y + 5);
    // A count of exactly 1 also shows that the earlier drag begun on the button was not taken for
    // a tap.
    await expect.poll(() => hooks(page, (h) => h.log.taps)).toBe(1);
    await page.touchscreen.tap(tab!.x + 5, tab!.y + 10);
    await expect(page.locator('[data-tab-index="1"][data-selected]')).toBeAttached();
  });

  test('the pinned bar sticks below the collapsed tab bar; the end asks for more of the shown page only', async ({ page, appUrl }) => {
    await open(page, appUrl);
    await show(page, 2);
    await scrollTo(page, 2, 2000);
    await expect.poll(() => page.locator('[data-pinned-bar]').evaluate((e) => e.getBoundingClientRect().top)).toBe(80 + 48);
    await page.screenshot({ path: test.info().outputPath('space-pager-pinned.png') });
    await pageEl(page, 2).evaluate((e) => (e.scrollTop = e.scrollHeight));
    await expect.poll(() => hooks(page, (h) => h.log.loadMore.length)).toBeGreaterThan(0);
    // The end may ask more than once, so the distinct page numbers are compared: page 2 and no
    // other.
    expect(new Set(await hooks(page, (h) => h.log.loadMore))).toEqual(new Set([2]));
  });
});

test('a scripted scroll of 2,000 px commits no React render of the pager', async ({ page, appUrl }) => {
  await open(page, appUrl);
  await pause(300);
  // Read after a pause, so renders from opening the page are not counted against the scroll.
  const before = await hooks(page, (h) => (h.log as unknown as { commits: number }).commits);
  for (let top = 0; top <= 2000; top += 50) {
    await scrollTo(page, 0, top);
    // Waiting a frame after each of the 41 positions keeps the scrolls from merging into one jump.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
  }
  // Shows that the header did follow the scroll; without it, an unchanged commit count could mean
  // that nothing happened.
  await expect.poll(() => collapse(page)).toBe(520);
  expect(await hooks(page, (h) => (h.log as unknown as { commits: number }).commits)).toBe(before);
});

test('a failing refresh ends refreshing: from pageToTop the caller gets the error, from a pull the page hook', async ({ page, appUrl }) => {
  await open(page, appUrl, '?fail=1');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // A pull has no caller to receive its error, so it surfaces as an unhandled rejection. The
  // listener has to be there before the pull and keeps the reason as text on `window`.
  await page.evaluate(() => window.addEventListener('unhandledrejection', (e) => ((window as unknown as { __rejected: string }).__rejected = String(e.reason))));
  // Both outcomes become a string, so a rejection reaches the test as a value instead of making
  // `evaluate` throw.
  const caught = await page.evaluate(() => (window as unknown as { __spacePager: Hooks }).__spacePager.pageToTop().then(() => 'none', (e: Error) => e.message));
  expect(caught).toBe('refresh failed');
  await expect(page.locator('[data-refreshing]')).toHaveCount(0);
  const cdp = await page.context().newCDPSession(page);
  await drag(cdp, [200, 700], [200, 1000], false, 20);
  // The log counts failed attempts too: one from `pageToTop` and one from this pull, which could
  // start only because the first failure had ended its refresh.
  await expect.poll(() => hooks(page, (h) => h.log.refreshes)).toBe(2);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => page.evaluate(() => (window as unknown as { __rejected?: string }).__rejected)).toContain('refresh failed');
  await expect(page.locator('[data-refreshing]')).toHaveCount(0);
});
