import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { frames } from './settled.ts';
import { createFreshUser, fillSignInPage, signInFromAccountPage } from './fresh-user.ts';
import {
  Touch,
  contentRequests,
  control,
  mangaNamed,
  mutationCount,
  pageIds,
  push,
  readerHooks,
  saveProgress,
  setCacheBudget,
  shownPage,
  skipMangaTour,
  tokenOf,
  zoomScale,
  type SeedManga,
} from './manga-reader.ts';

// The manga reader against the local site at a 390 × 844 touch viewport,
// device scale 3. The showcase manga of all chapter kinds pages right to
// left: a volume, chapters 007 and 012.50, an extra, a one-shot and chapter
// 013, which guests may not read; each has 120 pages of 1400 × 2100.

test.describe.configure({ timeout: 120_000 });

const W = 390;
const reader = (page: Page) => page.locator('[data-manga-reader]');

// No guided tour over the reader: it has a spec of its own.
test.beforeEach(async ({ page }) => {
  await skipMangaTour(page);
});

const signIn = (page: Page, appUrl: string, siteOrigin: string): Promise<string> => signInFromAccountPage(page, appUrl, siteOrigin, 'manga');

async function openReader(page: Page, mangaId: number, chapterId: number, label?: string) {
  await push(page, `/mangas/${mangaId}/read/${chapterId}`, label);
  await expect(reader(page).and(page.locator(`[data-manga-reader-chapter="${chapterId}"]`))).toBeVisible({ timeout: 20_000 });
}

/** The reader's track at rest: its offset a whole number of page widths, so no turn is under way. */
async function pagerAtRest(page: Page) {
  const chapter = (await readerHooks(page))?.chapterId;
  const track = page.locator(`[data-manga-reader-chapter="${chapter}"] [data-pager] > div`);
  await expect
    .poll(() => track.evaluate((el) => Math.abs(Number(/translate3d\((-?[\d.]+)px/.exec((el as HTMLElement).style.transform)?.[1] ?? NaN)) % 390), { timeout: 15_000 })
    .toBe(0);
}

/** Two taps in the middle, back to back: the second lands well inside the app's 300 ms double-tap window. */
async function doubleTap(touch: Touch) {
  await touch.tap(195);
  await touch.tap(195);
}

/**
 * Turns at the forward edge (right to left) from page index `at` and waits until the pager centres the next page,
 * half-way through the turn: a tap from there turns on from the next page.
 */
async function turnOn(page: Page, touch: Touch, chapter: number | undefined, at: number) {
  await touch.tap(W * 0.1);
  await page.waitForFunction(
    ([selector, index]) => document.querySelector(selector)?.getAttribute('data-page-index') === index,
    [`[data-manga-reader-chapter="${chapter}"] [data-manga-paged-view]`, String(at + 1)] as const,
    { timeout: 15_000 },
  );
}

// Turns are counted only once the pager's settle guard after its first frame has passed, which it marks on itself.
const pastSettleGuard = (page: Page) => expect(page.locator('[data-manga-paged-view][data-turns-armed]')).toHaveCount(1, { timeout: 15_000 });

async function pageShown(page: Page, n: number, loaded = true) {
  await expect.poll(() => shownPage(page), { timeout: 15_000 }).toBe(n);
  // The page's picture, not its spinner.
  const chapter = (await readerHooks(page))?.chapterId;
  if (loaded) await expect(page.locator(`[data-manga-reader-chapter="${chapter}"] [data-manga-page="${n}"]`)).toHaveAttribute('data-page-phase', 'loaded', { timeout: 20_000 });
}

let showcase: SeedManga;
test.beforeAll(async () => {
  showcase = await mangaNamed(process.env.KESTRO_E2E_SITE_ORIGIN!, '长夜');
});
const chapterAt = (i: number) => showcase.chapters[i]!;

test('a saved page opens after "正在打开"; taps at the edges, swipes and short edge drags turn right to left', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const chapter = chapterAt(1);
  await saveProgress(siteOrigin, await tokenOf(siteOrigin, user), showcase.mangaId, chapter.id, 5);
  await control(siteOrigin, '/graphql-faults', { kind: 'slow', count: 1, delay_ms: 1500, user });
  await push(page, `/mangas/${showcase.mangaId}/read/${chapter.id}`, '第 7 话');
  await expect(page.getByText('正在打开 第 7 话')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('manga-reader-opening.png') });
  await pageShown(page, 5);
  await page.screenshot({ path: test.info().outputPath('manga-reader-page.png') });
  const touch = await Touch.of(page);

  await touch.tap(W * 0.1);
  await pageShown(page, 6);
  await touch.tap(W * 0.9);
  await pageShown(page, 5);

  await touch.drag(100, 422, 220);
  await pageShown(page, 6);
  await touch.drag(300, 422, -220);
  await pageShown(page, 5);

  await touch.drag(20, 422, 0, 18, 3);
  await pageShown(page, 6);
  await touch.drag(20, 422, 0, 19, 3);
  // No turn: one would start on the lift, so the pager, once at rest, would sit on the next page.
  await frames(page);
  await pagerAtRest(page);
  expect(await shownPage(page)).toBe(6);
});

