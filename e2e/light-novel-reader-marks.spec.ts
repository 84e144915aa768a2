import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';
import { tokenOf, volumeIdOf } from './light-novel-seeds.ts';
import { touch } from './reader-touch.ts';

// The paged reader keeps what the reader made and where they are: highlights
// on every page they lie on, the place through a relayout and a reload, taps
// on the page canvas, against seeded volumes on the local site,
// each test signed in as a fresh user at a 390 × 844 touch viewport.

const hooks = (page: Page) =>
  page.evaluate(() => {
    const r = window.kestroReader;
    return {
      ready: r?.ready ?? false,
      text: r?.pageText ?? '',
      placed: r?.placeResolved ?? false,
      bookPageIndex: r?.bookPageIndex,
      place: r?.place,
      turning: r?.turning ?? false,
      busy: r?.busy ?? false,
      selectedText: r?.selectedText ?? '',
      menu: r?.selectionMenu?.visible ?? false,
      flashId: r?.flashId,
    };
  });

async function signIn(page: Page, appUrl: string, siteOrigin: string, prefix: string, seed = 'lantern-tea'): Promise<{ token: string; volume: number }> {
  await page.goto(`${appUrl}dev/account`);
  const user = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: '登录' }).click(), prefix);
  await expect(page.locator('[data-display-name]')).toHaveText(user);
  const token = await tokenOf(page, siteOrigin, user);
  // The reader follows the system's colour scheme, so the screenshots show both.
  const themed = await page.request.patch(`${siteOrigin}/api/v3/reader/settings`, { headers: { authorization: `Bearer ${token}` }, data: { theme_index: 100 } });
  expect(themed.ok()).toBe(true);
  return { token, volume: await volumeIdOf(page, siteOrigin, token, seed) };
}

/** The system's colour scheme, and the reader's theme following it. */
async function scheme(page: Page, colorScheme: 'light' | 'dark') {
  await page.emulateMedia({ colorScheme });
  await expect(page.locator('[data-reader-theme]')).toHaveAttribute('data-reader-theme', colorScheme === 'dark' ? '5' : '0');
}

async function still(page: Page) {
  await expect.poll(async () => {
    const h = await hooks(page);
    return h.ready && h.placed && !h.turning && !h.busy && h.text !== '';
  }, { timeout: 30_000 }).toBe(true);
}

/** The marks drawn over the page on screen; the layer is left out while there are none. */
const markCount = (page: Page) =>
  page.evaluate(() => Number(document.querySelector('[data-testid="ln-reader-surface"] ~ [data-testid="annotation-layer"]')?.getAttribute('data-marks') ?? 0));
const marked = (page: Page, n: number) => expect.poll(() => markCount(page), { timeout: 15_000 }).toBe(n);

/** Long-presses the fourth character of a line of Chinese below the first, then "黄色高亮". */
async function highlightHere(page: Page, cdp: CDPSession) {
  await expect.poll(async () => (await page.evaluate(() => window.kestroReader!.runs())).length, { timeout: 15_000 }).toBeGreaterThan(2);
  const run = (await page.evaluate(() => window.kestroReader!.runs())).find((r, i) => i > 0 && r.text.length >= 6 && /^.{3}[\u4e00-\u9fff]{2}/.test(r.text))!;
  const box = (await page.locator('[data-testid="ln-reader-selection"]').boundingBox())!;
  await touch(cdp, 'touchStart', [box.x + run.x + (run.carets[3]! + run.carets[4]!) / 2, box.y + run.y + run.height / 2]);
  await expect.poll(async () => (await hooks(page)).selectedText, { timeout: 10_000 }).not.toBe('');
  await touch(cdp, 'touchEnd');
  await expect.poll(async () => (await hooks(page)).menu).toBe(true);
  await page.getByRole('button', { name: '黄色高亮' }).tap();
  await marked(page, 1);
}

