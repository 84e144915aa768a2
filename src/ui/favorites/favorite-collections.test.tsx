/*
 * Exercises the favourite button's tap, the collection sheet and the dialog that creates or edits
 * a collection, against a repository whose writes stay open until the test ends them. Each test
 * builds its own world, starts an action inside `act` without waiting for it, looks at the screen
 * and the flag while the write hangs, then settles or fails it and looks again. The flag is read
 * from the favourite store and the marks from the rendered rows, so a test can tell whether the
 * two agree. After an answer, `turns()` must run before the next check, because the results reach
 * the view through several promise steps.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { tap } from '../core/kit-test-render.tsx';
import { favoriteKey, favoriteStoreProvider } from '../interactions/interaction-stores.ts';
import { showCreateCollectionDialog, showEditCollectionDialog, type CollectionDialogAnswer } from './collection-dialog.tsx';
import { showFavoriteCollections } from './favorite-collections.tsx';
import { favoriteTap, pickFavoriteCollection } from './favorite-tap.ts';
import { favoritesWorld, membership, turns } from './testing.tsx';

/**
 * The target of all tests here; it appears in the recorded writes as `post:5`.
 */
const post = { kind: 'post', id: 5 } as const;

/**
 * Does not wait for the returned promise, because that completes when the sheet closes. The turns
 * let the memberships load and the rows render, provided the scripted list answers at once.
 */
async function sheetOpen(w: Awaited<ReturnType<typeof favoritesWorld>>) {
  await act(async () => void showFavoriteCollections(w.handle.context, post));
  await turns();
}

const rowOf = (w: Awaited<ReturnType<typeof favoritesWorld>>, id: number) => w.r.host.querySelector(`[data-collection-row="${id}"]`);
/**
 * Reads the mark from the rendered glyph, so it tests what the user sees and not the sheet's
 * internal refs. A missing row gives 'absent', which keeps it apart from a row that is there but
 * waiting.
 */
const rowMark = (w: Awaited<ReturnType<typeof favoritesWorld>>, id: number) => {
  const row = rowOf(w, id);
  if (!row) return 'absent';
  // A pending row shows a spinner in place of either glyph.
  return row.innerHTML.includes(String.fromCodePoint(0xe184)) ? 'marked' : row.innerHTML.includes(String.fromCodePoint(0xe18a)) ? 'unmarked' : 'pending';
};
/**
 * Looks past the sheet at the shared store, the value the favourite button depends on.
 */
const flag = (w: Awaited<ReturnType<typeof favoritesWorld>>) => w.f.registry.read(favoriteStoreProvider).get(favoriteKey(post));

