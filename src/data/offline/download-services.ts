// What a download job calls: a light-novel volume through its repository, a
// manga chapter's manifest and pages into the manifest cache and the offline
// store. Each reports progress and removes what it stored when asked.
import { StateError } from '@kestro/platform/errors';
import type { MangaReaderManifest } from '../../domain/manga-contents.ts';
import type { MangaManifestCache } from './manga-manifest-cache.ts';
import type { MangaPageReader } from './manga-page-images.ts';
import { mangaManifestKey, mangaPageKey, type OfflineStore } from './offline-store.ts';

/** Progress of a download: what is done of how much, in bytes or in pages. */
export type DownloadProgressCallback = (done: number, total: number) => void;

/** The light-novel reader repository, as far as downloads go. */
export interface NovelDownloadRepository {
  download(volumeId: number, cancelToken: AbortSignal | undefined, onProgress: DownloadProgressCallback): Promise<number>;
  removeDownload(volumeId: number): Promise<void>;
}

/** The manga reader repository, as far as downloads go. */
export interface MangaDownloadRepository extends MangaPageReader {
  getManifest(mangaId: number, chapterId: number): Promise<MangaReaderManifest>;
}

export class NovelDownloadService {
  constructor(private readonly repository: NovelDownloadRepository) {}

  /** Keeps the volume on the device and answers its size in bytes. */
  download(volumeId: number, cancelToken: AbortSignal | undefined, onProgress: DownloadProgressCallback): Promise<number> {
    return this.repository.download(volumeId, cancelToken, onProgress);
  }

  remove(volumeId: number): Promise<void> {
    return this.repository.removeDownload(volumeId);
  }
}

export interface MangaChapterDownload {
  /** The bytes written by this run: pages already stored count nothing. */
  readonly bytes: number;
  /**
   * What the chapter takes on the device once this run is done: every stored
   * page, those of an earlier run included, and its cached manifest. This is
   * the size the catalog records, so a resumed or repeated download shows what
   * the settings' count of the offline store shows.
   */
  readonly storedBytes: number;
  readonly pageCount: number;
}

/** Shorter than any image signature: a file this short (an empty one above all) is no stored page. */
export const MIN_PAGE_BYTES = 8;

export class MangaDownloadService {
  constructor(
    private readonly repository: MangaDownloadRepository,
    private readonly store: OfflineStore,
    private readonly manifestCache: MangaManifestCache | undefined,
  ) {}

  /**
   * Stores the chapter's manifest and every page not stored yet, so that a
   * download repeated after a failure fetches only the missing pages. Pages
   * stored before a failure stay.
   */
  async download(mangaId: number, chapterId: number, cancelToken: AbortSignal | undefined, onProgress: DownloadProgressCallback): Promise<MangaChapterDownload> {
    const manifest = await this.repository.getManifest(mangaId, chapterId);
    const pages = manifest.pages;
    if (pages.length === 0) throw new StateError(`manga chapter ${chapterId} has no pages`);
    // Once cancelled nothing more is stored: the canceller removes what is there after the run ends.
    cancelToken?.throwIfAborted();
    await this.manifestCache?.put(chapterId, manifest);
    onProgress(0, pages.length);
    let bytes = 0;
    let storedBytes = this.manifestCache ? ((await this.store.size(mangaManifestKey(chapterId))) ?? 0) : 0;
    for (const [i, page] of pages.entries()) {
      cancelToken?.throwIfAborted();
      const key = mangaPageKey(chapterId, page.pageNumber);
      const stored = (await this.store.size(key)) ?? 0;
      if (stored < MIN_PAGE_BYTES) {
        if (page.id === undefined) throw new StateError(`manga page ${page.pageNumber} has no id`);
        const data = await this.repository.readPage(mangaId, chapterId, page.id, cancelToken ? { cancelToken } : {});
        cancelToken?.throwIfAborted();
        await this.store.write(key, data);
        bytes += data.length;
        storedBytes += data.length;
      } else storedBytes += stored;
      onProgress(i + 1, pages.length);
    }
    return { bytes, storedBytes, pageCount: pages.length };
  }

  /** Removes pages 1 to `pageCount` of the chapter, then its cached manifest. */
  async remove(chapterId: number, pageCount: number): Promise<void> {
    for (let n = 1; n <= pageCount; n++) await this.store.remove(mangaPageKey(chapterId, n));
    await this.manifestCache?.remove(chapterId);
  }
}
