// The post body editor on its development page against the local site: the
// placeholder, typing and paragraphs, stickers and mentions through the
// handle, the selection menu with its styles, the clipboard, undo, the
// keyboard hand-over, blocks shown as notices, and the mention picker.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const body = (page: Page) => page.locator('[data-composer-editor] .ProseMirror');
/**
 * The page writes its blocks as JSON into an attribute, and the tests judge edits by this instead
 * of the editor's markup. A missing or empty attribute reads as no blocks. Tests poll it, since it
 * changes some time after a key press.
 */
const reported = async (page: Page) => JSON.parse((await page.locator('[data-blocks]').getAttribute('data-blocks')) || '[]') as { type: string; content?: { type: string; text?: string; attrs?: Record<string, unknown>; marks?: { type: string }[] }[] }[];
/**
 * Presses a button of the development page by its `data-op` name, so the action reaches the editor
 * from outside and not as typed input.
 */
const op = (page: Page, name: string) => page.locator(`[data-op="${name}"] button`).click();
const menu = (page: Page) => page.locator('[data-editor-menu]');

/**
 * The starting blocks travel in the address as encoded JSON. Without them the parameter is left
 * out altogether, which gives the empty body.
 */
async function open(page: Page, appUrl: string, blocks?: unknown) {
  await page.goto(`${appUrl}dev/composer-editor${blocks === undefined ? '' : `?blocks=${encodeURIComponent(JSON.stringify(blocks))}`}`);
  await expect(page.locator('[data-composer-editor-dev]')).toBeVisible();
  // Waits for the page to stop reporting zero stickers, because tests press the sticker buttons
  // soon after opening.
  await expect(page.locator('[data-composer-editor-dev]')).not.toHaveAttribute('data-stickers', '0');
}

// Playwright's `tap` and `touchscreen.tap` throw in a context without touch.
test.use({ hasTouch: true });

test('an empty body shows "添加正文" on the first paragraph only; typing, Enter and Backspace report paragraphs; "# " stays text', async ({ page, appUrl }) => {
  await open(page, appUrl);
  const first = body(page).locator('p').first();
  await expect(first).toHaveAttribute('data-placeholder', '添加正文');
  await body(page).click();
  await page.keyboard.press('Enter');
  const paragraphs = body(page).locator('p');
  await expect(paragraphs).toHaveCount(2);
  // The second paragraph carries the attribute too, but empty, so the text is shown once however
  // many empty paragraphs there are.
  await expect(paragraphs.nth(1)).toHaveAttribute('data-placeholder', '');
  await expect(paragraphs.first()).toHaveAttribute('data-placeholder', '添加正文');
  await page.screenshot({ path: test.info().outputPath('editor-placeholder.png') });
  // Joins the two empty paragraphs again, which is why a single block is expected after typing.
  await page.keyboard.press('Backspace');
  await page.keyboard.type('# hello');
  // The type must stay `paragraph` with the "# " still in its text: the editor does not turn it
  // into a heading.
  await expect.poll(async () => (await reported(page)).map((b) => [b.type, b.content?.map((c) => c.text).join('')])).toEqual([['paragraph', '# hello']]);
  // Three steps left from the end of "# hello" put the caret after "# he", where Enter splits the
  // text. Backspace at the start of "llo" then joins both halves without losing a letter.
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await reported(page)).map((b) => b.content?.map((c) => c.text).join(''))).toEqual(['# he', 'llo']);
  await page.keyboard.press('Backspace');
  await expect.poll(async () => (await reported(page)).map((b) => b.content?.map((c) => c.text).join(''))).toEqual(['# hello']);
});

