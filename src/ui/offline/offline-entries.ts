// The registry entries of downloads. None is dropped when unwatched: the queue
// and the catalog outlive every screen.
import { entry, entryFamily } from '@kestro/platform/registry';
import { offlineStoreProvider } from '../../app/storage-entries.ts';
import type { DownloadEntry } from '../../data/offline/download-catalog.ts';
import { MangaDownloadService, NovelDownloadService } from '../../data/offline/download-services.ts';
import { lightNovelReaderRepositoryProvider } from '../../data/repositories/light-novel-reader-repository.ts';
import { mangaManifestCacheProvider, mangaReaderRepositoryProvider } from '../../data/repositories/manga-reader-repository.ts';
import { downloadCatalogProvider } from './catalog-entries.ts';
import { DownloadController } from './download-controller.ts';

export { downloadCatalogProvider, downloadedProvider } from './catalog-entries.ts';

export const novelDownloadServiceProvider = entry('novelDownloadServiceProvider', (ref) => new NovelDownloadService(ref.watch(lightNovelReaderRepositoryProvider)));

/**
 * The manifest cache comes from the entry declared beside the manga reader repository, so the
 * download service works on the instance registered there and not on one of its own.
 */
export const mangaDownloadServiceProvider = entry(
  'mangaDownloadServiceProvider',
  (ref) => new MangaDownloadService(ref.watch(mangaReaderRepositoryProvider), ref.watch(offlineStoreProvider), ref.watch(mangaManifestCacheProvider)),
);

/**
 * The controller gets functions instead of objects. Each part is looked up at the moment the
 * function is called, so an override or a rebuilt entry is found by the next call, and `read` is
 * used so that the lookup does not tie the controller to the part.
 */
export const downloadControllerProvider = entry(
  'downloadControllerProvider',
  (ref) =>
    new DownloadController({
      // This hands over the notifier, while downloadProgressProvider below watches the map held by
      // the same entry.
      catalog: () => ref.read(downloadCatalogProvider.notifier),
      novel: () => ref.read(novelDownloadServiceProvider),
      manga: () => ref.read(mangaDownloadServiceProvider),
      offlineStore: () => ref.read(offlineStoreProvider),
    }),
);

/** The key's entry with its live numbers, or undefined. */
export const downloadProgressProvider = entryFamily<string, DownloadEntry | undefined>('downloadProgressProvider', (ref, key) =>
  ref.watch(downloadCatalogProvider.select((catalog) => catalog.get(key))),
);
