// One book open in the engine, and the only way the rest of the system talks
// to it. Every artifact it receives is prepared (fonts registered, images
// leased) before anyone sees it; the engine's visible artifact is mirrored;
// foreground navigations are adopted in the order they began; and once the
// engine or a clean-up can no longer be trusted the session disposes itself
// and every later operation rethrows the same failure.
import { stackOf } from '@kestro/platform/error-hooks';
import { ArgumentError, StateError, TypeFault } from '@kestro/platform/errors';
import { OrvoArtifactFontCache } from './font/artifact-font-cache.ts';
import type { OrvoPreparedArtifact } from './font/prepared-artifact.ts';
import { OrvoTransientResourceFailure, type OrvoArtifactImageCache, type OrvoArtifactImageLease } from './image/image-cache.ts';
import { deferred, type Deferred } from './native/deferred.ts';
import type { OrvoNativeGateway } from './native/gateway.ts';
import { OrvoNativeException, OrvoNativeStatus } from './native/native-exception.ts';
import { OrvoPinnedFontPolicy, type OrvoPinnedFontFace } from './native/pinned-font.ts';
import { OrvoNativeSessionInvalidatedException, OrvoNavigationSupersededException } from './native/session-exceptions.ts';
import type { OrvoShardLoader } from './native/shard-supply.ts';
import type { OrvoArtifact, OrvoPageRecords, OrvoResourceRef } from './protocol/artifact.ts';
import type { OrvoAdjacentDirection } from './protocol/enums.ts';
import {
  OrvoBackgroundHandoff,
  OrvoBackgroundRequest,
  OrvoForegroundHandoff,
  type OrvoBackgroundHandoffAck,
} from './protocol/handoff.ts';
import { INT64_MAX } from './protocol/limits.ts';
import type { OrvoLocator, OrvoSourcePoint, OrvoSourceRange } from './protocol/locator.ts';
import type { OrvoFootnote, OrvoResource, OrvoSearchResponse } from './protocol/lookup-answers.ts';
import {
  OrvoCompareQuery,
  OrvoLayoutQuery,
  OrvoLayoutResult,
  OrvoLocateQuery,
  OrvoLocationResult,
  OrvoNavigationRequest,
  OrvoOrderResult,
  OrvoTocEntryAtPositionQuery,
  OrvoTocEntryResult,
  type OrvoLocation,
  type OrvoNavigationQuery,
  type OrvoNavigationResult,
  type OrvoRevisionLayout,
} from './protocol/navigation.ts';
import type { OrvoPublication } from './protocol/publication.ts';
import {
  OrvoAnnotationRequest,
  OrvoCreateAnnotationQuery,
  OrvoExactSourceRangeRequest,
  OrvoResolveAnnotationQuery,
  OrvoSearchRequest,
  type OrvoAnnotationQuery,
} from './protocol/query-requests.ts';
import { OrvoAdjacentRequest, OrvoSpreadRequest, type OrvoArtifactRequest } from './protocol/requests.ts';
import type {
  OrvoAnnotationResponse,
  OrvoAnnotationTarget,
  OrvoExactSourceRangeResolution,
  OrvoTextInteractionResponse,
  OrvoTextRangeGeometry,
} from './protocol/text-answers.ts';
import { OrvoTextInteractionRequest, OrvoTextRangeRequest, type OrvoTextInteractionQuery, type OrvoTextPosition } from './protocol/text-interaction.ts';
import { OrvoArtifactNotLiveException, _CleanupAndDisposeFailure, _NativeAndImageDisposeFailure, OrvoPreparedBackgroundAdvance } from './reader-session-failures.ts';

/** What the session uses of the gateway; tests stand a scripted one in. */
export type OrvoReaderGateway = Pick<
  OrvoNativeGateway,
  | 'open'
  | 'openShards'
  | 'requestArtifact'
  | 'requestAdjacent'
  | 'peekAdjacent'
  | 'peekSpread'
  | 'commitPeeked'
  | 'adoptForeground'
  | 'advanceBackground'
  | 'adoptBackground'
  | 'releaseArtifact'
  | 'latestRequestIdForExactSeek'
  | 'latestRequestIdForAdjacent'
  | 'acceptsResumedExactSeekArtifact'
  | 'acceptsResumedAdjacentArtifact'
  | 'readPublication'
  | 'navigation'
  | 'readPage'
  | 'readFootnote'
  | 'readResource'
  | 'search'
  | 'textInteraction'
  | 'textRangeGeometry'
  | 'exactSourceRange'
  | 'annotation'
  | 'addHostFontFaces'
  | 'removeHostFontFaces'
  | 'dispose'
>;

/**
 * The form in which artifacts leave the session: the engine's artifact together with its
 * registered fonts and the image lease taken for it.
 */
export type OrvoSessionArtifact = OrvoPreparedArtifact<OrvoArtifactImageLease>;

/**
 * Stands in as the previous settlement when no older navigation is pending, so the first ticket
 * has nothing to wait for.
 */
const settled: Promise<void> = Promise.resolve();

/** One foreground navigation: adopted only after every older one has settled. */
export class _NavigationTicket {
  /**
   * Set from outside while the navigation is still waiting on the engine; the navigation reads it
   * after its awaits and gives up its artifact when it is true.
   */
  superseded = false;
  /**
   * The request that took over, or undefined when the session's disposal ended this navigation
   * instead of a newer one.
   */
  replacementRequestId: bigint | undefined;
  /**
   * Resolved by finish() and never rejected, which is why a failed navigation cannot break the
   * chain behind it.
   */
  private readonly done: Deferred<void> = deferred<void>();
  /** Completes after the previous settlement and then this ticket's done; never fails. */
  readonly settlement: Promise<void>;

  constructor(
    readonly sessionId: bigint,
    readonly requestId: bigint,
    readonly previousSettlement: Promise<void>,
  ) {
    // Chains the tickets. With requests 5, 6 and 7 begun in turn, the settlement of 7 completes
    // only once 5, 6 and 7 have all finished, even if 7 itself finishes first.
    this.settlement = previousSettlement.then(() => this.done.promise);
  }

  /**
   * Only raises the flag; the running navigation isn't interrupted and must still clean up its own
   * artifact and call finish().
   */
  supersede(replacementRequestId: bigint | undefined): void {
    this.superseded = true;
    this.replacementRequestId = replacementRequestId;
  }

  /**
   * Must be reached on success and failure alike, since a ticket that never finishes would hold up
   * every navigation begun after it.
   */
  finish(): void {
    this.done.resolve();
  }

  exception(): OrvoNavigationSupersededException {
    return new OrvoNavigationSupersededException(this.sessionId, this.requestId, this.replacementRequestId);
  }
}

/**
 * One slot per direction and source page, so a second peek the same way from the same page
 * replaces the first.
 */
const peekKey = (direction: OrvoAdjacentDirection, fromArtifactId: bigint) => `${direction}:${fromArtifactId}`;

/**
 * Keeps the source id beside the prepared page so that releasing the source can drop the entry
 * without taking the key apart.
 */
interface _PeekEntry {
  readonly fromArtifactId: bigint;
  readonly prepared: OrvoSessionArtifact;
}

function requireText(name: string, value: string): void {
  if (value.length === 0) throw new ArgumentError(name, 'must not be empty');
}

/**
 * A ratio the caller already set wins and the request comes back untouched; only a missing one is
 * filled in.
 */
function withRenderRatio(request: OrvoArtifactRequest, ratio: number): OrvoArtifactRequest {
  return request.layout.renderRatio === undefined ? request.withLayout(request.layout.withRenderRatio(ratio)) : request;
}

