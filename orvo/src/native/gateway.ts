// The one door between a reader session and the engine: each request is
// encoded, scheduled on its session's lane, run under the session guard
// through the engine client, given the content shards the engine asks for,
// decoded, and checked against its request before anyone sees the answer.
import { systemClock } from '@kestro/platform/clock';
import { platformDispatcher, stackOf } from '@kestro/platform/error-hooks';
import { ArgumentError, StateError } from '@kestro/platform/errors';
import { OrvoArtifactDecoder, type OrvoArtifact, type OrvoPageRecords, type OrvoResourceKind } from '../protocol/artifact.ts';
import type { OrvoAdjacentDirection } from '../protocol/enums.ts';
import {
  OrvoBackgroundDecoder,
  OrvoBackgroundEncoder,
  OrvoForegroundDecoder,
  OrvoForegroundEncoder,
  type OrvoBackgroundAdvance,
  type OrvoBackgroundHandoff,
  type OrvoBackgroundHandoffAck,
  type OrvoBackgroundRequest,
  type OrvoForegroundHandoff,
  type OrvoForegroundHandoffAck,
} from '../protocol/handoff.ts';
import { INT64_MAX } from '../protocol/limits.ts';
import { OrvoFootnoteDecoder, OrvoResourceDecoder, OrvoSearchDecoder, type OrvoFootnote, type OrvoResource, type OrvoSearchResponse } from '../protocol/lookup-answers.ts';
import {
  encodeNavigation,
  OrvoCompareQuery,
  OrvoLayoutQuery,
  OrvoLayoutResult,
  OrvoLocateQuery,
  OrvoLocationResult,
  OrvoNavigationDecoder,
  OrvoOrderResult,
  OrvoTocEntryAtPositionQuery,
  OrvoTocEntryResult,
  type OrvoNavigationRequest,
  type OrvoNavigationResult,
} from '../protocol/navigation.ts';
import { OrvoPublicationDecoder, type OrvoPublication } from '../protocol/publication.ts';
import {
  encodeAnnotation,
  encodeExactSourceRange,
  encodeSearch,
  OrvoCreateAnnotationQuery,
  type OrvoAnnotationRequest,
  type OrvoExactSourceRangeRequest,
  type OrvoSearchRequest,
} from '../protocol/query-requests.ts';
import { OrvoRequestEncoder, type OrvoAdjacentRequest, type OrvoArtifactRequest, type OrvoSpreadRequest } from '../protocol/requests.ts';
import {
  OrvoAnnotationDecoder,
  OrvoExactSourceRangeDecoder,
  OrvoTextGeometryDecoder,
  OrvoTextInteractionDecoder,
  type OrvoAnnotationResponse,
  type OrvoExactSourceRangeResolution,
  type OrvoTextInteractionResponse,
  type OrvoTextRangeGeometry,
} from '../protocol/text-answers.ts';
import { encodeTextInteraction, OrvoTextGeometryEncoder, type OrvoTextInteractionRequest, type OrvoTextRangeRequest } from '../protocol/text-interaction.ts';
import { attempt } from './deferred.ts';
import { _OrvoEngineClient, pinnedFontFaceTransfers, type _WireOperation } from './engine-client.ts';
import { OrvoNativeGatewayQueue } from './gateway-queue.ts';
import { OrvoNativeException, OrvoNativeStatus } from './native-exception.ts';
import { adjacentContinuationRequest, OrvoPendingAdjacentDriver } from './pending-adjacent-driver.ts';
import type { OrvoPinnedFontFace, OrvoPinnedFontPolicy } from './pinned-font.ts';
import { errorText, OrvoNavigationSupersededException, type OrvoNativeSessionInvalidatedException } from './session-exceptions.ts';
import { _ShardPrefetchLane, type OrvoShardLoader } from './shard-supply.ts';

/**
 * Counts supplies, not engine calls: an operation can run 17 times, once at the start and once
 * after each of 16 supplies, before its pending status is passed on.
 */
const MAX_SUPPLY_ATTEMPTS = 16;
/**
 * One shared instance, created when the module loads, so its own stack says nothing about the peek
 * that failed. `_peek` therefore passes a fresh stack along with it.
 */
const PEEK_IDENTITY = new OrvoNativeException(OrvoNativeStatus.malformed, 'Native peeked artifact identity does not match its request.');

/**
 * The resume queries compare this kind, so an adjacent request cannot pick up the id of a seek.
 * Both ways of opening a session claim `exactSeek`.
 */
type _GatewayIntentKind = 'exactSeek' | 'adjacent';

/**
 * Tells two adjacent requests with the same id apart: they belong together only if they go in the
 * same direction from the same artifact.
 */
interface _AdjacentKey {
  readonly direction: OrvoAdjacentDirection;
  readonly fromArtifactId: bigint;
}

/** The navigation intent of one session: which request id really went to the engine. */
class _GatewayIntent {
  constructor(
    readonly sessionId: bigint,
    /** The id the caller asked with. */
    readonly requestedRequestId: bigint,
    readonly kind: _GatewayIntentKind,
    readonly adjacentKey: _AdjacentKey | undefined,
    /** The id sent to the engine; only adjacent continuations change it. */
    public latestRequestId: bigint,
  ) {}

  /**
   * An exact seek has no key. The first comparison is then false and the second, which reads the
   * key without a check, is not reached.
   */
  sameAdjacentKey(request: OrvoAdjacentRequest): boolean {
    return this.adjacentKey?.direction === request.direction && this.adjacentKey.fromArtifactId === request.fromArtifactId;
  }
}

/**
 * Owns the bookkeeping for all sessions of one engine client. The maps are keyed by session and
 * change in two places: intents are claimed at the moment of the call, while candidates are set
 * and cleared inside scheduled work, after the engine's answer has been checked. Entries are
 * compared by object identity before removal, because a newer call may have replaced them during
 * an await.
 */
