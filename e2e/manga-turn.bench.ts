// The manga reader's page turns on a test-mode build of the app, at 390 × 844
// with device scale 3, without and with 4× CPU throttling and the site's slow
// fault adding 100 ms to every REST answer (page content included): the time
// from an edge tap's finger-up to the first frame that shows the next page's
// picture (a prefetched page), the time from opening a chapter to the first
// frame with its first page's picture, the frame intervals of the 200 ms
// turn, and 100 turns at five a second through a 120-page chapter with the
// default cache budget, with per turn whether the page came from the cache
// and over time the cache's bytes and entries, the mounted canvases and the
// JS heap.
import type { Page } from '@playwright/test';
import { bench, describe } from 'vitest';
import { APP_ENTRY, startLabStack } from './lab-stack.ts';
import { TURN_BENCH_OPTIONS, ms, quantile } from './turn-bench.ts';
import { type BenchReader, benchReaders } from './manga-bench.ts';
import { mangaNamed } from './manga-reader.ts';

process.stderr.write('manga turn bench: building\n');
const stack = await startLabStack('kestro-manga-turn-build-', { entries: { app: APP_ENTRY } });
const appOrigin = new URL(stack.urls.app!).origin;
const showcase = await mangaNamed(stack.site.origin, '长夜');
const chapters = showcase.chapters.filter((c) => c.guestReadable && c.pageCount >= 120);
/** Right to left: the left edge turns forward. */
const FORWARD_X = 39;

let opened = 0;
const readers = benchReaders(stack.browser, appOrigin, stack.site.origin);

const shownPage = (page: Page) => page.evaluate(() => (window as unknown as { kestroMangaReader?: { page?: number } }).kestroMangaReader?.page);

/** Opens a chapter by a full load of its address; answers the ms from navigation start to the first frame with page 1's picture. */
async function openChapter(r: BenchReader, chapterId: number): Promise<number> {
  await r.page.goto(`${appOrigin}/mangas/${showcase.mangaId}/read/${chapterId}`);
  return r.page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const check = (t: number) => {
          if (document.querySelector('[data-manga-page="1"][data-page-phase="loaded"]')) resolve(t);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

async function touchTap(r: BenchReader, x: number): Promise<void> {
  await r.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 422 }] });
  await r.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Arms a listener for the next finger-up: from it, the frames until page `n`
 * shows its picture on screen, and the frame intervals for `frames` ms.
 */
function armTurn(page: Page, n: number, frames: number, cap = 10_000): Promise<{ shown: number; cached: boolean; intervals: number[] }> {
  return page.evaluate(
    ([n, frames, cap]) =>
      new Promise<{ shown: number; cached: boolean; intervals: number[] }>((resolve) => {
        document.addEventListener(
          'pointerup',
          () => {
            const up = performance.now();
            let shown = -1;
            let cached = false;
            let last = up;
            const intervals: number[] = [];
            const frame = (t: number) => {
              intervals.push(t - last);
              last = t;
              const el = document.querySelector<HTMLElement>(`[data-manga-page="${n}"]`);
              if (shown < 0 && el) {
                const box = el.getBoundingClientRect();
                const onScreen = box.right > 1 && box.left < innerWidth - 1;
                if (intervals.length === 1) cached = el.dataset.pagePhase === 'loaded';
                if (onScreen && el.dataset.pagePhase === 'loaded') shown = t - up;
              }
              // A page that does not show within `cap` (its load failed, or the next tap comes) ends the wait.
              if ((t - up < frames || shown < 0) && t - up < cap) requestAnimationFrame(frame);
              else resolve({ shown, cached, intervals });
            };
            requestAnimationFrame(frame);
          },
          { once: true, capture: true },
        );
      }),
    [n, frames, cap] as const,
  );
}

const samples: Record<string, number[]> = {};
const notes: Record<string, string[]> = {};
const record = (name: string, values: number[]) => (samples[name] ??= []).push(...values);

async function prefetchedTurn(throttled: boolean): Promise<void> {
  process.stderr.write(`manga turn bench: prefetched turns${throttled ? ', throttled' : ''}\n`);
  const r = await readers.reader(throttled);
  await readers.slow(throttled);
  const tag = throttled ? ' (4× CPU, +100 ms content)' : '';
  record(`open to page 1's picture${tag}`, [await openChapter(r, chapters[opened++ % chapters.length]!.id)]);
  // Past the settle guard and the neighbours' prefetch.
  await r.page.waitForTimeout(1500);
  for (let i = 0; i < 3; i++) {
    const from = (await shownPage(r.page)) ?? 1;
    const turn = armTurn(r.page, from + 1, 260);
    await touchTap(r, FORWARD_X);
    const t = await turn;
    record(`edge tap to the prefetched next page${tag}`, [t.shown]);
    record(`200 ms turn (frame interval)${tag}`, t.intervals.slice(1));
    await r.page.waitForTimeout(700);
  }
}

