/*
 * Drives the settings providers through a registry whose preference store is replaced by an
 * in-memory one, so a test can seed stored values and inspect what gets written. Reads go through
 * an entry's future and so see the result of its build: the decoded value or the default. Changes
 * go through the notifier, whose state is checked before the write is awaited.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@kestro/platform/clock';
import { PreferenceStore, type PreferenceValue } from '@kestro/platform/preferences';
import { Registry, type Readable } from '@kestro/platform/registry';
import { sharedPreferencesProvider } from '../../app/foundation-entries.ts';
import { readerBackgroundProvider, readerPageAnimationProvider, readerPageBadgeProvider, readerTapTurnProvider } from './manga-reader-settings.ts';

async function world(stored: [string, PreferenceValue][] = []) {
  const prefs = await PreferenceStore.memory(stored);
  const registry = new Registry({ overrides: [sharedPreferencesProvider.overrideWithValue(prefs)] });
  const read = async <T>(entry: { future: Readable<Promise<T>> }) => registry.read(entry.future);
  return { prefs, registry, read };
}

describe('the manga reader settings', () => {
  it('with nothing stored the three switches are on and the background black', async () => {
    const w = await world();
    expect(await w.read(readerBackgroundProvider)).toBe('black');
    expect(await w.read(readerPageAnimationProvider)).toBe(true);
    expect(await w.read(readerTapTurnProvider)).toBe(true);
    expect(await w.read(readerPageBadgeProvider)).toBe(true);
  });

  // Falling back to black takes three forms here: an unknown name, a known name in another case,
  // since the comparison is exact, and a value of another type.
  it.each<[PreferenceValue, string]>([
    [{ type: 'string', value: 'white' }, 'white'],
    [{ type: 'string', value: 'system' }, 'system'],
    [{ type: 'string', value: 'sepia' }, 'black'],
    [{ type: 'string', value: 'WHITE' }, 'black'],
    [{ type: 'bool', value: true }, 'black'],
  ])('a stored background %j reads %s', async (stored, expected) => {
    const w = await world([['reader_background', stored]]);
    expect(await w.read(readerBackgroundProvider)).toBe(expected);
  });

  it('a change shows at once and is written after, under its key', async () => {
    const w = await world();
    await w.read(readerPageBadgeProvider);
    const badge = w.registry.read(readerPageBadgeProvider.notifier);
    // Left unawaited so that the next line sees the state while set() is still waiting on the
    // store; awaiting here would hide a state change that came late.
    const setting = badge.set(false);
    expect(w.registry.read(readerPageBadgeProvider).value).toBe(false);
    await setting;
    expect(w.prefs.getBool('reader_page_badge')).toBe(false);
    await w.read(readerBackgroundProvider);
    await w.registry.read(readerBackgroundProvider.notifier).set('white');
    await flushMicrotasks();
    expect(w.prefs.getString('reader_background')).toBe('white');
  });

  // False is the telling value, since the default is true: a fallback that took false for missing
  // would turn both switches back on.
  it('stored switches read as stored', async () => {
    const w = await world([
      ['reader_tap_turn', { type: 'bool', value: false }],
      ['reader_page_animation', { type: 'bool', value: false }],
    ]);
    expect(await w.read(readerTapTurnProvider)).toBe(false);
    expect(await w.read(readerPageAnimationProvider)).toBe(false);
  });
});
