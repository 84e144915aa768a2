// Typed calls over the engine's 28 C entry points. Each call checks its
// arguments before touching native memory, copies every input in once, hands
// the engine zero-filled output and error records, copies the answer out
// once and releases every allocation on every path, so engine memory is
// never referenced after `orvo_buffer_free`.
import { ArgumentError, FormatError, StateError } from '@kestro/platform/errors';
import { installedNativeLibrary, memoryBytes, memoryView, type NativeFunction, type NativeLibrary } from '@kestro/platform/native';
import { OrvoPendingShardsDecoder } from '../protocol/handoff.ts';
import { OrvoResourceKind } from '../protocol/artifact.ts';
import { INT64_MAX } from '../protocol/limits.ts';
import { hasLoneSurrogate } from '../protocol/writer.ts';
import { OrvoNativeException, OrvoNativeStatus } from './native-exception.ts';
import { OrvoPinnedFontGenericRole, OrvoPinnedFontPolicy, type OrvoPinnedFontFace } from './pinned-font.ts';

/** The entry points, in the order of the binding's table. */
export const ORVO_ENTRY_POINTS = [
  'orvo_open',
  'orvo_open_with_pinned_fonts',
  'orvo_open_shards_with_pinned_fonts',
  'orvo_supply_shard',
  'orvo_content_shards_near',
  'orvo_add_host_font_faces',
  'orvo_remove_host_font_faces',
  'orvo_request_artifact',
  'orvo_request_adjacent',
  'orvo_peek_adjacent',
  'orvo_peek_spread',
  'orvo_commit_peeked_artifact',
  'orvo_read_publication',
  'orvo_adopt_foreground_candidate',
  'orvo_advance_background',
  'orvo_adopt_background_candidate',
  'orvo_read_resource',
  'orvo_read_footnote',
  'orvo_read_page',
  'orvo_get_text_range_geometry',
  'orvo_resolve_exact_source_range',
  'orvo_resolve_text_interaction',
  'orvo_resolve_annotation',
  'orvo_resolve_navigation',
  'orvo_search',
  'orvo_release_artifact',
  'orvo_dispose',
  'orvo_buffer_free',
] as const;
export type OrvoEntryPoint = (typeof ORVO_ENTRY_POINTS)[number];

export const OWNED_BUFFER_BYTES = 24;
export const PINNED_FONT_FACE_BYTES = 104;
/** No answer above this is taken over. */
export const ADAPTER_LIMIT = 268435456;
const ARCHIVE_LIMIT = 536870912;
const REQUEST_LIMIT = 16777216;
const TEXT_LIMIT = 16777216;
const SHA256_HEX = /^[0-9a-fA-F]{64}$/;
const OPEN_SESSION_ID_OFFSET = 20;

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// Addresses are bound once per engine library, so a freshly installed library gets fresh ones.
const boundAddresses = new WeakMap<NativeLibrary, Map<OrvoEntryPoint, NativeFunction>>();

function checkId(value: bigint, name: string): void {
  if (typeof value !== 'bigint' || value <= 0n || value > INT64_MAX) throw new ArgumentError(name, 'must be a non-zero external ID', value);
}

function checkInput(bytes: Uint8Array, name: string, limit: number): void {
  if (bytes.length < 1 || bytes.length > limit) throw new ArgumentError(`${name} byte length`, `must be between 1 and ${limit}`, bytes.length);
}

function protocolText(text: string, name: string): Uint8Array {
  // The encoder would write U+FFFD for a lone surrogate: another text than the caller's.
  if (hasLoneSurrogate(text)) throw new ArgumentError(name, 'must be non-empty protocol UTF-8', text);
  const bytes = utf8.encode(text);
  if (bytes.length < 1 || bytes.length > TEXT_LIMIT) throw new ArgumentError(name, 'must be non-empty protocol UTF-8', text);
  return bytes;
}

