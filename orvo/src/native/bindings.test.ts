/*
 * Runs OrvoNativeBindings against a fake engine to pin down how answers are taken over, how
 * failures surface and that records are released. A case queues canned answers per entry point,
 * makes one binding call, then checks the result or error together with the calls the fake
 * recorded. Much of this goes through the helper call, whose first argument is the number of
 * records the binding must release, so a wrong count fails a case even when its own expectations
 * hold. Cases about a failing release or about library lookup build the fake themselves.
 */
import { ArgumentError, FormatError, StateError } from '@kestro/platform/errors';
import { installNativeLibrary } from '@kestro/platform/native';
import { describe, expect, it } from 'vitest';
import { OrvoWireException } from '../protocol/wire-exception.ts';
import { framed, str } from '../protocol/testing.ts';
import { OrvoNativeBindings, type OrvoEntryPoint } from './bindings.ts';
import { FakeOrvoEngine, type FakeAnswer } from './fake-engine.ts';
import { OrvoNativeException } from './native-exception.ts';
import { OrvoPinnedFontFace, OrvoPinnedFontPolicy } from './pinned-font.ts';
import { OrvoNativeWireBindings } from './wire-bindings.ts';

const SESSION = 7n;
/**
 * The session id is a little-endian 64-bit integer in bytes 20 to 27, so it is written only when n
 * is at least 28. Shorter requests carry nothing but the 0xee filler, and passing 0n gives a
 * request that names no session.
 */
const request = (n: number, session = SESSION) => {
  const bytes = new Uint8Array(n).fill(0xee);
  if (n >= 28) new DataView(bytes.buffer).setBigInt64(20, session, true);
  return bytes;
};
/**
 * The fill byte becomes the content of the whole ten-byte face, which lets a test tell from the
 * first byte which face reached the engine.
 */
const face = (fill: number, id: string) => new OrvoPinnedFontFace(new Uint8Array(10).fill(fill), id);

/**
 * Runs one binding call against a fresh fake and checks the release rule: the
 * live-allocation count is back at its baseline, nothing the engine handed
 * out is left, and each record went to `orvo_buffer_free` exactly once.
 */
function call<T>(records: number, answers: Partial<Record<OrvoEntryPoint, FakeAnswer[]>>, run: (b: OrvoNativeBindings) => T) {
  const engine = new FakeOrvoEngine();
  for (const [symbol, list] of Object.entries(answers)) engine.answer(symbol as OrvoEntryPoint, ...list!);
  const baseline = engine.liveAllocations;
  let result: T | undefined;
  let error: unknown;
  try {
    // A throw is kept rather than passed on, so the release checks below run for failing calls as
    // well. A case that expects success must therefore look at the result, because an unexpected
    // error does not fail the helper by itself.
    result = run(new OrvoNativeBindings(engine));
  } catch (e) {
    error = e;
  }
  expect(engine.liveAllocations).toBe(baseline);
  expect(engine.ownedBuffers).toBe(0);
  // A dispose made while terminating a session uses a record of its own. A call with an out record
  // and an error record that ends in one dispose must thus show 2 + 1 = 3 frees, though the case
  // still passes 2.
  const disposes = engine.callsOf('orvo_dispose').length;
  expect(engine.bufferFrees).toHaveLength(records + disposes);
  return { result, error, engine };
}

