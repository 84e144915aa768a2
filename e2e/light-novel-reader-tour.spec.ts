import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';
import { tokenOf, volumeIdOf } from './light-novel-seeds.ts';
import { frames } from './settled.ts';

// The light-novel reader's guided tour on lantern-tea's volume, signed in as a
// fresh user at the 390 × 844 touch viewport. These specs ask the test build
// to leave the tour unseen, so that the first paged open shows it.

test.describe.configure({ timeout: 240_000 });

const tour = (page: Page) => page.locator('[data-app-tour]');
const counter = (page: Page) => page.locator('[data-tour-counter]');
const card = (page: Page) => page.locator('[data-tour-card]');
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
const ready = (page: Page) => expect.poll(async () => (await page.evaluate(() => window.kestroReader?.ready)) ?? false, { timeout: 30_000 }).toBe(true);
// The chapter the volume opens on from its start, per page.
const firstChapter = new WeakMap<Page, string>();
/**
 * The page's index in the book; in the first chapter it is the index there until the background pagination
 * has numbered the book, which on a busy machine ends long after the tour has begun.
 */
const pageIndex = (page: Page) =>
  page.evaluate((first) => {
    const r = window.kestroReader!;
    if (r.bookPageIndex !== undefined) return r.bookPageIndex;
    const place = r.place;
    return place && place.href === first ? place.localPageIndex : undefined;
  }, firstChapter.get(page));

/** Ready after an open "from=start", with the chapter it opened on noted. */
async function readyAtStart(page: Page) {
  await ready(page);
  await expect.poll(async () => (await page.evaluate(() => window.kestroReader!.place))?.href, { timeout: 15_000 }).toBeTruthy();
  firstChapter.set(page, (await page.evaluate(() => window.kestroReader!.place))!.href);
}
const chrome = (page: Page) => page.evaluate(() => window.kestroReader!.chromeVisible);
const tourState = (page: Page) => page.evaluate(() => window.kestroReader!.tour!);
/** The demonstration of step `n` (from 1) has played to its end. */
const played = (page: Page, n: number) => expect(tour(page)).toHaveAttribute('data-played', String(n - 1), { timeout: 30_000 });
/** The card of step `n` (from 1) is up: its step has been entered and prepared. */
const cardUp = (page: Page, n: number) => expect(page.locator(`[data-tour-card="${n - 1}"][data-shown="true"]`)).toBeAttached({ timeout: 15_000 });

/**
 * The reader has answered whether the tour is due: the seen flag has loaded (and, in the paged flow,
 * the first-time check has read it), and the frame a due tour starts on has passed.
 */
async function tourDecided(page: Page, paged: boolean) {
  await expect.poll(async () => {
    const t = await tourState(page);
    return paged ? t.asked : t.seenLoaded;
  }, { timeout: 20_000 }).toBe(true);
  await frames(page, 3);
}

const seen = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        const r = indexedDB.open('kestro-preferences', 1);
        r.onsuccess = () => {
          const get = r.result.transaction('values').objectStore('values').get('light_novel_reader_tour_seen');
          get.onsuccess = () => resolve((get.result as { value?: unknown } | undefined)?.value);
        };
      }),
  );

/** Requests that would store something: annotations, bookmarks, settings; and sessions of other volumes. */
function watchWrites(page: Page, volume: number): string[] {
  const writes: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    const path = url.pathname;
    if (r.method() !== 'GET' && /\/api\/v3\/reader\/(.*annotations|.*bookmarks|settings)/.test(path)) writes.push(`${r.method()} ${path}`);
    if (r.method() === 'POST' && path.endsWith('/api/v3/reader/sessions') && !(r.postData() ?? '').includes(`"volume_id":${volume}`)) writes.push(`session ${r.postData()}`);
    if (/\/fonts\/.+/.test(path) && !path.endsWith('/fonts')) writes.push(`font ${path}`);
  });
  return writes;
}