function bufferFailure(name: string, detail: string): OrvoNativeException {
  return new OrvoNativeException(OrvoNativeStatus.malformed, `${name}${detail}`);
}

/** The native allocations of one call, all released in `release`. */
class CallFrame {
  private readonly allocations: number[] = [];
  private readonly records: number[] = [];

  constructor(
    private readonly library: NativeLibrary,
    private readonly bufferFree: NativeFunction,
  ) {}

  /** A native copy of `bytes`; an empty input is the null pointer. */
  input(bytes: Uint8Array): number {
    if (bytes.length === 0) return 0;
    const pointer = this.allocate(bytes.length);
    memoryBytes(this.library.memory).set(bytes, pointer);
    return pointer;
  }

  allocate(size: number): number {
    const pointer = this.library.allocate(size);
    this.allocations.push(pointer);
    return pointer;
  }

  /** A zero-filled owned-buffer record, released with `orvo_buffer_free` and freed after the call. */
  record(): number {
    const pointer = this.library.allocate(OWNED_BUFFER_BYTES);
    this.records.push(pointer);
    return pointer;
  }

  /** Releases everything; a failure of `orvo_buffer_free` is raised after the rest is freed. */
  release(): void {
    let failure: unknown;
    for (const record of this.records) {
      try {
        this.bufferFree(record);
      } catch (e) {
        failure ??= e;
      }
      this.library.free(record);
    }
    for (const pointer of this.allocations) this.library.free(pointer);
    this.records.length = 0;
    this.allocations.length = 0;
    if (failure !== undefined) throw failure;
  }
}

/** Reads one owned-buffer record after a call, copying its bytes out. */
function copyOutput(library: NativeLibrary, record: number, name: string): Uint8Array {
  const view = memoryView(library.memory);
  const pointer = view.getBigUint64(record, true);
  const length = view.getBigInt64(record + 8, true);
  const capacity = view.getBigUint64(record + 16, true);
  if (length < 0n || length > BigInt(ADAPTER_LIMIT) || length > capacity) {
    throw bufferFailure(name, ' buffer length exceeds its capacity or the host adapter limit');
  }
  if (length === 0n) return new Uint8Array(0);
  if (pointer === 0n) throw bufferFailure(name, ' buffer pointer is null');
  // Over a linear memory, a record pointing past its end would otherwise be a RangeError or a short copy.
  if (pointer + length > BigInt(view.byteLength)) throw bufferFailure(name, ' buffer lies outside native memory');
  const start = Number(pointer);
  return memoryBytes(library.memory).slice(start, start + Number(length));
}

interface SessionCall {
  readonly sessionId: bigint | undefined;
  readonly callName: string;
}

export class OrvoNativeBindings {
  /** Binds to `library`, or to the process's installed engine library at each call. */
  constructor(private readonly library?: NativeLibrary) {}

  private lib(): NativeLibrary {
    return this.library ?? installedNativeLibrary();
  }

  private entry(library: NativeLibrary, symbol: OrvoEntryPoint): NativeFunction {
    let table = boundAddresses.get(library);
    if (!table) boundAddresses.set(library, (table = new Map()));
    let fn = table.get(symbol);
    if (!fn) {
      fn = library.lookup(symbol);
      if (!fn) throw new StateError(`the engine library has no entry point ${symbol}`);
      table.set(symbol, fn);
    }
    return fn;
  }

