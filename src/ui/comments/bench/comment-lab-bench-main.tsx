// The comment lab as a page of its own for the benchmark (the benchmark build
// holds no development routes): the app's start-up with the lab over
// "?post=<id>" against the site. `window.commentBench` drives the thread,
// `window.composerBench` the comment box over a simulated keyboard.
import { createRoot } from 'react-dom/client';
import { frameworkRootOptions, platformDispatcher } from '@kestro/platform/error-hooks';
import { version as packageVersion } from '../../../../package.json';
import { browserStartUpPlatform } from '../../../app/browser-platform.ts';
import { startUp } from '../../../app/start-up.tsx';
import { EditorNavigationScope, type EditorNavigation } from '../../editor/index.ts';
import { CommentLabPage } from '../dev/comment-lab-page.tsx';

const host = document.getElementById('comment-lab-bench');
if (!host) throw new Error('the comment lab benchmark page has no #comment-lab-bench element');
platformDispatcher.attach(window);
const root = createRoot(host, frameworkRootOptions());
const nav: EditorNavigation = { push: () => {}, openWeb: () => {}, openImages: () => {} };

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const items = () => document.querySelectorAll('[data-comment-item]').length;

// When each page of the thread reached the page.
const arrivals: number[] = [];
const ownFetch = window.fetch.bind(window);
window.fetch = async (input, init) => {
  const answer = await ownFetch(input, init);
  if (typeof init?.body === 'string' && init.body.includes('query CommentThread')) {
    const copy = answer.clone();
    await copy.text();
    arrivals.push(performance.now());
  }
  return answer;
};

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(e.duration);
}).observe({ type: 'longtask', buffered: true });

const bench = {
  async ready(): Promise<void> {
    while (items() === 0) await nextFrame();
  },
  /** Scrolls to the end at `step` px a frame while the pages load: frame intervals, arrival-to-paint times, long tasks, nodes. */
  async scroll(step: number, total: number) {
    const el = document.querySelector<HTMLElement>('[data-lab-scroll]')!;
    const frames: number[] = [];
    const paints: number[] = [];
    longTasks.length = 0;
    let seen = arrivals.length;
    let count = items();
    let last = await nextFrame();
    while (items() < total || el.scrollTop < el.scrollHeight - el.clientHeight - 1) {
      el.scrollTop += step;
      const t = await nextFrame();
      frames.push(t - last);
      last = t;
      if (items() > count) {
        count = items();
        for (; seen < arrivals.length; seen++) paints.push(t - arrivals[seen]);
      }
      if (frames.length > 20_000) break;
    }
    return { frames, paints, longTasks: [...longTasks], nodes: document.getElementsByTagName('*').length, items: items() };
  },
};
(window as unknown as { commentBench: typeof bench }).commentBench = bench;

type KeyboardWindow = Window & { __setKeyboard?(n: number): void };

/** Frame intervals, and per frame the main thread's work from the frame's start until its rendering is done. */
async function sample(run: () => Promise<void>): Promise<{ frames: number[]; work: number[]; longTasks: number[] }> {
  const frames: number[] = [];
  const work: number[] = [];
  longTasks.length = 0;
  let running = true;
  let last: number | undefined;
  const channel = new MessageChannel();
  let started = 0;
  channel.port1.onmessage = () => work.push(performance.now() - started);
  const tick = (t: number) => {
    if (!running) return;
    if (last !== undefined) frames.push(t - last);
    last = t;
    started = performance.now();
    // Runs once the frame's callbacks, style, layout and paint are through.
    channel.port2.postMessage(null);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  await run();
  running = false;
  await nextFrame();
  channel.port1.close();
  return { frames, work, longTasks: [...longTasks] };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The keyboard's inset in the coarse steps a phone reports, `span` ms from first to last. */
async function keyboardTo(steps: readonly number[], span: number): Promise<void> {
  const set = (window as KeyboardWindow).__setKeyboard;
  if (!set) throw new Error('the keyboard is not simulated');
  for (const [i, inset] of steps.entries()) {
    set(inset);
    if (i < steps.length - 1) await wait(span / (steps.length - 1));
  }
}

const RISE = [0, 60, 140, 220, 280, 300];
const FALL = [300, 240, 160, 80, 20, 0];
const tool = (n: number) => document.querySelectorAll<HTMLElement>('[data-composer-tool]')[n];

const composerBench = {
  /** Taps the field and lets the keyboard rise 0 → 300 over 250 ms; then it is put away and the box collapses. */
  async rise() {
    const result = await sample(async () => {
      document.querySelector<HTMLElement>('[data-comment-composer] [data-inline-text-field]')!.click();
      await keyboardTo(RISE, 250);
      await wait(300);
    });
    await keyboardTo(FALL, 250);
    await wait(400);
    return result;
  },
  /** With the keyboard up, swaps to the sticker panel and back again. */
  async swap() {
    document.querySelector<HTMLElement>('[data-comment-composer] [data-inline-text-field]')!.click();
    await keyboardTo(RISE, 250);
    await wait(300);
    const result = await sample(async () => {
      tool(0).click();
      await keyboardTo(FALL, 250);
      await wait(400);
      tool(0).click();
      await keyboardTo(RISE, 250);
      await wait(400);
    });
    await keyboardTo(FALL, 250);
    await wait(400);
    return result;
  },
};
(window as unknown as { composerBench: typeof composerBench }).composerBench = composerBench;

void startUp({
  ...browserStartUpPlatform(packageVersion, (app) => root.render(app)),
  home: (
    <EditorNavigationScope value={nav}>
      <CommentLabPage query={new URLSearchParams(location.search)} />
    </EditorNavigationScope>
  ),
});
