/*
 * Drives the comment field's development page with taps, keys, clipboard events and an input
 * method, then checks what the page reports about the field's content. Every test starts with
 * open(), which loads the page and focuses the editor. Checks take a snapshot with shown() and
 * usually reduce it with shape() to a list of strings, polling because the page's report can lag
 * behind the edit. In that report a sticker is a node of its own and counts as one caret position,
 * like a letter.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// The comment box's field on its development page, signed out: the default
// sticker set is read without an account.

const O = '\uFFFC';

interface Shown {
  /**
   * Adjacent text arrives as one node, with "\n" where a new paragraph starts. Only sticker nodes
   * are expected to carry `emoji_code` in their attrs.
   */
  readonly nodes: { type: string; text?: string; attrs: Record<string, unknown> }[];
  /**
   * One entry for each paragraph, so breaks that `nodes` folds into text can be counted here.
   */
  readonly blocks: { type: string; content?: unknown[] }[];
  readonly empty: boolean;
  readonly caret: number;
}

/**
 * The four values are read in separate round trips, so one snapshot can straddle an update. Poll
 * on the nodes or the caret first, and read the other values once that has settled.
 */
async function shown(page: Page): Promise<Shown> {
  const state = page.locator('[data-dev-state]');
  return {
    nodes: JSON.parse((await page.locator('[data-dev-nodes]').textContent()) ?? '[]') as Shown['nodes'],
    blocks: JSON.parse((await page.locator('[data-dev-blocks]').textContent()) ?? '[]') as Shown['blocks'],
    empty: (await page.locator('[data-dev-empty]').textContent()) === 'true',
    caret: Number(await state.getAttribute('data-caret')),
  };
}

/** Nodes as plain data: text as its text, a sticker as "<code>". */
const shape = (s: Shown) => s.nodes.map((n) => (n.type === 'text' ? n.text : `<${String(n.attrs.emoji_code)}>`));

const editable = (page: Page) => page.locator('[data-inline-text-field] .ProseMirror');
const stickerButtons = (page: Page) => page.locator('[data-dev-sticker]');

/**
 * `appUrl` must end in a slash, since the path is appended directly. The sticker buttons appear
 * only once the set has loaded, hence the long timeout. The final tap gives the editor the focus
 * that page.keyboard needs.
 */
async function open(page: Page, appUrl: string) {
  await page.goto(`${appUrl}dev/comment-field`);
  await expect(stickerButtons(page).first()).toBeVisible({ timeout: 20_000 });
  await editable(page).tap();
}

/**
 * Answers the same code that the inserted node later carries as `emoji_code`, so a test can build
 * its expected shape from the button it tapped.
 */
async function codeOf(page: Page, i: number): Promise<string> {
  return (await stickerButtons(page).nth(i).getAttribute('data-dev-sticker')) ?? '';
}

