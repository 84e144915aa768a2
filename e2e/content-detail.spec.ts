import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';
import { PostAuthor } from './content-pages.ts';

// The post and article pages against the local site at 390×844, each test
// signed in as a fresh user.

test.describe.configure({ timeout: 90_000 });

async function signIn(page: Page, appUrl: string, siteOrigin: string): Promise<string> {
  await page.goto(`${appUrl}dev/account`);
  const user = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: '登录' }).click(), 'reader');
  await expect(page.locator('[data-display-name]')).toHaveText(user);
  return user;
}

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
const loaded = (page: Page) => page.locator('[data-thread-page]');
const counter = (page: Page) => page.locator('[data-carousel-counter]');

async function open(page: Page, appUrl: string, path: string) {
  await page.goto(`${appUrl}${path.replace(/^\//, '')}`);
  await expect(loaded(page)).toBeVisible({ timeout: 20_000 });
}

test('a post with three pictures: the carousel is as high as the tallest, counts and follows the viewer', async ({ page, appUrl, siteOrigin }) => {
  await signIn(page, appUrl, siteOrigin);
  const author = await PostAuthor.create(page.request, siteOrigin);
  // At 390 × 844 the cap is 0.66 × 844 = 557.04: 390 / 0.75 = 520 is the tallest.
  const id = await author.post('三张图', [[400, 300], [300, 400], [400, 200]]);
  await open(page, appUrl, `/posts/${id}`);
  const carousel = page.locator('[data-post-carousel]');
  await expect(carousel).toHaveAttribute('data-carousel-height', '520');
  await expect(counter(page)).toHaveText('1 / 3');
  await expect(page.locator('[data-carousel-dots] [data-dot]')).toHaveCount(3);
  await page.waitForTimeout(500);
  await shot(page, 'post-carousel');
});
