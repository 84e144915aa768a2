// A user's space against the local site, each test signed in as a fresh user:
// the me tab and its re-tap, a seeded user's space (reader41: many going works,
// more than a page of scored light-novel ratings, named collections) with its
// bar, follow button, works and ratings tabs, the works-by-status screen's
// routes, and the profile editor with a picture picked and cropped.
import type { CDPSession, Locator, Page, Request } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';
import { motionEnded } from './motion.ts';

// Each test signs in through the provider's page and walks a whole space: more than the default 30 s on a busy machine.
test.describe.configure({ timeout: 90_000 });

/** The seeded user with a space that has every part. */
const SHOWCASE = 1141;
const WIDTH = 390;
const BAND = WIDTH * 0.75;

async function nav(page: Page, location: string): Promise<void> {
  await page.evaluate((location) => {
    void (globalThis as unknown as { kestroRouter: { push(l: string): Promise<unknown> } }).kestroRouter.push(location);
  }, location);
}

const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
};

/** A tap where the element is drawn: the space's header takes no pointer events, the page under it hands taps on. */
async function tapAt(page: Page, locator: Locator): Promise<void> {
  const box = (await locator.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const point = (x: number, y: number) => [{ x, y, radiusX: 1, radiusY: 1, id: 1 }];
async function drag(cdp: CDPSession, from: [number, number], to: [number, number], steps = 16) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(...from) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps) });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The GraphQL operations and REST paths the page sends from now on. */
function recordRequests(page: Page) {
  const sent: { op: string; variables: Record<string, unknown> }[] = [];
  const onRequest = (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/graphql') && r.method() === 'POST') {
      const body = r.postDataJSON() as { query?: string; operationName?: string; variables?: Record<string, unknown> };
      const op = body.operationName ?? /(?:query|mutation)\s+(\w+)/.exec(body.query ?? '')?.[1] ?? '?';
      sent.push({ op, variables: body.variables ?? {} });
    } else if (url.pathname.startsWith('/api/')) {
      sent.push({ op: `${r.method()} ${url.pathname}`, variables: {} });
    }
  };
  page.on('request', onRequest);
  return { sent, ops: () => sent.map((s) => s.op), stop: () => page.off('request', onRequest) };
}

async function openApp(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await expect(page.locator('[data-tab-bar]')).toBeVisible();
  await page.waitForFunction(() => 'kestroRouter' in globalThis);
}

/** Signs in on the me tab as a fresh user; the tab then shows the own space. */
async function signedInMeTab(page: Page, appUrl: string, siteOrigin: string): Promise<Locator> {
  await openApp(page, appUrl);
  await page.locator('[data-tab="me"]').click();
  const signedOut = page.locator('[data-me-signed-out]:visible');
  await expect(signedOut).toContainText('未登录');
  await expect(signedOut).toContainText('立刻解锁完整体验');
  await signInAsFreshUser(page, siteOrigin, () => signedOut.getByRole('button', { name: '登录' }).click(), 'space');
  const me = page.locator('[data-profile-screen][data-me-tab="true"]:visible');
  await expect(me.locator('[data-space-pager]')).toBeVisible({ timeout: 20_000 });
  return me;
}

async function visit(page: Page, userId: number): Promise<Locator> {
  await nav(page, `/users/${userId}`);
  const space = page.locator(`[data-profile-screen="${userId}"]:visible`);
  await expect(space.locator('[data-profile-header]')).toBeVisible({ timeout: 20_000 });
  return space;
}

const pageOf = (space: Locator, i: number) => space.locator(`[data-space-page="${i}"]`);
const scrollTo = (space: Locator, i: number, top: number) => pageOf(space, i).evaluate((e, t) => (e.scrollTop = t), top);
const offsetOf = (space: Locator, i: number) => pageOf(space, i).evaluate((e) => e.scrollTop);
const headerTop = (space: Locator) => space.locator('[data-space-header]').evaluate((e) => e.getBoundingClientRect().top);
const tab = (space: Locator, label: string) => space.locator('[data-space-tab-bar] [role="tab"]', { hasText: label });
const progress = (space: Locator) => space.locator('[data-space-bar]').getAttribute('data-progress').then(Number);

