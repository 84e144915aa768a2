/*
 * Runs two channels side by side: the browser page, which is tapped, dragged and read, and direct
 * GraphQL calls, which seed state before the page acts and read back what the site stored. A test
 * usually opens the works page, long-presses a cover, picks rows from the menu and then compares
 * the site's answer. Menu steps depend on one another, since a row can be chosen only while its
 * menu is open. The fake page clock is installed before navigation, and the helpers advance it
 * after each gesture so that timers and animations reach a settled state.
 */
import type { APIRequestContext, CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { createFreshUser, fillSignInPage, signInAsFreshUser } from './fresh-user.ts';

// The work rails, cards and grid of the works development page against the
// local site, with the long-press menu of their covers driven by CDP touches
// on the page clock. Each test signs in as a fresh user of its own.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read by the shape the query asked for
async function gql(request: APIRequestContext, siteOrigin: string, user: string, query: string): Promise<any> {
  // A token is issued on every call, so the query carries `user`'s authority even while the page
  // is signed out. The last test uses this to store a rating before any sign-in.
  const token = await request.post(`${siteOrigin}/__test/users/${user}/tokens`, { data: {} });
  const headers = { authorization: `Bearer ${((await token.json()) as { access_token: string }).access_token}` };
  const answer = await request.post(`${siteOrigin}/graphql`, { headers, data: { query, operationName: null } });
  const body = (await answer.json()) as { data: unknown; errors?: unknown };
  // GraphQL can report a failure inside an ordinary answer, so a refused mutation would otherwise
  // show up only as a puzzling assertion further on.
  if (body.errors) throw new Error(JSON.stringify(body.errors));
  return body.data;
}

/**
 * One touch point sent through the DevTools protocol in viewport coordinates. Calls go down, then
 * any moves, then up; a press without moves is a long press, and one with moves is a drag.
 */
class Finger {
  constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {}
  /**
   * Opening the CDP session is asynchronous and a constructor cannot await, hence the factory.
   */
  static async on(page: Page) {
    return new Finger(await page.context().newCDPSession(page), page);
  }
  async down(x: number, y: number) {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  }
  async move(x: number, y: number) {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // Each move takes 16 ms of page time, about one frame, so a drag has a duration instead of
    // happening at a single instant.
    await this.page.clock.runFor(16);
  }
  async up() {
    // The protocol requires an empty point list for touchEnd.
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/**
 * The attribute's value carries the menu's phase: tests wait for 'settled' after opening, and for
 * no element at all after closing.
 */
const overlay = (page: Page) => page.locator('[data-press-menu-overlay]');
const rows = (page: Page) => page.locator('[data-press-menu-menu] [data-context-row]');
/**
 * The label goes into an anchored pattern, so '收藏' does not match a row labelled '已收藏'. It is read
 * as a regular expression, which lets markedStatus pass alternatives; a literal label with special
 * characters would need escaping.
 */
const row = (page: Page, label: string) => rows(page).filter({ has: page.locator('[data-row-label]', { hasText: new RegExp(`^${label}$`) }) });

async function open(page: Page, appUrl: string) {
  // `appUrl` must end in a slash, because the path is appended without one.
  await page.goto(`${appUrl}dev/works`);
  // Either value will do here: the wait is for the session to be decided, so that no test acts
  // before the page knows whether someone is signed in.
  await expect(page.locator('[data-dev-session]')).toHaveAttribute('data-dev-session', /^(in|out)$/);
  await expect(page.locator('[data-works-dev]')).toBeVisible();
  await page.clock.runFor(100);
}

/** The first grid cell's cover: a manga of the seeded catalogue. */
const gridCover = (page: Page) => page.locator('[data-work-grid-cell] [data-cover-area]').first();

/** Holds a finger on the cover until the menu has opened and settled. */
async function longPress(page: Page, cover: ReturnType<Page['locator']>) {
  // Scrolling has to come before measuring, since the raw touch lands on the measured viewport
  // coordinates and does not scroll by itself as a Playwright click does.
  await cover.scrollIntoViewIfNeeded();
  const box = (await cover.boundingBox())!;
  const finger = await Finger.on(page);
  await finger.down(box.x + box.width / 2, box.y + box.height / 2);
  // The finger rests for 340 ms of page time without moving; the further 600 ms after the lift let
  // the menu reach 'settled'.
  await page.clock.runFor(340);
  await finger.up();
  await page.clock.runFor(600);
  await expect(overlay(page)).toHaveAttribute('data-press-menu-overlay', 'settled');
  // This is the cover's box from before the menu opened, which the caller compares with the
  // preview's place.
  return box;
}

/** A tap on a menu row, then the menu's closing. */
async function choose(page: Page, label: string) {
  await row(page, label).click();
  await page.clock.runFor(600);
}

/**
 * Expects the top level of the menu to be open and leaves it on the status rows, so the caller can
 * choose a status or close it. Returning a list rather than one label makes a missing mark or a
 * double mark fail the comparison.
 */
async function markedStatus(page: Page): Promise<string[]> {
  await choose(page, '标记');
  await page.clock.runFor(600);
  // evaluateAll does not wait for elements, so the status rows must be on screen before they are
  // read.
  await expect(row(page, '想看')).toBeVisible();
  return row(page, '(想看|在看|看过|搁置了|抛弃了)').evaluateAll((els) =>
    els.filter((e) => e.getAttribute('aria-checked') === 'true').map((e) => e.querySelector('[data-row-label]')!.textContent!),
  );
}

async function closeMenu(page: Page) {
  // The corner is clicked because a default click goes to the centre, where the menu or preview
  // may lie.
  await page.locator('[data-press-menu-background]').click({ position: { x: 10, y: 10 } });
  await page.clock.runFor(600);
  // The old overlay must be gone from the DOM, or the next long press could take its 'settled'
  // state for its own.
  await expect(overlay(page)).toHaveCount(0);
}

test.describe.configure({ timeout: 90_000 });

test.beforeEach(async ({ page }) => {
  // Installed before any navigation so that the page's timers belong to the controlled clock from
  // the start.
  await page.clock.install();
});

// The steps share one user and one manga, and each builds on the last: GOING from the API,
// COMPLETED from the menu, then the favourite, then a score of 8, then its removal. Reordering
// them changes what the next menu should show.
test('the menu of a manga cover: the preview, the marked status, a new status, a favourite and a rating reach the site', async ({ page, appUrl, siteOrigin }) => {
  await page.goto(`${appUrl}dev/account`);
  const user = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: '登录' }).click(), 'cards');
  await expect(page.locator('[data-display-name]')).toHaveText(user);
  await open(page, appUrl);
  const cell = page.locator('[data-work-grid-cell]').first();
  const mangaId = await cell.getAttribute('data-work-grid-cell');
  // Written through the API while the grid is already open, so the later '在看' mark cannot stem
  // from a tap in the page.
  await gql(page.request, siteOrigin, user, `mutation { saveRate(kind: MANGA, workId: "${mangaId}", input: { status: GOING }) { id } }`);
  await page.screenshot({ path: 'test-results/works-dev-page.png' });

  // The menu opens over the card, the preview at the cover's proportions for a screen 390 wide.
  const dims = await gql(page.request, siteOrigin, user, `{ manga(id: "${mangaId}") { cover { width height } } }`);
  const { width: cw, height: ch } = dims.manga.cover as { width: number; height: number };
  const ratio = cw / ch;
  // Fits the cover into 358 by 176 without distortion. A 300 by 450 cover has ratio 0.667 and
  // becomes about 117 by 176; an 800 by 300 one has ratio 2.667, would need 469 in width, and so
  // becomes 358 by about 134.
  const expected = 358 >= ratio * 176 ? { width: ratio * 176, height: 176 } : { width: 358, height: 358 / ratio };
  const box = await longPress(page, gridCover(page));
  const preview = (await page.locator('[data-press-menu-preview]').boundingBox())!;
  expect(preview.width).toBeCloseTo(expected.width, 0);
  expect(preview.height).toBeCloseTo(expected.height, 0);
  // The preview may shift sideways from the cover, but its centre stays within half its own width
  // plus 12 px: about 70.7 px for a preview 117.3 wide.
  expect(Math.abs(preview.x + preview.width / 2 - (box.x + box.width / 2))).toBeLessThan(preview.width / 2 + 12);
  expect(await rows(page).locator('[data-row-label]').allTextContents()).toEqual(['标记', '打分', '收藏']);
  await page.screenshot({ path: 'test-results/works-menu.png' });
  expect(await markedStatus(page)).toEqual(['在看']);
  await page.screenshot({ path: 'test-results/works-menu-status.png' });
  expect(await rows(page).locator('[data-row-label]').allTextContents()).toEqual(['标记', '想看', '在看', '看过', '搁置了', '抛弃了']);

  // "看过": the toast, the site's state, and the next menu marks it.
  const saved = page.waitForResponse((r) => (r.request().postData() ?? '').includes('mutation SaveRate'));
  await choose(page, '看过');
  await saved;
  await expect(page.locator('[data-toast-text]')).toHaveText('看过');
  const state = await gql(page.request, siteOrigin, user, `{ manga(id: "${mangaId}") { viewerHasFavorited viewerRate { status score } } }`);
  expect(state.manga.viewerRate.status).toBe('COMPLETED');
  await longPress(page, gridCover(page));
  expect(await markedStatus(page)).toEqual(['看过']);
  await closeMenu(page);

  // "收藏": the notice, the next menu's label and the site's flag.
  await longPress(page, gridCover(page));
  const favored = page.waitForResponse((r) => (r.request().postData() ?? '').includes('mutation SetFavorite'));
  await choose(page, '收藏');
  await favored;
  await expect(page.getByText('已收藏到默认收藏夹')).toBeVisible();
  await longPress(page, gridCover(page));
  // This menu stays open; the rating step below taps '打分' in it.
  await expect(row(page, '已收藏')).toBeVisible();
  const fav = await gql(page.request, siteOrigin, user, `{ manga(id: "${mangaId}") { viewerHasFavorited } }`);
  expect(fav.manga.viewerHasFavorited).toBe(true);

  // "打分": save 8, the next menu shows it; "清除" withdraws the rating at the site.
  await choose(page, '打分');
  const sheet = page.locator('[data-work-rate-sheet]');
  await expect(sheet).toBeVisible();
  await page.screenshot({ path: 'test-results/works-rate-sheet.png' });
  const slider = sheet.locator('[role="slider"]');
  await slider.focus();
  // Without a score the slider starts at 1, so seven steps give 1 + 7 = 8.
  for (let i = 0; i < 7; i++) await slider.press('ArrowRight');
  await expect(sheet.locator('[data-rate-sheet-score]')).toHaveText('8');
  const rated = page.waitForResponse((r) => (r.request().postData() ?? '').includes('mutation SaveRate'));
  await sheet.locator('[data-testid="work-rate-submit"] button, [data-testid="work-rate-submit"] [role="button"]').first().click();
  await rated;
  await page.clock.runFor(600);
  await longPress(page, gridCover(page));
  const rate = row(page, '打分');
  await expect(rate).toContainText('8');
  await expect(rate.locator('.k-icon-fill')).toHaveCount(1);
  await choose(page, '打分');
  await expect(sheet).toBeVisible();
  const cleared = page.waitForResponse((r) => (r.request().postData() ?? '').includes('mutation ClearRate'));
  await sheet.locator('[data-testid="work-rate-clear"]').getByRole('button').click();
  await cleared;
  const after = await gql(page.request, siteOrigin, user, `{ manga(id: "${mangaId}") { viewerRate { status score } } }`);
  // Clearing removes the whole record, including the COMPLETED status saved earlier, and not just
  // the score.
  expect(after.manga.viewerRate).toBeNull();
});

