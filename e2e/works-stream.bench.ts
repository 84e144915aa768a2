// The manga browse page of the app's production build scrolling through every
// page the site serves: the frame intervals while it scrolls, the JS heap at the
// end, and how many covers are mounted then (only the rows of the band).
import type { Page } from '@playwright/test';
import { bench, describe } from 'vitest';
import { APP_ENTRY, startLabStack } from './lab-stack.ts';
import { TURN_BENCH_OPTIONS, ms, quantile } from './turn-bench.ts';

/**
 * Awaited at module level: the bench below is registered after the stack is up, and start-up does
 * not count as scrolling time.
 */
const stack = await startLabStack('kestro-stream-build-', { entries: { app: APP_ENTRY } });
let page: Page | undefined;
const samples: number[] = [];
const heaps: number[] = [];
const mounted: number[] = [];

/**
 * The rethrow keeps a failed pass a failure; the log line says which bench it came from.
 */
async function scrollThrough(): Promise<void> {
  try {
    await scrollOnce();
  } catch (error) {
    console.error("stream bench failed:", error);
    throw error;
  }
}

async function scrollOnce(): Promise<void> {
  // The assignment happens on the first pass alone. Teardown closes this page, so a pass must not
  // run after it.
  page ??= await stack.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  // The production build exposes no router: the address opens the page, as a reload would.
  await page.goto(new URL('/works/mangas', stack.urls.app).href);
  const list = page.locator('[data-browse-screen="MangaBrowseScreen"]:visible [data-work-stream-list]');
  // Waits for a real cover cell, since an empty list would count as standing still from the first
  // frame.
  await list.locator('[data-work-grid-cell]').first().waitFor({ timeout: 60_000 });
  const result = await list.evaluate(
    (el) =>
      new Promise<{ intervals: number[]; cells: number }>((resolve) => {
        const intervals: number[] = [];
        let last = performance.now();
        // Frames in a row without movement. It returns to 0 as soon as a loaded page makes the
        // list longer and scrolling goes on.
        let still = 0;
        const frame = (t: number) => {
          intervals.push(t - last);
          last = t;
          // Read back after the write below: with 30 px left, adding 60 moves by 30, and the frame
          // after that moves by 0.
          const before = el.scrollTop;
          el.scrollTop = before + 60;
          // Both conditions are needed: the end text says nothing more will load, the position
          // says the last rows were really scrolled into view.
          const ended = el.querySelector('[data-list-footer]')?.textContent === '到底啦' && el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
          still = el.scrollTop === before ? still + 1 : 0;
          // The cells are counted at the moment the scroll ends, before the list can settle or
          // change what it keeps mounted.
          if (ended || still > 240) resolve({ intervals, cells: el.querySelectorAll('[data-work-grid-cell]').length });
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
  // The first value runs from the script's start to its first frame and would distort the
  // quantiles.
  samples.push(...result.intervals.slice(1));
  mounted.push(result.cells);
  // Read after the scroll, with the last rows still mounted. Browsers without performance.memory
  // give 0.
  const heap = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
  heaps.push(heap);
}

describe('manga browse stream, every page', () => {
  bench('scroll through the stream', scrollThrough, {
    ...TURN_BENCH_OPTIONS,
    teardown: async (_task: unknown, mode: string) => {
      // Warm-up ends with a teardown call too; the page and the stack have to survive it.
      if (mode !== 'run') return;
      if (samples.length > 0) {
        console.log(
          `stream scroll frame interval: ${samples.length} samples, median ${ms(quantile(samples, 0.5))}, p95 ${ms(quantile(samples, 0.95))}, max ${ms(Math.max(...samples))}, over 25 ms: ${samples.filter((v) => v > 25).length}`,
        );
        // Takes the worst pass for both figures. 1048576 is 1024 × 1024, so 52428800 bytes print
        // as 50.0 MB.
        console.log(`JS heap at the end: ${(Math.max(...heaps) / 1048576).toFixed(1)} MB; covers mounted at the end: ${Math.max(...mounted)}`);
      }
      await page?.close();
      await stack.close();
    },
  });
});