export class OrvoNativeGateway {
  private readonly queue = new OrvoNativeGatewayQueue();
  private readonly driver = OrvoPendingAdjacentDriver.shared;
  /**
   * At most one intent per session. A newer navigation overwrites the entry, and that replacement
   * is how an older one learns that it is superseded.
   */
  private readonly intents = new Map<bigint, _GatewayIntent>();
  /**
   * The last artifact delivered by an open, seek or adjacent request that has been neither handed
   * off nor released. While an entry exists, background adoption is refused.
   */
  private readonly foregroundCandidates = new Map<bigint, OrvoArtifact>();
  /**
   * Keeps the whole advance, since adoption also needs the replaced artifact and the intent id. An
   * advance is stored only if it carries an artifact.
   */
  private readonly backgroundCandidates = new Map<bigint, OrvoBackgroundAdvance>();
  /**
   * Kept as a promise so that the constructor can stay synchronous; operations await it inside
   * their scheduled work.
   */
  private readonly _worker: Promise<_OrvoEngineClient>;
  /**
   * Filled by `openShards` alone. A session without an entry gets no shard supply, and the
   * engine's pending status goes to its caller.
   */
  private readonly shardLoaders = new Map<bigint, OrvoShardLoader>();
  /** Keyed by session id and shard id. */
  private readonly shardSupplies = new Map<string, Promise<void>>();
  private readonly prefetchLanes = new Map<bigint, _ShardPrefetchLane>();

  constructor() {
    this._worker = _OrvoEngineClient.start();
  }

  // Opening and navigation.

  async open(policy: OrvoPinnedFontPolicy | undefined, archive: Uint8Array, request: OrvoArtifactRequest): Promise<OrvoArtifact> {
    // The result is thrown away on purpose. A request that cannot be encoded has to fail here,
    // before the claim below would replace the session's current intent.
    OrvoRequestEncoder.encode(request);
    const sessionId = request.sessionId;
    // Claimed before the first await, so that calls made one after another get their ids in call
    // order.
    const intent = this._claimResumableIntent(sessionId, request.requestId, 'exactSeek', undefined);
    const transfers = policy ? pinnedFontFaceTransfers(policy) : undefined;
    try {
      // The id that is sent can be higher than the one asked for, so the request is rebuilt and
      // encoded again.
      const sent = request.withRequestId(intent.latestRequestId);
      const encoded = OrvoRequestEncoder.encode(sent);
      // The `await` is needed: with a plain return, a rejection would bypass the catch block and
      // leave the intent behind.
      return await this.queue.open(
        sessionId,
        sent.requestId,
        () =>
          this._guardNativeSessionOperation(sessionId, sent.requestId, async () => {
            const worker = await this._worker;
            const bytes = await worker.invokeWire({ kind: 'open', sessionId, archive, request: encoded, transfers });
            return this._decodeArtifact(sent.requestId, sessionId, bytes);
          }),
        (artifact) => this._releaseSupersededArtifact(artifact),
        () => this._disposeNativeSession(sessionId),
      );
    } catch (e) {
      // Unlike a later seek, a failed open drops its intent for every kind of error, a plain
      // engine status included, because there is no open session to resume.
      this._forgetIntent(intent);
      throw e;
    }
  }

  async openShards(loadShards: OrvoShardLoader, policy: OrvoPinnedFontPolicy, request: OrvoArtifactRequest, skeleton: Uint8Array): Promise<OrvoArtifact> {
    OrvoRequestEncoder.encode(request);
    const sessionId = request.sessionId;
    const intent = this._claimResumableIntent(sessionId, request.requestId, 'exactSeek', undefined);
    const transfers = pinnedFontFaceTransfers(policy);
    // Loader and lane must be registered before the open runs. The first decoded artifact already
    // starts prefetching, which looks up the lane, and each supply looks up the loader.
    this.shardLoaders.set(sessionId, loadShards);
    const lane = new _ShardPrefetchLane(
      (shardId) => this._supplyShards(sessionId, [shardId]),
      async () => {
        // The lane's pause: it waits for the client to be there and then gives up one turn of the
        // host, so other pending work can run in between.
        await this._worker;
        await this._yieldHostTurn();
      },
    );
    // A lane left from an earlier open of the same session has to be stopped here, since nothing
    // refers to it once its entry is overwritten.
    this.prefetchLanes.get(sessionId)?.stop();
    this.prefetchLanes.set(sessionId, lane);
    try {
      const requestId = intent.latestRequestId;
      return await this.queue.open(
        sessionId,
        requestId,
        () =>
          this._guardNativeSessionOperation(sessionId, requestId, async () => {
            const worker = await this._worker;
            const encoded = OrvoRequestEncoder.encode(request.withRequestId(intent.latestRequestId));
            const bytes = await worker.invokeWire({ kind: 'openShards', sessionId, skeleton, request: encoded, transfers });
            return this._decodeArtifact(requestId, sessionId, bytes);
          }),
        (artifact) => this._releaseSupersededArtifact(artifact),
        () => this._disposeNativeSession(sessionId),
      );
    } catch (e) {
      this._forgetIntent(intent);
      // Another `openShards` for this session may have registered its own loader and lane while
      // this one was failing. The identity checks leave those entries alone.
      if (this.shardLoaders.get(sessionId) === loadShards) this.shardLoaders.delete(sessionId);
      if (this.prefetchLanes.get(sessionId) === lane) this.prefetchLanes.delete(sessionId);
      // Stopped without a condition: this lane belongs to the failed open, whether or not it is
      // still the registered one.
      lane.stop();
      throw e;
    }
  }

