// The secure key-value store for secrets (tokens). Nothing written here is
// ever kept in the clear: the browser enciphers every value with AES-GCM
// under a key that cannot be exported, and refuses to run without WebCrypto.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { ArgumentError, UnsupportedError } from '../errors/index.ts';
import { IdbDatabase } from '../idb/index.ts';

export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

function checkKey(key: string): void {
  if (typeof key !== 'string' || key === '') throw new ArgumentError('key', 'must be a non-empty string', key);
}

/** Secrets in memory, for tests. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    checkKey(key);
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    checkKey(key);
    if (typeof value !== 'string') throw new ArgumentError('value', 'must be a string');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    checkKey(key);
    this.values.delete(key);
  }
}

const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'aes-gcm';

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/** Where the sealed values and the key live: IndexedDB in the browser. */
export type SealedValueDatabase = Pick<IdbDatabase, 'get' | 'put' | 'delete' | 'addIfAbsent'>;

/** Told when a sealed value no longer decrypts and was deleted; the secret is never part of it. */
export type UnreadableSecretReport = (key: string, error: unknown) => void;

export interface SecureStoreOptions {
  /** Where a value that no longer decrypts is reported before it is deleted. */
  readonly onUnreadable?: UnreadableSecretReport;
}

export interface WebCryptoSecureStoreOptions extends SecureStoreOptions {
  readonly databaseName?: string;
  /** The WebCrypto to use; the page's own unless a test gives another. */
  readonly subtle?: SubtleCrypto | undefined;
  /** The database to use; IndexedDB unless a test gives another. */
  readonly database?: SealedValueDatabase;
}

/** Browser secrets: AES-GCM ciphertexts in IndexedDB under a non-extractable key kept beside them. */
export class WebCryptoSecureStore implements SecureStore {
  private constructor(
    private readonly db: SealedValueDatabase,
    private readonly subtle: SubtleCrypto,
    private readonly key: CryptoKey,
    private readonly onUnreadable: UnreadableSecretReport | undefined,
  ) {}

  static async open(options: WebCryptoSecureStoreOptions = {}): Promise<WebCryptoSecureStore> {
    const subtle = 'subtle' in options ? options.subtle : globalThis.crypto?.subtle;
    if (!subtle) {
      throw new UnsupportedError(
        'Secure storage needs WebCrypto, which this page lacks (it is not a secure context); secrets are never kept in plain text',
      );
    }
    const db = options.database ?? (await IdbDatabase.open(options.databaseName ?? 'kestro-secure', [KEYS, VALUES]));
    let key = await db.get<CryptoKey>(KEYS, MASTER);
    if (!key) {
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Another tab may have stored its key first; everyone then uses that one.
      await db.addIfAbsent(KEYS, MASTER, fresh);
      key = (await db.get<CryptoKey>(KEYS, MASTER))!;
    }
    return new WebCryptoSecureStore(db, subtle, key, options.onUnreadable);
  }

  async read(key: string): Promise<string | undefined> {
    checkKey(key);
    const sealed = await this.db.get<SealedValue>(VALUES, key);
    if (!sealed) return undefined;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(key) },
        this.key,
        sealed.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (error) {
      // Sealed under a lost key, or moved to another name: unreadable, so it is
      // gone, and said so (the user will find themselves signed out).
      await this.db.delete(VALUES, key);
      this.onUnreadable?.(key, error);
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    checkKey(key);
    if (typeof value !== 'string') throw new ArgumentError('value', 'must be a string');
    // A fresh IV for every write: AES-GCM must never reuse one under the same key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The key's name is bound into the tag, so a ciphertext cannot be moved to another key.
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      this.key,
      new TextEncoder().encode(value),
    );
    await this.db.put(VALUES, key, { iv, data } satisfies SealedValue);
  }

  async delete(key: string): Promise<void> {
    checkKey(key);
    await this.db.delete(VALUES, key);
  }
}

/** The Android app's Keystore-backed plugin. */
export interface KestroSecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export const SECURE_STORAGE_PLUGIN = 'KestroSecureStorage';

export class CapacitorSecureStore implements SecureStore {
  constructor(private readonly plugin: KestroSecureStoragePlugin = registerPlugin<KestroSecureStoragePlugin>(SECURE_STORAGE_PLUGIN)) {}

  async read(key: string): Promise<string | undefined> {
    checkKey(key);
    return (await this.plugin.get({ key })).value ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    checkKey(key);
    await this.plugin.set({ key, value });
  }

  async delete(key: string): Promise<void> {
    checkKey(key);
    await this.plugin.remove({ key });
  }
}

/** The device's secure store: the Keystore plugin in the Android app when present, else WebCrypto. */
export function openPlatformSecureStore(options: SecureStoreOptions = {}): Promise<SecureStore> {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(SECURE_STORAGE_PLUGIN)) {
    return Promise.resolve(new CapacitorSecureStore());
  }
  return WebCryptoSecureStore.open(options);
}
