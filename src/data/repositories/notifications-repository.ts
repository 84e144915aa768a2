// The system messages of the notifications screen over the REST client. The
// repository reads the client entry at each call instead of holding a client,
// so a rebuilt client (after a sign-in, say) is used from the next call on.
import { entry, type Readable } from '@kestro/platform/registry';
import {
  type NotificationKind,
  NotificationItem,
  NotificationPage,
  type NotificationTab,
  NotificationTarget,
  type NotificationTargetKind,
} from '../../domain/notification.ts';
import { systemMessagesClientProvider } from '../../ui/notifications/system-messages-client.ts';
import type { SystemMessageItemDto } from '../api/generated/models/system-message-item-dto.ts';
import type { SystemMessageTargetDto } from '../api/generated/models/system-message-target-dto.ts';
import type { SystemMessageTargetDtoKind } from '../api/generated/models/system-message-target-dto-kind.ts';
import type { Type5 } from '../api/generated/models/type5.ts';
import { intFromRest } from './ids.ts';
import { mapPresent } from './pages.ts';
import { mapUser } from './wire-mappers.ts';

export const NOTIFICATION_PAGE_SIZE = 20;

export interface NotificationsRepository {
  /** A page (from 1) of one tab. */
  list(page: number, tab: NotificationTab): Promise<NotificationPage>;
  markRead(id: number): Promise<void>;
  /** How many messages the server marked read. */
  markAllRead(): Promise<number>;
}

/** What the repository needs of the registry: a read that does not watch. */
export interface RegistryReader {
  read<V>(target: Readable<V>): V;
}

const typeOfTab: Readonly<Record<NotificationTab, Type5 | undefined>> = {
  all: undefined,
  interaction: 'interaction',
  notification: 'notification',
};

export class ApiNotificationsRepository implements NotificationsRepository {
  constructor(private readonly registry: RegistryReader) {}

  private get client() {
    return this.registry.read(systemMessagesClientProvider);
  }

  async list(page: number, tab: NotificationTab): Promise<NotificationPage> {
    const answer = await this.client.systemMessageControllerList(page, NOTIFICATION_PAGE_SIZE, typeOfTab[tab]);
    // A full page may be the last; the next one then comes back empty.
    return new NotificationPage(answer.items.map(mapNotification), answer.items.length >= NOTIFICATION_PAGE_SIZE);
  }

  async markRead(id: number): Promise<void> {
    await this.client.systemMessageControllerMarkRead(id);
  }

  async markAllRead(): Promise<number> {
    return intFromRest((await this.client.systemMessageControllerMarkAllRead()).readCount);
  }
}

// Project kinds have no screen in the app, so such a message points nowhere.
const targetKinds: Readonly<Record<SystemMessageTargetDtoKind, NotificationTargetKind | undefined>> = {
  galgame: 'galgame',
  lightNovel: 'lightNovel',
  lightNovelVolume: 'lightNovelVolume',
  manga: 'manga',
  person: 'person',
  producer: 'producer',
  character: 'character',
  post: 'post',
  article: 'article',
  galgameRate: 'galgameRate',
  lightNovelRate: 'lightNovelRate',
  mangaRate: 'mangaRate',
  changeRequest: 'changeRequest',
  decoration: 'decoration',
  dm: 'dm',
  novelProject: undefined,
  mangaProject: undefined,
  $unknown: undefined,
};

function mapTarget(target: SystemMessageTargetDto | undefined): NotificationTarget | undefined {
  const kind = target === undefined ? undefined : targetKinds[target.kind];
  if (target === undefined || kind === undefined) return undefined;
  return new NotificationTarget(
    kind,
    target.id === undefined ? undefined : intFromRest(target.id),
    target.workId === undefined ? undefined : intFromRest(target.workId),
  );
}

function kindOf(type: SystemMessageItemDto['type']): NotificationKind {
  if (type === 'interaction' || type === 'notification') return type;
  return 'system';
}

/** One REST message as the list shows it. */
export function mapNotification(message: SystemMessageItemDto): NotificationItem {
  return new NotificationItem({
    id: intFromRest(message.id),
    kind: kindOf(message.type),
    isRead: message.isRead,
    sentAt: message.sentAt.toDate(),
    // An entry that gives no user is left out.
    actors: mapPresent(message.actors, mapUser),
    templateKey: message.templateKey,
    title: message.title,
    actor: mapUser(message.actor),
    target: mapTarget(message.target),
  });
}

export const notificationsRepositoryProvider = entry<NotificationsRepository>('notificationsRepositoryProvider', (ref) => new ApiNotificationsRepository(ref));
