// The sticker panel over a catalogue of 10 sets of 60 stickers at 390 × 844
// and device scale 3: the time from mounting to the first page's grid, and a
// swipe between two set pages (frame intervals, and when the next page's
// grid was in). It reports and asserts nothing.
import { bench, describe } from 'vitest';
import { startLabStack } from './lab-stack.ts';
import { ms, quantile, TURN_BENCH_OPTIONS } from './turn-bench.ts';

/**
 * The stack and the page are made once, while the module loads, and serve both benchmarks, so
 * their start-up is in no sample.
 */
const stack = await startLabStack('kestro-stickers-build-', { entries: { stickers: 'src/ui/stickers/bench/index.html' } });
const page = await stack.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
await page.goto(stack.urls.stickers);
// The page's script sets this object, which may come after the load event; calling it earlier
// would fail.
await page.waitForFunction(() => 'stickerBench' in window, undefined, { timeout: 30_000 });

interface StickerBench {
  open(): Promise<number>;
  swipe(step: number): Promise<{ frames: number[]; built: number }>;
}

/**
 * Holds the times measured inside the page, so the summary leaves out the round trip of `evaluate`
 * that the bench's own timing includes.
 */
const opens: number[] = [];
const swipes: { frames: number[]; built: number }[] = [];
const summary = (label: string, values: readonly number[]) =>
  values.length === 0 ? `${label}: none` : `${label}: median ${ms(quantile(values, 0.5))}, p95 ${ms(quantile(values, 0.95))}, max ${ms(Math.max(...values))}, ${values.length} in all`;

describe('the sticker panel over 10 sets of 60 stickers', () => {
  bench(
    'opening the panel: to the first page grid',
    async () => {
      opens.push(await page.evaluate(() => (window as unknown as { stickerBench: StickerBench }).stickerBench.open()));
    },
    {
      ...TURN_BENCH_OPTIONS,
      // Clears what an earlier phase, such as the warm-up, has collected; the teardown prints for
      // the `run` mode only.
      setup: () => void (opens.length = 0),
      teardown: (_task: unknown, mode: string) => {
        if (mode === 'run') console.log(summary('open to first grid', opens));
      },
    },
  );
  bench(
    'a swipe between two set pages at 24 px a frame',
    async () => {
      // Every swipe starts from a newly opened panel, whose opening time is not recorded here.
      await page.evaluate(() => (window as unknown as { stickerBench: StickerBench }).stickerBench.open());
      swipes.push(await page.evaluate(() => (window as unknown as { stickerBench: StickerBench }).stickerBench.swipe(24)));
    },
    {
      ...TURN_BENCH_OPTIONS,
      setup: () => void (swipes.length = 0),
      teardown: async (_task: unknown, mode: string) => {
        if (mode !== 'run') return;
        console.log(summary('swipe frame intervals', swipes.flatMap((s) => s.frames)));
        console.log(summary('next page grid in', swipes.map((s) => s.built)));
        // Both benchmarks share the page and the stack, so the closing belongs to the last one: a
        // benchmark added after it would find them gone.
        await page.close();
        await stack.close();
      },
    },
  );
});
