// The frame work of a page turn on the reader lab's turned route, for slide,
// cover and fade on lantern-tea, without and with 4× CPU throttling: a drag
// scripted across the page at the display's frame rate (then its release and
// settle), and a chain of ten tap turns. Per frame: the time in the ticker
// callback and in the drag calls (both include the turn painter's), the
// painter's own time, the frame intervals, the frames whose work exceeds 8.3
// and 16.7 ms, long animation frames, and texture recordings made while a
// page moved. Beside them the floor: a bare frame loop in the same page that
// draws two page images per frame. It reports and asserts nothing. It runs on
// a test-mode build of the lab, as the open benchmark does.
import type { Page } from '@playwright/test';
import { bench, describe } from 'vitest';
import { startLabStack } from './lab-stack.ts';

const stack = await startLabStack('kestro-turn-build-');
const { browser, labUrl } = stack;

type Effect = 'slide' | 'cover' | 'fade';
type Scenario = 'drag' | 'chain' | 'bare';

interface FrameReport {
  readonly intervals: number[];
  readonly work: number[];
  readonly paint: number[];
  readonly longFrames: number;
  readonly recordingsInTurn: number;
}

const pages = new Map<string, Promise<Page>>();

/** One lab page per effect and throttling, opened once and kept for every sample. */
function labPage(effect: Effect, throttle: boolean): Promise<Page> {
  const key = `${effect}:${throttle}`;
  let page = pages.get(key);
  if (!page) {
    page = (async () => {
      const p = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
      if (throttle) {
        const cdp = await p.context().newCDPSession(p);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      }
      await p.goto(`${labUrl}?route=turn&book=lantern-tea&effect=${effect}`);
      await p.waitForFunction(() => window.turnLab?.ready === true && window.readerLab?.paginationDone === true && window.readerLab.bookPageIndex !== undefined, undefined, {
        timeout: 120_000,
      });
      await p.evaluate(() => window.turnLab!.instrument());
      return p;
    })();
    pages.set(key, page);
  }
  return page;
}

/** Runs one scenario in the page and answers its frames. */
function runScenario(page: Page, scenario: Scenario): Promise<FrameReport> {
  return page.evaluate(async (scenario) => {
    const lab = window.turnLab!;
    const turner = lab.turner!;
    const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    // Start from a page at rest whose neighbours are recorded.
    for (let i = 0; i < 600 && (turner.isMoving || [...turner.textures.textures.values()].some((t) => t.image === undefined || t.stale)); i++) await nextFrame();
    await nextFrame();
    performance.clearMeasures();
    const longFrames: PerformanceEntry[] = [];
    const observer = new PerformanceObserver((list) => longFrames.push(...list.getEntries()));
    try {
      observer.observe({ type: 'long-animation-frame' });
    } catch {
      // Not every build of the browser reports them.
    }
    const recordingsBefore = lab.recordingsInTurns;
    const frames: number[] = [];
    const w = turner.width;
    const y = 300;
    const nav = () => turner.reader.current.artifact.navigation;
    const measured = (name: string, call: () => void) => {
      const start = performance.now();
      call();
      performance.measure(name, { start, end: performance.now() });
    };

    if (scenario === 'bare') {
      // The floor: two page images drawn side by side per frame on a canvas of the view's size.
      const view = document.querySelector<HTMLElement>('[data-testid="turn-view"]')!;
      const box = view.getBoundingClientRect();
      const r = turner.textures.pixelRatio;
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(box.width * r);
      canvas.height = Math.round(box.height * r);
      canvas.style.cssText = `position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px`;
      document.body.append(canvas);
      const ctx = canvas.getContext('2d')!;
      const a = turner.textures.image('current')!;
      const b = (turner.textures.image('next') ?? turner.textures.image('previous'))!;
      for (let i = 0; i <= 40; i++) {
        const t = await nextFrame();
        frames.push(t);
        measured('turn:tick', () => {
          const x = Math.round((-canvas.width * i) / 40);
          ctx.fillStyle = '#f6f1e7';
          ctx.fillRect(0, 0, canvas.width, canvas.height);
          ctx.imageSmoothingEnabled = false;
          ctx.drawImage(a, x, 0);
          ctx.drawImage(b, x + canvas.width, 0);
        });
      }
      canvas.remove();
    } else if (scenario === 'drag') {
      // Across the page in 36 frames, then released and left to settle.
      const forward = nav().next !== 'terminal';
      const steps = 36;
      for (let i = 0; i <= steps || turner.isMoving; i++) {
        const t = await nextFrame();
        frames.push(t);
        if (i > steps) continue;
        const x = forward ? w * 0.95 - (w * 0.9 * i) / steps : w * 0.05 + (w * 0.9 * i) / steps;
        if (i === 0) measured('turn:drag', () => turner.dragStart({ x, y }, t));
        else if (i < steps) measured('turn:drag', () => turner.dragUpdate({ x, y }, t));
        else measured('turn:drag', () => turner.dragEnd({ x, y }, { at: t }));
      }
    } else {
      // Ten taps, one every six frames, toward whichever end the book allows.
      let forward = nav().next !== 'terminal';
      let taps = 0;
      for (let i = 0; taps < 10 || turner.isMoving; i++) {
        const t = await nextFrame();
        frames.push(t);
        if (taps >= 10 || i % 6 !== 0) continue;
        if (nav()[forward ? 'next' : 'previous'] === 'terminal' && !turner.isMoving) forward = !forward;
        measured('turn:drag', () => turner.turn(forward ? 'next' : 'previous'));
        taps++;
      }
    }
    await nextFrame();
    observer.disconnect();

    // Each measure belongs to the frame in which it started.
    const bin = (names: string[]) => {
      const sums = frames.map(() => 0);
      for (const name of names) {
        for (const m of performance.getEntriesByName(name, 'measure')) {
          let i = frames.length - 1;
          while (i > 0 && frames[i]! > m.startTime) i--;
          sums[i]! += m.duration;
        }
      }
      return sums;
    };
    return {
      intervals: frames.slice(1).map((t, i) => t - frames[i]!),
      work: bin(['turn:tick', 'turn:drag']),
      paint: bin(['turn:paint']),
      longFrames: longFrames.filter((e) => e.startTime >= frames[0]!).length,
      recordingsInTurn: lab.recordingsInTurns - recordingsBefore,
    };
  }, scenario);
}

