/*
 * Drives two action rows of one post side by side, to show that they share like state through the
 * store and that the steps after an await respect a row that has gone. `rows` builds the world
 * with fake share and clipboard ports and a like sender whose answers the test settles by hand. A
 * test taps, lets the pending turns run, then compares the DOM with what the fakes recorded. Time
 * moves only through `advance`, so sheets and long presses need it before their results are read.
 */
import { act, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeClipboard } from '@kestro/platform/clipboard';
import { FakeShare } from '@kestro/platform/share';
import { clipboardProvider, shareProvider } from '../../app/device-entries.ts';
import { deferred } from '../../core/net/testing/scripted-fetch.ts';
import { LikeState } from '../../domain/interactions.ts';
import { favoritesWorld, membership, turns } from '../favorites/testing.tsx';
import type { LikeSender } from '../interactions/interaction-stores.ts';
import { ActionRow, type ActionRowProps } from './action-row.tsx';
import { fire, tap } from './kit-test-render.tsx';

/**
 * Serves as like target and favourite target in both rows; `as const` keeps `kind` a literal type.
 */
const target = { kind: 'post', id: 5 } as const;

/** Two rows of the same post; the second can be taken away. */
async function rows(props: Partial<ActionRowProps> = {}, options: { signedOut?: boolean; onCard?: () => void } = {}) {
  const share = new FakeShare();
  const clipboard = new FakeClipboard();
  // The direction of each like request, in order: true for a like, false for taking one back.
  const sends: boolean[] = [];
  // One open promise per request. A request stays in flight until the test resolves or rejects its
  // entry, which makes the optimistic state observable.
  const answers: ReturnType<typeof deferred<LikeState>>[] = [];
  const onLike: LikeSender = ({ up }) => {
    sends.push(up);
    const d = deferred<LikeState>();
    answers.push(d);
    return d.promise;
  };
  // Carries the state setter out of the component; filled when `Rows` renders, so it is usable
  // only after that.
  const control: { hide?: () => void } = {};
  function Rows() {
    const [second, setSecond] = useState(true);
    control.hide = () => setSecond(false);
    // `props` is spread last, so a test can also remove a default by passing `undefined`, as it
    // does for `shareUrl`.
    const row = { commentCount: 3, likeCount: 5, liked: false, likeTarget: target, favorited: false, favoriteTarget: target, onLike, onComment: () => {}, shareUrl: 'https://site.test/posts/5', ...props };
    return (
      <>
        <div data-row="1" onClick={options.onCard}>
          <ActionRow {...row} />
        </div>
        {second && (
          <div data-row="2">
            <ActionRow {...row} />
          </div>
        )}
      </>
    );
  }
  const w = await favoritesWorld(<Rows />, { overrides: [shareProvider.overrideWithValue(share), clipboardProvider.overrideWithValue(clipboard)], signedOut: options.signedOut });
  // Queries the DOM at each call, so it gives the present element, or null when the row lacks that
  // action.
  const action = (row: 1 | 2, name: string) => w.r.host.querySelector(`[data-row="${row}"] [data-action="${name}"]`);
  /** The count a row shows now: the entering text, not one rolling out. */
  const countOf = (el: Element | null) => el?.querySelector('[data-swap-current]')?.textContent ?? null;
  // The pair of `data-liked` and shown count, both as strings: an untouched row gives ['false',
  // '5'].
  const like = (row: 1 | 2) => {
    const el = action(row, 'like')!;
    return [el.getAttribute('data-liked'), countOf(el)];
  };
  return { w, share, clipboard, sends, answers, action, like, countOf, hideSecond: () => act(async () => control.hide!()) };
}

describe('the like action', () => {
  it('a like fills the heart and raises the count at once in every row of the target; the server settles it', async () => {
    const r = await rows();
    await tap(r.action(1, 'like'));
    await turns();
    // Only row 1 was tapped and the server has not answered: both rows show 5 + 1 = 6.
    expect([r.like(1), r.like(2)]).toEqual([
      ['true', '6'],
      ['true', '6'],
    ]);
    expect(r.w.r.haptics.played).toEqual(['light', 'light']);
    // The server's count replaces the guess, so 6 becomes 9 and is not added to.
    await act(async () => r.answers[0].resolve(new LikeState(true, 9)));
    await r.w.r.advance(400);
    expect(r.like(2)).toEqual(['true', '9']);
    await r.w.r.unmount();
  });

  it('a failed like puts both rows back; a second tap while in flight is ignored', async () => {
    const r = await rows();
    await tap(r.action(1, 'like'));
    await turns();
    // The tap goes to the other row on purpose: the request in flight blocks the target, not just
    // the row that sent it.
    await tap(r.action(2, 'like'));
    await turns();
    expect(r.sends).toEqual([true]);
    await act(async () => r.answers[0].reject(new Error('refused')));
    await turns();
    await r.w.r.advance(400);
    expect([r.like(1), r.like(2)]).toEqual([
      ['false', '5'],
      ['false', '5'],
    ]);
    await r.w.r.unmount();
  });

  it('taking a like back gives a selection click and no burst', async () => {
    const r = await rows({ liked: true, likeCount: 2 });
    await tap(r.action(1, 'like'));
    await turns();
    expect(r.sends).toEqual([false]);
    // No 'light' here: that one belongs to a new like.
    expect(r.w.r.haptics.played).toEqual(['selection']);
    expect(r.like(1)[0]).toBe('false');
    await r.w.r.unmount();
  });

  it('a signed-out user who cancels the sign-in page changes nothing', async () => {
    const r = await rows({}, { signedOut: true });
    await tap(r.action(1, 'like'));
    await turns();
    expect(r.w.r.host.querySelector('[data-login-page]')).not.toBeNull();
    // Leaving the sign-in page ends the wait in `toggleLike` with a refusal, so it returns before
    // it reaches the store or the sender.
    await act(async () => void r.w.back.back());
    await r.w.r.advance(600);
    await turns();
    expect([r.sends, r.like(1)]).toEqual([[], ['false', '5']]);
    await r.w.r.unmount();
  });

  // Zero shows as empty text, not "0". 万 is ten thousand, so 12345 is 1.2345 of them and reads
  // 1.2万.
  it.each([
    [0, ''],
    [12345, '1.2万'],
  ])('a count of %i reads "%s"', async (count, text) => {
    const r = await rows({ likeCount: count, commentCount: count });
    expect([r.like(1)[1], r.countOf(r.action(1, 'comment'))]).toEqual([text, text]);
    await r.w.r.unmount();
  });
});

