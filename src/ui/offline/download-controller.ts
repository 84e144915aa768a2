// Every download of a volume or a chapter, from any screen, starts, stops and
// goes away here. Jobs run one at a time through one queue; the catalog records
// each state change.
import { DownloadEntry } from '../../data/offline/download-catalog.ts';
import { DownloadQueue } from '../../data/offline/download-queue.ts';
import type { MangaDownloadService, NovelDownloadService } from '../../data/offline/download-services.ts';
import { mangaChapterKey, novelVolumeKey, type OfflineStore } from '../../data/offline/offline-store.ts';
import type { LightNovelVolumeRef } from '../../domain/light-novel-detail.ts';
import type { MangaReaderChapterRef } from '../../domain/manga-contents.ts';
import type { CatalogMap, DownloadCatalog } from './download-catalog.ts';

/** What the controller reads through its registry handle at each use; the entries file wires it. */
export interface DownloadControllerDeps {
  catalog(): DownloadCatalog;
  novel(): NovelDownloadService;
  manga(): MangaDownloadService;
  offlineStore(): OfflineStore;
}

const wanted = (catalog: CatalogMap, key: string): boolean => {
  const e = catalog.get(key);
  return e === undefined || e.state === 'failed';
};

export class DownloadController {
  readonly queue = new DownloadQueue();
  /** Keys whose start is writing its queued entry: a second start meanwhile changes nothing. */
  private readonly starting = new Set<string>();

  constructor(private readonly deps: DownloadControllerDeps) {}

  async startVolume(cover: string | undefined, label: string, volumeId: number, workId: number, workTitle: string): Promise<void> {
    const entry = new DownloadEntry({ key: novelVolumeKey(volumeId), kind: 'lightNovel', workId, workTitle, unitId: volumeId, unitLabel: label, state: 'queued', cover });
    await this.start(entry, (token) => this._runVolume(entry, token));
  }

  async startChapter(chapterId: number, cover: string | undefined, mangaId: number, label: string, workTitle: string): Promise<void> {
    const entry = new DownloadEntry({ key: mangaChapterKey(chapterId), kind: 'manga', workId: mangaId, workTitle, unitId: chapterId, unitLabel: label, state: 'queued', cover });
    await this.start(entry, (token) => this._runChapter(entry, token));
  }

  /** Queues the readable volumes not yet queued, running or done; answers how many. */
  async startSeries(volumes: readonly LightNovelVolumeRef[], workId: number, workTitle: string): Promise<number> {
    const todo = this.volumesToDownload(volumes, this.deps.catalog().state);
    for (const v of todo) await this.startVolume(v.cover?.src, v.label !== undefined && v.label !== '' ? v.label : v.name, v.id, workId, workTitle);
    return todo.length;
  }

  async startChapters(chapters: readonly MangaReaderChapterRef[], cover: string | undefined, mangaId: number, workTitle: string): Promise<number> {
    const todo = this.chaptersToDownload(chapters, this.deps.catalog().state);
    for (const c of todo) await this.startChapter(c.id, cover, mangaId, c.label, workTitle);
    return todo.length;
  }

  volumesToDownload(volumes: readonly LightNovelVolumeRef[], catalog: CatalogMap): LightNovelVolumeRef[] {
    return volumes.filter((v) => v.readable && wanted(catalog, novelVolumeKey(v.id)));
  }

  chaptersToDownload(chapters: readonly MangaReaderChapterRef[], catalog: CatalogMap): MangaReaderChapterRef[] {
    return chapters.filter((c) => wanted(catalog, mangaChapterKey(c.id)));
  }

  async cancel(entry: DownloadEntry): Promise<void> {
    const live = this.deps.catalog().state.get(entry.key);
    // The live page count: the entry handed in may predate the manifest.
    const pageCount = Math.max(entry.pageCount, live?.pageCount ?? 0);
    this.queue.cancel(entry.key);
    // A page fetched just before the cancel may still be being written: removing first would leave it behind.
    await this.queue.ended(entry.key);
    if (entry.kind === 'manga') await this.deps.manga().remove(entry.unitId, pageCount);
    // A done volume has its file on the device: dropping only its entry would orphan it.
    else if (entry.kind === 'lightNovel' && (live ?? entry).state === 'done') await this.deps.novel().remove(entry.unitId);
    await this.deps.catalog().remove(entry.key);
  }

  async removeVolume(volumeId: number): Promise<void> {
    await this.deps.novel().remove(volumeId);
    await this.deps.catalog().remove(novelVolumeKey(volumeId));
  }

  async removeEntry(entry: DownloadEntry): Promise<void> {
    if (entry.kind === 'manga') {
      const store = this.deps.offlineStore();
      for (const key of entry.storedKeys) await store.remove(key);
    } else {
      await this.deps.novel().remove(entry.unitId);
    }
    await this.deps.catalog().remove(entry.key);
  }

  async retry(entry: DownloadEntry): Promise<void> {
    if (entry.kind === 'lightNovel') await this.startVolume(entry.cover, entry.unitLabel, entry.unitId, entry.workId, entry.workTitle);
    else if (entry.kind === 'manga') await this.startChapter(entry.unitId, entry.cover, entry.workId, entry.unitLabel, entry.workTitle);
  }

  async removeAll(): Promise<void> {
    this.queue.cancelAll();
    await this.queue.ended();
    await this.deps.offlineStore().clear();
    await this.deps.catalog().clear();
  }

  private async start(entry: DownloadEntry, run: (token: AbortSignal) => Promise<void>): Promise<void> {
    if (this.queue.contains(entry.key) || this.starting.has(entry.key)) return;
    this.starting.add(entry.key);
    try {
      await this.deps.catalog().upsert(entry);
    } finally {
      this.starting.delete(entry.key);
    }
    // The run step has recorded a failure in the catalog.
    this.queue.add(entry.key, run).catch(() => {});
  }

  private async _runVolume(entry: DownloadEntry, token: AbortSignal): Promise<void> {
    const catalog = this.deps.catalog();
    await catalog.upsert(entry.copyWith({ state: 'running' }));
    await this.settle(entry, token, async () => {
      const bytes = await this.deps.novel().download(entry.unitId, token, (received, total) => catalog.progress(entry.key, received, total));
      return entry.copyWith({ state: 'done', bytes });
    });
  }

  private async _runChapter(entry: DownloadEntry, token: AbortSignal): Promise<void> {
    const catalog = this.deps.catalog();
    await catalog.upsert(entry.copyWith({ state: 'running' }));
    await this.settle(entry, token, async () => {
      const got = await this.deps.manga().download(entry.workId, entry.unitId, token, (done, count) => catalog.pages(entry.key, done, count));
      return entry.copyWith({ state: 'done', bytes: got.storedBytes, pageCount: got.pageCount, pagesDone: got.pageCount });
    });
  }

  /** Records how a download ended: done, failed (kept with what it reported), or gone when cancelled. */
  private async settle(entry: DownloadEntry, token: AbortSignal, download: () => Promise<DownloadEntry>): Promise<void> {
    const catalog = this.deps.catalog();
    let done: DownloadEntry;
    try {
      done = await download();
    } catch (e) {
      if (token.aborted) {
        await catalog.remove(entry.key);
        return;
      }
      // The live entry carries the page count reported, so removing it later finds every stored page.
      await catalog.upsert((catalog.state.get(entry.key) ?? entry).copyWith({ state: 'failed' }));
      throw e;
    }
    // A cancel that came after the last request already removed what was stored: recording done would lie.
    if (token.aborted) {
      await catalog.remove(entry.key);
      return;
    }
    await catalog.upsert(done);
  }
}
