// The key-value preference store: loaded once, then read synchronously from
// memory and written through to the device. Every value keeps its type.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { ArgumentError, TypeFault } from '../errors/index.ts';
import { IdbDatabase } from '../idb/index.ts';

/**
 * The runtime list and the union type below come from one place. A new name also needs a variant
 * in PreferenceValue and a case in decodePreferenceValue; without that case its records decode to
 * undefined and the device backends delete them on load.
 */
export const PREFERENCE_TYPES = ['string', 'bool', 'int', 'double', 'stringList'] as const;
export type PreferenceType = (typeof PREFERENCE_TYPES)[number];

/**
 * The tag is what tells int from double, as both hold a JavaScript number: 3 stored as an int is
 * not readable as a double.
 */
export type PreferenceValue =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'double'; readonly value: number }
  | { readonly type: 'stringList'; readonly value: readonly string[] };

/** Where the values live between runs. */
export interface PreferenceBackend {
  loadAll(): Promise<ReadonlyMap<string, PreferenceValue>>;
  put(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Reads touch only the `values` mirror; writes go through `change`, which updates the mirror first
 * and the backend after it.
 */
export class PreferenceStore {
  /**
   * Counts the changes made to each key, so a write that fails late can tell whether a newer one
   * has replaced it.
   */
  private readonly versions = new Map<string, number>();

  private constructor(
    private readonly backend: PreferenceBackend,
    private readonly values: Map<string, PreferenceValue>,
  ) {}

  static async load(backend: PreferenceBackend): Promise<PreferenceStore> {
    // Copies the loaded map, so the mirror belongs to this store alone and changes to it do not
    // reach the backend's own map.
    return new PreferenceStore(backend, new Map(await backend.loadAll()));
  }

  /** A store in memory only, for tests. */
  static memory(initial: Iterable<[string, PreferenceValue]> = []): Promise<PreferenceStore> {
    return PreferenceStore.load(new MemoryPreferenceBackend(initial));
  }

  /** The value with its type, or undefined. */
  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  getString(key: string): string | undefined {
    return this.typed<string>(key, 'string');
  }

  getBool(key: string): boolean | undefined {
    return this.typed<boolean>(key, 'bool');
  }

  getInt(key: string): number | undefined {
    return this.typed<number>(key, 'int');
  }

  getDouble(key: string): number | undefined {
    return this.typed<number>(key, 'double');
  }

  getStringList(key: string): readonly string[] | undefined {
    return this.typed<readonly string[]>(key, 'stringList');
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): readonly string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    // The setters are not async, so a bad argument throws at the call itself instead of rejecting
    // the promise, and neither mirror nor backend has been touched.
    if (typeof value !== 'string') throw new ArgumentError('value', 'must be a string', value);
    return this.set(key, { type: 'string', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') throw new ArgumentError('value', 'must be a boolean', value);
    return this.set(key, { type: 'bool', value });
  }

  setInt(key: string, value: number): Promise<void> {
    // Refuses fractions, NaN and integers beyond 2^53 - 1, the same test decodePreferenceValue
    // applies when the value is read back.
    if (!Number.isSafeInteger(value)) throw new ArgumentError('value', 'must be a safe integer', value);
    return this.set(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    // JSON turns NaN and the infinities into null, which would be dropped as unreadable on the
    // next load.
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new ArgumentError('value', 'must be a finite number', value);
    return this.set(key, { type: 'double', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
      throw new ArgumentError('value', 'must be a list of strings', value);
    }
    // Stores a frozen copy: a caller who later changes its own array does not alter the mirror,
    // and readers cannot change it either.
    return this.set(key, { type: 'stringList', value: Object.freeze([...value]) });
  }

  remove(key: string): Promise<void> {
    // An undefined value tells `change` to delete the key from the mirror.
    return this.change(key, undefined, () => this.backend.remove(key));
  }

  private typed<V>(key: string, type: PreferenceType): V | undefined {
    const stored = this.values.get(key);
    if (stored === undefined) return undefined;
    // A wrong type is raised rather than answered as undefined, so it cannot be mistaken for a
    // missing key.
    if (stored.type !== type) throw new TypeFault(`Preference ${JSON.stringify(key)} holds a ${stored.type}, not a ${type}`);
    return stored.value as V;
  }

  private set(key: string, value: PreferenceValue): Promise<void> {
    if (typeof key !== 'string' || key === '') throw new ArgumentError('key', 'must be a non-empty string', key);
    return this.change(key, value, () => this.backend.put(key, value));
  }

  /** Updates the mirror at once; puts the old value back when the device write fails and no later change came. */
  private async change(key: string, value: PreferenceValue | undefined, persist: () => Promise<void>): Promise<void> {
    // Everything up to the await runs within the call, so a read right after a setter sees the new
    // value before the device has answered.
    const previous = this.values.get(key);
    const version = (this.versions.get(key) ?? 0) + 1;
    this.versions.set(key, version);
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    try {
      await persist();
    } catch (e) {
      // Say 'b' is written as version 1 and 'c' as version 2 before the first write ends. If 'b'
      // then fails, the count is 2, not 1, so 'c' stays in the mirror.
      if (this.versions.get(key) === version) {
        if (previous === undefined) this.values.delete(key);
        else this.values.set(key, previous);
      }
      // The caller still learns of the failure, whether or not the old value was put back.
      throw e;
    }
  }
}

/** Reads a stored {type, value} record; undefined for anything else. */
export function decodePreferenceValue(raw: unknown): PreferenceValue | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { type, value } = raw as { type?: unknown; value?: unknown };
  switch (type) {
    case 'string':
      return typeof value === 'string' ? { type, value } : undefined;
    case 'bool':
      return typeof value === 'boolean' ? { type, value } : undefined;
    case 'int':
      return Number.isSafeInteger(value) ? { type, value: value as number } : undefined;
    case 'double':
      return typeof value === 'number' && Number.isFinite(value) ? { type, value } : undefined;
    case 'stringList':
      return Array.isArray(value) && value.every((v) => typeof v === 'string')
        ? { type, value: Object.freeze([...(value as string[])]) }
        : undefined;
    default:
      return undefined;
  }
}

/** Values in memory; stores loaded over one backend see what the others wrote. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly values: Map<string, PreferenceValue>;

  constructor(initial: Iterable<[string, PreferenceValue]> = []) {
    this.values = new Map(initial);
  }

  async loadAll(): Promise<ReadonlyMap<string, PreferenceValue>> {
    // Hands out a copy, so a loaded map does not change under its holder when another store
    // writes.
    return new Map(this.values);
  }

  async put(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * The object store named when the database is opened; the reads and writes below must use the same
 * name.
 */
const IDB_STORE = 'values';

/** The browser's store: one IndexedDB record per key (localStorage is too small for per-volume keys). */
export class IndexedDbPreferenceBackend implements PreferenceBackend {
  private constructor(private readonly db: IdbDatabase) {}

  static async open(name = 'kestro-preferences'): Promise<IndexedDbPreferenceBackend> {
    return new IndexedDbPreferenceBackend(await IdbDatabase.open(name, [IDB_STORE]));
  }

  async loadAll(): Promise<ReadonlyMap<string, PreferenceValue>> {
    const values = new Map<string, PreferenceValue>();
    // Loading also cleans up: a record that does not decode, or whose key is not a string
    // (IndexedDB allows numbers and others), is deleted from the database.
    for (const [key, raw] of await this.db.entries<unknown>(IDB_STORE)) {
      const value = decodePreferenceValue(raw);
      if (typeof key === 'string' && value) values.set(key, value);
      else await this.db.delete(IDB_STORE, key);
    }
    return values;
  }

  put(key: string, value: PreferenceValue): Promise<void> {
    return this.db.put(IDB_STORE, key, { type: value.type, value: value.value });
  }

  remove(key: string): Promise<void> {
    return this.db.delete(IDB_STORE, key);
  }
}

/** Android: Capacitor Preferences holds texts only, so each value is kept as JSON with its type. */
export class CapacitorPreferenceBackend implements PreferenceBackend {
  /**
   * Holds the promise, not a flag, so calls that arrive while configuring is under way wait for
   * the same attempt.
   */
  private configured: Promise<void> | undefined;

  constructor(private readonly group = 'KestroPreferences') {}

  async loadAll(): Promise<ReadonlyMap<string, PreferenceValue>> {
    await this.configure();
    const values = new Map<string, PreferenceValue>();
    for (const key of (await Preferences.keys()).keys) {
      const { value: text } = await Preferences.get({ key });
      let value: PreferenceValue | undefined;
      try {
        // A missing text, broken JSON and a record of the wrong shape all end as undefined, and
        // the key is removed below.
        value = text === null ? undefined : decodePreferenceValue(JSON.parse(text));
      } catch {
        value = undefined;
      }
      // Tests the decoded record, not the value inside it, so a stored false, 0 or empty list is
      // kept.
      if (value) values.set(key, value);
      else await Preferences.remove({ key });
    }
    return values;
  }

  async put(key: string, value: PreferenceValue): Promise<void> {
    await this.configure();
    await Preferences.set({ key, value: JSON.stringify({ type: value.type, value: value.value }) });
  }

  async remove(key: string): Promise<void> {
    await this.configure();
    await Preferences.remove({ key });
  }

  private configure(): Promise<void> {
    // A failed configure is forgotten, so the next call tries again instead of failing for ever.
    this.configured ??= Preferences.configure({ group: this.group }).catch((e: unknown) => {
      // Cleared before rethrowing: this caller still sees the failure, while the next one starts
      // afresh.
      this.configured = undefined;
      throw e;
    });
    return this.configured;
  }
}

/** The device's preference store: Capacitor Preferences in the Android app, IndexedDB in a browser. */
export async function loadPlatformPreferences(): Promise<PreferenceStore> {
  // Only the IndexedDB backend has to be opened first; the Capacitor one configures itself on its
  // first use.
  const backend = Capacitor.isNativePlatform() ? new CapacitorPreferenceBackend() : await IndexedDbPreferenceBackend.open();
  return PreferenceStore.load(backend);
}
