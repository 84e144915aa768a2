/*
 * Exercises the engine client against a fake engine library, so that each operation can be
 * followed from `invoke` or `invokeWire` down to the entry point it reaches and the arguments
 * passed there. A test installs the fake, starts a client on it, queues answers per entry point,
 * and then checks both the returned promise and the calls the fake recorded. Much of it concerns
 * `openSessions`: when an id enters the set, when it leaves, and what `close` does with the ids
 * still in it. The installed library is process-wide state, so it is undone after each test.
 */
import { ArgumentError, StateError } from '@kestro/platform/errors';
import { installNativeLibrary } from '@kestro/platform/native';
import { afterEach, describe, expect, it } from 'vitest';
import type { OrvoEntryPoint } from './bindings.ts';
import { _OrvoEngineClient, pinnedFontFaceTransfers, type _OpenOperation, type _PinnedFontFaceTransfer, type _WorkerOperation } from './engine-client.ts';
import { FakeOrvoEngine } from './fake-engine.ts';
import { OrvoNativeException } from './native-exception.ts';
import { OrvoPinnedFontFace, OrvoPinnedFontPolicy } from './pinned-font.ts';

const utf8 = new TextEncoder();
/**
 * A non-zero default fill keeps these payloads distinct from zero-filled memory, and differing
 * fills let a test tell two inputs apart.
 */
const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);
const ARTIFACT = bytes(16, 0xaa);
/**
 * 64 hexadecimal digits, the length a face id must have. It contains letters, so upper-casing it
 * gives a different string and the lower-casing tests prove something.
 */
const HEX = 'ab'.repeat(32);
const transfer = (faceId: string, data = bytes(10, 7)): _PinnedFontFaceTransfer => ({ bytes: data, faceId, role: 'serif' });
/**
 * For non-zero statuses only, since the bindings read status 0 as success and would ignore the
 * error bytes. The text is encoded because the bindings decode the error record as UTF-8 to form
 * the exception message.
 */
const failing = (message: string, status = 255) => ({ status, error: utf8.encode(message) });

/**
 * Holds one undo function, so a test should call `client` once; a second call would overwrite the
 * first undo before it ran.
 */
let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

/**
 * The fake is installed before the client starts, so any lookup of the process's engine library
 * finds it.
 */
async function client(engine = new FakeOrvoEngine()) {
  restore = installNativeLibrary(engine);
  return { engine, client: await _OrvoEngineClient.start() };
}

/**
 * Leaving out `transfers` leads to `orvo_open`, while passing faces leads to
 * `orvo_open_with_pinned_fonts`; the dispatch table below covers both.
 */
const open = (sessionId: bigint, transfers?: readonly _PinnedFontFaceTransfer[]): _OpenOperation => ({
  kind: 'open',
  sessionId,
  archive: bytes(20),
  request: bytes(40),
  transfers,
});

