// Test support for the gateway over the scripted engine: requests, engine
// answers built with the protocol's own test builders, and a gateway with its
// engine installed.
import { installNativeLibrary } from '@kestro/platform/native';
import { OrvoLocator } from '../protocol/locator.ts';
import { OrvoAdjacentRequest, OrvoArtifactRequest, OrvoLayoutRequest } from '../protocol/requests.ts';
import { WireBuilder } from '../protocol/testing.ts';
import { artifactMessage, type ArtifactSpec } from '../protocol/testing-answers.ts';
import type { FakeAnswer } from './fake-engine.ts';
import { FakeOrvoEngine } from './fake-engine.ts';
import { OrvoNativeGateway } from './gateway.ts';

export const SESSION = 7n;

const utf8 = new TextEncoder();

export const layout = new OrvoLayoutRequest({
  viewportWidth: 390,
  viewportHeight: 700,
  marginTop: 20,
  marginRight: 16,
  marginBottom: 20,
  marginLeft: 16,
  spreadMode: 'single',
  rootFontSize: 18,
  lineHeight: 1.6,
  renderRatio: 2,
});

export function seekRequest(requestId: bigint, sessionId = SESSION, href = 'c1.xhtml'): OrvoArtifactRequest {
  return new OrvoArtifactRequest(sessionId, requestId, layout, new OrvoLocator({ href }));
}

export function adjacentRequest(requestId: bigint, fromArtifactId = 42n, sessionId = SESSION): OrvoAdjacentRequest {
  return new OrvoAdjacentRequest(sessionId, requestId, fromArtifactId, 'next');
}

/**
 * An artifact message of a session and request (the builder's artifact id is
 * 42 unless given); `href`, of the builder's 8 characters, replaces its locator's.
 */
export function artifactBytes(requestId: bigint, spec: ArtifactSpec & { readonly href?: string } = {}): Uint8Array {
  const bytes = artifactMessage({ sessionId: SESSION, ...spec }).bytes;
  // The request id sits right after the frame, the two version fields and the session id.
  new DataView(bytes.buffer, bytes.byteOffset).setBigUint64(36, requestId, true);
  if (spec.href !== undefined) {
    const from = utf8.encode('c1.xhtml');
    const to = utf8.encode(spec.href);
    if (to.length !== from.length) throw new Error('the href must keep the length of c1.xhtml');
    const at = bytes.findIndex((_, i) => from.every((c, j) => bytes[i + j] === c));
    bytes.set(to, at);
  }
  return bytes;
}

/** An answer of `orvo_content_shards_near`. */
export function shardIdsAnswer(...shardIds: number[]): FakeAnswer {
  const out = new Uint8Array(shardIds.length * 4);
  shardIds.forEach((id, i) => new DataView(out.buffer).setUint32(i * 4, id, true));
  return { out };
}

/** The request id inside a sent "ORVOREQ1" or "ORVONAV1" message. */
export function sentRequestId(bytes: Uint8Array): bigint {
  return new DataView(bytes.buffer, bytes.byteOffset).getBigUint64(28, true);
}

export function failing(status: number, message = `status ${status}`): FakeAnswer {
  return { status, error: utf8.encode(message) };
}

/** Status 12 naming the shards the engine wants first. */
export function pendingShards(...shardIds: number[]): FakeAnswer {
  const b = WireBuilder.frame('ORVOPSH1').u32(shardIds.length);
  for (const id of shardIds) b.u32(id);
  return { status: 12, error: b.str('shards needed').build().bytes };
}

export function foregroundAck(intentRequestId: bigint, replaced: bigint | undefined, visible: bigint): Uint8Array {
  return WireBuilder.frame('ORVOFGA1')
    .u64(intentRequestId)
    .u32(replaced === undefined ? 0 : 1)
    .u64(replaced ?? 0n)
    .u64(visible)
    .build().bytes;
}

export function backgroundAck(intentRequestId: bigint, replaced: bigint, visible: bigint): Uint8Array {
  return WireBuilder.frame('ORVOHOA1').u64(intentRequestId).u64(replaced).u64(visible).build().bytes;
}

/** A background advance; `artifact` carries the candidate's message. */
export function backgroundAdvance(state: number, intentRequestId: bigint, replaces: bigint, artifact?: Uint8Array, moves = false): Uint8Array {
  return WireBuilder.frame('ORVOBGA1')
    .u32(state)
    .u64(intentRequestId)
    .u64(replaces)
    .bool(moves)
    .blob(artifact ?? new Uint8Array(0))
    .build().bytes;
}

/** A navigation answer: a location result of "not laid out". */
export function locationAnswer(): Uint8Array {
  return WireBuilder.frame('ORVONVR1').u8(1).u8(1).build().bytes;
}

/** A navigation answer: a compare result of equal order. */
export function orderAnswer(): Uint8Array {
  return WireBuilder.frame('ORVONVR1').u8(2).u8(1).build().bytes;
}

export function resourceAnswer(artifactId: bigint, kind: number, href: string): Uint8Array {
  return WireBuilder.frame('ORVORES1')
    .u64(artifactId)
    .u32(kind)
    .str(href)
    .str('image/png')
    .blob(new Uint8Array([1, 2, 3]))
    .opt(undefined, () => {})
    .opt(undefined, () => {})
    .build().bytes;
}

/** An orphaned annotation answer (the levels from 5 on carry no target). */
export function orphanedAnnotationAnswer(level = 5): Uint8Array {
  return WireBuilder.frame('ORVOANR1').u8(level).u8(0).build().bytes;
}

/** A gateway over a fresh scripted engine, installed until `restore`. */
export function fakeGateway(engine = new FakeOrvoEngine()) {
  const restore = installNativeLibrary(engine);
  return { engine, gateway: new OrvoNativeGateway(), restore };
}
