import { KestroError } from '@kestro/platform/errors';

/** A navigation that a newer one of its session replaced, or that the closing of its session ended. */
export class OrvoNavigationSupersededException extends KestroError {
  readonly family = 'exception';

  constructor(
    readonly sessionId: bigint,
    readonly requestId: bigint,
    readonly replacementRequestId?: bigint,
  ) {
    super(
      replacementRequestId === undefined
        ? `Orvo navigation request ${requestId} for session ${sessionId} was superseded because the session is closing.`
        : `Orvo navigation request ${requestId} for session ${sessionId} was superseded by request ${replacementRequestId}.`,
    );
  }

  override toString(): string {
    return this.message;
  }
}

/** A session whose engine state can no longer be trusted: it was disposed and refuses all later work. */
export class OrvoNativeSessionInvalidatedException extends KestroError {
  readonly family = 'exception';

  constructor(
    readonly sessionId: bigint,
    readonly requestId: bigint,
    readonly cleanupError: unknown,
  ) {
    super(`Orvo native session ${sessionId} was invalidated while reclaiming ownership after request ${requestId}: ${errorText(cleanupError)}`, {
      cause: cleanupError,
    });
  }

  override toString(): string {
    return this.message;
  }
}

/** An adjacent page that stayed not ready through every continuation the driver allows. */
export class OrvoPendingAdjacentLimitException extends KestroError {
  readonly family = 'exception';

  constructor(
    readonly sessionId: bigint,
    readonly firstRequestId: bigint,
    readonly lastRequestId: bigint,
    readonly limit: number,
  ) {
    super(
      `Orvo retained adjacent request for session ${sessionId} exceeded ${limit} continuation quanta after request ${firstRequestId} (last request ${lastRequestId}).`,
    );
  }

  override toString(): string {
    return this.message;
  }
}

/** The text of a failure as it prints. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}
