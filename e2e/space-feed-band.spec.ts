// A space whose feed holds 100 generated posts, read down to its end at
// 390×844: at every stop only the cards within 500 px of the page's viewport
// are mounted, and every post is listed once.
import { siteGql } from './content-pages.ts';
import { expect, test } from './fixtures.ts';
import { createFreshUser, signInFromAccountPage } from './fresh-user.ts';

test.describe.configure({ timeout: 120_000 });

test("a space's 100 posts: only the cards within 500 px are mounted at each stop, and each post shows once", async ({ page, appUrl, siteOrigin }) => {
  await signInFromAccountPage(page, appUrl, siteOrigin, 'band');
  const author = await createFreshUser(page.request, siteOrigin, 'poster');
  const answer = await page.request.post(`${siteOrigin}/__test/users/${author}/posts`, { data: { count: 100 } });
  expect(answer.ok()).toBe(true);
  const ids = ((await answer.json()) as { ids: number[] }).ids;
  expect(ids).toHaveLength(100);
  const post = await siteGql<{ post: { creator: { id: string } } }>(page.request, siteOrigin, 'query Q($id: ID!) { post(id: $id) { creator { id } } }', { id: String(ids[0]) });
  const userId = Number(post.post.creator.id);

  await page.evaluate((location) => {
    void (globalThis as unknown as { kestroRouter: { push(l: string): Promise<unknown> } }).kestroRouter.push(location);
  }, `/users/${userId}`);
  const feed = page.locator(`[data-profile-screen="${userId}"]:visible [data-space-page="0"]`);
  await expect(feed.locator('[data-feed-entry]').first()).toBeVisible({ timeout: 20_000 });

  const band = () =>
    feed.evaluate((el) => {
      const view = el.getBoundingClientRect();
      const rows = [...el.querySelectorAll<HTMLElement>('[data-space-rows="feed"] > [data-index]')];
      // Within a pixel: the rows' dividers put their edges on half pixels.
      const outside = rows.filter((r) => {
        const b = r.getBoundingClientRect();
        return b.bottom < view.top - 501 || b.top > view.bottom + 501;
      }).length;
      const entries = rows.flatMap((r) => {
        const key = r.querySelector('[data-feed-entry]')?.getAttribute('data-feed-entry');
        return key ? [[Number(r.dataset.index), key] as const] : [];
      });
      return { entries, outside, atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 1 };
    });
  const seen = new Map<number, string>();
  for (let step = 0; step < 400; step++) {
    // Once the scroll is drawn and its rows are built, nothing beyond the band is mounted.
    await expect.poll(async () => (await band()).outside).toBe(0);
    const view = await band();
    for (const [i, key] of view.entries) seen.set(i, key);
    if (view.atEnd && seen.size >= 100) break;
    await feed.evaluate((el) => (el.scrollTop += el.clientHeight * 0.8));
  }
  const keys = [...seen.values()];
  expect(new Set(keys)).toEqual(new Set(ids.map((id) => `post:${id}`)));
  expect(keys).toHaveLength(100);
});
