// The light-novel series page's data: one entry per series, reloaded on every
// sign-in and sign-out, kept until invalidated (the reader invalidates it on leaving).
import { asyncEntryFamily, type Ref } from '@kestro/platform/registry';
import { lightNovelDetailRepositoryProvider } from '../../data/repositories/light-novel-detail-repository.ts';
import type { LightNovelDetailPage } from '../../domain/light-novel-detail.ts';
import { isLoggedInProvider } from '../auth/auth-controller.ts';

export const lightNovelPageProvider = asyncEntryFamily('lightNovelPageProvider', (ref: Ref, id: number): Promise<LightNovelDetailPage> => {
  ref.watch(isLoggedInProvider);
  return ref.watch(lightNovelDetailRepositoryProvider).getPage(id);
});
