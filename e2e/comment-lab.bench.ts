// The comment lab over a thread of 200 comments (one in four with a picture)
// made through the site's API, at 390 × 844 and device scale 3, scrolled to
// the end at a steady pace while its pages load: the frame intervals, the long
// tasks, the time from each page's arrival to the next painted frame, and the
// DOM node count at the end, since the section's list is not virtualised. It
// reports and asserts nothing.
import { bench, describe } from 'vitest';
import { request as apiRequest } from '@playwright/test';
import { ThreadWriter } from './comment-lab.ts';
import { startLabStack } from './lab-stack.ts';
import { ms, quantile, TURN_BENCH_OPTIONS } from './turn-bench.ts';

const stack = await startLabStack('kestro-comments-build-', { entries: { comments: 'src/ui/comments/bench/index.html' } });
const api = await apiRequest.newContext();
const writer = await ThreadWriter.create(api, stack.site.origin, 'bench');
for (let i = 1; i <= 200; i++) await writer.comment(`第 ${i} 条评论，长一点的文字让它占两行，看看排版在滚动时的表现。`, i % 4 === 0 ? { pictures: [await writer.picture()] } : {});

interface CommentBench {
  ready(): Promise<void>;
  scroll(step: number, total: number): Promise<{ frames: number[]; paints: number[]; longTasks: number[]; nodes: number; items: number }>;
}

const BUDGET = 16.7;
const runs: Awaited<ReturnType<CommentBench['scroll']>>[] = [];
const summary = (label: string, values: readonly number[]) =>
  values.length === 0
    ? `${label}: none`
    : `${label}: median ${ms(quantile(values, 0.5))}, p95 ${ms(quantile(values, 0.95))}, max ${ms(Math.max(...values))}, ${values.length} in all`;

describe('the comment lab over 200 comments', () => {
  bench(
    'a scroll to the end at 30 px a frame while the pages load',
    async () => {
      const page = await stack.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
      await page.goto(`${stack.urls.comments}?post=${writer.postId}`);
      await page.waitForFunction(() => 'commentBench' in window, undefined, { timeout: 30_000 });
      await page.evaluate(() => (window as unknown as { commentBench: CommentBench }).commentBench.ready());
      runs.push(await page.evaluate(() => (window as unknown as { commentBench: CommentBench }).commentBench.scroll(30, 200)));
      await page.close();
    },
    {
      ...TURN_BENCH_OPTIONS,
      setup: () => {
        runs.length = 0;
      },
      teardown: async (_task: unknown, mode: string) => {
        if (mode !== 'run') return;
        const frames = runs.flatMap((r) => r.frames);
        console.log(`${summary('frame intervals', frames)}, over ${BUDGET} ms ${frames.filter((v) => v > BUDGET).length}`);
        console.log(summary('page arrival to painted frame', runs.flatMap((r) => r.paints)));
        console.log(summary('long tasks', runs.flatMap((r) => r.longTasks)));
        console.log(`DOM nodes at the end: ${runs.map((r) => `${r.nodes} for ${r.items} comments`).join(', ')}`);
        await api.dispose();
        await stack.close();
      },
    },
  );
});
