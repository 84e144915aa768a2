// Which images a display list draws and how large they appear on the device,
// the decode target worth decoding (quantised to steps of 64 pixels, never
// above the source), and the checks on declarations, resources, source sizes
// and decoded images.
import { FormatError, KestroError, StateError } from '@kestro/platform/errors';
import type { OrvoArtifact, OrvoResourceRef } from '../protocol/artifact.ts';
import {
  OrvoDeviceRotate,
  OrvoDeviceScale,
  OrvoPrimitiveDrawImage,
  OrvoPrimitivePopState,
  OrvoPrimitivePushState,
  OrvoPrimitiveTransform,
  OrvoPrimitiveTranslate,
} from '../protocol/display-list.ts';
import type { OrvoResource } from '../protocol/lookup-answers.ts';
import { roundHalfAwayFromZero } from '../render/rounding.ts';

export const ORVO_DECODE_QUANTUM = 64;
export const ORVO_MAX_ENCODED_IMAGE_BYTES = 16777216;
export const ORVO_MAX_SOURCE_SIDE = 16384;
export const ORVO_MAX_SOURCE_PIXELS = 67108864;

/** An image too large for its per-image or per-lease budget; it paints as broken. */
export class OrvoImageBudgetExceededException extends KestroError {
  readonly family = 'exception';

  override toString(): string {
    return `OrvoImageBudgetExceededException: ${this.message}`;
  }
}

/** A 2 by 2 linear map: (a, b) is the image of the x axis, (c, d) of the y axis. */
export class _OrvoLinearTransform {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {}

  static readonly identity = new _OrvoLinearTransform(1, 0, 0, 1);
}

/** One painting of an image: its destination size in device pixels after the transforms in force. */
export class _OrvoImageUse {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

export class _ImageDecodeDimensions {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

function finite(value: number, message: string): void {
  if (!Number.isFinite(value)) throw new FormatError(message);
}

export class _ImageTargetPlan {
  constructor(readonly uses: ReadonlyMap<string, readonly _OrvoImageUse[]>) {}

  get hrefs(): string[] {
    return [...this.uses.keys()];
  }

  /** The plan of an artifact's display list; a malformed list is a format error. */
  static collect(artifact: OrvoArtifact): _ImageTargetPlan {
    const uses = new Map<string, _OrvoImageUse[]>();
    const stack: _OrvoLinearTransform[] = [_OrvoLinearTransform.identity];
    for (const p of artifact.displayList.primitives.primitives) {
      if (p instanceof OrvoPrimitivePushState) stack.push(stack[stack.length - 1]);
      else if (p instanceof OrvoPrimitivePopState) {
        if (stack.length === 1) throw new FormatError('Display list restore is unbalanced.');
        stack.pop();
      } else if (p instanceof OrvoPrimitiveTranslate) {
        finite(p.dx, 'Display list translation x is not finite.');
        finite(p.dy, 'Display list translation y is not finite.');
      } else if (p instanceof OrvoPrimitiveTransform) {
        finite(p.origin.x, 'Display list transform origin x is not finite.');
        finite(p.origin.y, 'Display list transform origin y is not finite.');
        let t = stack[stack.length - 1];
        for (const op of p.operations) {
          if (op instanceof OrvoDeviceRotate) {
            finite(op.radians, 'Display list rotation is not finite.');
            const cos = Math.cos(op.radians);
            const sin = Math.sin(op.radians);
            t = new _OrvoLinearTransform(t.a * cos + t.c * sin, t.b * cos + t.d * sin, t.c * cos - t.a * sin, t.d * cos - t.b * sin);
          } else if (op instanceof OrvoDeviceScale) {
            finite(op.x, 'Display list scale x is not finite.');
            finite(op.y, 'Display list scale y is not finite.');
            t = new _OrvoLinearTransform(t.a * op.x, t.b * op.x, t.c * op.y, t.d * op.y);
          } else {
            finite(op.x, 'Display list transform translation x is not finite.');
            finite(op.y, 'Display list transform translation y is not finite.');
          }
        }
        stack[stack.length - 1] = t;
      } else if (p instanceof OrvoPrimitiveDrawImage) {
        const href = p.source;
        if (!href) throw new FormatError('Display list image href is empty.');
        const d = p.dest;
        for (const v of [d.x, d.y, d.width, d.height]) finite(v, `Display list image rectangle for ${href} is not finite.`);
        if (!(d.width > 0 && d.height > 0)) throw new FormatError(`Image ${href} has an empty paint rectangle.`);
        const t = stack[stack.length - 1];
        const use = new _OrvoImageUse(d.width * Math.hypot(t.a, t.b), d.height * Math.hypot(t.c, t.d));
        const list = uses.get(href);
        if (list) list.push(use);
        else uses.set(href, [use]);
      }
    }
    if (stack.length !== 1) throw new FormatError('Display list save is unbalanced.');
    return new _ImageTargetPlan(uses);
  }

