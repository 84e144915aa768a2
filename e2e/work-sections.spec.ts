/*
 * Drives the work page sections in a real browser and checks the result twice where something is
 * written: on the page, and by asking the site over GraphQL. The tests reach a section through
 * open, whose query string picks the work, volume or introduction text to show. Tests that write
 * call signIn first and keep the user it returns when they need gql to act or read as that user.
 * Listeners for requests and answers are set up before the action that causes them, and that order
 * has to stay.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInFromAccountPage } from './fresh-user.ts';

// The rating and detail sections of work pages on their development page
// against the local site; each test that writes signs in as a fresh user.

const signIn = (page: Page, appUrl: string, siteOrigin: string): Promise<string> => signInFromAccountPage(page, appUrl, siteOrigin, 'sections');

/**
 * Each call is a full page load, so a test can call it again to return from a route it opened or
 * to start on another work. The session check accepts either state and serves signed-in and
 * signed-out tests alike.
 */
async function open(page: Page, appUrl: string, query: string) {
  await page.goto(`${appUrl}dev/work-sections?${query}`);
  // Taps before the stored session is read would meet the sign-in gate.
  await expect(page.locator('[data-dev-session]')).toHaveAttribute('data-dev-session', /^(in|out)$/);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read by the shape the query asked for
async function gql(request: APIRequestContext, siteOrigin: string, user: string | undefined, query: string): Promise<any> {
  // Without a user the headers stay empty and the query runs anonymously. With one, a new token is
  // requested for each call, so nothing has to be carried between calls.
  const headers: Record<string, string> = {};
  if (user !== undefined) {
    const token = await request.post(`${siteOrigin}/__test/users/${user}/tokens`, { data: {} });
    headers.authorization = `Bearer ${((await token.json()) as { access_token: string }).access_token}`;
  }
  const answer = await request.post(`${siteOrigin}/graphql`, { headers, data: { query, operationName: null } });
  // Just the data part is handed back, so callers read fields by the names their query used.
  return ((await answer.json()) as { data: unknown }).data;
}

const intro = (page: Page) => page.locator('[data-work-intro]');

// At the top level this covers all tests of the file, several of which load the page more than
// once.
test.describe.configure({ timeout: 60_000 });

test.describe('the introduction', () => {
  test('three lines stay plain; a fourth line clamps it, and taps expand and collapse it', async ({ page, appUrl }) => {
    await open(page, appUrl, `intro=${encodeURIComponent('第一行\n第二行\n第三行')}`);
    await expect(intro(page)).toContainText('第三行');
    await expect(intro(page).getByText('展开')).toHaveCount(0);
    await expect(page.locator('[data-testid="work-detail-intro"]')).toHaveCount(0);
    const plain = await intro(page).boundingBox();
    // Ancestors come before descendants in document order, so last() picks the innermost matching
    // div, the text itself. The tap must change nothing: the box is compared in position and size.
    await intro(page).locator('div:not([aria-hidden])', { hasText: /^第一行/ }).last().click();
    expect(await intro(page).boundingBox()).toEqual(plain);

    await open(page, appUrl, `intro=${encodeURIComponent('第一行\n第二行\n第三行\n第四行')}`);
    const block = page.locator('[data-testid="work-detail-intro"]');
    await expect(block.getByText('展开')).toBeVisible();
    const collapsed = (await block.boundingBox())!.height;
    await block.click();
    await expect(block.getByText('收起')).toBeVisible();
    // The height is read once the expansion has reached 1; read earlier, it could be a value from
    // the middle of the change.
    await expect(block.locator('[data-expandable]')).toHaveAttribute('data-expandable-t', '1');
    const expanded = (await block.boundingBox())!.height;
    // The fourth line of 22.5 px shows once expanded.
    expect(expanded - collapsed).toBeGreaterThan(20);
    await page.screenshot({ path: 'test-results/work-intro-expanded.png' });
    await block.click();
    await expect(block.getByText('展开')).toBeVisible();
    await expect(block.locator('[data-expandable]')).toHaveAttribute('data-expandable-t', '0');
    // With 0 digits the heights may differ by less than half a pixel, which leaves room for
    // rounding.
    expect((await block.boundingBox())!.height).toBeCloseTo(collapsed, 0);
  });

  test('at a text scale of 1.15 a three-line text is clamped', async ({ page, appUrl }) => {
    // The browser's default font size that the app reads as a text scale of 1.15, as the root view's spec sets it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    // Set before the page is opened, so the first layout already uses the larger size. The text is
    // the same three lines that stay plain at the normal size.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 21 } });
    await open(page, appUrl, `intro=${encodeURIComponent('第一行\n第二行\n第三行')}`);
    await expect(page.locator('[data-testid="work-detail-intro"]').getByText('展开')).toBeVisible();
  });
});

test('the favourite button fills and the site keeps the work; a refused write turns it back; a long press opens "收藏到"', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  await open(page, appUrl, 'work=galgame:1');
  const favorite = page.locator('[data-work-favorite]');
  await expect(favorite).toHaveAttribute('data-work-favorite', 'off');
  // Waiting starts before the tap, since a quick answer could otherwise arrive unnoticed. The
  // site's lists are queried after this answer, when the write has been handled.
  const saved = page.waitForResponse((r) => (r.request().postData() ?? '').includes('mutation SetFavorite'));
  await favorite.tap();
  await expect(favorite).toHaveAttribute('data-work-favorite', 'on');
  await saved;
  const lists = await gql(page.request, siteOrigin, user, '{ favoriteCollections { edges { node { isDefault containsTarget(kind: GALGAME, targetId: "1") } } } }');
  // The whole array is compared, so the user must have exactly one list, the default one, and it
  // must hold the work.
  expect(lists.favoriteCollections.edges.map((e: { node: unknown }) => e.node)).toEqual([{ isDefault: true, containsTarget: true }]);

  // A different work is used because galgame 1 is already a favourite by now, and the tap has to
  // start from "off".
  await open(page, appUrl, 'work=manga:1');
  // The refusal is limited to this operation and this user, so the page's other queries still get
  // their answers.
  const refused = await page.request.post(`${siteOrigin}/__test/graphql-faults`, { data: { kind: 'refuse', code: 'COMMON_FORBIDDEN', message: '', operation: 'SetFavorite', user } });
  expect(refused.ok()).toBe(true);
  const states: string[] = [];
  // The function has to exist in the page before the observer calls it. "on" may last too briefly
  // for a polling check, so the changes are recorded as they happen.
  await page.exposeFunction('recordFavorite', (s: string) => states.push(s));
  await page.evaluate(() => {
    const el = document.querySelector('[data-work-favorite]')!;
    // No attribute filter is set: a change to another attribute of this element would also add an
    // entry to the recorded states.
    new MutationObserver(() => (window as unknown as { recordFavorite(s: string): void }).recordFavorite(el.getAttribute('data-work-favorite')!)).observe(el, { attributes: true });
  });
  const answered = page.waitForResponse((r) => (r.request().postData() ?? '').includes('mutation SetFavorite'));
  await favorite.tap();
  await answered;
  await expect(favorite).toHaveAttribute('data-work-favorite', 'off');
  expect(states).toEqual(['on', 'off']);

  // The finger stays down until the long press has opened the sheet, and only then lifts.
  const pressable = favorite.locator(':scope > *').first();
  await pressable.dispatchEvent('pointerdown', { pointerType: 'touch', button: 0 });
  await expect(page.locator('[data-collection-sheet]').getByText('收藏到')).toBeVisible();
  await pressable.dispatchEvent('pointerup', { pointerType: 'touch', button: 0 });
});

