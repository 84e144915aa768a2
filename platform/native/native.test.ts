/*
 * Checks the allocator against a real growable WebAssembly memory, then the process-wide slot that
 * holds the engine library. The heap tests each build their own heap, so the addresses they
 * compare depend only on the calls made within the test. The last test changes module state shared
 * by the whole process and must undo it through the restore functions.
 */
import { StateError } from '@kestro/platform/errors';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  installedNativeLibrary,
  installNativeLibrary,
  memoryBytes,
  NativeAllocationError,
  NativeHeap,
  nativeLibrary,
} from './index.ts';

describe('NativeHeap', () => {
  it('hands out 8-aligned, non-null, zero-filled blocks, also where freed bytes were dirty', () => {
    const heap = new NativeHeap();
    const a = heap.allocate(13);
    expect(a).not.toBe(0);
    expect(a % 8).toBe(0);
    memoryBytes(heap.memory).fill(0xab, a, a + 13);
    heap.free(a);
    const b = heap.allocate(13);
    // The 13 bytes take a 16-byte block at address 8. Freeing it merges it back into the free
    // range behind it, so the first fit is address 8 again, this time over dirty bytes.
    expect(b).toBe(a);
    expect([...memoryBytes(heap.memory).subarray(b, b + 13)]).toEqual(new Array(13).fill(0));
    // A request for zero bytes still takes 8, so two of them cannot share an address.
    expect(heap.allocate(0)).not.toBe(heap.allocate(0));
  });

  it('reuses the first hole that fits and merges neighbouring holes', () => {
    const heap = new NativeHeap();
    const [a, b, c, d] = [heap.allocate(16), heap.allocate(16), heap.allocate(16), heap.allocate(16)];
    heap.free(b);
    // The blocks start at 8, 24, 40 and 56. The hole at 24 has 16 bytes, so 8 are handed out and 8
    // stay free at 32.
    expect(heap.allocate(8)).toBe(b);
    heap.free(b);
    heap.free(c);
    // Freed last, so that it joins a hole that begins where it ends: 8 to 24 meets 24 to 56.
    heap.free(a);
    // a, b and c merged into one 48-byte hole before d.
    expect(heap.allocate(48)).toBe(a);
    expect(heap.allocate(8)).toBeGreaterThan(d!);
  });

  it('grows the memory, detaching the old buffer and keeping the bytes', () => {
    const heap = new NativeHeap();
    const a = heap.allocate(100);
    memoryBytes(heap.memory)[a] = 7;
    const before = heap.memory.buffer;
    // One page leaves 65424 bytes free from address 112, so 200000 bytes need three more pages.
    // The free tail is used too, and the block starts at 112.
    const big = heap.allocate(200_000);
    // A detached ArrayBuffer reports length 0, which is how a view kept across the call would go
    // stale.
    expect(before.byteLength).toBe(0);
    expect(heap.memory.buffer.byteLength).toBeGreaterThanOrEqual(big + 200_000);
    expect(memoryBytes(heap.memory)[a]).toBe(7);
  });

  it('refuses a stray or repeated free and counts live allocations', () => {
    const heap = new NativeHeap();
    const a = heap.allocate(24);
    expect(heap.liveAllocations).toBe(1);
    heap.free(0);
    // Only the start address of a block counts as live; an address inside it is refused.
    expect(() => heap.free(a + 8)).toThrow(StateError);
    heap.free(a);
    expect(heap.liveAllocations).toBe(0);
    expect(() => heap.free(a)).toThrow(StateError);
  });

  it('fails with an allocation error when the memory may not grow further', () => {
    const heap = new NativeHeap({ initialPages: 1, maximumPages: 2 });
    heap.allocate(60_000);
    // 5528 bytes remain in the first page, so this block makes the memory grow to its limit of two
    // pages.
    heap.allocate(60_000);
    expect(() => heap.allocate(60_000)).toThrow(NativeAllocationError);
    // The failed request threw before anything was recorded, so the count still covers the two
    // earlier blocks.
    expect(heap.liveAllocations).toBe(2);
  });

  it('never overlaps live blocks under random allocate and free', () => {
    // Each number from 0 up is a size to allocate; -1 frees the block in the middle of the live
    // list, or does nothing when the list is empty.
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.integer({ min: 0, max: 70_000 }), fc.constant(-1)), { maxLength: 60 }), (ops) => {
        const heap = new NativeHeap();
        const live: [number, number][] = [];
        for (const op of ops) {
          if (op < 0 && live.length > 0) {
            heap.free(live.splice(live.length >>> 1, 1)[0]![0]);
          } else if (op >= 0) {
            live.push([heap.allocate(op), op]);
          }
        }
        const sorted = [...live].sort((x, y) => x[0] - y[0]);
        // In address order, comparing each block with the one before it is enough to rule out any
        // overlap.
        for (let i = 1; i < sorted.length; i++) expect(sorted[i]![0]).toBeGreaterThanOrEqual(sorted[i - 1]![0] + sorted[i - 1]![1]);
        for (const [p, n] of live) expect(p + n).toBeLessThanOrEqual(heap.memory.buffer.byteLength);
        expect(heap.liveAllocations).toBe(live.length);
      }),
    );
  });
});

describe('installed library', () => {
  it('is installed for the process and put back by the restore function', () => {
    const first = nativeLibrary(new NativeHeap(), () => undefined);
    const second = nativeLibrary(new NativeHeap(), (name) => (name === 'orvo_dispose' ? () => 0 : undefined));
    const restoreFirst = installNativeLibrary(first);
    const restoreSecond = installNativeLibrary(second);
    expect(installedNativeLibrary()).toBe(second);
    expect(installedNativeLibrary().lookup('orvo_dispose')?.(1n, 0)).toBe(0);
    expect(installedNativeLibrary().lookup('orvo_open')).toBeUndefined();
    // Restores run in reverse order of installing, since each puts back the library it found; the
    // last one leaves none installed.
    restoreSecond();
    expect(installedNativeLibrary()).toBe(first);
    restoreFirst();
    expect(() => installedNativeLibrary()).toThrow(StateError);
  });
});
