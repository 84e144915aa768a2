// The post page on a test-mode build of the app's own page at 390 × 844,
// device scale 3, signed out: the time from a tap on a post's card in the
// "全站" feed to the revealed page and to its first comments, for the seeded
// showcase post (the longest body) and for a post with 30 comments made
// through the site's API, beside the GraphQL requests the open makes; and the
// frame intervals while the head scrolls under the top bar and back, with the
// React commits counted meanwhile (the top bar's author flag should commit
// only when it flips). It reports and asserts nothing.
import type { Page } from '@playwright/test';
import { request as apiRequest } from '@playwright/test';
import { bench, describe } from 'vitest';
import { PostAuthor } from './content-pages.ts';
import { APP_ENTRY, startLabStack } from './lab-stack.ts';
import { ms, quantile, TURN_BENCH_OPTIONS } from './turn-bench.ts';

const stack = await startLabStack('kestro-content-build-', { entries: { app: APP_ENTRY } });
const origin = new URL(stack.urls.app).origin;
const api = await apiRequest.newContext();
const author = await PostAuthor.create(api, stack.site.origin, 'bench');
const commented = await author.post('三十条评论', [[800, 600]], '一段正文');
for (let i = 1; i <= 30; i++) await author.comment(commented, `第 ${i} 条评论`);

/** The seeded showcase post has the longest body of the seed. */
const POSTS = { 'showcase post (longest body)': 1, 'post with 30 comments': commented } as const;
type PostName = keyof typeof POSTS;

/** Counts React commits: React calls the developer-tools hook on every commit when one is installed before it loads. */
const COMMIT_COUNTER = () => {
  const w = window as unknown as { __commits: number; __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown };
  w.__commits = 0;
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onCommitFiberRoot: () => void (w.__commits += 1),
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
  };
};

async function homePage(): Promise<Page> {
  const page = await stack.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  await page.addInitScript(COMMIT_COUNTER);
  await page.goto(`${origin}/home`);
  await page.locator('[data-tab-label]', { hasText: '全站' }).click();
  return page;
}

const opens: Record<string, { revealed: number[]; comments: number[]; requests: number[]; gql: number[] }> = {};

async function openOnce(name: PostName): Promise<void> {
  const page = await homePage();
  try {
    const id = POSTS[name];
    const card = page.locator(`[data-feed-page="all"] [data-feed-entry="post:${id}"] [data-feed-title]`);
    await card.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(300);
    const operations: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/graphql')) operations.push(/\b(?:query|mutation)\s+(\w+)/.exec(r.postData() ?? '')?.[1] ?? '?');
    });
    const watch = page.evaluate(
      () =>
        new Promise<{ revealed: number; comments: number; gql: number }>((resolve) => {
          let start = 0;
          let revealed = 0;
          addEventListener('pointerdown', () => (start = performance.now()), { capture: true, once: true });
          const frame = () =>
            requestAnimationFrame(() => {
              if (start === 0) return frame();
              const now = performance.now();
              if (revealed === 0 && document.querySelector('[data-content-detail] [data-thread-page]') && !document.querySelector('[data-content-detail] [data-page-spinner]')) revealed = now;
              if (revealed === 0 || !document.querySelector('[data-content-detail] [data-comment-item]')) return frame();
              const gql = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes('/graphql') && e.startTime >= start);
              resolve({ revealed: revealed - start, comments: now - start, gql: gql.length === 0 ? 0 : Math.max(...gql.map((e) => e.responseEnd)) - start });
            });
          frame();
        }),
    );
    await card.tap();
    const r = await watch;
    const s = (opens[name] ??= { revealed: [], comments: [], requests: [], gql: [] });
    s.revealed.push(r.revealed);
    s.comments.push(r.comments);
    s.gql.push(r.gql);
    s.requests.push(operations.length);
    if (s.requests.length === 1 && s.revealed.length === 1) console.log(`${name}: the open asks ${operations.join(', ')}`);
  } finally {
    await page.close();
  }
}

const scrolls: { frames: number[]; commits: number[]; flips: number[] } = { frames: [], commits: [], flips: [] };

/** Scrolls post 1's head under the top bar and back, 12 px a frame, counting commits and author flag flips. */
async function scrollOnce(): Promise<void> {
  const page = await stack.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  await page.addInitScript(COMMIT_COUNTER);
  try {
    await page.goto(`${origin}/posts/1`);
    await page.locator('[data-content-detail] [data-comment-item]').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    const r = await page.evaluate(
      () =>
        new Promise<{ frames: number[]; commits: number; flips: number }>((resolve) => {
          const list = document.querySelector<HTMLElement>('[data-bouncing-scroll="thread-page"]')!;
          const row = document.querySelector<HTMLElement>('[data-content-author-row]')!;
          const flag = document.querySelector<HTMLElement>('[data-top-bar-author]')!;
          const far = row.getBoundingClientRect().bottom - list.getBoundingClientRect().top + 200;
          const w = window as unknown as { __commits: number };
          const before = w.__commits;
          let flips = 0;
          new MutationObserver(() => flips++).observe(flag, { attributes: true, attributeFilter: ['data-visible'] });
          const frames: number[] = [];
          let last = performance.now();
          let y = 0;
          let step = 12;
          const tick = () =>
            requestAnimationFrame((now) => {
              frames.push(now - last);
              last = now;
              y += step;
              if (y >= far) step = -12;
              list.scrollTop = Math.max(0, y);
              if (y <= 0 && step < 0) return resolve({ frames: frames.slice(1), commits: w.__commits - before, flips });
              tick();
            });
          tick();
        }),
    );
    scrolls.frames.push(...r.frames);
    scrolls.commits.push(r.commits);
    scrolls.flips.push(r.flips);
  } finally {
    await page.close();
  }
}

const options = (reset: () => void, teardown: () => Promise<void> | void) => ({
  ...TURN_BENCH_OPTIONS,
  iterations: 5,
  // The warm-up's samples are dropped.
  setup: (_t: unknown, mode: string) => void (mode === 'run' && reset()),
  teardown: async (_t: unknown, mode: string) => void (mode === 'run' && (await teardown())),
});

describe('post page: feed card tap to the revealed page and its first comments', () => {
  for (const name of Object.keys(POSTS) as PostName[]) {
    bench(name, () => openOnce(name), options(() => delete opens[name], () => {
      const s = opens[name]!;
      console.log(
        `${name}: tap to revealed median ${ms(quantile(s.revealed, 0.5))}, p95 ${ms(quantile(s.revealed, 0.95))}; to first comments median ${ms(quantile(s.comments, 0.5))}, p95 ${ms(quantile(s.comments, 0.95))}; GraphQL done median ${ms(quantile(s.gql, 0.5))}; ${quantile(s.requests, 0.5)} requests (${s.revealed.length} samples)`,
      );
    }));
  }
  bench('head under the top bar and back', scrollOnce, options(() => Object.values(scrolls).forEach((a) => (a.length = 0)), async () => {
    console.log(
      `scrolling the head under the top bar and back: frame intervals median ${ms(quantile(scrolls.frames, 0.5))}, p95 ${ms(quantile(scrolls.frames, 0.95))}, max ${ms(Math.max(...scrolls.frames))}; React commits per run median ${quantile(scrolls.commits, 0.5)} for ${quantile(scrolls.flips, 0.5)} author flag flips`,
    );
    await api.dispose();
    await stack.close();
  }));
});
