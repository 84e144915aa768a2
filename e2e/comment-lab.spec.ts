/*
 * Runs the comment section's lab page against the local site: paging, sorting, timed scrolls,
 * likes, replies, the press menu, the rising keyboard and recovery from a failed load. A test
 * writes its thread with ThreadWriter and then calls open() for that post. Anything that depends
 * on single frames is measured inside the page, because a round trip from the test would miss
 * frames. Site behaviour is steered either by holding routed requests until release() or by
 * queuing faults for one operation and user. Where nothing may happen, a test lets some frames
 * pass before it checks.
 */
import type { Page } from '@playwright/test';
import { setKeyboard, simulateKeyboard, ThreadWriter, tokenOf } from './comment-lab.ts';
import { expect, test } from './fixtures.ts';
import { createFreshUser, fillSignInPage, signInFromAccountPage } from './fresh-user.ts';
import { frames, scrollQuiet } from './settled.ts';

// The comment section on its lab page against the local site: each test has a
// post of its own, with comments written through the site's API by fresh users.

test.describe.configure({ timeout: 90_000 });

/**
 * Answers the user's name, which the fault requests below need to hit this viewer only.
 */
const signIn = (page: Page, appUrl: string, siteOrigin: string): Promise<string> => signInFromAccountPage(page, appUrl, siteOrigin, 'viewer');

/**
 * `block` is the height in px of what stands above the section: with 1200, the section's header
 * reaches the top of the list at offset 1200.
 */
async function open(page: Page, appUrl: string, post: number, block = 0) {
  await page.goto(`${appUrl}dev/comments?post=${post}&block=${block}`);
  // Waits until the page knows whether it is signed in, so that no tap of a test comes before
  // that.
  await expect(page.locator('[data-dev-session]')).toHaveAttribute('data-dev-session', /^(in|out)$/);
}

const list = (page: Page) => page.locator('[data-lab-scroll]');
const items = (page: Page) => page.locator('[data-comment-item]');
const footer = (page: Page) => page.locator('[data-list-footer]');
const scrollTop = (page: Page) => list(page).evaluate((el) => el.scrollTop);
const scrollTo = (page: Page, top: number) => list(page).evaluate((el, t) => (el.scrollTop = t), top);
/**
 * The largest offset the list can reach; a larger one written to scrollTop is clamped to it.
 */
const maxScroll = (page: Page) => list(page).evaluate((el) => el.scrollHeight - el.clientHeight);

/** Counts the thread's page requests the app sends. */
function threadRequests(page: Page) {
  // The array is live and keeps growing after it is returned. Call this before open(), or the
  // first page's request is missed. Retries are counted too.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/graphql') && r.method() === 'POST' && (r.postData() ?? '').includes('query CommentThread')) seen.push(r.postData() ?? '');
  });
  return seen;
}

/** Taps the comments' bodies in turn, then raises the keyboard to 300 in steps of 50 every other frame, as a phone's does. */
async function tapAndRise(page: Page, ids: string[]) {
  // Taps and keyboard steps run in one evaluate call, so no round trip falls between them and the
  // keyboard starts to rise right after the last tap.
  await page.evaluate(async (list) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    // There is no frame between two taps, so the second comes before the list could move for the
    // first.
    for (const id of list) document.querySelector<HTMLElement>(`[data-comment-item="${id}"] [data-comment-body]`)!.click();
    const set = (window as unknown as { __setKeyboard(n: number): void }).__setKeyboard;
    // Six steps of two frames each: 50, 100 and so on up to 300, twelve frames in all.
    for (let inset = 50; inset <= 300; inset += 50) {
      set(inset);
      await frame();
      await frame();
    }
  }, ids);
}

/**
 * Writes one comment after another, so the ids come back in order of age: ids[0] is the oldest and
 * ids.at(-1) the newest. Writing them in parallel would lose that order, which the sort test
 * relies on.
 */
async function writeMany(w: ThreadWriter, n: number, text = (i: number) => `第 ${i} 条评论`): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 1; i <= n; i++) ids.push(await w.comment(text(i)));
  return ids;
}

/**
 * Clicks `selector` in the page and answers the ms until the tween's last
 * write of the list's offset, which must leave it at `target` (within half a
 * pixel), and how many distinct offsets the list passed through on the way. A
 * tween runs on the clock, so its last frame never comes before its duration
 * however the frames are spaced; an easing curve is within half a pixel of its
 * end some frames earlier, so arriving there is not the end.
 */