describe('taking over an answer', () => {
  it('answers empty bytes for an all-zero out record after status 0, still releasing it', () => {
    const { result, engine } = call(2, {}, (b) => b.readPageWire(SESSION, 3n, 0));
    expect(result).toEqual(new Uint8Array(0));
    // Only the leading arguments are compared, here session, artifact id and page index; what
    // follows them is left out of the comparison.
    expect(engine.callsOf('orvo_read_page')[0]!.args.slice(0, 3)).toEqual([SESSION, 3n, 0]);
  });

  it('copies the answer out once, also when the engine grows the memory for it', () => {
    const big = new Uint8Array(300_000);
    // The bytes count 0 to 255 over and over, so a copy that is shifted by a few bytes or cut
    // short differs from the original.
    for (let i = 0; i < big.length; i++) big[i] = i & 0xff;
    const { result } = call(2, { orvo_request_artifact: [{ out: big }] }, (b) => b.requestArtifactEncodedWire(SESSION, request(40)));
    // Compared as whole buffers: an element-wise matcher is slow at this size.
    expect(Buffer.compare(result!, big)).toBe(0);
  });

  // Each row breaks one rule for an out record. In the limit row the length equals the capacity,
  // so only the adapter limit can refuse it: 268435457 is one more than 268435456, which is 2 to
  // the power 28.
  it.each<[string, FakeAnswer['out'], string]>([
    ['a null pointer with length 1', { nullPointer: 1 }, 'artifact buffer pointer is null'],
    ['a length above its capacity', { lengthAboveCapacity: new Uint8Array(8) }, 'artifact buffer length exceeds its capacity or the host adapter limit'],
    ['a negative length', { raw: { pointer: 8n, length: -1n, capacity: 8n } }, 'artifact buffer length exceeds its capacity or the host adapter limit'],
    ['a length above the adapter limit', { raw: { pointer: 8n, length: 268435457n, capacity: 268435457n } }, 'artifact buffer length exceeds its capacity or the host adapter limit'],
    ['a pointer outside the memory', { outsideMemory: 8 }, 'artifact buffer lies outside native memory'],
  ])('terminates the session on %s after status 0 of a session call', (_name, out, text) => {
    const { error, engine } = call(2, { orvo_request_artifact: [{ out }] }, (b) => b.requestArtifactEncodedWire(SESSION, request(40)));
    expect(error).toBeInstanceOf(OrvoNativeException);
    const e = error as OrvoNativeException;
    // Two exceptions are nested: the outer one has code 11 and says the session was ended, while
    // its cause keeps code 4 and the precise reason. The inner text also appears in the outer
    // message with its code in front.
    expect(e.code).toBe(11);
    expect(e.message).toBe(`Native artifact result could not be trusted; the session was terminated: OrvoNativeException(4): ${text}`);
    expect((e.cause as OrvoNativeException).code).toBe(4);
    // Comparing the whole list shows that dispose ran exactly once and for the session of the
    // failed call.
    expect(engine.callsOf('orvo_dispose').map((c) => c.args[0])).toEqual([SESSION]);
  });

  it.each<[string, FakeAnswer['out'], string]>([
    ['a null pointer', { nullPointer: 1 }, 'page records buffer pointer is null'],
    ['a pointer outside the memory', { outsideMemory: 4 }, 'page records buffer lies outside native memory'],
  ])('raises code 4 without disposing for %s in a page read', (_name, out, text) => {
    // A page read with a bad out record fails with the plain code 4 and leaves the session alive,
    // unlike the session calls above, which wrap the same failure in code 11.
    const { error, engine } = call(2, { orvo_read_page: [{ out }] }, (b) => b.readPageWire(SESSION, 3n, 1));
    expect(error).toMatchObject({ code: 4, message: text });
    expect(engine.callsOf('orvo_dispose')).toEqual([]);
  });

  // The open row passes no session id as an argument, yet session 7 is still expected to be
  // disposed. The binding can only find that id inside the request bytes, where the request helper
  // wrote it at offset 20.
  it.each<[string, (b: OrvoNativeBindings) => unknown, OrvoEntryPoint, string]>([
    ['a peek', (b) => b.peekAdjacentEncodedWire(SESSION, request(48)), 'orvo_peek_adjacent', 'peeked artifact'],
    ['a spread peek', (b) => b.peekSpreadEncodedWire(SESSION, request(48)), 'orvo_peek_spread', 'peeked artifact'],
    ['an adjacent request', (b) => b.requestAdjacentEncodedWire(SESSION, request(48)), 'orvo_request_adjacent', 'adjacent artifact'],
    ['the publication', (b) => b.readPublicationEncoded(SESSION), 'orvo_read_publication', 'publication'],
    ['a search', (b) => b.searchEncoded(SESSION, request(30)), 'orvo_search', 'search response'],
    ['a foreground handoff', (b) => b.adoptForegroundCandidateEncoded(SESSION, request(48)), 'orvo_adopt_foreground_candidate', 'foreground handoff acknowledgement'],
    ['an open', (b) => b.openEncodedWire(undefined, new Uint8Array(4), request(40)), 'orvo_open', 'initial artifact'],
  ])('names the call in the termination of %s', (_name, run, symbol, callName) => {
    const { error, engine } = call(2, { [symbol]: [{ out: { nullPointer: 1 } }] }, run);
    expect((error as OrvoNativeException).message).toMatch(new RegExp(`^Native ${callName} result could not be trusted`));
    expect(engine.callsOf('orvo_dispose').map((c) => c.args[0])).toEqual([SESSION]);
  });

  it('terminates nothing for an open request shorter than 28 bytes, or one naming no session', () => {
    // With 27 bytes the id field at 20 to 27 lacks its last byte, and in the 40-byte request the
    // id is zero. Neither yields a session to dispose, but the caller still gets code 11.
    for (const bytes of [request(27), request(40, 0n)]) {
      const { error, engine } = call(2, { orvo_open: [{ out: { nullPointer: 1 } }] }, (b) => b.openEncodedWire(undefined, new Uint8Array(4), bytes));
      expect(error).toMatchObject({ code: 11 });
      expect(engine.callsOf('orvo_dispose')).toEqual([]);
    }
  });

  it('keeps the stack of the failure to take the answer over in code 11', () => {
    const { error } = call(2, { orvo_request_artifact: [{ out: { nullPointer: 1 } }] }, (b) => b.requestArtifactEncodedWire(SESSION, request(40)));
    const e = error as OrvoNativeException;
    // Only the frame lines are compared, since the header lines differ by design: the outer stack
    // starts with the code 11 message but must point to where the answer was refused.
    const inner = (e.cause as Error).stack!.split('\n').filter((l) => /^\s+at /.test(l));
    expect(inner.length).toBeGreaterThan(0);
    expect(e.stack!.startsWith('OrvoNativeException: Native artifact result could not be trusted')).toBe(true);
    expect(e.stack!.split('\n').filter((l) => /^\s+at /.test(l))).toEqual(inner);
  });

  it('raises code 11 even when the dispose of the terminated session fails', () => {
    // The dispose answer throws, and that error must not replace code 11. The helper's count
    // applies here too, so the record used for the failed dispose has to be released as well.
    const { error } = call(2, { orvo_request_artifact: [{ out: { nullPointer: 1 } }], orvo_dispose: [{ run: () => { throw new Error('engine gone'); } }] }, (b) =>
      b.requestArtifactEncodedWire(SESSION, request(40)),
    );
    expect(error).toMatchObject({ code: 11 });
  });
});