test('the me tab: the check-in and notifications buttons, "设置" opens the settings, and a re-tap scrolls to the top and reloads', async ({ page, appUrl, siteOrigin }) => {
  const me = await signedInMeTab(page, appUrl, siteOrigin);
  await expect(me.locator('[data-space-check-in]')).toBeVisible();
  await expect(me.locator('[data-profile-header] [aria-label="通知"]')).toBeVisible();
  await expect(me.locator('[data-space-bar] [aria-label="返回"]')).toHaveCount(0);
  await shot(page, 'me-tab');

  await tapAt(page, me.locator('[data-profile-header] [aria-label="更多"]'));
  await page.locator('[data-action-menu]').getByText('设置').click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/settings');
  await page.goBack();
  await expect(me.locator('[data-space-pager]')).toBeVisible();

  const collapseMax = await me.evaluate((el) => {
    const h = el.querySelector<HTMLElement>('[data-space-spacer]')!.getBoundingClientRect().height - 48;
    return h - 56;
  });
  await scrollTo(me, 0, collapseMax + 200);
  await expect.poll(() => offsetOf(me, 0)).toBeGreaterThan(collapseMax);
  const requests = recordRequests(page);
  await page.locator('[data-tab="me"]').click();
  await expect.poll(() => offsetOf(me, 0)).toBe(0);
  await expect.poll(() => requests.ops()).toEqual(expect.arrayContaining(['UserProfile', 'GET /api/v3/user/me/check-ins/status', 'UserFeed']));
  requests.stop();
});

test("a seeded user's space: the band, the bar's opacity and author, follow in header and bar, tabs, and the going works' full list", async ({ page, appUrl, siteOrigin }) => {
  await signedInMeTab(page, appUrl, siteOrigin);
  const space = await visit(page, SHOWCASE);
  expect(await space.locator('[data-space-cover]').evaluate((e) => e.getBoundingClientRect().height)).toBeCloseTo(BAND, 0);
  await shot(page, 'space');

  const collapseMax = await space.evaluate((el) => el.querySelector<HTMLElement>('[data-space-spacer]')!.getBoundingClientRect().height - 48 - 56);
  // Opaque once the header has collapsed by the band less the bar.
  await scrollTo(space, 0, BAND - 56 - 2);
  await expect.poll(() => progress(space)).toBeLessThan(1);
  await scrollTo(space, 0, BAND - 56);
  await expect.poll(() => progress(space)).toBe(1);
  const author = space.locator('[data-space-bar] [data-top-bar-author]');
  await scrollTo(space, 0, collapseMax - 25);
  await expect(author).toHaveAttribute('data-visible', 'false');
  // Scroll offsets snap to device pixels: one pixel inside the edge.
  await scrollTo(space, 0, collapseMax - 23);
  await expect(author).toHaveAttribute('data-visible', 'true');
  await expect(author).toContainText('书虫41');
  await shot(page, 'space-collapsed');

  // The header stays where it is when another tab is shown.
  await scrollTo(space, 0, 120);
  await expect.poll(() => headerTop(space)).toBe(-120);
  await tapAt(page, tab(space, '收藏'));
  await expect(space.locator('[data-collection-card]').first()).toBeVisible();
  expect(await headerTop(space)).toBe(-120);
  await shot(page, 'space-collections');
  await expect(space.locator('[data-collection-card][data-private="true"]')).toHaveCount(0);

  // Follow: the header and the bar agree, and a reload keeps it.
  await scrollTo(space, 3, 0);
  await tapAt(page, space.locator('[data-profile-header] [role="button"], [data-profile-header] button').filter({ hasText: '关注' }).first());
  await expect(space.locator('[data-profile-header]')).toContainText('已关注');
  await expect(space.locator('[data-space-bar] [data-top-bar-author]')).toContainText('已关注');
  await page.reload();
  await expect(page.locator(`[data-profile-screen="${SHOWCASE}"]:visible [data-profile-header]`)).toContainText('已关注', { timeout: 20_000 });

  const again = page.locator(`[data-profile-screen="${SHOWCASE}"]:visible`);
  await tapAt(page, tab(again, '作品'));
  const more = again.locator('[data-space-works-more="going"]');
  await expect(more).toBeVisible();
  await shot(page, 'space-works');
  await more.scrollIntoViewIfNeeded();
  await more.click();
  await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe(`/users/${SHOWCASE}/works?status=going`);
  const screen = page.locator(`[data-space-works-screen="${SHOWCASE}"][data-status="going"]:visible`);
  // More than the 12 the tab shows; the kinds are mixed, so the generic label.
  await expect(screen.locator('[data-space-works-status-chips] [data-chip-active]')).toHaveText(/^进行中 (1[3-9]|[2-9][0-9])$/);
  await expect(screen.locator('[data-profile-rate]').first()).toBeVisible();
  await shot(page, 'works-going');
});