/**
 * Methods here await the engine often, and other calls may run meanwhile. So state is checked
 * again after an await, with _requireOpen and by comparing ids, before the mirrored fields change.
 * Keep that pattern when adding a step: a value read before an await may be stale after it.
 */
export class OrvoReaderSession {
  /**
   * One cache shared by the sessions, not owned by this one, which is why disposal leaves it
   * alone.
   */
  readonly fontCache = OrvoArtifactFontCache.shared;
  private readonly _sessionId: bigint;
  /**
   * Highest request id known to be used. A navigation must begin with a larger one.
   */
  private _consumedRequestId: bigint;
  /**
   * Highest id handed out by takeRequestId, kept apart from the consumed one so that an issued id
   * can still be used. With 7 consumed, taking an id issues 8 and leaves 7 consumed, so a
   * navigation with 8 passes the "greater than consumed" test.
   */
  private _issuedRequestId: bigint;
  /**
   * Undefined until the first adoption and again after disposal; in between it changes only after
   * the engine has acknowledged a handoff.
   */
  private _visibleArtifactId: bigint | undefined;
  /**
   * The foreground request the visible page answers. Background results carry the same id and are
   * refused when it has moved on.
   */
  private _visibleRequestId: bigint | undefined;
  private _firstArtifact: OrvoSessionArtifact | undefined;
  /**
   * Artifacts the session owns and may query. An id must be in here before its artifact is
   * prepared, because resource reads refuse one that is not live.
   */
  private readonly _liveArtifactIds = new Set<bigint>();
  /**
   * At most one lease per artifact id; an entry leaves the map before its lease is released, so no
   * lease is released twice through it.
   */
  private readonly imageLeases = new Map<bigint, OrvoArtifactImageLease>();
  /**
   * Pages fetched ahead, for turn() to commit. Emptied whenever another artifact becomes visible,
   * as the entries belong to a page that has been left.
   */
  private readonly peekedAdjacent = new Map<string, _PeekEntry>();
  /**
   * Artifacts that came from peekSpread and finished preparing; commitSpread accepts no others.
   */
  private readonly peekedSpreadIds = new Set<bigint>();
  /**
   * The newest unfinished navigation. While it is set, peeks and spreads are not committed and
   * background work is refused.
   */
  private activeNavigation: _NavigationTicket | undefined;
  /**
   * Tail of the settlement chain. It can outlive activeNavigation, because older navigations may
   * still be running after the newest has finished.
   */
  private lastNavigation: _NavigationTicket | undefined;
  private disposeFuture: Promise<void> | undefined;
  private _invalidation: OrvoNativeSessionInvalidatedException | undefined;
  /**
   * Wrapped in an object so that its presence can be tested even if the thrown value was itself
   * undefined.
   */
  private terminalFailure: { readonly error: unknown } | undefined;
  /**
   * Raised as soon as disposal starts and never lowered; this flag, not disposed, is what bars
   * further operations.
   */
  private closing = false;
  /**
   * Set once the engine's dispose call has returned or failed; it only selects the message given
   * to late callers.
   */
  private disposed = false;

  private constructor(
    readonly gateway: OrvoReaderGateway,
    readonly imageCache: OrvoArtifactImageCache,
    readonly imagePixelRatio: number,
    first: OrvoArtifact,
  ) {
    // Ids come from the artifact rather than the request, because a resumed opening may answer
    // with a higher request id, and the counters must start from that one.
    this._sessionId = first.sessionId;
    this._consumedRequestId = first.requestId;
    this._issuedRequestId = first.requestId;
    // Preparing the first artifact reads its resources, and those reads require it to be live
    // already.
    this._liveArtifactIds.add(first.artifactId);
  }

  // Opening.

  /** Opens a whole book archive. */
  static open(
    gateway: OrvoReaderGateway,
    imageCache: OrvoArtifactImageCache,
    pinnedFonts: OrvoPinnedFontPolicy | undefined,
    bytes: Uint8Array,
    request: OrvoArtifactRequest,
    imagePixelRatio: number,
  ): Promise<OrvoReaderSession> {
    // The callback receives the request after the render ratio was filled in, so it must pass on r
    // and not the outer request.
    return OrvoReaderSession._openWith(gateway, imageCache, pinnedFonts, request, imagePixelRatio, (r) => gateway.open(pinnedFonts, bytes, r));
  }

  /** Opens a sharded book from its skeleton; the loader delivers content shards on demand. */
  static openShards(
    gateway: OrvoReaderGateway,
    imageCache: OrvoArtifactImageCache,
    loadShards: OrvoShardLoader,
    pinnedFonts: OrvoPinnedFontPolicy,
    request: OrvoArtifactRequest,
    skeleton: Uint8Array,
    imagePixelRatio: number,
  ): Promise<OrvoReaderSession> {
    return OrvoReaderSession._openWith(gateway, imageCache, pinnedFonts, request, imagePixelRatio, (r) => gateway.openShards(loadShards, pinnedFonts, r, skeleton));
  }

  /**
   * Both ways of opening share this path and differ only in openFirst. The caller gets a session
   * whose first page is prepared and adopted, or an error after the native session was told to
   * close.
   */
  private static async _openWith(
    gateway: OrvoReaderGateway,
    imageCache: OrvoArtifactImageCache,
    pinnedFonts: OrvoPinnedFontPolicy | undefined,
    request: OrvoArtifactRequest,
    imagePixelRatio: number,
    openFirst: (request: OrvoArtifactRequest) => Promise<OrvoArtifact>,
  ): Promise<OrvoReaderSession> {
    // NaN and infinity fail the first test, zero and negative numbers the second, all before fonts
    // or the engine are touched.
    if (!Number.isFinite(imagePixelRatio) || !(imagePixelRatio > 0)) throw new ArgumentError('imagePixelRatio', 'must be positive', imagePixelRatio);
    // Registered before the engine lays out the first page with them.
    if (pinnedFonts) await OrvoArtifactFontCache.shared.registerPinnedFaces(pinnedFonts);
    const sent = withRenderRatio(request, imagePixelRatio);
    const artifact = await openFirst(sent);
    // If request 4 was sent, an answer numbered 4 is taken, one numbered 6 only if the gateway
    // recognises it as a resumed run of the same seek, and one numbered 3 is refused. The session
    // id must match in every case.
    const accepted =
      artifact.sessionId === sent.sessionId &&
      (artifact.requestId === sent.requestId || (artifact.requestId > sent.requestId && gateway.acceptsResumedExactSeekArtifact(artifact, sent)));
    if (!accepted) {
      // No session object exists yet to own the native session, so it is closed directly through
      // the gateway.
      await gateway.dispose(sent.sessionId);
      throw new StateError('Native artifact identity does not match its request.');
    }
    const session = new OrvoReaderSession(gateway, imageCache, imagePixelRatio, artifact);
    try {
      // Assigned only after adoption, so firstArtifact cannot be read from a session whose opening
      // failed.
      session._firstArtifact = await session._prepareAndAdoptFirst(artifact);
    } catch (error) {
      if (session._invalidation) {
        // Failing closed already disposed the session and folded a disposal failure into the error.
        await session.dispose().catch(() => {});
        throw error;
      }
      // Without an invalidation nothing has disposed the session yet, so the native session and
      // its leases have to be given up here before the error leaves.
      await session.dispose();
      throw error;
    }
    return session;
  }

