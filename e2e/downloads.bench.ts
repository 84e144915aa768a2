// The downloads pages under running downloads, on a test build of the app with
// React's production bundle: the time of each redraw of the downloads page
// with 500 entries while 5 of them take 20 progress steps a second each, and,
// with the settings page open over an offline store of 5,000 files, the
// main-thread time each step costs by computing the downloads size again
// (the same steps with no page watching the size are the baseline).
import type { CDPSession, Page } from '@playwright/test';
import { bench, describe } from 'vitest';
import type { DownloadsBench } from '../src/ui/downloads/bench/downloads-bench-host.tsx';
import { startLabStack } from './lab-stack.ts';
import { ms, quantile, TURN_BENCH_OPTIONS } from './turn-bench.ts';

const stack = await startLabStack('kestro-downloads-build-', { entries: { downloads: 'src/ui/downloads/bench/index.html' } });

const STEPS_PER_SECOND = 20;
const SECONDS = 3;

/**
 * Held as a promise rather than a page, so that both benches share one seeded page even if the
 * second asks while the first is still preparing it.
 */
let ready: Promise<{ page: Page; cdp: CDPSession; running: string[] }> | undefined;

function benchPage() {
  ready ??= (async () => {
    const page = await stack.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    await page.goto(stack.urls.downloads);
    await page.waitForFunction(() => (window as unknown as { downloadsBench?: unknown }).downloadsBench !== undefined, undefined, { timeout: 60_000 });
    const running = await page.evaluate(() => (window as unknown as { downloadsBench: DownloadsBench }).downloadsBench.seed(99, 5, 5));
    // 5,000 files of 64 bytes make 320,000 bytes. Any other total stops the bench, since its
    // figures would describe a different store.
    const held = await page.evaluate(() => (window as unknown as { downloadsBench: DownloadsBench }).downloadsBench.fillOffline(5000, 64));
    if (held !== 5000 * 64) throw new Error(`the offline store holds ${held} bytes`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    return { page, cdp, running };
  })();
  return ready;
}

/**
 * Moves inside the running app instead of loading an address, which would discard the seeded page.
 * The half second after the selector appears keeps the screen's opening work out of the steps
 * measured next.
 */
async function open(location: string, selector: string) {
  const { page } = await benchPage();
  await page.evaluate((l) => (window as unknown as { downloadsBench: DownloadsBench }).downloadsBench.go(l), location);
  await page.waitForSelector(selector, { timeout: 30_000 });
  await page.waitForTimeout(500);
}

/**
 * The metric is a running total in seconds, turned into milliseconds here, so only the difference
 * of two readings means anything. It needs the Performance domain enabled, as benchPage does.
 */
async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** The steps, with the main-thread task time they took in all. */
async function runSteps(): Promise<{ steps: number; redraws: number[]; taskMs: number }> {
  const { page, cdp, running } = await benchPage();
  const before = await taskTime(cdp);
  const result = await page.evaluate(
    ({ keys, perSecond, seconds }) => (window as unknown as { downloadsBench: DownloadsBench }).downloadsBench.steps(keys, perSecond, seconds),
    { keys: running, perSecond: STEPS_PER_SECOND, seconds: SECONDS },
  );
  // The second reading is taken once the page's steps have resolved: with 1,200 ms before and
  // 1,500 ms after, taskMs is 300.
  return { ...result, taskMs: (await taskTime(cdp)) - before };
}

const redraws: number[] = [];
/**
 * Both arrays grow by one value per iteration, so equal indexes belong to the same iteration and
 * can be subtracted.
 */
const perStep: Record<'settings' | 'baseline', number[]> = { settings: [], baseline: [] };

const summary = (values: readonly number[]) => `${values.length} samples, median ${ms(quantile(values, 0.5))}, p95 ${ms(quantile(values, 0.95))}, max ${ms(Math.max(...values))}`;

describe('downloads under running downloads', () => {
  bench(
    'redraw of the downloads page, 500 entries, 5 × 20 steps/s',
    async () => {
      await open('/settings/downloads', '[data-downloads-screen="all"] [data-downloads-active]');
      redraws.push(...(await runSteps()).redraws);
    },
    {
      ...TURN_BENCH_OPTIONS,
      // Emptied before each pass, so samples of a warmup pass do not mix with the measured ones.
      setup: () => void (redraws.length = 0),
      teardown: (_task: unknown, mode: string) => {
        if (mode === 'run' && redraws.length > 0) console.log(`redraw per progress step (500 entries): ${summary(redraws)}`);
      },
    },
  );
  bench(
    'downloads size recomputed per step, settings over 5,000 files',
    async () => {
      await open('/settings/changelog', '[data-changelog-screen]');
      // The baseline runs the same steps on the same page with the changelog open, so drawing and
      // progress handling shared by both screens cancel out in the subtraction.
      const baseline = await runSteps();
      await open('/settings', '[data-settings-size="downloads"]');
      const settings = await runSteps();
      perStep.baseline.push(baseline.taskMs / baseline.steps);
      perStep.settings.push(settings.taskMs / settings.steps);
    },
    {
      ...TURN_BENCH_OPTIONS,
      setup: () => {
        perStep.settings.length = 0;
        perStep.baseline.length = 0;
      },
      teardown: async (_task: unknown, mode: string) => {
        // A warmup pass must leave the page and the stack open for the measured one. This bench
        // also has to stay the last, because its teardown closes what both use.
        if (mode !== 'run') return;
        // A settings step of 3 ms beside a baseline step of 1 ms gives 2 ms for the size. Noise
        // can make a single difference negative.
        const extra = perStep.settings.map((s, i) => s - perStep.baseline[i]);
        console.log(`main-thread time per step with the settings page open: ${summary(perStep.settings)}`);
        console.log(`the same steps with no size watched: ${summary(perStep.baseline)}`);
        console.log(`downloads size recomputed (5,000 files), main thread per step: ${summary(extra)}`);
        (await ready)?.page.close();
        await stack.close();
      },
    },
  );
});
