/*
 * Drives the manga reader by touch and checks the outcome both in the page's elements and in the
 * values `readerHooks` reports. Two seed manga are looked up once and shared by the tests, which
 * only read them. Each test opens a chapter and waits for page 1 to be loaded before it touches
 * anything, because a gesture on a page still loading would make the later numbers unreliable. All
 * but the last test sign in first; the strip test also uses its user to read the saved progress
 * and count the mutations sent. Tap points and expected distances are worked out from the screen
 * size.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInFromAccountPage } from './fresh-user.ts';
import { Touch, gql, mangaNamed, mutationCount, push, readerHooks, setCacheBudget, shownPage, skipMangaTour, tokenOf, type SeedManga } from './manga-reader.ts';
import { motionEnded } from './motion.ts';
import { frames, pageAtRest } from './settled.ts';

// The manga reader's bars, page jump, scrubber, settings sheet and strip,
// against the local site at a 390 × 844 touch viewport, device scale 3. The
// showcase manga of all chapter kinds pages right to left (120 pages of
// 1400 × 2100); the showcase strip manga's chapters are 120 pages of
// 720 × 2800.

test.describe.configure({ timeout: 120_000 });

/**
 * Must match the viewport the tests run in: the taps at the middle and at the left edge, and the
 * badge and bar distances, are computed from these two.
 */
const W = 390;
const H = 844;
const reader = (page: Page) => page.locator('[data-manga-reader]');

/**
 * Skips the tour before the sign-in opens the app. The returned user is what `tokenOf` and
 * `mutationCount` need in the strip test.
 */
async function signIn(page: Page, appUrl: string, siteOrigin: string): Promise<string> {
  await skipMangaTour(page);
  return signInFromAccountPage(page, appUrl, siteOrigin, 'mangabar');
}

async function openReader(page: Page, mangaId: number, chapterId: number, label?: string) {
  await push(page, `/mangas/${mangaId}/read/${chapterId}`, label);
  // `and` demands that one element is both the reader and marked with this chapter, so a reader
  // still on another chapter doesn't pass.
  await expect(reader(page).and(page.locator(`[data-manga-reader-chapter="${chapterId}"]`))).toBeVisible({ timeout: 20_000 });
}

/**
 * Waits in two steps: first the reader must report page `n`, then that page's view must have
 * loaded. The chapter id is read after the first step and limits the search to the reader's
 * current chapter, as another chapter may have a page with the same number.
 */
async function pageShown(page: Page, n: number) {
  await expect.poll(() => shownPage(page), { timeout: 15_000 }).toBe(n);
  const chapter = (await readerHooks(page))?.chapterId;
  await expect(page.locator(`[data-manga-reader-chapter="${chapter}"] [data-manga-page="${n}"]`).first()).toHaveAttribute('data-page-phase', 'loaded', { timeout: 20_000 });
}

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
/**
 * Gives undefined when there are no hooks, so a reader that has gone satisfies neither the wait
 * for true nor the one for false.
 */
const chromeVisible = async (page: Page) => (await readerHooks(page))?.chromeVisible;

let showcase: SeedManga;
let strip: SeedManga;
test.beforeAll(async () => {
  showcase = await mangaNamed(process.env.KESTRO_E2E_SITE_ORIGIN!, '长夜');
  strip = await mangaNamed(process.env.KESTRO_E2E_SITE_ORIGIN!, '云端之下');
});

