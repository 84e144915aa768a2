/*
 * Exercises the app shell on a fixture page that exposes a `shellTest` object: tests trigger
 * events such as sign-in or session expiry through `call`, and read back the counters and journals
 * the page keeps. Touches go through `tapTab`, and visible results are checked in the DOM. Each
 * test must `open` the page first, since both globals it relies on exist only once the fixture has
 * run.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const fixturePath = 'src/ui/shell/dev/index.html';

/**
 * The page's side of the contract, used for types only. The per-tab arrays have four entries, in
 * the order home, shelf, works, me; the action slot has none.
 */
interface ShellTest {
  haptics(): string[];
  journal(): string[];
  updateChecks(): number;
  feedRequests(): string[];
  tabTaps(): number[];
  feedRefreshes(): number[];
  setUnread(total: number): void;
  signIn(id: number): void;
  expireSession(): void;
}

/**
 * Runs one `shellTest` method in the browser. Name and arguments cross as serialised data, so
 * functions or live objects cannot be passed, and the result type comes from a cast that nothing
 * checks at run time.
 */
const call = <K extends keyof ShellTest>(page: Page, name: K, ...args: unknown[]) =>
  page.evaluate(([name, args]) => ((window as unknown as { shellTest: Record<string, (...a: unknown[]) => unknown> }).shellTest[name as string](...(args as unknown[]))), [name, args] as const) as Promise<ReturnType<ShellTest[K]>>;

async function open(page: Page, appUrl: string, query = '') {
  await page.goto(`${appUrl}${fixturePath}${query}`);
  await page.waitForFunction(() => 'shellTest' in window && 'kestroRouter' in globalThis);
  await expect(page.locator('[data-tab-bar]')).toBeVisible();
}

const tab = (page: Page, id: string) => page.locator(`[data-tab="${id}"]`);
/**
 * Touches the middle of the tab by coordinates. Unlike a locator's `tap`, this does not check what
 * lies there, so whatever covers the point receives the touch.
 */
