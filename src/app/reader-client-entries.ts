// The reader's REST clients, apart from the shared ones: only the readers and
// the reader's sync, which load after the start, send through them.
import { entry } from '@kestro/platform/registry';
import { ReaderClient } from '../data/api/generated/clients/reader-client.ts';
import { ReaderSessionClient } from '../data/api/generated/clients/reader-session-client.ts';
import { httpProvider, quietHttpProvider } from './client-entries.ts';

export const readerClientProvider = entry('readerClientProvider', (ref) => new ReaderClient(ref.watch(httpProvider)));
// Sessions are opened by the reader and by the outbox's background sends alike: never a toast.
export const readerSessionClientProvider = entry('readerSessionClientProvider', (ref) => new ReaderSessionClient(ref.watch(quietHttpProvider)));