test('a plain tap on a cover opens its detail route; a horizontal drag scrolls a rail and opens no menu', async ({ page, appUrl }) => {
  await open(page, appUrl);
  const rail = page.locator('[data-work-rail="热门连载"] [data-rail-scroll]');
  const first = rail.locator('[data-cover-area]').first();
  const box = (await first.boundingBox())!;
  const finger = await Finger.on(page);
  await finger.down(box.x + box.width / 2, box.y + box.height / 2);
  // Eight moves of 25 px carry the finger 200 px to the left in 128 ms of page time. The check
  // asks for only 50 px of scroll, which leaves room for the distance spent on recognising the
  // drag.
  for (let i = 1; i <= 8; i++) await finger.move(box.x + box.width / 2 - i * 25, box.y + box.height / 2);
  await finger.up();
  // Runs well past the 340 ms hold used for a long press, so a menu still due to open would be
  // there for the next check.
  await page.clock.runFor(600);
  expect(await rail.evaluate((el) => el.scrollLeft)).toBeGreaterThan(50);
  await expect(overlay(page)).toHaveCount(0);

  const cell = page.locator('[data-work-grid-cell]').first();
  const id = await cell.getAttribute('data-work-grid-cell');
  await gridCover(page).scrollIntoViewIfNeeded();
  await gridCover(page).tap();
  await page.clock.runFor(400);
  await expect(page).toHaveURL(new RegExp(`/mangas/${id}$`));
});

