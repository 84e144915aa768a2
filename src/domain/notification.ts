// System messages as the notifications screen lists them.
import type { UserRef } from './user.ts';

export const notificationTabs = ['all', 'interaction', 'notification'] as const;
export type NotificationTab = (typeof notificationTabs)[number];

export const notificationKinds = ['system', 'notification', 'interaction'] as const;
export type NotificationKind = (typeof notificationKinds)[number];

export const notificationTargetKinds = [
  'galgame',
  'lightNovel',
  'lightNovelVolume',
  'manga',
  'person',
  'producer',
  'character',
  'post',
  'article',
  'galgameRate',
  'lightNovelRate',
  'mangaRate',
  'changeRequest',
  'decoration',
  'dm',
] as const;
export type NotificationTargetKind = (typeof notificationTargetKinds)[number];

/** What a message points at. */
export class NotificationTarget {
  constructor(
    readonly kind: NotificationTargetKind,
    readonly id?: number,
    /** The work the target belongs to, such as a rating's work. */
    readonly workId?: number,
  ) {}
}

export class NotificationItem {
  readonly id: number;
  readonly kind: NotificationKind;
  readonly isRead: boolean;
  readonly sentAt: Date;
  /** The users who acted, for messages that group several. */
  readonly actors: readonly UserRef[];
  readonly templateKey: string | undefined;
  readonly title: string | undefined;
  readonly actor: UserRef | undefined;
  readonly target: NotificationTarget | undefined;

  constructor(init: {
    id: number;
    kind: NotificationKind;
    isRead: boolean;
    sentAt: Date;
    actors: readonly UserRef[];
    templateKey?: string;
    title?: string;
    actor?: UserRef;
    target?: NotificationTarget;
  }) {
    this.id = init.id;
    this.kind = init.kind;
    this.isRead = init.isRead;
    this.sentAt = init.sentAt;
    this.actors = init.actors;
    this.templateKey = init.templateKey;
    this.title = init.title;
    this.actor = init.actor;
    this.target = init.target;
  }

  /** A copy marked read; always a new item, even for one already read. */
  asRead(): NotificationItem {
    return new NotificationItem({ ...this, isRead: true });
  }
}

export class NotificationPage {
  constructor(
    readonly items: readonly NotificationItem[],
    /** Another page may follow. */
    readonly hasMore: boolean,
  ) {}
}
