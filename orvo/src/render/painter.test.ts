/*
 * Paints small hand-built display lists on a recording canvas and compares the recorded
 * operations, with their matrices, colours and alphas, to worked values. The painting cases go
 * through one helper that builds the artifact, attaches an image lease if asked, and returns the
 * canvas together with any thrown error. That way a failing list can still be checked for what it
 * drew and for saves left open. The tile range function and the repaint comparison are called
 * directly, without a canvas.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError, UnsupportedError } from '@kestro/platform/errors';
import { OrvoPreparedArtifact, type OrvoImageLeaseOperations } from '../font/prepared-artifact.ts';
import {
  OrvoDashPattern,
  OrvoDisplayPoint,
  OrvoIconPiece,
  OrvoPathEllipse,
  OrvoPathLineTo,
  OrvoPathMoveTo,
  OrvoPrimitiveClipPath,
  OrvoPrimitiveDrawImage,
  OrvoPrimitiveFillPath,
  OrvoPrimitiveImageFallback,
  OrvoPrimitiveOpacity,
  OrvoPrimitivePopState,
  OrvoPrimitivePushState,
  OrvoPrimitiveShadow,
  OrvoPrimitiveStrokePath,
  OrvoPrimitiveTransform,
  OrvoDeviceRotate,
  OrvoDeviceScale,
  OrvoTilePlan,
  type OrvoImageFallbackState,
  type OrvoPrimitive,
} from '../protocol/display-list.ts';
import { OrvoWireException } from '../protocol/wire-exception.ts';
import type { OrvoArtifact } from '../protocol/artifact.ts';
import { OrvoCanvasColorOverride, OrvoUiColor } from './color.ts';
import type { OrvoUiImage } from './canvas-port.ts';
import { MAX_TILES_PER_PLAN, OrvoArtifactPainter, orvoTileRange } from './painter.ts';
import { orvoPathContours } from './path-dash.ts';
import { OrvoRecordingCanvas } from './testing-canvas.ts';
import { artifactOf, fill, path, rect, rectPath, rgb8, textRun } from './testing-models.ts';

/**
 * The replayer goes by class and not by identity, so one instance can stand at several places in a
 * list.
 */
const PUSH = OrvoPrimitivePushState.instance;
const POP = OrvoPrimitivePopState.instance;
/**
 * The painter reads only the width and height and passes the object on, so a plain object is
 * enough. Its size differs from the destinations used below, which keeps source and destination
 * apart in the expectations.
 */
const image = { width: 40, height: 20 } as OrvoUiImage;

/**
 * What the lease answers for any source. A field left out means no image, no placeholder state, or
 * full opacity.
 */
interface LeaseState {
  readonly image?: boolean;
  readonly fallback?: OrvoImageFallbackState;
  readonly opacity?: number;
}

function leaseFor(artifact: OrvoArtifact, state: LeaseState): OrvoImageLeaseOperations {
  return {
    sessionId: artifact.sessionId,
    artifactId: artifact.artifactId,
    resolveImage: () => (state.image ? image : undefined),
    fallbackState: () => state.fallback,
    imageOpacity: () => state.opacity ?? 1,
    // The painter does not subscribe to the lease itself, so listeners can be ignored here.
    addListener: () => {},
    removeListener: () => {},
  };
}

/**
 * The ratio defaults to 1, where the painter's scale is the identity and recorded coordinates
 * equal those of the primitives. Without a lease no image resolves and the target works out the
 * placeholder state by itself.
 */
function paint(primitives: OrvoPrimitive[], opts: { ratio?: number; override?: OrvoCanvasColorOverride; lease?: LeaseState; textProfile?: 'positionedGlyphRuns' } = {}) {
  const artifact = artifactOf(primitives, { ratio: opts.ratio ?? 1, images: ['a.png'], textProfile: opts.textProfile });
  let prepared = new OrvoPreparedArtifact(artifact);
  if (opts.lease) prepared = prepared.withImageLease(leaseFor(artifact, opts.lease));
  // The canvas size also bounds the clip, and so limits which tiles of a plan are drawn.
  const canvas = new OrvoRecordingCanvas(400, 400);
  const painter = new OrvoArtifactPainter(prepared, opts.lease ? prepared.resolveImage : () => undefined, opts.override);
  let error: unknown;
  try {
    painter.paint(canvas);
  } catch (e) {
    // The error is returned rather than rethrown, so that a case can look at the canvas after a
    // failure.
    error = e;
  }
  return { canvas, error };
}

