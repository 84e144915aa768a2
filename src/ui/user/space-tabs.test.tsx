/*
 * Drives the feed, ratings and favourites tabs of user 7's space against a fake backend that
 * records requests and lets each test answer them by hand. A test mounts a tab, answers or fails
 * the open request, settles, and then reads both the rendered text and the recorded requests. The
 * request counts matter as much as the text: they show that a retry, a cached list or a cancelled
 * dialog asks for no more than it needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fire, tap } from '../core/kit-test-render.tsx';
import { page, post } from '../feed/testing.ts';
import { SpaceFavoritesTab } from './space-favorites-tab.tsx';
import { SpaceFeedTab, SpaceRatesKind, SpaceRatesTab } from './space-feed-tabs.tsx';
import { collection, failWithRetries, profileRate, ratesPage, sheetEntry, spaceWorld, typeInto, type SpaceWorld } from './testing.tsx';

/**
 * Finds a chip by its exact text and returns the button inside it, or the chip itself when it has
 * none. It throws with the label, so a missing chip fails here by name and not later as a tap on
 * nothing.
 */
const chip = (w: SpaceWorld, label: string) => {
  const el = w.all('[data-chip-index]').find((c) => c.textContent === label);
  if (!el) throw new Error(`no chip ${label}`);
  return el.querySelector('[role="button"], button') ?? el;
};
/**
 * Row titles in document order, used to tell which ratings list is on screen.
 */
const titles = (w: SpaceWorld) => w.all('[data-rate-row-title]').map((t) => t.textContent);

describe('SpaceFeedTab', () => {
  it('a user without entries shows "还没有动态" and no end-of-list text', async () => {
    const w = await spaceWorld(() => <SpaceFeedTab userId={7} />);
    // Nothing has been answered yet, so the loading mark has to show before the empty text may.
    expect(w.q('[data-space-tab-loading]')).not.toBeNull();
    await w.space.feed.last.answer(page([]));
    await w.settle();
    expect(w.text()).toContain('还没有动态');
    expect(w.text()).not.toContain('到底啦');
    await w.unmount();
  });

  it('the retry row after a failed first load reloads only the feed', async () => {
    const w = await spaceWorld(() => <SpaceFeedTab userId={7} />);
    // The callback looks up the last call each time it runs, so every automatic retry is answered
    // on its own newest request and not on the first one again.
    await failWithRetries(w, () => w.space.feed.last.answer(new Error('down')));
    expect(w.text()).toContain('这部分没能加载出来');
    // Counted after the automatic retries are used up, so the tap has to account for exactly one
    // further request.
    const before = w.space.feed.calls.length;
    await tap([...w.host.querySelectorAll('button, [role="button"]')].find((b) => b.textContent?.includes('重试'))!);
    await w.settle();
    expect(w.space.feed.calls).toHaveLength(before + 1);
    // Feed requests are recorded under feed.calls, apart from the space's other requests, so an
    // empty list here shows that the retry did not reload the rest of the space.
    expect(w.space.calls).toEqual([]);
    await w.space.feed.last.answer(page([post(1), post(2)]));
    await w.settle();
    expect(w.all('[data-feed-entry]')).toHaveLength(2);
    // The end-of-list text needs entries above it; the empty feed in the earlier case must not
    // show it.
    expect(w.text()).toContain('到底啦');
    await w.unmount();
  });
});

describe('SpaceFeedTab beside another space feed', () => {
  it('the retry of a failed feed asks for that feed alone', async () => {
    const w = await spaceWorld(() => (
      <>
        <div data-probe="8">
          <SpaceFeedTab userId={8} />
        </div>
        <div data-probe="7">
          <SpaceFeedTab userId={7} />
        </div>
      </>
    ));
    // Both tabs send to the same recorder, so the requests are split by the user id in their
    // source.
    const of = (id: number) => w.space.feed.calls.filter((c) => c.source.kind === 'user' && c.source.userId === id);
    // User 8's feed is loaded first, so there is a finished list that a retry reaching too far
    // would ask for again.
    await of(8)[0].answer(page([post(1)]));
    await w.settle();
    await failWithRetries(w, () => of(7).at(-1)!.answer(new Error('down')));
    expect(w.q('[data-probe="7"]')?.textContent).toContain('这部分没能加载出来');
    const before = [of(7).length, of(8).length];
    // The search is limited to the probe around user 7, which keeps the tap on the failed feed's
    // own button.
    await tap([...w.host.querySelectorAll('[data-probe="7"] button, [data-probe="7"] [role="button"]')].find((b) => b.textContent?.includes('重试'))!);
    await w.settle();
    // One more request for user 7 and none for user 8.
    expect([of(7).length, of(8).length]).toEqual([before[0] + 1, before[1]]);
    expect(w.q('[data-probe="8"] [data-feed-entry]')).not.toBeNull();
    await w.unmount();
  });
});

