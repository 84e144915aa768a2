/*
 * Checks the wiring between two registry entries: progress reported to the manga reader repository
 * must arrive at the reader sync that the registry holds. Preferences, tokens and telemetry are
 * overridden with in-memory or locally built values.
 */
import { expect, it } from 'vitest';
import { PreferenceStore } from '@kestro/platform/preferences';
import { telemetryProvider } from '../../app/client-entries.ts';
import { createKestroRegistry, sharedPreferencesProvider, tokenStoreProvider } from '../../app/foundation-entries.ts';
import { MemoryTokenStore } from '../../core/net/testing/fakes.ts';
import { Telemetry } from '../../core/telemetry/telemetry.ts';
import { mangaReaderRepositoryProvider } from '../repositories/manga-reader-repository.ts';
import { readerSyncProvider } from './reader-entries.ts';
import { ReaderSync } from './reader-sync.ts';

it('builds one reader sync, and the manga reader hands its progress to it', async () => {
  const saved: unknown[][] = [];
  const registry = createKestroRegistry({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(await PreferenceStore.memory()),
      tokenStoreProvider.overrideWithValue(new MemoryTokenStore('access', 'refresh')),
      telemetryProvider.overrideWithValue(new Telemetry(1)),
    ],
  });
  const sync = registry.read(readerSyncProvider);
  expect(sync).toBeInstanceOf(ReaderSync);
  expect(registry.read(readerSyncProvider)).toBe(sync);
  // Replaces the method on the shared instance, so the call is recorded only if the repository
  // reaches this very sync. Nothing is sent, and the four arguments must arrive in the same order.
  sync.saveMangaProgress = async (...args: unknown[]) => void saved.push(args);
  await registry.read(mangaReaderRepositoryProvider).reportProgress(4, 5, 6, 2500);
  expect(saved).toEqual([[4, 5, 6, 2500]]);
});
