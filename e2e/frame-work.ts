// The main thread's work per display frame inside marked spans of a page,
// from a Chromium trace: the top-level tasks of the page's main thread summed
// between the frames it began, for the frames that begin inside a span
// marked `<name>:start` … `<name>:end` with performance marks.
import type { CDPSession } from '@playwright/test';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

const CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink.user_timing', '__metadata'];
const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const FRAMES = new Set(['BeginMainThreadFrame', 'BeginFrame']);

/** Traces while `during` runs; answers the work of every frame begun inside the spans marked `span`, in ms. */
export async function frameWork(cdp: CDPSession, span: string, during: () => Promise<void>): Promise<number[]> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { recordMode: 'recordAsMuchAsPossible', includedCategories: CATEGORIES } });
  try {
    await during();
  } finally {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return workPerFrame(events, span);
}

/** The frame work of the spans, from the trace's events (microsecond time stamps). */
export function workPerFrame(events: readonly TraceEvent[], span: string): number[] {
  const starts = events.filter((e) => e.name === `${span}:start`);
  const ends = events.filter((e) => e.name === `${span}:end`);
  const marked = starts[0] ?? ends[0];
  if (!marked) return [];
  // The marks come from the page's main thread: its tasks and frames are the ones counted.
  const onMain = (e: TraceEvent) => e.pid === marked.pid && e.tid === marked.tid;
  const tasks = events.filter((e) => onMain(e) && e.ph === 'X' && TASKS.has(e.name) && e.dur !== undefined).sort((a, b) => a.ts - b.ts);
  // Top-level only: a task inside another is counted with it.
  const top: { start: number; end: number }[] = [];
  for (const t of tasks) {
    const last = top[top.length - 1];
    if (last && t.ts < last.end) continue;
    top.push({ start: t.ts, end: t.ts + t.dur! });
  }
  const frames = events
    .filter((e) => onMain(e) && FRAMES.has(e.name))
    .map((e) => e.ts)
    .sort((a, b) => a - b)
    .filter((ts, i, all) => i === 0 || ts !== all[i - 1]);
  const out: number[] = [];
  for (const start of starts) {
    const end = ends.find((e) => e.ts > start.ts)?.ts ?? Number.POSITIVE_INFINITY;
    for (let i = 0; i + 1 < frames.length; i++) {
      const from = frames[i]!;
      const to = frames[i + 1]!;
      if (from < start.ts || from >= end) continue;
      let busy = 0;
      for (const t of top) busy += Math.max(0, Math.min(t.end, to) - Math.max(t.start, from));
      out.push(busy / 1000);
    }
  }
  return out;
}
