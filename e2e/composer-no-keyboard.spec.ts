// The comment box without a soft keyboard (a hardware keyboard, a desktop
// browser): focused and expanded, its toolbar shows in full and "发送" sends.
// Where a keyboard inset does come, the toolbar rises with it.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInFromAccountPage } from './fresh-user.ts';
import { setKeyboard, simulateKeyboard } from './comment-lab.ts';
import { PostAuthor } from './content-pages.ts';

// Applies to each test of the file, as both go through sign-in, creating a post and loading its
// page in openBox.
test.describe.configure({ timeout: 90_000 });

const toolbar = (page: Page) => page.locator('[data-comment-composer] [data-composer-row="toolbar"]');

/**
 * Signs in, creates a post through the page's request context, opens it and taps the middle of the
 * comment field. It returns once the box carries data-expanded, so callers can type or read the
 * toolbar at once. A keyboard simulation has to be set up before the call.
 */
async function openBox(page: Page, appUrl: string, siteOrigin: string): Promise<void> {
  await signInFromAccountPage(page, appUrl, siteOrigin, 'nokb');
  const author = await PostAuthor.create(page.request, siteOrigin);
  const id = await author.post('无软键盘');
  await page.goto(`${appUrl}posts/${id}`);
  await expect(page.locator('[data-thread-page]')).toBeVisible({ timeout: 20_000 });
  const field = (await page.locator('[data-comment-composer] [data-composer-field]').boundingBox())!;
  await page.touchscreen.tap(field.x + field.width / 2, field.y + field.height / 2);
  await expect(page.locator('[data-comment-composer]')).toHaveAttribute('data-expanded', '');
}

test('with no keyboard inset the expanded box shows its toolbar in full and "发送" sends the comment', async ({ page, appUrl, siteOrigin }) => {
  await openBox(page, appUrl, siteOrigin);
  // simulateKeyboard is not called in this test, so the full factor has to come from the expanded
  // box alone.
  await expect(toolbar(page)).toHaveAttribute('data-factor', '1.000');
  await page.keyboard.type('硬键盘的一条');
  const send = page.locator('[data-comment-composer] button', { hasText: '发送' });
  await expect(send).toBeVisible();
  const box = (await send.boundingBox())!;
  // A touchscreen tap goes to bare coordinates without the checks a locator's tap makes, hence the
  // visibility check before the button is measured.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.locator('[data-comment-item]', { hasText: '硬键盘的一条' })).toBeVisible();
});

test('with a keyboard inset rising the toolbar follows it: half at 23 px, full from 46 px', async ({ page, appUrl, siteOrigin }) => {
  // Comes first because openBox loads a page and focuses the field, and the simulation should
  // already be there by then.
  await simulateKeyboard(page);
  await openBox(page, appUrl, siteOrigin);
  // The factor grows with the inset up to 46 px and stops at 1: 23 / 46 gives 0.500, while 300 is
  // far past the limit and still gives 1.000.
  await setKeyboard(page, 23);
  await expect(toolbar(page)).toHaveAttribute('data-factor', '0.500');
  await setKeyboard(page, 300);
  await expect(toolbar(page)).toHaveAttribute('data-factor', '1.000');
});
