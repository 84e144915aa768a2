// A rating's page data: the rating itself, one entry per (kind, work, rating),
// and the rated work's favourite state, one entry per work, which seeds the
// shared favourite store. Both are kept until invalidated and dropped with the
// signed-in session.
import { asyncEntryFamily, type Ref } from '@kestro/platform/registry';
import { favoritesRepositoryProvider } from '../../data/repositories/favorites-repository.ts';
import { ratesRepositoryProvider } from '../../data/repositories/rates-repository.ts';
import type { CommentTargetKind } from '../../domain/comment.ts';
import type { FavoriteItemKind } from '../../domain/favorites.ts';
import type { RateKind } from '../../domain/rate.ts';
import type { RateDetail } from '../../domain/rate-detail.ts';
import { SessionScope } from '../auth/session-scope.ts';
import { type FavoriteTarget, favoriteStoreProvider } from '../interactions/interaction-stores.ts';

export const rateDetailProvider = asyncEntryFamily('rateDetailProvider', (ref: Ref, key: readonly [RateKind, number, number]): Promise<RateDetail> => {
  SessionScope.scopeToSession(ref);
  const [kind, workId, rateId] = key;
  return ref.watch(ratesRepositoryProvider).getDetail(kind, workId, rateId);
});

export interface RateFavoriteState {
  readonly count: number;
  readonly favorited: boolean;
}

export const rateFavoriteProvider = asyncEntryFamily('rateFavoriteProvider', async (ref: Ref, key: readonly [FavoriteItemKind, number]): Promise<RateFavoriteState> => {
  SessionScope.scopeToSession(ref);
  const [kind, id] = key;
  const state = await ref.watch(favoritesRepositoryProvider).targetState(kind, id);
  if (ref.mounted) ref.read(favoriteStoreProvider.notifier).seed({ kind, id }, state.favorited);
  return { count: state.count, favorited: state.favorited };
});

const THREAD_KIND: Readonly<Record<RateKind, CommentTargetKind>> = {
  galgame: 'galgameRate',
  lightNovel: 'lightNovelRate',
  lightNovelVolume: 'lightNovelVolumeRate',
  manga: 'mangaRate',
};

/** The comment target kind of a rating of `kind`. */
export const rateThreadKind = (kind: RateKind): CommentTargetKind => THREAD_KIND[kind];

/** What the rating page's favourite counter keeps: the rated work, none for a volume rating. */
export function rateFavoriteKey(kind: RateKind, workId: number): FavoriteTarget | undefined {
  return kind === 'lightNovelVolume' ? undefined : { kind, id: workId };
}
