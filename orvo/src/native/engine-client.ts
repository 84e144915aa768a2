// The one object through which the gateway calls the engine. Each call is a
// small record of plain values (ids, bytes, texts, plain face transfers), so
// that the same records could go to a worker unchanged; here they run on the
// calling thread, synchronously, and only their outcome goes through a promise.
//
// The underscored names are for the gateway only: the package index does not export them.
import { StateError } from '@kestro/platform/errors';
import type { OrvoResourceKind } from '../protocol/artifact.ts';
import { OrvoPinnedFontFace, OrvoPinnedFontPolicy, type OrvoPinnedFontGenericRole } from './pinned-font.ts';
import { OrvoNativeWireBindings } from './wire-bindings.ts';

/** One pinned font face in plain form. */
export interface _PinnedFontFaceTransfer {
  /**
   * Held by reference in the transfer and handed to the OrvoPinnedFontFace constructor when
   * _pinnedPolicy rebuilds the face.
   */
  readonly bytes: Uint8Array;
  /** The SHA-256 of the bytes, 64 lower-case hexadecimal digits. */
  readonly faceId: string;
  readonly role: OrvoPinnedFontGenericRole;
}

/** The transfers of a policy's faces, in its order. */
export function pinnedFontFaceTransfers(policy: OrvoPinnedFontPolicy): _PinnedFontFaceTransfer[] {
  // Freezing is shallow: the fields of the record are fixed, but the contents of its byte array
  // can still be changed.
  return policy.faces.map((face) => Object.freeze({ bytes: face.bytes, faceId: face.sha256Hex, role: 'serif' as const }));
}

/**
 * Base of the operations aimed at one session. The id is the key under which _open and _openShards
 * record the session and _dispose removes it.
 */
interface Session {
  readonly sessionId: bigint;
}
/**
 * The request bytes arrive already encoded; _perform hands them on without reading them.
 */
interface Encoded extends Session {
  readonly request: Uint8Array;
}
/**
 * Differs from Encoded only in the field name, which lets the compiler refuse a request record
 * where a handoff record is expected.
 */
interface Handoff extends Session {
  readonly handoff: Uint8Array;
}

/**
 * Has no session id because it covers the whole set of open sessions: _perform answers it with
 * _disposeAll.
 */
export interface _CloseOperation {
  readonly kind: 'close';
}
export interface _DisposeOperation extends Session {
  readonly kind: 'dispose';
}
export interface _ReleaseArtifactOperation extends Session {
  readonly kind: 'releaseArtifact';
  readonly artifactId: bigint;
}
export interface _ReadPageOperation extends Session {
  readonly kind: 'readPage';
  readonly artifactId: bigint;
  /**
   * Passed to the bindings as given; no range is enforced at this level.
   */
  readonly pageIndex: number;
}
export interface _ReadFootnoteOperation extends Session {
  readonly kind: 'readFootnote';
  readonly artifactId: bigint;
  readonly key: string;
}
export interface _NavigationOperation extends Encoded {
  readonly kind: 'navigation';
}
export interface _AnnotationOperation extends Encoded {
  readonly kind: 'annotation';
}
export interface _TextInteractionOperation extends Encoded {
  readonly kind: 'textInteraction';
}
export interface _ExactSourceRangeOperation extends Encoded {
  readonly kind: 'exactSourceRange';
}
export interface _TextRangeGeometryOperation extends Encoded {
  readonly kind: 'textRangeGeometry';
}
export interface _SearchOperation extends Encoded {
  readonly kind: 'search';
}
export interface _ReadResourceOperation extends Session {
  readonly kind: 'readResource';
  readonly artifactId: bigint;
  readonly resourceKind: OrvoResourceKind;
  readonly href: string;
}
export interface _AdoptBackgroundOperation extends Handoff {
  readonly kind: 'adoptBackground';
}
export interface _AdvanceBackgroundOperation extends Encoded {
  readonly kind: 'advanceBackground';
}
export interface _AdoptForegroundOperation extends Handoff {
  readonly kind: 'adoptForeground';
}
/**
 * The session id is enough here, while the other operations that answer wire bytes carry further
 * arguments.
 */
