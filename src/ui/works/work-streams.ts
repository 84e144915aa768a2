// Endless streams of the works of one kind that match a filter, one page at a
// time; one stream per distinct filter, kept for the app's run so a reopened
// page shows what it loaded before.
import { asyncNotifierEntryFamily, type Ref } from '@kestro/platform/registry';
import { workBrowseRepositoryProvider, type BrowseSlice } from '../../data/repositories/work-browse-repository.ts';
import type { GalgameCard, MangaCard, NovelCard, WorkCard } from '../../domain/work-browse.ts';
import { PagedNotifier, type PagedValue } from './paged-notifier.ts';

/** Every field is set (absent ones as undefined), so equal filters name one stream. */
export interface NovelStreamKey {
  /**
   * Undefined means the filter is not applied; `defined` drops such fields before the request.
   */
  readonly bunkoId: number | undefined;
  readonly genre: string | undefined;
  readonly tagId: number | undefined;
}
/**
 * Follows the same rule as the novel key: both fields are present even when undefined.
 */
export interface MangaStreamKey {
  readonly genre: string | undefined;
  readonly tagId: number | undefined;
}
/**
 * The tag is required, as the galgame query takes it as an argument of its own.
 */
export interface GalgameStreamKey {
  readonly tagId: number;
}

/**
 * Builds the key with a fixed set of fields in a fixed order, so `{ genre: 'g' }` becomes a key
 * with `bunkoId` and `tagId` present as undefined. Make keys through these functions, not by hand,
 * so that equal filters reach the same entry.
 */
export const novelStreamKey = (f: { bunkoId?: number; genre?: string; tagId?: number }): NovelStreamKey => ({ bunkoId: f.bunkoId, genre: f.genre, tagId: f.tagId });
export const mangaStreamKey = (f: { genre?: string; tagId?: number }): MangaStreamKey => ({ genre: f.genre, tagId: f.tagId });
export const galgameStreamKey = (tagId: number): GalgameStreamKey => ({ tagId });

/**
 * An immutable snapshot of what a stream has loaded so far: `items` holds the cards of the pages
 * joined together, not just the latest page.
 */
export class StreamPage<C extends WorkCard> implements PagedValue<StreamPage<C>> {
  constructor(
    /** In server order. */
    readonly items: readonly C[],
    /** The server's count of matching works. */
    readonly total: number,
    /** The next page's cursor; absent on the last page. */
    readonly cursor: string | undefined,
    readonly loadingMore: boolean,
  ) {}

  static of<C extends WorkCard>(slice: BrowseSlice<C>, before: readonly C[] = []): StreamPage<C> {
    // Total and cursor come from the newer slice, so a changed count replaces the old one. The
    // items go into a new array, leaving the earlier page untouched.
    return new StreamPage([...before, ...slice.items], slice.total, slice.nextCursor, false);
  }

  get hasMore(): boolean {
    // Both conditions are needed: 24 of 30 items with a cursor means more, while 30 of 30 means
    // the end even if a cursor came along.
    return this.cursor !== undefined && this.items.length < this.total;
  }

  copyWith(loadingMore: boolean): StreamPage<C> {
    // Shares the items array with the old page, which is fine as it is never changed in place.
    return new StreamPage(this.items, this.total, this.cursor, loadingMore);
  }
}

export type NovelStreamPage = StreamPage<NovelCard>;
export type MangaStreamPage = StreamPage<MangaCard>;
export type GalgameStreamPage = StreamPage<GalgameCard>;

/**
 * Drops undefined values alone; 0, null and an empty string stay in the request.
 */
const defined = <T extends object>(o: T): Partial<T> => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;

export class NovelStreamNotifier extends PagedNotifier<NovelStreamPage> {
  constructor(readonly key: NovelStreamKey) {
    super();
  }
  private fetch(ref: Ref, after?: string) {
    // For the first page `after` is undefined and is dropped, so the request has no cursor.
    return ref.read(workBrowseRepositoryProvider).lightNovels(defined({ after, bunkoId: this.key.bunkoId, genre: this.key.genre, tagId: this.key.tagId }));
  }
  async build(ref: Ref): Promise<NovelStreamPage> {
    return StreamPage.of(await this.fetch(ref));
  }
  protected async fetchNext(ref: Ref, page: NovelStreamPage): Promise<NovelStreamPage> {
    // Call it with a page that has a cursor. Without one the request would fetch the first page
    // again and append its cards a second time. If the fetch rejects, `page` is unchanged, so its
    // cursor can be used for another try.
    return StreamPage.of(await this.fetch(ref, page.cursor), page.items);
  }
}

export class MangaStreamNotifier extends PagedNotifier<MangaStreamPage> {
  constructor(readonly key: MangaStreamKey) {
    super();
  }
  private fetch(ref: Ref, after?: string) {
    // Passes no sort field, unlike the manga rankings, which use the same query.
    return ref.read(workBrowseRepositoryProvider).mangas(defined({ after, genre: this.key.genre, tagId: this.key.tagId }));
  }
  async build(ref: Ref): Promise<MangaStreamPage> {
    return StreamPage.of(await this.fetch(ref));
  }
  protected async fetchNext(ref: Ref, page: MangaStreamPage): Promise<MangaStreamPage> {
    return StreamPage.of(await this.fetch(ref, page.cursor), page.items);
  }
}

export class GalgameStreamNotifier extends PagedNotifier<GalgameStreamPage> {
  constructor(readonly key: GalgameStreamKey) {
    super();
  }
  private fetch(ref: Ref, after?: string) {
    // The tag goes in as the first argument, so the optional part holds the cursor alone.
    return ref.read(workBrowseRepositoryProvider).galgames(this.key.tagId, defined({ after }));
  }
  async build(ref: Ref): Promise<GalgameStreamPage> {
    return StreamPage.of(await this.fetch(ref));
  }
  protected async fetchNext(ref: Ref, page: GalgameStreamPage): Promise<GalgameStreamPage> {
    return StreamPage.of(await this.fetch(ref, page.cursor), page.items);
  }
}

/**
 * One notifier per key; the key given here is the one its requests take their filters from.
 */
export const novelStreamProvider = asyncNotifierEntryFamily('novelStreamProvider', (key: NovelStreamKey) => new NovelStreamNotifier(key));
export const mangaStreamProvider = asyncNotifierEntryFamily('mangaStreamProvider', (key: MangaStreamKey) => new MangaStreamNotifier(key));
export const galgameStreamProvider = asyncNotifierEntryFamily('galgameStreamProvider', (key: GalgameStreamKey) => new GalgameStreamNotifier(key));
