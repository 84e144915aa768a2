// The endless recommendation feed below each home view's rails: numbered steps
// of sections, each next step told (manga, light novels) or filtered here
// (galgames) to leave out works already on screen.
import { asyncNotifierEntry, type Ref } from '@kestro/platform/registry';
import { workBrowseRepositoryProvider } from '../../data/repositories/work-browse-repository.ts';
import type { GalgameCard, MangaCard, NovelCard, RecommendBatch, WorkCard } from '../../domain/work-browse.ts';
import { RecommendSection } from '../../domain/work-browse.ts';
import { PagedNotifier, type PagedValue } from './paged-notifier.ts';

/**
 * An immutable snapshot of one feed. Taking in a batch or changing the loading flag makes a new
 * object, and the sections array is never altered in place, so a caller holding the old feed keeps
 * a consistent view.
 */
export class RecommendFeed<C extends WorkCard> implements PagedValue<RecommendFeed<C>> {
  constructor(
    /** Every section shown so far, in order. */
    readonly sections: readonly RecommendSection<C>[],
    /** The step of the last batch taken in. */
    readonly step: number,
    readonly hasMore: boolean,
    readonly loadingMore: boolean,
  ) {}

  /**
   * Step and hasMore come from the batch, while the sections default to the batch's own for step 0
   * and are passed in already joined for later steps. The loading flag is set to false, so taking
   * in a batch also ends the loading state.
   */
  static ofBatch<C extends WorkCard>(batch: RecommendBatch<C>, sections: readonly RecommendSection<C>[] = batch.sections): RecommendFeed<C> {
    return new RecommendFeed(sections, batch.step, batch.hasMore, false);
  }

  copyWith(loadingMore: boolean): RecommendFeed<C> {
    return new RecommendFeed(this.sections, this.step, this.hasMore, loadingMore);
  }
}

export type MangaRecommendFeed = RecommendFeed<MangaCard>;
export type NovelRecommendFeed = RecommendFeed<NovelCard>;
export type GalgameRecommendFeed = RecommendFeed<GalgameCard>;

/** The work ids of every item of every section, in feed order, repeats kept. */
export function shownWorkIds(sections: readonly RecommendSection<WorkCard>[]): number[] {
  const ids: number[] = [];
  for (const s of sections) for (const item of s.items) ids.push(item.card.work.id);
  return ids;
}

const RECENT_SECTIONS = 5;
const RAIL_MAX = 12;
const RAIL_MIN = 6;

/** The sections of a later galgame step that the feed takes, without works it shows nearby. */
export function _accepted(old: readonly RecommendSection<GalgameCard>[], fresh: readonly RecommendSection<GalgameCard>[]): RecommendSection<GalgameCard>[] {
  // Holds the works of every earlier grid, however far back, while recentIds below covers sections
  // of any kind but only the last five. With eight old sections, a work in a rail at index 1 may
  // come back, but one in a grid at index 1 may not return in a new grid.
  const gridIds = new Set<number>();
  for (const s of old) if (s.kind === 'grid') for (const item of s.items) gridIds.add(item.card.work.id);
  const recentIds = new Set<number>();
  // Math.max matters for a short feed: with three sections the start would be -2, and slice would
  // count that from the end and miss the first section.
  for (const s of old.slice(Math.max(0, old.length - RECENT_SECTIONS))) for (const item of s.items) recentIds.add(item.card.work.id);
  const accepted: RecommendSection<GalgameCard>[] = [];
  for (const section of fresh) {
    const seen = section.kind === 'grid' ? gridIds : recentIds;
    let kept = section.items.filter((item) => !seen.has(item.card.work.id));
    // Known works are taken out before the cut, so the rail fills up from further down its list:
    // 15 left become 12, and 5 left are under the minimum, so the rail is dropped. Features and
    // grids need just one item.
    if (section.kind === 'rail') kept = kept.slice(0, RAIL_MAX);
    if (kept.length === 0 || (section.kind === 'rail' && kept.length < RAIL_MIN)) continue;
    accepted.push(new RecommendSection({ id: section.id, kind: section.kind, items: kept, title: section.title, reason: section.reason }));
    // Both sets grow whatever the section's kind, so a later section of the same batch does not
    // repeat these works. Works of a dropped section are not added and stay free for the sections
    // after it.
    for (const item of kept) {
      gridIds.add(item.card.work.id);
      recentIds.add(item.card.work.id);
    }
  }
  return accepted;
}

export class MangaRecommendNotifier extends PagedNotifier<MangaRecommendFeed> {
  async build(ref: Ref): Promise<MangaRecommendFeed> {
    return RecommendFeed.ofBatch(await ref.read(workBrowseRepositoryProvider).recommendations(0, { exclude: [] }));
  }

  /**
   * The exclusion is left to the repository, which gets every id shown so far; the answer is
   * appended without a filter here.
   */
  protected async fetchNext(ref: Ref, feed: MangaRecommendFeed): Promise<MangaRecommendFeed> {
    const batch = await ref.read(workBrowseRepositoryProvider).recommendations(feed.step + 1, { exclude: shownWorkIds(feed.sections) });
    return RecommendFeed.ofBatch(batch, [...feed.sections, ...batch.sections]);
  }

  /**
   * The provider constant is declared further down, which works because it is read when refresh is
   * called, not when the class is defined.
   */
  refresh(): Promise<MangaRecommendFeed> {
    return this.reload(mangaRecommendProvider.future);
  }
}

export class NovelRecommendNotifier extends PagedNotifier<NovelRecommendFeed> {
  async build(ref: Ref): Promise<NovelRecommendFeed> {
    return RecommendFeed.ofBatch(await ref.read(workBrowseRepositoryProvider).novelRecommendations(0, { exclude: [] }));
  }

  protected async fetchNext(ref: Ref, feed: NovelRecommendFeed): Promise<NovelRecommendFeed> {
    const batch = await ref.read(workBrowseRepositoryProvider).novelRecommendations(feed.step + 1, { exclude: shownWorkIds(feed.sections) });
    return RecommendFeed.ofBatch(batch, [...feed.sections, ...batch.sections]);
  }

  refresh(): Promise<NovelRecommendFeed> {
    return this.reload(novelRecommendProvider.future);
  }
}

export class GalgameRecommendNotifier extends PagedNotifier<GalgameRecommendFeed> {
  async build(ref: Ref): Promise<GalgameRecommendFeed> {
    return RecommendFeed.ofBatch(await ref.read(workBrowseRepositoryProvider).galgameRecommendations(0));
  }

  /**
   * This call takes no exclude list, so the batch is filtered by _accepted instead. The batch's
   * step and hasMore are kept even if no section passes the filter, so the next request still
   * counts on from that batch.
   */
  protected async fetchNext(ref: Ref, feed: GalgameRecommendFeed): Promise<GalgameRecommendFeed> {
    const batch = await ref.read(workBrowseRepositoryProvider).galgameRecommendations(feed.step + 1);
    return RecommendFeed.ofBatch(batch, [...feed.sections, ..._accepted(feed.sections, batch.sections)]);
  }

  refresh(): Promise<GalgameRecommendFeed> {
    return this.reload(galgameRecommendProvider.future);
  }
}

export const mangaRecommendProvider = asyncNotifierEntry('mangaRecommendProvider', () => new MangaRecommendNotifier());
export const novelRecommendProvider = asyncNotifierEntry('novelRecommendProvider', () => new NovelRecommendNotifier());
export const galgameRecommendProvider = asyncNotifierEntry('galgameRecommendProvider', () => new GalgameRecommendNotifier());
