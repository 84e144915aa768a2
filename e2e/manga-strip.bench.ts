// The manga reader's strip on a test-mode build of the app, at 390 × 844
// with device scale 3, without and with 4× CPU throttling and the site's slow
// fault adding 100 ms to every REST answer (page content included): flings
// through a strip of 120 pages of 720 × 2800 at the default cache budget,
// with the frame intervals, the frames over 16.7 ms and the long animation
// frames; for each page that enters the viewport whether its picture was
// already there and otherwise how long it stayed blank; and over time the
// cache's bytes and entries, the live bitmaps, the mounted canvases and the
// JS heap.
import type { Page } from '@playwright/test';
import { bench, describe } from 'vitest';
import { APP_ENTRY, startLabStack } from './lab-stack.ts';
import { TURN_BENCH_OPTIONS, ms, quantile } from './turn-bench.ts';
import { type BenchReader, benchReaders } from './manga-bench.ts';
import { mangaNamed } from './manga-reader.ts';

process.stderr.write('manga strip bench: building\n');
/**
 * Awaited at module level, so the build and the seeded site are ready before any bench is defined,
 * and their time stays out of the measurements.
 */
const stack = await startLabStack('kestro-manga-strip-build-', { entries: { app: APP_ENTRY } });
const appOrigin = new URL(stack.urls.app!).origin;
const strip = await mangaNamed(stack.site.origin, '云端之下');
/**
 * The fling loop ends on reaching page 120, so a shorter chapter would never end it early and
 * would run through all MAX_FLINGS.
 */
const chapters = strip.chapters.filter((c) => c.guestReadable && c.pageCount >= 120);
/** Flings until the end of the strip, at most this many. */
const MAX_FLINGS = 200;

/**
 * Runs started so far. Taken modulo the number of chapters, it moves each run on to the next
 * chapter and wraps around at the end of the list.
 */
let opened = 0;
const readers = benchReaders(stack.browser, appOrigin, stack.site.origin, countBitmaps);

/** Live bitmaps: made less closed, counted outside the app. */
async function countBitmaps(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the wrappers are in place
  // before the app can make a bitmap, and both counts restart at zero with each navigation.
  await page.addInitScript(() => {
    const counts = { made: 0, closed: 0 };
    (globalThis as unknown as { bitmapCounts: typeof counts }).bitmapCounts = counts;
    const make = globalThis.createImageBitmap.bind(globalThis);
    globalThis.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) =>
      make(...args).then((b) => {
        // Counted once the promise resolves, so a picture that fails to decode adds nothing.
        counts.made++;
        return b;
      })) as typeof createImageBitmap;
    const close = ImageBitmap.prototype.close;
    ImageBitmap.prototype.close = function (this: ImageBitmap) {
      // A closed bitmap reports a width and height of 0, so a second close of the same one is not
      // counted. The sizes must be read before the real close, which zeroes them.
      if (this.width > 0 || this.height > 0) counts.closed++;
      close.call(this);
    };
  });
}

async function openChapter(r: BenchReader, chapterId: number): Promise<void> {
  await r.page.goto(`${appOrigin}/mangas/${strip.mangaId}/read/${chapterId}`);
  await r.page.waitForSelector('[data-manga-webtoon-view] [data-manga-page="1"][data-page-phase="loaded"]', { timeout: 60_000 });
}

