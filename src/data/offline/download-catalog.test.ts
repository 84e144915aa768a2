/*
 * Pins the stored form of the download catalog and the values derived from an entry. Small
 * builders make entries and raw records. The entry tests compare progress, stored keys and both
 * directions of the JSON form; the store tests write a catalog or plant text in in-memory
 * preferences, then check the map read back and whether the key is still there. A property test
 * ends the file by feeding generated text to the reader.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '@kestro/platform/preferences';
import { telemetryProvider } from '../../app/client-entries.ts';
import { createKestroRegistry, sharedPreferencesProvider, tokenStoreProvider } from '../../app/foundation-entries.ts';
import { MemoryTokenStore } from '../../core/net/testing/fakes.ts';
import { Telemetry } from '../../core/telemetry/telemetry.ts';
import { accountScopeProvider } from '../small-store-entries.ts';
import { DownloadCatalogStore, DownloadEntry, DownloadState, downloadCatalogStoreProvider, type DownloadEntryInit } from './download-catalog.ts';

/**
 * Answers account 7, the number that ends the scoped key 'offline.catalog@7' checked below.
 */
class SignedIn extends MemoryTokenStore {
  override readAccount(): Promise<number | undefined> {
    return Promise.resolve(7);
  }
}

/**
 * The store comes out of the registry, through its provider, on the same `prefs` that are
 * returned. Tests can therefore plant text under the key or inspect it without going through the
 * store.
 */
async function signedInCatalog() {
  const prefs = await PreferenceStore.memory();
  const registry = createKestroRegistry({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(prefs),
      tokenStoreProvider.overrideWithValue(new SignedIn('access', 'refresh')),
      telemetryProvider.overrideWithValue(new Telemetry(1)),
    ],
  });
  return { prefs, store: registry.read(downloadCatalogStoreProvider), scope: registry.read(accountScopeProvider) };
}

/**
 * Done by default, so tests of running progress have to pass a state: a done entry reports 1.0
 * whatever its counts. `extra` is spread last and can replace any field, the key included.
 */
const volume = (id: number, extra: Partial<DownloadEntryInit> = {}) =>
  new DownloadEntry({ key: `novel:volume:${id}`, kind: 'lightNovel', workId: 2, workTitle: '星', unitId: id, unitLabel: `第${id}卷`, state: 'done', bytes: 4096, ...extra });
/**
 * Leaves out the title, label and counts, so the constructor's defaults '' and 0 apply.
 */
const chapter = (id: number, extra: Partial<DownloadEntryInit> = {}) =>
  new DownloadEntry({ key: `manga:chapter:${id}`, kind: 'manga', workId: 3, unitId: id, state: 'queued', ...extra });

