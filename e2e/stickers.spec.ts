/*
 * Drives the sticker panel through its `data-*` attributes and checks what it draws, inserts and
 * requests. Each test signs in first, then routes to the development page with `open`, acts by
 * tap, raw touch or click, and reads the outcome back from the DOM. Values that settle late are
 * polled, while the plain helpers read the current state once. Image traffic is observed from two
 * sides: the page's own request events and the log the site keeps.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInFromAccountPage } from './fresh-user.ts';

// The sticker panel, its quick row, the set sheet and the image picker on
// their development page against the local site, as a fresh user whose
// catalogue holds the site's default sets and no recent stickers.

test.describe.configure({ timeout: 90_000 });

/**
 * Navigates inside the loaded app through its global router. The location is passed as an argument
 * because the callback runs in the browser and cannot close over a variable of the test process.
 */
const go = (page: Page, location: string) => page.evaluate((l) => (globalThis as unknown as { kestroRouter: { go(l: string): void } }).kestroRouter.go(l), location);

const signIn = (page: Page, appUrl: string, siteOrigin: string): Promise<string> => signInFromAccountPage(page, appUrl, siteOrigin, 'stickers');

/**
 * Waiting for the panel matters to the helpers below: `quickCodes` does not wait for elements, so
 * on a page that has not drawn yet it would answer an empty list.
 */
async function open(page: Page, location = '/dev/stickers') {
  await go(page, location);
  await expect(page.locator('[data-sticker-panel]')).toBeVisible({ timeout: 15_000 });
}

/**
 * Tab keys in strip order, so index N here is the tab with `data-key="sticker-tab-N"`. A panel
 * without the attribute makes the `split` throw instead of giving an empty list.
 */
const tabKeys = async (page: Page) => (await page.locator('[data-sticker-panel]').getAttribute('data-sticker-tabs'))!.split(' ');
/**
 * Assertions on this locator also demand a single highlight, because Playwright's strict mode
 * rejects a locator that matches two elements.
 */
const highlighted = (page: Page) => page.locator('[data-key^="sticker-tab-"][data-highlighted]');
const quickCodes = (page: Page) => page.locator('[data-sticker-quick-row] [data-sticker-cell]').evaluateAll((els) => els.map((e) => e.getAttribute('data-sticker-cell')));

interface Logged {
  readonly path: string;
  /**
   * Null when the request named no width, which the long-press test counts as a request for the
   * full image.
   */
  readonly width: number | null;
}
/**
 * Fetched from the test process, not from the page, so reading the log adds nothing to the page's
 * own request events.
 */
const imageLog = async (siteOrigin: string): Promise<Logged[]> => ((await (await fetch(`${siteOrigin}/__test/image-requests`)).json()) as { requests: Logged[] }).requests;

/**
 * Holds one finger on the centre of the target for `ms` milliseconds. Raw touch events are needed
 * because Playwright's `tap` releases at once. The target has to be visible: `boundingBox` answers
 * null otherwise and the next line throws.
 */
async function longPress(page: Page, target: Locator, ms: number) {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The hold is the gesture.
  await page.waitForTimeout(ms);
  // The protocol wants an empty point list on `touchEnd`: it lists the fingers still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the strip starts with the first default set; tabs, swipes and the bottom inset', async ({ page, appUrl, siteOrigin }) => {
  await signIn(page, appUrl, siteOrigin);
  await open(page, '/dev/stickers?inset=24');
  const keys = await tabKeys(page);
  // A set stands first, not `recent`, because nothing has been used yet.
  expect(keys[0]).toMatch(/^set-\d+$/);
  expect(keys.length).toBeGreaterThanOrEqual(2);
  await expect(highlighted(page)).toHaveAttribute('data-key', 'sticker-tab-0');
  // The quick row shows the first set's stickers.
  const firstPage = page.locator('[data-tab-pager-page="0"] [data-sticker-cell]');
  const firstSet = await firstPage.evaluateAll((els) => els.map((e) => e.getAttribute('data-sticker-cell')));
  expect(await quickCodes(page)).toEqual(firstSet);

  // The strip clears the bottom inset.
  const picker = (await page.locator('[data-sticker-picker]').boundingBox())!;
  const strip = (await page.locator('[data-sticker-strip]').boundingBox())!;
  // Precision 0 accepts a difference under half a pixel: a picker ending at 844 and a strip ending
  // at 820 give 24, the `inset` of the query.
  expect(picker.y + picker.height - (strip.y + strip.height)).toBeCloseTo(24, 0);
  await page.screenshot({ path: test.info().outputPath('sticker-panel.png') });

  // A tab tap animates the pages to it.
  await page.locator('[data-key="sticker-tab-1"]').tap();
  await expect(highlighted(page)).toHaveAttribute('data-key', 'sticker-tab-1');
  const pager = page.locator('[data-tab-pager]');
  // Page index from the scroll offset: with pages 390 wide, an offset of 390 gives 1. Rounding
  // already gives 1 past the middle, so the poll does not wait for the last pixel.
  await expect.poll(() => pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(1);

  // A swipe back to the first page moves the highlight.
  const box = (await pager.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 60, y }] });
  // Ten moves from 60 to 330, 270 pixels to the right, which pulls the previous page in. The first
  // move repeats the start point.
  for (let x = 60; x <= 330; x += 30) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // A move a frame: the finger's speed.
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect(highlighted(page)).toHaveAttribute('data-key', 'sticker-tab-0');
});

