// A long press with a finger opens its menu and the lift leaves it open: the
// click the browser sends after the lift lands on the menu's barrier and is not
// a tap there. A later tap outside the menu closes it.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser, signInFromAccountPage } from './fresh-user.ts';
import { tokenOf } from './comment-lab.ts';
import { PostAuthor, siteGql } from './content-pages.ts';
import { touch } from './reader-touch.ts';

test.describe.configure({ timeout: 120_000 });

/** Counts the clicks the page gets, before anything of the app sees them. */
const countClicks = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { clicks: number };
    w.clicks = 0;
    window.addEventListener('click', () => w.clicks++, true);
  });
const clicks = (page: Page) => page.evaluate(() => (window as unknown as { clicks: number }).clicks);
const frames = (page: Page, n: number) =>
  page.evaluate((count) => new Promise<void>((done) => {
    const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  }), n);

/** Holds a finger on `target` until `menuRow` shows, lifts it, and checks the menu outlives the lift's click and closes on a tap outside. */
async function holdOpensMenu(page: Page, cdp: CDPSession, target: Locator, menuRow: Locator) {
  await target.evaluate((e) => e.scrollIntoView({ block: 'center' }));
  const box = (await target.boundingBox())!;
  const at: [number, number] = [box.x + box.width / 2, box.y + Math.min(box.height / 2, 20)];
  await countClicks(page);
  await touch(cdp, 'touchStart', at);
  await expect(menuRow).toBeVisible();
  // The lift's click is aimed at the barrier, not at the menu.
  await expect.poll(() => page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.hasAttribute('data-barrier') ?? false, at)).toBe(true);
  await touch(cdp, 'touchEnd');
  await expect.poll(() => clicks(page)).toBe(1);
  await frames(page, 5);
  // Still open, not closing: a closing sheet's barrier is set to fade out at once.
  expect(await page.locator('[data-barrier]').evaluate((e) => (e as HTMLElement).style.opacity)).toBe('1');
  await expect(menuRow).toBeVisible();
  await page.touchscreen.tap(195, 40);
  await expect(menuRow).toHaveCount(0);
}

test('a finger held on an own collection row opens "移除收藏", which stays after the lift', async ({ page, appUrl, siteOrigin }) => {
  await page.goto(appUrl);
  await expect(page.locator('[data-tab-bar]')).toBeVisible({ timeout: 20_000 });
  await page.locator('[data-tab="me"]').click();
  const owner = await signInAsFreshUser(page, siteOrigin, () => page.locator('[data-me-signed-out]:visible').getByRole('button', { name: '登录' }).click(), 'hold');
  const token = await tokenOf(page.request, siteOrigin, owner);
  const [post] = ((await (await page.request.post(`${siteOrigin}/__test/users/${owner}/posts`, { data: { count: 1 } })).json()) as { ids: number[] }).ids;
  const me = page.locator('[data-profile-screen][data-me-tab="true"]:visible');
  await expect(me.locator('[data-space-pager]')).toBeVisible({ timeout: 20_000 });
  const tab = (await me.locator('[data-space-tab-bar] [role="tab"]', { hasText: '收藏' }).boundingBox())!;
  await page.touchscreen.tap(tab.x + tab.width / 2, tab.y + tab.height / 2);
  const card = me.locator('[data-collection-card]').first();
  const id = Number(await card.getAttribute('data-collection-card'));
  await siteGql(page.request, siteOrigin, 'mutation M($i: SetCollectionMembershipInput!) { setCollection(input: $i) { collection { id } } }', { i: { collectionId: id, kind: 'POST', targetId: post, on: true } }, token);
  await card.tap();
  const row = page.locator('[data-collection-screen] [data-collection-item]');
  await expect(row).toHaveCount(1, { timeout: 20_000 });
  const cdp = await page.context().newCDPSession(page);
  await holdOpensMenu(page, cdp, row.first(), page.locator('[data-menu-row="移除收藏"]'));
  await cdp.detach();
});

test('a finger held on a comment opens its menu, which stays after the lift', async ({ page, appUrl, siteOrigin }) => {
  await signInFromAccountPage(page, appUrl, siteOrigin, 'hold');
  const author = await PostAuthor.create(page.request, siteOrigin);
  const id = await author.post('长按评论');
  await author.comment(id, '按住这条评论');
  await page.goto(`${appUrl}posts/${id}`);
  const comment = page.locator('[data-comment-item]', { hasText: '按住这条评论' });
  await expect(comment).toBeVisible({ timeout: 20_000 });
  const cdp = await page.context().newCDPSession(page);
  await holdOpensMenu(page, cdp, comment, page.locator('[data-menu-row="复制"]'));
  await cdp.detach();
});