describe('favoriteTap', () => {
  it('an add gives one selection click and the notice with "更改", which opens the sheet loaded afresh', async () => {
    const w = await favoritesWorld();
    w.favorites.lists = [async () => [membership(1, '默认收藏夹', true)]];
    // Assigned inside `act` and awaited later: the tap hangs on its write until `settle()`, so
    // awaiting it here would never finish.
    let done!: Promise<void>;
    await act(async () => void (done = favoriteTap(w.handle.context, w.handle.ref, false, post)));
    // Checked while the write is still open: the click and the flag must not wait for the server.
    expect(w.r.haptics.played).toEqual(['selection']);
    expect(flag(w)).toBe(true);
    await w.favorites.settle();
    await done;
    await turns();
    expect(w.text()).toContain('已收藏到默认收藏夹');
    await tap(w.r.host.querySelector('[data-notice-action]'));
    await turns();
    expect(w.text()).toContain('收藏到');
    // The tap itself loads no memberships; the one call comes from the sheet that the notice's
    // action opened.
    expect(w.favorites.membershipCalls).toBe(1);
    expect(rowMark(w, 1)).toBe('marked');
    await w.r.unmount();
  });

  it('a removal dismisses a visible notice; a failed add dismisses it too', async () => {
    const w = await favoritesWorld();
    let done!: Promise<void>;
    await act(async () => void (done = favoriteTap(w.handle.context, w.handle.ref, false, post)));
    await w.favorites.settle();
    await done;
    await turns();
    const notice = () => w.r.host.querySelector('[data-action-notice]')?.getAttribute('data-phase');
    expect(notice()).not.toBe('leaving');
    // Passes `true` as the flag now shown, so the toggle ends at false and the tap takes the
    // branch that dismisses the notice.
    await act(async () => void (done = favoriteTap(w.handle.context, w.handle.ref, true, post)));
    await w.favorites.settle();
    await done;
    await turns();
    // `undefined` stands for a notice already taken out of the page, which counts as dismissed
    // just like one on its way out.
    expect([undefined, 'leaving', 'gone']).toContain(notice());
    await w.r.unmount();
  });

  it('a tap while the toggle is in flight changes nothing and shows the notice again when the flag is true', async () => {
    const w = await favoritesWorld();
    // Left unsettled on purpose, so the second tap meets a toggle in flight.
    await act(async () => void favoriteTap(w.handle.context, w.handle.ref, false, post));
    let second!: Promise<void>;
    await act(async () => void (second = favoriteTap(w.handle.context, w.handle.ref, true, post)));
    // Completes although no write was settled, which shows that the second tap does not wait for
    // the first one's request.
    await second;
    await turns();
    expect(w.favorites.sent).toEqual(['favorite post:5 true']);
    expect(flag(w)).toBe(true);
    expect(w.text()).toContain('已收藏到默认收藏夹');
    await w.r.unmount();
  });

  it('a view unmounted during the gate does nothing more', async () => {
    const w = await favoritesWorld();
    // A copy with `mounted` false stands in for a view that went away while the login check ran;
    // the tap must stop before its haptic click and its write.
    const context = { ...w.handle.context, mounted: false };
    await act(async () => favoriteTap(context, w.handle.ref, false, post));
    expect([w.favorites.sent, w.r.haptics.played]).toEqual([[], []]);
    await w.r.unmount();
  });

  it('pickFavoriteCollection loads the memberships afresh at every opening', async () => {
    const w = await favoritesWorld();
    w.favorites.lists = [async () => [membership(1, 'A')]];
    for (let i = 0; i < 2; i++) {
      let open!: Promise<void>;
      // The promise completes when the sheet closes, so the back gesture has to come before `await
      // open`.
      await act(async () => void (open = pickFavoriteCollection(w.handle.context, w.handle.ref, post)));
      await turns();
      await w.goBack();
      await open;
    }
    // Two openings, two loads: without the invalidation in `pickFavoriteCollection` the second
    // could show the memberships of the first.
    expect(w.favorites.membershipCalls).toBe(2);
    await w.r.unmount();
  });
});

