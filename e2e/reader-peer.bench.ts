// Our reader beside a real web book reader (foliate-js's <foliate-view> on a
// page of its own), the same generated books in both, in one run: a CJK
// chapter of about 20,000 characters, and 30-chapter CJK and Latin books of
// about 10,000 characters a chapter opened at the 15th chapter. Ours is the
// light-novel reader screen itself (the site serves the books as volumes; a
// fresh user, the effect "none", tap turns timed from the finger's lift, when
// a tap is known to be one; the screen opened at the 15th chapter from a saved
// place, its open timed from the navigation, app start included), and on
// request the reader lab's driver over the same controller and surface; turns
// without an animation, as the peer's are not animated. Each sample is a fresh browser context at 390 × 844 and
// device scale 3; each run opens every book in both readers, the readers'
// order alternating between runs; without and with 4× CPU throttling.
// Measures: open to the first painted page; a turn within a chapter (input to
// the frame that shows the new page, and the main thread's task time from the
// input to then); the turn into the next chapter; a font-size change to the
// first page and to the last page laid out again (ours: the whole book's page
// map; the peer lays out only the open section, so its first page is its
// last); the JS heap after a GC once open, after 30 and after 300 turns. It
// prints one table of medians (and the p95 of the turns) with the ratio ours /
// peer per reader of ours, and, for the screen, the main thread's work per
// frame (from a trace) of a few tap turns with the default effect, the one a
// fresh user gets, apart; it asserts nothing. KESTRO_PEER_RUNS sets the runs
// (7 unless told); KESTRO_PEER_PROGRESS prints each sample's time as it ends;
// KESTRO_PEER_READERS (comma-separated, "peer" and any of "screen", "ours";
// "peer,screen" unless told, "peer,screen,ours" adds the lab driver's rows)
// picks the readers.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { bench, describe } from 'vitest';
import { shardFiles } from '../orvo-engine/src/seeds/files.ts';
import { signInFromShelf } from './fresh-user.ts';
import { ReaderDeviceSettings } from '../src/domain/reader-device-settings.ts';
import { frameWork } from './frame-work.ts';
import { APP_ENTRY, READER_LAB_ENTRY, startLabStack } from './lab-stack.ts';
import { tokenOf } from './light-novel-seeds.ts';
import { PEER_BOOK_NAMES, peerBookEpub, type PeerBookName } from './peer-books.ts';
import { quantile } from './turn-bench.ts';

const runsSetting = process.env.KESTRO_PEER_RUNS ?? '7';
if (!/^[1-9][0-9]?$/.test(runsSetting)) throw new Error(`KESTRO_PEER_RUNS must be a whole number from 1 to 99, not ${runsSetting}`);
const RUNS = Number(runsSetting);

const BOOKS = new Map(PEER_BOOK_NAMES.map((name) => [name, peerBookEpub(name)]));
// The books as the site serves volumes: each archive beside its shards and publication record.
const bookFolder = mkdtempSync(path.join(tmpdir(), 'kestro-peer-books-'));
const bookIds = new Map<string, PeerBookName>();
for (const [name, bytes] of BOOKS) {
  writeFileSync(path.join(bookFolder, `${name}.epub`), bytes);
  for (const f of shardFiles(bytes, path.join(bookFolder, name))) {
    mkdirSync(path.dirname(f.path), { recursive: true });
    writeFileSync(f.path, f.bytes);
  }
  bookIds.set((JSON.parse(readFileSync(path.join(bookFolder, name, 'publication.json'), 'utf8')) as { book_id: string }).book_id, name);
}
const stack = await startLabStack('kestro-peer-build-', {
  entries: { lab: READER_LAB_ENTRY, peer: 'e2e/pages/foliate-peer.html', app: APP_ENTRY },
  bookFolders: [bookFolder],
});
const appOrigin = new URL(stack.urls.app!).origin;
/** The spine index each book opens at. */
const START: Record<PeerBookName, number> = { 'cjk-chapter': 0, 'cjk-book': 14, 'latin-book': 14 };

