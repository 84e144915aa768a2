import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';
import { mangaById, skipMangaTour } from './manga-reader.ts';

// These walk through several screens each (the post and article pages among them, as the content pages' own spec allows for).
test.describe.configure({ timeout: 90_000 });

interface DrivenRouter {
  push(location: string, extra?: unknown): Promise<unknown>;
  replace(location: string, extra?: unknown): void;
  go(location: string): void;
  pop(): boolean;
  readonly location: string;
}

/** Drives the app's own router, as a tap on a link would. */
async function nav(page: Page, op: 'push' | 'replace' | 'go' | 'pop', location = '', extra?: unknown): Promise<void> {
  await page.evaluate(
    ([op, location, extra]) => {
      const router = (globalThis as unknown as { kestroRouter: DrivenRouter }).kestroRouter;
      if (op === 'push') void router.push(location, extra);
      else if (op === 'replace') router.replace(location, extra);
      else if (op === 'go') router.go(location);
      else router.pop();
    },
    [op, location, extra] as const,
  );
}

/** The post or article page while it is shown; `kind` narrows it to one of them. */
const contentPage = (page: Page, kind?: 'post' | 'article') => page.locator(kind ? `[data-content-detail="${kind}"]:visible` : '[data-content-detail]:visible');
/** The works tab's page while it is shown. */
const worksShown = (page: Page) => page.locator('[data-works-screen]:visible');
/** The home tab's page while it is shown. */
/** Signs in on the shown shelf tab as a fresh user and answers the manga tab's list. */
async function signedInShelfList(page: Page, siteOrigin: string) {
  await signInAsFreshUser(page, siteOrigin, () => page.locator('[data-signed-out]:visible').getByRole('button', { name: '登录' }).click(), 'nav');
  const list = page.locator('[data-bouncing-scroll="shelf-manga"]:visible');
  await expect(list).toBeVisible({ timeout: 20_000 });
  // A fresh user's empty shelf suggests works; once they are in, nothing above a scrolled offset grows.
  await expect(list.locator('[data-shelf-starters] [data-cover-tile]').first()).toBeVisible();
  return list;
}
const homeShown = (page: Page) => page.locator('[data-page][data-location="/home"]:visible [data-home-header]');
// After the page transition, so the screenshot shows the page as it settles.
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
};

test.beforeEach(async ({ page, appUrl }) => {
  // No guided tour over the manga reader.
  await skipMangaTour(page);
  await page.goto(appUrl);
  await expect(page.locator('[data-tab-bar]')).toBeVisible();
  await page.waitForFunction(() => 'kestroRouter' in globalThis);
});

