// The light-novel volume page's data, which the reader reads too: one entry
// per volume, reloaded on every sign-in and sign-out, kept until invalidated.
import { asyncEntryFamily, type Ref } from '@kestro/platform/registry';
import { lightNovelVolumeDetailRepositoryProvider } from '../../data/repositories/light-novel-volume-detail-repository.ts';
import type { LightNovelVolumeDetailPage } from '../../domain/light-novel-detail.ts';
import { isLoggedInProvider } from '../auth/auth-controller.ts';

export const lightNovelVolumePageProvider = asyncEntryFamily(
  'lightNovelVolumePageProvider',
  (ref: Ref, id: number): Promise<LightNovelVolumeDetailPage> => {
    ref.watch(isLoggedInProvider);
    return ref.watch(lightNovelVolumeDetailRepositoryProvider).getPage(id);
  },
);
