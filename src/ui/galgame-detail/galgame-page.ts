// The galgame page's data: one entry per galgame, reloaded on every sign-in
// and sign-out, kept until invalidated.
import { asyncEntryFamily, type Ref } from '@kestro/platform/registry';
import { galgameDetailRepositoryProvider } from '../../data/repositories/galgame-detail-repository.ts';
import type { GalgameDetailPage } from '../../domain/galgame-detail.ts';
import type { AppEnv } from '../../core/env/app-env.ts';
import { isLoggedInProvider } from '../auth/auth-controller.ts';

export const galgamePageProvider = asyncEntryFamily('galgamePageProvider', (ref: Ref, id: number): Promise<GalgameDetailPage> => {
  ref.watch(isLoggedInProvider);
  return ref.watch(galgameDetailRepositoryProvider).getPage(id);
});

/** The galgame's page on the site. */
export function galgameShareUrl(env: Pick<AppEnv, 'webOrigin'>, id: number): string {
  return `${env.webOrigin}/galgames/${id}`;
}
