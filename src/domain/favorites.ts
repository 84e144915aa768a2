import type { ImageRef } from './media.ts';

export type FavoriteItemKind = 'galgame' | 'lightNovel' | 'manga' | 'post' | 'article';
export const FavoriteItemKind = {
  values: ['galgame', 'lightNovel', 'manga', 'post', 'article'] as const satisfies readonly FavoriteItemKind[],
};

/** One of the viewer's collections, as the collection picker lists it for one target. */
export class FavoriteMembership {
  readonly id: number;
  readonly name: string;
  readonly containsTarget: boolean;
  readonly isPrivate: boolean;
  readonly itemCount: number;

  constructor(init: { id: number; name: string; containsTarget: boolean; isPrivate: boolean; itemCount: number }) {
    this.id = init.id;
    this.name = init.name;
    this.containsTarget = init.containsTarget;
    this.isPrivate = init.isPrivate;
    this.itemCount = init.itemCount;
  }
}

/** One collection of a user, with the covers of its first items. */
export class FavoriteCollection {
  readonly id: number;
  readonly name: string;
  readonly isDefault: boolean;
  readonly isPrivate: boolean;
  readonly itemCount: number;
  /** At most four, in the server's order; items without a cover add none. */
  readonly covers: readonly ImageRef[];

  constructor(init: { id: number; name: string; isDefault: boolean; isPrivate: boolean; itemCount: number; covers: readonly ImageRef[] }) {
    this.id = init.id;
    this.name = init.name;
    this.isDefault = init.isDefault;
    this.isPrivate = init.isPrivate;
    this.itemCount = init.itemCount;
    this.covers = init.covers;
  }
}

export class FavoriteItem {
  /** The item's own id, as the server gives it. */
  readonly id: string;
  readonly kind: FavoriteItemKind;
  /** The favourited work, post or article. */
  readonly targetId: number;
  readonly title: string;
  readonly subtitle: string | undefined;
  readonly cover: ImageRef | undefined;
  readonly note: string | undefined;

  constructor(init: { id: string; kind: FavoriteItemKind; targetId: number; title: string; subtitle?: string; cover?: ImageRef; note?: string }) {
    this.id = init.id;
    this.kind = init.kind;
    this.targetId = init.targetId;
    this.title = init.title;
    this.subtitle = init.subtitle;
    this.cover = init.cover;
    this.note = init.note;
  }
}

/** A collection's item count per kind, in the order the server listed the kinds. */
export class FavoriteTypeCounts {
  constructor(readonly byKind: ReadonlyMap<FavoriteItemKind, number>) {}

  /** The kinds with at least one item, in declaration order. */
  get present(): readonly FavoriteItemKind[] {
    return FavoriteItemKind.values.filter((k) => (this.byKind.get(k) ?? 0) >= 1);
  }
}
