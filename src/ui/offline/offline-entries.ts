// The registry entries of downloads. None is dropped when unwatched: the queue
// and the catalog outlive every screen.
import { entry, entryFamily, notifierEntry } from '@kestro/platform/registry';
import { offlineStoreProvider } from '../../app/storage-entries.ts';
import type { DownloadEntry } from '../../data/offline/download-catalog.ts';
import { MangaDownloadService, NovelDownloadService } from '../../data/offline/download-services.ts';
import { lightNovelReaderRepositoryProvider } from '../../data/repositories/light-novel-reader-repository.ts';
import { mangaManifestCacheProvider, mangaReaderRepositoryProvider } from '../../data/repositories/manga-reader-repository.ts';
import { DownloadCatalog } from './download-catalog.ts';
import { DownloadController } from './download-controller.ts';

export const downloadCatalogProvider = notifierEntry('downloadCatalogProvider', () => new DownloadCatalog());

export const novelDownloadServiceProvider = entry('novelDownloadServiceProvider', (ref) => new NovelDownloadService(ref.watch(lightNovelReaderRepositoryProvider)));

export const mangaDownloadServiceProvider = entry(
  'mangaDownloadServiceProvider',
  (ref) => new MangaDownloadService(ref.watch(mangaReaderRepositoryProvider), ref.watch(offlineStoreProvider), ref.watch(mangaManifestCacheProvider)),
);

export const downloadControllerProvider = entry(
  'downloadControllerProvider',
  (ref) =>
    new DownloadController({
      catalog: () => ref.read(downloadCatalogProvider.notifier),
      novel: () => ref.read(novelDownloadServiceProvider),
      manga: () => ref.read(mangaDownloadServiceProvider),
      offlineStore: () => ref.read(offlineStoreProvider),
    }),
);

/** Whether the key's entry exists and is done; a tick of another key rebuilds nothing here. */
export const downloadedProvider = entryFamily<string, boolean>('downloadedProvider', (ref, key) =>
  ref.watch(downloadCatalogProvider.select((catalog) => catalog.get(key)?.state === 'done')),
);

/** The key's entry with its live numbers, or undefined. */
export const downloadProgressProvider = entryFamily<string, DownloadEntry | undefined>('downloadProgressProvider', (ref, key) =>
  ref.watch(downloadCatalogProvider.select((catalog) => catalog.get(key))),
);
