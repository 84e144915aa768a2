// Scripted download services for tests: every step waits until the test releases it.
import { FakeClock } from '@kestro/platform/clock';
import { MemoryFileStore, MemoryVolume } from '@kestro/platform/files';
import { PreferenceStore } from '@kestro/platform/preferences';
import { Registry, type Override } from '@kestro/platform/registry';
import { offlineStoreProvider } from '../../app/storage-entries.ts';
import { DownloadCatalogStore, type DownloadEntry, downloadCatalogStoreProvider } from '../../data/offline/download-catalog.ts';
import { MangaDownloadService, NovelDownloadService, type DownloadProgressCallback, type MangaDownloadRepository } from '../../data/offline/download-services.ts';
import { MangaManifestCache } from '../../data/offline/manga-manifest-cache.ts';
import { OfflineStore } from '../../data/offline/offline-store.ts';
import { mangaManifestCacheProvider } from '../../data/repositories/manga-reader-repository.ts';
import { MangaReaderChapterRef, MangaReaderManifest, MangaReaderPage, MangaReaderSeries } from '../../domain/manga-contents.ts';
import { downloadCatalogProvider, downloadControllerProvider, mangaDownloadServiceProvider, novelDownloadServiceProvider } from './offline-entries.ts';

/**
 * A promise settled from outside, so that a test decides when an awaited step ends. Only the first
 * resolve or reject has an effect, as with any promise.
 */
export interface Gate<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function gate<T>(signal?: AbortSignal): Gate<T> {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the gate is returned; the `!` tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // An abort rejects the gate with an AbortError, the name the platform's own abortable calls use.
  // The listener reacts to an abort that happens after this call, and a gate that has already
  // settled ignores it.
  signal?.addEventListener('abort', () => reject(new DOMException('The download was cancelled', 'AbortError')));
  return { promise, resolve, reject };
}

/** Counts the writes and keeps each one's keys and states. */
export class CountingCatalogStore extends DownloadCatalogStore {
  /**
   * One item per write, holding `key=state` texts in the map's order. Texts do not change with the
   * catalog, so earlier items keep the states of their time.
   */
  readonly writes: string[][] = [];
  /** While set, `read` waits for it. */
  readGate: Gate<void> | undefined;
  /**
   * The gate is looked up when `read` is called, so a test has to set it before that. Without one
   * the read simply goes on.
   */
  override async read(): Promise<Map<string, DownloadEntry>> {
    await this.readGate?.promise;
    return super.read();
  }
  override async write(catalog: ReadonlyMap<string, DownloadEntry>): Promise<void> {
    // Recorded before the real write starts, so a write that later fails is counted too.
    this.writes.push([...catalog.values()].map((e) => `${e.key}=${e.state}`));
    return super.write(catalog);
  }
}

/**
 * A page id is chapterId * 1000 + page number: page 2 of chapter 7 is 7002.
 * ScriptedMangaRepository.readPage undoes this for its log, so the two formulas must change
 * together.
 */
export const mangaManifest = (mangaId: number, chapterId: number, pages: number) =>
  new MangaReaderManifest({
    series: new MangaReaderSeries({ id: mangaId, name: 'M', nsfw: false, readingMode: 'rtl', finished: false }),
    chapter: new MangaReaderChapterRef({ id: chapterId, pageCount: pages, unit: 'chapter', ordinal: 1, guestReadable: true }),
    pages: Array.from({ length: pages }, (_, i) => new MangaReaderPage({ pageNumber: i + 1, id: chapterId * 1000 + i + 1 })),
    nextChapterLocked: false,
    hasChapters: true,
  });

/** Manifests of `pagesOf(chapterId)` pages; each page read waits for `releasePage` or `failPage`. */
export class ScriptedMangaRepository implements MangaDownloadRepository {
  /**
   * Page reads as `chapter/page number`, in the order they were asked for.
   */
  readonly reads: string[] = [];
  /**
   * Page reads in request order, oldest first. releasePage and failPage take from the front, and a
   * read cancelled through its token keeps its place until it is shifted out.
   */
  readonly waiting: Gate<Uint8Array>[] = [];
  constructor(private readonly pagesOf: (chapterId: number) => number = () => 3) {}
  /**
   * Manifests come without a gate, so the page reads are the steps a test has to release.
   */
  async getManifest(mangaId: number, chapterId: number): Promise<MangaReaderManifest> {
    return mangaManifest(mangaId, chapterId, this.pagesOf(chapterId));
  }
  readPage(_mangaId: number, chapterId: number, page: number, options?: { cancelToken?: AbortSignal }): Promise<Uint8Array> {
    // `page` is the page's id, not its number: 7002 in chapter 7 is logged as `7/2`.
    this.reads.push(`${chapterId}/${page - chapterId * 1000}`);
    const g = gate<Uint8Array>(options?.cancelToken);
    this.waiting.push(g);
    return g.promise;
  }
  releasePage(size = 10): void {
    // With no read waiting, `shift` gives undefined and this throws, so a release that comes too
    // early shows up at once.
    this.waiting.shift()!.resolve(new Uint8Array(size));
  }
  failPage(error: unknown = new Error('page failed')): void {
    this.waiting.shift()!.reject(error);
  }
}