  /**
   * One call: `run` allocates through the frame and answers the status;
   * `take` reads the answer after status 0. With `session` set, a record that
   * cannot be taken over after success terminates that engine session.
   */
  private call<T>(
    symbol: OrvoEntryPoint,
    run: (frame: CallFrame, fn: NativeFunction, error: number) => number | bigint | void,
    take: (frame: CallFrame) => T,
    session?: SessionCall,
  ): T {
    const library = this.lib();
    const fn = this.entry(library, symbol);
    const frame = new CallFrame(library, this.entry(library, 'orvo_buffer_free'));
    let result: T;
    try {
      const error = frame.record();
      const raw = run(frame, fn, error);
      if (typeof raw !== 'number') throw new StateError(`${symbol} answered no status`);
      // A WebAssembly i32 arrives signed; statuses are unsigned.
      const status = raw >>> 0;
      if (status !== OrvoNativeStatus.ok) throw this.nativeError(library, status, error);
      try {
        result = take(frame);
      } catch (e) {
        if (!session || !(e instanceof OrvoNativeException) || e.code !== OrvoNativeStatus.malformed) throw e;
        this.terminate(library, session.sessionId);
        const terminated = new OrvoNativeException(
          OrvoNativeStatus.terminated,
          `Native ${session.callName} result could not be trusted; the session was terminated: ${e.toString()}`,
          [],
          { cause: e },
        );
        // The place that matters is where the answer could not be taken over.
        if (e.stack !== undefined) terminated.stack = `${terminated.name}: ${terminated.message}\n${stackFrames(e.stack)}`;
        throw terminated;
      }
    } catch (e) {
      // The call's own failure wins over a failure of releasing its records.
      try {
        frame.release();
      } catch {
        // The call's own failure is the one to report.
      }
      throw e;
    }
    frame.release();
    return result;
  }

  private nativeError(library: NativeLibrary, status: number, error: number): Error {
    const bytes = copyOutput(library, error, 'error');
    if (status === OrvoNativeStatus.pendingShards) {
      const pending = OrvoPendingShardsDecoder.decode(bytes);
      return new OrvoNativeException(status, pending.message, pending.shardIds);
    }
    let message: string;
    try {
      message = bytes.length === 0 ? 'Orvo native call failed without a diagnostic.' : strictUtf8.decode(bytes);
    } catch {
      return new FormatError('Orvo native diagnostic is not valid UTF-8', 'error');
    }
    return new OrvoNativeException(status, message);
  }

  /** Disposes a session whose answer cannot be trusted; its own failure is ignored. */
  private terminate(library: NativeLibrary, sessionId: bigint | undefined): void {
    if (sessionId === undefined) return;
    try {
      const frame = new CallFrame(library, this.entry(library, 'orvo_buffer_free'));
      try {
        const dispose = this.entry(library, 'orvo_dispose');
        dispose(sessionId, frame.record());
      } finally {
        frame.release();
      }
    } catch {
      // The session is gone from our side either way.
    }
  }

  /** A session call answering one out record. */
  private outCall(
    symbol: OrvoEntryPoint,
    name: string,
    args: (frame: CallFrame) => (number | bigint)[],
    session?: SessionCall,
  ): Uint8Array {
    let out = 0;
    return this.call(
      symbol,
      (frame, fn, error) => {
        const before = args(frame);
        out = frame.record();
        return fn(...before, out, error);
      },
      () => copyOutput(this.lib(), out, name),
      session,
    );
  }

  private faceRecords(frame: CallFrame, policy: OrvoPinnedFontPolicy): number {
    const faces = policy.faces;
    const records = frame.allocate(faces.length * PINNED_FONT_FACE_BYTES);
    faces.forEach((face, i) => {
      const bytes = frame.input(face.bytes);
      const at = records + i * PINNED_FONT_FACE_BYTES;
      const view = memoryView(this.lib().memory);
      view.setBigUint64(at, BigInt(bytes), true);
      view.setBigInt64(at + 8, BigInt(face.bytes.length), true);
      for (let c = 0; c < 64; c++) view.setUint8(at + 16 + c, face.sha256Hex.charCodeAt(c));
      view.setUint32(at + 80, OrvoPinnedFontGenericRole.indexOf(face.genericRole), true);
      view.setUint32(at + 84, 0, true);
      view.setBigUint64(at + 88, 0n, true);
      view.setBigUint64(at + 96, 0n, true);
    });
    return records;
  }

  // Opening.

