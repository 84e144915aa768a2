/*
 * Holds the hashing paths to the same known digests: the incremental hasher, the one-piece call
 * and the Node worker thread. It also pins down who owns the bytes after a transfer, and that the
 * count of live workers is back at zero once the digests have been awaited.
 */
import { describe, expect, it } from 'vitest';
import { createSha256Hasher, sha256, sha256HexSync } from './index.ts';
import { liveNodeSha256Workers, nodeSha256 } from './node/index.ts';
import { sha256Vectors } from './vectors.ts';

describe('sha256', () => {
  it.each(sha256Vectors().map((v) => [v.name, v]))('%s agrees on the worker, in chunks and in one piece', async (_n, v) => {
    const chunked = createSha256Hasher();
    // 100,003 is no multiple of SHA-256's 64-byte block, so chunks end inside blocks. The 1 MiB
    // vector takes ten full chunks and one of 48,546 bytes; the empty one takes no update.
    for (let i = 0; i < v.bytes.length; i += 100_003) chunked.update(v.bytes.subarray(i, i + 100_003));
    expect(chunked.digestHex()).toBe(v.hex);
    expect(sha256HexSync(v.bytes)).toBe(v.hex);
    const answer = await nodeSha256(v.bytes.slice());
    expect(answer.hex).toBe(v.hex);
    expect(sha256HexSync(answer.bytes)).toBe(v.hex);
    expect(liveNodeSha256Workers()).toBe(0);
  });

  it('transfers a whole buffer but copies a view into a larger one', async () => {
    const whole = new TextEncoder().encode('abc');
    await sha256(whole, nodeSha256);
    // A detached view reads as length 0.
    expect(whole.byteLength).toBe(0);

    const backing = new TextEncoder().encode('xxabcxx');
    const view = backing.subarray(2, 5);
    expect(await sha256(view, nodeSha256)).toBe(sha256Vectors()[1].hex);
    expect(new TextDecoder().decode(backing)).toBe('xxabcxx');
  });

  it('ends every worker of concurrent digests', async () => {
    const digests = await Promise.all([1, 2, 3, 4].map((n) => sha256(new Uint8Array(n), nodeSha256)));
    expect(new Set(digests).size).toBe(4);
    expect(liveNodeSha256Workers()).toBe(0);
  });
});