/**
 * A raw record with the stored names, as `fromJson` meets it. `extra` is untyped on purpose of the
 * tests below, which put wrong types and unknown states into it.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  key: 'manga:chapter:40',
  kind: 'manga',
  work_id: 3,
  work_title: 'W',
  unit_id: 40,
  unit_label: '第 1 话',
  state: 'done',
  cover: null,
  bytes: 10,
  page_count: 3,
  pages_done: 3,
  ...extra,
});

describe('DownloadEntry', () => {
  // The cases follow the order of the checks: done first, then pages, then bytes. With 1 of 4
  // pages and 9 of 10 bytes the answer is 0.25, not 0.9. A total of 0 gives undefined instead of a
  // division by zero, and 150 of 100 is clamped to 1.
  it.each([
    ['a done entry without counts', volume(1, { state: 'done', bytes: 0 }), 1.0],
    ['a running light-novel entry with total 0', volume(1, { state: 'running', receivedBytes: 30 }), undefined],
    ['5 of 10 pages', chapter(40, { state: 'running', pageCount: 10, pagesDone: 5 }), 0.5],
    ['pages take precedence over bytes', chapter(40, { state: 'running', pageCount: 4, pagesDone: 1, receivedBytes: 9, totalBytes: 10 }), 0.25],
    ['received bytes of a light novel', volume(1, { state: 'running', receivedBytes: 25, totalBytes: 100 }), 0.25],
    ['received above total', volume(1, { state: 'running', receivedBytes: 150, totalBytes: 100 }), 1.0],
    ['a failed entry with nothing known', chapter(40, { state: 'failed' }), undefined],
  ])('progress of %s', (_, e, expected) => {
    expect(e.progress).toBe(expected);
  });

  // Pages are numbered from 1. The light-novel case has a page count of 2 and still yields its own
  // key, because the kind is checked as well as the count.
  it.each([
    ['a manga entry of 3 pages', chapter(40, { pageCount: 3 }), ['manga:chapter:40:page:1', 'manga:chapter:40:page:2', 'manga:chapter:40:page:3']],
    ['a manga entry of 0 pages', chapter(40), ['manga:chapter:40']],
    ['a light-novel entry', volume(5, { pageCount: 2 }), ['novel:volume:5']],
  ])('storedKeys of %s', (_, e, keys) => {
    expect(e.storedKeys).toEqual(keys);
  });

  it('stores exactly the eleven keys in order, and copies replace only what is given', () => {
    const e = volume(5, { receivedBytes: 1, totalBytes: 2 });
    // Comparing entries as a list checks the order as well as the names. The live counts 1 and 2
    // must not appear, and a missing cover is written as null.
    expect(Object.entries(e.toJson())).toEqual([
      ['key', 'novel:volume:5'],
      ['kind', 'lightNovel'],
      ['work_id', 2],
      ['work_title', '星'],
      ['unit_id', 5],
      ['unit_label', '第5卷'],
      ['state', 'done'],
      ['cover', null],
      ['bytes', 4096],
      ['page_count', 0],
      ['pages_done', 0],
    ]);
    // The given 0 has to replace the 1: only undefined counts as not given. `totalBytes` is left
    // out and stays 2.
    const c = e.copyWith({ state: 'failed', receivedBytes: 0 });
    expect([c.state, c.receivedBytes, c.totalBytes, c.bytes, c.workTitle, c.key]).toEqual(['failed', 0, 2, 4096, '星', 'novel:volume:5']);
    expect(DownloadState.text('done')).toBe('DownloadState.done');
  });

  // The first case also has a bad `work_id`, yet expects undefined and no error, because kind and
  // state are checked before any typed field. The last case parses JSON text, as 5.0 is a way of
  // writing that only the text can show.
  it.each([
    ['an unknown state', record({ state: 'paused', work_id: 'x' }), undefined],
    ['an unknown kind', record({ kind: 'galgame2' }), undefined],
    ['nulls and absences', { key: 'k', kind: 'lightNovel', work_id: 1, unit_id: 2, state: 'queued', work_title: null, bytes: null }, volume(2, { key: 'k', workId: 1, workTitle: '', unitLabel: '', state: 'queued', bytes: 0 })],
    ['a whole number written as 5.0', JSON.parse('{"key":"k","kind":"manga","work_id":5.0,"unit_id":6,"state":"done","page_count":2.0}') as object, chapter(6, { key: 'k', workId: 5, state: 'done', pageCount: 2 })],
  ])('reads a record with %s', (_, json, expected) => {
    expect(DownloadEntry.fromJson(json as never)).toEqual(expected);
  });

  // `cover` and `pages_done` may be null or absent, but a value of the wrong type is refused there
  // as well. The message has to name the field.
  it.each([
    ['work_id', '3'],
    ['unit_id', 1.5],
    ['key', 4],
    ['key', undefined],
    ['cover', 5],
    ['pages_done', '1'],
  ])('refuses a record whose %s is %j', (name, value) => {
    expect(() => DownloadEntry.fromJson(record({ [name]: value }) as never)).toThrow(`DownloadEntry.${name}`);
  });
});

describe('DownloadCatalogStore', () => {
  it('keeps the catalog under "offline.catalog" itself while an account is signed in', async () => {
    const { prefs, store, scope } = await signedInCatalog();
    // Shows that scoping would give a different key, so the single unscoped key found after the
    // write proves that the catalog does not use it.
    expect(await scope.key(prefs, 'offline.catalog')).toBe('offline.catalog@7');
    await store.write(new Map([[volume(1).key, volume(1)]]));
    expect(prefs.keys()).toEqual(['offline.catalog']);
    expect(JSON.parse(prefs.getString('offline.catalog')!)).toEqual([volume(1).toJson()]);
  });

  it('reads back what it wrote, in order, without the live byte counts', async () => {
    const { store } = await signedInCatalog();
    const entries = [chapter(40, { state: 'running', pageCount: 3, pagesDone: 1, cover: 'c.webp' }), volume(9, { state: 'running', receivedBytes: 5, totalBytes: 10 })];
    await store.write(new Map(entries.map((e) => [e.key, e])));
    const back = await store.read();
    expect([...back.keys()]).toEqual(['manga:chapter:40', 'novel:volume:9']);
    // The 5 of 10 bytes are not part of the stored record and come back as 0, while the chapter's
    // page counts and cover survive unchanged.
    expect(back.get('novel:volume:9')).toEqual(entries[1]!.copyWith({ receivedBytes: 0, totalBytes: 0 }));
    expect(back.get('manga:chapter:40')).toEqual(entries[0]);
  });

  it('writing an empty catalog removes the key', async () => {
    const { prefs, store } = await signedInCatalog();
    await store.write(new Map([[volume(1).key, volume(1)]]));
    // The write before this one matters: without it the key would be missing anyway and the check
    // would prove nothing.
    await store.write(new Map());
    expect(prefs.containsKey('offline.catalog')).toBe(false);
    expect((await store.read()).size).toBe(0);
  });

  it('skips records of unknown states and keeps a repeated key at its first place with its later value', async () => {
    const { prefs, store } = await signedInCatalog();
    // 'a' comes twice around the others. Setting a key that a Map already holds keeps its place,
    // so 'a' stays first but with unit 2; 'b' drops out for its state, and 'c' has the default
    // unit 40.
    const stored = [record({ key: 'a', unit_id: 1 }), record({ key: 'b', state: 'paused' }), record({ key: 'c' }), record({ key: 'a', unit_id: 2 })];
    await prefs.setString('offline.catalog', JSON.stringify(stored));
    const back = await store.read();
    expect([...back.entries()].map(([k, e]) => [k, e.unitId])).toEqual([
      ['a', 2],
      ['c', 40],
    ]);
    // Skipping an unknown state is no read failure, so the stored text stays.
    expect(prefs.containsKey('offline.catalog')).toBe(true);
  });

  // Each case fails at a different step: a field's type, the JSON parse, the list check and the
  // object check. In the first, a valid record stands before the bad one and is lost with it,
  // since a read keeps the whole list or nothing.
  it.each([
    ['a record whose work_id is a string', JSON.stringify([record(), record({ key: 'x', work_id: '3' })])],
    ['text that is not JSON', '[{"key":'],
    ['an object instead of a list', JSON.stringify({ a: record() })],
    ['a list holding a number', JSON.stringify([record(), 5])],
  ])('empties the catalog and removes the key for %s', async (_, text) => {
    const { prefs, store } = await signedInCatalog();
    await prefs.setString('offline.catalog', text);
    expect((await store.read()).size).toBe(0);
    expect(prefs.containsKey('offline.catalog')).toBe(false);
  });

  it('reads any stored text as a catalog or as empty, never failing', async () => {
    // No key is required, and right and wrong values are mixed, so some records pass as entries
    // while others fail at different fields.
    const recordLike = fc.record(
      {
        key: fc.oneof(fc.string(), fc.jsonValue()),
        kind: fc.constantFrom('lightNovel', 'manga', 'galgame', 'x'),
        state: fc.constantFrom(...DownloadState.values, 'x'),
        work_id: fc.oneof(fc.integer(), fc.jsonValue()),
        unit_id: fc.integer(),
        page_count: fc.oneof(fc.nat(), fc.constant(null)),
      },
      { requiredKeys: [] },
    );
    // Three sources: lists of record-like and arbitrary values, arbitrary text, and a valid list
    // cut off after 0 to all of its characters, like a write that stopped halfway.
    const text = fc.oneof(
      fc.array(fc.oneof(recordLike, fc.jsonValue())).map((v) => JSON.stringify(v)),
      fc.string(),
      fc.array(recordLike).chain((v) => fc.nat({ max: JSON.stringify(v).length }).map((n) => JSON.stringify(v).slice(0, n))),
    );
    await fc.assert(
      fc.asyncProperty(text, async (t) => {
        // Each run needs preferences of its own, because a failed read removes the key.
        const prefs = await PreferenceStore.memory([['offline.catalog', { type: 'string', value: t }]]);
        const store = new DownloadCatalogStore(Promise.resolve(prefs));
        const catalog = await store.read();
        for (const [key, e] of catalog) expect(e.key).toBe(key);
        // Checked only for a catalog with entries. An empty result proves nothing about the key:
        // '[]' leaves it in place, unreadable text removes it.
        if (catalog.size > 0) expect(prefs.containsKey('offline.catalog')).toBe(true);
        // What is left stored reads the same again: a failed read left nothing half-read behind.
        expect(await store.read()).toEqual(catalog);
      }),
      { numRuns: 200 },
    );
  });
});