  async requestArtifact(request: OrvoArtifactRequest): Promise<OrvoArtifact> {
    OrvoRequestEncoder.encode(request);
    const sessionId = request.sessionId;
    // With 9 as the latest id, an asked 3 is sent as 10 and an asked 12 as 12. The answer is
    // checked against the sent id, not the asked one.
    const intent = this._claimResumableIntent(sessionId, request.requestId, 'exactSeek', undefined);
    try {
      const sent = request.withRequestId(intent.latestRequestId);
      const encoded = OrvoRequestEncoder.encode(sent);
      return await this.queue.navigate(
        sessionId,
        sent.requestId,
        () =>
          this._guardNativeSessionOperation(sessionId, sent.requestId, async () => {
            const worker = await this._worker;
            const bytes = await worker.invokeWire({ kind: 'requestArtifact', sessionId, request: encoded });
            // Decoding runs inside the guarded body, so the candidate is set before the queue
            // starts the session's next piece of work.
            return this._decodeArtifact(sent.requestId, sessionId, bytes);
          }),
        (artifact) => this._releaseSupersededArtifact(artifact),
        () => this._disposeNativeSession(sessionId),
      );
    } catch (e) {
      // A status the guard let pass keeps the intent, so the resume queries still answer for it.
      if (!(e instanceof OrvoNativeException)) this._forgetIntent(intent);
      throw e;
    }
  }

  async requestAdjacent(request: OrvoAdjacentRequest): Promise<OrvoArtifact> {
    // Validates before the claim, as in `requestArtifact`; the bytes that are sent are encoded
    // anew for each attempt.
    OrvoRequestEncoder.encodeAdjacent(request);
    const intent = this._claimResumableIntent(request.sessionId, request.requestId, 'adjacent', {
      direction: request.direction,
      fromArtifactId: request.fromArtifactId,
    });
    return this._runAdjacentIntent(intent, adjacentContinuationRequest(request, intent.latestRequestId));
  }

  /**
   * Makes the first attempt itself and hands over to the shared driver only if the page is not
   * ready. The intent object stays the same through all attempts, so one identity check tells
   * whether the whole sequence is still wanted.
   */
  private async _runAdjacentIntent(intent: _GatewayIntent, request: OrvoAdjacentRequest): Promise<OrvoArtifact> {
    try {
      return await this._requestAdjacentOnce(request);
    } catch (e) {
      // Covers supersession and invalidation, where nothing is left to resume. Other engine
      // statuses keep the intent, so the caller can still ask which id was sent.
      if (!(e instanceof OrvoNativeException)) {
        this._forgetIntent(intent);
        throw e;
      }
      if (e.code !== OrvoNativeStatus.adjacentNotReady) throw e;
      // A newer navigation, a dispose or a close may have happened during the await; retrying then
      // would send a request that nobody waits for.
      if (!this._isCurrent(intent)) throw this._superseded(intent);
      return this.driver.resume(request, {
        isCurrent: () => this._isCurrent(intent),
        fail: (failure) => this._finishPendingAdjacent(intent, failure),
        replacementRequestId: () => this._replacementRequestId(intent),
        attempt: (next) => {
          // Recorded before the attempt is made. Resume queries then see the id in use, and a new
          // claim continues above it: after attempts 20, 21 and 22, the next claim gets at least
          // 23.
          intent.latestRequestId = next.requestId;
          return this._requestAdjacentOnce(next);
        },
      });
    }
  }

  /**
   * One attempt with its own place in the queue and its own guard. The request id differs per
   * attempt, so each answer is checked against exactly the id it was asked with.
   */
  private async _requestAdjacentOnce(request: OrvoAdjacentRequest): Promise<OrvoArtifact> {
    const { sessionId, requestId } = request;
    const encoded = OrvoRequestEncoder.encodeAdjacent(request);
    return this.queue.navigate(
      sessionId,
      requestId,
      () =>
        this._guardNativeSessionOperation(sessionId, requestId, async () => {
          const worker = await this._worker;
          const bytes = await worker.invokeWire({ kind: 'requestAdjacent', sessionId, request: encoded });
          return this._decodeArtifact(requestId, sessionId, bytes);
        }),
      (artifact) => this._releaseSupersededArtifact(artifact),
      () => this._disposeNativeSession(sessionId),
    );
  }

  /** The clean-up of a pending-adjacent retry that gave up. */
  private async _finishPendingAdjacent(intent: _GatewayIntent, failure: unknown): Promise<void> {
    // A superseded retry must not reach the dispose below, since the session may now be serving
    // the navigation that replaced it.
    if (!this._isCurrent(intent)) throw this._superseded(intent);
    // No page in that direction: the session is fine.
    if (failure instanceof OrvoNativeException && failure.code === OrvoNativeStatus.noAdjacent) return;
    // Here the retry limit was reached or the failure was of another kind. The intent goes first,
    // then the queue disposes the session and refuses its later work.
    this._forgetIntent(intent);
    await this.queue.dispose((id) => this._disposeNativeSession(id), intent.sessionId);
  }

  async peekAdjacent(request: OrvoAdjacentRequest): Promise<OrvoArtifact | undefined> {
    const encoded = OrvoRequestEncoder.encodeAdjacent(request);
    try {
      // Awaited inside the try block so that the status for a missing page can be turned into
      // undefined.
      return await this._peek('peekAdjacent', encoded, request.requestId, request.sessionId);
    } catch (e) {
      if (e instanceof OrvoNativeException && e.code === OrvoNativeStatus.noAdjacent) return undefined;
      throw e;
    }
  }

  /**
   * Has no special case for a missing page: every status that passes the guard rejects.
   */
  async peekSpread(request: OrvoSpreadRequest): Promise<OrvoArtifact> {
    const encoded = OrvoRequestEncoder.encodeSpread(request);
    return this._peek('peekSpread', encoded, request.requestId, request.sessionId);
  }

  /** A peek claims no intent and sets no candidate. */
  private _peek(kind: 'peekAdjacent' | 'peekSpread', encoded: Uint8Array, requestId: bigint, sessionId: bigint): Promise<OrvoArtifact> {
    // Uses the ordered lane and not `navigate`, as a peek does not compete with navigations and
    // hands the queue no release callback.
    return this.queue.ordered(sessionId, () =>
      this._guardNativeSessionOperation(sessionId, requestId, async () => {
        const worker = await this._worker;
        const bytes = await worker.invokeWire({ kind, sessionId, request: encoded });
        // A decoding failure goes to the guard, which fails the session closed with it.
        const artifact = OrvoArtifactDecoder.decode(bytes);
        // Both ids must match. The session id alone would let an answer to an earlier peek of the
        // same session through.
        if (artifact.sessionId !== sessionId || artifact.requestId !== requestId) {
          // The helper fails the session closed and resolves to the invalidation, which is then
          // thrown from here so that the caller gets that error.
          throw await this._rejectMalformedArtifact(PEEK_IDENTITY, new Error().stack, requestId, sessionId);
        }
        return artifact;
      }),
    );
  }

