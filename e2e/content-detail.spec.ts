/*
 * Drives the post and article pages in a browser and checks what they show through their data
 * attributes. A test signs in, makes its post and comments through the site as a second account or
 * takes a seeded one, and then loads the page; faults and removed accounts are set up on the site
 * before the step that meets them. Swipes are sent as CDP touch events, and each one waits for its
 * pager to rest before the next step. Where requests or answers matter, the listener is set up
 * before the action that causes them.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInFromAccountPage } from './fresh-user.ts';
import { setKeyboard, simulateKeyboard } from './comment-lab.ts';
import { PostAuthor, siteGql } from './content-pages.ts';
import { motionEnded } from './motion.ts';
import { frames, pageAtRest, picturesDrawn, scrollToEndDistance } from './settled.ts';

// The post and article pages against the local site at 390×844, each test
// signed in as a fresh user.

test.describe.configure({ timeout: 90_000 });

/**
 * Returns the name of the account, which some tests need to aim a fault at this user or to act as
 * them through the site's API.
 */
const signIn = (page: Page, appUrl: string, siteOrigin: string): Promise<string> => signInFromAccountPage(page, appUrl, siteOrigin, 'reader');

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
const loaded = (page: Page) => page.locator('[data-thread-page]');
const counter = (page: Page) => page.locator('[data-carousel-counter]');

