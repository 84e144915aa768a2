import type { Page } from '@playwright/test';
import { tokenOf } from './comment-lab.ts';
import { PostAuthor, siteGql } from './content-pages.ts';
import { expect, test } from './fixtures.ts';
import { createFreshUser, signInAsFreshUser, signInThroughPopup } from './fresh-user.ts';

// The home tab's "关注" feed against the local site at 390×844, each test with
// a fresh viewer V and fresh authors whose posts the site's control generates.

test.describe.configure({ timeout: 120_000 });

const following = (page: Page) => page.locator('[data-feed-page="following"]');
const toast = (page: Page) => page.locator('[data-toast-body]');

/** Signs V in on the home tab's "关注" page, through its own sign-in button. */
async function signInOnFollowing(page: Page, appUrl: string, siteOrigin: string): Promise<string> {
  await page.goto(`${appUrl}home`);
  await page.locator('[data-tab-label]', { hasText: '关注' }).click();
  const view = page.locator('[data-signed-out]:visible');
  await expect(view).toContainText('登录后查看关注动态');
  return signInAsFreshUser(page, siteOrigin, () => view.getByRole('button', { name: '登录' }).click(), 'viewer');
}

/** A fresh author; answers its name and id. */
async function freshAuthor(page: Page, siteOrigin: string): Promise<{ name: string; id: number }> {
  const name = await createFreshUser(page.request, siteOrigin, 'writer');
  const [id] = await generate(page, siteOrigin, name, 1).then(async (ids) => {
    const post = await siteGql<{ post: { creator: { id: string } } }>(page.request, siteOrigin, 'query Q($id: ID!) { post(id: $id) { creator { id } } }', { id: String(ids[0]) });
    return [Number(post.post.creator.id)];
  });
  return { name, id: id! };
}

async function follow(page: Page, siteOrigin: string, viewer: string, authorId: number) {
  await siteGql(page.request, siteOrigin, 'mutation M($id: ID!) { setFollow(userId: $id, following: true) { id } }', { id: String(authorId) }, await tokenOf(page.request, siteOrigin, viewer));
}

const generate = async (page: Page, siteOrigin: string, user: string, count: number) => {
  const answer = await page.request.post(`${siteOrigin}/__test/users/${user}/posts`, { data: { count } });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { ids: number[] }).ids;
};

/** The author's post ids, newest first. */
async function postsOf(page: Page, siteOrigin: string, userId: number): Promise<number[]> {
  const data = await siteGql<{ userFeed: { edges: { node: { post?: { id: string } } }[] } }>(
    page.request,
    siteOrigin,
    'query Q($id: ID!) { userFeed(userId: $id, first: 50) { edges { node { ... on FeedPostItem { post { id } } } } } }',
    { id: String(userId) },
  );
  return data.userFeed.edges.flatMap((e) => (e.node.post ? [Number(e.node.post.id)] : []));
}

/** A re-tap of the shown home tab pulls the shown feed out from code and refreshes it. */
const retapHome = (page: Page) => page.locator('[data-tab="home"]').click();

/** The last refresh of "关注" has ended and its toast has gone, so the next re-tap starts a refresh and shows its own. */
async function refreshOver(page: Page) {
  await expect(page.locator('[data-pull-to-refresh]:has([data-feed-page="following"])')).toHaveAttribute('data-pull-to-refresh', 'idle', { timeout: 20_000 });
  await expect(toast(page)).toHaveCount(0, { timeout: 10_000 });
}

test('"关注" lists the followed author\'s posts; pulling finds three new ones, then nothing new, then a refusal leaves the list', async ({ page, appUrl, siteOrigin }) => {
  const viewer = await signInOnFollowing(page, appUrl, siteOrigin);
  await expect(page.getByText('关注的人还没有动态')).toBeVisible({ timeout: 20_000 });
  // The author's first post is made with the author; one more makes two.
  const author = await freshAuthor(page, siteOrigin);
  const first = [(await postsOf(page, siteOrigin, author.id))[0]!, ...(await generate(page, siteOrigin, author.name, 1))];
  await follow(page, siteOrigin, viewer, author.id);
  await retapHome(page);
  await expect(following(page).locator('[data-feed-entry]')).toHaveCount(2, { timeout: 20_000 });
  const more = await generate(page, siteOrigin, author.name, 3);
  await refreshOver(page);
  await retapHome(page);
  await expect(toast(page)).toHaveText('发现 3 条新内容');
  const keys = await following(page).locator('[data-feed-entry]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-feed-entry')));
  // The list mounts only the rows near the viewport: the three new ones head it.
  expect(keys.slice(0, 3)).toEqual([...more].reverse().map((id) => `post:${id}`));
  expect([...more, ...first].map((id) => `post:${id}`)).toEqual(expect.arrayContaining(keys));
  await refreshOver(page);
  await retapHome(page);
  await expect(toast(page)).toHaveText('暂无新内容');
  await refreshOver(page);
  await page.request.post(`${siteOrigin}/__test/graphql-faults`, { data: { kind: 'refuse', code: 'INTERNAL_SERVER_ERROR', message: '', count: 1, operation: 'Feed', user: viewer } });
  await retapHome(page);
  await expect(toast(page)).toContainText('加载失败');
  await expect(following(page).locator('[data-feed-entry]').first()).toHaveAttribute('data-feed-entry', `post:${more[2]}`);
});