/** A tap in a turn zone, then the new page at rest. */
async function turn(page: Page, side: 'next' | 'previous') {
  const before = (await hooks(page)).bookPageIndex ?? (await hooks(page)).text;
  await page.touchscreen.tap(side === 'next' ? 370 : 20, 500);
  await expect.poll(async () => {
    const h = await hooks(page);
    return (h.bookPageIndex ?? h.text) !== before;
  }, { timeout: 15_000 }).toBe(true);
  await still(page);
}

const sheet = (page: Page) => page.locator('[data-testid="reader-nav-sheet"]');

async function action(page: Page, name: string) {
  const chrome = page.locator('[data-testid="reader-chrome"]');
  if ((await chrome.getAttribute('data-visible')) !== 'true') {
    await page.locator('[data-testid="ln-reader-page"]').tap({ position: { x: 195, y: 422 } });
    // Background pagination may hold the main thread a while on a busy machine before the tap is taken.
    await expect(chrome).toHaveAttribute('data-visible', 'true', { timeout: 20_000 });
  }
  await page.locator('[data-testid="reader-bottom-bar"]').getByRole('button', { name, exact: true }).tap();
  await expect(sheet(page)).toBeVisible();
}

test.describe.configure({ timeout: 180_000 });

test('highlights on two pages are both drawn after turning away and back, and chapter 1\'s is drawn and flashed after reopening in chapter 3', async ({ page, appUrl, siteOrigin }) => {
  const { volume } = await signIn(page, appUrl, siteOrigin, 'lnmarks');
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read?from=start`);
  await still(page);
  const cdp = await page.context().newCDPSession(page);
  // The first page may be a cover: the first page with lines of text takes the first highlight.
  while (!/[\u4e00-\u9fff]{8}/.test((await hooks(page)).text)) await turn(page, 'next');
  await highlightHere(page, cdp);
  const first = (await hooks(page)).text;
  expect(first).not.toBe('');
  await turn(page, 'next');
  await marked(page, 0);
  await highlightHere(page, cdp);
  const second = (await hooks(page)).text;

  await turn(page, 'next');
  await turn(page, 'previous');
  await expect.poll(async () => (await hooks(page)).text).toBe(second);
  await marked(page, 1);
  await turn(page, 'previous');
  await expect.poll(async () => (await hooks(page)).text).toBe(first);
  await marked(page, 1);
  await page.screenshot({ path: test.info().outputPath('marks-turned-back-light.png') });
  await scheme(page, 'dark');
  await turn(page, 'next');
  await marked(page, 1);
  await page.screenshot({ path: test.info().outputPath('marks-turned-back-dark.png') });
  await scheme(page, 'light');

  // Reopened in chapter 3 (its place kept by the site), the list's row jumps back to chapter 1.
  await action(page, '目录');
  const saved = page.waitForRequest((r) => r.method() !== 'GET' && /\/api\/v3\/reader\/volumes\/\d+\/progress/.test(r.url()) && (r.postData() ?? '').includes('新茶'), { timeout: 30_000 });
  await page.locator('[data-toc-row="第三章 新茶"]').tap();
  await expect(sheet(page)).toHaveCount(0, { timeout: 10_000 });
  await still(page);
  await saved;
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read`);
  await still(page);
  await expect.poll(async () => (await hooks(page)).text).toContain('新茶');
  await action(page, '高亮');
  await expect(page.locator('[data-testid="reader-highlight-row"]')).toHaveCount(2);
  await page.locator('[data-testid="reader-highlight-row"]').first().tap();
  await expect(sheet(page)).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(async () => (await hooks(page)).flashId !== undefined, { timeout: 15_000 }).toBe(true);
  await marked(page, 1);
  await expect.poll(async () => (await hooks(page)).text).toBe(first);
});