test('the bars show the series and chapter; a middle tap slides them away and shows the badge 16 in from the corner; back leaves', async ({ page, appUrl, siteOrigin }) => {
  await signIn(page, appUrl, siteOrigin);
  const chapter = showcase.chapters[1]!;
  await openReader(page, showcase.mangaId, chapter.id, '第 7 话');
  await pageShown(page, 1);
  await expect(page.locator('[data-reader-title]')).toHaveText('长夜');
  await expect(page.locator('[data-reader-subtitle]')).toContainText('7');
  await expect(page.locator('[data-key="reader-bottom-page"]')).toHaveText('1 / 120');
  await expect(page.locator('[data-reader-page-badge]')).toHaveAttribute('data-reader-page-badge', 'hidden');
  await shot(page, 'manga-reader-bars');

  const touch = await Touch.of(page);
  // A tap in the middle toggles the bars and turns no page; the same tap further down brings them
  // back.
  await touch.tap(W / 2, H / 2);
  await expect.poll(() => chromeVisible(page)).toBe(false);
  const badge = page.locator('[data-reader-page-badge]');
  await expect(badge).toHaveAttribute('data-reader-page-badge', 'visible');
  await expect(badge).toHaveText('1/120');
  // The badge is measured only after its motion has ended, or its box would be caught on the way.
  await motionEnded(badge);
  // Distances are rounded to whole pixels because boxes can land on fractions at device scale 3:
  // 16.33 still counts as 16.
  await expect.poll(async () => Math.round(H - (await badge.evaluate((el) => el.getBoundingClientRect().bottom)))).toBe(16);
  const box = (await badge.boundingBox())!;
  expect(Math.round(W - (box.x + box.width))).toBe(16);
  expect(Math.round(H - (box.y + box.height))).toBe(16);
  // Slid away by their own heights.
  const top = (await page.locator('[data-reader-top-bar]').boundingBox())!;
  // The bar's lower edge must be at or above the top of the screen, with half a pixel allowed for
  // rounding. The bottom bar is held to the mirrored rule: its top at 843.5 or lower down.
  expect(top.y + top.height).toBeLessThanOrEqual(0.5);
  const bottom = (await page.locator('[data-reader-bottom-bar]').boundingBox())!;
  expect(bottom.y).toBeGreaterThanOrEqual(H - 0.5);
  await shot(page, 'manga-reader-badge');

  await touch.tap(W / 2, H / 2);
  await expect.poll(() => chromeVisible(page)).toBe(true);
  await expect(badge).toHaveAttribute('data-reader-page-badge', 'hidden');
  await page.locator('[data-key="reader-top-back"] button').tap();
  await expect(reader(page)).toHaveCount(0);
});