test('100 posts: scrolling "关注" to the end asks one page per cursor, one at a time, lists each post once within the band, and ends with "到底啦"', async ({ page, appUrl, siteOrigin }) => {
  const viewer = await signInOnFollowing(page, appUrl, siteOrigin);
  const author = await freshAuthor(page, siteOrigin);
  await generate(page, siteOrigin, author.name, 99);
  await follow(page, siteOrigin, viewer, author.id);
  // The list's own asks, told from the client's retries of one ask: a cursor asked again after its page
  // arrived, or two cursors asked at once, is the list's doing; a retry after a failed attempt is not.
  const answered = new Set<string | null>();
  const askedAgain: (string | null)[] = [];
  const inFlight = new Map<string | null, number>();
  let most = 0;
  const isFeed = (postData: string | null) => (postData ?? '').includes('query Feed') && (postData ?? '').includes('FOLLOWING');
  const cursorOf = (postData: string) => (JSON.parse(postData) as { variables: { after?: string } }).variables.after ?? null;
  const settle = (req: { postData(): string | null }, ok: boolean) => {
    if (!isFeed(req.postData())) return;
    const cursor = cursorOf(req.postData()!);
    const left = (inFlight.get(cursor) ?? 1) - 1;
    if (left === 0) inFlight.delete(cursor);
    else inFlight.set(cursor, left);
    if (ok) answered.add(cursor);
  };
  // Re-tapped until the refresh has shown the followed posts (a busy machine can lose a tap); only what follows is counted.
  for (let attempt = 0; attempt < 3; attempt++) {
    await retapHome(page);
    const shown = await following(page).locator('[data-feed-entry]').first().waitFor({ timeout: 15_000 }).then(() => true, () => false);
    if (shown) break;
  }
  await expect(following(page).locator('[data-feed-entry]').first()).toBeVisible();
  // Watched from here: the re-tap's refresh has asked for the first page and shown it.
  answered.add(null);
  page.on('request', (r) => {
    if (!isFeed(r.postData())) return;
    const cursor = cursorOf(r.postData()!);
    if (answered.has(cursor)) askedAgain.push(cursor);
    inFlight.set(cursor, (inFlight.get(cursor) ?? 0) + 1);
    most = Math.max(most, inFlight.size);
  });
  page.on('requestfinished', (r) => void r.response().then((answer) => settle(r, answer?.ok() === true)));
  page.on('requestfailed', (r) => settle(r, false));
  const seen = new Map<number, string>();
  const band = () =>
    following(page).evaluate((el) => {
      const box = el.getBoundingClientRect();
      const rows = [...el.querySelectorAll<HTMLElement>('[data-feed-entry]')];
      // Within a pixel: the rows' 0.5 px dividers put their edges on half pixels.
      const outside = rows.filter((r) => {
        const b = r.getBoundingClientRect();
        return b.bottom < box.top - 501 || b.top > box.bottom + 501;
      }).length;
      return { rows: rows.map((r) => [Number(r.dataset.index), r.dataset.feedEntry!] as const), outside, end: el.querySelector('[data-feed-footer]')?.textContent ?? '' };
    });
  for (let step = 0; step < 300; step++) {
    await following(page).evaluate((el) => (el.scrollTop += el.clientHeight * 0.8));
    // Once the scroll is drawn, only the rows within 500 px of the viewport are mounted.
    await expect.poll(async () => (await band()).outside).toBe(0);
    const view = await band();
    for (const [i, key] of view.rows) seen.set(i, key);
    if (view.end.includes('到底啦') && seen.size >= 100) break;
  }
  await expect(following(page).locator('[data-feed-footer]')).toContainText('到底啦');
  const keys = [...seen.values()];
  expect(keys).toHaveLength(100);
  expect(new Set(keys).size).toBe(100);
  expect(askedAgain).toEqual([]);
  expect(most).toBe(1);
});