test('at 600 wide the kept 390-wide page is centred and a link, a footnote, an image and both turn zones answer where the canvas shows them', async ({ page, appUrl, siteOrigin }) => {
  const { volume } = await signIn(page, appUrl, siteOrigin, 'lnwide', 'willow-letters');
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read?from=start`);
  await expect.poll(async () => (await hooks(page)).text, { timeout: 30_000 }).toContain('老柳树');
  await still(page);
  await page.setViewportSize({ width: 600, height: 844 });
  const canvas = page.locator('[data-testid="ln-reader-canvas"]');
  await expect.poll(async () => (await canvas.boundingBox())?.x).toBe(105);
  const box = (await canvas.boundingBox())!;
  const hits = await page.evaluate(() => window.kestroReader!.hits());
  const tapHit = async (find: (h: (typeof hits)[number]) => boolean) => {
    const hit = hits.find(find)!;
    await page.touchscreen.tap(box.x + hit.x + hit.width / 2, box.y + hit.y + hit.height / 2);
  };

  const confirm = page.locator('[data-confirm-sheet]');
  for (const colorScheme of ['light', 'dark'] as const) {
    await scheme(page, colorScheme);
    await tapHit((h) => h.text === '下一封信');
    await expect(confirm).toContainText('跳转到链接位置');
    await page.screenshot({ path: test.info().outputPath(`link-at-600-${colorScheme}.png`) });
    await confirm.getByRole('button', { name: '取消' }).tap();
    await expect(confirm).toHaveCount(0);
  }
  await scheme(page, 'light');
  const note = page.locator('[data-testid="reader-footnote"]');
  await tapHit((h) => h.text === '注一');
  await expect(note).toContainText('注释');
  await page.goBack();
  await expect(note).toHaveCount(0);
  await tapHit((h) => h.kind === 'image');
  await expect(page.locator('[data-lightbox]').first()).toBeVisible({ timeout: 10_000 });
  await page.goBack();
  await expect(page.locator('[data-lightbox]')).toHaveCount(0, { timeout: 10_000 });

  // 75 % across the canvas is no turn zone: the bars toggle; 85 % turns on and 10 % back.
  const chrome = page.locator('[data-testid="reader-chrome"]');
  const shown = await chrome.getAttribute('data-visible');
  await page.touchscreen.tap(box.x + 0.75 * box.width, box.y + 500);
  await expect(chrome).not.toHaveAttribute('data-visible', shown ?? '');
  const first = (await hooks(page)).text;
  await page.touchscreen.tap(box.x + 0.85 * box.width, box.y + 500);
  await expect.poll(async () => (await hooks(page)).text).not.toBe(first);
  await still(page);
  await page.touchscreen.tap(box.x + 0.1 * box.width, box.y + 500);
  await expect.poll(async () => (await hooks(page)).text).toBe(first);
});

/** Stops the page's clock a moment ahead of its time. */
async function pause(page: Page) {
  for (let tries = 0; ; tries++) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 20);
      return;
    } catch (e) {
      // The page's time ran past the moment asked for: again.
      if (tries > 20) throw e;
    }
  }
}

test('a reload 100 ms, 1 s and 2.9 s after a turn reopens on the page left, and the reading time includes the stretch', async ({ page, appUrl, siteOrigin }) => {
  // The page's clock stops once the turned-to page is placed, so the reload comes that long after it on a busy machine too.
  await page.clock.install();
  const { volume } = await signIn(page, appUrl, siteOrigin, 'lnreload', 'long-river');
  const sent: { at: number; durationMs: number | undefined }[] = [];
  let reloads = 0;
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url().endsWith(`/api/v3/reader/volumes/${volume}/progress`)) {
      sent.push({ at: reloads, durationMs: (JSON.parse(r.postData() ?? '{}') as { duration_ms?: number }).duration_ms });
    }
  });
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read`);
  await still(page);
  for (const ms of [100, 1000, 2900]) {
    const before = JSON.stringify((await hooks(page)).place);
    await pause(page);
    await page.touchscreen.tap(370, 500);
    // The turn and the place run frame by frame on the stopped clock, and count into the stretch.
    let elapsed = 0;
    while (elapsed < 10_000) {
      const h = await hooks(page);
      if (JSON.stringify(h.place) !== before && h.placed && !h.turning) break;
      await page.clock.runFor(16);
      elapsed += 16;
    }
    if (ms > elapsed) await page.clock.runFor(ms - elapsed);
    const left = (await hooks(page)).place;
    expect(JSON.stringify(left)).not.toBe(before);
    reloads++;
    await page.reload();
    await page.clock.resume();
    await still(page);
    expect((await hooks(page)).place, `reloaded ${ms} ms after the turn; sent ${JSON.stringify(sent)}`).toEqual(left);
    await expect.poll(() => sent.filter((s) => s.at === reloads && (s.durationMs ?? 0) >= ms).length, { timeout: 15_000 }).toBe(1);
  }
});

