// Loaded into the app's page by the browser tests: opens a seed book served as
// skeleton and shards through the app's own registry entries (the shard store
// over the app's file store, the bare publication client, the engine entry),
// with the built-in font pinned. It watches, without changing them, the
// gateways' engine clients and the requests they open with.
import { OrvoNativeGateway, OrvoPublicationShard } from '@kestro/orvo/native';
import { OrvoLayoutRequest, type OrvoArtifactRequest } from '@kestro/orvo/protocol';
import { _OrvoEngineClient } from '../../orvo/src/native/engine-client.ts';
import { readerPublicationHttpProvider } from '../../src/app/client-entries.ts';
import { createKestroRegistry } from '../../src/app/foundation-entries.ts';
import { installOrvoEngine } from '../../src/app/orvo-engine-entry.ts';
import { readerShardStoreProvider } from '../../src/app/storage-entries.ts';
import { readBuildSettings } from '../../src/core/env/build-settings.ts';
import { ReaderSettingsDto, ReaderVolumeStateDto } from '../../src/data/api/generated/models/index.ts';
import * as samples from '../../src/data/api/testing/samples.ts';
import { LightNovelReaderBootstrap, ReaderShardedPublication } from '../../src/data/reader/reader-bootstrap.ts';
import { LightNovelReaderEngineLease, type OrvoReaderEngineSession } from '../../src/data/reader/reader-engine.ts';
import { lightNovelReaderEngineProvider } from '../../src/data/reader/reader-entries.ts';
import { installReaderPreviewFonts, loadReaderFontPolicy, readerFontPreview } from '../../src/data/reader/reader-fonts.ts';
import { NeedsPublicationMetadata } from '../../src/data/reader/reader-locators.ts';
import { ReaderShardDownloader } from '../../src/data/reader/shard-downloader.ts';

/**
 * Shared by every call in the module, so the shards one open stores are there for the next open of
 * the same book, and the engine provider is read from the same place each time.
 */
const registry = createKestroRegistry();

// Every gateway starts one engine client and closes it when it closes.
let clientsStarted = 0;
let clientsClosed = 0;
/**
 * Taken and bound before the replacement below; looked up inside the wrapper instead, the name
 * would lead back to the wrapper and recurse without end.
 */
const start = _OrvoEngineClient.start.bind(_OrvoEngineClient);
_OrvoEngineClient.start = async () => {
  // Counted before the await, so a start that rejects still counts as started and, having no
  // client to close, keeps the open count one higher.
  clientsStarted++;
  const client = await start();
  const close = client.close.bind(client);
  client.close = async () => {
    // Tested before the real close runs, so closing a client that already reports itself closed
    // does not count a second time.
    if (!client.isClosed) clientsClosed++;
    return close();
  };
  return client;
};

/**
 * One entry for each openShards call, in call order and never cleared; openSeed finds its own
 * entry by position.
 */
const sent: { sessionId: string; requestId: string }[] = [];
const openShards = OrvoNativeGateway.prototype.openShards;
OrvoNativeGateway.prototype.openShards = function (this: OrvoNativeGateway, loader, policy, request: OrvoArtifactRequest, skeleton) {
  // Recorded before the real method runs, so an open that fails later leaves its entry too.
  sent.push({ sessionId: String(request.sessionId), requestId: String(request.requestId) });
  return openShards.call(this, loader, policy, request, skeleton);
};

interface SeedRecord {
  readonly book_id: string;
  readonly skeleton: { readonly id: number; readonly bytes: number };
  readonly shards: readonly { readonly id: number; readonly bytes: number }[];
}

const seedUrl = (seed: string, path: string) => `${readBuildSettings().apiOrigin}/__test/seed-books/${seed}/${path}`;

/** The shard store first, else the network through the shard downloader, storing what it downloads. */
async function shardOf(seed: string, record: SeedRecord, id: number): Promise<Uint8Array> {
  const store = registry.read(readerShardStoreProvider);
  const stored = await store.read(record.book_id, id);
  if (stored) return stored;
  // Id 0 stands for the skeleton here, whatever id the record gives it; other ids are looked up
  // among the shards. The size goes to the downloader along with the address.
  const size = id === 0 ? record.skeleton.bytes : record.shards.find((s) => s.id === id)?.bytes;
  if (size === undefined) throw new Error(`seed ${seed} has no shard ${id}`);
  const bytes = await new ReaderShardDownloader(registry.read(readerPublicationHttpProvider)).fetch(seedUrl(seed, `shards/${id}`), size);
  // Awaited before the bytes go back, so a failed write fails the whole read.
  await store.write(record.book_id, id, bytes);
  return bytes;
}

const leases: LightNovelReaderEngineLease<OrvoReaderEngineSession>[] = [];

