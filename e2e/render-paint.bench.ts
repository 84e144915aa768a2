// Painting a dense CJK page (about 600 clusters) in Chromium on the render
// lab: through the painter with a cold and with a warm paragraph cache, beside
// the same text drawn as one fillText per line. Each sample paints 10 times.
import { bench, describe } from 'vitest';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startDevStack, type DevStack } from '../tools/dev-stack.ts';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { renderLabPath } from './render-lab.ts';

interface LabBench {
  paint(cold: boolean, times: number): number;
  lines(times: number): number;
}

// Benchmarks run no hooks: the page opens when the file loads and closes after the last benchmark's run.
const stack: DevStack = await startDevStack({ sitePort: 0, appPort: 0, quiet: true, mode: 'test' });
const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page: Page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
await page.goto(`${stack.appUrl}${renderLabPath}`);
await page.waitForFunction(() => 'renderLab' in window, undefined, { timeout: 30_000 });

const run = (expression: (bench: LabBench) => number) =>
  page.evaluate(`(${expression.toString()})(window.renderLab.bench)`) as Promise<number>;

describe('dense page of 600 clusters, 10 paints per sample', () => {
  bench('painter, cold paragraph cache', async () => {
    await run((b) => b.paint(true, 10));
  });

  bench('painter, warm paragraph cache', async () => {
    await run((b) => b.paint(false, 10));
  });

  bench(
    'one fillText per line',
    async () => {
      await run((b) => b.lines(10));
    },
    {
      teardown: async (_task, mode) => {
        if (mode !== 'run') return;
        await browser.close();
        await stack.close();
      },
    },
  );
});