async function timedScroll(page: Page, selector: string, target: number): Promise<{ ms: number; steps: number }> {
  const run = await page.evaluate(
    async ([sel, to]) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const el = document.querySelector<HTMLElement>('[data-lab-scroll]')!;
      // scrollTop is an accessor on Element.prototype. An own property on the list shadows it, so
      // each assignment can be timed and then passed on to the real setter.
      const native = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop')!;
      const writes: { t: number; top: number }[] = [];
      Object.defineProperty(el, 'scrollTop', {
        configurable: true,
        get: () => native.get!.call(el) as number,
        set: (v: number) => {
          writes.push({ t: performance.now(), top: v });
          native.set!.call(el, v);
        },
      });
      const seen = new Set<number>();
      // Taken right before the click, so the time the click handler needs is part of the result.
      const t0 = performance.now();
      document.querySelector<HTMLElement>(sel)!.click();
      // The 5 s limit only ends the wait when the target is never reached; the check on `final`
      // then fails the test.
      while (Math.abs(el.scrollTop - to) > 0.5 && performance.now() - t0 < 5000) {
        await frame();
        seen.add(el.scrollTop);
      }
      // The tween's last frames: wait until six frames pass without a write.
      for (let quiet = 0; quiet < 6 && performance.now() - t0 < 5000; ) {
        const n = writes.length;
        await frame();
        // Any write during the frame sets the count back to 0, so the six quiet frames have to be
        // consecutive.
        quiet = writes.length === n ? quiet + 1 : 0;
      }
      // Uncovers the prototype's accessor again, so a later call on the same list starts from the
      // native one. It needs the property to be configurable.
      delete (el as { scrollTop?: number }).scrollTop;
      const last = writes.at(-1);
      // The time runs to the last write, so the quiet frames waited out above do not count.
      // Without any write it falls back to the present time and the actual offset.
      return { ms: (last?.t ?? performance.now()) - t0, steps: seen.size, final: last?.top ?? el.scrollTop };
    },
    [selector, target] as const,
  );
  expect(Math.abs(run.final - target)).toBeLessThanOrEqual(0.5);
  return { ms: run.ms, steps: run.steps };
}

/** Records the list's offset on every frame until `ms` have passed. */
async function trace(page: Page, ms: number): Promise<{ t: number; top: number }[]> {
  // Sampling starts with the next frame and ends with the first one at or past `ms`. The promise
  // can be left pending while the test acts, so that the action falls inside the recording.
  return list(page).evaluate(
    (el, span) =>
      new Promise((resolve) => {
        const out: { t: number; top: number }[] = [];
        const t0 = performance.now();
        const step = () => {
          const t = performance.now() - t0;
          out.push({ t, top: el.scrollTop });
          if (t < span) requestAnimationFrame(step);
          else resolve(out);
        };
        requestAnimationFrame(step);
      }),
    ms,
  );
}

test('25 comments: 20 first with an empty footer; near the end a spinner, then the other 5 and "到底啦", one request a page', async ({ page, appUrl, request, siteOrigin }) => {
  const w = await ThreadWriter.create(request, siteOrigin);
  await writeMany(w, 25);
  const requests = threadRequests(page);
  await open(page, appUrl, w.postId);
  await expect(items(page)).toHaveCount(20);
  await expect(footer(page)).toHaveText('');
  await expect(page.locator('[data-comment-title]')).toHaveText('评论 · 25');
  await page.screenshot({ path: 'test-results/comment-lab-first-page.png' });
  // Hold the next page so the spinner can be seen.
  let release!: () => void;
  // The Promise constructor runs its callback at once, so `release` is set before anything can
  // call it.
  const held = new Promise<void>((r) => (release = r));
  // Installed after the first 20 have arrived, so only the next page is held. Other requests pass
  // straight through.
  await page.route(`${siteOrigin}/graphql`, async (route) => {
    if ((route.request().postData() ?? '').includes('query CommentThread')) await held;
    await route.continue();
  });
  // 100 px short of the end is near enough to ask for the next page.
  await scrollTo(page, (await maxScroll(page)) - 100);
  await expect(footer(page).locator('[data-spinner]')).toBeVisible();
  release();
  await expect(items(page)).toHaveCount(25);
  await expect(footer(page)).toHaveText('到底啦');
  await scrollTo(page, await maxScroll(page));
  // A third page would be asked for from the scroll's own frame.
  await frames(page, 3);
  // One request for the first 20 comments and one for the other 5; the scroll to the very end adds
  // none.
  expect(requests).toHaveLength(2);
});

