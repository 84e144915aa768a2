// A downloaded light-novel volume in the offline store: the bytes of each
// shard under its own key, then the publication manifest, written last so an
// interrupted download never looks complete.
import { StateError } from '@kestro/platform/errors';
import { OrvoPublicationShard } from '@kestro/orvo/native';
import { ReaderPublicationDto } from '../api/generated/models/index.ts';
import { novelManifestKey, novelShardKey, novelVolumeKey, type OfflineStore } from '../offline/offline-store.ts';
import { isJsonObject } from '../wire/index.ts';
import { ReaderArchivePublication, ReaderShardedPublication, type ReaderPublicationSource } from '../reader/reader-bootstrap.ts';
import { shardIdsOf } from './publication-session.ts';

export type OfflineVolumeStore = Pick<OfflineStore, 'read' | 'write' | 'remove'>;

/** The stored manifest; one that is not UTF-8, not a JSON object or not a publication counts as none and stays stored. */
export async function readOfflineManifest(store: OfflineVolumeStore | undefined, volumeId: number): Promise<ReaderPublicationDto | undefined> {
  if (!store) return undefined;
  const bytes = await store.read(novelManifestKey(volumeId));
  if (!bytes) return undefined;
  try {
    const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isJsonObject(json) ? ReaderPublicationDto.fromJson(json) : undefined;
  } catch {
    return undefined;
  }
}

/** The downloaded copy as the engine reads it: shards from the store, or the whole-book archive without a manifest. */
export async function readOfflinePublication(store: OfflineVolumeStore | undefined, volumeId: number): Promise<ReaderPublicationSource | undefined> {
  if (!store) return undefined;
  const manifest = await readOfflineManifest(store, volumeId);
  if (!manifest) {
    const archive = await store.read(novelVolumeKey(volumeId));
    return archive ? new ReaderArchivePublication(archive) : undefined;
  }
  const stored = async (shardId: number) => {
    const bytes = await store.read(novelShardKey(volumeId, shardId));
    if (!bytes) throw new StateError(`Shard ${shardId} of volume ${volumeId} is missing`);
    return bytes;
  };
  const skeleton = await stored(0);
  return new ReaderShardedPublication(skeleton, async (ids) => {
    const shards = await Promise.all(ids.map(stored));
    return shards.map((bytes, i) => new OrvoPublicationShard(ids[i], bytes));
  });
}

/** Removes every shard the manifest lists (skeleton first), then the manifest; the whole-book key always. */
export async function removeOfflineVolume(store: OfflineVolumeStore, volumeId: number, manifest: ReaderPublicationDto | undefined): Promise<void> {
  if (manifest) {
    for (const id of shardIdsOf(manifest)) await store.remove(novelShardKey(volumeId, id));
    await store.remove(novelManifestKey(volumeId));
  }
  await store.remove(novelVolumeKey(volumeId));
}

export function encodeManifest(publication: ReaderPublicationDto): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(publication.toJson()));
}
