// A long "关注" feed on a test-mode build of the app's own page at 390 × 844,
// device scale 3: a fresh viewer following an author with 1,000 generated
// posts scrolls the feed from the top to its end at a steady pace while pages
// load. It reports the JS heap in use after a forced collection at the start,
// every 100 items and at the end (the goal: under 100 MB), with the mounted
// card count and the frame intervals beside it; and the time from a like
// tap's pointerup to the filled heart and the new count on a card while the
// site holds its answer 500 ms (the change is optimistic: one frame is the
// goal). Beside the heap it reports the long tasks (50 ms and over) the
// scroll ran into and the longest frame. It reports and asserts nothing.
import type { CDPSession, Page } from '@playwright/test';
import { request as apiRequest } from '@playwright/test';
import { bench, describe } from 'vitest';
import { tokenOf } from './comment-lab.ts';
import { siteGql } from './content-pages.ts';
import { createFreshUser, signInThroughPopup } from './fresh-user.ts';
import { APP_ENTRY, startLabStack } from './lab-stack.ts';
import { ms, quantile, TURN_BENCH_OPTIONS } from './turn-bench.ts';

const stack = await startLabStack('kestro-feed-build-', { entries: { app: APP_ENTRY } });
const site = stack.site.origin;
const origin = new URL(stack.urls.app).origin;
const api = await apiRequest.newContext();
const author = await createFreshUser(api, site, 'prolific');
const made = (await (await api.post(`${site}/__test/users/${author}/posts`, { data: { count: 1000 } })).json()) as { ids: number[] };
const authorId = Number((await siteGql<{ post: { creator: { id: string } } }>(api, site, 'query Q($id: ID!) { post(id: $id) { creator { id } } }', { id: String(made.ids[0]) })).post.creator.id);

const MB = 1024 * 1024;
const heap = async (cdp: CDPSession) => {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize / MB;
};

/** A fresh viewer following the author, signed in on the home tab's "关注" page. */
async function followingPage(): Promise<{ page: Page; viewer: string }> {
  const page = await stack.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const viewer = await createFreshUser(api, site, 'reader');
  await siteGql(api, site, 'mutation M($id: ID!) { setFollow(userId: $id, following: true) { id } }', { id: String(authorId) }, await tokenOf(api, site, viewer));
  await page.goto(`${origin}/home`);
  await page.locator('[data-tab-label]', { hasText: '关注' }).click();
  await signInThroughPopup(page, viewer, () => page.locator('[data-signed-out]:visible').getByRole('button', { name: '登录' }).click());
  await page.locator('[data-feed-page="following"] [data-feed-entry]').first().waitFor({ timeout: 30_000 });
  return { page, viewer };
}

const heaps: string[] = [];
const frames: number[] = [];
const cards: number[] = [];
const longTasks: number[] = [];

async function scrollToEnd(): Promise<void> {
  const { page } = await followingPage();
  const cdp = await page.context().newCDPSession(page);
  // Long tasks of the main thread from here on, read back when the end is reached.
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  try {
    const line = (items: number, mb: number, mounted: number) => `${items} items: ${mb.toFixed(1)} MB, ${mounted} cards mounted`;
    const mountedNow = () => page.locator('[data-feed-page="following"] [data-feed-entry]').count();
    const log = [line(0, await heap(cdp), await mountedNow())];
    let nextMark = 100;
    for (;;) {
      // About two seconds of steady scrolling, 24 px a frame, with the frame intervals kept.
      const r = await page.locator('[data-feed-page="following"]').evaluate(
        (el) =>
          new Promise<{ intervals: number[]; reached: number; end: boolean }>((resolve) => {
            const intervals: number[] = [];
            let last = performance.now();
            let n = 0;
            const tick = (now: number) => {
              intervals.push(now - last);
              last = now;
              el.scrollTop += 24;
              if (++n < 120) return requestAnimationFrame(tick);
              const rows = [...el.querySelectorAll<HTMLElement>('[data-feed-entry]')].map((x) => Number(x.dataset.index));
              resolve({ intervals: intervals.slice(1), reached: rows.length === 0 ? 0 : Math.max(...rows) + 1, end: (el.querySelector('[data-feed-footer]')?.textContent ?? '').includes('到底啦') });
            };
            requestAnimationFrame(tick);
          }),
      );
      frames.push(...r.intervals);
      cards.push(await mountedNow());
      if (r.reached >= nextMark) {
        log.push(line(r.reached, await heap(cdp), await mountedNow()));
        nextMark = (Math.floor(r.reached / 100) + 1) * 100;
      }
      if (r.end) break;
    }
    longTasks.push(...(await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks)));
    log.push(`end: ${(await heap(cdp)).toFixed(1)} MB`);
    heaps.push(log.join('; '));
  } finally {
    await cdp.detach();
    await page.close();
  }
}