describe('replay', () => {
  it('an empty list draws nothing and leaves the canvas as it was', () => {
    const { canvas, error } = paint([]);
    expect(error).toBeUndefined();
    // The painter puts a save and a restore around even an empty list, so those two kinds are left
    // out of the comparison.
    expect(canvas.ops.filter((o) => o.kind !== 'save' && o.kind !== 'restore')).toEqual([]);
    expect(canvas.saveCount).toBe(0);
  });

  // The opacity check has to reject NaN as well as values outside the range. In the last case two
  // pushes are open when the opacity of -1 is met, so the unwinding has to restore twice before
  // the painter restores its own save.
  it.each([
    ['two pushes and one pop', [PUSH, PUSH, POP], FormatError, 'ORVODL1 leaves 1 save states open.'],
    ['a first pop', [POP], FormatError, 'ORVODL1 restore has no matching save.'],
    ['an opacity of 1.5', [PUSH, new OrvoPrimitiveOpacity(1.5), POP], OrvoWireException, 'opacity must be between zero and one'],
    ['an opacity of NaN', [new OrvoPrimitiveOpacity(NaN)], OrvoWireException, 'opacity must be between zero and one'],
    ['a failure after a clip inside pushes', [PUSH, new OrvoPrimitiveClipPath(rectPath(0, 0, 5, 5)), PUSH, new OrvoPrimitiveOpacity(-1)], OrvoWireException, 'opacity'],
  ])('%s fails and leaves the save depth as before', (_n, primitives, kind, message) => {
    const { canvas, error } = paint(primitives);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toContain(message);
    expect(canvas.saveCount).toBe(0);
  });

  // The stack goes from 1 to 0.5, the push copies 0.5, and the inner opacity makes it 0.5 x 0.5 =
  // 0.25. The pop drops that level and the second fill sees 0.5 again.
  it('an opacity of 0.5 inside 0.5 draws at a quarter, and the outer one applies after the pop', () => {
    const red = rgb8(255, 0, 0);
    const { canvas } = paint([
      new OrvoPrimitiveOpacity(0.5),
      PUSH,
      new OrvoPrimitiveOpacity(0.5),
      fill(0, 0, 1, 1, red),
      POP,
      fill(0, 0, 1, 1, red),
    ]);
    expect(canvas.of('fillRect').map((f) => f.color.alpha)).toEqual([0.25, 0.5]);
  });

  it.each([
    ['0', 0],
    ['NaN', NaN],
    ['Infinity', Infinity],
  ])('a ratio of %s fails on "ratio" before drawing', (_n, ratio) => {
    const { canvas, error } = paint([fill(0, 0, 1, 1, rgb8(0, 0, 0))], { ratio });
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).argument).toBe('ratio');
    expect((error as Error).message).toContain('must be finite and positive');
    // Not even a save is recorded, because the target checks the ratio in its constructor and the
    // painter builds the target before it touches the canvas.
    expect(canvas.ops).toEqual([]);
  });

  it('a positioned-glyph artifact is refused before anything is drawn', () => {
    const { canvas, error } = paint([fill(0, 0, 1, 1, rgb8(0, 0, 0))], { textProfile: 'positionedGlyphRuns' });
    expect(error).toBeInstanceOf(UnsupportedError);
    expect((error as Error).message).toBe('Positioned glyph runs are not available in v1.');
    // The profile is checked at the start of paint, so the canvas receives no call.
    expect(canvas.ops).toEqual([]);
  });

  it('a one-rectangle clip clips as a rectangle; followed by another op it clips as a path', () => {
    const { canvas } = paint([
      new OrvoPrimitiveClipPath(rectPath(1, 2, 3, 4)),
      new OrvoPrimitiveClipPath(path(...rectPath(1, 2, 3, 4).operations, new OrvoPathLineTo(9, 9))),
    ]);
    // Only a path made of exactly one rectangle takes the short way. The second clip begins with
    // the same rectangle, but its extra line changes the shape, so it has to stay a path.
    expect(canvas.of('clipRect')).toEqual([{ kind: 'clipRect', x: 1, y: 2, width: 3, height: 4 }]);
    expect(canvas.of('clipPath').map((c) => c.path.commands.map((x) => x.op))).toEqual([['rect', 'lineTo']]);
  });

  it('a ratio of 2 draws a 10 by 10 device fill as 5 by 5 logical', () => {
    const { canvas } = paint([fill(10, 10, 10, 10, rgb8(0, 0, 0))], { ratio: 2 });
    const [f] = canvas.of('fillRect');
    const m = f.matrix;
    // The canvas records the size as given along with the matrix in force, so the two are
    // multiplied here: the scale is 1/2 and 10 x 0.5 = 5 for width, height and x.
    expect([m.a * f.width, m.d * f.height, m.a * f.x]).toEqual([5, 5, 5]);
  });

  it('transforms turn about their origin', () => {
    const { canvas } = paint([
      new OrvoPrimitiveTransform(new OrvoDisplayPoint(100, 50), [new OrvoDeviceRotate(Math.PI / 2), new OrvoDeviceScale(2, 2)]),
      fill(100, 50, 1, 1, rgb8(0, 0, 0)),
    ]);
    const m = canvas.of('fillRect')[0].matrix;
    // The origin stays where it is.
    expect(m.a * 100 + m.c * 50 + m.e).toBeCloseTo(100, 9);
    expect(m.b * 100 + m.d * 50 + m.f).toBeCloseTo(50, 9);
    // A quarter turn sends the x axis down the y axis and the scale doubles it: sin(90°) x 2 = 2.
    // The cosine terms are not exactly zero in floating point, hence the tolerance.
    expect(m.b).toBeCloseTo(2, 9);
  });
});

