// The works tab's manga home in the app's production build, scrolled through
// every recommendation step the site serves: the frame intervals while it
// scrolls, the JS heap at the end, and how many sections and covers are
// mounted then (only those of the band around the viewport).
import type { Page } from '@playwright/test';
import { bench, describe } from 'vitest';
import { APP_ENTRY, startLabStack } from './lab-stack.ts';
import { TURN_BENCH_OPTIONS, ms, quantile } from './turn-bench.ts';

/**
 * Started once while the module loads, so its start-up stays outside the timed function. The
 * passes share it, and teardown closes it.
 */
const stack = await startLabStack('kestro-works-home-build-', { entries: { app: APP_ENTRY } });
/**
 * Created by the first pass and kept for later ones, so a pass after the first measures a fresh
 * navigation in the same tab, not a new tab.
 */
let page: Page | undefined;
const samples: number[] = [];
const heaps: number[] = [];
const mounted: { sections: number; of: number; covers: number }[] = [];

/**
 * Logs the error itself before passing it on, so the cause is printed even where the bench runner
 * reports a failed pass tersely.
 */
async function scrollThrough(): Promise<void> {
  try {
    await scrollOnce();
  } catch (error) {
    console.error('works home bench failed:', error);
    throw error;
  }
}

async function scrollOnce(): Promise<void> {
  page ??= await stack.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  // The production build exposes no router: the address opens the tab, as a reload would.
  await page.goto(new URL('/works', stack.urls.app).href);
  const list = page.locator('[data-works-screen]:visible [data-bouncing-scroll="manga"]');
  // Scrolling starts once a recommendation section exists; before that the list could be too short
  // to move.
  await list.locator('[data-band-section^="recommend:"]').first().waitFor({ timeout: 60_000 });
  const result = await list.evaluate(
    (el) =>
      new Promise<{ intervals: number[]; sections: number; of: number; covers: number }>((resolve) => {
        const intervals: number[] = [];
        // Taken outside a frame, so the first interval is the wait for the first frame and not a
        // distance between two frames.
        let last = performance.now();
        let still = 0;
        const frame = (t: number) => {
          intervals.push(t - last);
          last = t;
          const before = el.scrollTop;
          // The browser clamps scrollTop to the scrollable range, so a position that stays the
          // same after this write means the list cannot move further yet.
          el.scrollTop = before + 60;
          // The footer text alone is not enough, as it may be mounted below the viewport. The 1 px
          // of slack absorbs fractional scroll positions against rounded heights.
          const ended = el.querySelector('[data-list-footer]')?.textContent === '到底啦' && el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
          still = el.scrollTop === before ? still + 1 : 0;
          // A list waiting for its next step stands still for a while, and movement resets the
          // count. After more than 240 still frames in a row, about 4 s at 60 Hz, the pass ends
          // anyway instead of hanging.
          if (ended || still > 240) {
            const all = el.querySelectorAll('[data-band-section]');
            resolve({
              intervals,
              sections: el.querySelectorAll('[data-band-section][data-in-band="true"]').length,
              of: all.length,
              covers: el.querySelectorAll('[data-band-section] img').length,
            });
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
  // Drops the first interval, which did not begin at a frame.
  samples.push(...result.intervals.slice(1));
  mounted.push({ sections: result.sections, of: result.of, covers: result.covers });
  // performance.memory exists in Chromium only; elsewhere the heap reads 0.
  heaps.push(await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0));
}

describe('works tab manga home, every recommendation step', () => {
  bench('scroll through the home', scrollThrough, {
    ...TURN_BENCH_OPTIONS,
    teardown: async (_task: unknown, mode: string) => {
      // The runner also calls teardown after the warm-up. Closing the page and the stack then
      // would leave the measured run without them.
      if (mode !== 'run') return;
      if (samples.length > 0) {
        console.log(
          `works home scroll frame interval: ${samples.length} samples, median ${ms(quantile(samples, 0.5))}, p95 ${ms(quantile(samples, 0.95))}, max ${ms(Math.max(...samples))}, over 25 ms: ${samples.filter((v) => v > 25).length}`,
        );
        // Present whenever samples are, because a pass pushes to both arrays without a pause in
        // between.
        const last = mounted.at(-1)!;
        console.log(`JS heap at the end: ${(Math.max(...heaps) / 1048576).toFixed(1)} MB; sections mounted at the end: ${last.sections} of ${last.of}, covers mounted: ${last.covers}`);
      }
      await page?.close();
      await stack.close();
    },
  });
});
