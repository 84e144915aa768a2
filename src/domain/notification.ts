// What a notification points at.

export type NotificationTargetKind =
  | 'galgame'
  | 'lightNovel'
  | 'lightNovelVolume'
  | 'manga'
  | 'person'
  | 'producer'
  | 'character'
  | 'post'
  | 'article'
  | 'galgameRate'
  | 'lightNovelRate'
  | 'mangaRate'
  | 'changeRequest'
  | 'decoration'
  | 'dm';
export const NotificationTargetKind = {
  values: [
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
  ] as const satisfies readonly NotificationTargetKind[],
};

export class NotificationTarget {
  constructor(
    readonly kind: NotificationTargetKind,
    /** The target's id. */
    readonly id?: number,
    /** The id of the work the target belongs to, such as a rating's work. */
    readonly workId?: number,
  ) {}
}
