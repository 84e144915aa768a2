// The paging rule every endless list of these screens shares: one next page at
// a time, `loadingMore` shown while it is fetched, a failed next page dropped
// so the next scroll asks again, and a page that comes back after the list was
// rebuilt or replaced is thrown away instead of undoing the newer list.
import { AsyncNotifier, AsyncValue, type Readable, type Ref } from '@kestro/platform/registry';

/** A list value that knows whether more can be loaded and marks a page in flight. */
export interface PagedValue<Self> {
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  /** A copy with `loadingMore` replaced. */
  copyWith(loadingMore: boolean): Self;
}

export abstract class PagedNotifier<T extends PagedValue<T>> extends AsyncNotifier<T> {
  private busy = false;

  /** Fetches after `current` and answers the value to publish. */
  protected abstract fetchNext(ref: Ref, current: T): Promise<T>;

  /** True while a next page is being fetched. */
  get loadingNext(): boolean {
    return this.busy;
  }

  /** Appends the next page; never fails. Does nothing without a value, while a page loads, or at the end. */
  async loadMore(): Promise<void> {
    if (this.busy || !this.mounted) return;
    const state = this.state;
    const start = state.value;
    if (state.status !== 'data' || start === undefined || !start.hasMore) return;
    const ref = this.ref;
    this.busy = true;
    try {
      const marked = start.copyWith(true);
      this.state = AsyncValue.data(marked);
      let next: T;
      try {
        next = await this.fetchNext(ref, start);
      } catch {
        next = start.copyWith(false);
      }
      // Only over the value published above, within the build it was fetched for: a refresh or
      // rebuild since then owns the entry, and the page belongs to a list no longer shown.
      if (!ref.mounted || !this.mounted) return;
      const now = this.state;
      if (now.status !== 'data' || now.value !== marked) return;
      this.state = AsyncValue.data(next);
    } finally {
      this.busy = false;
    }
  }

  /** Starts the entry again from its first page and waits for it; fails with the new build's error. */
  protected async reload(self: Readable<Promise<T>>): Promise<T> {
    this.ref.invalidateSelf();
    // A watched entry is rebuilt at once, so the handle to read through is the new build's.
    return this.ref.read(self);
  }
}
