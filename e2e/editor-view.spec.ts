/*
 * Drives the editor's dev page in a browser over seeded posts and checks how a body is drawn and
 * answers taps: links, cards, the image viewer, spoilers, a wide table and the images it requests.
 * The showcase post is first looked up over GraphQL, and its id is kept in layoutId for the tests.
 * Each test signs in and then opens bodies through the app's own router, so the session and the
 * page's state outlast the move. Places on screen are compared only once they hold still, because
 * late pictures and fonts shift the text.
 */
import type { Locator, Page } from '@playwright/test';
import { decode } from 'fast-png';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { expect, test } from './fixtures.ts';
import { motionEnded } from './motion.ts';
import { pageAtRest } from './settled.ts';

// The popup blocker stays on: sign-in opens the provider's popup from a tap.
test.use({ launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS, ignoreDefaultArgs: ['--disable-popup-blocking'] } });

/**
 * Goes through the router the app puts on the global object. A page.goto would reload the app and
 * lose what it holds in memory, such as which spoilers are revealed.
 */
const go = (page: Page, location: string) => page.evaluate((l) => (globalThis as unknown as { kestroRouter: { go(l: string): void } }).kestroRouter.go(l), location);
/**
 * Only the path is read, without its query, so a body opened with ?surface=post still compares
 * equal to /dev/editor/1. It is read once, without waiting for a change.
 */
const location = (page: Page) => page.evaluate(() => globalThis.location.pathname);

async function signInAsDemo(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await expect(page).toHaveURL(/\/home$/);
  await go(page, '/dev/account');
  // The wait is set up before the click, because a popup that opened at once would otherwise be
  // missed. The same holds for the close event below.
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
  // Walks the feed by cursor, at most 20 pages of 50, so a post beyond the first 1,000 items is
  // not found. Feed items of other kinds have no post field and are passed over.
  let after: string | null = null;
  for (let i = 0; i < 20; i++) {
    const query = `query($after: String) { feed(scope: LATEST, first: 50, after: $after) { pageInfo { hasNextPage endCursor } edges { node { ... on FeedPostItem { post { id title } } } } } }`;
    const res = await fetch(`${siteOrigin}/graphql`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query, variables: { after } }) });
    const body = (await res.json()) as { data: { feed: { pageInfo: { hasNextPage: boolean; endCursor: string | null }; edges: { node: { post?: { id: string; title: string } } }[] } } };
    const found = body.data.feed.edges.find((e) => e.node.post?.title === 'Layout showcase');
    if (found) return Number(found.node.post!.id);
    // Running out of pages ends the search early and reaches the same error as using up the 20
    // rounds.
    if (!body.data.feed.pageInfo.hasNextPage) break;
    after = body.data.feed.pageInfo.endCursor;
  }
  throw new Error('no layout showcase post in the feed');
}

async function openBody(page: Page, id: number, surface = 'post') {
  await go(page, `/dev/editor/${id}?surface=${surface}`);
  // The route loads its screen's modules and the post before it shows the body: slow on a loaded machine.
  await expect(page.locator(`[data-editor-content="${surface}"]`)).toBeVisible({ timeout: 15_000 });
}

const SURFACES = ['post', 'article', 'comment'] as const;

/**
 * One image request as the site logged it. A null width stands for an image asked for without a
 * size, which is how the sticker is expected to be fetched.
 */
interface Logged {
  readonly path: string;
  readonly width: number | null;
  readonly status: number;
}
const imageLog = async (siteOrigin: string): Promise<Logged[]> => ((await (await fetch(`${siteOrigin}/__test/image-requests`)).json()) as { requests: Logged[] }).requests;

/**
 * Measured from the viewport's corner, as getClientRects gives it and as page.mouse expects it.
 * Any scroll or shift of the lines makes a stored box stale.
 */
interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}
/** The line boxes of a spoiler range in page coordinates. */
const rangeRects = (range: Locator): Promise<Box[]> =>
  range.evaluate((el) => [...el.getClientRects()].filter((r) => r.width > 0).map((r) => ({ left: r.left, top: r.top, width: r.width, height: r.height })));
/**
 * The ids come in document order, not in the order of the taps, so comparisons of several ids sort
 * both sides.
 */
