// The frame work of a page turn on the reader lab's turned route, for slide,
// cover and fade on lantern-tea, without and with 4× CPU throttling: a drag
// scripted across the page at the display's frame rate (then its release and
// settle), and a chain of ten tap turns. Per frame: the time in the ticker
// callback and in the drag calls (both include the turn painter's) and in
// painter calls outside them, the painter's own time, the frame intervals, the frames whose work exceeds 8.3
// and 16.7 ms, long animation frames, and texture recordings made while a
// page moved. Beside them the floor: a bare frame loop in the same page that
// draws two page images per frame. It reports and asserts nothing. It runs on
// a test-mode build of the lab, as the open benchmark does.
import { bench, describe } from 'vitest';
import { startLabStack } from './lab-stack.ts';
import { TURN_BENCH_OPTIONS, ms, quantile, runTurnScenario, turnLabPages, type FrameReport, type TurnScenario } from './turn-bench.ts';

const stack = await startLabStack('kestro-turn-build-');
const pages = turnLabPages(stack.browser, stack.labUrl);

type Effect = 'slide' | 'cover' | 'fade';

const reports: FrameReport[] = [];

/** Reports the case's frames pooled over its samples. */
const report = (name: string) => ({
  ...TURN_BENCH_OPTIONS,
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

const sample = (effect: Effect, throttle: boolean, scenario: TurnScenario) => async () => {
  reports.push(await runTurnScenario(await pages.open(effect, throttle), scenario));
};

const closeAll = {
  ...TURN_BENCH_OPTIONS,
  teardown: async (_task: unknown, mode: string) => {
    if (mode !== 'run') return;
    await pages.closeAll();
    await stack.close();
  },
};

const DRAG: TurnScenario = { kind: 'drag' };
const TEN_TAPS: TurnScenario = { kind: 'chain', taps: 10, gapFrames: 6 };

for (const throttle of [false, true]) {
  const label = throttle ? ' (4× CPU throttling)' : '';
  describe(`frame work of a page turn on lantern-tea${label}`, () => {
    for (const effect of ['slide', 'cover', 'fade'] as const) {
      bench(`${effect}: a drag across the page at the frame rate, its release and settle${label}`, sample(effect, throttle, DRAG), report(`${effect} drag${label}`));
      bench(`${effect}: a chain of ten tap turns${label}`, sample(effect, throttle, TEN_TAPS), report(`${effect} ten taps${label}`));
    }
    const floor = `floor: a bare frame loop drawing two page images per frame${label}`;
    const floorReport = report(`floor${label}`);
    bench(floor, sample('slide', throttle, { kind: 'bare' }), throttle ? { ...floorReport, teardown: async (task: unknown, mode: string) => (floorReport.teardown(task, mode), closeAll.teardown(task, mode)) } : floorReport);
  });
}
