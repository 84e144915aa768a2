/*
 * Tests PreferenceStore over the in-memory backend, along with the decoder for stored records.
 * Most cases go through the store's public methods; persistence is checked by loading a second
 * store over the same backend, and a failing device by wrapping that backend so its put can be
 * made to reject.
 */
import { describe, expect, it } from 'vitest';
import { TypeFault } from '../errors/index.ts';
import { MemoryPreferenceBackend, PreferenceStore, decodePreferenceValue, type PreferenceBackend } from './index.ts';

/**
 * One key for each type. The int and the double both hold 3, so only the type tag can tell them
 * apart.
 */
async function filled(): Promise<PreferenceStore> {
  const store = await PreferenceStore.memory();
  await store.setString('s', 'dark');
  await store.setBool('b', true);
  await store.setInt('i', 3);
  await store.setDouble('d', 3);
  await store.setStringList('l', ['a', 'b']);
  return store;
}

describe('PreferenceStore', () => {
  it.each([
    ['s', 'getBool'],
    ['b', 'getString'],
    ['i', 'getDouble'],
    ['d', 'getInt'],
    ['l', 'getString'],
    ['s', 'getStringList'],
  ] as const)('a typed read of %s through %s is a type fault', async (key, getter) => {
    const store = await filled();
    // Wrapped in a function because the getter throws at once; it returns a plain value, not a
    // promise.
    expect(() => store[getter](key)).toThrow(TypeFault);
  });

  it('answers each value under its own type and the untyped read with the type', async () => {
    const store = await filled();
    expect([store.getString('s'), store.getBool('b'), store.getInt('i'), store.getDouble('d'), store.getStringList('l')]).toEqual([
      'dark',
      true,
      3,
      3,
      ['a', 'b'],
    ]);
    expect(store.get('i')).toEqual({ type: 'int', value: 3 });
    expect(store.get('d')).toEqual({ type: 'double', value: 3 });
    expect(store.get('missing')).toBeUndefined();
    expect(store.getInt('missing')).toBeUndefined();
    expect([...store.keys()].sort()).toEqual(['b', 'd', 'i', 'l', 's']);
  });

  it('refuses values its type cannot hold', async () => {
    const store = await PreferenceStore.memory();
    // The check throws at the call, before a promise exists, so this is a plain toThrow and not a
    // rejects.
    expect(() => store.setInt('i', 1.5)).toThrow(/safe integer/);
    expect(() => store.setDouble('d', Number.NaN)).toThrow(/finite/);
    expect(() => store.setStringList('l', ['a', 1 as unknown as string])).toThrow(/strings/);
    // The refused values left no trace in the mirror.
    expect(store.keys()).toEqual([]);
  });

  it('writes through, so a store loaded later sees the values and removals', async () => {
    const backend = new MemoryPreferenceBackend();
    const first = await PreferenceStore.load(backend);
    await first.setInt('reader.progress.12@42', 7);
    await first.setString('gone', 'x');
    await first.remove('gone');
    // Loads afresh from the backend, so what it sees was really written through and does not come
    // from the first store's mirror.
    const second = await PreferenceStore.load(backend);
    expect(second.get('reader.progress.12@42')).toEqual({ type: 'int', value: 7 });
    expect(second.containsKey('gone')).toBe(false);
  });

  it('reads its write at once and puts the old value back when the device refuses the write', async () => {
    let fail = false;
    const inner = new MemoryPreferenceBackend();
    const backend: PreferenceBackend = {
      loadAll: () => inner.loadAll(),
      // Reads `fail` at each call, so the first write is stored and the second refused.
      put: async (k, v) => (fail ? Promise.reject(new Error('disk full')) : inner.put(k, v)),
      remove: (k) => inner.remove(k),
    };
    const store = await PreferenceStore.load(backend);
    await store.setString('k', 'old');
    fail = true;
    // Not awaited yet, so the next line sees the mirror while the write is still open.
    const pending = store.setString('k', 'new');
    expect(store.getString('k')).toBe('new');
    await expect(pending).rejects.toThrow('disk full');
    expect(store.getString('k')).toBe('old');
  });

  // Covers a value outside its type, a bad list element, an unknown type, a missing type and raw
  // values that are not records.
  it.each([
    [{ type: 'int', value: 1.5 }],
    [{ type: 'double', value: 'x' }],
    [{ type: 'stringList', value: ['a', 2] }],
    [{ type: 'float', value: 1 }],
    [{ value: 'x' }],
    ['plain'],
    [null],
  ])('a stored record %j that cannot be read is dropped', (raw) => {
    expect(decodePreferenceValue(raw)).toBeUndefined();
  });
});
