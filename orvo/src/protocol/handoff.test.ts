/*
 * Pins the byte layout of the background and foreground handoff messages and of the pending-shards
 * payload, in both directions. Encoders are compared with hand-written hex, while decoders are fed
 * bodies that `framed` wraps under a magic. The refusal tables check the message and, where a
 * position is listed, the offset at which reading stopped. Those offsets count from the start of
 * the message, so the 20-byte frame is included.
 */
import { FormatError } from '@kestro/platform/errors';
import { describe, expect, it } from 'vitest';
import {
  OrvoBackgroundDecoder,
  OrvoBackgroundEncoder,
  OrvoBackgroundHandoff,
  OrvoBackgroundHandoffAck,
  OrvoBackgroundRequest,
  OrvoForegroundDecoder,
  OrvoForegroundEncoder,
  OrvoForegroundHandoff,
  OrvoForegroundHandoffAck,
  OrvoPendingShards,
  OrvoPendingShardsDecoder,
} from './handoff.ts';
import { artifactMessage } from './testing-answers.ts';
import { expectWireFailure, framed, hex, str, toHex } from './testing.ts';

describe('requests to the engine', () => {
  it('writes the background advance request and handoff by their tables', () => {
    // The size in the frame covers the frame itself: 20 bytes, then 8 + 8 + 4 of body, gives 40,
    // or 28 in hex.
    expect(toHex(OrvoBackgroundEncoder.encodeRequest(new OrvoBackgroundRequest(7n, 42n)))).toBe(
      toHex(hex`4f52564f42475131 01000000 2800000000000000 # "ORVOBGQ1", 40 bytes
        0700000000000000 2a00000000000000 04000000 # session, expected visible, 4 pages a quantum`),
    );
    expect(toHex(OrvoBackgroundEncoder.encodeHandoff(new OrvoBackgroundHandoff(7n, 42n, 43n)))).toBe(
      toHex(hex`4f52564f484f4631 01000000 2c00000000000000 # "ORVOHOF1", 44 bytes
        0700000000000000 2a00000000000000 2b00000000000000 # session, expected visible, candidate`),
    );
  });

  it('writes a foreground handoff with and without an expected artifact', () => {
    // The absent id still takes its full twelve bytes, so the size is 20 + 8 + 12 + 8 = 48 in both
    // forms.
    expect(toHex(OrvoForegroundEncoder.encodeHandoff(new OrvoForegroundHandoff(7n, undefined, 43n)))).toBe(
      toHex(hex`4f52564f46474831 01000000 3000000000000000 # "ORVOFGH1", 48 bytes
        0700000000000000 # session
        00000000 0000000000000000 # no expected artifact: tag 0, eight zero bytes
        2b00000000000000 # candidate`),
    );
    // Bytes 28 to 39 are the optional id: the 20-byte frame and the 8-byte session id come before
    // it, then a 4-byte tag and an 8-byte payload.
    expect(toHex(OrvoForegroundEncoder.encodeHandoff(new OrvoForegroundHandoff(7n, 42n, 43n)).subarray(28, 40))).toBe('01000000' + '2a00000000000000');
    // Zero is refused here rather than taken as absent; absence has to be passed as undefined.
    expect(() => OrvoForegroundEncoder.encodeHandoff(new OrvoForegroundHandoff(7n, 0n, 43n))).toThrow('expected visible artifact id must be a non-zero external ID.');
    // A negative bigint is no external id either, and the message names the field that was wrong.
    expect(() => OrvoForegroundEncoder.encodeHandoff(new OrvoForegroundHandoff(7n, 1n, -1n))).toThrow(new FormatError('candidate artifact id must be a non-zero external ID.'));
    expect(() => OrvoBackgroundEncoder.encodeRequest(new OrvoBackgroundRequest(0n, 1n))).toThrow(new FormatError('session id must be a non-zero external ID.'));
  });
});