describe('_OrvoEngineClient', () => {
  it('runs the call in the caller turn and answers a rejected promise, never a throw, once closed', async () => {
    const { engine, client: c } = await client();
    engine.answer('orvo_open', { out: ARTIFACT });
    // Deliberately not awaited: the next line counts the engine calls before any other turn can
    // run, so a client that put the call off would show 0 instead of 1.
    const opening = c.invokeWire(open(3n));
    expect(engine.callsOf('orvo_open')).toHaveLength(1);
    await expect(opening).resolves.toEqual(ARTIFACT);
    await c.close();
    let refused: Promise<unknown> | undefined;
    // The closure separates two outcomes that `await` would merge: a synchronous throw fails here,
    // while a rejected promise is stored and checked on the next line.
    expect(() => (refused = c.invoke({ kind: 'dispose', sessionId: 3n }))).not.toThrow();
    await expect(refused).rejects.toThrow(new StateError('Orvo native engine is closed.'));
    await expect(c.invokeWire(open(4n))).rejects.toThrow('Orvo native engine is closed.');
  });

  it('disposes every open session once, however often it is closed', async () => {
    const { engine, client: c } = await client();
    engine.answer('orvo_open', { out: ARTIFACT }, { out: ARTIFACT });
    await c.invokeWire(open(3n));
    await c.invokeWire(open(4n));
    await c.close();
    await c.close();
    // The list covers both `close` calls, so a second round of disposals would make it [3n, 4n,
    // 3n, 4n]. It also fixes the order, which is that of opening.
    expect(engine.callsOf('orvo_dispose').map((call) => call.args[0])).toEqual([3n, 4n]);
    expect(c.openSessions.size).toBe(0);
  });

  it('tries every disposal on close and fails with the first failure, keeping that session', async () => {
    const { engine, client: c } = await client();
    engine.answer('orvo_open', { out: ARTIFACT }, { out: ARTIFACT }, { out: ARTIFACT });
    for (const id of [3n, 4n, 5n]) await c.invokeWire(open(id));
    // Answers are used up in call order: session 3 is disposed, session 4 fails with the default
    // status 255, and session 5 is disposed. The success queued after the failure shows that the
    // loop goes on.
    engine.answer('orvo_dispose', {}, failing('session 4 is busy'), {});
    const failure = await c.close().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OrvoNativeException);
    expect(failure).toMatchObject({ code: 255, message: 'session 4 is busy' });
    expect(engine.callsOf('orvo_dispose').map((call) => call.args[0])).toEqual([3n, 4n, 5n]);
    expect([...c.openSessions]).toEqual([4n]);
    // Session 4 is still listed, but the closed client refuses before reaching the engine, so its
    // disposal cannot be retried here.
    await expect(c.invoke({ kind: 'dispose', sessionId: 4n })).rejects.toThrow('Orvo native engine is closed.');
  });

  it('records a session only when its open succeeded, and once', async () => {
    const { engine, client: c } = await client();
    // The 3 is an engine status and has nothing to do with session 3n. The same id is opened
    // twice, so the failed attempt must neither record it nor block the second one.
    engine.answer('orvo_open', failing('bad archive', 3), { out: ARTIFACT });
    await expect(c.invokeWire(open(3n))).rejects.toMatchObject({ code: 3 });
    expect([...c.openSessions]).toEqual([]);
    await c.invokeWire(open(3n));
    expect([...c.openSessions]).toEqual([3n]);
    await c.invoke({ kind: 'dispose', sessionId: 3n });
    expect([...c.openSessions]).toEqual([]);
  });

  it('keeps a session whose dispose failed', async () => {
    const { engine, client: c } = await client();
    engine.answer('orvo_open', { out: ARTIFACT });
    engine.answer('orvo_dispose', failing('busy'));
    await c.invokeWire(open(3n));
    await expect(c.invoke({ kind: 'dispose', sessionId: 3n })).rejects.toMatchObject({ message: 'busy' });
    // The engine reported that the disposal did not happen, so dropping the id would lose track of
    // a session that may still be open.
    expect([...c.openSessions]).toEqual([3n]);
  });

  it('rebuilds the pinned policy from transfers: an upper-case id is taken lower-cased, with role serif', async () => {
    const { engine, client: c } = await client();
    engine.answer('orvo_open_with_pinned_fonts', { out: ARTIFACT });
    const fontBytes = bytes(12, 9);
    await c.invokeWire(open(3n, [transfer(HEX.toUpperCase(), fontBytes)]));
    const [call] = engine.callsOf('orvo_open_with_pinned_fonts');
    expect(call!.faces).toHaveLength(1);
    // The role is compared as the number written into the face record, the index of the role's
    // name in the role list; `serif` gives 0.
    expect(call!.faces[0]).toMatchObject({ bytes: fontBytes, id: HEX, role: 0 });
    expect([...c.openSessions]).toEqual([3n]);
  });

  // The first element of each row only fills the test title. The last row differs from a plain
  // open, where the policy is optional: a sharded open needs at least one face.
  it.each<[string, _WorkerOperation, string]>([
    ['a 63-digit face id', open(3n, [transfer('a'.repeat(63))]), 'must contain 64 hexadecimal digits'],
    ['empty face bytes', open(3n, [transfer(HEX, new Uint8Array(0))]), 'pinned font face bytes must not be empty'],
    [
      'a sharded open without transfers',
      { kind: 'openShards', sessionId: 3n, skeleton: bytes(20), request: bytes(40), transfers: [] },
      'pinned font policy must contain at least one face',
    ],
  ])('refuses %s before calling the engine, recording no session', async (_name, operation, reason) => {
    const { engine, client: c } = await client();
    // Turns the rejection into a value. If the operation were to succeed, its result would land
    // here and fail the `ArgumentError` check.
    const error = await c.invoke(operation).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).reason).toBe(reason);
    expect(engine.calls).toEqual([]);
    expect(c.openSessions.size).toBe(0);
  });

  it('passes the policy transfers in order, as its faces hold them', () => {
    const a = new OrvoPinnedFontFace(bytes(3, 1), HEX.toUpperCase());
    const b = new OrvoPinnedFontFace(bytes(4, 2), 'cd'.repeat(32));
    expect(pinnedFontFaceTransfers(new OrvoPinnedFontPolicy([a, b]))).toEqual([
      { bytes: a.bytes, faceId: HEX, role: 'serif' },
      { bytes: b.bytes, faceId: 'cd'.repeat(32), role: 'serif' },
    ]);
  });

  const S = 3n;
  const face = new OrvoPinnedFontFace(bytes(5), HEX);
  // The third element lists only the leading arguments that are known in advance, such as ids and
  // a page index. Native pointers follow them, and the opens begin with a pointer, hence their
  // empty lists. Some payload sizes are fixed by the bindings, for example 72 bytes for text range
  // geometry, 44 for a background handoff and 48 for a navigation step; another length would be
  // refused before the engine is called.
  const dispatch: [_WorkerOperation, OrvoEntryPoint, readonly (number | bigint)[]][] = [
    [{ kind: 'dispose', sessionId: S }, 'orvo_dispose', [S]],
    [{ kind: 'releaseArtifact', sessionId: S, artifactId: 8n }, 'orvo_release_artifact', [S, 8n]],
    [{ kind: 'readPage', sessionId: S, artifactId: 8n, pageIndex: 2 }, 'orvo_read_page', [S, 8n, 2]],
    [{ kind: 'readFootnote', sessionId: S, artifactId: 8n, key: 'n1' }, 'orvo_read_footnote', [S, 8n]],
    [{ kind: 'navigation', sessionId: S, request: bytes(30) }, 'orvo_resolve_navigation', [S]],
    [{ kind: 'annotation', sessionId: S, request: bytes(30) }, 'orvo_resolve_annotation', [S]],
    [{ kind: 'textInteraction', sessionId: S, request: bytes(30) }, 'orvo_resolve_text_interaction', [S]],
    [{ kind: 'exactSourceRange', sessionId: S, request: bytes(30) }, 'orvo_resolve_exact_source_range', [S]],
    [{ kind: 'textRangeGeometry', sessionId: S, request: bytes(72) }, 'orvo_get_text_range_geometry', [S]],
    [{ kind: 'search', sessionId: S, request: bytes(30) }, 'orvo_search', [S]],
    [{ kind: 'readResource', sessionId: S, artifactId: 8n, resourceKind: 'image', href: 'a.png' }, 'orvo_read_resource', [S, 8n]],
    [{ kind: 'adoptBackground', sessionId: S, handoff: bytes(44) }, 'orvo_adopt_background_candidate', [S]],
    [{ kind: 'advanceBackground', sessionId: S, request: bytes(40) }, 'orvo_advance_background', [S]],
    [{ kind: 'adoptForeground', sessionId: S, handoff: bytes(48) }, 'orvo_adopt_foreground_candidate', [S]],
    [{ kind: 'readPublication', sessionId: S }, 'orvo_read_publication', [S]],
    [{ kind: 'commitPeeked', sessionId: S, handoff: bytes(48) }, 'orvo_commit_peeked_artifact', [S]],
    [{ kind: 'peekSpread', sessionId: S, request: bytes(48) }, 'orvo_peek_spread', [S]],
    [{ kind: 'peekAdjacent', sessionId: S, request: bytes(48) }, 'orvo_peek_adjacent', [S]],
    [{ kind: 'requestAdjacent', sessionId: S, request: bytes(48) }, 'orvo_request_adjacent', [S]],
    [{ kind: 'requestArtifact', sessionId: S, request: bytes(40) }, 'orvo_request_artifact', [S]],
    [{ kind: 'contentShardsNear', sessionId: S, href: 'c1.xhtml' }, 'orvo_content_shards_near', [S]],
    [{ kind: 'supplyShard', sessionId: S, shard: bytes(9) }, 'orvo_supply_shard', [S]],
    [{ kind: 'openShards', sessionId: S, skeleton: bytes(20), request: bytes(40), transfers: [transfer(HEX)] }, 'orvo_open_shards_with_pinned_fonts', []],
    [open(S), 'orvo_open', []],
    [open(S, [transfer(HEX)]), 'orvo_open_with_pinned_fonts', []],
    [{ kind: 'removeHostFontFaces', sessionId: S, faceIds: [HEX] }, 'orvo_remove_host_font_faces', [S]],
    [{ kind: 'addHostFontFaces', sessionId: S, faces: [face] }, 'orvo_add_host_font_faces', [S]],
  ];
  // Rows become objects because `$kind` in the title is filled from a property of that name.
  it.each(dispatch.map(([operation, symbol, leading]) => ({ kind: operation.kind, operation, symbol, leading })))(
    'dispatches $kind to $symbol',
    async ({ operation, symbol, leading }) => {
    const { engine, client: c } = await client();
    // No answer is queued, so these cases rely on the fake reporting success by default.
    await c.invoke(operation);
    // Comparing the whole list also rules out extra calls, such as a disposal after an answer that
    // could not be read.
    expect(engine.calls.map((call) => call.symbol)).toEqual([symbol]);
    expect(engine.calls[0]!.args.slice(0, leading.length)).toEqual(leading);
    },
  );

  it('answers the bytes of a sharded open in the order skeleton, request', async () => {
    const { engine, client: c } = await client();
    engine.answer('orvo_open_shards_with_pinned_fonts', { out: ARTIFACT });
    const skeleton = bytes(20, 3);
    const request = bytes(40, 4);
    await expect(c.invokeWire({ kind: 'openShards', sessionId: S, skeleton, request, transfers: [transfer(HEX)] })).resolves.toEqual(ARTIFACT);
    // The two inputs differ in length and fill, 20 bytes of 3 and 40 bytes of 4, so swapping them
    // would fail.
    expect(engine.calls[0]!.inputs).toEqual([skeleton, request]);
    expect([...c.openSessions]).toEqual([S]);
  });
});
