// Background pagination, candidate handoffs and pending shards.
import { OrvoArtifactDecoder, type OrvoArtifact } from './artifact.ts';
import { openOrvoWireMessage } from './binary-reader.ts';
import { orvoEnumText } from './enums.ts';
import { OrvoFixedMessageWriter } from './writer.ts';

/**
 * The position in this array is the wire value, 0 for started up to 5 for indexing. Reordering or
 * inserting members changes what decoded messages mean; the length of the array is also the
 * decoder's upper bound.
 */
export const OrvoBackgroundState = ['started', 'advanced', 'reused', 'candidatePending', 'complete', 'indexing'] as const;
export type OrvoBackgroundState = (typeof OrvoBackgroundState)[number];
export const orvoBackgroundStateText = (state: OrvoBackgroundState): string => orvoEnumText('OrvoBackgroundState', state);

/**
 * Asks the engine to go on paginating in the background for a session, naming the artifact the
 * caller believes is visible.
 */
export class OrvoBackgroundRequest {
  /**
   * Fixed here and not a constructor parameter, so each request carries 4 on the wire.
   */
  readonly maxPagesPerQuantum = 4;
  constructor(
    readonly sessionId: bigint,
    /** The artifact the session shows now. */
    readonly expectedVisibleArtifactId: bigint,
  ) {}
}

/**
 * Answer to a background request. The artifact may be missing in any state, and must be missing
 * for candidatePending and indexing.
 */
export class OrvoBackgroundAdvance {
  constructor(
    readonly state: OrvoBackgroundState,
    readonly intentRequestId: bigint,
    readonly replacesArtifactId: bigint,
    /** True only when the engine says so and a candidate is present. */
    readonly movesVisibleContent: boolean,
    readonly artifact: OrvoArtifact | undefined,
  ) {}
}

/**
 * Proposes that the candidate take the place of the expected visible artifact. Unlike the
 * foreground form, it cannot leave the expected id out.
 */
export class OrvoBackgroundHandoff {
  constructor(
    readonly sessionId: bigint,
    readonly expectedVisibleArtifactId: bigint,
    readonly candidateArtifactId: bigint,
  ) {}
}

/**
 * Names the artifact that was replaced and the one visible now; both ids are required.
 */
export class OrvoBackgroundHandoffAck {
  constructor(
    readonly intentRequestId: bigint,
    readonly replacedArtifactId: bigint,
    readonly visibleArtifactId: bigint,
  ) {}
}

export class OrvoForegroundHandoff {
  constructor(
    readonly sessionId: bigint,
    /** Absent for the first artifact of a session, which replaces nothing. */
    readonly expectedVisibleArtifactId: bigint | undefined,
    readonly candidateArtifactId: bigint,
  ) {}
}

/**
 * The replaced id is undefined when the engine answers with the none tag, the counterpart of a
 * handoff sent without an expected artifact.
 */
export class OrvoForegroundHandoffAck {
  constructor(
    readonly intentRequestId: bigint,
    readonly replacedArtifactId: bigint | undefined,
    readonly visibleArtifactId: bigint,
  ) {}
}

/**
 * The decoder enforces the order and range of the ids; the constructor does not check them, so
 * code that builds one directly must keep the rule itself.
 */
export class OrvoPendingShards {
  constructor(
    /** Ascending, distinct, never 0 (the skeleton). */
    readonly shardIds: readonly number[],
    readonly message: string,
  ) {}
}

export const OrvoBackgroundEncoder = Object.freeze({
  /** "ORVOBGQ1", 40 bytes. */
  encodeRequest(request: OrvoBackgroundRequest): Uint8Array {
    // The order of the calls is the order of the fields on the wire. The size passed to finish is
    // the 20-byte frame plus 8 + 8 + 4, so adding a field means changing that number too.
    return new OrvoFixedMessageWriter('ORVOBGQ1')
      .externalId(request.sessionId, 'session id')
      .externalId(request.expectedVisibleArtifactId, 'expected visible artifact id')
      .uint32(request.maxPagesPerQuantum, 'max pages per quantum')
      .finish(40, 'ORVOBGQ1');
  },

  /** "ORVOHOF1", 44 bytes. */
  encodeHandoff(handoff: OrvoBackgroundHandoff): Uint8Array {
    // Three ids of 8 bytes after the 20-byte frame make 44.
    return new OrvoFixedMessageWriter('ORVOHOF1')
      .externalId(handoff.sessionId, 'session id')
      .externalId(handoff.expectedVisibleArtifactId, 'expected visible artifact id')
      .externalId(handoff.candidateArtifactId, 'candidate artifact id')
      .finish(44, 'ORVOHOF1');
  },
});