const tapTab = async (page: Page, id: string) => {
  const box = (await tab(page, id).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
};

test('the tab bar: five slots with the action third, a selection click and a re-tap counter per tap, branches kept or reset', async ({ page, appUrl }) => {
  await open(page, appUrl);
  // Left to right as drawn: the action stands between the tabs though the tab list holds only tabs.
  const labels = await page
    .locator('[data-tab-bar] [role="tab"], [data-tab-bar] [data-tab-action]')
    .evaluateAll((els) =>
      els
        .sort((a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left)
        .map((e) => e.getAttribute('aria-label') ?? e.querySelector('[aria-label]')?.getAttribute('aria-label')),
    );
  expect(labels).toEqual(['首页', '书架', '发布', '作品', '我的']);
  await page.screenshot({ path: test.info().outputPath('shell-home.png') });

  await tapTab(page, 'works');
  // `void` drops the promise, so `evaluate` returns without waiting for the push; the next line
  // waits for the screen instead.
  await page.evaluate(() => void (globalThis as unknown as { kestroRouter: { push(l: string): Promise<unknown> } }).kestroRouter.push('/works/mangas'));
  await expect(page.locator('[data-browse-screen="MangaBrowseScreen"]:visible')).toBeVisible();
  await tapTab(page, 'home');
  await tapTab(page, 'works');
  // Leaving for another tab and coming back keeps the pushed page.
  await expect(page.locator('[data-browse-screen="MangaBrowseScreen"]:visible')).toBeVisible();
  // Switching tabs is not a re-tap, so three taps so far have counted nothing.
  expect(await call(page, 'tabTaps')).toEqual([0, 0, 0, 0]);
  // Now the tab is already selected: the tap returns the branch to its root and raises the third
  // counter.
  await tapTab(page, 'works');
  await expect(page.locator('[data-works-screen]:visible')).toBeVisible();
  expect(await call(page, 'tabTaps')).toEqual([0, 0, 1, 0]);
  // One click per tap: works, home, works, works.
  expect(await call(page, 'haptics')).toEqual(['selection', 'selection', 'selection', 'selection']);
});

test('the "me" dot follows an unread total of 1, also over the portrait that replaces the icons on sign-in; the pop plays on the newly selected glyph only', async ({ page, appUrl }) => {
  await open(page, appUrl);
  const me = tab(page, 'me');
  await expect(me.locator('[data-tab-badge]')).toHaveCount(0);
  await call(page, 'setUnread', 1);
  await expect(me.locator('[data-tab-badge]')).toHaveCount(1);
  await expect(me.locator('[data-portrait]')).toHaveCount(0);
  await call(page, 'signIn', 7);
  await expect(me.locator('[data-portrait] [data-user-avatar="7"]')).toBeVisible();
  await expect(me.locator('[data-tab-badge]')).toHaveCount(1);
  const dot = (await me.locator('[data-tab-badge]').boundingBox())!;
  const glyph = (await me.locator('[data-tab-glyph]').boundingBox())!;
  // A 6 × 6 dot in the glyph's top right corner: for a glyph at x 340 and 24 wide, the dot spans
  // 358 to 364.
  expect([dot.width, dot.height, dot.y, dot.x + dot.width]).toEqual([6, 6, glyph.y, glyph.x + glyph.width]);
  await page.locator('[data-tab-bar]').screenshot({ path: test.info().outputPath('tab-bar-portrait.png') });
  await call(page, 'setUnread', 0);
  await expect(me.locator('[data-tab-badge]')).toHaveCount(0);

  // The pop is CSS motion on the compositor's own time: note each glyph's animations as they start.
  const glyphs = page.locator('[data-tab] [data-tab-glyph]');
  await glyphs.evaluateAll((els) => {
    const started = els.map(() => 0);
    (globalThis as unknown as { popsStarted: number[] }).popsStarted = started;
    // `animationstart` bubbles, so the target check leaves out animations of elements inside the
    // glyph.
    els.forEach((el, i) => el.addEventListener('animationstart', (e) => void (e.target === el && started[i]++)));
  });
  const started = () => page.evaluate(() => (globalThis as unknown as { popsStarted: number[] }).popsStarted);
  const pops = () => glyphs.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-pops'))));
  expect(await pops()).toEqual([0, 0, 0, 0]);
  await tapTab(page, 'shelf');
  // Only shelf, at index 1, has played; home has just lost the selection and stays at 0.
  await expect.poll(started).toEqual([0, 1, 0, 0]);
  expect(await pops()).toEqual([0, 1, 0, 0]);
});

test('two session expiries give two toasts and the first build none', async ({ page, appUrl }) => {
  await open(page, appUrl);
  // Nothing to wait for: a toast of the first build would show within this.
  await page.waitForTimeout(300);
  await expect(page.locator('[data-toast]')).toHaveCount(0);
  await call(page, 'expireSession');
  await expect(page.locator('[data-toast]')).toHaveText('登录已过期，请重新登录');
  // The first toast has to leave before the second expiry, or the last assertion could be met by
  // the old one.
  await expect(page.locator('[data-toast]')).toHaveCount(0, { timeout: 4000 });
  await call(page, 'expireSession');
  await expect(page.locator('[data-toast]')).toHaveText('登录已过期，请重新登录');
});

test('a pause and a resume of the page call suspend, then resume before resync', async ({ page, appUrl }) => {
  await open(page, appUrl);
  const visibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      // An own property shadows the browser's getter. It must be configurable, because the second
      // call redefines it and would throw otherwise.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await visibility('hidden');
  expect(await call(page, 'journal')).toEqual(['suspend']);
  await visibility('visible');
  // `resume` and `resync` may come after the event returns, hence the poll; the list also fixes
  // their order.
  await expect.poll(() => call(page, 'journal')).toEqual(['suspend', 'resume', 'resync']);
});

// The same test with a working and a failing check: in both, the count must be one and the screen
// must stay free of toasts.
for (const query of ['', '?failUpdate']) {
  test(`the update check runs once after the first frame${query ? '; its failure shows nothing' : ''}`, async ({ page, appUrl }) => {
    await open(page, appUrl, query);
    await expect.poll(() => call(page, 'updateChecks')).toBe(1);
    // Two tab switches give a repeated check an occasion to run.
    await tapTab(page, 'shelf');
    await tapTab(page, 'home');
    // Nothing to wait for: a second check would have run within this.
    await page.waitForTimeout(300);
    expect(await call(page, 'updateChecks')).toBe(1);
    await expect(page.locator('[data-toast]')).toHaveCount(0);
    await expect(page.locator('[data-route]')).toHaveCount(0);
  });
}

test('a tap between the slots reaches nothing behind the bar; a feed ends with the bar height', async ({ page, appUrl }) => {
  await open(page, appUrl);
  await page.evaluate(() => {
    const w = window as unknown as { behind: number };
    w.behind = 0;
    document.querySelector('[data-feed-page="recommend"]')!.addEventListener('click', () => w.behind++);
  });
  const bar = (await page.locator('[data-bottom-bar]').boundingBox())!;
  const card = (await page.locator('[data-tab-bar] [data-glass-card]').boundingBox())!;
  // The bar's side margin and the strip below its card, over the feed's rows.
  for (const [x, y] of [
    [card.x / 2, card.y + card.height / 2],
    [bar.width / 2, card.y + card.height + 3],
  ]) {
    // Asks which element would receive the touch, so a point that misses the bar fails here before
    // the click counter is read.
    const hit = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-tab-bar]'), [x, y]);
    expect(hit).toBe(true);
    await page.touchscreen.tap(x, y);
  }
  expect(await page.evaluate(() => (window as unknown as { behind: number }).behind)).toBe(0);
  const gap = await page.locator('[data-feed-page="recommend"] [data-bottom-gap]').evaluate((e) => e.getBoundingClientRect().height);
  // Precision 1 allows a difference under 0.05 pixels. With a smaller gap, the bar would cover the
  // end of the feed.
  expect(gap).toBeCloseTo(bar.height, 1);
});
