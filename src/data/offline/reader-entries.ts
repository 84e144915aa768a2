// Registry entries of the reader outbox, the reader state cache and the reader
// sync. The sync sends on the quiet clients: none of its failures toasts.
import { entry } from '@kestro/platform/registry';
import { quietGqlClientProvider, quietHttpProvider } from '../../app/client-entries.ts';
import { readerSessionClientProvider } from '../../app/reader-client-entries.ts';
import { sharedPreferencesProvider } from '../../app/foundation-entries.ts';
import { ReaderClient } from '../api/generated/clients/reader-client.ts';
import { MangaProgressApi } from '../reader/manga-progress-api.ts';
import { ReaderClientBootstrapApi } from '../repositories/reader-client-bootstrap-api.ts';
import { accountScopeProvider } from '../small-store-entries.ts';
import { ReaderOutbox } from './reader-outbox.ts';
import { ReaderStateCache } from './reader-state-cache.ts';
import { ReaderSync } from './reader-sync.ts';
import { ReaderHiddenProgress } from './reader-hidden-progress.ts';

export const readerOutboxProvider = entry(
  'readerOutboxProvider',
  (ref) => new ReaderOutbox(ref.watch(sharedPreferencesProvider.future), ref.watch(accountScopeProvider)),
);

export const readerStateCacheProvider = entry(
  'readerStateCacheProvider',
  (ref) => new ReaderStateCache(ref.watch(sharedPreferencesProvider.future), ref.watch(accountScopeProvider)),
);

export const readerSyncProvider = entry('readerSyncProvider', (ref) => {
  const api = new ReaderClientBootstrapApi(new ReaderClient(ref.watch(quietHttpProvider)), ref.watch(readerSessionClientProvider));
  return new ReaderSync(api, ref.watch(readerOutboxProvider), ref.watch(readerStateCacheProvider), new MangaProgressApi(ref.watch(quietGqlClientProvider)));
});

/** A drain nobody waits for: neither building the sync nor the drain may fail the caller. */
export function startReaderOutboxDrain(sync: () => ReaderSync): void {
  try {
    sync()
      .drain()
      .catch(() => {});
  } catch {
    // Dropped like a failed drain: the next write, sign-in or start drains again.
  }
}

export const readerHiddenProgressProvider = entry('readerHiddenProgressProvider', (ref) => new ReaderHiddenProgress(ref.watch(accountScopeProvider)));
