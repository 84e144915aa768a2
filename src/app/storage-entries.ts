// The app's file store and the on-device stores kept in its app-support root.
import { systemClock } from '@kestro/platform/clock';
import { openAppFileStore, type FileStore } from '@kestro/platform/files';
import { asyncEntry, entry, type Ref } from '@kestro/platform/registry';
import { OfflineStore } from '../data/offline/offline-store.ts';
import { appSupportDirectory, type StoreDirectory } from '../data/offline/store-directory.ts';
import { ContentStore, READER_FONT_STORE_MAX_BYTES } from '../data/reader/content-store.ts';
import { SHARD_STORE_MAX_BYTES, ShardStore } from '../data/reader/shard-store.ts';

/** Opened on first read; tests override it with a memory store. */
export const appFileStoreProvider = asyncEntry<FileStore>('appFileStoreProvider', () => openAppFileStore());

/** A directory of the app-support root, resolved when its store is first used. */
function directoryOf(ref: Ref, name: string): { files: Promise<FileStore>; directory: () => Promise<StoreDirectory> } {
  const files = ref.watch(appFileStoreProvider.future);
  files.catch(() => {}); // a failed opening reaches the store's first caller instead
  return { files, directory: () => appSupportDirectory(files, name) };
}

export const offlineStoreProvider = entry('offlineStoreProvider', (ref) => new OfflineStore(directoryOf(ref, 'offline').directory));

/** The shard cache; its first build also drops the books directory of older versions, without waiting. */
export const readerShardStoreProvider = entry('readerShardStoreProvider', (ref) => {
  const { files, directory } = directoryOf(ref, 'reader-shards');
  files.then((f) => f.removeTree('appSupport', ['reader-books'])).catch(() => {});
  return new ShardStore(directory, SHARD_STORE_MAX_BYTES, systemClock);
});

export const readerFontStoreProvider = entry(
  'readerFontStoreProvider',
  (ref) => new ContentStore(directoryOf(ref, 'reader').directory, READER_FONT_STORE_MAX_BYTES, systemClock),
);