test('a top-level page covers the tab buttons; the back action and the browser back return to the shell', async ({ page }) => {
  await expect(page.locator('[data-tab-buttons]')).toBeVisible();
  await shot(page, 'home');
  await nav(page, 'push', '/posts/1');
  // The post page's code and content load on this first push.
  await expect(contentPage(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('[data-tab-buttons]')).toBeHidden();
  expect(new URL(page.url()).pathname).toBe('/posts/1');
  await shot(page, 'post');
  await page.goBack();
  await expect(homeShown(page)).toBeVisible();
  await expect(page.locator('[data-tab-buttons]')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/home');
  // Two pages, two backs.
  await nav(page, 'push', '/posts/1');
  await nav(page, 'push', '/articles/2');
  // Once the transition ends only the top page is shown.
  await expect(contentPage(page)).toHaveCount(1);
  await expect(contentPage(page, 'article')).toHaveCount(1);
  await page.goBack();
  await expect(contentPage(page, 'post')).toHaveCount(1);
  await page.goBack();
  await expect(homeShown(page)).toBeVisible();
});

test('a hidden branch page keeps the state it holds', async ({ page, siteOrigin }) => {
  await page.locator('[data-tab="shelf"]').click();
  const list = await signedInShelfList(page, siteOrigin);
  await list.evaluate((el) => {
    el.querySelector('[data-bouncing-content]')!.append(Object.assign(document.createElement('div'), { style: 'height: 3000px' }));
    el.scrollTop = 640;
  });
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(640);
  await page.locator('[data-tab="works"]').click();
  await expect(worksShown(page)).toBeVisible();
  await nav(page, 'push', '/works/mangas?genre=%E7%83%AD%E8%A1%80');
  const browse = page.locator('[data-browse-screen="MangaBrowseScreen"][data-filter="热血"]:visible');
  await expect(browse.locator('[data-title-region="title"]')).toHaveText('全部作品');
  await shot(page, 'works-branch');
  await page.locator('[data-tab="shelf"]').click();
  await expect(list).toBeVisible();
  expect(await list.evaluate((el) => el.scrollTop)).toBe(640);
  await page.locator('[data-tab="works"]').click();
  await expect(browse).toBeVisible();
});

test('a reload reopens the mirrored location', async ({ page }) => {
  const works = page.locator('[data-space-works-screen="7"][data-status="onHold"]:visible');
  await nav(page, 'push', '/users/7/works?status=on_hold');
  await expect(works).toBeVisible();
  await page.reload();
  // A reload starts the app again: its first screen takes longer than an expectation's 5 s on a busy machine.
  await expect(works).toBeVisible({ timeout: 20_000 });
  expect(new URL(page.url()).search).toBe('?status=on_hold');
});

test('an address that leaves the app, pushed as a rich-text link would, shows the error page on this origin', async ({ page, appUrl }) => {
  await nav(page, 'push', '//example.com/x');
  await expect(page.getByText('页面不存在')).toBeVisible();
  expect(new URL(page.url()).origin).toBe(new URL(appUrl).origin);
  await shot(page, 'not-found');
  await page.getByRole('button', { name: '回首页' }).click();
  await expect(homeShown(page)).toBeVisible();
  await expect(page.locator('[data-tab-buttons]')).toBeVisible();
});

test('a replaced manga reader keeps its state; the light-novel reader of another volume starts afresh', async ({ page, siteOrigin }) => {
  const { chapters } = await mangaById(siteOrigin, 1);
  const [ch1, ch2] = [chapters[0]!.id, chapters[1]!.id];
  const shown = (id: number) => page.locator(`[data-manga-reader="1"][data-manga-reader-chapter="${id}"]:visible`);
  await nav(page, 'push', `/mangas/1/read/${ch1}`, '第10话');
  await expect(shown(ch1).locator('[data-manga-paged-view]')).toBeVisible({ timeout: 20_000 });
  // One turn forward at the edge that turns forward in this chapter's direction.
  const rtl = (await shown(ch1).locator('[data-manga-paged-view]').getAttribute('data-rtl')) === 'true';
  await expect(shown(ch1).locator('[data-manga-page="1"]')).toHaveAttribute('data-page-phase', 'loaded', { timeout: 20_000 });
  await page.waitForTimeout(400);
  await page.touchscreen.tap(rtl ? 20 : 370, 422);
  await expect(shown(ch1).locator('[data-manga-paged-view]')).toHaveAttribute('data-page-index', '1');
  // The chapter takes the page once the turn has settled, not when it starts: wait for the track to stand still.
  const track = shown(ch1).locator('[data-manga-paged-view] [data-pager] > div').first();
  await expect
    .poll(async () => {
      const before = await track.evaluate((e) => getComputedStyle(e).transform);
      await page.waitForTimeout(300);
      return before === (await track.evaluate((e) => getComputedStyle(e).transform));
    })
    .toBe(true);
  await nav(page, 'replace', `/mangas/1/read/${ch2}`, '第11话');
  await expect(shown(ch2).locator('[data-manga-paged-view]')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('[data-manga-reader]')).toHaveCount(1);
  await shot(page, 'manga-reader');
  // The first chapter's state outlived its screen: it opens at the page it was left at.
  await nav(page, 'replace', `/mangas/1/read/${ch1}`, '第10话');
  await expect(shown(ch1).locator('[data-manga-paged-view]')).toHaveAttribute('data-page-index', '1', { timeout: 20_000 });

  await nav(page, 'push', '/light-novel-volumes/9/read');
  const first = page.locator('[data-light-novel-reader="9"][data-reader-instance]');
  await expect(first).toHaveAttribute('data-from-start', 'false', { timeout: 20_000 });
  const instance = await first.getAttribute('data-reader-instance');
  await nav(page, 'replace', '/light-novel-volumes/10/read?from=start');
  const next = page.locator('[data-light-novel-reader="10"][data-reader-instance]');
  await expect(next).toHaveAttribute('data-from-start', 'true', { timeout: 20_000 });
  expect(await next.getAttribute('data-reader-instance')).not.toBe(instance);
  await expect(page.locator('[data-light-novel-reader="9"]')).toHaveCount(0);
  // Back leaves the reader for the manga reader beneath it.
  await page.goBack();
  await expect(page.locator('[data-manga-reader="1"]:visible')).toBeVisible();
});

test('a hidden page keeps the scroll offsets of the page and of a list inside it', async ({ page, siteOrigin }) => {
  await page.locator('[data-tab="shelf"]').click();
  const shelfList = await signedInShelfList(page, siteOrigin);
  const home = page.locator('[data-page][data-location="/shelf"]');
  await home.evaluate((frame) => {
    const list = frame.querySelector<HTMLElement>('[data-bouncing-scroll="shelf-manga"]')!;
    list.dataset.list = '';
    list.querySelector('[data-bouncing-content]')!.append(Object.assign(document.createElement('div'), { style: 'height: 3000px' }));
    const tall = document.createElement('div');
    tall.style.height = '3000px';
    frame.append(tall);
    list.scrollTop = 700;
    frame.scrollTop = 900;
  });
  await expect.poll(() => home.evaluate((frame) => [frame.scrollTop, frame.querySelector('[data-list]')!.scrollTop])).toEqual([900, 700]);
  await page.locator('[data-tab="works"]').click();
  await expect(worksShown(page)).toBeVisible();
  await page.locator('[data-tab="shelf"]').click();
  await expect(shelfList).toBeAttached();
  await expect(home).toBeVisible();
  expect(await home.evaluate((frame) => [frame.scrollTop, frame.querySelector('[data-list]')!.scrollTop])).toEqual([900, 700]);
});

test('development builds route the account page after the table', async ({ page }) => {
  await nav(page, 'push', '/dev/account');
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await expect(page.locator('[data-tab-buttons]')).toBeHidden();
  await shot(page, 'dev-account');
});

const BEFORE = 'data:text/html,<title>before the app</title>';

/** Opens the app from another page, so a browser back that leaves the app lands there. */
async function openFromElsewhere(page: Page, appUrl: string): Promise<void> {
  await page.goto(BEFORE);
  await page.goto(appUrl);
  await expect(homeShown(page)).toBeVisible();
  await page.waitForFunction(() => 'kestroRouter' in globalThis);
}

/** Waits until no back guard's entry is current: released guards have left theirs. */
const guardsLeft = (page: Page) => page.waitForFunction(() => !(history.state as Record<string, unknown> | null)?.kestroBackGuard);

test('a jump over three pushed pages leaves no stale history: one browser back leaves the app', async ({ page, appUrl }) => {
  await openFromElsewhere(page, appUrl);
  await nav(page, 'push', '/posts/1');
  await nav(page, 'push', '/articles/2');
  await nav(page, 'push', '/posts/3');
  await expect(contentPage(page)).toHaveCount(1);
  await nav(page, 'go', '/home');
  await expect(homeShown(page)).toBeVisible();
  await guardsLeft(page);
  expect(new URL(page.url()).pathname).toBe('/home');
  await page.goBack();
  await expect.poll(() => page.url()).toBe(BEFORE);
});

for (const mirrored of [false, true]) {
  test(`a page popped in code${mirrored ? ' after a mirrored change' : ''} leaves no dead back step`, async ({ page, appUrl }) => {
    await openFromElsewhere(page, appUrl);
    await nav(page, 'push', '/posts/1');
    await expect(contentPage(page)).toBeVisible();
    // A replace changes the address bar in place, over the page's own history entry.
    if (mirrored) await nav(page, 'replace', '/posts/2');
    await expect.poll(() => new URL(page.url()).pathname).toBe(mirrored ? '/posts/2' : '/posts/1');
    await nav(page, 'pop');
    await expect(homeShown(page)).toBeVisible();
    await guardsLeft(page);
    expect(new URL(page.url()).pathname).toBe('/home');
    await page.goBack();
    await expect.poll(() => page.url()).toBe(BEFORE);
  });
}

test('a search result opened by itself goes back to the search page, after a reload too', async ({ page }) => {
  await nav(page, 'go', '/search/result?q=a');
  await expect(page.locator('[data-search-result-screen="a"]:visible')).toBeVisible();
  await page.reload();
  // The results page's query pill is a button showing the query, the screen named by it.
  await expect(page.locator('[data-search-result-screen="a"]:visible')).toBeVisible({ timeout: 20_000 });
  await page.goBack();
  await expect(page.locator('[data-search-screen]:visible')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/search');
});