  async commitPeeked(handoff: OrvoForegroundHandoff, requestId: bigint): Promise<OrvoForegroundHandoffAck> {
    // Encoded before scheduling, so a handoff that does not encode rejects without taking a place
    // in the queue.
    const encoded = OrvoForegroundEncoder.encodeHandoff(handoff);
    const sessionId = handoff.sessionId;
    return this.queue.ordered(sessionId, async () => {
      const ack = await this._guardNativeSessionOperation(sessionId, requestId, async () => {
        const worker = await this._worker;
        const bytes = await worker.invokeWire({ kind: 'commitPeeked', sessionId, handoff: encoded });
        return this._decodeSessionWire(sessionId, 'peeked commit acknowledgement', bytes, OrvoForegroundDecoder.decodeHandoffAck, (a) =>
          foregroundAckMatches(a, requestId, handoff),
        );
      });
      // Removes the candidate whatever its id, because the committed artifact is now the visible
      // one. A failed or mismatched commit does not get here and leaves the candidate in place.
      this.foregroundCandidates.delete(sessionId);
      return ack;
    });
  }

  adoptForeground(handoff: OrvoForegroundHandoff): Promise<OrvoForegroundHandoffAck> {
    const sessionId = handoff.sessionId;
    // Checked at the moment of the call, before queueing. The captured object is used again after
    // the acknowledgement to see whether it is still the registered one.
    const candidate = this.foregroundCandidates.get(sessionId);
    if (!candidate || candidate.artifactId !== handoff.candidateArtifactId) {
      return Promise.reject(new StateError('Foreground candidate is no longer current.'));
    }
    return attempt(() => {
      const encoded = OrvoForegroundEncoder.encodeHandoff(handoff);
      return this.queue.ordered(sessionId, async () => {
        // Guarded with the id of the request that produced the candidate, and the acknowledgement
        // must carry the same id.
        const ack = await this._guardNativeSessionOperation(sessionId, candidate.requestId, async () => {
          const worker = await this._worker;
          const bytes = await worker.invokeWire({ kind: 'adoptForeground', sessionId, handoff: encoded });
          return this._decodeSessionWire(sessionId, 'foreground handoff acknowledgement', bytes, OrvoForegroundDecoder.decodeHandoffAck, (a) =>
            foregroundAckMatches(a, candidate.requestId, handoff),
          );
        });
        // Another navigation may have delivered a newer candidate since the call; that one must
        // stay.
        if (this.foregroundCandidates.get(sessionId) === candidate) this.foregroundCandidates.delete(sessionId);
        return ack;
      });
    });
  }

  /**
   * Moves background work on by one step and remembers the replacement it may announce. The answer
   * must name the artifact that the caller expects to be visible, and an attached artifact must
   * carry the session and intent id of the advance itself.
   */
  async advanceBackground(request: OrvoBackgroundRequest): Promise<OrvoBackgroundAdvance> {
    const encoded = OrvoBackgroundEncoder.encodeRequest(request);
    const sessionId = request.sessionId;
    return this.queue.ordered(sessionId, async () => {
      const advance = await this._guardNativeSessionOperation(sessionId, this._diagnosticRequestId(sessionId), async () => {
        const worker = await this._worker;
        // The engine may need content shards for this step, so it runs in the supply loop with the
        // same encoded request each time.
        const bytes = await this._withShards(sessionId, () => worker.invokeWire({ kind: 'advanceBackground', sessionId, request: encoded }));
        return this._decodeSessionWire(
          sessionId,
          'background advance',
          bytes,
          OrvoBackgroundDecoder.decodeAdvance,
          (a) =>
            a.replacesArtifactId === request.expectedVisibleArtifactId &&
            (a.artifact === undefined || (a.artifact.sessionId === sessionId && a.artifact.requestId === a.intentRequestId)),
        );
      });
      // Three cases: an artifact replaces the stored candidate; a pending state without an
      // artifact keeps the one announced earlier; any other state without an artifact clears it.
      if (advance.artifact) this.backgroundCandidates.set(sessionId, advance);
      else if (advance.state !== 'candidatePending') this.backgroundCandidates.delete(sessionId);
      return advance;
    });
  }

  adoptBackground(handoff: OrvoBackgroundHandoff): Promise<OrvoBackgroundHandoffAck> {
    const sessionId = handoff.sessionId;
    // The foreground check comes first, so a waiting foreground artifact blocks the adoption even
    // when the background candidate is valid.
    if (this.foregroundCandidates.has(sessionId)) {
      return Promise.reject(new StateError('Background adoption must wait for the foreground candidate.'));
    }
    const advance = this.backgroundCandidates.get(sessionId);
    // Both ends of the handoff have to match. A candidate 45 that replaces 44 cannot be adopted by
    // a caller that believes 42 is visible.
    if (!advance?.artifact || advance.artifact.artifactId !== handoff.candidateArtifactId || advance.replacesArtifactId !== handoff.expectedVisibleArtifactId) {
      return Promise.reject(new StateError('Background candidate is no longer current.'));
    }
    return attempt(() => {
      const encoded = OrvoBackgroundEncoder.encodeHandoff(handoff);
      return this.queue.ordered(sessionId, async () => {
        const ack = await this._guardNativeSessionOperation(sessionId, advance.intentRequestId, async () => {
          const worker = await this._worker;
          const bytes = await worker.invokeWire({ kind: 'adoptBackground', sessionId, handoff: encoded });
          return this._decodeSessionWire(
            sessionId,
            'background handoff acknowledgement',
            bytes,
            OrvoBackgroundDecoder.decodeHandoffAck,
            (a) =>
              a.intentRequestId === advance.intentRequestId &&
              a.replacedArtifactId === handoff.expectedVisibleArtifactId &&
              a.visibleArtifactId === handoff.candidateArtifactId,
          );
        });
        // Removed after the acknowledgement was accepted, and only if no later advance has stored
        // another candidate.
        if (this.backgroundCandidates.get(sessionId) === advance) this.backgroundCandidates.delete(sessionId);
        return ack;
      });
    });
  }

