// What a page turn looks like: an effect paints one frame of the turn from
// the page images onto the scene. Most effects are a list of flat page layers
// (the layered effect); four are built in.
import { OrvoUiColor } from '../render/color.ts';
import type { OrvoPageTurnPhysics, OrvoPageTurnTouch } from './physics.ts';
import type { OrvoPageSlot } from './slot.ts';
import type { OrvoPageTurnScene } from './scene.ts';

export const orvoPageTurnPhases = ['held', 'landing', 'returning'] as const;
/** `held`: a finger holds the page; `landing`: completing a committed turn; `returning`: moving back, or at rest. */
export type OrvoPageTurnPhase = (typeof orvoPageTurnPhases)[number];

export const orvoPageEdges = ['left'] as const;
/** The edge of a layer that casts a shadow onto what lies below. */
export type OrvoPageEdge = (typeof orvoPageEdges)[number];

/** What an effect paints from. */
export class OrvoPageTurnFrame {
  constructor(
    /** Displacement of the current page: negative toward the next page, within −width .. width. */
    readonly travel: number,
    readonly width: number,
    /** The neighbour being revealed. */
    readonly slot: OrvoPageSlot | undefined,
    readonly phase: OrvoPageTurnPhase,
    readonly touch: OrvoPageTurnTouch | undefined,
  ) {}
}

function hashOf(value: unknown): number {
  const text = String(value);
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** One flat page of a layered frame. */
export class OrvoPageTurnLayer {
  constructor(
    readonly slot: OrvoPageSlot,
    /** Horizontal position of the texture's left edge, logical px. */
    readonly offset: number,
    /** 0 .. 1; a layer at 0 or below is skipped. */
    readonly opacity: number,
    readonly edge: OrvoPageEdge | undefined = undefined,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof OrvoPageTurnLayer &&
      other.slot === this.slot &&
      other.offset === this.offset &&
      other.opacity === this.opacity &&
      other.edge === this.edge
    );
  }

  get hashCode(): number {
    let h = 17;
    for (const field of [this.slot, this.offset, this.opacity, this.edge]) h = (Math.imul(h, 37) + hashOf(field)) | 0;
    return h;
  }

  toString(): string {
    return `OrvoPageTurnLayer(${this.slot}, ${this.offset}, ${this.opacity}, ${this.edge ?? 'none'})`;
  }
}

export abstract class OrvoPageTurnEffect {
  /** Paints one frame; the scene's background is already filled. */
  abstract paint(scene: OrvoPageTurnScene, frame: OrvoPageTurnFrame): void;

  /** The effect's own physics, or undefined for the controller's fallback physics. */
  get physics(): OrvoPageTurnPhysics | undefined {
    return undefined;
  }

  /** False only for the none effect: its settles complete on their first frame. */
  get animates(): boolean {
    return true;
  }

  static get none(): OrvoPageTurnEffect {
    return NONE;
  }

  static get slide(): OrvoPageTurnEffect {
    return SLIDE;
  }

  static get cover(): OrvoPageTurnEffect {
    return COVER;
  }

  static get fade(): OrvoPageTurnEffect {
    return FADE;
  }
}

/** Width of the shadow band left of a moving page's edge, logical px. */
const SHADOW_BAND = 24;
/** The darkest shadow, at the edge of a fully visible band. */
const SHADOW_ALPHA = 0.18;

/**
 * A band left of `x` that darkens toward it, one device-pixel column at a
 * time, fainter while the page casting it is barely on screen.
 */
export function _paintEdgeShadow(scene: OrvoPageTurnScene, x: number): void {
  const r = scene.textures.pixelRatio;
  const w = scene.size.width;
  const h = scene.size.height;
  const e = Math.floor(x * r + 0.5);
  const b = SHADOW_BAND * r;
  const coverage = Math.min(1, (Math.min(e + w * r, w * r) - Math.max(e, 0)) / b);
  if (!(coverage > 0)) return;
  const a8 = Math.floor(coverage * SHADOW_ALPHA * 255 + 0.5);
  const darkest = Math.fround(a8 / 255);
  const end = Math.ceil(e - 0.5);
  for (let i = Math.ceil(e - b - 0.5); i < end; i++) {
    const ramp = Math.fround((i + 0.5 - (e - b)) / b);
    const alpha = Math.fround(darkest * ramp);
    scene.canvas.fillRect(i / r, 0, (i + 1) / r - i / r, h, new OrvoUiColor(alpha, 0, 0, 0));
  }
}