async function open(page: Page, appUrl: string, path: string) {
  // `appUrl` ends in a slash, so the leading one of `path` is taken off: `/posts/5` is appended as
  // `posts/5`, without a double slash.
  await page.goto(`${appUrl}${path.replace(/^\//, '')}`);
  await expect(loaded(page)).toBeVisible({ timeout: 20_000 });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** A finger's swipe; resolves once `settled` sees the pager come to rest. */
async function swipe(cdp: CDPSession, dx: number, y: number, settled: () => Promise<void>, x = dx < 0 ? 330 : 60) {
  // The default start leaves room for the whole swipe on a page 390 px wide: 330 - 250 = 80 going
  // left, 60 + 250 = 310 going right.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten equal moves: for a `dx` of -250 the finger advances 25 px about every 16 ms, so the pager
  // sees a drag with a speed and not one jump.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 10, y }] });
    // The pause between moves sets the finger's speed: part of the gesture.
    await pause(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The caller says what rest means, because the carousel scrolls while the viewer moves its pages
  // by a transform.
  await settled();
}

/** The carousel's snap has ended on a whole page. */
const carouselAtRest = (page: Page) => () =>
  expect
    .poll(() =>
      page.locator('[data-carousel-pager]').evaluate((el) => {
        // The position in pages: scrolled 780 px at a width of 390 gives 2, a whole page. The
        // tolerance of 0.01 is 3.9 px at that width; halfway through a snap the value is near 1.5
        // and the poll goes on.
        const at = el.scrollLeft / el.clientWidth;
        return Math.abs(at - Math.round(at)) < 0.01;
      }),
    )
    .toBe(true);
/** The viewer's pages stand still: no flight, no drag offset left. */
const lightboxAtRest = (page: Page) => async () => {
  // Three conditions in turn: the flying picture is gone, the drag offset is back at zero, and the
  // running motion has ended. A swipe sent earlier could land on a picture still in flight.
  await expect(page.locator('[data-lightbox-flight]')).toHaveCount(0);
  await expect(page.locator('[data-lightbox-pages]')).toHaveAttribute('style', /translate\(0px, 0px\)/);
  await motionEnded(page.locator('[data-lightbox]'));
};

/** Moves the keyboard through `insets`, a frame each, until the composer stands on the last one. */
async function keyboardTo(page: Page, insets: number[]) {
  // A frame after each inset lets the page lay out the steps in between, as it would with a moving
  // keyboard. The list must not be empty: its last entry is the height waited for, 0 when the
  // keyboard goes away.
  for (const inset of insets) {
    await setKeyboard(page, inset);
    await frames(page);
  }
  const panel = page.locator('[data-comment-composer] [data-keyboard-panel]');
  await expect.poll(() => panel.evaluate((el) => Math.round(el.getBoundingClientRect().height))).toBe(insets[insets.length - 1]);
}

test('a post with three pictures: the carousel is as high as the tallest, counts and follows the viewer', async ({ page, appUrl, siteOrigin }) => {
  await signIn(page, appUrl, siteOrigin);
  const author = await PostAuthor.create(page.request, siteOrigin);
  // At 390 × 844 the cap is 0.66 × 844 = 557.04: 390 / 0.75 = 520 is the tallest.
  const id = await author.post('三张图', [[400, 300], [300, 400], [400, 200]]);
  await open(page, appUrl, `/posts/${id}`);
  const carousel = page.locator('[data-post-carousel]');
  // At 390 px wide the first picture needs 292.5 px and the third 195 px. 520 therefore shows that
  // the tallest sets the height, not the first or the current one.
  await expect(carousel).toHaveAttribute('data-carousel-height', '520');
  await expect(counter(page)).toHaveText('1 / 3');
  await expect(page.locator('[data-carousel-dots] [data-dot]')).toHaveCount(3);
  await picturesDrawn(carousel);
  await shot(page, 'post-carousel');
  const cdp = await page.context().newCDPSession(page);
  const box = (await carousel.boundingBox())!;
  // Half of the 520 px height, so the finger runs along the middle of the pictures.
  const y = box.y + 260;
  await swipe(cdp, -250, y, carouselAtRest(page));
  await expect(counter(page)).toHaveText('2 / 3');
  await swipe(cdp, -250, y, carouselAtRest(page));
  await expect(counter(page)).toHaveText('3 / 3');
  await expect(page.locator('[data-carousel-dots] [data-dot="current"]')).toHaveCount(1);
  // The viewer opens on the tapped picture; paging back there moves the carousel along.
  await page.locator('[data-carousel-picture="2"]').tap();
  // Picture indexes count from 0, while the counter counts from 1: index 2 is "3 / 3".
  await expect(page.locator('[data-lightbox]')).toHaveAttribute('data-index', '2');
  await lightboxAtRest(page)();
  // Two swipes to the right go from index 2 over 1 to 0. The carousel itself isn't touched
  // meanwhile, so its "1 / 3" after closing can come just from following the viewer.
  await swipe(cdp, 250, 420, lightboxAtRest(page));
  await swipe(cdp, 250, 420, lightboxAtRest(page));
  await expect(page.locator('[data-lightbox]')).toHaveAttribute('data-index', '0');
  await page.locator('[data-lightbox-button="close"]').click();
  await expect(page.locator('[data-lightbox]')).toHaveCount(0);
  await expect(counter(page)).toHaveText('1 / 3');
  // The picture flew back onto the first page: it is the one in view, shown again.
  const first = page.locator('[data-carousel-picture="0"]');
  const pictureBox = (await first.boundingBox())!;
  // One pixel of slack on each side of the 390 px page, for rounding. A carousel left on another
  // page would put this picture a whole width or more to the left.
  expect(pictureBox.x).toBeGreaterThanOrEqual(-1);
  expect(pictureBox.x + pictureBox.width).toBeLessThanOrEqual(391);
  await expect(first.locator('[data-hero-tag]')).toHaveCSS('visibility', 'visible');
  await cdp.detach();
});

test('a one-picture post shows neither counter nor dots', async ({ page, appUrl, siteOrigin }) => {
  await signIn(page, appUrl, siteOrigin);
  const author = await PostAuthor.create(page.request, siteOrigin);
  const id = await author.post('一张图', [[1200, 600]]);
  await open(page, appUrl, `/posts/${id}`);
  // 390 / 2 = 195, above the 160 floor.
  await expect(page.locator('[data-post-carousel]')).toHaveAttribute('data-carousel-height', '195');
  // Checked after the carousel's height has been seen, so the absence isn't that of a page still
  // loading.
  await expect(counter(page)).toHaveCount(0);
  await expect(page.locator('[data-carousel-dots]')).toHaveCount(0);
});

const scroller = (page: Page) => page.locator('[data-bouncing-scroll="thread-page"]');
const topAuthor = (page: Page) => page.locator('[data-top-bar-author]');
const bottomBar = (page: Page) => page.locator('[data-detail-bottom-bar]');
const items = (page: Page) => page.locator('[data-comment-item]');
/**
 * The list scrolls inside its own element, not the window. `y` is passed as an argument because
 * the function runs in the page and can't see variables of the test.
 */
const scrollTo = (page: Page, y: number) => scroller(page).evaluate((el, to) => el.scrollTo({ top: to }), y);

test('an article with a cover: the cover header, no carousel, the viewer on a tap; the body below the head', async ({ page, appUrl, siteOrigin }) => {
  await signIn(page, appUrl, siteOrigin);
  // The seed's first article has a cover and a heading in its body.
  await open(page, appUrl, '/articles/1');
  await expect(page.locator('[data-cover-header]')).toBeVisible();
  await expect(page.locator('[data-post-carousel]')).toHaveCount(0);
  const head = (await page.locator('[data-content-head]').boundingBox())!;
  const body = (await page.locator('[data-content-body] [data-editor-content="article"]').boundingBox())!;
  // The one pixel allows for fractional layout positions: the body may start exactly where the
  // head ends.
  expect(body.y).toBeGreaterThanOrEqual(head.y + head.height - 1);
  await expect(page.locator('[data-content-body]')).toContainText('入坑指南');
  await picturesDrawn(page.locator('[data-cover-header]'));
  await pageAtRest(page);
  await shot(page, 'article');
  await page.locator('[data-cover-header]').tap();
  await expect(page.locator('[data-lightbox]')).toHaveAttribute('data-index', '0');
});

test('the author fades into the top bar once the head is under it, and out again; share hands the post link to the share sheet', async ({ page, appUrl, siteOrigin }) => {
  // Headless Chromium has no share sheet: this one records what it is given.
  await page.addInitScript(() => {
    // Init scripts run in each new document before the page's own scripts, so the app never meets
    // the browser's own `navigator.share`. The list starts empty with each load.
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    // Records the data and then returns a resolved promise, as a completed share does.
    Object.defineProperty(navigator, 'share', { configurable: true, value: (data: unknown) => (shared.push(data), Promise.resolve()) });
  });
  await signIn(page, appUrl, siteOrigin);
  await open(page, appUrl, '/posts/1');
  await expect(topAuthor(page)).toHaveAttribute('data-visible', 'false');
  const row = (await page.locator('[data-content-author-row]').boundingBox())!;
  // Measured with the list at the top, this is the lower edge of the author row. With a row at y
  // 600 and 40 px high, scrolling by 640 brings that edge to the top of the screen, so the row has
  // gone under the bar.
  await scrollTo(page, row.y + row.height);
  await expect(topAuthor(page)).toHaveAttribute('data-visible', 'true');
  // The attribute flips first and the opacity follows with the fade; this check retries until the
  // fade is complete.
  await expect(topAuthor(page)).toHaveCSS('opacity', '1');
  await pageAtRest(page);
  await shot(page, 'post-author-in-bar');
  await scrollTo(page, 0);
  await expect(topAuthor(page)).toHaveAttribute('data-visible', 'false');
  await expect(topAuthor(page)).toHaveCSS('opacity', '0');
  await page.locator('[data-testid="content-share"] button').click();
  // The shared link carries the site's origin, not the address under which the app is running, and
  // the list holds exactly one entry for the one tap.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([{ url: `${siteOrigin}/posts/1` }]);
});

test('a post that takes no comments has no bottom bar while its comments are listed', async ({ page, appUrl, siteOrigin }) => {
  await signIn(page, appUrl, siteOrigin);
  await open(page, appUrl, '/posts/3');
  await expect(page.locator('[data-content-title]')).toHaveText('这帖不开评论');
  // Waiting for the two comments first gives the next checks their meaning: on a page that hasn't
  // loaded, a missing bar would prove nothing.
  await expect(items(page)).toHaveCount(2);
  await expect(bottomBar(page)).toHaveCount(0);
  await expect(page.locator('[data-counter]')).toHaveCount(0);
  await pageAtRest(page);
  await shot(page, 'post-no-comments');
});

test('a comment sent from the bar heads the thread and the count grows by one; the count\'s tap brings the anchor 2 % under the top', async ({ page, appUrl, siteOrigin }) => {
  await simulateKeyboard(page);
  await signIn(page, appUrl, siteOrigin);
  const author = await PostAuthor.create(page.request, siteOrigin);
  const id = await author.post('有评论的帖子', [[400, 600]]);
  // Each comment is awaited before the next, so they reach the site in a fixed order and the
  // title's 6 is reliable.
  for (let i = 0; i < 6; i++) await author.comment(id, `早先的评论 ${i + 1}`);
  await open(page, appUrl, `/posts/${id}`);
  await expect(page.locator('[data-comment-title]')).toHaveText('评论 · 6');
  await page.locator('[data-comment-composer] [data-inline-text-field]').click();
  await expect(page.locator('[data-comment-composer]')).toHaveAttribute('data-expanded', '');
  // The keyboard comes up in three steps, and the composer's panel must end at the last height,
  // 300, before anything is typed.
  await keyboardTo(page, [100, 200, 300]);
  await pageAtRest(page);
  await shot(page, 'post-composer-open');
  await page.keyboard.type('新的一条');
  await page.locator('[data-comment-composer] button', { hasText: '发送' }).click();
  await expect(page.locator('[data-comment-title]')).toHaveText('评论 · 7');
  await expect(items(page).first()).toContainText('新的一条');
  // Sending doesn't move the simulated keyboard, so the test lowers it; after that the composer
  // must have folded and the bar's counter is there to read.
  await keyboardTo(page, [200, 100, 0]);
  await expect(page.locator('[data-comment-composer]')).not.toHaveAttribute('data-expanded', '');
  await expect(page.locator('[data-counter="comment"] [data-count-slot]')).toHaveText('7');
  // Back at the top, so that the tap on the counter has a distance to scroll.
  await scrollTo(page, 0);
  await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(0);
  await frames(page);
  await page.locator('[data-counter="comment"]').click();
  await expect
    .poll(async () => {
      const [anchor, list, height] = await page.evaluate(() => {
        const l = document.querySelector('[data-bouncing-scroll="thread-page"]')!;
        return [document.querySelector('[data-comment-anchor]')!.getBoundingClientRect().top, l.getBoundingClientRect().top, l.clientHeight];
      });
      // How far the anchor is from its goal, measured from the list's top and not the screen's. In
      // a list 700 px high the goal is 14 px below the top. Polled, since the scroll may still be
      // under way.
      return Math.abs(anchor - list - 0.02 * height);
    })
    .toBeLessThan(1);
});

test('a thread of 25 comments loads its second page only once the scroll comes within 300 px of the end', async ({ page, appUrl, siteOrigin }) => {
  await signIn(page, appUrl, siteOrigin);
  const author = await PostAuthor.create(page.request, siteOrigin);
  const id = await author.post('长评论串');
  for (let i = 0; i < 25; i++) await author.comment(id, `第 ${i + 1} 条`);
  await open(page, appUrl, `/posts/${id}`);
  await expect(items(page).first()).toBeVisible();
  // The size of a page isn't written down here. It just has to be below 25, or there would be no
  // second page to wait for.
  const first = await items(page).count();
  expect(first).toBeLessThan(25);
  const toDistance = (distance: number) => scrollToEndDistance(scroller(page), distance);
  // 301 and 299 lie on either side of the 300 px limit: at 301 the count must be unchanged, at 299
  // the rest arrives.
  await toDistance(301);
  expect(await items(page).count()).toBe(first);
  await toDistance(299);
  await expect(items(page)).toHaveCount(25);
});

const like = (page: Page) => page.locator('[data-counter="like"]');
/** The count shown once a count change's animation is over. */
const likeCount = (page: Page) => like(page).locator('[data-count-slot]');
/** Records every flag the like counter shows from now on. */
const recordLikeFlags = (page: Page) =>
  like(page).evaluate((el) => {
    // An observer notes each change as it happens. A refused like may show for too short a time
    // for a poll of the attribute to catch it.
    const seen: string[] = [];
    (window as unknown as { __likeFlags: string[] }).__likeFlags = seen;
    new MutationObserver(() => seen.push(el.getAttribute('data-active') ?? '')).observe(el, { attributes: true, attributeFilter: ['data-active'] });
  });
const likeFlags = (page: Page) => page.evaluate(() => (window as unknown as { __likeFlags: string[] }).__likeFlags);
/** The site's answer to the next like or unlike of a post. */
const likeAnswered = (page: Page) => page.waitForResponse((r) => r.url().endsWith('/graphql') && (r.request().postData() ?? '').includes('SetPostLike'));

test('a like counts up at once and a reload keeps it; with the site refusing it, it counts up and returns', async ({ page, appUrl, siteOrigin }) => {
  const viewer = await signIn(page, appUrl, siteOrigin);
  const author = await PostAuthor.create(page.request, siteOrigin);
  const id = await author.post('点个赞');
  await open(page, appUrl, `/posts/${id}`);
  await expect(likeCount(page)).toHaveText('0');
  // The wait is set up before the tap, so a quick answer can't slip past it.
  let answered = likeAnswered(page);
  await like(page).click();
  await expect(like(page)).toHaveAttribute('data-active', 'true');
  await expect(likeCount(page)).toHaveText('1');
  // The reload must not come before the site has answered, or it could cut off the request and the
  // like would not be stored.
  await answered;
  await page.reload();
  await expect(loaded(page)).toBeVisible({ timeout: 20_000 });
  await expect(like(page)).toHaveAttribute('data-active', 'true');
  await expect(likeCount(page)).toHaveText('1');
  // Taken back, then refused once: the like shows and goes again.
  answered = likeAnswered(page);
  await like(page).click();
  await expect(likeCount(page)).toHaveText('0');
  await answered;
  // Armed after the unlike has been answered, because it refuses a single request and would
  // otherwise hit that one. It is limited to this operation and this user.
  await page.request.post(`${siteOrigin}/__test/graphql-faults`, { data: { kind: 'refuse', code: 'COMMON_FORBIDDEN', message: '', count: 1, operation: 'SetPostLike', user: viewer } });
  // Started after the unlike and before the next tap, so the record holds just that tap's changes:
  // `true` when the like shows at once, `false` when the refusal takes it back.
  await recordLikeFlags(page);
  await like(page).click();
  await expect.poll(() => likeFlags(page)).toEqual(['true', 'false']);
  await expect(likeCount(page)).toHaveText('0');
});

test('a post in one of the viewer\'s collections opens with the favourite filled', async ({ page, appUrl, siteOrigin }) => {
  const viewer = await signIn(page, appUrl, siteOrigin);
  const author = await PostAuthor.create(page.request, siteOrigin);
  const id = await author.post('收藏的帖子');
  const me = await PostAuthor.of(page.request, siteOrigin, viewer);
  // Set at the site with the reader's own token before the page opens, so the filled icon comes
  // from the loaded data and not from a tap.
  await siteGql(page.request, siteOrigin, 'mutation M($id: Int!) { setFavorite(input: { kind: POST, targetId: $id, on: true }) { id } }', { id }, me.token);
  await open(page, appUrl, `/posts/${id}`);
  await expect(page.locator('[data-counter="favorite"]')).toHaveAttribute('data-active', 'true');
  await expect(page.locator('[data-counter="favorite"] [data-count-slot]')).toHaveText('1');
});

test('the viewer\'s own post has no follow button; another author\'s shows "关注", which follows', async ({ page, appUrl, siteOrigin }) => {
  const viewer = await signIn(page, appUrl, siteOrigin);
  // `of` acts as the account already signed in, where `create` makes a new one; that difference is
  // what makes this post the viewer's own.
  const own = await (await PostAuthor.of(page.request, siteOrigin, viewer)).post('我的帖子');
  await open(page, appUrl, `/posts/${own}`);
  await expect(page.locator('[data-content-author-row] [data-author-name]')).toHaveText(viewer);
  await expect(page.locator('[data-content-author-row] button')).toHaveCount(0);
  const other = await (await PostAuthor.create(page.request, siteOrigin)).post('别人的帖子');
  await open(page, appUrl, `/posts/${other}`);
  const follow = page.locator('[data-content-author-row] button');
  await expect(follow).toHaveText(/关注/);
  await follow.click();
  await expect(follow).toHaveText('已关注');
});

test('a post of a removed account: "已注销用户", no follow button, a top-bar author that opens nothing', async ({ page, appUrl, siteOrigin }) => {
  await signIn(page, appUrl, siteOrigin);
  const author = await PostAuthor.create(page.request, siteOrigin, 'gone');
  // A long body, so that the head can scroll under the bar.
  const id = await author.post('作者已注销', [[300, 400]], '很长的正文。'.repeat(200));
  // The account has to exist to write the post, so it is removed after that and before the page is
  // opened.
  await page.request.post(`${siteOrigin}/__test/users/${author.user}/remove`, { data: {} });
  await open(page, appUrl, `/posts/${id}`);
  await expect(page.locator('[data-content-author-row] [data-author-name]')).toHaveText('已注销用户');
  await expect(page.locator('[data-content-author-row] button')).toHaveCount(0);
  await scrollTo(page, 700);
  // The bar's author must be showing before the tap below; otherwise a tap without effect would
  // say nothing about removed accounts.
  await expect(topAuthor(page)).toHaveAttribute('data-visible', 'true');
  await expect(topAuthor(page).locator('[data-author-name]')).toHaveText('已注销用户');
  const before = page.url();
  await topAuthor(page).locator('[data-user-avatar]').click();
  // A tap that opened a page would have pushed its route within these frames.
  await frames(page, 3);
  expect(page.url()).toBe(before);
  await expect(loaded(page)).toBeVisible();
});

test('an unknown post shows the error view, and its retry asks the site again', async ({ page, appUrl, siteOrigin }) => {
  await signIn(page, appUrl, siteOrigin);
  let asked = 0;
  // Set up before the page is loaded, so the first request is counted too.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/graphql') && (r.postData() ?? '').includes('PostDetail')) asked++;
  });
  await page.goto(`${appUrl}posts/987654321`);
  const error = page.locator('[data-content-detail] [data-page-state="error"]');
  await expect(error).toBeVisible({ timeout: 30_000 });
  await pageAtRest(page);
  await shot(page, 'post-unknown');
  // The page may have asked more than once before it gave up, so the retry is measured against
  // this count and not against a fixed number.
  const before = asked;
  expect(before).toBeGreaterThan(0);
  await error.getByRole('button', { name: '重试' }).click();
  await expect.poll(() => asked).toBeGreaterThan(before);
  // The post is still unknown, so the retry ends in the error view again.
  await expect(error).toBeVisible({ timeout: 30_000 });
});