describe('failures of the engine', () => {
  it('raises a status with an empty diagnostic as its code and the fixed message', () => {
    const { error } = call(2, { orvo_search: [{ status: 7 }] }, (b) => b.searchEncoded(SESSION, request(30)));
    expect(error).toMatchObject({ code: 7, message: 'Orvo native call failed without a diagnostic.', pendingShardIds: [] });
    expect(String(error)).toBe('OrvoNativeException(7): Orvo native call failed without a diagnostic.');
  });

  it('reads the status as unsigned and the diagnostic as UTF-8', () => {
    // A signed 32-bit status of -1 reads as 4294967295 when unsigned, which is 2 to the power 32
    // minus 1.
    const { error } = call(2, { orvo_search: [{ status: -1, error: new TextEncoder().encode('版面失败') }] }, (b) => b.searchEncoded(SESSION, request(30)));
    expect(error).toMatchObject({ code: 4294967295, message: '版面失败' });
  });

  it('raises status 12 with the pending shards of its payload', () => {
    // The payload holds little-endian 32-bit values: a count of 2, then the shard ids 3 and 9,
    // followed by the message text.
    const payload = framed('ORVOPSH1', `02000000 03000000 09000000 ${str('shards 3 and 9 first')}`);
    const { error } = call(2, { orvo_request_artifact: [{ status: 12, error: payload }] }, (b) => b.requestArtifactEncodedWire(SESSION, request(40)));
    expect(error).toMatchObject({ code: 12, pendingShardIds: [3, 9], message: 'shards 3 and 9 first' });
  });

  // The decoder's own error comes out in both rows instead of an exception carrying status 12 or
  // 5. In the second row 0xc3 opens a two-byte UTF-8 sequence and 0x28 cannot continue it.
  it.each<[string, FakeAnswer, unknown]>([
    ['a pending-shards payload that does not decode', { status: 12, error: framed('ORVOPSH1', '00000000') }, OrvoWireException],
    ['a diagnostic that is not UTF-8', { status: 5, error: new Uint8Array([0xc3, 0x28]) }, FormatError],
  ])('fails with the decoder error for %s', (_name, answer, kind) => {
    expect(call(2, { orvo_search: [answer] }, (b) => b.searchEncoded(SESSION, request(30))).error).toBeInstanceOf(kind);
  });

  it('refuses a bad error record with code 4, without terminating', () => {
    // Here the call itself failed and the error record is the bad one, so status 5 is lost and
    // code 4 is raised. The session is not disposed.
    const { error, engine } = call(2, { orvo_search: [{ status: 5, error: { nullPointer: 3 } }] }, (b) => b.searchEncoded(SESSION, request(30)));
    expect(error).toMatchObject({ code: 4, message: 'error buffer pointer is null' });
    expect(engine.callsOf('orvo_dispose')).toEqual([]);
  });
});

