// The space pager over its generated lists (the development page built as a
// page of its own), at 390 × 844 and device scale 3 with 4× CPU throttling:
// the frame intervals and long tasks of a touch fling through the feed-like
// first tab, and of a swipe from it to the second tab. It reports and asserts
// nothing.
import { bench, describe } from 'vitest';
import type { Page } from '@playwright/test';
import { startLabStack } from './lab-stack.ts';
import { ms, quantile, TURN_BENCH_OPTIONS } from './turn-bench.ts';

const stack = await startLabStack('kestro-space-pager-build-', { entries: { space: 'src/ui/user/bench/index.html' } });

interface SpaceBench {
  ready(): boolean;
  start(): void;
  stop(): { frames: number[]; longTasks: number[]; offsets: number[]; shown: number };
}
type Run = ReturnType<SpaceBench['stop']>;

const BUDGET = 16.7;
const summary = (label: string, values: readonly number[]) =>
  values.length === 0
    ? `${label}: none`
    : `${label}: median ${ms(quantile(values, 0.5))}, p95 ${ms(quantile(values, 0.95))}, max ${ms(Math.max(...values))}, over ${BUDGET} ms ${values.filter((v) => v > BUDGET).length} of ${values.length}`;

async function open(): Promise<Page> {
  const page = await stack.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  await page.goto(stack.urls.space!);
  await page.waitForFunction(() => (window as unknown as { spaceBench?: SpaceBench }).spaceBench?.ready() === true, undefined, { timeout: 30_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

const point = (x: number, y: number) => [{ x, y, radiusX: 1, radiusY: 1, id: 1 }];

/** A finger drag from `from` to `to` in `steps` moves a frame apart, then lifted; sampled from its start to a settle afterwards. */
async function measure(page: Page, from: [number, number], to: [number, number], steps: number, settleMs: number): Promise<Run> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => (window as unknown as { spaceBench: SpaceBench }).spaceBench.start());
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(...from) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(settleMs);
  return page.evaluate(() => (window as unknown as { spaceBench: SpaceBench }).spaceBench.stop());
}

const flings: Run[] = [];
const swipes: Run[] = [];
const report = (label: string, runs: readonly Run[]) => {
  console.log(`${label}: ${summary('frame intervals', runs.flatMap((r) => r.frames))}`);
  console.log(`${label}: ${summary('long tasks', runs.flatMap((r) => r.longTasks))}`);
  console.log(`${label}: page offsets after each run ${runs.map((r) => r.offsets.map((o) => Math.round(o)).join('/')).join(', ')}; tab shown ${runs.map((r) => r.shown).join(', ')}`);
};

describe('the space pager, 4× CPU', () => {
  bench(
    'a fling through the feed-like list',
    async () => {
      const page = await open();
      // 600 px up in 6 frames and let go: the list runs on by its own momentum.
      flings.push(await measure(page, [195, 760], [195, 160], 6, 1500));
      await page.close();
    },
    { ...TURN_BENCH_OPTIONS, setup: () => void (flings.length = 0), teardown: (_t: unknown, mode: string) => void (mode === 'run' && report('fling', flings)) },
  );

  bench(
    'a swipe from the first tab to the second',
    async () => {
      const page = await open();
      swipes.push(await measure(page, [340, 700], [40, 700], 12, 800));
      await page.close();
    },
    {
      ...TURN_BENCH_OPTIONS,
      setup: () => void (swipes.length = 0),
      teardown: async (_t: unknown, mode: string) => {
        if (mode !== 'run') return;
        report('swipe', swipes);
        await stack.close();
      },
    },
  );
});
