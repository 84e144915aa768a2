// The app's start: from navigation to the first painted entry of the home
// tab's feed and to the largest contentful paint, on fresh contexts at
// 390 × 844 and device scale 3, unthrottled, with 4× CPU, and with 4× CPU on
// a mobile network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up). Beside
// them: the script, CSS and font bytes fetched before the first entry, the
// start-up steps' marks, and the size of every chunk of the build. It runs on
// the test-mode production build served by Vite's preview against the local
// site (the dev server's untransformed modules would distort the timings).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { preview } from 'vite';
import { bench, describe } from 'vitest';
import { startSite } from '../site/src/index.ts';
import { freePort } from '../tools/dev-stack.ts';
import { buildApp, chunkSizes, ROOT } from './app-build.ts';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';

const RUNS = 7;
const STEPS = ['begin', 'telemetry', 'loaded', 'exporter-attached', 'registry', 'render', 'session'] as const;

interface Condition {
  readonly name: string;
  readonly cpu: number;
  readonly network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const CONDITIONS: readonly Condition[] = [
  { name: 'CPU unthrottled', cpu: 1 },
  { name: '4× CPU', cpu: 4 },
  // Bytes per second; the round trip is the latency the emulation adds.
  { name: '4× CPU, 150 ms round trip, 1.6 Mbit/s', cpu: 4, network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 } },
];

interface Sample {
  readonly entry: number;
  readonly lcp: number;
  /** Bytes on the wire by kind, fetched before the first entry. */
  readonly bytes: Readonly<Record<'script' | 'css' | 'font', number>>;
  /** Decoded bytes by kind, fetched before the first entry. */
  readonly decoded: Readonly<Record<'script' | 'css' | 'font', number>>;
  readonly steps: readonly number[];
  /** The start script's download end and the `begin` mark after its evaluation, ms since navigation. */
  readonly scriptLoaded: number;
  readonly evaluation: number;
  /** The home feed's first request, ms since navigation. */
  readonly feedStart: number;
  readonly feedEnd: number;
}