  /**
   * Prepares first and adopts second, so the engine is not told a page is visible while its fonts
   * or images may still fail.
   */
  private async _prepareAndAdoptFirst(artifact: OrvoArtifact): Promise<OrvoSessionArtifact> {
    let prepared: OrvoSessionArtifact;
    try {
      prepared = await this._prepareOwnedArtifact(artifact);
    } catch (error) {
      return this._failFirstArtifact(artifact, error);
    }
    let ack;
    try {
      // The undefined second argument says that no page is being replaced, which the
      // acknowledgement has to confirm.
      ack = await this.gateway.adoptForeground(new OrvoForegroundHandoff(this._sessionId, undefined, artifact.artifactId));
    } catch (error) {
      return this._failFirstArtifact(artifact, error);
    }
    this._requireOpen();
    // For artifact 20 from request 4 the answer must name intent 4, nothing replaced and 20
    // visible. Anything else means the engine's idea of the visible page can't be mirrored, so the
    // session closes instead of guessing.
    if (ack.intentRequestId !== artifact.requestId || ack.replacedArtifactId !== undefined || ack.visibleArtifactId !== artifact.artifactId) {
      return this._failClosedAfterCleanupFailure(new StateError('Native initial foreground acknowledgement is inconsistent.'), undefined, artifact.requestId);
    }
    this._visibleArtifactId = artifact.artifactId;
    this._visibleRequestId = ack.intentRequestId;
    this.peekedAdjacent.clear();
    return prepared;
  }

  /**
   * An invalidation closes the whole session. Other errors release just this artifact and are
   * rethrown, unless the release fails too: then _discard closes the session and its invalidation
   * is thrown in place of the original error.
   */
  private async _failFirstArtifact(artifact: OrvoArtifact, error: unknown): Promise<never> {
    if (error instanceof OrvoNativeSessionInvalidatedException) return this._failClosedAfterCleanupFailure(error, stackOf(error), error.requestId);
    await this._discardFailedArtifact(artifact);
    throw error;
  }

  // What callers read.

  get sessionId(): bigint {
    return this._sessionId;
  }

  /** The prepared first artifact, adopted as visible during open. */
  get firstArtifact(): OrvoSessionArtifact {
    // Reachable only on a session still being opened, as _openWith assigns the artifact before it
    // hands the session out.
    if (!this._firstArtifact) throw new StateError('Orvo reader session has not opened.');
    return this._firstArtifact;
  }

  get consumedRequestId(): bigint {
    return this._consumedRequestId;
  }

  get visibleArtifactId(): bigint {
    // Throws both before the first adoption and after disposal, which clears the id.
    if (this._visibleArtifactId === undefined) throw new StateError('Orvo reader has no adopted visible artifact.');
    return this._visibleArtifactId;
  }

  get visibleRequestId(): bigint | undefined {
    return this._visibleRequestId;
  }

  get liveArtifactIds(): ReadonlySet<bigint> {
    // This is the session's own set and not a snapshot: its contents change as artifacts come and
    // go.
    return this._liveArtifactIds;
  }

  /** The first invalidation recorded by failing closed, if any. */
  get invalidation(): OrvoNativeSessionInvalidatedException | undefined {
    return this._invalidation;
  }

  get isClosing(): boolean {
    return this.closing;
  }

  // Request ids.

  /** The id `takeRequestId` would hand out. */
  get nextRequestId(): bigint {
    // Takes the larger counter, because either may lead: the engine can consume ids nobody was
    // issued. With 9 consumed and 7 issued, the next id is 10.
    const top = this._consumedRequestId > this._issuedRequestId ? this._consumedRequestId : this._issuedRequestId;
    // Tested before adding, so the highest id given out is INT64_MAX itself.
    if (top >= INT64_MAX) throw new StateError('Orvo reader request ID space is exhausted.');
    return top + 1n;
  }

  /**
   * Reserves the id without consuming it; two calls in a row therefore give different ids, while
   * reading nextRequestId twice gives the same one.
   */
  takeRequestId(): bigint {
    this._issuedRequestId = this.nextRequestId;
    return this._issuedRequestId;
  }

  /**
   * Moves upwards only. With 9 consumed, a late answer reporting 6 changes nothing, so the rule
   * that ids grow survives answers arriving out of order.
   */
  private _recordConsumedRequestId(id: bigint | undefined): void {
    if (id !== undefined && id > this._consumedRequestId) this._consumedRequestId = id;
  }

  /**
   * Runs without an await, so the order in which navigations reach this method is the order in
   * which their tickets are chained.
   */
  private _beginNavigation(requestId: bigint): _NavigationTicket {
    // With 9 consumed, 9 is refused and 10 accepted. A refusal leaves the current navigation and
    // the chain as they were.
    if (!(requestId > this._consumedRequestId) || requestId > INT64_MAX) {
      throw new ArgumentError('requestId', `Request ID must be greater than ${this._consumedRequestId} and remain within the positive signed 64-bit range.`, requestId);
    }
    // Consumed before the engine is asked, so the id cannot be used again even if the request
    // fails.
    this._consumedRequestId = requestId;
    this.activeNavigation?.supersede(requestId);
    // Links to the last ticket and not the active one. Say 11 superseded 10 and failed early: no
    // navigation is active, yet 10 may still be running, and 12 must wait for it through the
    // settlement of 11.
    const ticket = new _NavigationTicket(this._sessionId, requestId, this.lastNavigation?.settlement ?? settled);
    this.activeNavigation = ticket;
    this.lastNavigation = ticket;
    void ticket.settlement.then(() => {
      // Lets go of the chain once it has drained. The comparison keeps a newer ticket, which may
      // have become the tail meanwhile.
      if (this.lastNavigation === ticket) this.lastNavigation = undefined;
    });
    return ticket;
  }

  private _finishNavigation(ticket: _NavigationTicket): void {
    // An older, superseded ticket also ends here, and it must not clear the newer navigation that
    // has taken its place.
    if (this.activeNavigation === ticket) this.activeNavigation = undefined;
    ticket.finish();
  }

  // Navigation.

  /** Seeks to the request's locator; answers the artifact there, adopted as visible. */
  async requestArtifact(request: OrvoArtifactRequest): Promise<OrvoSessionArtifact> {
    this._requireOpen();
    if (request.sessionId !== this._sessionId) throw new ArgumentError('request', 'Request belongs to another Orvo session.');
    const sent = this._withSessionRenderRatio(request);
    // The filled-in request is used for the ask and for both look-ups, so the gateway is
    // questioned about exactly what it was sent.
    return this._navigate(
      sent.requestId,
      () => this.gateway.requestArtifact(sent),
      (artifact) => this.gateway.acceptsResumedExactSeekArtifact(artifact, sent),
      () => this.gateway.latestRequestIdForExactSeek(sent),
    );
  }

  /** Turns a page: commits a matching peek when there is one, else asks the engine. */
  async turn(direction: OrvoAdjacentDirection, source: OrvoSessionArtifact, requestId: bigint): Promise<OrvoSessionArtifact> {
    // When a peek is committed, requestId is not used at all: the page becomes visible under the
    // id it was peeked with. The given id is consumed only when the engine has to be asked.
    if (source.artifact.sessionId !== this._sessionId) throw new ArgumentError('source', 'Adjacent source belongs to another Orvo session.');
    const committed = await this._commitPeekedIfCurrent(direction, source);
    if (committed) return committed;
    return this.requestAdjacent(new OrvoAdjacentRequest(this._sessionId, requestId, source.artifact.artifactId, direction));
  }