test('a font-size drag 18 → 22 and back and a line-height change each end on the page holding the old top line', async ({ page, appUrl, siteOrigin }) => {
  // A long book: the seventh page lies well inside its first chapter.
  const { volume } = await signIn(page, appUrl, siteOrigin, 'lnanchor', 'long-river');
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read?from=start`);
  await still(page);
  await page.evaluate(() => window.kestroReader!.applyDevice({ fontSize: 18 }));
  await still(page);
  for (let i = 0; i < 6; i++) await turn(page, 'next');
  await expect.poll(async () => (await hooks(page)).text.replace(/\s+/g, '').length).toBeGreaterThan(8);
  const top = (await hooks(page)).text.replace(/\s+/g, '').slice(0, 8);
  const holdsTop = async () => expect.poll(async () => (await hooks(page)).text.replace(/\s+/g, ''), { timeout: 20_000 }).toContain(top);
  // Each step as the settings sheet applies a resting drag: one relayout after another.
  const apply = async (fields: Record<string, unknown>) => {
    const revision = await page.evaluate(() => window.kestroReader!.revision);
    await page.evaluate((f) => window.kestroReader!.applyDevice(f), fields);
    await expect.poll(() => page.evaluate(() => window.kestroReader!.revision), { timeout: 20_000 }).not.toBe(revision);
    await still(page);
  };
  for (const fontSize of [19, 20, 21, 22]) await apply({ fontSize });
  await holdsTop();
  for (const colorScheme of ['light', 'dark'] as const) {
    await scheme(page, colorScheme);
    await page.screenshot({ path: test.info().outputPath(`after-font-drag-${colorScheme}.png`) });
  }
  await scheme(page, 'light');
  for (const fontSize of [21, 20, 19, 18]) await apply({ fontSize });
  await holdsTop();
  await apply({ lineHeight: 2.3 });
  await holdsTop();
});

test('滚动 and back to 翻页 in the settings sheet ends on the page holding the old top line', async ({ page, appUrl, siteOrigin }) => {
  const { volume } = await signIn(page, appUrl, siteOrigin, 'lnflow', 'long-river');
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read?from=start`);
  await still(page);
  for (let i = 0; i < 6; i++) await turn(page, 'next');
  await expect.poll(async () => (await hooks(page)).text.replace(/\s+/g, '').length).toBeGreaterThan(8);
  const top = (await hooks(page)).text.replace(/\s+/g, '').slice(0, 8);
  // The book's text repeats itself: the page is told by its place and its whole text, not by a line it holds.
  const left = await hooks(page);
  const flow = () => page.evaluate(() => window.kestroReader!.flow);
  await page.touchscreen.tap(195, 420);
  await expect(page.locator('[data-testid="reader-chrome"]')).toHaveAttribute('data-visible', 'true');
  await page.getByRole('button', { name: '设置', exact: true }).tap();
  const sheet = page.locator('[data-testid="reader-settings-sheet"]');
  await expect(sheet).toBeVisible();
  await sheet.locator('[data-segment="滚动"]').tap();
  await expect.poll(flow, { timeout: 20_000 }).toBe('scrolled');
  await expect(page.locator('[data-testid="reader-strip"]')).toBeVisible();
  // The strip placed itself and settled on a reading place of its own, the top of its window, which here lies on the page
  // before; no finger touched it, so the way back seeks the old top line, not that place.
  await expect.poll(() => page.evaluate(() => window.kestroReader!.strip?.settled), { timeout: 20_000 }).toBeDefined();
  await sheet.locator('[data-segment="翻页"]').tap();
  await expect.poll(flow, { timeout: 20_000 }).toBe('paged');
  await still(page);
  await expect.poll(async () => (await hooks(page)).place, { timeout: 20_000 }).toEqual(left.place);
  expect((await hooks(page)).text).toBe(left.text);
  expect((await hooks(page)).text.replace(/\s+/g, '').startsWith(top)).toBe(true);
});

