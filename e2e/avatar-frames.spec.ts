import type { Page } from '@playwright/test';
import { siteGql } from './content-pages.ts';
import { expect, test } from './fixtures.ts';
import { createFreshUser, signInFromAccountPage } from './fresh-user.ts';

// The seeded avatar frames on a feed, in the light and the dark theme: rings around the face, the
// picture showing through. The site gives every fifth user by id the seeded frame.

test.describe.configure({ timeout: 120_000 });

/** A fresh author who wears a frame, with one post; answers its id. */
async function framedAuthor(page: Page, siteOrigin: string): Promise<number> {
  for (let tries = 0; tries < 25; tries++) {
    const name = await createFreshUser(page.request, siteOrigin, 'framed');
    const answer = await page.request.post(`${siteOrigin}/__test/users/${name}/posts`, { data: { count: 1 } });
    expect(answer.ok()).toBe(true);
    const [id] = ((await answer.json()) as { ids: number[] }).ids;
    const post = await siteGql<{ post: { creator: { id: string; equippedFrame: unknown } } }>(page.request, siteOrigin, 'query Q($id: ID!) { post(id: $id) { creator { id equippedFrame { name } } } }', { id: String(id) });
    if (post.post.creator.equippedFrame !== null) return Number(post.post.creator.id);
  }
  throw new Error('no fresh author wears a frame');
}

for (const scheme of ['light', 'dark'] as const) {
  test(`feed avatars wear their frames as rings (${scheme})`, async ({ page, appUrl, siteOrigin }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await signInFromAccountPage(page, appUrl, siteOrigin, 'frames');
    const author = await framedAuthor(page, siteOrigin);
    // The author's own feed, in its space: other specs' posts cannot push its entry away.
    await page.goto(`${appUrl}users/${author}`);
    const avatar = page.locator(`[data-feed-entry] [data-user-avatar="${author}"]`).first();
    const frame = avatar.locator('[data-avatar-frame] canvas[data-image-layer="picture"]');
    await expect(frame).toHaveAttribute('data-src', /\/defaults\/frames\//, { timeout: 30_000 });
    // Both pictures painted: the face and the ring over it.
    for (const picture of [frame, avatar.locator('canvas[data-image-layer="picture"]').first()]) await expect(picture).toHaveAttribute('data-decoded-width', /^[1-9]/);
    await page.screenshot({ path: test.info().outputPath(`feed-frames-${scheme}.png`) });
  });
}