  releaseArtifact(artifactId: bigint, sessionId: bigint): Promise<void> {
    return this.queue.ordered(sessionId, async () => {
      // The release itself has no request id, so the guard is given the one that describes the
      // session's current state best.
      await this._guardNativeSessionOperation(sessionId, this._diagnosticRequestId(sessionId), async () => {
        const worker = await this._worker;
        await worker.invoke({ kind: 'releaseArtifact', sessionId, artifactId });
      });
      // An artifact can be released without being a candidate. The comparison limits the clean-up
      // to entries that hold this very id, and it runs only after the engine has taken the
      // release.
      if (this.foregroundCandidates.get(sessionId)?.artifactId === artifactId) this.foregroundCandidates.delete(sessionId);
      if (this.backgroundCandidates.get(sessionId)?.artifact?.artifactId === artifactId) this.backgroundCandidates.delete(sessionId);
    });
  }

  /** The lane's release of an artifact that a newer navigation made useless: straight to the engine. */
  private async _releaseSupersededArtifact(artifact: OrvoArtifact): Promise<void> {
    const worker = await this._worker;
    await worker.invoke({ kind: 'releaseArtifact', sessionId: artifact.sessionId, artifactId: artifact.artifactId });
    // Decoding registered this artifact before the queue found it superseded. The id check
    // protects the candidate of the newer navigation if that is already in place.
    if (this.foregroundCandidates.get(artifact.sessionId)?.artifactId === artifact.artifactId) this.foregroundCandidates.delete(artifact.sessionId);
  }

  // Resume queries: which request id an answer belongs to.

  latestRequestIdForExactSeek(request: OrvoArtifactRequest): bigint | undefined {
    const intent = this.intents.get(request.sessionId);
    // Answers only for the request that made the claim, matched by its asked id. A caller that
    // asked with 5 and was sent as 6 gets 6 here; any other asked id gives undefined.
    if (intent?.kind !== 'exactSeek' || intent.requestedRequestId !== request.requestId || intent.latestRequestId < request.requestId) return undefined;
    return intent.latestRequestId;
  }

  latestRequestIdForAdjacent(request: OrvoAdjacentRequest): bigint | undefined {
    const intent = this.intents.get(request.sessionId);
    // Besides kind and id, the direction and the starting artifact must agree, since ids alone do
    // not identify an adjacent request.
    if (intent?.kind !== 'adjacent' || !intent.sameAdjacentKey(request)) return undefined;
    if (intent.requestedRequestId !== request.requestId || intent.latestRequestId < request.requestId) return undefined;
    return intent.latestRequestId;
  }

  /**
   * True only when the artifact answers this request under a higher id. An answer that carries the
   * asked id itself is an ordinary one and gives false.
   */
  acceptsResumedExactSeekArtifact(artifact: OrvoArtifact, request: OrvoArtifactRequest): boolean {
    const intent = this.intents.get(request.sessionId);
    return (
      intent?.kind === 'exactSeek' &&
      intent.requestedRequestId === request.requestId &&
      intent.latestRequestId === artifact.requestId &&
      request.requestId < artifact.requestId
    );
  }

  acceptsResumedAdjacentArtifact(artifact: OrvoArtifact, request: OrvoAdjacentRequest): boolean {
    const intent = this.intents.get(request.sessionId);
    // The same rule as for an exact seek, plus the adjacent key: asked 20 and answered as 22 is
    // accepted, but only for the same direction and starting artifact.
    return (
      intent?.kind === 'adjacent' &&
      intent.sameAdjacentKey(request) &&
      intent.requestedRequestId === request.requestId &&
      intent.latestRequestId === artifact.requestId &&
      request.requestId < artifact.requestId
    );
  }

  // Queries.

  readPublication(sessionId: bigint): Promise<OrvoPublication> {
    // Runs without the supply loop, so a pending-shards status is passed on to the caller, who can
    // repeat the read.
    return this._query(sessionId, 'publication', false, () => ({ kind: 'readPublication', sessionId }), OrvoPublicationDecoder.decode, (p) => p.sessionId === sessionId);
  }

  navigation(request: OrvoNavigationRequest): Promise<OrvoNavigationResult> {
    // Each query class accepts exactly one result class. A new query class needs its own pair
    // below; without one, its answers count as malformed and fail the session closed.
    const { sessionId, query } = request;
    return this._query(
      sessionId,
      'navigation',
      true,
      () => ({ kind: 'navigation', sessionId, request: encodeNavigation(request) }),
      OrvoNavigationDecoder.decode,
      (result) =>
        (query instanceof OrvoLayoutQuery && result instanceof OrvoLayoutResult) ||
        (query instanceof OrvoCompareQuery && result instanceof OrvoOrderResult) ||
        (query instanceof OrvoLocateQuery && result instanceof OrvoLocationResult) ||
        (query instanceof OrvoTocEntryAtPositionQuery && result instanceof OrvoTocEntryResult),
    );
  }

  readPage(artifactId: bigint, pageIndex: number, sessionId: bigint): Promise<OrvoPageRecords> {
    // Like the publication read, this one does not supply shards. The records must name both the
    // artifact and the page, so the records of page 3 are refused for page 4.
    return this._query(
      sessionId,
      'page records',
      false,
      () => ({ kind: 'readPage', sessionId, artifactId, pageIndex }),
      OrvoArtifactDecoder.decodePageRecords,
      (records) => records.artifactId === artifactId && records.pageIndex === pageIndex,
    );
  }

