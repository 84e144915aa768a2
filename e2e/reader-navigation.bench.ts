// The reader's navigation sheet on a test-mode build of the app's own page at
// 390 × 844 with device scale 3, signed in as a fresh user: a whole-book
// search of long-river from the submitted query (the keyboard's search key)
// to the listed hits on screen, and opening the navigation sheet of
// lantern-tea's volume holding 500 highlights, their targets resolved by the
// engine on a fresh screen, from the tap on "高亮" to its rows on screen.
import type { Page } from '@playwright/test';
import { bench, describe } from 'vitest';
import { signInFromShelf } from './fresh-user.ts';
import { APP_ENTRY, startLabStack } from './lab-stack.ts';
import { tokenOf, volumeIdOf } from './light-novel-seeds.ts';
import { TURN_BENCH_OPTIONS, ms, quantile } from './turn-bench.ts';

const stack = await startLabStack('kestro-reader-navigation-build-', { entries: { app: APP_ENTRY } });
const origin = new URL(stack.urls.app).origin;
const siteOrigin = stack.site.origin;

const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
const page: Page = await context.newPage();

const signIn = () => signInFromShelf(page, origin, siteOrigin, 'bench');

const user = await signIn();
const token = await tokenOf(page, siteOrigin, user);
const auth = { authorization: `Bearer ${token}` };
const volumeOf = (seed: string) => volumeIdOf(page, siteOrigin, token, seed);

async function openReader(volume: number): Promise<void> {
  await page.goto(`${origin}/light-novel-volumes/${volume}/read`);
  await page.waitForFunction(() => window.kestroReader?.ready === true && window.kestroReader.placeResolved, undefined, { timeout: 60_000 });
}

/** Taps a bottom-bar action, showing the bars first when hidden. */
async function action(name: string): Promise<void> {
  if ((await page.locator('[data-testid="reader-chrome"]').getAttribute('data-visible')) !== 'true') {
    await page.locator('[data-testid="ln-reader-page"]').tap({ position: { x: 195, y: 422 } });
    await page.locator('[data-testid="reader-chrome"][data-visible="true"]').waitFor();
    await page.waitForTimeout(300);
  }
  await page.locator('[data-testid="reader-bottom-bar"]').getByRole('button', { name, exact: true }).tap();
}

/** The time from the next pointer-down or key-down to the frame after `selector` is on screen. */
async function timeTo(selector: string, trigger: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { benchStart?: number };
    w.benchStart = undefined;
    const mark = () => (w.benchStart ??= performance.now());
    document.addEventListener('pointerdown', mark, { capture: true, once: true });
    document.addEventListener('keydown', mark, { capture: true, once: true });
  });
  await trigger();
  await page.waitForSelector(selector, { timeout: 60_000 });
  return page.evaluate(
    () =>
      new Promise<number>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - (window as unknown as { benchStart: number }).benchStart))),
      ),
  );
}

const longRiver = await volumeOf('long-river');
const field = page.locator('[data-testid="reader-nav-sheet"] input[type="search"]');
let searching = false;

async function searchOnce(): Promise<number> {
  if (!searching) {
    // Long-river, paginated through before the search is timed, with its sheet on the search tab.
    await openReader(longRiver);
    await page.waitForFunction(() => window.kestroReader?.paginationDone === true, undefined, { timeout: 120_000 });
    await action('搜索');
    await field.waitFor();
    searching = true;
  }
  // An emptied field closes the search, so every run lists its hits anew.
  await field.fill('');
  await page.locator('[data-testid="reader-search-results"]').waitFor({ state: 'detached' });
  await field.fill('渡口');
  // Typing alone waits 300 ms before it runs; the search key runs at once.
  return timeTo('[data-search-hit="0"]', () => field.press('Enter'));
}

// Lantern-tea with 500 highlights of distinct stored targets: one made on the page, the rest as from other devices.
const lantern = await volumeOf('lantern-tea');
await openReader(lantern);
await page.waitForFunction(() => (window.kestroReader?.runs().length ?? 0) > 2, undefined, { timeout: 30_000 });
await page.waitForTimeout(600);
const run = (await page.evaluate(() => window.kestroReader!.runs())).find((r, i) => i > 0 && r.text.length >= 8)!;
const box = (await page.locator('[data-testid="ln-reader-selection"]').boundingBox())!;
const cdp = await context.newCDPSession(page);
const at = { x: box.x + run.x + (run.carets[3]! + run.carets[4]!) / 2, y: box.y + run.y + run.height / 2 };
await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, radiusX: 1, radiusY: 1, id: 1 }] });
await page.waitForTimeout(700);
await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
await page.waitForFunction(() => window.kestroReader?.selectionMenu?.visible === true, undefined, { timeout: 15_000 });
await page.getByRole('button', { name: '黄色高亮' }).click();
type Stored = { client_id: string; target: { quote: Record<string, unknown> } & Record<string, unknown>; highlight_color: string; text?: string };
const stored = async () => ((await (await page.request.get(`${siteOrigin}/api/v3/reader/volumes/${lantern}/state`, { headers: auth })).json()) as { data: { annotations: Stored[] } }).data.annotations;
for (let i = 0; i < 60 && (await stored()).length === 0; i++) await page.waitForTimeout(250);
const [made] = await stored();
if (!made) throw new Error('the highlight was not stored');
for (let i = 1; i < 500; i++) {
  const target = { ...made.target, quote: { ...made.target.quote, prefix: `${i}` } };
  const res = await page.request.post(`${siteOrigin}/api/v3/reader/volumes/${lantern}/annotations`, {
    headers: auth,
    data: { client_id: `${made.client_id}-${i}`, kind: 'HIGHLIGHT', position: { progress: i / 500, projection: { pageIndex: 0, spreadIndex: 0 }, timestamp: i }, target, highlight_color: made.highlight_color, text: made.text },
  });
  if (!res.ok()) throw new Error(`highlight ${i} was not stored: ${res.status()}`);
}

async function highlightsOnce(): Promise<number> {
  // A fresh screen: no target resolved yet.
  await openReader(lantern);
  return timeTo('[data-testid="reader-highlight-row"]', () => action('高亮'));
}

const samples: Record<string, number[]> = {};
const report = (key: string, last = false) => ({
  ...TURN_BENCH_OPTIONS,
  iterations: 5,
  setup: () => void (samples[key] = []),
  teardown: async (_task: unknown, mode: string) => {
    const s = samples[key];
    if (mode === 'run' && s && s.length > 0) console.log(`${key}: median ${ms(quantile(s, 0.5))}, p95 ${ms(quantile(s, 0.95))} (${s.length} samples)`);
    if (last && mode === 'run') {
      await context.close();
      await stack.close();
    }
  },
});

const SEARCH = 'long-river: a whole-book search, submitted query to listed hits';
const SHEET = 'lantern-tea with 500 highlights: "高亮" to the highlights tab shown';
describe('the navigation sheet', () => {
  bench(SEARCH, async () => void (samples[SEARCH] ??= []).push(await searchOnce()), report(SEARCH));
  bench(SHEET, async () => void (samples[SHEET] ??= []).push(await highlightsOnce()), report(SHEET, true));
});
