/*
 * Drives the native gateway against a scripted engine and checks both what callers receive and
 * which engine calls were made. A test queues answers per engine symbol, runs gateway methods,
 * then compares results, errors and recorded calls. The usual start is the `opened` helper, which
 * leaves one session with a foreground candidate and an intent at request id 1, so later ids and
 * candidate checks build on that state. Answers must be queued before the call that consumes them,
 * and those for one symbol are used in the order queued. `failure` and the two expect helpers
 * share the checks for a session that was failed closed.
 */
import { StateError } from '@kestro/platform/errors';
import { afterEach, describe, expect, it } from 'vitest';
import { OrvoForegroundHandoff, OrvoBackgroundHandoff, OrvoBackgroundRequest } from '../protocol/handoff.ts';
import { OrvoSourcePoint, OrvoSourceRange } from '../protocol/locator.ts';
import { OrvoCompareQuery, OrvoLayoutQuery, OrvoNavigationRequest } from '../protocol/navigation.ts';
import { OrvoAnnotationRequest, OrvoCreateAnnotationQuery, OrvoResolveAnnotationQuery } from '../protocol/query-requests.ts';
import { OrvoSpreadRequest } from '../protocol/requests.ts';
import { pageRecordsMessage, publicationMessage } from '../protocol/testing-answers.ts';
import type { FakeOrvoEngine } from './fake-engine.ts';
import type { OrvoNativeGateway } from './gateway.ts';
import { OrvoNativeException } from './native-exception.ts';
import { OrvoPinnedFontFace } from './pinned-font.ts';
import { OrvoNativeSessionInvalidatedException, OrvoNavigationSupersededException, OrvoPendingAdjacentLimitException } from './session-exceptions.ts';
import {
  adjacentRequest,
  artifactBytes,
  backgroundAck,
  backgroundAdvance,
  fakeGateway,
  failing,
  foregroundAck,
  locationAnswer,
  orderAnswer,
  orphanedAnnotationAnswer,
  pendingShards,
  resourceAnswer,
  seekRequest,
  sentRequestId,
  SESSION,
} from './testing.ts';

/**
 * Holds the undo function of the current test's scripted engine, so that the hook below can run it
 * even when the test throws halfway.
 */
let restore: (() => void) | undefined;
afterEach(() => {
  // The optional call covers a test that failed before it had installed an engine. Clearing the
  // variable afterwards keeps a later test from running the same undo twice.
  restore?.();
  restore = undefined;
});

const ARCHIVE = new Uint8Array([1, 2, 3, 4]);
const layoutQuery = new OrvoNavigationRequest(SESSION, new OrvoLayoutQuery(42n));
const point = new OrvoSourcePoint([0], 0n);

/** A gateway whose session SESSION is open on artifact 42 of request 1 (the foreground candidate). */
async function opened(prepare?: (engine: FakeOrvoEngine) => void) {
  // Assigning `restore` before the open matters: if the open itself rejects, the hook after the
  // test still undoes the setup.
  const h = fakeGateway();
  restore = h.restore;
  // The answer has to carry request id 1. No intent exists yet, so the gateway sends the asked id
  // unchanged and compares the artifact with it.
  h.engine.answer('orvo_open', { out: artifactBytes(1n) });
  // Runs after the first open answer is queued, so another `orvo_open` answer added here serves a
  // second open, not this one.
  prepare?.(h.engine);
  // A successful open leaves two pieces of state that the tests rely on: artifact 42 as foreground
  // candidate, and an exact-seek intent whose asked and sent ids are both 1.
  await h.gateway.open(undefined, ARCHIVE, seekRequest(1n));
  return h;
}

/**
 * Turns a rejection into a value. A promise that fulfils gives undefined, so a later
 * `toBeInstanceOf` check fails instead of passing by accident. The handler is attached at once,
 * which lets a test start an operation, do other work, and collect the error later without an
 * unhandled rejection.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => undefined, (e: unknown) => e);

/** The failure must be the invalidation of SESSION with a status-4 cleanup error of this text. */
function expectMalformed(error: unknown, text: string) {
  // The caller sees the invalidation, while the reason for it travels in `cleanupError`; both
  // layers are checked because a bare status 4 would mean that the session had not been failed
  // closed.
  expect(error).toBeInstanceOf(OrvoNativeSessionInvalidatedException);
  const cleanup = (error as OrvoNativeSessionInvalidatedException).cleanupError;
  expect(cleanup).toBeInstanceOf(OrvoNativeException);
  expect(cleanup).toMatchObject({ code: 4, message: text });
}

