// The update package is verified on the main thread by streaming it from OPFS
// through the digest: this measures, in Chromium, the time to verify a 64 MiB
// package against crypto.subtle.digest of the same bytes in memory, and the
// longest main-thread task while verifying.
import { chromium, type Browser, type Page } from '@playwright/test';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { startDevStack, type DevStack } from '../tools/dev-stack.ts';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';

let stack: DevStack;
let browser: Browser;
let page: Page;
/**
 * Filled with one entry per bench iteration and read once in `afterAll`, which prints the summary.
 */
const runs: { verifyMs: number; subtleMs: number; longestMs: number }[] = [];

// Page code as text: the bench runner would otherwise rewrite its dynamic imports for Node.
const VERIFY_64_MIB = `(async () => {
  const { OpfsFileStore } = await import('/platform/files/index.ts');
  const { packageDigest } = await import('/src/ui/app-update/app-update.ts');
  const size = 64 * 1024 * 1024;
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 4096) bytes[i] = i & 0xff;
  const files = await OpfsFileStore.open({ namespace: 'bench-' + crypto.randomUUID() });
  await files.mkdirs('temporary', ['updates']);
  const out = await files.openWrite('temporary', ['updates', 'yune-9.0-arm64-v8a.apk']);
  for (let at = 0; at < size; at += 1024 * 1024) await out.write(bytes.subarray(at, at + 1024 * 1024));
  await out.close();
  await new Promise((r) => setTimeout(r, 100));
  let longest = 0;
  const t0 = performance.now();
  // Only tasks that began while verifying count, not the tail of the write before.
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) if (e.startTime >= t0) longest = Math.max(longest, e.duration); });
  observer.observe({ type: 'longtask', buffered: false });
  const verified = await packageDigest({ files, root: 'temporary', path: ['updates', 'yune-9.0-arm64-v8a.apk'] });
  const verifyMs = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  const t1 = performance.now();
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  const subtleMs = performance.now() - t1;
  const hex = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
  if (hex !== verified.sha256 || verified.size !== size) throw new Error('the digests differ');
  await files.removeTree('temporary', ['updates']);
  return { verifyMs, subtleMs, longestMs: longest };
})()`;

beforeAll(async () => {
  stack = await startDevStack({ sitePort: 0, appPort: 0, quiet: true, mode: 'test' });
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  page = await browser.newPage();
  // The page has to be on the app's own origin before the script runs: its imports are
  // root-relative paths served by the dev stack, and OPFS belongs to an origin.
  await page.goto(stack.appUrl);
}, 60_000);

afterAll(async () => {
  // Without a finished run `Math.min` over nothing would give Infinity, so the summary is left
  // out.
  if (runs.length > 0) {
    // Takes the smallest value of one column, so the two times may come from different runs. With
    // verify times 300, 280, 290 and subtle times 40, 50, 45 the ratio printed is 280 / 40 = 7.0.
    // The longest task is the opposite case: there the worst of the runs is reported.
    const best = (k: keyof (typeof runs)[number]) => Math.min(...runs.map((r) => r[k]));
    const verify = best('verifyMs');
    const subtle = best('subtleMs');
    console.log(
      `update package, 64 MiB verified from OPFS in Chromium: ${verify.toFixed(0)} ms (crypto.subtle.digest in memory ${subtle.toFixed(0)} ms, ratio ${(verify / subtle).toFixed(1)}); longest main-thread task ${Math.max(...runs.map((r) => r.longestMs)).toFixed(0)} ms`,
    );
  }
  // The optional calls cover a `beforeAll` that failed halfway, when one or both of these were not
  // yet assigned.
  await browser?.close();
  await stack?.close();
});

describe('update package verification in Chromium', () => {
  // The string is evaluated as an expression, and the promise it yields is awaited in the page. If
  // the digest or the size differs the script throws, so that run adds nothing to `runs`. With
  // `time` at 0 the iteration count alone decides the length: three runs, each writing and
  // verifying its own 64 MiB, with no warm-up.
  bench('verify a 64 MiB package from OPFS', async () => void runs.push(await page.evaluate<(typeof runs)[number]>(VERIFY_64_MIB)), {
    iterations: 3,
    warmupIterations: 0,
    time: 0,
  });
});