test('a pick inserts its code at once; the recorded use leads the strip and the quick row after the reload', async ({ page, appUrl, siteOrigin }) => {
  await signIn(page, appUrl, siteOrigin);
  await open(page);
  // The third sticker, not the first: it can lead the quick row later only through its recorded
  // use, never through the order of the set.
  const cell = page.locator('[data-tab-pager-page="0"] [data-sticker-cell]').nth(2);
  const code = (await cell.getAttribute('data-sticker-cell'))!;
  await page.locator('[data-dev-text]').fill('ab');
  // The caret goes between the two letters, so the expected value tells an insertion at the caret
  // from an append.
  await page.locator('[data-dev-text]').evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(1, 1));
  await cell.tap();
  await expect(page.locator('[data-dev-text]')).toHaveValue(`a${code}b`);
  // The tab appears some time after the tap, so it is polled for; once it is there, its place can
  // be read directly.
  await expect.poll(() => tabKeys(page)).toContain('recent');
  expect((await tabKeys(page))[0]).toBe('recent');
  await expect.poll(() => quickCodes(page)).toEqual([code]);
  // The selection stayed on the set it was on, now the second tab; the recent page holds the one sticker.
  await expect(highlighted(page)).toHaveAttribute('data-key', 'sticker-tab-1');
  await page.locator('[data-key="sticker-tab-0"]').tap();
  await expect(page.locator('[data-tab-pager-page="0"] [data-sticker-cell]')).toHaveCount(1);
});

