/*
 * Covers the path of an image from display list to checked bitmap. Collecting a plan walks the
 * primitives and records the painted size of the image draws under the current transform; the plan
 * then turns a source size into a decode target. The remaining tests take the checks one at a
 * time: declarations, the resource's identity, its source size, its media type and the decoded
 * result. Failures are matched by message, so the wording is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, StateError } from '@kestro/platform/errors';
import { OrvoResourceRef } from '../protocol/artifact.ts';
import {
  OrvoDeviceRotate,
  OrvoDeviceScale,
  OrvoDisplayPoint,
  OrvoPrimitiveDrawImage,
  OrvoPrimitivePopState,
  OrvoPrimitivePushState,
  OrvoPrimitiveTransform,
  type OrvoPrimitive,
} from '../protocol/display-list.ts';
import { OrvoResource } from '../protocol/lookup-answers.ts';
import { artifactOf, rect } from '../render/testing-models.ts';
import { orvoCheckImageMediaType } from './image-decoder.ts';
import {
  OrvoImageBudgetExceededException,
  _ImageTargetPlan,
  orvoCheckDecodedImage,
  orvoCheckImageResource,
  orvoCheckImageSource,
  orvoImageDeclarations,
} from './image-plan.ts';

const PUSH = OrvoPrimitivePushState.instance;
const POP = OrvoPrimitivePopState.instance;
/**
 * The default href is the one image that the plan's artifact declares.
 */
const draw = (w: number, h: number, href = 'a.png') => new OrvoPrimitiveDrawImage(href, rect(0, 0, w, h), undefined, undefined);
/**
 * The point (5, 5) does not show in the expected sizes, since a scale's effect on width and height
 * does not depend on where it is centred.
 */
const scale = (x: number, y: number) => new OrvoPrimitiveTransform(new OrvoDisplayPoint(5, 5), [new OrvoDeviceScale(x, y)]);
/**
 * Collecting already validates the list, so malformed primitives throw here, before a target is
 * asked for.
 */
const plan = (primitives: OrvoPrimitive[]) => _ImageTargetPlan.collect(artifactOf(primitives, { images: ['a.png'] }));
const target = (p: _ImageTargetPlan, w: number, h: number) => {
  const t = p.targetFor('a.png', w, h);
  return [t.width, t.height];
};

describe('the image plan and decode targets', () => {
  it('a draw under scale (2, 2) plans twice its size, and a later plain draw keeps the larger', () => {
    // The pop ends the scale, so the second draw is recorded at its plain 100 x 50.
    const p = plan([PUSH, scale(2, 2), draw(100, 50), POP, draw(100, 50)]);
    expect(p.uses.get('a.png')!.map((u) => [u.width, u.height])).toEqual([
      [200, 100],
      [100, 50],
    ]);
    // The target follows the 200 x 100 use, not the later 100 x 50 one, and is larger than the use
    // itself: 200 goes up to 256, and the height follows the 2:1 source.
    expect(target(p, 1000, 500)).toEqual([256, 128]);
  });

  // The size is measured along the image's own sides; a bounding box of the turned image would
  // give 150 x 300.
  it('a quarter turn keeps the planned size', () => {
    const turn = new OrvoPrimitiveTransform(new OrvoDisplayPoint(0, 0), [new OrvoDeviceRotate(Math.PI / 2)]);
    const [use] = plan([turn, draw(300, 150)]).uses.get('a.png')!;
    // Compared with a tolerance because Math.cos(Math.PI / 2) is a tiny non-zero number in
    // floating point.
    expect(use.width).toBeCloseTo(300, 9);
    expect(use.height).toBeCloseTo(150, 9);
  });

  // The expected long sides are multiples of 64 unless the source caps them, and the short side
  // follows the source's aspect, rounded. So 300 becomes 320, and 320 * 501 / 1000 = 160.32
  // becomes 160. For 4000 x 10 one pixel of height needs a width of 400, which becomes 448, and
  // 448 * 10 / 4000 = 1.12 becomes 1. A draw larger than the source stays at 1000 x 500.
  it.each([
    ['1000 x 500 drawn at 300 x 150', 1000, 500, 300, 150, [320, 160]],
    ['1000 x 500 drawn at 1200 x 600', 1000, 500, 1200, 600, [1000, 500]],
    ['100 x 3000 drawn at 10 x 300', 100, 3000, 10, 300, [11, 320]],
    ['1000 x 501 drawn at 300 x 150', 1000, 501, 300, 150, [320, 160]],
    ['a wide image drawn one pixel high', 4000, 10, 1, 1, [448, 1]],
  ])('%s', (_n, w, h, dw, dh, expected) => {
    expect(target(plan([draw(dw, dh)]), w, h)).toEqual(expected);
  });

  // The infinite scale fails although nothing is drawn under it, so transforms are checked as they
  // are met.
  it.each([
    ['an empty destination', [draw(0, 10)], 'Image a.png has an empty paint rectangle.'],
    ['a pop with nothing pushed', [POP], 'Display list restore is unbalanced.'],
    ['a push without a pop', [PUSH, draw(1, 1)], 'Display list save is unbalanced.'],
    ['an empty href', [draw(1, 1, '')], 'Display list image href is empty.'],
    ['an infinite scale', [scale(Infinity, 1)], 'Display list scale x is not finite.'],
  ])('%s fails the plan', (_n, primitives, message) => {
    expect(() => plan(primitives)).toThrow(new FormatError(message));
  });

  it('an href the plan does not draw has no target; a zero scale is an invalid paint target', () => {
    expect(() => plan([]).targetFor('a.png', 10, 10)).toThrow(new StateError('Image is not required by this display list: a.png'));
    // Collecting accepts the zero scale; the error comes when a target is asked for. This differs
    // from a rectangle that is empty in the list, which already fails collection.
    const flat = plan([scale(0, 0), draw(10, 10)]);
    expect(() => flat.targetFor('a.png', 10, 10)).toThrow(new FormatError('Image a.png has an invalid paint target.'));
  });
});

