// From the reader lab's open call to the first painted page (the frame after
// the surface painted), split by the lab's performance marks in the order
// they happen — fetching, pinned-face registration, engine open, first-artifact
// preparation, paint — for lantern-tea whole and sharded and long-river opened
// at its middle, on fresh pages, without and with 4× CPU throttling. Beside it
// the peer: the same chapter's XHTML laid out by Chromium in CSS columns at the
// same viewport and font size, from insertion to first paint. It runs on a
// test-mode build that includes the lab (the production build leaves it out,
// and the dev server's untransformed modules would distort the timings).
// On the scrolled route: the open call to the first painted window, and the
// frame work of a scripted touch fling through long-river (frame intervals,
// frames over 8.3 and 16.7 ms, long animation frames, and the engine time of
// the controller's commits and window loads).
// Beside the lab, the app's own reader route on lantern-tea from the site,
// signed in as a fresh user: navigation to the first painted page (the frame
// after the page surface painted), once on a fresh context (signed in, the
// app's code in the browser's cache, nothing of the book on the device) and
// once more on a context that opened it before (its shards stored); the lab's
// sharded lantern-tea reports its navigation to the first painted page too.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { bench, describe } from 'vitest';
import { createFreshUser, fillSignInPage } from './fresh-user.ts';
import { APP_ENTRY, READER_LAB_ENTRY, startLabStack } from './lab-stack.ts';
import { tokenOf, volumeIdOf } from './light-novel-seeds.ts';

const MARKS = ['open', 'fetched', 'face-registered', 'engine-opened', 'first-artifact-prepared', 'painted'] as const;

const stack = await startLabStack('kestro-lab-build-', { entries: { lab: READER_LAB_ENTRY, app: APP_ENTRY } });
const { browser, labUrl } = stack;
const appOrigin = new URL(stack.urls.app!).origin;
const siteOrigin = stack.site.origin;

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
    navigations.push(times.at(-1)!);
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

/** A fresh phone-like page, as the scrolled reader is flung by touch. */
async function touchPage(throttle: boolean): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  if (throttle) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  return page;
}

async function openScrolled(page: Page): Promise<void> {
  await page.goto(`${labUrl}?route=scroll&book=long-river`);
  await page.waitForFunction(() => performance.getEntriesByName('scroll-lab:painted').length > 0, undefined, { timeout: 60_000 });
}

/** The scrolled route's open call to the frame after its first window painted. */
async function scrolledOpenOnce(throttle: boolean): Promise<void> {
  const page = await touchPage(throttle);
  try {
    await openScrolled(page);
    const [open, painted] = await page.evaluate(() => ['open', 'painted'].map((m) => performance.getEntriesByName(`scroll-lab:${m}`)[0]?.startTime ?? Number.NaN));
    scrolledOpens.push(painted! - open!);
  } finally {
    await page.close();
  }
}

const FLING_FIELDS = ['median frame ms', 'p95 frame ms', 'frames > 8.3 ms', 'frames > 16.7 ms', 'long animation frames', 'long animation frame ms', 'commits', 'commit ms', 'window loads', 'window load ms'] as const;