  /**
   * Undefined means "ask the engine instead", so an outdated or refused peek costs the reader a
   * slower turn and not an error.
   */
  private async _commitPeekedIfCurrent(direction: OrvoAdjacentDirection, source: OrvoSessionArtifact): Promise<OrvoSessionArtifact | undefined> {
    const key = peekKey(direction, source.artifact.artifactId);
    const entry = this.peekedAdjacent.get(key);
    if (!entry) return undefined;
    const peeked = entry.prepared.artifact;
    // A peek counts only while its artifact is live, its source is still the visible page and no
    // navigation is pending. Otherwise the entry is dropped.
    if (!this._liveArtifactIds.has(peeked.artifactId) || this._visibleArtifactId !== source.artifact.artifactId || this.activeNavigation) {
      this.peekedAdjacent.delete(key);
      return undefined;
    }
    this._requireOpen();
    let ack;
    try {
      ack = await this.gateway.commitPeeked(new OrvoForegroundHandoff(this._sessionId, source.artifact.artifactId, peeked.artifactId), peeked.requestId);
    } catch (error) {
      if (error instanceof OrvoNativeSessionInvalidatedException) throw error;
      // Another peek may have filled the same slot during the await; only the entry that was tried
      // is removed.
      if (this.peekedAdjacent.get(key) === entry) this.peekedAdjacent.delete(key);
      return undefined;
    }
    this._requireOpen();
    this._visibleArtifactId = ack.visibleArtifactId;
    this._visibleRequestId = ack.intentRequestId;
    // The remaining peeks start from the page just left. Only the shortcuts are forgotten: the
    // artifacts stay live until they are released or the session ends.
    this.peekedAdjacent.clear();
    return entry.prepared;
  }

  /** Asks the engine for the page next to or before the request's source; answers it adopted. */
  async requestAdjacent(request: OrvoAdjacentRequest): Promise<OrvoSessionArtifact> {
    this._requireOpen();
    if (request.sessionId !== this._sessionId) throw new ArgumentError('request', 'Adjacent request belongs to another Orvo session.');
    // The source has to be live but need not be the visible page.
    if (!this._liveArtifactIds.has(request.fromArtifactId)) throw new ArgumentError('fromArtifactId', 'Adjacent source artifact is not live.', request.fromArtifactId);
    if (!(request.requestId > 0n)) throw new ArgumentError('requestId', 'Adjacent request ID must be non-zero.', request.requestId);
    return this._navigate(
      request.requestId,
      () => this.gateway.requestAdjacent(request),
      (artifact) => this.gateway.acceptsResumedAdjacentArtifact(artifact, request),
      () => this.gateway.latestRequestIdForAdjacent(request),
    );
  }

  /**
   * One navigation: the answer must be this request's, or a resumed one the
   * gateway accepts; a failure records the last request id the engine used.
   */
  private async _navigate(
    requestId: bigint,
    ask: () => Promise<OrvoArtifact>,
    acceptsResumed: (artifact: OrvoArtifact) => boolean,
    latestRequestId: () => bigint | undefined,
  ): Promise<OrvoSessionArtifact> {
    // Outside the try block on purpose of order: a refused id throws before a ticket exists, so
    // there is nothing to finish.
    const ticket = this._beginNavigation(requestId);
    try {
      const artifact = await ask();
      // Same rule as at opening: an exact id passes, a higher one needs the gateway's consent, a
      // lower one is refused.
      const accepted = artifact.sessionId === this._sessionId && (artifact.requestId === requestId || (artifact.requestId > requestId && acceptsResumed(artifact)));
      if (!accepted) {
        // The artifact has to be released explicitly, since a refused answer is not in the live
        // set and disposal of single artifacts goes by that set.
        await this._releaseRejectedArtifact(artifact);
        throw new StateError('Native artifact identity does not match its request.');
      }
      // A resumed answer can carry a later id. If request 10 is answered as 12, then 11 and 12 are
      // spent as well and the next navigation needs at least 13.
      this._recordConsumedRequestId(artifact.requestId);
      // The await matters: without it the finally block would finish the ticket before adoption,
      // and later failures would bypass the catch.
      return await this._acceptAndPrepareNavigation(artifact, ticket);
    } catch (error) {
      this._recordConsumedRequestId(latestRequestId());
      return await this._navigationFailed(error);
    } finally {
      // Runs after any clean-up in the catch, so the next navigation in line starts adopting only
      // when this one has let go of its artifact.
      this._finishNavigation(ticket);
    }
  }

  /**
   * A failure recorded for the whole session while this navigation was waiting takes precedence
   * over the navigation's own error.
   */
  private async _navigationFailed(error: unknown): Promise<never> {
    if (error instanceof OrvoNativeSessionInvalidatedException) return this._failClosedAfterCleanupFailure(error, stackOf(error), error.requestId);
    this._throwTerminalFailureIfPresent();
    throw error;
  }

  /**
   * Preparation of several navigations may overlap, but adoption is serial. The ticket is checked
   * before preparing, to save the work, and again after the wait, because a newer navigation may
   * have begun in between.
   */
  private async _acceptAndPrepareNavigation(artifact: OrvoArtifact, ticket: _NavigationTicket): Promise<OrvoSessionArtifact> {
    if (ticket.superseded) {
      // The artifact isn't in the live set yet, so it is released by hand. Once the session is
      // closing this is left to the disposal of the native session as a whole.
      if (!this.closing) {
        try {
          await this.gateway.releaseArtifact(artifact.artifactId, this._sessionId);
        } catch (error) {
          await this._failClosedAfterCleanupFailure(error, stackOf(error), artifact.requestId);
        }
      }
      // If the session was closed by a failure, the caller sees that failure and not a mere
      // "superseded".
      this._throwTerminalFailureIfPresent();
      throw ticket.exception();
    }
    this._requireOpen();
    // Must come before preparation, which reads resources through a check of this set.
    this._liveArtifactIds.add(artifact.artifactId);
    let prepared: OrvoSessionArtifact;
    try {
      prepared = await this._prepareOwnedArtifact(artifact);
    } catch (error) {
      if (ticket.superseded) await this._discardSupersededArtifact(artifact);
      else await this._discardFailedArtifact(artifact);
      this._throwTerminalFailureIfPresent();
      throw error;
    }
    // Older navigations are adopted, or have failed, before this one.
    await ticket.previousSettlement;
    // Both checks are repeated because the wait for older navigations can be long enough for a
    // disposal or a newer request.
    this._requireOpen();
    if (ticket.superseded) {
      await this._discardSupersededArtifact(artifact);
      throw ticket.exception();
    }
    // Read after the wait, not before. If page 20 was visible and an older navigation was already
    // adopting 21, this one must hand over from 21 to its own 22; a 20 read earlier would name a
    // page already replaced.
    const visible = this._visibleArtifactId;
    if (visible === undefined) {
      return this._failClosedAfterCleanupFailure(new StateError('Reader session lost its visible artifact.'), undefined, artifact.requestId);
    }
    let ack;
    try {
      ack = await this.gateway.adoptForeground(new OrvoForegroundHandoff(this._sessionId, visible, artifact.artifactId));
    } catch (error) {
      if (error instanceof OrvoNativeSessionInvalidatedException) return this._failClosedAfterCleanupFailure(error, stackOf(error), error.requestId);
      await this._discardFailedArtifact(artifact);
      this._throwTerminalFailureIfPresent();
      throw error;
    }
    this._requireOpen();
    // Intent, replaced page and visible page must all match what was asked. One mismatch means the
    // mirror and the engine disagree, and the session closes.
    if (ack.intentRequestId !== artifact.requestId || ack.replacedArtifactId !== visible || ack.visibleArtifactId !== artifact.artifactId) {
      return this._failClosedAfterCleanupFailure(new StateError('Native foreground adoption acknowledgement is inconsistent.'), undefined, artifact.requestId);
    }
    // There is no test for supersession after the engine's acknowledgement: the page is already
    // switched there, so the mirror has to follow even if a newer navigation has begun, and that
    // one then replaces this page.
    this._visibleArtifactId = artifact.artifactId;
    this._visibleRequestId = ack.intentRequestId;
    this.peekedAdjacent.clear();
    return prepared;
  }