test('two stickers at the caret, a mention chip, an unknown sticker as U+FFFC, nothing over a selected word; undo and redo', async ({ page, appUrl }) => {
  await open(page, appUrl, [{ type: 'paragraph', content: [{ type: 'text', text: 'ab ' }, { type: 'emoji_inline', attrs: { emoji_code: '无:没有' } }] }]);
  // U+FFFC is Unicode's object replacement character: an unknown sticker still takes up one
  // character in the line.
  await expect(body(page).locator('[data-kestro-sticker="无:没有"]')).toHaveText('\uFFFC');
  // Never tapped: an insertion does nothing.
  await op(page, 'sticker');
  // The counter still at 0 shows two things: loading blocks is not counted as a change, and the
  // sticker button had no effect on an editor nobody had entered.
  await expect(page.locator('[data-blocks]')).toHaveAttribute('data-changes', '0');
  await body(page).locator('p').click({ position: { x: 2, y: 8 } });
  // The click enters the editor near its left edge; End then moves the caret behind the unknown
  // sticker, so the new ones are appended.
  await page.keyboard.press('End');
  await op(page, 'sticker');
  await op(page, 'sticker2');
  // The unknown sticker from the address counts as well: 1 + 2 inserted = 3.
  await expect.poll(async () => (await reported(page))[0].content!.filter((c) => c.type === 'emoji_inline').length).toBe(3);
  const img = body(page).locator('[data-kestro-sticker] [data-sticker]').first();
  // Polled because the picture has no box until it is laid out; then it must stand 42 pixels tall.
  await expect.poll(async () => (await img.boundingBox())?.height).toBe(42);
  await op(page, 'mention');
  await expect(body(page).locator('[data-kestro-mention]')).toContainText('@Alice');
  await expect(body(page).locator('[data-kestro-mention] [data-kestro-image]')).toHaveCount(1);
  // The chip on screen draws a picture, but the reported node holds only the id and the name. It
  // is also the last node, so the insertion reported no text after it.
  const last = (await reported(page))[0].content!.at(-1)!;
  expect(last).toEqual({ type: 'mention_user', attrs: { mention_user_id: 7, mention_user_name: 'Alice' } });
  await page.keyboard.press('Control+z');
  await expect.poll(async () => (await reported(page))[0].content!.some((c) => c.type === 'mention_user')).toBe(false);
  await page.keyboard.press('Control+Shift+z');
  await expect.poll(async () => (await reported(page))[0].content!.some((c) => c.type === 'mention_user')).toBe(true);
  // With a word selected an insertion changes nothing.
  await body(page).locator('p').dblclick({ position: { x: 4, y: 8 } });
  // Read after the double click, so whatever selecting the word does to the counter is already in
  // the number compared.
  const before = await page.locator('[data-blocks]').getAttribute('data-changes');
  await op(page, 'sticker');
  await expect(page.locator('[data-blocks]')).toHaveAttribute('data-changes', before!);
  await page.screenshot({ path: test.info().outputPath('editor-atoms.png') });
});

test('a selected word shows the menu, a tap on the caret hides it, a tap on the same caret shows paste and select all; bold and spoiler toggle', async ({ page, appUrl }) => {
  await open(page, appUrl, [{ type: 'paragraph', content: [{ type: 'text', text: 'hello ' }, { type: 'text', text: 'bold', marks: [{ type: 'bold' }] }, { type: 'text', text: ' world' }] }]);
  await body(page).locator('p').dblclick({ position: { x: 8, y: 8 } });
  await expect(menu(page)).toContainText('复制');
  // With a word selected the menu offers all five actions; the caret menu further down has no
  // copy.
  for (const label of ['剪切', '格式', '粘贴', '全选']) await expect(menu(page)).toContainText(label);
  await page.screenshot({ path: test.info().outputPath('editor-menu.png') });
  await menu(page).getByText('格式').click();
  await expect(menu(page).locator('[aria-label="加粗"], [title="加粗"]').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('editor-menu-format.png') });
  // "hello" partly bold? No: plain gets bold; again removes it.
  await menu(page).locator('[aria-label="加粗"], [title="加粗"]').first().click();
  // Bolding splits the run: "hello " becomes a bold "hello" and a plain space, so the first node
  // must be exactly the selected word.
  await expect.poll(async () => (await reported(page))[0].content![0]).toMatchObject({ text: 'hello', marks: [{ type: 'bold' }] });
  // The menu has to outlive the style change, since the following toggles click in the same open
  // menu and on the same selection.
  await expect(menu(page)).toBeVisible();
  await menu(page).locator('[aria-label="加粗"], [title="加粗"]').first().click();
  // Text without styles has no `marks` key at all, not an empty list.
  await expect.poll(async () => (await reported(page))[0].content![0].marks).toBeUndefined();
  await menu(page).locator('[aria-label="剧透"], [title="剧透"]').first().click();
  await expect.poll(async () => (await reported(page))[0].content![0].marks?.map((m) => m.type)).toEqual(['spoiler']);
  await menu(page).locator('[aria-label="剧透"], [title="剧透"]').first().click();
  await expect.poll(async () => (await reported(page))[0].content![0].marks).toBeUndefined();

  const box = (await body(page).locator('p').boundingBox())!;
  // The first tap drops the selection, and the copy entry goes with it. The second lands on the
  // caret that is now there and opens the menu for a caret: paste and select all, still no copy.
  await page.touchscreen.tap(box.x + 200, box.y + 12);
  await expect(menu(page).getByText('复制')).toHaveCount(0);
  await page.touchscreen.tap(box.x + 200, box.y + 12);
  await expect(menu(page)).toContainText('粘贴');
  await expect(menu(page)).toContainText('全选');
  await expect(menu(page).getByText('复制')).toHaveCount(0);
});