test('a double tap zooms to 2.5 and back, a pinch beyond 4 springs back, and a zoomed page pans to its edge before a drag turns', async ({ page, appUrl, siteOrigin }) => {
  await signIn(page, appUrl, siteOrigin);
  const chapter = chapterAt(1);
  await openReader(page, showcase.mangaId, chapter.id);
  await pageShown(page, 1);
  const touch = await Touch.of(page);
  await doubleTap(touch);
  await expect.poll(() => zoomScale(page, 1)).toBe(2.5);
  await page.screenshot({ path: test.info().outputPath('manga-reader-zoomed.png') });
  await doubleTap(touch);
  await expect.poll(() => zoomScale(page, 1)).toBe(1);

  await touch.pinch(195, 422, 60, 330);
  await expect.poll(() => zoomScale(page, 1), { timeout: 5000 }).toBe(4);

  // Zoomed: the first drag only pans to the picture's edge; the next one turns (right to left: rightwards is forward).
  await touch.drag(100, 422, 250, 0, 10);
  await pagerAtRest(page);
  expect(await shownPage(page)).toBe(1);
  for (let i = 0; i < 6 && (await shownPage(page)) === 1; i++) {
    await touch.drag(100, 422, 250, 0, 10);
    await pagerAtRest(page);
  }
  await pageShown(page, 2);
  expect(await zoomScale(page, 1).catch(() => 1)).toBe(1);
});

test('resting 2 s reports once and the contents show that page; leaving within the rest after a turn reports that page; signed out nothing goes', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const chapter = chapterAt(1);
  await openReader(page, showcase.mangaId, chapter.id);
  await pageShown(page, 1);
  const before = await mutationCount(siteOrigin, user);
  const touch = await Touch.of(page);
  await pastSettleGuard(page);
  await touch.tap(W * 0.1);
  await pageShown(page, 2);
  await expect.poll(() => mutationCount(siteOrigin, user), { timeout: 10_000 }).toBe(before + 1);
  // Asserts that nothing more goes: a second report would come one 2 s rest after the first.
  await page.waitForTimeout(2200);
  expect(await mutationCount(siteOrigin, user)).toBe(before + 1);
  const progress = async () => {
    const { manga } = await (await import('./manga-reader.ts')).gql<{ manga: { viewerProgress: { chapterId: string; page: number } | null } }>(
      siteOrigin,
      'query($id: ID!) { manga(id: $id) { viewerProgress { chapterId page } } }',
      { id: String(showcase.mangaId) },
      await tokenOf(siteOrigin, user),
    );
    return manga.viewerProgress;
  };
  expect(await progress()).toEqual({ chapterId: String(chapter.id), page: 2 });

  await touch.tap(W * 0.1);
  await pageShown(page, 3);
  // Leaves within the 2 s rest, before its report is due: only the first report has gone.
  expect(await mutationCount(siteOrigin, user)).toBe(before + 1);
  await page.goBack();
  await expect(reader(page)).toHaveCount(0);
  await expect.poll(async () => (await progress())?.page, { timeout: 10_000 }).toBe(3);

  // Signed out: nothing is sent.
  const guest = await page.context().browser()!.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true });
  const other = await guest.newPage();
  await skipMangaTour(other);
  await other.goto(appUrl);
  await openReader(other, showcase.mangaId, chapter.id);
  await pageShown(other, 1);
  const guestTouch = await Touch.of(other);
  await pastSettleGuard(other);
  const sent: string[] = [];
  other.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/graphql' && /"query"\s*:\s*"\s*mutation\b/.test(r.postData() ?? '')) sent.push(r.postData()!);
  });
  await guestTouch.tap(W * 0.1);
  await pageShown(other, 2);
  // Asserts that nothing goes within and just past the 2 s rest that would send a signed-in report.
  await other.waitForTimeout(2600);
  expect(sent).toEqual([]);
  await guest.close();
});