  /** Opens a whole book archive with an "ORVOREQ1" request; answers the first artifact. */
  openEncodedWire(policy: OrvoPinnedFontPolicy | undefined, publication: Uint8Array, request: Uint8Array): Uint8Array {
    checkInput(publication, 'publication', ARCHIVE_LIMIT);
    checkInput(request, 'request', REQUEST_LIMIT);
    const session = { sessionId: openRequestSessionId(request), callName: 'initial artifact' };
    if (!policy) {
      return this.outCall('orvo_open', 'artifact', (f) => [f.input(publication), publication.length, f.input(request), request.length], session);
    }
    return this.outCall(
      'orvo_open_with_pinned_fonts',
      'artifact',
      (f) => [f.input(publication), publication.length, f.input(request), request.length, this.faceRecords(f, policy), policy.faces.length],
      session,
    );
  }

  /** Opens a sharded book from its skeleton; a sharded open always pins fonts. */
  openShardsEncodedWire(policy: OrvoPinnedFontPolicy, skeleton: Uint8Array, request: Uint8Array): Uint8Array {
    checkInput(skeleton, 'skeleton', ARCHIVE_LIMIT);
    checkInput(request, 'request', REQUEST_LIMIT);
    return this.outCall(
      'orvo_open_shards_with_pinned_fonts',
      'artifact',
      (f) => [f.input(skeleton), skeleton.length, f.input(request), request.length, this.faceRecords(f, policy), policy.faces.length],
      { sessionId: openRequestSessionId(request), callName: 'initial artifact' },
    );
  }

  /** Hands the engine one content shard; answers the id it took in. */
  supplyShard(sessionId: bigint, shard: Uint8Array): number {
    checkId(sessionId, 'sessionId');
    checkInput(shard, 'shard', ARCHIVE_LIMIT);
    let result = 0;
    return this.call(
      'orvo_supply_shard',
      (frame, fn, error) => {
        const pointer = frame.input(shard);
        result = frame.allocate(4);
        return fn(sessionId, pointer, shard.length, result, error);
      },
      () => memoryView(this.lib().memory).getUint32(result, true),
    );
  }

  /** The ids of the content shards near `href`, in the engine's order. */
  contentShardsNear(sessionId: bigint, href: string): number[] {
    checkId(sessionId, 'session id');
    const text = protocolText(href, 'href');
    const bytes = this.outCall('orvo_content_shards_near', 'content shards', (f) => [sessionId, f.input(text), text.length]);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const ids: number[] = [];
    // One to three trailing bytes are no id.
    for (let at = 0; at + 4 <= bytes.length; at += 4) ids.push(view.getUint32(at, true));
    return ids;
  }

  addHostFontFaces(sessionId: bigint, faces: readonly OrvoPinnedFontFace[]): void {
    checkId(sessionId, 'session id');
    const policy = new OrvoPinnedFontPolicy(faces);
    this.call(
      'orvo_add_host_font_faces',
      (frame, fn, error) => fn(sessionId, this.faceRecords(frame, policy), policy.faces.length, error),
      () => undefined,
    );
  }

  /** Drops faces by id; the ids go as given, packed as count times 64 ASCII characters. */
  removeHostFontFaces(sessionId: bigint, ids: readonly string[]): void {
    checkId(sessionId, 'session id');
    if (ids.length === 0 || !ids.every((id) => SHA256_HEX.test(id))) {
      throw new ArgumentError('sha256s', 'must be 64-digit hexadecimal digests', ids);
    }
    const packed = new Uint8Array(ids.length * 64);
    ids.forEach((id, i) => {
      for (let c = 0; c < 64; c++) packed[i * 64 + c] = id.charCodeAt(c);
    });
    this.call(
      'orvo_remove_host_font_faces',
      (frame, fn, error) => fn(sessionId, frame.input(packed), ids.length, error),
      () => undefined,
    );
  }

  // Navigation.

