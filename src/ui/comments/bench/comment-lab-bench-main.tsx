// The comment lab as a page of its own for the benchmark (the benchmark build
// holds no development routes): the app's start-up with the lab over
// "?post=<id>" against the site. `window.commentBench` drives it.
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

void startUp({
  ...browserStartUpPlatform(packageVersion, (app) => root.render(app)),
  home: (
    <EditorNavigationScope value={nav}>
      <CommentLabPage query={new URLSearchParams(location.search)} />
    </EditorNavigationScope>
  ),
});