test('a like on a card that the site refuses fills the heart at once, then returns, and the site\'s message is toasted', async ({ page, appUrl, siteOrigin }) => {
  const viewer = await signInOnFollowing(page, appUrl, siteOrigin);
  const author = await freshAuthor(page, siteOrigin);
  await follow(page, siteOrigin, viewer, author.id);
  await retapHome(page);
  const like = following(page).locator('[data-feed-entry]').first().locator('[data-action="like"]');
  await expect(like).toBeVisible({ timeout: 20_000 });
  await like.evaluate((el) => {
    const seen: string[] = [];
    (window as unknown as { __liked: string[] }).__liked = seen;
    new MutationObserver(() => seen.push(el.getAttribute('data-liked') ?? '')).observe(el, { attributes: true, attributeFilter: ['data-liked'] });
  });
  await page.request.post(`${siteOrigin}/__test/graphql-faults`, { data: { kind: 'refuse', code: 'COMMON_FORBIDDEN', message: '点赞太快了', count: 1, operation: 'SetPostLike', user: viewer } });
  await like.click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __liked: string[] }).__liked)).toEqual(['true', 'false']);
  await expect(toast(page)).toContainText('点赞太快了');
  // The tap was the like's alone: the card did not open.
  await expect(page).toHaveURL(/\/home$/);
});

/** Counts the `Feed` requests for the "关注" source that leave the page. */
function followingRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const body = r.postData() ?? '';
    if (body.includes('query Feed') && body.includes('FOLLOWING')) seen.push(body);
  });
  return seen;
}

test('signed out, "关注" asks the site nothing; signing in from its "登录" shows the followed author\'s post', async ({ page, appUrl, siteOrigin }) => {
  const viewer = await createFreshUser(page.request, siteOrigin, 'viewer');
  const author = await freshAuthor(page, siteOrigin);
  await follow(page, siteOrigin, viewer, author.id);
  const [postId] = await postsOf(page, siteOrigin, author.id);
  const requests = followingRequests(page);
  await page.goto(`${appUrl}home`);
  await page.locator('[data-tab-label]', { hasText: '关注' }).click();
  const view = page.locator('[data-signed-out]:visible');
  await expect(view).toContainText('登录后查看关注动态');
  // A re-tap while signed out pulls nothing and asks nothing.
  await retapHome(page);
  await page.waitForTimeout(1000);
  expect(requests).toHaveLength(0);
  await expect(toast(page)).toHaveCount(0);
  await signInThroughPopup(page, viewer, () => view.getByRole('button', { name: '登录' }).click());
  await expect(following(page).locator('[data-feed-entry]')).toHaveAttribute('data-feed-entry', `post:${postId}`, { timeout: 20_000 });
  expect(requests.length).toBeGreaterThan(0);
});

test('a first "关注" page the site refuses past the retries shows "加载失败" with "重试", which loads it', async ({ page, appUrl, siteOrigin }) => {
  const viewer = await createFreshUser(page.request, siteOrigin, 'viewer');
  const author = await freshAuthor(page, siteOrigin);
  await follow(page, siteOrigin, viewer, author.id);
  // The first try and the three retries of the registry's policy.
  await page.request.post(`${siteOrigin}/__test/graphql-faults`, { data: { kind: 'refuse', code: 'INTERNAL_SERVER_ERROR', message: '', count: 4, operation: 'Feed', user: viewer } });
  const requests = followingRequests(page);
  await page.goto(`${appUrl}home`);
  await page.locator('[data-tab-label]', { hasText: '关注' }).click();
  const view = page.locator('[data-signed-out]:visible');
  await signInThroughPopup(page, viewer, () => view.getByRole('button', { name: '登录' }).click());
  const error = page.locator('[data-error-state]:visible');
  await expect(error).toContainText('加载失败', { timeout: 30_000 });
  expect(requests).toHaveLength(4);
  await expect(following(page).locator('[data-feed-entry]')).toHaveCount(0);
  await error.getByRole('button', { name: '重试' }).click();
  await expect(following(page).locator('[data-feed-entry]')).toHaveCount(1, { timeout: 20_000 });
});

