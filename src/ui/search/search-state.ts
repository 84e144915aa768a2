// What the search screens hold: the account's recent queries, the site's
// trending keywords (asked once per run) and one paged result list per pair
// of keyword and kind, each kept for the run so a revisit shows it at once.
import { AsyncNotifier, AsyncValue, asyncEntry, asyncNotifierEntry, asyncNotifierEntryFamily, type Ref } from '@kestro/platform/registry';
import type { AppLocalizations } from '../../../l10n/index.ts';
import { searchRepositoryProvider } from '../../data/repositories/search-repository.ts';
import { searchHistoryStoreProvider } from '../../data/small-store-entries.ts';
import type { SearchHistoryStore } from '../../data/small-stores.ts';
import type { SearchHit, SearchKeyword, SearchKind } from '../../domain/search.ts';
import { isLoggedInProvider } from '../auth/auth-controller.ts';
import { SessionScope } from '../auth/session-scope.ts';
import { PagedNotifier, type PagedValue } from '../works/paged-notifier.ts';

/** Recent queries, newest first; only the store's answer ever replaces the list. */
export class SearchHistory extends AsyncNotifier<readonly string[]> {
  build(ref: Ref): Promise<readonly string[]> {
    SessionScope.scopeToSession(ref);
    // The store keys the list by account, so a sign-in from the signed-out state reads another list too.
    ref.watch(isLoggedInProvider);
    return ref.read(searchHistoryStoreProvider).read();
  }

  /** Puts the query first; fails with the store's failure, leaving the list as it was. */
  record(query: string): Promise<void> {
    return this.apply((store) => store.add(query));
  }

  remove(query: string): Promise<void> {
    return this.apply((store) => store.remove(query));
  }

  clear(): Promise<void> {
    return this.apply((store) => store.clear());
  }

  private async apply(change: (store: SearchHistoryStore) => Promise<readonly string[]>): Promise<void> {
    const ref = this.ref;
    const next = await change(ref.read(searchHistoryStoreProvider));
    // An answer for the account of a build that has since been replaced is not this list.
    if (ref.mounted) this.state = AsyncValue.data(next);
  }
}

export const searchHistoryProvider = asyncNotifierEntry('searchHistoryProvider', () => new SearchHistory());

export const searchTrendingProvider = asyncEntry<readonly SearchKeyword[]>('searchTrendingProvider', (ref) => ref.read(searchRepositoryProvider).trending());

/** One result list: the hits so far in server order, the server's total and the next page's cursor. */
export class SearchResults implements PagedValue<SearchResults> {
  static readonly empty = new SearchResults([], 0, undefined, false);

  constructor(
    readonly hits: readonly SearchHit[],
    readonly total: number,
    /** Absent on the last page. */
    readonly cursor: string | undefined,
    readonly loadingMore: boolean,
  ) {}

  get hasMore(): boolean {
    return this.cursor !== undefined && this.hits.length < this.total;
  }

  copyWith(loadingMore: boolean): SearchResults {
    return new SearchResults(this.hits, this.total, this.cursor, loadingMore);
  }
}

/** A result list's key; no kind is every kind. Both fields are always set, so equal pairs name one list. */
export interface SearchResultsKey {
  readonly keyword: string;
  readonly kind: SearchKind | undefined;
}

export const searchResultsKey = (keyword: string, kind: SearchKind | undefined): SearchResultsKey => ({ keyword, kind });

export class SearchResultsNotifier extends PagedNotifier<SearchResults> {
  constructor(readonly key: SearchResultsKey) {
    super();
  }

  private fetch(ref: Ref, after?: string) {
    const kinds = this.key.kind === undefined ? undefined : [this.key.kind];
    return ref.read(searchRepositoryProvider).search(this.key.keyword, kinds, after === undefined ? {} : { after });
  }

  async build(ref: Ref): Promise<SearchResults> {
    if (this.key.keyword === '') return SearchResults.empty;
    const page = await this.fetch(ref);
    return new SearchResults(page.items, page.total, page.nextCursor, false);
  }

  protected async fetchNext(ref: Ref, current: SearchResults): Promise<SearchResults> {
    const page = await this.fetch(ref, current.cursor);
    return new SearchResults([...current.hits, ...page.items], page.total, page.nextCursor, false);
  }
}

export const searchResultsProvider = asyncNotifierEntryFamily('searchResultsProvider', (key: SearchResultsKey) => new SearchResultsNotifier(key));

export function searchKindLabel(l10n: AppLocalizations, kind: SearchKind): string {
  switch (kind) {
    case 'galgame':
      return l10n.searchKindGalgame;
    case 'lightNovel':
      return l10n.searchKindLightNovel;
    case 'lightNovelVolume':
      return l10n.searchKindLightNovelVolume;
    case 'manga':
      return l10n.searchKindManga;
    case 'character':
      return l10n.searchKindCharacter;
    case 'person':
      return l10n.searchKindPerson;
    case 'producer':
      return l10n.searchKindProducer;
  }
}