test('the neighbours −1 to +4 are each asked for once and decoded 1170 wide; a narrower page keeps its width; a failed page retries', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const chapter = chapterAt(2);
  const token = await tokenOf(siteOrigin, user);
  await saveProgress(siteOrigin, token, showcase.mangaId, chapter.id, 5);
  const ids = await pageIds(siteOrigin, showcase.mangaId, chapter.id, token);
  await openReader(page, showcase.mangaId, chapter.id);
  await pageShown(page, 5);
  const want = [4, 5, 6, 7, 8, 9].map((n) => ids.get(n)!);
  await expect.poll(async () => (await contentRequests(siteOrigin, chapter.id, user)).sort((a, b) => a - b), { timeout: 15_000 }).toEqual(want);
  // Nothing more is asked for once the neighbours are in: all six held in the cache.
  await expect.poll(async () => (await readerHooks(page))!.cache.entries, { timeout: 15_000 }).toBeGreaterThanOrEqual(want.length);
  expect((await contentRequests(siteOrigin, chapter.id, user)).sort((a, b) => a - b)).toEqual(want);
  const hooks = (await readerHooks(page))!;
  const live = hooks.canvases.filter((c) => c.mounted && c.width > 0);
  expect(live.length).toBeGreaterThan(0);
  expect(live.every((c) => c.width === 1170)).toBe(true);

  // A manga of 800-wide pages: decoded at their own width.
  const narrow = await mangaNamed(siteOrigin, '灯塔守望者');
  await openReader(page, narrow.mangaId, narrow.chapters[0]!.id);
  await pageShown(page, 1);
  const narrowHooks = (await readerHooks(page))!;
  expect(narrowHooks.canvases.filter((c) => c.mounted && c.width > 0).every((c) => c.width === 800)).toBe(true);

  // Content requests fail until the test lets them through.
  const failing = chapterAt(3);
  let fail = true;
  await page.route('**/pages/*/content', (route) => (fail ? route.abort('connectionfailed') : route.continue()));
  await openReader(page, showcase.mangaId, failing.id);
  const first = page.locator(`[data-manga-reader-chapter="${failing.id}"] [data-manga-page="1"]`);
  await expect(first.locator('[data-retry-tile]')).toBeVisible({ timeout: 20_000 });
  const retry = first.getByText('重新加载');
  await expect(retry).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('manga-reader-retry.png') });
  fail = false;
  await retry.tap();
  await pageShown(page, 1);
});