  /** Fetches the adjacent page ahead of a turn without adopting it; none at an end of the book. */
  async peek(direction: OrvoAdjacentDirection, source: OrvoSessionArtifact, requestId: bigint): Promise<OrvoSessionArtifact | undefined> {
    this._requireOpen();
    if (source.artifact.sessionId !== this._sessionId) throw new ArgumentError('source', 'Peek source belongs to another Orvo session.');
    if (!this._liveArtifactIds.has(source.artifact.artifactId)) throw new ArgumentError('source', 'Peek source artifact is not live.', source.artifact.artifactId);
    // No ticket is taken, so a peek neither supersedes a navigation nor waits for one.
    const artifact = await this.gateway.peekAdjacent(new OrvoAdjacentRequest(this._sessionId, requestId, source.artifact.artifactId, direction));
    // Recorded before the empty answer is handled, since a peek at the end of the book spends its
    // id too.
    this._recordConsumedRequestId(requestId);
    if (!artifact) return undefined;
    this._requireOpen();
    const prepared = await this._prepareReceived(artifact);
    // Stored only once prepared. Whether the source is still visible is not tested here but when
    // turn() tries to commit.
    this.peekedAdjacent.set(peekKey(direction, source.artifact.artifactId), { fromArtifactId: source.artifact.artifactId, prepared });
    return prepared;
  }

  /** Fetches another spread of the source's page without adopting it. */
  async peekSpread(source: OrvoSessionArtifact, requestId: bigint, spreadIndex: number): Promise<OrvoSessionArtifact> {
    this._requireOpen();
    if (source.artifact.sessionId !== this._sessionId) throw new ArgumentError('source', 'Spread source belongs to another Orvo session.');
    if (!this._liveArtifactIds.has(source.artifact.artifactId)) throw new ArgumentError('source', 'Spread source artifact is not live.', source.artifact.artifactId);
    const artifact = await this.gateway.peekSpread(new OrvoSpreadRequest(this._sessionId, requestId, source.artifact.artifactId, spreadIndex));
    this._recordConsumedRequestId(requestId);
    this._requireOpen();
    const prepared = await this._prepareReceived(artifact);
    // Added after preparation, so a spread whose fonts or images failed can't be committed.
    this.peekedSpreadIds.add(artifact.artifactId);
    return prepared;
  }

  /** A peeked artifact joins the live set and is prepared; one that fails to prepare is discarded. */
  private async _prepareReceived(artifact: OrvoArtifact): Promise<OrvoSessionArtifact> {
    // Joins the set first for two reasons: the resource reads of preparation demand it, and
    // _discard releases only what it finds there.
    this._liveArtifactIds.add(artifact.artifactId);
    try {
      return await this._prepareOwnedArtifact(artifact);
    } catch (error) {
      await this._discardFailedArtifact(artifact);
      throw error;
    }
  }

  /** Makes a peeked spread the visible page. */
  async commitSpread(visible: OrvoSessionArtifact, spread: OrvoSessionArtifact): Promise<OrvoSessionArtifact> {
    this._requireOpen();
    const spreadId = spread.artifact.artifactId;
    // Unlike turn(), there is no request to fall back on, so an outdated spread is an error. It
    // must come from peekSpread, still be live, and replace the page that is visible now while no
    // navigation is pending.
    if (
      spread.artifact.sessionId !== this._sessionId ||
      visible.artifact.sessionId !== this._sessionId ||
      !this.peekedSpreadIds.has(spreadId) ||
      !this._liveArtifactIds.has(spreadId) ||
      this._visibleArtifactId !== visible.artifact.artifactId ||
      this.activeNavigation
    ) {
      throw new StateError('The spread is not committable over the visible page.');
    }
    const ack = await this.gateway.commitPeeked(new OrvoForegroundHandoff(this._sessionId, visible.artifact.artifactId, spreadId), spread.artifact.requestId);
    this._requireOpen();
    this._visibleArtifactId = ack.visibleArtifactId;
    this._visibleRequestId = ack.intentRequestId;
    this.peekedAdjacent.clear();
    // Now the visible page and no longer a peek; other peeked spreads stay committable while they
    // are live.
    this.peekedSpreadIds.delete(spreadId);
    return spread;
  }

  // Background pagination.

  /** Runs one quantum of background pagination against the visible artifact. */
  async advanceBackground(): Promise<OrvoPreparedBackgroundAdvance> {
    this._requireOpen();
    // Refused before the engine is asked, so pagination does not compete with a page the reader is
    // waiting for.
    if (this.activeNavigation) throw new StateError('Background work must yield to foreground navigation.');
    const visible = this._visibleArtifactId;
    if (visible === undefined) throw new StateError('Orvo reader has no adopted visible artifact.');
    let advance;
    try {
      advance = await this.gateway.advanceBackground(new OrvoBackgroundRequest(this._sessionId, visible));
    } catch (error) {
      if (error instanceof OrvoNativeSessionInvalidatedException) return this._failClosedAfterCleanupFailure(error, stackOf(error), error.requestId);
      throw error;
    }
    this._requireOpen();
    const candidate = advance.artifact;
    // Added even before the result is judged, because _discard ignores artifacts outside the live
    // set and an outdated candidate would otherwise not be released.
    if (candidate) this._liveArtifactIds.add(candidate.artifactId);
    // The reader may have moved during the await. If page 20 from request 7 was visible at the
    // start, the result must replace 20, carry intent 7, and 20 must still be visible with no
    // navigation pending.
    const current =
      !this.activeNavigation &&
      this._visibleArtifactId === visible &&
      advance.replacesArtifactId === visible &&
      advance.intentRequestId === this._visibleRequestId;
    if (!current) {
      if (candidate) await this._discardFailedArtifact(candidate);
      throw new StateError('Background result no longer matches the visible foreground intent.');
    }
    // The quantum did work without producing a page; adoptBackground refuses an advance of this
    // kind.
    if (!candidate) return new OrvoPreparedBackgroundAdvance(advance, undefined);
    let prepared: OrvoSessionArtifact;
    try {
      prepared = await this._prepareOwnedArtifact(candidate);
    } catch (error) {
      await this._discardFailedArtifact(candidate);
      this._throwTerminalFailureIfPresent();
      throw error;
    }
    // Preparing the candidate awaited fonts and images, so the visible page has to be compared
    // once more.
    if (this.activeNavigation || this._visibleArtifactId !== visible) {
      await this._discardSupersededArtifact(candidate);
      throw new StateError('Foreground navigation superseded the background candidate.');
    }
    return new OrvoPreparedBackgroundAdvance(advance, prepared);
  }