export interface _ReadPublicationOperation extends Session {
  readonly kind: 'readPublication';
}
export interface _CommitPeekedOperation extends Handoff {
  readonly kind: 'commitPeeked';
}
export interface _PeekSpreadOperation extends Encoded {
  readonly kind: 'peekSpread';
}
export interface _PeekAdjacentOperation extends Encoded {
  readonly kind: 'peekAdjacent';
}
export interface _RequestAdjacentOperation extends Encoded {
  readonly kind: 'requestAdjacent';
}
export interface _RequestArtifactOperation extends Encoded {
  readonly kind: 'requestArtifact';
}
/**
 * Not one of the _WireOperation kinds, so its answer is fetched through invoke, where the caller
 * names the result type.
 */
export interface _ContentShardsNearOperation extends Session {
  readonly kind: 'contentShardsNear';
  readonly href: string;
}
export interface _SupplyShardOperation extends Session {
  readonly kind: 'supplyShard';
  readonly shard: Uint8Array;
}
/**
 * The faces are required here, whereas _OpenOperation may leave them undefined.
 */
export interface _OpenShardsOperation extends Encoded {
  readonly kind: 'openShards';
  readonly skeleton: Uint8Array;
  readonly transfers: readonly _PinnedFontFaceTransfer[];
}
export interface _OpenOperation extends Encoded {
  readonly kind: 'open';
  readonly archive: Uint8Array;
  /**
   * Undefined opens without a policy. An empty list is not the same: it still goes through
   * _pinnedPolicy and its checks.
   */
  readonly transfers: readonly _PinnedFontFaceTransfer[] | undefined;
}
export interface _RemoveHostFontFacesOperation extends Session {
  readonly kind: 'removeHostFontFaces';
  readonly faceIds: readonly string[];
}
export interface _AddHostFontFacesOperation extends Session {
  readonly kind: 'addHostFontFaces';
  /**
   * These are built faces, not transfers, so they reach the bindings as they are, without the
   * rebuilding that _pinnedPolicy does for an open.
   */
  readonly faces: readonly OrvoPinnedFontFace[];
}

/**
 * A new operation needs its interface listed here and a case in _perform, or it ends in the
 * default branch at run time. If it answers wire bytes, its kind belongs in the _WireOperation
 * list as well.
 */
export type _WorkerOperation =
  | _CloseOperation
  | _DisposeOperation
  | _ReleaseArtifactOperation
  | _ReadPageOperation
  | _ReadFootnoteOperation
  | _NavigationOperation
  | _AnnotationOperation
  | _TextInteractionOperation
  | _ExactSourceRangeOperation
  | _TextRangeGeometryOperation
  | _SearchOperation
  | _ReadResourceOperation
  | _AdoptBackgroundOperation
  | _AdvanceBackgroundOperation
  | _AdoptForegroundOperation
  | _ReadPublicationOperation
  | _CommitPeekedOperation
  | _PeekSpreadOperation
  | _PeekAdjacentOperation
  | _RequestAdjacentOperation
  | _RequestArtifactOperation
  | _ContentShardsNearOperation
  | _SupplyShardOperation
  | _OpenShardsOperation
  | _OpenOperation
  | _RemoveHostFontFacesOperation
  | _AddHostFontFacesOperation;

/** The operations that answer the bytes of a wire message. */
export type _WireOperation = Extract<
  _WorkerOperation,
  {
    /**
     * Extract keeps the members whose kind is in this list. The list is a promise about what
     * _perform returns for them, which the compiler cannot check because _perform returns unknown;
     * invokeWire checks it at run time.
     */
    readonly kind:
      | 'readPage'
      | 'readFootnote'
      | 'navigation'
      | 'annotation'
      | 'textInteraction'
      | 'exactSourceRange'
      | 'textRangeGeometry'
      | 'search'
      | 'readResource'
      | 'adoptBackground'
      | 'advanceBackground'
      | 'adoptForeground'
      | 'readPublication'
      | 'commitPeeked'
      | 'peekSpread'
      | 'peekAdjacent'
      | 'requestAdjacent'
      | 'requestArtifact'
      | 'openShards'
      | 'open';
  }
>;

/**
 * One frozen record serves every close, since it carries no data of its own.
 */
export const _closeOperation: _CloseOperation = Object.freeze({ kind: 'close' });

/**
 * Both invoke and invokeWire go through _run, which refuses work once the client is closed and
 * then calls _perform, while close calls _perform itself. Nothing is queued: the engine call has
 * already finished when the promise is handed back, so operations run in the order they are made.
 */