/** A touch fling down long-river's first chapter, from its start until the strip has settled; answers the frame work in the order of FLING_FIELDS. */
async function flingOnce(throttle: boolean): Promise<void> {
  const page = await touchPage(throttle);
  try {
    await openScrolled(page);
    await page.waitForFunction(() => window.scrollLab?.paginationDone === true, undefined, { timeout: 60_000 });
    await page.evaluate(() => {
      const record = { frames: [] as number[], loafs: [] as { duration: number }[], engine: { ...window.scrollLab!.engine }, running: true };
      (window as unknown as { flingRecord: typeof record }).flingRecord = record;
      const loop = (t: number) => {
        record.frames.push(t);
        if (record.running) requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
      new PerformanceObserver((list) => record.loafs.push(...list.getEntries().map((e) => ({ duration: e.duration })))).observe({ type: 'long-animation-frame' });
    });
    const settles = await page.evaluate(() => window.scrollLab!.settles);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 700, yDistance: -9000, speed: 6000, gestureSourceType: 'default', preventFling: false });
    await page.waitForFunction((n) => window.scrollLab!.settles > n, settles, { timeout: 60_000 });
    await page.evaluate(() => window.scrollLab!.drained());
    const sample = await page.evaluate(() => {
      const record = (window as unknown as { flingRecord: { frames: number[]; loafs: { duration: number }[]; engine: { loads: number; loadMs: number; commits: number; commitMs: number }; running: boolean } }).flingRecord;
      record.running = false;
      const intervals = record.frames.slice(1).map((t, i) => t - record.frames[i]!).sort((a, b) => a - b);
      const at = (q: number) => intervals[Math.min(intervals.length - 1, Math.floor(intervals.length * q))] ?? Number.NaN;
      const engine = window.scrollLab!.engine;
      return [
        at(0.5),
        at(0.95),
        intervals.filter((v) => v > 8.3).length,
        intervals.filter((v) => v > 16.7).length,
        record.loafs.length,
        record.loafs.reduce((n, l) => n + l.duration, 0),
        engine.commits - record.engine.commits,
        engine.commitMs - record.engine.commitMs,
        engine.loads - record.engine.loads,
        engine.loadMs - record.engine.loadMs,
      ];
    });
    flings.push(sample);
  } finally {
    await page.close();
  }
}

const scrolledOpens: number[] = [];
const flings: number[][] = [];

const splits: number[][] = [];
/** Each open's navigation start to its first painted page. */
const navigations: number[] = [];
const OPTIONS = { iterations: 5, warmupIterations: 1, time: 0, warmupTime: 0 };

/** Reports the median of each split after a case's samples. */
const report = (name: string) => ({
  ...OPTIONS,
  setup: () => {
    splits.length = 0;
    navigations.length = 0;
  },
  teardown: (_task: unknown, mode: string) => {
    if (mode !== 'run' || splits.length === 0) return;
    const median = (i: number) => splits.map((s) => s[i]!).sort((a, b) => a - b)[Math.floor(splits.length / 2)]!;
    const parts = MARKS.slice(1).map((m, i) => `${m} ${median(i).toFixed(1)} ms`);
    console.log(`${name}: ${parts.join(', ')}; navigation to painted ${medianOf(navigations).toFixed(1)} ms`);
  },
});

const medianOf = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

// The reader route's user and the volume the site gives lantern-tea.
const routeUser = await createFreshUser((await browser.newContext()).request, siteOrigin, 'bench');
const routeVolume = await (async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    return await volumeIdOf(page, siteOrigin, await tokenOf(page, siteOrigin, routeUser), 'lantern-tea');
  } finally {
    await context.close();
  }
})();

/** A phone-like context signed in as the route's user through the shelf's sign-in button; a busy machine gets three tries. */
async function signedInContext() {
  for (let attempt = 1; ; attempt++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      await page.goto(`${appOrigin}/shelf`);
      await page.waitForFunction(() => 'kestroRouter' in globalThis || document.querySelector('[data-tab-bar]') !== null, undefined, { timeout: 60_000 });
      const popup = page.waitForEvent('popup', { timeout: 60_000 });
      await page.getByRole('button', { name: '登录' }).click();
      await fillSignInPage(await popup, routeUser);
      await page.getByRole('button', { name: '登录' }).waitFor({ state: 'detached', timeout: 60_000 });
      await page.close();
      return context;
    } catch (e) {
      await context.close();
      if (attempt === 3) throw e;
    }
  }
}

/** Contexts that opened the volume before, by throttling. */
const warmContexts = new Map<boolean, Awaited<ReturnType<typeof signedInContext>>>();
const routeOpens: number[] = [];