export const OrvoForegroundEncoder = Object.freeze({
  /** "ORVOFGH1", 48 bytes. */
  encodeHandoff(handoff: OrvoForegroundHandoff): Uint8Array {
    // The optional id takes 12 bytes whether present or not, a 4-byte tag and an 8-byte payload,
    // which keeps the message at 20 + 8 + 12 + 8 = 48. A plain option of varying length would
    // break the fixed size.
    return new OrvoFixedMessageWriter('ORVOFGH1')
      .externalId(handoff.sessionId, 'session id')
      .fixedOptionalExternalId(handoff.expectedVisibleArtifactId)
      .externalId(handoff.candidateArtifactId, 'candidate artifact id')
      .finish(48, 'ORVOFGH1');
  },
});

export const OrvoBackgroundDecoder = Object.freeze({
  artifactDecoder: OrvoArtifactDecoder,

  /** One complete "ORVOBGA1" message. */
  decodeAdvance(bytes: Uint8Array): OrvoBackgroundAdvance {
    const r = openOrvoWireMessage(bytes, 'background advance', 'ORVOBGA1');
    const stateValue = r.uint32('background state');
    // The value is unsigned, so the upper bound is the whole range check. It must come before the
    // lookup below, where the `!` merely silences the type checker and would let undefined
    // through.
    if (stateValue >= OrvoBackgroundState.length) r.fail(`unknown background state: ${stateValue}`);
    const state = OrvoBackgroundState[stateValue]!;
    const intentRequestId = r.externalId('intent request id');
    const replacesArtifactId = r.externalId('replaces artifact id');
    const moves = r.boolean('background moves visible content');
    // An empty blob stands for no candidate; there is no separate presence flag.
    const blob = r.blobView('background artifact');
    // Tested before the blob is decoded, so that a forbidden artifact is reported as such even
    // when its own bytes are malformed.
    if ((state === 'candidatePending' || state === 'indexing') && blob.length > 0) {
      r.fail(`${orvoBackgroundStateText(state)} background advance must not carry an artifact`);
    }
    // The blob is itself a complete artifact message and goes to that decoder, whose failures end
    // this decode as well.
    const artifact = blob.length > 0 ? OrvoArtifactDecoder.decode(blob) : undefined;
    r.finish('background advance wire message');
    // The engine may set the flag without sending a candidate. State complete with flag 1 and an
    // empty blob gives false, so callers can act on the flag without checking the artifact first.
    return new OrvoBackgroundAdvance(state, intentRequestId, replacesArtifactId, moves && artifact !== undefined, artifact);
  },

  /** One "ORVOHOA1" message of exactly 44 bytes. */
  decodeHandoffAck(bytes: Uint8Array): OrvoBackgroundHandoffAck {
    const r = openOrvoWireMessage(bytes, 'background handoff ack', 'ORVOHOA1', 44);
    // Arguments are evaluated from left to right, so their order here is the reading order.
    // Swapping two of them would swap the ids without an error, as all have the same size.
    const ack = new OrvoBackgroundHandoffAck(r.externalId('intent request id'), r.externalId('replaced artifact id'), r.externalId('visible artifact id'));
    r.finish('background handoff ack wire message');
    return ack;
  },
});

export const OrvoForegroundDecoder = Object.freeze({
  /** One "ORVOFGA1" message of exactly 48 bytes. */
  decodeHandoffAck(bytes: Uint8Array): OrvoForegroundHandoffAck {
    const r = openOrvoWireMessage(bytes, 'foreground handoff ack', 'ORVOFGA1', 48);
    // The middle read takes a tag and a payload: tag 0 needs a zero payload and gives undefined,
    // tag 1 needs a valid id, and other tags are refused.
    const ack = new OrvoForegroundHandoffAck(r.externalId('intent request id'), r.fixedOptionalExternalId(), r.externalId('visible artifact id'));
    r.finish('foreground handoff ack wire message');
    return ack;
  },
});

export const OrvoPendingShardsDecoder = Object.freeze({
  /** The "ORVOPSH1" payload of a status-12 failure. */
  decode(bytes: Uint8Array): OrvoPendingShards {
    const r = openOrvoWireMessage(bytes, 'pending shards', 'ORVOPSH1');
    const n = r.count('pending shards');
    // Refused because a pending failure without ids would give the caller nothing to supply.
    if (n === 0) r.fail('a pending failure names at least one shard');
    const ids = new Array<number>(n);
    for (let i = 0; i < n; i++) {
      const id = r.uint32('pending shard id');
      if (id === 0) r.fail('shard 0 is the skeleton and is never pending');
      // Comparing with the previous id is enough to prove the whole list strictly ascending, and
      // so free of duplicates. [3, 9] passes; [4, 4] fails at the second id because equality
      // counts as a failure.
      if (i > 0 && id <= ids[i - 1]!) r.fail('pending shards are ascending and distinct');
      ids[i] = id;
    }
    const message = r.string('pending shards message');
    r.finish('pending shards wire message');
    return new OrvoPendingShards(ids, message);
  },
});
