// The post composer's page against the local site, as a fresh user who
// publishes: picking through the system chooser, the board's long-press drag
// (reorder, drop to remove, release elsewhere), title, body, sticker, mention,
// topic and work, a publication queued behind a slow upload, the draft kept on
// leaving and restored, and the image viewer.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { simulateKeyboard, setKeyboard } from './comment-lab.ts';
import { BLUE, GREEN, openWithFiles, publish, RED, storedDraftTitle, tiles, YELLOW } from './composer-pictures.ts';

/** The ids of the board's images in slot order. */
async function order(page: Page): Promise<string[]> {
  // Sorted by the slot number, not taken in document order, so the ids follow the board's own
  // numbering however the elements sit in the DOM. `Number` matters for two-digit slots: compared
  // as text, 10 would come before 2.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-board-tile]')].sort((a, b) => Number(a.dataset.slot) - Number(b.dataset.slot)).map((e) => e.dataset.boardTile!),
  );
}

/**
 * Gives viewport coordinates in CSS pixels, the unit CDP touch events take. It is a single
 * reading: once tiles have moved, a point taken earlier marks the place and no longer the tile, so
 * measure again to aim at a tile.
 */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger through CDP touch events; the hold runs on the page clock. */
class Finger {
  constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}
  /**
   * A factory, because opening the CDP session is asynchronous and a constructor can't await it.
   */
  static async of(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }
  /**
   * The fixed id ties the start and the moves together as one finger; a different id in a later
   * event would describe another touch.
   */
  private at(p: { x: number; y: number }) {
    return [{ x: p.x, y: p.y, id: 1 }];
  }
  async down(p: { x: number; y: number }) {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: this.at(p) });
  }
  /**
   * Walks from `from` to `p` in equal steps and sends no event at the start itself. From y 200 to
   * 240 in 4 steps the moves are at 210, 220, 230 and 240. Without `from` the start equals `p`, so
   * the moves all land on one spot.
   */
  async move(p: { x: number; y: number }, steps = 5, from?: { x: number; y: number }) {
    const start = from ?? p;
    for (let i = 1; i <= steps; i++) {
      const q = { x: start.x + ((p.x - start.x) * i) / steps, y: start.y + ((p.y - start.y) * i) / steps };
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: this.at(q) });
    }
  }
  /**
   * A touchEnd lists the points still on the screen, so lifting the one finger sends an empty
   * list.
   */
  async up() {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  /** Presses at `p` and holds for the lift. */
  async lift(p: { x: number; y: number }) {
    // The page clock must have been installed before this runs: `runFor` fires the page's timers
    // that fall due in those 520 ms without a real wait. The check on `data-dragging` makes a
    // missed lift fail here and not at some later move.
    await this.down(p);
    await this.page.clock.runFor(520);
    await expect(this.page.locator('[data-composer-board]')).toHaveAttribute('data-dragging', '');
  }
}

