// What an effect paints on: the view's canvas in logical units, the view size
// and the page textures. Pages are drawn at whole device pixels without
// filtering, so a page at rest is pixel for pixel its recording.
import type { OrvoCanvas } from '../render/canvas-port.ts';
import type { OrvoUiColor } from '../render/color.ts';
import type { OrvoPageSlot } from './slot.ts';
import type { OrvoPageTextures, OrvoTurnSize } from './textures.ts';

/**
 * A WebGL 2 canvas stacked over the turn canvas, at the view's size and the
 * device pixel ratio, made on the first request. It shows only for frames
 * whose effect says it drew on it.
 */
export interface OrvoMeshLayer {
  /** The layer's context, or null without WebGL 2 or while the context is lost. */
  context(): WebGL2RenderingContext | null;
  /** Device pixels per logical pixel of the layer's backing store. */
  readonly pixelRatio: number;
  /** Counts context restores: whatever was built on an earlier generation is gone. */
  readonly generation: number;
}

export class OrvoPageTurnScene {
  /** Set by an effect that drew this frame on the mesh layer. */
  meshDrawn = false;

  constructor(
    readonly canvas: OrvoCanvas,
    /** The view size. */
    readonly size: OrvoTurnSize,
    readonly textures: OrvoPageTextures,
    readonly background: OrvoUiColor,
    /** The mesh layer, where the view offers one. */
    readonly mesh?: OrvoMeshLayer,
  ) {}

  /** Draws the slot's image with its left edge at `x`, at `opacity` times the slot's reveal. */
  drawPage(slot: OrvoPageSlot, x: number, { opacity = 1 }: { readonly opacity?: number } = {}): void {
    const image = this.textures.image(slot);
    const alpha = Math.min(1, Math.max(0, opacity * this.textures.reveal(slot)));
    if (!image || !(alpha > 0)) return;
    const r = this.textures.pixelRatio;
    const left = Math.floor(x * r + 0.5) / r;
    this.canvas.drawImage(image, 0, 0, image.width, image.height, left, 0, image.width / r, image.height / r, alpha, 'none');
  }
}
