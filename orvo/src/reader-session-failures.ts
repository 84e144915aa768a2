// The failures the reader session raises of its own, and the background
// advance it hands out for adoption.
import { KestroError } from '@kestro/platform/errors';
import type { OrvoPreparedArtifact } from './font/prepared-artifact.ts';
import type { OrvoArtifactImageLease } from './image/image-cache.ts';
import { errorText } from './native/session-exceptions.ts';
import type { OrvoBackgroundAdvance } from './protocol/handoff.ts';

/** The artifact was released or discarded: ask again against the current one. */
export class OrvoArtifactNotLiveException extends KestroError {
  readonly family = 'exception';

  constructor(
    readonly sessionId: bigint,
    readonly artifactId: bigint,
  ) {
    super(`artifact ${artifactId} is no longer live in Orvo session ${sessionId}; reissue against the current artifact.`);
  }
}

/** A clean-up failed, and so did the disposal that failing closed ran after it. */
export class _CleanupAndDisposeFailure extends Error {
  constructor(
    readonly cleanupError: unknown,
    readonly disposalError: unknown,
  ) {
    super(`Artifact cleanup failed (${errorText(cleanupError)}), then native session disposal failed (${errorText(disposalError)}).`);
    this.name = '_CleanupAndDisposeFailure';
  }

  override toString(): string {
    return this.message;
  }
}

/** Both halves of a disposal failed: the engine session and the image leases. */
export class _NativeAndImageDisposeFailure extends Error {
  constructor(
    readonly nativeError: unknown,
    readonly imageError: unknown,
  ) {
    super(`Native session disposal failed (${errorText(nativeError)}), and image cleanup also failed (${errorText(imageError)}).`);
    this.name = '_NativeAndImageDisposeFailure';
  }

  override toString(): string {
    return this.message;
  }
}

/** One background quantum with its candidate prepared; adoptable once. */
export class OrvoPreparedBackgroundAdvance {
  private _consumed = false;

  constructor(
    readonly advance: OrvoBackgroundAdvance,
    /** Absent when the engine sent no candidate. */
    readonly prepared: OrvoPreparedArtifact<OrvoArtifactImageLease> | undefined,
  ) {}

  get consumed(): boolean {
    return this._consumed;
  }

  /** @internal The session marks the advance when it starts adopting it. */
  _consume(): void {
    this._consumed = true;
  }
}
