import { existsSync, readdirSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';

// The light-novel reader against the local site, signed in as a fresh user at
// a 390 × 844 touch viewport. The site hands its seed books to the readable
// volumes in turn: a volume is found by the book id its reading session names.

const root = new URL('../', import.meta.url);

/** The book id of a committed seed book's publication record. */
function bookIdOf(seed: string): string {
  for (const folder of ['orvo-engine/books/', 'site/seed/books/']) {
    const record = new URL(`${folder}${seed}/publication.json`, root);
    if (existsSync(record)) return (JSON.parse(readFileSync(record, 'utf8')) as { book_id: string }).book_id;
  }
  throw new Error(`no committed seed ${seed} (${readdirSync(new URL('orvo-engine/books/', root)).join(', ')})`);
}

async function tokenOf(page: Page, siteOrigin: string, user: string): Promise<string> {
  const answer = await page.request.post(`${siteOrigin}/__test/users/${user}/tokens`, { data: {} });
  return ((await answer.json()) as { access_token: string }).access_token;
}

/** The first volume whose reading session opens the seed. */
async function volumeOf(page: Page, siteOrigin: string, user: string, seed: string): Promise<number> {
  const token = await tokenOf(page, siteOrigin, user);
  const want = bookIdOf(seed);
  for (let id = 1; id <= 40; id++) {
    const res = await page.request.post(`${siteOrigin}/api/v3/reader/sessions`, { headers: { authorization: `Bearer ${token}` }, data: { volume_id: id } });
    if (res.status() !== 200) continue;
    const body = (await res.json()) as { data?: { publication?: { book_id?: string } } };
    if (body.data?.publication?.book_id === want) return id;
  }
  throw new Error(`no volume reads ${seed}`);
}

async function signIn(page: Page, appUrl: string, siteOrigin: string): Promise<string> {
  await page.goto(`${appUrl}dev/account`);
  const user = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: '登录' }).click(), 'reader');
  await expect(page.locator('[data-display-name]')).toHaveText(user);
  return user;
}

const hooks = (page: Page) => page.evaluate(() => {
  const r = window.kestroReader;
  return r ? { ready: r.ready, index: r.bookPageIndex, text: r.pageText, chrome: r.chromeVisible, turning: r.turning, effect: r.effect } : undefined;
});

async function openReader(page: Page, appUrl: string, volume: number, query = '') {
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read${query}`);
  await expect.poll(async () => (await hooks(page))?.ready ?? false, { timeout: 30_000 }).toBe(true);
  await expect.poll(async () => (await hooks(page))?.text ?? '', { timeout: 15_000 }).not.toBe('');
}

async function tapAt(page: Page, fx: number, fy = 0.5) {
  const box = (await page.locator('[data-testid="ln-reader-page"]').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * fx, box.y + box.height * fy);
}

async function settled(page: Page) {
  await expect.poll(async () => (await hooks(page))?.turning).toBe(false);
}

test.describe.configure({ timeout: 120_000 });

test('the reader opens lantern-tea, turns by tap and toggles its bars', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const volume = await volumeOf(page, siteOrigin, user, 'lantern-tea');
  await openReader(page, appUrl, volume);
  await expect(page.locator('[data-testid="reader-top-bar"]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('reader-open.png') });
  const first = (await hooks(page))!.text;
  await tapAt(page, 0.85);
  await settled(page);
  await expect.poll(async () => (await hooks(page))!.text).not.toBe(first);
  // A tap turn with the bars shown hides them.
  expect((await hooks(page))!.chrome).toBe(false);
  await page.screenshot({ path: test.info().outputPath('reader-turned.png') });
  await tapAt(page, 0.15);
  await settled(page);
  await expect.poll(async () => (await hooks(page))!.text).toBe(first);
  await tapAt(page, 0.5);
  await expect.poll(async () => (await hooks(page))!.chrome).toBe(true);
  await page.screenshot({ path: test.info().outputPath('reader-chrome.png') });
});
