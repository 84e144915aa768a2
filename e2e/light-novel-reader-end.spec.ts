/*
 * Runs the light-novel reader through touch taps, drags and browser history, and compares what
 * window.kestroReader reports with what the site's API has stored. Each test signs in, finds a
 * suitable volume with volumeOf, opens it through pushReader and then works on from a ready page.
 * The order matters: volumeOf needs the signed-in user's token, and the taps need the wait at the
 * end of pushReader. Page turns and saves finish on their own time, so most checks poll rather
 * than read once. Some tests stub a site route or count the page's requests to fix an outcome that
 * would otherwise depend on timing.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInFromAccountPage } from './fresh-user.ts';
import { bookIdOf, tokenOf } from './light-novel-seeds.ts';
import { frames, pageAtRest } from './settled.ts';

// The light-novel reader's saving, end page and render report against the
// local site, each test signed in as a fresh user, on single-room's volume
// (one short chapter, one page) whose next volume in its series is readable;
// what needs several pages reads harbour-lights.

interface Volume {
  readonly id: number;
  readonly next: number;
  readonly token: string;
}

/** A volume reading the seed whose next volume in its series is readable (or any, without `needNext`). */
async function volumeOf(page: Page, siteOrigin: string, user: string, seed: string, needNext = true): Promise<Volume> {
  const token = await tokenOf(page, siteOrigin, user);
  const headers = { authorization: `Bearer ${token}` };
  const want = bookIdOf(seed);
  // Ids 1 to 80 are tried in order and the first match wins; a volume with a higher id is not
  // found and the search ends in the throw.
  for (let id = 1; id <= 80; id++) {
    const res = await page.request.post(`${siteOrigin}/api/v3/reader/sessions`, { headers, data: { volume_id: id } });
    // Any status but 200 just moves on to the next id, so a gap in the ids does not end the
    // search.
    if (res.status() !== 200) continue;
    const body = (await res.json()) as { data?: { publication?: { book_id?: string } } };
    if (body.data?.publication?.book_id !== want) continue;
    // Here next is only a filler 0; a test that passes needNext as false must not open it.
    if (!needNext) return { id, next: 0, token };
    const gql = await page.request.post(`${siteOrigin}/graphql`, {
      headers,
      data: { query: `query { lightNovelVolume(id: "${id}") { series { volumes { id readable } } } }` },
    });
    const volumes = ((await gql.json()) as { data: { lightNovelVolume: { series: { volumes: { id: string; readable: boolean }[] } } } }).data.lightNovelVolume.series.volumes;
    // The GraphQL ids are strings, hence the conversion. In a series of 3, 4, 5 the volume 4 gets
    // 5 as its next; volume 5 has none, so next is undefined and the search goes on.
    const i = volumes.findIndex((v) => Number(v.id) === id);
    const next = volumes[i + 1];
    if (next?.readable) return { id, next: Number(next.id), token };
  }
  throw new Error(`no volume reads ${seed} before a readable one`);
}

const signIn = (page: Page, appUrl: string, siteOrigin: string): Promise<string> => signInFromAccountPage(page, appUrl, siteOrigin, 'reader');

/**
 * Gives undefined while no reader has set its hooks. Polls that can run at such a time use ?. on
 * the result; the ! elsewhere relies on a reader being open.
 */
const hooks = (page: Page) =>
  page.evaluate(() => {
    const r = window.kestroReader;
    return r
      ? { ready: r.ready, index: r.bookPageIndex, text: r.pageText, chrome: r.chromeVisible, turning: r.turning, endShown: r.endShown, endOpen: r.endOpen, atEnd: r.atEnd, place: r.placeResolved }
      : undefined;
  });

/**
 * Waits for readiness and text, not for the place to resolve; a test that depends on the place
 * polls for it itself.
 */
async function waitReady(page: Page) {
  await expect.poll(async () => (await hooks(page))?.ready ?? false, { timeout: 30_000 }).toBe(true);
  await expect.poll(async () => (await hooks(page))?.text ?? '', { timeout: 15_000 }).not.toBe('');
}

/**
 * Loads the volume's own page first and pushes the reader on top of it, so that one step back from
 * the reader lands on the volume. Going straight to the reader's address would leave no such entry
 * in the history.
 */