test('"全部", a review row, a post card and a character tile open their routes; a character without image asks for the default avatar', async ({ page, appUrl }) => {
  // The avatar is requested while the page loads, so the wait begins before open and is settled
  // after it.
  const avatar = page.waitForRequest((r) => r.url().includes('defaults/avatars/01.webp'));
  await open(page, appUrl, 'work=galgame:1');
  await avatar;
  await page.locator('[data-work-reviews-all]').click();
  await expect(page).toHaveURL(/\/rates\/galgame\/1$/);
  await expect(page.getByText('全部评分')).toBeVisible();

  await open(page, appUrl, 'work=galgame:1');
  const row = page.locator('[data-work-reviews] [data-work-review]').first();
  // The id is read before the click, because the row may be gone once the route has changed. The
  // pattern ends in $, so for id 12 a route ending in 123 does not pass.
  const rateId = await row.getAttribute('data-work-review');
  await row.click();
  await expect(page).toHaveURL(new RegExp(`/rates/galgame/1/${rateId}$`));

  await open(page, appUrl, 'work=galgame:1');
  const post = page.locator('[data-work-post]').first();
  const postId = await post.getAttribute('data-work-post');
  await post.click();
  await expect(page).toHaveURL(new RegExp(`/posts/${postId}$`));

  await open(page, appUrl, 'work=galgame:1');
  const character = page.locator('[data-work-character]').first();
  const characterId = await character.getAttribute('data-work-character');
  await character.locator('[data-cover-tile]').click();
  await expect(page).toHaveURL(new RegExp(`/characters/${characterId}$`));
});

