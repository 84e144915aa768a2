// The manga page's data: one entry per manga, reloaded on every sign-in and
// sign-out, kept until invalidated.
import { asyncEntryFamily, type Ref } from '@kestro/platform/registry';
import { mangaDetailRepositoryProvider } from '../../data/repositories/manga-detail-repository.ts';
import type { MangaDetailPage } from '../../domain/manga-detail.ts';
import type { AppEnv } from '../../core/env/app-env.ts';
import { isLoggedInProvider } from '../auth/auth-controller.ts';

export const mangaPageProvider = asyncEntryFamily('mangaPageProvider', (ref: Ref, id: number): Promise<MangaDetailPage> => {
  ref.watch(isLoggedInProvider);
  return ref.watch(mangaDetailRepositoryProvider).getPage(id);
});

/** The manga's page on the site. */
export function mangaShareUrl(env: Pick<AppEnv, 'webOrigin'>, id: number): string {
  return `${env.webOrigin}/mangas/${id}`;
}