/** After failing closed: the engine session was disposed once, and later work gets the same invalidation without reaching the engine. */
async function expectFailedClosed(gateway: OrvoNativeGateway, engine: FakeOrvoEngine, invalidation: unknown) {
  // Comparing the whole list proves two things at once: the right session was disposed, and it
  // happened exactly once.
  expect(engine.callsOf('orvo_dispose').map((c) => c.args[0])).toEqual([SESSION]);
  // Counted after the dispose, so the comparison at the end covers just the two refused operations
  // that follow.
  const calls = engine.calls.length;
  // `toBe` asks for the same error object, not an equal one: the stored invalidation is handed out
  // again.
  expect(await failure(gateway.readPage(42n, 0, SESSION))).toBe(invalidation);
  // Id 50 lies above the ids used before, so claiming it succeeds and the refusal has to come from
  // the queue.
  expect(await failure(gateway.requestArtifact(seekRequest(50n)))).toBe(invalidation);
  expect(engine.calls.length).toBe(calls);
}

describe('queries and answer checks', () => {
  it('fails the session closed when a layout query is answered with a location result', async () => {
    const { gateway, engine } = await opened();
    // The bytes decode without error; the pairing of query class and result class in `navigation`
    // is what rejects them.
    engine.answer('orvo_resolve_navigation', { out: locationAnswer() });
    const error = await failure(gateway.navigation(layoutQuery));
    // The text nests because the identity error is thrown inside the decoding step and then
    // wrapped: the inner part names the mismatch, the outer part the kind of answer.
    expectMalformed(error, 'Malformed native navigation: OrvoNativeException(4): Native navigation identity does not match its request.');
    // The "request 1" in this text is the latest id of the open's intent, which the
    // malformed-answer path reports.
    expect(String(error)).toBe(
      'Orvo native session 7 was invalidated while reclaiming ownership after request 1: OrvoNativeException(4): Malformed native navigation: OrvoNativeException(4): Native navigation identity does not match its request.',
    );
    await expectFailedClosed(gateway, engine, error);
  });

  it('accepts the result kind of the query', async () => {
    const { gateway, engine } = await opened();
    // A compare query is paired with an order result, so this answer passes the check that the
    // layout query above fails.
    engine.answer('orvo_resolve_navigation', { out: orderAnswer() });
    const compare = new OrvoNavigationRequest(SESSION, new OrvoCompareQuery('c1.xhtml', point, 'c2.xhtml', point));
    await expect(gateway.navigation(compare)).resolves.toMatchObject({ order: 0 });
  });

  it('fails the session closed on a resource answer naming another href', async () => {
    const { gateway, engine } = await opened();
    // The second answer would match the request. It is there to show that a mismatch is not
    // retried: a gateway that asked again would succeed and the test would fail.
    engine.answer('orvo_read_resource', { out: resourceAnswer(42n, 0, 'other.png') }, { out: resourceAnswer(42n, 0, 'a.png') });
    const error = await failure(gateway.readResource(42n, 'a.png', 'image', SESSION));
    expectMalformed(error, 'Malformed native resource: OrvoNativeException(4): Native resource identity does not match its request.');
  });

  it.each([
    ['a create query answered below created fails closed', new OrvoCreateAnnotationQuery('c1.xhtml', new OrvoSourceRange(point, point)), false],
    ['a resolve query accepts every level', new OrvoResolveAnnotationQuery('{}'), true],
  ])('%s', async (_name, query, accepted) => {
    const { gateway, engine } = await opened();
    // Both rows get the same orphaned answer; the query class alone decides. A create query
    // accepts nothing but level `created`, a resolve query puts no condition on the level.
    engine.answer('orvo_resolve_annotation', { out: orphanedAnnotationAnswer() });
    const answer = gateway.annotation(new OrvoAnnotationRequest(SESSION, query));
    if (accepted) await expect(answer).resolves.toMatchObject({ level: 'orphanedHrefNotFound' });
    else expectMalformed(await failure(answer), 'Malformed native annotation: OrvoNativeException(4): Native annotation identity does not match its request.');
  });

  it('passes status 12 of a page or publication read to the caller unrepeated, the session staying usable', async () => {
    const { gateway, engine } = await opened();
    // Status 12 asks for shards. Page and publication reads run without the supply loop, so the
    // status and its shard ids must reach the caller as they are.
    engine.answer('orvo_read_page', pendingShards(3));
    engine.answer('orvo_read_publication', pendingShards(3), { out: publicationMessage().bytes });
    await expect(gateway.readPage(42n, 3, SESSION)).rejects.toMatchObject({ code: 12, pendingShardIds: [3] });
    await expect(gateway.readPublication(SESSION)).rejects.toMatchObject({ code: 12 });
    // One engine call shows that the read was not repeated, and the absence of supply calls shows
    // that nobody tried to load shard 3.
    expect(engine.callsOf('orvo_read_page')).toHaveLength(1);
    expect(engine.callsOf('orvo_supply_shard')).toHaveLength(0);
    // Consumes the second publication answer, which proves that status 12 did not invalidate the
    // session.
    await expect(gateway.readPublication(SESSION)).resolves.toMatchObject({ sessionId: SESSION });
  });

  it('reads page records that belong to the request', async () => {
    const { gateway, engine } = await opened();
    // The same bytes are queued twice. They describe artifact 42, page 3, so the read of page 3
    // accepts them and the read of page 4 finds a page index that does not match.
    engine.answer('orvo_read_page', { out: pageRecordsMessage().bytes }, { out: pageRecordsMessage().bytes });
    await expect(gateway.readPage(42n, 3, SESSION)).resolves.toMatchObject({ artifactId: 42n, pageIndex: 3 });
    expectMalformed(await failure(gateway.readPage(42n, 4, SESSION)), 'Malformed native page records: OrvoNativeException(4): Native page records identity does not match its request.');
  });

  it('fails only the call when the engine refuses a host face', async () => {
    const { gateway, engine } = await opened();
    // Status 9 reaches the caller directly because adding faces runs outside the session guard,
    // which could otherwise dispose the session.
    engine.answer('orvo_add_host_font_faces', failing(9, 'face refused'));
    engine.answer('orvo_read_page', { out: pageRecordsMessage().bytes });
    const face = new OrvoPinnedFontFace(new Uint8Array([1, 2]), 'ab'.repeat(32));
    await expect(gateway.addHostFontFaces([face], SESSION)).rejects.toMatchObject({ code: 9, message: 'face refused' });
    // A page read after the refusal shows that the session still takes work; the empty dispose
    // list at the end confirms it from the engine's side.
    await expect(gateway.readPage(42n, 3, SESSION)).resolves.toBeDefined();
    await gateway.removeHostFontFaces(SESSION, ['ab'.repeat(32)]);
    expect(engine.callsOf('orvo_dispose')).toEqual([]);
  });

  it('closes two sessions, then the engine client, and refuses later queries', async () => {
    // The second open answer names session 8 and is queued behind the one for `SESSION`, so the
    // two opens consume them in order.
    const { gateway, engine } = await opened((e) => e.answer('orvo_open', { out: artifactBytes(1n, { sessionId: 8n }) }));
    // Request id 1 is sent unchanged although the first session has already used it, since intents
    // are kept per session.
    await gateway.open(undefined, ARCHIVE, seekRequest(1n, 8n));
    await gateway.close();
    // The sessions are disposed in the order in which they were opened.
    expect(engine.callsOf('orvo_dispose').map((c) => c.args[0])).toEqual([SESSION, 8n]);
    // The gateway-wide message differs from the one of a single disposed session, which names the
    // session number.
    await expect(gateway.readPage(42n, 0, SESSION)).rejects.toThrow(new StateError('Orvo native gateway is closing.'));
    // A second close must settle quietly and must not dispose the sessions again.
    await gateway.close();
    expect(engine.callsOf('orvo_dispose')).toHaveLength(2);
  });

  it('guards a query of a session with no candidate and no intent with request id 1', async () => {
    const h = fakeGateway();
    restore = h.restore;
    // A refused open forgets its intent whatever the status, and no artifact was decoded. Neither
    // a candidate nor the asked id 5 is left for the guard to report.
    h.engine.answer('orvo_open', failing(3, 'no such book'));
    await expect(h.gateway.open(undefined, ARCHIVE, seekRequest(5n))).rejects.toMatchObject({ code: 3 });
    // Status 255 is fatal, so the guard invalidates the session. With nothing to look up, the
    // request id falls back to 1.
    h.engine.answer('orvo_read_page', failing(255, 'engine fault'));
    const error = await failure(h.gateway.readPage(42n, 0, SESSION));
    expect(error).toMatchObject({ requestId: 1n, cleanupError: { code: 255 } });
    expect(h.engine.callsOf('orvo_dispose').map((c) => c.args[0])).toEqual([SESSION]);
  });

  it.each([
    ['a fatal status is guarded with the background candidate', failing(255, 'engine fault'), 1n],
    ['malformed bytes fail closed under the intent', { out: new Uint8Array([1, 2, 3]) }, 9n],
  ])('%s', async (_name, answer, requestId) => {
    // The two rows fail at different depths. A fatal status is caught by the guard, which was
    // given the background candidate's id 1; malformed bytes are rejected by the decoding step,
    // which reports the latest intent, 9.
    const { gateway, engine } = await opened();
    // No foreground candidate, a background candidate of intent 1, and an intent left at 9 by a refused seek.
    engine.answer('orvo_adopt_foreground_candidate', { out: foregroundAck(1n, undefined, 42n) });
    // Adoption removes the foreground candidate, which would otherwise come first when the guard
    // picks its id.
    await gateway.adoptForeground(new OrvoForegroundHandoff(SESSION, undefined, 42n));
    engine.answer('orvo_advance_background', { out: backgroundAdvance(1, 1n, 42n, artifactBytes(1n, { artifactId: 43n })) });
    await gateway.advanceBackground(new OrvoBackgroundRequest(SESSION, 42n));
    engine.answer('orvo_request_artifact', failing(3, 'not found'));
    // Status 3 passes the guard and keeps the intent at 9. No artifact was decoded, so the
    // background candidate also survives.
    await expect(gateway.requestArtifact(seekRequest(9n))).rejects.toMatchObject({ code: 3 });
    engine.answer('orvo_read_page', answer);
    const error = await failure(gateway.readPage(42n, 0, SESSION));
    expect(error).toBeInstanceOf(OrvoNativeSessionInvalidatedException);
    expect((error as OrvoNativeSessionInvalidatedException).requestId).toBe(requestId);
  });
});