test('after hideKeyboard the caret stays drawn, a sticker goes in unfocused, showKeyboard focuses; a fresh editor focuses its end once', async ({ page, appUrl }) => {
  await open(page, appUrl, [{ type: 'paragraph', content: [{ type: 'text', text: 'one' }] }, { type: 'paragraph', content: [{ type: 'text', text: 'two' }] }]);
  await op(page, 'show');
  await expect(body(page)).toBeFocused();
  // `show` raises the tap count to 1 although nobody touched the body. The count must still be 1
  // after `hide` and the sticker, so neither of those is reported as a tap.
  await expect(page.locator('[data-blocks]')).toHaveAttribute('data-taps', '1');
  await page.keyboard.type('!');
  // The "!" lands behind "two", which proves that a fresh editor gets its caret at the end of the
  // last paragraph and not at the start.
  await expect.poll(async () => (await reported(page)).map((b) => b.content?.map((c) => c.text).join(''))).toEqual(['one', 'two!']);
  await op(page, 'hide');
  await expect(body(page)).not.toBeFocused();
  // A browser draws no caret in an unfocused editor, so the editor shows an element of its own in
  // that place.
  await expect(body(page).locator('[data-kept-caret]')).toHaveCount(1);
  await op(page, 'sticker');
  // The sticker joins the end of the second block, where the caret was left, and the body stays
  // unfocused, so inserting does not bring the keyboard back.
  await expect.poll(async () => (await reported(page))[1].content!.at(-1)!.type).toBe('emoji_inline');
  await expect(body(page)).not.toBeFocused();
  await expect(page.locator('[data-blocks]')).toHaveAttribute('data-taps', '1');
  await op(page, 'show');
  await expect(body(page)).toBeFocused();
});

test('a heading and a list show the notice and come back unchanged; an image block shows its picture', async ({ page, appUrl }) => {
  const heading = { type: 'heading', attrs: { level: 2 }, content: [{ type: 'text', text: '标题' }] };
  const list = { type: 'bullet_list', content: [{ type: 'list_item', content: [{ type: 'paragraph', content: [{ type: 'text', text: '项' }] }] }] };
  const image = { type: 'image_block', attrs: { src: '/img/seed/cover-1.png', width: 400, height: 300 } };
  await open(page, appUrl, [heading, list, image, { type: 'paragraph', content: [{ type: 'text', text: 'x' }] }]);
  // One notice for the heading and one for the list: the list is replaced as a whole, and the
  // paragraph nested in it adds no notice.
  await expect(body(page).locator('[data-block-notice="unknown"]')).toHaveCount(2);
  await expect(body(page).locator('[data-block-notice="unknown"]').first()).toContainText('此内容需要更新 app 后查看');
  await expect(body(page).locator('[data-editor-image-block]')).toHaveCount(1);
  await body(page).locator('p').last().click();
  await page.keyboard.press('End');
  // Typing into the last paragraph forces a real edit. The blocks the editor cannot show must come
  // through it exactly as they went in, attributes and nested content included.
  await page.keyboard.type('y');
  await expect.poll(async () => (await reported(page)).length).toBe(4);
  const blocks = await reported(page);
  expect(blocks[0]).toEqual(heading);
  expect(blocks[1]).toEqual(list);
  expect(blocks[2]).toEqual({ type: 'image_block', attrs: image.attrs });
  await page.screenshot({ path: test.info().outputPath('editor-blocks.png') });
});