type Reader = 'ours' | 'screen' | 'peer';
const ALL_READERS: readonly Reader[] = ['ours', 'screen', 'peer'];
const readersSetting = (process.env.KESTRO_PEER_READERS ?? 'peer,screen').split(',');
if (!readersSetting.includes('peer') || readersSetting.some((r) => !ALL_READERS.includes(r as Reader))) {
  throw new Error(`KESTRO_PEER_READERS must name "peer" and any of "ours", "screen", not ${readersSetting.join(',')}`);
}
const READERS = ALL_READERS.filter((r) => readersSetting.includes(r));
/** Tap turns with the default effect whose frames are traced, per screen sample. */
const DEFAULT_EFFECT_TURNS = 4;
const DEFAULT_EFFECT = ReaderDeviceSettings.defaults.effect;
const MEASURES = ['open', 'turn', 'turn p95', 'turn work', 'next chapter', 'font first page', 'font last page', 'heap open', 'heap 30 turns', 'heap 300 turns'] as const;
type Measure = (typeof MEASURES)[number];
const UNITS: Record<Measure, 'ms' | 'MiB'> = {
  open: 'ms',
  turn: 'ms',
  'turn p95': 'ms',
  'turn work': 'ms',
  'next chapter': 'ms',
  'font first page': 'ms',
  'font last page': 'ms',
  'heap open': 'MiB',
  'heap 30 turns': 'MiB',
  'heap 300 turns': 'MiB',
};

/** Samples by throttling, book, reader and measure; the turns of all runs are pooled. */
const samples = new Map<string, number[]>();
const add = (throttle: boolean, book: PeerBookName, reader: Reader, measure: Measure, ...values: number[]) => {
  const key = `${throttle}|${book}|${reader}|${measure}`;
  samples.set(key, [...(samples.get(key) ?? []), ...values]);
};
const get = (throttle: boolean, book: PeerBookName, reader: Reader, measure: Measure) => samples.get(`${throttle}|${book}|${reader}|${measure}`) ?? [];
/** The screen's main-thread work per frame in tap turns with the default effect, by throttling and book. */
const defaultFrames = new Map<string, number[]>();
const addDefaultFrames = (throttle: boolean, book: PeerBookName, values: readonly number[]) => {
  const key = `${throttle}|${book}`;
  defaultFrames.set(key, [...(defaultFrames.get(key) ?? []), ...values]);
};

async function heapMiB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 2 ** 20;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
}

declare global {
  interface Window {
    benchDriver?: Driver;
    benchTurns?: {
      relocations: number;
      section: number;
      /** Each page announced: when, and in which section. */
      log: { at: number; section: number }[];
      wait(after: number, timeoutMs?: number): Promise<boolean>;
      quiet(ms: number): Promise<void>;
    };
  }
}

/** The reader's driver in the page, and a counter of its relocations that a call can wait on. */
async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const driver = window.benchDriver!;
    const state = { relocations: 0, section: -1, waiters: [] as (() => void)[], log: [] as { at: number; section: number }[] };
    driver.addEventListener('relocate', (e) => {
      // Our reader also announces the page again when background pagination adopts a numbered copy of it: not a new page.
      if ((e as CustomEvent<{ change?: string }>).detail.change === 'pagination') return;
      state.relocations++;
      state.section = (e as CustomEvent<{ sectionIndex: number }>).detail.sectionIndex;
      state.log.push({ at: performance.now(), section: state.section });
      for (const w of state.waiters.splice(0)) w();
    });
    window.benchTurns = {
      get relocations() {
        return state.relocations;
      },
      get section() {
        return state.section;
      },
      log: state.log,
      wait: (after, timeoutMs = 120_000) =>
        new Promise<boolean>((resolve) => {
          const check = () => {
            if (state.relocations > after) resolve(true);
            else state.waiters.push(check);
          };
          setTimeout(() => resolve(false), timeoutMs);
          check();
        }),
      // Resolves once no page was announced for `ms`.
      quiet: async (ms) => {
        for (;;) {
          const seen = state.relocations;
          await new Promise((resolve) => setTimeout(resolve, ms));
          if (state.relocations === seen) return;
        }
      },
    };
  });
}

