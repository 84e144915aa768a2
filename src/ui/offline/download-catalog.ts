// The downloads as every screen sees them: one entry per volume or chapter, in
// the order they were first asked for. Only state changes are written to the
// catalog store; progress ticks stay in memory.
import { Notifier, type Ref } from '@kestro/platform/registry';
import { type DownloadCatalogStore, type DownloadEntry, downloadCatalogStoreProvider } from '../../data/offline/download-catalog.ts';

export type CatalogMap = ReadonlyMap<string, DownloadEntry>;

const isActive = (e: DownloadEntry | undefined): e is DownloadEntry => e?.state === 'queued' || e?.state === 'running';

export class DownloadCatalog extends Notifier<CatalogMap> {
  private store!: DownloadCatalogStore;
  private _loaded: Promise<void> = Promise.resolve();

  build(ref: Ref): CatalogMap {
    this.store = ref.watch(downloadCatalogStoreProvider);
    this._loaded = this._load(ref, this.store);
    return new Map();
  }

  /**
   * Settles once the stored catalog was read. Every change waits for it, so a
   * write made early never replaces what was stored.
   */
  get loaded(): Promise<void> {
    return this._loaded;
  }

  private async _load(ref: Ref, store: DownloadCatalogStore): Promise<void> {
    let stored: Map<string, DownloadEntry>;
    try {
      stored = await store.read();
    } catch {
      // The store failed, not the value: the catalog starts empty this run.
      return;
    }
    if (!ref.mounted || stored.size === 0) return;
    // A download the app's end cut off cannot resume; it shows as failed until retried.
    const next = new Map<string, DownloadEntry>();
    for (const [key, e] of stored) next.set(key, isActive(e) ? e.copyWith({ state: 'failed' }) : e);
    this.state = next;
  }

  async upsert(entry: DownloadEntry): Promise<void> {
    await this._loaded;
    this.state = new Map(this.state).set(entry.key, entry);
    await this._flush();
  }

  async remove(key: string): Promise<void> {
    await this._loaded;
    if (!this.state.has(key)) return;
    const next = new Map(this.state);
    next.delete(key);
    this.state = next;
    await this._flush();
  }

  /** Live bytes of a queued or running entry; `total` undefined keeps the entry's own. */
  progress(key: string, received: number, total?: number): void {
    const e = this.state.get(key);
    if (!isActive(e)) return;
    this.state = new Map(this.state).set(key, e.copyWith({ receivedBytes: received, totalBytes: total ?? e.totalBytes }));
  }

  /** Live pages of a queued or running entry. */
  pages(key: string, done: number, count: number): void {
    const e = this.state.get(key);
    if (!isActive(e)) return;
    this.state = new Map(this.state).set(key, e.copyWith({ pagesDone: done, pageCount: count }));
  }

  async clear(): Promise<void> {
    await this._loaded;
    this.state = new Map();
    await this._flush();
  }

  private _flush(): Promise<void> {
    return this.store.write(this.state);
  }
}
