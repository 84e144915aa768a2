// The download catalog's entries, apart from the download services: a screen
// that only shows what is downloaded loads none of the readers' code.
import { entryFamily, notifierEntry } from '@kestro/platform/registry';
import { DownloadCatalog } from './download-catalog.ts';

export const downloadCatalogProvider = notifierEntry('downloadCatalogProvider', () => new DownloadCatalog());

/** Whether the key's entry exists and is done; a tick of another key rebuilds nothing here. */
export const downloadedProvider = entryFamily<string, boolean>('downloadedProvider', (ref, key) =>
  ref.watch(downloadCatalogProvider.select((catalog) => catalog.get(key)?.state === 'done')),
);
