// The data access of the light-novel reader: opening a volume online from a
// new reading session or offline from its downloaded copy, the reader's
// writes (through the outbox when there is one), settings, fonts, progress and
// statistics, and keeping volumes on the device.
import { systemClock, type Clock } from '@kestro/platform/clock';
import { ArgumentError, StateError } from '@kestro/platform/errors';
import { entry } from '@kestro/platform/registry';
import { OrvoPublicationShard } from '@kestro/orvo/native';
import type { OrvoLocator } from '@kestro/orvo/protocol';
import { readerPublicationHttpProvider } from '../../app/client-entries.ts';
import { readerClientProvider, readerSessionClientProvider } from '../../app/reader-client-entries.ts';
import { offlineStoreProvider, readerShardStoreProvider } from '../../app/storage-entries.ts';
import { ReaderDeviceSettings, readerDeviceBounds } from '../../domain/reader-device-settings.ts';
import { ReaderOpenProgress } from '../../domain/reader-open-progress.ts';
import {
  CreateRenderReportDto,
  ReaderSettingsDto,
  type ReaderFontDto,
  type ReaderSessionDto,
  type ReaderVolumeStateDto,
  type ReaderVolumeStatsDto,
  type ReadingAnnotationDto,
  type ReadingBookmarkDto,
  type UpdateReaderSettingsDto,
  type UpdateReadingProgressDto,
  type UpsertReadingAnnotationDto,
  type UpsertReadingBookmarkDto,
} from '../api/generated/models/index.ts';
import { novelShardKey, novelVolumeKey, novelManifestKey } from '../offline/offline-store.ts';
import { ReaderShardDownloader } from '../reader/shard-downloader.ts';
import type { ShardStore } from '../reader/shard-store.ts';
import type { JsonObject } from '../wire/index.ts';
import { encodeManifest, readOfflineManifest, readOfflinePublication, removeOfflineVolume, type OfflineVolumeStore } from './offline-volume.ts';
import { _PublicationSession, ReaderOpeningException, shardBytesOf, shardIdsOf } from './publication-session.ts';
import { LightNovelReaderBootstrap, ReaderShardedPublication } from '../reader/reader-bootstrap.ts';
import { ReaderClientBootstrapApi } from './reader-client-bootstrap-api.ts';
import { mapReadingPosition, orvoLocatorOf, resolveInitialReaderLocator, type ReaderEngineLocatorResolution } from '../reader/reader-locators.ts';
import { readerStateCacheProvider, readerSyncProvider } from '../offline/reader-entries.ts';
import type { ReaderStateCachePort, ReaderSyncPort } from './reader-seams.ts';

export interface LightNovelReaderRepositoryOptions {
  readonly api: ReaderClientBootstrapApi;
  readonly downloader: ShardFetcher;
  readonly shardStore?: Pick<ShardStore, 'read' | 'write'> | undefined;
  readonly sync?: ReaderSyncPort | undefined;
  readonly stateCache?: ReaderStateCachePort | undefined;
  readonly offlineStore?: OfflineVolumeStore | undefined;
  /** The session expiry is compared with this clock's time; the system clock unless given. */
  readonly clock?: Pick<Clock, 'now'>;
}

/** Where the user last read, as the server keeps it, for the offer to jump there. */
export interface ServerReadingPosition {
  readonly chapter: string | undefined;
  readonly locator: OrvoLocator;
  readonly stamp: number;
}

export interface VolumeProgress {
  readonly finished: boolean;
  readonly percentage: number;
}

export type DownloadProgress = (done: number, total: number) => void;

const ORIGINAL_FONT_ID = 'original';

export type ShardFetcher = Pick<ReaderShardDownloader, 'fetch'>;