describe('intents, navigation and handoffs', () => {
  it('sends request ids 5 and 5 as 5 and 6 and accepts the second answer as resumed', async () => {
    const { gateway, engine } = await opened();
    // The answers carry ids 5 and 6 because the second request is renumbered: 5 is no longer above
    // the latest id, so the gateway sends 5 + 1.
    engine.answer('orvo_request_artifact', { out: artifactBytes(5n, { artifactId: 50n }) }, { out: artifactBytes(6n, { artifactId: 60n }) });
    await gateway.requestArtifact(seekRequest(5n));
    const second = await gateway.requestArtifact(seekRequest(5n));
    expect(engine.callsOf('orvo_request_artifact').map((c) => sentRequestId(c.inputs[0]!))).toEqual([5n, 6n]);
    // Accepted as resumed because the artifact's id 6 is the latest one sent and lies above the
    // asked id 5.
    expect(gateway.acceptsResumedExactSeekArtifact(second, seekRequest(5n))).toBe(true);
    expect(gateway.latestRequestIdForExactSeek(seekRequest(5n))).toBe(6n);
  });

  it.each([
    [3n, 10n],
    [12n, 12n],
  ])('sends request id %s under a latest 9 as %s', async (asked, sent) => {
    const { gateway, engine } = await opened();
    engine.answer('orvo_request_artifact', { out: artifactBytes(9n) }, { out: artifactBytes(sent) });
    // Moves the latest id from 1 to 9. An asked 3 is then not above 9 and becomes 10, while 12 is
    // above it and stays 12.
    await gateway.requestArtifact(seekRequest(9n));
    await gateway.requestArtifact(seekRequest(asked));
    expect(sentRequestId(engine.callsOf('orvo_request_artifact')[1]!.inputs[0]!)).toBe(sent);
  });

  it('retries a not-ready adjacent page with the next ids and answers the one that arrives', async () => {
    const { gateway, engine } = await opened();
    // Status 10 means that the page is not ready yet. Two of them followed by an artifact need
    // three attempts, and the last answer must carry id 22 to match the third.
    engine.answer('orvo_request_adjacent', failing(10), failing(10), { out: artifactBytes(22n, { artifactId: 43n }) });
    const artifact = await gateway.requestAdjacent(adjacentRequest(20n));
    expect(engine.callsOf('orvo_request_adjacent').map((c) => sentRequestId(c.inputs[0]!))).toEqual([20n, 21n, 22n]);
    expect(artifact.requestId).toBe(22n);
    // The intent still records 20 as the asked id, so the caller's original request finds the id
    // that was really answered.
    expect(gateway.latestRequestIdForAdjacent(adjacentRequest(20n))).toBe(22n);
    expect(gateway.acceptsResumedAdjacentArtifact(artifact, adjacentRequest(20n))).toBe(true);
    // The id is the same but the request starts from artifact 41, so its adjacent key differs and
    // the intent is not its own.
    expect(gateway.latestRequestIdForAdjacent(adjacentRequest(20n, 41n))).toBeUndefined();
  });

  it('stops an adjacent retry when a seek claims the session, naming the seek', async () => {
    const { gateway, engine } = await opened();
    // Far more not-ready answers than the test needs, so the retry ends because it was superseded
    // and not because the script ran out.
    engine.answer('orvo_request_adjacent', ...Array.from({ length: 50 }, () => failing(10)));
    engine.answer('orvo_request_artifact', { out: artifactBytes(30n) });
    const adjacent = failure(gateway.requestAdjacent(adjacentRequest(20n)));
    // The claim happens synchronously inside this call, before the seek waits for anything. By the
    // time the retry checks its intent, the seek's intent has taken its place.
    const seek = gateway.requestArtifact(seekRequest(30n));
    const error = await adjacent;
    expect(error).toBeInstanceOf(OrvoNavigationSupersededException);
    expect(error).toMatchObject({ replacementRequestId: 30n });
    await expect(seek).resolves.toMatchObject({ requestId: 30n });
  });

  it('gives up after 4097 not-ready answers and disposes the session', async () => {
    const { gateway, engine } = await opened();
    // One first attempt plus 4096 retries makes 4097 answers. The ids run from 20 to 20 + 4096 =
    // 4116.
    engine.answer('orvo_request_adjacent', ...Array.from({ length: 4097 }, () => failing(10)));
    const error = await failure(gateway.requestAdjacent(adjacentRequest(20n)));
    expect(error).toBeInstanceOf(OrvoPendingAdjacentLimitException);
    expect(error).toMatchObject({ limit: 4096, firstRequestId: 20n, lastRequestId: 20n + 4096n });
    expect(engine.callsOf('orvo_request_adjacent')).toHaveLength(4097);
    expect(engine.callsOf('orvo_dispose').map((c) => c.args[0])).toEqual([SESSION]);
    // Giving up disposes the session through the queue, so later work is told that it is closing
    // and does not get an invalidation.
    await expect(gateway.readPage(42n, 0, SESSION)).rejects.toThrow('Orvo native session 7 is closing.');
  });

  it('answers none for a peek at the last page and keeps the session; status 6 ends a retry and keeps it too', async () => {
    const { gateway, engine } = await opened();
    // Status 6 means that there is no page in that direction. A peek turns it into undefined,
    // whereas a request rejects with it.
    engine.answer('orvo_peek_adjacent', failing(6, 'no next page'));
    await expect(gateway.peekAdjacent(adjacentRequest(2n))).resolves.toBeUndefined();
    // The first answer starts the retry and the second ends it. The clean-up leaves the session
    // alone for status 6, so a page read afterwards must work.
    engine.answer('orvo_request_adjacent', failing(10), failing(6, 'no next page'));
    await expect(gateway.requestAdjacent(adjacentRequest(3n))).rejects.toMatchObject({ code: 6 });
    engine.answer('orvo_read_page', { out: pageRecordsMessage().bytes });
    await expect(gateway.readPage(42n, 3, SESSION)).resolves.toBeDefined();
    expect(engine.callsOf('orvo_dispose')).toEqual([]);
  });

  it('peeks without claiming an intent or setting a candidate', async () => {
    const { gateway, engine } = await opened();
    // Artifact 44 matches the peek's request id 4 and is returned, but it must not be registered
    // as a candidate.
    engine.answer('orvo_peek_spread', { out: artifactBytes(4n, { artifactId: 44n }) });
    await expect(gateway.peekSpread(new OrvoSpreadRequest(SESSION, 4n, 42n, 1))).resolves.toMatchObject({ artifactId: 44n });
    // The open's artifact is still the foreground candidate.
    await expect(gateway.adoptBackground(new OrvoBackgroundHandoff(SESSION, 42n, 44n))).rejects.toThrow('Background adoption must wait for the foreground candidate.');
  });

  it('refuses a background adoption while a foreground candidate waits, sending nothing', async () => {
    const { gateway, engine } = await opened();
    // The candidate check comes before any encoding or queueing, so the call count has to stay the
    // same.
    const calls = engine.calls.length;
    await expect(gateway.adoptBackground(new OrvoBackgroundHandoff(SESSION, 42n, 43n))).rejects.toThrow(
      new StateError('Background adoption must wait for the foreground candidate.'),
    );
    expect(engine.calls.length).toBe(calls);
  });

  it('refuses to adopt a released foreground candidate', async () => {
    const { gateway } = await opened();
    // Releasing the artifact also removes it as candidate, so the adoption is refused by the
    // gateway's own check.
    await gateway.releaseArtifact(42n, SESSION);
    await expect(gateway.adoptForeground(new OrvoForegroundHandoff(SESSION, undefined, 42n))).rejects.toThrow(
      new StateError('Foreground candidate is no longer current.'),
    );
  });

  it('fails the session closed on an artifact of another request, and later operations rethrow the invalidation', async () => {
    const { gateway, engine } = await opened();
    // The request goes out as 5, since 5 is above the open's 1, and the answer claims to belong to
    // 4.
    engine.answer('orvo_request_artifact', { out: artifactBytes(4n) });
    const error = await failure(gateway.requestArtifact(seekRequest(5n)));
    expect(error).toBeInstanceOf(OrvoNativeSessionInvalidatedException);
    // There is no "Malformed native" prefix here: artifact failures are passed on as they are,
    // unlike those of the other answers.
    expect((error as OrvoNativeSessionInvalidatedException).cleanupError).toMatchObject({ code: 4, message: 'Native artifact identity does not match its request.' });
    // The rejection is an invalidation and not a native status, so the intent is forgotten.
    expect(gateway.latestRequestIdForExactSeek(seekRequest(5n))).toBeUndefined();
    await expectFailedClosed(gateway, engine, error);
  });

  it('fails closed on a peeked artifact of another request, leaving the candidates as they were', async () => {
    const { gateway, engine } = await opened();
    // The peek asks with id 2 and gets an artifact of request 3.
    engine.answer('orvo_peek_adjacent', { out: artifactBytes(3n, { artifactId: 44n }) });
    const error = await failure(gateway.peekAdjacent(adjacentRequest(2n)));
    expect(error).toBeInstanceOf(OrvoNativeSessionInvalidatedException);
    expect((error as OrvoNativeSessionInvalidatedException).cleanupError).toMatchObject({
      code: 4,
      message: 'Native peeked artifact identity does not match its request.',
    });
    // This refusal proves that artifact 42 is still registered: the rejected peek neither replaced
    // nor removed the foreground candidate.
    await expect(gateway.adoptBackground(new OrvoBackgroundHandoff(SESSION, 42n, 44n))).rejects.toThrow('Background adoption must wait for the foreground candidate.');
    await expectFailedClosed(gateway, engine, error);
  });

  it.each<[string, (g: OrvoNativeGateway, e: FakeOrvoEngine) => Promise<unknown>]>([
    [
      'peeked commit acknowledgement',
      (g, e) => {
        // The handoff moves from 42 to 44, but the acknowledgement reports 99 as the visible
        // artifact.
        e.answer('orvo_commit_peeked_artifact', { out: foregroundAck(4n, 42n, 99n) });
        return g.commitPeeked(new OrvoForegroundHandoff(SESSION, 42n, 44n), 4n);
      },
    ],
    [
      'foreground handoff acknowledgement',
      (g, e) => {
        // The candidate came from request 1, so an acknowledgement for request 2 does not belong
        // to it.
        e.answer('orvo_adopt_foreground_candidate', { out: foregroundAck(2n, undefined, 42n) });
        return g.adoptForeground(new OrvoForegroundHandoff(SESSION, undefined, 42n));
      },
    ],
    [
      'background handoff acknowledgement',
      async (g, e) => {
        // A background adoption is refused while a foreground candidate waits, so artifact 42 is
        // adopted first. The advance then supplies the candidate 43 that the last step hands off.
        e.answer('orvo_adopt_foreground_candidate', { out: foregroundAck(1n, undefined, 42n) });
        await g.adoptForeground(new OrvoForegroundHandoff(SESSION, undefined, 42n));
        e.answer('orvo_advance_background', { out: backgroundAdvance(1, 1n, 42n, artifactBytes(1n, { artifactId: 43n })) });
        await g.advanceBackground(new OrvoBackgroundRequest(SESSION, 42n));
        // Only the replaced artifact is wrong here: 41 in place of the expected 42.
        e.answer('orvo_adopt_background_candidate', { out: backgroundAck(1n, 41n, 43n) });
        return g.adoptBackground(new OrvoBackgroundHandoff(SESSION, 42n, 43n));
      },
    ],
    [
      'background advance',
      (g, e) => {
        // The advance says that it replaces 41, while the request expects 42 to be visible.
        e.answer('orvo_advance_background', { out: backgroundAdvance(1, 1n, 41n) });
        return g.advanceBackground(new OrvoBackgroundRequest(SESSION, 42n));
      },
    ],
  ])('fails closed on a mismatched %s', async (label, run) => {
    const { gateway, engine } = await opened();
    expectMalformed(await failure(run(gateway, engine)), `Malformed native ${label}: OrvoNativeException(4): Native ${label} identity does not match its request.`);
    expect(engine.callsOf('orvo_dispose')).toHaveLength(1);
  });

  it('commits a peeked artifact and adopts a background candidate', async () => {
    const { gateway, engine } = await opened();
    // The commit also clears the foreground candidate left by the open; without that, the
    // background adoption below would be refused.
    engine.answer('orvo_commit_peeked_artifact', { out: foregroundAck(4n, 42n, 44n) });
    await expect(gateway.commitPeeked(new OrvoForegroundHandoff(SESSION, 42n, 44n), 4n)).resolves.toMatchObject({ visibleArtifactId: 44n });
    // The first advance is still pending and brings no artifact; the second announces artifact 45
    // as the replacement for 44.
    engine.answer('orvo_advance_background', { out: backgroundAdvance(3, 1n, 44n) }, { out: backgroundAdvance(1, 1n, 44n, artifactBytes(1n, { artifactId: 45n }), true) });
    await expect(gateway.advanceBackground(new OrvoBackgroundRequest(SESSION, 44n))).resolves.toMatchObject({ state: 'candidatePending', artifact: undefined });
    await expect(gateway.advanceBackground(new OrvoBackgroundRequest(SESSION, 44n))).resolves.toMatchObject({ movesVisibleContent: true });
    engine.answer('orvo_adopt_background_candidate', { out: backgroundAck(1n, 44n, 45n) });
    await expect(gateway.adoptBackground(new OrvoBackgroundHandoff(SESSION, 44n, 45n))).resolves.toMatchObject({ visibleArtifactId: 45n });
    // The adoption consumed the candidate, so repeating it is refused before the engine is asked.
    await expect(gateway.adoptBackground(new OrvoBackgroundHandoff(SESSION, 44n, 45n))).rejects.toThrow('Background candidate is no longer current.');
  });

  it.each<[string, (g: OrvoNativeGateway) => Promise<unknown>, (g: OrvoNativeGateway) => bigint | undefined, string]>([
    ['a seek', (g) => g.requestArtifact(seekRequest(5n)), (g) => g.latestRequestIdForExactSeek(seekRequest(5n)), 'orvo_request_artifact'],
    ['an adjacent request', (g) => g.requestAdjacent(adjacentRequest(5n)), (g) => g.latestRequestIdForAdjacent(adjacentRequest(5n)), 'orvo_request_adjacent'],
  ])('keeps the intent of %s refused with a passing status, and forgets it when the session fails closed', async (_name, run, latest, symbol) => {
    const { gateway, engine } = await opened();
    // Status 3 passes through the guard and leaves the session usable; 255 fails it closed. The
    // second run asks with id 5 again and is sent as 6.
    engine.answer(symbol as never, failing(3, 'not found'), failing(255, 'engine fault'));
    await expect(run(gateway)).rejects.toMatchObject({ code: 3 });
    expect(latest(gateway)).toBe(5n);
    await expect(run(gateway)).rejects.toBeInstanceOf(OrvoNativeSessionInvalidatedException);
    expect(latest(gateway)).toBeUndefined();
  });

  it('releases a navigation superseded during its engine call and drops it as candidate', async () => {
    const { gateway, engine } = await opened();
    // Both navigations get a valid artifact, so the first is dropped because it was superseded and
    // not because its answer was wrong.
    engine.answer('orvo_request_artifact', { out: artifactBytes(5n, { artifactId: 50n }) }, { out: artifactBytes(6n, { artifactId: 60n }) });
    // Not awaited, so that the second request is made while the first is still under way.
    const first = failure(gateway.requestArtifact(seekRequest(5n)));
    const second = gateway.requestArtifact(seekRequest(6n));
    expect(await first).toMatchObject({ requestId: 5n, replacementRequestId: 6n });
    await expect(second).resolves.toMatchObject({ artifactId: 60n });
    // Nobody will receive artifact 50, so it must be released in the engine; 60 belongs to the
    // caller and stays.
    expect(engine.callsOf('orvo_release_artifact').map((c) => c.args.slice(0, 2))).toEqual([[SESSION, 50n]]);
    await expect(gateway.adoptForeground(new OrvoForegroundHandoff(SESSION, 42n, 50n))).rejects.toThrow('Foreground candidate is no longer current.');
  });

  it.each([
    ['dispose', (g: OrvoNativeGateway) => g.dispose(SESSION)],
    ['close', (g: OrvoNativeGateway) => g.close()],
  ])('stops an adjacent retry on %s, superseded without replacement', async (_name, end) => {
    const { gateway, engine } = await opened();
    engine.answer('orvo_request_adjacent', ...Array.from({ length: 50 }, () => failing(10)));
    const adjacent = failure(gateway.requestAdjacent(adjacentRequest(20n)));
    // Both ways of ending remove the intent without putting another in its place, hence an error
    // that names no replacement request.
    await end(gateway);
    const error = await adjacent;
    expect(error).toBeInstanceOf(OrvoNavigationSupersededException);
    expect((error as OrvoNavigationSupersededException).replacementRequestId).toBeUndefined();
    expect(String(error)).toMatch(/was superseded because the session is closing\.$/);
    // Fewer calls than queued answers means that the retry stopped on its own check.
    expect(engine.callsOf('orvo_request_adjacent').length).toBeLessThan(50);
  });

  it('refuses to claim past the largest request id', async () => {
    // The largest signed 64-bit value. The open may use it, but no id above it is left for the
    // next claim.
    const max = (1n << 63n) - 1n;
    const h = fakeGateway();
    restore = h.restore;
    h.engine.answer('orvo_open', { out: artifactBytes(max) });
    await h.gateway.open(undefined, ARCHIVE, seekRequest(max));
    // An asked 5 is below the latest id, so the claim would need max + 1; it throws before
    // anything is sent.
    await expect(h.gateway.requestArtifact(seekRequest(5n))).rejects.toThrow(new StateError('Orvo reader request ID space is exhausted.'));
    expect(h.engine.callsOf('orvo_request_artifact')).toEqual([]);
  });

  it('drops the session state on dispose and refuses its later work', async () => {
    const { gateway, engine } = await opened();
    await gateway.dispose(SESSION);
    expect(engine.callsOf('orvo_dispose').map((c) => c.args[0])).toEqual([SESSION]);
    // The candidate is dropped as part of the dispose, so this fails on the missing candidate and
    // not on the closing session.
    await expect(gateway.adoptForeground(new OrvoForegroundHandoff(SESSION, undefined, 42n))).rejects.toThrow('Foreground candidate is no longer current.');
    expect(gateway.latestRequestIdForExactSeek(seekRequest(1n))).toBeUndefined();
    await expect(gateway.readPage(42n, 0, SESSION)).rejects.toThrow('Orvo native session 7 is closing.');
    // Disposing again settles without a second engine call.
    await gateway.dispose(SESSION);
    expect(engine.callsOf('orvo_dispose')).toHaveLength(1);
  });

  it('refuses a request that does not encode before claiming an intent', async () => {
    const { gateway, engine } = await opened();
    // Id 0 does not encode. Encoding comes before the claim, so the open's intent is still there
    // with id 1.
    await expect(gateway.requestArtifact(seekRequest(0n))).rejects.toBeInstanceOf(Error);
    expect(gateway.latestRequestIdForExactSeek(seekRequest(1n))).toBe(1n);
    expect(engine.callsOf('orvo_request_artifact')).toEqual([]);
  });
});

