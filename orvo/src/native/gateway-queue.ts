// One lane per engine session: the engine may be given one operation of a
// session at a time, the latest navigation wins, and a session whose engine
// state can no longer be trusted is disposed once and refuses all later work.
import { stackOf } from '@kestro/platform/error-hooks';
import { StateError } from '@kestro/platform/errors';
import { attempt, deferred, ignoreFailure, type Deferred } from './deferred.ts';
import { passesSessionGuard } from './session-guard.ts';
import { OrvoNativeSessionInvalidatedException, OrvoNavigationSupersededException } from './session-exceptions.ts';

/** Disposes an engine session after a cleanup failure; gets the failure and its stack. */
export type OrvoCleanupDisposal = (error: unknown, stack: string | undefined) => Promise<void>;
/** Disposes a session in the engine. */
export type OrvoNativeSessionDisposal = (sessionId: bigint) => Promise<void>;

const GATEWAY_CLOSING = 'Orvo native gateway is closing.';

abstract class _LaneEntry {
  previous: _LaneEntry | undefined;
  next: _LaneEntry | undefined;
  /** Runs the entry; never rejects, the outcome goes to the entry's own promise. */
  abstract run(): Promise<void>;
  abstract fail(error: unknown): void;
}

class _OrderedEntry<T> extends _LaneEntry {
  readonly result: Deferred<T> = deferred<T>();

  constructor(private readonly operation: () => Promise<T>) {
    super();
  }

  async run(): Promise<void> {
    try {
      this.result.resolve(await attempt(this.operation));
    } catch (e) {
      this.result.reject(e);
    }
  }

  fail(error: unknown): void {
    this.result.reject(error);
  }
}

class _NavigationEntry<A> extends _LaneEntry {
  readonly result: Deferred<A> = deferred<A>();
  superseded = false;
  replacementRequestId: bigint | undefined;

  constructor(
    readonly sessionId: bigint,
    readonly requestId: bigint,
    private readonly operation: () => Promise<A>,
    private readonly releaseSuperseded: (artifact: A) => Promise<void>,
    private readonly disposeAfterCleanupFailure: OrvoCleanupDisposal | undefined,
    private readonly invalidateLane: (error: unknown, stack: string | undefined, disposal: OrvoCleanupDisposal | undefined, requestId: bigint) => void,
  ) {
    super();
  }

  supersede(replacementRequestId: bigint | undefined): void {
    this.superseded = true;
    this.replacementRequestId = replacementRequestId;
  }

  supersededError(): OrvoNavigationSupersededException {
    return new OrvoNavigationSupersededException(this.sessionId, this.requestId, this.replacementRequestId);
  }

  async run(): Promise<void> {
    let artifact: A;
    try {
      artifact = await attempt(this.operation);
    } catch (e) {
      this.result.reject(e);
      return;
    }
    if (!this.superseded) {
      this.result.resolve(artifact);
      return;
    }
    try {
      await attempt(() => this.releaseSuperseded(artifact));
    } catch (e) {
      this.invalidateLane(e, stackOf(e), this.disposeAfterCleanupFailure, this.requestId);
    }
    this.result.reject(this.supersededError());
  }

  fail(error: unknown): void {
    this.result.reject(error);
  }
}

/** The queue of one engine session: one entry at a time, in arrival order, the latest navigation winning. */
export class OrvoNativeSessionLane {
  private head: _LaneEntry | undefined;
  private tail: _LaneEntry | undefined;
  private running: _LaneEntry | undefined;
  private waitingNavigation: _NavigationEntry<unknown> | undefined;
  private disposeFuture: Promise<void> | undefined;
  private invalidationError: OrvoNativeSessionInvalidatedException | undefined;
  private closedFlag = false;

  constructor(readonly sessionId: bigint) {}

  get closed(): boolean {
    return this.closedFlag;
  }

  get invalidation(): OrvoNativeSessionInvalidatedException | undefined {
    return this.invalidationError;
  }

  scheduleOrdered<T>(operation: () => Promise<T>): Promise<T> {
    if (this.closedFlag) return this.closedFuture();
    const entry = new _OrderedEntry(operation);
    this.append(entry);
    this.pump();
    return entry.result.promise;
  }

  scheduleNavigation<A>(
    operation: () => Promise<A>,
    releaseSuperseded: (artifact: A) => Promise<void>,
    disposeAfterCleanupFailure: OrvoCleanupDisposal | undefined,
    requestId: bigint,
  ): Promise<A> {
    if (this.closedFlag) return this.closedFuture();
    const entry = new _NavigationEntry<A>(this.sessionId, requestId, operation, releaseSuperseded, disposeAfterCleanupFailure, (e, s, d, r) => {
      this.invalidate(e, s, d, r);
    });
    if (this.running instanceof _NavigationEntry) this.running.supersede(requestId);
    const waiting = this.waitingNavigation;
    if (waiting) {
      this.unlink(waiting);
      this.waitingNavigation = undefined;
      waiting.fail(new OrvoNavigationSupersededException(this.sessionId, waiting.requestId, requestId));
    }
    this.append(entry);
    this.waitingNavigation = entry as _NavigationEntry<unknown>;
    this.pump();
    return entry.result.promise;
  }

