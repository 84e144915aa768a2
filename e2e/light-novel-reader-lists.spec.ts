/*
 * Drives the two lists in a real browser and checks them from two sides: the rows in the DOM, and
 * a test object the page exposes on `window`. That object logs what the lists ask for (places
 * opened, rows removed, notes saved, exports) and also lets a test undo a removal or make note
 * saves fail. Each test first loads the page with a named fixture, then acts by touch or click,
 * and last compares both the visible order and the log. The log belongs to the loaded page, so its
 * exact contents count all that the test did since its last load.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// The reader's highlight and bookmark lists on the development page that
// hosts them over a few rows: filters, groups, the Markdown export, swiping
// rows away with undo, and the bookmark note sheet. Rows are tapped by touch,
// as the swipe rows take their gestures from touch events.

type ListsTest = { opened: string[]; removed: string[]; notes: [string, string][]; exported: number; noteAnswer: boolean; undo(id: string): void };
/**
 * `fn` crosses into the page as source text and is rebuilt there with `new Function`, so it cannot
 * close over variables of the test. Values it needs go through `arg`, and both `arg` and the
 * result must be serialisable.
 */
const lists = <R,>(page: Page, fn: (t: ListsTest, arg: unknown) => R, arg?: unknown) =>
  page.evaluate(({ source, arg }) => new Function('t', 'arg', `return (${source})(t, arg)`)((window as unknown as { readerListsTest: ListsTest }).readerListsTest, arg), { source: fn.toString(), arg }) as Promise<R>;

async function open(page: Page, appUrl: string, list: 'highlights' | 'bookmarks', fixture = 'full') {
  await page.goto(`${appUrl}dev/reader-lists?list=${list}&fixture=${fixture}`);
  // The test object appears only once the page's script has run, and `lists` would fail on
  // `undefined` before that. Waiting for the fonts as well keeps row positions from shifting under
  // later taps and screenshots.
  await page.waitForFunction(() => 'readerListsTest' in window);
  await page.evaluate(() => document.fonts.ready);
}

/** A finger swipe paced in real time, each event stamped with its planned time (the gesture library reads speed from them). */
async function swipeAway(page: Page, row: ReturnType<Page['locator']>) {
  const box = (await row.boundingBox())!;
  // Starts 20 px inside the right edge, at mid-height, so that there is room to travel left: ten
  // steps of 25 px make 250 px.
  const from = { x: box.x + box.width - 20, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now();
  // The protocol takes timestamps in seconds. Stamps are planned, not measured: 25 px every 20 ms
  // reads as 1.25 px/ms even when a busy machine delivers the events late.
  const at = (step: number) => (start + step * 20) / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from], timestamp: at(0) });
  for (let i = 1; i <= 10; i++) {
    await page.waitForTimeout(20);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x - 25 * i, y: from.y }], timestamp: at(i) });
  }
  // The release bears the stamp of the last move, so no rest is seen before the finger lifts. A
  // `touchEnd` must have an empty list of points.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(10) });
  await cdp.detach();
}

/**
 * Ids in DOM order, read once without waiting; wrap it in `expect.poll` where rows may still be
 * coming or going.
 */
const highlightIds = (page: Page) => page.getByTestId('reader-highlight-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-client-id')));
const headers = (page: Page) => page.getByTestId('reader-group-header').allInnerTexts();

