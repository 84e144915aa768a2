import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { frames } from './settled.ts';

const fixturePath = 'src/ui/shell/dev/index.html';

const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([name, args]) => (window as unknown as { shellTest: Record<string, (...a: unknown[]) => unknown> }).shellTest[name as string](...(args as unknown[])), [name, args] as const);

async function open(page: Page, appUrl: string) {
  // Signed in, so that the following feed asks the site.
  await page.goto(`${appUrl}${fixturePath}?signedIn=1`);
  await page.waitForFunction(() => 'shellTest' in window);
  await expect(page.locator('[data-feed-page="recommend"] [data-feed-entry]').first()).toBeVisible();
}

/** A finger moved in steps from one point to another; held there unless `release`. */
async function drag(cdp: CDPSession, from: [number, number], to: [number, number], release = true, steps = 12) {
  const point = (x: number, y: number) => [{ x, y, radiusX: 1, radiusY: 1, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(...from) });
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    // The pause between moves sets the finger's speed: part of the gesture.
    await new Promise((r) => setTimeout(r, 16));
  }
  if (!release) return;
  // Held still before lifting, so that no fling follows.
  await new Promise((r) => setTimeout(r, 200));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const headerOffset = (page: Page) => page.locator('[data-home-header]').evaluate((e) => Number(e.getAttribute('data-header-offset')));
const listTop = (page: Page, kind: string) => page.locator(`[data-feed-page="${kind}"]`).evaluate((e) => e.scrollTop);
const pagerPosition = (page: Page) => page.locator('[data-home-pager]').evaluate((e) => e.scrollLeft / e.clientWidth);
const selectedLabel = (page: Page) => page.locator('[data-home-header] [data-tab-index][data-selected]').textContent();

test('opens on "推荐" with "最新" and "关注" loading after the first frame and "全站" only once its page is built; lists start 60 down', async ({ page, appUrl }) => {
  await open(page, appUrl);
  expect(await selectedLabel(page)).toBe('推荐');
  await expect.poll(async () => [...((await call(page, 'feedRequests')) as string[])].sort()).toEqual(['following', 'latest', 'recommend']);
  const first = (await page.locator('[data-feed-page="recommend"] [data-feed-entry]').first().boundingBox())!;
  expect(first.y).toBe(0 + 60);
  await page.screenshot({ path: test.info().outputPath('home.png') });
  await page.locator('[data-home-header] [data-tab-index="0"]').click();
  await expect.poll(() => call(page, 'feedRequests')).toContain('all');
  await expect.poll(() => selectedLabel(page)).toBe('全站');
});

test('the header hides while reading down, follows a swipe halfway, shows on the page at its top and hides again on the page scrolled beyond 48', async ({ page, appUrl }) => {
  await open(page, appUrl);
  const cdp = await page.context().newCDPSession(page);
  await drag(cdp, [200, 700], [200, 150]);
  await expect.poll(() => headerOffset(page)).toBe(48);
  expect(await listTop(page, 'recommend')).toBeGreaterThan(48);
  await page.screenshot({ path: test.info().outputPath('home-header-hidden.png') });

  // Towards "关注", at its top: held halfway.
  await drag(cdp, [300, 400], [105, 400], false);
  // The pager and the header take the finger's last move on the next frames.
  await frames(page, 3);
  const t = (await pagerPosition(page)) - 2;
  expect(t).toBeGreaterThan(0.2);
  expect(t).toBeLessThan(0.8);
  expect(await headerOffset(page)).toBeCloseTo(48 * (1 - t), 0);
  await page.screenshot({ path: test.info().outputPath('home-swipe-halfway.png') });
  // Completing the swipe.
  for (const x of [80, 40, 20]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 400, radiusX: 1, radiusY: 1, id: 1 }] });
    // The finger's speed, then held still before lifting so that no fling follows: part of the gesture.
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(200);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => selectedLabel(page)).toBe('关注');
  await expect.poll(() => headerOffset(page)).toBe(0);

  // Back to "推荐", scrolled beyond 48.
  await drag(cdp, [100, 400], [360, 400]);
  await expect.poll(() => selectedLabel(page)).toBe('推荐');
  await expect.poll(() => headerOffset(page)).toBe(48);
});