  requestArtifactEncodedWire(sessionId: bigint, request: Uint8Array): Uint8Array {
    checkId(sessionId, 'session id');
    checkInput(request, 'request', REQUEST_LIMIT);
    return this.outCall('orvo_request_artifact', 'artifact', (f) => [sessionId, f.input(request), request.length], { sessionId, callName: 'artifact' });
  }

  requestAdjacentEncodedWire(sessionId: bigint, request: Uint8Array): Uint8Array {
    checkId(sessionId, 'session id');
    checkNavigationStep(request, 'ORVONAV1');
    return this.outCall('orvo_request_adjacent', 'artifact', (f) => [sessionId, f.input(request), request.length], {
      sessionId,
      callName: 'adjacent artifact',
    });
  }

  /** An adjacent artifact that is not adopted. */
  peekAdjacentEncodedWire(sessionId: bigint, request: Uint8Array): Uint8Array {
    checkId(sessionId, 'session id');
    checkNavigationStep(request, 'ORVONAV1');
    return this.outCall('orvo_peek_adjacent', 'artifact', (f) => [sessionId, f.input(request), request.length], { sessionId, callName: 'peeked artifact' });
  }

  /** A spread that is not adopted. */
  peekSpreadEncodedWire(sessionId: bigint, request: Uint8Array): Uint8Array {
    checkId(sessionId, 'session id');
    checkNavigationStep(request, 'ORVOSPQ1');
    return this.outCall('orvo_peek_spread', 'artifact', (f) => [sessionId, f.input(request), request.length], { sessionId, callName: 'peeked artifact' });
  }

  readPublicationEncoded(sessionId: bigint): Uint8Array {
    checkId(sessionId, 'session id');
    return this.outCall('orvo_read_publication', 'publication', () => [sessionId], { sessionId, callName: 'publication' });
  }

  // The shared request path of queries and handoffs.

  private ownedWireRequest(symbol: OrvoEntryPoint, name: string, request: Uint8Array, sessionId: bigint, magic: string, exactSize?: number): Uint8Array {
    checkId(sessionId, 'session id');
    if (exactSize !== undefined && request.length !== exactSize) {
      throw new ArgumentError('request byte length', `${magic} must be exactly ${exactSize} bytes`, request.length);
    }
    if (request.length === 0 || request.length > ADAPTER_LIMIT) {
      throw new ArgumentError('request byte length', `${magic} must be a non-empty protocol message`, request.length);
    }
    return this.outCall(symbol, name, (f) => [sessionId, f.input(request), request.length], { sessionId, callName: name });
  }

  navigationEncoded(sessionId: bigint, request: Uint8Array): Uint8Array {
    return this.ownedWireRequest('orvo_resolve_navigation', 'navigation', request, sessionId, 'ORVONVQ1');
  }

  annotationEncoded(sessionId: bigint, request: Uint8Array): Uint8Array {
    return this.ownedWireRequest('orvo_resolve_annotation', 'annotation', request, sessionId, 'ORVOANQ1');
  }

  textInteractionEncoded(sessionId: bigint, request: Uint8Array): Uint8Array {
    return this.ownedWireRequest('orvo_resolve_text_interaction', 'text interaction', request, sessionId, 'ORVOTIQ1');
  }

  exactSourceRangeEncoded(sessionId: bigint, request: Uint8Array): Uint8Array {
    return this.ownedWireRequest('orvo_resolve_exact_source_range', 'exact source range', request, sessionId, 'ORVOESQ1');
  }

  textRangeGeometryEncoded(sessionId: bigint, request: Uint8Array): Uint8Array {
    return this.ownedWireRequest('orvo_get_text_range_geometry', 'text range geometry', request, sessionId, 'ORVOTRQ1', 72);
  }

  searchEncoded(sessionId: bigint, request: Uint8Array): Uint8Array {
    return this.ownedWireRequest('orvo_search', 'search response', request, sessionId, 'ORVOSRQ1');
  }

