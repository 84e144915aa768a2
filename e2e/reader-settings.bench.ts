// Settings changed while reading, on a test-mode build of the app's own page
// at 390 × 844 with device scale 3, signed in as a fresh user, on long-river:
// the time from a font-size change (17 to 18) to the relaid page in place (the
// frame after the new layout is on screen), and from choosing a catalogue font
// already stored on the device to the page faded back in.
import type { Page } from '@playwright/test';
import { bench, describe } from 'vitest';
import { signInFromShelf } from './fresh-user.ts';
import { APP_ENTRY, startLabStack } from './lab-stack.ts';
import { TURN_BENCH_OPTIONS, ms, quantile } from './turn-bench.ts';

const stack = await startLabStack('kestro-reader-settings-build-', { entries: { app: APP_ENTRY } });
const origin = new URL(stack.urls.app).origin;
const siteOrigin = stack.site.origin;

const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
const page: Page = await context.newPage();

const signIn = () => signInFromShelf(page, origin, siteOrigin, 'bench');

/** The volume whose reading session opens the long-river seed. */
async function longRiverVolume(user: string): Promise<number> {
  const answer = await page.request.post(`${siteOrigin}/__test/users/${user}/tokens`, { data: {} });
  const token = ((await answer.json()) as { access_token: string }).access_token;
  const sessions = await Promise.all(
    Array.from({ length: 40 }, (_, i) => i + 1).map(async (id) => {
      const res = await page.request.post(`${siteOrigin}/api/v3/reader/sessions`, { headers: { authorization: `Bearer ${token}` }, data: { volume_id: id } });
      if (res.status() !== 200) return undefined;
      const body = (await res.json()) as { data?: { publication?: { book_id?: string } } };
      return { id, book: body.data?.publication?.book_id };
    }),
  );
  const { readFileSync } = await import('node:fs');
  const want = (JSON.parse(readFileSync(new URL('../orvo-engine/books/long-river/publication.json', import.meta.url), 'utf8')) as { book_id: string }).book_id;
  const found = sessions.find((s) => s?.book === want);
  if (!found) throw new Error('no volume reads long-river');
  return found.id;
}

const user = await signIn();
const volume = await longRiverVolume(user);

async function openReader(): Promise<void> {
  await page.goto(`${origin}/light-novel-volumes/${volume}/read`);
  await page.waitForFunction(() => window.kestroReader?.ready === true && window.kestroReader.pageText !== '', undefined, { timeout: 60_000 });
}

await openReader();
// The catalogue font is downloaded once, so each timed switch finds it stored.
if (!(await page.evaluate(() => window.kestroReader!.applyFont('song')))) throw new Error('the song font could not be switched to');

/** One font-size change 17 → 18: from the call to the frame after the relaid page is on screen. */
async function fontSizeOnce(): Promise<number> {
  return page.evaluate(async () => {
    const r = window.kestroReader!;
    await r.applyDevice({ fontSize: 17 });
    const before = r.revision;
    const start = performance.now();
    await r.applyDevice({ fontSize: 18 });
    if (r.revision === before) throw new Error('the page was not laid out anew');
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    return performance.now() - start;
  });
}

/** One switch from the built-in font to the stored catalogue font: from the call to the page faded fully back in. */
async function storedFontOnce(): Promise<number> {
  return page.evaluate(async () => {
    const r = window.kestroReader!;
    await r.applyFont('original');
    while (r.fade !== 0) await new Promise((done) => requestAnimationFrame(done));
    const start = performance.now();
    if (!(await r.applyFont('song'))) throw new Error('the stored font was not switched to');
    while (r.fade !== 0) await new Promise((done) => requestAnimationFrame(done));
    await new Promise((done) => requestAnimationFrame(done));
    return performance.now() - start;
  });
}

const samples: Record<string, number[]> = {};
const report = (key: string, last = false) => ({
  ...TURN_BENCH_OPTIONS,
  iterations: 7,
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

describe('long-river: settings while reading', () => {
  bench('font size 17 → 18 to the relaid page', async () => void (samples['font size 17 → 18 to the relaid page'] ??= []).push(await fontSizeOnce()), report('font size 17 → 18 to the relaid page'));
  bench('a stored catalogue font to the page faded back in', async () => void (samples['a stored catalogue font to the page faded back in'] ??= []).push(await storedFontOnce()), report('a stored catalogue font to the page faded back in', true));
});