test('three chosen pictures open the composer with three tiles; the board reorders by a long-press drag, removes over the drop zone and ignores a release elsewhere', async ({ page, appUrl, siteOrigin }) => {
  // Installed before the composer is opened, so that the timers the page sets are the ones
  // `runFor` drives further down.
  await page.clock.install();
  await openWithFiles(page, appUrl, siteOrigin, [RED, GREEN, BLUE]);
  await expect(tiles(page)).toHaveCount(3);
  await expect(page.locator('[data-board-tile][data-status="done"]')).toHaveCount(3, { timeout: 15_000 });
  // `complete` is also true for a picture that failed to load; a natural width above zero proves
  // that it was decoded.
  for (const img of await page.locator('[data-board-tile] img').all()) await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBeGreaterThan(0);
  await expect(page.locator('[data-composer-add-slot]')).toBeVisible();
  await expect(publish(page)).toHaveAttribute('data-composer-publish', 'enabled');
  await page.screenshot({ path: test.info().outputPath('composer-three.png') });
  // The three ids stay with their pictures through the whole test, so the later orders are written
  // in terms of a, b and c.
  const [a, b, c] = await order(page);
  // A function, so each call looks up the badge afresh. The tile that carries it changes during a
  // drag, not just after the release.
  const cover = () => page.locator('[data-board-tile]:has([data-cover-badge])').getAttribute('data-board-tile');
  expect(await cover()).toBe(a);

  const finger = await Finger.of(page);
  // Both points are read while the board is at rest. During the drag they stand for slot 0 and
  // slot 2, whichever tiles have moved there.
  const first = await centreOf(page, `[data-board-tile="${a}"]`);
  const third = await centreOf(page, `[data-board-tile="${c}"]`);
  // A finger that moves before the hold is over scrolls and lifts nothing.
  await finger.down(first);
  // 200 ms down, a move of 40 px, then 500 ms more: 700 ms in all, longer than the 520 ms that
  // lift a tile elsewhere. The movement must therefore be what cancelled the hold, not a hold that
  // was too short.
  await page.clock.runFor(200);
  await finger.move({ x: first.x, y: first.y + 40 }, 4, first);
  await page.clock.runFor(500);
  await expect(page.locator('[data-composer-board]')).not.toHaveAttribute('data-dragging', '');
  await finger.up();
  // The release after such a move must not count as a tap either, which would have opened the
  // viewer.
  await expect(page.locator('[data-lightbox]')).toHaveCount(0);
  await finger.lift(first);
  await expect(page.locator('[data-drop-to-remove]')).toBeVisible();
  await finger.move(third, 6, first);
  // Slots count from 0, so 2 is the third place.
  await expect(page.locator('[data-composer-board]')).toHaveAttribute('data-hover-slot', '2');
  await page.clock.runFor(250);
  // The finger is still down here: the board already shows the coming order, with b in front and
  // wearing the badge.
  expect(await cover()).toBe(b);
  await page.screenshot({ path: test.info().outputPath('composer-dragging.png') });
  await finger.up();
  await page.clock.runFor(250);
  await expect(page.locator('[data-drop-to-remove]')).toHaveCount(0);
  // The drag inserts and does not swap: taking a out of [a, b, c] and putting it in slot 2 gives
  // [b, c, a], where a swap would have given [c, b, a].
  expect(await order(page)).toEqual([b, c, a]);
  expect(await cover()).toBe(b);

  // Onto the drop zone: it turns to the error colour, and the release removes that image.
  const middle = await centreOf(page, `[data-board-tile="${c}"]`);
  await finger.lift(middle);
  // The zone is on the page just while a tile is held, so its centre can't be measured before the
  // lift.
  const zone = await centreOf(page, '[data-drop-to-remove]');
  await finger.move(zone, 6, middle);
  await expect(page.locator('[data-drop-to-remove]')).toHaveAttribute('data-drop-to-remove', 'over');
  const fill = await page.locator('[data-drop-to-remove]').evaluate((e) => getComputedStyle(e).backgroundColor);
  // `getComputedStyle` reports colours in rgb() form, whatever notation the stylesheet uses.
  expect(fill).toBe('rgb(255, 102, 102)');
  await page.screenshot({ path: test.info().outputPath('composer-drop-zone.png') });
  await finger.up();
  await page.clock.runFor(250);
  expect(await order(page)).toEqual([b, a]);

  // Released outside both the board and the zone: nothing changes.
  const start = await centreOf(page, `[data-board-tile="${b}"]`);
  await finger.lift(start);
  // The height is taken from the title field as it stands now, since the board above may have
  // changed its size after the removal.
  const outside = { x: 195, y: (await page.locator('[data-composer-title]').boundingBox())!.y + 60 };
  await finger.move(outside, 6, start);
  await finger.up();
  await page.clock.runFor(250);
  expect(await order(page)).toEqual([b, a]);
  await expect(page.locator('[data-composer-bottom-bar]')).toBeVisible();
});

/**
 * Just the parts of the answer the test reads. The JSON is cast to this shape without a check at
 * run time, so a field the site renames shows up as a failing expectation, not as a type error.
 */
