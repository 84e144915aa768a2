/*
 * Times `loadBootstrap` on one repository that is built once, with its clients, stores and DTOs,
 * when the module loads. The clients resolve at once with DTOs parsed beforehand, and the shard is
 * written before the repository is created, so parsing the samples and filling the store stay
 * outside the timed body.
 */
import { bench, describe } from 'vitest';
import type { ReaderClient, ReaderSessionClient } from '../api/generated/clients/index.ts';
import { ReaderSessionDto, ReaderSettingsDto, ReaderVolumeStateDto } from '../api/generated/models/index.ts';
import * as samples from '../api/testing/samples.ts';
import { LightNovelReaderRepository } from './light-novel-reader-repository.ts';
import { ReaderClientBootstrapApi } from './reader-client-bootstrap-api.ts';
import { BOOK, MemoryOfflineStore, MemoryShardStore, MemoryStateCache, VOLUME, sessionJson, shardBytes, stateJson } from './testing/reader-world.ts';

// The repository's share of opening a volume: the three requests answered at
// once and the skeleton found in the shard cache, so no network time counts.
const session = ReaderSessionDto.fromJson(sessionJson());
const state = ReaderVolumeStateDto.fromJson(stateJson());
const settings = ReaderSettingsDto.fromJson(samples.readerSettings);
/**
 * The casts hide that just these methods exist: a call to another client method would fail as not
 * a function.
 */
const reader = { readerControllerGetState: async () => state, readerControllerGetSettings: async () => settings } as unknown as ReaderClient;
const sessions = { readerSessionControllerCreate: async () => session } as unknown as ReaderSessionClient;
const shards = new MemoryShardStore();
await shards.write(BOOK, 0, shardBytes(BOOK, 0, 256 * 1024));
const repository = new LightNovelReaderRepository({
  api: new ReaderClientBootstrapApi(reader, sessions),
  downloader: { fetch: () => Promise.reject(new Error('no network in this bench')) },
  shardStore: shards,
  stateCache: new MemoryStateCache(),
  offlineStore: new MemoryOfflineStore(),
});

describe('LightNovelReaderRepository', () => {
  // Iterations share the repository and its in-memory stores, so whatever one run leaves there is
  // present for the next.
  bench('loadBootstrap, skeleton in the shard cache', async () => {
    await repository.loadBootstrap(VOLUME, false, () => {});
  });
});