// Started when the file loads: benchmarks run no hooks.
const appPort = await freePort();
const site = await startSite({ mode: 'test', appOrigins: [`http://127.0.0.1:${appPort}`] });
process.env.KESTRO_SITE_ORIGIN = site.origin;
const outDir = await mkdtemp(join(tmpdir(), 'kestro-start-bench-'));
const app = await buildApp(outDir);
const configFile = join(ROOT, 'vite.config.ts');
const server = await preview({ root: ROOT, configFile, mode: 'test', logLevel: 'silent', build: { outDir }, preview: { port: appPort, strictPort: true } });
const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const appUrl = `http://127.0.0.1:${appPort}/`;

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const range = (values: readonly number[]) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} ms (median ${median(values).toFixed(0)})`;

const sizes = await chunkSizes(app);
console.log('chunks of the build (plain, gzipped; * fetched at start):');
for (const s of sizes) console.log(`  ${s.start ? '*' : ' '} ${s.file}  ${kb(s.bytes)}  ${kb(s.gzip)}`);
const startSizes = (ext: RegExp) => sizes.filter((s) => s.start && ext.test(s.file)).reduce((n, s) => ({ bytes: n.bytes + s.bytes, gzip: n.gzip + s.gzip }), { bytes: 0, gzip: 0 });
const startJs = startSizes(/\.js$/);
const startCss = startSizes(/\.css$/);
console.log(`start chunks: script ${kb(startJs.bytes)} (${kb(startJs.gzip)} gzipped), CSS ${kb(startCss.bytes)} (${kb(startCss.gzip)} gzipped)`);

/** One start on a fresh context; the page records the first painted feed entry and the largest contentful paint. */
async function startOnce(condition: Condition): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    await context.addInitScript(() => {
      const w = window as unknown as { __start: { entry?: number; lcp: number } };
      w.__start = { lcp: 0 };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__start.lcp = e.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      // The frame that shows the first entry: the entry is in the document when that frame starts.
      const seen = () => {
        if (w.__start.entry !== undefined || !document.querySelector('[data-feed-entry]')) return false;
        requestAnimationFrame((t) => {
          w.__start.entry ??= t;
        });
        return true;
      };
      const watch = new MutationObserver(() => {
        if (seen()) watch.disconnect();
      });
      watch.observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (condition.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
    if (condition.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
    }
    // The home feed's query, told by its document in the request body.
    const feed: { start?: number; end?: number } = {};
    page.on('requestfinished', (request) => {
      if (feed.start !== undefined || !request.url().endsWith('/graphql') || !request.postData()?.includes('query Feed(')) return;
      const timing = request.timing();
      feed.start = timing.startTime;
      feed.end = timing.startTime + timing.responseEnd;
    });
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __start: { entry?: number } }).__start.entry !== undefined, undefined, { timeout: 60_000, polling: 50 });
    // Two more frames, so that the entry's paint is the largest contentful paint it can be.
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const measured = await page.evaluate(
      ({ steps, prefix }) => {
        const start = (window as unknown as { __start: { entry: number; lcp: number } }).__start;
        const bytes = { script: 0, css: 0, font: 0 };
        const decoded = { script: 0, css: 0, font: 0 };
        for (const r of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
          if (r.startTime > start.entry) continue;
          const path = new URL(r.name).pathname;
          const kind = /\.js$/.test(path) ? 'script' : /\.css$/.test(path) ? 'css' : /\.(woff2?|ttf)$/.test(path) ? 'font' : undefined;
          if (!kind) continue;
          bytes[kind] += r.transferSize || r.encodedBodySize;
          decoded[kind] += r.decodedBodySize;
        }
        const marks = steps.map((s) => performance.getEntriesByName(prefix + s)[0]?.startTime ?? Number.NaN);
        // The entry script: the first module script the document asked for.
        const entryScript = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((r) => r.initiatorType === 'script' && /\/assets\/index-[^/]*\.js$/.test(new URL(r.name).pathname));
        const scriptLoaded = entryScript?.responseEnd ?? Number.NaN;
        return { entry: start.entry, lcp: start.lcp, bytes, decoded, steps: marks, scriptLoaded, evaluation: marks[0]! - scriptLoaded };
      },
      { steps: [...STEPS], prefix: 'kestro-start:' },
    );
    return { ...measured, feedStart: (feed.start ?? Number.NaN) - timeOrigin, feedEnd: (feed.end ?? Number.NaN) - timeOrigin };
  } finally {
    await context.close();
  }
}

const samples: Sample[] = [];
const OPTIONS = { iterations: RUNS, warmupIterations: 1, time: 0, warmupTime: 0 };

function report(condition: Condition, last: boolean) {
  return {
    ...OPTIONS,
    setup: () => void (samples.length = 0),
    teardown: async (_task: unknown, mode: string) => {
      if (mode !== 'run') return;
      if (samples.length > 0) {
        const kinds = ['script', 'css', 'font'] as const;
        console.log(`${condition.name}: first feed entry ${range(samples.map((s) => s.entry))}, largest contentful paint ${range(samples.map((s) => s.lcp))}`);
        console.log(`  fetched before the first entry (wire / decoded): ${kinds.map((k) => `${k} ${kb(median(samples.map((s) => s.bytes[k])))} / ${kb(median(samples.map((s) => s.decoded[k])))}`).join(', ')}`);
        console.log(`  start-up marks (median ms since navigation): ${STEPS.map((s, i) => `${s} ${median(samples.map((x) => x.steps[i]!)).toFixed(0)}`).join(', ')}`);
        const at = (pick: (s: Sample) => number) => median(samples.map(pick)).toFixed(0);
        console.log(
          `  start script loaded ${at((s) => s.scriptLoaded)}, evaluated until begin ${at((s) => s.evaluation)} ms; ` +
            `home feed request ${at((s) => s.feedStart)}-${at((s) => s.feedEnd)}; first entry ${at((s) => s.entry)} (median ms since navigation)`,
        );
      }
      if (last) {
        await browser.close();
        await server.close();
        await site.close();
        await rm(outDir, { recursive: true, force: true });
      }
    },
  };
}

describe('app start, navigation to the first painted home feed entry', () => {
  CONDITIONS.forEach((condition, i) => {
    bench(condition.name, async () => void samples.push(await startOnce(condition)), report(condition, i === CONDITIONS.length - 1));
  });
});
