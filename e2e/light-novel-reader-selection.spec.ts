import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';
import { volumeOf } from './light-novel-seeds.ts';
import { frames, pageAtRest, scrollQuiet } from './settled.ts';

// Text selection on the painted page of lantern-tea's volume: a long press
// selects a character, the handles drag it by characters (backwards past the
// start), the menu steps aside while a finger moves and copies, a tap and a
// page turn clear it; in the scrolled strip the engine answers the selection.
// Presses and drags are touch events through the DevTools protocol; each test
// signs in as a fresh user.

const reader = (page: Page) =>
  page.evaluate(() => {
    const r = window.kestroReader!;
    return { ready: r.ready, index: r.bookPageIndex, text: r.pageText, selected: r.selectedText, selection: r.selection, menu: r.selectionMenu, turning: r.turning, chrome: r.chromeVisible };
  });

async function open(page: Page, appUrl: string, siteOrigin: string, scrolled = false) {
  await page.goto(`${appUrl}dev/account`);
  const user = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: '登录' }).tap(), 'reader');
  // The account page's name comes once the sign-in's session and profile are in.
  await expect(page.locator('[data-display-name]')).toHaveText(user, { timeout: 20_000 });
  const volume = await volumeOf(page, siteOrigin, user, 'lantern-tea');
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read?from=start`);
  await expect.poll(async () => (await page.evaluate(() => window.kestroReader?.ready)) ?? false, { timeout: 30_000 }).toBe(true);
  if (scrolled) {
    await page.evaluate(() => window.kestroReader!.saveDeviceSettings({ flow: 'scrolled' }));
    await page.reload();
    await expect.poll(async () => (await page.evaluate(() => window.kestroReader?.ready)) ?? false, { timeout: 30_000 }).toBe(true);
    await expect(page.locator('[data-testid="reader-strip"] [data-window-page="painted"]').first()).toBeVisible({ timeout: 20_000 });
    // The strip seeks its place once it has windows: presses go where its text stands still.
    await scrollQuiet(page.locator('[data-testid="reader-strip"] [data-scroller]'));
    await expect.poll(async () => (await page.evaluate(() => window.kestroReader!.stripHits())).length, { timeout: 20_000 }).toBeGreaterThan(0);
  } else {
    await expect.poll(async () => (await page.evaluate(() => window.kestroReader!.runs().length)), { timeout: 15_000 }).toBeGreaterThan(2);
  }
  await atRest(page);
}

/** Before a press or a screenshot: what just changed has begun its motion on the next frame, then all motion ends. */
async function atRest(page: Page) {
  await frames(page);
  await pageAtRest(page);
}

type Run = Awaited<ReturnType<typeof runs>>[number];
const runs = (page: Page) => page.evaluate(() => window.kestroReader!.runs());

/** A long run of CJK text on the page, not its first. */
async function cjkRun(page: Page): Promise<Run> {
  const list = await runs(page);
  const run = list.find((r, i) => i > 0 && r.text.length >= 8 && /^[\u4e00-\u9fff]{4}/.test(r.text));
  if (!run) throw new Error('no CJK run');
  return run;
}

/** The client point at fraction f across character i of a run, at mid-height. */
async function charPoint(page: Page, run: Run, i: number, f = 0.5): Promise<[number, number]> {
  const box = (await page.locator('[data-testid="ln-reader-selection"]').boundingBox())!;
  return [box.x + run.x + run.carets[i]! + (run.carets[i + 1]! - run.carets[i]!) * f, box.y + run.y + run.height / 2];
}

/** The client point of the caret before index i of a run, nudged a quarter character to its right (so i is the nearest caret). */
const caretPoint = (page: Page, run: Run, i: number) => charPoint(page, run, i, 0.25);

const point = (x: number, y: number) => [{ x, y, radiusX: 1, radiusY: 1, id: 1 }];

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: [number, number]) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? point(...at) : [] });
}

async function longPress(page: Page, cdp: CDPSession, at: [number, number]) {
  await touch(cdp, 'touchStart', at);
  await holdPast(page);
  await touch(cdp, 'touchEnd');
}

/** The finger held past the 500 ms that make a press a long press, and on until the press has selected. */
async function holdPast(page: Page) {
  // A long press: the finger stays down until the press has selected.
  await expect.poll(async () => (await reader(page)).selected, { timeout: 15_000 }).not.toBe('');
}

/** Grabs a handle by its knob and moves it until its caret stands at a client point, in steps. */
async function dragHandle(page: Page, cdp: CDPSession, which: 'start' | 'end', to: [number, number], release = true) {
  const knob = (await page.locator(`[data-selection-handle="${which}"] > div`).first().boundingBox())!;
  const from: [number, number] = [knob.x + knob.width / 2, knob.y + knob.height / 2];
  // The finger keeps its offset from the caret at the line's middle.
  const line = (await page.locator(`[data-selection-handle="${which}"]`).boundingBox())!;
  const dx = from[0] - (line.x + line.width / 2);
  const dy = from[1] - (line.y + line.height / 2);
  await touch(cdp, 'touchStart', from);
  const steps = 8;
  for (let s = 1; s <= steps; s++) {
    await touch(cdp, 'touchMove', [from[0] + ((to[0] + dx - from[0]) * s) / steps, from[1] + ((to[1] + dy - from[1]) * s) / steps]);
    // The finger's speed between moves.
    await page.waitForTimeout(30);
  }
  if (release) await touch(cdp, 'touchEnd');
}

test.describe.configure({ timeout: 150_000 });

test('a long press selects one character with two handles; the end handle extends it by characters and past the start makes it backward', async ({ page, appUrl, siteOrigin }) => {
  await open(page, appUrl, siteOrigin);
  const cdp = await page.context().newCDPSession(page);
  const run = await cjkRun(page);
  await longPress(page, cdp, await charPoint(page, run, 3));
  await expect.poll(async () => (await reader(page)).selection).toEqual({ start: run.start + 3, end: run.start + 4 });
  expect((await reader(page)).selected).toBe(run.text[3]);
  await expect(page.locator('[data-selection-handle]')).toHaveCount(2);
  await expect.poll(async () => (await reader(page)).menu?.visible).toBe(true);
  await atRest(page);
  await page.screenshot({ path: test.info().outputPath('selection-word.png') });

  // The end handle two characters on: by characters, not words.
  await dragHandle(page, cdp, 'end', await caretPoint(page, run, 6), false);
  // While the finger moves the menu hides and the magnifier follows.
  await expect.poll(async () => (await reader(page)).menu?.visible ?? false).toBe(false);
  await expect(page.locator('[data-selection-magnifier]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('selection-drag.png') });
  await touch(cdp, 'touchEnd');
  await expect(page.locator('[data-selection-magnifier]')).toHaveCount(0);
  await expect.poll(async () => (await reader(page)).selection).toEqual({ start: run.start + 3, end: run.start + 6 });
  expect((await reader(page)).selected).toBe(run.text.slice(3, 6));
  await expect.poll(async () => (await reader(page)).menu?.visible).toBe(true);
  // The menu stands above the selected line.
  const menu = (await reader(page)).menu!;
  const toolbar = (await page.locator('[data-selection-toolbar] [data-toolbar-row]').boundingBox())!;
  expect(toolbar.y + toolbar.height).toBeLessThanOrEqual(menu.top);

  // Past the start: backward, the handles swap sides.
  const sides = async () => page.evaluate(() => [...document.querySelectorAll('[data-selection-handle]')].map((h) => `${h.getAttribute('data-selection-handle')}:${h.getAttribute('data-handle-side')}`));
  expect(await sides()).toEqual(['start:left', 'end:right']);
  await dragHandle(page, cdp, 'end', await caretPoint(page, run, 1));
  await expect.poll(async () => (await reader(page)).selection).toEqual({ start: run.start + 3, end: run.start + 1 });
  expect((await reader(page)).selected).toBe(run.text.slice(1, 3));
  expect(await sides()).toEqual(['start:right', 'end:left']);
  await page.screenshot({ path: test.info().outputPath('selection-backward.png') });
});

test('"复制" copies exactly the selection, shows "已复制" and clears it; a tap clears; a drag while selected turns nothing; a turn forgets it', async ({ page, appUrl, siteOrigin, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl).origin });
  await open(page, appUrl, siteOrigin);
  const cdp = await page.context().newCDPSession(page);
  const run = await cjkRun(page);
  await longPress(page, cdp, await charPoint(page, run, 2));
  await expect.poll(async () => (await reader(page)).menu?.visible).toBe(true);
  await dragHandle(page, cdp, 'end', await caretPoint(page, run, 5));
  await expect.poll(async () => (await reader(page)).selected).toBe(run.text.slice(2, 5));
  await page.locator('[data-selection-toolbar]').getByText('复制', { exact: true }).tap();
  await expect(page.getByText('已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(run.text.slice(2, 5));
  await expect.poll(async () => (await reader(page)).selection).toBeUndefined();
  await expect(page.locator('[data-selection-handle]')).toHaveCount(0);

  // A tap while selected only clears.
  await longPress(page, cdp, await charPoint(page, run, 2));
  await expect.poll(async () => (await reader(page)).selected).toBe(run.text[2]);
  const before = await reader(page);
  const box = (await page.locator('[data-testid="ln-reader-page"]').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * 0.5, box.y + box.height * 0.5);
  await expect.poll(async () => (await reader(page)).selected).toBe('');
  expect((await reader(page)).chrome).toBe(before.chrome);

  // A horizontal drag while text is selected turns nothing.
  await longPress(page, cdp, await charPoint(page, run, 2));
  await expect.poll(async () => (await reader(page)).selected).toBe(run.text[2]);
  const index = (await reader(page)).index;
  await touch(cdp, 'touchStart', [box.x + box.width * 0.8, box.y + box.height * 0.8]);
  for (let s = 1; s <= 10; s++) await touch(cdp, 'touchMove', [box.x + box.width * (0.8 - s * 0.06), box.y + box.height * 0.8]);
  await touch(cdp, 'touchEnd');
  // A turn the drag had started would be under way by the next frames and end on another page.
  await frames(page);
  await expect.poll(async () => (await reader(page)).turning, { timeout: 10_000 }).toBe(false);
  expect((await reader(page)).index).toBe(index);
  expect((await reader(page)).selected).toBe(run.text[2]);

  // A tap clears it, the next turns; the turned page and the page turned back to hold no selection.
  await page.touchscreen.tap(box.x + box.width * 0.5, box.y + box.height * 0.5);
  await expect.poll(async () => (await reader(page)).selected).toBe('');
  await page.touchscreen.tap(box.x + box.width * 0.9, box.y + box.height * 0.5);
  await expect.poll(async () => (await reader(page)).index, { timeout: 10_000 }).not.toBe(index);
  await expect.poll(async () => (await reader(page)).turning, { timeout: 10_000 }).toBe(false);
  expect((await reader(page)).selection).toBeUndefined();
  await expect(page.locator('[data-selection-handle]')).toHaveCount(0);
});

test('in the scrolled strip a long press and a move select through the engine; scrolling hides the menu and stopping brings it back over the selection', async ({ page, appUrl, siteOrigin }) => {
  await open(page, appUrl, siteOrigin, true);
  const cdp = await page.context().newCDPSession(page);
  const strip = (await page.locator('[data-testid="reader-strip"]').boundingBox())!;
  const at: [number, number] = [strip.x + strip.width * 0.3, strip.y + strip.height * 0.4];
  await touch(cdp, 'touchStart', at);
  await holdPast(page);
  for (let s = 1; s <= 6; s++) {
    await touch(cdp, 'touchMove', [at[0] + s * 20, at[1] + s * 6]);
    // The finger's speed between moves.
    await page.waitForTimeout(40);
  }
  await touch(cdp, 'touchEnd');
  await expect.poll(async () => (await reader(page)).selected.length).toBeGreaterThan(1);
  await expect.poll(async () => (await reader(page)).menu?.visible).toBe(true);
  await expect(page.locator('[data-testid="ln-reader-strip-selection"]').first()).toBeVisible();
  await atRest(page);
  await page.screenshot({ path: test.info().outputPath('strip-selection.png') });

  // A drag scrolls: the menu hides, and comes back once scrolling stops while the selection is still in view.
  const from: [number, number] = [strip.x + strip.width * 0.5, strip.y + strip.height * 0.9];
  await touch(cdp, 'touchStart', from);
  for (let s = 1; s <= 6; s++) {
    await touch(cdp, 'touchMove', [from[0], from[1] - s * 10]);
    // The finger's speed between moves.
    await page.waitForTimeout(20);
  }
  await expect.poll(async () => (await reader(page)).menu?.visible ?? false).toBe(false);
  await touch(cdp, 'touchEnd');
  await expect.poll(async () => (await reader(page)).menu?.visible, { timeout: 5000 }).toBe(true);
  // Over the part of the selection in view: the anchor is the painted selection's box.
  const painted = (await page.locator('[data-testid="ln-reader-strip-selection"] [data-selection-rect]').first().boundingBox())!;
  const menu = (await reader(page)).menu!;
  expect(menu.top).toBeLessThanOrEqual(painted.y - strip.y + 1);
  expect(menu.bottom).toBeGreaterThanOrEqual(painted.y - strip.y + painted.height - 1);
});
