/*
 * Drives the comment thread notifier against a scripted repository and checks both the requests it
 * sends and the state it ends in. Each case gets its own registry from `world`, which answers the
 * first page; the case then starts an action, answers or fails the open request by hand and awaits
 * the action. Because answers are given by hand, a case can look at the state while a request is
 * still open, or let two requests finish in either order. `repo.calls` keeps the requests in the
 * order sent, so index 0 is the first page that `world` loaded.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@kestro/platform/clock';
import { createKestroRegistry } from '../../app/foundation-entries.ts';
import { commentsRepositoryProvider } from '../../data/repositories/comments-repository.ts';
import { ScriptedAuthController, scriptedAuthOverride, scriptedUser } from '../auth/testing.ts';
import { commentsListProvider, commentThreadKey, ReplyTarget } from './comments-list.ts';
import { comment, mentions, page, ScriptedComments } from './testing.ts';

const thread = commentThreadKey('post', 9);
const draft = { document: { type: 'doc', content: [] }, mediaAssetIds: [31, 32], stickerSrcs: new Map([['a:set:one', 'https://img/one.png']]) };

/**
 * Resolves once the first page has loaded: unless told otherwise, items 1, 2, 3 out of a total of
 * 30, with cursor c1 for the next page. Passing 'out' starts with no user signed in.
 */
async function world(first = page([1, 2, 3], { total: 30, cursor: 'c1' }), signedIn: number | 'out' = 7) {
  const repo = new ScriptedComments();
  const auth = new ScriptedAuthController(scriptedUser(signedIn === 'out' ? undefined : signedIn));
  const registry = createKestroRegistry({ overrides: [commentsRepositoryProvider.overrideWithValue(repo.asRepository()), scriptedAuthOverride(auth)] });
  const entry = commentsListProvider(thread);
  registry.listen(entry, () => {});
  // The build has to reach the repository before there is a request to answer, so this wait must
  // come before `answer`.
  await flushMicrotasks();
  repo.answer(first);
  await registry.read(entry.future);
  const list = () => registry.read(entry.notifier);
  return {
    repo,
    auth,
    registry,
    entry,
    list,
    value: () => registry.read(entry),
    // The non-null assertion fits only while the entry holds a value; cases that end in an error
    // look at `value()` instead.
    state: () => registry.read(entry).value!,
    ids: () => registry.read(entry).value!.items.map((c) => c.id),
  };
}

