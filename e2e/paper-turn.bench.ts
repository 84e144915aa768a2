// The frame work of the paper page-turn effect on the reader lab's turned
// route, beside the slide on the same runs, without and with 4× CPU
// throttling: from a page at rest (after a warm-up turn, and for the paper
// once its pictures are uploaded ahead) a drag across the page at the
// display's frame rate with its release and settle, and a chain of five tap
// turns at five a second. Per frame: the work in the ticker callback and the
// drag calls (the turn painter's inside them), split into the paper's stages
// (leaves and hold, curl meshes, light and shadow, GL submission, texture
// uploads; each stage without the stages inside it), the frame intervals, the
// frames over 8 ms, and each texture upload with the frame it fell in. It
// reports whether the paper's drag keeps every frame under 8 ms of work
// without an upload, and asserts nothing. Chromium here draws WebGL in
// software, so the paper's frame intervals time that rasteriser rather than
// the main thread; the work per frame is what the main thread spent.
import type { Page } from '@playwright/test';
import { bench, describe } from 'vitest';
import { startLabStack } from './lab-stack.ts';
import { TURN_BENCH_OPTIONS, ms, quantile, runTurnScenario, turnLabPages, type FrameReport, type TurnMeasure, type TurnScenario } from './turn-bench.ts';

const stack = await startLabStack('kestro-paper-build-');
const pages = turnLabPages(stack.browser, stack.labUrl);

type Effect = 'paper' | 'slide';

const STAGES = [
  ['paper:leaves', 'leaves and hold'],
  ['paper:curl', 'curl meshes'],
  ['paper:light', 'light and shadow'],
  ['paper:gl', 'GL submission'],
] as const;
const UPLOAD = 'paper:upload';
/** Page pictures the engine records while the paper paints: the engine's work, not the paper's. */
const RECORDING = 'paper:recording';
const BUDGET = 8;

interface Sample extends FrameReport {
  /** Slot pictures recorded, and of them uploaded ahead, when the run began. */
  readonly slots: number;
  readonly uploadedAhead: number;
}

const warmed = new Map<Page, Promise<void>>();

/** The page after one warm-up turn, at rest with its neighbours recorded and, for the paper, their pictures uploaded. */
async function atRest(effect: Effect, throttle: boolean): Promise<{ page: Page; slots: number; uploadedAhead: number }> {
  const page = await pages.open(effect, throttle);
  let warm = warmed.get(page);
  if (!warm) {
    warm = page.evaluate(async () => {
      const lab = window.turnLab!;
      const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const forward = lab.turner!.reader.current.artifact.navigation.next !== 'terminal';
      lab.turn(forward ? 'next' : 'previous');
      for (let i = 0; i < 600 && lab.turner!.isMoving; i++) await nextFrame();
    });
    warmed.set(page, warm);
  }
  await warm;
  const ready = await page.evaluate(async (paper) => {
    const lab = window.turnLab!;
    const turner = lab.turner!;
    const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const textures = () => [...turner.textures.textures.values()];
    for (let i = 0; i < 600 && (turner.isMoving || textures().some((t) => t.image === undefined || t.stale)); i++) await nextFrame();
    const slots = new Set(textures().map((t) => t.image)).size;
    if (!paper) return { slots, uploadedAhead: 0 };
    // The lab lets go of the leaves a frame after the page is still; the renderer then uploads the pictures between frames.
    for (let i = 0; i < 240 && lab.paper.liveTextures < slots; i++) await nextFrame();
    return { slots, uploadedAhead: lab.paper.liveTextures };
  }, effect === 'paper');
  return { page, ...ready };
}

const SPLIT = STAGES.map(([name]) => name);
const reports: Sample[] = [];

const sample = (effect: Effect, throttle: boolean, scenario: TurnScenario) => async () => {
  const { page, slots, uploadedAhead } = await atRest(effect, throttle);
  const report = await runTurnScenario(page, scenario, { split: SPLIT, listed: [UPLOAD, RECORDING] });
  reports.push({ ...report, slots, uploadedAhead });
};

const pad = (text: string, width: number) => text.padEnd(width);
const LISTED = 12;
const listing = (items: readonly string[]) =>
  items.length === 0 ? '' : ` — ${items.slice(0, LISTED).join('; ')}${items.length > LISTED ? `; and ${items.length - LISTED} more` : ''}`;
const cell = (v: number) => v.toFixed(2).padStart(8);