const reports: FrameReport[] = [];
const OPTIONS = { iterations: 3, warmupIterations: 1, time: 0, warmupTime: 0 };

const quantile = (values: number[], q: number) => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const ms = (v: number) => `${v.toFixed(2)} ms`;

/** Reports the case's frames pooled over its samples. */
const report = (name: string) => ({
  ...OPTIONS,
  setup: () => void (reports.length = 0),
  teardown: (_task: unknown, mode: string) => {
    if (mode !== 'run' || reports.length === 0) return;
    const work = reports.flatMap((r) => r.work);
    const paint = reports.flatMap((r) => r.paint);
    const intervals = reports.flatMap((r) => r.intervals);
    const n = reports.length;
    console.log(
      `${name}: ${work.length} frames over ${n} runs; work median ${ms(quantile(work, 0.5))}, p95 ${ms(quantile(work, 0.95))}, max ${ms(Math.max(...work))}; ` +
        `painter median ${ms(quantile(paint, 0.5))}, max ${ms(Math.max(...paint))}; ` +
        `interval median ${ms(quantile(intervals, 0.5))}, p95 ${ms(quantile(intervals, 0.95))}, max ${ms(Math.max(...intervals))}; ` +
        `over 8.3 ms ${work.filter((w) => w > 8.3).length}, over 16.7 ms ${work.filter((w) => w > 16.7).length}; ` +
        `long animation frames ${reports.reduce((s, r) => s + r.longFrames, 0)}; recordings inside a turn ${reports.reduce((s, r) => s + r.recordingsInTurn, 0)}`,
    );
  },
});

const sample = (effect: Effect, throttle: boolean, scenario: Scenario) => async () => {
  reports.push(await runScenario(await labPage(effect, throttle), scenario));
};

const closeAll = {
  ...OPTIONS,
  teardown: async (_task: unknown, mode: string) => {
    if (mode !== 'run') return;
    for (const page of pages.values()) await (await page).close();
    await stack.close();
  },
};

for (const throttle of [false, true]) {
  const label = throttle ? ' (4× CPU throttling)' : '';
  describe(`frame work of a page turn on lantern-tea${label}`, () => {
    for (const effect of ['slide', 'cover', 'fade'] as const) {
      bench(`${effect}: a drag across the page at the frame rate, its release and settle${label}`, sample(effect, throttle, 'drag'), report(`${effect} drag${label}`));
      bench(`${effect}: a chain of ten tap turns${label}`, sample(effect, throttle, 'chain'), report(`${effect} ten taps${label}`));
    }
    const floor = `floor: a bare frame loop drawing two page images per frame${label}`;
    const floorReport = report(`floor${label}`);
    bench(floor, sample('slide', throttle, 'bare'), throttle ? { ...floorReport, teardown: async (task: unknown, mode: string) => (floorReport.teardown(task, mode), closeAll.teardown(task, mode)) } : floorReport);
  });
}