test('"最新" deep in the thread dims without a spinner, brings the header back over 300 ms and shows the newest first', async ({ page, appUrl, request, siteOrigin }) => {
  const w = await ThreadWriter.create(request, siteOrigin);
  const ids = await writeMany(w, 20);
  // The oldest, liked, leads under "热度".
  await w.like(ids[0]);
  await open(page, appUrl, w.postId, 1200);
  await expect(items(page)).toHaveCount(20);
  // Shows that the liked comment leads, so the later check for the newest one in first place
  // proves a real change of order.
  await expect(items(page).first()).toHaveAttribute('data-comment-item', String(ids[0]));
  // The header still below the top: a switch scrolls nothing, and a tap on the header never scrolls forward.
  await scrollTo(page, 600);
  // The header stands at 1200 and the list at 600, so bringing the header to the top would mean
  // scrolling forward by 600.
  await page.locator('[data-comment-title]').click();
  // A scroll the tap started would have moved the list by these frames.
  await frames(page, 3);
  expect(await scrollTop(page)).toBe(600);

  // 1200 px past the header, so the switch has a way to go back.
  await scrollTo(page, 2400);
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(`${siteOrigin}/graphql`, async (route) => {
    // Matches only the newest-first query. While it is held, the return scroll has to run without
    // the new comments.
    if ((route.request().postData() ?? '').includes('TIME_DESC')) await held;
    await route.continue();
  });
  const back = await timedScroll(page, '[data-comment-sort="timeDesc"]', 1200);
  // The tween cannot end before its 300 ms; the upper bound leaves room for slow frames. More than
  // one distinct offset rules out a jump.
  expect(back.ms).toBeGreaterThanOrEqual(300);
  expect(back.ms).toBeLessThan(900);
  expect(back.steps).toBeGreaterThan(1);
  await expect(page.locator('[data-comments-list]')).toHaveCSS('opacity', '0.2');
  await expect(footer(page).locator('[data-spinner]')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/comment-lab-switching.png' });
  release();
  await expect(page.locator('[data-comments-list]')).toHaveCSS('opacity', '1');
  await expect(items(page).first()).toHaveAttribute('data-comment-item', String(ids.at(-1)));
  await expect(page.locator('[data-comment-sort="timeDesc"]')).toHaveCSS('font-weight', '600');

  // A finger on the list during the return stops it where it is.
  await scrollTo(page, 2400);
  // The click and the finger are both sent from inside the page, since a round trip between them
  // could let the whole return go by.
  const last = await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const el = document.querySelector('[data-lab-scroll]')!;
    document.querySelector<HTMLElement>('[data-comment-sort="hot"]')!.click();
    // The finger comes down at the first frame of the return.
    while (el.scrollTop === 2400) await frame();
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    const at = el.scrollTop;
    // Twenty frames last about 333 ms at 60 Hz, longer than the 300 ms return, so a tween that was
    // still running would show.
    for (let i = 0; i < 20; i++) await frame();
    return [at, el.scrollTop];
  });
  expect(last[1]).toBe(last[0]);
  // Strictly between 1200 and 2400: the return had begun and had not arrived.
  expect(last[1]).toBeGreaterThan(1200);
  expect(last[1]).toBeLessThan(2400);
});

test('"评论" with the anchor far below settles it 2 % under the top in one 260 ms animation', async ({ page, appUrl, request, siteOrigin }) => {
  const w = await ThreadWriter.create(request, siteOrigin);
  await writeMany(w, 20);
  await open(page, appUrl, w.postId, 6000);
  await expect(items(page)).toHaveCount(20);
  const target = await page.evaluate(() => {
    const l = document.querySelector('[data-lab-scroll]')!;
    const a = document.querySelector('[data-comment-anchor]')!;
    // The anchor's offset within the content, less 2 % of the visible height. With a height of 800
    // the anchor would rest 16 px below the top.
    return a.getBoundingClientRect().top - l.getBoundingClientRect().top + l.scrollTop - 0.02 * l.clientHeight;
  });
  // The button is found by its accessible name, but timedScroll takes a CSS selector, so it is
  // given an attribute to select by.
  await page.getByRole('button', { name: '评论', exact: true }).evaluate((b) => b.setAttribute('data-lab-reveal', ''));
  // Rounds to a third of a pixel: 5984.2 becomes 17953 / 3, about 5984.33. The tolerance of half a
  // pixel in timedScroll covers the difference.
  const run = await timedScroll(page, '[data-lab-reveal]', Math.round(target * 3) / 3);
  expect(run.ms).toBeGreaterThanOrEqual(260);
  expect(run.ms).toBeLessThan(900);
  const [anchorTop, listTop, height] = await page.evaluate(() => {
    const l = document.querySelector('[data-lab-scroll]')!;
    return [document.querySelector('[data-comment-anchor]')!.getBoundingClientRect().top, l.getBoundingClientRect().top, l.clientHeight];
  });
  // A precision of 0 digits allows a difference of less than half a pixel.
  expect(anchorTop - listTop).toBeCloseTo(0.02 * height, 0);
});