test('"复制作品链接" copies the share link and toasts "已复制"', async ({ page, appUrl, siteOrigin, context }) => {
  // Granted before anything touches the clipboard, as the test reads the copied text back from
  // inside the page.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, appUrl, siteOrigin);
  await openReader(page, showcase.mangaId, showcase.chapters[1]!.id);
  await pageShown(page, 1);
  await page.locator('[data-key="reader-top-more"] button').tap();
  await page.getByText('复制作品链接').tap();
  await expect(page.getByText('已复制')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The pattern leaves the host open but ends right after the manga's id, so a link to the chapter
  // or the reader's own route would fail.
  expect(copied).toMatch(new RegExp(`^https?://[^/]+/mangas/${showcase.mangaId}$`));
});

test('the page label jumps to a typed page; the scrubber previews the page under the finger and seeks it on release; the next step opens the next chapter', async ({ page, appUrl, siteOrigin }) => {
  await signIn(page, appUrl, siteOrigin);
  const chapter = showcase.chapters[1]!;
  await openReader(page, showcase.mangaId, chapter.id);
  await pageShown(page, 1);

  await page.locator('[data-key="reader-bottom-page"]').tap();
  await expect(page.getByText('跳至页码')).toBeVisible();
  const input = page.locator('[data-key="reader-jump-input"] input');
  // The field opens filled with the current page; `fill` below replaces that value, so the result
  // is 12 and not 112.
  await expect(input).toHaveValue('1');
  await shot(page, 'manga-reader-jump');
  await input.fill('12');
  await page.locator('[data-key="reader-jump-submit"] button').tap();
  await pageShown(page, 12);
  await expect(page.locator('[data-key="reader-bottom-page"]')).toHaveText('12 / 120', { timeout: 10_000 });

  // Right to left: the scrubber fills from the right, so leftwards raises the page.
  const slider = page.locator('[data-key="reader-scrubber"] [data-slider]');
  const box = (await slider.boundingBox())!;
  const touch = await Touch.of(page);
  const y = box.y + box.height / 2;
  // Gives the x of page `p` on a track inset by 6 at both ends, with 119 steps between 120 pages,
  // counted from the right. On a slider 252 wide, 240 are usable: page 1 lies at 246, page 120 at
  // 6, and page 12 at 6 + 108 / 119 × 240, about 223.8.
  const xOf = (p: number) => box.x + 6 + (1 - (p - 1) / 119) * (box.width - 12);
  const startX = xOf(12);
  // Half way along the track stands for page 60.5, which is why the preview is expected between 50
  // and 70 and not at one exact page.
  const endX = box.x + box.width * 0.5;
  // Raw touch events let the finger stay down while the preview is checked; the release is sent
  // separately afterwards. A `touchEnd` carries no touch points, so its x goes unused.
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  await send('touchStart', startX);
  // Ten equal steps; the last lands exactly on `endX`.
  for (let i = 1; i <= 10; i++) {
    await send('touchMove', startX + ((endX - startX) * i) / 10);
    // The pause between moves sets the finger's speed: part of the gesture.
    await page.waitForTimeout(16);
  }
  const bubble = page.locator('[data-reader-scrub-preview]');
  await expect(bubble).toBeVisible();
  // The number is taken from the preview itself, and the release must then seek to that same page.
  const shownN = Number(await bubble.getAttribute('data-reader-scrub-preview'));
  expect(shownN).toBeGreaterThan(50);
  expect(shownN).toBeLessThan(70);
  await expect(bubble).toContainText(`第 ${shownN} 页`);
  await expect(bubble.locator('[data-page-phase]')).toHaveAttribute('data-page-phase', 'loaded', { timeout: 20_000 });
  // This is the canvas's own pixel width, not its size on the page: 252 is 84 × 3 at device scale
  // 3.
  expect(await bubble.locator('canvas').evaluate((c: HTMLCanvasElement) => c.width)).toBe(252);
  await shot(page, 'manga-reader-scrub');
  await send('touchEnd', endX);
  await pageShown(page, shownN);
  void touch;

  // The next chapter sits at the left edge right to left.
  const next = page.locator('[data-key="reader-bottom-next"]');
  const prev = page.locator('[data-key="reader-bottom-prev"]');
  expect((await next.boundingBox())!.x).toBeLessThan((await prev.boundingBox())!.x);
  await next.locator('button').tap();
  await expect(reader(page).and(page.locator(`[data-manga-reader-chapter="${showcase.chapters[2]!.id}"]`))).toBeVisible({ timeout: 20_000 });
  // After the change of chapter a single reader may remain; the old chapter's must have left the
  // document.
  await expect(reader(page)).toHaveCount(1);
});

test('"目录" opens the contents at the current chapter', async ({ page, appUrl, siteOrigin }) => {
  await signIn(page, appUrl, siteOrigin);
  const chapter = showcase.chapters[1]!;
  await openReader(page, showcase.mangaId, chapter.id);
  await pageShown(page, 1);
  await page.locator('[data-key="reader-bottom-directory"]').tap();
  await expect(page.locator('[data-manga-contents-list]').first()).toBeVisible({ timeout: 10_000 });
  await shot(page, 'manga-reader-contents');
});

test('the mode tool switches to the strip at the same page and back; the strip reports the page at its top and reopens as a strip', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const chapter = showcase.chapters[1]!;
  await openReader(page, showcase.mangaId, chapter.id);
  await pageShown(page, 1);
  await page.locator('[data-key="reader-bottom-page"]').tap();
  await page.locator('[data-key="reader-jump-input"] input').fill('5');
  await page.locator('[data-key="reader-jump-submit"] button').tap();
  await pageShown(page, 5);
  // Page 5's own progress report lands first, so that the strip's report below is counted alone.
  const token = await tokenOf(siteOrigin, user);
  // Undefined until the account has any progress on this manga, so the poll below keeps waiting
  // instead of failing.
  const saved = async () =>
    (await gql<{ manga: { viewerProgress: { page: number } | null } }>(siteOrigin, 'query($id: ID!) { manga(id: $id) { viewerProgress { page } } }', { id: String(showcase.mangaId) }, token)).manga
      .viewerProgress?.page;
  await expect.poll(saved, { timeout: 15_000 }).toBe(5);

  await page.locator('[data-key="reader-bottom-mode"]').tap();
  await expect(page.locator('[data-manga-webtoon-view]')).toBeVisible();
  await expect(page.locator('[data-key="reader-bottom-mode"]')).toContainText('条漫');
  await pageShown(page, 5);
  // The strip stacks its pages without gaps, so page n starts at (n − 1) × 585: page 5 at 2340.
  // The check with 0 digits allows a difference below half a pixel.
  const scroller = page.locator('[data-manga-webtoon-view]');
  // Page 5's top at the viewport's top: 1400 × 2100 pages are 585 high at 390.
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeCloseTo(4 * 585, 0);
  await shot(page, 'manga-reader-strip');

  // Read before the scroll, so that exactly one further mutation can be put down to the strip's
  // move to page 7.
  const before = await mutationCount(siteOrigin, user);
  // 6 × 585 + 3 = 3513 is 3 pixels past the top of page 7, so rounding can't leave page 6 as the
  // page at the top.
  await scroller.evaluate((el) => (el.scrollTop = 6 * 585 + 3));
  await pageShown(page, 7);
  // The local site encodes pages one by one over six connections: the report may queue behind them.
  await expect.poll(() => mutationCount(siteOrigin, user), { timeout: 30_000 }).toBe(before + 1);

  // The per-manga mode outlives the app.
  await page.reload();
  await expect(page.locator('[data-manga-webtoon-view]')).toBeVisible({ timeout: 20_000 });
  // Page 7 was never typed in: the reopened strip has to return to the page reached by scrolling.
  await pageShown(page, 7);

  await page.locator('[data-key="reader-bottom-mode"]').tap();
  await expect(page.locator('[data-manga-paged-view]')).toBeVisible();
  await pageShown(page, 7);
});

