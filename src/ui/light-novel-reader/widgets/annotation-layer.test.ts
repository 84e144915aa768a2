/*
 * Runs paintAnnotationMarks on a recording canvas of 390 by 844 and checks the operations it
 * logged. The cases build marks from one default, change only the fields under test, and pick out
 * fills, layers or text by kind. Order matters when reading fills by position: the rectangles of
 * every mark are painted first, the badges in a second pass.
 */
import { describe, expect, it } from 'vitest';
import { OrvoUiColor } from '@kestro/orvo/render';
import { OrvoRecordingCanvas } from '../../../../orvo/src/render/testing-canvas.ts';
import type { AnnotationMark } from '../reader-hit.ts';
import { NOTE_GLYPH, paintAnnotationMarks } from './annotation-layer.tsx';

const PAPER = new OrvoUiColor(1, 1, 1, 1);
const PINK = { red: 244 / 255, green: 114 / 255, blue: 182 / 255, alpha: 0.35 };

/**
 * The spread comes last, so a given field wins even when it is undefined; otherwise firstRect
 * follows the rects in use.
 */
function mark(annotationId: number, fields: Partial<AnnotationMark> = {}): AnnotationMark {
  const rects = fields.rects ?? [{ left: 40, top: 100, right: 200, bottom: 124 }];
  return { annotationId, rects, color: PINK, hasNote: false, firstRect: rects[0], ...fields };
}

function painted(marks: readonly AnnotationMark[], flashing?: number, level?: number) {
  const canvas = new OrvoRecordingCanvas(390, 844);
  paintAnnotationMarks(canvas, marks, PAPER, flashing, level);
  return canvas;
}

describe('painting marks', () => {
  it('no marks paint nothing', () => {
    expect(painted([]).ops).toEqual([]);
  });

  // Half way, the blend is 0.35 × 0.5 + 0.75 × 0.5 = 0.55.
  it.each([
    [1, 0.75],
    [0, 0.35],
    [0.5, 0.55],
  ])('at level %d a flashed mark of alpha 0.35 paints at %d; the other mark never changes', (level, alpha) => {
    const fills = painted([mark(1), mark(2)], 1, level).of('fillPath');
    expect(fills).toHaveLength(2);
    expect(fills[0]!.color.alpha).toBeCloseTo(alpha, 10);
    // Exact, since an unflashed alpha passes through without arithmetic.
    expect(fills[1]!.color.alpha).toBe(0.35);
    expect([fills[0]!.color.red, fills[0]!.color.green, fills[0]!.color.blue]).toEqual([PINK.red, PINK.green, PINK.blue]);
  });

  it('each rectangle is filled rounded within its bounds', () => {
    const fills = painted([mark(1, { rects: [{ left: 40, top: 100, right: 200, bottom: 124 }, { left: 0, top: 130, right: 90, bottom: 154 }] })]).of('fillPath');
    expect(fills.map((f) => f.path.bounds())).toMatchObject([
      { left: 40, top: 100, right: 200, bottom: 124 },
      { left: 0, top: 130, right: 90, bottom: 154 },
    ]);
  });

  it('a noted mark gets a badge of 20 centred 12 left of its first line at its top edge: shadow blurred 4, ring, disc at full colour, glyph', () => {
    const canvas = painted([mark(1, { hasNote: true })]);
    // The skipped first fill is the highlight's rectangle. The badge square starts at 40 − 22 = 18
    // and 100 − 10 = 90, so its centre is (28, 100).
    const [, shadow, ring, disc] = canvas.of('fillPath');
    expect(shadow!.path.bounds()).toMatchObject({ left: 18, top: 90, right: 38, bottom: 110 });
    expect(shadow!.blurSigma).toBe(4);
    // Drawn in a layer that holds the whole spread of the blur (3 sigma around the circle).
    expect(canvas.of('saveLayer')).toMatchObject([{ blurSigma: 0, bounds: { left: 6, top: 78, right: 50, bottom: 122 } }]);
    // The restore must directly follow the shadow, so that ring and disc land outside the layer.
    const order = canvas.ops.map((o) => o.kind);
    expect(order.slice(order.indexOf('saveLayer'), order.indexOf('saveLayer') + 3)).toEqual(['saveLayer', 'fillPath', 'restore']);
    expect(shadow!.color.alpha).toBeCloseTo(0.1, 10);
    expect(ring!.color).toEqual(PAPER);
    // Radius 10 − 2 = 8, which leaves a rim of 2 from the ring.
    expect(disc!.path.bounds()).toMatchObject({ left: 20, top: 92, right: 36, bottom: 108 });
    expect(disc!.color.alpha).toBe(1);
    expect(canvas.of('fillText').map((t) => t.text)).toEqual([NOTE_GLYPH]);
  });

  it('a mark with the note flag but no rectangle draws no badge', () => {
    expect(painted([mark(1, { hasNote: true, rects: [], firstRect: undefined })]).ops).toEqual([]);
  });
});
