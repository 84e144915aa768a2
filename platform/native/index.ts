// Native memory and symbol lookup for the typesetting engine library.
//
// The shape is that of a WebAssembly instance, so that an engine compiled to
// WebAssembly can be installed unchanged beside the TypeScript stand-in:
//
// - `memory.buffer` is the whole linear memory. Growing it (which any call
//   that allocates may do) detaches the old buffer, so take a fresh view
//   (`memoryBytes`, `memoryView`) after every call and never keep one across.
// - `allocate(size)` answers the address of `size` zero-filled bytes, aligned
//   to 8 and never 0 (0 is the null pointer); `free(pointer)` releases it
//   (`free(0)` does nothing; freeing anything else that is not live is a
//   StateError). `liveAllocations` counts what is allocated and not freed.
// - `lookup(symbol)` answers the function exported under a C name, or
//   undefined.
//
// Calling convention of the engine's functions: pointers, lengths, counts and
// small enumerations are numbers; 64-bit ids are bigint; the result is the
// status as a number, which callers read as unsigned (`status >>> 0`), since a
// WebAssembly i32 result arrives signed. Records in memory are little-endian;
// their 64-bit pointer and length fields are read as bigint and must fit the
// memory before they are used.
//
// The app installs its engine library once per process with
// `installNativeLibrary`; code that binds the engine reads it with
// `installedNativeLibrary` (the engine gateway takes no constructor
// arguments). A test installs a fake and calls the returned restore function.
import { ArgumentError, KestroError, StateError } from '../errors/index.ts';

/** A function of the engine library, called with numbers and bigints. */
export type NativeFunction = (...args: (number | bigint)[]) => number | bigint | void;

/** A linear memory; `grow` detaches `buffer`, as WebAssembly.Memory does. */
export interface NativeMemory {
  readonly buffer: ArrayBuffer;
}

/** Allocation over a linear memory. */
export interface NativeHeapLike {
  readonly memory: NativeMemory;
  /** Address of `size` zero-filled bytes, 8-aligned, never 0. */
  allocate(size: number): number;
  /** Releases an address from `allocate`; 0 is ignored. */
  free(pointer: number): void;
  /** Allocations not yet freed. */
  readonly liveAllocations: number;
}

/** A loaded engine library: its memory and its exported functions. */
export interface NativeLibrary extends NativeHeapLike {
  lookup(symbol: string): NativeFunction | undefined;
}

/** The memory cannot grow to hold an allocation. */
export class NativeAllocationError extends KestroError {
  readonly family = 'exception';
}

const PAGE = 65536;
const ALIGN = 8;
// The first bytes are never handed out, so that no allocation has address 0.
const RESERVED = ALIGN;

export interface NativeHeapOptions {
  /** Pages of 64 KiB to start with; 1 unless given. */
  readonly initialPages?: number;
  /** Pages the memory may grow to; 65536 (4 GiB) unless given. */
  readonly maximumPages?: number;
}

/**
 * A first-fit allocator over a growable WebAssembly.Memory. Its bookkeeping is
 * kept outside the memory, so that an engine writing past a block cannot
 * corrupt it, and a stray or repeated free is caught.
 */
export class NativeHeap implements NativeHeapLike {
  readonly memory: WebAssembly.Memory;
  // Free ranges sorted by address, never adjacent (they are merged).
  private readonly freeStarts: number[] = [];
  private readonly freeSizes: number[] = [];
  private readonly live = new Map<number, number>();

  constructor(options: NativeHeapOptions = {}) {
    const initial = options.initialPages ?? 1;
    const maximum = options.maximumPages ?? 65536;
    if (!Number.isInteger(initial) || initial < 1) throw new ArgumentError('initialPages', 'must be a positive integer', initial);
    if (!Number.isInteger(maximum) || maximum < initial || maximum > 65536) {
      throw new ArgumentError('maximumPages', 'must be an integer from initialPages to 65536', maximum);
    }
    this.memory = new WebAssembly.Memory({ initial, maximum });
    this.freeStarts.push(RESERVED);
    this.freeSizes.push(initial * PAGE - RESERVED);
  }

  get liveAllocations(): number {
    return this.live.size;
  }