describe('SpaceRatesTab', () => {
  // The kind holder is made outside the tab and returned with the world, so a test can read which
  // kind a chip tap has stored in it.
  const tab = async () => {
    const kind = new SpaceRatesKind();
    const w = await spaceWorld(() => <SpaceRatesTab userId={7} kind={kind} />);
    return { w, kind };
  };

  it('a user without scored ratings shows the chip bar and "还没有评分"; the list asked is scored only', async () => {
    const { w } = await tab();
    // The arguments are user id, kind, status and the scored-only flag. With the "全部" chip active
    // the kind is undefined.
    expect(w.space.open('rates').map((c) => c.args)).toEqual([[7, undefined, undefined, true]]);
    await w.space.answer('rates', ratesPage([]));
    // The chips stay although the list is empty, so a user can still move on to another kind.
    expect(w.all('[data-chip-index]').map((c) => c.textContent)).toEqual(['全部', 'Galgame', '轻小说', '漫画']);
    expect(w.text()).toContain('还没有评分');
    expect(w.text()).not.toContain('到底啦');
    await w.unmount();
  });

  it('a kind loads its own list under the old one; "全部" again shows the cached list without a request', async () => {
    const { w, kind } = await tab();
    await w.space.answer('rates', ratesPage([profileRate(1, { score: 5 })]));
    await tap(chip(w, '轻小说'));
    expect(kind.value).toBe('lightNovel');
    // The first request is already answered, so the one still open is the light novel list.
    expect(w.space.open('rates').map((c) => c.args)).toEqual([[7, 'lightNovel', undefined, true]]);
    // The old list stays until the new one is there.
    expect(titles(w)).toEqual(['work 1']);
    await w.space.answer('rates', ratesPage([profileRate(2, { kind: 'lightNovel', score: 6 })]));
    await w.settle();
    expect(titles(w)).toEqual(['work 2']);
    await tap(chip(w, '全部'));
    await w.settle();
    // Two requests in total, one for each of the two lists; going back to "全部" added none.
    expect(w.space.of('rates')).toHaveLength(2);
    expect(titles(w)).toEqual(['work 1']);
    await w.unmount();
  });

  it('a failed first load of a new kind keeps the previous list under the new chip', async () => {
    const { w } = await tab();
    await w.space.answer('rates', ratesPage([profileRate(1, { score: 5 })]));
    await tap(chip(w, '漫画'));
    await w.space.answer('rates', new Error('down'));
    await w.settle();
    expect(titles(w)).toEqual(['work 1']);
    // The active chip follows the selection at once, while the rows below still belong to the last
    // list that loaded.
    expect(w.q('[data-chip-active]')?.textContent).toBe('漫画');
    expect(w.text()).not.toContain('这部分没能加载出来');
    await w.unmount();
  });
});

// happy-dom lays nothing out: the press needs a box.
const rectOf = Element.prototype.getBoundingClientRect;
// A hook at the top level of the file runs before its first test, so the feed and ratings cases
// above get this box too, not just the favourites below.
beforeAll(() => {
  Element.prototype.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 100, height: 100 });
});
afterAll(() => {
  Element.prototype.getBoundingClientRect = rectOf;
});