  adoptBackgroundCandidateEncoded(sessionId: bigint, handoff: Uint8Array): Uint8Array {
    return this.ownedWireRequest('orvo_adopt_background_candidate', 'background handoff acknowledgement', handoff, sessionId, 'ORVOHOF1', 44);
  }

  advanceBackgroundEncoded(sessionId: bigint, request: Uint8Array): Uint8Array {
    return this.ownedWireRequest('orvo_advance_background', 'background advance', request, sessionId, 'ORVOBGQ1', 40);
  }

  adoptForegroundCandidateEncoded(sessionId: bigint, handoff: Uint8Array): Uint8Array {
    return this.ownedWireRequest('orvo_adopt_foreground_candidate', 'foreground handoff acknowledgement', handoff, sessionId, 'ORVOFGH1', 48);
  }

  commitPeekedArtifactEncoded(sessionId: bigint, handoff: Uint8Array): Uint8Array {
    return this.ownedWireRequest('orvo_commit_peeked_artifact', 'peeked commit acknowledgement', handoff, sessionId, 'ORVOFGH1', 48);
  }

  // Reads on live artifacts; a bad answer here does not terminate the session.

  readResourceWire(sessionId: bigint, artifactId: bigint, kind: OrvoResourceKind, href: string): Uint8Array {
    checkId(sessionId, 'session id');
    checkId(artifactId, 'artifact id');
    const text = protocolText(href, 'href');
    const kindValue = OrvoResourceKind.indexOf(kind);
    if (kindValue < 0) throw new ArgumentError('kind', 'must be a resource kind', kind);
    return this.outCall('orvo_read_resource', 'resource', (f) => [sessionId, artifactId, kindValue, f.input(text), text.length]);
  }

  readFootnoteWire(sessionId: bigint, artifactId: bigint, key: string): Uint8Array {
    checkId(sessionId, 'session id');
    checkId(artifactId, 'artifact id');
    const text = protocolText(key, 'key');
    return this.outCall('orvo_read_footnote', 'footnote', (f) => [sessionId, artifactId, f.input(text), text.length]);
  }

  readPageWire(sessionId: bigint, artifactId: bigint, pageIndex: number): Uint8Array {
    checkId(sessionId, 'session id');
    checkId(artifactId, 'artifact id');
    if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex > 4294967295) throw new ArgumentError('pageIndex', 'must be a uint32', pageIndex);
    return this.outCall('orvo_read_page', 'page records', () => [sessionId, artifactId, pageIndex]);
  }

  // Ending.

  releaseArtifact(sessionId: bigint, artifactId: bigint): void {
    checkId(sessionId, 'session id');
    checkId(artifactId, 'artifact id');
    this.call('orvo_release_artifact', (_frame, fn, error) => fn(sessionId, artifactId, error), () => undefined);
  }

  dispose(sessionId: bigint): void {
    checkId(sessionId, 'session id');
    this.call('orvo_dispose', (_frame, fn, error) => fn(sessionId, error), () => undefined);
  }
}

function checkNavigationStep(request: Uint8Array, magic: string): void {
  if (request.length !== 48) throw new ArgumentError('request byte length', `${magic} must be exactly 48 bytes`, request.length);
}

/** The frame lines of a stack trace, without its first line (the message). */
function stackFrames(stack: string): string {
  const lines = stack.split('\n');
  const first = lines.findIndex((l) => /^\s+at\s/.test(l));
  return first < 0 ? lines.slice(1).join('\n') : lines.slice(first).join('\n');
}

/** The session named inside an open request, when there is one to dispose. */
function openRequestSessionId(request: Uint8Array): bigint | undefined {
  if (request.length < OPEN_SESSION_ID_OFFSET + 8) return undefined;
  const id = new DataView(request.buffer, request.byteOffset, request.byteLength).getBigInt64(OPEN_SESSION_ID_OFFSET, true);
  return id > 0n ? id : undefined;
}