/** Waits for every call, then fails with the first failure in call order, unchanged. */
async function allOrFirstFailure<T extends readonly unknown[]>(calls: { readonly [K in keyof T]: Promise<T[K]> }): Promise<T> {
  const settled = await Promise.allSettled(calls);
  for (const r of settled) if (r.status === 'rejected') throw r.reason;
  return settled.map((r) => (r as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

export class LightNovelReaderRepository {
  readonly api: ReaderClientBootstrapApi;
  readonly downloader: ShardFetcher;
  readonly shardStore: Pick<ShardStore, 'read' | 'write'> | undefined;
  readonly sync: ReaderSyncPort | undefined;
  readonly stateCache: ReaderStateCachePort | undefined;
  readonly offlineStore: OfflineVolumeStore | undefined;
  private readonly clock: Pick<Clock, 'now'>;

  constructor(options: LightNovelReaderRepositoryOptions) {
    this.api = options.api;
    this.downloader = options.downloader;
    this.shardStore = options.shardStore;
    this.sync = options.sync;
    this.stateCache = options.stateCache;
    this.offlineStore = options.offlineStore;
    this.clock = options.clock ?? systemClock;
  }

  // ---- Opening a volume

  async loadBootstrap(volumeId: number, fromStart: boolean, onProgress?: (progress: ReaderOpenProgress) => void): Promise<LightNovelReaderBootstrap> {
    if (!(volumeId >= 1)) throw new ArgumentError('volumeId', 'must be positive', volumeId);
    onProgress?.(new ReaderOpenProgress('preparing', 0));
    const [session, state, settings] = await Promise.allSettled([
      this.api.createSession(volumeId),
      this.api.getState(volumeId),
      this.api.getSettings(),
    ]);
    if (session.status === 'rejected' || state.status === 'rejected' || settings.status === 'rejected') {
      const offline = await this._offlineBootstrap(volumeId, fromStart);
      if (offline) return offline;
      throw new ReaderOpeningException(volumeId, session, state, settings);
    }
    if (this.stateCache) {
      await this.stateCache.putState(volumeId, state.value);
      await this.stateCache.putSettings(settings.value);
    }
    const publicationSession = this.publicationSession(volumeId, session.value);
    const publication = await this._openShards(publicationSession, onProgress);
    onProgress?.(new ReaderOpenProgress('opening', 0));
    const initialLocator = await this.onlineLocator(volumeId, fromStart, state.value);
    return new LightNovelReaderBootstrap(volumeId, publication, state.value, settings.value, initialLocator);
  }

  /**
   * The state's progress, unless this device holds a later one that the outbox
   * may not have delivered yet (read offline, reopened online before a drain):
   * opening at the server's older place would lose the newer one.
   */
  private async onlineLocator(volumeId: number, fromStart: boolean, state: ReaderVolumeStateDto): Promise<ReaderEngineLocatorResolution> {
    if (fromStart) return resolveInitialReaderLocator(undefined);
    const local = await this.stateCache?.localProgress(volumeId);
    const server = state.progress;
    if (local && (!server || local.position.timestamp > server.position.timestamp)) {
      return mapReadingPosition(local.position, local.currentChapterHref);
    }
    return resolveInitialReaderLocator(server);
  }

  private publicationSession(volumeId: number, session: ReaderSessionDto): _PublicationSession {
    return new _PublicationSession(volumeId, this.api, this.downloader, this.clock, session);
  }

  async _openShards(session: _PublicationSession, onProgress?: (progress: ReaderOpenProgress) => void): Promise<ReaderShardedPublication> {
    const volumeId = session.volumeId;
    const manifest = await readOfflineManifest(this.offlineStore, volumeId);
    // Downloaded shards of another packing of the book are not this publication's.
    const offline = manifest?.bookId === session.bookId ? this.offlineStore : undefined;
    const bytesOf = async (shardId: number, progress?: (received: number) => void): Promise<Uint8Array> => {
      const stored = await offline?.read(novelShardKey(volumeId, shardId));
      if (stored) return stored;
      // The device cache only spares a download: a shard it fails to read is fetched, and one it fails to keep is
      // handed on all the same, as a failed load fails the engine call that asked for it and closes the book's session.
      const cached = await this.shardStore?.read(session.bookId, shardId).catch(() => undefined);
      if (cached) return cached;
      const fetched = await session.fetch(shardId, undefined, progress);
      await this.shardStore?.write(session.bookId, shardId, fetched).catch(() => undefined);
      return fetched;
    };
    const skeletonLength = shardBytesOf(session.shard(0));
    const skeleton = await bytesOf(0, (received) => onProgress?.(new ReaderOpenProgress('downloading', received, skeletonLength)));
    return new ReaderShardedPublication(skeleton, async (ids) => {
      const shards = await Promise.all(ids.map((id) => bytesOf(id)));
      return shards.map((bytes, i) => new OrvoPublicationShard(ids[i], bytes));
    });
  }

  async _offlineBootstrap(volumeId: number, fromStart: boolean): Promise<LightNovelReaderBootstrap | undefined> {
    const cache = this.stateCache;
    if (!cache) return undefined;
    const publication = await readOfflinePublication(this.offlineStore, volumeId);
    if (!publication) return undefined;
    const state = await cache.state(volumeId);
    if (!state) return undefined;
    const settings = await cache.settings();
    if (!settings) return undefined;
    const local = await cache.localProgress(volumeId);
    let locator: ReaderEngineLocatorResolution;
    if (fromStart) locator = resolveInitialReaderLocator(undefined);
    else if (local) locator = mapReadingPosition(local.position, local.currentChapterHref);
    else locator = resolveInitialReaderLocator(state.progress);
    return new LightNovelReaderBootstrap(volumeId, publication, state, settings, locator);
  }

  // ---- Writes: through the outbox when there is one, else straight to the server

  async saveSettings(update: UpdateReaderSettingsDto): Promise<void> {
    const cached = await this.stateCache?.settings();
    if (this.stateCache && cached) {
      const merged = ReaderSettingsDto.fromJson({ ...cached.toJson(), ...update.toJson() });
      await this.stateCache.putSettings(merged);
    }
    if (this.sync) await this.sync.saveSettings(update);
    else await this.api.updateSettings(update);
  }

  async saveProgress(volumeId: number, update: UpdateReadingProgressDto): Promise<void> {
    if (this.sync) await this.sync.saveProgress(volumeId, update);
    else await this.api.updateProgress(volumeId, update);
  }

  async queueBookmark(volumeId: number, dto: UpsertReadingBookmarkDto): Promise<void> {
    if (this.sync) await this.sync.saveBookmark(volumeId, dto);
    else await this.api.upsertBookmark(volumeId, dto);
  }

  async removeBookmark(id: number): Promise<void> {
    if (this.sync) await this.sync.dropBookmark(id);
    else await this.api.removeBookmark(id);
  }

  async dropQueuedBookmark(clientId: string): Promise<boolean> {
    return this.sync ? this.sync.dropPendingBookmark(clientId) : false;
  }

  async queueAnnotation(volumeId: number, dto: UpsertReadingAnnotationDto): Promise<void> {
    if (this.sync) await this.sync.saveAnnotation(volumeId, dto);
    else await this.api.upsertAnnotation(volumeId, dto);
  }

  async removeAnnotation(id: number): Promise<void> {
    if (this.sync) await this.sync.dropAnnotation(id);
    else await this.api.removeAnnotation(id);
  }

  async dropQueuedAnnotation(clientId: string): Promise<boolean> {
    return this.sync ? this.sync.dropPendingAnnotation(clientId) : false;
  }

  /** Without an outbox nothing is ever confirmed, so nothing is registered. */
  onBookmarkSynced(listener: (bookmark: ReadingBookmarkDto) => void): (() => void) | undefined {
    return this.sync?.onBookmarkSynced(listener);
  }

  onAnnotationSynced(listener: (annotation: ReadingAnnotationDto) => void): (() => void) | undefined {
    return this.sync?.onAnnotationSynced(listener);
  }

  // ---- Reads

  /** The account's settings, kept for later; on any failure the kept copy, or none. */
  async settings(): Promise<ReaderSettingsDto | undefined> {
    try {
      const settings = await this.api.getSettings();
      await this.stateCache?.putSettings(settings);
      return settings;
    } catch {
      return this.cachedSettings();
    }
  }

  async cachedSettings(): Promise<ReaderSettingsDto | undefined> {
    return this.stateCache?.settings();
  }

  async deviceSettings(account: ReaderSettingsDto): Promise<ReaderDeviceSettings> {
    const stored = await this.stateCache?.device();
    if (stored) return stored;
    const { min, max } = readerDeviceBounds.fontSize;
    return ReaderDeviceSettings.defaults.copyWith({ fontSize: Math.min(Math.max(account.fontSize, min), max) });
  }

  async saveDeviceSettings(settings: ReaderDeviceSettings): Promise<void> {
    await this.stateCache?.putDevice(settings);
  }

  /** The downloadable fonts; the book's own font is never one of them. */
  async listFonts(): Promise<ReaderFontDto[]> {
    const fonts = (await this.api.listFonts()).filter((f) => f.id !== ORIGINAL_FONT_ID);
    await this.stateCache?.putFonts(fonts);
    return fonts;
  }

  async cachedFonts(): Promise<readonly ReaderFontDto[] | undefined> {
    return this.stateCache?.fonts();
  }

  volumeStats(volumeId: number): Promise<ReaderVolumeStatsDto> {
    return this.api.getStats(volumeId);
  }

  /** True when the volume was started and not finished; of a listed-twice volume the first entry counts. */
  async resumable(lightNovelId: number, volumeId: number): Promise<boolean> {
    const { progresses } = await this.api.getNovelProgress(lightNovelId);
    const entry = progresses.find((p) => Math.trunc(p.volumeId) === volumeId);
    return entry !== undefined && !entry.finished && entry.percentage > 0;
  }

  /** Of a listed-twice volume the later entry wins. */
  async volumeProgress(lightNovelId: number): Promise<Map<number, VolumeProgress>> {
    const { progresses } = await this.api.getNovelProgress(lightNovelId);
    const map = new Map<number, VolumeProgress>();
    for (const p of progresses) map.set(Math.trunc(p.volumeId), { finished: p.finished, percentage: p.percentage });
    return map;
  }

  async remoteProgress(volumeId: number): Promise<ServerReadingPosition | undefined> {
    const { progress } = await this.api.getState(volumeId);
    if (!progress) return undefined;
    const mapped = mapReadingPosition(progress.position, progress.currentChapterHref);
    if (mapped.kind !== 'resolved') return undefined;
    return { chapter: progress.currentChapterTitle, locator: orvoLocatorOf(mapped.locator), stamp: progress.position.timestamp };
  }

  reportRender(volumeId: number, metadata: JsonObject, note?: string): Promise<void> {
    return this.api.reportRender(volumeId, new CreateRenderReportDto({ metadata, ...(note === undefined ? {} : { note }) }));
  }

  // ---- Offline volumes

  /**
   * Keeps the whole volume on the device and answers its size in bytes. With a
   * state cache the volume's state and the settings are stored too, so a
   * volume downloaded and never opened still opens offline.
   */
  async download(volumeId: number, signal: AbortSignal | undefined, onProgress: DownloadProgress): Promise<number> {
    const store = this.offlineStore;
    if (!store) throw new StateError('Offline storage is unavailable');
    const cache = this.stateCache;
    const sessionAsked = this.api.createSession(volumeId);
    let session: ReaderSessionDto;
    if (cache) {
      const [opened, state, settings] = await allOrFirstFailure([sessionAsked, this.api.getState(volumeId), this.api.getSettings()] as const);
      await cache.putState(volumeId, state);
      await cache.putSettings(settings);
      session = opened;
    } else {
      session = await sessionAsked;
    }
    const publicationSession = this.publicationSession(volumeId, session);
    const publication = session.publication;

    // A stored copy of another packing goes first: its shards would otherwise be
    // overwritten one by one under its old manifest, and those the new one
    // does not list would never be removed.
    const old = await readOfflineManifest(store, volumeId);
    const sameBook = old !== undefined && old.bookId === publicationSession.bookId;
    if (old && !sameBook) await removeOfflineVolume(store, volumeId, old);
    // The shards of a complete earlier copy stay whatever happens to this run.
    const kept = new Set(sameBook ? shardIdsOf(old) : []);

    const total = Math.trunc(publication.bytes);
    let done = 0;
    const written: number[] = [];
    onProgress(0, total);
    try {
      for (const shardId of shardIdsOf(publication)) {
        signal?.throwIfAborted();
        const bytes =
          (await this.shardStore?.read(publicationSession.bookId, shardId)) ??
          (await publicationSession.fetch(shardId, signal, (received) => onProgress(done + received, total)));
        written.push(shardId);
        await store.write(novelShardKey(volumeId, shardId), bytes);
        done += bytes.length;
        onProgress(done, total);
      }
      signal?.throwIfAborted();
    } catch (e) {
      // Without a manifest nothing would ever find these shards again.
      for (const shardId of written) if (!kept.has(shardId)) await store.remove(novelShardKey(volumeId, shardId)).catch(() => {});
      throw e;
    }
    await store.write(novelManifestKey(volumeId), encodeManifest(publicationSession.session.publication));
    await store.remove(novelVolumeKey(volumeId));
    return total;
  }

  async removeDownload(volumeId: number): Promise<void> {
    const store = this.offlineStore;
    if (!store) return;
    await removeOfflineVolume(store, volumeId, await readOfflineManifest(store, volumeId));
  }
}

export const lightNovelReaderRepositoryProvider = entry(
  'lightNovelReaderRepositoryProvider',
  (ref) =>
    new LightNovelReaderRepository({
      api: new ReaderClientBootstrapApi(ref.watch(readerClientProvider), ref.watch(readerSessionClientProvider)),
      downloader: new ReaderShardDownloader(ref.watch(readerPublicationHttpProvider)),
      shardStore: ref.watch(readerShardStoreProvider),
      sync: ref.watch(readerSyncProvider),
      stateCache: ref.watch(readerStateCacheProvider),
      offlineStore: ref.watch(offlineStoreProvider),
    }),
);