interface Driver extends EventTarget {
  open(bytes: Uint8Array, options: { chapterIndex: number }): Promise<void>;
  next(): Promise<void>;
  previous?(): Promise<void>;
  setFontSize(px: number): Promise<void>;
  state?(): { atStart: boolean; atEnd: boolean; paginationDone?: boolean };
  /** When the input of the last call reached the page, where the call is an input from outside. */
  inputAt?(): number;
}

/**
 * The reader screen behind the driver's calls: a turn is a tap (through `benchTap`, a real touch from outside),
 * the font size is applied as the settings sheet does, and a page is announced in the frame after the surface
 * painted it (`ln-reader:page-painted`); a repaint of the page already on screen is announced as `pagination`.
 */
function installScreenDriver(): void {
  const hooks = () => window.kestroReader!;
  const target = new EventTarget();
  let lastKey: string | undefined;
  let inputAt = Number.NaN;
  // A press is a tap only once the finger lifts: the time it was held is the finger's.
  document.addEventListener('pointerup', (e) => (inputAt = e.timeStamp), { capture: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== 'ln-reader:page-painted') continue;
      const place = hooks().place;
      if (!place) continue;
      const key = `${place.href}#${place.localPageIndex}`;
      const sectionIndex = Number(/chapter-([0-9]+)/.exec(place.href)?.[1] ?? '1') - 1;
      const change = key === lastKey ? 'pagination' : undefined;
      lastKey = key;
      target.dispatchEvent(new CustomEvent('relocate', { detail: { sectionIndex, change } }));
    }
  }).observe({ type: 'mark' });
  const tap = (window as unknown as { benchTap(fx: number): Promise<void> }).benchTap;
  const at = () => {
    const h = hooks();
    const i = h.bookPageIndex;
    const n = h.bookPageCount;
    return { atStart: i === 0, atEnd: i !== undefined && n !== undefined && i >= n - 1, paginationDone: h.paginationDone === true };
  };
  window.benchDriver = Object.assign(target, {
    open: () => Promise.reject(new Error('the screen opens from its route')),
    next: () => tap(0.85),
    previous: () => tap(0.15),
    setFontSize: async (px: number) => {
      inputAt = performance.now();
      await hooks().applyDevice({ fontSize: px });
    },
    state: at,
    inputAt: () => inputAt,
  });
  // The page on screen, announced once the counter listens.
  (window as unknown as { benchAnnounce(): void }).benchAnnounce = () => {
    const place = hooks().place!;
    lastKey = `${place.href}#${place.localPageIndex}`;
    target.dispatchEvent(new CustomEvent('relocate', { detail: { sectionIndex: Number(/chapter-([0-9]+)/.exec(place.href)?.[1] ?? '1') - 1 } }));
  };
}

/** The first volume whose reading session opens each book. */
async function peerVolumes(page: Page, token: string): Promise<Map<PeerBookName, number>> {
  const found = new Map<PeerBookName, number>();
  for (let id = 1; id <= 200 && found.size < bookIds.size; id++) {
    const res = await page.request.post(`${stack.site.origin}/api/v3/reader/sessions`, { headers: { authorization: `Bearer ${token}` }, data: { volume_id: id } });
    if (res.status() !== 200) continue;
    const name = bookIds.get(((await res.json()) as { data?: { publication?: { book_id?: string } } }).data?.publication?.book_id ?? '');
    if (name && !found.has(name)) found.set(name, id);
  }
  if (found.size < bookIds.size) throw new Error('the site serves not every peer book as a volume');
  return found;
}
let volumes: Map<PeerBookName, number> | undefined;