describe('declarations and checks', () => {
  const artifact = artifactOf([], { images: ['a.png'] });
  const declaration = new OrvoResourceRef('image', 'a.png');
  // The defaults form a resource that matches the artifact, so each identity case below changes a
  // single field. The two sides of size are separately optional, which allows a header with a
  // width but no height.
  const resource = (o: { artifactId?: bigint; kind?: 'image' | 'font'; href?: string; bytes?: number; mediaType?: string; size?: [number | undefined, number | undefined] } = {}) =>
    new OrvoResource(o.artifactId ?? 42n, o.kind ?? 'image', o.href ?? 'a.png', o.mediaType ?? 'image/png', new Uint8Array(o.bytes ?? 10), o.size?.[0], o.size?.[1]);

  it.each([
    ['an empty href', ['']],
    ['an href declared twice', ['a.png', 'a.png']],
  ])('%s is an invalid declaration', (_n, images) => {
    expect(() => orvoImageDeclarations(artifactOf([], { images }))).toThrow(new FormatError('Artifact contains an invalid or duplicate image declaration.'));
  });

  // An empty resource is refused with the same byte-limit error as one that is too large, so the
  // limit has a lower end as well.
  it.each([
    ['another artifact', resource({ artifactId: 1n }), StateError, 'Image resource ownership does not match its artifact.'],
    ['of kind font', resource({ kind: 'font' }), StateError, 'Image resource ownership does not match its artifact.'],
    ['of another href', resource({ href: 'b.png' }), StateError, 'Image resource ownership does not match its artifact.'],
    ['of 20000000 bytes', resource({ bytes: 20_000_000 }), OrvoImageBudgetExceededException, 'Encoded image a.png exceeds the per-image byte limit.'],
    ['of no bytes', resource({ bytes: 0 }), OrvoImageBudgetExceededException, 'Encoded image a.png exceeds the per-image byte limit.'],
    ['without a media type', resource({ mediaType: '' }), FormatError, 'Image a.png has no media type.'],
  ])('a resource of %s fails its identity check', (_n, r, kind, message) => {
    // The check runs twice because one toThrow matches the error's class and the other its
    // message.
    expect(() => orvoCheckImageResource(artifact, declaration, r)).toThrow(kind);
    expect(() => orvoCheckImageResource(artifact, declaration, r)).toThrow(message);
  });

  // A header with swapped sides is accepted, as a JPEG turned by EXIF would have, but 800 x 601 is
  // not. 20000 x 10 has fewer pixels than the accepted 800 x 600, so its long side is what breaks
  // the budget. The known size of 800 x 599 shows that a source may not change by even one row
  // within a session.
  it.each([
    ['a header of 600 x 800 for 800 x 600', [600, 800], 800, 600, undefined, undefined],
    ['no header', [undefined, undefined], 800, 600, undefined, undefined],
    ['20000 x 10', [undefined, undefined], 20000, 10, undefined, 'Image a.png exceeds the source dimension budget.'],
    ['16384 x 16384', [undefined, undefined], 16384, 16384, undefined, 'Image a.png exceeds the source dimension budget.'],
    ['a width without a height', [800, undefined], 800, 600, undefined, 'Image a.png dimensions do not match its resource header.'],
    ['a header of another size', [800, 601], 800, 600, undefined, 'Image a.png dimensions do not match its resource header.'],
    ['a size changed within the session', [undefined, undefined], 800, 600, { sourceWidth: 800, sourceHeight: 599 }, 'Immutable image dimensions changed within a session.'],
  ] as const)('source check: %s', (_n, size, width, height, known, message) => {
    // The table is readonly through "as const", so the size is spread into a new array that the
    // resource helper's type accepts.
    const run = () => orvoCheckImageSource(resource({ size: [...size] }), { width, height }, known);
    if (message) expect(run).toThrow(message);
    else expect(run).not.toThrow();
  });

  // The prefix is compared in lower case, while the error repeats the media type as it was given.
  it.each([
    ['IMAGE/PNG', true],
    ['image/webp', true],
    ['application/octet-stream', false],
  ])('media type %s', (mediaType, ok) => {
    const run = () => orvoCheckImageMediaType(mediaType);
    if (ok) expect(run).not.toThrow();
    else expect(run).toThrow(new FormatError(`Resource media type is not an image: ${mediaType}`));
  });

  // A decode may fall a pixel short, as 999 x 499 does for 1000 x 500, but not two, and it may not
  // be larger than its target. 320 x 100 stays within the target yet has a ratio of 3.2 against
  // the source's 2.
  it.each([
    ['319 x 160 for 320 x 160 of 1000 x 500', 319, 160, 1000, 500, 320, 160, true],
    ['161 high for 320 x 160 of 1000 x 501', 320, 161, 1000, 501, 320, 160, false],
    ['a full decode a pixel short on both sides', 999, 499, 1000, 500, 1000, 500, true],
    ['a full decode two pixels short', 998, 500, 1000, 500, 1000, 500, false],
    ['an aspect error above the tolerance', 320, 100, 1000, 500, 320, 160, false],
  ])('decoded check: %s', (_n, w, h, sw, sh, tw, th, ok) => {
    const run = () => orvoCheckDecodedImage('a.png', w, h, sw, sh, tw, th);
    if (ok) expect(run).not.toThrow();
    else expect(run).toThrow(`Decoded image a.png violates its bounded aspect-preserving target. decoded=${w}x${h} source=${sw}x${sh} target=${tw}x${th}`);
  });
});
