/*
 * Runs one shared contract against three file stores (in memory, on Node's file system, and the
 * Capacitor store over a recording plugin), then pins the text of the offline keys. Each contract
 * case gets a new fake clock and an `open` bound to it. Directories made for the node store gather
 * in one array and are removed after the last test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { CapacitorFileStore, MemoryFileStore, MemoryFileTimes, MemoryVolume } from '@kestro/platform/files';
import { RecordingFilesystem } from '@kestro/platform/files/testing';
import { NodeFileStore } from '@kestro/platform/files/node';
import { nodeSha256 } from '@kestro/platform/sha256/node';
import { deviceStoresContract } from './testing/device-stores-contract.ts';
import { mangaChapterKey, mangaManifestKey, mangaPageKey, novelManifestKey, novelShardKey, novelVolumeKey } from './offline-store.ts';

const dirs: string[] = [];
afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

/**
 * `Date.UTC` counts months from 0, so 4 is May.
 */
const start = Date.UTC(2026, 4, 1, 12);

// Every `open` starts empty: a case that calls it twice gets two stores that share the clock but
// no files.
describe.each([
  { kind: 'memory', open: async (clock: FakeClock) => new MemoryFileStore(new MemoryVolume(), clock) },
  {
    kind: 'node',
    open: async (clock: FakeClock) => {
      const dir = await mkdtemp(path.join(tmpdir(), 'kestro-stores-'));
      // Noted before the store opens, so the directory is removed even if opening fails.
      dirs.push(dir);
      return NodeFileStore.openIn(dir, clock);
    },
  },
  {
    kind: 'device',
    open: (clock: FakeClock) => CapacitorFileStore.open({ plugin: new RecordingFilesystem(), times: new MemoryFileTimes(), clock }),
  },
])('device stores on the $kind file store', ({ open }) => {
  it.each(deviceStoresContract.map((c) => [c.name, c]))('%s', async (_name, contractCase) => {
    const clock = new FakeClock(start);
    await contractCase.run({ clock, open: () => open(clock), digest: nodeSha256 });
  });
});

// The expected keys are literal text, so a change of format, which would no longer match keys
// already stored, fails here.
it('builds the offline keys', () => {
  expect([novelVolumeKey(12), novelManifestKey(12), novelShardKey(12, 3), mangaChapterKey(40), mangaPageKey(40, 1), mangaManifestKey(40)]).toEqual([
    'novel:volume:12',
    'novel:volume:12:manifest',
    'novel:volume:12:shard:3',
    'manga:chapter:40',
    'manga:chapter:40:page:1',
    'manga:chapter:40:manifest',
  ]);
});