describe('grounds', () => {
  // The text and background colours differ from each other and from the book colours below, so an
  // expectation shows which source a colour came from.
  const override = new OrvoCanvasColorOverride(OrvoUiColor.fromRgb8(204, 204, 204), OrvoUiColor.fromRgb8(10, 10, 10));

  // With an override the colour itself decides: white gives way to the theme's background, while
  // 40, 30, 20 counts as the book's own. Without an override that question is not asked.
  it.each([
    ['a white page ground under an override is painted in its background', rgb8(255, 255, 255), override, OrvoUiColor.fromRgb8(10, 10, 10).argb],
    ['a dark page ground keeps the book colour', rgb8(40, 30, 20), override, OrvoUiColor.fromRgb8(40, 30, 20).argb],
    ['without an override the book colour is used', rgb8(255, 255, 255), undefined, 0xffffffff],
  ])('%s', (_n, color, colorOverride, argb) => {
    const { canvas } = paint([fill(0, 0, 10, 10, color, 'page')], { override: colorOverride });
    expect(canvas.of('fillRect')[0].color.argb).toBe(argb);
  });

  // The page fill has to come before the text in the list, since the text colour depends on the
  // ground recorded by then. The grey of 224 counts as book-owned and is remembered, whereas white
  // is replaced and leaves no page ground behind.
  it('a book-owned page ground keeps dark text in the book colour; a light one does not', () => {
    const dark = rgb8(20, 20, 20);
    const owned = paint([fill(0, 0, 300, 300, rgb8(224, 224, 224), 'page'), textRun({ text: 'x', color: dark })], { override });
    const paper = paint([fill(0, 0, 300, 300, rgb8(255, 255, 255), 'page'), textRun({ text: 'x', color: dark })], { override });
    expect(owned.canvas.of('fillText')[0].color.argb).toBe(OrvoUiColor.fromRgb8(20, 20, 20).argb);
    expect(paper.canvas.of('fillText')[0].color).toBe(override.textColor);
  });

  it('fill paths follow the ground rule and their fill rule', () => {
    // Path fills take the same ground rule as rectangles, so a white page ground becomes the
    // override's background of 10, 10, 10. The fill rule is passed on unchanged.
    const { canvas } = paint([new OrvoPrimitiveFillPath(rectPath(0, 0, 5, 5), 'evenodd', rgb8(255, 255, 255), 'page', undefined)], { override });
    const [f] = canvas.of('fillPath');
    expect([f.fillRule, f.color.argb]).toEqual(['evenodd', OrvoUiColor.fromRgb8(10, 10, 10).argb]);
  });
});