  /** Makes a background candidate the visible artifact; each advance is adopted at most once. */
  async adoptBackground(background: OrvoPreparedBackgroundAdvance): Promise<OrvoBackgroundHandoffAck> {
    this._requireOpen();
    const candidate = background.prepared;
    if (!candidate) throw new ArgumentError('advance', 'Background advance has no candidate artifact.');
    if (background.consumed) throw new StateError('Background candidate has already been consumed.');
    const artifact = candidate.artifact;
    if (artifact.sessionId !== this._sessionId || !this._liveArtifactIds.has(artifact.artifactId)) {
      throw new ArgumentError('advance', 'Background candidate is not live in this session.', artifact.artifactId);
    }
    if (this._visibleArtifactId === artifact.artifactId) throw new StateError('Background candidate is already visible.');
    // Marked before the first await, so a second call with the same advance is refused even while
    // the first is running. The checks above leave the advance unconsumed; from here on a failure
    // uses it up.
    background._consume();
    // A pending navigation will replace the page anyway, so the candidate is released instead of
    // being kept for later.
    if (this.activeNavigation) {
      await this._discardFailedArtifact(artifact);
      throw new StateError('Background adoption must yield to pending foreground navigation.');
    }
    const { advance } = background;
    const visible = this._visibleArtifactId;
    // Time may have passed since the advance was prepared. Both the page and its request id must
    // be those the candidate was made for.
    if (visible === undefined || visible !== advance.replacesArtifactId || this._visibleRequestId !== advance.intentRequestId) {
      await this._discardFailedArtifact(artifact);
      throw new StateError('Background candidate no longer matches the visible intent.');
    }
    let ack;
    try {
      ack = await this.gateway.adoptBackground(new OrvoBackgroundHandoff(this._sessionId, visible, artifact.artifactId));
    } catch (error) {
      if (error instanceof OrvoNativeSessionInvalidatedException) return this._failClosedAfterCleanupFailure(error, stackOf(error), error.requestId);
      await this._discardFailedArtifact(artifact);
      throw error;
    }
    this._requireOpen();
    // The intent stays that of the foreground request: background work replaces the artifact but
    // doesn't count as a navigation of its own.
    if (ack.intentRequestId !== advance.intentRequestId || ack.replacedArtifactId !== visible || ack.visibleArtifactId !== artifact.artifactId) {
      return this._failClosedAfterCleanupFailure(new StateError('Native background adoption acknowledgement is inconsistent.'), undefined, advance.intentRequestId);
    }
    this._visibleArtifactId = artifact.artifactId;
    this._visibleRequestId = ack.intentRequestId;
    this.peekedAdjacent.clear();
    return ack;
  }

  // Releasing.

  /** Releases an artifact the caller no longer shows; never the visible one. */
  async releaseArtifact(prepared: OrvoSessionArtifact): Promise<void> {
    this._requireOpen();
    const artifact = prepared.artifact;
    if (artifact.sessionId !== this._sessionId) throw new ArgumentError('artifact', 'Artifact belongs to another Orvo session.');
    const id = artifact.artifactId;
    if (id === this._visibleArtifactId) throw new StateError('The visible artifact must remain live until a replacement is adopted.');
    // Releasing the same artifact twice is harmless; the second call does nothing.
    if (!this._liveArtifactIds.has(id)) return;
    // Taken out before the await, so no query can start on the artifact while the engine is
    // releasing it.
    this._liveArtifactIds.delete(id);
    // Drops peeks made from this page as well as a peek of this page itself, for neither could be
    // committed any more. Deleting from a Map during iteration is allowed.
    for (const [key, entry] of this.peekedAdjacent) {
      if (entry.fromArtifactId === id || entry.prepared.artifact.artifactId === id) this.peekedAdjacent.delete(key);
    }
    this.peekedSpreadIds.delete(id);
    try {
      await this.gateway.releaseArtifact(id, this._sessionId);
    } catch (error) {
      if (error instanceof OrvoNativeSessionInvalidatedException) return this._failClosedAfterCleanupFailure(error, stackOf(error), error.requestId);
      // The engine still holds the artifact, so it becomes live again and the release can be
      // retried. Its peeks are not restored; a turn then asks the engine. When closing, disposal
      // empties the set.
      if (!this.closing) this._liveArtifactIds.add(id);
      throw error;
    }
    try {
      this._releaseImageLease(id);
    } catch (error) {
      // The engine has already let go but the images have not, a half-done release that cannot be
      // put back, so the session closes.
      await this._failClosedAfterCleanupFailure(error, stackOf(error), artifact.requestId);
    }
  }

  // Queries.

  /** The publication: its spine, contents and metadata. */
  async readPublication(): Promise<OrvoPublication> {
    this._requireOpen();
    const publication = await this._engine(() => this.gateway.readPublication(this._sessionId));
    // A wrong session here closes everything, whereas a query about one artifact that gets a
    // mismatched answer only throws and leaves the session open.
    if (publication.sessionId !== this._sessionId) {
      return this._failClosedAfterCleanupFailure(new StateError('Native publication identity does not match this session.'), undefined, this._consumedRequestId);
    }
    return publication;
  }

  async locate(prepared: OrvoSessionArtifact, locator: OrvoLocator): Promise<OrvoLocation> {
    // Whether the session is open is checked by _navigation, which the four queries of this group
    // share.
    this._requireLiveArtifact(prepared.artifact);
    const result = await this._navigation(new OrvoLocateQuery(prepared.artifact.artifactId, locator));
    // The gateway answers all navigation queries with one union type; this test narrows it and
    // refuses an answer to another kind of query.
    if (!(result instanceof OrvoLocationResult)) throw new TypeFault('The engine answered a locate query with another kind of result.');
    return result.location;
  }

  /** Negative, zero or positive: the first position before, at or after the second. */
  async compareSourcePositions(firstHref: string, firstPoint: OrvoSourcePoint, secondHref: string, secondPoint: OrvoSourcePoint): Promise<number> {
    const result = await this._navigation(new OrvoCompareQuery(firstHref, firstPoint, secondHref, secondPoint));
    if (!(result instanceof OrvoOrderResult)) throw new TypeFault('The engine answered a compare query with another kind of result.');
    return result.order;
  }

  /** The id of the table-of-contents entry holding the position, if any. */
  async tocEntryAtPosition(href: string, point: OrvoSourcePoint): Promise<number | undefined> {
    const result = await this._navigation(new OrvoTocEntryAtPositionQuery(href, point));
    if (!(result instanceof OrvoTocEntryResult)) throw new TypeFault('The engine answered a contents query with another kind of result.');
    return result.entry;
  }

  async revisionLayout(prepared: OrvoSessionArtifact, whole = true): Promise<OrvoRevisionLayout> {
    this._requireLiveArtifact(prepared.artifact);
    const result = await this._navigation(new OrvoLayoutQuery(prepared.artifact.artifactId, whole));
    if (!(result instanceof OrvoLayoutResult)) throw new TypeFault('The engine answered a layout query with another kind of result.');
    return result.layout;
  }

  private async _navigation(query: OrvoNavigationQuery): Promise<OrvoNavigationResult> {
    this._requireOpen();
    return this._engine(() => this.gateway.navigation(new OrvoNavigationRequest(this._sessionId, query)));
  }

  async textInteraction(prepared: OrvoSessionArtifact, query: OrvoTextInteractionQuery, everyPage = false): Promise<OrvoTextInteractionResponse> {
    this._requireOpen();
    this._requireLiveArtifact(prepared.artifact);
    const artifactId = prepared.artifact.artifactId;
    const response = await this._engine(() => this.gateway.textInteraction(new OrvoTextInteractionRequest(this._sessionId, artifactId, query, everyPage)));
    // The artifact id is compared with the one asked about, so an answer for a different page
    // isn't drawn on this one.
    if (response.artifactId !== artifactId) throw new StateError('Text interaction ownership does not match its artifact.');
    return response;
  }

  async search(prepared: OrvoSessionArtifact, query: string): Promise<OrvoSearchResponse> {
    this._requireOpen();
    this._requireLiveArtifact(prepared.artifact);
    requireText('query', query);
    const artifactId = prepared.artifact.artifactId;
    const response = await this._engine(() => this.gateway.search(new OrvoSearchRequest(this._sessionId, artifactId, query)));
    // The text is compared too, because two searches on the same page would share the artifact id.
    if (response.artifactId !== artifactId || response.query !== query) throw new StateError('Search ownership does not match its artifact.');
    return response;
  }

