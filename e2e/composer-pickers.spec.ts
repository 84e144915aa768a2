// The composer's topic and work pickers on their development page against the
// local site, as a fresh user; and the composer's image preparation in
// Chromium: a photo-sized PNG becomes a bounded JPEG, an undecodable file is
// uploaded as it is.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { createFreshUser, signInThroughPopup } from './fresh-user.ts';

/**
 * Creates the user over the page's request context, loads the development page with the given
 * query and signs in through the popup. The wait for data-dev-sign-in to equal the new name shows
 * that the page itself has taken up the session before a picker is opened. The query has to
 * include its own question mark.
 */
async function openSignedIn(page: Page, appUrl: string, siteOrigin: string, query = '') {
  const name = await createFreshUser(page.request, siteOrigin, 'pickers');
  await page.goto(`${appUrl}dev/composer-pickers${query}`);
  await expect(page.locator('[data-composer-pickers-dev]')).toBeVisible();
  await signInThroughPopup(page, name, () => page.locator('[data-dev-sign-in]').getByRole('button', { name: '登录' }).click());
  await expect(page.locator(`[data-dev-sign-in="${name}"]`)).toBeAttached();
  return name;
}

const answer = (page: Page) => page.locator('[data-picker-answer]');
/**
 * Replaces whatever the field held and submits with Enter. The locator names no particular picker,
 * so it serves both, provided one picker page is open. It does not wait for results; the caller's
 * next assertion has to.
 */
const search = async (page: Page, text: string) => {
  const field = page.locator('[data-picker-page] [data-search-field] input');
  await field.fill(text);
  await field.press('Enter');
};

test('the topic picker lists the current topics first, searches, creates a topic of its own and answers the selection; closing answers none', async ({ page, appUrl, siteOrigin }) => {
  // The query hands the page one current topic, id 7 with the name 漫画. That is why the first row
  // below is 7 and already ticked, and why the button starts at 1/5.
  await openSignedIn(page, appUrl, siteOrigin, '?topics=7:漫画');
  await page.locator('[data-open-topics] button').click();
  const picker = page.locator('[data-picker-page="topics"]');
  await expect(picker.getByText('热门话题')).toBeVisible();
  const rows = picker.locator('[data-topic-row]');
  await expect(rows.first()).toHaveAttribute('data-topic-row', '7');
  await expect(rows.first().locator('[data-picker-check]')).toHaveAttribute('data-picker-check', 'on');
  await expect(rows.first()).toContainText('#漫画');
  await expect(picker.locator('[data-search-field] input')).toBeFocused();
  await expect(picker.locator('[data-picker-done]')).toHaveText('完成 1/5');
  // The pause serves the screenshot only; the assertions around it do their own waiting.
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('topic-picker.png') });

  await search(page, 'abc');
  await expect(picker.getByText('搜索结果')).toBeVisible();
  // The count rests on the topics the local site holds for "abc", so a change to its data can
  // change it.
  await expect(picker.locator('[data-topic-row]')).toHaveCount(4);

  // The time in base 36 makes the name new on each run. A name left from an earlier run would
  // already exist as a topic, and the create row is expected only for one that does not.
  const own = `话题${Date.now().toString(36)}`;
  await search(page, own);
  const create = picker.locator('[data-topic-create]').filter({ hasText: own });
  await expect(create).toContainText(`创建话题「${own}」`);
  await page.screenshot({ path: test.info().outputPath('topic-picker-create.png') });
  await create.click();
  const made = picker.locator('[data-topic-row]').filter({ hasText: `#${own}` });
  // The new row is not clicked: creating the topic must tick it by itself.
  await expect(made.locator('[data-picker-check]')).toHaveAttribute('data-picker-check', 'on');
  await expect(made).toContainText('0 篇内容');
  await expect(picker.locator('[data-topic-create]')).toHaveCount(0);
  await picker.locator('[data-picker-done] button').click();
  await expect(picker).toHaveCount(0);
  // The attribute is read once, without retries, so the picker has to be closed first. A missing
  // attribute becomes an empty string, on which JSON.parse throws and fails the test.
  const picked = JSON.parse((await answer(page).getAttribute('data-picker-answer')) ?? '') as { name: string }[];
  // Order counts: the topic that was there from the start comes first, then the created one.
  expect(picked.map((t) => t.name)).toEqual(['漫画', own]);

  await page.locator('[data-open-topics] button').click();
  await expect(page.locator('[data-picker-page="topics"] [data-topic-row]').first()).toBeVisible();
  await page.locator('[data-picker-page="topics"] [data-picker-close] button').click();
  await expect(page.locator('[data-picker-page]')).toHaveCount(0);
  // The page still held the JSON of the first round, so "none" shows that closing replaced the old
  // answer and did not just leave it.
  await expect(answer(page)).toHaveAttribute('data-picker-answer', 'none');
});

