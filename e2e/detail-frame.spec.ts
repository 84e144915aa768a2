// The detail pieces on their development page against the local site: the
// content gate of an adult galgame, the collapsing bar and the pull past the
// top of the work page, the pull tracking alone on two plain scrollers, and a
// like from the bottom bar.
import type { CDPSession, Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { expect, test } from './fixtures.ts';
import { frames, pageAtRest } from './settled.ts';

// The popup blocker stays on, as a user's browser has it.
test.use({ launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS, ignoreDefaultArgs: ['--disable-popup-blocking'] } });

/** The showcase's adult galgame, 夜想庭園. */
const ADULT_GALGAME = 114;

async function open(page: Page, appUrl: string, query: string) {
  await page.goto(`${appUrl}dev/detail?${query}`);
  await expect(page.locator('[data-detail-dev]')).toBeVisible();
}

async function signIn(page: Page, name: string) {
  const popupOpened = page.waitForEvent('popup');
  await page.locator('[data-dev-sign-in]').getByRole('button', { name: '登录' }).click();
  const popup = await popupOpened;
  await popup.getByLabel('用户名').fill(name);
  await popup.getByLabel('密码').fill('kestro-demo');
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: '登录' }).click();
  await closed;
  await expect(page.locator(`[data-dev-sign-in="${name}"]`)).toBeAttached();
}

const point = (x: number, y: number) => [{ x, y, radiusX: 1, radiusY: 1, id: 1 }];
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A finger moved in steps, held still before lifting, and kept down when `release` is false. */
async function drag(cdp: CDPSession, from: [number, number], to: [number, number], options: { release?: boolean; steps?: number } = {}) {
  const steps = options.steps ?? 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(...from) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps) });
    // The pause between moves sets the finger's speed: part of the gesture.
    await pause(16);
  }
  if (options.release === false) return;
  // Held still before lifting, so that the lift carries no speed: part of the gesture.
  await pause(200);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const lift = (cdp: CDPSession) => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

/** The pull a scroller draws, read from its content's transform. */
const drawn = (page: Page, scroller: string) =>
  page.locator(`[data-bouncing-scroll="${scroller}"] > [data-bouncing-content]`).evaluate((e) => {
    const m = /translateY\(([-\d.]+)px\)/.exec((e as HTMLElement).style.transform);
    return m ? Number(m[1]) : 0;
  });

test('an adult galgame signed out shows the blocked view under a bar with its actions; signed in as demo-adult it is revealed over 200 ms', async ({ page, appUrl }) => {
  await open(page, appUrl, `view=work&galgame=${ADULT_GALGAME}`);
  const blocked = page.locator('[data-work-blocked]');
  await expect(blocked).toContainText('当前内容设置下不显示这部作品');
  const bar = page.locator('[data-detail-frame="plain"] [data-detail-top-bar]');
  await expect(bar).toHaveAttribute('data-immersive', 'false');
  await expect(bar.getByRole('button', { name: '分享' })).toBeVisible();
  await expect(bar.getByRole('button', { name: '更多' })).toBeVisible();
  await expect(blocked.getByRole('button')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('work-blocked.png') });

  // The placeholder's fade is read from its transition events, which frame sampling under load can miss.
  await page.evaluate(() => {
    const runs: number[] = [];
    (globalThis as { revealRuns?: number[] }).revealRuns = runs;
    document.addEventListener(
      'transitionrun',
      (e) => {
        const t = e.target as Element;
        if (e.propertyName === 'opacity' && t.parentElement?.hasAttribute('data-content-reveal')) runs.push(parseFloat(getComputedStyle(t).transitionDuration));
      },
      true,
    );
  });
  await signIn(page, 'demo-adult');
  await expect(page.locator('[data-dev-work-body] h1')).toHaveText('夜想庭园');
  await expect(blocked).toHaveCount(0);
  await expect(page.locator('[data-detail-frame="immersive"]')).toHaveCount(0);
  // The cover's opacity started a 200 ms transition.
  await expect.poll(() => page.evaluate(() => (globalThis as { revealRuns?: number[] }).revealRuns ?? [])).toContainEqual(0.2);
  await page.screenshot({ path: test.info().outputPath('work-revealed.png') });
});