test.describe('the highlight list', () => {
  test('groups by chapter with unlocated rows last; green and pink show only their rows; a row opens its place', async ({ page, appUrl }) => {
    await open(page, appUrl, 'highlights');
    await expect.poll(() => highlightIds(page)).toEqual(['h1', 'h2', 'h3', 'h4', 'h5']);
    // Whitespace is collapsed because `innerText` may break the line between a title and its
    // count. The counts 2 + 2 + 1 account for the five rows.
    expect((await headers(page)).map((h) => h.replace(/\s+/g, ' '))).toEqual(['第一章 2', '第二章 2', '原文已变更 1']);
    await page.screenshot({ path: test.info().outputPath('highlight-list.png') });

    await page.getByRole('button', { name: '绿色' }).click();
    await page.getByRole('button', { name: '粉色' }).click();
    // Two colours add up: a row shows if it has either one. Clicking the same buttons again
    // switches them off and brings all five back.
    expect(await highlightIds(page)).toEqual(['h2', 'h3']);
    await page.screenshot({ path: test.info().outputPath('highlight-list-filtered.png') });
    await page.getByRole('button', { name: '绿色' }).click();
    await page.getByRole('button', { name: '粉色' }).click();
    expect(await highlightIds(page)).toHaveLength(5);

    await page.locator('[data-client-id="h1"]').tap();
    await page.locator('[data-client-id="h5"]').tap();
    // One entry after two taps: `h5`, the row under 原文已变更, opens nothing.
    expect(await lists(page, (t) => t.opened)).toEqual(['c1.xhtml h1']);
  });

  test('the note filter with no notes shows its empty text and keeps the bar and the export', async ({ page, appUrl }) => {
    await open(page, appUrl, 'highlights', 'plain');
    await page.getByRole('button', { name: '含笔记' }).click();
    await expect(page.getByText('没有符合筛选条件的高亮')).toBeVisible();
    await expect(page.getByTestId('reader-highlight-filters')).toBeVisible();
    await expect(page.getByRole('button', { name: '复制为 Markdown' })).toBeVisible();
    expect(await highlightIds(page)).toEqual([]);
  });

  test('with no highlights the tab shows "本卷还没有高亮" alone; the bookmark tab "本卷还没有书签"', async ({ page, appUrl }) => {
    await open(page, appUrl, 'highlights', 'none');
    await expect(page.getByText('本卷还没有高亮')).toBeVisible();
    await expect(page.getByTestId('reader-highlight-filters')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '复制为 Markdown' })).toHaveCount(0);
    await open(page, appUrl, 'bookmarks', 'none');
    await expect(page.getByText('本卷还没有书签')).toBeVisible();
  });

  test('"复制为 Markdown" after filtering copies every located highlight and shows "已复制为 Markdown"', async ({ page, context, appUrl }) => {
    // Reading the clipboard back needs a permission, which is granted per origin, so the path of
    // `appUrl` is cut off.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl).origin });
    await open(page, appUrl, 'highlights');
    await page.getByRole('button', { name: '含笔记' }).click();
    await page.getByRole('button', { name: '粉色' }).click();
    // The note filter and a colour narrow each other, unlike two colours.
    expect(await highlightIds(page)).toEqual(['h3']);
    await page.getByRole('button', { name: '复制为 Markdown' }).click();
    await expect(page.getByText('已复制为 Markdown')).toBeVisible();
    // Four quotes although one row is on screen: the export ignores the filters and omits only the
    // unlocated `h5`. A highlight of two lines gets `>` on each, and its note follows as a plain
    // paragraph.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('# T\n\n## 第一章\n\n> a\n> b\n\nn\n\n> c\n\n## 第二章\n\n> 灯下读书\n\n夜\n\n> 自定颜色\n');
    expect(await lists(page, (t) => t.exported)).toBe(1);
  });

  test('deleting the second of three rows and undoing puts it back between, also after the first was deleted', async ({ page, appUrl }) => {
    await open(page, appUrl, 'highlights', 'plain');
    await swipeAway(page, page.locator('[data-client-id="p2"]'));
    await expect.poll(() => highlightIds(page)).toEqual(['p1', 'p3']);
    await lists(page, (t) => t.undo('p2'));
    await expect.poll(() => highlightIds(page)).toEqual(['p1', 'p2', 'p3']);

    await swipeAway(page, page.locator('[data-client-id="p2"]'));
    await expect.poll(() => highlightIds(page)).toEqual(['p1', 'p3']);
    await swipeAway(page, page.locator('[data-client-id="p1"]'));
    await expect.poll(() => highlightIds(page)).toEqual(['p3']);
    // Undone while `p1` is still gone. Putting `p2` back at its old index 1 would give `p3, p2`;
    // it has to land before `p3` whatever else is missing.
    await lists(page, (t) => t.undo('p2'));
    await expect.poll(() => highlightIds(page)).toEqual(['p2', 'p3']);
    await lists(page, (t) => t.undo('p1'));
    await expect.poll(() => highlightIds(page)).toEqual(['p1', 'p2', 'p3']);
    // Removals are logged in order, and undoing does not take an entry out again.
    expect(await lists(page, (t) => t.removed)).toEqual(['p2', 'p2', 'p1']);
  });
});