/** The route loaded on a fresh page of `context`: navigation start to the frame after the first painted page. */
async function routeOnce(context: Awaited<ReturnType<typeof signedInContext>>, throttle: boolean): Promise<void> {
  const page = await context.newPage();
  try {
    if (throttle) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${appOrigin}/light-novel-volumes/${routeVolume}/read?from=start`);
    await page.waitForFunction(() => performance.getEntriesByName('ln-reader:painted').length > 0, undefined, { timeout: 60_000 });
    routeOpens.push(await page.evaluate(() => performance.getEntriesByName('ln-reader:painted')[0]!.startTime));
  } finally {
    await page.close();
  }
}

async function routeCold(throttle: boolean): Promise<void> {
  const context = await signedInContext();
  try {
    await routeOnce(context, throttle);
  } finally {
    await context.close();
  }
}

async function routeWarm(throttle: boolean): Promise<void> {
  let context = warmContexts.get(throttle);
  if (!context) {
    context = await signedInContext();
    warmContexts.set(throttle, context);
  }
  await routeOnce(context, throttle);
}

const routeReport = (name: string) => ({
  ...OPTIONS,
  setup: () => void (routeOpens.length = 0),
  teardown: (_task: unknown, mode: string) => {
    if (mode !== 'run' || routeOpens.length === 0) return;
    console.log(`${name}: navigation to painted ${medianOf(routeOpens).toFixed(1)} ms`);
  },
});

for (const throttle of [false, true]) {
  const label = throttle ? ' (4× CPU throttling)' : '';
  describe(`open to the first painted page${label}`, () => {
    bench(`lantern-tea whole${label}`, () => openOnce('book=lantern-tea&form=whole', throttle), report(`lantern-tea whole${label}`));
    bench(`lantern-tea sharded${label}`, () => openOnce('book=lantern-tea&form=sharded', throttle), report(`lantern-tea sharded${label}`));
    bench(`reader route, lantern-tea on a fresh context${label}`, () => routeCold(throttle), routeReport(`reader route lantern-tea fresh${label}`));
    bench(`reader route, lantern-tea opened before${label}`, () => routeWarm(throttle), routeReport(`reader route lantern-tea opened before${label}`));
    bench(`long-river whole at its middle${label}`, () => openOnce(`book=long-river&form=whole&href=${encodeURIComponent(middle)}`, throttle), report(`long-river middle${label}`));
    bench(`long-river scrolled, open to the first painted window${label}`, () => scrolledOpenOnce(throttle), {
      ...OPTIONS,
      setup: () => void (scrolledOpens.length = 0),
      teardown: (_task, mode) => {
        if (mode !== 'run' || scrolledOpens.length === 0) return;
        const sorted = [...scrolledOpens].sort((a, b) => a - b);
        console.log(`long-river scrolled${label}: open to the first painted window ${sorted[Math.floor(sorted.length / 2)]!.toFixed(1)} ms`);
      },
    });
    bench(`long-river scrolled, a touch fling through its first chapter${label}`, () => flingOnce(throttle), {
      ...OPTIONS,
      setup: () => void (flings.length = 0),
      teardown: (_task, mode) => {
        if (mode !== 'run' || flings.length === 0) return;
        const median = (i: number) => flings.map((f) => f[i]!).sort((a, b) => a - b)[Math.floor(flings.length / 2)]!;
        console.log(`long-river fling${label}: ${FLING_FIELDS.map((f, i) => `${f} ${median(i).toFixed(1)}`).join(', ')}`);
      },
    });
    bench(`peer: Chromium CSS columns, lantern-tea's first chapter${label}`, () => peerOnce(lanternFirst.xhtml(lanternFirst.hrefs[1] ?? lanternFirst.hrefs[0]!), throttle), OPTIONS);
    bench(
      `peer: Chromium CSS columns, long-river's middle chapter${label}`,
      () => peerOnce(longRiver.xhtml(middle), throttle),
      throttle
        ? {
            ...OPTIONS,
            teardown: async (_task, mode) => {
              if (mode !== 'run') return;
              await stack.close();
            },
          }
        : OPTIONS,
    );
  });
}
