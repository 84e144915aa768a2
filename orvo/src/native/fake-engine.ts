// A scripted engine library for tests: answers and statuses are set per
// entry point and call, and output records can be corrupted on purpose. It
// records every call with copies of its inputs, and every record handed to
// `orvo_buffer_free`, so tests can check what went in and that all came back.
// Like a native engine, it may only be handed records that are still
// allocated: a record freed before `orvo_buffer_free` is refused.
import { StateError } from '@kestro/platform/errors';
import { memoryBytes, memoryView, NativeHeap, type NativeFunction, type NativeLibrary } from '@kestro/platform/native';
import { ORVO_ENTRY_POINTS, type OrvoEntryPoint } from './bindings.ts';

/** What the engine puts into an output or error record. */
export type FakeBuffer =
  | Uint8Array
  | { readonly nullPointer: number }
  | { readonly lengthAboveCapacity: Uint8Array }
  | { readonly outsideMemory: number }
  | { readonly raw: { readonly pointer: bigint; readonly length: bigint; readonly capacity: bigint } };

export interface FakeAnswer {
  /** The status answered; 0 unless given (a negative number stands for a signed WebAssembly result). */
  readonly status?: number;
  readonly out?: FakeBuffer;
  readonly error?: FakeBuffer;
  /** The shard id answered by `orvo_supply_shard`. */
  readonly result?: number;
  /** Runs during the call, e.g. to throw. */
  readonly run?: () => void;
}

export interface FakeFace {
  readonly bytes: Uint8Array;
  readonly id: string;
  readonly role: number;
  /** Bytes 84 to 103 of the record, which must be zero. */
  readonly reserved: Uint8Array;
}

export interface FakeCall {
  readonly symbol: OrvoEntryPoint;
  readonly args: readonly (number | bigint)[];
  /** Copies of the byte inputs, in argument order. */
  readonly inputs: readonly Uint8Array[];
  readonly faces: readonly FakeFace[];
}

type Role = 'id' | 'bytes' | 'out' | 'error' | 'faces' | 'ids' | 'result' | 'value';

// The argument layout of each entry point; 'bytes', 'faces' and 'ids' take a pointer and a length or count.
const LAYOUT: Record<OrvoEntryPoint, readonly Role[]> = {
  orvo_open: ['bytes', 'bytes', 'out', 'error'],
  orvo_open_with_pinned_fonts: ['bytes', 'bytes', 'faces', 'out', 'error'],
  orvo_open_shards_with_pinned_fonts: ['bytes', 'bytes', 'faces', 'out', 'error'],
  orvo_supply_shard: ['id', 'bytes', 'result', 'error'],
  orvo_content_shards_near: ['id', 'bytes', 'out', 'error'],
  orvo_add_host_font_faces: ['id', 'faces', 'error'],
  orvo_remove_host_font_faces: ['id', 'ids', 'error'],
  orvo_request_artifact: ['id', 'bytes', 'out', 'error'],
  orvo_request_adjacent: ['id', 'bytes', 'out', 'error'],
  orvo_peek_adjacent: ['id', 'bytes', 'out', 'error'],
  orvo_peek_spread: ['id', 'bytes', 'out', 'error'],
  orvo_commit_peeked_artifact: ['id', 'bytes', 'out', 'error'],
  orvo_read_publication: ['id', 'out', 'error'],
  orvo_adopt_foreground_candidate: ['id', 'bytes', 'out', 'error'],
  orvo_advance_background: ['id', 'bytes', 'out', 'error'],
  orvo_adopt_background_candidate: ['id', 'bytes', 'out', 'error'],
  orvo_read_resource: ['id', 'id', 'value', 'bytes', 'out', 'error'],
  orvo_read_footnote: ['id', 'id', 'bytes', 'out', 'error'],
  orvo_read_page: ['id', 'id', 'value', 'out', 'error'],
  orvo_get_text_range_geometry: ['id', 'bytes', 'out', 'error'],
  orvo_resolve_exact_source_range: ['id', 'bytes', 'out', 'error'],
  orvo_resolve_text_interaction: ['id', 'bytes', 'out', 'error'],
  orvo_resolve_annotation: ['id', 'bytes', 'out', 'error'],
  orvo_resolve_navigation: ['id', 'bytes', 'out', 'error'],
  orvo_search: ['id', 'bytes', 'out', 'error'],
  orvo_release_artifact: ['id', 'id', 'error'],
  orvo_dispose: ['id', 'error'],
  orvo_buffer_free: [],
};

export class FakeOrvoEngine implements NativeLibrary {
  readonly heap: NativeHeap;
  readonly calls: FakeCall[] = [];
  /** Record addresses passed to `orvo_buffer_free`, in order. */
  readonly bufferFrees: number[] = [];
  /** Symbols looked up, in order. */
  readonly lookups: string[] = [];
  /** Symbols this library pretends not to export. */
  readonly missing = new Set<string>();
  private readonly script = new Map<OrvoEntryPoint, FakeAnswer[]>();
  private readonly owned = new Set<number>();
  /** Blocks the caller allocated and has not freed yet. */
  private readonly callerBlocks = new Set<number>();
  /** Makes the next `orvo_buffer_free` calls throw, as a broken engine would. */
  failBufferFree = 0;