test('signed out, a locked chapter shows the lock card; a sign-in loads it; "返回作品页" goes back or home; an unknown chapter shows the error view', async ({ page, appUrl, siteOrigin }) => {
  const locked = chapterAt(5);
  await page.goto(appUrl);
  await openReader(page, showcase.mangaId, locked.id);
  await expect(page.getByText('登录后继续阅读')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('manga-reader-lock.png') });
  await page.locator('[data-key="reader-lock-back"] button').tap();
  await expect(reader(page)).toHaveCount(0);

  // Opened directly: back goes home.
  await page.goto(`${appUrl}mangas/${showcase.mangaId}/read/${locked.id}`);
  await expect(page.getByText('登录后继续阅读')).toBeVisible();
  await page.locator('[data-key="reader-lock-back"] button').tap();
  await expect(page.locator('[data-page][data-location="/home"]')).toBeVisible();

  await page.goto(`${appUrl}mangas/${showcase.mangaId}/read/${locked.id}`);
  const user = await createFreshUser(page.request, siteOrigin, 'manga');
  const popup = page.waitForEvent('popup');
  await page.locator('[data-key="reader-lock-login"] button').tap();
  await fillSignInPage(await popup, user);
  await pageShown(page, 1);

  await page.goto(`${appUrl}mangas/${showcase.mangaId}/read/999999`);
  await expect(page.locator('[data-error-state]')).toBeVisible();
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('manga-reader-error.png') });
});

test('past the last page the end card leads on: "下一话" replaces the reader, a locked next chapter signs in, "在单话中继续" opens the contents', async ({ page, appUrl, siteOrigin }) => {
  await page.goto(appUrl);
  const oneShot = chapterAt(4);
  // Open from the manga page's route, so that back from the next chapter returns there.
  await push(page, `/mangas/${showcase.mangaId}`);
  await expect(page.locator(`[data-page][data-location="/mangas/${showcase.mangaId}"]`)).toBeVisible();
  await openReader(page, showcase.mangaId, oneShot.id);
  await pageShown(page, 1);
  // The end card is one turn past page 120.
  const touch = await Touch.of(page);
  await seekTo(page, 120);
  await pageShown(page, 120, false);
  await pagerAtRest(page);
  await touch.tap(W * 0.1);
  await expect(page.getByText('本话完')).toBeVisible();
  await expect(page.getByText('登录后阅读下一话')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('manga-reader-end-locked.png') });
  const user = await createFreshUser(page.request, siteOrigin, 'manga');
  const popup = page.waitForEvent('popup');
  await page.locator('[data-key="reader-lock-login"] button').tap();
  await fillSignInPage(await popup, user);
  await expect(page.locator('[data-key="reader-interlude-next"]')).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: test.info().outputPath('manga-reader-end.png') });
  await page.locator('[data-key="reader-interlude-next"] [role="button"]').tap();
  await expect(page.locator(`[data-manga-reader-chapter="${chapterAt(5).id}"]`)).toBeVisible();
  await expect(page.locator(`[data-manga-reader-chapter="${oneShot.id}"]`)).toHaveCount(0);
  await page.goBack();
  await expect(page.locator(`[data-page][data-location="/mangas/${showcase.mangaId}"]`)).toBeVisible();
  await expect(reader(page)).toHaveCount(0);

  // The last volume of a manga that also has single chapters.
  const ending = await mangaNamed(siteOrigin, '终卷');
  const volume = ending.chapters.at(-1)!;
  await openReader(page, ending.mangaId, volume.id);
  await pageShown(page, 1);
  await seekTo(page, volume.pageCount);
  await pagerAtRest(page);
  await touch.tap(W * 0.1);
  await expect(page.getByText('已是最后一卷')).toBeVisible();
  await page.locator('[data-key="reader-end-chapters"] button').tap();
  await expect(page.locator('[data-manga-contents-sheet]')).toBeVisible();
});

/** Turns by taps at the forward edge (right to left) until page `n`. */
async function seekTo(page: Page, n: number) {
  const touch = await Touch.of(page);
  const chapter = (await readerHooks(page))?.chapterId;
  for (let at = (await shownPage(page))! - 1; at < n - 1; at++) await turnOn(page, touch, chapter, at);
}