export class _OrvoEngineClient {
  /**
   * Passed to _perform, whose helpers add and delete ids in it. A Set compares bigints by value
   * and keeps insertion order, which is also the order in which close disposes.
   */
  private readonly openSessionIds = new Set<bigint>();
  private closed = false;

  /**
   * Private, so that code outside the class obtains a client through start.
   */
  private constructor(private readonly wire: OrvoNativeWireBindings) {}

  /** A client with no open sessions over new bindings (which bind the installed engine library). */
  static start(): Promise<_OrvoEngineClient> {
    return Promise.resolve(new _OrvoEngineClient(new OrvoNativeWireBindings()));
  }

  /** The engine sessions opened through this client and not yet disposed, in opening order. */
  get openSessions(): ReadonlySet<bigint> {
    // This is the live set and not a copy: a caller that holds on to it sees later opens and
    // disposals. It is read-only by type alone.
    return this.openSessionIds;
  }

  get isClosed(): boolean {
    // True as soon as close begins, even if a disposal then fails.
    return this.closed;
  }

  /** Runs the operation now; its outcome, a failure included, comes back only through the promise. */
  invoke<T>(operation: _WorkerOperation): Promise<T> {
    try {
      // The cast is unchecked: T is the caller's word for what this kind of operation returns. Use
      // invokeWire where bytes are expected.
      return Promise.resolve(this._run(operation) as T);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  invokeWire(operation: _WireOperation): Promise<Uint8Array> {
    try {
      const bytes = this._run(operation);
      // Thrown inside the try block, so a wrong answer reaches the caller as a rejection, just
      // like an engine failure.
      if (!(bytes instanceof Uint8Array)) throw new StateError(`Orvo native ${operation.kind} answered no bytes.`);
      return Promise.resolve(bytes);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Marks the client closed and disposes every open session once; a second close does nothing. */
  close(): Promise<void> {
    // Also taken after a first close that rejected: its error is reported once and the disposals
    // are not tried again.
    if (this.closed) return Promise.resolve();
    // Set before the disposals, so the client refuses further work whether or not they succeed.
    this.closed = true;
    try {
      // Calls _perform directly because _run would already refuse, the closed flag being set.
      _perform(this.wire, _closeOperation, this.openSessionIds);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /**
   * Throws synchronously on a closed client or a failed call; invoke and invokeWire turn that into
   * a rejection.
   */
  _run(operation: _WorkerOperation): unknown {
    if (this.closed) throw new StateError('Orvo native engine is closed.');
    return _perform(this.wire, operation, this.openSessionIds);
  }
}

/** Dispatches one record, by its exact kind, to the wire bindings method of its role. */
export function _perform(wire: OrvoNativeWireBindings, operation: _WorkerOperation, openSessions: Set<bigint>): unknown {
  // Each case narrows the operation to its own record type, so the fields read there are checked
  // by the compiler. The helpers are used where the set of open sessions changes or where no
  // result should come back.
  switch (operation.kind) {
    case 'close':
      return _disposeAll(wire, openSessions);
    case 'dispose':
      return _dispose(wire, operation.sessionId, openSessions);
    case 'releaseArtifact':
      return _release(wire, operation);
    case 'readPage':
      return wire.readPage(operation.sessionId, operation.artifactId, operation.pageIndex);
    case 'readFootnote':
      return wire.readFootnote(operation.sessionId, operation.artifactId, operation.key);
    case 'navigation':
      return wire.navigationEncoded(operation.sessionId, operation.request);
    case 'annotation':
      return wire.annotationEncoded(operation.sessionId, operation.request);
    case 'textInteraction':
      return wire.textInteractionEncoded(operation.sessionId, operation.request);
    case 'exactSourceRange':
      return wire.exactSourceRangeEncoded(operation.sessionId, operation.request);
    case 'textRangeGeometry':
      return wire.textRangeGeometryEncoded(operation.sessionId, operation.request);
    case 'search':
      return wire.searchEncoded(operation.sessionId, operation.request);
    case 'readResource':
      return wire.readResource(operation.sessionId, operation.artifactId, operation.resourceKind, operation.href);
    case 'adoptBackground':
      return wire.adoptBackgroundCandidateEncoded(operation.sessionId, operation.handoff);
    case 'advanceBackground':
      return wire.advanceBackgroundEncoded(operation.sessionId, operation.request);
    case 'adoptForeground':
      return wire.adoptForegroundCandidateEncoded(operation.sessionId, operation.handoff);
    case 'readPublication':
      return wire.readPublicationEncoded(operation.sessionId);
    case 'commitPeeked':
      return wire.commitPeekedArtifactEncoded(operation.sessionId, operation.handoff);
    case 'peekSpread':
      return wire.peekSpreadEncoded(operation.sessionId, operation.request);
    case 'peekAdjacent':
      return wire.peekAdjacentEncoded(operation.sessionId, operation.request);
    case 'requestAdjacent':
      return wire.requestAdjacentEncoded(operation.sessionId, operation.request);
    case 'requestArtifact':
      return wire.requestArtifactEncoded(operation.sessionId, operation.request);
    case 'contentShardsNear':
      return wire.contentShardsNear(operation.sessionId, operation.href);
    case 'supplyShard':
      return wire.supplyShard(operation.sessionId, operation.shard);
    case 'openShards':
      return _openShards(wire, operation, openSessions);
    case 'open':
      return _open(wire, operation, openSessions);
    case 'removeHostFontFaces':
      // Wrapped in _done so that the operation answers undefined whatever the bindings method
      // returns.
      return _done(() => wire.removeHostFontFaces(operation.sessionId, operation.faceIds));
    case 'addHostFontFaces':
      return _done(() => wire.addHostFontFaces(operation.sessionId, operation.faces));
    default:
      // With the union fully covered, the type here is never; the cast lets the message name the
      // kind of a record that broke its type.
      throw new StateError(`Unknown Orvo worker operation ${(operation as { kind?: unknown }).kind}.`);
  }
}

function _open(wire: OrvoNativeWireBindings, operation: _OpenOperation, openSessions: Set<bigint>): Uint8Array {
  // The policy is rebuilt before the engine is called, so a face that fails its checks leaves
  // nothing opened.
  const policy = operation.transfers === undefined ? undefined : _pinnedPolicy(operation.transfers);
  const bytes = wire.openEncoded(policy, operation.archive, operation.request);
  // Reached only when the call returned. If it throws, the id is not recorded and close will not
  // try to dispose it. The id comes from the record; the answered bytes are passed back unread.
  openSessions.add(operation.sessionId);
  return bytes;
}

function _openShards(wire: OrvoNativeWireBindings, operation: _OpenShardsOperation, openSessions: Set<bigint>): Uint8Array {
  // The request comes before the skeleton here, while openEncoded takes the archive before the
  // request. All of them are byte arrays, so the compiler would not notice a swap.
  const bytes = wire.openShardsEncoded(_pinnedPolicy(operation.transfers), operation.request, operation.skeleton);
  openSessions.add(operation.sessionId);
  return bytes;
}

/** The policy back from its transfers; the face and policy checks run again here. */
function _pinnedPolicy(transfers: readonly _PinnedFontFaceTransfer[]): OrvoPinnedFontPolicy {
  return new OrvoPinnedFontPolicy(transfers.map((t) => new OrvoPinnedFontFace(t.bytes, t.faceId)));
}

function _dispose(wire: OrvoNativeWireBindings, sessionId: bigint, openSessions: Set<bigint>): void {
  // The engine goes first: if it throws, the id stays in the set and the session still counts as
  // open.
  wire.dispose(sessionId);
  openSessions.delete(sessionId);
}

/**
 * Tries every session even when some fail, then throws the first error. With 1n, 2n and 3n open
 * and the last two failing, 1n leaves the set, 2n and 3n stay in it, and the error of 2n is
 * thrown.
 */
function _disposeAll(wire: OrvoNativeWireBindings, openSessions: Set<bigint>): void {
  // The error is wrapped in an object so that a thrown undefined or other falsy value still counts
  // as a failure.
  let failure: { error: unknown } | undefined;
  // Walks a snapshot, because _dispose deletes from the set during the loop.
  for (const sessionId of [...openSessions]) {
    try {
      _dispose(wire, sessionId, openSessions);
    } catch (e) {
      // Keeps the first error; later ones are dropped.
      failure ??= { error: e };
    }
  }
  if (failure) throw failure.error;
}

function _release(wire: OrvoNativeWireBindings, operation: _ReleaseArtifactOperation): void {
  wire.releaseArtifact(operation.sessionId, operation.artifactId);
}

function _done(call: () => void): void {
  call();
}
