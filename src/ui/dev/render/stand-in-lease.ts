// A stand-in image lease with a fixed state per href, for the render lab:
// without a lease an artifact resolves no image and every placeholder shows
// broken. The real lease comes from the image cache.
import type { OrvoImageLeaseOperations } from '@kestro/orvo/font';
import type { OrvoImageFallbackState } from '@kestro/orvo/protocol';
import type { OrvoUiImage } from '@kestro/orvo/render';

export type StandInImageState = 'loading' | 'fading' | 'landed' | 'broken';

export class StandInImageLease implements OrvoImageLeaseOperations {
  constructor(
    readonly sessionId: bigint,
    readonly artifactId: bigint,
    private readonly images: ReadonlyMap<string, { readonly state: StandInImageState; readonly image: OrvoUiImage }>,
    /** The fade opacity of a fading image. */
    private readonly fade = 0.45,
  ) {}

  resolveImage(href: string): OrvoUiImage | undefined {
    const entry = this.images.get(href);
    return entry && (entry.state === 'landed' || entry.state === 'fading') ? entry.image : undefined;
  }

  fallbackState(href: string): OrvoImageFallbackState | undefined {
    const state = this.images.get(href)?.state;
    return state === 'loading' || state === 'fading' ? 'loading' : state === 'broken' ? 'broken' : undefined;
  }

  imageOpacity(href: string): number {
    return this.images.get(href)?.state === 'fading' ? this.fade : 1;
  }

  addListener(): void {}

  removeListener(): void {}
}
