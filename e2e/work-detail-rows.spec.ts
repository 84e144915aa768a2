// Rows of the galgame page and the browse streams that need Chromium: the tag
// section's fold measured against the chips as laid out, a chip tap that keeps
// the fold, the favourite after a reload, the related tile's long press, the
// "官网" link, an adult galgame for a viewer whose limit shows it, and a
// stream filter that matches nothing.
import type { CDPSession, Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { expect, test } from './fixtures.ts';
import { createFreshUser, fillSignInPage, signInThroughPopup } from './fresh-user.ts';

// Playwright normally passes --disable-popup-blocking. Leaving it out keeps Chromium's blocker
// active, so the sign-in window has to open in a way the browser accepts as following a user's
// gesture.
test.use({ launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS, ignoreDefaultArgs: ['--disable-popup-blocking'] } });
test.describe.configure({ timeout: 60_000 });

/** The showcase's adult galgame. */
const ADULT_GALGAME = 114;

/**
 * More than one page can be in the DOM during and after navigation; the last visible one in
 * document order is taken as the current page.
 */
const shown = (page: Page) => page.locator('[data-page]:visible').last();

async function revealed(page: Page) {
  await expect(page.locator('[data-detail-content]:visible')).toBeVisible({ timeout: 20_000 });
  // Visible content is not enough, because a placeholder may still be present beside it and
  // disturb measurements and screenshots.
  await expect(page.locator('[data-reveal-placeholder]')).toHaveCount(0);
}

/** Answers galgame `id`'s page with these tags in place of its own. */
async function withTags(page: Page, id: number, names: readonly string[]) {
  // Routes catch only requests made after they are registered, so this has to be called before the
  // page is opened.
  await page.route('**/graphql', async (route) => {
    const body = route.request().postData() ?? '';
    // The quotes around the id matter: `"1"` does not match inside `"10"`. Any other request falls
    // through to the next handler or the network.
    if (!body.includes('query GalgameDetail') || !body.includes(`"${id}"`)) return route.fallback();
    // The real answer is fetched and only its tags are replaced, so the rest of the page shows the
    // site's own data.
    const answer = await route.fetch();
    const json = (await answer.json()) as { data: { galgame: { tags: { id: string; name: string }[] } } };
    // Each tag copies the remaining fields of the first real one and gets its position as id,
    // counted from 1. With nine names the last has id 9, which the chip's route in the fold test
    // relies on.
    json.data.galgame.tags = names.map((name, i) => ({ ...json.data.galgame.tags[0], id: String(i + 1), name }));
    await route.fulfill({ response: answer, json });
  });
}

/** The distinct tops of the laid-out chips: one per row the wrap takes. */
const laidOutRows = (page: Page) =>
  page.locator('[data-work-tag]').evaluateAll((chips) => new Set(chips.map((c) => Math.round(c.getBoundingClientRect().top))).size);

/** How far the fold's clip reaches below the wrap's top, and the wrap's own height. */
const foldBox = (page: Page) =>
  page.locator('[data-tag-wrap]').evaluate((wrap) => ({ shown: wrap.closest('[data-expandable]')!.getBoundingClientRect().height, whole: wrap.getBoundingClientRect().height }));

