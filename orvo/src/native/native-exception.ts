import { KestroError } from '@kestro/platform/errors';

/** The failure of a native engine call: its status and diagnostic. */
export class OrvoNativeException extends KestroError {
  readonly family = 'exception';
  /** The content shards to supply first; empty unless `code` is 12. */
  readonly pendingShardIds: readonly number[];

  constructor(
    readonly code: number,
    message: string,
    pendingShardIds: readonly number[] = [],
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.pendingShardIds = Object.freeze([...pendingShardIds]);
  }

  override toString(): string {
    return `OrvoNativeException(${this.code}): ${this.message}`;
  }
}

/** Status codes the binding acts on. */
export const OrvoNativeStatus = Object.freeze({
  ok: 0,
  /** A buffer could not be taken over, or an answer is malformed or not its request's. */
  malformed: 4,
  noAdjacent: 6,
  adjacentNotReady: 10,
  /** A successful call's output could not be taken over; the session was terminated. */
  terminated: 11,
  pendingShards: 12,
});