test.describe('the comment field', () => {
  test('a sticker after "ab" shows its 22-px image and leaves the caret at 3', async ({ page, appUrl }) => {
    await open(page, appUrl);
    await page.keyboard.type('ab');
    await stickerButtons(page).first().tap();
    const code = await codeOf(page, 0);
    const image = editable(page).locator('[data-sticker]');
    await expect(image).toHaveCount(1);
    // The box is in CSS pixels, so 22 holds at any device scale. A null box gives undefined and
    // fails the check.
    const box = await image.boundingBox();
    expect(box?.width).toBe(22);
    expect(box?.height).toBe(22);
    await expect.poll(async () => shape(await shown(page))).toEqual(['ab', `<${code}>`]);
    // Two letters and one sticker: 2 + 1 = 3.
    expect((await shown(page)).caret).toBe(3);
    expect(await page.locator('[data-dev-srcs]').textContent()).toContain(code);
    await page.screenshot({ path: test.info().outputPath('comment-field.png') });
  });

  test('Backspace removes a sticker whole; between two stickers it removes the first', async ({ page, appUrl }) => {
    await open(page, appUrl);
    await page.keyboard.type('ab');
    await stickerButtons(page).first().tap();
    await page.keyboard.type('cd');
    // From the end of "ab", sticker, "cd", two steps left cross "d" and "c" and stop right behind
    // the sticker. Once it is gone the two texts must join into one node, "abcd", not stay as "ab"
    // and "cd".
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Backspace');
    await expect.poll(async () => shape(await shown(page))).toEqual(['abcd']);

    const [first, second] = [await codeOf(page, 0), await codeOf(page, 1)];
    // The deletion left the caret at 2, between "b" and "c"; the next stickers belong after the
    // "d".
    await page.keyboard.press('End');
    await stickerButtons(page).nth(0).tap();
    await stickerButtons(page).nth(1).tap();
    // Four letters and two stickers put the caret at 6, and one step left gives 5, between the
    // stickers. Waiting for that 5 keeps Backspace from acting on the old position.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await shown(page)).caret).toBe(5);
    await page.keyboard.press('Backspace');
    await expect.poll(async () => shape(await shown(page))).toEqual(['abcd', `<${second}>`]);
    // With equal codes the check above could not tell which of the two stickers was removed.
    expect(first).not.toBe(second);
  });

  test('a sticker replacing two selected letters leaves the caret right after it', async ({ page, appUrl }) => {
    await open(page, appUrl);
    await page.keyboard.type('abcd');
    // The caret goes from 4 to 3, and the two shifted steps extend the selection back to 1, which
    // covers "bc". The sticker takes their place, so the caret ends at 1 + 1 = 2.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Shift+ArrowLeft');
    await stickerButtons(page).first().tap();
    const code = await codeOf(page, 0);
    await expect.poll(async () => shape(await shown(page))).toEqual(['a', `<${code}>`, 'd']);
    expect((await shown(page)).caret).toBe(2);
  });

  test('Enter gives a line break only when multi-line; blanks keep the field empty', async ({ page, appUrl }) => {
    await open(page, appUrl);
    await page.keyboard.type('  ');
    await page.keyboard.press('Enter');
    await page.keyboard.type(' ');
    await expect.poll(async () => shape(await shown(page))).toEqual(['  \n ']);
    // Spaces and a line break alone still count as empty; the "a" typed next ends that.
    expect((await shown(page)).empty).toBe(true);
    await page.keyboard.type('a');
    await page.keyboard.press('Enter');
    await page.keyboard.type('b');
    // The blank first line is a paragraph of its own; only empty lines vanish.
    await expect.poll(async () => (await shown(page)).blocks.length).toBe(3);
    expect((await shown(page)).empty).toBe(false);
    await expect(editable(page)).toHaveAttribute('enterkeyhint', 'enter');

    // Turns multi-line off. The changed enterkeyhint shows that the editor has taken up the new
    // mode before any key is pressed.
    await page.locator('[data-dev-multiline] button').tap();
    await expect(editable(page)).toHaveAttribute('enterkeyhint', 'done');
    await editable(page).tap();
    await page.keyboard.press('End');
    // Neither key may add a break now, so "c" lands directly behind "b". The breaks typed earlier
    // stay.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('c');
    await expect.poll(async () => shape(await shown(page))).toEqual(['  \n a\nbc']);
  });

  test('paste takes plain text; a sticker copied inside the field pastes as a sticker', async ({ page, appUrl }) => {
    await open(page, appUrl);
    // Builds the event inside the page, because a DataTransfer cannot be passed in from the test.
    // The keys of `data` are MIME types.
    const paste = (data: Record<string, string>) =>
      editable(page).evaluate((el, d) => {
        const transfer = new DataTransfer();
        for (const [k, v] of Object.entries(d)) transfer.setData(k, v);
        // A paste event made by script inserts nothing by itself, so whatever text appears was put
        // there by the editor's own handler.
        el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
      }, data);
    // The object replacement character must stay an ordinary character in the text and not turn
    // into a sticker.
    await paste({ 'text/plain': `x${O}y\nz` });
    await expect.poll(async () => shape(await shown(page))).toEqual([`x${O}y\nz`]);
    // The two flavours differ on purpose: the double space in the result shows that the plain text
    // was taken, not the HTML.
    await paste({ 'text/html': '<p><b>bold</b> <img src="/x.png"> text</p>', 'text/plain': 'bold  text' });
    await expect.poll(async () => shape(await shown(page))).toEqual([`x${O}y\nzbold  text`]);
    expect(await editable(page).locator('img, b, strong').count()).toBe(0);

    await page.locator('[data-dev-clear] button').tap();
    await editable(page).tap();
    await stickerButtons(page).first().tap();
    const code = await codeOf(page, 0);
    // Copy the sticker through the editor's own copy handler, then paste it after itself.
    await page.keyboard.press('Control+a');
    const copied = await editable(page).evaluate((el) => {
      const transfer = new DataTransfer();
      el.dispatchEvent(new ClipboardEvent('copy', { clipboardData: transfer, bubbles: true, cancelable: true }));
      return { html: transfer.getData('text/html'), text: transfer.getData('text/plain') };
    });
    // This marker sets the copied HTML apart from the HTML pasted above, which came in as plain
    // text.
    expect(copied.html).toContain('data-kestro-sticker');
    // Collapses the selection behind the sticker. Otherwise the paste would replace the selected
    // sticker and leave one instead of two.
    await page.keyboard.press('End');
    await paste({ 'text/html': copied.html, 'text/plain': copied.text });
    await expect.poll(async () => shape(await shown(page))).toEqual([`<${code}>`, `<${code}>`]);
  });

  test('undo and redo follow a sticker insertion; after clear() undo changes nothing', async ({ page, appUrl }) => {
    await open(page, appUrl);
    await page.keyboard.type('ab');
    await stickerButtons(page).first().tap();
    const code = await codeOf(page, 0);
    await expect.poll(async () => shape(await shown(page))).toEqual(['ab', `<${code}>`]);
    // A single undo takes back the sticker and leaves "ab", so the insertion must be a history
    // step of its own.
    await page.keyboard.press('Control+z');
    await expect.poll(async () => shape(await shown(page))).toEqual(['ab']);
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(async () => shape(await shown(page))).toEqual(['ab', `<${code}>`]);

    await page.locator('[data-dev-clear] button').tap();
    await expect.poll(async () => shape(await shown(page))).toEqual([]);
    await editable(page).tap();
    // Two steps back would reach past the sticker to the typed letters if the history had survived
    // the clear.
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    expect(shape(await shown(page))).toEqual([]);
    await expect(editable(page).locator('[data-sticker]')).toHaveCount(0);
    await stickerButtons(page).nth(1).tap();
    const second = await codeOf(page, 1);
    await expect(editable(page).locator('[data-sticker]')).toHaveCount(1);
    expect(await page.locator('[data-dev-srcs]').textContent()).toContain(second);
  });

  test('an input method composes under the highlight and commits plain text', async ({ page, appUrl }) => {
    await open(page, appUrl);
    await page.keyboard.type('a');
    // page.keyboard cannot compose text, so the composition is driven through the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    // Ranges cannot leave the page, so they are turned into strings there. A composition split
    // over two ranges would read "n|i" and fail; no highlight reads as an empty string.
    const highlighted = () => page.evaluate(() => [...(CSS.highlights.get('kestro-composing') ?? [])].map((r) => r.toString()).join('|'));
    await expect.poll(highlighted).toBe('ni');
    const rule = await page.evaluate(() => [...document.querySelectorAll('style')].map((s) => s.textContent ?? '').find((t) => t.includes('::highlight(kestro-composing)')) ?? '');
    expect(rule).toContain('text-decoration-line:underline');
    // Committing replaces the composed "ni", so only "a" and the new character remain.
    await cdp.send('Input.insertText', { text: '你' });
    await expect.poll(async () => shape(await shown(page))).toEqual(['a你']);
    expect(await page.evaluate(() => CSS.highlights.has('kestro-composing'))).toBe(false);
  });

  test('a read-only field takes no focus on a tap and reports the tap', async ({ page, appUrl }) => {
    await open(page, appUrl);
    await page.locator('[data-dev-read-only] button').tap();
    const state = page.locator('[data-dev-state]');
    // Earlier taps may already have been counted, so the test compares with this reading instead
    // of with 1.
    const before = Number(await state.getAttribute('data-taps'));
    await page.locator('[data-inline-text-field]').tap();
    await expect(state).toHaveAttribute('data-taps', String(before + 1));
    await expect(state).toHaveAttribute('data-focused', 'false');
    // closest() gives null when the focus is outside the field, and the optional chain gives
    // undefined when nothing is active. Both mean the field has no focus.
    expect(await page.evaluate(() => document.activeElement?.closest('[data-inline-text-field]') !== null && document.activeElement?.closest('[data-inline-text-field]') !== undefined)).toBe(false);
  });
});
