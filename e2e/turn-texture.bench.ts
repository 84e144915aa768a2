// One page texture recording of a dense CJK page (about 600 clusters) at
// device pixel ratio 3 in Chromium, beside drawing the finished image once at
// rest on a view, which is what a page at rest costs a frame. Each sample does 10.
import { bench, describe } from 'vitest';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startDevStack, type DevStack } from '../tools/dev-stack.ts';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { renderLabPath } from './render-lab.ts';

interface TurnBench {
  record(times: number): number;
  draw(times: number): number;
}

// Benchmarks run no hooks: the page opens when the file loads and closes after the last benchmark's run.
const stack: DevStack = await startDevStack({ sitePort: 0, appPort: 0, quiet: true, mode: 'test' });
const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page: Page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
await page.goto(`${stack.appUrl}${renderLabPath}`);
await page.waitForFunction(() => 'renderLab' in window, undefined, { timeout: 30_000 });

const run = (expression: (bench: TurnBench) => number) =>
  page.evaluate(`(${expression.toString()})(window.renderLab.turn.bench)`) as Promise<number>;

describe('page texture of a dense page of 600 clusters at r = 3, 10 per sample', () => {
  bench('recording the texture', async () => {
    await run((b) => b.record(10));
  });

  bench(
    'drawing the finished image at rest',
    async () => {
      await run((b) => b.draw(10));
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
