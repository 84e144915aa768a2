// What the page-turn benchmarks share: one lab page per effect and
// throttling on the turned route at 390 × 844 and device scale 3, the
// scripted turns run inside it (a drag across the page at the display's frame
// rate with its release and settle, a chain of tap turns, a bare frame loop),
// the measures of each frame, and the numbers printed from them.
import type { Browser, Page } from '@playwright/test';

export type TurnEffectName = 'slide' | 'cover' | 'fade' | 'paper';

export type TurnScenario =
  | { readonly kind: 'drag' }
  /** Taps one way (the other at the book's end) every `gapFrames` frames, or every `gapMs` ms of frame time. */
  | { readonly kind: 'chain'; readonly taps: number; readonly gapFrames?: number; readonly gapMs?: number }
  /** The floor: two page images drawn side by side per frame on a canvas of the view's size. */
  | { readonly kind: 'bare' };

/** An entry of a measure listed on its own, with the frame it started in. */
export interface TurnMeasure {
  readonly frame: number;
  readonly start: number;
  readonly duration: number;
  /** It ran inside the frame work, rather than in a task between frames. */
  readonly inWork: boolean;
}

export interface FrameReport {
  readonly intervals: number[];
  /** Ticker callback and drag calls, which hold the turn painter's, and turn painter calls outside them. */
  readonly work: number[];
  readonly paint: number[];
  /** Per frame, the summed duration of each measure asked for by name. */
  readonly split: Record<string, number[]>;
  /** Each entry of the measures asked to be listed. */
  readonly listed: Record<string, TurnMeasure[]>;
  readonly longFrames: number;
  readonly recordingsInTurn: number;
}

export interface TurnLabPages {
  /** One lab page per effect and throttling, opened and instrumented once and kept for every sample. */
  open(effect: TurnEffectName, throttle: boolean): Promise<Page>;
  closeAll(): Promise<void>;
}

export function turnLabPages(browser: Browser, labUrl: string, book = 'lantern-tea'): TurnLabPages {
  const pages = new Map<string, Promise<Page>>();
  return {
    open(effect, throttle) {
      const key = `${effect}:${throttle}`;
      let page = pages.get(key);
      if (!page) {
        page = (async () => {
          const p = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
          if (throttle) {
            const cdp = await p.context().newCDPSession(p);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
          }
          await p.goto(`${labUrl}?route=turn&book=${book}&effect=${effect}`);
          await p.waitForFunction(() => window.turnLab?.ready === true && window.readerLab?.paginationDone === true && window.readerLab.bookPageIndex !== undefined, undefined, {
            timeout: 120_000,
          });
          await p.evaluate(() => window.turnLab!.instrument());
          return p;
        })();
        pages.set(key, page);
      }
      return page;
    },
    async closeAll() {
      for (const page of pages.values()) await (await page).close();
      pages.clear();
    },
  };
}

/** Runs one scenario in the page from a page at rest whose neighbours are recorded, and answers its frames. */
export function runTurnScenario(page: Page, scenario: TurnScenario, measures: { split?: readonly string[]; listed?: readonly string[] } = {}): Promise<FrameReport> {
  return page.evaluate(
    async ({ scenario, splitNames, listedNames }) => {
      const lab = window.turnLab!;
      const turner = lab.turner!;
      const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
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

      if (scenario.kind === 'bare') {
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
      } else if (scenario.kind === 'drag') {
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
        // Taps toward whichever end the book allows.
        let forward = nav().next !== 'terminal';
        let taps = 0;
        let lastTap = Number.NEGATIVE_INFINITY;
        for (let i = 0; taps < scenario.taps || turner.isMoving; i++) {
          const t = await nextFrame();
          frames.push(t);
          if (taps >= scenario.taps) continue;
          // Half a frame's grace, so that a tap falls in the frame nearest its time.
          const due = scenario.gapMs !== undefined ? t - lastTap >= scenario.gapMs - 8 : i % (scenario.gapFrames ?? 6) === 0;
          if (!due) continue;
          if (nav()[forward ? 'next' : 'previous'] === 'terminal' && !turner.isMoving) forward = !forward;
          measured('turn:drag', () => turner.turn(forward ? 'next' : 'previous'));
          lastTap = t;
          taps++;
        }
      }
      await nextFrame();
      observer.disconnect();

      // Each measure belongs to the frame in which it started.
      const frameOf = (start: number) => {
        let i = frames.length - 1;
        while (i > 0 && frames[i]! > start) i--;
        return i;
      };
      const binned = (entries: PerformanceEntry[]) => {
        const sums = frames.map(() => 0);
        for (const m of entries) sums[frameOf(m.startTime)]! += m.duration;
        return sums;
      };
      const bin = (names: string[]) => binned(names.flatMap((name) => performance.getEntriesByName(name, 'measure')));
      const inside = (m: PerformanceEntry, spans: PerformanceEntry[]) => spans.some((o) => m.startTime >= o.startTime && m.startTime + m.duration <= o.startTime + o.duration + 1e-3);
      const calls = ['turn:tick', 'turn:drag'].flatMap((name) => performance.getEntriesByName(name, 'measure'));
      // A paint outside them (the view repainting as React commits) is frame work too.
      const work = [...calls, ...performance.getEntriesByName('turn:paint', 'measure').filter((m) => !inside(m, calls))];
      const inWork = (m: PerformanceEntry) => inside(m, work);
      return {
        intervals: frames.slice(1).map((t, i) => t - frames[i]!),
        work: binned(work),
        paint: bin(['turn:paint']),
        split: Object.fromEntries(splitNames.map((name) => [name, bin([name])])),
        listed: Object.fromEntries(
          listedNames.map((name) => [
            name,
            performance.getEntriesByName(name, 'measure').map((m) => ({ frame: frameOf(m.startTime), start: m.startTime - frames[0]!, duration: m.duration, inWork: inWork(m) })),
          ]),
        ),
        longFrames: longFrames.filter((e) => e.startTime >= frames[0]!).length,
        recordingsInTurn: lab.recordingsInTurns - recordingsBefore,
      };
    },
    { scenario, splitNames: [...(measures.split ?? [])], listedNames: [...(measures.listed ?? [])] },
  );
}

export const quantile = (values: readonly number[], q: number): number => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

export const ms = (v: number): string => `${v.toFixed(2)} ms`;

/** Vitest's options for a browser sample: three runs after one warm-up, however long they take. */
export const TURN_BENCH_OPTIONS = { iterations: 3, warmupIterations: 1, time: 0, warmupTime: 0 };