/**
 * Leaving out `at` sends an empty point list, the form touchEnd requires; touchStart needs a
 * position.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchEnd', at?: { x: number; y: number }) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ ...at, radiusX: 1, radiusY: 1, id: 1 }] : [] });
}

// Four-character names: four chips to a row at the phone's width, so eight fill two rows and a ninth starts a third.
const FOUR = ['校园日常', '恋爱喜剧', '海边小镇', '青梅竹马', '异世界行', '机甲战斗', '魔法少女', '科幻悬疑', '侦探推理'];

test.describe('the tag section', () => {
  test('eight chips laid out in two rows show whole, without "展开"', async ({ page, appUrl }) => {
    await withTags(page, 1, FOUR.slice(0, 8));
    await page.goto(`${appUrl}galgames/1`);
    await revealed(page);
    const section = page.getByTestId('work-detail-tags');
    await section.scrollIntoViewIfNeeded();
    // Confirms the layout the test assumes. If a font or width change wrapped the chips
    // differently, the failure would appear here and not as a puzzling toggle.
    expect(await laidOutRows(page)).toBe(2);
    await expect(section.locator('[data-tag-toggle]')).toHaveCount(0);
    await expect(section.locator('[data-tag-fold]')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('tags-two-rows.png') });
  });

  test('nine chips take three rows: folded to two under "展开", a tap shows all under "收起", a chip tap opens its page and keeps the fold', async ({ page, appUrl }) => {
    // The ninth name contains an ampersand and a space on purpose: unencoded, the ampersand would
    // end the `name` parameter of the chip's link early.
    const names = [...FOUR.slice(0, 8), 'A&B 标签'];
    await withTags(page, 1, names);
    await page.goto(`${appUrl}galgames/1`);
    await revealed(page);
    const section = page.getByTestId('work-detail-tags');
    await section.scrollIntoViewIfNeeded();
    // The count is 3 even while folded, because clipping hides the third row without changing
    // where its chips are laid out.
    expect(await laidOutRows(page)).toBe(3);
    const fold = section.locator('[data-tag-fold]');
    await expect(fold).toHaveAttribute('data-tag-fold', 'folded');
    await expect(section.locator('[data-tag-toggle]')).toHaveText('展开');
    // The clip ends between the second row's bottom and the third row's top.
    const [second, third] = await page.locator('[data-work-tag]').evaluateAll((chips) => [chips[4], chips[8]].map((c) => c.getBoundingClientRect()));
    // With four chips to a row, index 4 starts the second row and index 8 the third. Adding the
    // fold's height to the wrap's top gives the clip's lower edge: if the second row ends at 580
    // and the third starts at 588, the edge may lie from 579 to 589, the extra pixel on each side
    // absorbing rounding.
    const top = (await page.locator('[data-tag-wrap]').boundingBox())!.y;
    const { shown: folded } = await foldBox(page);
    expect(top + folded).toBeGreaterThanOrEqual(second.bottom - 1);
    expect(top + folded).toBeLessThanOrEqual(third.top + 1);
    await page.screenshot({ path: test.info().outputPath('tags-folded.png') });

    await section.locator('[data-tag-toggle]').tap();
    await expect(fold).toHaveAttribute('data-tag-fold', 'expanded');
    await expect(section.locator('[data-tag-toggle]')).toHaveText('收起');
    // Polled because the height may still be growing after the attribute has changed to
    // 'expanded'.
    await expect.poll(async () => { const b = await foldBox(page); return b.shown >= b.whole - 1; }).toBe(true);
    await page.screenshot({ path: test.info().outputPath('tags-expanded.png') });

    await section.locator('[data-work-tag="A&B 标签"]').tap();
    // The name must arrive encoded, beginning `A%26B%20`, with the id assigned by withTags.
    await expect(shown(page)).toHaveAttribute('data-location', `/tags/galgames/9?name=${encodeURIComponent('A&B 标签')}`);
    // Going back, unlike a new load of the address, lets the test see whether the earlier page
    // kept its expanded state.
    await page.goBack();
    await expect(shown(page)).toHaveAttribute('data-location', '/galgames/1');
    await expect(fold).toHaveAttribute('data-tag-fold', 'expanded');
    await expect(section.locator('[data-tag-toggle]')).toHaveText('收起');
  });
});

test('a fresh user favourites galgame 3: the heart fills, and is still filled after a reload', async ({ page, appUrl, siteOrigin, request }) => {
  // A user created for this test has no favourites, so the heart can be expected to start empty
  // and to fill only through this tap.
  const name = await createFreshUser(request, siteOrigin);
  await page.goto(`${appUrl}galgames/3`);
  await revealed(page);
  const favorite = page.locator('[data-work-favorite]');
  await expect(favorite).toHaveAttribute('data-work-favorite', 'off');
  const popup = page.waitForEvent('popup');
  await favorite.locator('[role="button"]').tap();
  // Signing in completes the tap that asked for it: the heart turns on without being tapped again.
  await fillSignInPage(await popup, name);
  await expect(favorite).toHaveAttribute('data-work-favorite', 'on');
  // A reload discards the page's in-memory state, so a heart that was only filled optimistically
  // would come back empty.
  await page.reload();
  await revealed(page);
  await expect(page.locator('[data-work-favorite]')).toHaveAttribute('data-work-favorite', 'on');
  await page.screenshot({ path: test.info().outputPath('galgame-favourite-reloaded.png') });
});

test('a long press on the related galgame opens its quick-action menu and the page stays', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}galgames/2`);
  await revealed(page);
  const tile = page.locator('[data-work-relation="1"] [data-cover-tile]');
  await tile.scrollIntoViewIfNeeded();
  const box = (await tile.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  // No fake clock is installed in this file, so the hold lasts in real time, for as long as the
  // overlay takes to appear.
  await touch(cdp, 'touchStart', { x: box.x + box.width / 2, y: box.y + box.height / 3 });
  // Held until the menu opens, then lifted over the tile.
  await expect(page.locator('[data-press-menu-overlay]')).toBeAttached();
  // The finger lifts over the tile itself, which could also count as a tap; the location check
  // below shows that it did not navigate.
  await touch(cdp, 'touchEnd');
  await expect(page.locator('[data-press-menu-overlay]')).toHaveAttribute('data-press-menu-overlay', 'settled');
  await expect(page.locator('[data-press-menu-menu] [data-row-label]').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('related-long-press.png') });
  await expect(shown(page)).toHaveAttribute('data-location', '/galgames/2');
  await cdp.detach();
});

test('"官网" opens the galgame\'s site in the in-app web page', async ({ page, appUrl, siteOrigin }) => {
  // The address is read from the site instead of being written into the test, so a change in the
  // seed does not break it.
  const answer = await fetch(`${siteOrigin}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ query: '{ galgame(id: "1") { homepage } }' }),
  });
  const { homepage } = ((await answer.json()) as { data: { galgame: { homepage: string } } }).data.galgame;
  await page.goto(`${appUrl}galgames/1`);
  await revealed(page);
  const link = page.locator('[data-galgame-homepage]');
  await link.scrollIntoViewIfNeeded();
  await expect(link).toContainText('官网');
  await link.getByText('官网').tap();
  // Parsing normalises the address, for example by adding the trailing slash to a bare host, so
  // both sides are compared in the same form.
  await expect(page.locator('[data-web-page]')).toHaveAttribute('data-web-page', new URL(homepage).href);
  await expect(page.locator('[data-web-host]')).toContainText(new URL(homepage).host);
  await page.screenshot({ path: test.info().outputPath('galgame-homepage.png') });
});

test('signed in as the seed\'s demo-adult, whose limit shows adult works, the adult galgame shows its page', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}dev/account`);
  await signInThroughPopup(page, 'demo-adult', () => page.getByRole('button', { name: '登录' }).click());
  // The name shows that the sign-in has finished. Navigating sooner could leave the page signed
  // out, and the galgame would then be blocked.
  await expect(page.locator('[data-display-name]')).toBeVisible({ timeout: 20_000 });
  await page.goto(`${appUrl}galgames/${ADULT_GALGAME}`);
  await revealed(page);
  await expect(page.locator('[data-work-hero]')).toBeVisible();
  // Checked after the hero is visible, because an absence is also true of a page that has not
  // loaded yet.
  await expect(page.locator('[data-work-blocked]')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('adult-galgame-shown.png') });
});

test('a manga genre that matches nothing shows an empty grid with no footer text', async ({ page, appUrl, siteOrigin }) => {
  await page.goto(appUrl);
  // The test navigates through the app's global router, which exists only once the app has
  // started.
  await page.waitForFunction(() => 'kestroRouter' in globalThis);
  // The request is awaited from before the push so that it cannot slip past; its body is then sent
  // again unchanged, with the page's own variables.
  const asked = page.waitForRequest((r) => (r.postData() ?? '').includes('query MangaBrowse'));
  // `void` drops the promise that push returns; evaluate would otherwise wait for it to settle.
  await page.evaluate(
    (l) => void (globalThis as unknown as { kestroRouter: { push(l: string): Promise<unknown> } }).kestroRouter.push(l),
    `/works/mangas?genre=${encodeURIComponent('无此类型')}&name=Empty`,
  );
  // The same question put to the site: it holds no manga of that genre.
  const again = await fetch(`${siteOrigin}/graphql`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: (await asked).postData()! });
  const body = (await again.json()) as { data: Record<string, { totalCount: number }> };
  // The answer has one field of interest under a name the test does not fix, so the first value is
  // taken.
  expect(Object.values(body.data)[0].totalCount).toBe(0);
  const screen = page.locator('[data-browse-screen="MangaBrowseScreen"]:visible');
  await expect(screen.locator('[data-title-region="title"]')).toHaveText('Empty');
  const footer = screen.locator('[data-list-footer]');
  // The footer has to be there first, or the empty checks that follow would pass on a screen still
  // being built.
  await expect(footer).toBeVisible();
  await expect(screen.locator('[data-work-grid-cell]')).toHaveCount(0);
  await expect(footer).toHaveText('');
  // Empty text alone would still allow a spinner or an icon, so the footer must have no child
  // elements either.
  await expect(footer.locator('*')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('stream-empty.png') });
});
