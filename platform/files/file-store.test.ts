/*
 * Runs each case of the shared store contract against the in-memory store and the Node store,
 * giving every run a fresh context whose clock and storage are shared by all its opens.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { FakeClock } from '../clock/index.ts';
import { MemoryFileStore, MemoryVolume } from './index.ts';
import { NodeFileStore } from './node/index.ts';
import { fileStoreContract } from './testing/index.ts';

const dirs: string[] = [];
afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

describe.each([
  {
    kind: 'memory',
    context: () => {
      const clock = new FakeClock(Date.UTC(2026, 4, 1, 12));
      // Made outside `open`, so a store opened again in the same run gets the same volume.
      const volume = new MemoryVolume();
      return { clock, open: async () => new MemoryFileStore(volume, clock) };
    },
  },
  {
    kind: 'node',
    context: () => {
      const clock = new FakeClock(Date.UTC(2026, 4, 1, 12));
      // Kept as a promise because `context` is synchronous; each `open` awaits this one, so
      // reopening lands in the same directory.
      const base = mkdtemp(path.join(tmpdir(), 'kestro-files-'));
      return {
        clock,
        open: async () => {
          const dir = await base;
          // Repeated opens list the directory for removal only once.
          if (!dirs.includes(dir)) dirs.push(dir);
          return NodeFileStore.openIn(dir, clock);
        },
      };
    },
  },
])('$kind file store', ({ context }) => {
  it.each(fileStoreContract.map((c) => [c.name, c]))('%s', async (_name, contractCase) => {
    await contractCase.run(context());
  });
});