/** Each download waits for `finish` or `fail`; removals are recorded. */
export class ScriptedNovelService extends NovelDownloadService {
  readonly calls: string[] = [];
  /**
   * The latest download by volume id. Entries stay after their gate has settled, and a second
   * download of the same volume replaces the first, so `finish` and `fail` reach the newer one.
   * `onProgress` is kept so that a test can report progress itself.
   */
  readonly running = new Map<number, { gate: Gate<number>; onProgress: DownloadProgressCallback }>();
  /** A service that goes on after its token was cancelled. */
  ignoreCancel = false;
  constructor() {
    // The base class needs a repository, but `download` and `remove` are both overridden below and
    // neither calls it.
    super({ download: () => Promise.reject(new Error('unused')), removeDownload: () => Promise.resolve() });
  }
  override download(volumeId: number, cancelToken: AbortSignal | undefined, onProgress: DownloadProgressCallback): Promise<number> {
    this.calls.push(`download ${volumeId}`);
    // With `ignoreCancel` set the gate never hears the token, and only `finish` or `fail` ends it.
    // The flag is read here, so changing it does not affect a download already started.
    const g = gate<number>(this.ignoreCancel ? undefined : cancelToken);
    this.running.set(volumeId, { gate: g, onProgress });
    return g.promise;
  }
  override async remove(volumeId: number): Promise<void> {
    this.calls.push(`remove ${volumeId}`);
  }
  finish(volumeId: number, bytes: number): void {
    this.running.get(volumeId)!.gate.resolve(bytes);
  }
  fail(volumeId: number, error: unknown = new Error('volume failed')): void {
    this.running.get(volumeId)!.gate.reject(error);
  }
}

/**
 * Builds a registry with scripted edges around the real catalog and controller. The novel service
 * is scripted as a whole, while the manga side keeps the real MangaDownloadService over a scripted
 * repository, so its own handling of pages and files is exercised.
 */
export async function downloadHarness(options: { stored?: string; overrides?: readonly Override[]; pagesOf?: (chapterId: number) => number } = {}) {
  // `stored` puts a catalog text into the preferences before anything reads them, as if an earlier
  // run had left it; without it they start empty.
  const prefs = await PreferenceStore.memory(options.stored === undefined ? [] : [['offline.catalog', { type: 'string', value: options.stored }]]);
  const catalogStore = new CountingCatalogStore(Promise.resolve(prefs));
  const files = new MemoryFileStore(new MemoryVolume(), new FakeClock());
  const offline = new OfflineStore(async () => ({ files, root: 'appSupport', path: ['offline'] }));
  const manifests = new MangaManifestCache(offline);
  const mangaRepository = new ScriptedMangaRepository(options.pagesOf);
  const novel = new ScriptedNovelService();
  // The same `offline` and `manifests` objects go into the overrides and into the manga service,
  // so what the service stores is what the rest of the registry and the test see.
  const registry = new Registry({
    overrides: [
      downloadCatalogStoreProvider.overrideWithValue(catalogStore),
      offlineStoreProvider.overrideWithValue(offline),
      mangaManifestCacheProvider.overrideWithValue(manifests),
      novelDownloadServiceProvider.overrideWithValue(novel),
      mangaDownloadServiceProvider.overrideWithValue(new MangaDownloadService(mangaRepository, offline, manifests)),
      ...(options.overrides ?? []),
    ],
  });
  const catalog = () => registry.read(downloadCatalogProvider.notifier);
  return {
    registry,
    prefs,
    catalogStore,
    offline,
    manifests,
    mangaRepository,
    novel,
    catalog,
    controller: registry.read(downloadControllerProvider),
    /** The catalog as "key=state" texts. */
    states: () => [...registry.read(downloadCatalogProvider).values()].map((e) => `${e.key}=${e.state}`),
  };
}
