/*
 * Drives the rating page in a browser and compares what it shows with what the site's GraphQL API
 * answers. A test signs in first, then finds a seeded rating or saves one through the API, and
 * opens the page last, because the path is built from the rating's id. Saving goes through a
 * helper that writes as a named user with that user's own token, so a rating's author can differ
 * from the viewer in the browser. The closing test skips the setup and opens an id with no rating
 * behind it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { createFreshUser, signInFromAccountPage } from './fresh-user.ts';
import { tokenOf } from './comment-lab.ts';
import { seededSpoilerRate, siteGql } from './content-pages.ts';
import { motionEnded } from './motion.ts';

// The rating page against the local site at 390×844, each test signed in as a
// fresh user.

test.describe.configure({ timeout: 90_000 });

/**
 * Resolves to the signed-in user's name, which the follow-button test uses both to save a rating
 * as the viewer and to check the author row.
 */
const signIn = (page: Page, appUrl: string, siteOrigin: string): Promise<string> => signInFromAccountPage(page, appUrl, siteOrigin, 'rater');

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/**
 * Drops the path's leading slash because appUrl already ends in one: "/rates/galgame/2/7" becomes
 * appUrl followed by "rates/galgame/2/7". It returns once the thread page is visible, so the
 * unknown-id test, which waits for the error view, calls page.goto itself.
 */
async function open(page: Page, appUrl: string, path: string) {
  await page.goto(`${appUrl}${path.replace(/^\//, '')}`);
  await expect(page.locator('[data-thread-page]')).toBeVisible({ timeout: 20_000 });
}

/** Saves a rating of `kind` on `workId` as `user`; answers its id. */
async function rateAs(page: Page, siteOrigin: string, user: string, kind: string, workId: number, content: string): Promise<number> {
  // The token belongs to the user passed in, not to whoever is signed in on the page, so one test
  // can save ratings by two people without signing out.
  const token = await tokenOf(page.request, siteOrigin, user);
  const data = await siteGql<{ saveRate: { rateId: number } }>(
    page.request,
    siteOrigin,
    'mutation M($kind: RateKind!, $id: ID!, $content: String!) { saveRate(kind: $kind, workId: $id, input: { score: 8, content: $content }) { rateId } }',
    { kind, id: String(workId), content },
    token,
  );
  return data.saveRate.rateId;
}

test('a seeded spoiler rating: veiled until tapped, its dimension tags, the work\'s favourite count, and its work card opens the work', async ({ page, appUrl, siteOrigin }) => {
  await signIn(page, appUrl, siteOrigin);
  const rate = await seededSpoilerRate(page.request, siteOrigin);
  // The favourite count is read from the site just before the page opens, so the check below holds
  // whatever number the work has gathered by then.
  const favourite = await siteGql<{ favoriteTarget: { count: number } }>(page.request, siteOrigin, 'query Q($id: ID!) { favoriteTarget(kind: GALGAME, targetId: $id) { count } }', { id: String(rate.workId) });
  await open(page, appUrl, `/rates/galgame/${rate.workId}/${rate.rateId}`);
  await expect(page.locator('[data-detail-top-bar] [data-title-region="title"]').first()).toHaveText('评分');
  const text = page.locator('[data-rate-text]');
  await expect(text).toHaveAttribute('data-rate-text', 'veiled');
  await expect(page.locator('[data-rate-dimensions] [data-tag]')).toHaveCount(rate.dimensions.length);
  await expect(page.locator('[data-counter="favorite"] [data-count-slot]')).toHaveText(String(favourite.favoriteTarget.count));
  await motionEnded(page.locator('body'));
  await shot(page, 'rate-veiled');
  // Clicks 10 px in from the top-left corner of the spoiler text instead of at its centre, which
  // is Playwright's default.
  await text.locator('[data-spoiler-text]').click({ position: { x: 10, y: 10 } });
  await expect(text).toHaveAttribute('data-rate-text', 'revealed');
  // The same click again must leave the text revealed: the veil lifts once and is not a toggle.
  await text.locator('[data-spoiler-text]').click({ position: { x: 10, y: 10 } });
  await expect(text).toHaveAttribute('data-rate-text', 'revealed');
  await motionEnded(text);
  await shot(page, 'rate-revealed');
  await page.locator('[data-rate-body] [data-work-ref-card]').click();
  // The closing $ keeps a longer id from passing: for work 2, "/galgames/2" matches and
  // "/galgames/21" does not.
  await expect(page).toHaveURL(new RegExp(`/galgames/${rate.workId}$`));
});