const likes: number[] = [];

async function likeOnce(): Promise<void> {
  const { page, viewer } = await followingPage();
  try {
    const like = page.locator('[data-feed-page="following"] [data-feed-entry]').first().locator('[data-action="like"]');
    await page.waitForTimeout(500);
    await api.post(`${site}/__test/graphql-faults`, { data: { kind: 'slow', count: 1, delay_ms: 500, user: viewer } });
    const shown = like.evaluate(
      (el) =>
        new Promise<number>((resolve) => {
          let up = 0;
          const start = performance.now();
          const countOf = () => (el.querySelector('[data-swap-current]')?.textContent ?? el.textContent ?? '').trim();
          // Every sample's fresh viewer likes the same newest post: the count goes one past what it shows now.
          const before = Number(countOf());
          const target = String((Number.isFinite(before) ? before : 0) + 1);
          el.addEventListener('pointerup', () => (up = performance.now()), { capture: true, once: true });
          const frame = () =>
            requestAnimationFrame(() => {
              // Given up after five seconds: the sample then reads as not a number.
              if (performance.now() - start > 5000) return resolve(Number.NaN);
              if (up > 0 && el.getAttribute('data-liked') === 'true' && countOf() === target) return resolve(performance.now() - up);
              frame();
            });
          frame();
        }),
    );
    await like.tap();
    const sample = await shown;
    if (Number.isNaN(sample)) console.log(`like not shown: ${await like.evaluate((el) => el.outerHTML)}`);
    else likes.push(sample);
  } finally {
    await page.close();
  }
}

describe('the following feed over 1,000 posts', () => {
  bench('scroll from the top to the end', scrollToEnd, {
    ...TURN_BENCH_OPTIONS,
    iterations: 1,
    warmupIterations: 0,
    teardown: (_t: unknown, mode: string) => {
      if (mode !== 'run') return;
      console.log(`heap after collection: ${heaps.join(' | ')}`);
      console.log(`frame intervals median ${ms(quantile(frames, 0.5))}, p95 ${ms(quantile(frames, 0.95))}, longest frame ${ms(Math.max(...frames))}; mounted cards median ${quantile(cards, 0.5)}, max ${Math.max(...cards)}`);
      const sorted = [...longTasks].sort((a, b) => b - a);
      console.log(`long tasks (50 ms and over): ${longTasks.length}${longTasks.length === 0 ? '' : `, longest ${ms(sorted[0])}, median ${ms(quantile(longTasks, 0.5))}, over 100 ms ${longTasks.filter((d) => d > 100).length}`}`);
    },
  });
  bench('a like tap to the filled heart and count, the answer held 500 ms', likeOnce, {
    ...TURN_BENCH_OPTIONS,
    iterations: 5,
    teardown: async (_t: unknown, mode: string) => {
      if (mode !== 'run') return;
      console.log(`like pointerup to filled heart and count: median ${ms(quantile(likes, 0.5))}, p95 ${ms(quantile(likes, 0.95))} (${likes.length} samples, one frame is 16.7 ms)`);
      await api.dispose();
      await stack.close();
    },
  });
});