test('the page and the post\'s feed card share the like: a like on the page shows on the card, one on the card on the page opened again, without a second detail request', async ({ page, appUrl, siteOrigin }) => {
  await signIn(page, appUrl, siteOrigin);
  const author = await PostAuthor.create(page.request, siteOrigin);
  const id = await author.post('卡片和页面');
  let details = 0;
  // Both openings of the post fall under this one counter, which listens from before the feed is
  // loaded.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/graphql') && (r.postData() ?? '').includes('PostDetail')) details++;
  });
  await page.goto(`${appUrl}home`);
  await page.locator('[data-tab-label]', { hasText: '最新' }).click();
  const card = page.locator(`[data-feed-page="latest"] [data-feed-entry="post:${id}"]`);
  await expect(card).toBeVisible({ timeout: 20_000 });
  const cardLike = card.locator('[data-action="like"]');
  await card.locator('[data-feed-title]').click();
  await expect(loaded(page)).toBeVisible({ timeout: 20_000 });
  await like(page).click();
  await expect(like(page)).toHaveAttribute('data-active', 'true');
  await page.goBack();
  await expect(cardLike).toHaveAttribute('data-liked', 'true');
  const unliked = likeAnswered(page);
  await cardLike.click();
  await expect(cardLike).toHaveAttribute('data-liked', 'false');
  // The site has taken the unlike before the post is opened again, so the two don't race.
  await unliked;
  await card.locator('[data-feed-title]').click();
  await expect(loaded(page)).toBeVisible({ timeout: 20_000 });
  await expect(like(page)).toHaveAttribute('data-active', 'false');
  // The second opening sent no detail request, so the cleared like it shows can't come from a
  // fresh load of the post: the page took over the state changed on the card.
  expect(details).toBe(1);
});