  readFootnote(artifactId: bigint, key: string, sessionId: bigint): Promise<OrvoFootnote> {
    return this._query(
      sessionId,
      'footnote',
      true,
      () => ({ kind: 'readFootnote', sessionId, artifactId, key }),
      OrvoFootnoteDecoder.decode,
      (note) => note.artifactId === artifactId && note.key === key,
    );
  }

  readResource(artifactId: bigint, href: string, kind: OrvoResourceKind, sessionId: bigint): Promise<OrvoResource> {
    // All three fields are compared, as one artifact can have several resources and the same href
    // could be asked for as another kind.
    return this._query(
      sessionId,
      'resource',
      true,
      () => ({ kind: 'readResource', sessionId, artifactId, resourceKind: kind, href }),
      OrvoResourceDecoder.decode,
      (resource) => resource.artifactId === artifactId && resource.kind === kind && resource.href === href,
    );
  }

  search(request: OrvoSearchRequest): Promise<OrvoSearchResponse> {
    const { sessionId } = request;
    // The query text is compared as well, so results of an earlier search on the same artifact are
    // not taken for this one.
    return this._query(
      sessionId,
      'search response',
      true,
      () => ({ kind: 'search', sessionId, request: encodeSearch(request) }),
      OrvoSearchDecoder.decode,
      (response) => response.artifactId === request.artifactId && response.query === request.query,
    );
  }

  textInteraction(request: OrvoTextInteractionRequest): Promise<OrvoTextInteractionResponse> {
    const { sessionId } = request;
    // The artifact id is the only field compared here, so the check proves which artifact was
    // asked about, not which interaction.
    return this._query(
      sessionId,
      'text interaction',
      true,
      () => ({ kind: 'textInteraction', sessionId, request: encodeTextInteraction(request) }),
      OrvoTextInteractionDecoder.decode,
      (response) => response.artifactId === request.artifactId,
    );
  }

  textRangeGeometry(request: OrvoTextRangeRequest): Promise<OrvoTextRangeGeometry> {
    const { sessionId } = request;
    return this._query(
      sessionId,
      'text range geometry',
      true,
      () => ({ kind: 'textRangeGeometry', sessionId, request: OrvoTextGeometryEncoder.encodeRequest(request) }),
      OrvoTextGeometryDecoder.decode,
      (geometry) => geometry.artifactId === request.artifactId && geometry.pageIndex === request.pageIndex,
    );
  }

  exactSourceRange(request: OrvoExactSourceRangeRequest): Promise<OrvoExactSourceRangeResolution> {
    const { sessionId } = request;
    return this._query(
      sessionId,
      'exact source range',
      true,
      () => ({ kind: 'exactSourceRange', sessionId, request: encodeExactSourceRange(request) }),
      OrvoExactSourceRangeDecoder.decode,
      (resolution) => resolution.artifactId === request.artifactId,
    );
  }

  annotation(request: OrvoAnnotationRequest): Promise<OrvoAnnotationResponse> {
    const { sessionId, query } = request;
    // A create query must come back as `created`; a lower level is treated as a malformed answer.
    // For a resolve query each level is a valid outcome, including an orphaned one.
    return this._query(
      sessionId,
      'annotation',
      true,
      () => ({ kind: 'annotation', sessionId, request: encodeAnnotation(request) }),
      OrvoAnnotationDecoder.decode,
      (response) => !(query instanceof OrvoCreateAnnotationQuery) || response.level === 'created',
    );
  }

  /** Not guarded: a refused face fails this call only, the session stays usable. */
  addHostFontFaces(faces: readonly OrvoPinnedFontFace[], sessionId: bigint): Promise<void> {
    return this.queue.ordered(sessionId, async () => {
      const worker = await this._worker;
      await worker.invoke({ kind: 'addHostFontFaces', sessionId, faces });
    });
  }

  removeHostFontFaces(sessionId: bigint, faceIds: readonly string[]): Promise<void> {
    // Scheduled like the other session work but also without the guard, so an engine status
    // rejects this call and leaves the session open.
    return this.queue.ordered(sessionId, async () => {
      const worker = await this._worker;
      await worker.invoke({ kind: 'removeHostFontFaces', sessionId, faceIds });
    });
  }

  // Ends.

  async dispose(sessionId: bigint): Promise<void> {
    // The state goes before the first await. A running adjacent retry then finds its intent gone
    // and stops, and an adoption made right after this call finds no candidate.
    this.intents.delete(sessionId);
    this.shardLoaders.delete(sessionId);
    this.foregroundCandidates.delete(sessionId);
    this.backgroundCandidates.delete(sessionId);
    const lane = this.prefetchLanes.get(sessionId);
    this.prefetchLanes.delete(sessionId);
    // Stopping the lane ends prefetching for the session; supplies already under way remove their
    // own entries when they settle.
    lane?.stop();
    // The engine call goes through the queue, so disposing a session twice reaches the engine
    // once.
    await this.queue.dispose((id) => this._disposeNativeSession(id), sessionId);
  }

  async close(): Promise<void> {
    // Clearing the intents at once ends every pending retry as superseded, with no replacement to
    // name.
    this.intents.clear();
    this.foregroundCandidates.clear();
    this.backgroundCandidates.clear();
    // No supply can succeed once the queue and the engine client refuse work.
    for (const lane of this.prefetchLanes.values()) lane.stop();
    this.prefetchLanes.clear();
    this.shardLoaders.clear();
    this.shardSupplies.clear();
    // The queue receives two callbacks: the first shuts down the engine client, the second
    // disposes a session. The sessions have to go first, because their dispose calls still need
    // the client.
    await this.queue.close(
      async () => {
        const worker = await this._worker;
        await worker.close();
      },
      (id) => this._disposeNativeSession(id),
    );
  }

  /**
   * The bare engine call, which touches none of the maps. It is handed to the queue as a callback
   * and not called directly, so that the queue decides when, and whether, a session is disposed.
   */
  private async _disposeNativeSession(sessionId: bigint): Promise<void> {
    const worker = await this._worker;
    await worker.invoke({ kind: 'dispose', sessionId });
  }

  // Guarded queries and answer checks.

