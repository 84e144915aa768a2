// An artifact ready to paint: its fonts registered, and the image lease that
// tracks its images attached once the image cache has prepared it.
import { ArgumentError, StateError } from '@kestro/platform/errors';
import type { OrvoArtifact } from '../protocol/artifact.ts';
import type { OrvoImageFallbackState } from '../protocol/display-list.ts';
import type { OrvoUiImage } from '../render/canvas-port.ts';

/** What painting and the prepared artifact read of an artifact's image lease. */
export interface OrvoImageLeaseOperations {
  readonly sessionId: bigint;
  readonly artifactId: bigint;
  /** The decoded image, or undefined while it is not loaded (also after a failure). */
  resolveImage(href: string): OrvoUiImage | undefined;
  fallbackState(href: string): OrvoImageFallbackState | undefined;
  /** The fade-in opacity, 1 when the image is not fading. */
  imageOpacity(href: string): number;
  /** False while an image the page plans is still loading or fading in, so a picture painted now would soon be stale; absent where nothing loads. */
  readonly settled?: boolean;
  /** Called on every change that alters what a page shows. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export class OrvoPreparedArtifact<Lease extends OrvoImageLeaseOperations = OrvoImageLeaseOperations> {
  constructor(
    readonly artifact: OrvoArtifact,
    readonly imageLease: Lease | undefined = undefined,
  ) {}

  withImageLease<L extends OrvoImageLeaseOperations>(lease: L): OrvoPreparedArtifact<L> {
    if (this.imageLease !== undefined) throw new StateError('Prepared artifact already owns an image lease.');
    if (lease.sessionId !== this.artifact.sessionId || lease.artifactId !== this.artifact.artifactId) {
      throw new ArgumentError('lease', 'Image lease identity does not match the artifact.');
    }
    return new OrvoPreparedArtifact(this.artifact, lease);
  }

  // Arrow members, so that the painter can take them as function values.
  readonly resolveImage = (href: string): OrvoUiImage | undefined => {
    if (!this.imageLease) throw new StateError('Artifact images were not prepared by this session.');
    return this.imageLease.resolveImage(href);
  };

  readonly imageFallback = (href: string): OrvoImageFallbackState | undefined => this.imageLease?.fallbackState(href);

  readonly imageOpacity = (href: string): number => (this.imageLease ? this.imageLease.imageOpacity(href) : 1);
}