test('the "@" button opens the mention picker, which finds a seeded user by nickname; its row inserts the chip', async ({ page, appUrl }) => {
  await open(page, appUrl);
  await body(page).click();
  await op(page, 'at');
  const sheet = page.locator('[data-mention-picker]');
  await expect(sheet).toContainText('提到某人');
  await expect(sheet).toContainText('搜索用户名，在正文里提到 TA');
  await sheet.locator('[data-search-field] input').fill('demo');
  const row = sheet.locator('[data-mention-row]').first();
  await expect(row).toContainText('@demo');
  // The row reads as a title followed by the "@" name, so the part before the first "@" is the
  // title: "Ann@demo1" gives "Ann". The chip must show that title and not the name searched for.
  const title = ((await row.textContent()) ?? '').split('@')[0];
  await page.screenshot({ path: test.info().outputPath('mention-picker.png') });
  await row.click();
  await expect(sheet).toHaveCount(0);
  await expect(body(page).locator('[data-kestro-mention]')).toContainText(`@${title}`);
  // The body was empty, so the mention must be the first node of the first block.
  await expect.poll(async () => (await reported(page))[0].content?.[0].type).toBe('mention_user');
});

const stickerCount = async (page: Page) => (await reported(page)).flatMap((b) => b.content ?? []).filter((c) => c.type === 'emoji_inline').length;
const textOf = async (page: Page) => (await reported(page)).map((b) => (b.content ?? []).map((c) => c.text ?? '\uFFFC').join('')).join('\n');

/** Two taps on one point: the first places the caret, the second, on the same caret, opens the menu. */
async function tapTwice(page: Page, x: number, y: number) {
  await page.touchscreen.tap(x, y);
  // Apart enough not to be a double tap, which selects a word.
  await page.waitForTimeout(700);
  await page.touchscreen.tap(x, y);
}

