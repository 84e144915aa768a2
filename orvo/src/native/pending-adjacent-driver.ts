import { systemClock, type Clock } from '@kestro/platform/clock';
import { StateError } from '@kestro/platform/errors';
import { INT64_MAX } from '../protocol/limits.ts';
import { OrvoAdjacentRequest } from '../protocol/requests.ts';
import { OrvoNativeException, OrvoNativeStatus } from './native-exception.ts';
import { OrvoNavigationSupersededException, OrvoPendingAdjacentLimitException } from './session-exceptions.ts';

/** A copy of an adjacent request with another request id: same session, source artifact and direction. */
export function adjacentContinuationRequest(request: OrvoAdjacentRequest, requestId: bigint): OrvoAdjacentRequest {
  return new OrvoAdjacentRequest(request.sessionId, requestId, request.fromArtifactId, request.direction);
}

export interface OrvoPendingAdjacentCallbacks<A> {
  /** Whether the request is still the session's current adjacent intent. */
  readonly isCurrent: () => boolean;
  /** The gateway's clean-up for a continuation that failed. */
  readonly fail: (error: unknown) => Promise<void>;
  /** The id of the intent that replaced this one, if any. */
  readonly replacementRequestId: () => bigint | undefined;
  /** One more adjacent request to the engine. */
  readonly attempt: (request: OrvoAdjacentRequest) => Promise<A>;
}

/** Continues an adjacent request while the engine answers that the page is not ready, one event-loop turn apart. */
export class OrvoPendingAdjacentDriver {
  /** The one driver every gateway uses. */
  static readonly shared = new OrvoPendingAdjacentDriver();

  constructor(
    readonly continuationLimit = 4096,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Called after the first attempt with `request` answered not ready. */
  async resume<A>(request: OrvoAdjacentRequest, callbacks: OrvoPendingAdjacentCallbacks<A>): Promise<A> {
    const { isCurrent, fail, replacementRequestId, attempt } = callbacks;
    const { sessionId } = request;
    const firstRequestId = request.requestId;
    let lastRequestId = firstRequestId;
    const superseded = () => new OrvoNavigationSupersededException(sessionId, lastRequestId, replacementRequestId());
    let notReady = 0;
    while (notReady < this.continuationLimit) {
      if (!isCurrent()) throw superseded();
      await this.clock.yieldTurn();
      if (!isCurrent()) throw superseded();
      if (lastRequestId === INT64_MAX) {
        const exhausted = new StateError('Orvo retained adjacent request ID space is exhausted.');
        await fail(exhausted);
        throw exhausted;
      }
      lastRequestId += 1n;
      let artifact: A;
      try {
        artifact = await attempt(adjacentContinuationRequest(request, lastRequestId));
      } catch (e) {
        if (!isCurrent()) throw superseded();
        if (!(e instanceof OrvoNativeException && e.code === OrvoNativeStatus.adjacentNotReady)) {
          await fail(e);
          throw e;
        }
        notReady++;
        continue;
      }
      if (isCurrent()) return artifact;
      throw superseded();
    }
    const limit = new OrvoPendingAdjacentLimitException(sessionId, firstRequestId, lastRequestId, this.continuationLimit);
    await fail(limit);
    throw limit;
  }
}
