// Test doubles of the notifications screen: a repository whose answers the
// test releases, a counting unread counter, and message builders.
import { UnreadController } from './unread.ts';
import { NotificationItem, NotificationPage, type NotificationKind, type NotificationTab, type NotificationTarget } from '../../domain/notification.ts';
import { UnreadSummary } from '../../domain/unread.ts';
import { UserRef } from '../../domain/user.ts';
import type { NotificationsRepository } from '../../data/repositories/notifications-repository.ts';

interface Pending<T> {
  readonly call: string;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Every call is journalled and waits until the test answers it. */
export class ScriptedNotificationsRepository implements NotificationsRepository {
  readonly calls: string[] = [];
  private readonly pending: Pending<unknown>[] = [];
  /** When set, calls answer at once with these (a list call by its tab). */
  auto: { pages?: Partial<Record<NotificationTab, readonly NotificationPage[]>>; markRead?: boolean; markAllRead?: number } | undefined;

  private wait<T>(call: string): Promise<T> {
    this.calls.push(call);
    return new Promise<T>((resolve, reject) => this.pending.push({ call, resolve: resolve as (v: unknown) => void, reject }));
  }

  list(page: number, tab: NotificationTab): Promise<NotificationPage> {
    const pages = this.auto?.pages?.[tab];
    if (pages) {
      this.calls.push(`list ${tab} ${page}`);
      return Promise.resolve(pages[page - 1] ?? new NotificationPage([], false));
    }
    return this.wait(`list ${tab} ${page}`);
  }
  markRead(id: number): Promise<void> {
    if (this.auto?.markRead) {
      this.calls.push(`markRead ${id}`);
      return Promise.resolve();
    }
    return this.wait(`markRead ${id}`);
  }
  markAllRead(): Promise<number> {
    if (this.auto?.markAllRead !== undefined) {
      this.calls.push('markAllRead');
      return Promise.resolve(this.auto.markAllRead);
    }
    return this.wait('markAllRead');
  }

  get open(): readonly string[] {
    return this.pending.map((p) => p.call);
  }

  /** Answers the oldest pending call named `call`. */
  answer(call: string, value: unknown): void {
    this.take(call).resolve(value);
  }
  fail(call: string, error: unknown = new Error('down')): void {
    this.take(call).reject(error);
  }
  private take(call: string): Pending<unknown> {
    const i = this.pending.findIndex((p) => p.call === call);
    if (i < 0) throw new Error(`no pending ${call}; pending: ${this.open.join(', ')}`);
    return this.pending.splice(i, 1)[0];
  }
}

/** An unread counter that counts its reloads and answers the counts it is given. */
export class CountingUnreadController extends UnreadController {
  refreshes = 0;
  constructor(private readonly start: UnreadSummary = UnreadSummary.empty) {
    super();
  }
  override build(): UnreadSummary {
    return this.start;
  }
  override refresh(): Promise<void> {
    this.refreshes++;
    return Promise.resolve();
  }
  set(summary: UnreadSummary): void {
    this.state = summary;
  }
}

export const user = (id: number, name = `user${id}`) => new UserRef({ id, name });

export function message(
  id: number,
  fields: { kind?: NotificationKind; isRead?: boolean; title?: string; templateKey?: string; actor?: UserRef; actors?: readonly UserRef[]; target?: NotificationTarget } = {},
): NotificationItem {
  return new NotificationItem({
    id,
    kind: fields.kind ?? 'notification',
    isRead: fields.isRead ?? false,
    sentAt: new Date(Date.UTC(2026, 0, 1, 12)),
    actors: fields.actors ?? [],
    templateKey: fields.templateKey,
    title: fields.title ?? (Object.hasOwn(fields, 'title') ? undefined : `message ${id}`),
    actor: fields.actor,
    target: fields.target,
  });
}

/** `count` unread messages with ids from `from`. */
export function messages(from: number, count: number, fields: Parameters<typeof message>[1] = {}): NotificationItem[] {
  return Array.from({ length: count }, (_, i) => message(from + i, fields));
}

export const notificationPage = (items: readonly NotificationItem[], hasMore = items.length >= 20) => new NotificationPage(items, hasMore);