  async exactSourceRange(prepared: OrvoSessionArtifact, href: string, range: OrvoSourceRange): Promise<OrvoExactSourceRangeResolution> {
    this._requireOpen();
    this._requireLiveArtifact(prepared.artifact);
    requireText('href', href);
    const artifactId = prepared.artifact.artifactId;
    const resolution = await this._engine(() => this.gateway.exactSourceRange(new OrvoExactSourceRangeRequest(this._sessionId, artifactId, href, range)));
    if (resolution.artifactId !== artifactId) throw new StateError('Exact source range ownership does not match its artifact.');
    return resolution;
  }

  async createAnnotationTarget(href: string, range: OrvoSourceRange): Promise<OrvoAnnotationTarget> {
    requireText('href', href);
    const response = await this._annotation(new OrvoCreateAnnotationQuery(href, range));
    // Creating must yield a target, so its absence is an error; in resolveAnnotationTarget the
    // same absence is an ordinary answer.
    if (!response.target) throw new StateError('A created annotation target carries no target.');
    return response.target;
  }

  async resolveAnnotationTarget(targetJson: string): Promise<OrvoAnnotationTarget | undefined> {
    requireText('targetJson', targetJson);
    const response = await this._annotation(new OrvoResolveAnnotationQuery(targetJson));
    // Undefined means the stored target could not be matched to a place, and the caller has to
    // allow for it.
    return response.target;
  }

  private _annotation(query: OrvoAnnotationQuery): Promise<OrvoAnnotationResponse> {
    // Throws at once instead of rejecting, which callers do not notice because both are async
    // methods.
    this._requireOpen();
    return this._engine(() => this.gateway.annotation(new OrvoAnnotationRequest(this._sessionId, query)));
  }

  async readPage(prepared: OrvoSessionArtifact, pageIndex: number): Promise<OrvoPageRecords> {
    this._requireOpen();
    this._requireLiveArtifact(prepared.artifact);
    // Compares the index each page carries, not its place in the array: an artifact with pages 4
    // and 5 accepts 4 and refuses 0.
    if (!prepared.artifact.pages.some((p) => p.index === pageIndex)) throw new ArgumentError('pageIndex', 'is not a page of the artifact', pageIndex);
    const artifactId = prepared.artifact.artifactId;
    const records = await this._engine(() => this.gateway.readPage(artifactId, pageIndex, this._sessionId));
    if (records.artifactId !== artifactId || records.pageIndex !== pageIndex) throw new StateError('Page records ownership does not match the artifact.');
    return records;
  }

  async textRangeGeometry(prepared: OrvoSessionArtifact, pageIndex: number, start: OrvoTextPosition, end: OrvoTextPosition): Promise<OrvoTextRangeGeometry> {
    this._requireOpen();
    this._requireLiveArtifact(prepared.artifact);
    // Same rule as in readPage: the page must be one the artifact itself lists.
    if (!prepared.artifact.pages.some((p) => p.index === pageIndex)) throw new ArgumentError('pageIndex', 'is not published by this artifact', pageIndex);
    const artifactId = prepared.artifact.artifactId;
    const geometry = await this._engine(() => this.gateway.textRangeGeometry(new OrvoTextRangeRequest(this._sessionId, artifactId, pageIndex, start, end)));
    if (geometry.artifactId !== artifactId || geometry.pageIndex !== pageIndex) throw new StateError('Text geometry ownership does not match its artifact.');
    return geometry;
  }

  readResource(prepared: OrvoSessionArtifact, ref: OrvoResourceRef): Promise<OrvoResource> {
    // Goes through the same checks as the reads made during preparation, so only resources the
    // artifact lists can be fetched.
    return this._readOwnedResource(prepared.artifact, ref);
  }

  async readFootnote(prepared: OrvoSessionArtifact, key: string): Promise<OrvoFootnote> {
    this._requireOpen();
    this._requireLiveArtifact(prepared.artifact);
    requireText('key', key);
    const artifactId = prepared.artifact.artifactId;
    const note = await this._engine(() => this.gateway.readFootnote(artifactId, key, this._sessionId));
    if (note.artifactId !== artifactId || note.key !== key) throw new StateError('Footnote ownership does not match its artifact.');
    return note;
  }

  /** Adds host faces to the engine session, then registers them for painting; an invalidation reaches the caller as it is. */
  async addFontFaces(faces: readonly OrvoPinnedFontFace[]): Promise<void> {
    this._requireOpen();
    if (faces.length === 0) return;
    // The engine comes first: if it refuses the faces, none are registered for painting.
    await this.gateway.addHostFontFaces(faces, this._sessionId);
    this._requireOpen();
    await this.fontCache.registerPinnedFaces(new OrvoPinnedFontPolicy(faces));
  }

  /** Removes faces from the engine session only; their registrations stay. */
  async removeFontFaces(faceIds: readonly string[]): Promise<void> {
    this._requireOpen();
    await this.gateway.removeHostFontFaces(this._sessionId, faceIds);
  }

  /** An engine call under the invalidation rule; an answer that arrives after closing began is dropped. */
  private async _engine<T>(call: () => Promise<T>): Promise<T> {
    let value: T;
    try {
      value = await call();
    } catch (error) {
      // Only an invalidation ends the session; other errors pass through and later calls may still
      // succeed.
      if (error instanceof OrvoNativeSessionInvalidatedException) return this._failClosedAfterCleanupFailure(error, stackOf(error), error.requestId);
      throw error;
    }
    this._requireOpen();
    return value;
  }

  // Shared steps.

  private _requireOpen(): void {
    // Tests closing and not disposed, so operations are barred from the first moment of disposal
    // and not just at its end.
    if (!this.closing) return;
    // Comes before the general message, so late callers learn why the session ended.
    if (this.terminalFailure) throw this.terminalFailure.error;
    throw new StateError(this.disposed ? 'Orvo reader session is disposed.' : 'Orvo reader session is closing.');
  }

  private _throwTerminalFailureIfPresent(): void {
    if (this.terminalFailure) throw this.terminalFailure.error;
  }

  /**
   * The two errors differ: an artifact of another session is a wrong argument, one that was
   * released gets its own exception type that callers can tell apart.
   */
  private _requireLiveArtifact(artifact: OrvoArtifact): void {
    if (artifact.sessionId !== this._sessionId) {
      throw new ArgumentError('artifact', `Artifact ${artifact.artifactId} belongs to session ${artifact.sessionId}, not ${this._sessionId}.`);
    }
    if (!this._liveArtifactIds.has(artifact.artifactId)) throw new OrvoArtifactNotLiveException(this._sessionId, artifact.artifactId);
  }

  private _withSessionRenderRatio(request: OrvoArtifactRequest): OrvoArtifactRequest {
    return withRenderRatio(request, this.imagePixelRatio);
  }

  /** Fonts registered, images leased and the lease recorded; a lease taken is given back on any later failure. */
  private async _prepareOwnedArtifact(artifact: OrvoArtifact): Promise<OrvoSessionArtifact> {
    // Fonts go first and hold nothing per artifact here, so a font failure leaves no lease to give
    // back.
    const withFonts = await this.fontCache.prepare(artifact, (ref) => this._readOwnedResource(artifact, ref));
    const lease = await this.imageCache.prepare(artifact, (ref) => this._readImageResource(artifact, ref));
    try {
      const prepared = withFonts.withImageLease(lease);
      // Disposal collects the leases recorded when it starts. One that arrives later would be
      // missed, so it is refused here and released below.
      this._requireOpen();
      // Overwriting the entry would lose the older lease, which nobody could then release.
      if (this.imageLeases.has(artifact.artifactId)) throw new StateError('Artifact already owns an image lease.');
      this.imageLeases.set(artifact.artifactId, lease);
      return prepared;
    } catch (error) {
      try {
        lease.release();
      } catch {
        // The first failure is the one the caller must see.
      }
      throw error;
    }
  }

