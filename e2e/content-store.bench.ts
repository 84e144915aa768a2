// The content store hashes items off the main thread: this measures, in
// Chromium, the longest main-thread task while it writes a 64 MiB item.
import { chromium, type Browser, type Page } from '@playwright/test';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { startDevStack, type DevStack } from '../tools/dev-stack.ts';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';

/**
 * Assigned in beforeAll, in this order, and shared by every run, so a failed start can leave the
 * later ones undefined.
 */
let stack: DevStack;
let browser: Browser;
let page: Page;
/**
 * One entry per call of the bench function, in milliseconds. The browser reports only tasks over
 * 50 ms as long tasks, so a run without one adds 0.
 */
const longest: number[] = [];

// Page code as text: the bench runner would otherwise rewrite its dynamic imports for Node.
const WRITE_64_MIB = `(async () => {
  const { OpfsFileStore } = await import('/platform/files/index.ts');
  const { systemClock } = await import('/platform/clock/index.ts');
  const { createSha256Hasher } = await import('/platform/sha256/index.ts');
  const { ContentStore } = await import('/src/data/reader/content-store.ts');
  const item = new Uint8Array(64 * 1024 * 1024);
  for (let i = 0; i < item.length; i += 4096) item[i] = i & 0xff;
  const sha = createSha256Hasher().update(item).digestHex();
  const files = await OpfsFileStore.open({ namespace: 'bench-' + crypto.randomUUID() });
  const store = new ContentStore(async () => ({ files, root: 'appSupport', path: ['reader'] }), 128 * 1024 * 1024, systemClock);
  let max = 0;
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) max = Math.max(max, e.duration); });
  observer.observe({ type: 'longtask', buffered: false });
  if (!(await store.write(sha, item))) throw new Error('the item was refused');
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  await files.removeTree('appSupport', ['reader']);
  return max;
})()`;

beforeAll(async () => {
  stack = await startDevStack({ sitePort: 0, appPort: 0, quiet: true, mode: 'test' });
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  page = await browser.newPage();
  // The page script imports by root-relative paths such as /platform/files/index.ts, so the page
  // must be on the app's origin before it is evaluated.
  await page.goto(stack.appUrl);
}, 60_000);

afterAll(async () => {
  // Without the length check, a setup that failed before any run would print -Infinity, the
  // maximum of no numbers.
  if (longest.length > 0) console.log(`content store, 64 MiB write in Chromium: longest main-thread task ${Math.max(...longest).toFixed(0)} ms`);
  await browser?.close();
  await stack?.close();
});

describe('content store in Chromium', () => {
  // The time the bench reports spans the whole script, with filling, hashing, the 50 ms wait and
  // removal; the main-thread figure is the value pushed here.
  bench('write a 64 MiB item', async () => void longest.push(await page.evaluate<number>(WRITE_64_MIB)), {
    iterations: 3,
    warmupIterations: 0,
    time: 0,
  });
});