describe('CommentsList', () => {
  it('an empty thread has no items, no more pages and a total of 0; loadMore then sends nothing', async () => {
    const w = await world(page([]));
    expect([w.state().items, w.state().hasMore, w.state().total]).toEqual([[], false, 0]);
    // `hasMore` is false here, so `loadMore` returns at its guard and the call count stays at the
    // one request from `world`.
    await w.list().loadMore();
    expect(w.repo.calls).toHaveLength(1);
    expect(w.repo.calls[0]).toEqual({ op: 'list', kind: 'post', targetId: 9, sort: 'hot', cursor: undefined });
  });

  it('a second loadMore while a page is on its way sends nothing; the flag is up meanwhile', async () => {
    const w = await world();
    const first = w.list().loadMore();
    // The first call raises `isLoadingMore` before its first await, so this one already meets the
    // flag and returns without a request.
    void w.list().loadMore();
    expect(w.state().isLoadingMore).toBe(true);
    expect(w.repo.calls.map((c) => c.op === 'list' && c.cursor)).toEqual([undefined, 'c1']);
    w.repo.answer(page([4], { total: 30 }));
    await first;
    expect([w.ids(), w.state().isLoadingMore, w.state().hasMore]).toEqual([[1, 2, 3, 4], false, false]);
  });

  it('a page holding comments already loaded adds only the others, in page order, and its summaries win', async () => {
    const w = await world(page([1, 2, 3], { cursor: 'c1', summaries: mentions({ 1: 'a', 2: 'b' }) }));
    const more = w.list().loadMore();
    // Ids 2 and 3 are already listed, so of 5, 2, 4, 3 just 5 and 4 are appended, in that order.
    // Total and cursor are taken from the newer page, and the merge turns the summary of id 2 from
    // 'b' into 'B'.
    w.repo.answer(page([5, 2, 4, 3], { total: 40, cursor: 'c2', summaries: mentions({ 2: 'B', 3: 'c' }) }));
    await more;
    expect(w.ids()).toEqual([1, 2, 3, 5, 4]);
    expect([w.state().total, w.state().nextCursor, w.state().hasMore]).toEqual([40, 'c2', true]);
    expect([...w.state().summaries.mentions].map(([id, m]) => [id, m.name])).toEqual([
      [1, 'a'],
      [2, 'B'],
      [3, 'c'],
    ]);
  });

  it('a failed further page only clears the loading flag, and the next call tries again', async () => {
    const w = await world();
    const more = w.list().loadMore();
    w.repo.fail();
    await more;
    expect([w.ids(), w.state().isLoadingMore, w.value().hasError]).toEqual([[1, 2, 3], false, false]);
    // The failure left `nextCursor` and `hasMore` alone and lowered the flag, so this call passes
    // the guard and becomes the third request.
    void w.list().loadMore();
    expect(w.repo.calls).toHaveLength(3);
  });

  it('choosing the order in force sends nothing', async () => {
    const w = await world();
    await w.list().setSort('hot');
    expect(w.repo.calls).toHaveLength(1);
  });

  it('the other order dims at once, drops a page of the old order on its way, and the new first page highlights nothing', async () => {
    const w = await world();
    const submit = w.list().submit(draft);
    w.repo.answer(comment(50));
    await submit;
    expect(w.state().justAddedId).toBe(50);
    const old = w.list().loadMore();
    const switched = w.list().setSort('timeDesc');
    expect([w.state().sort, w.state().switching, w.state().isLoadingMore]).toEqual(['timeDesc', true, true]);
    // `setSort` raised `isLoadingMore` along with `switching`, which is what blocks this call: the
    // cursor still in the state belongs to the old order.
    void w.list().loadMore();
    expect(w.repo.calls.filter((c) => c.op === 'list').map((c) => c.op === 'list' && [c.sort, c.cursor])).toEqual([
      ['hot', undefined],
      ['hot', 'c1'],
      ['timeDesc', undefined],
    ]);
    // The second argument picks the request: 0 was the first page, 1 the create, 2 the old order's
    // further page. The order is already timeDesc, so `loadMore` discards the answer and the list
    // stays 50, 1, 2, 3.
    w.repo.answer(page([7, 8], { total: 31, cursor: 'c2' }), 2);
    await old;
    expect(w.ids()).toEqual([50, 1, 2, 3]);
    // The new first page builds a whole new state, which is how the highlight on 50 goes away;
    // `copyWith` could not clear it.
    w.repo.answer(page([90, 91], { total: 31, cursor: 't1' }), 3);
    await switched;
    const s = w.state();
    expect([s.items.map((c) => c.id), s.sort, s.switching, s.isLoadingMore, s.justAddedId, s.nextCursor]).toEqual([[90, 91], 'timeDesc', false, false, undefined, 't1']);
  });

  it('a failed switch leaves the error with the new order remembered, and the retry loads that order', async () => {
    const w = await world();
    const switched = w.list().setSort('timeDesc');
    w.repo.fail();
    await switched;
    expect(w.value().hasError).toBe(true);
    expect(w.list().sort).toBe('timeDesc');
    // The rebuild asks for timeDesc because the order is kept in the notifier; the error state
    // holds no order to read back.
    w.registry.invalidate(w.entry);
    void w.registry.read(w.entry);
    await flushMicrotasks();
    expect(w.repo.calls.at(-1)).toEqual({ op: 'list', kind: 'post', targetId: 9, sort: 'timeDesc', cursor: undefined });
    w.repo.answer(page([5]));
    await w.registry.read(w.entry.future);
    expect([w.ids(), w.state().sort]).toEqual([[5], 'timeDesc']);
  });

  it('a top-level comment sent under "hot" goes first, the total grows by one and it is marked as just added', async () => {
    const w = await world();
    const done = w.list().submit(draft);
    // `submit` calls the repository before its first await, so the request can be checked while
    // the answer is still outstanding.
    expect(w.repo.calls[1]).toEqual({
      op: 'create',
      kind: 'post',
      targetId: 9,
      comment: { document: draft.document, pictureIds: [31, 32], stickerSrcs: draft.stickerSrcs },
    });
    w.repo.answer(comment(77));
    await done;
    expect([w.ids(), w.state().total, w.state().justAddedId, w.state().sort]).toEqual([[77, 1, 2, 3], 31, 77, 'hot']);
  });

  it('a reply becomes its parent\'s first preview with the reply count one higher; the total stays', async () => {
    const parent = comment(2, { replyCount: 4, replies: [comment(20), comment(21)] });
    const w = await world(page([1, 2, 3], { total: 30, make: (id) => (id === 2 ? parent : comment(id)) }));
    const done = w.list().submit(draft, new ReplyTarget(thread, 2, 'user21', 21));
    // Both ids travel: 2 is the comment the reply is filed under, 21 the reply being answered.
    // Placement uses the parent alone, so reply 60 goes ahead of 20 and 21 and the count goes from
    // 4 to 5.
    expect(w.repo.calls[1]).toMatchObject({ op: 'create', comment: { parentId: 2, replyToCommentId: 21 } });
    w.repo.answer(comment(60));
    await done;
    const item = w.state().items[1];
    expect([item.id, item.replyCount, item.replies.map((r) => r.id), w.state().total, w.state().justAddedId]).toEqual([2, 5, [60, 20, 21], 30, 60]);
    expect(w.state().items[0]).toBe(w.value().value!.items[0]);
  });

  it('a reply to a parent not loaded reloads the first page', async () => {
    const w = await world();
    const done = w.list().submit(draft, new ReplyTarget(thread, 404, 'x'));
    w.repo.answer(comment(61));
    // Lets `submit` move on from the create's answer to the reload, whose request is checked next
    // while the old items still show.
    await flushMicrotasks();
    expect(w.repo.calls.at(-1)).toEqual({ op: 'list', kind: 'post', targetId: 9, sort: 'hot', cursor: undefined });
    expect(w.ids()).toEqual([1, 2, 3]);
    w.repo.answer(page([61, 1, 2, 3], { total: 31 }));
    await done;
    // The reply is in the list through the reload, not through an insert, so nothing is marked as
    // just added.
    expect([w.ids(), w.state().justAddedId]).toEqual([[61, 1, 2, 3], undefined]);
  });

  it.each([
    ['a comment', undefined],
    ['a reply', new ReplyTarget(thread, 2, 'y')],
  ])('%s sent while the state has no value reloads the first page', async (_case, target) => {
    const w = await world();
    // A failed switch is the way to a state without a value; it also shows that the reload keeps
    // to timeDesc.
    const switched = w.list().setSort('timeDesc');
    w.repo.fail();
    await switched;
    const done = w.list().submit(draft, target);
    w.repo.answer(comment(62));
    await flushMicrotasks();
    expect(w.repo.calls.at(-1)).toMatchObject({ op: 'list', sort: 'timeDesc', cursor: undefined });
    w.repo.answer(page([62]));
    await done;
    expect(w.ids()).toEqual([62]);
  });

  it('a failed submit leaves the state as it was and rethrows the repository\'s error', async () => {
    const w = await world();
    const before = w.value();
    const error = new Error('thread gone');
    const done = w.list().submit(draft);
    w.repo.fail(error);
    await expect(done).rejects.toBe(error);
    // Identity, not equality: `submit` writes no state before the create succeeds, so a failure
    // leaves the very same object.
    expect(w.value()).toBe(before);
  });

  it('a refresh landing while a further page is on its way still lists every comment once', async () => {
    const w = await world();
    const more = w.list().loadMore();
    const refresh = w.list().refresh();
    // The refresh, request 2, lands first and puts 0, 1, 2, 3 in place. The page from request 1 is
    // then compared with that newer list, so 3 is dropped and 4 and 5 are appended.
    w.repo.answer(page([0, 1, 2, 3], { total: 31, cursor: 'c1' }), 2);
    await refresh;
    w.repo.answer(page([3, 4, 5], { total: 31, cursor: 'c2' }), 1);
    await more;
    expect(w.ids()).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('a failed refresh becomes the error at once', async () => {
    const w = await world();
    const refresh = w.list().refresh();
    // The old value stays readable until the refresh settles.
    expect(w.value().hasValue).toBe(true);
    w.repo.fail();
    await refresh;
    expect(w.value().hasError).toBe(true);
  });

  it.each<[string, number | 'out', (a: ScriptedAuthController) => void, boolean]>([
    ['a sign-out', 7, (a) => a.signOut(), true],
    ['another account', 7, (a) => a.signIn(8), true],
    ['a first sign-in', 'out', (a) => a.signIn(8), false],
  ])('%s (signed in as %s at first)', async (_case, start, change, rebuilds) => {
    const w = await world(undefined, start);
    change(w.auth);
    await flushMicrotasks();
    // A rebuild shows up as a second first-page request. Going from no user to a user keeps the
    // loaded thread, hence one request in the last row.
    expect(w.repo.calls.length).toBe(rebuilds ? 2 : 1);
  });
});