test('cells ask for processed images only; the long-press preview asks for the full one and opens the set', async ({ page, appUrl, siteOrigin }) => {
  const seen: URL[] = [];
  // Attached before sign-in so that no sticker request of the page goes unrecorded.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.includes('media/stickers/')) seen.push(u);
  });
  await signIn(page, appUrl, siteOrigin);
  await open(page);
  const cell = page.locator('[data-tab-pager-page="0"] [data-sticker-cell]').nth(1);
  await expect(cell.locator('[data-image-layer="picture"]')).toHaveAttribute('data-state', 'done');
  const code = (await cell.getAttribute('data-sticker-cell'))!;
  // Splits at the first colon only: `a:b:c` would give the set `a` and the name `b:c`.
  const [setName, name] = [code.slice(0, code.indexOf(':')), code.slice(code.indexOf(':') + 1)];
  // Reduced to a path without query or leading slash, the form in which the page's requests and
  // the site's log are compared below.
  const pressedKey = new URL((await cell.getAttribute('data-sticker-src'))!, siteOrigin).pathname.replace(/^\//, '');
  // The site's log is shared with the specs running beside this one: the
  // stickers are told apart by this page's own requests.
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.filter((u) => !u.searchParams.has('w'))).toEqual([]);
  // Counts full-size requests for the pressed sticker. It is read before the press and polled
  // after it, so entries already in the log do not matter.
  const rawLogged = async () => (await imageLog(siteOrigin)).filter((r) => r.width === null && r.path.replace(/^\//, '') === pressedKey).length;
  const rawBefore = await rawLogged();

  await longPress(page, cell, 450);
  const menu = page.locator('[data-press-menu-menu]');
  await expect(menu.getByText('查看贴纸包')).toBeVisible();
  await expect(menu.getByText(setName)).toBeVisible();
  // Equality with a one-element list also rules out a second full-size request, be it for a
  // neighbour or for the same sticker again.
  await expect.poll(() => seen.filter((u) => !u.searchParams.has('w')).map((u) => u.pathname.replace(/^\//, ''))).toEqual([pressedKey]);
  await expect.poll(rawLogged).toBeGreaterThan(rawBefore);
  await page.screenshot({ path: test.info().outputPath('sticker-press-menu.png') });
  await menu.getByText('查看贴纸包').click();
  const sheet = page.locator('[data-sheet]');
  await expect(sheet.locator(`[data-sticker-set-sheet="${setName}"]`)).toBeVisible();
  await expect(sheet.locator('[data-key="sticker-set-focus"]')).toHaveAttribute('data-focus', name);
  // 0.62 × 844 is 523.28, and the height may differ by less than half a pixel. It is polled
  // because the sheet may still be moving to its final size.
  await expect.poll(async () => (await sheet.boundingBox())!.height).toBeCloseTo(0.62 * 844, 0);
  await expect(sheet.locator('[data-key="sticker-set-action"]')).toHaveText('已添加');
  await page.screenshot({ path: test.info().outputPath('sticker-set-sheet.png') });
});

test("a seeded user's public set: add, then remove, and the picker follows", async ({ page, appUrl, siteOrigin }) => {
  await signIn(page, appUrl, siteOrigin);
  await open(page);
  const before = await tabKeys(page);
  await page.locator('[data-dev-set-name]').fill('demo-cats');
  await page.locator('[data-dev-open-set] button, [data-dev-open-set] [role="button"]').first().tap();
  const sheet = page.locator('[data-sticker-set-sheet="demo-cats"]');
  const action = sheet.locator('[data-key="sticker-set-action"]');
  await expect(action).toHaveText('添加到我的贴纸');
  await expect(sheet.getByText('4 张贴纸')).toBeVisible();
  await action.locator('button, [role="button"]').first().tap();
  await expect(action).toHaveText('移除');
  await expect.poll(async () => (await tabKeys(page)).length).toBe(before.length + 1);
  await action.locator('button, [role="button"]').first().tap();
  await expect(action).toHaveText('添加到我的贴纸');
  // Compares the whole list, so the remaining tabs must also stand in their former order.
  await expect.poll(() => tabKeys(page)).toEqual(before);
});

test('the browser image picker answers the chosen files, one without multiple, none when cleared or cancelled', async ({ page, appUrl, siteOrigin }) => {
  await signIn(page, appUrl, siteOrigin);
  await open(page);
  // Filler bytes, not a decodable image: only the name and the length of each file are compared.
  const png = (n: number) => Buffer.alloc(n, 1);
  const picked = page.locator('[data-dev-picked]');
  const choose = async (which: 'multiple' | 'single', files: { name: string; mimeType: string; buffer: Buffer }[]) => {
    // The wait starts before the click; started after it, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator(`[data-dev-pick="${which}"]`).click();
    const c = await chooser;
    expect(c.isMultiple()).toBe(which === 'multiple');
    await c.setFiles(files);
  };
  const two = [
    { name: 'a.png', mimeType: 'image/png', buffer: png(10) },
    { name: 'b.png', mimeType: 'image/png', buffer: png(25) },
  ];
  await choose('multiple', two);
  await expect(picked).toHaveAttribute('data-dev-picked', JSON.stringify([['a.png', 10], ['b.png', 25]]));
  await choose('single', two.slice(1));
  await expect(picked).toHaveAttribute('data-dev-picked', JSON.stringify([['b.png', 25]]));
  await choose('multiple', []);
  await expect(picked).toHaveAttribute('data-dev-picked', '[]');

  // Playwright cannot dismiss a chooser: the test sends the input its cancel event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-dev-pick="multiple"]').click();
  await chooser;
  // Strict mode wants exactly one such input here, so the inputs of the earlier picks must be gone
  // from the document by now.
  await page.locator('input[data-image-picker]').evaluate((el) => el.dispatchEvent(new Event('cancel')));
  await expect(picked).toHaveAttribute('data-dev-picked', '[]');
  await expect(page.locator('input[data-image-picker]')).toHaveCount(0);
});
