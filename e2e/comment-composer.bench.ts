// The comment box of the comment lab (its benchmark page) over a simulated
// keyboard, at 390 × 844 and device scale 3, signed in as a fresh user: the
// main thread's work per frame (from a frame's start until its rendering is
// through) and the frame intervals while the box follows a keyboard rising
// 0 → 300 over 250 ms in a phone's coarse steps, and while it swaps to the
// sticker panel and back. It reports and asserts nothing.
import { bench, describe } from 'vitest';
import { request as apiRequest, type Route } from '@playwright/test';
import { SIGN_IN_REDIRECT_MESSAGE } from '@kestro/platform/sign-in';
import { simulateKeyboard, ThreadWriter } from './comment-lab.ts';
import { createFreshUser, fillSignInPage } from './fresh-user.ts';
import { startLabStack } from './lab-stack.ts';
import { ms, quantile, TURN_BENCH_OPTIONS } from './turn-bench.ts';

const stack = await startLabStack('kestro-composer-build-', { entries: { comments: 'src/ui/comments/bench/index.html' } });
const api = await apiRequest.newContext();
const writer = await ThreadWriter.create(api, stack.site.origin, 'bench');
for (let i = 1; i <= 20; i++) await writer.comment(`第 ${i} 条评论`);

interface Sampled {
  frames: number[];
  work: number[];
  longTasks: number[];
}
interface ComposerBench {
  rise(): Promise<Sampled>;
  swap(): Promise<Sampled>;
}

const summary = (label: string, values: readonly number[]) =>
  values.length === 0
    ? `${label}: none`
    : `${label}: median ${ms(quantile(values, 0.5))}, p95 ${ms(quantile(values, 0.95))}, max ${ms(Math.max(...values))}, ${values.length} in all`;

/** Follows one redirect of the sign-in in the page itself, so that its next hop is a request of its own (routes see no redirects). */
async function hopInPage(route: Route) {
  const answer = await route.fetch({ maxRedirects: 0 });
  const next = answer.headers()['location'];
  if (answer.status() < 300 || answer.status() >= 400 || next === undefined) return route.fulfill({ response: answer });
  const target = new URL(next, route.request().url()).href;
  return route.fulfill({ contentType: 'text/html', body: `<script>location.replace(${JSON.stringify(target)})</script>` });
}

async function signedInPage() {
  const page = await stack.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  await simulateKeyboard(page);
  // The benchmark build holds only the lab's page: its sign-in callback hands the redirect back as the app's would.
  await page.context().route('**/oidc/interaction/**', hopInPage);
  await page.context().route('**/oidc/auth/**', hopInPage);
  await page.context().route('**/auth/callback**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<script>opener.postMessage({ type: ${JSON.stringify(SIGN_IN_REDIRECT_MESSAGE)}, url: location.href }, location.origin); close();</script>`,
    }),
  );
  await page.goto(`${stack.urls.comments}?post=${writer.postId}`);
  await page.waitForFunction(() => 'composerBench' in window && document.querySelector('[data-comment-item]') !== null, undefined, { timeout: 30_000 });
  const name = await createFreshUser(api, stack.site.origin, 'bench-writer');
  const opened = page.waitForEvent('popup');
  await page.locator('[data-comment-composer] [data-inline-text-field]').click();
  await fillSignInPage(await opened, name);
  await page.locator('[data-dev-session="in"]').waitFor({ state: 'attached', timeout: 30_000 });
  return page;
}

function measured(name: 'rise' | 'swap', label: string, last: boolean) {
  const runs: Sampled[] = [];
  bench(
    label,
    async () => {
      const page = await signedInPage();
      try {
        runs.push(await page.evaluate((n) => (window as unknown as { composerBench: ComposerBench }).composerBench[n](), name));
      } finally {
        await page.close();
      }
    },
    {
      ...TURN_BENCH_OPTIONS,
      setup: () => {
        runs.length = 0;
      },
      teardown: async (_task: unknown, mode: string) => {
        if (mode !== 'run') return;
        console.log(`${label}:`);
        console.log(`  ${summary('main-thread work per frame', runs.flatMap((r) => r.work))}`);
        console.log(`  ${summary('frame intervals', runs.flatMap((r) => r.frames))}`);
        console.log(`  ${summary('long tasks', runs.flatMap((r) => r.longTasks))}`);
        if (last) {
          await api.dispose();
          await stack.close();
        }
      },
    },
  );
}

describe('the comment box over the keyboard', () => {
  measured('rise', 'following a keyboard rising 0 → 300 over 250 ms', false);
  measured('swap', 'swapping to the sticker panel and back', true);
});
