/*
 * Checks the reader's offline cache over a memory store, with the account switched through an
 * object the test holds. Values go in through the put methods or are planted as raw text under
 * their key. The cases then look at what a read answers and at which keys remain, because an
 * unreadable value is removed by the read that finds it.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore, type PreferenceValue } from '@kestro/platform/preferences';
import { ReaderDeviceSettings } from '../../domain/reader-device-settings.ts';
import { ReaderFontDto } from '../api/generated/models/reader-font-dto.ts';
import { ReaderSettingsDto } from '../api/generated/models/reader-settings-dto.ts';
import { ReaderVolumeStateDto } from '../api/generated/models/reader-volume-state-dto.ts';
import { UpdateReadingProgressDto } from '../api/generated/models/update-reading-progress-dto.ts';
import { progressUpdate, readerFont, readerSettings, volumeState } from '../api/testing/samples.ts';
import { AccountScope } from '../account-scope.ts';
import { ReaderStateCache } from './reader-state-cache.ts';

/**
 * The account id is read at each call, so assigning to the returned account changes who is signed
 * in for the next read or write.
 */
async function cacheWith(initial: [string, PreferenceValue][] = [], account: { id: number | undefined } = { id: undefined }) {
  const prefs = await PreferenceStore.memory(initial);
  return { prefs, account, cache: new ReaderStateCache(Promise.resolve(prefs), new AccountScope(async () => account.id)) };
}
const text = (value: string): PreferenceValue => ({ type: 'string', value });

describe('ReaderStateCache', () => {
  // The exact key list shows that asking for volumes 9 and 10 left no keys of its own; signed out,
  // the key carries no account suffix.
  it('keeps the state per volume: one never stored answers nothing', async () => {
    const { cache, prefs } = await cacheWith();
    expect(await cache.state(9)).toBeUndefined();
    await cache.putState(9, ReaderVolumeStateDto.fromJson(volumeState));
    expect((await cache.state(9))?.toJson()).toEqual(ReaderVolumeStateDto.fromJson(volumeState).toJson());
    expect(await cache.state(10)).toBeUndefined();
    expect(prefs.keys()).toEqual(['reader.state.9']);
  });

  // One bad font spoils the whole catalogue: there is no partial list. The undefined hash is
  // dropped by JSON.stringify, so the stored font really lacks the key.
  it.each<[string, string]>([
    ['a list holding a null', JSON.stringify({ fonts: [readerFont, null] })],
    ['no "fonts"', JSON.stringify({ list: [readerFont] })],
    ['"fonts" that is not a list', JSON.stringify({ fonts: readerFont })],
    ['a font missing its hash', JSON.stringify({ fonts: [{ ...readerFont, sha256: undefined }] })],
    ['text that is not JSON', '{"fonts": ['],
  ])('a font catalogue with %s reads as nothing and is removed', async (_name, stored) => {
    const { cache, prefs } = await cacheWith([['reader.fonts', text(stored)]]);
    expect(await cache.fonts()).toBeUndefined();
    expect(prefs.containsKey('reader.fonts')).toBe(false);
  });

  // An empty list and undefined are different answers: the first is a stored catalogue without
  // fonts, the second means nothing readable is stored.
  it('an empty catalogue reads as empty; a stored one reads back in order', async () => {
    const { cache } = await cacheWith([['reader.fonts', text('{"fonts":[]}')]]);
    expect(await cache.fonts()).toEqual([]);
    const second = ReaderFontDto.fromJson({ ...readerFont, id: 'kai' });
    await cache.putFonts([ReaderFontDto.fromJson(readerFont), second]);
    expect((await cache.fonts())?.map((f) => f.id)).toEqual(['noto-serif', 'kai']);
  });

  it.each<[string, string, (c: ReaderStateCache) => Promise<unknown>]>([
    ['settings missing a required key', 'reader.settings', (c) => c.settings()],
    ['device settings that are a list', 'reader.device', (c) => c.device()],
    ['local progress without a position', 'reader.progress.3', (c) => c.localProgress(3)],
  ])('%s read as nothing and are removed', async (_name, key, read) => {
    // Each key gets a text that is valid JSON but wrong for its record, so the refusal comes from
    // the shape check or the decoder and not from the parser.
    const stored = key === 'reader.device' ? '[1]' : key === 'reader.settings' ? JSON.stringify({ ...readerSettings, font_size: undefined }) : '{"percentage": 3}';
    const { cache, prefs } = await cacheWith([[key, text(stored)]]);
    expect(await read(cache)).toBeUndefined();
    expect(prefs.containsKey(key)).toBe(false);
  });

  it('a value written signed out is found under the account after sign-in; the second write replaces the first', async () => {
    const { cache, prefs, account } = await cacheWith();
    await cache.putSettings(ReaderSettingsDto.fromJson({ ...readerSettings, font_size: 15 }));
    account.id = 42;
    expect((await cache.settings())?.fontSize).toBe(15);
    expect(prefs.keys()).toEqual(['reader.settings@42']);
    await cache.putSettings(ReaderSettingsDto.fromJson({ ...readerSettings, font_size: 21 }));
    expect((await cache.settings())?.fontSize).toBe(21);
  });

  // Device settings are compared as objects and the progress by its JSON. Volume 4 answers
  // nothing, as each volume has its own key.
  it('keeps device settings and local progress through their JSON forms', async () => {
    const { cache } = await cacheWith();
    const device = ReaderDeviceSettings.defaults.copyWith({ fontSize: 20, highlightColor: '#ff0000' });
    await cache.putDevice(device);
    expect(await cache.device()).toEqual(device);
    await cache.putLocalProgress(3, UpdateReadingProgressDto.fromJson(progressUpdate));
    expect((await cache.localProgress(3))?.toJson()).toEqual(progressUpdate);
    expect(await cache.localProgress(4)).toBeUndefined();
  });
});