test('re-tapping the home tab scrolls the feed to its top in 450 ms, shows the header and bumps only its refresh counter; a re-tap meanwhile does nothing', async ({ page, appUrl }) => {
  await open(page, appUrl);
  const cdp = await page.context().newCDPSession(page);
  await drag(cdp, [200, 700], [200, 150]);
  await expect.poll(() => headerOffset(page)).toBe(48);
  const start = await listTop(page, 'recommend');
  // The list's offset on every display frame from the tap on.
  await page.evaluate((start) => {
    const el = document.querySelector('[data-feed-page="recommend"]')!;
    const samples: [number, number][] = [];
    (window as unknown as { samples: typeof samples }).samples = samples;
    const t0 = performance.now();
    // The first tap's time, as the scroll starts from it whenever the next frame comes.
    document.addEventListener('touchend', () => ((window as unknown as { tappedAt: number }).tappedAt = performance.now() - t0), { capture: true, once: true });
    let retapped = false;
    const tick = () => {
      samples.push([performance.now() - t0, el.scrollTop]);
      // A re-tap on the first frame the list is on its way up, however slow the machine.
      if (!retapped && el.scrollTop > 0 && el.scrollTop < start) {
        retapped = true;
        document.querySelector<HTMLElement>('[data-tab="home"]')!.click();
      }
      if (performance.now() - t0 < 1500) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, start);
  const home = (await page.locator('[data-tab="home"]').boundingBox())!;
  await page.touchscreen.tap(home.x + home.width / 2, home.y + home.height / 2);
  await expect.poll(() => listTop(page, 'recommend'), { timeout: 2000 }).toBe(0);
  await expect.poll(() => headerOffset(page)).toBe(0);
  expect(await call(page, 'feedRefreshes')).toEqual([0, 0, 1, 0]);
  expect(await call(page, 'tabTaps')).toEqual([2, 0, 0, 0]);
  const { samples, tappedAt } = await page.evaluate(() => {
    const w = window as unknown as { samples: [number, number][]; tappedAt: number };
    return { samples: w.samples, tappedAt: w.tappedAt };
  });
  const moving = samples.filter(([, top]) => top > 0 && top < start);
  expect(moving.length).toBeGreaterThan(3);
  const ended = samples.find(([, top]) => top === 0)![0];
  // 450 ms from the tap: never sooner, and later by the frames a loaded machine drops.
  expect(ended - tappedAt).toBeGreaterThan(430);
  expect(ended - tappedAt).toBeLessThan(650);

  // The current label does the same; another label switches pages and shows the header.
  await drag(cdp, [200, 700], [200, 150]);
  await expect.poll(() => headerOffset(page)).toBe(48);
  await page.evaluate(() => document.querySelector<HTMLElement>('[data-home-header] [data-tab-index="2"]')!.click());
  await expect.poll(() => listTop(page, 'recommend'), { timeout: 2000 }).toBe(0);
  expect(await call(page, 'feedRefreshes')).toEqual([0, 0, 2, 0]);
  await drag(cdp, [200, 700], [200, 150]);
  await expect.poll(() => headerOffset(page)).toBe(48);
  await page.evaluate(() => document.querySelector<HTMLElement>('[data-home-header] [data-tab-index="1"]')!.click());
  await expect.poll(() => selectedLabel(page)).toBe('最新');
  await expect.poll(() => headerOffset(page)).toBe(0);
  await expect.poll(() => pagerPosition(page)).toBe(1);
  expect(await call(page, 'feedRefreshes')).toEqual([0, 0, 2, 0]);
});