interface PostAnswer {
  readonly data: {
    id: number;
    title: string;
    covers: { media: { id?: number; src?: string }; order: number }[];
    /**
     * Two levels: the outer `content` holds the blocks, the inner one a block's inline nodes. The
     * inner list is optional because a block may have none.
     */
    content_json: { content: { content?: { type: string; attrs?: Record<string, unknown>; text?: string }[] }[] };
    topics: { topic: { id: number; name: string } }[];
    related_works: { id: number; work_type: string }[];
  };
}

test('title, body, sticker, mention, topic and work show in the page; a publication queued behind a slow upload sends once and opens the post', async ({ page, appUrl, siteOrigin }) => {
  // A sign-in, two uploads, four sheets and pickers, a held upload and a publication: about 25 s on a quiet
  // machine, so it gets room for a loaded one.
  test.setTimeout(90_000);
  await simulateKeyboard(page);
  // The name of the signed-in user is kept for the upload fault below, which is set for this user
  // alone.
  const user = await openWithFiles(page, appUrl, siteOrigin, [RED, GREEN]);
  await expect(page.locator('[data-board-tile][data-status="done"]')).toHaveCount(2, { timeout: 15_000 });

  await page.locator('[data-composer-title] input').fill('我的标题');
  const body = page.locator('[data-composer-editor] .ProseMirror');
  await body.click();
  await page.keyboard.type('正文内容');

  // The smiley opens the sticker panel in place of the keyboard; a tap in the body gives the keyboard back.
  await page.locator('[data-tool="stickers"] [data-composer-tool]').click();
  const stickers = page.locator('[data-sticker-picker]');
  await expect(stickers).toBeVisible();
  await expect(page.locator('[data-tool="stickers"] [data-icon]').first()).toHaveAttribute('data-icon', 'keyboard');
  // The code is read from the first cell instead of being written into the test, so the check
  // holds whichever sticker comes first. A count of 1 also shows that one tap inserted one
  // sticker.
  const cell = stickers.locator('[data-sticker-cell]').first();
  const code = await cell.getAttribute('data-sticker-cell');
  await cell.click();
  await expect(body.locator(`[data-kestro-sticker="${code}"]`)).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('composer-sticker-panel.png') });
  await body.click();
  // The simulated keyboard doesn't rise by itself on the tap: the test reports its height, after
  // which the panel must have given way. It is set back to 0 before the next tool is used.
  await setKeyboard(page, 300);
  await expect(stickers).toHaveCount(0);
  await expect(page.locator('[data-tool="stickers"] [data-icon]').first()).toHaveAttribute('data-icon', 'smiley');
  await setKeyboard(page, 0);

  // The taps in the body may have left the caret inside the text; End moves it behind the line's
  // content before the mention goes in.
  await page.keyboard.press('End');
  await page.locator('[data-tool="mention"] [data-composer-tool]').click();
  const sheet = page.locator('[data-mention-picker]');
  await sheet.locator('[data-search-field] input').fill('demo');
  const row = sheet.locator('[data-mention-row]').first();
  await expect(row).toContainText('@demo');
  await row.click();
  await expect(sheet).toHaveCount(0);
  await expect(body.locator('[data-kestro-mention]')).toHaveCount(1);

  await page.locator('[data-tool="topics"] [data-composer-tool]').click();
  const topics = page.locator('[data-picker-page="topics"]');
  const topic = topics.locator('[data-topic-row]').first();
  await expect(topic).toBeVisible();
  // Read before the tap and kept, to be compared with the topic id in the site's answer.
  const topicId = Number(await topic.getAttribute('data-topic-row'));
  await topic.click();
  await topics.locator('[data-picker-done] button').click();
  await expect(topics).toHaveCount(0);

  await page.locator('[data-tool="works"] [data-composer-tool]').click();
  const works = page.locator('[data-picker-page="works"]');
  const field = works.locator('[data-search-field] input');
  await field.fill('重逢之日');
  await field.press('Enter');
  // The prefix picks a row of one kind of work. The whole key, kind and id, is needed again for
  // the composer's card and for the published post.
  const work = works.locator('[data-work-row^="galgame:"]').first();
  await expect(work).toContainText('重逢之日');
  const workKey = (await work.getAttribute('data-work-row'))!;
  await work.click();
  await works.locator('[data-picker-done] button').click();
  await expect(works).toHaveCount(0);

  await expect(page.locator('[data-tool="topics"]')).toContainText('话题 1');
  await expect(page.locator('[data-tool="works"]')).toContainText('作品 1');
  await expect(page.locator('[data-composer-topics] [data-tag]')).toHaveCount(1);
  await expect(page.locator(`[data-composer-work="${workKey}"] [data-work-ref-card]`)).toContainText('重逢之日');
  await page.screenshot({ path: test.info().outputPath('composer-filled.png') });

  // One more picture through a slow upload: publishing waits for it.
  const armed = await page.request.post(`${siteOrigin}/__test/rest-faults`, { data: { kind: 'slow', count: 1, delay_ms: 4000, user, path: '/api/v3/uploads/images' } });
  expect(armed.ok()).toBe(true);
  // The wait starts before the tap; started after it, the chooser's event could already be gone.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-composer-add-slot] [role="button"]').click();
  await (await chooser).setFiles([YELLOW]);
  const slow = page.locator('[data-board-tile][data-slot="2"]');
  await expect(slow).toHaveAttribute('data-status', 'uploading');
  await expect(slow.locator('[data-tile-veil="uploading"] svg')).toBeVisible();
  await expect(page.locator('[data-composer-uploading]')).toHaveText('上传中');
  // The answer is read on its way through: the page leaves for the post at once, and a loaded browser
  // may have dropped the body of a response it already handled.
  let answered!: (a: PostAnswer) => void;
  // The promise's `resolve` is handed out so that the route handler can settle it. The executor
  // runs at once, so `answered` is set before any request can arrive.
  const posted = new Promise<PostAnswer>((resolve) => (answered = resolve));
  await page.route(/\/api\/v3\/posts$/, async (route) => {
    // The address is shared by other methods, such as a read of the post list; those pass on
    // untouched.
    if (route.request().method() !== 'POST') return route.fallback();
    const response = await route.fetch();
    const json = (await response.json()) as PostAnswer;
    answered(json);
    await route.fulfill({ response, json });
  });
  let posts = 0;
  // Counts what the page itself sends. The listener is in place before the tap on publish, and the
  // count is read after the post has opened, so a second send while the publication was queued
  // would show.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v3/posts') && r.method() === 'POST') posts++;
  });
  await publish(page).locator('button').click();
  await expect(page.locator('[data-toast]').filter({ hasText: '图片上传完成后将自动发布' })).toBeVisible();
  // The action is disabled while the publication waits, so a second tap can't queue another one.
  await expect(publish(page)).toHaveAttribute('data-composer-publish', 'disabled');
  await expect(page.locator('[data-composer-uploading]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('composer-queued.png') });

  // Settles when the queued publication has gone out, which needs the slow upload to be over.
  const answer = await posted;
  await expect(page.locator('[data-toast]').filter({ hasText: '已发布' })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/posts/${answer.data.id}$`));
  expect(posts).toBe(1);
  // Small PNGs go up as they are: the covers' pictures are the chosen ones, in board order.
  const covers = [...answer.data.covers].sort((x, y) => x.order - y.order);
  // Resolving against the site's origin accepts both a relative `src` and a full address.
  const bytes = await Promise.all(covers.map(async (c) => Buffer.from(await (await page.request.get(new URL(c.media.src!, siteOrigin).toString())).body())));
  // Each cover becomes the index of the chosen file with the same bytes, or -1 if none matches.
  // [0, 1, 2] thus proves the content and the order at once, with the late picture last.
  expect(bytes.map((b) => [RED, GREEN, YELLOW].findIndex((p) => p.buffer.equals(b)))).toEqual([0, 1, 2]);
  expect(answer.data.title).toBe('我的标题');
  expect(answer.data.covers).toHaveLength(3);
  const inline = answer.data.content_json.content.flatMap((b) => b.content ?? []);
  // The sticker and the mention are nodes of their own between pieces of text, so the text nodes
  // are joined before the search, and text around the typed words is allowed.
  expect(inline.filter((n) => n.type === 'text').map((n) => n.text).join('')).toContain('正文内容');
  expect(inline.filter((n) => n.type === 'emoji_inline')).toHaveLength(1);
  expect(inline.filter((n) => n.type === 'mention_user')).toHaveLength(1);
  expect(answer.data.topics.map((t) => t.topic.id)).toEqual([topicId]);
  expect(answer.data.related_works.map((w) => `${w.work_type}`)).toEqual(['GALGAME']);
  // A row key such as `galgame:12` splits into the kind and the id, so 12 is expected here. The
  // answer writes the kind in capitals, which is why it is checked apart.
  expect(answer.data.related_works.map((w) => w.id)).toEqual([Number(workKey.split(':')[1])]);
});

test('tiles open the in-memory viewer; leaving through the back action keeps the draft, which the publish action restores with its uploads for the network viewer; a pause writes it at once', async ({ page, appUrl, siteOrigin }) => {
  await openWithFiles(page, appUrl, siteOrigin, [RED, GREEN]);
  await expect(page.locator('[data-board-tile][data-status="done"]')).toHaveCount(2, { timeout: 15_000 });
  await page.locator('[data-board-tile][data-slot="1"]').click();
  await expect(page.locator('[data-lightbox]')).toBeVisible();
  await expect(page.locator('[data-lightbox-page][data-current]')).toHaveAttribute('data-lightbox-page', '1');
  // With the viewer open, the back action closes just the viewer: the address is still the
  // composer's. The next `goBack` is the one that leaves the page.
  await page.goBack();
  await expect(page.locator('[data-lightbox]')).toHaveCount(0);
  await expect(page).toHaveURL(/\/compose$/);

  await page.locator('[data-composer-title] input').fill('草稿标题');
  await page.goBack();
  await expect(page.locator('[data-toast]').filter({ hasText: '已存为草稿' })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  expect(await storedDraftTitle(page)).toBe('草稿标题');

  // No files are chosen this time: with a draft stored, the action leads straight to the composer.
  await page.getByRole('button', { name: '发布' }).click();
  await expect(page).toHaveURL(/\/compose$/);
  await expect(page.locator('[data-action-notice-slot]')).toContainText('已恢复上次编辑');
  await expect(page.locator('[data-composer-title] input')).toHaveValue('草稿标题');
  await expect(tiles(page)).toHaveCount(2);
  await expect(page.locator('[data-board-tile] [data-kestro-image]').first()).toBeVisible();
  for (const img of await page.locator('[data-board-tile] img').all()) await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('composer-restored.png') });
  // Read through a function so that the poll below sees the colour change once the dark scheme has
  // taken effect.
  const titleInk = () => page.locator('[data-composer-title] input').evaluate((e) => getComputedStyle(e).color);
  const lightInk = await titleInk();
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(titleInk).not.toBe(lightInk);
  await page.screenshot({ path: test.info().outputPath('composer-restored-dark.png') });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.locator('[data-board-tile][data-slot="0"]').click();
  // The counter counts from 1 while the slots count from 0: slot 0 is "1 / 2".
  await expect(page.locator('[data-lightbox-counter]')).toHaveText('1 / 2');
  await page.goBack();
  await expect(page.locator('[data-lightbox]')).toHaveCount(0);

  // Typed, then hidden before the draft's quiet time is over: the pause writes it.
  await page.locator('[data-composer-title] input').fill('草稿标题二');
  // Shows that the new title is not stored yet. Without this, the last check could pass on a write
  // that had nothing to do with the pause.
  expect(await storedDraftTitle(page)).toBe('草稿标题');
  await page.evaluate(() => {
    // An own property on `document` hides the built-in getter of the prototype. Defining it fires
    // nothing, so the event is dispatched by hand, after the value has changed.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // The limit is short on purpose: with a longer one, the ordinary write after the quiet time
  // could pass for the one the pause makes.
  await expect.poll(() => storedDraftTitle(page), { timeout: 400, intervals: [20] }).toBe('草稿标题二');
});