  /** The request id a query is guarded with. */
  private _diagnosticRequestId(sessionId: bigint): bigint {
    // Looks for the id that best explains the session's state: foreground candidate, then
    // background candidate, then intent, and 1 if there is none. With 7 in the foreground and 3 in
    // the background the result is 7.
    return (
      this.foregroundCandidates.get(sessionId)?.requestId ??
      this.backgroundCandidates.get(sessionId)?.intentRequestId ??
      this.intents.get(sessionId)?.latestRequestId ??
      1n
    );
  }

  private _guardNativeSessionOperation<T>(sessionId: bigint, requestId: bigint, body: () => Promise<T>): Promise<T> {
    // The dispose callback lets the queue give the session back to the engine when a failure is
    // fatal; other statuses are rethrown and leave the session open.
    return this.queue.guardSessionOperation(sessionId, requestId, body, (id) => this._disposeNativeSession(id));
  }

  /** Schedules a query; the request is built (and encoded) under the guard, and inside the supply loop when `withShards`. */
  private _query<T>(
    sessionId: bigint,
    label: string,
    withShards: boolean,
    operation: () => _WireOperation,
    decode: (bytes: Uint8Array) => T,
    identity: (value: T) => boolean,
  ): Promise<T> {
    return this.queue.ordered(sessionId, () =>
      this._guardNativeSessionOperation(sessionId, this._diagnosticRequestId(sessionId), async () => {
        const worker = await this._worker;
        // Builds the operation anew on each call, so a repeat after a shard supply does not reuse
        // a message that was already handed over.
        const call = () => attempt(() => worker.invokeWire(operation()));
        const bytes = withShards ? await this._withShards(sessionId, call) : await call();
        // Decoding stays outside the supply loop: a malformed answer fails the session closed and
        // is not asked for again.
        return this._decodeSessionWire(sessionId, label, bytes, decode, identity);
      }),
    );
  }

  private async _decodeSessionWire<T>(sessionId: bigint, label: string, bytes: Uint8Array, decode: (bytes: Uint8Array) => T, identity: (value: T) => boolean): Promise<T> {
    try {
      const value = decode(bytes);
      // Thrown inside the try block, so that a wrong identity and undecodable bytes take the same
      // path and end as one kind of error.
      if (!identity(value)) throw new OrvoNativeException(OrvoNativeStatus.malformed, `Native ${label} identity does not match its request.`);
      return value;
    } catch (e) {
      // Waits until the session has been failed closed, then throws the resulting invalidation in
      // place of the original error.
      throw await this._rejectMalformedSessionWire(sessionId, label, e);
    }
  }

  private _rejectMalformedSessionWire(sessionId: bigint, label: string, failure: unknown): Promise<OrvoNativeSessionInvalidatedException> {
    // Wraps the cause in text, for example "Malformed native navigation: " followed by the
    // identity error, while the stack passed on is still that of the cause.
    const malformed = new OrvoNativeException(OrvoNativeStatus.malformed, `Malformed native ${label}: ${errorText(failure)}`);
    // Reports the latest intent id and not the one used by the guard. With a background candidate
    // of intent 1 and an intent at 9, the error names request 9.
    return this.queue.failClosed(
      malformed,
      stackOf(failure),
      (id) => this._disposeNativeSession(id),
      this.intents.get(sessionId)?.latestRequestId ?? 1n,
      sessionId,
    );
  }

  private async _decodeArtifact(requestId: bigint, sessionId: bigint, bytes: Uint8Array): Promise<OrvoArtifact> {
    try {
      const artifact = OrvoArtifactDecoder.decode(bytes);
      // Compared with the id that was sent. Without this check, the artifact of another navigation
      // could become the candidate.
      if (artifact.sessionId !== sessionId || artifact.requestId !== requestId) {
        throw new OrvoNativeException(OrvoNativeStatus.malformed, 'Native artifact identity does not match its request.');
      }
      // Set before anyone knows whether the navigation was superseded; in that case the release of
      // the artifact takes the entry out again.
      this.foregroundCandidates.set(sessionId, artifact);
      // A background candidate was prepared to replace what was shown before this navigation, so
      // it is dropped as soon as a new foreground artifact arrives.
      this.backgroundCandidates.delete(sessionId);
      // Starts after the checks have passed and is not awaited, so prefetching does not delay the
      // artifact.
      this._prefetchNear(sessionId, artifact.locator.href);
      return artifact;
    } catch (e) {
      throw await this._rejectMalformedArtifact(e, stackOf(e), requestId, sessionId);
    }
  }

  private _rejectMalformedArtifact(failure: unknown, stack: string | undefined, requestId: bigint, sessionId: bigint): Promise<OrvoNativeSessionInvalidatedException> {
    // Passes the failure on unchanged, which is why artifact errors lack the "Malformed native"
    // prefix of the other answers.
    return this.queue.failClosed(failure, stack, (id) => this._disposeNativeSession(id), requestId, sessionId);
  }

  // Intents.

  private _claimResumableIntent(sessionId: bigint, requestId: bigint, kind: _GatewayIntentKind, adjacentKey: _AdjacentKey | undefined): _GatewayIntent {
    // Keeps the sent ids rising for as long as the session has an intent. If the latest is 5, an
    // asked 5 becomes 6, while an asked 8 is kept.
    const current = this.intents.get(sessionId);
    let latest = requestId;
    if (current && current.latestRequestId >= requestId) {
      // Thrown before the map is changed, so the current intent survives an exhausted id range.
      if (current.latestRequestId === INT64_MAX) throw new StateError('Orvo reader request ID space is exhausted.');
      latest = current.latestRequestId + 1n;
    }
    const intent = new _GatewayIntent(sessionId, requestId, kind, adjacentKey, latest);
    // From here on, the previous intent object is no longer current, and whatever runs under it
    // will notice at its next check.
    this.intents.set(sessionId, intent);
    return intent;
  }

  private _isCurrent(intent: _GatewayIntent): boolean {
    // Compares objects, not ids: two intents can have the same asked id and still be different
    // navigations.
    return this.intents.get(intent.sessionId) === intent;
  }

