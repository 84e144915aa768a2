// The ratings screen over 1,000 ratings (50 pages of a scripted repository) on
// a benchmark page of its own: the time from each page's arrival to the next
// painted frame, and the frame intervals while scrolling from the top to the
// end, against the 16.7 ms frame budget. Every loaded row is laid out at once,
// so both grow with the list. It reports and asserts nothing.
import { bench, describe } from 'vitest';
import type { Page } from '@playwright/test';
import { startLabStack } from './lab-stack.ts';
import { ms, quantile, TURN_BENCH_OPTIONS } from './turn-bench.ts';

const stack = await startLabStack('kestro-rates-build-', { entries: { rates: 'src/ui/rate/bench/index.html' } });

interface RatesBench {
  ready(): Promise<void>;
  page(): Promise<number>;
  scroll(step: number): Promise<number[]>;
  rows(): number;
}

const BUDGET = 16.7;
const arrivals: number[][] = [];
const scrolls: number[][] = [];

async function open(): Promise<Page> {
  const page = await stack.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  await page.goto(stack.urls.rates!);
  await page.waitForFunction(() => 'ratesBench' in window, undefined, { timeout: 30_000 });
  await page.evaluate(() => (window as unknown as { ratesBench: RatesBench }).ratesBench.ready());
  return page;
}

const summary = (label: string, values: readonly number[]) =>
  `${label}: median ${ms(quantile(values, 0.5))}, p95 ${ms(quantile(values, 0.95))}, max ${ms(Math.max(...values))}, over ${BUDGET} ms ${values.filter((v) => v > BUDGET).length} of ${values.length}`;

describe('the ratings screen over 1,000 ratings in 50 pages', () => {
  bench(
    'each page from its arrival to the next painted frame, then a scroll from the top to the end',
    async () => {
      const page = await open();
      const times: number[] = [];
      for (let i = 1; i < 50; i++) times.push(await page.evaluate(() => (window as unknown as { ratesBench: RatesBench }).ratesBench.page()));
      arrivals.push(times);
      scrolls.push(await page.evaluate(() => (window as unknown as { ratesBench: RatesBench }).ratesBench.scroll(40)));
      await page.close();
    },
    {
      ...TURN_BENCH_OPTIONS,
      setup: () => {
        arrivals.length = 0;
        scrolls.length = 0;
      },
      teardown: async (_task: unknown, mode: string) => {
        if (mode !== 'run') return;
        const all = arrivals.flat();
        const byTen = (from: number) => arrivals.flatMap((run) => run.slice(from, from + 10));
        console.log(summary('page arrival to painted frame, all 49 further pages', all));
        for (const from of [0, 20, 39]) console.log(summary(`  pages ${from + 2}..${Math.min(from + 11, 50)}`, byTen(from)));
        console.log(summary('frame intervals scrolling 1,000 rows at 40 px a frame', scrolls.flat()));
        await stack.close();
      },
    },
  );
});
