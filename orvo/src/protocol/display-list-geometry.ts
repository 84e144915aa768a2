// Geometry of the display list: points, rectangles, device paths and
// transforms, dash patterns, image tiles and fallback icon pieces.

export class OrvoDisplayPoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

export class OrvoDisplayRect {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly height: number,
  ) {}
}

// Path operations.
export class OrvoPathMoveTo {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
export class OrvoPathLineTo {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
export class OrvoPathArc {
  constructor(
    readonly centerX: number,
    readonly centerY: number,
    readonly radiusX: number,
    readonly radiusY: number,
    readonly start: number,
    readonly sweep: number,
  ) {}
}
export class OrvoPathEllipse {
  constructor(
    readonly centerX: number,
    readonly centerY: number,
    readonly radiusX: number,
    readonly radiusY: number,
  ) {}
}
export class OrvoPathRect {
  constructor(readonly rect: OrvoDisplayRect) {}
}
export class OrvoPathClose {
  /**
   * A close carries no data, so one shared instance can serve any path.
   */
  static readonly instance = new OrvoPathClose();
}
/**
 * The members have no tag field, and a move and a line have the same shape, so the type checker
 * cannot catch one passed for the other. Tell them apart with instanceof.
 */
export type OrvoPathOp = OrvoPathMoveTo | OrvoPathLineTo | OrvoPathArc | OrvoPathEllipse | OrvoPathRect | OrvoPathClose;

export class OrvoDevicePath {
  /**
   * The array is kept as given, not copied, so later changes by its owner show here.
   */
  constructor(readonly operations: readonly OrvoPathOp[]) {}
}

// Transform operations, applied in order about the transform's origin.
export class OrvoDeviceRotate {
  constructor(readonly radians: number) {}
}
export class OrvoDeviceScale {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
export class OrvoDeviceTranslate {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
/**
 * Order changes the result: about an origin of 0, scaling by 2 and then moving by 10 takes x = 3
 * to 16, the reverse to 26. Scale and translate share a shape, so test the class.
 */
export type OrvoDeviceTransform = OrvoDeviceRotate | OrvoDeviceScale | OrvoDeviceTranslate;

export class OrvoDashPattern {
  constructor(
    readonly on: number,
    readonly off: number,
  ) {}
}

/** `rows` times `columns` copies of the size of `dest`, from `origin` in steps. */
export class OrvoTilePlan {
  /**
   * With an origin x of 10, a stepX of 50 and 3 columns, copies start at 10, 60 and 110.
   */
  constructor(
    readonly origin: OrvoDisplayPoint,
    readonly stepX: number,
    readonly stepY: number,
    readonly columns: number,
    readonly rows: number,
  ) {}
}

export class OrvoIconPiece {
  /**
   * The clip may be undefined but must still be passed, since it comes before the path.
   */
  constructor(
    readonly offset: OrvoDisplayPoint,
    readonly clip: OrvoDevicePath | undefined,
    readonly path: OrvoDevicePath,
  ) {}
}
