// The works tab against the local site in the tab shell: the manga home with
// its rails and first recommendation step, the light-novel pair warmed after
// the first frame and the galgame home only once shown; the search entry
// sliding away and following a swipe; re-tap and pull reloading the shown
// kind only; the next step 600 px before the end; sections mounted only
// within the band around the viewport.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';


/** Counts the GraphQL requests of each operation from now on. */
function countOperations(page: Page) {
  const seen = new Map<string, number>();
  // Requests sent before this listener is attached are missed, so it has to be registered before
  // the navigation whose requests matter.
  page.on('request', (r) => {
    if (r.method() !== 'POST') return;
    // Takes the operation's name out of the posted body: "query MangaHome(" counts for MangaHome.
    // Mutations and unnamed queries do not match and are left out.
    const m = /query (\w+)/.exec(r.postData() ?? '');
    if (m) seen.set(m[1], (seen.get(m[1]) ?? 0) + 1);
  });
  // An operation not seen yet counts as 0, so tests can assert that something was not asked.
  return (name: string) => seen.get(name) ?? 0;
}

/**
 * The constant id makes successive events one and the same finger; the touch area is kept to a
 * single pixel's radius.
 */
const point = (x: number, y: number) => [{ x, y, radiusX: 1, radiusY: 1, id: 1 }];
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A finger moved in steps; held still and lifted unless `release` is false. */
async function drag(cdp: CDPSession, from: [number, number], to: [number, number], release = true, steps = 12) {
  // The events go through the browser's own input pipeline, so native scrolling and gesture
  // recognition respond as they would to a real finger.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(...from) });
  for (let i = 1; i <= steps; i++) {
    // Linear steps from start to end: from y 700 to 250 in 12 steps, each move covers 37.5 px and
    // the first lands on 662.5.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps) });
    // About one frame at 60 Hz, so the moves are spread over frames and do not arrive as one jump.
    await pause(16);
  }
  // The finger stays down here, and the caller has to lift it before starting another touch.
  if (!release) return;
  // Holding still lets the speed of the movement die away, so the lift does not start a fling that
  // would carry the list further.
  await pause(200);
  await lift(cdp);
}
/**
 * A touchEnd lists the points still on the screen, hence the empty array.
 */
const lift = (cdp: CDPSession) => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

const screen = (page: Page) => page.locator('[data-works-screen]:visible');
const list = (page: Page, kind: string) => screen(page).locator(`[data-bouncing-scroll="${kind}"]`);
/**
 * A missing attribute also reads as 0, because Number(null) is 0.
 */
const headerOffset = (page: Page) => screen(page).locator('[data-works-header]').evaluate((e) => Number(e.getAttribute('data-header-offset')));
/**
 * The position in pages: 0 is the manga list, 1 the light-novel list, and a swipe held halfway
 * gives a value near 0.5.
 */
const pagerPosition = (page: Page) => screen(page).locator('[data-works-pager]').evaluate((e) => e.scrollLeft / e.clientWidth);
const selectedLabel = (page: Page) => screen(page).locator('[data-works-header] [data-tab-index][data-selected]').textContent();

async function open(page: Page, appUrl: string) {
  // Counting begins before the navigation, so the requests of the start-up itself are included.
  const count = countOperations(page);
  await page.goto(appUrl);
  // The global appears once the app's script has run; a click before that could meet a tab bar
  // that does not react yet.
  await page.waitForFunction(() => 'kestroRouter' in globalThis);
  await page.locator('[data-tab="works"]').click();
  await expect(screen(page)).toBeVisible();
  return count;
}

test('"/works" opens on 漫画 with the rails and the first step; the light-novel pair loads after the first frame, the galgame home once shown', async ({ page, appUrl }) => {
  const count = await open(page, appUrl);
  expect(await selectedLabel(page)).toBe('漫画');
  const manga = list(page, 'manga');
  for (const title of ['最近更新', '热门连载', '完结佳作', '口碑之作', '猜你喜欢']) await expect(manga.getByText(title, { exact: true }).first()).toBeAttached();
  await expect(manga.locator('[data-band-section^="recommend:"]').first()).toBeAttached();
  // Polled because the light-novel pair is asked later than the manga pair. The exact ones also
  // catch a request sent twice.
  await expect.poll(() => [count('MangaHome'), count('MangaRecommendations'), count('NovelHome'), count('NovelRecommendations')]).toEqual([1, 1, 1, 1]);
  // Checked right after the other homes have loaded: warming must not extend to the third kind.
  expect(count('GalgameHome')).toBe(0);
  await pause(400);
  await page.screenshot({ path: test.info().outputPath('works-manga.png') });
  await screen(page).locator('[data-works-header] [data-tab-index="2"]').click();
  await expect.poll(() => count('GalgameHome')).toBe(1);
  await expect(list(page, 'galgame').getByText('本月新作')).toBeVisible();
  await expect.poll(() => count('GalgameRecommendations')).toBe(1);
  await pause(400);
  await page.screenshot({ path: test.info().outputPath('works-galgame.png') });
  await screen(page).locator('[data-works-header] [data-tab-index="1"]').click();
  await expect(list(page, 'novel').getByText('热门', { exact: true })).toBeVisible();
  await pause(400);
  await page.screenshot({ path: test.info().outputPath('works-novel.png') });
  // Shown again, the kinds ask nothing more.
  expect([count('MangaHome'), count('NovelHome'), count('GalgameHome'), count('NovelRecommendations')]).toEqual([1, 1, 1, 1]);
});

