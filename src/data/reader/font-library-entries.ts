// The reader font library's entry, apart from the engine's: start-up drops
// legacy books through it, and must not load the engine to do so.
import { entry } from '@kestro/platform/registry';
import { readerPublicationHttpProvider } from '../../app/client-entries.ts';
import { sharedPreferencesProvider } from '../../app/foundation-entries.ts';
import { readerFontStoreProvider } from '../../app/storage-entries.ts';
import { ReaderFontLibrary } from './reader-font-library.ts';

export const readerFontLibraryProvider = entry(
  'readerFontLibraryProvider',
  (ref) => new ReaderFontLibrary(ref.watch(readerPublicationHttpProvider), ref.watch(readerFontStoreProvider), ref.watch(sharedPreferencesProvider.future)),
);