test('the work picker finds a seeded title with its kind tag, ticks it and answers it', async ({ page, appUrl, siteOrigin }) => {
  await openSignedIn(page, appUrl, siteOrigin);
  await page.locator('[data-open-works] button').click();
  const picker = page.locator('[data-picker-page="works"]');
  await expect(picker.getByText('搜索作品名，可关联游戏、轻小说与漫画')).toBeVisible();
  await search(page, '重逢之日');
  // Row keys have the form kind:id, so the prefix keeps to one kind, and first() settles on one
  // row where several titles match.
  const row = picker.locator('[data-work-row^="galgame:"]').first();
  await expect(row).toContainText('重逢之日');
  await expect(row.locator('[data-tag]')).toHaveText('Galgame');
  const key = await row.getAttribute('data-work-row');
  await row.click();
  await expect(row.locator('[data-picker-check]')).toHaveAttribute('data-picker-check', 'on');
  await expect(picker.locator('[data-picker-done]')).toHaveText('完成 1/10');
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('work-picker.png') });
  await picker.locator('[data-picker-done] button').click();
  await expect(picker).toHaveCount(0);
  const picked = JSON.parse((await answer(page).getAttribute('data-picker-answer')) ?? '') as { kind: string; id: number; title: string }[];
  // The key read from the row is rebuilt here from the answer's kind and id, which ties the answer
  // to the very row that was clicked.
  expect(picked.map((w) => `${w.kind}:${w.id}`)).toEqual([key]);
  expect(picked[0].title).toBe('重逢之日');
});

test('a 4000 × 3000 PNG above 2 MiB becomes a 2731 × 2048 JPEG named "composer_…jpg"; an undecodable file goes to the site as it is', async ({ page, appUrl, siteOrigin }) => {
  await openSignedIn(page, appUrl, siteOrigin);
  await page.locator('[data-prepare="photo"] button').click();
  // The attribute is empty until a result is there. The long timeout leaves room for decoding,
  // scaling and encoding the large picture.
  await expect(page.locator('[data-prepared]')).not.toHaveAttribute('data-prepared', '', { timeout: 30_000 });
  const photo = JSON.parse((await page.locator('[data-prepared]').getAttribute('data-prepared'))!) as Record<string, unknown>;
  expect(photo.source as number).toBeGreaterThan(2 * 1024 * 1024);
  // The height is brought down to 2048 and the width follows: 4000 × 2048 / 3000 = 2730.67,
  // rounded to 2731.
  expect(photo).toMatchObject({ converted: true, type: 'image/jpeg', width: 2731, height: 2048 });
  expect(photo.name).toMatch(/^composer_\d{16}\.jpg$/);

  await page.locator('[data-prepare="undecodable"] button').click();
  await expect(page.locator('[data-prepared]')).not.toHaveAttribute('data-prepared', '');
  // With no conversion the file keeps its own name, unlike the photo, which was renamed to
  // composer_ and 16 digits.
  expect(JSON.parse((await page.locator('[data-prepared]').getAttribute('data-prepared'))!)).toMatchObject({ converted: false, name: 'broken.heic' });

  // Through the board: the converted photo uploads; the undecodable file reaches the site unchanged, which refuses it.
  await page.locator('[data-add="photo"] button').click();
  // Ids follow the order of adding, so the photo is img-1 and the undecodable file img-2.
  await expect(page.locator('[data-image="img-1"]')).toHaveAttribute('data-status', 'done', { timeout: 30_000 });
  await expect(page.locator('[data-image="img-1"]')).toHaveAttribute('data-remote', '2731x2048');
  await page.locator('[data-add="undecodable"] button').click();
  await expect(page.locator('[data-image="img-2"]')).toHaveAttribute('data-status', 'failed');
  await expect(page.locator('[data-image="img-2"]')).toHaveAttribute('data-failure', 'the file must be a PNG, JPEG, WebP or GIF image');
});
