/*
 * Exercises the paged list of one tab against a scripted repository, session and unread counter.
 * Unless the repository's auto field answers it, a request stays open until the test answers or
 * fails it by a key such as "list all 2", so the state between sending and answering can be
 * checked. A test usually calls setup, brings in page 1 through shown, starts a notifier method
 * without awaiting it, settles the open request and then awaits the method. Awaiting first would
 * hang, since nothing else settles the request.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@kestro/platform/clock';
import { createKestroRegistry } from '../../app/foundation-entries.ts';
import { notificationsRepositoryProvider } from '../../data/repositories/notifications-repository.ts';
import type { NotificationTab } from '../../domain/notification.ts';
import { ScriptedAuthController, scriptedAuthOverride, scriptedUser } from '../auth/testing.ts';
import { notificationListProvider } from './notification-list.ts';
import { CountingUnreadController, message, messages, notificationPage, ScriptedNotificationsRepository } from './testing.ts';
import { unreadProvider } from './unread.ts';

/**
 * Listening starts the build and keeps the entry in use. The accessors read the registry anew on
 * each call, so they show the state as it is then, not as it was at setup.
 */
function setup(tab: NotificationTab = 'all') {
  const repo = new ScriptedNotificationsRepository();
  const auth = new ScriptedAuthController(scriptedUser(7));
  const unread = new CountingUnreadController();
  const registry = createKestroRegistry({
    overrides: [scriptedAuthOverride(auth), notificationsRepositoryProvider.overrideWithValue(repo), unreadProvider.overrideWith(() => unread)],
  });
  const entry = notificationListProvider(tab);
  registry.listen(entry, () => {});
  return {
    repo,
    auth,
    unread,
    registry,
    state: () => registry.read(entry),
    value: () => registry.read(entry).value,
    list: () => registry.read(entry.notifier),
    ids: () => (registry.read(entry).value?.items ?? []).map((i) => i.id),
    read: () => (registry.read(entry).value?.items ?? []).filter((i) => i.isRead).map((i) => i.id),
    // The first flush lets the build send its request, which must be open before it can be
    // answered; the second lets the answer become the entry's value. The default is ids 1 to 20, a
    // full page that leaves hasMore true.
    async shown(items = messages(1, 20)) {
      await flushMicrotasks();
      repo.answer(`list ${tab} 1`, notificationPage(items));
      await flushMicrotasks(20);
    },
  };
}

describe('pages', () => {
  it('a first page of 19 ends the list, and loadMore then sends nothing', async () => {
    const f = setup();
    await f.shown(messages(1, 19));
    expect([f.value()?.hasMore, f.value()?.page]).toEqual([false, 1]);
    // Returns at the hasMore check, so there is no request to answer and awaiting directly is
    // fine.
    await f.list().loadMore();
    expect(f.repo.calls).toEqual(['list all 1']);
  });

  it('a last page of exactly 20 keeps the list open; the next loadMore fetches an empty page and ends it', async () => {
    const f = setup('interaction');
    await f.shown(messages(1, 20));
    const more = f.list().loadMore();
    // Checked without a flush: loadMore sets the flag before its first await.
    expect(f.value()?.loadingMore).toBe(true);
    f.repo.answer('list interaction 2', notificationPage(messages(21, 20)));
    await more;
    expect([f.value()?.hasMore, f.value()?.page, f.ids().length]).toEqual([true, 2, 40]);
    const last = f.list().loadMore();
    // A full page 2 cannot tell whether more follows, so one extra request finds out. The empty
    // answer adds no rows to the 40, yet still moves page from 2 to 3 and turns hasMore off.
    f.repo.answer('list interaction 3', notificationPage([]));
    await last;
    expect([f.value()?.hasMore, f.value()?.page, f.value()?.loadingMore, f.ids().length]).toEqual([false, 3, false, 40]);
  });

  it('a loadMore while another runs sends nothing', async () => {
    const f = setup();
    await f.shown();
    const first = f.list().loadMore();
    // Can be awaited while page 2 is still open, because the notifier's own _loadingMore field
    // makes this second call return at once.
    await f.list().loadMore();
    expect(f.repo.calls).toEqual(['list all 1', 'list all 2']);
    f.repo.answer('list all 2', notificationPage(messages(21, 3)));
    await first;
  });

  it('a failed further page keeps items, page and flag and clears loadingMore; the next try asks the same page', async () => {
    const f = setup();
    await f.shown();
    const more = f.list().loadMore();
    f.repo.fail('list all 2');
    // loadMore swallows the error, so callers need no catch of their own.
    await expect(more).resolves.toBeUndefined();
    expect([f.ids().length, f.value()?.page, f.value()?.hasMore, f.value()?.loadingMore]).toEqual([20, 1, true, false]);
    // Left unawaited because its request stays open. The page number is still 1, so the retry asks
    // for 1 + 1 = 2 again.
    void f.list().loadMore();
    expect(f.repo.open).toEqual(['list all 2']);
  });

  it('a page finishing after a mark builds on the state it started from', async () => {
    const f = setup();
    // Marks are answered without the test's help, which leaves page 2 as the one request still
    // open.
    f.repo.auto = { markRead: true };
    await f.shown();
    const more = f.list().loadMore();
    await f.list().markRead(3);
    expect(f.read()).toEqual([3]);
    f.repo.answer('list all 2', notificationPage(messages(21, 1)));
    await more;
    expect(f.read()).toEqual([]);
  });
});

