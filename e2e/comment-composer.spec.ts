/*
 * Takes the comment box through opening, writing, sending and closing, with the site's answers and
 * the keyboard under the test's control. Every test calls simulateKeyboard before its first
 * navigation, then seeds a thread through ThreadWriter and opens that post in the lab. Nothing
 * moves the keyboard by itself: focusing the field only expands the box, and the test has to play
 * the rise or fall. Assertions then wait on what the box exposes, chiefly its expanded attribute,
 * the factor of each row and the height of the panel beneath it.
 */
import type { Page } from '@playwright/test';
import { png, simulateKeyboard, ThreadWriter } from './comment-lab.ts';
import { expect, test } from './fixtures.ts';
import { createFreshUser, fillSignInPage, signInFromAccountPage } from './fresh-user.ts';
import { frames } from './settled.ts';

// The comment box at the foot of the comment lab against the local site: each
// test signs in as a fresh user over a post of its own; the keyboard is
// simulated by shortening the visual viewport.

test.describe.configure({ timeout: 90_000 });

/**
 * Resolves to the new account's name, which the upload test hands to the site so that the faults
 * hit this user's requests.
 */
const signIn = (page: Page, appUrl: string, siteOrigin: string): Promise<string> => signInFromAccountPage(page, appUrl, siteOrigin, 'writer');

async function open(page: Page, appUrl: string, post: number, block = 0) {
  await page.goto(`${appUrl}dev/comments?post=${post}&block=${block}`);
  // Waits until the session is settled either way, because a tap on the field expands the box when
  // signed in but opens the sign-in page when signed out.
  await expect(page.locator('[data-dev-session]')).toHaveAttribute('data-dev-session', /^(in|out)$/);
}

const field = (page: Page) => page.locator('[data-comment-composer] [data-inline-text-field]');
const composer = (page: Page) => page.locator('[data-comment-composer]');
const items = (page: Page) => page.locator('[data-comment-item]');
const sendButton = (page: Page) => page.locator('[data-comment-composer] button', { hasText: '发送' });
/**
 * How far a row is in, from 0 to 1, read once without retrying; poll it where it may still be
 * moving. A missing attribute gives NaN, which matches no expected number.
 */
const factor = (page: Page, sel: string) => page.locator(sel).evaluate((el) => Number((el as HTMLElement).dataset.factor));
const scrimOpacity = (page: Page) => page.locator('[data-scrim]').evaluate((el) => Number(getComputedStyle(el).opacity));
/**
 * Tools are found by position: 0 toggles the sticker panel and 1 opens the file chooser, so
 * reordering the toolbar breaks the tests that use them.
 */
const tool = (page: Page, n: number) => page.locator('[data-composer-tool]').nth(n);
const toast = (page: Page) => page.locator('[data-toast-body]');

/** Moves the simulated keyboard through the insets, two frames apart, as a phone reports it. */
async function keyboardSteps(page: Page, insets: number[]) {
  // The whole list runs inside one evaluate call, so the steps are paced by the page's frames and
  // not by round trips from the test.
  await page.evaluate(async (list) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const set = (window as unknown as { __setKeyboard(n: number): void }).__setKeyboard;
    for (const inset of list) {
      set(inset);
      await frame();
      await frame();
    }
  }, insets);
}

/** Resolves once the box stands on the keyboard's last inset: the panel under it has followed. */
const followed = (page: Page, inset: number) =>
  expect.poll(() => page.locator('[data-comment-composer] [data-keyboard-panel]').evaluate((el) => Math.round(el.getBoundingClientRect().height))).toBe(inset);
const panelTop = (page: Page) => page.locator('[data-keyboard-panel]').evaluate((el) => el.getBoundingClientRect().top);

/**
 * The rise passes 120, the height the keyboard must have reached for its going away to collapse
 * the box. The fall starts below 300 because the rise ends there.
 */
const rise = [50, 100, 150, 200, 250, 300];
const fall = [250, 200, 150, 100, 50, 0];

/**
 * Leaves the box expanded over a 300 px keyboard with the toolbar fully in. It needs a signed-in
 * page, and the keyboard must move after the tap, as it would on a phone.
 */
async function openBox(page: Page) {
  await field(page).click();
  await expect(composer(page)).toHaveAttribute('data-expanded', '');
  await keyboardSteps(page, rise);
  await followed(page, 300);
  await expect.poll(() => factor(page, '[data-composer-row="toolbar"]')).toBe(1);
}

async function pickPictures(page: Page, n: number) {
  // The wait is set up before the tap, since a chooser that opened earlier would be missed.
  const chooser = page.waitForEvent('filechooser');
  await tool(page, 1).click();
  // The files exist only in memory. Their first size argument grows by 10, giving 60, 70 and 80
  // for three, so no two pictures are alike.
  await (await chooser).setFiles(Array.from({ length: n }, (_, i) => ({ name: `p${i + 1}.png`, mimeType: 'image/png', buffer: png(60 + i * 10, 40) })));
  await expect(page.locator('[data-thumbnail]')).toHaveCount(n);
}