describe('background candidates and diagnostics', () => {
  it.each<[string, number, boolean]>([
    // Still pending: the candidate it announced earlier stays adoptable.
    ['candidatePending', 3, true],
    ['complete', 4, false],
  ])('after an advance with an artifact, one in state %s without an artifact', async (_name, state, adopted) => {
    const { gateway, engine } = await opened();
    engine.answer('orvo_commit_peeked_artifact', { out: foregroundAck(4n, 42n, 44n) });
    // Clears the foreground candidate and makes 44 the visible artifact, which the advances and
    // the adoption then name.
    await gateway.commitPeeked(new OrvoForegroundHandoff(SESSION, 42n, 44n), 4n);
    // The first advance announces artifact 45; the second brings none, and its state decides
    // whether 45 remains a candidate.
    engine.answer('orvo_advance_background', { out: backgroundAdvance(1, 1n, 44n, artifactBytes(1n, { artifactId: 45n }), true) }, { out: backgroundAdvance(state, 1n, 44n) });
    await gateway.advanceBackground(new OrvoBackgroundRequest(SESSION, 44n));
    await gateway.advanceBackground(new OrvoBackgroundRequest(SESSION, 44n));
    engine.answer('orvo_adopt_background_candidate', { out: backgroundAck(1n, 44n, 45n) });
    // The candidate is checked during this call, so the acknowledgement queued above is consumed
    // only in the pending case.
    const adoption = gateway.adoptBackground(new OrvoBackgroundHandoff(SESSION, 44n, 45n));
    if (adopted) await expect(adoption).resolves.toMatchObject({ visibleArtifactId: 45n });
    else await expect(adoption).rejects.toThrow('Background candidate is no longer current.');
  });

  it('reports the foreground candidate request id of a failed query when both candidates exist', async () => {
    const { gateway, engine } = await opened();
    engine.answer('orvo_request_artifact', { out: artifactBytes(7n, { artifactId: 43n }) });
    await gateway.requestArtifact(seekRequest(7n));
    // Two candidates now exist with different ids: 7 in the foreground, 3 in the background. The
    // message must name 7, because the foreground is looked up first.
    engine.answer('orvo_advance_background', { out: backgroundAdvance(1, 3n, 42n, artifactBytes(3n, { artifactId: 45n }), true) });
    await gateway.advanceBackground(new OrvoBackgroundRequest(SESSION, 42n));
    engine.answer('orvo_read_page', failing(255));
    const error = await failure(gateway.readPage(42n, 0, SESSION));
    expect(error).toBeInstanceOf(OrvoNativeSessionInvalidatedException);
    expect(String(error)).toContain('after request 7:');
  });
});