describe('refresh', () => {
  it('keeps the old list until its answer, then shows page 1 and reloads the counter', async () => {
    const f = setup();
    await f.shown();
    const more = f.list().loadMore();
    f.repo.answer('list all 2', notificationPage(messages(21, 20)));
    await more;
    const refreshed = f.list().refresh();
    await flushMicrotasks();
    // refresh writes no loading state while it waits, so all 40 rows stay and the counter has not
    // been asked yet.
    expect([f.state().isLoading, f.ids().length, f.unread.refreshes]).toEqual([false, 40, 0]);
    // The build's own "list all 1" was answered long ago, so this key now reaches the refresh. Two
    // rows are less than a full page, hence hasMore false, and page falls from 2 back to 1.
    f.repo.answer('list all 1', notificationPage(messages(100, 2)));
    await refreshed;
    expect([f.ids(), f.value()?.page, f.value()?.hasMore, f.unread.refreshes]).toEqual([[100, 101], 1, false, 1]);
  });

  it('a failed refresh rejects and changes nothing', async () => {
    const f = setup();
    await f.shown();
    const before = f.state();
    const refreshed = f.list().refresh();
    f.repo.fail('list all 1', new Error('offline'));
    await expect(refreshed).rejects.toThrow('offline');
    // Identity, not equality: refresh assigns state only after the answer, so a rejection leaves
    // the very same object in place.
    expect(f.state()).toBe(before);
    expect(f.unread.refreshes).toBe(0);
  });
});

describe('markRead', () => {
  // Both cases leave markRead before it touches state: 99 is not found, and 2 is found but already
  // read.
  it.each([
    ['an id not in the list', 99],
    ['an item already read', 2],
  ])('of %s sends no request and does not reload the counter', async (_case, id) => {
    const f = setup();
    await f.shown([message(1), message(2, { isRead: true })]);
    await f.list().markRead(id);
    expect(f.repo.calls).toEqual(['list all 1']);
    expect(f.unread.refreshes).toBe(0);
  });

  it('shows the item read at once, then reloads the counter', async () => {
    const f = setup();
    await f.shown([message(1), message(2)]);
    const marking = f.list().markRead(2);
    // No flush here either, since the row changes before the request is awaited.
    expect(f.read()).toEqual([2]);
    f.repo.answer('markRead 2', undefined);
    await marking;
    expect(f.unread.refreshes).toBe(1);
  });

  it('a failed request shows the item unread again', async () => {
    const f = setup();
    await f.shown([message(1), message(2)]);
    const marking = f.list().markRead(1);
    expect(f.read()).toEqual([1]);
    f.repo.fail('markRead 1');
    await expect(marking).resolves.toBeUndefined();
    // The catch puts back the state captured before the mark and returns ahead of the counter
    // reload.
    expect(f.read()).toEqual([]);
    expect(f.unread.refreshes).toBe(0);
  });
});

describe('markAllRead', () => {
  it('before the first page answers false and sends nothing', async () => {
    const f = setup();
    // The build has sent its request but holds no value yet, which is what makes markAllRead
    // answer false. The one call recorded is the build's.
    await flushMicrotasks();
    expect(await f.list().markAllRead()).toBe(false);
    expect(f.repo.calls).toEqual(['list all 1']);
  });

  it('after it every loaded row reads as read, those of later pages included', async () => {
    const f = setup();
    await f.shown(messages(1, 20));
    const more = f.list().loadMore();
    // Row 22 arrives already read, so the 22 rows mix both kinds: 20 + 1 unread and one read.
    f.repo.answer('list all 2', notificationPage([message(21), message(22, { isRead: true })]));
    await more;
    const all = f.list().markAllRead();
    // The notifier ignores this number; true means just that the request succeeded.
    f.repo.answer('markAllRead', 21);
    expect(await all).toBe(true);
    expect(f.read()).toEqual(f.ids());
    expect(f.ids()).toHaveLength(22);
    expect(f.unread.refreshes).toBe(1);
  });

  it('a failed request answers false and changes nothing', async () => {
    const f = setup();
    await f.shown(messages(1, 2));
    const before = f.state();
    const all = f.list().markAllRead();
    f.repo.fail('markAllRead');
    expect(await all).toBe(false);
    // Rows change only after the server's answer, so unlike markRead there is nothing to undo.
    expect(f.state()).toBe(before);
  });
});

describe('session', () => {
  it.each([
    ['signing out', (auth: ScriptedAuthController) => auth.signOut()],
    ['another account', (auth: ScriptedAuthController) => auth.signIn(8)],
  ])('%s invalidates every tab', async (_case, change) => {
    const f = setup();
    f.repo.auto = { pages: { all: [notificationPage(messages(1, 2))], interaction: [notificationPage(messages(1, 1))], notification: [notificationPage(messages(2, 1))] } };
    // "all" is listened to a second time here, but it is the same entry and adds no request of its
    // own.
    for (const tab of ['all', 'interaction', 'notification'] as const) f.registry.listen(notificationListProvider(tab), () => {});
    await flushMicrotasks(20);
    change(f.auth);
    await flushMicrotasks(20);
    // Three tabs with two builds each, one before and one after the session change, make six
    // requests for page 1.
    expect(f.repo.calls.filter((c) => c.endsWith(' 1')).sort()).toEqual(['list all 1', 'list all 1', 'list interaction 1', 'list interaction 1', 'list notification 1', 'list notification 1']);
  });
});