const revealedIds = (page: Page) => page.locator('[data-spoiler-layer][data-revealed]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-spoiler-layer'))));
/**
 * The text matches as a substring and without regard to case, and the first range wins, so a new
 * spoiler earlier in the post containing the same word would be picked instead.
 */
const rangeNamed = (page: Page, text: string) => page.locator('[data-spoiler-range]', { hasText: text }).first();
const idOf = async (range: Locator) => Number(await range.getAttribute('data-spoiler-range'));

let layoutId: number;
// Looked up at run time because the id depends on the seeding; if the post is missing, the tests
// fail here with a clear message.
test.beforeAll(async ({ siteOrigin }) => {
  layoutId = await layoutPostId(siteOrigin);
});

test.describe('the document view over the seeded posts', () => {
  for (const surface of SURFACES) {
    test(`taps on the ${surface} surface`, async ({ page, appUrl }) => {
      test.setTimeout(120_000);
      await signInAsDemo(page, appUrl);
      // Most taps below leave the body, so it is opened afresh before the next one. The locator
      // returned is resolved again at each use and finds the newly drawn body.
      const again = async (post: number) => {
        await openBody(page, post, surface);
        return page.locator(`[data-editor-content="${surface}"]`);
      };

      let view = await again(1);
      await view.locator('[data-mention]').first().click();
      expect(await location(page)).toMatch(/^\/users\/[0-9]+$/);

      view = await again(1);
      await view.locator('[data-link]', { hasText: '和链接' }).click();
      expect(await location(page)).toBe('/galgames/1');

      view = await again(1);
      // The outside page is answered here: the machine has no way out.
      await page.context().route('https://example.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }));
      await view.locator('[data-link]', { hasText: '外链' }).click();
      // An outside link opens in the in-app web page, in its sandboxed frame.
      await expect(page.locator('[data-web-page="https://example.com/"]')).toBeVisible();
      // The text comes from the answer given to the route above, so seeing it proves that the
      // frame loaded the address and not merely that the web page's shell opened.
      await expect(page.frameLocator('[data-web-page] iframe[data-web-view]').locator('p')).toHaveText('outside');
      await page.locator('[data-web-page]').getByRole('button', { name: '关闭' }).click();
      await expect(page.locator('[data-web-page]')).toHaveCount(0);

      view = await again(layoutId);
      // Counted before the two taps: these links must neither move the app nor open another tab,
      // and the path alone would not show a new tab.
      const pages = page.context().pages().length;
      for (const name of ['plain web', 'script']) {
        await view.getByText(name, { exact: true }).first().click();
        expect(await location(page)).toBe(`/dev/editor/${layoutId}`);
      }
      expect(page.context().pages().length).toBe(pages);
      await view.locator('[data-link]', { hasText: 'other host' }).click();
      await expect(page.getByText('页面不存在')).toBeVisible();
      // The link's path is looked up inside the app, which has no such page, and the browser must
      // still be on the app's own origin.
      expect(new URL(page.url()).origin).toBe(new URL(appUrl).origin);

      view = await again(1);
      // A sticker opens the sheet of its set, focused on it, over the same page.
      await view.locator('[data-sticker]').first().click();
      const sheet = page.locator('[data-sticker-set-sheet]');
      await expect(sheet.locator('[data-key="sticker-set-focus"] [data-sticker-preview-image]')).toBeVisible();
      expect(await location(page)).toBe('/dev/editor/1');
      // Tapped near the top edge, since a click without a position goes to the barrier's centre,
      // where the sheet may lie over it.
      await page.locator('[data-barrier]').click({ position: { x: 195, y: 40 } });
      await expect(sheet).toHaveCount(0);

      const entity = view.locator('[data-editor-card="galgame_card"]').first();
      // Read before the tap, because the card is gone once the app has moved to its route.
      const route = (await entity.getAttribute('data-route'))!;
      await entity.click();
      expect(await location(page)).toBe(route);

      view = await again(1);
      await view.locator('[data-editor-card="light_novel_rate_card"]').click();
      expect(await location(page)).toMatch(/^\/rates\/lightNovel\/[0-9]+\/[0-9]+$/);
    });
  }

  test('the third image opens the viewer at 3 / 3 and flies back onto it on closing', async ({ page, appUrl }) => {
    test.setTimeout(90_000);
    await signInAsDemo(page, appUrl);
    await openBody(page, layoutId);
    // The attribute counts from zero, so 2 is the third image and the viewer shows 3 / 3.
    const third = page.locator('[data-editor-image="2"]');
    await third.scrollIntoViewIfNeeded();
    await third.click();
    await expect(page.locator('[data-lightbox-counter]')).toHaveText('3 / 3');
    // The opening flight has landed: what is sampled next is the closing one.
    await expect(page.locator('[data-lightbox-flight]')).toHaveCount(0);
    await motionEnded(page.locator('[data-lightbox]'));
    // The flight lives for a few frames only, too short to be caught by queries from the test. A
    // loop in the page therefore notes its box on every frame in which it exists, and it must be
    // running before the viewer is closed.
    await page.evaluate(() => {
      const seen: { left: number; top: number; width: number }[] = [];
      (globalThis as unknown as { flights: typeof seen }).flights = seen;
      const step = () => {
        const el = document.querySelector('[data-lightbox-flight]');
        if (el) {
          const r = el.getBoundingClientRect();
          seen.push({ left: r.left, top: r.top, width: r.width });
        }
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    // The flight lands where the image is when the viewer closes: images above it that were still loading when
    // it was tapped may have moved it since, so its place is read once it holds still, just before the close.
    const at = async () => JSON.stringify(await third.boundingBox());
    let held = '';
    // The left side is read before the assignment on the right, so each round compares the
    // previous box with the new one. The first round compares with the empty string and fails,
    // which means two equal readings 200 ms apart are needed.
    await expect.poll(async () => held === (held = await at()), { intervals: [200] }).toBe(true);
    const box = JSON.parse(held) as { x: number; y: number; width: number };
    await page.locator('[data-lightbox-button="close"]').click();
    await expect(page.locator('[data-lightbox]')).toHaveCount(0);
    const flights = await page.evaluate(() => (globalThis as unknown as { flights: { left: number; top: number; width: number }[] }).flights);
    // More than two samples show a movement over several frames and not a single jump.
    expect(flights.length).toBeGreaterThan(2);
    const last = flights.at(-1)!;
    // The last sample is from a frame before the flight was removed and may lie short of the end,
    // hence a tolerance in place of equality.
    expect(Math.abs(last.left - box.x)).toBeLessThan(40);
    expect(Math.abs(last.top - box.y)).toBeLessThan(60);
    expect(Math.abs(last.width - box.width)).toBeLessThan(60);
  });

  test('spoilers: the slop, two ranges on a line, a wrapping range, switching surface and document', async ({ page, appUrl }) => {
    test.setTimeout(90_000);
    await signInAsDemo(page, appUrl);
    await openBody(page, layoutId);

    // 5 px above the range after the hard break misses it, 3 px above hits it.
    const right = rangeNamed(page, 'right');
    // Pictures and fonts still arriving move the lines: the ranges are read once they hold still.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    let held = '';
    await expect.poll(async () => held === (held = JSON.stringify(await rangeRects(right))), { intervals: [200] }).toBe(true);
    const [line] = await rangeRects(right);
    // With the line's top at 300, this click lands at 295 and reveals nothing, while the next at
    // 297 counts as a hit. Two pixels in from the left keep the distance purely vertical.
    await page.mouse.click(line.left + 2, line.top - 5);
    expect(await revealedIds(page)).toEqual([]);
    await page.mouse.click(line.left + 2, line.top - 3);
    expect(await revealedIds(page)).toEqual([await idOf(right)]);

    // Two ranges on one line: only the one hit; a second tap on it reveals nothing more.
    const first = rangeNamed(page, 'first');
    const second = rangeNamed(page, 'second');
    const [a] = await rangeRects(first);
    const [b] = await rangeRects(second);
    // Confirms that both ranges do share a line; if the text wrapped between them, the taps below
    // would not test neighbours.
    expect(Math.abs(a.top - b.top)).toBeLessThan(1);
    await page.mouse.click(b.left + b.width / 2, b.top + b.height / 2);
    await page.mouse.click(b.left + b.width / 2, b.top + b.height / 2);
    // Without a comparer, sort orders numbers as text, 10 before 9. That does no harm here, as
    // both sides are sorted the same way.
    expect((await revealedIds(page)).sort()).toEqual([await idOf(right), await idOf(second)].sort());

    // The wrapping range is veiled on both of its line fragments.
    const wrap = rangeNamed(page, 'hidden sentence');
    const parts = await rangeRects(wrap);
    // Rounded tops count the lines: fragments at 100.2 and 124.2 give two values, while pieces of
    // one line fall together.
    expect(new Set(parts.map((r) => Math.round(r.top))).size).toBe(2);
    const wrapId = await idOf(wrap);
    // The veil is painted on its layer's frames: read once it has been.
    const painted = () => page.locator(`[data-spoiler-layer="${wrapId}"] canvas`).evaluate((canvas: HTMLCanvasElement, rects) => {
      const ctx = canvas.getContext('2d')!;
      const box = canvas.getBoundingClientRect();
      // Canvas pixels per CSS pixel. A canvas 1,170 pixels wide shown at 390 gives 3, so a
      // fragment starting 20 px from its left edge is read from pixel 60.
      const k = canvas.width / box.width;
      return rects.map((r) => {
        const data = ctx.getImageData(Math.floor((r.left - box.left) * k), Math.floor((r.top - box.top) * k), Math.floor(r.width * k), Math.floor(r.height * k)).data;
        let n = 0;
        // Each pixel takes four bytes with its alpha last, so the walk starts at index 3 and
        // counts the pixels that are not fully transparent.
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
        return n;
      });
    }, parts);
    // Every fragment needs its own painted pixels; a sum over both would let a fully veiled first
    // line hide a bare second one.
    await expect.poll(async () => (await painted()).every((n) => n > 20)).toBe(true);

    // Another surface and another document object: the revealed stay revealed, at once.
    const before = await revealedIds(page);
    await page.locator('[data-dev-switch] button, [data-dev-switch] [role="button"]').first().click();
    await expect(page.locator('[data-dev-fetches="1"]')).toHaveCount(1);
    await expect(page.locator('[data-editor-content="article"]')).toBeVisible();
    expect((await revealedIds(page)).sort()).toEqual(before.sort());
    // A reveal still playing would leave a clip path on the glyphs. An empty one on each of them,
    // with as many pieces as revealed ranges, shows that the switch did not play it again.
    const clips = await page.locator('[data-revealed-glyphs]').evaluateAll((els) => els.map((e) => (e as HTMLElement).style.clipPath));
    expect(clips.length).toBe(before.length);
    expect(clips.every((c) => c === '')).toBe(true);
  });

  test('no glyph of a veiled range is painted', async ({ page, appUrl }) => {
    test.setTimeout(60_000);
    await signInAsDemo(page, appUrl);
    await openBody(page, layoutId);
    // With the veil hidden, the screenshot shows what lies beneath it; otherwise the veil's own
    // dots would be taken for glyph colours.
    await page.addStyleTag({ content: '[data-spoiler-veil] { visibility: hidden !important; }' });
    const range = rangeNamed(page, 'hidden sentence');
    const colours = async (x: number, y: number, width: number, height: number) => {
      const png = decode(await page.screenshot({ clip: { x, y, width, height }, animations: 'disabled' }));
      const seen = new Set<string>();
      // Steps by the image's own channel count, so it works with or without alpha, and gathers
      // each distinct colour once.
      for (let i = 0; i < png.data.length; i += png.channels) seen.add(`${png.data[i]},${png.data[i + 1]},${png.data[i + 2]}`);
      return [...seen];
    };
    // The page's margin beside the text is the background.
    const [background] = await colours(2, 300, 8, 8);
    // The list must hold the background alone: even the softened edge of one letter would add a
    // second colour and fail.
    for (const r of await rangeRects(range)) expect(await colours(r.left, r.top, r.width, r.height)).toEqual([background]);
  });

  test('the wide table scrolls sideways, tints its headers and keeps a row at one height', async ({ page, appUrl }) => {
    test.setTimeout(60_000);
    await signInAsDemo(page, appUrl);
    await openBody(page, layoutId);
    const table = page.locator('[data-editor-table]');
    await table.scrollIntoViewIfNeeded();
    const { scrollWidth, clientWidth } = await table.evaluate((el) => ({ scrollWidth: el.scrollWidth, clientWidth: el.clientWidth }));
    expect(scrollWidth).toBeGreaterThan(clientWidth);
    // Scrolled through the element itself, so this proves that the table is its own sideways
    // scroller, and the path check below that the app did not move.
    await table.evaluate((el) => el.scrollTo(200, 0));
    expect(await table.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    expect(await location(page)).toBe(`/dev/editor/${layoutId}`);
    const header = table.locator('[data-table-cell="table_header"]').first();
    const cell = table.locator('[data-table-cell="table_cell"]').first();
    const bg = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await bg(header)).not.toBe(await bg(cell));
    // Differing from the body cells is not enough, as a transparent header over tinted cells would
    // pass that too.
    expect(await bg(header)).not.toBe('rgba(0, 0, 0, 0)');
    const height = (text: string) => table.locator('[data-table-cell]', { hasText: text }).evaluate((el) => el.getBoundingClientRect().height);
    const [b, note] = [await height('b'), await height('a longer note')];
    // A height above 40 px makes sure the note has really stretched its row; in a row of single
    // lines the equality below would hold trivially.
    expect(note).toBeGreaterThan(40);
    expect(b).toBe(note);
  });

  test('the request log: the sticker as stored, the images at 1280 px, the default avatar answered', async ({ page, appUrl, siteOrigin }) => {
    test.setTimeout(90_000);
    // The site's log is shared with other pages that show the same sticker
    // processed (the set sheet's grid): this page's own requests tell.
    const requested: URL[] = [];
    // Attached before signing in, so that no request of this page is missed.
    page.on('request', (r) => requested.push(new URL(r.url())));
    await signInAsDemo(page, appUrl);
    await openBody(page, layoutId);
    const scroll = page.locator('[data-dev-scroll]');
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Waits until the card near the end has drawn a picture, so the first post's images have had
    // their chance to load before the other post replaces it.
    await expect(page.locator('[data-editor-card="character_card"] canvas, [data-editor-card="character_card"] img')).not.toHaveCount(0);
    await openBody(page, 1);
    const sticker = (await page.locator('[data-sticker]').first().getAttribute('data-sticker'))!;
    await page.locator('[data-sticker] canvas, [data-sticker] img').first().waitFor();
    // Resolving against the site's origin accepts a relative address as well as a full one, and
    // leaves only the path to compare with the log.
    const stickerPath = new URL(sticker, siteOrigin).pathname;
    await expect
      .poll(async () => {
        const log = await imageLog(siteOrigin);
        // One flag per expectation, so a failure shows which image is missing. They are polled
        // because the log fills as the images are fetched.
        return [
          log.some((r) => r.path === stickerPath && r.width === null && r.status === 200),
          log.some((r) => /^media\/images\/[0-9]+\.png$/.test(r.path) && r.width === 1280 && r.status === 200),
          log.some((r) => r.path === 'defaults/avatars/01.webp' && r.status === 200),
        ];
      })
      .toEqual([true, true, true]);
    // Run after the poll, when the sticker is known to have been fetched. The leading slash is
    // dropped so that the path is also found inside a longer one, and a w parameter would mean a
    // resized copy.
    expect(requested.some((u) => u.pathname.includes(stickerPath.slice(1)) && u.searchParams.has('w'))).toBe(false);
  });

  test('screens', async ({ page, appUrl }, testInfo) => {
    test.setTimeout(90_000);
    await signInAsDemo(page, appUrl);
    for (const [post, name] of [[1, 'post1'], [layoutId, 'layout']] as const) {
      await openBody(page, post);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await pageAtRest(page);
      const scroll = page.locator('[data-dev-scroll]');
      const height = await scroll.evaluate((el) => el.scrollHeight);
      // Moves 700 px per picture, six at most: a body 1,600 px high is taken at 0, 700 and 1,400.
      // The browser stops at the end of the content, so the last picture can overlap the one
      // before.
      for (let y = 0, k = 0; y < height && k < 6; y += 700, k++) {
        await scroll.evaluate((el, top) => el.scrollTo(0, top), y);
        await pageAtRest(page);
        await page.screenshot({ path: testInfo.outputPath(`${name}-${k}.png`) });
      }
    }
  });
});
