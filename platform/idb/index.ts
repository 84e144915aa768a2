// A few promise wrappers over IndexedDB, shared by the browser stores.
import { UnsupportedError } from '../errors/index.ts';

export class IdbDatabase {
  private constructor(private readonly db: IDBDatabase) {}

  /** Opens (creating when needed) a database whose object stores take out-of-line keys. */
  static open(name: string, stores: readonly string[]): Promise<IdbDatabase> {
    return new Promise((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new UnsupportedError('IndexedDB is not available here'));
        return;
      }
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => {
        for (const store of stores) {
          if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
        }
      };
      request.onsuccess = () => resolve(new IdbDatabase(request.result));
      request.onerror = () => reject(request.error ?? new Error(`Cannot open IndexedDB ${name}`));
    });
  }

  get<T>(store: string, key: IDBValidKey): Promise<T | undefined> {
    return this.run(store, 'readonly', (s) => s.get(key)) as Promise<T | undefined>;
  }

  put(store: string, key: IDBValidKey, value: unknown): Promise<void> {
    return this.run(store, 'readwrite', (s) => s.put(value, key)).then(() => undefined);
  }

  /** Stores the value unless the key is taken; answers whether it was stored. */
  async addIfAbsent(store: string, key: IDBValidKey, value: unknown): Promise<boolean> {
    try {
      await this.run(store, 'readwrite', (s) => s.add(value, key));
      return true;
    } catch (e) {
      if ((e as DOMException)?.name === 'ConstraintError') return false;
      throw e;
    }
  }

  delete(store: string, key: IDBValidKey | IDBKeyRange): Promise<void> {
    return this.run(store, 'readwrite', (s) => s.delete(key)).then(() => undefined);
  }

  /** Every key and value of a store, in key order, read in one transaction. */
  entries<T>(store: string): Promise<Array<[IDBValidKey, T]>> {
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction(store, 'readonly');
      const keys = tx.objectStore(store).getAllKeys();
      const values = tx.objectStore(store).getAll();
      tx.oncomplete = () => resolve(keys.result.map((k, i) => [k, values.result[i] as T]));
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  close(): void {
    this.db.close();
  }

  private run(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction(store, mode);
      const request = op(tx.objectStore(store));
      // Committed at once rather than after the request's answer: a write begun while the page unloads
      // then lands, where waiting for a later turn would see it aborted with the page.
      if (mode === 'readwrite') tx.commit?.();
      // Resolve on commit, not on the request's success, so a write is durable when we answer.
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}