  /** The decode target of an image of `width` by `height` source pixels. */
  targetFor(href: string, width: number, height: number): _ImageDecodeDimensions {
    const uses = this.uses.get(href);
    if (!uses || uses.length === 0) throw new StateError(`Image is not required by this display list: ${href}`);
    let scale = 0;
    for (const u of uses) scale = Math.max(scale, u.width / width, u.height / height);
    if (!Number.isFinite(scale) || !(scale > 0)) throw new FormatError(`Image ${href} has an invalid paint target.`);
    const long = Math.max(width, height);
    const steps = Math.ceil((long * Math.min(1, scale)) / ORVO_DECODE_QUANTUM);
    const side = Math.min(steps * ORVO_DECODE_QUANTUM, long);
    const f = side / long;
    return new _ImageDecodeDimensions(Math.max(1, roundHalfAwayFromZero(width * f)), Math.max(1, roundHalfAwayFromZero(height * f)));
  }
}

/** Every image the artifact declares, by href; an empty or twice-declared href is a format error. */
export function orvoImageDeclarations(artifact: OrvoArtifact): Map<string, OrvoResourceRef> {
  const declarations = new Map<string, OrvoResourceRef>();
  for (const r of artifact.resources) {
    if (r.kind !== 'image') continue;
    if (!r.href || declarations.has(r.href)) throw new FormatError('Artifact contains an invalid or duplicate image declaration.');
    declarations.set(r.href, r);
  }
  return declarations;
}

/** The resource read for a declaration must be the artifact's own image, of a bounded size and with a media type. */
export function orvoCheckImageResource(artifact: OrvoArtifact, declaration: OrvoResourceRef, resource: OrvoResource): void {
  const href = declaration.href;
  if (resource.artifactId !== artifact.artifactId || resource.kind !== 'image' || resource.href !== href) {
    throw new StateError('Image resource ownership does not match its artifact.');
  }
  if (!(resource.bytes.length >= 1 && resource.bytes.length <= ORVO_MAX_ENCODED_IMAGE_BYTES)) {
    throw new OrvoImageBudgetExceededException(`Encoded image ${href} exceeds the per-image byte limit.`);
  }
  if (!resource.mediaType) throw new FormatError(`Image ${href} has no media type.`);
}

export interface OrvoKnownImageSize {
  readonly sourceWidth: number;
  readonly sourceHeight: number;
}

/** The source's own size against the budgets, the engine's header (either orientation) and an earlier entry. */
export function orvoCheckImageSource(resource: OrvoResource, source: { readonly width: number; readonly height: number }, known: OrvoKnownImageSize | undefined): void {
  const { width: w, height: h } = source;
  const href = resource.href;
  if (!(w >= 1 && w <= ORVO_MAX_SOURCE_SIDE && h >= 1 && h <= ORVO_MAX_SOURCE_SIDE && w * h <= ORVO_MAX_SOURCE_PIXELS)) {
    throw new OrvoImageBudgetExceededException(`Image ${href} exceeds the source dimension budget.`);
  }
  const rw = resource.width;
  const rh = resource.height;
  if ((rw === undefined) !== (rh === undefined) || (rw !== undefined && !((w === rw && h === rh) || (w === rh && h === rw)))) {
    throw new FormatError(`Image ${href} dimensions do not match its resource header.`);
  }
  if (known && (known.sourceWidth !== w || known.sourceHeight !== h)) throw new StateError('Immutable image dimensions changed within a session.');
}

/** A decoded image must fit its target and the source and keep the source's aspect ratio to within a pixel. */
export function orvoCheckDecodedImage(href: string, w: number, h: number, sourceWidth: number, sourceHeight: number, tw: number, th: number): void {
  const aspectError = Math.abs(w * sourceHeight - h * sourceWidth);
  const tolerance = Math.max(sourceWidth, sourceHeight);
  const full = tw === sourceWidth && th === sourceHeight;
  const ok =
    w > 0 &&
    h > 0 &&
    w <= tw &&
    h <= th &&
    w <= sourceWidth &&
    h <= sourceHeight &&
    aspectError <= tolerance &&
    (!full || (Math.abs(w - sourceWidth) <= 1 && Math.abs(h - sourceHeight) <= 1));
  if (!ok) {
    throw new FormatError(
      `Decoded image ${href} violates its bounded aspect-preserving target. decoded=${w}x${h} source=${sourceWidth}x${sourceHeight} target=${tw}x${th} aspectError=${aspectError} tolerance=${tolerance}`,
    );
  }
}