async function hundredTurns(throttled: boolean): Promise<void> {
  process.stderr.write(`manga turn bench: 100 turns${throttled ? ', throttled' : ''}\n`);
  const r = await readers.reader(throttled);
  await readers.slow(throttled);
  const tag = throttled ? ' (4× CPU, +100 ms content)' : '';
  await openChapter(r, chapters[opened++ % chapters.length]!.id);
  await r.page.waitForTimeout(1000);
  let fromCache = 0;
  const shown: number[] = [];
  const timeline: string[] = [];
  for (let i = 0; i < 100; i++) {
    const from = (await shownPage(r.page)) ?? 1;
    // Five a second: a page not shown before the next tap counts as not shown.
    const turn = armTurn(r.page, from + 1, 150, 190);
    const started = Date.now();
    await touchTap(r, FORWARD_X);
    const t = await turn;
    if (t.cached) fromCache++;
    shown.push(t.shown);
    if (i % 10 === 9) {
      const state = await r.page.evaluate(() => {
        const h = (window as unknown as { kestroMangaReader?: { cache(): { bytes: number; entries: number }; canvases(): { mounted: boolean }[] } }).kestroMangaReader!;
        return { ...h.cache(), canvases: h.canvases().filter((c) => c.mounted).length };
      });
      const metrics = (await r.cdp.send('Performance.getMetrics')).metrics;
      const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      timeline.push(`turn ${i + 1}: cache ${(state.bytes / 1048576).toFixed(1)} MiB in ${state.entries} bitmaps, ${state.canvases} mounted canvases, JS heap ${(heap / 1048576).toFixed(1)} MiB`);
    }
    // Five a second.
    const wait = 200 - (Date.now() - started);
    if (wait > 0) await r.page.waitForTimeout(wait);
  }
  record(`100 turns: tap to the next page${tag}`, shown.filter((v) => v >= 0));
  (notes[`100 turns${tag}`] ??= []).push(`from the cache: ${fromCache} of 100; not shown within 190 ms: ${shown.filter((v) => v < 0).length}`, ...timeline);
}

const report = (names: string[]) => ({
  ...TURN_BENCH_OPTIONS,
  setup: () => {
    for (const n of names) samples[n] = [];
    for (const n of Object.keys(notes)) if (names.some((name) => name.startsWith(n))) delete notes[n];
  },
  teardown: (_task: unknown, mode: string) => {
    if (mode !== 'run') return;
    for (const name of names) {
      const values = samples[name] ?? [];
      if (values.length === 0) continue;
      // Of frame intervals, those over 25 ms dropped a frame at 60 Hz.
      const dropped = name.includes('frame interval') ? `, over 25 ms: ${values.filter((v) => v > 25).length}` : '';
      console.log(`${name}: ${values.length} samples, median ${ms(quantile(values, 0.5))}, p95 ${ms(quantile(values, 0.95))}, max ${ms(Math.max(...values))}${dropped}`);
    }
    for (const [name, lines] of Object.entries(notes)) {
      if (!names.some((n) => n.startsWith(name))) continue;
      console.log(`${name}:\n  ${lines.join('\n  ')}`);
      delete notes[name];
    }
  },
});

const plain = ["open to page 1's picture", 'edge tap to the prefetched next page', '200 ms turn (frame interval)'];
const tag = ' (4× CPU, +100 ms content)';

describe('manga reader page turns, 390 × 844 at device scale 3', () => {
  bench('edge tap to the prefetched next page', () => prefetchedTurn(false), report(plain));
  bench('100 turns at five a second', () => hundredTurns(false), { ...report(['100 turns: tap to the next page']), iterations: 1, warmupIterations: 0 });
  bench('edge tap to the prefetched next page, throttled', () => prefetchedTurn(true), report(plain.map((n) => n + tag)));
  bench('100 turns at five a second, throttled', () => hundredTurns(true), {
    ...report([`100 turns: tap to the next page${tag}`]),
    iterations: 1,
    warmupIterations: 0,
    teardown: async (task: unknown, mode: string) => {
      report([`100 turns: tap to the next page${tag}`]).teardown(task, mode);
      if (mode !== 'run') return;
      await readers.close();
      await stack.close();
    },
  });
});