describe('the other actions', () => {
  it('without a favourite target there is no favourite action, without a link no share action and an empty more menu', async () => {
    const r = await rows({ favoriteTarget: undefined, shareUrl: undefined });
    // The favourite and share actions each bring a gap of their own, so a row with both would have
    // nine children instead of five.
    const row = r.w.r.host.querySelector('[data-row="1"] [data-action-row]')!;
    expect([r.action(1, 'favorite'), r.action(1, 'share')]).toEqual([null, null]);
    // comment, gap, like, flexible space, more
    expect(row.children.length).toBe(5);
    await tap(r.action(1, 'more'));
    await turns();
    expect(r.w.text()).not.toContain('复制链接');
    await r.w.r.unmount();
  });

  it('share hands the link to the share port after a selection click', async () => {
    const r = await rows();
    await tap(r.action(1, 'share'));
    await turns();
    expect(r.w.r.haptics.played).toEqual(['selection']);
    expect(r.share.shared).toEqual([{ url: 'https://site.test/posts/5' }]);
    await r.w.r.unmount();
  });

  it('"复制链接" puts the link on the clipboard and toasts "已复制"', async () => {
    const r = await rows();
    await tap(r.action(1, 'more'));
    await turns();
    await tap(r.w.byText('复制链接'));
    await r.w.r.advance(600);
    await turns();
    expect(r.clipboard.writes).toEqual(['https://site.test/posts/5']);
    expect(r.w.r.host.querySelector('[data-toast]')?.textContent).toContain('已复制');
    await r.w.r.unmount();
  });

  it('once the row is gone, the menu choice copies nothing', async () => {
    const r = await rows();
    await tap(r.action(2, 'more'));
    await turns();
    // The menu lives in a layer outside the row, so it stays open and can still be tapped. Its
    // answer then reaches a row that is no longer mounted, and `more` stops before the clipboard.
    await r.hideSecond();
    await tap(r.w.byText('复制链接'));
    await r.w.r.advance(600);
    await turns();
    expect(r.clipboard.writes).toEqual([]);
    expect(r.w.r.host.querySelector('[data-toast]')).toBeNull();
    await r.w.r.unmount();
  });

  it('a tap on the favourite action favourites; a long press opens "收藏到"', async () => {
    const r = await rows();
    r.w.favorites.lists = [async () => [membership(1, '默认收藏夹')]];
    await tap(r.action(1, 'favorite'));
    await turns();
    expect(r.w.favorites.sent).toEqual(['favorite post:5 true']);
    await r.w.favorites.settle();
    // The sheet's code loads with its first opening; loaded here, so that no count of turns has to cover the import on a busy machine.
    await import('../favorites/favorite-collections.tsx');
    // `data-action` marks the content inside the button; the press handlers are on its parent, so
    // the pointer events are fired there.
    await fire(r.action(2, 'favorite')!.parentElement, 'pointerdown');
    // The press has to be held between down and up for the long press to count; a quick tap would
    // favourite instead.
    await r.w.r.advance(520);
    await fire(r.action(2, 'favorite')!.parentElement, 'pointerup');
    await turns();
    expect(r.w.r.host.querySelector('[data-collection-sheet]')?.textContent).toContain('收藏到');
    await r.w.r.unmount();
  });
});

describe('the row inside a tappable card', () => {
  it('a tap on any of its actions does not reach the card', async () => {
    let cardTaps = 0;
    const r = await rows({}, { onCard: () => cardTaps++ });
    for (const name of ['like', 'comment']) await tap(r.action(1, name));
    await turns();
    expect(cardTaps).toBe(0);
    // Proves that the tap really landed on the like action, so the zero card taps are not the
    // result of a missed target.
    expect(r.sends).toEqual([true]);
  });
});
