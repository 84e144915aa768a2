// The work and entity detail pages on a test-mode build of the app's own page, each opened by
// its address at 390 × 844 with device scale 3, without and with 4× CPU
// throttling: the time from opening a page to its revealed content, beside the
// span of its GraphQL requests (the floor the network sets). The manga page is
// revealed once its contents have loaded too.
import type { Page } from '@playwright/test';
import { bench, describe } from 'vitest';
import { APP_ENTRY, startLabStack } from './lab-stack.ts';
import { TURN_BENCH_OPTIONS, ms, quantile } from './turn-bench.ts';

const stack = await startLabStack('kestro-detail-build-', { entries: { app: APP_ENTRY } });
const origin = new URL(stack.urls.app).origin;

/** The pages timed: a path and what shows once its content is revealed. */
const PAGES = {
  galgame: { path: '/galgames/1', ready: '[data-testid="content"]' },
  manga: { path: '/mangas/1', ready: '[data-testid="manga-detail-read"]' },
  'light-novel series': { path: '/light-novels/91', ready: '[data-testid="ln-read"]' },
  'light-novel volume': { path: '/light-novel-volumes/379', ready: '[data-testid="ln-volume-read"]' },
  character: { path: '/characters/1', ready: '[data-entity-page="character"]' },
  person: { path: '/people/81', ready: '[data-entity-page="person"]' },
  producer: { path: '/producers/1', ready: '[data-entity-page="producer"]' },
} as const;

type PageName = keyof typeof PAGES;

const samples: Record<string, { open: number[]; floor: number[] }> = {};

async function openOnce(name: PageName, throttle: number): Promise<void> {
  const page: Page = await stack.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const { path, ready } = PAGES[name];
    await page.goto(`${origin}${path}`);
    // Timed from the navigation's start: the page is opened by its address.
    const result = await page.evaluate(
      (ready) =>
        new Promise<{ open: number; floor: number }>((resolve) => {
          const frame = () =>
            requestAnimationFrame(() => {
              const shown = document.querySelector(ready) !== null && document.querySelector('[data-page-spinner]') === null;
              if (!shown) return frame();
              const open = performance.now();
              const gql = performance.getEntriesByType('resource').filter((e) => e.name.includes('/graphql')) as PerformanceResourceTiming[];
              const floor = gql.length === 0 ? 0 : Math.max(...gql.map((e) => e.responseEnd)) - Math.min(...gql.map((e) => e.startTime));
              resolve({ open, floor });
            });
          frame();
        }),
      ready,
    );
    const key = `${name}${throttle > 1 ? ' (4× CPU)' : ''}`;
    (samples[key] ??= { open: [], floor: [] }).open.push(result.open);
    samples[key].floor.push(result.floor);
  } finally {
    await page.close();
  }
}

const report = (key: string, last = false) => ({
  ...TURN_BENCH_OPTIONS,
  iterations: 5,
  setup: () => void (samples[key] = { open: [], floor: [] }),
  teardown: async (_task: unknown, mode: string) => {
    const s = samples[key];
    if (mode === 'run' && s && s.open.length > 0) {
      console.log(`${key}: open to revealed median ${ms(quantile(s.open, 0.5))}, p95 ${ms(quantile(s.open, 0.95))}; GraphQL median ${ms(quantile(s.floor, 0.5))} (${s.open.length} samples)`);
    }
    if (last && mode === 'run') await stack.close();
  },
});

describe('detail pages: open to revealed content', () => {
  const names = Object.keys(PAGES) as PageName[];
  const runs = [1, 4].flatMap((throttle) => names.map((name) => ({ name, throttle })));
  runs.forEach(({ name, throttle }, i) => {
    const key = `${name}${throttle > 1 ? ' (4× CPU)' : ''}`;
    bench(key, () => openOnce(name, throttle), report(key, i === runs.length - 1));
  });
});