  private _forgetIntent(intent: _GatewayIntent): void {
    // An old navigation may fail long after a newer one has claimed the session; it must not erase
    // that newer intent.
    if (this._isCurrent(intent)) this.intents.delete(intent.sessionId);
  }

  private _replacementRequestId(intent: _GatewayIntent): bigint | undefined {
    if (this._isCurrent(intent)) return undefined;
    // Gives the id that the newer caller asked with, not the one sent for it. The result is
    // undefined when the session has no intent left, as after a dispose.
    return this.intents.get(intent.sessionId)?.requestedRequestId;
  }

  private _superseded(intent: _GatewayIntent): OrvoNavigationSupersededException {
    return new OrvoNavigationSupersededException(intent.sessionId, intent.requestedRequestId, this._replacementRequestId(intent));
  }

  private _yieldHostTurn(): Promise<void> {
    return systemClock.yieldTurn();
  }

  // Shard supply.

  /** Runs an operation, supplying the shards the engine asks for and asking again, at most 16 times. */
  private async _withShards<T>(sessionId: bigint, operation: () => Promise<T>): Promise<T> {
    for (let supplies = 0; ; supplies++) {
      try {
        // The `await` keeps a rejection inside this try block; returned without it, the pending
        // status would skip the supply step.
        return await attempt(operation);
      } catch (e) {
        // Any other error gives an empty list and is rethrown by the next line, as is a pending
        // status that names no shard.
        const pending = e instanceof OrvoNativeException && e.code === OrvoNativeStatus.pendingShards ? e.pendingShardIds : [];
        // Without a loader, as in a book opened whole, asking again could not help. The original
        // error is rethrown, so its shard ids are still there for the caller.
        if (pending.length === 0 || !this.shardLoaders.has(sessionId) || supplies >= MAX_SUPPLY_ATTEMPTS) throw e;
        await this._supplyShards(sessionId, pending);
      }
    }
  }

  /** One supply per (session, shard) at a time: a query and the prefetch lane asking together share it. */
  private async _supplyShards(sessionId: bigint, shardIds: readonly number[]): Promise<void> {
    const runs = shardIds.map((shardId) => {
      // Joins both ids, as in "7:3", because shard 3 of one session has nothing to do with shard 3
      // of another.
      const key = `${sessionId}:${shardId}`;
      let run = this.shardSupplies.get(key);
      if (!run) {
        const started: Promise<void> = this._supplyShard(sessionId, shardId).finally(() => {
          // Removes only its own entry: the map may have been cleared and filled again meanwhile.
          // The callback runs asynchronously, so the entry has been stored by then even if the
          // supply fails at once.
          if (this.shardSupplies.get(key) === started) this.shardSupplies.delete(key);
        });
        run = started;
        this.shardSupplies.set(key, run);
      }
      return run;
    });
    // Rejects on the first failed supply; the others keep running and clean up after themselves.
    await Promise.all(runs);
  }

  private async _supplyShard(sessionId: bigint, shardId: number): Promise<void> {
    // Looked up when the supply starts, so a session disposed in the meantime fails here. The
    // engine call below goes to the client directly: a query may be waiting for this shard inside
    // its own turn of the queue, and work scheduled behind it would wait for that query.
    const loader = this.shardLoaders.get(sessionId);
    if (!loader) throw new StateError(`Session ${sessionId} was not opened from shards.`);
    const shards = await loader([shardId]);
    // The loader may return more than was asked for, or in another order, so the shard is picked
    // by its id.
    const shard = shards.find((s) => s.shardId === shardId);
    if (!shard) throw new ArgumentError('shardId', `loadShards did not return shard ${shardId}.`);
    const worker = await this._worker;
    // `slice` hands over a copy, so the loader's own bytes stay intact whatever the client does
    // with the buffer.
    const accepted = await worker.invoke<number>({ kind: 'supplyShard', sessionId, shard: shard.bytes.slice() });
    // The engine reports which shard the bytes really contain. A mismatch rejects instead of
    // recording the wrong shard as supplied.
    if (accepted !== shardId) throw new ArgumentError('shardId', `The bytes loaded for shard ${shardId} are shard ${accepted}.`);
    // Tells the lane that this shard is done, whether the lane or a query asked for it. The lane
    // may already be gone after a dispose.
    this.prefetchLanes.get(sessionId)?.noteSupplied(shardId);
  }

  /** Starts, without waiting, the supply of the shards near `href`; a book opened whole has no lane. */
  private _prefetchNear(sessionId: bigint, href: string): void {
    const lane = this.prefetchLanes.get(sessionId);
    // Several artifacts in a row often lie in the same href; its neighbours are then looked up
    // just once.
    if (!lane || lane.lastHref === href) return;
    // Noted before the engine answers, so a second artifact with this href does not start the same
    // lookup while the first is running.
    lane.lastHref = href;
    void (async () => {
      try {
        const worker = await this._worker;
        const shardIds = await worker.invoke<number[]>({ kind: 'contentShardsNear', sessionId, href });
        lane.restart(shardIds);
      } catch (e) {
        // Forgets the href after a failure, so that the next artifact there tries again.
        lane.lastHref = undefined;
        // Nobody awaits this work, so its errors go to the platform's handler. Once the lane is
        // stopped, a failure belongs to the ending of the session and is dropped.
        if (!lane.stopped) platformDispatcher.dispatch(e, stackOf(e));
      }
    })();
  }
}

/**
 * The common rule for committing a peek and adopting a candidate: request, replaced artifact and
 * visible artifact must all agree. For request 4 from 42 to 44, an acknowledgement that shows 99
 * is refused.
 */
function foregroundAckMatches(ack: OrvoForegroundHandoffAck, requestId: bigint, handoff: OrvoForegroundHandoff): boolean {
  return ack.intentRequestId === requestId && ack.replacedArtifactId === handoff.expectedVisibleArtifactId && ack.visibleArtifactId === handoff.candidateArtifactId;
}
