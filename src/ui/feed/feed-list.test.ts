/*
 * Checks the paged feed list: how pages are joined, what a refresh or a failed request leaves
 * behind, how a change of account affects it, and where a tap on an item leads. A scripted
 * repository keeps each request open until the test answers it, and a scripted auth controller
 * changes the user on demand. Tests start a refresh or a further page without awaiting it, answer
 * `repo.last`, and then await the result. The order matters, since `repo.last` moves on with each
 * new request. `repo.calls` counts them all, the first page included.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@kestro/platform/clock';
import { createKestroRegistry } from '../../app/foundation-entries.ts';
import { feedRepositoryProvider } from '../../data/repositories/feed-repository.ts';
import type { FeedItem } from '../../domain/feed.ts';
import { AppRouter } from '../../routing/navigator/app-router.ts';
import { BRANCH_ROOTS, matchLocation, type RouteMatch } from '../../routing/route-table.tsx';
import { ScriptedAuthController, scriptedAuthOverride, scriptedUser } from '../auth/testing.ts';
import { feedAppend, feedEntriesProvider, feedItemKey, feedKey, type FeedKey, feedListProvider, FeedSingle, openFeedEntry, openFeedItem } from './feed-list.ts';
import { article, page, post, rate, ScriptedFeedRepository } from './testing.ts';

/**
 * Compares lists by key and order; a missing value reads as an empty list.
 */
const keysOf = (items: readonly FeedItem[] | undefined) => (items ?? []).map(feedItemKey);

function setup(user: number | 'signed out' = 7, key: FeedKey = feedKey('all')) {
  const repo = new ScriptedFeedRepository();
  const auth = new ScriptedAuthController(scriptedUser(user === 'signed out' ? undefined : user));
  const registry = createKestroRegistry({ overrides: [scriptedAuthOverride(auth), feedRepositoryProvider.overrideWithValue(repo.asRepository())] });
  const entry = feedListProvider(key);
  // Keeps a listener on the list for the whole test, so it is built at once and rebuilt on a
  // change of session without a further read.
  registry.listen(entry, () => {});
  return {
    repo,
    auth,
    registry,
    // Reads anew at each call; a state kept in a variable would not show later changes.
    state: () => registry.read(entry),
    list: () => registry.read(entry.notifier),
    /** Loads the first page with `items`. */
    async shown(items: FeedItem[], cursor = 'c1', hasMore = true) {
      // The first page's request has to be out before it can be answered, hence the flush.
      await flushMicrotasks();
      await repo.last.answer(page(items, cursor, hasMore));
    },
  };
}

describe('item keys and joining', () => {
  it('ratings of two kinds with one rating id share one key', () => {
    // The kind and the volume are not part of the key: both ratings give `rate:5`.
    expect(feedItemKey(rate(5, 'manga'))).toBe(feedItemKey(rate(5, 'lightNovelVolume', { volumeId: 2 })));
    expect([feedItemKey(post(5)), feedItemKey(article(5)), feedItemKey(rate(5))]).toEqual(['post:5', 'article:5', 'rate:5']);
  });

  it('keeps an item shown, or repeated within the page, once at its first place', () => {
    // post:2 is dropped because it is shown already, the second article:1 because the page itself
    // repeats it; four items remain, with the shown ones first.
    expect(keysOf(feedAppend([post(1), post(2)], [post(2), article(1), article(1), post(3)]))).toEqual(['post:1', 'post:2', 'article:1', 'post:3']);
  });
});