async function pushReader(page: Page, appUrl: string, volume: number, query = '') {
  await page.goto(`${appUrl}light-novel-volumes/${volume}`);
  await page.waitForFunction(() => 'kestroRouter' in globalThis);
  await page.evaluate((location) => {
    // The push's promise is dropped, so evaluate returns before the route has changed; waitReady
    // does the waiting.
    void (window as unknown as { kestroRouter: { push(l: string): Promise<unknown> } }).kestroRouter.push(location);
  }, `/light-novel-volumes/${volume}/read${query}`);
  await waitReady(page);
}

/**
 * Positions are fractions of the page's box, so taps do not depend on its size or offset. In these
 * tests 0.85 goes forward, 0.15 goes back and 0.5 toggles the bars; in a box 390 wide starting at
 * 0, 0.85 is x = 331.5.
 */
async function tapAt(page: Page, fx: number, fy = 0.5) {
  const box = (await page.locator('[data-testid="ln-reader-page"]').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * fx, box.y + box.height * fy);
}

/** Before a screenshot: what just changed has begun its motion on the next frame, then all motion ends. */
async function atRest(page: Page) {
  await frames(page);
  await pageAtRest(page);
}

/**
 * Only a real false passes: with no reader open the value is undefined and the poll goes on.
 */
async function settled(page: Page) {
  await expect.poll(async () => (await hooks(page))?.turning, { timeout: 20_000 }).toBe(false);
}

/** Turns forward until the last page. */
async function toLastPage(page: Page) {
  // atEnd is checked before each tap, because a forward tap on the last page would open the end
  // page. A volume of one page is therefore never tapped. The limit of 30 turns keeps a reader
  // that never reaches its end from looping, and the check after the loop then fails.
  for (let i = 0; i < 30 && !(await hooks(page))!.atEnd; i++) {
    const before = (await hooks(page))!.text;
    await tapAt(page, 0.85);
    await settled(page);
    // The text must change before the next round, or a tap that turned nothing would go unnoticed.
    await expect.poll(async () => (await hooks(page))!.text, { timeout: 10_000 }).not.toBe(before);
  }
  expect((await hooks(page))!.atEnd).toBe(true);
}

/** A horizontal touch drag from one fraction of the width to another, held at the end unless released. */
async function dragAcross(page: Page, from: number, to: number, { release = true, steps = 8 } = {}) {
  const box = (await page.locator('[data-testid="ln-reader-page"]').boundingBox())!;
  const y = box.y + box.height / 2;
  // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties it to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const at = (f: number) => [{ x: box.x + box.width * f, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let i = 1; i <= steps; i++) {
    // Moves in equal steps: from 0.8 to 0.55 in 8 steps is 0.03125 of the width each, so the first
    // move lands at 0.76875 and the last exactly on 0.55.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * i) / steps) });
    // The finger's speed between moves.
    await page.waitForTimeout(30);
  }
  // Held still before letting go, so the release carries no fling.
  for (let i = 0; i < 4; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(to) });
    await page.waitForTimeout(60);
  }
  // Returned in both cases, but to be called only after release: false; otherwise the touch has
  // already ended.
  const end = async () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  if (release) await end();
  return end;
}

const api = (page: Page, siteOrigin: string, token: string, path: string) =>
  page.request.get(`${siteOrigin}/api/v3/reader/${path}`, { headers: { authorization: `Bearer ${token}` } }).then(async (r) => ((await r.json()) as { data: Record<string, unknown> }).data);