test('the scroll restore: back to the saved offset, or to the end of a shrunk range; within 1 px nothing moves', async ({ page, appUrl, request, siteOrigin }) => {
  const w = await ThreadWriter.create(request, siteOrigin);
  await writeMany(w, 5);
  await open(page, appUrl, w.postId, 2000);
  await expect(items(page)).toHaveCount(5);
  const expanded = page.locator('[data-lab-expanded]');
  await scrollTo(page, 800);
  // Checking the box saves the offset of that moment, here 800; unchecking it returns the list
  // there.
  await expanded.check();
  await scrollTo(page, 1500);
  // The click that timedScroll makes unchecks the box, which starts the way back from 1500 to 800.
  const run = await timedScroll(page, '[data-lab-expanded]', 800);
  expect(run.ms).toBeGreaterThanOrEqual(260);
  expect(run.ms).toBeLessThan(900);
  expect(await scrollTop(page)).toBe(800);

  // Shrunk so that the range ends at 600.
  await expanded.check();
  await scrollTo(page, 1500);
  const max = await maxScroll(page);
  // Takes exactly the surplus off the block. If the range ended at 1900, the block would shrink by
  // 1300 to 700 and the range would end at 600, short of the saved 800.
  await page.locator('[data-lab-block]').fill(String(2000 - (max - 600)));
  await expect.poll(() => maxScroll(page)).toBe(600);
  await expanded.uncheck();
  await expect.poll(() => scrollTop(page)).toBe(600);
  // The content shrank under the list, so it was at 600 already: let that tween end.
  await scrollQuiet(list(page));

  // Within 1 px: no animation.
  await scrollTo(page, 400);
  await expanded.check();
  // Deliberately not awaited yet: the recording has to be running when the box is unchecked.
  const still = trace(page, 300);
  await expanded.uncheck();
  expect(new Set((await still).map((f) => f.top))).toEqual(new Set([400]));
});

test('a like survives a reload; a refused like comes back; signed out the like asks for sign-in first and is then sent', async ({ page, appUrl, request, siteOrigin }) => {
  const w = await ThreadWriter.create(request, siteOrigin);
  await writeMany(w, 2);
  const viewer = await signIn(page, appUrl, siteOrigin);
  await open(page, appUrl, w.postId);
  const like = items(page).first().locator('[data-comment-like]');
  // Set up before the click, so that a quick response cannot slip by.
  const answered = page.waitForResponse((r) => r.url().endsWith('/graphql') && (r.request().postData() ?? '').includes('SetCommentLike'));
  await like.click();
  await expect(like).toHaveAttribute('data-comment-like', 'on');
  await expect(like).toHaveText(/1$/);
  // The heart may turn on before the site has answered. Reloading earlier could cut the request
  // off and test nothing that was stored.
  await answered;
  await page.reload();
  await expect(items(page).first().locator('[data-comment-like]')).toHaveAttribute('data-comment-like', 'on');

  // Refuses one like, and only from this viewer, so other users and operations are unaffected.
  await request.post(`${siteOrigin}/__test/graphql-faults`, { data: { kind: 'refuse', code: 'COMMON_FORBIDDEN', message: '', count: 1, operation: 'SetCommentLike', user: viewer } });
  const second = items(page).nth(1).locator('[data-comment-like]');
  await second.click();
  await expect(second).toHaveAttribute('data-comment-like', 'off');
  await expect(second.locator('[data-comment-like-count]')).toHaveText('');
});

