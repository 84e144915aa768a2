/*
 * Checks how the registry wires the reader font library, with the file store and the preferences
 * overridden: which folder it uses, where its flag goes, and that it waits for preferences that
 * load late.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { MemoryFileStore, MemoryVolume } from '@kestro/platform/files';
import { PreferenceStore } from '@kestro/platform/preferences';
import { sha256HexSync } from '@kestro/platform/sha256';
import { createKestroRegistry, sharedPreferencesProvider } from '../../app/foundation-entries.ts';
import { appFileStoreProvider } from '../../app/storage-entries.ts';
import { readerFontLibraryProvider } from './reader-entries.ts';

describe('readerFontLibraryProvider', () => {
  it('keeps fonts in the app-support folder "reader" and its flag in the preference store, waiting for the store to load', async () => {
    const files = new MemoryFileStore(new MemoryVolume(), new FakeClock(0));
    const stray = new Uint8Array([7, 7, 7]);
    await files.mkdirs('appSupport', ['reader']);
    await files.writeAtomic('appSupport', ['reader', sha256HexSync(stray)], stray, { tempSuffix: '.part' });
    // A promise's executor runs at once, so `release` is set before it is used below.
    let release!: (store: PreferenceStore) => void;
    const prefs = new Promise<PreferenceStore>((resolve) => (release = resolve));
    const registry = createKestroRegistry({
      overrides: [appFileStoreProvider.overrideWithValue(files), sharedPreferencesProvider.overrideWith(() => prefs)],
    });
    const library = registry.read(readerFontLibraryProvider);
    expect(registry.read(readerFontLibraryProvider)).toBe(library);
    // Not awaited here: the preferences are still pending, and waiting before `release` would hang
    // the test. The stray font goes because no font is remembered.
    const dropping = library.dropLegacyBooks();
    const store = await PreferenceStore.memory();
    release(store);
    await dropping;
    expect(await files.list('appSupport', ['reader'])).toEqual([]);
    expect(store.getBool('reader_legacy_books_dropped')).toBe(true);
  });
});