test('a tap expands the box; the keyboard rising grows the rows, narrows the counts and dims the page; put away it collapses, but not from below 120', async ({ page, appUrl, request, siteOrigin }) => {
  await simulateKeyboard(page);
  const w = await ThreadWriter.create(request, siteOrigin);
  await w.comment('第一条');
  await signIn(page, appUrl, siteOrigin);
  await open(page, appUrl, w.postId);
  await expect(items(page)).toHaveCount(1);
  expect(await factor(page, '[data-composer-trailing]')).toBe(1);
  await page.screenshot({ path: 'test-results/comment-composer-collapsed.png' });

  await field(page).click();
  await expect(composer(page)).toHaveAttribute('data-expanded', '');
  // Part way up, the rows are part way in.
  await keyboardSteps(page, [23]);
  await followed(page, 23);
  // At an inset of 23 the growing toolbar and the shrinking counts both stand near one half;
  // precision 1 accepts less than 0.05 either way.
  expect(await factor(page, '[data-composer-row="toolbar"]')).toBeCloseTo(0.5, 1);
  expect(await factor(page, '[data-composer-trailing]')).toBeCloseTo(0.5, 1);
  await keyboardSteps(page, rise);
  await followed(page, 300);
  // At full height the two have parted: both rows are completely in and the counts completely out.
  expect([await factor(page, '[data-composer-row="toolbar"]'), await factor(page, '[data-composer-row="quick-row"]'), await factor(page, '[data-composer-trailing]')]).toEqual([1, 1, 0]);
  await expect.poll(() => scrimOpacity(page)).toBe(1);
  // The screen is 844 high, so the panel's top edge belongs at 544, level with the keyboard's.
  expect(await panelTop(page)).toBeCloseTo(844 - 300, 0);
  await page.screenshot({ path: 'test-results/comment-composer-expanded.png' });

  await keyboardSteps(page, fall);
  await expect(composer(page)).not.toHaveAttribute('data-expanded', '');
  // Both values are polled as a pair because the counts and the dimming may still be moving when
  // the expanded attribute goes.
  await expect.poll(async () => [await factor(page, '[data-composer-trailing]'), await scrimOpacity(page)]).toEqual([1, 0]);

  // A keyboard that never reached 120 going away leaves the box open.
  await field(page).click();
  // Peaks at 110 and then falls to 0 like the ramp above, so the height reached is the only thing
  // that keeps the box open.
  await keyboardSteps(page, [40, 80, 110, 60, 20, 0]);
  // Once the box has followed the keyboard down, a collapse would have come.
  await followed(page, 0);
  await expect(composer(page)).toHaveAttribute('data-expanded', '');
});

test('text, a sticker from the quick row and a picture: the comment heads the thread with both, and a reload shows it from the site', async ({ page, appUrl, request, siteOrigin }) => {
  await simulateKeyboard(page);
  const w = await ThreadWriter.create(request, siteOrigin);
  await w.comment('早先的评论');
  await signIn(page, appUrl, siteOrigin);
  await open(page, appUrl, w.postId);
  await expect(items(page)).toHaveCount(1);
  await openBox(page);
  await page.keyboard.type('新的评论');
  const cell = page.locator('[data-sticker-quick-row] [data-sticker-cell]').first();
  // Read before the tap: the same code identifies the sticker once it stands in the field.
  const code = await cell.getAttribute('data-sticker-cell');
  await cell.click();
  await expect(field(page).locator(`[data-kestro-sticker="${code}"]`)).toHaveCount(1);
  await pickPictures(page, 1);
  await page.screenshot({ path: 'test-results/comment-composer-draft.png' });
  await sendButton(page).click();
  await expect(items(page)).toHaveCount(2);
  const first = items(page).first();
  await expect(first).toContainText('新的评论');
  // Waits for the sticker's picture itself to have loaded, not merely for its place in the text.
  await expect(first.locator('[data-comment-body] [data-sticker] [data-image-layer="picture"]')).toHaveAttribute('data-state', 'done');
  await expect(first.locator('[data-gallery-cell]')).toHaveCount(1);
  await expect(composer(page)).not.toHaveAttribute('data-expanded', '');
  // A successful send also empties the draft, so no picture is carried into the next comment.
  await expect(page.locator('[data-thumbnail]')).toHaveCount(0);
  // The reload throws away whatever the page inserted on its own, so the checks that follow can be
  // met only by what the site stored.
  await page.reload();
  await expect(items(page)).toHaveCount(2);
  await expect(items(page).first()).toContainText('新的评论');
  await expect(items(page).first().locator('[data-comment-body] [data-sticker]')).toHaveCount(1);
  await expect(items(page).first().locator('[data-gallery-cell]')).toHaveCount(1);
});

