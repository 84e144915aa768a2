import { when } from '../community/rates.ts';
import type { WorkRef } from '../community/content-seed.ts';
import { pageSize } from '../graphql/pages.ts';
import type { GqlContext, GraphqlResolvers } from '../graphql/resolvers.ts';
import type { ReaderService } from '../reader/reader.ts';
import type { LightNovelRow, VolumeRow } from '../seed/catalogue-rows.ts';
import type { VolumeProgressRow } from '../store/reader-tables.ts';
import type { Store } from '../store/store.ts';

/** Related posts on a work page when the caller asks for no number. */
export const DEFAULT_RELATED_POSTS = 10;

/**
 * The work pages' fields beside the catalogue's: the posts that relate a
 * work, newest first, and the viewer's reading progress of a volume and of a
 * series, as the reader keeps it.
 */
export function registerWorkDetails(r: GraphqlResolvers, store: Store, reader: ReaderService): void {
  const c = store.community;
  const relatedPosts = (kind: WorkRef['kind']) => (w: { id: number }, a: { first?: number | null }) => {
    const size = pageSize(a.first ?? DEFAULT_RELATED_POSTS);
    const posts = c.posts
      .where((p) => p.workRefs.some((ref) => ref.kind === kind && ref.id === w.id))
      .sort((x, y) => when(store, y) - when(store, x) || y.id - x.id)
      .slice(0, size);
    return { edges: posts.map((node) => ({ node })) };
  };
  r.field('Galgame', 'relatedPosts', relatedPosts('GALGAME'));
  r.field('LightNovel', 'relatedPosts', relatedPosts('LIGHT_NOVEL'));
  r.field('Manga', 'relatedPosts', relatedPosts('MANGA'));

  const progress = (p: VolumeProgressRow) => ({ volumeId: String(p.volumeId), percentage: p.percentage, currentChapterTitle: p.chapterTitle, lastRead: new Date(p.lastRead).toISOString() });
  r.field('LightNovelVolume', 'viewerProgress', (v: VolumeRow, _a, ctx: GqlContext) => {
    const p = ctx.viewer && reader.volumeProgress(ctx.viewer.id, v.id);
    return p ? progress(p) : null;
  });
  r.field('LightNovel', 'viewerReadingProgress', (n: LightNovelRow, _a, ctx: GqlContext) => {
    if (!ctx.viewer) return null;
    const { continueId, withProgress } = reader.seriesProgress(ctx.viewer.id, n.id);
    if (withProgress.length === 0) return null;
    return { continueVolumeId: continueId === undefined ? null : String(continueId), entries: withProgress.map(progress) };
  });
}