  private async _readOwnedResource(artifact: OrvoArtifact, ref: OrvoResourceRef): Promise<OrvoResource> {
    this._requireOpen();
    this._requireLiveArtifact(artifact);
    // Both kind and href must match a listed resource; the same href under another kind is
    // refused.
    if (!artifact.resources.some((r) => r.kind === ref.kind && r.href === ref.href)) {
      throw new ArgumentError('ref', 'Resource is not referenced by the artifact.', ref.href);
    }
    const resource = await this._engine(() => this.gateway.readResource(artifact.artifactId, ref.href, ref.kind, this._sessionId));
    // The answer must name the artifact, kind and href asked for before its content reaches the
    // font or image cache.
    if (resource.artifactId !== artifact.artifactId || resource.kind !== ref.kind || resource.href !== ref.href) {
      throw new StateError('Resource ownership does not match its artifact.');
    }
    return resource;
  }

  /** A resource read for the image lease: what may succeed later is marked transient, so the lease retries it. */
  private async _readImageResource(artifact: OrvoArtifact, ref: OrvoResourceRef): Promise<OrvoResource> {
    try {
      return await this._readOwnedResource(artifact, ref);
    } catch (error) {
      if (error instanceof OrvoNativeException) {
        // The shard holding the resource has not arrived yet, so a later read may succeed; other
        // engine errors are passed on as final.
        if (error.code === OrvoNativeStatus.pendingShards) throw new OrvoTransientResourceFailure(error);
        throw error;
      }
      // These say that the request or the session is wrong, which a retry would not change, so
      // they keep their type. What falls through, such as an unexpected loader error, is treated
      // as temporary.
      if (
        error instanceof ArgumentError ||
        error instanceof StateError ||
        error instanceof OrvoArtifactNotLiveException ||
        error instanceof OrvoNativeSessionInvalidatedException
      ) {
        throw error;
      }
      throw new OrvoTransientResourceFailure(error);
    }
  }

  /** An answer the session refused: it never joined the live set. */
  private async _releaseRejectedArtifact(artifact: OrvoArtifact): Promise<void> {
    // _discard would skip this artifact as not live, hence a release of its own. If that fails,
    // the engine holds something the session can't account for, and the session closes.
    try {
      await this.gateway.releaseArtifact(artifact.artifactId, this._sessionId);
      this._releaseImageLease(artifact.artifactId);
    } catch (error) {
      await this._failClosedAfterCleanupFailure(error, stackOf(error), artifact.requestId);
    }
  }

  /**
   * Does the same as _discardSupersededArtifact; the two names only tell the reader of a call why
   * the artifact goes.
   */
  private _discardFailedArtifact(artifact: OrvoArtifact): Promise<void> {
    return this._discard(artifact);
  }

  private _discardSupersededArtifact(artifact: OrvoArtifact): Promise<void> {
    return this._discard(artifact);
  }

  private async _discard(artifact: OrvoArtifact): Promise<void> {
    // The result of delete guards against a double release: whoever removes the id does the work
    // and a second call returns. While closing, the native session is disposed as a whole, so
    // single releases are left out.
    const wasLive = this._liveArtifactIds.delete(artifact.artifactId);
    if (!wasLive || this.closing) return;
    try {
      await this.gateway.releaseArtifact(artifact.artifactId, this._sessionId);
      this._releaseImageLease(artifact.artifactId);
    } catch (error) {
      await this._failClosedAfterCleanupFailure(error, stackOf(error), artifact.requestId);
    }
  }

  private _releaseImageLease(artifactId: bigint): void {
    const lease = this.imageLeases.get(artifactId);
    if (!lease) return;
    // Removed before the release, so if release() throws, disposal does not find the lease and
    // release it again.
    this.imageLeases.delete(artifactId);
    lease.release();
  }

  /** Records the invalidation, disposes the session and throws the invalidation; never returns. */
  private async _failClosedAfterCleanupFailure(error: unknown, _stack: string | undefined, requestId: bigint): Promise<never> {
    // The first failure stays on record. A later one, perhaps caused by the closing itself, does
    // not replace it and its caller is given the first.
    if (!this._invalidation) {
      const invalidation = error instanceof OrvoNativeSessionInvalidatedException ? error : new OrvoNativeSessionInvalidatedException(this._sessionId, requestId, error);
      this._invalidation = invalidation;
      // Set before disposal starts, so operations that wake up while it runs already throw this
      // failure.
      this.terminalFailure = { error: invalidation };
    }
    try {
      await this.dispose();
    } catch (disposal) {
      const recorded = this._invalidation;
      // Several failing operations may wait for the same disposal and each land here. The first
      // folds the disposal error in; the test stops the others from wrapping it again.
      if (!(recorded.cleanupError instanceof _CleanupAndDisposeFailure)) {
        const wrapped = new OrvoNativeSessionInvalidatedException(recorded.sessionId, recorded.requestId, new _CleanupAndDisposeFailure(recorded.cleanupError, disposal));
        this._invalidation = wrapped;
        this.terminalFailure = { error: wrapped };
      }
    }
    // Read anew from the field, since the block above may have replaced it with the wrapped form.
    throw this._invalidation;
  }

  // Disposal.

  /** Disposes the native session and every image lease; every call answers the same Promise. */
  dispose(): Promise<void> {
    if (this.disposeFuture) return this.disposeFuture;
    // Raised before anything else, so work that resumes during disposal stops at its next check.
    this.closing = true;
    if (this.activeNavigation) {
      // No newer request exists, hence undefined. The navigation still finishes its own ticket
      // once its engine call returns.
      this.activeNavigation.supersede(undefined);
      this.activeNavigation = undefined;
    }
    this.disposeFuture = this._disposeRun();
    return this.disposeFuture;
  }

  private async _disposeRun(): Promise<void> {
    // Copied and cleared in one go, so a clean-up running at the same time finds no lease and
    // cannot release one twice.
    const leases = [...this.imageLeases.values()];
    this.imageLeases.clear();
    let imageFailure: { error: unknown } | undefined;
    for (const lease of leases) {
      try {
        lease.release();
      } catch (error) {
        // One failing lease does not keep the others from being released; only the first error is
        // kept.
        imageFailure ??= { error };
      }
    }
    let nativeFailure: { error: unknown } | undefined;
    try {
      // Reached even when a lease failed, so an image problem does not leave the native session
      // open.
      await this.gateway.dispose(this._sessionId);
    } catch (error) {
      nativeFailure = { error };
    }
    // From here the state is cleared whether or not the engine agreed, and disposal is not
    // attempted a second time.
    this.disposed = true;
    this._liveArtifactIds.clear();
    this.peekedAdjacent.clear();
    this.peekedSpreadIds.clear();
    this._visibleArtifactId = undefined;
    this._visibleRequestId = undefined;
    if (!nativeFailure && !imageFailure) return;
    // Both failures are reported together; a single one is thrown as it is, without a wrapper.
    const failure = nativeFailure
      ? imageFailure
        ? new _NativeAndImageDisposeFailure(nativeFailure.error, imageFailure.error)
        : nativeFailure.error
      : imageFailure!.error;
    // Keeps an invalidation recorded earlier. After a plain dispose() that failed, this becomes
    // the error later operations throw.
    this.terminalFailure ??= { error: failure };
    throw failure;
  }
}