/** A fresh user signed in, the effect "none" stored on the device, and the book's place saved at its start chapter. */
async function openScreen(page: Page, book: PeerBookName): Promise<string> {
  const name = await signInFromShelf(page, appOrigin, stack.site.origin, 'peer');
  const token = await tokenOf(page, stack.site.origin, name);
  volumes ??= await peerVolumes(page, token);
  const volume = volumes.get(book)!;
  // The device settings are stored from a reader screen of another book, so the timed open is this book's first.
  const other = [...volumes.values()].find((v) => v !== volume)!;
  await page.goto(`${appOrigin}/light-novel-volumes/${other}/read?from=start`);
  await page.waitForFunction(() => window.kestroReader !== undefined, undefined, { timeout: 60_000 });
  await page.evaluate(() => window.kestroReader!.saveDeviceSettings({ effect: 'none', fontSize: 17 }));
  const chapter = START[book] + 1;
  const res = await page.request.patch(`${stack.site.origin}/api/v3/reader/volumes/${volume}/progress`, {
    headers: { authorization: `Bearer ${token}` },
    data: {
      percentage: 0,
      position: { progress: 0, projection: { pageIndex: 0, spreadIndex: 0 }, timestamp: Date.now(), sourceLocator: { href: `text/chapter-${String(chapter).padStart(2, '0')}.xhtml`, progression: 0 } },
      current_chapter_href: `text/chapter-${String(chapter).padStart(2, '0')}.xhtml`,
      current_chapter_index: START[book],
    },
  });
  if (!res.ok()) throw new Error(`the place was not saved: ${res.status()} ${await res.text()}`);
  return `${appOrigin}/light-novel-volumes/${volume}/read`;
}

/** One call on the driver, timed from the call to the frame after the page it causes was painted. */
function timedCall(page: Page, call: 'next' | 'previous' | 'font20'): Promise<{ ms: number; relocated: boolean }> {
  return page.evaluate(async (call) => {
    const driver = window.benchDriver!;
    const turns = window.benchTurns!;
    const before = turns.relocations;
    const logged = turns.log.length;
    const section = turns.section;
    const start = performance.now();
    const done =
      call === 'font20' ? driver.setFontSize(20) : call === 'previous' ? (driver.previous ? driver.previous() : (window as unknown as { peerPrevious(): Promise<void> }).peerPrevious()) : driver.next();
    const relocated = await turns.wait(before, call === 'font20' ? 60_000 : 120_000);
    // A tap on the screen is timed from its pointer-down, as the page received it.
    const from = driver.inputAt?.() ?? start;
    // The peer takes no turn for 100 ms after one: the next call waits for the call to end, untimed.
    await done;
    await turns.quiet(30);
    // The peer announces the old section's last page before it shows the next section's first: a turn into the next chapter ends with the latter.
    const shown = turns.log.slice(logged);
    const page = shown.find((e) => e.section !== section) ?? shown[0];
    return { ms: page ? page.at - (Number.isNaN(from) ? start : from) : Number.NaN, relocated };
  }, call);
}

/** One reader on one book in a fresh context: every measure but the 300 turns, then those. */
async function sample(reader: Reader, book: PeerBookName, throttle: boolean): Promise<void> {
  const screen = reader === 'screen';
  const context = await stack.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    ...(screen ? { isMobile: true, hasTouch: true, locale: 'zh-CN' } : {}),
  });
  try {
    const page = await context.newPage();
    if (screen) {
      await page.exposeFunction('benchTap', async (fx: number) => {
        const box = (await page.locator('[data-testid="ln-reader-page"]').boundingBox())!;
        await page.touchscreen.tap(box.x + box.width * fx, box.y + box.height * 0.5);
      });
    }
    const cdp = await context.newCDPSession(page);
    const open = screen ? await openScreenTimed(page, cdp, book, throttle) : await openDriven(page, cdp, reader, book, throttle);
    add(throttle, book, reader, 'open', open);
    add(throttle, book, reader, 'heap open', await heapMiB(cdp));
    await measureTurns(page, cdp, reader, book, throttle);
  } finally {
    await context.close();
  }
}