describe('images and placeholders', () => {
  const loading = new OrvoPrimitiveImageFallback('a.png', 'loading', rect(0, 0, 40, 20), 0.25, 0.5, [
    new OrvoIconPiece(new OrvoDisplayPoint(5, 5), rectPath(0, 0, 4, 4), rectPath(0, 0, 8, 8)),
  ]);
  const broken = new OrvoPrimitiveImageFallback('a.png', 'broken', rect(0, 0, 40, 20), 0, 0, []);
  const draw = new OrvoPrimitiveDrawImage('a.png', rect(0, 0, 80, 40), undefined, undefined);
  // Both placeholders and the image stand in one list, and the lease's answers choose which of
  // them draw.
  const list = [loading, broken, draw];

  // The last two columns are the expected numbers of placeholder blocks and of images. While an
  // image fades in, both are drawn: the placeholder comes first in the list and the image goes
  // over it at 0.4.
  it.each([
    ['loading', { fallback: 'loading' as const }, 1, 0],
    ['landed and fading', { image: true, fallback: 'loading' as const, opacity: 0.4 }, 1, 1],
    ['faded', { image: true }, 0, 1],
    ['broken', { fallback: 'broken' as const }, 1, 0],
  ])('%s', (_n, lease: LeaseState, blocks, images) => {
    const { canvas } = paint(list, { lease });
    expect(canvas.of('fillRect')).toHaveLength(blocks);
    expect(canvas.of('drawImage')).toHaveLength(images);
    if (images) expect(canvas.of('drawImage')[0].alpha).toBe(lease.opacity ?? 1);
    if (lease.fallback === 'loading') {
      // The one path comes from the icon piece of the loading placeholder. The broken placeholder
      // has no pieces.
      expect(canvas.of('fillPath').map((f) => f.fillRule)).toEqual(['evenodd']);
      expect(canvas.saveCount).toBe(0);
    }
  });

  it('a whole image is drawn from its own size', () => {
    const { canvas } = paint([draw], { lease: { image: true } });
    // With no source rectangle the full 40 by 20 of the image is taken and stretched to 80 by 40.
    expect(canvas.of('drawImage')[0]).toMatchObject({ src: [0, 0, 40, 20], dst: [0, 0, 80, 40] });
  });

  it('without an override a placeholder block is white mixed toward black by its ink; without a lease it shows broken', () => {
    const { canvas } = paint([loading, broken]);
    // Without a lease the unresolved image counts as broken, so the loading placeholder stays out
    // and one block remains. Its ink is 0, which leaves the white unmixed.
    expect(canvas.of('fillRect').map((f) => f.color.argb)).toEqual([0xffffffff]);
    const ink = paint([loading], { lease: { fallback: 'loading' } }).canvas;
    // round(255 - 255 x 0.25) = 191; the icon: round(191 - 191 x 0.5) = 96 (95.5 away from zero).
    expect(ink.of('fillRect')[0].color.argb).toBe(OrvoUiColor.fromRgb8(191, 191, 191).argb);
    expect(ink.of('fillPath')[0].color.argb).toBe(OrvoUiColor.fromRgb8(96, 96, 96).argb);
  });

  it('a tile plan draws only the tiles that meet the clip', () => {
    const tiles = new OrvoTilePlan(new OrvoDisplayPoint(-10_000, -10_000), 100, 100, 1000, 1000);
    // The canvas is 400 by 400; clip to (0, 0)–(150, 150), where 4 tiles of 100 from -10000 meet.
    const { canvas } = paint([new OrvoPrimitiveClipPath(rectPath(0, 0, 150, 150)), new OrvoPrimitiveDrawImage('a.png', rect(0, 0, 100, 100), undefined, tiles)], {
      lease: { image: true },
    });
    // Column 100 starts at -10000 + 100 x 100 = 0 and column 101 at 100, and the next one would
    // start at 200, past the clip. Rows form the outer loop, so x changes first.
    expect(canvas.of('drawImage').map((d) => [d.dst[0], d.dst[1]])).toEqual([
      [0, 0],
      [100, 0],
      [0, 100],
      [100, 100],
    ]);
  });

  it('a plan of 10^9 by 10^9 tiles at step 0 draws no more than the cap', () => {
    // At step 0 the tiles lie on top of one another and all meet the clip, so the range does not
    // narrow the count and only the cap ends the loop.
    const tiles = new OrvoTilePlan(new OrvoDisplayPoint(0, 0), 0, 0, 1e9, 1e9);
    const { canvas } = paint([new OrvoPrimitiveDrawImage('a.png', rect(0, 0, 10, 10), undefined, tiles)], { lease: { image: true } });
    expect(canvas.of('drawImage')).toHaveLength(MAX_TILES_PER_PLAN);
  });

  // In the first row, tile 1 covers 100 to 200 and tile 2 covers 200 to 300, and both meet 150 to
  // 250. With a step of -100, tile 2 covers -200 to -100 and tile 3 covers -300 to -200, which
  // meet -250 to -150.
  it.each([
    // origin, step, size, count, low, high
    [0, 100, 100, 10, 150, 250, [1, 2]],
    [0, -100, 100, 10, -250, -150, [2, 3]],
    [0, 100, -100, 10, 150, 250, [2, 3]],
    [0, 0, 10, 5, 0, 5, [0, 4]],
    [0, 0, 10, 5, 20, 30, undefined],
    [0, 100, 100, 0, 0, 1000, undefined],
  ])('tile range from %d by %d of %d (%d tiles) meeting %d..%d', (origin, step, size, count, low, high, expected) => {
    // A negative size reaches back from the tile's start: with size -100, tile 2 starts at 200 and
    // covers 100 to 200. At step 0 the tiles share one span, so either all of them meet the range
    // or none does.
    expect(orvoTileRange(origin, step, size, count, low, high)).toEqual(expected);
  });
});