test('signed out, a like opens the sign-in page and is sent after signing in', async ({ page, appUrl, request, siteOrigin }) => {
  const w = await ThreadWriter.create(request, siteOrigin);
  await writeMany(w, 1);
  await open(page, appUrl, w.postId);
  // Creates the account without signing the page in, which leaves the like to open the sign-in
  // page.
  const name = await createFreshUser(request, siteOrigin, 'liker');
  const popup = page.waitForEvent('popup');
  await items(page).first().locator('[data-comment-like]').click();
  await fillSignInPage(await popup, name);
  // There is no second tap: the like made before signing in has to be sent by the app itself.
  await expect(items(page).first().locator('[data-comment-like]')).toHaveAttribute('data-comment-like', 'on');
  await expect(items(page).first().locator('[data-comment-like-count]')).toHaveText('1');
});

test('replies expand to 5 and collapse; a picture opens the lightbox; a removed author reads "已注销用户"', async ({ page, appUrl, request, siteOrigin }) => {
  const w = await ThreadWriter.create(request, siteOrigin);
  const gone = await createFreshUser(request, siteOrigin, 'gone');
  const goneToken = await tokenOf(request, siteOrigin, gone);
  await w.comment('将被注销', { token: goneToken });
  // The account is removed only after it has written its comment, so the comment stays while its
  // author is gone.
  await request.post(`${siteOrigin}/__test/users/${gone}/remove`, { data: {} });
  const picture = await w.picture();
  await w.comment('带图的评论', { pictures: [picture] });
  const parent = await w.comment('有回复的评论');
  for (let i = 1; i <= 5; i++) await w.comment(`回复 ${i}`, { parentId: parent });
  await open(page, appUrl, w.postId);
  const item = page.locator(`[data-comment-item="${parent}"]`);
  await expect(item).toBeVisible();
  // Collapsed, the comment shows two of its five replies.
  await expect(item.locator('[data-reply-tile]')).toHaveCount(2);
  await item.getByText('共 5 条回复').click();
  await expect(item.locator('[data-reply-tile]')).toHaveCount(5);
  // An array makes toHaveText check the number of matches too: one action is left, and it
  // collapses.
  await expect(item.locator('[data-expand-action]')).toHaveText(['收起']);
  await page.screenshot({ path: 'test-results/comment-lab-replies.png' });
  await item.getByText('收起').click();
  await expect(item.locator('[data-reply-tile]')).toHaveCount(2);

  await expect(page.locator('[data-comment-name]', { hasText: '已注销用户' })).toHaveCount(1);
  await page.locator('[data-gallery-cell]').first().click();
  await expect(page.locator('[data-lightbox]')).toBeVisible();
});

test('"举报" then "垃圾广告" toasts "已举报", the same again "发送失败"; "复制" leaves the text on the clipboard', async ({ page, appUrl, request, siteOrigin, context }) => {
  // Permissions are granted to an origin, so the path is cut from appUrl.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl).origin });
  const w = await ThreadWriter.create(request, siteOrigin);
  await w.comment('要举报的评论');
  await signIn(page, appUrl, siteOrigin);
  await open(page, appUrl, w.postId);
  const row = items(page).first().locator('[data-comment-row] [role="button"]').first();
  // The press stays down until the press menu shows.
  const longPress = async () => {
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + 60, box.y + 20);
    await page.mouse.down();
    await expect(page.locator('[data-menu-row="举报"]')).toBeVisible();
    await page.mouse.up();
  };
  // The first round reports the comment. The second sends the same report again and has to end in
  // the failure toast.
  for (const expected of ['已举报', '发送失败']) {
    await longPress();
    await page.locator('[data-menu-row="举报"]').click();
    await page.locator('[data-menu-row="垃圾广告"]').click();
    await expect(page.locator('[data-toast-body]')).toHaveText(expected);
    // Waits for the toast to go, so the next round cannot read the old one.
    await expect(page.locator('[data-toast-body]')).toHaveCount(0, { timeout: 5000 });
  }
  await longPress();
  await page.locator('[data-menu-row="复制"]').click();
  await expect(page.locator('[data-toast-body]')).toHaveText('已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('要举报的评论');
});

