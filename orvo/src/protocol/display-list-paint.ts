// Paint of the display list: value sets, colours with their colour spaces,
// and text runs with their clusters, fonts, shadows and paints.
import type { OrvoDisplayRect } from './display-list-geometry.ts';

// Value sets; on the wire a 1-based tag.
export const OrvoFillRule = ['nonzero', 'evenodd'] as const;
export type OrvoFillRule = (typeof OrvoFillRule)[number];
export const OrvoStrokeCap = ['butt', 'round'] as const;
export type OrvoStrokeCap = (typeof OrvoStrokeCap)[number];
/** What a fill is: an ordinary fill, the page's background, or one block's background. */
export const OrvoFillGround = ['none', 'page', 'block'] as const;
export type OrvoFillGround = (typeof OrvoFillGround)[number];
export const OrvoFontStyle = ['normal', 'italic'] as const;
export type OrvoFontStyle = (typeof OrvoFontStyle)[number];
/** The image state in which a fallback placeholder is drawn. */
export const OrvoImageFallbackState = ['loading', 'broken'] as const;
export type OrvoImageFallbackState = (typeof OrvoImageFallbackState)[number];
export const OrvoColorSpace = [
  'srgb',
  'hsl',
  'hwb',
  'lab',
  'lch',
  'oklab',
  'oklch',
  'srgb-linear',
  'display-p3',
  'display-p3-linear',
  'a98-rgb',
  'prophoto-rgb',
  'rec2020',
  'xyz-d50',
  'xyz-d65',
] as const;
export type OrvoColorSpace = (typeof OrvoColorSpace)[number];

/** Components missing in the colour-space sense; they count as 0 when converted. */
export class OrvoColorNoneFlags {
  constructor(
    readonly c0: boolean,
    readonly c1: boolean,
    readonly c2: boolean,
    readonly alpha: boolean,
  ) {}
}

export class OrvoColor {
  constructor(
    readonly space: OrvoColorSpace,
    readonly c0: number,
    readonly c1: number,
    readonly c2: number,
    readonly alpha: number,
    readonly none: OrvoColorNoneFlags,
  ) {}
}

// Text runs.

/** A run's shaped clusters: views over the display list's cluster table. */
export class OrvoClusters {
  constructor(
    /** UTF-8 byte offset of each cluster from the start of the run's text. */
    readonly byteOffsets: Uint32Array,
    /** x then baseline y of each cluster, in logical pixels. */
    readonly positions: Float32Array,
    /** 1 where a cluster is drawn together with the one before it. */
    readonly joins: Uint8Array,
  ) {}

  get length(): number {
    return this.byteOffsets.length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length !== 0;
  }
}

export class OrvoFontPaint {
  constructor(
    /** A family list in font-family form. */
    readonly family: string,
    readonly size: number,
    readonly weight: number,
    readonly style: OrvoFontStyle,
  ) {}
}

export class OrvoTextShadow {
  constructor(
    readonly offsetX: number,
    readonly offsetY: number,
    readonly blur: number,
    readonly color: OrvoColor,
  ) {}
}

export class OrvoRunPaint {
  constructor(
    readonly font: OrvoFontPaint,
    readonly color: OrvoColor,
    readonly shadows: readonly OrvoTextShadow[],
  ) {}
}

export abstract class OrvoTextPaintCommand {
  constructor(
    readonly text: string,
    readonly rect: OrvoDisplayRect,
    readonly paint: OrvoRunPaint,
    /** The line height the engine used; not used for drawing. */
    readonly lineHeight: number | undefined,
    readonly clusters: OrvoClusters,
  ) {}
}
export class OrvoPaintText extends OrvoTextPaintCommand {}
/** The small annotation text of a ruby pair. */
export class OrvoPaintRuby extends OrvoTextPaintCommand {}
