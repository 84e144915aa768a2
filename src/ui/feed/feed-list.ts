// One feed's paged state by source, the display entries derived from it, the
// counters through which the home tab asks a feed to refresh, and opening an
// item's detail page.
import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierEntryFamily,
  entryFamily,
  notifierEntry,
  notifierEntryFamily,
  type Ref,
} from '@kestro/platform/registry';
import { feedRepositoryProvider } from '../../data/repositories/feed-repository.ts';
import type { FeedItem, FeedPageData, FeedSource, FeedSourceKind } from '../../domain/feed.ts';
import { contentRoute, openRate, type RouteCaller } from '../../routing/route-functions.ts';
import { isLoggedInProvider } from '../auth/auth-controller.ts';
import { SessionScope } from '../auth/session-scope.ts';
import { TapCounter } from '../core/tap-counter.ts';

/** A feed's source; the user id is set for the user source only. Build it with `feedKey` so equal keys name one entry. */
export interface FeedKey {
  readonly kind: FeedSourceKind;
  readonly userId?: number;
}

export function feedKey(kind: Exclude<FeedSourceKind, 'user'>): FeedKey;
export function feedKey(kind: 'user', userId: number): FeedKey;
export function feedKey(kind: FeedSourceKind, userId?: number): FeedKey {
  return kind === 'user' ? { kind, userId } : { kind };
}

function sourceOf(key: FeedKey): FeedSource {
  return key.kind === 'user' ? { kind: 'user', userId: key.userId! } : { kind: key.kind };
}

export class FeedState {
  constructor(
    /** In server order. */
    readonly items: readonly FeedItem[],
    /** The end cursor of the last page loaded. */
    readonly cursor: string | undefined,
    readonly hasMore: boolean,
    /** A further page is being fetched. */
    readonly loadingMore: boolean,
  ) {}

  static ofPage(items: readonly FeedItem[], page: FeedPageData): FeedState {
    return new FeedState(items, page.endCursor, page.hasNextPage, false);
  }

  copyWith(loadingMore: boolean): FeedState {
    return new FeedState(this.items, this.cursor, this.hasMore, loadingMore);
  }
}

/** What the following feed holds signed out; not a feed of the user's, so a first sign-in's load shows no list while it runs or fails. */
const signedOutFeed = new FeedState([], undefined, false, false);

/** Whether the state holds a loaded feed (a reload's or failure's previous one included). */
export function holdsFeed(state: AsyncValue<FeedState>): boolean {
  return state.hasValue && state.value !== undefined && state.value !== signedOutFeed;
}

/** A display entry of a feed. */
export abstract class FeedEntry {}

export class FeedSingle extends FeedEntry {
  constructor(readonly item: FeedItem) {
    super();
  }
}

/** Identifies an item when pages are joined and new items counted; a rating by its id alone, whatever its kind. */
export function feedItemKey(item: FeedItem): string {
  switch (item.type) {
    case 'post':
      return `post:${item.id}`;
    case 'article':
      return `article:${item.id}`;
    case 'rate':
      return `rate:${item.rateId}`;
  }
}

/** The existing items, then each fetched item whose key was not seen yet, at its first place. */
export function feedAppend(existing: readonly FeedItem[], page: readonly FeedItem[]): FeedItem[] {
  const joined = [...existing];
  const keys = new Set(existing.map(feedItemKey));
  for (const item of page) {
    const key = feedItemKey(item);
    if (keys.has(key)) continue;
    keys.add(key);
    joined.push(item);
  }
  return joined;
}

export function groupFeedItems(items: readonly FeedItem[]): FeedEntry[] {
  return items.map((item) => new FeedSingle(item));
}

export class FeedList extends AsyncNotifier<FeedState> {
  constructor(readonly key: FeedKey) {
    super();
  }

  async build(ref: Ref): Promise<FeedState> {
    SessionScope.scopeToSession(ref);
    // Signed out there is nobody to follow: a first sign-in, which the session scope lets pass, must load the feed.
    if (this.key.kind === 'following' && !ref.watch(isLoggedInProvider)) return signedOutFeed;
    const page = await ref.read(feedRepositoryProvider).fetch(sourceOf(this.key));
    return FeedState.ofPage(page.items, page);
  }

  /** Replaces the list by the first page; answers how many of its items were not shown, or -1 when it failed over a shown list. */
  async refresh(): Promise<number> {
    const ref = this.ref;
    if (this.key.kind === 'following' && !ref.read(isLoggedInProvider)) return 0;
    const shown = new Set((this.state.value?.items ?? []).map(feedItemKey));
    let page: FeedPageData;
    try {
      page = await ref.read(feedRepositoryProvider).fetch(sourceOf(this.key));
    } catch (error) {
      if (ref.mounted && holdsFeed(this.state)) return -1;
      throw error;
    }
    const fresh = page.items.filter((item) => !shown.has(feedItemKey(item))).length;
    // A page asked for by a build since torn down (another account, an invalidation) is not shown.
    if (ref.mounted) this.state = AsyncValue.data(FeedState.ofPage(page.items, page));
    return fresh;
  }

  /** Appends the next page; a failure only clears the loading flag, so the next request tries again. */
  async loadMore(): Promise<void> {
    const ref = this.ref;
    const start = this.state.value;
    if (!this.state.hasValue || start === undefined || !start.hasMore || start.loadingMore) return;
    this.state = AsyncValue.data(start.copyWith(true));
    let page: FeedPageData;
    try {
      page = await ref.read(feedRepositoryProvider).fetch(sourceOf(this.key), start.cursor === undefined ? {} : { cursor: start.cursor });
    } catch {
      if (ref.mounted) this.state = AsyncValue.data((this.state.value ?? start).copyWith(false));
      return;
    }
    if (!ref.mounted) return;
    const current = this.state.value ?? start;
    this.state = AsyncValue.data(FeedState.ofPage(feedAppend(current.items, page.items), page));
  }
}

export const feedListProvider = asyncNotifierEntryFamily('feedListProvider', (key: FeedKey) => new FeedList(key));

const noEntries: readonly FeedEntry[] = [];

export const feedEntriesProvider = entryFamily('feedEntriesProvider', (ref, key: FeedKey): readonly FeedEntry[] => {
  const state = ref.watch(feedListProvider(key));
  return state.hasValue && state.value ? groupFeedItems(state.value.items) : noEntries;
});

/** Bumped to ask the feed page of its key to reload. */
export class FeedRefreshRequest extends TapCounter {}

export const feedRefreshRequestProvider = notifierEntryFamily('feedRefreshRequestProvider', (_key: FeedKey) => new FeedRefreshRequest());

/** Bumped when the home tab is tapped while it is shown. */
export class HomeTabTap extends TapCounter {}

export const homeTabTapProvider = notifierEntry('homeTabTapProvider', () => new HomeTabTap());

export function openFeedEntry(context: RouteCaller, entry: FeedEntry): void {
  if (entry instanceof FeedSingle) openFeedItem(context, entry.item);
}

/** Pushes the item's detail page; a rating without a work opens nothing. */
export function openFeedItem(context: RouteCaller, item: FeedItem): void {
  switch (item.type) {
    case 'post':
    case 'article':
      void context.router.push(contentRoute(item.type, item.id));
      return;
    case 'rate': {
      const workId = item.kind === 'lightNovelVolume' ? item.volume?.id : item.work?.id;
      openRate(context, item.kind, workId, item.rateId)?.();
    }
  }
}