test('the rate button opens the sheet with the site average and count; "保存" answers on the page', async ({ page, appUrl, siteOrigin }) => {
  await signIn(page, appUrl, siteOrigin);
  // The expected figures come from the site itself and are read without a user, so the test does
  // not depend on fixed numbers. An average of 7.86 would have to appear as 7.9 in the caption.
  const stats = await gql(page.request, siteOrigin, undefined, '{ galgame(id: "1") { rateStats { average ratedCount } } }');
  const { average, ratedCount } = stats.galgame.rateStats as { average: number; ratedCount: number };
  await open(page, appUrl, 'work=galgame:1');
  await page.locator('[data-testid="work-detail-rate"]').click();
  const sheet = page.locator('[data-work-rate-sheet]');
  await expect(sheet.locator('[data-rate-sheet-caption]')).toHaveText(`站内 ${average.toFixed(1)} · ${ratedCount} 人评分`);
  const slider = sheet.locator('[role="slider"]');
  await slider.focus();
  // Six presses must end at the score of 7 checked below, which fits one point a press counted
  // from 1.
  for (let i = 0; i < 6; i++) await slider.press('ArrowRight');
  await sheet.locator('textarea').fill('  不错 ');
  await page.screenshot({ path: 'test-results/work-rate-sheet-filled.png' });
  await sheet.locator('[data-testid="work-rate-submit"] button, [data-testid="work-rate-submit"] [role="button"]').first().click();
  // The answer is compared as text, so the order of the keys matters as well. The content was
  // typed with spaces around it and must arrive trimmed.
  await expect(page.locator('[data-dev-rate-answer]')).toHaveAttribute('data-dev-rate-answer', JSON.stringify({ cleared: false, score: 7, content: '不错', isSpoiler: false }));
});

test('rateVolume opens the sheet with a rating made through the site and without average; "清除" withdraws it', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  const volume = 1;
  // The rating is written before the page opens, so the sheet has to fetch it. Score, text and
  // spoiler flag all differ from an empty sheet, and each is checked below.
  await gql(page.request, siteOrigin, user, `mutation Rate { saveRate(kind: LIGHT_NOVEL_VOLUME, workId: "${volume}", input: { score: 8, content: "好", isSpoiler: true }) { id } }`);
  await open(page, appUrl, `volume=${volume}`);
  await page.getByRole('button', { name: `rateVolume ${volume}` }).click();
  const sheet = page.locator('[data-work-rate-sheet]');
  await expect(sheet.locator('[data-rate-sheet-score]')).toHaveText('8');
  // The caption is the one for no ratings, although this user's own rating exists: it reflects the
  // missing average, not the viewer's score.
  await expect(sheet.locator('[data-rate-sheet-caption]')).toHaveText('还没有人评分');
  await expect(sheet.locator('textarea')).toHaveValue('好');
  await expect(sheet.locator('[role="switch"]')).toHaveAttribute('aria-checked', 'true');
  const cleared = page.waitForResponse((r) => (r.request().postData() ?? '').includes('mutation ClearRate'));
  await sheet.locator('[data-testid="work-rate-clear"]').getByRole('button').click();
  await cleared;
  // Asked as the same user, since viewerRate depends on whose token is sent, and after the
  // ClearRate answer so that the query cannot overtake the withdrawal.
  const after = await gql(page.request, siteOrigin, user, `{ lightNovelVolume(id: "${volume}") { viewerRate { id } } }`);
  expect(after.lightNovelVolume.viewerRate).toBeNull();
});