test('a tap on a comment names it in the banner and focuses the field; the reply becomes its first preview; with the banner closed a top-level comment', async ({ page, appUrl, request, siteOrigin }) => {
  await simulateKeyboard(page);
  const w = await ThreadWriter.create(request, siteOrigin);
  const parent = await w.comment('被回复的评论');
  await signIn(page, appUrl, siteOrigin);
  await open(page, appUrl, w.postId);
  const item = page.locator(`[data-comment-item="${parent}"]`);
  const body = item.locator('[data-comment-body]').first();
  await body.click();
  await expect(page.locator('[data-reply-banner-text]')).toHaveText(`回复 @${w.user}`);
  await expect(field(page).locator('.ProseMirror')).toBeFocused();
  await keyboardSteps(page, rise);
  await page.keyboard.type('这是回复');
  await page.screenshot({ path: 'test-results/comment-composer-reply.png' });
  await sendButton(page).click();
  await expect(item.locator('[data-reply-tile]').first()).toContainText('这是回复');
  // The reply sits inside its parent's item, so the number of top-level items stays at one.
  await expect(items(page)).toHaveCount(1);
  // Puts the keyboard away so that the second round starts from rest.
  await keyboardSteps(page, fall);

  await body.click();
  await expect(page.locator('[data-reply-banner-text]')).toHaveText(`回复 @${w.user}`);
  // Closing the banner drops the reply target, so the text typed next becomes a second item at the
  // head and not another reply.
  await page.locator('[data-reply-banner-close]').click();
  await expect(page.locator('[data-reply-banner]')).toHaveCount(0);
  await field(page).click();
  await keyboardSteps(page, rise);
  await page.keyboard.type('顶层评论');
  await sendButton(page).click();
  await expect(items(page)).toHaveCount(2);
  await expect(items(page).first()).toContainText('顶层评论');
});

test('the sticker toggle puts the panel in the keyboard place at 300, hides the quick row and keeps the toolbar; back brings the keyboard back', async ({ page, appUrl, request, siteOrigin }) => {
  await simulateKeyboard(page);
  const w = await ThreadWriter.create(request, siteOrigin);
  await w.comment('贴纸');
  await signIn(page, appUrl, siteOrigin);
  await open(page, appUrl, w.postId);
  // Kept to show at the end that going back closed the panel and did not leave the page.
  const url = page.url();
  await openBox(page);
  await tool(page, 0).click();
  // The same fall collapses the box in the first test; here the open sticker panel has to hold it
  // up.
  await keyboardSteps(page, fall);
  const picker = page.locator('[data-sticker-picker]');
  await expect(picker).toBeVisible();
  // The panel takes the height the keyboard last had, so the box above it does not jump.
  expect(await picker.evaluate((el) => el.getBoundingClientRect().height)).toBe(300);
  await expect.poll(() => panelTop(page)).toBeCloseTo(844 - 300, 0);
  await expect(page.locator('[data-composer-row="quick-row"]')).toBeHidden();
  await expect.poll(() => factor(page, '[data-composer-row="toolbar"]')).toBe(1);
  await expect(composer(page)).toHaveAttribute('data-expanded', '');
  await page.screenshot({ path: 'test-results/comment-composer-panel.png' });
  const cell = picker.locator('[data-sticker-cell]').first();
  const code = await cell.getAttribute('data-sticker-cell');
  await cell.click();
  await expect(field(page).locator(`[data-kestro-sticker="${code}"]`)).toHaveCount(1);

  await page.goBack();
  // Back returns the focus to the field, and only then is the keyboard raised again, which
  // replaces the picker.
  await expect(field(page).locator('.ProseMirror')).toBeFocused();
  await keyboardSteps(page, rise);
  await followed(page, 300);
  await expect(picker).toHaveCount(0);
  expect(page.url()).toBe(url);
  await expect(composer(page)).toHaveAttribute('data-expanded', '');
});

test('a tap on the dimmed page collapses the box and scrolls the thread back to where it was when the box opened', async ({ page, appUrl, request, siteOrigin }) => {
  await simulateKeyboard(page);
  const w = await ThreadWriter.create(request, siteOrigin);
  for (let i = 1; i <= 12; i++) await w.comment(`第 ${i} 条`);
  await signIn(page, appUrl, siteOrigin);
  await open(page, appUrl, w.postId, 600);
  await expect(items(page)).toHaveCount(12);
  const list = page.locator('[data-lab-scroll]');
  // This is the position the box has to remember. The later move to 900 happens while it is open
  // and must not count.
  await list.evaluate((el) => (el.scrollTop = 400));
  await openBox(page);
  await list.evaluate((el) => (el.scrollTop = 900));
  // The scroll reaches the page's handlers on the next frame; a dim that reacted would have begun.
  await frames(page, 3);
  // Scrolling under the open box is no reason to close it, so the dimming must still be complete.
  expect(await scrimOpacity(page)).toBe(1);
  // Aims 100 px below the top of the dimmed area, well clear of the box and the keyboard at the
  // foot.
  await page.locator('[data-scrim]').click({ position: { x: 195, y: 100 } });
  await expect(composer(page)).not.toHaveAttribute('data-expanded', '');
  await keyboardSteps(page, fall);
  // Must come back to 400, not 900; polled because the return may take several frames.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeCloseTo(400, 0);
});

