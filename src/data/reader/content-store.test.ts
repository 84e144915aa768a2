/*
 * Checks how `ContentStore` hashes on a write: the injected digester gets the caller's own array
 * once, the synchronous hashers stay idle, and the stored bytes read back unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { MemoryFileStore, MemoryVolume } from '@kestro/platform/files';
import * as sha256 from '@kestro/platform/sha256';
import { nodeSha256 } from '@kestro/platform/sha256/node';
import { ContentStore } from './content-store.ts';

// The hashers are wrapped, not replaced: they still compute real digests while their calls are
// counted.
vi.mock('@kestro/platform/sha256', async (original) => {
  const real = await original<typeof sha256>();
  return { ...real, sha256HexSync: vi.fn(real.sha256HexSync), sha256BytesSync: vi.fn(real.sha256BytesSync), createSha256Hasher: vi.fn(real.createSha256Hasher) };
});

describe('the content store digest', () => {
  it('runs once on the worker digester for an item, never on the main-thread hashers', async () => {
    const clock = new FakeClock(0);
    const files = new MemoryFileStore(new MemoryVolume(), clock);
    const item = new Uint8Array(1024 * 1024).map((_, i) => i % 7);
    // Taken beforehand, since a digester may take over the buffer of `item`.
    const copy = item.slice();
    const expected = sha256.sha256HexSync(copy);
    // Working out `expected` used this very hasher, so its count must start again.
    vi.mocked(sha256.sha256HexSync).mockClear();
    const worker = vi.fn(nodeSha256);
    const store = new ContentStore(async () => ({ files, root: 'appSupport', path: ['reader'] }), 2 * 1024 * 1024, clock, worker);

    expect(await store.write(expected, item)).toBe(true);
    expect(worker).toHaveBeenCalledTimes(1);
    // Identity, not equality: a copy of the item would fail here.
    expect(worker.mock.calls[0][0]).toBe(item);
    expect(sha256.sha256HexSync).not.toHaveBeenCalled();
    expect(sha256.sha256BytesSync).not.toHaveBeenCalled();
    expect(sha256.createSha256Hasher).not.toHaveBeenCalled();
    expect(await store.read(expected)).toEqual(copy);
  });
});
