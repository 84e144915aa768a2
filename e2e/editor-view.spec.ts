import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { expect, test } from './fixtures.ts';

// The popup blocker stays on: sign-in opens the provider's popup from a tap.
test.use({ launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS, ignoreDefaultArgs: ['--disable-popup-blocking'] } });

const go = (page: Page, location: string) => page.evaluate((l) => (globalThis as unknown as { kestroRouter: { go(l: string): void } }).kestroRouter.go(l), location);
const location = (page: Page) => page.evaluate(() => globalThis.location.pathname);

async function signInAsDemo(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await expect(page).toHaveURL(/\/home$/);
  await go(page, '/dev/account');
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: '登录' }).click();
  const popup = await popupOpened;
  await popup.getByLabel('用户名').fill('demo');
  await popup.getByLabel('密码').fill('kestro-demo');
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: '登录' }).click();
  await closed;
  await expect(page.locator('[data-display-name]')).toBeVisible();
}

/** The showcase post of the layout cases, found by its title in the feed. */
async function layoutPostId(siteOrigin: string): Promise<number> {
  let after: string | null = null;
  for (let i = 0; i < 20; i++) {
    const query = `query($after: String) { feed(scope: LATEST, first: 50, after: $after) { pageInfo { hasNextPage endCursor } edges { node { ... on FeedPostItem { post { id title } } } } } }`;
    const res = await fetch(`${siteOrigin}/graphql`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query, variables: { after } }) });
    const body = (await res.json()) as { data: { feed: { pageInfo: { hasNextPage: boolean; endCursor: string | null }; edges: { node: { post?: { id: string; title: string } } }[] } } };
    const found = body.data.feed.edges.find((e) => e.node.post?.title === 'Layout showcase');
    if (found) return Number(found.node.post!.id);
    if (!body.data.feed.pageInfo.hasNextPage) break;
    after = body.data.feed.pageInfo.endCursor;
  }
  throw new Error('no layout showcase post in the feed');
}

async function openBody(page: Page, id: number, surface = 'post') {
  await go(page, `/dev/editor/${id}?surface=${surface}`);
  await expect(page.locator(`[data-editor-content="${surface}"]`)).toBeVisible();
}

test('screens', async ({ page, appUrl, siteOrigin }) => {
  test.setTimeout(90_000);
  await signInAsDemo(page, appUrl);
  const id = await layoutPostId(siteOrigin);
  for (const [post, name] of [[1, 'post1'], [id, 'layout']] as const) {
    await openBody(page, post);
    await page.waitForTimeout(1500);
    const scroll = page.locator('[data-dev-scroll]');
    const height = await scroll.evaluate((el) => el.scrollHeight);
    for (let y = 0, k = 0; y < height && k < 6; y += 700, k++) {
      await scroll.evaluate((el, top) => el.scrollTo(0, top), y);
      await page.waitForTimeout(400);
      await page.screenshot({ path: `test-results/editor-${name}-${k}.png` });
    }
  }
});