test('a light-novel volume rating has no favourite counter; its like raises that rating\'s count on the site', async ({ page, appUrl, siteOrigin }) => {
  await signIn(page, appUrl, siteOrigin);
  const { lightNovel } = await siteGql<{ lightNovel: { volumes: { id: string }[] } }>(page.request, siteOrigin, 'query { lightNovel(id: "1") { volumes { id } } }');
  // The API gives ids as strings while rateAs takes a number, so the id is converted here and
  // turned back into a string for the queries. Light novel 1 must have at least one volume.
  const volume = Number(lightNovel.volumes[0].id);
  // A second user writes the rating, so the like given below comes from someone other than its
  // author, and the count starts at 0.
  const rater = await createFreshUser(page.request, siteOrigin, 'volrater');
  const rateId = await rateAs(page, siteOrigin, rater, 'LIGHT_NOVEL_VOLUME', volume, '这一卷很好');
  // Kept as a function so that it queries the site afresh on each call: once for the starting 0,
  // then repeatedly from expect.poll until the like shows up.
  const likes = async () =>
    (await siteGql<{ rate: { likeCount: number } }>(page.request, siteOrigin, 'query Q($id: ID!, $r: ID!) { rate(kind: LIGHT_NOVEL_VOLUME, workId: $id, rateId: $r) { likeCount } }', { id: String(volume), r: String(rateId) })).rate.likeCount;
  expect(await likes()).toBe(0);
  await open(page, appUrl, `/rates/lightNovelVolume/${volume}/${rateId}`);
  await expect(page.locator('[data-rate-text]')).toHaveText('这一卷很好');
  await expect(page.locator('[data-counter="favorite"]')).toHaveCount(0);
  await expect(page.locator('[data-counter]')).toHaveCount(2);
  await page.locator('[data-counter="like"]').click();
  await expect(page.locator('[data-counter="like"]')).toHaveAttribute('data-active', 'true');
  // The button turning active says nothing about what the site has stored, so the count is polled
  // there until it goes from 0 to 1.
  await expect.poll(likes).toBe(1);
});

test('the rater\'s own rating has no follow button; another rater\'s has "关注"', async ({ page, appUrl, siteOrigin }) => {
  const viewer = await signIn(page, appUrl, siteOrigin);
  const own = await rateAs(page, siteOrigin, viewer, 'GALGAME', 2, '我的评分');
  await open(page, appUrl, `/rates/galgame/2/${own}`);
  // The author's name is awaited before the missing button is checked. A count of 0 also holds
  // while the row is still unrendered, so without this line the next check could pass too early.
  await expect(page.locator('[data-rate-author-row] [data-author-name]')).toHaveText(viewer);
  await expect(page.locator('[data-rate-author-row] button')).toHaveCount(0);
  const rater = await createFreshUser(page.request, siteOrigin, 'other');
  const theirs = await rateAs(page, siteOrigin, rater, 'GALGAME', 2, '别人的评分');
  await open(page, appUrl, `/rates/galgame/2/${theirs}`);
  await expect(page.locator('[data-rate-author-row] button')).toHaveText(/关注/);
});

test('a rating id the site does not know shows the error view under "评分"', async ({ page, appUrl, siteOrigin }) => {
  await signIn(page, appUrl, siteOrigin);
  await page.goto(`${appUrl}rates/galgame/1/987654321`);
  // Looks for the error state inside the rating view, and the title below is sought within that
  // state, so a title elsewhere on the page cannot satisfy the check.
  const error = page.locator('[data-rate-detail] [data-page-state="error"]');
  await expect(error).toBeVisible({ timeout: 30_000 });
  await expect(error.locator('[data-title-region="title"]')).toHaveText('评分');
  await expect(error.getByRole('button', { name: '重试' })).toBeVisible();
});