async function openFresh(page: Page, appUrl: string, siteOrigin: string, prefix: string) {
  await page.addInitScript(() => {
    window.kestroReaderTour = true;
  });
  await page.goto(`${appUrl}dev/account`);
  const user = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: '登录' }).tap(), prefix);
  await expect(page.locator('[data-display-name]')).toHaveText(user, { timeout: 20_000 });
  const token = await tokenOf(page, siteOrigin, user);
  const volume = await volumeIdOf(page, siteOrigin, token, 'lantern-tea');
  return { user, token, volume };
}

async function siteRecords(page: Page, siteOrigin: string, token: string, volume: number) {
  const res = await page.request.get(`${siteOrigin}/api/v3/reader/volumes/${volume}/state`, { headers: { authorization: `Bearer ${token}` } });
  const data = ((await res.json()) as { data: { annotations: unknown[]; bookmarks: unknown[] } }).data;
  return { annotations: data.annotations.length, bookmarks: data.bookmarks.length };
}

/** Taps a button of the card once the card is up and has come to rest, so that the finger lands where the button is. */
async function tapCard(page: Page, name: string, timeout = 15_000) {
  const c = card(page);
  await expect(c).toHaveAttribute('data-shown', 'true', { timeout });
  await c.evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const at = () => {
      const b = el.getBoundingClientRect();
      return `${b.x},${b.y},${b.width},${b.height},${getComputedStyle(el).opacity}`;
    };
    for (let still = 0, last = at(); still < 3; ) {
      await frame();
      still = at() === last ? still + 1 : 0;
      last = at();
    }
  });
  await c.getByRole('button', { name }).tap({ timeout });
}

const next = (page: Page) => tapCard(page, '下一步');

/**
 * The card of step `n` of `of` shows: the next step hides the card while it prepares, opens what it points at and
 * lets the hole land, which on a busy machine takes longer than an assertion's default wait.
 */
const counterAt = (page: Page, n: number, of: number) => expect(counter(page)).toHaveText(`${n} / ${of}`, { timeout: 30_000 });

/**
 * Plays step 1 again once its first play has ended and the reader is at rest: on a busy machine the first open
 * may still be laying out its fonts when the tour begins, and no turn starts on a reader that is busy.
 */
async function replayTurnAtRest(page: Page) {
  await played(page, 1);
  // A turn given up on may still land late, and is then turned back.
  await expect.poll(() => page.evaluate(() => window.kestroReader!.turning || window.kestroReader!.busy), { timeout: 40_000 }).toBe(false);
  await tapCard(page, '重新演示');
  await expect(tour(page)).not.toHaveAttribute('data-played', /./);
}

/**
 * Step 1's forward turn has landed and the pause before its turn back runs. A play whose turn did not land (refused
 * while the first open still lays out its fonts, or given up after 2.5 s on a busy machine) is played again at rest.
 */
async function inTurnPause(page: Page) {
  for (let plays = 1; ; plays++) {
    await expect
      .poll(async () => (await tourState(page)).turn === 'turned' || (await tour(page).getAttribute('data-played')) === '0', { timeout: 30_000, intervals: [20] })
      .toBe(true);
    if ((await tourState(page)).turn === 'turned') return;
    expect(plays, 'the turn demonstration never reached its pause').toBeLessThan(4);
    await replayTurnAtRest(page);
  }
}