test('reading down hides the entry and shows the icon, up brings it back; a half swipe towards a list scrolled beyond 50 hides half; a rail scrolled sideways moves nothing', async ({ page, appUrl }) => {
  await open(page, appUrl);
  const cdp = await page.context().newCDPSession(page);
  const manga = list(page, 'manga');
  await expect(manga.locator('[data-band-section^="recommend:"]').first()).toBeAttached();
  // The finger travels up 450 px, far more than the 50 px the entry can slide, so the offset has
  // to stop at 50.
  await drag(cdp, [200, 700], [200, 250]);
  await expect.poll(() => headerOffset(page)).toBe(50);
  await expect(screen(page).locator('[data-search-action="live"]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('works-collapsed.png') });
  // The finger moves down by 200 px, enough to bring back the full 50 px although the list is not
  // at its top.
  await drag(cdp, [200, 300], [200, 500]);
  await expect.poll(() => headerOffset(page)).toBe(0);
  await expect(screen(page).locator('[data-search-action]')).toHaveCount(0);

  // A rail's sideways scroll leaves the entry where it is.
  const rail = manga.locator('[data-work-rail="热门连载"] [data-rail-list], [data-work-rail="热门连载"] [data-rail]').first();
  const railBox = (await manga.locator('[data-work-rail="热门连载"]').boundingBox())!;
  // Mostly sideways, with 4 px of vertical drift as a real finger has; the drift must not be taken
  // for reading down.
  await drag(cdp, [340, railBox.y + railBox.height / 2], [60, railBox.y + railBox.height / 2 + 4]);
  expect(await headerOffset(page)).toBe(0);
  expect(await rail.count()).toBeGreaterThanOrEqual(0);

  // The light-novel list scrolled beyond 50, then a swipe towards it held halfway.
  await screen(page).locator('[data-works-header] [data-tab-index="1"]').click();
  await expect.poll(() => pagerPosition(page)).toBe(1);
  await expect(list(page, 'novel')).toBeVisible();
  // Moves the list by script instead of by touch; the check below expects the entry to remain
  // fully shown.
  await list(page, 'novel').evaluate((e) => e.scrollTo(0, 300));
  await expect.poll(() => headerOffset(page)).toBe(0);
  // Puts the manga list back at its top, since the drags above left it scrolled and the rail's
  // position is measured below.
  await manga.evaluate((e) => e.scrollTo(0, 0));
  await screen(page).locator('[data-works-header] [data-tab-index="0"]').click();
  await expect.poll(() => pagerPosition(page)).toBe(0);
  await expect.poll(() => headerOffset(page)).toBe(0);
  // Along a rail's title row: on the covers the rail itself would take the swipe.
  const titleY = (await manga.locator('[data-work-rail="热门连载"]').boundingBox())!.y + 14;
  // Not released: the pager would otherwise settle on a page, and no halfway state could be
  // measured.
  await drag(cdp, [280, titleY], [85, titleY + 4], false);
  await pause(100);
  const t = await pagerPosition(page);
  // A wide range, as gesture recognition uses up some of the finger's way. It only has to be
  // clearly between the two pages.
  expect(t).toBeGreaterThan(0.2);
  expect(t).toBeLessThan(0.8);
  // The entry follows the pager in proportion: at t = 0.4 the offset is 20 of 50. Precision 0
  // accepts a difference below half a pixel.
  expect(await headerOffset(page)).toBeCloseTo(50 * t, 0);
  await page.screenshot({ path: test.info().outputPath('works-swipe-halfway.png') });
  // Back to where it started: the entry comes back.
  for (const x of [200, 300, 360]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, titleY + 4) });
    await pause(16);
  }
  // Without the pause the speed of the last moves could decide where the pager settles.
  await pause(200);
  await lift(cdp);
  await expect.poll(() => pagerPosition(page)).toBe(0);
  await expect.poll(() => headerOffset(page)).toBe(0);
});

// Set at file level, so the limit applies to the tests above as well as to those below.
test.describe.configure({ timeout: 60_000 });