  /** Closes the lane: work queued before still runs, a waiting navigation is superseded, `disposal` runs last. */
  dispose(disposal: () => Promise<void>): Promise<void> {
    if (this.disposeFuture) return this.disposeFuture;
    this.closedFlag = true;
    if (this.running instanceof _NavigationEntry) this.running.supersede(undefined);
    const waiting = this.waitingNavigation;
    if (waiting) {
      this.unlink(waiting);
      this.waitingNavigation = undefined;
      waiting.fail(new OrvoNavigationSupersededException(this.sessionId, waiting.requestId));
    }
    const entry = new _OrderedEntry(disposal);
    this.append(entry);
    this.disposeFuture = entry.result.promise;
    this.pump();
    return this.disposeFuture;
  }

  /** Records the invalidation once, fails every waiting entry with it and starts the disposal at once. */
  invalidate(
    cleanupError: unknown,
    cleanupStackTrace: string | undefined,
    disposeAfterCleanupFailure: OrvoCleanupDisposal | undefined,
    requestId: bigint,
  ): OrvoNativeSessionInvalidatedException {
    if (this.invalidationError) return this.invalidationError;
    const invalidation = new OrvoNativeSessionInvalidatedException(this.sessionId, requestId, cleanupError);
    if (cleanupStackTrace !== undefined) invalidation.stack = cleanupStackTrace;
    this.invalidationError = invalidation;
    this.closedFlag = true;
    let entry = this.head;
    this.head = this.tail = undefined;
    this.waitingNavigation = undefined;
    while (entry) {
      const next = entry.next;
      entry.previous = entry.next = undefined;
      entry.fail(invalidation);
      entry = next;
    }
    const run = attempt(async () => {
      if (disposeAfterCleanupFailure) await disposeAfterCleanupFailure(cleanupError, cleanupStackTrace);
    });
    // Nobody waits for this run unless a later disposal asks for it.
    ignoreFailure(run);
    this.disposeFuture = run;
    return invalidation;
  }

  private closedFuture<T>(): Promise<T> {
    if (this.invalidationError) return Promise.reject(this.invalidationError);
    return Promise.reject(new StateError(`Orvo native session ${this.sessionId} is closing.`));
  }

  private append(entry: _LaneEntry): void {
    entry.previous = this.tail;
    entry.next = undefined;
    if (this.tail) this.tail.next = entry;
    else this.head = entry;
    this.tail = entry;
  }

  private unlink(entry: _LaneEntry): void {
    if (entry.previous) entry.previous.next = entry.next;
    else this.head = entry.next;
    if (entry.next) entry.next.previous = entry.previous;
    else this.tail = entry.previous;
    entry.previous = entry.next = undefined;
  }

  private pump(): void {
    if (this.running) return;
    const entry = this.head;
    if (!entry) return;
    this.unlink(entry);
    if (entry === this.waitingNavigation) this.waitingNavigation = undefined;
    this.running = entry;
    void entry.run().then(() => {
      this.running = undefined;
      this.pump();
    });
  }
}

/** The lanes of one gateway, the native sessions still to dispose, and the end of them all. */
export class OrvoNativeGatewayQueue {
  private readonly laneTable = new Map<bigint, OrvoNativeSessionLane>();
  private readonly openNative = new Set<bigint>();
  private closingFlag = false;
  private closeFuture: Promise<void> | undefined;

  /** Session ids whose native session was opened (or is being failed closed) and still has to be disposed. */
  get nativeSessions(): ReadonlySet<bigint> {
    return this.openNative;
  }

  get lanes(): ReadonlyMap<bigint, OrvoNativeSessionLane> {
    return this.laneTable;
  }

  get closing(): boolean {
    return this.closingFlag;
  }

  ordered<T>(sessionId: bigint, operation: () => Promise<T>): Promise<T> {
    const lane = this.existingLane(sessionId);
    if (!(lane instanceof OrvoNativeSessionLane)) return Promise.reject(lane);
    return lane.scheduleOrdered(operation);
  }

  navigate<A>(
    sessionId: bigint,
    requestId: bigint,
    operation: () => Promise<A>,
    releaseSuperseded: (artifact: A) => Promise<void>,
    disposeAfterCleanupFailure?: OrvoCleanupDisposal,
  ): Promise<A> {
    const lane = this.existingLane(sessionId);
    if (!(lane instanceof OrvoNativeSessionLane)) return Promise.reject(lane);
    return lane.scheduleNavigation(operation, releaseSuperseded, this.trackedCleanup(sessionId, disposeAfterCleanupFailure), requestId);
  }