/** The screen's open, from the navigation to the frame after its first page was painted; the driver installed then. */
async function openScreenTimed(page: Page, cdp: CDPSession, book: PeerBookName, throttle: boolean): Promise<number> {
  const url = await openScreen(page, book);
  await cdp.send('Performance.enable');
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  const open = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const poll = () => {
          const mark = performance.getEntriesByName('ln-reader:painted')[0];
          if (mark && window.kestroReader?.ready) resolve(mark.startTime);
          else setTimeout(poll, 20);
        };
        poll();
      }),
  );
  await page.evaluate(installScreenDriver);
  await instrument(page);
  await page.evaluate(() => (window as unknown as { benchAnnounce(): void }).benchAnnounce());
  // The bars show once the book is open: hidden, so a tap turns the page.
  await page.evaluate(() => window.kestroReader!.showChrome?.(false));
  await page.evaluate(() => window.benchTurns!.quiet(300));
  const href = await page.evaluate(() => window.kestroReader!.place?.href);
  if (!href?.includes(`chapter-${String(START[book] + 1).padStart(2, '0')}`)) throw new Error(`the screen opened ${href}, not the start chapter`);
  return open;
}

/** The lab's driver or the peer's: the open from the call to the frame after the first page. */
async function openDriven(page: Page, cdp: CDPSession, reader: Reader, book: PeerBookName, throttle: boolean): Promise<number> {
    const bytes = BOOKS.get(book)!;
    await page.route('**/__bench-books/book.epub', (route) => route.fulfill({ status: 200, contentType: 'application/epub+zip', body: Buffer.from(bytes) }));
    await page.goto(reader === 'ours' ? `${stack.labUrl}?route=driver` : stack.urls.peer!);
    await page.waitForFunction(() => window.readerLabDriver !== undefined || 'peerReaderDriver' in window);
    await page.evaluate(() => {
      window.benchDriver = (window.readerLabDriver ?? (window as unknown as { peerReaderDriver: Driver }).peerReaderDriver) as Driver;
    });
    if (reader === 'peer') {
      await page.evaluate(() => {
        (window as unknown as { peerPrevious(): Promise<void> }).peerPrevious = () => (document.querySelector('foliate-view') as unknown as { prev(): Promise<void> }).prev();
      });
    }
    await instrument(page);
    await cdp.send('Performance.enable');
    if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    return page.evaluate(async (chapterIndex) => {
      const bytes = new Uint8Array(await (await fetch('/__bench-books/book.epub')).arrayBuffer());
      const driver = window.benchDriver!;
      const start = performance.now();
      const done = driver.open(bytes, { chapterIndex });
      if (!(await window.benchTurns!.wait(0))) throw new Error('the reader never showed its first page');
      const ms = performance.now() - start;
      await done;
      await window.benchTurns!.quiet(300);
      return ms;
    }, START[book]);
}

