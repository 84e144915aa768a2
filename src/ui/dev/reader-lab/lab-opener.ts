// What the reader lab needs to open a seed book without the reading-data
// layer: the seed's files from the site's test routes (each size checked
// against its publication record), and an open that does what the reader
// engine does — a new gateway and image cache per open, a session id from the
// clock, request id 1, the built-in reader face pinned — closing the gateway
// when the open fails and after the session is disposed.
import { FormatError } from '@kestro/platform/errors';
import { OrvoReaderSession, type OrvoReaderGateway } from '@kestro/orvo';
import { OrvoArtifactFontCache } from '@kestro/orvo/font';
import { OrvoArtifactImageCache } from '@kestro/orvo/image';
import { OrvoNativeGateway, OrvoPublicationShard, type OrvoShardLoader } from '@kestro/orvo/native';
import { OrvoArtifactRequest, OrvoLayoutRequest, OrvoLocator } from '@kestro/orvo/protocol';
import { readBuildSettings } from '../../../core/env/build-settings.ts';
import { installOrvoEngine } from '../../../app/orvo-engine-entry.ts';
import { nextReaderSessionId } from '../../../data/reader/reader-engine.ts';
import { loadReaderFontPolicy } from '../../../data/reader/reader-fonts.ts';

interface PublicationRecord {
  readonly skeleton: { readonly id: number; readonly bytes: number };
  readonly shards: readonly { readonly id: number; readonly bytes: number }[];
}

export type SeedForm = 'whole' | 'sharded';

export interface SeedFiles {
  readonly record: PublicationRecord;
  readonly archive?: Uint8Array;
  readonly skeleton?: Uint8Array;
  readonly loadShards?: OrvoShardLoader;
}

const seedUrl = (seed: string, path: string) => `${readBuildSettings().apiOrigin}/__test/seed-books/${encodeURIComponent(seed)}/${path}`;

async function fetchBytes(url: string, expected?: number): Promise<Uint8Array> {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new FormatError(`Fetching ${url} failed with HTTP ${response.status}.`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (expected !== undefined && bytes.length !== expected) throw new FormatError(`${url} has ${bytes.length} bytes; its record says ${expected}.`);
  return bytes;
}

/** Fetches a seed whole (its archive) or sharded (its skeleton and a loader of its shards). */
export async function fetchSeed(seed: string, form: SeedForm): Promise<SeedFiles> {
  const record = JSON.parse(new TextDecoder().decode(await fetchBytes(seedUrl(seed, 'publication')))) as PublicationRecord;
  if (form === 'whole') return { record, archive: await fetchBytes(seedUrl(seed, 'archive')) };
  const sizes = new Map(record.shards.map((s) => [s.id, s.bytes]));
  const skeleton = await fetchBytes(seedUrl(seed, `shards/${record.skeleton.id}`), record.skeleton.bytes);
  const loadShards: OrvoShardLoader = (ids) =>
    Promise.all(
      ids.map(async (id) => {
        const size = sizes.get(id);
        if (size === undefined) throw new FormatError(`Seed ${seed} has no shard ${id}.`);
        return new OrvoPublicationShard(id, await fetchBytes(seedUrl(seed, `shards/${id}`), size));
      }),
    );
  return { record, skeleton, loadShards };
}

/** The reader's paged layout for a viewport: margins 24 at the sides, 16 above and 20 below, root size 17, line height 1.9. */
export function pagedLayout(width: number, height: number, rootFontSize = 17): OrvoLayoutRequest {
  return new OrvoLayoutRequest({
    viewportWidth: Math.round(width),
    viewportHeight: Math.round(height),
    marginTop: 16,
    marginRight: 24,
    marginBottom: 20,
    marginLeft: 24,
    spreadMode: 'single',
    rootFontSize,
    lineHeight: 1.9,
  });
}

export interface OpenedBook {
  readonly session: OrvoReaderSession;
  /** Disposes the session, then closes its gateway. */
  close(): Promise<void>;
}

export interface OpenTimings {
  mark(name: string): void;
}

export async function openBook(files: SeedFiles, layout: OrvoLayoutRequest, href = '', timings?: OpenTimings): Promise<OpenedBook> {
  installOrvoEngine();
  const policy = await loadReaderFontPolicy();
  // Registered here (the session then finds it registered) so that the time it takes shows apart from the engine's.
  await OrvoArtifactFontCache.shared.registerPinnedFaces(policy);
  timings?.mark('face-registered');
  const gateway = new OrvoNativeGateway();
  const images = new OrvoArtifactImageCache();
  const request = new OrvoArtifactRequest(nextReaderSessionId(), 1n, layout, new OrvoLocator({ href }));
  const ratio = window.devicePixelRatio || 1;
  // The session sees the gateway through a view that marks when the engine answered the open.
  const marked: OrvoReaderGateway = Object.create(gateway) as OrvoReaderGateway;
  marked.open = (...args) => gateway.open(...args).finally(() => timings?.mark('engine-opened'));
  marked.openShards = (...args) => gateway.openShards(...args).finally(() => timings?.mark('engine-opened'));
  let session: OrvoReaderSession;
  try {
    session =
      files.archive !== undefined
        ? await OrvoReaderSession.open(marked, images, policy, files.archive, request, ratio)
        : await OrvoReaderSession.openShards(marked, images, files.loadShards!, policy, request, files.skeleton!, ratio);
    timings?.mark('first-artifact-prepared');
  } catch (e) {
    await gateway.close();
    throw e;
  }
  return {
    session,
    async close() {
      try {
        await session.dispose();
      } finally {
        await gateway.close();
      }
    },
  };
}
