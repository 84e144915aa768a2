// The manga contents on the showcase manga of 1,000 chapters, on a test-mode
// build of its development page: the time from the tap on "全部" to the
// sheet's first frame with its cells, the frame intervals of a touch fling
// through the sheet's chapter grid and through the section's rail, and the
// time from asking for a fresh section to the frame after it was committed.
import type { Page } from '@playwright/test';
import { bench, describe } from 'vitest';
import { startLabStack } from './lab-stack.ts';
import { TURN_BENCH_OPTIONS, ms, quantile } from './turn-bench.ts';

const stack = await startLabStack('kestro-contents-build-', { entries: { contents: 'src/ui/manga-contents/dev/index.html' } });

async function mangaNamed(name: string): Promise<number> {
  const res = await fetch(`${stack.site.origin}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ query: 'query($q: String!) { search(q: $q, types: [MANGA], first: 10) { edges { node { targetId title } } } }', variables: { q: name } }),
  });
  const json = (await res.json()) as { data: { search: { edges: { node: { targetId: number; title: string } }[] } } };
  const hit = json.data.search.edges.find((e) => e.node.title.includes(name));
  if (!hit) throw new Error(`no manga named ${name}`);
  return hit.node.targetId;
}

const mangaId = await mangaNamed('千章之旅');
let page: Page | undefined;

async function contentsPage(): Promise<Page> {
  if (page) return page;
  page = await stack.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  await page.goto(`${stack.urls.contents}?manga=${mangaId}`);
  await page.waitForSelector('[data-key="manga-detail-contents"] [data-manga-cell]', { timeout: 60_000 });
  return page;
}

const samples: Record<string, number[]> = {};
const record = (name: string, values: number[]) => (samples[name] ??= []).push(...values);

/** From the tap on "全部" to the first frame whose sheet holds cells; then the sheet closes. */
async function openSheet(): Promise<void> {
  const p = await contentsPage();
  const elapsed = await p.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const trigger = document.querySelector<HTMLElement>('[data-key="manga-detail-directory"] [role="button"]')!;
        const start = performance.now();
        trigger.click();
        const frame = () =>
          requestAnimationFrame(() => {
            if (document.querySelector('[data-manga-contents-sheet] [data-manga-cell]')) requestAnimationFrame(() => resolve(performance.now() - start));
            else frame();
          });
        frame();
      }),
  );
  record('tap on 全部 to the sheet with cells', [elapsed]);
  await p.touchscreen.tap(195, 40);
  await p.waitForSelector('[data-manga-contents-sheet]', { state: 'detached' });
}

/** A touch fling over `selector`, with the frame intervals while it and its glide run. */
async function fling(name: string, selector: string, horizontal: boolean, open?: () => Promise<void>): Promise<void> {
  const p = await contentsPage();
  if (open) await open();
  const box = (await p.locator(selector).boundingBox())!;
  const cdp = await p.context().newCDPSession(p);
  const intervals = p.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const out: number[] = [];
        let last = performance.now();
        const end = last + 1500;
        const frame = (t: number) => {
          out.push(t - last);
          last = t;
          if (t < end) requestAnimationFrame(frame);
          else resolve(out);
        };
        requestAnimationFrame(frame);
      }),
  );
  await cdp.send('Input.synthesizeScrollGesture', {
    x: box.x + box.width / 2,
    y: Math.min(box.y + box.height / 2, 780),
    xDistance: horizontal ? -2400 : 0,
    yDistance: horizontal ? 0 : -2400,
    speed: 4000,
    gestureSourceType: 'touch',
  });
  record(name, (await intervals).slice(1));
  await cdp.detach();
}

async function sheetFling(): Promise<void> {
  const p = await contentsPage();
  await p.locator('[data-key="manga-detail-directory"]').tap();
  await p.waitForSelector('[data-manga-contents-sheet] [data-manga-cell]');
  // The sheet slides in first.
  await p.waitForTimeout(600);
  await fling('fling through the sheet grid (frame interval)', '[data-manga-contents-list]', false);
  // A tap while the list still glides only stops it: tap the barrier until the sheet goes.
  for (let i = 0; i < 5 && (await p.locator('[data-manga-contents-sheet]').count()) > 0; i++) {
    await p.touchscreen.tap(195, 40);
    await p.waitForTimeout(400);
  }
  await p.waitForSelector('[data-manga-contents-sheet]', { state: 'detached' });
}

async function buildSection(): Promise<void> {
  const p = await contentsPage();
  record('build the detail section', [await p.evaluate(() => (window as unknown as { mangaContentsLab: { remountSection(): Promise<number> } }).mangaContentsLab.remountSection())]);
}

const report = (name: string) => ({
  ...TURN_BENCH_OPTIONS,
  setup: () => void (samples[name] = []),
  teardown: (_task: unknown, mode: string) => {
    const values = samples[name] ?? [];
    if (mode !== 'run' || values.length === 0) return;
    // Of frame intervals, those over 25 ms dropped a frame at 60 Hz.
    const dropped = name.includes('frame interval') ? `, over 25 ms: ${values.filter((v) => v > 25).length}` : '';
    console.log(`${name}: ${values.length} samples, median ${ms(quantile(values, 0.5))}, p95 ${ms(quantile(values, 0.95))}, max ${ms(Math.max(...values))}${dropped}`);
  },
});

describe('manga contents, 1,000 chapters', () => {
  bench('tap on 全部 to the sheet with cells', openSheet, report('tap on 全部 to the sheet with cells'));
  bench('fling through the sheet grid', sheetFling, report('fling through the sheet grid (frame interval)'));
  bench('fling through the section rail', () => fling('fling through the section rail (frame interval)', '[data-key^="manga-contents-rail-"]', true), report('fling through the section rail (frame interval)'));
  bench('build the detail section', buildSection, {
    ...report('build the detail section'),
    teardown: async (task: unknown, mode: string) => {
      report('build the detail section').teardown(task, mode);
      if (mode !== 'run') return;
      await page?.close();
      await stack.close();
    },
  });
});
