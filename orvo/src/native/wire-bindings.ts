/*
 * Gives callers one object for opening sessions, reading from them and closing them, with most
 * requests and answers left as encoded bytes. The two open methods take no session id, while every
 * other method takes one as its first argument, so a caller needs an id before it can use the
 * rest. Nothing is decoded, cached or caught here: an error thrown by the bindings reaches the
 * caller as it is. The only state is the reference to the bindings, so sessions are told apart by
 * id alone.
 */
import type { OrvoResourceKind } from '../protocol/artifact.ts';
import { OrvoNativeBindings } from './bindings.ts';
import type { OrvoPinnedFontFace, OrvoPinnedFontPolicy } from './pinned-font.ts';

/** The forwarding layer the engine client calls: each method passes its arguments and result through unchanged. */
export class OrvoNativeWireBindings {
  /**
   * Without an argument each instance builds its own bindings object; pass one in to share it
   * between instances or to put a substitute behind the same calls.
   */
  constructor(readonly bindings: OrvoNativeBindings = new OrvoNativeBindings()) {}

  dispose(sessionId: bigint): void {
    this.bindings.dispose(sessionId);
  }

  releaseArtifact(sessionId: bigint, artifactId: bigint): void {
    this.bindings.releaseArtifact(sessionId, artifactId);
  }

  /**
   * Goes to the binding with the "Wire" suffix, as do the other methods whose names differ from
   * their target; keep the suffix when adding a method of this group.
   */
  readPage(sessionId: bigint, artifactId: bigint, pageIndex: number): Uint8Array {
    return this.bindings.readPageWire(sessionId, artifactId, pageIndex);
  }

  readFootnote(sessionId: bigint, artifactId: bigint, key: string): Uint8Array {
    return this.bindings.readFootnoteWire(sessionId, artifactId, key);
  }

  navigationEncoded(sessionId: bigint, request: Uint8Array): Uint8Array {
    return this.bindings.navigationEncoded(sessionId, request);
  }

  annotationEncoded(sessionId: bigint, request: Uint8Array): Uint8Array {
    return this.bindings.annotationEncoded(sessionId, request);
  }

  textInteractionEncoded(sessionId: bigint, request: Uint8Array): Uint8Array {
    return this.bindings.textInteractionEncoded(sessionId, request);
  }

  exactSourceRangeEncoded(sessionId: bigint, request: Uint8Array): Uint8Array {
    return this.bindings.exactSourceRangeEncoded(sessionId, request);
  }

  textRangeGeometryEncoded(sessionId: bigint, request: Uint8Array): Uint8Array {
    return this.bindings.textRangeGeometryEncoded(sessionId, request);
  }

  searchEncoded(sessionId: bigint, request: Uint8Array): Uint8Array {
    return this.bindings.searchEncoded(sessionId, request);
  }

  /**
   * The kind travels as its string name, such as 'image', and not as the number used inside wire
   * messages.
   */
  readResource(sessionId: bigint, artifactId: bigint, kind: OrvoResourceKind, href: string): Uint8Array {
    return this.bindings.readResourceWire(sessionId, artifactId, kind, href);
  }

  adoptBackgroundCandidateEncoded(sessionId: bigint, handoff: Uint8Array): Uint8Array {
    return this.bindings.adoptBackgroundCandidateEncoded(sessionId, handoff);
  }

  advanceBackgroundEncoded(sessionId: bigint, request: Uint8Array): Uint8Array {
    return this.bindings.advanceBackgroundEncoded(sessionId, request);
  }

  adoptForegroundCandidateEncoded(sessionId: bigint, handoff: Uint8Array): Uint8Array {
    return this.bindings.adoptForegroundCandidateEncoded(sessionId, handoff);
  }

  readPublicationEncoded(sessionId: bigint): Uint8Array {
    return this.bindings.readPublicationEncoded(sessionId);
  }

  commitPeekedArtifactEncoded(sessionId: bigint, handoff: Uint8Array): Uint8Array {
    return this.bindings.commitPeekedArtifactEncoded(sessionId, handoff);
  }

  peekSpreadEncoded(sessionId: bigint, request: Uint8Array): Uint8Array {
    return this.bindings.peekSpreadEncodedWire(sessionId, request);
  }

  peekAdjacentEncoded(sessionId: bigint, request: Uint8Array): Uint8Array {
    return this.bindings.peekAdjacentEncodedWire(sessionId, request);
  }

  requestAdjacentEncoded(sessionId: bigint, request: Uint8Array): Uint8Array {
    return this.bindings.requestAdjacentEncodedWire(sessionId, request);
  }

  requestArtifactEncoded(sessionId: bigint, request: Uint8Array): Uint8Array {
    return this.bindings.requestArtifactEncodedWire(sessionId, request);
  }

  contentShardsNear(sessionId: bigint, href: string): number[] {
    return this.bindings.contentShardsNear(sessionId, href);
  }

  supplyShard(sessionId: bigint, shard: Uint8Array): number {
    return this.bindings.supplyShard(sessionId, shard);
  }

  /**
   * Callers give the request before the skeleton, while the binding takes the skeleton first. Both
   * are Uint8Array, so the type checker does not notice if the two are exchanged.
   */
  openShardsEncoded(policy: OrvoPinnedFontPolicy, request: Uint8Array, skeleton: Uint8Array): Uint8Array {
    return this.bindings.openShardsEncodedWire(policy, skeleton, request);
  }

  /**
   * Unlike openShardsEncoded, this accepts an undefined policy and hands the undefined on.
   */
  openEncoded(policy: OrvoPinnedFontPolicy | undefined, publication: Uint8Array, request: Uint8Array): Uint8Array {
    return this.bindings.openEncodedWire(policy, publication, request);
  }

  removeHostFontFaces(sessionId: bigint, ids: readonly string[]): void {
    this.bindings.removeHostFontFaces(sessionId, ids);
  }

  addHostFontFaces(sessionId: bigint, faces: readonly OrvoPinnedFontFace[]): void {
    this.bindings.addHostFontFaces(sessionId, faces);
  }
}
