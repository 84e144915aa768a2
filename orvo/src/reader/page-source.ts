// The paged reader's door to the reader session: a fresh request id for every
// navigation, and the decision whether a background candidate may replace the
// page on screen.
import { OrvoArtifactRequest, type OrvoLayoutRequest } from '../protocol/requests.ts';
import type { OrvoAdjacentDirection } from '../protocol/enums.ts';
import type { OrvoLocator } from '../protocol/locator.ts';
import type { OrvoReaderSession, OrvoSessionArtifact } from '../reader-session.ts';

/** Why the shown artifact was last replaced. */
export const OrvoPageChange = ['turn', 'jump', 'relayout', 'pagination'] as const;
export type OrvoPageChange = (typeof OrvoPageChange)[number];

export interface OrvoPaginationStep {
  /** The candidate adopted in place of the current page, if any. */
  readonly adopted: OrvoSessionArtifact | undefined;
  readonly complete: boolean;
}

/** What the controller asks of its source; the session page source is the one the app uses. */
export interface OrvoPageSource {
  readonly firstArtifact: OrvoSessionArtifact;
  seek(layout: OrvoLayoutRequest, locator: OrvoLocator): Promise<OrvoSessionArtifact>;
  peek(current: OrvoSessionArtifact, direction: OrvoAdjacentDirection): Promise<OrvoSessionArtifact | undefined>;
  turn(current: OrvoSessionArtifact, direction: OrvoAdjacentDirection): Promise<OrvoSessionArtifact>;
  paginate(current: OrvoSessionArtifact): Promise<OrvoPaginationStep>;
  release(artifact: OrvoSessionArtifact): Promise<void>;
}

/** What the page source uses of the reader session. */
export type OrvoPageSourceSession = Pick<
  OrvoReaderSession,
  'sessionId' | 'firstArtifact' | 'takeRequestId' | 'requestArtifact' | 'peek' | 'turn' | 'advanceBackground' | 'adoptBackground' | 'releaseArtifact'
>;

export class OrvoSessionPageSource implements OrvoPageSource {
  /** Not owned: the engine lease disposes it. */
  constructor(readonly session: OrvoPageSourceSession) {}

  get firstArtifact(): OrvoSessionArtifact {
    return this.session.firstArtifact;
  }

  seek(layout: OrvoLayoutRequest, locator: OrvoLocator): Promise<OrvoSessionArtifact> {
    // The request carries the platformStringRuns text profile.
    return this.session.requestArtifact(new OrvoArtifactRequest(this.session.sessionId, this.session.takeRequestId(), layout, locator));
  }

  peek(current: OrvoSessionArtifact, direction: OrvoAdjacentDirection): Promise<OrvoSessionArtifact | undefined> {
    return this.session.peek(direction, current, this.session.takeRequestId());
  }

  turn(current: OrvoSessionArtifact, direction: OrvoAdjacentDirection): Promise<OrvoSessionArtifact> {
    return this.session.turn(direction, current, this.session.takeRequestId());
  }

  /** One background step; a candidate that moves the visible content or replaces another page is released, not adopted. */
  async paginate(current: OrvoSessionArtifact): Promise<OrvoPaginationStep> {
    const step = await this.session.advanceBackground();
    const complete = step.advance.state === 'complete';
    const candidate = step.prepared;
    if (!candidate) return { adopted: undefined, complete };
    if (step.advance.movesVisibleContent || step.advance.replacesArtifactId !== current.artifact.artifactId) {
      await this.session.releaseArtifact(candidate);
      return { adopted: undefined, complete };
    }
    await this.session.adoptBackground(step);
    return { adopted: candidate, complete };
  }

  release(artifact: OrvoSessionArtifact): Promise<void> {
    return this.session.releaseArtifact(artifact);
  }
}