export interface Opened {
  readonly requested: { sessionId: string; requestId: string };
  readonly first: { sessionId: string; requestId: string };
  readonly openSessions: string[];
}

export async function openSeed(seed: string, imagePixelRatio = window.devicePixelRatio): Promise<Opened> {
  // The record is asked from the server on each open, past the browser's HTTP cache, while shard
  // bytes may come from the store.
  const record = (await (await fetch(seedUrl(seed, 'publication'), { cache: 'no-store' })).json()) as SeedRecord;
  // The skeleton is loaded up front, the other shards only when the callback is asked for them.
  // Promise.all keeps the order of the ids, and one failed shard rejects the whole batch.
  const publication = new ReaderShardedPublication(await shardOf(seed, record, 0), (ids) =>
    Promise.all(ids.map(async (id) => new OrvoPublicationShard(id, await shardOf(seed, record, id)))),
  );
  const bootstrap = new LightNovelReaderBootstrap(
    1,
    publication,
    ReaderVolumeStateDto.fromJson(samples.volumeState),
    ReaderSettingsDto.fromJson(samples.readerSettings),
    new NeedsPublicationMetadata(),
  );
  const layout = new OrvoLayoutRequest({
    viewportWidth: 390,
    viewportHeight: 844,
    marginTop: 16,
    marginRight: 24,
    marginBottom: 20,
    marginLeft: 24,
    spreadMode: 'single',
    rootFontSize: 17,
    lineHeight: 1.9,
  });
  // The index this open's request will take: after two earlier requests it is 2, and sent[2] is
  // read below. This holds only while opens run one after another, since an overlapping one could
  // add its entry first.
  const before = sent.length;
  const lease = await LightNovelReaderEngineLease.open(bootstrap, registry.read(lightNovelReaderEngineProvider), imagePixelRatio, layout, await loadReaderFontPolicy());
  // Kept only once the open has succeeded; a rejected open leaves no lease for disposeAll.
  leases.push(lease);
  const artifact = lease.session.session.firstArtifact.artifact;
  return {
    requested: sent[before]!,
    first: { sessionId: String(artifact.sessionId), requestId: String(artifact.requestId) },
    openSessions: engineSessions(),
  };
}

/** Tries an open and answers its failure as text and the argument it names. */
export async function failedOpen(seed: string, imagePixelRatio: number): Promise<{ error: string; argument?: string }> {
  // Any rejection on the way counts, a failed fetch or shard as much as the engine's own. An open
  // that succeeds leaves its lease in the list, so disposeAll is still needed.
  try {
    await openSeed(seed, imagePixelRatio);
    return { error: 'opened' };
  } catch (e) {
    return { error: String(e), argument: (e as { argument?: string }).argument };
  }
}

/** Disposes every lease twice over, as a view and its cleanup might. */
export async function disposeAll(): Promise<void> {
  // Empties the shared list before anything is awaited, so a second call meanwhile finds no
  // leases.
  const all = leases.splice(0);
  // Both calls are made before either is awaited, so the second dispose meets the first still
  // under way.
  await Promise.all(all.flatMap((l) => [l.dispose(), l.dispose()]));
}

export function engineSessions(): string[] {
  // Without an inspection the answer is an empty list, the same as with no session open.
  return (installOrvoEngine().inspection?.openSessionIds() ?? []).map(String);
}

export function engineState(): { sessions: string[]; allocations: number; gatewaysOpen: number } {
  // With three clients started and two closed, gatewaysOpen is 1.
  return { sessions: engineSessions(), allocations: installOrvoEngine().liveAllocations, gatewaysOpen: clientsStarted - clientsClosed };
}

export function gatewaysStarted(): number {
  return clientsStarted;
}

/** Shows the three preview choices each in its own family; answers the faces each family loaded. */
export async function showPreviewFamilies(): Promise<Record<string, number>> {
  installReaderPreviewFonts();
  const shown = document.body.appendChild(document.createElement('div'));
  shown.style.cssText = 'position: fixed; inset: 0; z-index: 2147483647; background: #fff; padding: 24px; font-size: 28px; line-height: 1.8';
  const loaded: Record<string, number> = {};
  for (const [key, label] of [['original', '原版字体 Original'], ['song', '宋体 Song'], ['kai', '楷体 Kai']] as const) {
    const family = readerFontPreview(key)!;
    const line = shown.appendChild(document.createElement('div'));
    line.textContent = `${label}：春眠不觉晓`;
    line.style.fontFamily = `"${family}"`;
    // The text matters: a family split by unicode-range loads only the faces that cover these
    // characters. A family with no matching face resolves to an empty list and counts 0.
    loaded[family] = (await document.fonts.load(`28px "${family}"`, line.textContent)).length;
  }
  return loaded;
}