  constructor(heap = new NativeHeap()) {
    this.heap = heap;
  }

  get memory() {
    return this.heap.memory;
  }

  get liveAllocations(): number {
    return this.heap.liveAllocations;
  }

  allocate(size: number): number {
    const pointer = this.heap.allocate(size);
    this.callerBlocks.add(pointer);
    return pointer;
  }

  free(pointer: number): void {
    this.callerBlocks.delete(pointer);
    this.heap.free(pointer);
  }

  /** Queues answers for the next calls of `symbol`; once they run out, calls answer status 0 with nothing. */
  answer(symbol: OrvoEntryPoint, ...answers: FakeAnswer[]): this {
    const queue = this.script.get(symbol) ?? [];
    queue.push(...answers);
    this.script.set(symbol, queue);
    return this;
  }

  callsOf(symbol: OrvoEntryPoint): FakeCall[] {
    return this.calls.filter((c) => c.symbol === symbol);
  }

  /** Engine-side allocations not yet released with `orvo_buffer_free`. */
  get ownedBuffers(): number {
    return this.owned.size;
  }

  lookup(symbol: string): NativeFunction | undefined {
    this.lookups.push(symbol);
    if (this.missing.has(symbol) || !(ORVO_ENTRY_POINTS as readonly string[]).includes(symbol)) return undefined;
    const entry = symbol as OrvoEntryPoint;
    if (entry === 'orvo_buffer_free') return (record) => this.bufferFree(Number(record));
    return (...args) => this.invoke(entry, args);
  }

  private bufferFree(record: number): void {
    if (!this.callerBlocks.has(record)) throw new StateError(`orvo_buffer_free got record ${record}, which is not live`);
    this.bufferFrees.push(record);
    if (this.failBufferFree > 0) {
      this.failBufferFree--;
      throw new StateError('orvo_buffer_free failed');
    }
    const pointer = Number(memoryView(this.memory).getBigUint64(record, true));
    if (this.owned.delete(pointer)) this.heap.free(pointer);
  }

  private invoke(symbol: OrvoEntryPoint, args: readonly (number | bigint)[]): number {
    const inputs: Uint8Array[] = [];
    const faces: FakeFace[] = [];
    let out: number | undefined;
    let error: number | undefined;
    let result: number | undefined;
    let i = 0;
    for (const role of LAYOUT[symbol]) {
      const arg = args[i++]!;
      if (role === 'bytes' || role === 'ids') {
        const length = Number(args[i++]!) * (role === 'ids' ? 64 : 1);
        inputs.push(this.copy(Number(arg), length));
      } else if (role === 'faces') {
        const count = Number(args[i++]!);
        for (let f = 0; f < count; f++) faces.push(this.face(Number(arg) + f * 104));
      } else if (role === 'out') out = Number(arg);
      else if (role === 'error') error = Number(arg);
      else if (role === 'result') result = Number(arg);
    }
    this.calls.push({ symbol, args, inputs, faces });
    const answer = this.script.get(symbol)?.shift() ?? {};
    answer.run?.();
    if (out !== undefined && answer.out !== undefined) this.fill(out, answer.out);
    if (error !== undefined && answer.error !== undefined) this.fill(error, answer.error);
    if (result !== undefined && answer.result !== undefined) memoryView(this.memory).setUint32(result, answer.result, true);
    return answer.status ?? 0;
  }

  private copy(pointer: number, length: number): Uint8Array {
    return pointer === 0 ? new Uint8Array(0) : memoryBytes(this.memory).slice(pointer, pointer + length);
  }

  private face(at: number): FakeFace {
    const view = memoryView(this.memory);
    const bytes = this.copy(Number(view.getBigUint64(at, true)), Number(view.getBigInt64(at + 8, true)));
    const id = String.fromCharCode(...memoryBytes(this.memory).subarray(at + 16, at + 80));
    return { bytes, id, role: view.getUint32(at + 80, true), reserved: memoryBytes(this.memory).slice(at + 84, at + 104) };
  }

  private fill(record: number, buffer: FakeBuffer): void {
    let pointer = 0n;
    let length = 0n;
    let capacity = 0n;
    if (buffer instanceof Uint8Array || 'lengthAboveCapacity' in buffer) {
      const bytes = buffer instanceof Uint8Array ? buffer : buffer.lengthAboveCapacity;
      if (bytes.length > 0) {
        // Allocating may grow the memory: the caller must take fresh views after the call.
        const at = this.heap.allocate(bytes.length);
        this.owned.add(at);
        memoryBytes(this.memory).set(bytes, at);
        pointer = BigInt(at);
      }
      length = BigInt(bytes.length);
      capacity = buffer instanceof Uint8Array ? length : length - 1n;
    } else if ('nullPointer' in buffer) {
      length = capacity = BigInt(buffer.nullPointer);
    } else if ('outsideMemory' in buffer) {
      length = capacity = BigInt(buffer.outsideMemory);
      pointer = BigInt(this.memory.buffer.byteLength) - 2n;
    } else {
      ({ pointer, length, capacity } = buffer.raw);
    }
    const view = memoryView(this.memory);
    view.setBigUint64(record, pointer, true);
    view.setBigInt64(record + 8, length, true);
    view.setBigUint64(record + 16, capacity, true);
  }
}