describe('refresh', () => {
  // The count compares the fetched page with what was shown: of post:3, post:1 and article:1,
  // post:1 was known, so 2 are new. Without a shown list all 3 are.
  it.each([
    ['post:1 and post:2 shown, post:3, post:1 and article:1 fetched', [post(1), post(2)], [post(3), post(1), article(1)], 2],
    ['no items shown', [], [post(3), post(1), article(1)], 3],
    ['nothing new', [post(1)], [post(1)], 0],
  ])('%s answers the count of new items', async (_case, shown, fetched, count) => {
    const f = setup();
    await f.shown(shown, 'c1', true);
    const refreshed = f.list().refresh();
    // A refresh over a loaded list does not put the entry back into loading, so the items stay in
    // view while the request runs.
    expect(f.state().isLoading).toBe(false);
    await f.repo.last.answer(page(fetched, 'c9', false));
    expect(await refreshed).toBe(count);
    // No cursor means that the refresh asks for the first page, although the list had reached
    // 'c1'.
    expect(f.repo.last.cursor).toBeUndefined();
    // The fetched page replaces the list and is not merged into it, even in the case with nothing
    // new.
    expect(keysOf(f.state().value?.items)).toEqual(keysOf(fetched));
    expect([f.state().value?.cursor, f.state().value?.hasMore]).toEqual(['c9', false]);
  });

  it('drops pages loaded further down', async () => {
    const f = setup();
    await f.shown([post(1)], 'c1', true);
    const more = f.list().loadMore();
    await f.repo.last.answer(page([post(2)], 'c2', true));
    await more;
    const refreshed = f.list().refresh();
    await f.repo.last.answer(page([post(1)], 'c1', true));
    // post:1 was shown before, so nothing counts as new, although post:2 from the second page is
    // gone.
    expect(await refreshed).toBe(0);
    expect(keysOf(f.state().value?.items)).toEqual(['post:1']);
  });

  it('a failure over a shown list keeps it and answers -1', async () => {
    const f = setup();
    await f.shown([post(1)]);
    const before = f.state();
    const refreshed = f.list().refresh();
    await f.repo.last.answer(new Error('down'));
    expect(await refreshed).toBe(-1);
    // The very same state object, not merely an equal one: the failed refresh wrote nothing.
    expect(f.state()).toBe(before);
  });

  it('a failure without a list reaches the caller', async () => {
    const f = setup();
    // `shown` is not used here because it would answer with a page; the flush lets the first
    // request go out so that it can be failed.
    await flushMicrotasks();
    const first = f.repo.last;
    await first.answer(new Error('first load failed'));
    expect(f.state().hasError).toBe(true);
    const refreshed = f.list().refresh();
    await f.repo.last.answer(new Error('still down'));
    // With no list to keep, -1 would hide that there is nothing to show, so the error itself is
    // passed on.
    await expect(refreshed).rejects.toThrow('still down');
  });
});

describe('further pages', () => {
  it('appends only the items not shown yet', async () => {
    const f = setup();
    await f.shown([post(1), post(2)], 'c1', true);
    const more = f.list().loadMore();
    // Set as soon as the page is asked for, before the answer arrives.
    expect(f.state().value?.loadingMore).toBe(true);
    expect(f.repo.last.cursor).toBe('c1');
    await f.repo.last.answer(page([post(2), article(1)], 'c2', true));
    await more;
    expect(keysOf(f.state().value?.items)).toEqual(['post:1', 'post:2', 'article:1']);
    expect([f.state().value?.cursor, f.state().value?.hasMore, f.state().value?.loadingMore]).toEqual(['c2', true, false]);
  });

  it('a page of repeats keeps the list and advances the cursor and the has-more flag', async () => {
    const f = setup();
    await f.shown([post(1), post(2)], 'c1', true);
    const items = f.state().value?.items;
    const more = f.list().loadMore();
    await f.repo.last.answer(page([post(2), post(1)], 'c2', false));
    await more;
    expect(keysOf(f.state().value?.items)).toEqual(keysOf(items));
    // The cursor has to move on even when the page adds nothing; otherwise the next request would
    // fetch the same repeats again.
    expect([f.state().value?.cursor, f.state().value?.hasMore]).toEqual(['c2', false]);
  });

  it('sends nothing while a page is in flight, or when there is no more', async () => {
    const f = setup();
    await f.shown([post(1)], 'c1', true);
    // Left open on purpose, so the second call meets a page in flight and returns without sending.
    void f.list().loadMore();
    await f.list().loadMore();
    // The first page and one further page; after `hasMore` turns false the number must stay at 2.
    expect(f.repo.calls).toHaveLength(2);
    await f.repo.last.answer(page([post(2)], undefined, false));
    await f.list().loadMore();
    expect(f.repo.calls).toHaveLength(2);
  });

  it('a failed page clears the loading flag and shows nothing; the next request tries again', async () => {
    const f = setup();
    await f.shown([post(1)], 'c1', true);
    const more = f.list().loadMore();
    await f.repo.last.answer(new Error('down'));
    await more;
    expect(f.state().hasError).toBe(false);
    // The cursor stays at 'c1', so the next attempt asks for the page that failed.
    expect([keysOf(f.state().value?.items), f.state().value?.loadingMore, f.state().value?.cursor]).toEqual([['post:1'], false, 'c1']);
    void f.list().loadMore();
    // Three requests: the first page, the failed one and the new attempt, which is possible
    // because the loading flag was cleared.
    expect(f.repo.calls).toHaveLength(3);
  });
});