test('the work page: the collapsing bar fades in over 180 px, a pull at the top moves the body with resistance and springs back, a fling gives none and nothing reloads', async ({ page, appUrl }) => {
  let loads = 0;
  page.on('load', () => loads++);
  await open(page, appUrl, 'view=work&galgame=3');
  const body = page.locator('[data-dev-work-body]');
  await expect(body).toBeVisible();
  await pageAtRest(page);
  const header = page.locator('[data-collapsing-header]');
  const titleOpacity = () => page.locator('[data-collapsing-title]').evaluate((e) => Number(getComputedStyle(e).opacity));
  const scroller = page.locator('[data-bouncing-scroll="detail"]');
  expect(await titleOpacity()).toBe(0);
  await scroller.evaluate((e) => e.scrollTo(0, 90));
  await expect.poll(titleOpacity).toBeCloseTo(0.5, 1);
  await page.screenshot({ path: test.info().outputPath('work-half-collapsed.png') });
  await scroller.evaluate((e) => e.scrollTo(0, 400));
  await expect.poll(titleOpacity).toBe(1);
  expect(await header.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 255, 255)');
  await scroller.evaluate((e) => e.scrollTo(0, 0));
  await expect.poll(titleOpacity).toBe(0);

  const cdp = await page.context().newCDPSession(page);
  await drag(cdp, [200, 300], [200, 500], { release: false });
  const pull = await drawn(page, 'detail');
  expect(pull).toBeGreaterThan(20);
  expect(pull).toBeLessThan(200);
  expect(Number(await body.getAttribute('data-offset'))).toBeCloseTo(-pull, 1);
  await page.screenshot({ path: test.info().outputPath('work-pulled.png') });
  await lift(cdp);
  await expect.poll(() => drawn(page, 'detail')).toBe(0);
  await expect.poll(async () => Number(await body.getAttribute('data-offset'))).toBe(0);

  // A drag down that stops short of the top, then the list carried on to the top with the finger up
  // (this browser runs no fling for synthetic touches: a smooth scroll stands in for it).
  await scroller.evaluate((e) => e.scrollTo(0, 300));
  await drag(cdp, [200, 300], [200, 450]);
  expect(await scroller.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
  await scroller.evaluate((e) => e.scrollTo({ top: 0, behavior: 'smooth' }));
  // The pull drawn on every frame of the carry, until the list is at the top and some frames after.
  const maxPull = await scroller.evaluate(async (e) => {
    const content = e.querySelector<HTMLElement>(':scope > [data-bouncing-content]')!;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    let most = 0;
    for (let n = 0, after = 0; after < 20 && n < 1000; n++) {
      const m = /translateY\(([-\d.]+)px\)/.exec(content.style.transform);
      most = Math.max(most, m ? Number(m[1]) : 0);
      after = e.scrollTop === 0 ? after + 1 : 0;
      await frame();
    }
    return most;
  });
  expect(await scroller.evaluate((e) => e.scrollTop)).toBe(0);
  expect(maxPull).toBe(0);
  expect(loads).toBe(1);
});

test('the pull tracking alone: the reported offset is the drawn displacement, less than the travel and ever slower; short content pulls; scrolled down or sideways makes none', async ({ page, appUrl }) => {
  let loads = 0;
  page.on('load', () => loads++);
  await open(page, appUrl, 'view=scrollers');
  const cdp = await page.context().newCDPSession(page);
  const offset = async (name: string) => Number(await page.locator(`[data-dev-scroller="${name}"]`).getAttribute('data-offset'));
  const rowTop = (name: string) => page.locator(`[data-dev-scroller="${name}"] [data-row="0"]`).evaluate((e) => e.getBoundingClientRect().top);

  // The long scroller, at its top: a pull in three lengths.
  const longTop = await rowTop('long');
  const pulls: number[] = [];
  for (const travel of [100, 200, 300]) {
    await drag(cdp, [200, 400], [200, 400 + travel], { release: false });
    const p = await drawn(page, 'long');
    expect(await offset('long')).toBeCloseTo(-p, 1);
    expect((await rowTop('long')) - longTop).toBeCloseTo(p, 0);
    expect(p).toBeLessThan(travel);
    pulls.push(p);
    await lift(cdp);
    await expect.poll(() => offset('long')).toBe(0);
  }
  expect(pulls[0]).toBeGreaterThan(0);
  expect(pulls[1] - pulls[0]).toBeLessThan(pulls[0]);
  expect(pulls[2] - pulls[1]).toBeLessThan(pulls[1] - pulls[0]);

  // The short scroller still pulls, and springs back.
  await drag(cdp, [200, 100], [200, 250], { release: false });
  expect(await drawn(page, 'short')).toBeGreaterThan(0);
  expect(await offset('short')).toBeLessThan(0);
  await page.screenshot({ path: test.info().outputPath('scrollers-pulled.png') });
  await lift(cdp);
  await expect.poll(() => offset('short')).toBe(0);

  // Scrolled down, a downward drag scrolls the list and makes no pull.
  const long = page.locator('[data-bouncing-scroll="long"]');
  await long.evaluate((e) => e.scrollTo(0, 800));
  await drag(cdp, [200, 400], [200, 600], { release: false });
  expect(await long.evaluate((e) => e.scrollTop)).toBeLessThan(800);
  expect(await drawn(page, 'long')).toBe(0);
  expect(await offset('long')).toBeGreaterThan(0);
  await lift(cdp);

  // A horizontal drag at the top makes none.
  await long.evaluate((e) => e.scrollTo(0, 0));
  await drag(cdp, [340, 450], [60, 470], { release: false });
  expect(await drawn(page, 'long')).toBe(0);
  expect(await offset('long')).toBe(0);
  await lift(cdp);
  expect(loads).toBe(1);
});

test('signed in as reader39, a like from the bottom bar shows the new count at once and survives a reload', async ({ page, appUrl }) => {
  await open(page, appUrl, 'view=post&post=2');
  await signIn(page, 'reader39');
  const like = page.locator('[data-counter="like"]');
  await expect(like).toBeVisible();
  const count = async () => (await like.locator('[data-count-slot] [data-swap-current]').last().textContent()) ?? (await like.locator('[data-count-slot]').textContent());
  const wasLiked = (await like.getAttribute('data-active')) === 'true';
  const before = Number(await count());
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/graphql' && (r.request().postData() ?? '').includes('ike'));
  await like.click();
  await expect(like).toHaveAttribute('data-active', wasLiked ? 'false' : 'true');
  await expect.poll(count).toBe(String(before + (wasLiked ? -1 : 1)));
  await answered;
  await page.screenshot({ path: test.info().outputPath('post-liked.png') });
  await page.reload();
  await expect(page.locator('[data-counter="like"]')).toHaveAttribute('data-active', wasLiked ? 'false' : 'true');
  await expect.poll(count).toBe(String(before + (wasLiked ? -1 : 1)));
});

test('the volume rail of a series opens scrolled to the current volume, whose tile does not open', async ({ page, appUrl }) => {
  await open(page, appUrl, 'view=rail&series=1');
  const tiles = page.locator('[data-volume-tile]');
  await expect(tiles.first()).toBeVisible();
  const ids = await tiles.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-volume-tile'))));
  const current = ids[Math.min(ids.length - 1, 6)];
  await open(page, appUrl, `view=rail&series=1&current=${current}`);
  const tile = page.locator(`[data-volume-tile="${current}"]`);
  await expect(tile).toHaveAttribute('data-current', 'true');
  await expect(page.locator('[data-section="light-novel-volumes"]')).toContainText('本系列');
  await page.screenshot({ path: test.info().outputPath('volume-rail.png') });
  if (ids.length > 5) expect(await page.locator('[data-rail-scroll]').evaluate((e) => e.scrollLeft)).toBeGreaterThan(0);
  await tile.click();
  // A page the tap opened would have pushed its route within these frames.
  await frames(page, 3);
  expect(new URL(page.url()).pathname).toBe('/dev/detail');
});