describe('releasing records', () => {
  it('hands every record to orvo_buffer_free while it is still allocated', () => {
    const engine = new FakeOrvoEngine().answer('orvo_search', { out: new Uint8Array([1, 2, 3]) });
    expect(new OrvoNativeBindings(engine).searchEncoded(SESSION, request(30))).toEqual(new Uint8Array([1, 2, 3]));
    expect(engine.bufferFrees).toHaveLength(2);
  });

  it.each<[string, FakeAnswer, number]>([
    ['pending shards', { status: 12, error: framed('ORVOPSH1', `01000000 03000000 ${str('shard 3 first')}`) }, 12],
    ['an engine refusal', { status: 5, error: new TextEncoder().encode('unsupported') }, 5],
  ])("keeps the call's own failure (%s) when orvo_buffer_free fails", (_name, answer, code) => {
    const engine = new FakeOrvoEngine().answer('orvo_request_artifact', answer);
    engine.failBufferFree = 1;
    let error: unknown;
    try {
      new OrvoNativeBindings(engine).requestArtifactEncodedWire(SESSION, request(40));
    } catch (e) {
      error = e;
    }
    // The caller needs the code of the call, for instance 12 to learn that shards are pending, so
    // a release failure that follows must not hide it.
    expect(error).toMatchObject({ code });
    // The other record was still released and both were freed.
    expect(engine.bufferFrees).toHaveLength(2);
  });

  // With no failure of the call to report, the release failure is what the caller sees. The
  // allocation count must be back at its baseline even so.
  it('raises the failure of orvo_buffer_free after a successful call, with every block freed', () => {
    const engine = new FakeOrvoEngine();
    const baseline = engine.liveAllocations;
    engine.failBufferFree = 1;
    expect(() => new OrvoNativeBindings(engine).readPageWire(SESSION, 3n, 0)).toThrow('orvo_buffer_free failed');
    expect(engine.liveAllocations).toBe(baseline);
  });
});