test('on the last page a leftward drag shows the end page in part, and a rightward drag in the same touch pushes it out again', async ({ page, appUrl, siteOrigin }) => {
  const { volume } = await signIn(page, appUrl, siteOrigin, 'lnenddrag');
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read?from=start`);
  await still(page);
  while (!(await page.evaluate(() => window.kestroReader!.atEnd))) await turn(page, 'next');
  const end = () => page.evaluate(() => ({ shown: window.kestroReader!.endShown, open: window.kestroReader!.endOpen }));
  const cdp = await page.context().newCDPSession(page);
  await touch(cdp, 'touchStart', [300, 500]);
  for (const x of [280, 240, 200, 160]) await touch(cdp, 'touchMove', [x, 500]);
  await expect.poll(async () => (await end()).shown).toBeGreaterThan(0.2);
  expect((await end()).shown).toBeLessThan(1);
  for (const x of [220, 280, 340]) await touch(cdp, 'touchMove', [x, 500]);
  await expect.poll(async () => (await end()).shown).toBe(0);
  await touch(cdp, 'touchEnd');
  await expect.poll(end).toEqual({ shown: 0, open: false });
});

test('on the last page a tap while the end page, shown in part, slides back out closes it and turns no page', async ({ page, appUrl, siteOrigin }) => {
  const { volume } = await signIn(page, appUrl, siteOrigin, 'lnendtap');
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read?from=start`);
  await still(page);
  const end = () => page.evaluate(() => ({ shown: window.kestroReader!.endShown, open: window.kestroReader!.endOpen }));
  // Where each finger came down on the page, and what the end page showed then.
  await page.locator('[data-testid="ln-reader-page"]').evaluate((el) =>
    el.addEventListener('pointerdown', (e) => ((window as unknown as { downs: number[][] }).downs ??= []).push([(e as PointerEvent).clientX, window.kestroReader!.endShown]), { capture: true }),
  );
  const tapShown = () => page.evaluate(() => (window as unknown as { downs: number[][] }).downs.findLast((d) => d[0]! < 100)?.[1]);
  const cdp = await page.context().newCDPSession(page);
  // The page slides back out on its own for a moment only: a tap that comes down after it has gone is tried again.
  for (let tries = 0; ; tries++) {
    while (!(await page.evaluate(() => window.kestroReader!.atEnd))) await turn(page, 'next');
    await expect.poll(end).toEqual({ shown: 0, open: false });
    const last = (await hooks(page)).bookPageIndex;
    await touch(cdp, 'touchStart', [300, 500]);
    for (const x of [280, 240, 200, 160]) await touch(cdp, 'touchMove', [x, 500]);
    await expect.poll(async () => (await end()).shown).toBeGreaterThan(0.2);
    // Back to the right, then let go: the release does not land, and the page slides back out.
    for (const x of [165, 170, 175, 180, 185, 190]) await touch(cdp, 'touchMove', [x, 500]);
    await touch(cdp, 'touchEnd');
    // In the turn zone on the left, clear of the end page coming in from the right.
    await touch(cdp, 'touchStart', [20, 500]);
    await touch(cdp, 'touchEnd');
    await expect.poll(tapShown).toBeDefined();
    const shown = (await tapShown())!;
    if (shown === 0 && tries < 5) continue;
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(1);
    await expect.poll(end).toEqual({ shown: 0, open: false });
    await still(page);
    expect((await hooks(page)).bookPageIndex).toBe(last);
    expect(await page.evaluate(() => window.kestroReader!.atEnd)).toBe(true);
    expect(await page.evaluate(() => window.kestroReader!.chromeVisible)).toBe(false);
    break;
  }
});