test('the ratings tab: a kind chosen deep scrolls to the collapse point and cross-fades; its end pages that kind and a pull reloads it; chosen expanded, nothing scrolls', async ({ page, appUrl, siteOrigin }) => {
  await signedInMeTab(page, appUrl, siteOrigin);
  const space = await visit(page, SHOWCASE);
  await tapAt(page, tab(space, '评分'));
  await expect(space.locator('[data-space-rates-list="all"] [data-profile-rate]').first()).toBeVisible();
  const collapseMax = await space.evaluate((el) => el.querySelector<HTMLElement>('[data-space-spacer]')!.getBoundingClientRect().height - 48 - 56);
  await scrollTo(space, 2, collapseMax + 1200);
  await expect.poll(() => offsetOf(space, 2)).toBeGreaterThan(collapseMax + 1000);
  const requests = recordRequests(page);
  await tapAt(page, space.locator('[data-space-rates-chips] [data-chip-index="2"]'));
  await expect.poll(async () => Math.abs((await offsetOf(space, 2)) - collapseMax)).toBeLessThan(1);
  await expect(space.locator('[data-space-rates-list="lightNovel"] [data-profile-rate]').first()).toBeVisible();
  // The chip bar sits right under the collapsed tab bar.
  expect(await space.locator('[data-space-rates-chips]').evaluate((e) => e.getBoundingClientRect().top)).toBeCloseTo(56 + 48, 0);
  await shot(page, 'rates-light-novel');
  expect(requests.sent.filter((s) => s.op === 'UserRates').map((s) => s.variables.workType)).toEqual(['LIGHT_NOVEL']);

  // The end of the light-novel list asks its next page with the cursor.
  await pageOf(space, 2).evaluate((e) => (e.scrollTop = e.scrollHeight));
  await expect.poll(() => requests.sent.filter((s) => s.op === 'UserRates' && s.variables.after !== undefined).length).toBe(1);
  const next = requests.sent.find((s) => s.op === 'UserRates' && s.variables.after !== undefined)!;
  expect(next.variables.workType).toBe('LIGHT_NOVEL');
  expect(next.variables.scored).toBe(true);
  await expect(space.locator('[data-space-rates-list="lightNovel"] [data-profile-rate]')).not.toHaveCount(0);

  // A pull from the top reloads that list.
  await scrollTo(space, 2, 0);
  const before = requests.sent.length;
  const cdp = await page.context().newCDPSession(page);
  await drag(cdp, [200, 600], [200, 900]);
  await expect.poll(() => requests.sent.slice(before).filter((s) => s.op === 'UserRates').map((s) => s.variables.workType)).toContain('LIGHT_NOVEL');
  await expect(space.locator('[data-space-refreshing]')).toHaveCount(0, { timeout: 10_000 });

  // Chosen with the header expanded, the page stays put.
  await scrollTo(space, 2, 0);
  await tapAt(page, space.locator('[data-space-rates-chips] [data-chip-index="3"]'));
  await expect(space.locator('[data-space-rates-list="manga"]')).toBeVisible();
  expect(await offsetOf(space, 2)).toBe(0);
  requests.stop();
});

test("a space's feed keeps only the cards within 500 px of the viewport mounted, and scrolling back up does not jump", async ({ page, appUrl, siteOrigin }) => {
  await signedInMeTab(page, appUrl, siteOrigin);
  const space = await visit(page, SHOWCASE);
  const feed = pageOf(space, 0);
  await expect(feed.locator('[data-feed-entry]').first()).toBeVisible();
  const cards = () =>
    feed.evaluate((el) => {
      const view = el.getBoundingClientRect();
      return [...el.querySelectorAll('[data-space-rows="feed"] > [data-index]')].map((c) => {
        const r = c.getBoundingClientRect();
        return { index: Number((c as HTMLElement).dataset.index), above: view.top - r.bottom, below: r.top - view.bottom };
      });
    });
  const total = await feed.evaluate((el) => el.querySelector('[data-space-rows="feed"]')!.getBoundingClientRect().height);
  expect(total).toBeGreaterThan(4000);
  // Down in steps, as a finger would, so every card passes through the band and is measured.
  for (let y = 0; y < 5000; y += 400) {
    await scrollTo(space, 0, y);
    await page.waitForTimeout(30);
  }
  const deep = await cards();
  expect(deep.length).toBeGreaterThan(0);
  expect(deep.every((c) => c.above <= 500 && c.below <= 500)).toBe(true);
  expect(Math.min(...deep.map((c) => c.index))).toBeGreaterThan(3);
  await shot(page, 'space-feed-deep');

  // Back up: a card's place on screen stays where the scroll puts it, with no jump as cards above are mounted again.
  for (let y = 4400; y >= 800; y -= 600) {
    await scrollTo(space, 0, y);
    await page.waitForTimeout(30);
    const before = await feed.evaluate((el) => el.scrollTop);
    await page.waitForTimeout(60);
    expect(Math.abs((await feed.evaluate((el) => el.scrollTop)) - before)).toBeLessThan(1);
  }
});

