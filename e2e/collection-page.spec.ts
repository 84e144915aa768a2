/*
 * Follows a collection's page as a fresh owner, entered from its card in the own space and by its
 * address, two ways that differ in title and in what a long press offers. Each test signs in
 * through the me tab and reads the collection's id from the card. Where content is needed, posts
 * come from the site's test endpoint and memberships from GraphQL calls with the owner's token,
 * made before the collection page opens. From there the tests act through the page alone, apart
 * from one fault armed on the site.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';
import { tokenOf } from './comment-lab.ts';
import { siteGql } from './content-pages.ts';
import { frames, scrollToEndDistance } from './settled.ts';

/** A tap where the element is drawn: the space's header takes no pointer events, the page under it hands taps on. */
async function tapAt(page: Page, locator: Locator): Promise<void> {
  // A locator's own click would wait until the element itself receives the pointer, which the
  // header never does, so the mouse goes to bare coordinates. The box is null for an element that
  // is not visible, hence the wait for the space's pager before each call.
  const box = (await locator.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test('a fresh user’s empty collection opens from the collections of the own space: its name in the bar, "这个收藏夹还是空的" and no "到底啦"; by its address the bar reads "收藏夹"', async ({ page, appUrl, siteOrigin }) => {
  await page.goto(appUrl);
  await expect(page.locator('[data-tab-bar]')).toBeVisible();
  await page.locator('[data-tab="me"]').click();
  await signInAsFreshUser(page, siteOrigin, () => page.locator('[data-me-signed-out]:visible').getByRole('button', { name: '登录' }).click(), 'collection');
  const me = page.locator('[data-profile-screen][data-me-tab="true"]:visible');
  await expect(me.locator('[data-space-pager]')).toBeVisible({ timeout: 20_000 });
  await tapAt(page, me.locator('[data-space-tab-bar] [role="tab"]', { hasText: '收藏' }));
  const card = me.locator('[data-collection-card]').first();
  await expect(card).toBeVisible();
  // Id and name are read while the card is still on screen: the id builds the address further
  // down, the name is what the bar must show.
  const id = await card.getAttribute('data-collection-card');
  const name = (await card.locator('span').first().textContent())!;
  await card.click();
  await expect(page.locator('[data-collection-empty]')).toHaveText('这个收藏夹还是空的');
  await expect(page.locator('[data-collection-screen]').getByText(name)).toBeVisible();
  // A count of zero also holds on a page that has not loaded, so this means something only after
  // the empty text has appeared.
  await expect(page.getByText('到底啦')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('collection-empty.png') });
  await page.goto(`${appUrl}collections/${id}`);
  await expect(page.locator('[data-collection-empty]')).toBeVisible();
  // The exact match matters: the empty text contains the same three characters, and a substring
  // match would find both elements and fail as ambiguous.
  await expect(page.locator('[data-collection-screen]').getByText('收藏夹', { exact: true })).toBeVisible();
});

test('two manga and two posts show "全部", "漫画", "图文"; the owner removes both posts from "图文", each toasted "已移除", which drops the chips; a refused removal returns the row with "移除失败"', async ({ page, appUrl, siteOrigin }) => {
  test.setTimeout(120_000);
  await page.goto(appUrl);
  await expect(page.locator('[data-tab-bar]')).toBeVisible();
  await page.locator('[data-tab="me"]').click();
  const owner = await signInAsFreshUser(page, siteOrigin, () => page.locator('[data-me-signed-out]:visible').getByRole('button', { name: '登录' }).click(), 'collection');
  const token = await tokenOf(page.request, siteOrigin, owner);
  const posts = ((await (await page.request.post(`${siteOrigin}/__test/users/${owner}/posts`, { data: { count: 2 } })).json()) as { ids: number[] }).ids;
  const found = await siteGql<{ search: { edges: { node: { targetId: number } }[] } }>(page.request, siteOrigin, 'query Q($q: String!) { search(q: $q, types: [MANGA], first: 10) { edges { node { targetId } } } }', { q: '之' });
  const manga = found.search.edges.slice(0, 2).map((e) => e.node.targetId);
  // Stops here if the search finds fewer than two manga, rather than later with a puzzling chip or
  // row count.
  expect(manga).toHaveLength(2);
  const me = page.locator('[data-profile-screen][data-me-tab="true"]:visible');
  await expect(me.locator('[data-space-pager]')).toBeVisible({ timeout: 20_000 });
  await tapAt(page, me.locator('[data-space-tab-bar] [role="tab"]', { hasText: '收藏' }));
  const card = me.locator('[data-collection-card]').first();
  const id = Number(await card.getAttribute('data-collection-card'));
  const put = (kind: string, targetId: number) =>
    siteGql(page.request, siteOrigin, 'mutation M($i: SetCollectionMembershipInput!) { setCollection(input: $i) { collection { id } } }', { i: { collectionId: id, kind, targetId, on: true } }, token);
  // Each call is awaited before the next, and all of them finish before the card is tapped, so the
  // page finds the complete collection when it opens.
  for (const m of manga) await put('MANGA', m);
  for (const p of posts) await put('POST', p);
  await card.click();
  const screen = page.locator('[data-collection-screen]');
  const chips = screen.locator('[data-chip-index]');
  // An array given to toHaveText fixes the number of chips and their order as well as their
  // labels.
  await expect(chips).toHaveText(['全部', '漫画', '图文'], { timeout: 20_000 });
  await chips.filter({ hasText: '图文' }).click();
  const rows = screen.locator('[data-collection-item]');
  await expect(rows).toHaveCount(2);
  const thumb = (await rows.first().locator('[data-collection-thumb]').boundingBox())!;
  // A width of 92 at 16:9 gives 92 × 9 / 16 = 51.75. Precision 0 accepts a height less than 0.5
  // away, which leaves room for pixel rounding.
  expect([thumb.width, thumb.height]).toEqual([92, expect.closeTo(51.75, 0)]);
  await page.screenshot({ path: test.info().outputPath('collection-posts.png') });

  // Removes whichever row is first at the time of the call, since the locator is resolved anew on
  // each use. The mouse is driven by hand because the press has to last until the menu shows.
  const removeFirst = async () => {
    const row = rows.first();
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Held until the long press has opened the row's menu.
    await expect(page.getByText('移除收藏')).toBeVisible();
    await page.mouse.up();
    await page.getByText('移除收藏').click();
    const sheet = page.locator('[data-confirm-sheet]');
    await expect(sheet).toContainText('确定要从这个收藏夹移除吗？');
    await sheet.getByRole('button').last().click();
  };
  // Armed for a single call of this owner: the first removal uses it up, and the two in the loop
  // below go through.
  await page.request.post(`${siteOrigin}/__test/graphql-faults`, { data: { kind: 'refuse', code: 'INTERNAL_SERVER_ERROR', message: '', count: 1, operation: 'SetCollectionMembership', user: owner } });
  await removeFirst();
  await expect(page.locator('[data-toast-body]')).toContainText('移除失败');
  // The refused row must be back, so the loop starts again from two posts.
  await expect(rows).toHaveCount(2);
  for (let left = 1; left >= 0; left--) {
    // The last toast has left, so that the next one is this removal's.
    await expect(page.locator('[data-toast-body]')).toHaveCount(0, { timeout: 10_000 });
    await removeFirst();
    await expect(page.locator('[data-toast-body]')).toContainText('已移除');
    // Skipped for the last post: once it is gone the filter goes too, and the list shows the manga
    // instead of nothing.
    if (left > 0) await expect(rows).toHaveCount(left);
  }
  await expect(chips).toHaveCount(0);
  // These two rows are the manga. The posts went from 2 to 1 to 0, one kind is left, so there are
  // no chips and the whole collection is listed.
  await expect(rows).toHaveCount(2);
  // By its address the page has no owner flag: a long press offers nothing.
  await page.goto(`${appUrl}collections/${id}`);
  await expect(rows).toHaveCount(2, { timeout: 20_000 });
  await expect(chips).toHaveCount(0);
  const box = (await rows.first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Held past the 500 ms of a long press: a menu it offered would open meanwhile.
  await page.waitForTimeout(800);
  await page.mouse.up();
  // Gives a menu opened by the release a few frames to render before its absence is asserted.
  await frames(page, 3);
  await expect(page.getByText('移除收藏')).toHaveCount(0);
});

test('a collection of 25 posts shows 20, asks the rest only within 300 px of the end, and a row’s tap opens its post', async ({ page, appUrl, siteOrigin }) => {
  test.setTimeout(120_000);
  await page.goto(appUrl);
  await expect(page.locator('[data-tab-bar]')).toBeVisible();
  await page.locator('[data-tab="me"]').click();
  const owner = await signInAsFreshUser(page, siteOrigin, () => page.locator('[data-me-signed-out]:visible').getByRole('button', { name: '登录' }).click(), 'collection');
  const token = await tokenOf(page.request, siteOrigin, owner);
  const posts = ((await (await page.request.post(`${siteOrigin}/__test/users/${owner}/posts`, { data: { count: 25 } })).json()) as { ids: number[] }).ids;
  const me = page.locator('[data-profile-screen][data-me-tab="true"]:visible');
  await expect(me.locator('[data-space-pager]')).toBeVisible({ timeout: 20_000 });
  await tapAt(page, me.locator('[data-space-tab-bar] [role="tab"]', { hasText: '收藏' }));
  const card = me.locator('[data-collection-card]').first();
  const id = Number(await card.getAttribute('data-collection-card'));
  for (const p of posts) {
    await siteGql(page.request, siteOrigin, 'mutation M($i: SetCollectionMembershipInput!) { setCollection(input: $i) { collection { id } } }', { i: { collectionId: id, kind: 'POST', targetId: p, on: true } }, token);
  }
  // Opened only after all 25 memberships exist, so the first page is cut from the full collection.
  await page.goto(`${appUrl}collections/${id}`);
  const rows = page.locator('[data-collection-screen] [data-collection-item]');
  await expect(rows).toHaveCount(20, { timeout: 20_000 });
  const scroller = page.locator('[data-bouncing-scroll="collection"]');
  const toDistance = (distance: number) => scrollToEndDistance(scroller, distance);
  await toDistance(301);
  // Read once on purpose, at 301 px from the end and so just outside the 300 px limit, where the
  // remaining rows must not have been asked for.
  expect(await rows.count()).toBe(20);
  await toDistance(299);
  // At 299 px the next page is due, and the count is retried until the other 5 rows have joined
  // the first 20.
  await expect(rows).toHaveCount(25);
  const last = rows.last();
  const key = (await last.getAttribute('data-collection-item'))!;
  // Guards the slice below, which cuts the prefix off: a key of post:123 must lead to an address
  // ending in /posts/123.
  expect(key).toMatch(/^post:\d+$/);
  await last.tap();
  await expect(page).toHaveURL(new RegExp(`/posts/${key.slice('post:'.length)}$`));
});