export abstract class OrvoLayeredPageTurnEffect extends OrvoPageTurnEffect {
  /** The layers of a frame, bottom first. */
  abstract layers(frame: OrvoPageTurnFrame): readonly OrvoPageTurnLayer[];

  override get physics(): OrvoPageTurnPhysics | undefined {
    return undefined;
  }

  paint(scene: OrvoPageTurnScene, frame: OrvoPageTurnFrame): void {
    for (const layer of this.layers(frame)) {
      if (layer.opacity <= 0 || scene.textures.page(layer.slot) === undefined) continue;
      scene.textures.image(layer.slot);
      if (layer.edge !== undefined) _paintEdgeShadow(scene, layer.offset);
      scene.drawPage(layer.slot, layer.offset, { opacity: layer.opacity });
    }
  }
}

const NONE_LAYERS: readonly OrvoPageTurnLayer[] = Object.freeze([new OrvoPageTurnLayer('current', 0, 1)]);

/** Shows the current page until the turn completes. */
class _None extends OrvoLayeredPageTurnEffect {
  layers(): readonly OrvoPageTurnLayer[] {
    return NONE_LAYERS;
  }

  override get animates(): boolean {
    return false;
  }
}

/** Pages side by side, moving with the finger. */
class _Slide extends OrvoLayeredPageTurnEffect {
  layers({ travel: t, width: w, slot }: OrvoPageTurnFrame): readonly OrvoPageTurnLayer[] {
    if (slot === 'next') {
      return [
        ...(t > 0 ? [new OrvoPageTurnLayer('previous', t - w, 1)] : []),
        new OrvoPageTurnLayer('current', t, 1),
        new OrvoPageTurnLayer('next', t + w, 1),
      ];
    }
    if (slot === 'previous') {
      return [
        ...(t < 0 ? [new OrvoPageTurnLayer('next', t + w, 1)] : []),
        new OrvoPageTurnLayer('current', t, 1),
        new OrvoPageTurnLayer('previous', t - w, 1),
      ];
    }
    return [new OrvoPageTurnLayer('current', t, 1)];
  }
}

/** The page underneath stays; the top page slides over it with a shadow at its left edge. */
class _Cover extends OrvoLayeredPageTurnEffect {
  layers({ travel: t, width: w, slot }: OrvoPageTurnFrame): readonly OrvoPageTurnLayer[] {
    if (slot === 'next') return [new OrvoPageTurnLayer('current', 0, 1), new OrvoPageTurnLayer('next', Math.max(0, w + t), 1, 'left')];
    if (slot === 'previous') return [new OrvoPageTurnLayer('previous', 0, 1), new OrvoPageTurnLayer('current', Math.max(0, t), 1, 'left')];
    return [new OrvoPageTurnLayer('current', t, 1)];
  }
}

/** Cross-fades in place; also the reduced-motion effect. */
class _Fade extends OrvoLayeredPageTurnEffect {
  layers({ travel: t, width: w, slot }: OrvoPageTurnFrame): readonly OrvoPageTurnLayer[] {
    if (slot !== 'next' && slot !== 'previous') return [new OrvoPageTurnLayer('current', t, 1)];
    const opacity = w > 0 ? Math.min(1, Math.abs(t) / w) : 1;
    return [new OrvoPageTurnLayer('current', 0, 1), new OrvoPageTurnLayer(slot, 0, opacity)];
  }
}

const NONE: OrvoPageTurnEffect = new _None();
const SLIDE: OrvoPageTurnEffect = new _Slide();
const COVER: OrvoPageTurnEffect = new _Cover();
const FADE: OrvoPageTurnEffect = new _Fade();