/** Starts watching frames, long animation frames and the pages that enter the viewport. */
function watch(page: Page): Promise<void> {
  return page.evaluate(() => {
    interface Watch {
      intervals: number[];
      long: number[];
      entered: { page: number; ready: boolean; blank?: number }[];
      stop: boolean;
    }
    const w: Watch = { intervals: [], long: [], entered: [], stop: false };
    // Kept on the global object so that a later evaluate can stop the loop and read the results. A
    // navigation would discard it, so the chapter has to be open before watching starts.
    (globalThis as unknown as { stripWatch: Watch }).stripWatch = w;
    try {
      // Unbuffered, so long frames from before the watch, such as those of opening the chapter,
      // are left out.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.long.push(e.duration);
      }).observe({ type: 'long-animation-frame', buffered: false });
    } catch {
      // Not in this browser.
    }
    // Holds the same entry objects as `entered`, so a blank time written through this map shows up
    // in the results. Keyed by page number: a page counts only on its first entry, not when it
    // scrolls back into view.
    const seen = new Map<number, { at: number; entry: { page: number; ready: boolean; blank?: number } }>();
    let last = performance.now();
    const frame = (t: number) => {
      w.intervals.push(t - last);
      last = t;
      for (const el of document.querySelectorAll<HTMLElement>('[data-manga-webtoon-view] [data-manga-page]')) {
        const n = Number(el.dataset.mangaPage);
        const box = el.getBoundingClientRect();
        const inView = box.bottom > 0 && box.top < innerHeight;
        const loaded = el.dataset.pagePhase === 'loaded';
        const known = seen.get(n);
        // The first frame with any part of the page in view decides `ready`. For a page that was
        // not ready, blank time runs from that frame to the first one that finds it loaded, and
        // stays undefined if none does before the watch stops.
        if (inView && !known) {
          const entry = { page: n, ready: loaded };
          w.entered.push(entry);
          seen.set(n, { at: t, entry });
        } else if (known && !known.entry.ready && known.entry.blank === undefined && loaded) known.entry.blank = t - known.at;
      }
      if (!w.stop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * Four moves of 130 px take the finger from 640 up to 120, with about 8 ms after each. It lifts
 * while still fast, so the strip keeps scrolling by momentum. The touchEnd carries no points
 * because no finger is left down.
 */
async function fling(r: BenchReader): Promise<void> {
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    r.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y, id: 1 }] });
  await send('touchStart', 640);
  for (let i = 1; i <= 4; i++) {
    await send('touchMove', 640 - 130 * i);
    await new Promise((resolve) => setTimeout(resolve, 8));
  }
  await send('touchEnd');
}

const samples: Record<string, number[]> = {};
const notes: Record<string, string[]> = {};
const record = (name: string, values: number[]) => (samples[name] ??= []).push(...values);