/** The turns, the font-size change and the heap after 30 and 300 turns, on a reader open at its start chapter. */
async function measureTurns(page: Page, cdp: CDPSession, reader: Reader, book: PeerBookName, throttle: boolean): Promise<void> {

    // Turns within the chapter until it ends (at most 30 in the one-chapter book), then the turn into the next.
    const startSection = await page.evaluate(() => window.benchTurns!.section);
    let turns = 0;
    for (; turns < 80; turns++) {
      if (book === 'cjk-chapter' && turns === 30) break;
      const work = await taskSeconds(cdp);
      const { ms, relocated } = await timedCall(page, 'next');
      if (!relocated) throw new Error(`${reader} did not turn on ${book}`);
      const worked = ((await taskSeconds(cdp)) - work) * 1000;
      if ((await page.evaluate(() => window.benchTurns!.section)) !== startSection) {
        add(throttle, book, reader, 'next chapter', ms);
        turns++;
        break;
      }
      add(throttle, book, reader, 'turn', ms);
      add(throttle, book, reader, 'turn work', worked);
    }

    const font = await timedCall(page, 'font20');
    if (!font.relocated) throw new Error(`${reader} showed no page after the font-size change on ${book}`);
    add(throttle, book, reader, 'font first page', font.ms);
    if (reader !== 'peer') {
      const laidOut = await page.evaluate(
        (startedAgo) =>
          new Promise<number>((resolve) => {
            const start = performance.now() - startedAgo;
            const poll = () => (window.benchDriver!.state!().paginationDone ? resolve(performance.now() - start) : requestAnimationFrame(poll));
            poll();
          }),
        0,
      );
      add(throttle, book, reader, 'font last page', font.ms + laidOut);
    } else {
      add(throttle, book, reader, 'font last page', font.ms);
    }

    // To 30 turns and on to 300, toward whichever end the book allows, in the page.
    const turnTo = (until: number) =>
      page.evaluate(
        async ({ from, until, reader }) => {
          const driver = window.benchDriver!;
          const view = document.querySelector('foliate-view') as unknown as { renderer: { atStart: boolean; atEnd: boolean }; prev(): Promise<void> } | null;
          const at = () => (reader !== 'peer' ? driver.state!() : { atStart: view!.renderer.atStart, atEnd: view!.renderer.atEnd });
          const turns = window.benchTurns!;
          let forward = (window as unknown as { benchForward?: boolean }).benchForward ?? true;
          for (let n = from; n < until; n++) {
            const ends = at();
            if (forward ? ends.atEnd : ends.atStart) forward = !forward;
            const before = turns.relocations;
            const done = forward ? driver.next() : reader !== 'peer' ? driver.previous!() : view!.prev();
            if (!(await turns.wait(before, 60_000))) throw new Error(`no page after turn ${n}`);
            await done;
          }
          (window as unknown as { benchForward?: boolean }).benchForward = forward;
        },
        { from: turns, until, reader },
      );
    await turnTo(30);
    turns = Math.max(turns, 30);
    add(throttle, book, reader, 'heap 30 turns', await heapMiB(cdp));
    await turnTo(300);
    add(throttle, book, reader, 'heap 300 turns', await heapMiB(cdp));
    if (reader === 'screen') addDefaultFrames(throttle, book, await defaultEffectFrames(page, cdp));
}

/** A few tap turns with the default effect, each from a page at rest: the main thread's work in each frame from the tap until the page rests. */
async function defaultEffectFrames(page: Page, cdp: CDPSession): Promise<number[]> {
  await page.evaluate((effect) => window.kestroReader!.applyDevice({ effect }), DEFAULT_EFFECT);
  await page.evaluate(() => window.benchTurns!.quiet(600));
  return frameWork(cdp, 'bench:default-turn', async () => {
    for (let k = 0; k < DEFAULT_EFFECT_TURNS; k++) {
      await page.evaluate(async () => {
        const driver = window.benchDriver!;
        performance.mark('bench:default-turn:start');
        await (driver.state!().atEnd ? driver.previous!() : driver.next());
        // Until the turn view has shown the live page for two frames running.
        const live = () => document.querySelector<HTMLElement>('[data-testid="ln-reader-turn"] [data-turn-live]');
        for (let still = 0; still < 2; ) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          still = live()?.style.visibility === 'hidden' ? 0 : still + 1;
        }
        performance.mark('bench:default-turn:end');
        await window.benchTurns!.quiet(600);
      });
    }
  });
}