test.describe('the bookmark list', () => {
  const noteLine = (page: Page, id: string) => page.locator(`[data-client-id="${id}"] [data-testid="reader-bookmark-note-text"]`);
  const sheetField = (page: Page) => page.getByTestId('reader-bookmark-note-sheet').locator('textarea');
  const closeSheet = async (page: Page) => {
    // The position counts from the barrier's top left corner, near the top and away from the
    // sheet. Waiting until the sheet is gone keeps it from covering the next row tapped.
    await page.locator('[data-barrier]').last().click({ position: { x: 195, y: 40 } });
    await expect(page.getByTestId('reader-bookmark-note-sheet')).toHaveCount(0);
  };

  test('a note cleared shows "添加备注"; a save answered false leaves the row and shows no "已自动保存"', async ({ page, appUrl }) => {
    await open(page, appUrl, 'bookmarks');
    await expect(noteLine(page, 'b1')).toHaveText('备忘');
    await page.screenshot({ path: test.info().outputPath('bookmark-list.png') });
    await noteLine(page, 'b1').tap();
    await expect(page.getByText('书签备注')).toBeVisible();
    await expect(sheetField(page)).toBeFocused();
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('bookmark-note-sheet.png') });
    await sheetField(page).fill('');
    // Nothing is pressed to save: filling the field is enough, and the message comes once the save
    // has succeeded.
    await expect(page.getByText('已自动保存')).toBeVisible({ timeout: 5000 });
    await expect(noteLine(page, 'b1')).toHaveText('添加备注');
    await closeSheet(page);
    expect(await lists(page, (t) => t.notes)).toEqual([['b1', '']]);

    // Stays in force until the page is loaded anew, so each later save in this test is refused.
    await lists(page, (t) => (t.noteAnswer = false));
    await noteLine(page, 'b2').tap();
    await sheetField(page).fill('夜');
    // One entry from `b1` and one from `b2`: the save was really attempted, so the missing message
    // below is due to the refusal.
    await expect.poll(() => lists(page, (t) => t.notes.length)).toBe(2);
    // `toHaveCount(0)` passes at once when nothing is there, so the message is first given time to
    // appear.
    await page.waitForTimeout(300);
    await expect(page.getByText('已自动保存')).toHaveCount(0);
    await closeSheet(page);
    await expect(noteLine(page, 'b2')).toHaveText('添加备注');
  });

  test('a bookmark without a place cannot be opened but its note can be edited and it can be deleted', async ({ page, appUrl }) => {
    await open(page, appUrl, 'bookmarks');
    await page.locator('[data-client-id="b3"] [data-testid="reader-bookmark-title"]').tap();
    // Tapped after `b3` on purpose: once this tap is logged, the earlier one would have been too,
    // so a single entry shows that `b3` opened nothing.
    await page.locator('[data-client-id="b1"] [data-testid="reader-bookmark-title"]').tap();
    expect(await lists(page, (t) => t.opened)).toEqual(['c1.xhtml']);
    await noteLine(page, 'b3').tap();
    await sheetField(page).fill('旧地');
    await expect(page.getByText('已自动保存')).toBeVisible({ timeout: 5000 });
    await closeSheet(page);
    await expect(noteLine(page, 'b3')).toHaveText('旧地');
    await swipeAway(page, page.locator('[data-client-id="b3"]'));
    await expect(page.locator('[data-client-id="b3"]')).toHaveCount(0);
    expect(await lists(page, (t) => t.removed)).toEqual(['b3']);
  });
});
