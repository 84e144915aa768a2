// Registry entries of the reader's fonts and of the engine it opens volumes in.
import { entry } from '@kestro/platform/registry';
import { installOrvoEngine } from '../../app/orvo-engine-entry.ts';
import { OrvoReaderEngine } from './reader-engine.ts';

export { readerFontLibraryProvider } from './font-library-entries.ts';

/** One engine for the registry's life; the engine library is installed before its first gateway is made. */
export const lightNovelReaderEngineProvider = entry('lightNovelReaderEngineProvider', () => {
  installOrvoEngine();
  return new OrvoReaderEngine();
});