let run = 0;
const oneRun = (throttle: boolean) => async () => {
  const shift = run++ % READERS.length;
  const order = [...READERS.slice(shift), ...READERS.slice(0, shift)];
  for (const book of PEER_BOOK_NAMES) {
    for (const reader of order) {
      // A failed sample is reported and leaves its measures short; the run goes on.
      const started = Date.now();
      const name = `${reader} on ${book}${throttle ? ' (4×)' : ''}`;
      await sample(reader, book, throttle).then(
        () => process.env.KESTRO_PEER_PROGRESS && console.error(`${name}: ${((Date.now() - started) / 1000).toFixed(0)} s`),
        (error: unknown) => console.error(`${name}: ${String(error)}`),
      );
    }
  }
};

const median = (values: readonly number[]) => quantile(values, 0.5);

function table(throttle: boolean, reader: Exclude<Reader, 'peer'>): string {
  const label = `${reader === 'ours' ? "the lab's driver" : 'the reader screen'}, ${throttle ? '4× CPU throttling' : 'unthrottled'}`;
  const head = `| measure (${label}, ${RUNS} runs, medians) | ${PEER_BOOK_NAMES.map((b) => `${b}: ours / peer = ratio`).join(' | ')} |`;
  const rule = `|---|${PEER_BOOK_NAMES.map(() => '---').join('|')}|`;
  const rows = MEASURES.map((m) => {
    const cells = PEER_BOOK_NAMES.map((book) => {
      const pick = (reader: Reader) => (m === 'turn p95' ? quantile(get(throttle, book, reader, 'turn'), 0.95) : median(get(throttle, book, reader, m)));
      const ours = pick(reader);
      const peer = pick('peer');
      if (Number.isNaN(ours) && Number.isNaN(peer)) return '—';
      return `${ours.toFixed(1)} / ${peer.toFixed(1)} ${UNITS[m]} = ${(ours / peer).toFixed(2)}`;
    });
    return `| ${m} | ${cells.join(' | ')} |`;
  });
  return [head, rule, ...rows].join('\n');
}

/** The default effect's tap turns on the screen: the main thread's work per frame, apart from the side-by-side turns. */
function defaultEffectTable(throttle: boolean): string {
  const label = throttle ? '4× CPU throttling' : 'unthrottled';
  const frames = (b: PeerBookName) => defaultFrames.get(`${throttle}|${b}`) ?? [];
  const cell = (values: readonly number[], q: number) => (values.length === 0 ? '—' : `${quantile(values, q).toFixed(1)} ms`);
  const rows = [
    ['work per frame, median', (b: PeerBookName) => cell(frames(b), 0.5)],
    ['work per frame, p95', (b: PeerBookName) => cell(frames(b), 0.95)],
    ['frames', (b: PeerBookName) => String(frames(b).length)],
  ] as const;
  return [
    `| the reader screen, effect "${DEFAULT_EFFECT}" (the default), ${DEFAULT_EFFECT_TURNS} tap turns a sample (${label}, ${RUNS} runs) | ${PEER_BOOK_NAMES.join(' | ')} |`,
    `|---|${PEER_BOOK_NAMES.map(() => '---').join('|')}|`,
    ...rows.map(([name, f]) => `| ${name} | ${PEER_BOOK_NAMES.map(f).join(' | ')} |`),
  ].join('\n');
}

const tables = (throttle: boolean) =>
  [...READERS.filter((r): r is Exclude<Reader, 'peer'> => r !== 'peer').map((r) => table(throttle, r)), ...(READERS.includes('screen') ? [defaultEffectTable(throttle)] : [])].join('\n\n');

const OPTIONS = { iterations: RUNS, warmupIterations: 0, time: 0, warmupTime: 0 };

describe('our reader beside foliate-js on the same books', () => {
  bench('one run: every book in every reader, unthrottled', oneRun(false), {
    ...OPTIONS,
    teardown: (_task, mode) => {
      if (mode === 'run') console.log(`\n${tables(false)}\n`);
    },
  });
  bench('one run: every book in every reader, 4× CPU throttling', oneRun(true), {
    ...OPTIONS,
    teardown: async (_task, mode) => {
      if (mode !== 'run') return;
      console.log(`\n${tables(true)}\n`);
      await stack.close();
    },
  });
});