describe('entries', () => {
  it('are empty without a value, then one single per item in order', async () => {
    const f = setup();
    // Nothing has been answered yet, so the entries are an empty list and not an error or
    // `undefined`.
    expect(f.registry.read(feedEntriesProvider(feedKey('all')))).toEqual([]);
    await f.shown([post(1), rate(2)]);
    const entries = f.registry.read(feedEntriesProvider(feedKey('all')));
    expect(entries.map((e) => (e instanceof FeedSingle ? feedItemKey(e.item) : '?'))).toEqual(['post:1', 'rate:2']);
  });
});

describe('the session', () => {
  // The number is the total of requests with the first page in it: 2 means the list was built
  // again, 1 that it was kept. What counts is the user's id, so user 7 under a new name keeps the
  // list.
  it.each([
    ['signing out rebuilds it', (a: ScriptedAuthController) => a.signOut(), 2],
    ['another account rebuilds it', (a: ScriptedAuthController) => a.signIn(8), 2],
    ['a change of name keeps it', (a: ScriptedAuthController) => a.signIn(7, 'renamed'), 1],
  ])('a feed shown to a signed-in user: %s', async (_case, change, requests) => {
    const f = setup(7);
    await f.shown([post(1)]);
    change(f.auth);
    await flushMicrotasks();
    expect(f.repo.calls).toHaveLength(requests);
  });

  it('a first sign-in keeps a feed of all', async () => {
    const f = setup('signed out');
    await f.shown([post(1)]);
    f.auth.signIn(7);
    await flushMicrotasks();
    // Going from signed out to user 7 sends no second request, unlike the change from one account
    // to another.
    expect(f.repo.calls).toHaveLength(1);
    expect(keysOf(f.state().value?.items)).toEqual(['post:1']);
  });

  it('the following feed warmed up signed out is empty without a request, and shows its first page after a sign-in', async () => {
    const f = setup('signed out', feedKey('following'));
    await flushMicrotasks();
    expect(f.repo.calls).toHaveLength(0);
    expect(f.state().value?.items).toEqual([]);
    // Signed out, a refresh of this feed answers 0 new items and sends nothing either.
    expect(await f.list().refresh()).toBe(0);
    expect(f.repo.calls).toHaveLength(0);

    f.auth.signIn(7);
    await flushMicrotasks();
    // The sign-in alone starts the first request; the test asks for no refresh.
    expect(f.repo.calls.map((c) => c.source)).toEqual([{ kind: 'following' }]);
    await f.repo.last.answer(page([post(4)]));
    expect(keysOf(f.state().value?.items)).toEqual(['post:4']);
  });

  it('a refresh that a sign-out overtook shows nothing of the old account', async () => {
    const f = setup(7);
    await f.shown([post(1)]);
    const refreshed = f.list().refresh();
    // Held in a variable because the rebuild after the sign-out sends its own request, which then
    // becomes `repo.last`.
    const stale = f.repo.last;
    f.auth.signOut();
    await flushMicrotasks();
    await f.repo.last.answer(page([post(2)]));
    // The old account's answer comes last on purpose: it must not replace post:2, which the
    // rebuilt list shows by then.
    await stale.answer(page([post(9)]));
    await refreshed;
    expect(keysOf(f.state().value?.items)).toEqual(['post:2']);
  });
});

describe('opening an item', () => {
  function caller() {
    let n = 0;
    // Each router starts at '/home' and gets its own counter, which hands out rising numbers from
    // 1.
    return { router: new AppRouter<RouteMatch>({ match: (l) => matchLocation(l), branchRoots: BRANCH_ROOTS, initialLocation: '/home', order: () => ++n }) };
  }
  // '/home' as the expected location means that the item opened nothing: a rating without the id
  // its path needs leaves the router where it was. A volume rating uses its volume's id 30 in the
  // path and not the work's 12.
  it.each([
    ['a post', post(3), '/posts/3'],
    ['an article', article(4), '/articles/4'],
    ['a manga rating', rate(9, 'manga', { workId: 12 }), '/rates/manga/12/9'],
    ['a light-novel-volume rating, by its volume', rate(9, 'lightNovelVolume', { workId: 12, volumeId: 30 }), '/rates/lightNovelVolume/30/9'],
    ['a rating without a work', rate(9, 'galgame', {}), '/home'],
    ['a volume rating without a volume', rate(9, 'lightNovelVolume', { workId: 12 }), '/home'],
  ])('%s', (_case, item, location) => {
    const c = caller();
    openFeedItem(c, item);
    expect(c.router.location).toBe(location);
    // A fresh router, so the second check cannot pass on the location that the first one left.
    const d = caller();
    openFeedEntry(d, new FeedSingle(item));
    expect(d.router.location).toBe(location);
  });
});