describe('acknowledgements', () => {
  // Leaves the tag and the value of the replaced id open, so that valid and contradictory pairs go
  // through the same layout.
  const fga = (tag: string, value: string) => framed('ORVOFGA1', `0900000000000000 ${tag} ${value} 2b00000000000000`);
  it('decodes both acknowledgements', () => {
    expect(OrvoBackgroundDecoder.decodeHandoffAck(framed('ORVOHOA1', '0900000000000000 2a00000000000000 2b00000000000000'))).toStrictEqual(
      new OrvoBackgroundHandoffAck(9n, 42n, 43n),
    );
    expect(OrvoForegroundDecoder.decodeHandoffAck(fga('01000000', '2a00000000000000'))).toStrictEqual(new OrvoForegroundHandoffAck(9n, 42n, 43n));
    expect(OrvoForegroundDecoder.decodeHandoffAck(fga('00000000', '0000000000000000'))).toStrictEqual(new OrvoForegroundHandoffAck(9n, undefined, 43n));
  });

  // The last column is the offset after the bytes already read. A bad payload is noticed after tag
  // and value, at 20 + 8 + 4 + 8 = 40; an unknown tag is refused before its payload, at 32.
  it.each([
    ['a none tag with a payload', '00000000', '0500000000000000', 'replaced artifact id none tag must carry a zero payload', 40],
    ['a some tag with 0', '01000000', '0000000000000000', 'replaced artifact id some tag must carry a valid external ID', 40],
    ['a some tag with a negative id', '01000000', 'ffffffffffffffff', 'replaced artifact id some tag must carry a valid external ID', 40],
    ['tag 2', '02000000', '0000000000000000', 'unknown replaced artifact id option tag: 2', 32],
  ])('refuses a foreground acknowledgement with %s', (_name, tag, value, message, position) => {
    expectWireFailure(() => OrvoForegroundDecoder.decodeHandoffAck(fga(tag, value)), message, position);
  });

  it('refuses an acknowledgement of the wrong size before reading it', () => {
    // The extra zero byte makes 25 bytes of body and 45 in all, one more than the fixed size.
    const long = framed('ORVOHOA1', '0900000000000000 2a00000000000000 2b00000000000000 00');
    expect(() => OrvoBackgroundDecoder.decodeHandoffAck(long)).toThrow(FormatError);
    expect(() => OrvoBackgroundDecoder.decodeHandoffAck(long)).toThrow('ORVOHOA1 must be exactly 44 bytes.');
  });
});

describe('background advance', () => {
  // Builds an advance body: a 4-byte state, two 8-byte ids, one flag byte, then the artifact
  // behind its length. State and flag are pasted in as one digit each, so they must stay between 0
  // and 9.
  const bga = (state: number, moves: number, artifact?: Uint8Array) => {
    const head = hex(`0${state}000000 0900000000000000 2a00000000000000 0${moves}`);
    const blob = artifact ?? new Uint8Array();
    const body = new Uint8Array(head.length + 8 + blob.length);
    body.set(head);
    // The artifact's length is a little-endian uint64. Without an artifact it is 0 and nothing
    // follows, which the decoder reads as no candidate.
    new DataView(body.buffer).setBigUint64(head.length, BigInt(blob.length), true);
    body.set(blob, head.length + 8);
    return framed('ORVOBGA1', toHex(body));
  };

  it('decodes a candidate, and an answer without one that does not move the visible content whatever its flag', () => {
    const advance = OrvoBackgroundDecoder.decodeAdvance(bga(1, 1, artifactMessage().bytes));
    expect(advance).toMatchObject({ state: 'advanced', intentRequestId: 9n, replacesArtifactId: 42n, movesVisibleContent: true });
    expect(advance.artifact?.artifactId).toBe(42n);
    // State 4 arrives with its flag set to 1 but no artifact, so the decoded flag must be false.
    expect(OrvoBackgroundDecoder.decodeAdvance(bga(4, 1))).toMatchObject({ state: 'complete', movesVisibleContent: false, artifact: undefined });
  });

  // States 3 and 5 may not bring an artifact, and 6 is one past the last known state. The last row
  // shows that a failure inside the nested artifact comes out with the artifact decoder's own
  // message.
  it.each([
    ['indexing with an artifact', bga(5, 0, artifactMessage().bytes), 'OrvoBackgroundState.indexing background advance must not carry an artifact'],
    ['a pending candidate with an artifact', bga(3, 0, artifactMessage().bytes), 'OrvoBackgroundState.candidatePending background advance must not carry an artifact'],
    ['state 6', bga(6, 0), 'unknown background state: 6'],
    ['a malformed candidate', bga(1, 0, artifactMessage({ protocol: 8 }).bytes), 'unsupported artifact protocol version: 8'],
  ])('refuses %s', (_name, bytes, message) => {
    expectWireFailure(() => OrvoBackgroundDecoder.decodeAdvance(bytes), message);
  });
});

describe('pending shards', () => {
  // Writes the count and then the ids, four bytes apiece: [3, 9] becomes the numbers 2, 3, 9.
  // Uint32Array uses the byte order of the host, so the helper matches the wire on little-endian
  // machines.
  const psh = (ids: number[]) => framed('ORVOPSH1', `${toHex(new Uint8Array(new Uint32Array([ids.length, ...ids]).buffer))} ${str('shards 3 and 9 are needed')}`);
  it('decodes ascending shard ids and the message', () => {
    expect(OrvoPendingShardsDecoder.decode(psh([3, 9]))).toStrictEqual(new OrvoPendingShards([3, 9], 'shards 3 and 9 are needed'));
  });

  // The first two rows fail at their second id, since 4 is not above 4 and 2 is not above 5. The
  // third fails at its first id, and the empty list fails on the count before an id is read.
  it.each([
    [[4, 4], 'pending shards are ascending and distinct'],
    [[5, 2], 'pending shards are ascending and distinct'],
    [[0, 2], 'shard 0 is the skeleton and is never pending'],
    [[], 'a pending failure names at least one shard'],
  ])('refuses %j', (ids, message) => {
    expectWireFailure(() => OrvoPendingShardsDecoder.decode(psh(ids)), message);
  });
});
