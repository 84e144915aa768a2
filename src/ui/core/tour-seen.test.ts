/*
 * Checks the per-tour seen flag end to end: a notifier read through a registry, writing to an
 * in-memory preference store. Keeping the store while building another registry separates what one
 * process remembers from what was really written. The first test covers a successful write, the
 * second a rejected one.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from '@kestro/platform/preferences';
import { createKestroRegistry, sharedPreferencesProvider } from '../../app/foundation-entries.ts';
import { tourSeenProvider } from './tour-seen.ts';

const registryOver = (prefs: PreferenceStore) => createKestroRegistry({ overrides: [sharedPreferencesProvider.overrideWithValue(prefs)] });

describe('tour seen flags', () => {
  it('read false while absent and true once set, under the tour id followed by "_tour_seen", for a later registry too', async () => {
    const prefs = await PreferenceStore.memory();
    const registry = registryOver(prefs);
    const entry = tourSeenProvider('light_novel_reader');
    expect(registry.read(entry).isLoading).toBe(true);
    expect(await registry.read(entry.future)).toBe(false);
    // Left unawaited on purpose: `set` assigns its state before its first await, so the value can
    // be checked while the write is still pending.
    const setting = registry.read(entry.notifier).set();
    // Seen at once, before the write finishes.
    expect(registry.read(entry).value).toBe(true);
    await setting;
    expect(prefs.getBool('light_novel_reader_tour_seen')).toBe(true);
    expect(prefs.getBool('manga_reader_tour_seen')).toBeUndefined();
    expect(await registryOver(prefs).read(tourSeenProvider('light_novel_reader').future)).toBe(true);
    expect(await registry.read(tourSeenProvider('manga_reader').future)).toBe(false);
  });

  it('stay seen for the process when the write fails, and are not seen by the next start', async () => {
    const prefs = await PreferenceStore.memory();
    // `set` catches this rejection, so its promise still resolves; the state stays true although
    // the store never receives the key.
    vi.spyOn(prefs, 'setBool').mockRejectedValue(new Error('disk full'));
    const registry = registryOver(prefs);
    const entry = tourSeenProvider('manga_reader');
    await registry.read(entry.future);
    await expect(registry.read(entry.notifier).set()).resolves.toBeUndefined();
    expect(registry.read(entry).value).toBe(true);
    expect(prefs.getBool('manga_reader_tour_seen')).toBeUndefined();
  });
});