test('the first paged open runs the tour on the real page; skipping undoes the demonstrations; closing stores it as seen; the guide button starts it again', async ({ page, appUrl, siteOrigin }) => {
  const { token, volume } = await openFresh(page, appUrl, siteOrigin, 'lntour');
  const writes = watchWrites(page, volume);
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read?from=start`);
  await readyAtStart(page);
  // "from=start" opens on the book's first page.
  const start = 0;
  await expect(tour(page)).toBeVisible({ timeout: 15_000 });
  await expect(counter(page)).toHaveText('1 / 12');
  await expect(card(page)).toContainText('翻页');

  // Step 1: the page turns and turns back.
  await replayTurnAtRest(page);
  await expect.poll(() => pageIndex(page), { timeout: 15_000, intervals: [50] }).toBe(start + 1);
  await shot(page, 'tour-1-turned');
  await expect.poll(() => pageIndex(page), { timeout: 15_000 }).toBe(start);
  await expect.poll(() => page.evaluate(() => window.kestroReader!.turning), { timeout: 15_000 }).toBe(false);

  // Step 2: the bars hide and show again.
  await next(page);
  await counterAt(page, 2, 12);
  await expect.poll(() => chrome(page), { timeout: 10_000 }).toBe(false);
  await shot(page, 'tour-2-bars-hidden');
  await expect.poll(() => chrome(page), { timeout: 10_000 }).toBe(true);

  // Step 3: the fake finger's long press and drag select text; the yellow sample appears, and nothing is stored.
  await next(page);
  await counterAt(page, 3, 12);
  await expect.poll(() => page.evaluate(() => window.kestroReader!.selectedText), { timeout: 15_000 }).not.toBe('');
  await expect.poll(() => page.evaluate(() => window.kestroReader!.selectionMenu?.visible ?? false), { timeout: 10_000 }).toBe(true);
  await shot(page, 'tour-3-selected');
  await expect.poll(async () => (await tourState(page)).sample, { timeout: 15_000 }).toBe(true);
  expect(await page.evaluate(() => window.kestroReader!.selectedText)).toBe('');
  await expect(page.locator('[data-testid="annotation-layer"]')).toHaveAttribute('data-marks', '1');
  await shot(page, 'tour-3-sample');

  // Skipping here leaves no sample, no selection, the start page.
  await tapCard(page, '跳过引导');
  await expect(tour(page)).toHaveCount(0);
  await expect.poll(async () => (await tourState(page)).sample).toBe(false);
  expect(await page.evaluate(() => window.kestroReader!.selectedText)).toBe('');
  await expect(page.locator('[data-testid="annotation-layer"]')).toHaveCount(0);
  await expect.poll(() => pageIndex(page), { timeout: 15_000 }).toBe(start);
  await expect.poll(() => seen(page)).toBe(true);

  // A new open does not start it; the guide button does.
  await page.reload();
  await ready(page);
  await tourDecided(page, true);
  expect((await tourState(page)).running).toBe(false);
  await expect(tour(page)).toHaveCount(0);
  await page.getByRole('button', { name: '操作指引' }).tap();
  await expect(tour(page)).toBeVisible({ timeout: 10_000 });
  await expect(counter(page)).toHaveText('1 / 12');

  // Through every step to the end, each demonstration acting on the real screen.
  const step = async (i: number) => {
    await next(page);
    await counterAt(page, i, 12);
  };
  const sheet = page.locator('[data-testid="reader-nav-sheet"]');
  await step(2);
  await expect.poll(() => chrome(page), { timeout: 10_000 }).toBe(false);
  await expect.poll(() => chrome(page), { timeout: 10_000 }).toBe(true);
  await step(3);
  await expect.poll(async () => (await tourState(page)).sample, { timeout: 20_000 }).toBe(true);
  await step(4);
  await expect(page.locator('[data-testid="highlight-detail"]')).toBeVisible({ timeout: 10_000 });
  await played(page, 4);
  await shot(page, 'tour-step-4');
  await step(5);
  await expect(page.locator('[data-testid="highlight-detail"]')).toHaveCount(0, { timeout: 10_000 });
  await expect(sheet).toBeVisible({ timeout: 10_000 });
  await expect(sheet).toHaveAttribute('data-tab', 'highlights', { timeout: 10_000 });
  await shot(page, 'tour-step-5');
  await expect(sheet).toHaveAttribute('data-tab', 'toc', { timeout: 10_000 });
  await played(page, 5);
  // Step 6 keeps the sheet of step 5: still the same one once step 6 has prepared and shows its card.
  const sheetHandle = await sheet.elementHandle();
  // The page the jump leaves: step 3 turns on when the page on screen gives it no line yet (its text still being indexed).
  const left = await pageIndex(page);
  await step(6);
  await cardUp(page, 6);
  expect(await sheetHandle!.evaluate((e) => e.isConnected)).toBe(true);
  await expect.poll(() => page.evaluate(() => window.kestroReader!.returnTarget), { timeout: 15_000 }).not.toBeUndefined();
  await shot(page, 'tour-step-6-jumped');
  await expect.poll(() => page.evaluate(() => window.kestroReader!.returnTarget), { timeout: 15_000 }).toBeUndefined();
  await expect.poll(() => pageIndex(page), { timeout: 15_000 }).toBe(left);
  await step(7);
  await expect.poll(() => page.evaluate(() => window.kestroReader!.search?.query), { timeout: 15_000 }).toMatch(/^\p{Script=Han}{2}$/u);
  await expect(page.locator('[data-testid="reader-search-bar"]')).toBeVisible({ timeout: 20_000 });
  await shot(page, 'tour-step-7-bar');
  await expect.poll(() => page.evaluate(() => window.kestroReader!.search?.selected), { timeout: 10_000 }).toBe(1);
  await step(8);
  await expect(page.locator('[data-testid="reader-search-bar"]')).toHaveCount(0, { timeout: 10_000 });
  await played(page, 8);
  await shot(page, 'tour-step-8');
  await step(9);
  await expect(page.locator('[data-action-menu]')).toBeVisible({ timeout: 10_000 });
  await played(page, 9);
  await shot(page, 'tour-step-9');
  await step(10);
  await expect(page.locator('[data-action-menu]')).toHaveCount(0, { timeout: 10_000 });
  await played(page, 10);
  await shot(page, 'tour-step-10');
  await step(11);
  await expect(page.locator('[data-testid="reader-settings-theme"]')).toBeVisible({ timeout: 10_000 });
  await played(page, 11);
  await shot(page, 'tour-step-11');
  await step(12);
  await expect(page.locator('[data-testid="reader-settings-theme"]')).toHaveCount(0, { timeout: 10_000 });
  await played(page, 12);
  await shot(page, 'tour-step-12');
  await expect(card(page)).toContainText('操作指引');
  await tapCard(page, '完成');
  await expect(tour(page)).toHaveCount(0);
  await expect(page.locator('[data-testid="reader-settings-theme"]')).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(() => pageIndex(page), { timeout: 15_000 }).toBe(start);
  await shot(page, 'tour-done');

  // Asserts that nothing is stored after the tour has closed either: a write would leave within this.
  await page.waitForTimeout(1500);
  expect(await siteRecords(page, siteOrigin, token, volume)).toEqual({ annotations: 0, bookmarks: 0 });
  expect(writes).toEqual([]);
});

test('with show-guide off the tour has eleven steps ending with "阅读设置" and no guide button; the scrolled flow does not start it', async ({ page, appUrl, siteOrigin }) => {
  const { volume } = await openFresh(page, appUrl, siteOrigin, 'lntour2');
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read?from=start`);
  await readyAtStart(page);
  await expect(tour(page)).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() => window.kestroReader!.saveDeviceSettings({ showGuide: false }));
  await page.reload();
  await ready(page);
  await expect(tour(page)).toBeVisible({ timeout: 15_000 });
  await expect(counter(page)).toHaveText('1 / 11');
  await expect(page.getByRole('button', { name: '操作指引' })).toHaveCount(0);
  for (let i = 2; i <= 11; i++) {
    await next(page);
    await counterAt(page, i, 11);
  }
  await expect(card(page)).toContainText('阅读设置');
  await expect(card(page).getByRole('button', { name: '完成' })).toBeVisible();

  // Still unseen, but the scrolled flow leaves it alone.
  await page.evaluate(() => window.kestroReader!.saveDeviceSettings({ flow: 'scrolled', showGuide: true }));
  await page.reload();
  await ready(page);
  expect(await page.evaluate(() => window.kestroReader!.flow)).toBe('scrolled');
  await tourDecided(page, false);
  expect((await tourState(page)).running).toBe(false);
  await expect(tour(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: '操作指引' })).toHaveCount(0);
});

