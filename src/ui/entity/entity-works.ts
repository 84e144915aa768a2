// A person's or producer's works of one kind, page by page: one list per
// (id, kind, owner), one next page at a time, a failed next page dropped so the
// next scroll near the end asks for the same cursor again.
import { asyncNotifierEntryFamily, type Ref } from '@kestro/platform/registry';
import { entityWorksRepositoryProvider, type EntityWorksSlice } from '../../data/repositories/entity-works-repository.ts';
import type { EntityWorkRef, EntityWorksOwner } from '../../domain/entity-detail.ts';
import type { WorkKind } from '../../domain/work.ts';
import { PagedNotifier, type PagedValue } from '../works/paged-notifier.ts';

export interface EntityWorksKey {
  readonly id: number;
  readonly kind: WorkKind;
  readonly owner: EntityWorksOwner;
}

export class EntityWorksPage implements PagedValue<EntityWorksPage> {
  constructor(
    readonly items: readonly EntityWorkRef[],
    readonly total: number,
    readonly nextCursor: string | undefined,
    readonly ownerName: string | undefined,
    readonly loadingMore: boolean,
  ) {}

  static first(slice: EntityWorksSlice): EntityWorksPage {
    return new EntityWorksPage(slice.items, slice.total, slice.nextCursor, slice.ownerName, false);
  }

  /** More only while a next cursor is given and fewer than the total are loaded. */
  get hasMore(): boolean {
    return this.nextCursor !== undefined && this.items.length < this.total;
  }

  /** Replaces only the loading-more flag. */
  copyWith(loadingMore: boolean): EntityWorksPage {
    return new EntityWorksPage(this.items, this.total, this.nextCursor, this.ownerName, loadingMore);
  }
}

/** The helper's busy flag (`loadingNext`) is set while a further page is fetched. */
export class EntityWorksNotifier extends PagedNotifier<EntityWorksPage> {
  constructor(readonly key: EntityWorksKey) {
    super();
  }

  async build(ref: Ref): Promise<EntityWorksPage> {
    const { id, kind, owner } = this.key;
    return EntityWorksPage.first(await ref.read(entityWorksRepositoryProvider).fetch(id, kind, owner));
  }

  protected async fetchNext(ref: Ref, page: EntityWorksPage): Promise<EntityWorksPage> {
    const { id, kind, owner } = this.key;
    const slice = await ref.read(entityWorksRepositoryProvider).fetch(id, kind, owner, { after: page.nextCursor });
    return new EntityWorksPage([...page.items, ...slice.items], slice.total, slice.nextCursor, page.ownerName, false);
  }
}

export const entityWorksProvider = asyncNotifierEntryFamily('entityWorksProvider', (key: EntityWorksKey) => new EntityWorksNotifier(key));