/**
 * Replaces the document's visibilityState with a fixed getter and sends the event by hand, as the
 * override alone fires nothing. It must stay configurable, since the second call defines the same
 * property again.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test.describe.configure({ timeout: 180_000 });

test('the place and the reading time reach the site; the volume reopens there; a hidden page sends the pending progress', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const volume = await volumeOf(page, siteOrigin, user, 'harbour-lights', false);
  await pushReader(page, appUrl, volume.id);
  // Reads for a while: the reading time sent must come to more than a second.
  await page.waitForTimeout(1500);
  await tapAt(page, 0.85);
  await settled(page);
  // The index is compared after reopening, so it is read only once the turned page's place has
  // resolved.
  await expect.poll(async () => (await hooks(page))!.place).toBe(true);
  const index = (await hooks(page))!.index;
  expect(index).toBeGreaterThan(0);
  await page.locator('[data-light-novel-reader]').first().evaluate(() => window.history.back());
  // The reader must be gone before the site is asked, so that leaving it is what the saved place
  // and time are checked after.
  await expect(page.locator('[data-light-novel-reader]')).toHaveCount(0);
  await expect
    .poll(async () => ((await api(page, siteOrigin, volume.token, `volumes/${volume.id}/state`)).progress as { position?: { projection?: { pageIndex?: number } } } | undefined)?.position?.projection?.pageIndex, { timeout: 15_000 })
    .toBeGreaterThan(0);
  // read_time is in milliseconds; the pause of 1500 above is what lifts it over 1000.
  await expect.poll(async () => (await api(page, siteOrigin, volume.token, `volumes/${volume.id}/stats`)).read_time as number, { timeout: 15_000 }).toBeGreaterThan(1000);

  await page.evaluate((v) => {
    void (window as unknown as { kestroRouter: { push(l: string): Promise<unknown> } }).kestroRouter.push(`/light-novel-volumes/${v}/read`);
  }, volume.id);
  await waitReady(page);
  // Asks for the very page left, where the check on the site's stored place only asked for one
  // after the first.
  expect((await hooks(page))!.index).toBe(index);

  // Back a page, then the page is hidden before the save's delay (3 s after the place resolved) ran out.
  const sent: { at: number; pageIndex: number }[] = [];
  // The listener is added after the reopening, so sent holds only saves from here on, each with
  // the time it was sent and the page it names.
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url().endsWith(`/reader/volumes/${volume.id}/progress`)) {
      sent.push({ at: Date.now(), pageIndex: (r.postDataJSON() as { position: { projection: { pageIndex: number } } }).position.projection.pageIndex });
    }
  });
  await tapAt(page, 0.15);
  await settled(page);
  // Polls every 50 ms, so that little of the save's delay is used up before the page is hidden.
  await expect.poll(async () => (await hooks(page))!.place, { intervals: [50] }).toBe(true);
  const before = sent.length;
  const hiddenAt = Date.now();
  await setVisibility(page, 'hidden');
  // The 2 s limit is shorter than the 3 s delay, so a save that simply waited for its timer would
  // come too late to pass. Exactly one more is expected.
  await expect.poll(() => sent.length, { timeout: 2000, intervals: [50] }).toBe(before + 1);
  // The save must name the page turned back to, not the one reopened at: from index 1 that is 0.
  expect(sent.at(-1)!.pageIndex).toBe(index! - 1);
  expect(sent.at(-1)!.at - hiddenAt).toBeLessThan(2000);
  await setVisibility(page, 'visible');
});

test('the end page: slides in on the last page with its statistics and the next volume, fires confetti, closes on back; the history keeps step', async ({
  page,
  appUrl,
  siteOrigin,
}) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const volume = await volumeOf(page, siteOrigin, user, 'single-room');
  // Kept as the entry below the volume's page in the history, which the last back must reach.
  const accountUrl = page.url();
  await pushReader(page, appUrl, volume.id);
  await toLastPage(page);
  // Brings the bars up on purpose: the single forward tap that follows must both hide them and
  // bring in the end page.
  if (!(await hooks(page))!.chrome) await tapAt(page, 0.5);
  await expect.poll(async () => (await hooks(page))!.chrome).toBe(true);
  await tapAt(page, 0.85);
  await expect.poll(async () => (await hooks(page))!.chrome).toBe(false);
  await expect.poll(async () => (await hooks(page))!.endShown, { timeout: 10_000 }).toBe(1);
  const end = page.getByRole('group', { name: '本卷读完' });
  await expect(end).toBeVisible();
  await expect(page.locator('[data-testid="reader-end-title"]')).toHaveText(/^《.+》已读完$/);
  const stats = (await api(page, siteOrigin, volume.token, `volumes/${volume.id}/stats`)) as { read_time: number };
  // Rounds down to whole minutes: 59,999 ms gives 0 and the "less than a minute" text, 150,000 ms
  // gives 2.
  const minutes = Math.floor(stats.read_time / 60_000);
  await expect(page.locator('[data-end-stat="time"]')).toContainText(minutes < 1 ? '不足 1 分钟' : `${minutes} 分钟`);
  await expect(page.locator('[data-testid="reader-end-next"]')).toContainText('继续阅读');
  // The confetti fires once the page is fully in.
  await expect.poll(() => page.locator('[data-testid="reader-confetti"]').getAttribute('data-pieces')).toBe('140');
  await page.screenshot({ path: test.info().outputPath('reader-end.png') });
  await expect.poll(() => page.locator('[data-testid="reader-confetti"]').getAttribute('data-pieces'), { timeout: 10_000 }).toBe('0');

  // Closing by the button and opening again must leave the history as a single opening would; an
  // extra entry would put the three backs below one step off.
  await page.getByRole('button', { name: '返回最后一页' }).tap();
  await expect.poll(async () => (await hooks(page))!.endShown, { timeout: 10_000 }).toBe(0);
  await tapAt(page, 0.85);
  await expect.poll(async () => (await hooks(page))!.endShown, { timeout: 10_000 }).toBe(1);
  // The system back closes the end page, the second leaves the reader, the third the volume's page.
  await page.goBack();
  await expect.poll(async () => (await hooks(page))?.endShown, { timeout: 10_000 }).toBe(0);
  // The first back must close only the end page, so the reader still has to be there.
  await expect(page.locator('[data-light-novel-reader]')).toHaveCount(1);
  await page.goBack();
  await expect(page.locator('[data-light-novel-reader]')).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/light-novel-volumes/${volume.id}$`));
  await page.goBack();
  await expect(page).toHaveURL(accountUrl);
});

test('drags on the last page pull the end page by the dragged fraction, or turn back; the more menu takes the back first', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const volume = await volumeOf(page, siteOrigin, user, 'harbour-lights', false);
  await pushReader(page, appUrl, volume.id);
  await toLastPage(page);
  // The touch stays down, so endShown can be read in mid-drag; the end page would otherwise run on
  // to 0 or 1 by itself.
  const release = await dragAcross(page, 0.8, 0.55, { release: false });
  // A quarter of the width dragged, less the touch slop the drag starts after.
  await expect.poll(async () => (await hooks(page))!.endShown).toBeGreaterThan(0.15);
  // 0.8 to 0.55 is a quarter of the width, and the end page may not run ahead of the finger.
  expect((await hooks(page))!.endShown).toBeLessThanOrEqual(0.25);
  await release();
  // The touch was held still before its release, so the distance alone has to be enough to open
  // the end page.
  await expect.poll(async () => (await hooks(page))!.endOpen).toBe(true);
  await expect.poll(async () => (await hooks(page))!.endShown, { timeout: 10_000 }).toBe(1);
  await page.getByRole('button', { name: '返回最后一页' }).tap();
  await expect.poll(async () => (await hooks(page))!.endShown, { timeout: 10_000 }).toBe(0);
  const last = (await hooks(page))!.index!;
  // A drag to the right on the last page turns back one page and must not bring in any of the end
  // page.
  await dragAcross(page, 0.2, 0.8);
  await settled(page);
  await expect.poll(async () => (await hooks(page))!.index).toBe(last - 1);
  expect((await hooks(page))!.endShown).toBe(0);

  if (!(await hooks(page))!.chrome) await tapAt(page, 0.5);
  await expect.poll(async () => (await hooks(page))!.chrome).toBe(true);
  await page.locator('[data-testid="reader-top-bar"]').getByRole('button', { name: '更多' }).tap();
  await expect(page.locator('[data-menu-row="报告渲染问题"]')).toBeVisible();
  await page.goBack();
  // The back is used up by the menu: its row goes while the reader stays.
  await expect(page.locator('[data-menu-row="报告渲染问题"]')).toHaveCount(0);
  await expect(page.locator('[data-light-novel-reader]')).toHaveCount(1);
});

test('继续阅读 replaces the route: a volume read to 40 % opens at its place, one never opened from the start', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const volume = await volumeOf(page, siteOrigin, user, 'single-room');
  // Run twice on the same volume: first while the next one has never been opened, then with that
  // one at 40 %. It ends with the next volume's text on screen.
  const open = async () => {
    await pushReader(page, appUrl, volume.id);
    await toLastPage(page);
    await tapAt(page, 0.85);
    await expect.poll(async () => (await hooks(page))!.endShown, { timeout: 10_000 }).toBe(1);
    await page.locator('[data-testid="reader-end-continue"]').getByRole('button', { name: '继续阅读' }).tap();
    await expect(page).toHaveURL(new RegExp(`/light-novel-volumes/${volume.next}/read`));
    await waitReady(page);
  };
  // The saves of the next volume's place that the page sends, and those still on their way.
  const isSave = (r: Request) => r.method() === 'PATCH' && new URL(r.url()).pathname === `/api/v3/reader/volumes/${volume.next}/progress`;
  const saving = new Set<Request>();
  // Counts saves begun and never goes down; the set alone would miss a save that both began and
  // ended between two looks at it.
  let saves = 0;
  page.on('request', (r) => {
    if (!isSave(r)) return;
    saving.add(r);
    saves++;
  });
  page.on('requestfinished', (r) => saving.delete(r));
  page.on('requestfailed', (r) => saving.delete(r));
  await open();
  await expect(page).toHaveURL(new RegExp(`/light-novel-volumes/${volume.next}/read\\?from=start$`));
  // Back does not return to the volume before.
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/light-novel-volumes/${volume.id}$`));

  // The next volume read to 40 %, not finished.
  const state = (await api(page, siteOrigin, volume.token, `volumes/${volume.next}/state`)) as { progress?: { position: unknown } };
  // Reuses the place the reader has already saved, if there is one, and otherwise makes one up on
  // the first page. Either way the write below sets progress to 0.4 with a new timestamp.
  const position = state.progress?.position ?? { progress: 0.4, projection: { pageIndex: 0, spreadIndex: 0 }, timestamp: Date.now() };
  // The reader left by the back press saves its own place as it goes; that save can land after this one on a
  // loaded machine, so the 40 % is written once none of the page's saves is on its way, and again if one began since.
  await expect(page.locator('[data-light-novel-reader]')).toHaveCount(0);
  await expect
    .poll(
      async () => {
        // undefined never equals 40, so returning it makes the poll try again later.
        if (saving.size > 0) return undefined;
        const before = saves;
        const saved = await page.request.patch(`${siteOrigin}/api/v3/reader/volumes/${volume.next}/progress`, {
          headers: { authorization: `Bearer ${volume.token}` },
          data: { percentage: 40, position: { ...(position as object), progress: 0.4, timestamp: Date.now() } },
        });
        expect(saved.ok()).toBe(true);
        const now = (await api(page, siteOrigin, volume.token, `volumes/${volume.next}/state`)) as { progress?: { percentage?: number } };
        // The percentage counts only if no save began during the write and the read after it;
        // otherwise the next round writes the 40 % again.
        return saves === before && saving.size === 0 ? now.progress?.percentage : undefined;
      },
      { timeout: 20_000 },
    )
    .toBe(40);
  await open();
  // This time the address carries no from=start, which is what lets the volume open at its saved
  // place.
  await expect(page).toHaveURL(new RegExp(`/light-novel-volumes/${volume.next}/read$`));
  await expect(page.locator('[data-light-novel-reader]')).toHaveAttribute('data-from-start', 'false');
});

test('发布图文 opens the composer with the light novel; without the statistics the read time is "—"; reduced motion fires no confetti', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const volume = await volumeOf(page, siteOrigin, user, 'single-room');
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The stub has to be in place before the reader opens, so that no request for the statistics
  // reaches the site.
  await page.route(`**/api/v3/reader/volumes/${volume.id}/stats`, (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }));
  await pushReader(page, appUrl, volume.id);
  await toLastPage(page);
  await tapAt(page, 0.85);
  await expect.poll(async () => (await hooks(page))!.endShown, { timeout: 10_000 }).toBe(1);
  await expect(page.locator('[data-end-stat="time"]')).toContainText('—');
  // Confetti would fire once the end page is fully in, so the count of 0 is read only after all
  // motion has ended.
  await atRest(page);
  expect(await page.locator('[data-testid="reader-confetti"]').getAttribute('data-pieces')).toBe('0');
  await page.screenshot({ path: test.info().outputPath('reader-end-no-stats.png') });
  const series = await page.evaluate(() => window.kestroReader!.composerWorks());
  // Empty before the composer opens, so the light novel found at the end must have been added by
  // the button.
  expect(series).toEqual([]);
  // The wait starts before the tap and is awaited after it; begun later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '发布图文' }).tap();
  await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6300010000050001' + '0d0a2db40000000049454e44ae426082', 'hex') });
  await expect(page).toHaveURL(/\/compose$/);
  const works = await page.evaluate(() => window.kestroReader!.composerWorks());
  expect(works.some((w) => w.kind === 'lightNovel')).toBe(true);
});

test('报告渲染问题 stores the report on the site; spaces send no note; a failed send keeps the sheet; cancelling shows nothing', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const volume = await volumeOf(page, siteOrigin, user, 'single-room');
  await pushReader(page, appUrl, volume.id);
  // Asks the site for this user's reports only. The user is fresh, so the counts below start from
  // zero.
  const reports = async () =>
    ((await (await page.request.get(`${siteOrigin}/__test/reader/render-reports?user=${user}`)).json()) as { reports: { volume_id: number; report: { metadata: Record<string, unknown>; note?: string } }[] }).reports;
  const openSheet = async () => {
    // The menu button sits in the top bar, so the bars are brought up first; tapping when they are
    // already shown would hide them.
    if (!(await hooks(page))!.chrome) await tapAt(page, 0.5);
    await expect.poll(async () => (await hooks(page))!.chrome).toBe(true);
    await page.locator('[data-testid="reader-top-bar"]').getByRole('button', { name: '更多' }).tap();
    await page.locator('[data-menu-row="报告渲染问题"]').tap();
    await expect(page.locator('[data-testid="reader-report-sheet"]')).toBeVisible();
  };
  const field = page.locator('[data-testid="reader-report-field"] textarea');
  const submit = page.locator('[data-testid="reader-report-submit"]').getByRole('button', { name: '提交' });

  await openSheet();
  await expect(page.getByText('报告会附带当前页的位置、窗口尺寸、阅读设置与最近的错误信息。')).toBeVisible();
  await field.fill('第二页的标题压住了正文');
  await atRest(page);
  await page.screenshot({ path: test.info().outputPath('reader-report.png') });
  await submit.tap();
  await expect(page.getByText('报告已提交')).toBeVisible();
  await expect(page.locator('[data-testid="reader-report-sheet"]')).toHaveCount(0);
  let listed = await reports();
  expect(listed).toHaveLength(1);
  expect(listed[0]!.report.note).toBe('第二页的标题压住了正文');
  const metadata = listed[0]!.report.metadata;
  // Comparing arrays also fixes the order of the keys, so a field added, dropped or moved in the
  // report fails here.
  expect(Object.keys(metadata)).toEqual(['client', 'app_version', 'os', 'chapter', 'current_spread', 'total_spreads', 'progress', 'source_locator', 'viewport', 'stage', 'settings', 'errors']);
  expect(metadata.settings).toMatchObject({ theme: expect.any(Number), font: 'original' });
  expect(metadata.viewport).toMatchObject({ width: 390, height: 844 });

  await openSheet();
  await field.fill('   ');
  await submit.tap();
  // A note of spaces does not stop the report: a second one arrives, with the note key left out
  // rather than set to an empty string.
  await expect.poll(async () => (await reports()).length).toBe(2);
  listed = await reports();
  expect(listed[1]!.report).not.toHaveProperty('note');

  // The stub answers in the site's place, so the failed attempt stores nothing there.
  await page.route(`**/api/v3/reader/volumes/${volume.id}/render-reports`, (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }));
  await openSheet();
  await field.fill('字体错乱');
  await submit.tap();
  // The button becoming enabled again marks the end of the failed send; only then are the open
  // sheet and the kept text worth checking.
  await expect(submit).toBeEnabled({ timeout: 15_000 });
  await expect(page.locator('[data-testid="reader-report-sheet"]')).toBeVisible();
  await expect(field).toHaveValue('字体错乱');
  // With the stub removed, the same sheet is sent again without retyping, which shows that the
  // kept text is still what gets sent.
  await page.unroute(`**/api/v3/reader/volumes/${volume.id}/render-reports`);
  await submit.tap();
  await expect(page.getByText('报告已提交')).toBeVisible();
  // Three and not four: two earlier reports and this retry, with none from the failed attempt.
  await expect.poll(async () => (await reports()).length).toBe(3);
  expect((await reports())[2]!.report.note).toBe('字体错乱');

  await openSheet();
  await page.goBack();
  await expect(page.locator('[data-testid="reader-report-sheet"]')).toHaveCount(0);
  // Asserts that nothing is sent or shown: a report and its toast would follow the sheet's close within this.
  await page.waitForTimeout(500);
  expect(await reports()).toHaveLength(3);
  await expect(page.getByText('报告已提交')).toHaveCount(0);
});