describe('strokes and shadows', () => {
  const black = rgb8(0, 0, 0);
  const line = path(new OrvoPathMoveTo(0, 0), new OrvoPathLineTo(1000, 0));

  // A period of 1e-9 along 1000 units would ask for 10^12 dashes, and a period of zero or less
  // would never advance. These patterns leave the path as it was.
  it.each([
    ['a period of 0', new OrvoDashPattern(0, 0)],
    ['a period of 1e-9', new OrvoDashPattern(5e-10, 5e-10)],
    ['a negative period', new OrvoDashPattern(1, -2)],
  ])('%s strokes a contour 1000 long undashed', (_n, dash) => {
    const { canvas } = paint([new OrvoPrimitiveStrokePath(line, 2, black, 'butt', dash)]);
    const [s] = canvas.of('strokePath');
    expect(s.path.commands).toEqual([
      { op: 'moveTo', x: 0, y: 0 },
      { op: 'lineTo', x: 1000, y: 0 },
    ]);
  });

  it('dashes start at 0 on every contour and the last one is cut at the contour end', () => {
    // The period is 6 + 4 = 10. On the line of 25 the third dash would run from 20 to 26 and is
    // cut at 25. The line of 12 starts counting afresh, and its second dash is cut from 16 to 12.
    const twoLines = path(new OrvoPathMoveTo(0, 0), new OrvoPathLineTo(25, 0), new OrvoPathMoveTo(0, 10), new OrvoPathLineTo(12, 10));
    const { canvas } = paint([new OrvoPrimitiveStrokePath(twoLines, 1, black, 'round', new OrvoDashPattern(6, 4))]);
    const [s] = canvas.of('strokePath');
    expect(s.style.cap).toBe('round');
    // Points are stored flat as x, y, x, y, so each entry is the dash's first x, its last x and
    // its y.
    const dashes = orvoPathContours(s.path).map((c) => [c.points[0], c.points[c.points.length - 2], c.points[1]]);
    expect(dashes).toEqual([
      [0, 6, 0],
      [10, 16, 0],
      [20, 25, 0],
      [0, 6, 10],
      [10, 12, 10],
    ]);
  });

  it('a dashed oval starts at its rightmost point and runs clockwise; a rectangle at its top-left', () => {
    const { canvas } = paint([
      new OrvoPrimitiveStrokePath(path(new OrvoPathEllipse(100, 100, 50, 20)), 1, black, 'butt', new OrvoDashPattern(10, 1000)),
      new OrvoPrimitiveStrokePath(rectPath(10, 20, 100, 50), 1, black, 'butt', new OrvoDashPattern(150, 1000)),
    ]);
    const [oval, box] = canvas.of('strokePath').map((s) => orvoPathContours(s.path));
    expect(oval).toHaveLength(1);
    const p = oval[0].points;
    expect([p[0], p[1]]).toEqual([150, 100]);
    // Clockwise on a y-down canvas: from the rightmost point downwards.
    expect(p[p.length - 1]).toBeGreaterThan(100);
    // 150 along the rectangle: across the top (100), then 50 down the right side.
    expect(box[0].points).toEqual([10, 20, 110, 20, 110, 70]);
  });

  it('a shadow with a clip shows only outside it, shifted by its offset and blurred by its sigma', () => {
    const shadow = new OrvoPrimitiveShadow(rectPath(0, 0, 10, 10), 3, new OrvoDisplayPoint(4, 5), rgb8(0, 0, 0, 0.5), rectPath(0, 0, 10, 10));
    const { canvas } = paint([new OrvoPrimitiveOpacity(0.5), shadow]);
    const [clip] = canvas.of('clipPath');
    expect(clip.fillRule).toBe('evenodd');
    // The large square comes before the clip's own rectangle. Under the even-odd rule the
    // rectangle becomes a hole in it, so the shadow can only show around it.
    expect(clip.path.commands[0]).toEqual({ op: 'rect', x: -1048576, y: -1048576, width: 2097152, height: 2097152 });
    const [f] = canvas.of('fillPath');
    // The alpha is 0.5 of the colour times 0.5 of the opacity primitive. The offset of 4, 5
    // appears as the translation of the matrix and not in the path.
    expect([f.blurSigma, f.color.alpha, f.matrix.e, f.matrix.f]).toEqual([3, 0.25, 4, 5]);
    expect(canvas.saveCount).toBe(0);
  });
});