test('skipping at each step in turn leaves the start page with no sheet, search, sample or selection, and the jump history as it was', async ({ page, appUrl, siteOrigin }) => {
  test.setTimeout(480_000);
  const { volume } = await openFresh(page, appUrl, siteOrigin, 'lntour3');
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read?from=start`);
  await readyAtStart(page);
  await expect(tour(page)).toBeVisible({ timeout: 15_000 });
  await tapCard(page, '跳过引导');
  await expect(tour(page)).toHaveCount(0);
  await expect.poll(() => pageIndex(page), { timeout: 15_000 }).toBe(0);
  const leftovers = ['[data-testid="reader-nav-sheet"]', '[data-testid="highlight-detail"]', '[data-testid="reader-settings-theme"]', '[data-action-menu]', '[data-testid="reader-search-bar"]'];
  const sheet = page.locator('[data-testid="reader-nav-sheet"]');
  // Into each demonstration: the turn's pause, the bars hidden, the sample, the detail, the sheet between its tabs,
  // the jump made, the search bar, the menu or the settings open; a step that only points is skipped once it has.
  const into: Record<number, () => Promise<void>> = {
    // A busy machine may take longer than the demonstration's 2.5 s for the turn: skipped while it still runs or waits.
    1: () =>
      expect
        .poll(async () => (await tourState(page)).turn === 'turned' || (await page.evaluate(() => window.kestroReader!.turning)) || (await tour(page).getAttribute('data-played')) === '0', {
          timeout: 30_000,
          intervals: [20],
        })
        .toBe(true),
    2: () => expect.poll(() => chrome(page), { timeout: 10_000, intervals: [20] }).toBe(false),
    3: () => expect.poll(async () => (await tourState(page)).sample, { timeout: 20_000 }).toBe(true),
    4: () => expect(page.locator('[data-testid="highlight-detail"]')).toBeVisible({ timeout: 10_000 }),
    5: () => expect(sheet).toHaveAttribute('data-tab', 'highlights', { timeout: 10_000 }),
    6: () => expect.poll(() => page.evaluate(() => window.kestroReader!.returnTarget), { timeout: 15_000 }).not.toBeUndefined(),
    7: () => expect(page.locator('[data-testid="reader-search-bar"]')).toBeVisible({ timeout: 20_000 }),
    8: () => played(page, 8),
    9: () => expect(page.locator('[data-action-menu]')).toBeVisible({ timeout: 10_000 }),
    10: () => played(page, 10),
    11: () => expect(page.locator('[data-testid="reader-settings-theme"]')).toBeVisible({ timeout: 10_000 }),
    12: () => played(page, 12),
  };
  for (let i = 1; i <= 12; i++) {
    await test.step(`skip at step ${i}`, async () => {
      await page.getByRole('button', { name: '操作指引' }).tap();
      await expect(counter(page)).toHaveText('1 / 12', { timeout: 10_000 });
      for (let k = 2; k <= i; k++) {
        await next(page);
        await counterAt(page, k, 12);
      }
      await into[i]!();
      await tapCard(page, '跳过引导');
      await expect(tour(page)).toHaveCount(0);
      for (const selector of leftovers) await expect(page.locator(selector)).toHaveCount(0, { timeout: 10_000 });
      await expect.poll(() => pageIndex(page), { timeout: 20_000 }).toBe(0);
      await expect.poll(async () => (await tourState(page)).sample).toBe(false);
      expect(await page.evaluate(() => window.kestroReader!.selectedText)).toBe('');
      expect((await tourState(page)).jumps).toBe(0);
      expect(await page.evaluate(() => window.kestroReader!.search?.selected)).toBeUndefined();
      await expect.poll(() => page.evaluate(() => window.kestroReader!.turning || window.kestroReader!.busy), { timeout: 15_000 }).toBe(false);
    });
  }
});

test('replaying the highlight-detail step after the page changed builds a new sample from the page on screen', async ({ page, appUrl, siteOrigin }) => {
  const { volume } = await openFresh(page, appUrl, siteOrigin, 'lntour4');
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read?from=start`);
  await readyAtStart(page);
  await expect(tour(page)).toBeVisible({ timeout: 15_000 });
  await next(page);
  await next(page);
  await counterAt(page, 3, 12);
  await expect.poll(async () => (await tourState(page)).sample, { timeout: 20_000 }).toBe(true);
  await next(page);
  await expect(page.locator('[data-testid="highlight-detail"]')).toBeVisible({ timeout: 10_000 });
  // A relayout gives the page a new identity: the held sample no longer belongs to it.
  const before = await page.evaluate(() => window.kestroReader!.revision);
  await page.evaluate(() => window.kestroReader!.applyDevice({ fontSize: 20 }));
  await expect.poll(() => page.evaluate(() => window.kestroReader!.revision), { timeout: 20_000 }).not.toBe(before);
  await expect.poll(async () => (await tourState(page)).sample, { timeout: 10_000 }).toBe(false);
  await tapCard(page, '重新演示');
  await expect.poll(async () => (await tourState(page)).sample, { timeout: 20_000 }).toBe(true);
  await expect(page.locator('[data-testid="highlight-detail"]')).toBeVisible({ timeout: 10_000 });
  await shot(page, 'tour-replay-4');
});

