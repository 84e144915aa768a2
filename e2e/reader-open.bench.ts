// From the reader lab's open call to the first painted page (the frame after
// the surface painted), split by the lab's performance marks in the order
// they happen — fetching, pinned-face registration, engine open, first-artifact
// preparation, paint — for lantern-tea whole and sharded and long-river opened
// at its middle, on fresh pages, without and with 4× CPU throttling. Beside it
// the peer: the same chapter's XHTML laid out by Chromium in CSS columns at the
// same viewport and font size, from insertion to first paint. It runs on a
// test-mode build that includes the lab (the production build leaves it out,
// and the dev server's untransformed modules would distort the timings).
import { mkdtemp, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { build, preview, type PreviewServer } from 'vite';
import { bench, describe } from 'vitest';
import { startSite, type RunningSite } from '../site/src/index.ts';
import { freePort } from '../tools/dev-stack.ts';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const MARKS = ['open', 'fetched', 'face-registered', 'engine-opened', 'first-artifact-prepared', 'painted'] as const;

// Benchmarks run no hooks: the stack starts when the file loads and stops after the last benchmark's run.
const appPort = await freePort();
const site: RunningSite = await startSite({ mode: 'test', appOrigins: [`http://127.0.0.1:${appPort}`] });
const outDir = await mkdtemp(join(tmpdir(), 'kestro-lab-build-'));
process.env.KESTRO_SITE_ORIGIN = site.origin;
await build({
  root,
  configFile: join(root, 'vite.config.ts'),
  mode: 'test',
  logLevel: 'silent',
  build: { outDir, emptyOutDir: true, rollupOptions: { input: { lab: join(root, 'src/ui/dev/reader-lab/index.html') } } },
});
const server: PreviewServer = await preview({ root, configFile: join(root, 'vite.config.ts'), mode: 'test', logLevel: 'silent', build: { outDir }, preview: { port: appPort, strictPort: true } });
const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const labUrl = `http://127.0.0.1:${appPort}/src/ui/dev/reader-lab/index.html`;

/** The spine hrefs and chapter XHTML of a seed archive. */
function chapters(seed: string): { hrefs: string[]; xhtml: (href: string) => string } {
  const files = unzipSync(new Uint8Array(readFileSync(new URL(`../orvo-engine/books/${seed}.epub`, import.meta.url))));
  const container = strFromU8(files['META-INF/container.xml']!);
  const opfPath = /full-path="([^"]+)"/.exec(container)![1]!;
  const base = opfPath.includes('/') ? opfPath.slice(0, opfPath.lastIndexOf('/') + 1) : '';
  const opf = strFromU8(files[opfPath]!);
  const items = new Map([...opf.matchAll(/<item\b[^>]*\bid="([^"]+)"[^>]*\bhref="([^"]+)"/g)].map((m) => [m[1]!, m[2]!]));
  const hrefs = [...opf.matchAll(/<itemref\b[^>]*\bidref="([^"]+)"/g)].map((m) => items.get(m[1]!)!);
  return { hrefs, xhtml: (href) => strFromU8(files[base + href]!) };
}

const longRiver = chapters('long-river');
const middle = longRiver.hrefs[Math.floor(longRiver.hrefs.length / 2)]!;
const lanternFirst = chapters('lantern-tea');

async function freshPage(throttle: boolean): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  if (throttle) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  return page;
}

/** One open on a fresh page; answers the milliseconds between consecutive marks. */
async function openOnce(query: string, throttle: boolean): Promise<void> {
  const page = await freshPage(throttle);
  try {
    await page.goto(`${labUrl}?route=paged&${query}`);
    await page.waitForFunction(() => performance.getEntriesByName('reader-lab:painted').length > 0, undefined, { timeout: 60_000 });
    const times = await page.evaluate((marks) => marks.map((m) => performance.getEntriesByName(`reader-lab:${m}`)[0]?.startTime ?? Number.NaN), [...MARKS]);
    splits.push(times.slice(1).map((t, i) => t - times[i]!));
  } finally {
    await page.close();
  }
}

/** The peer: the chapter's body inserted into a page laid out in CSS columns, to the first frame after it. */
async function peerOnce(xhtml: string, throttle: boolean): Promise<void> {
  const page = await freshPage(throttle);
  try {
    await page.setContent('<!doctype html><html lang="zh"><body style="margin:0"></body></html>');
    const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(xhtml)?.[1] ?? xhtml;
    await page.evaluate(
      (html) =>
        new Promise<number>((resolve) => {
          const start = performance.now();
          const host = document.createElement('div');
          host.style.cssText = 'height:808px;width:342px;margin:16px 24px 20px;column-width:342px;column-gap:48px;column-fill:auto;font-size:17px;line-height:1.9;font-family:"Noto Serif CJK SC",serif';
          host.innerHTML = html;
          document.body.append(host);
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
        }),
      body,
    );
  } finally {
    await page.close();
  }
}

const splits: number[][] = [];
const OPTIONS = { iterations: 5, warmupIterations: 1, time: 0, warmupTime: 0 };

/** Reports the median of each split after a case's samples. */
const report = (name: string) => ({
  ...OPTIONS,
  setup: () => void (splits.length = 0),
  teardown: (_task: unknown, mode: string) => {
    if (mode !== 'run' || splits.length === 0) return;
    const median = (i: number) => splits.map((s) => s[i]!).sort((a, b) => a - b)[Math.floor(splits.length / 2)]!;
    const parts = MARKS.slice(1).map((m, i) => `${m} ${median(i).toFixed(1)} ms`);
    console.log(`${name}: ${parts.join(', ')}`);
  },
});

for (const throttle of [false, true]) {
  const label = throttle ? ' (4× CPU throttling)' : '';
  describe(`open to the first painted page${label}`, () => {
    bench(`lantern-tea whole${label}`, () => openOnce('book=lantern-tea&form=whole', throttle), report(`lantern-tea whole${label}`));
    bench(`lantern-tea sharded${label}`, () => openOnce('book=lantern-tea&form=sharded', throttle), report(`lantern-tea sharded${label}`));
    bench(`long-river whole at its middle${label}`, () => openOnce(`book=long-river&form=whole&href=${encodeURIComponent(middle)}`, throttle), report(`long-river middle${label}`));
    bench(`peer: Chromium CSS columns, lantern-tea's first chapter${label}`, () => peerOnce(lanternFirst.xhtml(lanternFirst.hrefs[1] ?? lanternFirst.hrefs[0]!), throttle), OPTIONS);
    bench(
      `peer: Chromium CSS columns, long-river's middle chapter${label}`,
      () => peerOnce(longRiver.xhtml(middle), throttle),
      throttle
        ? {
            ...OPTIONS,
            teardown: async (_task, mode) => {
              if (mode !== 'run') return;
              await browser.close();
              await server.close();
              await site.close();
              await rm(outDir, { recursive: true, force: true });
            },
          }
        : OPTIONS,
    );
  });
}
