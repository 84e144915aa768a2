import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInFromAccountPage } from './fresh-user.ts';
import { volumeOf } from './light-novel-seeds.ts';

// The light-novel reader's paged page paints its neighbours ahead while it
// rests: a tap turn onto one shows that picture, and shows what the reader
// paints for the page itself.

const signIn = (page: Page, appUrl: string, siteOrigin: string): Promise<string> => signInFromAccountPage(page, appUrl, siteOrigin, 'reader');

const hooks = (page: Page) =>
  page.evaluate(() => {
    const r = window.kestroReader;
    return r ? { ready: r.ready, text: r.pageText, turning: r.turning } : undefined;
  });

const marks = (page: Page, name: string) => page.evaluate((name) => performance.getEntriesByName(name).length, name);

/** Waits for at least `count` pages painted ahead, and then for no more for a while: the side the reader came from follows after a rest, and a copy the background adopts is painted ahead again. */
async function paintedAhead(page: Page, count: number) {
  await expect.poll(() => marks(page, 'ln-reader:picture-painted'), { timeout: 20_000 }).toBeGreaterThanOrEqual(count);
  for (let seen = -1; ; ) {
    const now = await marks(page, 'ln-reader:picture-painted');
    if (now === seen) return;
    seen = now;
    await page.waitForTimeout(1500);
  }
}

async function tapAt(page: Page, fx: number) {
  const box = (await page.locator('[data-testid="ln-reader-page"]').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * fx, box.y + box.height * 0.5);
}

/** A digest of every pixel of the page surface. */
const surfaceDigest = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="ln-reader-surface"]')!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let a = 1;
    let b = 0;
    for (let i = 0; i < data.length; i++) {
      a = (a + data[i]!) % 65521;
      b = (b + a) % 65521;
    }
    return `${canvas.width}x${canvas.height}:${a}:${b}`;
  });

test.describe.configure({ timeout: 120_000 });

test('a tap turn onto a page painted ahead shows its picture, the same pixels the reader paints for that page', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const volume = await volumeOf(page, siteOrigin, user, 'lantern-tea');
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read?from=start`);
  await expect.poll(async () => (await hooks(page))?.ready ?? false, { timeout: 30_000 }).toBe(true);
  await expect.poll(async () => (await hooks(page))?.text ?? '', { timeout: 15_000 }).not.toBe('');
  // Once the book is numbered no adoption drops a picture painted ahead between a wait below and the tap after it.
  await expect.poll(() => page.evaluate(() => window.kestroReader?.paginationDone ?? false), { timeout: 60_000 }).toBe(true);
  const first = (await hooks(page))!.text;
  const firstPixels = await surfaceDigest(page);
  // The first page opens painted; only the next page is ahead of it.
  await paintedAhead(page, 1);
  expect(await marks(page, 'ln-reader:picture-shown')).toBe(0);

  await tapAt(page, 0.85);
  await expect.poll(async () => (await hooks(page))!.turning, { timeout: 20_000 }).toBe(false);
  await expect.poll(async () => (await hooks(page))!.text).not.toBe(first);
  expect(await marks(page, 'ln-reader:picture-shown')).toBe(1);
  const second = (await hooks(page))!.text;
  const secondPixels = await surfaceDigest(page);
  expect(secondPixels).not.toBe(firstPixels);

  // Back onto the first page: painted ahead again from the second, pixel for pixel what the open painted.
  await paintedAhead(page, 3);
  await tapAt(page, 0.15);
  await expect.poll(async () => (await hooks(page))!.turning, { timeout: 20_000 }).toBe(false);
  await expect.poll(async () => (await hooks(page))!.text).toBe(first);
  expect(await marks(page, 'ln-reader:picture-shown')).toBe(2);
  expect(await surfaceDigest(page)).toBe(firstPixels);

  // And forward again: the same pixels as the first time the second page was shown.
  await paintedAhead(page, 4);
  await tapAt(page, 0.85);
  await expect.poll(async () => (await hooks(page))!.text).toBe(second);
  await expect.poll(async () => (await hooks(page))!.turning, { timeout: 20_000 }).toBe(false);
  expect(await surfaceDigest(page)).toBe(secondPixels);
  await page.screenshot({ path: test.info().outputPath('reader-pictured.png') });
});