test('the settings sheet: "白" turns the reader light, "跟随主题" follows the scheme, tap-to-turn off makes an edge tap toggle the bars, animation off jumps', async ({ page, appUrl, siteOrigin }) => {
  await signIn(page, appUrl, siteOrigin);
  await openReader(page, showcase.mangaId, showcase.chapters[1]!.id);
  await pageShown(page, 1);
  // Reads the computed colour afresh on each call, so it can be polled while the reader changes.
  const surface = () => reader(page).evaluate((el) => getComputedStyle(el).backgroundColor);
  // Establishes that the reader doesn't start out white; otherwise the check after choosing "白"
  // would prove nothing.
  expect(await surface()).not.toBe('rgb(255, 255, 255)');
  await page.locator('[data-key="reader-bottom-settings"]').tap();
  await expect(page.getByText('阅读设置')).toBeVisible();
  await shot(page, 'manga-reader-settings');
  // `exact` matters because a plain text match would also accept a longer label containing "白".
  await page.locator('[data-key="reader-settings-background"]').getByText('白', { exact: true }).tap();
  await expect.poll(surface).toBe('rgb(255, 255, 255)');
  // The scheme turns dark before "跟随主题" is chosen. Under a light scheme the reader would stay
  // white and the choice would show no effect.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.locator('[data-key="reader-settings-background"]').getByText('跟随主题').tap();
  await expect.poll(surface).not.toBe('rgb(255, 255, 255)');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(surface).toBe('rgb(255, 255, 255)');
  await page.locator('[data-key="reader-settings-animation"] [role="switch"]').tap();
  await shot(page, 'manga-reader-settings-light');
  const touch = await Touch.of(page);
  // A tap at y = 60 lands above the sheet and closes it, so the page underneath can be tapped
  // afterwards.
  await touch.tap(W / 2, 60);
  await expect(page.getByText('阅读设置')).toBeHidden();

  // Without the animation an edge tap's turn lands in one frame: the track takes no position between.
  const track = reader(page).locator('[data-pager] > div').first();
  // Notes each new transform of the track, frame by frame, and keeps the list on `window` so that
  // a later call can read it. The sampling goes on after this call returns, across the turn, until
  // 50 different positions have been seen.
  await track.evaluate((el) => {
    const seen: string[] = [];
    (window as unknown as { trackSeen: string[] }).trackSeen = seen;
    const sample = () => {
      if (!seen.includes(el.style.transform)) seen.push(el.style.transform);
      if (seen.length < 50) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  // The track has to stand still before the tap, or leftover motion would add positions to the
  // list.
  await pageAtRest(page);
  await touch.tap(W * 0.1, H / 2);
  await expect.poll(() => shownPage(page)).toBe(2);
  // An animated turn would move the track through positions on these frames.
  await frames(page, 20);
  // The two entries are where the track stood before the tap and where it stands at page 2.
  expect(await page.evaluate(() => (window as unknown as { trackSeen: string[] }).trackSeen.length)).toBe(2);

  await page.locator('[data-key="reader-bottom-settings"]').tap();
  await page.locator('[data-key="reader-settings-tap-turn"] [role="switch"]').tap();
  await touch.tap(W / 2, 60);
  await expect(page.getByText('阅读设置')).toBeHidden();
  await pageAtRest(page);
  // The same point turned the page a moment ago; with the switch off it must hide the bars and
  // leave the reader on page 2.
  await touch.tap(W * 0.1, H / 2);
  await expect.poll(() => chromeVisible(page)).toBe(false);
  expect(await shownPage(page)).toBe(2);
  await touch.tap(W * 0.1, H / 2);
  await expect.poll(() => chromeVisible(page)).toBe(true);
});

test('with a small cache budget, flinging through a strip of 120 tall pages keeps the cache within it, mounts only the pages near the viewport and releases the others', async ({ page, appUrl }) => {
  await skipMangaTour(page);
  await page.goto(appUrl);
  const chapter = strip.chapters[0]!;
  await openReader(page, strip.mangaId, chapter.id);
  await expect(page.locator('[data-manga-webtoon-view]')).toBeVisible();
  await pageShown(page, 1);
  // Three pictures of 720 × 2800 (the site serves none wider than stored).
  const budget = 3 * 720 * 2800 * 4 + 1024;
  // The budget comes to 3 × 720 × 2800 × 4 + 1024 = 24,193,024 bytes, counting 4 bytes a pixel:
  // three full pictures fit and a fourth doesn't. It is set before the first fling, so each sample
  // below is taken under it.
  await setCacheBudget(page, budget);
  const touch = await Touch.of(page);
  let furthest = 1;
  // Stops at the last page or after 40 flings, whichever comes first, so a strip that doesn't move
  // can't loop for ever.
  for (let i = 0; i < 40 && furthest < 120; i++) {
    // Each drag runs upwards from y = 640 to 120, within the screen, and so scrolls towards later
    // pages.
    await touch.drag(W / 2, 640, 0, -520, 4, 8);
    // The strip reads each fling on its frames before the hooks are sampled.
    await frames(page, 6);
    const hooks = (await readerHooks(page))!;
    furthest = Math.max(furthest, hooks.page ?? 1);
    // Checked after each fling and not only at the end, so a passing excess along the way is
    // caught too.
    expect(hooks.cache.bytes).toBeLessThanOrEqual(budget);
    // A page is about 1.8 viewports high: what is on screen and one either side.
    expect(hooks.mounted.length).toBeLessThanOrEqual(4);
    // A canvas that has left the document must have a zero side: its pixel memory depends on width
    // and height and would otherwise stay in use for as long as something refers to the canvas.
    for (const c of hooks.canvases) if (!c.mounted) expect(c.width * c.height).toBe(0);
  }
  await shot(page, 'manga-reader-strip-fling');
  // Guards the limits checked in the loop: a strip that hardly moved would meet them without
  // putting the cache under any pressure.
  expect(furthest).toBeGreaterThan(20);
});