test('30 posts on "关注": the header slides away reading down; another tab and back keeps the place and asks nothing; a re-tap scrolls to the top and refreshes once, a second while it runs asks nothing, one after it ended refreshes again', async ({ page, appUrl, siteOrigin }) => {
  const viewer = await signInOnFollowing(page, appUrl, siteOrigin);
  const author = await freshAuthor(page, siteOrigin);
  await generate(page, siteOrigin, author.name, 29);
  await follow(page, siteOrigin, viewer, author.id);
  await retapHome(page);
  await expect(following(page).locator('[data-feed-entry]').first()).toBeVisible({ timeout: 20_000 });
  const list = following(page);
  const top = () => list.evaluate((el) => el.scrollTop);
  // Read down by finger: the header follows the list's own scrolling.
  const cdp = await page.context().newCDPSession(page);
  const finger = (x: number, y: number) => [{ x, y, radiusX: 1, radiusY: 1, id: 1 }];
  // Swiped until the header has slid away and the list is well down (a busy machine may take a swipe for less).
  const header = () => page.locator('[data-home-header]').getAttribute('data-header-offset');
  for (let swipe = 0; swipe < 8 && (swipe < 3 || (await header()) !== '48' || (await top()) <= 1000); swipe++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(200, 700) });
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: finger(200, 700 - (550 * i) / 12) });
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(200);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await expect.poll(header).toBe('48');
  const place = await top();
  expect(place).toBeGreaterThan(1000);
  const requests = followingRequests(page);
  await page.locator('[data-tab="works"]').tap();
  await expect(page.locator('[data-tab="works"]')).toHaveAttribute('aria-selected', 'true');
  await page.locator('[data-tab="home"]').tap();
  // The first tap back only shows the tab again (a refresh it started would show in the count at the end).
  await expect(page.locator('[data-tab="home"]')).toHaveAttribute('aria-selected', 'true');
  await expect(list).toBeVisible();
  expect(await top()).toBe(place);
  expect(requests).toHaveLength(0);
  // The pull-to-refresh control's phases as they change, and at which of them each touch on the home tab began.
  await list.evaluate((el) => {
    const control = el.closest('[data-pull-to-refresh]')!;
    const log = { phases: [control.getAttribute('data-pull-to-refresh')], taps: [] as number[] };
    (window as unknown as { __pullLog: typeof log }).__pullLog = log;
    new MutationObserver(() => log.phases.push(control.getAttribute('data-pull-to-refresh'))).observe(control, { attributes: true, attributeFilter: ['data-pull-to-refresh'] });
    document.addEventListener('touchstart', (e) => (e.target as Element).closest('[data-tab="home"]') && log.taps.push(log.phases.length), true);
  });
  const pullLog = () => page.evaluate(() => (window as unknown as { __pullLog: { phases: string[]; taps: number[] } }).__pullLog);
  /** Refreshes run so far: each passes once through "refreshing" and back to "idle". */
  const refreshesEnded = (phases: readonly string[]) => phases.filter((p, i) => p === 'idle' && phases[i - 1] === 'refreshing').length;
  // First pages the site answered: one per refresh (a refresh that gave up after its retries has none), and none besides.
  let answeredFirstPages = 0;
  const isFirstPage = (body: string | null) => (body ?? '').includes('query Feed') && (body ?? '').includes('FOLLOWING') && !(JSON.parse(body!) as { variables: { after?: string } }).variables.after;
  page.on('response', (answer) => isFirstPage(answer.request().postData()) && answer.ok() && (answeredFirstPages += 1));
  // The site's answer to a first page is held while the test says so, so that the second tap surely lands while the first refresh runs.
  let holding = true;
  const held: (() => void)[] = [];
  await page.route('**/graphql', async (route) => {
    if (holding && isFirstPage(route.request().postData())) await new Promise<void>((go) => held.push(go));
    await route.continue();
  });
  // A second tap at once, by raw touches so that it lands during the pull-out.
  const tabBox = (await page.locator('[data-tab="home"]').boundingBox())!;
  const tabPoint = finger(tabBox.x + tabBox.width / 2, tabBox.y + tabBox.height / 2);
  for (let i = 0; i < 2; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: tabPoint });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await expect.poll(async () => (await pullLog()).taps.length).toBe(2);
  await expect.poll(async () => (await pullLog()).phases.at(-1)).toBe('refreshing');
  // The answer waits until no pull is drawn: any pull-out the second tap started (one landing late, during the refresh) has ended within the refresh.
  await expect.poll(() => list.evaluate((el) => Number((el as HTMLElement).dataset.pull ?? 0))).toBe(0);
  holding = false;
  for (const go of held.splice(0)) go();
  await expect.poll(top).toBe(0);
  await expect.poll(async () => refreshesEnded((await pullLog()).phases)).toBe(1);
  await expect(toast(page)).toHaveText('暂无新内容');
  // A tap once all is still refreshes once more; its refresh ending is the mark that nothing before it is still to come.
  await expect.poll(async () => (await pullLog()).phases.at(-1)).toBe('idle');
  const expected = 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: tabPoint });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(async () => refreshesEnded((await pullLog()).phases)).toBe(expected);
  await expect.poll(async () => (await pullLog()).phases.at(-1)).toBe('idle');
  expect(refreshesEnded((await pullLog()).phases)).toBe(expected);
  expect(answeredFirstPages).toBeGreaterThanOrEqual(1);
  expect(answeredFirstPages).toBeLessThanOrEqual(expected);
});

