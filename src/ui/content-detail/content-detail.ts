// A post's or an article's page data: one entry per (kind, id), kept until
// invalidated and dropped with the signed-in session. Its favourite flag seeds
// the shared store, where the viewer's own change (made before it arrived) wins.
import { asyncEntryFamily, type Ref } from '@kestro/platform/registry';
import { contentsRepositoryProvider } from '../../data/repositories/contents-repository.ts';
import type { ContentDetail, ContentKind } from '../../domain/content.ts';
import { SessionScope } from '../auth/session-scope.ts';
import { favoriteStoreProvider } from '../interactions/interaction-stores.ts';

export const contentDetailProvider = asyncEntryFamily('contentDetailProvider', async (ref: Ref, key: readonly [ContentKind, number]): Promise<ContentDetail> => {
  SessionScope.scopeToSession(ref);
  const [kind, id] = key;
  const repository = ref.watch(contentsRepositoryProvider);
  const detail = await (kind === 'post' ? repository.getPost(id) : repository.getArticle(id));
  if (ref.mounted) ref.read(favoriteStoreProvider.notifier).seed({ kind, id }, detail.viewerHasFavorited);
  return detail;
});
