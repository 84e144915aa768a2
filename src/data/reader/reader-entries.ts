// Registry entries of the reader's fonts and of the engine it opens volumes in.
import { entry } from '@kestro/platform/registry';
import { readerPublicationHttpProvider } from '../../app/client-entries.ts';
import { sharedPreferencesProvider } from '../../app/foundation-entries.ts';
import { installOrvoEngine } from '../../app/orvo-engine-entry.ts';
import { readerFontStoreProvider } from '../../app/storage-entries.ts';
import { ReaderFontLibrary } from './reader-font-library.ts';
import { OrvoReaderEngine } from './reader-engine.ts';

export const readerFontLibraryProvider = entry(
  'readerFontLibraryProvider',
  (ref) => new ReaderFontLibrary(ref.watch(readerPublicationHttpProvider), ref.watch(readerFontStoreProvider), ref.watch(sharedPreferencesProvider.future)),
);

/** One engine for the registry's life; the engine library is installed before its first gateway is made. */
export const lightNovelReaderEngineProvider = entry('lightNovelReaderEngineProvider', () => {
  installOrvoEngine();
  return new OrvoReaderEngine();
});