test('a post of 9 pictures whose feed item carries 4 of them reads "+5" on its fourth cell', async ({ page, appUrl, siteOrigin }) => {
  const viewer = await signInOnFollowing(page, appUrl, siteOrigin);
  const author = await PostAuthor.create(page.request, siteOrigin, 'gallery');
  const id = await author.post('九张图', Array.from({ length: 9 }, () => [60, 60] as const));
  const creator = await siteGql<{ post: { creator: { id: string } } }>(page.request, siteOrigin, 'query Q($id: ID!) { post(id: $id) { creator { id } } }', { id: String(id) });
  await follow(page, siteOrigin, viewer, Number(creator.post.creator.id));
  // The card counts the item's coverCount, not the pictures sent with it: the feed's answers carry the first four only.
  const trim = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(trim);
    if (v === null || typeof v !== 'object') return v;
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, k === 'covers' && Array.isArray(x) ? x.slice(0, 4).map(trim) : trim(x)]));
  };
  await page.route('**/graphql', async (route) => {
    if (!(route.request().postData() ?? '').includes('query Feed')) return route.fallback();
    const answer = await route.fetch();
    await route.fulfill({ response: answer, json: trim(await answer.json()) });
  });
  await retapHome(page);
  const card = following(page).locator(`[data-feed-entry="post:${id}"]`);
  await expect(card).toBeVisible({ timeout: 20_000 });
  await expect(card.locator('[data-more-veil]')).toHaveText('+5');
});

test('a further "关注" page the site refuses shows nothing, and the next scroll near the end loads it', async ({ page, appUrl, siteOrigin }) => {
  const viewer = await signInOnFollowing(page, appUrl, siteOrigin);
  const author = await freshAuthor(page, siteOrigin);
  await generate(page, siteOrigin, author.name, 29);
  await follow(page, siteOrigin, viewer, author.id);
  await retapHome(page);
  const list = following(page);
  await expect(list.locator('[data-feed-entry]').first()).toBeVisible({ timeout: 20_000 });
  const further: number[] = [];
  page.on('requestfinished', (r) => {
    const body = r.postData() ?? '';
    if (body.includes('query Feed') && body.includes('FOLLOWING') && (JSON.parse(body) as { variables: { after?: string } }).variables.after) further.push(further.length);
  });
  // A further page is asked once, with no retries of its own.
  await page.request.post(`${siteOrigin}/__test/graphql-faults`, { data: { kind: 'refuse', code: 'INTERNAL_SERVER_ERROR', message: '', count: 1, operation: 'Feed', user: viewer } });
  const reached = () => list.evaluate((el) => Math.max(...[...el.querySelectorAll<HTMLElement>('[data-feed-entry]')].map((r) => Number(r.dataset.index))) + 1);
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect.poll(() => further.length, { timeout: 30_000 }).toBe(1);
  const before = await reached();
  await expect(toast(page)).toHaveCount(0);
  await expect(list.locator('[data-error-state]')).toHaveCount(0);
  // The next scroll near the end asks again and the list grows past the first page.
  await list.evaluate((el) => (el.scrollTop -= 50));
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect.poll(reached, { timeout: 20_000 }).toBeGreaterThan(before);
  await expect.poll(async () => (await list.locator('[data-feed-footer]').textContent()) ?? '').toContain('到底啦');
});