/** Prints the case's frames pooled over its samples. */
const report = (name: string, effect: Effect, target: boolean) => ({
  ...TURN_BENCH_OPTIONS,
  setup: () => void (reports.length = 0),
  teardown: (_task: unknown, mode: string) => {
    if (mode !== 'run' || reports.length === 0) return;
    const runs = reports.length;
    const work = reports.flatMap((r) => r.work);
    const uploads = reports.map((r) => r.listed[UPLOAD] ?? []);
    // Uploads and recordings inside a frame's work, binned by frame; uploads between frames are uploads ahead.
    const inWork = (name: string) =>
      reports.flatMap((r) => {
        const sums = r.work.map(() => 0);
        for (const u of r.listed[name] ?? []) if (u.inWork) sums[u.frame]! += u.duration;
        return sums;
      });
    const uploadWork = inWork(UPLOAD);
    const recordingWork = inWork(RECORDING);
    const stage = (name: string) => reports.flatMap((r) => r.split[name] ?? r.work.map(() => 0));
    const stages = STAGES.map(([id, label]) => [label, stage(id)] as const);
    const other = work.map((w, i) => w - stages.reduce((s, [, v]) => s + v[i]!, 0) - uploadWork[i]! - recordingWork[i]!);
    const rows: (readonly [string, number[]])[] =
      effect === 'paper'
        ? [['work', work], ...stages, ['texture uploads', uploadWork], ['page recordings', recordingWork], ['engine and view', other], ['painter', reports.flatMap((r) => r.paint)], ['frame interval', reports.flatMap((r) => r.intervals)]]
        : [['work', work], ['page recordings', recordingWork], ['painter', reports.flatMap((r) => r.paint)], ['frame interval', reports.flatMap((r) => r.intervals)]];
    const lines = [`${name}: ${work.length} frames over ${runs} runs`, `  ${pad('', 18)}  median     p95     max   (ms per frame)`];
    for (const [label, values] of rows) lines.push(`  ${pad(label, 18)}${cell(quantile(values, 0.5))}${cell(quantile(values, 0.95))}${cell(Math.max(...values))}`);

    // Frames over the budget, each with its largest part, and how often each part was the largest.
    const over: string[] = [];
    const largest = new Map<string, number>();
    let offset = 0;
    reports.forEach((r, k) => {
      r.work.forEach((w, f) => {
        if (w <= BUDGET) return;
        const i = offset + f;
        const parts: [string, number][] = [...stages.map(([label, v]) => [label, v[i]!] as [string, number]), ['uploads', uploadWork[i]!], ['recordings', recordingWork[i]!], ['engine and view', other[i]!]];
        const [top, topMs] = parts.reduce((a, b) => (b[1] > a[1] ? b : a));
        largest.set(top, (largest.get(top) ?? 0) + 1);
        over.push(effect === 'paper' ? `run ${k + 1} frame ${f}: ${ms(w)} (${top} ${ms(topMs)})` : `run ${k + 1} frame ${f}: ${ms(w)}`);
      });
      offset += r.work.length;
    });
    lines.push(`  frames over ${BUDGET} ms of work: ${over.length}${listing(over)}`);
    if (effect === 'paper' && over.length > 0) lines.push(`  their largest part: ${[...largest].sort((a, b) => b[1] - a[1]).map(([part, n]) => `${part} in ${n}`).join(', ')}`);
    if (effect === 'paper') {
      const each = (list: TurnMeasure[], k: number) => list.map((u) => `run ${k + 1} frame ${u.frame} ${ms(u.duration)}`);
      const inFrames = uploads.flatMap((list, k) => each(list.filter((u) => u.inWork), k));
      const between = uploads.flatMap((list, k) => each(list.filter((u) => !u.inWork), k));
      lines.push(`  uploads inside a frame's work: ${inFrames.length}${listing(inFrames)}`);
      lines.push(`  uploads between frames (ahead): ${between.length}${listing(between)}`);
      lines.push(`  slot pictures uploaded ahead at the start: ${reports.map((r) => `${r.uploadedAhead}/${r.slots}`).join(', ')}`);
      const meshFrames = reports.reduce((s, r) => s + (r.split['paper:gl'] ?? []).filter((v) => v > 0).length, 0);
      lines.push(`  frames drawn by the paper on WebGL: ${meshFrames}`);
    }
    lines.push(`  long animation frames ${reports.reduce((s, r) => s + r.longFrames, 0)}; recordings inside a turn ${reports.reduce((s, r) => s + r.recordingsInTurn, 0)}`);
    if (target) {
      const uploadsInFrames = uploads.reduce((s, list) => s + list.filter((u) => u.inWork).length, 0);
      const met = over.length === 0 && uploadsInFrames === 0;
      lines.push(`  target (every frame under ${BUDGET} ms of work, none uploading a texture): ${met ? 'met' : `missed — ${over.length} frames over ${BUDGET} ms, ${uploadsInFrames} uploads inside frames`}`);
    }
    console.log(lines.join('\n'));
  },
});

const DRAG: TurnScenario = { kind: 'drag' };
const FIVE_TURNS: TurnScenario = { kind: 'chain', taps: 5, gapMs: 200 };

for (const throttle of [false, true]) {
  const label = throttle ? ' (4× CPU throttling)' : '';
  describe(`frame work of the paper page turn on lantern-tea${label}`, () => {
    for (const effect of ['paper', 'slide'] as const) {
      bench(`${effect}: a drag across the page at the frame rate, its release and settle${label}`, sample(effect, throttle, DRAG), report(`${effect} drag${label}`, effect, effect === 'paper' && !throttle));
      const chain = report(`${effect} five turns at five a second${label}`, effect, false);
      const last = throttle && effect === 'slide';
      bench(
        `${effect}: a chain of five turns at five a second${label}`,
        sample(effect, throttle, FIVE_TURNS),
        last
          ? {
              ...chain,
              teardown: async (task: unknown, mode: string) => {
                chain.teardown(task, mode);
                if (mode !== 'run') return;
                await pages.closeAll();
                await stack.close();
              },
            }
          : chain,
      );
    }
  });
}
