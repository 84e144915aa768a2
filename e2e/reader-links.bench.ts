// Links and images while reading, on a test-mode build of the app's own page
// at 390 × 844 with device scale 3, signed in as a fresh user, on
// willow-letters: from the press on the link sheet's "跳转" to the linked
// page settled in place (the frame after), from the press on the return
// button to the page left settled again, and from the touch on the image to
// the frame after the viewer is on screen. Times are taken in the page, from
// the pointer event's time stamp; the jump's times include the page turn.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { bench, describe } from 'vitest';
import { signInAsFreshUser } from './fresh-user.ts';
import { APP_ENTRY, startLabStack } from './lab-stack.ts';
import { TURN_BENCH_OPTIONS, ms, quantile } from './turn-bench.ts';

const stack = await startLabStack('kestro-reader-links-build-', { entries: { app: APP_ENTRY } });
const origin = new URL(stack.urls.app).origin;
const siteOrigin = stack.site.origin;

const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
const page: Page = await context.newPage();

async function signIn(): Promise<string> {
  await page.goto(`${origin}/me`);
  const name = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: '登录' }).first().click(), 'bench');
  // Signed in once the page no longer offers the sign-in.
  await page.getByRole('button', { name: '登录' }).waitFor({ state: 'detached', timeout: 30_000 });
  return name;
}

async function willowVolume(user: string): Promise<number> {
  const answer = await page.request.post(`${siteOrigin}/__test/users/${user}/tokens`, { data: {} });
  const token = ((await answer.json()) as { access_token: string }).access_token;
  const want = (JSON.parse(readFileSync(new URL('../orvo-engine/books/willow-letters/publication.json', import.meta.url), 'utf8')) as { book_id: string }).book_id;
  for (let id = 1; id <= 80; id++) {
    const res = await page.request.post(`${siteOrigin}/api/v3/reader/sessions`, { headers: { authorization: `Bearer ${token}` }, data: { volume_id: id } });
    if (res.status() !== 200) continue;
    const body = (await res.json()) as { data?: { publication?: { book_id?: string } } };
    if (body.data?.publication?.book_id === want) return id;
  }
  throw new Error('no volume reads willow-letters');
}

const volume = await willowVolume(await signIn());
await page.goto(`${origin}/light-novel-volumes/${volume}/read?from=start`);
await page.waitForFunction(() => window.kestroReader?.ready === true && window.kestroReader.pageText.includes('老柳树'), undefined, { timeout: 60_000 });
// The time stamp of the last press, whatever it lands on.
await page.evaluate(() => window.addEventListener('pointerdown', (e) => ((window as unknown as { pressedAt: number }).pressedAt = e.timeStamp), { capture: true }));

type Awaited = { readonly settledOn: string } | { readonly viewer: true };

/** Waits, frame by frame, for what is awaited, and answers the milliseconds from the last press to the frame after it showed. */
function sinceTheLastPress(awaited: Awaited): Promise<number> {
  return page.evaluate(async (want) => {
    const shown = () => {
      if ('viewer' in want) return document.querySelector('[data-lightbox]') !== null;
      const r = window.kestroReader!;
      return !r.turning && r.pageText.includes(want.settledOn);
    };
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const deadline = performance.now() + 30_000;
    while (!shown()) {
      if (performance.now() > deadline) throw new Error('it never showed');
      await frame();
    }
    await frame();
    return performance.now() - (window as unknown as { pressedAt: number }).pressedAt;
  }, awaited);
}

async function tapHit(text: string, kind?: string): Promise<void> {
  const hit = (await page.evaluate(() => window.kestroReader!.hits())).find((h) => (kind ? h.kind === kind : h.text === text));
  if (!hit) throw new Error(`no hit ${text}`);
  const box = (await page.locator('[data-testid="ln-reader-page"]').boundingBox())!;
  await page.touchscreen.tap(box.x + hit.x + hit.width / 2, box.y + hit.y + hit.height / 2);
}

/** A jump through the link and the way back: answers both times. */
async function jumpAndBack(): Promise<[number, number]> {
  await tapHit('下一封信');
  await page.locator('[data-confirm-sheet]').getByRole('button', { name: '跳转' }).click();
  const jump = await sinceTheLastPress({ settledOn: '县里的网站' });
  await page.locator('[data-testid="reader-return"]').getByRole('button').click();
  const back = await sinceTheLastPress({ settledOn: '老柳树' });
  await page.waitForFunction(() => window.kestroReader!.returnTarget === undefined);
  return [jump, back];
}

async function imageViewer(): Promise<number> {
  await tapHit('', 'image');
  const shown = await sinceTheLastPress({ viewer: true });
  await page.goBack();
  await page.waitForFunction(() => document.querySelector('[data-lightbox]') === null, undefined, { timeout: 30_000 });
  await page.waitForTimeout(300);
  return shown;
}

const samples: Record<string, number[]> = {};
const report = (keys: string[], last = false) => ({
  ...TURN_BENCH_OPTIONS,
  iterations: 7,
  setup: () => void keys.forEach((k) => (samples[k] = [])),
  teardown: async (_task: unknown, mode: string) => {
    for (const key of keys) {
      const s = samples[key];
      if (mode === 'run' && s && s.length > 0) console.log(`${key}: median ${ms(quantile(s, 0.5))}, p95 ${ms(quantile(s, 0.95))} (${s.length} samples)`);
    }
    if (last && mode === 'run') {
      await context.close();
      await stack.close();
    }
  },
});

const JUMP = 'link 跳转 to the linked page settled';
const BACK = 'return button to the page left settled';
const VIEWER = 'image tap to the viewer on screen';

describe('willow-letters: links and images while reading', () => {
  bench(
    'a link jump and the way back',
    async () => {
      const [jump, back] = await jumpAndBack();
      (samples[JUMP] ??= []).push(jump);
      (samples[BACK] ??= []).push(back);
    },
    report([JUMP, BACK]),
  );
  bench('the image viewer', async () => void (samples[VIEWER] ??= []).push(await imageViewer()), report([VIEWER], true));
});