test('the clipboard: cut, paste, a sticker copied and pasted by the menu and by the keys, pasted HTML, and a refused read', async ({ page, appUrl, context }) => {
  // The test reads and writes the clipboard from the page and the menu's paste reads it, which
  // Chromium allows only with these permissions.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const errors: string[] = [];
  // Collected from before the page opens, so the empty list expected at the end covers the whole
  // run, the refused read included.
  page.on('pageerror', (e) => errors.push(e.message));
  await open(page, appUrl, [{ type: 'paragraph', content: [{ type: 'text', text: 'hello ab' }, { type: 'emoji_inline', attrs: { emoji_code: '默认:x' } }, { type: 'text', text: 'cd' }] }]);
  const p = body(page).locator('p').first();
  await p.dblclick({ position: { x: 8, y: 10 } });
  await menu(page).getByText('剪切').click();
  // Only "hello" was selected by the double click, so the space behind it stays at the start.
  await expect.poll(() => textOf(page)).toBe(' ab\uFFFCcd');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('hello');

  // The menu's copy and paste keep the sticker.
  await p.click();
  await page.keyboard.press('End');
  // From the end of the line the three steps take in "d", "c" and the sticker, which counts as a
  // single step.
  for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowLeft');
  await expect(menu(page).getByText('复制')).toBeVisible();
  await menu(page).getByText('复制').click();
  const box = (await p.boundingBox())!;
  // One pixel from the left edge puts the caret before the first character, so the copy goes in
  // front of " ab" and the result shows both where it went and that the sticker survived.
  await tapTwice(page, box.x + 1, box.y + box.height / 2);
  await expect(menu(page).getByText('粘贴')).toBeVisible();
  await menu(page).getByText('粘贴').click();
  await expect.poll(() => stickerCount(page)).toBe(2);
  await expect.poll(() => textOf(page)).toBe('\uFFFCcd ab\uFFFCcd');

  // The keys do the same through the editor's own clipboard.
  await page.keyboard.press('End');
  for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowLeft');
  await page.keyboard.press('Control+c');
  // End drops the selection, so the paste adds a copy instead of replacing the text it was taken
  // from; hence three stickers.
  await page.keyboard.press('End');
  await page.keyboard.press('Control+v');
  await expect.poll(() => stickerCount(page)).toBe(3);

  // Text from elsewhere goes in as text.
  await page.evaluate(() => navigator.clipboard.writeText('外来'));
  await tapTwice(page, box.x + 1, box.y + box.height / 2);
  await menu(page).getByText('粘贴').click();
  await expect.poll(() => textOf(page)).toContain('外来');
  expect(await stickerCount(page)).toBe(3);

  // Pasted HTML keeps bold and gives paragraphs of the heading and the list; the picture is dropped.
  await page.evaluate(async () => {
    const html = '<h1>大标题</h1><ul><li>一项</li></ul><img src="/x.png"><p><b>粗</b>体</p>';
    // The plain text differs from the HTML on purpose: had the editor taken it, an "x" would turn
    // up in place of the three texts.
    await navigator.clipboard.write([new ClipboardItem({ 'text/html': new Blob([html], { type: 'text/html' }), 'text/plain': new Blob(['x'], { type: 'text/plain' }) })]);
  });
  await p.click();
  await page.keyboard.press('Control+End');
  // Opens an empty paragraph for the paste, so the first piece does not merge into the line above
  // it.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Control+v');
  // One paragraph was there before; the heading, the list item and the last paragraph add three.
  // The picture adds no block.
  await expect.poll(async () => (await reported(page)).map((b) => b.type)).toEqual(['paragraph', 'paragraph', 'paragraph', 'paragraph']);
  const pasted = (await reported(page)).slice(1);
  expect(pasted.map((b) => (b.content ?? []).map((c) => c.text).join(''))).toEqual(['大标题', '一项', '粗体']);
  expect(pasted[2].content![0]).toMatchObject({ text: '粗', marks: [{ type: 'bold' }] });

  // Without the read permission the menu's paste inserts nothing and raises nothing.
  await context.clearPermissions();
  const before = await textOf(page);
  await tapTwice(page, box.x + 1, box.y + box.height / 2);
  await menu(page).getByText('粘贴').click();
  // Nothing on the page marks a paste that was refused, so a fixed pause gives a late insertion
  // the time to show up.
  await page.waitForTimeout(300);
  expect(await textOf(page)).toBe(before);
  expect(errors).toEqual([]);
});