test('a downloaded chapter reads without the site, from the device; a removed page file retries and asks the site for nothing', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const ending = await mangaNamed(siteOrigin, '终卷');
  const chapter = ending.chapters[0]!;
  // The download goes through the contents sheet's long-press menu on the manga page.
  await push(page, `/mangas/${ending.mangaId}`);
  const cell = page.locator(`[data-key="manga-contents-${chapter.id}"]`).first();
  await expect(cell).toBeVisible({ timeout: 20_000 });
  const box = (await cell.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
  // The hold is the gesture: past the 500 ms that make a press a long press.
  await page.waitForTimeout(700);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.getByText('下载到本地').tap();
  await expect(page.getByText('已加入下载队列')).toBeVisible();
  await expect
    .poll(async () => (await contentRequests(siteOrigin, chapter.id, user)).length, { timeout: 20_000 })
    .toBe(chapter.pageCount);
  // Every page file and the manifest are on the device.
  await expect.poll(() => offlineFilesHeld(page, chapter.id, chapter.pageCount), { timeout: 20_000 }).toBe(true);
  const asked = (await contentRequests(siteOrigin, chapter.id, user)).length;

  await page.route(`${siteOrigin}/**`, (route) => route.abort('internetdisconnected'));
  // A page file of the download goes missing.
  // Offline files are named by the SHA-256 of their key.
  const removed = await page.evaluate(async (chapterId) => {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`manga:chapter:${chapterId}:page:3`));
    const file = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    const remove = async (dir: FileSystemDirectoryHandle): Promise<boolean> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory' && (await remove(handle as FileSystemDirectoryHandle))) return true;
        if (handle.kind === 'file' && name === file) {
          await dir.removeEntry(name);
          return true;
        }
      }
      return false;
    };
    return remove(await navigator.storage.getDirectory());
  }, chapter.id);
  expect(removed).toBe(true);
  await openReader(page, ending.mangaId, chapter.id);
  await pageShown(page, 1);
  const touch = await Touch.of(page);
  await pastSettleGuard(page);
  await touch.tap(W * 0.1);
  await pageShown(page, 2);
  await touch.tap(W * 0.1);
  await expect(page.locator('[data-manga-page="3"] [data-retry-tile]')).toBeVisible({ timeout: 10_000 });
  expect((await contentRequests(siteOrigin, chapter.id, user)).length).toBe(asked);
});

/** Whether the device holds the manifest and every page file of a downloaded chapter (files are named by the SHA-256 of their key). */
function offlineFilesHeld(page: Page, chapterId: number, pageCount: number): Promise<boolean> {
  return page.evaluate(
    async ([chapterId, pageCount]) => {
      const keys = [`manga:chapter:${chapterId}:manifest`, ...Array.from({ length: pageCount }, (_, i) => `manga:chapter:${chapterId}:page:${i + 1}`)];
      const names = new Set<string>();
      const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
        for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
          else names.add(name);
        }
      };
      await walk(await navigator.storage.getDirectory());
      for (const key of keys) {
        const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(key));
        if (!names.has([...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join(''))) return false;
      }
      return true;
    },
    [chapterId, pageCount] as const,
  );
}

test('with a small cache budget, turning through 120 pages keeps the cache within it, at most three page views and released canvases', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  const chapter = chapterAt(0);
  await openReader(page, showcase.mangaId, chapter.id);
  await pageShown(page, 1);
  const budget = 1170 * 1755 * 4 * 3;
  await setCacheBudget(page, budget);
  const touch = await Touch.of(page);
  const chapterId = (await readerHooks(page))?.chapterId;
  let worst = 0;
  for (let i = 0; i < 119; i++) {
    await turnOn(page, touch, chapterId, i);
    if (i % 10 === 9) {
      const h = (await readerHooks(page))!;
      worst = Math.max(worst, h.cache.bytes);
      expect(h.cache.bytes).toBeLessThanOrEqual(budget);
      expect(h.mounted.length).toBeLessThanOrEqual(3);
    }
  }
  await pageShown(page, 120, false);
  const h = (await readerHooks(page))!;
  expect(h.mounted.length).toBeLessThanOrEqual(3);
  const released = h.canvases.filter((c) => !c.mounted);
  expect(released.length).toBeGreaterThan(100);
  expect(released.every((c) => c.width === 0 && c.height === 0)).toBe(true);
  expect(worst).toBeGreaterThan(0);
});

