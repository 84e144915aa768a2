// The paged system messages of one notifications tab: the first page, further
// pages on demand, pull-to-refresh, marking one message or all read. Each
// change that can alter the unread counts ends by reloading the counter.
import { AsyncNotifier, AsyncValue, asyncNotifierEntryFamily, type Ref } from '@kestro/platform/registry';
import { notificationsRepositoryProvider } from '../../data/repositories/notifications-repository.ts';
import type { NotificationItem, NotificationPage, NotificationTab } from '../../domain/notification.ts';
import { SessionScope } from '../auth/session-scope.ts';
import { unreadProvider } from './unread.ts';

export class NotificationListState {
  constructor(
    /** Server order, pages appended in load order. */
    readonly items: readonly NotificationItem[],
    /** The last page came back full. */
    readonly hasMore: boolean,
    /** The last page loaded, from 1. */
    readonly page: number,
    readonly loadingMore: boolean,
  ) {}

  static firstPage(page: NotificationPage): NotificationListState {
    return new NotificationListState(page.items, page.hasMore, 1, false);
  }

  copyWith(changes: { items?: readonly NotificationItem[]; loadingMore?: boolean }): NotificationListState {
    return new NotificationListState(changes.items ?? this.items, this.hasMore, this.page, changes.loadingMore ?? this.loadingMore);
  }
}

export class NotificationListNotifier extends AsyncNotifier<NotificationListState> {
  private _loadingMore = false;

  constructor(readonly tab: NotificationTab) {
    super();
  }

  async build(ref: Ref): Promise<NotificationListState> {
    SessionScope.scopeToSession(ref);
    return NotificationListState.firstPage(await ref.read(notificationsRepositoryProvider).list(1, this.tab));
  }

  /** Page 1 in place of the list; the old list stays shown until the answer, and a failure reaches the caller. */
  async refresh(): Promise<void> {
    const ref = this.ref;
    const page = await ref.read(notificationsRepositoryProvider).list(1, this.tab);
    // A build torn down meanwhile (another account) shows nothing of this answer.
    if (!ref.mounted) return;
    this.state = AsyncValue.data(NotificationListState.firstPage(page));
    await ref.read(unreadProvider.notifier).refresh();
  }

  /** Appends the next page; never fails, and a failure only clears the loading flag. */
  async loadMore(): Promise<void> {
    const ref = this.ref;
    const start = this.state.value;
    if (!this.state.hasValue || start === undefined || this._loadingMore || !start.hasMore) return;
    this._loadingMore = true;
    try {
      this.state = AsyncValue.data(start.copyWith({ loadingMore: true }));
      let page: NotificationPage;
      try {
        page = await ref.read(notificationsRepositoryProvider).list(start.page + 1, this.tab);
      } catch {
        if (ref.mounted) this.state = AsyncValue.data(start.copyWith({ loadingMore: false }));
        return;
      }
      // Built on the state captured at the start: a mark made meanwhile is not in it.
      if (ref.mounted) this.state = AsyncValue.data(new NotificationListState([...start.items, ...page.items], page.hasMore, start.page + 1, false));
    } finally {
      this._loadingMore = false;
    }
  }

  /** Marks one message read at once; a failed request shows it unread again. */
  async markRead(id: number): Promise<void> {
    const ref = this.ref;
    const before = this.state.value;
    if (!this.state.hasValue || before === undefined) return;
    const i = before.items.findIndex((item) => item.id === id);
    if (i < 0 || before.items[i].isRead) return;
    const items = [...before.items];
    items[i] = items[i].asRead();
    this.state = AsyncValue.data(before.copyWith({ items }));
    try {
      await ref.read(notificationsRepositoryProvider).markRead(id);
    } catch {
      // The HTTP client's failure toast has told the user.
      if (ref.mounted) this.state = AsyncValue.data(before);
      return;
    }
    if (ref.mounted) await ref.read(unreadProvider.notifier).refresh();
  }

  /** True when the server marked everything read; the loaded rows then all read as read. */
  async markAllRead(): Promise<boolean> {
    const ref = this.ref;
    if (!this.state.hasValue || this.state.value === undefined) return false;
    try {
      await ref.read(notificationsRepositoryProvider).markAllRead();
    } catch {
      return false;
    }
    if (!ref.mounted) return false;
    const current = this.state.value;
    if (current !== undefined) this.state = AsyncValue.data(current.copyWith({ items: current.items.map((item) => (item.isRead ? item : item.asRead())) }));
    await ref.read(unreadProvider.notifier).refresh();
    return true;
  }
}

/** One list per tab, kept while the app runs until invalidated. */
export const notificationListProvider = asyncNotifierEntryFamily('notificationListProvider', (tab: NotificationTab) => new NotificationListNotifier(tab));