test.describe('pasted HTML shaped like the editor\'s own forms goes in as its text', () => {
  // Each case holds a name, the HTML to paste, and a string that must not appear in the reported
  // blocks. In all three the visible text is 乙.
  for (const [name, html, unsafe] of [
    ['a link mark to a script address', `<p>甲<span data-kestro-mark="link" data-kestro-attrs='{"href":"javascript:alert(1)"}'>乙</span></p>`, 'javascript:'],
    ['an image block with a script source', `<div data-kestro-block="image_block" data-kestro-attrs='{"src":"javascript:alert(1)"}'>乙</div>`, 'image_block'],
    ['an embed block carrying a script', `<div data-kestro-block="embed_html" data-kestro-attrs='{"html":"<script>alert(1)</script>"}'>乙</div>`, '<script'],
  ]) {
    test(name, async ({ page, appUrl, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await open(page, appUrl, [{ type: 'paragraph', content: [{ type: 'text', text: 'ab' }] }]);
      await page.evaluate(async (h) => {
        await navigator.clipboard.write([new ClipboardItem({ 'text/html': new Blob([h], { type: 'text/html' }), 'text/plain': new Blob(['乙'], { type: 'text/plain' }) })]);
      }, html);
      await body(page).locator('p').first().tap();
      await page.keyboard.press('Control+End');
      await page.keyboard.press('Control+v');
      // Waiting for the text first gives the next check its meaning: before the paste arrives, the
      // unwanted string is missing in any case.
      await expect.poll(async () => JSON.stringify(await reported(page))).toContain('乙');
      expect(JSON.stringify(await reported(page))).not.toContain(unsafe);
    });
  }
});

test('the first tap into a fresh, empty body shows no menu; a second tap on that caret shows paste and select all', async ({ page, appUrl }) => {
  // Installed before the page opens, so the timers it starts run on this clock and `runFor` can
  // move them on without real waiting.
  await page.clock.install();
  await open(page, appUrl);
  const cdp = await page.context().newCDPSession(page);
  const box = (await body(page).locator('p').first().boundingBox())!;
  const taps = () => page.locator('[data-blocks]').getAttribute('data-taps');
  // Touch events stamped a second apart, so the browser sees two taps and not a double tap.
  const tapAt = async (seconds: number) => {
    // The point is only four pixels into the paragraph, and both taps reuse it, so the second
    // meets the caret set by the first.
    const touchPoints = [{ x: box.x + 4, y: box.y + box.height / 2, radiusX: 1, radiusY: 1, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints, timestamp: seconds });
    // The touch lasts 0.05 seconds, a short tap and no long press. The list of points is empty
    // because no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: seconds + 0.05 });
  };
  // The protocol takes its timestamps in seconds. This is the test process's own clock, which the
  // page's installed clock does not touch.
  const start = Date.now() / 1000;
  await tapAt(start);
  await expect.poll(taps).toBe('1');
  // Page time moves on by half a second before the look, so a menu that opens with a delay would
  // have appeared by now.
  await page.clock.runFor(500);
  await expect(menu(page)).toHaveCount(0);
  // Stamped a full second later although it is sent almost at once; the stamp, not the real gap,
  // sets the taps apart.
  await tapAt(start + 1);
  await expect.poll(taps).toBe('2');
  await page.clock.runFor(500);
  await expect(menu(page).getByText('粘贴')).toBeVisible();
  await expect(menu(page).getByText('全选')).toBeVisible();
  await expect(menu(page).getByText('复制')).toHaveCount(0);
});

test('taps reach onTap, also one on the kept caret after hideKeyboard, an insertion does not; removing the editor removes the menu', async ({ page, appUrl }) => {
  await open(page, appUrl, [{ type: 'paragraph', content: [{ type: 'text', text: 'abcd' }] }]);
  // Measures a collapsed range between "b" and "c" and taps there, so the caret's place does not
  // depend on font or letter widths.
  const start = await page.evaluate(() => {
    const t = document.querySelector('[data-composer-editor] .ProseMirror p')!.firstChild as Text;
    const r = document.createRange();
    r.setStart(t, 2);
    r.setEnd(t, 2);
    const c = r.getBoundingClientRect();
    return { x: c.left, y: c.top + c.height / 2 };
  });
  await page.touchscreen.tap(start.x, start.y);
  await expect.poll(async () => Number(await page.locator('[data-blocks]').getAttribute('data-taps'))).toBe(1);
  await op(page, 'sticker');
  await expect(body(page).locator('[data-kestro-sticker] [data-sticker]')).toBeVisible();
  // Measured after the insertion, because the sticker has split the text into "ab" and "cd" and
  // pushed the second part to the right. The point lies between "c" and "d".
  const point = () =>
    page.evaluate(() => {
      const p = document.querySelector('[data-composer-editor] .ProseMirror p')!;
      const texts = [...p.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE) as Text[];
      const cd = texts.find((t) => t.data === 'cd')!;
      const r = document.createRange();
      r.setStart(cd, 1);
      r.setEnd(cd, 1);
      const c = r.getBoundingClientRect();
      return { x: c.left, y: c.top + c.height / 2 };
    });
  const taps = () => page.locator('[data-blocks]').getAttribute('data-taps');

  const between = await point();
  await tapTwice(page, between.x, between.y);
  await expect(menu(page).getByText('粘贴')).toBeVisible();
  // One tap came before the sticker and two after it. Only a lower bound is asked, which leaves
  // open whether the tap that opens the menu is counted.
  expect(Number(await taps())).toBeGreaterThanOrEqual(2);

  // After hideKeyboard a tap on the kept caret is a tap.
  await op(page, 'hide');
  // A fresh baseline, since the earlier taps were not counted exactly. From here one tap on the
  // kept caret must add exactly one, and the sticker after it none.
  const count = Number(await taps());
  await page.touchscreen.tap(between.x, between.y);
  await expect.poll(async () => Number(await taps())).toBe(count + 1);
  await op(page, 'sticker');
  await expect.poll(async () => Number(await taps())).toBe(count + 1);

  // The menu leaves with the editor.
  await body(page).locator('p').dblclick({ position: { x: 4, y: 10 } });
  await expect(menu(page).getByText('复制')).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(menu(page)).toHaveCount(0);
});

test('the menu over a caret right after a sticker sits where it does over a caret between two letters of that line', async ({ page, appUrl }) => {
  await open(page, appUrl, [{ type: 'paragraph', content: [{ type: 'text', text: 'abcd' }] }]);
  const caretAt = (node: string, at: number) =>
    page.evaluate(
      ([data, o]) => {
        // The text node is found by its whole content, so the caller must name the text as it is
        // split at that moment: "abcd" before the sticker goes in at offset 1, "bcd" for the rest
        // afterwards.
        const text = [...document.querySelector('[data-composer-editor] .ProseMirror p')!.childNodes].find((n) => (n as Text).data === data) as Text;
        const r = document.createRange();
        r.setStart(text, o);
        r.setEnd(text, o);
        const box = r.getBoundingClientRect();
        return { x: box.left, y: box.top + box.height / 2 };
      },
      [node, at] as const,
    );
  const start = await caretAt('abcd', 1);
  await page.touchscreen.tap(start.x, start.y);
  await op(page, 'sticker');
  await expect(body(page).locator('[data-kestro-sticker] [data-sticker]')).toBeVisible();
  const sticker = (await body(page).locator('[data-kestro-sticker]').boundingBox())!;
  // The menu's place once it has stopped moving in.
  const pasteBox = async () => {
    await expect(menu(page).getByText('粘贴')).toBeVisible();
    let last = -1;
    // Settled means two equal readings in a row: 300, 310, 310 ends at the third. The start value
    // of -1 keeps the first reading from passing as settled.
    await expect.poll(async () => {
      const y = (await menu(page).getByText('粘贴').boundingBox())!.y;
      const settled = y === last;
      last = y;
      return settled;
    }).toBe(true);
    return (await menu(page).getByText('粘贴').boundingBox())!;
  };
  // One pixel past the sticker's right edge, which puts the caret between the sticker and the "b".
  await tapTwice(page, sticker.x + sticker.width + 1, sticker.y + sticker.height / 2);
  const afterAtom = await pasteBox();
  await page.screenshot({ path: test.info().outputPath('editor-menu-after-sticker.png') });
  // Measured only now, with the sticker in the line; offset 2 of "bcd" is the gap between "c" and
  // "d".
  const letters = await caretAt('bcd', 2);
  // Touch events stamped a second apart from the last tap and from each other, so the browser sees taps and no
  // double tap (which selects a word) however close together they arrive.
  const cdp = await page.context().newCDPSession(page);
  const stamped = async (seconds: number) => {
    const touchPoints = [{ x: letters.x, y: letters.y, radiusX: 1, radiusY: 1, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints, timestamp: seconds });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: seconds + 0.05 });
  };
  const now = Date.now() / 1000;
  // The first tap moves the caret, which closes the menu over the old one; only then does the second tap's menu count.
  await stamped(now + 1);
  // Without this wait `pasteBox` could find the old menu still open over the first caret and
  // compare that place with itself.
  await expect(menu(page)).toHaveCount(0, { timeout: 15_000 });
  await stamped(now + 2);
  const betweenLetters = await pasteBox();
  // Only the vertical place is compared, as the two carets stand at different points along the
  // line. Less than two pixels leaves room for rounding.
  expect(Math.abs(afterAtom.y - betweenLetters.y)).toBeLessThan(2);
});