test('a failed second upload toasts the site message and keeps the three; with an empty message "发送失败" is left; the next send goes through; a refused creation inserts nothing', async ({ page, appUrl, request, siteOrigin }) => {
  await simulateKeyboard(page);
  const w = await ThreadWriter.create(request, siteOrigin);
  await w.comment('先有一条');
  const user = await signIn(page, appUrl, siteOrigin);
  await open(page, appUrl, w.postId);
  await expect(items(page)).toHaveCount(1);
  // Counts upload requests from the first send on. The total never resets, so each later figure
  // includes the earlier sends.
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v3/uploads/images') && r.method() === 'POST') uploads.push(r.url());
  });
  // Lets one upload by this user through and fails the one after it. The fault is then spent, so
  // it has to be armed again for each failing send.
  const failSecond = (message: string) =>
    request.post(`${siteOrigin}/__test/rest-faults`, { data: { kind: 'server-error', count: 1, user, path: '/api/v3/uploads/images', skip: 1, code: 'UPLOAD_REFUSED', message } });

  await openBox(page);
  await page.keyboard.type('三张图');
  await pickPictures(page, 3);
  await failSecond('图片处理失败');
  await sendButton(page).click();
  await expect(toast(page)).toContainText('图片处理失败');
  await expect(page.locator('[data-thumbnail]')).toHaveCount(3);
  // One picture went up, the second failed and the third was never tried, which makes two
  // requests.
  expect(uploads).toHaveLength(2);
  await expect(sendButton(page)).not.toHaveAttribute('aria-busy', 'true');

  // With no message from the site the toast falls back to the app's own wording.
  await failSecond('');
  await sendButton(page).click();
  await expect(toast(page)).toContainText('发送失败');
  await expect(composer(page)).not.toHaveAttribute('data-sending', '');
  await expect(page.locator('[data-thumbnail]')).toHaveCount(3);
  // The retry began again with the first picture and stopped at the second, so 2 + 2 = 4.
  expect(uploads).toHaveLength(4);

  await sendButton(page).click();
  await expect(items(page)).toHaveCount(2);
  // No fault is left, so all three pictures go up once more: 4 + 3 = 7.
  expect(uploads).toHaveLength(7);
  await expect(items(page).first().locator('[data-gallery-cell]')).toHaveCount(3);

  await field(page).click();
  await page.keyboard.type('不会发出');
  // Refuses the creation of the comment itself, the step the earlier faults never reached.
  await request.post(`${siteOrigin}/__test/graphql-faults`, { data: { kind: 'refuse', code: 'COMMON_FORBIDDEN', message: '不许评论', count: 1, operation: 'CreateComment', user } });
  await sendButton(page).click();
  await expect(toast(page)).toBeVisible();
  await expect(composer(page)).not.toHaveAttribute('data-sending', '');
  await expect(items(page)).toHaveCount(2);
  // The refused text stays in the field, so the writer can send it again.
  await expect(field(page)).toContainText('不会发出');
});

test('signed out, a tap on the field opens the sign-in page; after signing in the box is collapsed and the next tap opens it', async ({ page, appUrl, request, siteOrigin }) => {
  await simulateKeyboard(page);
  const w = await ThreadWriter.create(request, siteOrigin);
  await w.comment('未登录');
  await open(page, appUrl, w.postId);
  await expect(items(page)).toHaveCount(1);
  // The account exists from here on, but the page stays signed out until the popup's form is
  // filled in.
  const name = await createFreshUser(request, siteOrigin, 'late');
  const popup = page.waitForEvent('popup');
  await field(page).click();
  await fillSignInPage(await popup, name);
  await expect(page.locator('[data-dev-session]')).toHaveAttribute('data-dev-session', 'in');
  // The tap that led to the sign-in is not carried out afterwards: the box stays closed and
  // unfocused until it is tapped again.
  await expect(composer(page)).not.toHaveAttribute('data-expanded', '');
  await expect(field(page).locator('.ProseMirror')).not.toBeFocused();
  await field(page).click();
  await expect(composer(page)).toHaveAttribute('data-expanded', '');
  await expect(field(page).locator('.ProseMirror')).toBeFocused();
});
