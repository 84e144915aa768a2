// The fourteen primitive kinds of the display list and the decoded list.
import type { OrvoDashPattern, OrvoDevicePath, OrvoDeviceTransform, OrvoDisplayPoint, OrvoDisplayRect, OrvoIconPiece, OrvoTilePlan } from './display-list-geometry.ts';
import type { OrvoFillRule, OrvoStrokeCap, OrvoFillGround, OrvoImageFallbackState, OrvoColor, OrvoPaintText, OrvoPaintRuby } from './display-list-paint.ts';

// Primitives.
export class OrvoPrimitivePushState {
  static readonly instance = new OrvoPrimitivePushState();
}
export class OrvoPrimitivePopState {
  static readonly instance = new OrvoPrimitivePopState();
}
export class OrvoPrimitiveTranslate {
  constructor(
    readonly dx: number,
    readonly dy: number,
  ) {}
}
/** Multiplies the current opacity; its range is enforced at replay. */
export class OrvoPrimitiveOpacity {
  constructor(readonly opacity: number) {}
}
export class OrvoPrimitiveTransform {
  constructor(
    readonly origin: OrvoDisplayPoint,
    readonly operations: readonly OrvoDeviceTransform[],
  ) {}
}
export class OrvoPrimitiveClipPath {
  constructor(readonly path: OrvoDevicePath) {}
}
export class OrvoPrimitiveFillRect {
  constructor(
    readonly rect: OrvoDisplayRect,
    readonly color: OrvoColor,
    readonly ground: OrvoFillGround,
    /** Present only for the block ground. */
    readonly groundRect: OrvoDisplayRect | undefined,
  ) {}
}
export class OrvoPrimitiveFillPath {
  constructor(
    readonly path: OrvoDevicePath,
    readonly fillRule: OrvoFillRule,
    readonly color: OrvoColor,
    readonly ground: OrvoFillGround,
    readonly groundRect: OrvoDisplayRect | undefined,
  ) {}
}
export class OrvoPrimitiveStrokePath {
  constructor(
    readonly path: OrvoDevicePath,
    readonly width: number,
    readonly color: OrvoColor,
    readonly cap: OrvoStrokeCap,
    readonly dash: OrvoDashPattern | undefined,
  ) {}
}
export class OrvoPrimitiveShadow {
  constructor(
    readonly path: OrvoDevicePath,
    /** Blur sigma; 0 or less means no blur. */
    readonly sigma: number,
    readonly offset: OrvoDisplayPoint,
    readonly color: OrvoColor,
    /** Where the shadow must not show. */
    readonly clip: OrvoDevicePath | undefined,
  ) {}
}
export class OrvoPrimitiveDrawImage {
  constructor(
    readonly source: string,
    readonly dest: OrvoDisplayRect,
    /** In the image's own pixels; absent means the whole image. */
    readonly sourceRect: OrvoDisplayRect | undefined,
    readonly tiles: OrvoTilePlan | undefined,
  ) {}
}
export class OrvoPrimitiveText {
  constructor(readonly text: OrvoPaintText) {}
}
export class OrvoPrimitiveRuby {
  constructor(readonly ruby: OrvoPaintRuby) {}
}
/** A placeholder drawn only while the image named by `source` is in `state`. */
export class OrvoPrimitiveImageFallback {
  constructor(
    readonly source: string,
    readonly state: OrvoImageFallbackState,
    readonly block: OrvoDisplayRect,
    readonly blockInk: number,
    readonly iconInk: number,
    readonly pieces: readonly OrvoIconPiece[],
  ) {}
}

export type OrvoPrimitive =
  | OrvoPrimitivePushState
  | OrvoPrimitivePopState
  | OrvoPrimitiveTranslate
  | OrvoPrimitiveOpacity
  | OrvoPrimitiveTransform
  | OrvoPrimitiveClipPath
  | OrvoPrimitiveFillRect
  | OrvoPrimitiveFillPath
  | OrvoPrimitiveStrokePath
  | OrvoPrimitiveShadow
  | OrvoPrimitiveDrawImage
  | OrvoPrimitiveText
  | OrvoPrimitiveRuby
  | OrvoPrimitiveImageFallback;

export class OrvoPrimitiveList {
  constructor(
    readonly version: number,
    /** Device pixels per logical pixel. */
    readonly ratio: number,
    readonly primitives: readonly OrvoPrimitive[],
  ) {}
}