describe('shouldRepaint', () => {
  const a = artifactOf([]);
  const other = artifactOf([], { artifactId: 43n });
  const c = (v: number) => OrvoUiColor.fromRgb8(v, v, v);
  // Each painter gets its own prepared artifact around a shared one, so the equal cases hold only
  // if the comparison goes by ids and not by object identity.
  const painter = (artifact: OrvoArtifact, override?: OrvoCanvasColorOverride) =>
    new OrvoArtifactPainter(new OrvoPreparedArtifact(artifact), () => undefined, override);

  it.each([
    ['the same artifact and equal colours', painter(a, new OrvoCanvasColorOverride(c(1), c(2))), painter(a, new OrvoCanvasColorOverride(c(1), c(2))), false],
    ['both without override', painter(a), painter(a), false],
    ['another artifact', painter(other), painter(a), true],
    ['another text colour', painter(a, new OrvoCanvasColorOverride(c(3), c(2))), painter(a, new OrvoCanvasColorOverride(c(1), c(2))), true],
    ['another background colour', painter(a, new OrvoCanvasColorOverride(c(1), c(3))), painter(a, new OrvoCanvasColorOverride(c(1), c(2))), true],
    ['an override gone', painter(a), painter(a, new OrvoCanvasColorOverride(c(1), c(2))), true],
  ])('%s', (_n, next, old, expected) => {
    expect(next.shouldRepaint(old)).toBe(expected);
    // The semantics follow the same answer as the repaint in every row.
    expect(next.shouldRebuildSemantics(old)).toBe(expected);
  });
});