describe('arguments', () => {
  // Columns are the call, then the argument, reason and value of the error. Both inputs are empty
  // in the publication row, which fixes that the publication is checked first. The ids of 63 and
  // 65 digits add up to 128 like two valid ones, so checking only the joined length would miss
  // them. Lone surrogates are refused because UTF-8 encoding would turn them into a replacement
  // character and so ask for another name.
  it.each<[string, (b: OrvoNativeBindings) => unknown, string, string, unknown]>([
    ['a 71-byte text range request', (b) => b.textRangeGeometryEncoded(SESSION, request(71)), 'request byte length', 'ORVOTRQ1 must be exactly 72 bytes', 71],
    ['an empty navigation request', (b) => b.navigationEncoded(SESSION, new Uint8Array()), 'request byte length', 'ORVONVQ1 must be a non-empty protocol message', 0],
    ['a 47-byte peek', (b) => b.peekSpreadEncodedWire(SESSION, request(47)), 'request byte length', 'ORVOSPQ1 must be exactly 48 bytes', 47],
    ['a 49-byte adjacent request', (b) => b.requestAdjacentEncodedWire(SESSION, request(49)), 'request byte length', 'ORVONAV1 must be exactly 48 bytes', 49],
    ['an empty href', (b) => b.readResourceWire(SESSION, 3n, 'image', ''), 'href', 'must be non-empty protocol UTF-8', ''],
    ['an empty footnote key', (b) => b.readFootnoteWire(SESSION, 3n, ''), 'key', 'must be non-empty protocol UTF-8', ''],
    ['an href with a lone surrogate', (b) => b.readResourceWire(SESSION, 3n, 'image', 'images/\ud800.png'), 'href', 'must be non-empty protocol UTF-8', 'images/\ud800.png'],
    ['a footnote key with a lone surrogate', (b) => b.readFootnoteWire(SESSION, 3n, 'text/c1.xhtml#n\udfff'), 'key', 'must be non-empty protocol UTF-8', 'text/c1.xhtml#n\udfff'],
    ['a shard href with a lone surrogate', (b) => b.contentShardsNear(SESSION, '\ud83d'), 'href', 'must be non-empty protocol UTF-8', '\ud83d'],
    ['a page index of 2^32', (b) => b.readPageWire(SESSION, 3n, 4294967296), 'pageIndex', 'must be a uint32', 4294967296],
    ['session id 0', (b) => b.dispose(0n), 'session id', 'must be a non-zero external ID', 0n],
    ['a negative artifact id', (b) => b.releaseArtifact(SESSION, -2n), 'artifact id', 'must be a non-zero external ID', -2n],
    ['a shard for session 0', (b) => b.supplyShard(0n, new Uint8Array(1)), 'sessionId', 'must be a non-zero external ID', 0n],
    ['an empty shard', (b) => b.supplyShard(SESSION, new Uint8Array()), 'shard byte length', 'must be between 1 and 536870912', 0],
    ['an empty publication before a bad request', (b) => b.openEncodedWire(undefined, new Uint8Array(), new Uint8Array()), 'publication byte length', 'must be between 1 and 536870912', 0],
    ['an empty open request', (b) => b.openShardsEncodedWire(new OrvoPinnedFontPolicy([face(1, 'a'.repeat(64))]), new Uint8Array(1), new Uint8Array()), 'request byte length', 'must be between 1 and 16777216', 0],
    ['no ids to remove', (b) => b.removeHostFontFaces(SESSION, []), 'sha256s', 'must be 64-digit hexadecimal digests', []],
    ['ids of 63 and 65 digits', (b) => b.removeHostFontFaces(SESSION, ['a'.repeat(63), 'b'.repeat(65)]), 'sha256s', 'must be 64-digit hexadecimal digests', ['a'.repeat(63), 'b'.repeat(65)]],
    ['no faces to add', (b) => b.addHostFontFaces(SESSION, []), 'faces', 'pinned font policy must contain at least one face', undefined],
  ])('refuses %s before anything is allocated or called', (_name, run, argument, reason, value) => {
    // Zero records are expected, and the empty lookups list shows that arguments are checked
    // before the entry point is even resolved.
    const { error, engine } = call(0, {}, run);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argument, reason, value });
    expect(engine.calls).toEqual([]);
    expect(engine.lookups).toEqual([]);
  });
});