test('signed out, "打分" then a sign-in opens the sheet with the account\'s rating; saving 8 keeps the review and its spoiler flag', async ({ page, appUrl, siteOrigin }) => {
  const user = await createFreshUser(page.request, siteOrigin, 'cards');
  await open(page, appUrl);
  await expect(page.locator('[data-dev-session]')).toHaveAttribute('data-dev-session', 'out');
  const mangaId = await page.locator('[data-work-grid-cell]').first().getAttribute('data-work-grid-cell');
  // The text holds no quotes, backslashes or line breaks, so it can be placed directly inside the
  // GraphQL string literal below.
  const review = '第一卷的节奏很好，人物的刻画也很细腻，后面几话的转折出人意料。'.repeat(4);
  await gql(page.request, siteOrigin, user, `mutation { saveRate(kind: MANGA, workId: "${mangaId}", input: { score: 6, content: "${review}", isSpoiler: true }) { id } }`);

  await longPress(page, gridCover(page));
  const popup = page.waitForEvent('popup');
  await row(page, '打分').tap();
  await page.clock.runFor(600);
  // The tap's intent outlives the sign-in: the sheet is expected without a second tap on '打分'.
  await fillSignInPage(await popup, user);
  const sheet = page.locator('[data-work-rate-sheet]');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('[data-rate-sheet-score]')).toHaveText('6');
  await expect(sheet.locator('textarea')).toHaveValue(review);
  await expect(sheet.locator('[role="switch"]')).toHaveAttribute('aria-checked', 'true');
  await expect(sheet.locator('[data-testid="work-rate-clear"]')).toBeVisible();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The new scheme must have arrived before transitions are counted, because the count is also
    // zero before the change begins.
    await expect(page.locator('[data-brightness]').first()).toHaveAttribute('data-brightness', scheme);
    await page.clock.runFor(600);
    // The theme eases across: the picture is taken once no transition runs.
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a instanceof CSSTransition).length)).toBe(0);
    await page.screenshot({ path: `test-results/works-rate-sheet-after-sign-in-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });

  const slider = sheet.locator('[role="slider"]');
  await slider.focus();
  // The sheet opened on the stored 6, so two steps give 8.
  for (let i = 0; i < 2; i++) await slider.press('ArrowRight');
  await expect(sheet.locator('[data-rate-sheet-score]')).toHaveText('8');
  const rated = page.waitForResponse((r) => (r.request().postData() ?? '').includes('mutation SaveRate'));
  await sheet.locator('[data-testid="work-rate-submit"] button, [data-testid="work-rate-submit"] [role="button"]').first().tap();
  await rated;
  const after = await gql(page.request, siteOrigin, user, `{ manga(id: "${mangaId}") { viewerRate { score content isSpoiler } } }`);
  // Only the score was changed in the sheet, so the review and the flag must come back exactly as
  // seeded; a save that sent the score alone could lose them.
  expect(after.manga.viewerRate).toEqual({ score: 8, content: review, isSpoiler: true });
});