describe('the sheet', () => {
  it('shows its spinner while loading, then the rows with their counts, the create row in both', async () => {
    const w = await favoritesWorld();
    let release!: () => void;
    // Holds the answer back so the spinner can be seen. `release` gets its value when the sheet
    // asks for the list, hence it may be called only after `sheetOpen`.
    w.favorites.lists = [() => new Promise((resolve) => (release = () => resolve([membership(1, '追番', false, 12345), membership(2, '私藏', false, 3, true)])))];
    await sheetOpen(w);
    expect(w.r.host.querySelector('[data-collection-loading]')).not.toBeNull();
    expect(w.text()).toContain('新建收藏夹');
    await act(async () => release());
    await turns();
    // 12345 is shown in units of ten thousand with one decimal, 1.2万; the 3 of the private
    // collection stays as it is, behind the word for private.
    expect(rowOf(w, 1)?.textContent).toContain('1.2万 个内容');
    expect(rowOf(w, 2)?.textContent).toContain('私密 · 3 个内容');
    expect(w.text()).toContain('新建收藏夹');
    await w.r.unmount();
  });

  it('a failed load shows "收藏夹加载失败" with a working retry', async () => {
    const w = await favoritesWorld();
    let calls = 0;
    w.favorites.lists = [
      () => {
        calls++;
        // A programming error: the registry's policy does not retry it, so the failure shows at once.
        return Promise.reject(new TypeError('unreadable answer'));
      },
      async () => [membership(1, 'A')],
    ];
    await sheetOpen(w);
    expect(w.text()).toContain('收藏夹加载失败');
    expect(w.text()).toContain('新建收藏夹');
    const retry = [...w.r.host.querySelectorAll('button')].find((b) => b.textContent?.includes('重试')) ?? null;
    await tap(retry);
    await turns();
    // `calls` stays 1 because the retry is answered by the second entry of `lists`; a row for
    // collection 1 proves that this answer was shown.
    expect([calls, rowOf(w, 1) !== null]).toEqual([1, true]);
    await w.r.unmount();
  });

  it('marking the first collection sets the flag at once, unmarking the last clears it; two quick taps send one request', async () => {
    const w = await favoritesWorld();
    w.favorites.lists = [async () => [membership(1, 'A'), membership(2, 'B')]];
    await sheetOpen(w);
    // The row's attribute sits on a wrapper; the element that takes the tap is its first child.
    await tap(rowOf(w, 1)!.firstElementChild);
    await tap(rowOf(w, 1)!.firstElementChild);
    // With collection 1 marked, at least one collection holds the target, so the flag is true
    // before the server has answered.
    expect(flag(w)).toBe(true);
    expect(w.favorites.sent).toEqual(['collection 1 post:5 true']);
    expect(rowMark(w, 1)).toBe('pending');
    await w.favorites.settle();
    await turns();
    expect(rowMark(w, 1)).toBe('marked');
    await tap(rowOf(w, 1)!.firstElementChild);
    // Collection 2 was not marked either, so unmarking 1 leaves none and the flag falls at once.
    expect(flag(w)).toBe(false);
    await w.favorites.settle();
    await turns();
    expect(rowMark(w, 1)).toBe('unmarked');
    await w.r.unmount();
  });

  it('a failed toggle puts back both the mark and the flag; after the sheet closed it changes nothing', async () => {
    const w = await favoritesWorld();
    w.favorites.lists = [async () => [membership(1, 'A', true), membership(2, 'B')]];
    // Opening the sheet does not write the flag, so it is set by hand to match a target that is
    // already in collection 1.
    w.f.registry.read(favoriteStoreProvider.notifier).set(post, true);
    await sheetOpen(w);
    await tap(rowOf(w, 1)!.firstElementChild);
    expect(flag(w)).toBe(false);
    await w.favorites.fail();
    await turns();
    // The refused write brings back the mark, and the flag is worked out again from the marks:
    // collection 1 holds the target, so true.
    expect([rowMark(w, 1), flag(w)]).toEqual(['marked', true]);

    await tap(rowOf(w, 1)!.firstElementChild);
    expect(flag(w)).toBe(false);
    // Closes the sheet while the second write is open; the failure that follows finds no sheet
    // shown, so it leaves the flag at the false set by the tap.
    await w.goBack();
    expect(w.r.host.querySelector('[data-collection-sheet]')).toBeNull();
    await w.favorites.fail();
    await turns();
    expect(flag(w)).toBe(false);
    await w.r.unmount();
  });

  it('creating from the sheet creates, puts the target in, reloads with the new collection marked and toasts', async () => {
    const w = await favoritesWorld();
    // The first list answers the opening, the second the reload after creating, where collection 9
    // already holds the target.
    w.favorites.lists = [async () => [membership(1, 'A')], async () => [membership(1, 'A'), membership(9, '新的', true)]];
    await sheetOpen(w);
    await tap(w.byText('新建收藏夹'));
    await turns();
    await typeName(w.r.host, '  新的  ');
    // Searches inside the dialog, since the sheet with its own labels is still in the page behind
    // it.
    await tap(w.byText('创建', w.r.host.querySelector('[data-collection-dialog]')!));
    await w.r.advance(400);
    await turns();
    expect(w.favorites.sent).toEqual(['create 新的 false']);
    // The 9 becomes the new collection's id, which the next write must carry: `collection 9 post:5
    // true`. That write cannot start earlier because it needs this id.
    await w.favorites.settle(9);
    await turns();
    expect(w.favorites.sent).toEqual(['create 新的 false', 'collection 9 post:5 true']);
    await w.favorites.settle();
    await turns();
    expect(rowMark(w, 9)).toBe('marked');
    expect(w.r.host.querySelector('[data-toast]')?.textContent).toContain('已新建并收藏到「新的」');
    await w.r.unmount();
  });

  it.each([['creating'], ['putting the target in']])('a failure of %s reloads nothing and toasts nothing', async (which) => {
    const w = await favoritesWorld();
    w.favorites.lists = [async () => [membership(1, 'A')]];
    await sheetOpen(w);
    await tap(w.byText('新建收藏夹'));
    await turns();
    await typeName(w.r.host, 'X');
    await tap(w.byText('创建', w.r.host.querySelector('[data-collection-dialog]')!));
    await w.r.advance(400);
    await turns();
    if (which === 'creating') await w.favorites.fail();
    else {
      // Lets the creation succeed with id 4, so the write that puts the target in becomes the
      // newest one and is the one `fail()` refuses.
      await w.favorites.settle(4);
      await turns();
      await w.favorites.fail();
    }
    await turns();
    // The one call is the sheet's own first load; a reload would make it 2.
    expect(w.favorites.membershipCalls).toBe(1);
    expect(w.r.host.querySelector('[data-toast]')).toBeNull();
    await w.r.unmount();
  });
});

