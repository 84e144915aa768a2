// One favourite collection's paged items and counts, and the owner's removal
// of an item, shown at once and put back when the server refuses it.
import { AsyncNotifier, AsyncValue, asyncNotifierEntryFamily, type Ref } from '@kestro/platform/registry';
import { favoritesRepositoryProvider } from '../../data/repositories/favorites-repository.ts';
import { type FavoriteItem, FavoriteTypeCounts } from '../../domain/favorites.ts';
import { SessionScope } from '../auth/session-scope.ts';

export class CollectionItemsState {
  constructor(
    /** In server order. */
    readonly items: readonly FavoriteItem[],
    readonly cursor: string | undefined,
    readonly hasMore: boolean,
    readonly counts: FavoriteTypeCounts,
    readonly loadingMore: boolean,
  ) {}

  copyWith(loadingMore: boolean): CollectionItemsState {
    return new CollectionItemsState(this.items, this.cursor, this.hasMore, this.counts, loadingMore);
  }
}

const itemKey = (item: FavoriteItem): string => `${item.kind}:${item.targetId}`;

export class CollectionItemsNotifier extends AsyncNotifier<CollectionItemsState> {
  constructor(readonly collectionId: number) {
    super();
  }

  async build(ref: Ref): Promise<CollectionItemsState> {
    SessionScope.scopeToSession(ref);
    const page = await ref.read(favoritesRepositoryProvider).items(this.collectionId);
    return new CollectionItemsState(page.items, page.endCursor, page.hasNextPage, page.counts, false);
  }

  /** Appends the next page; never fails. */
  async loadMore(): Promise<void> {
    const ref = this.ref;
    const start = this.state.value;
    if (!this.state.hasValue || start === undefined || !start.hasMore || start.loadingMore) return;
    this.state = AsyncValue.data(start.copyWith(true));
    try {
      const page = await ref.read(favoritesRepositoryProvider).items(this.collectionId, start.cursor === undefined ? {} : { cursor: start.cursor });
      if (!ref.mounted) return;
      // Joined to the state as it is now, so a removal that landed meanwhile stays removed.
      const current = this.state.value ?? start;
      const known = new Set(current.items.map(itemKey));
      const items = [...current.items, ...page.items.filter((i) => !known.has(itemKey(i)))];
      this.state = AsyncValue.data(new CollectionItemsState(items, page.endCursor, page.hasNextPage, page.counts, false));
    } catch {
      if (ref.mounted) this.state = AsyncValue.data((this.state.value ?? start).copyWith(false));
    }
  }

  /** Removes one item at once; answers whether the server took it (a refusal puts it back). */
  async remove(item: FavoriteItem): Promise<boolean> {
    const ref = this.ref;
    const before = this.state.value;
    if (!this.state.hasValue || before === undefined) return false;
    const key = itemKey(item);
    const items = before.items.filter((i) => itemKey(i) !== key);
    if (items.length === before.items.length) return false;
    const byKind = new Map(before.counts.byKind);
    byKind.set(item.kind, Math.max(0, (byKind.get(item.kind) ?? 0) - 1));
    this.state = AsyncValue.data(new CollectionItemsState(items, before.cursor, before.hasMore, new FavoriteTypeCounts(byKind), before.loadingMore));
    try {
      await ref.read(favoritesRepositoryProvider).removeItem(this.collectionId, item.kind, item.targetId);
      return true;
    } catch {
      if (ref.mounted) this.state = AsyncValue.data(before);
      return false;
    }
  }
}

export const collectionItemsProvider = asyncNotifierEntryFamily('collectionItemsProvider', (id: number) => new CollectionItemsNotifier(id));
