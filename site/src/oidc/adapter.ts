/*
 * Keeps the provider's records in one map and hands out a thin adapter per model over it. Every
 * key has the form model:id, which lets models share the map without clashing and lets one
 * revocation reach all of them. Two further maps lead from a uid or a user code to such a key; a
 * lookup through them still ends in get(), the one place where expiry is checked.
 */
import type { Adapter, AdapterPayload } from 'oidc-provider';

interface Entry {
  payload: AdapterPayload;
  /** Epoch milliseconds, or Infinity. */
  expiresAt: number;
}

/**
 * The provider's storage, in memory and private to one site (the library's
 * own memory store is shared by every provider in the process). Tests read it
 * to find and expire a user's tokens.
 */
export class MemoryStore {
  readonly #entries = new Map<string, Entry>();
  /**
   * Maps model:uid to the key of the entry, not to its payload.
   */
  readonly #byUid = new Map<string, string>();
  readonly #byUserCode = new Map<string, string>();

  adapterFor(model: string): Adapter {
    return new ModelAdapter(model, this);
  }

  get(key: string): AdapterPayload | undefined {
    const e = this.#entries.get(key);
    if (!e) return undefined;
    // Expiry is noticed on reading, with no timer; an entry whose time is exactly now already
    // counts as expired.
    if (e.expiresAt <= Date.now()) {
      this.#entries.delete(key);
      return undefined;
    }
    return e.payload;
  }

  set(key: string, payload: AdapterPayload, expiresIn: number | undefined): void {
    // The lifetime comes in seconds: 60 gives now plus 60000 ms. Without one the entry does not
    // expire.
    const expiresAt = typeof expiresIn === 'number' ? Date.now() + expiresIn * 1000 : Infinity;
    this.#entries.set(key, { payload, expiresAt });
    // The model is the part of the key before its first colon, so Session:abc is indexed under
    // Session.
    if (typeof payload.uid === 'string') this.#byUid.set(`${key.split(':')[0]}:${payload.uid}`, key);
    if (typeof payload.userCode === 'string') this.#byUserCode.set(`${key.split(':')[0]}:${payload.userCode}`, key);
  }

  delete(key: string): void {
    this.#entries.delete(key);
  }

  keyByUid(model: string, uid: string): string | undefined {
    return this.#byUid.get(`${model}:${uid}`);
  }

  keyByUserCode(model: string, code: string): string | undefined {
    return this.#byUserCode.get(`${model}:${code}`);
  }

  /** Live payloads of one model. */
  *payloads(model: string): Iterable<AdapterPayload> {
    // Goes through a copy of the keys, because get() deletes expired entries and the caller may
    // change the store between two payloads.
    for (const key of [...this.#entries.keys()]) {
      if (!key.startsWith(`${model}:`)) continue;
      const p = this.get(key);
      if (p) yield p;
    }
  }

  revokeGrant(grantId: string): void {
    // Looks at entries of every model, so all records issued under the grant go together; payloads
    // without a grantId stay.
    for (const [key, e] of [...this.#entries]) if (e.payload.grantId === grantId) this.#entries.delete(key);
  }

  clear(): void {
    this.#entries.clear();
    this.#byUid.clear();
    this.#byUserCode.clear();
  }
}

/**
 * Binds one model name to the shared store and holds no data of its own, so adapters for the same
 * model see the same entries.
 */
class ModelAdapter implements Adapter {
  constructor(
    private readonly model: string,
    private readonly store: MemoryStore,
  ) {}

  #key(id: string): string {
    return `${this.model}:${id}`;
  }

  async upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void> {
    this.store.set(this.#key(id), payload, expiresIn);
  }

  async find(id: string): Promise<AdapterPayload | undefined> {
    return this.store.get(this.#key(id));
  }

  async findByUid(uid: string): Promise<AdapterPayload | undefined> {
    const key = this.store.keyByUid(this.model, uid);
    // An index entry can outlive what it points to; get() then answers undefined.
    return key === undefined ? undefined : this.store.get(key);
  }

  async findByUserCode(userCode: string): Promise<AdapterPayload | undefined> {
    const key = this.store.keyByUserCode(this.model, userCode);
    return key === undefined ? undefined : this.store.get(key);
  }

  async consume(id: string): Promise<void> {
    const p = this.store.get(this.#key(id));
    // Changes the stored payload in place, in epoch seconds, and leaves its expiry as it was. An
    // unknown or expired id is ignored.
    if (p) p.consumed = Math.floor(Date.now() / 1000);
  }

  async destroy(id: string): Promise<void> {
    this.store.delete(this.#key(id));
  }

  async revokeByGrantId(grantId: string): Promise<void> {
    this.store.revokeGrant(grantId);
  }
}
