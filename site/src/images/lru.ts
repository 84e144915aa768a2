// A map that forgets its least recently used entries past a total weight, so
// caches of a long-running site stay bounded.

export class LruMap<K, V> {
  readonly #entries = new Map<K, { value: V; weight: number }>();
  #total = 0;

  constructor(
    private readonly limit: number,
    private readonly weigh: (value: V) => number = () => 1,
  ) {}

  get size(): number {
    return this.#entries.size;
  }

  /** The value, which becomes the most recently used. */
  get(key: K): V | undefined {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    return entry.value;
  }

  set(key: K, value: V): void {
    const old = this.#entries.get(key);
    if (old) {
      this.#entries.delete(key);
      this.#total -= old.weight;
    }
    const weight = this.weigh(value);
    this.#entries.set(key, { value, weight });
    this.#total += weight;
    // The newest entry stays even when it alone is over the limit: it is about to be answered.
    for (const [k, e] of this.#entries) {
      if (this.#total <= this.limit || k === key) break;
      this.#entries.delete(k);
      this.#total -= e.weight;
    }
  }

  has(key: K): boolean {
    return this.#entries.has(key);
  }

  clear(): void {
    this.#entries.clear();
    this.#total = 0;
  }
}