async function flings(throttled: boolean): Promise<void> {
  process.stderr.write(`manga strip bench: flings${throttled ? ', throttled' : ''}\n`);
  const r = await readers.reader(throttled);
  await readers.slow(throttled);
  const tag = throttled ? ' (4× CPU, +100 ms content)' : '';
  await openChapter(r, chapters[opened++ % chapters.length]!.id);
  // Lets the opening settle, so that its frames do not count as fling frames.
  await r.page.waitForTimeout(1000);
  await watch(r.page);
  const timeline: string[] = [];
  let page = 1;
  for (let i = 0; i < MAX_FLINGS && page < 120; i++) {
    await fling(r);
    await r.page.waitForTimeout(400);
    page = (await r.page.evaluate(() => (window as unknown as { kestroMangaReader?: { page?: number } }).kestroMangaReader?.page)) ?? page;
    // Samples after flings 20, 40 and so on, and after the one that reaches page 120, so the last
    // fling is always in the timeline.
    if (i % 20 === 19 || page >= 120) {
      const state = await r.page.evaluate(() => {
        const h = (window as unknown as { kestroMangaReader?: { page?: number; cache(): { bytes: number; entries: number }; canvases(): { mounted: boolean }[] } }).kestroMangaReader!;
        const b = (globalThis as unknown as { bitmapCounts: { made: number; closed: number } }).bitmapCounts;
        // A bitmap dropped without close() still counts as live here, even once it is garbage
        // collected.
        return { ...h.cache(), page: h.page, canvases: h.canvases().filter((c) => c.mounted).length, live: b.made - b.closed };
      });
      const metrics = (await r.cdp.send('Performance.getMetrics')).metrics;
      const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      timeline.push(
        `fling ${i + 1} (page ${state.page}): cache ${(state.bytes / 1048576).toFixed(1)} MiB in ${state.entries} entries, ${state.live} live bitmaps, ${state.canvases} mounted canvases, JS heap ${(heap / 1048576).toFixed(1)} MiB`,
      );
    }
  }
  const w = await r.page.evaluate(() => {
    const s = (globalThis as unknown as { stripWatch: { intervals: number[]; long: number[]; entered: { page: number; ready: boolean; blank?: number }[]; stop: boolean } }).stripWatch;
    s.stop = true;
    // The first interval runs from the start of the watch rather than from a frame, so it is
    // dropped.
    return { intervals: s.intervals.slice(1), long: s.long, entered: s.entered };
  });
  record(`frame interval${tag}`, w.intervals);
  record(`long animation frame${tag}`, w.long);
  const blank = w.entered.filter((e) => !e.ready);
  // Pages still blank at the end have no time to record and appear only in the note. With 10 pages
  // entered, 3 unready and 1 of those never loaded, this records 2 samples and the note says 7
  // drawn, 3 blank, 1 still blank.
  record(`blank time of a page entering unready${tag}`, blank.flatMap((e) => (e.blank === undefined ? [] : [e.blank])));
  (notes[`flings${tag}`] ??= []).push(
    `frames over 16.7 ms: ${w.intervals.filter((v) => v > 16.7).length} of ${w.intervals.length}; long animation frames: ${w.long.length}`,
    `pages entering the viewport: ${w.entered.length}, already drawn: ${w.entered.length - blank.length}, blank: ${blank.length} (${blank.filter((e) => e.blank === undefined).length} still blank at the end)`,
    ...timeline,
  );
  // Back to the top for the next iteration.
  await r.page.evaluate(() => document.querySelector('[data-manga-webtoon-view]')?.scrollTo({ top: 0 }));
}

const report = (names: string[]) => ({
  ...TURN_BENCH_OPTIONS,
  iterations: 1,
  warmupIterations: 0,
  setup: () => {
    for (const n of names) samples[n] = [];
  },
  teardown: (_task: unknown, mode: string) => {
    if (mode !== 'run') return;
    for (const name of names) {
      const values = samples[name] ?? [];
      // Without this check an empty list would print a maximum of -Infinity.
      if (values.length === 0) {
        console.log(`${name}: no samples`);
        continue;
      }
      console.log(`${name}: ${values.length} samples, median ${ms(quantile(values, 0.5))}, p95 ${ms(quantile(values, 0.95))}, max ${ms(Math.max(...values))}`);
    }
    for (const [name, lines] of Object.entries(notes)) {
      if (!names.some((n) => n.endsWith(name.replace('flings', '')))) continue;
      console.log(`${name}:\n  ${lines.join('\n  ')}`);
      // Printed notes are removed so that a later bench's teardown does not print them again.
      delete notes[name];
    }
  },
});

/**
 * These must match the names `flings` records under, tag included, or the report finds no samples.
 */
const names = (tag: string) => [`frame interval${tag}`, `long animation frame${tag}`, `blank time of a page entering unready${tag}`];
const tag = ' (4× CPU, +100 ms content)';

describe('manga reader strip flings, 390 × 844 at device scale 3', () => {
  bench('flings through 120 pages', () => flings(false), report(names('')));
  bench('flings through 120 pages, throttled', () => flings(true), {
    ...report(names(tag)),
    // Replaces the spread teardown, so it calls that one itself for the printing; a fresh report
    // works because the samples and notes live in the module. The shared readers and stack close
    // here because this is the last bench: one added after it would find them closed.
    teardown: async (task: unknown, mode: string) => {
      report(names(tag)).teardown(task, mode);
      if (mode !== 'run') return;
      await readers.close();
      await stack.close();
    },
  });
});