  /** Schedules the opening call as a navigation; once it succeeds the native session must be disposed. */
  open<A>(
    sessionId: bigint,
    requestId: bigint,
    operation: () => Promise<A>,
    releaseSuperseded: (artifact: A) => Promise<void>,
    disposeAfterCleanupFailure?: OrvoCleanupDisposal,
  ): Promise<A> {
    if (this.closingFlag) return Promise.reject(new StateError(GATEWAY_CLOSING));
    const opening = async () => {
      const artifact = await operation();
      this.openNative.add(sessionId);
      return artifact;
    };
    return this.lane(sessionId).scheduleNavigation(opening, releaseSuperseded, this.trackedCleanup(sessionId, disposeAfterCleanupFailure), requestId);
  }

  /** Disposes the lane; the native session is disposed last, and only when its opening call succeeded. */
  dispose(disposeNativeSession: OrvoNativeSessionDisposal, sessionId: bigint): Promise<void> {
    if (this.closingFlag && !this.laneTable.has(sessionId)) return Promise.reject(new StateError(GATEWAY_CLOSING));
    return this.lane(sessionId).dispose(async () => {
      if (!this.openNative.has(sessionId)) return;
      await disposeNativeSession(sessionId);
      this.openNative.delete(sessionId);
    });
  }

  /** Closes every lane, then runs `onClosed`; a failed run may be repeated, the queue stays closing. */
  close(onClosed: () => Promise<void>, disposeNativeSession: OrvoNativeSessionDisposal): Promise<void> {
    if (this.closeFuture) return this.closeFuture;
    this.closingFlag = true;
    const disposals = [...this.laneTable.keys()].map((id) => this.dispose(disposeNativeSession, id));
    for (const disposal of disposals) ignoreFailure(disposal);
    const run = (async () => {
      let laneFailure: { error: unknown } | undefined;
      for (const disposal of disposals) {
        try {
          await disposal;
        } catch (e) {
          laneFailure ??= { error: e };
        }
      }
      try {
        await onClosed();
      } catch (e) {
        throw laneFailure ? laneFailure.error : e;
      }
    })();
    this.closeFuture = run;
    run.catch(() => {
      if (this.closeFuture === run) this.closeFuture = undefined;
    });
    return run;
  }

  /** Runs a native operation; a failure that leaves the engine session untrustworthy fails the session closed. */
  async guardSessionOperation<T>(
    sessionId: bigint,
    requestId: bigint,
    operation: () => Promise<T>,
    disposeNativeSession: OrvoNativeSessionDisposal,
  ): Promise<T> {
    try {
      return await attempt(operation);
    } catch (e) {
      if (passesSessionGuard(e)) throw e;
      throw await this.failClosed(e, stackOf(e), disposeNativeSession, requestId, sessionId);
    }
  }

  /** Invalidates the session's lane and disposes its native session; answers the recorded invalidation. */
  failClosed(
    error: unknown,
    stackTrace: string | undefined,
    disposeNativeSession: OrvoNativeSessionDisposal,
    requestId: bigint,
    sessionId: bigint,
  ): Promise<OrvoNativeSessionInvalidatedException> {
    const lane = this.lane(sessionId);
    // A lane invalidated before keeps its one disposal; the id is recorded only for the one that runs.
    if (lane.invalidation) return Promise.resolve(lane.invalidation);
    this.openNative.add(sessionId);
    const invalidation = lane.invalidate(
      error,
      stackTrace,
      async () => {
        await disposeNativeSession(sessionId);
        this.openNative.delete(sessionId);
      },
      requestId,
    );
    return Promise.resolve(invalidation);
  }

  private lane(sessionId: bigint): OrvoNativeSessionLane {
    let lane = this.laneTable.get(sessionId);
    if (!lane) this.laneTable.set(sessionId, (lane = new OrvoNativeSessionLane(sessionId)));
    return lane;
  }

  private existingLane(sessionId: bigint): OrvoNativeSessionLane | StateError {
    if (this.closingFlag) return new StateError(GATEWAY_CLOSING);
    return this.laneTable.get(sessionId) ?? new StateError(`Orvo native session ${sessionId} is not open.`);
  }

  /** After the cleanup disposal has run, the native session no longer needs disposing. */
  private trackedCleanup(sessionId: bigint, disposal: OrvoCleanupDisposal | undefined): OrvoCleanupDisposal | undefined {
    if (!disposal) return undefined;
    return async (error, stack) => {
      await disposal(error, stack);
      this.openNative.delete(sessionId);
    };
  }
}