test.describe('the works-by-status routes', () => {
  test.beforeEach(async ({ page, appUrl }) => openApp(page, appUrl));
  for (const [location, status] of [
    ['/users/7/works?status=on_hold', 'onHold'],
    ['/users/7/works?status=paused', 'all'],
    ['/users/7/works', 'all'],
  ] as const) {
    test(`${location} selects ${status}`, async ({ page }) => {
      await nav(page, location);
      await expect(page.locator(`[data-space-works-screen="7"][data-status="${status}"]:visible`)).toBeVisible();
    });
  }
  test('/users/abc/works shows the route error page', async ({ page }) => {
    await nav(page, '/users/abc/works');
    await expect(page.getByText('页面不存在')).toBeVisible();
  });
});

test('editing: a new avatar picked and cropped and a new nickname are saved and shown on the me tab', async ({ page, appUrl, siteOrigin }) => {
  const me = await signedInMeTab(page, appUrl, siteOrigin);
  const avatarBefore = await me.locator('[data-profile-avatar]').innerHTML();
  await tapAt(page, me.locator('[data-profile-header]').getByText('编辑资料'));
  const editor = page.locator('[data-profile-edit]:visible');
  await expect(editor.locator('[data-profile-edit-form]')).toBeVisible();
  await expect(editor.locator('[data-profile-edit-save]')).toHaveAttribute('data-enabled', 'true');

  const png = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 240;
    c.height = 240;
    const g = c.getContext('2d')!;
    g.fillStyle = '#e0663a';
    g.fillRect(0, 0, 240, 240);
    g.fillStyle = '#2a6fd6';
    g.fillRect(60, 60, 120, 120);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  const chooser = page.waitForEvent('filechooser');
  await editor.getByRole('button', { name: '更换头像' }).click();
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: Buffer.from(png) });
  const crop = page.locator('[data-crop-screen]');
  await expect(crop.locator('[data-crop-area]')).toBeVisible({ timeout: 10_000 });
  await shot(page, 'edit-crop');
  await crop.getByRole('button', { name: '完成' }).click();
  await expect(editor.locator('[data-profile-edit-avatar="picked"] img')).toBeVisible({ timeout: 10_000 });
  await editor.locator('[data-profile-field="nickname"] input').fill('新的昵称');
  await shot(page, 'edit');

  const requests = recordRequests(page);
  await editor.locator('[data-profile-edit-save]').getByRole('button').click();
  await expect(page.getByText('已保存')).toBeVisible();
  expect(requests.ops()).toEqual(expect.arrayContaining(['POST /api/v3/uploads/images', 'PATCH /api/v3/user/me']));
  requests.stop();
  await expect(me.locator('[data-profile-name]')).toHaveText('新的昵称', { timeout: 10_000 });
  await expect.poll(() => me.locator('[data-profile-avatar]').innerHTML()).not.toBe(avatarBefore);
  await shot(page, 'me-after-edit');
});

test('editing: a picture that does not decode closes the crop screen with "无法读取这张图片" and leaves the avatar and cover as they were', async ({ page, appUrl, siteOrigin }) => {
  const me = await signedInMeTab(page, appUrl, siteOrigin);
  // The header takes no pointer events: a touch where the button is drawn.
  const edit = (await me.locator('[data-profile-header]').getByText('编辑资料').boundingBox())!;
  await page.touchscreen.tap(edit.x + edit.width / 2, edit.y + edit.height / 2);
  const editor = page.locator('[data-profile-edit]:visible');
  await expect(editor.locator('[data-profile-edit-form]')).toBeVisible();
  for (const [scheme, button, mark] of [['light', '更换头像', '[data-profile-edit-avatar="profile"]'], ['dark', '更换封面', '[data-profile-edit-cover="none"]']] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(page.locator('.k-theme').first()).toHaveAttribute('data-brightness', scheme);
    const chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: button }).tap();
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    const toast = page.getByText('无法读取这张图片');
    await expect(toast).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('[data-crop-screen]')).toHaveCount(0);
    await expect(editor.locator(mark)).toBeVisible();
    await motionEnded(toast);
    await page.screenshot({ path: test.info().outputPath(`edit-crop-unreadable-${scheme}.png`) });
    await expect(toast).toHaveCount(0, { timeout: 10_000 });
  }
});