test('skipping during the pause after the turn demonstration turns the page back', async ({ page, appUrl, siteOrigin }) => {
  const { volume } = await openFresh(page, appUrl, siteOrigin, 'lntour5');
  // The pause comes only after a turn that ends within the demonstration's 2.5 s; on a busy machine the drawn
  // page curl takes longer than that, so this row turns without an effect.
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read?from=start`);
  await ready(page);
  await page.evaluate(() => window.kestroReader!.saveDeviceSettings({ effect: 'none' }));
  await page.reload();
  await readyAtStart(page);
  await expect(tour(page)).toBeVisible({ timeout: 15_000 });
  // The pause lasts 1.1 s: a skip that a busy machine delivers after it is tried again on a new tour.
  for (let tries = 1; ; tries++) {
    await inTurnPause(page);
    expect(await pageIndex(page)).toBe(1);
    await tapCard(page, '跳过引导');
    await expect(tour(page)).toHaveCount(0);
    if ((await tourState(page)).turn === 'turned') break;
    expect(tries, 'no skip reached the pause').toBeLessThan(4);
    await expect.poll(() => pageIndex(page), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => page.evaluate(() => window.kestroReader!.turning || window.kestroReader!.busy), { timeout: 15_000 }).toBe(false);
    await page.getByRole('button', { name: '操作指引' }).tap();
    await expect(counter(page)).toHaveText('1 / 12', { timeout: 10_000 });
  }
  await expect.poll(() => pageIndex(page), { timeout: 15_000 }).toBe(0);
  await expect.poll(() => page.evaluate(() => window.kestroReader!.turning || window.kestroReader!.busy), { timeout: 15_000 }).toBe(false);
  // Asserts that nothing turns it forward again: the skipped demonstration had 2 s left and a late turn is watched for 2.5 s.
  await page.waitForTimeout(3000);
  expect(await pageIndex(page)).toBe(0);
});