  allocate(size: number): number {
    if (!Number.isSafeInteger(size) || size < 0) throw new ArgumentError('size', 'must be a non-negative integer', size);
    // A zero-size request still gets a unique address, as malloc(0) may.
    const need = Math.max(ALIGN, Math.ceil(size / ALIGN) * ALIGN);
    let i = this.firstFit(need);
    if (i < 0) {
      this.growFor(need);
      i = this.firstFit(need);
    }
    const start = this.freeStarts[i]!;
    const rest = this.freeSizes[i]! - need;
    if (rest === 0) {
      this.freeStarts.splice(i, 1);
      this.freeSizes.splice(i, 1);
    } else {
      this.freeStarts[i] = start + need;
      this.freeSizes[i] = rest;
    }
    this.live.set(start, need);
    // Freed blocks keep what was written into them.
    new Uint8Array(this.memory.buffer, start, need).fill(0);
    return start;
  }

  free(pointer: number): void {
    if (pointer === 0) return;
    const size = this.live.get(pointer);
    if (size === undefined) throw new StateError(`free of ${pointer}, which is not a live allocation`);
    this.live.delete(pointer);
    this.insertFree(pointer, size);
  }

  private firstFit(need: number): number {
    for (let i = 0; i < this.freeSizes.length; i++) if (this.freeSizes[i]! >= need) return i;
    return -1;
  }

  private growFor(need: number): void {
    const end = this.memory.buffer.byteLength;
    const last = this.freeStarts.length - 1;
    // A free range that reaches the end of memory is extended rather than wasted.
    const tail = last >= 0 && this.freeStarts[last]! + this.freeSizes[last]! === end ? this.freeSizes[last]! : 0;
    const pages = Math.ceil((need - tail) / PAGE);
    try {
      this.memory.grow(pages);
    } catch {
      throw new NativeAllocationError(`native memory cannot grow by ${pages} pages for ${need} bytes`);
    }
    this.insertFree(end, pages * PAGE);
  }

  private insertFree(start: number, size: number): void {
    const starts = this.freeStarts;
    const sizes = this.freeSizes;
    let lo = 0;
    let hi = starts.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (starts[mid]! < start) lo = mid + 1;
      else hi = mid;
    }
    const mergesBefore = lo > 0 && starts[lo - 1]! + sizes[lo - 1]! === start;
    const mergesAfter = lo < starts.length && start + size === starts[lo]!;
    if (mergesBefore && mergesAfter) {
      sizes[lo - 1]! += size + sizes[lo]!;
      starts.splice(lo, 1);
      sizes.splice(lo, 1);
    } else if (mergesBefore) {
      sizes[lo - 1]! += size;
    } else if (mergesAfter) {
      starts[lo] = start;
      sizes[lo]! += size;
    } else {
      starts.splice(lo, 0, start);
      sizes.splice(lo, 0, size);
    }
  }
}

/** A library made of a heap and a symbol lookup (the stand-in engine, a fake in tests). */
export function nativeLibrary(heap: NativeHeapLike, lookup: (symbol: string) => NativeFunction | undefined): NativeLibrary {
  return {
    get memory() {
      return heap.memory;
    },
    allocate: (size) => heap.allocate(size),
    free: (pointer) => heap.free(pointer),
    get liveAllocations() {
      return heap.liveAllocations;
    },
    lookup,
  };
}

/** A fresh byte view of the whole memory; take a new one after every call. */
export function memoryBytes(memory: NativeMemory): Uint8Array {
  return new Uint8Array(memory.buffer);
}

/** A fresh DataView of the whole memory; take a new one after every call. */
export function memoryView(memory: NativeMemory): DataView {
  return new DataView(memory.buffer);
}

let installed: NativeLibrary | undefined;

/**
 * Makes `library` the engine library of the process and answers a function
 * that puts the previous one back (for tests).
 */
export function installNativeLibrary(library: NativeLibrary): () => void {
  const previous = installed;
  installed = library;
  return () => {
    installed = previous;
  };
}

/** The installed engine library; a StateError when none is. */
export function installedNativeLibrary(): NativeLibrary {
  if (!installed) throw new StateError('no native engine library is installed');
  return installed;
}