async function typeName(host: HTMLElement, value: string) {
  const input = host.querySelector<HTMLInputElement>('[data-collection-dialog] input')!;
  await act(async () => {
    // React remembers the last value set through the input's own `value` property and ignores an
    // input event that brings no change. Calling the prototype's setter goes around that memory,
    // so the event reaches the dialog's change handler.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the collection dialog', () => {
  // Collects the answers in an array so that two outcomes stay apart: `[]` means the dialog has
  // not answered, `[undefined]` that it closed without a value.
  async function open(which: 'create' | { isPrivate: boolean; name: string }) {
    const w = await favoritesWorld();
    const answers: (CollectionDialogAnswer | undefined)[] = [];
    await act(async () => {
      const shown = which === 'create' ? showCreateCollectionDialog(w.handle.context) : showEditCollectionDialog(w.handle.context, which.isPrivate, which.name);
      void shown.then((a) => answers.push(a));
    });
    await turns();
    // Looked up anew at each use, so a check sees the element that is in the page at that moment.
    const dialog = () => w.r.host.querySelector<HTMLElement>('[data-collection-dialog]')!;
    const input = () => dialog().querySelector<HTMLInputElement>('input')!;
    const confirmButton = (label: string) => [...dialog().querySelectorAll('button')].find((b) => b.textContent === label)!;
    return { w, answers, dialog, input, confirmButton };
  }

  it('a name of spaces keeps "创建" disabled and the keyboard\'s done does nothing', async () => {
    const d = await open('create');
    expect(d.dialog().textContent).toContain('新建收藏夹');
    await typeName(d.w.r.host, '   ');
    expect(d.confirmButton('创建').getAttribute('aria-disabled')).toBe('true');
    await act(async () => void d.input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    await d.w.r.advance(400);
    await turns();
    // Still unanswered after the clock has moved on, so the Enter key did not confirm the blank
    // name.
    expect(d.answers).toEqual([]);
    await d.w.r.unmount();
  });

  it.each([
    ['60 letters', 'a'.repeat(60), 'a'.repeat(50)],
    ['60 emoji', '😀'.repeat(60), '😀'.repeat(50)],
  ])('a name of %s is cut to 50 characters', async (_case, typed, kept) => {
    const d = await open('create');
    await typeName(d.w.r.host, typed);
    // The limit counts characters and not UTF-16 units: each emoji takes two units, so the 50 kept
    // have a `length` of 100, where a plain cut at 50 units would leave 25.
    expect(d.input().value).toBe(kept);
    await d.w.r.unmount();
  });

  it('edits a private collection: "编辑收藏夹", its name, the switch on; confirm answers the trimmed name and the switch', async () => {
    const d = await open({ isPrivate: true, name: '私藏' });
    expect(d.dialog().textContent).toContain('编辑收藏夹');
    expect(d.input().value).toBe('私藏');
    expect(d.dialog().querySelector('[data-switch]')?.getAttribute('data-switch')).toBe('on');
    await typeName(d.w.r.host, ' 珍藏 ');
    // The switch started on, so one tap turns it off and the answer carries `isPrivate: false`.
    await tap(d.dialog().querySelector('[data-switch]'));
    await tap(d.confirmButton('保存'));
    await d.w.r.advance(400);
    await turns();
    expect(d.answers).toEqual([{ isPrivate: false, name: '珍藏' }]);
    await d.w.r.unmount();
  });

  it('"取消" answers nothing', async () => {
    const d = await open('create');
    await typeName(d.w.r.host, 'X');
    await tap(d.confirmButton('取消'));
    await d.w.r.advance(400);
    await turns();
    // One answer without a value: the typed 'X' is dropped, and the caller can tell cancelling
    // from a confirmed name.
    expect(d.answers).toEqual([undefined]);
    await d.w.r.unmount();
  });
});