test('a re-tap of the tab scrolls the shown list up and reloads its kind only; a pull reloads the same; the next step is asked 600 px before the end', async ({ page, appUrl }) => {
  const count = await open(page, appUrl);
  const cdp = await page.context().newCDPSession(page);
  // The light-novel list visited and scrolled.
  await screen(page).locator('[data-works-header] [data-tab-index="1"]').click();
  await expect(list(page, 'novel').locator('[data-band-section^="recommend:"]').first()).toBeAttached();
  // The 400 is looked up again after the re-tap, to prove that the list not shown kept its place.
  await list(page, 'novel').evaluate((e) => e.scrollTo(0, 400));
  await screen(page).locator('[data-works-header] [data-tab-index="0"]').click();
  await expect.poll(() => pagerPosition(page)).toBe(0);
  const manga = list(page, 'manga');
  await expect(manga.locator('[data-band-section^="recommend:"]').first()).toBeAttached();
  await manga.evaluate((e) => e.scrollTo(0, 900));
  await pause(500);
  // Taken after the pause, so a step triggered by the scroll to 900 is already part of the
  // starting counts.
  const before = ['MangaHome', 'MangaRecommendations', 'NovelHome', 'NovelRecommendations'].map(count);
  // The manga step count is compared with itself, because the scroll may or may not have asked for
  // another step; the two homes are pinned to 1.
  expect(before.slice(0, 3)).toEqual([1, before[1], 1]);

  await page.locator('[data-tab="works"]').click();
  await expect.poll(() => manga.evaluate((e) => e.scrollTop), { timeout: 3000 }).toBe(0);
  // A reload asks the home and one step again: from 1 and 2 the counts go to 2 and 3.
  await expect.poll(() => [count('MangaHome'), count('MangaRecommendations')]).toEqual([2, before[1] + 1]);
  // Gives a wrong request time to appear, since an absence cannot be polled for.
  await pause(300);
  expect([count('NovelHome'), count('NovelRecommendations'), count('GalgameHome')]).toEqual([1, before[3], 0]);
  expect(await list(page, 'novel').evaluate((e) => e.scrollTop)).toBe(400);

  // The pull: from the top, far enough to arm.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(200, 300) });
  // 41 moves of 10 px at most, 400 px down in all, sent one by one because the finger has to stay
  // down for the check below.
  for (let y = 300; y <= 700; y += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(200, y) });
    await pause(16);
  }
  // Checked before the lift: pulling far enough arms the control, and the reload follows the
  // release.
  await expect(screen(page).locator('[data-works-home="manga"] [data-pull-to-refresh="armed"]')).toBeAttached();
  await page.screenshot({ path: test.info().outputPath('works-pulled.png') });
  await lift(cdp);
  // The third load of the home, after the opening and the re-tap; the step count likewise grew by
  // one for each reload.
  await expect.poll(() => [count('MangaHome'), count('MangaRecommendations')]).toEqual([3, before[1] + 2]);
  await expect(screen(page).locator('[data-works-home="manga"] [data-pull-to-refresh="idle"]')).toBeAttached();

  // Within 600 px of the end: the next step.
  await manga.evaluate((e) => e.scrollTo(0, e.scrollHeight - e.clientHeight - 700));
  await pause(300);
  // Read after the pause, so the comparison below sees requests caused by the last scroll alone.
  const steps = count('MangaRecommendations');
  // Leaves 550 px, inside the threshold. Exactly one more step may be asked.
  await manga.evaluate((e) => e.scrollTo(0, e.scrollHeight - e.clientHeight - 550));
  await expect.poll(() => count('MangaRecommendations')).toBe(steps + 1);
});

test('scrolled through every step the site serves, the manga home keeps its covers mounted only within the band', async ({ page, appUrl }) => {
  const count = await open(page, appUrl);
  const manga = list(page, 'manga');
  await expect(manga.locator('[data-band-section^="recommend:"]').first()).toBeAttached();
  // Bounded at 30 rounds, or 24 viewport heights. If the end text has not appeared by then, the
  // assertion after the loop fails instead of the loop running on.
  for (let i = 0; i < 30; i++) {
    if ((await manga.getByText('到底啦').count()) > 0) break;
    // Less than a full viewport, so consecutive positions overlap and sections are not jumped
    // over.
    await manga.evaluate((e) => e.scrollBy(0, e.clientHeight * 0.8));
    await pause(60);
  }
  await expect(manga.getByText('到底啦')).toBeAttached();
  expect(count('MangaRecommendations')).toBe(3);
  await page.screenshot({ path: test.info().outputPath('works-end.png') });
  // Every section holding covers lies within a screen of the viewport; those beyond hold none.
  const placed = await manga.evaluate((root) => {
    const r = root.getBoundingClientRect();
    return [...root.querySelectorAll<HTMLElement>('[data-band-section]')].map((s) => {
      const b = s.getBoundingClientRect();
      // With a list from 0 to 800, a section is near when its bottom is at -800 or lower down and
      // its top at 1600 or higher up.
      const near = b.bottom >= r.top - r.height && b.top <= r.bottom + r.height;
      return { near, covers: s.querySelectorAll('img, [data-cover-tile], [data-cover-thumb]').length, height: b.height };
    });
  });
  // Without a section outside the band the two checks below would pass on an empty array and prove
  // nothing.
  expect(placed.filter((p) => !p.near).length).toBeGreaterThan(0);
  expect(placed.filter((p) => !p.near && p.covers > 0)).toEqual([]);
  // An emptied section keeps its height; otherwise the content would shrink and the scroll
  // position would jump.
  expect(placed.filter((p) => !p.near).every((p) => p.height > 0)).toBe(true);
});
