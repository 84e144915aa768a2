// Painting a page texture in Chromium the way the page turn does, bare and
// carrying 50 highlight marks (without and with 10 note badges), on the render lab's
// dense page of 600 clusters. Each sample paints 10 textures.
import { bench, describe } from 'vitest';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startDevStack, type DevStack } from '../tools/dev-stack.ts';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';

const MARKS_LAB = 'src/ui/light-novel-reader/dev/marks-lab/index.html';

// Benchmarks run no hooks: the page opens when the file loads and closes after the last benchmark's run.
const stack: DevStack = await startDevStack({ sitePort: 0, appPort: 0, quiet: true, mode: 'test' });
const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page: Page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
await page.goto(`${stack.appUrl}${MARKS_LAB}`);
await page.waitForFunction(() => (window as unknown as { marksLab?: { ready: boolean } }).marksLab?.ready === true, undefined, { timeout: 30_000 });

const run = (withMarks: boolean, notes = true) => page.evaluate(`window.marksLab.bench.paint(${withMarks}, 10, ${notes})`) as Promise<number>;

describe('page texture of 600 clusters, 10 paints per sample', () => {
  bench('the page alone', async () => {
    await run(false);
  });

  bench('the page with 50 highlight marks, no note badges', async () => {
    await run(true, false);
  });

  bench(
    'the page with 50 highlight marks, 10 of them with note badges',
    async () => {
      await run(true);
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
