// The space pager's development page as a page of its own for the benchmark
// (the benchmark build holds no development routes): the app's start-up with
// the pager over its generated lists. `window.spaceBench` samples the frame
// intervals and long tasks while the benchmark drives the page with touch.
import { createRoot } from 'react-dom/client';
import { frameworkRootOptions, platformDispatcher } from '@kestro/platform/error-hooks';
import { version as packageVersion } from '../../../../package.json';
import { browserStartUpPlatform } from '../../../app/browser-platform.ts';
import { startUp } from '../../../app/start-up.tsx';
import { SpacePagerDevPage } from '../dev/space-pager-dev-page.tsx';

const host = document.getElementById('space-pager-bench');
if (!host) throw new Error('the space pager benchmark page has no #space-pager-bench element');
platformDispatcher.attach(window);
const root = createRoot(host, frameworkRootOptions());

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(e.duration);
}).observe({ type: 'longtask', buffered: true });

let sampling: { frames: number[]; last: number | undefined; running: boolean } | undefined;

const bench = {
  ready: () => document.querySelector('[data-space-page="0"] [data-row]') !== null,
  start(): void {
    longTasks.length = 0;
    const s = { frames: [] as number[], last: undefined as number | undefined, running: true };
    sampling = s;
    const tick = (t: number) => {
      if (!s.running) return;
      if (s.last !== undefined) s.frames.push(t - s.last);
      s.last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  },
  stop(): { frames: number[]; longTasks: number[]; offsets: number[]; shown: number } {
    const s = sampling!;
    s.running = false;
    const offsets = [...document.querySelectorAll<HTMLElement>('[data-space-page]')].map((el) => el.scrollTop);
    const tabs = [...document.querySelectorAll('[data-space-tab-bar] [role="tab"]')];
    const shown = tabs.findIndex((t) => t.getAttribute('aria-selected') === 'true');
    return { frames: s.frames, longTasks: [...longTasks], offsets, shown };
  },
};
(window as unknown as { spaceBench: typeof bench }).spaceBench = bench;

void startUp({
  ...browserStartUpPlatform(packageVersion, (app) => root.render(app)),
  home: <SpacePagerDevPage query={new URLSearchParams(location.search)} />,
});
