/*
 * Runs WebCryptoSecureStore against an in-memory database, with real AES-GCM from the runtime's
 * WebCrypto. Each test that opens a store builds its own database, so open finds no key and
 * generates one. The tests write through the store, then inspect or alter the sealed records
 * directly in the shared values map, and read back through the store to see what it returns,
 * deletes and reports.
 */
import { describe, expect, it } from 'vitest';
import { UnsupportedError } from '../errors/index.ts';
import { type SealedValueDatabase, WebCryptoSecureStore } from './index.ts';

/** The object stores of the browser store, in memory. */
function memoryDatabase() {
  const stores = new Map<string, Map<IDBValidKey, unknown>>();
  // Creates a store's map on first use; Map.set returns the outer map, hence the second get.
  const of = (name: string) => stores.get(name) ?? stores.set(name, new Map()).get(name)!;
  const db: SealedValueDatabase = {
    get: async <T,>(store: string, key: IDBValidKey) => of(store).get(key) as T | undefined,
    put: async (store, key, value) => void of(store).set(key, value),
    delete: async (store, key) => void of(store).delete(key as IDBValidKey),
    // No await between has and set, so two concurrent calls cannot both insert: the first key
    // stays.
    addIfAbsent: async (store, key, value) => {
      if (of(store).has(key)) return false;
      of(store).set(key, value);
      return true;
    },
  };
  // The same Map that db uses for sealed values, so an edit here is what the next read sees.
  return { db, values: of('values') };
}

type Sealed = { iv: Uint8Array; data: ArrayBuffer };
const hex = (bytes: ArrayBuffer | Uint8Array) => Buffer.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)).toString('hex');

describe('WebCryptoSecureStore', () => {
  it('refuses to open without WebCrypto rather than keep secrets in plain text', async () => {
    // An explicit undefined counts as given, because open tests for the property's presence;
    // leaving it out would select the runtime's own WebCrypto.
    await expect(WebCryptoSecureStore.open({ subtle: undefined })).rejects.toThrow(UnsupportedError);
  });

  it('seals each write under a fresh IV: one secret written twice gives two IVs and two ciphertexts', async () => {
    const { db, values } = memoryDatabase();
    const store = await WebCryptoSecureStore.open({ database: db });
    await store.write('kestro_refresh_token', 'R1-secret');
    // Each write puts a new record object, so this one still holds the first IV and ciphertext
    // after the second write.
    const first = values.get('kestro_refresh_token') as Sealed;
    await store.write('kestro_refresh_token', 'R1-secret');
    const second = values.get('kestro_refresh_token') as Sealed;
    expect(first.iv).toHaveLength(12);
    expect(hex(second.iv)).not.toBe(hex(first.iv));
    expect(hex(second.data)).not.toBe(hex(first.data));
    expect(hex(second.data)).not.toContain(Buffer.from('R1-secret').toString('hex'));
    expect(await store.read('kestro_refresh_token')).toBe('R1-secret');
  });

  // Each case flips the lowest bit of byte 0 (0x41 becomes 0x40), enough to fail the GCM tag
  // check.
  it.each<[string, (sealed: Sealed) => Sealed]>([
    ['a changed ciphertext', (s) => ({ ...s, data: new Uint8Array(s.data).map((b, i) => (i === 0 ? b ^ 1 : b)).buffer })],
    ['a changed IV', (s) => ({ ...s, iv: s.iv.map((b, i) => (i === 0 ? b ^ 1 : b)) })],
  ])('a value that no longer decrypts (%s) is deleted and reported, without its secret', async (_name, spoil) => {
    const { db, values } = memoryDatabase();
    const reports: [string, unknown][] = [];
    const store = await WebCryptoSecureStore.open({ database: db, onUnreadable: (key, error) => reports.push([key, error]) });
    await store.write('kestro_access_token', 'A1-secret');
    values.set('kestro_access_token', spoil(values.get('kestro_access_token') as Sealed));
    expect(await store.read('kestro_access_token')).toBeUndefined();
    expect(values.has('kestro_access_token')).toBe(false);
    expect(reports.map(([key]) => key)).toEqual(['kestro_access_token']);
    expect(String(reports[0][1])).not.toContain('A1-secret');
  });

  it('a value moved to another name does not decrypt there', async () => {
    const { db, values } = memoryDatabase();
    const reports: string[] = [];
    const store = await WebCryptoSecureStore.open({ database: db, onUnreadable: (key) => reports.push(key) });
    await store.write('kestro_refresh_token', 'R1-secret');
    // IV and ciphertext stay intact; only the name passed as additional data differs, so that
    // alone makes decryption fail.
    values.set('kestro_access_token', values.get('kestro_refresh_token'));
    expect(await store.read('kestro_access_token')).toBeUndefined();
    expect(reports).toEqual(['kestro_access_token']);
  });
});
