/*
 * Loads a harness module inside the running app, provokes three failures there and compares the
 * returned reports, sorted by source so that arrival order does not matter.
 */
import type * as Harness from './pages/crash-harness.tsx';
import { expect, test } from './fixtures.ts';

test('uncaught errors reach telemetry under their sources, and a handled rejection is not reported again', async ({ page, appUrl }) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto(appUrl);
  const crashes = await page.evaluate(async (url) => ((await import(url)) as typeof Harness).provokeCrashes(), '/e2e/pages/crash-harness.tsx');
  expect(crashes.sort((a, b) => a.source.localeCompare(b.source))).toEqual([
    { source: 'framework', message: 'Error: render failed' },
    { source: 'isolate', message: 'Error: main thread' },
    { source: 'platform', message: 'Error: nobody waited' },
  ]);
  // A rejection still counted as unhandled would add a second entry.
  expect(pageErrors).toEqual(['main thread']);
});