test('a comment tapped near the bottom while the keyboard rises keeps its bottom 8 px above the reserved box; another tap takes over', async ({ page, appUrl, request, siteOrigin }) => {
  // Comes before open(), so the simulated keyboard is in place when the page loads.
  await simulateKeyboard(page);
  const w = await ThreadWriter.create(request, siteOrigin);
  await writeMany(w, 20);
  await open(page, appUrl, w.postId);
  await expect(items(page)).toHaveCount(20);
  const bottomOf = (sel: string) => page.locator(sel).evaluate((el) => el.getBoundingClientRect().bottom);
  // A comment whose bottom sits near the bottom of the list.
  const listBottom = await list(page).evaluate((el) => el.getBoundingClientRect().bottom);
  // Picks the first row that ends lower than 120 px above the list's bottom edge. With the edge at
  // 800, that is the first row ending below 680, which the rising keyboard will cover.
  const index = await items(page).evaluateAll((els, b) => els.findIndex((e) => e.querySelector('[data-comment-row]')!.getBoundingClientRect().bottom > b - 120), listBottom);
  const tapped = items(page).nth(index);
  const panel = page.locator('[data-lab-keyboard] [data-keyboard-panel]');
  const panelHeight = () => panel.evaluate((el) => Math.round(el.getBoundingClientRect().height));
  const id = await tapped.getAttribute('data-comment-item');
  await tapAndRise(page, [id!]);
  await expect(page.locator('[data-lab-target]')).toHaveText(new RegExp(`^post:${w.postId} ${id} `));
  // The composer stands on the keyboard; the list ends at its top.
  await expect.poll(() => panel.evaluate((el) => el.getBoundingClientRect().top)).toBeCloseTo(844 - 300, -1);
  await scrollQuiet(list(page));
  // This is the top of the whole reserved box, composer included, and not of the keyboard panel
  // alone.
  const keyboardTop = await page.locator('[data-lab-keyboard]').evaluate((el) => el.getBoundingClientRect().top);
  const rowBottom = await bottomOf(`[data-comment-item="${id}"] [data-comment-row]`);
  expect(keyboardTop - rowBottom).toBeCloseTo(8, 0);

  // Another comment, tapped at once, takes the scroll over; no run lasts beyond 60 frames.
  await setKeyboard(page, 0);
  await expect.poll(panelHeight).toBe(0);
  await scrollQuiet(list(page));
  const next = items(page).nth(index + 1);
  const nextId = await next.getAttribute('data-comment-item');
  // Both are tapped before the keyboard moves; the gap is then measured on the second one, which
  // has to win.
  await tapAndRise(page, [id!, nextId!]);
  await expect.poll(panelHeight).toBe(300);
  await scrollQuiet(list(page));
  const top = await page.locator('[data-lab-keyboard]').evaluate((el) => el.getBoundingClientRect().top);
  expect(top - (await bottomOf(`[data-comment-item="${nextId}"] [data-comment-row]`))).toBeCloseTo(8, 0);
  const before = await scrollTop(page);
  await frames(page, 60);
  // Raises the keyboard once more after the 60 frames in which a tap is followed. The offset must
  // stay as it was read before them.
  await setKeyboard(page, 350);
  // The box has followed the keyboard up: a list still following would have moved with it.
  await expect.poll(panelHeight).toBe(350);
  await frames(page, 3);
  // Past 60 frames nothing follows the keyboard any more.
  expect(await scrollTop(page)).toBe(before);
});

test('a first page the site refuses past the retries shows "这部分没能加载出来" with "重试", which loads the thread', async ({ page, appUrl, request, siteOrigin }) => {
  const w = await ThreadWriter.create(request, siteOrigin);
  await writeMany(w, 2);
  const viewer = await signIn(page, appUrl, siteOrigin);
  // The first try and the three retries of the registry's policy.
  await request.post(`${siteOrigin}/__test/graphql-faults`, { data: { kind: 'refuse', code: 'INTERNAL_SERVER_ERROR', message: '', count: 4, operation: 'CommentThread', user: viewer } });
  const requests = threadRequests(page);
  await open(page, appUrl, w.postId);
  // The message appears only after the last retry, and the pauses between tries add up, hence the
  // longer timeout.
  await expect(page.getByText('这部分没能加载出来')).toBeVisible({ timeout: 15_000 });
  await expect(footer(page)).toHaveCount(0);
  // Counted before the button is tapped, so these are just the automatic tries.
  expect(requests).toHaveLength(4);
  await page.screenshot({ path: 'test-results/comment-lab-retry.png' });
  await page.getByRole('button', { name: '重试' }).click();
  await expect(items(page)).toHaveCount(2);
});