describe('SpaceFavoritesTab', () => {
  // The tab shown is user 7's in each case and viewer is who is signed in: 7 makes the viewer the
  // owner, undefined a visitor signed out. It returns with the first collections request already
  // answered, so later counts of that request start at 1.
  const grid = async (viewer: number | undefined, list: ReturnType<typeof collection>[]) => {
    const w = await spaceWorld(() => <SpaceFavoritesTab userId={7} />, { signedIn: viewer });
    await w.space.answer('collections', list);
    return w;
  };
  // Presses the wrapper around the card and tells whether an action menu is open afterwards. The
  // menu is looked up in the whole document, not within the test's host element.
  const longPress = async (w: SpaceWorld, id: number) => {
    const card = w.q(`[data-collection-card="${id}"]`)!.parentElement!;
    await fire(card, 'pointerdown');
    await w.advance(600);
    await fire(card, 'pointerup');
    await w.settle();
    return document.querySelector('[data-action-menu]') !== null;
  };

  it('none at all shows "还没有公开的收藏夹"', async () => {
    const w = await grid(1, []);
    expect(w.text()).toContain('还没有公开的收藏夹');
    await w.unmount();
  });

  // The pair at the end holds the expected result for the default collection first and an ordinary
  // one second. Being the owner is not enough for a menu: the default collection has none even
  // then.
  it.each([
    ['another user', 1, [false, false]],
    ['a visitor signed out', undefined, [false, false]],
    ['the owner', 7, [false, true]],
  ] as const)('for %s (viewer %s) the default collection and another have menus: %j', async (_who, viewer, menus) => {
    const w = await grid(viewer, [collection(1, { isDefault: true }), collection(2)]);
    // Collection 1 opens no menu in any of the three rows, so no menu is left over to falsify the
    // check on collection 2.
    expect(await longPress(w, 1)).toBe(menus[0]);
    expect(await longPress(w, 2)).toBe(menus[1]);
    await w.unmount();
  });

  // One cover fills the single cell 0 without a mosaic. Three covers make a mosaic of four cells,
  // 0 to 3, whose last cell stays empty.
  it.each([
    [1, ['0'], []],
    [3, ['0', '1', '2', '3'], ['3']],
  ])('%i covers draw the cells %j, leaving %j empty', async (n, cells, empty) => {
    const w = await grid(1, [collection(1, { covers: n })]);
    expect(w.all('[data-cover-cell]').map((c) => c.dataset.coverCell)).toEqual(cells);
    expect(w.all('[data-cover-cell][data-empty]').map((c) => c.dataset.coverCell)).toEqual(empty);
    expect(w.q('[data-cover-mosaic]') !== null).toBe(n > 1);
    await w.unmount();
  });

  it('an empty private collection shows the private icon in its cover and beside its name; the count reads "0 个内容"', async () => {
    const w = await grid(7, [collection(2, { isPrivate: true })]);
    const card = w.q('[data-collection-card="2"]')!;
    expect(card.querySelector('[data-collection-cover] [data-icon]')?.getAttribute('data-icon')).toBe('lock');
    expect(card.querySelector('[data-collection-private-mark] [data-icon]')?.getAttribute('data-icon')).toBe('lock');
    expect(card.textContent).toContain('0 个内容');
    await w.unmount();
  });

  // Runs once for rename and once for delete. The single collections request at the end is the
  // first load made by the helper.
  it.each(['重命名', '删除收藏夹'])('cancelling "%s" sends and reloads nothing', async (entry) => {
    const w = await grid(7, [collection(2, { name: '旧名' })]);
    await longPress(w, 2);
    await tap(sheetEntry(w.host, entry));
    await w.settle();
    await tap(sheetEntry(w.host, '取消'));
    await w.settle();
    expect(w.space.of('updateCollection')).toEqual([]);
    expect(w.space.of('deleteCollection')).toEqual([]);
    expect(w.space.of('collections')).toHaveLength(1);
    await w.unmount();
  });

  it('a confirmed delete reloads the grid; a failed rename keeps it', async () => {
    const w = await grid(7, [collection(2, { name: '旧名' }), collection(3)]);
    await longPress(w, 2);
    await tap(sheetEntry(w.host, '删除收藏夹'));
    await w.settle();
    expect(document.querySelector('[data-confirm-sheet]')?.textContent).toContain('删除后，其中的收藏也会一并移除，此操作不可撤销。');
    await tap(sheetEntry(w.host, '确定'));
    await w.settle();
    // The request carries the collection id alone, and it goes out only once the sheet is
    // confirmed.
    expect(w.space.of('deleteCollection').map((c) => c.args)).toEqual([[2]]);
    await w.space.answer('deleteCollection', undefined);
    // The grid is asked for again once the delete has been answered, not when it was confirmed.
    expect(w.space.open('collections')).toHaveLength(1);
    // This answer leaves collection 2 out, so the rename below works on the reloaded grid.
    await w.space.answer('collections', [collection(3)]);

    await longPress(w, 3);
    await tap(sheetEntry(w.host, '重命名'));
    await w.settle();
    // A selector list matches in document order, not in the order it is written, so this is the
    // first input in the document.
    const input = document.querySelector<HTMLInputElement>('[data-sheet] input, [data-dialog] input, input')!;
    await typeInto(input, '新名');
    await w.settle();
    await tap(sheetEntry(w.host, '保存'));
    await w.settle();
    // The id comes first and the new name last.
    expect(w.space.of('updateCollection').map((c) => c.args)).toEqual([[3, false, '新名']]);
    await w.space.answer('updateCollection', new Error('refused'));
    await w.settle();
    // The two requests are the first load and the reload after the delete; the refused rename adds
    // no third, and its card stays in place.
    expect(w.space.of('collections')).toHaveLength(2);
    expect(w.q('[data-collection-card="3"]')).not.toBeNull();
    await w.unmount();
  });
});