describe('shards and fonts', () => {
  it('answers the shard id the engine took in', () => {
    // One record is expected instead of two because the shard id comes back as the function's
    // result, not through an out record.
    const { result, engine } = call(1, { orvo_supply_shard: [{ result: 5 }] }, (b) => b.supplyShard(SESSION, new Uint8Array([1, 2, 3])));
    expect(result).toBe(5);
    expect(engine.callsOf('orvo_supply_shard')[0]!.inputs).toEqual([new Uint8Array([1, 2, 3])]);
  });

  it('reads content shard ids, ignoring trailing bytes', () => {
    // Ids are little-endian 32-bit values: 3, 0, 0, 0 is 3 and 9, 1, 0, 0 is 9 + 256 = 265. The
    // last two bytes do not fill another id and are dropped.
    const out = new Uint8Array([3, 0, 0, 0, 9, 1, 0, 0, 7, 7]);
    const { result, engine } = call(2, { orvo_content_shards_near: [{ out }] }, (b) => b.contentShardsNear(SESSION, '章/一.xhtml'));
    expect(result).toEqual([3, 265]);
    expect(new TextDecoder().decode(engine.callsOf('orvo_content_shards_near')[0]!.inputs[0])).toBe('章/一.xhtml');
  });

  it('passes face records with each face copied, its lower-case id, its role and zeros', () => {
    const faces = [face(1, 'A'.repeat(64)), face(2, 'b'.repeat(64))];
    const { engine } = call(1, {}, (b) => b.addHostFontFaces(SESSION, faces));
    const passed = engine.callsOf('orvo_add_host_font_faces')[0]!;
    expect(passed.args[2]).toBe(2);
    // The upper-case id of the first face arrives in lower case, unlike removal below, which
    // passes ids through unchanged.
    expect(passed.faces.map((f) => [f.bytes[0], f.bytes.length, f.id, f.role])).toEqual([
      [1, 10, 'a'.repeat(64), 0],
      [2, 10, 'b'.repeat(64), 0],
    ]);
    for (const f of passed.faces) expect([...f.reserved].every((b) => b === 0)).toBe(true);
  });

  it('opens with pinned fonts through its own entry point', () => {
    const { engine } = call(2, {}, (b) => b.openEncodedWire(new OrvoPinnedFontPolicy([face(3, 'c'.repeat(64))]), new Uint8Array([1]), request(40)));
    expect(engine.callsOf('orvo_open_with_pinned_fonts')[0]!.faces).toHaveLength(1);
    expect(engine.callsOf('orvo_open')).toEqual([]);
  });

  it('removes two faces with one buffer of 128 characters, ids as given', () => {
    // The ids are joined without a separator, 2 × 64 = 128 characters, so the engine depends on
    // the count and the fixed id length to split them. The mixed case shows that nothing is
    // lower-cased on the way.
    const ids = ['A'.repeat(64), 'b'.repeat(64)];
    const { engine } = call(1, {}, (b) => b.removeHostFontFaces(SESSION, ids));
    const passed = engine.callsOf('orvo_remove_host_font_faces')[0]!;
    expect(passed.args[2]).toBe(2);
    expect(String.fromCharCode(...passed.inputs[0]!)).toBe(ids.join(''));
  });
});

describe('binding the entry points', () => {
  it('looks each symbol up once per library, and afresh in a newly installed one', () => {
    const first = new FakeOrvoEngine();
    const restore = installNativeLibrary(first);
    try {
      // Without an engine argument the bindings use whichever library is installed at the time of
      // the call.
      const bindings = new OrvoNativeBindings();
      bindings.dispose(SESSION);
      bindings.dispose(SESSION);
      expect(first.lookups.filter((s) => s === 'orvo_dispose')).toHaveLength(1);
      const second = new FakeOrvoEngine();
      const restoreSecond = installNativeLibrary(second);
      // The same bindings object is used after the switch, so an entry point remembered from the
      // first library would send this dispose to the wrong engine.
      bindings.dispose(SESSION);
      restoreSecond();
      expect(second.lookups).toContain('orvo_dispose');
      expect(second.callsOf('orvo_dispose')).toHaveLength(1);
    } finally {
      restore();
    }
  });

  it('fails with a state error for a symbol the library lacks', () => {
    const engine = new FakeOrvoEngine();
    engine.missing.add('orvo_search');
    expect(() => new OrvoNativeBindings(engine).searchEncoded(SESSION, request(30))).toThrow(StateError);
    // The fake is fresh, so zero means that nothing allocated for the call outlives the failed
    // lookup.
    expect(engine.liveAllocations).toBe(0);
  });

  it('forwards the wire operations to the bindings of the same role', () => {
    const engine = new FakeOrvoEngine();
    const wire = new OrvoNativeWireBindings(new OrvoNativeBindings(engine));
    engine.answer('orvo_read_resource', { out: new Uint8Array([1]) });
    expect(wire.readResource(SESSION, 3n, 'font', 'f.otf')).toEqual(new Uint8Array([1]));
    // The resource kind crosses as a number, and 'font' is passed as 1.
    expect(engine.callsOf('orvo_read_resource')[0]!.args[2]).toBe(1);
    wire.openShardsEncoded(new OrvoPinnedFontPolicy([face(1, 'd'.repeat(64))]), request(40), new Uint8Array([9, 9]));
    // The wire method takes the request before the shard bytes, while the engine receives the
    // shard bytes first. Both are plain byte arrays, so the type checker would not notice a swap.
    expect(engine.callsOf('orvo_open_shards_with_pinned_fonts')[0]!.inputs).toEqual([new Uint8Array([9, 9]), request(40)]);
    expect(engine.liveAllocations).toBe(0);
  });
});
