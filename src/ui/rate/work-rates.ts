// A work's ratings by one sort, page by page: each (kind, sort, work) keeps its
// own loaded pages until it is invalidated.
import { AsyncNotifier, AsyncValue, asyncNotifierEntryFamily, type Ref } from '@kestro/platform/registry';
import { workRatesRepositoryProvider } from '../../data/repositories/work-rates-repository.ts';
import type { RateKind } from '../../domain/rate.ts';
import type { WorkRateSort, WorkShortReview } from '../../domain/work-rate.ts';

export interface WorkRatesKey {
  readonly kind: RateKind;
  readonly sort: WorkRateSort;
  readonly workId: number;
}

export class WorkRatesPage {
  constructor(
    /** In server order. */
    readonly items: readonly WorkShortReview[],
    /** The server's count of the work's ratings. */
    readonly total: number,
    /** The cursor of the next page. */
    readonly cursor: string | undefined,
    readonly loadingMore: boolean,
  ) {}

  get hasMore(): boolean {
    return this.cursor !== undefined && this.items.length < this.total;
  }

  copyWith(loadingMore: boolean): WorkRatesPage {
    return new WorkRatesPage(this.items, this.total, this.cursor, loadingMore);
  }
}

export class WorkRatesNotifier extends AsyncNotifier<WorkRatesPage> {
  #busy = false;

  constructor(readonly key: WorkRatesKey) {
    super();
  }

  async build(ref: Ref): Promise<WorkRatesPage> {
    const slice = await ref.read(workRatesRepositoryProvider).list(this.key.kind, this.key.workId, this.key.sort);
    return new WorkRatesPage(slice.items, slice.total, slice.nextCursor, false);
  }

  /** Appends the next page when there is one; a failure puts the page back as it was, so the next call tries again. */
  async loadMore(): Promise<void> {
    const before = this.state.hasValue ? this.state.value : undefined;
    if (before === undefined || this.#busy || !before.hasMore) return;
    this.#busy = true;
    const ref = this.ref;
    try {
      this.state = AsyncValue.data(before.copyWith(true));
      const slice = await ref.read(workRatesRepositoryProvider).list(this.key.kind, this.key.workId, this.key.sort, { after: before.cursor });
      if (!this.mounted) return;
      this.state = AsyncValue.data(new WorkRatesPage([...before.items, ...slice.items], slice.total, slice.nextCursor, false));
    } catch {
      if (this.mounted) this.state = AsyncValue.data(before);
    } finally {
      this.#busy = false;
    }
  }
}

export const workRatesProvider = asyncNotifierEntryFamily('workRatesProvider', (key: WorkRatesKey) => new WorkRatesNotifier(key));
