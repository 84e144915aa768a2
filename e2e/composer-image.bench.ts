// The composer's image preparation of a 4000 × 3000 photo in headless
// Chromium: the wall time of one `prepareComposerImage` (decode, scale to
// 2731 × 2048, JPEG encode) and how long the main thread was held meanwhile,
// since nine such pictures are prepared while the user types. It reports and
// asserts nothing.
import { bench, describe } from 'vitest';
import { startLabStack } from './lab-stack.ts';
import { ms, quantile, TURN_BENCH_OPTIONS } from './turn-bench.ts';

const stack = await startLabStack('kestro-composer-image-build-', { entries: { composerImage: 'src/ui/composer/bench/index.html' } });

interface Run {
  wallMs: number;
  longTaskMs: number;
  stallMs: number;
  maxStallMs: number;
  converted: boolean;
  bytes: number;
}
interface ComposerImageBench {
  ready(): Promise<number>;
  prepare(): Promise<Run>;
}

const page = await stack.browser.newPage({ viewport: { width: 390, height: 844 } });
await page.goto(stack.urls.composerImage);
await page.waitForFunction(() => 'composerImageBench' in window, undefined, { timeout: 30_000 });
const sourceBytes = await page.evaluate(() => (window as unknown as { composerImageBench: ComposerImageBench }).composerImageBench.ready());
const runs: Run[] = [];
const median = (values: readonly number[]) => ms(quantile(values, 0.5));

describe('composer image preparation', () => {
  bench(
    'prepareComposerImage of a 4000 × 3000 PNG',
    async () => {
      runs.push(await page.evaluate(() => (window as unknown as { composerImageBench: ComposerImageBench }).composerImageBench.prepare()));
    },
    {
      ...TURN_BENCH_OPTIONS,
      iterations: 5,
      setup: () => {
        runs.length = 0;
      },
      teardown: async (_task: unknown, mode: string) => {
        if (mode !== 'run') return;
        console.log(
          `source ${(sourceBytes / 1048576).toFixed(1)} MiB → JPEG ${(runs[0]!.bytes / 1048576).toFixed(2)} MiB (converted: ${runs.every((r) => r.converted)}); ` +
            `wall median ${median(runs.map((r) => r.wallMs))}; main thread held: long tasks median ${median(runs.map((r) => r.longTaskMs))}, ` +
            `stalls median ${median(runs.map((r) => r.stallMs))}, longest stall ${ms(Math.max(...runs.map((r) => r.maxStallMs)))}`,
        );
        await page.close();
        await stack.close();
      },
    },
  );
});
